// @vitest-environment node
import fc from 'fast-check';
import jsQR from 'jsqr';
import { describe, expect, it, vi } from 'vitest';
import {
  decodeQrFromImageData,
  encodeQrMatrix,
  encodeQrSymbol,
  generateQuantumInviteLink,
  QR_TEXT_TOO_LONG,
  QR_VERSION_TABLE,
  type QrMatrix,
} from './qr-codec';
import { qrFormatBits, qrPenaltyScore, qrVersionBits } from './contacts/qr-matrix';

/**
 * Largest byte count for each version from 1 to 12, at index version - 1: version 1 holds 17
 * bytes, version 12 holds 367. The tests use each entry both as the last length that fits and,
 * plus one, as the first that needs the next version.
 */
const CAPACITIES = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367];
const ADDRESS = '0x1234567890abcdef1234567890abcdef12345678';

/**
 * Draws the symbol as RGBA pixels with a border of light modules. A 21-module matrix at the
 * defaults gives (21 + 8) × 4 = 116 pixels a side, and pixel 16 is the first of module 0.
 * Positions outside the matrix count as light, so with `invert` the border turns black along with
 * the light modules.
 */
function render(matrix: QrMatrix, scale = 4, quiet = 4, invert = false) {
  const side = (matrix.length + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / scale) - quiet;
      const c = Math.floor(x / scale) - quiet;
      const dark = r >= 0 && c >= 0 && r < matrix.length && c < matrix.length && matrix[r][c];
      const value = dark !== invert ? 0 : 255;
      data.set([value, value, value, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side };
}

/**
 * Null means that jsQR found no symbol, which differs from an empty array, a symbol found with no
 * bytes. Raw bytes are compared because the test data need not be valid UTF-8.
 */
function decodedBytes(matrix: QrMatrix): number[] | null {
  const image = render(matrix);
  const found = jsQR(image.data, image.width, image.height);
  return found ? found.binaryData : null;
}

/**
 * Reads both copies of the 15 format bits, lowest bit first. The first copy bends round the top
 * left finder and steps over row 6 and column 6, which hold the timing patterns. The second runs
 * left from the right edge along row 8, then down column 8 to the bottom row.
 */
function readFormat(m: QrMatrix): [number, number] {
  const n = m.length;
  let a = 0;
  let b = 0;
  const at = (r: number, c: number, i: number, acc: number) => acc | ((m[r][c] ? 1 : 0) << i);
  for (let i = 0; i <= 5; i++) a = at(i, 8, i, a);
  a = at(7, 8, 6, a);
  a = at(8, 8, 7, a);
  a = at(8, 7, 8, a);
  for (let i = 9; i < 15; i++) a = at(8, 14 - i, i, a);
  for (let i = 0; i < 8; i++) b = at(8, n - 1 - i, i, b);
  // Bit 8 lies in row n - 7, because row n - 8 of this column is the dark module and not a format
  // bit.
  for (let i = 8; i < 15; i++) b = at(n - 15 + i, 8, i, b);
  return [a, b];
}

/**
 * Reads the two 18-bit version blocks, each three modules wide and six long. The second is the
 * transpose of the first: bit 4 is at row n - 10, column 1 in one and at row 1, column n - 10 in
 * the other.
 */
function readVersionBlocks(m: QrMatrix): [number, number] {
  const n = m.length;
  let a = 0;
  let b = 0;
  for (let i = 0; i < 18; i++) {
    a |= (m[n - 11 + (i % 3)][Math.floor(i / 3)] ? 1 : 0) << i;
    b |= (m[Math.floor(i / 3)][n - 11 + (i % 3)] ? 1 : 0) << i;
  }
  return [a, b];
}

describe('encodeQrMatrix', () => {
  it('the empty text gives a 21 × 21 symbol with the byte count 0', () => {
    const m = encodeQrMatrix('');
    expect(m).toHaveLength(21);
    expect(decodedBytes(m)).toEqual([]);
  });

  it.each(QR_VERSION_TABLE.map((v) => [v.version]))(
    'version %i: the largest text decodes back with an independent decoder, and the version is the smallest that fits',
    (version) => {
      const capacity = CAPACITIES[version - 1];
      // Because 37 is odd, the first 256 values are all different, so lost or swapped codewords
      // show up in the comparison. Adding the version gives each size its own data.
      const bytes = Array.from({ length: capacity }, (_, i) => (i * 37 + version) & 0xff);
      const symbol = encodeQrSymbol(Uint8Array.from(bytes));
      expect(symbol.version).toBe(version);
      expect(symbol.matrix).toHaveLength(17 + 4 * version);
      expect(decodedBytes(symbol.matrix)).toEqual(bytes);
      // One byte more must move to the next version. Version 12 is left out because there is no
      // larger one and the encoder throws instead.
      if (version < 12) expect(encodeQrSymbol(new Uint8Array(capacity + 1)).version).toBe(version + 1);
    },
  );

  it('a text one byte over version 12 is refused, not cut', () => {
    expect(() => encodeQrMatrix('x'.repeat(368))).toThrow(QR_TEXT_TOO_LONG);
    expect(() => encodeQrMatrix('x'.repeat(400))).toThrow(QR_TEXT_TOO_LONG);
  });

  // Lengths on both sides of a version change, where an error of one in the capacity check would
  // show.
  it.each([
    [17, 1],
    [18, 2],
    [271, 10],
    [272, 11],
    [367, 12],
  ])('%i bytes give version %i', (length, version) => {
    expect(encodeQrSymbol(new Uint8Array(length)).version).toBe(version);
  });

  it('carries UTF-8 text, the dark module, and the chosen mask’s format bits in both places', () => {
    for (const text of ['orvo://peer?did=0xabc&alias=%C3%87a%C4%9F', 'Çağrı Öz — 東京 👋', ADDRESS]) {
      const symbol = encodeQrSymbol(new TextEncoder().encode(text));
      const m = symbol.matrix;
      const image = render(m);
      expect(jsQR(image.data, image.width, image.height)?.data).toBe(text);
      // The dark module is at row 4 × version + 9, which is n - 8. The 42-byte address needs
      // version 3, so there it is row 21 of 29.
      expect(m[4 * symbol.version + 9][8]).toBe(true);
      expect(readFormat(m)).toEqual([qrFormatBits(symbol.mask), qrFormatBits(symbol.mask)]);
    }
  });

  it('format bits follow the level L table; mask 0 is 0x77C4', () => {
    expect(qrFormatBits(0)).toBe(0x77c4);
    expect([1, 2, 3, 4, 5, 6, 7].map(qrFormatBits)).toEqual([0x72f3, 0x7daa, 0x789d, 0x662f, 0x6318, 0x6c41, 0x6976]);
  });

  it('versions 7 and above carry both version blocks (0x07C94 for 7); 1 to 6 do not', () => {
    expect(qrVersionBits(7)).toBe(0x07c94);
    for (let v = 7; v <= 12; v++) {
      // One byte over the capacity of version v - 1 makes v the smallest fit. For v = 7 that is
      // 134 + 1 = 135 bytes.
      const m = encodeQrSymbol(new Uint8Array(CAPACITIES[v - 2] + 1)).matrix;
      expect(readVersionBlocks(m)).toEqual([qrVersionBits(v), qrVersionBits(v)]);
    }
    const v6 = encodeQrSymbol(new Uint8Array(CAPACITIES[5])).matrix;
    const [a, b] = readVersionBlocks(v6);
    // In version 6 these positions hold ordinary data modules, and one block could match by
    // chance, so the test only rules out both matching.
    expect(a === qrVersionBits(6) && b === qrVersionBits(6)).toBe(false);
  });

  it('keeps the lowest-scoring mask, the lower number on a tie', () => {
    let sawTie = false;
    // The texts differ in content and length, for example "t7t7t7" for n = 7, to bring up many
    // different score lists.
    for (let n = 0; n < 120; n++) {
      const symbol = encodeQrSymbol(new TextEncoder().encode(`t${n}`.repeat((n % 5) + 1)));
      const lowest = Math.min(...symbol.scores);
      // `indexOf` returns the first position of the lowest score, which is the lower mask number
      // on a tie.
      expect(symbol.mask).toBe(symbol.scores.indexOf(lowest));
      // Scoring the returned matrix again shows that it is the very candidate that won, with
      // nothing changed after the choice.
      expect(qrPenaltyScore(symbol.matrix)).toBe(lowest);
      if (symbol.scores.filter((s) => s === lowest).length > 1) sawTie = true;
    }
    // Without at least one tie among the 120 texts, the tie rule would go untested while the loop
    // still passed.
    expect(sawTie).toBe(true);
  });

  it('scores runs, 2 × 2 blocks and balance only', () => {
    const allDark = Array.from({ length: 21 }, () => new Array<boolean>(21).fill(true));
    // 42 lines of 21: 3 + 16 each; 400 squares of 3; balance 10 × 10.
    expect(qrPenaltyScore(allDark)).toBe(42 * 19 + 400 * 3 + 100);
  });

  it('any text up to the capacity decodes back (property)', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 90 }), (text) => {
        const bytes = new TextEncoder().encode(text);
        // The length limit above counts graphemes, and one can take many bytes. Texts over 367
        // bytes would make the encoder throw, so they are discarded and do not count as runs.
        fc.pre(bytes.length <= 367);
        expect(decodedBytes(encodeQrMatrix(text))).toEqual([...bytes]);
      }),
      { numRuns: 40 },
    );
  });
});

describe('decodeQrFromImageData', () => {
  const link = generateQuantumInviteLink(ADDRESS, 'ali');

  it('reads a contact payload, also from an inverted picture', () => {
    expect(decodeQrFromImageData(render(encodeQrMatrix(link)))).toBe(link);
    expect(decodeQrFromImageData(render(encodeQrMatrix(link), 4, 4, true))).toBe(link);
  });

  it('a readable QR whose text is not a contact payload gives null', () => {
    // The symbol itself can be read; the null comes from `parseContactPayload` turning its text
    // down.
    expect(decodeQrFromImageData(render(encodeQrMatrix('https://example.com/hello')))).toBeNull();
  });

  it('an image of 31 × 40 pixels is refused without calling the reader', () => {
    // This reader would return a valid link, so a null result can only come from the checks ahead
    // of it. The buffer has its full 31 × 40 × 4 bytes, which leaves the width below 32 as the
    // reason.
    const reader = vi.fn(() => link);
    expect(
      decodeQrFromImageData({ data: new Uint8ClampedArray(31 * 40 * 4), width: 31, height: 40 }, reader),
    ).toBeNull();
    expect(decodeQrFromImageData(null, reader)).toBeNull();
    expect(reader).not.toHaveBeenCalled();
  });

  it('a reader that throws gives null', () => {
    const reader = () => {
      throw new Error('boom');
    };
    // The picture passes the size and length checks, so the reader is reached and its error is
    // caught.
    expect(
      decodeQrFromImageData({ data: new Uint8ClampedArray(64 * 64 * 4), width: 64, height: 64 }, reader),
    ).toBeNull();
  });

  it('noise pictures never throw', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32 * 32 * 4, maxLength: 32 * 32 * 4 }), (bytes) => {
        // 32 is the smallest side accepted and the buffer has the exact length, so the noise
        // really reaches jsQR.
        const result = decodeQrFromImageData({ data: new Uint8ClampedArray(bytes), width: 32, height: 32 });
        expect(result === null || typeof result === 'string').toBe(true);
      }),
      { numRuns: 20 },
    );
  });
});
