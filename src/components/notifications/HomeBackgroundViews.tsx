// The home theme dialog's two background views: the panel chooser (target, gallery and upload
// tiles, gradients, swatches, any colour, blur and dimming) and the curated wallpaper gallery.
import { Check, Image as ImageIcon, LayoutPanelLeft, Moon, PanelRight, Sun, Upload } from 'lucide-react';
import { useRef } from 'react';
import type { HomeThemeContextValue } from '../../context/HomeThemeContext';
import type { TranslateFn } from '../../i18n';
import { pickTextPalette } from '../../logic/colour-math';
import type { CuratedWallpaper } from '../../logic/themes/chat-theme-basics';
import type { PictureSlot } from '../../logic/themes/user-media-store';
import { CategoryChips, type ChatWallpaperCategory, Thumbnail, ChoiceChip } from './chatThemeParts';
import {
  applyHomeBackground,
  backgroundPickerStart,
  catalogueName,
  currentTargetValue,
  type GradientLightFilter,
  gradientsFor,
  HOME_CARD_PALETTE,
  type HomeThemeTarget,
  swatchIsLight,
} from './homeThemeModel';
import { ProColorPicker } from './ProColorPicker';
import { pictureUploadMessage, usePictureUpload } from './usePictureUpload';
import './theme-dialogs.css';

/**
 * One chip is drawn per entry, in this order. The `id` goes back through `setTarget` and decides
 * what the gradients, swatches, picker and uploads change.
 */
const TARGETS: readonly { id: HomeThemeTarget; key: string; testId: string }[] = [
  { id: 'BOTH', key: 'rurered.homeTheme.bothScreens', testId: 'home-theme-tab-both' },
  { id: 'LIST_ONLY', key: 'rurered.homeTheme.listScreenOnly', testId: 'home-theme-tab-list' },
  { id: 'RIGHT_PANE_ONLY', key: 'rurered.homeTheme.rightScreenOnly', testId: 'home-theme-tab-right' },
];

/**
 * Typed as a full record over the target type, so a target added to that type fails to compile
 * here until it has a hint. The `TARGETS` array gives no such warning: it would merely lack a
 * chip.
 */
const UPLOAD_HINTS: Readonly<Record<HomeThemeTarget, string>> = {
  BOTH: 'rurered.homeTheme.applyBothHint',
  LIST_ONLY: 'rurered.homeTheme.applyListHint',
  RIGHT_PANE_ONLY: 'rurered.homeTheme.applyRightHint',
};

/** The media slot an upload for a target replaces. */
function uploadSlot(target: HomeThemeTarget): PictureSlot {
  // BOTH shares the list's slot, because a choice for BOTH is written to the list and the right
  // pane is set to follow it. An upload for BOTH and one for LIST_ONLY therefore replace each
  // other, while a right-pane upload keeps its own slot.
  return target === 'RIGHT_PANE_ONLY' ? 'home-right-pane' : 'home-list';
}

/**
 * Hidden from assistive technology because the button around it already tells the same state
 * through `aria-pressed`.
 */
function Chosen({ on }: { on: boolean }) {
  return on ? (
    <span className="orvo-home-check" aria-hidden>
      <Check size={11} />
    </span>
  ) : null;
}

/**
 * Target and filter belong to the caller; the view itself holds just the file input and the state
 * of the upload. Backgrounds go through `applyHomeBackground` with the current target, whereas the
 * blur and dim sliders write straight to the theme and take no target, so they act the same
 * whichever chip is on.
 */
export function HomeBackgroundView({
  home,
  t,
  target,
  setTarget,
  filter,
  setFilter,
  listIsDark,
  curatedCount,
  openGallery,
}: {
  home: HomeThemeContextValue;
  t: TranslateFn;
  target: HomeThemeTarget;
  setTarget: (t: HomeThemeTarget) => void;
  /**
   * Narrows the gradient grid and nothing else; the applied background stays as it is even when
   * its tile is filtered out.
   */
  filter: GradientLightFilter;
  setFilter: (f: GradientLightFilter) => void;
  /**
   * Used just to seed the colour picker: with no colour of its own to show, it starts from #0F2952
   * over a dark list and #F8FAFC over a light one.
   */
  listIsDark: boolean;
  /**
   * Shown with a plus sign after it, so 40 reads "40+".
   */
  curatedCount: number;
  openGallery: () => void;
}) {
  // The file input is hidden, so the upload tile opens the file chooser by clicking it through
  // this ref.
  const fileRef = useRef<HTMLInputElement>(null);
  const upload = usePictureUpload();
  const message = pictureUploadMessage(t, upload.error);
  const theme = home.homeTheme;
  // What the chosen target holds now. Gradients and swatches are compared with it, so switching
  // the target chip also moves the check marks and the picker's colour.
  const value = currentTargetValue(theme, target);
  // `light` tells whether the background is a light one. A light choice sets the dim to 0; a dark
  // one leaves the dim alone, so going from light to dark doesn't bring the earlier dim back.
  const apply = (type: string, v: string, light?: boolean) => applyHomeBackground(home, target, type, v, light);

  return (
    <>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        hidden
        data-testid="home-wallpaper-file-input"
        onChange={(ev) => {
          // Must be read before the input is cleared, since clearing empties its file list. It is
          // undefined when no file was chosen, and is handed to `pick` all the same.
          const file = ev.target.files?.[0];
          // Without this, choosing the same file again would fire no change event, for instance
          // when retrying after a failed upload.
          ev.target.value = '';
          // Slot and callback use the target as it was when the file was picked, so switching the
          // chip while the picture is still being prepared can't store it in one place and apply
          // it to another.
          const chosenTarget = target;
          // The promise is not awaited; a failure reaches the user through `upload.error` and the
          // alert below the tiles. No `light` flag is passed, as nothing here tells how bright the
          // picture is.
          void upload.pick(file, uploadSlot(chosenTarget), (dataUrl) =>
            applyHomeBackground(home, chosenTarget, 'CUSTOM_UPLOAD', dataUrl),
          );
        }}
      />
      <p className="orvo-home-label" data-testid="home-theme-target-area-label">
        {t(
          target === 'RIGHT_PANE_ONLY'
            ? 'rurered.homeTheme.selectTargetAreaRightPane'
            : 'rurered.homeTheme.selectTargetArea',
        )}
      </p>
      <div className="orvo-home-tabs">
        {TARGETS.map((x) => (
          <ChoiceChip
            key={x.id}
            on={x.id === target}
            className="orvo-home-chip"
            testId={x.testId}
            onClick={() => setTarget(x.id)}
          >
            {x.id === 'LIST_ONLY' ? <LayoutPanelLeft size={14} aria-hidden /> : null}
            {x.id === 'RIGHT_PANE_ONLY' ? <PanelRight size={14} aria-hidden /> : null}
            {t(x.key)}
          </ChoiceChip>
        ))}
      </div>
      <div className="orvo-home-two">
        <button
          type="button"
          className="orvo-home-tile-btn"
          data-testid="home-theme-open-curated-gallery-btn"
          onClick={openGallery}
        >
          <ImageIcon size={18} aria-hidden />
          <strong>{t('rurered.homeTheme.curatedGalleryBtn')}</strong>
          <small>
            {curatedCount}+ {t('rurered.homeTheme.curatedGalleryHint')}
          </small>
        </button>
        <button
          type="button"
          className="orvo-home-tile-btn"
          data-testid="home-theme-upload-btn"
          onClick={() => fileRef.current?.click()}
        >
          <Upload size={18} aria-hidden />
          <strong>{t('rurered.theme.chooseFromGallery')}</strong>
          <small>{t(UPLOAD_HINTS[target])}</small>
        </button>
      </div>
      {message ? (
        <p className="orvo-theme-error" role="alert" data-testid="theme-upload-error">
          {message}
        </p>
      ) : null}
      <h3 className="orvo-home-section orvo-home-section--split">
        {t('rurered.homeTheme.atmosphericGradients')}
        <span className="orvo-home-filter">
          {(['ALL', 'LIGHT', 'DARK'] as const).map((f) => (
            <ChoiceChip
              key={f}
              on={f === filter}
              className="orvo-home-chip"
              testId={`home-gradient-filter-${f.toLowerCase()}`}
              onClick={() => setFilter(f)}
            >
              {f === 'LIGHT' ? <Sun size={12} aria-hidden /> : null}
              {f === 'DARK' ? <Moon size={12} aria-hidden /> : null}
              {t(
                f === 'ALL'
                  ? 'rurered.theme.catAll'
                  : f === 'LIGHT'
                    ? 'rurered.theme.lightModeTag'
                    : 'rurered.theme.darkModeTag',
              )}
            </ChoiceChip>
          ))}
        </span>
      </h3>
      <div className="orvo-home-gradients" data-testid="home-gradient-grid">
        {gradientsFor(filter).map((w) => {
          // An exact match on the CSS text, not on the id, so two gradients with the same CSS
          // would both show as chosen.
          const on = w.cssValue === value;
          return (
            <button
              key={w.id}
              type="button"
              className={on ? 'orvo-home-gradient orvo-home-gradient--on' : 'orvo-home-gradient'}
              style={{ background: w.cssValue }}
              aria-pressed={on}
              data-testid={`home-gradient-${w.id}`}
              onClick={() => apply('CURATED', w.cssValue, w.isLight)}
            >
              <Chosen on={on} />
              <span className={w.isLight ? 'orvo-home-plate orvo-home-plate--light' : 'orvo-home-plate'}>
                {catalogueName(t, `rurered.homeWallpapers.${w.id}`, w.nameTr)}
              </span>
            </button>
          );
        })}
      </div>
      <h3 className="orvo-home-section">
        {t('rurered.theme.solidColors')}{' '}
        <small>
          {HOME_CARD_PALETTE.length} {t('rurered.homeTheme.colorSwatchesCount')}
        </small>
      </h3>
      <SwatchGrid chosen={value} onChoose={(c) => apply('SOLID', c, swatchIsLight(c))} testPrefix="home-bg-swatch" />
      <ProColorPicker
        value={backgroundPickerStart(value, listIsDark)}
        onChange={(c) => apply('SOLID', c, swatchIsLight(c))}
        titleLabel={t('rurered.homeTheme.proColorPickerTitle')}
        hexLabel="HEX"
        contrastLabel={t('rurered.homeTheme.contrastBadgeLabel')}
      />
      <h3 className="orvo-home-section">{t('rurered.homeTheme.blurAndDimTitle')}</h3>
      <label className="orvo-home-slider">
        <span>
          {t('rurered.theme.wallpaperBlur')} <b>{theme.wallpaperBlur}px</b>
        </span>
        <input
          type="range"
          min={0}
          max={20}
          step={1}
          value={theme.wallpaperBlur}
          data-testid="home-wallpaper-blur"
          onChange={(ev) => home.setHomeWallpaperBlur(Number(ev.target.value))}
        />
      </label>
      <label className="orvo-home-slider">
        <span>
          {t('rurered.theme.wallpaperDim')} <b>%{theme.wallpaperDim}</b>
        </span>
        <input
          type="range"
          min={0}
          max={85}
          step={1}
          value={theme.wallpaperDim}
          data-testid="home-wallpaper-dim"
          onChange={(ev) => home.setHomeWallpaperDim(Number(ev.target.value))}
        />
      </label>
    </>
  );
}

/**
 * Has no target chips of its own: a tap applies the picture to the target passed in. The tap
 * doesn't leave the gallery either, so several pictures can be tried in a row. The category is
 * held by the caller.
 */
export function CuratedGalleryView({
  home,
  t,
  target,
  category,
  setCategory,
  wallpapers,
}: {
  home: HomeThemeContextValue;
  t: TranslateFn;
  target: HomeThemeTarget;
  category: ChatWallpaperCategory;
  setCategory: (c: ChatWallpaperCategory) => void;
  wallpapers: readonly CuratedWallpaper[];
}) {
  const value = currentTargetValue(home.homeTheme, target);
  // "all" stands for no filter and is never compared with a wallpaper's own category.
  const shown = category === 'all' ? wallpapers : wallpapers.filter((w) => w.category === category);
  return (
    <div data-testid="home-curated-wallpaper-gallery">
      <CategoryChips value={category} onChoose={setCategory} t={t} />
      <div className="orvo-home-gallery">
        {shown.map((w) => {
          // Either sign is enough: a picture in the "light" category counts as light even when
          // `isLight` is absent. The result picks the colour behind the thumbnail and the caption
          // plate, and is passed on when the picture is applied, where it affects the dim.
          const light = w.isLight === true || w.category === 'light';
          // The full picture's address is what gets stored, so that is compared and not the
          // thumbnail's.
          const on = w.url === value;
          return (
            <button
              key={w.id}
              type="button"
              className={on ? 'orvo-home-gallery-tile orvo-home-gallery-tile--on' : 'orvo-home-gallery-tile'}
              style={{ background: light ? '#F8FAFC' : '#0F172A' }}
              aria-pressed={on}
              data-testid={`home-curated-${w.id}`}
              onClick={() => applyHomeBackground(home, target, 'CURATED', w.url, light)}
            >
              <Thumbnail src={w.thumbnail} />
              <Chosen on={on} />
              <span className={light ? 'orvo-home-plate orvo-home-plate--light' : 'orvo-home-plate'}>
                {catalogueName(t, `rurered.wallpapers.${w.id}`, w.titleTr)}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Keeps no state: `chosen` marks a swatch and a tap reports the palette's own string, with its
 * "#". The test id drops that sign, so "#FEF3C7" under the prefix "home-bg-swatch" becomes
 * "home-bg-swatch-FEF3C7".
 */
export function SwatchGrid({
  chosen,
  onChoose,
  testPrefix,
}: {
  chosen: string;
  onChoose: (c: string) => void;
  testPrefix: string;
}) {
  return (
    <div className="orvo-home-swatches">
      {HOME_CARD_PALETTE.map((s) => {
        // Worked out from the swatch itself, so the border and the check mark stay visible on it:
        // a pale border on a dark colour, a dark border on a light one.
        const palette = pickTextPalette(s);
        // Case is ignored, so "#fef3c7" marks the swatch "#FEF3C7". A gradient, a picture or
        // "DEFAULT" matches no swatch, and none is marked.
        const on = s.toLowerCase() === chosen.toLowerCase();
        return (
          <button
            key={s}
            type="button"
            title={s}
            aria-label={s}
            aria-pressed={on}
            className={on ? 'orvo-home-swatch orvo-home-swatch--on' : 'orvo-home-swatch'}
            style={{ background: s, borderColor: palette.isDark ? 'rgba(255,255,255,0.3)' : 'rgba(15,23,42,0.25)' }}
            data-testid={`${testPrefix}-${s.slice(1)}`}
            onClick={() => onChoose(s)}
          >
            {on ? <Check size={13} color={palette.textPrimary} aria-hidden /> : null}
          </button>
        );
      })}
    </div>
  );
}
