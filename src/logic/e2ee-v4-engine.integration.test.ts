// @vitest-environment node
// The v4 identity, bundle store and envelope over the real post-quantum engine: two devices with
// separate storage exchange bundles and an envelope, and a QR-pinned peer cannot be downgraded.
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearLocalE2eeMaterial,
  configurePeerKeyBundleStore,
  decryptE2eeV4,
  type E2eeKeyValueStore,
  encryptE2eeV4,
  getLocalE2eeMaterial,
  getPeerKeyBundle,
  ingestPeerKeyBundle,
  initLocalE2eeMaterial,
  installPostQuantumLayer,
  type PeerE2eeV4KeyBundle,
  resetPeerKeyBundleStore,
  validatePeerKeyBundle,
} from './e2ee-v4-engine';
import { installV5QuantumEngine, V5QuantumEngine } from './e2ee-v5-quantum-engine';
import { noKeySealer } from './pq-seed';

/**
 * Plays one ordered scenario over module-level state. The current identity, the installed layer
 * and the peer bundle store exist once per process, so the two devices take turns. Device A's
 * material is built first and kept as a plain object; then B's engine and store replace A's and B
 * becomes current. B ingests A's bundle, opens A's envelope and pins A, and each step relies on
 * what the earlier ones left behind.
 */
const KEY_A = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const KEY_B = '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
const ANCHOR = 'genesis_stamp_0x0000000000000000';

function memoryStore(): E2eeKeyValueStore {
  const data = new Map<string, string>();
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

function device() {
  const store = memoryStore();
  return { store, engine: new V5QuantumEngine({ store, sealer: noKeySealer }) };
}

/**
 * Keeps the original v4 signature, which covers only the DID, the two public keys and the epoch.
 * The stripped bundle is therefore still correctly signed, and a refusal must come from the
 * downgrade itself.
 */
function stripV5(b: PeerE2eeV4KeyBundle): PeerE2eeV4KeyBundle {
  const { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt } = b;
  return { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt, protocolVersion: 'e2ee_v4' };
}

afterEach(() => {
  // Must run while the layer is still installed, because clearing also asks that layer to drop its
  // v5 material.
  clearLocalE2eeMaterial();
  installPostQuantumLayer(null);
  resetPeerKeyBundleStore();
});

describe('v4 core over the post-quantum engine', () => {
  it('exchanges bundles and a sealed message between two devices, and refuses a pinned downgrade', () => {
    const devA = device();
    installV5QuantumEngine(devA.engine);
    // Without isolated, A would become current and the later setup of B would zero A's secrets
    // before A seals anything.
    const a = initLocalE2eeMaterial(KEY_A, undefined, undefined, { isolated: true });
    const bundleA: PeerE2eeV4KeyBundle = JSON.parse(JSON.stringify(a.publicBundle));

    const devB = device();
    resetPeerKeyBundleStore();
    configurePeerKeyBundleStore({ storage: () => devB.store, notify: () => {} });
    installV5QuantumEngine(devB.engine);
    const b = initLocalE2eeMaterial(KEY_B);
    expect(getLocalE2eeMaterial()).toBe(b);
    expect(b.publicBundle.pqBundlePinHex).toMatch(/^[0-9a-f]{64}$/);

    expect(validatePeerKeyBundle(bundleA)?.protocolVersion).toBe('e2ee_v5');
    const storedA = ingestPeerKeyBundle(bundleA);
    expect(storedA?.v5?.pqBundlePinHex).toBe(bundleA.pqBundlePinHex);

    const sealed = encryptE2eeV4({
      plaintext: 'selam',
      senderMaterial: a,
      recipientBundle: JSON.parse(JSON.stringify(b.publicBundle)),
      anchorStamp: ANCHOR,
    });
    const opened = decryptE2eeV4({
      encryptedPayload: sealed.encryptedPayload,
      localMaterial: b,
      senderDid: a.did,
      anchorStamp: ANCHOR,
      perturbationHex: sealed.perturbationHex,
    });
    expect(opened).toEqual({ ok: true, plaintext: 'selam' });

    devB.engine.setTrustedPin({
      did: a.did,
      pqBundlePinHex: bundleA.pqBundlePinHex as string,
      verifiedVia: 'QR_SCAN',
      pinnedAt: 1,
    });
    // Ingesting returns the very object stored earlier, neither null nor the stripped copy.
    expect(ingestPeerKeyBundle(stripV5(bundleA))).toBe(storedA);
    expect(getPeerKeyBundle(a.did)?.v5).toBeDefined();

    // Collected before clearing because the wipe overwrites these same arrays in place.
    const secrets = [b.didPrivKeyBytes, b.x25519Secret, b.mlKem768Secret];
    clearLocalE2eeMaterial();
    for (const s of secrets) expect(s.every((x) => x === 0)).toBe(true);
    expect(devB.engine.getCurrentV5Material()).toBeNull();
  });
});
