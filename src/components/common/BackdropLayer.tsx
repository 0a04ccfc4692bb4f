// A full-screen layer over a dimmed backdrop: the backdrop is a button, out of the tab order,
// whose tap closes the dialog; the dialog's card goes above it.
import type { HTMLAttributes, ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface BackdropLayerProps extends HTMLAttributes<HTMLDivElement> {
  backdropClassName: string;
  backdropLabel: string;
  backdropTestId: string;
  onBackdrop: () => void;
  /** Drawn at the end of the page, so that no transformed ancestor shifts the fixed layer; nothing without a document. */
  inBody?: boolean;
  children: ReactNode;
}

export function BackdropLayer({
  backdropClassName,
  backdropLabel,
  backdropTestId,
  onBackdrop,
  inBody,
  children,
  ...layer
}: BackdropLayerProps) {
  const content = (
    <div {...layer}>
      <button
        type="button"
        className={backdropClassName}
        aria-label={backdropLabel}
        tabIndex={-1}
        onClick={onBackdrop}
        data-testid={backdropTestId}
      />
      {children}
    </div>
  );
  if (!inBody) return content;
  return typeof document === 'undefined' ? null : createPortal(content, document.body);
}
