// Joins the air sub-frames of one shard back into the shard. Buckets of chunks are bounded in
// number and in age; every chunk is a copy, wiped when it is joined or dropped.
import { zeroize } from '../crypto-bytes';
import type { AirSubFrame } from './air-subframes';
import { setBounded } from './bounded';
import { adoptMeshCargoShard, type MeshCargoShard, parseMeshCargoShard } from './cargo-shards';

export const SUBFRAME_LIMITS = {
  buckets: 1024,
  ttlMs: 90_000,
} as const;

interface SubFrameBucket {
  totalSubFrames: number;
  chunks: Map<number, Uint8Array>;
  createdAt: number;
}

function wipeBucket(bucket: SubFrameBucket): void {
  for (const c of bucket.chunks.values()) zeroize(c);
}

export class SubFrameAssembler {
  private readonly buckets = new Map<string, SubFrameBucket>();

  constructor(private readonly now: () => number) {}

  /** The shard a sub-frame completes, else null (still incomplete, or not a shard once joined). */
  ingest(sub: AirSubFrame): MeshCargoShard | null {
    if (sub.totalSubFrames === 1) return parseMeshCargoShard(sub.chunkBytes);
    const key = `${sub.rvzShort6Hex}:${sub.pktShort4Hex}:${sub.shardIndex}`;
    let bucket = this.buckets.get(key);
    if (!bucket || bucket.totalSubFrames !== sub.totalSubFrames) {
      if (bucket) {
        wipeBucket(bucket);
        this.buckets.delete(key);
      }
      bucket = { totalSubFrames: sub.totalSubFrames, chunks: new Map(), createdAt: this.now() };
      setBounded(this.buckets, key, bucket, SUBFRAME_LIMITS.buckets, wipeBucket);
    }
    const previous = bucket.chunks.get(sub.subFrameIdx);
    if (previous) zeroize(previous);
    // The chunk is a view into the heard frame, which is relayed later: the bucket keeps a copy.
    bucket.chunks.set(sub.subFrameIdx, sub.chunkBytes.slice());
    if (bucket.chunks.size < bucket.totalSubFrames) return null;
    this.buckets.delete(key);
    let length = 0;
    for (const c of bucket.chunks.values()) length += c.length;
    const joined = new Uint8Array(length);
    let at = 0;
    for (let i = 0; i < bucket.totalSubFrames; i++) {
      const c = bucket.chunks.get(i);
      if (!c) return null;
      joined.set(c, at);
      at += c.length;
      zeroize(c);
    }
    const shard = adoptMeshCargoShard(joined);
    if (!shard) zeroize(joined);
    return shard;
  }

  pruneExpired(): void {
    const now = this.now();
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.createdAt <= SUBFRAME_LIMITS.ttlMs) continue;
      this.buckets.delete(key);
      wipeBucket(bucket);
    }
  }

  get size(): number {
    return this.buckets.size;
  }

  wipe(): void {
    for (const bucket of this.buckets.values()) wipeBucket(bucket);
    this.buckets.clear();
  }
}
