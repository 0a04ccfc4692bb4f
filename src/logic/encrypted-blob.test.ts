// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, sha256Hex, utf8ToBytes } from './crypto-bytes';
import { decryptBlob, encryptBlob, openBlob, resolveBlobMimeType } from './encrypted-blob';

/**
 * Seven payload bytes, the first four being the start of the PNG signature; the count returns
 * below in the expected ciphertext length.
 */
const PNG_URI = `data:image/png;base64,${bytesToBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))}`;

describe('encryptBlob', () => {
  it('seals the decoded bytes of a data URI and opens only with the digest', () => {
    const blob = encryptBlob(PNG_URI);
    expect(blob.encryptedDataUri.startsWith('data:application/octet-stream;base64,')).toBe(true);
    // GCM keeps the plaintext length and appends a 16-byte tag, so 7 bytes become 23.
    expect(blob.cipherByteLength).toBe(7 + 16);
    expect(base64ToBytes(blob.keyB64)).toHaveLength(32);
    expect(base64ToBytes(blob.ivB64)).toHaveLength(12);
    expect(blob.plainSha256Hex).toBe(sha256Hex(base64ToBytes(PNG_URI.split(',')[1])));
    // Without a digest openBlob passes no associated data, while sealing bound the prefix and
    // digest into the tag, so authentication fails even with the right key and nonce.
    const base = { encryptedDataUri: blob.encryptedDataUri, keyB64: blob.keyB64, ivB64: blob.ivB64 };
    expect(decryptBlob(base)).toBeNull();
    // The digest is given in upper case because openBlob lower-cases it before building the
    // associated data; without that step the tag would not match.
    expect(
      decryptBlob({ ...base, expectedPlainSha256Hex: blob.plainSha256Hex.toUpperCase(), mimeType: 'image/png' }),
    ).toBe(PNG_URI);
  });

  // These inputs miss the data URI branch: the second has the scheme but no comma, and the third
  // has no scheme and its only comma at index 0, where the search from index 1 does not find it.
  it.each([
    ['plain text', 'hello ünïcode'],
    ['"data:" with no comma', 'data:nothing-here'],
    ['a comma only at the start', ',abc'],
  ])('seals the UTF-8 bytes of %s', (_name, text) => {
    const blob = encryptBlob(text);
    expect(blob.plainSha256Hex).toBe(sha256Hex(utf8ToBytes(text)));
    const uri = decryptBlob({ ...blob, expectedPlainSha256Hex: blob.plainSha256Hex, mimeType: 'text/plain' });
    expect(uri).toBe(`data:text/plain;base64,${bytesToBase64(utf8ToBytes(text))}`);
  });

  it('refuses a data URI whose Base64 cannot be decoded', () => {
    expect(() => encryptBlob('data:image/png;base64,@@')).toThrow('BLOB_DATA_URI_INVALID');
  });
});

describe('openBlob', () => {
  const blob = encryptBlob('secret attachment');
  // Each case below spreads one change over this valid input, so the reason it gets comes from
  // that change alone.
  const good = { ...blob, expectedPlainSha256Hex: blob.plainSha256Hex };

  // The comma must be at index 1 or later, and key and nonce lengths are checked before any
  // decryption. Another digest gives BLOB_AUTH_FAILED, not BLOB_DIGEST_MISMATCH, because the
  // digest is part of the associated data and the tag check fails before the plaintext is hashed.
  it.each<[string, Record<string, unknown>, string]>([
    ['no comma', { encryptedDataUri: 'data:abc' }, 'BLOB_DATA_URI_INVALID'],
    ['a leading comma', { encryptedDataUri: `,${blob.encryptedDataUri.split(',')[1]}` }, 'BLOB_DATA_URI_INVALID'],
    ['a short key', { keyB64: bytesToBase64(new Uint8Array(16)) }, 'BLOB_KEY_INVALID'],
    ['a long nonce', { ivB64: bytesToBase64(new Uint8Array(16)) }, 'BLOB_KEY_INVALID'],
    ['another key', { keyB64: bytesToBase64(new Uint8Array(32)) }, 'BLOB_AUTH_FAILED'],
    ['another digest', { expectedPlainSha256Hex: '00'.repeat(32) }, 'BLOB_AUTH_FAILED'],
  ])('refuses %s', (_name, change, reason) => {
    expect(openBlob({ ...good, ...change } as typeof good)).toEqual({ ok: false, reason });
  });

  it('never throws on random or mutated input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), fc.string(), (uri, key, iv) => {
        // The URI can be any value, including objects and null; openBlob treats a non-string as an
        // empty URI, which has no comma and is refused.
        expect(() => decryptBlob({ encryptedDataUri: uri as string, keyB64: key, ivB64: iv })).not.toThrow();
      }),
      { numRuns: 200 },
    );
    // The sealed text is 17 + 16 = 33 bytes, which is exactly 44 Base64 characters with no
    // padding. Every character therefore carries six real bits, and replacing any of them changes
    // the ciphertext or the tag.
    fc.assert(
      fc.property(fc.nat(), fc.constantFrom('A', 'b', '9', '/'), (where, ch) => {
        const uri = good.encryptedDataUri;
        // Folds the random number into the part after the comma, so the prefix is never touched.
        const at = uri.indexOf(',') + 1 + (where % (uri.length - uri.indexOf(',') - 1));
        // Writing the same character again changes nothing and would open correctly, so that draw
        // is skipped.
        if (uri[at] === ch) return;
        expect(decryptBlob({ ...good, encryptedDataUri: uri.slice(0, at) + ch + uri.slice(at + 1) })).toBeNull();
      }),
      { numRuns: 100 },
    );
  });
});

describe('media type of an opened blob', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // Sniffing runs only when the cleaned type starts with lower-case "audio/", so "Audio/WebM"
  // keeps its spelling in spite of the Ogg bytes. The cut at ";" comes before the cleaning: `
  // image/png"><script ; x` becomes `image/png"><script`, then "image/pngscript".
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['WebM', 'audio/ogg', bytes(0x1a, 0x45, 0xdf, 0xa3), 'audio/webm'],
    ['MP4', 'audio/webm', bytes(0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70), 'audio/mp4'],
    ['Ogg in a declared WebM', 'audio/webm;codecs=opus', bytes(0x4f, 0x67, 0x67, 0x53), 'audio/ogg'],
    ['WAV', 'audio/x', bytes(0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45), 'audio/wav'],
    ['ID3', 'audio/x', bytes(0x49, 0x44, 0x33), 'audio/mpeg'],
    ['an MPEG frame', 'audio/x', bytes(0xff, 0xe3, 0), 'audio/mpeg'],
    ['unknown audio', 'audio/X-Thing', bytes(1, 2, 3, 4), 'audio/x-thing'],
    ['audio in other letter case', 'Audio/WebM', bytes(0x4f, 0x67, 0x67, 0x53), 'Audio/WebM'],
    ['no declared type', undefined, bytes(1), 'application/octet-stream'],
    ['unsafe characters', ' image/png"><script ; x', bytes(1), 'image/pngscript'],
    ['a type that cleans to nothing', '<>;', bytes(1), 'application/octet-stream'],
  ])('%s gives the right type', (_name, declared, plain, want) => {
    expect(resolveBlobMimeType(declared, plain)).toBe(want);
  });
});
