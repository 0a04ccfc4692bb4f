// The transfer PIN as the device keeps it: a versioned record with a slow, salted
// verifier and a separately derived reclaim value. Only the reclaim value leaves the
// device (it protects a later reclaim of the alias at the relay); the verifier stays here.
// The salt travels in the record, so a record restored on another phone still matches
// the old PIN and gives the same reclaim value. An older stored form, a bare 64-digit
// SHA-256 over a fixed prefix and the PIN, is still accepted until its first correct entry.
import { hkdf } from '@noble/hashes/hkdf.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  bytesToBase64,
  bytesToHex,
  constantTimeEqual,
  secureRandomBytes,
  tryBase64ToBytes,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from './plain-bytes';

export const TRANSFER_PIN_STORAGE_KEY = 'orvo_transfer_pin_hash_v1';
export const TRANSFER_PIN_MIN_LENGTH = 6;
/** The fixed prefix of the older stored form. */
export const LEGACY_TRANSFER_PIN_PREFIX = 'KEZO_MARIDWELL_DOX_HUSK_R7::';

/** The derivation's costs are fixed here; a stored record never chooses them. */
export const TRANSFER_PIN_KDF = 'SCRYPT-32768-8-1-HKDF-SHA256';
const SCRYPT_COST = { N: 2 ** 15, r: 8, p: 1, dkLen: 32 } as const;
const SALT_BYTES = 16;
const VERIFIER_INFO = 'ORVO_TRANSFER_PIN_VERIFIER_V2';
const RECLAIM_INFO = 'ORVO_TRANSFER_PIN_RECLAIM_V2';
const HEX64 = /^[0-9a-f]{64}$/;

export interface TransferPinRecord {
  v: 2;
  kdf: typeof TRANSFER_PIN_KDF;
  /** Standard Base64 of the 16 salt bytes. */
  salt: string;
  /** 64 lower-case hex digits; compared on this device only. */
  verifier: string;
  /** 64 lower-case hex digits; what the alias registration sends. */
  reclaim: string;
}

export type StoredTransferPin = { kind: 'record'; record: TransferPinRecord } | { kind: 'legacy'; hash: string };

export type StoredPinDecodeReason = 'ABSENT' | 'NOT_JSON' | 'NOT_RECORD' | 'UNKNOWN_KDF' | 'BAD_SALT' | 'BAD_DIGEST';

export type StoredPinDecodeResult =
  { ok: true; value: StoredTransferPin } | { ok: false; reason: StoredPinDecodeReason };

/** The PIN as every input takes it: trimmed. */
export function normalizeTransferPin(pin: string): string {
  return String(pin ?? '').trim();
}

export function isTransferPinLongEnough(pin: string): boolean {
  return normalizeTransferPin(pin).length >= TRANSFER_PIN_MIN_LENGTH;
}

/** The older stored form of a PIN. */
export function legacyTransferPinHash(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(LEGACY_TRANSFER_PIN_PREFIX + normalizeTransferPin(pin))));
}

/** Reads the stored text; never throws. */
export function decodeStoredTransferPin(text: string | null | undefined): StoredPinDecodeResult {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, reason: 'ABSENT' };
  const trimmed = text.trim();
  if (HEX64.test(trimmed.toLowerCase())) return { ok: true, value: { kind: 'legacy', hash: trimmed.toLowerCase() } };
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return { ok: false, reason: 'NOT_JSON' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, reason: 'NOT_RECORD' };
  const r = parsed as Record<string, unknown>;
  if (r.v !== 2) return { ok: false, reason: 'NOT_RECORD' };
  if (r.kdf !== TRANSFER_PIN_KDF) return { ok: false, reason: 'UNKNOWN_KDF' };
  const salt = typeof r.salt === 'string' ? tryBase64ToBytes(r.salt) : null;
  if (!salt || salt.length !== SALT_BYTES) return { ok: false, reason: 'BAD_SALT' };
  if (typeof r.verifier !== 'string' || !HEX64.test(r.verifier)) return { ok: false, reason: 'BAD_DIGEST' };
  if (typeof r.reclaim !== 'string' || !HEX64.test(r.reclaim)) return { ok: false, reason: 'BAD_DIGEST' };
  return {
    ok: true,
    value: {
      kind: 'record',
      record: { v: 2, kdf: TRANSFER_PIN_KDF, salt: r.salt as string, verifier: r.verifier, reclaim: r.reclaim },
    },
  };
}

export function encodeTransferPinRecord(record: TransferPinRecord): string {
  return JSON.stringify(record);
}

async function deriveDigests(pin: string, salt: Uint8Array): Promise<{ verifier: string; reclaim: string }> {
  const secret = utf8ToBytes(normalizeTransferPin(pin));
  let stretched: Uint8Array | undefined;
  let verifier: Uint8Array | undefined;
  let reclaim: Uint8Array | undefined;
  try {
    stretched = await scryptAsync(secret, salt, SCRYPT_COST);
    verifier = hkdf(sha256, stretched, salt, utf8ToBytes(VERIFIER_INFO), 32);
    reclaim = hkdf(sha256, stretched, salt, utf8ToBytes(RECLAIM_INFO), 32);
    return { verifier: bytesToHex(verifier), reclaim: bytesToHex(reclaim) };
  } finally {
    zeroize(secret, stretched, verifier, reclaim);
  }
}

/**
 * A new record for the PIN. `salt` is this install's salt when it has one (the stored
 * record's), else 16 fresh random bytes.
 */
export async function createTransferPinRecord(pin: string, salt?: Uint8Array): Promise<TransferPinRecord> {
  const saltBytes = salt && salt.length === SALT_BYTES ? salt : secureRandomBytes(SALT_BYTES);
  const digests = await deriveDigests(pin, saltBytes);
  return { v: 2, kdf: TRANSFER_PIN_KDF, salt: bytesToBase64(saltBytes), ...digests };
}

/** The salt of this install, taken from a stored record; none for the older form. */
export function installSaltOf(stored: StoredTransferPin | null): Uint8Array | undefined {
  if (stored?.kind !== 'record') return undefined;
  return tryBase64ToBytes(stored.record.salt) ?? undefined;
}

function sameHex(a: string, b: string): boolean {
  const x = tryHexToBytes(a);
  const y = tryHexToBytes(b);
  return x !== null && y !== null && constantTimeEqual(x, y);
}

export type PinCheck =
  | { match: false }
  /** `upgrade` is set when the PIN matched the older form: the record to store in its place. */
  | { match: true; upgrade?: TransferPinRecord };

/** Whether the PIN is the stored one. */
export async function checkTransferPin(pin: string, stored: StoredTransferPin): Promise<PinCheck> {
  if (stored.kind === 'legacy') {
    if (!sameHex(legacyTransferPinHash(pin), stored.hash)) return { match: false };
    return { match: true, upgrade: await createTransferPinRecord(pin) };
  }
  const salt = tryBase64ToBytes(stored.record.salt);
  if (!salt) return { match: false };
  const { verifier } = await deriveDigests(pin, salt);
  return sameHex(verifier, stored.record.verifier) ? { match: true } : { match: false };
}

/** What the alias registration sends for the stored PIN; none when no PIN is stored. */
export function reclaimValueOf(storedText: string | null | undefined): string | undefined {
  const decoded = decodeStoredTransferPin(storedText);
  if (!decoded.ok) return undefined;
  return decoded.value.kind === 'record' ? decoded.value.record.reclaim : decoded.value.hash;
}
