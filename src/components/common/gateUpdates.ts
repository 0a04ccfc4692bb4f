// The app gate's updates with their code loaded after the first frame: until the engine is
// there the dialog stays closed, and what the gate asks of the engine (its start, the shell's
// progress events, a check) waits for it and runs in the order asked.
import { codeUses, type LoadOnce, loadOnce, undoableUse } from '../../lib/loadOnce';
import { afterStartupFrame } from '../../lib/startupFrame';
import type { UpdateEngine, UpdateSnapshot } from '../../logic/updates/updateEngine';
import type { UpdateEnv } from '../../logic/updates/updateEnv';
import { INITIAL_OTA_MODAL } from './otaModalRecord';

type GateUpdateCode = typeof import('./gateUpdateCode');

const IDLE: UpdateSnapshot = Object.freeze({ modal: INITIAL_OTA_MODAL, pending: null });

const gateUpdateCode = loadOnce<GateUpdateCode>(() => afterStartupFrame().then(() => import('./gateUpdateCode')));

/** Loads the engine's and the dialog's code now (for a test that draws the gate at once). */
export function preloadGateUpdates(): Promise<void> {
  return gateUpdateCode.load().then(() => undefined);
}

export interface GateUpdates {
  subscribe(listener: () => void): () => void;
  getSnapshot(): UpdateSnapshot;
  /** Runs `run` on the engine: at once when it is there, else once its code has loaded. */
  use(run: (engine: UpdateEngine) => void): void;
  /** The engine and the dialog's component, once their code is there. */
  loaded(): { engine: UpdateEngine; Dialog: GateUpdateCode['GateUpdateDialog'] } | null;
  /** Starts the engine once it is there (the version file and its start timers); returns its stop. */
  start(): () => void;
}

export function createGateUpdates(
  overrides: Partial<UpdateEnv>,
  code: LoadOnce<GateUpdateCode> = gateUpdateCode,
): GateUpdates {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  let ready: { engine: UpdateEngine; Dialog: GateUpdateCode['GateUpdateDialog'] } | null = null;
  const uses = codeUses(code, (m) => {
    const engine = m.createGateUpdateEngine(overrides);
    ready = { engine, Dialog: m.GateUpdateDialog };
    engine.subscribe(notify);
    notify();
  });
  const use = (run: (engine: UpdateEngine) => void) =>
    uses.use(() => {
      if (ready) run(ready.engine);
    });
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => ready?.engine.getSnapshot() ?? IDLE,
    use,
    loaded: () => ready,
    start: () =>
      undoableUse({ use }, (engine) => {
        engine.start();
        return () => engine.stop();
      }),
  };
}
