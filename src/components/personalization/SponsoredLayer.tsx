// The full-screen layer of every sponsored dialog: a dimmed backdrop whose tap closes, and the
// card above it, drawn into the document body at the dialog's own height.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export type SponsoredLayerLevel = 'link' | 'personalization' | 'promo';

export interface SponsoredLayerProps {
  level: SponsoredLayerLevel;
  testId: string;
  backdropLabel: string;
  backdropTestId: string;
  onBackdrop: () => void;
  dir?: 'ltr' | 'rtl';
  children: ReactNode;
}

export function SponsoredLayer(p: SponsoredLayerProps) {
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className={`orvo-sponsored-layer orvo-sponsored-layer--${p.level}`} data-testid={p.testId} dir={p.dir}>
      <button
        type="button"
        className="orvo-sponsored-backdrop"
        aria-label={p.backdropLabel}
        tabIndex={-1}
        onClick={p.onBackdrop}
        data-testid={p.backdropTestId}
      />
      {p.children}
    </div>,
    document.body,
  );
}
