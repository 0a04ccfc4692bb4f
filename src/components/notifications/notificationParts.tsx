// Pieces the notification settings dialog and its sheets share: the play button, the vibration
// icon, the check mark and the sheet frame with Apply and "Discard Changes".
import { Check, Play, Vibrate, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { NotificationSettingsContextValue } from '../../context/NotificationSettingsContext';
import type { TranslateFn } from '../../i18n';
import { DialogSheet, type DialogSheetLook } from './DialogSheet';
import type { NotificationDialogState } from './useNotificationDialog';

const N = 'rurered.notifications.';

/** What every sheet draws from. */
export interface SheetProps {
  ctx: NotificationSettingsContextValue;
  dialog: NotificationDialogState;
  t: TranslateFn;
}

/** Plays a sound and opens nothing. */
export function ListenButton({ t, onPlay, testId }: { t: TranslateFn; onPlay: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className="orvo-ns-play"
      title={t(`${N}listenToneTitle`)}
      aria-label={t(`${N}listenToneTitle`)}
      data-testid={testId}
      onClick={onPlay}
    >
      <Play size={14} aria-hidden />
    </button>
  );
}

export function VibrateIcon() {
  return <Vibrate size={18} aria-hidden className="orvo-dlg-accent" />;
}

/** The mark of the current choice; without it, an empty place of the same width keeps rows aligned. */
export function CheckMark({ on }: { on: boolean }) {
  return on ? (
    <Check size={16} aria-hidden className="orvo-ns-check" data-testid="notif-check" />
  ) : (
    <span className="orvo-ns-check" aria-hidden />
  );
}

const SHEET_LOOK: DialogSheetLook = {
  head: 'orvo-dlg-head',
  iconButton: 'orvo-dlg-icon-btn',
  title: 'orvo-dlg-title',
  confirm: 'orvo-ns-btn orvo-ns-btn--accent',
  scroll: 'orvo-dlg-scroll',
};

export function SheetFrame({
  title,
  t,
  testId,
  onApply,
  onDiscard,
  children,
}: {
  title: string;
  t: TranslateFn;
  testId: string;
  onApply: () => void;
  onDiscard: () => void;
  children: ReactNode;
}) {
  return (
    <DialogSheet
      look={SHEET_LOOK}
      className="orvo-ns-sheet"
      testId={testId}
      title={title}
      backLabel={t(`${N}applyBtn`)}
      backTestId="notif-sheet-back-btn"
      onBack={onApply}
      confirmLabel={t(`${N}applyBtn`)}
      confirmTestId="notif-sheet-apply-btn"
      onConfirm={onApply}
      headEnd={
        <button
          type="button"
          className="orvo-dlg-icon-btn"
          data-testid="notif-sheet-discard-btn"
          title={t(`${N}cancelChangesTitle`)}
          aria-label={t(`${N}cancelChangesTitle`)}
          onClick={onDiscard}
        >
          <X size={18} aria-hidden />
        </button>
      }
    >
      {children}
    </DialogSheet>
  );
}
