// Sealing of personal records at rest: AES-256-GCM under a key derived from the device's
// contact-vault master seed and a purpose text naming the record. The platform path uses
// the page's native cryptography service (a non-exportable HKDF-derived key); the software
// path ("AES-256-GCM-SHA3") opens on every device.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha3_256 } from '@noble/hashes/sha3.js';
import { callNative, hasNativeMethod } from '../../native';
import {
  bytesToBase64,
  bytesToHex,
  secureRandomBytes,
  tryBase64ToBytes,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from '../plain-bytes';
import { STORAGE_KEYS } from './constants';
import { readText, tryWriteText } from './local-store';

export type SealedVaultAlg = 'AES-256-GCM' | 'AES-256-GCM-SHA3' | 'XOR-FALLBACK';

/** The at-rest form of a personal record; members in this order. */
export interface SealedVaultRecord {
  v: 1;
  alg: SealedVaultAlg | string;
  iv: string;
  ct: string;
}

const PLATFORM_SALT = 'PYXE_MIRTHWOLD_DUNE_KIPFERL_BROXY_V9';
const PLATFORM_INFO_PREFIX = 'ORVO_LOCAL_VAULT_V1::';
const SOFTWARE_SALT = 'PYXE_MIRTHWOLD_DUNE_KIPFERL_BROXY_HMQ9_V7';
const SOFTWARE_INFO_PREFIX = 'ORVO_LOCAL_VAULT_V5::';
const SOFTWARE_AAD_PREFIX = 'ORVO_CONTACT_VAULT_V5::';
const NONCE_BYTES = 12;
const SEED_BYTES = 32;
const NATIVE_SEALED_PREFIXES = ['enc_ks_v5:', 'enc_ks_v4:'];

export const CSPRNG_UNAVAILABLE_CONTACT_VAULT = 'CSPRNG_UNAVAILABLE_CONTACT_VAULT';
/** The stored seed is sealed by the native key store, which cannot open it now. */
export const CONTACT_VAULT_SEED_LOCKED = 'CONTACT_VAULT_SEED_LOCKED';

/** Where the platform path finds its cryptography service; null means there is none. */
export interface VaultCryptoOptions {
  subtle?: SubtleCrypto | null;
}

function platformSubtle(options?: VaultCryptoOptions): SubtleCrypto | null {
  if (options && 'subtle' in options) return options.subtle ?? null;
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c?.subtle ?? null;
}

function isNativeSealed(text: string): boolean {
  return NATIVE_SEALED_PREFIXES.some((p) => text.startsWith(p));
}

function sealSeedNatively(seed: Uint8Array): string | null {
  if (!hasNativeMethod('encryptSecretKey')) return null;
  const answer = callNative('encryptSecretKey', `0x${bytesToHex(seed)}`);
  const trimmed = typeof answer === 'string' ? answer.trim() : '';
  return isNativeSealed(trimmed) ? trimmed : null;
}

function unsealSeedNatively(sealed: string): Uint8Array | null {
  if (!hasNativeMethod('decryptSecretKey')) return null;
  const answer = callNative('decryptSecretKey', sealed);
  const trimmed = typeof answer === 'string' ? answer.trim().replace(/^0x/i, '') : '';
  return /^[0-9a-fA-F]{64}$/.test(trimmed) ? tryHexToBytes(trimmed) : null;
}

function storeSeed(seed: Uint8Array): void {
  const sealed = sealSeedNatively(seed);
  tryWriteText(STORAGE_KEYS.vaultMasterSeed, sealed ?? bytesToBase64(seed));
}

function freshSeed(): Uint8Array {
  try {
    return secureRandomBytes(SEED_BYTES);
  } catch {
    throw new Error(CSPRNG_UNAVAILABLE_CONTACT_VAULT);
  }
}

/**
 * The device's 32-byte master seed, read from storage at every call (the caller zeroises
 * it). A seed sealed by the native key store is opened there; a plain seed is sealed there
 * as soon as the shell offers it. A seed that the key store cannot open is never replaced,
 * so the records sealed under it are not lost.
 */
export function getContactVaultMasterSeed(): Uint8Array {
  const stored = (readText(STORAGE_KEYS.vaultMasterSeed) ?? '').trim();
  if (isNativeSealed(stored)) {
    const seed = unsealSeedNatively(stored);
    if (!seed) throw new Error(CONTACT_VAULT_SEED_LOCKED);
    if (stored.startsWith('enc_ks_v4:')) {
      const resealed = sealSeedNatively(seed);
      if (resealed?.startsWith('enc_ks_v5:') && readText(STORAGE_KEYS.vaultMasterSeed)?.trim() === stored) {
        tryWriteText(STORAGE_KEYS.vaultMasterSeed, resealed);
      }
    }
    return seed;
  }
  if (stored.length >= 40) {
    const decoded = tryBase64ToBytes(stored);
    if (decoded && decoded.length === SEED_BYTES) {
      const sealed = sealSeedNatively(decoded);
      if (sealed) tryWriteText(STORAGE_KEYS.vaultMasterSeed, sealed);
      return decoded;
    }
    zeroize(decoded);
  }
  const seed = freshSeed();
  storeSeed(seed);
  return seed;
}

function purposeBytes(prefix: string, purpose: string): Uint8Array {
  return utf8ToBytes(prefix + purpose);
}

/** Platform path: a non-exportable AES-256-GCM key, or null when the native service cannot give one. */
export async function deriveContactVaultKey(purpose: string, options?: VaultCryptoOptions): Promise<CryptoKey | null> {
  const subtle = platformSubtle(options);
  if (!subtle) return null;
  const seed = getContactVaultMasterSeed();
  try {
    const material = await subtle.importKey('raw', seed as Uint8Array<ArrayBuffer>, 'HKDF', false, ['deriveKey']);
    return await subtle.deriveKey(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: utf8ToBytes(PLATFORM_SALT) as Uint8Array<ArrayBuffer>,
        info: purposeBytes(PLATFORM_INFO_PREFIX, purpose) as Uint8Array<ArrayBuffer>,
      },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } catch {
    // a service without HKDF or AES-GCM offers no platform key
    return null;
  } finally {
    zeroize(seed);
  }
}

/** Software path: 32 key bytes from HKDF over SHA3-256; the caller zeroises them. */
export function deriveContactVaultKeySha3(purpose: string): Uint8Array {
  const seed = getContactVaultMasterSeed();
  try {
    return hkdf(sha3_256, seed, utf8ToBytes(SOFTWARE_SALT), purposeBytes(SOFTWARE_INFO_PREFIX, purpose), 32);
  } finally {
    zeroize(seed);
  }
}

function nonce(): Uint8Array {
  try {
    return secureRandomBytes(NONCE_BYTES);
  } catch {
    throw new Error(CSPRNG_UNAVAILABLE_CONTACT_VAULT);
  }
}

/** Seals a plaintext under a purpose; throws only when randomness or the seed is missing. */
export async function encryptVaultRecord(
  purpose: string,
  plaintext: string,
  options?: VaultCryptoOptions,
): Promise<SealedVaultRecord> {
  const data = utf8ToBytes(plaintext);
  try {
    const platformKey = await deriveContactVaultKey(purpose, options);
    const subtle = platformSubtle(options);
    if (platformKey && subtle) {
      const iv = nonce();
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, tagLength: 128 },
          platformKey,
          data as Uint8Array<ArrayBuffer>,
        ),
      );
      return { v: 1, alg: 'AES-256-GCM', iv: bytesToBase64(iv), ct: bytesToBase64(sealed) };
    }
    const iv = nonce();
    const key = deriveContactVaultKeySha3(purpose);
    try {
      const sealed = gcm(key, iv, purposeBytes(SOFTWARE_AAD_PREFIX, purpose)).encrypt(data);
      return { v: 1, alg: 'AES-256-GCM-SHA3', iv: bytesToBase64(iv), ct: bytesToBase64(sealed) };
    } finally {
      zeroize(key);
    }
  } finally {
    zeroize(data);
  }
}

/** Reads a value as a sealed record, or null when it does not have the record's shape. */
export function parseSealedVaultRecord(value: unknown): SealedVaultRecord | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const r = parsed as Record<string, unknown>;
  if (r.v !== 1 || typeof r.alg !== 'string' || typeof r.iv !== 'string' || typeof r.ct !== 'string') return null;
  return { v: 1, alg: r.alg, iv: r.iv, ct: r.ct };
}

function openXorFallback(ct: Uint8Array, iv: Uint8Array): Uint8Array {
  const seed = getContactVaultMasterSeed();
  try {
    const out = new Uint8Array(ct.length);
    for (let i = 0; i < ct.length; i++) out[i] = ct[i] ^ seed[i % 32] ^ iv[i % iv.length];
    return out;
  } finally {
    zeroize(seed);
  }
}

async function openBytes(
  purpose: string,
  record: SealedVaultRecord,
  iv: Uint8Array,
  ct: Uint8Array,
  options?: VaultCryptoOptions,
): Promise<Uint8Array | null> {
  switch (record.alg) {
    case 'AES-256-GCM-SHA3': {
      const key = deriveContactVaultKeySha3(purpose);
      try {
        return gcm(key, iv, purposeBytes(SOFTWARE_AAD_PREFIX, purpose)).decrypt(ct);
      } finally {
        zeroize(key);
      }
    }
    case 'AES-256-GCM': {
      const subtle = platformSubtle(options);
      const key = await deriveContactVaultKey(purpose, options);
      if (!key || !subtle) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, tagLength: 128 },
        key,
        ct as Uint8Array<ArrayBuffer>,
      );
      return new Uint8Array(plain);
    }
    case 'XOR-FALLBACK':
      return iv.length > 0 ? openXorFallback(ct, iv) : null;
    default:
      return null;
  }
}

/** Opens a sealed record; null for anything that cannot be opened. Never throws. */
export async function decryptVaultRecord(
  purpose: string,
  record: SealedVaultRecord | null | undefined,
  options?: VaultCryptoOptions,
): Promise<string | null> {
  const parsed = parseSealedVaultRecord(record ?? null);
  if (!parsed?.iv || !parsed.ct) return null;
  const iv = tryBase64ToBytes(parsed.iv);
  const ct = tryBase64ToBytes(parsed.ct);
  if (!iv || !ct) return null;
  let plain: Uint8Array | null = null;
  try {
    plain = await openBytes(purpose, parsed, iv, ct, options);
    return plain ? new TextDecoder('utf-8', { fatal: false }).decode(plain) : null;
  } catch {
    return null;
  } finally {
    zeroize(plain);
  }
}
