// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat-message';
import { memoryThreadArchive } from './thread-archive';
import { type ChatThreadStore, RECORDS_PER_WRITE, ThreadArchiveSync } from './thread-archive-sync';

/**
 * Padding to 40 hex digits gives each number its own thread key of equal length: `peer(11)` is
 * `0x`, 39 zeros and `b`.
 */
const peer = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

function msg(id: string, thread: string, createdAt: number): ChatMessage {
  return {
    id,
    senderDid: thread,
    senderName: '@peer',
    text: `message ${id}`,
    timestamp: '10:00',
    createdAt,
    isMe: false,
    isVerified: true,
  };
}

/** `threads` threads of `size` messages; thread n was last active at n minutes. */
function history(threads: number, size: number): ChatThreadStore {
  const store: ChatThreadStore = {};
  for (let t = 0; t < threads; t += 1) {
    const thread = peer(t);
    // The last message is the newest, 1 ms before t minutes: with 40 messages, thread 11 ends at
    // 659999 and thread 0 at -1, so a higher thread number means more recent activity.
    store[thread] = Array.from({ length: size }, (_, i) => msg(`m${t}_${i}`, thread, t * 60_000 - (size - i)));
  }
  return store;
}

/** An archive that records the threads of each transaction, and a pause that records the turns. */
function recorded() {
  const archive = memoryThreadArchive();
  // Bound before the method is replaced below, so the recording version reaches the real write and
  // not itself.
  const write = archive.write.bind(archive);
  const transactions: string[][] = [];
  const events: string[] = [];
  archive.write = async (puts, deletes) => {
    // A Set keeps first-seen order, so each entry lists its threads in the order the sync took
    // them.
    transactions.push([...new Set(puts.map((r) => r.thread))]);
    events.push(`write ${puts.length}`);
    await write(puts, deletes);
  };
  return { archive, transactions, events };
}

describe('the move-in of a long history', () => {
  it('goes in small transactions, the most recently active threads first, the screen getting its turn between two', async () => {
    const store = history(12, 40);
    const { archive, transactions, events } = recorded();
    const sync = new ThreadArchiveSync(archive, { pause: async () => void events.push('pause') });
    const leveled = await sync.level(
      () => store,
      (m) => m,
    );
    expect(leveled).not.toBe('refused');
    expect(archive.records.size).toBe(12 * 40);
    for (const e of events.filter((x) => x.startsWith('write'))) {
      // The limit is checked before a thread is added, never within one, so a transaction may
      // overshoot by up to one thread: 40, 80, then 120 records, which makes four transactions of
      // three threads.
      expect(Number(e.split(' ')[1])).toBeLessThanOrEqual(RECORDS_PER_WRITE + 40);
    }
    // Each write but the last is followed by the screen's turn.
    expect(events).toEqual(events.map((_, i) => (i % 2 === 0 ? expect.stringMatching(/^write/) : 'pause')));
    expect(events.at(-1)).toMatch(/^write/);
    const order = transactions.flat();
    expect(order).toEqual(Array.from({ length: 12 }, (_, i) => peer(11 - i)));
  });

  it('takes a message that arrives during the screen’s turn in the next transaction, alone', async () => {
    let store = history(12, 40);
    const { archive, transactions } = recorded();
    const oldest = peer(0);
    let turns = 0;
    const sync = new ThreadArchiveSync(archive, {
      pause: async () => {
        turns += 1;
        // Only the first turn changes the store, or `level` would never find it settled. The other
        // threads keep their list objects, so the sync sees just this one as moved.
        if (turns === 1) store = { ...store, [oldest]: [...store[oldest], msg('fresh', oldest, 1e9)] };
      },
    });
    await sync.level(
      () => store,
      (m) => m,
    );
    // By activity alone, threads 8 to 6 would have been next; the arrival goes ahead of them and
    // takes no other thread along.
    expect(transactions[1]).toEqual([oldest]);
    expect(archive.records.has(`${oldest}\nfresh`)).toBe(true);
    expect(archive.records.size).toBe(12 * 40 + 1);
  });
});

describe('a change of archived messages by id', () => {
  it('reads every thread in one go and changes only the messages memory let go', async () => {
    const store = history(3, 10);
    const archive = memoryThreadArchive();
    const readIds = archive.readIds.bind(archive);
    let reads = 0;
    archive.readIds = (ids) => {
      reads += 1;
      return readIds(ids);
    };
    const sync = new ThreadArchiveSync(archive, { pause: async () => {} });
    await sync.level(
      () => store,
      (m) => m,
    );
    // Release succeeds only after `level` has written these same message objects; memory then
    // keeps the last two of each thread, such as `m0_8` and `m0_9`.
    for (const [thread, list] of Object.entries(store)) expect(sync.release(thread, list, list.slice(-2))).toBe(true);
    // m1_9 is still in memory: memory's own copy is changed through the store, not here.
    const ids = new Set(['m0_1', 'm2_3', 'm1_9', 'nowhere']);
    const changed = await sync.changeArchived((m) => ({ ...m, text: 'changed' }), { ids });
    expect(changed).toBe(2);
    // Three threads times four ids makes twelve record ids, all asked for in a single call.
    expect(reads).toBe(1);
    const texts = [...archive.records.values()].filter((r) => r.message.text === 'changed').map((r) => r.message.id);
    expect(texts.sort()).toEqual(['m0_1', 'm2_3']);
  });
});
