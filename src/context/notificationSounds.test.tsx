// The alert provider keeps the user's own sounds in the media store: the stored record names
// them by reference, memory and the shell sync hold the data URIs.
import 'fake-indexeddb/auto';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_SETTINGS_STORAGE_KEY } from '../logic/themes/storage-keys';
import { forgetKnownMedia, listKeptMedia, MEDIA_REF_PREFIX, readMedia } from '../logic/themes/user-media-store';
import { resetMediaStore } from '../logic/themes/user-media-store.testkit';
import type { MediaPlayerLike } from '../logic/tones/alert-sound-engine';
import { keepPickedSound } from '../logic/tones/custom-sounds';
import { silentPlayer } from '../logic/tones/silentPlayer.testkit';
import { installBridgeObjects, removeBridgeObjects } from '../native';
import { NotificationSettingsProvider, useNotificationSettings } from './NotificationSettingsContext';

/**
 * Sources handed to the fake player, in order. The last entry tells a test which sound was
 * actually chosen.
 */
const played: string[] = [];
const player = (src: string): MediaPlayerLike => {
  played.push(src);
  return silentPlayer();
};

const wrapper = ({ children }: { children: ReactNode }) => (
  <NotificationSettingsProvider
    soundDeps={{ createPlayer: player, playNotes: vi.fn(), vibrate: vi.fn() }}
    syncDeps={{ fetchDataUri: async () => '' }}
  >
    {children}
  </NotificationSettingsProvider>
);
const mount = () => renderHook(() => useNotificationSettings(), { wrapper });
/**
 * Parses the record anew at each call, so a test can compare the stored reference with the data
 * URI in the hook's settings. Gives null while nothing is stored.
 */
const stored = () => JSON.parse(localStorage.getItem(NOTIFICATION_SETTINGS_STORAGE_KEY) ?? 'null');
/**
 * The least a picked file needs here: the size counts encoded bytes, not characters, and the copy
 * made by slice has a buffer of exactly those bytes, whatever buffer the encoder's array sits in.
 */
const wav = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  return { size: bytes.length, type: 'audio/wav', name: 'mine.wav', arrayBuffer: async () => bytes.slice().buffer };
};
/**
 * The test files hold plain text rather than audio, so the decode check is replaced by one that
 * accepts them.
 */
const anyDecodes = async () => true;

let sync: ReturnType<typeof vi.fn<(json: string, message?: string, ring?: string) => void>>;
// Storage, recorded sources and media store start empty and the bridge gets a new mock, so a last
// call or a file count belongs to the running test alone.
beforeEach(async () => {
  localStorage.clear();
  played.length = 0;
  sync = vi.fn<(json: string, message?: string, ring?: string) => void>();
  installBridgeObjects({ OrvoNativeBridge: { syncNotificationSettings: sync } });
  await resetMediaStore();
});
afterEach(() => removeBridgeObjects());

describe('custom alert sounds', () => {
  it('stores only the reference, pushes and plays the data, and reads it back after a new start', async () => {
    const kept = await keepPickedSound(wav('ring one'), 'call-ringtone', { decode: anyDecodes });
    if (!kept.ok) throw new Error(kept.error);
    const first = mount();
    // Waits for the first push to the shell, so the update below comes after the provider's
    // start-up sync and the later check can't be met by it.
    await waitFor(() => expect(sync).toHaveBeenCalled());
    act(() =>
      first.result.current.updateSettingsBatch({
        customCallRingtoneDataUri: kept.dataUrl,
        customCallRingtoneName: 'mine.wav',
        callRingtone: 'CUSTOM_RINGTONE',
      }),
    );
    // The update passed the data URI, yet the record must name the sound by reference; the next
    // check makes sure no encoded data slipped in under another field either.
    expect(stored().customCallRingtoneDataUri).toBe(kept.ref);
    expect(JSON.stringify(stored())).not.toContain('base64');
    // The third argument of the bridge call is the ring sound. The shell gets the data itself, not
    // the reference.
    await waitFor(() => expect(sync.mock.calls.at(-1)?.[2]).toBe(kept.dataUrl));
    first.unmount();

    // Simulates a new start: without forgetting the media known in memory, the second mount could
    // find the sound without reading the store. Clearing the mock does the same for the pushes, so
    // the wait further down sees only those of the second mount.
    forgetKnownMedia();
    sync.mockClear();
    const second = mount();
    await waitFor(() => expect(second.result.current.settings.customCallRingtoneDataUri).toBe(kept.dataUrl));
    expect(second.result.current.settings.customCallRingtoneName).toBe('mine.wav');
    expect(stored().customCallRingtoneDataUri).toBe(kept.ref);
    await waitFor(() => expect(sync.mock.calls.at(-1)?.[2]).toBe(kept.dataUrl));
    act(() => second.result.current.playCallRingtonePreview());
    expect(played.at(-1)).toBe(kept.dataUrl);
  });

  it('forgets the name of a file that no longer resolves, keeps the choice and plays the default', async () => {
    // The record names a reference that was never put into the store, which was reset before the
    // test.
    localStorage.setItem(
      NOTIFICATION_SETTINGS_STORAGE_KEY,
      JSON.stringify({
        messageTone: 'CUSTOM_AUDIO',
        customMessageToneDataUri: `${MEDIA_REF_PREFIX}gone`,
        customMessageToneName: 'lost.mp3',
      }),
    );
    const { result } = mount();
    await waitFor(() => expect(result.current.settings.messageTone).toBe('CUSTOM_AUDIO'));
    // The name is emptied only once the lookup has failed, so this has to be polled; the chosen
    // tone stays as it was.
    await waitFor(() => expect(result.current.settings.customMessageToneName).toBe(''));
    expect(result.current.settings.customMessageToneDataUri).toBe('');
    act(() => result.current.playTone('CUSTOM_AUDIO', 'MESSAGE'));
    // With no data left for the custom tone, playing it falls back to a wav file under /melodies/.
    expect(played.at(-1)).toMatch(/^\/melodies\/.*\.wav$/);
  });

  it('moves an older record sound into the store and keeps playing it', async () => {
    const older = 'data:audio/wav;base64,b2xkZXIgdG9uZQ==';
    localStorage.setItem(
      NOTIFICATION_SETTINGS_STORAGE_KEY,
      JSON.stringify({ groupTone: 'CUSTOM_AUDIO', customGroupToneDataUri: older, customGroupToneName: 'old.wav' }),
    );
    const { result } = mount();
    // The move into the store happens after mounting, so the stored record is polled until its
    // data URI has become a reference.
    await waitFor(() => expect(stored()?.customGroupToneDataUri?.startsWith(MEDIA_REF_PREFIX)).toBe(true));
    expect(await readMedia(stored().customGroupToneDataUri)).toBe(older);
    // Only the stored form changes. The settings in memory still hold the original data URI, so
    // playback needs no further lookup.
    expect(result.current.settings.customGroupToneDataUri).toBe(older);
  });

  it('keeps an earlier file until a flush finds no record naming it', async () => {
    const { result } = mount();
    await waitFor(() => expect(sync).toHaveBeenCalled());
    // Both sounds are kept before the settings name either, and only the second is chosen below,
    // which leaves the first without a record.
    const one = await keepPickedSound(wav('tone one'), 'message-tone', { decode: anyDecodes, now: () => 0 });
    const two = await keepPickedSound(wav('tone two'), 'message-tone', { decode: anyDecodes, now: () => 0 });
    if (!one.ok || !two.ok) throw new Error('not kept');
    act(() => result.current.updateSetting('customMessageToneDataUri', two.dataUrl));
    // Changing the setting removes no file by itself: both are still kept although only the second
    // is named.
    expect((await listKeptMedia()).length).toBe(2);
    act(() => result.current.flushSettingsToNativeNow());
    // The flush starts the clean-up without waiting for it, hence the polling. The expected id is
    // the reference without its first 11 characters.
    await waitFor(async () => expect((await listKeptMedia()).map((r) => r.id)).toEqual([two.ref.slice(11)]));
  });
});
