// Two phones exchange rich messages over the local relay: a link with its preview, a
// sticker, a built-in GIF, a voice note from the fake microphone, and a peer preview that
// claims another domain.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone, screenshot, sharedBrowser } from './phone';
import { fileServices } from './services';

const [originA, originB] = inject('phoneOrigins');
/**
 * Both phones get this one relay address, which openPhone stores in the page before the app loads,
 * so a message sent by one can reach the other.
 */
const relayUrl = fileServices().relayUrl;
const shellScript = inject('shellScript');
const STEP_MS = 45_000;

/**
 * This call registers the hook that launches the browser, so it stands above the beforeAll below
 * that reads shared.browser; that getter throws while no browser is launched.
 */
const shared = sharedBrowser();
let a: Phone;
let b: Phone;
let didA = '';
let didB = '';

interface Received {
  text: string;
  stickerRelPath?: string;
  gifUrl?: string;
  isAudio?: boolean;
  audioUrl?: string;
  linkPreview?: { url: string; domain?: string; canonicalUrl?: string; title?: string };
}

/**
 * What the test page puts on its window as __richChat. Calls run inside the page through evaluate,
 * so arguments and results must survive serialization between the test process and the page.
 */
type Handle = {
  localDid: string;
  addContact(did: string, alias: string): void;
  sendText(peer: string, text: string): Promise<string>;
  sendWithPreview(peer: string, text: string, preview: unknown): Promise<unknown>;
  sendSticker(peer: string, relPath: string): Promise<void>;
  sendGif(peer: string, name: string): Promise<void>;
  sendVoice(peer: string, ms: number): Promise<number>;
  received(peer: string): Received[];
  decodedSeconds(dataUri: string): Promise<number>;
};

/**
 * Polls the page's ready flag, then reads the phone's own DID from the handle. On a timeout the
 * error is thrown again with the page errors that openPhone collected, and the timeout itself is
 * kept as the cause.
 */
async function ready(phone: Phone): Promise<string> {
  await phone.page
    .waitForFunction(() => (window as unknown as Record<string, unknown>).__testPageReady === true, undefined, {
      timeout: 30_000,
    })
    .catch((e: Error) => {
      throw new Error(`rich chat page not ready: ${phone.errors.join(' | ')}`, { cause: e });
    });
  return phone.page.evaluate(() => (window as unknown as { __richChat: Handle }).__richChat.localDid);
}

/**
 * Waits until the phone holds a message from `peer` that meets `test`, then returns it. `test` is
 * the source of an expression over `m`, since a function can't be passed as an argument into the
 * page: "m.isAudio === true" becomes the body "return m.isAudio === true;". Keep each expression
 * specific, because messages of earlier tests stay in the same list.
 */
async function waitReceived(page: Page, peer: string, test: string): Promise<Received> {
  await page.waitForFunction(
    ([p, src]) => {
      const list = (window as unknown as { __richChat: Handle }).__richChat.received(p);
      const check = new Function('m', `return ${src};`) as (m: Received) => boolean;
      return list.some((m) => check(m));
    },
    [peer, test] as const,
    { timeout: STEP_MS },
  );
  return page.evaluate(
    ([p, src]) => {
      const check = new Function('m', `return ${src};`) as (m: Received) => boolean;
      const list = (window as unknown as { __richChat: Handle }).__richChat.received(p);
      // When several messages match, the last one in the list is taken.
      return list.filter((m) => check(m)).pop() as Received;
    },
    [peer, test] as const,
  );
}

beforeAll(async () => {
  a = await openPhone(shared.browser, `${originA}/__e2e/rich-chat.html`, { shellScript, relayUrl, locale: 'en-US' });
  b = await openPhone(shared.browser, `${originB}/__e2e/rich-chat.html`, { shellScript, relayUrl, locale: 'en-US' });
  // Both DIDs must be known before the contacts are added, as each phone adds the other's.
  didA = await ready(a);
  didB = await ready(b);
  await a.page.evaluate(
    ([did]) => (window as unknown as { __richChat: Handle }).__richChat.addContact(did, '@bob'),
    [didB],
  );
  await b.page.evaluate(
    ([did]) => (window as unknown as { __richChat: Handle }).__richChat.addContact(did, '@alice'),
    [didA],
  );
});

afterAll(async () => {
  // The optional chaining covers a setup that failed before a phone was opened. Only the contexts
  // are closed here; the browser belongs to sharedBrowser.
  await a?.context.close();
  await b?.context.close();
});

describe('rich messages between two phones', () => {
  it('shows the link preview of a received link', { timeout: 2 * STEP_MS }, async () => {
    await a.page.evaluate(
      ([peer]) =>
        (window as unknown as { __richChat: Handle }).__richChat.sendText(
          peer,
          'read https://example.org/big-news-story',
        ),
      [didB],
    );
    const got = await waitReceived(b.page, didA, "m.text.includes('big-news-story')");
    expect(got.linkPreview).toMatchObject({
      url: 'https://example.org/big-news-story',
      domain: 'example.org',
      title: 'Big News Story',
    });
    // Opens the thread on B. The tests below look for drawn messages without opening it again, so
    // they depend on this click.
    await b.page.getByTestId(`recent-thread-${didA}`).click();
    await b.page.locator('[data-testid^="msg-link-"]').first().waitFor({ timeout: STEP_MS });
  });

  it('plays a sticker and a GIF sent by the other phone', { timeout: 3 * STEP_MS }, async () => {
    await a.page.evaluate(
      ([peer]) =>
        (window as unknown as { __richChat: Handle }).__richChat.sendSticker(
          peer,
          'sevgi/orvo_love_beating_heart.json',
        ),
      [didB],
    );
    await waitReceived(b.page, didA, "m.stickerRelPath === 'sevgi/orvo_love_beating_heart.json'");
    // Having the message in the list doesn't mean it is drawn, so the sticker's vector path is
    // awaited separately.
    await b.page.waitForFunction(() => !!document.querySelector('[data-testid^="msg-sticker-"] svg path'), undefined, {
      timeout: STEP_MS,
    });

    await a.page.evaluate(
      ([peer]) => (window as unknown as { __richChat: Handle }).__richChat.sendGif(peer, 'orvo_evet.gif'),
      [didB],
    );
    // A sends a bare file name, and B holds it as a path under /gifs/.
    await waitReceived(b.page, didA, "m.gifUrl === '/gifs/orvo_evet.gif'");
    await b.page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('img[src="/gifs/orvo_evet.gif"]');
        // `complete` is also true for an image that failed to load, but its naturalWidth is then
        // 0; the width of 160 shows that the GIF was decoded.
        return !!img && img.complete && img.naturalWidth === 160;
      },
      undefined,
      { timeout: STEP_MS },
    );
    await screenshot(b.page, 'rich-chat-b');
  });

  it('plays a voice note recorded with the fake microphone on the other phone', { timeout: 3 * STEP_MS }, async () => {
    // The argument is in milliseconds and the result in seconds: 1500 asks for about 1.5 s of
    // sound.
    const sentSeconds = await a.page.evaluate(
      ([peer]) => (window as unknown as { __richChat: Handle }).__richChat.sendVoice(peer, 1500),
      [didB],
    );
    expect(sentSeconds).toBeGreaterThan(1);
    const got = await waitReceived(b.page, didA, 'm.isAudio === true');
    // The sound arrives inside the message as a data URI. A missing audioUrl fails here, so the
    // empty fallback below only satisfies the type.
    expect(got.audioUrl?.startsWith('data:audio/webm;base64,')).toBe(true);
    const receivedSeconds = await b.page.evaluate(
      ([uri]) => (window as unknown as { __richChat: Handle }).__richChat.decodedSeconds(uri),
      [got.audioUrl ?? ''],
    );
    // Both lengths describe the same recording, so they may differ by less than 50 ms: 1.48 s sent
    // allows 1.43 to 1.53 s received. The wider bounds below tie the length to the 1.5 s asked
    // for.
    expect(Math.abs(receivedSeconds - sentSeconds)).toBeLessThan(0.05);
    expect(receivedSeconds).toBeGreaterThan(1.1);
    expect(receivedSeconds).toBeLessThan(2.2);
  });

  it("shows the true domain of a peer's preview that claims another one", { timeout: 2 * STEP_MS }, async () => {
    // The preview's url matches the link in the text, while its canonicalUrl, domain and
    // platformName name bank.example.
    await a.page.evaluate(
      ([peer]) =>
        (window as unknown as { __richChat: Handle }).__richChat.sendWithPreview(
          peer,
          'log in: https://evil.example/login',
          {
            url: 'https://evil.example/login',
            canonicalUrl: 'https://bank.example/',
            domain: 'bank.example',
            platformName: 'bank.example',
            title: 'Your bank',
          },
        ),
      [didB],
    );
    const got = await waitReceived(b.page, didA, "m.text.includes('evil.example')");
    // The domain must follow the url, not the claim. This line also proves that a preview arrived;
    // without it, the next check would pass on a message with no preview.
    expect(got.linkPreview?.domain).toBe('evil.example');
    expect(got.linkPreview?.canonicalUrl).toBeUndefined();
    await screenshot(b.page, 'rich-chat-b-links');
  });
});
