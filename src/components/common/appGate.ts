// The app gate's decisions, apart from its screens: the biometric lock from the stored
// settings, which permission prompts to show, the background-execution defaults, and what a
// return to the foreground changes (the prompts' answers are in permissionAnswers). Each step
// swallows its own failures.
import { callNative, hasNativeBridge, hasNativeMethod, isVoiceCallActive, tryCallNative } from '../../native';
import { browserLocalStorage, type StorageAccess, safeGet, safeSet } from '../../logic/key-value-store';

export const GATE_STORAGE_KEYS = {
  bgPermissionPrompted: 'orvo_bg_permission_prompted_v1',
  bgExecutionAllowed: 'orvo_bg_execution_allowed_v1',
  bgUserExplicitDeny: 'orvo_bg_user_explicit_deny_v2',
  fscPermissionDismissed: 'orvo_fsc_call_perm_dismissed_v804',
  biometricUserExplicit: 'orvo_biometric_user_explicit_v4',
  panicConfig: 'orvo_panic_config_v3',
  localDid: 'orvo_local_did',
  radioWakeMode: 'orvo_radio_wake_mode_v1',
} as const;

export const GATE_EVENTS = {
  accountBlocked: 'orvo:account-blocked',
  biometricResult: 'orvo:biometric-result',
  bgPermissionChanged: 'orvo:bg-permission-changed',
  appVisibility: 'orvo:app-visibility',
} as const;

export const RADIO_WAKE_MODES = ['AUTO_ZERO_BATTERY', 'PURE_VORUDAROZ_SOCKET'] as const;
export type RadioWakeMode = (typeof RADIO_WAKE_MODES)[number];
export const DEFAULT_RADIO_WAKE_MODE: RadioWakeMode = 'AUTO_ZERO_BATTERY';

/** How often a lock deferred for a ringing call checks whether the call is over. */
export const DEFERRED_LOCK_POLL_MS = 1000;

/** A call rings when the shell reports an incoming call record. */
export function isIncomingCallRinging(): boolean {
  const answer = callNative('getActiveIncomingCallJson');
  return typeof answer === 'string' && answer.length > 2;
}

/** Either call permission counts as present when the shell cannot tell. */
export function hasFullScreenCallCapability(): boolean {
  const ok = (method: 'canUseFullScreenCallIntent' | 'canLaunchBackgroundCallScreen') => {
    if (!hasNativeMethod(method)) return true;
    const r = tryCallNative(method);
    return !r.called || r.value !== false;
  };
  return ok('canUseFullScreenCallIntent') && ok('canLaunchBackgroundCallScreen');
}

/** The stored settings ask for the lock: the explicit choice and the stored requirement agree. */
export function storedSettingsRequireLock(storage: StorageAccess = browserLocalStorage): boolean {
  if (safeGet(storage, GATE_STORAGE_KEYS.biometricUserExplicit) !== 'true') return false;
  const raw = safeGet(storage, GATE_STORAGE_KEYS.panicConfig);
  if (!raw) return false;
  try {
    const parsed: unknown = JSON.parse(raw);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { biometricRequired?: unknown }).biometricRequired === true
    );
  } catch {
    return false;
  }
}

export type LockDecision = 'lock' | 'open' | 'defer';

/**
 * The lock at start. A ringing call defers it: the lock shows once the call is over, so
 * answering a call never needs an unlock first, and a call at start never skips the lock.
 */
export function evaluateBiometricLock(storage: StorageAccess = browserLocalStorage): LockDecision {
  if (!storedSettingsRequireLock(storage)) return 'open';
  return isIncomingCallRinging() ? 'defer' : 'lock';
}

/** A deferred lock may show once no call rings and no call is in progress. */
export function isCallOver(): boolean {
  return !isIncomingCallRinging() && !isVoiceCallActive();
}

export interface PromptDecision {
  background: boolean;
  fullScreenCall: boolean;
}

/** The full-screen-call prompt was declined once, for good. */
export function fscDismissed(storage: StorageAccess): boolean {
  return !!safeGet(storage, GATE_STORAGE_KEYS.fscPermissionDismissed);
}

export function evaluatePermissionPrompts(storage: StorageAccess = browserLocalStorage): PromptDecision {
  if (!safeGet(storage, GATE_STORAGE_KEYS.bgPermissionPrompted)) return { background: true, fullScreenCall: false };
  const fullScreenCall = hasNativeBridge() && !hasFullScreenCallCapability() && !fscDismissed(storage);
  return { background: false, fullScreenCall };
}

/** The radio wake mode handed to the shell at start: the stored choice, else the battery saver. */
export function startRadioWakeMode(storage: StorageAccess = browserLocalStorage): RadioWakeMode {
  const stored = safeGet(storage, GATE_STORAGE_KEYS.radioWakeMode);
  return (RADIO_WAKE_MODES as readonly string[]).includes(stored ?? '')
    ? (stored as RadioWakeMode)
    : DEFAULT_RADIO_WAKE_MODE;
}

/**
 * Tells the shell at start whether background work is allowed. Both the explicit deny of the
 * prompt and a stored "off" of the settings switch count as the user's denial, so a start
 * never turns the user's "off" back on.
 */
export function applyBackgroundExecutionDefaults(storage: StorageAccess = browserLocalStorage): void {
  if (!hasNativeBridge()) return;
  const denied =
    safeGet(storage, GATE_STORAGE_KEYS.bgUserExplicitDeny) === 'true' ||
    safeGet(storage, GATE_STORAGE_KEYS.bgExecutionAllowed) === 'false';
  const allowed = !denied;
  if (allowed) safeSet(storage, GATE_STORAGE_KEYS.bgExecutionAllowed, 'true');
  callNative('setBackgroundExecutionAllowed', allowed);
  callNative('setRadioWakeMode', startRadioWakeMode(storage));
  callNative('cancelAllNotifications');
}

export type VisibilityAction = { kind: 'flush' } | { kind: 'fullScreenCall'; open: boolean | null };

/** What a visibility change means: hidden flushes; visible may open or close the call prompt. */
export function gateVisibilityAction(
  documentHidden: boolean,
  storage: StorageAccess = browserLocalStorage,
): VisibilityAction {
  if (documentHidden) return { kind: 'flush' };
  if (!hasNativeBridge()) return { kind: 'fullScreenCall', open: null };
  if (hasFullScreenCallCapability()) return { kind: 'fullScreenCall', open: false };
  const answered = safeGet(storage, GATE_STORAGE_KEYS.bgPermissionPrompted) === 'true';
  return { kind: 'fullScreenCall', open: answered && !fscDismissed(storage) ? true : null };
}

/** Clears the app badge where the web view offers it. */
export function clearAppBadge(): void {
  try {
    const nav =
      typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { clearAppBadge?: () => Promise<void> });
    const pending = nav?.clearAppBadge?.();
    if (pending && typeof pending.catch === 'function') pending.catch(() => {});
  } catch {
    // no badge to clear
  }
}

export function confirmOtaBootHealthy(): void {
  callNative('confirmOtaBootHealthy');
}

/** The DID line of the blocked page: the wallet context's address, else the stored DID. */
export function blockedPageDid(
  address: string | null | undefined,
  storage: StorageAccess = browserLocalStorage,
): string {
  const fromContext = (address ?? '').trim();
  if (fromContext) return fromContext;
  return (safeGet(storage, GATE_STORAGE_KEYS.localDid) ?? '').trim();
}
