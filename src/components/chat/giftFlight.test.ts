/*
 * Pins the flight geometry for a range of window sizes, with and without a landing box.
 */
import { expect, it } from 'vitest';
import { measureGiftFlight } from './giftFlight';

// Portrait 390 × 800 takes the least of 0.92 × 390 = 358.8, 0.74 × 800 = 592 and 520, so 359.
it.each([
  ['landscape 1000 × 500', 1000, 500, 390],
  ['portrait 390 × 800', 390, 800, 359],
  ['a window that reports no size', 0, 0, 359],
  ['a tiny window, raised to the least size', 200, 200, 220],
  ['a huge window, capped', 3000, 3000, 520],
])('%s gives a hero of %i px', (_name, w, h, hero) => {
  expect(measureGiftFlight(w, h, undefined).heroFullPx).toBe(hero);
});

it('lands over the picture button when it has a box, else above the centre', () => {
  expect(measureGiftFlight(390, 800, { left: 119, top: 100, width: 152, height: 152 })).toEqual({
    heroFullPx: 359,
    landX: 0,
    landY: -224,
    landScale: 0.4234,
  });
  // A box must be wider than 20 px to count.
  expect(measureGiftFlight(390, 800, { left: 0, top: 0, width: 20, height: 20 })).toEqual({
    heroFullPx: 359,
    landX: 0,
    landY: -160,
    landScale: 0.4234,
  });
});
