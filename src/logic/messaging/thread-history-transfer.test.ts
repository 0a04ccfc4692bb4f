// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat-message';
import { type ChatThreadStore, threadStoreOf } from './chat-screen-state';
import {
  type ArchivedMessageRecord,
  archiveRecordId,
  groupArchivedRecords,
  memoryThreadArchive,
  type ThreadArchive,
} from './thread-archive';
import { encodeArchiveMember } from './thread-archive-members';
import { readArchiveMembers } from './thread-archive-snapshot';
import { RECORDS_PER_WRITE, ThreadArchiveSync } from './thread-archive-sync';
import { placeRestoredHistory, wholeThreadStoreText } from './thread-history-transfer';

/**
 * Padding to 40 digits after `0x` keeps these keys from being integer-like, so objects list them
 * in insertion order. The bare `42` used further down is integer-like and is listed before them.
 */
const peer = (n: number) => `0x${String(n).padStart(40, '0')}`;

function message(id: string, text = `text of ${id}`, createdAt = 1): ChatMessage {
  return { id, senderDid: 'x', senderName: '@x', text, timestamp: '10:00', createdAt, isMe: false } as ChatMessage;
}

/**
 * The id is derived from the thread and the message id, so a record built here matches the one a
 * placement builds for the same message.
 */
function record(thread: string, seq: number, m: ChatMessage): ArchivedMessageRecord {
  return { id: archiveRecordId(thread, m.id), thread, seq, message: m };
}

/**
 * Five threads: one with a window whose messages are newer than the archived ones, one whose
 * window holds archived messages in a changed form and a message only the window has, two only
 * in the archive (one of them a key the JSON writes first), one only in the window; seqs with
 * gaps and written out of order.
 */
function history(): { window: ChatThreadStore; records: ArchivedMessageRecord[] } {
  const records: ArchivedMessageRecord[] = [];
  // Seqs run 0, 3, 6 up to 117, so the merge has to follow their order and cannot take them as
  // list positions.
  for (let i = 0; i < 40; i += 1) records.push(record(peer(1), i * 3, message(`a${i}`)));
  // Written newest first: i = 0 gives b24 at seq 100 and i = 24 gives b0 at seq 76. Read by
  // ascending seq, the thread is b0 to b24.
  for (let i = 0; i < 25; i += 1) records.push(record(peer(2), 100 - i, message(`b${24 - i}`)));
  for (let i = 0; i < 9; i += 1) records.push(record(peer(3), i, message(`c${i}`)));
  records.push(record('42', 0, message('n0')), record('42', 5, message('n1')));
  const window: ChatThreadStore = {
    [peer(5)]: [message('only-window', 'never archived', 9)],
    [peer(2)]: [message('b23', 'edited since it was archived'), message('b24'), message('b-new', 'window only')],
    [peer(1)]: [message('a39'), message('a40', 'newer than the archive'), message('a41')],
    [peer(6)]: [],
  };
  return { window, records };
}

async function archiveOf(records: readonly ArchivedMessageRecord[]): Promise<ThreadArchive> {
  const archive = memoryThreadArchive();
  await archive.write([...records], []);
  return archive;
}

/** The text the start's whole merge gives, over the records in the database's key order. */
function wholeMergeText(window: ChatThreadStore, records: readonly ArchivedMessageRecord[]): string {
  // Plain string comparison rather than a locale's order, because the order of the records decides
  // the order in which threads found only in the archive are first met, and so the resulting text.
  const byKey = [...records].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  // The sync gets an empty archive of its own; the records reach the merge only through the
  // grouped argument.
  const merged = new ThreadArchiveSync(memoryThreadArchive()).merge(window, groupArchivedRecords(byKey), () => false);
  return JSON.stringify(merged);
}

/** An archive whose `failAt`-th write fails, and that counts the records each scan page held. */
function watchedArchive(inner: ThreadArchive, failAt = Number.POSITIVE_INFINITY) {
  let writes = 0;
  const pages: number[] = [];
  const archive: ThreadArchive = {
    ...inner,
    scan: (visit, options) =>
      inner.scan((page) => {
        pages.push(page.length);
        return visit(page);
      }, options),
    // Only the write whose number equals `failAt` is refused, and it throws before the inner
    // archive is touched. Later writes pass, which an undo after the failure depends on.
    write: async (puts, deletes) => {
      writes += 1;
      if (writes === failAt) throw new Error('archive refused');
      await inner.write(puts, deletes);
    },
  };
  return { archive, pages, writes: () => writes };
}

describe('the vault text of a history the archive keeps', () => {
  it.each([1, 7, 200])('read in pages of %i, equals the whole merge of the window and the archive', async (size) => {
    const { window, records } = history();
    const { archive, pages } = watchedArchive(await archiveOf(records));
    const text = await wholeThreadStoreText(JSON.stringify(window), archive, size);
    expect(text).toBe(wholeMergeText(window, records));
    // The history has 76 records, so sizes 1 and 7 need several pages while 200 has room for them
    // all.
    expect(Math.max(...pages)).toBeLessThanOrEqual(size);
    const whole = JSON.parse(text) as ChatThreadStore;
    // The integer-like `42` comes first although only the archive has it, then the window's four
    // threads in their own order with the empty one kept, then the other archive-only thread.
    expect(Object.keys(whole)).toEqual(['42', peer(5), peer(2), peer(1), peer(6), peer(3)]);
    // b23 and b24 are in both places and must appear once, at their archived positions; b-new has
    // no archived record and goes last.
    expect(whole[peer(2)].map((m) => m.id)).toEqual([...Array.from({ length: 25 }, (_, i) => `b${i}`), 'b-new']);
    expect(whole[peer(2)][23].text).toBe('edited since it was archived');
    expect(whole[peer(1)].slice(-3).map((m) => m.id)).toEqual(['a39', 'a40', 'a41']);
  });

  it.each([
    ['no window', null],
    ['an unreadable window', '{not json'],
    ['an empty window', '{}'],
  ])('with %s, gives the archive alone', async (_name, windowText) => {
    const { records } = history();
    // All three window texts must read as an empty store, so the expected text is the merge with
    // `{}`.
    expect(await wholeThreadStoreText(windowText, await archiveOf(records), 7)).toBe(wholeMergeText({}, records));
  });

  it('of an empty archive, gives the window as it is', async () => {
    const { window } = history();
    expect(await wholeThreadStoreText(JSON.stringify(window), memoryThreadArchive())).toBe(JSON.stringify(window));
  });
});

/**
 * Sorting by id makes the comparison independent of the order in which records were written, which
 * an undo does not preserve.
 */
const snapshotOf = (archive: { records: Map<string, ArchivedMessageRecord> }) =>
  [...archive.records.values()].sort((x, y) => (x.id < y.id ? -1 : 1));

describe('placing a restored history', () => {
  /** 500 restored messages in three threads; the archive held one of them as it is and others. */
  function restored(): ChatThreadStore {
    const out: ChatThreadStore = {};
    // The remainder of i by 3 deals the messages out: 167 each to peers 0 and 1, 166 to peer 2.
    // Peer 1 therefore starts with r1 and r4.
    for (let i = 0; i < 500; i += 1) {
      out[peer(i % 3)] ??= [];
      out[peer(i % 3)].push(message(`r${i}`, `restored ${i}`, i));
    }
    return out;
  }
  async function heldBefore() {
    const inner = memoryThreadArchive();
    // These 252 records cover the three cases of a placement: r0 is identical and stays untouched,
    // r1 is overwritten, and the 250 of peer 9 are deleted. For r0 to count as identical, its seq,
    // text and `createdAt` of 0 must all match the restored form.
    await inner.write(
      [
        // the restored thread's first message, the same record the placement writes
        record(peer(0), 0, message('r0', 'restored 0', 0)),
        // one the restored history holds in another form, and ones it lacks
        record(peer(1), 0, message('r1', 'an older form', 1)),
        ...Array.from({ length: 250 }, (_, i) => record(peer(9), i, message(`old${i}`))),
      ],
      [],
    );
    return inner;
  }

  it('writes the history in transactions and reads the old archive in pages, never whole', async () => {
    const inner = await heldBefore();
    const { archive, pages } = watchedArchive(inner);
    const placed = await placeRestoredHistory(JSON.stringify(restored()), archive, {
      pageSize: 50,
      pause: async () => {},
    });
    expect(Math.max(...pages)).toBeLessThanOrEqual(50);
    // Read from the inner archive, so the check sees what was really stored; peer 9 must be gone
    // from it.
    const whole = groupArchivedRecords(snapshotOf(inner));
    expect([...whole.keys()].sort()).toEqual([peer(0), peer(1), peer(2)]);
    expect(
      whole
        .get(peer(1))
        ?.map((r) => [r.seq, r.message.text])
        .slice(0, 2),
    ).toEqual([
      [0, 'restored 1'],
      [1, 'restored 4'],
    ]);
    expect([...whole.values()].reduce((n, list) => n + list.length, 0)).toBe(500);
    expect(JSON.parse(placed.windowText)[peer(0)].length).toBeGreaterThan(0);
  });

  // A file's thread store as the vault carries it, hostile forms included.
  const repeated = message('r7', 'a repeat of r7');
  // The second case is written as JSON text because `JSON.parse` makes `__proto__` an own key,
  // while an object literal would set the prototype. Its two r7 messages differ in text, so the
  // result shows which one is kept: the first.
  it.each([
    ['a whole history', JSON.stringify(restored())],
    [
      'repeats, a thread of no list, a message without id, a "__proto__" thread, an empty thread',
      `{"__proto__":[${JSON.stringify(message('p'))}],"${peer(0)}":${JSON.stringify([
        message('r0', 'restored 0', 0),
        repeated,
        message('r7'),
        { text: 'no id' },
      ])},"${peer(1)}":"not a list","${peer(2)}":[]}`,
    ],
    ['a text that is no JSON', '{"cut'],
  ])('of %s, gives the archive that writing it into an emptied one gives', async (_name, text) => {
    const inner = await heldBefore();
    await placeRestoredHistory(text, inner, { pause: async () => {} });
    const fresh = memoryThreadArchive();
    // Stays empty when the text cannot be parsed, so the expected archive is empty too and the
    // placement must have deleted all the old records.
    let parsed: ChatThreadStore = {};
    try {
      parsed = threadStoreOf(JSON.parse(text));
    } catch {
      // nothing readable: the archive ends empty
    }
    // The identity function stores each message as it is, matching the placement, which writes
    // messages unchanged.
    await new ThreadArchiveSync(fresh, { pause: async () => {} }).write(parsed, (m) => m);
    expect(snapshotOf(inner)).toEqual(snapshotOf(fresh));
  });

  it.each([
    ['its first write', 1],
    ['a write halfway', 4],
    ['its last write', 0],
  ])('that fails at %s puts the archive back as it was', async (_name, at) => {
    const inner = await heldBefore();
    const before = snapshotOf(inner);
    // 499 puts, since r0 of the 500 is already held as it is, and 250 deletes. Puts and deletes go
    // in separate transactions, so each count is rounded up on its own.
    const count = Math.ceil(499 / RECORDS_PER_WRITE) + Math.ceil(250 / RECORDS_PER_WRITE);
    // An `at` of 0 stands for the last write, whose number depends on `RECORDS_PER_WRITE`.
    const { archive } = watchedArchive(inner, at === 0 ? count : at);
    await expect(
      placeRestoredHistory(JSON.stringify(restored()), archive, { pageSize: 30, pause: async () => {} }),
    ).rejects.toThrow('archive refused');
    expect(snapshotOf(inner)).toEqual(before);
  });

  it('undone after it was placed (the restore failed later), puts the archive back as it was', async () => {
    const inner = await heldBefore();
    const before = snapshotOf(inner);
    const placed = await placeRestoredHistory(JSON.stringify(restored()), inner, {
      pageSize: 30,
      pause: async () => {},
    });
    // Without this check, a placement that changed nothing would pass the comparison after the
    // undo.
    expect(snapshotOf(inner)).not.toEqual(before);
    // The undo writes back 251 records, r1 in its older form and peer 9's 250, and deletes the 498
    // added ids. r1 is not among those ids, because its record existed before.
    await placed.undo();
    expect(snapshotOf(inner)).toEqual(before);
  });
});

describe('the archive as vault snapshot members', () => {
  it.each([1, 7, 200])('read in pages of %i, equal the members of every record', async (size) => {
    const { records } = history();
    const { archive, pages } = watchedArchive(await archiveOf(records));
    const members = await readArchiveMembers(archive, size);
    expect(Math.max(...pages)).toBeLessThanOrEqual(size);
    // The expected members are built from all records at once, and `toEqual` ignores key order, so
    // the page size may not change the content.
    expect(members).toEqual(Object.fromEntries(records.map(encodeArchiveMember)));
  });

  it('of an empty archive with no restored snapshot are none, and a failing archive fails', async () => {
    expect(await readArchiveMembers(memoryThreadArchive())).toEqual({});
    // The scan's rejection must reach the caller; an empty result would look the same as an empty
    // archive.
    const failing = { ...memoryThreadArchive(), scan: () => Promise.reject(new Error('gone')) };
    await expect(readArchiveMembers(failing)).rejects.toThrow('gone');
  });
});
