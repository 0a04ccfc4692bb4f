// The app gate: at start it clears the badge, restores the vault snapshot, decides the
// biometric lock from the stored settings, asks for the permissions it lacks, keeps the
// snapshot mirror running and, once the messenger has started too, confirms the boot. It shows the blocked page, or the shell
// with the update dialog, the lock screen above it and the permission prompts. Their code
// loads when first shown (the update engine's after the first frame); the lock screen's
// place is covered from the start while its code loads.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { isWhiteLabelNoName } from '../config/appConfig';
import { useRureredTrigger } from '../context/RureredTriggerContext';
import { useWeb3 } from '../context/Web3Provider';
import {
  createDeferredVaultSnapshotMirror,
  restoreVaultSnapshotOnBoot,
  startVaultSnapshotMirror,
} from '../logic/vault-snapshot-mirror';
import { sendsInFlight } from '../logic/messaging/sends-in-flight';
import { confirmBootOnceStarted } from '../logic/updates/bootConfirmation';
import { UPDATE_EVENTS } from '../logic/updates/updateEvents';
import { onOrvoEvent } from '../native';
import {
  applyBackgroundExecutionDefaults,
  blockedPageDid,
  clearAppBadge,
  confirmOtaBootHealthy,
  DEFERRED_LOCK_POLL_MS,
  evaluateBiometricLock,
  evaluatePermissionPrompts,
  GATE_EVENTS,
  gateVisibilityAction,
  isCallOver,
  type LockDecision,
} from './common/appGate';
import { FIRST_PROMPT_SHIELD_MAX_MS, releaseFirstPromptShield } from './common/firstPromptShield';
import { HelpModeShell } from './common/HelpModeShell';
import {
  LazyAccountBlockedPage,
  LazyBackgroundPermissionPrompt,
  LazyFullScreenCallPrompt,
  LazyLockScreen,
  preloadLockScreen,
} from './common/gateScreens';
import { createGateUpdates } from './common/gateUpdates';

function documentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

// It takes no props: a change of app theme restyles the frame around it without drawing the gate
// again (what reads the theme below subscribes to it itself).
export const DirectMessengerRoot = memo(function DirectMessengerRoot() {
  const { t, panicConfig, updatePanicConfig } = useRureredTrigger();
  const { address } = useWeb3();

  const [unlocked, setUnlocked] = useState(true);
  const [accountBlocked, setAccountBlocked] = useState(false);
  const [bgPromptOpen, setBgPromptOpen] = useState(false);
  const [fscPromptOpen, setFscPromptOpen] = useState(false);

  const tRef = useRef(t);
  tRef.current = t;
  const updatePanicRef = useRef(updatePanicConfig);
  updatePanicRef.current = updatePanicConfig;
  const lastBiometricRequired = useRef<boolean | null>(null);
  const deferredLock = useRef(false);
  const [mirror] = useState(() => createDeferredVaultSnapshotMirror());
  // The update engine reads the translate function through the reference, so its texts follow
  // a language change. Its code loads after the first frame.
  const [updates] = useState(() =>
    createGateUpdates({
      flushVaultSnapshot: () => mirror.flush(),
      t: (key, params) => tRef.current(key, params),
      // A new bundle loads only between calls and sends.
      isIdle: () => isCallOver() && sendsInFlight() === 0,
    }),
  );
  const { modal: otaModal, pending: pendingUpdate } = useSyncExternalStore(
    updates.subscribe,
    updates.getSnapshot,
    updates.getSnapshot,
  );

  // Start-up: each step swallows its own failure and the next one runs regardless.
  useEffect(() => {
    const step = (fn: () => void) => {
      try {
        fn();
      } catch {
        // the start goes on with the state this step left
      }
    };
    let deferTimer: ReturnType<typeof setInterval> | null = null;
    step(clearAppBadge);
    step(() => restoreVaultSnapshotOnBoot());
    let lockDecision: LockDecision = 'open';
    let shieldTimer: ReturnType<typeof setTimeout> | null = null;
    step(() => {
      const decision = evaluateBiometricLock();
      lockDecision = decision;
      // The lock screen's code loads at once; a cover holds its place until it is there.
      if (decision !== 'open') void preloadLockScreen().catch(() => undefined);
      if (decision === 'lock') setUnlocked(false);
      if (decision === 'defer') {
        // A call rang at start: lock as soon as the call is over.
        deferredLock.current = true;
        deferTimer = setInterval(() => {
          if (!deferredLock.current) {
            if (deferTimer) clearInterval(deferTimer);
            return;
          }
          if (!isCallOver()) return;
          deferredLock.current = false;
          if (deferTimer) clearInterval(deferTimer);
          setUnlocked(false);
        }, DEFERRED_LOCK_POLL_MS);
      }
    });
    step(() => {
      const prompts = evaluatePermissionPrompts();
      if (prompts.background) setBgPromptOpen(true);
      if (prompts.fullScreenCall) setFscPromptOpen(true);
      // No prompt comes first, or the lock screen covers the screen: taps may reach it.
      if (!prompts.background || lockDecision !== 'open') releaseFirstPromptShield();
      else shieldTimer = setTimeout(releaseFirstPromptShield, FIRST_PROMPT_SHIELD_MAX_MS);
    });
    step(() => mirror.flush());
    // The boot counts as healthy only now that the stored data is back and the lock decided,
    // and once the messenger has started as well.
    let stopBootConfirmation = () => {};
    step(() => {
      stopBootConfirmation = confirmBootOnceStarted(confirmOtaBootHealthy);
    });
    const stopMirror = startVaultSnapshotMirror(mirror);
    const onVisibility = () => {
      const action = gateVisibilityAction(documentHidden());
      if (action.kind === 'flush') mirror.flush();
      else if (action.open !== null) setFscPromptOpen(action.open);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onVisibility);
    window.addEventListener(GATE_EVENTS.appVisibility, onVisibility);
    // The update engine once its code is there: the version file, its two start timers, and
    // the events that came before it, in their order.
    const stopUpdates = updates.start();
    const stopProgress = onOrvoEvent(UPDATE_EVENTS.progress, (detail) =>
      updates.use((engine) => engine.handleOtaProgress(detail)),
    );
    const stopCheck = onOrvoEvent(UPDATE_EVENTS.startCheck, () =>
      updates.use((engine) => engine.startAnimatedUpdateCheck()),
    );
    return () => {
      stopBootConfirmation();
      stopProgress();
      stopCheck();
      stopUpdates();
      if (deferTimer) clearInterval(deferTimer);
      if (shieldTimer) clearTimeout(shieldTimer);
      deferredLock.current = false;
      stopMirror();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onVisibility);
      window.removeEventListener(GATE_EVENTS.appVisibility, onVisibility);
    };
  }, [mirror, updates]);

  useEffect(() => {
    try {
      applyBackgroundExecutionDefaults();
    } catch {
      // the shell keeps whatever it had
    }
  }, []);

  // Unlock when the requirement turns from on to off; the first value is only remembered.
  const biometricRequired = panicConfig.biometricRequired;
  useEffect(() => {
    const last = lastBiometricRequired.current;
    lastBiometricRequired.current = biometricRequired;
    if (last === true && biometricRequired === false) {
      deferredLock.current = false;
      setUnlocked(true);
    }
  }, [biometricRequired]);

  useEffect(() => onOrvoEvent(GATE_EVENTS.accountBlocked, () => setAccountBlocked(true)), []);

  const unlock = useCallback(() => setUnlocked(true), []);
  const turnLockOff = useCallback(() => updatePanicRef.current({ biometricRequired: false }), []);

  const answerBackground = useCallback((followUp: boolean) => {
    if (followUp) setFscPromptOpen(true);
    setBgPromptOpen(false);
  }, []);
  const closeCallPrompt = useCallback(() => setFscPromptOpen(false), []);

  if (accountBlocked) {
    return <LazyAccountBlockedPage t={t} did={blockedPageDid(address)} />;
  }

  // The engine opens the dialog only once its code (and the dialog's) is there.
  const ota = otaModal.isOpen ? updates.loaded() : null;

  return (
    <div className="orvo-gate-frame" data-testid="orvo-gate-frame">
      <HelpModeShell />
      {ota ? <ota.Dialog t={t} engine={ota.engine} state={otaModal} pending={pendingUpdate} /> : null}
      {!unlocked ? (
        <LazyLockScreen t={t} whiteLabel={isWhiteLabelNoName} onUnlocked={unlock} turnRequirementOff={turnLockOff} />
      ) : null}
      {bgPromptOpen && unlocked ? <LazyBackgroundPermissionPrompt t={t} onAnswered={answerBackground} /> : null}
      {fscPromptOpen && unlocked && !bgPromptOpen ? (
        <LazyFullScreenCallPrompt t={t} onClosed={closeCallPrompt} />
      ) : null}
    </div>
  );
});
