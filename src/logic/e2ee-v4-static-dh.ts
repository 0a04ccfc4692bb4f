// The static-static X25519 agreement of the envelopes (own identity key with a peer's identity
// key). It is a pure function of the two keys and the costliest step an envelope repeats for
// every message of a pair, so the results of recent pairs are kept in memory: filed under a
// fingerprint of the exact secret bytes and the exact peer key, wiped when evicted, when the
// secret's material is wiped, and on every clear of the local identity.
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes, zeroize } from './crypto-bytes';
import { BoundedVerdictCache } from './e2ee-keybundle';

/** How many (secret, peer key) results are kept before the least recently used is wiped. */
export const STATIC_DH_CACHE_LIMIT = 64;

const FINGERPRINT_LABEL = utf8ToBytes('orvo-static-dh-fingerprint-v1');

/** A one-way name of the secret's current bytes: a changed or wiped secret gets another name. */
function fingerprintOf(secret: Uint8Array): string {
  return bytesToHex(sha256.create().update(FINGERPRINT_LABEL).update(secret).digest());
}

export class StaticSharedSecretCache {
  /** Results by fingerprint and peer key; an evicted or forgotten result is wiped. */
  private readonly entries: BoundedVerdictCache<Uint8Array>;

  constructor(
    readonly limit: number = STATIC_DH_CACHE_LIMIT,
    private readonly agree: (secret: Uint8Array, peerPublic: Uint8Array) => Uint8Array = x25519.getSharedSecret,
  ) {
    this.entries = new BoundedVerdictCache<Uint8Array>(limit, (held) => zeroize(held));
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * X25519 of the secret with the peer key, as a fresh copy the caller owns (and wipes). Throws
   * whatever the agreement throws (a low-order peer key); failures are never kept.
   */
  sharedSecret(secret: Uint8Array, peerPublic: Uint8Array): Uint8Array {
    const key = `${fingerprintOf(secret)}:${bytesToHex(peerPublic)}`;
    const held = this.entries.get(key);
    if (held) return held.slice();
    const fresh = this.agree(secret, peerPublic);
    this.entries.set(key, fresh.slice());
    return fresh;
  }

  /** Wipes the results of one secret (call before the secret itself is wiped), or all of them. */
  forget(secret?: Uint8Array): void {
    const prefix = secret ? `${fingerprintOf(secret)}:` : '';
    this.entries.drop((key) => key.startsWith(prefix));
  }
}

/** The page's one cache, shared by the v4 and v5 envelopes. */
export const staticSharedSecrets = new StaticSharedSecretCache();

export const staticSharedSecret = (secret: Uint8Array, peerPublic: Uint8Array): Uint8Array =>
  staticSharedSecrets.sharedSecret(secret, peerPublic);

export const forgetStaticSharedSecrets = (secret?: Uint8Array): void => staticSharedSecrets.forget(secret);
