// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sealCargoIntoShards } from './cargo-shards';
import { CARRY_LIMITS, MeshCarryStore } from './carry-store';
import { computePacketId12Hex, computeRvzShort6Hex } from './ids';

const RVZ = `rvz_${'bb'.repeat(32)}`;
const seal = (tagId: string, payload = 'p') =>
  sealCargoIntoShards({ plaintextUtf8OrBinary: payload, rendezvousTag: RVZ, tagId });

/**
 * The store reads the time through the closure, so a test moves it forward by changing
 * `clock.time`.
 */
function store() {
  const clock = { time: 1_000_000 };
  return { clock, carry: new MeshCarryStore(() => clock.time) };
}

describe('carry store', () => {
  it('evicts the oldest of 513 shards and keeps the first copy of a shard, with its first expiry', () => {
    const { clock, carry } = store();
    const [shard] = seal('first');
    carry.store(shard);
    clock.time += 1000;
    carry.store(shard);
    expect(carry.size).toBe(1);
    // The clock now stands exactly `ttlMs` after the first store. Had the second store renewed the
    // expiry, the shard would last 1000 ms longer and the size would be 1.
    clock.time += CARRY_LIMITS.ttlMs - 1000;
    carry.pruneExpired();
    expect(carry.size).toBe(0);

    carry.store(shard);
    // Every tag id is different, so no shard counts as a repeat; together with the one above, that
    // is one more than the slots hold.
    for (let i = 0; i < CARRY_LIMITS.shardSlots; i++) carry.store(seal(`t${i}`)[0]);
    expect(carry.size).toBe(CARRY_LIMITS.shardSlots);
    expect(shard.keyShare32.every((b) => b === 0)).toBe(true);
  });

  it('opens a packet from k shards, not from fewer, and names the first shard rendezvous prefix', () => {
    const { carry } = store();
    const shards = seal('tag_1', 'hello');
    const hex = computePacketId12Hex('tag_1');
    expect(carry.open(hex)).toBeNull();
    carry.store(shards[0]);
    carry.store(shards[4]);
    expect(carry.open(hex)).toBeNull();
    carry.store(shards[6]);
    // The second argument asks for four shards, so the three that suffice by default are turned
    // down.
    expect(carry.open(hex, 4)).toBeNull();
    expect(carry.open(hex)).toEqual({ payloadUtf8: 'hello', rvzShort6Hex: computeRvzShort6Hex(RVZ) });
  });

  // Bit i − 1 of the mask stands for shard i: 0b0000011 means shards 1 and 2, so shard 3 is
  // served. Only shards 1 to 3 are carried, so a full mask leaves nothing to serve.
  it.each([
    ['nothing held by the neighbour', 0b0000000, 1],
    ['shards 1 and 2 held', 0b0000011, 3],
    ['every carried shard held', 0b1111111, null],
  ])('serves the first carried shard a neighbour lacks: %s', (_name, haveMask, index) => {
    const { carry } = store();
    const shards = seal('tag_1');
    for (const s of shards.slice(0, 3)) carry.store(s);
    expect(carry.missingShard(computePacketId12Hex('tag_1'), haveMask)?.shardIndex ?? null).toBe(index);
  });

  it('purges and wipes one packet, and counts what it carries', () => {
    const { carry } = store();
    const a = seal('a');
    const b = seal('b');
    for (const s of [...a.slice(0, 2), ...b.slice(0, 1)]) carry.store(s);
    expect(carry.packetIds()).toEqual(new Set([computePacketId12Hex('a'), computePacketId12Hex('b')]));
    expect(carry.byteCount()).toBe(a[0].rawWireBytes.length * 2 + b[0].rawWireBytes.length);
    carry.purge(computePacketId12Hex('a'));
    expect(carry.size).toBe(1);
    // The caller's own shard comes out zeroed, so the store holds the record it was given, not a
    // copy; a shard must not be used after it is purged.
    expect(a[0].rawWireBytes.every((x) => x === 0)).toBe(true);
    carry.wipe();
    expect(carry.size).toBe(0);
    // The key share has a buffer apart from the wire bytes, so it needs wiping of its own.
    expect(b[0].keyShare32.every((x) => x === 0)).toBe(true);
  });
});
