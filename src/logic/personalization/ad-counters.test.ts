// @vitest-environment node
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../plain-bytes';
import { AD_DAILY_CAPS_KEY, checkAdDailyCap, computeDayBucketToken, fnv1a32, getAnonAdSalt } from './ad-counters';
import { testCounterEnv } from './ad-counters.testkit';

/**
 * Date.UTC counts months from zero, so 11 is December. The two instants lie 61 seconds apart on
 * either side of UTC midnight, so a test that moves from one to the other changes the UTC date and
 * almost nothing else.
 */
const DAY1 = Date.UTC(2026, 11, 30, 23, 59, 0);
const DAY2 = Date.UTC(2026, 11, 31, 0, 0, 1);

describe('checkAdDailyCap', () => {
  // Only calls with commit true raise the count. The first call just asks, the next two bring c1
  // to 2, and from then on both asking and committing are refused because 2 >= 2.
  it('a cap of 2 allows two counted impressions per UTC day, then none until the date changes', () => {
    const env = testCounterEnv(DAY1);
    expect(checkAdDailyCap('c1', 2, false, env)).toBe(true);
    expect(checkAdDailyCap('c1', 2, true, env)).toBe(true);
    expect(checkAdDailyCap('c1', 2, true, env)).toBe(true);
    expect(checkAdDailyCap('c1', 2, false, env)).toBe(false);
    expect(checkAdDailyCap('c1', 2, true, env)).toBe(false);
    expect(checkAdDailyCap('c2', 2, false, env)).toBe(true);
    // The refused commit wrote nothing, so c1 stays at 2, and c2 is absent because it was only
    // asked about.
    expect(JSON.parse(env.store.getItem(AD_DAILY_CAPS_KEY) ?? '')).toEqual({ day: '2026-12-30', counts: { c1: 2 } });
    env.at(DAY2);
    expect(checkAdDailyCap('c1', 2, true, env)).toBe(true);
    // A record from another day is dropped whole when read, so the count restarts at 1 instead of
    // reaching 3.
    expect(JSON.parse(env.store.getItem(AD_DAILY_CAPS_KEY) ?? '')).toEqual({ day: '2026-12-31', counts: { c1: 1 } });
  });

  // These values fail the check for a positive number before storage is opened, which is why the
  // key stays unset even with commit true. The string '2' is not converted, and NaN fails because
  // NaN > 0 is false.
  it.each([undefined, 0, -1, Number.NaN, '2'])('cap %s never limits nor counts', (cap) => {
    const env = testCounterEnv(DAY1);
    for (let i = 0; i < 5; i++) expect(checkAdDailyCap('c', cap, true, env)).toBe(true);
    expect(env.store.getItem(AD_DAILY_CAPS_KEY)).toBeNull();
  });

  it('bad stored JSON or no storage allows', () => {
    const env = testCounterEnv(DAY1);
    env.store.setItem(AD_DAILY_CAPS_KEY, '{oops');
    expect(checkAdDailyCap('c', 1, true, env)).toBe(true);
    expect(checkAdDailyCap('c', 1, true, testCounterEnv(DAY1, { storage: () => null }))).toBe(true);
  });
});

describe('getAnonAdSalt', () => {
  it('creates 24 lower-case hex characters once and keeps them; without storage the fixed fallback', () => {
    const env = testCounterEnv(DAY1);
    const salt = getAnonAdSalt(env);
    expect(salt).toBe('0102030405060708090a0b0c');
    // The spread env still closes over the same store, so the saved salt is returned and the new
    // random source, which would give all ff, is not used.
    expect(getAnonAdSalt({ ...env, randomBytes: () => new Uint8Array(12).fill(255) })).toBe(salt);
    expect(getAnonAdSalt(testCounterEnv(DAY1, { storage: () => null }))).toBe('mute_k3');
    const throwing = testCounterEnv(DAY1, {
      storage: () => {
        throw new Error('denied');
      },
    });
    expect(getAnonAdSalt(throwing)).toBe('mute_k3');
  });
});

describe('computeDayBucketToken', () => {
  // The function hashes UTF-16 code units, which equal the bytes for ASCII text, so the byte-based
  // vectors apply. Results at or above 2^31, such as 0xe40c292c, also need the unsigned shift;
  // without it they would come out negative.
  it('FNV-1a follows its published vectors', () => {
    expect(fnv1a32('')).toBe(0x811c9dc5);
    expect(fnv1a32('a')).toBe(0xe40c292c);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968);
  });

  it('with a digest: 12 bytes of SHA-256 over salt, UTC day and id, no date visible', async () => {
    const env = testCounterEnv(DAY1);
    const token = await computeDayBucketToken('camp-7', env);
    // The salt is the one the fixed random source yields, bytes 1 to 12 in hex. Twelve digest
    // bytes give the 24 hex characters checked below.
    const expected = bytesToHex(sha256(utf8ToBytes('0102030405060708090a0b0c::2026-12-30::camp-7')).slice(0, 12));
    expect(token).toBe(expected);
    expect(token).toMatch(/^[0-9a-f]{24}$/);
    expect(await computeDayBucketToken('camp-7', env)).toBe(token);
    expect(await computeDayBucketToken('camp-8', env)).not.toBe(token);
    env.at(DAY2);
    expect(await computeDayBucketToken('camp-7', env)).not.toBe(token);
  });

  it('without a digest, or when it fails: fnv_, the hash and the UTC date', async () => {
    const input = '0102030405060708090a0b0c::2026-12-30::camp-7';
    const expected = `fnv_${fnv1a32(input).toString(16)}_20261230`;
    expect(await computeDayBucketToken('camp-7', testCounterEnv(DAY1, { sha256: null }))).toBe(expected);
    // The rejection is caught because the digest is awaited inside the try block, so the result
    // equals the one with no digest at all.
    const failing = testCounterEnv(DAY1, { sha256: () => Promise.reject(new Error('no')) });
    expect(await computeDayBucketToken('camp-7', failing)).toBe(expected);
    // The hash is written in hex without padding, so its length can vary and the pattern accepts
    // one or more digits.
    expect(await computeDayBucketToken('camp-7', testCounterEnv(DAY2, { sha256: null }))).toMatch(
      /^fnv_[0-9a-f]+_20261231$/,
    );
  });
});
