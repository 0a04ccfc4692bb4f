/*
 * Checks that a phone's DID survives a reload, that a second phone gets a different one, and that
 * the secret key behind it is not stored as plain hex. One browser serves all the tests, and each
 * test opens its own phones and closes their contexts. Reads of the DID go through a wait, since
 * it may not be in local storage yet when the page opens.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone } from './phone';

let browser: Browser;
const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function settledDid(page: Page): Promise<string> {
  // A missing entry becomes an empty string, which fails the pattern, so the wait goes on until 0x
  // and 40 lower-case hex digits are stored.
  await page.waitForFunction(() => /^0x[0-9a-f]{40}$/.test(localStorage.getItem('orvo_local_did') ?? ''));
  return page.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
}

/** Every stored value and the shell's snapshot, as one lower-case text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const entries: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      entries.push(`${k}=${localStorage.getItem(k)}`);
    }
    const bridge = (window as unknown as { OrvoNativeBridge?: { restoreVaultSnapshot?: () => string } })
      .OrvoNativeBridge;
    // Without the shell's bridge this adds an empty entry, so the local storage part still stands
    // alone.
    entries.push(bridge?.restoreVaultSnapshot?.() ?? '');
    return entries.join('\n').toLowerCase();
  });
}

describe('identity across starts', () => {
  it.each([
    ['with the simulated shell', true],
    ['in a plain browser', false],
  ])('keeps one DID per profile %s', async (_name, shell) => {
    const first = await openPhone(browser, `${originA}/`, { shell, shellScript });
    const did = await settledDid(first.page);
    await first.page.reload({ waitUntil: 'load' });
    expect(await settledDid(first.page)).toBe(did);

    const exported = await first.page.evaluate(() => localStorage.getItem('orvo_vault_enc_key_v3') ?? '');
    expect(exported).toMatch(/^enc_(gcm_v4|ks_v5):/);

    const second = await openPhone(browser, `${originA}/`, { shell, shellScript });
    expect(await settledDid(second.page)).not.toBe(did);
    expect(first.errors).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it('never stores the identity key in clear', async () => {
    const phone = await openPhone(browser, `${originA}/`, { shellScript });
    await settledDid(phone.page);
    // With the shell present the key is sealed by its key store, which the test may ask.
    const key = await phone.page.evaluate(() => {
      const bridge = (window as unknown as { OrvoNativeBridge?: { decryptSecretKey?: (s: string) => string } })
        .OrvoNativeBridge;
      return bridge?.decryptSecretKey?.(localStorage.getItem('orvo_vault_enc_key_v3') ?? '') ?? '';
    });
    // An empty result, from a missing bridge or entry, stops the test here, before the search
    // below.
    expect(key).toMatch(/^0x[0-9a-f]{64}$/);
    const text = await storedText(phone.page);
    // Dropping the 0x also catches a key stored without its prefix; both sides are lower-cased, so
    // letter case cannot hide a match.
    expect(text).not.toContain(key.slice(2).toLowerCase());
    await phone.context.close();
  });
});
