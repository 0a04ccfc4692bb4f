/*
 * Drives the handshake with sends whose end the test decides, counting how often the composer is
 * emptied. The cases cover a copy shown during the hand-over, a copy reported too late by a send
 * that is then refused, and a second send while one is running.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTextSendHandshake } from './textSendHandshake';

/**
 * The promise executor runs at once, so settle is already the real one when this returns.
 */
function deferred() {
  let settle: (ok: boolean) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { promise, settle };
}

describe('text send hand-over', () => {
  it('empties the composer when the own copy shows, and skips the road reset that follows once', async () => {
    const reset = vi.fn();
    const h = createTextSendHandshake(reset);
    const run = deferred();
    h.send(() => {
      h.ownTextShown();
      return run.promise;
    });
    expect(reset).toHaveBeenCalledTimes(1);
    h.reset();
    expect(reset).toHaveBeenCalledTimes(1);
    run.settle(true);
    await run.promise;
    await Promise.resolve();
    // The one skip was used up by the reset above, so this call reaches the composer.
    h.reset();
    expect(reset).toHaveBeenCalledTimes(2);
  });

  it('a send that never showed its copy keeps the text until the road resets', async () => {
    const reset = vi.fn();
    const h = createTextSendHandshake(reset);
    const run = deferred();
    h.send(() => run.promise);
    expect(reset).not.toHaveBeenCalled();
    // The hand-over ended when send returned, so this late report is ignored and no reset will be
    // skipped.
    h.ownTextShown();
    expect(reset).not.toHaveBeenCalled();
    run.settle(false);
    await run.promise.catch(() => undefined);
    h.reset();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('runs one send at a time', async () => {
    const h = createTextSendHandshake(() => undefined);
    const run = deferred();
    const first = vi.fn(() => run.promise);
    const second = vi.fn(async () => undefined);
    h.send(first);
    h.send(second);
    expect(second).not.toHaveBeenCalled();
    run.settle(true);
    await run.promise;
    // The running flag clears a few microtasks after the promise settles, behind catch and
    // finally; a timer turn lets them finish before the next send.
    await new Promise((r) => setTimeout(r, 0));
    h.send(second);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
