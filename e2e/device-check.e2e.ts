// The device audio and delivery check, opened from the Settings tab at phone size with the
// simulated shell: its test tone is verified by the shell's result and fails with a failing
// one, the reachability probe on a loopback-only network shows the restricted-network line,
// and the permission rows follow the shell's "orvo:permissions-updated" after a settings page.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone, screenshot, sharedBrowser } from './phone';
import { fileServices } from './services';

const shared = sharedBrowser();
const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');
const relayUrl = fileServices().relayUrl;

interface SimDevice {
  device: Record<string, unknown> | null;
  diagToneFails: boolean;
}
type SimShellWindow = { __simShell: { device: SimDevice } };

async function settingsPhone(): Promise<Phone> {
  const phone = await openPhone(shared.browser, `${originA}/`, { shellScript, relayUrl });
  await phone.page.waitForFunction(() => /^0x[0-9a-f]{40}$/.test(localStorage.getItem('orvo_local_did') ?? ''));
  await phone.page.evaluate(() => {
    localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
    localStorage.setItem('orvo_app_locale_v1', 'en');
  });
  await phone.page.reload({ waitUntil: 'load' });
  try {
    await phone.page.click('[data-testid="bottom-nav-panic-btn"]', { timeout: 30_000 });
    await phone.page.waitForSelector('[data-testid="rurered-settings"]', { timeout: 10_000 });
  } catch (e) {
    throw new Error(`the Settings tab did not show: ${phone.errors.join(' | ')}`, { cause: e });
  }
  return phone;
}

const setDevice = (page: Page, device: Record<string, unknown>, toneFails: boolean) =>
  page.evaluate(
    ([d, fails]) => {
      const shell = (window as unknown as SimShellWindow).__simShell.device;
      shell.device = d;
      shell.diagToneFails = fails;
    },
    [device, toneFails] as const,
  );

/** A Xiaomi phone that lacks the notification and lock-screen permissions. */
const XIAOMI_WITHOUT_NOTIFICATIONS = {
  manufacturer: 'Xiaomi',
  model: 'Redmi Note',
  oemFamily: 'XIAOMI',
  notificationsGranted: false,
  xiaomiLockScreenAllowed: false,
};

describe('the device audio and delivery check', () => {
  it('opens from Settings: tone verified then failed, the restricted-network line, rows that follow the shell', async () => {
    const phone = await settingsPhone();
    const { page } = phone;
    await setDevice(page, XIAOMI_WITHOUT_NOTIFICATIONS, false);
    await page.getByTestId('settings-device-check-btn').scrollIntoViewIfNeeded();
    await page.getByTestId('settings-device-check-btn').click();
    const modal = page.getByTestId('device-audio-delivery-check-modal');
    await modal.waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('diag-device-line').textContent()).toBe('Xiaomi • Redmi Note');

    // On a loopback-only network the probe finds no global IPv6 and no reflexive address.
    const nat = page.getByTestId('diag-nat-line');
    await expect.poll(() => nat.getAttribute('data-nat-status'), { timeout: 5_000 }).toBe('warn');
    expect(await nat.textContent()).toMatch(/^Restricted Network — Peer-to-Peer E2EE Bridge & Mesh Ready\d+ ms$/);

    await page.getByTestId('diag-test-speaker-btn').click();
    expect(await page.getByTestId('diag-test-speaker-btn').textContent()).toBe('Playing Test Tone...');
    await page.getByTestId('diag-tone-verified').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('diag-tone-verified').textContent()).toContain(
      '48kHz hardware audio output and DAC progression verified.',
    );
    await screenshot(page, 'device-check-verified');

    await setDevice(page, XIAOMI_WITHOUT_NOTIFICATIONS, true);
    await page.getByTestId('diag-test-earpiece-btn').click();
    await page.getByTestId('diag-tone-failed').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('diag-tone-verified').count()).toBe(0);
    await screenshot(page, 'device-check-failed');

    // The notifications row and the maker row are missing; "Grant" opens the page, and the
    // shell's "orvo:permissions-updated" brings the rows up to date.
    const notifications = page.getByTestId('diag-perm-NOTIFICATIONS');
    expect(await notifications.getAttribute('data-missing')).toBe('true');
    expect(await page.getByTestId('diag-perm-OEM_AUTOSTART').getAttribute('data-missing')).toBe('true');
    await notifications.getByRole('button', { name: 'Grant' }).click();
    await expect.poll(() => notifications.getAttribute('data-missing'), { timeout: 5_000 }).toBe('false');
    await page.getByTestId('diag-perm-OEM_AUTOSTART').getByRole('button', { name: 'Open Settings' }).click();
    await expect
      .poll(() => page.getByTestId('diag-perm-OEM_AUTOSTART').getAttribute('data-missing'), { timeout: 5_000 })
      .toBe('false');
    await screenshot(page, 'device-check-permissions');

    await page.getByTestId('diag-done-btn').click();
    expect(await modal.count()).toBe(0);
    await phone.context.close();
  }, 90_000);
});
