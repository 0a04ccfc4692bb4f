// Published key bundles: each caller's current bundle, validated before it is
// kept, answered by address, by the address hash and against the caller's cache.
import { createHash } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '../../src/logic/crypto-bytes';
import { BoundedVerdictCache, BUNDLE_VERDICT_CACHE_LIMIT } from '../../src/logic/e2ee-keybundle';
import { keyBundleCacheSig } from '../../src/logic/relay/relayPresence';
import { openRelayDatabase, type RelayDatabase, StoredMap } from './relayDatabase';

export { keyBundleCacheSig };

export type BundleCheck = { ok: true; bundle: Record<string, unknown> } | { ok: false; reason: string };
export type BundleValidator = (candidate: unknown) => BundleCheck;

/** First 16 bytes of SHA-256 over "ZARN_KB_TARGET::" and the bare address, as hex. */
export function keyBundleTargetHash16(did: string): string {
  return bytesToHex(sha256(utf8ToBytes(`ZARN_KB_TARGET::${did}`)).slice(0, 16));
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The JSON text of a candidate when that text stands for it exactly, else null: a value JSON
 * cannot carry (a number that is not finite, undefined or a function inside an array, a value
 * with toJSON) would make two different candidates share one text.
 */
function exactJsonText(candidate: unknown): string | null {
  let exact = true;
  try {
    const text = JSON.stringify(candidate, function (this: Record<string, unknown>, key, value) {
      const raw = this[key];
      if (raw !== value) exact = false;
      else if (typeof value === 'object' && value !== null && !Array.isArray(value) && !isPlainObject(value))
        exact = false;
      else if (typeof value === 'number' && !Number.isFinite(value)) exact = false;
      else if (Array.isArray(this) && (value === undefined || typeof value === 'function' || typeof value === 'symbol'))
        exact = false;
      return value;
    });
    return exact && typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** True when the validator keeps the candidate's own update time rather than reading the clock. */
function carriesUpdateTime(candidate: unknown): boolean {
  const updatedAt = (candidate as { updatedAt?: unknown } | null)?.updatedAt;
  return typeof updatedAt === 'number' && Number.isFinite(updatedAt);
}

/**
 * A validator that answers a candidate it has already checked from a bounded cache, keyed by
 * the SHA-256 of the candidate's exact JSON text. A passed check is only kept when it does not
 * depend on the clock; every answer is a fresh copy.
 */
export function cacheBundleChecks(validate: BundleValidator, limit = BUNDLE_VERDICT_CACHE_LIMIT): BundleValidator {
  const checks = new BoundedVerdictCache<BundleCheck>(limit);
  return (candidate) => {
    const text = exactJsonText(candidate);
    const key = text === null ? null : createHash('sha256').update(text, 'utf8').digest('hex');
    const known = key === null ? undefined : checks.get(key);
    const check = known ?? validate(candidate);
    if (key !== null && !known && (!check.ok || carriesUpdateTime(candidate))) checks.set(key, check);
    return check.ok ? { ok: true, bundle: structuredClone(check.bundle) } : { ...check };
  };
}

function jsonTextOf(candidate: unknown): string | null {
  try {
    const text = JSON.stringify(candidate);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

export class KeyBundleRegistry {
  private readonly byDid: StoredMap<Record<string, unknown>>;
  private readonly byHash: StoredMap<string>;
  /** The JSON text its owner last published of each kept bundle that carries its own update time. */
  private readonly publishedText: StoredMap<string>;

  constructor(
    private readonly validate: BundleValidator,
    db: RelayDatabase = openRelayDatabase(),
  ) {
    this.byDid = new StoredMap(db, 'bundles.byDid');
    this.byHash = new StoredMap(db, 'bundles.byHash');
    this.publishedText = new StoredMap(db, 'bundles.publishedText');
  }

  /**
   * Keeps a valid bundle as its owner's; a caller may publish only its own. A caller sending
   * again the very bundle it published last (most uploads carry it) changes nothing and is
   * answered without a new check: with its own update time the check reads no clock, so it
   * would give the same result.
   */
  publish(candidate: unknown, callerDid: string | undefined): BundleCheck {
    const text = callerDid && carriesUpdateTime(candidate) ? jsonTextOf(candidate) : null;
    const kept = callerDid ? this.byDid.get(callerDid) : undefined;
    if (text !== null && kept && this.publishedText.get(callerDid as string) === text)
      return { ok: true, bundle: kept };
    const check = this.validate(candidate);
    if (!check.ok) return check;
    const did = String(check.bundle.did);
    if (callerDid && callerDid !== did) return { ok: false, reason: 'BUNDLE_NOT_CALLERS' };
    this.byDid.set(did, check.bundle);
    this.byHash.set(keyBundleTargetHash16(did), did);
    if (text !== null) this.publishedText.set(did, text);
    else this.publishedText.delete(did);
    return check;
  }

  get(did: string): Record<string, unknown> | undefined {
    return this.byDid.get(did);
  }

  /** Bundles for the queried addresses, the hashed one, and the cached ones that changed. */
  answer(query: { dids?: string[]; hash16?: string; cachedSigs?: Record<string, string> }): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const did of query.dids ?? []) {
      const bundle = this.byDid.get(did);
      if (bundle) out[did] = bundle;
    }
    if (query.hash16) {
      const did = this.byHash.get(query.hash16.toLowerCase());
      const bundle = did ? this.byDid.get(did) : undefined;
      if (did && bundle) out[did] = bundle;
    }
    for (const [did, sig] of Object.entries(query.cachedSigs ?? {})) {
      const bundle = this.byDid.get(did);
      if (bundle && keyBundleCacheSig(bundle) !== sig) out[did] = bundle;
    }
    return out;
  }

  forget(did: string): void {
    this.byDid.delete(did);
    this.publishedText.delete(did);
    this.byHash.delete(keyBundleTargetHash16(did));
  }

  clear(): void {
    this.byDid.clear();
    this.publishedText.clear();
    this.byHash.clear();
  }
}
