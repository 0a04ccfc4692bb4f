// The messenger's Support tab: the update panel, the feedback card that opens the ticket form,
// the support hub (tickets, system notices, activity log) and the shield card.
import { MessageSquarePlus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RELEASE } from '../../../config/release';
import { getServiceOrigin } from '../../../config/walletConfig';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { useWeb3 } from '../../../context/web3Context';
import { buildActivityLog } from '../../../logic/support/activityLog';
import { useVorudarozAlias } from '../../../logic/contacts/use-vorudaroz-alias';
import { runSentinelDiagnostic } from '../../../logic/support/diagnostic';
import { browserScreenshotDeps, screenshotToJpegDataUrl } from '../../../logic/support/screenshot';
import { readShellVersionRecord } from '../../../logic/updates/localVersion';
import { browserUpdateEnv } from '../../../logic/updates/browserUpdateEnv';
import {
  applyRemoteVersion,
  fetchPanelRemoteVersion,
  initialOtaPanelState,
  mirrorProgress,
} from '../../../logic/updates/otaPanel';
import { UPDATE_EVENTS } from '../../../logic/updates/updateEnv';
import { decodeOtaProgressDetail } from '../../../logic/updates/updateRecords';
import { dispatchOrvoEvent, onOrvoEvent } from '../../../native';
import { ShieldCard } from './ShieldCard';
import { SupportHub } from './SupportHub';
import { panelRemoteEnv, resolveSupportDid, supportDeskDeps } from './supportEnv';
import { ScreenshotViewer, TicketFormOverlay } from './TicketForm';
import { UpdatePanel } from './UpdatePanel';
import { type SupportHubTab, useSupportDesk } from './useSupportDesk';
import './support.css';

/**
 * How long the diagnostic button keeps its success text, in milliseconds: 3,500 is 3.5 seconds. It
 * counts from the end of the run, not from the click.
 */
export const DIAGNOSTIC_SUCCESS_SHOWN_MS = 3_500;

/**
 * Handed to buildActivityLog as its reader, so that the log builder does not touch window itself.
 * A missing key and a storage that cannot be read both come back as null.
 */
function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // Browsers can throw on the mere access to localStorage, for instance when site data is
    // blocked. Without this catch the error would surface during render, because the log rows are
    // built there.
    return null;
  }
}

/**
 * Owns the state that the cards share and passes it down: the hub tab, the update panel's state
 * and the diagnostic flags live here, while tickets, notices and the form come from
 * useSupportDesk. The update panel changes in two ways, by the remote version reply and by
 * progress events; its check button only sends an event. The form and the screenshot viewer are
 * mounted last and independently of each other, so a screenshot can be opened over the open form.
 */
export function SupportTab() {
  const { t, locale, securityLogs, appendSecurityLog, nodeRole, updateNodeRole } = useRureredTrigger();
  const web3 = useWeb3();
  const aliasHook = useVorudarozAlias(
    { address: web3.address ?? '', isConnected: web3.isConnected, walletMode: web3.walletMode },
    { translate: t },
  );
  // Worked out on each render and not stored in state, so a changed wallet or stealth address
  // reaches the desk and the diagnostic with the next render.
  const did = resolveSupportDid(web3.address, web3.stealthAddress);
  const alias = aliasHook.currentAlias;
  const [hubTab, setHubTab] = useState<SupportHubTab>('tickets');
  // The function form makes React read the shell's version record for the first render's state
  // only, not again on each progress update.
  const [panel, setPanel] = useState(() => initialOtaPanelState(readShellVersionRecord(browserUpdateEnv()), RELEASE));
  const panelRef = useRef<HTMLElement>(null);
  const [diag, setDiag] = useState({ running: false, success: false });
  const deps = useMemo(() => supportDeskDeps(), []);

  // Kept stable as long as appendSecurityLog is, and fixes the level to 'success', so the desk
  // only has to supply the message.
  const logSuccess = useCallback((message: string) => appendSecurityLog(message, 'success'), [appendSecurityLog]);
  // The hub tab is held in this component so that onSent can switch to the tickets list after a
  // ticket has been sent, whichever tab was open before.
  const desk = useSupportDesk({ did, alias, deps, t, logSuccess, onSent: () => setHubTab('tickets') });

  // Both ?. matter: the ref is null until the panel is mounted, and some environments, such as
  // jsdom, have no scrollIntoView. The empty dependency list keeps the function stable, which in
  // turn keeps the effect below from running again.
  const scrollToPanel = useCallback(() => {
    panelRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }, []);

  // Once per mount: the scroll request, then the remote version (cached or fetched) of the
  // numbers the panel started with.
  const firstPanel = useRef(panel);
  // The listener is registered before the fetch starts, so a scroll request is handled while the
  // reply is still pending.
  useEffect(() => {
    const stop = onOrvoEvent(UPDATE_EVENTS.scrollToOtaPanel, scrollToPanel);
    let alive = true;
    fetchPanelRemoteVersion(panelRemoteEnv(), firstPanel.current)
      .then((reply) => {
        // alive drops a reply that arrives after unmount, and an empty reply changes nothing. The
        // updater form applies the reply to the panel as it is now, so progress mirrored during
        // the fetch is not overwritten by the state the fetch began with.
        if (alive && reply) setPanel((p) => applyRemoteVersion(p, reply));
      })
      .catch(() => undefined);
    // Both steps are needed: stop removes the listener, while the fetch is not cancelled and can
    // still settle, which is what alive guards against.
    return () => {
      alive = false;
      stop();
    };
  }, [scrollToPanel]);

  // The arrow returns what onOrvoEvent returns, its unsubscribe function, and React runs that as
  // the cleanup. With braces and no return, the listener would outlive the tab.
  useEffect(
    () =>
      onOrvoEvent(UPDATE_EVENTS.progress, (detail) =>
        setPanel((p) => mirrorProgress(p, decodeOtaProgressDetail(detail))),
      ),
    [],
  );

  // The current time and the random source are inputs of the log, so building it on each render
  // could change the rows. The memo keeps them steady through unrelated renders, such as download
  // progress, and rebuilds them when the security logs, the translator or the locale change.
  const logRows = useMemo(
    () => buildActivityLog({ securityLogs, t, locale, read: readStorage, now: Date.now(), random: Math.random }),
    [securityLogs, t, locale],
  );

  const runDiagnostic = useCallback(async () => {
    setDiag({ running: true, success: false });
    await runSentinelDiagnostic(
      {
        serviceOrigin: getServiceOrigin(),
        // The typeof test on crypto avoids a ReferenceError where that global does not exist.
        // Browsers leave crypto.subtle undefined outside secure contexts, and the check then gives
        // false.
        hasSubtleCrypto: () => typeof crypto !== 'undefined' && typeof crypto.subtle === 'object',
        log: (key, level, params) => appendSecurityLog(t(key, params), level, { i18nKey: key, i18nParams: params }),
      },
      did,
      alias ? `@${alias.replace(/^@+/, '')}` : '',
    );
    setDiag({ running: false, success: true });
    // Only success is reset here. If another run has started within the 3.5 seconds, the spread
    // keeps its running flag true and the button stays disabled.
    setTimeout(() => setDiag((d) => ({ ...d, success: false })), DIAGNOSTIC_SUCCESS_SHOWN_MS);
  }, [appendSecurityLog, t, did, alias]);

  // Turns the chosen file into a JPEG data URL and puts it into the form. Conversion takes time,
  // so the updater form is used: text typed meanwhile stays, and only the screenshot field is
  // replaced.
  const pickFile = useCallback(
    async (file: File | undefined) => {
      const result = await screenshotToJpegDataUrl(file, browserScreenshotDeps);
      if (result.ok) {
        // A picture that worked removes the message left by an earlier failed pick.
        desk.setError('');
        desk.setForm((f) => ({ ...f, screenshot: result.dataUrl }));
      } else if (result.reason === 'NOT_AN_IMAGE') {
        // The earlier screenshot stays in the form, since setForm is not called on this path.
        // Other failure reasons leave both form and message as they were.
        desk.setError(t('rurered.sentinel.screenshotNotImageErr'));
      }
    },
    [desk.setError, desk.setForm, t],
  );

  return (
    <section className="orvo-tab-frame orvo-support" id="support-tab-region" data-testid="support-tab">
      <UpdatePanel
        t={t}
        state={panel}
        panelRef={panelRef}
        onCheck={() => dispatchOrvoEvent(UPDATE_EVENTS.startCheck)}
      />
      <button
        type="button"
        className="orvo-support-card orvo-support-feedback"
        data-help-panel="support_feedback"
        onClick={desk.openForm}
        data-testid="support-feedback-btn"
      >
        <MessageSquarePlus size={20} aria-hidden />
        <span className="orvo-support-feedback-text">
          <strong>{t('rurered.sentinel.feedbackBtn')}</strong>
          <span>{t('rurered.sentinel.feedbackSub')}</span>
        </span>
        <span className="orvo-badge">{t('rurered.sentinel.sendShortBtn')}</span>
      </button>
      <SupportHub
        t={t}
        locale={locale}
        tab={hubTab}
        onTab={setHubTab}
        tickets={desk.tickets}
        notices={desk.notices}
        logRows={logRows}
        onOpenScreenshot={desk.showScreenshot}
        onOpenUpdateNotice={() => dispatchOrvoEvent(UPDATE_EVENTS.openSettingsUpdate)}
        onGoToUpdatePanel={() => {
          // The panel belongs to this same component, so the ref is used directly, without the
          // scroll event that other parts of the app send. The check then starts through the same
          // event as the panel's own button.
          scrollToPanel();
          dispatchOrvoEvent(UPDATE_EVENTS.startCheck);
        }}
      />
      <ShieldCard
        t={t}
        active={nodeRole === 'ROLE_ACTIVE'}
        onToggleRole={() => updateNodeRole(nodeRole === 'ROLE_ACTIVE' ? 'ROLE_PASSIVE' : 'ROLE_ACTIVE')}
        trustScore={aliasHook.trustScoreFormatted}
        running={diag.running}
        success={diag.success}
        onRunDiagnostic={() => void runDiagnostic()}
      />
      {desk.formOpen ? (
        <TicketFormOverlay
          t={t}
          did={did}
          alias={alias}
          form={desk.form}
          onChange={(update) => desk.setForm((f) => ({ ...f, ...update }))}
          onPickFile={(file) => void pickFile(file)}
          onSubmit={() => void desk.submit()}
          onClose={desk.closeForm}
          onOpenScreenshot={desk.showScreenshot}
          sending={desk.sending}
          error={desk.error}
          success={desk.success}
        />
      ) : null}
      {desk.fullScreenShot ? (
        <ScreenshotViewer t={t} src={desk.fullScreenShot} onClose={() => desk.showScreenshot('')} />
      ) : null}
    </section>
  );
}
