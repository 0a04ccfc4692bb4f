// The messenger screen's state as the messaging road reads and writes it: the thread store,
// the contact list, the seen sets, the block and mute lists, the in-memory alias directory and
// the screen's banners. Every change is an update of the latest state; its stored copy follows
// right after the current task. The road's changes of own messages' statuses are in own-statuses.
import { callNative, hasNativeMethod } from '../../native';
import type { ChatMessage } from '../chat-message-record';
import {
  holdsAttachmentData,
  isTimebombExpired,
  putsAttachmentDataAside,
  storedAttachmentKeys,
} from '../chat-message-record';
import { normalizeDid } from '../did-text';
import type { SystemNotification } from '../relay/relayTypes';
import { SCREEN_STORAGE_KEYS as K, SEEN_SET_LIMITS, THREAD_ARCHIVE_WRITES } from './screen-storage-keys';
import type { MessagingStorage } from './messaging-env';
import type { ThreadArchiveSync } from './thread-archive-sync';
import type { ThreadStoreHost } from './thread-store-writes';
import { noteStorageWrite, onStorageRefusals, storageRefusing, storageRefusingKey } from '../storage-refusals';
import { openedRecordOrNull, sealRecordText } from '../at-rest/sealed-record';
import {
  type HistoryPageVisitor,
  type HistoryReader,
  type HistoryReadOptions,
  OLDER_PAGE_SIZE,
  type ThreadPager,
} from './history-reader';
import { ARCHIVE_PAGE_SIZE, type ArchivedMessageRecord } from './thread-archive';
import { MEMORY_WINDOW } from './thread-archive-sync';

export type ChatThreadStore = Record<string, ChatMessage[]>;

export interface ContactItem {
  did: string;
  alias: string;
  attractorSink?: string;
  addedAt?: number;
  lastUsed?: number;
  isDeletedOnNetwork?: boolean;
  aliasChangedOnNetwork?: boolean;
}

export interface IncomingGiftBanner {
  threadDid: string;
  senderLabel: string;
  titleText: string;
  bodyText: string;
  giftEmblemId: string;
  receipt: Record<string, unknown>;
}

export interface PendingGiftReceipt {
  threadDid: string;
  receipt: Record<string, unknown>;
  createdAt: number;
}

/**
 * Runs deferred storage writes after the current task: the work under way (a reply being read,
 * a request being sent, the screen being told) goes first, and the changes of one task are
 * written once.
 */
export type WriteScheduler = (run: () => void) => void;

const afterCurrentTask: WriteScheduler = (run) => {
  if (typeof setImmediate === 'function') setImmediate(run);
  else setTimeout(run, 0);
};

/**
 * A persisted set of ids in first-insertion order. Memory keeps every id seen while the page
 * lives; only the stored copy is bounded, to the newest `limit` ids. An added id is in memory at
 * once; the stored copy follows when the owner flushes (or at once when there is no owner).
 */
export class SeenIdSet {
  private readonly ids: Set<string>;
  /** Ids seen but not yet to be stored nor handed on: what they stand for is not stored yet. */
  private readonly held = new Set<string>();
  private dirty = false;

  constructor(
    private readonly storage: MessagingStorage,
    private readonly key: string,
    private readonly limit: number,
    private readonly onChange?: () => void,
  ) {
    this.ids = new Set(readStringList(storage, key));
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Adds an id (one already present keeps its place); the newest ids are written on the next flush. */
  add(id: string): void {
    if (!id || this.ids.has(id)) return;
    this.ids.add(id);
    this.dirty = true;
    if (this.onChange) this.onChange();
    else this.flush();
  }

  /**
   * Adds an id that counts as seen at once (`has`) but stays out of the stored copy and of `last`
   * until `release`; an id already present is left as it is.
   */
  hold(id: string): void {
    if (!id || this.ids.has(id)) return;
    this.ids.add(id);
    this.held.add(id);
  }

  isHeld(id: string): boolean {
    return this.held.has(id);
  }

  /** Lets a held id be stored and handed on like any other. */
  release(id: string): void {
    if (!this.held.delete(id)) return;
    this.dirty = true;
    if (this.onChange) this.onChange();
    else this.flush();
  }

  /** Writes the newest ids when an add is not yet stored; a refused write stays due and is told. */
  flush(): void {
    if (!this.dirty) return;
    const ok = writeJson(this.storage, this.key, this.last(this.limit));
    this.dirty = !ok;
    noteStorageWrite(this.key, ok, ok ? null : () => this.retry());
  }

  private retry(): boolean {
    if (!this.dirty) return true;
    this.dirty = !writeJson(this.storage, this.key, this.last(this.limit));
    return !this.dirty;
  }

  /** The newest `n` ids that are not held, oldest first. */
  last(n: number): string[] {
    if (n <= 0) return [];
    const out: string[] = [];
    const skip = this.ids.size - this.held.size - n;
    let i = 0;
    for (const id of this.ids) {
      if (this.held.has(id)) continue;
      if (i >= skip) out.push(id);
      i += 1;
    }
    return out;
  }

  clear(): void {
    this.ids.clear();
    this.held.clear();
    this.dirty = false;
    writeJson(this.storage, this.key, []);
  }
}

function readStringList(storage: MessagingStorage, key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

function readJson(storage: MessagingStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** False when the storage refused the write; memory then keeps the state for this page life. */
function writeJson(storage: MessagingStorage, key: string, value: unknown): boolean {
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** As `writeJson`, the text sealed at rest when the phone's key store keeps a record key. */
function writeSealedJson(storage: MessagingStorage, key: string, value: unknown): boolean {
  try {
    storage.setItem(key, sealRecordText(JSON.stringify(value)));
    return true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The thread window; a sealed one that no longer opens (its key destroyed by a panic wipe) reads as empty. */
function readThreads(storage: MessagingStorage): ChatThreadStore {
  try {
    const text = openedRecordOrNull(storage.getItem(K.messages));
    return threadStoreOf(text ? JSON.parse(text) : undefined);
  } catch {
    return {};
  }
}

/** The thread store of a parsed stored value; threads that are no lists and messages without an id are left out. */
export function threadStoreOf(parsed: unknown): ChatThreadStore {
  const out: ChatThreadStore = {};
  if (!isRecord(parsed)) return out;
  for (const [did, list] of Object.entries(parsed)) {
    if (did === '__proto__' || !Array.isArray(list)) continue;
    out[did] = list.filter((m): m is ChatMessage => isRecord(m) && typeof m.id === 'string');
  }
  return out;
}

/** The stored contacts; of several entries for one address only the first, in stored order, is kept. */
function readContacts(storage: MessagingStorage): ContactItem[] {
  const parsed = readJson(storage, K.contacts);
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  return parsed.filter((c): c is ContactItem => {
    if (!isRecord(c) || typeof c.did !== 'string' || !c.did || typeof c.alias !== 'string') return false;
    const key = normalizeDid(c.did);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Bare DID -> "@alias" from the stored alias -> address directory; a later entry wins. */
function readAliasDirectory(storage: MessagingStorage): Map<string, string> {
  const out = new Map<string, string>();
  const directory = readJson(storage, K.aliasDirectory);
  if (!isRecord(directory)) return out;
  for (const [alias, address] of Object.entries(directory)) {
    if (typeof address === 'string' && alias) out.set(normalizeDid(address), `@${alias.replace(/^@/, '')}`);
  }
  return out;
}

/** True when `next` holds every message of `list` at the same place (an append, an update in place). */
function keepsEveryId(list: ChatMessage[], next: ChatMessage[]): boolean {
  if (next.length < list.length) return false;
  for (let i = 0; i < list.length; i += 1) if (next[i] !== list[i] && next[i].id !== list[i].id) return false;
  return true;
}

/** The stored form of a thread store none of whose messages has attachment data to put aside, else null. */
function plainStoredForm(threads: ChatThreadStore): ChatThreadStore | null {
  for (const list of Object.values(threads)) {
    for (const m of list) if (putsAttachmentDataAside(m)) return null;
  }
  return threads;
}

/** Opens the thread archive; null when this page has none. */
export type ThreadArchiveOpener = () => Promise<ThreadArchiveSync>;

/** Deletes one entry of the pending-blob store; failures are swallowed by the store. */
export type AttachmentDataDeleter = (key: string) => Promise<void>;

/**
 * The pending-blob store holds the large attachment data of stored messages. Its code (with
 * the database library) loads when a message with such data is first read, written or removed,
 * so the chat list draws from the thread store without it.
 */
const deleteStoredBlob: AttachmentDataDeleter = (key) =>
  import('../dtn-outbox-manager').then((store) => store.deleteDtnBlob(key));

/**
 * The thread store's work after the current task (the archive merge, the stored form's write,
 * attachment data): its code loads with the first such work, which is never the first frame's.
 */
const threadStoreWrites = () => import('./thread-store-writes');

/** True when a DID list holds the DID unchanged, bare, or with the "did:orvo:" prefix. */
export function didListHolds(list: ReadonlySet<string>, did: string): boolean {
  if (!did) return false;
  const bare = normalizeDid(did);
  return list.has(did) || list.has(bare) || list.has(`did:orvo:${bare}`) || list.has(did.trim().toLowerCase());
}

export type ChatScreenListener = () => void;

export class ChatScreenState implements HistoryReader, ThreadPager {
  threads: ChatThreadStore;
  contacts: ContactItem[];
  readonly processedTagIds: SeenIdSet;
  readonly receivedAckTagIds: SeenIdSet;
  readonly notifiedMessageIds: SeenIdSet;
  readonly readAckedMessageIds: SeenIdSet;
  readonly ackedSystemNotificationIds: SeenIdSet;
  blockedPeers: Set<string>;
  mutedPeers: Set<string>;
  /** Bare DID -> "@alias"; filled from the stored directory and by the road, never persisted here. */
  readonly aliasDirectoryByDid: Map<string, string>;
  activeThreadDid: string | null = null;
  isActive = true;
  alertBanner: string | null = null;
  systemNotificationModal: SystemNotification | null = null;
  incomingGiftBanner: IncomingGiftBanner | null = null;
  pendingGiftReceipt: PendingGiftReceipt | null = null;
  private readonly listeners = new Set<ChatScreenListener>();
  private persistChain: Promise<void> = Promise.resolve();
  /** A write of the thread store or a seen set waits for the scheduler. */
  private writeScheduled = false;
  private threadsDirty = false;
  /** Thread-store writes started on the chain and not yet ended. */
  private writesRunning = 0;
  /** Attachment-data keys of removed messages, deleted once a written thread store no longer refers to them. */
  private readonly orphanedDataKeys = new Set<string>();
  /** Removed messages with attachment data whose keys are not yet among `orphanedDataKeys`. */
  private readonly orphanedMessages: ChatMessage[] = [];
  /** Every seen set above, flushed together. */
  private readonly seenSets: SeenIdSet[] = [];
  /** The archive once open and merged; null without one or when it failed. */
  private archiveSync: ThreadArchiveSync | null = null;
  private historyLoad: Promise<void> | null = null;
  /** Messages removed before the archive was merged ("thread\nid"), which the merge leaves out. */
  private readonly removedBeforeMerge = new Set<string>();
  /** Counts panic wipes: a merge that read the archive before a wipe brings nothing back. */
  private wipes = 0;
  /** What the deferred thread-store work reads and changes of this state. */
  private readonly host: ThreadStoreHost;
  /** Counts the changes of `threads`; `storedVersion` is the count the last stored copy was written at. */
  private threadsVersion = 0;
  private storedVersion = 0;
  /** Inbound tags held until the stored copy reaches the version that holds their message. */
  private readonly heldInbound = new Map<string, number>();

  constructor(
    private readonly storage: MessagingStorage,
    private readonly deleteAttachmentData: AttachmentDataDeleter = deleteStoredBlob,
    private readonly scheduleWrite: WriteScheduler = afterCurrentTask,
    private readonly openArchive: ThreadArchiveOpener | null = null,
  ) {
    this.threads = readThreads(storage);
    this.contacts = readContacts(storage);
    const seen = (key: string, limit: number) => {
      const set = new SeenIdSet(storage, key, limit, () => this.schedulePersist());
      this.seenSets.push(set);
      return set;
    };
    this.processedTagIds = seen(K.processedTagIds, SEEN_SET_LIMITS.processedTagIds);
    this.receivedAckTagIds = seen(K.receivedAckTagIds, SEEN_SET_LIMITS.receivedAckTagIds);
    this.notifiedMessageIds = seen(K.notifiedMessageIds, SEEN_SET_LIMITS.notifiedMessageIds);
    this.readAckedMessageIds = seen(K.readAckedMessageIds, SEEN_SET_LIMITS.readAckedMessageIds);
    this.ackedSystemNotificationIds = seen(K.ackedSystemNotificationIds, SEEN_SET_LIMITS.ackedSystemNotificationIds);
    this.blockedPeers = new Set(readStringList(storage, K.blockedPeers));
    this.mutedPeers = new Set(readStringList(storage, K.mutedPeers));
    this.aliasDirectoryByDid = readAliasDirectory(storage);
    onStorageRefusals(() => this.emit());
    const state = this;
    this.host = {
      get threads() {
        return state.threads;
      },
      showThreads(next) {
        state.threads = next;
        state.threadsVersion += 1;
        state.emit();
      },
      get archive() {
        return state.archiveSync;
      },
      set archive(sync) {
        state.archiveSync = sync;
      },
      removedBeforeMerge: this.removedBeforeMerge,
      orphanedDataKeys: this.orphanedDataKeys,
      orphanedMessages: this.orphanedMessages,
      get wipes() {
        return state.wipes;
      },
      writeAgain: () => this.writeAgain(),
      writeThreadStore: (stored) => this.writeThreadStore(stored),
      noteArchiveWrite: (ok) =>
        noteStorageWrite(THREAD_ARCHIVE_WRITES, ok, () => {
          this.writeAgain();
          return false;
        }),
      deleteAttachmentData: (key) => this.deleteAttachmentData(key),
      loadHistory: () => this.loadHistory(),
      trimMemory: () => this.trimMemory(),
    };
  }

  /**
   * True while local storage refuses a write (the thread store's or another store's): memory,
   * and the archive when there is one, keep every message, and the write is tried again.
   */
  get storageFull(): boolean {
    return storageRefusing(THREAD_ARCHIVE_WRITES);
  }

  /**
   * True while the thread archive refuses its writes: memory keeps every message, local storage
   * the whole history while it has room, and the archive is written again after a while.
   */
  get archiveRefused(): boolean {
    return storageRefusingKey(THREAD_ARCHIVE_WRITES);
  }

  /** Reads attachment data that the storage form keeps in the pending-blob store back into the threads. */
  async restoreAttachments(): Promise<void> {
    // A store that refers to no such data has nothing to read back.
    if (!Object.values(this.threads).some((list) => list.some((m) => storedAttachmentKeys(m).length > 0))) return;
    await (await threadStoreWrites()).restoreAttachments(this.host);
  }

  /**
   * Opens the thread archive and merges the whole history into memory (once); resolves when done,
   * also when there is no archive or it failed (local storage then keeps every message).
   */
  loadHistory(): Promise<void> {
    this.historyLoad ??= this.mergeArchive();
    return this.historyLoad;
  }

  private async mergeArchive(): Promise<void> {
    const open = this.openArchive;
    if (!open) return;
    try {
      await (await threadStoreWrites()).mergeArchive(this.host, open);
    } catch {
      // Without the merge's code there is no archive: local storage keeps every message.
    }
  }

  async readHistory(visit: HistoryPageVisitor, options: HistoryReadOptions = {}): Promise<void> {
    await this.loadHistory();
    const size = Math.max(1, options.pageSize ?? ARCHIVE_PAGE_SIZE);
    const signal = options.signal;
    const names = options.threads ?? [
      ...new Set([...Object.keys(this.threads), ...(this.archiveSync?.archivedThreads() ?? [])]),
    ];
    for (const thread of names) {
      if (signal?.aborted) return;
      const sync = this.archiveSync;
      if (sync) {
        const writes = await threadStoreWrites();
        const older = (records: ArchivedMessageRecord[]) =>
          writes.withAttachmentData(records.map((r) => r.message)).then((page) => visit(thread, page));
        if (await sync.scanBelowMemory(thread, older, size, signal)) return;
      }
      const list = this.threads[thread] ?? [];
      for (let i = 0; i < list.length; i += size) {
        if (signal?.aborted) return;
        if ((await visit(thread, list.slice(i, i + size))) === false) return;
      }
    }
  }

  hasOlder(thread: string): boolean {
    return this.archiveSync?.hasOlder(thread) ?? false;
  }

  /** The older-page read under way for each thread: reads of one thread go one after another. */
  private readonly olderReads = new Map<string, Promise<number>>();

  loadOlder(thread: string, count: number = OLDER_PAGE_SIZE): Promise<number> {
    const before = this.olderReads.get(thread) ?? Promise.resolve(0);
    const read = before.catch(() => 0).then(() => this.readOlderPage(thread, count));
    this.olderReads.set(thread, read);
    void read
      .catch(() => 0)
      .then(() => {
        if (this.olderReads.get(thread) === read) this.olderReads.delete(thread);
      });
    return read;
  }

  private async readOlderPage(thread: string, count: number): Promise<number> {
    await this.loadHistory();
    const sync = this.archiveSync;
    if (!sync?.hasOlder(thread)) return 0;
    const read = await sync.readBelowMemory(thread, { count: Math.max(1, count) });
    if (!read) return 0;
    const taken = await this.takeInFront(thread, read.records, read.mark);
    // A read that found nothing older still changes what `hasOlder` says.
    if (taken === 0) this.emit();
    return taken;
  }

  async loadThreadFrom(thread: string, messageId: string): Promise<boolean> {
    await this.loadHistory();
    const holds = () => (this.threads[thread] ?? []).some((m) => m.id === messageId);
    if (holds()) return true;
    const sync = this.archiveSync;
    const record = sync ? await sync.readRecord(thread, messageId).catch(() => null) : null;
    if (!sync || !record) return false;
    const floor = sync.memoryFloor(thread);
    if (floor === null || record.seq >= floor) return holds();
    const read = await sync.readBelowMemory(thread, { fromSeq: record.seq });
    if (read) await this.takeInFront(thread, read.records, read.mark);
    return holds();
  }

  /** Puts archived records in front of memory's list of `thread`; the number taken. */
  private async takeInFront(thread: string, records: ArchivedMessageRecord[], mark: number): Promise<number> {
    const sync = this.archiveSync;
    if (!sync || records.length === 0) return 0;
    const messages = await (await threadStoreWrites()).withAttachmentData(records.map((r) => r.message));
    const list = this.threads[thread];
    if (!list || this.archiveSync !== sync) return 0;
    const held = new Set(list.map((m) => m.id));
    const page = records.map((r, i) => ({ message: messages[i], seq: r.seq })).filter((p) => !held.has(p.message.id));
    const next = [...page.map((p) => p.message), ...list];
    if (page.length === 0 || !sync.adopt(thread, mark, page, { before: list, after: next })) return 0;
    for (const p of page) this.releasedTimebombs.delete(`${thread}\n${p.message.id}`);
    // Older pages change nothing that is stored: the thread store is shown, not written.
    this.threads = { ...this.threads, [thread]: next };
    this.emit();
    return page.length;
  }

  /** Messages the screen works on (a selection): memory keeps them, and every later one of their thread. */
  private pinned: ReadonlySet<string> = new Set();

  setPinnedMessages(ids: ReadonlySet<string>): void {
    this.pinned = new Set(ids);
  }

  releaseOlder(thread: string, keep: number): void {
    const sync = this.archiveSync;
    const list = this.threads[thread];
    // Without the archive memory is the only copy; a thread keeps at least its last message.
    const n = Math.max(1, Math.floor(keep));
    if (!sync || !list || list.length <= n) return;
    let start = list.length - n;
    for (let i = 0; i < start && this.pinned.size > 0; i += 1) {
      if (this.pinned.has(list[i].id)) start = i;
    }
    if (start === 0) return;
    const kept = list.slice(start);
    if (!sync.release(thread, list, kept)) return;
    this.threads = { ...this.threads, [thread]: kept };
    this.noteReleasedTimebombs(thread, list.slice(0, start));
    this.emit();
  }

  /** Timed messages memory let go ("thread\nid" to expiry): the archive's copy goes when they expire. */
  private readonly releasedTimebombs = new Map<string, { thread: string; id: string; expiresAt: number }>();
  private timebombTimer: ReturnType<typeof setTimeout> | null = null;

  private noteReleasedTimebombs(thread: string, released: readonly ChatMessage[]): void {
    for (const m of released) {
      const at = m.timebomb?.expiresAt;
      if (typeof at === 'number') this.releasedTimebombs.set(`${thread}\n${m.id}`, { thread, id: m.id, expiresAt: at });
    }
    this.armTimebombSweep();
  }

  private armTimebombSweep(): void {
    if (this.timebombTimer !== null || this.releasedTimebombs.size === 0) return;
    let first = Number.POSITIVE_INFINITY;
    for (const t of this.releasedTimebombs.values()) first = Math.min(first, t.expiresAt);
    const wait = Math.min(Math.max(0, first - Date.now()), 2 ** 31 - 1);
    this.timebombTimer = setTimeout(() => {
      this.timebombTimer = null;
      const now = Date.now();
      const due = [...this.releasedTimebombs.entries()].filter(([, t]) => t.expiresAt <= now);
      for (const [key] of due) this.releasedTimebombs.delete(key);
      const threads = [...new Set(due.map(([, t]) => t.thread))];
      const ids = new Set(due.map(([, t]) => t.id));
      const expired = (m: ChatMessage) => (ids.has(m.id) && isTimebombExpired(m, now) ? null : m);
      if (due.length > 0) void this.updateArchived(expired, { threads, ids }).catch(() => undefined);
      this.armTimebombSweep();
    }, wait);
  }

  /**
   * Applies a change of messages to the ones only the archive holds (memory's own are changed
   * through `updateThreads`): those of `ids`, or every archived one of `threads`. `change` gives
   * the message to keep (the same one when nothing changed, null to remove it). Resolves once the
   * archive holds the change; nothing to do without an archive.
   */
  async updateArchived(
    change: (message: ChatMessage, thread: string) => ChatMessage | null,
    scope: { threads?: readonly string[]; ids?: ReadonlySet<string> },
  ): Promise<void> {
    await this.loadHistory();
    const sync = this.archiveSync;
    if (!sync || (scope.ids && scope.ids.size === 0)) return;
    const wipes = this.wipes;
    const work = async () => {
      if (wipes === this.wipes && this.archiveSync === sync) await sync.changeArchived(change, scope);
    };
    // On the write chain: the change lands between two of the sync's transactions, never inside one.
    this.chainWrite(work);
    await this.persistChain;
  }

  /**
   * Runs `change` (a change that moves, joins or drops whole threads) once memory holds the whole
   * of each of `threads`, in the same task as the check, so that no page is let go in between:
   * what the change leaves out of memory is what it removes.
   */
  withWholeThreads(threads: readonly string[], change: () => void): Promise<void> {
    // Memory already holds them whole (or there is no archive yet): the change runs now.
    const sync = this.archiveSync;
    if (!sync || !threads.some((thread) => sync.hasOlder(thread))) {
      change();
      return Promise.resolve();
    }
    return this.readWholeThenChange(threads, change);
  }

  private async readWholeThenChange(threads: readonly string[], change: () => void): Promise<void> {
    for (let round = 0; round < 8; round += 1) {
      const sync = this.archiveSync;
      const partial = sync ? threads.filter((thread) => sync.hasOlder(thread)) : [];
      if (partial.length === 0) return change();
      for (const thread of partial) {
        const read = await sync?.readBelowMemory(thread, { fromSeq: Number.NEGATIVE_INFINITY }).catch(() => null);
        if (read) await this.takeInFront(thread, read.records, read.mark);
      }
    }
    throw new Error('the archive did not give the whole thread');
  }

  /** Lets go of what the archive holds beyond each closed thread's recent window. */
  private trimMemory(): void {
    for (const [thread, list] of Object.entries(this.threads)) {
      if (list.length > MEMORY_WINDOW && thread !== this.activeThreadDid) this.releaseOlder(thread, MEMORY_WINDOW);
    }
  }

  subscribe(listener: ChatScreenListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch {
        // A failing listener must not stop the road.
      }
    }
  }

  /**
   * Applies a change to the latest thread store and notifies, only when it changed; the stored
   * copy follows after the current task (`flushed` waits for it).
   */
  updateThreads(
    change: (threads: ChatThreadStore) => ChatThreadStore,
    options: { wholeThreadsGo?: ReadonlySet<string> } = {},
  ): void {
    let next = change(this.threads);
    if (next === this.threads) return;
    next = this.keepArchivedThreads(next, options.wholeThreadsGo);
    // What only the archive holds of a thread whose whole history goes goes with it.
    const gone = [...(options.wholeThreadsGo ?? [])];
    if (this.archiveSync && gone.length > 0) {
      void this.updateArchived(() => null, { threads: gone }).catch(() => undefined);
    }
    this.noteRemovedMessages(this.threads, next);
    this.threads = next;
    this.threadsVersion += 1;
    this.threadsDirty = true;
    this.schedulePersist();
    this.emit();
  }

  /**
   * A change that empties memory's part of a thread whose older messages only the archive holds
   * removes those messages, not the thread: the thread stays (its list empty until its newest
   * remaining page is read back). Only the threads of `wholeThreadsGo` (a thread deleted by the
   * user) go whole.
   */
  private keepArchivedThreads(next: ChatThreadStore, wholeThreadsGo?: ReadonlySet<string>): ChatThreadStore {
    const sync = this.archiveSync;
    if (!sync) return next;
    let out = next;
    for (const [thread, list] of Object.entries(this.threads)) {
      const now = next[thread];
      if ((now !== undefined && now.length > 0) || list.length === 0 || wholeThreadsGo?.has(thread)) continue;
      if (!sync.hasOlder(thread)) continue;
      if (out === next) out = { ...next };
      out[thread] = [];
      queueMicrotask(() => void this.loadOlder(thread, MEMORY_WINDOW).catch(() => undefined));
    }
    return out;
  }

  private schedulePersist(): void {
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    try {
      this.scheduleWrite(() => this.writePending());
    } catch {
      this.writePending();
    }
  }

  /** Starts every write that waits: the seen sets at once, the thread store on the write chain. */
  writePending(): void {
    this.writeScheduled = false;
    for (const set of this.seenSets) set.flush();
    if (this.threadsDirty) {
      this.threadsDirty = false;
      this.persistThreads();
    }
  }

  /** Remembers the attachment data of messages that the change dropped (compared by id). */
  private noteRemovedMessages(before: ChatThreadStore, after: ChatThreadStore): void {
    // Only lists the change replaced can have lost a message; most changes replace one.
    let candidates: ChatMessage[] | undefined;
    for (const [did, list] of Object.entries(before)) {
      const now = after[did];
      if (now === list || (now && keepsEveryId(list, now))) continue;
      const ids = now ? new Set(now.map((m) => m.id)) : undefined;
      for (const m of list) {
        if (ids?.has(m.id)) continue;
        if (this.openArchive && !this.archiveSync) this.removedBeforeMerge.add(`${did}\n${m.id}`);
        candidates ??= [];
        candidates.push(m);
      }
    }
    if (!candidates) return;
    const kept = new Set<string>();
    for (const list of Object.values(after)) for (const m of list) kept.add(m.id);
    for (const m of candidates) {
      if (!kept.has(m.id) && holdsAttachmentData(m)) this.orphanedMessages.push(m);
    }
  }

  /** After a write of `stored`: deletes the remembered attachment data it does not refer to. */
  private async deleteOrphanedData(stored: ChatThreadStore): Promise<void> {
    if (!this.hasOrphanedData()) return;
    await (await threadStoreWrites()).deleteOrphanedData(this.host, stored);
  }

  private hasOrphanedData(): boolean {
    return this.orphanedDataKeys.size > 0 || this.orphanedMessages.length > 0;
  }

  updateContacts(change: (contacts: ContactItem[]) => ContactItem[]): void {
    const next = change(this.contacts);
    if (next === this.contacts) return;
    this.contacts = next;
    const ok = writeJson(this.storage, K.contacts, next);
    noteStorageWrite(K.contacts, ok, ok ? null : () => writeJson(this.storage, K.contacts, this.contacts));
    this.emit();
  }

  private persistThreads(): void {
    const snapshot = this.threads;
    // Without an archive, with no earlier write still running and no attachment data to put
    // aside, the store is written now; otherwise the write waits its turn on the chain.
    const plain = !this.openArchive && this.writesRunning === 0 ? plainStoredForm(snapshot) : null;
    if (plain) {
      if (this.writeThreadStore(plain) && this.hasOrphanedData()) {
        this.chainWrite(() => this.deleteOrphanedData(plain));
      }
      return;
    }
    this.chainWrite(async () => (await threadStoreWrites()).writeStoredThreads(this.host, snapshot));
  }

  /** Marks the thread store as due and schedules its write. */
  private writeAgain(): void {
    this.threadsDirty = true;
    this.schedulePersist();
  }

  /**
   * Writes the thread store's local-storage copy. A refused write (storage full) keeps the
   * previous copy, raises the storage-full notice and retries after a while; memory (and the
   * archive, when there is one) keep every message meanwhile.
   */
  private writeThreadStore(stored: ChatThreadStore): boolean {
    const ok = writeSealedJson(this.storage, K.messages, stored);
    if (ok) this.noteThreadsStored();
    // The retry writes the newest form again; the wait ends when a write of it succeeds.
    noteStorageWrite(K.messages, ok, () => {
      this.writeAgain();
      return false;
    });
    return ok;
  }

  private chainWrite(work: () => Promise<void>): void {
    this.writesRunning += 1;
    this.persistChain = this.persistChain
      .then(work)
      .catch(() => {
        // A write that failed leaves the stored copy as it was; the next change writes again.
      })
      .finally(() => {
        this.writesRunning -= 1;
      });
  }

  /** Starts the writes that wait and resolves once every thread-store write has reached storage. */
  flushed(): Promise<void> {
    this.writePending();
    return this.persistChain;
  }

  /**
   * An inbound tag being handled: it counts as processed and received at once, so a repeat is
   * dropped, but neither set stores it nor does the relay's acknowledgement name it before
   * `releaseInboundTag`, so a page that dies meanwhile is handed the tag again.
   */
  holdInboundTag(id: string): void {
    this.processedTagIds.hold(id);
    this.receivedAckTagIds.hold(id);
  }

  /**
   * Ends the hold of an inbound tag: at once when it brought no message, else once the thread
   * store's stored copy holds the message (`inThreads`: the message is in `threads` now).
   */
  releaseInboundTag(id: string, inThreads: boolean): void {
    // A message without a tag id was never held.
    if (!id) return;
    if (inThreads && this.threadsVersion > this.storedVersion) {
      this.heldInbound.set(id, this.threadsVersion);
      return;
    }
    this.releaseTag(id);
  }

  /** Whether an inbound tag is still held (its message not yet stored). */
  isInboundTagHeld(id: string): boolean {
    return this.processedTagIds.isHeld(id);
  }

  private releaseTag(id: string): void {
    this.heldInbound.delete(id);
    this.processedTagIds.release(id);
    this.receivedAckTagIds.release(id);
    this.notifiedMessageIds.release(id);
  }

  /** The stored copy now holds `threads` as it is: the tags whose message it holds are let go. */
  private noteThreadsStored(): void {
    this.storedVersion = this.threadsVersion;
    for (const [id, version] of this.heldInbound) if (version <= this.storedVersion) this.releaseTag(id);
  }

  markTagProcessed(id: string): void {
    this.processedTagIds.add(id);
  }

  markAckReceived(id: string): void {
    this.receivedAckTagIds.add(id);
  }

  markMessageNotified(id: string): void {
    // A message whose tag is held is stored as notified with the tag, or handed over again.
    if (this.isInboundTagHeld(id)) this.notifiedMessageIds.hold(id);
    else this.notifiedMessageIds.add(id);
  }

  markReadAcked(id: string): void {
    this.readAckedMessageIds.add(id);
  }

  ackSystemNotification(id: string): void {
    this.ackedSystemNotificationIds.add(id);
  }

  isPeerBlocked(did: string): boolean {
    return didListHolds(this.blockedPeers, did);
  }

  isPeerMuted(did: string): boolean {
    return didListHolds(this.mutedPeers, did);
  }

  setBlockedPeers(list: Iterable<string>): void {
    this.blockedPeers = new Set(list);
    this.syncPrivacyLists();
    this.emit();
  }

  setMutedPeers(list: Iterable<string>): void {
    this.mutedPeers = new Set(list);
    this.syncPrivacyLists();
    this.emit();
  }

  /** Writes both privacy lists, then hands both to the native shell's copy. */
  syncPrivacyLists(): void {
    const blockedJson = JSON.stringify([...this.blockedPeers]);
    const mutedJson = JSON.stringify([...this.mutedPeers]);
    try {
      this.storage.setItem(K.blockedPeers, blockedJson);
      this.storage.setItem(K.mutedPeers, mutedJson);
    } catch {
      // A refused write is retried by the next change; the native copy still follows memory.
    }
    if (hasNativeMethod('syncPeerPrivacyLists')) callNative('syncPeerPrivacyLists', blockedJson, mutedJson);
  }

  setAlertBanner(text: string | null): void {
    this.alertBanner = text;
    this.emit();
  }

  setSystemNotificationModal(notification: SystemNotification | null): void {
    this.systemNotificationModal = notification;
    this.emit();
  }

  setIncomingGiftBanner(banner: IncomingGiftBanner | null): void {
    this.incomingGiftBanner = banner;
    this.emit();
  }

  setActiveThread(did: string | null): void {
    const closed = this.activeThreadDid;
    this.activeThreadDid = did;
    // The thread left keeps its recent window; the archive keeps the pages it read.
    if (closed && closed !== did && (this.threads[closed]?.length ?? 0) > MEMORY_WINDOW) {
      this.releaseOlder(closed, MEMORY_WINDOW);
    }
    // A thread opened on the few messages memory kept reads the page above them at once.
    if (did && did !== closed && this.hasOlder(did) && (this.threads[did]?.length ?? 0) < OLDER_PAGE_SIZE) {
      void this.loadOlder(did).catch(() => undefined);
    }
    this.emit();
  }

  /** The panic wipe: threads, contacts and the open thread go, with their stored forms and attachment data. */
  wipe(): void {
    for (const list of Object.values(this.threads)) {
      for (const m of list) if (holdsAttachmentData(m)) this.orphanedMessages.push(m);
    }
    this.threads = {};
    this.threadsVersion += 1;
    this.threadsDirty = false;
    // What the wiped threads held is gone on purpose: their tags are not to come back.
    for (const id of [...this.heldInbound.keys()]) this.releaseTag(id);
    this.removedBeforeMerge.clear();
    this.releasedTimebombs.clear();
    this.wipes += 1;
    const sync = this.archiveSync;
    this.chainWrite(async () => {
      await this.deleteOrphanedData({});
      await sync?.clear();
    });
    this.contacts = [];
    this.activeThreadDid = null;
    try {
      this.storage.removeItem(K.messages);
      this.storage.removeItem(K.contacts);
    } catch {
      // Nothing more to remove.
    }
    this.emit();
  }
}
