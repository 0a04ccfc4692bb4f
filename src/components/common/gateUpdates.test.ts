/*
 * Checks how the gate's updates behave on both sides of the moment their code arrives. A fake
 * engine writes each call into a shared order array, and a hand-released loader decides when the
 * code is there. The tests ask for things first, release the code, and then compare the array with
 * the order of asking.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../lib/loadOnce';
import type { UpdateEngine, UpdateSnapshot } from '../../logic/updates/updateEngine';
import { createGateUpdates } from './gateUpdates';
import { INITIAL_OTA_MODAL } from './updateDialogState';

type Code = typeof import('./gateUpdateCode');

/** An engine that records what the gate asked of it and can announce a new snapshot. */
function fakeEngine(order: string[]) {
  const listeners = new Set<() => void>();
  let snapshot: UpdateSnapshot = { modal: INITIAL_OTA_MODAL, pending: null };
  const engine = {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => snapshot,
    start: () => order.push('start'),
    stop: () => order.push('stop'),
    handleOtaProgress: (detail: unknown) => order.push(`progress:${String(detail)}`),
    startAnimatedUpdateCheck: () => order.push('check'),
  };
  const open = () => {
    snapshot = { modal: { ...INITIAL_OTA_MODAL, isOpen: true, status: 'checking' }, pending: null };
    // The snapshot is replaced before the listeners run, so a listener that reads it at once sees
    // the open dialog.
    for (const l of listeners) l();
  };
  return { engine: engine as unknown as UpdateEngine, open };
}

function deferredCode(order: string[]) {
  // Does nothing until the loader has run, since only then is there a promise to resolve. The
  // returned object wraps it in a function so that callers reach the later assignment and not this
  // first one.
  let arrive: () => void = () => undefined;
  const fake = fakeEngine(order);
  const Dialog = (() => null) as unknown as Code['GateUpdateDialog'];
  const code = loadOnce<Code>(
    () =>
      new Promise<Code>((resolve) => {
        arrive = () => resolve({ createGateUpdateEngine: () => fake.engine, GateUpdateDialog: Dialog } as Code);
      }),
  );
  return { code, arrive: () => arrive(), fake, Dialog };
}

describe('the gate updates before and after their code', () => {
  it('stays closed until the code is there, then runs the start and the events in the order they came', async () => {
    const order: string[] = [];
    const { code, arrive, fake, Dialog } = deferredCode(order);
    const updates = createGateUpdates({}, code);
    const heard = vi.fn();
    updates.subscribe(heard);
    updates.start();
    updates.use((e) => e.handleOtaProgress('a'));
    updates.use((e) => e.startAnimatedUpdateCheck());
    expect(updates.getSnapshot().modal.isOpen).toBe(false);
    expect(updates.loaded()).toBeNull();
    expect(order).toEqual([]);

    arrive();
    // The queued uses run in promise callbacks after the release, so the test has to wait for
    // them.
    await vi.waitFor(() => expect(order).toEqual(['start', 'progress:a', 'check']));
    expect(updates.loaded()).toEqual({ engine: fake.engine, Dialog });
    updates.use((e) => e.handleOtaProgress('b'));
    // With the engine there, a use runs at once, so this needs no waiting.
    expect(order.at(-1)).toBe('progress:b');

    // The arrival of the code already notified the listener; clearing the mock makes the next
    // check count only the engine's own announcement.
    heard.mockClear();
    fake.open();
    expect(heard).toHaveBeenCalled();
    expect(updates.getSnapshot().modal.status).toBe('checking');
  });

  it('a start undone before the code arrived never starts the engine; one undone later stops it', async () => {
    const order: string[] = [];
    const { code, arrive } = deferredCode(order);
    const updates = createGateUpdates({}, code);
    // Starts and undoes at once, while the code is still out. Only the second start may reach the
    // engine, so the order holds one 'start' and not two.
    updates.start()();
    const stop = updates.start();
    arrive();
    await vi.waitFor(() => expect(order).toEqual(['start']));
    stop();
    expect(order).toEqual(['start', 'stop']);
  });
});
