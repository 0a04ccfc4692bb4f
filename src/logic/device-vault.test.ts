// @vitest-environment node
import { createCipheriv, createDecipheriv, hkdfSync, pbkdf2Sync, randomBytes, scryptSync } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildVaultStorageCopy,
  encodeVaultEnvelope,
  encodeVaultPayload,
  openVault,
  sealVault,
  VAULT_KDF_CURRENT,
  type VaultKeyDerivation,
  type VorudarozVaultPayload,
  vaultFileName,
} from './device-vault';

const PAYLOAD: VorudarozVaultPayload = {
  magic: 'ORVO_VORUDAROZ_VAULT_V1',
  formatVersion: 2,
  exportedAt: '2026-12-30T10:00:00.000Z',
  did: '0x1111111111111111111111111111111111111111',
  alias: 'neo_one',
  pinHash: 'ab'.repeat(32),
  portablePrivateKeyHex: `0x${'42'.repeat(32)}`,
  portablePqMasterSeedHex: null,
  localPreferencesV1: {
    v: 1,
    interestTags: [],
    regionCode: null,
    preferredLocale: null,
    configured: false,
    updatedAt: 0,
  },
  storage: {
    orvo_p2p_messages: '{"0x2":[{"text":"ğ 漢"}]}',
    orvo_local_did: '0x1111111111111111111111111111111111111111',
  },
};

function nodeScryptKey(secret: string, salt: Buffer, N: number): Buffer {
  const intermediate = scryptSync(Buffer.from(secret, 'utf8'), salt, 32, { N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  return Buffer.from(
    hkdfSync('sha3-512', intermediate, salt, Buffer.from('ORVO_QUANTUM_VAULT_SCRYPT_SHA3_512_V5'), 32),
  );
}

function nodeEnvelope(kdf: string | undefined, key: Buffer, salt: Buffer, plain: string, extra = {}): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify(
    {
      format: 'ORVO-AES256GCM-PBKDF2-VAULT',
      version: 2,
      ...(kdf === undefined ? {} : { kdf }),
      hasQuantumPassphrase: false,
      salt: salt.toString('base64'),
      iv: iv.toString('base64'),
      ciphertext: ct.toString('base64'),
      ...extra,
    },
    null,
    2,
  );
}

describe('vault files made elsewhere', () => {
  it('opens a file of each key form: scrypt 2^17, scrypt 8192 and the older PBKDF2', { timeout: 30_000 }, async () => {
    const plain = encodeVaultPayload(PAYLOAD);
    const salt = randomBytes(16);
    const files = [
      nodeEnvelope(VAULT_KDF_CURRENT, nodeScryptKey('123456::ORVO_QP_V5::deep secret', salt, 2 ** 17), salt, plain),
      nodeEnvelope(
        'SCRYPT-8192-SHA3-512-GCM',
        nodeScryptKey('123456::ORVO_QP_V5::deep secret', salt, 8192),
        salt,
        plain,
      ),
      nodeEnvelope(undefined, pbkdf2Sync('123456', salt, 100_000, 32, 'sha256'), salt, plain),
      nodeEnvelope('PBKDF2-OR-ANYTHING', pbkdf2Sync('123456', salt, 100_000, 32, 'sha256'), salt, plain),
    ];
    for (const file of files) {
      const opened = await openVault(`\uFEFF\n\n${file}\n\n`, '123456', ' deep secret ');
      expect(opened.ok ? opened.payload.storage : opened.reason).toEqual(PAYLOAD.storage);
    }
    // the older form ignores the passphrase; scrypt files need it
    expect((await openVault(files[2], '123456', 'anything')).ok).toBe(true);
    expect(await openVault(files[1], '123456', '')).toEqual({ ok: false, reason: 'DECRYPT_FAILED' });
  });

  it('a file names its tag but never its cost: an unknown scrypt-looking tag takes the PBKDF2 road', async () => {
    const salt = randomBytes(16);
    const file = nodeEnvelope(
      'SCRYPT-2-SHA3-512-GCM',
      nodeScryptKey('123456', salt, 2),
      salt,
      encodeVaultPayload(PAYLOAD),
    );
    expect(await openVault(file, '123456', '')).toEqual({ ok: false, reason: 'DECRYPT_FAILED' });
  });
});

describe('an export', () => {
  it('opens with node:crypto: scrypt 2^17, HKDF-SHA3-512, AES-256-GCM with the tag at the end', {
    timeout: 30_000,
  }, async () => {
    const envelope = await sealVault(encodeVaultPayload(PAYLOAD), '123456', '   ');
    expect(envelope.kdf).toBe('SCRYPT-131072-SHA3-512-GCM');
    expect(envelope.hasQuantumPassphrase).toBe(false);
    const text = encodeVaultEnvelope(envelope);
    expect(text.split('\n')[1]).toBe('  "format": "ORVO-AES256GCM-PBKDF2-VAULT",');
    const salt = Buffer.from(envelope.salt, 'base64');
    const raw = Buffer.from(envelope.ciphertext, 'base64');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      nodeScryptKey('123456', salt, 2 ** 17),
      Buffer.from(envelope.iv, 'base64'),
    );
    decipher.setAuthTag(raw.subarray(raw.length - 16));
    const plain = Buffer.concat([decipher.update(raw.subarray(0, raw.length - 16)), decipher.final()]).toString('utf8');
    expect(JSON.parse(plain)).toEqual(PAYLOAD);
    expect(Object.keys(JSON.parse(plain))).toEqual(Object.keys(PAYLOAD));
    // a blank passphrase counts as none
    expect((await openVault(text, '123456', '')).ok).toBe(true);
  });
});

const FIXED_KEY = new Uint8Array(32).fill(7);
const fixedKey: VaultKeyDerivation = async () => FIXED_KEY.slice();

describe('opening refuses, never throws', () => {
  it.each([
    ['too short', '{"format":"x"}', 'INVALID_FORMAT'],
    ['not JSON', 'x'.repeat(80), 'INVALID_FORMAT'],
    [
      'another format',
      JSON.stringify({ format: 'OTHER', salt: 'AAAA', iv: 'AAAA', ciphertext: 'AAAA', pad: 'x'.repeat(60) }),
      'INVALID_FORMAT',
    ],
    [
      'an empty salt',
      JSON.stringify({
        format: 'ORVO-AES256GCM-PBKDF2-VAULT',
        salt: '',
        iv: 'AAAA',
        ciphertext: 'AAAA',
        pad: 'x'.repeat(60),
      }),
      'INVALID_FORMAT',
    ],
    [
      'a salt that is no text',
      JSON.stringify({
        format: 'ORVO-AES256GCM-PBKDF2-VAULT',
        salt: 5,
        iv: 'AAAA',
        ciphertext: 'AAAA',
        pad: 'x'.repeat(60),
      }),
      'INVALID_FORMAT',
    ],
  ])('%s', async (_name, text, reason) => {
    expect(await openVault(text, '123456', '', { deriveKey: fixedKey })).toEqual({ ok: false, reason });
  });

  it.each([
    ['a foreign payload', JSON.stringify({ magic: 'SOMEONE_ELSE', storage: {} })],
    ['a payload without storage', JSON.stringify({ magic: 'ORVO_VORUDAROZ_VAULT_V1', storage: [] })],
    ['no JSON inside', 'plain words'],
  ])('%s is an integrity failure', async (_name, inner) => {
    const file = encodeVaultEnvelope(await sealVault(inner, 'x', '', { deriveKey: fixedKey }));
    expect(await openVault(file, 'x', '', { deriveKey: fixedKey })).toEqual({ ok: false, reason: 'INTEGRITY' });
  });

  it('a mutated or cut file never throws and never opens as something else', async () => {
    const file = encodeVaultEnvelope(await sealVault(encodeVaultPayload(PAYLOAD), 'x', '', { deriveKey: fixedKey }));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc
            .record({ at: fc.nat(file.length - 1), ch: fc.string({ minLength: 1, maxLength: 1 }) })
            .map(({ at, ch }) => file.slice(0, at) + ch + file.slice(at + 1)),
          fc.nat(file.length - 1).map((n) => file.slice(0, n)),
          fc.string(),
          fc.json(),
        ),
        async (mutated) => {
          const r = await openVault(mutated, 'x', '', { deriveKey: fixedKey });
          if (r.ok) expect(r.payload.storage).toEqual(PAYLOAD.storage);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('storage copy', () => {
  it('leaves out excluded keys, pending wallet entries and device-bound sealed forms', () => {
    const entries: [string, string][] = [
      ['orvo_p2p_messages', '{}'],
      ['orvo_pending_retire_temp_did_v1', '{}'],
      ['orvo_pending_mm_pair_token_extra', 't'],
      ['orvo_last_ota_check_ms_v1', '1'],
      ['orvo_vault_enc_key_v3', 'enc_ks_v5:abc'],
      ['orvo_pq_master_seed_v5:0x1', 'enc_pq_ks_v5:abc'],
      ['orvo_pq_master_seed_v5:0x2', 'enc_pq_gcm_v5:abc'],
      ['orvo_contact_vault_master_seed_v1', 'enc_ks_v5:seed'],
      ['orvo_spqr_device_pepper_v5:0x1', 'enc_ks_v5:pepper'],
      ['wagmi.store', '{}'],
    ];
    const portableForms = {
      orvo_contact_vault_master_seed_v1: 'QUJD',
      'orvo_spqr_device_pepper_v5:0x1': 'ab'.repeat(32),
    };
    expect(buildVaultStorageCopy(entries, { seedExported: true, portableForms })).toEqual({
      orvo_p2p_messages: '{}',
      'orvo_pq_master_seed_v5:0x2': 'enc_pq_gcm_v5:abc',
      orvo_contact_vault_master_seed_v1: 'QUJD',
      'orvo_spqr_device_pepper_v5:0x1': 'ab'.repeat(32),
    });
    const webSealed = buildVaultStorageCopy(
      [
        ['orvo_vault_enc_key_v3', 'enc_gcm_v4:abc'],
        ['orvo_pq_master_seed_v5:0x1', 'enc_pq_ks_v5:abc'],
      ],
      { seedExported: false },
    );
    expect(webSealed).toEqual({
      orvo_vault_enc_key_v3: 'enc_gcm_v4:abc',
      'orvo_pq_master_seed_v5:0x1': 'enc_pq_ks_v5:abc',
    });
  });
});

describe('file name', () => {
  const day = new Date('2026-03-04T23:59:00Z');
  it.each([
    ['neo_one', false, 'ORVO_Vault_neo_one_20260304.orvo-vault.json'],
    ['', false, 'ORVO_Vault_node_20260304.orvo-vault.json'],
    ['çğü!!', false, 'ORVO_Vault_node_20260304.orvo-vault.json'],
    ['@a-b.c', true, 'Secure_Vault_a-bc_20260304.vault.json'],
  ])('alias %j, white label %s', (alias, whiteLabel, name) => {
    expect(vaultFileName(alias, day, whiteLabel)).toBe(name);
  });
});
