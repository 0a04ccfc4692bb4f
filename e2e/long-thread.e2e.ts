// A thread of 2,000 stored messages in the app: it opens at its end drawing only the bubbles near
// it, a tap on a quote reaches a message far up, a search hit far up is shown, a selection keeps
// its count across a scroll, and a new message from the peer keeps the list at its bottom. And a
// phone with 50,000 archived messages: a thread of 5,000 of them scrolls to its first message and
// back and still sends, and the global search finds the oldest.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { storeArchivedHistory } from './history.fixture';
import { bubbleInView, openOldestBySearch } from './history-screens';
import { storeLongThread } from './long-thread.fixture';
import { PRESS_TIMINGS } from '../src/components/rurered/actions/pressGestures';
import { screenshot, sharedBrowser } from './phone';
import { framesDrawn, pastGuard } from './settle';

const STEP_MS = 45_000;
const COUNT = 2_000;
/** The message that a reply near the end quotes, and the one that only a search finds. */
const QUOTED = 40;
const SEARCHED = 25;
const QUOTING = COUNT - 10;
/** The end marker sits above the list's bottom padding: "at the bottom" leaves that much below. */
const BOTTOM_SLACK_PX = 16;

const app = MESSENGER_TARGETS.find((t) => t.name === 'app');
if (!app) throw new Error('no app target');
const shared = sharedBrowser();

const list = (page: Page) => page.getByTestId('chat-message-list');
const drawnBubbles = (page: Page) => page.locator('[data-testid="chat-message-list"] [id^="orvo-chat-msg-"]').count();

async function distanceFromBottom(page: Page): Promise<number> {
  return list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
}

/** Scrolls the list by wheel until `done` holds, as a thumb on the glass would. */
async function scrollUntil(
  page: Page,
  deltaY: number,
  done: () => Promise<boolean>,
  withinMs = STEP_MS,
): Promise<void> {
  const box = await list(page).boundingBox();
  if (!box) throw new Error('the message list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  while (!(await done())) {
    if (Date.now() - started > withinMs) throw new Error('the list did not get there by scrolling');
    await page.mouse.wheel(0, deltaY);
    await framesDrawn(page);
  }
}

/**
 * From now on, notes on the page when anything last scrolled and whether a scroll is under way
 * (from its first scroll event to its scrollend).
 */
async function trackScrolls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __scrolls?: { last: number; moving: boolean } };
    if (w.__scrolls) return;
    const scrolls = { last: 0, moving: false };
    w.__scrolls = scrolls;
    document.addEventListener(
      'scroll',
      () => {
        scrolls.last = Date.now();
        scrolls.moving = true;
      },
      true,
    );
    document.addEventListener(
      'scrollend',
      () => {
        scrolls.moving = false;
      },
      true,
    );
  });
}

/** Once the scroll under way has come to rest, the page's time of its last scroll event. */
async function scrollRestedAt(page: Page): Promise<number> {
  const last = await page.waitForFunction(
    () => {
      const scrolls = (window as unknown as { __scrolls: { last: number; moving: boolean } }).__scrolls;
      return scrolls.moving ? 0 : scrolls.last;
    },
    undefined,
    { timeout: STEP_MS },
  );
  return (await last.jsonValue()) as number;
}

/** Waits until the whole bubble of a message shows inside the list. */
async function waitFullyInView(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (elementId) => {
      const el = document.getElementById(elementId);
      const pane = document.querySelector('[data-testid="chat-message-list"]');
      if (!el || !pane) return false;
      const box = el.getBoundingClientRect();
      const view = pane.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    },
    `orvo-chat-msg-${id}`,
    { timeout: STEP_MS },
  );
}

/** Waits until the list is scrolled to its bottom. */
async function waitAtBottom(page: Page): Promise<void> {
  await page.waitForFunction(
    (slack) => {
      const el = document.querySelector('[data-testid="chat-message-list"]');
      return !!el && el.scrollHeight - el.scrollTop - el.clientHeight < slack;
    },
    BOTTOM_SLACK_PX,
    { timeout: STEP_MS },
  );
}

const atTop = (page: Page) => list(page).evaluate((el) => el.scrollTop === 0);

describe('a thread of 2,000 stored messages', () => {
  const pair = messengerPair(shared, app);

  beforeAll(async () => {
    const page = pair.a.page;
    await page.evaluate(storeLongThread, {
      peer: pair.didB,
      count: COUNT,
      quoted: QUOTED,
      searched: SEARCHED,
      quoting: QUOTING,
    });
    await page.reload({ waitUntil: 'load' });
    await app.ready(pair.a);
  }, 2 * STEP_MS);

  async function openThread(page: Page): Promise<void> {
    if (await page.getByTestId('chat-back-btn').isVisible()) await page.getByTestId('chat-back-btn').click();
    await page.getByTestId(`recent-thread-${pair.didB}`).click();
    await page.locator(`#orvo-chat-msg-long_${COUNT - 1}`).waitFor({ timeout: STEP_MS });
  }

  it('opens at its last message, drawing only the bubbles near the end', { timeout: 2 * STEP_MS }, async () => {
    const page = pair.a.page;
    await openThread(page);
    await waitAtBottom(page);
    expect(await bubbleInView(page, `long_${COUNT - 1}`)).toBe(true);
    // The thread opens on the newest messages memory holds; the page above them follows at once.
    await expect.poll(() => drawnBubbles(page), { timeout: STEP_MS }).toBeGreaterThan(10);
    expect(await drawnBubbles(page)).toBeLessThan(300);
    await screenshot(page, 'long-thread-end');
  });

  it('scrolls to the first message and back, with the day label of what is shown', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const page = pair.a.page;
    await openThread(page);
    await scrollUntil(page, -2_500, async () => (await bubbleInView(page, 'long_0')) && (await atTop(page)));
    expect(await drawnBubbles(page)).toBeLessThan(300);
    const day = await page.getByTestId('chat-sticky-day').textContent();
    const firstDay = await page.evaluate(() => {
      const ts = Number(document.getElementById('orvo-chat-msg-long_0')?.getAttribute('data-msg-ts'));
      return new Date(ts).getDate();
    });
    expect(day).toContain(String(firstDay));
    await screenshot(page, 'long-thread-top');
    await scrollUntil(
      page,
      2_500,
      async () => (await bubbleInView(page, `long_${COUNT - 1}`)) && (await distanceFromBottom(page)) < BOTTOM_SLACK_PX,
    );
    expect(await drawnBubbles(page)).toBeLessThan(300);
  });

  it('a tap on the quote of a message far up shows that message, highlighted', { timeout: 2 * STEP_MS }, async () => {
    const page = pair.a.page;
    await openThread(page);
    const quoting = page.getByTestId(`chat-msg-long_${QUOTING}`);
    await quoting.scrollIntoViewIfNeeded();
    expect(await page.locator(`#orvo-chat-msg-long_${QUOTED}`).count()).toBe(0);
    await quoting.getByTestId('bubble-reply-card').click();
    const target = page.getByTestId(`chat-msg-long_${QUOTED}`);
    await target.waitFor({ timeout: STEP_MS });
    await waitFullyInView(page, `long_${QUOTED}`);
    expect(await target.getAttribute('class')).toContain('is-highlighted');
    await screenshot(page, 'long-thread-quote-jump');
  });

  it('a search hit far up opens the thread at that message', { timeout: 2 * STEP_MS }, async () => {
    const page = pair.a.page;
    await page.getByTestId('chat-back-btn').click();
    await page.getByTestId('chat-global-search-btn').click();
    await page.getByTestId('global-search-input').fill('needle far up');
    const row = page.getByTestId('global-search-message-row');
    await row.waitFor({ timeout: STEP_MS });
    expect(await row.count()).toBe(1);
    await row.click();
    await page.getByTestId(`chat-msg-long_${SEARCHED}`).waitFor({ timeout: STEP_MS });
    await waitFullyInView(page, `long_${SEARCHED}`);
    expect(await bubble(page, 'the needle far up').getAttribute('class')).toContain('is-highlighted');
    await screenshot(page, 'long-thread-search-hit');
  });

  it('a selection keeps its count across a scroll to the top and back', { timeout: 4 * STEP_MS }, async () => {
    const page = pair.a.page;
    await openThread(page);
    const count = page.getByTestId('chat-multiselect-count-badge');
    await page.getByTestId(`chat-msg-long_${COUNT - 2}`).click({ button: 'right' });
    await count.waitFor({ timeout: STEP_MS });
    // A release right after a long press (here its stand-in, the context menu) is not a tap. The
    // page shows nothing of that guard ending: wait it out on the app's own guard time from when
    // the selection showed.
    await pastGuard(page, await page.evaluate(() => Date.now()), PRESS_TIMINGS.messageReleaseGuardMs);
    await page.getByTestId(`chat-msg-long_${COUNT - 3}`).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-multiselect-count-badge"]')?.textContent === '2',
    );
    await trackScrolls(page);
    await scrollUntil(page, -2_500, async () => (await bubbleInView(page, 'long_1')) && (await atTop(page)));
    expect(await page.locator(`#orvo-chat-msg-long_${COUNT - 2}`).count()).toBe(0);
    expect(await count.textContent()).toBe('2');
    // The long-press guard waits a moment after a scroll before a tap counts; the page shows
    // nothing of it: wait it out on the app's own guard time from the last scroll event.
    await pastGuard(page, await scrollRestedAt(page), PRESS_TIMINGS.messageScrollGuardMs);
    await page.getByTestId('chat-msg-long_1').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-multiselect-count-badge"]')?.textContent === '3',
    );
    await scrollUntil(
      page,
      2_500,
      async () => (await bubbleInView(page, `long_${COUNT - 1}`)) && (await distanceFromBottom(page)) < BOTTOM_SLACK_PX,
    );
    expect(await count.textContent()).toBe('3');
    for (const i of [COUNT - 2, COUNT - 3]) {
      expect(await page.getByTestId(`chat-msg-long_${i}`).getAttribute('class')).toContain('is-selected');
    }
    await page.getByTestId('chat-multiselect-top-bar').locator('button').first().click();
    await count.waitFor({ state: 'detached' });
  });

  it('stays at its bottom when a new message arrives', { timeout: 4 * STEP_MS }, async () => {
    const a = pair.a.page;
    await openThread(a);
    await waitAtBottom(a);
    const b = pair.b.page;
    await addContactByAddress(b, pair.didA, 'alice');
    const input = b.getByTestId('chat-composer-input');
    await input.waitFor({ timeout: STEP_MS });
    await input.fill('fresh news at the end');
    await input.press('Enter');
    await bubble(a, 'fresh news at the end').waitFor({ timeout: STEP_MS });
    await waitAtBottom(a);
    expect(await bubbleInView(a, `long_${COUNT - 1}`)).toBe(true);
    expect(await drawnBubbles(a)).toBeLessThan(300);
    await screenshot(a, 'long-thread-new-message');
    expect(pageErrors(pair.a)).toEqual([]);
  });
});

// With a state that pages the open thread from the archive, memory holds its newest messages and
// the scroll reads the older ones in page by page; with one that holds the whole history, the
// scroll only draws. Either way the user sees the same thread.
describe('a phone with 50,000 archived messages and a thread of 5,000 of them', () => {
  const pair = messengerPair(shared, app);
  const HISTORY = 50_000;
  /** Every tenth message is the peer's: 5,000, the newest of them the 49,990th. */
  const EVERY = 10;
  const NEWEST = HISTORY - EVERY;

  beforeAll(async () => {
    const page = pair.a.page;
    await page.evaluate(storeArchivedHistory, { peer: pair.didB, threads: 150, count: HISTORY, peerEvery: EVERY });
    await page.reload({ waitUntil: 'load' });
    await app.ready(pair.a);
  }, 4 * STEP_MS);

  it('opens the thread at its end, scrolls to its first message and back, and sends there', {
    timeout: 8 * STEP_MS,
  }, async () => {
    const page = pair.a.page;
    await page.getByTestId(`recent-thread-${pair.didB}`).click({ timeout: STEP_MS });
    await page.locator(`#orvo-chat-msg-hist_${NEWEST}`).waitFor({ timeout: STEP_MS });
    await waitAtBottom(page);
    await scrollUntil(
      page,
      -10_000,
      async () => (await bubbleInView(page, 'hist_0')) && (await atTop(page)),
      4 * STEP_MS,
    );
    expect(await drawnBubbles(page)).toBeLessThan(300);
    // The first message is the thread's first: nothing older is drawn above it, nor read.
    expect(await page.getByTestId('chat-older-loading').count()).toBe(0);
    const firstDrawn = await list(page).evaluate((el) => el.querySelector('[id^="orvo-chat-msg-"]')?.id);
    expect(firstDrawn).toBe('orvo-chat-msg-hist_0');
    await screenshot(page, 'history-50k-thread-top');
    await scrollUntil(
      page,
      10_000,
      async () => (await bubbleInView(page, `hist_${NEWEST}`)) && (await distanceFromBottom(page)) < BOTTOM_SLACK_PX,
      4 * STEP_MS,
    );
    expect(await drawnBubbles(page)).toBeLessThan(300);
    // The composer still sends, and the new bubble is drawn at the end, in view.
    const input = page.getByTestId('chat-composer-input');
    await input.fill('a new message after the whole thread');
    await input.press('Enter');
    const sent = bubble(page, 'a new message after the whole thread');
    await sent.waitFor({ timeout: STEP_MS });
    await waitAtBottom(page);
    expect(await sent.count()).toBe(1);
    expect(await sent.isVisible()).toBe(true);
    expect(await bubbleInView(page, `hist_${NEWEST}`)).toBe(true);
    await screenshot(page, 'history-50k-thread-sent');
  });

  it('global search finds its oldest message', { timeout: 2 * STEP_MS }, async () => {
    const page = pair.a.page;
    if (await page.getByTestId('chat-back-btn').isVisible()) await page.getByTestId('chat-back-btn').click();
    expect(await openOldestBySearch(page, STEP_MS)).toBe(1);
    expect(pageErrors(pair.a)).toEqual([]);
  });
});
