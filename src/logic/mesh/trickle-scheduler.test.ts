// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { utf8ToBytes } from '../crypto-bytes';
import { ManualClock, meta } from './engine.testkit';
import {
  computeFrameKey,
  TRICKLE_LIMITS,
  TRICKLE_TIMING,
  TrickleScheduler,
  trickleBaseDelayMs,
} from './trickle-scheduler';

/**
 * Checks the frame key and the relay decisions of the trickle scheduler: how long a frame waits,
 * when it stays quiet and what is remembered. A manual clock stands in for timers and random
 * numbers, and a mock takes the relayed frames, so a test hears or schedules a key, advances the
 * clock and then counts relays.
 */
const FRAME = new Uint8Array([1, 2, 3]);

function scheduler() {
  const clock = new ManualClock();
  const relay = vi.fn();
  return { clock, relay, trickle: new TrickleScheduler(clock, relay) };
}

describe('frame key', () => {
  it('hashes "abc" to 1a47e90b5fb8a9ef:3', () => {
    expect(computeFrameKey(utf8ToBytes('abc'))).toBe('1a47e90b5fb8a9ef:3');
  });
});

describe('trickle scheduler', () => {
  // Readings are clamped to -100..-35, so -130 waits the same 45 ms as -100. Without a reading -72
  // is assumed: 45 + 28 / 65 * 180 = 122.5, rounded to 123.
  it.each([
    ['urgent, whatever the signal', -40, true, TRICKLE_TIMING.sosRelayBaseMs],
    ['weakest signal', -100, false, 45],
    ['below the weakest', -130, false, 45],
    ['strongest signal', -35, false, 225],
    ['no signal reading', undefined, false, 123],
  ])('waits by signal strength: %s', (_name, rssi, sos, base) => {
    expect(trickleBaseDelayMs(meta('BLE_CODED_PHY', rssi), sos)).toBe(base);
  });

  it('takes a frame key once and relays it once, after its delay', async () => {
    const { clock, relay, trickle } = scheduler();
    expect(trickle.hear('k')).toBe(true);
    expect(trickle.hear('k')).toBe(false);
    trickle.schedule('k', FRAME, meta('BLE_CODED_PHY', -100), false);
    // Ignored, because a relay for this key is still pending.
    trickle.schedule('k', FRAME, meta('BLE_CODED_PHY', -100), false);
    // The base delay is 45 ms, so the frame goes at 45 exactly only if the clock's jitter is 0.
    await clock.advance(44);
    expect(relay).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(relay).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stays quiet once heard k + 1 times', false, TRICKLE_LIMITS.redundancyK + 1, 0, 1],
    ['relays when heard k times', false, TRICKLE_LIMITS.redundancyK, 1, 0],
    ['always relays an urgent frame', true, 10, 1, 0],
  ])('%s', async (_name, sos, heard, relays, suppressed) => {
    const { clock, relay, trickle } = scheduler();
    for (let i = 0; i < heard; i++) trickle.hear('k');
    trickle.schedule('k', FRAME, meta(), sos);
    // Longer than the longest possible wait, 225 + 64 = 289 ms.
    await clock.advance(1000);
    expect(relay).toHaveBeenCalledTimes(relays);
    expect(trickle.suppressedCount).toBe(suppressed);
  });

  it('cancels pending relays, and keeps its seen keys bounded with their heard counts', async () => {
    const { clock, relay, trickle } = scheduler();
    trickle.schedule('k', FRAME, meta(), true);
    trickle.cancelAll();
    await clock.advance(1000);
    expect(relay).not.toHaveBeenCalled();
    for (let i = 0; i <= TRICKLE_LIMITS.processedFrameHashes; i++) trickle.hear(`k${i}`);
    const sizes = trickle.sizes();
    // The 4097th key triggers one trim of the 1024 oldest, which leaves 3073.
    expect(sizes.processedFrameHashes).toBe(TRICKLE_LIMITS.processedFrameHashes + 1 - TRICKLE_LIMITS.processedTrim);
    expect(sizes.trickleHeardCounts).toBe(sizes.processedFrameHashes);
    // The oldest key went in the trim, so it counts as new again.
    expect(trickle.hear('k0')).toBe(true);
    trickle.forget();
    expect(trickle.sizes()).toEqual({ processedFrameHashes: 0, trickleHeardCounts: 0 });
  });
});
