// The device-migration vault file: a PIN-locked JSON envelope around the whole account
// (identity key, post-quantum seed, local preferences and a copy of every "orvo_" entry).
// This module owns the envelope, the payload, the storage copy and the key derivations;
// it touches no storage itself and never throws into its callers' decoding.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { sha3_512 } from '@noble/hashes/sha3.js';
import {
  bytesToBase64,
  secureRandomBytes,
  tryBase64ToBytes,
  tryBytesToUtf8,
  utf8ToBytes,
  zeroize,
} from './plain-bytes';

export const VAULT_FORMAT = 'ORVO-AES256GCM-PBKDF2-VAULT';
export const VAULT_VERSION = 2;
export const VAULT_PAYLOAD_MAGIC = 'ORVO_VORUDAROZ_VAULT_V1';
export const VAULT_PAYLOAD_FORMAT_VERSION = 2;

/** The tag new files carry; the older scrypt tag is still read. */
export const VAULT_KDF_CURRENT = 'SCRYPT-131072-SHA3-512-GCM';
export const VAULT_KDF_SCRYPT_8192 = 'SCRYPT-8192-SHA3-512-GCM';
/** The scrypt cost of each tag. A file names its tag; it never sets a cost of its own. */
const SCRYPT_COST_BY_TAG: Readonly<Record<string, number>> = Object.freeze({
  [VAULT_KDF_CURRENT]: 2 ** 17,
  [VAULT_KDF_SCRYPT_8192]: 8192,
});
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const HKDF_INFO = 'ORVO_QUANTUM_VAULT_SCRYPT_SHA3_512_V5';
const PASSPHRASE_JOINER = '::ORVO_QP_V5::';
const LEGACY_PBKDF2_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const KEY_BYTES = 32;
/** Fewer characters than this cannot be a vault file. */
export const VAULT_MIN_FILE_CHARS = 64;

export const VAULT_EXPORT_EXCLUDED_KEYS: readonly string[] = Object.freeze([
  'orvo_doze_exemption_prompted_v1',
  'orvo_last_ota_check_ms_v1',
  'orvo_pending_mm_pair_token_v1',
  'orvo_pending_mm_pair_started_v1',
  'orvo_pending_mm_tx_token_v1',
  'orvo_pending_retire_temp_did_v1',
]);
export const VAULT_STORAGE_PREFIX = 'orvo_';
export const PENDING_WALLET_PREFIX = 'orvo_pending_mm_';
export const VAULT_KEY_STORAGE_KEY = 'orvo_vault_enc_key_v3';
export const PQ_SEED_STORAGE_PREFIX = 'orvo_pq_master_seed_v5:';
export const CONTACT_VAULT_SEED_KEY = 'orvo_contact_vault_master_seed_v1';
const NATIVE_SEALED_KEY_PREFIXES = ['enc_ks_v4:', 'enc_ks_v5:'];
const NATIVE_SEALED_SEED_PREFIXES = ['enc_pq_ks_v5:', 'enc_pq_dual_ks_v5|'];

export interface VorudarozVaultEnvelope {
  format: typeof VAULT_FORMAT;
  version: number;
  kdf: string;
  hasQuantumPassphrase: boolean;
  salt: string;
  iv: string;
  ciphertext: string;
}

export interface VorudarozVaultPayload {
  magic: typeof VAULT_PAYLOAD_MAGIC;
  formatVersion: number;
  exportedAt: string;
  did: string;
  alias: string;
  pinHash: string;
  portablePrivateKeyHex: string;
  portablePqMasterSeedHex: string | null;
  localPreferencesV1: unknown;
  storage: Record<string, string>;
  /** The user's uploaded media; older files lack it, older importers ignore it. */
  mediaV1?: unknown;
}

/** How a file opens; the caller injects a fixed key in benchmarks. */
export type VaultKeyDerivation = (
  pin: string,
  passphrase: string,
  salt: Uint8Array,
  kdf: string,
) => Promise<Uint8Array>;

function hasPassphrase(passphrase: string): boolean {
  return String(passphrase ?? '').trim() !== '';
}

function secretText(pin: string, passphrase: string): string {
  return hasPassphrase(passphrase) ? `${pin}${PASSPHRASE_JOINER}${passphrase.trim()}` : pin;
}

/** The scrypt cost of a tag, or none when the tag is not a scrypt tag of this app. */
export function scryptCostOf(kdf: unknown): number | undefined {
  return typeof kdf === 'string' && Object.hasOwn(SCRYPT_COST_BY_TAG, kdf) ? SCRYPT_COST_BY_TAG[kdf] : undefined;
}

/**
 * scrypt over the secret text, then HKDF-SHA3-512 with the same salt; 32 bytes. The
 * caller zeroises the key once the cipher has run.
 */
export async function deriveVaultExportKey(
  pin: string,
  passphrase: string,
  salt: Uint8Array,
  kdf: string = VAULT_KDF_CURRENT,
): Promise<Uint8Array> {
  const N = scryptCostOf(kdf);
  if (N === undefined) throw new Error('VAULT_KDF_UNKNOWN');
  const secret = utf8ToBytes(secretText(pin, passphrase));
  let intermediate: Uint8Array | undefined;
  try {
    intermediate = await scryptAsync(secret, salt, {
      N,
      r: SCRYPT_R,
      p: SCRYPT_P,
      dkLen: KEY_BYTES,
      maxmem: 128 * SCRYPT_R * (N + SCRYPT_P + 2),
    });
    return hkdf(sha3_512, intermediate, salt, utf8ToBytes(HKDF_INFO), KEY_BYTES);
  } finally {
    zeroize(secret, intermediate);
  }
}

/** The older files' key: PBKDF2-SHA-256 over the PIN alone, 100,000 rounds. */
export async function deriveLegacyVaultKey(pin: string, salt: Uint8Array): Promise<Uint8Array> {
  const secret = utf8ToBytes(pin);
  try {
    return await pbkdf2Async(sha256, secret, salt, { c: LEGACY_PBKDF2_ITERATIONS, dkLen: KEY_BYTES });
  } finally {
    zeroize(secret);
  }
}

/** The derivation a file's tag selects: a known scrypt tag, else the older PBKDF2 road. */
export const defaultVaultKeyDerivation: VaultKeyDerivation = (pin, passphrase, salt, kdf) =>
  scryptCostOf(kdf) !== undefined ? deriveVaultExportKey(pin, passphrase, salt, kdf) : deriveLegacyVaultKey(pin, salt);

// ---- storage copy ----

export interface StorageCopyOptions {
  /** A post-quantum seed travels in the payload, so its native-sealed entries stay home. */
  seedExported: boolean;
  /**
   * Portable forms of entries that the key store sealed to this device (the contact-vault
   * seed as plain Base64, the ratchet peppers as plain hex): they replace the sealed values,
   * which would not open on another phone. The app reseals them there.
   */
  portableForms?: Readonly<Record<string, string>>;
}

/** The ratchet state's at-rest pepper, one per DID. */
export const SPQR_PEPPER_STORAGE_PREFIX = 'orvo_spqr_device_pepper_v5:';

function startsWithAny(value: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => value.startsWith(p));
}

/** Whether an entry stays out of the copy. */
export function isExcludedFromVault(key: string, value: string, seedExported: boolean): boolean {
  if (!key.startsWith(VAULT_STORAGE_PREFIX)) return true;
  if (VAULT_EXPORT_EXCLUDED_KEYS.includes(key) || key.startsWith(PENDING_WALLET_PREFIX)) return true;
  if (key === VAULT_KEY_STORAGE_KEY && startsWithAny(value, NATIVE_SEALED_KEY_PREFIXES)) return true;
  if (seedExported && key.startsWith(PQ_SEED_STORAGE_PREFIX) && startsWithAny(value, NATIVE_SEALED_SEED_PREFIXES))
    return true;
  return false;
}

/** The "orvo_" entries that travel, with device-bound sealed forms left out or made portable. */
export function buildVaultStorageCopy(
  entries: Iterable<readonly [string, string]>,
  options: StorageCopyOptions,
): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (isExcludedFromVault(key, value, options.seedExported)) continue;
    copy[key] = value;
  }
  for (const [key, portable] of Object.entries(options.portableForms ?? {})) {
    if (typeof copy[key] === 'string' && isDeviceSealedSecret(copy[key])) copy[key] = portable;
  }
  return copy;
}

/** Whether a stored secret is sealed to this device's key store. */
export function isDeviceSealedSecret(value: string | null): boolean {
  return typeof value === 'string' && startsWithAny(value.trim(), NATIVE_SEALED_KEY_PREFIXES);
}

/** The entries whose device-sealed secret must travel in a portable form. */
export function needsPortableForm(key: string, value: string): boolean {
  return (key === CONTACT_VAULT_SEED_KEY || key.startsWith(SPQR_PEPPER_STORAGE_PREFIX)) && isDeviceSealedSecret(value);
}

/** Whether a restored storage value must not replace this device's sealed key. */
export function isNativeSealedVaultKey(value: string): boolean {
  return startsWithAny(value, NATIVE_SEALED_KEY_PREFIXES);
}

// ---- payload ----

export function encodeVaultPayload(p: VorudarozVaultPayload): string {
  return JSON.stringify({
    magic: p.magic,
    formatVersion: p.formatVersion,
    exportedAt: p.exportedAt,
    did: p.did,
    alias: p.alias,
    pinHash: p.pinHash,
    portablePrivateKeyHex: p.portablePrivateKeyHex,
    portablePqMasterSeedHex: p.portablePqMasterSeedHex,
    localPreferencesV1: p.localPreferencesV1,
    storage: p.storage,
    ...(p.mediaV1 === undefined ? {} : { mediaV1: p.mediaV1 }),
  });
}

/** The payload members the import reads. */
export interface OpenedVaultPayload {
  storage: Record<string, unknown>;
  did: unknown;
  alias: unknown;
  pinHash: unknown;
  portablePrivateKeyHex: unknown;
  portablePqMasterSeedHex: unknown;
  localPreferencesV1: unknown;
  mediaV1?: unknown;
}

export type VaultOpenReason = 'INVALID_FORMAT' | 'DECRYPT_FAILED' | 'INTEGRITY';
export type VaultOpenResult = { ok: true; payload: OpenedVaultPayload } | { ok: false; reason: VaultOpenReason };

export function decodeVaultPayload(text: string): VaultOpenResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'INTEGRITY' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, reason: 'INTEGRITY' };
  const p = parsed as Record<string, unknown>;
  if (p.magic !== VAULT_PAYLOAD_MAGIC) return { ok: false, reason: 'INTEGRITY' };
  const storage = p.storage;
  if (!storage || typeof storage !== 'object' || Array.isArray(storage)) return { ok: false, reason: 'INTEGRITY' };
  return {
    ok: true,
    payload: {
      storage: storage as Record<string, unknown>,
      did: p.did,
      alias: p.alias,
      pinHash: p.pinHash,
      portablePrivateKeyHex: p.portablePrivateKeyHex,
      portablePqMasterSeedHex: p.portablePqMasterSeedHex,
      localPreferencesV1: p.localPreferencesV1,
      mediaV1: p.mediaV1,
    },
  };
}

// ---- envelope ----

export interface SealVaultDeps {
  random?: (n: number) => Uint8Array;
  deriveKey?: VaultKeyDerivation;
}

/** Encrypts the payload text under a fresh salt and nonce; the key is zeroised. */
export async function sealVault(
  payloadText: string,
  pin: string,
  passphrase: string,
  deps: SealVaultDeps = {},
): Promise<VorudarozVaultEnvelope> {
  const random = deps.random ?? secureRandomBytes;
  const derive = deps.deriveKey ?? defaultVaultKeyDerivation;
  const salt = random(SALT_BYTES);
  const iv = random(NONCE_BYTES);
  const plain = utf8ToBytes(payloadText);
  let key: Uint8Array | undefined;
  try {
    key = await derive(pin, passphrase, salt, VAULT_KDF_CURRENT);
    const sealed = gcm(key, iv).encrypt(plain);
    return {
      format: VAULT_FORMAT,
      version: VAULT_VERSION,
      kdf: VAULT_KDF_CURRENT,
      hasQuantumPassphrase: hasPassphrase(passphrase),
      salt: bytesToBase64(salt),
      iv: bytesToBase64(iv),
      ciphertext: bytesToBase64(sealed),
    };
  } finally {
    zeroize(key, plain);
  }
}

/** The file's text: the envelope pretty-printed with two spaces. */
export function encodeVaultEnvelope(envelope: VorudarozVaultEnvelope): string {
  return JSON.stringify(
    {
      format: envelope.format,
      version: envelope.version,
      kdf: envelope.kdf,
      hasQuantumPassphrase: envelope.hasQuantumPassphrase,
      salt: envelope.salt,
      iv: envelope.iv,
      ciphertext: envelope.ciphertext,
    },
    null,
    2,
  );
}

interface ParsedEnvelope {
  kdf: string;
  salt: Uint8Array;
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

function parseEnvelope(fileText: string): ParsedEnvelope | null {
  const text = fileText.replace(/^\uFEFF/, '').trim();
  if (text.length < VAULT_MIN_FILE_CHARS) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const e = parsed as Record<string, unknown>;
  if (e.format !== VAULT_FORMAT) return null;
  const field = (v: unknown) => (typeof v === 'string' && v !== '' ? tryBase64ToBytes(v) : null);
  const salt = field(e.salt);
  const iv = field(e.iv);
  const ciphertext = field(e.ciphertext);
  if (!salt || !iv || !ciphertext || salt.length === 0 || iv.length === 0 || ciphertext.length === 0) return null;
  return { kdf: typeof e.kdf === 'string' ? e.kdf : '', salt, iv, ciphertext };
}

/**
 * Opens a vault file with the PIN (and the passphrase, for scrypt files). Never throws:
 * a file that is no vault, a key that does not open it, and a plaintext that is no
 * payload each come back with their reason.
 */
export async function openVault(
  fileText: string,
  pin: string,
  passphrase: string,
  deps: { deriveKey?: VaultKeyDerivation } = {},
): Promise<VaultOpenResult> {
  const envelope = parseEnvelope(String(fileText ?? ''));
  if (!envelope) return { ok: false, reason: 'INVALID_FORMAT' };
  const derive = deps.deriveKey ?? defaultVaultKeyDerivation;
  let key: Uint8Array | undefined;
  let plain: Uint8Array | undefined;
  try {
    key = await derive(pin, passphrase, envelope.salt, envelope.kdf);
    plain = gcm(key, envelope.iv).decrypt(envelope.ciphertext);
  } catch {
    return { ok: false, reason: 'DECRYPT_FAILED' };
  } finally {
    zeroize(key);
  }
  const text = plain ? tryBytesToUtf8(plain) : null;
  zeroize(plain);
  if (text === null) return { ok: false, reason: 'INTEGRITY' };
  return decodeVaultPayload(text);
}

// ---- file name ----

/** "ORVO_Vault_<alias>_<yyyymmdd>.orvo-vault.json", or the neutral name under white label. */
export function vaultFileName(alias: string, now: Date, whiteLabel: boolean): string {
  const part = String(alias ?? '').replace(/[^A-Za-z0-9_-]/g, '') || 'node';
  const date = now.toISOString().slice(0, 10).replace(/-/g, '');
  return whiteLabel ? `Secure_Vault_${part}_${date}.vault.json` : `ORVO_Vault_${part}_${date}.orvo-vault.json`;
}
