// @vitest-environment node
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToHex, sha256HexOfText, utf8ToBytes } from './crypto-bytes';
import {
  PAIRWISE_CHAOS_SEED_LABEL_LENGTH,
  PAIRWISE_CHAOS_SEED_LABEL_MASK,
  PAIRWISE_CHAOS_SEED_LABEL_MASKED,
  RENDEZVOUS_SUFFIX_LABEL_LENGTH,
  RENDEZVOUS_SUFFIX_LABEL_MASK,
  RENDEZVOUS_SUFFIX_LABEL_MASKED,
} from './e2ee-constants';
import {
  type BlindShard,
  computeBlindRendezvousTag,
  computePairwiseChaosSeed,
  decodeBlindShard,
  GF256_EXP,
  GF256_LOG,
  gf256Div,
  gf256Mul,
  rebuildTagFromShards,
  reconstructTagFromShards,
  type ShardableTag,
  type ShardRebuildResult,
  splitTagIntoHolographicShards,
} from './holographic-shards';
import fixture from './holographic-shards.fixture.json';

const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
const RVZ = computeBlindRendezvousTag(A, B);

/**
 * All members except `data` are fixed, so the start of `data` alone decides which shard form a
 * test gets: "e2ee_v5:" leads to "krawczyk_v5:" shards, "e2ee_v4:" to plain hex.
 */
function makeTag(data: string): ShardableTag {
  return {
    id: 'tag_chain_1700000000000_0a1b2c3d',
    meta: { camouflageType: 'GENERIC_PADDING', rendezvousTag: RVZ, packetType: 'MESSAGE' },
    data,
    witnessingGraph: { witnesses: [{ peerId: A, timestamp: 1700000000000, signature: 'sig' }] },
    stamp: 'stamp_00112233445566778899aabbccddeeff',
    isOffChain: false,
    createdAt: 1700000000000,
  };
}

const V5_TAG = makeTag(`e2ee_v5:A:${'Zm9v'.repeat(80)}`);
/**
 * The accented ending makes the UTF-8 length exceed the string length: "ünï" is 3 characters but 5
 * bytes. A splitter that counted characters would fail the length checks.
 */
const V4_TAG = makeTag(`e2ee_v4:2:${'YmFy'.repeat(40)}:ünï`);

/**
 * Joins the subsets that contain the first item with those that do not, keeping the input order.
 * Seven shards give 35 subsets of three and 21 of two. Size 0 yields one empty subset; too few
 * items yield none.
 */
function subsets<T>(items: T[], size: number): T[][] {
  if (size === 0) return [[]];
  if (items.length < size) return [];
  const [head, ...rest] = items;
  return [...subsets(rest, size - 1).map((s) => [head, ...s]), ...subsets(rest, size)];
}

/**
 * Moves one character to the next in its alphabet, wrapping at the end, so the result is always
 * different: in hex "f" becomes "0". A character outside the alphabet, such as "=" padding, has
 * index -1 and becomes the first letter.
 */
function flipCharAt(text: string, at: number): string {
  const alphabet = text.startsWith('krawczyk_v5:')
    ? 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
    : '0123456789abcdef';
  const current = text[at];
  const replacement = alphabet[(alphabet.indexOf(current) + 1) % alphabet.length];
  return text.slice(0, at) + replacement + text.slice(at + 1);
}

describe('GF(2^8) tables', () => {
  // The powers of 3 repeat after 255 steps, so entry 255 is 1 again and two runs fill entries 0 to
  // 509. Two logarithms add up to at most 508, which stays inside them. Zero has no logarithm; its
  // entry is filler, and multiplication has to treat zero separately.
  it('hold powers of 3 twice over and leave the last exponent entries and log 0 at 0', () => {
    expect(GF256_EXP.length).toBe(512);
    expect([GF256_EXP[0], GF256_EXP[1], GF256_EXP[2], GF256_EXP[255], GF256_EXP[510], GF256_EXP[511]]).toEqual([
      1, 3, 5, 1, 0, 0,
    ]);
    expect(GF256_LOG[0]).toBe(0);
    expect(GF256_LOG[3]).toBe(1);
  });

  it('multiply by the field polynomial 0x11B', () => {
    expect(gf256Mul(0x57, 0x83)).toBe(0xc1);
    expect(gf256Mul(0, 9)).toBe(0);
    // Just the low eight bits of an operand count: 0x157 gives the same product as 0x57.
    expect(gf256Mul(0x157, 0x83)).toBe(0xc1);
  });

  it('divide as the inverse of multiplication and refuse a zero divisor', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 1, max: 255 }), (a, b) => {
        expect(gf256Div(gf256Mul(a, b), b)).toBe(a);
      }),
    );
    expect(() => gf256Div(5, 0)).toThrow('GF256 division by zero');
    expect(gf256Div(0, 7)).toBe(0);
  });
});

describe('splitting', () => {
  // L is the UTF-8 length of the tag's JSON. The body is divided by the threshold, not by the
  // shard count: for L = 600, ⌈616 / 3⌉ = 206, so each shard has 48 + 206 = 254 bytes.
  it('gives seven v5 shards of 48 + ⌈(L + 16) / 3⌉ bytes with the members in order', () => {
    const now = 1_700_000_000_000;
    const shards = splitTagIntoHolographicShards(V5_TAG, RVZ, 3, 7, now);
    const length = utf8ToBytes(JSON.stringify(V5_TAG)).length;
    expect(shards).toHaveLength(7);
    shards.forEach((s, i) => {
      // The member order is part of the contract here, because the digests further down are taken
      // over the shards' JSON text, which follows that order.
      expect(Object.keys(s)).toEqual([
        'shardId',
        'shardIndex',
        'thresholdK',
        'totalShardsN',
        'rendezvousTag',
        'tagId',
        'shardDataHex',
        'merkleRoot',
        'expiresAt',
      ]);
      expect(s.shardId).toBe(`shard_${V5_TAG.id}_${i + 1}`);
      expect(s.shardIndex).toBe(i + 1);
      // The root is the SHA-256 of the whole tag's JSON, not of the shard, so it is equal on all
      // seven and can be used to check the rebuilt text.
      expect(s.merkleRoot).toBe(sha256HexOfText(JSON.stringify(V5_TAG)));
      expect(s.expiresAt).toBe(now + 86_400_000);
      expect(s.shardDataHex.startsWith('krawczyk_v5:')).toBe(true);
      // `slice(12)` drops the 12 characters of "krawczyk_v5:" and leaves the Base64 text.
      expect(base64ToBytes(s.shardDataHex.slice(12)).length).toBe(48 + Math.ceil((length + 16) / 3));
    });
  });

  // In hex form each shard is as long as the whole text, two digits per byte, whatever the
  // threshold. With k = 1 even a v5 tag comes out as plain hex without the "krawczyk_v5:" prefix,
  // and one shard alone holds the full text.
  it('splits a v4 tag in hex form, 2L digits per shard, and k = 1 copies the text', () => {
    const text = JSON.stringify(V4_TAG);
    const length = utf8ToBytes(text).length;
    for (const s of splitTagIntoHolographicShards(V4_TAG, RVZ)) {
      expect(s.shardDataHex).toMatch(/^[0-9a-f]+$/);
      expect(s.shardDataHex.length).toBe(2 * length);
    }
    const copies = splitTagIntoHolographicShards(V5_TAG, RVZ, 1, 4);
    expect(copies.map((s) => s.shardDataHex)).toEqual(Array(4).fill(bytesToHex(utf8ToBytes(JSON.stringify(V5_TAG)))));
  });

  it('makes a fresh split on every call', () => {
    const a = splitTagIntoHolographicShards(V5_TAG, RVZ);
    const b = splitTagIntoHolographicShards(V5_TAG, RVZ);
    expect(a[0].shardDataHex).not.toBe(b[0].shardDataHex);
  });

  // The rows cover a threshold below 1, a threshold above the count, a count above 255 and a
  // fraction. Indices have to be distinct non-zero bytes, which leaves room for 255 shards at
  // most.
  it.each([
    [0, 7],
    [8, 7],
    [3, 256],
    [2.5, 7],
  ])('refuses k = %s, n = %s', (k, n) => {
    expect(() => splitTagIntoHolographicShards(V5_TAG, RVZ, k, n)).toThrow('SHARD_PARAMETERS_INVALID');
  });
});

describe('rebuilding', () => {
  it.each([
    ['v5', V5_TAG],
    ['hex', V4_TAG],
  ])('rebuilds the %s form from every 3-subset of 7 and from no 2-subset', (_form, tag) => {
    // The defaults for k and n are used here, so this also pins them at 3 and 7: all 35 trios must
    // rebuild the tag and all 21 pairs must give null.
    const shards = splitTagIntoHolographicShards(tag, RVZ);
    for (const trio of subsets(shards, 3)) expect(reconstructTagFromShards(trio)).toEqual(tag);
    for (const pair of subsets(shards, 2)) expect(reconstructTagFromShards(pair)).toBeNull();
  });

  it('rebuilds from shards in another order and uses the first of two with one index', () => {
    const [s1, s2, s3, s4] = splitTagIntoHolographicShards(V5_TAG, RVZ);
    expect(reconstructTagFromShards([s3, s1, s2])).toEqual(V5_TAG);
    // The payload is too short to be a real share, so the rebuild can succeed only if this second
    // shard with index 1 is ignored in favour of `s1`; `s3` and `s4` then complete the three.
    const broken: BlindShard = { ...s2, shardIndex: 1, shardDataHex: 'krawczyk_v5:AAAA' };
    expect(reconstructTagFromShards([s1, broken, s3, s4])).toEqual(V5_TAG);
  });

  // With three shards and one odd root, two agree and the threshold of 3 is not met, whether the
  // odd one comes first or last. Adding `s4` gives three that agree, and the odd one no longer
  // matters.
  it('drops a shard that carries another merkle root, wherever it stands, and waits for one that agrees', () => {
    const [s1, s2, s3, s4] = splitTagIntoHolographicShards(V4_TAG, RVZ);
    const other = (s: BlindShard) => ({ ...s, merkleRoot: '00'.repeat(32) });
    expect(rebuildTagFromShards([other(s1), s2, s3])).toEqual({ ok: false, reason: 'SHARDS_TOO_FEW' });
    expect(rebuildTagFromShards([s1, s2, other(s3)])).toEqual({ ok: false, reason: 'SHARDS_TOO_FEW' });
    expect(reconstructTagFromShards([other(s1), s2, s3, s4])).toEqual(V4_TAG);
  });

  // The reasons differ because the v5 form fails its authentication check, while in the hex form
  // the change shows up when the rebuilt text is compared with the root.
  it.each([
    ['v5', V5_TAG, 'SHARD_AUTH_FAILED'],
    ['hex', V4_TAG, 'SHARD_HASH_MISMATCH'],
  ])('refuses a %s shard with one changed byte', (_form, tag, reason) => {
    const [s1, s2, s3] = splitTagIntoHolographicShards(tag, RVZ);
    // Ten characters from the end lies inside the payload, well past the prefix and before any
    // Base64 padding, so the changed shard still decodes and the later check is the one that
    // fails.
    const at = s2.shardDataHex.length - 10;
    expect(rebuildTagFromShards([s1, { ...s2, shardDataHex: flipCharAt(s2.shardDataHex, at) }, s3])).toEqual({
      ok: false,
      reason,
    });
  });

  // The string inputs are keys: the test body swaps them for lists made from a fresh split. The
  // rows without a string are passed on as they stand.
  it.each<[string, unknown, string]>([
    ['no list', undefined, 'SHARDS_EMPTY'],
    ['an empty list', [], 'SHARDS_EMPTY'],
    ['a threshold of 0', 'threshold-0', 'SHARD_THRESHOLD_INVALID'],
    ['a threshold above the count', 'threshold-8', 'SHARD_THRESHOLD_INVALID'],
    ['a shard without a threshold', [{ shardIndex: 1 }], 'SHARD_THRESHOLD_INVALID'],
    ['too few shards', 'two', 'SHARDS_TOO_FEW'],
    ['an index beyond the count', 'same-index', 'SHARDS_TOO_FEW'],
    ['bad Base64', 'bad-base64', 'SHARD_DATA_INVALID'],
    ['unequal lengths', 'unequal', 'SHARD_LENGTH_MISMATCH'],
    ['an impossible length field', 'length-field', 'SHARD_LENGTH_FIELD_INVALID'],
  ])('gives a reason for %s', (_name, input, reason) => {
    const shards = splitTagIntoHolographicShards(V5_TAG, RVZ);
    const [s1, s2, s3] = shards;
    let list = input;
    if (input === 'threshold-0') list = [s1, s2, s3].map((s) => ({ ...s, thresholdK: 0 }));
    if (input === 'threshold-8') list = [s1, s2, s3].map((s) => ({ ...s, thresholdK: 8 }));
    if (input === 'two') list = [s1, s2];
    // 257 has the low byte 1, the same as the index of `s1`. The shard must be dropped as out of
    // range rather than wrapped to a byte, which leaves two.
    if (input === 'same-index') list = [s1, s2, { ...s3, shardIndex: 257 }];
    if (input === 'bad-base64') list = [s1, s2, { ...s3, shardDataHex: 'krawczyk_v5:@@@@' }];
    // Four Base64 characters are one whole group, so the shorter text is still valid Base64 and
    // the length comparison has to catch it.
    if (input === 'unequal') list = [s1, s2, { ...s3, shardDataHex: `${s3.shardDataHex.slice(0, -4)}` }];
    if (input === 'length-field') {
      // Shares of a header whose length field is zero: all-zero shards interpolate to zero.
      const zero = `krawczyk_v5:${bytesToBase64(new Uint8Array(60))}`;
      list = [s1, s2, s3].map((s) => ({ ...s, shardDataHex: zero }));
    }
    expect(rebuildTagFromShards(list)).toEqual({ ok: false, reason });
  });

  // The expected value is either true, for a rebuild of the original tag, or the reason for the
  // refusal. The two bad-digit rows replace the last two characters, which keeps the length even,
  // so the digits themselves cause the refusal. A shorter hex shard gets past the length check and
  // fails at the hash instead.
  it.each<[string, (hex: string) => string, ShardRebuildResult['ok'] | string]>([
    ['upper-case digits', (hex) => hex.toUpperCase(), true],
    ['an odd length', (hex) => hex.slice(0, -1), 'SHARD_DATA_INVALID'],
    ['a letter beyond ASCII', (hex) => `${hex.slice(0, -2)}é0`, 'SHARD_DATA_INVALID'],
    ['a digit pair beyond hex', (hex) => `${hex.slice(0, -2)}0g`, 'SHARD_DATA_INVALID'],
    // Trailing zero bytes read back as they were: the shard loses at least one byte that is not zero.
    ['a shorter shard', (hex) => hex.replace(/(00)+$/, '').slice(0, -2), 'SHARD_HASH_MISMATCH'],
  ])('reads hex shards with %s as the hex decoder does', (_name, change, expected) => {
    const [s1, s2, s3] = splitTagIntoHolographicShards(V4_TAG, RVZ);
    const result = rebuildTagFromShards([s1, s2, { ...s3, shardDataHex: change(s3.shardDataHex) }]);
    if (expected === true) expect(result).toEqual({ ok: true, tag: V4_TAG });
    else expect(result).toEqual({ ok: false, reason: expected });
  });

  describe('shards that disagree on the parameters', () => {
    const genuine = splitTagIntoHolographicShards(V5_TAG, RVZ, 3, 7);
    /** A relay-made tag under the genuine tag id, split 1-of-1 (or as asked). */
    const forged = (k = 1, n = 1, index = 1) => {
      const tag = { ...V5_TAG, data: `e2ee_v5:R:${'cmVsYXk'.repeat(40)}` };
      return { ...splitTagIntoHolographicShards(tag, RVZ, k, n)[index - 1], shardIndex: index };
    };

    // Three genuine shards must win wherever the others stand. Two genuine ones against two forged
    // 1-of-7 shards must be refused, although either forged one could be rebuilt by itself. In the
    // last row the label on the shard disagrees with the id inside the rebuilt tag.
    it.each<[string, () => unknown[], ShardableTag | string]>([
      ['a 1-of-1 shard placed first among three genuine ones', () => [forged(), ...genuine.slice(0, 3)], V5_TAG],
      ['a 1-of-1 shard at an index of its own', () => [forged(1, 7, 5), ...genuine.slice(0, 3)], V5_TAG],
      ['1-of-1 shards after the genuine ones', () => [...genuine.slice(0, 3), forged()], V5_TAG],
      ['a 2-of-7 shard among them', () => [genuine[0], forged(2, 7, 2), genuine[1], genuine[2]], V5_TAG],
      ['a 3-of-5 copy of a genuine shard', () => [{ ...genuine[0], totalShardsN: 5 }, ...genuine.slice(1, 4)], V5_TAG],
      [
        'a shard of another tag id',
        () => [{ ...genuine[3], tagId: 'tag_chain_1_00000000' }, ...genuine.slice(0, 3)],
        V5_TAG,
      ],
      [
        'a 1-of-1 shard placed first among two genuine ones',
        () => [forged(), ...genuine.slice(0, 2)],
        'SHARDS_TOO_FEW',
      ],
      [
        'as many 1-of-1 shards as genuine ones',
        () => [forged(1, 7, 5), forged(1, 7, 6), ...genuine.slice(0, 2)],
        'SHARDS_TOO_FEW',
      ],
      [
        'only 1-of-1 shards under another tag id',
        () => [{ ...forged(), tagId: 'tag_chain_2_00000000' }],
        'SHARD_TAG_ID_MISMATCH',
      ],
    ])('rebuilds from the shards that agree given %s', (_name, list, expected) => {
      const result = rebuildTagFromShards(list());
      if (typeof expected === 'string') expect(result).toEqual({ ok: false, reason: expected });
      else expect(result).toEqual({ ok: true, tag: expected });
    });
  });

  // Two properties: arbitrary values must not cause a throw, and three real shards with one member
  // changed must give null or the original tag. Getting the original is allowed because a change
  // can be harmless, such as a threshold set to the 3 it already had.
  it('never throws and never yields another tag from random or mutated shards', () => {
    const v5 = splitTagIntoHolographicShards(V5_TAG, RVZ);
    const v4 = splitTagIntoHolographicShards(V4_TAG, RVZ);
    fc.assert(
      fc.property(fc.anything(), (junk) => {
        expect(() => reconstructTagFromShards(junk)).not.toThrow();
        expect(() => reconstructTagFromShards([junk, junk, junk])).not.toThrow();
      }),
      { numRuns: 200 },
    );
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.subarray([0, 1, 2, 3, 4, 5, 6], { minLength: 3, maxLength: 3 }),
        fc.nat(),
        fc.integer({ min: 0, max: 2 }),
        fc.constantFrom('data', 'index', 'root', 'threshold'),
        (useV5, picks, where, which, what) => {
          const source = useV5 ? v5 : v4;
          const original = useV5 ? V5_TAG : V4_TAG;
          // Each shard is copied before it is changed, since `v5` and `v4` are shared by all 300
          // runs.
          const list: Record<string, unknown>[] = picks.map((i) => ({ ...source[i] }));
          const target = list[which];
          const data = target.shardDataHex as string;
          // Adding 12 keeps the change behind the "krawczyk_v5:" prefix, so the form stays
          // recognisable: `where` = 5 changes character 17. In hex form it merely skips the first
          // 12 digits.
          if (what === 'data') target.shardDataHex = flipCharAt(data, 12 + (where % (data.length - 12)));
          // Covers -20 to 279, so negative indices, zero, duplicates and values above a byte all
          // occur.
          if (what === 'index') target.shardIndex = (where % 300) - 20;
          if (what === 'root') target.merkleRoot = bytesToHex(new Uint8Array(32).fill(where & 0xff));
          if (what === 'threshold') target.thresholdK = where % 5;
          const rebuilt = reconstructTagFromShards(list);
          if (rebuilt !== null) expect(rebuilt).toEqual(original);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('decodeBlindShard', () => {
  // Extra members are tolerated, but a numeric string is not converted to a number: the index "1"
  // is refused.
  it('accepts a split shard with extra members and refuses wrong member types', () => {
    const [s1] = splitTagIntoHolographicShards(V4_TAG, RVZ);
    expect(decodeBlindShard({ ...s1, packetType: 'MESSAGE' }).ok).toBe(true);
    expect(decodeBlindShard(null)).toEqual({ ok: false, reason: 'SHARD_NOT_OBJECT' });
    expect(decodeBlindShard({ ...s1, shardIndex: '1' })).toEqual({ ok: false, reason: 'SHARD_MEMBER_INVALID' });
    fc.assert(
      fc.property(fc.anything(), (v) => {
        expect(() => decodeBlindShard(v)).not.toThrow();
      }),
    );
  });
});

describe('rendezvous tags', () => {
  it('keeps its labels as masked tables of 29 and 14 ASCII characters', () => {
    // XOR with the same mask undoes the masking. The test looks at just the length and the
    // printable ASCII range, so the labels do not appear here as text.
    const unmask = (t: readonly number[], m: number) => t.map((b) => b ^ m);
    const seed = unmask(PAIRWISE_CHAOS_SEED_LABEL_MASKED, PAIRWISE_CHAOS_SEED_LABEL_MASK);
    const suffix = unmask(RENDEZVOUS_SUFFIX_LABEL_MASKED, RENDEZVOUS_SUFFIX_LABEL_MASK);
    expect(seed).toHaveLength(PAIRWISE_CHAOS_SEED_LABEL_LENGTH);
    expect(suffix).toHaveLength(RENDEZVOUS_SUFFIX_LABEL_LENGTH);
    for (const b of [...seed, ...suffix]) expect(b >= 0x20 && b < 0x7f).toBe(true);
  });

  // Two peers meet only if they compute the same tag, so these values must not move. A change to a
  // label, the address clean-up or the hashing shows up here.
  it('stays fixed across builds', () => {
    expect(computePairwiseChaosSeed(A, B)).toBe('9b1c8d960391bf415437e143d786f0995e534d10670f8f948d76f8c0253270dd');
    expect(computeBlindRendezvousTag(A, '*')).toBe(
      'rvz_67ad7a469a849f7d89cc52025673715b46e689ea0cc41ebb11b04d709a8b3c43',
    );
  });

  it('ignores order, prefix, blanks and letter case', () => {
    // Upper-casing also turns "0x" into "0X"; the replacement puts the small "x" back, so the
    // blanks and the capital prefix are what differs.
    const upper = `  DID:ORVO:${B.toUpperCase().replace('0X', '0x')} `;
    expect(computeBlindRendezvousTag(B, A)).toBe(RVZ);
    expect(computeBlindRendezvousTag(`did:orvo:${A}`, upper, 'ignored')).toBe(RVZ);
    expect(RVZ).toMatch(/^rvz_[0-9a-f]{64}$/);
  });

  it('gives distinct wildcard tags that differ from every pair tag', () => {
    const wildA = computeBlindRendezvousTag(A, '*');
    expect(computeBlindRendezvousTag('*', A)).toBe(wildA);
    expect(wildA).not.toBe(computeBlindRendezvousTag(B, '*'));
    expect(wildA).not.toBe(RVZ);
  });
});

function goldenTag(data: string): ShardableTag {
  return { id: 'tag_golden', meta: { n: 1 }, data, createdAt: 1700000000000 };
}

/**
 * The step of 7 shares no factor with the 38 characters, so each is used once before the pattern
 * repeats. The picks start at positions 3, 10 and 17, which gives "dkr". The "ü" makes the byte
 * length differ from the character count.
 */
function goldenText(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += 'abcdefghijklmnopqrstuvwxyzü0123456789 '[(i * 7 + 3) % 38];
  return s;
}

/** Makes the platform generator a fixed byte stream so that a split can be compared byte for byte. */
function fixRandom(): void {
  // The bytes start 7, 158, 53 (309 & 0xff). The counter runs on across calls, so the digests
  // depend on how many random bytes the splitter draws and in which order.
  let counter = 0;
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
    // A byte view with the array's own offset and length fills a subarray or a wider typed array
    // correctly without touching the rest of its buffer.
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (counter++ * 151 + 7) & 0xff;
    return array;
  });
}

describe('split output under a fixed generator', () => {
  // Brings the real generator back, so the fixed stream does not leak into a later test.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string, number, number, string]>([
    [
      'v5 form 3-of-7',
      `e2ee_v5:${goldenText(5000)}`,
      3,
      7,
      '52b3d18c1cdfea176aee41a406cb279367fcee1b9544b80721d9015a3a5b2597',
    ],
    [
      'v5 form 2-of-3',
      `e2ee_v5:${goldenText(301)}`,
      2,
      3,
      '6c17ac455527e71ce891be94d966f87d8cebba534dcd3f57c3c151c7411a87ee',
    ],
    [
      'v5 form 5-of-9',
      `e2ee_v5:${goldenText(9001)}`,
      5,
      9,
      'dbd01ea324e2461daada6fdc18650fcabe95f591c229af3274402710ea3af3fb',
    ],
    [
      'hex form 3-of-7',
      `e2ee_v4:${goldenText(6000)}`,
      3,
      7,
      'de96f956b5d79dec290bdd7b37c42c2907a26afeccc6ad73e100e6f86c438f6d',
    ],
    [
      'v5 form 3-of-20',
      `e2ee_v5:${goldenText(2000)}`,
      3,
      20,
      'ee26581b2e1a35994ca4ffb127aa243025daa1154711ea4c1878668b570ede30',
    ],
    [
      'hex form 2-of-20',
      `e2ee_v4:${goldenText(999)}`,
      2,
      20,
      'bf088875b1508c6a639762a9d8306e64ed1bc026f52e81d53801fa29bd8ada19',
    ],
    [
      'hex form 1-of-2',
      `e2ee_v4:${goldenText(40)}`,
      1,
      2,
      '1564bfafef70892dab52c06ed5dbfb6140ac8cdd8e3c2d8f84fd7812e9cc7d31',
    ],
    [
      'hex form 4-of-7, coefficients repeating every 4096 bytes',
      `e2ee_v4:${goldenText(5000)}`,
      4,
      7,
      'c12423b7e903aa6230eb9b9c5041f57138032ce92b1e24c1de248257294be7da',
    ],
    [
      'hex form 5-of-9, coefficients repeating every 1024 bytes',
      `e2ee_v4:${goldenText(3000)}`,
      5,
      9,
      'ba519b11a160c4980494508e4e4f54b423e604b58353d2530f6b6762a6bb7e33',
    ],
    [
      'hex form 2-of-5, coefficients repeating every 4096 bytes',
      `e2ee_v4:${goldenText(9000)}`,
      2,
      5,
      'e2b61e994f28943868ea5b71efb7bd985630de6deb816facb225de551e3f792e',
    ],
    [
      'hex form 1-of-3 of a long text',
      `e2ee_v4:${goldenText(8200)}`,
      1,
      3,
      'a361adcfcd0d5adf08b726f7e9f2760e1f7c283b97aa07edfe2bef9b61b1fbed',
    ],
    [
      'hex form 4-of-6',
      `plain:${goldenText(700)}`,
      4,
      6,
      'eb9cb19fdac8526a73fa62d161cc5acdb2a47ac9db175c52f6d8cc3b5cf0c44f',
    ],
  ])('stays byte for byte the same for %s', (_name, data, k, n, golden) => {
    // Must come right before the split, so that the counter starts at 0. The time is fixed at 1
    // below for the same reason: the expiry is part of the digest.
    fixRandom();
    const shards = splitTagIntoHolographicShards(goldenTag(data), 'rvz_x', k, n, 1);
    const digest = sha256HexOfText(JSON.stringify(shards));
    expect(digest).toBe(golden);
    // Takes the last k shards: for 3-of-7 that is shards 5, 6 and 7. This shows that the rebuild
    // does not rely on the first ones.
    const rebuilt = rebuildTagFromShards(shards.slice(n - k));
    // A failed rebuild makes the expression false, which never equals the text, so one assertion
    // covers both outcomes.
    expect(rebuilt.ok && rebuilt.tag.data).toBe(data);
  });
});

/**
 * Holds everything a split depends on besides the random bytes; `nowMs` is needed because the
 * expiry is derived from it.
 */
interface FixtureCase {
  name: string;
  k: number;
  n: number;
  nowMs: number;
  tag: ShardableTag;
  shards: BlindShard[];
}

/** Shards written by an earlier build of the splitter, under the fixed generator above. */
const FIXTURE_CASES = (fixture as FixtureCase[]).map((c) => [c.name, c] as const);

describe('shards from an earlier build', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(FIXTURE_CASES)('rebuild from every k-subset and are split again byte for byte: %s', (_name, c) => {
    for (const subset of subsets(c.shards, c.k)) expect(reconstructTagFromShards(subset)).toEqual(c.tag);
    // Reversed order is tried on the first four subsets only, which keeps the run short.
    for (const subset of subsets(c.shards, c.k).slice(0, 4)) {
      expect(reconstructTagFromShards([...subset].reverse())).toEqual(c.tag);
    }
    fixRandom();
    // The rendezvous tag comes from a stored shard because it is a separate argument of the
    // splitter. Equality here means that stored shards and newly made ones have the same format.
    expect(splitTagIntoHolographicShards(c.tag, c.shards[0].rendezvousTag, c.k, c.n, c.nowMs)).toEqual(c.shards);
  });
});
