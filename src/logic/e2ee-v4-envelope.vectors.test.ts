// @vitest-environment node
// The v4 envelope and the attachment blob, opened by an independent reader: Node's own
// X25519, HKDF and AES-GCM with the salt, infos and additional data as written here, and the
// chaos mix written out from its description (ML-KEM, which Node lacks, stays with noble).
import { createDecipheriv, createHash, createPrivateKey, createPublicKey, diffieHellman, hkdfSync } from 'node:crypto';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CHAOS_MIX_MULTIPLIER, CHAOS_MIX_STATE_START } from './e2ee-constants';
import {
  clearLocalE2eeMaterial,
  configureLocalE2eeMaterial,
  configurePeerKeyBundleStore,
  type E2eeKeyValueStore,
  encryptE2eeV4,
  initLocalE2eeMaterial,
  installPostQuantumLayer,
  resetPeerKeyBundleStore,
} from './e2ee-v4-engine';
import { encryptBlob } from './encrypted-blob';
import { createFakePqLayer } from './fake-pq-layer.testkit';

const KEY_A = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const KEY_B = '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
const ANCHOR = 'stamp_00112233445566778899aabbccddeeff';
/**
 * BigInt has no fixed width, so each step is cut back to 64 bits with this mask.
 */
const MASK64 = (1n << 64n) - 1n;

function memoryStore(): E2eeKeyValueStore {
  const data = new Map<string, string>();
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

beforeEach(() => {
  resetPeerKeyBundleStore();
  // The callback builds a new, empty store whenever it is called, so no test can find bundles that
  // another one left behind.
  configurePeerKeyBundleStore({ storage: () => memoryStore(), notify: () => {} });
  configureLocalE2eeMaterial({ storage: () => memoryStore() });
  installPostQuantumLayer(createFakePqLayer());
});
afterEach(() => {
  clearLocalE2eeMaterial();
  installPostQuantumLayer(null);
  configureLocalE2eeMaterial();
  resetPeerKeyBundleStore();
});

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/**
 * Node takes raw X25519 keys through the JWK form, and a private OKP key in that form needs its
 * public half "x" beside "d"; hence the ownPublic parameter.
 */
function x25519(secret: Uint8Array, ownPublic: Uint8Array, peerPublic: Uint8Array): Buffer {
  const privateKey = createPrivateKey({
    key: { kty: 'OKP', crv: 'X25519', d: b64url(secret), x: b64url(ownPublic) },
    format: 'jwk',
  });
  const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: b64url(peerPublic) }, format: 'jwk' });
  return diffieHellman({ privateKey, publicKey });
}

/** The chaos mix as described: four rounds over h ‖ perturbation, then HKDF. */
function chaosKey(base: Buffer, anchor: string, perturbation: Buffer): Buffer {
  // The hashed text ends in "::" because no braid secret is given in this test; the production
  // code would append it there.
  const h = createHash('sha256').update(base).update(`::${anchor}::`, 'utf8').digest();
  const buf = Buffer.concat([h, perturbation]);
  let state = CHAOS_MIX_STATE_START;
  for (let r = 0; r < 4; r++) {
    for (let i = 0; i < 64; i++) {
      // The complement has to be taken from the state before the next line overwrites it. Setting
      // its lowest bit keeps that factor odd.
      const c = ~state & MASK64;
      state = ((state ^ BigInt(buf[i])) * CHAOS_MIX_MULTIPLIER * (c | 1n)) & MASK64;
      // Takes three bits of the state's top byte, giving a rotation of 0 to 7.
      const k = Number((state >> 56n) & 7n);
      const old = buf[i];
      // Rotates left within eight bits: 0x81 by 1 gives 0x102 | 0x01, cut to 0x03. For k = 0 the
      // right-hand part is old >> 8, which is 0, so the byte stays as it was.
      const rotated = ((old << k) | (old >> (8 - k))) & 0xff;
      // The position term uses the byte from before the rotation. For old = 255, i = 63 and r = 3
      // it is 255 + 1071 + 93 = 1419, cut to 139.
      buf[i] = rotated ^ Number(state & 0xffn) ^ ((old + 17 * i + 31 * r) & 0xff);
    }
  }
  const info = `ORVO_CHAOS_AES256GCM_V4::${anchor}::${state.toString(16)}`;
  // By now buf holds the scrambled bytes, whereas h is still the original digest, because
  // Buffer.concat copied it.
  return Buffer.from(hkdfSync('sha256', Buffer.concat([base, buf]), h, info, 32));
}

function openGcm(key: Buffer, nonce: Buffer, sealed: Buffer, aad: string): string {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(Buffer.from(aad, 'utf8'));
  // The tag is the last 16 bytes of the sealed data and must be set before final(), which throws
  // if it does not match.
  decipher.setAuthTag(sealed.subarray(-16));
  return Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]).toString('utf8');
}

it('an envelope opens under the hybrid salt, the v4 info, the chaos info and the v4 additional data', () => {
  const a = initLocalE2eeMaterial(KEY_A, undefined, undefined, { isolated: true });
  const b = initLocalE2eeMaterial(KEY_B, undefined, undefined, { isolated: true });
  const { encryptedPayload, perturbationHex } = encryptE2eeV4({
    plaintext: 'merhaba dünya',
    senderMaterial: a,
    recipientBundle: b.publicBundle,
    anchorStamp: ANCHOR,
  });
  const [tag, epoch, ephemeral, kemCt, nonce, sealed, senderKey] = encryptedPayload.split(':');
  expect(tag).toBe('e2ee_v4');
  // The recipient's secret with the two public keys from the envelope reproduces what the sender
  // computed with its own two secrets and the recipient's public key.
  const ss1 = x25519(b.x25519Secret, b.x25519Public, Buffer.from(ephemeral, 'base64'));
  const ss2 = x25519(b.x25519Secret, b.x25519Public, Buffer.from(senderKey, 'base64'));
  const ss3 = ml_kem768.decapsulate(Buffer.from(kemCt, 'base64'), b.mlKem768Secret);
  const info = `ORVO_E2EE_V4::${a.did}::${b.did}::${ANCHOR}::${epoch}`;
  const base = Buffer.from(
    hkdfSync('sha256', Buffer.concat([ss1, ss2, ss3]), 'MIRO_T5WY_H2_QB_GANDER_PRAM_1741', info, 32),
  );
  const key = chaosKey(base, ANCHOR, Buffer.from(perturbationHex, 'hex'));
  // The epoch is the text taken from the envelope, and the perturbation is the hex text, not its
  // bytes; any difference in spelling would make the tag check fail.
  const aad = ['e2ee_v4', epoch, a.did, b.did, ANCHOR, ephemeral, senderKey, perturbationHex].join('|');
  expect(openGcm(key, Buffer.from(nonce, 'base64'), Buffer.from(sealed, 'base64'), aad)).toBe('merhaba dünya');
});

it('a blob opens under "ORVO_BLOB_V4::" and the digest of its plaintext', () => {
  // The base64 part decodes to "hello", and the digest expected below is over those decoded bytes
  // rather than over the data URI.
  const blob = encryptBlob('data:text/plain;base64,aGVsbG8=');
  const digest = createHash('sha256').update('hello').digest('hex');
  expect(blob.plainSha256Hex).toBe(digest);
  const sealed = Buffer.from(blob.encryptedDataUri.split(',')[1], 'base64');
  const opened = openGcm(
    Buffer.from(blob.keyB64, 'base64'),
    Buffer.from(blob.ivB64, 'base64'),
    sealed,
    `ORVO_BLOB_V4::${digest}`,
  );
  expect(opened).toBe('hello');
});
