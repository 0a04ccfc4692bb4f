// Opens simulated phones in headless Chromium: one browser context each, phone-sized.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CONTROL_PATH } from '../dev/relay/control';
import { encodeTelemetrySyncRequest } from '../src/logic/relay/relayEnvelope';
import { E2E_CHAIN_ORIGIN, E2E_SERVICE_ORIGIN } from './service-origin';
import { fileServices } from './services';
import { eventually } from './settle';

export { E2E_CHAIN_ORIGIN, E2E_SERVICE_ORIGIN };

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const SCREENSHOT_DIR = join(__dirname, '..', 'test-results');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install Debian\'s "chromium" package or set CHROMIUM_PATH to a Chromium binary.',
  );
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  // WebRTC between two pages with no ICE servers gathers only loopback host candidates.
  '--allow-loopback-in-peer-connection',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  /** Install the simulated native shell before the app loads (default true). */
  shell?: boolean;
  shellScript?: string;
  javaScriptEnabled?: boolean;
  locale?: string;
  /** Stored as the phone's relay address before the app loads (unless one is stored). */
  relayUrl?: string;
  /** A script run in every page before the app's own (a recorder of platform objects). */
  initScript?: string;
  /** A script run in every page before the simulated shell installs (the shell's own settings). */
  beforeShellScript?: string;
  /** The phone's name on the simulated radio medium. */
  device?: string;
  /** The relay and the chain the fixed origins are forwarded to; the browser tests' own when absent. */
  relayOrigin?: string;
  chainOrigin?: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Forwards every request to a fixed origin of the build to this run's server for it. */
async function forwardOrigin(
  context: BrowserContext,
  fixedOrigin: string,
  runOrigin: string,
  label: string,
  errors: string[],
): Promise<void> {
  await context.route(`${fixedOrigin}/**`, async (route) => {
    const url = route.request().url().replace(fixedOrigin, runOrigin);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch (e) {
      errors.push(
        `${label} forward failed: ${route.request().method()} ${url}: ${(e as Error).message.split('\n')[0]}`,
      );
      await route.abort('connectionrefused').catch(() => {});
    }
  });
}

const phoneContextOptions = (opts: PhoneOptions) => ({
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  javaScriptEnabled: opts.javaScriptEnabled ?? true,
  locale: opts.locale ?? 'tr-TR',
});

export async function openPhone(browser: Browser, url: string, opts: PhoneOptions = {}): Promise<Phone> {
  return openPhoneIn(await browser.newContext(phoneContextOptions(opts)), url, opts);
}

/**
 * A phone whose browser keeps its profile in `userDataDir` (a browser of its own): closing the
 * context closes that browser, and the profile's files stay for a test to read.
 */
export async function openPersistentPhone(userDataDir: string, url: string, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...phoneContextOptions(opts),
  });
  for (const page of context.pages()) await page.close();
  return openPhoneIn(context, url, opts);
}

async function openPhoneIn(context: BrowserContext, url: string, opts: PhoneOptions): Promise<Phone> {
  const errors: string[] = [];
  await forwardOrigin(context, E2E_SERVICE_ORIGIN, opts.relayOrigin ?? fileServices().relayOrigin, 'relay', errors);
  await forwardOrigin(context, E2E_CHAIN_ORIGIN, opts.chainOrigin ?? inject('chainOrigin'), 'chain', errors);
  if (opts.relayUrl) {
    await context.addInitScript((url: string) => {
      if (!localStorage.getItem('orvo_relay_url')) localStorage.setItem('orvo_relay_url', url);
    }, opts.relayUrl);
  }
  if (opts.device) {
    await context.addInitScript(
      (radio: { url: string; device: string }) => {
        (window as unknown as { __orvoSimRadio: unknown }).__orvoSimRadio = radio;
      },
      { url: fileServices().radioUrl, device: opts.device },
    );
  }
  if (opts.beforeShellScript) await context.addInitScript({ content: opts.beforeShellScript });
  if (opts.shell !== false && opts.shellScript) await context.addInitScript({ path: opts.shellScript });
  if (opts.initScript) await context.addInitScript({ content: opts.initScript });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await page.goto(url, { waitUntil: 'load' });
  return { context, page, errors };
}

/**
 * The chat list once the app has hydrated it. The pre-rendered frame already holds the console,
 * but a tap on it before hydration is not heard; wait for this before the first tap after a load.
 */
export const CHAT_LIST_READY = '[data-testid="chat-list-pane"][data-ready="true"]';

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Sends an action to the local relay's control road (faults, resets, test hooks) and gives its result. */
export async function relayControl(action: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${fileServices().relayOrigin}${CONTROL_PATH}`, {
    method: 'POST',
    body: JSON.stringify(action),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Waits until the local relay hands out the key bundle of every one of these identities. */
export async function keyBundlesPublished(dids: readonly string[], timeoutMs = 30_000): Promise<void> {
  // The relay tells no one when a bundle comes in: ask it again until it hands them all out.
  await eventually(
    async () => {
      const res = await fetch(fileServices().relayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: encodeTelemetrySyncRequest({ queryKeyBundles: [...dids] }),
      });
      const reply = (await res.json()) as { peerKeyBundles?: Record<string, unknown> };
      return Object.keys(reply.peerKeyBundles ?? {}).length >= dids.length;
    },
    timeoutMs,
    `key bundles of ${dids.join(', ')}`,
  );
}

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

/** Puts two devices of the radio medium in or out of range of each other (3 ms apart). */
export async function radioLink(a: string, b: string, inRange: boolean): Promise<void> {
  const res = await fetch(`${fileServices().radioUrl}/control/link`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ a, b, inRange, delayMs: 3 }),
  });
  if (res.status !== 200) throw new Error(`radio medium refused the link ${a}–${b}: HTTP ${res.status}`);
}
