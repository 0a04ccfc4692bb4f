/*
 * Checks the stored side of wallet pairing through localStorage: reading the known-accounts list
 * back, and binding a new payment wallet. The cases seed storage under the literal key names, call
 * the function and compare its result, and for the binding also what storage then holds. Storage
 * must start out empty for each case, since the last one counts its entries.
 */
import { describe, expect, it } from 'vitest';
import { applyWalletPairing, loadKnownPairedAccounts } from './wallet-pairing';

const addr = (c: string) => `0x${c.repeat(40)}`;

describe('known paired accounts', () => {
  // Unreadable JSON gives an empty list, while readable JSON that is not an array falls back to
  // the paired address.
  it.each([
    [
      'a stored list',
      { orvo_known_paired_accounts_v1: JSON.stringify([` ${addr('A')} `, 'x', addr('a'), addr('b')]) },
      [addr('a'), addr('b')],
    ],
    ['no list but a paired address', { orvo_metamask_paired_address: addr('c') }, [addr('c')]],
    ['unreadable JSON', { orvo_known_paired_accounts_v1: '[', orvo_metamask_paired_address: addr('c') }, []],
    [
      'a stored non-array',
      { orvo_known_paired_accounts_v1: '{}', orvo_metamask_paired_address: addr('c') },
      [addr('c')],
    ],
  ])('from %s', (_n, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(loadKnownPairedAccounts()).toEqual(expected);
  });
});

describe('applyWalletPairing', () => {
  it('binds the wallet, keeps the stealth DID and lists at most 12 accounts, newest first', () => {
    localStorage.setItem('orvo_stealth_address', addr('1'));
    // Thirteen stored accounts and the new one make fourteen, so the cut to 12 drops the last two,
    // d and e.
    localStorage.setItem('orvo_known_paired_accounts_v1', JSON.stringify('23456789abcde'.split('').map(addr)));
    localStorage.setItem('orvo_pending_mm_pair_token', 't');
    const r = applyWalletPairing({ address: `did:orvo:${addr('F')}`, previousIdentity: null, now: 42 });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.pairedAddress).toBe(addr('f'));
    expect(r.identity).toEqual({
      address: addr('1'),
      pairedWalletAddress: addr('f'),
      privateKey: null,
      mode: 'metamask_deeplink',
    });
    expect(r.knownAccounts).toHaveLength(12);
    expect(r.knownAccounts![0]).toBe(addr('f'));
    expect(localStorage.getItem('orvo_local_did')).toBe(addr('1'));
    expect(localStorage.getItem('orvo_identity_reset_epoch_v1')).toBe('42');
    expect(localStorage.getItem('orvo_pending_mm_pair_token')).toBeNull();
  });

  it('refuses an address that is not one', () => {
    expect(applyWalletPairing({ address: '0x123', previousIdentity: null, now: 1 })).toEqual({ ok: false });
    // The refusal comes before the first write.
    expect(localStorage.length).toBe(0);
  });
});
