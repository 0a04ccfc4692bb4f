// Calls from the edges of the messenger, between two app phones: A places a call from the
// phonebook's call action and B's phone rings; mid-call, A types a text that begins like the
// END signal of that very call, which B receives as a text bubble while the call goes on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callActive, lastCallId, loopbackNamespaceMissing, openCallPhone } from './call-phones';
import { addContactByAddress, bubble, originA, originB } from './chat-phones';
import { keyBundlesPublished, type Phone, relayControl, screenshot, sharedBrowser } from './phone';

/**
 * The limit of a single wait; the tests and the setup have larger limits of their own.
 */
const STEP_MS = 30_000;
const shared = sharedBrowser();
/**
 * An empty string means the calls can run here. Otherwise it holds the reason: the setup then
 * returns early and each test throws that reason, so the run fails with an explanation instead of
 * skipping.
 */
const namespaceMissing = loopbackNamespaceMissing();
/**
 * Both phones stay undefined when the setup returns early or fails, although the type does not say
 * so; the cleanup therefore uses p?.
 */
let a: Phone;
let b: Phone;
let didA = '';
let didB = '';

const overlay = (page: Page) => page.getByTestId('active-call-screen-overlay');
const statusLine = (page: Page) => page.getByTestId('call-status-line');
/**
 * The clock may show any time, such as 00:07, because the poll can land on any second of the call.
 */
const CONNECTED = /^Encrypted Audio Tunnel Active • \d\d:\d\d$/;

/** Opens a contact's thread through the phonebook's message action. */
async function messageFromPhonebook(page: Page, did: string): Promise<void> {
  // The Phonebook button has to be reachable, so a running call is minimised before this is used.
  await page.getByRole('button', { name: 'Phonebook' }).click();
  await page.getByTestId(`phonebook-card-${did}`).click();
  await page.getByTestId(`phonebook-message-btn-${did}`).click();
  await page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
}

async function minimise(page: Page): Promise<void> {
  await page.getByTestId('call-minimize-btn').click();
  await page.getByTestId('minimized-call-bar').waitFor({ timeout: STEP_MS });
}

beforeAll(async () => {
  if (namespaceMissing) return;
  await relayControl({ action: 'reset' });
  a = await openCallPhone(shared.browser, originA, 'en');
  b = await openCallPhone(shared.browser, originB, 'en');
  // openCallPhone has already waited for a stored address of 0x and 40 hex digits, so the empty
  // fallback is not expected to be used.
  const did = (p: Page) => p.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
  [didA, didB] = [await did(a.page), await did(b.page)];
  // Contacts are added only once both key bundles are published.
  await keyBundlesPublished([didA, didB]);
  await addContactByAddress(a.page, didB, 'Bob');
  // A returns to the chat list, while B is deliberately not sent back: the second test expects B's
  // composer to be there without opening the thread.
  await a.page.getByTestId('chat-back-btn').click();
  await addContactByAddress(b.page, didA, 'Ann');
}, 180_000);

afterAll(async () => {
  for (const p of [a, b]) await p?.context.close();
});

// The tests depend on their order: the first leaves a connected call running, and the second needs
// that call.
describe('calls from the edges of the messenger', () => {
  it("the phonebook's call action closes the phonebook and rings B", async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await a.page.getByRole('button', { name: 'Phonebook' }).click();
    await a.page.getByTestId('phonebook-modal').waitFor({ timeout: STEP_MS });
    await a.page.getByTestId(`phonebook-card-${didB}`).click();
    await a.page.getByTestId(`phonebook-call-btn-${didB}`).click();
    try {
      // If B does not ring, the page errors of both phones go into the message, since the cause
      // may lie on either side.
      await overlay(b.page).waitFor({ timeout: STEP_MS });
    } catch (e) {
      throw new Error(`B never rang: ${[...a.errors, ...b.errors].join(' | ')}`, { cause: e });
    }
    await expect.poll(() => statusLine(b.page).textContent(), { timeout: STEP_MS }).toBe('Incoming Voice Call...');
    await expect.poll(() => a.page.getByTestId('phonebook-modal').count(), { timeout: STEP_MS }).toBe(0);
    await expect.poll(() => statusLine(a.page).textContent(), { timeout: STEP_MS }).toBe('🔊 Ringing...');
    await screenshot(b.page, 'call-edges-b-rings-from-phonebook');
    await b.page.getByTestId('incoming-call-accept-btn').click();
    // Each end is polled by itself, as one may show the connected line before the other.
    for (const phone of [a, b]) {
      await expect.poll(() => statusLine(phone.page).textContent(), { timeout: STEP_MS }).toMatch(CONNECTED);
    }
  }, 120_000);

  it('a typed text that begins like the END of the running call arrives as a text and ends nothing', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    if (!(await callActive(a.page)) || !(await callActive(b.page))) throw new Error('no call runs between A and B');
    const callId = await lastCallId(b.page, 'triggerIncomingCallScreen');
    // lastCallId gives '' when B's shell recorded no such call, and the typed text would then
    // carry no call id at all.
    expect(callId).not.toBe('');
    // For a call id of c1 the text is __ORVO_CALL__::END::c1::0. The id has to be that of the
    // running call, because a text naming some other call would prove nothing when this one goes
    // on.
    const typed = `__ORVO_CALL__::END::${callId}::0`;
    await minimise(a.page);
    await minimise(b.page);
    // A called from the chat list; B still has A's thread open from adding A.
    await messageFromPhonebook(a.page, didB);
    await b.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    const input = a.page.getByTestId('chat-composer-input');
    await input.fill(typed);
    await input.press('Enter');
    // Waiting for A's own bubble first separates a text that was never sent from one that did not
    // reach B.
    await bubble(a.page, typed).waitFor({ timeout: STEP_MS });
    try {
      await bubble(b.page, typed).waitFor({ timeout: STEP_MS });
    } catch (e) {
      throw new Error(`B never showed the text: ${b.errors.join(' | ')}`, { cause: e });
    }
    expect(await bubble(b.page, typed).count()).toBe(1);
    await screenshot(b.page, 'call-edges-b-typed-end-as-text');
    // The call runs on for both: the minimised bars stay and the screens still say connected.
    for (const phone of [a, b]) {
      // callActive is true only when the page's flag is exactly true, so a missing flag fails as
      // well.
      expect(await callActive(phone.page)).toBe(true);
      expect(await phone.page.getByTestId('minimized-call-bar').count()).toBe(1);
      // The bar brings back the full call screen, where the status line is read.
      await phone.page.getByTestId('minimized-call-bar').click();
      await expect.poll(() => statusLine(phone.page).textContent(), { timeout: STEP_MS }).toMatch(CONNECTED);
    }
    // A real hang-up must still end the call on B, which also shows that the flag checked above
    // does turn false when a call is over.
    await a.page.getByTestId('end-encrypted-voice-call-btn').click();
    await expect.poll(() => callActive(b.page), { timeout: STEP_MS }).toBe(false);
  }, 120_000);
});
