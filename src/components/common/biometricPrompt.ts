// The shell's biometric prompt as the lock uses it: whether the shell offers it and the device
// can authenticate, and opening it (its answer comes as the biometric-result event).
import { callNative, hasNativeMethod, tryCallNative } from '../../native';

/** Delay of the automatic prompt after the lock is drawn, and of the prompt without a shell. */
export const AUTO_PROMPT_DELAY_MS = 450;
export const NO_SHELL_UNLOCK_DELAY_MS = 600;

/** The shell offers the prompt and does not say the device cannot authenticate. */
export function canShellAuthenticate(): boolean {
  if (!hasNativeMethod('authenticateBiometric')) return false;
  if (!hasNativeMethod('isBiometricAvailable')) return true;
  return callNative('isBiometricAvailable') !== false;
}

export function isBiometricAvailable(): boolean {
  return callNative('isBiometricAvailable') === true;
}

/** Opens the shell's biometric prompt; false when the shell has no prompt or the call failed. */
export function openNativeBiometricPrompt(title: string, subtitle: string): boolean {
  return tryCallNative('authenticateBiometric', title, subtitle).called;
}

export function hasNativeBiometricPrompt(): boolean {
  return hasNativeMethod('authenticateBiometric');
}
