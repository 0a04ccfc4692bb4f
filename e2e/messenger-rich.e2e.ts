import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bubble,
  MESSENGER_TARGETS,
  type MessengerTarget,
  originA,
  originB,
  relayUrl,
  sharedBrowser,
  shellScript,
} from './chat-phones';
import { openPhone, type Phone, screenshot } from './phone';

const STEP_MS = 45_000;

const shotName = (target: MessengerTarget, what: string) => `messenger-rich-${target.name.replace(' ', '-')}-${what}`;

const shared = sharedBrowser();

describe.each(MESSENGER_TARGETS)('rich content between two phones ($name)', (target) => {
  let a: Phone;
  let b: Phone;
  let didA = '';
  let didB = '';
  let absent = false;

  const open = async (origin: string) => {
    const phone = await openPhone(shared.browser, `${origin}${target.path}`, {
      shellScript,
      relayUrl,
      locale: 'en-US',
    });
    await phone.context.grantPermissions(['microphone'], { origin });
    await phone.page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
    await phone.page.reload();
    return phone;
  };

  beforeAll(async () => {
    a = await open(originA);
    b = await open(originB);
    const [da, db] = [await target.ready(a), await target.ready(b)];
    absent = da === null || db === null;
    didA = da ?? '';
    didB = db ?? '';
  });

  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it('a text with a link shows its preview card on both phones', { timeout: 3 * STEP_MS }, async (ctx) => {
    if (absent) ctx.skip();
    await a.page.getByTestId('chat-new-contact-btn').click();
    await a.page.getByTestId('add-contact-tab-address').click();
    await a.page.getByTestId('add-contact-address-input').fill(didB);
    await a.page.getByTestId('add-contact-label-input').fill('bob');
    await a.page.getByTestId('add-contact-address-save-btn').click();
    const input = a.page.getByTestId('chat-composer-input');
    await input.waitFor({ timeout: STEP_MS });
    await input.fill('read https://example.org/orvo-news');
    await a.page.getByTestId('composer-link-preview').waitFor({ timeout: STEP_MS });
    await input.press('Enter');
    const own = bubble(a.page, 'read https://example.org/orvo-news');
    await own.getByTestId('chat-rich-link-card').waitFor({ timeout: STEP_MS });
    expect(await a.page.getByTestId('composer-link-preview').count()).toBe(0);

    await b.page.getByTestId(`recent-thread-${didA}`).click({ timeout: STEP_MS });
    const received = bubble(b.page, 'read https://example.org/orvo-news');
    await received.getByTestId('chat-rich-link-card').waitFor({ timeout: STEP_MS });
    expect(await received.getByTestId('link-card-domain').textContent()).toContain('example.org');
    await screenshot(a.page, shotName(target, 'a-link'));
    await screenshot(b.page, shotName(target, 'b-link'));
  });

  it('a sticker picked in the panel arrives on the other phone', { timeout: 2 * STEP_MS }, async (ctx) => {
    if (absent) ctx.skip();
    await a.page.getByTestId('chat-emoji-btn').click();
    await a.page.getByTestId('emoji-tab-sticker').click();
    await a.page.locator('[data-testid^="sticker-tile-"]').first().click();
    await a.page.getByTestId('emoji-panel').waitFor({ state: 'detached' });
    await a.page.locator('[data-testid^="msg-sticker-"]').first().waitFor({ timeout: STEP_MS });
    await b.page.locator('[data-testid^="msg-sticker-"]').first().waitFor({ timeout: STEP_MS });
    await screenshot(b.page, shotName(target, 'b-sticker'));
  });

  it('a voice note recorded with the microphone arrives with its player', { timeout: 2 * STEP_MS }, async (ctx) => {
    if (absent) ctx.skip();
    await a.page.getByTestId('chat-mic-btn').click();
    await a.page.getByTestId('voice-recording-bar').waitFor({ timeout: STEP_MS });
    await a.page.waitForTimeout(2_500);
    await a.page.getByTestId('voice-send-btn').click();
    await a.page.getByTestId('voice-recording-bar').waitFor({ state: 'detached', timeout: STEP_MS });
    await a.page.getByTestId('voice-note-player').first().waitFor({ timeout: STEP_MS });
    const player = b.page.getByTestId('voice-note-player').first();
    await player.waitFor({ timeout: STEP_MS });
    await b.page.waitForFunction(
      () => document.querySelector('[data-testid="voice-note-toggle"]')?.hasAttribute('disabled') === false,
      undefined,
      { timeout: STEP_MS },
    );
    await screenshot(b.page, shotName(target, 'b-voice'));
    // Playing it shows the note as playing until the audio ends.
    const toggle = b.page.getByTestId('voice-note-toggle').first();
    await toggle.click();
    await b.page.waitForFunction(
      () => document.querySelector('[data-testid="voice-note-toggle"]')?.getAttribute('aria-pressed') === 'true',
      undefined,
      { timeout: STEP_MS },
    );
    await b.page.waitForFunction(
      () => document.querySelector('[data-testid="voice-note-toggle"]')?.getAttribute('aria-pressed') === 'false',
      undefined,
      { timeout: 20_000 },
    );
    const errors = (p: Phone) => p.errors.filter((e) => !/favicon|Failed to load resource/.test(e));
    expect(errors(a)).toEqual([]);
    expect(errors(b)).toEqual([]);
  });
});
