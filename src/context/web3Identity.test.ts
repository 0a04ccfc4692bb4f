/*
 * Runs the identity start against in-memory stores, once with a sealed key already filed and once
 * with nothing stored. Each test builds its own store, passes it in through `depsWith`, and then
 * checks both the returned outcome and what the start wrote back to that store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../logic/identity-env';
import { defaultIdentityDeps } from '../logic/identity-lifecycle';
import { encryptVaultPrivateKey, strictAddressFromPrivateKey } from '../logic/sealed-identity-key';
import { bootIdentity } from './web3Identity';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';

function depsWith(store: MemoryStore) {
  return defaultIdentityDeps({
    storage: () => store,
    // A new session store on every call, so nothing kept for the session carries over from one
    // access to the next.
    session: () => new MemoryStore(),
    e2ee: { initLocalE2eeMaterial: () => null, clearLocalE2eeMaterial: () => {} },
    // The relay always answers with a network failure, so both starts have to settle an identity
    // without it.
    relayPost: async () => ({ ok: false, reason: 'NETWORK' }),
  });
}

describe('bootIdentity', () => {
  afterEach(() => {
    localStorage.clear();
  });

  it('opens the stored key and files its address', () => {
    const store = new MemoryStore();
    // The key has to be filed before the start runs; with an empty store the start takes the path
    // of the second test.
    store.setItem('orvo_vault_enc_key_v3', encryptVaultPrivateKey(KEY));
    const outcome = bootIdentity(depsWith(store));
    expect(outcome.identity).toMatchObject({ address: KEY_ADDRESS, privateKey: KEY, mode: 'stealth_vault' });
    expect(store.getItem('orvo_local_did')).toBe(KEY_ADDRESS);
    expect(strictAddressFromPrivateKey(KEY)).toBe(KEY_ADDRESS);
  });

  it('settles a new identity on a first start', () => {
    const store = new MemoryStore();
    const outcome = bootIdentity(depsWith(store));
    expect(outcome.identity?.address).toMatch(/^0x[0-9a-f]{40}$/);
    expect(store.getItem('orvo_vault_enc_key_v3')).toBeTruthy();
  });
});
