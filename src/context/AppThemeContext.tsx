// The app palette: the active theme id, its record, and the document attribute that
// selects the palette's colour variables in the style sheet.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
// The palettes' colour variables travel with the provider that selects them.
import '../styles/app-themes.css';
import {
  APP_THEME_ATTRIBUTE,
  type AppThemeConfig,
  appThemeConfigFor,
  DEFAULT_APP_THEME_ID,
  findAppTheme,
  migrateAppThemeId,
} from '../logic/themes/app-themes';
import { readStoredText, writeStoredText } from '../logic/themes/safe-storage';
import { APP_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';

export interface AppThemeContextValue {
  activeAppTheme: string;
  themeConfig: AppThemeConfig;
  setAppTheme: (id: string) => void;
  isAppThemeModalOpen: boolean;
  openAppThemeModal: () => void;
  closeAppThemeModal: () => void;
}

function markDocument(id: string): void {
  try {
    if (typeof document !== 'undefined') document.documentElement.setAttribute(APP_THEME_ATTRIBUTE, id);
  } catch {
    // a document without an element to mark keeps the default palette
  }
}

/** The id that start-up makes active, and whether a moved legacy id must be written back. */
export function resolveStoredAppTheme(stored: string | null): { id: string; writeBack: boolean } {
  if (stored === null) return { id: DEFAULT_APP_THEME_ID, writeBack: false };
  const candidate = migrateAppThemeId(stored);
  if (candidate !== '' && findAppTheme(candidate)) return { id: candidate, writeBack: candidate !== stored };
  return { id: DEFAULT_APP_THEME_ID, writeBack: false };
}

export const AppThemeContext = createContext<AppThemeContextValue | null>(null);
// Whether the active palette is dark, apart: screens that only need that are not drawn again
// when the user moves between two dark (or two light) themes.
const AppThemeIsDarkContext = createContext<boolean | null>(null);

export function AppThemeProvider({ children }: { children?: ReactNode }) {
  const [activeAppTheme, setActive] = useState(DEFAULT_APP_THEME_ID);
  const [isAppThemeModalOpen, setModalOpen] = useState(false);

  useEffect(() => {
    const { id, writeBack } = resolveStoredAppTheme(readStoredText(APP_THEME_STORAGE_KEY));
    setActive(id);
    markDocument(id);
    if (writeBack) writeStoredText(APP_THEME_STORAGE_KEY, id);
  }, []);

  const setAppTheme = useCallback((id: string) => {
    setActive(id);
    writeStoredText(APP_THEME_STORAGE_KEY, id);
    markDocument(id);
  }, []);

  const value = useMemo<AppThemeContextValue>(
    () => ({
      activeAppTheme,
      themeConfig: appThemeConfigFor(activeAppTheme),
      setAppTheme,
      isAppThemeModalOpen,
      openAppThemeModal: () => setModalOpen(true),
      closeAppThemeModal: () => setModalOpen(false),
    }),
    [activeAppTheme, setAppTheme, isAppThemeModalOpen],
  );

  return (
    <AppThemeContext.Provider value={value}>
      <AppThemeIsDarkContext.Provider value={value.themeConfig.isDark}>{children}</AppThemeIsDarkContext.Provider>
    </AppThemeContext.Provider>
  );
}

/** Whether the active app theme is dark; changes only when that does. */
export function useAppThemeIsDark(): boolean {
  const isDark = useContext(AppThemeIsDarkContext);
  if (isDark === null) throw new Error('useAppTheme must be used within an AppThemeProvider');
  return isDark;
}

export function useAppTheme(): AppThemeContextValue {
  const ctx = useContext(AppThemeContext);
  if (!ctx) throw new Error('useAppTheme must be used within an AppThemeProvider');
  return ctx;
}
