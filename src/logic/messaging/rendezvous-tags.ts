// Mailbox names of the road, kept once worked out: the same few pairs (own addresses with each
// contact, each peer's wildcard) are asked for on every poll and every send.
import { type BlindRendezvousTag, computeBlindRendezvousTag } from '../holographic-shards';

const KEPT_TAGS_LIMIT = 1_024;
const kept = new Map<string, BlindRendezvousTag>();

/** `computeBlindRendezvousTag(a, b)`, answered from the kept names when asked before. */
export function rendezvousTagOf(a: string, b: string): BlindRendezvousTag {
  const key = `${a}\n${b}`;
  const known = kept.get(key);
  if (known !== undefined) return known;
  const tag = computeBlindRendezvousTag(a, b);
  if (kept.size >= KEPT_TAGS_LIMIT) kept.delete(kept.keys().next().value as string);
  kept.set(key, tag);
  return tag;
}
