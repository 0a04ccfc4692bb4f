// @vitest-environment node
// The sealed SPQR store, opened with Node's own HKDF-SHA3-512 and AES-GCM from the salt,
// info and additional data as written here.
import { createDecipheriv, hkdfSync } from 'node:crypto';
import { expect, it } from 'vitest';
import { memoryKeyValueStore, noKeySealer } from './pq-seed';
import { SpqrSessionManager, spqrPepperStorageKey, spqrStateStorageKey } from './spqr-session-manager';

const A = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';

it('the store of a DID opens under "spqr-vault:" + DID and "SPQR_VAULT_V5::" + DID', () => {
  const store = memoryKeyValueStore();
  const manager = new SpqrSessionManager({ store, sealer: noKeySealer });
  // The pair state is made before persist so that the store written for this DID has an entry to
  // find at the end.
  const state = manager.ensurePairState(A, B, new Uint8Array(32).fill(7));
  manager.persist(A);
  // With no stored pepper the fallback gives an empty buffer, so the length check fails instead of
  // the call throwing.
  const pepper = Buffer.from(store.getItem(spqrPepperStorageKey(A)) ?? '', 'hex');
  expect(pepper).toHaveLength(32);
  // The DID is part of the HKDF info, so the same pepper under another DID gives another key; 32
  // bytes is the AES-256 key size.
  const key = Buffer.from(hkdfSync('sha3-512', pepper, 'ZAMP_TIRO_OK_FUME_DRAW_K3', `spqr-vault:${A}`, 32));
  // Base64 contains no colon, so the split yields prefix, nonce and body cleanly.
  const [prefix, nonce, sealed] = (store.getItem(spqrStateStorageKey(A)) ?? '').split(':');
  expect(prefix).toBe('spqr_v5');
  const body = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64'));
  decipher.setAAD(Buffer.from(`SPQR_VAULT_V5::${A}`, 'utf8'));
  // The last 16 bytes are the GCM tag, and final() throws if key, nonce, additional data or tag
  // disagree.
  decipher.setAuthTag(body.subarray(-16));
  const json = JSON.parse(Buffer.concat([decipher.update(body.subarray(0, -16)), decipher.final()]).toString('utf8'));
  expect(json[`${A}::${B}`]).toMatchObject({ peerDid: B, activeRootSecretHex: state.activeRootSecretHex });
});
