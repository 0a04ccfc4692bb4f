// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat-message';
import { ChatScreenState, type ChatThreadStore } from './chat-screen-state';
import { MESSAGING_STORAGE_KEYS as K } from './constants';
import type { MessagingStorage } from './messaging-env';
import { updateOwnStatuses } from './own-statuses';
import { memoryThreadArchive } from './thread-archive';
import { MEMORY_WINDOW, ThreadArchiveSync } from './thread-archive-sync';

/**
 * Pads the hex number to 40 digits, so peer(1) is 0x followed by 39 zeros and a 1.
 */
const peer = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
const A = peer(1);
const B = peer(2);

/**
 * `i` counts minutes from a fixed start and may be a fraction. It moves createdAt only; the
 * displayed timestamp is the same text throughout. Own messages start as queued, while a peer's
 * message gets no status.
 */
function msg(id: string, thread: string, i: number, isMe = false): ChatMessage {
  return {
    id,
    senderDid: isMe ? 'me' : thread,
    senderName: isMe ? '@me' : '@peer',
    text: `message ${id}`,
    timestamp: '10:00',
    createdAt: 1_700_000_000_000 + i * 60_000,
    isMe,
    isVerified: true,
    ...(isMe ? { status: 'queued' as const } : {}),
  } as ChatMessage;
}

function memoryStorage(): MessagingStorage {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Ids join the thread's last two characters to a running number, so A gives 01_0, 01_1 and B gives
 * 02_0, which keeps the two threads' ids apart. Every third message is an own one, counted from
 * the start of the list and not from `from`.
 */
const history = (thread: string, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => msg(`${thread.slice(-2)}_${from + i}`, thread, from + i, i % 3 === 0));

/** A phone whose history moved into the archive, opened again: memory holds the recent windows. */
async function phone(store: ChatThreadStore) {
  const storage = memoryStorage();
  storage.setItem(K.messages, JSON.stringify(store));
  const archive = memoryThreadArchive();
  // Each call builds a new state over the same storage and the same archive, which is how the
  // tests stand in for closing and reopening the app.
  const open = () =>
    new ChatScreenState(
      storage,
      async () => {},
      undefined,
      async () => new ThreadArchiveSync(archive),
    );
  const first = open();
  await settle(first);
  const state = open();
  await settle(state);
  return { state, archive, open };
}

/**
 * One flush can leave follow-up work for the next, so flushed is awaited several times after the
 * load before a test looks at memory or the archive.
 */
async function settle(state: ChatScreenState): Promise<void> {
  await state.loadHistory();
  for (let i = 0; i < 3; i += 1) await state.flushed();
}

/**
 * Joins the pages in the order they are handed over, so a wrong page order shows up in the result.
 * A thread for which no page comes has no key here at all, not an empty list.
 */
async function whole(state: ChatScreenState): Promise<ChatThreadStore> {
  const out: ChatThreadStore = {};
  await state.readHistory((thread, page) => {
    out[thread] = [...(out[thread] ?? []), ...page];
  });
  return out;
}

const ids = (list: readonly ChatMessage[] | undefined) => (list ?? []).map((m) => m.id);

describe('a thread paged from the archive', () => {
  it('memory holds the recent window; older pages come in order up to the first message, and nothing more', async () => {
    // A is longer than the window and must be cut; B is two messages short of it, so all of B fits
    // and hasOlder has to be false.
    const store = { [A]: history(A, 500), [B]: history(B, MEMORY_WINDOW - 2) };
    const { state } = await phone(store);
    expect(ids(state.threads[A])).toEqual(ids(store[A].slice(-MEMORY_WINDOW)));
    expect(ids(state.threads[B])).toEqual(ids(store[B]));
    expect(state.hasOlder(A)).toBe(true);
    expect(state.hasOlder(B)).toBe(false);
    state.setActiveThread(A);
    let pages = 0;
    while (state.hasOlder(A)) {
      // The check for more than zero also ends the loop: a load that brought nothing while
      // hasOlder stayed true would otherwise spin forever.
      expect(await state.loadOlder(A, 60)).toBeGreaterThan(0);
      pages += 1;
    }
    // Opening the thread read the first page above the window by itself.
    expect(pages).toBeGreaterThanOrEqual(Math.ceil((500 - MEMORY_WINDOW) / 60) - 1);
    expect(ids(state.threads[A])).toEqual(ids(store[A]));
    expect(await state.loadOlder(A, 60)).toBe(0);
  });

  it('a page let go and read again is equal to its first read, and nothing is written for it', async () => {
    const store = { [A]: history(A, 300) };
    const { state, archive } = await phone(store);
    state.setActiveThread(A);
    await state.loadOlder(A, 60);
    const first = [...state.threads[A]];
    // A copy is needed because `records` is the archive's live map; comparing it with itself later
    // would prove nothing.
    const before = new Map(archive.records);
    state.releaseOlder(A, MEMORY_WINDOW);
    expect(ids(state.threads[A])).toEqual(ids(store[A].slice(-MEMORY_WINDOW)));
    // Goes by length instead of hasOlder, to stop where the first read stopped even if older
    // messages remain. The comparison after it covers whole messages, not just their ids.
    while (state.threads[A].length < first.length) await state.loadOlder(A, 60);
    expect(state.threads[A]).toEqual(first);
    await settle(state);
    expect(archive.records).toEqual(before);
  });

  it('reads pages in the right order across a thread numbered afresh by an insertion', async () => {
    const store = { [A]: history(A, 200) };
    const { state, open } = await phone(store);
    // A late message goes between two of the window's messages: memory's part is numbered afresh.
    const late = msg('late', A, 180.5);
    // The window ends where the thread ends, so three before its end is index 197 of the 200,
    // whatever the window's size. The late message's own time, minute 180.5, would place it
    // earlier; the expected list shows that its place in the array decides.
    const at = state.threads[A].length - 3;
    state.updateThreads((t) => ({ ...t, [A]: [...t[A].slice(0, at), late, ...t[A].slice(at)] }));
    await settle(state);
    const expected = [...ids(store[A].slice(0, 197)), 'late', ...ids(store[A].slice(197))];
    // Checks the state that made the insertion and also one that knows it only from storage and
    // the archive.
    for (const s of [state, open()]) {
      await settle(s);
      s.setActiveThread(A);
      while (s.hasOlder(A)) await s.loadOlder(A, 45);
      expect(ids(s.threads[A])).toEqual(expected);
      expect(ids((await whole(s))[A])).toEqual(expected);
    }
  });

  it('reads the history whole, memory copies standing for archived ones, and stops when asked', async () => {
    const store = { [A]: history(A, 250), [B]: history(B, 90) };
    const { state } = await phone(store);
    // No settling happens between this edit and the read, so the new text has to come from
    // memory's copy even if the archive still has the old one.
    const edited = { ...state.threads[A].at(-1), text: 'edited in memory' } as ChatMessage;
    state.updateThreads((t) => ({ ...t, [A]: [...t[A].slice(0, -1), edited] }));
    const got = await whole(state);
    expect(ids(got[A])).toEqual(ids(store[A]));
    expect(ids(got[B])).toEqual(ids(store[B]));
    expect(got[A].at(-1)?.text).toBe('edited in memory');
    const controller = new AbortController();
    let pages = 0;
    await state.readHistory(
      () => {
        pages += 1;
        // Aborting from inside the second call must prevent a third. At 20 messages a page, the
        // 340 messages would otherwise take at least 17 calls.
        if (pages === 2) controller.abort();
      },
      { pageSize: 20, signal: controller.signal },
    );
    expect(pages).toBe(2);
  });

  it('jumps to an old message: memory takes the thread from it on', async () => {
    const store = { [A]: history(A, 400) };
    const { state } = await phone(store);
    // Message 5 of 400 lies far below the window, so the jump has to fetch everything from it to
    // the end, 395 messages in memory. An unknown id gives false.
    expect(await state.loadThreadFrom(A, store[A][5].id)).toBe(true);
    expect(ids(state.threads[A])).toEqual(ids(store[A].slice(5)));
    expect(await state.loadThreadFrom(A, 'no such message')).toBe(false);
  });

  it('a chosen message stays in memory, with every later one, while it is chosen', async () => {
    const store = { [A]: history(A, 300) };
    const { state } = await phone(store);
    state.setActiveThread(A);
    while (state.hasOlder(A)) await state.loadOlder(A, 100);
    state.setPinnedMessages(new Set([store[A][50].id]));
    // The release asks for the window alone, but the chosen message at index 50 holds the cut
    // there, leaving 250 of 300 in memory until the choice is emptied.
    state.releaseOlder(A, MEMORY_WINDOW);
    expect(ids(state.threads[A])).toEqual(ids(store[A].slice(50)));
    state.setPinnedMessages(new Set());
    state.releaseOlder(A, MEMORY_WINDOW);
    expect(state.threads[A]).toHaveLength(MEMORY_WINDOW);
  });

  it('a closed thread gives memory back down to its recent window', async () => {
    const { state } = await phone({ [A]: history(A, 300), [B]: history(B, 5) });
    state.setActiveThread(A);
    while (state.hasOlder(A)) await state.loadOlder(A, 100);
    expect(state.threads[A]).toHaveLength(300);
    // Making another thread active is what lets A's older pages go; no explicit releaseOlder is
    // called.
    state.setActiveThread(B);
    expect(state.threads[A]).toHaveLength(MEMORY_WINDOW);
  });
});

describe('changes of messages only the archive holds', () => {
  it('a sent mark for an old own message lands in the archive', async () => {
    const store = { [A]: history(A, 200) };
    const { state, open } = await phone(store);
    // Index 3 is divisible by three, so this is an own, queued message, and it is old enough to be
    // outside the window.
    const old = store[A][3];
    expect(ids(state.threads[A])).not.toContain(old.id);
    updateOwnStatuses(state, new Set([old.id]), (m) => ({ ...m, status: 'sent' }));
    await settle(state);
    const reopened = open();
    expect((await whole(reopened))[A].find((m) => m.id === old.id)?.status).toBe('sent');
  });

  it.each([
    ['deleting the only message memory holds keeps the older ones', 'last', 199],
    ['deleting the thread removes every message', 'thread', 0],
    ['clearing the history removes every message', 'clear', 0],
  ])('%s', async (_name, how, left) => {
    const store = { [A]: history(A, 200) };
    const { state, archive, open } = await phone(store);
    // Leaves just message 199 in memory, so removing it empties the list while 199 older messages
    // remain in the archive.
    state.releaseOlder(A, 1);
    const last = state.threads[A][0];
    if (how === 'last') state.updateThreads((t) => ({ ...t, [A]: t[A].filter((m) => m.id !== last.id) }));
    if (how === 'thread') state.updateThreads(({ [A]: _gone, ...rest }) => rest, { wholeThreadsGo: new Set([A]) });
    // An empty list alone does not mean the history is gone: the 'last' case ends with the same
    // empty list and keeps its archive. wholeThreadsGo is what marks the archived part for removal
    // too.
    if (how === 'clear') state.updateThreads((t) => ({ ...t, [A]: [] }), { wholeThreadsGo: new Set([A]) });
    await settle(state);
    await new Promise((r) => setTimeout(r, 0));
    await settle(state);
    expect(archive.records.size).toBe(left);
    const reopened = open();
    expect(ids((await whole(reopened))[A])).toEqual(left === 0 ? [] : ids(store[A].slice(0, 199)));
    // With its only message gone, memory is refilled from the archive with the window that now
    // ends at message 198.
    if (how === 'last') expect(ids(state.threads[A])).toEqual(ids(store[A].slice(199 - MEMORY_WINDOW, 199)));
  });

  it('a timed message memory let go leaves the archive when it expires', async () => {
    const store = { [A]: history(A, 100) };
    // The 60 ms start here, before the phone is opened, and the 120 ms wait further down outlasts
    // them.
    store[A][2] = { ...store[A][2], timebomb: { expiresAt: Date.now() + 60 } } as ChatMessage;
    const { state, archive } = await phone(store);
    state.setActiveThread(A);
    while (state.hasOlder(A)) await state.loadOlder(A, 100);
    state.setActiveThread(null);
    // Archive records are keyed by thread and id with a line break between. The message must still
    // be there at this point, so that its later absence is due to the expiry.
    expect(archive.records.has(`${A}\n${store[A][2].id}`)).toBe(true);
    await new Promise((r) => setTimeout(r, 120));
    await settle(state);
    expect(archive.records.has(`${A}\n${store[A][2].id}`)).toBe(false);
    expect(archive.records.size).toBe(99);
  });

  it('a change that joins whole threads reads them whole first', async () => {
    const store = { [A]: history(A, 150), [B]: history(B, 150, 1000) };
    const { state, open } = await phone(store);
    // The callback sees both threads in full. Run on the windows alone, it would join only the
    // recent part of A to B. B's numbering starts at 1000, so its messages are all later than A's.
    await state.withWholeThreads([A, B], () =>
      state.updateThreads(({ [A]: a, [B]: b, ...rest }) => ({ ...rest, [B]: [...a, ...b] })),
    );
    await settle(state);
    const got = await whole(open());
    expect(got[A]).toBeUndefined();
    expect(ids(got[B])).toEqual([...ids(store[A]), ...ids(store[B])]);
  });
});
