/*
 * Checks how the built app comes up in a real Chromium, from the served HTML through hydration to
 * the stored chat list, and then what the built files on disk contain. One browser is launched
 * before the tests and shared by them; each browser test opens its own phone and closes its
 * context at the end. To see the page as it is before scripts, the tests either fetch the HTML
 * from Node or open a phone with JavaScript off. The server, the origin and the build folder must
 * exist beforehand, since their values are only injected here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHAT_LIST_READY, launchBrowser, openPhone, screenshot } from './phone';

let browser: Browser;
const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

describe('app start in a phone-sized Chromium', () => {
  it('serves the pre-rendered frame before any script runs', async () => {
    const html = await (await fetch(`${originA}/`)).text();
    expect(html).toContain('<title>TickerNest Pro / ORVO Mesh</title>');
    // The pattern needs main to follow the root div directly, and [^>]* keeps the theme match
    // inside main's own opening tag.
    expect(html).toMatch(/<div id="root"><main[^>]*data-app-theme="OBSIDIAN_VOID"/);

    const phone = await openPhone(browser, `${originA}/`, { javaScriptEnabled: false, shellScript });
    expect(await phone.page.locator('main[data-app-theme="OBSIDIAN_VOID"]').count()).toBe(1);
    await phone.context.close();
  });

  it('hydrates the frame with the simulated shell present', async () => {
    const phone = await openPhone(browser, `${originA}/`, { shellScript });
    const { page } = phone;
    expect(await page.title()).toBe('TickerNest Pro / ORVO Mesh');
    // The page returns the typeof string rather than the bridge, because evaluate can only hand
    // back values that serialise.
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).OrvoNativeBridge)).toBe(
      'object',
    );
    await page.waitForSelector('[data-testid="orvo-app-main"]');
    // The markup is there before scripts run; React taking over the root is what proves the app rendered.
    await page.waitForFunction(() =>
      Object.keys(document.getElementById('root') ?? {}).some((k) => k.startsWith('__reactContainer')),
    );
    // A missing attribute gives null and an empty one gives '', and both fail here.
    expect(await page.locator('html').getAttribute('lang')).toBeTruthy();
    await screenshot(page, 'app-start');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('marks the chat list ready only once it is hydrated and shows the stored threads', async () => {
    const html = await (await fetch(`${originA}/`)).text();
    expect(html).toContain('data-testid="chat-list-pane"');
    // With no mark in the served HTML, the ready selector below can only match once scripts have
    // set it.
    expect(html).not.toContain('data-ready');
    const peer = `0x${'ab'.repeat(20)}`;
    const phone = await openPhone(browser, `${originA}/`, { shell: false });
    const { page } = phone;
    // The function runs inside the page and cannot see this test's variables, so the peer goes in
    // as an argument.
    await page.evaluate((did) => {
      const message = { id: 'm1', senderDid: did, senderName: '@peer', text: 'stored hello', timestamp: '10:00' };
      localStorage.setItem('orvo_p2p_messages', JSON.stringify({ [did]: [{ ...message, createdAt: Date.now() }] }));
    }, peer);
    await page.reload({ waitUntil: 'commit' });
    // The reload returned as soon as the navigation was committed, so this wait starts while the
    // page is still loading. The text after it is compared once, without polling, which lets a
    // mark set too early show up as a failure.
    await page.locator(CHAT_LIST_READY).waitFor();
    // Ready means drawn: the stored thread is in the list in the same frame as the mark.
    expect(await page.getByTestId(`recent-thread-last-${peer}`).textContent()).toContain('stored hello');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('preloads exactly the web fonts that the pre-rendered frame draws with', async () => {
    const html = await (await fetch(`${originA}/`)).text();
    // The list keeps duplicates while the requested fonts are gathered in a Set, so a file
    // preloaded twice would fail the comparison. Both sides are sorted because order carries no
    // meaning.
    const preloaded = [...html.matchAll(/<link rel="preload" as="font"[^>]*href="([^"]+)"/g)].map((m) => m[1]).sort();
    // Without this, two empty lists would count as equal.
    expect(preloaded.length).toBeGreaterThan(0);
    const phone = await openPhone(browser, `${originA}/`, { javaScriptEnabled: false, shellScript });
    const fonts = new Set<string>();
    // The listener is attached after the first load, so only the requests of the reload below are
    // collected.
    phone.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.woff2')) fonts.add(path);
    });
    // Without scripts the page draws only its pre-rendered frame: every font it asks for is that frame's.
    await phone.page.reload({ waitUntil: 'networkidle' });
    // This catches a font that is drawn but not preloaded. A preloaded file that nothing draws
    // with is requested too and passes here; the face count shows it, as with two files preloaded
    // and one face loaded, 1 against 2.
    expect([...fonts].sort()).toEqual(preloaded);
    // A preload alone leaves its face unloaded: as many faces are in use as files are preloaded.
    const facesInUse = await phone.page.evaluate(
      () => [...document.fonts].filter((face) => face.status === 'loaded').length,
    );
    expect(facesInUse).toBe(preloaded.length);
    await phone.context.close();
  });

  it('runs in a plain browser with no bridge at all', async () => {
    const phone = await openPhone(browser, `${originA}/`, { shell: false });
    const { page } = phone;
    await page.waitForFunction(() =>
      Object.keys(document.getElementById('root') ?? {}).some((k) => k.startsWith('__reactContainer')),
    );
    expect(await page.evaluate(() => 'OrvoNativeBridge' in window)).toBe(false);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('production bundle', () => {
  it('contains no part of the simulated shell', () => {
    const dist = inject('distDir');
    const files = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    // An empty list would leave only index.html to be searched, and the test would pass without
    // reading any script.
    expect(files.length).toBeGreaterThan(0);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    for (const text of [html, ...files.map((f) => readFileSync(join(dist, 'assets', f), 'utf8'))]) {
      expect(text).not.toMatch(/__simShell|simshell:|dev\/shell/);
    }
  });
});

describe('test pages', () => {
  it('serves bundled test pages beside the app', async () => {
    const phone = await openPhone(browser, `${originA}/__e2e/smoke.html`, { shell: false });
    // The wait ends on any truthy value, so the exact string is compared in a separate step.
    await phone.page.waitForFunction(() => (window as unknown as Record<string, unknown>).__testPageReady);
    expect(await phone.page.evaluate(() => (window as unknown as Record<string, unknown>).__testPageReady)).toBe(
      '0102ff',
    );
    await phone.context.close();
  });
});
