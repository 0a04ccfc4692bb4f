// The update dialog of the app gate: emblem, badge and title by state, the message, the
// progress bar, the data notice and the buttons of the state.
import { AlertTriangle, CheckCircle2, RefreshCw, ShieldCheck } from 'lucide-react';
import type { TranslateFn } from '../../i18n';
import type { PendingAppUpdate } from '../../logic/updates/updateRecords';
import { isClosableOtaStatus, isRunningOtaStatus, type OtaModalState } from './updateDialogState';
import './otaDialog.css';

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

const HEADINGS: Readonly<Record<string, { badge: string; title: string }>> = {
  checking: { badge: 'rurered.ota.badgeChecking', title: 'rurered.ota.modalTitleChecking' },
  update_available: { badge: 'rurered.ota.badgeUpdateAvailable', title: 'rurered.ota.modalTitleUpdateAvailable' },
  store_update_required: { badge: 'rurered.ota.badgeStoreUpdate', title: 'rurered.ota.modalTitleStoreUpdate' },
  up_to_date: { badge: 'rurered.ota.badgeUpToDate', title: 'rurered.ota.modalTitleUpToDate' },
  applied_ota: { badge: 'rurered.ota.badgeCompleted', title: 'rurered.ota.modalTitleCompleted' },
  error: { badge: 'rurered.ota.badgeError', title: 'rurered.ota.modalTitleError' },
};
const RUNNING_HEADING = { badge: 'rurered.ota.badgeLiveUpdate', title: 'rurered.ota.modalTitleUpdating' };

function Emblem({ status }: { status: string }) {
  const Icon =
    status === 'up_to_date' || status === 'applied_ota'
      ? CheckCircle2
      : status === 'error'
        ? AlertTriangle
        : status === 'update_available'
          ? ShieldCheck
          : RefreshCw;
  const running = isRunningOtaStatus(status);
  return (
    <div className={running ? 'orvo-ota-emblem orvo-ota-emblem--running' : 'orvo-ota-emblem'} aria-hidden>
      <span className="orvo-ota-ring" />
      <Icon size={30} />
    </div>
  );
}

export function closeButtonLabelKey(status: string): string {
  if (status === 'up_to_date' || status === 'applied_ota') return 'rurered.ota.closeUpdateModalBtn';
  if (status === 'update_available' || status === 'store_update_required') return 'rurered.ota.laterBtn';
  return 'rurered.ota.cancelCheckBtn';
}

export function OtaUpdateDialog({ t, state, pending, ...on }: OtaUpdateDialogProps) {
  const { status } = state;
  const heading = HEADINGS[status] ?? RUNNING_HEADING;
  const named = pending?.versionName ? ` (v${pending.versionName})` : '';
  const title = t(heading.title) + (status === 'update_available' ? named : '');
  const showBar = status !== 'update_available' && status !== 'store_update_required';
  const percent = Math.min(100, Math.max(0, state.percent));
  const closable = isClosableOtaStatus(status) || state.canCancel;
  const secondaryClose =
    status === 'update_available' || status === 'store_update_required' || status === 'installing_apk';
  return (
    <div className="orvo-overlay orvo-overlay--blur orvo-ota-overlay" data-testid="ota-dialog">
      <div
        className="orvo-card orvo-ota-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="orvo-ota-modal-title"
        data-status={status}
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
              className={status === 'error' ? 'orvo-ota-bar orvo-ota-bar--error' : 'orvo-ota-bar'}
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
          {status === 'store_update_required' ? (
            <button type="button" className="orvo-btn orvo-btn--primary" onClick={on.onOpenStore}>
              {state.channel === 'ios_appstore'
                ? t('rurered.ota.updateViaAppStoreBtn')
                : t('rurered.ota.updateViaPlayStoreBtn')}
            </button>
          ) : null}
          {status === 'update_available' && pending ? (
            <button
              type="button"
              className="orvo-btn orvo-btn--primary"
              onClick={on.onUpdate}
              data-testid="ota-modal-single-update-btn"
            >
              {`${t('rurered.ota.confirmStartUpdateBtn')} (v${pending.versionName})`}
            </button>
          ) : null}
          {status === 'installing_apk' && pending?.kind === 'apk' && pending.apkUrl ? (
            <button
              type="button"
              className="orvo-btn orvo-btn--primary"
              onClick={on.onOpenInstaller}
              data-testid="ota-open-installer-btn"
            >
              {`${t('rurered.ota.openInstallerAgainBtn')} (v${pending.versionName})`}
            </button>
          ) : null}
          {status === 'error' ? (
            <button
              type="button"
              className="orvo-btn orvo-btn--primary"
              onClick={on.onRetry}
              data-testid="ota-retry-btn"
            >
              {t('rurered.ota.retryCheckBtn')}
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
      </div>
    </div>
  );
}
