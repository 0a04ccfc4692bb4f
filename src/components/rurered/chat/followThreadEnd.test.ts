/*
 * Runs followThreadEnd over a pane whose heights are set by hand: a case starts following, changes
 * the height, fires the captured size callback and reads scrollTop. The fake observer's
 * constructor leaves that callback in the module variable `resized`, so the stub has to be
 * installed before followThreadEnd is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followThreadEnd } from './followThreadEnd';

// jsdom lays nothing out: the pane's sizes are set by hand and the size observer is driven by the test.
let resized: (() => void) | null = null;
class FakeResizeObserver {
  constructor(cb: () => void) {
    resized = cb;
  }
  observe() {}
  disconnect() {}
}

function pane(scrollHeight: number, clientHeight: number, scrollTop: number) {
  const el = document.createElement('div');
  el.appendChild(document.createElement('div'));
  let height = scrollHeight;
  // A getter, so that setHeight changes what the running follower reads at its next callback.
  Object.defineProperty(el, 'scrollHeight', { get: () => height });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight });
  el.scrollTop = scrollTop;
  return { el, setHeight: (h: number) => (height = h) };
}

beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
afterEach(() => {
  vi.unstubAllGlobals();
  resized = null;
});

describe('followThreadEnd', () => {
  // The second row starts 1000 - 340 - 600 = 60 px from the end, inside the 80 px slack; the third
  // starts at 300. Followed rows expect the whole new height because jsdom does not clamp
  // scrollTop.
  it.each([
    ['read at the end, a card grows: the end is followed', 1000, 600, 400, 1300, 1300],
    ['within the slack of the end: followed', 1000, 600, 340, 1300, 1300],
    ['scrolled up to older messages: left in place', 1000, 600, 100, 1300, 100],
    ['at the end, the content shrinks: left in place', 1000, 600, 400, 900, 400],
  ])('%s', (_n, before, client, top, after, expectedTop) => {
    const p = pane(before, client, top);
    const stop = followThreadEnd(p.el);
    p.setHeight(after);
    resized?.();
    expect(p.el.scrollTop).toBe(expectedTop);
    stop();
  });

  it('a scroll by the reader resets the measure, so growth after scrolling away is not followed', () => {
    const p = pane(1000, 600, 400);
    const stop = followThreadEnd(p.el);
    p.setHeight(1200);
    p.el.scrollTop = 100;
    p.el.dispatchEvent(new Event('scroll'));
    p.setHeight(1500);
    // The scroll event moved the measured height to 1200, so the distance is 1200 - 100 - 600 =
    // 500, past the slack.
    resized?.();
    expect(p.el.scrollTop).toBe(100);
    stop();
  });
});
