// Loaded by the dev server (and bundled for the browser tests) before the app's module.
import { createSimulatedShell } from './simulatedShell';

const params = new URLSearchParams(window.location.search);
if (params.get('shell') !== 'none') {
  createSimulatedShell(window, {
    profile: params.get('profile') ?? window.location.port ?? 'default',
    meshProfile: params.get('mesh') === 'direct' ? 'direct' : 'frames',
  });
}
