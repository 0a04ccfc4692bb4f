// The sheet drawn over a settings dialog that covers the screen: a header of a back button, the
// title, the confirming button and what else the family puts at its end, above the scrolling
// content. Each family of sheets gives its own class names.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { DialogFrame } from '../common/DialogFrame';

/** The class names of a family of sheets. */
export interface DialogSheetLook {
  head: string;
  iconButton: string;
  title: string;
  confirm: string;
  scroll: string;
}

export interface DialogSheetProps {
  look: DialogSheetLook;
  className: string;
  testId: string;
  title: string;
  backLabel: string;
  /** The back button's label is also its tooltip. */
  backTitled?: boolean;
  backTestId?: string;
  onBack: () => void;
  confirmLabel: string;
  confirmTestId: string;
  onConfirm: () => void;
  /** Drawn after the confirming button, such as one that undoes the sheet's changes. */
  headEnd?: ReactNode;
  children: ReactNode;
}

export function DialogSheet({ look, ...p }: DialogSheetProps) {
  return (
    <DialogFrame
      cardClassName={p.className}
      cardTestId={p.testId}
      label={p.title}
      modal={false}
      inPlace
      onEscape={p.onBack}
    >
      <header className={look.head}>
        <button
          type="button"
          className={look.iconButton}
          title={p.backTitled ? p.backLabel : undefined}
          aria-label={p.backLabel}
          data-testid={p.backTestId}
          onClick={p.onBack}
        >
          <ArrowLeft size={18} aria-hidden className="orvo-flip-rtl" />
        </button>
        <h2 className={look.title}>{p.title}</h2>
        <button type="button" className={look.confirm} data-testid={p.confirmTestId} onClick={p.onConfirm}>
          {p.confirmLabel}
        </button>
        {p.headEnd}
      </header>
      <div className={look.scroll}>{p.children}</div>
    </DialogFrame>
  );
}
