// The Settings tab in a phone-sized Chromium with the simulated native shell: the own
// identity card, ghost mode, the battery tiles and the panic wipe with its triggers.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone, screenshot, sharedBrowser } from './phone';
import { fileServices } from './services';

const shared = sharedBrowser();
/**
 * One origin is enough here: each test drives a single phone, so the other origins are left alone.
 */
const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');
const relayUrl = fileServices().relayUrl;

/**
 * React sets a property whose name starts with `__reactContainer` on the element it mounts into,
 * so its presence shows that the app has taken over the root. A missing root counts as an empty
 * object and the wait simply goes on.
 */
async function hydrated(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((k) => k.startsWith('__reactContainer')),
  );
}

/**
 * Polls until the stored value is `0x` plus 40 lowercase hex digits. A missing or malformed value
 * gives false, which keeps the wait going, so whatever ends it is a string and the cast below
 * holds.
 */
async function storedDid(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const did = localStorage.getItem('orvo_local_did');
    return did && /^0x[0-9a-f]{40}$/.test(did) ? did : false;
  });
  return (await handle.jsonValue()) as string;
}

/** A fresh phone in English with the start-up prompt answered, on its Settings tab. */
async function settingsPhone(entries: Record<string, string> = {}): Promise<Phone> {
  const phone = await openPhone(shared.browser, `${originA}/`, { shellScript, relayUrl });
  await hydrated(phone.page);
  // Storage belongs to an origin, so the entries can only be written once a page of that origin is
  // open. The caller's entries are written last and override the two defaults on the same key.
  await phone.page.evaluate((e) => {
    localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
    localStorage.setItem('orvo_app_locale_v1', 'en');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  // The app has already started once without these entries; the reload makes it start again with
  // them in place.
  await phone.page.reload({ waitUntil: 'load' });
  await hydrated(phone.page);
  await openSettings(phone.page);
  return phone;
}

/**
 * The tab's button carries the test id of the panic entry, yet the view it opens is the settings
 * one, so the wait is on that view.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('[data-testid="bottom-nav-panic-btn"]');
  await page.waitForSelector('[data-testid="rurered-settings"]', { timeout: 10_000 });
}

/**
 * Gives one inner array of arguments for each recorded call, so a test can look for a call such as
 * `[false, true]`. The method name is passed in as an argument because the function runs in the
 * page and cannot see the test's variables.
 */
function shellCalls(page: Page, method: string): Promise<unknown[][]> {
  return page.evaluate(
    (m) =>
      (window as unknown as { __simShell: { callsOf(x: string): { args: unknown[] }[] } }).__simShell
        .callsOf(m)
        .map((c) => c.args),
    method,
  );
}

describe('Settings tab', () => {
  it('shows a new user their own DID on the identity card', async () => {
    const phone = await settingsPhone();
    const { page } = phone;
    const did = await storedDid(page);
    expect((await page.textContent('[data-testid="self-card-did"]'))?.trim()).toBe(did);
    // `count()` does not wait; it can be read at once because `openSettings` has already waited
    // for the real view.
    await expect(page.locator('[data-testid="tab-placeholder-panic"]').count()).resolves.toBe(0);
    await screenshot(page, 'settings-tab-top');
    await page.locator('[data-testid="settings-privacy-card"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-tab-privacy');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('ghost mode locks publishing off and reaches the shell; battery tiles follow background execution', async () => {
    const phone = await settingsPhone();
    const { page } = phone;
    await page.click('[data-testid="settings-ghost-mode"]');
    expect(await page.isChecked('[data-testid="settings-publish-alias"]')).toBe(false);
    expect(await page.isDisabled('[data-testid="settings-publish-alias"]')).toBe(true);
    // The stored value has to be the text "false"; a missing key would read as null and fail.
    expect(await page.evaluate(() => localStorage.getItem('orvo_publish_alias_v2'))).toBe('false');
    // Looks for one matching call among all recorded ones, so calls made at start-up do not
    // disturb the check.
    expect(await shellCalls(page, 'setPrivacyConfig')).toContainEqual([false, true]);

    await page.click('[data-testid="settings-radio-PURE_VORUDAROZ_SOCKET"]');
    expect(await shellCalls(page, 'setRadioWakeMode')).toContainEqual(['PURE_VORUDAROZ_SOCKET']);
    await page.click('[data-testid="settings-bg-execution"]');
    // "detached" asks for the tiles to leave the document, not merely to be hidden. The second
    // click brings them back, and the mode chosen before must still be pressed.
    await page.waitForSelector('[data-testid="settings-radio-wake"]', { state: 'detached' });
    await page.click('[data-testid="settings-bg-execution"]');
    expect(await page.getAttribute('[data-testid="settings-radio-PURE_VORUDAROZ_SOCKET"]', 'aria-pressed')).toBe(
      'true',
    );
    // Background execution was switched off and on again by now, and the whole sequence must have
    // asked for the exemption exactly once.
    const calls = (await shellCalls(page, 'requestBatteryOptimizationExemption')).length;
    expect(calls).toBe(1);
    // The shell's own mode (set back at a start, as the gate does) wins the next time the tab opens.
    await page.click('[data-testid="bottom-nav-chat-btn"]');
    // Goes straight to the bridge while another tab is open, so no tile is clicked and the new
    // mode can only come from the shell.
    await page.evaluate(() => {
      const bridge = (window as unknown as { OrvoNativeBridge: { setRadioWakeMode(m: string): void } })
        .OrvoNativeBridge;
      bridge.setRadioWakeMode('AUTO_ZERO_BATTERY');
    });
    await openSettings(page);
    expect(await page.getAttribute('[data-testid="settings-radio-AUTO_ZERO_BATTERY"]', 'aria-pressed')).toBe('true');
    // The mode taken from the shell must also replace the PURE_VORUDAROZ_SOCKET choice in storage,
    // not just change the pressed tile.
    expect(await page.evaluate(() => localStorage.getItem('orvo_radio_wake_mode_v1'))).toBe('AUTO_ZERO_BATTERY');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the panic button, the shake and the background wipe clear the threads from storage and snapshot for good', {
    timeout: 120_000,
  }, async () => {
    const phone = await settingsPhone();
    const { page } = phone;
    // The fake clock is installed before the reload so that the app sets its timers on it; the
    // background wipe below is driven through `runFor`.
    await page.clock.install();
    await page.reload({ waitUntil: 'load' });
    await hydrated(page);
    await openSettings(page);
    // Writes one thread straight to storage, then raises the event that has the snapshot written,
    // so both places hold the text before a wipe.
    const seedThreads = () =>
      page.evaluate(() => {
        // "ab" twenty times gives the 40 hex digits of a well-formed DID.
        const did = `0x${'ab'.repeat(20)}`;
        const message = {
          id: 'm1',
          senderDid: did,
          senderName: 'x',
          text: 'secret line',
          timestamp: '10:00',
          createdAt: 1,
          isMe: false,
          isVerified: true,
          status: 'delivered',
        };
        localStorage.setItem('orvo_p2p_messages', JSON.stringify({ [did]: [message] }));
        window.dispatchEvent(new CustomEvent('orvo:flush-vault-snapshot'));
      });
    // Searches the raw text of both places instead of parsing threads, so a leftover in any shape
    // counts. A missing entry or snapshot counts as gone.
    const threadsLeft = () =>
      page.evaluate(() => {
        const shell = (window as unknown as { __simShell: { readSnapshot(): string | null } }).__simShell;
        const snapshot = JSON.parse(shell.readSnapshot() ?? '{}') as Record<string, string>;
        const inStorage = localStorage.getItem('orvo_p2p_messages') ?? '';
        return {
          storage: inStorage.includes('secret line'),
          snapshot: (snapshot.orvo_p2p_messages ?? '').includes('secret line'),
        };
      });
    const gone = { storage: false, snapshot: false };

    // the panic button
    await seedThreads();
    // Without first seeing the text in both places, the later check for `gone` could pass on a
    // seed that never landed.
    await expect.poll(threadsLeft).toEqual({ storage: true, snapshot: true });
    await page.click('[data-testid="settings-panic-btn"]');
    await page.waitForSelector('[data-testid="settings-panic-done"]');
    await expect.poll(threadsLeft).toEqual(gone);

    // three jolts of the phone with the shake wipe on
    await seedThreads();
    await expect.poll(threadsLeft).toEqual({ storage: true, snapshot: true });
    await page.click('[data-testid="settings-panic-shakeEnabled"]');
    await page.evaluate(() => {
      // Neighbouring readings differ by 40 on x while y and z stay the same, so the movement comes
      // from x alone.
      for (const x of [0, 40, 0, 40, 0]) {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y: 0, z: 9.8 } }),
        );
      }
    });
    await expect.poll(threadsLeft).toEqual(gone);

    // the background wipe: the page hidden for longer than its time-out
    await page.click('[data-testid="settings-panic-shakeEnabled"]');
    // The shake wipe was switched off just above, which leaves the background wipe as the trigger
    // under test.
    await page.click('[data-testid="settings-panic-wipeOnBackground"]');
    await seedThreads();
    await expect.poll(threadsLeft).toEqual({ storage: true, snapshot: true });
    // Shadows both visibility properties on the document and then raises the event by hand. They
    // must stay configurable, or the second call, which makes the page visible again, would throw
    // on redefining them.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await page.clock.runFor(29_000);
    // Read once and not polled, because it checks that nothing has happened yet. With 29 s run
    // here and 2 s more below, the wipe has to fall between about 29 s and 31 s.
    expect((await threadsLeft()).storage).toBe(true);
    await page.clock.runFor(2_000);
    await expect.poll(threadsLeft).toEqual(gone);
    await setHidden(false);

    await page.reload({ waitUntil: 'load' });
    await hydrated(page);
    // Gives start-up work that sits on timers the chance to run, so a thread restored late from
    // the snapshot would show in the next check.
    await page.clock.runFor(3_000);
    expect((await threadsLeft()).storage).toBe(false);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
