// A stand-in for the phone's native shell, for the dev server and the browser tests.
// It offers the bridge objects with in-memory behaviour, keeps its own "native" state
// in storage keys of its own (outside the app's "orvo_" keys, like a real shell's
// private store), and records what the page asked of it so that tests can read it.
import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { type CallShellControl, createCallShell } from './callShell';
import { createDeviceShell, type DeviceShellControl } from './deviceShell';
import { createFilesAndWakeControl, type FilesAndWakeControl, filesAndWakeBehaviour } from './filesAndWake';
import { type PermissionShellControl, permissionBehaviour } from './permissionShell';
import { createLinkPreviewShell, type LinkPreviewShellControl } from './linkPreviewShell';
import { installSimulatedMesh, type SimMeshProfile, type SimulatedMeshControl } from './simulatedMesh';
import { isJsonObject, parseJsonInput } from '../../src/logic/json-input';
import { isArchiveMemberName } from '../../src/logic/vault-snapshot-restore';
import type { VaultSnapshotScope } from '../../src/native';
import { createSnapshotStore } from './snapshotStore';
import { createUpdateShell, type UpdateShellControl } from './updateShell';

export interface SimulatedShellOptions {
  /** Distinguishes two simulated phones that share one browser profile. */
  profile?: string;
  biometricAvailable?: boolean;
  biometricAnswer?: boolean;
  /** Delay before the biometric prompt answers, in ms. */
  biometricDelayMs?: number;
  storage?: Storage;
  /** "direct" also offers the native direct-cargo road of the mesh. */
  meshProfile?: SimMeshProfile;
  /** The key store also keeps a data key for the message records at rest (default true). */
  recordKeyStore?: boolean;
}

export interface RecordedCall {
  method: string;
  args: unknown[];
  at: number;
}

export interface SimulatedShellControl extends FilesAndWakeControl, PermissionShellControl {
  readonly calls: RecordedCall[];
  readonly notifications: { method: string; args: unknown[] }[];
  badgeClears: number;
  biometricAnswer: boolean;
  /** While true, a biometric prompt stays on screen unanswered until `releaseBiometric()`. */
  biometricHeld: boolean;
  /** Answers the prompts held so far, as the shell would have. */
  releaseBiometric(): void;
  /** What the page copied through the shell's clipboard. */
  clipboard: string;
  /** A share from another app that the shell hands out once. */
  pendingShare: unknown;
  /** Moves the app to the background or the foreground, as the OS would. */
  setForeground(inForeground: boolean): void;
  /** Presses the hardware back button; returns whether a page handler took it. */
  pressBack(): boolean;
  /** Drops every native-side value this profile keeps. */
  resetNativeState(): void;
  callsOf(method: string): RecordedCall[];
  readSnapshot(): string | null;
  /** The call side: incoming-call screen, notification buttons, PCM player, background watcher. */
  readonly call: CallShellControl;
  /** Audio routes, proximity, the device record, missed calls and the diagnostic tone. */
  readonly device: DeviceShellControl;
  /** The simulated native mesh and its knobs. */
  mesh: SimulatedMeshControl;
  /** The native version state and the updater's records. */
  updates: UpdateShellControl;
  /** The page heads the link-preview fetch answers with, its name table and its refusals. */
  readonly linkPreviews: LinkPreviewShellControl;
}

const SEAL_KEY_PREFIX = 'enc_ks_v5:';
const SEAL_SEED_PREFIX = 'enc_pq_ks_v5:';

/** A JSON object (a text to parse, or a value already parsed), else null. */
function parseObject(value: unknown): Record<string, unknown> | null {
  const parsed = parseJsonInput(value);
  return isJsonObject(parsed) ? parsed : null;
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function hexToBytes(hex: string): Uint8Array | null {
  const h = hex.startsWith('0x') ? hex.slice(2) : hex;
  if (h.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(h)) return null;
  const out = new Uint8Array(h.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(h.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The hand-overs of the vault snapshot, whose texts the log of calls does not keep. */
const SNAPSHOT_METHODS = new Set(['saveVaultSnapshot', 'saveVaultSnapshotChanges']);

export function createSimulatedShell(win: Window, options: SimulatedShellOptions = {}): SimulatedShellControl {
  const profile = options.profile ?? 'default';
  const store = options.storage ?? win.localStorage;
  const k = (name: string) => `simshell:${profile}:${name}`;

  const callShell = createCallShell(win);
  const deviceShell = createDeviceShell(win);
  const updater = createUpdateShell(win, store, k('ota-state'));
  const snapshot = createSnapshotStore(store, k('vault-snapshot'), isArchiveMemberName);
  const linkPreviews = createLinkPreviewShell(win);
  const heldBiometric: (() => void)[] = [];
  const control: SimulatedShellControl = {
    call: callShell.control,
    device: deviceShell.control,
    ...createFilesAndWakeControl(),
    mesh: installSimulatedMesh(win, { profile: options.meshProfile }),
    updates: updater.control,
    linkPreviews: linkPreviews.control,
    calls: [],
    notifications: [],
    badgeClears: 0,
    biometricAnswer: options.biometricAnswer ?? true,
    biometricHeld: false,
    releaseBiometric() {
      control.biometricHeld = false;
      for (const answer of heldBiometric.splice(0)) answer();
    },
    notificationsGranted: true,
    clipboard: '',
    pendingShare: null,
    setForeground(inForeground) {
      (win as unknown as Record<string, unknown>).__orvoIsAppInForeground = inForeground;
      win.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground } }));
    },
    pressBack() {
      const ev = new Event('orvo:hardware-back', { cancelable: true }) as Event & { orvoConsumed?: boolean };
      win.dispatchEvent(ev);
      return ev.orvoConsumed === true;
    },
    resetNativeState() {
      for (const name of ['profile-key', 'record-key', 'ota-state']) store.removeItem(k(name));
      snapshot.clear();
    },
    callsOf(method) {
      return control.calls.filter((c) => c.method === method);
    },
    readSnapshot() {
      return snapshot.read();
    },
  };

  // The key store: one AES-256-GCM key per simulated phone, never shown to the page.
  function profileKey(): Uint8Array {
    const stored = store.getItem(k('profile-key'));
    const existing = stored ? hexToBytes(stored) : null;
    if (existing && existing.length === 32) return existing;
    const fresh = randomBytes(32);
    store.setItem(k('profile-key'), bytesToHex(fresh));
    return fresh;
  }

  function seal(prefix: string, plain: Uint8Array): string {
    const iv = randomBytes(12);
    const ct = gcm(profileKey(), iv, new TextEncoder().encode(prefix)).encrypt(plain);
    const out = new Uint8Array(iv.length + ct.length);
    out.set(iv);
    out.set(ct, iv.length);
    return prefix + b64(out);
  }

  function unseal(prefix: string, sealed: unknown): Uint8Array | null {
    if (typeof sealed !== 'string' || !sealed.startsWith(prefix)) return null;
    try {
      const raw = unb64(sealed.slice(prefix.length));
      if (raw.length < 12 + 16) return null;
      return gcm(profileKey(), raw.subarray(0, 12), new TextEncoder().encode(prefix)).decrypt(raw.subarray(12));
    } catch {
      return null;
    }
  }

  // A snapshot hand-over carries the whole history; the log of calls keeps its size, not the
  // text (the snapshot store keeps that), or the log would hold every message in the page.
  const record = (method: string, args: unknown[]) => {
    const kept = SNAPSHOT_METHODS.has(method)
      ? args.map((a) => (typeof a === 'string' ? `${a.length} chars` : a))
      : args;
    control.calls.push({ method, args: kept, at: Date.now() });
  };

  const behaviour: Record<string, (...args: unknown[]) => unknown> = {
    encryptSecretKey(hex) {
      const bytes = typeof hex === 'string' ? hexToBytes(hex) : null;
      if (!bytes || bytes.length !== 32) return '';
      return seal(SEAL_KEY_PREFIX, bytes);
    },
    decryptSecretKey(sealed) {
      const plain = unseal(SEAL_KEY_PREFIX, sealed);
      return plain && plain.length === 32 ? `0x${bytesToHex(plain)}` : '';
    },
    encryptQuantumSeed(hex) {
      const bytes = typeof hex === 'string' ? hexToBytes(hex) : null;
      if (!bytes || bytes.length !== 64) return '';
      return seal(SEAL_SEED_PREFIX, bytes);
    },
    decryptQuantumSeed(sealed) {
      const plain = unseal(SEAL_SEED_PREFIX, sealed);
      return plain && plain.length === 64 ? bytesToHex(plain) : '';
    },
    saveVaultSnapshot(json) {
      if (typeof json === 'string') snapshot.saveWhole(json);
    },
    restoreVaultSnapshot(scope) {
      const asked = scope === 'storage' || scope === 'archive' ? (scope as VaultSnapshotScope) : undefined;
      return snapshot.read(asked) ?? '';
    },
    saveVaultSnapshotChanges(json) {
      const changes = typeof json === 'string' ? parseObject(json) : null;
      const set = changes ? parseObject(changes.set) : null;
      const remove = changes?.remove;
      if (!set || !Array.isArray(remove)) return false;
      const members = new Map<string, string | null>();
      for (const name of remove) if (typeof name === 'string') members.set(name, null);
      for (const [name, value] of Object.entries(set)) if (typeof value === 'string') members.set(name, value);
      return snapshot.applyChanges(members);
    },
    isBiometricAvailable() {
      return options.biometricAvailable ?? true;
    },
    authenticateBiometric() {
      const answer = () => {
        const success = control.biometricAnswer;
        win.setTimeout(() => {
          win.dispatchEvent(new CustomEvent('orvo:biometric-result', { detail: { success } }));
        }, options.biometricDelayMs ?? 30);
      };
      if (control.biometricHeld) heldBiometric.push(answer);
      else answer();
    },
    showMessageNotification(...args) {
      control.notifications.push({ method: 'showMessageNotification', args });
    },
    showRichPromoNotification(...args) {
      control.notifications.push({ method: 'showRichPromoNotification', args });
    },
    showMessageNotificationWithChime(...args) {
      control.notifications.push({ method: 'showMessageNotificationWithChime', args });
    },
    showMessageNotificationForPeer(...args) {
      control.notifications.push({ method: 'showMessageNotificationForPeer', args });
    },
    showMissedCallNotification(...args) {
      control.notifications.push({ method: 'showMissedCallNotification', args });
    },
    cancelAllNotifications() {
      control.notifications.length = 0;
    },
    wasTagNotifiedNatively() {
      return false;
    },
    getActiveIncomingCallJson() {
      return '';
    },
    drainPendingNativeShards() {
      return '[]';
    },
    consumePendingWalletPairJson() {
      return '';
    },
    canUseFullScreenCallIntent() {
      return true;
    },
    canLaunchBackgroundCallScreen() {
      return true;
    },
    supportsDirectMelodyAssetSync() {
      return false;
    },
    canDrawOverlays() {
      return true;
    },
    openWalletDeepLink() {
      return false;
    },
    minimizeAppToBackground() {
      control.setForeground(false);
    },
    consumePendingIncomingShareJson() {
      const share = control.pendingShare;
      control.pendingShare = null;
      return share ? JSON.stringify(share) : '';
    },
    copyPlainTextToClipboard(text) {
      control.clipboard = String(text);
      return true;
    },
    ...filesAndWakeBehaviour(win, control),
  };

  Object.assign(behaviour, updater.behaviour, linkPreviews.behaviour);
  if (options.recordKeyStore !== false) {
    // The data key of the records at rest: made when first asked for, gone for good once destroyed.
    Object.assign(behaviour, {
      loadRecordDataKey() {
        const held = store.getItem(k('record-key'));
        if (held && hexToBytes(held)?.length === 32) return held;
        const fresh = bytesToHex(randomBytes(32));
        store.setItem(k('record-key'), fresh);
        return fresh;
      },
      destroyRecordDataKey() {
        store.removeItem(k('record-key'));
        return store.getItem(k('record-key')) === null;
      },
    });
  }

  // Every other method the page may call is accepted and recorded, answering nothing.
  const recordedOnly = [
    'setWhiteLabelMode',
    'confirmOtaBootHealthy',
    'requestFullScreenCallPermission',
    'setBackgroundExecutionAllowed',
    'requestBatteryOptimizationExemption',
    'exitApp',
    'syncNotificationSettings',
    'startNativeCallRingtone',
    'stopNativeCallRingtone',
    'ensureNormalMediaAudioMode',
    'updateLocalAlias',
    'setPrivacyConfig',
    'syncBackgroundWatchConfigWithState',
    'syncBackgroundWatchConfig',
    'syncGatewayNeighborTags',
    'setKeepAliveWakeLock',
    'confirmBlindWakeServerSync',
    'triggerIncomingCallScreen',
    'markCallIdStopped',
    'silenceIncomingCallRingtoneOnly',
    'setVoiceCallActive',
    'clearCallNotification',
    'completeWalletMwpAndForeground',
    'requestOverlayReturnPermission',
    'clearSensitiveClipboard',
    'checkForOtaUpdateNow',
    'setScreenshotProtection',
    'syncPeerPrivacyLists',
  ];

  Object.assign(behaviour, callShell.behaviour, deviceShell.behaviour);
  const bridge: Record<string, (...args: unknown[]) => unknown> = {};
  // The notification grant, over the permission members and the request the call side answers.
  Object.assign(
    behaviour,
    permissionBehaviour(win, control, behaviour.getPermissionStatusJson, behaviour.requestRuntimePermissions),
  );
  for (const name of new Set([...Object.keys(behaviour), ...recordedOnly])) {
    const impl = behaviour[name];
    bridge[name] = (...args: unknown[]) => {
      record(name, args);
      return impl ? impl(...args) : undefined;
    };
  }

  const scope = win as unknown as Record<string, unknown>;
  scope.OrvoNativeBridge = bridge;
  scope.OrvoHardwareWalletBridge = {
    getHardwareCapabilitiesJson: () => JSON.stringify({ usb: false, bluetooth: false, nfc: false }),
  };

  // The web view's badge operation, counted for tests.
  const nav = win.navigator as Navigator & { clearAppBadge?: () => Promise<void> };
  nav.clearAppBadge = () => {
    control.badgeClears += 1;
    return Promise.resolve();
  };

  scope.__simShell = control;
  return control;
}
