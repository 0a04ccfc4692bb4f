/*
 * Drives the swipe gesture with plain numbers in place of pointer events and checks when the
 * action runs, how it vibrates and which offsets the button gets. One log holds vibrations and
 * actions together, so their order is tested too. Most tests send a whole press, from down through
 * moves to up and click, since the click's effect depends on how the press before it ended.
 */
import { describe, expect, it } from 'vitest';
import { createSwipeGesture, SWIPE_RULES, type SwipeRule, swipeButtonStyle } from './callSwipe';

/**
 * Each call makes a new fired cell, so one press cannot swallow the click of another as it could
 * with a shared cell.
 */
function press(rule: SwipeRule = SWIPE_RULES.decline) {
  const fired = { fired: false };
  const log: string[] = [];
  const offsets: number[] = [];
  const gesture = createSwipeGesture({
    rule,
    fired,
    action: () => log.push('action'),
    setOffset: (o) => offsets.push(o),
    vibrate: (ms) => log.push(`vibrate ${ms}`),
  });
  return { gesture, log, offsets };
}

describe('swipe buttons', () => {
  // For decline, -24 just reaches the release threshold and fires. -20 is short of it yet too far
  // for a tap, and 18 is no longer a tap because the slop is exclusive.
  it.each([
    // moves of one press (relative to the press), fired actions
    ['an upward drag of 30 px released', [-30], ['vibrate 20', 'action']],
    ['an upward drag of 20 px released', [-20], []],
    ['a tap that moved 10 px', [10], ['vibrate 20', 'action']],
    ['a downward drag of 18 px', [18], []],
    ['an upward drag of 24 px', [-24], ['vibrate 20', 'action']],
  ])('decline: %s fires %j, and the click after it does not act again', (_, moves, expected) => {
    const { gesture, log } = press();
    gesture.down(500);
    for (const dy of moves) gesture.move(500 + dy);
    gesture.up(500 + (moves.at(-1) ?? 0));
    // The browser's click after the press never acts again, nor for a drag that did not fire.
    gesture.click();
    expect(log).toEqual(expected);
  });

  it('a click without a pointer press (the keyboard) runs the action', () => {
    const { gesture, log } = press();
    gesture.click();
    expect(log).toEqual(['action']);
  });

  it('a drag 50 px up fires before the finger lifts, vibrates 25 ms, and the click does nothing', () => {
    const { gesture, log, offsets } = press();
    gesture.down(500);
    gesture.move(480);
    expect(log).toEqual([]);
    gesture.move(450);
    expect(log).toEqual(['vibrate 25', 'action']);
    // Firing cleared the origin, so this move and the release are ignored; the fired flag is what
    // stops the click.
    gesture.move(400);
    gesture.up(400);
    gesture.click();
    expect(log).toEqual(['vibrate 25', 'action']);
    // 0 from the press, -20 from the first move, and 0 again as the action fires; the later events
    // add nothing.
    expect(offsets).toEqual([0, -20, 0]);
  });

  it('the end button fires at 48 px while dragging and 22 px on release, capped at 78 px', () => {
    const drag = press(SWIPE_RULES.end);
    drag.gesture.down(0);
    drag.gesture.move(-47);
    expect(drag.log).toEqual([]);
    drag.gesture.move(-48);
    expect(drag.log).toEqual(['vibrate 25', 'action']);
    const release = press(SWIPE_RULES.end);
    release.gesture.down(0);
    release.gesture.move(-22);
    release.gesture.up(-22);
    expect(release.log).toEqual(['vibrate 20', 'action']);
  });

  it('never follows a downward drag, and a cancelled press does nothing', () => {
    const { gesture, log, offsets } = press();
    gesture.down(100);
    gesture.move(160);
    gesture.cancel();
    gesture.up(100);
    // One zero each from the press, the downward move and the cancel. The release after the cancel
    // finds no origin and returns.
    expect(offsets).toEqual([0, 0, 0]);
    expect(log).toEqual([]);
  });

  it('grows the dragged button by at most 14 %', () => {
    // 38 / 380 = 0.1 gives scale 1.1; 82 / 380 is about 0.216 and is held at 0.14.
    expect(swipeButtonStyle(-38).transform).toBe('translateY(-38px) scale(1.1)');
    expect(swipeButtonStyle(-82).transform).toBe('translateY(-82px) scale(1.14)');
    expect(swipeButtonStyle(0).transition).toContain('0.22s');
  });
});
