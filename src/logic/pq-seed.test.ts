// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../native';
import { bytesToHex, secureRandomBytes } from './crypto-bytes';
import {
  type KeySealer,
  type KeySealingMethod,
  type KeyValueStore,
  memoryKeyValueStore,
  nativeKeySealer,
  noKeySealer,
  PqSeedVault,
  pqSeedStorageKey,
} from './pq-seed';

/**
 * Lower-case "0x" plus 40 hex digits. The letters matter: a later check upper-cases this address,
 * which would change nothing if it held digits alone.
 */
const DID = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
/**
 * Written out rather than imported, so changing the constant breaks these tests. A renamed key
 * would leave existing peppers unread, and the web seeds sealed under them would no longer open.
 */
const PEPPER_KEY = 'orvo_pq_seed_web_pepper_v5';

/** A stand-in key store: "sealing" tags the text, so the shell side is visible in tests. */
function fakeSealer(
  methods: KeySealingMethod[],
  overrides: Partial<Record<KeySealingMethod, (a: string) => string>> = {},
) {
  const calls: string[] = [];
  const impl: Record<KeySealingMethod, (a: string) => string> = {
    // The tags have to match the prefixes the vault checks, or `wrap` discards the answer and
    // moves on to its next form.
    encryptQuantumSeed: (hex) => `enc_pq_ks_v5:${hex}`,
    decryptQuantumSeed: (s) => s.slice('enc_pq_ks_v5:'.length),
    encryptSecretKey: (hex) => `enc_ks_v5:${hex}`,
    decryptSecretKey: (s) => s.slice('enc_ks_v5:'.length),
    ...overrides,
  };
  const sealer: KeySealer = {
    // Availability comes from `methods`, not from `impl`, so a test can model a shell that seals
    // but cannot open, or the reverse.
    has: (m) => methods.includes(m),
    call: (m, arg) => {
      calls.push(m);
      // Keeps the `KeySealer` contract: an operation that throws answers undefined, so the vault
      // sees a missing answer and not an exception.
      try {
        return impl[m](arg);
      } catch {
        return undefined;
      }
    },
  };
  return { sealer, calls };
}

function failingWrites(base = memoryKeyValueStore()): KeyValueStore & { entries: Map<string, string> } {
  // `getItem` and `entries` still belong to the base store, so reads work and `entries` shows
  // whether anything was written.
  return {
    ...base,
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  };
}

describe('sealed forms', () => {
  // Shared by the tests of this block, which works because `wrap` wipes its key and pepper but
  // leaves the caller's seed intact.
  const seed = secureRandomBytes(64);

  it('prefers the native whole-seed sealing, then the two halves, then the web form', () => {
    const native = new PqSeedVault({ store: memoryKeyValueStore(), sealer: fakeSealer(['encryptQuantumSeed']).sealer });
    expect(native.wrap(DID, seed)).toBe(`enc_pq_ks_v5:${bytesToHex(seed)}`);

    const dual = new PqSeedVault({
      store: memoryKeyValueStore(),
      sealer: fakeSealer(['encryptSecretKey', 'decryptSecretKey']).sealer,
    });
    const dualText = dual.wrap(DID, seed);
    // Bytes 0–31 and 32–63 are sealed separately, each with "0x" in front, whereas the whole-seed
    // call gets bare hex.
    expect(dualText).toBe(
      `enc_pq_dual_ks_v5|enc_ks_v5:0x${bytesToHex(seed.slice(0, 32))}|enc_ks_v5:0x${bytesToHex(seed.slice(32))}`,
    );
    // A null answer becomes empty hex here, so a failed opening shows up as a mismatch.
    expect(bytesToHex(dual.unwrap(DID, dualText) ?? new Uint8Array())).toBe(bytesToHex(seed));

    const web = new PqSeedVault({ store: memoryKeyValueStore(), sealer: noKeySealer });
    const webText = web.wrap(DID, seed) ?? '';
    // The lengths follow from Base64: a 16-byte salt gives 22 characters plus "==", a 12-byte
    // nonce gives 16 without padding, and the 64-byte seed plus the 16-byte GCM tag makes 80
    // bytes, so 107 characters plus "=".
    expect(webText).toMatch(/^enc_pq_gcm_v5:[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{16}:[A-Za-z0-9+/]{107}=$/);
    // The normalised DID feeds both the key derivation and the authenticated data, so another
    // spelling of the same DID must normalise to identical text or the seed would not open.
    expect(bytesToHex(web.unwrap(`did:orvo:${DID.toUpperCase()}`, webText) ?? new Uint8Array())).toBe(bytesToHex(seed));
  });

  it('falls back to the web form when the native answers are not sealed texts', () => {
    // Both operations exist but their answers lack a sealed prefix. `wrap` checks the answer and
    // not just the method's presence, otherwise unsealed text could end up in storage.
    const { sealer } = fakeSealer(['encryptQuantumSeed', 'encryptSecretKey'], {
      encryptQuantumSeed: () => 'plain',
      encryptSecretKey: () => 'nope',
    });
    expect(new PqSeedVault({ store: memoryKeyValueStore(), sealer }).wrap(DID, seed)).toMatch(/^enc_pq_gcm_v5:/);
  });

  it('refuses a seed that is not 64 bytes', () => {
    const vault = new PqSeedVault({ store: memoryKeyValueStore(), sealer: noKeySealer });
    // A wrong length throws, because null already means that no form can be kept.
    expect(() => vault.wrap(DID, new Uint8Array(63))).toThrow('E2EE_V5_INVALID_MASTER_SEED_LEN');
  });

  // The cases leave `unwrap` at different points. The part count of the web form is taken after
  // its prefix is cut off, so "AAAA:AAAA" has two of the three parts needed. In the bad Base64
  // case the 16-character nonce decodes to the required 12 bytes, so the nonce length is not what
  // rejects it.
  it.each([
    ['an empty text', ''],
    ['an unknown form', 'seed:abcd'],
    ['a dual form with four parts', 'enc_pq_dual_ks_v5|enc_ks_v5:0x00|enc_ks_v5:0x00|x'],
    ['a web form with three parts', 'enc_pq_gcm_v5:AAAA:AAAA'],
    ['a web form with bad Base64', 'enc_pq_gcm_v5:AA*A:AAAAAAAAAAAAAAAA:AAAA'],
    ['a native form without the operation', 'enc_pq_ks_v5:abcd'],
  ])('opens nothing from %s', (_name, text) => {
    const vault = new PqSeedVault({ store: memoryKeyValueStore(), sealer: fakeSealer(['decryptSecretKey']).sealer });
    expect(vault.unwrap(DID, text)).toBeNull();
  });

  it('binds the web form to its DID', () => {
    const vault = new PqSeedVault({ store: memoryKeyValueStore(), sealer: noKeySealer });
    const text = vault.wrap(DID, seed);
    // "0x" followed by forty "1" digits is a well-formed address. The pepper is the same, so the
    // failure comes from the DID alone.
    expect(vault.unwrap('0x'.padEnd(42, '1'), text)).toBeNull();
  });

  it('replaces a pepper shorter than 40 characters, after which older web seeds no longer open', () => {
    const store = memoryKeyValueStore();
    const vault = new PqSeedVault({ store, sealer: noKeySealer });
    const text = vault.wrap(DID, seed);
    expect(store.entries.get(PEPPER_KEY)).toHaveLength(44);
    // Eight characters fall below the minimum of 40, so the `unwrap` below writes a fresh pepper
    // although it is a read. The key derived from it differs and the GCM tag check fails.
    store.setItem(PEPPER_KEY, 'c2hvcnQ=');
    expect(vault.unwrap(DID, text)).toBeNull();
    expect(store.entries.get(PEPPER_KEY)).toHaveLength(44);
  });
});

describe('the seed of a run', () => {
  it('creates, stores and then reloads the same seed', () => {
    const store = memoryKeyValueStore();
    // Each run gets its own vault, so the seed can only carry over through the shared store.
    const first = new PqSeedVault({ store, sealer: noKeySealer }).loadOrCreate(DID);
    expect(first.stored).toBe(true);
    const again = new PqSeedVault({ store, sealer: noKeySealer }).loadOrCreate(DID);
    expect(bytesToHex(again.seed)).toBe(bytesToHex(first.seed));
    expect(() => new PqSeedVault({ store, sealer: noKeySealer }).loadOrCreate('  ')).toThrow('E2EE_V5_MISSING_DID');
  });

  it('keeps a natively sealed seed that this shell cannot open, and opens it once the shell can', () => {
    const seed = secureRandomBytes(64);
    const text = `enc_pq_ks_v5:${bytesToHex(seed)}`;
    const store = memoryKeyValueStore({ [pqSeedStorageKey(DID)]: text });
    const run = new PqSeedVault({ store, sealer: noKeySealer }).loadOrCreate(DID);
    expect(run.stored).toBe(false);
    expect(bytesToHex(run.seed)).not.toBe(bytesToHex(seed));
    // Overwriting this text would destroy the only copy of a seed that the shell may be able to
    // open later.
    expect(store.entries.get(pqSeedStorageKey(DID))).toBe(text);
    const later = new PqSeedVault({ store, sealer: fakeSealer(['decryptQuantumSeed']).sealer }).loadOrCreate(DID);
    expect(later).toEqual({ seed, stored: true });
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('KeyStore locked');
      },
    ],
    ['answers junk', () => 'locked'],
  ])('never overwrites a sealed seed whose native unsealing %s', (_name, decrypt) => {
    const text = 'enc_pq_dual_ks_v5|enc_ks_v5:0xaa|enc_ks_v4:0xbb';
    const store = memoryKeyValueStore({ [pqSeedStorageKey(DID)]: text });
    // `encryptSecretKey` is offered on purpose: a replacement could be sealed, so the unchanged
    // text proves that `loadOrCreate` stops at the native prefix before it wraps anything.
    const { sealer } = fakeSealer(['decryptSecretKey', 'encryptSecretKey'], { decryptSecretKey: decrypt });
    const run = new PqSeedVault({ store, sealer }).loadOrCreate(DID);
    expect(run.stored).toBe(false);
    expect(store.entries.get(pqSeedStorageKey(DID))).toBe(text);
  });

  it('replaces a web seed whose pepper is gone', () => {
    const store = memoryKeyValueStore();
    const vault = new PqSeedVault({ store, sealer: noKeySealer });
    const first = vault.loadOrCreate(DID);
    // Unlike a native form, a web form without its pepper cannot be opened later, so nothing is
    // gained by keeping it. `unwrap` stores a new pepper while failing, and `wrap` then seals the
    // new seed under that one.
    store.entries.delete(PEPPER_KEY);
    const second = vault.loadOrCreate(DID);
    expect(second.stored).toBe(true);
    expect(bytesToHex(second.seed)).not.toBe(bytesToHex(first.seed));
  });

  it('does not store a seed when no pepper can be kept, rather than sealing it under a fixed key', () => {
    // The pepper write fails first, so `wrap` answers null and the seed's own write is not
    // attempted.
    const store = failingWrites();
    const run = new PqSeedVault({ store, sealer: noKeySealer }).loadOrCreate(DID);
    expect(run.stored).toBe(false);
    expect(run.seed).toHaveLength(64);
    expect(store.entries.size).toBe(0);
  });

  it('runs on a fresh seed when storage cannot be read', () => {
    const store: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    // The failed read returns at once with a fresh seed; whether a sealed seed exists is unknown,
    // so no write is tried.
    expect(new PqSeedVault({ store, sealer: noKeySealer }).loadOrCreate(DID).stored).toBe(false);
  });
});

describe('import and export', () => {
  it('imports 128 hex digits with or without "0x" and exports them back', () => {
    const store = memoryKeyValueStore();
    const vault = new PqSeedVault({ store, sealer: noKeySealer });
    const hex = bytesToHex(secureRandomBytes(64));
    // Outer spaces, "0x" and upper case are accepted, while the export gives bare lower-case
    // digits.
    expect(vault.importHex(`did:orvo:${DID}`, ` 0x${hex.toUpperCase()} `)).toBe(true);
    expect(vault.exportStoredHex(DID)).toBe(hex);
    expect(vault.importHex(DID, hex)).toBe(true);
  });

  // The "zz" text has the right length of 128, so only the digit check can refuse it. Refusal
  // comes before `wrap`, which is why not even a pepper is left in the store.
  it.each([
    ['126 hex digits', DID, 'ab'.repeat(63)],
    ['an empty DID', '', 'ab'.repeat(64)],
    ['non-hex text', DID, 'zz'.repeat(64)],
  ])('refuses %s and stores nothing', (_name, did, hex) => {
    const store = memoryKeyValueStore();
    expect(new PqSeedVault({ store, sealer: noKeySealer }).importHex(did, hex)).toBe(false);
    expect(store.entries.size).toBe(0);
  });

  it('fails the import when the seed cannot be written', () => {
    // Native sealing needs no pepper, so `wrap` succeeds and the error arises from writing the
    // seed itself.
    const vault = new PqSeedVault({ store: failingWrites(), sealer: fakeSealer(['encryptQuantumSeed']).sealer });
    expect(() => vault.importHex(DID, 'ab'.repeat(64))).toThrow('E2EE_V5_SEED_STORE_FAILED');
  });

  it('exports nothing for an unknown DID or an empty one', () => {
    const vault = new PqSeedVault({ store: memoryKeyValueStore(), sealer: noKeySealer });
    // Exporting does not create a seed, in contrast to `loadOrCreate`.
    expect(vault.exportStoredHex(DID)).toBeNull();
    expect(vault.exportStoredHex('')).toBeNull();
  });
});

describe('through the native shell bridge', () => {
  it('seals and opens with the shell key store, and treats a throwing shell as failure', () => {
    const g = globalThis as unknown as { window?: unknown };
    // Remembered so that the cleanup deletes `window` only if this test added it.
    const hadWindow = 'window' in g;
    if (!hadWindow) g.window = globalThis;
    const vault = new PqSeedVault({ store: memoryKeyValueStore(), sealer: nativeKeySealer });
    const seed = secureRandomBytes(64);
    try {
      installBridgeObjects({
        OrvoNativeBridge: {
          // Reversing the digits makes the sealed text differ from the plain hex, so an opening
          // that skipped the shell would be noticed. The 13 below is the length of
          // "enc_pq_ks_v5:".
          encryptQuantumSeed: (hex: string) => `enc_pq_ks_v5:${hex.split('').reverse().join('')}`,
          decryptQuantumSeed: (s: string) => s.slice(13).split('').reverse().join(''),
        },
      });
      const text = vault.wrap(DID, seed) ?? '';
      expect(text.startsWith('enc_pq_ks_v5:')).toBe(true);
      expect(bytesToHex(vault.unwrap(DID, text) ?? new Uint8Array())).toBe(bytesToHex(seed));
      // The same vault is kept, since `nativeKeySealer` asks the bridge on each call and holds no
      // reference to the earlier object.
      installBridgeObjects({
        OrvoNativeBridge: {
          decryptQuantumSeed: () => {
            throw new Error('locked');
          },
        },
      });
      expect(vault.unwrap(DID, text)).toBeNull();
    } finally {
      // The bridge and `window` are global state, so they are undone even when an expectation
      // fails, or later tests could see them.
      removeBridgeObjects();
      if (!hadWindow) delete g.window;
    }
  });
});
