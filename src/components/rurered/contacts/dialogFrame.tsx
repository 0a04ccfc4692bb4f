// The frame every contact dialog shares: a dim full-screen backdrop that closes on a tap
// outside the card, and the back button answered while the dialog is open.
import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { onHardwareBack } from '../../../native';
import './contacts.css';
import './contact-dialogs.css';

/** While `active`, an unconsumed back press is consumed and runs `onBack`. */
export function useHardwareBack(active: boolean, onBack: () => boolean | undefined): void {
  const ref = useRef(onBack);
  ref.current = onBack;
  useEffect(() => {
    if (!active) return;
    return onHardwareBack(() => ref.current() !== false);
  }, [active]);
}

export interface DialogFrameProps {
  testId?: string;
  /** Stacking layer: higher lies above. */
  layer: number;
  onBackdrop: () => void;
  children?: ReactNode;
  label?: string;
  className?: string;
  sheet?: boolean;
}

export function DialogFrame({ testId, layer, onBackdrop, children, label, className, sheet }: DialogFrameProps) {
  const frame = (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the card closes it; keys use the close button
    <div
      className={`orvo-cs-backdrop${sheet ? ' orvo-cs-backdrop-sheet' : ''}`}
      style={{ zIndex: 1000 + layer * 10 }}
      data-testid={testId}
      onClick={(e) => {
        if (e.target === e.currentTarget) onBackdrop();
      }}
      role="presentation"
    >
      <div className={`orvo-cs-card ${className ?? ''}`} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
  // Drawn at the end of the page, so that no transformed ancestor shifts the fixed layer.
  return typeof document === 'undefined' ? frame : createPortal(frame, document.body);
}

/** A plain "×" close button. */
export function CloseButton({ onClick, label, testId }: { onClick: () => void; label: string; testId?: string }) {
  return (
    <button
      type="button"
      className="orvo-cs-icon-btn"
      aria-label={label}
      title={label}
      onClick={onClick}
      data-testid={testId}
    >
      ×
    </button>
  );
}

export interface DialogActionsProps {
  cancelLabel: string;
  onCancel: () => void;
  confirmLabel: string;
  confirmTestId: string;
  /** Without it the confirm button submits its form. */
  onConfirm?: () => void;
  tone?: 'primary' | 'danger';
  disabled?: boolean;
  /** Set apart from the content above. */
  spaced?: boolean;
}

/** The closing row of a dialog: a cancel button and the confirming one, side by side. */
export function DialogActions(props: DialogActionsProps) {
  const { cancelLabel, onCancel, confirmLabel, confirmTestId, onConfirm, tone = 'primary', disabled, spaced } = props;
  return (
    <div className="orvo-cs-row" style={spaced ? { marginTop: 12 } : undefined}>
      <button type="button" className="orvo-cs-btn orvo-cs-grow" onClick={onCancel}>
        {cancelLabel}
      </button>
      <button
        type={onConfirm ? 'button' : 'submit'}
        className={`orvo-cs-btn orvo-cs-btn-${tone} orvo-cs-grow`}
        disabled={disabled}
        data-testid={confirmTestId}
        onClick={onConfirm}
      >
        {confirmLabel}
      </button>
    </div>
  );
}
