// The frame of a dialog over the page: a dimmed full-screen backdrop whose tap (beside the card,
// not on it) closes the dialog, and the card above it. The backdrop is either the layer around the
// card or a labelled button beneath it; a dialog that covers the whole screen has none, its card
// being the layer itself. Each family of dialogs gives its own class names, test ids and stacking
// height.
import type { CSSProperties, FormEvent, HTMLAttributes, MouseEvent, ReactNode, Ref } from 'react';
import { createPortal } from 'react-dom';
import { useEscapeLayer } from './escapeLayers';

export interface DialogFrameProps {
  /** Without it there is no backdrop: the card is the layer, as a dialog over the whole screen is. */
  backdropClassName?: string;
  backdropTestId?: string;
  /** Without it the card is dressed by `cardStyle` alone. */
  cardClassName?: string;
  cardTestId?: string;
  /** Stacking height; without it the backdrop's class sets it. */
  zIndex?: number;
  label?: string;
  /** The id of the card's title, where it has one. */
  labelledBy?: string;
  /**
   * What Escape does while this is the top-most dialog: without it, what a tap beside the card does;
   * `false` leaves the key alone, for a dialog that handles it itself.
   */
  onEscape?: (() => void) | false;
  /** Makes the card a form that this submits. */
  onSubmit?: (e: FormEvent<HTMLFormElement>) => void;
  /** Drawn where it is placed, not at the end of the page. */
  inPlace?: boolean;
  /** Presses on the card stay with the dialog, not reaching what hosts it. */
  containPresses?: boolean;
  /** Heard on every press on the card, after `containPresses` has kept it there. */
  onCardPress?: (e: MouseEvent<HTMLElement>) => void;
  /** The card's element, where it is not a form. */
  cardRef?: Ref<HTMLDivElement>;
  cardStyle?: CSSProperties;
  /** The card's own data attributes, such as the state or the theme it is drawn in. */
  cardData?: { [data: `data-${string}`]: string | undefined };
  /** The card's role, `dialog` without it; a card that tools are not told of as a dialog says `false`. */
  cardRole?: 'dialog' | 'alertdialog' | false;
  /** Told to assistive tools as modal unless `false`, as a sheet inside its own dialog is not. */
  modal?: boolean;
  /**
   * With it, the backdrop is a button of this label, out of the tab order, drawn beneath the card
   * inside a layer that `layer` dresses; a tap on the layer itself then does nothing.
   */
  backdropLabel?: string;
  layer?: HTMLAttributes<HTMLDivElement> & { [data: `data-${string}`]: string | undefined };
  /** Drawn in the backdrop after the card, such as a question stacked over it. */
  beside?: ReactNode;
  /** Presses on the backdrop stay with it too, as a layer stacked over another dialog wants. */
  containBackdropPresses?: boolean;
  /** Without it a tap beside the card does nothing, as for a question that must be answered. */
  onBackdrop?: () => void;
  children?: ReactNode;
}

export function DialogFrame(p: DialogFrameProps) {
  useEscapeLayer(p.onEscape === false ? undefined : (p.onEscape ?? p.onBackdrop));
  const role = p.cardRole ?? 'dialog';
  const press =
    p.containPresses || p.onCardPress
      ? (e: MouseEvent<HTMLElement>) => {
          if (p.containPresses) e.stopPropagation();
          p.onCardPress?.(e);
        }
      : undefined;
  const card = {
    className: p.cardClassName,
    style: p.cardStyle,
    role: role || undefined,
    'aria-modal': role && p.modal !== false ? true : undefined,
    'aria-label': p.label,
    'aria-labelledby': p.labelledBy,
    'data-testid': p.cardTestId,
    ...p.cardData,
    onClick: press,
    children: p.children,
  } as const;
  const cardElement = p.onSubmit ? <form {...card} onSubmit={p.onSubmit} /> : <div {...card} ref={p.cardRef} />;
  const frame =
    p.backdropClassName === undefined ? (
      cardElement
    ) : p.backdropLabel === undefined ? (
      // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the card closes it; Escape does through the window's key listener
      <div
        className={p.backdropClassName}
        style={p.zIndex === undefined ? undefined : { zIndex: p.zIndex }}
        data-testid={p.backdropTestId}
        onClick={(e) => {
          if (p.containBackdropPresses) e.stopPropagation();
          if (e.target === e.currentTarget) p.onBackdrop?.();
        }}
        role="presentation"
      >
        {cardElement}
        {p.beside}
      </div>
    ) : (
      <div {...p.layer}>
        <button
          type="button"
          className={p.backdropClassName}
          aria-label={p.backdropLabel}
          tabIndex={-1}
          onClick={p.onBackdrop}
          data-testid={p.backdropTestId}
        />
        {cardElement}
        {p.beside}
      </div>
    );
  // Drawn at the end of the page, so that no transformed ancestor shifts the fixed layer.
  return p.inPlace || typeof document === 'undefined' ? frame : createPortal(frame, document.body);
}

export interface DialogCloseButtonProps {
  onClick: () => void;
  label: string;
  testId?: string;
}

/** A plain "×" close button of the given class. */
export function DialogCloseButton({
  className,
  onClick,
  label,
  testId,
}: DialogCloseButtonProps & { className: string }) {
  return (
    <button type="button" className={className} aria-label={label} title={label} onClick={onClick} data-testid={testId}>
      ×
    </button>
  );
}

/** The class names of a family of dialogs' closing row. */
export interface DialogActionsLook {
  row: string;
  cancel: string;
  confirm: (tone: 'primary' | 'danger') => string;
}

export interface DialogActionsProps {
  cancelLabel: string;
  onCancel: () => void;
  cancelTestId?: string;
  confirmLabel: ReactNode;
  confirmTestId: string;
  /** Without it the confirm button submits its form. */
  onConfirm?: () => void;
  tone?: 'primary' | 'danger';
  disabled?: boolean;
  /** Set apart from the content above. */
  spaced?: boolean;
}

/** The closing row of a dialog: a cancel button and the confirming one, side by side. */
export function DialogActions({ look, ...p }: DialogActionsProps & { look: DialogActionsLook }) {
  return (
    <div className={look.row} style={p.spaced ? { marginTop: 12 } : undefined}>
      <button type="button" className={look.cancel} onClick={p.onCancel} data-testid={p.cancelTestId}>
        {p.cancelLabel}
      </button>
      <button
        type={p.onConfirm ? 'button' : 'submit'}
        className={look.confirm(p.tone ?? 'primary')}
        disabled={p.disabled}
        data-testid={p.confirmTestId}
        onClick={p.onConfirm}
      >
        {p.confirmLabel}
      </button>
    </div>
  );
}
