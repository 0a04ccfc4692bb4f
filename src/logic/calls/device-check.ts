// The device audio and delivery check: the device's compatibility record (from the native
// shell, else the user agent), a probe for direct peer-to-peer reachability (a global IPv6
// address or a server-reflexive UDP address from the call's STUN servers), the test tone on the
// earpiece or loudspeaker, and the permission rows with the settings page each opens.

export interface DeviceCompatibilityHealth {
  manufacturer: string;
  model: string;
  oemFamily: string;
  audioEngineMode: string;
  hasBuiltInEarpiece: boolean;
  audioGranted: boolean;
  notificationsGranted: boolean;
  batteryOptimizationIgnored: boolean;
  fullScreenIntentAllowed: boolean;
  xiaomiLockScreenAllowed: boolean;
  isBookFoldable: boolean;
}

export const DEFAULT_DEVICE_HEALTH: Readonly<DeviceCompatibilityHealth> = Object.freeze({
  manufacturer: '',
  model: '',
  oemFamily: 'WEB_STANDARD',
  audioEngineMode: 'WebAudio + WebRTC P2P',
  hasBuiltInEarpiece: true,
  audioGranted: true,
  notificationsGranted: true,
  batteryOptimizationIgnored: true,
  fullScreenIntentAllowed: true,
  xiaomiLockScreenAllowed: true,
  isBookFoldable: false,
});

export type NatProbeStatus = 'idle' | 'running' | 'pass' | 'warn';

export interface NatProbeResult {
  status: NatProbeStatus;
  hasIpv6Direct: boolean;
  hasSrflxUdp: boolean;
  rttMs: number;
}

export const IDLE_NAT_PROBE: Readonly<NatProbeResult> = Object.freeze({
  status: 'idle',
  hasIpv6Direct: false,
  hasSrflxUdp: false,
  rttMs: 0,
});

/** "failed": the tone could not be played, or the shell reported a failure. */
export type ToneTestState = 'idle' | 'playing_earpiece' | 'playing_speaker' | 'verified' | 'failed';
export type TestToneRoute = 'EARPIECE' | 'SPEAKER';

export const NAT_PROBE_LIMIT_MS = 1_800;
export const NAT_PROBE_MIN_RTT_MS = 12;
export const NAT_DIAG_CHANNEL = 'orvo_nat_diag';
export const DEVICE_CHECK_EVENTS = {
  toneResult: 'orvo:diag-tone-result',
  permissionsUpdated: 'orvo:permissions-updated',
} as const;

const TEXT_MEMBERS = ['manufacturer', 'model', 'oemFamily', 'audioEngineMode'] as const;
const FLAG_MEMBERS = [
  'hasBuiltInEarpiece',
  'audioGranted',
  'notificationsGranted',
  'batteryOptimizationIgnored',
  'fullScreenIntentAllowed',
  'xiaomiLockScreenAllowed',
  'isBookFoldable',
] as const;

/** Merges the members of a native answer over the record; bad JSON leaves it as it was. */
export function mergeDeviceHealth(current: DeviceCompatibilityHealth, text: string): DeviceCompatibilityHealth {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return current;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return current;
  const answer = value as Record<string, unknown>;
  const next = { ...current };
  for (const m of TEXT_MEMBERS) if (typeof answer[m] === 'string') next[m] = answer[m] as string;
  for (const m of FLAG_MEMBERS) if (typeof answer[m] === 'boolean') next[m] = answer[m] as boolean;
  return next;
}

export function healthFromUserAgent(current: DeviceCompatibilityHealth, userAgent: string): DeviceCompatibilityHealth {
  const apple = /iphone|ipad|ipod/i.test(userAgent);
  return { ...current, oemFamily: apple ? 'APPLE_IOS' : 'WEB_STANDARD', hasBuiltInEarpiece: !/ipad/i.test(userAgent) };
}

/** The record after one read: the native answer when there is one, else the user agent. */
export function readDeviceHealth(
  current: DeviceCompatibilityHealth,
  nativeAnswer: () => unknown,
  userAgent: string,
): DeviceCompatibilityHealth {
  let text: unknown;
  try {
    text = nativeAnswer();
  } catch {
    text = undefined;
  }
  if (typeof text === 'string' && text.trim()) return mergeDeviceHealth(current, text);
  return healthFromUserAgent(current, userAgent);
}

/** The device line: the manufacturer (or the family), and "• model" when one is known. */
export function deviceLine(health: DeviceCompatibilityHealth): string {
  const who = health.manufacturer || health.oemFamily;
  return health.model ? `${who} • ${health.model}` : who;
}

/** A global unicast IPv6 address: 2000::/3, whose first digit is 2 or 3. */
export function isGlobalUnicastIpv6(address: string): boolean {
  return address.includes(':') && /^[23][0-9a-f]{0,3}:/i.test(address);
}

export interface CandidateFacts {
  srflx: boolean;
  globalIpv6: boolean;
}

export function candidateFacts(line: string): CandidateFacts {
  const address = line.trim().split(/\s+/)[4] ?? '';
  return { srflx: line.includes(' typ srflx'), globalIpv6: isGlobalUnicastIpv6(address) };
}

export interface ProbeConnection {
  createDataChannel(label: string): unknown;
  createOffer(): Promise<{ type?: string; sdp?: string }>;
  setLocalDescription(description: { type?: string; sdp?: string }): Promise<void>;
  close(): void;
  onicecandidate: ((event: { candidate: { candidate: string } | null }) => void) | null;
}

export interface NatProbeDeps {
  /** None when the platform has no peer connections. */
  createPeerConnection: ((config: RTCConfiguration) => ProbeConnection) | null;
  iceServers: RTCIceServer[];
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Gathers this device's candidates for up to 1,800 ms; it never talks to a peer. */
export async function runNatProbe(deps: NatProbeDeps): Promise<NatProbeResult> {
  const failed: NatProbeResult = { status: 'warn', hasIpv6Direct: false, hasSrflxUdp: false, rttMs: 0 };
  if (!deps.createPeerConnection) return failed;
  const started = deps.now();
  try {
    const pc = deps.createPeerConnection({ iceServers: deps.iceServers, iceCandidatePoolSize: 8 });
    let firstAt = 0;
    let ipv6 = false;
    let srflx = false;
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        deps.clearTimeout(limit);
        try {
          pc.close();
        } catch {
          // a closed connection needs nothing more
        }
        resolve();
      };
      const limit = deps.setTimeout(finish, NAT_PROBE_LIMIT_MS);
      pc.onicecandidate = (event) => {
        if (!event.candidate) {
          finish();
          return;
        }
        if (!firstAt) firstAt = Math.max(1, deps.now() - started);
        const facts = candidateFacts(event.candidate.candidate);
        srflx ||= facts.srflx;
        ipv6 ||= facts.globalIpv6;
      };
      pc.createDataChannel(NAT_DIAG_CHANNEL);
      pc.createOffer()
        .then((offer) => pc.setLocalDescription(offer))
        .catch(finish);
    });
    return {
      status: ipv6 || srflx ? 'pass' : 'warn',
      hasIpv6Direct: ipv6,
      hasSrflxUdp: srflx,
      rttMs: firstAt || Math.max(NAT_PROBE_MIN_RTT_MS, deps.now() - started),
    };
  } catch {
    return failed;
  }
}

/** Whether a native tone result reports a failure; no detail counts as a success. */
export function toneResultFailed(detail: unknown): boolean {
  if (!detail || typeof detail !== 'object') return false;
  const d = detail as Record<string, unknown>;
  return d.ok === false || d.success === false || (typeof d.error === 'string' && d.error !== '');
}

export interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { setValueAtTime(v: number, at: number): void };
    connect(node: unknown): unknown;
    start(at?: number): void;
    stop(at?: number): void;
  };
  createGain(): {
    gain: { setValueAtTime(v: number, at: number): void; exponentialRampToValueAtTime(v: number, at: number): void };
    connect(node: unknown): unknown;
  };
}

export interface TestToneDeps {
  /** The shell's test tone, when it has one; its result comes as "orvo:diag-tone-result". */
  playNative: ((route: TestToneRoute) => void) | null;
  createContext: (() => ToneContext | null) | null;
  setTimeout(run: () => void, ms: number): unknown;
  setState(state: ToneTestState): void;
}

export const TEST_TONE_VERIFY_MS = 680;

/**
 * Plays the test tone. With the shell's tone the state waits for its result; the page's own
 * fallback counts as verified only when its context ran and the oscillator started.
 */
export async function runTestTone(route: TestToneRoute, deps: TestToneDeps): Promise<void> {
  deps.setState(route === 'EARPIECE' ? 'playing_earpiece' : 'playing_speaker');
  try {
    if (deps.playNative) {
      deps.playNative(route);
      return;
    }
    const ctx = deps.createContext?.() ?? null;
    if (!ctx) {
      deps.setState('failed');
      return;
    }
    if (ctx.state === 'suspended') await ctx.resume();
    if (ctx.state !== 'running') {
      void ctx.close().catch(() => undefined);
      deps.setState('failed');
      return;
    }
    const t0 = ctx.currentTime;
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(523.25, t0);
    osc.frequency.setValueAtTime(659.25, t0 + 0.28);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0.18, t0);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + 0.62);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0);
    osc.stop(t0 + 0.64);
    deps.setTimeout(() => {
      deps.setState('verified');
      void ctx.close().catch(() => undefined);
    }, TEST_TONE_VERIFY_MS);
  } catch {
    deps.setState('failed');
  }
}

export type PermissionTarget = 'AUDIO' | 'NOTIFICATIONS' | 'BATTERY' | 'FULL_SCREEN_INTENT' | 'OEM_AUTOSTART';

export interface PermissionRow {
  id: PermissionTarget;
  labelKey: string;
  missing: boolean;
  /** The button's text key; null when no button shows. */
  buttonKey: string | null;
}

const MAKER_FAMILIES = new Set(['XIAOMI', 'HUAWEI', 'HONOR', 'OPPO_REALME_ONEPLUS', 'VIVO']);

export function permissionRows(h: DeviceCompatibilityHealth): PermissionRow[] {
  const row = (id: PermissionTarget, labelKey: string, missing: boolean): PermissionRow => ({
    id,
    labelKey,
    missing,
    buttonKey: missing ? 'rurered.deviceDiag.grantBtn' : null,
  });
  const rows = [
    row('AUDIO', 'rurered.deviceDiag.micPermLabel', !h.audioGranted),
    row('NOTIFICATIONS', 'rurered.deviceDiag.notifPermLabel', !h.notificationsGranted),
    row('BATTERY', 'rurered.deviceDiag.batteryUnrestrictedLabel', !h.batteryOptimizationIgnored),
    row('FULL_SCREEN_INTENT', 'rurered.deviceDiag.lockScreenCallPermLabel', !h.fullScreenIntentAllowed),
  ];
  if (MAKER_FAMILIES.has(h.oemFamily)) {
    rows.push({
      id: 'OEM_AUTOSTART',
      labelKey: 'rurered.deviceDiag.oemAutostartLabel',
      missing: h.oemFamily === 'XIAOMI' && !h.xiaomiLockScreenAllowed,
      buttonKey: 'rurered.deviceDiag.openOemSettingsBtn',
    });
  }
  return rows;
}
