// The administration notice the relay sent, with the update buttons for update notices.
import {
  type LocalizedSystemNotification,
  localizeSystemNotification,
  type SystemNotificationSource,
} from '../../../i18n/systemNotification';
import { dispatchOrvoEvent } from '../../../native';
import { ACTION_LAYERS, ActionDialogFrame, CloseButton, type Translate } from './ActionDialogFrame';

/**
 * There is no separate open flag: a notification means the dialog shows, and null or undefined
 * means it does not. To close it, the parent has to clear the notification when onClose is called.
 */
export interface SystemNotificationDialogProps {
  notification: SystemNotificationSource | null | undefined;
  onClose: () => void;
  t: Translate;
  /**
   * Replaces the default localizeSystemNotification when given; it gets the same two arguments and
   * must return the same shape.
   */
  localize?: (n: SystemNotificationSource, t: Translate) => LocalizedSystemNotification;
}

/**
 * Shows the localized notice on the layer reserved for system notifications. The parts that depend
 * on the notice are the admin note, drawn only when not empty, and the two update buttons, drawn
 * only for update notices; the acknowledging button is there in every case.
 */
export function SystemNotificationDialog({ notification, onClose, t, localize }: SystemNotificationDialogProps) {
  if (!notification) return null;
  // Runs after the null check, so a localizer can rely on getting a real notification. It runs
  // again on each render, so a changed translator is reflected at once.
  const n = (localize ?? localizeSystemNotification)(notification, t);
  return (
    <ActionDialogFrame
      testId="system-notification-dialog"
      label={t('rurered.freemium.sysNotifModalTitle')}
      zIndex={ACTION_LAYERS.systemNotification}
      onBackdrop={onClose}
    >
      <CloseButton onClick={onClose} label={t('rurered.chat.cancelBtn')} testId="system-notification-close-btn" />
      <div style={{ fontSize: 28 }} aria-hidden>
        🔔
      </div>
      <p className="orvo-act-sub" style={{ margin: 0 }}>
        {t('rurered.freemium.sysNotifModalTitle')}
      </p>
      <h2 className="orvo-act-title">{n.title}</h2>
      <p style={{ whiteSpace: 'pre-line' }}>{n.message}</p>
      {n.adminNote && (
        <div className="orvo-act-notice" data-testid="system-notification-admin-note">
          <strong>📌 {t('rurered.sentinel.adminNoteLabel')}:</strong> {n.adminNote}
        </div>
      )}
      <div className="orvo-act-row" style={{ flexDirection: 'column', alignItems: 'stretch' }}>
        {n.isUpdateNotif && (
          <>
            <button
              type="button"
              className="orvo-act-btn orvo-act-primary"
              onClick={() => {
                // The parent is told to drop the notice before the event goes out, so whatever
                // reacts to the event does not start with this dialog still meant to be open.
                onClose();
                dispatchOrvoEvent('orvo:start-animated-update');
              }}
              data-testid="system-notification-update-now-btn"
            >
              🚀 {t('rurered.ota.updateNowZeroLossBtn')}
            </button>
            <button
              type="button"
              className="orvo-act-btn"
              onClick={() => {
                // Keeps the same order as the button above and differs only in the event it sends.
                // Neither button does any update work here; the action is left to whoever listens
                // for the event.
                onClose();
                dispatchOrvoEvent('orvo:open-settings-update');
              }}
              data-testid="system-notification-update-panel-btn"
            >
              ⚙️ {t('rurered.ota.goToUpdatePanelBtn')}
            </button>
          </>
        )}
        <button type="button" className="orvo-act-btn" onClick={onClose} data-testid="system-notification-ok-btn">
          ✓ {t('rurered.freemium.sysNotifUnderstood')}
        </button>
      </div>
    </ActionDialogFrame>
  );
}
