// The session-security dialog: protocol generation of the peer, the three encryption layers, the
// ratchet's progress toward its next re-key, a help view, and the button that forces a re-braid.
// While the peer is not v5 it asks the relay for the peer's current bundle.

import { PeerLabel } from '../common/PeerText';
import { ArrowLeft, Check, CircleHelp, ShieldAlert, ShieldCheck, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DialogFrame } from '../common/DialogFrame';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { onHardwareBack, onOrvoEvent } from '../../native';
import {
  defaultSessionSecurityServices,
  inspectQuantumShieldStatus,
  peerHeaderLabel,
  queryPeerKeyBundle,
  REBRAID_CONFIRMATION_MS,
  rekeyProgress,
  SESSION_SECURITY_REFRESH_EVENTS,
  type SessionSecurityServices,
} from './sessionSecurityModel';
import './sessionSecurity.css';

/**
 * Prefix of the dialog's translation keys: `${Q}pillar1Tag` reads 'rurered.quantum.pillar1Tag'.
 */
const Q = 'rurered.quantum.';

/** Raises a counter on every bundle update while `active`. */
export function useBundleRefreshCount(active: boolean): [number, () => void] {
  const [refresh, setRefresh] = useState(0);
  // The updater form needs no current count, so bump keeps one identity for the life of the
  // component and can sit in effect dependencies without re-running them.
  const bump = useCallback(() => setRefresh((n) => n + 1), []);
  // Subscribes to each refresh event separately and keeps the stop functions; the cleanup calls
  // them all when `active` drops or the component unmounts. While inactive nothing is subscribed,
  // but the returned bump still raises the count by hand.
  useEffect(() => {
    if (!active) return;
    const stops = SESSION_SECURITY_REFRESH_EVENTS.map((name) => onOrvoEvent(name, bump));
    return () => {
      for (const stop of stops) stop();
    };
  }, [active, bump]);
  return [refresh, bump];
}

/** The default engines with the caller's replacements, stable across renders. */
export function useSessionSecurityServices(overrides?: Partial<SessionSecurityServices>): SessionSecurityServices {
  const ref = useRef<SessionSecurityServices>(defaultSessionSecurityServices);
  // Rewritten on each render, so a caller may pass a fresh inline object every time. The merge is
  // shallow: an engine missing from the overrides falls back to the default one.
  ref.current = overrides ? { ...defaultSessionSecurityServices, ...overrides } : defaultSessionSecurityServices;
  // The returned object is built once and its members look into the ref when called. Effects and
  // memos that depend on it therefore don't restart when the overrides change identity, yet still
  // reach the latest engines.
  return useMemo(
    () =>
      ({
        getPeerKeyBundle: (did) => ref.current.getPeerKeyBundle(did),
        ingestPeerKeyBundles: (b) => ref.current.ingestPeerKeyBundles(b),
        getPeerSecurityStatus: (l, p, b) => ref.current.getPeerSecurityStatus(l, p, b),
        initiateQuantumReBraid: (l, p) => ref.current.initiateQuantumReBraid(l, p),
        // A getter rather than a plain property: a property would keep the fetch of the first
        // render, while this one reads the current replacement at each access.
        get fetch() {
          return ref.current.fetch;
        },
        relayAddress: () => ref.current.relayAddress(),
        // An engine without keyChangedAt yields undefined here, so callers can treat the wrapper
        // as if the method were present.
        keyChangedAt: (p) => ref.current.keyChangedAt?.(p),
      }) satisfies SessionSecurityServices,
    [],
  );
}

/** A circular handset with two signal arcs; greens when confirmed, red with gold arcs otherwise. */
export function RebraidHandsetIcon({ confirmed = false }: { confirmed?: boolean }) {
  const disc = confirmed ? '#15803d' : '#dc2626';
  const arcs = confirmed ? '#86efac' : '#facc15';
  return (
    <svg
      className="orvo-qs-handset"
      viewBox="0 0 32 32"
      width="28"
      height="28"
      aria-hidden="true"
      focusable="false"
      data-confirmed={confirmed ? 'true' : 'false'}
    >
      <circle cx="16" cy="16" r="15" fill={disc} />
      <path
        d="M10.2 9.4c.5-.5 1.3-.5 1.8 0l1.7 1.9c.4.5.4 1.2 0 1.7l-.9 1c.8 1.7 2.1 3 3.8 3.8l1-.9c.5-.4 1.2-.4 1.7 0l1.9 1.7c.5.5.5 1.3 0 1.8l-1.1 1.1c-.8.8-2 1-3 .6-3.4-1.4-6-4-7.4-7.4-.4-1-.2-2.2.6-3z"
        fill="#ffffff"
      />
      <path d="M18.5 8.6a5.5 5.5 0 0 1 4.9 4.9" stroke={arcs} strokeWidth="1.8" fill="none" strokeLinecap="round" />
      <path d="M18.7 5.2a9 9 0 0 1 8.1 8.1" stroke={arcs} strokeWidth="1.8" fill="none" strokeLinecap="round" />
    </svg>
  );
}

export interface QuantumProvenanceVaultModalProps {
  isOpen: boolean;
  onClose: () => void;
  localDid: string;
  peerDid: string;
  peerAliasLabel?: string;
  /** Replacements for the engines the dialog reads (tests, test pages). */
  services?: Partial<SessionSecurityServices>;
}

/**
 * Derives what it shows from one status object, read again whenever the refresh count moves. Three
 * things move it: a bundle event while open, a bundle stored by the relay query, and a tap on the
 * re-braid button. Only the help view and the short confirmation are state of its own.
 */
export function QuantumProvenanceVaultModal({
  isOpen,
  onClose,
  localDid,
  peerDid,
  peerAliasLabel,
  services: overrides,
}: QuantumProvenanceVaultModalProps) {
  const { t } = useRureredTrigger();
  const services = useSessionSecurityServices(overrides);
  const [refresh, bump] = useBundleRefreshCount(isOpen);
  const [rebraidConfirmed, setRebraidConfirmed] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const confirmationTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onCloseRef = useRef(onClose);
  // Holds the newest onClose so that stepBack can stay constant; otherwise a parent passing an
  // inline callback would make the hardware-back handler unsubscribe and subscribe again on every
  // render.
  onCloseRef.current = onClose;
  const helpOpenRef = useRef(helpOpen);
  helpOpenRef.current = helpOpen;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refresh count asks for a fresh read
  const status = useMemo(
    () => inspectQuantumShieldStatus(services, localDid, peerDid),
    [services, localDid, peerDid, refresh],
  );
  // Any protocol version other than 'e2ee_v5' takes the amber v4 look and keeps the relay query
  // below enabled.
  const isV5 = status.protocolVersion === 'e2ee_v5';

  // A parent may keep the component mounted with isOpen false; resetting here makes the next
  // opening start on the main view.
  useEffect(() => {
    if (!isOpen) setHelpOpen(false);
  }, [isOpen]);

  useEffect(() => {
    // Runs only while open and not yet v5. Because isV5 is a dependency, a refresh that turns the
    // status to v5 cleans this effect up and ends the querying.
    if (!isOpen || isV5) return;
    const controller = new AbortController();
    let live = true;
    queryPeerKeyBundle(services, localDid, peerDid, controller.signal)
      .then((stored) => {
        // An answer that arrives after the cleanup is dropped. The bump changes none of this
        // effect's dependencies, so storing a bundle that is still not v5 re-reads the status once
        // and does not start another request.
        if (live && stored) bump();
      })
      .catch(() => {});
    // Both steps matter: the abort cancels the request through its signal, and the flag covers a
    // promise that had already resolved when the cleanup ran.
    return () => {
      live = false;
      controller.abort();
    };
  }, [isOpen, isV5, peerDid, localDid, services, bump]);

  // The back button and Escape close the help first, then the dialog.
  const stepBack = useCallback(() => {
    // Read through the ref, since this callback is created once and would otherwise see helpOpen
    // as it was on the first render.
    if (helpOpenRef.current) setHelpOpen(false);
    else onCloseRef.current();
  }, []);
  useEffect(() => {
    if (!isOpen) return;
    // What onHardwareBack returns becomes the effect's cleanup, so the handler is registered only
    // while the dialog is open.
    return onHardwareBack(() => {
      stepBack();
      return true;
    });
  }, [isOpen, stepBack]);

  const forceRebraid = useCallback(() => {
    try {
      services.initiateQuantumReBraid(localDid, peerDid);
    } catch {
      // The offer starts with the next message; the view still confirms the request.
    }
    // Outside the try, so the status is read again and the button confirms even when the engine
    // threw.
    bump();
    setRebraidConfirmed(true);
    // The confirmation is timed from the first tap. Further taps while it shows still call the
    // engine but neither stack timers nor extend it; clearing the ref inside the timeout lets a
    // later tap start a new period.
    if (confirmationTimer.current === null) {
      confirmationTimer.current = setTimeout(() => {
        confirmationTimer.current = null;
        setRebraidConfirmed(false);
      }, REBRAID_CONFIRMATION_MS);
    }
  }, [services, localDid, peerDid, bump]);

  // Must stay below all the hooks: returning earlier would change the number of hooks between
  // renders, which React forbids. The document check renders nothing where there is no DOM, as in
  // server rendering.
  if (!isOpen || typeof document === 'undefined') return null;

  const telemetry = status.spqrTelemetry;
  // A fraction that is scaled to percent twice: 0.375 gives aria-valuenow 38, rounded for screen
  // readers, and a bar width of 37.5%.
  const progress = rekeyProgress(telemetry);
  const healed = telemetry.postCompromiseHealedCount;
  const tone = isV5 ? 'is-v5' : 'is-v4';

  // Builds the three cards from numbered translation keys, so a fourth would need its Tag, Title
  // and Sub texts as well. The second card turns gold only for a v5 peer.
  const pillars = [1, 2, 3].map((n) => (
    <div key={n} className={`orvo-qs-pillar${n === 2 && isV5 ? ' is-gold' : ''}`} data-testid={`quantum-pillar-${n}`}>
      <span className="orvo-qs-pillar-tag">{t(`${Q}pillar${n}Tag`)}</span>
      <strong>{t(`${Q}pillar${n}Title`)}</strong>
      <span className="orvo-qs-pillar-sub">{t(`${Q}pillar${n}Sub`)}</span>
    </div>
  ));

  // The count at the right shows healed epochs once there is at least one; at zero it shows the
  // text about a unique key per message instead.
  const mainView = (
    <div className="orvo-qs-body">
      <section className={`orvo-qs-status ${tone}`} data-testid="quantum-status-card">
        <h3>{t(isV5 ? `${Q}statusActiveV5` : `${Q}statusFallbackV4`)}</h3>
        <p>{t(isV5 ? `${Q}statusActiveV5Desc` : `${Q}statusFallbackV4Desc`)}</p>
      </section>
      <h4 className="orvo-qs-heading">{t(`${Q}pillarsHeading`)}</h4>
      <div className="orvo-qs-pillars">{pillars}</div>
      <section className="orvo-qs-ratchet" data-testid="quantum-ratchet-card">
        <div className="orvo-qs-ratchet-main">
          <div className="orvo-qs-ratchet-title">
            <strong>{t(`${Q}spqrTitle`)}</strong>
            <span className="orvo-qs-chip">{t(`${Q}autoRotationBadge`)}</span>
          </div>
          <div
            className="orvo-qs-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div
              className="orvo-qs-progress-fill"
              data-testid="quantum-rekey-progress-fill"
              style={{ width: `${progress * 100}%` }}
            />
          </div>
          <p>{t(`${Q}autoRotationDesc`)}</p>
        </div>
        <span className="orvo-qs-ratchet-count" data-testid="quantum-healed-count">
          {healed > 0 ? t(`${Q}healedEpochsCount`, { count: healed }) : t(`${Q}uniqueKeyPerMsg`)}
        </span>
      </section>
    </div>
  );

  // Takes the place of the main view between header and footer, so the re-braid button stays
  // reachable while help is open.
  const helpView = (
    <div className="orvo-qs-body" data-testid="quantum-modal-help-view">
      <div className="orvo-qs-help-head">
        <button type="button" className="orvo-qs-text-btn" onClick={() => setHelpOpen(false)}>
          <ArrowLeft size={16} aria-hidden className="orvo-flip-rtl" />
          {t(`${Q}helpBackBtn`)}
        </button>
        <h3>{t(`${Q}helpTitle`)}</h3>
      </div>
      <section className="orvo-qs-help-card is-intro">
        <strong>{t(`${Q}modalTitle`)}</strong>
        <p>{t(`${Q}helpIntro`)}</p>
      </section>
      {[1, 2, 3, 4].map((n) => (
        <section key={n} className="orvo-qs-help-card">
          <strong>{t(`${Q}helpSec${n}Title`)}</strong>
          <p>{t(`${Q}helpSec${n}Desc`)}</p>
        </section>
      ))}
    </div>
  );

  // The backdrop and the X button close the whole dialog at once, even with help open; Escape goes
  // through stepBack and leaves the help first.
  return (
    <DialogFrame
      backdropClassName="orvo-qs-backdrop"
      backdropTestId="quantum-provenance-vault-modal"
      cardClassName={`orvo-qs-dialog ${tone}`}
      label={t(`${Q}modalTitle`)}
      containBackdropPresses
      onBackdrop={onClose}
      onEscape={stepBack}
    >
      <header className="orvo-qs-header">
        <span className={`orvo-qs-shield ${tone}`} aria-hidden="true">
          {isV5 ? <ShieldCheck size={26} /> : <ShieldAlert size={26} />}
        </span>
        <div className="orvo-qs-title">
          <h2>{t(`${Q}modalTitle`)}</h2>
          <span className={`orvo-qs-version ${tone}`} data-testid="quantum-version-badge">
            {t(isV5 ? `${Q}badgeV5` : `${Q}badgeV4`)}
          </span>
          <PeerLabel className="orvo-qs-peer" text={peerHeaderLabel(peerDid, peerAliasLabel)} />
        </div>
        <button
          type="button"
          className="orvo-qs-icon-btn"
          data-testid="quantum-modal-help-btn"
          aria-label={t(`${Q}helpBtnAria`)}
          aria-pressed={helpOpen}
          onClick={() => setHelpOpen((open) => !open)}
        >
          <CircleHelp size={18} aria-hidden />
        </button>
        <button type="button" className="orvo-qs-icon-btn" aria-label={t(`${Q}closeBtn`)} onClick={onClose}>
          <X size={18} aria-hidden />
        </button>
      </header>
      {helpOpen ? helpView : mainView}
      <footer className="orvo-qs-footer">
        <button
          type="button"
          className={`orvo-qs-rebraid${rebraidConfirmed ? ' is-confirmed' : ''}`}
          data-testid="force-quantum-rebraid-btn"
          onClick={forceRebraid}
        >
          {rebraidConfirmed ? <Check size={20} aria-hidden /> : <RebraidHandsetIcon />}
          <span>{t(rebraidConfirmed ? `${Q}rebraidTriggered` : `${Q}forceRebraidBtn`)}</span>
        </button>
        <p className="orvo-qs-hint">{t(`${Q}forceRebraidHint`)}</p>
      </footer>
    </DialogFrame>
  );
}
