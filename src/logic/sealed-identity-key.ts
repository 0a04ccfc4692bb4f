// The identity key at rest. A key text is "0x" + 64 hex digits. It is sealed by the
// shell's key store when the shell offers one ("enc_ks_v5:"), otherwise with AES-256-GCM
// under a per-device pepper ("enc_gcm_v4:"). Older forms ("enc_ks_v4:", "enc_v3:") are
// opened and written again in a current form. Everything here is synchronous.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { FALLBACK_LOCAL_ADDRESS, LEGACY_VAULT_XOR_KEY } from '../config/walletConfig';
import {
  addressFromPrivateKey as addressFromKeyBytes,
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
  isValidSecp256k1PrivateKey,
  secureRandomBytes,
  tryBase64ToBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import { defaultSealedKeyEnv, type SealedKeyEnv, safeGet, safeSet } from './identity-env';

export const VAULT_KEY_STORAGE_KEY = 'orvo_vault_enc_key_v3';
export const DEVICE_PEPPER_STORAGE_KEY = 'orvo_device_vault_pepper_v4';

export const NATIVE_SEAL_PREFIX = 'enc_ks_v5:';
export const NATIVE_SEAL_OLD_PREFIX = 'enc_ks_v4:';
export const WEB_SEAL_PREFIX = 'enc_gcm_v4:';
export const LEGACY_SEAL_PREFIX = 'enc_v3:';

const WEB_SEAL_INFO_PREFIX = 'ORVO_VAULT_GCM_V4::';
const WEB_SEAL_AAD = 'ORVO_SECP256K1_PRIVKEY_V4';
export { LEGACY_VAULT_XOR_KEY };

const PEPPER_BYTES = 32;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;

/** "0x" + 64 hexadecimal digits in either case. */
export type KeyText = string;
/** One of the four sealed forms, told apart by prefix. */
export type SealedVaultKey = string;

const KEY_TEXT_RE = /^0x[0-9a-fA-F]{64}$/;
const DIGITS_RE = /^[0-9a-fA-F]{64}$/;

export function isKeyText(value: unknown): value is KeyText {
  return typeof value === 'string' && KEY_TEXT_RE.test(value);
}

/** Trims, removes one leading "0x" in either case, and checks for 64 hex digits. */
export function keyDigitsOf(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const t = input.trim();
  const digits = t.startsWith('0x') || t.startsWith('0X') ? t.slice(2) : t;
  return DIGITS_RE.test(digits) ? digits : null;
}

/** Key bytes of a key text; the caller zeroises them. */
export function keyTextToBytes(keyText: KeyText): Uint8Array {
  return hexToBytes(keyText.slice(2));
}

/** A new key text from the secure generator; its first byte is never 0. */
export function generatePrivateKey(): KeyText {
  for (;;) {
    const bytes = secureRandomBytes(32);
    try {
      if (bytes[0] === 0) bytes[0] = 1;
      if (isValidSecp256k1PrivateKey(bytes)) return `0x${bytesToHex(bytes)}`;
    } finally {
      zeroize(bytes);
    }
  }
}

/** The address of a key, or null when the key is not a valid secp256k1 scalar. */
export function strictAddressFromPrivateKey(keyText: unknown): string | null {
  const digits = keyDigitsOf(keyText);
  if (!digits) return null;
  const bytes = hexToBytes(digits);
  try {
    if (!isValidSecp256k1PrivateKey(bytes)) return null;
    return addressFromKeyBytes(bytes).toLowerCase();
  } catch {
    return null;
  } finally {
    zeroize(bytes);
  }
}

/** The lower-case identity address of a key; an invalid key gives FALLBACK_LOCAL_ADDRESS. */
export function addressFromPrivateKey(keyText: unknown): string {
  return strictAddressFromPrivateKey(keyText) ?? FALLBACK_LOCAL_ADDRESS;
}

/** The 32-byte device pepper; made and stored on first need. The caller zeroises it. */
export function getDeviceVaultPepper(env: SealedKeyEnv = defaultSealedKeyEnv): Uint8Array {
  let stored: string | null;
  try {
    stored = env.storage().getItem(DEVICE_PEPPER_STORAGE_KEY);
  } catch {
    return secureRandomBytes(PEPPER_BYTES);
  }
  if (typeof stored === 'string' && stored.length >= 40) {
    const decoded = tryBase64ToBytes(stored);
    if (decoded && decoded.length === PEPPER_BYTES) return decoded;
    zeroize(decoded);
  }
  const fresh = secureRandomBytes(PEPPER_BYTES);
  try {
    env.storage().setItem(DEVICE_PEPPER_STORAGE_KEY, bytesToBase64(fresh));
  } catch {
    // a pepper that cannot be stored still seals this once; the value will not open again
  }
  return fresh;
}

function deriveWebSealKey(pepper: Uint8Array, salt: Uint8Array, origin: string): Uint8Array {
  return hkdf(sha256, pepper, salt, utf8ToBytes(WEB_SEAL_INFO_PREFIX + origin), 32);
}

function sealWithPepper(keyText: KeyText, env: SealedKeyEnv): SealedVaultKey {
  const pepper = getDeviceVaultPepper(env);
  const salt = secureRandomBytes(SALT_BYTES);
  const nonce = secureRandomBytes(NONCE_BYTES);
  let cipherKey: Uint8Array | undefined;
  const plain = utf8ToBytes(keyText);
  try {
    cipherKey = deriveWebSealKey(pepper, salt, env.origin());
    const sealed = gcm(cipherKey, nonce, utf8ToBytes(WEB_SEAL_AAD)).encrypt(plain);
    return `${WEB_SEAL_PREFIX}${bytesToBase64(salt)}:${bytesToBase64(nonce)}:${bytesToBase64(sealed)}`;
  } finally {
    zeroize(cipherKey, pepper, plain);
  }
}

function nativeSeal(keyText: KeyText, env: SealedKeyEnv): SealedVaultKey | null {
  const encrypt = env.native().encryptSecretKey;
  if (!encrypt) return null;
  try {
    const answer = encrypt(keyText);
    const text = typeof answer === 'string' ? answer.trim() : '';
    return text.startsWith(NATIVE_SEAL_PREFIX) || text.startsWith(NATIVE_SEAL_OLD_PREFIX) ? text : null;
  } catch {
    return null;
  }
}

/** Seals a key text; throws "INVALID_PRIVATE_KEY_FORMAT" when the input is not one. */
export function encryptVaultPrivateKey(input: string, env: SealedKeyEnv = defaultSealedKeyEnv): SealedVaultKey {
  const digits = keyDigitsOf(input);
  if (!digits) throw new Error('INVALID_PRIVATE_KEY_FORMAT');
  const keyText = `0x${digits}`;
  return nativeSeal(keyText, env) ?? sealWithPepper(keyText, env);
}

function openNative(sealed: string, env: SealedKeyEnv): KeyText | null {
  try {
    const native = env.native();
    if (!native.decryptSecretKey) return null;
    const answer = native.decryptSecretKey(sealed);
    const keyText = typeof answer === 'string' ? answer.trim() : '';
    if (!isKeyText(keyText)) return null;
    if (sealed.startsWith(NATIVE_SEAL_OLD_PREFIX) && native.encryptSecretKey) {
      try {
        const resealed = native.encryptSecretKey(keyText);
        const text = typeof resealed === 'string' ? resealed.trim() : '';
        if (text.startsWith(NATIVE_SEAL_PREFIX) && safeGet(env.storage, VAULT_KEY_STORAGE_KEY) === sealed) {
          safeSet(env.storage, VAULT_KEY_STORAGE_KEY, text);
        }
      } catch {
        // the older form stays stored and opens again next time
      }
    }
    return keyText;
  } catch {
    return null;
  }
}

function openWeb(sealed: string, env: SealedKeyEnv): KeyText | null {
  const pieces = sealed.split(':');
  if (pieces.length !== 4) return null;
  let pepper: Uint8Array | undefined;
  let cipherKey: Uint8Array | undefined;
  let plain: Uint8Array | undefined;
  try {
    pepper = getDeviceVaultPepper(env);
    const salt = tryBase64ToBytes(pieces[1] as string);
    const nonce = tryBase64ToBytes(pieces[2] as string);
    const body = tryBase64ToBytes(pieces[3] as string);
    if (!salt || !nonce || !body || salt.length !== SALT_BYTES || nonce.length !== NONCE_BYTES) return null;
    cipherKey = deriveWebSealKey(pepper, salt, env.origin());
    plain = gcm(cipherKey, nonce, utf8ToBytes(WEB_SEAL_AAD)).decrypt(body);
    const keyText = bytesToUtf8(plain).trim();
    return isKeyText(keyText) ? keyText : null;
  } catch {
    return null;
  } finally {
    zeroize(pepper, cipherKey, plain);
  }
}

function openLegacy(sealed: string, env: SealedKeyEnv): KeyText | null {
  const body = sealed.slice(LEGACY_SEAL_PREFIX.length);
  if (body.length !== 128 || !/^[0-9a-fA-F]{128}$/.test(body)) return null;
  let digits = '';
  for (let i = 0; i < 64; i++) {
    const byte = Number.parseInt(body.slice(2 * i, 2 * i + 2), 16);
    digits += String.fromCharCode(byte ^ LEGACY_VAULT_XOR_KEY.charCodeAt(i % LEGACY_VAULT_XOR_KEY.length));
  }
  const keyText = `0x${digits}`;
  if (!isKeyText(keyText)) return null;
  if (safeGet(env.storage, VAULT_KEY_STORAGE_KEY) === sealed) {
    try {
      safeSet(env.storage, VAULT_KEY_STORAGE_KEY, encryptVaultPrivateKey(keyText, env));
    } catch {
      // the legacy value stays stored and opens again next time
    }
  }
  return keyText;
}

/** Opens a sealed key; null for anything that does not open. May rewrite an older stored form. */
export function decryptVaultPrivateKey(
  sealed: string | null | undefined,
  env: SealedKeyEnv = defaultSealedKeyEnv,
): KeyText | null {
  if (typeof sealed !== 'string' || sealed === '') return null;
  try {
    if (sealed.startsWith(NATIVE_SEAL_PREFIX) || sealed.startsWith(NATIVE_SEAL_OLD_PREFIX)) {
      return openNative(sealed, env);
    }
    if (sealed.startsWith(WEB_SEAL_PREFIX)) return openWeb(sealed, env);
    if (sealed.startsWith(LEGACY_SEAL_PREFIX)) return openLegacy(sealed, env);
  } catch {
    // every failure counts as "does not open"
  }
  return null;
}
