/*
 * Checks the arithmetic of the drawn slice: where it opens, how it grows at either edge, and how
 * it follows the list when messages come or go at the end or the front. Slices are half-open index
 * ranges, so `end` is one past the last drawn message. Front changes run as a chain, in which
 * shiftUnder finds the move by message id and followShift applies it to the slice. Expected values
 * are mostly written with the window's constants, so they move with them.
 */
import { describe, expect, it } from 'vitest';
import {
  appendedAfter,
  extendTowardEnd,
  extendTowardStart,
  followCount,
  followShift,
  keepBelow,
  MESSAGE_WINDOW,
  type MessageWindow,
  shiftUnder,
  windowAround,
  windowAtEnd,
} from './messageWindow';

const { initial, step, max } = MESSAGE_WINDOW;

/** A thread's in-memory list as ids: messages `from` to `to` - 1 of its history. */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: `m${from + i}` }));

describe('the drawn slice of a thread', () => {
  it.each([
    ['an empty thread', 0, { start: 0, end: 0 }],
    ['a short thread, whole', 12, { start: 0, end: 12 }],
    ['a long thread, its end', 2_000, { start: 2_000 - initial, end: 2_000 }],
  ])('opens on %s', (_name, count, expected) => {
    expect(windowAtEnd(count)).toEqual(expected);
  });

  // The middle is index - 18, then held inside the list: index 10 would start at -8 and is raised
  // to 0, while 1,995 would start at 1,977 and is lowered to 1,964 so that a full 36 are drawn.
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
    // From 36 the size goes 66, 96, 126 and then 150, where another 30 above costs as many below.
    // The loop ends with the slice 0 to 150.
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
    // Fewer than a step remain on that side, so the edge stops at 0 and the slice grows by 5 only;
    // the next line does the same at the end with 10.
    expect(extendTowardStart({ start: 5, end: 5 + initial })).toEqual({ start: 0, end: 5 + initial });
    expect(extendTowardEnd({ start: 0, end: initial }, initial + 10)).toEqual({ start: 0, end: initial + 10 });
    // A single step stays smaller than the opening slice, so some messages drawn before it remain
    // drawn after it.
    expect(step).toBeLessThan(initial);
  });

  // A slice whose end reaches the old count follows the new one. For the full slice, 1,850 to
  // 2,000, three new messages move the start to 2,003 - 150 = 1,853; after a deletion the start
  // drops to 1,963 so that 36 are still drawn.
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

describe('the drawn slice over a thread whose older pages come and go', () => {
  // Memory held messages 4,000..4,999 of a thread's history; `shift` more were read in above them
  // (or, negative, let go), and `added` new ones arrived at the end.
  it.each<[string, MessageWindow, number, number, MessageWindow]>([
    ['a page read in while the slice is at the list start', { start: 0, end: 120 }, 60, 0, { start: 60, end: 180 }],
    ['a page read in while the slice is in the middle', { start: 400, end: 500 }, 60, 0, { start: 460, end: 560 }],
    [
      'a page read in while the slice is at the end',
      { start: 1_000 - initial, end: 1_000 },
      60,
      0,
      { start: 1_060 - initial, end: 1_060 },
    ],
    [
      'a page read in and a new message at the end',
      { start: 1_000 - initial, end: 1_000 },
      60,
      1,
      { start: 1_060 - initial, end: 1_061 },
    ],
    ['a page read in and a new message while far up', { start: 0, end: 150 }, 60, 1, { start: 60, end: 210 }],
    ['pages let go above a slice in the middle', { start: 700, end: 850 }, -670, 0, { start: 30, end: 180 }],
    ['pages let go above the end', { start: 1_000 - max, end: 1_000 }, -700, 0, { start: 300 - max, end: 300 }],
    ['a page read in above a short slice at the end', { start: 970, end: 1_000 }, 60, 0, { start: 1_030, end: 1_060 }],
  ])('%s draws the same messages', (_name, w, shift, added, expected) => {
    const before = ids(4_000, 5_000);
    // A positive shift starts the list earlier in the history: 60 begins it at m3940. A negative
    // one starts it later, so -670 begins it at m4670.
    const after = ids(4_000 - shift, 5_000 + added);
    // For the slice 400 to 500 the first drawn message is m4400, found at 460 once 60 are read in
    // above, and 460 - 400 gives the shift of 60.
    const moved = shiftUnder(after, { startId: before[w.start].id, lastId: before[w.end - 1].id }, w);
    expect(moved).toBe(shift);
    const next = followShift(w, before.length, moved ?? 0, after.length);
    expect(next).toEqual(expected);
    // Only as many messages as were drawn before are compared, since a slice at the end may also
    // take in a new one below them. Starting at `next.start` proves that none was added above.
    expect(after.slice(next.start, next.start + (w.end - w.start)).map((m) => m.id)).toEqual(
      before.slice(w.start, w.end).map((m) => m.id),
    );
  });

  it.each<[string, { id: string }[], string | undefined, string | undefined, number | null]>([
    ['in its place moves nothing', ids(0, 100), 'm40', 'm69', 0],
    ['gone, with the last drawn one 10 up, moves the slice 10 up', ids(10, 100), 'm5', 'm69', -10],
    ['gone with the last drawn one: the slice follows by index', ids(500, 600), 'm40', 'm69', null],
    ['nothing drawn moves nothing', ids(0, 100), undefined, undefined, 0],
  ])('the first drawn message %s', (_name, list, startId, lastId, expected) => {
    // In the second row m5 is gone, so m69 decides: it now lies at 59 and was last drawn at 69,
    // which gives -10.
    expect(shiftUnder(list, { startId, lastId }, { start: 40, end: 70 })).toBe(expected);
  });

  // The first slice starts at 50, leaving 20 messages above its spare step, under the 60 worth
  // letting go. The second leaves 570, so 1,000 - 570 = 430 are kept.
  it.each<[string, MessageWindow, number, number | null]>([
    ['a slice near the list start keeps everything', { start: step + 20, end: step + 170 }, 1_000, null],
    ['a slice far down keeps what is drawn and a step above', { start: 600, end: 750 }, 1_000, 1_000 - 600 + step],
    ['a slice at the end of a long list keeps its end', { start: 1_000 - initial, end: 1_000 }, 1_000, initial + step],
  ])('%s', (_name, w, count, keep) => {
    expect(keepBelow(w, count)).toBe(keep);
    if (keep !== null) {
      // What stays in memory still holds every drawn message, and a step above it.
      expect(count - keep).toBeLessThanOrEqual(w.start - step);
      // `count - keep` is the number of messages let go from the front.
      expect(count - keep).toBeGreaterThanOrEqual(MESSAGE_WINDOW.releaseAtLeast);
    }
  });

  // Growth of the list alone is not enough: the old last id must still be there with something
  // after it. A page read in above leaves m9 last, and a renamed last message is not found, so
  // neither scrolls.
  it.each([
    ['a message added at the end', ids(0, 11), 'm9', true],
    ['an older page read in above', ids(-60, 10), 'm9', false],
    ['older pages let go', ids(500, 1_000), 'm999', false],
    ['the last message removed', ids(0, 9), 'm9', false],
    ['a first message in an empty thread', ids(0, 1), undefined, true],
    ['the last message renamed once sent', [{ id: 'm0' }, { id: 'tag_1' }], 'dtn_1', false],
  ])('%s scrolls to the end: %s', (_name, list, lastId, expected) => {
    expect(appendedAfter(list, lastId)).toBe(expected);
  });
});
