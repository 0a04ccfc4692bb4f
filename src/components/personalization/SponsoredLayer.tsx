// The full-screen layer of every sponsored dialog: a dimmed backdrop whose tap closes, and the
// card above it, drawn into the document body at the dialog's own height.
import type { ReactNode } from 'react';
import { BackdropLayer } from '../common/BackdropLayer';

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
  return (
    <BackdropLayer
      inBody
      className={`orvo-sponsored-layer orvo-sponsored-layer--${p.level}`}
      data-testid={p.testId}
      dir={p.dir}
      backdropClassName="orvo-sponsored-backdrop"
      backdropLabel={p.backdropLabel}
      backdropTestId={p.backdropTestId}
      onBackdrop={p.onBackdrop}
    >
      {p.children}
    </BackdropLayer>
  );
}
