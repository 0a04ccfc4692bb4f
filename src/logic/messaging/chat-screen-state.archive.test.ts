// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wholeHistoryHits } from '../../components/rurered/actions/wholeHistoryHits.testkit';
import type { ChatMessage } from '../chat-message';
import { resetStorageRefusals, STORAGE_RETRY_MS } from '../storage-refusals';
import { ChatScreenState, type ChatThreadStore } from './chat-screen-state';
import { MESSAGING_STORAGE_KEYS as K } from './constants';
import type { MessagingStorage } from './messaging-env';
import { memoryThreadArchive, type ThreadArchive } from './thread-archive';
import { MEMORY_WINDOW, STORE_WINDOW, ThreadArchiveSync } from './thread-archive-sync';

/**
 * Tests how ChatScreenState splits chat history between a bounded window in local storage and a
 * larger archive, and what survives refused writes, reloads and wipes. A reload is played by
 * building a second state over the same storage map and archive, so whatever it shows must have
 * been stored. The helpers supply storage and archives whose writes can be refused, delayed or
 * counted. Tests let settle finish before they judge stored data, except where the unfinished
 * moment is itself the subject. Refusals are chosen by write number, so the number and order of
 * writes matter to several cases.
 */
const peer = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

/**
 * The index sets the age: one step is one minute, so index 2 gives 1_700_000_120_000. The id is
 * repeated in the text, which lets a test look for a message in raw stored JSON, and messages made
 * without an index share one creation time.
 */
function msg(id: string, thread: string, i = 0): ChatMessage {
  return {
    id,
    senderDid: thread,
    senderName: '@peer',
    text: `message ${id} with some words to give it a usual length`,
    timestamp: '10:00',
    createdAt: 1_700_000_000_000 + i * 60_000,
    isMe: false,
    isVerified: true,
  } as ChatMessage;
}

/** Local storage with a quota in characters; `refuse(n)` says whether the n-th thread-store write is refused. */
function quotaStorage(refuse: (n: number) => boolean = () => false) {
  const data = new Map<string, string>();
  // Counts attempts on the thread store, refused ones included, starting at 1. Writes of other
  // keys, such as the tag lists, are neither counted nor refused.
  let messageWrites = 0;
  const storage: MessagingStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (k === K.messages) {
        messageWrites += 1;
        // Thrown before the map is touched, so a refused write leaves the previous value in place,
        // as a full local storage does.
        if (refuse(messageWrites)) throw new DOMException('full', 'QuotaExceededError');
      }
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  };
  return { storage, data };
}

/**
 * A missing key reads as an empty store, so a test can index it without checking whether anything
 * was written.
 */
function storedThreads(data: Map<string, string>): ChatThreadStore {
  return JSON.parse(data.get(K.messages) ?? '{}') as ChatThreadStore;
}

/** A today-form store: `threads` threads, messages dealt round-robin until the text reaches `chars`. */
function todayFormStore(threads: number, chars: number): ChatThreadStore {
  const store: ChatThreadStore = {};
  let size = 0;
  // Runs until the serialized size reaches the target, so the message count follows from the text
  // length. With 150 threads, m0 and m150 both land in peer(0), and the last messages are spread
  // over different threads.
  for (let i = 0; size < chars; i += 1) {
    const thread = peer(i % threads);
    const m = msg(`m${i}`, thread, i);
    store[thread] ??= [];
    store[thread].push(m);
    // The extra character stands for the comma between messages in the stored JSON; thread keys
    // and brackets are not counted.
    size += JSON.stringify(m).length + 1;
  }
  return store;
}

/**
 * Reduces a store to message ids per thread, in order. Comparing these catches lost, doubled or
 * reordered messages without a huge diff of their bodies.
 */
const idsOf = (store: ChatThreadStore) =>
  Object.fromEntries(Object.entries(store).map(([k, list]) => [k, list.map((m) => m.id)]));

/**
 * Each call wraps the given archive in a new ThreadArchiveSync, so two states opened on one
 * archive share its records but not the sync object's own memory. That is what makes a second open
 * act as a reload.
 */
function open(storage: MessagingStorage, archive: ThreadArchive): ChatScreenState {
  return new ChatScreenState(
    storage,
    async () => {},
    undefined,
    async () => new ThreadArchiveSync(archive),
  );
}

/** The whole history as the screen's readers see it: the archive's pages and memory's own. */
async function wholeHistory(state: ChatScreenState): Promise<ChatThreadStore> {
  // Pages are appended in the order readHistory hands them over, so a wrong page order shows up as
  // a wrong id order in the tests that compare it.
  const out: ChatThreadStore = {};
  await state.readHistory((thread, page) => {
    out[thread] = [...(out[thread] ?? []), ...page];
  });
  return out;
}

/** Waits for the merge and every write it and the changes so far started. */
async function settle(state: ChatScreenState): Promise<void> {
  await state.loadHistory();
  // Waits several times in turn, so that a write started while an earlier one was finishing is
  // waited for as well.
  for (let i = 0; i < 3; i += 1) await state.flushed();
}

// Refusal tracking is reset through a module function and fake timers are global, so both would
// leak into the next test.
afterEach(() => {
  resetStorageRefusals();
  vi.useRealTimers();
});

describe('an inbound tag and the stored copy of its message', () => {
  /** An archive whose writes wait until the test lets them through. */
  function gatedArchive() {
    // Records and the other operations come from the inner archive; only write is held back. Once
    // the gate opens it stays open, so later writes pass straight through.
    const inner = memoryThreadArchive();
    let pass = () => {};
    const gate = new Promise<void>((r) => {
      pass = r;
    });
    const archive: ThreadArchive = {
      ...inner,
      write: async (puts, deletes) => gate.then(() => inner.write(puts, deletes)),
    };
    return { archive, let: () => pass() };
  }

  const ids = (data: Map<string, string>, key: string) => JSON.parse(data.get(key) ?? '[]') as string[];

  // Follows a tag through three moments: held while its message is not stored, lost with the page,
  // and recorded once the archive write lands. The tag has to be held before its message is added.
  it('is stored as handled and acknowledged only once the message is stored; a reload before that is handed it again', async () => {
    const thread = peer(3);
    const { storage, data } = quotaStorage();
    const gated = gatedArchive();
    const state = open(storage, gated.archive);
    state.holdInboundTag('tag1');
    state.updateThreads((t) => ({ ...t, [thread]: [msg('tag1', thread)] }));
    state.markMessageNotified('tag1');
    state.releaseInboundTag('tag1', true);
    // A tag that brought no message (a receipt) is let go at once.
    state.holdInboundTag('tag2');
    state.releaseInboundTag('tag2', false);
    // Not awaited, because the archive write is still waiting at the gate and the test needs to
    // look at the state in between.
    void state.flushed();
    await new Promise((r) => setTimeout(r, 20));
    // In memory the tag already counts as handled, while the stored lists below leave it out. That
    // difference is the point: a page that dies now must be handed tag1 again.
    expect(state.processedTagIds.has('tag1')).toBe(true);
    expect(state.receivedAckTagIds.last(10)).toEqual(['tag2']);
    expect(state.isInboundTagHeld('tag1')).toBe(true);
    for (const key of [K.processedTagIds, K.receivedAckTagIds]) expect(ids(data, key)).toEqual(['tag2']);
    expect(ids(data, K.notifiedMessageIds)).toEqual([]);
    // The page dies here: the next one has neither the message nor the tag as handled.
    const reloaded = new ChatScreenState(storage);
    expect(reloaded.threads[thread]).toBeUndefined();
    expect(reloaded.processedTagIds.has('tag1')).toBe(false);

    gated.let();
    await settle(state);
    expect(storedThreads(data)[thread].map((m) => m.id)).toEqual(['tag1']);
    // tag1 stands before tag2 although tag2 was stored first, so a held tag keeps its place in the
    // order of arrival.
    for (const key of [K.processedTagIds, K.receivedAckTagIds]) expect(ids(data, key)).toEqual(['tag1', 'tag2']);
    expect(ids(data, K.notifiedMessageIds)).toEqual(['tag1']);
    expect(state.receivedAckTagIds.last(10)).toEqual(['tag1', 'tag2']);
  });

  // Here local storage refuses and the archive accepts, so letting the tag go depends on the
  // thread-store write as well. The first settle ends the initial merge before the message
  // arrives.
  it('a refused write keeps the tag held until a write of its message lands', async () => {
    vi.useFakeTimers();
    const thread = peer(4);
    let refusing = true;
    const { storage, data } = quotaStorage(() => refusing);
    const state = open(storage, memoryThreadArchive());
    await settle(state);
    state.holdInboundTag('tag1');
    state.updateThreads((t) => ({ ...t, [thread]: [msg('tag1', thread)] }));
    state.releaseInboundTag('tag1', true);
    await settle(state);
    expect(state.isInboundTagHeld('tag1')).toBe(true);
    expect(ids(data, K.receivedAckTagIds)).toEqual([]);
    refusing = false;
    // Moves just past the retry delay, so the retry comes from the timer and not from a new change
    // to the threads.
    await vi.advanceTimersByTimeAsync(STORAGE_RETRY_MS + 10);
    await settle(state);
    expect(state.isInboundTagHeld('tag1')).toBe(false);
    expect(ids(data, K.receivedAckTagIds)).toEqual(['tag1']);
  });

  // The wipe comes while the archive write is still gated. The tag must end up stored as processed
  // although its message is gone, or a new delivery could bring the wiped message back.
  it('a panic wipe lets held tags go: what it wiped is not handed over again', async () => {
    const gated = gatedArchive();
    const { storage, data } = quotaStorage();
    const state = open(storage, gated.archive);
    state.holdInboundTag('tag1');
    state.updateThreads((t) => ({ ...t, [peer(5)]: [msg('tag1', peer(5))] }));
    state.releaseInboundTag('tag1', true);
    state.wipe();
    gated.let();
    await settle(state);
    expect(ids(data, K.processedTagIds)).toEqual(['tag1']);
  });
});

describe('a history larger than the local-storage window', () => {
  it('a today-form store of 5 M characters moves into the archive and loads whole again', async () => {
    const original = todayFormStore(150, 5_000_000);
    const count = Object.values(original).reduce((n, l) => n + l.length, 0);
    const { storage, data } = quotaStorage();
    data.set(K.messages, JSON.stringify(original));
    const archive = memoryThreadArchive();
    const state = open(storage, archive);
    await settle(state);
    // The archive keeps one record per message, so the record count equals the number of messages
    // in the old store.
    expect(archive.records.size).toBe(count);
    const window = storedThreads(data);
    // Each thread must stay in the window with its newest message, so that a fresh page can list
    // all threads before the archive has been read.
    expect(Object.keys(window).sort()).toEqual(Object.keys(original).sort());
    for (const [thread, list] of Object.entries(window)) {
      expect(list.at(-1)?.id).toBe(original[thread].at(-1)?.id);
    }
    // STORE_WINDOW is checked against the total over all threads, whereas MEMORY_WINDOW below is
    // checked thread by thread.
    expect(Object.values(window).reduce((n, l) => n + l.length, 0)).toBeLessThanOrEqual(STORE_WINDOW);
    expect((data.get(K.messages) ?? '').length).toBeLessThan(100_000);

    const reopened = open(storage, archive);
    await settle(reopened);
    // Compares the whole history, archive pages included, with the original; reopened.threads
    // alone would hold just the recent part.
    expect(idsOf(await wholeHistory(reopened))).toEqual(idsOf(original));
    // Memory holds each thread's recent window only.
    for (const list of Object.values(reopened.threads)) expect(list.length).toBeLessThanOrEqual(MEMORY_WINDOW);
    for (const list of Object.values(state.threads)) expect(list.length).toBeLessThanOrEqual(MEMORY_WINDOW);
  });

  it.each([
    ['a message that arrived before the merge', 'arrive'],
    ['a message deleted before the merge', 'delete'],
    ['a message edited before the merge', 'edit'],
  ])('%s keeps its change after the merge and a reload', async (_name, change) => {
    const thread = peer(1);
    const history = { [thread]: Array.from({ length: 80 }, (_, i) => msg(`h${i}`, thread, i)) };
    const { storage, data } = quotaStorage();
    data.set(K.messages, JSON.stringify(history));
    const archive = memoryThreadArchive();
    // This first state moves all 80 messages into the archive and then drops out; the state under
    // test starts from the reduced window it left behind.
    await settle(open(storage, archive));
    // Local storage now holds the window only; a new page reads it and changes it before the merge.
    const state = open(storage, archive);
    // Taken before any settle, so the changes below happen while the archive has not been merged
    // yet. The last message is used because the window is sure to hold it.
    const last = state.threads[thread].at(-1) as ChatMessage;
    if (change === 'arrive') state.updateThreads((t) => ({ ...t, [thread]: [...t[thread], msg('new', thread, 99)] }));
    if (change === 'delete')
      state.updateThreads((t) => ({ ...t, [thread]: t[thread].filter((m) => m.id !== last.id) }));
    // Finds the message by object identity, which works because the updater receives the same
    // objects that state.threads just returned.
    if (change === 'edit')
      state.updateThreads((t) => ({
        ...t,
        [thread]: t[thread].map((m) => (m === last ? { ...m, text: 'edited' } : m)),
      }));
    await settle(state);
    const reopened = open(storage, archive);
    await settle(reopened);
    for (const s of [state, reopened]) {
      const whole = (await wholeHistory(s))[thread];
      const ids = whole.map((m) => m.id);
      // h0 can come from the archive alone when the window is short, so this shows that the change
      // did not cost the older part of the thread.
      expect(ids[0]).toBe('h0');
      if (change === 'arrive') expect(ids).toEqual([...history[thread].map((m) => m.id), 'new']);
      if (change === 'delete') expect(ids).toEqual(history[thread].slice(0, -1).map((m) => m.id));
      if (change === 'edit') expect(whole.at(-1)?.text).toBe('edited');
    }
  });

  it.each([
    ['refuses every write', () => true],
    ['refuses its writes for a while', (n: number) => n <= 2],
  ])(
    'with an archive that %s, local storage keeps every message, the user is told, and the archive is written again',
    async (_name, refuse) => {
      // Only the two timeout functions are faked, so promises and queueMicrotask keep running by
      // themselves while the retry delay is stepped by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const thread = peer(2);
      const history = { [thread]: Array.from({ length: 200 }, (_, i) => msg(`h${i}`, thread, i)) };
      const { storage, data } = quotaStorage();
      data.set(K.messages, JSON.stringify(history));
      const archive = memoryThreadArchive();
      const write = archive.write.bind(archive);
      let writes = 0;
      // Counts attempts, refused ones included. With n <= 2 the first two fail and the third
      // lands; the other case fails at any count.
      archive.write = async (puts, deletes) => {
        writes += 1;
        if (refuse(writes)) throw new Error('quota');
        await write(puts, deletes);
      };
      const state = open(storage, archive);
      const told: boolean[] = [];
      state.subscribe(() => told.push(state.archiveRefused));
      state.updateThreads((t) => ({ ...t, [thread]: [...t[thread], msg('new', thread, 300)] }));
      await settle(state);
      // The 200 old messages plus the new one: local storage must not shrink to its window while
      // the archive lacks them.
      expect(storedThreads(data)[thread]).toHaveLength(201);
      // Local storage has room: the notice is the archive's, not the storage-full one.
      expect([state.archiveRefused, state.storageFull]).toEqual([true, false]);
      // Three rounds cover the case with two refusals, whose third attempt succeeds. In the case
      // that refuses all writes they show that retrying does not change the outcome.
      for (let i = 0; i < 3; i += 1) {
        vi.advanceTimersByTime(STORAGE_RETRY_MS);
        await settle(state);
      }
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      // Asking about attempt 100 tells the two cases apart: it is true for the permanent refusal
      // and false for n <= 2.
      if (refuse(100)) {
        expect(state.archiveRefused).toBe(true);
        expect(storedThreads(data)[thread]).toHaveLength(201);
        return;
      }
      expect(told).toContain(true);
      expect(state.archiveRefused).toBe(false);
      expect(archive.records.size).toBe(201);
      // The window may shrink only now that the archive holds all 201 records.
      expect(storedThreads(data)[thread].length).toBeLessThan(201);
    },
  );

  it('an arrival writes the records of its message only', async () => {
    const original = todayFormStore(150, 500_000);
    const { storage, data } = quotaStorage();
    data.set(K.messages, JSON.stringify(original));
    const archive = memoryThreadArchive();
    const state = open(storage, archive);
    await settle(state);
    const puts: number[] = [];
    const write = archive.write.bind(archive);
    // Installed after the first settle, so the move of the old store is not counted, only what the
    // arrival causes.
    archive.write = async (p, d) => {
      puts.push(p.length + d.length);
      await write(p, d);
    };
    const thread = peer(7);
    state.updateThreads((t) => ({ ...t, [thread]: [...t[thread], msg('fresh', thread, 1e6)] }));
    await settle(state);
    // One transaction with one record. Rewriting the thread or the whole history would show a
    // larger number or more entries.
    expect(puts).toEqual([1]);
  });

  it('an arrival while a long history moves in is kept when the page dies before the move ends', async () => {
    // Full local storage refuses every thread-store write, as on a phone at its quota.
    const original = todayFormStore(150, 5_000_000);
    // The old store is put into the map directly because setItem refuses every thread-store write
    // here. The archive is therefore the only place the new message can reach.
    const { storage, data } = quotaStorage(() => true);
    data.set(K.messages, JSON.stringify(original));
    const archive = memoryThreadArchive();
    const write = archive.write.bind(archive);
    // The thread with the oldest last message: an arrival is written first all the same.
    const thread = Object.entries(original).sort(
      (x, y) => (x[1].at(-1)?.createdAt ?? 0) - (y[1].at(-1)?.createdAt ?? 0),
    )[0][0];
    let transactions = 0;
    let state: ChatScreenState | null = null;
    archive.write = async (puts, deletes) => {
      transactions += 1;
      // The page closes during the third transaction: it and the ones after it never land.
      if (transactions >= 3) throw new Error('the page went away');
      await write(puts, deletes);
      // A message arrives once the first transaction has landed, stamped by a peer whose clock is behind.
      if (transactions === 1)
        state?.updateThreads((t) => ({ ...t, [thread]: [...t[thread], msg('fresh', thread, 0)] }));
    };
    state = open(storage, archive);
    await settle(state);
    expect(transactions).toBeGreaterThanOrEqual(3);
    // Nothing could be written to local storage, so it must still equal the original store
    // exactly.
    expect(storedThreads(data)).toEqual(original);

    // The next start reads the same full local storage and what the archive took.
    archive.write = write;
    const reopened = open(storage, archive);
    await settle(reopened);
    expect(idsOf(await wholeHistory(reopened))).toEqual(
      idsOf({ ...original, [thread]: [...original[thread], msg('fresh', thread)] }),
    );
  });

  it('the panic wipe empties the archive: a new page shows no thread', async () => {
    const { storage, data } = quotaStorage();
    data.set(K.messages, JSON.stringify(todayFormStore(5, 60_000)));
    const archive = memoryThreadArchive();
    const state = open(storage, archive);
    await settle(state);
    // Makes sure the archive was filled first; otherwise the check for zero records after the wipe
    // would prove nothing.
    expect(archive.records.size).toBeGreaterThan(0);
    state.wipe();
    await settle(state);
    expect(archive.records.size).toBe(0);
    const reopened = open(storage, archive);
    await settle(reopened);
    expect(reopened.threads).toEqual({});
  });

  it('the global search finds a message only the archive holds', async () => {
    const thread = peer(3);
    const history = {
      [thread]: [msg('needle', thread, 0), ...Array.from({ length: 100 }, (_, i) => msg(`h${i}`, thread, i + 1))],
    };
    // The text is replaced so that the search phrase matches this message alone. With 100 newer
    // messages behind it, it falls outside the recent window.
    history[thread][0] = { ...history[thread][0], text: 'the needle far up' };
    const { storage, data } = quotaStorage();
    data.set(K.messages, JSON.stringify(history));
    const archive = memoryThreadArchive();
    await settle(open(storage, archive));
    // Neither its id nor its text is left in local storage, and the check on state.threads below
    // rules out memory, so a hit has to come through readHistory.
    expect(data.get(K.messages)).not.toContain('needle');
    const state = open(storage, archive);
    await settle(state);
    expect(state.threads[thread].map((m) => m.id)).not.toContain('needle');
    const hits = wholeHistoryHits(await wholeHistory(state), 'needle far', 'MESSAGES');
    expect(hits.messages.map((h) => h.message.id)).toEqual(['needle']);
  });
});

describe('a storage that refuses a write', () => {
  const FIVE = ['f1', 'f2', 'f3', 'f4', 'f5'];

  // The predicate gets the number of the thread-store write. The last case runs without an
  // archive, so local storage by itself has to recover the refused message.
  it.each([
    ['the first write', (n: number) => n === 1, true],
    ['the third write', (n: number) => n === 3, true],
    ['every write from the second', (n: number) => n >= 2, true],
    ['the second write, without an archive', (n: number) => n === 2, false],
  ])('refusing %s loses no message and tells of it until a write succeeds', async (_name, refuse, withArchive) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const thread = peer(4);
    const { storage, data } = quotaStorage(refuse);
    const archive = memoryThreadArchive();
    const state = withArchive ? open(storage, archive) : new ChatScreenState(storage, async () => {});
    const notices: boolean[] = [];
    state.subscribe(() => notices.push(state.storageFull));
    await settle(state);
    // Messages come one at a time with a settle after each, so a refusal falls between arrivals
    // and the later ones must carry the refused one along.
    for (const id of FIVE) {
      state.updateThreads((t) => ({ ...t, [thread]: [...(t[thread] ?? []), msg(id, thread)] }));
      await settle(state);
      // A refused write must not take the message off the screen: memory has it whether or not it
      // was stored.
      expect(state.threads[thread].at(-1)?.id).toBe(id);
    }
    expect(notices).toContain(true);
    // Write 100 stands for the far future: true only for the case that refuses from the second
    // write on, where the notice has to stay.
    const alwaysRefused = refuse(100);
    if (!alwaysRefused) {
      vi.advanceTimersByTime(STORAGE_RETRY_MS);
      await settle(state);
      expect(state.storageFull).toBe(false);
      // All five in order: the write that gets through carries the whole thread, including the
      // message whose own write was refused.
      expect(storedThreads(data)[thread].map((m) => m.id)).toEqual(FIVE);
    } else {
      expect(state.storageFull).toBe(true);
    }
    if (withArchive) {
      // Starts from empty local storage, so the five messages can come from the archive alone.
      const reopened = open(quotaStorage().storage, archive);
      await settle(reopened);
      expect(reopened.threads[thread].map((m) => m.id)).toEqual(FIVE);
    }
  });
});
