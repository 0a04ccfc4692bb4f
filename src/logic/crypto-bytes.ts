// Byte helpers shared by the whole app: secure randomness, wiping of secrets, constant-time
// comparison, Base64 / hex / UTF-8 codecs, the DID normal form and EIP-191 personal-message
// signatures made with the identity key.

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';

export const CSPRNG_UNAVAILABLE_MESSAGE =
  'CSPRNG unavailable: refusing insecure randomness for cryptographic operation.';

/** The largest slice the platform generator is asked for in one call. */
export const RANDOM_SLICE_BYTES = 65_536;

interface RandomSource {
  getRandomValues(array: Uint8Array): Uint8Array;
}

function platformRandomSource(): RandomSource | null {
  const c = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') return null;
  return c as RandomSource;
}

/** n bytes from the platform's secure generator; throws when the platform has none. */
export function secureRandomBytes(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) throw new Error('RANDOM_LENGTH_INVALID');
  const source = platformRandomSource();
  if (!source) throw new Error(CSPRNG_UNAVAILABLE_MESSAGE);
  const out = new Uint8Array(n);
  for (let offset = 0; offset < n; offset += RANDOM_SLICE_BYTES) {
    source.getRandomValues(out.subarray(offset, Math.min(n, offset + RANDOM_SLICE_BYTES)));
  }
  return out;
}

/** Overwrites every present, non-empty array with zeros. */
export function zeroize(...arrays: Array<Uint8Array | null | undefined>): void {
  for (const a of arrays) {
    if (a && a.length > 0) a.fill(0);
  }
}

/** Equal length and equal bytes, without an early exit on the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

// ---- UTF-8 ----

const utf8Encoder = new TextEncoder();
const utf8StrictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8ToBytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict UTF-8 decoding; throws on malformed sequences. */
export function bytesToUtf8(bytes: Uint8Array): string {
  return utf8StrictDecoder.decode(bytes);
}

export function tryBytesToUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8StrictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

// ---- Base64 (standard alphabet, "=" padding) ----

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_ENCODE = Array.from(B64_ALPHABET, (ch) => ch.charCodeAt(0));
const B64_DECODE = (() => {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < B64_ALPHABET.length; i++) table[B64_ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** The four ASCII codes of every 12-bit group pair are looked up two at a time. */
const B64_PAIR_CODES = (() => {
  const table = new Uint8Array(8192);
  for (let i = 0; i < 4096; i++) {
    table[2 * i] = B64_ENCODE[i >> 6];
    table[2 * i + 1] = B64_ENCODE[i & 63];
  }
  return table;
})();

type NativeBase64 = Uint8Array & { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const len = bytes.length;
  const out = new Uint8Array(Math.ceil(len / 3) * 4);
  const pairs = B64_PAIR_CODES;
  let o = 0;
  let i = 0;
  for (; i + 2 < len; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    const hi = (n >> 11) & 0x1ffe;
    const lo = (n & 0xfff) << 1;
    out[o] = pairs[hi];
    out[o + 1] = pairs[hi + 1];
    out[o + 2] = pairs[lo];
    out[o + 3] = pairs[lo + 1];
    o += 4;
  }
  const rest = len - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = B64_ENCODE[(n >> 18) & 63];
    out[o++] = B64_ENCODE[(n >> 12) & 63];
    out[o++] = rest === 2 ? B64_ENCODE[(n >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return asciiBytesToString(out);
}

const asciiDecoder = new TextDecoder('utf-8');

/** Bytes that are all below 0x80, read as text. */
function asciiBytesToString(bytes: Uint8Array): string {
  return asciiDecoder.decode(bytes);
}

/**
 * Decodes canonical standard Base64 with padding. Returns null for anything else: wrong
 * length, a character outside the alphabet, misplaced padding or non-zero trailing bits.
 */
export function tryBase64ToBytes(text: string): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const len = text.length;
  if (len % 4 !== 0) return null;
  if (len === 0) return new Uint8Array(0);
  let pad = 0;
  if (text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  const fullEnd = pad > 0 ? len - 4 : len;
  for (let i = 0; i < fullEnd; i += 4) {
    const a = B64_DECODE[text.charCodeAt(i) & 0xff];
    const b = B64_DECODE[text.charCodeAt(i + 1) & 0xff];
    const c = B64_DECODE[text.charCodeAt(i + 2) & 0xff];
    const d = B64_DECODE[text.charCodeAt(i + 3) & 0xff];
    if ((a | b | c | d) < 0 || text.charCodeAt(i) > 0xff || text.charCodeAt(i + 1) > 0xff) return null;
    if (text.charCodeAt(i + 2) > 0xff || text.charCodeAt(i + 3) > 0xff) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = (n >> 16) & 0xff;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (pad > 0) {
    const i = len - 4;
    const codes = [text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2), text.charCodeAt(i + 3)];
    if (codes.some((code) => code > 0xff)) return null;
    const a = B64_DECODE[codes[0]];
    const b = B64_DECODE[codes[1]];
    if (a < 0 || b < 0) return null;
    if (pad === 2) {
      if ((b & 0x0f) !== 0) return null;
      out[o++] = ((a << 2) | (b >> 4)) & 0xff;
    } else {
      const c = B64_DECODE[codes[2]];
      if (c < 0 || (c & 0x03) !== 0) return null;
      out[o++] = ((a << 2) | (b >> 4)) & 0xff;
      out[o++] = ((b << 4) | (c >> 2)) & 0xff;
    }
  }
  return out;
}

/** Decodes standard Base64; throws "BASE64_INVALID" on input that is not canonical Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const bytes = tryBase64ToBytes(text);
  if (!bytes) throw new Error('BASE64_INVALID');
  return bytes;
}

// ---- hex ----

const HEX_DIGITS = '0123456789abcdef';
/** The two ASCII digit codes of each byte value, high digit first. */
const HEX_PAIR_CODES = (() => {
  const table = new Uint8Array(512);
  for (let i = 0; i < 256; i++) {
    table[2 * i] = HEX_DIGITS.charCodeAt(i >> 4);
    table[2 * i + 1] = HEX_DIGITS.charCodeAt(i & 15);
  }
  return table;
})();
const HEX_NIBBLE = (() => {
  const table = new Int8Array(256).fill(-1);
  for (let i = 0; i < 10; i++) table[48 + i] = i;
  for (let i = 0; i < 6; i++) {
    table[97 + i] = 10 + i;
    table[65 + i] = 10 + i;
  }
  return table;
})();

/** Lower-case hex without "0x". */
export function bytesToHex(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const at = bytes[i] * 2;
    out[2 * i] = HEX_PAIR_CODES[at];
    out[2 * i + 1] = HEX_PAIR_CODES[at + 1];
  }
  return asciiBytesToString(out);
}

/** Hex of either case, without "0x", even length; null for anything else. */
export function tryHexToBytes(hex: string): Uint8Array | null {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const c1 = hex.charCodeAt(2 * i);
    const c2 = hex.charCodeAt(2 * i + 1);
    if (c1 > 0xff || c2 > 0xff) return null;
    const hi = HEX_NIBBLE[c1];
    const lo = HEX_NIBBLE[c2];
    if (hi < 0 || lo < 0) return null;
    out[i] = (hi << 4) | lo;
  }
  return out;
}

/** Decodes hex of either case; throws "HEX_INVALID" on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = tryHexToBytes(hex);
  if (!bytes) throw new Error('HEX_INVALID');
  return bytes;
}

/** True when `text` is exactly `digits` hex digits (either case). */
export function isHexOfLength(text: unknown, digits: number): text is string {
  if (typeof text !== 'string' || text.length !== digits) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff || HEX_NIBBLE[c] < 0) return false;
  }
  return true;
}

export function strip0x(text: string): string {
  return text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function sha256HexOfText(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

// ---- DIDs and addresses ----

const DID_PREFIX_PATTERN = /^did:orvo:/i;
const NORMALIZED_DID_PATTERN = /^0x[0-9a-f]{40}$/;

/** Trimmed, one leading "did:orvo:" (any case) removed, lower-cased; absent gives "". */
export function normalizeDid(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim().replace(DID_PREFIX_PATTERN, '').toLowerCase();
}

export function isNormalizedDid(value: unknown): value is string {
  return typeof value === 'string' && NORMALIZED_DID_PATTERN.test(value);
}

/** Address of an uncompressed (65-byte, 0x04-led) or compressed secp256k1 public key. */
export function addressFromPublicKey(publicKey: Uint8Array): string {
  const uncompressed = publicKey.length === 65 ? publicKey : secp256k1.Point.fromBytes(publicKey).toBytes(false);
  return `0x${bytesToHex(keccak_256(uncompressed.subarray(1)).subarray(12))}`;
}

/** Address of a 32-byte secp256k1 private key; throws on an invalid scalar. */
export function addressFromPrivateKey(privateKey: Uint8Array): string {
  return addressFromPublicKey(secp256k1.getPublicKey(privateKey, false));
}

export function isValidSecp256k1PrivateKey(privateKey: Uint8Array): boolean {
  return privateKey.length === 32 && secp256k1.utils.isValidSecretKey(privateKey);
}

// ---- EIP-191 personal messages ----

/** Keccak-256 of 0x19 "Ethereum Signed Message:\n" + byte length + message. */
export function personalMessageHash(message: string): Uint8Array {
  const m = utf8ToBytes(message);
  const prefix = utf8ToBytes(`\x19Ethereum Signed Message:\n${m.length}`);
  return keccak_256(concatBytes(prefix, m));
}

/** Signs a message with the identity key; "0x" + r ‖ s ‖ v (v = 27 or 28) in lower-case hex. */
export function signPersonalMessage(message: string, privateKey: Uint8Array): string {
  const hash = personalMessageHash(message);
  // The library puts the recovery byte first; the Ethereum form puts it last.
  const recovered = secp256k1.sign(hash, privateKey, { prehash: false, format: 'recovered' });
  const rsv = new Uint8Array(65);
  rsv.set(recovered.subarray(1, 65), 0);
  rsv[64] = recovered[0] + 27;
  return `0x${bytesToHex(rsv)}`;
}

/** Recovers the signer's address, or null when the signature cannot be decoded or recovered. */
export function recoverPersonalMessageAddress(message: string, signature: string): string | null {
  try {
    if (typeof signature !== 'string') return null;
    const sig = strip0x(signature.trim());
    if (!isHexOfLength(sig, 130)) return null;
    const rsv = hexToBytes(sig);
    const v = rsv[64];
    const recovery = v >= 27 ? v - 27 : v;
    if (recovery !== 0 && recovery !== 1) return null;
    const recovered = new Uint8Array(65);
    recovered[0] = recovery;
    recovered.set(rsv.subarray(0, 64), 1);
    const publicKey = secp256k1.recoverPublicKey(recovered, personalMessageHash(message), { prehash: false });
    return addressFromPublicKey(publicKey);
  } catch {
    return null;
  }
}

// Bundles are re-verified on every seal; recovery is a pure function of its inputs, so recent
// results are kept to spare repeated curve work on the same bundle.
const RECOVERY_MEMO_LIMIT = 512;
const recoveryMemo = new Map<string, string | null>();

function memoizedRecover(message: string, signature: string): string | null {
  const key = `${bytesToHex(personalMessageHash(message))}|${signature}`;
  if (recoveryMemo.has(key)) {
    const hit = recoveryMemo.get(key) ?? null;
    recoveryMemo.delete(key);
    recoveryMemo.set(key, hit);
    return hit;
  }
  const address = recoverPersonalMessageAddress(message, signature);
  recoveryMemo.set(key, address);
  if (recoveryMemo.size > RECOVERY_MEMO_LIMIT) {
    const oldest = recoveryMemo.keys().next().value;
    if (oldest !== undefined) recoveryMemo.delete(oldest);
  }
  return address;
}

/** True when the signature recovers to the given address or DID; never throws. */
export function verifyPersonalMessage(message: string, signature: string, addressOrDid: string): boolean {
  try {
    const address = normalizeDid(addressOrDid);
    if (!isNormalizedDid(address) || typeof message !== 'string' || typeof signature !== 'string') return false;
    const sig = strip0x(signature.trim());
    if (!isHexOfLength(sig, 130)) return false;
    const recovered = memoizedRecover(message, sig.toLowerCase());
    if (!recovered) return false;
    return constantTimeEqual(utf8ToBytes(recovered), utf8ToBytes(address));
  } catch {
    return false;
  }
}

// ---- message tag signing text ----

export interface TagSigningFields {
  senderDid: string;
  recipientDid: string;
  timestamp: number;
  selfParentHash: string;
  encryptedPayload: string;
}

/** The text a message tag's sender signs. */
export function buildTagSigningMessage(fields: TagSigningFields): string {
  return [
    'ORVO_TAG_V4',
    normalizeDid(fields.senderDid),
    normalizeDid(fields.recipientDid),
    String(fields.timestamp),
    fields.selfParentHash,
    sha256HexOfText(fields.encryptedPayload),
  ].join('::');
}
