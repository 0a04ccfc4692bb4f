// The DID text forms: the "did:orvo:" prefix removed, and the lower-cased normal form that
// stored records and thread keys use.

import { isLowerAddress } from './hex-address';

const DID_PREFIX_PATTERN = /^did:orvo:/i;

/** `text` without one leading "did:orvo:" (any case); nothing else changes: no trim, case kept. */
export function removeDidPrefix(text: string): string {
  return text.replace(DID_PREFIX_PATTERN, '');
}

/** A DID as written: trimmed, one leading "did:orvo:" (any case) removed, letter case kept; absent gives "". */
export function withoutDidPrefix(value: unknown): string {
  return removeDidPrefix(String(value ?? '').trim());
}

/** Trimmed, one leading "did:orvo:" (any case) removed, lower-cased; absent gives "". */
export function normalizeDid(value: unknown): string {
  return withoutDidPrefix(value).toLowerCase();
}

/** A DID in its normal form: a lower-case address, no prefix. */
export function isNormalizedDid(value: unknown): value is string {
  return isLowerAddress(value);
}
