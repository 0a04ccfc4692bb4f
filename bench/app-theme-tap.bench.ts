// A tap on a tile of the app appearance dialog, in the built app with 30 stored threads behind
// it: from the click to the restyled frame (the click, then a forced style and layout read, in
// one task), against setting `data-app-theme` to the same ids on the same elements with the same
// read, in the same page. Both change between the same two themes each time.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHAT_LIST_READY, launchBrowser, PHONE_VIEWPORT } from '../e2e/phone';
import { APP_THEMES } from '../src/logic/themes/app-themes';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { median, printFigures } from './harness';
import { storeThreads } from './stored-threads';

const ROOT = join(__dirname, '..');
const RUNS = 81;
const TARGET_RATIO = 2;
const STORED_THREADS = 30;

/**
 * Runs in the page: one measured change from the current theme to `next` and back to `current`.
 * The tap goes through the dialog's tile; the bare change sets the attribute on every element
 * that carries it. Each ends with the same forced style and layout read of the frame.
 */
async function measurePair(ids: { current: string; next: string }): Promise<{ tap: number; bare: number }> {
  const frame = document.querySelector('[data-testid="orvo-shell-frame"]') as HTMLElement;
  const read = () => {
    const style = getComputedStyle(frame);
    return style.backgroundColor.length + style.getPropertyValue('--app-bg').length + document.body.offsetHeight;
  };
  const tile = document.querySelector(`[data-testid="app-theme-tile-${ids.next}"]`) as HTMLElement;
  const t0 = performance.now();
  tile.click();
  // React draws a tap's update in a microtask of the same task.
  await null;
  await null;
  read();
  const tap = performance.now() - t0;
  if (frame.getAttribute('data-app-theme') !== ids.next) throw new Error('the tap did not restyle the frame');

  const marked = [document.documentElement, ...document.querySelectorAll('[data-app-theme]')];
  const t1 = performance.now();
  for (const el of marked) el.setAttribute('data-app-theme', ids.current);
  read();
  const bare = performance.now() - t1;
  // Back to what the app holds, outside the measurement.
  for (const el of marked) el.setAttribute('data-app-theme', ids.next);
  read();
  return { tap, bare };
}

async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('header-app-theme-btn').click();
  await page.getByTestId('app-theme-modal').waitFor({ timeout: 30_000 });
}

export default async function run(): Promise<void> {
  const appDist = process.env.ORVO_DIST_DIR ?? join(ROOT, 'dist');
  if (!existsSync(join(appDist, 'index.html')))
    execFileSync('npm', ['run', '-s', 'build'], { cwd: ROOT, stdio: 'inherit' });
  const app = await startStaticServer({ dir: appDist });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto(`${app.origin}/`, { waitUntil: 'load' });
    await page.evaluate(storeThreads, STORED_THREADS);
    await page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
    await page.reload({ waitUntil: 'load' });
    await page.locator(CHAT_LIST_READY).waitFor({ timeout: 60_000 });
    await openDialog(page);
    const tap: number[] = [];
    const bare: number[] = [];
    // Taps between a dark and a light theme also redraw the chat list, whose colours follow the darkness.
    const flipTap: number[] = [];
    const flipBare: number[] = [];
    const isDark = (id: string) => APP_THEMES.find((t) => t.id === id)?.isDark === true;
    let current = await page.evaluate(() => document.documentElement.getAttribute('data-app-theme') ?? '');
    for (let i = 0; i < RUNS; i += 1) {
      const next = APP_THEMES[(APP_THEMES.findIndex((t) => t.id === current) + 1) % APP_THEMES.length].id;
      const figures = await page.evaluate(measurePair, { current, next });
      // The first round warms the page up.
      if (i > 0) {
        tap.push(figures.tap);
        bare.push(figures.bare);
        if (isDark(current) !== isDark(next)) {
          flipTap.push(figures.tap);
          flipBare.push(figures.bare);
        }
      }
      current = next;
    }
    await context.close();
    const tapMs = median(tap);
    const bareMs = median(bare);
    printFigures(`app theme tap, ${STORED_THREADS} stored threads behind the dialog`, [
      { name: 'data-app-theme set on the same elements', medianMs: bareMs, opsPerSec: 1000 / bareMs },
      {
        name: 'tap on a theme tile to the restyled frame',
        medianMs: tapMs,
        opsPerSec: 1000 / tapMs,
        ratio: tapMs / bareMs,
      },
    ]);
    const flipTapMs = median(flipTap);
    const flipBareMs = median(flipBare);
    printFigures('of these, the taps between a dark and a light theme', [
      { name: 'data-app-theme set on the same elements', medianMs: flipBareMs, opsPerSec: 1000 / flipBareMs },
      {
        name: 'tap on a theme tile to the restyled frame',
        medianMs: flipTapMs,
        opsPerSec: 1000 / flipTapMs,
        ratio: flipTapMs / flipBareMs,
      },
    ]);
    console.log(`target: at most x${TARGET_RATIO} of the bare change`);
  } finally {
    await browser.close();
    app.server.close();
  }
}
