// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '../crypto-bytes';
import { MeshAckBook } from './ack-book';
import { MESH_ANSWER_BUDGET } from './answer-budget';
import { sealCargoIntoShards } from './cargo-shards';
import { MeshCarryStore } from './carry-store';
import { BLOOM_ITEM } from './constants';
import { EncounterBloomFilter } from './encounter-bloom';
import { ENCOUNTER_TIMING, EncounterExchange } from './encounter-exchange';
import { drawDeliverySecret } from './delivery-proof';
import { ManualClock } from './engine.testkit';
import { computePacketId12Hex } from './ids';

/**
 * Runs the exchange against a real ack book and carry store, with only the clock and the random
 * source replaced. Tests fill the two stores, then either read back the bloom the exchange builds
 * or pass it a neighbour's bloom and collect what the generators yield. Expected amounts are taken
 * from the same budget constants as the code, so a changed budget moves the expectations with it.
 */
const RVZ = `rvz_${'bb'.repeat(32)}`;
const seal = (tagId: string) => sealCargoIntoShards({ plaintextUtf8OrBinary: 'p', rendezvousTag: RVZ, tagId });
/** A proven tag id, and the delivery secret its recipient opened, for each of several packets. */
function provenTag(i: number) {
  // Filling with i + 1 gives each index its own fixed bytes, so the tag ids differ from one
  // another and stay the same on every run.
  const secret = drawDeliverySecret((n) => new Uint8Array(n).fill(i + 1));
  return { tagId: `t${i}_${secret.commitmentHex}`, ...secret };
}

function exchange() {
  const clock = new ManualClock();
  const carry = new MeshCarryStore(clock.now);
  const book = new MeshAckBook(() => null);
  return { clock, carry, book, encounters: new EncounterExchange(clock, book, carry) };
}

/**
 * With all bits zero the filter has no false positives, so it lacks every item until a test adds
 * one.
 */
const emptyBloom = () => new EncounterBloomFilter(undefined, new Uint8Array(4));

describe('encounter exchange', () => {
  it('beacons every period until stopped, and advertises what it carries and knows delivered', async () => {
    const { clock, carry, book, encounters } = exchange();
    const beat = vi.fn();
    encounters.start(beat);
    // The second start clears the first interval, so two periods give two beats and not four.
    encounters.start(beat);
    await clock.advance(ENCOUNTER_TIMING.bloomBeaconMs * 2);
    expect(beat).toHaveBeenCalledTimes(2);
    encounters.stop();
    await clock.advance(ENCOUNTER_TIMING.bloomBeaconMs);
    expect(beat).toHaveBeenCalledTimes(2);

    // A single shard is enough: the bloom names packets, not the shards held of them.
    carry.store(seal('carried')[0]);
    book.markDelivered(computePacketId12Hex('done'));
    const filter = EncounterBloomFilter.fromPacket(encounters.buildPacket());
    expect(filter?.mightContain(BLOOM_ITEM.packet + computePacketId12Hex('carried'))).toBe(true);
    expect(filter?.mightContain(BLOOM_ITEM.ack + computePacketId12Hex('done'))).toBe(true);
    // ManualClock fills random bytes with 7, so this nonce shows that the exchange draws from its
    // environment.
    expect(bytesToHex(filter?.nodeNonce4 ?? new Uint8Array())).toBe('07070707');
  });

  it('answers delivered ACKs the bloom lacks, with a proof held, within the per-bloom bound', () => {
    const { book, encounters } = exchange();
    // Three above the budget: the bloom already knows one, and two are left over when the bound is
    // reached.
    const tags = [...Array(MESH_ANSWER_BUDGET.bloomSyncAcksPerBloom + 3).keys()].map(provenTag);
    const ids = tags.map((t) => computePacketId12Hex(t.tagId));
    for (const t of tags) {
      book.markDelivered(computePacketId12Hex(t.tagId));
      book.rememberOpenedSecret(t.tagId, t.secretHex);
    }
    book.markDelivered(computePacketId12Hex('no secret'));
    book.markDelivered('not-a-packet-id');
    const bloom = emptyBloom();
    bloom.add(BLOOM_ITEM.ack + ids[0]);
    const answers = [...encounters.ackAnswers(bloom)];
    // The slice starts at 1 because the bloom holds ids[0]. Skipping it costs no budget, as an ACK
    // is counted only just before it is yielded.
    expect(answers.map((a) => a.packetHex)).toEqual(ids.slice(1, 1 + MESH_ANSWER_BUDGET.bloomSyncAcksPerBloom));
    expect(answers.map((a) => bytesToHex(a.proof))).toEqual(
      answers.map((a) => book.directProofHex(a.packetHex, 'delivered')),
    );
  });

  it('answers carried shards the bloom lacks, bounded per packet and in packets', () => {
    const { carry, book, encounters } = exchange();
    const tags = [...Array(MESH_ANSWER_BUDGET.packetsPerBloom + 3).keys()].map((i) => `c${i}`);
    for (const tag of tags) for (const s of seal(tag).slice(0, 5)) carry.store(s);
    const bloom = emptyBloom();
    // The first three packets drop out for different reasons: the neighbour carries c0, it knows
    // c1 as delivered, and this node knows c2 as delivered. Answers therefore begin at c3, and the
    // skipped packets use none of the budget.
    bloom.add(BLOOM_ITEM.packet + computePacketId12Hex('c0'));
    bloom.add(BLOOM_ITEM.ack + computePacketId12Hex('c1'));
    book.markDelivered(computePacketId12Hex('c2'));
    const answered = new Map<string, number>();
    for (const s of encounters.shardAnswers(bloom)) {
      const hex = bytesToHex(s.packetId12);
      answered.set(hex, (answered.get(hex) ?? 0) + 1);
    }
    expect([...answered.keys()]).toEqual(
      tags.slice(3, 3 + MESH_ANSWER_BUDGET.packetsPerBloom).map((t) => computePacketId12Hex(t)),
    );
    expect([...answered.values()].every((n) => n === MESH_ANSWER_BUDGET.shardsPerPacketPerBloom)).toBe(true);
  });
});
