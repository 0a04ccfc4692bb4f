// The answers of the gate's permission prompts: what each stores and asks of the shell. Their
// code loads with the prompts, which the gate shows only when a permission is missing.
import { browserLocalStorage, type StorageAccess, safeSet } from '../../logic/key-value-store';
import { callNative, dispatchOrvoEvent, hasNativeBridge } from '../../native';
import {
  DEFAULT_RADIO_WAKE_MODE,
  fscDismissed,
  GATE_EVENTS,
  GATE_STORAGE_KEYS,
  hasFullScreenCallCapability,
} from './appGate';

/** The answer of the background prompt; tells whether the full-screen-call prompt follows. */
export function applyBackgroundPermissionDecision(
  allowed: boolean,
  storage: StorageAccess = browserLocalStorage,
): boolean {
  safeSet(storage, GATE_STORAGE_KEYS.bgPermissionPrompted, 'true');
  safeSet(storage, GATE_STORAGE_KEYS.bgExecutionAllowed, allowed ? 'true' : 'false');
  safeSet(storage, GATE_STORAGE_KEYS.bgUserExplicitDeny, allowed ? 'false' : 'true');
  let openFullScreenCall = false;
  if (hasNativeBridge()) {
    callNative('setBackgroundExecutionAllowed', allowed);
    if (allowed) {
      callNative('setRadioWakeMode', DEFAULT_RADIO_WAKE_MODE);
      callNative('requestBatteryOptimizationExemption');
    }
    openFullScreenCall = !hasFullScreenCallCapability() && !fscDismissed(storage);
  }
  dispatchOrvoEvent(GATE_EVENTS.bgPermissionChanged, { allowed });
  return openFullScreenCall;
}

export function dismissFullScreenCallPrompt(storage: StorageAccess = browserLocalStorage): void {
  safeSet(storage, GATE_STORAGE_KEYS.fscPermissionDismissed, 'true');
}

export function requestFullScreenCallPermission(): void {
  callNative('requestFullScreenCallPermission');
}
