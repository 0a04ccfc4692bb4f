// The drawn slice of the open thread, moved by the list's scroll, by jumps to a message and by
// the way back to the end. When messages are added or dropped above what the user sees, the
// first visible bubble is kept where it was on the screen. Memory may hold only the thread's
// newest messages: the slice reaching their start reads the next older page from the archive,
// a slice that moved far down lets go of the pages above it, and a closed thread keeps its end.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ChatMessage } from '../../../logic/chat-message';
import { OLDER_PAGE_SIZE, type ThreadPager } from '../../../logic/messaging/history-reader';
import {
  MESSAGE_WINDOW,
  type MessageWindow,
  extendTowardEnd,
  extendTowardStart,
  type DrawnEdges,
  followCount,
  followShift,
  keepBelow,
  sameWindow,
  shiftUnder,
  windowAround,
  windowAtEnd,
} from './messageWindow';

export const bubbleElementId = (messageId: string) => `orvo-chat-msg-${messageId}`;

/** What the slice asks of the screen state's pager; a state without one holds the whole thread. */
export type MessagePager = Partial<ThreadPager>;

interface Anchor {
  id: string;
  offset: number;
}

/** The slice as last drawn, with what it needs to follow the list's next change. */
interface HeldSlice {
  threadKey: string | null;
  count: number;
  firstId: string | undefined;
  /** The messages drawn first and last, to find again after messages were read in or let go above them. */
  drawn: DrawnEdges;
  win: MessageWindow;
}

export interface MessageWindowView {
  /** The messages to draw, in thread order. */
  visible: readonly ChatMessage[];
  /** True while an older page of the open thread is being read. */
  loadingOlder: boolean;
  /** The list's scroll handler: draws more at the edge the list nears. */
  onScroll: () => void;
  /**
   * Draws the message, then runs `then` once its bubble is in the page. A message memory does not
   * hold is read from the archive first; false when neither holds it (or the thread changed).
   */
  reveal: (messageId: string, then: () => void) => Promise<boolean>;
  /** Draws the thread's end, then runs `then` once it is in the page. */
  showEnd: (then: () => void) => void;
}

function firstVisibleAnchor(pane: HTMLElement): Anchor | null {
  const top = pane.getBoundingClientRect().top;
  for (const el of pane.querySelectorAll<HTMLElement>('[id^="orvo-chat-msg-"]')) {
    const box = el.getBoundingClientRect();
    if (box.bottom > top) return { id: el.id, offset: box.top - top };
  }
  return null;
}

function heldAt(threadKey: string | null, messages: readonly ChatMessage[], win: MessageWindow): HeldSlice {
  const drawn = {
    startId: messages[win.start]?.id,
    lastId: win.end > win.start ? messages[win.end - 1]?.id : undefined,
  };
  return { threadKey, count: messages.length, firstId: messages[0]?.id, drawn, win };
}

/** The slice that follows `held` onto the thread's current list. */
function follow(held: HeldSlice, threadKey: string | null, messages: readonly ChatMessage[]): HeldSlice {
  if (held.threadKey !== threadKey) return heldAt(threadKey, messages, windowAtEnd(messages.length));
  if (held.count === messages.length && held.firstId === messages[0]?.id) return held;
  const shift = shiftUnder(messages, held.drawn, held.win);
  const win =
    shift === null
      ? followCount(held.win, held.count, messages.length)
      : followShift(held.win, held.count, shift, messages.length);
  return heldAt(threadKey, messages, win);
}

export function useMessageWindow(
  threadKey: string | null,
  messages: readonly ChatMessage[],
  scrollRef: RefObject<HTMLDivElement | null>,
  pager: MessagePager = {},
): MessageWindowView {
  // The slice follows the thread and its list during the render itself (so no frame draws the
  // previous thread's slice, and no second render is needed); a move draws again through `redraw`.
  const slice = useRef<HeldSlice>(heldAt(threadKey, messages, windowAtEnd(messages.length)));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const anchor = useRef<Anchor | null>(null);
  const before = slice.current;
  slice.current = follow(before, threadKey, messages);
  const win = slice.current.win;
  // Messages read in or let go at the thread's front may change what is drawn at the slice's
  // top: the bubble seen first stays where it is.
  const frontMoved = before.threadKey === threadKey && before.firstId !== slice.current.firstId;
  if (frontMoved && before.drawn.startId !== slice.current.drawn.startId && scrollRef.current && !anchor.current) {
    anchor.current = firstVisibleAnchor(scrollRef.current);
  }

  const afterDraw = useRef<Array<() => void>>([]);
  /** A message read in from the archive for a jump, shown once the list holds it. */
  const pendingReveal = useRef<{ threadKey: string; id: string; then: () => void; done: (ok: boolean) => void } | null>(
    null,
  );
  /** Set when a page came in: the list's edges are looked at again once it is drawn. */
  const edgeCheck = useRef(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const loading = useRef<string | null>(null);
  const current = useRef({ threadKey, messages, pager });
  current.current = { threadKey, messages, pager };

  const move = useCallback(
    (next: MessageWindow, keepAnchor: boolean) => {
      const held = slice.current;
      if (sameWindow(next, held.win)) return false;
      const pane = scrollRef.current;
      anchor.current = keepAnchor && pane ? firstVisibleAnchor(pane) : null;
      const { threadKey: thread, messages: list, pager: p } = current.current;
      slice.current = heldAt(thread, list, next);
      redraw();
      // A slice that moved down lets go of the pages above it (the archive keeps them).
      const keep = next.start > held.win.start ? keepBelow(next, list.length) : null;
      if (thread && keep !== null && loading.current !== thread) p.releaseOlder?.(thread, keep);
      return true;
    },
    [scrollRef],
  );

  /** The thread and first message at which a read found nothing older: not read again from there. */
  const readNothingAt = useRef<string | null>(null);
  const loadOlder = useCallback((thread: string) => {
    const { pager: p, messages: list } = current.current;
    const at = `${thread}\n${list[0]?.id ?? ''}`;
    if (loading.current === thread || readNothingAt.current === at || !p.loadOlder || !p.hasOlder?.(thread)) return;
    loading.current = thread;
    setLoadingOlder(true);
    const settle = (read: number) => {
      if (loading.current !== thread) return;
      loading.current = null;
      readNothingAt.current = read > 0 ? null : at;
      setLoadingOlder(false);
      // The page is drawn above the slice's start: the list, still at its top, draws more of it.
      if (read > 0) edgeCheck.current = true;
      redraw();
    };
    p.loadOlder(thread, OLDER_PAGE_SIZE).then(settle, () => settle(0));
  }, []);

  const checkEdges = useCallback(() => {
    const pane = scrollRef.current;
    const thread = current.current.threadKey;
    if (!pane || !thread) return;
    const w = slice.current.win;
    const n = current.current.messages.length;
    const nearTop = pane.scrollTop < MESSAGE_WINDOW.edgePx;
    if (nearTop && w.start > 0) {
      move(extendTowardStart(w), true);
      return;
    }
    // At memory's start the archive is asked for more; a short list may be near both ends.
    if (nearTop) loadOlder(thread);
    if (pane.scrollHeight - pane.scrollTop - pane.clientHeight < MESSAGE_WINDOW.edgePx && w.end < n) {
      move(extendTowardEnd(w, n), true);
    }
  }, [scrollRef, move, loadOlder]);

  /** Shows a message the list holds; false when it does not. */
  const revealNow = useCallback(
    (messageId: string, then: () => void): Promise<boolean> => {
      const list = current.current.messages;
      const w = slice.current.win;
      const index = list.findIndex((m) => m.id === messageId);
      if (index < 0) return Promise.resolve(false);
      if (index >= w.start && index < w.end) {
        then();
        return Promise.resolve(true);
      }
      return new Promise<boolean>((resolve) => {
        afterDraw.current.push(() => {
          then();
          resolve(true);
        });
        move(windowAround(list.length, index), false);
      });
    },
    [move],
  );

  useLayoutEffect(() => {
    const pane = scrollRef.current;
    const kept = anchor.current;
    anchor.current = null;
    if (pane && kept) {
      const el = document.getElementById(kept.id);
      if (el) pane.scrollTop += el.getBoundingClientRect().top - pane.getBoundingClientRect().top - kept.offset;
    }
    const pending = afterDraw.current.splice(0);
    for (const run of pending) run();
    const waiting = pendingReveal.current;
    if (waiting && (waiting.threadKey !== threadKey || messages.some((m) => m.id === waiting.id))) {
      pendingReveal.current = null;
      if (waiting.threadKey !== threadKey) waiting.done(false);
      else void revealNow(waiting.id, waiting.then).then(waiting.done);
    }
    // A list that does not fill its pane cannot be scrolled: it draws (or reads) more at once.
    if (edgeCheck.current || (pane && pane.clientHeight > 0 && pane.scrollHeight <= pane.clientHeight)) {
      edgeCheck.current = false;
      checkEdges();
    }
  });

  // A thread left (closed, or another opened) lets go of all but its end; a page still being
  // read for it is forgotten.
  useEffect(() => {
    if (!threadKey) return;
    return () => {
      readNothingAt.current = null;
      if (loading.current === threadKey) {
        loading.current = null;
        setLoadingOlder(false);
      }
      current.current.pager.releaseOlder?.(threadKey, MESSAGE_WINDOW.keepOnClose);
    };
  }, [threadKey]);

  const reveal = useCallback(
    async (messageId: string, then: () => void): Promise<boolean> => {
      const { threadKey: thread, messages: list, pager: p } = current.current;
      if (list.some((m) => m.id === messageId)) return revealNow(messageId, then);
      if (!thread || !p.loadThreadFrom) return false;
      if (!(await p.loadThreadFrom(thread, messageId).catch(() => false))) return false;
      if (current.current.threadKey !== thread) return false;
      // The state holds the message now; it is drawn once the list that holds it is.
      return new Promise<boolean>((done) => {
        pendingReveal.current?.done(false);
        pendingReveal.current = { threadKey: thread, id: messageId, then, done };
        redraw();
      });
    },
    [revealNow],
  );

  const showEnd = useCallback(
    (then: () => void) => {
      const n = current.current.messages.length;
      if (slice.current.win.end >= n) {
        then();
        return;
      }
      afterDraw.current.push(then);
      move(windowAtEnd(n), false);
    },
    [move],
  );

  const visible = useMemo(() => messages.slice(win.start, win.end), [messages, win.start, win.end]);
  return { visible, loadingOlder, onScroll: checkEdges, reveal, showEnd };
}
