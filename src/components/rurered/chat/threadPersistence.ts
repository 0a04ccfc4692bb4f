// Writes the thread store to local storage in its storage form: large attachment data
// lives in the indexed pending-blob store and the record keeps a reference, so a full
// quota cannot make later writes fail and bring removed messages back.
import type { ChatMessage } from '../../../logic/chat-message';
import {
  deleteStoredChatMessageData,
  fromStoredChatMessage,
  toStoredChatMessage,
} from '../../../logic/dtn-outbox-manager';
import { CHAT_STORAGE_KEYS, type KeyValueStorage, writeJson } from './chatStorage';
import type { ChatThreadStore } from './chatTypes';

export interface ThreadStoreCodec {
  toStored: (message: ChatMessage) => Promise<ChatMessage>;
  fromStored: (message: ChatMessage) => Promise<ChatMessage>;
  deleteData: (message: ChatMessage) => Promise<void>;
}

export const DEFAULT_THREAD_STORE_CODEC: ThreadStoreCodec = {
  toStored: toStoredChatMessage,
  fromStored: fromStoredChatMessage,
  deleteData: deleteStoredChatMessageData,
};

export async function toStoredThreadStore(store: ChatThreadStore, codec: ThreadStoreCodec): Promise<ChatThreadStore> {
  const out: ChatThreadStore = {};
  for (const [key, list] of Object.entries(store)) {
    out[key] = await Promise.all(list.map((m) => codec.toStored(m)));
  }
  return out;
}

/**
 * A writer that serialises writes: while one runs, only the newest requested store is
 * written next, so an older store can never overwrite a newer one.
 */
export function createThreadStorePersister(
  storage: KeyValueStorage | undefined,
  codec: ThreadStoreCodec = DEFAULT_THREAD_STORE_CODEC,
): { persist: (store: ChatThreadStore) => Promise<void>; idle: () => Promise<void> } {
  let running: Promise<void> | null = null;
  let pending: ChatThreadStore | null = null;

  const drain = async (): Promise<void> => {
    while (pending) {
      const next = pending;
      pending = null;
      try {
        writeJson(storage, CHAT_STORAGE_KEYS.threads, await toStoredThreadStore(next, codec));
      } catch {
        // the next change writes again
      }
    }
    running = null;
  };

  return {
    persist(store) {
      pending = store;
      if (!running) running = drain();
      return running;
    },
    idle: () => running ?? Promise.resolve(),
  };
}

/** Messages of a loaded store whose attachment data sits in the blob store, read back. */
export async function hydrateStoredMessages(
  store: ChatThreadStore,
  codec: ThreadStoreCodec = DEFAULT_THREAD_STORE_CODEC,
): Promise<Map<string, ChatMessage>> {
  const out = new Map<string, ChatMessage>();
  for (const list of Object.values(store)) {
    for (const message of list) {
      if (!message.localBlobRefs) continue;
      try {
        out.set(message.id, await codec.fromStored(message));
      } catch {
        // left as stored
      }
    }
  }
  return out;
}

/** Replaces hydrated messages by id; the store is returned unchanged when none matched. */
export function applyHydratedMessages(
  store: ChatThreadStore,
  hydrated: ReadonlyMap<string, ChatMessage>,
): ChatThreadStore {
  if (hydrated.size === 0) return store;
  let changed = false;
  const out: ChatThreadStore = {};
  for (const [key, list] of Object.entries(store)) {
    out[key] = list.map((m) => {
      const h = m.localBlobRefs ? hydrated.get(m.id) : undefined;
      if (!h) return m;
      changed = true;
      return h;
    });
  }
  return changed ? out : store;
}

/** Messages present in `before` and gone from `after`, compared by id. */
export function removedMessages(before: ChatThreadStore, after: ChatThreadStore): ChatMessage[] {
  const kept = new Set<string>();
  for (const list of Object.values(after)) for (const m of list) kept.add(m.id);
  const out: ChatMessage[] = [];
  for (const list of Object.values(before)) for (const m of list) if (!kept.has(m.id)) out.push(m);
  return out;
}
