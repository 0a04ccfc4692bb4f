/*
 * Drives the deferred E2EE port against a fake material module while using the real engine start
 * gate. A start noted before the code is there becomes held work in that gate, so awaiting the
 * gate tells a test that the load and the start attempt have settled. The gate's held set is
 * shared by the tests here, so each one releases its port; an unreleased port with a noted key
 * would leave later waits hanging.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferredE2eePort } from './deferredE2ee';
import { engineStartGate } from './engineStartGate';

/**
 * Taken from the factory's own parameter, so the fake follows its signature; `& object` drops the
 * undefined that the parameter's default adds.
 */
type MaterialModule = Awaited<ReturnType<Parameters<typeof createDeferredE2eePort>[0] & object>>;

function fakeMaterial() {
  const started: string[] = [];
  const module = {
    startLocalE2eeMaterial: vi.fn((key: string) => {
      started.push(key);
      return { publicBundle: { key } } as never;
    }),
    clearLocalE2eeMaterial: vi.fn(),
  } as unknown as MaterialModule;
  return { module, started };
}

describe('createDeferredE2eePort', () => {
  it('only notes the key until released, then starts the latest one once and lets the engines start', async () => {
    const { module, started } = fakeMaterial();
    const load = vi.fn(async () => module);
    const port = createDeferredE2eePort(load);
    expect(port.initLocalE2eeMaterial('0xold')).toBeNull();
    expect(port.initLocalE2eeMaterial('0xnew')).toBeNull();
    let gateOpen = false;
    const gate = engineStartGate().then(() => {
      gateOpen = true;
    });
    // Gives queued promise callbacks a turn: a load that did not wait for release would show up
    // here.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(gateOpen).toBe(false);

    port.release();
    await gate;
    expect(started).toEqual(['0xnew']);
    expect(load).toHaveBeenCalledTimes(1);
    // Loaded: later starts run at once and hand back the material.
    expect(port.initLocalE2eeMaterial('0xnext')).toEqual({ publicBundle: { key: '0xnext' } });
  });

  it('drops a noted key that was cleared before the code arrived', async () => {
    const { module, started } = fakeMaterial();
    const port = createDeferredE2eePort(async () => module);
    port.initLocalE2eeMaterial('0xkey');
    // Clearing only forgets the key. The load still runs after release and then finds nothing to
    // start.
    port.clearLocalE2eeMaterial();
    port.release();
    await engineStartGate();
    expect(started).toEqual([]);
  });

  it('opens the engines\u2019 gate when the code cannot be loaded, and tries again at the next start', async () => {
    const { module, started } = fakeMaterial();
    const load = vi.fn<() => Promise<MaterialModule>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(module);
    const port = createDeferredE2eePort(load);
    port.initLocalE2eeMaterial('0xkey');
    port.release();
    await expect(engineStartGate()).resolves.toBeUndefined();
    expect(started).toEqual([]);

    // The failed load reset the port's scheduled flag, so this call queues a second load; release
    // has already happened and need not be repeated.
    port.initLocalE2eeMaterial('0xkey');
    await engineStartGate();
    expect(started).toEqual(['0xkey']);
  });
});
