/*
 * Drives the useMessageWindow hook against an in-memory pager and a fake scroll pane, with no
 * component rendered. Each test scrolls or jumps, then compares the drawn ids with the log of
 * calls the pager received. State flows one way: a pager method moves a thread's start index, a
 * fresh snapshot is published, and the hook renders again with the longer or shorter list. Reads
 * of older pages stay open until finishReads runs, so a test can act while one is under way.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import { OLDER_PAGE_SIZE, type ThreadPager } from '../../../logic/messaging/history-reader';
import { msg } from './messages.testkit';
import { MESSAGE_WINDOW } from './messageWindow';
import { useMessageWindow } from './useMessageWindow';

/**
 * A screen state whose memory holds a suffix of each thread's history, as the real one pages it:
 * older pages are read in on request (each read waits until the test lets it finish) and let go.
 */
class FakePager implements ThreadPager {
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Index in the full history of the first message each thread holds. With 1,000 messages and 40
   * recent ones it is 960, and 0 means everything is held.
   */
  private readonly from = new Map<string, number>();
  private pending: Array<() => void> = [];
  open: string | null = 'a';
  private snapshot: { thread: string | null; list: ChatMessage[] } = { thread: null, list: [] };

  constructor(
    private readonly history: Record<string, ChatMessage[]>,
    recent: number,
  ) {
    for (const [thread, list] of Object.entries(history)) this.from.set(thread, Math.max(0, list.length - recent));
    this.refresh();
  }

  /**
   * Builds the snapshot once per change, before the listeners run. useSyncExternalStore compares
   * snapshots by identity, so read must return the same object between changes; slicing inside
   * read would make it render endlessly.
   */
  private refresh(): void {
    const thread = this.open;
    const list = thread ? this.history[thread].slice(this.from.get(thread)) : [];
    this.snapshot = { thread, list };
    for (const l of this.listeners) l();
  }

  /**
   * An arrow property, like read, because the hook receives it detached from the pager and it
   * still needs its own `this`.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  read = () => this.snapshot;
  held = (thread: string) => this.history[thread].length - (this.from.get(thread) ?? 0);
  openThread(thread: string | null): void {
    this.open = thread;
    this.refresh();
  }
  /** Ends the reads under way. */
  finishReads(): void {
    // Empties the queue before running it, so a read requested by one of these completions waits
    // for the next call.
    for (const run of this.pending.splice(0)) run();
  }

  hasOlder(thread: string): boolean {
    return (this.from.get(thread) ?? 0) > 0;
  }
  loadOlder(thread: string, count = OLDER_PAGE_SIZE): Promise<number> {
    this.calls.push(`loadOlder ${thread} ${count}`);
    return new Promise((resolve) => {
      // The start index is read when the page finishes, not when it was requested, so a release or
      // jump in between is taken into account. The promise resolves after the refresh with the
      // number actually read, which is less than count near the thread's first message.
      this.pending.push(() => {
        const from = this.from.get(thread) ?? 0;
        const next = Math.max(0, from - count);
        this.from.set(thread, next);
        this.refresh();
        resolve(from - next);
      });
    });
  }
  async loadThreadFrom(thread: string, messageId: string): Promise<boolean> {
    this.calls.push(`loadThreadFrom ${thread} ${messageId}`);
    const at = this.history[thread].findIndex((m) => m.id === messageId);
    if (at < 0) return false;
    // The minimum means a jump can only extend what is held: asking for a message already in
    // memory leaves the start where it was.
    this.from.set(thread, Math.min(at, this.from.get(thread) ?? 0));
    this.refresh();
    return true;
  }
  releaseOlder(thread: string, keep: number): void {
    this.calls.push(`releaseOlder ${thread} ${keep}`);
    const length = this.history[thread].length;
    // The maximum means a release never brings messages back: a keep larger than what is held
    // changes nothing.
    this.from.set(thread, Math.max(this.from.get(thread) ?? 0, length - keep));
    this.refresh();
  }
}

const thread = (name: string, count: number) =>
  Array.from({ length: count }, (_, i) => msg({ id: `${name}${i}`, text: `${name} ${i}` }));

/** A laid-out list pane: scrolled to `top` of its `height` px (20,000 by default), 600 px of it shown. */
function fakePane(size = { height: 20_000 }) {
  const pane = document.createElement('div');
  let top = 10_000;
  Object.defineProperty(pane, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
  Object.defineProperty(pane, 'scrollHeight', { get: () => size.height });
  Object.defineProperty(pane, 'clientHeight', { get: () => 600 });
  document.body.append(pane);
  return { pane, scrollTo: (v: number) => (top = v) };
}

function setup(history: Record<string, ChatMessage[]>, recent: number, size = { height: 20_000 }) {
  const pager = new FakePager(history, recent);
  const { pane, scrollTo } = fakePane(size);
  const ref = { current: pane as HTMLDivElement };
  const hook = renderHook(() => {
    const { thread: key, list } = useSyncExternalStore(pager.subscribe, pager.read);
    return useMessageWindow(key, list, ref, pager);
  });
  const drawn = () => hook.result.current.visible.map((m) => m.id);
  const scrollUp = () => {
    scrollTo(0);
    act(() => hook.result.current.onScroll());
  };
  return { pager, hook, drawn, scrollTo, scrollUp };
}

describe('the drawn slice of a thread that memory holds in part', () => {
  it('reads older pages at the top, keeps the drawn bubbles through them, and lets them go on the way down', async () => {
    // Memory starts at index 960, so a960 is the oldest message that can be drawn without a read.
    const { pager, hook, drawn, scrollUp } = setup({ a: thread('a', 1_000) }, 40);
    expect(drawn()).toEqual(
      thread('a', 1_000)
        .slice(-MESSAGE_WINDOW.initial)
        .map((m) => m.id),
    );
    scrollUp(); // draws what memory holds above the slice
    expect(drawn()[0]).toBe('a960');
    expect(pager.calls).toEqual([]);
    scrollUp(); // at memory's start: a page is read, once however often the list scrolls
    scrollUp();
    expect(pager.calls).toEqual([`loadOlder a ${OLDER_PAGE_SIZE}`]);
    expect(hook.result.current.loadingOlder).toBe(true);
    const before = drawn();
    // The async act lets the read's promise settle, and the renders it causes finish, before the
    // checks go on.
    await act(async () => pager.finishReads());
    // The page is drawn above the same bubbles, the list still at its top drawing a step of it.
    await waitFor(() => expect(hook.result.current.loadingOlder).toBe(false));
    expect(drawn().slice(-before.length)).toEqual(before);
    expect(drawn()[0]).toBe(`a${960 - MESSAGE_WINDOW.step}`);
    // On up to the thread's first message, page by page.
    for (let i = 0; i < 100 && drawn()[0] !== 'a0'; i += 1) {
      // Every round either draws a step of what is held or requests a page, which the next line
      // completes. The limit of 100 rounds ends the loop if a0 is never reached.
      scrollUp();
      await act(async () => pager.finishReads());
    }
    expect(drawn()[0]).toBe('a0');
    expect(pager.held('a')).toBe(1_000);
    expect(drawn().length).toBeLessThanOrEqual(MESSAGE_WINDOW.max);
    const calls = pager.calls.length;
    scrollUp();
    // With a0 held, hasOlder is false, so another scroll at the top requests nothing.
    expect(pager.calls.length).toBe(calls);
    // Back to the end: memory lets go of everything above a step over the slice.
    act(() => hook.result.current.showEnd(() => undefined));
    expect(drawn()).toEqual(
      thread('a', 1_000)
        .slice(-MESSAGE_WINDOW.initial)
        .map((m) => m.id),
    );
    expect(pager.calls.at(-1)).toBe(`releaseOlder a ${MESSAGE_WINDOW.initial + MESSAGE_WINDOW.step}`);
    expect(pager.held('a')).toBe(MESSAGE_WINDOW.initial + MESSAGE_WINDOW.step);
  });

  it('a thread left keeps only its end, and a page read for it then is not drawn in another', async () => {
    const { pager, hook, drawn, scrollUp } = setup({ a: thread('a', 500), b: thread('b', 500) }, 36);
    // All 36 held messages are already drawn, so the first scroll to the top goes straight to a
    // read.
    scrollUp();
    act(() => pager.openThread('b'));
    expect(pager.calls).toEqual([`loadOlder a ${OLDER_PAGE_SIZE}`, `releaseOlder a ${MESSAGE_WINDOW.keepOnClose}`]);
    expect(hook.result.current.loadingOlder).toBe(false);
    // The read for a ends after b has opened. Leaving a cleared its loading mark, so the hook
    // ignores the result and b's slice stays at its end.
    await act(async () => pager.finishReads());
    expect(drawn()).toEqual(
      thread('b', 500)
        .slice(-MESSAGE_WINDOW.initial)
        .map((m) => m.id),
    );
    act(() => pager.openThread(null));
    expect(pager.calls.at(-1)).toBe(`releaseOlder b ${MESSAGE_WINDOW.keepOnClose}`);
  });

  it.each([
    ['memory holds', 'a990', false],
    ['only the archive holds', 'a17', true],
  ])('a jump to a message %s draws it and then runs what follows', async (_name, id, reads) => {
    const { pager, hook, drawn } = setup({ a: thread('a', 1_000) }, 40);
    const shown: string[] = [];
    let result: Promise<boolean> | undefined;
    // The promise is kept rather than awaited here, because for a17 it resolves only after a later
    // render has drawn the message.
    act(() => {
      result = hook.result.current.reveal(id, () => shown.push(id));
    });
    // Memory shows the message once the list that holds it is drawn.
    await waitFor(() => expect(shown).toEqual([id]));
    expect(await result).toBe(true);
    expect(drawn()).toContain(id);
    // Memory starts at a960: a990 is index 30 of the 40 held and needs no read, while a17 must
    // come through loadThreadFrom.
    expect(pager.calls.some((c) => c.startsWith('loadThreadFrom'))).toBe(reads);
  });

  it('a short list at memory start, near both its ends, asks for older messages and draws more below', async () => {
    const size = { height: 20_000 };
    const { pager, hook, drawn, scrollTo } = setup({ a: thread('a', 1_000) }, 40, size);
    act(() => {
      void hook.result.current.reveal('a17', () => undefined);
    });
    await waitFor(() => expect(drawn()[0]).toBe('a17'));
    const shown = drawn().length;
    size.height = 1_500;
    // At 800 px from the top, 1,500 - 800 - 600 leaves 100 px below, so both edges count as near.
    // The slice already starts at the first held message, so the hook requests a page and goes on
    // to extend the end in the same call.
    scrollTo(800);
    act(() => hook.result.current.onScroll());
    expect(pager.calls.at(-1)).toBe(`loadOlder a ${OLDER_PAGE_SIZE}`);
    expect(drawn().length).toBe(shown + MESSAGE_WINDOW.step);
  });

  it('a jump to a message nothing holds draws nothing', async () => {
    const { hook, drawn } = setup({ a: thread('a', 100) }, 40);
    const before = drawn();
    let result: boolean | undefined;
    await act(async () => {
      // The callback throws so that running it for a message that was never found would fail the
      // test.
      result = await hook.result.current.reveal('nowhere', () => {
        throw new Error('not drawn');
      });
    });
    expect(result).toBe(false);
    expect(drawn()).toEqual(before);
  });

  it('a state without a pager draws its whole thread as before', () => {
    const { pane } = fakePane();
    const list = thread('a', 300);
    const hook = renderHook(() => useMessageWindow('a', list, { current: pane as HTMLDivElement }));
    pane.scrollTop = 0;
    // Each scroll has its own act, so the slice is drawn again before the next one extends it.
    // Without a pager the read at the top is skipped.
    for (let i = 0; i < 20; i += 1) act(() => hook.result.current.onScroll());
    expect(hook.result.current.visible[0].id).toBe('a0');
    expect(hook.result.current.loadingOlder).toBe(false);
  });
});
