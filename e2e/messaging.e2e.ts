// Two phones, each a Chromium context with its own storage, talk through the local relay.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originA, originB, relayUrl } from './chat-phones';
import { KEYS } from '../src/logic/tag-chain/tag-chain.testkit';
import { keyBundlesPublished, type Phone, openPhone, relayControl, screenshot, sharedBrowser } from './phone';
import { eventually } from './settle';

const shared = sharedBrowser();
/**
 * Both phones live through the whole suite and the tests add to one thread in order. Each test
 * therefore uses texts of its own to find its messages.
 */
let a: Phone;
let b: Phone;
let didA = '';
let didB = '';

/**
 * The fields these tests read from a stored message. `isMe` is seen from the phone that is asked:
 * the same message is true on the sender and false on the receiver.
 */
interface Row {
  id: string;
  text: string;
  status?: string;
  isMe: boolean;
}

/**
 * Opens a phone whose identity is given by the key in its address, and returns once the page has
 * put up the `__messaging` object that the helpers below call.
 */
async function openMessagingPhone(origin: string, key: string, alias: string): Promise<Phone> {
  const phone = await openPhone(shared.browser, `${origin}/__e2e/messaging-phone.html?key=${key}&alias=${alias}`, {
    shell: false,
    relayUrl,
  });
  await phone.page.waitForFunction(() => (window as unknown as { __messaging?: unknown }).__messaging !== undefined);
  return phone;
}

const did = (page: Page) =>
  page.evaluate(() => (window as unknown as { __messaging: { did: string } }).__messaging.did);

/**
 * The conversation with `peer` as this phone has it stored. The peer goes in as an argument
 * because the callback runs in the page and cannot see the test's variables.
 */
function thread(page: Page, peer: string): Promise<Row[]> {
  return page.evaluate(
    (p) => (window as unknown as { __messaging: { thread(p: string): Row[] } }).__messaging.thread(p),
    peer,
  );
}

/**
 * Resolves when the page's own send promise does, which is not yet delivery: with the network cut
 * it still returns, and the message waits in the outbox.
 */
async function send(page: Page, peer: string, text: string): Promise<void> {
  await page.evaluate(
    ([p, t]) =>
      (window as unknown as { __messaging: { send(p: string, t: string): Promise<string> } }).__messaging.send(p, t),
    [peer, text] as const,
  );
}

/**
 * The status of A's first own message with this text, or undefined while there is none. A text
 * sent twice would keep reporting the first copy.
 */
const ownStatus = async (text: string) => (await thread(a.page, didB)).find((m) => m.isMe && m.text === text)?.status;

beforeAll(async () => {
  // The reset comes before the phones open, so that it cannot wipe anything they publish on
  // starting.
  await relayControl({ action: 'reset' });
  a = await openMessagingPhone(originA, KEYS.a, 'alice');
  b = await openMessagingPhone(originB, KEYS.b, 'bob');
  didA = await did(a.page);
  didB = await did(b.page);
});

afterAll(async () => {
  // A test that fails midway can leave its fault set on the relay, so it is lifted here. The
  // optional calls below cover a phone that never opened.
  await relayControl({ action: 'clearFaults' });
  await a?.context.close();
  await b?.context.close();
});

describe('messaging between two browser phones', () => {
  it('A sends, B stores it, A sees sent, delivered and read', async () => {
    // The first poll of each phone publishes its bundle; a send before that finds no peer to seal to.
    await keyBundlesPublished([didA, didB]);
    await send(a.page, didB, 'hello from chromium');
    await eventually(
      async () => (await thread(b.page, didA)).some((m) => m.text === 'hello from chromium'),
      20_000,
      'B stores',
    );
    // The wait is for this exact status. It cannot be passed over, since B's read receipt goes out
    // only when the test asks for it below.
    await eventually(async () => (await ownStatus('hello from chromium')) === 'delivered', 20_000, 'delivered');
    await b.page.evaluate(
      (p) =>
        (window as unknown as { __messaging: { readReceipts(p: string): Promise<void> } }).__messaging.readReceipts(p),
      didA,
    );
    await eventually(async () => (await ownStatus('hello from chromium')) === 'read', 20_000, 'read');
    const received = (await thread(b.page, didA)).filter((m) => m.text === 'hello from chromium');
    expect(received).toHaveLength(1);
    // At this point A has one own message in the thread, so the first `isMe` row is the one B
    // received: both sides must keep it under the same id.
    expect(received[0].id).toBe((await thread(a.page, didB)).find((m) => m.isMe)?.id);
    // The test page has no favicon; every other page error counts.
    const pageErrors = (p: Phone) => p.errors.filter((e) => !e.includes('status of 404'));
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });

  it('B offline and A cut off: the outbox holds it, A back online sends it, B back online gets it', async () => {
    const call = (page: Page, name: 'stop' | 'start') =>
      page.evaluate((n) => (window as unknown as { __messaging: Record<string, () => void> }).__messaging[n](), name);
    const outbox = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as { __messaging: { outbox(): Array<{ lastError?: string }> } }).__messaging.outbox(),
      );
    // B stops first. If it were still polling, it could fetch the message as soon as A reconnects,
    // and the status could move past "sent" before the test sees it.
    await call(b.page, 'stop');
    await a.context.setOffline(true);
    await send(a.page, didB, 'while you were away');
    await eventually(async () => (await outbox(a.page)).some((e) => e.lastError === 'NETWORK_OFFLINE'), 20_000, 'held');
    expect(await ownStatus('while you were away')).toBe('queued');
    await a.context.setOffline(false);
    await eventually(async () => (await ownStatus('while you were away')) === 'sent', 30_000, 'sent after online');
    // The entry leaves the outbox once the relay has the message, without waiting for B, which is
    // still stopped.
    expect(await outbox(a.page)).toEqual([]);
    // Shows that B did not get the message before its restart, so the arrival below is due to that
    // restart.
    expect((await thread(b.page, didA)).some((m) => m.text === 'while you were away')).toBe(false);
    await call(b.page, 'start');
    await eventually(
      async () => (await thread(b.page, didA)).some((m) => m.text === 'while you were away'),
      20_000,
      'B',
    );
    await eventually(async () => (await ownStatus('while you were away')) === 'delivered', 20_000, 'delivered');
  }, 90_000);

  it('a relay answering HTTP 500 for a while: retried and delivered once', async () => {
    // The fault has a count and is not cleared by this test, so delivery depends on the sender
    // trying again until the errors are used up.
    await relayControl({ action: 'fault', fault: { status: 500, count: 4, scope: 'telemetry' } });
    await send(a.page, didB, 'through the errors');
    // Twice the time allowed for a plain send, because the failed attempts come first.
    await eventually(
      async () => (await thread(b.page, didA)).some((m) => m.text === 'through the errors'),
      40_000,
      'B stores',
    );
    await eventually(async () => (await ownStatus('through the errors')) === 'delivered', 30_000, 'delivered');
    // A copy sent again by a retry would sit in B's mailbox before a later text: once that
    // one is in, any second copy would be too.
    await send(a.page, didB, 'after the errors');
    await eventually(
      async () => (await thread(b.page, didA)).some((m) => m.text === 'after the errors'),
      20_000,
      'B stores the later text',
    );
    expect((await thread(b.page, didA)).filter((m) => m.text === 'through the errors')).toHaveLength(1);
    // An entry left here would be a retry still to come, which could bring the second copy after
    // the count above was taken.
    const outbox = await a.page.evaluate(() =>
      (window as unknown as { __messaging: { outbox(): unknown[] } }).__messaging.outbox(),
    );
    expect(outbox).toEqual([]);
    await screenshot(b.page, 'messaging-b');
  }, 90_000);
});
