// Two phones chat in the messenger screen: two origins with separate storage, each with the
// simulated shell and the local relay, in two Chromium contexts.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, type Phone, screenshot } from './phone';

const [originA, originB] = inject('phoneOrigins');
const relayUrl = inject('relayUrl');
const shellScript = inject('shellScript');
const STEP_MS = 45_000;

let browser: Browser;
let a: Phone;
let b: Phone;
let didA = '';
let didB = '';

async function ready(phone: Phone): Promise<string> {
  const { page } = phone;
  try {
    await page.waitForFunction(
      () => (window as unknown as Record<string, unknown>).__testPageReady === true,
      undefined,
      {
        timeout: 30_000,
      },
    );
  } catch (e) {
    throw new Error(`messenger page not ready: ${phone.errors.join(' | ')}`, { cause: e });
  }
  return page.evaluate(() => String((window as unknown as Record<string, unknown>).__messengerDid ?? ''));
}

async function openMessenger(origin: string): Promise<Phone> {
  return openPhone(browser, `${origin}/__e2e/messenger.html`, { shellScript, relayUrl, locale: 'en-US' });
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.fill(text);
  await input.press('Enter');
}

const bubble = (page: Page, text: string) => page.locator('[data-testid^="chat-msg-"]', { hasText: text });
const ticksOf = (page: Page, text: string) => bubble(page, text).locator('[data-testid^="msg-ticks-"]');

async function chooseTimebomb(page: Page, mode: string): Promise<void> {
  await page.getByTestId('chat-timebomb-btn').click();
  await page.getByTestId(`timebomb-option-${mode}`).click();
}

beforeAll(async () => {
  browser = await launchBrowser();
  a = await openMessenger(originA);
  b = await openMessenger(originB);
  didA = await ready(a);
  didB = await ready(b);
});

afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
  await browser?.close();
});

describe('two phones chat in the messenger screen', () => {
  it('has two different identities', () => {
    expect(didA).toMatch(/^0x[0-9a-f]{40}$/);
    expect(didB).toMatch(/^0x[0-9a-f]{40}$/);
    expect(didA).not.toBe(didB);
  });

  it('delivers "merhaba" from A to B with ✓ then ✓✓, and read once B opens the thread', {
    timeout: 4 * STEP_MS,
  }, async () => {
    await a.page.getByTestId('chat-new-contact-btn').click();
    await a.page.getByTestId('add-contact-tab-address').click();
    await a.page.getByTestId('add-contact-address-input').fill(didB);
    await a.page.getByTestId('add-contact-label-input').fill('bob');
    await a.page.getByTestId('add-contact-address-save-btn').click();
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('chat-back-btn').click();
    await a.page.getByTestId('contact-picker-bar').click();
    await a.page.getByTestId(`contact-picker-row-${didB}`).click();
    await send(a.page, 'merhaba');
    await bubble(a.page, 'merhaba').waitFor({ timeout: STEP_MS });

    await b.page.getByTestId(`recent-thread-${didA}`).waitFor({ timeout: STEP_MS });
    expect(await b.page.getByTestId(`recent-thread-last-${didA}`).textContent()).toBe('merhaba');
    await a.page.waitForFunction(
      () => document.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status') === 'delivered',
      undefined,
      { timeout: STEP_MS },
    );
    expect(await ticksOf(a.page, 'merhaba').textContent()).toBe('✓✓');
    await screenshot(a.page, 'messenger-a-delivered');
    await screenshot(b.page, 'messenger-b-list');

    await b.page.getByTestId(`recent-thread-${didA}`).click();
    await bubble(b.page, 'merhaba').waitFor();
    await a.page.waitForFunction(
      () => document.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status') === 'read',
      undefined,
      { timeout: STEP_MS },
    );
    expect(await ticksOf(a.page, 'merhaba').getAttribute('class')).toContain('orvo-ticks-read');
  });

  it("carries B's reply back to A", { timeout: 2 * STEP_MS }, async () => {
    await send(b.page, 'selam');
    await bubble(a.page, 'selam').waitFor({ timeout: STEP_MS });
    expect(await bubble(a.page, 'selam').getAttribute('class')).toContain('is-peer');
  });

  it('removes a 10-second timebomb message on both sides after its time', { timeout: 3 * STEP_MS }, async () => {
    await chooseTimebomb(a.page, '10S');
    await send(a.page, 'kisa omur');
    await bubble(b.page, 'kisa omur').waitFor({ timeout: STEP_MS });
    expect(await bubble(b.page, 'kisa omur').locator('[data-testid^="msg-countdown-"]').count()).toBe(1);
    await bubble(a.page, 'kisa omur').waitFor({ state: 'detached', timeout: 20_000 });
    await bubble(b.page, 'kisa omur').waitFor({ state: 'detached', timeout: 20_000 });
    await chooseTimebomb(a.page, 'OFF');
  });

  it('opens a view-once message once on B and then it is gone', { timeout: 2 * STEP_MS }, async () => {
    await chooseTimebomb(a.page, 'ONCE');
    await send(a.page, 'tek sefer');
    await chooseTimebomb(a.page, 'OFF');
    const card = b.page.locator('[data-testid^="viewonce-card-"]');
    await card.waitFor({ timeout: STEP_MS });
    // Neither the bubble nor the chat-list preview shows the content before it is opened.
    expect(await b.page.getByText('tek sefer').count()).toBe(0);
    await b.page.waitForTimeout(500);
    await card.click();
    await b.page.getByTestId('viewonce-overlay').waitFor();
    expect(await b.page.getByTestId('viewonce-text').textContent()).toBe('tek sefer');
    await screenshot(b.page, 'messenger-b-viewonce');
    await b.page.getByTestId('viewonce-destroy-btn').click();
    await b.page.getByTestId('viewonce-overlay').waitFor({ state: 'detached' });
    expect(await card.count()).toBe(0);
  });

  it('keeps every message and status after a reload of both pages', { timeout: 2 * STEP_MS }, async () => {
    await a.page.waitForTimeout(800);
    await Promise.all([a.page.reload(), b.page.reload()]);
    expect(await ready(a)).toBe(didA);
    expect(await ready(b)).toBe(didB);
    await a.page.getByTestId(`recent-thread-${didB}`).click();
    await bubble(a.page, 'merhaba').waitFor();
    await bubble(a.page, 'selam').waitFor();
    expect(await ticksOf(a.page, 'merhaba').getAttribute('data-status')).toBe('read');
    await b.page.getByTestId(`recent-thread-${didA}`).click();
    await bubble(b.page, 'merhaba').waitFor();
    await bubble(b.page, 'selam').waitFor();
    expect(await b.page.locator('[data-testid^="viewonce-card-"]').count()).toBe(0);
    expect(await bubble(b.page, 'kisa omur').count()).toBe(0);
    await screenshot(a.page, 'messenger-a-after-reload');
    await screenshot(b.page, 'messenger-b-after-reload');
    expect(a.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
    expect(b.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });
});
