// Published key bundles: each caller's current bundle, validated before it is
// kept, answered by address, by the address hash and against the caller's cache.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '../../src/logic/crypto-bytes';
import { keyBundleCacheSig } from '../../src/logic/relay/relayPresence';

export { keyBundleCacheSig };

export type BundleCheck = { ok: true; bundle: Record<string, unknown> } | { ok: false; reason: string };
export type BundleValidator = (candidate: unknown) => BundleCheck;

/** First 16 bytes of SHA-256 over "ZARN_KB_TARGET::" and the bare address, as hex. */
export function keyBundleTargetHash16(did: string): string {
  return bytesToHex(sha256(utf8ToBytes(`ZARN_KB_TARGET::${did}`)).slice(0, 16));
}

export class KeyBundleRegistry {
  private readonly byDid = new Map<string, Record<string, unknown>>();
  private readonly byHash = new Map<string, string>();

  constructor(private readonly validate: BundleValidator) {}

  /** Keeps a valid bundle as its owner's; a caller may publish only its own. */
  publish(candidate: unknown, callerDid: string | undefined): BundleCheck {
    const check = this.validate(candidate);
    if (!check.ok) return check;
    const did = String(check.bundle.did);
    if (callerDid && callerDid !== did) return { ok: false, reason: 'BUNDLE_NOT_CALLERS' };
    this.byDid.set(did, check.bundle);
    this.byHash.set(keyBundleTargetHash16(did), did);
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
    this.byHash.delete(keyBundleTargetHash16(did));
  }

  clear(): void {
    this.byDid.clear();
    this.byHash.clear();
  }
}
