// A phone that kept its whole history in local storage before it had a thread archive: at the
// first start of the app with an archive, 14,000 messages in 150 threads move into it. Measured in
// the built app in Chromium: the longest main-thread task that ran a slice of the move-in, how
// long the move-in took, and the time to open a thread during the move-in, beside the
// same opening at the same moment of a start whose history is in already, on a processor slowed
// to a phone's speed.
import type { Page } from 'playwright-core';
import { appReady } from '../e2e/chat-phones';
import { launchBrowser } from '../e2e/phone';
import { LIST_READY_CLOCK, openRigPhone, startBenchRig } from './browser-rig';
import { median } from './harness';
import { archivedRecordCount, storeArchivedHistory } from '../e2e/history.fixture';

const COUNT = 14_000;
const THREADS = 150;
const RUNS = 3;
const TASK_TARGET_MS = 50;
const CPU_SLOWDOWN = 4;
const OPEN_TARGET = 1.5;
const STEP_MS = 120_000;
const PEER = `0x${'b1'.repeat(20)}`;

/**
 * Records the page's long tasks (start and duration), the times the thread archive starts a write
 * (a slice of the move-in), and the time the chat list is ready.
 */
const PAGE_CLOCKS = `(() => {
  const w = window;
  w.__longTasks = [];
  w.__archiveWrites = [];
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, options) {
    if (this.name === 'orvo_thread_archive_v1' && mode === 'readwrite') w.__archiveWrites.push(performance.now());
    return transaction.call(this, stores, mode, options);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  ${LIST_READY_CLOCK}
})();`;

const archivedCount = (page: Page) => page.evaluate(archivedRecordCount);

/** Milliseconds from a tap on the peer's chat-list row to its newest bubble drawn. */
async function openThread(page: Page): Promise<number> {
  const last = `chat-msg-hist_${Math.floor((COUNT - 1) / THREADS) * THREADS}`;
  const started = await page.evaluate(() => performance.now());
  await page.getByTestId(`recent-thread-${PEER}`).click({ timeout: STEP_MS });
  await page.getByTestId(last).waitFor({ timeout: STEP_MS });
  const ms = (await page.evaluate(() => performance.now())) - started;
  await page.getByTestId('chat-back-btn').click();
  return ms;
}

export default async function run(): Promise<void> {
  const rig = await startBenchRig();
  const origins = rig.provided.phoneOrigins as string[];
  const browser = await launchBrowser();
  const longest: number[] = [];
  const during: number[] = [];
  const idle: number[] = [];
  const seconds: number[] = [];
  const slices: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const phone = await openRigPhone(browser, rig, origins[0], PAGE_CLOCKS);
      try {
        const page = phone.page;
        // A phone's processor: a quarter of this machine's speed.
        const cdp = await phone.context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await appReady(phone);
        await page.evaluate(storeArchivedHistory, { peer: PEER, threads: THREADS, count: COUNT, archived: false });
        await page.reload();
        await page.waitForFunction(
          () => typeof (window as { __listReadyMs?: number }).__listReadyMs === 'number',
          undefined,
          {
            timeout: STEP_MS,
          },
        );
        const readyMs = await page.evaluate(() => (window as unknown as { __listReadyMs: number }).__listReadyMs);
        during.push(await openThread(page));
        const deadline = Date.now() + STEP_MS;
        while ((await archivedCount(page)) < COUNT && Date.now() < deadline) await page.waitForTimeout(100);
        const doneMs = await page.evaluate(() => performance.now());
        if ((await archivedCount(page)) < COUNT) throw new Error('the move-in did not end');
        const { tasks, writes } = await page.evaluate(() => {
          const w = window as unknown as { __longTasks: [number, number][]; __archiveWrites: number[] };
          return { tasks: w.__longTasks, writes: w.__archiveWrites };
        });
        // The long tasks that ran a slice of the move-in (the longtask entries list those over 50 ms).
        const inMove = tasks
          .filter(([start, d]) => writes.some((at) => at >= start && at <= start + d))
          .map(([, d]) => d);
        longest.push(Math.max(0, ...inMove));
        slices.push(writes.filter((at) => at >= readyMs && at <= doneMs).length);
        seconds.push((doneMs - readyMs) / 1_000);
        // The same phone once the history is in, at the same moment of a fresh start: what the
        // opening then waits for is the start's own work, not the move-in's.
        await page.reload();
        await page.getByTestId(`recent-thread-${PEER}`).waitFor({ timeout: STEP_MS });
        idle.push(await openThread(page));
      } finally {
        await phone.context.close();
      }
    }
    const n = COUNT.toLocaleString('en-US');
    const task = median(longest);
    const open = median(during);
    const calm = median(idle);
    console.log(
      `-- the move-in of ${n} messages in ${THREADS} threads, built app in Chromium at 1/${CPU_SLOWDOWN} speed, medians of ${RUNS} starts`,
    );
    const taskText = task === 0 ? `none over ${TASK_TARGET_MS} ms` : `${task.toFixed(1)} ms`;
    console.log(
      `${'longest main-thread task running a move-in slice'.padEnd(56)} ${taskText} -> ${task <= TASK_TARGET_MS ? 'met' : 'missed'} (target ${TASK_TARGET_MS} ms)`,
    );
    console.log(
      `${'the move-in, chat list ready to archive whole'.padEnd(56)} ${median(seconds).toFixed(2)} s in ${median(slices)} slices`,
    );
    console.log(
      `${'opening a thread during the move-in'.padEnd(56)} ${open.toFixed(1)} ms  x${(open / calm).toFixed(2)} of the same start without a move-in (${calm.toFixed(1)} ms) -> ${open / calm <= OPEN_TARGET ? 'met' : 'missed'} (target x${OPEN_TARGET})`,
    );
  } finally {
    await browser.close();
    await rig.close();
  }
}
