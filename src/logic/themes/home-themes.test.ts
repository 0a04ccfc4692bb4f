/*
 * Checks the home theme catalogues and the path from a chosen theme to a contrast readout. A
 * preset or a generated AI theme is applied to a base record, and the resulting record is then
 * read by listSurfaceContrast and rightPaneSurfaceContrast. Further tests fix the smaller rules
 * behind that readout: surface kind, dim share and lightness hints. The AI tests pin the hash and
 * hues of given prompts, so the same prompt has to keep giving the same theme.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAiHomeThemeTo,
  applyHomePresetTo,
  buildAiHomeTheme,
  DEFAULT_HOME_THEME,
  findHomeThemePreset,
  HOME_THEME_PRESETS,
  HOME_WALLPAPERS,
  type HomeThemeConfig,
  homeDimShare,
  homeSeedHash,
  homeSurfaceKind,
  homeWallpaperLightHint,
  listSurfaceContrast,
  rightPaneSurfaceContrast,
} from './home-themes';

/**
 * Every call returns a fresh copy, as the shared default record is frozen and tests need their own
 * to vary.
 */
const base = (): HomeThemeConfig => ({ ...DEFAULT_HOME_THEME });

describe('home catalogues', () => {
  it('hold 14 themes and 16 wallpapers, light ones marked', () => {
    expect(HOME_THEME_PRESETS).toHaveLength(14);
    expect(HOME_WALLPAPERS).toHaveLength(16);
    expect(HOME_THEME_PRESETS.filter((p) => p.isLight).map((p) => p.id)).toEqual([
      'PURE_ALABASTER',
      'WARM_CASHMERE',
      'NORDIC_FROST',
      'PEARL_SAGE',
      'SOFT_SANDSTONE',
      'CLOUD_SILVER',
    ]);
    expect(HOME_WALLPAPERS.filter((w) => w.isLight)).toHaveLength(8);
    // The flag is either true or absent, never false, so the filters above can rely on truthiness.
    expect(HOME_THEME_PRESETS.every((p) => p.isLight === undefined || p.isLight === true)).toBe(true);
  });

  it('name only gradients where they give a lightness hint, so a record with no gradient needs them not', () => {
    // A cheap text test for whether a value could have a hint at all. It holds only as long as
    // every light catalogue entry is a gradient, which the next check enforces.
    const mayBeCatalogueWallpaper = (value: unknown) => typeof value === 'string' && value.includes('gradient(');
    const hinted = [
      ...HOME_THEME_PRESETS.filter((p) => p.isLight).flatMap((p) => [p.listWallpaperValue, p.rightPaneWallpaperValue]),
      ...HOME_WALLPAPERS.filter((w) => w.isLight).map((w) => w.cssValue),
    ];
    expect(hinted.every(mayBeCatalogueWallpaper)).toBe(true);
    for (const value of ['DEFAULT', 'SAME_AS_LIST', '#0F2952', 'data:image/png;base64,AAAA', 'orvo-media:abc', '']) {
      // The value is paired with the result so that a failure inside the loop shows which value
      // caused it.
      expect([value, mayBeCatalogueWallpaper(value)]).toEqual([value, false]);
      expect([value, homeWallpaperLightHint(value)]).toEqual([value, undefined]);
    }
  });

  // Hints are looked up by the wallpaper text, so a changed space or letter case in a gradient
  // could stop a stored record from being recognised.
  it('writes gradients in the exact text forms', () => {
    const alabaster = findHomeThemePreset('PURE_ALABASTER');
    expect(alabaster?.listWallpaperValue).toBe('linear-gradient(160deg, #FFFFFF 0%, #F8FAFC 55%, #EEF2F7 100%)');
    expect(alabaster?.rightPaneWallpaperValue).toBe(
      'radial-gradient(circle at 50% 25%, #FFFFFF 0%, #F1F5F9 65%, #E2E8F0 100%)',
    );
    expect(findHomeThemePreset('ROYAL_GOLD_LOUNGE')?.listWallpaperValue).toBe(
      'radial-gradient(circle at 20% 15%, #2e2208 0%, #120d03 55%, #070502 100%)',
    );
  });
});

describe('applyHomePresetTo', () => {
  // The starting dim of 15 has to become 0, while the blur of 8 belongs to the user and survives.
  it('applies a light theme with dim 0 and derived card texts, keeping blur', () => {
    const t = applyHomePresetTo({ ...base(), wallpaperBlur: 8 }, findHomeThemePreset('PURE_ALABASTER')!);
    expect(t).toMatchObject({
      presetId: 'PURE_ALABASTER',
      listWallpaperType: 'CURATED',
      rightPaneWallpaperType: 'CURATED',
      wallpaperDim: 0,
      wallpaperBlur: 8,
      cardBgColor: '#FFFFFF',
      cardTextColor: '#0F172A',
      cardActiveBgColor: '#0F172A',
      cardActiveTextColor: '#FFFFFF',
    });
  });

  // Unlike the other themes, the default one also discards the blur: 8 goes back to 0 and dim 40
  // back to 15.
  it('resets the whole record for the default theme', () => {
    const t = applyHomePresetTo(
      { ...base(), wallpaperBlur: 8, wallpaperDim: 40 },
      findHomeThemePreset('VORUDAROZ_DEFAULT')!,
    );
    expect(t).toEqual(DEFAULT_HOME_THEME);
  });
});

describe('surface readouts', () => {
  // Dim 15 gives 0.15 × 0.5 = 0.075, so 0.925 of the luminance is kept: 0.03 × 0.925 = 0.02775 for
  // a dark app and 0.91 × 0.925 = 0.84175 for a light one.
  it('default record: dim share 0.075, dark or light by the app theme', () => {
    const dark = listSurfaceContrast(base(), true);
    expect(dark).toMatchObject({ isDark: true, contrastRatio: 12.9 });
    expect(dark.luminance).toBeCloseTo(0.02775, 8);
    const light = listSurfaceContrast(base(), false);
    expect(light).toMatchObject({ isDark: false, contrastRatio: 15.2 });
    expect(light.luminance).toBeCloseTo(0.84175, 8);
  });

  it('alabaster reads as a light gradient and ignores a later dim', () => {
    const t = applyHomePresetTo(base(), findHomeThemePreset('PURE_ALABASTER')!);
    // The app is passed as dark on purpose: the light result must come from the gradient and not
    // from the fallback.
    const s = listSurfaceContrast(t, true);
    expect(s.isDark).toBe(false);
    expect(s.luminance).toBeCloseTo(0.946, 3);
    expect(s.contrastRatio).toBe(16.9);
    // A light hint sets the dim share of a gradient to 0, so raising the dim to 30 leaves the
    // whole readout equal.
    expect(listSurfaceContrast({ ...t, wallpaperDim: 30 }, true)).toEqual(s);
  });

  it('royal gold: dim 12 (share 0.06), card text white, dark list', () => {
    const t = applyHomePresetTo(base(), findHomeThemePreset('ROYAL_GOLD_LOUNGE')!);
    expect(t.wallpaperDim).toBe(12);
    expect(t.cardTextColor).toBe('#FFFFFF');
    expect(homeDimShare(t.listWallpaperValue, 12, homeWallpaperLightHint(t.listWallpaperValue))).toBeCloseTo(0.06, 10);
    expect(listSurfaceContrast(t, false).isDark).toBe(true);
  });

  // A picture takes the full share, 40 / 100 = 0.4. Other surfaces take half, 0.2, and none when
  // hinted light. The last row would give 0.5 and is capped at 0.45.
  it.each([
    ['data:image/png;base64,AAAA', 40, 0.4],
    ['radial-gradient(circle at 50% 25%, #3d2b07 0%, #171003 55%, #050401 100%)', 40, 0.2],
    ['linear-gradient(155deg, #FFFFFF 0%, #F8FAFC 55%, #E8EEF5 100%)', 40, 0],
    ['DEFAULT', 0, 0],
    ['#123456', 100, 0.45],
  ])('dim share of %s at dim %d is %d', (value, dim, share) => {
    expect(homeDimShare(value, dim, homeWallpaperLightHint(value))).toBeCloseTo(share, 10);
  });

  it('the right pane follows the list when it is SAME_AS_LIST', () => {
    const t = applyHomePresetTo(base(), findHomeThemePreset('MIDNIGHT_SAPPHIRE')!);
    const same = { ...t, rightPaneWallpaperType: 'SAME_AS_LIST', rightPaneWallpaperValue: 'SAME_AS_LIST' };
    expect(rightPaneSurfaceContrast(same, true)).toEqual(listSurfaceContrast(same, true));
    // The second check guards the first: the theme's own right pane differs from its list, so the
    // equality above is not a coincidence.
    expect(rightPaneSurfaceContrast(t, true)).not.toEqual(listSurfaceContrast(t, true));
  });

  // The rows show the precedence: a DEFAULT type or an empty value wins over everything, then
  // SOLID or a leading "#", then a gradient, and whatever is left counts as an image.
  it.each([
    ['DEFAULT', 'x', 'default'],
    ['CURATED', '', 'default'],
    ['SOLID', 'abc', 'solid'],
    ['CURATED', '#fff', 'solid'],
    ['AI_GENERATED', 'radial-gradient(x)', 'gradient'],
    ['CUSTOM_UPLOAD', 'data:image/png;base64,AA', 'image'],
  ])('surface kind of (%s, %s) is %s', (type, value, kind) => {
    expect(homeSurfaceKind(type, value)).toBe(kind);
  });

  it('light hints come from the catalogues only', () => {
    expect(homeWallpaperLightHint(HOME_WALLPAPERS[0].cssValue)).toBe(true);
    expect(homeWallpaperLightHint(findHomeThemePreset('PEARL_SAGE')!.rightPaneWallpaperValue)).toBe(true);
    // A dark catalogue theme gives undefined and not false: hints only ever confirm lightness
    // here.
    expect(homeWallpaperLightHint(findHomeThemePreset('ROYAL_GOLD_LOUNGE')!.listWallpaperValue)).toBeUndefined();
    expect(homeWallpaperLightHint('DEFAULT')).toBeUndefined();
  });
});

describe('buildAiHomeTheme', () => {
  // Each step multiplies the hash by 31 and adds the character code: 97, then 3105, then 96354 for
  // "abc", and 96354 modulo 360 is the first hue, 234.
  it('abc gives hues 234, 282, 69 and the listed card colours', () => {
    const g = buildAiHomeTheme('abc');
    expect([g.hue, g.hue2, g.hue3]).toEqual([234, 282, 69]);
    expect(g).toMatchObject({
      cardBgColor: '#111536',
      cardTextColor: '#FFFFFF',
      cardActiveBgColor: '#8B1CBA',
      cardActiveTextColor: '#FFFFFF',
      listWallpaperValue:
        'radial-gradient(circle at 25% 20%, hsl(234, 68%, 18%) 0%, hsl(282, 65%, 9%) 58%, #030712 100%)',
      rightPaneWallpaperValue:
        'radial-gradient(circle at 50% 35%, hsl(282, 72%, 22%) 0%, hsl(69, 60%, 10%) 62%, #020617 100%)',
    });
    // Blur and dim are set to unusual values to show that an AI theme keeps both, whereas a preset
    // replaces the dim.
    const applied = applyAiHomeThemeTo({ ...base(), wallpaperBlur: 5, wallpaperDim: 33 }, g);
    expect(applied).toMatchObject({
      presetId: 'AI_GENERATED',
      listWallpaperType: 'AI_GENERATED',
      wallpaperBlur: 5,
      wallpaperDim: 33,
    });
    expect(listSurfaceContrast(applied, false).isDark).toBe(true);
  });

  // Thirty letters push the hash far past what a number holds exactly, so the expected values are
  // BigInt literals; rounding or wrapping to 32 bits could give another hue.
  it('keeps the hash exact beyond 32 bits', () => {
    expect(buildAiHomeTheme('a'.repeat(30)).hue).toBe(296);
    expect(homeSeedHash('a')).toBe(97n);
    expect(homeSeedHash('ab')).toBe(98n + (97n * 32n - 97n));
  });

  it('seeds an empty prompt with the default text, but not a blank one', () => {
    expect(buildAiHomeTheme('')).toEqual(buildAiHomeTheme('orvo-sovereign'));
    expect(buildAiHomeTheme(undefined)).toEqual(buildAiHomeTheme('orvo-sovereign'));
    // Three spaces are not replaced by the default text, and they yield hue 0.
    expect(buildAiHomeTheme('   ').hue).toBe(0);
  });
});
