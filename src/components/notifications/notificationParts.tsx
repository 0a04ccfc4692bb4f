// Pieces the notification settings dialog and its sheets share: the play button, the vibration
// icon, the check mark and the sheet frame with Apply and "Discard Changes".
import { ArrowLeft, Check, Play, Vibrate, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { NotificationSettingsContextValue } from '../../context/NotificationSettingsContext';
import type { TranslateFn } from '../../i18n';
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
    <section className="orvo-ns-sheet" data-testid={testId} role="dialog" aria-label={title}>
      <header className="orvo-dlg-head">
        <button
          type="button"
          className="orvo-dlg-icon-btn"
          data-testid="notif-sheet-back-btn"
          aria-label={t(`${N}applyBtn`)}
          onClick={onApply}
        >
          <ArrowLeft size={18} aria-hidden className="orvo-flip-rtl" />
        </button>
        <h2 className="orvo-dlg-title">{title}</h2>
        <button
          type="button"
          className="orvo-ns-btn orvo-ns-btn--accent"
          data-testid="notif-sheet-apply-btn"
          onClick={onApply}
        >
          {t(`${N}applyBtn`)}
        </button>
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
      </header>
      <div className="orvo-dlg-scroll">{children}</div>
    </section>
  );
}
