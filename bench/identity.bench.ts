// The identity key path that runs inside the first render: key generation, web sealing and
// opening, and a cold start that makes a new identity. Target: a cold start well under one
// 16 ms frame, so the identity is settled before the first paint.
import { MemoryStore } from '../src/logic/identity-env';
import { defaultIdentityDeps, runIdentityBootstrap } from '../src/logic/identity-lifecycle';
import { decryptVaultPrivateKey, encryptVaultPrivateKey, generatePrivateKey } from '../src/logic/sealed-identity-key';
import { runCases } from './harness';

export default async function run(): Promise<void> {
  const store = new MemoryStore();
  const env = { storage: () => store, origin: () => 'http://127.0.0.1:5173', native: () => ({}) };
  const key = generatePrivateKey();
  const sealed = encryptVaultPrivateKey(key, env);

  await runCases('identity key (synchronous, first render)', [
    { name: 'generatePrivateKey', fn: () => generatePrivateKey() },
    { name: 'encryptVaultPrivateKey (web form)', fn: () => encryptVaultPrivateKey(key, env) },
    { name: 'decryptVaultPrivateKey (web form)', fn: () => decryptVaultPrivateKey(sealed, env) },
    {
      name: 'cold start, new identity',
      fn: () => {
        const local = new MemoryStore();
        runIdentityBootstrap(
          defaultIdentityDeps({
            storage: () => local,
            session: () => new MemoryStore(),
            sealEnv: { storage: () => local, origin: () => 'http://127.0.0.1:5173', native: () => ({}) },
          }),
        );
      },
    },
  ]);
}
