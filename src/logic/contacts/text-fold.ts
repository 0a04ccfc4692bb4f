// Text helpers shared by the contact screens and codecs: the DID normaliser, the three
// foldings used for searching and matching, and the byte encoders of the QR payloads.
// None of them keeps state; the text helpers treat a missing value as the empty text.
import { normalizeDid as sharedNormalizeDid } from '../did-text';
import { bytesToBase64, bytesToHex, tryBase64ToBytes } from '../plain-bytes';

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
export const normalizeDid: (value: unknown) => string = sharedNormalizeDid;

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

/** base64url without padding (32 bytes give 43 characters). */
export function toBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** base64url or standard Base64, padded or not; throws Error('BASE64_INVALID') on anything else. */
export function fromBase64Url(text: string): Uint8Array {
  const standard = asText(text).replace(/-/g, '+').replace(/_/g, '/');
  const unpadded = standard.endsWith('==')
    ? standard.slice(0, -2)
    : standard.endsWith('=')
      ? standard.slice(0, -1)
      : standard;
  const bytes =
    unpadded.length % 4 === 1 ? null : tryBase64ToBytes(unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4));
  if (!bytes) throw new Error('BASE64_INVALID');
  return bytes;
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

/** Two lower-case hexadecimal digits per byte. */
export const bytesToLowerHex: (bytes: Uint8Array) => string = bytesToHex;
