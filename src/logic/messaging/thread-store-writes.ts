// The screen state's thread-store work that runs after the current task: the merge of the thread
// archive, the stored form written to local storage (attachment data put aside, the archive
// brought level first), the removal of attachment data no message refers to, and the reading of
// that data back. It loads with the first of them, so the chat list draws without it.
import { attachmentDataKeys, type ChatMessage, planMessageStorage, storedAttachmentKeys } from '../chat-message';
import { isMessengerStorageFrozen } from '../storage-freeze';
import type { ThreadArchiveSync } from './thread-archive-sync';

/** Thread key to the thread's messages, oldest first (the screen state's thread store). */
type ChatThreadStore = Record<string, ChatMessage[]>;

/** What this work reads and changes of the screen state. */
export interface ThreadStoreHost {
  /** The latest thread store. */
  readonly threads: ChatThreadStore;
  /** Replaces the thread store and tells the listeners. */
  showThreads(next: ChatThreadStore): void;
  /** The archive once open and merged; null without one or when it failed. */
  archive: ThreadArchiveSync | null;
  /** Messages removed before the archive was merged ("thread\nid"), which the merge leaves out. */
  readonly removedBeforeMerge: Set<string>;
  /** Attachment-data keys of removed messages, deleted once a written thread store no longer refers to them. */
  readonly orphanedDataKeys: Set<string>;
  /** Removed messages whose attachment-data keys are not yet among `orphanedDataKeys`. */
  readonly orphanedMessages: ChatMessage[];
  /** Panic wipes so far. */
  readonly wipes: number;
  /** Marks the thread store as due and schedules its write. */
  writeAgain(): void;
  /** Writes the local-storage copy; false when the storage refused it. */
  writeThreadStore(stored: ChatThreadStore): boolean;
  /** Records whether the archive took a write; a refused one is told and tried again after a while. */
  noteArchiveWrite(ok: boolean): void;
  deleteAttachmentData(key: string): Promise<void>;
  loadHistory(): Promise<void>;
  /** Lets go of what the archive holds beyond each closed thread's recent window. */
  trimMemory(): void;
}

/**
 * The pending-blob store holds the large attachment data of stored messages. Its code (with
 * the database library) loads when a message with such data is first read, written or removed.
 */
const blobStore = () => import('../dtn-outbox-manager');

/** A message's stored form; only one with large attachment data waits for the pending-blob store. */
async function storedFormOf(m: ChatMessage): Promise<ChatMessage> {
  const plan = planMessageStorage(m);
  return plan.blobs.length === 0 ? plan.message : (await blobStore()).toStoredChatMessage(m);
}

/** The messages with the attachment data their stored forms keep in the pending-blob store read back. */
export async function withAttachmentData(messages: ChatMessage[]): Promise<ChatMessage[]> {
  if (!messages.some((m) => storedAttachmentKeys(m).length > 0)) return messages;
  const { fromStoredChatMessage } = await blobStore();
  const out: ChatMessage[] = [];
  for (const m of messages) out.push(storedAttachmentKeys(m).length > 0 ? await fromStoredChatMessage(m) : m);
  return out;
}

/** Reads attachment data that the storage form keeps in the pending-blob store back into the threads. */
export async function restoreAttachments(host: ThreadStoreHost): Promise<void> {
  const restored = new Map<ChatMessage, ChatMessage>();
  for (const list of Object.values(host.threads)) {
    const full = await withAttachmentData(list);
    list.forEach((m, i) => {
      if (full[i] !== m) restored.set(m, full[i]);
    });
  }
  if (restored.size === 0) return;
  // Changes made while the data was read stay: only records still unchanged take their data.
  const next: ChatThreadStore = {};
  for (const [did, list] of Object.entries(host.threads)) next[did] = list.map((m) => restored.get(m) ?? m);
  host.showThreads(next);
}

/** Opens the thread archive and merges the whole history into memory; a failure leaves no archive. */
export async function mergeArchive(host: ThreadStoreHost, open: () => Promise<ThreadArchiveSync>): Promise<void> {
  try {
    const sync = await open();
    const wipes = host.wipes;
    const merge = await sync.load(host.removedBeforeMerge, host.threads);
    host.archive = sync;
    // A merge that read the archive before a panic wipe brings nothing back.
    const merged = wipes === host.wipes ? merge?.(host.threads) : undefined;
    host.removedBeforeMerge.clear();
    if (wipes !== host.wipes) return void (await sync.clear());
    const grew = merged !== undefined && merged !== host.threads;
    if (grew) host.showThreads(merged);
    // The first write after the merge brings the archive level with memory (at the first start
    // it moves the history in); with no message on either side there is nothing to write.
    if (Object.keys(host.threads).length > 0) host.writeAgain();
    if (grew) await restoreAttachments(host);
  } catch {
    host.archive = null;
  }
}

/** After a write of `stored`: deletes the remembered attachment data it does not refer to. */
export async function deleteOrphanedData(host: ThreadStoreHost, stored: ChatThreadStore): Promise<void> {
  for (const m of host.orphanedMessages.splice(0))
    for (const key of attachmentDataKeys(m)) host.orphanedDataKeys.add(key);
  if (host.orphanedDataKeys.size === 0) return;
  const referenced = new Set<string>();
  for (const list of Object.values(stored))
    for (const m of list) for (const k of storedAttachmentKeys(m)) referenced.add(k);
  // Messages that only the archive keeps refer to their data too.
  if (host.archive)
    for (const list of Object.values(host.threads))
      for (const m of list) for (const k of attachmentDataKeys(m)) referenced.add(k);
  const gone = [...host.orphanedDataKeys].filter((key) => !referenced.has(key));
  host.orphanedDataKeys.clear();
  await Promise.all(gone.map((key) => host.deleteAttachmentData(key).catch(() => undefined)));
}

/**
 * Writes the stored form of `snapshot` once the archive has been read and brought level with it;
 * nothing when a newer change came in meanwhile (its own write follows) or a restore holds the writes.
 */
export async function writeStoredThreads(host: ThreadStoreHost, snapshot: ChatThreadStore): Promise<void> {
  // Nothing is trimmed from local storage before the archive has been read and holds it.
  await host.loadHistory();
  // A restore holds the messenger's writes until the reload: the archive is held with them.
  if (snapshot !== host.threads || isMessengerStorageFrozen()) return;
  let form = snapshot;
  if (host.archive) {
    // The archive takes the latest store at each of its transactions; a restore stops it.
    const leveled = await host.archive.level(() => (isMessengerStorageFrozen() ? null : host.threads), storedFormOf);
    if (leveled === 'stopped') return;
    host.noteArchiveWrite(leveled !== 'refused');
    if (leveled !== 'refused') {
      snapshot = leveled.store;
      form = leveled.window;
    }
  }
  if (snapshot !== host.threads) return;
  const stored: ChatThreadStore = {};
  for (const [did, list] of Object.entries(form)) {
    const out: ChatMessage[] = [];
    for (const m of list) out.push(await storedFormOf(m));
    stored[did] = out;
  }
  if (snapshot !== host.threads) {
    // A newer change came in meanwhile: its own write follows and settles the data written here.
    for (const list of Object.values(stored)) {
      for (const m of list) for (const key of storedAttachmentKeys(m)) host.orphanedDataKeys.add(key);
    }
    return;
  }
  const ok = host.writeThreadStore(stored);
  // The archive holds the whole store now: memory keeps each closed thread's recent window.
  if (form !== snapshot) host.trimMemory();
  if (!ok) return;
  await deleteOrphanedData(host, stored);
}
