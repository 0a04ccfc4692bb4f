/*
 * Drives the home theme dialog through its real providers and checks three things against each
 * other: what is drawn, what the theme context holds and what reaches local storage. A probe
 * component mounted beside the dialog hands the live context to the tests, which use it to open
 * the dialog and to set up states the current view has no control for. `openDialog` has to run
 * before `home()` is used in a test. Context changes made directly are wrapped in `act`, so the
 * dialog has redrawn before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type HomeThemeContextValue, useHomeTheme } from '../../context/HomeThemeContext';
import { HOME_WALLPAPERS } from '../../logic/themes/home-themes';
import { HOME_THEME_STORAGE_KEY } from '../../logic/themes/storage-keys';
import { dispatchHardwareBack } from '../../native';
import { ShellTestProviders } from '../common/shellTestProviders.testkit';
import HomeThemeSettingsModal from './HomeThemeSettingsModal';

/**
 * Rewritten each time the probe renders and not reset between tests, so it is current only after
 * the test's own render.
 */
const seen: { current: HomeThemeContextValue | null } = { current: null };
function Probe() {
  seen.current = useHomeTheme();
  return null;
}
/**
 * A function rather than a constant, because a theme change can produce a new context value; call
 * it again after each change instead of keeping the result.
 */
const home = () => {
  if (!seen.current) throw new Error('not mounted');
  return seen.current;
};
/**
 * Falls back to an empty object when nothing was saved, so a test fails on the compared field and
 * not on parsing.
 */
const stored = () => JSON.parse(localStorage.getItem(HOME_THEME_STORAGE_KEY) ?? '{}');
const title = () => screen.getByTestId('home-theme-header-title').textContent;
const hex = () => (screen.getByTestId('pro-color-picker-hex') as HTMLInputElement).value;
/**
 * Taken from the catalogue so that no gradient id is fixed here. `find` may return undefined,
 * hence the "catalogue" guards in the tests.
 */
const darkGradient = HOME_WALLPAPERS.find((w) => !w.isLight);
const lightGradient = HOME_WALLPAPERS.find((w) => w.isLight);

function openDialog() {
  render(
    <ShellTestProviders>
      <Probe />
      <HomeThemeSettingsModal />
    </ShellTestProviders>,
  );
  // Opened through the context, as no button for it is rendered here. The lookup that follows
  // throws if the dialog didn't appear.
  act(() => home().openHomeThemeModal());
  return screen.getByTestId('home-theme-settings-modal');
}

function openBackgrounds() {
  openDialog();
  fireEvent.click(screen.getByTestId('home-theme-open-bg-btn'));
}

describe('HomeThemeSettingsModal', () => {
  it('steps back from the gallery twice, then closes; it reopens on the main view', () => {
    openBackgrounds();
    fireEvent.click(screen.getByTestId('home-theme-open-curated-gallery-btn'));
    expect(screen.getByTestId('home-curated-wallpaper-gallery')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home-theme-done-btn'));
    expect(screen.getByTestId('home-theme-target-area-label')).toBeTruthy();
    // The subtitle belongs to the main view alone, so its absence shows that Done went back one
    // step and not two.
    expect(screen.queryByTestId('home-theme-header-subtitle')).toBeNull();
    fireEvent.click(screen.getByTestId('home-theme-open-curated-gallery-btn'));
    // Each back press gets its own `act`, so the second meets the view the first one led to:
    // gallery to backgrounds, then backgrounds to main. A third closes the dialog.
    act(() => void dispatchHardwareBack());
    act(() => void dispatchHardwareBack());
    expect(screen.getByTestId('home-theme-open-bg-btn')).toBeTruthy();
    expect(screen.getByTestId('home-theme-header-subtitle')).toBeTruthy();
    act(() => void dispatchHardwareBack());
    expect(home().isHomeThemeModalOpen).toBe(false);
    expect(screen.queryByTestId('home-theme-settings-modal')).toBeNull();
    act(() => home().openHomeThemeModal());
    expect(screen.getByTestId('home-theme-open-bg-btn')).toBeTruthy();
  });

  it('leaves a consumed back alone', () => {
    openBackgrounds();
    // Imitates a back press that another handler has already taken. The dialog must then stay on
    // the same view, which the unchanged title shows.
    const consumed = new Event('orvo:hardware-back') as Event & { orvoConsumed?: boolean };
    consumed.orvoConsumed = true;
    const before = title();
    act(() => void window.dispatchEvent(consumed));
    expect(title()).toBe(before);
  });

  it('with BOTH, a dark gradient sets the list and makes the pane follow it, keeping the dim', () => {
    openBackgrounds();
    if (!darkGradient) throw new Error('catalogue');
    // Gives the pane its own colour first, so that following the list afterwards is a real change
    // and not the state it started in.
    act(() => home().setRightPaneWallpaper('SOLID', '#112233'));
    fireEvent.click(screen.getByTestId(`home-gradient-${darkGradient.id}`));
    expect(home().homeTheme).toMatchObject({
      listWallpaperType: 'CURATED',
      listWallpaperValue: darkGradient.cssValue,
      rightPaneWallpaperType: 'SAME_AS_LIST',
      rightPaneWallpaperValue: 'SAME_AS_LIST',
      wallpaperDim: 15,
      presetId: 'CUSTOM',
    });
    expect(stored().listWallpaperValue).toBe(darkGradient.cssValue);
    expect(screen.getByTestId(`home-gradient-${darkGradient.id}`).getAttribute('aria-pressed')).toBe('true');
  });

  it('a light choice zeroes the dim first; a dark one afterwards leaves it at zero', () => {
    openBackgrounds();
    if (!lightGradient || !darkGradient) throw new Error('catalogue');
    // The order matters: the light gradient takes the dim from 15 to 0, and the dark one must not
    // restore the 15.
    fireEvent.click(screen.getByTestId(`home-gradient-${lightGradient.id}`));
    expect(home().homeTheme.wallpaperDim).toBe(0);
    fireEvent.click(screen.getByTestId(`home-gradient-${darkGradient.id}`));
    expect(home().homeTheme.wallpaperDim).toBe(0);
    fireEvent.click(screen.getByTestId('home-bg-swatch-FEF3C7'));
    expect(home().homeTheme).toMatchObject({
      listWallpaperType: 'SOLID',
      listWallpaperValue: '#FEF3C7',
      wallpaperDim: 0,
    });
  });

  it('with the right pane only, a swatch changes the pane and not the list', () => {
    openBackgrounds();
    fireEvent.click(screen.getByTestId('home-theme-tab-right'));
    fireEvent.click(screen.getByTestId('home-bg-swatch-0F2952'));
    expect(home().homeTheme).toMatchObject({
      listWallpaperValue: 'DEFAULT',
      rightPaneWallpaperType: 'SOLID',
      rightPaneWallpaperValue: '#0F2952',
    });
    expect(hex()).toBe('#0F2952');
  });

  // The two halves add up, 8 + 8 = 16, so each gradient falls under exactly one of light and dark.
  it.each([
    ['all', 16],
    ['light', 8],
    ['dark', 8],
  ])('the %s filter shows %i gradients', (filter, count) => {
    openBackgrounds();
    fireEvent.click(screen.getByTestId(`home-gradient-filter-${filter}`));
    // Counted inside the grid only, as the filter chips and swatches are buttons too.
    expect(within(screen.getByTestId('home-gradient-grid')).getAllByRole('button')).toHaveLength(count);
  });

  it('the background picker starts from #0F2952 over a dark list and #F8FAFC over a light one, applying nothing', () => {
    openBackgrounds();
    expect(hex()).toBe('#0F2952');
    act(() => home().applyHomePreset('PURE_ALABASTER'));
    expect(hex()).toBe('#F8FAFC');
    // Applying any colour would have turned the preset into CUSTOM, so the kept id proves that the
    // picker moved its start without applying it.
    expect(home().homeTheme.presetId).toBe('PURE_ALABASTER');
  });

  it('"Use Theme Default" on the selected-card tab stores DEFAULT and the picker starts from #059669', () => {
    openDialog();
    fireEvent.click(screen.getByTestId('home-theme-open-cards-btn'));
    fireEvent.click(screen.getByTestId('home-card-tab-active'));
    fireEvent.click(screen.getByTestId('home-card-swatch-E11D48'));
    expect(home().homeTheme.cardActiveBgColor).toBe('#E11D48');
    expect(hex()).toBe('#E11D48');
    fireEvent.click(screen.getByTestId('home-card-use-default'));
    // The word DEFAULT is stored, not the colour the picker falls back to; #059669 is just where
    // the picker starts for the selected card, and #1E293B for the normal one.
    expect(stored().cardActiveBgColor).toBe('DEFAULT');
    expect(hex()).toBe('#059669');
    fireEvent.click(screen.getByTestId('home-card-tab-normal'));
    expect(hex()).toBe('#1E293B');
  });

  it('the WCAG badge follows the list wallpaper and the dim, not the right pane', () => {
    openDialog();
    const badge = () => screen.getByTestId('home-theme-wcag-badge').textContent;
    const start = badge();
    // White would change the contrast sharply if the pane counted, so an unchanged badge shows
    // that it doesn't.
    act(() => home().setRightPaneWallpaper('SOLID', '#FFFFFF'));
    expect(badge()).toBe(start);
    act(() => home().setListWallpaper('SOLID', '#94A3B8'));
    const grey = badge();
    expect(grey).not.toBe(start);
    act(() => home().setHomeWallpaperDim(60));
    expect(badge()).not.toBe(grey);
  });

  it('shows no overlay at a dim of 0, whatever the blur', () => {
    openDialog();
    expect(screen.getByTestId('home-preview-overlay')).toBeTruthy();
    // The overlay is there at the starting dim. Raising the blur to 10 in the same step shows that
    // blur alone doesn't keep it.
    act(() => {
      home().setHomeWallpaperDim(0);
      home().setHomeWallpaperBlur(10);
    });
    expect(screen.queryByTestId('home-preview-overlay')).toBeNull();
  });

  it('never starts the generator on blanks; a prompt is trimmed and applied 450 ms later', () => {
    // Set before the dialog opens, so the 450 ms delay runs on the fake clock; the `finally`
    // restores real timers even when a check fails, or later tests would hang on them.
    vi.useFakeTimers();
    try {
      openDialog();
      fireEvent.click(screen.getByTestId('home-preset-ai-tile'));
      fireEvent.change(screen.getByTestId('home-ai-input'), { target: { value: '   ' } });
      expect((screen.getByTestId('home-ai-submit') as HTMLButtonElement).disabled).toBe(true);
      fireEvent.change(screen.getByTestId('home-ai-input'), { target: { value: '  gold vault  ' } });
      // Has to be in place before the click, since submitting is what schedules the call.
      const generate = vi.spyOn(home(), 'generateAiHomeTheme');
      fireEvent.click(screen.getByTestId('home-ai-submit'));
      // Still the starting preset: the click alone applies nothing until the delay has passed.
      expect(home().homeTheme.presetId).toBe('VORUDAROZ_DEFAULT');
      act(() => void vi.advanceTimersByTime(450));
      expect(generate).toHaveBeenCalledWith('gold vault');
      expect(home().homeTheme.presetId).toBe('AI_GENERATED');
      expect(screen.getByTestId('home-preset-ai-tile').className).toContain('--active');
    } finally {
      vi.useRealTimers();
    }
  });
});
