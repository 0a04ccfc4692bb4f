// Both sealing forms of the contact vault, opened with Node's own HKDF and AES-GCM from the
// salts, infos and additional data as written here.
import { createDecipheriv, hkdfSync } from 'node:crypto';
import { expect, it } from 'vitest';
import { encryptVaultRecord } from './vault-crypto';

const SEED_KEY = 'orvo_contact_vault_master_seed_v1';
const PURPOSE = 'contact:0xabcdef0000000000000000000000000000001234';

function open(key: Buffer, iv: string, ct: string, aad?: string): string {
  const body = Buffer.from(ct, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  if (aad !== undefined) decipher.setAAD(Buffer.from(aad, 'utf8'));
  decipher.setAuthTag(body.subarray(-16));
  return Buffer.concat([decipher.update(body.subarray(0, -16)), decipher.final()]).toString('utf8');
}

it.each([
  [
    'AES-256-GCM-SHA3',
    { subtle: null },
    'sha3-256',
    'PYXE_MIRTHWOLD_DUNE_KIPFERL_BROXY_HMQ9_V7',
    'ORVO_LOCAL_VAULT_V5::',
    `ORVO_CONTACT_VAULT_V5::${PURPOSE}`,
  ],
  ['AES-256-GCM', undefined, 'sha256', 'PYXE_MIRTHWOLD_DUNE_KIPFERL_BROXY_V9', 'ORVO_LOCAL_VAULT_V1::', undefined],
] as const)(
  'a %s record opens under its own salt, info and additional data',
  async (alg, options, hash, salt, info, aad) => {
    const record = await encryptVaultRecord(PURPOSE, 'Ayşe Kameralı', options);
    expect(record.alg).toBe(alg);
    const seed = Buffer.from(localStorage.getItem(SEED_KEY) ?? '', 'base64');
    expect(seed).toHaveLength(32);
    const key = Buffer.from(hkdfSync(hash, seed, salt, `${info}${PURPOSE}`, 32));
    expect(open(key, record.iv, record.ct, aad)).toBe('Ayşe Kameralı');
  },
);
