// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { INTERNET_LOCKED, isInternetLockedByMesh, lockAwareFetch } from './internet-lock';

/**
 * Checks that the lock needs two stored flags, both exactly 'true', and that a wrapped fetch obeys
 * it. Plain objects stand in for browser storage, with a missing key read as null, so the rule
 * runs under Node without a page.
 */
const storageOf = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null });
const ON = 'orvo_gossip_mesh_enabled_v1';
const LOCK = 'orvo_gossip_mesh_strict_airgap_v1';

describe('the nearby-only lock', () => {
  it.each([
    [{}, false],
    [{ [ON]: 'true' }, false],
    // A lock left over from a mesh switched off refuses nothing.
    [{ [ON]: 'false', [LOCK]: 'true' }, false],
    [{ [ON]: 'true', [LOCK]: 'true' }, true],
  ])('storage %j locks: %s', (values, locked) => {
    expect(isInternetLockedByMesh(storageOf(values))).toBe(locked);
  });

  it('an unreadable storage counts as unlocked', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
    };
    expect(isInternetLockedByMesh(broken)).toBe(false);
    // An explicit null does not trigger the default parameter, so this reaches the early return
    // and not the page's own storage.
    expect(isInternetLockedByMesh(null)).toBe(false);
  });

  it('a lock-aware fetch refuses without an attempt while locked, and fetches once unlocked', async () => {
    // The wrapper asks its predicate on every call, so flipping this variable changes the same
    // guarded function without wrapping again.
    let locked = true;
    const doFetch = vi.fn(async (url: string) => `got ${url}`);
    const guarded = lockAwareFetch(doFetch, () => locked);
    await expect(guarded('/quota')).rejects.toThrow(INTERNET_LOCKED);
    expect(doFetch).not.toHaveBeenCalled();
    locked = false;
    expect(await guarded('/quota')).toBe('got /quota');
  });
});
