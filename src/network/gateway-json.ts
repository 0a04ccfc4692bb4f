// How the gateway reads outside JSON: records, trimmed texts, and message tags.
import type { ShardableTag } from '../logic/holographic-shards';

export type Json = Record<string, unknown>;

export const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
export const lowerHex24 = /^[0-9a-fA-F]{24}$/;

export function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** A tag as the gateway reads it: an object with a text `id`, a text `data` and a `stamp`. */
export function readMessageTag(payload: unknown): (ShardableTag & Json) | null {
  const tag = typeof payload === 'string' ? parseJson(payload) : payload;
  if (!isRecord(tag)) return null;
  if (typeof tag.id !== 'string' || !tag.id || typeof tag.data !== 'string' || !tag.stamp) return null;
  return tag as ShardableTag & Json;
}

export function metaOf(tag: Json): Json {
  return isRecord(tag.meta) ? tag.meta : {};
}
