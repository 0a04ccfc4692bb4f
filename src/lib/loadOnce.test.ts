/*
 * Exercises the shared on-demand load and the helpers that queue work on it, with mock loads that
 * succeed, fail once or wait for the test to resolve them. The queueing cases push a label per
 * callback into `order`, so one comparison checks both which callbacks ran and in what sequence.
 * Load counts show whether callers shared a load or a failed one was started afresh. The undo
 * cases replace the loader with a plain array of waiting runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeUses, loadOnce, undoableUse, withLoaded } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load between callers and keeps its value', async () => {
    const load = vi.fn(async () => 'code');
    const code = loadOnce(load);
    expect(code.loaded()).toBeNull();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, code.loaded()]).toEqual(['code', 'code', 'code']);
    await code.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    const code = loadOnce<string>(load);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded()).toBeNull();
    await expect(code.load()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs a use at once when loaded, and queued uses in call order once the load arrives', async () => {
    // Stays a no-op until the first `withLoaded` call starts the load, whose promise executor then
    // puts the real resolver here.
    let arrive: (v: string) => void = () => undefined;
    const code = loadOnce(() => new Promise<string>((resolve) => (arrive = resolve)));
    const order: string[] = [];
    const first = withLoaded(code, (v) => order.push(`first:${v}`));
    const second = withLoaded(code, (v) => order.push(`second:${v}`));
    expect(order).toEqual([]);
    arrive('code');
    await Promise.all([first, second]);
    // Not awaited on purpose: the label must be in `order` on the next line, which holds only if
    // the callback ran in the same turn.
    withLoaded(code, (v) => order.push(`now:${v}`));
    expect(order).toEqual(['first:code', 'second:code', 'now:code']);
  });

  it('prepares once before queued uses, and keeps the queue through a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const order: string[] = [];
    const uses = codeUses(loadOnce<string>(load), (v) => order.push(`prepare:${v}`));
    uses.use((v) => order.push(`a:${v}`));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(order).toEqual([]);
    // The failure must be handled before this use. While `loading` is still true, `start` returns
    // at once, and no second load would begin for either queued use.
    uses.use((v) => order.push(`b:${v}`));
    await vi.waitFor(() => expect(order).toEqual(['prepare:code', 'a:code', 'b:code']));
    uses.use((v) => order.push(`now:${v}`));
    uses.start();
    expect(order).toEqual(['prepare:code', 'a:code', 'b:code', 'now:code']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells a use that asked for it of the failed load and drops it; the others run after the next load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const order: string[] = [];
    const uses = codeUses(loadOnce<string>(load), () => undefined);
    uses.use((v) => order.push(`kept:${v}`));
    uses.use(
      (v) => order.push(`told:${v}`),
      (error) => order.push(`failed:${(error as Error).message}`),
    );
    // The failed load splits the queue: the use with a `failed` callback hears the error and
    // leaves, while `kept` stays until `start` loads again.
    await vi.waitFor(() => expect(order).toEqual(['failed:offline']));
    uses.start();
    await vi.waitFor(() => expect(order).toEqual(['failed:offline', 'kept:code']));
  });
});

describe('undoableUse', () => {
  it.each([
    ['before the code arrives: the run never happens', true, 0, 0],
    ['after the run: its clean-up runs once', false, 1, 1],
  ])('undone %s', (_, undoFirst, runs, cleanUps) => {
    const queued: Array<(value: string) => void> = [];
    let ran = 0;
    let cleaned = 0;
    const undo = undoableUse({ use: (run: (value: string) => void) => queued.push(run) }, () => {
      ran += 1;
      return () => {
        cleaned += 1;
      };
    });
    // Undone first, the queued run finds `undone` set and skips, giving 0 and 0. Undone
    // afterwards, the run has already stored its clean-up, giving 1 and 1.
    if (undoFirst) undo();
    for (const run of queued) run('code');
    if (!undoFirst) undo();
    expect([ran, cleaned]).toEqual([runs, cleanUps]);
  });
});
