/*
 * Runs the delayed warm-up on fake timers against a spy in place of the cache, checking both sides
 * of the delay and the two cases that must read nothing: a cancelled timer and an all-zero
 * address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scheduleCoinBalanceWarmUp } from './coin-warm-up';

const warmUp = vi.hoisted(() => vi.fn());
vi.mock('./coin-balance-cache', () => ({ coinBalanceCache: { warmUp } }));

const COIN = `0x${'e7'.repeat(20)}`;

afterEach(() => {
  vi.useRealTimers();
  warmUp.mockClear();
});

describe('scheduleCoinBalanceWarmUp', () => {
  it('warms the cache up 1,200 ms after the messenger opened', async () => {
    vi.useFakeTimers();
    scheduleCoinBalanceWarmUp(COIN);
    await vi.advanceTimersByTimeAsync(1_199);
    expect(warmUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The timer callback reaches the cache through a dynamic import, so the call can land after
    // the timer has fired.
    await vi.waitFor(() => expect(warmUp).toHaveBeenCalledTimes(1));
  });

  it('does nothing when the screen closed before, or when no coin contract is configured', async () => {
    vi.useFakeTimers();
    const cancel = scheduleCoinBalanceWarmUp(COIN);
    cancel();
    scheduleCoinBalanceWarmUp(`0x${'0'.repeat(40)}`);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(warmUp).not.toHaveBeenCalled();
  });
});
