// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  encodeVaultEnvelope,
  encodeVaultPayload,
  sealVault,
  type VaultKeyDerivation,
  type VorudarozVaultPayload,
} from '../../../logic/device-vault';
import { MemoryStore } from '../../../logic/identity-env';
import { strictAddressFromPrivateKey } from '../../../logic/sealed-identity-key';
import { importVorudarozVault, type VaultImportDeps } from './vaultImport';

/**
 * Runs the vault import against an in-memory phone that already has another identity, and checks
 * what lands in storage, which outside calls are made and in what order. Each test seals a payload
 * into a file, builds a phone with `harness`, imports, and compares storage with a snapshot or
 * with expected entries. The dependencies write into one shared `calls` list, so holding, shell,
 * retirement and alias steps can be seen in sequence. The tests split at the commit: a failure
 * before it must leave storage as it was, while a throw after it must still count as a success.
 */
const KEY = `0x${'4c'.repeat(32)}`;
const DID = strictAddressFromPrivateKey(KEY) as string;
const OLD_KEY = `0x${'1d'.repeat(32)}`;
const OLD_DID = strictAddressFromPrivateKey(OLD_KEY) as string;
const FIXED = new Uint8Array(32).fill(9);
/**
 * Accepts a single PIN and throws on any other, so a wrong PIN fails at the derivation. The PIN
 * must arrive without surrounding spaces, which the first test uses to show that the import trims
 * it.
 */
const fixedKey: VaultKeyDerivation = async (pin) => {
  if (pin !== '123456') throw new Error('wrong');
  return FIXED.slice();
};

/**
 * Overrides are merged at the top level only: passing `storage` replaces the whole map, so tests
 * spread the old one or change it in place. That is harmless, since each call builds new objects.
 * The stored entries deliberately mix what must land with what must not: pending records of the
 * other phone, a foreign key, a value that is no string and a contact with a malformed DID.
 */
function payload(overrides: Partial<VorudarozVaultPayload> = {}): VorudarozVaultPayload {
  return {
    magic: 'ORVO_VORUDAROZ_VAULT_V1',
    formatVersion: 2,
    exportedAt: '2026-12-30T10:00:00.000Z',
    did: DID,
    alias: 'neo_one',
    pinHash: 'ab'.repeat(32),
    portablePrivateKeyHex: KEY,
    portablePqMasterSeedHex: 'cd'.repeat(64),
    localPreferencesV1: {
      v: 1,
      interestTags: ['TECH_DEV'],
      regionCode: null,
      preferredLocale: null,
      configured: true,
      updatedAt: 1,
    },
    storage: {
      orvo_p2p_messages: '{"0x2":[{"text":"hi"}]}',
      orvo_p2p_contacts: JSON.stringify([{ did: `did:orvo:0x${'22'.repeat(20)}` }, { did: 'bad' }]),
      orvo_vault_enc_key_v3: 'enc_ks_v5:other-phone',
      orvo_pending_retire_temp_did_v1: '{"from":"other phone"}',
      orvo_pending_mm_pair_token_v1: 't',
      orvo_purged_dids_v1: JSON.stringify([`did:orvo:${DID.toUpperCase().replace('0X', '0x')}`, OLD_DID]),
      orvo_relay_url: 'http://127.0.0.1:9/api/orbit/telemetry-sync',
      not_ours: 'x',
      orvo_number: 5 as unknown as string,
    },
    ...overrides,
  };
}

async function vaultFile(p: unknown = payload()): Promise<string> {
  // A string is sealed exactly as given, so a test can produce a file that opens correctly but
  // holds a foreign payload. Objects go through the real payload encoder.
  const text = typeof p === 'string' ? p : encodeVaultPayload(p as VorudarozVaultPayload);
  return encodeVaultEnvelope(await sealVault(text, '123456', '', { deriveKey: fixedKey }));
}

/** A storage that refuses its k-th write (1-based), or any write that would pass a size quota. */
class FailingStore extends MemoryStore {
  /**
   * Counts refused attempts too, so `failAt` is a position in the sequence of attempts.
   */
  writes = 0;
  failAt = Number.POSITIVE_INFINITY;
  quotaChars = Number.POSITIVE_INFINITY;
  /**
   * Size is key length plus value length over all entries, in string characters and not in bytes.
   */
  used(): number {
    let n = 0;
    for (let i = 0; i < this.length; i++) {
      const k = this.key(i) as string;
      n += k.length + (this.getItem(k) as string).length;
    }
    return n;
  }
  override setItem(key: string, value: string): void {
    this.writes += 1;
    // The net change of this write. A new entry counts in full; replacing a 5-character value with
    // one of 8 characters counts as 3, because the key and the old value are already part of
    // `used()`.
    const grows =
      key.length + value.length - (this.getItem(key) === null ? 0 : key.length + (this.getItem(key) as string).length);
    // Only the write whose number equals `failAt` is refused, so the writes of a rollback after it
    // succeed. The throw comes before `super.setItem`, so a refused write leaves the earlier value
    // untouched.
    if (this.writes === this.failAt || this.used() + grows > this.quotaChars) {
      const error = new Error('quota');
      error.name = 'QuotaExceededError';
      throw error;
    }
    super.setItem(key, value);
  }
}

/**
 * Builds a phone in use: another identity, a message and a sealed key that differ from those in
 * the file, so a missed or a half-done restore shows up in any comparison. The dependencies stay
 * open to change, and tests replace single ones before the import.
 */
function harness(store: MemoryStore = new FailingStore()) {
  store.setItem('orvo_local_did', OLD_DID);
  store.setItem('orvo_p2p_messages', '{"0x9":[{"text":"before"}]}');
  store.setItem('orvo_vault_enc_key_v3', 'enc_ks_v5:this-phone');
  // The three setup writes above must not count, or `failAt` would be off by three. A plain
  // `MemoryStore` has no counter, hence the check.
  if (store instanceof FailingStore) store.writes = 0;
  // One list for all recorded calls, so a test can tell their order across different dependencies
  // and not just that they happened.
  const calls: string[] = [];
  const deps: VaultImportDeps = {
    storage: () => store,
    t: (k) => k,
    readFile: async (file) => (file as unknown as { text: string }).text,
    deriveKey: fixedKey,
    identityAddress: () => OLD_DID,
    exportPrivateKeyWallet: () => OLD_KEY,
    // Leaves a visible trace in place of encryption: a key starting 0x4c4c becomes
    // `sealed(0x4c4c)`, which proves that the restored key went through this phone's sealing.
    sealPrivateKey: (k) => `sealed(${k.slice(0, 6)})`,
    addressOfKey: (k) => strictAddressFromPrivateKey(k),
    wrapPqSeed: (did) => `wrapped(${did.slice(0, 6)})`,
    savePreferences: vi.fn(async (record) => {
      // Writes to the same store as the import, so saving the preferences is one of the writes
      // that can be made to fail and has to be rolled back.
      store.setItem('orvo_local_preferences_v1', JSON.stringify(record));
    }),
    adoptIdentity: vi.fn(),
    holdMessengerWrites: (hold) => calls.push(`hold:${hold}`),
    hasShell: () => true,
    native: (method, ...args) => calls.push(`${method}(${args.join('|')})`),
    // Skips the 0x and keeps four digits of each address, so a contact at 0x2222… shows as 2222,
    // while the wildcard stays as it is.
    rendezvousTag: (a, b) => `rvz(${a.slice(2, 6)},${b === '*' ? '*' : b.slice(2, 6)})`,
    serviceOrigin: () => 'http://service',
    retireTempDid: vi.fn(async () => {
      calls.push('retire');
    }),
    registerAlias: vi.fn(async () => {
      calls.push('alias');
    }),
    appendSecurityLog: vi.fn(),
    reload: vi.fn(),
  };
  return { store, deps, calls };
}

/**
 * No real Blob is needed, because the `readFile` dependency takes the `text` member directly.
 */
const file = (text: string) => ({ text }) as unknown as Blob;

/**
 * Copies all entries into a plain object that later writes cannot change. `toEqual` does not look
 * at key order, so a rollback may put entries back in a different order.
 */
function snapshot(store: MemoryStore): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i) as string;
    out[k] = store.getItem(k) as string;
  }
  return out;
}

describe('importVorudarozVault', () => {
  it('restores the copy, seals the key and wraps the seed here, syncs the shell, retires and re-registers', async () => {
    const h = harness();
    // The file brings a relay address this phone lacks. Without a yes here it would not be taken,
    // and the relay address expected in the shell call below would differ.
    h.deps.confirmSettingChanges = async () => true;
    const outcome = await importVorudarozVault(file(await vaultFile()), ' 123456 ', '', h.deps);
    expect(outcome).toEqual({ message: { type: 'success', text: 'rurered.settings.vaultRestoredSuccess' } });
    const s = snapshot(h.store);
    expect(s.orvo_p2p_messages).toBe('{"0x2":[{"text":"hi"}]}');
    expect(s.orvo_vault_enc_key_v3).toBe('sealed(0x4c4c)');
    // The seed is stored under a key that contains the restored DID and is wrapped for that DID,
    // not for the identity the phone had before.
    expect(s[`orvo_pq_master_seed_v5:${DID}`]).toBe(`wrapped(${DID.slice(0, 6)})`);
    expect([s.orvo_local_did, s.orvo_stealth_address]).toEqual([DID, DID]);
    // The file's purged list names the restored identity itself, in capitals and with the
    // `did:orvo:` prefix. It is dropped despite the different spelling; otherwise the account
    // would stand on its own purged list.
    expect(JSON.parse(s.orvo_purged_dids_v1)).toEqual([OLD_DID]);
    // what an export leaves out, and what is not ours, never lands
    expect(s.orvo_pending_retire_temp_did_v1).toBeUndefined();
    expect(s.orvo_pending_mm_pair_token_v1).toBeUndefined();
    expect(s.not_ours).toBeUndefined();
    expect(s.orvo_number).toBeUndefined();
    expect(h.deps.savePreferences).toHaveBeenCalledTimes(1);
    expect(h.calls[0]).toBe('hold:true');
    // Writes by the messenger stay held after a success. Until the reload, the running app still
    // has the old account in memory and could write it over the restored entries.
    expect(h.calls).not.toContain('hold:false');
    const snap = h.calls.find((c) => c.startsWith('saveVaultSnapshot(')) ?? '';
    // Cuts off the method name and the closing bracket to get at the JSON argument. If the call
    // was never made, the empty text makes `JSON.parse` throw, so the test fails as it should.
    expect(JSON.parse(snap.slice('saveVaultSnapshot('.length, -1))).toMatchObject({
      __forceVaultReset: 'true',
      orvo_local_did: DID,
    });
    // Two tags are expected: the wildcard one and one for the contact at 2222…, whose DID prefix
    // is stripped. The malformed contact yields none.
    expect(h.calls).toContain(
      `syncBackgroundWatchConfigWithState(${DID}|@neo_one|["rvz(${DID.slice(2, 6)},*)","rvz(${DID.slice(2, 6)},2222)"]|[]|http://127.0.0.1:9/api/orbit/telemetry-sync)`,
    );
    expect(h.calls).toContain(`updateLocalAlias(${DID}|@neo_one)`);
    expect(h.calls).toContain('syncPeerPrivacyLists([]|[])');
    expect(h.deps.retireTempDid).toHaveBeenCalledWith(OLD_KEY, DID);
    expect(h.deps.registerAlias).toHaveBeenCalledWith('neo_one', {
      pinHash: 'ab'.repeat(32),
      reclaim: true,
      isInitialOrRestore: true,
      overrideAddress: DID,
    });
    expect(h.calls.filter((c) => c.startsWith('saveVaultSnapshot')).length).toBe(2);
    expect(h.deps.reload).toHaveBeenCalledWith(1_500);
  });

  // Typed as returning `never`, so it fits in place of any dependency. It throws at once instead
  // of returning a rejected promise, which a handler attached to the promise alone would miss.
  const boom = (): never => {
    throw new Error('after the commit');
  };
  it.each<[string, Partial<VaultImportDeps>]>([
    // the step after the commit that throws
    ['adopting the identity', { adoptIdentity: boom }],
    ['the shell snapshot', { native: boom }],
    ['the shell check', { hasShell: boom }],
    ['the rendezvous tags', { rendezvousTag: boom }],
    ["the old key's address", { addressOfKey: (k) => (k === OLD_KEY ? boom() : strictAddressFromPrivateKey(k)) }],
    ['the retirement, synchronously', { retireTempDid: boom }],
    ['the alias registration', { registerAlias: boom }],
    ['the security log', { appendSecurityLog: boom }],
    ['the log text', { t: (k) => (k === 'rurered.sentinel.secLog.vaultRestored' ? boom() : k) }],
    ['the media restore', { restoreVaultMedia: boom }],
  ])('a throw in %s after the commit still shows success and reloads', async (_, broken) => {
    const h = harness();
    // Swaps in the one throwing dependency and leaves the rest working, so each row tests a single
    // step.
    Object.assign(h.deps, broken);
    const outcome = await importVorudarozVault(file(await vaultFile()), '123456', '', h.deps);
    // By now storage already holds the new account, so an error message would mislead the user,
    // and skipping the reload would leave the old account running over the new data.
    expect(outcome).toEqual({ message: { type: 'success', text: 'rurered.settings.vaultRestoredSuccess' } });
    expect(h.deps.reload).toHaveBeenCalledWith(1_500);
    expect(h.calls).not.toContain('hold:false');
    expect(snapshot(h.store).orvo_p2p_messages).toBe('{"0x2":[{"text":"hi"}]}');
  });

  it.each([
    // the file's media member, whether it is handed to the media restore
    ['a media member', { media: [{ id: 'w1' }], gifs: [] }, true],
    ['none (an older file)', undefined, false],
  ])('a file with %s: handed on with the restored stored texts %s', async (_, member, handed) => {
    const h = harness();
    const restore = vi.fn(async () => undefined);
    h.deps.restoreVaultMedia = restore;
    // For an older file the member is left out entirely instead of being set to undefined, so the
    // payload has the shape such a file would have.
    const p = payload(member === undefined ? {} : { mediaV1: member });
    // A stored text that refers to the media item w1. The media restore gets such texts along with
    // the member, so it can tell which items the account really uses.
    p.storage.orvo_chat_theme_config = '{"wallpaperUrl":"orvo-media:w1"}';
    const outcome = await importVorudarozVault(file(await vaultFile(p)), '123456', '', h.deps);
    expect(outcome?.message.type).toBe('success');
    expect(restore).toHaveBeenCalledTimes(handed ? 1 : 0);
    if (handed) {
      expect(restore).toHaveBeenCalledWith(member, expect.arrayContaining(['{"wallpaperUrl":"orvo-media:w1"}']));
      // only the restored account's own entries name what may be written back
      expect((restore.mock.calls[0] as unknown[])[1]).not.toContain('x');
    }
  });

  describe("the file's relay and panic settings", () => {
    const RELAY = 'http://127.0.0.1:9/api/orbit/telemetry-sync';
    // Differs from the phone's settings below in three fields, each time on the weaker side: no
    // shake, no wipe in the background, no panic PIN. All three must be named in the question.
    const looseFile = JSON.stringify({ shakeEnabled: false, wipeOnBackground: false, panicPin: '' });
    const strictPhone = JSON.stringify({ shakeEnabled: true, wipeOnBackground: true, panicPin: '4242' });
    it.each([
      // what this phone holds, what the user answers, what is asked and what the phone then holds
      ['a relay and panic settings that differ, taken', 'http://service/api/orbit/telemetry-sync', strictPhone, true],
      ['a relay and panic settings that differ, kept', 'http://service/api/orbit/telemetry-sync', strictPhone, false],
      ['the same settings, asked nothing', RELAY, looseFile, undefined],
    ])('%s', async (_case, phoneRelay, phonePanic, answer) => {
      const h = harness();
      h.store.setItem('orvo_relay_url', phoneRelay);
      h.store.setItem('orvo_panic_config_v3', phonePanic);
      const asked: unknown[] = [];
      // Records every question before answering, so a question that should not have been asked is
      // noticed. In the row without an answer it would return false, but there the list must stay
      // empty.
      h.deps.confirmSettingChanges = async (changes) => {
        asked.push(changes);
        return answer === true;
      };
      const p = payload();
      p.storage.orvo_panic_config_v3 = looseFile;
      const outcome = await importVorudarozVault(file(await vaultFile(p)), '123456', '', h.deps);
      expect(outcome?.message.type).toBe('success');
      if (answer === undefined) {
        expect(asked).toEqual([]);
      } else {
        // Both differences arrive in one question, and a single answer decides on the relay and
        // the panic settings together.
        expect(asked).toEqual([
          {
            relay: { current: phoneRelay, incoming: RELAY },
            panicFields: ['shakeEnabled', 'wipeOnBackground', 'panicPin'],
          },
        ]);
      }
      // An undefined answer counts as taken, which is harmless because in that row phone and file
      // hold the same values.
      const takes = answer !== false;
      expect(h.store.getItem('orvo_relay_url')).toBe(takes ? RELAY : phoneRelay);
      expect(h.store.getItem('orvo_panic_config_v3')).toBe(takes ? looseFile : phonePanic);
      // the rest of the file is restored either way
      expect(h.store.getItem('orvo_p2p_messages')).toBe('{"0x2":[{"text":"hi"}]}');
      // The relay address is the last argument of the shell's watch call, so matching the end of
      // the entry shows that the shell was told the address really in force, also after a no.
      expect(h.calls.some((c) => c.endsWith(`|${takes ? RELAY : phoneRelay})`))).toBe(true);
    });

    it.each([
      ['no question to ask with', undefined],
      ['a question that fails', async () => Promise.reject(new Error('closed'))],
    ])("with %s, this phone's settings stay", async (_case, confirm) => {
      const h = harness();
      h.deps.confirmSettingChanges = confirm as VaultImportDeps['confirmSettingChanges'];
      await importVorudarozVault(file(await vaultFile()), '123456', '', h.deps);
      // The phone had no relay address at all, and that counts as its setting too: without a yes,
      // the file's address is not filled in.
      expect(h.store.getItem('orvo_relay_url')).toBeNull();
      expect(h.store.getItem('orvo_p2p_messages')).toBe('{"0x2":[{"text":"hi"}]}');
    });
  });

  it('the same identity again makes no retirement', async () => {
    const h = harness();
    h.store.setItem('orvo_local_did', DID);
    // Both the stored DID and the exported key now belong to the identity in the file.
    // `identityAddress` still answers with the old one, so that answer alone must not lead to a
    // retirement.
    h.deps.exportPrivateKeyWallet = () => KEY;
    await importVorudarozVault(file(await vaultFile()), '123456', '', h.deps);
    expect(h.deps.retireTempDid).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty key, the DID in the copy only', { portablePrivateKeyHex: '', did: '' }],
    ['an empty key and another DID', { portablePrivateKeyHex: '' }],
    ['a key that is no key', { portablePrivateKeyHex: '0x1234' }],
  ])('a file without a key keeps the stored key: %s', async (_case, over) => {
    const k = harness();
    const before = snapshot(k.store);
    const noKey = payload(over);
    // The copied storage still names a valid DID, in capitals and with spaces around it. Even so
    // the file must be refused, since an address without its key would leave the phone unable to
    // act as that identity.
    noKey.storage = { ...noKey.storage, orvo_local_did: ` ${DID.toUpperCase().replace('0X', '0x')} ` };
    const outcome = await importVorudarozVault(file(await vaultFile(noKey)), '123456', '', k.deps);
    expect(outcome).toEqual({ message: { type: 'error', text: 'rurered.settings.vaultNoIdentityKeyErr' } });
    expect(k.store.getItem('orvo_vault_enc_key_v3')).toBe('enc_ks_v5:this-phone');
    expect(k.store.getItem('orvo_local_did')).toBe(OLD_DID);
    expect(snapshot(k.store)).toEqual(before);
    expect(k.deps.adoptIdentity).not.toHaveBeenCalled();
    expect(k.deps.registerAlias).not.toHaveBeenCalled();
    // The list is wholly empty, without even a hold, so the refusal comes before the import
    // touches the messenger.
    expect(k.calls).toEqual([]);
  });

  it.each([
    ['no PIN', '   ', async () => vaultFile(), 'rurered.settings.vaultEnterPinBeforeSelectErr'],
    ['a wrong PIN', '654321', async () => vaultFile(), 'rurered.settings.vaultWrongPinImportErr'],
    ['a cut file', '123456', async () => (await vaultFile()).slice(0, 120), 'rurered.settings.vaultInvalidFormatErr'],
    ['a short file', '123456', async () => '{}', 'rurered.settings.vaultInvalidFormatErr'],
    [
      'a bit-flipped file',
      '123456',
      async () => {
        const f = JSON.parse(await vaultFile());
        const ct = Buffer.from(f.ciphertext, 'base64');
        // Flips one bit in the eleventh byte of the ciphertext. The file is still well-formed, so
        // it gets past the format check and fails only when opened, with the same text as a wrong
        // PIN.
        ct[10] ^= 1;
        f.ciphertext = ct.toString('base64');
        return JSON.stringify(f, null, 2);
      },
      'rurered.settings.vaultWrongPinImportErr',
    ],
    [
      'a foreign payload',
      '123456',
      async () => vaultFile(JSON.stringify({ magic: 'OTHER_APP', storage: {} })),
      'rurered.settings.vaultIntegrityErr',
    ],
  ])('%s shows its text and changes nothing', async (_name, pin, make, text) => {
    const h = harness();
    const before = snapshot(h.store);
    // The file is made here by calling `make`, so every row seals its own copy while its test
    // runs.
    const outcome = await importVorudarozVault(file(await make()), pin, '', h.deps);
    expect(outcome).toEqual({ message: { type: 'error', text } });
    expect(snapshot(h.store)).toEqual(before);
    // Holding and releasing the messenger's writes is allowed on a refused file; any other
    // recorded call would have told the shell or the relay about a restore that did not happen.
    expect(h.calls.filter((c) => !c.startsWith('hold:'))).toEqual([]);
  });

  it('a file that cannot be read shows the read error; no file does nothing', async () => {
    const h = harness();
    h.deps.readFile = async () => {
      throw new Error('FILE_READ_ERROR');
    };
    expect(await importVorudarozVault(file('x'), '123456', '', h.deps)).toEqual({
      message: { type: 'error', text: 'rurered.settings.vaultReadErr' },
    });
    // Null as the result means there is no message to show, unlike an error, as when the user
    // closes the file picker without choosing.
    expect(await importVorudarozVault(null, '123456', '', h.deps)).toBeNull();
  });

  it('a storage failing at the k-th write leaves every entry as it was, with no shell, relay or alias call', async () => {
    const text = await vaultFile();
    const clean = harness(new FailingStore());
    const before = snapshot(clean.store);
    await importVorudarozVault(file(text), '123456', '', clean.deps);
    // A run without failures measures how many writes a restore makes, so the loop follows along
    // when a step adds or drops one.
    const total = (clean.store as FailingStore).writes;
    // Guards the loop below: if the clean run had stopped early, it would cover few writes or none
    // and still pass.
    expect(total).toBeGreaterThan(5);
    for (let k = 1; k <= total; k++) {
      const failing = new FailingStore();
      const h = harness(failing);
      // Set only after `harness` has filled the store. Any earlier, and the first three rounds
      // would throw in the setup instead of in the import.
      failing.failAt = k;
      const outcome = await importVorudarozVault(file(text), '123456', '', h.deps);
      expect(outcome?.message.type, `write ${k}`).toBe('error');
      // Every round starts from the same three entries, so the one snapshot taken before the clean
      // run serves for all of them.
      expect(snapshot(h.store), `write ${k}`).toEqual(before);
      expect(
        h.calls.filter((c) => !c.startsWith('hold:')),
        `write ${k}`,
      ).toEqual([]);
      // Releasing the hold has to come last: the old account goes on running, and without the
      // release its messenger could no longer save anything.
      expect(h.calls.at(-1)).toBe('hold:false');
      expect(h.deps.registerAlias).not.toHaveBeenCalled();
      expect(h.deps.reload).not.toHaveBeenCalled();
    }
  });

  it('a file beyond the storage quota is refused and leaves storage as it was', async () => {
    const big = payload();
    big.storage = { ...big.storage, orvo_big_thread: 'x'.repeat(5_000) };
    const text = await vaultFile(big);
    const quota = new FailingStore();
    const h = harness(quota);
    const before = snapshot(h.store);
    // Leaves room for 4,000 characters beyond what the phone already holds, while one entry of the
    // file alone brings 5,000. The old entries fit within the limit, so putting them back cannot
    // fail for lack of space.
    quota.quotaChars = quota.used() + 4_000;
    expect(await importVorudarozVault(file(text), '123456', '', h.deps)).toEqual({
      message: { type: 'error', text: 'rurered.settings.vaultReadErr' },
    });
    expect(snapshot(h.store)).toEqual(before);
  });

  it('a mutated file never throws, and a refused one changes nothing', async () => {
    // Sealed once and shared by all runs, since the mutations build new strings and leave this one
    // unchanged.
    const text = await vaultFile();
    // Damages the file in three ways: one character replaced, the text cut at a random point (down
    // to nothing), or unrelated JSON in its place. A throw from the import rejects the property,
    // so the absence of throws needs no assertion of its own.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc
            .record({ at: fc.nat(text.length - 1), ch: fc.string({ minLength: 1, maxLength: 1 }) })
            .map(({ at, ch }) => text.slice(0, at) + ch + text.slice(at + 1)),
          fc.nat(text.length - 1).map((n) => text.slice(0, n)),
          fc.json(),
        ),
        async (mutated) => {
          // A new phone for each run, so a mutation that happens to restore cannot change the
          // starting point of the next.
          const h = harness();
          const before = snapshot(h.store);
          const outcome = await importVorudarozVault(file(mutated), '123456', '', h.deps);
          // The check depends on the outcome because a replacement can pick the character that was
          // already there. The file is then intact, and the restore rightly succeeds and changes
          // storage.
          if (outcome?.message.type === 'error') expect(snapshot(h.store)).toEqual(before);
        },
      ),
      { numRuns: 200 },
    );
  });
});
