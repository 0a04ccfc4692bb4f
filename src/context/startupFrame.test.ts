/*
 * Checks that afterStartupFrame resolves at once unless a frame was announced, and otherwise only
 * after the commit note and the frame that follows it. Each test imports its own copy of the
 * module, because its flags and promise live at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type StartupFrame = typeof import('./startupFrame');

async function freshModule(): Promise<StartupFrame> {
  vi.resetModules();
  return import('./startupFrame');
}

/**
 * Two microtask turns let an already resolved promise run its callback without moving the fake
 * timers, so false means still pending.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('afterStartupFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves at once where no root announced a start-up frame', async () => {
    const m = await freshModule();
    expect(await settled(m.afterStartupFrame())).toBe(true);
  });

  it('waits for the start-up effects and then for the painted frame', async () => {
    const m = await freshModule();
    m.expectStartupFrame();
    const frame = m.afterStartupFrame();
    // Time alone must not open the gate.
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled(frame)).toBe(false);

    m.noteStartupCommitted();
    // The repeated note is ignored.
    m.noteStartupCommitted();
    expect(await settled(frame)).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(await settled(frame)).toBe(true);
  });
});
