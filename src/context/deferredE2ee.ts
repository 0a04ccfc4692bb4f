// The identity's E2EE port for the app: the identity's start only notes the key; the material
// starts once the provider released it and its code loaded.
// The messaging engines wait for it (engineStartGate).
import type { E2eeMaterialPort } from '../logic/identity-lifecycle';
import { holdEngineStart } from './engineStartGate';
import { loadOnce } from '../lib/loadOnce';

type MaterialModule = typeof import('./localE2eeMaterial');

const material = loadOnce<MaterialModule>(() => import('./localE2eeMaterial'));

function loadLocalE2eeMaterial(): Promise<MaterialModule> {
  return material.load();
}

export interface DeferredE2eePort extends E2eeMaterialPort {
  /** Lets the noted start run (the provider calls this from its mount effect). */
  release(): void;
}

export function createDeferredE2eePort(load: () => Promise<MaterialModule> = loadLocalE2eeMaterial): DeferredE2eePort {
  let wanted: string | null = null;
  let scheduled = false;
  let module: MaterialModule | null = material.loaded();
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => {
    release = r;
  });
  const startWanted = (m: MaterialModule) => {
    scheduled = false;
    module = m;
    const key = wanted;
    wanted = null;
    if (key) {
      try {
        m.startLocalE2eeMaterial(key);
      } catch {
        // the material follows at the next key change
      }
    }
  };
  return {
    initLocalE2eeMaterial(keyText) {
      if (module) return module.startLocalE2eeMaterial(keyText);
      wanted = keyText;
      if (!scheduled) {
        scheduled = true;
        holdEngineStart(
          released.then(load).then(startWanted, () => {
            scheduled = false;
          }),
        );
      }
      return null;
    },
    clearLocalE2eeMaterial() {
      wanted = null;
      module?.clearLocalE2eeMaterial();
    },
    release,
  };
}
