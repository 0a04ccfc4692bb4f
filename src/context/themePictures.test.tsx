// The theme providers store an uploaded picture by reference and draw it from the media store.
import 'fake-indexeddb/auto';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAT_THEME_STORAGE_KEY, HOME_THEME_STORAGE_KEY } from '../logic/themes/storage-keys';
import { resetMediaStore } from '../logic/themes/user-media-store.testkit';
import {
  forgetKnownMedia,
  keepPickedImage,
  listKeptMedia,
  MEDIA_REF_PREFIX,
  readMedia,
} from '../logic/themes/user-media-store';
import { ChatThemeProvider, useChatTheme } from './ChatThemeContext';
import { HomeThemeProvider, useHomeTheme } from './HomeThemeContext';

const wrapper = ({ children }: { children: ReactNode }) => <HomeThemeProvider>{children}</HomeThemeProvider>;
/**
 * Each mount creates a new provider, which stands for a new start of the app over whatever local
 * storage holds by then.
 */
const mount = () => renderHook(() => useHomeTheme(), { wrapper });
const storedText = () => localStorage.getItem(HOME_THEME_STORAGE_KEY) ?? '';
/**
 * The test bytes are plain text and no real PNG, so the decoding check is replaced by one that
 * accepts them.
 */
const anyDecodes = async () => true;
/**
 * Only the parts of a File used here. The slice copies the bytes, so the buffer handed out holds
 * exactly them.
 */
const file = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  return { size: bytes.length, type: 'image/png', arrayBuffer: async () => bytes.slice().buffer };
};

// Both stores are emptied, since a picture left by an earlier test would upset the count of kept
// media further down.
beforeEach(async () => {
  localStorage.clear();
  await resetMediaStore();
});

describe('home theme pictures', () => {
  it('stores only the reference, draws the data, and reads it back after a new start', async () => {
    const kept = await keepPickedImage(file('picture one'), 'home-list', { decode: anyDecodes });
    if (!kept.ok) throw new Error(kept.error);
    const first = mount();
    // The setter is given the data URL, not the reference; the provider has to find the reference
    // for the stored record itself.
    act(() => first.result.current.setListWallpaper('CUSTOM_UPLOAD', kept.dataUrl));
    expect(first.result.current.homeTheme.listWallpaperValue).toBe(kept.dataUrl);
    expect(JSON.parse(storedText()).listWallpaperValue).toBe(kept.ref);
    // Looks at the whole record, so the picture data cannot have slipped into another field.
    expect(storedText()).not.toContain('base64');
    first.unmount();

    // Drops what the module remembers of the kept pictures, so the second mount has to go to the
    // media store as after a real restart.
    forgetKnownMedia();
    const second = mount();
    // The first drawing does not wait for the store: the default surface shows until read back.
    expect(second.result.current.homeTheme.listWallpaperValue).toBe('DEFAULT');
    // This write happens while 'DEFAULT' is still being drawn. It must save the reference and not
    // the drawn value, or changing the dim level early would lose the user's picture.
    act(() => second.result.current.setHomeWallpaperDim(30));
    expect(JSON.parse(storedText()).listWallpaperValue).toBe(kept.ref);
    await waitFor(() => expect(second.result.current.homeTheme.listWallpaperValue).toBe(kept.dataUrl));
    // The picture arriving late must not undo the setting changed in the meantime.
    expect(second.result.current.homeTheme.wallpaperDim).toBe(30);
  });

  it('draws the default for a reference that does not resolve, and drops it once changed', async () => {
    // The prefix makes this a well-formed reference, but the emptied store has nothing under it.
    localStorage.setItem(
      HOME_THEME_STORAGE_KEY,
      JSON.stringify({ listWallpaperType: 'CUSTOM_UPLOAD', listWallpaperValue: `${MEDIA_REF_PREFIX}gone` }),
    );
    const { result } = mount();
    // The empty async act lets pending promises and effects run, so the lookup gets its chance
    // before the default is checked.
    await act(async () => undefined);
    expect(result.current.homeTheme.listWallpaperValue).toBe('DEFAULT');
    act(() => result.current.setListWallpaper('SOLID', '#0F2952'));
    expect(JSON.parse(storedText()).listWallpaperValue).toBe('#0F2952');
  });

  it('moves an older record picture into the store at the next write', async () => {
    const older = 'data:image/png;base64,b2xkZXIgcGljdHVyZQ==';
    localStorage.setItem(
      HOME_THEME_STORAGE_KEY,
      JSON.stringify({ listWallpaperType: 'CUSTOM_UPLOAD', listWallpaperValue: older }),
    );
    const { result } = mount();
    expect(result.current.homeTheme.listWallpaperValue).toBe(older);
    // Any setting will do here: changing the blur writes the whole record, and that write is what
    // moves the picture.
    act(() => result.current.setHomeWallpaperBlur(4));
    // Storing the picture is asynchronous, so the reference reaches the record some time after the
    // change.
    await waitFor(() => expect(JSON.parse(storedText()).listWallpaperValue.startsWith(MEDIA_REF_PREFIX)).toBe(true));
    expect(await readMedia(JSON.parse(storedText()).listWallpaperValue)).toBe(older);
    expect(result.current.homeTheme.listWallpaperValue).toBe(older);
    // One entry shows that the picture was not kept twice on the way.
    expect((await listKeptMedia()).length).toBe(1);
  });

  it('stores a picture made in code as it is', () => {
    const drawn = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>';
    const { result } = mount();
    act(() => result.current.setListWallpaper('CURATED', drawn));
    // Unlike the uploaded PNG above, this SVG text stays inline and gets no reference.
    expect(JSON.parse(storedText()).listWallpaperValue).toBe(drawn);
  });
});

describe('chat theme pictures', () => {
  const chatWrapper = ({ children }: { children: ReactNode }) => <ChatThemeProvider>{children}</ChatThemeProvider>;
  async function mountChat() {
    const hook = renderHook(() => useChatTheme(), { wrapper: chatWrapper });
    // Waits for the presets so that a test acts on a provider that has finished filling them in.
    await waitFor(() => expect(hook.result.current.presets.length).toBeGreaterThan(0));
    return hook;
  }

  it('stores the wallpaper by reference and draws no picture until it is read back', async () => {
    const kept = await keepPickedImage(file('chat picture'), 'chat-wallpaper', { decode: anyDecodes });
    if (!kept.ok) throw new Error(kept.error);
    const first = await mountChat();
    act(() => first.result.current.setCustomWallpaper(kept.dataUrl, 'IMAGE', 0.85));
    const record = JSON.parse(localStorage.getItem(CHAT_THEME_STORAGE_KEY) ?? '{}');
    expect(record).toMatchObject({ wallpaperUrl: kept.ref, wallpaperType: 'IMAGE', wallpaperOpacity: 0.85 });
    first.unmount();

    // As in the home test, the picture must now come from the media store and not from memory.
    forgetKnownMedia();
    const second = await mountChat();
    await waitFor(() => expect(second.result.current.wallpaperUrl).toBe(kept.dataUrl));
    expect(second.result.current.wallpaperType).toBe('IMAGE');
  });
});
