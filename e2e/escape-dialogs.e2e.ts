// Escape over the app's dialogs and sheets: the top-most closes first, and the focus goes back
// to the control that opened it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openTab, openTourPhone, openTourThread } from './app-tour';
import { type Phone, screenshot, sharedBrowser } from './phone';

const shared = sharedBrowser();
let phone: Phone;
const [originA] = inject('phoneOrigins');

beforeAll(async () => {
  phone = await openTourPhone(shared.browser, originA);
});
afterAll(async () => {
  await phone?.context.close();
});

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Opens a layer with a click on `opener`, then closes it with Escape and checks where the focus went. */
async function escapeCloses(page: Page, opener: string, layer: string, focusBack: string | null = opener) {
  await page.getByTestId(opener).click();
  await page.getByTestId(layer).waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await page
    .getByTestId(layer)
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch((e: Error) => {
      throw new Error(`Escape left ${layer} open: ${e.message.split('\n')[0]}`);
    });
  if (focusBack) await expect.poll(() => focusedTestId(page)).toBe(focusBack);
}

describe('Escape closes dialogs and sheets', () => {
  it('the QR card, add contact, a theme sheet over its dialog, the coin sheet and the contact card', {
    timeout: 120_000,
  }, async () => {
    const { page } = phone;

    await openTab(page, 'panic');
    await escapeCloses(page, 'self-card-qr-btn', 'self-card-qr-modal');
    // The own card's detail, then its QR over it: one Escape each, the QR first.
    await page.getByTestId('self-business-card-panel').click();
    await page.getByTestId('self-card-detail-modal').waitFor();
    await escapeCloses(page, 'self-card-detail-qr-btn', 'self-card-qr-modal');
    await expect(page.getByTestId('self-card-detail-modal').isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('self-card-detail-modal').waitFor({ state: 'detached', timeout: 5_000 });

    await openTab(page, 'chat');
    await escapeCloses(page, 'chat-new-contact-btn', 'add-contact-modal');

    await openTourThread(page);
    // The own GIF fills its frame.
    const gif = await page
      .locator('[data-testid="chat-msg-tour-out-gif"] .orvo-gif-frame')
      .evaluate((frame) => [frame.clientWidth, frame.querySelector('img')?.getBoundingClientRect().width ?? 0]);
    expect(gif[1]).toBeGreaterThanOrEqual(gif[0] - 1);
    await page.getByTestId('topbar-smart-theme-btn').click();
    await page.getByTestId('chat-theme-modal').waitFor();
    await escapeCloses(page, 'chat-theme-bubble-row', 'chat-theme-bubble-sheet');
    await expect(page.getByTestId('chat-theme-modal').isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('chat-theme-modal').waitFor({ state: 'detached', timeout: 5_000 });
    await expect.poll(() => focusedTestId(page)).toBe('topbar-smart-theme-btn');

    // The coin sheet opens from a menu that closes under it: the thread stays, with nothing left open.
    await page.getByTestId('chat-plus-orvocoin-menu-btn').click();
    await escapeCloses(page, 'composer-coin-send-btn', 'orvo-coin-send-modal', null);

    await escapeCloses(page, 'chat-active-peer-header-btn', 'view-contact-card-modal');
    // Escape with nothing open leaves the thread as it is.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('chat-msg-tour-in-last').isVisible()).resolves.toBe(true);
    await screenshot(page, 'escape-dialogs-thread');
  });
});
