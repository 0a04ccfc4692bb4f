/*
 * Checks the snapshot code from text to local storage: parsing the shell's answer, telling a stale
 * snapshot, keeping the purged list, merging at start and building a snapshot to hand over. The
 * restore cases put a fake shell on the native bridge, run the whole boot restore and then read
 * local storage, so parsing, staleness, merge and DID repair are tested together there. The cases
 * share one localStorage and count on it holding none of their keys at the start. The bridge
 * objects are taken away after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../native';
import { loadPurgedDids, purgeDid, unpurgeDid } from './purged-dids';
import {
  buildVaultSnapshot,
  isVaultSnapshotStale,
  parseVaultSnapshotText,
  restoreVaultSnapshotOnBoot,
} from './vault-snapshot';

/**
 * 0x and 40 lower-case hex digits, the form in which the code compares addresses; anything else is
 * dropped from a purged list.
 */
const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const P = `0x${'c'.repeat(40)}`;

afterEach(() => removeBridgeObjects());

describe('isVaultSnapshotStale', () => {
  // Each row is a label, the snapshot, the local entries and the verdict. The epoch "x" becomes
  // NaN, and NaN < 200 is false, so that snapshot is kept. The paired row has both a purged DID
  // and a missing epoch against 999, yet passes because a valid paired address, once trimmed and
  // lower-cased, returns before either check.
  it.each([
    [
      'a purged DID',
      { orvo_local_did: `did:orvo:${A.toUpperCase()}` },
      { orvo_purged_dids_v1: JSON.stringify([A]) },
      true,
    ],
    ['a DID purged in the snapshot itself', { orvo_stealth_address: A, orvo_purged_dids_v1: `["${A}"]` }, {}, true],
    [
      'an older epoch',
      { orvo_local_did: B, orvo_identity_reset_epoch_v1: '100' },
      { orvo_identity_reset_epoch_v1: '200' },
      true,
    ],
    ['no local epoch', { orvo_local_did: B, orvo_identity_reset_epoch_v1: '100' }, {}, false],
    [
      'an epoch that is not a number',
      { orvo_local_did: B, orvo_identity_reset_epoch_v1: 'x' },
      { orvo_identity_reset_epoch_v1: '200' },
      false,
    ],
    [
      'a paired snapshot of a purged DID',
      {
        orvo_local_did: A,
        orvo_wallet_mode: 'metamask_deeplink',
        orvo_metamask_paired_address: ` ${P.toUpperCase()} `,
      },
      { orvo_purged_dids_v1: JSON.stringify([A]), orvo_identity_reset_epoch_v1: '999' },
      false,
    ],
    ['an unknown DID', { orvo_local_did: B }, { orvo_purged_dids_v1: 'not json' }, false],
  ])('%s', (_name, snapshot, local, stale) => {
    for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
    expect(isVaultSnapshotStale(snapshot)).toBe(stale);
  });
});

describe('parseVaultSnapshotText', () => {
  // "{}" and " [] " fall to the length check after trimming, "nope" to the JSON error, and the
  // rest parse to something that is not a plain object.
  it.each(['', '{}', ' [] ', '[1,2]', 'nope', '"str"', 'null'])('ignores %j', (text) => {
    expect(parseVaultSnapshotText(text)).toBeNull();
  });
  it('reads an object', () => {
    expect(parseVaultSnapshotText('{"orvo_x":"1"}')).toEqual({ orvo_x: '1' });
  });
});

describe('purged DIDs', () => {
  it('keeps the last 50 and moves a repeated DID to the end', () => {
    // 51 addresses, 0 to 50, go in: the oldest, 0, is pushed out, so the list starts at 1.
    for (let i = 0; i < 51; i++) purgeDid(`0x${i.toString(16).padStart(40, '0')}`);
    const list = JSON.parse(localStorage.getItem('orvo_purged_dids_v1')!);
    expect(list).toHaveLength(50);
    expect(list[0]).toBe(`0x${'1'.padStart(40, '0')}`);
    // This address has no hex letters, so only the "did:orvo:" prefix sets it apart from the
    // stored entry; it must still count as the same DID.
    purgeDid(`did:orvo:${list[0].toUpperCase().replace('0X', '0x')}`);
    expect(JSON.parse(localStorage.getItem('orvo_purged_dids_v1')!).at(-1)).toBe(list[0]);
  });

  it('drops invalid and duplicate entries when it writes', () => {
    localStorage.setItem('orvo_purged_dids_v1', JSON.stringify([A, 'junk', A, 7, B]));
    // Removing B rewrites the whole list, and that rewrite also sheds "junk", the number 7 and the
    // second A.
    unpurgeDid(B);
    expect(JSON.parse(localStorage.getItem('orvo_purged_dids_v1')!)).toEqual([A]);
    unpurgeDid('not an address');
    // The text passed in is joined with the stored list, which still holds A after the invalid
    // call above.
    expect(loadPurgedDids(JSON.stringify([P]))).toEqual(new Set([A, P]));
  });
});

describe('gate restore', () => {
  function shellWith(snapshot: Record<string, unknown>) {
    // This shell ignores the scope it is asked for and answers with every member, so the reader's
    // own filtering by scope runs too.
    installBridgeObjects({ OrvoNativeBridge: { restoreVaultSnapshot: () => JSON.stringify(snapshot) } });
  }

  it('fills missing and empty entries, skips non-strings and repairs the DID', () => {
    localStorage.setItem('orvo_keep', 'local');
    localStorage.setItem('orvo_empty', '');
    localStorage.setItem('orvo_stealth_address', A);
    shellWith({
      orvo_keep: 'snap',
      orvo_empty: 'filled',
      orvo_number: 5,
      orvo_new: 'new',
      orvo_wallet_mode: 'metamask_deeplink',
      orvo_metamask_paired_address: P,
      orvo_local_did: P,
    });
    restoreVaultSnapshotOnBoot();
    expect(localStorage.getItem('orvo_keep')).toBe('local');
    expect(localStorage.getItem('orvo_empty')).toBe('filled');
    expect(localStorage.getItem('orvo_number')).toBeNull();
    expect(localStorage.getItem('orvo_new')).toBe('new');
    // The merge first fills the missing local DID with P. The repair then sees a stealth address A
    // that differs from the paired P, and a DID equal to P, and sets it back to A.
    expect(localStorage.getItem('orvo_local_did')).toBe(A);
  });

  it('takes a paired address out of the purged list and overwrites the wallet keys', () => {
    localStorage.setItem('orvo_purged_dids_v1', JSON.stringify([P, B]));
    localStorage.setItem('orvo_wallet_mode', 'stealth_vault');
    shellWith({
      orvo_wallet_mode: 'metamask_deeplink',
      orvo_metamask_paired_address: P,
      orvo_has_active_wallet_v1: 'true',
    });
    restoreVaultSnapshotOnBoot();
    // The paired address leaves the list before the merge; B, purged for its own sake, stays.
    expect(JSON.parse(localStorage.getItem('orvo_purged_dids_v1')!)).toEqual([B]);
    // "stealth_vault" was not empty, so only the rule for paired-wallet keys can replace it.
    expect(localStorage.getItem('orvo_wallet_mode')).toBe('metamask_deeplink');
    expect(localStorage.getItem('orvo_metamask_paired_address')).toBe(P);
  });

  it('restores nothing from a stale snapshot', () => {
    localStorage.setItem('orvo_purged_dids_v1', JSON.stringify([A]));
    shellWith({ orvo_local_did: A, orvo_other: 'x' });
    restoreVaultSnapshotOnBoot();
    // Staleness is judged for the snapshot as a whole, so an unrelated member is held back too.
    expect(localStorage.getItem('orvo_other')).toBeNull();
  });
});

describe('buildVaultSnapshot', () => {
  it('puts the control member first and selects by prefix', () => {
    localStorage.setItem('orvo_a', '1');
    localStorage.setItem('wagmi.store', '{}');
    localStorage.setItem('other', 'x');
    // Comparing the key arrays checks the order as well as the choice: "full" takes the "orvo_"
    // and "wagmi." keys, "own" just the first kind, and "other" is in neither.
    expect(Object.keys(buildVaultSnapshot('full', { control: '__forceVaultReset' }))).toEqual([
      '__forceVaultReset',
      'orvo_a',
      'wagmi.store',
    ]);
    expect(buildVaultSnapshot('own')).toEqual({ orvo_a: '1' });
  });
});
