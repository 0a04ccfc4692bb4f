// The carry-and-repair store: shards carried for others, each for a fixed time and within a fixed
// number of slots, opened when enough of a packet is held, and served again to neighbours that
// lack them. A shard that leaves the store is wiped.
import { bytesToHex, zeroize } from '../crypto-bytes';
import { setBounded } from './bounded';
import { type MeshCargoShard, reconstructCargoFromShards } from './cargo-shards';
import type { OpenedCarriedPacket } from './ack-book';

export const CARRY_LIMITS = {
  ttlMs: 14_400_000,
  shardSlots: 512,
} as const;

interface TransitEntry {
  packetId12Hex: string;
  packetId12: Uint8Array;
  shard: MeshCargoShard;
  expiresAt: number;
}

export function zeroizeShard(shard: MeshCargoShard): void {
  zeroize(shard.rvzPrefix8, shard.packetId12, shard.keyShare32, shard.fecStripe, shard.rawWireBytes);
}

export function copyShard(shard: MeshCargoShard): MeshCargoShard {
  return {
    ...shard,
    rvzPrefix8: shard.rvzPrefix8.slice(),
    packetId12: shard.packetId12.slice(),
    keyShare32: shard.keyShare32.slice(),
    fecStripe: shard.fecStripe.slice(),
    rawWireBytes: shard.rawWireBytes.slice(),
  };
}

/** The short prefix of a shard's rendezvous tag, as hex. */
export function shardRvzShort6Hex(shard: MeshCargoShard): string {
  return bytesToHex(shard.rvzPrefix8.subarray(0, 6));
}

export class MeshCarryStore {
  private readonly entries = new Map<string, TransitEntry>();

  constructor(private readonly now: () => number) {}

  /** Keeps a shard unless its slot is taken; the oldest shard leaves when every slot is full. */
  store(shard: MeshCargoShard): void {
    const hex = bytesToHex(shard.packetId12);
    const key = `${hex}:${shard.shardIndex}`;
    if (this.entries.has(key)) return;
    setBounded(
      this.entries,
      key,
      { packetId12Hex: hex, packetId12: shard.packetId12.slice(), shard, expiresAt: this.now() + CARRY_LIMITS.ttlMs },
      CARRY_LIMITS.shardSlots,
      (entry) => zeroizeEntry(entry),
    );
  }

  /** Drops and wipes every shard of a packet. */
  purge(packetHex: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.packetId12Hex !== packetHex) continue;
      this.entries.delete(key);
      zeroizeEntry(entry);
    }
  }

  pruneExpired(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt > now) continue;
      this.entries.delete(key);
      zeroizeEntry(entry);
    }
  }

  shardsOf(packetHex: string): MeshCargoShard[] {
    return [...this.entries.values()].filter((e) => e.packetId12Hex === packetHex).map((e) => e.shard);
  }

  /**
   * A carried packet opened, when at least `thresholdK` of its shards are held (by default the
   * threshold the first held shard names), with the rendezvous prefix of that first shard; null
   * when too few are held or they do not open.
   */
  open(packetHex: string, thresholdK?: number): OpenedCarriedPacket | null {
    const shards = this.shardsOf(packetHex);
    if (shards.length === 0 || shards.length < (thresholdK ?? shards[0].thresholdK)) return null;
    const opened = reconstructCargoFromShards(shards);
    if (!opened.ok) return null;
    zeroize(opened.payloadBytes);
    return { payloadUtf8: opened.payloadUtf8, rvzShort6Hex: shardRvzShort6Hex(shards[0]) };
  }

  /** The first carried shard of a packet that a neighbour's have-mask does not name. */
  missingShard(packetHex: string, haveMask: number): MeshCargoShard | null {
    for (const entry of this.entries.values()) {
      if (entry.packetId12Hex !== packetHex) continue;
      const i = entry.shard.shardIndex;
      if (i <= 7 && (haveMask & (1 << (i - 1))) !== 0) continue;
      return entry.shard;
    }
    return null;
  }

  /** A snapshot of the carried shards, oldest first, with their packet ids. */
  list(): { packetId12Hex: string; shard: MeshCargoShard }[] {
    return [...this.entries.values()].map((e) => ({ packetId12Hex: e.packetId12Hex, shard: e.shard }));
  }

  packetIds(): Set<string> {
    const ids = new Set<string>();
    for (const e of this.entries.values()) ids.add(e.packetId12Hex);
    return ids;
  }

  get size(): number {
    return this.entries.size;
  }

  byteCount(): number {
    let bytes = 0;
    for (const e of this.entries.values()) bytes += e.shard.rawWireBytes.length;
    return bytes;
  }

  wipe(): void {
    for (const entry of this.entries.values()) zeroizeEntry(entry);
    this.entries.clear();
  }
}

function zeroizeEntry(entry: TransitEntry): void {
  zeroize(entry.packetId12);
  zeroizeShard(entry.shard);
}
