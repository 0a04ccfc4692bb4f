/*
 * Exercises the sealing and opening of vault records together with the life of the master seed in
 * local storage. Records are sealed with real cryptography and opened again under the same or
 * another purpose, after a changed byte, or after the stored seed was swapped. Options choose
 * between the platform and the software form, and a fake key store installed through the bridge
 * covers natively sealed seeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { bytesToBase64, bytesToHex, tryBase64ToBytes } from '../crypto-bytes';
import {
  CONTACT_VAULT_SEED_LOCKED,
  decryptVaultRecord,
  encryptVaultRecord,
  getContactVaultMasterSeed,
} from './vault-crypto';

const SEED_KEY = 'orvo_contact_vault_master_seed_v1';
/**
 * An explicit null means that there is no platform service; leaving the options out makes the
 * module look for the page's own.
 */
const NO_PLATFORM = { subtle: null };

afterEach(() => {
  // A bridge left installed would make later tests seal their seeds in it.
  removeBridgeObjects();
  vi.restoreAllMocks();
});

describe('sealing forms', () => {
  it.each([
    ['AES-256-GCM', undefined],
    ['AES-256-GCM-SHA3', NO_PLATFORM],
  ])('%s seals and opens under the same purpose only', async (alg, options) => {
    const record = await encryptVaultRecord('contact:0xab', 'Grüße 👋', options);
    expect(record).toMatchObject({ v: 1, alg });
    // The comparison is ordered, so the member order of the record is checked as well.
    expect(Object.keys(record)).toEqual(['v', 'alg', 'iv', 'ct']);
    expect(tryBase64ToBytes(record.iv)).toHaveLength(12);
    expect(await decryptVaultRecord('contact:0xab', record, options)).toBe('Grüße 👋');
    // The purpose takes part in the key derivation, so one changed character gives another key and
    // the tag check fails.
    expect(await decryptVaultRecord('contact:0xac', record, options)).toBeNull();
  });

  it('the software form opens on every device; the platform form needs the native service', async () => {
    const soft = await encryptVaultRecord('p', 'x', NO_PLATFORM);
    const platform = await encryptVaultRecord('p', 'x');
    // No options are needed: the record's alg picks the way of opening, not the caller.
    expect(await decryptVaultRecord('p', soft)).toBe('x');
    expect(await decryptVaultRecord('p', platform, NO_PLATFORM)).toBeNull();
  });

  // Each row stops at a different point: the missing record, the version check, the choice by alg,
  // and the Base64 decoding.
  it.each([
    ['no record', null],
    ['v 2', { v: 2, alg: 'AES-256-GCM-SHA3', iv: 'AAAA', ct: 'AAAA' }],
    ['unknown alg', { v: 1, alg: 'ROT13', iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAAAAAAAAAAAAAA' }],
    ['bad Base64', { v: 1, alg: 'AES-256-GCM-SHA3', iv: '***', ct: 'AAAA' }],
  ])('%s opens to null', async (_label, record) => {
    expect(await decryptVaultRecord('p', record as never)).toBeNull();
  });

  it('a flipped ciphertext bit fails the tag check', async () => {
    const record = await encryptVaultRecord('p', 'secret', NO_PLATFORM);
    const ct = tryBase64ToBytes(record.ct)!;
    ct[0] ^= 1;
    expect(await decryptVaultRecord('p', { ...record, ct: bytesToBase64(ct) })).toBeNull();
  });

  it('reads the legacy XOR form', async () => {
    const seed = getContactVaultMasterSeed();
    const iv = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const plain = new TextEncoder().encode('legacy card text that is longer than thirty-two bytes');
    // The seed repeats every 32 bytes and the iv every 12, so byte 33 uses seed[1] and iv[9]. The
    // text is longer than 32 bytes to cover the seed's wrap-around.
    const ct = plain.map((b, i) => b ^ seed[i % 32] ^ iv[i % iv.length]);
    const record = { v: 1 as const, alg: 'XOR-FALLBACK', iv: bytesToBase64(iv), ct: bytesToBase64(ct) };
    expect(await decryptVaultRecord('any', record)).toBe('legacy card text that is longer than thirty-two bytes');
  });
});

describe('master seed', () => {
  it('is created once as 44 characters of Base64 and then reused', async () => {
    const record = await encryptVaultRecord('p', 'x', NO_PLATFORM);
    const stored = localStorage.getItem(SEED_KEY)!;
    // 32 bytes fill 11 Base64 groups of 4 characters, padding included.
    expect(stored).toHaveLength(44);
    expect(await decryptVaultRecord('p', record)).toBe('x');
    expect(localStorage.getItem(SEED_KEY)).toBe(stored);
  });

  // The first seed is below the 40-character minimum. The second has 44 characters and passes that
  // check, but decodes to 31 bytes instead of 32.
  it.each([
    ['39 characters', 'A'.repeat(39)],
    ['31 bytes', bytesToBase64(new Uint8Array(31).fill(9)).padEnd(44, '=')],
  ])('a stored seed of %s is replaced, and older records no longer open', async (_label, bad) => {
    const record = await encryptVaultRecord('p', 'x', NO_PLATFORM);
    // Takes effect at the next call, because the seed is read from storage each time and not kept
    // in memory.
    localStorage.setItem(SEED_KEY, bad);
    expect(await decryptVaultRecord('p', record)).toBeNull();
    expect(localStorage.getItem(SEED_KEY)).not.toBe(bad);
  });

  it('without a secure random generator creating a seed fails with its code', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no randomness');
    });
    expect(() => getContactVaultMasterSeed()).toThrow('CSPRNG_UNAVAILABLE_CONTACT_VAULT');
  });

  describe('with the native key store', () => {
    // Stands in for the native store: sealing hands out an id and remembers the hex text under it,
    // and opening looks the id up. The id's prefix is what marks the stored seed as sealed.
    function keyStore() {
      const sealed = new Map<string, string>();
      const store = {
        encryptSecretKey: vi.fn((hex: string) => {
          const id = `enc_ks_v5:${sealed.size}`;
          sealed.set(id, hex);
          return id;
        }),
        decryptSecretKey: vi.fn((text: string) => sealed.get(text) ?? ''),
      };
      installBridgeObjects({ OrvoNativeBridge: store });
      return store;
    }

    it('a new seed is stored sealed, never in the clear', async () => {
      const store = keyStore();
      const record = await encryptVaultRecord('p', 'x', NO_PLATFORM);
      expect(localStorage.getItem(SEED_KEY)).toMatch(/^enc_ks_v5:/);
      expect(store.encryptSecretKey.mock.calls[0][0]).toMatch(/^0x[0-9a-f]{64}$/);
      expect(await decryptVaultRecord('p', record, NO_PLATFORM)).toBe('x');
    });

    it('a plain seed is sealed in place and keeps opening its records', async () => {
      const record = await encryptVaultRecord('p', 'x', NO_PLATFORM);
      // Must be read before the store is installed, since the first opening after that replaces
      // the plain text in storage.
      const plainSeed = tryBase64ToBytes(localStorage.getItem(SEED_KEY)!)!;
      const store = keyStore();
      expect(await decryptVaultRecord('p', record, NO_PLATFORM)).toBe('x');
      expect(localStorage.getItem(SEED_KEY)).toMatch(/^enc_ks_v5:/);
      expect(store.encryptSecretKey).toHaveBeenCalledWith(`0x${bytesToHex(plainSeed)}`);
      // The second opening takes the other route: the seed now comes back through
      // decryptSecretKey.
      expect(await decryptVaultRecord('p', record, NO_PLATFORM)).toBe('x');
    });

    it('a sealed seed that cannot be opened is kept, and sealing refuses', async () => {
      keyStore();
      await encryptVaultRecord('p', 'x', NO_PLATFORM);
      const sealed = localStorage.getItem(SEED_KEY);
      // Without the bridge the sealed seed cannot be opened. The call must reject instead of
      // creating a new seed, which would cut off the records already sealed.
      removeBridgeObjects();
      await expect(encryptVaultRecord('p', 'y', NO_PLATFORM)).rejects.toThrow(CONTACT_VAULT_SEED_LOCKED);
      expect(localStorage.getItem(SEED_KEY)).toBe(sealed);
    });
  });
});

describe('a native service that cannot derive keys', () => {
  it('falls back to the software form for sealing', async () => {
    // Fails at the first step of the key derivation; that rejection is caught and counts as having
    // no platform key.
    const broken = {
      importKey: () => Promise.reject(new Error('NotSupportedError')),
    } as unknown as SubtleCrypto;
    const record = await encryptVaultRecord('p', 'x', { subtle: broken });
    expect(record.alg).toBe('AES-256-GCM-SHA3');
    expect(await decryptVaultRecord('p', record, { subtle: broken })).toBe('x');
  });
});
