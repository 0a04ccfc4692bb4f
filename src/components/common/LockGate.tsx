// The lock at start with its unlock: the lock screen, the shell's biometric prompt (once by
// itself after the lock is drawn, and on each tap), its result, and Direct Login, which
// switches the requirement off. Its code loads with the lock screen's, only when the app locks.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TranslateFn } from '../../i18n';
import { onOrvoEvent } from '../../native';
import { GATE_EVENTS } from './appGate';
import {
  AUTO_PROMPT_DELAY_MS,
  canShellAuthenticate,
  hasNativeBiometricPrompt,
  isBiometricAvailable,
  NO_SHELL_UNLOCK_DELAY_MS,
  openNativeBiometricPrompt,
} from './biometricPrompt';
import { BiometricLockScreen } from './BiometricLockScreen';

export interface LockGateProps {
  t: TranslateFn;
  whiteLabel: boolean;
  /** The lock opened. */
  onUnlocked: () => void;
  /** Switches the biometric requirement off (Direct Login). */
  turnRequirementOff: () => void;
}

export function LockGate({ t, whiteLabel, onUnlocked, turnRequirementOff }: LockGateProps) {
  const [prompting, setPrompting] = useState(false);
  const [lockError, setLockError] = useState<string | null>(null);
  const directLoginPending = useRef(false);
  // The latest callbacks, so that the listeners and timers below are made once.
  const latest = useRef({ t, onUnlocked, turnRequirementOff });
  latest.current = { t, onUnlocked, turnRequirementOff };

  useEffect(
    () =>
      onOrvoEvent(GATE_EVENTS.biometricResult, (detail) => {
        setPrompting(false);
        const success = typeof detail === 'object' && detail !== null && detail.success === true;
        if (success) {
          setLockError(null);
          if (directLoginPending.current) latest.current.turnRequirementOff();
          latest.current.onUnlocked();
        } else {
          setLockError(latest.current.t('rurered.lockScreen.biometricFailedErr'));
        }
        directLoginPending.current = false;
      }),
    [],
  );

  const promptBiometricUnlock = useCallback(() => {
    const tr = latest.current.t;
    setLockError(null);
    setPrompting(true);
    if (hasNativeBiometricPrompt()) {
      const opened = openNativeBiometricPrompt(
        tr('rurered.lockScreen.biometricPromptTitle'),
        tr('rurered.lockScreen.biometricPromptSubtitle'),
      );
      if (!opened) {
        setPrompting(false);
        setLockError(tr('rurered.lockScreen.biometricFailedErr'));
        directLoginPending.current = false;
      }
      return;
    }
    // Nothing to check against without the shell's prompt.
    setTimeout(() => {
      setPrompting(false);
      latest.current.onUnlocked();
    }, NO_SHELL_UNLOCK_DELAY_MS);
  }, []);

  const startDirectLogin = useCallback(() => {
    if (canShellAuthenticate()) {
      directLoginPending.current = true;
      promptBiometricUnlock();
      return;
    }
    latest.current.turnRequirementOff();
    latest.current.onUnlocked();
  }, [promptBiometricUnlock]);

  // The automatic prompt, once per lock, 450 ms after the lock is drawn.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (isBiometricAvailable()) promptBiometricUnlock();
    }, AUTO_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [promptBiometricUnlock]);

  return (
    <BiometricLockScreen
      t={t}
      whiteLabel={whiteLabel}
      prompting={prompting}
      error={lockError}
      onPrompt={promptBiometricUnlock}
      onDirectLogin={startDirectLogin}
    />
  );
}
