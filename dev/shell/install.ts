// Loaded by the dev server (and bundled for the browser tests) before the app's module.
import { createSimulatedShell } from './simulatedShell';

const params = new URLSearchParams(window.location.search);
// `npm start` names the radio medium and this phone's device on it.
const radioUrl = import.meta.env.VITE_ORVO_SIM_RADIO_URL;
const scope = window as Window & {
  __orvoSimRadio?: { url: string; device: string };
  /** Set by a test before the shell installs: the key store also keeps the records' data key. */
  __orvoSimRecordKeyStore?: boolean;
};
if (radioUrl && !scope.__orvoSimRadio) {
  scope.__orvoSimRadio = {
    url: radioUrl,
    device: params.get('device') ?? import.meta.env.VITE_ORVO_SIM_DEVICE ?? 'phone',
  };
}
if (params.get('shell') !== 'none') {
  createSimulatedShell(window, {
    profile: params.get('profile') ?? window.location.port ?? 'default',
    meshProfile: params.get('mesh') === 'direct' ? 'direct' : 'frames',
    // The dev server's phones seal their records at rest; the browser tests' phones when a test asks.
    recordKeyStore: import.meta.env.MODE === 'development' || scope.__orvoSimRecordKeyStore === true,
  });
}
