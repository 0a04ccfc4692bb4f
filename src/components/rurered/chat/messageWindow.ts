// The slice of an open thread that the conversation pane draws: a long thread draws only the
// messages near what the user sees, and the slice moves as the list scrolls or jumps.

/** Messages [start, end) of the thread are drawn. */
export interface MessageWindow {
  start: number;
  end: number;
}

export const MESSAGE_WINDOW = {
  /** Messages drawn when a thread opens at its end, or around a message it jumps to. */
  initial: 36,
  /** Messages added at the edge the list is scrolled toward. */
  step: 30,
  /** Most messages drawn at once; beyond it the far edge gives up as many. */
  max: 150,
  /** Distance from the drawn edge, in px, at which the next messages are drawn. */
  edgePx: 900,
  /** Messages of a thread that memory keeps once it is closed: its end as it opens again. */
  keepOnClose: 36,
  /** Fewest messages above the slice (past one step) worth letting go of at once. */
  releaseAtLeast: 60,
} as const;

const clampCount = (count: number) => Math.max(0, Math.floor(count));

export function windowAtEnd(count: number): MessageWindow {
  const n = clampCount(count);
  return { start: Math.max(0, n - MESSAGE_WINDOW.initial), end: n };
}

/** A window of the initial size with `index` near its middle. */
export function windowAround(count: number, index: number): MessageWindow {
  const n = clampCount(count);
  const i = Math.min(Math.max(0, index), Math.max(0, n - 1));
  const start = Math.max(0, Math.min(i - Math.floor(MESSAGE_WINDOW.initial / 2), n - MESSAGE_WINDOW.initial));
  return { start, end: Math.min(n, start + MESSAGE_WINDOW.initial) };
}

export function extendTowardStart(w: MessageWindow): MessageWindow {
  const start = Math.max(0, w.start - MESSAGE_WINDOW.step);
  return { start, end: Math.min(w.end, start + MESSAGE_WINDOW.max) };
}

export function extendTowardEnd(w: MessageWindow, count: number): MessageWindow {
  const end = Math.min(clampCount(count), w.end + MESSAGE_WINDOW.step);
  return { start: Math.max(w.start, end - MESSAGE_WINDOW.max), end };
}

/**
 * The window after the thread went from `previousCount` to `count` messages: a window that
 * showed the end keeps showing it (a new message is drawn), any other stays where it was.
 */
export function followCount(w: MessageWindow, previousCount: number, count: number): MessageWindow {
  const n = clampCount(count);
  if (w.end >= previousCount) {
    const start = Math.min(w.start, Math.max(0, n - MESSAGE_WINDOW.initial));
    return { start: Math.max(start, n - MESSAGE_WINDOW.max), end: n };
  }
  const end = Math.min(w.end, n);
  return { start: Math.min(w.start, Math.max(0, end - 1)), end };
}

/**
 * The window after messages were read in (`shift` > 0) or let go (`shift` < 0) at the thread's
 * front, and perhaps added or dropped at its end: the same messages stay drawn (none is added
 * above them), and a window that showed the end keeps showing it.
 */
export function followShift(w: MessageWindow, previousCount: number, shift: number, count: number): MessageWindow {
  if (shift === 0) return followCount(w, previousCount, count);
  const n = clampCount(count);
  const start = Math.min(Math.max(0, w.start + shift), n);
  const end = Math.max(start, w.end + shift);
  if (end >= previousCount + shift) return { start: Math.max(start, n - MESSAGE_WINDOW.max), end: n };
  return { start, end: Math.min(end, n) };
}

/** The first and last messages drawn, found again after the thread's list changed. */
export interface DrawnEdges {
  startId: string | undefined;
  lastId: string | undefined;
}

/**
 * How far the thread's messages moved under the slice `w`: the new index of the message drawn
 * first, less `w.start` (or, when it is gone, that of the message drawn last). Null when neither
 * is found: the slice then follows by index.
 */
export function shiftUnder(list: readonly { id: string }[], drawn: DrawnEdges, w: MessageWindow): number | null {
  const { startId, lastId } = drawn;
  if (startId === undefined || list[w.start]?.id === startId) return 0;
  const at = list.findIndex((m) => m.id === startId);
  if (at >= 0) return at - w.start;
  const last = lastId === undefined ? -1 : list.findIndex((m) => m.id === lastId);
  return last >= 0 ? last - (w.end - 1) : null;
}

/**
 * How many of the thread's newest messages memory keeps once the slice has moved down to `w`:
 * from one step above what is drawn to the end. Null while too few messages lie above that to
 * be worth letting go.
 */
export function keepBelow(w: MessageWindow, count: number): number | null {
  const from = Math.max(0, w.start - MESSAGE_WINDOW.step);
  return from >= MESSAGE_WINDOW.releaseAtLeast ? clampCount(count) - from : null;
}

/** True when messages were added after `lastId`, which the thread still holds. */
export function appendedAfter(list: readonly { id: string }[], lastId: string | undefined): boolean {
  if (lastId === undefined) return list.length > 0;
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i].id === lastId) return i < list.length - 1;
  return false;
}

export const sameWindow = (a: MessageWindow, b: MessageWindow) => a.start === b.start && a.end === b.end;
