// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../logic/chat-message';
import { indexedThreadArchive } from '../../logic/messaging/thread-archive';
import { runPanicWipe } from './panicWipe';

function memoryStorage() {
  const data = new Map<string, string>([['orvo_p2p_messages', '{"0xabc":[]}']]);
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

describe('the panic wipe and the archived history', () => {
  it('empties the thread archive of the page, with no messenger screen running', async () => {
    const archive = indexedThreadArchive();
    const message = { id: 'old', text: 'the oldest words' } as ChatMessage;
    await archive.write([{ id: '0xabc\nold', thread: '0xabc', seq: 0, message }], []);
    expect(await archive.readAll()).toHaveLength(1);
    const storage = memoryStorage();
    runPanicWipe({
      clearMemoryChain: () => undefined,
      storage: () => storage as unknown as Storage,
      logWipe: () => undefined,
      dispatch: () => undefined,
      handOverSnapshot: () => undefined,
    });
    await vi.waitFor(async () => expect(await archive.readAll()).toEqual([]));
    expect(storage.getItem('orvo_p2p_messages')).toBeNull();
  });
});
