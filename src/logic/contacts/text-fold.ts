// Text helpers shared by the contact screens and codecs: the DID normaliser, the three
// foldings used for searching and matching, and the byte encoders of the QR payloads.
// None of them keeps state; the text helpers treat a missing value as the empty text.

const DID_PREFIX_RE = /^did:orvo:/i;
const ZERO_WIDTH_RE = /\u200B|\u200C|\u200D|\uFEFF/g;
const COMBINING_MARK_RE = /[\u0300-\u036F]/g;
const WHITE_SPACE_RUN_RE = /\s+/g;

/** Characters replaced before any other folding step. */
export const DIACRITIC_FOLD_MAP: Readonly<Record<string, string>> = Object.freeze({
  ı: 'i',
  İ: 'i',
  I: 'i',
  ğ: 'g',
  Ğ: 'g',
  ü: 'u',
  Ü: 'u',
  ş: 's',
  Ş: 's',
  ö: 'o',
  Ö: 'o',
  ç: 'c',
  Ç: 'c',
  ß: 'ss',
  æ: 'ae',
  Æ: 'ae',
  œ: 'oe',
  Œ: 'oe',
  ø: 'o',
  Ø: 'o',
  đ: 'd',
  Đ: 'd',
  ł: 'l',
  Ł: 'l',
});

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Bare lower-case DID: trimmed, one leading "did:orvo:" (any case) removed. */
export function normalizeDid(value: unknown): string {
  return asText(value).trim().replace(DID_PREFIX_RE, '').toLowerCase();
}

export function foldDiacritics(value: unknown): string {
  const withoutZeroWidth = asText(value).replace(ZERO_WIDTH_RE, '');
  let mapped = '';
  for (const ch of withoutZeroWidth) mapped += DIACRITIC_FOLD_MAP[ch] ?? ch;
  return mapped.toLowerCase().normalize('NFKD').replace(COMBINING_MARK_RE, '');
}

/** The key that both searched texts and typed queries are folded to before a substring test. */
export function foldSearchText(value: unknown): string {
  return foldDiacritics(asText(value).trim()).replace(WHITE_SPACE_RUN_RE, ' ');
}

/** Lower-case text for keyword matching: a capital dotted İ becomes a plain "i". */
export function foldKeywordText(value: unknown): string {
  return asText(value)
    .toLowerCase()
    .normalize('NFC')
    .replace(/\u0307/g, '')
    .trim();
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Standard Base64 (padding optional); throws Error('INVALID_BASE64') on anything else. */
export function fromBase64(text: string): Uint8Array {
  let t = text;
  if (!BASE64_RE.test(t)) throw new Error('INVALID_BASE64');
  const unpadded = t.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) throw new Error('INVALID_BASE64');
  t = unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(t);
  } catch {
    throw new Error('INVALID_BASE64');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** base64url without padding (32 bytes give 43 characters). */
export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** base64url (padded or not); throws Error('INVALID_BASE64') on text that is not Base64. */
export function fromBase64Url(text: string): Uint8Array {
  return fromBase64(asText(text).replace(/-/g, '+').replace(/_/g, '/'));
}

const HEX_64_RE = /^[0-9a-fA-F]{64}$/;

/** 64 hexadecimal digits (optional "0x") as 32 bytes, else null. */
export function hexToBytes32(value: unknown): Uint8Array | null {
  const rest = asText(value).trim().replace(/^0x/i, '');
  if (!HEX_64_RE.test(rest)) return null;
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number.parseInt(rest.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToLowerHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
