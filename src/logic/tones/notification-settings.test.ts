/*
 * Checks how a stored settings text becomes a usable settings record, and the small pure helpers
 * for vibration and alert volume. The loading cases go from JSON text through parsing and
 * migration, and compare single members or the whole record with the defaults. The volume case
 * feeds each result into the next step, so it also covers rounding and both limits.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  loadNotificationSettings,
  stepAlertVolume,
  vibrationFor,
  volumeKeyDirection,
} from './notification-settings';

/**
 * Serialises first, so each record passes through the same JSON parsing as stored text;
 * `fromStorage` is dropped here.
 */
const load = (record: unknown) => loadNotificationSettings(JSON.stringify(record)).settings;

describe('loadNotificationSettings', () => {
  // The flag separates an old default that was merely inherited from one picked on purpose:
  // `RING_VORUDAROZ` survives only with it. Retired and unknown ids are replaced even when the
  // flag is set.
  it.each([
    ['the old default without the flag', { callRingtone: 'RING_VORUDAROZ' }, 'MELODY_RETRO_UNFOLDING'],
    [
      'the old default chosen after migration',
      { callRingtone: 'RING_VORUDAROZ', melodyDefaultMigratedV55: true },
      'RING_VORUDAROZ',
    ],
    ['a retired ringtone', { callRingtone: 'RING_GOLD_PRESTIGE' }, 'MELODY_RETRO_UNFOLDING'],
    [
      'a retired ringtone with the flag',
      { callRingtone: 'RING_GOLD_PRESTIGE', melodyDefaultMigratedV55: true },
      'MELODY_RETRO_UNFOLDING',
    ],
    ['no ringtone, no flag', { inChatSounds: false }, 'MELODY_RETRO_UNFOLDING'],
    ['another catalogue ringtone without the flag', { callRingtone: 'RING_CYBER_HORIZON' }, 'RING_CYBER_HORIZON'],
    [
      'an unknown ringtone with the flag',
      { callRingtone: 'RING_UNKNOWN', melodyDefaultMigratedV55: true },
      'MELODY_RETRO_UNFOLDING',
    ],
  ])('%s', (_label, record, ringtone) => {
    const s = load(record);
    expect(s.callRingtone).toBe(ringtone);
    expect(s.melodyDefaultMigratedV55).toBe(true);
  });

  it('moves unknown message and group tones to the default tone and keeps other values as stored', () => {
    const s = load({
      messageTone: 'MSG_GONE',
      groupTone: 'MSG_KALIMBA',
      messageLightColor: 'MAGENTA',
      callVibrate: 'WEIRD',
    });
    // `WEIRD` survives because loading checks only the tone and ringtone ids; `vibrationFor` later
    // treats unknown patterns like the default.
    expect(s).toMatchObject({
      messageTone: 'MSG_ORVO_STILI',
      groupTone: 'MSG_KALIMBA',
      messageLightColor: 'MAGENTA',
      callVibrate: 'WEIRD',
    });
  });

  // The last two texts are valid JSON, but an array and a string are not records, so they are
  // refused after parsing.
  it.each([null, '{broken', '[1,2]', '"text"'])('gives the defaults for %s', (text) => {
    expect(loadNotificationSettings(text).settings).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
  });

  it('fills missing members from the defaults', () => {
    expect(Object.keys(load({ showPreviews: false }))).toEqual(Object.keys(DEFAULT_NOTIFICATION_SETTINGS));
  });
});

describe('vibration and volume', () => {
  it.each([
    ['OFF', null],
    ['SHORT', 80],
    ['LONG', [180, 80, 220]],
    ['DEFAULT', 140],
    ['ANYTHING', 140],
  ])('%s vibrates %j', (pattern, expected) => {
    expect(vibrationFor(pattern)).toEqual(expected);
  });

  it('steps down to 0.05 and up to 1 in steps of 0.15', () => {
    const down: number[] = [];
    let v = 1;
    for (let i = 0; i < 8; i += 1) {
      v = stepAlertVolume(v, -1);
      down.push(v);
    }
    // From 0.1 a full step would give -0.05, so the lower limit holds it at 0.05.
    expect(down).toEqual([0.85, 0.7, 0.55, 0.4, 0.25, 0.1, 0.05, 0.05]);
    const up: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      v = stepAlertVolume(v, 1);
      up.push(v);
    }
    // Climbing starts from the clamped 0.05, so the levels are 0.2, 0.35 and so on, not the ones
    // passed on the way down; 0.95 + 0.15 is cut to 1.
    expect(up).toEqual([0.2, 0.35, 0.5, 0.65, 0.8, 0.95, 1, 1]);
  });

  it.each([
    ['AudioVolumeUp', 1],
    ['VolumeUp', 1],
    ['AudioVolumeDown', -1],
    ['VolumeDown', -1],
    ['Enter', 0],
  ])('%s is direction %d', (key, dir) => {
    expect(volumeKeyDirection(key)).toBe(dir);
  });
});
