// The drawn slice of the open thread, moved by the list's scroll, by jumps to a message and by
// the way back to the end. When messages are added or dropped above what the user sees, the
// first visible bubble is kept where it was on the screen.
import { type RefObject, useCallback, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { ChatMessage } from '../../../logic/chat-message';
import {
  MESSAGE_WINDOW,
  type MessageWindow,
  extendTowardEnd,
  extendTowardStart,
  followCount,
  sameWindow,
  windowAround,
  windowAtEnd,
} from './messageWindow';

export const bubbleElementId = (messageId: string) => `orvo-chat-msg-${messageId}`;

interface Anchor {
  id: string;
  offset: number;
}

export interface MessageWindowView {
  /** The messages to draw, in thread order. */
  visible: readonly ChatMessage[];
  /** The list's scroll handler: draws more at the edge the list nears. */
  onScroll: () => void;
  /** Draws the message, then runs `then` once its bubble is in the page; false when the thread lacks it. */
  reveal: (messageId: string, then: () => void) => boolean;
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

export function useMessageWindow(
  threadKey: string | null,
  messages: readonly ChatMessage[],
  scrollRef: RefObject<HTMLDivElement | null>,
): MessageWindowView {
  const count = messages.length;
  // The slice follows the thread and its length during the render itself (so no frame draws the
  // previous thread's slice, and no second render is needed); a move draws again through `redraw`.
  const slice = useRef({ threadKey, count, win: windowAtEnd(count) });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  let held = slice.current;
  if (held.threadKey !== threadKey) held = { threadKey, count, win: windowAtEnd(count) };
  else if (held.count !== count) held = { threadKey, count, win: followCount(held.win, held.count, count) };
  slice.current = held;
  const win = held.win;

  const anchor = useRef<Anchor | null>(null);
  const afterDraw = useRef<Array<() => void>>([]);
  const current = useRef({ win, count, messages });
  current.current = { win, count, messages };

  const move = useCallback(
    (next: MessageWindow, keepAnchor: boolean) => {
      if (sameWindow(next, current.current.win)) return false;
      const pane = scrollRef.current;
      anchor.current = keepAnchor && pane ? firstVisibleAnchor(pane) : null;
      slice.current = { ...slice.current, win: next };
      redraw();
      return true;
    },
    [scrollRef],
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
  });

  const onScroll = useCallback(() => {
    const pane = scrollRef.current;
    if (!pane) return;
    const { win: w, count: n } = current.current;
    if (pane.scrollTop < MESSAGE_WINDOW.edgePx && w.start > 0) {
      move(extendTowardStart(w), true);
    } else if (pane.scrollHeight - pane.scrollTop - pane.clientHeight < MESSAGE_WINDOW.edgePx && w.end < n) {
      move(extendTowardEnd(w, n), true);
    }
  }, [scrollRef, move]);

  const reveal = useCallback(
    (messageId: string, then: () => void) => {
      const { win: w, count: n, messages: list } = current.current;
      const index = list.findIndex((m) => m.id === messageId);
      if (index < 0) return false;
      if (index >= w.start && index < w.end) {
        then();
        return true;
      }
      afterDraw.current.push(then);
      move(windowAround(n, index), false);
      return true;
    },
    [move],
  );

  const showEnd = useCallback(
    (then: () => void) => {
      const { win: w, count: n } = current.current;
      if (w.end >= n) {
        then();
        return;
      }
      afterDraw.current.push(then);
      move(windowAtEnd(n), false);
    },
    [move],
  );

  const visible = useMemo(() => messages.slice(win.start, win.end), [messages, win.start, win.end]);
  return { visible, onScroll, reveal, showEnd };
}
