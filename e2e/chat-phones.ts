// Helpers the two-phone browser tests share: the messenger's targets (its test page and the app)
// and when each is usable, a pair of phones opened on a target, and the steps the tests repeat.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHAT_LIST_READY, openPhone, type Phone } from './phone';
import { fileServicesIfAny } from './services';

// Read where the browser tests provide them; a benchmark that opens its own phones has none.
export const [originA, originB] = inject('phoneOrigins') ?? [];
// A benchmark imports these helpers before it has started its own relay: its phones name theirs.
export const relayUrl = fileServicesIfAny()?.relayUrl ?? '';
export const shellScript = inject('shellScript');

export interface MessengerTarget {
  name: string;
  path: string;
  /** Waits until the messenger is usable and gives the phone's DID; throws the reason when it is not. */
  ready: (phone: Phone) => Promise<string>;
}

async function pageReady(phone: Phone): Promise<string> {
  const { page } = phone;
  try {
    await page.waitForFunction(
      () => (window as unknown as Record<string, unknown>).__testPageReady === true,
      undefined,
      {
        timeout: 30_000,
      },
    );
  } catch (e) {
    throw new Error(`messenger page not ready: ${phone.errors.join(' | ')}`, { cause: e });
  }
  return page.evaluate(() => String((window as unknown as Record<string, unknown>).__messengerDid ?? ''));
}

/** Waits until the app's Chat tab is hydrated with an identity and gives the phone's DID. */
export async function appReady(phone: Phone): Promise<string> {
  const { page } = phone;
  const step = async (what: string, wait: () => Promise<unknown>) => {
    try {
      await wait();
    } catch (e) {
      throw new Error(`app not ready: ${what} (${phone.errors.join(' | ') || 'no page errors'})`, { cause: e });
    }
  };
  await step('no identity was created', () =>
    page.waitForFunction(() => /^0x[0-9a-f]{40}$/.test(localStorage.getItem('orvo_local_did') ?? ''), undefined, {
      timeout: 30_000,
    }),
  );
  await step('the main screen is not shown', () =>
    page.waitForSelector('[data-testid="orvo-app-main"]', { timeout: 30_000 }),
  );
  await step('the Chat tab does not show the messenger console', () =>
    page.waitForSelector(CHAT_LIST_READY, { timeout: 30_000 }),
  );
  return page.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
}

/** The messenger on its own test page, and in the app once the Chat tab holds it. */
export const MESSENGER_TARGETS: MessengerTarget[] = [
  { name: 'test page', path: '/__e2e/messenger.html', ready: pageReady },
  { name: 'app', path: '/', ready: appReady },
];

/** The message bubble holding a text. */
export const bubble = (page: Page, text: string) => page.locator('[data-testid^="chat-msg-"]', { hasText: text });

/** Phones A and B on one messenger target, with their DIDs. */
export interface MessengerPair {
  readonly a: Phone;
  readonly b: Phone;
  readonly didA: string;
  readonly didB: string;
}

/** Opens one phone on a messenger target at an origin, with the background prompt answered. */
export async function openMessengerPhone(
  shared: { readonly browser: Browser },
  target: MessengerTarget,
  origin: string,
  opts: { microphone?: boolean } = {},
): Promise<Phone> {
  const phone = await openPhone(shared.browser, `${origin}${target.path}`, {
    shellScript,
    relayUrl,
    locale: 'en-US',
  });
  if (opts.microphone) await phone.context.grantPermissions(['microphone'], { origin });
  // Answered once, so that the background prompt does not cover the app.
  await phone.page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
  await phone.page.reload();
  return phone;
}

/**
 * Opens phone A and phone B on a messenger target before the block's tests and closes them after;
 * a target whose messenger does not come up fails the block with the reason.
 * With `microphone`, both may use the browser's (fake) microphone.
 */
export function messengerPair(
  shared: { readonly browser: Browser },
  target: MessengerTarget,
  opts: { microphone?: boolean } = {},
): MessengerPair {
  const pair = { didA: '', didB: '' } as { -readonly [K in keyof MessengerPair]: MessengerPair[K] };
  const open = (origin: string) => openMessengerPhone(shared, target, origin, opts);
  beforeAll(async () => {
    pair.a = await open(originA);
    pair.b = await open(originB);
    pair.didA = await target.ready(pair.a);
    pair.didB = await target.ready(pair.b);
  });
  afterAll(async () => {
    await pair.a?.context.close();
    await pair.b?.context.close();
  });
  return pair;
}

/** Adds a contact by its address in the messenger's add-contact sheet, which opens its thread. */
export async function addContactByAddress(page: Page, did: string, label: string): Promise<void> {
  await page.getByTestId('chat-new-contact-btn').click();
  await page.getByTestId('add-contact-tab-address').click();
  await page.getByTestId('add-contact-address-input').fill(did);
  await page.getByTestId('add-contact-label-input').fill(label);
  await page.getByTestId('add-contact-address-save-btn').click();
}

/** A screenshot name for one target: "<prefix>-<target>-<what>". */
export const targetShot = (prefix: string, target: MessengerTarget, what: string) =>
  `${prefix}-${target.name.replace(' ', '-')}-${what}`;

/** A phone's errors, less the favicon and the other resource loads the browser reports as failed. */
export const pageErrors = (phone: Phone) => phone.errors.filter((e) => !/favicon|Failed to load resource/.test(e));

/** The delivery mark of the phone's own bubble that holds `text` ("" while there is none). */
export function ownBubbleTicks(page: Page, text: string): Promise<string> {
  return page.evaluate((t) => {
    const row = [...document.querySelectorAll('[data-testid^="chat-msg-"]')].find((n) => n.textContent?.includes(t));
    return row?.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status') ?? '';
  }, text);
}

/** Waits until the phone's own bubble that holds `text` shows delivered or read (✓✓). */
export async function ownBubbleDelivered(page: Page, text: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const row = [...document.querySelectorAll('[data-testid^="chat-msg-"]')].find((n) => n.textContent?.includes(t));
      const status = row?.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status');
      return status === 'delivered' || status === 'read';
    },
    text,
    { timeout },
  );
}

/**
 * Opens the app once per radio device name, at the origin of the same place, in English with the
 * background prompt answered; the phones start side by side. Gives the phones and their DIDs.
 */
export async function openRadioPhones(
  shared: { readonly browser: Browser },
  devices: readonly string[],
  origins: readonly string[],
): Promise<{ phones: Phone[]; dids: string[] }> {
  const app = MESSENGER_TARGETS.find((t) => t.name === 'app');
  if (!app) throw new Error('the app target of the messenger is missing');
  const phones = await Promise.all(
    devices.map((device, i) => openPhone(shared.browser, `${origins[i]}/`, { shellScript, device, locale: 'en-US' })),
  );
  const dids = await Promise.all(
    phones.map(async (p) => {
      await p.page.evaluate(() => {
        localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
        localStorage.setItem('orvo_app_locale_v1', 'en');
      });
      await p.page.reload();
      return app.ready(p);
    }),
  );
  return { phones, dids };
}
