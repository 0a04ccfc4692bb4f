// Two phones chat in the messenger screen: two origins with separate storage, each with the
// simulated shell and the local relay, in two Chromium contexts. It runs on the messenger's
// test page and on the app itself once the app's Chat tab holds the messenger screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bubble, MESSENGER_TARGETS, originA, originB, relayUrl, sharedBrowser, shellScript } from './chat-phones';
import { openPhone, type Phone, screenshot } from './phone';

const STEP_MS = 45_000;

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.fill(text);
  await input.press('Enter');
}

const ticksOf = (page: Page, text: string) => bubble(page, text).locator('[data-testid^="msg-ticks-"]');

async function chooseTimebomb(page: Page, mode: string): Promise<void> {
  await page.getByTestId('chat-timebomb-btn').click();
  await page.getByTestId(`timebomb-option-${mode}`).click();
}

const shared = sharedBrowser();

describe.each(MESSENGER_TARGETS)('two phones chat in the messenger screen ($name)', (target) => {
  let a: Phone;
  let b: Phone;
  let didA = '';
  let didB = '';
  let absent = false;

  const open = async (origin: string) => {
    const phone = await openPhone(shared.browser, `${origin}${target.path}`, {
      shellScript,
      relayUrl,
      locale: 'en-US',
    });
    // Answered once, so that the background prompt does not cover the app.
    await phone.page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
    await phone.page.reload();
    return phone;
  };

  beforeAll(async () => {
    a = await open(originA);
    b = await open(originB);
    const [da, db] = [await target.ready(a), await target.ready(b)];
    absent = da === null || db === null;
    didA = da ?? '';
    didB = db ?? '';
  });

  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it('has two different identities', (ctx) => {
    if (absent) ctx.skip();
    expect(didA).toMatch(/^0x[0-9a-f]{40}$/);
    expect(didB).toMatch(/^0x[0-9a-f]{40}$/);
    expect(didA).not.toBe(didB);
  });

  it('delivers "merhaba" from A to B with ✓ then ✓✓, and read once B opens the thread', {
    timeout: 4 * STEP_MS,
  }, async (ctx) => {
    if (absent) ctx.skip();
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
    await screenshot(a.page, `messenger-${target.name.replace(' ', '-')}-a-delivered`);
    await screenshot(b.page, `messenger-${target.name.replace(' ', '-')}-b-list`);

    await b.page.getByTestId(`recent-thread-${didA}`).click();
    await bubble(b.page, 'merhaba').waitFor();
    await a.page.waitForFunction(
      () => document.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status') === 'read',
      undefined,
      { timeout: STEP_MS },
    );
    expect(await ticksOf(a.page, 'merhaba').getAttribute('class')).toContain('orvo-ticks-read');
  });

  it("carries B's reply back to A", { timeout: 2 * STEP_MS }, async (ctx) => {
    if (absent) ctx.skip();
    await send(b.page, 'selam');
    await bubble(a.page, 'selam').waitFor({ timeout: STEP_MS });
    expect(await bubble(a.page, 'selam').getAttribute('class')).toContain('is-peer');
  });

  it('removes a 10-second timebomb message on both sides after its time', { timeout: 3 * STEP_MS }, async (ctx) => {
    if (absent) ctx.skip();
    await chooseTimebomb(a.page, '10S');
    await send(a.page, 'kisa omur');
    await bubble(b.page, 'kisa omur').waitFor({ timeout: STEP_MS });
    expect(await bubble(b.page, 'kisa omur').locator('[data-testid^="msg-countdown-"]').count()).toBe(1);
    await bubble(a.page, 'kisa omur').waitFor({ state: 'detached', timeout: 20_000 });
    await bubble(b.page, 'kisa omur').waitFor({ state: 'detached', timeout: 20_000 });
    await chooseTimebomb(a.page, 'OFF');
  });

  it('opens a view-once message once on B and then it is gone', { timeout: 2 * STEP_MS }, async (ctx) => {
    if (absent) ctx.skip();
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
    await screenshot(b.page, `messenger-${target.name.replace(' ', '-')}-b-viewonce`);
    await b.page.getByTestId('viewonce-destroy-btn').click();
    await b.page.getByTestId('viewonce-overlay').waitFor({ state: 'detached' });
    // Screenshot protection goes through the shell while the viewer is open, when the shell offers it.
    const protection = await b.page.evaluate(() => {
      const w = window as unknown as {
        OrvoNativeBridge?: Record<string, unknown>;
        __simShell?: { callsOf: (m: string) => Array<{ args: unknown[] }> };
      };
      if (typeof w.OrvoNativeBridge?.setScreenshotProtection !== 'function') return null;
      return w.__simShell?.callsOf('setScreenshotProtection').map((c) => c.args[0]) ?? [];
    });
    if (protection !== null) expect(protection).toEqual([true, false]);
    expect(await card.count()).toBe(0);
  });

  it('keeps every message and status after a reload of both pages', { timeout: 2 * STEP_MS }, async (ctx) => {
    if (absent) ctx.skip();
    await a.page.waitForTimeout(800);
    await Promise.all([a.page.reload(), b.page.reload()]);
    expect(await target.ready(a)).toBe(didA);
    expect(await target.ready(b)).toBe(didB);
    await a.page.getByTestId(`recent-thread-${didB}`).click();
    await bubble(a.page, 'merhaba').waitFor();
    await bubble(a.page, 'selam').waitFor();
    expect(await ticksOf(a.page, 'merhaba').getAttribute('data-status')).toBe('read');
    await b.page.getByTestId(`recent-thread-${didA}`).click();
    await bubble(b.page, 'merhaba').waitFor();
    await bubble(b.page, 'selam').waitFor();
    expect(await b.page.locator('[data-testid^="viewonce-card-"]').count()).toBe(0);
    expect(await bubble(b.page, 'kisa omur').count()).toBe(0);
    await screenshot(a.page, `messenger-${target.name.replace(' ', '-')}-a-after-reload`);
    await screenshot(b.page, `messenger-${target.name.replace(' ', '-')}-b-after-reload`);
    expect(a.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
    expect(b.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });
});
