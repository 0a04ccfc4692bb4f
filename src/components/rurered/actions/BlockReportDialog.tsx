// The block dialog of the chat list's selection bar, with the optional report.
import { ActionDialogActions, ActionDialogFrame, CloseButton, type Translate } from './ActionDialogFrame';
import { PEER_REPORT_REASON_KEYS, PEER_REPORT_REASONS, isPeerReportReason } from './peerReport';
import type { BlockReportController } from './useBlockReport';

/**
 * The controller owns the form's state and actions; the dialog keeps none itself, so what was
 * typed outlives fields that are hidden.
 */
export interface BlockReportDialogProps {
  controller: BlockReportController;
  t: Translate;
}

/**
 * Has two shapes. When all selected threads are already blocked it shows a notice and an unblock
 * button; otherwise it shows the report tick, the optional report fields and the block button.
 */
export function BlockReportDialog({ controller, t }: BlockReportDialogProps) {
  const { state, allBlocked } = controller;
  if (!state.open) return null;
  const close = controller.closeBlockDialog;
  // Busy wins over the tick: while work runs the button shows the processing text, whether or not
  // a report was asked for.
  const confirmLabel = state.busy
    ? t('rurered.chat.processingBtn')
    : state.reportEnabled
      ? t('rurered.chat.confirmBlockAndReportBtn')
      : t('rurered.chat.confirmBlockOnlyBtn');
  // Both tests of allBlocked also require that nothing is busy. If the selection becomes blocked
  // while reports are still being sent, allBlocked turns true, and without the busy check the form
  // would switch to the unblock view in the middle of the work. The two conditions must stay the
  // same, or the body and the buttons would disagree.
  return (
    <ActionDialogFrame testId="block-report-dialog" label={t('rurered.chat.blockModalTitle')} onBackdrop={close}>
      <CloseButton onClick={close} label={t('rurered.chat.cancelBtn')} testId="block-report-close-btn" />
      <h2 className="orvo-act-title">{t('rurered.chat.blockModalTitle')}</h2>
      <p className="orvo-act-sub">{t('rurered.chat.blockModalDesc')}</p>
      {allBlocked && !state.busy ? (
        <p className="orvo-act-notice" data-testid="block-report-already-blocked">
          {t('rurered.chat.alreadyBlockedNotice')}
        </p>
      ) : (
        <>
          <label className="orvo-act-field" style={{ flexDirection: 'row', alignItems: 'center' }}>
            <input
              type="checkbox"
              style={{ width: 'auto' }}
              checked={state.reportEnabled}
              onChange={(e) => controller.setReportEnabled(e.target.checked)}
              data-testid="block-report-tick"
            />
            {t('rurered.chat.reportCheckboxLabel')}
          </label>
          {state.reportEnabled && (
            <>
              <label className="orvo-act-field">
                {t('rurered.chat.reportReasonLabel')}
                <select
                  value={state.reportReason}
                  onChange={(e) => {
                    // The select hands over a plain string; the guard narrows it to a known reason
                    // code, and any other value leaves the state as it was.
                    if (isPeerReportReason(e.target.value)) controller.setReportReason(e.target.value);
                  }}
                  data-testid="block-report-reason"
                >
                  {PEER_REPORT_REASONS.map((code) => (
                    <option key={code} value={code}>
                      {t(PEER_REPORT_REASON_KEYS[code])}
                    </option>
                  ))}
                </select>
              </label>
              <label className="orvo-act-field">
                {t('rurered.chat.reportExtraDetailsLabel')}
                <textarea
                  rows={2}
                  value={state.reportDetails}
                  placeholder={t('rurered.chat.reportExtraDetailsPlaceholder')}
                  onChange={(e) => controller.setReportDetails(e.target.value)}
                  data-testid="block-report-details"
                />
              </label>
            </>
          )}
        </>
      )}
      <ActionDialogActions
        cancelLabel={t('rurered.chat.cancelBtn')}
        onCancel={close}
        cancelTestId="block-report-cancel-btn"
        {...(allBlocked && !state.busy
          ? {
              confirmLabel: t('rurered.chat.unblockPeersBtn'),
              onConfirm: controller.unblockSelectedThreads,
              confirmTestId: 'block-report-unblock-btn',
            }
          : {
              confirmLabel,
              tone: 'danger',
              disabled: state.busy,
              // The promise is discarded on purpose, because the button expects no result;
              // progress shows through state.busy, which also disables this button against a
              // second submission.
              onConfirm: () => void controller.blockSelectedThreads(),
              confirmTestId: 'block-report-confirm-btn',
            })}
      />
    </ActionDialogFrame>
  );
}
