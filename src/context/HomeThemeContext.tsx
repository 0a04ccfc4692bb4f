// The messenger main screen's look: list and right-pane wallpapers, blur and dim,
// card colours, and the readable colours over whichever wallpaper is shown. The catalogues
// (presets, wallpapers and their lightness hints, the generator) load when first needed: a
// stored theme with a gradient wallpaper is shown once they are there, any other one at once.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { readableTextColor, type SurfaceContrast } from '../logic/colour-math';
import { sameFlatRecord } from '../logic/flat-record';
import {
  CUSTOM_HOME_PRESET_ID,
  clampBlur,
  clampDim,
  DEFAULT_HOME_THEME,
  type HomeThemeConfig,
  listSurfaceContrast,
  mayBeCatalogueWallpaper,
  rightPaneSurfaceContrast,
} from '../logic/themes/home-theme-record';
import { MediaFieldBinding } from '../logic/themes/media-fields';
import { isPlainObject, readStoredJson, writeStoredJson } from '../logic/themes/safe-storage';
import { HOME_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';
import { loadOnce, withLoaded } from './loadOnce';

type HomeCatalogue = typeof import('../logic/themes/home-themes');

const homeCatalogue = loadOnce<HomeCatalogue>(() => import('../logic/themes/home-themes'));

/** Loads the catalogues now (for a test that applies a preset at once). */
export function preloadHomeThemeCatalogue(): Promise<void> {
  return homeCatalogue.load().then(() => undefined);
}

/** A record whose readouts may take the catalogues' hints: one with a gradient wallpaper. */
function needsCatalogue(theme: HomeThemeConfig): boolean {
  return mayBeCatalogueWallpaper(theme.listWallpaperValue) || mayBeCatalogueWallpaper(theme.rightPaneWallpaperValue);
}

export interface HomeThemeContextValue {
  homeTheme: HomeThemeConfig;
  isHomeThemeModalOpen: boolean;
  openHomeThemeModal: () => void;
  closeHomeThemeModal: () => void;
  applyHomePreset: (id: string) => void;
  setListWallpaper: (type: string, value: string) => void;
  setRightPaneWallpaper: (type: string, value: string) => void;
  setHomeWallpaperBlur: (n: number) => void;
  setHomeWallpaperDim: (n: number) => void;
  setCardBgColor: (colour: string) => void;
  setCardActiveBgColor: (colour: string) => void;
  generateAiHomeTheme: (prompt: string) => void;
  resetHomeTheme: () => void;
  getListSurfaceContrast: (fallbackDark: boolean) => SurfaceContrast;
  getRightPaneSurfaceContrast: (fallbackDark: boolean) => SurfaceContrast;
}

/** A stored object laid over the defaults: stored members win, unknown members ride along. */
export function restoreHomeTheme(stored: unknown): HomeThemeConfig {
  if (!isPlainObject(stored)) return { ...DEFAULT_HOME_THEME };
  return { ...DEFAULT_HOME_THEME, ...stored } as HomeThemeConfig;
}

const HOME_PICTURE_FIELDS = [
  { key: 'listWallpaperValue', slot: 'home-list', placeholder: 'DEFAULT' },
  { key: 'rightPaneWallpaperValue', slot: 'home-right-pane', placeholder: 'SAME_AS_LIST' },
] as const;

export const HomeThemeContext = createContext<HomeThemeContextValue | null>(null);

export function HomeThemeProvider({ children }: { children?: ReactNode }) {
  const [homeTheme, setHomeTheme] = useState<HomeThemeConfig>(() => ({ ...DEFAULT_HOME_THEME }));
  const latest = useRef<HomeThemeConfig>(homeTheme);
  const [isHomeThemeModalOpen, setModalOpen] = useState(false);
  // Uploaded pictures are stored by reference; until read back a surface draws its default.
  const [pictures] = useState(() => new MediaFieldBinding<HomeThemeConfig>(HOME_PICTURE_FIELDS));
  const [catalogue, setCatalogue] = useState<HomeCatalogue | null>(() => homeCatalogue.loaded());

  /** Runs `run` with the catalogues: in the same turn when they are there, else once loaded. */
  const withCatalogue = useCallback((run: (m: HomeCatalogue) => void) => {
    withLoaded(homeCatalogue, (m) => {
      setCatalogue(m);
      run(m);
    }).catch(() => undefined);
  }, []);

  useEffect(() => {
    let alive = true;
    const restored = pictures.restore(restoreHomeTheme(readStoredJson(HOME_THEME_STORAGE_KEY)));
    const show = () => {
      if (!alive) return;
      // The defaults already on screen stay the same object: nothing is drawn again.
      if (!sameFlatRecord(latest.current, restored)) latest.current = restored;
      setHomeTheme(latest.current);
      void pictures.resolve((change) => {
        if (!alive) return;
        latest.current = change(latest.current);
        setHomeTheme(latest.current);
      });
    };
    if (needsCatalogue(restored)) withCatalogue(show);
    else show();
    return () => {
      alive = false;
    };
  }, [pictures, withCatalogue]);

  const commit = useCallback(
    (change: (t: HomeThemeConfig) => HomeThemeConfig) => {
      const next = change(latest.current);
      latest.current = next;
      setHomeTheme(next);
      const store = () => writeStoredJson(HOME_THEME_STORAGE_KEY, pictures.storedForm(latest.current));
      store();
      pictures.moveOlderPictures(next, store);
      // The readouts of a gradient wallpaper take the catalogues' hints.
      if (needsCatalogue(next)) withCatalogue(() => undefined);
    },
    [pictures, withCatalogue],
  );

  const applyHomePreset = useCallback(
    (id: string) =>
      withCatalogue((m) => {
        const entry = m.findHomeThemePreset(id);
        if (entry) commit((t) => m.applyHomePresetTo(t, entry));
      }),
    [commit, withCatalogue],
  );

  const setListWallpaper = useCallback(
    (type: string, value: string) =>
      commit((t) => ({ ...t, presetId: CUSTOM_HOME_PRESET_ID, listWallpaperType: type, listWallpaperValue: value })),
    [commit],
  );

  const setRightPaneWallpaper = useCallback(
    (type: string, value: string) =>
      commit((t) => ({
        ...t,
        presetId: CUSTOM_HOME_PRESET_ID,
        rightPaneWallpaperType: type,
        rightPaneWallpaperValue: value,
      })),
    [commit],
  );

  const setHomeWallpaperBlur = useCallback(
    (n: number) => commit((t) => ({ ...t, wallpaperBlur: clampBlur(n) })),
    [commit],
  );
  const setHomeWallpaperDim = useCallback(
    (n: number) => commit((t) => ({ ...t, wallpaperDim: clampDim(n) })),
    [commit],
  );

  const setCardBgColor = useCallback(
    (colour: string) =>
      commit((t) => ({
        ...t,
        presetId: CUSTOM_HOME_PRESET_ID,
        cardBgColor: colour,
        cardTextColor: colour === 'DEFAULT' ? '#F8FAFC' : readableTextColor(colour),
      })),
    [commit],
  );

  const setCardActiveBgColor = useCallback(
    (colour: string) =>
      commit((t) => ({
        ...t,
        presetId: CUSTOM_HOME_PRESET_ID,
        cardActiveBgColor: colour,
        cardActiveTextColor: colour === 'DEFAULT' ? '#FFFFFF' : readableTextColor(colour),
      })),
    [commit],
  );

  const generateAiHomeTheme = useCallback(
    (prompt: string) =>
      withCatalogue((m) => {
        const generated = m.buildAiHomeTheme(prompt);
        commit((t) => m.applyAiHomeThemeTo(t, generated));
      }),
    [commit, withCatalogue],
  );

  const resetHomeTheme = useCallback(() => commit(() => ({ ...DEFAULT_HOME_THEME })), [commit]);

  const value = useMemo<HomeThemeContextValue>(
    () => ({
      homeTheme,
      isHomeThemeModalOpen,
      openHomeThemeModal: () => {
        // The dialog lists the catalogues: they load while it opens.
        withCatalogue(() => undefined);
        setModalOpen(true);
      },
      closeHomeThemeModal: () => setModalOpen(false),
      applyHomePreset,
      setListWallpaper,
      setRightPaneWallpaper,
      setHomeWallpaperBlur,
      setHomeWallpaperDim,
      setCardBgColor,
      setCardActiveBgColor,
      generateAiHomeTheme,
      resetHomeTheme,
      getListSurfaceContrast: (fallbackDark: boolean) =>
        listSurfaceContrast(homeTheme, fallbackDark, catalogue?.homeWallpaperLightHint),
      getRightPaneSurfaceContrast: (fallbackDark: boolean) =>
        rightPaneSurfaceContrast(homeTheme, fallbackDark, catalogue?.homeWallpaperLightHint),
    }),
    [
      homeTheme,
      catalogue,
      withCatalogue,
      isHomeThemeModalOpen,
      applyHomePreset,
      setListWallpaper,
      setRightPaneWallpaper,
      setHomeWallpaperBlur,
      setHomeWallpaperDim,
      setCardBgColor,
      setCardActiveBgColor,
      generateAiHomeTheme,
      resetHomeTheme,
    ],
  );

  return <HomeThemeContext.Provider value={value}>{children}</HomeThemeContext.Provider>;
}

export function useHomeTheme(): HomeThemeContextValue {
  const ctx = useContext(HomeThemeContext);
  if (!ctx) throw new Error('useHomeTheme must be used within a HomeThemeProvider');
  return ctx;
}
