// A first start in a fresh profile: the background prompt comes before the screen beneath it takes
// a tap, however early the tap comes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './phone';

let browser: Browser;
const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the first start', () => {
  it('a tap on Wallet from the moment the tab bar is drawn meets the prompt first and does nothing', async () => {
    // A page of the origin that runs no app, so the app's start is the one watched below.
    const phone = await openPhone(browser, `${originA}/__e2e/smoke.html`, { shellScript });
    const { page } = phone;
    await page.goto(`${originA}/`, { waitUntil: 'commit' });
    const wallet = page.locator('[data-testid="bottom-nav-wallet-btn"]');
    await wallet.waitFor({ state: 'visible', timeout: 20_000 });
    const box = await wallet.boundingBox();
    if (!box) throw new Error('the Wallet tab has no box');
    const prompt = page.locator('[data-testid="bg-permission-prompt"]');
    // Taps where the Wallet tab is, as a user would keep tapping, until the prompt is drawn.
    let taps = 0;
    const deadline = Date.now() + 20_000;
    while (!(await prompt.isVisible())) {
      if (Date.now() > deadline) throw new Error(`no prompt after ${taps} taps (${phone.errors.join(' | ')})`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      taps += 1;
    }
    // And a few more while it is shown.
    for (let i = 0; i < 3; i += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const activeTab = () =>
      page.locator('[data-testid="orvo-shell-frame"]').getAttribute('data-active-tab', { timeout: 5_000 });
    await expect(activeTab()).resolves.toBe('chat');
    await screenshot(page, 'first-start-prompt');

    // Answered, the screen takes taps again.
    await page.getByTestId('bg-permission-prompt-accept').click();
    await prompt.waitFor({ state: 'detached' });
    await wallet.click();
    await expect.poll(activeTab).toBe('wallet');
    expect(phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await phone.context.close();
  });
});
