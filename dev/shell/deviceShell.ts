// The simulated shell's device side for calls and the device check: the audio routes and their
// event, the proximity sensor, the iOS-style output mute, a settable device-compatibility
// record, a queue of missed calls the shell registered, the diagnostic test tone and the
// permission settings pages.

export interface SimAudioRoute {
  id: string;
  productName?: string;
  active?: boolean;
}

export interface SimAudioRoutes {
  routes: SimAudioRoute[];
  hasExternalOrBluetooth: boolean;
  hasEarpiece: boolean;
}

export interface SimMissedCall {
  callId?: string;
  callerDid: string;
  callerAlias?: string;
  ts?: number;
}

export interface DeviceShellControl {
  /** The routes the shell reports; `activeRoute` follows the page's route and speaker calls. */
  audioRoutes: SimAudioRoutes;
  activeRoute: string;
  /** Replaces the routes and sends "orvo:audio-routes-updated". */
  setAudioRoutes(routes: SimAudioRoutes): void;
  /** The proximity sensor: the window flag and "orvo:proximity-changed". */
  setProximity(near: boolean): void;
  /** The iOS-style hardware output mute: "orvo:ios-output-mute". */
  setOutputMute(muted: boolean): void;
  /** The device-compatibility record the shell answers with; null answers nothing. */
  device: Record<string, unknown> | null;
  /** Missed calls waiting for `drainPendingNativeMissedCalls`. */
  readonly missedCalls: SimMissedCall[];
  /** How long the diagnostic tone plays before "orvo:diag-tone-result". */
  diagToneDelayMs: number;
  /** The next diagnostic tones report a failure. */
  diagToneFails: boolean;
  /** Offers the native call tone methods; off by default, so the page plays its tones as PCM. */
  setNativeTones(on: boolean): void;
  /** The native call tones played while they were offered. */
  readonly nativeTonePlays: Array<{ method: string; args: unknown[] }>;
}

const NATIVE_TONE_METHODS = ['playNativeCallConnectedToneV3', 'playNativeCallEndToneV4'];

const PERMISSION_BY_TARGET: Record<string, string> = {
  NOTIFICATIONS: 'notificationsGranted',
  BATTERY: 'batteryOptimizationIgnored',
  FULL_SCREEN_INTENT: 'fullScreenIntentAllowed',
  OEM_AUTOSTART: 'xiaomiLockScreenAllowed',
};

export function createDeviceShell(win: Window): {
  control: DeviceShellControl;
  behaviour: Record<string, (...args: unknown[]) => unknown>;
} {
  const scope = win as unknown as Record<string, unknown>;
  const emit = (name: string, detail?: unknown) => win.dispatchEvent(new CustomEvent(name, { detail }));
  const control: DeviceShellControl = {
    audioRoutes: {
      routes: [{ id: 'EARPIECE' }, { id: 'SPEAKER' }],
      hasExternalOrBluetooth: false,
      hasEarpiece: true,
    },
    activeRoute: 'EARPIECE',
    setAudioRoutes(routes) {
      control.audioRoutes = routes;
      emit('orvo:audio-routes-updated');
    },
    setProximity(near) {
      scope.__orvoProximityNear = near;
      emit('orvo:proximity-changed', { near });
    },
    setOutputMute(muted) {
      emit('orvo:ios-output-mute', { muted });
    },
    device: null,
    missedCalls: [],
    diagToneDelayMs: 300,
    diagToneFails: false,
    nativeTonePlays: [],
    setNativeTones(on) {
      const bridge = scope.OrvoNativeBridge as Record<string, unknown> | undefined;
      if (!bridge) return;
      for (const method of NATIVE_TONE_METHODS) {
        if (on) bridge[method] = (...args: unknown[]) => void control.nativeTonePlays.push({ method, args });
        else delete bridge[method];
      }
    },
  };
  const grant = (member: string) => {
    if (control.device) control.device = { ...control.device, [member]: true };
  };
  const behaviour: Record<string, (...args: unknown[]) => unknown> = {
    getAvailableAudioRoutesJson() {
      const { routes, hasExternalOrBluetooth, hasEarpiece } = control.audioRoutes;
      return JSON.stringify({
        routes: routes.map((r) => ({ ...r, active: r.id === control.activeRoute })),
        hasExternalOrBluetooth,
        hasEarpiece,
        activeRoute: control.activeRoute,
      });
    },
    selectCallAudioRoute(routeId) {
      control.activeRoute = String(routeId ?? 'EARPIECE');
    },
    setSpeakerphoneOn(on) {
      control.activeRoute = on === true ? 'SPEAKER' : 'EARPIECE';
    },
    getDeviceCompatibilityHealthJson() {
      return control.device ? JSON.stringify(control.device) : '';
    },
    drainPendingNativeMissedCalls() {
      return JSON.stringify(control.missedCalls.splice(0));
    },
    playDiagnosticTestTone(route) {
      const fails = control.diagToneFails;
      win.setTimeout(
        () =>
          emit(
            'orvo:diag-tone-result',
            fails ? { route, ok: false, error: 'AUDIO_OUTPUT_UNAVAILABLE' } : { route, ok: true },
          ),
        control.diagToneDelayMs,
      );
    },
    requestRuntimePermissions(kind) {
      if (kind === 'AUDIO') grant('audioGranted');
      win.setTimeout(() => emit('orvo:permissions-updated'), 50);
    },
    openOemPermissionSettings(target) {
      const member = PERMISSION_BY_TARGET[String(target ?? '')];
      if (member) grant(member);
      win.setTimeout(() => emit('orvo:permissions-updated'), 50);
    },
  };
  // Recorded by the bridge, with no behaviour of their own.
  for (const name of ['setCallOutputMuted', 'syncCallEndToneWavBase64', 'syncCallConnectToneWavBase64']) {
    behaviour[name] = () => undefined;
  }
  return { control, behaviour };
}
