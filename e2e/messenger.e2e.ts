// Two phones chat in the messenger screen: two origins with separate storage, each with the
// simulated shell and the local relay, in two Chromium contexts. It runs on the messenger's
// test page and on the app itself once the app's Chat tab holds the messenger screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors, targetShot } from './chat-phones';
import { screenshot, sharedBrowser } from './phone';
import { eventually } from './settle';

const STEP_MS = 45_000;

/**
 * Needs an open conversation. fill() replaces whatever the input held, and the function returns
 * right after Enter, so callers wait for the bubble or status they depend on.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.fill(text);
  await input.press('Enter');
}

/**
 * Searching inside the message's own bubble keeps the ticks of other messages out of the match.
 */
const ticksOf = (page: Page, text: string) => bubble(page, text).locator('[data-testid^="msg-ticks-"]');

/**
 * Works on the open conversation. The tests that choose a mode set it back to OFF afterwards, so
 * that later messages in the shared conversation go out without one.
 */
async function chooseTimebomb(page: Page, mode: string): Promise<void> {
  await page.getByTestId('chat-timebomb-btn').click();
  await page.getByTestId(`timebomb-option-${mode}`).click();
}

/** Every message of the page's stored thread store (local storage), with its text and status. */
const storedMessages = (page: Page) =>
  page.evaluate(() => {
    // The store maps a key to an array of messages, and flat() joins these arrays into one list. A
    // store not yet written reads as an empty object and gives an empty list, so callers can poll
    // this without a special case.
    const store = JSON.parse(localStorage.getItem('orvo_p2p_messages') ?? '{}') as Record<
      string,
      Array<{ text?: string; status?: string; timebomb?: { mode?: string } }>
    >;
    return Object.values(store).flat();
  });

const shared = sharedBrowser();

// The tests build on each other within one pair: the delivery test opens the conversation on both
// phones, the next ones write into it, and the reload test expects 'merhaba' and 'selam' to be
// left while the two short-lived messages are gone.
describe.each(MESSENGER_TARGETS)('two phones chat in the messenger screen ($name)', (target) => {
  const pair = messengerPair(shared, target);
  const shot = (what: string) => targetShot('messenger', target, what);

  it('has two different identities', () => {
    // An address is 0x and 40 lowercase hex digits. The later tests put these values into element
    // ids as they are, so their exact spelling matters.
    expect(pair.didA).toMatch(/^0x[0-9a-f]{40}$/);
    expect(pair.didB).toMatch(/^0x[0-9a-f]{40}$/);
    expect(pair.didA).not.toBe(pair.didB);
  });

  it('delivers "merhaba" from A to B with ✓ then ✓✓, and read once B opens the thread', {
    timeout: 4 * STEP_MS,
  }, async () => {
    await addContactByAddress(pair.a.page, pair.didB, 'bob');
    await pair.a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    // Adding the contact leaves A in the conversation. Going back and choosing bob in the contact
    // picker covers that second way in before anything is sent.
    await pair.a.page.getByTestId('chat-back-btn').click();
    await pair.a.page.getByTestId('contact-picker-bar').click();
    await pair.a.page.getByTestId(`contact-picker-row-${pair.didB}`).click();
    await send(pair.a.page, 'merhaba');
    await bubble(pair.a.page, 'merhaba').waitFor({ timeout: STEP_MS });

    await pair.b.page.getByTestId(`recent-thread-${pair.didA}`).waitFor({ timeout: STEP_MS });
    expect(await pair.b.page.getByTestId(`recent-thread-last-${pair.didA}`).textContent()).toBe('merhaba');
    // B is still on its chat list, so the status can rest at 'delivered' instead of moving on to
    // 'read'. The selector takes the first ticks on A's page, which belong to 'merhaba' as the
    // first message sent.
    await pair.a.page.waitForFunction(
      () => document.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status') === 'delivered',
      undefined,
      { timeout: STEP_MS },
    );
    expect(await ticksOf(pair.a.page, 'merhaba').textContent()).toBe('✓✓');
    await screenshot(pair.a.page, shot('a-delivered'));
    await screenshot(pair.b.page, shot('b-list'));

    // Opening the conversation is the step that has to turn A's status from 'delivered' to 'read',
    // so it must stay after the delivered checks.
    await pair.b.page.getByTestId(`recent-thread-${pair.didA}`).click();
    await bubble(pair.b.page, 'merhaba').waitFor();
    await pair.a.page.waitForFunction(
      () => document.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status') === 'read',
      undefined,
      { timeout: STEP_MS },
    );
    expect(await ticksOf(pair.a.page, 'merhaba').getAttribute('class')).toContain('orvo-ticks-read');
  });

  it("carries B's reply back to A", { timeout: 2 * STEP_MS }, async () => {
    await send(pair.b.page, 'selam');
    await bubble(pair.a.page, 'selam').waitFor({ timeout: STEP_MS });
    // The class tells a received bubble from one that A wrote itself.
    expect(await bubble(pair.a.page, 'selam').getAttribute('class')).toContain('is-peer');
  });

  it('removes a 10-second timebomb message on both sides after its time', { timeout: 3 * STEP_MS }, async () => {
    await chooseTimebomb(pair.a.page, '10S');
    await send(pair.a.page, 'kisa omur');
    await bubble(pair.b.page, 'kisa omur').waitFor({ timeout: STEP_MS });
    // Read as soon as the bubble appears on B, while the ten seconds are still running; later the
    // bubble and its countdown would be gone.
    expect(await bubble(pair.b.page, 'kisa omur').locator('[data-testid^="msg-countdown-"]').count()).toBe(1);
    // The limit of 20 s has to exceed the message's 10 s of life. The wait starts after B has
    // shown the message, which leaves about 10 s to spare, and B then gets a limit of its own.
    await bubble(pair.a.page, 'kisa omur').waitFor({ state: 'detached', timeout: 20_000 });
    await bubble(pair.b.page, 'kisa omur').waitFor({ state: 'detached', timeout: 20_000 });
    await chooseTimebomb(pair.a.page, 'OFF');
  });

  it('opens a view-once message once on B and then it is gone', { timeout: 2 * STEP_MS }, async () => {
    await chooseTimebomb(pair.a.page, 'ONCE');
    await send(pair.a.page, 'tek sefer');
    await chooseTimebomb(pair.a.page, 'OFF');
    // The id is matched by its prefix, and a locator that matches several elements makes click()
    // fail. This works because the conversation holds a single view-once message.
    const card = pair.b.page.locator('[data-testid^="viewonce-card-"]');
    await card.waitFor({ timeout: STEP_MS });
    // Neither the bubble nor the chat-list preview shows the content before it is opened.
    expect(await pair.b.page.getByText('tek sefer').count()).toBe(0);
    await card.click();
    await pair.b.page.getByTestId('viewonce-overlay').waitFor();
    expect(await pair.b.page.getByTestId('viewonce-text').textContent()).toBe('tek sefer');
    await screenshot(pair.b.page, shot('b-viewonce'));
    await pair.b.page.getByTestId('viewonce-destroy-btn').click();
    // The viewer has to be gone before the shell's calls are read, since the expected second call
    // belongs to its closing.
    await pair.b.page.getByTestId('viewonce-overlay').waitFor({ state: 'detached' });
    // Screenshot protection goes through the simulated shell while the viewer is open.
    const protection = await pair.b.page.evaluate(() => {
      const w = window as unknown as {
        OrvoNativeBridge?: Record<string, unknown>;
        __simShell?: { callsOf: (m: string) => Array<{ args: unknown[] }> };
      };
      // The two texts stand in for the list of calls, so that a failed comparison says which part
      // of the shell was absent.
      if (typeof w.OrvoNativeBridge?.setScreenshotProtection !== 'function') return 'the shell offers no protection';
      return w.__simShell?.callsOf('setScreenshotProtection').map((c) => c.args[0]) ?? 'no simulated shell';
    });
    // Exactly two recorded calls in this order: true for the open viewer, then false. A repeated
    // call or a missing release fails the test.
    expect(protection).toEqual([true, false]);
    expect(await card.count()).toBe(0);
  });

  it('keeps every message and status after a reload of both pages', { timeout: 2 * STEP_MS }, async () => {
    // A phone writes its thread store right after each change: wait until both stored copies
    // have caught up with what the screens show, so that the reload reads them back.
    await eventually(
      async () => {
        const stored = await storedMessages(pair.a.page);
        // While 'merhaba' is not stored yet, find() gives undefined and the comparison is false,
        // so polling simply goes on.
        return stored.some((m) => m.text === 'selam') && stored.find((m) => m.text === 'merhaba')?.status === 'read';
      },
      STEP_MS,
      "A's stored thread",
    );
    await eventually(
      async () => {
        // The view-once message is looked for by its mode as well as by its text, so an entry
        // stored without its text would be noticed too. Requiring 'merhaba' and 'selam' keeps an
        // empty store from passing.
        const stored = await storedMessages(pair.b.page);
        const texts = stored.map((m) => m.text);
        return (
          !stored.some((m) => m.timebomb?.mode === 'ONCE') &&
          texts.includes('merhaba') &&
          texts.includes('selam') &&
          !texts.includes('tek sefer') &&
          !texts.includes('kisa omur')
        );
      },
      STEP_MS,
      "B's stored thread",
    );
    await Promise.all([pair.a.page.reload(), pair.b.page.reload()]);
    // ready() resolves to the phone's address, so these lines wait for the app and also check that
    // each phone kept its identity through the reload.
    expect(await target.ready(pair.a)).toBe(pair.didA);
    expect(await target.ready(pair.b)).toBe(pair.didB);
    await pair.a.page.getByTestId(`recent-thread-${pair.didB}`).click();
    await bubble(pair.a.page, 'merhaba').waitFor();
    await bubble(pair.a.page, 'selam').waitFor();
    expect(await ticksOf(pair.a.page, 'merhaba').getAttribute('data-status')).toBe('read');
    await pair.b.page.getByTestId(`recent-thread-${pair.didA}`).click();
    await bubble(pair.b.page, 'merhaba').waitFor();
    await bubble(pair.b.page, 'selam').waitFor();
    // These counts do not wait. They come after both lasting bubbles are on screen, so 0 means the
    // conversation was drawn without the other messages, not that it was still loading.
    expect(await pair.b.page.locator('[data-testid^="viewonce-card-"]').count()).toBe(0);
    expect(await bubble(pair.b.page, 'kisa omur').count()).toBe(0);
    await screenshot(pair.a.page, shot('a-after-reload'));
    await screenshot(pair.b.page, shot('b-after-reload'));
    expect(pageErrors(pair.a)).toEqual([]);
    expect(pageErrors(pair.b)).toEqual([]);
  });
});
