/*
 * Loads one test page on a single phone without the simulated shell and checks how rich content is
 * drawn, picked and played. The page reports back through fields on its window, such as the ready
 * flag and the voice timings, and through an element that lists the picks. Failed responses and
 * console errors gather in arrays from the reload onwards and are judged at the end, after the
 * clicks have had their chance to cause some.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, screenshot } from './phone';

let browser: Browser;
const [originA] = inject('phoneOrigins');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Probe = Record<string, unknown>;

describe('rich message content in Chromium', () => {
  it('draws the panel, a sticker, the GIFs and the voice player, and plays the voice note', async () => {
    const phone = await openPhone(browser, `${originA}/__e2e/rich-content.html`, { shell: false, locale: 'en-US' });
    const { page } = phone;
    const missing: string[] = [];
    const consoleErrors: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    // openPhone records console errors without their source; this listener adds the URL, which the
    // favicon filter at the end needs.
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(`${m.text()} @ ${m.location().url}`);
    });
    // openPhone returns after the page has loaded, too late for the two listeners above to see
    // that load. The reload repeats it with them attached.
    await page.reload({ waitUntil: 'load' });
    await page
      .waitForFunction(() => (window as unknown as Probe).__richReady === true, undefined, { timeout: 15_000 })
      .catch((e: Error) => {
        throw new Error(`${e.message}\n${phone.errors.join('\n')}`);
      });
    await page.waitForSelector('[data-testid="emoji-panel"]');

    // the sticker is drawn as vector graphics by the animation player
    await page.waitForFunction(() => !!document.querySelector('[data-testid="big-sticker"] svg path'));
    const gifsDecoded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="gif-view"] img')].map((img) => img.naturalWidth),
    );
    // An undecoded image would give 0 here. The comparison also fixes the number of GIF images at
    // two.
    expect(gifsDecoded).toEqual([160, 160]);

    // the peer's preview claims another domain; the card shows the true one
    expect(await page.locator('[data-testid="malicious-preview"] [data-testid="link-card-domain"]').textContent()).toBe(
      'evil.example',
    );

    // emoji and sticker picks reach the host
    await page.locator('[data-testid="emoji-grid"] button').first().click();
    await page.locator('[data-testid="emoji-tab-sticker"]').click();
    // The tiles fill in after the tab opens, so the screenshot waits for at least eight drawn
    // stickers.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="sticker-grid"] svg').length >= 8);
    await screenshot(page, 'rich-content-stickers');
    await page.locator('[data-testid="sticker-tile-selamlama_orvo_greet_merhaba"]').click();
    await page.locator('[data-testid="emoji-tab-gif"]').click();
    await page.locator('[data-testid="gif-tile-builtin_orvo_hayir"]').click();
    // The picks stand in click order: the emoji, the sticker's path, then the GIF with its
    // builtin: prefix.
    expect(await page.locator('[data-testid="picks"]').textContent()).toBe(
      '😀 selamlama/orvo_greet_merhaba.json builtin:orvo_hayir.gif',
    );

    // the voice note decodes to one second and plays to its end
    await page.waitForFunction(() => typeof (window as unknown as Probe).__decodedVoiceSeconds === 'number');
    const seconds = (await page.evaluate(() => (window as unknown as Probe).__decodedVoiceSeconds)) as number;
    expect(seconds).toBeGreaterThan(0.99);
    expect(seconds).toBeLessThan(1.01);
    await page.locator('[data-testid="voice-note-toggle"]').first().click();
    await page.waitForFunction(() => typeof (window as unknown as Probe).__voiceEndedAfterMs === 'number', undefined, {
      timeout: 10_000,
    });
    const playedMs = (await page.evaluate(() => (window as unknown as Probe).__voiceEndedAfterMs)) as number;
    // Playing a one-second note should take about 1000 ms; a player that skipped to the end would
    // fall below 800. There is no upper bound but the 10 s wait.
    expect(playedMs).toBeGreaterThan(800);
    expect(await page.locator('[data-testid="voice-note-toggle"]').nth(1).isDisabled()).toBe(true);

    await page.locator('[data-testid="emoji-tab-emoji"]').click();
    await screenshot(page, 'rich-content');
    expect(missing).toEqual([]);
    // the page has no icon; the browser's own icon request is the only allowed miss
    expect(consoleErrors.filter((e) => !e.includes('favicon.ico'))).toEqual([]);
    // Only uncaught exceptions are taken from this list, which covers the first load too; its
    // console entries carry no URL to filter by.
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await phone.context.close();
  });
});
