// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../crypto-bytes';
import { encodeAirSubFrames, parseAirSubFrame } from './air-subframes';
import { type MeshCargoShard, parseMeshCargoShard, sealCargoIntoShards } from './cargo-shards';
import { crc16CcittFalse } from './crc16';

/**
 * Takes its header fields from a really sealed shard but forces the wire form to the wanted
 * length, cut short or padded with zeros. The result need not parse as a shard; the encoder only
 * slices the bytes.
 */
function shardOfLength(length: number): MeshCargoShard {
  const base = sealCargoIntoShards({
    plaintextUtf8OrBinary: 'x'.repeat(400),
    rendezvousTag: 'rvz_t',
    tagId: 't',
    flags: 0x13,
  });
  const wire = new Uint8Array(length);
  wire.set(base[0].rawWireBytes.subarray(0, Math.min(length, base[0].rawWireBytes.length)));
  return { ...base[0], rawWireBytes: wire };
}

describe('CRC-16/CCITT-FALSE', () => {
  it('gives 0x29B1 over "123456789" and honours start and length', () => {
    const digits = utf8ToBytes('123456789');
    expect(crc16CcittFalse(digits)).toBe(0x29b1);
    // The two leading bytes are skipped by the start offset; in the next line the length of 9
    // leaves out the two trailing ones.
    expect(crc16CcittFalse(utf8ToBytes('xx123456789'), 2)).toBe(0x29b1);
    expect(crc16CcittFalse(utf8ToBytes('123456789yy'), 0, 9)).toBe(0x29b1);
    // With no input the register keeps its initial value, 0xffff.
    expect(crc16CcittFalse(new Uint8Array(0))).toBe(0xffff);
  });
});

describe('air sub-frames', () => {
  // Each frame carries 18 bytes of overhead. MTU 148 leaves 130 for the chunk, so 131 bytes spill
  // one byte into a 19-byte frame. MTU 10 is raised to 26, chunk 8: 20 bytes split as 8, 8, 4. MTU
  // 2000 is lowered to 1400, chunk 1382: 3000 bytes leave 236 for the last frame, 254 with
  // overhead.
  it.each([
    [130, 148, [148]],
    [131, 148, [148, 19]],
    [20, 10, [26, 26, 22]],
    [3000, 2000, [1400, 1400, 254]],
  ])('a %s-byte shard at MTU %s', (length, mtu, sizes) => {
    expect(encodeAirSubFrames(shardOfLength(length), mtu).map((f) => f.length)).toEqual(sizes);
  });

  it('refuses a shard that needs more than 255 sub-frames', () => {
    // The total travels in one header byte, so 255 is the limit: 8 * 255 = 2040 bytes just fit at
    // chunk 8, and one byte more needs a 256th frame.
    expect(encodeAirSubFrames(shardOfLength(8 * 255), 26)).toHaveLength(255);
    expect(() => encodeAirSubFrames(shardOfLength(8 * 255 + 1), 26)).toThrow('ZARN_SHARD_EXCEEDS_MAX_AIR_SUBFRAMES');
  });

  it('writes the header and parses back the shard', () => {
    const shard = sealCargoIntoShards({
      plaintextUtf8OrBinary: 'y'.repeat(300),
      rendezvousTag: 'rvz_t',
      tagId: 't',
      flags: 0x13,
    })[4];
    // The shard at position 4 carries index 5, since shard indexes start at 1.
    const frames = encodeAirSubFrames(shard, 148);
    const parsed = frames.map(parseAirSubFrame);
    // Version 2 in the high nibble, and the low nibble of flags 0x13, which is 3. The upper flag
    // bits do not travel in this byte.
    expect(frames[0][2]).toBe(0x23);
    expect(parsed[0]).toMatchObject({
      flags: 3,
      rvzShort6Hex: bytesToHex(shard.rvzPrefix8.subarray(0, 6)),
      pktShort4Hex: bytesToHex(shard.packetId12.subarray(0, 4)),
      shardIndex: 5,
      subFrameIdx: 0,
      totalSubFrames: frames.length,
    });
    const joined = new Uint8Array(parsed.reduce((n, p) => n + (p?.chunkBytes.length ?? 0), 0));
    let at = 0;
    for (const p of parsed) {
      joined.set(p?.chunkBytes ?? [], at);
      at += p?.chunkBytes.length ?? 0;
    }
    expect(bytesToHex(parseMeshCargoShard(joined)?.rawWireBytes ?? new Uint8Array())).toBe(
      bytesToHex(shard.rawWireBytes),
    );
  });

  it('cuts any wire form at any MTU into frames whose chunks join back to it', () => {
    const base = shardOfLength(1);
    // 2040 bytes is the most that fits at the smallest chunk of 8, so no generated pair of wire
    // and MTU makes the encoder throw. The MTU range runs past both clamps, 26 and 1400.
    const wires = fc.uint8Array({ minLength: 1, maxLength: 2040, size: 'max' });
    fc.assert(
      fc.property(wires, fc.integer({ min: 0, max: 1500 }), (wire, mtu) => {
        const frames = encodeAirSubFrames({ ...base, rawWireBytes: wire }, mtu);
        const parsed = frames.map(parseAirSubFrame);
        const joined: number[] = [];
        parsed.forEach((p, i) => {
          expect(p).toMatchObject({ subFrameIdx: i, totalSubFrames: frames.length, shardIndex: base.shardIndex });
          joined.push(...(p?.chunkBytes ?? []));
        });
        expect(bytesToHex(Uint8Array.from(joined))).toBe(bytesToHex(wire));
      }),
    );
    // The longest case is pinned apart from the random ones, so that all 255 sub-frame indexes are
    // used on every run.
    const many = Uint8Array.from({ length: 2040 }, (_, i) => i * 7);
    const frames = encodeAirSubFrames({ ...base, rawWireBytes: many }, 26).map(parseAirSubFrame);
    expect(frames).toHaveLength(255);
    expect(bytesToHex(Uint8Array.from(frames.flatMap((p) => [...(p?.chunkBytes ?? [])])))).toBe(bytesToHex(many));
  });

  const good = encodeAirSubFrames(shardOfLength(200), 148)[0];
  // Rewrites the CRC in place and returns the same array. An edited frame then fails for its
  // edited field and not for a stale checksum.
  function reCrc(frame: Uint8Array): Uint8Array {
    const crc = crc16CcittFalse(frame, 0, frame.length - 2);
    frame[frame.length - 2] = crc >> 8;
    frame[frame.length - 1] = crc & 0xff;
    return frame;
  }
  // Works on a copy, as `good` is shared by the tests below.
  function edited(at: number, value: number): Uint8Array {
    const f = good.slice();
    f[at] = value;
    return reCrc(f);
  }

  // Each row breaks one rule of the parser with a matching CRC. 18 bytes is pure overhead with no
  // chunk. The last row sets the index to the total, 2 (200 bytes at chunk 130), while valid
  // indexes stop at 1.
  it.each([
    ['18 bytes', reCrc(good.slice(0, 18))],
    ['a wrong magic', edited(0, 0x5b)],
    ['version 3', edited(2, 0x33)],
    ['shard index 0', edited(13, 0)],
    ['shard index 16', edited(13, 16)],
    ['total 0', edited(15, 0)],
    ['index equal to the total', edited(14, good[15])],
  ])('rejects %s', (_name, frame) => {
    expect(parseAirSubFrame(frame)).toBeNull();
  });

  it('accepts the smallest frame and rejects every flipped bit', () => {
    // 19 bytes: 16 of header, one of chunk and two of CRC.
    expect(parseAirSubFrame(reCrc(good.slice(0, 19)))).not.toBeNull();
    // The CRC is left as it was, so a flip in the body or in the CRC itself shows up as a
    // mismatch. Steps of 3 try a third of the bits yet reach each bit position within a byte.
    for (let bit = 0; bit < good.length * 8; bit += 3) {
      const f = good.slice();
      f[bit >> 3] ^= 1 << (bit & 7);
      expect(parseAirSubFrame(f)).toBeNull();
    }
  });

  it('never throws on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const p = parseAirSubFrame(bytes);
        // Whatever is accepted must have a chunk of exactly the input less its 18 bytes of
        // overhead.
        return p === null || p.chunkBytes.length === bytes.length - 18;
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 200 }), (chunk) => {
        // Random bytes hardly ever pass the CRC, so this property builds valid frames by hand to
        // reach the accepting path: shard index 1, total 1, and sub-frame index 0 left from the
        // zeroed array.
        const f = new Uint8Array(18 + chunk.length);
        f.set([0x5a, 0x41, 0x21], 0);
        f[13] = 1;
        f[15] = 1;
        f.set(chunk, 16);
        return parseAirSubFrame(reCrc(f)) !== null;
      }),
    );
    expect(parseAirSubFrame(null)).toBeNull();
  });
});
