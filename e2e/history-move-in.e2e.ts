// A phone that kept 14,000 messages in local storage before it had a thread archive: at its start
// they move into the archive, on a processor slowed to a phone's speed. Meanwhile a thread opens,
// takes a message and sends one; once the move-in ends, a reload shows each of them once and the
// thread's oldest message is still found.
import { beforeAll, describe, expect, it } from 'vitest';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { archivedRecordCount, storeArchivedHistory } from './history.fixture';
import { screenshot, sharedBrowser } from './phone';
import { eventually } from './settle';

const STEP_MS = 60_000;
const COUNT = 14_000;
const THREADS = 150;
const CPU_SLOWDOWN = 4;
/** The newest stored message of the peer's thread (the peer's thread takes every 150th). */
const NEWEST = Math.floor((COUNT - 1) / THREADS) * THREADS;

const app = MESSENGER_TARGETS.find((t) => t.name === 'app');
if (!app) throw new Error('no app target');
const shared = sharedBrowser();

describe('a start that moves 14,000 stored messages into the archive', () => {
  const pair = messengerPair(shared, app);

  beforeAll(async () => {
    const page = pair.a.page;
    await page.evaluate(storeArchivedHistory, { peer: pair.didB, threads: THREADS, count: COUNT, archived: false });
    const cdp = await pair.a.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.reload({ waitUntil: 'load' });
  }, 3 * STEP_MS);

  it('opens a thread, takes a message and sends one during the move-in, and keeps each once', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const a = pair.a.page;
    const b = pair.b.page;
    await a.getByTestId(`recent-thread-${pair.didB}`).click({ timeout: STEP_MS });
    await a.getByTestId(`chat-msg-hist_${NEWEST}`).waitFor({ timeout: STEP_MS });
    // The thread is open while the history is still on its way into the archive.
    expect(await a.evaluate(archivedRecordCount)).toBeLessThan(COUNT);

    await addContactByAddress(b, pair.didA, 'alice');
    const bInput = b.getByTestId('chat-composer-input');
    await bInput.fill('sent during the move-in');
    await bInput.press('Enter');
    await bubble(a, 'sent during the move-in').waitFor({ timeout: STEP_MS });
    const aInput = a.getByTestId('chat-composer-input');
    await aInput.fill('answered during the move-in');
    await aInput.press('Enter');
    await bubble(b, 'answered during the move-in').waitFor({ timeout: STEP_MS });
    await screenshot(a, 'history-move-in-thread');

    await eventually(async () => (await a.evaluate(archivedRecordCount)) >= COUNT + 2, 4 * STEP_MS, 'the move-in');
    await a.reload({ waitUntil: 'load' });
    await a.getByTestId(`recent-thread-${pair.didB}`).click({ timeout: STEP_MS });
    for (const text of ['sent during the move-in', 'answered during the move-in']) {
      await bubble(a, text).waitFor({ timeout: STEP_MS });
      expect(await bubble(a, text).count()).toBe(1);
    }
    await a.getByTestId('chat-back-btn').click();
    await a.getByTestId('chat-global-search-btn').click();
    await a.getByTestId('global-search-input').fill('history message 0 with');
    const row = a.getByTestId('global-search-message-row');
    await row.waitFor({ timeout: STEP_MS });
    expect(await row.count()).toBe(1);
    expect(pageErrors(pair.a)).toEqual([]);
  });
});
