// Mailbox names of the road, kept once worked out: the same few pairs (own addresses with each
// contact, each peer's wildcard) are asked for on every poll and every send.
import { type BlindRendezvousTag, computeBlindRendezvousTag } from '../holographic-shards';
import type { MessagingEnv } from './messaging-env';
import { listOwnAddresses } from './own-identity';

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

/** The names a watcher listens on: each own address's wildcard and its pair with every contact, without repeats. */
export function watchedRendezvousTags(
  env: Pick<MessagingEnv, 'storage'>,
  own: string,
  contacts: readonly { did: string }[],
): string[] {
  const tags: string[] = [];
  for (const address of listOwnAddresses(env, own)) {
    tags.push(rendezvousTagOf(address, '*'));
    for (const contact of contacts) tags.push(rendezvousTagOf(address, contact.did));
  }
  return [...new Set(tags)];
}
