import { describe, expect, it } from 'vitest';
import {
  extendTowardEnd,
  extendTowardStart,
  followCount,
  MESSAGE_WINDOW,
  windowAround,
  windowAtEnd,
} from './messageWindow';

const { initial, step, max } = MESSAGE_WINDOW;

describe('the drawn slice of a thread', () => {
  it.each([
    ['an empty thread', 0, { start: 0, end: 0 }],
    ['a short thread, whole', 12, { start: 0, end: 12 }],
    ['a long thread, its end', 2_000, { start: 2_000 - initial, end: 2_000 }],
  ])('opens on %s', (_name, count, expected) => {
    expect(windowAtEnd(count)).toEqual(expected);
  });

  it.each([
    ['far up', 2_000, 10, { start: 0, end: initial }],
    ['in the middle', 2_000, 1_000, { start: 1_000 - initial / 2, end: 1_000 + initial / 2 }],
    ['near the end', 2_000, 1_995, { start: 2_000 - initial, end: 2_000 }],
    ['in a short thread', 20, 5, { start: 0, end: 20 }],
  ])('around a message %s holds it', (_name, count, index, expected) => {
    const w = windowAround(count, index);
    expect(w).toEqual(expected);
    expect(index >= w.start && index < w.end).toBe(true);
  });

  it('grows toward the top up to its most, then gives up the bottom', () => {
    let w = windowAtEnd(2_000);
    const seen: number[] = [];
    while (w.start > 0) {
      w = extendTowardStart(w);
      seen.push(w.end - w.start);
    }
    expect(w.start).toBe(0);
    expect(Math.max(...seen)).toBe(max);
    expect(w.end - w.start).toBeLessThanOrEqual(max);
    // And back down to the end, never drawing more than its most.
    while (w.end < 2_000) {
      w = extendTowardEnd(w, 2_000);
      expect(w.end - w.start).toBeLessThanOrEqual(max);
    }
    expect(w.end).toBe(2_000);
    expect(extendTowardStart({ start: 5, end: 5 + initial })).toEqual({ start: 0, end: 5 + initial });
    expect(extendTowardEnd({ start: 0, end: initial }, initial + 10)).toEqual({ start: 0, end: initial + 10 });
    expect(step).toBeLessThan(initial);
  });

  it.each([
    [
      'a new message while the end is shown is drawn',
      { start: 2_000 - initial, end: 2_000 },
      2_000,
      2_001,
      { start: 2_000 - initial, end: 2_001 },
    ],
    [
      'a full slice at the end moves with new messages',
      { start: 2_000 - max, end: 2_000 },
      2_000,
      2_003,
      { start: 2_003 - max, end: 2_003 },
    ],
    ['a new message while far up leaves the slice', { start: 100, end: 160 }, 2_000, 2_001, { start: 100, end: 160 }],
    [
      'a deleted message at the end keeps the end',
      { start: 2_000 - initial, end: 2_000 },
      2_000,
      1_999,
      { start: 1_999 - initial, end: 1_999 },
    ],
    ['a thread emptied draws nothing', { start: 0, end: 3 }, 3, 0, { start: 0, end: 0 }],
  ])('%s', (_name, w, before, after, expected) => {
    expect(followCount(w, before, after)).toEqual(expected);
  });
});
