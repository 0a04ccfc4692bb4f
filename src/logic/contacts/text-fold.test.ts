// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bytesToLowerHex,
  foldDiacritics,
  foldKeywordText,
  foldSearchText,
  fromBase64Url,
  hexToBytes32,
  normalizeDid,
  toBase64Url,
} from './text-fold';

describe('normalizeDid', () => {
  // Only one leading prefix is removed, whatever its case, so a doubled one keeps its second copy.
  // Missing input becomes an empty string.
  it.each([
    ['  DID:ORVO:0xAbCdEf0000000000000000000000000000000001 ', '0xabcdef0000000000000000000000000000000001'],
    ['did:orvo:did:orvo:0xab', 'did:orvo:0xab'],
    [undefined, ''],
    [null, ''],
    ['0xAB', '0xab'],
  ])('%j -> %j', (input, out) => {
    expect(normalizeDid(input)).toBe(out);
  });
});

describe('foldDiacritics and foldSearchText', () => {
  // Several rows need more than stripping combining marks: ł and ß have no decomposition, while
  // the ligature and the full-width letter need compatibility forms.
  it.each([
    ['İSTANBUL', 'istanbul'],
    ['Straße', 'strasse'],
    ['ab\u200Bc\uFEFF', 'abc'],
    ['й', 'и'],
    ['Çağrı Öz', 'cagri oz'],
    ['ﬁＡ', 'fia'],
    ['Łódź', 'lodz'],
    [undefined, ''],
  ])('foldDiacritics(%j) = %j', (input, out) => {
    expect(foldDiacritics(input)).toBe(out);
  });

  it('collapses white-space runs and trims', () => {
    // Tabs, line breaks and the no-break space count as white space like an ordinary blank.
    expect(foldSearchText('  Ali  \tVeli\n\u00A0Can ')).toBe('ali veli can');
  });

  it('foldKeywordText keeps a typed dotless ı and plains a capital dotted İ', () => {
    expect(foldKeywordText(' İstanbul ')).toBe('istanbul');
    expect(foldKeywordText('Işık')).toBe('ışık'.replace(/^ı/, 'i'));
    expect(foldKeywordText('ılık')).toBe('ılık');
  });
});

describe('base64url', () => {
  it('encodes 0xFB 0xFF as "-_8" and back', () => {
    // The 16 bits split into 62, 63 and 60 (the last padded with two zero bits), which are "-",
    // "_" and "8".
    expect(toBase64Url(new Uint8Array([0xfb, 0xff]))).toBe('-_8');
    expect([...fromBase64Url('-_8')]).toEqual([0xfb, 0xff]);
    expect([...fromBase64Url('-_8=')]).toEqual([0xfb, 0xff]);
  });

  it('gives 43 characters for 32 bytes', () => {
    // 256 bits need 43 characters of 6 bits; no padding sign is added.
    expect(toBase64Url(new Uint8Array(32).fill(7))).toHaveLength(43);
  });

  // "abcde" leaves a lone sixth-bit group that cannot make a byte; the others hold a foreign
  // character, a space or padding in the middle.
  it.each(['abcde', 'ab!c', 'a b', 'a*bc', 'ab=c'])('refuses %j', (text) => {
    expect(() => fromBase64Url(text)).toThrow('BASE64_INVALID');
  });

  it('round-trips any bytes (url and standard forms)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect([...fromBase64Url(toBase64Url(bytes))]).toEqual([...bytes]);
      }),
    );
  });

  it('fromBase64Url either decodes or throws BASE64_INVALID on any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // A failed assertion in the try block also lands in the catch, but its message differs
        // from BASE64_INVALID, so the property still fails.
        try {
          expect(fromBase64Url(text)).toBeInstanceOf(Uint8Array);
        } catch (err) {
          expect((err as Error).message).toBe('BASE64_INVALID');
        }
      }),
    );
  });
});

describe('hexToBytes32', () => {
  const hex64 = 'aB'.repeat(32);
  it('accepts "0X" and 64 digits', () => {
    expect(bytesToLowerHex(hexToBytes32(`0X${hex64}`)!)).toBe('ab'.repeat(32));
    // White space around the digits is tolerated, unlike the inner space refused below.
    expect(hexToBytes32(` ${hex64} `)).not.toBeNull();
  });
  // In order: 63 digits, 65 digits, a space in place of a digit so the length is still 64, a
  // doubled prefix, and no value.
  it.each([hex64.slice(1), `${hex64}a`, `${hex64.slice(0, 10)} ${hex64.slice(11)}`, `0x0x${hex64}`, null])(
    'refuses %j',
    (value) => {
      expect(hexToBytes32(value)).toBeNull();
    },
  );
});
