// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bytesToHex } from '../crypto-bytes';
import { encodeAirSubFrames, type AirSubFrame, parseAirSubFrame } from './air-subframes';
import { sealCargoIntoShards } from './cargo-shards';
import { computePacketId12Hex } from './ids';
import { SUBFRAME_LIMITS, SubFrameAssembler } from './subframe-assembler';

/**
 * Checks that a shard cut into sub-frames comes back whole when they arrive in order, reversed or
 * repeated, and that the assembler's buckets stay bounded in age and number. A real shard is
 * sealed, cut at a small MTU and parsed back into sub-frames, which go through ingest one by one.
 * The tests read the returned shard and the bucket count. Time comes from a mutable clock object,
 * so ageing needs no waiting.
 */
const RVZ = `rvz_${'bb'.repeat(32)}`;

function subFrames(tagId: string, mtu = 64): AirSubFrame[] {
  const [shard] = sealCargoIntoShards({ plaintextUtf8OrBinary: 'x'.repeat(120), rendezvousTag: RVZ, tagId });
  return encodeAirSubFrames(shard, mtu).map((f) => parseAirSubFrame(f) as AirSubFrame);
}

function assembler() {
  const clock = { time: 1_000_000 };
  return { clock, subs: new SubFrameAssembler(() => clock.time) };
}

describe('sub-frame assembler', () => {
  it.each([
    ['in order', (n: number) => [...Array(n).keys()]],
    ['reversed', (n: number) => [...Array(n).keys()].reverse()],
    ['with a repeat', (n: number) => [0, 0, ...[...Array(n).keys()].slice(1)]],
  ])('joins a shard from its sub-frames %s, once', (_name, order) => {
    const { subs } = assembler();
    const parts = subFrames('tag_1');
    // A shard in a single sub-frame is parsed directly and opens no bucket, so these cases need
    // several.
    expect(parts.length).toBeGreaterThan(2);
    const results = order(parts.length).map((i) => subs.ingest(parts[i]));
    const shard = results.at(-1);
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
    expect(shard && bytesToHex(shard.packetId12)).toBe(computePacketId12Hex('tag_1'));
    expect(shard?.shardIndex).toBe(1);
    expect(subs.size).toBe(0);
  });

  it('keeps copies of chunks, drops buckets past their age, and holds a bounded number', () => {
    const { clock, subs } = assembler();
    const parts = subFrames('tag_1');
    subs.ingest(parts[0]);
    // Zeroes the caller's bytes after ingest took them: the shard still joins only because the
    // bucket holds its own copy.
    parts[0].chunkBytes.fill(0);
    const joined = parts
      .slice(1)
      .map((p) => subs.ingest(p))
      .at(-1);
    expect(joined && bytesToHex(joined.packetId12)).toBe(computePacketId12Hex('tag_1'));
    expect(subs.size).toBe(0);
    subs.ingest(parts[0]);
    // One past the limit, since a bucket aged exactly ttlMs is kept.
    clock.time += SUBFRAME_LIMITS.ttlMs + 1;
    subs.pruneExpired();
    expect(subs.size).toBe(0);
    // Runs one past the limit: 1025 tags open 1025 buckets, and one has to go.
    for (let i = 0; i <= SUBFRAME_LIMITS.buckets; i++) subs.ingest(subFrames(`t${i}`)[0]);
    expect(subs.size).toBe(SUBFRAME_LIMITS.buckets);
    subs.wipe();
    expect(subs.size).toBe(0);
  });
});
