/*
 * Renders the hook over a load and a start-up frame that the test releases by hand, so each stage
 * can be looked at separately: before the frame, while loading, after a failure and once the code
 * is there. The frame gate is mocked, while `loadOnce` is the real one, so retries follow its own
 * rules.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';
import { useDeferredCode } from './useDeferredCode';

let paint: () => void = () => undefined;
vi.mock('./startupFrame', () => ({
  afterStartupFrame: () =>
    new Promise<void>((resolve) => {
      const before = paint;
      // Each new waiter wraps the previous `paint`, so a single call releases every waiter
      // registered so far.
      paint = () => {
        before();
        resolve();
      };
    }),
}));

/** Code whose loads are counted and settle when the test says so. */
function heldCode() {
  const settles: Array<(ok: boolean) => void> = [];
  let loads = 0;
  const code = loadOnce(
    () =>
      new Promise<string>((resolve, reject) => {
        loads++;
        settles.push((ok) => (ok ? resolve('the code') : reject(new Error('offline'))));
      }),
  );
  // Settles the oldest load still open, and does nothing when none is.
  return { code, loads: () => loads, settle: (ok: boolean) => settles.shift()?.(ok) };
}

const flush = () => act(async () => undefined);

describe('useDeferredCode', () => {
  beforeEach(() => {
    paint = () => undefined;
  });

  it('gives code that is already there in the first render, without loading it again', async () => {
    const held = heldCode();
    const first = held.code.load();
    held.settle(true);
    await first;
    const { result } = renderHook(() => useDeferredCode(held.code));
    expect(result.current).toBe('the code');
    expect(held.loads()).toBe(1);
  });

  it.each([
    { name: 'waits for the start-up frame', now: false, loadsBeforeFrame: 0 },
    { name: 'loads at once while asked to', now: true, loadsBeforeFrame: 1 },
  ])('$name, then gives the loaded code', async ({ now, loadsBeforeFrame }) => {
    const held = heldCode();
    const { result } = renderHook(() => useDeferredCode(held.code, now));
    await flush();
    expect(held.loads()).toBe(loadsBeforeFrame);
    expect(result.current).toBeNull();

    // With `now` true nothing waits for the frame, so painting adds no load and the count stays at
    // 1; otherwise this is what raises it from 0.
    await act(async () => paint());
    expect(held.loads()).toBe(1);
    await act(async () => held.settle(true));
    expect(result.current).toBe('the code');
  });

  it('after a failed load, asks again when the trigger fires, and not once the code is there', async () => {
    const held = heldCode();
    let fire: () => void = () => undefined;
    const off = vi.fn();
    // Created outside the render callback to keep one identity. The trigger is an effect
    // dependency, so a new function per render would subscribe again and start another load.
    const trigger = (load: () => void) => {
      fire = load;
      return off;
    };
    const { result, unmount } = renderHook(() => useDeferredCode(held.code, true, trigger));
    await act(async () => held.settle(false));
    expect(result.current).toBeNull();

    await act(async () => fire());
    expect(held.loads()).toBe(2);
    await act(async () => held.settle(true));
    expect(result.current).toBe('the code');
    // The code arrived: the trigger is let go and a late call starts nothing.
    expect(off).toHaveBeenCalled();
    // `fire` still holds the callback of an effect that was cleaned up; it sees `code.loaded()`
    // set and returns.
    fire();
    expect(held.loads()).toBe(2);
    unmount();
  });
});
