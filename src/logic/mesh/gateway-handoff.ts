// Foreign cargo handed to the internet gateway: only the message tag its packet id names, with the
// secret its ACKs will carry, and each packet once (within a bounded memory of packets handed on).
import { addBounded } from './bounded';
import type { MeshAckBook } from './ack-book';
import type { MeshCargoShard } from './cargo-shards';
import { type MeshCarryStore, shardRvzShort6Hex } from './carry-store';
import type { MeshTransport } from './constants';
import type { MeshCargo, MeshEngineCallbacks } from './types';

export const HANDOFF_LIMITS = {
  bridgedPacketIds: 4096,
} as const;

export class GatewayHandOff {
  private readonly bridged = new Set<string>();

  constructor(
    private readonly callbacks: MeshEngineCallbacks,
    private readonly book: MeshAckBook,
    private readonly carry: MeshCarryStore,
  ) {}

  /** A carried packet, once enough of its shards are held and they open to its own tag. */
  offerCarried(hex: string, shard: MeshCargoShard, transport: MeshTransport, airGapLocked: boolean): void {
    if (!this.callbacks.onForeignCargoForInternetGateway || airGapLocked || this.bridged.has(hex)) return;
    const opened = this.carry.open(hex, shard.thresholdK);
    if (!opened) return;
    const text = opened.payloadUtf8;
    // Handed on only as the tag its packet id names, with the secret that its ACKs will carry.
    if (!this.book.admit(hex, text, shardRvzShort6Hex(shard))) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object') return;
    const tag = parsed as { id?: unknown; data?: unknown; stamp?: unknown; meta?: { rendezvousTag?: unknown } };
    if (!tag.id || typeof tag.data !== 'string' || !tag.stamp) return;
    const rendezvousTag = typeof tag.meta?.rendezvousTag === 'string' ? tag.meta.rendezvousTag : '';
    this.handOn({
      packetId12Hex: hex,
      rendezvousTag,
      payloadUtf8: text,
      flags: shard.flags,
      sourceTransport: transport,
    });
  }

  /** A whole cargo already admitted as its packet's tag, unless delivered or handed on before. */
  offerWhole(cargo: MeshCargo): void {
    const hex = cargo.packetId12Hex;
    if (this.book.isDelivered(hex) || this.bridged.has(hex)) return;
    this.handOn(cargo);
  }

  private handOn(cargo: MeshCargo): void {
    addBounded(this.bridged, cargo.packetId12Hex, HANDOFF_LIMITS.bridgedPacketIds);
    try {
      this.callbacks.onForeignCargoForInternetGateway?.(cargo);
    } catch {
      // The gateway's failures stay with the gateway.
    }
  }

  forget(): void {
    this.bridged.clear();
  }

  get size(): number {
    return this.bridged.size;
  }
}
