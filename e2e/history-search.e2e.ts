// A phone with 50,000 archived messages in 150 threads: the global search finds, by a word only it
// holds, the oldest message of a 5,000-message thread while it reads the history, shows that it is
// still searching until the last page, and a tap on the hit opens the thread at that message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSENGER_TARGETS, openMessengerPhone, originA, pageErrors } from './chat-phones';
import { storeArchivedHistory } from './history.fixture';
import { bubbleInView } from './history-screens';
import { type Phone, screenshot, sharedBrowser } from './phone';

const STEP_MS = 45_000;
const HISTORY = 50_000;
const THREADS = 150;
/** Every tenth message is the peer's: a thread of 5,000, whose oldest is the history's first. */
const EVERY = 10;
const OLDEST = 'hist_0';
const WORD = 'quokkalantern';
/** A made-up peer, apart from the fixture's other made-up ones. */
const PEER = '0x00000000000000000000000000000000000b0b01';

const app = MESSENGER_TARGETS.find((t) => t.name === 'app');
if (!app) throw new Error('no app target');
const shared = sharedBrowser();

/** Runs in the page: adds a word to the text of one archived message of a thread. */
function addWordToArchived(args: { thread: string; id: string; word: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('orvo_thread_archive_v1');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction('messages', 'readwrite').objectStore('messages');
      const key = `${args.thread}\n${args.id}`;
      const read = store.get(key);
      read.onsuccess = () => {
        const record = read.result as { message: { text: string } } | undefined;
        if (!record) {
          db.close();
          reject(new Error(`no archived record ${key}`));
          return;
        }
        record.message.text = `${record.message.text} ${args.word}`;
        const put = store.put(record);
        put.onsuccess = () => {
          db.close();
          resolve();
        };
        put.onerror = () => reject(put.error);
      };
      read.onerror = () => reject(read.error);
    };
  });
}

describe('the global search over 50,000 archived messages', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openMessengerPhone(shared, app, originA);
    await app.ready(phone);
    await phone.page.evaluate(storeArchivedHistory, { peer: PEER, threads: THREADS, count: HISTORY, peerEvery: EVERY });
    await phone.page.evaluate(addWordToArchived, { thread: PEER, id: OLDEST, word: WORD });
    await phone.page.reload({ waitUntil: 'load' });
    await app.ready(phone);
  }, 4 * STEP_MS);

  afterAll(async () => {
    await phone?.context.close();
  });

  it('finds the oldest message of a thread by a word only it holds and opens the thread there', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const { page } = phone;
    await page.getByTestId('chat-global-search-btn').click({ timeout: STEP_MS });
    await page.getByTestId('global-search-input').fill(WORD);
    const row = page.getByTestId('global-search-message-row');
    await row.first().waitFor({ timeout: STEP_MS });
    await page.getByTestId('global-search-searching').waitFor({ state: 'detached', timeout: STEP_MS });
    expect(await row.count()).toBe(1);
    // One section, the messages, under a heading with its full count.
    expect(await page.locator('[data-testid="global-search-results"] h3').allTextContents()).toEqual([
      expect.stringMatching(/ \(1\)$/),
    ]);
    expect(await row.textContent()).toContain(WORD);
    await screenshot(page, 'history-search-hit');
    await row.click();
    await page.locator(`#orvo-chat-msg-${OLDEST}`).waitFor({ timeout: STEP_MS });
    await expect.poll(() => bubbleInView(page, OLDEST), { timeout: STEP_MS }).toBe(true);
    expect(await page.getByTestId(`chat-msg-${OLDEST}`).textContent()).toContain(WORD);
    await screenshot(page, 'history-search-opened');
    expect(pageErrors(phone)).toEqual([]);
  });
});
