/*
 * Checks that the gate opens at once when idle, outlasts work added during the wait, and treats a
 * rejection like a success. Hand-settled promises fix the order of events, and a timer turn
 * between steps lets the gate's loop look at its held set again.
 */
import { describe, expect, it } from 'vitest';
import { engineStartGate, holdEngineStart } from './engineStartGate';

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('engineStartGate', () => {
  it('opens at once when nothing is held', async () => {
    await expect(engineStartGate()).resolves.toBeUndefined();
  });

  it('waits for work held after it began waiting, and opens when held work failed', async () => {
    const first = deferred();
    const later = deferred();
    holdEngineStart(first.promise);
    let open = false;
    void engineStartGate().then(() => {
      open = true;
    });
    // The held work notes more work before it settles (as the identity start does).
    holdEngineStart(later.promise);
    // The gate's first round ends here, but its loop finds the second entry still held and waits
    // again.
    first.resolve();
    await flush();
    expect(open).toBe(false);
    later.reject(new Error('load failed'));
    await flush();
    expect(open).toBe(true);
  });
});
