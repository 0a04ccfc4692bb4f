// The swipe-or-tap gesture of the decline, accept and end buttons: the button follows an upward
// drag up to its cap and fires once it is up far enough; a release after a short upward swipe,
// or a tap that barely moved, fires too. A press acts at most once: the click the browser sends
// after a pointer press does nothing (a drag that did not fire stays without effect); a click
// without a pointer press (keyboard activation) runs the action.

export interface SwipeRule {
  cap: number;
  fireWhileDragging: number;
  fireOnRelease: number;
  restOpacity: number;
}

export const SWIPE_RULES = {
  decline: { cap: 82, fireWhileDragging: 50, fireOnRelease: 24, restOpacity: 0.65 },
  accept: { cap: 82, fireWhileDragging: 50, fireOnRelease: 24, restOpacity: 0.75 },
  end: { cap: 78, fireWhileDragging: 48, fireOnRelease: 22, restOpacity: 0.55 },
} as const satisfies Record<string, SwipeRule>;

/** A release that moved less than this either way counts as a tap. */
export const SWIPE_TAP_SLOP = 18;

/** The "the current press already fired" cell, shared by the three buttons. */
export interface SwipeFiredCell {
  fired: boolean;
}

export interface SwipeGestureDeps {
  rule: SwipeRule;
  fired: SwipeFiredCell;
  action(): void;
  setOffset(offset: number): void;
  vibrate(ms: number): void;
}

export interface SwipeGesture {
  down(y: number): void;
  move(y: number): void;
  up(y: number): void;
  cancel(): void;
  click(): void;
}

export function createSwipeGesture({ rule, fired, action, setOffset, vibrate }: SwipeGestureDeps): SwipeGesture {
  let origin: number | null = null;
  // The browser's click after this press's pointer-up is the press itself, not a new one.
  let pressEnded = false;
  const fire = (ms: number) => {
    fired.fired = true;
    vibrate(ms);
    action();
  };
  return {
    down(y) {
      fired.fired = false;
      pressEnded = false;
      origin = y;
      setOffset(0);
    },
    move(y) {
      if (origin === null) return;
      const dy = y - origin;
      if (dy >= 0) {
        setOffset(0);
        return;
      }
      const offset = Math.max(dy, -rule.cap);
      if (offset <= -rule.fireWhileDragging && !fired.fired) {
        origin = null;
        setOffset(0);
        fire(25);
        return;
      }
      setOffset(offset);
    },
    up(y) {
      if (origin === null) return;
      const r = y - origin;
      origin = null;
      pressEnded = true;
      setOffset(0);
      if (fired.fired) return;
      if (r <= -rule.fireOnRelease || Math.abs(r) < SWIPE_TAP_SLOP) fire(20);
    },
    cancel() {
      origin = null;
      setOffset(0);
    },
    click() {
      if (fired.fired || pressEnded) {
        fired.fired = false;
        pressEnded = false;
        return;
      }
      action();
    },
  };
}

/** The button's transform while dragged: up by the offset, a little larger. */
export function swipeButtonStyle(offset: number): { transform: string; transition: string } {
  if (offset === 0)
    return { transform: 'translateY(0) scale(1)', transition: 'transform 0.22s cubic-bezier(0.22, 1, 0.36, 1)' };
  const scale = Number((1 + Math.min(Math.abs(offset) / 380, 0.14)).toFixed(4));
  return { transform: `translateY(${offset}px) scale(${scale})`, transition: 'none' };
}

/** The hint arrows above a button: opaque once dragged, raised by part of the drag. */
export function swipeHintStyle(offset: number, rule: SwipeRule, maxLift: number): { opacity: number; lift: number } {
  return {
    opacity: offset < -4 ? 1 : rule.restOpacity,
    lift: Math.min(Math.abs(offset) * 0.35, maxLift),
  };
}
