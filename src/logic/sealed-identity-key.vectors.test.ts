// @vitest-environment node
// The web seal of the identity key, checked against Node's own HKDF and AES-GCM with the
// labels written out here: a wrong label in the module would still round-trip, but not here.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { MemoryStore, type SealedKeyEnv } from './identity-env';
import { DEVICE_PEPPER_STORAGE_KEY, decryptVaultPrivateKey, encryptVaultPrivateKey } from './sealed-identity-key';

/**
 * Both sides must use the same origin: it is the tail of the HKDF info, so a seal made under
 * another host or port gives a different key.
 */
const ORIGIN = 'https://app.example:8443';
const INFO = `ORVO_VAULT_GCM_V4::${ORIGIN}`;
const AAD = 'ORVO_SECP256K1_PRIVKEY_V4';
const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

/**
 * The empty native object offers no key store, so sealing falls through to the pepper form. One
 * store serves the whole test, so the pepper stays put.
 */
function env(): SealedKeyEnv & { store: MemoryStore } {
  const store = new MemoryStore();
  return { store, storage: () => store, origin: () => ORIGIN, native: () => ({}) };
}

const cipherKey = (pepper: Buffer, salt: Buffer) => Buffer.from(hkdfSync('sha256', pepper, salt, INFO, 32));

it('a web-sealed key opens with HKDF-SHA-256 over the pepper and the vault labels', () => {
  const e = env();
  const [prefix, salt, nonce, sealed] = encryptVaultPrivateKey(KEY, e).split(':');
  expect(prefix).toBe('enc_gcm_v4');
  // Read only after sealing, because the first seal is what makes and stores the pepper.
  const pepper = Buffer.from(e.store.getItem(DEVICE_PEPPER_STORAGE_KEY) ?? '', 'base64');
  const body = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    cipherKey(pepper, Buffer.from(salt, 'base64')),
    Buffer.from(nonce, 'base64'),
  );
  decipher.setAAD(Buffer.from(AAD, 'utf8'));
  // The sealed bytes end in the 16-byte GCM tag, which Node takes separately.
  decipher.setAuthTag(body.subarray(-16));
  const opened = Buffer.concat([decipher.update(body.subarray(0, -16)), decipher.final()]).toString('utf8');
  expect(opened).toBe(KEY);
});

it('a key sealed by Node with those labels opens in the app', () => {
  const e = env();
  const pepper = randomBytes(32);
  // The pepper must be stored before opening; otherwise a fresh random one is made and the result
  // is null.
  e.store.setItem(DEVICE_PEPPER_STORAGE_KEY, pepper.toString('base64'));
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', cipherKey(pepper, salt), nonce);
  cipher.setAAD(Buffer.from(AAD, 'utf8'));
  const body = Buffer.concat([cipher.update(KEY, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const text = ['enc_gcm_v4', salt, nonce, body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
    .join(':');
  // Base64 lengths: salt 24, nonce 16, body 112 (66 key characters plus 16 tag bytes); with the
  // 10-character prefix and three colons, 165.
  expect(text).toHaveLength(165);
  expect(decryptVaultPrivateKey(text, e)).toBe(KEY);
});
