// The surface-contrast readouts of a home theme record over any wallpaper and card colours:
// the list's, and the right pane's (the list's when it shows the same wallpaper).
import { computeSurfaceContrast, type SurfaceContrast } from '../colour-math';
import {
  type HomeLightHint,
  type HomeThemeConfig,
  homeDimShare,
  homeSurfaceKind,
  SAME_AS_LIST,
} from './home-theme-record';

/**
 * Undefined means that the lightness is unknown. Returning false instead would claim that the
 * wallpaper is known not to be light.
 */
const NO_HINT: HomeLightHint = () => undefined;

/**
 * Common path of both surfaces: only the wallpaper type and value differ, while dim and card
 * colours come from the same record.
 */
function surfaceContrastFor(
  theme: HomeThemeConfig,
  type: string,
  rawValue: string,
  fallbackDark: boolean,
  lightHint: HomeLightHint,
): SurfaceContrast {
  // An empty value is replaced first, so that the hint lookup, the surface kind and the dim share
  // all work on the same text.
  const value = rawValue ? rawValue : 'DEFAULT';
  const hint = lightHint(value);
  return computeSurfaceContrast({
    wallpaperType: homeSurfaceKind(type, value),
    wallpaperValue: value,
    dimOpacity: homeDimShare(value, Number(theme.wallpaperDim), hint),
    cardBgColor: theme.cardBgColor,
    cardActiveBgColor: theme.cardActiveBgColor,
    fallbackAppIsDark: fallbackDark,
    hintIsLight: hint,
  });
}

export function listSurfaceContrast(
  theme: HomeThemeConfig,
  fallbackDark: boolean,
  lightHint: HomeLightHint = NO_HINT,
): SurfaceContrast {
  return surfaceContrastFor(
    theme,
    String(theme.listWallpaperType ?? ''),
    String(theme.listWallpaperValue ?? ''),
    fallbackDark,
    lightHint,
  );
}

export function rightPaneSurfaceContrast(
  theme: HomeThemeConfig,
  fallbackDark: boolean,
  lightHint: HomeLightHint = NO_HINT,
): SurfaceContrast {
  // The value decides here, not the type: a record whose type is SAME_AS_LIST but whose value is a
  // gradient gets its own estimate.
  if (theme.rightPaneWallpaperValue === SAME_AS_LIST) return listSurfaceContrast(theme, fallbackDark, lightHint);
  return surfaceContrastFor(
    theme,
    String(theme.rightPaneWallpaperType ?? ''),
    String(theme.rightPaneWallpaperValue ?? ''),
    fallbackDark,
    lightHint,
  );
}
