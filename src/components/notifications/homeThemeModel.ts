// The home theme dialog's rules that are not drawing: its views and the way back, the swatches,
// where the colour pickers start, and how a background choice reaches the provider.
import type { TranslateFn } from '../../i18n';
import { pickTextPalette } from '../../logic/colour-math';
import {
  HOME_WALLPAPERS,
  type HomeThemeConfig,
  type HomeWallpaper,
  SAME_AS_LIST,
} from '../../logic/themes/home-themes';

export type HomeThemeView = 'MAIN' | 'HOME_SCREEN_BG' | 'CURATED_GALLERY' | 'CONVERSATION_LIST_COLOR' | 'AI_GENERATOR';
export type HomeThemeTarget = 'BOTH' | 'LIST_ONLY' | 'RIGHT_PANE_ONLY';
export type CardColorTab = 'NORMAL' | 'ACTIVE';
export type GradientLightFilter = 'ALL' | 'LIGHT' | 'DARK';

export const AI_HOME_DELAY_MS = 450;

export const HOME_CARD_PALETTE: readonly string[] = [
  '#FFFFFF',
  '#F8FAFC',
  '#F1F5F9',
  '#FAF6F0',
  '#F5EFE6',
  '#F0F7F4',
  '#EFF6FF',
  '#FEF3C7',
  '#FCE7F3',
  '#E2E8F0',
  '#DBEAFE',
  '#CCFBF1',
  '#D1FAE5',
  '#FEF08A',
  '#FFEDD5',
  '#FFE4E6',
  '#EDE9FE',
  '#CBD5E1',
  '#D6D3D1',
  '#94A3B8',
  '#0EA5E9',
  '#0284C7',
  '#14B8A6',
  '#059669',
  '#10B981',
  '#D97706',
  '#B4821E',
  '#EA580C',
  '#E11D48',
  '#475569',
  '#1E3A8A',
  '#0F2952',
  '#0C4A6E',
  '#064E3B',
  '#042F2E',
  '#451A03',
  '#4C0519',
  '#1E293B',
  '#0F172A',
  '#060913',
];

/** The view a back step leads to; null when it closes the dialog. */
export function homeBackStep(view: HomeThemeView): HomeThemeView | null {
  if (view === 'MAIN') return null;
  return view === 'CURATED_GALLERY' ? 'HOME_SCREEN_BG' : 'MAIN';
}

export function effectiveRightPaneValue(theme: HomeThemeConfig): string {
  return theme.rightPaneWallpaperType === SAME_AS_LIST || theme.rightPaneWallpaperValue === SAME_AS_LIST
    ? theme.listWallpaperValue
    : theme.rightPaneWallpaperValue;
}

/** The value the background tiles mark and the colour picker starts from. */
export function currentTargetValue(theme: HomeThemeConfig, target: HomeThemeTarget): string {
  return target === 'RIGHT_PANE_ONLY' ? effectiveRightPaneValue(theme) : theme.listWallpaperValue;
}

export function gradientsFor(filter: GradientLightFilter): readonly HomeWallpaper[] {
  if (filter === 'ALL') return HOME_WALLPAPERS;
  return HOME_WALLPAPERS.filter((w) => (filter === 'LIGHT') === (w.isLight === true));
}

export function backgroundPickerStart(targetValue: string, listIsDark: boolean): string {
  if (targetValue.startsWith('#')) return targetValue;
  return listIsDark ? '#0F2952' : '#F8FAFC';
}

export function cardPickerStart(tab: CardColorTab, colour: string, listIsDark: boolean): string {
  if (colour.startsWith('#')) return colour;
  if (tab === 'ACTIVE') return '#059669';
  return listIsDark ? '#1E293B' : '#FFFFFF';
}

export function swatchIsLight(colour: string): boolean {
  return !pickTextPalette(colour).isDark;
}

export interface HomeBackgroundSetters {
  setHomeWallpaperDim: (n: number) => void;
  setListWallpaper: (type: string, value: string) => void;
  setRightPaneWallpaper: (type: string, value: string) => void;
}

/** A background choice: a light one clears the dimming first, then the target's surfaces change. */
export function applyHomeBackground(
  setters: HomeBackgroundSetters,
  target: HomeThemeTarget,
  type: string,
  value: string,
  lightHint?: boolean,
): void {
  if (lightHint === true) setters.setHomeWallpaperDim(0);
  if (target === 'BOTH') {
    setters.setListWallpaper(type, value);
    setters.setRightPaneWallpaper(SAME_AS_LIST, SAME_AS_LIST);
  } else if (target === 'LIST_ONLY') setters.setListWallpaper(type, value);
  else setters.setRightPaneWallpaper(type, value);
}

/** The name of a catalogue entry: its translation, else the catalogue's own Turkish name. */
export function catalogueName(t: TranslateFn, key: string, fallback: string): string {
  const text = t(key);
  return text === key ? fallback : text;
}
