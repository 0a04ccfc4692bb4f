// A received file can be opened: phone A sends B a document through the app; on B,
// "Download / Open" hands it to the simulated shell, which answers the save and gives the
// browser the same bytes as a download.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addContactByAddress, bubble, originA, originB, relayUrl, shellScript } from './chat-phones';
import { DOWNLOAD_TAP_GUARD_MS } from '../src/components/rurered/actions/attachmentDownloads';
import { CHAT_LIST_READY, openPhone, type Phone, sharedBrowser } from './phone';
import { pastGuard } from './settle';

const STEP_MS = 45_000;
const shared = sharedBrowser();
const NOTE = 'Meeting notes: ünïcødé ✓\n'.repeat(40);

async function appPhone(origin: string): Promise<{ phone: Phone; did: string }> {
  const phone = await openPhone(shared.browser, `${origin}/`, { shellScript, relayUrl, locale: 'en-US' });
  await phone.page.evaluate(() => {
    localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
    localStorage.setItem('orvo_app_locale_v1', 'en');
  });
  await phone.page.reload();
  await phone.page.waitForFunction(
    () => /^0x[0-9a-f]{40}$/.test(localStorage.getItem('orvo_local_did') ?? ''),
    undefined,
    {
      timeout: STEP_MS,
    },
  );
  await phone.page.waitForSelector(CHAT_LIST_READY, { timeout: STEP_MS });
  return { phone, did: await phone.page.evaluate(() => localStorage.getItem('orvo_local_did') ?? '') };
}

function downloadResults(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __downloadResults: unknown[] }).__downloadResults ?? []);
}

let a: { phone: Phone; did: string };
let b: { phone: Phone; did: string };

beforeAll(async () => {
  a = await appPhone(originA);
  b = await appPhone(originB);
}, 2 * STEP_MS);
afterAll(async () => {
  await a?.phone.context.close();
  await b?.phone.context.close();
});

describe('a received file can be opened', () => {
  it('"Download / Open" on phone B gives a visible download of the same bytes', { timeout: 4 * STEP_MS }, async () => {
    const pageA = a.phone.page;
    const pageB = b.phone.page;
    await addContactByAddress(pageA, b.did, 'bob');
    await pageA.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await pageA.setInputFiles('[data-testid="chat-file-input"]', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(NOTE, 'utf8'),
    });
    await bubble(pageA, 'notes.txt').waitFor({ timeout: STEP_MS });

    await pageB.getByTestId(`recent-thread-${a.did}`).waitFor({ timeout: STEP_MS });
    await pageB.getByTestId(`recent-thread-${a.did}`).click();
    const received = bubble(pageB, 'notes.txt');
    await received.waitFor({ timeout: STEP_MS });
    const shownAt = await pageB.evaluate(() => Date.now());
    await pageB.evaluate(() => {
      const w = window as unknown as { __downloadResults: unknown[] };
      w.__downloadResults = [];
      window.addEventListener('orvo:file-download-result', (e) => w.__downloadResults.push((e as CustomEvent).detail));
    });
    // A tap right after a thread opens is taken for the opening tap and ignored; a person is
    // slower. The page shows nothing of that guard ending: wait it out on the app's own guard
    // time from when the thread showed.
    await pastGuard(pageB, shownAt, DOWNLOAD_TAP_GUARD_MS);
    const [download] = await Promise.all([
      pageB.waitForEvent('download', { timeout: STEP_MS }),
      received.locator('.orvo-file-download').click(),
    ]);
    expect(download.suggestedFilename()).toBe('notes.txt');
    const path = await download.path();
    expect(readFileSync(path, 'utf8')).toBe(NOTE);
    await expect
      .poll(() => downloadResults(pageB), { timeout: STEP_MS })
      .toEqual([
        expect.objectContaining({
          fileName: 'notes.txt',
          success: true,
          ok: true,
          sizeBytes: Buffer.byteLength(NOTE, 'utf8'),
          savedPath: expect.stringContaining('notes.txt'),
        }),
      ]);
  });
});
