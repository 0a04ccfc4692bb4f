/*
 * Checks the app theme provider through its hook, following one theme id through three places: the
 * context value, the stored text and the attribute on the document element. The start-up cases
 * fill storage before mounting, because the provider reads it in an effect that runs once per
 * mount. The later cases change the theme through the hook and then compare the places again.
 * Storage and the document are shared by the tests, so a case that replaces a storage method must
 * restore it.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';
import { AppThemeProvider, useAppTheme } from './AppThemeContext';

const wrapper = ({ children }: { children: ReactNode }) => <AppThemeProvider>{children}</AppThemeProvider>;
const mount = () => renderHook(() => useAppTheme(), { wrapper });
const attribute = () => document.documentElement.getAttribute('data-app-theme');

// Unmounting the provider leaves the attribute on the document, so it is removed here; otherwise a
// case could pass on the mark of the one before it.
afterEach(() => document.documentElement.removeAttribute('data-app-theme'));

describe('AppThemeProvider', () => {
  it('applies the default palette when nothing is stored and writes nothing', () => {
    const { result } = mount();
    expect(result.current.activeAppTheme).toBe('OBSIDIAN_VOID');
    expect(result.current.themeConfig).toMatchObject({ id: 'OBSIDIAN_VOID', isDark: true });
    expect(attribute()).toBe('OBSIDIAN_VOID');
    expect(localStorage.getItem(APP_THEME_STORAGE_KEY)).toBeNull();
  });

  // Columns are the stored text, the active id and the text left in storage. Only the first row is
  // a legacy id that moves to a new one and is written back. Unknown, empty or JSON-quoted text
  // activates the default but stays in storage as it was.
  it.each([
    ['EMERALD_GREEN', 'ANTHRACITE_COPPER_LUXE', 'ANTHRACITE_COPPER_LUXE'],
    ['MIST_BLUE', 'MIST_BLUE', 'MIST_BLUE'],
    ['NO_SUCH_THEME', 'OBSIDIAN_VOID', 'NO_SUCH_THEME'],
    ['', 'OBSIDIAN_VOID', ''],
    ['"MIST_BLUE"', 'OBSIDIAN_VOID', '"MIST_BLUE"'],
  ])('stored %s: %s active, %s left in storage', (storedText, active, after) => {
    localStorage.setItem(APP_THEME_STORAGE_KEY, storedText);
    // The spy is set after the test's own write, so the count below covers the provider's writes
    // alone.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const { result } = mount();
    expect(result.current.activeAppTheme).toBe(active);
    expect(attribute()).toBe(active);
    expect(localStorage.getItem(APP_THEME_STORAGE_KEY)).toBe(after);
    expect(setItem).toHaveBeenCalledTimes(storedText === after ? 0 : 1);
    setItem.mockRestore();
  });

  it('setAppTheme stores the id and marks the document', () => {
    const { result } = mount();
    act(() => result.current.setAppTheme('COSMIC_ORANGE'));
    expect(localStorage.getItem(APP_THEME_STORAGE_KEY)).toBe('COSMIC_ORANGE');
    expect(attribute()).toBe('COSMIC_ORANGE');
    expect(result.current.themeConfig).toMatchObject({ isDark: false, accentPrimaryHex: '#FF5E1E' });
  });

  // The active id is not checked against the palettes when set; only the record lookup falls back,
  // so the attribute and the record's id differ here.
  it('an id of no palette is carried by the attribute with the default record', () => {
    const { result } = mount();
    act(() => result.current.setAppTheme('MYSTERY'));
    expect(attribute()).toBe('MYSTERY');
    expect(result.current.themeConfig.id).toBe('OBSIDIAN_VOID');
  });

  // The provider writes to storage before it marks the document, so an error escaping from the
  // write would leave the attribute on the old theme.
  it('marks the document even when storage refuses the write', () => {
    const { result } = mount();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    act(() => result.current.setAppTheme('MIST_BLUE'));
    expect(attribute()).toBe('MIST_BLUE');
    setItem.mockRestore();
  });

  it('opens and closes the picker', () => {
    const { result } = mount();
    act(() => result.current.openAppThemeModal());
    expect(result.current.isAppThemeModalOpen).toBe(true);
    act(() => result.current.closeAppThemeModal());
    expect(result.current.isAppThemeModalOpen).toBe(false);
  });

  it('fails outside its provider', () => {
    expect(() => renderHook(() => useAppTheme())).toThrow('useAppTheme must be used within an AppThemeProvider');
  });
});
