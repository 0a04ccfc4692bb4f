// Long-press and tap handling of chat-list rows, with the timings and distances of every
// press (the bubbles' own tracker is in messagePress). Plain objects over an injected clock
// and timers, so that the screen binds their methods to pointer events and tests drive them
// with fake timers.

export const PRESS_TIMINGS = {
  threadLongPressMs: 420,
  threadClickGuardMs: 650,
  threadMoveCancelPx: 14,
  threadClickMovePx: 18,
  messageLongPressMs: 580,
  messageReleaseGuardMs: 420,
  messageScrollGuardMs: 180,
  messageMoveCancelPx: 6,
  messageTapMovePx: 10,
  longPressVibrateMs: 35,
} as const;

export interface PressClock {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  vibrate: (ms: number) => void;
}

export function browserPressClock(): PressClock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    vibrate: (ms) => {
      try {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
      } catch {
        // vibration is optional
      }
    },
  };
}

/** The parts of a DOM event these handlers touch. */
export interface StoppableEvent {
  preventDefault: () => void;
  stopPropagation: () => void;
}

export interface ThreadPressCallbacks {
  isSelecting: () => boolean;
  addToSelection: (did: string) => void;
  toggleSelection: (did: string) => void;
  /** Opens the thread; the screen also records the thread-switch time. */
  openThread: (did: string) => void;
}

export class ThreadPressTracker {
  private startX = 0;
  private startY = 0;
  private timer: unknown;
  private fired = false;
  private lastLongPressAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly cb: ThreadPressCallbacks,
    private readonly clock: PressClock = browserPressClock(),
  ) {}

  private disarm(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  pressStart(did: string, x: number, y: number): void {
    this.startX = x;
    this.startY = y;
    this.fired = false;
    this.disarm();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.lastLongPressAt = this.clock.now();
      this.clock.vibrate(PRESS_TIMINGS.longPressVibrateMs);
      this.cb.addToSelection(did);
    }, PRESS_TIMINGS.threadLongPressMs);
  }

  pressMove(x: number, y: number): void {
    const limit = PRESS_TIMINGS.threadMoveCancelPx;
    if (Math.abs(x - this.startX) > limit || Math.abs(y - this.startY) > limit) this.disarm();
  }

  pressCancel(): void {
    this.disarm();
  }

  contextMenu(did: string, event: StoppableEvent): void {
    event.preventDefault();
    this.fired = true;
    this.lastLongPressAt = this.clock.now();
    this.cb.addToSelection(did);
  }

  tap(did: string, x: number, y: number, event: StoppableEvent): void {
    if (this.fired || this.clock.now() - this.lastLongPressAt < PRESS_TIMINGS.threadClickGuardMs) {
      this.fired = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const limit = PRESS_TIMINGS.threadClickMovePx;
    if (Math.abs(x - this.startX) > limit || Math.abs(y - this.startY) > limit) return;
    if (this.cb.isSelecting()) this.cb.toggleSelection(did);
    else this.cb.openThread(did);
  }

  dispose(): void {
    this.disarm();
  }
}
