// The device audio and delivery check: a test tone on the earpiece and the loudspeaker, a probe
// for direct peer-to-peer reachability, and the permissions calls and notifications need, each
// with the settings page that grants it. The Settings tab keeps it mounted, so its results
// stay while it is closed.
import { AlertTriangle, CheckCircle2, RefreshCw, ShieldCheck, Volume2, XCircle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { CALL_ICE_SERVERS } from '../../logic/calls/call-constants';
import {
  DEFAULT_DEVICE_HEALTH,
  DEVICE_CHECK_EVENTS,
  type DeviceCompatibilityHealth,
  deviceLine,
  IDLE_NAT_PROBE,
  type NatProbeResult,
  type PermissionTarget,
  permissionRows,
  type ProbeConnection,
  readDeviceHealth,
  runNatProbe,
  runTestTone,
  type TestToneRoute,
  type ToneContext,
  type ToneTestState,
  toneResultFailed,
} from '../../logic/calls/device-check';
import { callNative, hasNativeMethod, tryCallNative } from '../../native';
import { CloseButton, DialogFrame } from './contacts/dialogFrame';
import './deviceAudioCheck.css';

/**
 * isOpen decides whether the dialog draws, listens and probes; the state survives a change to
 * false. The backdrop and both close buttons call onClose, and the owner has to change isOpen.
 */
export interface DeviceAudioDeliveryCheckModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Wraps the permission buttons' bridge calls, so an exception from one does not leave the click
 * handler as an uncaught error.
 */
function swallowed(run: () => void): void {
  try {
    run();
  } catch {
    // a native call that fails changes nothing here
  }
}

/**
 * Gives null where the browser has no WebRTC, so the probe is told so and does not fail on a
 * missing constructor. Otherwise it returns a factory, and no connection exists until the probe
 * asks for one.
 */
function browserProbeConnection(): ((config: RTCConfiguration) => ProbeConnection) | null {
  if (typeof RTCPeerConnection === 'undefined') return null;
  return (config) => new RTCPeerConnection(config) as unknown as ProbeConnection;
}

/**
 * Looks for the standard constructor first and the webkit-prefixed one second. The lookup creates
 * no audio context; that happens only when the returned factory is called.
 */
function browserToneContext(): (() => ToneContext | null) | null {
  const g = globalThis as unknown as Record<string, unknown>;
  const Ctor = (g.AudioContext ?? g.webkitAudioContext) as (new () => AudioContext) | undefined;
  return Ctor ? () => new Ctor() as unknown as ToneContext : null;
}

/**
 * Being a Record over PermissionTarget, this makes the compiler demand an entry for each new
 * target. AUDIO asks for a runtime permission, while the other targets open a settings page.
 */
const OPENS: Record<PermissionTarget, () => void> = {
  AUDIO: () => callNative('requestRuntimePermissions', 'AUDIO'),
  NOTIFICATIONS: () => callNative('openOemPermissionSettings', 'NOTIFICATIONS'),
  BATTERY: () => callNative('openOemPermissionSettings', 'BATTERY'),
  FULL_SCREEN_INTENT: () => callNative('openOemPermissionSettings', 'FULL_SCREEN_INTENT'),
  OEM_AUTOSTART: () => callNative('openOemPermissionSettings', 'OEM_AUTOSTART'),
};

export function DeviceAudioDeliveryCheckModal({ isOpen, onClose }: DeviceAudioDeliveryCheckModalProps) {
  const { t } = useRureredTrigger();
  const [health, setHealth] = useState<DeviceCompatibilityHealth>(DEFAULT_DEVICE_HEALTH);
  const [nat, setNat] = useState<NatProbeResult>(IDLE_NAT_PROBE);
  const [tone, setTone] = useState<ToneTestState>('idle');
  // Holds the latest record for reread, which therefore needs no dependency on health. With that
  // dependency, each read would make a new reread, run the opening effect again, and so read and
  // probe again in a loop.
  const healthRef = useRef(health);
  healthRef.current = health;

  // Hands the record held so far, the bridge reader and the user agent to readDeviceHealth, then
  // keeps its answer as the new record.
  const reread = useCallback(() => {
    const next = readDeviceHealth(
      healthRef.current,
      () => {
        // undefined stands for a bridge method that could not be called, as in a plain browser.
        const r = tryCallNative('getDeviceCompatibilityHealthJson');
        return r.called ? r.value : undefined;
      },
      typeof navigator === 'undefined' ? '' : navigator.userAgent,
    );
    // Written at once and not left to the next render, so a second event arriving before that
    // render starts from this record.
    healthRef.current = next;
    setHealth(next);
  }, []);

  // Runs on each opening and from the retest button. The running state is set first with both
  // flags false and no round-trip time, so an old verdict is not shown beside a new probe.
  const probe = useCallback(() => {
    setNat({ status: 'running', hasIpv6Direct: false, hasSrflxUdp: false, rttMs: 0 });
    // Closing does not cancel the probe. The component stays mounted, so a result that arrives
    // later is stored and shown on the next opening.
    void runNatProbe({
      createPeerConnection: browserProbeConnection(),
      iceServers: CALL_ICE_SERVERS,
      // Clock and timers are passed in as small wrappers, which look up the global function at the
      // time of each call.
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    }).then(setNat);
  }, []);

  // Each opening reads the health and probes again, but the tone state is left as it was. The
  // listeners exist only while the dialog is open, so a tone result that arrives while it is
  // closed changes nothing.
  useEffect(() => {
    if (!isOpen) return;
    reread();
    probe();
    // The event is not matched to a route: whichever tone is playing, anything toneResultFailed
    // does not count as a failure is shown as verified.
    const onTone = (e: Event) => setTone(toneResultFailed((e as CustomEvent).detail) ? 'failed' : 'verified');
    window.addEventListener(DEVICE_CHECK_EVENTS.toneResult, onTone);
    window.addEventListener(DEVICE_CHECK_EVENTS.permissionsUpdated, reread);
    // Granting a permission can take the user to a settings page; the return of focus is the
    // moment to read the permissions again.
    window.addEventListener('focus', reread);
    // Removal works only with the same function objects that were added; reread keeps its identity
    // through the empty dependency list of its useCallback.
    return () => {
      window.removeEventListener(DEVICE_CHECK_EVENTS.toneResult, onTone);
      window.removeEventListener(DEVICE_CHECK_EVENTS.permissionsUpdated, reread);
      window.removeEventListener('focus', reread);
    };
  }, [isOpen, reread, probe]);

  // The bridge is checked at click time. With the native method present, playNative is set, and
  // the verdict comes back through the tone result event; otherwise it is null and createContext
  // is the way left to play.
  const testTone = (route: TestToneRoute) =>
    void runTestTone(route, {
      playNative: hasNativeMethod('playDiagnosticTestTone')
        ? (r) => {
            // The braces drop whatever callNative returns.
            callNative('playDiagnosticTestTone', r);
          }
        : null,
      createContext: browserToneContext(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      setState: setTone,
    });

  // Must stay below the hooks, because React needs the same hooks in the same order on each
  // render, open or closed.
  if (!isOpen) return null;
  // The order of the tests matters. Running hides any flag, and a direct IPv6 path wins over UDP:
  // with both flags true the IPv6 line is shown. A result with neither flag gets the mesh fallback
  // text.
  const natLine =
    nat.status === 'running'
      ? t('rurered.deviceDiag.natProbing')
      : nat.hasIpv6Direct
        ? t('rurered.deviceDiag.natIpv6DirectPass')
        : nat.hasSrflxUdp
          ? t('rurered.deviceDiag.natUdpHolePunchPass')
          : t('rurered.deviceDiag.natMeshFallbackNotice');
  // Both tone buttons use this label; the tone state names the route, so only the pressed one
  // changes its text.
  const playing = t('rurered.deviceDiag.playingLabel');
  return (
    <DialogFrame
      testId="device-audio-delivery-check-modal"
      layer={4}
      onBackdrop={onClose}
      label={t('rurered.deviceDiag.modalTitle')}
    >
      <div className="orvo-diag">
        <header className="orvo-diag-head">
          <ShieldCheck size={22} aria-hidden className="orvo-diag-shield" />
          <div className="orvo-diag-titles">
            <h2>{t('rurered.deviceDiag.modalTitle')}</h2>
            <p>{t('rurered.deviceDiag.modalSubtitle')}</p>
          </div>
          <CloseButton onClick={onClose} label={t('rurered.deviceDiag.closeBtn')} />
        </header>

        <section className="orvo-diag-section">
          <div className="orvo-diag-section-head">
            <Volume2 size={16} aria-hidden />
            <strong>{t('rurered.deviceDiag.audioSectionTitle')}</strong>
            <span className="orvo-diag-badge">{health.audioEngineMode}</span>
          </div>
          <div className="orvo-diag-device" data-testid="diag-device-line">
            {deviceLine(health)}
          </div>
          <div className="orvo-diag-buttons">
            {health.hasBuiltInEarpiece ? (
              <button
                type="button"
                className="orvo-diag-btn"
                data-testid="diag-test-earpiece-btn"
                onClick={() => testTone('EARPIECE')}
              >
                {tone === 'playing_earpiece' ? playing : t('rurered.deviceDiag.testEarpieceBtn')}
              </button>
            ) : null}
            <button
              type="button"
              className="orvo-diag-btn"
              data-testid="diag-test-speaker-btn"
              onClick={() => testTone('SPEAKER')}
            >
              {tone === 'playing_speaker' ? playing : t('rurered.deviceDiag.testSpeakerBtn')}
            </button>
          </div>
          {tone === 'verified' ? (
            <p className="orvo-diag-ok" data-testid="diag-tone-verified">
              <CheckCircle2 size={14} aria-hidden /> {t('rurered.deviceDiag.audioHardwareVerified')}
            </p>
          ) : null}
          {tone === 'failed' ? (
            <p className="orvo-diag-bad" data-testid="diag-tone-failed">
              <XCircle size={14} aria-hidden /> {t('rurered.deviceDiag.toneTestFailed')}
            </p>
          ) : null}
        </section>

        <section className="orvo-diag-section">
          <div className="orvo-diag-section-head">
            <strong>{t('rurered.deviceDiag.natSectionTitle')}</strong>
            <button type="button" className="orvo-diag-retest" data-testid="diag-nat-retest-btn" onClick={probe}>
              <RefreshCw size={13} aria-hidden className={nat.status === 'running' ? 'is-spinning' : ''} />{' '}
              {t('rurered.deviceDiag.retestBtn')}
            </button>
          </div>
          <div className={`orvo-diag-nat is-${nat.status}`} data-testid="diag-nat-line" data-nat-status={nat.status}>
            <span>{natLine}</span>
            {nat.rttMs > 0 ? <span className="orvo-diag-rtt">{`${nat.rttMs} ms`}</span> : null}
          </div>
        </section>

        <section className="orvo-diag-section">
          <div className="orvo-diag-section-head">
            <strong>{t('rurered.deviceDiag.permSectionTitle')}</strong>
          </div>
          {permissionRows(health).map((row) => (
            <div
              key={row.id}
              className="orvo-diag-perm"
              data-testid={`diag-perm-${row.id}`}
              data-missing={row.missing ? 'true' : 'false'}
            >
              {row.missing ? (
                <AlertTriangle size={15} aria-hidden className="orvo-diag-warn" />
              ) : (
                <CheckCircle2 size={15} aria-hidden className="orvo-diag-check" />
              )}
              <span className="orvo-diag-perm-label">{t(row.labelKey)}</span>
              {row.buttonKey ? (
                <button type="button" className="orvo-diag-grant" onClick={() => swallowed(OPENS[row.id])}>
                  {t(row.buttonKey)}
                </button>
              ) : null}
            </div>
          ))}
        </section>

        <button type="button" className="orvo-diag-done" data-testid="diag-done-btn" onClick={onClose}>
          {t('rurered.deviceDiag.closeBtn')}
        </button>
      </div>
    </DialogFrame>
  );
}
