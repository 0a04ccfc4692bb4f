// The frame of the messenger's dialogs: drawn into the document body over a dimmed,
// blurred backdrop; a tap on the backdrop (not on the card) closes the dialog.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './actions.css';

/** Stacking of the messenger's own layers. */
export const ACTION_LAYERS = {
  /** Search, block, export, view-once and image preview share this layer. */
  dialog: 1200,
  systemNotification: 1300,
  giftBanner: 1400,
} as const;

export type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

export interface ActionDialogFrameProps {
  testId: string;
  label: string;
  zIndex?: number;
  sheet?: boolean;
  onBackdrop: () => void;
  children?: ReactNode;
  cardClassName?: string;
}

export function ActionDialogFrame({
  testId,
  label,
  zIndex = ACTION_LAYERS.dialog,
  sheet,
  onBackdrop,
  children,
  cardClassName,
}: ActionDialogFrameProps) {
  const frame = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop tap mirrors the close button
    <div
      className={`orvo-act-backdrop${sheet ? ' orvo-act-sheet' : ''}`}
      style={{ zIndex }}
      data-testid={`${testId}-backdrop`}
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onBackdrop();
      }}
    >
      <div
        className={`orvo-act-card ${cardClassName ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
      >
        {children}
      </div>
    </div>
  );
  return typeof document === 'undefined' ? frame : createPortal(frame, document.body);
}

export function CloseButton({ onClick, label, testId }: { onClick: () => void; label: string; testId: string }) {
  return (
    <button
      type="button"
      className="orvo-act-close"
      aria-label={label}
      title={label}
      onClick={onClick}
      data-testid={testId}
    >
      ×
    </button>
  );
}
