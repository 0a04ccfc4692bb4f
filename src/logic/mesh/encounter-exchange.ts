// The encounter exchange: beacons this node's encounter bloom on a fixed period, and picks what a
// neighbour's bloom shows it lacks (delivered ACKs, then carried shards), within a per-bloom bound.
import { isHexOfLength } from '../crypto-bytes';
import type { MeshAckBook } from './ack-book';
import { MESH_ANSWER_BUDGET } from './answer-budget';
import type { MeshCargoShard } from './cargo-shards';
import type { MeshCarryStore } from './carry-store';
import { BLOOM_ITEM } from './constants';
import { EncounterBloomFilter } from './encounter-bloom';
import type { MeshEngineEnv, TimerHandle } from './types';

export const ENCOUNTER_TIMING = {
  bloomBeaconMs: 18_000,
} as const;

type ExchangeEnv = Pick<MeshEngineEnv, 'setInterval' | 'clearInterval' | 'randomBytes'>;

export class EncounterExchange {
  private beaconTimer: TimerHandle | null = null;

  constructor(
    private readonly env: ExchangeEnv,
    private readonly book: MeshAckBook,
    private readonly carry: MeshCarryStore,
  ) {}

  /** Calls `beat` every beacon period until stopped; a second start replaces the first. */
  start(beat: () => void): void {
    this.stop();
    this.beaconTimer = this.env.setInterval(beat, ENCOUNTER_TIMING.bloomBeaconMs);
  }

  stop(): void {
    if (this.beaconTimer !== null) this.env.clearInterval(this.beaconTimer);
    this.beaconTimer = null;
  }

  /** This node's bloom frame: every carried packet and every packet known as delivered. */
  buildPacket(): Uint8Array {
    const filter = new EncounterBloomFilter(undefined, undefined, this.env.randomBytes);
    for (const p of this.carry.packetIds()) filter.add(BLOOM_ITEM.packet + p);
    for (const p of this.book.deliveredIds()) filter.add(BLOOM_ITEM.ack + p);
    return filter.toPacket();
  }

  /** The delivered packets, with the proofs this node holds, whose ACK the neighbour's bloom lacks. */
  *ackAnswers(filter: EncounterBloomFilter): Generator<{ packetHex: string; proof: Uint8Array }> {
    let acks = 0;
    for (const packetHex of this.book.deliveredIds()) {
      if (acks >= MESH_ANSWER_BUDGET.bloomSyncAcksPerBloom) break;
      if (!isHexOfLength(packetHex, 24) || filter.mightContain(BLOOM_ITEM.ack + packetHex)) continue;
      const proof = this.book.proof(packetHex, 'delivered');
      if (proof === null) continue;
      acks++;
      yield { packetHex, proof };
    }
  }

  /** The carried shards the neighbour's bloom lacks, bounded per packet and in packets per bloom. */
  *shardAnswers(filter: EncounterBloomFilter): Generator<MeshCargoShard> {
    const sentPerPacket = new Map<string, number>();
    for (const { packetId12Hex: hex, shard } of this.carry.list()) {
      if (this.book.isDelivered(hex) || filter.mightContain(BLOOM_ITEM.packet + hex)) continue;
      // A neighbour that knows the packet as delivered has no use for its shards.
      if (filter.mightContain(BLOOM_ITEM.ack + hex)) continue;
      const sent = sentPerPacket.get(hex);
      if (sent === undefined && sentPerPacket.size >= MESH_ANSWER_BUDGET.packetsPerBloom) continue;
      if ((sent ?? 0) >= MESH_ANSWER_BUDGET.shardsPerPacketPerBloom) continue;
      sentPerPacket.set(hex, (sent ?? 0) + 1);
      yield shard;
    }
  }
}
