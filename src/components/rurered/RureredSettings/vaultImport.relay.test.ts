// @vitest-environment node
// The restore's relay steps against the local relay over real HTTP: the retirement of the
// temporary identity, signed by its key, and the alias re-registered for the restored DID.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelayServer, type RelayServer } from '../../../../dev/relay/server';
import {
  type AliasRegistryContext,
  defaultAliasRegistryDeps,
  registerAlias,
} from '../../../logic/contacts/alias-registry';
import {
  encodeVaultEnvelope,
  encodeVaultPayload,
  sealVault,
  type VaultKeyDerivation,
} from '../../../logic/device-vault';
import { MemoryStore } from '../../../logic/identity-env';
import {
  buildPendingTempDidRetirement,
  defaultIdentityDeps,
  retryPendingTempDidRetirement,
} from '../../../logic/identity-lifecycle';
import { postTelemetrySync, serviceAddress } from '../../../logic/relay';
import { keyringSigner } from '../../../logic/relay/relayAuth.testkit';
import { hexToBytes } from '../../../logic/crypto-bytes';
import { strictAddressFromPrivateKey } from '../../../logic/sealed-identity-key';
import { importVorudarozVault, PENDING_RETIREMENT_KEY, type VaultImportDeps } from './vaultImport';

/**
 * Restores a vault while a relay runs in the same process, then reads the relay's own state to see
 * what the restore's requests did there. One relay serves both tests; before each, it is reset and
 * a new storage takes the old one's place. `relay` and `storage` are assigned in the hooks, so the
 * helpers and dependencies read them through closures at call time. The tests first post the
 * presence or alias the relay should know, then run either the whole import or the retirement
 * retry alone.
 */
const RESTORED_KEY = `0x${'7e'.repeat(32)}`;
const RESTORED = strictAddressFromPrivateKey(RESTORED_KEY) as string;
const TEMP_KEY = `0x${'3b'.repeat(32)}`;
const TEMP = strictAddressFromPrivateKey(TEMP_KEY) as string;
/**
 * The same value goes into the alias's first registration and into the vault's `pinHash`. The
 * restore can only present what the file carries, so the two must stay equal.
 */
const RECLAIM = 'e1'.repeat(32);
const fixed = new Uint8Array(32).fill(4);
/**
 * Hands out a copy each time, so code that overwrites its key bytes after use cannot change the
 * key of the next call.
 */
const fixedKey: VaultKeyDerivation = async () => fixed.slice();

let relay: RelayServer;
let storage: MemoryStore;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The address is
  // therefore known only afterwards, from `relay.origin`.
  relay = await createRelayServer({ port: 0 });
});
afterAll(async () => {
  await relay.close();
});
beforeEach(() => {
  // Both tests use the same temporary identity, so presence left by one would blur what the other
  // checks.
  relay.control({ action: 'reset' });
  storage = new MemoryStore();
  // Node has no `window`, so one is put in place with an event target's methods. Its
  // `localStorage` is the very object the dependencies return, so code using either way sees the
  // same entries.
  vi.stubGlobal(
    'window',
    Object.assign(new EventTarget(), { localStorage: storage, sessionStorage: new MemoryStore() }),
  );
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so the
  // stubbed `window` does not outlive it.
  return () => vi.unstubAllGlobals();
});

/** The restored identity's key signs its registrations, as the adopted identity does in the app. */
const signerFor = keyringSigner([hexToBytes(RESTORED_KEY.slice(2))]);

const post = (members: Parameters<typeof postTelemetrySync>[1]) =>
  postTelemetrySync(serviceAddress(relay.origin), members, { timeoutMs: 5_000, signerFor });

describe('restore against the local relay', () => {
  it('retires the temporary DID with its signature and moves the alias to the restored DID', async () => {
    // The old phone owned the alias with the PIN's reclaim value; this phone polled as a temporary identity.
    await post({
      callerDid: RESTORED,
      registerAlias: { alias: 'nomad_one', previousAlias: '', address: RESTORED, pinHash: RECLAIM, reclaim: true },
    });
    await post({ callerDid: TEMP, peerPresence: { did: TEMP, alias: '', transport: 'ORVO P2P Swarm' } });
    // Shows that the relay knew the temporary identity beforehand. Without this, the later check
    // that it is unknown would also pass if the presence had never arrived.
    expect(relay.state.presence.knows(TEMP)).toBe(true);
    storage.setItem('orvo_local_did', TEMP);

    // Sealed and encoded by the real vault functions, with only the key derivation replaced, so
    // the import has to open a genuine envelope.
    const file = encodeVaultEnvelope(
      await sealVault(
        encodeVaultPayload({
          magic: 'ORVO_VORUDAROZ_VAULT_V1',
          formatVersion: 2,
          exportedAt: new Date().toISOString(),
          did: RESTORED,
          alias: 'nomad_one',
          pinHash: RECLAIM,
          portablePrivateKeyHex: RESTORED_KEY,
          portablePqMasterSeedHex: null,
          localPreferencesV1: {},
          storage: { orvo_my_primary_alias: 'nomad_one', orvo_relay_url: serviceAddress(relay.origin) },
        }),
        '123456',
        '',
        { deriveKey: fixedKey },
      ),
    );
    const identityDeps = defaultIdentityDeps({ storage: () => storage, serviceOrigin: () => relay.origin });
    const aliasDeps = defaultAliasRegistryDeps({ serviceOrigin: () => relay.origin, topicUrl: () => '', signerFor });
    // The context still names the temporary identity, as on a phone that has not reloaded yet. For
    // the alias to end up with the restored address, the import has to pass that address in its
    // options.
    const ctx: AliasRegistryContext = { identityAddress: TEMP, currentAlias: '' };
    const replies: unknown[] = [];
    const deps: VaultImportDeps = {
      storage: () => storage,
      t: (k) => k,
      readFile: async (f) => (f as unknown as { text: string }).text,
      deriveKey: fixedKey,
      identityAddress: () => TEMP,
      // The key of the identity being replaced. The import hands it to `retireTempDid`, where it
      // signs the retirement.
      exportPrivateKeyWallet: () => TEMP_KEY,
      sealPrivateKey: (k) => `sealed:${k.length}`,
      addressOfKey: strictAddressFromPrivateKey,
      wrapPqSeed: () => null,
      savePreferences: async () => undefined,
      adoptIdentity: () => {},
      holdMessengerWrites: () => {},
      hasShell: () => false,
      native: () => {},
      rendezvousTag: () => 'rvz',
      serviceOrigin: () => relay.origin,
      // The record is stored before the request goes out, because the retry takes its work from
      // storage. Had the request failed, the record would still be there for a later attempt. When
      // no record can be built, nothing is stored or sent.
      retireTempDid: async (previousKey, restoredDid) => {
        const record = buildPendingTempDidRetirement(previousKey, restoredDid, Date.now());
        if (!record) return;
        storage.setItem(PENDING_RETIREMENT_KEY, JSON.stringify(record));
        await retryPendingTempDidRetirement(identityDeps);
      },
      // Keeps the registry's reply, so the test can check what the relay answered as well as what
      // it stored.
      registerAlias: async (alias, options) => replies.push(await registerAlias(ctx, alias, options, aliasDeps)),
      appendSecurityLog: () => {},
      reload: () => {},
    };
    const outcome = await importVorudarozVault({ text: file } as unknown as Blob, '123456', '', deps);
    expect(outcome?.message.type).toBe('success');

    // retired: the relay forgot the temporary identity, and the record is gone
    expect(relay.state.presence.knows(TEMP)).toBe(false);
    expect(storage.getItem(PENDING_RETIREMENT_KEY)).toBeNull();
    // the alias is the restored DID's, registered with the reclaim value
    expect(replies).toEqual([expect.objectContaining({ status: 'registered', alias: 'nomad_one', address: RESTORED })]);
    // Looks at the relay's own entry, so a reply that claims success without a change of owner
    // would not be enough.
    expect(relay.state.aliases.ownerOf('nomad_one')).toMatchObject({ address: RESTORED, pinHash: RECLAIM });
  });

  it('a retirement signed by another key is refused and stays for the retry', async () => {
    await post({ callerDid: TEMP, peerPresence: { did: TEMP, alias: '', transport: 'ORVO P2P Swarm' } });
    const forged = buildPendingTempDidRetirement(`0x${'99'.repeat(32)}`, RESTORED, Date.now());
    // `buildPendingTempDidRetirement` can return null. The throw narrows the type and stops the
    // test from going on without a record.
    if (!forged) throw new Error('no record');
    // The record was built from an unrelated key, and only its `tempDid` is then replaced. It
    // names the temporary identity while its signature belongs to someone else.
    storage.setItem(PENDING_RETIREMENT_KEY, JSON.stringify({ ...forged, tempDid: TEMP }));
    await retryPendingTempDidRetirement(
      defaultIdentityDeps({ storage: () => storage, serviceOrigin: () => relay.origin }),
    );
    expect(relay.state.presence.knows(TEMP)).toBe(true);
    // The refused record remains in storage, in contrast to the accepted one in the test above,
    // which is removed.
    expect(storage.getItem(PENDING_RETIREMENT_KEY)).not.toBeNull();
  });
});
