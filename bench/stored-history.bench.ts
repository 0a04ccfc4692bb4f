// A long-time user's phone in the app: histories of 100, 12,000 and 50,000 stored messages in
// 150 threads, with two phones (the built app with the simulated shell) chatting through the
// local relay. For each history: the main-thread time of one arrival (the page's task time from
// the peer's Enter to the bubble drawn and its write settled), the characters the arrival wrote
// to local storage, and a second visit to the interactive chat list; each against 100 messages.
import type { CDPSession, Page } from 'playwright-core';
import { addContactByAddress, appReady, bubble } from '../e2e/chat-phones';
import { launchBrowser, type Phone } from '../e2e/phone';
import { LIST_READY_CLOCK, openRigPhone, startBenchRig } from './browser-rig';
import { median } from './harness';
import { storeArchivedHistory } from './stored-threads';

/**
 * The first size is the base that the others are compared with, so it must stay first.
 */
const SIZES = [100, 12_000, 50_000];
const THREADS = 150;
const ARRIVALS = 9;
const VISITS = 7;
const TARGET = 1.5;
const STEP_MS = 60_000;

/** Counts the characters (keys and values) written to local storage, and times the chat list's readiness. */
const PAGE_CLOCKS = `(() => {
  const w = window;
  w.__charsWritten = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (!String(key).startsWith('simshell:')) w.__charsWritten += String(key).length + String(value).length;
    return setItem.call(this, key, value);
  };
  ${LIST_READY_CLOCK}
})();`;

/** Resolves once the page's main thread has been idle for a few idle periods in a row. */
export function quiet(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Counts idle periods in a row with at least 40 ms left; browsers cap an idle period at 50
        // ms, so this means nearly nothing is due. One busy period starts the count again: 45, 48,
        // 10 and then five of 45 resolves on the eighth.
        let calm = 0;
        const tick = (deadline: IdleDeadline) => {
          calm = deadline.timeRemaining() >= 40 ? calm + 1 : 0;
          if (calm >= 5) resolve();
          else requestIdleCallback(tick, { timeout: 1_000 });
        };
        // The timeout makes the callback run on a busy page too. The remaining time is then 0,
        // which resets the count. A page that never calms down keeps the promise pending.
        requestIdleCallback(tick, { timeout: 1_000 });
      }),
  );
}

/**
 * The metric is a running total in seconds, so only the difference of two readings means anything.
 * It needs `Performance.enable` on the session first. A missing metric gives NaN, which spoils the
 * figure visibly where 0 would look like a result.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

interface HistoryFigures {
  arrivalMs: number;
  charsPerArrival: number;
  secondVisitMs: number;
}

/**
 * Opens a new phone for this history size, fills its storage, then measures arrivals and
 * afterwards visits. The peer `b` is shared by all sizes and stays open.
 */
async function measure(
  open: (origin: string) => Promise<{ phone: Phone; did: string }>,
  origins: string[],
  b: { phone: Phone; did: string },
  size: number,
): Promise<HistoryFigures> {
  const a = await open(origins[0]);
  try {
    const page = a.phone.page;
    await page.evaluate(storeArchivedHistory, { peer: b.did, threads: THREADS, count: size });
    // The app has already started with its former storage, so the history counts only after a
    // reload.
    await page.reload();
    await appReady(a.phone);
    await quiet(page);
    const back = b.phone.page.getByTestId('chat-back-btn');
    // From the second size on, `b` may still show the chat with the previous phone; it has to
    // leave that before adding the next contact.
    if (await back.isVisible()) await back.click();
    await addContactByAddress(b.phone.page, a.did, `a${size}`);
    const input = b.phone.page.getByTestId('chat-composer-input');
    await input.waitFor({ timeout: STEP_MS });
    // Opens the chat with `b` on the measured phone, where the bubbles are awaited below.
    await page.getByTestId(`recent-thread-${b.did}`).click({ timeout: STEP_MS });
    const cdp = await a.phone.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const costs: number[] = [];
    const chars: number[] = [];
    // Ten rounds for nine figures, as round 0 is dropped.
    for (let i = 0; i <= ARRIVALS; i += 1) {
      const label = `arrival-${size}-${i}`;
      // Lets the work of the round before run out, so it is not charged to this arrival.
      await quiet(page);
      const before = await taskSeconds(cdp);
      const charsBefore = await page.evaluate(() => (window as unknown as { __charsWritten: number }).__charsWritten);
      await input.fill(label);
      await input.press('Enter');
      // The three waits follow the arrival to its end: the bubble is drawn, the text is found in
      // local storage, and then the page is idle. Reading the counters after the bubble alone
      // could miss the write.
      await bubble(page, label).waitFor({ timeout: STEP_MS });
      await page.waitForFunction((text) => localStorage.getItem('orvo_p2p_messages')?.includes(text), label, {
        timeout: STEP_MS,
      });
      await quiet(page);
      const after = await taskSeconds(cdp);
      const charsAfter = await page.evaluate(() => (window as unknown as { __charsWritten: number }).__charsWritten);
      // The first arrival opens B's thread on the phone and warms its code up: not counted.
      if (i === 0) continue;
      // Seconds to milliseconds.
      costs.push((after - before) * 1_000);
      chars.push(charsAfter - charsBefore);
    }
    const visits: number[] = [];
    for (let i = 0; i < VISITS; i += 1) {
      await page.reload();
      // A reload starts with a fresh `window`, so the number found here belongs to this visit and
      // not to the one before.
      await page.waitForFunction(
        () => typeof (window as unknown as { __listReadyMs?: number }).__listReadyMs === 'number',
        undefined,
        {
          timeout: STEP_MS,
        },
      );
      visits.push(await page.evaluate(() => (window as unknown as { __listReadyMs: number }).__listReadyMs));
      // The visit's remaining work ends here, so it does not run into the next reload.
      await quiet(page);
    }
    return { arrivalMs: median(costs), charsPerArrival: median(chars), secondVisitMs: median(visits) };
  } finally {
    // Closed on failure too, so the phone of one size does not run on beside the next.
    await a.phone.context.close();
  }
}

/**
 * Without a base there is no ratio. With one, the limit itself still passes: 30 ms against 20 ms
 * prints x1.50 and met, 31 ms prints x1.55 and missed.
 */
function line(name: string, value: number, unit: string, base?: number): string {
  const ratio =
    base === undefined
      ? ''
      : `  x${(value / base).toFixed(2)} of 100 messages -> ${value / base <= TARGET ? 'met' : 'missed'} (target x${TARGET})`;
  return `${name.padEnd(56)} ${value.toFixed(unit === 'chars' ? 0 : 1)} ${unit}${ratio}`;
}

export default async function run(): Promise<void> {
  const rig = await startBenchRig();
  const { provided } = rig;
  const origins = provided.phoneOrigins as string[];
  const browser = await launchBrowser();
  try {
    const open = async (origin: string) => {
      const phone = await openRigPhone(browser, rig, origin, PAGE_CLOCKS);
      return { phone, did: await appReady(phone) };
    };
    // The two phones live on different origins, which keeps their local storage apart.
    const b = await open(origins[1]);
    const figures = new Map<number, HistoryFigures>();
    // One size at a time, so the measurements do not compete for the processor.
    for (const size of SIZES) figures.set(size, await measure(open, origins, b, size));
    const base = figures.get(SIZES[0]) as HistoryFigures;
    console.log(
      `-- a long-time user's phone: ${THREADS} threads, built app in Chromium, medians of ${ARRIVALS} arrivals and ${VISITS} visits`,
    );
    for (const size of SIZES) {
      const f = figures.get(size) as HistoryFigures;
      const against = size === SIZES[0] ? undefined : base;
      const n = size.toLocaleString('en-US');
      console.log(line(`arrival main-thread time at ${n} messages`, f.arrivalMs, 'ms', against?.arrivalMs));
      console.log(
        line(
          `characters written to local storage per arrival at ${n}`,
          f.charsPerArrival,
          'chars',
          against?.charsPerArrival,
        ),
      );
    }
    // Visits are measured for every size, but only the smallest and the largest are printed.
    for (const size of [SIZES[0], SIZES[SIZES.length - 1]]) {
      const f = figures.get(size) as HistoryFigures;
      const against = size === SIZES[0] ? undefined : base;
      console.log(
        line(
          `second visit to the interactive chat list at ${size.toLocaleString('en-US')}`,
          f.secondVisitMs,
          'ms',
          against?.secondVisitMs,
        ),
      );
    }
  } finally {
    // The browser goes first, so its pages are gone before the rig behind them closes.
    await browser.close();
    await rig.close();
  }
}
