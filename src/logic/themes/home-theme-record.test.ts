/*
 * Checks that the shortcut for records in the default look agrees with the full contrast estimate.
 * Each record in the first table must pass hasDefaultLook and then give equal readouts from
 * defaultLookContrast and from the list and right-pane estimates. The second table holds records
 * that must be refused, because the shortcut ignores wallpaper and card colours.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_HOME_THEME,
  defaultLookContrast,
  type HomeThemeConfig,
  hasDefaultLook,
  listSurfaceContrast,
  rightPaneSurfaceContrast,
} from './home-themes';

const base = (over: Partial<HomeThemeConfig> = {}): HomeThemeConfig => ({ ...DEFAULT_HOME_THEME, ...over });

describe('the default look', () => {
  // The first chunk draws these records without the contrast estimate: its readout must be the estimate's.
  it.each([
    ['the defaults', base()],
    ['no dim', base({ wallpaperDim: 0 })],
    ['the strongest dim', base({ wallpaperDim: 85 })],
    ['an unreadable dim', base({ wallpaperDim: Number.NaN })],
    ['blurred, right pane default', base({ wallpaperBlur: 12, rightPaneWallpaperValue: 'DEFAULT' })],
    ['empty values', base({ listWallpaperValue: '', rightPaneWallpaperValue: '' })],
    ['a card colour word', base({ cardBgColor: 'DEFAULT', cardActiveBgColor: 'transparent' })],
  ])('%s reads as the full estimate does', (_name, theme) => {
    expect(hasDefaultLook(theme)).toBe(true);
    // Both app themes are tried because the default surface takes its lightness from this flag.
    // The dim shares run from 0, also for NaN, through 0.075 at dim 15 to 0.425 at 85.
    for (const dark of [true, false]) {
      expect(defaultLookContrast(theme, dark)).toEqual(listSurfaceContrast(theme, dark));
      expect(defaultLookContrast(theme, dark)).toEqual(rightPaneSurfaceContrast(theme, dark));
    }
  });

  // Each record departs from the defaults on one surface or card colour, which is enough to rule
  // the shortcut out.
  it.each([
    ['a list colour', base({ listWallpaperType: 'SOLID', listWallpaperValue: '#FFFFFF' })],
    ['a right-pane gradient', base({ rightPaneWallpaperValue: 'linear-gradient(#fff, #eee)' })],
    ['a picture not yet read back', base({ listWallpaperType: 'CUSTOM_UPLOAD', listWallpaperValue: 'orvo-media:a1' })],
    ['a card colour', base({ cardBgColor: '#0F2952' })],
    ['an active card colour', base({ cardActiveBgColor: '#FFFFFF' })],
  ])('%s needs the estimate', (_name, theme) => {
    expect(hasDefaultLook(theme)).toBe(false);
  });
});
