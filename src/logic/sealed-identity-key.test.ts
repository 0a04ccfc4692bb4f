// @vitest-environment node
import { secp256k1 } from '@noble/curves/secp256k1.js';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FALLBACK_LOCAL_ADDRESS } from '../config/walletConfig';
import * as cryptoBytes from './crypto-bytes';
import { MemoryStore, type NativeKeyStore, type SealedKeyEnv } from './identity-env';
import {
  addressFromPrivateKey,
  DEVICE_PEPPER_STORAGE_KEY,
  decryptVaultPrivateKey,
  encryptVaultPrivateKey,
  generatePrivateKey,
  getDeviceVaultPepper,
  LEGACY_VAULT_XOR_KEY,
  strictAddressFromPrivateKey,
  VAULT_KEY_STORAGE_KEY,
} from './sealed-identity-key';

// A well-known test vector: private key 1 has this Ethereum address.
const KEY_ONE = `0x${'0'.repeat(63)}1`;
const ADDRESS_ONE = '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf';
/**
 * The general-purpose key of these tests, in lower-case digits so that it can be compared directly
 * with opened values.
 */
const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';

/**
 * Each call builds a fresh store, so a second environment stands for another device with no pepper
 * yet. The store is also exposed directly, letting tests inspect or alter what the code under test
 * wrote through `storage()`.
 */
function makeEnv(native: NativeKeyStore = {}, origin = 'https://app.example'): SealedKeyEnv & { store: MemoryStore } {
  const store = new MemoryStore();
  return { store, storage: () => store, origin: () => origin, native: () => native };
}

/**
 * Builds a legacy value by hand: each of the 64 hex digits is XORed as a character code with the
 * repeating key and written as two hex digits, giving 128 characters after the prefix. The digits
 * are treated as text, not parsed into 32 key bytes.
 */
function legacySeal(keyText: string): string {
  const digits = keyText.slice(2);
  let hex = '';
  for (let i = 0; i < 64; i++) {
    const b = digits.charCodeAt(i) ^ LEGACY_VAULT_XOR_KEY.charCodeAt(i % LEGACY_VAULT_XOR_KEY.length);
    hex += b.toString(16).padStart(2, '0');
  }
  return `enc_v3:${hex}`;
}

describe('keys and addresses', () => {
  // The third row has upper-case digits behind a lower-case "0x" and must give the same address as
  // the second.
  it.each([
    [KEY_ONE, ADDRESS_ONE],
    [KEY, ADDRESS],
    [KEY.toUpperCase().replace('0X', '0x'), ADDRESS],
  ])('derives the address of %s', (key, address) => {
    expect(addressFromPrivateKey(key)).toBe(address);
  });

  // The first three rows have the right length but the wrong range: a valid secp256k1 key lies
  // between 1 and n - 1, and these are zero, a value above n, and n itself.
  it.each([
    `0x${'0'.repeat(64)}`,
    `0x${'f'.repeat(64)}`,
    `0x${secp256k1.Point.CURVE().n.toString(16)}`,
    '0x1234',
    'not a key',
  ])('gives the fallback address for the invalid key %s', (key) => {
    // The two functions differ only in how they report a bad key: one substitutes a fixed address,
    // the other returns null, which a caller can tell apart from a real result.
    expect(addressFromPrivateKey(key)).toBe(FALLBACK_LOCAL_ADDRESS);
    expect(strictAddressFromPrivateKey(key)).toBeNull();
  });

  it('generates lower-case keys whose first byte is never 0', () => {
    // Forces the rare case of a leading zero byte for a single call. The last byte is 7, so the
    // expected key shows that only the first byte was changed, from 00 to 01.
    const zeros = vi.spyOn(cryptoBytes, 'secureRandomBytes').mockImplementationOnce(() => {
      const b = new Uint8Array(32);
      b[31] = 7;
      return b;
    });
    const key = generatePrivateKey();
    zeros.mockRestore();
    expect(key).toBe(`0x01${'0'.repeat(60)}07`);
    // The lookahead `(?!00)` rejects a zero first byte. Twenty random keys would seldom hit that
    // case by themselves, hence the forced one above.
    for (let i = 0; i < 20; i++) expect(generatePrivateKey()).toMatch(/^0x(?!00)[0-9a-f]{64}$/);
  });
});

describe('device pepper', () => {
  it('is made once and kept', () => {
    const env = makeEnv();
    const a = getDeviceVaultPepper(env);
    const b = getDeviceVaultPepper(env);
    expect(a).toHaveLength(32);
    expect(b).toEqual(a);
    // 32 bytes take 44 base64 characters, padding included.
    expect(env.store.getItem(DEVICE_PEPPER_STORAGE_KEY)).toHaveLength(44);
  });

  // Text length alone can't catch these: 31, 32 and 33 bytes all encode to 44 characters, so the
  // decoded length has to be checked as well. The last row has 44 characters, none of them base64.
  it.each([
    ['43 characters', 'A'.repeat(43)],
    ['31 bytes', cryptoBytes.bytesToBase64(new Uint8Array(31).fill(1))],
    ['33 bytes', cryptoBytes.bytesToBase64(new Uint8Array(33).fill(1))],
    ['garbage', '!'.repeat(44)],
  ])('replaces a stored pepper of %s', (_name, stored) => {
    const env = makeEnv();
    env.store.setItem(DEVICE_PEPPER_STORAGE_KEY, stored);
    const pepper = getDeviceVaultPepper(env);
    expect(pepper).toHaveLength(32);
    expect(env.store.getItem(DEVICE_PEPPER_STORAGE_KEY)).not.toBe(stored);
  });

  it('gives fresh bytes without storing when storage throws', () => {
    // The accessor itself throws, not just a read or write on the store, so even obtaining the
    // storage has to be guarded.
    const env = makeEnv();
    env.storage = () => {
      throw new Error('blocked');
    };
    expect(getDeviceVaultPepper(env)).toHaveLength(32);
  });
});

describe('web sealing', () => {
  it('round-trips and has the fixed field lengths', () => {
    const env = makeEnv();
    const sealed = encryptVaultPrivateKey(KEY, env);
    // The total is the 10-character prefix, three colons and fields of 24, 16 and 112 characters.
    expect(sealed).toHaveLength(165);
    const [prefix, salt, nonce, body] = sealed.split(':');
    expect(prefix).toBe('enc_gcm_v4');
    expect([salt!.length, nonce!.length, body!.length]).toEqual([24, 16, 112]);
    expect(decryptVaultPrivateKey(sealed, env)).toBe(KEY);
    // Lower-casing the sealed text first means the key's digits would be found in either case.
    expect(sealed.toLowerCase()).not.toContain(KEY.slice(2));
  });

  // Only the "0x" prefix and the outer blanks are normalized. The case of the digits comes back as
  // given, so a caller comparing opened keys must allow for it.
  it('keeps upper-case digits and accepts "0X" and surrounding blanks', () => {
    const env = makeEnv();
    const upper = `0X${KEY.slice(2).toUpperCase()}`;
    const sealed = encryptVaultPrivateKey(`  ${upper}\n`, env);
    expect(decryptVaultPrivateKey(sealed, env)).toBe(`0x${KEY.slice(2).toUpperCase()}`);
  });

  // The last two rows have exactly 64 characters after "0x", so a length check alone would accept
  // them. The blank sits inside the digits, where trimming doesn't reach.
  it.each([
    ['63 digits', `0x${'a'.repeat(63)}`],
    ['65 digits', `0x${'a'.repeat(65)}`],
    ['a non-hex character', `0x${'a'.repeat(63)}g`],
    ['an inner blank', `0x${'a'.repeat(32)} ${'a'.repeat(31)}`],
  ])('refuses %s', (_name, input) => {
    expect(() => encryptVaultPrivateKey(input, makeEnv())).toThrow('INVALID_PRIVATE_KEY_FORMAT');
  });

  it('refuses a fifth piece and any changed byte', () => {
    const env = makeEnv();
    const sealed = encryptVaultPrivateKey(KEY, env);
    expect(decryptVaultPrivateKey(`${sealed}:AAAA`, env)).toBeNull();
    const prefixLen = 'enc_gcm_v4:'.length;
    // Sampling each seventh position visits the salt, nonce and body fields without opening a
    // value for every character.
    for (let i = prefixLen; i < sealed.length; i += 7) {
      if (sealed[i] === ':') continue;
      const pieces = sealed.split(':');
      // flip one byte of the decoded field that holds position i
      let offset = 0;
      for (let p = 0; p < pieces.length; p++) {
        const start = offset;
        offset += pieces[p]!.length + 1;
        // Skips the prefix and each field that ends before position `i`, so the code below runs on
        // just the field holding that position.
        if (p === 0 || i >= offset) continue;
        const bytes = cryptoBytes.base64ToBytes(pieces[p]!);
        // Four base64 characters carry three bytes, so character 8 of a field maps to byte 6. The
        // minimum keeps the index inside the field when the position falls on padding.
        const at = Math.min(bytes.length - 1, Math.floor(((i - start) * 3) / 4));
        // Flipping a bit of the decoded bytes guarantees a real change. Altering a base64
        // character near the padding might touch only unused bits and decode to the same bytes.
        bytes[at] ^= 0x01;
        pieces[p] = cryptoBytes.bytesToBase64(bytes);
        break;
      }
      expect(decryptVaultPrivateKey(pieces.join(':'), env)).toBeNull();
    }
  });

  it('does not open under another pepper, device or origin', () => {
    const env = makeEnv();
    const sealed = encryptVaultPrivateKey(KEY, env);
    // The spread keeps the same store and therefore the same pepper, so the origin is the only
    // difference.
    const otherOrigin = { ...env, origin: () => 'https://other.example' };
    expect(decryptVaultPrivateKey(sealed, otherOrigin)).toBeNull();
    expect(decryptVaultPrivateKey(sealed, makeEnv())).toBeNull();
    // The origin and store stay the same here, which leaves the lost pepper as the sole reason for
    // the failure.
    env.store.removeItem(DEVICE_PEPPER_STORAGE_KEY);
    expect(decryptVaultPrivateKey(sealed, env)).toBeNull();
  });

  it('never throws on arbitrary sealed texts', () => {
    const env = makeEnv();
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string().map((s) => `enc_gcm_v4:${s}`),
          fc.string().map((s) => `enc_v3:${s}`),
          fc.string().map((s) => `enc_ks_v5:${s}`),
        ),
        (s) => {
          // Stricter than the test's name: the result must be null, not merely arrive without a
          // throw.
          expect(decryptVaultPrivateKey(s, env)).toBeNull();
        },
      ),
    );
  });
});

describe('native sealing', () => {
  function fakeKeyStore(answerPrefix = 'enc_ks_v5:'): NativeKeyStore & { sealed: Map<string, string> } {
    const sealed = new Map<string, string>();
    return {
      sealed,
      encryptSecretKey: (k) => {
        const id = `${answerPrefix}${sealed.size}`;
        sealed.set(id, k);
        return ` ${id} `;
      },
      decryptSecretKey: (s) => {
        // Matching ignores the version prefix and compares only the part after the colon; an
        // unknown value gives empty text instead of an error.
        const body = s.replace(/^enc_ks_v[45]:/, '');
        for (const [id, k] of sealed) if (id.endsWith(`:${body}`)) return `${k}\n`;
        return '';
      },
    };
  }

  it('uses the shell key store when offered', () => {
    const ks = fakeKeyStore();
    const env = makeEnv(ks);
    const sealed = encryptVaultPrivateKey(KEY, env);
    // The id is the map's size before insertion, hence 0, and the blanks around the answer are
    // gone.
    expect(sealed).toBe('enc_ks_v5:0');
    expect(decryptVaultPrivateKey(sealed, env)).toBe(KEY);
    // Sealing and opening through the key store must not create a pepper as a side effect.
    expect(env.store.getItem(DEVICE_PEPPER_STORAGE_KEY)).toBeNull();
  });

  // A sealer can fail by throwing, by answering text without the expected prefix or by answering
  // nothing; each must still yield a value that opens again.
  it.each([
    [
      'throws',
      () => {
        throw new Error('keystore');
      },
    ],
    ['answers another form', () => 'plain'],
    ['answers nothing', () => undefined],
  ])('falls back to the web form when the sealer %s', (_name, encryptSecretKey) => {
    const env = makeEnv({ encryptSecretKey });
    const sealed = encryptVaultPrivateKey(KEY, env);
    expect(sealed.startsWith('enc_gcm_v4:')).toBe(true);
    expect(decryptVaultPrivateKey(sealed, env)).toBe(KEY);
  });

  it('gives null for a native seal without a shell or with a bad answer', () => {
    expect(decryptVaultPrivateKey('enc_ks_v5:abc', makeEnv())).toBeNull();
    // The shell did answer, but '0x12' isn't a full-length key, so the answer is validated before
    // use.
    expect(decryptVaultPrivateKey('enc_ks_v5:abc', makeEnv({ decryptSecretKey: () => '0x12' }))).toBeNull();
  });

  it('re-seals an older native value that is the stored one', () => {
    const ks = fakeKeyStore();
    ks.sealed.set('enc_ks_v4:old', KEY);
    const env = makeEnv(ks);
    env.store.setItem(VAULT_KEY_STORAGE_KEY, 'enc_ks_v4:old');
    expect(decryptVaultPrivateKey('enc_ks_v4:old', env)).toBe(KEY);
    // The map already holds one entry, so the fake store names the new seal 'enc_ks_v5:1'. Only
    // the prefix matters to this test.
    expect(env.store.getItem(VAULT_KEY_STORAGE_KEY)).toMatch(/^enc_ks_v5:/);
  });

  // A new seal in the same older form would be no upgrade, so the stored value has to stay exactly
  // as it was while the key still opens.
  it('keeps the stored older value while the sealer still answers the older form', () => {
    const ks = fakeKeyStore('enc_ks_v4:');
    ks.sealed.set('enc_ks_v4:old', KEY);
    const env = makeEnv(ks);
    env.store.setItem(VAULT_KEY_STORAGE_KEY, 'enc_ks_v4:old');
    expect(decryptVaultPrivateKey('enc_ks_v4:old', env)).toBe(KEY);
    expect(env.store.getItem(VAULT_KEY_STORAGE_KEY)).toBe('enc_ks_v4:old');
  });

  // Rewriting is tied to the opened text being the stored one. Without that condition, opening a
  // value from another place would overwrite an unrelated stored key.
  it('writes nothing for an older value opened from elsewhere', () => {
    const ks = fakeKeyStore();
    ks.sealed.set('enc_ks_v4:old', KEY);
    const env = makeEnv(ks);
    env.store.setItem(VAULT_KEY_STORAGE_KEY, 'something else');
    expect(decryptVaultPrivateKey('enc_ks_v4:old', env)).toBe(KEY);
    expect(env.store.getItem(VAULT_KEY_STORAGE_KEY)).toBe('something else');
  });
});

describe('legacy form', () => {
  it('opens and re-seals the stored legacy value', () => {
    const env = makeEnv();
    const legacy = legacySeal(KEY);
    env.store.setItem(VAULT_KEY_STORAGE_KEY, legacy);
    expect(decryptVaultPrivateKey(legacy, env)).toBe(KEY);
    const rewritten = env.store.getItem(VAULT_KEY_STORAGE_KEY)!;
    expect(rewritten.startsWith('enc_gcm_v4:')).toBe(true);
    // Opening the rewritten value proves that the replacement is usable, not just correctly
    // prefixed.
    expect(decryptVaultPrivateKey(rewritten, env)).toBe(KEY);
  });

  it('opens a legacy value from elsewhere without writing', () => {
    const env = makeEnv();
    expect(decryptVaultPrivateKey(legacySeal(KEY), env)).toBe(KEY);
    // An empty store must stay empty: the opened value isn't adopted as the stored key.
    expect(env.store.getItem(VAULT_KEY_STORAGE_KEY)).toBeNull();
  });

  // A legacy body is exactly 128 characters, two for each of 64 digits. These are its neighbours
  // on both sides, and 'a' is itself a hex digit, so only the length is wrong.
  it.each([127, 129])('refuses %i characters after the prefix', (n) => {
    expect(decryptVaultPrivateKey(`enc_v3:${'a'.repeat(n)}`, makeEnv())).toBeNull();
  });

  // The length is right here, so the refusal depends on checking the decoded text. XOR with zero
  // bytes gives back the key's own characters, which must not pass as 64 hex digits.
  it('refuses a body that does not decode to hex digits', () => {
    expect(decryptVaultPrivateKey(`enc_v3:${'00'.repeat(64)}`, makeEnv())).toBeNull();
  });
});

// Covers a value that was never stored as well as text with no known prefix: both give null, so
// callers need no check of their own before opening.
it.each([null, undefined, '', 'garbage'])('opening %j gives null', (v) => {
  expect(decryptVaultPrivateKey(v, makeEnv())).toBeNull();
});
