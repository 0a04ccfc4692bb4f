// The home theme dialog: ready home themes, the panel and card rows, a live preview of the list
// and the landscape pane, and its sub-views (backgrounds, gallery, card colours, generator). It
// stays mounted with the shell, so its choices of target, tab and filters outlive closing it.
import { ArrowLeft, Check, ChevronRight, LayoutPanelLeft, Monitor, RotateCcw, Sparkles, X } from 'lucide-react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../context/AppThemeContext';
import { useChatTheme } from '../../context/ChatThemeContext';
import { type HomeThemeContextValue, useHomeTheme } from '../../context/HomeThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { TranslateFn } from '../../i18n';
import { pickTextPalette, type SurfaceContrast } from '../../logic/colour-math';
import { HOME_THEME_PRESETS, type HomeThemePreset } from '../../logic/themes/home-themes';
import { isBackConsumed, markBackConsumed } from '../../native';
import { DialogFrame } from '../common/DialogFrame';
import { wallpaperValueStyle } from '../rurered/chat/chatLook';
import { DialogRow } from './DialogRow';
import { CuratedGalleryView, HomeBackgroundView, SwatchGrid } from './HomeBackgroundViews';
import {
  AI_HOME_DELAY_MS,
  type CardColorTab,
  cardPickerStart,
  catalogueName,
  effectiveRightPaneValue,
  type GradientLightFilter,
  type HomeThemeTarget,
  type HomeThemeView,
  homeBackStep,
} from './homeThemeModel';
import { ProColorPicker } from './ProColorPicker';
import { type ChatWallpaperCategory, ChoiceChip, DialogIconButton } from './chatThemeParts';
import './home-theme-modal.css';

/**
 * Holds translation keys, not finished text. HomeThemeDialog runs the entry through t twice, once
 * for the frame's label and once for the visible header, so both follow the view together. Typing
 * it as a Record over HomeThemeView makes a newly added view without a title fail to compile.
 */
const TITLES: Readonly<Record<HomeThemeView, string>> = {
  MAIN: 'rurered.homeTheme.modalTitle',
  HOME_SCREEN_BG: 'rurered.homeTheme.bgSubTitle',
  CURATED_GALLERY: 'rurered.homeTheme.curatedGalleryTitle',
  CONVERSATION_LIST_COLOR: 'rurered.homeTheme.listCardsTitle',
  AI_GENERATOR: 'rurered.homeTheme.aiModalTitle',
};

/**
 * Owns the state of the whole dialog and hands it down as props. HomeThemeDialog is unmounted
 * whenever the modal is closed, so a value kept in there would be lost on closing. The hooks all
 * sit above the early return, because React needs the same hooks in the same order whether the
 * dialog is open or closed.
 */
export default function HomeThemeSettingsModal() {
  const home = useHomeTheme();
  const [view, setView] = useState<HomeThemeView>('MAIN');
  // Shared by the background view and the gallery: a surface picked in the first is still the one
  // in force after moving on to the second.
  const [target, setTarget] = useState<HomeThemeTarget>('BOTH');
  const [tab, setTab] = useState<CardColorTab>('NORMAL');
  const [filter, setFilter] = useState<GradientLightFilter>('ALL');
  const [category, setCategory] = useState<ChatWallpaperCategory>('all');
  // The raw text as typed. Trimming happens in generate, so the textarea keeps its spaces while
  // the user is still writing.
  const [prompt, setPrompt] = useState('');
  const [generating, setGenerating] = useState(false);
  const open = home.isHomeThemeModalOpen;

  // Remembers the value of open from the previous render, so that the step from closed to open can
  // be told from staying open. It starts as the current value, which means a first render that is
  // already open does not count as an opening.
  const wasOpen = useRef(open);
  // Setting state during render makes React run the component again before it paints, so a
  // sub-view left over from last time does not flash up on opening. An effect would show it for a
  // moment first. The ref is updated right after this line, so the repeated render finds wasOpen
  // already true and does not loop.
  if (open && !wasOpen.current && view !== 'MAIN') setView('MAIN');
  wasOpen.current = open;

  // One step back, shared by the header arrow, the Done button, Escape and the hardware back
  // button. When homeBackStep names a view, that view is shown; when it gives nothing, the dialog
  // closes. Keeping the decision in one place makes these four ways out behave alike.
  const back = () => {
    const next = homeBackStep(view);
    if (next) setView(next);
    else home.closeHomeThemeModal();
  };
  // The hardware listener below is registered once per opening and would otherwise keep the back
  // function of that render. Refreshing the ref on each render lets it act on the current view:
  // after moving from MAIN to HOME_SCREEN_BG, the old closure would still work out its step from
  // MAIN.
  const backRef = useRef(back);
  backRef.current = back;

  // Listens only while the dialog is open, so a closed but still mounted dialog leaves the back
  // button to the rest of the app. The cleanup runs when open turns false and also on unmount.
  useEffect(() => {
    if (!open) return;
    const onBack = (ev: Event) => {
      // A press that another listener has already taken is left alone, and one handled here is
      // marked before the step is made. Without the pair, a single press could both step back in
      // this dialog and act on something else that listens.
      if (isBackConsumed(ev)) return;
      markBackConsumed(ev);
      backRef.current();
    };
    window.addEventListener('orvo:hardware-back', onBack);
    return () => window.removeEventListener('orvo:hardware-back', onBack);
  }, [open]);

  // Takes a trimmed copy of the prompt when it is submitted, so edits made during the wait do not
  // change what is generated. A prompt of spaces only does nothing. There is no check for a run
  // already under way: the submit button and the Enter handler in GeneratorView do that through
  // the generating flag.
  const generate = () => {
    const text = prompt.trim();
    if (!text) return;
    setGenerating(true);
    // The theme is applied at the end of the delay, in the same callback that clears the flag and
    // returns to MAIN, so the user lands on the live preview with the new theme already in it.
    setTimeout(() => {
      home.generateAiHomeTheme(text);
      setGenerating(false);
      setView('MAIN');
    }, AI_HOME_DELAY_MS);
  };

  // The document test covers rendering where there is no DOM, such as on a server, where the
  // dialog has nothing to attach to.
  if (!open || typeof document === 'undefined') return null;
  return (
    <HomeThemeDialog
      home={home}
      view={view}
      setView={setView}
      back={back}
      target={target}
      setTarget={setTarget}
      tab={tab}
      setTab={setTab}
      filter={filter}
      setFilter={setFilter}
      category={category}
      setCategory={setCategory}
      prompt={prompt}
      setPrompt={setPrompt}
      generating={generating}
      generate={generate}
    />
  );
}

/**
 * Passed down whole as p to MainView, CardColourView and GeneratorView, so these read and change
 * the state held by the modal rather than copies of it. The background and gallery views get
 * single props picked from it instead.
 */
interface DialogProps {
  home: HomeThemeContextValue;
  view: HomeThemeView;
  setView: (v: HomeThemeView) => void;
  back: () => void;
  target: HomeThemeTarget;
  setTarget: (t: HomeThemeTarget) => void;
  tab: CardColorTab;
  setTab: (t: CardColorTab) => void;
  filter: GradientLightFilter;
  setFilter: (f: GradientLightFilter) => void;
  category: ChatWallpaperCategory;
  setCategory: (c: ChatWallpaperCategory) => void;
  prompt: string;
  setPrompt: (p: string) => void;
  generating: boolean;
  generate: () => void;
}

/**
 * Draws the frame, a header that depends on the view, and the one body that matches it. MAIN
 * offers reset and close; a sub-view has Done in their place, which does the same as the back
 * arrow and does not save anything, since choices have been passed to the home theme context as
 * they were made.
 */
function HomeThemeDialog(p: DialogProps) {
  const { t } = useRureredTrigger();
  const { themeConfig } = useAppTheme();
  const { curatedWallpapers } = useChatTheme();
  const { home, view } = p;
  // Both readouts are worked out here from the app's current dark flag and passed down, so the
  // main preview and the card colour view draw their sample cards from the same colours, and a
  // change of app theme reaches them with the next render.
  const listReadout = home.getListSurfaceContrast(themeConfig.isDark);
  const paneReadout = home.getRightPaneSurfaceContrast(themeConfig.isDark);
  // The value the landscape pane shows, already resolved from the theme. MainView paints its pane
  // preview with this instead of reading a field of the theme itself.
  const rightValue = effectiveRightPaneValue(home.homeTheme);

  return (
    <DialogFrame
      backdropClassName="orvo-home-theme-backdrop"
      backdropTestId="home-theme-settings-modal"
      cardClassName="orvo-home-theme-panel"
      label={t(TITLES[view])}
      onEscape={p.back}
    >
      <header className="orvo-home-theme-head">
        <DialogIconButton
          label={t('rurered.theme.backBtn')}
          testId="home-theme-back-btn"
          className="orvo-home-icon-btn"
          onClick={p.back}
        >
          <ArrowLeft size={18} aria-hidden className="orvo-flip-rtl" />
        </DialogIconButton>
        <span className="orvo-home-theme-titles">
          <strong data-testid="home-theme-header-title">{t(TITLES[view])}</strong>
          {view !== 'HOME_SCREEN_BG' ? (
            <small data-testid="home-theme-header-subtitle">{t('rurered.homeTheme.modalSubtitle')}</small>
          ) : null}
        </span>
        {view === 'MAIN' ? (
          <>
            <DialogIconButton
              label={t('rurered.theme.resetDefault')}
              testId="home-theme-reset-btn"
              className="orvo-home-icon-btn"
              onClick={home.resetHomeTheme}
            >
              <RotateCcw size={17} aria-hidden />
            </DialogIconButton>
            <DialogIconButton
              label={t('rurered.theme.closeBtn')}
              testId="home-theme-close-btn"
              className="orvo-home-icon-btn"
              onClick={home.closeHomeThemeModal}
            >
              <X size={18} aria-hidden />
            </DialogIconButton>
          </>
        ) : (
          <button type="button" className="orvo-home-done" data-testid="home-theme-done-btn" onClick={p.back}>
            {t('rurered.homeTheme.doneBtn')}
          </button>
        )}
      </header>
      <div className="orvo-home-theme-body">
        {view === 'MAIN' ? (
          <MainView
            p={p}
            t={t}
            listReadout={listReadout}
            paneReadout={paneReadout}
            rightValue={rightValue}
            accent={themeConfig.accentPrimaryHex}
          />
        ) : null}
        {view === 'CONVERSATION_LIST_COLOR' ? <CardColourView p={p} t={t} listReadout={listReadout} /> : null}
        {view === 'AI_GENERATOR' ? <GeneratorView p={p} t={t} /> : null}
        {view === 'HOME_SCREEN_BG' ? (
          <HomeBackgroundView
            home={home}
            t={t}
            target={p.target}
            setTarget={p.setTarget}
            filter={p.filter}
            setFilter={p.setFilter}
            listIsDark={listReadout.isDark}
            curatedCount={curatedWallpapers.length}
            openGallery={() => p.setView('CURATED_GALLERY')}
          />
        ) : null}
        {view === 'CURATED_GALLERY' ? (
          <CuratedGalleryView
            home={home}
            t={t}
            target={p.target}
            category={p.category}
            setCategory={p.setCategory}
            wallpapers={curatedWallpapers}
          />
        ) : null}
      </div>
    </DialogFrame>
  );
}

/**
 * Draws a ready theme as a small picture of itself, using the preset's own values and not those of
 * the theme in use: its list wallpaper as the background, then an active card above a normal one.
 */
function PresetTile({
  entry,
  active,
  t,
  onChoose,
}: {
  entry: HomeThemePreset;
  active: boolean;
  t: TranslateFn;
  onChoose: () => void;
}) {
  // Only an explicit true counts as light, so a preset that leaves the flag out is drawn and
  // tagged as dark.
  const light = entry.isLight === true;
  // 'DEFAULT' is a marker, not a wallpaper, so it is turned into the app's own surface colour
  // here. Such a tile follows the app theme, while a tile with a wallpaper looks the same in
  // either.
  const fill =
    entry.listWallpaperValue === 'DEFAULT'
      ? { background: 'var(--app-surface-solid)' }
      : wallpaperValueStyle(entry.listWallpaperValue);
  const activeDefault = entry.cardActiveBgColor === 'DEFAULT';
  const normalDefault = entry.cardBgColor === 'DEFAULT';
  // The default active card is filled with the accent through a CSS variable, whose colour is not
  // known to this code, so its ink is fixed to white. An explicit colour can be measured, and
  // pickTextPalette chooses the ink for it.
  const activeInk = activeDefault ? '#FFFFFF' : pickTextPalette(entry.cardActiveBgColor).textPrimary;
  const normalInk = normalDefault ? (light ? '#0F172A' : '#F8FAFC') : pickTextPalette(entry.cardBgColor).textPrimary;
  // Fill and ink of a default card are chosen by the same light flag and must stay paired. A light
  // preset gets dark #0F172A ink on white at 88 % opacity, a dark one gets #F8FAFC on dark slate
  // at 85 %. Changing one without the other could put light on light.
  const normalFill = normalDefault ? (light ? 'rgba(255,255,255,0.88)' : 'rgba(30,41,59,0.85)') : entry.cardBgColor;
  return (
    <button
      type="button"
      className={active ? 'orvo-home-preset orvo-home-preset--active' : 'orvo-home-preset'}
      style={fill}
      data-testid={`home-preset-${entry.id}`}
      aria-pressed={active}
      onClick={onChoose}
    >
      <span className="orvo-home-preset-top">
        <span>{entry.previewBadge}</span>
        {active ? (
          <span className="orvo-home-check" aria-hidden>
            <Check size={11} />
          </span>
        ) : (
          <span className="orvo-home-tag">{t(light ? 'rurered.theme.lightModeTag' : 'rurered.theme.darkModeTag')}</span>
        )}
      </span>
      <MiniCard fill={activeDefault ? 'var(--app-accent-primary)' : entry.cardActiveBgColor} ink={activeInk} />
      <MiniCard fill={normalFill} ink={normalInk} />
      <span className={light ? 'orvo-home-plate orvo-home-plate--light' : 'orvo-home-plate'}>
        {catalogueName(t, `rurered.homePresets.${entry.id}`, entry.nameTr)}
      </span>
    </button>
  );
}

/**
 * The inner elements hold no text; their background carries the ink colour, which is enough to
 * judge the contrast at this size.
 */
function MiniCard({ fill, ink }: { fill: string; ink: string }) {
  return (
    <span className="orvo-home-mini" style={{ background: fill }}>
      <i style={{ background: ink }} />
      <b style={{ background: ink }} />
    </span>
  );
}

/**
 * Tapping a preset applies it at once through the context, while the AI tile and the two rows only
 * switch the view. The preview below reads the theme back from the same context, so it shows a
 * choice as soon as that has been applied, with no separate draft to keep in step.
 */
function MainView({
  p,
  t,
  listReadout,
  paneReadout,
  rightValue,
  accent,
}: {
  p: DialogProps;
  t: TranslateFn;
  listReadout: SurfaceContrast;
  paneReadout: SurfaceContrast;
  rightValue: string;
  /**
   * Stands in for the active card colour in the row's second dot while that colour is 'DEFAULT'.
   * The first dot falls back to the list readout's card colour in the same way.
   */
  accent: string;
}) {
  const { home } = p;
  const theme = home.homeTheme;
  // Dim is a percentage and blur a length in pixels. Number makes both safe to compare and divide;
  // a value that is not a number becomes NaN, fails the test against zero and gives no overlay.
  const dim = Number(theme.wallpaperDim);
  const blur = Number(theme.wallpaperBlur);
  // One style serves both the list and the pane preview. A dim of 40 and a blur of 6 give
  // rgba(0,0,0,0.4) with blur(6px); a dim of 40 and a blur of 0 leave the filter out. Blur is part
  // of the overlay, so with a dim of 0 neither is drawn.
  const overlay: CSSProperties | null =
    dim > 0
      ? { background: `rgba(0,0,0,${dim / 100})`, backdropFilter: blur > 0 ? `blur(${blur}px)` : undefined }
      : null;
  return (
    <>
      <h3 className="orvo-home-section">
        {t('rurered.homeTheme.themesHeader')}{' '}
        <small>
          {HOME_THEME_PRESETS.length} {t('rurered.homeTheme.presetsCount')}
        </small>
      </h3>
      <div className="orvo-home-preset-row">
        <button
          type="button"
          className={
            theme.presetId === 'AI_GENERATED'
              ? 'orvo-home-preset orvo-home-preset--ai orvo-home-preset--active'
              : 'orvo-home-preset orvo-home-preset--ai'
          }
          data-testid="home-preset-ai-tile"
          onClick={() => p.setView('AI_GENERATOR')}
        >
          <Sparkles size={20} aria-hidden />
          <strong>ORVO AI</strong>
          <span>{t('rurered.theme.createWithAi')}</span>
        </button>
        {HOME_THEME_PRESETS.map((entry) => (
          <PresetTile
            key={entry.id}
            entry={entry}
            active={theme.presetId === entry.id}
            t={t}
            onChoose={() => home.applyHomePreset(entry.id)}
          />
        ))}
      </div>
      <h3 className="orvo-home-section">{t('rurered.theme.customizeHeader')}</h3>
      <DialogRow
        className="orvo-home-row"
        testId="home-theme-open-bg-btn"
        onClick={() => p.setView('HOME_SCREEN_BG')}
        icon={<Monitor size={18} aria-hidden />}
        title={t('rurered.homeTheme.homeScreenOption')}
        subtitle={t('rurered.homeTheme.homeScreenOptionSub')}
        trailing={<ChevronRight size={16} aria-hidden className="orvo-flip-rtl" />}
      />
      <DialogRow
        className="orvo-home-row"
        testId="home-theme-open-cards-btn"
        onClick={() => p.setView('CONVERSATION_LIST_COLOR')}
        icon={<LayoutPanelLeft size={18} aria-hidden />}
        title={t('rurered.homeTheme.convListOption')}
        subtitle={t('rurered.homeTheme.convListOptionSub')}
        trailing={
          <>
            <span className="orvo-home-dots" aria-hidden>
              <span
                data-testid="home-card-dot-normal"
                style={{ background: theme.cardBgColor === 'DEFAULT' ? listReadout.cardBg : theme.cardBgColor }}
              />
              <span
                data-testid="home-card-dot-active"
                style={{ background: theme.cardActiveBgColor === 'DEFAULT' ? accent : theme.cardActiveBgColor }}
              />
            </span>
            <ChevronRight size={16} aria-hidden className="orvo-flip-rtl" />
          </>
        }
      />
      <h3 className="orvo-home-section orvo-home-section--split">
        {t('rurered.homeTheme.livePreviewTitle')}
        <span className="orvo-home-wcag" data-testid="home-theme-wcag-badge">
          WCAG {listReadout.contrastRatio}:1
        </span>
      </h3>
      <div className="orvo-home-preview" data-testid="home-theme-preview">
        <div
          className="orvo-home-preview-list"
          style={{ ...wallpaperValueStyle(theme.listWallpaperValue), borderColor: listReadout.pillBorder }}
          data-testid="home-preview-list"
        >
          {overlay ? <span className="orvo-home-overlay" style={overlay} data-testid="home-preview-overlay" /> : null}
          <span className="orvo-home-preview-label" style={{ color: listReadout.textPrimary }}>
            {t('rurered.homeTheme.convListOption')}
          </span>
          <SampleCard
            readout={listReadout}
            active
            name="@atlas_node"
            avatar="@A"
            line={t('rurered.homeTheme.activeChatPreview')}
            time="14:28"
          />
          <SampleCard
            readout={listReadout}
            name="@nova_vault"
            avatar="@N"
            line={t('rurered.homeTheme.standardCardPreview')}
            time="12:05"
          />
        </div>
        <div className="orvo-home-preview-pane" style={wallpaperValueStyle(rightValue)} data-testid="home-preview-pane">
          {overlay ? <span className="orvo-home-overlay" style={overlay} /> : null}
          <span
            className="orvo-home-scrim"
            style={{ background: paneReadout.emptyScrimBg, borderColor: paneReadout.emptyScrimBorder }}
          >
            <span
              className="orvo-home-icon-tile"
              style={{
                background: paneReadout.iconBg,
                borderColor: paneReadout.iconBorder,
                color: paneReadout.iconColor,
              }}
            >
              <Monitor size={14} aria-hidden />
            </span>
            <strong style={{ color: paneReadout.textPrimary }}>{t('rurered.homeTheme.landscapeRightScreen')}</strong>
            <small style={{ color: paneReadout.textSecondary }}>{t('rurered.homeTheme.landscapeSub')}</small>
          </span>
        </div>
      </div>
    </>
  );
}

/**
 * A mock conversation card used in two ways. In the main preview it has no onChoose and is just a
 * picture; in the card colour view it can be tapped to choose which card to edit.
 */
function SampleCard({
  readout,
  active = false,
  name,
  avatar,
  line,
  time,
  ringed = false,
  onChoose,
  testId,
}: {
  readout: SurfaceContrast;
  active?: boolean;
  name: string;
  avatar: string;
  line: string;
  time: string;
  /**
   * Marks the card whose colour is being edited. It is separate from active, which selects the
   * colours: the normal card can be ringed while the active one is not.
   */
  ringed?: boolean;
  /**
   * Leaving this out also disables the button, so a card in the main preview takes neither clicks
   * nor keyboard focus.
   */
  onChoose?: () => void;
  testId?: string;
}) {
  // Picks the full set of colours in one go, so a card cannot end up with the fill of one state
  // and the ink of the other. The avatar's background is the exception: it comes from iconBg in
  // both states, with the card's primary ink on top.
  const c = active
    ? {
        bg: readout.activeCardBg,
        border: readout.activeCardBorder,
        primary: readout.activeCardTextPrimary,
        secondary: readout.activeCardTextSecondary,
        muted: readout.activeCardTextMuted,
      }
    : {
        bg: readout.cardBg,
        border: readout.cardBorder,
        primary: readout.cardTextPrimary,
        secondary: readout.cardTextSecondary,
        muted: readout.cardTextMuted,
      };
  return (
    <button
      type="button"
      className={ringed ? 'orvo-home-card orvo-home-card--ring' : 'orvo-home-card'}
      style={{ background: c.bg, borderColor: c.border }}
      disabled={!onChoose}
      data-testid={testId}
      onClick={onChoose}
    >
      <span className="orvo-home-avatar" style={{ background: readout.iconBg, color: c.primary }}>
        {avatar}
      </span>
      <span className="orvo-home-card-text">
        <strong style={{ color: c.primary }}>{name}</strong>
        <small style={{ color: c.secondary }}>{line}</small>
      </span>
      <small style={{ color: c.muted }}>{time}</small>
    </button>
  );
}

/**
 * Edits two colours with one set of controls. The tab decides which, and it can be changed by the
 * chips or by tapping a sample card, whose ring shows the current choice.
 */
function CardColourView({ p, t, listReadout }: { p: DialogProps; t: TranslateFn; listReadout: SurfaceContrast }) {
  const { home, tab } = p;
  const theme = home.homeTheme;
  // May be the marker 'DEFAULT' as well as a colour. The picker therefore gets its start value
  // from cardPickerStart, which is also told the tab and whether the list surface is dark, while
  // the swatch grid receives the stored value as it is.
  const colour = tab === 'NORMAL' ? theme.cardBgColor : theme.cardActiveBgColor;
  // Chosen by the same test as colour, so what is shown and what is written belong to the same
  // field. The default link, the swatches and the picker all call this one setter; after a switch
  // to ACTIVE they all write cardActiveBgColor.
  const set = tab === 'NORMAL' ? home.setCardBgColor : home.setCardActiveBgColor;
  return (
    <>
      <div className="orvo-home-tabs">
        {(['NORMAL', 'ACTIVE'] as const).map((which) => (
          <ChoiceChip
            key={which}
            on={which === tab}
            className="orvo-home-chip"
            testId={`home-card-tab-${which.toLowerCase()}`}
            onClick={() => p.setTab(which)}
          >
            {t(which === 'NORMAL' ? 'rurered.homeTheme.standardCardTab' : 'rurered.homeTheme.activeCardTab')}
          </ChoiceChip>
        ))}
      </div>
      <div className="orvo-home-card-sample" style={wallpaperValueStyle(theme.listWallpaperValue)}>
        <SampleCard
          readout={listReadout}
          active
          name="@atlas_node"
          avatar="@A"
          line={t('rurered.homeTheme.activeCardPreview')}
          time="14:28"
          ringed={tab === 'ACTIVE'}
          onChoose={() => p.setTab('ACTIVE')}
          testId="home-card-sample-active"
        />
        <SampleCard
          readout={listReadout}
          name="@nova_vault"
          avatar="@N"
          line={t('rurered.homeTheme.standardCardPreview')}
          time="12:05"
          ringed={tab === 'NORMAL'}
          onChoose={() => p.setTab('NORMAL')}
          testId="home-card-sample-normal"
        />
      </div>
      <h3 className="orvo-home-section orvo-home-section--split">
        {t(tab === 'NORMAL' ? 'rurered.homeTheme.standardPaletteTitle' : 'rurered.homeTheme.activePaletteTitle')}
        <button
          type="button"
          className="orvo-home-link"
          data-testid="home-card-use-default"
          onClick={() => set('DEFAULT')}
        >
          {t('rurered.homeTheme.useDefaultColor')}
        </button>
      </h3>
      <SwatchGrid chosen={colour} onChoose={set} testPrefix="home-card-swatch" />
      <ProColorPicker
        compact
        value={cardPickerStart(tab, colour, listReadout.isDark)}
        onChange={set}
        titleLabel={t('rurered.homeTheme.proColorPickerTitle')}
        hexLabel="HEX"
        contrastLabel={t('rurered.homeTheme.contrastBadgeLabel')}
      />
    </>
  );
}

/**
 * The text and the busy flag live in the modal, so a half-written prompt is still there after
 * going back to the main view and returning.
 */
function GeneratorView({ p, t }: { p: DialogProps; t: TranslateFn }) {
  return (
    <form
      className="orvo-home-ai"
      onSubmit={(ev) => {
        // Without this the browser would submit the form itself and load the page anew.
        ev.preventDefault();
        p.generate();
      }}
    >
      <Sparkles size={22} aria-hidden />
      <h3>{t('rurered.homeTheme.aiModalTitle')}</h3>
      <p>{t('rurered.homeTheme.aiModalDesc')}</p>
      <textarea
        rows={3}
        value={p.prompt}
        placeholder={t('rurered.homeTheme.aiPromptPlaceholder')}
        data-testid="home-ai-input"
        onChange={(ev) => p.setPrompt(ev.target.value)}
        onKeyDown={(ev) => {
          // Enter in a textarea adds a line break and does not submit the form, so sending by key
          // is done by hand. Shift+Enter is let through and still starts a new line.
          if (ev.key === 'Enter' && !ev.shiftKey) {
            // Comes before the busy test on purpose: Enter pressed during a run neither starts
            // another one nor leaves a stray line break in the prompt.
            ev.preventDefault();
            // The button is disabled during a run, but that does not stop the keyboard path, which
            // needs its own test. An empty prompt needs none here, as generate returns early on
            // it.
            if (!p.generating) p.generate();
          }
        }}
      />
      <button
        type="submit"
        className="orvo-home-submit"
        data-testid="home-ai-submit"
        disabled={p.generating || !p.prompt.trim()}
      >
        {t(p.generating ? 'rurered.homeTheme.aiGeneratingBtn' : 'rurered.homeTheme.aiApplyBtn')}
      </button>
    </form>
  );
}
