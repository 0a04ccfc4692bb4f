// The language chooser: one row per UI language, the current one highlighted.
import { Check, Globe, X } from 'lucide-react';
import type { TranslateFn, UiLanguageCode } from '../../i18n';
import { UI_LANGUAGES } from '../../i18n/languageList';
import { DialogFrame } from './DialogFrame';

/**
 * Choosing and closing are separate callbacks: a click on a row calls `onChoose` alone, so the
 * caller has to close the modal itself if it should go away.
 */
export interface LanguageModalProps {
  locale: string;
  t: TranslateFn;
  /**
   * Put on the overlay as `data-app-theme`.
   */
  themeId: string;
  onChoose: (code: UiLanguageCode) => void;
  onClose: () => void;
}

/**
 * Keeps no state of its own; the highlighted row follows `locale` on each render. The X button and
 * the backdrop both end in `onClose` and leave the language as it was.
 */
export function LanguageModal({ locale, t, themeId, onChoose, onClose }: LanguageModalProps) {
  return (
    <DialogFrame
      layer={{
        className: 'orvo-overlay orvo-language-overlay',
        'data-app-theme': themeId,
        'data-testid': 'language-modal',
      }}
      backdropClassName="orvo-overlay-backdrop"
      backdropLabel={t('rurered.languageModal.title')}
      backdropTestId="language-modal-backdrop"
      cardClassName="orvo-card orvo-language-card"
      labelledBy="language-modal-title"
      onBackdrop={onClose}
    >
      <div className="orvo-language-head">
        <Globe size={20} aria-hidden />
        <div>
          <h2 id="language-modal-title">{t('rurered.languageModal.title')}</h2>
          <p>{t('rurered.languageModal.subtitle')}</p>
        </div>
        <button
          type="button"
          className="orvo-icon-btn"
          onClick={onClose}
          aria-label={t('rurered.languageModal.title')}
          data-testid="language-modal-close"
        >
          <X size={18} aria-hidden />
        </button>
      </div>
      <ul className="orvo-language-list">
        {UI_LANGUAGES.map((lang) => {
          // An exact comparison of codes: with `locale` 'tr' the row 'tr' is current, while a
          // regional form such as 'en-US' would not match a row coded 'en'.
          const current = lang.code === locale;
          // The current row gets the active class, `aria-current` and the pill with the check; the
          // others show their badge a second time, outlined. Passing undefined leaves
          // `aria-current` off the button entirely. The current row stays clickable and reports
          // its code like the others.
          return (
            <li key={lang.code}>
              <button
                type="button"
                className={current ? 'orvo-language-row orvo-language-row--active' : 'orvo-language-row'}
                data-testid={`language-option-${lang.code}`}
                aria-current={current ? 'true' : undefined}
                onClick={() => onChoose(lang.code)}
              >
                <span className="orvo-language-badge">{lang.badge}</span>
                <span className="orvo-language-names">
                  <span className="orvo-language-native">{lang.nativeName}</span>
                  <span className="orvo-language-region">{t(lang.regionLabelKey)}</span>
                </span>
                {current ? (
                  <span className="orvo-language-active-pill">
                    <Check size={14} aria-hidden /> {t('rurered.languageModal.activeBadge')}
                  </span>
                ) : (
                  <span className="orvo-language-badge-outline">{lang.badge}</span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </DialogFrame>
  );
}
