// @vitest-environment node
import { x25519 } from '@noble/curves/ed25519.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addressFromPrivateKey,
  buildKeyBundleSigningText,
  bytesToBase64,
  bytesToHex,
  clearLocalE2eeMaterial,
  configureLocalE2eeMaterial,
  configurePeerKeyBundleStore,
  decryptE2eeV4,
  deriveChaosKeyV4,
  type E2eeKeyValueStore,
  encryptE2eeV4,
  getLocalE2eeMaterial,
  getPeerKeyBundle,
  hexToBytes,
  ingestPeerKeyBundle,
  initLocalE2eeMaterial,
  installPostQuantumLayer,
  type LocalE2eeMaterial,
  type PeerE2eeV4KeyBundle,
  prepareE2eeV4Opening,
  resetPeerKeyBundleStore,
  signPersonalMessage,
  validatePeerKeyBundle,
} from './e2ee-v4-engine';
import { createFakePqLayer, type FakePqLayer } from './fake-pq-layer.testkit';

/**
 * Exercises identity setup, the sealed envelope and the key derivation over a fake post-quantum
 * layer, with in-memory storage in place of the browser's. Setup installs a new layer and an empty
 * bundle store before each test, since the engine keeps its identity, layer and stores in module
 * state. Envelope tests build both parties as isolated materials, seal from A to B, then alter one
 * thing at a time and compare the reason code. Failed openings are expected as returned results,
 * while bad keys, a missing layer and invalid recipient bundles are expected to throw.
 */
const KEY_A = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const KEY_B = '5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
const ANCHOR = 'stamp_00112233445566778899aabbccddeeff';

/**
 * An absent key reads as null, which the epoch reader turns into the default epoch 2.
 */
function memoryStore(initial: Record<string, string> = {}): E2eeKeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

let layer: FakePqLayer;

beforeEach(() => {
  resetPeerKeyBundleStore();
  configurePeerKeyBundleStore({ storage: () => memoryStore(), notify: () => {} });
  // The factory builds an empty store on each call, so no stored epoch is ever found and materials
  // get epoch 2 unless a test overrides this.
  configureLocalE2eeMaterial({ storage: () => memoryStore() });
  layer = createFakePqLayer();
  installPostQuantumLayer(layer);
});

afterEach(() => {
  // Comes before the layer is removed, because clearing reaches the v5 material through the
  // installed layer.
  clearLocalE2eeMaterial();
  installPostQuantumLayer(null);
  configureLocalE2eeMaterial();
  resetPeerKeyBundleStore();
});

/**
 * Isolated materials never become current, so A and B can exist side by side; a normal second
 * setup would wipe the first one's secrets. They also stay out of the bundle store, which the
 * sender key test depends on.
 */
function isolated(key: string, epoch?: number): LocalE2eeMaterial {
  return initLocalE2eeMaterial(key, epoch, undefined, { isolated: true });
}

describe('local material', () => {
  it('returns the same material for the same key with and without 0x', () => {
    const first = initLocalE2eeMaterial(KEY_A);
    // The key is decoded into a new array, compared with the held one, then zeroed, and the held
    // object is returned. Comparing by identity proves that nothing was derived again.
    const second = initLocalE2eeMaterial(KEY_A.slice(2));
    expect(second).toBe(first);
    expect(getLocalE2eeMaterial()).toBe(first);
    expect(first.did).toBe(addressFromPrivateKey(hexToBytes(KEY_A.slice(2))));
    expect(first.keyEpoch).toBe(2);
  });

  it('builds a signed v5 bundle that validates and sits in the store under the own DID', () => {
    const m = initLocalE2eeMaterial(KEY_A);
    const b = m.publicBundle;
    expect(b.protocolVersion).toBe('e2ee_v5');
    expect(b.x25519PubHex).toMatch(/^[0-9a-f]{64}$/);
    // An ML-KEM-768 public key has 1184 bytes, hence 2368 hex digits.
    expect(b.mlKem768PubHex).toHaveLength(2368);
    // The signature is 65 bytes, which gives 130 hex digits after the 0x.
    expect(b.signature).toMatch(/^0x[0-9a-f]{130}$/);
    expect(b.v5?.pqBundlePinHex).toBe(b.pqBundlePinHex);
    expect(bytesToHex(m.x25519Secret)).toBe(bytesToHex(m.v5.x25519IndependentSecret32));
    // The secret is a copy with equal content, so wiping the material leaves the array owned by
    // the v5 material untouched.
    expect(m.x25519Secret).not.toBe(m.v5.x25519IndependentSecret32);
    expect(validatePeerKeyBundle(JSON.parse(JSON.stringify(b)))).toMatchObject({ did: m.did, keyEpoch: 2 });
    // Setup stores the bundle object itself, and a lookup with the did:orvo: prefix must reach the
    // same entry as the bare address.
    expect(getPeerKeyBundle(`did:orvo:${m.did}`)).toBe(b);
  });

  // The first three fail the check for 64 hex digits: empty, four digits, and a non-hex letter.
  // The last two have the right form but lie outside the valid secp256k1 range, being zero and a
  // value above the curve order.
  it.each(['', '0x1234', `0x${'g'.repeat(64)}`, `0x${'0'.repeat(64)}`, `0x${'f'.repeat(64)}`])(
    'refuses the malformed key %j',
    (key) => {
      expect(() => initLocalE2eeMaterial(key)).toThrow('Invalid secp256k1 private key for E2EE v4 initialization.');
    },
  );

  // Null stands for no stored entry. '1' is a number but below the minimum of 2, 'abc' fails the
  // digits-only pattern, and the empty string is not null, so it reaches that pattern and fails
  // there too. Only '5' is taken as it stands.
  it.each([
    [null, 2],
    ['1', 2],
    ['abc', 2],
    ['', 2],
    ['5', 5],
  ])('reads the stored epoch %j as %i', (stored, want) => {
    configureLocalE2eeMaterial({
      storage: () => memoryStore(stored === null ? {} : { orvo_local_e2ee_v4_epoch_v1: stored }),
    });
    expect(initLocalE2eeMaterial(KEY_A).keyEpoch).toBe(want);
  });

  // The reader catches the exception, so blocked storage costs only the stored epoch and does not
  // stop identity setup.
  it('falls back to epoch 2 when storage throws', () => {
    configureLocalE2eeMaterial({
      storage: () => {
        throw new Error('denied');
      },
    });
    expect(initLocalE2eeMaterial(KEY_A).keyEpoch).toBe(2);
  });

  it('leaves every secret array of the previous material zeroed when cleared', () => {
    const m = initLocalE2eeMaterial(KEY_A);
    // Holds references to the live arrays, since the material is dropped on clearing and the wipe
    // can only be seen through them.
    const secrets = [
      m.didPrivKeyBytes,
      m.x25519Secret,
      m.mlKem768Secret,
      m.legacyDeterministicV4Fallback.x25519Secret,
      m.legacyDeterministicV4Fallback.mlKem768Secret,
    ];
    clearLocalE2eeMaterial();
    expect(getLocalE2eeMaterial()).toBeNull();
    for (const s of secrets) expect(s.every((b) => b === 0)).toBe(true);
    expect(layer.clears).toBe(1);
    // With nothing held any more, a second clear must still pass quietly.
    expect(() => clearLocalE2eeMaterial()).not.toThrow();
  });

  it('wipes the previous material when another key arrives', () => {
    const a = initLocalE2eeMaterial(KEY_A);
    const b = initLocalE2eeMaterial(KEY_B);
    expect(b).not.toBe(a);
    // The caller's old object is wiped too, so a reference kept across a key change can no longer
    // be used to encrypt or sign.
    expect(a.didPrivKeyBytes.every((x) => x === 0)).toBe(true);
    expect(getLocalE2eeMaterial()).toBe(b);
  });

  it('refuses to set up without a post-quantum layer', () => {
    // The layer is looked up only after the shortcut that returns a matching current material. No
    // identity is held here, so setup reaches the lookup and throws.
    installPostQuantumLayer(null);
    expect(() => initLocalE2eeMaterial(KEY_A)).toThrow('E2EE_V5_LAYER_MISSING');
  });
});

describe('v4 envelope', () => {
  it('seals with A and opens with B, and never repeats an envelope', () => {
    const a = isolated(KEY_A);
    const b = isolated(KEY_B);
    const text = 'Merhaba dünya 👋';
    const one = encryptE2eeV4({
      plaintext: text,
      senderMaterial: a,
      recipientBundle: b.publicBundle,
      anchorStamp: ANCHOR,
    });
    const two = encryptE2eeV4({
      plaintext: text,
      senderMaterial: a,
      recipientBundle: b.publicBundle,
      anchorStamp: ANCHOR,
    });
    expect(one.encryptedPayload).not.toBe(two.encryptedPayload);
    expect(one.perturbationHex).not.toBe(two.perturbationHex);
    const fields = one.encryptedPayload.split(':');
    // Base64 lengths of the ephemeral key, KEM ciphertext and nonce: 32 bytes give 44 characters,
    // 1088 give 1452 and 12 give 16.
    expect(fields.map((f) => f.length).slice(2, 5)).toEqual([44, 1452, 16]);
    expect(fields[1]).toBe('2');
    const opened = decryptE2eeV4({
      encryptedPayload: one.encryptedPayload,
      localMaterial: b,
      senderDid: `did:orvo:${a.did.toUpperCase().replace('0X', '0x')}`,
      anchorStamp: ANCHOR,
      perturbationHex: one.perturbationHex,
    });
    expect(opened).toEqual({ ok: true, plaintext: text });
  });

  it('refuses an invalid recipient bundle', () => {
    const a = isolated(KEY_A);
    const b = isolated(KEY_B);
    // The signature was made over epoch 2, so the changed epoch no longer matches the signed text.
    const broken = { ...b.publicBundle, keyEpoch: 7 };
    expect(() =>
      encryptE2eeV4({ plaintext: 'x', senderMaterial: a, recipientBundle: broken, anchorStamp: ANCHOR }),
    ).toThrow('E2EE_V4_INVALID_RECIPIENT_KEYBUNDLE');
  });

  describe('reason codes', () => {
    let a: LocalE2eeMaterial;
    let b: LocalE2eeMaterial;
    let sealed: { encryptedPayload: string; perturbationHex: string };
    // Extra options are spread last and so override the defaults. The materials and envelope are
    // read at call time, after the setup step has assigned them.
    const open = (payload: string, extra: Partial<Parameters<typeof decryptE2eeV4>[0]> = {}) =>
      decryptE2eeV4({
        encryptedPayload: payload,
        localMaterial: b,
        senderDid: a.did,
        anchorStamp: ANCHOR,
        perturbationHex: sealed.perturbationHex,
        ...extra,
      });
    beforeEach(() => {
      a = isolated(KEY_A);
      b = isolated(KEY_B);
      sealed = encryptE2eeV4({
        plaintext: 'hi',
        senderMaterial: a,
        recipientBundle: b.publicBundle,
        anchorStamp: ANCHOR,
      });
    });
    // Replaces one colon-separated field by index: 0 tag, 1 epoch, 2 ephemeral key, 3 KEM
    // ciphertext, 4 nonce, 5 sealed text, 6 sender X25519 key.
    const withField = (i: number, value: string) => {
      const parts = sealed.encryptedPayload.split(':');
      parts[i] = value;
      return parts.join(':');
    };

    // Payloads are functions because the table is built while tests are being collected, before
    // the setup step has sealed an envelope.
    it.each<[string, string, () => string, Record<string, unknown>]>([
      ['six fields', 'E2EE_V4_MALFORMED_ENVELOPE', () => sealed.encryptedPayload.split(':').slice(0, 6).join(':'), {}],
      ['eight fields', 'E2EE_V4_MALFORMED_ENVELOPE', () => `${sealed.encryptedPayload}:x`, {}],
      ['a v5 tag', 'E2EE_V4_MALFORMED_ENVELOPE', () => withField(0, 'e2ee_v5'), {}],
      ['epoch 0', 'E2EE_V4_INVALID_EPOCH', () => withField(1, '0'), {}],
      ['epoch x', 'E2EE_V4_INVALID_EPOCH', () => withField(1, 'x'), {}],
      ['no perturbation', 'E2EE_V4_MISSING_PERTURBATION', () => sealed.encryptedPayload, { perturbationHex: '' }],
      [
        'a short perturbation',
        'E2EE_V4_MISSING_PERTURBATION',
        () => sealed.encryptedPayload,
        { perturbationHex: 'ab' },
      ],
      ['an upper-case perturbation', 'E2EE_V4_AEAD_AUTH_FAILED', () => sealed.encryptedPayload, { upper: true }],
      [
        'a short ephemeral key',
        'E2EE_V4_INVALID_KEY_LENGTH',
        () => withField(2, bytesToBase64(new Uint8Array(31))),
        {},
      ],
      [
        'a short KEM ciphertext',
        'E2EE_V4_INVALID_KEY_LENGTH',
        () => withField(3, bytesToBase64(new Uint8Array(1087))),
        {},
      ],
      ['a long nonce', 'E2EE_V4_INVALID_KEY_LENGTH', () => withField(4, bytesToBase64(new Uint8Array(16))), {}],
      ['bad Base64', 'E2EE_V4_AEAD_AUTH_FAILED', () => withField(5, '@@@@'), {}],
      ['another anchor', 'E2EE_V4_AEAD_AUTH_FAILED', () => sealed.encryptedPayload, { anchorStamp: 'genesis' }],
      ['another sender DID', 'E2EE_V4_AEAD_AUTH_FAILED', () => sealed.encryptedPayload, { otherSender: true }],
    ])('%s gives %s', (_name, reason, payload, extra) => {
      const options = { ...extra } as Record<string, unknown>;
      // The flag stands in for a value known only at run time, and is removed so that it is not
      // passed on as a decrypt option. Upper-case hex passes the format check, yet authentication
      // fails.
      if (options.upper) {
        delete options.upper;
        options.perturbationHex = sealed.perturbationHex.toUpperCase();
      }
      if (options.otherSender) {
        delete options.otherSender;
        options.senderDid = b.did;
      }
      expect(open(payload(), options)).toEqual({ ok: false, reason });
    });

    it('an opening prepared once answers each anchor as a single opening does', () => {
      const opening = prepareE2eeV4Opening({
        encryptedPayload: sealed.encryptedPayload,
        localMaterial: b,
        senderDid: a.did,
        perturbationHex: sealed.perturbationHex,
      });
      expect(opening.settled).toBeNull();
      // The right anchor comes after a wrong one and again at the end, so neither a failed nor a
      // successful attempt may use up the prepared state.
      for (const anchor of ['genesis', ANCHOR, 'stamp_other', ANCHOR]) {
        expect(opening.open(anchor)).toEqual(open(sealed.encryptedPayload, { anchorStamp: anchor }));
      }
      opening.dispose();
      // A disposed opening fails even for the right anchor, with a reason code instead of an
      // exception.
      expect(opening.open(ANCHOR)).toEqual({ ok: false, reason: 'E2EE_V4_AEAD_AUTH_FAILED' });

      const short = withField(2, bytesToBase64(new Uint8Array(31)));
      const settled = prepareE2eeV4Opening({
        encryptedPayload: short,
        localMaterial: b,
        senderDid: a.did,
        perturbationHex: sealed.perturbationHex,
      });
      // A wrong key length does not depend on the anchor, so the result is already settled at
      // preparation and later opens repeat it.
      expect(settled.settled).toEqual({ ok: false, reason: 'E2EE_V4_INVALID_KEY_LENGTH' });
      expect(settled.open(ANCHOR)).toEqual(open(short));
    });

    it('checks the sender key against a stored bundle of the sender only', () => {
      const stranger = isolated('0x8b3a350cf5c34c9194ca85829a2df0ec3153be0318b5e2d3348e872092edffba');
      // Puts an unrelated public key in the sender field. With no bundle stored for A there is
      // nothing to compare it with, so the forgery shows up only as failed authentication. Once
      // A's bundle is ingested, the same envelope gives the specific mismatch code.
      const forged = withField(6, bytesToBase64(stranger.x25519Public));
      expect(open(forged)).toEqual({ ok: false, reason: 'E2EE_V4_AEAD_AUTH_FAILED' });
      expect(ingestPeerKeyBundle(a.publicBundle)).not.toBeNull();
      expect(open(forged)).toEqual({ ok: false, reason: 'E2EE_V4_SENDER_X25519_MISMATCH' });
      expect(open(sealed.encryptedPayload)).toEqual({ ok: true, plaintext: 'hi' });
    });

    it('never throws and never opens a mutated envelope', () => {
      fc.assert(
        fc.property(fc.string(), fc.string(), (payload, perturbation) => {
          const r = open(payload, { perturbationHex: perturbation });
          expect(r.ok).toBe(false);
        }),
        { numRuns: 200 },
      );
      fc.assert(
        fc.property(fc.nat(), fc.constantFrom('A', 'z', '0', '+', ':', '='), (where, ch) => {
          const text = sealed.encryptedPayload;
          // Leaves the first eight characters alone and maps any number to a later position: 0
          // gives index 8, and a number equal to the text length minus 8 wraps round to 8 again.
          const at = 8 + (where % (text.length - 8));
          // Writing the same character would leave the envelope intact and it would rightly open,
          // so that case is skipped.
          if (text[at] === ch) return;
          const r = open(text.slice(0, at) + ch + text.slice(at + 1));
          expect(r.ok).toBe(false);
        }),
        { numRuns: 150 },
      );
    });
  });

  it('opens an epoch-1 envelope with the epoch-1 keys and refuses epoch 2 sealed to them', () => {
    const a = isolated(KEY_A);
    const b = isolated(KEY_B);
    const legacy = b.legacyDeterministicV4Fallback;
    // The fallback holds only secrets, so the public halves are computed again from them.
    const xHex = bytesToHex(x25519.getPublicKey(legacy.x25519Secret));
    const kHex = bytesToHex(ml_kem768.getPublicKey(legacy.mlKem768Secret));
    // Both bundles carry the same legacy keys and a valid signature by B, so sealing accepts
    // either and only the epoch decides the outcome.
    const signed = (epoch: number): PeerE2eeV4KeyBundle => ({
      did: b.did,
      x25519PubHex: xHex,
      mlKem768PubHex: kHex,
      keyEpoch: epoch,
      signature: signPersonalMessage(buildKeyBundleSigningText(b.did, xHex, kHex, epoch), b.didPrivKeyBytes),
      updatedAt: 1,
      protocolVersion: 'e2ee_v4',
    });
    const open = (bundle: PeerE2eeV4KeyBundle) => {
      const s = encryptE2eeV4({ plaintext: 'old', senderMaterial: a, recipientBundle: bundle, anchorStamp: ANCHOR });
      return decryptE2eeV4({
        encryptedPayload: s.encryptedPayload,
        localMaterial: b,
        senderDid: a.did,
        anchorStamp: ANCHOR,
        perturbationHex: s.perturbationHex,
      });
    };
    expect(open(signed(1))).toEqual({ ok: true, plaintext: 'old' });
    // Epoch 2 makes B open with its current keys, although the envelope was sealed to the legacy
    // ones. ML-KEM decapsulation with a wrong key yields a different secret, not an error, so the
    // failure appears at authentication.
    expect(open(signed(2))).toEqual({ ok: false, reason: 'E2EE_V4_AEAD_AUTH_FAILED' });
  });
});

describe('deriveChaosKeyV4', () => {
  it('is fixed for fixed inputs and depends on every input', () => {
    const base = new Uint8Array(32).fill(7);
    const p = new Uint8Array(32).fill(9);
    const key = bytesToHex(deriveChaosKeyV4(base, ANCHOR, p));
    // Leaving out the fourth argument must equal passing an empty string.
    expect(key).toBe(bytesToHex(deriveChaosKeyV4(base, ANCHOR, p, '')));
    // Pins the exact output. A change in the derivation would still pass the comparisons around
    // it, but envelopes sealed earlier could no longer be opened.
    expect(key).toBe('bd90c02a15147e8584c1e0380797997ee0a838a234cd3d5c1f2e017fdbf7de1e');
    expect(bytesToHex(deriveChaosKeyV4(base, `${ANCHOR}x`, p))).not.toBe(key);
    expect(bytesToHex(deriveChaosKeyV4(base, ANCHOR, p, 'aa'))).not.toBe(key);
    expect(bytesToHex(deriveChaosKeyV4(base, ANCHOR, new Uint8Array(32).fill(8)))).not.toBe(key);
    // The caller's arrays must come back unchanged, neither modified nor wiped.
    expect(base.every((x) => x === 7) && p.every((x) => x === 9)).toBe(true);
  });
});
