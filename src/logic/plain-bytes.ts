// Byte helpers with no crypto library behind them, shared by the whole app: secure
// randomness, wiping of secrets, constant-time comparison, Base64 / hex / UTF-8 codecs and the
// DID normal form (kept in did-text). Screens take them from here, so that the curve and hash
// code stays out of the first chunk.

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

// ---- ASCII text <-> bytes ----

const asciiDecoder = new TextDecoder('utf-8');

/** Scratch buffers above this size are dropped after use rather than kept. */
const ASCII_SCRATCH_KEEP_BYTES = 1 << 20;

/** Reused by the encoders for the ASCII codes of their output; wiped after every use. */
let asciiOutputScratch = new Uint8Array(4096);
/** The same buffer seen as 16-bit units, for encoders that write two characters at once. */
let asciiOutputUnits = new Uint16Array(asciiOutputScratch.buffer);

/** The encoders' scratch buffer, at least `length` bytes long. */
function asciiOutput(length: number): Uint8Array {
  if (asciiOutputScratch.length < length) {
    setAsciiOutput(new Uint8Array(Math.max((length + 3) & ~3, 2 * asciiOutputScratch.length)));
  }
  return asciiOutputScratch;
}

function setAsciiOutput(buffer: Uint8Array<ArrayBuffer>): void {
  asciiOutputScratch = buffer;
  asciiOutputUnits = new Uint16Array(buffer.buffer);
}

/** The first `length` codes of the encoders' scratch buffer as text; the codes are then wiped. */
function takeAsciiOutput(length: number): string {
  const text = asciiDecoder.decode(asciiOutputScratch.subarray(0, length));
  asciiOutputScratch.fill(0, 0, length);
  if (asciiOutputScratch.length > ASCII_SCRATCH_KEEP_BYTES) setAsciiOutput(new Uint8Array(4096));
  return text;
}

/** Reused by the decoders for the character codes of their input; wiped after every use. */
let asciiScratch = new Uint8Array(4096);

/**
 * The codes of an ASCII text, one byte per character, in the scratch buffer; null when the text
 * holds any character beyond ASCII. The caller reads the first `text.length` bytes and then
 * calls `releaseAsciiScratch`, which wipes them (decoded texts may be secrets).
 */
function asciiCodesOf(text: string): Uint8Array | null {
  const length = text.length;
  if (asciiScratch.length < length) asciiScratch = new Uint8Array(Math.max(length, 2 * asciiScratch.length));
  // Any character beyond ASCII takes more than one byte, so it cannot all fit in `length` bytes.
  const { read, written } = utf8Encoder.encodeInto(text, asciiScratch.subarray(0, length));
  if (read !== length || written !== length) {
    releaseAsciiScratch(written);
    return null;
  }
  return asciiScratch;
}

function releaseAsciiScratch(used: number): void {
  asciiScratch.fill(0, 0, used);
  if (asciiScratch.length > ASCII_SCRATCH_KEEP_BYTES) asciiScratch = new Uint8Array(4096);
}

// ---- Base64 (standard alphabet, "=" padding) ----

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_ENCODE = Array.from(B64_ALPHABET, (ch) => ch.charCodeAt(0));

/**
 * The two ASCII codes of each 12-bit value as one 16-bit unit in memory order: built on the
 * first encoding without the engine's own, not while the app starts.
 */
let b64PairUnits: Uint16Array | undefined;

function b64Pairs(): Uint16Array {
  if (b64PairUnits) return b64PairUnits;
  const units = new Uint16Array(4096);
  const bytes = new Uint8Array(units.buffer);
  for (let i = 0; i < 4096; i++) {
    bytes[2 * i] = B64_ENCODE[i >> 6];
    bytes[2 * i + 1] = B64_ENCODE[i & 63];
  }
  b64PairUnits = units;
  return units;
}

/**
 * Per position in a group of four characters, the character's six bits already shifted into
 * place; -1 for a character outside the alphabet, so that one OR of four lookups is negative
 * as soon as one of them is.
 */
const B64_DECODE_SHIFTED = [18, 12, 6, 0].map((shift) => {
  const table = new Int32Array(256).fill(-1);
  for (let i = 0; i < B64_ALPHABET.length; i++) table[B64_ALPHABET.charCodeAt(i)] = i << shift;
  return table;
});
const B64_DECODE = B64_DECODE_SHIFTED[3];

type NativeBase64 = Uint8Array & { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const len = bytes.length;
  const textLength = Math.ceil(len / 3) * 4;
  const text = asciiOutput(textLength);
  const out = asciiOutputUnits;
  const pairs = b64Pairs();
  const full = len - (len % 3);
  let o = 0;
  let i = 0;
  for (; i + 12 <= full; i += 12, o += 8) {
    const n0 = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    const n1 = (bytes[i + 3] << 16) | (bytes[i + 4] << 8) | bytes[i + 5];
    const n2 = (bytes[i + 6] << 16) | (bytes[i + 7] << 8) | bytes[i + 8];
    const n3 = (bytes[i + 9] << 16) | (bytes[i + 10] << 8) | bytes[i + 11];
    out[o] = pairs[n0 >>> 12];
    out[o + 1] = pairs[n0 & 0xfff];
    out[o + 2] = pairs[n1 >>> 12];
    out[o + 3] = pairs[n1 & 0xfff];
    out[o + 4] = pairs[n2 >>> 12];
    out[o + 5] = pairs[n2 & 0xfff];
    out[o + 6] = pairs[n3 >>> 12];
    out[o + 7] = pairs[n3 & 0xfff];
  }
  for (; i < full; i += 3, o += 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = pairs[n >>> 12];
    out[o + 1] = pairs[n & 0xfff];
  }
  const rest = len - full;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    let t = 2 * o;
    text[t++] = B64_ENCODE[(n >> 18) & 63];
    text[t++] = B64_ENCODE[(n >> 12) & 63];
    text[t++] = rest === 2 ? B64_ENCODE[(n >> 6) & 63] : 61;
    text[t] = 61;
  }
  return takeAsciiOutput(textLength);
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
  const codes = asciiCodesOf(text);
  if (!codes) return null;
  try {
    return base64CodesToBytes(codes, len);
  } finally {
    releaseAsciiScratch(len);
  }
}

/** The bytes of `len` (a positive multiple of 4) ASCII codes of Base64, or null. */
function base64CodesToBytes(codes: Uint8Array, len: number): Uint8Array | null {
  let pad = 0;
  if (codes[len - 1] === 61) pad = codes[len - 2] === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const [d0, d1, d2, d3] = B64_DECODE_SHIFTED;
  const fullEnd = pad > 0 ? len - 4 : len;
  let o = 0;
  for (let i = 0; i < fullEnd; i += 4, o += 3) {
    const n = d0[codes[i]] | d1[codes[i + 1]] | d2[codes[i + 2]] | d3[codes[i + 3]];
    if (n < 0) return null;
    out[o] = n >>> 16;
    out[o + 1] = n >>> 8;
    out[o + 2] = n;
  }
  if (pad > 0) {
    const i = len - 4;
    const a = B64_DECODE[codes[i]];
    const b = B64_DECODE[codes[i + 1]];
    if (a < 0 || b < 0) return null;
    if (pad === 2) {
      if ((b & 0x0f) !== 0) return null;
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = B64_DECODE[codes[i + 2]];
      if (c < 0 || (c & 0x03) !== 0) return null;
      out[o] = (a << 2) | (b >> 4);
      out[o + 1] = (b << 4) | (c >> 2);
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
/** The two lower-case ASCII digits of each byte value as one 16-bit unit in memory order. */
const HEX_PAIR_UNITS = (() => {
  const units = new Uint16Array(256);
  const bytes = new Uint8Array(units.buffer);
  for (let i = 0; i < 256; i++) {
    bytes[2 * i] = HEX_DIGITS.charCodeAt(i >> 4);
    bytes[2 * i + 1] = HEX_DIGITS.charCodeAt(i & 15);
  }
  return units;
})();
/** The value of a hex digit of either case, shifted by 4 (high digit) or not; -1 for anything else. */
const HEX_NIBBLE_HIGH = new Int16Array(256).fill(-1);
const HEX_NIBBLE = new Int16Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  for (const ch of i < 10 ? [HEX_DIGITS[i]] : [HEX_DIGITS[i], HEX_DIGITS[i].toUpperCase()]) {
    HEX_NIBBLE[ch.charCodeAt(0)] = i;
    HEX_NIBBLE_HIGH[ch.charCodeAt(0)] = i << 4;
  }
}

type NativeHex = Uint8Array & { toHex?: () => string };

/** Lower-case hex without "0x". */
export function bytesToHex(bytes: Uint8Array): string {
  const native = (bytes as NativeHex).toHex;
  if (typeof native === 'function') return native.call(bytes);
  const len = bytes.length;
  asciiOutput(2 * len);
  const out = asciiOutputUnits;
  const pairs = HEX_PAIR_UNITS;
  for (let i = 0; i < len; i++) out[i] = pairs[bytes[i]];
  return takeAsciiOutput(2 * len);
}

/** Hex of either case, without "0x", even length; null for anything else. */
export function tryHexToBytes(hex: string): Uint8Array | null {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) return null;
  const len = hex.length;
  const codes = asciiCodesOf(hex);
  if (!codes) return null;
  try {
    const out = new Uint8Array(len / 2);
    const high = HEX_NIBBLE_HIGH;
    const low = HEX_NIBBLE;
    for (let i = 0, c = 0; c < len; i++, c += 2) {
      const v = high[codes[c]] | low[codes[c + 1]];
      if (v < 0) return null;
      out[i] = v;
    }
    return out;
  } finally {
    releaseAsciiScratch(len);
  }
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
