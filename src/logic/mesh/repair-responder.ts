// Repair for neighbours: a selective NACK gets the first carried shard it lacks, or a cached ACK
// when the packet is known as delivered; an encounter bloom gets the ACKs and shards it lacks.
// Every answer draws on the answer budget of the radio it goes out on.
import { hexToBytes, isHexOfLength } from '../crypto-bytes';
import type { MeshAckBook } from './ack-book';
import type { MeshCarryStore } from './carry-store';
import type { MeshTransport } from './constants';
import { buildProvenDeliveredAckFrame } from './control-frames';
import type { EncounterBloomFilter } from './encounter-bloom';
import type { EncounterExchange } from './encounter-exchange';
import type { MeshRadios } from './mesh-radios';

export class RepairResponder {
  private answeredNacks = 0;

  constructor(
    private readonly radios: MeshRadios,
    private readonly book: MeshAckBook,
    private readonly carry: MeshCarryStore,
    private readonly encounters: EncounterExchange,
  ) {}

  /** How many selective NACKs were answered with a shard. */
  get nacksAnswered(): number {
    return this.answeredNacks;
  }

  async answerNack(packetHex: string, haveMask: number): Promise<void> {
    const drivers = this.radios.supported();
    if (!this.radios.answerBudgetLeft(drivers)) return;
    if (this.book.isDelivered(packetHex) && isHexOfLength(packetHex, 24)) {
      const proof = this.book.proof(packetHex, 'delivered');
      if (proof === null) return;
      await this.radios.answerControl(drivers, buildProvenDeliveredAckFrame(hexToBytes(packetHex), proof));
      return;
    }
    const shard = this.carry.missingShard(packetHex, haveMask);
    if (!shard) return;
    this.answeredNacks++;
    await this.radios.answerShard(drivers, shard);
  }

  async answerBloom(filter: EncounterBloomFilter, transport: MeshTransport | undefined): Promise<void> {
    const drivers = this.radios.answerDrivers(transport);
    // A flood of blooms costs no more than the first ones of the window: the rest find no budget.
    if (!this.radios.answerBudgetLeft(drivers)) return;
    for (const { packetHex, proof } of this.encounters.ackAnswers(filter)) {
      await this.radios.answerControl(drivers, buildProvenDeliveredAckFrame(hexToBytes(packetHex), proof));
    }
    for (const shard of this.encounters.shardAnswers(filter)) await this.radios.answerShard(drivers, shard);
  }
}
