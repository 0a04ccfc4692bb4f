/*
 * Checks the timebomb rules as pure functions: codes to lifetimes and badges, prefix parsing,
 * countdown text, and removal of messages from a thread store. Time goes in as an argument, so no
 * clock is faked. The sweep cases share one store and rely on the sweep never changing its input.
 */
import { describe, expect, it } from 'vitest';
import { readTimebombPrefix } from '../../../logic/message-packet';
import {
  removeMessageFromThread,
  storeHasExpiringTimebomb,
  sweepExpiredTimebombs,
  timebombCountdownLabel,
  timebombDurationMs,
  timebombShortLabel,
} from './timebomb';
import { msg, PEER_A, PEER_B } from './messages.testkit';

describe('timebomb codes', () => {
  it.each([
    ['OFF', undefined, ''],
    ['ONCE', undefined, '1x'],
    ['10S', 10_000, '10sn'],
    ['1M', 60_000, '1dk'],
    ['1H', 3_600_000, '1sa'],
    ['24H', 86_400_000, '24sa'],
    ['5M', undefined, ''],
  ])('%s', (code, duration, badge) => {
    // "ONCE" is the one row with a badge but no lifetime; "5M" is not a known mode and gets
    // neither.
    expect(timebombDurationMs(code)).toBe(duration);
    expect(timebombShortLabel(code)).toBe(badge);
  });

  it('reads a received prefix: an unknown code gives a plain message, a lower-case "once" a view-once one', () => {
    expect(readTimebombPrefix('__ORVO_BOMB__::5M::hi')).toEqual({ hadPrefix: true, rest: 'hi' });
    expect(readTimebombPrefix('__ORVO_BOMB__::once::hi')).toMatchObject({ mode: 'ONCE', rest: 'hi' });
  });
});

describe('timebombCountdownLabel', () => {
  it.each([
    [3725_000, '1sa 2dk'],
    [75_000, '1dk 15sn'],
    [9_000, '9sn'],
    [-5_000, '0sn'],
  ])('%s ms left -> %s', (left, label) => {
    // For 3,725 s, 3600 leaves 125 s, which floors to 2 minutes, and the seconds are dropped. A
    // past expiry is clamped to zero.
    expect(timebombCountdownLabel({ timebomb: { mode: '1H', expiresAt: 1_000_000 + left } }, 1_000_000)).toBe(label);
  });

  it('shows nothing for a view-once message', () => {
    expect(timebombCountdownLabel({ timebomb: { mode: 'ONCE' } }, 0)).toBeNull();
  });
});

describe('sweepExpiredTimebombs', () => {
  const store = {
    [PEER_A]: [msg({ id: 'a1', timebomb: { mode: '10S', expiresAt: 100 } }), msg({ id: 'a2' })],
    [PEER_B]: [msg({ id: 'b1', timebomb: { mode: '10S', expiresAt: 200 } })],
    empty: [],
  };

  it('keeps the store object when nothing expired', () => {
    // The identity matters: even the empty thread stays, because the rebuilt store is discarded
    // when nothing was removed.
    expect(sweepExpiredTimebombs(store, 99)).toBe(store);
  });

  it('removes expired messages and drops emptied and already-empty threads', () => {
    // 200 is exactly b1's expiry, so this also pins the inclusive comparison.
    const swept = sweepExpiredTimebombs(store, 200);
    expect(Object.keys(swept)).toEqual([PEER_A]);
    expect(swept[PEER_A].map((m) => m.id)).toEqual(['a2']);
    expect(storeHasExpiringTimebomb(swept)).toBe(false);
    // Asked after the sweep, this shows that the original lists still hold their messages.
    expect(storeHasExpiringTimebomb(store)).toBe(true);
  });

  it('never sweeps a view-once message', () => {
    const once = { [PEER_A]: [msg({ id: 'o', timebomb: { mode: 'ONCE' } })] };
    expect(sweepExpiredTimebombs(once, Number.MAX_SAFE_INTEGER)).toBe(once);
  });
});

describe('removeMessageFromThread', () => {
  it('removes the thread with its only message', () => {
    // Only the touched thread is dropped; unlike the sweep, an already empty one stays.
    expect(removeMessageFromThread({ [PEER_A]: [msg({ id: 'x' })], [PEER_B]: [] }, PEER_A, 'x')).toEqual({
      [PEER_B]: [],
    });
  });
});
