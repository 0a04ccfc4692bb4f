// Lookup of an alias key in the service's reserved-alias shards: 256 files of sorted
// 8-byte hash prefixes, fetched on demand and kept for the life of the page.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { reservedShardBaseUrl } from './config';
import { RESERVED_SHARD_QUERY_VERSION, RESERVED_SHARD_TIMEOUT_MS } from './constants';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ReservedShardOptions {
  fetch?: FetchLike;
  /** Replaces the build setting of the shard base URL. */
  baseUrlOverride?: string;
  timeoutMs?: number;
}

const shardCache = new Map<string, Uint8Array>();

/** Drops every cached shard (tests only; the page never evicts). */
export function clearReservedShardCache(): void {
  shardCache.clear();
}

export interface ShardLocation {
  shardName: string;
  entryKey: bigint;
}

export function reservedShardLocation(aliasKey: string): ShardLocation {
  const hash = keccak_256(new TextEncoder().encode(aliasKey));
  const entryKey = new DataView(hash.buffer, hash.byteOffset, 8).getBigUint64(0, false);
  return { shardName: hash[0].toString(16).padStart(2, '0'), entryKey };
}

/** Binary search of a shard body (sorted big-endian 64-bit entries) in place. */
export function shardBodyHasEntry(body: Uint8Array, entryKey: bigint): boolean {
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  let low = 0;
  let high = Math.floor(body.byteLength / 8) - 1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const entry = view.getBigUint64(middle * 8, false);
    if (entry === entryKey) return true;
    if (entry < entryKey) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

async function fetchShard(url: string, fetchFn: FetchLike, timeoutMs: number): Promise<Uint8Array | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchFn(url, { method: 'GET', signal: controller.signal });
    if (!response.ok) return null;
    const body = new Uint8Array(await response.arrayBuffer());
    return body.byteLength % 8 === 0 ? body : null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * true when the key is in its shard, false when the shard was read and the key is
 * absent, null when the key is empty or the shard could not be read. Never throws.
 */
export async function isAliasInReservedShard(
  aliasKey: string,
  serviceOrigin: string,
  options: ReservedShardOptions = {},
): Promise<boolean | null> {
  try {
    if (!aliasKey) return null;
    const { shardName, entryKey } = reservedShardLocation(aliasKey);
    let body = shardCache.get(shardName);
    if (!body) {
      const base = reservedShardBaseUrl(serviceOrigin, options.baseUrlOverride);
      const url = `${base}/${shardName}?v=${RESERVED_SHARD_QUERY_VERSION}`;
      const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
      const fetched = await fetchShard(url, fetchFn, options.timeoutMs ?? RESERVED_SHARD_TIMEOUT_MS);
      if (!fetched) return null;
      shardCache.set(shardName, fetched);
      body = fetched;
    }
    return shardBodyHasEntry(body, entryKey);
  } catch {
    return null;
  }
}
