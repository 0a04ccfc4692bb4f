// Keeps the thread archive level with the thread store in memory: at start it merges what the
// archive holds into the store read from local storage, and at each write it puts the records of
// the messages that changed and deletes those of the messages that went, thread by thread.
import type { ChatMessage } from '../chat-message';
import {
  ARCHIVE_PAGE_SIZE,
  type ArchivedMessageRecord,
  archiveRecordId,
  groupArchivedRecords,
  indexedThreadArchive,
  type ThreadArchive,
} from './thread-archive';
import { type YieldToScreen, yieldToScreen } from '../yield-to-screen';
import {
  type ArchiveFeed,
  heldRestoredArchive,
  pageArchiveFeed,
  releaseRestoredArchive,
} from './thread-archive-members';

/** Thread key to the thread's messages, oldest first (the screen state's thread store). */
export type ChatThreadStore = Record<string, ChatMessage[]>;

/** The newest messages of one thread that local storage keeps once the archive holds them all. */
export const THREAD_WINDOW = 30;
/** The most messages local storage keeps of all threads together; each thread keeps at least its last one. */
export const STORE_WINDOW = 150;
/**
 * About the most records one archive transaction takes while the archive is brought level. A
 * long history (tens of thousands of messages at the first start) then moves in as many
 * transactions, each durable once it ends, and a message that arrives meanwhile goes with the next
 * one instead of waiting seconds for the whole history, during which a reload would lose it. The
 * screen gets the main thread back between two transactions, and one transaction's records are
 * few enough that forming and handing them over stays well within a frame or two.
 */
export const RECORDS_PER_WRITE = 100;
/**
 * The newest messages of each closed thread that memory keeps once the archive holds them: the
 * chat list draws a thread's last one, and a thread opens on about a screenful at once while the
 * page above them is read; older ones are read by page.
 */
export const MEMORY_WINDOW = 8;

function lastActivity(list: ChatMessage[]): number {
  const last = list[list.length - 1] as { createdAt?: unknown } | undefined;
  return typeof last?.createdAt === 'number' ? last.createdAt : 0;
}

/**
 * The recent window of a thread store: every thread keeps its last message (the chat list draws
 * it), and the most recently active threads share the rest up to `STORE_WINDOW` messages, at
 * most `THREAD_WINDOW` each. The archive holds the whole history.
 */
export function recentWindow(threads: ChatThreadStore): ChatThreadStore {
  const entries = Object.entries(threads);
  let budget = STORE_WINDOW - entries.filter(([, list]) => list.length > 0).length;
  const byRecency = [...entries].sort((x, y) => lastActivity(y[1]) - lastActivity(x[1]));
  const out: ChatThreadStore = {};
  for (const [did, list] of byRecency) {
    const extra = Math.max(0, Math.min(THREAD_WINDOW - 1, list.length - 1, budget));
    budget -= extra;
    const keep = list.length === 0 ? 0 : extra + 1;
    out[did] = keep >= list.length ? list : list.slice(list.length - keep);
  }
  return out;
}

/**
 * What the sync knows of one archived thread: the messages memory holds (each object as last
 * written, and its place), the next free place, and the lowest place the archive holds. Memory
 * holds a thread's newest messages: every archived message below `floor` is in the archive alone.
 */
interface ArchivedThread {
  messages: Map<string, ChatMessage>;
  seqs: Map<string, number>;
  nextSeq: number;
  /** The lowest seq the archive holds of the thread, as last read; null when none is known. */
  oldest: number | null;
}

const emptyThread = (): ArchivedThread => ({ messages: new Map(), seqs: new Map(), nextSeq: 0, oldest: null });

/** The lowest place of what memory holds of a thread: every archived message below it is the archive's alone. */
function floorOf(state: ArchivedThread): number {
  let floor = state.nextSeq;
  for (const seq of state.seqs.values()) if (seq < floor) floor = seq;
  return floor;
}

/** The stored form of a message (attachment data put aside), as local storage keeps it. */
export type StoredFormOf = (message: ChatMessage) => ChatMessage | Promise<ChatMessage>;

export class ThreadArchiveSync {
  private readonly threads = new Map<string, ArchivedThread>();
  /** Each thread's list as the archive was last brought level with it. */
  private readonly written = new Map<string, ChatMessage[]>();
  /** Counts each thread's renumberings and removals: a page read before one no longer fits. */
  private readonly epochs = new Map<string, number>();
  /** The store the last transaction was taken from. */
  private lastStore: ChatThreadStore | null = null;

  constructor(
    readonly archive: ThreadArchive,
    private readonly links: ArchiveLinks = {},
  ) {}

  /**
   * Reads what memory is to hold of each archived thread: its newest `MEMORY_WINDOW` records, and
   * every later one from the oldest of `current`'s messages that the archive holds (memory then
   * holds a thread's newest messages without a gap). Fails with the archive's Error. An empty
   * archive first takes in the history that the snapshot restored at this start held (storage was
   * lost).
   */
  async read(current: ChatThreadStore = {}): Promise<Map<string, ArchivedMessageRecord[]>> {
    let threads = await this.archive.threadKeys();
    const restored = this.links.restored;
    if (restored && threads.length === 0) {
      const held = restored.held();
      if (held.length > 0) {
        await this.archive.write(held, []);
        threads = await this.archive.threadKeys();
      }
    }
    restored?.release();
    const out = new Map<string, ArchivedMessageRecord[]>();
    for (const thread of threads) {
      if (thread === '__proto__') continue;
      let records = await this.archive.readThread(thread, { limit: MEMORY_WINDOW, newest: true });
      // Fewer than asked for: the read reached the thread's first record.
      let whole = records.length < MEMORY_WINDOW;
      const tailStart = records[0]?.seq;
      const own = current[thread] ?? [];
      if (tailStart !== undefined && own.length > 0) {
        const known = await this.archive.readIds(own.map((m) => archiveRecordId(thread, m.id)));
        const lowest = Math.min(tailStart, ...known.map((r) => r.seq));
        if (lowest < tailStart) {
          records = await this.archive.readThread(thread, { atLeast: lowest });
          whole = false;
        }
      }
      if (records.length === 0) continue;
      const oldest = whole ? records : await this.archive.readThread(thread, { limit: 1 });
      const state = this.threads.get(thread) ?? emptyThread();
      state.oldest = oldest[0]?.seq ?? records[0].seq;
      this.threads.set(thread, state);
      out.set(thread, records);
    }
    return out;
  }

  /**
   * Merges archived records into `current`: a thread's archived messages come in their stored
   * order, each replaced by its copy in memory when there is one; messages only in memory follow
   * in their own order. A message `removed` since the start stays out. Gives `current` itself
   * when memory already holds every archived message.
   */
  merge(
    current: ChatThreadStore,
    archived: Map<string, ArchivedMessageRecord[]>,
    removed: (thread: string, id: string) => boolean,
  ): ChatThreadStore {
    const next: ChatThreadStore = { ...current };
    let changed = false;
    for (const [thread, records] of archived) {
      const state: ArchivedThread = {
        ...emptyThread(),
        oldest: this.threads.get(thread)?.oldest ?? records[0]?.seq ?? null,
      };
      this.threads.set(thread, state);
      const inMemory = new Map((current[thread] ?? []).map((m) => [m.id, m]));
      const merged: ChatMessage[] = [];
      for (const r of records) {
        state.messages.set(r.message.id, r.message);
        state.seqs.set(r.message.id, r.seq);
        state.nextSeq = Math.max(state.nextSeq, r.seq + 1);
        if (removed(thread, r.message.id)) continue;
        const own = inMemory.get(r.message.id);
        merged.push(own ?? r.message);
        inMemory.delete(r.message.id);
      }
      for (const m of current[thread] ?? []) if (inMemory.has(m.id)) merged.push(m);
      const own = current[thread];
      // A thread that memory already holds whole keeps its list (its chat-list row stays).
      if (own && own.length === merged.length && own.every((m, i) => m === merged[i])) continue;
      if (merged.length > 0 || own) {
        next[thread] = merged;
        changed = true;
      }
    }
    return changed ? next : current;
  }

  /**
   * Brings the archive level with `store`: only threads whose list changed since they were last
   * written are compared, and only their changed messages are written, in transactions of about
   * `RECORDS_PER_WRITE` records. Fails with the archive's Error, leaving what it knows of the
   * failed transaction's threads unchanged (the next write sends the same changes again).
   */
  async write(store: ChatThreadStore, storedForm: StoredFormOf): Promise<void> {
    while (await this.writeBatch(store, storedForm)) {
      // The next transaction takes the next threads, once the screen has had its turn.
      await this.pause();
    }
  }

  private pause(): Promise<void> {
    return (this.links.pause ?? yieldToScreen)();
  }

  /**
   * Writes, in one transaction, the threads that went and the changes of the most recently
   * active changed threads, up to `RECORDS_PER_WRITE` records (one larger thread goes alone);
   * true when changed threads were left for another transaction.
   */
  private async writeBatch(store: ChatThreadStore, storedForm: StoredFormOf): Promise<boolean> {
    const puts: ArchivedMessageRecord[] = [];
    const deletes: string[] = [];
    const gone = [...this.threads.keys()].filter((thread) => !Object.hasOwn(store, thread));
    // Threads that changed since the last transaction's store go first (a message that arrived
    // while a history moves in) and alone, then the most recently active.
    const before = this.lastStore;
    const moved = ([thread, list]: [string, ChatMessage[]]) => (before && before[thread] !== list ? 1 : 0);
    const changed = Object.entries(store)
      .filter(([thread, list]) => this.written.get(thread) !== list)
      .sort((x, y) => moved(y) - moved(x) || lastActivity(y[1]) - lastActivity(x[1]));
    if (gone.length === 0 && changed.length === 0) {
      this.lastStore = store;
      return false;
    }
    const after = new Map<string, ArchivedThread>();
    // A transaction that carries an arrival carries nothing else, so that it lands soonest.
    const arrivals = changed.length > 0 && moved(changed[0]) === 1;
    for (const [thread, list] of changed) {
      if (arrivals && moved([thread, list]) === 0) break;
      if (after.size > 0 && puts.length + deletes.length >= RECORDS_PER_WRITE) break;
      after.set(thread, await this.threadChanges(thread, list, storedForm, puts, deletes));
    }
    await this.archive.write(puts, deletes);
    // A thread that went goes whole, also the part of it that only the archive holds.
    for (const thread of gone) {
      const ids = await this.archive.deleteThread(thread);
      this.links.feed?.written([], ids);
      this.threads.delete(thread);
      this.written.delete(thread);
      this.epochs.set(thread, (this.epochs.get(thread) ?? 0) + 1);
    }
    // Only a transaction that landed moves the mark: after a failure the same threads go first again.
    this.lastStore = store;
    this.links.feed?.written(puts, deletes);
    for (const [thread, state] of after) {
      this.threads.set(thread, state);
      this.written.set(thread, store[thread]);
    }
    return after.size < changed.length;
  }

  private async threadChanges(
    thread: string,
    list: ChatMessage[],
    storedForm: StoredFormOf,
    puts: ArchivedMessageRecord[],
    deletes: string[],
  ): Promise<ArchivedThread> {
    const before = this.threads.get(thread) ?? emptyThread();
    // A new message before one already archived is an insertion: the thread is numbered afresh.
    let renumber = false;
    let lastKnown = -1;
    for (let i = 0; i < list.length; i += 1) {
      const seq = before.seqs.get(list[i].id);
      if (seq === undefined) continue;
      if (seq < lastKnown) renumber = true;
      lastKnown = seq;
    }
    let seenNew = false;
    for (const m of list) {
      if (!before.seqs.has(m.id)) seenNew = true;
      else if (seenNew) renumber = true;
    }
    // Memory holds the thread's newest messages: they are numbered afresh from the lowest place
    // among them, above every message that only the archive holds.
    const base = floorOf(before);
    if (renumber) this.epochs.set(thread, (this.epochs.get(thread) ?? 0) + 1);
    const state: ArchivedThread = {
      messages: new Map(),
      seqs: new Map(),
      nextSeq: renumber ? base : before.nextSeq,
      oldest: before.oldest,
    };
    for (const m of list) {
      if (state.messages.has(m.id)) continue;
      const known = before.seqs.get(m.id);
      const seq = renumber || known === undefined ? state.nextSeq++ : known;
      state.seqs.set(m.id, seq);
      state.messages.set(m.id, m);
      if (renumber || before.messages.get(m.id) !== m) {
        puts.push({ id: archiveRecordId(thread, m.id), thread, seq, message: await storedForm(m) });
      }
    }
    for (const id of before.messages.keys()) if (!state.messages.has(id)) deletes.push(archiveRecordId(thread, id));
    return state;
  }

  /**
   * Reads the archive; gives the merge of what it holds into the latest store, leaving out the
   * messages in `removed` ("thread\nid", removed since the start), or null when it holds nothing.
   */
  async load(
    removed: ReadonlySet<string>,
    current: ChatThreadStore,
  ): Promise<((latest: ChatThreadStore) => ChatThreadStore) | null> {
    const archived = await this.read(current);
    if (archived.size === 0) return null;
    return (latest) => this.merge(latest, archived, (thread, id) => removed.has(`${thread}\n${id}`));
  }

  /**
   * Brings the archive level with the latest store, transaction by transaction, taking the store
   * anew before each: a change made while a long history moves in is written with the next
   * transaction, not after the whole history. Gives the store it ended level with and the part of
   * it that local storage keeps; 'refused' when the archive failed (local storage then keeps every
   * message); 'stopped' when `latest` gave null (the writes are held).
   */
  async level(
    latest: () => ChatThreadStore | null,
    storedForm: StoredFormOf,
  ): Promise<{ store: ChatThreadStore; window: ChatThreadStore } | 'refused' | 'stopped'> {
    try {
      for (;;) {
        const store = latest();
        if (!store) return 'stopped';
        const more = await this.writeBatch(store, storedForm);
        if (!more && latest() === store) return { store, window: recentWindow(store) };
        await this.pause();
      }
    } catch {
      return 'refused';
    }
  }

  /** True while the archive holds messages of `thread` below the oldest one memory holds. */
  hasOlder(thread: string): boolean {
    const state = this.threads.get(thread);
    return !!state && state.oldest !== null && state.oldest < floorOf(state);
  }

  /** Where memory's part of `thread` starts in the archive; null when the archive holds none of it. */
  memoryFloor(thread: string): number | null {
    const state = this.threads.get(thread);
    return state ? floorOf(state) : null;
  }

  /**
   * Reads the archived records of `thread` that memory is to take in front of its list: the
   * newest `count` below memory's part, or (with `fromSeq`) every one from that place up to it.
   * The mark it gives lets `adopt` tell whether the thread changed its places meanwhile.
   */
  async readBelowMemory(
    thread: string,
    page: { count: number } | { fromSeq: number },
  ): Promise<{ records: ArchivedMessageRecord[]; mark: number } | null> {
    const state = this.threads.get(thread);
    if (!state) return null;
    const mark = this.epochs.get(thread) ?? 0;
    const below = floorOf(state);
    const records =
      'count' in page
        ? await this.archive.readThread(thread, { below, limit: page.count, newest: true })
        : await this.archive.readThread(thread, { below, atLeast: page.fromSeq });
    // Nothing older than what came is left when fewer came than were asked for.
    if ('count' in page && records.length < page.count) state.oldest = records[0]?.seq ?? below;
    return { records, mark };
  }

  /** The archived record of one message of `thread`; null when the archive lacks it. */
  async readRecord(thread: string, messageId: string): Promise<ArchivedMessageRecord | null> {
    const [record] = await this.archive.readIds([archiveRecordId(thread, messageId)]);
    return record?.thread === thread ? record : null;
  }

  /**
   * Takes older messages that memory puts in front of `thread`'s list `before` (`messages`, each
   * with the place its record had; `after` the list with them) as known: the next write neither
   * writes them again nor numbers the thread afresh, and a list that was level stays level. False
   * (nothing taken) when the thread's places changed since `mark`, or memory's part moved below
   * them meanwhile.
   */
  adopt(
    thread: string,
    mark: number,
    messages: readonly { message: ChatMessage; seq: number }[],
    lists: { before: ChatMessage[]; after: ChatMessage[] },
  ): boolean {
    const state = this.threads.get(thread);
    if (!state || (this.epochs.get(thread) ?? 0) !== mark) return false;
    const floor = floorOf(state);
    if (messages.some((m) => m.seq >= floor || state.seqs.has(m.message.id))) return false;
    for (const { message, seq } of messages) {
      state.messages.set(message.id, message);
      state.seqs.set(message.id, seq);
      if (state.oldest === null || seq < state.oldest) state.oldest = seq;
    }
    if (this.written.get(thread) === lists.before) this.written.set(thread, lists.after);
    return true;
  }

  /**
   * Lets memory drop the messages of `thread` before `kept` (its newest part) out of `list`
   * (memory's list now): only when the archive holds each of them as memory does, so nothing not
   * yet written is let go. True when the sync forgot them (the archive keeps them).
   */
  release(thread: string, list: ChatMessage[], kept: ChatMessage[]): boolean {
    const state = this.threads.get(thread);
    if (!state) return false;
    const keep = new Set(kept.map((m) => m.id));
    // Only messages the archive holds as memory holds them go; a newer change of the messages
    // kept is compared at the next write as before.
    for (const m of list) {
      if (keep.has(m.id)) continue;
      if (!state.seqs.has(m.id) || state.messages.get(m.id) !== m) return false;
    }
    const level = this.written.get(thread) === list;
    for (const m of list) {
      if (keep.has(m.id)) continue;
      const seq = state.seqs.get(m.id);
      state.messages.delete(m.id);
      state.seqs.delete(m.id);
      if (seq !== undefined && (state.oldest === null || seq < state.oldest)) state.oldest = seq;
    }
    if (level) this.written.set(thread, kept);
    else this.written.delete(thread);
    return true;
  }

  /**
   * Changes archived messages that memory does not hold: those of `ids` in `threads` (every
   * archived thread by default), or with no ids every such message of `threads`, read by page.
   * `change` gives the message to keep in its place (the same one when nothing changed, null to
   * remove it). Fails with the archive's Error; nothing of a failed page is written.
   */
  async changeArchived(
    change: (message: ChatMessage, thread: string) => ChatMessage | null,
    scope: { threads?: readonly string[]; ids?: ReadonlySet<string> },
  ): Promise<number> {
    const threads = scope.threads ?? this.archivedThreads();
    let changed = 0;
    const apply = async (thread: string, records: ArchivedMessageRecord[]) => {
      const state = this.threads.get(thread);
      const puts: ArchivedMessageRecord[] = [];
      const deletes: string[] = [];
      for (const r of records) {
        if (r.thread !== thread || state?.seqs.has(r.message.id)) continue;
        const next = change(r.message, thread);
        if (next === r.message) continue;
        if (next === null || next.id !== r.message.id) deletes.push(r.id);
        if (next !== null) puts.push({ id: archiveRecordId(thread, next.id), thread, seq: r.seq, message: next });
      }
      if (puts.length === 0 && deletes.length === 0) return;
      await this.archive.write(puts, deletes);
      this.links.feed?.written(puts, deletes);
      changed += puts.length + deletes.length;
    };
    if (scope.ids) {
      // One read for every thread: a receipt naming ids memory does not hold asks all of them.
      const ids = scope.ids;
      const records = await this.archive.readIds(threads.flatMap((t) => [...ids].map((id) => archiveRecordId(t, id))));
      for (const [thread, found] of groupArchivedRecords(records)) await apply(thread, found);
      return changed;
    }
    for (const thread of threads) {
      await this.scanBelowMemory(
        thread,
        async (records) => {
          await apply(thread, records);
          await this.pause();
        },
        RECORDS_PER_WRITE,
      );
    }
    return changed;
  }

  /**
   * Visits, in seq order and in pages of about `pageSize`, the archived records of `thread` that
   * memory does not hold: those below memory's part (all of them for a thread memory does not
   * know). True when the visitor stopped the scan with false.
   */
  async scanBelowMemory(
    thread: string,
    visit: (records: ArchivedMessageRecord[]) => unknown,
    pageSize = ARCHIVE_PAGE_SIZE,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const floor = this.memoryFloor(thread) ?? Number.POSITIVE_INFINITY;
    let stopped = false;
    await this.archive.scan(
      async (page) => {
        const known = this.threads.get(thread)?.seqs;
        const older = page.filter((r) => r.seq < floor && !known?.has(r.message.id));
        if (older.length > 0 && (await visit(older)) === false) {
          stopped = true;
          return false;
        }
        return !page.some((r) => r.seq >= floor);
      },
      { threads: [thread], pageSize, signal },
    );
    return stopped;
  }

  /** The threads the archive holds, as the sync knows them. */
  archivedThreads(): string[] {
    return [...this.threads.keys()];
  }

  /** Empties the archive and forgets what it held. */
  async clear(): Promise<void> {
    this.threads.clear();
    this.written.clear();
    this.epochs.clear();
    this.lastStore = null;
    await this.archive.clear();
    this.links.feed?.cleared();
  }
}

/** Where the sync announces its writes, and the history a restored snapshot held. */
export interface ArchiveLinks {
  feed?: ArchiveFeed;
  restored?: { held(): ArchivedMessageRecord[]; release(): void };
  /** Hands the main thread back between two transactions (the screen's turn); a later task by default. */
  pause?: YieldToScreen;
}

/** The sync over the page's indexed database, announcing to the page's feed. */
export function openIndexedThreadArchive(): ThreadArchiveSync {
  return new ThreadArchiveSync(indexedThreadArchive(), {
    feed: pageArchiveFeed,
    restored: { held: heldRestoredArchive, release: releaseRestoredArchive },
  });
}
