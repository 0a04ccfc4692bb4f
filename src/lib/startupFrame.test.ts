/*
 * Drives the start-up frame gate by hand: a root announces the frame, parts join it and are noted
 * as shown, and fake timers stand in for the passing of animation frames. The tests probe the
 * gate's promise between those steps to see exactly when it opens. A second group checks the
 * helpers that hold loads, runs and uses of code behind the same gate. Each test imports the
 * module anew, because the gate opens once and its state lives at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type StartupFrame = typeof import('./startupFrame');

/**
 * Clearing the module registry makes the import evaluate the module again, with empty part sets
 * and an unresolved frame promise. Without it, a frame painted in one test would still count as
 * painted in the next.
 */
async function freshModule(): Promise<StartupFrame> {
  vi.resetModules();
  return import('./startupFrame');
}

/**
 * Tells whether `p` has already resolved without waiting for it. It lets microtasks run but moves
 * no timer, so a promise that still needs a frame or a timeout reads as false.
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
    // Time alone paints nothing: no frame is requested until the root's part has been noted.
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled(frame)).toBe(false);

    m.noteStartupCommitted();
    // A repeated note is ignored, since the part is already in `shown`. The frame is still pending
    // here because its promise resolves through a timeout that fake time has not reached.
    m.noteStartupCommitted();
    expect(await settled(frame)).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(await settled(frame)).toBe(true);
  });

  it('waits for a screen that joined the frame until that screen is shown too', async () => {
    const m = await freshModule();
    m.expectStartupFrame();
    expect(m.joinStartupFrame('chat-list')).toBe(true);
    const frame = m.afterStartupFrame();
    m.noteStartupCommitted();
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled(frame)).toBe(false);

    m.noteStartupCommitted('chat-list');
    await vi.advanceTimersByTimeAsync(50);
    expect(await settled(frame)).toBe(true);
    // Once painted, a later screen does not hold anything back.
    expect(m.joinStartupFrame('late')).toBe(false);
  });

  it('a screen that joins while the painted frame is pending holds it until it is shown', async () => {
    const m = await freshModule();
    m.expectStartupFrame();
    const frame = m.afterStartupFrame();
    m.noteStartupCommitted();
    // A frame is already requested but not yet painted, so joining still succeeds. When that frame
    // fires it finds `chat-list` waiting and gives up, and the later note requests a new one.
    expect(m.joinStartupFrame('chat-list')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled(frame)).toBe(false);
    m.noteStartupCommitted('chat-list');
    await vi.advanceTimersByTimeAsync(50);
    expect(await settled(frame)).toBe(true);
  });

  it('without a root that announced a frame, a screen joins nothing and nothing waits', async () => {
    const m = await freshModule();
    expect(m.joinStartupFrame('chat-list')).toBe(false);
    expect(await settled(m.afterStartupFrame())).toBe(true);
  });
});

describe('what follows the start-up frame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Notes the root as shown, then advances far enough for the animation frame and the zero-delay
  // timeout that follows it.
  async function paintFrame(m: StartupFrame) {
    m.noteStartupCommitted();
    await vi.advanceTimersByTimeAsync(50);
  }

  it.each([
    { name: 'a load', start: (m: StartupFrame, run: () => void) => m.loadAfterStartupFrame(run) },
    { name: 'a run', start: (m: StartupFrame, run: () => void) => void m.runAfterStartupFrame(run) },
    {
      name: 'a use of code',
      start: (m: StartupFrame, run: () => void) => m.usesAfterStartupFrame({ use: (r) => r(undefined) }).use(run),
    },
  ])('$name waits for the painted frame', async ({ start }) => {
    const m = await freshModule();
    m.expectStartupFrame();
    const run = vi.fn();
    start(m, run);
    await vi.advanceTimersByTimeAsync(100);
    expect(run).not.toHaveBeenCalled();
    await paintFrame(m);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a run undone before the frame was painted never happens', async () => {
    const m = await freshModule();
    m.expectStartupFrame();
    const run = vi.fn();
    const undo = m.runAfterStartupFrame(run);
    undo();
    await paintFrame(m);
    expect(run).not.toHaveBeenCalled();
  });

  it('a load that fails is dropped quietly, for its next use to try again', async () => {
    // The wait below needs a real timeout; under the fake timers set in `beforeEach` it would
    // never end.
    vi.useRealTimers();
    const m = await freshModule();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      m.loadAfterStartupFrame(() => Promise.reject(new Error('offline')));
      // A synchronous throw takes the same path as a rejected promise, because `load` is called
      // inside a `then`.
      m.loadAfterStartupFrame(() => {
        throw new Error('broken');
      });
      // Node reports unhandled rejections after the microtasks have drained, so the check has to
      // wait for a later timer turn.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});
