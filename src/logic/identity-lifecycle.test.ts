/*
 * Checks how an identity is made, reopened, imported, reset and retired, by what each call leaves
 * behind in storage, on the native bridge and at the relay. A test seeds the global localStorage,
 * may install bridge methods with shell(), calls one lifecycle function with deps(), then compares
 * the result, the stored members and the recorder arrays. The recorders, clock, session store and
 * relay answer are module variables that the hook below renews before each test. Expectations
 * about absent or exact members need localStorage to be empty when a test starts. Addresses, time
 * and relay replies are fixed, while fresh keys are random and so are compared only with what was
 * stored or returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../../dev/shell/simulatedShell';
import { installBridgeObjects, type NativeBridgeObject, removeBridgeObjects } from '../native';
import type { ChatMessage } from './chat-message';
import { recoverPersonalMessageAddress } from './crypto-bytes';
import { MemoryStore } from './identity-env';
import {
  type AccountResetContext,
  buildPendingTempDidRetirement,
  defaultIdentityDeps,
  generateStealthSessionKey,
  handleAccountDeletedReset,
  type IdentityDeps,
  importPrivateKeyWallet,
  retryPendingTempDidRetirement,
  runIdentityBootstrap,
  tempDidRetirementMessage,
  type VaultIdentity,
} from './identity-lifecycle';
import {
  ARCHIVE_MEMBER_PREFIX,
  encodeArchiveMember,
  heldRestoredArchive,
  releaseRestoredArchive,
} from './messaging/thread-archive-members';
import type { RelayCallResult } from './relay/relayClient';
import { decryptVaultPrivateKey, encryptVaultPrivateKey, strictAddressFromPrivateKey } from './sealed-identity-key';

/**
 * This key and the address after it belong together: tests import or seal the key and expect
 * exactly that address, so one cannot change without the other. Both contain letters, which lets
 * the upper-case inputs below test normalisation.
 */
const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
/**
 * Lower-case addresses built from a letter, so upper-casing them gives a different text, and
 * distinct from each other and from KEY_ADDRESS.
 */
const PAIRED = `0x${'c'.repeat(40)}`;
const OTHER = `0x${'d'.repeat(40)}`;
/**
 * Time is fixed in milliseconds, and age limits are tested as offsets from it, such as NOW -
 * 7_999.
 */
const NOW = 1_800_000_000_000;

let session: MemoryStore;
let events: { name: string; detail: unknown }[];
let posts: { address: string; members: Record<string, unknown> }[];
let relayAnswer: RelayCallResult;
let e2eeKeys: string[];
let clock: number;

/**
 * The closures read the module variables when they are called, so assigning relayAnswer inside a
 * test works even for a set built earlier. Overrides are spread last and only one level deep: a
 * test that replaces e2ee has to supply both of its functions.
 */
function deps(overrides: Partial<IdentityDeps> = {}): IdentityDeps {
  return defaultIdentityDeps({
    session: () => session,
    now: () => clock,
    e2ee: {
      // The bundle's DID is derived from the key received, so an event that carries this bundle
      // shows which key the material was made from.
      initLocalE2eeMaterial: (k) => {
        e2eeKeys.push(k);
        return { publicBundle: { did: strictAddressFromPrivateKey(k) } };
      },
      clearLocalE2eeMaterial: () => {},
    },
    dispatch: (name, detail) => events.push({ name, detail }),
    // The request is recorded synchronously, before the promise settles, so a caller that does not
    // wait for the reply can still be checked at once. A network failure is modelled as a returned
    // value with ok false, not as a rejection.
    relayPost: async (address, members) => {
      posts.push({ address, members: members as Record<string, unknown> });
      return relayAnswer;
    },
    serviceOrigin: () => 'https://svc.example',
    ...overrides,
  });
}

function shell(methods: NativeBridgeObject) {
  installBridgeObjects({ OrvoNativeBridge: methods });
}

/**
 * Copies the members into a plain object, so comparing a copy taken before a call with one taken
 * after it reveals added, removed and changed entries alike.
 */
function storedEntries(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out[k] = localStorage.getItem(k)!;
  }
  return out;
}

beforeEach(() => {
  session = new MemoryStore();
  events = [];
  posts = [];
  relayAnswer = { ok: true, status: 200, reply: {} };
  e2eeKeys = [];
  clock = NOW;
});
// Bridge objects are global; one left installed would give the plain-browser tests a shell.
afterEach(() => removeBridgeObjects());

describe('bootstrap in a plain browser', () => {
  it('makes a stealth identity once and reopens it on the next start', () => {
    const first = runIdentityBootstrap(deps()).identity!;
    expect(first.mode).toBe('stealth_vault');
    expect(first.address).toMatch(/^0x[0-9a-f]{40}$/);
    expect(localStorage.getItem('orvo_local_did')).toBe(first.address);
    expect(localStorage.getItem('orvo_stealth_address')).toBe(first.address);
    expect(localStorage.getItem('orvo_wallet_mode')).toBe('stealth_vault');
    // Compared before the second start, so the list holds the calls of the first start only:
    // exactly one, with the key that was returned.
    expect(e2eeKeys).toEqual([first.privateKey]);

    const second = runIdentityBootstrap(deps()).identity!;
    // A reopened identity carries an explicit null for the paired wallet. toEqual treats an
    // undefined member as missing but does not accept null in its place, hence the override.
    expect(second).toEqual({ ...first, pairedWalletAddress: null });
  });

  it('never leaves the key in clear in local storage', () => {
    const identity = runIdentityBootstrap(deps()).identity!;
    // Names and values are both searched, in lower case and without the 0x prefix, so the hex
    // digits are found however they were cased or prefixed.
    const dump = JSON.stringify(storedEntries()).toLowerCase();
    expect(dump).not.toContain(identity.privateKey!.slice(2));
  });

  // The two rows fail at different steps: the first text cannot be opened at all, while the second
  // opens to a number above the secp256k1 group order and so is no usable key.
  it.each([
    ['a stored key that does not open', 'enc_ks_v5:gone'],
    ['a stored key of an invalid scalar', () => encryptVaultPrivateKey(`0x${'f'.repeat(64)}`)],
  ])('makes a new identity for %s and flags the alias rebind', (_name, sealed) => {
    // The second row is a function so that sealing runs inside the test, after the hooks, and not
    // while the table is being collected.
    localStorage.setItem('orvo_vault_enc_key_v3', typeof sealed === 'function' ? sealed() : sealed);
    // This address belongs to a key that can no longer be opened. The new identity must not take
    // it over, and the rebind flag records that the alias still has to move to the new address.
    localStorage.setItem('orvo_stealth_address', OTHER);
    const identity = runIdentityBootstrap(deps()).identity!;
    expect(identity.address).not.toBe(OTHER);
    expect(identity.mode).toBe('stealth_vault');
    expect(localStorage.getItem('orvo_needs_alias_rebind_on_boot_v1')).toBe('true');
    // The unusable sealed text must have been replaced as well, or the next start would fail to
    // open it again and make yet another identity.
    expect(decryptVaultPrivateKey(localStorage.getItem('orvo_vault_enc_key_v3'))).toBe(identity.privateKey);
  });

  it.each([
    ['imported_key', 'imported_key'],
    ['stealth_vault', 'stealth_vault'],
    [null, 'stealth_vault'],
  ])('reopens a stored key in stored mode %s', (stored, mode) => {
    localStorage.setItem('orvo_vault_enc_key_v3', encryptVaultPrivateKey(KEY));
    // Skipped for the null row, because setItem would store the text "null" rather than leave the
    // mode absent. That row covers the fallback to stealth_vault.
    if (stored) localStorage.setItem('orvo_wallet_mode', stored);
    const identity = runIdentityBootstrap(deps()).identity!;
    expect(identity).toEqual({ address: KEY_ADDRESS, pairedWalletAddress: null, privateKey: KEY, mode });
  });

  it('gives a paired wallet a new app key when no key opens', () => {
    // Upper-casing also turns the 0x prefix into 0X, so the prefix is put back and only the digits
    // differ from PAIRED. The result is expected in lower case.
    localStorage.setItem('orvo_metamask_paired_address', PAIRED.toUpperCase().replace('0X', '0x'));
    localStorage.setItem('orvo_wallet_mode', 'metamask_deeplink');
    localStorage.setItem('orvo_stealth_address', OTHER);
    localStorage.setItem('orvo_purged_dids_v1', JSON.stringify([PAIRED]));
    const identity = runIdentityBootstrap(deps()).identity!;
    expect(identity.mode).toBe('metamask_deeplink');
    expect(identity.pairedWalletAddress).toBe(PAIRED);
    // The app cannot hold the wallet's own key, so the identity gets an address of its own and
    // names the wallet separately. The paired address also has to leave the purge list, which ends
    // up as an empty array.
    expect(identity.address).not.toBe(PAIRED);
    expect(localStorage.getItem('orvo_needs_alias_rebind_on_boot_v1')).toBe('true');
    expect(localStorage.getItem('orvo_purged_dids_v1')).toBe('[]');
  });

  it('keeps a paired wallet beside the stored key', () => {
    localStorage.setItem('orvo_vault_enc_key_v3', encryptVaultPrivateKey(KEY));
    localStorage.setItem('orvo_metamask_paired_address', PAIRED);
    localStorage.setItem('orvo_wallet_mode', 'metamask_deeplink');
    // The local DID starts out as the wallet's address; the last expectation wants it rewritten to
    // the address of the stored key.
    localStorage.setItem('orvo_local_did', PAIRED);
    const identity = runIdentityBootstrap(deps()).identity!;
    expect(identity).toEqual({
      address: KEY_ADDRESS,
      pairedWalletAddress: PAIRED,
      privateKey: KEY,
      mode: 'metamask_deeplink',
    });
    expect(localStorage.getItem('orvo_local_did')).toBe(KEY_ADDRESS);
  });

  it('gives null when there is no random source', () => {
    // With no stored key a new one is needed, and that takes random bytes. The failure must
    // surface as a null identity, not as an exception out of the bootstrap.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('none');
    });
    try {
      expect(runIdentityBootstrap(deps()).identity).toBeNull();
    } finally {
      // The spy sits on a global object, so it is undone even when the expectation fails;
      // otherwise later tests could not make keys.
      spy.mockRestore();
    }
  });
});

describe('bootstrap with the shell', () => {
  it('hands the seven members to the shell on first start', () => {
    const saved: string[] = [];
    // An empty object is the answer of a shell that has saved nothing yet.
    shell({ restoreVaultSnapshot: () => '{}', saveVaultSnapshot: (t) => saved.push(t) });
    const identity = runIdentityBootstrap(deps()).identity!;
    expect(saved).toHaveLength(1);
    const snap = JSON.parse(saved[0]!);
    // Parsing keeps the order of the members and array equality compares it, so this fixes both
    // which members are handed over and their sequence.
    expect(Object.keys(snap)).toEqual([
      'orvo_vault_enc_key_v3',
      'orvo_wallet_mode',
      'orvo_stealth_address',
      'orvo_local_did',
      'orvo_p2p_contacts',
      'orvo_purged_dids_v1',
      'orvo_identity_reset_epoch_v1',
    ]);
    expect(snap.orvo_local_did).toBe(identity.address);
    expect(snap.orvo_p2p_contacts).toBe('[]');
    // Snapshot values are texts, like those of local storage, so the epoch is compared as a string
    // and the empty contact list as "[]".
    expect(snap.orvo_identity_reset_epoch_v1).toBe(String(NOW));
    expect(saved[0]!.toLowerCase()).not.toContain(identity.privateKey!.slice(2));
  });

  it('skips a stale snapshot and leads the new one with the reset mark', () => {
    const saved: string[] = [];
    // What makes this snapshot stale is that its local DID is on the purge list stored on the next
    // line; restoring it would bring a deleted identity back.
    const stale = { orvo_local_did: OTHER, orvo_vault_enc_key_v3: 'enc_ks_v5:x', orvo_p2p_contacts: '[1]' };
    localStorage.setItem('orvo_purged_dids_v1', JSON.stringify([OTHER]));
    shell({ restoreVaultSnapshot: () => JSON.stringify(stale), saveVaultSnapshot: (t) => saved.push(t) });
    const out = runIdentityBootstrap(deps());
    expect(out.staleSnapshot).toBe(true);
    expect(out.identity!.address).not.toBe(OTHER);
    const snap = JSON.parse(saved[0]!);
    // The reset mark has to come first, not merely be present. The contacts "[1]" of the stale
    // snapshot must not reappear in the new one.
    expect(Object.keys(snap)[0]).toBe('__forceVaultReset');
    expect(snap.orvo_p2p_contacts).toBe('[]');
  });

  it('restores a reinstall whole from a snapshot with a key and user data', () => {
    const sealed = encryptVaultPrivateKey(KEY);
    // A stored mode alone does not count as user data, so the device is treated as a reinstall and
    // the snapshot's imported_key replaces this value. With contacts present, as in a later test,
    // the local values win instead.
    localStorage.setItem('orvo_wallet_mode', 'stealth_vault');
    shell({
      restoreVaultSnapshot: () =>
        JSON.stringify({
          orvo_vault_enc_key_v3: sealed,
          orvo_local_did: KEY_ADDRESS,
          orvo_wallet_mode: 'imported_key',
        }),
    });
    const identity = runIdentityBootstrap(deps()).identity!;
    expect(identity.address).toBe(KEY_ADDRESS);
    expect(identity.mode).toBe('imported_key');
  });

  it('takes a reinstall in without the archived history, which waits with the shell for the empty archive', () => {
    const sealed = encryptVaultPrivateKey(KEY);
    // The id joins the thread and the message id with a newline, matching the two members beside
    // it.
    const archived = { id: `${PAIRED}\nm1`, thread: PAIRED, seq: 0, message: { id: 'm1' } as ChatMessage };
    const scopes: unknown[] = [];
    shell({
      // A shell that answers every member whatever it was asked.
      restoreVaultSnapshot: (scope?: unknown) => {
        scopes.push(scope);
        return JSON.stringify({
          orvo_vault_enc_key_v3: sealed,
          orvo_local_did: KEY_ADDRESS,
          orvo_p2p_contacts: '[]',
          ...Object.fromEntries([encodeArchiveMember(archived)]),
        });
      },
    });
    try {
      expect(runIdentityBootstrap(deps()).identity!.address).toBe(KEY_ADDRESS);
      // Checked before the archive is asked for: the bootstrap makes one request, for the storage
      // scope only. The archive member that this shell sends regardless must not reach local
      // storage either.
      expect(scopes).toEqual(['storage']);
      expect(Object.keys(storedEntries()).filter((k) => k.startsWith(ARCHIVE_MEMBER_PREFIX))).toEqual([]);
      // This call is what triggers the second request, with the archive scope, so moving it above
      // the check of the scopes would break that check.
      expect(heldRestoredArchive()).toEqual([archived]);
      expect(scopes).toEqual(['storage', 'archive']);
    } finally {
      // Lets go of the restored archive even after a failed expectation, so that it is not still
      // held when later tests run.
      releaseRestoredArchive();
    }
  });

  it('keeps the non-empty local values of a device with user data', () => {
    // A non-empty contact list marks the device as one in use, so its own alias "me" outlasts the
    // snapshot's "them".
    localStorage.setItem('orvo_p2p_contacts', '[{"did":"x"}]');
    localStorage.setItem('orvo_my_primary_alias', 'me');
    shell({
      restoreVaultSnapshot: () => JSON.stringify({ orvo_my_primary_alias: 'them', orvo_vault_enc_key_v3: 'v' }),
    });
    runIdentityBootstrap(deps());
    expect(localStorage.getItem('orvo_my_primary_alias')).toBe('me');
  });

  it('merges a paired snapshot of a purged identity and its wallet keys', () => {
    // The snapshot's local DID is purged here too, yet it is not discarded as stale: it describes
    // a paired wallet, and the pairing has to survive.
    localStorage.setItem('orvo_purged_dids_v1', JSON.stringify([PAIRED]));
    localStorage.setItem('orvo_wallet_mode', 'stealth_vault');
    shell({
      restoreVaultSnapshot: () =>
        JSON.stringify({
          orvo_wallet_mode: 'metamask_deeplink',
          orvo_metamask_paired_address: PAIRED,
          orvo_local_did: PAIRED,
        }),
    });
    const identity = runIdentityBootstrap(deps()).identity!;
    expect(identity.pairedWalletAddress).toBe(PAIRED);
    expect(identity.mode).toBe('metamask_deeplink');
  });

  describe('pairing report', () => {
    const TOKEN = `mmpair_${'1'.repeat(32)}`;

    it('pairs at start when the token is the stored pending one', () => {
      localStorage.setItem('orvo_pending_mm_pair_token', TOKEN);
      // One minute old, well inside the time limit; the expired row of the next table is 900_001
      // ms old.
      localStorage.setItem('orvo_pending_mm_pair_ts', String(NOW - 60_000));
      // The spaces round the address must be trimmed before it is stored and returned.
      shell({ consumePendingWalletPairJson: () => JSON.stringify({ address: ` ${PAIRED} `, token: TOKEN }) });
      const out = runIdentityBootstrap(deps());
      expect(out.identity!.pairedWalletAddress).toBe(PAIRED);
      expect(out.identity!.mode).toBe('metamask_deeplink');
      // A matching token moves from pending to awaiting acknowledgement. The session entry marks
      // the fresh pairing, and nothing is left for the relay to confirm because the device itself
      // had issued the token.
      expect(localStorage.getItem('orvo_mm_ack_pending_token')).toBe(TOKEN);
      expect(localStorage.getItem('orvo_pending_mm_pair_token')).toBeNull();
      expect(session.getItem('orvo_just_paired_mm_wallet')).toBe(PAIRED);
      expect(out.handshakeToConfirm).toBeNull();
    });

    // In none of these rows does a valid stored token vouch for the report, so its address must
    // not be paired on its word alone. The time in the first row is unused, since nothing is
    // stored for it.
    it.each([
      ['no stored token', null, NOW],
      ['an expired stored token', TOKEN, NOW - 900_001],
      ['another stored token', `mmpair_${'2'.repeat(32)}`, NOW],
    ])('asks the relay to confirm with %s', (_name, stored, ts) => {
      if (stored) {
        localStorage.setItem('orvo_pending_mm_pair_token', stored);
        localStorage.setItem('orvo_pending_mm_pair_ts', String(ts));
      }
      shell({ consumePendingWalletPairJson: () => JSON.stringify({ address: PAIRED, token: TOKEN }) });
      const out = runIdentityBootstrap(deps());
      // The member may be null or absent depending on how the identity was made; both mean that no
      // wallet is paired.
      expect(out.identity!.pairedWalletAddress ?? null).toBeNull();
      expect(out.handshakeToConfirm).toBe(TOKEN);
      // The reported token becomes the pending one, even where a different token was stored
      // before.
      expect(localStorage.getItem('orvo_pending_mm_pair_token')).toBe(TOKEN);
    });

    it('stores a token-only report as the pending token', () => {
      // Without an address there is nothing to pair or confirm yet. The token is kept and its age
      // counts from now.
      shell({ consumePendingWalletPairJson: () => JSON.stringify({ token: TOKEN }) });
      const out = runIdentityBootstrap(deps());
      expect(localStorage.getItem('orvo_pending_mm_pair_token')).toBe(TOKEN);
      expect(localStorage.getItem('orvo_pending_mm_pair_ts')).toBe(String(NOW));
      expect(out.handshakeToConfirm).toBeNull();
    });

    // The reports fail in turn on the token's prefix, its absence and the JSON itself. The first
    // token has the usual length, so the prefix alone rules it out. An identity must still come
    // out of each start.
    it.each([
      JSON.stringify({ address: PAIRED, token: `mmtx_${'1'.repeat(32)}` }),
      JSON.stringify({ address: PAIRED }),
      'nonsense',
    ])('changes nothing for %s', (report) => {
      shell({ consumePendingWalletPairJson: () => report });
      const out = runIdentityBootstrap(deps());
      expect(out.identity!.pairedWalletAddress ?? null).toBeNull();
      expect(localStorage.getItem('orvo_pending_mm_pair_token')).toBeNull();
      expect(localStorage.getItem('orvo_metamask_paired_address')).toBeNull();
    });
  });
});

describe('bootstrap with the simulated shell', () => {
  it('seals natively, and a reinstall gets the same identity back from the snapshot', () => {
    // The shell's storage is kept apart from localStorage, so clearing only the latter imitates a
    // reinstall on the same device.
    const nativeSide = new MemoryStore();
    const simulated = createSimulatedShell(window, { storage: nativeSide as unknown as Storage });
    const first = runIdentityBootstrap(deps()).identity!;
    expect(localStorage.getItem('orvo_vault_enc_key_v3')).toMatch(/^enc_ks_v5:/);
    const snapshotText = simulated.readSnapshot()!;
    expect(snapshotText.toLowerCase()).not.toContain(first.privateKey!.slice(2));

    localStorage.clear();
    const again = runIdentityBootstrap(deps()).identity!;
    expect(again.address).toBe(first.address);
    expect(again.privateKey).toBe(first.privateKey);

    // With both sides cleared nothing remains to restore from, which shows that the earlier
    // recovery came from the shell's copy.
    nativeSide.clear();
    localStorage.clear();
    expect(runIdentityBootstrap(deps()).identity!.address).not.toBe(first.address);
  });
});

describe('importPrivateKeyWallet', () => {
  it('makes the key the identity, un-purges it and announces the new DID', () => {
    localStorage.setItem('orvo_purged_dids_v1', JSON.stringify([KEY_ADDRESS]));
    localStorage.setItem('orvo_metamask_paired_address', PAIRED);
    localStorage.setItem('orvo_my_primary_alias', '@neo');
    const aliases: string[][] = [];
    shell({ updateLocalAlias: (d, a) => aliases.push([d, a]) });
    // Spaces, an upper-case 0X and upper-case digits must all be normalised; the result is
    // compared with KEY exactly.
    const r = importPrivateKeyWallet(`  0X${KEY.slice(2).toUpperCase()} `, deps());
    expect(r).toEqual({
      ok: true,
      address: KEY_ADDRESS,
      identity: { address: KEY_ADDRESS, privateKey: KEY, mode: 'imported_key' },
    });
    expect(localStorage.getItem('orvo_purged_dids_v1')).toBe('[]');
    expect(localStorage.getItem('orvo_metamask_paired_address')).toBeNull();
    expect(localStorage.getItem('orvo_wallet_mode')).toBe('imported_key');
    expect(localStorage.getItem('orvo_needs_alias_rebind_on_boot_v1')).toBe('true');
    expect(aliases).toEqual([[KEY_ADDRESS, '@neo']]);
    // The order matters: the snapshot flush is requested before the new DID is announced.
    expect(events.map((e) => e.name)).toEqual(['orvo:flush-vault-snapshot', 'orvo:local-did-changed']);
    expect(events[1]!.detail).toEqual({ newDid: KEY_ADDRESS, publicBundle: { did: KEY_ADDRESS } });
  });

  // The first two inputs fail on their form. The other two have 64 digits but lie outside the
  // valid range, which runs from 1 to just below the group order, and they get a different
  // message.
  it.each([
    ['63 digits', `0x${'1'.repeat(63)}`, 'Private key must be a 64-character hexadecimal string.'],
    ['a non-hex text', 'zz', 'Private key must be a 64-character hexadecimal string.'],
    ['the zero key', `0x${'0'.repeat(64)}`, 'Invalid secp256k1 private key.'],
    ['a key above the order', `0x${'f'.repeat(64)}`, 'Invalid secp256k1 private key.'],
  ])('refuses %s and changes nothing', (_name, input, error) => {
    localStorage.setItem('orvo_local_did', OTHER);
    const before = storedEntries();
    expect(importPrivateKeyWallet(input, deps())).toEqual({ ok: false, error });
    expect(storedEntries()).toEqual(before);
  });

  it('gives the invalid-key text when the E2EE material refuses the key', () => {
    const d = deps({
      e2ee: {
        initLocalE2eeMaterial: () => {
          throw new Error('Invalid secp256k1 private key for E2EE v4 initialization.');
        },
        clearLocalE2eeMaterial: () => {},
      },
      // Only one translation key is answered and any other comes back unchanged, so the exact
      // result proves which key was looked up and that the thrown message is not shown.
      translate: (k) => (k === 'rurered.web3Errors.invalidSecp256k1Key' ? 'Ungültiger Schlüssel' : k),
    });
    expect(importPrivateKeyWallet(KEY, d)).toEqual({ ok: false, error: 'Ungültiger Schlüssel' });
    // The key itself is valid, so the refusal comes from the E2EE step, and a refused key must not
    // remain stored.
    expect(localStorage.getItem('orvo_vault_enc_key_v3')).toBeNull();
  });
});

describe('generateStealthSessionKey', () => {
  it('records the replaced DID and a device fingerprint, and drops the paired wallet', () => {
    // Padding and upper-case digits check that the replaced DID is trimmed and lower-cased before
    // it is recorded.
    localStorage.setItem('orvo_local_did', ` ${OTHER.toUpperCase().replace('0X', '0x')} `);
    localStorage.setItem('orvo_metamask_paired_address', PAIRED);
    const { address, identity } = generateStealthSessionKey(deps());
    // The key is random, so it is compared with itself and this line only fixes the shape and the
    // mode. The last expectation ties the key to what was sealed in storage.
    expect(identity).toEqual({ address, privateKey: identity.privateKey, mode: 'stealth_vault' });
    expect(localStorage.getItem('orvo_replaced_did_v1')).toBe(OTHER);
    expect(localStorage.getItem('orvo_device_fp_v1')).toMatch(/^fp_[0-9a-f]{24}$/);
    expect(localStorage.getItem('orvo_metamask_paired_address')).toBeNull();
    expect(localStorage.getItem('orvo_local_did')).toBe(address);
    expect(decryptVaultPrivateKey(localStorage.getItem('orvo_vault_enc_key_v3'))).toBe(identity.privateKey);
  });
});

describe('handleAccountDeletedReset', () => {
  // A last reset at 0 is far more than 8 s before NOW, so by default the repeat guard does not
  // apply. Both callbacks write to one list, which keeps their order.
  function ctx(identity: VaultIdentity | null, lastResetAt = 0): AccountResetContext & { calls: string[] } {
    const calls: string[] = [];
    return {
      identity,
      lastResetAt,
      calls,
      disconnectBrowserWallet: () => calls.push('disconnect'),
      stopPairingPoll: () => calls.push('stopPoll'),
    };
  }
  const stealth: VaultIdentity = { address: KEY_ADDRESS, privateKey: KEY, mode: 'stealth_vault' };

  // Runs after the outer hook and makes storage agree with the stealth identity that most of these
  // tests pass in.
  beforeEach(() => {
    localStorage.setItem('orvo_local_did', KEY_ADDRESS);
    localStorage.setItem('orvo_wallet_mode', 'stealth_vault');
  });

  it('replaces the deleted identity and purges it', async () => {
    localStorage.setItem('orvo_my_primary_alias', 'neo');
    // This suffix is not the deleted address, so the expected removal cannot depend on whose alias
    // the member names.
    localStorage.setItem('orvo_my_alias_0xabc', 'neo');
    localStorage.setItem('orvo_alias_last_changed_at_0xabc', '1');
    localStorage.setItem('orvo_ghost_mode_v1', 'true');
    localStorage.setItem('orvo_p2p_messages', '{"x":[]}');
    const saved: string[] = [];
    const native: string[] = [];
    shell({
      saveVaultSnapshot: (t) => saved.push(t),
      updateLocalAlias: (d, a) => native.push(`alias:${d}:${a}`),
      setPrivacyConfig: (p, g) => native.push(`privacy:${p}:${g}`),
      syncBackgroundWatchConfigWithState: (...a) => native.push(`watch:${a.join('|')}`),
    });
    const c = ctx(stealth);
    const out = handleAccountDeletedReset(
      { deletedDid: `did:orvo:${KEY_ADDRESS.toUpperCase().replace('0X', '0x')}` },
      c,
      deps(),
    );
    expect(out.reset).toBe(true);
    // Only narrows the result type for the lines below; the expectation above has already failed
    // if no reset took place.
    if (!out.reset) return;
    expect(c.calls).toEqual(['disconnect', 'stopPoll']);
    expect(out.newDid).not.toBe(KEY_ADDRESS);
    expect(JSON.parse(localStorage.getItem('orvo_purged_dids_v1')!)).toEqual([KEY_ADDRESS]);
    for (const k of [
      'orvo_my_primary_alias',
      'orvo_my_alias_0xabc',
      'orvo_alias_last_changed_at_0xabc',
      'orvo_ghost_mode_v1',
    ]) {
      expect(localStorage.getItem(k)).toBeNull();
    }
    // Messages survive the reset, while the contact list is emptied.
    expect(localStorage.getItem('orvo_p2p_messages')).toBe('{"x":[]}');
    expect(localStorage.getItem('orvo_p2p_contacts')).toBe('[]');
    expect(localStorage.getItem('orvo_identity_reset_epoch_v1')).toBe(String(NOW));
    expect(localStorage.getItem('orvo_publish_alias_v2')).toBe('true');
    // The calls are expected in this order and with the new DID. The watch entry joins its
    // arguments with "|", so the two bars in a row stand for an empty second argument.
    expect(native).toEqual([
      `alias:${out.newDid}:`,
      'privacy:true:false',
      `watch:${out.newDid}||[]|[]|https://svc.example`,
    ]);
    const snap = JSON.parse(saved[0]!);
    expect(Object.keys(snap)[0]).toBe('__forceVaultReset');
    expect(snap.orvo_local_did).toBe(out.newDid);
    expect(saved[0]!.toLowerCase()).not.toContain(out.identity.privateKey!.slice(2));
    // The reset is not awaited, yet the post is already recorded when it returns.
    expect(posts).toHaveLength(1);
    expect(posts[0]!.address).toBe('https://svc.example/api/orbit/telemetry-sync');
    // toMatchObject allows further members, so this fixes only what the relay needs to link the
    // new DID to the replaced one.
    expect(posts[0]!.members).toMatchObject({
      callerDid: out.newDid,
      peerPresence: {
        did: out.newDid,
        alias: '',
        publishAlias: true,
        ghostMode: false,
        transport: 'ORVO P2P Swarm',
        replacedDid: KEY_ADDRESS,
      },
    });
    expect(events.at(-1)).toEqual({
      name: 'orvo:new-did-provisioned',
      detail: { oldDid: KEY_ADDRESS, newDid: out.newDid },
    });
  });

  // Each row departs from the successful reset in one respect. The second is one millisecond short
  // of the 8 s pause, so it still counts as a repeat.
  it.each([
    ['another DID', { deletedDid: OTHER }, stealth, 0],
    ['a second reset within 8 s', { deletedDid: KEY_ADDRESS }, stealth, NOW - 7_999],
    ['an imported identity', { deletedDid: KEY_ADDRESS }, { ...stealth, mode: 'imported_key' as const }, 0],
    ['no deleted DID', {}, stealth, 0],
  ])('does nothing for %s', (_name, detail, identity, last) => {
    const before = storedEntries();
    expect(handleAccountDeletedReset(detail, ctx(identity, last), deps())).toEqual({ reset: false });
    expect(storedEntries()).toEqual(before);
    expect(posts).toHaveLength(0);
  });

  it('only un-purges the paired address while a wallet is paired', () => {
    localStorage.setItem('orvo_metamask_paired_address', PAIRED);
    localStorage.setItem('orvo_purged_dids_v1', JSON.stringify([PAIRED]));
    // The deleted DID does match the identity, so it is the paired wallet that stops the reset;
    // the purge list is the one thing that changes.
    expect(handleAccountDeletedReset({ deletedDid: KEY_ADDRESS }, ctx(stealth), deps())).toEqual({ reset: false });
    expect(localStorage.getItem('orvo_purged_dids_v1')).toBe('[]');
    expect(localStorage.getItem('orvo_local_did')).toBe(KEY_ADDRESS);
  });
});

describe('temporary-DID retirement', () => {
  // The signature is a placeholder text, so the retry tests show that a stored record is sent on
  // without its signature being verified locally.
  const record = (ts: number) => ({ tempDid: OTHER, restoredDid: KEY_ADDRESS, timestamp: ts, signature: '0xsig' });

  it('signs the retirement text with the temporary key (EIP-191)', () => {
    const r = buildPendingTempDidRetirement(KEY, `did:orvo:${PAIRED}`, NOW)!;
    expect(r.tempDid).toBe(KEY_ADDRESS);
    // Recovering the signer from the text and the signature proves both at once. The text is
    // rebuilt with the bare address, so the method prefix passed in must have been removed before
    // signing.
    expect(recoverPersonalMessageAddress(tempDidRetirementMessage(KEY_ADDRESS, PAIRED, NOW), r.signature)).toBe(
      KEY_ADDRESS,
    );
    // A zero key cannot sign, and this is reported as null rather than thrown.
    expect(buildPendingTempDidRetirement(`0x${'0'.repeat(64)}`, PAIRED, NOW)).toBeNull();
  });

  it('posts the record as stored to the normalised relay address', async () => {
    // The trailing slash must be dropped before the path is added, or the address would contain a
    // double slash.
    localStorage.setItem('orvo_relay_url', 'https://relay.example/');
    localStorage.setItem('orvo_pending_retire_temp_did_v1', JSON.stringify(record(NOW - 1000)));
    relayAnswer = { ok: true, status: 200, reply: { tempDidRetired: { retired: true } } };
    await retryPendingTempDidRetirement(deps());
    // The caller named in the request is the restored DID, not the temporary one that is being
    // retired.
    expect(posts[0]).toEqual({
      address: 'https://relay.example/api/orbit/telemetry-sync',
      members: { callerDid: KEY_ADDRESS, retireSupersededTempDid: record(NOW - 1000) },
    });
    expect(localStorage.getItem('orvo_pending_retire_temp_did_v1')).toBeNull();
  });

  // The listed refusals are final, so repeating the request would be pointless and the record
  // goes. "busy" or a reply without an answer leaves it in place for a later attempt.
  it.each([
    [{ retired: false, reason: 'already_absent' }, true],
    [{ retired: false, reason: 'protected_has_orders' }, true],
    [{ retired: false, reason: 'protected_has_tickets' }, true],
    [{ retired: false, reason: 'expired_timestamp' }, true],
    [{ retired: false, reason: 'busy' }, false],
    [undefined, false],
  ])('answer %j removes the record: %s', async (answer, removed) => {
    localStorage.setItem('orvo_pending_retire_temp_did_v1', JSON.stringify(record(NOW)));
    relayAnswer = { ok: true, status: 200, reply: answer ? { tempDidRetired: answer } : {} };
    await retryPendingTempDidRetirement(deps());
    expect(localStorage.getItem('orvo_pending_retire_temp_did_v1') === null).toBe(removed);
  });

  // 21 minutes is 1_260_000 ms ahead of the clock. Records that parse but cannot be used are
  // removed, whereas text that is not JSON stays where it is; in neither case is the relay
  // contacted.
  it.each([
    ['21 minutes in the future', JSON.stringify(record(NOW + 21 * 60_000)), true],
    ['no signature', JSON.stringify({ ...record(NOW), signature: '' }), true],
    ['not JSON', '{oops', false],
  ])('%s: no request', async (_name, text, removed) => {
    localStorage.setItem('orvo_pending_retire_temp_did_v1', text);
    await retryPendingTempDidRetirement(deps());
    expect(posts).toHaveLength(0);
    expect(localStorage.getItem('orvo_pending_retire_temp_did_v1') === null).toBe(removed);
  });

  it('ignores a reply that arrives after unmount or a failed request', async () => {
    localStorage.setItem('orvo_pending_retire_temp_did_v1', JSON.stringify(record(NOW)));
    relayAnswer = { ok: true, status: 200, reply: { tempDidRetired: { retired: true } } };
    // The second argument reports that the caller is gone, so even a successful retirement must
    // not touch storage. The record that remains then serves the failed request below.
    await retryPendingTempDidRetirement(deps(), () => false);
    expect(localStorage.getItem('orvo_pending_retire_temp_did_v1')).not.toBeNull();
    relayAnswer = { ok: false, reason: 'NETWORK' };
    await retryPendingTempDidRetirement(deps());
    expect(localStorage.getItem('orvo_pending_retire_temp_did_v1')).not.toBeNull();
  });
});
