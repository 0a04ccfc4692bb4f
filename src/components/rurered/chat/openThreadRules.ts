// Pure rules of the open thread over thread DIDs and the thread store: the wire form of a DID,
// its short form, and the read-receipt ids of the open thread.
import { withoutDidPrefix } from '../../../logic/did-text';
import type { ChatThreadStore } from './chatTypes';
import { bareDid } from './threadRules';

/** The thread DID for the wire: trimmed, "did:orvo:" removed, case kept. */
export function wireDid(did: string): string {
  return withoutDidPrefix(did);
}

/** "0x..." and the last 4 characters of the bare address, or the text itself when shorter than 6. */
export function shortAddress(did: string): string {
  const text = wireDid(did);
  return text.length >= 6 ? `0x...${text.slice(-4).toLowerCase()}` : text;
}

/** Ids of the open peer's unread incoming messages across every key of that peer. */
export function collectReadReceiptIds(
  store: ChatThreadStore,
  openDid: string,
  alreadyAcked: (id: string) => boolean,
): string[] {
  const peer = bareDid(openDid);
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const [key, list] of Object.entries(store)) {
    if (bareDid(key) !== peer) continue;
    for (const m of list) {
      if (m.isMe || m.callEvent || !m.id || alreadyAcked(m.id) || seen.has(m.id)) continue;
      seen.add(m.id);
      ids.push(m.id);
    }
  }
  return ids;
}
