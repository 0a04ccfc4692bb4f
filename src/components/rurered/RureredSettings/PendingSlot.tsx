// A marked place for a panel that is not part of the app yet; with `onClose` it is a small
// dialog, so a button that opens it is never silent.
import { Hourglass } from 'lucide-react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { CloseButton, DialogFrame, useHardwareBack } from '../contacts/dialogFrame';

export interface PendingSlotProps {
  testId: string;
  title: string;
  onClose?: () => void;
}

export function PendingSlot({ testId, title, onClose }: PendingSlotProps) {
  const { t } = useRureredTrigger();
  useHardwareBack(onClose !== undefined, () => {
    onClose?.();
    return true;
  });
  const body = (
    <div className="orvo-set-card orvo-set-pending" data-testid={testId} role="note">
      <header className="orvo-set-card-head">
        <h2>{title}</h2>
        {onClose ? <CloseButton onClick={onClose} label={t('rurered.settings.cancelBtn')} /> : null}
      </header>
      <p className="orvo-cs-sub">
        <Hourglass size={14} aria-hidden /> {t('rurered.shell.tabPendingTitle')}
      </p>
    </div>
  );
  if (!onClose) return body;
  return (
    <DialogFrame layer={3} onBackdrop={onClose} label={title}>
      {body}
    </DialogFrame>
  );
}
