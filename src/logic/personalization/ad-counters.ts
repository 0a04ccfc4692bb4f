// The two anonymous counters of sponsored content: the device's ad salt with the daily
// token derived from it, and the per-device daily impression cap. Storage, clock, random
// source and digest are injected; every failure degrades quietly as described per function.
import type { KeyValueStore } from '../identity-env';
import { bytesToHex, secureRandomBytes, utf8ToBytes } from '../plain-bytes';

export const AD_SALT_KEY = 'orvo_anon_ad_salt_v1';
export const AD_DAILY_CAPS_KEY = 'orvo_ad_daily_caps_v1';
export const AD_SALT_BYTES = 12;
export const AD_SALT_FALLBACK = 'mute_k3';
const TOKEN_BYTES = 12;
const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

export interface AdCounterEnv {
  now: () => number;
  storage: () => KeyValueStore | null;
  randomBytes: (n: number) => Uint8Array;
  /** SHA-256 of the bytes, or null when the platform serves no digest. */
  sha256: ((data: Uint8Array) => Promise<Uint8Array>) | null;
}

function pageStorage(): KeyValueStore | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

function platformSha256(): AdCounterEnv['sha256'] {
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (!subtle || typeof subtle.digest !== 'function') return null;
  return async (data) => new Uint8Array(await subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
}

export function pageAdCounterEnv(): AdCounterEnv {
  return {
    now: () => Date.now(),
    storage: pageStorage,
    randomBytes: (n) => {
      try {
        return secureRandomBytes(n);
      } catch {
        return new Uint8Array(n);
      }
    },
    sha256: platformSha256(),
  };
}

/** The UTC date as YYYY-MM-DD. */
export function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

interface DailyCaps {
  day: string;
  counts: Record<string, number>;
}

function readCaps(store: KeyValueStore, today: string): DailyCaps {
  const parsed: unknown = JSON.parse(store.getItem(AD_DAILY_CAPS_KEY) ?? 'null');
  const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  const counts = record?.counts;
  if (record?.day !== today || !counts || typeof counts !== 'object' || Array.isArray(counts)) {
    return { day: today, counts: {} };
  }
  return { day: today, counts: { ...(counts as Record<string, number>) } };
}

/**
 * Whether one more impression of the campaign is allowed this UTC day; with `commit` an
 * allowed impression is counted too. No cap, or any storage failure, allows.
 */
export function checkAdDailyCap(
  campaignId: string,
  cap: unknown,
  commit: boolean,
  env: AdCounterEnv = pageAdCounterEnv(),
): boolean {
  if (typeof cap !== 'number' || !(cap > 0)) return true;
  try {
    const store = env.storage();
    if (!store) return true;
    const caps = readCaps(store, utcDay(env.now()));
    const stored = Number(caps.counts[campaignId]);
    const count = Number.isFinite(stored) && stored > 0 ? stored : 0;
    if (count >= cap) return false;
    if (commit) {
      caps.counts[campaignId] = count + 1;
      store.setItem(AD_DAILY_CAPS_KEY, JSON.stringify(caps));
    }
    return true;
  } catch {
    return true;
  }
}

/** The device's ad salt, created on first use; the fixed fallback when storage is unusable. */
export function getAnonAdSalt(env: AdCounterEnv = pageAdCounterEnv()): string {
  try {
    const store = env.storage();
    if (!store) return AD_SALT_FALLBACK;
    const stored = store.getItem(AD_SALT_KEY);
    if (stored) return stored;
    const salt = bytesToHex(env.randomBytes(AD_SALT_BYTES));
    store.setItem(AD_SALT_KEY, salt);
    return salt;
  } catch {
    return AD_SALT_FALLBACK;
  }
}

/** FNV-1a, 32 bits, over the UTF-16 code units of the text. */
export function fnv1a32(input: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < input.length; i++) {
    hash ^= input.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

/**
 * Today's token for the campaign: stable for one device, campaign and UTC day. SHA-256 of
 * salt, day and id cut to 12 bytes; without a digest an FNV-1a form that carries the day.
 */
export async function computeDayBucketToken(
  campaignId: string,
  env: AdCounterEnv = pageAdCounterEnv(),
): Promise<string> {
  const today = utcDay(env.now());
  const input = `${getAnonAdSalt(env)}::${today}::${campaignId}`;
  if (env.sha256) {
    try {
      const digest = await env.sha256(utf8ToBytes(input));
      return bytesToHex(digest.slice(0, TOKEN_BYTES));
    } catch {
      // fall through to the FNV form
    }
  }
  return `fnv_${fnv1a32(input).toString(16)}_${today.replace(/-/g, '')}`;
}
