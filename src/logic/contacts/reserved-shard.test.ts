// @vitest-environment node
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearReservedShardCache,
  isAliasInReservedShard,
  reservedShardLocation,
  shardBodyHasEntry,
} from './reserved-shard';

function shardBody(keys: bigint[]): Uint8Array<ArrayBuffer> {
  // The lookup is a binary search, so entries must be in ascending order. The comparator returns
  // plain numbers because sort does not accept a bigint result.
  const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const body = new Uint8Array(sorted.length * 8);
  const view = new DataView(body.buffer);
  sorted.forEach((k, i) => {
    // false selects big-endian, the byte order shardBodyHasEntry reads.
    view.setBigUint64(i * 8, k, false);
  });
  return body;
}

function fakeFetch(responder: (url: string) => Response | Promise<Response>) {
  // The async wrapper turns a responder that throws into a rejected promise, as a real fetch would
  // fail.
  return vi.fn(async (url: string) => responder(url));
}

describe('isAliasInReservedShard', () => {
  // The shard cache is module state and these tests share one key, so a shard left by an earlier
  // test would answer without calling the fake fetch.
  beforeEach(() => clearReservedShardCache());

  const key = 'someone';
  const { shardName, entryKey } = reservedShardLocation(key);

  it('finds a key, addresses the shard by its hash byte, and reads a cached shard without a request', async () => {
    // The entries are written in ascending order by hand: the key under test lies between 1 and
    // the largest 64-bit value.
    const fetchFn = fakeFetch(() => new Response(shardBody([1n, entryKey, 0xffffffffffffffffn])));
    expect(await isAliasInReservedShard(key, 'https://svc.example/', { fetch: fetchFn, baseUrlOverride: '' })).toBe(
      true,
    );
    expect(fetchFn).toHaveBeenCalledWith(
      `https://svc.example/api/orbit/alias-shard/${shardName}?v=2`,
      expect.anything(),
    );
    // The origin comes without its slash this time; the cache is keyed by shard name alone, so the
    // first body still answers.
    expect(await isAliasInReservedShard(key, 'https://svc.example', { fetch: fetchFn, baseUrlOverride: '' })).toBe(
      true,
    );
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('uses the configured base URL without its trailing slash', async () => {
    const fetchFn = fakeFetch(() => new Response(new Uint8Array(0)));
    await isAliasInReservedShard(key, 'https://svc.example', {
      fetch: fetchFn,
      baseUrlOverride: ' https://cdn.example/s/ ',
    });
    // The spaces around the configured URL and its final slash must both be gone, leaving a single
    // slash before the shard name.
    expect(fetchFn.mock.calls[0][0]).toBe(`https://cdn.example/s/${shardName}?v=2`);
  });

  it('an empty body is a shard without entries', async () => {
    const fetchFn = fakeFetch(() => new Response(new Uint8Array(0)));
    // No entries means the search range is empty from the start, so the answer is a definite
    // false, not the null of a failed read.
    expect(await isAliasInReservedShard(key, 'https://svc.example', { fetch: fetchFn, baseUrlOverride: '' })).toBe(
      false,
    );
  });

  it.each([
    ['a 12-byte body', () => new Response(new Uint8Array(12))],
    ['an HTTP error', () => new Response('nope', { status: 503 })],
    [
      'a network failure',
      () => {
        throw new TypeError('offline');
      },
    ],
  ])('%s gives no value and is fetched again next time', async (_label, responder) => {
    const fetchFn = fakeFetch(responder);
    const opts = { fetch: fetchFn, baseUrlOverride: '' };
    expect(await isAliasInReservedShard(key, 'https://svc.example', opts)).toBeNull();
    expect(await isAliasInReservedShard(key, 'https://svc.example', opts)).toBeNull();
    // Two calls mean two requests: only a body that passed the checks enters the cache, so a
    // failure is not remembered.
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('gives up after the timeout, which also covers the body', async () => {
    const fetchFn = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // This promise settles only through the abort signal, so the test ends only if the 20 ms
          // timer fires and the rejection becomes null.
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    expect(
      await isAliasInReservedShard(key, 'https://svc.example', { fetch: fetchFn, baseUrlOverride: '', timeoutMs: 20 }),
    ).toBeNull();
  });

  it('an empty key gives no value without a request', async () => {
    const fetchFn = fakeFetch(() => new Response(new Uint8Array(0)));
    expect(await isAliasInReservedShard('', 'https://svc.example', { fetch: fetchFn })).toBeNull();
    // The empty key is turned away before any hashing or URL building.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('the body search agrees with a linear scan for any shard body', () => {
    fc.assert(
      fc.property(
        fc.array(fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }), { maxLength: 60 }),
        fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }),
        (keys, probe) => {
          // Generated lists may be empty or hold duplicates; the first check covers a probe that
          // is usually absent, the loop each key that is present.
          const body = shardBody(keys);
          expect(shardBodyHasEntry(body, probe)).toBe(keys.includes(probe));
          for (const k of keys) expect(shardBodyHasEntry(body, k)).toBe(true);
        },
      ),
    );
  });

  it('any fetched body yields true, false or null, never a throw', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), async (generated) => {
        const bytes = new Uint8Array(generated);
        // beforeEach runs once per test, not per generated case. Without this, the first accepted
        // body would answer all later cases.
        clearReservedShardCache();
        const fetchFn = fakeFetch(() => new Response(bytes));
        const result = await isAliasInReservedShard(key, 'https://svc.example', {
          fetch: fetchFn,
          baseUrlOverride: '',
        });
        // Lengths 0, 8, 16 and so on up to 64 must give a boolean, even though the random entries
        // are unsorted; other lengths must give null.
        expect(bytes.length % 8 === 0 ? typeof result === 'boolean' : result === null).toBe(true);
      }),
    );
  });
});
