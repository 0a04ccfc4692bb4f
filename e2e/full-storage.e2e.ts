// A phone whose local storage is full with a long history (150 threads): five messages from a
// peer are all there after a reload, each once, and a refused write is told to the user.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { COUNT_REFUSED_WRITES, fillStorageWithHistory } from './full-storage.fixture';
import { SPQR_RESYNC_GAP_MS } from '../src/logic/messaging/constants';
import { screenshot, sharedBrowser } from './phone';
import { pageSettled, pastGuard } from './settle';

const STEP_MS = 60_000;
const THREADS = 150;
const FRESH = ['fresh one', 'fresh two', 'fresh three', 'fresh four', 'fresh five'];

const app = MESSENGER_TARGETS.find((t) => t.name === 'app');
if (!app) throw new Error('no app target');
const shared = sharedBrowser();

const refusedWrites = (page: Page) =>
  page.evaluate(() => Number((window as unknown as { __refusedWrites?: number }).__refusedWrites ?? 0));

/** Waits until the storage-full notice has been shown in this page life. */
const noticeShown = (page: Page) =>
  page.waitForFunction(
    () => (window as unknown as { __storageNoticeSeen?: boolean }).__storageNoticeSeen === true,
    undefined,
    {
      timeout: STEP_MS,
    },
  );

/** The bubble shows after the reload; on a timeout it says what the pane and the archive held. */
async function bubbleAfterReload(page: Page, text: string, peer: string): Promise<void> {
  try {
    await bubble(page, text).waitFor({ timeout: STEP_MS });
  } catch (e) {
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="chat-msg-"]')]
        .slice(-8)
        .map((m) => `${m.getAttribute('data-testid')}: ${m.textContent?.slice(0, 60)}`),
    );
    const archived = await page.evaluate(
      (thread) =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('orvo_thread_archive_v1');
          open.onerror = () => resolve(['(archive not open)']);
          open.onsuccess = () => {
            const db = open.result;
            const out: string[] = [];
            const store = db.transaction(db.objectStoreNames[0]!, 'readonly').objectStore(db.objectStoreNames[0]!);
            const req = store
              .index('by_thread_seq')
              .openCursor(IDBKeyRange.bound([thread, -Infinity], [thread, Infinity]), 'prev');
            req.onsuccess = () => {
              const c = req.result;
              if (!c || out.length >= 8) return resolve(out);
              const v = c.value as { id: string; seq: number };
              out.push(`${v.seq} ${v.id.split('\n')[1]}`);
              c.continue();
            };
            req.onerror = () => resolve([...out, '(cursor failed)']);
          };
        }),
      peer,
    );
    throw new Error(
      `"${text}" not drawn; drawn: ${JSON.stringify(drawn)}; archive's newest: ${JSON.stringify(archived)}`,
      {
        cause: e,
      },
    );
  }
}

describe('a phone whose storage is full with a long history', () => {
  const pair = messengerPair(shared, app);
  let filled = { stored: 0, left: 0 };

  beforeAll(async () => {
    const page = pair.a.page;
    await pair.a.context.addInitScript({ content: COUNT_REFUSED_WRITES });
    filled = await page.evaluate(fillStorageWithHistory, { peer: pair.didB, threads: THREADS });
    await page.reload({ waitUntil: 'load' });
    await app.ready(pair.a);
  }, 3 * STEP_MS);

  it('keeps all five messages of a peer across a reload, each once, and tells of a refused write', {
    timeout: 5 * STEP_MS,
  }, async () => {
    // Genuine records up to within one message of the quota.
    expect(filled.stored).toBeGreaterThan(10_000);
    expect(filled.left).toBeLessThan(400);
    const a = pair.a.page;
    const b = pair.b.page;
    await a.getByTestId(`recent-thread-${pair.didB}`).waitFor({ timeout: STEP_MS });
    await addContactByAddress(b, pair.didA, 'alice');
    const input = b.getByTestId('chat-composer-input');
    await input.waitFor({ timeout: STEP_MS });
    for (const text of FRESH) {
      await input.fill(text);
      await input.press('Enter');
      await bubble(b, text).waitFor({ timeout: STEP_MS });
    }
    await a.getByTestId(`recent-thread-${pair.didB}`).click();
    for (const text of FRESH) await bubble(a, text).waitFor({ timeout: STEP_MS });
    const refusedBefore = await refusedWrites(a);
    if (refusedBefore > 0) await noticeShown(a);
    await screenshot(a, 'full-storage-arrived');

    await a.reload({ waitUntil: 'load' });
    const reloadedAt = await a.evaluate(() => Date.now());
    await app.ready(pair.a);
    await a.getByTestId(`recent-thread-${pair.didB}`).click();
    for (const text of FRESH) await bubbleAfterReload(a, text, pair.didB);
    // A tag the reload is handed again that no longer opens is asked for anew, and the peer sends
    // its message again under a new tag: by twice the gap between two such asks, any copy is in.
    await pastGuard(a, reloadedAt, 2 * SPQR_RESYNC_GAP_MS);
    await pageSettled(a);
    for (const text of FRESH) expect(await bubble(a, text).count(), text).toBe(1);
    // The thread's oldest message, long out of local storage's window, is found and shown.
    await a.getByTestId('chat-back-btn').click();
    await a.getByTestId('chat-global-search-btn').click();
    await a.getByTestId('global-search-input').fill('history message 0 with');
    const row = a.getByTestId('global-search-message-row');
    await row.waitFor({ timeout: STEP_MS });
    expect(await row.count()).toBe(1);
    await row.click();
    await a.getByTestId('chat-msg-hist_0').waitFor({ timeout: STEP_MS });
    if ((await refusedWrites(a)) > 0) await noticeShown(a);
    await screenshot(a, 'full-storage-after-reload');
    expect(pageErrors(pair.a)).toEqual([]);
  });
});
