// Own cargo being opened: the shards held per packet, bounded in packets, and one selective NACK
// asked for a packet that stays one shard short of its threshold.
import { bytesToHex, zeroize } from '../crypto-bytes';
import { setBounded } from './bounded';
import type { MeshCargoShard } from './cargo-shards';
import { zeroizeShard } from './carry-store';
import { buildSelectiveNackFrame } from './control-frames';
import type { MeshEngineEnv, TimerHandle } from './types';

export const REASSEMBLY_LIMITS = {
  packets: 256,
  nackDelayMs: 1400,
} as const;

type ReassemblyEnv = Pick<MeshEngineEnv, 'setTimeout' | 'clearTimeout'>;

export class LocalReassembly {
  private readonly held = new Map<string, Map<number, MeshCargoShard>>();
  private readonly nackTimers = new Map<string, TimerHandle>();

  constructor(
    private readonly env: ReassemblyEnv,
    private readonly isDelivered: (packetHex: string) => boolean,
    private readonly sendNack: (frame: Uint8Array) => void,
  ) {}

  /**
   * Holds a shard of a packet; the packet's shards once its threshold is held, else null. With
   * one shard short, a NACK goes out after a delay unless the packet completes first.
   */
  hold(shard: MeshCargoShard): MeshCargoShard[] | null {
    const hex = bytesToHex(shard.packetId12);
    let held = this.held.get(hex);
    if (!held) {
      held = new Map();
      setBounded(this.held, hex, held, REASSEMBLY_LIMITS.packets, (evicted, evictedHex) => {
        for (const s of evicted.values()) zeroizeShard(s);
        this.cancelNack(evictedHex);
      });
    }
    const previous = held.get(shard.shardIndex);
    if (previous && previous !== shard) zeroizeShard(previous);
    held.set(shard.shardIndex, shard);
    const k = shard.thresholdK;
    if (held.size === k - 1 && !this.nackTimers.has(hex)) this.scheduleNack(hex, shard.packetId12.slice(), k);
    if (held.size < k) return null;
    this.cancelNack(hex);
    return [...held.values()];
  }

  private scheduleNack(hex: string, packetId12: Uint8Array, k: number): void {
    this.nackTimers.set(
      hex,
      this.env.setTimeout(() => {
        this.nackTimers.delete(hex);
        const now = this.held.get(hex);
        if (!now || now.size < 1 || now.size >= k || this.isDelivered(hex)) return;
        this.sendNack(buildSelectiveNackFrame(packetId12, now.keys(), 2));
      }, REASSEMBLY_LIMITS.nackDelayMs),
    );
  }

  private cancelNack(hex: string): void {
    const t = this.nackTimers.get(hex);
    if (t !== undefined) this.env.clearTimeout(t);
    this.nackTimers.delete(hex);
  }

  /** Drops a packet whose shards did not give its cargo, wiping them whole. */
  discard(packetHex: string): void {
    for (const s of this.held.get(packetHex)?.values() ?? []) zeroizeShard(s);
    this.held.delete(packetHex);
  }

  /** Lets go of an opened packet, wiping the key shares and cargo bytes of its shards. */
  release(packetHex: string): void {
    for (const s of this.held.get(packetHex)?.values() ?? []) zeroize(s.keyShare32, s.fecStripe, s.rawWireBytes);
    this.held.delete(packetHex);
  }

  cancelTimers(): void {
    for (const t of this.nackTimers.values()) this.env.clearTimeout(t);
    this.nackTimers.clear();
  }

  wipe(): void {
    for (const held of this.held.values()) for (const s of held.values()) zeroizeShard(s);
    this.held.clear();
  }

  get size(): number {
    return this.held.size;
  }
}
