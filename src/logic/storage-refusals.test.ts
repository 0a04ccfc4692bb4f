// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  noteStorageWrite,
  onStorageRefusals,
  resetStorageRefusals,
  STORAGE_RETRY_MS,
  storageRefusing,
} from './storage-refusals';

afterEach(() => {
  resetStorageRefusals();
  vi.useRealTimers();
});

describe('refused storage writes', () => {
  it.each([
    ['a later write of the key succeeds', 'write'],
    ['its retry succeeds', 'retry'],
  ])('wait, and are told, until %s', async (_name, how) => {
    // Only the timers are faked, so the microtask that tells the listeners still runs for real at
    // each await.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let told = 0;
    const off = onStorageRefusals(() => {
      told += 1;
    });
    let room = false;
    const first = vi.fn(() => false);
    const latest = vi.fn(() => room);
    noteStorageWrite('orvo_a', false, first);
    // Replaces the retry of the same key. The key was already waiting, so this causes no further
    // notice.
    noteStorageWrite('orvo_a', false, latest);
    // This key never waited, so its success changes nothing and tells nobody.
    noteStorageWrite('orvo_b', true);
    expect(storageRefusing()).toBe(true);
    await Promise.resolve();
    expect(told).toBe(1);
    vi.advanceTimersByTime(STORAGE_RETRY_MS);
    expect(first).not.toHaveBeenCalled();
    // The retry returned false, so the key keeps waiting and the timer is set again.
    expect(latest).toHaveBeenCalledTimes(1);
    expect(storageRefusing()).toBe(true);
    if (how === 'write') noteStorageWrite('orvo_a', true);
    else {
      room = true;
      vi.advanceTimersByTime(STORAGE_RETRY_MS);
    }
    expect(storageRefusing()).toBe(false);
    await Promise.resolve();
    expect(told).toBe(2);
    off();
  });
});
