// The app appearance dialog: a pinned live preview drawn in the app's colour variables and one tile
// per app theme, each painted in its own theme's colours. A tap applies the theme at once; there
// is nothing to confirm and closing undoes nothing.
import { ArrowLeft, Check, LayoutTemplate, Palette, RotateCcw, X } from 'lucide-react';
import { memo, useEffect } from 'react';
import { useAppTheme } from '../../context/AppThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { TranslateFn } from '../../i18n';
import { APP_THEMES, type AppThemeConfig, DEFAULT_APP_THEME_ID } from '../../logic/themes/app-themes';
import { appThemeDerivedVariables } from '../../logic/themes/app-theme-variables';
import { onHardwareBack } from '../../native';
import { DialogFrame } from '../common/DialogFrame';
import { DialogIconButton } from './chatThemeParts';
import './settings-dialog.css';
import './app-theme-modal.css';

/**
 * Shared prefix of the dialog's own texts; theme names and descriptions sit under another root,
 * which appThemeText builds. `${TH}backBtn` becomes rurered.theme.backBtn.
 */
const TH = 'rurered.theme.';

/** The theme's own text of one member ("name", "subtitle", "desc"). */
export function appThemeText(t: TranslateFn, id: string, member: 'name' | 'subtitle' | 'desc'): string {
  // The key is put together at run time, so a new theme id needs its name, subtitle and desc texts
  // under rurered.appThemes, and a plain search for a full key won't find its use here.
  return t(`rurered.appThemes.${id}.${member}`);
}

/** The preview tag: dark themes read as OLED, the others as light. */
export function appThemeToneKey(theme: Pick<AppThemeConfig, 'isDark'>): string {
  // Returns a translation key, not text, so the caller still has to pass it through t. It asks for
  // isDark alone, which lets a caller hand over less than a whole theme. The tiles don't use it:
  // they show the shorter darkModeTag or lightModeTag instead.
  return theme.isDark ? `${TH}oledDark` : `${TH}luxuryLight`;
}

/** A palette's accent as a button fill that carries its button text at 4.5:1, as its own buttons are. */
function buttonFillOf(theme: AppThemeConfig): string {
  // The derived variables come as [name, value] pairs, so the fill is looked up by its CSS
  // variable name. If no pair has that name, the raw accent is used, which keeps the mini button
  // painted but without the adjusted contrast. Renaming the variable in app-theme-variables would
  // switch each tile to that fallback without an error.
  return appThemeDerivedVariables(theme).find(([name]) => name === '--app-btn-fill')?.[1] ?? theme.accentPrimaryHex;
}

/**
 * Keeps no state of its own: whether it is open, which theme is active and how to change it all
 * come from the app theme context. A tap on a tile calls setAppTheme, the context hands back a new
 * themeConfig, and the pinned preview and tile marks follow from that render.
 */
export default function AppThemeModal() {
  const app = useAppTheme();
  const { t } = useRureredTrigger();
  const open = app.isAppThemeModalOpen;
  // Taken out of the context object so that the effect below can depend on open and close alone.
  // Depending on app would subscribe again each time the context value changes, such as after a
  // theme tap.
  const close = app.closeAppThemeModal;

  // The back handler exists only while the dialog is open. It is keyed on open because the
  // component itself can stay mounted while closed and draw nothing.
  useEffect(() => {
    if (!open) return;
    // What onHardwareBack returns goes straight to React as the effect's cleanup, so the handler
    // is removed on close, on unmount and before a new close function is registered. Dropping this
    // return would leave old handlers behind after each opening.
    return onHardwareBack(() => {
      close();
      return true;
    });
  }, [open, close]);

  // This exit has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, open or closed. The document check draws nothing where there is no DOM.
  if (!open || typeof document === 'undefined') return null;
  // The preview takes its avatar gradient and texts from this config, while the card attribute and
  // the tile marks compare ids with activeAppTheme. The two are expected to describe the same
  // theme.
  const active = app.themeConfig;
  return (
    <DialogFrame
      cardClassName="orvo-at-modal"
      cardData={{ 'data-app-theme': app.activeAppTheme }}
      cardTestId="app-theme-modal"
      label={t(`${TH}appThemeTitle`)}
      onEscape={close}
    >
      <AppThemeHeader t={t} close={close} setAppTheme={app.setAppTheme} />

      <section className="orvo-at-pinned" data-testid="app-theme-preview">
        <div className="orvo-at-pinned-caption">
          <span>{t(`${TH}liveUiPreviewPinned`)}</span>
          <span className="orvo-at-pill" data-testid="app-theme-preview-name">
            {appThemeText(t, active.id, 'name')}
          </span>
        </div>
        <div className="orvo-at-sample">
          <div className="orvo-at-sample-top">
            <span
              className="orvo-at-avatar"
              style={{
                background: `linear-gradient(135deg, ${active.accentPrimaryHex}, ${active.accentSecondaryHex})`,
              }}
              aria-hidden
            >
              O
            </span>
            <span className="orvo-at-sample-titles">
              <strong>ORVO MESSENGER</strong>
              <small>{appThemeText(t, active.id, 'subtitle')}</small>
            </span>
            <span className="orvo-at-tag" data-testid="app-theme-preview-tag">
              <span className="orvo-at-pulse" aria-hidden />
              {t(appThemeToneKey(active))}
            </span>
          </div>
          <div className="orvo-at-sample-row">
            <LayoutTemplate size={18} aria-hidden className="orvo-dlg-accent" />
            <span className="orvo-at-sample-titles">
              <strong>{t(`${TH}highContrastCardLayout`)}</strong>
              <small>{t(`${TH}crispTypographyDepth`)}</small>
            </span>
            <span className="orvo-at-apply-sample">{t(`${TH}applyBtn`)}</span>
          </div>
          <div className="orvo-at-tabs" aria-hidden>
            <span className="orvo-at-tab orvo-at-tab--on">{t('rurered.tabs.chats')}</span>
            <span className="orvo-at-tab">{t('rurered.tabs.wallet')}</span>
            <span className="orvo-at-tab">{t('rurered.tabs.settings')}</span>
          </div>
        </div>
      </section>

      <div className="orvo-dlg-scroll">
        <h3 className="orvo-dlg-caption">{t(`${TH}flagshipThemesCount`)}</h3>
        <div className="orvo-at-grid">
          {APP_THEMES.map((theme) => (
            <ThemeTile
              key={theme.id}
              theme={theme}
              active={theme.id === app.activeAppTheme}
              t={t}
              onChoose={app.setAppTheme}
            />
          ))}
        </div>
      </div>
    </DialogFrame>
  );
}

// The header does not change with the theme: a tap leaves it as drawn.
const AppThemeHeader = memo(function AppThemeHeader({
  t,
  close,
  setAppTheme,
}: {
  t: TranslateFn;
  /**
   * Both the back arrow and the cross call this one function, so they end the dialog in the same
   * way.
   */
  close: () => void;
  /**
   * Used for the reset button, which applies DEFAULT_APP_THEME_ID just as a tile would and does
   * not call close. The memo holds only while this function, close and t keep their identity
   * between renders; an inline arrow passed by the parent would make the header redraw each time.
   */
  setAppTheme: (id: string) => void;
}) {
  return (
    <header className="orvo-dlg-head">
      <DialogIconButton
        label={t(`${TH}backBtn`)}
        testId="app-theme-back-btn"
        className="orvo-dlg-icon-btn"
        onClick={close}
      >
        <ArrowLeft size={18} aria-hidden className="orvo-flip-rtl" />
      </DialogIconButton>
      <Palette size={18} aria-hidden className="orvo-dlg-accent" />
      <h2 className="orvo-dlg-title">{t(`${TH}appThemeTitle`)}</h2>
      <DialogIconButton
        label={t(`${TH}resetToDefault`)}
        testId="app-theme-reset-btn"
        className="orvo-dlg-icon-btn"
        onClick={() => setAppTheme(DEFAULT_APP_THEME_ID)}
      >
        <RotateCcw size={17} aria-hidden />
      </DialogIconButton>
      <DialogIconButton
        label={t(`${TH}closeBtn`)}
        testId="app-theme-close-btn"
        className="orvo-dlg-icon-btn"
        onClick={close}
      >
        <X size={18} aria-hidden />
      </DialogIconButton>
    </header>
  );
});

// A tap redraws only the two tiles whose active state changed.
const ThemeTile = memo(function ThemeTile({
  theme,
  active,
  t,
  onChoose,
}: {
  /**
   * Comes straight from APP_THEMES, so the same object arrives on each render and memo's shallow
   * comparison sees no change.
   */
  theme: AppThemeConfig;
  /**
   * The one prop that differs after a tap: it turns false on the old tile and true on the new one.
   * The others must stay identical for the remaining tiles to be skipped.
   */
  active: boolean;
  t: TranslateFn;
  /**
   * Takes the id rather than being bound to a theme by the parent, so one shared function serves
   * the whole grid. A fresh closure per tile would defeat the memo.
   */
  onChoose: (id: string) => void;
}) {
  // Translated once for two places, the mini pill and the tile's title. The foot shows
  // theme.nameEn instead, which does not go through t.
  const name = appThemeText(t, theme.id, 'name');
  // Colours are set inline from the theme's own values, so a tile looks the same whichever theme
  // is active. The mini border appends 66 to the accent as an alpha pair: #00A884 would give
  // #00A88466, about 40% opaque (102 of 255). That needs accentPrimaryHex to be a six-digit code;
  // a short or named colour would make the border colour invalid.
  return (
    <button
      type="button"
      className={active ? 'orvo-at-tile orvo-at-tile--active' : 'orvo-at-tile'}
      aria-pressed={active}
      data-testid={`app-theme-tile-${theme.id}`}
      onClick={() => onChoose(theme.id)}
    >
      <span className="orvo-at-tile-top">
        <span className="orvo-at-dots" aria-hidden>
          {theme.previewColors.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: four fixed preview positions
            <span key={i} style={{ background: c }} />
          ))}
        </span>
        {active ? (
          <span className="orvo-at-badge orvo-at-badge--active">
            <Check size={12} aria-hidden />
            {t(`${TH}activeBadge`)}
          </span>
        ) : (
          <span className="orvo-at-badge">{t(theme.isDark ? `${TH}darkModeTag` : `${TH}lightModeTag`)}</span>
        )}
      </span>
      <span
        className="orvo-at-mini"
        data-testid={`app-theme-mini-${theme.id}`}
        style={{ background: theme.bgHex, borderColor: `${theme.accentPrimaryHex}66` }}
      >
        <span className="orvo-at-mini-pill" style={{ background: theme.surfaceHex, color: theme.textPrimaryHex }}>
          <span className="orvo-at-mini-dot" style={{ background: theme.accentPrimaryHex }} />
          {name}
        </span>
        <span className="orvo-at-mini-preview" style={{ background: buttonFillOf(theme), color: theme.btnTextHex }}>
          {t(`${TH}previewPill`)}
        </span>
      </span>
      <span className="orvo-at-tile-body">
        <span className="orvo-at-icon" aria-hidden>
          {theme.icon}
        </span>
        <span className="orvo-at-tile-texts">
          <strong>{name}</strong>
          <small>{appThemeText(t, theme.id, 'subtitle')}</small>
          <small className="orvo-at-desc">{appThemeText(t, theme.id, 'desc')}</small>
        </span>
      </span>
      <span className="orvo-at-tile-foot">
        <span>{theme.nameEn}</span>
        <span className="orvo-at-apply">{t(active ? `${TH}selectedThemeCheck` : `${TH}applyArrow`)}</span>
      </span>
    </button>
  );
});
