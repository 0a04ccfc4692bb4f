/*
 * Checks how ChatScreenState loads, changes and stores its data, using a Map in place of browser
 * storage. Each test seeds that Map, builds a state from it, makes changes and then compares
 * memory with the stored JSON. Id sets and threads are written after the current task, so those
 * tests await `flushed` before reading storage, while the privacy lists are checked straight away.
 * Large attachment data lives apart from the messages, in an IndexedDB faked by this import and
 * shared by the tests here, which is why message ids matter across them.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat-message';
import { getDtnBlob } from '../dtn-outbox-manager';
import { ChatScreenState, type ChatThreadStore } from './chat-screen-state';
import { MESSAGING_STORAGE_KEYS as K } from './constants';
import type { MessagingStorage } from './messaging-env';
import { markOwnMessagesSent } from './own-statuses';

const PEER_A = `0x${'a'.repeat(40)}`;
const PEER_B = `0x${'b'.repeat(40)}`;
/**
 * Long enough to be moved out of the stored message: the tests below find it under an idb_msg_
 * key, with an empty dataUri left in the message itself.
 */
const BIG = `data:image/png;base64,${'A'.repeat(200_001)}`;

/**
 * Initial values are given as plain objects and stored as JSON text, the form the state reads. The
 * Map is exposed so that a test can look at the raw text or ask whether a key exists.
 */
function memoryStorage(initial: Record<string, unknown> = {}): MessagingStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Undefined means the key was never written or has been removed, which a stored null or empty list
 * would not show.
 */
function stored(storage: { data: Map<string, string> }, key: string): unknown {
  const text = storage.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

function msg(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    senderDid: PEER_A,
    senderName: '@a',
    text: id,
    timestamp: '10:00',
    isMe: false,
    ...extra,
  } as ChatMessage;
}

/** A message whose image data goes to the pending-blob store when written. */
function withImage(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return msg(id, {
    fileAttachment: { fileName: 'p.png', mimeType: 'image/png', sizeLabel: '1 MB', dataUri: BIG, category: 'image' },
    ...extra,
  } as Partial<ChatMessage>);
}

afterEach(() => {
  // The window object outlives a single test, so a bridge left on it would also be called by the
  // states of later tests.
  delete (window as unknown as Record<string, unknown>).OrvoNativeBridge;
});

describe('contacts on load', () => {
  it.each([
    [
      'prefixed upper-case address before the bare one',
      [
        { did: `did:orvo:0x${'A'.repeat(40)}`, alias: '@first' },
        { did: PEER_A, alias: '@second' },
      ],
      ['@first'],
    ],
    [
      'bare address before a spaced, prefixed one',
      [
        { did: PEER_A, alias: '@first' },
        { did: ` DID:ORVO:${PEER_A} `, alias: '@second' },
        { did: PEER_B, alias: '@other' },
      ],
      ['@first', '@other'],
    ],
    ['entries without an address', [{ alias: '@x' }, { did: '', alias: '@y' }, { did: PEER_B, alias: '@b' }], ['@b']],
  ])('%s: only the first of one address is kept', (_name, list, aliases) => {
    // Addresses are compared in one form: trimmed, without the did:orvo: prefix in either case,
    // and with lower-case digits. So did:orvo:0xAAAA… and 0xaaaa… count as one contact and the
    // earlier entry stays. Entries with a missing or empty did are dropped.
    const state = new ChatScreenState(memoryStorage({ [K.contacts]: list }));
    expect(state.contacts.map((c) => c.alias)).toEqual(aliases);
  });
});

describe('alias directory', () => {
  it.each([
    ['bob', '@bob'],
    ['@bob', '@bob'],
    ['@@bob', '@@bob'],
  ])('stores alias %j as %j', (alias, expected) => {
    // toUpperCase also turns 0x into 0X, so the replace restores that part and leaves only the
    // digits in upper case. With the leading space and the prefix, the state has to clean three
    // things to arrive at PEER_A.
    const state = new ChatScreenState(
      memoryStorage({ [K.aliasDirectory]: { [alias]: ` did:orvo:${PEER_A.toUpperCase().replace('0X', '0x')}` } }),
    );
    expect([...state.aliasDirectoryByDid]).toEqual([[PEER_A, expected]]);
  });

  it('a later entry for the same address wins; non-text values are skipped', () => {
    // Both names point to one address, so turning the map round leaves room for one, and the later
    // entry replaces the earlier. This is the opposite of contacts, where the first entry stays.
    const state = new ChatScreenState(
      memoryStorage({ [K.aliasDirectory]: { old: PEER_A, broken: 7, '@new': `did:orvo:${PEER_A}` } }),
    );
    expect([...state.aliasDirectoryByDid]).toEqual([[PEER_A, '@new']]);
  });
});

describe('seen-id sets', () => {
  it.each([
    ['processedTagIds', K.processedTagIds, 600],
    ['ackedSystemNotificationIds', K.ackedSystemNotificationIds, 200],
  ] as const)('%s keeps every id in memory and stores the newest %#', async (name, key, limit) => {
    const storage = memoryStorage();
    const state = new ChatScreenState(storage);
    const set = state[name];
    // With a limit of 600 this adds id0 to id649. Memory keeps all 650, while storage keeps the
    // newest 600, from id50 to id649.
    for (let i = 0; i < limit + 50; i += 1) set.add(`id${i}`);
    expect(set.has('id0')).toBe(true);
    expect(set.last(limit + 50)).toHaveLength(limit + 50);
    await state.flushed();
    const written = stored(storage, key) as string[];
    expect(written).toHaveLength(limit);
    expect(written[0]).toBe('id50');
    expect(written.at(-1)).toBe(`id${limit + 49}`);
    // A reopened state knows only the stored ids, so the trimmed ones are no longer seen. Asking
    // `last` for more than there are returns them all, oldest first.
    expect(new ChatScreenState(storage)[name].last(10_000)).toEqual(written);
  });

  it.each([
    ['held: seen at once, neither stored nor handed on', ['hold:c'], ['a', 'b'], true],
    ['released: takes its place among the others', ['hold:c', 'add:d', 'release:c'], ['a', 'b', 'c', 'd'], true],
    ['holding a stored id leaves it stored', ['hold:a'], ['a', 'b'], true],
    ['adding a held id keeps it held', ['hold:c', 'add:c'], ['a', 'b'], true],
    ['releasing an id never held changes nothing', ['release:x'], ['a', 'b'], false],
  ])('a held id, %s', async (_name, steps, expected, seen) => {
    const storage = memoryStorage({ [K.processedTagIds]: ['a', 'b'] });
    const state = new ChatScreenState(storage);
    const set = state.processedTagIds;
    // A held id counts as seen but stays out of `last` and out of storage until it is released. On
    // release it takes the place it had when held: c, held before d was added, comes out ahead of
    // d.
    for (const step of steps) {
      const [op, id] = step.split(':');
      if (op === 'hold') set.hold(id);
      if (op === 'add') set.add(id);
      if (op === 'release') set.release(id);
    }
    await state.flushed();
    expect(set.last(10)).toEqual(expected);
    expect(stored(storage, K.processedTagIds)).toEqual(expected);
    // Looks at the id named in the first step, which is the one each row is about. Only the id
    // that was released without ever being held stays unseen.
    expect(set.has(steps[0].split(':')[1])).toBe(seen);
  });

  it('re-marking an id keeps its place and an empty id is ignored', async () => {
    const storage = memoryStorage({ [K.readAckedMessageIds]: ['a', 'b'] });
    const state = new ChatScreenState(storage);
    state.markReadAcked('c');
    // Marking a second time must not move `a` to the end, so the stored order remains that of the
    // first marking.
    state.markReadAcked('a');
    state.markReadAcked('');
    await state.flushed();
    expect(stored(storage, K.readAckedMessageIds)).toEqual(['a', 'b', 'c']);
  });
});

describe('writes after the current task', () => {
  /** A scheduler that runs the deferred writes when the test says so, and a storage that counts writes. */
  function rig() {
    const waiting: Array<() => void> = [];
    const storage = memoryStorage();
    const writes: string[] = [];
    const setItem = storage.setItem;
    // Replaced before the state is built, so that its writes are all recorded. The key is noted
    // first and the value then goes on to the real Map.
    storage.setItem = (k, v) => {
      writes.push(k);
      setItem(k, v);
    };
    const state = new ChatScreenState(
      storage,
      async () => {},
      (run) => void waiting.push(run),
    );
    const runWaiting = async () => {
      // splice empties the list before anything runs, so a write scheduled during a run waits for
      // the next call instead of extending this loop.
      for (const run of waiting.splice(0)) run();
      await state.flushed();
    };
    return { state, storage, writes, waiting, runWaiting };
  }

  it('a change is in memory and told at once; one write per store follows for all changes of the task', async () => {
    const { state, storage, writes, waiting, runWaiting } = rig();
    let told = 0;
    state.subscribe(() => {
      told += 1;
    });
    state.markTagProcessed('t1');
    state.markAckReceived('t1');
    state.updateThreads((t) => ({ ...t, [PEER_A]: [msg('m1')] }));
    state.markTagProcessed('t2');
    state.updateThreads((t) => ({ ...t, [PEER_A]: [...t[PEER_A], msg('m2')] }));
    expect(state.processedTagIds.has('t2')).toBe(true);
    expect(state.threads[PEER_A].map((m) => m.id)).toEqual(['m1', 'm2']);
    // Of the five changes, the two to threads notify subscribers and the three id marks do not.
    expect(told).toBe(2);
    expect(writes).toEqual([]);
    // The first change schedules the run and the other four join it, so one deferred run serves
    // three stores.
    expect(waiting).toHaveLength(1);
    await runWaiting();
    expect(writes.sort()).toEqual([K.messages, K.processedTagIds, K.receivedAckTagIds].sort());
    expect(stored(storage, K.processedTagIds)).toEqual(['t1', 't2']);
    expect((stored(storage, K.messages) as ChatThreadStore)[PEER_A].map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('flushed writes what waits without the scheduler; a wipe drops a waiting thread write', async () => {
    const { state, storage } = rig();
    state.updateThreads((t) => ({ ...t, [PEER_A]: [msg('m1')] }));
    state.markMessageNotified('m1');
    // The scheduler's list is never run in this test, so whatever reaches storage was written by
    // `flushed` itself.
    await state.flushed();
    expect(stored(storage, K.notifiedMessageIds)).toEqual(['m1']);
    expect(storage.data.has(K.messages)).toBe(true);
    state.updateThreads((t) => ({ ...t, [PEER_B]: [msg('m2')] }));
    // The thread write for m2 is still waiting here. If it outlived the wipe, the messages key
    // would reappear in storage after the history was erased.
    state.wipe();
    await state.flushed();
    expect(storage.data.has(K.messages)).toBe(false);
  });
});

describe('attachment data of removed messages', () => {
  function rig(threads: ChatThreadStore) {
    const deleted: string[] = [];
    const storage = memoryStorage({ [K.messages]: threads });
    // The second argument is the state's way of deleting attachment data. Here it only records the
    // keys asked for, so nothing is really removed.
    const state = new ChatScreenState(storage, async (key) => void deleted.push(key));
    return { state, storage, deleted };
  }

  it('the panic wipe deletes the data of every message', async () => {
    const { state, storage, deleted } = rig({ [PEER_A]: [withImage('m1'), msg('m2')], [PEER_B]: [withImage('m3')] });
    state.wipe();
    await state.flushed();
    // Keys are built from the message id, as in idb_msg_m1_0. m2 has no attachment and so asks for
    // no deletion. Sorting makes the order of the deletions irrelevant.
    expect(deleted.sort()).toEqual(['idb_msg_m1_0', 'idb_msg_m3_0']);
    expect(storage.data.has(K.messages)).toBe(false);
  });

  it('a message restored with data still missing is deleted by its stored reference', async () => {
    // There is no audio data in this message, only the reference left from when it was stored, so
    // the key can be found through localBlobRefs alone.
    const restoredMissing = msg('m4', { localBlobRefs: { audioUrl: 'idb_msg_m4_0' } } as Partial<ChatMessage>);
    const { state, deleted } = rig({ [PEER_A]: [restoredMissing] });
    state.wipe();
    await state.flushed();
    expect(deleted).toEqual(['idb_msg_m4_0']);
  });

  it.each([
    [
      'a message deleted from its thread',
      (t: ChatThreadStore) => ({ ...t, [PEER_A]: t[PEER_A].slice(1) }),
      ['idb_msg_m1_0'],
    ],
    ['a thread deleted', (t: ChatThreadStore) => ({ [PEER_B]: t[PEER_B] }), ['idb_msg_m1_0']],
    [
      'a message moved to another thread',
      (t: ChatThreadStore) => ({ [PEER_A]: [], [PEER_B]: [...t[PEER_B], ...t[PEER_A]] }),
      [],
    ],
    [
      'a status change',
      (t: ChatThreadStore) => ({ ...t, [PEER_A]: t[PEER_A].map((m) => ({ ...m, status: 'read' })) }),
      [],
    ],
  ] as const)('%s deletes only data no message refers to', async (_name, change, expected) => {
    const { state, storage, deleted } = rig({ [PEER_A]: [withImage('m1')], [PEER_B]: [msg('m2')] });
    // What counts is whether any thread still has the message. A moved message is gone from one
    // list but present in another, and a status change makes new objects with the same id, so
    // neither may delete data.
    state.updateThreads(change as (t: ChatThreadStore) => ChatThreadStore);
    await state.flushed();
    expect(deleted).toEqual(expected);
    expect(storage.data.has(K.messages)).toBe(true);
  });

  it('a local id renamed to its tag id keeps the data under the new id, then drops the old', async () => {
    const { state, storage, deleted } = rig({ [PEER_A]: [withImage('dtn_1', { isMe: true, status: 'queued' })] });
    // The attachment key contains the message id, so a rename changes the key as well. The data
    // has to exist under idb_msg_tag_1_0 before the old key goes, or the picture would be lost
    // with it.
    markOwnMessagesSent(state, 'dtn_1', 'tag_1');
    await state.flushed();
    expect(deleted).toEqual(['idb_msg_dtn_1_0']);
    const written = stored(storage, K.messages) as ChatThreadStore;
    expect(written[PEER_A][0]).toMatchObject({ id: 'tag_1', localBlobRefs: { fileDataUri: 'idb_msg_tag_1_0' } });
    expect(await getDtnBlob('idb_msg_tag_1_0')).toBe(BIG);
  });
});

describe('privacy lists', () => {
  it.each([
    ['blocked', (s: ChatScreenState) => s.setBlockedPeers([PEER_A]), [[JSON.stringify([PEER_A]), '[]']]],
    ['muted', (s: ChatScreenState) => s.setMutedPeers([PEER_B]), [['[]', JSON.stringify([PEER_B])]]],
  ] as const)('a change of the %s list is stored, then synced with both lists', (_name, change, calls) => {
    const storage = memoryStorage();
    const order: string[] = [];
    const synced: unknown[][] = [];
    (window as unknown as Record<string, unknown>).OrvoNativeBridge = {
      syncPeerPrivacyLists: (...args: unknown[]) => {
        // Runs at the moment of the bridge call and notes whether both lists are already in
        // storage, even though only one of them was changed.
        order.push(storage.data.has(K.blockedPeers) && storage.data.has(K.mutedPeers) ? 'after-write' : 'before-write');
        synced.push(args);
      },
    };
    const state = new ChatScreenState(storage);
    change(state);
    // One call with two arguments, blocked then muted, each as JSON text; an unchanged empty list
    // is passed as '[]'. Nothing is awaited before these checks, so storing and syncing must both
    // finish inside the setter.
    expect(synced).toEqual(calls);
    expect(order).toEqual(['after-write']);
    expect(storage.data.get(K.blockedPeers)).toBe(calls[0][0]);
    expect(storage.data.get(K.mutedPeers)).toBe(calls[0][1]);
  });

  it('without the native method, or when it throws, the lists are still stored', () => {
    const storage = memoryStorage();
    const state = new ChatScreenState(storage);
    // No bridge is installed yet, so this call covers the missing method; the one installed next
    // covers the method that throws.
    state.setBlockedPeers([PEER_A]);
    (window as unknown as Record<string, unknown>).OrvoNativeBridge = {
      syncPeerPrivacyLists: () => {
        throw new Error('shell');
      },
    };
    expect(() => state.setMutedPeers([PEER_B])).not.toThrow();
    expect(stored(storage, K.blockedPeers)).toEqual([PEER_A]);
    expect(stored(storage, K.mutedPeers)).toEqual([PEER_B]);
  });
});

describe('restoring attachment data', () => {
  it('reads the data back without losing a message that arrived meanwhile', async () => {
    const storage = memoryStorage({ [K.messages]: { [PEER_A]: [withImage('r1')] } });
    const writer = new ChatScreenState(storage);
    // The messages stay the same, but the new array makes the thread count as changed, so it is
    // written and its image data moves to the blob store.
    writer.updateThreads((t) => ({ ...t, [PEER_A]: [...t[PEER_A]] }));
    await writer.flushed();
    // Starts from a copy of the stored messages, whose image field is now empty. The data itself
    // is still in the faked IndexedDB that both states share.
    const state = new ChatScreenState(memoryStorage({ [K.messages]: stored(storage, K.messages) }));
    expect(state.threads[PEER_A][0].fileAttachment?.dataUri).toBe('');
    // Deliberately not awaited yet: the update on the next line lands while the data is being
    // read. Restoring has to merge into the threads as they are when it finishes; putting back
    // those it started from would drop `late` and `other`.
    const restoring = state.restoreAttachments();
    state.updateThreads((t) => ({ ...t, [PEER_A]: [...t[PEER_A], msg('late')], [PEER_B]: [msg('other')] }));
    await restoring;
    expect(state.threads[PEER_A].map((m) => m.id)).toEqual(['r1', 'late']);
    expect(state.threads[PEER_A][0].fileAttachment?.dataUri).toBe(BIG);
    expect(state.threads[PEER_B].map((m) => m.id)).toEqual(['other']);
  });
});
