// What help mode draws while it is on or its toast shows: the marking style of the panels,
// the toast and the popup of the panel tapped.
import { Check, CircleHelp, Lightbulb, Sparkles, X } from 'lucide-react';
import { createPortal } from 'react-dom';
import { useAppTheme } from '../../context/AppThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { TranslateFn } from '../../i18n';
import { DialogFrame } from './DialogFrame';
import { helpModeStyleRule, helpPanelKeys, parseHelpBullets } from './helpMode';
import type { HelpToastState } from './helpTaps';

/**
 * The caller owns this state; nothing here changes it, and closing a popup is only asked for
 * through `onClosePanel`. A null `panelId` means no popup, a null `toast` no message.
 */
export interface HelpModeViewsProps {
  active: boolean;
  panelId: string | null;
  toast: HelpToastState | null;
  onClosePanel: () => void;
}

/**
 * Draws up to three independent pieces. The toast is not tied to `active`, because switching the
 * mode off sets `active` to false and raises the "closed" message together; a check on `active`
 * would hide that message. The popup needs both `active` and an id, so an id set while the mode is
 * off draws nothing. Popup and toast are portalled to `document.body`, outside the shell's themed
 * frame, which is why each gets `themeId` for its own `data-app-theme`. The toast's `key` changes
 * with each raise, so a second toast is mounted afresh instead of updating the first.
 */
export function HelpModeViews({ active, panelId, toast, onClosePanel }: HelpModeViewsProps) {
  const { t } = useRureredTrigger();
  const { themeConfig } = useAppTheme();
  return (
    <>
      {active ? <style data-orvo-help-style="true">{helpModeStyleRule(themeConfig.accentPrimaryHex)}</style> : null}
      {active && panelId
        ? createPortal(<HelpPopup id={panelId} t={t} themeId={themeConfig.id} onClose={onClosePanel} />, document.body)
        : null}
      {toast
        ? createPortal(<HelpToast key={toast.key} mode={toast.mode} t={t} themeId={themeConfig.id} />, document.body)
        : null}
    </>
  );
}

/**
 * Holds no timer: the provider takes the toast away by setting its state to null. `mode` also
 * forms the class suffix, so 'opened' gives `orvo-help-toast--opened`, and a new mode would need
 * its own style, icon and text.
 */
function HelpToast({ mode, t, themeId }: { mode: HelpToastState['mode']; t: TranslateFn; themeId: string }) {
  return (
    <div
      className={`orvo-help-toast orvo-help-toast--${mode}`}
      data-app-theme={themeId}
      data-testid="help-mode-toast"
      role="status"
    >
      {mode === 'opened' ? <Sparkles size={16} aria-hidden /> : <Check size={16} aria-hidden />}
      <span>{t(mode === 'opened' ? 'rurered.helpMode.toastOpened' : 'rurered.helpMode.toastClosed')}</span>
    </div>
  );
}

/**
 * Close button and backdrop share `onClose`, which clears the panel id alone, so help mode stays
 * on and another panel can be tapped.
 */
function HelpPopup({ id, t, themeId, onClose }: { id: string; t: TranslateFn; themeId: string; onClose: () => void }) {
  const keys = helpPanelKeys(id);
  // The button guide is one translated text split into entries. An entry with a null `lead` is
  // drawn as plain description, and an empty list drops the whole section with its heading.
  const bullets = parseHelpBullets(t(keys.bullets));
  // Read before drawing, so that an example that is empty or only spaces leaves out its box and
  // heading too.
  const example = t(keys.example);
  return (
    <DialogFrame
      inPlace
      layer={{
        className: 'orvo-overlay orvo-help-popup',
        'data-help-modal-root': 'true',
        'data-app-theme': themeId,
        'data-testid': 'contextual-help-popup',
        id: 'contextual-help-popup',
      }}
      backdropClassName="orvo-overlay-backdrop"
      backdropLabel={t('rurered.helpMode.closePopupAria')}
      backdropTestId="contextual-help-backdrop"
      cardClassName="orvo-card orvo-help-card"
      labelledBy="contextual-help-title"
      onBackdrop={onClose}
    >
      <button
        type="button"
        className="orvo-icon-btn orvo-help-close"
        id="contextual-help-close-btn"
        data-testid="contextual-help-close-btn"
        aria-label={t('rurered.helpMode.closePopupAria')}
        onClick={onClose}
      >
        <X size={18} aria-hidden />
      </button>
      <div className="orvo-help-heading">
        <span className="orvo-help-heading-icon">
          <CircleHelp size={20} aria-hidden />
        </span>
        <div>
          <span className="orvo-badge">{t('rurered.helpMode.modalBadge')}</span>
          <h2 id="contextual-help-title">{t(keys.title)}</h2>
        </div>
      </div>
      <section className="orvo-help-box">
        <h3>{t('rurered.helpMode.whatItDoesTitle')}</h3>
        <p>{t(keys.summary)}</p>
      </section>
      {bullets.length > 0 ? (
        <section className="orvo-help-bullets">
          <h3>{t('rurered.helpMode.buttonsGuideTitle')}</h3>
          <ul>
            {bullets.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the popup shows
              <li key={i}>
                {b.lead !== null ? (
                  <>
                    <strong>{b.lead}</strong>: {b.description}
                  </>
                ) : (
                  b.description
                )}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {example.trim() !== '' ? (
        <section className="orvo-help-example" data-testid="help-example-box">
          <h3>
            <Lightbulb size={16} aria-hidden /> {t('rurered.helpMode.exampleTitle')}
          </h3>
          <p>{example}</p>
        </section>
      ) : null}
    </DialogFrame>
  );
}
