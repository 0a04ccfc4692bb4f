// Delivery in the app itself: two phones (the built app with the simulated shell, each in its own
// Chromium context) chat through the local relay. Each text is timed from the Enter key on the
// sender's composer to its bubble on the other phone's screen, once for 20 texts that alternate
// between the phones and once for 20 sent one way, each sent as soon as the one before arrived
// (the receiver has just taken a message, as in a conversation).
import type { Page } from 'playwright-core';
import { addContactByAddress, appReady, bubble } from '../e2e/chat-phones';
import { launchBrowser } from '../e2e/phone';
import { openRigPhone, startBenchRig } from './browser-rig';
import { median, percentile } from './harness';

/** The least gap between two unforced polls: the wait a poll asked for too soon may add. */
const LEAST_GAP_MS = 350;
const TEXTS = Number(process.env.ORVO_BENCH_APP_TEXTS ?? 20);
const STEP_MS = 45_000;

/** Records, in page time since the epoch, each Enter on the composer and each bubble's first showing. */
function installClocks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __benchEnterAt: number[]; __benchSeenAt: Map<string, number> };
    w.__benchEnterAt = [];
    w.__benchSeenAt = new Map();
    const now = () => performance.timeOrigin + performance.now();
    window.addEventListener(
      'keydown',
      (e) => {
        const target = e.target as HTMLElement | null;
        if (e.key === 'Enter' && target?.getAttribute('data-testid') === 'chat-composer-input') {
          w.__benchEnterAt.push(now());
        }
      },
      true,
    );
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid^="chat-msg-"]')) {
        const text = el.textContent ?? '';
        const match = /bench-\d-\d{3}/.exec(text);
        if (match && !w.__benchSeenAt.has(match[0])) w.__benchSeenAt.set(match[0], now());
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The text of one timed message; of equal length, so that none is a part of another. */
const label = (series: number, i: number) => `bench-${series}-${String(i).padStart(3, '0')}`;

async function sendAndTime(from: Page, to: Page, label: string): Promise<number> {
  const input = from.getByTestId('chat-composer-input');
  await input.fill(label);
  await input.press('Enter');
  await bubble(to, label).waitFor({ timeout: STEP_MS });
  const enterAt = await from.evaluate(() => (window as unknown as { __benchEnterAt: number[] }).__benchEnterAt.at(-1));
  const seenAt = await to.evaluate(
    (l) => (window as unknown as { __benchSeenAt: Map<string, number> }).__benchSeenAt.get(l),
    label,
  );
  if (enterAt === undefined || seenAt === undefined) throw new Error(`no times for ${label}`);
  return seenAt - enterAt;
}

/** Runs both series in the app and prints them against the Node delivery median of the same run. */
export async function appDeliveryLine(nodeDeliveryMedianMs: number): Promise<void> {
  const rig = await startBenchRig();
  const { provided } = rig;
  const [originA, originB] = provided.phoneOrigins as string[];
  const browser = await launchBrowser();
  try {
    const open = (origin: string) => openRigPhone(browser, rig, origin);
    const a = await open(originA);
    const b = await open(originB);
    const didA = await appReady(a);
    const didB = await appReady(b);
    await addContactByAddress(a.page, didB, 'bob');
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('chat-composer-input').fill('warm-up');
    await a.page.getByTestId('chat-composer-input').press('Enter');
    await b.page.getByTestId(`recent-thread-${didA}`).click({ timeout: STEP_MS });
    await bubble(b.page, 'warm-up').waitFor({ timeout: STEP_MS });
    await installClocks(a.page);
    await installClocks(b.page);

    const alternating: number[] = [];
    for (let i = 0; i < TEXTS; i += 1) {
      const [from, to] = i % 2 === 0 ? [a.page, b.page] : [b.page, a.page];
      alternating.push(await sendAndTime(from, to, label(1, i)));
    }
    const oneWay: number[] = [];
    for (let i = 0; i < TEXTS; i += 1) oneWay.push(await sendAndTime(a.page, b.page, label(2, i)));

    const target = nodeDeliveryMedianMs + LEAST_GAP_MS;
    console.log('-- messaging in the app: Enter on one phone -> the bubble on the other, built app in Chromium');
    for (const [name, times] of [
      [`${TEXTS} alternating texts`, alternating],
      [`${TEXTS} one-way texts`, oneWay],
    ] as const) {
      const m = median(times);
      console.log(
        `${name.padEnd(40)} median ${m.toFixed(1)} ms  p95 ${percentile(times, 0.95).toFixed(1)} ms  -> ${m <= target ? 'met' : 'missed'} (target ${target.toFixed(1)} ms)`,
      );
    }
    console.log(
      `target: Node delivery median ${nodeDeliveryMedianMs.toFixed(1)} ms of this run + the ${LEAST_GAP_MS} ms least gap`,
    );
  } finally {
    await browser.close();
    await rig.close();
  }
}
