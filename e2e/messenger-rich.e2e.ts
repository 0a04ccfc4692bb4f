/*
 * Sends a link, a sticker and a voice note from phone A and checks that each one shows up on phone
 * B. The tests share one pair of phones and need their written order: the first adds the contact
 * and opens the conversation on both sides, and the later two carry on in those open
 * conversations. Page errors of both phones are compared with an empty list at the end of the last
 * test.
 */
import { describe, expect, it } from 'vitest';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors, targetShot } from './chat-phones';
import { screenshot, sharedBrowser } from './phone';

/**
 * Limit for one wait. Test timeouts are multiples of it, such as 3 * 45 s = 135 s, so a stuck wait
 * normally fails by itself and names its locator before the whole test runs out.
 */
const STEP_MS = 45_000;

const shared = sharedBrowser();

describe.each(MESSENGER_TARGETS)('rich content between two phones ($name)', (target) => {
  const pair = messengerPair(shared, target, { microphone: true });
  const shot = (what: string) => targetShot('messenger-rich', target, what);

  it('a text with a link shows its preview card on both phones', { timeout: 3 * STEP_MS }, async () => {
    await addContactByAddress(pair.a.page, pair.didB, 'bob');
    const input = pair.a.page.getByTestId('chat-composer-input');
    await input.waitFor({ timeout: STEP_MS });
    await input.fill('read https://example.org/orvo-news');
    await pair.a.page.getByTestId('composer-link-preview').waitFor({ timeout: STEP_MS });
    await input.press('Enter');
    const own = bubble(pair.a.page, 'read https://example.org/orvo-news');
    await own.getByTestId('chat-rich-link-card').waitFor({ timeout: STEP_MS });
    // count() reads once without retrying. The preview was seen before Enter, so 0 here means that
    // it went away after sending.
    expect(await pair.a.page.getByTestId('composer-link-preview').count()).toBe(0);

    // The row's id carries A's address, and the click waits for the row, so this is also the wait
    // for the message to reach B.
    await pair.b.page.getByTestId(`recent-thread-${pair.didA}`).click({ timeout: STEP_MS });
    const received = bubble(pair.b.page, 'read https://example.org/orvo-news');
    await received.getByTestId('chat-rich-link-card').waitFor({ timeout: STEP_MS });
    expect(await received.getByTestId('link-card-domain').textContent()).toContain('example.org');
    await screenshot(pair.a.page, shot('a-link'));
    await screenshot(pair.b.page, shot('b-link'));
  });

  it('a sticker picked in the panel arrives on the other phone', { timeout: 2 * STEP_MS }, async () => {
    await pair.a.page.getByTestId('chat-emoji-btn').click();
    await pair.a.page.getByTestId('emoji-tab-sticker').click();
    await pair.a.page.locator('[data-testid^="sticker-tile-"]').first().click();
    await pair.a.page.getByTestId('emoji-panel').waitFor({ state: 'detached' });
    await pair.a.page.locator('[data-testid^="msg-sticker-"]').first().waitFor({ timeout: STEP_MS });
    await pair.b.page.locator('[data-testid^="msg-sticker-"]').first().waitFor({ timeout: STEP_MS });
    await screenshot(pair.b.page, shot('b-sticker'));
  });

  it('a voice note recorded with the microphone arrives with its player', { timeout: 2 * STEP_MS }, async () => {
    await pair.a.page.getByTestId('chat-mic-btn').click();
    // Two seconds of sound on the bar's own counter before the note is sent.
    await pair.a.page
      .getByTestId('voice-recording-bar')
      .getByText('(0:02)', { exact: false })
      .waitFor({ timeout: STEP_MS });
    await pair.a.page.getByTestId('voice-send-btn').click();
    await pair.a.page.getByTestId('voice-recording-bar').waitFor({ state: 'detached', timeout: STEP_MS });
    await pair.a.page.getByTestId('voice-note-player').first().waitFor({ timeout: STEP_MS });
    const player = pair.b.page.getByTestId('voice-note-player').first();
    await player.waitFor({ timeout: STEP_MS });
    // A missing toggle yields undefined, which is not false, so the wait goes on until the toggle
    // exists and is enabled.
    await pair.b.page.waitForFunction(
      () => document.querySelector('[data-testid="voice-note-toggle"]')?.hasAttribute('disabled') === false,
      undefined,
      { timeout: STEP_MS },
    );
    await screenshot(pair.b.page, shot('b-voice'));
    // Playing it shows the note as playing until the audio ends.
    const toggle = pair.b.page.getByTestId('voice-note-toggle').first();
    await toggle.click();
    await pair.b.page.waitForFunction(
      () => document.querySelector('[data-testid="voice-note-toggle"]')?.getAttribute('aria-pressed') === 'true',
      undefined,
      { timeout: STEP_MS },
    );
    // The wait for 'true' has to come first: a toggle that has not started playing could already
    // read 'false' and end this wait at once.
    await pair.b.page.waitForFunction(
      () => document.querySelector('[data-testid="voice-note-toggle"]')?.getAttribute('aria-pressed') === 'false',
      undefined,
      { timeout: 20_000 },
    );
    expect(pageErrors(pair.a)).toEqual([]);
    expect(pageErrors(pair.b)).toEqual([]);
  });
});
