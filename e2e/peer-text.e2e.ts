// Text a peer controls, in the app: names and file names show their bidirectional controls
// as escapes, Arabic reads right to left in its own isolate, and a message's override stays
// inside its text, so the bubble's time keeps its place.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHAT_LIST_READY, launchBrowser, openPhone, screenshot } from './phone';

let browser: Browser;
/**
 * The value injected under `phoneOrigins` is a list, and one phone is enough here, so only its
 * first origin is taken.
 */
const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');
const PEER = `0x${'5e'.repeat(20)}`;
const RLO = '\u202E';

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch in `beforeAll` failed, hence the optional call.
  await browser?.close();
});

describe('text a peer controls', () => {
  it('is shown as what it is in the chat list and the bubbles', async () => {
    const phone = await openPhone(browser, `${originA}/`, { shellScript });
    const { page } = phone;
    await page.waitForSelector(CHAT_LIST_READY);
    // Storage belongs to an origin, so the page must be open there before it is seeded. The
    // callback runs in the page and cannot see this module's constants, so both values go in as an
    // argument.
    await page.evaluate(
      ({ did, rlo }) => {
        const now = Date.now();
        localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
        const base = { senderDid: did, senderName: `@amir${rlo}gnp.exe`, isMe: false, timestamp: '10:00' };
        localStorage.setItem('orvo_p2p_contacts', JSON.stringify([{ did, alias: `@amir${rlo}gnp.exe`, addedAt: now }]));
        localStorage.setItem(
          'orvo_p2p_messages',
          JSON.stringify({
            [did]: [
              { ...base, id: 'bidi-text', text: `abc${rlo}def`, createdAt: now - 3000 },
              { ...base, id: 'bidi-arabic', text: 'مرحبا بالعالم', createdAt: now - 2000 },
              {
                ...base,
                id: 'bidi-file',
                text: '',
                createdAt: now - 1000,
                fileAttachment: {
                  fileName: `invoice${rlo}fdp.exe`,
                  mimeType: 'application/pdf',
                  sizeLabel: '1 KB',
                  sha256Short: 'ab12',
                  dataUri: 'data:application/pdf;base64,JVBERg==',
                  category: 'document',
                  extLabel: 'PDF',
                },
              },
            ],
          }),
        );
      },
      { did: PEER, rlo: RLO },
    );
    // The entries were written after the app had started; the reload makes it start with them in
    // storage.
    await page.reload({ waitUntil: 'load' });
    const title = page.getByTestId(`recent-thread-title-${PEER}`);
    await title.waitFor({ timeout: 15_000 });
    // The escape is eight visible characters standing where the single control was, so nothing
    // after it is reversed.
    expect(await title.textContent()).toBe('@amir[U+202E]gnp.exe');
    expect(await title.getAttribute('dir')).toBe('auto');

    await page.getByTestId(`recent-thread-${PEER}`).click();
    const text = page.getByTestId('msg-text-bidi-text');
    await text.waitFor({ timeout: 15_000 });
    // The override is kept in the text but ends with it: the time stays after the text.
    const layout = await text.evaluate((p) => {
      // The paragraph also holds the time element, so the walk looks for the text node starting
      // with `abc` and measures that alone.
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      while (node && !node.textContent?.startsWith('abc')) node = walker.nextNode();
      const range = document.createRange();
      range.selectNodeContents(node as Node);
      const time = p.querySelector('.orvo-bubble-time') as HTMLElement;
      return {
        words: node?.textContent,
        wordsRight: Math.max(...[...range.getClientRects()].map((r) => r.right)),
        timeLeft: time.getBoundingClientRect().left,
      };
    });
    expect(layout.words).toBe(`abc${RLO}def`);
    // The text draws as `abcfed`. An override reaching past it would reorder the time as well.
    // Half a pixel allows for fractional layout: with the words ending at 120, a time starting at
    // 119.5 passes and one at 119.4 fails.
    expect(layout.timeLeft).toBeGreaterThanOrEqual(layout.wordsRight - 0.5);

    const arabic = page.getByTestId('msg-text-bidi-arabic').locator('bdi');
    // The body is checked to be left to right as well, so the direction found here belongs to the
    // message and not to the page.
    expect(await arabic.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('ltr');

    const fileName = page.getByTestId('chat-msg-bidi-file').locator('.orvo-file-name');
    expect(await fileName.textContent()).toBe('invoice[U+202E]fdp.exe');
    await screenshot(page, 'peer-text-bubbles');
    // If an earlier check throws, the close below is skipped and `afterAll` ends the context with
    // the browser.
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
