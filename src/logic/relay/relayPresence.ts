// Small values that relay requests carry: the region hint, the device
// fingerprint, the cache signature of a held bundle and the poll's abort time.
import { DEFAULT_COARSE_REGION, RELAY_TIMEOUTS_MS } from './relayConfig';

export const DEVICE_FP_STORAGE_KEY = 'orvo_device_fp_v1';

/** The device's IANA time-zone name, or "GLOBAL_DEFAULT" when the platform gives none. */
export function coarseRegion(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone ? zone : DEFAULT_COARSE_REGION;
  } catch {
    return DEFAULT_COARSE_REGION;
  }
}

/** "fp_", 12 hexadecimal digits from `randomBytes` and the time in ms in hexadecimal. */
export function makeDeviceFingerprint(nowMs: number, randomBytes: (n: number) => Uint8Array): string {
  const hex = [...randomBytes(6)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `fp_${hex}${nowMs.toString(16)}`;
}

/** The stored device fingerprint, created and stored when none is. */
export function ensureDeviceFingerprint(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  nowMs: number,
  randomBytes: (n: number) => Uint8Array,
): string {
  try {
    const stored = storage.getItem(DEVICE_FP_STORAGE_KEY);
    if (stored) return stored;
  } catch {
    // An unreadable store gets a fresh fingerprint.
  }
  const fp = makeDeviceFingerprint(nowMs, randomBytes);
  try {
    storage.setItem(DEVICE_FP_STORAGE_KEY, fp);
  } catch {
    // Kept for this request only.
  }
  return fp;
}

/** `keyEpoch`, ":", the first 20 characters of `signature`, ":v5:" and the first 8 of `pqBundlePinHex`. */
export function keyBundleCacheSig(bundle: Record<string, unknown>): string {
  const epoch = typeof bundle.keyEpoch === 'number' ? bundle.keyEpoch : 0;
  const signature = typeof bundle.signature === 'string' ? bundle.signature : '';
  const pin = typeof bundle.pqBundlePinHex === 'string' ? bundle.pqBundlePinHex : '';
  return `${epoch}:${signature.slice(0, 20)}:v5:${pin.slice(0, 8)}`;
}

/** A poll aborts `waitMs` + 6,000 ms after it starts. */
export function pollAbortMs(waitMs: number): number {
  return waitMs + RELAY_TIMEOUTS_MS.pollExtra;
}
