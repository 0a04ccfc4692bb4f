// The app gate and the shell in a phone-sized Chromium with the simulated native shell:
// the pre-rendered frame, the second render's stored language, the lock screen, the back
// button order, a failing tab and the vault snapshot across reloads.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, type Phone, screenshot } from './phone';
import { pageSettled } from './settle';

/**
 * Shares one Chromium between the tests, each of which opens its own phone from originA with the
 * shell script and closes its context when done. Settings have to be in localStorage before the
 * app starts, so a test writes them, reloads and waits for React to take over before it clicks.
 * What happened is then read from DOM attributes, from localStorage and from the calls that
 * __simShell recorded. The waits are for a state rather than a length of time, which keeps each
 * step behind the one it depends on.
 */
let browser: Browser;
const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Answered once, so that the background prompt does not cover the shell. */
const PROMPT_ANSWERED = { orvo_bg_permission_prompted_v1: 'true' };
const LOCK_CONFIGURED = {
  orvo_biometric_user_explicit_v4: 'true',
  orvo_panic_config_v3: JSON.stringify({ biometricRequired: true }),
};

/**
 * The served HTML already shows the frame, so a visible button does not prove that it reacts.
 * React adds a property starting with __reactContainer to the root element when it takes it over,
 * and this waits for that. Effects may still be running afterwards.
 */
async function hydrated(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((k) => k.startsWith('__reactContainer')),
  );
}

/** The identity's DID once the start has stored it (it settles after the first frame); other than `not` when given. */
async function storedDid(page: Page, not?: string | null): Promise<string> {
  const handle = await page.waitForFunction((previous) => {
    const did = localStorage.getItem('orvo_local_did');
    // Returning false keeps the poll going; the DID itself ends it and becomes the handle's value.
    // Only 0x with 40 lowercase hex digits counts. With previous null the last comparison holds
    // for any stored DID; with a former one, the wait lasts until another is stored.
    return did && /^0x[0-9a-f]{40}$/.test(did) && did !== previous ? did : false;
  }, not ?? null);
  return (await handle.jsonValue()) as string;
}

/**
 * Opens a phone, stores the given entries and starts the app again over them; `beforeRestart`
 * readies the context for that start (an init script, say).
 */
async function phoneWith(
  entries: Record<string, string>,
  beforeRestart?: (phone: Phone) => Promise<unknown>,
): Promise<Phone> {
  // localStorage belongs to an origin, so the app has to be open once before entries can be
  // written. This first start runs without them, and the reload is the start that finds them.
  const phone = await openPhone(browser, `${originA}/`, { shellScript });
  await hydrated(phone.page);
  // An init script added here first runs at the reload, as the page already open is past that
  // point.
  await beforeRestart?.(phone);
  await phone.page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  await phone.page.reload({ waitUntil: 'load' });
  await hydrated(phone.page);
  return phone;
}

function shellCalls(page: Page, method: string): Promise<unknown[][]> {
  return page.evaluate(
    (m) =>
      (window as unknown as { __simShell: { callsOf(x: string): { args: unknown[] }[] } }).__simShell
        .callsOf(m)
        .map((c) => c.args),
    method,
  );
}

function pressBack(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack());
}

describe('pre-rendered frame and second render', () => {
  it('serves the Turkish Chat frame with no overlay before any script runs', async () => {
    // Fetched by Node, with no browser, so the text is what the server sends before a script could
    // change it.
    const html = await (await fetch(`${originA}/`)).text();
    expect(html).toMatch(/<html lang="tr">/);
    expect(html).toMatch(/<main[^>]*data-app-theme="OBSIDIAN_VOID"/);
    expect(html).toMatch(
      /data-testid="orvo-shell-frame"[^>]*data-active-tab="chat"|data-active-tab="chat"[^>]*data-testid="orvo-shell-frame"/,
    );
    expect(html).toContain('Sohbet');
    expect(html).not.toContain('biometric-lock-screen');
    expect(html).not.toContain('bg-permission-prompt');
    expect(html).not.toContain('account-blocked-page');

    // With JavaScript off React never takes the root, so hydrated would time out here; the button
    // must be visible from HTML and styles alone.
    const phone = await openPhone(browser, `${originA}/`, { javaScriptEnabled: false, shellScript });
    await expect(phone.page.locator('[data-testid="bottom-nav-chat-btn"]').isVisible()).resolves.toBe(true);
    await phone.context.close();
  });

  it('switches to a stored English after the start, without hydration errors', async () => {
    const phone = await phoneWith({ ...PROMPT_ANSWERED, orvo_app_locale_v1: 'en' });
    const { page } = phone;
    // The served page is Turkish and hydration expects a first render that matches it, so English
    // can come only in a later one. The wait for lang covers that change, and the empty error list
    // below speaks for the match.
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await expect(page.locator('[data-testid="bottom-nav-chat-btn"]').innerText()).resolves.toContain('Chat');
    await expect(page.locator('[data-testid="header-language-btn"]').innerText()).resolves.toContain('EN');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('changes every text at once from the language modal', async () => {
    const phone = await phoneWith(PROMPT_ANSWERED);
    const { page } = phone;
    await page.click('[data-testid="header-language-btn"]');
    await page.click('[data-testid="language-option-ja"]');
    await page.waitForFunction(() => document.documentElement.lang === 'ja');
    await expect(page.locator('[data-testid="header-language-btn"]').innerText()).resolves.toContain('JA');
    // The count is read once without waiting, so the modal must be gone by the time the language
    // has changed.
    expect(await page.locator('[data-testid="language-modal"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('biometric lock', () => {
  it('locks from the stored settings and the automatic prompt unlocks it', async () => {
    // The shell holds its answer, so the picture is of the lock screen and not of its way out.
    const phone = await phoneWith({ ...PROMPT_ANSWERED, ...LOCK_CONFIGURED }, ({ context }) =>
      context.addInitScript(() => {
        // Set before the app's own scripts run: the lock screen asks by itself, and a value set
        // after the load could come too late to hold the answer.
        (window as unknown as { __simShell: { biometricHeld: boolean } }).__simShell.biometricHeld = true;
      }),
    );
    const { page } = phone;
    await page.waitForSelector('[data-testid="biometric-lock-screen"]');
    await page.waitForFunction(
      () =>
        (window as unknown as { __simShell: { callsOf(x: string): unknown[] } }).__simShell.callsOf(
          'authenticateBiometric',
        ).length === 1,
    );
    await screenshot(page, 'app-gate-lock');
    await page.evaluate(() =>
      (window as unknown as { __simShell: { releaseBiometric(): void } }).__simShell.releaseBiometric(),
    );
    await page.waitForSelector('[data-testid="biometric-lock-screen"]', { state: 'detached' });
    const prompts = await shellCalls(page, 'authenticateBiometric');
    expect(prompts.length).toBe(1);
    // the prompt's texts are translated, not keys
    for (const text of prompts[0] ?? []) expect(String(text)).not.toMatch(/^rurered\./);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('keeps the lock on a failed answer and opens on "orvo:biometric-result" {success:true}', async () => {
    const phone = await openPhone(browser, `${originA}/`, { shellScript });
    const { page, context } = phone;
    await hydrated(page);
    await context.addInitScript(() => {
      // The shell will now answer the automatic prompt with a failure. The setting stays in force
      // for the rest of the test, so the unlock further down comes from the event dispatched by
      // hand.
      (window as unknown as { __simShell?: { biometricAnswer: boolean } }).__simShell!.biometricAnswer = false;
    });
    await page.evaluate(
      (e) => {
        for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
      },
      { ...PROMPT_ANSWERED, ...LOCK_CONFIGURED },
    );
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="biometric-lock-error"]');
    expect(await page.locator('[data-testid="biometric-lock-screen"]').count()).toBe(1);
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('orvo:biometric-result', { detail: { success: true } })),
    );
    await page.waitForSelector('[data-testid="biometric-lock-screen"]', { state: 'detached' });
    // the lock was decided from storage, not from the context's restored settings
    expect(await page.evaluate(() => localStorage.getItem('orvo_biometric_user_explicit_v4'))).toBe('true');
    expect(phone.errors).toEqual([]);
    await context.close();
  });
});

describe('hardware back', () => {
  it('goes from another tab to Chat, and from Chat to the background', async () => {
    const phone = await phoneWith(PROMPT_ANSWERED);
    const { page } = phone;
    await page.click('[data-testid="bottom-nav-agents-btn"]');
    await page.waitForSelector('[data-testid="orvo-shell-frame"][data-active-tab="agents"]');
    await pressBack(page);
    await page.waitForSelector('[data-testid="orvo-shell-frame"][data-active-tab="chat"]');
    // Checked between the two presses: the first one must have been used up by the change of tab.
    expect(await shellCalls(page, 'minimizeAppToBackground')).toEqual([]);
    await pressBack(page);
    await page.waitForFunction(
      () =>
        (window as unknown as { __simShell: { callsOf(x: string): unknown[] } }).__simShell.callsOf(
          'minimizeAppToBackground',
        ).length === 1,
    );
    expect(await page.locator('[data-testid="orvo-shell-frame"]').getAttribute('data-active-tab')).toBe('chat');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('closes only the language modal while it is open', async () => {
    const phone = await phoneWith(PROMPT_ANSWERED);
    const { page } = phone;
    // Starts from the wallet because a back press that got past the modal would move to Chat, as
    // in the test above, and the last check would see it. From Chat such a slip would leave the
    // tab unchanged.
    await page.click('[data-testid="bottom-nav-wallet-btn"]');
    await page.click('[data-testid="header-language-btn"]');
    await page.waitForSelector('[data-testid="language-modal"]');
    expect(await pressBack(page)).toBe(true);
    await page.waitForSelector('[data-testid="language-modal"]', { state: 'detached' });
    expect(await page.locator('[data-testid="orvo-shell-frame"]').getAttribute('data-active-tab')).toBe('wallet');
    await phone.context.close();
  });

  it('help mode takes the back press and the tab stays', async () => {
    const phone = await phoneWith(PROMPT_ANSWERED);
    const { page } = phone;
    await page.click('[data-testid="header-help-mode-btn"]');
    await page.waitForFunction(() => document.body.getAttribute('data-orvo-help-mode') === 'active');
    expect(await page.getByTestId('help-mode-toast').textContent()).toBe('Yardım Modu Etkinleştirildi');
    await page.click('[data-testid="bottom-nav-wallet-btn"]');
    await page.locator('[data-help-panel="wallet_transfers"]').click();
    expect(await page.getByTestId('contextual-help-popup').locator('.orvo-badge').textContent()).toBe(
      'KULLANIM KILAVUZU',
    );
    // Back presses undo one layer at a time: the first closes the popup, the second ends help
    // mode, and neither reaches the tab.
    expect(await pressBack(page)).toBe(true);
    await page.getByTestId('contextual-help-popup').waitFor({ state: 'detached' });
    expect(await pressBack(page)).toBe(true);
    await page.waitForFunction(() => !document.body.hasAttribute('data-orvo-help-mode'));
    expect(await page.getByTestId('help-mode-toast').textContent()).toBe('Yardım Modu Kapatıldı');
    // The tab is expected not to change, which no wait for a state can show, so the page is left
    // to settle before the single reading.
    await pageSettled(page);
    expect(await page.locator('[data-testid="orvo-shell-frame"]').getAttribute('data-active-tab')).toBe('wallet');
    await phone.context.close();
  });
});

describe('error boundary inside a tab', () => {
  it('shows the recovery card for the wallet tab and the rest keeps working', async () => {
    const phone = await openPhone(browser, `${originA}/`, { shellScript });
    const { page, context } = phone;
    await hydrated(page);
    // Make the wallet tab's content fail while rendering, by patching the served bundle.
    await context.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      // The pattern takes any of the three quote marks, so it does not depend on how the bundler
      // wrote the string. A function that throws at once takes its place and fails when that
      // expression is evaluated. A file without the string passes through unchanged.
      const body = (await response.text()).replace(
        /[`"']wallet-tab-region[`"']/,
        '(()=>{throw new TypeError("wallet tab failure")})()',
      );
      await route.fulfill({ response, body });
    });
    await page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
    await page.reload({ waitUntil: 'load' });
    await hydrated(page);
    await page.click('[data-testid="bottom-nav-wallet-btn"]');
    const box = page.locator('[data-testid="orvo-error-box"]');
    await box.waitFor();
    expect(await box.innerText()).toMatch(/^\[tab-wallet\] TypeError: wallet tab failure/);
    await screenshot(page, 'app-gate-tab-error');
    // header and navigation still work
    await page.click('[data-testid="bottom-nav-chat-btn"]');
    await page.waitForSelector('[data-testid="orvo-shell-frame"][data-active-tab="chat"]');
    expect(await page.locator('[data-testid="tab-container-chat"]').isVisible()).toBe(true);
    await page.click('[data-testid="header-language-btn"]');
    await page.waitForSelector('[data-testid="language-modal"]');
    await context.close();
  });
});

describe('vault snapshot through the simulated shell', () => {
  // The key needs the "orvo_" prefix: restartAfterStorageLoss removes just those keys, and a
  // marker that stayed in local storage would prove nothing about the snapshot.
  const MARKER = 'orvo_e2e_snapshot_marker_v1';

  /**
   * The web view's storage is lost while the app is not running (the shell's own keys,
   * outside "orvo_", stay), then the app starts again. The page is left first, so that its
   * hide flush does not mirror the loss to the shell.
   */
  async function restartAfterStorageLoss(phone: Phone, keep: Record<string, string> = {}): Promise<void> {
    const { page } = phone;
    // Remembers how many errors there were, so that the splice below drops only newer ones: with 2
    // before and 1 from the image page, splice(2) removes the third and keeps the first two.
    const errorsBefore = phone.errors.length;
    // The image has the app's origin and so the same localStorage, but runs none of the app's
    // scripts.
    await page.goto(`${originA}/favicon.png`, { waitUntil: 'load' });
    await page.evaluate((entries) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('orvo_')) localStorage.removeItem(key);
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, keep);
    // The image page's own "/favicon.ico" request is not the app's: what the image page reported,
    // however late, is known once the app's document has replaced it, and is dropped then.
    await page.goto(`${originA}/`, { waitUntil: 'commit' });
    phone.errors.splice(errorsBefore);
    await page.waitForLoadState('load');
    await hydrated(page);
  }

  function readShellSnapshot(page: Page): Promise<Record<string, string>> {
    return page.evaluate(() =>
      JSON.parse(
        (window as unknown as { __simShell: { readSnapshot(): string | null } }).__simShell.readSnapshot() ?? '{}',
      ),
    );
  }

  it('survives a restart that lost local storage, and a stale snapshot is refused', async () => {
    const phone = await phoneWith(PROMPT_ANSWERED);
    const { page } = phone;
    const did = await storedDid(page);
    await page.evaluate((key) => {
      localStorage.setItem(key, 'kept');
      window.dispatchEvent(new CustomEvent('orvo:flush-vault-snapshot'));
    }, MARKER);
    // The first hand-over of a start reads the archived history first: the flush may follow it.
    await page.waitForFunction(
      (key) =>
        JSON.parse(
          (window as unknown as { __simShell: { readSnapshot(): string | null } }).__simShell.readSnapshot() ?? '{}',
        )[key] === 'kept',
      MARKER,
    );

    // Nothing is kept, so the marker and the old DID can come back only from the shell's snapshot.
    await restartAfterStorageLoss(phone);
    expect(await page.evaluate((key) => localStorage.getItem(key), MARKER)).toBe('kept');
    expect(await storedDid(page)).toBe(did);

    // The snapshot's identity is retired on this device: the snapshot is stale now.
    const snapshotDid = (await readShellSnapshot(page)).orvo_local_did ?? '';
    // A snapshot without a DID gives an empty string and fails here, before that value could go
    // into the purged list.
    expect(snapshotDid.toLowerCase()).toBe(did?.toLowerCase());
    // The purged list gets the DID without its "did:orvo:" prefix and in lower case, so
    // "did:orvo:0xAB" would be stored as "0xab".
    await restartAfterStorageLoss(phone, {
      ...PROMPT_ANSWERED,
      orvo_purged_dids_v1: JSON.stringify([snapshotDid.replace(/^did:orvo:/i, '').toLowerCase()]),
    });
    // The snapshot is refused as a whole: the marker, which has nothing to do with the identity,
    // stays away too.
    expect(await page.evaluate((key) => localStorage.getItem(key), MARKER)).toBeNull();
    // storedDid passes over the old value, so if the app took no new identity, this would end in
    // the wait's timeout rather than return the old one.
    expect(await storedDid(page, did)).not.toBe(did);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
