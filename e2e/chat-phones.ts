// Helpers the two-phone browser tests share: waiting until the messenger is usable on its test
// page or in the app, finding a bubble by its text, and driving the local relay's control road.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CONTROL_PATH } from '../dev/relay/control';
import { launchBrowser, type Phone } from './phone';

export const [originA, originB] = inject('phoneOrigins');
export const relayUrl = inject('relayUrl');
export const shellScript = inject('shellScript');

const CONSOLE = '[data-testid="rurered-chat-console"]';

export interface MessengerTarget {
  name: string;
  path: string;
  /** Waits until the messenger is usable; gives the phone's DID, or none when this target has no messenger. */
  ready: (phone: Phone) => Promise<string | null>;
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

async function appReady(phone: Phone): Promise<string | null> {
  const { page } = phone;
  await page.waitForFunction(() => /^0x[0-9a-f]{40}$/.test(localStorage.getItem('orvo_local_did') ?? ''), undefined, {
    timeout: 30_000,
  });
  await page.waitForSelector('[data-testid="orvo-app-main"]', { timeout: 30_000 });
  try {
    await page.waitForSelector(CONSOLE, { timeout: 5_000 });
  } catch {
    return null;
  }
  return page.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
}

/** The messenger on its own test page, and in the app once the Chat tab holds it. */
export const MESSENGER_TARGETS: MessengerTarget[] = [
  { name: 'test page', path: '/__e2e/messenger.html', ready: pageReady },
  { name: 'app', path: '/', ready: appReady },
];

/** The message bubble holding a text. */
export const bubble = (page: Page, text: string) => page.locator('[data-testid^="chat-msg-"]', { hasText: text });

/** One browser for the whole file: launched before its tests, closed after them. */
export function sharedBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('browser not launched');
      return browser;
    },
  };
}

/** Sends an action to the local relay's control road (faults, resets). */
export async function relayControl(action: unknown): Promise<void> {
  await fetch(`${inject('relayOrigin')}${CONTROL_PATH}`, { method: 'POST', body: JSON.stringify(action) });
}
