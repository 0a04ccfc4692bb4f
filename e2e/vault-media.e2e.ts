// The device-migration vault carries the user's own media: phone A uploads a chat-list
// wallpaper and a ringtone, downloads its vault, is wiped (local storage and the indexed
// media stores), and after the restore draws the same wallpaper and hands the same ringtone
// data to its shell again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_GIF_DB_NAME } from '../src/logic/gifs/user-gif-vault';
import { USER_MEDIA_DB_NAME } from '../src/logic/themes/storage-keys';
import { originA, relayUrl, shellScript } from './chat-phones';
import { pngBytes, wavBytes } from './media-files';
import { openPhone, type Phone, screenshot, sharedBrowser } from './phone';
import { answerPrompt, openSettings, ready, VAULT_STEP_MS as STEP_MS, vaultMessage } from './vault-phone';

/**
 * Both tests use this value: the first saves it as the vault PIN and exports with it, the second
 * types it again on the wiped phone to open the file.
 */
const PIN = '135790';
const shared = sharedBrowser();
let a: Phone;
/**
 * Filled by the first test and needed by the second, so the two tests depend on running in this
 * order.
 */
let vaultText = '';

interface SimShell {
  callsOf(method: string): Array<{ args: unknown[] }>;
  savedFiles: { name: string; content: string }[];
}

/** The chat list's drawn background: the uploaded picture's data once its file resolves. */
const listBackground = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('[data-testid="chat-list-pane"]') as HTMLElement | null)?.style.backgroundImage ?? '',
  );

/** The ringtone data the app last handed its shell. */
const syncedRingtone = (page: Page) =>
  page.evaluate(() => {
    // The third argument of each sync call is the one inspected. Calls whose value is not an audio
    // data URL are dropped, and the last one left wins. With none left the result is an empty
    // string, which lets a poll simply try again.
    const calls = (window as unknown as { __simShell: SimShell }).__simShell.callsOf('syncNotificationSettings');
    const data = calls.map((c) => String(c.args[2])).filter((d) => d.startsWith('data:audio/'));
    return data.at(-1) ?? '';
  });

/**
 * The exact strings seen before the wipe. The second test compares against them in full, so a
 * restored picture or tone that differs in a single byte fails.
 */
let wallpaper = '';
let ringtone = '';

beforeAll(async () => {
  a = await openPhone(shared.browser, `${originA}/`, { shellScript, relayUrl, locale: 'en-US' });
  await answerPrompt(a.page);
}, 2 * STEP_MS);
afterAll(async () => {
  await a?.context.close();
});

describe('the vault carries the uploaded media', () => {
  it('uploads a list wallpaper and a ringtone and downloads the vault', { timeout: 4 * STEP_MS }, async () => {
    const { page } = a;
    await page.getByTestId('topbar-smart-theme-btn').click();
    await page.getByTestId('home-theme-open-bg-btn').click();
    await page.getByTestId('home-theme-tab-list').click();
    await page
      .getByTestId('home-wallpaper-file-input')
      .setInputFiles({ name: 'list.png', mimeType: 'image/png', buffer: await pngBytes(page, '#0f766e') });
    // The saved theme holds a reference starting with `orvo-media:`, not the picture itself.
    // Waiting for it ensures that the upload has been recorded before the dialog is finished and
    // closed.
    await page.waitForFunction(
      () => (localStorage.getItem('orvo_home_theme_v1') ?? '').includes('orvo-media:'),
      undefined,
      {
        timeout: STEP_MS,
      },
    );
    await page.getByTestId('home-theme-done-btn').click();
    await page.getByTestId('home-theme-close-btn').click();
    await page.getByTestId('home-theme-settings-modal').waitFor({ state: 'detached', timeout: STEP_MS });
    // The reference is resolved to picture data some time after the dialog closes, hence the poll.
    // Reading the background once, too early, would store a wrong value to compare with later.
    await expect.poll(() => listBackground(page), { timeout: STEP_MS }).toContain('data:image/png;base64,');
    wallpaper = await listBackground(page);

    await openSettings(page);
    await page.getByTestId('settings-notif-card').click();
    await page.getByTestId('notification-settings-modal').waitFor({ timeout: STEP_MS });
    await page.getByTestId('notif-open-call_ringtone-btn').click();
    await page
      .getByTestId('notif-audio-file-input')
      .setInputFiles({ name: 'moved-ring.wav', mimeType: 'audio/wav', buffer: wavBytes(1.1, 550) });
    await expect
      .poll(() => page.getByTestId('notif-custom-audio-name').textContent(), { timeout: STEP_MS })
      .toContain('moved-ring.wav');
    await page.getByTestId('notif-sheet-apply-btn').click();
    await expect.poll(() => page.getByTestId('notif-ringtone-name').textContent()).toBe('moved-ring.wav');
    // The name shown in the settings does not prove that the shell has the tone, so the test also
    // waits for the audio data to arrive there.
    await expect.poll(() => syncedRingtone(page), { timeout: STEP_MS }).toMatch(/^data:audio\/wav;base64,/);
    ringtone = await syncedRingtone(page);
    await page.getByTestId('notif-close-btn').click();

    await page.fill('[data-testid="settings-vault-new-pin"]', PIN);
    await page.click('[data-testid="settings-vault-save-pin"]');
    // The second argument is the number of messages already seen. After the PIN is saved the
    // counter stands at 1, so the export below passes 1 and waits for 2; passing 0 again would
    // accept the PIN's own success message as the export's.
    expect((await vaultMessage(page, 0)).type).toBe('success');
    await page.fill('[data-testid="settings-vault-action-pin"]', PIN);
    await page.click('[data-testid="settings-vault-export"]');
    expect((await vaultMessage(page, 1)).type).toBe('success');
    vaultText = await page.evaluate(
      () => (window as unknown as { __simShell: SimShell }).__simShell.savedFiles.at(-1)?.content ?? '',
    );
    expect(vaultText).not.toBe('');
    // the media travel sealed: the file shows none of the bytes
    expect(vaultText).not.toContain('data:image/png');
  });

  it('a wiped phone restores the file and draws the wallpaper and rings with the tone again', {
    timeout: 5 * STEP_MS,
  }, async () => {
    // Stops with a clear reason when the first test failed before its export, instead of restoring
    // an empty file.
    if (!vaultText) throw new Error('no vault file was downloaded');
    const { page } = a;
    // Wiped from a page of the same origin that runs no app, so that nothing writes back on leaving.
    await page.goto(`${originA}/__e2e/smoke.html`);
    // The database names go in as an argument because the function runs inside the page, where
    // this module's imports do not exist.
    await page.evaluate(
      async (names) => {
        // This also removes the prompt and locale flags, which is why `answerPrompt` runs again
        // after the app is reopened.
        localStorage.clear();
        for (const name of names) {
          await new Promise<void>((resolve, reject) => {
            const req = indexedDB.deleteDatabase(name);
            req.onsuccess = () => resolve();
            req.onerror = () => reject(req.error);
            // A connection still open elsewhere leaves the deletion pending. Rejecting here names
            // the database at once instead of letting the test run into its timeout.
            req.onblocked = () => reject(new Error(`${name} is still open`));
          });
        }
      },
      [USER_MEDIA_DB_NAME, USER_GIF_DB_NAME],
    );
    await page.goto(`${originA}/`);
    await answerPrompt(page);
    // Shows that the wipe worked. If the old picture were still drawn here, the comparison after
    // the restore would prove nothing.
    expect(await listBackground(page)).not.toContain('data:image/png');

    await openSettings(page);
    await page.fill('[data-testid="settings-vault-action-pin"]', PIN);
    await page.setInputFiles('[data-testid="settings-vault-file"]', {
      name: 'backup.orvo-vault.json',
      mimeType: 'application/json',
      buffer: Buffer.from(vaultText, 'utf8'),
    });
    const restored = await vaultMessage(page, 0);
    expect(restored).toEqual({ type: 'success', text: expect.stringContaining('restored') });
    // A successful restore is followed by a page load, and the checks below must look at the app
    // as it starts from the restored data.
    await page.waitForEvent('load', { timeout: STEP_MS });
    await ready(page);

    await expect.poll(() => listBackground(page), { timeout: STEP_MS }).toBe(wallpaper);
    await screenshot(page, 'vault-media-restored-wallpaper');
    await expect.poll(() => syncedRingtone(page), { timeout: STEP_MS }).toBe(ringtone);
    await openSettings(page);
    await page.getByTestId('settings-notif-card').click();
    await expect.poll(() => page.getByTestId('notif-ringtone-name').textContent()).toBe('moved-ring.wav');
  });
});
