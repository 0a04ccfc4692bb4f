// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeFrameRecords, encodeFrameRecords } from './e2ee-v5-frame-records';

const chunk = new TextEncoder().encode('{"v":5,"phase":"ACK_READY"}');
/**
 * Places the records at the front of a longer array, as in a real frame, where fill follows them.
 * The decoder has to find the end from the length field, not from the end of the array.
 */
const tailOf = (records: Uint8Array, fill = 0xee, extra = 40) => {
  const tail = new Uint8Array(records.length + extra).fill(fill);
  tail.set(records);
  return tail;
};

describe('sealed frame records', () => {
  it('reads back what was written, followed by any fill, and skips nothing it knows', () => {
    const bytes = encodeFrameRecords([
      { type: 1, value: chunk },
      { type: 7, value: new Uint8Array(32).fill(9) },
      { type: 2, value: new Uint8Array(0) },
    ]);
    const records = decodeFrameRecords(tailOf(bytes));
    // A Map keeps insertion order, so this also checks that the records come back in wire order,
    // not sorted by type.
    expect(records && [...records.keys()]).toEqual([1, 7, 2]);
    expect(records?.get(1)).toEqual(chunk);
    expect(records?.get(7)).toEqual(new Uint8Array(32).fill(9));
    expect(records?.get(2)).toEqual(new Uint8Array(0));
    expect(decodeFrameRecords(bytes)?.get(1)).toEqual(chunk);
  });

  const good = encodeFrameRecords([{ type: 1, value: chunk }]);
  // Flips the lowest bit of one byte in a copy, so `good` stays intact for the other cases. The
  // 27-byte chunk gives R = 30; flip(5) turns that into 31, which needs 45 bytes where only 44
  // exist.
  const flip = (at: number) => {
    const b = good.slice();
    b[at] ^= 1;
    return b;
  };
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['random fill', new Uint8Array(300).fill(0xa5)],
    ['a changed magic', flip(0)],
    ['a changed length', flip(5)],
    ['a changed record', flip(8)],
    ['a changed check', flip(good.length - 1)],
    ['a cut check', good.subarray(0, good.length - 1)],
  ])('finds no records in %s', (_name, tail) => {
    expect(decodeFrameRecords(tail)).toBeNull();
  });

  it('finds none in arbitrary fill, and never throws', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        expect(decodeFrameRecords(bytes)).toBeNull();
      }),
      { numRuns: 300 },
    );
  });

  // The last case fails on the sum, not on the value: 65,533 bytes still fit a 2-byte length, but
  // the 3-byte record header brings the total to 65,536.
  it.each<[string, () => unknown]>([
    [
      'a repeated type',
      () =>
        encodeFrameRecords([
          { type: 1, value: chunk },
          { type: 1, value: chunk },
        ]),
    ],
    ['a type beyond one byte', () => encodeFrameRecords([{ type: 256, value: chunk }])],
    ['records beyond 65,535 bytes', () => encodeFrameRecords([{ type: 1, value: new Uint8Array(65_533) }])],
  ])('refuses to write %s', (_name, write) => {
    expect(write).toThrow(/^E2EE_V5_FRAME_RECORD/);
  });
});
