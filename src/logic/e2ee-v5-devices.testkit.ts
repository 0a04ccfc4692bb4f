// Two-phone fixtures for tests and benchmarks of the post-quantum layer: each simulated device
// has its own storage, its own engine and session manager, an identity key and a signed bundle.
import { x25519 } from '@noble/curves/ed25519.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { addressFromPrivateKey, bytesToHex, secureRandomBytes, signPersonalMessage } from './crypto-bytes';
import { buildKeyBundleSigningText, type PeerE2eeV4KeyBundle } from './e2ee-keybundle';
import type { E2eeV5OpeningInput, EncryptE2eeV5Input, EncryptE2eeV5Output } from './e2ee-v5-envelope';
import { type V5Material, V5QuantumEngine } from './e2ee-v5-quantum-engine';
import { type KeySealer, type KeyValueStore, memoryKeyValueStore, noKeySealer } from './pq-seed';

export interface TestDevice {
  did: string;
  identityKey: Uint8Array;
  store: KeyValueStore & { entries: Map<string, string> };
  engine: V5QuantumEngine;
  material: V5Material;
  x25519Secret: Uint8Array;
  x25519Public: Uint8Array;
  bundle: PeerE2eeV4KeyBundle;
}

export interface TestDeviceOptions {
  identityKey?: Uint8Array;
  store?: KeyValueStore & { entries: Map<string, string> };
  sealer?: KeySealer;
  keyEpoch?: number;
}

function randomIdentityKey(): Uint8Array {
  for (;;) {
    const key = secureRandomBytes(32);
    try {
      addressFromPrivateKey(key);
      return key;
    } catch {
      // Out of the curve order: draw again.
    }
  }
}

/** Builds a device, or rebuilds one from its storage (a restart) when given its store and key. */
export function createTestDevice(options: TestDeviceOptions = {}): TestDevice {
  const identityKey = options.identityKey ?? randomIdentityKey();
  const did = addressFromPrivateKey(identityKey);
  const store = options.store ?? memoryKeyValueStore();
  const engine = new V5QuantumEngine({ store, sealer: options.sealer ?? noKeySealer });
  const keyEpoch = options.keyEpoch ?? 2;
  const material = engine.deriveV5Material(did, keyEpoch);
  const x25519Secret = material.x25519IndependentSecret32.slice();
  const x25519Public = x25519.getPublicKey(x25519Secret);
  const mlKem768 = ml_kem768.keygen(material.mlKem768IndependentSeed64.slice());
  const x25519PubHex = bytesToHex(x25519Public);
  const mlKem768PubHex = bytesToHex(mlKem768.publicKey);
  const ext = engine.buildV5BundleExtension(material, (m) => signPersonalMessage(m, identityKey));
  const { protocolVersion: _v, ...flat } = ext;
  const bundle: PeerE2eeV4KeyBundle = {
    did,
    x25519PubHex,
    mlKem768PubHex,
    keyEpoch,
    signature: signPersonalMessage(buildKeyBundleSigningText(did, x25519PubHex, mlKem768PubHex, keyEpoch), identityKey),
    updatedAt: 1,
    protocolVersion: 'e2ee_v5',
    ...flat,
    v5: ext,
  };
  return { did, identityKey, store, engine, material, x25519Secret, x25519Public, bundle };
}

/** What `from` seals for `to` on the given anchor stamp, from the two devices' own keys. */
export function sealInputFor(
  from: TestDevice,
  to: TestDevice,
  plaintext: string,
  anchorStamp: string,
): EncryptE2eeV5Input {
  return {
    plaintext,
    senderDid: from.did,
    senderX25519Secret: from.x25519Secret,
    senderX25519Public: from.x25519Public,
    senderV5Material: from.material,
    recipientDid: to.did,
    recipientX25519PubHex: to.bundle.x25519PubHex,
    recipientV5Ext: to.bundle.v5 as NonNullable<TestDevice['bundle']['v5']>,
    recipientKeyEpoch: to.bundle.keyEpoch,
    anchorStamp,
  };
}

/** What `to` needs to open `from`'s envelope, anchor aside. */
export function openingInputFor(to: TestDevice, from: TestDevice, out: EncryptE2eeV5Output): E2eeV5OpeningInput {
  return {
    encryptedPayload: out.encryptedPayload,
    localDid: to.did,
    localX25519Secret: to.x25519Secret,
    localV5Material: to.material,
    senderDid: from.did,
    senderBundleV5Ext: from.bundle.v5,
    perturbationHex: out.perturbationHex,
    spqrWireChunkJson: out.spqrWireChunkJson,
    pqWitnessSigHex: out.pqWitnessSigHex,
  };
}
