// Status changes of the user's own messages in the screen's thread store, as the road makes them
// when the relay takes a packet, an upload fails or a receipt comes in.
import type { ChatMessage } from '../chat-message';
import { nextOwnStatus } from '../chat-message';
import type { ChatScreenState, ChatThreadStore } from './chat-screen-state';

type ThreadUpdater = Pick<ChatScreenState, 'updateThreads'> & Partial<Pick<ChatScreenState, 'updateArchived'>>;

/**
 * Hands a change of messages by id on to the ones only the archive holds: the ids of `ids` that
 * memory did not hold (`found`). A failure leaves the archived copy as it was.
 */
export function changeArchivedByIds(
  state: ThreadUpdater,
  ids: ReadonlySet<string>,
  found: ReadonlySet<string>,
  change: (message: ChatMessage, thread: string) => ChatMessage,
): void {
  if (!state.updateArchived) return;
  const missing = new Set([...ids].filter((id) => !found.has(id)));
  if (missing.size > 0) void state.updateArchived(change, { ids: missing }).catch(() => undefined);
}

/**
 * Changes the status of own messages whose id is in `ids`, keeping the store when nothing moved
 * and each list where nothing of it moved. A long history is only read: a list is copied once
 * one of its messages changes.
 */
export function updateOwnStatuses(
  state: ThreadUpdater,
  ids: ReadonlySet<string>,
  next: (message: ChatMessage) => ChatMessage,
): void {
  const found = new Set<string>();
  const change = (m: ChatMessage) => {
    if (!m.isMe) return m;
    const updated = next(m);
    const moved =
      updated !== m &&
      (updated.status !== m.status || updated.id !== m.id || updated.deliveryTagId !== m.deliveryTagId);
    return moved ? updated : m;
  };
  state.updateThreads((threads) => {
    let changed = false;
    const out: ChatThreadStore = {};
    for (const [did, list] of Object.entries(threads)) {
      let mapped: ChatMessage[] | null = null;
      for (let i = 0; i < list.length; i += 1) {
        const m = list[i];
        if (!m.isMe || !ids.has(m.id)) continue;
        found.add(m.id);
        const updated = change(m);
        if (updated !== m) {
          mapped ??= list.slice();
          mapped[i] = updated;
        }
      }
      out[did] = mapped ?? list;
      changed ||= mapped !== null;
    }
    return changed ? out : threads;
  });
  // An old message that memory let go is changed where the archive keeps it.
  changeArchivedByIds(state, ids, found, change);
}

/**
 * The relay took the packet: own messages of either id turn "sent" (a delivered or read one
 * keeps its status) and a local "dtn_" id takes the tag id; any other id stays and the tag id is
 * kept beside it. The caller removes the outbox entries.
 */
export function markOwnMessagesSent(state: ThreadUpdater, localId: string, tagId: string): void {
  const ids = new Set([localId, tagId].filter(Boolean));
  updateOwnStatuses(state, ids, (m) => {
    const status = nextOwnStatus(m.status, { kind: 'markSent' });
    const realTag = !!tagId && !tagId.startsWith('pending_');
    const id = m.id.startsWith('dtn_') && realTag ? tagId : m.id;
    // A message that keeps its own id remembers the tag, so the peer's receipts still reach it.
    const deliveryTagId = id !== tagId && realTag ? tagId : m.deliveryTagId;
    if (status === m.status && id === m.id && deliveryTagId === m.deliveryTagId) return m;
    return { ...m, status, id, ...(deliveryTagId ? { deliveryTagId } : {}) };
  });
}
