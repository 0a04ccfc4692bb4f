// @vitest-environment node
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../logic/chat-message';
import { loadDtnOutbox, putDtnBlob, saveDtnOutbox } from '../../logic/dtn-outbox-manager';
import { indexedThreadArchive } from '../../logic/messaging/thread-archive';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { restoreVaultSnapshotOnBoot } from '../../logic/vault-snapshot-core';
import { pageStoredRecordsWipeEnv, wipeStoredRecords } from '../../logic/wipe/stored-records-wipe';
import { type PanicWipeSteps, runPanicWipe } from './panicWipe';

/**
 * Marker texts planted in the stores below. A test turns a whole store into text and searches it
 * for them, so a leftover is found whichever record holds it; the caller's alias covers the
 * contact and call records, which don't hold the message text.
 */
const SECRET = 'meet me at the north gate';
const CALLER = 'caller-alias-nightjar';
const PEER = '0x1111111111111111111111111111111111111111';

class MemoryStorage {
  readonly data = new Map<string, string>();
  /**
   * With 'listing' set, only key() throws. Reading, writing and removing by name still work, so
   * the fault hits just the code that enumerates the entries.
   */
  failing: 'none' | 'listing' = 'none';
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.data.set(k, v);
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  key(i: number) {
    if (this.failing === 'listing') throw new Error('SecurityError');
    return [...this.data.keys()][i] ?? null;
  }
  get length() {
    return this.data.size;
  }
}

/**
 * Carries only the fields these tests need; the cast stands for the rest of the message type.
 */
const message = (id: string, text: string) => ({ id, text, senderDid: PEER, createdAt: 1 }) as unknown as ChatMessage;

/** What stays through a wipe: the identity, the wallet, the settings, the log and the payment list. */
const KEPT: Record<string, string> = {
  orvo_local_did: PEER,
  orvo_vault_enc_key_v3: 'enc_ks_v5:sealed-identity',
  orvo_metamask_paired_address: PEER,
  orvo_panic_config_v3: '{"shakeEnabled":true}',
  orvo_app_locale_v1: 'en',
  orvo_real_security_logs_v1: '[]',
  orvo_real_payment_orders_v1: '[{"id":"p1","amount":"1"}]',
};

/**
 * Builds a new storage at each call, so what one test wipes is there again for the next. It mixes
 * the entries that must survive with records that hold the markers or the peer's address.
 */
function phoneStorage(): MemoryStorage {
  return new MemoryStorage({
    ...KEPT,
    orvo_p2p_messages: JSON.stringify({ [PEER]: [message('m1', SECRET)] }),
    orvo_p2p_contacts: JSON.stringify([{ did: PEER, alias: CALLER }]),
    orvo_dtn_outbox_v1: JSON.stringify([{ id: 'q1', recipientDid: PEER, rawPlaintext: SECRET, createdAt: Date.now() }]),
    orvo_call_logs_v1: JSON.stringify([{ id: 'call_log_c1_OUTGOING', peerDid: PEER, peerAlias: CALLER }]),
    orvo_call_accepted_v1: '["c1"]',
    orvo_peer_e2ee_v4_keybundles_v1: JSON.stringify({ [PEER]: { did: PEER, alias: CALLER } }),
    orvo_alias_directory_v2: JSON.stringify({ [PEER]: CALLER }),
    orvo_favorite_peers_v1: JSON.stringify([PEER]),
    orvo_encrypted_contact_profiles_v1: JSON.stringify({ [PEER]: CALLER }),
  });
}

/** A Cache Storage of named caches, each holding response texts. */
function fakeCaches(entries: Record<string, string[]>) {
  // The map is handed out along with the two methods, so a test can look at what is left without
  // going through the cache interface.
  const held = new Map(Object.entries(entries));
  return {
    held,
    keys: async () => [...held.keys()],
    delete: async (name: string) => held.delete(name),
  };
}

/** Every text any IndexedDB database of the origin holds. */
async function indexedTexts(): Promise<string[]> {
  const out: string[] = [];
  for (const { name, version } of await indexedDB.databases()) {
    if (!name) continue;
    // Opening at the version just reported avoids an upgrade, so looking at a database doesn't
    // change it.
    const db = await openDB(name, version);
    for (const store of db.objectStoreNames) {
      // Keys are collected as well as values, since an archive key contains the peer's address and
      // could outlive its record.
      out.push(JSON.stringify(await db.getAll(store)), JSON.stringify(await db.getAllKeys(store)));
    }
    // An open connection would block a later deletion or upgrade of the same database, and this
    // function is called repeatedly while polling.
    db.close();
  }
  return out;
}

let local: MemoryStorage;
let session: MemoryStorage;
let caches: ReturnType<typeof fakeCaches>;

beforeEach(async () => {
  local = phoneStorage();
  session = new MemoryStorage({
    orvo_link_unfurl_cache_v1: JSON.stringify({ 'https://north.gate/': { title: SECRET } }),
    orvo_applied_orvocoin_deltas_v1: '["d1"]',
  });
  caches = fakeCaches({ 'orvo-previews': [SECRET] });
  // Code that reaches for the global storage must see the same object that the wipe steps are
  // given; otherwise it would work on another store than the one checked.
  vi.stubGlobal('localStorage', local);
  // The in-memory databases last for the whole test file, so the archive is emptied before its one
  // known entry is written.
  await indexedThreadArchive().clear();
  await indexedThreadArchive().write(
    [{ id: `${PEER}\nold`, thread: PEER, seq: 0, message: message('old', SECRET) }],
    [],
  );
  // Two things that live outside local storage: the plaintext of a queued send, and a whole outbox
  // list of the kind kept when local storage refused it.
  await putDtnBlob('idb_raw_q2', SECRET);
  await putDtnBlob('idb_unsaved_outbox', JSON.stringify([{ id: 'q3', recipientDid: PEER, rawPlaintext: SECRET }]));
});

afterEach(() => {
  vi.unstubAllGlobals();
  removeBridgeObjects();
});

/**
 * Harmless steps for a wipe, with the given ones spread last so that a test can replace a single
 * step. The arrow functions read the current stores when called, so they follow what beforeEach
 * assigned.
 */
function steps(over: Partial<PanicWipeSteps> = {}): PanicWipeSteps {
  return {
    clearMemoryChain: () => undefined,
    storage: () => local,
    logWipe: () => undefined,
    dispatch: () => undefined,
    handOverSnapshot: () => true,
    // Keeps the page's real environment and swaps only session and cache storage, so the IndexedDB
    // part of the wipe runs for real.
    wipeStoredRecords: () =>
      wipeStoredRecords({ ...pageStoredRecordsWipeEnv, session: () => session, caches: () => caches }),
    ...over,
  };
}

async function settled(): Promise<void> {
  // The wipe returns before its IndexedDB work is done, so this polls until the marker has gone
  // from every database.
  await vi.waitFor(async () => expect((await indexedTexts()).join('')).not.toContain(SECRET));
}

describe('after a panic wipe no store of the app holds a wiped text', () => {
  // Each row reads its store through a function, because the stores are assigned only in
  // beforeEach, after this table has been built.
  it.each([
    ['local storage', async () => [...local.data.values()].join('\n')],
    ['every IndexedDB database', async () => (await indexedTexts()).join('\n')],
    ['session storage', async () => [...session.data.values()].join('\n')],
    ['Cache Storage', async () => [...caches.held.values()].flat().join('\n')],
  ])('%s', async (_store, read) => {
    // Shows that the marker was there to begin with; without this, a store that was never filled
    // would pass.
    expect(await read()).toContain(SECRET);
    runPanicWipe(steps());
    await settled();
    const left = await read();
    expect(left).not.toContain(SECRET);
    expect(left).not.toContain(CALLER);
  });

  it('keeps the identity, the wallet, the settings, the log and the payment list', async () => {
    runPanicWipe(steps());
    await settled();
    for (const [key, value] of Object.entries(KEPT)) expect(local.getItem(key)).toBe(value);
    // Session storage is wiped selectively: the link preview cache goes, while this list of
    // applied deltas stays.
    expect(session.getItem('orvo_applied_orvocoin_deltas_v1')).toBe('["d1"]');
  });

  it('cancels the queued sends, also the list local storage refused and the large plaintexts', async () => {
    saveDtnOutbox([
      {
        id: 'q4',
        recipientDid: PEER,
        packetKind: 'MESSAGE',
        rawPlaintext: SECRET,
        createdAt: Date.now(),
        retryCount: 0,
      },
    ]);
    expect(loadDtnOutbox()).toHaveLength(1);
    runPanicWipe(steps());
    // The queue must be empty as soon as the wipe returns, before any asynchronous clean-up, so
    // that no queued send can be picked up in between.
    expect(loadDtnOutbox()).toEqual([]);
    await settled();
    // Checked again after the asynchronous part, so a list held in IndexedDB can't have brought
    // the queue back.
    expect(loadDtnOutbox()).toEqual([]);
  });
});

/** A shell that keeps the snapshot handed to it, and throws where a test tells it to. */
function snapshotShell(initial: Record<string, string>) {
  const shell = {
    held: { ...initial } as Record<string, string>,
    throwOnSave: false,
    saveVaultSnapshot(text: string) {
      if (shell.throwOnSave) throw new Error('shell busy');
      // A full save replaces everything held, so a name missing from the new snapshot is gone from
      // the shell too.
      shell.held = JSON.parse(text);
    },
    restoreVaultSnapshot: () => JSON.stringify(shell.held),
    saveVaultSnapshotChanges(text: string) {
      const { set, remove } = JSON.parse(text) as { set: Record<string, string>; remove: string[] };
      // Removals come first, so a name in both lists ends up set. With a and b held, removing a
      // and setting c to 1 leaves b and c.
      for (const name of remove) delete shell.held[name];
      Object.assign(shell.held, set);
      return true;
    },
  };
  return shell;
}

describe('a wipe step that throws does not skip the rest', () => {
  const boom = () => {
    throw new Error('step failed');
  };
  // Each row gives a function that receives the shell, since the shell and the storage exist only
  // once the test runs. It either returns a replaced step or sets a fault on one of them and
  // returns nothing to replace.
  it.each<[string, (s: ReturnType<typeof snapshotShell>) => Partial<PanicWipeSteps>]>([
    ['the key destruction', () => ({ destroyRecordKey: boom })],
    ['the chain reset', () => ({ clearMemoryChain: boom })],
    ['the event', () => ({ dispatch: boom })],
    ['the stores beyond local storage', () => ({ wipeStoredRecords: boom })],
    ['the log', () => ({ logWipe: boom })],
    [
      'the snapshot build',
      () => {
        // Breaks the enumeration of local storage, which the snapshot build depends on, while
        // removing a record by its name still works.
        local.failing = 'listing';
        return {};
      },
    ],
    [
      'the shell taking the snapshot',
      (s) => {
        s.throwOnSave = true;
        return {};
      },
    ],
  ])('%s throws: the threads are still gone after the next start with the shell’s snapshot', async (_name, fault) => {
    // The shell starts with a full copy from before the wipe, archived thread included. If a
    // failing step kept that copy from being updated, the next start would bring the wiped threads
    // back.
    const shell = snapshotShell({
      ...Object.fromEntries(local.data),
      [`@thread-archive/${PEER}\nold`]: JSON.stringify({ thread: PEER, seq: 0, message: message('old', SECRET) }),
    });
    // The node environment has no window, so the global object stands in for it before the bridge
    // is installed.
    vi.stubGlobal('window', globalThis);
    installBridgeObjects({ OrvoNativeBridge: shell as never });
    const over = fault(shell);
    // Takes out the stub that merely reports success, so the snapshot goes to the shell installed
    // above.
    const { handOverSnapshot: _shellTakesIt, ...rest } = steps(over);
    runPanicWipe({ ...rest, ...over });
    // The fault belongs to the wipe alone; the next start must be able to list the storage again.
    local.failing = 'none';
    // A fixed pause instead of polling for empty databases: when the step that clears them is the
    // one that throws, that wait might never end.
    await new Promise((r) => setTimeout(r, 50));
    // The next start: the gate fills what local storage lacks from the shell's snapshot.
    restoreVaultSnapshotOnBoot(() => local);
    expect(local.getItem('orvo_p2p_messages')).toBeNull();
    // The shell's copy is checked as well as the restored storage, since a text left there could
    // return at a later start.
    expect(JSON.stringify(shell.held)).not.toContain(SECRET);
    expect(local.getItem('orvo_local_did')).toBe(PEER);
  });
});
