// The notifications and audio dialog, its LED studio and the app appearance dialog through the app
// at phone size with the simulated shell: choices persist across a reload, the user's own sound is
// kept in the media store (only its reference in local storage and the vault snapshot) while the
// shell still receives its data, and refused files change nothing.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { APP_LOCALE_STORAGE_KEY } from '../src/i18n/languages';
import { NOTIFICATION_SETTINGS_STORAGE_KEY } from '../src/logic/themes/storage-keys';
import { CUSTOM_SOUND_MAX_BYTES } from '../src/logic/tones/custom-sounds';
import { wavBytes } from './media-files';
import { openPhone, type Phone, screenshot, sharedBrowser } from './phone';
import { animationsDone } from './settle';

/**
 * One phone is enough here, so just the first of the provided origins is used.
 */
const [origin] = inject('phoneOrigins');
const shellScript = inject('shellScript');
const shared = sharedBrowser();
const STEP_MS = 20_000;

/**
 * The part of the simulated shell on window that these tests use. notificationsGranted is written
 * by a test to take the grant away, while the methods read what the app handed to the shell or
 * press its back button.
 */
interface SimShell {
  notificationsGranted: boolean;
  callsOf(method: string): { args: unknown[] }[];
  readSnapshot(): string | null;
  pressBack(): boolean;
}

/**
 * Opens the app once so that its origin's local storage can be reached, writes the language and
 * the answered background prompt there, then reloads so that the app starts with both. The keys
 * and values travel as an argument because a function run in the page cannot see variables of the
 * test.
 */
async function settingsPhone(locale = 'en'): Promise<Phone> {
  const phone = await openPhone(shared.browser, `${origin}/`, { shellScript });
  await phone.page.evaluate(
    ([key, lang]) => {
      localStorage.setItem(key, lang);
      localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
    },
    [APP_LOCALE_STORAGE_KEY, locale],
  );
  await reloadToSettings(phone.page);
  return phone;
}

/**
 * The button with 'panic' in its id is the one that leads to the settings here. A reload drops the
 * page's memory, so what a test reads afterwards has to come from what was stored. It returns once
 * the notifications card is there for the next click.
 */
async function reloadToSettings(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('bottom-nav-panic-btn').click({ timeout: STEP_MS });
  await page.getByTestId('settings-notif-card').waitFor({ timeout: STEP_MS });
}

/**
 * Needs the settings screen in view, which is where reloadToSettings leaves the page.
 */
async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('settings-notif-card').click();
  await page.getByTestId('notification-settings-modal').waitFor({ timeout: STEP_MS });
}

/** Whether a recorded sync carried the ringtone's data. */
const syncedRingtoneData = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __simShell: SimShell }).__simShell
      .callsOf('syncNotificationSettings')
      .some((c) => String(c.args[2]).startsWith('data:audio/wav;base64,')),
  );

/** The alert record as the vault snapshot holds it. */
const snapshotRecord = (page: Page) =>
  page.evaluate(
    () =>
      (
        JSON.parse((window as unknown as { __simShell: SimShell }).__simShell.readSnapshot() ?? '{}') as Record<
          string,
          string
        >
      ).orvo_notification_settings_v1 ?? '',
  );

/**
 * Passes on the shell's answer, which the tests expect to be true while a sheet or dialog is open.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __simShell: SimShell }).__simShell.pressBack());

/**
 * Reads storage anew at each call, so a test can hold one result as a baseline and compare a later
 * one with it. With nothing stored it gives an empty object.
 */
const storedRecord = (page: Page) =>
  page.evaluate(
    (k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, string>,
    NOTIFICATION_SETTINGS_STORAGE_KEY,
  );

/** A screenshot from the top of the open view, once a sheet's slide-in has run. */
async function settledShot(page: Page, name: string): Promise<void> {
  // The scroll position is reset before the wait for animations, so the picture is taken with both
  // the position and the slide-in at rest.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('.orvo-dlg-scroll')) el.scrollTop = 0;
  });
  await animationsDone(page);
  await screenshot(page, name);
}

/**
 * Hands the file straight to the input without a system file dialog, so a sound sheet has to be
 * open. The type stays audio/wav unless a caller passes another, also for the broken file, so its
 * refusal cannot come from the declared type.
 */
async function pick(page: Page, name: string, buffer: Buffer, mimeType = 'audio/wav'): Promise<void> {
  await page.getByTestId('notif-audio-file-input').setInputFiles({ name, mimeType, buffer });
}

describe('notification and appearance dialogs in the app', () => {
  it('ringtone upload, LED colour and effect and the app theme persist across a reload and are used', {
    timeout: 120_000,
  }, async () => {
    const phone = await settingsPhone();
    const { page } = phone;
    await openNotifications(page);
    await screenshot(page, 'notif-dialog-en');

    // the ringtone sheet: the user's own WAV becomes the ringtone
    await page.getByTestId('notif-open-call_ringtone-btn').click();
    await pick(page, 'my-ring.wav', wavBytes(1.2, 660));
    // The name is polled because it appears only after the app has taken in the file. Apply must
    // wait for it, or the sheet could be applied without the new sound.
    await expect
      .poll(() => page.getByTestId('notif-custom-audio-name').textContent(), { timeout: STEP_MS })
      .toContain('my-ring.wav');
    await settledShot(page, 'notif-ringtone-sheet-en');
    await page.getByTestId('notif-sheet-apply-btn').click();
    await expect.poll(() => page.getByTestId('notif-ringtone-name').textContent()).toBe('my-ring.wav');

    // the LED studio: RED and PULSE reach the preview border
    await page.getByTestId('notif-open-led-sheet-btn').click();
    await page.getByTestId('notif-led-studio-sheet').waitFor();
    await page.getByTestId('led-color-RED').click();
    await page.getByTestId('led-effect-PULSE').click();
    const border = page.getByTestId('call-led-border-overlay');
    // Read before Apply is pressed, so the preview has to follow the choices at once. The id RED
    // arrives at the border as the colour value #EF4444, while the effect keeps its name.
    expect(await border.getAttribute('data-led-color')).toBe('#EF4444');
    expect(await border.getAttribute('data-led-effect')).toBe('PULSE');
    expect(await border.getAttribute('data-led-phase')).toBe('connecting');
    await settledShot(page, 'notif-led-studio-en');
    await page.getByTestId('notif-sheet-apply-btn').click();
    // Both the sheet and the dialog under it are closed before the test goes on to the theme
    // button in the app's header.
    await page.getByTestId('notif-close-btn').click();

    // the app theme: the frame re-colours while the dialog is open
    // the shell's frame and the dialog over it take their colours from the theme's variables
    const appBg = () =>
      page.evaluate(() =>
        ['orvo-shell-frame', 'app-theme-modal']
          .map((id) => document.querySelector(`[data-testid="${id}"]`))
          .map((el) => (el ? getComputedStyle(el).getPropertyValue('--app-bg').trim().toLowerCase() : ''))
          .join(' '),
      );
    await page.getByTestId('header-app-theme-btn').click();
    await page.getByTestId('app-theme-modal').waitFor();
    // Taken once the theme dialog is open. appBg joins the frame's value and the dialog's, and a
    // missing dialog counts as an empty text, so an earlier reading would differ from the next one
    // without any change of theme.
    const before = await appBg();
    await page.getByTestId('app-theme-tile-MIST_BLUE').click();
    await expect.poll(appBg).not.toBe(before);
    // The same value twice: the first is the frame's, the second the dialog's. One of them keeping
    // the old theme would fail here.
    expect(await appBg()).toBe('#f0f4f8 #f0f4f8');
    // Choosing a theme must leave the dialog open; it goes away with its close button below.
    await page.getByTestId('app-theme-modal').waitFor();
    await settledShot(page, 'app-theme-dialog-en');
    await page.getByTestId('app-theme-close-btn').click();

    await reloadToSettings(page);
    // The chosen theme is read from the root element after the reload, before any theme dialog has
    // been opened again.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-app-theme'))).toBe('MIST_BLUE');
    await openNotifications(page);
    await expect.poll(() => page.getByTestId('notif-ringtone-name').textContent()).toBe('my-ring.wav');
    expect(await page.getByTestId('notif-led-summary').textContent()).toContain('·');
    // the shell got the file's data after the reload; storage and the vault snapshot only its reference
    await expect.poll(() => syncedRingtoneData(page), { timeout: STEP_MS }).toBe(true);
    const record = await storedRecord(page);
    expect(record).toMatchObject({ callRingtone: 'CUSTOM_RINGTONE', messageLightColor: 'RED', callLedEffect: 'PULSE' });
    // Despite its name the field holds a reference to the media store and no data URI. The next
    // check covers the whole record, so sound data under another field would be found too.
    expect(record.customCallRingtoneDataUri).toMatch(/^orvo-media:/);
    expect(JSON.stringify(record)).not.toContain('base64');
    // The vibration sheet is applied with nothing changed in it, so the uploaded ringtone also has
    // to survive the apply of a different sheet after the reload.
    await page.getByTestId('notif-open-call_vibrate-btn').click();
    await page.getByTestId('notif-sheet-apply-btn').click();
    // The reference has to be seen first: snapshotRecord gives an empty text while there is no
    // record, and that would pass the check for 'base64' below without proving anything.
    await expect.poll(() => snapshotRecord(page), { timeout: STEP_MS }).toContain('orvo-media:');
    const snapshot = await snapshotRecord(page);
    expect(snapshot).not.toContain('base64');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('Discard after a message-tone upload brings the earlier tone back, also after a reload; refused files change nothing', {
    timeout: 120_000,
  }, async () => {
    const phone = await settingsPhone();
    const { page } = phone;
    await openNotifications(page);
    await page.getByTestId('notif-open-message_tone-btn').click();
    await pick(page, 'first.wav', wavBytes(0.6, 440));
    await expect
      .poll(() => page.getByTestId('notif-custom-audio-name').textContent(), { timeout: STEP_MS })
      .toContain('first.wav');
    await page.getByTestId('notif-sheet-apply-btn').click();
    await expect.poll(() => page.getByTestId('notif-message-tone-name').textContent()).toBe('first.wav');
    // The record after the first upload was applied is the baseline: Discard and both refused
    // files have to lead back to it.
    const applied = await storedRecord(page);

    await page.getByTestId('notif-open-message_tone-btn').click();
    await pick(page, 'second.wav', wavBytes(0.6, 880));
    await expect
      .poll(() => page.getByTestId('notif-custom-audio-name').textContent(), { timeout: STEP_MS })
      .toContain('second.wav');
    await page.getByTestId('notif-sheet-discard-btn').click();
    await expect.poll(() => page.getByTestId('notif-message-tone-name').textContent()).toBe('first.wav');
    // The reference is compared besides the name, because the right name could still stand over
    // the second file's sound.
    expect((await storedRecord(page)).customMessageToneDataUri).toBe(applied.customMessageToneDataUri);

    // refused: one byte over the cap, and bytes that are no sound
    await page.getByTestId('notif-open-message_tone-btn').click();
    // One byte over the cap, zero-filled, with a real WAV copied over its start. The file
    // therefore begins like a proper sound, and its size is what sets it apart.
    const tooLarge = Buffer.alloc(CUSTOM_SOUND_MAX_BYTES + 1);
    wavBytes(0.1, 440).copy(tooLarge);
    // Each file comes with a piece of its own error text. When the second file is picked, the
    // first one's message may still be on screen, and the different text keeps it from being taken
    // for the new result.
    for (const [name, bytes, text] of [
      ['huge.wav', tooLarge, '3 MB'],
      ['broken.wav', Buffer.from('RIFF....WAVEfmt not really a sound'), 'not a sound'],
    ] as const) {
      await pick(page, name, bytes);
      await expect
        .poll(() => page.getByTestId('notif-upload-error').textContent(), { timeout: STEP_MS })
        .toContain(text);
      // Compares the whole record, so a refused file may not alter the tone's name, its reference
      // or any other stored setting.
      expect(await storedRecord(page)).toEqual(applied);
    }
    await screenshot(page, 'notif-upload-refused-en');
    await page.getByTestId('notif-sheet-discard-btn').click();

    await reloadToSettings(page);
    await openNotifications(page);
    await expect
      .poll(() => page.getByTestId('notif-message-tone-name').textContent(), { timeout: STEP_MS })
      .toBe('first.wav');
    // The name is checked in the row and again inside the sheet, as both have to show the applied
    // file after the reload.
    await page.getByTestId('notif-open-message_tone-btn').click();
    await expect.poll(() => page.getByTestId('notif-custom-audio-name').textContent()).toContain('first.wav');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the shell grant drives the banner; back in the studio applies; Discard restores the light (Arabic)', {
    timeout: 120_000,
  }, async () => {
    const phone = await settingsPhone('ar');
    const { page } = phone;
    // The grant is taken away before the dialog opens, so that the dialog meets the missing grant
    // from the start.
    await page.evaluate(() => {
      (window as unknown as { __simShell: SimShell }).__simShell.notificationsGranted = false;
    });
    await openNotifications(page);
    await page.getByTestId('notif-permission-banner').waitFor({ timeout: STEP_MS });
    await screenshot(page, 'notif-dialog-ar');
    await page.getByTestId('notif-permission-allow-btn').click();
    // The test does not set the grant back itself, so the banner has to go away through the Allow
    // button alone.
    await page.getByTestId('notif-permission-banner').waitFor({ state: 'detached', timeout: STEP_MS });
    await page.getByTestId('notif-open-call_ringtone-btn').click();
    await settledShot(page, 'notif-ringtone-sheet-ar');
    await page.getByTestId('notif-sheet-apply-btn').click();

    // the studio: Discard restores colour and effect
    await page.getByTestId('notif-open-led-sheet-btn').click();
    await page.getByTestId('led-color-GREEN').click();
    await page.getByTestId('led-effect-WAVE').click();
    await settledShot(page, 'notif-led-studio-ar');
    await page.getByTestId('notif-sheet-discard-btn').click();
    // The test never chose CYAN or ORBIT; they are what this phone had before the studio was
    // opened. The first test's RED and PULSE do not show up here, since each test opens a phone of
    // its own.
    expect(await storedRecord(page)).toMatchObject({ messageLightColor: 'CYAN', callLedEffect: 'ORBIT' });

    // the hardware back in a sheet applies
    await page.getByTestId('notif-open-led-sheet-btn').click();
    await page.getByTestId('led-color-YELLOW').click();
    // Back stands in for the Apply button here: YELLOW has to be stored although no button of the
    // sheet is pressed.
    expect(await pressBack(page)).toBe(true);
    await page.getByTestId('notif-led-studio-sheet').waitFor({ state: 'detached' });
    expect((await storedRecord(page)).messageLightColor).toBe('YELLOW');
    // The border preview belongs to the studio and has to leave the page with it.
    expect(await page.getByTestId('call-led-border-overlay').count()).toBe(0);
    // One press closes one layer: the first took the studio away, and this one closes the dialog
    // under it.
    expect(await pressBack(page)).toBe(true);
    await page.getByTestId('notification-settings-modal').waitFor({ state: 'detached' });

    // This time the theme dialog is opened from its card in the settings, a different way in from
    // the header button used in the first test.
    await page.getByTestId('settings-app-theme-card').click();
    await page.getByTestId('app-theme-modal').waitFor();
    await screenshot(page, 'app-theme-dialog-ar');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
