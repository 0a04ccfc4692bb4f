/*
 * Drives the theme dialog inside the real providers and checks what a choice changes. A probe
 * beside the dialog exposes the theme context, through which the tests open the dialog and read
 * the active theme. Tiles, reset and back are then compared with storage, the document attribute
 * and the dialog's own drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppThemeContextValue, useAppTheme } from '../../context/AppThemeContext';
import { APP_LOCALE_STORAGE_KEY } from '../../i18n';
import { APP_THEMES } from '../../logic/themes/app-themes';
import { APP_THEME_STORAGE_KEY } from '../../logic/themes/storage-keys';
import { dispatchHardwareBack } from '../../native';
import { ShellTestProviders } from '../common/shellTestProviders.testkit';
import AppThemeModal from './AppThemeModal';

/**
 * Refilled at every drawing of the probe, so app() reads the latest context value; one taken
 * before a click would be stale.
 */
const seen: { current: AppThemeContextValue | null } = { current: null };
function Probe() {
  seen.current = useAppTheme();
  return null;
}
const app = () => {
  if (!seen.current) throw new Error('not mounted');
  return seen.current;
};

function openDialog() {
  render(
    <ShellTestProviders>
      <Probe />
      <AppThemeModal />
    </ShellTestProviders>,
  );
  act(() => app().openAppThemeModal());
  return screen.getByTestId('app-theme-modal');
}

beforeEach(() => {
  localStorage.clear();
  // Set before rendering because the tests compare English texts, such as the preview name and
  // tag.
  localStorage.setItem(APP_LOCALE_STORAGE_KEY, 'en');
});

describe('AppThemeModal', () => {
  it('a tile applies its theme at once: stored, on the document and on the dialog, which stays open', () => {
    const dialog = openDialog();
    fireEvent.click(screen.getByTestId('app-theme-tile-MIST_BLUE'));
    expect(localStorage.getItem(APP_THEME_STORAGE_KEY)).toBe('MIST_BLUE');
    expect(document.documentElement.getAttribute('data-app-theme')).toBe('MIST_BLUE');
    expect(dialog.getAttribute('data-app-theme')).toBe('MIST_BLUE');
    expect(screen.getByTestId('app-theme-tile-MIST_BLUE').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('app-theme-preview-name').textContent).toBe('Mist Blue (Pastel)');
    fireEvent.click(screen.getByTestId('app-theme-close-btn'));
    // Closing keeps the choice: the dialog is gone but the theme stays active.
    expect(screen.queryByTestId('app-theme-modal')).toBeNull();
    expect(app().activeAppTheme).toBe('MIST_BLUE');
  });

  it.each(APP_THEMES.map((theme) => [theme.id, theme.isDark ? 'OLED Dark' : 'Luxury Light'] as const))(
    'the preview tag of %s reads %s',
    (id, tag) => {
      openDialog();
      fireEvent.click(screen.getByTestId(`app-theme-tile-${id}`));
      expect(screen.getByTestId('app-theme-preview-tag').textContent).toBe(tag);
    },
  );

  it('each tile paints its own theme while another is active', () => {
    openDialog();
    // No tile is clicked here, so each miniature must take its background from its own theme and
    // not from the active one.
    for (const theme of APP_THEMES) {
      const mini = screen.getByTestId(`app-theme-mini-${theme.id}`);
      expect(mini.style.background.toLowerCase()).toBe(hexToRgb(theme.bgHex));
    }
  });

  it('reset goes back to OBSIDIAN_VOID and stays open; the back button closes in one step', () => {
    openDialog();
    fireEvent.click(screen.getByTestId('app-theme-tile-COSMIC_ORANGE'));
    // Two choices come before the reset, so going back to the previous one, COSMIC_ORANGE, would
    // fail the check.
    fireEvent.click(screen.getByTestId('app-theme-tile-DESERT_TITANIUM'));
    fireEvent.click(screen.getByTestId('app-theme-reset-btn'));
    expect(app().activeAppTheme).toBe('OBSIDIAN_VOID');
    expect(screen.getByTestId('app-theme-modal')).toBeTruthy();
    let ev: ReturnType<typeof dispatchHardwareBack> | undefined;
    act(() => {
      ev = dispatchHardwareBack();
    });
    // The event is marked consumed by a handler in the tree, and that single back press also
    // closes the dialog.
    expect(ev?.orvoConsumed).toBe(true);
    expect(app().isAppThemeModalOpen).toBe(false);
    expect(app().activeAppTheme).toBe('OBSIDIAN_VOID');
  });
});

/**
 * Turns a six-digit hex colour into the rgb() form in which the DOM's style object returns it:
 * #0a1b2c becomes rgb(10, 27, 44). Each shift moves one byte to the bottom and the mask drops the
 * rest.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
