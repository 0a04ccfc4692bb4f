// The confirmation before sponsored content opens an address outside the app.
import { ShieldAlert } from 'lucide-react';
import type { TranslateFn } from '../../i18n';
import { SponsoredLayer } from './SponsoredLayer';

/**
 * The dialog has no state and no open flag: it shows for as long as the host renders it.
 */
export interface SponsoredLinkWarningDialogProps {
  /**
   * Shown to the user as plain text, not as a link, and kept left to right so that it reads
   * correctly in a right-to-left interface. Opening it is left to onOpen.
   */
  url: string;
  t: TranslateFn;
  /**
   * Called by the cancel button and by a tap on the backdrop, so both ways out behave alike.
   */
  onCancel: () => void;
  /** Open Link: the host closes the dialog and opens the address. */
  onOpen: () => void;
  /** The layer it shows in: the slot's, or the promo card's top layer. */
  layer?: 'slot' | 'promo';
}

/**
 * Builds the content and leaves the backdrop and card to SponsoredLayer. The layer value slot
 * becomes the level link, while promo is passed on as promo; leaving it out means slot. The
 * alertdialog role marks it as a question that needs an answer, and the heading's id must match
 * labelledBy for the card to have a name.
 */
export function SponsoredLinkWarningDialog({
  url,
  t,
  onCancel,
  onOpen,
  layer = 'slot',
}: SponsoredLinkWarningDialogProps) {
  return (
    <SponsoredLayer
      level={layer === 'promo' ? 'promo' : 'link'}
      testId="sponsored-link-warning-dialog"
      backdropLabel={t('rurered.ads.externalLinkCancelBtn')}
      backdropTestId="sponsored-link-warning-backdrop"
      onBackdrop={onCancel}
      cardClassName="orvo-link-warning-card"
      cardRole="alertdialog"
      labelledBy="sponsored-link-title"
    >
      <div className="orvo-link-warning-head">
        <ShieldAlert size={22} aria-hidden />
        <h2 id="sponsored-link-title">{t('ads.external_link_warning_title')}</h2>
      </div>
      <p>{t('ads.external_link_warning_desc')}</p>
      <code className="orvo-link-warning-url" data-testid="sponsored-link-warning-url" dir="ltr">
        {url}
      </code>
      <div className="orvo-link-warning-actions">
        <button
          type="button"
          className="orvo-sponsored-btn orvo-sponsored-btn--ghost"
          onClick={onCancel}
          data-testid="sponsored-link-cancel-btn"
        >
          {t('rurered.ads.externalLinkCancelBtn')}
        </button>
        <button
          type="button"
          className="orvo-sponsored-btn orvo-sponsored-btn--gold"
          onClick={onOpen}
          data-testid="sponsored-link-open-btn"
        >
          {t('rurered.ads.externalLinkContinueBtn')}
        </button>
      </div>
    </SponsoredLayer>
  );
}
