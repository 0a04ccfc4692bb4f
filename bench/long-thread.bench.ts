// A thread of 2,000 stored messages in the app, in headless Chromium: the time from the tap on
// its chat-list row to the frame that draws its last bubble, beside a page that draws the same
// 2,000 texts as plain elements on a tap; and one key typed in the thread's composer to the frame
// that shows it, beside the same key in a bare text input. Both pages are built and measured in
// the same run, each figure the median of fresh page loads.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { storeLongThread } from '../e2e/long-thread.fixture';
import { CHAT_LIST_READY, launchBrowser, PHONE_VIEWPORT } from '../e2e/phone';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { settle } from './first-screen.bench';
import { median } from './harness';

const ROOT = join(__dirname, '..');
// The opening is timed to the frame that draws its last bubble, so each load's figure moves in
// whole frames; the median of fifteen loads of each page holds still where seven did not.
const RUNS = 15;
const KEYS = 'thequickbrownfox';
const COUNT = 2_000;
const PEER = `0x${'b0'.repeat(20)}`;
const OPEN_TARGET = 1.0;
const KEY_TARGET = 2.0;
const LAST_BUBBLE = `orvo-chat-msg-long_${COUNT - 1}`;
const PLAIN_LAST = 'plain-last';

/**
 * The baseline: a React page whose button draws the stored thread's texts as plain elements in
 * a scrolling box (scrolled to its end, as a thread opens), and a bare text input.
 */
async function buildPlainPage(): Promise<string> {
  const dir = join(ROOT, 'bench', '.cache', 'plain-thread');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.ts'),
    `import { createElement as h, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
const stored = JSON.parse(localStorage.getItem('orvo_p2p_messages') || '{}');
const texts: string[] = Object.values(stored).flatMap((list: any) => list.map((m: any) => m.text));
function Page() {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => { if (open && box.current) box.current.scrollTop = box.current.scrollHeight; }, [open]);
  return h('div', null,
    h('button', { 'data-testid': 'plain-open', onClick: () => setOpen(true) }, 'open'),
    h('input', { 'data-testid': 'plain-input' }),
    open ? h('div', { ref: box, style: { height: '600px', overflowY: 'auto' } },
      texts.map((t, i) => h('p', { key: i, id: i === texts.length - 1 ? '${PLAIN_LAST}' : undefined }, t))) : null);
}
createRoot(document.getElementById('root')!).render(h(Page));
`,
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    // The benchmark runs under the test runner, whose NODE_ENV would give React's development build.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, minify: true },
  });
  return join(dir, 'dist');
}

/** The app as it ships: a production build of its own (the test runner's NODE_ENV is not passed on). */
function buildApp(): string {
  const outDir = join(ROOT, 'bench', '.cache', 'long-thread-app');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return outDir;
}

/** Runs in the page: from the next pointer press, times the frame after the element with `id` appears. */
function armOpenTimer(id: string): void {
  const w = window as unknown as { __openMs?: number };
  w.__openMs = undefined;
  document.addEventListener(
    'pointerdown',
    () => {
      const start = performance.now();
      const look = () => {
        if (!document.getElementById(id)) return requestAnimationFrame(look);
        // The frame's drawing is done when a task queued in its animation callback runs.
        setTimeout(() => {
          w.__openMs = performance.now() - start;
        }, 0);
      };
      requestAnimationFrame(look);
    },
    { capture: true, once: true },
  );
}

/** Runs in the page: times each key from its press to the end of the frame that follows it. */
function armKeyTimer(): void {
  const w = window as unknown as { __keyMs: number[] };
  w.__keyMs = [];
  document.addEventListener(
    'keydown',
    () => {
      const start = performance.now();
      requestAnimationFrame(() => setTimeout(() => w.__keyMs.push(performance.now() - start), 0));
    },
    { capture: true },
  );
}

async function newPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  return page;
}

async function typeKeys(page: Page, selector: string): Promise<number[]> {
  await page.click(selector);
  await settle(page);
  await page.evaluate(armKeyTimer);
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
  await page.waitForFunction((n) => (window as unknown as { __keyMs: number[] }).__keyMs.length >= n, KEYS.length);
  return page.evaluate(() => (window as unknown as { __keyMs: number[] }).__keyMs);
}

async function openTime(page: Page, tap: string, lastId: string): Promise<number> {
  await settle(page);
  await page.evaluate(armOpenTimer, lastId);
  await page.click(tap);
  const handle = await page.waitForFunction(() => (window as unknown as { __openMs?: number }).__openMs, undefined, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

export default async function run(): Promise<void> {
  const appDist = process.env.ORVO_DIST_DIR ?? buildApp();
  const plainDist = await buildPlainPage();
  const app = await startStaticServer({ dir: appDist });
  const plain = await startStaticServer({ dir: plainDist });
  const browser = await launchBrowser();
  const spec = { peer: PEER, count: COUNT, quoted: 40, quoting: COUNT - 10, searched: 25 };
  const times = {
    plainOpen: [] as number[],
    appOpen: [] as number[],
    plainKey: [] as number[],
    appKey: [] as number[],
  };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const p = await newPage(browser, `${plain.origin}/`);
      await p.evaluate(storeLongThread, spec);
      await p.reload({ waitUntil: 'load' });
      times.plainOpen.push(await openTime(p, '[data-testid="plain-open"]', PLAIN_LAST));
      times.plainKey.push(...(await typeKeys(p, '[data-testid="plain-input"]')));
      await p.context().close();

      const a = await newPage(browser, `${app.origin}/`);
      await a.waitForSelector(CHAT_LIST_READY, { timeout: 60_000 });
      await a.evaluate(storeLongThread, spec);
      await a.reload({ waitUntil: 'load' });
      await a.waitForSelector(`[data-testid="recent-thread-${PEER}"]`, { timeout: 60_000 });
      times.appOpen.push(await openTime(a, `[data-testid="recent-thread-${PEER}"]`, LAST_BUBBLE));
      times.appKey.push(...(await typeKeys(a, '[data-testid="chat-composer-input"]')));
      await a.context().close();
    }
    const line = (label: string, ms: number, baseMs: number, base: string, target: number) =>
      console.log(
        `${label.padEnd(72)}${ms.toFixed(1).padStart(7)} ms  x${(ms / baseMs).toFixed(2)} of ${base} (target x${target.toFixed(1)})`,
      );
    console.log('-- a thread of %d stored messages in headless Chromium (medians of %d page loads)', COUNT, RUNS);
    console.log(
      `${'the same texts drawn as plain elements on a tap'.padEnd(72)}${median(times.plainOpen).toFixed(1).padStart(7)} ms`,
    );
    line(
      `open a thread of ${COUNT.toLocaleString('en-US')} messages to its last bubble drawn`,
      median(times.appOpen),
      median(times.plainOpen),
      'plain elements',
      OPEN_TARGET,
    );
    console.log(
      `${'one key in a bare text input, to the frame that shows it'.padEnd(72)}${median(times.plainKey).toFixed(1).padStart(7)} ms`,
    );
    line(
      'one key typed in the composer of that thread, to the frame that shows it',
      median(times.appKey),
      median(times.plainKey),
      'a bare input',
      KEY_TARGET,
    );
  } finally {
    await browser.close();
    await Promise.all([app, plain].map((s) => new Promise((r) => s.server.close(r))));
    rmSync(join(plainDist, '..'), { recursive: true, force: true });
    if (!process.env.ORVO_DIST_DIR) rmSync(appDist, { recursive: true, force: true });
  }
}
