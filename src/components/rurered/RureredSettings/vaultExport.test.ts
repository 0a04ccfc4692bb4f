// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openVault, type VaultKeyDerivation } from '../../../logic/device-vault';
import { MemoryStore } from '../../../logic/identity-env';
import type { FileSaveResult } from './fileSave';
import { exportVorudarozVault, sizeText, type VaultExportDeps } from './vaultExport';

const FIXED = new Uint8Array(32).fill(3);
/**
 * Gives sealing and opening the same key without a slow derivation. Each call returns a copy, so
 * wiping the returned key leaves the fixture intact for the next call.
 */
const fixedKey: VaultKeyDerivation = async () => FIXED.slice();
const DID = '0x1111111111111111111111111111111111111111';

/**
 * Builds a store with one entry for each way the export can treat a key: copied as it is, left
 * out, or turned into a portable form. The save result can be overridden to play a failing
 * download.
 */
function harness(saveResult: Partial<FileSaveResult> = {}) {
  const store = new MemoryStore();
  store.setItem('orvo_local_did', DID);
  // 64 hex digits, which the payload is expected to carry unchanged as pinHash.
  store.setItem('orvo_transfer_pin_hash_v1', 'ab'.repeat(32));
  store.setItem('orvo_p2p_messages', '{"0x2":[]}');
  // This entry and the next are pending work of the old device; the exact comparison of the
  // storage copy below shows that both are left out.
  store.setItem('orvo_pending_retire_temp_did_v1', '{}');
  store.setItem('orvo_pending_mm_pair_token', 'x');
  store.setItem('orvo_vault_enc_key_v3', 'enc_ks_v5:sealed');
  // Left out of the copy when the seed itself is exported, and kept when it is not; the two cases
  // have a test each.
  store.setItem(`orvo_pq_master_seed_v5:${DID}`, 'enc_pq_ks_v5:sealed');
  store.setItem('orvo_contact_vault_master_seed_v1', 'enc_ks_v5:seed');
  store.setItem(`orvo_spqr_device_pepper_v5:${DID}`, 'enc_ks_v5:pepper');
  // The stub for openSealedSecret does not open this value, so it stands for a pepper that has to
  // travel still sealed.
  store.setItem('orvo_spqr_device_pepper_v5:0x2', 'enc_ks_v5:locked');
  const saved: { text: string; name: string }[] = [];
  const busy: boolean[] = [];
  const deps: VaultExportDeps = {
    storage: () => store,
    // Returns the key itself, followed by any parameters as JSON, so the tests can compare keys
    // instead of translated text.
    t: (k, p) => (p ? `${k}${JSON.stringify(p)}` : k),
    now: () => new Date('2026-12-30T10:00:00.000Z'),
    whiteLabel: false,
    // Empty on purpose: the export then has to take the DID from the orvo_local_did entry.
    identityAddress: () => '',
    currentAlias: () => 'neo_one',
    // The surrounding spaces check the trimming; untrimmed, the text would fail the key pattern
    // and the export would stop.
    exportPrivateKeyWallet: () => ` 0x${'42'.repeat(32)} `,
    // Takes away the fallback, so the wallet's key is the only source and the test with "nope" is
    // left with no key at all.
    localKeyBytes: () => null,
    exportPqMasterSeed: () => 'cd'.repeat(64),
    loadLocalPreferences: async () => ({ v: 1, configured: false }),
    openContactVaultSeed: () => new Uint8Array(32).fill(1),
    // A new array per call, because the export zeroizes each secret after encoding it. 32 bytes of
    // 0xab become "ab" repeated 32 times in the expected copy.
    openSealedSecret: (sealed) => (sealed === 'enc_ks_v5:pepper' ? new Uint8Array(32).fill(0xab) : null),
    confirmPin: async (pin) => pin === '123456',
    save: async (text, name) => {
      saved.push({ text, name });
      // The override is spread last so that it wins: { ok: false } turns this success into a
      // failure. The default 2048 bytes give the "2.0" KB seen in the messages.
      return { ok: true, fileName: name, savedPath: `/Download/${name}`, sizeBytes: 2048, ...saveResult };
    },
    appendSecurityLog: vi.fn(),
    seal: { deriveKey: fixedKey },
  };
  // The callback and the list it fills are returned separately: one goes to the export, the other
  // is compared afterwards.
  return { store, deps, saved, busy: (b: boolean) => busy.push(b), busyLog: busy };
}

describe('exportVorudarozVault', () => {
  const MEDIA = { media: [{ id: 'w1', slot: 'chat-wallpaper', dataUrl: 'data:image/png;base64,AA==' }], gifs: [] };
  it.each([
    // what the media stores give, the member the file carries
    ['media', async () => MEDIA, MEDIA],
    ['no media stores', undefined, undefined],
    ['a failing store', async () => Promise.reject(new Error('blocked')), undefined],
  ] as const)('with %s the file carries its media member after the storage copy', async (_, load, member) => {
    const h = harness();
    // Names the media id w1, and its key has the prefix that gets it into the storage copy, so the
    // text should be among those handed to the media loader.
    h.store.setItem('orvo_chat_theme_config', '{"wallpaperUrl":"orvo-media:w1"}');
    const asked: string[][] = [];
    // Without a loader the dependency stays absent instead of becoming a function that returns
    // nothing, so the export's early return is what gets tested.
    if (load)
      h.deps.loadVaultMedia = (texts) => {
        asked.push(texts);
        return load();
      };
    await exportVorudarozVault('123456', '', true, h.deps);
    const opened = await openVault(h.saved[0].text, '123456', '', { deriveKey: fixedKey });
    // Fails with the reason given by openVault, and narrows the type so that the payload can be
    // read below.
    if (!opened.ok) throw new Error(opened.reason);
    expect(opened.payload.mediaV1).toEqual(member);
    // Shows that the loader receives the texts of the finished storage copy, so the copy has to be
    // built before the media is asked for.
    if (load) expect(asked[0]).toContain('{"wallpaperUrl":"orvo-media:w1"}');
  });

  it('saves a file that opens with the PIN and carries the account without device-bound forms', async () => {
    const h = harness();
    // The PIN is typed with spaces, but the confirmPin stub accepts only "123456", so this passes
    // only if the export normalizes it first.
    const outcome = await exportVorudarozVault(' 123456 ', '', true, h.deps, h.busy);
    const name = 'ORVO_Vault_neo_one_20261230.orvo-vault.json';
    expect(outcome).toEqual({
      message: { type: 'success', text: `"/Download/${name}" (2.0 KB) — rurered.settings.vaultExportedSuccess` },
      clearActionPin: true,
    });
    // Exactly one start and one end, in that order.
    expect(h.busyLog).toEqual([true, false]);
    const opened = await openVault(h.saved[0].text, '123456', '', { deriveKey: fixedKey });
    if (!opened.ok) throw new Error(opened.reason);
    expect(opened.payload).toMatchObject({
      did: DID,
      alias: 'neo_one',
      pinHash: 'ab'.repeat(32),
      portablePrivateKeyHex: `0x${'42'.repeat(32)}`,
      portablePqMasterSeedHex: 'cd'.repeat(64),
    });
    // An exact comparison, so it also proves absences: the sealed private key, the sealed seed and
    // the two pending entries must not appear. The contact seed arrives as Base64, the opened
    // pepper as hex, and the locked one unchanged.
    expect(opened.payload.storage).toEqual({
      orvo_local_did: DID,
      orvo_transfer_pin_hash_v1: 'ab'.repeat(32),
      orvo_p2p_messages: '{"0x2":[]}',
      orvo_contact_vault_master_seed_v1: Buffer.from(new Uint8Array(32).fill(1)).toString('base64'),
      [`orvo_spqr_device_pepper_v5:${DID}`]: 'ab'.repeat(32),
      'orvo_spqr_device_pepper_v5:0x2': 'enc_ks_v5:locked',
    });
    expect(h.deps.appendSecurityLog).toHaveBeenCalledWith(expect.any(String), 'shield', {
      i18nKey: 'rurered.sentinel.secLog.vaultExported',
      i18nParams: { fileName: name, sizeKb: '2.0' },
    });
  });

  // The last column is the busy log. The first two rows fail before the export reports itself
  // busy, so it stays empty; the other two reach the PIN check and must still end with false.
  it.each([
    [false, '123456', 'rurered.settings.vaultSetPinFirstErr', []],
    [true, '   ', 'rurered.settings.vaultEnterPinToExportErr', []],
    [true, '654321', 'rurered.settings.vaultWrongPinExportErr', [true, false]],
    [true, 'damaged', 'rurered.settings.vaultPinDamagedErr', [true, false]],
  ])('PIN set %s, typed %j: %s', async (pinSet, pin, text, busy) => {
    const h = harness();
    // A stored record that cannot be read answers every PIN with "damaged".
    if (pin === 'damaged') h.deps.confirmPin = async () => 'damaged';
    const outcome = await exportVorudarozVault(pin, '', pinSet, h.deps, h.busy);
    expect(outcome).toEqual({ message: { type: 'error', text }, clearActionPin: false });
    expect(h.busyLog).toEqual(busy);
    // A refused PIN must not leave a file behind.
    expect(h.saved).toEqual([]);
  });

  it('a save that times out shows the crypto error with the reason in parentheses', async () => {
    // The spread in the save stub replaces ok and adds the error, while the other fields keep
    // their success values; the export has to go by ok alone.
    const h = harness({ ok: false, error: 'NATIVE_DOWNLOAD_TIMEOUT' });
    const outcome = await exportVorudarozVault('123456', '', true, h.deps);
    expect(outcome.message).toEqual({
      type: 'error',
      text: 'rurered.settings.vaultExportCryptoErr (NATIVE_DOWNLOAD_TIMEOUT)',
    });
  });

  it('without any private key the export stops with the crypto error', async () => {
    const h = harness();
    // Fails the key pattern, and the local key bytes are null, so no private key is left to put in
    // the vault.
    h.deps.exportPrivateKeyWallet = () => 'nope';
    expect((await exportVorudarozVault('123456', '', true, h.deps)).message.text).toBe(
      'rurered.settings.vaultExportCryptoErr',
    );
  });

  it('without a seed the natively sealed seed entries stay in the copy', async () => {
    const h = harness();
    // A null seed means there is no portable copy, so dropping the sealed entry would lose the
    // seed from the file altogether.
    h.deps.exportPqMasterSeed = () => null;
    await exportVorudarozVault('123456', '', true, h.deps);
    const opened = await openVault(h.saved[0].text, '123456', '', { deriveKey: fixedKey });
    if (!opened.ok) throw new Error(opened.reason);
    expect(opened.payload.storage[`orvo_pq_master_seed_v5:${DID}`]).toBe('enc_pq_ks_v5:sealed');
  });

  // The floor of 0.1 keeps small files from showing as 0.0: 10 / 1024 is about 0.01 and is raised
  // to 0.1, while 1536 / 1024 is 1.5 and passes through.
  it.each([
    [0, '0.1'],
    [10, '0.1'],
    [1536, '1.5'],
  ])('%i bytes show as %s KB', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
