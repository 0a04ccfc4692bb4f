// The messenger main screen's look: list and right-pane wallpapers, blur and dim,
// card colours, and the readable colours over whichever wallpaper is shown. A record in the
// default look is drawn with the first chunk's code alone. The look code (the catalogues of
// presets and wallpapers with their lightness hints, the generator, the contrast estimate over
// any wallpaper or card colour) loads when first needed: at once for a stored record that asks
// for it, which is then shown (and the start-up frame waits for it) once the code is there.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { sameFlatRecord } from '../logic/flat-record';
import type { SurfaceContrast } from '../logic/surface-readout';
import {
  CUSTOM_HOME_PRESET_ID,
  clampBlur,
  clampDim,
  DEFAULT_HOME_THEME,
  defaultLookContrast,
  type HomeThemeConfig,
  hasDefaultLook,
} from '../logic/themes/home-theme-record';
import { MediaFieldBinding } from '../logic/themes/media-fields';
import { isPlainObject, readStoredJson, writeStoredJson } from '../logic/themes/safe-storage';
import { HOME_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';
import { loadOnce, withLoaded } from '../lib/loadOnce';
import { joinStartupFrame, noteStartupCommitted } from '../lib/startupFrame';

type HomeCatalogue = typeof import('../logic/themes/home-themes');

const homeCatalogue = loadOnce<HomeCatalogue>(() => import('../logic/themes/home-themes'));

/** Loads the catalogues now (for a test that applies a preset at once). */
export function preloadHomeThemeCatalogue(): Promise<void> {
  return homeCatalogue.load().then(() => undefined);
}

/** The start-up frame's part for a stored record drawn with the look code. */
const STORED_LOOK_STARTUP_PART = 'home-theme';

/** A record whose readouts need the look code: any but the default look. */
function needsCatalogue(theme: HomeThemeConfig): boolean {
  return !hasDefaultLook(theme);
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

/** The stored record as laid over the defaults, before its pictures are read back. */
function readStoredHomeTheme(): HomeThemeConfig {
  return restoreHomeTheme(readStoredJson(HOME_THEME_STORAGE_KEY));
}

// A stored record drawn with the look code starts loading it with the page's first module, so
// that it arrives while the page hydrates; a record in the default look never loads it at start.
if (typeof window !== 'undefined' && needsCatalogue(readStoredHomeTheme())) {
  homeCatalogue.load().catch(() => undefined);
}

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

  // Set while the start-up frame waits for the stored record, drawn by the look code, to be shown.
  const startupPart = useRef<'waiting' | 'drawn' | null>(null);
  const endStartupPart = useCallback(() => {
    if (startupPart.current === null) return;
    startupPart.current = null;
    noteStartupCommitted(STORED_LOOK_STARTUP_PART);
  }, []);
  useEffect(() => {
    if (startupPart.current === 'drawn') endStartupPart();
  });

  // Changes made while the stored record waits for the look code: shown at once, then laid
  // over the stored record in the order they were made, and stored with it.
  const beforeShown = useRef<Array<(t: HomeThemeConfig) => HomeThemeConfig> | null>(null);

  const keep = useCallback(
    (record: HomeThemeConfig) => {
      const store = () => writeStoredJson(HOME_THEME_STORAGE_KEY, pictures.storedForm(latest.current));
      store();
      pictures.moveOlderPictures(record, store);
    },
    [pictures],
  );

  useEffect(() => {
    let alive = true;
    const stored = readStoredHomeTheme();
    const restored = pictures.restore(stored);
    const show = () => {
      if (!alive) return;
      const changes = beforeShown.current ?? [];
      beforeShown.current = null;
      const next = changes.reduce((record, change) => change(record), restored);
      // The defaults already on screen stay the same object: nothing is drawn again.
      const changed = !sameFlatRecord(latest.current, next);
      if (changed) latest.current = next;
      if (startupPart.current === 'waiting') {
        if (changed) startupPart.current = 'drawn';
        else endStartupPart();
      }
      setHomeTheme(latest.current);
      if (changes.length > 0) keep(latest.current);
      void pictures.resolve((change) => {
        if (!alive) return;
        latest.current = change(latest.current);
        setHomeTheme(latest.current);
      });
    };
    // A picture not yet read back draws as its placeholder, but is drawn with the look code.
    if (needsCatalogue(stored) && !homeCatalogue.loaded()) {
      beforeShown.current = [];
      if (joinStartupFrame(STORED_LOOK_STARTUP_PART)) startupPart.current = 'waiting';
      // Without the look code the record is still shown, with the default look's readouts.
      withLoaded(homeCatalogue, (m) => {
        if (alive) setCatalogue(m);
      })
        .catch(() => undefined)
        .then(show);
    } else show();
    return () => {
      alive = false;
      beforeShown.current = null;
      endStartupPart();
    };
  }, [pictures, endStartupPart, keep]);

  const commit = useCallback(
    (change: (t: HomeThemeConfig) => HomeThemeConfig) => {
      const next = change(latest.current);
      latest.current = next;
      setHomeTheme(next);
      if (beforeShown.current) beforeShown.current.push(change);
      else keep(next);
      // The readouts of any but the default look take the look code.
      if (needsCatalogue(next)) withCatalogue(() => undefined);
    },
    [keep, withCatalogue],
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
      withCatalogue((m) =>
        commit((t) => ({
          ...t,
          presetId: CUSTOM_HOME_PRESET_ID,
          cardBgColor: colour,
          cardTextColor: colour === 'DEFAULT' ? '#F8FAFC' : m.readableTextColor(colour),
        })),
      ),
    [commit, withCatalogue],
  );

  const setCardActiveBgColor = useCallback(
    (colour: string) =>
      withCatalogue((m) =>
        commit((t) => ({
          ...t,
          presetId: CUSTOM_HOME_PRESET_ID,
          cardActiveBgColor: colour,
          cardActiveTextColor: colour === 'DEFAULT' ? '#FFFFFF' : m.readableTextColor(colour),
        })),
      ),
    [commit, withCatalogue],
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
      // Until the look code is there (a change made before it loaded), the default look's readout.
      getListSurfaceContrast: (fallbackDark: boolean) =>
        catalogue
          ? catalogue.listSurfaceContrast(homeTheme, fallbackDark)
          : defaultLookContrast(homeTheme, fallbackDark),
      getRightPaneSurfaceContrast: (fallbackDark: boolean) =>
        catalogue
          ? catalogue.rightPaneSurfaceContrast(homeTheme, fallbackDark)
          : defaultLookContrast(homeTheme, fallbackDark),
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
