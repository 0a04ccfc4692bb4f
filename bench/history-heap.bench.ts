// The memory and the opening of a long history in the app: a phone whose 1,000 or 50,000 messages
// are in the thread archive (150 threads, one of them with every tenth message), in the built app
// in Chromium. For each: the JS heap once the chat list is ready and idle, and again after the
// peer's thread has been scrolled to its first message and back (the garbage collected before
// each reading); the time from a tap on the thread's row to its newest bubble, and from the
// first turn of the wheel to the last bubble of the first older page (a page above the oldest
// bubble the opening drew: with a state that pages the open thread, memory read it from the
// archive). Each figure at 50,000 against 1,000 in the same run.
import type { CDPSession, Page } from 'playwright-core';
import { appReady } from '../e2e/chat-phones';
import { storeArchivedHistory } from '../e2e/history.fixture';
import { OLDER_PAGE_SIZE } from '../src/logic/messaging/history-reader';
import { launchBrowser } from '../e2e/phone';
import { framesDrawn } from '../e2e/settle';
import { LIST_READY_CLOCK, openRigPhone, startBenchRig } from './browser-rig';
import { quiet } from './stored-history.bench';

/** Quiet, or as quiet as the page gets within `ms`. */
const calm = (page: Page, ms = 20_000) => Promise.race([quiet(page), page.waitForTimeout(ms)]);

const SIZES = [1_000, 50_000];
const THREADS = 150;
const EVERY = 10;
const TARGET = 1.5;
const STEP_MS = 120_000;
const PEER = `0x${'b2'.repeat(20)}`;
const PAGE_CLOCKS = `(() => {
  const w = window;
  ${LIST_READY_CLOCK}
})();`;

interface HeapFigures {
  readyMb: number;
  scrolledMb: number;
  openMs: number;
  olderMs: number;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection's finalizers let go of goes in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1_048_576;
}

const drawn = (page: Page, index: number) => page.locator(`#orvo-chat-msg-hist_${index}`).count();

/** The history index of the oldest bubble the list draws. */
const oldestDrawn = (page: Page) =>
  page.getByTestId('chat-message-list').evaluate((el) => {
    const first = el.querySelector('[id^="orvo-chat-msg-hist_"]');
    return Number(first?.id.slice('orvo-chat-msg-hist_'.length));
  });

/** Turns the wheel over the message list until `done` holds. */
async function wheelUntil(page: Page, deltaY: number, done: () => Promise<boolean>): Promise<void> {
  const box = await page.getByTestId('chat-message-list').boundingBox();
  if (!box) throw new Error('the message list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  while (!(await done())) {
    if (Date.now() - started > STEP_MS) throw new Error('the list did not get there by scrolling');
    await page.mouse.wheel(0, deltaY);
    await framesDrawn(page);
  }
}

async function measure(page: Page, size: number): Promise<HeapFigures> {
  await page.evaluate(storeArchivedHistory, { peer: PEER, threads: THREADS, count: size, peerEvery: EVERY });
  await page.reload();
  await page.waitForFunction(
    () => typeof (window as { __listReadyMs?: number }).__listReadyMs === 'number',
    undefined,
    {
      timeout: STEP_MS,
    },
  );
  await calm(page);
  const cdp = await page.context().newCDPSession(page);
  const readyMb = await heapMb(cdp);
  const newest = size - EVERY;
  const clock = () => page.evaluate(() => performance.now());
  let started = await clock();
  await page.getByTestId(`recent-thread-${PEER}`).click({ timeout: STEP_MS });
  await page.locator(`#orvo-chat-msg-hist_${newest}`).waitFor({ timeout: STEP_MS });
  const openMs = (await clock()) - started;
  await calm(page);
  // The peer's messages are every EVERY-th of the history: a page up is OLDER_PAGE_SIZE of them.
  const pageTop = Math.max(0, (await oldestDrawn(page)) - OLDER_PAGE_SIZE * EVERY);
  started = await clock();
  await wheelUntil(page, -2_500, async () => (await drawn(page, pageTop)) > 0);
  const olderMs = (await clock()) - started;
  const atTop = () =>
    page
      .getByTestId('chat-message-list')
      .evaluate((el) => el.scrollTop === 0 && !!el.querySelector('#orvo-chat-msg-hist_0'));
  await wheelUntil(page, -10_000, atTop);
  await wheelUntil(page, 10_000, async () => (await drawn(page, newest)) > 0);
  await calm(page);
  const scrolledMb = await heapMb(cdp);
  await cdp.detach();
  return { readyMb, scrolledMb, openMs, olderMs };
}

function line(name: string, value: number, unit: string, base?: number): string {
  const ratio =
    base === undefined
      ? ''
      : `  x${(value / base).toFixed(2)} of 1,000 messages -> ${value / base <= TARGET ? 'met' : 'missed'} (target x${TARGET})`;
  return `${name.padEnd(64)} ${value.toFixed(1)} ${unit}${ratio}`;
}

export default async function run(): Promise<void> {
  const rig = await startBenchRig();
  const origins = rig.provided.phoneOrigins as string[];
  const browser = await launchBrowser();
  try {
    const figures = new Map<number, HeapFigures>();
    for (const size of SIZES) {
      const phone = await openRigPhone(browser, rig, origins[0], PAGE_CLOCKS);
      try {
        await appReady(phone);
        figures.set(size, await measure(phone.page, size));
      } finally {
        await phone.context.close();
      }
    }
    const base = figures.get(SIZES[0]) as HeapFigures;
    console.log(
      `-- a long history in the archive: ${THREADS} threads, the peer's every ${EVERY}th message, built app in Chromium`,
    );
    for (const size of SIZES) {
      const f = figures.get(size) as HeapFigures;
      const against = size === SIZES[0] ? undefined : base;
      const n = size.toLocaleString('en-US');
      console.log(line(`JS heap, chat list ready, at ${n}`, f.readyMb, 'MB', against?.readyMb));
      console.log(line(`JS heap after the thread's top and back, at ${n}`, f.scrolledMb, 'MB', against?.scrolledMb));
      console.log(line(`opening the thread at ${n}`, f.openMs, 'ms', against?.openMs));
      console.log(line(`first page of older messages at ${n}`, f.olderMs, 'ms', against?.olderMs));
    }
  } finally {
    await browser.close();
    await rig.close();
  }
}
