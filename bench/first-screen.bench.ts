// First screen of the app in headless Chromium: the time from navigation until the chat list
// is interactive (React owns the page, the list is hydrated and shows the stored threads: it
// then carries data-ready="true"), beside a blank React page built and measured in the same
// run, and the gzip size of the JavaScript each page loads first.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/phone';
import { HOME_THEME_STORAGE_KEY, USER_MEDIA_DB_NAME } from '../src/logic/themes/storage-keys';
import { MEDIA_REF_PREFIX, USER_MEDIA_MAX_BYTES, USER_MEDIA_STORE } from '../src/logic/themes/user-media-store';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { median } from './harness';
import { storeThreads } from './stored-threads';

const ROOT = join(__dirname, '..');
const RUNS = 11;
const TARGET_RATIO = 1.5;
const WALLPAPER_TARGET_RATIO = 1.2;
// The pre-rendered markup already holds the list, so its presence alone says nothing.
const CHAT_LIST_READY = '[data-testid="chat-list-pane"][data-ready="true"]';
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

async function buildBlankPage(): Promise<string> {
  // Inside the project, so that the page resolves the project's own React.
  const dir = join(ROOT, 'bench', '.cache', 'blank-react');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.ts'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(createElement('div', { 'data-testid': 'blank-ready' }, 'ready'));\n",
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, minify: true },
  });
  return join(dir, 'dist');
}

/** The entry script and the module preloads named by a built index.html. */
function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) srcs.add(m[1]);
  return [...srcs];
}

/** Gzip bytes of the entry script and the module preloads named by a built index.html. */
function initialJsGzip(distDir: string): number {
  let total = 0;
  for (const src of initialScripts(distDir)) {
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

export default async function run(): Promise<void> {
  // ORVO_DIST_DIR measures another build of the app (built with the same prerender step).
  const appDist = process.env.ORVO_DIST_DIR ?? join(ROOT, 'dist');
  if (!existsSync(join(appDist, 'index.html')))
    execFileSync('npm', ['run', '-s', 'build'], { cwd: ROOT, stdio: 'inherit' });
  const blankDist = await buildBlankPage();
  const app = await startStaticServer({ dir: appDist });
  const blank = await startStaticServer({ dir: blankDist });
  const browser = await launchBrowser();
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
    ): Promise<number> => {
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
      const waitReady = () =>
        page.waitForFunction(
          (selector: string) => {
            const root = document.getElementById('root');
            if (!root || !Object.keys(root).some((k) => k.startsWith('__reactContainer'))) return false;
            return document.querySelector(selector) ? performance.now() : false;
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
      const at = (await (await waitReady()).jsonValue()) as number;
      // Nor into the next measurement, which would pay for closing a busy page.
      await settle(page);
      await context.close();
      return at;
    };
    const BLANK_READY = '[data-testid="blank-ready"]';
    const WALLPAPER_PLACE: WallpaperPlace = {
      db: USER_MEDIA_DB_NAME,
      store: USER_MEDIA_STORE,
      key: HOME_THEME_STORAGE_KEY,
      prefix: MEDIA_REF_PREFIX,
      maxBytes: USER_MEDIA_MAX_BYTES,
    };
    let wallpaperBytes = 0;
    const times = {
      blank: [] as number[],
      first: [] as number[],
      blankAgain: [] as number[],
      returning: [] as number[],
      wallpaper: [] as number[],
    };
    for (let i = 0; i < RUNS; i += 1) {
      times.blank.push(await measure(`${blank.origin}/`, BLANK_READY));
      times.first.push(await measure(`${app.origin}/`, CHAT_LIST_READY));
      times.blankAgain.push(await measure(`${blank.origin}/`, BLANK_READY, { before: () => undefined }));
      times.returning.push(await measure(`${app.origin}/`, CHAT_LIST_READY, { before: storeThreads }));
      times.wallpaper.push(await measure(`${app.origin}/`, CHAT_LIST_READY, { before: storeThreads, wallpaper: true }));
    }
    const line = (label: string, ms: number, blankMs?: number) =>
      console.log(
        label.padEnd(49) +
          `${ms.toFixed(1)} ms` +
          (blankMs ? `  x${(ms / blankMs).toFixed(2)} of blank (target x${TARGET_RATIO})` : ''),
      );
    console.log('-- first screen in headless Chromium (median of %d navigations)', RUNS);
    line('blank React page', median(times.blank));
    line('app to interactive chat list, first launch', median(times.first), median(times.blank));
    console.log('-- second visit (identity stored, the first visit settled, the page loaded anew)');
    line('blank React page', median(times.blankAgain));
    line(`app with ${STORED_THREADS} stored threads`, median(times.returning), median(times.blankAgain));
    const withWallpaper = median(times.wallpaper);
    console.log(
      `${`app with them and a ${(wallpaperBytes / 1048576).toFixed(2)} MiB home wallpaper`.padEnd(49)}` +
        `${withWallpaper.toFixed(1)} ms  x${(withWallpaper / median(times.returning)).toFixed(2)} of the default theme ` +
        `(target x${WALLPAPER_TARGET_RATIO})`,
    );
    const appJs = initialJsGzip(appDist);
    const blankJs = initialJsGzip(blankDist);
    console.log('-- initial JavaScript, gzip');
    console.log(`blank React page                                 ${(blankJs / 1024).toFixed(1)} KiB`);
    console.log(
      `app                                              ${(appJs / 1024).toFixed(1)} KiB  x${(appJs / blankJs).toFixed(2)} of blank`,
    );
    const dialogs = initialScripts(appDist).filter((src) => /(ChatThemeModal|HomeThemeSettingsModal)/.test(src));
    console.log(
      `theme dialogs' code in it                        ${dialogs.length === 0 ? 'none' : dialogs.join(', ')}`,
    );
  } finally {
    await browser.close();
    await Promise.all([app, blank].map((s) => new Promise((r) => s.server.close(r))));
    rmSync(join(blankDist, '..'), { recursive: true, force: true });
  }
}
