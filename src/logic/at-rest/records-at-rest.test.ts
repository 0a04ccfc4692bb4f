// @vitest-environment node
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PanicWipeSteps, runPanicWipe } from '../../context/rureredTrigger/panicWipe';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import type { ChatMessage } from '../chat-message';
import {
  DTN_BLOB_DB_NAME,
  type DtnOutboxEntry,
  loadDtnOutbox,
  resolveDtnOutboxPlaintext,
  saveDtnOutbox,
} from '../dtn-outbox-manager';
import { ChatScreenState } from '../messaging/chat-screen-state';
import {
  type ArchivedMessageRecord,
  everyArchivedRecord,
  indexedThreadArchive,
  THREAD_ARCHIVE_DB_NAME,
  type ThreadArchive,
} from '../messaging/thread-archive';
import { decodeArchiveMember, encodeArchiveMember } from '../messaging/thread-archive-members';
import { pageThreadHistory } from '../messaging/thread-history-transfer';
import { bytesToHex, secureRandomBytes } from '../plain-bytes';
import { pageRecordKey } from './record-key';

const PEER = '0x2222222222222222222222222222222222222222';
/**
 * The tests search raw stored text for this phrase, so finding it there means that a record was
 * written readable.
 */
const SECRET = 'the ferry leaves at dawn';
const message = (id: string, text: string, at = 1) =>
  ({ id, text, senderDid: PEER, isMe: false, createdAt: at, timestamp: '10:00' }) as unknown as ChatMessage;

class MemoryStorage {
  readonly data = new Map<string, string>();
  /**
   * When set, `removeItem` throws and the entry stays, which lets a test look at what a wipe
   * leaves behind if storage refuses to delete.
   */
  refuseRemovals = false;
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    if (this.refuseRemovals) throw new Error('storage locked');
    this.data.delete(k);
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  get length() {
    return this.data.size;
  }
}

/** The phone's key store behind the bridge; a new phone has a store of its own. */
function installKeyStore() {
  const keyStore = { key: null as string | null };
  installBridgeObjects({
    OrvoNativeBridge: {
      loadRecordDataKey: () => {
        // The key is made at the first load and returned unchanged until it is destroyed; a load
        // after that makes a different one. 32 random bytes give the 64 hex digits that the key
        // holder insists on.
        keyStore.key ??= bytesToHex(secureRandomBytes(32));
        return keyStore.key;
      },
      destroyRecordDataKey: () => {
        keyStore.key = null;
        // Exactly `true` is needed, because the shell store counts no other value as a destroyed
        // key.
        return true;
      },
    } as never,
  });
  return keyStore;
}

/**
 * Reads the raw rows of every object store in the database, going round the archive's and outbox's
 * own readers, so the result shows what is really stored. One empty store gives the text `[]`.
 */
async function databaseText(name: string): Promise<string> {
  const db = await openDB(name);
  const out: string[] = [];
  for (const store of db.objectStoreNames) out.push(JSON.stringify(await db.getAll(store)));
  db.close();
  return out.join('\n');
}

let local: MemoryStorage;
let keyStore: ReturnType<typeof installKeyStore>;

beforeEach(async () => {
  vi.stubGlobal('window', globalThis);
  local = new MemoryStorage();
  vi.stubGlobal('localStorage', local);
  keyStore = installKeyStore();
  // `pageRecordKey` is shared by the whole page and would carry a key over from an earlier test.
  // Destroying it drops the copy in memory, and the second install then supplies a store that has
  // made no key yet.
  pageRecordKey.destroy();
  keyStore = installKeyStore();
  // The database outlives a single test, so leftover records would show up in the whole-archive
  // reads.
  await indexedThreadArchive().clear();
});

afterEach(() => {
  // Runs while the bridge is still installed; once it is removed, `destroy` clears the copy in
  // memory but no longer reaches the key store.
  pageRecordKey.destroy();
  removeBridgeObjects();
  vi.unstubAllGlobals();
});

/** The app's wipe over this phone's storage, with no messenger screen and no shell snapshot. */
function panicWipe(over: Partial<PanicWipeSteps> = {}): void {
  // `over` is spread last, so a test can replace any of these steps or add one, such as a database
  // wipe that fails.
  runPanicWipe({
    clearMemoryChain: () => undefined,
    storage: () => local,
    logWipe: () => undefined,
    dispatch: () => undefined,
    handOverSnapshot: () => true,
    ...over,
  });
}

async function threadWindowWritten(messages: ChatMessage[]): Promise<void> {
  const state = new ChatScreenState(
    local,
    async () => undefined,
    (run) => run(),
  );
  state.updateThreads(() => ({ [PEER]: messages }));
  // Waits for the screen state's pending write, so that callers can read the stored window from
  // `local` straight away.
  await state.flushed();
}

describe('message records are sealed at rest under the key store’s data key', () => {
  // Each row gives a name, a writer that returns the raw stored text, and a reader that goes
  // through the app's own code and returns message texts.
  it.each([
    [
      'the thread window',
      async () => {
        await threadWindowWritten([message('m1', SECRET)]);
        return local.getItem('orvo_p2p_messages') ?? '';
      },
      () => new ChatScreenState(local).threads[PEER]?.map((m) => m.text),
    ],
    [
      'the thread archive',
      async () => {
        await indexedThreadArchive().write(
          [{ id: `${PEER}\nm1`, thread: PEER, seq: 0, message: message('m1', SECRET) }],
          [],
        );
        return databaseText(THREAD_ARCHIVE_DB_NAME);
      },
      async () => (await everyArchivedRecord(indexedThreadArchive())).map((r) => r.message.text),
    ],
    [
      'a queued plaintext, small and large',
      async () => {
        const entry = (id: string, rawPlaintext: string): DtnOutboxEntry => ({
          id,
          recipientDid: PEER,
          packetKind: 'MESSAGE',
          rawPlaintext,
          createdAt: Date.now(),
          retryCount: 0,
        });
        // The second entry carries 200,000 filler characters, to cover a large plaintext beside a
        // small one.
        saveDtnOutbox([entry('q1', SECRET), entry('q2', `${SECRET} ${'x'.repeat(200_000)}`)]);
        // The blob database is filled after `saveDtnOutbox` has returned, so the row polls for
        // sealed text before it collects local storage and the database into one string.
        await vi.waitFor(async () => expect(await databaseText(DTN_BLOB_DB_NAME)).toContain('orvo_sealed_v1:'));
        return `${local.getItem('orvo_dtn_outbox_v1')}\n${await databaseText(DTN_BLOB_DB_NAME)}`;
      },
      async () => {
        const texts = await Promise.all(loadDtnOutbox().map(resolveDtnOutboxPlaintext));
        // Cut to the length of `SECRET`, 24 characters, so that the long text with its filler
        // compares equal to the phrase as well.
        return texts.map((t) => t?.slice(0, SECRET.length));
      },
    ],
    [
      'an archived message handed to the shell’s snapshot',
      async () => encodeArchiveMember({ id: `${PEER}\nm1`, thread: PEER, seq: 0, message: message('m1', SECRET) })[1],
      () => {
        const [name, text] = encodeArchiveMember({
          id: `${PEER}\nm1`,
          thread: PEER,
          seq: 0,
          message: message('m1', SECRET),
        });
        return [decodeArchiveMember(name, text)?.message.text];
      },
    ],
  ])('%s holds no readable text and reads back whole', async (_store, write, read) => {
    const stored = await write();
    expect(stored).toContain('orvo_sealed_v1:');
    expect(stored).not.toContain(SECRET);
    // A reader that finds no thread gives undefined; the empty array turns that into an ordinary
    // failed expectation.
    expect((await read()) ?? []).toContain(SECRET);
  });

  it('the wipe destroys the key first: a thread window, an archive and a queued send it could not remove no longer open', async () => {
    await threadWindowWritten([message('m1', SECRET)]);
    saveDtnOutbox([
      {
        id: 'q1',
        recipientDid: PEER,
        packetKind: 'MESSAGE',
        rawPlaintext: SECRET,
        createdAt: Date.now(),
        retryCount: 0,
      },
    ]);
    await indexedThreadArchive().write(
      [{ id: `${PEER}\nold`, thread: PEER, seq: 0, message: message('old', SECRET) }],
      [],
    );
    // Set after the records are written. Together with the failing database step below, it leaves
    // all three stores full, so only the loss of the key can make them unreadable.
    local.refuseRemovals = true;
    panicWipe({
      wipeStoredRecords: async () => {
        throw new Error('database locked');
      },
    });
    // Checked before anything is read back: this key store makes a new key on the next load, so a
    // read that asks for the key would fill the field again.
    expect(keyStore.key).toBeNull();
    expect(local.getItem('orvo_p2p_messages')).toContain('orvo_sealed_v1:');
    // The sealed text is still in storage, but any key loaded now is a different one, so the
    // screen state starts with no threads.
    expect(new ChatScreenState(local).threads).toEqual({});
    expect(await everyArchivedRecord(indexedThreadArchive())).toEqual([]);
    // The queue entry itself survives with its id; its plaintext is what can no longer be had.
    expect(loadDtnOutbox().map((e) => [e.id, e.rawPlaintext])).toEqual([['q1', undefined]]);
  });

  it('a vault exported before the wipe brings every message back readable on a fresh phone', async () => {
    // Sixty messages, m0 to m59, with creation times 1 to 60. All go to the archive, while the
    // thread window gets only the last thirty, m30 to m59, so a complete export has to draw on the
    // archive.
    const history = Array.from({ length: 60 }, (_, i) => message(`m${i}`, `${SECRET} #${i}`, i + 1));
    await indexedThreadArchive().write(
      history.map((m, seq) => ({ id: `${PEER}\n${m.id}`, thread: PEER, seq, message: m })),
      [],
    );
    await threadWindowWritten(history.slice(-30));
    // Taken before the wipe, while the key can still open the records.
    const exported = await pageThreadHistory.wholeText(local.getItem('orvo_p2p_messages'));
    panicWipe();
    // Emptied, not only unreadable: the wipe's clearing of the archive has run.
    await vi.waitFor(async () => expect(await databaseText(THREAD_ARCHIVE_DB_NAME)).toBe('[]'));

    // A fresh phone, with a key store of its own, imports the vault.
    removeBridgeObjects();
    // A new store object with no key yet, so what is imported gets sealed under a key unrelated to
    // the wiped one.
    installKeyStore();
    // Placing the vault fills the archive and returns the window's text, which the caller has to
    // store itself.
    const placed = await pageThreadHistory.place(exported ?? '');
    local.setItem('orvo_p2p_messages', placed?.windowText ?? '');
    expect(placed?.windowText).toContain('orvo_sealed_v1:');
    expect(await databaseText(THREAD_ARCHIVE_DB_NAME)).not.toContain(SECRET);
    const archived = (await everyArchivedRecord(indexedThreadArchive())).map((r) => r.message.text);
    // Both sides are sorted because this compares content; the order in which the archive returns
    // records is not under test.
    expect(archived.sort()).toEqual(history.map((m) => m.text).sort());
    const shown = new ChatScreenState(local).threads[PEER]?.map((m) => m.text);
    // Compares the window with the newest messages of the same number: 30 shown would mean #30 to
    // #59. An empty window fails too, since `slice(-0)` gives the whole history.
    expect(shown).toEqual(history.slice(-shown.length).map((m) => m.text));
  });
});

describe('records kept before the phone sealed them', () => {
  // The ways of reading the archive, each set up to return the one record the test stores. Old
  // readable records have to be sealed whichever of them comes across the record first.
  const pageRead: [string, (archive: ThreadArchive) => Promise<ArchivedMessageRecord[]>][] = [
    ['the whole read', (archive) => everyArchivedRecord(archive)],
    ['a page of the thread', (archive) => archive.readThread(PEER, { limit: 60, newest: true })],
    ['a page of ids', (archive) => archive.readIds([`${PEER}\nm0`])],
    [
      'a scan',
      async (archive) => {
        const out: ArchivedMessageRecord[] = [];
        await archive.scan((page) => void out.push(...page), { pageSize: 1 });
        return out;
      },
    ],
  ];
  it.each(pageRead)('read as they stand and are sealed at %s of the archive, once', async (_reader, read) => {
    // Without the bridge the key store counts as missing, so the archive keeps the record as
    // readable text, as on a phone that did not seal yet.
    removeBridgeObjects();
    // The holder returns a key it already has in memory without asking for the store, so that copy
    // has to go too.
    pageRecordKey.destroy();
    await indexedThreadArchive().write(
      [{ id: `${PEER}\nm0`, thread: PEER, seq: 0, message: message('m0', SECRET) }],
      [],
    );
    // Confirms the starting point; if the record were sealed already, the rest would prove
    // nothing.
    expect(await databaseText(THREAD_ARCHIVE_DB_NAME)).toContain(SECRET);
    installKeyStore();
    const archive = indexedThreadArchive();
    expect((await read(archive)).map((r) => r.message.text)).toEqual([SECRET]);
    // The first read returns before the stored row has been replaced, so the test polls until the
    // readable text is gone.
    await vi.waitFor(async () => expect(await databaseText(THREAD_ARCHIVE_DB_NAME)).not.toContain(SECRET));
    // Kept to compare with the raw text after two more reads; a rewrite that changed the stored
    // text would show as a difference.
    const sealed = await databaseText(THREAD_ARCHIVE_DB_NAME);
    expect((await read(archive)).map((r) => r.message.text)).toEqual([SECRET]);
    expect((await everyArchivedRecord(indexedThreadArchive())).map((r) => r.message.text)).toEqual([SECRET]);
    // A sealed record is not sealed again at the next reads.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await databaseText(THREAD_ARCHIVE_DB_NAME)).toBe(sealed);
  });
});
