// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { bytesToHex, secureRandomBytes, signPersonalMessage, verifyPersonalMessage } from './crypto-bytes';
import {
  BoundedVerdictCache,
  installPostQuantumLayer,
  type PeerE2eeV4KeyBundle,
  validatePeerKeyBundle,
} from './e2ee-keybundle';
import { clearLocalE2eeMaterial, configureLocalE2eeMaterial, initLocalE2eeMaterial } from './e2ee-v4-engine';
import {
  computePqBundlePin,
  constantTimeHexEqual,
  NO_PIN_HEX,
  type PeerQuantumPinRecord,
  installV5QuantumEngine,
  V5QuantumEngine,
} from './e2ee-v5-quantum-engine';
import { createTestDevice } from './e2ee-v5-devices.testkit';
import {
  configurePeerKeyBundleStore,
  getPeerKeyBundle,
  ingestPeerKeyBundle,
  resetPeerKeyBundleStore,
  setPeerBundleAcceptancePolicy,
} from './peer-keybundle-store';
import { memoryKeyValueStore, noKeySealer } from './pq-seed';

/**
 * Both devices are created once and shared by the whole file. Tests must therefore change spread
 * copies of their bundles, never the bundles themselves. The default key epoch of a test device is
 * 2, which the epoch tests further down rely on.
 */
const alice = createTestDevice();
const bob = createTestDevice();

/**
 * Each call gives an engine with its own empty store, so no pin, seed or cached verdict carries
 * over from another test. The store is returned too, for tests that inspect its entries or open a
 * second engine on it.
 */
function freshVerifier() {
  const store = memoryKeyValueStore();
  return { store, engine: new V5QuantumEngine({ store, sealer: noKeySealer }) };
}

const asRecord = (b: PeerE2eeV4KeyBundle) => b as unknown as Record<string, unknown>;
const pinOf = (engine: V5QuantumEngine, did: string) => engine.getTrustedPin(did);

describe('v5 material', () => {
  it('returns the same material for the same DID and epoch, and new keys from the same seed for another', () => {
    const { engine } = freshVerifier();
    // The prefixed and the bare form of a DID must lead to the same material. `toBe` compares
    // object identity, so the second call has to return the held object; deriving equal keys again
    // would not pass.
    const m1 = engine.deriveV5Material(`did:orvo:${alice.did}`, 2);
    expect(engine.deriveV5Material(alice.did, 2)).toBe(m1);
    // Taken as a string before the next epoch is derived, so the comparison does not depend on
    // what becomes of the arrays in m1.
    const seedHex = bytesToHex(m1.pqMasterSeed64);
    const m3 = engine.deriveV5Material(alice.did, 3);
    expect(bytesToHex(m3.pqMasterSeed64)).toBe(seedHex);
    expect(bytesToHex(m3.mlKem1024Public)).not.toBe(bytesToHex(engine.deriveV5Material(alice.did, 2).mlKem1024Public));
    // 1568 and 1952 are the public key sizes in bytes of ML-KEM-1024 and ML-DSA-65. Of the two hex
    // values below, the pin is bare while the guardian root carries a 0x prefix.
    expect(m3.mlKem1024Public).toHaveLength(1568);
    expect(m3.mlDsa65Public).toHaveLength(1952);
    expect(m3.pqBundlePinHex).toMatch(/^[0-9a-f]{64}$/);
    expect(m3.pqGuardianRootHex).toMatch(/^0x[0-9a-f]{64}$/);
  });

  it('derives the same keys again from the stored seed after a restart', () => {
    // Only the identity key and the store are handed over, so equal keys here mean that the seed
    // was persisted and that derivation from it is deterministic.
    const restarted = createTestDevice({ identityKey: alice.identityKey, store: alice.store });
    expect(restarted.material.pqBundlePinHex).toBe(alice.material.pqBundlePinHex);
    expect(restarted.material.pqGuardianRootHex).toBe(alice.material.pqGuardianRootHex);
  });

  it('refuses an empty DID', () => {
    // The DID is two spaces, so a plain check for an empty string would not be enough.
    expect(() => freshVerifier().engine.deriveV5Material('  ', 2)).toThrow('E2EE_V5_MISSING_DID');
  });

  it('clears the material and every session in memory', () => {
    const { engine } = freshVerifier();
    // The reference is held across the clear on purpose. It shows that the secret key is
    // overwritten with zeros in place; merely dropping the engine's reference would leave the
    // bytes readable through m.
    const m = engine.deriveV5Material(alice.did, 2);
    engine.sessions.anchorPairwiseSession(alice.did, bob.did, secureRandomBytes(32), 1, true);
    engine.clearV5Material();
    expect(engine.getCurrentV5Material()).toBeNull();
    expect(m.mlDsa65Secret.every((b) => b === 0)).toBe(true);
    expect(engine.sessions.states.size).toBe(0);
  });
});

describe('bundle extension', () => {
  it('builds a bundle on one device that verifies on another and records a first-use pin there', () => {
    const { engine } = freshVerifier();
    const checked = validatePeerKeyBundle(alice.bundle, {
      verifyV5Extension: (c, chk) => engine.verifyV5BundleExtension(c, chk),
    });
    expect(checked?.protocolVersion).toBe('e2ee_v5');
    // An ML-DSA-65 signature has 3309 bytes, hence 6618 hex digits without a prefix. The ECDSA
    // signature has 65 bytes, which makes 130 digits after 0x.
    expect(checked?.v5?.pqSignatureV5Hex).toHaveLength(6618);
    expect(checked?.v5?.ecdsaSignatureV5).toMatch(/^0x[0-9a-f]{130}$/);
    // Verification has a side effect: the first bundle accepted for a DID also writes a pin.
    // TOFU_MLDSA65 marks it as recorded on first use, which is weaker than a scanned one (see the
    // trusted pin tests).
    expect(pinOf(engine, alice.did)).toMatchObject({
      did: alice.did,
      pqBundlePinHex: alice.material.pqBundlePinHex,
      verifiedVia: 'TOFU_MLDSA65',
    });
  });

  it('binds the pin to the DID, all public keys and the epoch', () => {
    const { did, x25519PubHex, mlKem1024PubHex, mlDsa65PubHex, keyEpoch } = alice.bundle;
    expect(computePqBundlePin(did, x25519PubHex, mlKem1024PubHex ?? '', mlDsa65PubHex ?? '', keyEpoch)).toBe(
      alice.bundle.pqBundlePinHex,
    );
    expect(constantTimeHexEqual('ABcd', 'abCD')).toBe(true);
    expect(constantTimeHexEqual('abcd', 'abce')).toBe(false);
  });

  // A missing guardian root is read as 0x followed by 64 zeros and does not lead to refusal. The
  // auxKemAlg value is passed through as given, so callers must be ready for a name they do not
  // know.
  it('verifies a bundle without a guardian root as the zero root, and keeps another auxKemAlg', () => {
    const { pqGuardianRootHex: _root, v5: _v5, ...rest } = alice.bundle;
    const ext = freshVerifier().engine.verifyV5BundleExtension(
      { ...rest, auxKemAlg: 'OTHER_KEM' },
      verifyPersonalMessage,
    );
    expect(ext?.pqGuardianRootHex).toBe(`0x${'0'.repeat(64)}`);
    expect(ext?.auxKemAlg).toBe('OTHER_KEM');
  });

  // Changes only the last hex digit: 'ab' becomes 'a0' and 'a0' becomes 'a1'. Length and alphabet
  // stay valid, so a refusal comes from the content and not from a format check.
  const flip = (hex: string) => (hex[hex.length - 1] === '0' ? `${hex.slice(0, -1)}1` : `${hex.slice(0, -1)}0`);
  // Each case changes one field and leaves the rest of the bundle intact, so each check has to
  // refuse by itself. The short signature loses two hex digits, that is one byte; the bad root has
  // the right 64 digits but lacks the 0x prefix.
  it.each<[string, (b: PeerE2eeV4KeyBundle) => Record<string, unknown>]>([
    ['a v4 declaration', (b) => ({ ...b, protocolVersion: 'e2ee_v4' })],
    ['a changed pin', (b) => ({ ...b, pqBundlePinHex: flip(b.pqBundlePinHex ?? '') })],
    ['another ML-KEM-1024 key', (b) => ({ ...b, mlKem1024PubHex: flip(b.mlKem1024PubHex ?? '') })],
    ['a short ML-DSA signature', (b) => ({ ...b, pqSignatureV5Hex: b.pqSignatureV5Hex?.slice(2) })],
    ['a forged ML-DSA signature', (b) => ({ ...b, pqSignatureV5Hex: flip(b.pqSignatureV5Hex ?? '') })],
    ['an ECDSA binding by another key', (b) => ({ ...b, ecdsaSignatureV5: signPersonalMessage('x', bob.identityKey) })],
    ['a bad root form', (b) => ({ ...b, pqGuardianRootHex: 'ab'.repeat(32) })],
  ])('refuses %s', (_name, change) => {
    const { engine } = freshVerifier();
    expect(engine.verifyV5BundleExtension(change(alice.bundle), verifyPersonalMessage)).toBeNull();
    // A refused bundle must leave no trace. If it wrote a first-use pin, the record for this DID
    // would hold keys that never passed verification.
    expect(pinOf(engine, alice.did)).toBeNull();
  });
});

describe('extension verdict cache', () => {
  // Wraps the real checker and counts its calls. The count sits in an object so that the test
  // reads the live value after destructuring. Use one checker for both calls of a test, because a
  // verdict is not reused under another checker.
  const countingChecker = () => {
    const calls = { n: 0 };
    const checker: typeof verifyPersonalMessage = (m, s, d) => {
      calls.n++;
      return verifyPersonalMessage(m, s, d);
    };
    return { calls, checker };
  };

  it('gives the same answer again without checking the bindings a second time', () => {
    const { engine } = freshVerifier();
    const { calls, checker } = countingChecker();
    const first = engine.verifyV5BundleExtension(asRecord(alice.bundle), checker);
    // The spread makes a new object with equal fields, so a hit must come from the bundle's
    // content, not from its identity. The result is again an equal but separate object, so
    // replacing a field on one answer does not show in the next.
    const second = engine.verifyV5BundleExtension({ ...asRecord(alice.bundle) }, checker);
    expect(first).not.toBeNull();
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    expect(calls.n).toBe(1);
  });

  // Each engine first caches a success for the unchanged bundle. A cache key that left out the
  // signature, the epoch or the ML-DSA key would then answer these changed bundles with that
  // success. The third case keeps the pin, so the pin alone cannot serve as the key.
  it.each<[string, (b: Record<string, unknown>) => Record<string, unknown>]>([
    ['a forged ML-DSA signature', (b) => ({ ...b, pqSignatureV5Hex: `${String(b.pqSignatureV5Hex).slice(0, -2)}00` })],
    ['another epoch', (b) => ({ ...b, keyEpoch: Number(b.keyEpoch) + 1 })],
    ['another ML-DSA-65 key under the same pin', (b) => ({ ...b, mlDsa65PubHex: asRecord(bob.bundle).mlDsa65PubHex })],
    ['an epoch that is no number', (b) => ({ ...b, keyEpoch: Number.NaN })],
  ])('does not serve a cached verdict for %s', (_name, change) => {
    const { engine } = freshVerifier();
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).not.toBeNull();
    expect(engine.verifyV5BundleExtension(change(asRecord(alice.bundle)), verifyPersonalMessage)).toBeNull();
  });

  it('checks under another signature checker again', () => {
    const { engine } = freshVerifier();
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).not.toBeNull();
    // The bundle is the same, but this checker rejects everything. A verdict reached with one
    // checker says nothing about another, so the cached success must not be returned.
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), () => false)).toBeNull();
  });

  it('still consults the trusted pin on every call', () => {
    const { engine } = freshVerifier();
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).not.toBeNull();
    // The pin changes after the verdict was cached. The verdict covers only the bundle itself, so
    // the comparison with the pin has to run after the cache lookup; otherwise a newly scanned pin
    // would have no effect on bundles already seen.
    engine.setTrustedPin({ did: alice.did, pqBundlePinHex: 'ab'.repeat(32), verifiedVia: 'QR_SCAN', pinnedAt: 1 });
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).toBeNull();
  });

  it('records a first-use pin on a cached verdict when the pin was lost', () => {
    const store = memoryKeyValueStore();
    const engine = new V5QuantumEngine({ store, sealer: noKeySealer });
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).not.toBeNull();
    // Overwrites the first-use pin with a record that holds a secret but no pin. The next call can
    // take its verdict from the cache and must still fill in the pin, so recording pins cannot be
    // limited to fresh verifications.
    engine.setTrustedPin({
      did: alice.did,
      pqBundlePinHex: NO_PIN_HEX,
      oobPskHex: 'cd'.repeat(32),
      verifiedVia: 'EPHEMERAL_INVITE',
      pinnedAt: 1,
    });
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).not.toBeNull();
    expect(pinOf(engine, alice.did)).toMatchObject({
      pqBundlePinHex: alice.material.pqBundlePinHex,
      verifiedVia: 'EPHEMERAL_INVITE',
    });
  });
});

describe('bounded verdict cache', () => {
  it('forgets the least recently used entry beyond its limit', () => {
    const cache = new BoundedVerdictCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // This read matters: it makes 'a' the most recently used entry, so adding 'c' to the full
    // cache evicts 'b'. Without it 'a', the oldest, would go.
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect(cache.get('b')).toBeUndefined();
    expect([cache.get('a'), cache.get('c'), cache.size]).toEqual([1, 3, 2]);
  });

  it('hands every value that leaves it to its drop hook: evicted, replaced or dropped', () => {
    const dropped: number[] = [];
    const cache = new BoundedVerdictCache<number>(2, (value) => dropped.push(value));
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('c', 3); // evicts a
    cache.set('b', 4); // replaces 2
    // With a predicate, drop removes the entries whose key matches; without one, as below, it
    // empties the cache. The hook sees the values in the order they leave: 1 evicted, 2 replaced,
    // 3 by key, 4 by the final drop.
    cache.drop((key) => key === 'c');
    expect(dropped).toEqual([1, 2, 3]);
    cache.drop();
    expect([dropped, cache.size]).toEqual([[1, 2, 3, 4], 0]);
  });
});

describe('trusted pins', () => {
  // Well formed, 64 hex digits, but not the pin of alice's bundle, so it passes the format check
  // and fails only the comparison.
  const otherPin = 'ab'.repeat(32);
  const record = (over: Partial<PeerQuantumPinRecord>): PeerQuantumPinRecord => ({
    did: alice.did,
    pqBundlePinHex: otherPin,
    verifiedVia: 'QR_SCAN',
    pinnedAt: 5,
    ...over,
  });

  it('refuses a bundle whose pin differs from a scanned one, and accepts the matching one', () => {
    const { engine } = freshVerifier();
    engine.setTrustedPin(record({}));
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).toBeNull();
    // The scanned pin is given in upper case and still has to match, since hex case carries no
    // meaning. Setting it replaces the earlier record for the same DID.
    engine.setTrustedPin(record({ pqBundlePinHex: (alice.bundle.pqBundlePinHex ?? '').toUpperCase() }));
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).not.toBeNull();
  });

  it('neither enforces nor updates a first-use pin', () => {
    const { engine } = freshVerifier();
    // The same wrong pin as in the scanned case, yet the bundle is accepted: whether a pin is
    // enforced depends on verifiedVia. The stored value also stays as it was, so a differing
    // bundle does not quietly become the recorded one.
    engine.setTrustedPin(record({ verifiedVia: 'TOFU_MLDSA65' }));
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).not.toBeNull();
    expect(pinOf(engine, alice.did)?.pqBundlePinHex).toBe(otherPin);
  });

  it('completes an invite record that carried only a secret, keeping its mode and secret', () => {
    const { engine } = freshVerifier();
    const secret = 'CD'.repeat(32);
    // NO_PIN_HEX stands for "no pin yet". The first verified bundle supplies the pin, while the
    // mode and the shared secret stay; the secret is stored in lower case.
    engine.setTrustedPin(record({ pqBundlePinHex: NO_PIN_HEX, verifiedVia: 'EPHEMERAL_INVITE', oobPskHex: secret }));
    expect(engine.verifyV5BundleExtension(asRecord(alice.bundle), verifyPersonalMessage)).not.toBeNull();
    expect(pinOf(engine, alice.did)).toMatchObject({
      pqBundlePinHex: alice.bundle.pqBundlePinHex,
      verifiedVia: 'EPHEMERAL_INVITE',
      oobPskHex: secret.toLowerCase(),
    });
  });

  it('ignores records without a valid pin, keeps a secret across updates and reads the store once', () => {
    const { store, engine } = freshVerifier();
    engine.setTrustedPin(record({ pqBundlePinHex: 'xyz' }));
    engine.setTrustedPin(record({ did: '' }));
    expect(store.entries.size).toBe(0);
    engine.setTrustedPin(record({ oobPskHex: 'ee'.repeat(32) }));
    // This update carries no oobPskHex. The secret from the previous record must survive, or a
    // later scan would silently drop what an invite had delivered.
    engine.setTrustedPin(record({ pqBundlePinHex: 'AA'.repeat(32) }));
    // Looks the pin up under the prefixed, upper-case DID. toUpperCase also turns 0x into 0X, so
    // the replace puts the lower-case prefix back and only the digits differ in case.
    expect(pinOf(engine, `did:orvo:${alice.did.toUpperCase().replace('0X', '0x')}`)).toMatchObject({
      pqBundlePinHex: 'aa'.repeat(32),
      oobPskHex: 'ee'.repeat(32),
    });
    const later = new V5QuantumEngine({ store, sealer: noKeySealer });
    expect(pinOf(later, alice.did)?.pqBundlePinHex).toBe('aa'.repeat(32));
    // Empties the stored pins behind the engine's back. The pin is still found because the engine
    // keeps what it read the first time; a change made to the store by other code is therefore not
    // seen by a running engine.
    store.setItem('orvo_pq_trusted_pins_v5', '{}');
    expect(pinOf(later, alice.did)).not.toBeNull();
  });
});

describe('bundle store policy', () => {
  // The bundle store is module state shared by all tests, so its bundles, storage and policy must
  // be reset or they would reach the next test.
  afterEach(() => resetPeerKeyBundleStore());

  // Connects the engine at two points: the extension check decides whether a bundle is valid, and
  // the acceptance policy decides whether it may replace the stored one. The policy is passed as a
  // bare function, so it has to work without the engine as its receiver.
  function wire() {
    const { store, engine } = freshVerifier();
    configurePeerKeyBundleStore({
      storage: () => store,
      notify: () => {},
      check: { verifyV5Extension: (c, chk) => engine.verifyV5BundleExtension(c, chk) },
    });
    setPeerBundleAcceptancePolicy(engine.bundleAcceptancePolicy);
    return engine;
  }

  // Rebuilds the bundle with only its v4 fields and its original signature, declared as v4: the
  // form a peer would have after a downgrade.
  const stripped = (b: PeerE2eeV4KeyBundle) => ({
    did: b.did,
    x25519PubHex: b.x25519PubHex,
    mlKem768PubHex: b.mlKem768PubHex,
    keyEpoch: b.keyEpoch,
    signature: b.signature,
    protocolVersion: 'e2ee_v4',
  });

  it('keeps a scanned peer on v5: a stripped bundle never replaces the stored one', () => {
    const engine = wire();
    engine.setTrustedPin({
      did: bob.did,
      pqBundlePinHex: bob.bundle.pqBundlePinHex ?? '',
      verifiedVia: 'QR_SCAN',
      pinnedAt: 1,
    });
    expect(ingestPeerKeyBundle(bob.bundle)?.v5).toBeTruthy();
    ingestPeerKeyBundle(stripped(bob.bundle));
    expect(getPeerKeyBundle(bob.did)?.v5).toBeTruthy();
  });

  it('refuses a lower key epoch for a pinned peer', () => {
    const engine = wire();
    const older = createTestDevice({ identityKey: bob.identityKey, store: memoryKeyValueStore(), keyEpoch: 1 });
    engine.setTrustedPin({
      did: bob.did,
      pqBundlePinHex: bob.bundle.pqBundlePinHex ?? '',
      verifiedVia: 'QR_SCAN',
      pinnedAt: 1,
    });
    ingestPeerKeyBundle(bob.bundle);
    ingestPeerKeyBundle(older.bundle);
    expect(getPeerKeyBundle(bob.did)?.keyEpoch).toBe(2);
    // Asks the policy directly, without the bundle check that ingest runs first. Both candidates
    // keep bob's scanned pin, so the epoch decides: 1 against the stored 2 is refused, 3 is
    // accepted.
    expect(engine.bundleAcceptancePolicy(bob.did, { ...bob.bundle, keyEpoch: 1, signature: 'x' }, bob.bundle)).toBe(
      false,
    );
    expect(engine.bundleAcceptancePolicy(bob.did, { ...bob.bundle, keyEpoch: 3 }, bob.bundle)).toBe(true);
  });

  it('never lets an unpinned peer fall back to its own v4 fields', () => {
    wire();
    // No pin is set by hand, so protection against the downgrade cannot depend on a scan. Having
    // once stored a v5 bundle for the peer is enough.
    ingestPeerKeyBundle(alice.bundle);
    ingestPeerKeyBundle(stripped(alice.bundle));
    expect(getPeerKeyBundle(alice.did)?.protocolVersion).toBe('e2ee_v5');
  });
});

describe('seed import and export', () => {
  it('exports the current seed and imports a new one, dropping the current material', () => {
    const store = memoryKeyValueStore();
    const engine = new V5QuantumEngine({ store, sealer: noKeySealer });
    const m = engine.deriveV5Material(alice.did, 2);
    expect(engine.exportPqMasterSeed(`did:orvo:${alice.did}`)).toBe(bytesToHex(m.pqMasterSeed64));
    const next = bytesToHex(secureRandomBytes(64));
    // Import accepts a 0x prefix, while export returns bare hex. The held material must go at this
    // point, because keys from the old seed would otherwise stay in use until the next restart.
    expect(engine.importPqMasterSeed(alice.did, `0x${next}`)).toBe(true);
    expect(engine.getCurrentV5Material()).toBeNull();
    expect(engine.exportPqMasterSeed(alice.did)).toBe(next);
    expect(bytesToHex(engine.deriveV5Material(alice.did, 2).pqMasterSeed64)).toBe(next);
  });

  // 126 digits are 63 bytes, one short of the 64-byte seed. Import reports bad input by returning
  // false, unlike deriveV5Material, which throws on an empty DID.
  it.each([
    ['126 hex digits', alice.did, 'ab'.repeat(63)],
    ['an empty DID', '', 'ab'.repeat(64)],
  ])('answers false for %s and stores nothing', (_name, did, hex) => {
    const store = memoryKeyValueStore();
    expect(new V5QuantumEngine({ store, sealer: noKeySealer }).importPqMasterSeed(did, hex)).toBe(false);
    expect(store.entries.size).toBe(0);
  });
});

describe('peer security status', () => {
  it('reports the protocol from the bundle and the pair telemetry', () => {
    const { engine } = freshVerifier();
    expect(engine.getPeerSecurityStatus(alice.did, bob.did, bob.bundle)).toMatchObject({
      protocolVersion: 'e2ee_v5',
      spqrTelemetry: { peerDid: bob.did, activeEpoch: 0 },
    });
    // Without a bundle there is no evidence of v5 support, so the status falls back to v4 and does
    // not throw.
    expect(engine.getPeerSecurityStatus(alice.did, bob.did, null).protocolVersion).toBe('e2ee_v4');
  });
});

describe("as the identity's post-quantum layer", () => {
  // Undoes the module-wide setup. The local material is cleared first, while the engine is still
  // installed, because clearing it also clears the engine's v5 material, as the test below checks.
  afterEach(() => {
    clearLocalE2eeMaterial();
    configureLocalE2eeMaterial();
    installPostQuantumLayer(null);
    resetPeerKeyBundleStore();
  });

  it('gives the local identity a v5 bundle that another device accepts', () => {
    const { store, engine } = freshVerifier();
    resetPeerKeyBundleStore();
    configurePeerKeyBundleStore({ storage: () => store, notify: () => {} });
    configureLocalE2eeMaterial({ storage: () => store });
    // The engine must be installed before initLocalE2eeMaterial runs, since that call builds the
    // public bundle and takes the v5 part from the installed layer.
    installV5QuantumEngine(engine);
    const material = initLocalE2eeMaterial(bytesToHex(alice.identityKey), 2);
    expect(material.v5).toBe(engine.getCurrentV5Material());
    expect(material.publicBundle.pqBundlePinHex).toBe(engine.getCurrentV5Material()?.pqBundlePinHex);
    // A second engine with its own empty store stands for the other device. It can accept the
    // bundle only from what the bundle itself carries.
    const other = freshVerifier().engine;
    const checked = validatePeerKeyBundle(material.publicBundle, {
      verifyV5Extension: (c, chk) => other.verifyV5BundleExtension(c, chk),
    });
    expect(checked?.v5?.pqBundlePinHex).toBe(material.publicBundle.pqBundlePinHex);
    clearLocalE2eeMaterial();
    expect(engine.getCurrentV5Material()).toBeNull();
  });
});
