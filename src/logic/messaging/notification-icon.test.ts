// @vitest-environment node
// The icon that web notifications name is shipped in public/ and is a whole PNG image.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { NOTIFICATION_ICON } from './constants';

/**
 * The comparison covers all eight bytes, and the chunk walk below starts right after them, at
 * offset 8.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

it('the notification icon is a valid PNG in public/', () => {
  const bytes = readFileSync(join(__dirname, '../../../public', NOTIFICATION_ICON));
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const chunks: Array<{ type: string; data: Buffer }> = [];
  // The step depends on the data: a chunk takes 4 bytes of length, 4 of type and 4 of checksum
  // around its data. An IHDR with 13 data bytes at offset 8 thus puts the next chunk at 8 + 12 +
  // 13 = 33. The checksums are stepped over, not compared.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    chunks.push({ type: bytes.toString('latin1', at + 4, at + 8), data: bytes.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  expect(chunks[0].type).toBe('IHDR');
  expect(chunks.at(-1)?.type).toBe('IEND');
  const width = chunks[0].data.readUInt32BE(0);
  const height = chunks[0].data.readUInt32BE(4);
  expect(width).toBeGreaterThanOrEqual(48);
  expect(height).toBe(width);
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating; a single
  // piece need not inflate alone.
  const pixels = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // 8-bit RGBA rows, each with its filter byte
  expect(chunks[0].data[8]).toBe(8);
  expect(chunks[0].data[9]).toBe(6);
  // A 48 by 48 image, for example, must inflate to 48 * (48 * 4 + 1) = 9264 bytes.
  expect(pixels.length).toBe(height * (width * 4 + 1));
});
