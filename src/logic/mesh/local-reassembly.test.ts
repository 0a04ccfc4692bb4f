// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { sealCargoIntoShards } from './cargo-shards';
import { parseSelectiveNackFrame } from './control-frames';
import { ManualClock } from './engine.testkit';
import { computePacketId12Hex } from './ids';
import { LocalReassembly, REASSEMBLY_LIMITS } from './local-reassembly';

/**
 * Drives the shard holder with really sealed cargo, a manual clock and a spy in place of the
 * radio. Shards go in through hold, time is moved by hand, and the tests then look at the spy, the
 * clock's pending timers and the shard bytes. Shards are held by reference, so wiping inside the
 * holder shows on the test's own objects.
 */
const RVZ = `rvz_${'aa'.repeat(32)}`;
const seal = (tagId: string) => sealCargoIntoShards({ plaintextUtf8OrBinary: 'p', rendezvousTag: RVZ, tagId });

function reassembly(delivered = new Set<string>()) {
  // The delivered set is read through a closure when the timer fires, so a test may add to it
  // after the shards are held.
  const clock = new ManualClock();
  const sendNack = vi.fn();
  return { clock, sendNack, local: new LocalReassembly(clock, (hex) => delivered.has(hex), sendNack) };
}

describe('local reassembly', () => {
  it('gives the shards at the threshold and asks no NACK then', async () => {
    const { clock, sendNack, local } = reassembly();
    const shards = seal('tag_1');
    expect(local.hold(shards[0])).toBeNull();
    // With a threshold of 3, this second shard starts the NACK timer; the third must cancel it, or
    // the advance below would send one.
    expect(local.hold(shards[3])).toBeNull();
    expect(local.hold(shards[5])?.map((s) => s.shardIndex)).toEqual([1, 4, 6]);
    await clock.advance(REASSEMBLY_LIMITS.nackDelayMs);
    expect(sendNack).not.toHaveBeenCalled();
  });

  it.each([
    ['one shard short', false, 1],
    ['one shard short but delivered meanwhile', true, 0],
  ])('asks one NACK after the delay: %s', async (_name, deliveredMeanwhile, nacks) => {
    const delivered = new Set<string>();
    const { clock, sendNack, local } = reassembly(delivered);
    const shards = seal('tag_1');
    local.hold(shards[0]);
    local.hold(shards[1]);
    // Delivery is marked after the timer was set, so only the check made at firing time can stop
    // the NACK.
    if (deliveredMeanwhile) delivered.add(computePacketId12Hex('tag_1'));
    await clock.advance(REASSEMBLY_LIMITS.nackDelayMs - 1);
    expect(sendNack).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(sendNack).toHaveBeenCalledTimes(nacks);
    if (nacks)
      expect(parseSelectiveNackFrame(sendNack.mock.calls[0][0])?.packetId12Hex).toBe(computePacketId12Hex('tag_1'));
  });

  it('holds a bounded number of packets, wiping the evicted one and dropping its NACK', async () => {
    const { clock, sendNack, local } = reassembly();
    const first = seal('first');
    local.hold(first[0]);
    local.hold(first[1]);
    // Each of these packets holds one shard, two short of the threshold, so none starts a timer.
    // Zero pending timers below therefore shows that the one set for the evicted packet was
    // cancelled.
    for (let i = 0; i < REASSEMBLY_LIMITS.packets; i++) local.hold(seal(`t${i}`)[0]);
    expect(local.size).toBe(REASSEMBLY_LIMITS.packets);
    expect(first[0].keyShare32.every((b) => b === 0)).toBe(true);
    expect(clock.pending).toBe(0);
    await clock.advance(REASSEMBLY_LIMITS.nackDelayMs);
    expect(sendNack).not.toHaveBeenCalled();
  });

  it('releases an opened packet by wiping its keys, and discards a false one whole', () => {
    const { local } = reassembly();
    const a = seal('a');
    const b = seal('b');
    for (const s of [...a.slice(0, 3), ...b.slice(0, 3)]) local.hold(s);
    local.release(computePacketId12Hex('a'));
    expect(a[0].keyShare32.every((x) => x === 0)).toBe(true);
    expect(a[0].packetId12.some((x) => x !== 0)).toBe(true);
    // Discard wipes the packet id too, while release above clears only the key share, stripe and
    // wire bytes and leaves the id readable.
    local.discard(computePacketId12Hex('b'));
    expect(b[0].packetId12.every((x) => x === 0)).toBe(true);
    expect(local.size).toBe(0);
  });
});
