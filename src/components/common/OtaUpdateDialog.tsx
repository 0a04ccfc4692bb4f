// The update dialog of the app gate: emblem, badge and title by state, the message, the
// progress bar, the data notice and the buttons of the state.
import { AlertTriangle, CheckCircle2, RefreshCw, ShieldCheck } from 'lucide-react';
import type { TranslateFn } from '../../i18n';
import { DialogFrame } from './DialogFrame';
import type { PendingAppUpdate } from '../../logic/updates/updateRecords';
import { isClosableOtaStatus, isRunningOtaStatus, type OtaModalState } from './updateDialogState';
import './otaDialog.css';

/**
 * The dialog keeps no state of its own: the caller owns status, percent and message and passes new
 * ones in. onClose serves every closing button, so it also runs when the user cancels a step that
 * canCancel allows to be stopped.
 */
export interface OtaUpdateDialogProps {
  t: TranslateFn;
  state: OtaModalState;
  pending: PendingAppUpdate | null;
  onUpdate: () => void;
  onOpenStore: () => void;
  onOpenInstaller: () => void;
  onRetry: () => void;
  onClose: () => void;
}

/**
 * Values are translation keys, looked up by status. A status without an entry, such as 'verifying'
 * or 'installing_apk', takes RUNNING_HEADING instead, so a new final state needs an entry here or
 * it is announced as an update in progress.
 */
const HEADINGS: Readonly<Record<string, { badge: string; title: string }>> = {
  checking: { badge: 'rurered.ota.badgeChecking', title: 'rurered.ota.modalTitleChecking' },
  update_available: { badge: 'rurered.ota.badgeUpdateAvailable', title: 'rurered.ota.modalTitleUpdateAvailable' },
  store_update_required: { badge: 'rurered.ota.badgeStoreUpdate', title: 'rurered.ota.modalTitleStoreUpdate' },
  up_to_date: { badge: 'rurered.ota.badgeUpToDate', title: 'rurered.ota.modalTitleUpToDate' },
  applied_ota: { badge: 'rurered.ota.badgeCompleted', title: 'rurered.ota.modalTitleCompleted' },
  error: { badge: 'rurered.ota.badgeError', title: 'rurered.ota.modalTitleError' },
  update_refused: { badge: 'rurered.otaSafety.badgeRefused', title: 'rurered.otaSafety.modalTitleRefused' },
  rolled_back_ota: { badge: 'rurered.otaSafety.badgeRolledBack', title: 'rurered.otaSafety.modalTitleRolledBack' },
};
/** States that end without the update: a warning emblem and a red bar. */
const FAILED_STATUSES = new Set(['error', 'update_refused', 'rolled_back_ota']);
const RUNNING_HEADING = { badge: 'rurered.ota.badgeLiveUpdate', title: 'rurered.ota.modalTitleUpdating' };

/**
 * The emblem is hidden from screen readers, since the badge, title and message already carry the
 * state in words.
 */
function Emblem({ status }: { status: string }) {
  // Statuses that match no branch get the refresh icon, including 'store_update_required' as well
  // as the running ones.
  const Icon =
    status === 'up_to_date' || status === 'applied_ota'
      ? CheckCircle2
      : FAILED_STATUSES.has(status)
        ? AlertTriangle
        : status === 'update_available'
          ? ShieldCheck
          : RefreshCw;
  // The running style comes from isRunningOtaStatus and not from the icon chosen above, so the two
  // can change independently.
  const running = isRunningOtaStatus(status);
  return (
    <div className={running ? 'orvo-ota-emblem orvo-ota-emblem--running' : 'orvo-ota-emblem'} aria-hidden>
      <span className="orvo-ota-ring" />
      <Icon size={30} />
    </div>
  );
}

/**
 * Picks only the wording and returns a key for the caller to translate; whether the button appears
 * is decided in OtaUpdateDialog. Failed states and cancellable running steps share the last label.
 */
export function closeButtonLabelKey(status: string): string {
  if (status === 'up_to_date' || status === 'applied_ota') return 'rurered.ota.closeUpdateModalBtn';
  if (status === 'update_available' || status === 'store_update_required') return 'rurered.ota.laterBtn';
  return 'rurered.ota.cancelCheckBtn';
}

/**
 * testId is optional: the store action leaves it out, and React then writes no data-testid
 * attribute.
 */
interface PrimaryAction {
  label: string;
  onClick: () => void;
  testId?: string;
}

/** The one leading button of the state, if it has one. */
function primaryAction(
  t: TranslateFn,
  { status, channel }: OtaModalState,
  pending: PendingAppUpdate | null,
  on: Pick<OtaUpdateDialogProps, 'onUpdate' | 'onOpenStore' | 'onOpenInstaller' | 'onRetry'>,
): PrimaryAction | null {
  // This case does not need a pending update, so the store button appears even when pending is
  // null. Each channel other than 'ios_appstore' gets the Play Store label.
  if (status === 'store_update_required')
    return {
      label: t(channel === 'ios_appstore' ? 'rurered.ota.updateViaAppStoreBtn' : 'rurered.ota.updateViaPlayStoreBtn'),
      onClick: on.onOpenStore,
    };
  // Without a pending update there is no version to name, so the function falls through to null
  // and the dialog shows just the "later" button.
  if (status === 'update_available' && pending)
    return {
      label: `${t('rurered.ota.confirmStartUpdateBtn')} (v${pending.versionName})`,
      onClick: on.onUpdate,
      testId: 'ota-modal-single-update-btn',
    };
  // Both the kind and a non-empty apkUrl are required. With any other pending update,
  // 'installing_apk' has no leading button.
  if (status === 'installing_apk' && pending?.kind === 'apk' && pending.apkUrl)
    return {
      label: `${t('rurered.ota.openInstallerAgainBtn')} (v${pending.versionName})`,
      onClick: on.onOpenInstaller,
      testId: 'ota-open-installer-btn',
    };
  if (status === 'error')
    return { label: t('rurered.ota.retryCheckBtn'), onClick: on.onRetry, testId: 'ota-retry-btn' };
  return null;
}

/**
 * The rest pattern gathers the callbacks into one object, from which primaryAction takes its four
 * and the close button takes onClose.
 */
export function OtaUpdateDialog({ t, state, pending, ...on }: OtaUpdateDialogProps) {
  const { status } = state;
  const heading = HEADINGS[status] ?? RUNNING_HEADING;
  // Stays empty when there is no pending update or its version name is empty, so the title never
  // ends in a bare "(v)".
  const named = pending?.versionName ? ` (v${pending.versionName})` : '';
  const title = t(heading.title) + (status === 'update_available' ? named : '');
  // These two states wait for the user's decision, so there is no progress to draw yet. The other
  // states show the bar, finished and failed ones included.
  const showBar = status !== 'update_available' && status !== 'store_update_required';
  // Keeps the number within the 0 to 100 announced by the progress bar: 130 becomes 100 and -5
  // becomes 0. The fill below has its own minimum width of 8%, so at 3 the label and aria-valuenow
  // say 3 while the strip is drawn 8% wide.
  const percent = Math.min(100, Math.max(0, state.percent));
  // Either condition is enough. canCancel opens a way out of a step whose status alone does not
  // allow closing, such as 'downloading_ota'; when both are false the dialog has no close button.
  const closable = isClosableOtaStatus(status) || state.canCancel;
  // In these states closing gets the plain style, leaving the emphasis to the update, store or
  // installer button. In 'up_to_date', where closing is the one action, it takes the primary
  // style.
  const secondaryClose =
    status === 'update_available' || status === 'store_update_required' || status === 'installing_apk';
  const primary = primaryAction(t, state, pending, on);
  return (
    <DialogFrame
      backdropClassName="orvo-overlay orvo-overlay--blur orvo-ota-overlay"
      backdropTestId="ota-dialog"
      cardClassName="orvo-card orvo-ota-card"
      labelledBy="orvo-ota-modal-title"
      cardData={{ 'data-status': status }}
      inPlace
    >
      <Emblem status={status} />
      <span className="orvo-badge orvo-ota-badge">{t(heading.badge)}</span>
      <h2 id="orvo-ota-modal-title">{title}</h2>
      <p aria-live="polite" data-testid="ota-dialog-message">
        {state.message}
      </p>
      {showBar ? (
        <div className="orvo-ota-progress">
          <div
            className={FAILED_STATUSES.has(status) ? 'orvo-ota-bar orvo-ota-bar--error' : 'orvo-ota-bar'}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div style={{ width: `${Math.max(8, percent)}%` }} />
          </div>
          <div className="orvo-ota-progress-label">
            <span>{t('rurered.ota.panelTitle')}</span>
            <span>%{percent}</span>
          </div>
        </div>
      ) : null}
      <div className="orvo-ota-notice">
        <strong>{t('rurered.ota.dataGuaranteeTitle')}</strong>
        <p>{t('rurered.ota.dataGuaranteeDesc')}</p>
      </div>
      <div className="orvo-ota-actions">
        {primary ? (
          <button
            type="button"
            className="orvo-btn orvo-btn--primary"
            onClick={primary.onClick}
            data-testid={primary.testId}
          >
            {primary.label}
          </button>
        ) : null}
        {closable ? (
          <button
            type="button"
            className={secondaryClose ? 'orvo-btn' : 'orvo-btn orvo-btn--primary'}
            onClick={on.onClose}
            data-testid="ota-close-btn"
          >
            {t(closeButtonLabelKey(status))}
          </button>
        ) : null}
      </div>
    </DialogFrame>
  );
}
