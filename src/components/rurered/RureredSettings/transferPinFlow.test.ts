// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../../logic/identity-env';
import { decodeStoredTransferPin, legacyTransferPinHash } from '../../../logic/transfer-pin';
import { confirmTransferPin, saveTransferPin, storedPinState, type TransferPinDeps } from './transferPinFlow';

/**
 * Tests seed and read the store directly under this key, so it has to match the one the flow uses.
 */
const KEY = 'orvo_transfer_pin_hash_v1';

/**
 * Builds the flow's dependencies over an in-memory store. By default no PIN is stored, there is no
 * alias, and the device owner check succeeds; t returns its key, so messages are compared as
 * translation keys.
 */
function harness(stored: string | null = null, alias = '') {
  const store = new MemoryStore();
  // Only null leaves the entry absent. Any other text is written as it is, which lets a blank
  // entry be tested as damaged instead of missing.
  if (stored !== null) store.setItem(KEY, stored);
  const registerAlias = vi.fn(async () => ({ status: 'registered' }));
  const log = vi.fn();
  const deps: TransferPinDeps = {
    storage: () => store,
    t: (k) => k,
    currentAlias: () => alias,
    registerAlias,
    appendSecurityLog: log,
    confirmDeviceOwner: vi.fn(async () => true),
  };
  return { store, deps, registerAlias, log };
}

/**
 * Reads the reclaim value back from the store, so registrations are compared with what was really
 * saved.
 */
function reclaimOf(store: MemoryStore): string {
  const d = decodeStoredTransferPin(store.getItem(KEY));
  // The older stored form also decodes successfully but is no record, hence the second condition.
  if (!d.ok || d.value.kind !== 'record') throw new Error('no record');
  return d.value.record.reclaim;
}

/**
 * The rows that look like records spoil one field each: the MD5 row keeps a 16-byte salt and
 * 64-digit values, while the short salt row keeps a known derivation but has only 3 bytes of salt.
 */
const DAMAGED = [
  // stored texts that are there but are no PIN record
  ['cut JSON', '{"v":2,"kdf":"SCRYPT'],
  ['a list', '[]'],
  [
    'an unknown derivation',
    JSON.stringify({
      v: 2,
      kdf: 'MD5',
      salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
      verifier: 'a'.repeat(64),
      reclaim: 'b'.repeat(64),
    }),
  ],
  [
    'a short salt',
    JSON.stringify({
      v: 2,
      kdf: 'SCRYPT-32768-8-1-HKDF-SHA256',
      salt: 'AAAA',
      verifier: 'a'.repeat(64),
      reclaim: 'b'.repeat(64),
    }),
  ],
  ['63 hex digits', 'a'.repeat(63)],
  ['a blank entry', ' '],
] as const;

describe('a stored PIN record that does not decode', () => {
  it.each(DAMAGED)('%s: is "damaged", never "no PIN", and the export is told so', async (_, text) => {
    const h = harness(text);
    expect(storedPinState(h.deps)).toBe('damaged');
    // The damaged text is also tried as the PIN itself, to show it is not matched against what is
    // stored. The answer 'damaged' is a truthy string, so callers must compare with true and not
    // just test the result.
    for (const pin of ['123456', text]) expect(await confirmTransferPin(pin, h.deps)).toBe('damaged');
    // A confirmation attempt leaves the damaged text as it was; only a save may replace it.
    expect(h.store.getItem(KEY)).toBe(text);
  });

  it.each(DAMAGED)(
    "%s: a new PIN replaces it after the lock screen's check, whatever the current field",
    async (_, text) => {
      const h = harness(text, 'neo_one');
      // The current field holds nonsense because a damaged record gives nothing to compare it
      // with; the device owner check takes its place. The spaces around the new PIN are dropped,
      // as the later confirmation with '654321' shows.
      const outcome = await saveTransferPin('anything', '  654321 ', true, h.deps);
      expect(outcome).toEqual({
        saved: true,
        message: { type: 'success', text: 'rurered.settings.vaultPinSavedSuccess' },
      });
      expect(h.deps.confirmDeviceOwner).toHaveBeenCalledTimes(1);
      expect(storedPinState(h.deps)).toBe('set');
      expect(await confirmTransferPin('654321', h.deps)).toBe(true);
      // The registration receives the reclaim value of the record just stored, so the save has to
      // come before it.
      expect(h.registerAlias).toHaveBeenCalledWith('neo_one', {
        pinHash: reclaimOf(h.store),
        isInitialOrRestore: true,
      });
    },
  );

  it.each([
    ['refused', async () => false],
    [
      'failing',
      async () => {
        // A prompt that rejects must count as a refusal and not escape from saveTransferPin.
        throw new Error('no prompt');
      },
    ],
  ])("with the lock screen's check %s, the damaged record stays and the user is told", async (_, check) => {
    const h = harness(DAMAGED[0][1]);
    h.deps.confirmDeviceOwner = check;
    const outcome = await saveTransferPin('', '654321', true, h.deps);
    expect(outcome).toEqual({
      saved: false,
      message: { type: 'error', text: 'rurered.settings.vaultPinDamagedCheckErr' },
    });
    // The old text survives a refused check, and the alias is not registered with a value that was
    // never stored.
    expect(h.store.getItem(KEY)).toBe(DAMAGED[0][1]);
    expect(h.registerAlias).not.toHaveBeenCalled();
  });

  // Guards the boundary between the two roads: the owner check is for damaged records only and
  // must not become a way around a forgotten current PIN.
  it("a readable record is never replaced through the lock screen's check", async () => {
    const h = harness();
    await saveTransferPin('', '123456', false, h.deps);
    // The new PIN is long enough here, so the wrong current PIN is the only reason left for the
    // refusal.
    expect((await saveTransferPin('wrong1', '654321', true, h.deps)).message.text).toBe(
      'rurered.settings.vaultCurrentPinWrongErr',
    );
    expect(h.deps.confirmDeviceOwner).not.toHaveBeenCalled();
    expect(storedPinState(h.deps)).toBe('set');
  });
});

describe('saveTransferPin', () => {
  // Length is measured after trimming: '  1234  ' has eight characters but only four count, so it
  // is refused, while six digits between spaces pass.
  it.each([
    ['12345', false, 'rurered.settings.vaultPinMinLenErr'],
    ['  1234  ', false, 'rurered.settings.vaultPinMinLenErr'],
    ['  123456  ', true, 'rurered.settings.vaultPinSavedSuccess'],
  ])('new PIN %j saved: %s', async (pin, saved, text) => {
    const h = harness();
    const outcome = await saveTransferPin('ignored', pin, false, h.deps);
    expect(outcome).toEqual({ saved, message: { type: saved ? 'success' : 'error', text } });
    // A refused PIN must leave the store empty, not just return an error.
    expect(h.store.getItem(KEY) !== null).toBe(saved);
  });

  it('a first PIN ignores the current field and, without an alias, calls no registration', async () => {
    const h = harness();
    await saveTransferPin('garbage', '123456', false, h.deps);
    expect(h.registerAlias).not.toHaveBeenCalled();
    // The log gets the key twice: as its text, because t returns keys here, and as i18nKey.
    expect(h.log).toHaveBeenCalledWith('rurered.sentinel.secLog.transferPinSet', 'shield', {
      i18nKey: 'rurered.sentinel.secLog.transferPinSet',
    });
  });

  it('a change needs the current PIN, keeps the install salt and re-registers the alias with the reclaim value', async () => {
    // The alias carries an "@" here, and the registration is expected without it.
    const h = harness(null, '@neo_one');
    await saveTransferPin('', '123456', false, h.deps);
    const first = decodeStoredTransferPin(h.store.getItem(KEY));
    // Differs from the stored PIN in the last digit only.
    expect((await saveTransferPin('123457', '654321', true, h.deps)).message.text).toBe(
      'rurered.settings.vaultCurrentPinWrongErr',
    );
    // Surrounding spaces are dropped from the current PIN too.
    await saveTransferPin(' 123456 ', '654321', true, h.deps);
    const second = decodeStoredTransferPin(h.store.getItem(KEY));
    // Fails the test if either stored text is no record, and narrows both types for the
    // comparisons below.
    if (!first.ok || !second.ok || first.value.kind !== 'record' || second.value.kind !== 'record') throw new Error();
    // The salt belongs to the install and outlives a change of PIN, so only the new PIN can
    // account for the different verifier.
    expect(second.value.record.salt).toBe(first.value.record.salt);
    expect(second.value.record.verifier).not.toBe(first.value.record.verifier);
    expect(h.registerAlias).toHaveBeenLastCalledWith('neo_one', {
      pinHash: second.value.record.reclaim,
      isInitialOrRestore: true,
    });
    // the verifier never goes to the registration
    expect(JSON.stringify(h.registerAlias.mock.calls)).not.toContain(second.value.record.verifier);
  });

  // The third argument is the tab's view that a PIN is set, and it can lag behind storage. Storage
  // decides: with nothing there, this counts as a first PIN.
  it('with the stored hash gone while the tab shows a PIN set, any current PIN is accepted', async () => {
    const h = harness();
    expect((await saveTransferPin('whatever', '123456', true, h.deps)).saved).toBe(true);
  });

  it('a failing registration is silent and the save still counts', async () => {
    const h = harness(null, 'neo_one');
    // The record is stored before the registration is tried, so being offline costs the user
    // nothing locally.
    h.registerAlias.mockRejectedValueOnce(new Error('offline'));
    expect((await saveTransferPin('', '123456', false, h.deps)).saved).toBe(true);
  });

  it('a storage that refuses the record reports it', async () => {
    const h = harness();
    // getItem and setItem are written out because spreading an instance does not copy its class
    // methods. Reading null makes this a first PIN, so the flow gets as far as the write that
    // throws.
    h.deps.storage = () =>
      ({
        ...new MemoryStore(),
        getItem: () => null,
        setItem: () => {
          throw new Error('full');
        },
      }) as never;
    expect((await saveTransferPin('', '123456', false, h.deps)).message.text).toBe('rurered.settings.vaultPinStoreErr');
  });
});

describe('the older stored form', () => {
  it('accepts its PIN as current once, then stores a record in its place', async () => {
    // The new PIN consists of letters, so a PIN is not limited to digits.
    const h = harness(legacyTransferPinHash('123456'), 'neo_one');
    expect((await saveTransferPin('123456', 'abcdef', true, h.deps)).saved).toBe(true);
    expect(decodeStoredTransferPin(h.store.getItem(KEY))).toMatchObject({ ok: true, value: { kind: 'record' } });
  });

  it('a correct export PIN upgrades it and re-registers the alias; a wrong one changes nothing', async () => {
    const legacy = legacyTransferPinHash('123456');
    const h = harness(legacy, 'neo_one');
    // The wrong PIN is tried first, while the older form is still stored, to show that only a
    // match triggers the upgrade.
    expect(await confirmTransferPin('123450', h.deps)).toBe(false);
    expect(h.store.getItem(KEY)).toBe(legacy);
    expect(await confirmTransferPin('123456', h.deps)).toBe(true);
    // The upgrade creates a new reclaim value, so the alias has to be registered again with it.
    expect(h.registerAlias).toHaveBeenCalledWith('neo_one', { pinHash: reclaimOf(h.store), isInitialOrRestore: true });
    expect(await confirmTransferPin('123456', h.deps)).toBe(true);
    // The second confirmation finds a record already in place, so it neither upgrades nor
    // registers again.
    expect(h.registerAlias).toHaveBeenCalledTimes(1);
  });

  it('nothing stored never confirms', async () => {
    // An absent entry answers false, not 'damaged', which keeps the two states apart for the
    // export.
    expect(await confirmTransferPin('123456', harness().deps)).toBe(false);
  });
});
