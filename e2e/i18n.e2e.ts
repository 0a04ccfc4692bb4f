// UI languages in a phone-sized Chromium: Turkish comes with the app; every other language's
// dictionary, English's too, is fetched only when it is chosen, and the texts and the page
// language change together once it has arrived.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone, sharedBrowser } from './phone';
import { pageSettled } from './settle';

const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');

const shared = sharedBrowser();

const ON_DEMAND = ['de', 'fr', 'es', 'uk', 'ru', 'ar', 'zh', 'ja'] as const;
/** A built dictionary chunk: "<code>-<hash>.js" for a base file, "<area>.<code>-<hash>.js" for a fragment. */
const DICTIONARY_CHUNK = /\/assets\/(?:[\w-]+\.)?([a-z]{2})-[\w-]{8}\.js$/;

async function hydrated(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((k) => k.startsWith('__reactContainer')),
  );
}

/** The languages among `among` whose dictionary chunks this page has fetched so far. */
async function fetchedLanguages(page: Page, among: readonly string[] = ON_DEMAND): Promise<string[]> {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  const codes = new Set<string>();
  for (const url of urls) {
    const code = DICTIONARY_CHUNK.exec(new URL(url).pathname)?.[1];
    if (code && among.includes(code)) codes.add(code);
  }
  return [...codes].sort();
}

/**
 * Resolves once the page has fetched the messaging road (which follows the first frame, with the
 * rest of the start's deferred code) and then no file of its own for half a second. The relay's
 * long poll is left out: it stays open for as long as the relay holds it.
 */
async function loadsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/assets\/engineRuntime-[\w-]{8}\.js$/.test(e.name)),
  );
  await page.waitForFunction(
    () => {
      const own = performance.getEntriesByType('resource').filter((e) => new URL(e.name).origin === location.origin);
      const state = window as unknown as { __settle?: { count: number; since: number } };
      const now = performance.now();
      if (!state.__settle || state.__settle.count !== own.length) state.__settle = { count: own.length, since: now };
      return now - state.__settle.since >= 500;
    },
    undefined,
    { polling: 100 },
  );
}

/** Records the language button's title at the moment the page language changes. */
async function watchLanguageSwitch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __langSwitches: string[] }).__langSwitches = seen;
    new MutationObserver(() => {
      const title = document.querySelector('[data-testid="header-language-btn"]')?.getAttribute('title') ?? '';
      seen.push(`${document.documentElement.lang}:${title}`);
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
  });
}

const languageSwitches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __langSwitches: string[] }).__langSwitches);

async function openApp(entries: Record<string, string> = {}): Promise<Phone> {
  const phone = await openPhone(shared.browser, `${originA}/`, { shellScript });
  await hydrated(phone.page);
  await phone.page.evaluate(
    (e) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    },
    { orvo_bg_permission_prompted_v1: 'true', ...entries },
  );
  await phone.page.reload({ waitUntil: 'load' });
  await hydrated(phone.page);
  return phone;
}

describe('dictionaries on demand', () => {
  it('starts in Turkish without fetching another language, and fetches German only when it is chosen', async () => {
    const phone = await openApp();
    const { page } = phone;
    await loadsSettled(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await expect(page.getByTestId('header-language-btn').getAttribute('title')).resolves.toBe('Uygulama Dili');
    expect(await fetchedLanguages(page, [...ON_DEMAND, 'en'])).toEqual([]);

    await watchLanguageSwitch(page);
    await page.click('[data-testid="header-language-btn"]');
    await page.click('[data-testid="language-option-de"]');
    await page.waitForFunction(() => document.documentElement.lang === 'de');

    expect(await languageSwitches(page)).toEqual(['de:App-Sprache']);
    await expect(page.getByTestId('header-language-btn').innerText()).resolves.toContain('DE');
    expect(await fetchedLanguages(page)).toEqual(['de']);
    expect(await page.evaluate(() => localStorage.getItem('orvo_app_locale_v1'))).toBe('de');

    await page.click('[data-testid="header-language-btn"]');
    await page.click('[data-testid="language-option-en"]');
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await fetchedLanguages(page, [...ON_DEMAND, 'en'])).toEqual(['de', 'en']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('restores a stored Japanese after fetching only its dictionary', async () => {
    const phone = await openApp({ orvo_app_locale_v1: 'ja' });
    const { page } = phone;
    await page.waitForFunction(() => document.documentElement.lang === 'ja');
    await expect(page.getByTestId('header-language-btn').getAttribute('title')).resolves.toBe('アプリの言語');
    expect(await fetchedLanguages(page)).toEqual(['ja']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('keeps the current language when the dictionary cannot be fetched', async () => {
    const phone = await openApp();
    const { page } = phone;
    const french = /\/assets\/(?:[\w-]+\.)?fr-[\w-]{8}\.js$/;
    await page.route(french, (route) => route.abort('failed'));
    const refused = page.waitForEvent('requestfailed', (request) => french.test(request.url()));
    await page.click('[data-testid="header-language-btn"]');
    await page.click('[data-testid="language-option-fr"]');
    await refused;
    // the failure has reached the page; nothing may switch after it
    await pageSettled(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await expect(page.getByTestId('header-language-btn').getAttribute('title')).resolves.toBe('Uygulama Dili');
    expect(await page.evaluate(() => localStorage.getItem('orvo_app_locale_v1'))).toBeNull();
    expect(phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await phone.context.close();
  });
});
