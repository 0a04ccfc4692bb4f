// First screen of the app in headless Chromium: the time from navigation until the chat list
// is interactive (React owns the page, the list is hydrated and shows the stored threads: it
// then carries data-ready="true"), beside a blank React page built and measured in the same
// run that takes over a pre-rendered frame of the same size (the app's own, drawn by plain
// React) and draws a plain row per stored thread; the gzip size of the JavaScript each page
// fetched before its list was ready (entry, preloads and any chunk imported by then), and the
// live heap of each once its list is ready.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import type { Browser, Page } from 'playwright-core';
import { CHAT_LIST_READY, launchBrowser, PHONE_VIEWPORT } from '../e2e/phone';
import { MESSAGING_STORAGE_KEYS } from '../src/logic/messaging/constants';
import { HOME_THEME_STORAGE_KEY, USER_MEDIA_DB_NAME } from '../src/logic/themes/storage-keys';
import { MEDIA_REF_PREFIX, USER_MEDIA_MAX_BYTES, USER_MEDIA_STORE } from '../src/logic/themes/user-media-store';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { median } from './harness';
import { BLANK_READY, BlankFrame, type FrameNode } from './pages/blank-frame';
import { storeThreads } from './stored-threads';

const ROOT = join(__dirname, '..');
const RUNS = 11;
const TARGET_RATIO = 1.5;
const JS_TARGET_RATIO = 1.6;
const HEAP_TARGET_RATIO = 2;
const THREADS_KEY = MESSAGING_STORAGE_KEYS.messages;
const WALLPAPER_TARGET_RATIO = 1.2;
const STORED_THREADS = 30;

interface WallpaperPlace {
  db: string;
  store: string;
  key: string;
  prefix: string;
  maxBytes: number;
}

/**
 * Runs in the page: keeps a noisy PNG of nearly the largest allowed size in the media store, as
 * an upload would, and makes it the home list's wallpaper. Resolves with the picture's size.
 */
async function storeHomeWallpaper(place: WallpaperPlace): Promise<number> {
  const side = 1100;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  const pixels = g.createImageData(side, side);
  for (let i = 0; i < pixels.data.length; i += 4) {
    pixels.data[i] = Math.random() * 256;
    pixels.data[i + 1] = Math.random() * 256;
    pixels.data[i + 2] = Math.random() * 256;
    pixels.data[i + 3] = 255;
  }
  g.putImageData(pixels, 0, 0);
  const dataUrl = canvas.toDataURL('image/png');
  const size = Math.floor(((dataUrl.length - dataUrl.indexOf(',') - 1) * 3) / 4);
  if (size > place.maxBytes) throw new Error(`bench wallpaper too large: ${size}`);
  const id = 'benchwallpaper';
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(place.db, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(place.store, { keyPath: 'id' });
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction(place.store, 'readwrite');
      tx.objectStore(place.store).put({ id, slot: 'home-list', dataUrl, sizeBytes: size, createdAt: Date.now() });
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  localStorage.setItem(
    place.key,
    JSON.stringify({ presetId: 'CUSTOM', listWallpaperType: 'CUSTOM_UPLOAD', listWallpaperValue: place.prefix + id }),
  );
  return size;
}

/** Runs in a page without scripts: the pre-rendered frame under #root as a tree React can draw. */
function readPreRenderedFrame(): FrameNode[] {
  const PROP_NAMES: Record<string, string> = {
    class: 'className',
    for: 'htmlFor',
    tabindex: 'tabIndex',
    readonly: 'readOnly',
    maxlength: 'maxLength',
    autocomplete: 'autoComplete',
    spellcheck: 'spellCheck',
    autoplay: 'autoPlay',
    playsinline: 'playsInline',
    enterkeyhint: 'enterKeyHint',
    inputmode: 'inputMode',
  };
  const BOOLEAN = new Set([
    'disabled',
    'checked',
    'hidden',
    'readonly',
    'multiple',
    'selected',
    'autofocus',
    'required',
    'open',
    'autoplay',
    'playsinline',
    'muted',
    'loop',
    'controls',
  ]);
  const camel = (name: string) => name.replace(/^-/, '').replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
  const walk = (node: Node): FrameNode | null => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const el = node as HTMLElement;
    const tag = el.tagName.toLowerCase();
    const props: Record<string, unknown> = {};
    for (const attr of Array.from(el.attributes)) {
      if (attr.name === 'style') {
        const style: Record<string, string> = {};
        for (let i = 0; i < el.style.length; i += 1) {
          const name = el.style[i];
          style[name.startsWith('--') ? name : camel(name)] = el.style.getPropertyValue(name);
        }
        props.style = style;
      } else if (BOOLEAN.has(attr.name)) props[PROP_NAMES[attr.name] ?? attr.name] = true;
      else if (attr.name === 'value' && (tag === 'input' || tag === 'textarea')) props.defaultValue = attr.value;
      else if (/^(data|aria)-/.test(attr.name)) props[attr.name] = attr.value;
      else props[PROP_NAMES[attr.name] ?? camel(attr.name.replace(':', '-'))] = attr.value;
    }
    if (tag === 'textarea') return { tag, props: { ...props, defaultValue: el.textContent ?? '' }, children: [] };
    const children: FrameNode[] = [];
    for (const child of Array.from(el.childNodes)) {
      const drawn = walk(child);
      if (drawn !== null) children.push(drawn);
    }
    return { tag, props, children };
  };
  const root = document.getElementById('root');
  const frame: FrameNode[] = [];
  for (const child of Array.from(root?.childNodes ?? [])) {
    const drawn = walk(child);
    if (drawn !== null) frame.push(drawn);
  }
  return frame;
}

/** An empty folder for a baseline page, inside the project so that it resolves the project's own React. */
function freshPageDir(name: string): string {
  const dir = join(ROOT, 'bench', '.cache', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Builds the page in `dir` (its index.html and scripts) for production into `dir`/dist. */
async function buildPage(dir: string): Promise<string> {
  // React's production build, as the app's: the test runner's NODE_ENV would select the other.
  const runnerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: dir,
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: join(dir, 'dist'), emptyOutDir: true, minify: true },
    });
  } finally {
    process.env.NODE_ENV = runnerNodeEnv;
  }
  return join(dir, 'dist');
}

const ONE_DIV_READY = '#one-div';

/** The least React page: react-dom/client renders one empty div into #root. */
async function buildOneDivPage(): Promise<string> {
  const dir = freshPageDir('one-div-react');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>one div</title><link rel="icon" href="data:,"></head>' +
      '<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.ts'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      `createRoot(document.getElementById('root')!).render(createElement('div', { id: ${JSON.stringify(ONE_DIV_READY.slice(1))} }));\n`,
  );
  return buildPage(dir);
}

/**
 * The baseline page: plain React that takes over the app's own pre-rendered frame (read from the
 * served app with scripts off, drawn again by React here) and then draws one plain row per stored
 * thread, read from the same local-storage key as the app's.
 */
async function buildBlankPage(
  browser: Browser,
  appOrigin: string,
  appDist: string,
): Promise<{ dist: string; frameChars: number }> {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${appOrigin}/`);
  const frame = await page.evaluate(readPreRenderedFrame);
  await context.close();
  const dir = freshPageDir('blank-react');
  const markup = renderToString(createElement(BlankFrame, { frame, storageKey: THREADS_KEY }));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title><link rel="icon" href="data:,"></head><body>' +
      `<div id="root">${markup}</div><script type="module" src="./main.ts"></script></body></html>`,
  );
  writeFileSync(join(dir, 'frame.json'), JSON.stringify(frame));
  writeFileSync(
    join(dir, 'main.ts'),
    "import { createElement } from 'react';\nimport { hydrateRoot } from 'react-dom/client';\n" +
      "import { BlankFrame, type FrameNode } from '../../pages/blank-frame';\nimport frame from './frame.json';\n" +
      `hydrateRoot(document.getElementById('root')!, createElement(BlankFrame, { frame: frame as FrameNode[], storageKey: ${JSON.stringify(THREADS_KEY)} }));\n`,
  );
  await buildPage(dir);
  // The pictures the frame names, as the app serves them.
  for (const entry of readdirSync(appDist, { withFileTypes: true })) {
    if (entry.isFile() && entry.name !== 'index.html')
      copyFileSync(join(appDist, entry.name), join(dir, 'dist', entry.name));
  }
  return { dist: join(dir, 'dist'), frameChars: markup.length };
}

/**
 * The app as the sources stand, built for production into a folder of its own: the project's
 * dist/ may hold another build (the browser tests build theirs there, with their own settings).
 * The benchmark runs under the test runner, whose NODE_ENV would select React's development build.
 */
function buildApp(): string {
  const dir = join(ROOT, 'bench', '.cache', 'app-dist');
  const env = { ...process.env, NODE_ENV: 'production' };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  execFileSync('node', ['scripts/prerender.mjs'], { cwd: ROOT, stdio: 'inherit', env: { ...env, ORVO_DIST_DIR: dir } });
  return dir;
}

/** The entry script and the module preloads named by a built index.html. */
function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) srcs.add(m[1]);
  return [...srcs];
}

/** Gzip bytes of the built scripts at the given paths of a dist folder. */
function scriptsGzip(distDir: string, paths: readonly string[]): number {
  let total = 0;
  for (const src of paths) {
    const file = join(distDir, src.replace(/^\//, '').replace(/^\.\//, ''));
    if (existsSync(file)) total += gzipSync(readFileSync(file)).length;
  }
  return total;
}

/** Resolves once the page has no requests in flight and its main thread has been idle for a while. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const tick = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
          if (quiet >= 3) resolve();
          else requestIdleCallback(tick, { timeout: 1_000 });
        };
        requestIdleCallback(tick, { timeout: 1_000 });
      }),
  );
}

/** The page's live JavaScript heap once garbage is collected, in bytes. */
async function liveHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

interface Navigation {
  /** Page time at which the ready selector matched under a React root. */
  at: number;
  /** Paths of the scripts whose fetch began before that point, in the order they began. */
  scriptsBeforeReady: string[];
  /** The live heap right at that point. */
  heapAtReady: number;
  /** The live heap once the page settled after it (what it loads after its first screen included). */
  heapSettled: number;
}

export default async function run(): Promise<void> {
  // ORVO_DIST_DIR measures another build of the app (built with the same prerender step).
  const appDist = process.env.ORVO_DIST_DIR ?? buildApp();
  const app = await startStaticServer({ dir: appDist });
  const browser = await launchBrowser();
  const { dist: blankDist, frameChars } = await buildBlankPage(browser, app.origin, appDist);
  const blank = await startStaticServer({ dir: blankDist });
  const oneDivDist = await buildOneDivPage();
  const oneDiv = await startStaticServer({ dir: oneDivDist });
  try {
    /**
     * Navigation to ready in a fresh browser profile. With `returning`, the page is opened once
     * first (the app makes and stores its identity) and left to settle, `before` runs in it, and
     * the second navigation is measured: a returning user's start.
     */
    const measure = async (
      url: string,
      ready: string,
      returning?: { before: (count: number) => void; wallpaper?: boolean },
    ): Promise<Navigation> => {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      await context.addInitScript(() => {
        localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
      });
      const page = await context.newPage();
      // The baseline must take its frame over as it stands: a mismatch would make React draw it
      // anew, and the baseline would pay for work the app does not do.
      const pageErrors: string[] = [];
      if (url.startsWith(blank.origin) || url.startsWith(oneDiv.origin)) {
        page.on('console', (message) => {
          if (message.type() === 'error') pageErrors.push(message.text());
        });
        page.on('pageerror', (error) => pageErrors.push(error.message));
      }
      const waitReady = () =>
        page.waitForFunction(
          (selector: string) => {
            const root = document.getElementById('root');
            if (!root || !Object.keys(root).some((k) => k.startsWith('__reactContainer'))) return false;
            if (!document.querySelector(selector)) return false;
            const at = performance.now();
            const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((entry) => entry.startTime <= at && /\.m?js(\?|$)/.test(new URL(entry.name).pathname))
              .map((entry) => new URL(entry.name).pathname);
            return { at, scripts };
          },
          ready,
          { polling: 'raf', timeout: 60_000 },
        );
      if (returning) {
        await page.goto(url, { waitUntil: 'commit' });
        await waitReady();
        // A returning user's last session finished its work long ago: the page's own loading
        // after its first screen must not run into the measured navigation.
        await settle(page);
        await page.evaluate(returning.before, STORED_THREADS);
        if (returning.wallpaper) wallpaperBytes = await page.evaluate(storeHomeWallpaper, WALLPAPER_PLACE);
      }
      await page.goto(url, { waitUntil: 'commit' });
      const { at, scripts: scriptsBeforeReady } = (await (await waitReady()).jsonValue()) as {
        at: number;
        scripts: string[];
      };
      const heapAtReady = await liveHeapBytes(page);
      // Nor into the next measurement, which would pay for closing a busy page.
      await settle(page);
      const heapSettled = await liveHeapBytes(page);
      await context.close();
      if (pageErrors.length > 0) throw new Error(`a baseline page failed: ${pageErrors.join(' | ')}`);
      return { at, scriptsBeforeReady, heapAtReady, heapSettled };
    };
    const WALLPAPER_PLACE: WallpaperPlace = {
      db: USER_MEDIA_DB_NAME,
      store: USER_MEDIA_STORE,
      key: HOME_THEME_STORAGE_KEY,
      prefix: MEDIA_REF_PREFIX,
      maxBytes: USER_MEDIA_MAX_BYTES,
    };
    let wallpaperBytes = 0;
    const runs = {
      blank: [] as Navigation[],
      first: [] as Navigation[],
      blankAgain: [] as Navigation[],
      returning: [] as Navigation[],
      wallpaper: [] as Navigation[],
      oneDiv: [] as Navigation[],
      oneDivAgain: [] as Navigation[],
      blankReload: [] as Navigation[],
      reload: [] as Navigation[],
    };
    // A reload with nothing put in store between the visits: the app's only stored state is then
    // the identity its first visit made.
    const nothingStored = { before: () => undefined };
    for (let i = 0; i < RUNS; i += 1) {
      runs.blank.push(await measure(`${blank.origin}/`, BLANK_READY));
      runs.first.push(await measure(`${app.origin}/`, CHAT_LIST_READY));
      runs.blankAgain.push(await measure(`${blank.origin}/`, BLANK_READY, { before: storeThreads }));
      runs.returning.push(await measure(`${app.origin}/`, CHAT_LIST_READY, { before: storeThreads }));
      runs.wallpaper.push(await measure(`${app.origin}/`, CHAT_LIST_READY, { before: storeThreads, wallpaper: true }));
      runs.oneDiv.push(await measure(`${oneDiv.origin}/`, ONE_DIV_READY));
      runs.oneDivAgain.push(await measure(`${oneDiv.origin}/`, ONE_DIV_READY, nothingStored));
      runs.blankReload.push(await measure(`${blank.origin}/`, BLANK_READY, nothingStored));
      runs.reload.push(await measure(`${app.origin}/`, CHAT_LIST_READY, nothingStored));
    }
    const time = (list: Navigation[]) => median(list.map((n) => n.at));
    const heap = (list: Navigation[], at: 'heapAtReady' | 'heapSettled') => median(list.map((n) => n[at]));
    const verdict = (ratio: number, target: number) => `${ratio <= target ? 'met' : 'missed'} (target x${target})`;
    const line = (label: string, ms: number, blankMs?: number) =>
      console.log(
        label.padEnd(49) +
          `${ms.toFixed(1)} ms` +
          (blankMs ? `  x${(ms / blankMs).toFixed(2)} of blank -> ${verdict(ms / blankMs, TARGET_RATIO)}` : ''),
      );
    console.log('-- first screen in headless Chromium (median of %d navigations)', RUNS);
    console.log(`baseline: a blank React page that takes over the app's pre-rendered frame (${frameChars} characters)`);
    line('blank React page', time(runs.blank));
    line('app to interactive chat list, first launch', time(runs.first), time(runs.blank));
    console.log('-- second visit (identity stored, the first visit settled, the page loaded anew)');
    console.log(`baseline: the same blank page drawing ${STORED_THREADS} plain rows it reads from local storage`);
    line(`blank React page with ${STORED_THREADS} rows`, time(runs.blankAgain));
    line(`app with ${STORED_THREADS} stored threads`, time(runs.returning), time(runs.blankAgain));
    const withWallpaper = time(runs.wallpaper);
    console.log(
      `${`app with them and a ${(wallpaperBytes / 1048576).toFixed(2)} MiB home wallpaper`.padEnd(49)}` +
        `${withWallpaper.toFixed(1)} ms  x${(withWallpaper / time(runs.returning)).toFixed(2)} of the default theme ` +
        `(target x${WALLPAPER_TARGET_RATIO})`,
    );
    console.log(
      '-- the start-up path itself (baseline: react-dom/client renders one empty div, same build and server)',
    );
    line('one-div React page', time(runs.oneDiv));
    line('one-div React page, reloaded', time(runs.oneDivAgain));
    line('blank React page, reloaded (no rows stored)', time(runs.blankReload));
    // Beside a missed one-div figure, the same start against the blank-frame page, which does the
    // work the one-div page leaves out but the app's start cannot: the identity is read and made
    // only after the first frame, so what remains on the path is the frame and the store.
    const ONE_DIV_LEAVES_OUT = 'the one-div page takes over no frame, lays out no text and reads no store';
    const startupLine = (label: string, ms: number, oneDivMs: number, blankMs: number) => {
      const ratio = ms / oneDivMs;
      const full =
        ratio <= TARGET_RATIO ? '' : `; x${(ms / blankMs).toFixed(2)} of blank-frame (${ONE_DIV_LEAVES_OUT})`;
      console.log(
        `${label.padEnd(49)}${ms.toFixed(1)} ms  x${ratio.toFixed(2)} of one-div -> ${verdict(ratio, TARGET_RATIO)}${full}`,
      );
    };
    const firstMs = time(runs.first);
    const reloadMs = time(runs.reload);
    const oneDivMisses = [firstMs / time(runs.oneDiv), reloadMs / time(runs.oneDivAgain)].some((r) => r > TARGET_RATIO);
    if (oneDivMisses)
      console.log(
        'full-work baseline: the blank-frame page takes the same pre-rendered frame over with React and reads the ' +
          "store; the one-div page parses, lays out and hydrates no frame (neither loads the app's stylesheet or fonts)",
      );
    startupLine('app to interactive chat list, first launch', firstMs, time(runs.oneDiv), time(runs.blank));
    startupLine('app reload with an identity and no history', reloadMs, time(runs.oneDivAgain), time(runs.blankReload));
    // The scripts of the median first launch by their gzip total: what a user's first screen waits for.
    const medianScripts = (list: Navigation[], dist: string) => {
      const sized = list
        .map((n) => ({ paths: n.scriptsBeforeReady, bytes: scriptsGzip(dist, n.scriptsBeforeReady) }))
        .sort((a, b) => a.bytes - b.bytes);
      return sized[Math.floor(sized.length / 2)];
    };
    const appFirst = medianScripts(runs.first, appDist);
    const blankFirst = medianScripts(runs.blank, blankDist);
    const appJs = appFirst.bytes;
    const blankJs = blankFirst.bytes;
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log('-- JavaScript fetched before the chat list was ready (first launch), gzip');
    console.log(`${'blank React page'.padEnd(49)}${kib(blankJs)}`);
    console.log(
      `${'app'.padEnd(49)}${kib(appJs)}  x${(appJs / blankJs).toFixed(2)} of blank -> ${verdict(appJs / blankJs, JS_TARGET_RATIO)}`,
    );
    for (const src of appFirst.paths) console.log(`  ${src.padEnd(47)}${kib(scriptsGzip(appDist, [src]))}`);
    const entryOnly = scriptsGzip(appDist, initialScripts(appDist));
    console.log(`${'  of it, named by index.html'.padEnd(49)}${kib(entryOnly)}`);
    const dialogs = appFirst.paths.filter((src) => /(ChatThemeModal|HomeThemeSettingsModal)/.test(src));
    console.log(
      `theme dialogs' code in it                        ${dialogs.length === 0 ? 'none' : dialogs.join(', ')}`,
    );
    const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;
    console.log('-- live JS heap after a collection, first launch');
    // The target is the heap when the list is ready; the settled heap, with the code loaded after
    // the first frame in, is printed beside it for reference.
    for (const [label, at, judged] of [
      ['when the chat list is ready', 'heapAtReady', true],
      ['once the page settled after it', 'heapSettled', false],
    ] as const) {
      const appHeap = heap(runs.first, at);
      const blankHeap = heap(runs.blank, at);
      const ratio = appHeap / blankHeap;
      console.log(`${`blank React page, ${label}`.padEnd(49)}${mib(blankHeap)}`);
      console.log(
        `${`app, ${label}`.padEnd(49)}${mib(appHeap)}  x${ratio.toFixed(2)} of blank -> ${judged ? verdict(ratio, HEAP_TARGET_RATIO) : 'for reference (no target)'}`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all([app, blank, oneDiv].map((s) => new Promise((r) => s.server.close(r))));
    for (const dist of [blankDist, oneDivDist]) rmSync(join(dist, '..'), { recursive: true, force: true });
  }
}
