// Message records at rest: a stored text (the thread window, an archived message, a queued
// plaintext) is sealed with AES-256-GCM under the record data key when the phone's key store
// keeps one, as "orvo_sealed_v1:" + Base64 of nonce and ciphertext. A text without the prefix is
// an older plain record and reads as it stands; it is sealed at its next write. Without a key
// store, records stay plain.
import { gcm } from '@noble/ciphers/aes.js';
import {
  bytesToBase64,
  bytesToUtf8,
  concatBytes,
  secureRandomBytes,
  tryBase64ToBytes,
  utf8ToBytes,
} from '../plain-bytes';
import { pageRecordKey, type RecordKeyFailure, type RecordKeyHolder } from './record-key';

export const SEALED_RECORD_PREFIX = 'orvo_sealed_v1:';
const SEALED_RECORD_AAD = utf8ToBytes('ORVO_RECORD_AT_REST_V1');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export type RecordOpenFailure = RecordKeyFailure | 'RECORD_MALFORMED' | 'RECORD_NOT_OPENED';
export type OpenedRecord = { ok: true; text: string } | { ok: false; reason: RecordOpenFailure };

export function isSealedRecord(text: string): boolean {
  return text.startsWith(SEALED_RECORD_PREFIX);
}

/**
 * The stored form of a record text: sealed when the key store keeps a data key, else the text
 * itself. A key store that cannot give its key throws, so that nothing is written in the clear
 * on a phone that seals its records.
 */
export function sealRecordText(text: string, holder: RecordKeyHolder = pageRecordKey): string {
  if (!holder.sealsRecords()) return text;
  const key = holder.key();
  if (!key.ok) throw new Error(key.reason);
  const nonce = secureRandomBytes(NONCE_BYTES);
  const sealed = gcm(key.key, nonce, SEALED_RECORD_AAD).encrypt(utf8ToBytes(text));
  return SEALED_RECORD_PREFIX + bytesToBase64(concatBytes(nonce, sealed));
}

/** The text of a stored record; a sealed one opens only under the data key it was sealed with. */
export function openRecordText(stored: string, holder: RecordKeyHolder = pageRecordKey): OpenedRecord {
  if (!isSealedRecord(stored)) return { ok: true, text: stored };
  const raw = tryBase64ToBytes(stored.slice(SEALED_RECORD_PREFIX.length));
  if (!raw || raw.length < NONCE_BYTES + TAG_BYTES) return { ok: false, reason: 'RECORD_MALFORMED' };
  const key = holder.key();
  if (!key.ok) return { ok: false, reason: key.reason };
  try {
    const plain = gcm(key.key, raw.subarray(0, NONCE_BYTES), SEALED_RECORD_AAD).decrypt(raw.subarray(NONCE_BYTES));
    return { ok: true, text: bytesToUtf8(plain) };
  } catch {
    return { ok: false, reason: 'RECORD_NOT_OPENED' };
  }
}

/** The stored record's text, or null when it does not open (its key destroyed by a panic wipe). */
export function openedRecordOrNull(stored: string | null, holder: RecordKeyHolder = pageRecordKey): string | null {
  if (stored === null) return null;
  const opened = openRecordText(stored, holder);
  return opened.ok ? opened.text : null;
}
