// The stored home theme record: its members and defaults, the clamps of its sliders, the
// rules that turn a wallpaper choice into a surface-contrast estimate and the readout of a
// record drawn in the default look. The estimate over a wallpaper or card colour of the user's
// (home-theme-contrast) and the catalogues whose lightness hints it takes load when needed.
import type { SurfaceKind } from '../colour-math';
import {
  defaultSurfaceLuminance,
  isCustomCardColour,
  type SurfaceContrast,
  surfaceContrastOf,
} from '../surface-readout';

export type HomeWallpaperType = 'DEFAULT' | 'SAME_AS_LIST' | 'CURATED' | 'SOLID' | 'CUSTOM_UPLOAD' | 'AI_GENERATED';

/** The stored home theme record; members in the order they are written. */
export interface HomeThemeConfig {
  presetId: string;
  listWallpaperType: HomeWallpaperType | string;
  listWallpaperValue: string;
  rightPaneWallpaperType: HomeWallpaperType | string;
  rightPaneWallpaperValue: string;
  wallpaperBlur: number;
  wallpaperDim: number;
  cardBgColor: string;
  cardTextColor: string;
  cardActiveBgColor: string;
  cardActiveTextColor: string;
}

export const DEFAULT_HOME_PRESET_ID = 'VORUDAROZ_DEFAULT';
export const CUSTOM_HOME_PRESET_ID = 'CUSTOM';
export const AI_HOME_PRESET_ID = 'AI_GENERATED';
export const SAME_AS_LIST = 'SAME_AS_LIST';

export const DEFAULT_HOME_THEME: Readonly<HomeThemeConfig> = Object.freeze({
  presetId: DEFAULT_HOME_PRESET_ID,
  listWallpaperType: 'DEFAULT',
  listWallpaperValue: 'DEFAULT',
  rightPaneWallpaperType: SAME_AS_LIST,
  rightPaneWallpaperValue: SAME_AS_LIST,
  wallpaperBlur: 0,
  wallpaperDim: 15,
  cardBgColor: 'DEFAULT',
  cardTextColor: '#F8FAFC',
  cardActiveBgColor: 'DEFAULT',
  cardActiveTextColor: '#FFFFFF',
});

export function clampBlur(n: number): number {
  return clampRange(n, 0, 20);
}

export function clampDim(n: number): number {
  return clampRange(n, 0, 85);
}

function clampRange(n: number, min: number, max: number): number {
  const v = Number(n);
  if (Number.isNaN(v)) return min;
  return Math.min(max, Math.max(min, v));
}

/** What is known of a wallpaper value's lightness (the catalogues' hint), when anything is. */
export type HomeLightHint = (value: string) => boolean | undefined;

export function homeSurfaceKind(type: string, value: string): SurfaceKind {
  if (value === '' || value === 'DEFAULT' || type === 'DEFAULT') return 'default';
  if (type === 'SOLID' || value.startsWith('#')) return 'solid';
  if (value.includes('gradient(')) return 'gradient';
  return 'image';
}

function isPictureValue(value: string): boolean {
  return value !== 'DEFAULT' && (value.startsWith('data:') || value.startsWith('http') || value.startsWith('/'));
}

/** The share by which the dark scrim dims a wallpaper, for the contrast estimate. */
export function homeDimShare(value: string, wallpaperDim: number, hint: boolean | undefined): number {
  if (isPictureValue(value)) return wallpaperDim / 100;
  if (wallpaperDim > 0 && hint !== true) return Math.min(0.45, (wallpaperDim / 100) * 0.5);
  return 0;
}

/** Whether the record draws both surfaces and the cards as the app's own: no estimate is needed. */
export function hasDefaultLook(theme: HomeThemeConfig): boolean {
  const right = String(theme.rightPaneWallpaperValue ?? '');
  return (
    isDefaultValue(theme.listWallpaperValue) &&
    (right === SAME_AS_LIST || isDefaultValue(right)) &&
    !isCustomCardColour(theme.cardBgColor) &&
    !isCustomCardColour(theme.cardActiveBgColor)
  );
}

function isDefaultValue(value: unknown): boolean {
  const text = String(value ?? '');
  return text === '' || text === 'DEFAULT';
}

/** The readout of both surfaces of a record with the default look (see `hasDefaultLook`). */
export function defaultLookContrast(theme: HomeThemeConfig, fallbackDark: boolean): SurfaceContrast {
  const keep = 1 - homeDimShare('DEFAULT', Number(theme.wallpaperDim), undefined);
  return surfaceContrastOf(defaultSurfaceLuminance(fallbackDark, keep), fallbackDark, false);
}
