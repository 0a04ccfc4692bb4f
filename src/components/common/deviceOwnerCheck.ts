// The lock screen's check that the phone's owner is at the phone, for a step that has no
// secret of its own to ask for: the shell's biometric prompt, answered by its result event.
// Without the shell's prompt there is nothing to check against, as on the lock screen.
import { onOrvoEvent } from '../../native';
import { GATE_EVENTS } from './appGate';
import { canShellAuthenticate, openNativeBiometricPrompt } from './biometricPrompt';

/** An unanswered prompt counts as refused after this long. */
export const OWNER_CHECK_TIMEOUT_MS = 120_000;

export function confirmDeviceOwner(t: (key: string) => string, timeoutMs = OWNER_CHECK_TIMEOUT_MS): Promise<boolean> {
  if (!canShellAuthenticate()) return Promise.resolve(true);
  return new Promise((resolve) => {
    let stop = () => {};
    const finish = (passed: boolean) => {
      clearTimeout(timer);
      stop();
      resolve(passed);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    stop = onOrvoEvent(GATE_EVENTS.biometricResult, (detail) =>
      finish(typeof detail === 'object' && detail !== null && detail.success === true),
    );
    if (
      !openNativeBiometricPrompt(
        t('rurered.lockScreen.biometricPromptTitle'),
        t('rurered.lockScreen.biometricPromptSubtitle'),
      )
    )
      finish(false);
  });
}
