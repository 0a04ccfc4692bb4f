/*
 * Drives the alert sound engine with in-memory players, mocked deps and a fake clock, to pin down
 * what sounds, when it stops and when the device vibrates. The module variables are the switches
 * of a test: the mocks read the call and shell flags when called, and the players list keeps each
 * created player in order. Everything is rebuilt before each test, so a test sets its switches,
 * makes an engine, then advances the clock. Advancing by 0 ms only lets the promises returned by
 * play settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AlertSoundDeps, AlertSoundEngine, type MediaPlayerLike } from './alert-sound-engine';
import { DEFAULT_NOTIFICATION_SETTINGS, type NotificationSettings } from './notification-settings';

/**
 * Records what the engine does to a player. A null src means the player was released, while paused
 * with a src left means it was only stopped by the preview timer.
 */
class FakePlayer implements MediaPlayerLike {
  volume = 1;
  loop = false;
  paused = true;
  currentTime = 0;
  src: string | null;
  plays = 0;
  loads = 0;
  constructor(
    src: string,
    private readonly refuse: boolean,
  ) {
    this.src = src;
  }
  play() {
    // The attempt is counted before the refusal, so plays includes refused starts. A refused
    // player also stays paused, which is what lets the watchdog try it again.
    this.plays += 1;
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {
    this.loads += 1;
  }
  removeAttribute() {
    this.src = null;
  }
}

let settings: NotificationSettings;
let players: FakePlayer[];
/**
 * Copied into a player when it is created, so a test must set it before the engine call that makes
 * the player.
 */
let refuse: boolean;
let voiceCall: boolean;
let nativeRingtone: boolean;
let deps: AlertSoundDeps & Record<string, ReturnType<typeof vi.fn>>;

/**
 * The engine gets a getter, not the object, so a test that reassigns settings is seen even by an
 * engine built earlier.
 */
function engine() {
  return new AlertSoundEngine(deps, () => settings);
}

beforeEach(() => {
  // The timer deps look up the global functions when they are called, so with the fake clock
  // installed the engine's timers obey advanceTimersByTimeAsync.
  vi.useFakeTimers();
  // A copy, so that no test can change the shared defaults.
  settings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  players = [];
  refuse = false;
  voiceCall = false;
  nativeRingtone = false;
  deps = {
    createPlayer: vi.fn((src: string) => {
      const p = new FakePlayer(src, refuse);
      players.push(p);
      return p;
    }),
    playNotes: vi.fn(),
    synthesize: vi.fn((notes: unknown[]) => (notes.length ? 'data:audio/wav;base64,SYNTH' : '')),
    vibrate: vi.fn(),
    isVoiceCallActive: vi.fn(() => voiceCall),
    ensureNormalMediaAudioMode: vi.fn(),
    hasNativeRingtone: vi.fn(() => nativeRingtone),
    startNativeRingtone: vi.fn(),
    stopNativeRingtone: vi.fn(),
    setTimeout: vi.fn((fn: () => void, ms: number) => setTimeout(fn, ms)),
    clearTimeout: vi.fn((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)),
    setInterval: vi.fn((fn: () => void, ms: number) => setInterval(fn, ms)),
    clearInterval: vi.fn((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>)),
  } as unknown as AlertSoundDeps & Record<string, ReturnType<typeof vi.fn>>;
});

afterEach(() => vi.useRealTimers());

describe('playTone', () => {
  it('plays the tone file and stops it after 6 s', async () => {
    const e = engine();
    e.playTone('MSG_KALIMBA');
    expect(deps.ensureNormalMediaAudioMode).toHaveBeenCalled();
    expect(players[0].src).toBe('/melodies/mesaj-bildirim/kalimba.wav');
    // 5999 ms and then 1 ms more pin the stop to exactly 6000 ms.
    await vi.advanceTimersByTimeAsync(5999);
    expect(players[0].paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(players[0].paused).toBe(true);
  });

  // A group tone prefers its own file and borrows the message file when it has none. With neither
  // stored, the engine falls through to a catalogue file, as the last row shows.
  it.each([
    [{ customMessageToneDataUri: 'data:msg' }, 'GROUP', 'data:msg'],
    [{ customMessageToneDataUri: 'data:msg', customGroupToneDataUri: 'data:grp' }, 'GROUP', 'data:grp'],
    [{ customMessageToneDataUri: 'data:msg', customGroupToneDataUri: 'data:grp' }, 'MESSAGE', 'data:msg'],
    [{}, 'GROUP', '/melodies/mesaj-bildirim/orvo-stili.wav'],
  ] as const)('CUSTOM_AUDIO with %j as %s plays %s', (patch, kind, src) => {
    settings = { ...settings, ...patch };
    engine().playTone('CUSTOM_AUDIO', kind);
    expect(players.map((p) => p.src)).toEqual([src]);
  });

  it('plays nothing for SILENT or during a voice call', () => {
    const e = engine();
    e.playTone('SILENT');
    voiceCall = true;
    e.playTone('MSG_RETRO');
    expect(players).toHaveLength(0);
  });

  // The first tone's timer would fire at 6000 ms. The second tone starts at 3000 and is due to
  // stop at 9000, so at 7000 it must still play.
  it('a newer tone is not cut by the older tone timer', async () => {
    const e = engine();
    e.playTone('MSG_RETRO');
    await vi.advanceTimersByTimeAsync(3000);
    e.playTone('MSG_MODERN');
    expect(players[0].src).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(players[1].paused).toBe(false);
  });
});

describe('ringing', () => {
  it('rings with a catalogue file, vibrates at once and every 1.85 s', async () => {
    const e = engine();
    e.startCallRingtoneLoop();
    expect(players[0]).toMatchObject({ src: '/melodies/Retro-unfolding.mp3', loop: true });
    // Stopping the shell ringtone waits for the play promise, so the promise has to settle before
    // the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.stopNativeRingtone).toHaveBeenCalledTimes(1);
    expect(deps.vibrate).toHaveBeenCalledTimes(1);
    // The start itself vibrated once; the first watchdog tick at 1850 ms adds the second.
    await vi.advanceTimersByTimeAsync(1850);
    expect(deps.vibrate).toHaveBeenCalledTimes(2);
    expect(deps.vibrate).toHaveBeenLastCalledWith([300, 120, 300]);
  });

  // The custom branch has no vibration at the start, so all of it comes from the watchdog, at 1800
  // and 3600 ms.
  it('a custom ringtone vibrates first after 1.8 s, then every 1.8 s', async () => {
    settings = { ...settings, callRingtone: 'CUSTOM_RINGTONE', customCallRingtoneDataUri: 'data:own' };
    const e = engine();
    e.startCallRingtoneLoop();
    expect(players[0].src).toBe('data:own');
    await vi.advanceTimersByTimeAsync(1799);
    expect(deps.vibrate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.vibrate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1800);
    expect(deps.vibrate).toHaveBeenCalledTimes(2);
  });

  it('lets the shell ring when it can, and still stops the shell ringtone', () => {
    nativeRingtone = true;
    const e = engine();
    e.startCallRingtoneLoop();
    expect(deps.startNativeRingtone).toHaveBeenCalled();
    expect(players).toHaveLength(0);
    expect(deps.vibrate).not.toHaveBeenCalled();
    // Ringing is true although the page made no player: the flag covers a ring handed to the shell
    // as well.
    expect(e.isRinging).toBe(true);
    e.stopCallRingtoneLoop();
    expect(deps.stopNativeRingtone).toHaveBeenCalled();
    expect(e.isRinging).toBe(false);
  });

  it('stays silent during a voice call and stops the shell ringtone', () => {
    voiceCall = true;
    engine().startCallRingtoneLoop();
    expect(players).toHaveLength(0);
    expect(deps.stopNativeRingtone).toHaveBeenCalled();
    expect(deps.startNativeRingtone).not.toHaveBeenCalled();
  });

  it('RING_SILENT without a shell ringtone neither sounds nor vibrates', async () => {
    settings = { ...settings, callRingtone: 'RING_SILENT' };
    engine().startCallRingtoneLoop();
    // 5000 ms would hold two watchdog ticks, at 1850 and 3700, so this also shows that no watchdog
    // was set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(players).toHaveLength(0);
    expect(deps.vibrate).not.toHaveBeenCalled();
  });

  it('callVibrate OFF rings without vibrating', async () => {
    settings = { ...settings, callVibrate: 'OFF' };
    engine().startCallRingtoneLoop();
    await vi.advanceTimersByTimeAsync(4000);
    expect(deps.vibrate).not.toHaveBeenCalled();
  });

  // The refused player stays the current one. The notes sound at once in its place, and the first
  // watchdog tick calls play on it again, hence two plays.
  it('a synthesised ringtone falls back to the note player when its start is refused', async () => {
    settings = { ...settings, callRingtone: 'RING_TACTICAL_ALERT' };
    refuse = true;
    engine().startCallRingtoneLoop();
    expect(deps.synthesize).toHaveBeenCalledWith(expect.any(Array), true);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.playNotes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1850);
    expect(players[0].plays).toBe(2);
  });

  // The first tick restarts the player, giving two plays and two vibrations. The three ticks
  // during the call return early, so both counts stay at 2.
  it('the watchdog restarts a paused player but is muted during a voice call', async () => {
    const e = engine();
    e.startCallRingtoneLoop();
    await vi.advanceTimersByTimeAsync(0);
    players[0].pause();
    await vi.advanceTimersByTimeAsync(1850);
    expect(players[0].plays).toBe(2);
    voiceCall = true;
    players[0].pause();
    await vi.advanceTimersByTimeAsync(1850 * 3);
    expect(players[0].plays).toBe(2);
    expect(deps.vibrate).toHaveBeenCalledTimes(2);
  });

  it('previews cannot interrupt a ring; stopping it cancels vibration and silences all', async () => {
    const e = engine();
    e.startCallRingtoneLoop();
    // Both calls leave a ringing player alone, which the src that is still set proves.
    e.stopPreviewAudio();
    e.suspendBackgroundMedia();
    expect(players[0].src).not.toBeNull();
    e.stopCallRingtoneLoop();
    expect(players[0].src).toBeNull();
    expect(deps.vibrate).toHaveBeenLastCalledWith(0);
    await vi.advanceTimersByTimeAsync(5000);
    // The two calls are the vibration at the start and the cancelling 0. No third one in 5000 ms
    // shows the watchdog was cleared.
    expect(deps.vibrate).toHaveBeenCalledTimes(2);
  });
});

// The preview length follows the source: 12000 ms for a catalogue file, 9000 for the user's own
// and 4200 for a synthesised one.
describe('previews', () => {
  it.each([
    ['MELODY_JAZZ_LOVE', undefined, '/melodies/Jazz-love.mp3', 12000],
    ['CUSTOM_RINGTONE', 'data:own', 'data:own', 9000],
    ['RING_VORUDAROZ', undefined, 'data:audio/wav;base64,SYNTH', 4200],
  ])('%s plays %s for %d ms', async (id, custom, src, ms) => {
    engine().playCallRingtonePreview(id, custom);
    expect(players[0].src).toBe(src);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(players[0].paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(players[0].paused).toBe(true);
  });

  it('uses the stored ringtone when none is given and plays nothing for RING_SILENT', () => {
    settings = { ...settings, callRingtone: 'MELODY_ROCKN_FIRE' };
    const e = engine();
    e.playCallRingtonePreview();
    expect(players[0].src).toBe('/melodies/rockn-fire.mp3');
    e.playCallRingtonePreview('RING_SILENT');
    // The count stays at 1 because the silent choice stops the earlier preview and returns before
    // making a player.
    expect(players).toHaveLength(1);
  });

  it('uses the note player when no player can be made', () => {
    // Replacing the mock on deps works because the engine looks createPlayer up at each call.
    deps.createPlayer = vi.fn(() => null);
    engine().playCallRingtonePreview('RING_CRYSTAL_MARIMBA');
    expect(deps.playNotes).toHaveBeenCalledWith(expect.any(Array), true, 1, expect.any(Set));
  });

  it('skips the media-mode switch during a call but still previews', () => {
    voiceCall = true;
    engine().playCallRingtonePreview('MELODY_JAZZ_LOVE');
    expect(deps.ensureNormalMediaAudioMode).not.toHaveBeenCalled();
    expect(players).toHaveLength(1);
  });
});

describe('volume keys', () => {
  // Two down keys take the level from 1 to 0.7, and the next tone's player inherits it. A ring
  // resets the level before its player is made, so the third player starts at 1.
  it('move the level and the current player, and a new ring starts at 1', () => {
    const e = engine();
    e.playTone('MSG_RETRO');
    expect(e.handleVolumeKey('AudioVolumeDown')).toBe(true);
    expect(e.handleVolumeKey('VolumeDown')).toBe(true);
    expect(e.handleVolumeKey('a')).toBe(false);
    expect(e.volume).toBe(0.7);
    expect(players[0].volume).toBe(0.7);
    e.playTone('MSG_MODERN');
    expect(players[1].volume).toBe(0.7);
    e.startCallRingtoneLoop();
    expect(e.volume).toBe(1);
    expect(players[2].volume).toBe(1);
  });
});

describe('stopAllAlertAudio', () => {
  it('releases the player and closes live note-player contexts', () => {
    const e = engine();
    e.playTone('MSG_RETRO');
    // Only suspend and close are given because the engine calls nothing else on a live context.
    const ctx = { suspend: vi.fn(() => Promise.resolve()), close: vi.fn(() => Promise.resolve()) };
    e.liveContexts.add(ctx as never);
    e.stopAllAlertAudio();
    // One load is expected because a release ends by reloading the player after its src is
    // removed.
    expect(players[0]).toMatchObject({ paused: true, currentTime: 0, src: null, loads: 1 });
    expect(ctx.suspend).toHaveBeenCalled();
    expect(ctx.close).toHaveBeenCalled();
    expect(e.liveContexts.size).toBe(0);
    expect(e.currentPlayer).toBeNull();
  });

  it('triggerVibrate sends the one-off patterns', () => {
    const e = engine();
    // OFF maps to no pattern at all, so vibrate is not even called with 0; only LONG reaches it.
    e.triggerVibrate('OFF');
    e.triggerVibrate('LONG');
    expect(deps.vibrate).toHaveBeenCalledTimes(1);
    expect(deps.vibrate).toHaveBeenCalledWith([180, 80, 220]);
  });
});
