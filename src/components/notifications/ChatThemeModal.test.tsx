/*
 * Drives the chat theme dialog through its test ids and checks what each action leaves in the chat
 * theme context. A probe mounted beside the dialog, under the same providers, copies the context
 * value on render, and theme() reads the latest copy. The tests start with openDialog, which
 * mounts the tree, waits for the presets and opens the dialog; before that there is nothing to
 * read. The fake IndexedDB import comes first because it installs globals that modules loaded
 * after it may look up.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChatThemeContextValue, useChatTheme } from '../../context/ChatThemeContext';
import { CURATED_WALLPAPERS } from '../../logic/themes/chat-themes';
import { dispatchHardwareBack } from '../../native';
import { ShellTestProviders } from '../common/shellTestProviders.testkit';
import ChatThemeModal from './ChatThemeModal';

/**
 * Lives outside the component so that test code can reach the value. It is not cleared between
 * tests; the next Probe render overwrites it.
 */
const seen: { current: ChatThemeContextValue | null } = { current: null };
/**
 * Draws nothing. It re-renders whenever the context value changes, which keeps the copy up to
 * date.
 */
function Probe() {
  seen.current = useChatTheme();
  return null;
}
/**
 * A function rather than a saved value, because a context update may bring a new object and an
 * older one would still show the state before the tap.
 */
const theme = () => {
  if (!seen.current) throw new Error('not mounted');
  return seen.current;
};

async function openDialog() {
  render(
    <ShellTestProviders>
      <Probe />
      <ChatThemeModal />
    </ShellTestProviders>,
  );
  // The presets are not taken to be there after the first render, so opening waits until at least
  // one has arrived.
  await waitFor(() => expect(theme().presets.length).toBeGreaterThan(0));
  // act applies the state update before returning, which lets the next line find the dialog
  // without waiting.
  act(() => theme().openThemeModal());
  return screen.getByTestId('chat-theme-modal');
}

// Removes the createImageBitmap stub even when its test fails halfway. Fake timers are not covered
// by this and are restored in their own finally.
afterEach(() => vi.unstubAllGlobals());

describe('ChatThemeModal', () => {
  it('resets to the default theme at once, the incoming bubble too', async () => {
    await openDialog();
    // Moves the incoming colour off its default first, otherwise the reset would have nothing to
    // prove for that bubble.
    act(() => theme().setCustomIncomingBubbleColor('#F59E0B'));
    fireEvent.click(screen.getByTestId('chat-theme-reset-btn'));
    expect(theme()).toMatchObject({ activeThemeId: 'obsidian-default', incomingBubbleColor: '#1E293B' });
    expect(screen.getByTestId('chat-theme-preset-obsidian-default').getAttribute('aria-pressed')).toBe('true');
    // The generator tile is an ordinary button, not a toggle, so the attribute must be absent
    // (null) rather than "false".
    expect(screen.getByTestId('chat-theme-ai-tile').getAttribute('aria-pressed')).toBeNull();
  });

  // Columns are the typed code, the colour stored and the text colour chosen for it. Three digits
  // are doubled, so #fff is stored as #ffffff with dark text. Two or four digits, or a missing
  // hash, are refused, which null stands for.
  it.each([
    ['#fff', '#ffffff', '#0F172A'],
    ['#00a884', '#00a884', '#FFFFFF'],
    ['#ff', null, null],
    ['#ffff', null, null],
    ['fff', null, null],
  ])('the code %s applies %s', async (code, applied, text) => {
    await openDialog();
    fireEvent.click(screen.getByTestId('chat-theme-bubble-row'));
    fireEvent.change(screen.getByTestId('bubble-hex-input'), { target: { value: code } });
    fireEvent.click(screen.getByTestId('bubble-hex-apply'));
    if (applied === null) {
      // A refused code leaves both the colour and the theme id at their defaults. The accepted
      // #00a884 differs from this default only in letter case, which is enough to show that it was
      // written.
      expect(theme().bubbleColor).toBe('#00A884');
      expect(theme().activeThemeId).toBe('obsidian-default');
    } else {
      expect(theme()).toMatchObject({ bubbleColor: applied, bubbleTextColor: text, activeThemeId: 'custom' });
    }
  });

  it('switching the bubble target puts that bubble colour in the code field', async () => {
    await openDialog();
    fireEvent.click(screen.getByTestId('chat-theme-bubble-row'));
    // Typed but never applied, so switching the target has to throw this text away.
    fireEvent.change(screen.getByTestId('bubble-hex-input'), { target: { value: '#123' } });
    fireEvent.click(screen.getByTestId('bubble-target-incoming'));
    expect((screen.getByTestId('bubble-hex-input') as HTMLInputElement).value).toBe('#1E293B');
    fireEvent.click(screen.getByTestId('bubble-swatch-00A884'));
    // Only the incoming bubble moves, from #1E293B to the swatch; the outgoing one still has its
    // default, which is the same green.
    expect(theme()).toMatchObject({ incomingBubbleColor: '#00A884', bubbleColor: '#00A884' });
  });

  it('a curated wallpaper keeps the opacity, a gallery picture sets 0.85, a solid colour 1', async () => {
    // Stands in for picture decoding: whatever file is given counts as a 4 by 4 image, so the
    // upload can succeed with a few bytes.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4, height: 4, close: () => undefined }));
    await openDialog();
    fireEvent.click(screen.getByTestId('chat-theme-wallpaper-row'));
    fireEvent.change(screen.getByTestId('chat-wallpaper-opacity'), { target: { value: '0.5' } });
    const curated = CURATED_WALLPAPERS[1];
    fireEvent.click(screen.getByTestId(`chat-wallpaper-${curated.id}`));
    // The curated tile passes no opacity, so the 0.5 set with the slider survives the change of
    // wallpaper.
    expect(theme()).toMatchObject({ wallpaperUrl: curated.url, wallpaperOpacity: 0.5 });

    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'p.png', { type: 'image/png' });
    fireEvent.change(screen.getByTestId('chat-wallpaper-file-input'), { target: { files: [picture] } });
    // Reading the file is asynchronous, so the type is polled first; opacity and URL are checked
    // once it has switched.
    await waitFor(() => expect(theme().wallpaperType).toBe('IMAGE'));
    expect(theme().wallpaperOpacity).toBe(0.85);
    expect(theme().wallpaperUrl.startsWith('data:image/png;base64,')).toBe(true);

    fireEvent.click(screen.getByTestId('chat-wallpaper-solid-btn'));
    fireEvent.click(screen.getByTestId('solid-color-1E1442'));
    expect(theme()).toMatchObject({ wallpaperUrl: '#1E1442', wallpaperType: 'SOLID', wallpaperOpacity: 1 });
  });

  it('an oversize picture shows its message and changes nothing', async () => {
    await openDialog();
    fireEvent.click(screen.getByTestId('chat-theme-wallpaper-row'));
    const before = theme().wallpaperUrl;
    // One byte above 4 MiB: 4 * 1024 * 1024 + 1 = 4194305.
    const big = new File([new Uint8Array(4 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' });
    fireEvent.change(screen.getByTestId('chat-wallpaper-file-input'), { target: { files: [big] } });
    expect(await screen.findByTestId('theme-upload-error')).toBeTruthy();
    expect(theme().wallpaperUrl).toBe(before);
  });

  it('hardware back closes the wallpaper sheet under the prompt, then the prompt, then the dialog', async () => {
    await openDialog();
    fireEvent.click(screen.getByTestId('chat-theme-wallpaper-row'));
    fireEvent.click(screen.getByTestId('chat-wallpaper-ai-btn'));
    act(() => void dispatchHardwareBack());
    // The prompt was opened from the wallpaper sheet, which stays open. chatThemeBackStep asks for
    // the wallpaper sheet before the prompt, so the first press closes the sheet and leaves the
    // prompt.
    expect(theme()).toMatchObject({ isWallpaperPickerOpen: false, isAiPromptOpen: true, isThemeModalOpen: true });
    act(() => void dispatchHardwareBack());
    expect(theme()).toMatchObject({ isAiPromptOpen: false, isThemeModalOpen: true });
    act(() => void dispatchHardwareBack());
    expect(theme().isThemeModalOpen).toBe(false);
    expect(screen.queryByTestId('chat-theme-modal')).toBeNull();
  });

  it('the solid colour sheet closes first, and a consumed back is left alone', async () => {
    await openDialog();
    fireEvent.click(screen.getByTestId('chat-theme-wallpaper-row'));
    fireEvent.click(screen.getByTestId('chat-wallpaper-solid-btn'));
    const consumed = new Event('orvo:hardware-back') as Event & { orvoConsumed?: boolean };
    // The mark is set by hand and the event sent directly, to play a press that another handler
    // has already dealt with.
    consumed.orvoConsumed = true;
    act(() => void window.dispatchEvent(consumed));
    expect(theme()).toMatchObject({ isSolidColorPickerOpen: true, isWallpaperPickerOpen: true });
    act(() => void dispatchHardwareBack());
    expect(theme()).toMatchObject({ isSolidColorPickerOpen: false, isWallpaperPickerOpen: true });
  });

  it('the prompt stays disabled for blanks and closes 700 ms after generating', async () => {
    await openDialog();
    fireEvent.click(screen.getByTestId('chat-theme-ai-tile'));
    const submit = screen.getByTestId('chat-theme-ai-submit') as HTMLButtonElement;
    fireEvent.change(screen.getByTestId('chat-theme-ai-input'), { target: { value: '   ' } });
    expect(submit.disabled).toBe(true);
    // Switched on only after the dialog is open, so openDialog's waiting runs on real time.
    // shouldAdvanceTime lets the fake clock move along with the real one, so code that waits does
    // not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      fireEvent.change(screen.getByTestId('chat-theme-ai-input'), { target: { value: 'neon city' } });
      // The async act lets the promises inside submit settle, so the closing timer is already set
      // when the clock is moved below.
      await act(async () => void fireEvent.click(submit));
      expect(theme()).toMatchObject({ activeThemeId: 'ai-generated', bubbleColor: '#00E5FF', isAiPromptOpen: true });
      await act(async () => void vi.advanceTimersByTime(700));
      expect(theme().isAiPromptOpen).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
