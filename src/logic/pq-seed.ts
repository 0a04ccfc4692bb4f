// The 64-byte post-quantum master seed of a DID and its sealed forms at rest: sealed whole by
// the native key store, sealed in two halves by the native secret-key sealing, or AES-256-GCM
// under a random per-device pepper. Storage, the native sealing and randomness are injected so
// that two devices can be simulated side by side.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha3_512 } from '@noble/hashes/sha3.js';
import { callNative, hasNativeMethod } from '../native';
import {
  bytesToBase64,
  bytesToHex,
  concatBytes,
  isHexOfLength,
  normalizeDid,
  secureRandomBytes,
  strip0x,
  tryBase64ToBytes,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import {
  NATIVE_SEALED_SECRET_PREFIXES,
  PQ_MASTER_SEED_BYTES,
  PQ_MASTER_SEED_STORAGE_PREFIX,
  PQ_SEED_DUAL_PREFIX,
  PQ_SEED_GCM_AAD_PREFIX,
  PQ_SEED_GCM_INFO_PREFIX,
  PQ_SEED_NATIVE_PREFIX,
  PQ_SEED_WEB_PEPPER_STORAGE_KEY,
  PQ_SEED_WEB_PREFIX,
} from './e2ee-constants';

/** The part of local storage these stores use; every method may throw when storage is unusable. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type KeySealingMethod = 'encryptSecretKey' | 'decryptSecretKey' | 'encryptQuantumSeed' | 'decryptQuantumSeed';

/** The native shell's key sealing; `call` answers undefined when the method is absent or threw. */
export interface KeySealer {
  has(method: KeySealingMethod): boolean;
  call(method: KeySealingMethod, arg: string): string | undefined;
}

export const browserLocalStore: KeyValueStore = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
};

export const nativeKeySealer: KeySealer = {
  has: (method) => hasNativeMethod(method),
  call: (method, arg) => {
    const out = callNative(method, arg);
    return typeof out === 'string' ? out : undefined;
  },
};

/** A sealer for a shell that offers no key sealing. */
export const noKeySealer: KeySealer = { has: () => false, call: () => undefined };

export function isNativeSealedSecret(text: unknown): text is string {
  return typeof text === 'string' && NATIVE_SEALED_SECRET_PREFIXES.some((p) => text.startsWith(p));
}

/** Seals a 32-byte secret with the native `encryptSecretKey`; null when the shell cannot. */
export function nativeSealSecret32(sealer: KeySealer, secret: Uint8Array): string | null {
  if (!sealer.has('encryptSecretKey')) return null;
  const out = sealer.call('encryptSecretKey', `0x${bytesToHex(secret)}`)?.trim();
  return isNativeSealedSecret(out) ? out : null;
}

/** Opens a natively sealed 32-byte secret; null when the shell cannot or answers anything else. */
export function nativeUnsealSecret32(sealer: KeySealer, sealed: string): Uint8Array | null {
  if (!sealer.has('decryptSecretKey')) return null;
  const out = sealer.call('decryptSecretKey', sealed)?.trim();
  if (!out) return null;
  const hex = strip0x(out);
  return isHexOfLength(hex, 64) ? tryHexToBytes(hex) : null;
}

/** Secure random bytes for the post-quantum layer, failing with its own code. */
export function v5RandomBytes(n: number): Uint8Array {
  try {
    return secureRandomBytes(n);
  } catch {
    throw new Error('E2EE_V5_CSPRNG_UNAVAILABLE');
  }
}

export interface PqSeedVaultDeps {
  store: KeyValueStore;
  sealer: KeySealer;
  randomBytes?: (n: number) => Uint8Array;
}

/** The seed of this run, and whether it is the one kept in storage. */
export interface LoadedPqSeed {
  seed: Uint8Array;
  stored: boolean;
}

export const pqSeedStorageKey = (did: string): string => PQ_MASTER_SEED_STORAGE_PREFIX + normalizeDid(did);

export class PqSeedVault {
  private readonly store: KeyValueStore;
  private readonly sealer: KeySealer;
  private readonly randomBytes: (n: number) => Uint8Array;

  constructor(deps: PqSeedVaultDeps) {
    this.store = deps.store;
    this.sealer = deps.sealer;
    this.randomBytes = deps.randomBytes ?? v5RandomBytes;
  }

  /**
   * The device pepper of the web form. Without one that storage keeps, the answer is null: a
   * seed is then not stored at all rather than sealed under a key anyone could rebuild.
   */
  webPepper(): Uint8Array | null {
    try {
      const stored = this.store.getItem(PQ_SEED_WEB_PEPPER_STORAGE_KEY);
      if (typeof stored === 'string' && stored.length >= 40) {
        const bytes = tryBase64ToBytes(stored);
        if (bytes && bytes.length === 32) return bytes;
        zeroize(bytes);
      }
      const fresh = this.randomBytes(32);
      try {
        this.store.setItem(PQ_SEED_WEB_PEPPER_STORAGE_KEY, bytesToBase64(fresh));
      } catch {
        zeroize(fresh);
        return null;
      }
      return fresh;
    } catch (err) {
      if (err instanceof Error && err.message === 'E2EE_V5_CSPRNG_UNAVAILABLE') throw err;
      return null;
    }
  }

  /** The stored text of a seed, or null when no form can be kept (no native sealing, no pepper). */
  wrap(did: string, seed: Uint8Array): string | null {
    const bare = normalizeDid(did);
    if (seed.length !== PQ_MASTER_SEED_BYTES) throw new Error('E2EE_V5_INVALID_MASTER_SEED_LEN');
    if (this.sealer.has('encryptQuantumSeed')) {
      const out = this.sealer.call('encryptQuantumSeed', bytesToHex(seed))?.trim();
      if (out?.startsWith(PQ_SEED_NATIVE_PREFIX)) return out;
    }
    const first = nativeSealSecret32(this.sealer, seed.subarray(0, 32));
    const second = first ? nativeSealSecret32(this.sealer, seed.subarray(32, 64)) : null;
    if (first && second) return `${PQ_SEED_DUAL_PREFIX}${first}|${second}`;
    const pepper = this.webPepper();
    if (!pepper) return null;
    const salt = this.randomBytes(16);
    const nonce = this.randomBytes(12);
    const key = this.gcmKey(pepper, salt, bare);
    try {
      const sealed = gcm(key, nonce, utf8ToBytes(PQ_SEED_GCM_AAD_PREFIX + bare)).encrypt(seed);
      return `${PQ_SEED_WEB_PREFIX}${bytesToBase64(salt)}:${bytesToBase64(nonce)}:${bytesToBase64(sealed)}`;
    } finally {
      zeroize(key, pepper);
    }
  }

  /** Opens a stored text; null on every failure. */
  unwrap(did: string, text: string | null | undefined): Uint8Array | null {
    const bare = normalizeDid(did);
    if (!text) return null;
    try {
      if (text.startsWith(PQ_SEED_NATIVE_PREFIX)) {
        if (!this.sealer.has('decryptQuantumSeed')) return null;
        const out = this.sealer.call('decryptQuantumSeed', text)?.trim();
        return isHexOfLength(out, 128) ? tryHexToBytes(out) : null;
      }
      if (text.startsWith(PQ_SEED_DUAL_PREFIX)) {
        const parts = text.split('|');
        if (parts.length !== 3) return null;
        const first = nativeUnsealSecret32(this.sealer, parts[1]);
        const second = first ? nativeUnsealSecret32(this.sealer, parts[2]) : null;
        if (!first || !second) {
          zeroize(first);
          return null;
        }
        const seed = concatBytes(first, second);
        zeroize(first, second);
        return seed;
      }
      if (text.startsWith(PQ_SEED_WEB_PREFIX)) return this.unwrapWebForm(bare, text);
    } catch {
      return null;
    }
    return null;
  }

  private unwrapWebForm(bare: string, text: string): Uint8Array | null {
    const parts = text.slice(PQ_SEED_WEB_PREFIX.length).split(':');
    if (parts.length !== 3) return null;
    const [salt, nonce, sealed] = parts.map((p) => tryBase64ToBytes(p));
    if (!salt || !nonce || nonce.length !== 12 || !sealed) return null;
    const pepper = this.webPepper();
    if (!pepper) return null;
    const key = this.gcmKey(pepper, salt, bare);
    try {
      const seed = gcm(key, nonce, utf8ToBytes(PQ_SEED_GCM_AAD_PREFIX + bare)).decrypt(sealed);
      if (seed.length === PQ_MASTER_SEED_BYTES) return seed;
      zeroize(seed);
      return null;
    } catch {
      return null;
    } finally {
      zeroize(key, pepper);
    }
  }

  private gcmKey(pepper: Uint8Array, salt: Uint8Array, bare: string): Uint8Array {
    return hkdf(sha3_512, pepper, salt, utf8ToBytes(PQ_SEED_GCM_INFO_PREFIX + bare), 32);
  }

  /**
   * The seed of a DID for this run. A stored seed that opens is used. A natively sealed seed that
   * does not open (the operation missing, a locked key store, a passing fault) stays stored and a
   * fresh seed serves this run only. Otherwise a fresh seed is stored, unless no form can be kept.
   */
  loadOrCreate(did: string): LoadedPqSeed {
    const bare = normalizeDid(did);
    if (!bare) throw new Error('E2EE_V5_MISSING_DID');
    const key = PQ_MASTER_SEED_STORAGE_PREFIX + bare;
    let stored: string | null;
    try {
      stored = this.store.getItem(key);
    } catch {
      return { seed: this.randomBytes(PQ_MASTER_SEED_BYTES), stored: false };
    }
    const opened = this.unwrap(bare, stored);
    if (opened && opened.length === PQ_MASTER_SEED_BYTES) return { seed: opened, stored: true };
    zeroize(opened);
    const seed = this.randomBytes(PQ_MASTER_SEED_BYTES);
    if (stored && (stored.startsWith(PQ_SEED_NATIVE_PREFIX) || stored.startsWith(PQ_SEED_DUAL_PREFIX))) {
      return { seed, stored: false };
    }
    const wrapped = this.wrap(bare, seed);
    if (!wrapped) return { seed, stored: false };
    try {
      this.store.setItem(key, wrapped);
      return { seed, stored: true };
    } catch {
      return { seed, stored: false };
    }
  }

  /** The stored seed of a DID as 128 hex digits, or null. */
  exportStoredHex(did: string): string | null {
    const bare = normalizeDid(did);
    if (!bare) return null;
    let text: string | null;
    try {
      text = this.store.getItem(PQ_MASTER_SEED_STORAGE_PREFIX + bare);
    } catch {
      return null;
    }
    const seed = this.unwrap(bare, text);
    if (!seed) return null;
    const hex = bytesToHex(seed);
    zeroize(seed);
    return hex;
  }

  /**
   * Stores a seed given as 128 hex digits (with or without "0x"). False on bad input; throws
   * "E2EE_V5_SEED_STORE_FAILED" when the seed cannot be sealed or written.
   */
  importHex(did: string, hexText: unknown): boolean {
    const bare = normalizeDid(did);
    if (!bare || typeof hexText !== 'string') return false;
    const hex = strip0x(hexText.trim());
    if (!isHexOfLength(hex, 128)) return false;
    const seed = tryHexToBytes(hex) as Uint8Array;
    try {
      const wrapped = this.wrap(bare, seed);
      if (!wrapped) throw new Error('E2EE_V5_SEED_STORE_FAILED');
      try {
        this.store.setItem(PQ_MASTER_SEED_STORAGE_PREFIX + bare, wrapped);
      } catch {
        throw new Error('E2EE_V5_SEED_STORE_FAILED');
      }
      return true;
    } finally {
      zeroize(seed);
    }
  }
}

/** A store held in memory only: for tests, benchmarks and a page without local storage. */
export function memoryKeyValueStore(
  initial: Record<string, string> = {},
): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, String(value));
    },
  };
}
