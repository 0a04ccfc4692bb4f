// The full-screen layer of every sponsored dialog: a dimmed backdrop whose tap closes, and the
// card above it, drawn into the document body at the dialog's own height.
import type { CSSProperties, ReactNode } from 'react';
import { DialogFrame } from '../common/DialogFrame';

export type SponsoredLayerLevel = 'link' | 'personalization' | 'promo';

export interface SponsoredLayerProps {
  level: SponsoredLayerLevel;
  testId: string;
  backdropLabel: string;
  backdropTestId: string;
  onBackdrop: () => void;
  dir?: 'ltr' | 'rtl';
  cardClassName: string;
  cardStyle?: CSSProperties;
  cardRole?: 'dialog' | 'alertdialog';
  /** The id of the card's title. */
  labelledBy: string;
  children: ReactNode;
}

export function SponsoredLayer(p: SponsoredLayerProps) {
  return (
    <DialogFrame
      layer={{
        className: `orvo-sponsored-layer orvo-sponsored-layer--${p.level}`,
        'data-testid': p.testId,
        dir: p.dir,
      }}
      backdropClassName="orvo-sponsored-backdrop"
      backdropLabel={p.backdropLabel}
      backdropTestId={p.backdropTestId}
      cardClassName={p.cardClassName}
      cardStyle={p.cardStyle}
      cardRole={p.cardRole}
      labelledBy={p.labelledBy}
      onBackdrop={p.onBackdrop}
    >
      {p.children}
    </DialogFrame>
  );
}
