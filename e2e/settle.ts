// Waits for the page to have finished what it was doing, on the page's own events rather than
// on a guessed delay.
import type { Page } from 'playwright-core';
import { vi } from 'vitest';

/**
 * Waits until every finite animation and transition of the page has finished (a sheet's
 * slide-in, a fade), so that a screenshot shows where it comes to rest.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Waits until the page has run the work queued by what just happened: a few turns of its task
 * queue, where React's scheduler runs renders and effects. After it, what an event handled by
 * then would change is in the document; a check that nothing changed stands on that ground.
 * A message channel keeps it working under a page clock, which fakes timers and frames.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const turn = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    for (let i = 0; i < 4; i++) await turn();
  });
}

/**
 * Waits until the check holds, asking again a tenth of a second after each no, for state that
 * raises no event the test can listen to (a relay's mailbox, a page's store read over CDP).
 * It works in hooks as well as in tests; a check that throws ends the wait with its error.
 */
export async function eventually(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  try {
    await vi.waitUntil(check, { timeout: timeoutMs, interval: 100 });
  } catch (error) {
    throw error instanceof Error && error.message.startsWith('Timed out')
      ? new Error(`timed out waiting for ${what}`)
      : error;
  }
}

/**
 * Waits until the page's clock is `guardMs`, and a small margin, past `from` (a time on the
 * page's clock). It is for a guard time of the app that the page shows nothing of, timed from
 * an event the test saw: `from` is taken at or after the moment the guard started.
 */
export async function pastGuard(page: Page, from: number, guardMs: number): Promise<void> {
  await page.waitForFunction((until) => Date.now() >= until, from + guardMs + 50);
}

/**
 * Waits until the page has drawn two more frames: an input given just before (a wheel turn)
 * has been applied by then, and what it moved has been laid out and drawn.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
