// The session-security badge and dialog in a phone-sized Chromium, over the real bundle store,
// post-quantum engine and local relay.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, type Phone, PHONE_VIEWPORT, screenshot } from './phone';
import { fileServices } from './services';

/**
 * One browser, phone and page are opened once and shared by the tests, which run in order on a
 * single loaded test page. Each test that opens a dialog waits until it has left the document
 * before the next one clicks a badge. The last test also reads the phone's error list, which must
 * be empty by then.
 */
let browser: Browser;
let phone: Phone;
let page: Page;
const [originA] = inject('phoneOrigins');
const relayUrl = fileServices().relayUrl;

// Test pages are bundled by the global setup; a bundle that calls React's development JSX
// runtime against the production React cannot render, and the suite fails with that reason.
async function pageBundleProblem(): Promise<string | null> {
  // Fetched from the test process before a browser is launched, so an unusable bundle is reported
  // by its reason and not by the 30-second wait for the page.
  const response = await fetch(`${originA}/__e2e/security-badge.js`);
  if (!response.ok) return `the test page's bundle is not served (HTTP ${response.status})`;
  const script = await response.text();
  return script.includes('jsxDEV(') ? "the test page's bundle calls React's development JSX runtime" : null;
}

/**
 * The badge button's test id repeats for each peer, so the lookup starts at the peer's own
 * element. Locators resolve again at each use, so they see the badge as it is after a re-render.
 */
const badge = (peer: string) => page.locator(`[data-testid="peer-${peer}"] [data-testid="quantum-calibre-badge-btn"]`);
const modal = () => page.locator('[data-testid="quantum-provenance-vault-modal"]');
const versionTag = () => page.locator('[data-testid="quantum-version-badge"]');

beforeAll(async () => {
  const problem = await pageBundleProblem();
  if (problem) throw new Error(problem);
  browser = await launchBrowser();
  // The relay address is itself a URL, so it is encoded to survive as one query parameter.
  phone = await openPhone(browser, `${originA}/__e2e/security-badge.html?relay=${encodeURIComponent(relayUrl)}`, {
    shell: false,
  });
  page = phone.page;
  // This wait ends on any truthy value. The check after it demands exactly true, so a page that
  // leaves something else there fails at once and the report shows that value.
  await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__testPageReady, undefined, {
    timeout: 30_000,
  });
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__testPageReady)).toBe(true);
});

afterAll(async () => {
  // When the setup throws early, phone or browser is still undefined; the optional calls keep that
  // first error the one that is reported.
  await phone?.context.close();
  await browser?.close();
});

describe('session-security badge', () => {
  it('is green for a v5 peer and amber for a v4 peer', async () => {
    expect(await badge('v5').getAttribute('data-protocol')).toBe('v5');
    expect(await badge('v4').getAttribute('data-protocol')).toBe('v4');
    expect(await badge('v5').getAttribute('aria-label')).toBe('Quantum-Grade Security Status');
    // Computed colours come back in rgb() form however the style sheet writes them, so the
    // comparison does not depend on its notation.
    expect(await badge('v5').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(34, 197, 94)');
    expect(await badge('v4').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 158, 11)');
  });

  it('opens the v5 dialog as a bottom sheet and closes it with Escape', async () => {
    await badge('v5').click();
    await modal().waitFor();
    expect(await versionTag().textContent()).toBe('v5 LATEST');
    expect(await page.getByText('Full Protection Against Quantum Supercomputers').count()).toBe(1);
    expect(await page.getByText('@quantum').count()).toBe(1);
    expect(await page.getByTestId('quantum-healed-count').textContent()).toBe('Unique key per message');
    // A box is null for an element that is not visible. The assertion reports that case, and the
    // condition after it only narrows the type.
    const box = await page.getByRole('dialog').boundingBox();
    expect(box).not.toBeNull();
    if (box) {
      // A sheet sits on the bottom edge, so its top plus its height equals the viewport height,
      // after rounding fractional pixels.
      expect(Math.round(box.y + box.height)).toBe(PHONE_VIEWPORT.height);
      // At most 92% of the screen, with one pixel for rounding: on a screen 800 pixels high the
      // limit is 737.
      expect(box.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height * 0.92 + 1);
      expect(Math.round(box.width)).toBe(PHONE_VIEWPORT.width);
    }
    await screenshot(page, 'security-dialog-v5');
    await page.keyboard.press('Escape');
    await modal().waitFor({ state: 'detached' });
  });

  it('shows the v4 view with its help, and closes on the backdrop', async () => {
    await badge('v4').click();
    await modal().waitFor();
    expect(await versionTag().textContent()).toBe('v4 LEGACY');
    expect(await page.getByText('High-Security Compatibility Mode').count()).toBe(1);
    await screenshot(page, 'security-dialog-v4');
    await page.getByTestId('quantum-modal-help-btn').click();
    await page.getByTestId('quantum-modal-help-view').waitFor();
    expect(await page.getByText('Security Shield Guide').count()).toBe(1);
    // The first Escape may close only the help view: the re-braid button clicked next belongs to
    // the dialog beneath it.
    await page.keyboard.press('Escape');
    await page.getByTestId('quantum-modal-help-view').waitFor({ state: 'detached' });
    await page.getByTestId('force-quantum-rebraid-btn').click();
    await page.getByText('New Secret Key Ready').waitFor();
    // Ten pixels from the top lies above a sheet that leaves at least 8% of the height free, so
    // the click lands on the backdrop.
    await page.mouse.click(PHONE_VIEWPORT.width / 2, 10);
    await modal().waitFor({ state: 'detached' });
    expect(await badge('v4').getAttribute('data-protocol')).toBe('v4');
  });

  it('turns green when the relay answers with the peer v5 bundle', async () => {
    expect(await badge('upgrading').getAttribute('data-protocol')).toBe('v4');
    await badge('upgrading').click();
    await modal().waitFor();
    // The dialog stays open during the upgrade, so its tag has to change in place, without being
    // opened again.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="quantum-version-badge"]')?.textContent === 'v5 LATEST',
    );
    expect(await badge('upgrading').getAttribute('data-protocol')).toBe('v5');
    await page.keyboard.press('Escape');
    expect(phone.errors).toEqual([]);
  });
});
