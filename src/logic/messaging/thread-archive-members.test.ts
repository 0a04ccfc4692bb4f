/*
 * Checks that message history survives the loss of a phone's own storage by travelling through the
 * shell's vault snapshot. The first group runs the write path: a thread store is levelled into an
 * archive, its recent window goes to local storage, and a mirror hands both to a fake shell whose
 * kept copy is then restored. The second group starts from a snapshot already in the shell and
 * counts which scopes are read, and when. The last covers the codec between archive records and
 * snapshot members. The bridge on the window and the held restored members are shared between
 * tests, so both are reset after each one.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedShell } from '../../../dev/shell/simulatedShell';
import { callNative, installBridgeObjects, removeBridgeObjects } from '../../native';
import type { ChatMessage } from '../chat-message';
import { MemoryStore } from '../identity-env';
import { restoreVaultSnapshotOnBoot } from '../vault-snapshot-core';
import { type ArchiveMemberSource, createVaultSnapshotMirror } from '../vault-snapshot-handover';
import { everyArchivedRecord, memoryThreadArchive } from './thread-archive';
import {
  ARCHIVE_MEMBER_PREFIX,
  type ArchivedMessageRecord,
  archiveRecordId,
  createArchiveFeed,
  decodeArchiveMember,
  encodeArchiveMember,
  heldRestoredArchive,
  releaseRestoredArchive,
} from './thread-archive-members';
import { type ChatThreadStore, MEMORY_WINDOW, recentWindow, ThreadArchiveSync } from './thread-archive-sync';

const A = `0x${'a'.repeat(40)}`;
const PEERS = [`0x${'1'.repeat(40)}`, `0x${'2'.repeat(40)}`, `0x${'3'.repeat(40)}`];

/**
 * Builds the same message for the same arguments, which lets a test rebuild an expected value
 * instead of keeping it. Peer `0x1111…` with `i` 700 gives the id `1111_700`; `createdAt` grows by
 * one millisecond per index, so index order is also time order.
 */
function message(peer: string, i: number): ChatMessage {
  return {
    id: `${peer.slice(2, 6)}_${i}`,
    senderDid: peer,
    senderName: '@peer',
    text: `message ${i} of a long history`,
    timestamp: '10:00',
    createdAt: 1_700_000_000_000 + i,
    isMe: i % 2 === 0,
    isVerified: true,
  };
}

/**
 * Indexes run from 0 to `perThread - 1` in each of the three threads, so the next arrival takes
 * `perThread` as its index: `history(700)` is 2100 messages and the next is 700.
 */
function history(perThread: number): ChatThreadStore {
  return Object.fromEntries(PEERS.map((p) => [p, Array.from({ length: perThread }, (_, i) => message(p, i))]));
}

/** A shell that keeps the snapshot and applies changes to it. */
function changesShell() {
  // `kept` stays null until a whole snapshot arrives. `texts` logs whole snapshots and changes
  // alike in call order, including changes that are then refused.
  const shell = { kept: null as Record<string, string> | null, texts: [] as string[] };
  installBridgeObjects({
    OrvoNativeBridge: {
      saveVaultSnapshot(text: string) {
        shell.texts.push(text);
        shell.kept = JSON.parse(text);
      },
      restoreVaultSnapshot: () => JSON.stringify(shell.kept ?? {}),
      saveVaultSnapshotChanges(text: string) {
        shell.texts.push(text);
        // Changes need a whole copy to apply to; false tells the caller that nothing was kept.
        if (!shell.kept) return false;
        const { set, remove } = JSON.parse(text) as { set: Record<string, string>; remove: string[] };
        // Removals go first, so a name found in both lists ends up set.
        for (const name of remove) delete shell.kept[name];
        Object.assign(shell.kept, set);
        return true;
      },
    },
  });
  // The live object is returned, and a whole save replaces `kept`, so tests must read `shell.kept`
  // after the write they check.
  return shell;
}

/** A phone: local storage with the thread store's window, the archive with the whole history, and the mirror. */
async function phone(threads: ChatThreadStore) {
  const storage = new MemoryStore();
  storage.setItem('orvo_local_did', A);
  const archive = memoryThreadArchive();
  // A feed of its own keeps this phone's archive writes apart from the page-wide feed and from
  // other tests.
  const feed = createArchiveFeed();
  const sync = new ThreadArchiveSync(archive, { feed });
  const source: ArchiveMemberSource = {
    readAll: async () => Object.fromEntries((await everyArchivedRecord(archive)).map(encodeArchiveMember)),
    subscribe: feed.subscribe,
  };
  const mirror = createVaultSnapshotMirror(undefined, () => storage, source);
  // One save as the phone does it: the archive is levelled first, then the window is stored, then
  // the mirror flushes. Flushing earlier would hand over the old window. Awaiting `idle` lets a
  // test look at the shell as soon as `write` resolves.
  const write = async (store: ChatThreadStore) => {
    const leveled = await sync.level(
      () => store,
      (m) => m,
    );
    // A string result means the levelling gave no window; throwing stops a test from going on with
    // an archive that was not brought up to date.
    if (typeof leveled === 'string') throw new Error(`the archive ${leveled}`);
    const window = leveled.window;
    storage.setItem('orvo_p2p_messages', JSON.stringify(window));
    mirror.flush();
    await mirror.idle();
  };
  await write(threads);
  return { storage, archive, sync, mirror, write };
}

// Held members live in the snapshot module, not in the phone, so without the release one test's
// restored history could be taken in by the next test's empty archive.
afterEach(() => {
  removeBridgeObjects();
  releaseRestoredArchive();
});

describe('archived history in the vault snapshot', () => {
  it('hands over each archived message once, then an arrival alone with the recent window', async () => {
    const shell = changesShell();
    const threads = history(700);
    const { write } = await phone(threads);
    expect(shell.texts).toHaveLength(1);
    const whole = shell.texts[0].length;
    const arrival = message(PEERS[0], 700);
    await write({ ...threads, [PEERS[0]]: [...threads[PEERS[0]], arrival] });
    expect(shell.texts).toHaveLength(2);
    const changes = JSON.parse(shell.texts[1]) as { set: Record<string, string>; remove: string[] };
    // Just two names may change: the arrival's own member and the window. The 2100 older members
    // must not be sent again.
    expect(Object.keys(changes.set).sort()).toEqual([
      `${ARCHIVE_MEMBER_PREFIX}${PEERS[0]}\n${arrival.id}`,
      'orvo_p2p_messages',
    ]);
    expect(changes.remove).toEqual([]);
    // The arrival costs the message and the bounded window, not the history.
    const windowText = JSON.stringify(recentWindow({ ...threads, [PEERS[0]]: [...threads[PEERS[0]], arrival] }));
    // The window is JSON nested as a string inside JSON, so its quotes are escaped: the factor 1.2
    // leaves room for that, and the flat 600 for the arrival's member and the envelope.
    expect(shell.texts[1].length).toBeLessThan(windowText.length * 1.2 + 600);
    expect(shell.texts[1].length * 10).toBeLessThan(whole);
  });

  it('a removed message leaves the shell copy', async () => {
    const shell = changesShell();
    const threads = history(40);
    const { write } = await phone(threads);
    const gone = threads[PEERS[1]][0];
    // The removal is expressed by absence alone: the store is written again without its first
    // message, and the archive has to notice.
    await write({ ...threads, [PEERS[1]]: threads[PEERS[1]].slice(1) });
    const changes = JSON.parse(shell.texts.at(-1) ?? '') as { remove: string[] };
    expect(changes.remove).toEqual([`${ARCHIVE_MEMBER_PREFIX}${PEERS[1]}\n${gone.id}`]);
    // Three threads of 40 make 120 members, less the one removed.
    expect(Object.keys(shell.kept ?? {}).filter((n) => n.startsWith(ARCHIVE_MEMBER_PREFIX))).toHaveLength(119);
  });

  it.each([
    ['a shell that takes changes', true],
    ['a shell of whole texts only', false],
  ])('with %s, a phone that lost local storage and the archive restores every message', async (_name, changes) => {
    const shell = changesShell();
    // Overwriting the method with undefined leaves the rest of the bridge working, so the second
    // write has to reach the shell as a whole text.
    if (!changes)
      installBridgeObjects({
        OrvoNativeBridge: {
          ...(window as never as { OrvoNativeBridge: object }).OrvoNativeBridge,
          saveVaultSnapshotChanges: undefined,
        },
      });
    const threads = history(500);
    const { write } = await phone(threads);
    const more = { ...threads, [PEERS[2]]: [...threads[PEERS[2]], message(PEERS[2], 500)] };
    await write(more);
    // Storage lost: an empty local storage and an empty archive meet the shell's copy.
    const storage = new MemoryStore();
    // The boot restore must run before the archive loads: it fills local storage, and it is what
    // makes the history available to `heldRestoredArchive`.
    restoreVaultSnapshotOnBoot(() => storage);
    for (let i = 0; i < storage.length; i += 1) expect(storage.key(i)?.startsWith(ARCHIVE_MEMBER_PREFIX)).toBe(false);
    expect(storage.getItem('orvo_local_did')).toBe(A);
    const archive = memoryThreadArchive();
    const sync = new ThreadArchiveSync(archive, {
      restored: { held: heldRestoredArchive, release: releaseRestoredArchive },
    });
    const stored = JSON.parse(storage.getItem('orvo_p2p_messages') ?? '{}');
    const merge = await sync.load(new Set(), stored);
    // Should `load` give no merge function, `restored` is empty and the loop below fails at the
    // first peer.
    const restored = merge?.(stored) ?? {};
    // Memory takes each thread's newest messages; the archive holds every one, in order.
    for (const peer of PEERS) {
      const held = restored[peer].map((m) => m.id);
      // This length check also guards the next line: with nothing held, `slice(-0)` would return
      // the full thread rather than an empty tail.
      expect(held.length).toBeGreaterThanOrEqual(MEMORY_WINDOW);
      expect(held).toEqual(more[peer].slice(-held.length).map((m) => m.id));
      expect((await archive.readThread(peer)).map((r) => r.message)).toEqual(more[peer]);
    }
    // Three threads of 500 plus the one later message.
    expect(archive.records.size).toBe(1501);
    expect(heldRestoredArchive()).toEqual([]);
    expect(shell.kept).not.toBeNull();
  });

  it('a panic wipe keeps the wiped history out of every later hand-over', async () => {
    const shell = changesShell();
    const threads = history(30);
    const { write } = await phone(threads);
    // The mirror made by `phone` is still alive here, so the event reaches it with 90 messages
    // already handed over; none of them may return with the later write.
    window.dispatchEvent(new CustomEvent('orvo:panic-wipe'));
    // The wipe's own snapshot replaces the shell's copy; the next hand-over is whole and holds no history.
    callNative('saveVaultSnapshot', '{"orvo_local_did":"x"}');
    await write({ [PEERS[0]]: [message(PEERS[0], 900)] });
    const names = Object.keys(shell.kept ?? {}).filter((n) => n.startsWith(ARCHIVE_MEMBER_PREFIX));
    expect(names).toEqual([`${ARCHIVE_MEMBER_PREFIX}${PEERS[0]}\n${message(PEERS[0], 900).id}`]);
  });
});

describe('the history a restored snapshot holds', () => {
  // Nine records, three per peer, with `seq` equal to the message index.
  const records: ArchivedMessageRecord[] = PEERS.flatMap((peer) =>
    [0, 1, 2].map((seq) => ({
      id: archiveRecordId(peer, message(peer, seq).id),
      thread: peer,
      seq,
      message: message(peer, seq),
    })),
  );
  // A snapshot as plain members: identity, reset epoch and the nine records. The epoch is what the
  // stale case below compares with the one in local storage.
  const kept = (epoch: string) => ({
    orvo_local_did: A,
    orvo_identity_reset_epoch_v1: epoch,
    ...Object.fromEntries(records.map(encodeArchiveMember)),
  });

  /** A shell keeping `snapshot` that records the scope of each read; unless `scoped`, it answers every member whatever it was asked. */
  function keptShell(snapshot: Record<string, string>, scoped: boolean) {
    // Returned as a live array, so reads made after the install still show up. An undefined entry
    // would be a read that named no scope.
    const reads: (string | undefined)[] = [];
    installBridgeObjects({
      OrvoNativeBridge: {
        restoreVaultSnapshot(scope?: string) {
          reads.push(scope);
          // Compares two booleans: scope `archive` keeps the prefixed names, any other named scope
          // keeps the rest, and no scope keeps everything.
          const inScope = (name: string) =>
            !scoped || scope === undefined || (scope === 'archive') === name.startsWith(ARCHIVE_MEMBER_PREFIX);
          return JSON.stringify(Object.fromEntries(Object.entries(snapshot).filter(([name]) => inScope(name))));
        },
      },
    });
    return reads;
  }

  // The restore runs before the sync is built, as on a real start. The default archive is created
  // anew on each call, so starts don't share records.
  const start = (storage: MemoryStore, archive = memoryThreadArchive()) => {
    restoreVaultSnapshotOnBoot(() => storage);
    return {
      archive,
      sync: new ThreadArchiveSync(archive, {
        restored: { held: heldRestoredArchive, release: releaseRestoredArchive },
      }),
    };
  };
  // Keyed by id so that comparisons ignore the order in which members come back.
  const byId = (list: ArchivedMessageRecord[]) => new Map(list.map((r) => [r.id, r]));

  /** The simulated shell, keeping `snapshot` in pages; gives the scopes of the reads since. */
  function simulatedShell(snapshot: Record<string, string>) {
    const shell = createSimulatedShell(window, { profile: 'restored-history' });
    // The reset comes before the save, so that the snapshot saved next is what the shell holds
    // when the test starts.
    shell.resetNativeState();
    callNative('saveVaultSnapshot', JSON.stringify(snapshot));
    return {
      // A getter, because the list is derived from the call log at each access; a plain property
      // would freeze it at install time.
      get reads() {
        return shell.callsOf('restoreVaultSnapshot').map((call) => call.args[0]);
      },
    };
  }

  it.each([
    ['a shell that answers the scope asked', (kept: Record<string, string>) => ({ reads: keptShell(kept, true) })],
    ['a shell that answers every member', (kept: Record<string, string>) => ({ reads: keptShell(kept, false) })],
    ['the simulated shell', simulatedShell],
  ])('with %s, the start reads no history and an empty archive reads it once', async (_name, install) => {
    const shell = install(kept('100'));
    const reads = () => shell.reads;
    const storage = new MemoryStore();
    const { archive, sync } = start(storage);
    // Even a shell that answers every member is asked for `storage` alone, and the history it
    // sends along must stay out of local storage.
    expect(reads()).toEqual(['storage']);
    expect(storage.getItem('orvo_local_did')).toBe(A);
    for (let i = 0; i < storage.length; i += 1) expect(storage.key(i)?.startsWith(ARCHIVE_MEMBER_PREFIX)).toBe(false);
    // A whole hand-over before the archive opens asks too: the shell is read once for both.
    expect(byId(heldRestoredArchive())).toEqual(byId(records));
    // The read takes the members already held by the call above, which is why the final list has
    // one `archive` entry and not two.
    const grouped = await sync.read();
    expect(byId([...grouped.values()].flat())).toEqual(byId(records));
    expect(archive.records.size).toBe(records.length);
    expect(heldRestoredArchive()).toEqual([]);
    expect(reads()).toEqual(['storage', 'archive']);
  });

  it('an archive that holds records never asks the shell for the history', async () => {
    const reads = keptShell(kept('100'), true);
    const archive = memoryThreadArchive();
    await archive.write([records[0]], []);
    const { sync } = start(new MemoryStore(), archive);
    expect([...(await sync.read()).values()].flat()).toEqual([records[0]]);
    // Nothing had asked for the history before this call, yet it triggers no shell read: once an
    // archive with records has been read, the restored history is no longer on offer.
    expect(heldRestoredArchive()).toEqual([]);
    expect(reads).toEqual(['storage']);
  });

  it.each([
    ['a stale snapshot', () => keptShell(kept('100'), true)],
    ['no snapshot', () => keptShell({}, true)],
  ])('after %s the empty archive takes nothing', async (_name, install) => {
    const reads = install();
    const storage = new MemoryStore();
    // Local epoch 200 against the snapshot's 100 makes the first case stale, so not even the
    // identity is taken over. With `{}` there is nothing to take.
    storage.setItem('orvo_identity_reset_epoch_v1', '200');
    const { archive, sync } = start(storage);
    expect(storage.getItem('orvo_local_did')).toBeNull();
    expect((await sync.read()).size).toBe(0);
    expect(archive.records.size).toBe(0);
    expect(reads).toEqual(['storage']);
  });
});

describe('archive member codec', () => {
  const record = { id: `${A}\nm1`, thread: A, seq: 3, message: message(A, 1) };
  // `message(A, 1)` is born with the id `aaaa_1`; it is renamed to agree with the record id, since
  // decoding refuses a record whose name and content differ.
  record.message.id = 'm1';

  it('gives back what it encoded', () => {
    const [name, text] = encodeArchiveMember(record);
    expect(decodeArchiveMember(name, text)).toEqual(record);
  });

  // Each row spoils one part of a good member: `same` keeps the good name and a null value keeps
  // the good text. The `__proto__` row is consistent in name and content, so only the explicit
  // check on that thread name refuses it.
  it.each([
    ['a name without the prefix', `${A}\nm1`, null],
    ['a name of another message', `${ARCHIVE_MEMBER_PREFIX}${A}\nm2`, null],
    ['a name of another thread', `${ARCHIVE_MEMBER_PREFIX}0xbb\nm1`, null],
    ['a value that is not text', 'same', 5],
    ['a value that is not JSON', 'same', '{nope'],
    ['a list', 'same', '[]'],
    ['a message without id', 'same', JSON.stringify({ thread: A, seq: 1, message: { text: 'x' } })],
    ['a seq that is not a number', 'same', JSON.stringify({ thread: A, seq: '1', message: { id: 'm1' } })],
    ['a sealed value this phone cannot open', 'same', `orvo_sealed_v1:${'QUJD'.repeat(12)}`],
    ['a sealed value that is no Base64', 'same', 'orvo_sealed_v1:%%'],
    [
      'the prototype thread',
      `${ARCHIVE_MEMBER_PREFIX}__proto__\nm1`,
      JSON.stringify({ thread: '__proto__', seq: 1, message: { id: 'm1' } }),
    ],
  ])('refuses %s', (_name, name, value) => {
    const [goodName, goodText] = encodeArchiveMember(record);
    expect(
      decodeArchiveMember(name === 'same' ? goodName : (name as string), value === null ? goodText : value),
    ).toBeNull();
  });

  it('never throws on any member', () => {
    fc.assert(
      fc.property(fc.string(), fc.oneof(fc.string(), fc.json(), fc.anything()), (name, value) => {
        // The prefix is added so that generated names get past the first check and the values
        // reach the parsing. Null is a fine outcome; a record must carry an id that matches its
        // thread and message.
        const decoded = decodeArchiveMember(ARCHIVE_MEMBER_PREFIX + name, value);
        if (decoded) expect(decoded.id).toBe(`${decoded.thread}\n${decoded.message.id}`);
      }),
    );
  });
});
