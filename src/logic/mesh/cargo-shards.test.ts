// @vitest-environment node
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, concatBytes, utf8ToBytes } from '../crypto-bytes';
import { GF256_INVERSE_TABLE, gf256Mul } from '../gf256';
import {
  computeAckSecretHex,
  type MeshCargoShard,
  parseMeshCargoShard,
  reconstructCargoFromShards,
  sealCargoIntoShards,
} from './cargo-shards';
import { computePacketId12, computeRvzPrefix8 } from './ids';

/**
 * A fixed rendezvous tag shared by the tests below, so packets sealed with different tag ids still
 * carry the same rendezvous prefix.
 */
const RVZ = `rvz_${'ab'.repeat(32)}`;

/** The field product by shift and add, as the wire format defines it. */
function slowMul(a: number, b: number): number {
  // Multiplies without tables, so it can check the table-driven field code independently. When
  // doubling pushes out bit 7, the result is reduced by XOR with 0x1b: 0x80 doubled is 0x100,
  // which is cut to 0x00 and becomes 0x1b.
  let product = 0;
  let x = a;
  for (let i = 0; i < 8; i++) {
    if (b & (1 << i)) product ^= x;
    const carry = x & 0x80;
    x = (x << 1) & 0xff;
    if (carry) x ^= 0x1b;
  }
  return product;
}

/**
 * With `flags` left out, undefined is passed on and the sealing code falls back to its default.
 * The default `tagId` gives two calls the same packet id, so tests that need a foreign packet pass
 * another one.
 */
function seal(payload: string | Uint8Array, k = 3, n = 7, tagId = 'tag_1', flags?: number) {
  return sealCargoIntoShards({
    plaintextUtf8OrBinary: payload,
    rendezvousTag: RVZ,
    tagId,
    thresholdK: k,
    totalShardsN: n,
    flags,
  });
}

describe('GF(256)', () => {
  it('is the field of AES and the inverse table inverts', () => {
    expect(gf256Mul(0x53, 0xca)).toBe(1);
    // The steps of 7 and 5 sample 37 × 52 = 1924 pairs instead of all 65536.
    for (let a = 0; a < 256; a += 7) for (let b = 0; b < 256; b += 5) expect(gf256Mul(a, b)).toBe(slowMul(a, b));
    // Zero has no inverse; the table holds 0 in that place, so the loop below starts at 1.
    expect(GF256_INVERSE_TABLE[0]).toBe(0);
    for (let a = 1; a < 256; a++) expect(slowMul(a, GF256_INVERSE_TABLE[a])).toBe(1);
  });
});

describe('sealing', () => {
  it('follows the wire form byte for byte (a reference built from the definitions)', () => {
    const payload = utf8ToBytes('{"id":"tag_1","data":"hello mesh"}');
    const shards = seal(payload, 3, 7, 'tag_1', 0x03);
    const pid = computePacketId12('tag_1');
    const prefix = computeRvzPrefix8(RVZ);
    // The 96 bytes are three blocks of 32: the cipher key, then the coefficients of x and of x²
    // for the key shares. The info string puts the packet id before the prefix, while the
    // associated data below puts the prefix first; swapping either order changes every shard.
    const okm = hkdf(sha256, payload, utf8ToBytes('ZARN_SEAL_V1'), concatBytes(pid, prefix, Uint8Array.of(3)), 96);
    const key = okm.subarray(0, 32);
    const aad = concatBytes(utf8ToBytes('ZARN2'), prefix, pid);
    const c = chacha20poly1305(key, pid, aad).encrypt(payload);
    // The payload has 34 bytes and its ciphertext 50 with the tag, so p = (4 + 50) / 3 = 18. That
    // is above the minimum stripe, and the three rows are filled exactly, without padding.
    const p = Math.ceil((4 + c.length) / 3);
    const m = new Uint8Array(3 * p);
    new DataView(m.buffer).setUint32(0, c.length);
    m.set(c, 4);
    for (const s of shards) {
      const x = s.shardIndex;
      const expected = new Uint8Array(56 + p);
      expected.set([x, 3, 7, 0x03]);
      expected.set(prefix, 4);
      expected.set(pid, 12);
      // Each key byte has its own polynomial, key ^ c1·x ^ c2·x², evaluated from the highest
      // coefficient down. At x = 0 it gives the key byte itself, which is what opening
      // interpolates.
      for (let j = 0; j < 32; j++) {
        let v = okm[32 + 32 + j];
        v = slowMul(v, x) ^ okm[32 + j];
        v = slowMul(v, x) ^ key[j];
        expected[24 + j] = v;
      }
      // Stripe byte `col` is row 0 ^ x·row 1 ^ x²·row 2 in that column. It sums by rising powers,
      // a different route from the Horner steps above.
      for (let col = 0; col < p; col++) {
        let v = 0;
        let power = 1;
        for (let a = 0; a < 3; a++) {
          v ^= slowMul(m[a * p + col], power);
          power = slowMul(power, x);
        }
        expected[56 + col] = v;
      }
      expect(bytesToHex(s.rawWireBytes)).toBe(bytesToHex(expected));
    }
    expect(shards.map((s) => s.shardIndex)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('gives the same shards when one payload is sealed again', () => {
    const a = seal('same payload');
    const b = seal('same payload');
    expect(a.map((s) => bytesToHex(s.rawWireBytes))).toEqual(b.map((s) => bytesToHex(s.rawWireBytes)));
    // Shards of two sealings open together.
    expect(reconstructCargoFromShards([a[0], b[3], a[6]])).toMatchObject({ ok: true, payloadUtf8: 'same payload' });
  });

  // Each pair breaks one rule: k too small, k too large (n = 8 keeps n ≥ k), n too large, n below
  // k, and a k that is no integer.
  it.each([
    [1, 7],
    [8, 8],
    [3, 16],
    [4, 3],
    [2.5, 7],
  ])('refuses k = %s, n = %s', (k, n) => {
    expect(() => seal('x', k, n)).toThrow('ZARN_INVALID_FEC_PARAMETERS');
  });

  it('pads short stripes to 5 bytes, keeping 3-of-7 sizes', () => {
    // An empty payload still seals to a 16-byte tag, so the block holds 4 + 16 = 20 bytes; a third
    // of that, rounded up, is 7, and 56 + 7 = 63.
    expect(seal('', 3, 7)[0].rawWireBytes.length).toBe(63);
    for (let k = 2; k <= 7; k++) {
      const shards = seal('', k, 7);
      for (const s of shards) {
        // For k = 7 the 20 bytes would need stripes of only 3, making 59-byte shards that the
        // parser refuses. The minimum of 5 lifts them to 61, and the length field lets opening
        // ignore the padding.
        expect(s.rawWireBytes.length).toBeGreaterThanOrEqual(61);
        expect(parseMeshCargoShard(s.rawWireBytes)).not.toBeNull();
      }
      expect(reconstructCargoFromShards(shards.slice(7 - k))).toMatchObject({ ok: true, payloadUtf8: '' });
    }
  });

  it('defaults to flags 0x01, k = 3, n = 7 and keeps its own copies', () => {
    const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: 'x', rendezvousTag: RVZ, tagId: 't' });
    expect(shards).toHaveLength(7);
    expect(shards[0]).toMatchObject({ flags: 1, thresholdK: 3, totalShardsN: 7 });
    // The stripe is a view into the wire bytes and is cleared with them, but the key share is a
    // separate copy and must survive.
    shards[0].rawWireBytes.fill(0);
    expect(shards[0].keyShare32.some((b) => b !== 0)).toBe(true);
  });
});

describe('opening', () => {
  // Shared by the tests of this block, so they edit spread copies and never the shards themselves.
  // The 31-byte payload gives 17-byte stripes, which are not a multiple of four, so opening also
  // has to close the gaps between its aligned rows.
  const shards = seal('{"id":"a","data":"b","stamp":1}');

  it('opens from every 3-subset and from no 2-subset', () => {
    for (let a = 0; a < 7; a++) {
      for (let b = a + 1; b < 7; b++) {
        expect(reconstructCargoFromShards([shards[a], shards[b]]).ok).toBe(false);
        for (let c = b + 1; c < 7; c++) {
          // With exactly three shards there is one subset to try, so each success proves that very
          // triple. Putting `c` first also shows that the indices need not ascend.
          const r = reconstructCargoFromShards([shards[c], shards[a], shards[b]]);
          expect(r).toMatchObject({ ok: true, packetIdHex: bytesToHex(computePacketId12('tag_1')) });
        }
      }
    }
  });

  it('round-trips every k from 2 to 7 and binary payloads', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.integer({ min: 2, max: 7 }), (payload, k) => {
        const all = seal(payload, k, 7);
        // Takes the last k shards in reverse, so shard 7 becomes the reference.
        const r = reconstructCargoFromShards(all.slice(7 - k).reverse());
        return r.ok && bytesToHex(r.payloadBytes) === bytesToHex(payload);
      }),
      { numRuns: 60 },
    );
  });

  it('lets the first shard set the reference and counts repeated indices once', () => {
    const other = seal('other', 3, 7, 'tag_2');
    // The foreign shard comes first and sets the packet id, so the three good shards are skipped
    // and only one match remains.
    expect(reconstructCargoFromShards([other[0], shards[0], shards[1], shards[2]]).ok).toBe(false);
    // Four entries pass the early count check, but only indices 1 and 2 are distinct, fewer than
    // k.
    expect(reconstructCargoFromShards([shards[0], shards[0], shards[0], shards[1]]).ok).toBe(false);
    expect(reconstructCargoFromShards([shards[0], shards[0], shards[1], shards[4]]).ok).toBe(true);
  });

  it('tries the other subsets when the first one fails', () => {
    // Packet id and stripe length stay intact, so the damaged shard still counts as matching and
    // serves as the reference.
    const damaged = { ...shards[0], fecStripe: shards[0].fecStripe.map((b) => b ^ 1) };
    expect(reconstructCargoFromShards([damaged, shards[1], shards[2]]).ok).toBe(false);
    // The subsets run 012, 013, 023, 123; the damaged shard sits in the first three, so only the
    // fourth attempt opens.
    expect(reconstructCargoFromShards([damaged, shards[1], shards[2], shards[3]])).toMatchObject({ ok: true });
  });

  function withBlock(s: MeshCargoShard[], edit: (m: MeshCargoShard) => MeshCargoShard) {
    return reconstructCargoFromShards(s.map(edit)).ok;
  }

  it('fails on a changed prefix, a changed ciphertext byte and a bad length field', () => {
    // Prefixes are not compared when shards are matched. The change is caught because the prefix
    // is part of the associated data, so the tag no longer verifies.
    expect(
      withBlock(shards.slice(0, 3), (s) => ({ ...s, rvzPrefix8: s.rvzPrefix8.map((b, i) => (i ? b : b ^ 1)) })),
    ).toBe(false);
    const three = shards.slice(0, 3);
    // Changing byte c of every stripe by the same amount changes data byte c of row 0 only.
    expect(withBlock(three, (s) => ({ ...s, fecStripe: s.fecStripe.map((b, i) => (i === 6 ? b ^ 0x10 : b)) }))).toBe(
      false,
    );
    // Byte 0 of row 0 is the top byte of the big-endian length. Flipping its high bit turns 47
    // into 2147483695, which exceeds the block and is refused before decryption.
    expect(withBlock(three, (s) => ({ ...s, fecStripe: s.fecStripe.map((b, i) => (i === 0 ? b ^ 0x80 : b)) }))).toBe(
      false,
    );
    expect(reconstructCargoFromShards([]).ok).toBe(false);
    expect(reconstructCargoFromShards(null).ok).toBe(false);
    // The malformed record stands first, where it would have to set the reference.
    expect(reconstructCargoFromShards([{} as MeshCargoShard, shards[1], shards[2]]).ok).toBe(false);
  });

  it('decodes invalid UTF-8 with replacement characters', () => {
    const r = reconstructCargoFromShards(seal(Uint8Array.of(0x61, 0xff, 0x62)).slice(2, 5));
    expect(r).toMatchObject({ ok: true, payloadUtf8: 'a\ufffdb' });
  });
});

describe('parsing shards', () => {
  // A valid 63-byte shard with index 1, k = 3 and n = 7, from which each row below changes as
  // little as it can. The k = 8 row also raises n to 9, so that only k is at fault.
  const wire = seal('').map((s) => s.rawWireBytes)[0];

  it.each([
    ['60 bytes', wire.slice(0, 60), false],
    ['61 bytes', wire.slice(0, 61), true],
    ['k = 1', Uint8Array.from(wire, (b, i) => (i === 1 ? 1 : b)), false],
    ['k = 8', Uint8Array.from(wire, (b, i) => (i === 1 ? 8 : i === 2 ? 9 : b)), false],
    ['n = 16', Uint8Array.from(wire, (b, i) => (i === 2 ? 16 : b)), false],
    ['n < k', Uint8Array.from(wire, (b, i) => (i === 2 ? 2 : b)), false],
    ['index 0', Uint8Array.from(wire, (b, i) => (i === 0 ? 0 : b)), false],
    ['index > n', Uint8Array.from(wire, (b, i) => (i === 0 ? 8 : b)), false],
  ])('%s', (_name, bytes, parses) => {
    expect(parseMeshCargoShard(bytes) !== null).toBe(parses);
  });

  it('never throws and copies what it parses', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const s = parseMeshCargoShard(bytes);
        if (!s) return true;
        // The identity check matters: a record sharing the caller's buffer would change or be
        // wiped along with it.
        return s.fecStripe.length === bytes.length - 56 && s.rawWireBytes !== bytes;
      }),
    );
    expect(parseMeshCargoShard(undefined)).toBeNull();
    expect(parseMeshCargoShard('x'.repeat(80))).toBeNull();
  });

  it('never throws when opening arbitrary parsed shards', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ minLength: 61, maxLength: 90 }), { maxLength: 8 }), (list) => {
        const parsed = list.map(parseMeshCargoShard).filter((s): s is MeshCargoShard => s !== null);
        // Random shards seldom agree on packet id and stripe length, and those that do would still
        // have to pass the cipher's tag.
        return reconstructCargoFromShards(parsed).ok === false;
      }),
    );
  });
});

describe('the ACK secret', () => {
  it('is the first 16 bytes of SHA-256 over the label and the payload', () => {
    const payload = utf8ToBytes('payload');
    // Hashing the joined text in one go pins that label and payload follow each other with no
    // separator or length between them.
    expect(computeAckSecretHex(payload)).toBe(bytesToHex(sha256(utf8ToBytes('ZARN_ACK_SECRET::payload')).slice(0, 16)));
  });
});
