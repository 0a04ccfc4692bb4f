// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openVault, type VaultKeyDerivation } from '../../../logic/device-vault';
import type { ChatMessage } from '../../../logic/chat-message';
import { MemoryStore } from '../../../logic/identity-env';
import { ChatScreenState, type ChatThreadStore } from '../../../logic/messaging/chat-screen-state';
import { memoryThreadArchive, type ThreadArchive } from '../../../logic/messaging/thread-archive';
import { ThreadArchiveSync } from '../../../logic/messaging/thread-archive-sync';
import { placeRestoredHistory, wholeThreadStoreText } from '../../../logic/messaging/thread-history-transfer';
import { strictAddressFromPrivateKey } from '../../../logic/sealed-identity-key';
import { exportVorudarozVault, type VaultExportDeps } from './vaultExport';
import { importVorudarozVault, type VaultImportDeps } from './vaultImport';

/**
 * Takes one chat history through a vault round trip between in-memory phones. A phone is a local
 * store paired with a thread archive: oldPhone fills the pair, exportFrom seals both into one
 * vault text, and importVorudarozVault spreads that text over another pair. The history lives in
 * both places at once, so each pair has to stay together from import to reading back. Reading back
 * goes through a new chat state built over the same pair, which stands for the app after its
 * reload.
 */
const KEY = `0x${'5a'.repeat(32)}`;
const DID = strictAddressFromPrivateKey(KEY) as string;
/**
 * The PIN is ignored, so sealing and opening agree on the key whatever PIN is given. No test here
 * can therefore show how a wrong PIN behaves.
 */
const fixedKey: VaultKeyDerivation = async () => new Uint8Array(32).fill(6);
const peer = (n: number) => `0x${String(n).padStart(40, '0')}`;

/** A local storage that refuses a write that would pass its quota, or its `failAt`-th write. */
class QuotaStore extends MemoryStore {
  /**
   * Counts attempts, refused ones included, because it goes up before the check. A test sets it
   * back to 0 after its setup so that `failAt` counts from the restore's first write.
   */
  writes = 0;
  constructor(
    private readonly quotaChars = Number.POSITIVE_INFINITY,
    public failAt = Number.POSITIVE_INFINITY,
  ) {
    super();
  }
  override setItem(key: string, value: string): void {
    this.writes += 1;
    let used = 0;
    for (let i = 0; i < this.length; i++) {
      const k = this.key(i) as string;
      // The entry about to be overwritten is left out, so replacing a value is charged for its new
      // size only and not for old and new together.
      if (k !== key) used += k.length + (this.getItem(k) as string).length;
    }
    // `failAt` matches one write exactly, so the writes after it go through again and a rollback
    // can still put entries back. Filling the quota to the last character is allowed. The throw
    // comes before the real write, which keeps the old value in place.
    if (this.writes === this.failAt || used + key.length + value.length > this.quotaChars) {
      const error = new Error('quota');
      error.name = 'QuotaExceededError';
      throw error;
    }
    super.setItem(key, value);
  }
}

/** 3,000 messages in three threads, the oldest first. */
function history(): ChatThreadStore {
  const out: ChatThreadStore = {};
  for (let i = 0; i < 3_000; i += 1) {
    // Messages go round the threads in turn: m0, m3 and m6 land in peer(0), m1 in peer(1), m2 in
    // peer(2). Each thread ends with 1,000 messages in rising `createdAt` order, one minute
    // between neighbours of the whole history.
    const thread = peer(i % 3);
    out[thread] ??= [];
    out[thread].push({
      id: `m${i}`,
      senderDid: thread,
      senderName: '@peer',
      text: `message number ${i} of a long history between two old friends`,
      timestamp: '10:00',
      createdAt: 1_700_000_000_000 + i * 60_000,
      isMe: i % 2 === 0,
    } as ChatMessage);
  }
  return out;
}

/**
 * The archive sync is handed over as a factory, and each state gets its own. Two states made from
 * the same store and archive share nothing but what was written there.
 */
function screenState(store: MemoryStore, archive: ThreadArchive): ChatScreenState {
  return new ChatScreenState(
    store,
    async () => {},
    undefined,
    async () => new ThreadArchiveSync(archive),
  );
}

/**
 * Awaits `flushed` three times in a row, so that work still queued when one flush ends can be
 * waited for by the next. Checking the store or the archive before this could catch a
 * half-finished move.
 */
async function settled(state: ChatScreenState): Promise<ChatScreenState> {
  await state.loadHistory();
  for (let i = 0; i < 3; i += 1) await state.flushed();
  return state;
}

/** Phone A: its history moved into the archive, local storage holding the window. */
async function oldPhone() {
  const store = new MemoryStore();
  store.setItem('orvo_local_did', DID);
  store.setItem('orvo_p2p_messages', JSON.stringify(history()));
  const archive = memoryThreadArchive();
  // The state itself is dropped here. Only what it left in the store and the archive is passed on,
  // as with an app that was closed.
  await settled(screenState(store, archive));
  return { store, archive };
}

/**
 * The vault text never leaves memory: the `save` dependency catches it in `saved`, which is
 * returned once the export has reported success.
 */
async function exportFrom(phone: { store: MemoryStore; archive: ThreadArchive }): Promise<string> {
  let saved = '';
  const deps: VaultExportDeps = {
    storage: () => phone.store,
    t: (k) => k,
    now: () => new Date('2026-12-30T10:00:00.000Z'),
    whiteLabel: false,
    identityAddress: () => DID,
    currentAlias: () => '',
    exportPrivateKeyWallet: () => KEY,
    localKeyBytes: () => null,
    exportPqMasterSeed: () => null,
    loadLocalPreferences: async () => ({ v: 1, configured: false }),
    openContactVaultSeed: () => new Uint8Array(32),
    openSealedSecret: () => null,
    confirmPin: async () => true,
    save: async (text, name) => {
      saved = text;
      return { ok: true, fileName: name, savedPath: name, sizeBytes: text.length };
    },
    appendSecurityLog: vi.fn(),
    seal: { deriveKey: fixedKey },
    // Joins the two halves of the history: the export passes in the text from local storage, and
    // the phone's archive supplies the messages that text no longer holds.
    wholeThreadStore: (windowText) => wholeThreadStoreText(windowText, phone.archive),
  };
  const outcome = await exportVorudarozVault('123456', '', true, deps);
  // Without this check a failed export would return an empty text, and the test would fail later,
  // at the import, far from the cause.
  expect(outcome.message.type).toBe('success');
  return saved;
}

/**
 * Dependencies of a phone with no identity of its own: no address, no private key and no native
 * shell. The archive passed here must be the one later given to `screenState`, or the restored
 * messages would not be found.
 */
function importDeps(store: MemoryStore, archive: ThreadArchive): VaultImportDeps {
  return {
    storage: () => store,
    t: (k) => k,
    readFile: async (file) => (file as unknown as { text: string }).text,
    deriveKey: fixedKey,
    identityAddress: () => '',
    exportPrivateKeyWallet: () => null,
    sealPrivateKey: (k) => `sealed(${k.slice(0, 6)})`,
    addressOfKey: (k) => strictAddressFromPrivateKey(k),
    wrapPqSeed: () => null,
    savePreferences: async () => undefined,
    adoptIdentity: () => undefined,
    holdMessengerWrites: () => undefined,
    hasShell: () => false,
    native: () => undefined,
    rendezvousTag: () => 'tag',
    serviceOrigin: () => 'http://service',
    retireTempDid: async () => undefined,
    registerAlias: async () => undefined,
    appendSecurityLog: vi.fn(),
    reload: vi.fn(),
    placeThreadHistory: (text) => placeRestoredHistory(text, archive),
  };
}

describe('a device-migration vault of a history that the archive keeps', () => {
  it('carries every message, also those local storage no longer holds', async () => {
    const phone = await oldPhone();
    // Checks the premise: the oldest message has already left local storage. If it were still
    // there, the test would pass without the archive taking part.
    expect(phone.store.getItem('orvo_p2p_messages')).not.toContain('"m0"');
    const opened = await openVault(await exportFrom(phone), '123456', '', { deriveKey: fixedKey });
    expect(opened.ok).toBe(true);
    // `expect` does not narrow the type, so this return is what lets the compiler accept
    // `opened.payload` below.
    if (!opened.ok) return;
    const carried = JSON.parse(String(opened.payload.storage.orvo_p2p_messages)) as ChatThreadStore;
    expect(Object.values(carried).reduce((n, l) => n + l.length, 0)).toBe(3_000);
    expect(carried[peer(0)][0].id).toBe('m0');
  });

  it.each([
    ['a phone whose local storage could not take the whole history', 200_000],
    ['a phone with room to spare', Number.POSITIVE_INFINITY],
  ])('restored on %s, shows the oldest message after the reload', async (_name, quota) => {
    const file = await exportFrom(await oldPhone());
    // The small quota cannot hold the history: text and sender address alone take at least 100
    // characters a message, so 3,000 messages need more than 300,000 characters against a limit of
    // 200,000.
    const store = new QuotaStore(quota);
    const archive = memoryThreadArchive();
    const outcome = await importVorudarozVault(
      { text: file } as unknown as Blob,
      '123456',
      '',
      importDeps(store, archive),
    );
    expect(outcome?.message.type).toBe('success');
    const state = await settled(screenState(store, archive));
    let count = 0;
    await state.readHistory((_thread, page) => {
      count += page.length;
    });
    // An exact count catches both losses and repeats: a message returned once from the window and
    // again from the archive would push it above 3,000.
    expect(count).toBe(3_000);
    // The oldest message is read into the thread when the user goes up to it.
    expect(await state.loadThreadFrom(peer(0), 'm0')).toBe(true);
    expect(state.threads[peer(0)][0].id).toBe('m0');
  });

  it('a restore whose commit fails puts the archive back as it was', async () => {
    const file = await exportFrom(await oldPhone());
    const store = new QuotaStore();
    // peer(9) is not among the threads of the file, which uses peer(0) to peer(2), so the phone's
    // own history and the restored one cannot be confused.
    store.setItem('orvo_p2p_messages', JSON.stringify({ [peer(9)]: [{ id: 'own', text: 'mine' }] }));
    const archive = memoryThreadArchive();
    await settled(screenState(store, archive));
    // The keys are copied into an array, since `records` is the live collection and would change
    // along with the restore.
    const before = [...archive.records.keys()];
    store.writes = 0;
    // Lets the restore's first write pass and refuses its second, so there is already something to
    // undo when the failure comes.
    store.failAt = 2;
    const outcome = await importVorudarozVault(
      { text: file } as unknown as Blob,
      '123456',
      '',
      importDeps(store, archive),
    );
    expect(outcome?.message.type).toBe('error');
    expect([...archive.records.keys()]).toEqual(before);
    const state = await settled(screenState(store, archive));
    // Opening the phone again shows its own thread and none from the file, so neither the store
    // nor the archive kept a part of the refused restore.
    expect(Object.keys(state.threads)).toEqual([peer(9)]);
  });
});
