// First screen of the app in headless Chromium: the time from navigation until the chat list
// is interactive (React owns the page, the list is hydrated and shows the stored threads: it
// then carries data-ready="true"), beside a blank React page built and measured in the same
// run, and the gzip size of the JavaScript each page loads first.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/phone';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';

const ROOT = join(__dirname, '..');
const RUNS = 7;
const TARGET_RATIO = 1.5;
// The pre-rendered markup already holds the list, so its presence alone says nothing.
const CHAT_LIST_READY = '[data-testid="chat-list-pane"][data-ready="true"]';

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

/** Gzip bytes of the entry script and the module preloads named by a built index.html. */
function initialJsGzip(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) srcs.add(m[1]);
  let total = 0;
  for (const src of srcs) {
    const file = join(distDir, src.replace(/^\//, '').replace(/^\.\//, ''));
    if (existsSync(file)) total += gzipSync(readFileSync(file)).length;
  }
  return total;
}

function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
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
    const measure = async (url: string, ready: string): Promise<number> => {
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
      await page.goto(url, { waitUntil: 'commit' });
      const found = await page.waitForFunction(
        (selector: string) => {
          const root = document.getElementById('root');
          if (!root || !Object.keys(root).some((k) => k.startsWith('__reactContainer'))) return false;
          return document.querySelector(selector) ? performance.now() : false;
        },
        ready,
        { polling: 'raf', timeout: 60_000 },
      );
      const at = (await found.jsonValue()) as number;
      await context.close();
      return at;
    };
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      blankTimes.push(await measure(`${blank.origin}/`, '[data-testid="blank-ready"]'));
      appTimes.push(await measure(`${app.origin}/`, CHAT_LIST_READY));
    }
    const appMs = median(appTimes);
    const blankMs = median(blankTimes);
    const ratio = appMs / blankMs;
    console.log('-- first screen in headless Chromium (median of %d navigations)', RUNS);
    console.log(`blank React page                                 ${blankMs.toFixed(1)} ms`);
    console.log(
      'app to interactive chat list'.padEnd(49) +
        `${appMs.toFixed(1)} ms  x${ratio.toFixed(2)} of blank (target x${TARGET_RATIO})`,
    );
    const appJs = initialJsGzip(appDist);
    const blankJs = initialJsGzip(blankDist);
    console.log('-- initial JavaScript, gzip');
    console.log(`blank React page                                 ${(blankJs / 1024).toFixed(1)} KiB`);
    console.log(
      `app                                              ${(appJs / 1024).toFixed(1)} KiB  x${(appJs / blankJs).toFixed(2)} of blank`,
    );
  } finally {
    await browser.close();
    await Promise.all([app, blank].map((s) => new Promise((r) => s.server.close(r))));
    rmSync(join(blankDist, '..'), { recursive: true, force: true });
  }
}
