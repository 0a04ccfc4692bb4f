// Attachment blobs (files, GIFs, voice notes) sealed under a fresh AES-256-GCM key each. The
// ciphertext goes to the relay's blob store; key, nonce and plaintext digest travel inside the
// end-to-end encrypted message that points to it.

import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  bytesToBase64,
  bytesToHex,
  constantTimeEqual,
  secureRandomBytes,
  tryBase64ToBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import {
  AES_GCM_KEY_BYTES,
  AES_GCM_NONCE_BYTES,
  BLOB_AAD_PREFIX,
  BLOB_DATA_URI_PREFIX,
  BLOB_DEFAULT_MIME_TYPE,
} from './e2ee-constants';

export interface EncryptedBlob {
  encryptedDataUri: string;
  keyB64: string;
  ivB64: string;
  plainSha256Hex: string;
  cipherByteLength: number;
}

export interface DecryptBlobInput {
  encryptedDataUri: string;
  keyB64: string;
  ivB64: string;
  expectedPlainSha256Hex?: string;
  mimeType?: string;
}

export type DecryptBlobReason =
  'BLOB_DATA_URI_INVALID' | 'BLOB_KEY_INVALID' | 'BLOB_AUTH_FAILED' | 'BLOB_DIGEST_MISMATCH';

export type DecryptBlobResult = { ok: true; dataUri: string } | { ok: false; reason: DecryptBlobReason };

/**
 * Seals a data URI in Base64 form (its decoded bytes) or any other text (its UTF-8 bytes).
 * Throws "BLOB_DATA_URI_INVALID" when a data URI's Base64 cannot be decoded, and the random
 * generator's error when there is none.
 */
export function encryptBlob(input: string): EncryptedBlob {
  const comma = input.indexOf(',', 1);
  let plain: Uint8Array;
  if (input.startsWith('data:') && comma > 0) {
    const decoded = tryBase64ToBytes(input.slice(comma + 1));
    if (!decoded) throw new Error('BLOB_DATA_URI_INVALID');
    plain = decoded;
  } else {
    plain = utf8ToBytes(input);
  }
  const digest = bytesToHex(sha256(plain));
  const key = secureRandomBytes(AES_GCM_KEY_BYTES);
  const nonce = secureRandomBytes(AES_GCM_NONCE_BYTES);
  try {
    const sealed = gcm(key, nonce, utf8ToBytes(BLOB_AAD_PREFIX + digest)).encrypt(plain);
    return {
      encryptedDataUri: BLOB_DATA_URI_PREFIX + bytesToBase64(sealed),
      keyB64: bytesToBase64(key),
      ivB64: bytesToBase64(nonce),
      plainSha256Hex: digest,
      cipherByteLength: sealed.length,
    };
  } finally {
    zeroize(key, nonce);
  }
}

const MIME_UNSAFE_CHARS = /[^A-Za-z0-9_/+.-]/g;

function startsWithBytes(bytes: Uint8Array, offset: number, signature: number[]): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

/** The audio type that the first bytes show, or null. */
export function sniffAudioType(bytes: Uint8Array): string | null {
  if (startsWithBytes(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return 'audio/webm';
  if (bytes.length >= 8 && startsWithBytes(bytes, 4, [0x66, 0x74, 0x79, 0x70])) return 'audio/mp4';
  if (startsWithBytes(bytes, 0, [0x4f, 0x67, 0x67, 0x53])) return 'audio/ogg';
  if (
    bytes.length >= 12 &&
    startsWithBytes(bytes, 0, [0x52, 0x49, 0x46, 0x46]) &&
    startsWithBytes(bytes, 8, [0x57, 0x41, 0x56, 0x45])
  ) {
    return 'audio/wav';
  }
  if (startsWithBytes(bytes, 0, [0x49, 0x44, 0x33])) return 'audio/mpeg';
  if (bytes.length >= 3 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  return null;
}

/** The media type of an opened blob: the declared one, cleaned, or for audio the sniffed one. */
export function resolveBlobMimeType(mimeType: string | undefined, plain: Uint8Array): string {
  const declared = (mimeType ?? BLOB_DEFAULT_MIME_TYPE).split(';')[0].trim().replace(MIME_UNSAFE_CHARS, '');
  if (declared.startsWith('audio/')) return sniffAudioType(plain) ?? declared.toLowerCase();
  return declared || BLOB_DEFAULT_MIME_TYPE;
}

/** Opens a blob with the reason of a failure. Never throws. */
export function openBlob(input: DecryptBlobInput): DecryptBlobResult {
  let key: Uint8Array | null = null;
  try {
    const uri = typeof input?.encryptedDataUri === 'string' ? input.encryptedDataUri : '';
    const comma = uri.indexOf(',');
    if (comma <= 0) return { ok: false, reason: 'BLOB_DATA_URI_INVALID' };
    const sealed = tryBase64ToBytes(uri.slice(comma + 1));
    if (!sealed) return { ok: false, reason: 'BLOB_DATA_URI_INVALID' };
    key = typeof input.keyB64 === 'string' ? tryBase64ToBytes(input.keyB64) : null;
    const nonce = typeof input.ivB64 === 'string' ? tryBase64ToBytes(input.ivB64) : null;
    if (!key || !nonce || key.length !== AES_GCM_KEY_BYTES || nonce.length !== AES_GCM_NONCE_BYTES) {
      return { ok: false, reason: 'BLOB_KEY_INVALID' };
    }
    const expected =
      typeof input.expectedPlainSha256Hex === 'string' ? input.expectedPlainSha256Hex.toLowerCase() : null;
    const aad = expected !== null ? utf8ToBytes(BLOB_AAD_PREFIX + expected) : undefined;
    let plain: Uint8Array;
    try {
      plain = gcm(key, nonce, aad).decrypt(sealed);
    } catch {
      return { ok: false, reason: 'BLOB_AUTH_FAILED' };
    }
    if (expected !== null && !constantTimeEqual(utf8ToBytes(bytesToHex(sha256(plain))), utf8ToBytes(expected))) {
      return { ok: false, reason: 'BLOB_DIGEST_MISMATCH' };
    }
    const type = resolveBlobMimeType(typeof input.mimeType === 'string' ? input.mimeType : undefined, plain);
    return { ok: true, dataUri: `data:${type};base64,${bytesToBase64(plain)}` };
  } catch {
    return { ok: false, reason: 'BLOB_AUTH_FAILED' };
  } finally {
    zeroize(key);
  }
}

/** Opens a blob as a data URI, or null on any failure. Never throws. */
export function decryptBlob(input: DecryptBlobInput): string | null {
  const result = openBlob(input);
  return result.ok ? result.dataUri : null;
}
