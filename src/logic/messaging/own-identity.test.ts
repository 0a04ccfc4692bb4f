// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../identity-env';
import { listOwnAddresses, readOwnAlias, resolveLocalDid } from './own-identity';

/**
 * Four different addresses, so a result shows which source it came from.
 */
const HELD = `0x${'1'.repeat(40)}`;
const STORED = `0x${'2'.repeat(40)}`;
const WALLET = `0x${'3'.repeat(40)}`;
const OTHER = `0x${'4'.repeat(40)}`;

/**
 * Without the second argument there is no held identity, and resolveLocalDid has to fall back on
 * the stored entries.
 */
function env(entries: Record<string, string>, held?: string) {
  const storage = new MemoryStore();
  for (const [k, v] of Object.entries(entries)) storage.setItem(k, v);
  return { storage, localMaterial: () => (held ? ({ did: held } as never) : null) };
}

describe('resolveLocalDid', () => {
  it('is the address of the held identity key, whatever the alias directory says', () => {
    // The held DID is given with its prefix and in upper case, so the expected HELD also proves
    // that it is normalized before use. Each stored entry names another address.
    const e = env(
      {
        orvo_local_did: WALLET,
        orvo_metamask_paired_address: WALLET,
        orvo_my_primary_alias: 'ali',
        orvo_alias_directory_v2: JSON.stringify({ ali: OTHER }),
      },
      `did:orvo:${HELD.toUpperCase()}`,
    );
    expect(resolveLocalDid(e)).toBe(HELD);
    expect(e.storage.getItem('orvo_stealth_address')).toBeNull();
  });

  it('without an identity never takes an address from the alias directory', () => {
    const e = env({
      orvo_local_did: WALLET,
      orvo_metamask_paired_address: WALLET,
      orvo_my_primary_alias: 'ali',
      orvo_alias_directory_v2: JSON.stringify({ ali: OTHER }),
    });
    // OTHER appears only in the alias directory. The local DID equals the paired wallet, but with
    // no stealth address to put in its place it is kept.
    expect(resolveLocalDid(e)).toBe(WALLET);
  });

  it('without an identity prefers the stealth address over a local DID that is the paired wallet', () => {
    // All conditions for the swap hold: the stealth address is valid, differs from the paired
    // wallet, and the local DID equals that wallet.
    const e = env({ orvo_local_did: WALLET, orvo_metamask_paired_address: WALLET, orvo_stealth_address: STORED });
    expect(resolveLocalDid(e)).toBe(STORED);
    // The correction is also written back, so later reads of the stored local DID get the stealth
    // address.
    expect(e.storage.getItem('orvo_local_did')).toBe(STORED);
  });

  it('falls back to the configured address when nothing is known', () => {
    // Only the form is checked, because the address itself comes from the configuration.
    expect(resolveLocalDid(env({}))).toMatch(/^0x[0-9a-f]{40}$/);
  });
});

it('lists the own addresses without repeats, valid ones only', () => {
  const e = env({ orvo_stealth_address: HELD, orvo_metamask_paired_address: 'not an address' });
  // The same address comes in twice, once with the DID prefix and once stored bare. Both normalize
  // to HELD, so it is listed once, and the invalid wallet is left out.
  expect(listOwnAddresses(e, `did:orvo:${HELD}`)).toEqual([HELD]);
  expect(listOwnAddresses(env({ orvo_stealth_address: STORED, orvo_metamask_paired_address: WALLET }), HELD)).toEqual([
    HELD,
    STORED,
    WALLET,
  ]);
});

it('reads the own alias from the per-address key first and drops "@"', () => {
  // STORED has no key of its own, so its lookup moves on to the primary alias.
  const e = env({ [`orvo_my_alias_${HELD}`]: '@ali', orvo_my_primary_alias: 'veli' });
  expect(readOwnAlias(e.storage, HELD)).toBe('ali');
  expect(readOwnAlias(e.storage, STORED)).toBe('veli');
});
