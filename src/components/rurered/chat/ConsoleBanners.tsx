// The messenger screen's passing notices above the top bar: the info toast, the "contact added"
// note and the alert banner. None is up in the first frame; their code loads after it (with the
// dialogs') or when one first shows.
import { AlertTriangle, CheckCircle2, Info, X } from 'lucide-react';
import type { TranslateFn } from '../../../i18n';

export interface ConsoleBannersProps {
  t: TranslateFn;
  infoToast: string | null;
  onCloseInfoToast: () => void;
  peerAddedNotice: boolean;
  alertBanner: string | null;
  onCloseAlertBanner: () => void;
  /** The phone's storage refuses writes: the notice stays until a write succeeds again. */
  storageFull?: boolean;
  /** The thread archive refuses its writes: the notice stays until one succeeds again. */
  archiveRefused?: boolean;
}

export function ConsoleBanners({
  t,
  infoToast,
  onCloseInfoToast,
  peerAddedNotice,
  alertBanner,
  onCloseAlertBanner,
  storageFull,
  archiveRefused,
}: ConsoleBannersProps) {
  return (
    <>
      {infoToast ? (
        <div className="orvo-info-toast" role="status">
          <Info size={14} aria-hidden />
          <span className="orvo-ellipsis">{infoToast}</span>
          <button type="button" className="orvo-icon-btn" aria-label="×" onClick={onCloseInfoToast}>
            <X size={14} aria-hidden />
          </button>
        </div>
      ) : null}
      {peerAddedNotice ? (
        <div className="orvo-notice orvo-notice-ok" role="status" data-testid="peer-added-notice">
          <CheckCircle2 size={14} aria-hidden /> {t('rurered.chat.peerAddedSuccess')}
        </div>
      ) : null}
      {storageFull ? (
        <div className="orvo-notice orvo-notice-alert" role="alert" data-testid="storage-full-notice">
          <AlertTriangle size={14} aria-hidden />
          <span>{t('rurered.storage.fullNotice')}</span>
        </div>
      ) : archiveRefused ? (
        <div className="orvo-notice orvo-notice-alert" role="alert" data-testid="archive-refused-notice">
          <AlertTriangle size={14} aria-hidden />
          <span>{t('rurered.storage.archiveNotice')}</span>
        </div>
      ) : null}
      {alertBanner ? (
        <div className="orvo-notice orvo-notice-alert" role="alert" data-testid="chat-alert-banner">
          <AlertTriangle size={14} aria-hidden />
          <span>{alertBanner}</span>
          <button type="button" className="orvo-icon-btn" aria-label="×" onClick={onCloseAlertBanner}>
            <X size={14} aria-hidden />
          </button>
        </div>
      ) : null}
    </>
  );
}
