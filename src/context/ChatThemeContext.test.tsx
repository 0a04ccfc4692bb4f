/*
 * Checks the chat theme provider through its hook: what it restores from storage, how each change
 * alters colours, wallpaper and theme id, and what it writes back. The theme catalogue arrives
 * asynchronously, so most cases mount through a helper that waits for it before they act. Two
 * cases skip that wait on purpose, one to make changes before the catalogue is in and one to make
 * its first load fail. Stored records are set before mounting, and a restart is played by
 * unmounting and mounting again over the same storage.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CURATED_WALLPAPERS } from '../logic/themes/chat-themes';
import { CHAT_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';
import { DOODLE_DARK_WALLPAPER } from '../logic/themes/wallpaper-art';
import { ChatThemeProvider, useChatTheme } from './ChatThemeContext';
import { loadOnce } from '../lib/loadOnce';

const wrapper = ({ children }: { children: ReactNode }) => <ChatThemeProvider>{children}</ChatThemeProvider>;
/**
 * Returns without waiting, for the case that needs the time before the catalogue is in.
 */
const render = () => renderHook(() => useChatTheme(), { wrapper });
/** Mounts the provider and waits until its catalogue is in and the stored record restored. */
async function mount() {
  const hook = render();
  // The preset list is empty until the catalogue has loaded, so its first entry is the sign that
  // waiting is over.
  await waitFor(() => expect(hook.result.current.presets.length).toBeGreaterThan(0));
  return hook;
}
/**
 * A missing record is parsed from the text "null" and so comes back as null instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(CHAT_THEME_STORAGE_KEY) ?? 'null');

describe('ChatThemeProvider', () => {
  it('starts with the default theme when nothing is stored and writes nothing', async () => {
    const { result } = await mount();
    expect(result.current).toMatchObject({
      activeThemeId: 'obsidian-default',
      bubbleColor: '#00A884',
      bubbleTextColor: '#FFFFFF',
      incomingBubbleColor: '#1E293B',
      incomingBubbleTextColor: '#FFFFFF',
      wallpaperUrl: DOODLE_DARK_WALLPAPER,
      wallpaperType: 'DOODLE',
      wallpaperOpacity: 0.9,
      isThemeModalOpen: false,
    });
    expect(localStorage.getItem(CHAT_THEME_STORAGE_KEY)).toBeNull();
  });

  // The amber incoming colour takes dark text. Applying a preset must bring back both the incoming
  // colour and its white text, not the colour alone.
  it('applying a theme resets a custom incoming colour', async () => {
    const { result } = await mount();
    act(() => result.current.setCustomIncomingBubbleColor('#F59E0B'));
    expect(result.current.incomingBubbleTextColor).toBe('#0F172A');
    act(() => result.current.applyThemePreset('ocean-midnight'));
    expect(result.current.incomingBubbleColor).toBe('#1E293B');
    expect(result.current.incomingBubbleTextColor).toBe('#FFFFFF');
  });

  // The stored record has no member for text colours, so each restart has to work them out again.
  // The preset must come back with white text, and the custom green, stored under the id "custom",
  // with dark text.
  it('keeps a theme text colour and a custom text colour across a restart', async () => {
    const first = await mount();
    act(() => first.result.current.applyThemePreset('emerald-aurora'));
    expect(first.result.current.bubbleTextColor).toBe('#FFFFFF');
    first.unmount();
    const second = await mount();
    expect(second.result.current.bubbleTextColor).toBe('#FFFFFF');
    act(() => second.result.current.setCustomBubbleColor('#10B981'));
    expect(second.result.current.bubbleTextColor).toBe('#0F172A');
    second.unmount();
    expect((await mount()).result.current).toMatchObject({ activeThemeId: 'custom', bubbleTextColor: '#0F172A' });
  });

  it('writes the record in its member order; opacity alone keeps the theme id', async () => {
    const { result } = await mount();
    act(() => result.current.applyThemePreset('royal-gold'));
    act(() => result.current.setCustomOpacity(0.4));
    expect(result.current.activeThemeId).toBe('royal-gold');
    const text = localStorage.getItem(CHAT_THEME_STORAGE_KEY) ?? '';
    // Comparing the key list as an array also fixes the order, since parsing and Object.keys keep
    // the order in which the members were written.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'activeThemeId',
      'bubbleColor',
      'incomingBubbleColor',
      'wallpaperUrl',
      'wallpaperType',
      'wallpaperOpacity',
    ]);
    expect(stored()).toMatchObject({ activeThemeId: 'royal-gold', wallpaperOpacity: 0.4 });
  });

  // Each record is partial, and what it lacks comes from the default theme. Opacity 0 is a real
  // value and must not be taken for a missing one, while an empty colour does count as missing.
  // White bubbles get dark text on both sides. Opacity stored as the string "0.3" is not
  // converted, so the default 0.9 applies.
  it.each([
    [{ wallpaperOpacity: 0 }, { wallpaperOpacity: 0, bubbleColor: '#00A884' }],
    [{ bubbleColor: '' }, { bubbleColor: '#00A884', bubbleTextColor: '#FFFFFF' }],
    [
      { bubbleColor: '#FFFFFF', incomingBubbleColor: '#FFFFFF' },
      { bubbleTextColor: '#0F172A', incomingBubbleTextColor: '#0F172A' },
    ],
    [{ wallpaperOpacity: '0.3' }, { wallpaperOpacity: 0.9 }],
  ])('restores %j', async (record, expected) => {
    localStorage.setItem(CHAT_THEME_STORAGE_KEY, JSON.stringify(record));
    expect((await mount()).result.current).toMatchObject(expected);
  });

  it('ignores a stored text that is not JSON', async () => {
    localStorage.setItem(CHAT_THEME_STORAGE_KEY, '{oops');
    expect((await mount()).result.current.activeThemeId).toBe('obsidian-default');
    // The unreadable text stays in storage; starting with the default theme does not overwrite it.
    expect(localStorage.getItem(CHAT_THEME_STORAGE_KEY)).toBe('{oops');
  });

  it('a curated wallpaper without opacity keeps and stores the current one', async () => {
    const { result } = await mount();
    act(() => result.current.setCustomOpacity(0.55));
    const marble = CURATED_WALLPAPERS.find((w) => w.id === 'wp-light-marble')!;
    // The opacity argument is left out, so the 0.55 set just before must survive the wallpaper
    // change, both on screen and in the record. The later call passes 1 and replaces it.
    act(() => result.current.setCustomWallpaper(marble.url, marble.type));
    expect(stored()).toMatchObject({
      activeThemeId: 'custom',
      wallpaperUrl: marble.url,
      wallpaperType: 'DOODLE',
      wallpaperOpacity: 0.55,
    });
    act(() => result.current.setCustomWallpaper('#0B141A', 'SOLID', 1));
    expect(result.current.wallpaperOpacity).toBe(1);
  });

  it('generates a theme from a prompt and keeps incoming colours', async () => {
    const { result } = await mount();
    // White differs from the default incoming colour, so finding it after the prompt shows that
    // generating a theme leaves incoming bubbles alone.
    act(() => result.current.setCustomIncomingBubbleColor('#FFFFFF'));
    await act(() => result.current.generateAiTheme('Cyberpunk rainy neon street & violet reflections'));
    expect(result.current).toMatchObject({
      activeThemeId: 'ai-generated',
      bubbleColor: '#00E5FF',
      bubbleTextColor: '#0F172A',
      wallpaperType: 'DOODLE',
      incomingBubbleColor: '#FFFFFF',
    });
  });

  // One loader serves the whole case: its first call fails and later calls import the real module.
  // The first prompt meets the failure, the opacity change causes the second load, and the last
  // prompt uses what that load brought.
  it('fails a prompt whose catalogue could not be loaded and drops it; the next change loads the catalogue again', async () => {
    type ThemeCode = typeof import('../logic/themes/chat-theme-state');
    const load = vi
      .fn<() => Promise<ThemeCode>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockImplementation(() => import('../logic/themes/chat-theme-state'));
    // The wrapped loader is made outside the wrapper component, so a rerender gets the same one
    // and the call count stays meaningful.
    const code = loadOnce(load);
    const { result } = renderHook(() => useChatTheme(), {
      wrapper: ({ children }: { children: ReactNode }) => <ChatThemeProvider code={code}>{children}</ChatThemeProvider>,
    });
    // The rejection has to reach the caller of the prompt, with the loader's own error message.
    await act(() =>
      expect(result.current.generateAiTheme('Golden shimmer night vault')).rejects.toThrow('chunk unreachable'),
    );
    act(() => result.current.setCustomOpacity(0.5));
    // The new opacity shows only once the second load is done, so the test waits for it.
    await waitFor(() => expect(result.current.wallpaperOpacity).toBe(0.5));
    // The default id shows that the failed prompt was not kept and run later with the opacity
    // change.
    expect(result.current.activeThemeId).toBe('obsidian-default');
    await act(() => result.current.generateAiTheme('Cyberpunk rainy neon street'));
    expect(result.current).toMatchObject({ activeThemeId: 'ai-generated', bubbleColor: '#00E5FF' });
    // Two calls are the failure and the one retry; the last prompt must not load again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('unknown theme ids do nothing; reset stores the default theme', async () => {
    const { result } = await mount();
    act(() => result.current.applyThemePreset('nope'));
    expect(localStorage.getItem(CHAT_THEME_STORAGE_KEY)).toBeNull();
    // A custom colour is stored first, so the reset has something to replace and the record below
    // cannot be a leftover default.
    act(() => result.current.setCustomBubbleColor('#123456'));
    act(() => result.current.resetToDefault());
    // The comparison is exact, so an extra member in the stored record would fail it as well.
    expect(stored()).toEqual({
      activeThemeId: 'obsidian-default',
      bubbleColor: '#00A884',
      incomingBubbleColor: '#1E293B',
      wallpaperUrl: DOODLE_DARK_WALLPAPER,
      wallpaperType: 'DOODLE',
      wallpaperOpacity: 0.9,
    });
  });

  // Two flags are open at once and closing one leaves the other open, so they cannot share a
  // single "which dialog" value.
  it('opens and closes each flag alone', async () => {
    const { result } = await mount();
    act(() => result.current.openThemeModal());
    act(() => result.current.openAiPrompt());
    expect([result.current.isThemeModalOpen, result.current.isAiPromptOpen, result.current.isBubblePickerOpen]).toEqual(
      [true, true, false],
    );
    act(() => result.current.closeThemeModal());
    expect([result.current.isThemeModalOpen, result.current.isAiPromptOpen]).toEqual([false, true]);
  });

  it('survives a storage that refuses writes', async () => {
    const { result } = await mount();
    const original = Storage.prototype.setItem;
    // Replaced only after mounting, so just the colour change meets the refusing storage.
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    try {
      act(() => result.current.setCustomBubbleColor('#DC2626'));
      // The colour must change on screen although it could not be saved.
      expect(result.current.bubbleColor).toBe('#DC2626');
    } finally {
      // Restored in a finally block because the prototype is shared: a failed expectation would
      // otherwise leave later cases unable to write.
      Storage.prototype.setItem = original;
    }
  });

  // Both changes are made right after rendering, without waiting for the catalogue. They must be
  // applied in the order they were asked for, after the stored record is restored: the preset sets
  // the id, then 0.5 replaces the opacity, and the stored 0.3 must not come back over it.
  it('a change asked for before the catalogue arrived is applied over the stored record', async () => {
    localStorage.setItem(CHAT_THEME_STORAGE_KEY, JSON.stringify({ wallpaperOpacity: 0.3 }));
    const { result } = render();
    act(() => result.current.applyThemePreset('royal-gold'));
    act(() => result.current.setCustomOpacity(0.5));
    await waitFor(() => expect(result.current.activeThemeId).toBe('royal-gold'));
    expect(result.current.wallpaperOpacity).toBe(0.5);
    expect(stored()).toMatchObject({ activeThemeId: 'royal-gold', wallpaperOpacity: 0.5 });
  });

  // No wrapper is given, so the hook finds no provider and its error comes out of the render.
  it('fails outside its provider', () => {
    expect(() => renderHook(() => useChatTheme())).toThrow('useChatTheme must be used within a ChatThemeProvider');
  });
});
