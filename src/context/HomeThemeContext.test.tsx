/*
 * Drives the home theme provider through its hook and checks both what the hook returns and the
 * record left in localStorage. The first group loads the catalogue beforehand, so that each change
 * takes effect within the `act` that makes it. The second group imports the context afresh with
 * nothing loaded, then lets the catalogue arrive to compare what is shown before and after. The
 * cases count on empty storage at their start, and a record must be stored before mounting,
 * because the provider reads it as it mounts.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HOME_THEME, HOME_THEME_PRESETS, type HomeThemeConfig } from '../logic/themes/home-themes';
import { HOME_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';
import { HomeThemeProvider, preloadHomeThemeCatalogue, useHomeTheme } from './HomeThemeContext';

const wrapper = ({ children }: { children: ReactNode }) => <HomeThemeProvider>{children}</HomeThemeProvider>;
const mount = () => renderHook(() => useHomeTheme(), { wrapper });
/**
 * A missing key parses the text 'null' and so gives null, which no stored record equals.
 */
const stored = () => JSON.parse(localStorage.getItem(HOME_THEME_STORAGE_KEY) ?? 'null');

describe('HomeThemeProvider', () => {
  // With the catalogue loaded, presets and card colours apply in the same turn; otherwise the
  // synchronous expectations after each `act` would still see the old theme.
  beforeAll(preloadHomeThemeCatalogue);

  it('starts with the defaults and the default readouts', () => {
    const { result } = mount();
    expect(result.current.homeTheme).toEqual(DEFAULT_HOME_THEME);
    // In the default look the argument decides between the dark and the light readout, hence the
    // two different ratios.
    expect(result.current.getListSurfaceContrast(true)).toMatchObject({ isDark: true, contrastRatio: 12.9 });
    expect(result.current.getRightPaneSurfaceContrast(false)).toMatchObject({ isDark: false, contrastRatio: 15.2 });
    // Mounting alone writes nothing; a record appears only with the first change.
    expect(localStorage.getItem(HOME_THEME_STORAGE_KEY)).toBeNull();
  });

  it('lays a stored record over the defaults and carries unknown members', () => {
    localStorage.setItem(HOME_THEME_STORAGE_KEY, JSON.stringify({ wallpaperDim: 40, extra: 'kept' }));
    const { result } = mount();
    expect(result.current.homeTheme).toEqual({ ...DEFAULT_HOME_THEME, wallpaperDim: 40, extra: 'kept' });
    // The blur change forces a write, which shows that the unknown member survives being stored
    // again and not just being read.
    act(() => result.current.setHomeWallpaperBlur(3));
    expect(stored().extra).toBe('kept');
  });

  // An array, a string, broken JSON and a number: none is a plain object, so each gives the plain
  // defaults instead of an error.
  it.each(['[1,2]', '"text"', 'not json', '42'])('ignores the stored text %s', (text) => {
    localStorage.setItem(HOME_THEME_STORAGE_KEY, text);
    expect(mount().result.current.homeTheme).toEqual(DEFAULT_HOME_THEME);
  });

  it('composes two wallpaper actions in one turn and writes the record in member order', () => {
    const { result } = mount();
    // Both actions run with no render between them, so the second has to build on the first one's
    // result; built on the rendered theme, it would drop the solid list wallpaper.
    act(() => {
      result.current.setListWallpaper('SOLID', '#0F2952');
      result.current.setRightPaneWallpaper('SAME_AS_LIST', 'SAME_AS_LIST');
    });
    expect(result.current.homeTheme).toMatchObject({
      presetId: 'CUSTOM',
      listWallpaperType: 'SOLID',
      listWallpaperValue: '#0F2952',
      rightPaneWallpaperValue: 'SAME_AS_LIST',
    });
    // Arrays compare in order, so this fixes the order of the members too. Spreading over an
    // existing record keeps each member in its place.
    expect(Object.keys(stored())).toEqual(Object.keys(DEFAULT_HOME_THEME));
    // A right pane set to follow the list must give the list's readout.
    expect(result.current.getRightPaneSurfaceContrast(true)).toEqual(result.current.getListSurfaceContrast(true));
  });

  // Dim 120 is cut to 85 and blur -4 raised to 0, and neither turns the preset into a custom
  // theme, as a wallpaper or card colour would.
  it('clamps blur and dim without changing the theme id', () => {
    const { result } = mount();
    act(() => result.current.applyHomePreset('ROYAL_GOLD_LOUNGE'));
    act(() => result.current.setHomeWallpaperDim(120));
    act(() => result.current.setHomeWallpaperBlur(-4));
    expect(stored()).toMatchObject({ presetId: 'ROYAL_GOLD_LOUNGE', wallpaperDim: 85, wallpaperBlur: 0 });
  });

  // Blur 8 outlives a switch to another preset, but the default preset brings back its own 0 and a
  // dim of 15.
  it('the default theme resets blur; other themes keep it', () => {
    const { result } = mount();
    act(() => result.current.setHomeWallpaperBlur(8));
    act(() => result.current.applyHomePreset('OBSIDIAN_VELVET'));
    expect(result.current.homeTheme.wallpaperBlur).toBe(8);
    act(() => result.current.applyHomePreset('VORUDAROZ_DEFAULT'));
    expect(result.current.homeTheme).toMatchObject({ wallpaperBlur: 0, wallpaperDim: 15 });
  });

  // White and #10B981 both get the dark text #0F172A. 'DEFAULT' is no colour to measure, so it
  // brings back fixed text colours, which differ between the plain card and the active one.
  it('sets card colours with their text colours', () => {
    const { result } = mount();
    act(() => result.current.setCardBgColor('#FFFFFF'));
    act(() => result.current.setCardActiveBgColor('#10B981'));
    expect(result.current.homeTheme).toMatchObject({
      presetId: 'CUSTOM',
      cardTextColor: '#0F172A',
      cardActiveTextColor: '#0F172A',
    });
    expect(result.current.getListSurfaceContrast(true)).toMatchObject({
      cardBg: '#FFFFFF',
      cardTextPrimary: '#0F172A',
    });
    act(() => result.current.setCardBgColor('DEFAULT'));
    act(() => result.current.setCardActiveBgColor('DEFAULT'));
    expect(result.current.homeTheme).toMatchObject({ cardTextColor: '#F8FAFC', cardActiveTextColor: '#FFFFFF' });
  });

  it('generates a theme that keeps blur and dim; reset restores them', () => {
    const { result } = mount();
    act(() => result.current.setHomeWallpaperDim(30));
    // The exact card colour expected below relies on the generator giving the same theme for the
    // same prompt.
    act(() => result.current.generateAiHomeTheme('abc'));
    expect(result.current.homeTheme).toMatchObject({
      presetId: 'AI_GENERATED',
      cardBgColor: '#111536',
      wallpaperDim: 30,
    });
    act(() => result.current.resetHomeTheme());
    // Reset stores the defaults as a record; it does not remove the key, so `stored()` is not null
    // here.
    expect(stored()).toEqual(DEFAULT_HOME_THEME);
  });

  it('opens and closes its screen', () => {
    const { result } = mount();
    act(() => result.current.openHomeThemeModal());
    expect(result.current.isHomeThemeModalOpen).toBe(true);
    act(() => result.current.closeHomeThemeModal());
    expect(result.current.isHomeThemeModalOpen).toBe(false);
  });

  // Rendered without the wrapper, the hook finds the context's null default and throws.
  it('fails outside its provider', () => {
    expect(() => renderHook(() => useHomeTheme())).toThrow('useHomeTheme must be used within a HomeThemeProvider');
  });
});

describe('HomeThemeProvider before its catalogues loaded', () => {
  it('shows a stored theme with a wallpaper of its own once they are there, with their lightness hint', async () => {
    // After the reset the import below evaluates the context again, with a loader of its own that
    // has loaded nothing. The catalogue imported at the top stays usable for picking a preset.
    vi.resetModules();
    const fresh = await import('./HomeThemeContext');
    const light = HOME_THEME_PRESETS.find((p) => p.isLight === true);
    // Narrows the type and stops with a clear message if no preset is marked light.
    if (!light) throw new Error('a light preset');
    const record = {
      ...DEFAULT_HOME_THEME,
      listWallpaperType: 'CURATED',
      listWallpaperValue: light.listWallpaperValue,
    };
    // Stored after the import, so the check made while the module is evaluated sees no record, and
    // it is the provider that starts the load.
    localStorage.setItem(HOME_THEME_STORAGE_KEY, JSON.stringify(record));
    const { result } = renderHook(() => fresh.useHomeTheme(), {
      wrapper: ({ children }: { children: ReactNode }) => <fresh.HomeThemeProvider>{children}</fresh.HomeThemeProvider>,
    });
    expect(result.current.homeTheme).toEqual(DEFAULT_HOME_THEME);
    await act(() => fresh.preloadHomeThemeCatalogue());
    expect(result.current.homeTheme).toEqual(record);
    // Dark is passed as the fallback, so a light result can only come from the catalogue's
    // knowledge of this wallpaper.
    expect(result.current.getListSurfaceContrast(true)).toMatchObject({ isDark: false });
  });

  it('applies a preset asked for before they loaded once they are there', async () => {
    vi.resetModules();
    const fresh = await import('./HomeThemeContext');
    const { result } = renderHook(() => fresh.useHomeTheme(), {
      wrapper: ({ children }: { children: ReactNode }) => <fresh.HomeThemeProvider>{children}</fresh.HomeThemeProvider>,
    });
    act(() => result.current.applyHomePreset('ROYAL_GOLD_LOUNGE'));
    // A preset has to be looked up in the catalogue, so nothing changes on screen yet, unlike a
    // blur change, which needs no catalogue.
    expect(result.current.homeTheme.presetId).toBe(DEFAULT_HOME_THEME.presetId);
    await act(() => fresh.preloadHomeThemeCatalogue());
    expect(result.current.homeTheme.presetId).toBe('ROYAL_GOLD_LOUNGE');
    expect(stored().presetId).toBe('ROYAL_GOLD_LOUNGE');
  });

  it('holds the start-up frame for a stored look until it is shown, and lays earlier changes over it', async () => {
    vi.resetModules();
    // The starting function only satisfies the compiler; the promise runs its callback at once and
    // puts the real one in its place.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `doMock` is not hoisted and affects later imports only. The factory holds the real module
    // back until `release` is called, which keeps the load pending as long as the test wants.
    vi.doMock('../logic/themes/home-themes', async (original) => {
      await arrived;
      return original();
    });
    // Imported after the reset, so that the test and the fresh context share one instance of the
    // frame's state.
    const frame = await import('../lib/startupFrame');
    const fresh = await import('./HomeThemeContext');
    frame.expectStartupFrame();
    let painted: HomeThemeConfig | null = null;
    // Reads `result` before its declaration in the text, which works because the callback runs
    // only once the frame is done, long after the hook has mounted.
    void frame.afterStartupFrame().then(() => {
      painted = result.current.homeTheme;
    });
    const record = {
      ...DEFAULT_HOME_THEME,
      presetId: 'CUSTOM',
      listWallpaperType: 'SOLID',
      listWallpaperValue: '#F1F5F9',
      cardBgColor: '#0F2952',
      cardTextColor: '#FFFFFF',
    };
    localStorage.setItem(HOME_THEME_STORAGE_KEY, JSON.stringify(record));
    const { result } = renderHook(() => fresh.useHomeTheme(), {
      wrapper: ({ children }: { children: ReactNode }) => <fresh.HomeThemeProvider>{children}</fresh.HomeThemeProvider>,
    });
    // Reports the page itself as committed, leaving the stored look as the part the frame still
    // waits for.
    frame.noteStartupCommitted();
    expect(result.current.homeTheme).toEqual(DEFAULT_HOME_THEME);
    // Shown at once over the defaults and also remembered, to be laid over the stored record when
    // that is shown.
    act(() => result.current.setHomeWallpaperBlur(6));
    expect(result.current.homeTheme.wallpaperBlur).toBe(6);
    // Gives a frame that does not wait the time to be painted, so that the null below means
    // something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(painted).toBeNull();

    release();
    await act(() => fresh.preloadHomeThemeCatalogue());
    // The frame counts as painted only with the stored look on screen.
    await waitFor(() => expect(painted).toEqual({ ...record, wallpaperBlur: 6 }));
    expect(result.current.homeTheme).toEqual({ ...record, wallpaperBlur: 6 });
    expect(stored()).toEqual({ ...record, wallpaperBlur: 6 });
    // The wallpaper #F1F5F9 makes the surface light while the card keeps its own dark colour. The
    // card's text comes from the readout, #F8FAFC, and not from the #FFFFFF in the record.
    expect(result.current.getListSurfaceContrast(true)).toMatchObject({
      isDark: false,
      cardBg: '#0F2952',
      cardTextPrimary: '#F8FAFC',
    });
    // Removes the mock so that later imports of the catalogue get the real module.
    vi.doUnmock('../logic/themes/home-themes');
  });
});
