// The native door sits on hot paths (every snapshot write, every poll tick):
// a call through it should cost about what a direct call costs.
import { callNative, installBridgeObjects, removeBridgeObjects } from '../src/native';
import { runCases } from './harness';

export default async function run(): Promise<void> {
  const g = globalThis as unknown as { window?: unknown };
  const hadWindow = 'window' in g;
  if (!hadWindow) g.window = globalThis;
  let n = 0;
  const bridge = { saveVaultSnapshot: (_json: string) => void n++ };
  installBridgeObjects({ OrvoNativeBridge: bridge });
  await runCases('native door', [
    { name: 'direct bridge call', fn: () => bridge.saveVaultSnapshot('{}') },
    {
      name: 'callNative through the door',
      fn: () => callNative('saveVaultSnapshot', '{}'),
      baseline: 'direct bridge call',
    },
  ]);
  removeBridgeObjects();
  if (!hadWindow) delete g.window;
}
