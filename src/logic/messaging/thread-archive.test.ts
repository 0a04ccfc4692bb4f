// @vitest-environment node
import 'fake-indexeddb/auto';
import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { pageRecordKey } from '../at-rest/record-key';
import { sealRecordText } from '../at-rest/sealed-record';
import type { ChatMessage } from '../chat-message';
import { bytesToHex, secureRandomBytes } from '../plain-bytes';
import {
  type ArchivedMessageRecord,
  archiveRecordId,
  indexedThreadArchive,
  memoryThreadArchive,
  openArchiveRecord,
  sealArchiveRecord,
  THREAD_ARCHIVE_DB_NAME,
  everyArchivedRecord,
  THREAD_ARCHIVE_INDEX,
  THREAD_ARCHIVE_STORE,
  type ThreadArchive,
} from './thread-archive';

/**
 * As text A sorts before B and B before C, so thread order in the expectations is alphabetical.
 * The character after `0x` names the thread and starts its message ids: `thread(A, 2)` gives a0
 * and a1.
 */
const [A, B, C] = ['a', 'b', 'c'].map((x) => `0x${x.repeat(40)}`);
/**
 * Part of every record's text, so searching a stored form for it shows whether the message was
 * left readable.
 */
const SECRET = 'the ferry leaves at dawn';

/**
 * The record id is derived from the same thread and message id that the write check compares, so
 * the result is writable as it stands. `extra` is spread last and can override a message field or
 * add one.
 */
function record(thread: string, id: string, seq: number, extra: Record<string, unknown> = {}): ArchivedMessageRecord {
  const message = { id, senderDid: thread, senderName: '@a', text: `${SECRET} ${id}`, timestamp: '', createdAt: seq };
  return {
    id: archiveRecordId(thread, id),
    thread,
    seq,
    message: { ...message, isMe: false, ...extra } as ChatMessage,
  };
}

/** `count` records of `thread` at seq 0, 1, ... */
const thread = (t: string, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => record(t, `${t.slice(2, 3)}${from + i}`, from + i));

const ids = (records: readonly ArchivedMessageRecord[]) => records.map((r) => r.id);
/**
 * The order the index gives: thread, then seq, then id where two records share both. A seq
 * difference of 0 is falsy, which is what lets the id decide.
 */
const byThreadThenSeq = (x: ArchivedMessageRecord, y: ArchivedMessageRecord) =>
  x.thread < y.thread ? -1 : x.thread > y.thread ? 1 : x.seq - y.seq || (x.id < y.id ? -1 : 1);

/**
 * Keeps the pages apart instead of joining them, so a test can check page lengths as well as
 * contents. The visitor returns undefined, which does not stop a scan.
 */
async function scanned(archive: ThreadArchive, options: Parameters<ThreadArchive['scan']>[1] = {}) {
  const pages: ArchivedMessageRecord[][] = [];
  await archive.scan((page) => {
    pages.push(page);
  }, options);
  return pages;
}

/** Reads `thread` newest page first, each page the `size` records below the last page's first one. */
async function pagedBackwards(archive: ThreadArchive, t: string, size: number) {
  const out: ArchivedMessageRecord[] = [];
  let below: number | undefined;
  for (;;) {
    // `below` is exclusive, so the next page ends just under the first record of this one; that
    // needs distinct seqs, as a twin across the edge would be skipped. With 35 records and size 7,
    // five full pages are followed by an empty one, which returns before `page[0]` is read.
    const page = await archive.readThread(t, { below, limit: size, newest: true });
    out.unshift(...page);
    if (page.length < size) return out;
    below = page[0].seq;
  }
}

/** The phone's key store behind the bridge, holding `key` (a new one by default). */
function installKeyStore(key = bytesToHex(secureRandomBytes(32))) {
  installBridgeObjects({
    OrvoNativeBridge: { loadRecordDataKey: () => key, destroyRecordDataKey: () => true } as never,
  });
  return key;
}

/** The stored forms as the database holds them, read with the raw API, and the index's size. */
async function storedForms() {
  // Opened without a version, the database keeps the one it has and no upgrade runs. An archive
  // must have created the store first, or the read fails for want of it.
  const db = await openDB(THREAD_ARCHIVE_DB_NAME);
  const forms: unknown[] = await db.getAll(THREAD_ARCHIVE_STORE);
  // The index holds only records whose thread and seq form a valid key, so this count falls short
  // of the number of forms by those not filed.
  const indexed = await db.countFromIndex(THREAD_ARCHIVE_STORE, THREAD_ARCHIVE_INDEX as never);
  // This connection has no handler that gives way to a deletion or an upgrade; left open, it would
  // block the `deleteDB` before the next test.
  db.close();
  return { forms, indexed };
}

/**
 * Goes round the archive's own check and sealing, so that a form `write` would refuse can still be
 * placed in the store.
 */
async function putStored(forms: unknown[]) {
  const db = await openDB(THREAD_ARCHIVE_DB_NAME);
  const tx = db.transaction(THREAD_ARCHIVE_STORE, 'readwrite');
  for (const form of forms) void tx.store.put(form as never);
  await tx.done;
  db.close();
}

beforeEach(async () => {
  // The node environment has no `window`; the global object stands in for it, with the fake
  // indexed database on it.
  vi.stubGlobal('window', globalThis);
  // The record key and the bridge objects outlive a single test. Left in place, they could seal
  // records in a test that expects plain ones.
  pageRecordKey.destroy();
  removeBridgeObjects();
  // Connections of earlier archives close themselves for the deletion.
  await deleteDB(THREAD_ARCHIVE_DB_NAME);
});

afterEach(() => {
  pageRecordKey.destroy();
  removeBridgeObjects();
  vi.unstubAllGlobals();
});

// Both implementations answer to the same expectations. Each test calls `make` itself, so the
// archive is created after the database was deleted.
describe.each([
  ['the indexed database', () => indexedThreadArchive()],
  ['memory', () => memoryThreadArchive()],
])('the archive in %s', (_kind, make: () => ThreadArchive) => {
  it('reads a renumbered thread in pages by seq, equal to the thread in its new order', async () => {
    const archive = make();
    const before = thread(A, 40);
    await archive.write([...before, ...thread(B, 5)], []);
    // Renumbered: every record rewritten with a new seq (the order changes, with gaps), five gone.
    const kept = before.slice(5);
    // 8 and 35 share no factor, so `(i * 8) % 35` takes each value from 0 to 34 once: the seqs are
    // 1000, 1003, ... 1102 in shuffled order. Record 0 gets 1000, record 1 gets 1024 and record 5
    // gets 1015.
    const renumbered = kept.map((r, i) => ({ ...r, seq: 1_000 + 3 * ((i * 8) % kept.length) }));
    await archive.write(renumbered, ids(before.slice(0, 5)));
    const order = [...renumbered].sort(byThreadThenSeq);
    expect(ids(await pagedBackwards(archive, A, 7))).toEqual(ids(order));
    const forwards: ArchivedMessageRecord[] = [];
    // `atLeast` is inclusive, hence the step of one past the last seq. The 35 records come as five
    // pages of 6 and one of 5, which ends the loop.
    for (let atLeast = 0; ; ) {
      const page = await archive.readThread(A, { atLeast, limit: 6 });
      forwards.push(...page);
      if (page.length < 6) break;
      atLeast = page[page.length - 1].seq + 1;
    }
    expect(forwards).toEqual(order);
    expect(await archive.countThread(A)).toBe(35);
    // The range takes 1003, 1006 and 1009, at places 1 to 3 of the order; 1012 is the excluded
    // upper bound.
    expect(ids(await archive.readThread(A, { atLeast: 1_003, below: 1_012 }))).toEqual(ids(order.slice(1, 4)));
  });

  it('a page evicted and read again equals the first read', async () => {
    const archive = make();
    await archive.write([...thread(A, 30), ...thread(B, 30)], []);
    const query = { below: 25, limit: 10, newest: true };
    const first = await archive.readThread(A, query);
    // An arrival in another thread lands between the two reads and must not shift the page of A.
    await archive.write(thread(B, 4, 30), []);
    expect(await archive.readThread(A, query)).toEqual(first);
    // The ten newest below 25, in ascending order although the database walks them from the newest
    // end.
    expect(first.map((r) => r.seq)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
  });

  it.each([
    ['every thread', {}, [A, B, C]],
    ['the threads named, in the order given', { threads: [C, A, C, '0xnone'] }, [C, A]],
  ])('scans %s in pages of 7, equal to the whole sorted read', async (_case, options, order) => {
    const archive = make();
    const all = [...thread(C, 11), ...thread(A, 23), ...thread(B, 9)];
    await archive.write(all, []);
    const pages = await scanned(archive, { ...options, pageSize: 7 });
    const sorted = [...all].sort(byThreadThenSeq);
    // The repeated C counts once, at its first place, and the unknown thread adds nothing.
    expect(ids(pages.flat())).toEqual(ids(order.flatMap((t) => sorted.filter((r) => r.thread === t))));
    // Pages fill across threads: with C before A, the 11 records of C give a page of 7 and then 4,
    // which 3 records of A complete. Only the last page may be short.
    expect(pages.slice(0, -1).every((page) => page.length === 7)).toBe(true);
    expect(pages.flat()).toEqual(expect.arrayContaining(sorted.filter((r) => order.includes(r.thread))));
  });

  it('a scan stops after the page whose visitor says so, and before the page after an abort', async () => {
    const archive = make();
    await archive.write([...thread(A, 20), ...thread(B, 20)], []);
    const visited: number[] = [];
    await archive.scan(
      async (page) => {
        visited.push(page.length);
        // False comes with the third page, so that page is still delivered. The visitor is async:
        // the scan has to await the promise to see the false.
        return visited.length < 3;
      },
      { pageSize: 7 },
    );
    expect(visited).toEqual([7, 7, 7]);
    const stop = new AbortController();
    const seen: number[] = [];
    await archive.scan(
      (page) => {
        seen.push(page.length);
        // This visitor returns undefined, so the signal alone stops the scan; it is looked at
        // before each page is read.
        if (seen.length === 2) stop.abort();
      },
      { pageSize: 7, signal: stop.signal },
    );
    expect(seen).toEqual([7, 7]);
    // With the signal already raised, not even a first page is read.
    await archive.scan(() => expect.unreachable(), { signal: stop.signal });
  });

  it('records left on one [thread, seq] by a crash are each read once across page edges', async () => {
    const archive = make();
    // Four records on one index key, written out of id order; readers must give them as w, x, y,
    // z.
    const twins = ['x', 'y', 'z', 'w'].map((id) => record(A, id, 5));
    await archive.write([...thread(A, 5), ...twins, record(A, 'after', 6), ...thread(B, 3)], []);
    // The twins take places 5 to 8 of the sorted records, and each of these sizes puts a page edge
    // among them: size 4 ends its second page after y, size 6 its first after w. Going on by seq
    // alone would lose or repeat records there.
    for (const pageSize of [1, 2, 3, 4, 6]) {
      const pages = await scanned(archive, { pageSize });
      expect(ids(pages.flat())).toEqual(ids([...(await archive.readThread(A)), ...(await archive.readThread(B))]));
    }
    const inA = await archive.readThread(A);
    expect(inA.slice(5, 9).map((r) => r.message.id)).toEqual(['w', 'x', 'y', 'z']);
  });

  it('deletes one thread and leaves the others whole', async () => {
    const archive = make();
    await archive.write([...thread(A, 12), ...thread(B, 12), ...thread(C, 12)], []);
    const others = [...(await archive.readThread(A)), ...(await archive.readThread(C))];
    // The order of the deleted ids is not part of the contract, so both sides are sorted; as text,
    // b10 comes before b2.
    expect((await archive.deleteThread(B)).sort()).toEqual(ids(thread(B, 12)).sort());
    expect(await archive.threadKeys()).toEqual([A, C]);
    expect(await archive.countThread(B)).toBe(0);
    expect(await archive.readThread(B)).toEqual([]);
    expect((await scanned(archive, { pageSize: 5 })).flat()).toEqual(others);
  });

  it('knows its threads, their sizes, and records by id in the order asked', async () => {
    const archive = make();
    await archive.write([...thread(C, 3), ...thread(A, 4)], []);
    expect(await archive.threadKeys()).toEqual([A, C]);
    expect([await archive.countThread(A), await archive.countThread(C), await archive.countThread(B)]).toEqual([
      4, 3, 0,
    ]);
    const wanted = [archiveRecordId(C, 'c2'), archiveRecordId(B, 'none'), archiveRecordId(A, 'a0')];
    // An id without a record is left out, with no gap in its place.
    expect(ids(await archive.readIds(wanted))).toEqual([wanted[0], wanted[2]]);
    expect(await archive.readThread(A, { limit: 0 })).toEqual([]);
    // An empty range has to be answered before a key range is built: `IDBKeyRange.bound` throws on
    // equal bounds when one is open.
    expect(await archive.readThread(A, { atLeast: 3, below: 3 })).toEqual([]);
    expect((await archive.readThread(A, { limit: 2, newest: true })).map((r) => r.seq)).toEqual([2, 3]);
  });

  it.each([
    ['an id that is not its thread and message id', { ...record(A, 'm', 0), id: `${B}\nm` }],
    ['a seq that is no number', { ...record(A, 'm', 0), seq: Number.NaN }],
  ])('refuses to write %s, and none of the write lands', async (_case, bad) => {
    const archive = make();
    await archive.write([record(A, 'kept', 0)], []);
    // The malformed record comes after a good one and beside a delete. The check covers every put
    // before anything is changed, so neither the new record nor the delete takes effect.
    await expect(archive.write([record(A, 'new', 1), bad], [archiveRecordId(A, 'kept')])).rejects.toThrow(
      'thread archive record malformed',
    );
    expect(ids(await archive.readThread(A))).toEqual([archiveRecordId(A, 'kept')]);
  });
});

describe('the archive in the indexed database', () => {
  it('a record it cannot store fails the write, and none of the transaction lands', async () => {
    const archive = indexedThreadArchive();
    await archive.write([record(A, 'kept', 0)], []);
    // No key store is installed, so the record reaches `put` in its plain form, where cloning the
    // function throws. The delete and the first put are already requested by then, and only the
    // abort takes them back.
    const unstorable = record(A, 'bad', 2, { render: () => 'a function is no stored data' });
    await expect(archive.write([record(A, 'new', 1), unstorable], [archiveRecordId(A, 'kept')])).rejects.toThrow();
    expect((await everyArchivedRecord(archive)).map((r) => r.message.id)).toEqual(['kept']);
  });

  it('seals a record with its thread and seq readable beside the id, so that the index holds it', async () => {
    installKeyStore();
    await indexedThreadArchive().write(thread(A, 3), []);
    const { forms, indexed } = await storedForms();
    // An exact match: a `message` member left beside the sealed text would fail it.
    expect(forms).toEqual(
      thread(A, 3).map((r) => ({ id: r.id, thread: A, seq: r.seq, sealed: expect.stringMatching(/^orvo_sealed_v1:/) })),
    );
    expect(JSON.stringify(forms)).not.toContain(SECRET);
    expect(indexed).toBe(3);
    expect(await indexedThreadArchive().readThread(A)).toEqual(thread(A, 3));
  });
});

/** A database of the first version, built as a phone kept it: the store alone, without its index. */
async function versionOneDatabase(forms: unknown[]): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Version 1 makes the archive's later open an upgrade from an existing version, the case in
    // which it files records the new index misses.
    const open = indexedDB.open(THREAD_ARCHIVE_DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(THREAD_ARCHIVE_STORE, { keyPath: 'id' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(THREAD_ARCHIVE_STORE, 'readwrite');
      for (const form of forms) tx.objectStore(THREAD_ARCHIVE_STORE).put(form);
      // Closes only after the commit. An open connection would hold up the upgrade to version 2.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The stored form of the first version: sealed under `key`, the id alone readable. */
function sealedVersionOne(r: ArchivedMessageRecord, key: string) {
  // Carries the key itself, so a form can be sealed while no key store is installed.
  const holder = {
    sealsRecords: () => true,
    key: () => ({ ok: true as const, key: hexKey(key) }),
    destroy: () => true,
  };
  return {
    id: r.id,
    sealed: sealRecordText(JSON.stringify({ thread: r.thread, seq: r.seq, message: r.message }), holder),
  };
}
/**
 * Two hex digits a byte: `0aff` becomes 10 and 255. An empty text matches nothing and gives an
 * empty array.
 */
const hexKey = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => Number.parseInt(b, 16));

describe('a database of the first version', () => {
  const key = bytesToHex(secureRandomBytes(32));
  const plain = thread(A, 6);
  // Seqs 6 to 9 of A, continuing the plain 0 to 5, and 0 to 4 of B: nine sealed records beside six
  // plain ones.
  const sealed = [...thread(A, 4, 6), ...thread(B, 5)];

  it('is indexed at the upgrade: plain records as they are, sealed ones opened and put back sealed', async () => {
    await versionOneDatabase([...plain, ...sealed.map((r) => sealedVersionOne(r, key))]);
    installKeyStore(key);
    const archive = indexedThreadArchive();
    // A write opens the database (the upgrade runs) and reads nothing: the upgrade itself filed them.
    await archive.write([record(C, 'c0', 0)], []);
    const { forms, indexed } = await storedForms();
    // 6 plain, 9 sealed and the one just written.
    expect(indexed).toBe(16);
    const filed = (r: { id: string; thread: string; seq: number }) => ({ id: r.id, thread: r.thread, seq: r.seq });
    expect(forms.map((f) => filed(f as ArchivedMessageRecord))).toEqual(
      [...plain, ...sealed, record(C, 'c0', 0)].map(filed),
    );
    expect(await archive.threadKeys()).toEqual([A, B, C]);
    expect(await archive.readThread(A)).toEqual(thread(A, 10));
    expect(await archive.readThread(B)).toEqual(thread(B, 5));
    // Only the sealed forms are searched, since the plain ones still hold the text.
    expect(JSON.stringify(forms.filter((f) => (f as { sealed?: string }).sealed))).not.toContain(SECRET);
  });

  it('records the upgrade cannot open yet are filed at the first read that has their key; others stay', async () => {
    // Its key is kept nowhere, so no later start can open this record.
    const lost = sealedVersionOne(record(C, 'lost', 0), bytesToHex(secureRandomBytes(32)));
    await versionOneDatabase([...plain, ...sealed.map((r) => sealedVersionOne(r, key)), lost]);
    // No key store at the upgrade: only the plain records are filed.
    const before = indexedThreadArchive();
    expect(await before.readThread(A)).toEqual(plain);
    expect(await before.threadKeys()).toEqual([A]);
    expect((await storedForms()).indexed).toBe(6);
    // The next start has the key: its first read files them; the one sealed under a destroyed key stays.
    installKeyStore(key);
    // A new archive is needed: each one makes its filing pass once, and `before` has already
    // completed its own without the key.
    const after = indexedThreadArchive();
    expect((await scanned(after, { pageSize: 4 })).flat()).toEqual([...thread(A, 10), ...thread(B, 5)]);
    const { forms, indexed } = await storedForms();
    // Stored are 6 plain, 9 sealed and the lost one; the index lacks only the last.
    expect([forms.length, indexed]).toEqual([16, 15]);
    expect(forms).toContainEqual(lost);
    expect(await everyArchivedRecord(indexedThreadArchive())).toHaveLength(15);
  });
});

describe('hostile stored forms are dropped by every reader', () => {
  const key = bytesToHex(secureRandomBytes(32));
  const good = [...thread(A, 4), ...thread(B, 2)];
  // Without a holder the sealing uses the page's record key, so the key store must be in place
  // before the call.
  const sealedOf = (r: ArchivedMessageRecord) => {
    installKeyStore(key);
    return sealArchiveRecord(r) as { id: string; thread: string; seq: number; sealed: string };
  };
  // Its seq of 2 falls among the good records of A, so a reader that took it would show it in the
  // middle of a page.
  const victim = record(A, 'victim', 2);

  // The forms are functions, called within the test: sealing has to happen after the setup has
  // cleared the key and the bridge.
  it.each([
    ['sealed, its readable thread moved to another thread', () => ({ ...sealedOf(victim), thread: C })],
    ['sealed, its readable seq moved to another place', () => ({ ...sealedOf(victim), seq: 9 })],
    ['sealed, its readable seq not a number', () => ({ ...sealedOf(victim), seq: Number.NaN })],
    ['sealed, its id not its thread and message id', () => ({ ...sealedOf(victim), id: `${A}\nother` })],
    ['sealed, its sealed thread not the id’s', () => sealedOf({ ...victim, thread: C })],
    ['sealed under another key', () => ({ ...sealArchiveRecord(victim, keyHolder()), id: victim.id })],
    ['plain, its id not its thread and message id', () => ({ ...victim, id: `${C}\nvictim` })],
    ['plain, its seq NaN', () => ({ ...victim, seq: Number.NaN })],
    ['plain, without a message', () => ({ id: victim.id, thread: A, seq: 2 })],
    ['plain, its sealed member no text', () => ({ ...victim, sealed: 7 })],
  ])('%s', async (_case, hostile) => {
    installKeyStore(key);
    // Also creates the store and its index, which `putStored` relies on.
    await indexedThreadArchive().write(good, []);
    const form = hostile();
    await putStored([form]);
    installKeyStore(key);
    const archive = indexedThreadArchive();
    expect(await archive.threadKeys()).toEqual([A, B]);
    for (const t of [A, B, C]) expect(await archive.readThread(t)).toEqual(good.filter((r) => r.thread === t));
    // The newest-first read walks a cursor backwards, a separate path from the forward read above.
    expect(await archive.readThread(C, { newest: true, limit: 3 })).toEqual([]);
    // Reads by id do not go through the index, so this reaches the form even when its thread and
    // seq keep it out of there.
    expect(await archive.readIds([(form as { id: string }).id, good[0].id])).toEqual([good[0]]);
    // A dropped form still uses up a place in its page. Filed at seq 2 of A, it shares the second
    // read with a3 and b0, and that page holds two records.
    expect((await scanned(archive, { pageSize: 3 })).flat()).toEqual(good);
    expect(await everyArchivedRecord(archive)).toEqual(good);
  });

  it.each([
    ['nothing', null],
    ['a text', 'orvo_sealed_v1:AAAA'],
    ['a number', 5],
    ['a list', [victim]],
  ])('openArchiveRecord refuses %s', (_case, form) => {
    // The list is the one value here that passes the object check; it has no `sealed` member, so
    // refusing it falls to `isArchivedRecord`.
    expect(openArchiveRecord(form)).toBeNull();
  });
});

function keyHolder() {
  // Drawn once per holder, outside `key()`, so repeated calls give the same key. It is never
  // installed for the page, whose own key therefore does not open what this one seals.
  const key = hexKey(bytesToHex(secureRandomBytes(32)));
  return { sealsRecords: () => true, key: () => ({ ok: true as const, key }), destroy: () => true };
}
