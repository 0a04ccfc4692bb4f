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

export const sameWindow = (a: MessageWindow, b: MessageWindow) => a.start === b.start && a.end === b.end;
