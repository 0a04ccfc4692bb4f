/*
 * Runs NotificationSettingsProvider against fake media players, a fake shell bridge and a stubbed
 * fetch for the shell sync. The setup helper mounts the provider and hands back the live hook
 * result together with the players the sound engine created. The provider loads its record and
 * engine after the first frame, so tests first wait for a sign of loading, such as a bridge call
 * or a stored record, and then act and assert synchronously. The bridge, the voice-call flag and
 * the audio cache outlive a single test and are reset after each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects, setWindowFlag } from '../native';
import { NOTIFICATION_SETTINGS_STORAGE_KEY } from '../logic/themes/storage-keys';
import type { AlertSoundDeps, MediaPlayerLike } from '../logic/tones/alert-sound-engine';
import { AUDIO_DATA_URI_CACHE } from '../logic/tones/audio-fetch';
import { DEFAULT_NOTIFICATION_SETTINGS } from '../logic/tones/notification-settings';
import { NotificationSettingsProvider, useNotificationSettings } from './NotificationSettingsContext';

/**
 * Redeclares paused as writable so that play and pause can flip it, and lets src become null once
 * the source is removed.
 */
type FakePlayer = Omit<MediaPlayerLike, 'paused'> & { paused: boolean; src: string | null };

function fakePlayer(src: string): FakePlayer {
  return {
    src,
    volume: 1,
    loop: false,
    paused: true,
    currentTime: 0,
    play() {
      this.paused = false;
      return Promise.resolve();
    },
    pause() {
      this.paused = true;
    },
    load() {},
    // Ignores which attribute is named and clears src, so a null src is how the tests see that the
    // engine let go of a player.
    removeAttribute() {
      this.src = null;
    },
  };
}

/**
 * Overrides are spread last and win over the fakes. Players are collected in creation order, so
 * players[0] is the first one the engine asked for, and the array stays empty if nothing was
 * played.
 */
function setup(soundDeps: Partial<AlertSoundDeps> = {}) {
  const players: ReturnType<typeof fakePlayer>[] = [];
  const deps: Partial<AlertSoundDeps> = {
    createPlayer: (src) => {
      const p = fakePlayer(src);
      players.push(p);
      return p;
    },
    playNotes: vi.fn(),
    vibrate: vi.fn(),
    ...soundDeps,
  };
  const fetchDataUri = vi.fn(async () => '');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <NotificationSettingsProvider soundDeps={deps} syncDeps={{ fetchDataUri }}>
      {children}
    </NotificationSettingsProvider>
  );
  const hook = renderHook(() => useNotificationSettings(), { wrapper });
  return { ...hook, players, deps, fetchDataUri };
}

/**
 * Installs the bridge mocks and returns them. Call it before setup, so that the sync made after
 * loading already finds the bridge.
 */
function shell() {
  const bridge = {
    syncNotificationSettings: vi.fn(),
    startNativeCallRingtone: vi.fn(),
    stopNativeCallRingtone: vi.fn(),
    ensureNormalMediaAudioMode: vi.fn(),
  };
  installBridgeObjects({ OrvoNativeBridge: bridge });
  return bridge;
}

/**
 * A missing key parses to null instead of throwing, which lets tests wait for the first write with
 * a not-null check.
 */
const stored = () => JSON.parse(localStorage.getItem(NOTIFICATION_SETTINGS_STORAGE_KEY) ?? 'null');

afterEach(() => {
  removeBridgeObjects();
  setWindowFlag('__orvoVoiceCallActive', false);
  AUDIO_DATA_URI_CACHE.clear();
});

describe('NotificationSettingsProvider', () => {
  it('stores the defaults after loading and syncs them to the shell once', async () => {
    const bridge = shell();
    const { result } = setup();
    // The provider pushes from an effect that is idle until loading is done, so this first call
    // also shows that the record has been read.
    await waitFor(() => expect(bridge.syncNotificationSettings).toHaveBeenCalledTimes(1));
    expect(result.current.settings).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    expect(stored()).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    const [json, messageUri, ringUri] = bridge.syncNotificationSettings.mock.calls[0];
    expect(JSON.parse(json)).toMatchObject({ messageTone: 'MSG_ORVO_STILI', callRingtone: 'MELODY_RETRO_UNFOLDING' });
    expect([messageUri, ringUri]).toEqual(['', '']);
  });

  it('restores a stored record and migrates retired ids', async () => {
    localStorage.setItem(
      NOTIFICATION_SETTINGS_STORAGE_KEY,
      JSON.stringify({ callRingtone: 'RING_VORUDAROZ', messageTone: 'MSG_OLD', inChatSounds: false }),
    );
    const { result } = setup();
    await waitFor(() => expect(result.current.settings.inChatSounds).toBe(false));
    expect(result.current.settings).toMatchObject({
      callRingtone: 'MELODY_RETRO_UNFOLDING',
      messageTone: 'MSG_ORVO_STILI',
      melodyDefaultMigratedV55: true,
    });
    // The migrated id is written back as well: the effect that stores the record runs once loading
    // ends, with the settings already converted.
    expect(stored().callRingtone).toBe('MELODY_RETRO_UNFOLDING');
  });

  it('replaces a stored text that does not parse with the defaults', async () => {
    localStorage.setItem(NOTIFICATION_SETTINGS_STORAGE_KEY, '{nope');
    setup();
    await waitFor(() => expect(stored()).toEqual(DEFAULT_NOTIFICATION_SETTINGS));
  });

  it('stores and re-syncs every change', async () => {
    const bridge = shell();
    const { result } = setup();
    await waitFor(() => expect(bridge.syncNotificationSettings).toHaveBeenCalledTimes(1));
    act(() => result.current.updateSetting('callRingtone', 'RING_CYBER_HORIZON'));
    // Storage can be read without waiting because the update writes it directly, while the shell
    // is told by the effect that follows the state change.
    expect(stored().callRingtone).toBe('RING_CYBER_HORIZON');
    await waitFor(() => expect(bridge.syncNotificationSettings).toHaveBeenCalledTimes(2));
    const [json, , ringUri] = bridge.syncNotificationSettings.mock.calls[1];
    expect(JSON.parse(json).callRingtone).toBe('RING_CYBER_HORIZON');
    expect(ringUri.startsWith('data:audio/wav;base64,')).toBe(true);
    act(() => result.current.updateSettingsBatch({ messageVibrate: 'OFF', groupVibrate: 'LONG' }));
    // A batch merges over the latest record, so the ringtone chosen before it survives.
    expect(result.current.settings).toMatchObject({
      messageVibrate: 'OFF',
      groupVibrate: 'LONG',
      callRingtone: 'RING_CYBER_HORIZON',
    });
  });

  it('flushes to storage, the shell and the vault snapshot without changing the record', async () => {
    const bridge = shell();
    const { result } = setup();
    await waitFor(() => expect(bridge.syncNotificationSettings).toHaveBeenCalledTimes(1));
    const onFlush = vi.fn();
    window.addEventListener('orvo:flush-vault-snapshot', onFlush);
    const older = { ...DEFAULT_NOTIFICATION_SETTINGS, showPreviews: false };
    // A flush takes the given record to storage and the shell but sets no React state. That is why
    // showPreviews ends up false in storage and still true in the rendered settings.
    act(() => result.current.flushSettingsToNativeNow(older));
    window.removeEventListener('orvo:flush-vault-snapshot', onFlush);
    expect(onFlush).toHaveBeenCalledTimes(1);
    expect(stored().showPreviews).toBe(false);
    expect(result.current.settings.showPreviews).toBe(true);
    // Index 1 is the flush, as index 0 was the sync after loading. It is read without waiting, so
    // the flush must reach the bridge synchronously.
    expect(JSON.parse(bridge.syncNotificationSettings.mock.calls[1][0]).showPreviews).toBe(false);
  });

  it('applies a change asked for before the stored record loaded over that record, then resets', async () => {
    localStorage.setItem(NOTIFICATION_SETTINGS_STORAGE_KEY, JSON.stringify({ showPreviews: false }));
    const { result } = setup();
    // Asked for right after mounting, yet the stored record is read before the update merges. The
    // stored showPreviews false therefore survives next to inChatSounds false; merged over the
    // defaults it would be true.
    act(() => result.current.updateSetting('inChatSounds', false));
    await waitFor(() => expect(result.current.settings).toMatchObject({ inChatSounds: false, showPreviews: false }));
    expect(stored()).toMatchObject({ inChatSounds: false, showPreviews: false });
    act(() => result.current.resetNotificationSettings());
    expect(result.current.settings).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    expect(stored()).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
  });

  it('closing the modal stops a ringing call', async () => {
    const { result, players } = setup();
    act(() => result.current.openNotificationModal());
    expect(result.current.isModalOpen).toBe(true);
    act(() => result.current.startCallRingtoneLoop());
    // No player exists until the queued ring has run on the loaded engine, hence the optional
    // access while polling.
    await waitFor(() => expect(players[0]?.src).toBe('/melodies/Retro-unfolding.mp3'));
    act(() => result.current.closeNotificationModal());
    expect(players[0].src).toBeNull();
    expect(result.current.isModalOpen).toBe(false);
  });

  it('plays nothing while a voice call is active', async () => {
    // Set before the sounds are requested, so that the flag already holds when the queued requests
    // run.
    setWindowFlag('__orvoVoiceCallActive', true);
    const { result, players } = setup();
    act(() => result.current.playTone('MSG_RETRO', 'MESSAGE'));
    act(() => result.current.startCallRingtoneLoop());
    // The record is stored once the sound code is in, after the queued sounds ran.
    await waitFor(() => expect(stored()).not.toBeNull());
    expect(players).toHaveLength(0);
  });

  it('follows the volume keys and the shell suspend event', async () => {
    const { result, players } = setup();
    act(() => result.current.playTone('MSG_RETRO'));
    await waitFor(() => expect(players).toHaveLength(1));
    // The queued tone can create its player before the page listeners exist. The effect that
    // attaches them comes right after the one that stores the record, so a stored record means the
    // events below will be heard.
    await waitFor(() => expect(stored()).not.toBeNull());
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'AudioVolumeDown' }));
    });
    expect(players[0].volume).toBe(0.85);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:suspend-background-media'));
    });
    expect(players[0].src).toBeNull();
  });

  it('reads and requests the notification permission', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    // Stubbed before mounting, because the provider reads the permission once, after its first
    // frame.
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission });
    try {
      const { result } = setup();
      await waitFor(() => expect(result.current.browserPermission).toBe('denied'));
      // The async act waits for the browser's answer and the state update it causes.
      await act(() => result.current.requestSystemPermission());
      expect(result.current.browserPermission).toBe('granted');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('fails outside its provider', () => {
    expect(() => renderHook(() => useNotificationSettings())).toThrow(
      'useNotificationSettings must be used within a NotificationSettingsProvider',
    );
  });
});
