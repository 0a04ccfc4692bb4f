// Two phones in the app as a new user meets it: the label typed on the address tab names the
// contact in the header, the composer, the picker and the coin sheet; help mode answers a tap on
// "New"; the coin balance moves on a funding while the wallet tab stays open; and in Arabic the
// page is right to left, the tab bar mirrored, the back arrow turned and every screen drawn so.
import type { Page } from 'playwright-core';
import { parseEther } from 'viem';
import { describe, expect, it } from 'vitest';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { screenshot, sharedBrowser } from './phone';
import { mintCoins } from './wallet-page';

const STEP_MS = 30_000;
const LABEL = 'Phone B';

const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app')!;

/** The horizontal centre of an element on the page. */
async function centreX(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return box.x + box.width / 2;
}

describe('screens as a new user meets them', () => {
  const pair = messengerPair(shared, app);

  it('the address-tab label names the contact everywhere, and help mode answers "New"', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const { a, didB } = pair;
    const page = a.page;
    await addContactByAddress(page, didB, LABEL);
    await page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await expect.poll(() => page.getByTestId('chat-active-peer-header-btn').textContent()).toContain(LABEL);
    // the label is said once: the second line shows the address
    expect(await page.getByTestId('chat-header-peer-secondary').textContent()).not.toContain(LABEL);
    expect(await page.getByTestId('chat-composer-input').getAttribute('placeholder')).toContain(LABEL);
    expect(await page.getByTestId('start-encrypted-voice-call-btn').first().getAttribute('aria-label')).toBeTruthy();

    // The coin sheet names the recipient by the label.
    await page.getByTestId('chat-plus-orvocoin-menu-btn').click();
    await page.getByTestId('composer-coin-send-btn').click({ timeout: STEP_MS });
    await page.getByTestId('orvo-coin-send-modal').waitFor({ timeout: STEP_MS });
    await expect.poll(() => page.getByTestId('coin-contact-picker').textContent()).toContain(LABEL);
    await page.evaluate(() => (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack());
    await page.getByTestId('orvo-coin-send-modal').waitFor({ state: 'detached', timeout: STEP_MS });

    // Back on the list the picker lists it by the label.
    await page.getByTestId('chat-back-btn').click();
    await page.getByTestId('contact-picker-bar').click();
    expect(await page.getByTestId(`contact-picker-row-${didB}`).textContent()).toContain(LABEL);
    await page.getByTestId('contact-picker-bar').click();

    // Help mode: a tap on "New" opens the chat list's help instead of the add-contact sheet.
    await page.getByTestId('header-help-mode-btn').click();
    // The mode turns on once its code is in, as the button shows; taps before that act as usual.
    await page.locator('[data-testid="header-help-mode-btn"][aria-pressed="true"]').waitFor({ timeout: STEP_MS });
    await page.getByTestId('chat-new-contact-btn').click();
    await page.getByTestId('contextual-help-popup').waitFor({ timeout: STEP_MS });
    expect(await page.getByTestId('add-contact-modal').count()).toBe(0);
    await page.getByTestId('contextual-help-close-btn').click();
    await page.getByTestId('header-help-mode-btn').click();
    expect(pageErrors(a)).toEqual([]);
  });

  it('the coin balance moves on a funding while the wallet tab stays open', { timeout: 2 * STEP_MS }, async () => {
    const { a, didA } = pair;
    const page = a.page;
    await page.getByTestId('bottom-nav-wallet-btn').click();
    const value = page.getByTestId('rurered-orvocoin-balance-value');
    await value.waitFor({ timeout: STEP_MS });
    const before = (await value.textContent()) ?? '';
    await mintCoins(didA, parseEther('250'));
    await page.waitForFunction(
      (was) => {
        const text = document.querySelector('[data-testid="rurered-orvocoin-balance-value"]')?.textContent ?? '';
        return text !== was && /^250[.,]00$/.test(text);
      },
      before,
      { timeout: STEP_MS },
    );
    await page.getByTestId('bottom-nav-chat-btn').click();
  });

  it('Arabic draws right to left: the page direction, the tab bar, the back arrow, every main screen', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const { a, b, didA } = pair;
    const page = a.page;
    // B writes first so that A's thread holds a peer text (with its own direction) and a reply.
    await addContactByAddress(b.page, didA, 'Phone A');
    await b.page.getByTestId('chat-composer-input').fill('hello from B');
    await b.page.getByTestId('chat-composer-input').press('Enter');

    await page.evaluate(() => localStorage.setItem('orvo_app_locale_v1', 'ar'));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.lang === 'ar', undefined, { timeout: STEP_MS });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByTestId('bottom-nav-chat-btn').waitFor({ timeout: STEP_MS });
    // The first tab sits at the right end, the last at the left.
    const chat = await centreX(page, 'bottom-nav-chat-btn');
    const wallet = await centreX(page, 'bottom-nav-wallet-btn');
    const settings = await centreX(page, 'bottom-nav-panic-btn');
    expect(chat).toBeGreaterThan(wallet);
    expect(wallet).toBeGreaterThan(settings);
    await screenshot(page, 'rtl-ar-chat-list');

    await page.getByTestId('contact-picker-bar').click();
    await page.getByTestId(`contact-picker-row-${pair.didB}`).click();
    await bubble(page, 'hello from B').first().waitFor({ timeout: STEP_MS });
    // The peer's text keeps its own direction; the back arrow points to the right.
    expect(
      await bubble(page, 'hello from B')
        .first()
        .evaluate((el) => getComputedStyle(el.querySelector('[dir="auto"]') ?? el).direction),
    ).toBe('ltr');
    expect(
      await page
        .getByTestId('chat-back-btn')
        .evaluate((el) => getComputedStyle(el.querySelector('.orvo-flip-rtl') as Element).transform),
    ).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await page.getByTestId('chat-composer-input').fill('رد من أ');
    await page.getByTestId('chat-composer-input').press('Enter');
    await bubble(page, 'رد من أ').first().waitFor({ timeout: STEP_MS });
    await screenshot(page, 'rtl-ar-thread');

    await page.getByTestId('bottom-nav-panic-btn').click();
    await page.getByTestId('tab-frame-panic').waitFor({ timeout: STEP_MS });
    await page.locator('[data-help-panel="settings_identity_card"]').waitFor({ timeout: STEP_MS });
    await screenshot(page, 'rtl-ar-settings');

    await page.getByTestId('bottom-nav-wallet-btn').click();
    await page.getByTestId('rurered-orvocoin-balance-value').waitFor({ timeout: STEP_MS });
    await screenshot(page, 'rtl-ar-wallet');
    await page.getByTestId('bottom-nav-chat-btn').click();
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});
