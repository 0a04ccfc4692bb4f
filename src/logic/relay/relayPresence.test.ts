/*
 * Pins the exact text forms and sums that relay requests use, with fixed time and bytes so that
 * results are predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_FP_STORAGE_KEY,
  coarseRegion,
  ensureDeviceFingerprint,
  keyBundleCacheSig,
  makeDeviceFingerprint,
  pollAbortMs,
} from './relayPresence';

describe('request values', () => {
  it('forms the device fingerprint and stores it once', () => {
    const bytes = () => new Uint8Array([0, 1, 2, 0xab, 0xcd, 0xef]);
    // Each byte takes two padded digits, and time 255 adds "ff" at the end.
    expect(makeDeviceFingerprint(255, bytes)).toBe('fp_000102abcdefff');
    const first = ensureDeviceFingerprint(localStorage, 255, bytes);
    expect(localStorage.getItem(DEVICE_FP_STORAGE_KEY)).toBe(first);
    // Different time and bytes would give another fingerprint, so equality shows the stored one
    // was read.
    expect(ensureDeviceFingerprint(localStorage, 999, () => new Uint8Array(6))).toBe(first);
  });

  it('gives the cache signature of a bundle', () => {
    const bundle = { keyEpoch: 3, signature: `0x${'a'.repeat(130)}`, pqBundlePinHex: 'f'.repeat(64) };
    expect(keyBundleCacheSig(bundle)).toBe(`3:0x${'a'.repeat(18)}:v5:ffffffff`);
    // Missing parts fall back to 0 and empty text, leaving the separators in place.
    expect(keyBundleCacheSig({})).toBe('0::v5:');
  });

  it('names a region and the poll abort time', () => {
    expect(coarseRegion().length).toBeGreaterThan(0);
    expect(pollAbortMs(16_000)).toBe(22_000);
    expect(pollAbortMs(0)).toBe(6_000);
  });
});
