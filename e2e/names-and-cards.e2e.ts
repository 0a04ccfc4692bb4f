// Names and cards a stranger hands over, through the app: a contact whose alias holds a
// zero-width space shows it visibly in the chat list and the conversation header, and a card
// scanned for a saved contact with another key pin asks first; keeping the key keeps the old pin.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildBusinessCardPayload, generateQuantumInviteLink } from '../src/logic/contacts/contact-payload';
import { PQ_TRUSTED_PINS_STORAGE_KEY } from '../src/logic/e2ee-constants';
import { encodeQrMatrix } from '../src/logic/qr-codec';
import { CHAT_LIST_READY, launchBrowser, openPhone, screenshot } from './phone';

let browser: Browser;
const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');
const STEP_MS = 20_000;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app phone, with the background prompt answered once so that it does not cover the app. */
async function openAppPhone() {
  const phone = await openPhone(browser, `${originA}/`, { shellScript, locale: 'en-US' });
  await phone.page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
  await phone.page.reload();
  await phone.page.waitForSelector(CHAT_LIST_READY, { timeout: STEP_MS });
  return phone;
}

/** Saves a contact by pasting a link or card text in the add-contact dialog's address tab. */
async function pasteContact(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-new-contact-btn').click();
  await page.getByTestId('add-contact-tab-address').click();
  await page.getByTestId('add-contact-address-input').fill(text);
  await page.getByTestId('add-contact-address-save-btn').click();
  await page.getByTestId('add-contact-modal').waitFor({ state: 'detached', timeout: STEP_MS });
}

/** Writes a line in the open conversation, so that it is listed among the recent chats. */
async function writeLine(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.waitFor({ timeout: STEP_MS });
  await input.fill(text);
  await input.press('Enter');
}

/** A PNG of the QR symbol of `text`, drawn by the page's own canvas. */
async function qrPng(page: Page, text: string): Promise<Buffer> {
  const matrix = encodeQrMatrix(text);
  const base64 = await page.evaluate((rows: boolean[][]) => {
    const scale = 8;
    const quiet = 4;
    const side = (rows.length + quiet * 2) * scale;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, side, side);
    g.fillStyle = '#000';
    rows.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) g.fillRect((x + quiet) * scale, (y + quiet) * scale, scale, scale);
      });
    });
    return canvas.toDataURL('image/png').split(',')[1];
  }, matrix);
  return Buffer.from(base64, 'base64');
}

const trustedPinOf = (page: Page, did: string) =>
  page.evaluate(
    ({ key, peer }) => {
      const pins = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, { pqBundlePinHex?: string }>;
      return pins[peer]?.pqBundlePinHex ?? null;
    },
    { key: PQ_TRUSTED_PINS_STORAGE_KEY, peer: did.toLowerCase() },
  );

describe('names and cards from outside', () => {
  it('a zero-width character in a name is shown in the chat list and the header', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const peer = `0x${'7a'.repeat(20)}`;
    const phone = await openAppPhone();
    const { page } = phone;
    await pasteContact(page, generateQuantumInviteLink(peer, '@bo\u200Bb'));

    const badge = page.getByTestId('chat-header-alias-badge');
    await badge.waitFor({ timeout: STEP_MS });
    expect(await badge.textContent()).toBe('@bo[U+200B]b');
    await screenshot(page, 'names-zero-width-header');

    await writeLine(page, 'hello');
    await page.getByTestId('chat-back-btn').click();
    const title = page.getByTestId(`recent-thread-title-${peer}`);
    await title.waitFor({ timeout: STEP_MS });
    expect(await title.textContent()).toBe('@bo[U+200B]b');
    await screenshot(page, 'names-zero-width-chat-list');
    await phone.context.close();
  });

  it('a card for a saved contact with a new pin asks first; keeping the key keeps the pin', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const peer = `0x${'7b'.repeat(20)}`;
    const oldPin = 'a1'.repeat(32);
    const newPin = 'b2'.repeat(32);
    const phone = await openAppPhone();
    const { page } = phone;
    await pasteContact(page, generateQuantumInviteLink(peer, 'ayse', { pqBundlePinHex: oldPin }));
    await page.getByTestId('chat-header-alias-badge').waitFor({ timeout: STEP_MS });
    expect(await trustedPinOf(page, peer)).toBe(oldPin);
    await writeLine(page, 'hello');
    await page.getByTestId('chat-back-btn').click();
    await page.waitForSelector(CHAT_LIST_READY, { timeout: STEP_MS });

    // Someone hands over a card with A's address, another name and another key pin.
    const card = buildBusinessCardPayload({
      did: peer,
      alias: 'ayse',
      card: { fullName: 'Mallory' },
      pqBundlePinHex: newPin,
    });
    await page.getByTestId('chat-new-contact-btn').click();
    await page.getByTestId('add-contact-tab-qr').click();
    await page.getByTestId('add-contact-qr-photo-input').setInputFiles({
      name: 'card.png',
      mimeType: 'image/png',
      buffer: await qrPng(page, card),
    });
    const changes = page.getByTestId('add-contact-rescan');
    await changes.waitFor({ timeout: STEP_MS });
    expect(await page.getByTestId('add-contact-rescan-pin').count()).toBe(1);
    expect(await page.getByTestId('add-contact-rescan-fullName').textContent()).toContain('Mallory');
    await screenshot(page, 'cards-rescan-changes');

    await page.getByTestId('add-contact-qr-save-btn').click();
    await page.getByTestId('key-change-confirm').waitFor({ timeout: STEP_MS });
    await screenshot(page, 'cards-rescan-confirm');
    await page.getByTestId('key-change-keep-btn').click();
    await page.getByTestId('key-change-confirm').waitFor({ state: 'detached', timeout: STEP_MS });
    expect(await trustedPinOf(page, peer)).toBe(oldPin);

    // The saved name stays: the conversation header shows no card name.
    await page.getByTestId('add-contact-close-btn').click();
    await page.getByTestId('add-contact-modal').waitFor({ state: 'detached', timeout: STEP_MS });
    await page.getByTestId(`recent-thread-${peer}`).click();
    const secondary = page.getByTestId('chat-header-peer-secondary');
    await secondary.waitFor({ timeout: STEP_MS });
    expect(await secondary.textContent()).not.toContain('Mallory');
    await phone.context.close();
  });
});
