// The stamps a tag chain remembers: the set of known stamps and the window of the most recent
// ones, both bounded, and the order in which a received tag's anchor is searched for.

import {
  GENESIS_STAMP,
  MAX_ANCHOR_PARENT_CANDIDATES,
  MAX_KNOWN_STAMPS,
  MAX_SKIPPED_STAMP_CACHE,
} from '../e2ee-constants';
import type { WitnessingGraph } from './tag-block';

/**
 * Adds a stamp to the known set (refreshing its age) and moves it to the newest end of the window,
 * then trims both to their bounds, oldest first. The genesis stamp is never forgotten.
 */
export function recordStamp(
  known: Set<string>,
  window: string[],
  stamp: string,
  windowBound = MAX_SKIPPED_STAMP_CACHE,
  knownBound = MAX_KNOWN_STAMPS,
): void {
  known.delete(stamp);
  known.add(stamp);
  for (const oldest of known) {
    if (known.size <= knownBound) break;
    if (oldest !== GENESIS_STAMP) known.delete(oldest);
  }
  const at = window.indexOf(stamp);
  if (at >= 0) window.splice(at, 1);
  window.push(stamp);
  if (window.length > windowBound) window.splice(0, window.length - windowBound);
}

/** [last, self, peer] with a repeated value kept only at its first place. */
export function parentLinks(lastStamp: string, selfLastStamp: string, peerLastStamp: string): string[] {
  return [...new Set([lastStamp, selfLastStamp, peerLastStamp])];
}

export interface LocalStamps {
  lastStamp: string;
  peerLastStamp: string;
  selfLastStamp: string;
  skippedStampWindow: readonly string[];
}

/**
 * The anchors to try for a received tag, each at most once: its first parent hashes, its own and
 * peer links, the local last stamps, the window from newest to oldest, and the genesis stamp.
 */
export function anchorCandidates(
  graph: WitnessingGraph,
  local: LocalStamps,
  parentBound = MAX_ANCHOR_PARENT_CANDIDATES,
): string[] {
  const out = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && value !== '') out.add(value);
  };
  for (const parent of graph.parentHashes.slice(0, parentBound)) add(parent);
  add(graph.selfParentHash);
  add(graph.peerParentHash);
  add(local.lastStamp);
  add(local.peerLastStamp);
  add(local.selfLastStamp);
  for (let i = local.skippedStampWindow.length - 1; i >= 0; i--) add(local.skippedStampWindow[i]);
  add(GENESIS_STAMP);
  return [...out];
}
