// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import { planMessageStorage } from '../../../logic/chat-message';
import { CHAT_STORAGE_KEYS, type KeyValueStorage } from './chatStorage';
import type { ChatThreadStore } from './chatTypes';
import {
  applyHydratedMessages,
  createThreadStorePersister,
  removedMessages,
  type ThreadStoreCodec,
} from './threadPersistence';
import { msg, PEER_A } from './testMessages';

/**
 * Storage over a Map, with the same null for a missing key as the browser's. The map is exposed so
 * that a test can read the raw JSON that was written.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Applies the real size rule without a blob store: only the planned message is kept, reading back
 * returns the message as it is, and deleting does nothing.
 */
const planCodec: ThreadStoreCodec = {
  toStored: async (m) => planMessageStorage(m).message,
  fromStored: async (m) => m,
  deleteData: async () => undefined,
};

/**
 * `length` is the length of the whole data URI: the prefix "data:image/png;base64," takes 22
 * characters, so 200,000 gives 199,978 letters after it.
 */
const fileMessage = (length: number, downloadUrl?: string): ChatMessage =>
  msg({
    id: `f${length}`,
    fileAttachment: {
      fileName: 'a.png',
      mimeType: 'image/png',
      sizeLabel: '1 KB',
      sha256Short: 'ab',
      dataUri: `data:image/png;base64,${'A'.repeat(length - 22)}`,
      downloadUrl,
      category: 'image',
      extLabel: 'PNG',
    },
  });

describe('thread store persister', () => {
  it('writes only the newest store after a running write', async () => {
    const storage = memoryStorage();
    let release: () => void = () => undefined;
    // Holds back each conversion until `release` is called, so the first write is still running
    // when the later stores arrive.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const codec: ThreadStoreCodec = {
      ...planCodec,
      toStored: async (m) => {
        await gate;
        return m;
      },
    };
    const persister = createThreadStorePersister(storage, codec);
    const writes: string[] = [];
    const origSet = storage.setItem;
    storage.setItem = (k, v) => {
      writes.push(v);
      origSet(k, v);
    };
    // The first call takes store 1 out of `pending` before it waits at the gate. Store 2 then
    // fills the empty slot and store 3 replaces it, so the writes are 1 and 3.
    void persister.persist({ [PEER_A]: [msg({ id: '1' })] });
    void persister.persist({ [PEER_A]: [msg({ id: '2' })] });
    void persister.persist({ [PEER_A]: [msg({ id: '3' })] });
    release();
    // One promise covers both writes, because the running loop picks up the newest pending store
    // before it ends.
    await persister.idle();
    expect(writes.map((w) => Object.values(JSON.parse(w) as ChatThreadStore)[0][0].id)).toEqual(['1', '3']);
  });

  it('stores a data URI of exactly 200,000 characters whole and a longer one with a download link as the link', async () => {
    const storage = memoryStorage();
    const persister = createThreadStorePersister(storage, planCodec);
    // The two lengths sit on either side of the limit, and both messages have a link, so only the
    // one extra character decides which form is stored.
    await persister.persist({ [PEER_A]: [fileMessage(200_000, 'https://x/y'), fileMessage(200_001, 'https://x/y')] });
    const stored = JSON.parse(storage.data.get(CHAT_STORAGE_KEYS.threads) ?? '') as ChatThreadStore;
    expect(stored[PEER_A][0].fileAttachment?.dataUri.length).toBe(200_000);
    expect(stored[PEER_A][1].fileAttachment?.dataUri).toBe('https://x/y');
  });
});

describe('hydration and removal', () => {
  it('patches hydrated messages by id and lists the removed ones', () => {
    const stored = msg({ id: 'h', localBlobRefs: { audioUrl: 'k' } });
    const store = { [PEER_A]: [stored, msg({ id: 'p' })] };
    // Only a message with `localBlobRefs` is looked up in the map, which is why the stored one
    // carries a reference.
    const out = applyHydratedMessages(store, new Map([['h', msg({ id: 'h', audioUrl: 'data:audio/wav;base64,AA' })]]));
    expect(out[PEER_A][0].audioUrl).toContain('data:');
    // With nothing hydrated the same object comes back, so identity is checked here, not just
    // equal content.
    expect(applyHydratedMessages(store, new Map())).toBe(store);
    expect(removedMessages(store, { [PEER_A]: [stored] }).map((m) => m.id)).toEqual(['p']);
  });
});
