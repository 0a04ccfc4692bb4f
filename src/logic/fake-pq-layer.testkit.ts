// A stand-in post-quantum layer for the v4 tests: deterministic key material from a per-DID seed,
// an extension whose "signatures" are hash expansions (ECDSA binding real), and a pin map with
// the enforcing modes, so that bundle, store and policy paths can be exercised in isolation.

import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  bytesToHex,
  constantTimeEqual,
  isHexOfLength,
  normalizeDid,
  secureRandomBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import type { PeerBundleAcceptancePolicy } from './peer-keybundle-store';
import { tofuPeerBundlePolicy } from './peer-keybundle-store';
import type { DeriveV5Options, PostQuantumLayer, QuantumKeyBundleV5, V5MaterialCore } from './e2ee-keybundle';

/**
 * The route decides how strict the pin is: TOFU_MLDSA65 is what the verifier records by itself on
 * first sight, while the other two enforce the pin in the verifier and in the policy below.
 */
export interface FakePin {
  pin: string;
  via: 'QR_SCAN' | 'EPHEMERAL_INVITE' | 'TOFU_MLDSA65';
}

/**
 * The state is exposed so that tests can plant pins or seeds and count the clears.
 */
export interface FakePqLayer extends PostQuantumLayer {
  current: V5MaterialCore | null;
  pins: Map<string, FakePin>;
  seeds: Map<string, Uint8Array>;
  clears: number;
}

/**
 * HKDF-SHA256 with a fixed salt and the label as info: the same seed and label give the same bytes
 * again, and different labels give independent ones.
 */
function expand(label: string, seed: Uint8Array, length: number): Uint8Array {
  return hkdf(sha256, seed, utf8ToBytes('fake-pq'), utf8ToBytes(label), length);
}

function pinOf(did: string, x25519Hex: string, kemHex: string, dsaHex: string, epoch: number): string {
  return bytesToHex(sha256(utf8ToBytes(`FAKE_PIN::${did}::${x25519Hex}::${kemHex}::${dsaHex}::${epoch}`)));
}

/**
 * Made from public values only, so the verifier can recompute it without a secret. The 3309 bytes
 * come out as 6618 hex digits.
 */
function fakePqSignature(pin: string, dsaHex: string): string {
  return bytesToHex(expand(`sig::${pin}`, utf8ToBytes(dsaHex.slice(0, 64)), 3309));
}

export function createFakePqLayer(): FakePqLayer {
  const layer: FakePqLayer = {
    current: null,
    pins: new Map(),
    seeds: new Map(),
    clears: 0,
    deriveV5Material(did: string, keyEpoch: number, options: DeriveV5Options = {}) {
      const d = normalizeDid(did);
      // The cached material is returned as the same object only for the same DID and epoch, and
      // only when the caller asked for neither isolation nor its own seed.
      if (!options.isolated && !options.seed && layer.current?.did === d && layer.current.keyEpoch === keyEpoch) {
        return layer.current;
      }
      // A generated seed is kept per DID, even for an isolated call, so later epochs and
      // derivations after a clear start from the same bytes. A seed passed in is used but not
      // stored.
      let seed = options.seed ?? layer.seeds.get(d);
      if (!seed) {
        seed = secureRandomBytes(64);
        layer.seeds.set(d, seed);
      }
      // The seed travels with the material because the extension builder expands the public keys
      // from it.
      const material: V5MaterialCore & { seed: Uint8Array } = {
        did: d,
        keyEpoch,
        seed: seed.slice(),
        x25519IndependentSecret32: expand(`x::${d}::${keyEpoch}`, seed, 32),
        mlKem768IndependentSeed64: expand(`k::${d}::${keyEpoch}`, seed, 64),
      };
      // An isolated derivation must not replace the material in current use.
      if (!options.isolated) layer.current = material;
      return material;
    },
    buildV5BundleExtension(material, signer) {
      // Works only on material from deriveV5Material above, as the plain core type has no seed.
      const seed = (material as V5MaterialCore & { seed: Uint8Array }).seed;
      // The epoch is in the label, so a new epoch gives new keys. The 1568 and 1952 bytes become
      // the 3136 and 3904 hex digits that the verifier demands.
      const kemHex = bytesToHex(expand(`kem1024::${material.keyEpoch}`, seed, 1568));
      const dsaHex = bytesToHex(expand(`dsa65::${material.keyEpoch}`, seed, 1952));
      const xHex = bytesToHex(x25519.getPublicKey(material.x25519IndependentSecret32));
      const pin = pinOf(material.did, xHex, kemHex, dsaHex, material.keyEpoch);
      return {
        protocolVersion: 'e2ee_v5',
        mlKem1024PubHex: kemHex,
        mlDsa65PubHex: dsaHex,
        pqBundlePinHex: pin,
        pqGuardianRootHex: `0x${'ab'.repeat(32)}`,
        ecdsaSignatureV5: signer(`FAKE_BIND::${material.did}::${pin}::${material.keyEpoch}`),
        pqSignatureV5Hex: fakePqSignature(pin, dsaHex),
        auxKemAlg: 'SYMMETRIC_OOB_256',
      };
    },
    // Checks the format, the pin, an enforced pin, the ECDSA binding and the fake signature in
    // that order, and records a first-seen pin only after all have passed, so a refused candidate
    // leaves no trace in the map.
    verifyV5BundleExtension(candidate, checker): QuantumKeyBundleV5 | null {
      if (candidate.protocolVersion !== 'e2ee_v5') return null;
      const did = normalizeDid(candidate.did);
      const epoch = typeof candidate.keyEpoch === 'number' ? candidate.keyEpoch : 1;
      // A field that is missing or not a string becomes empty text and then fails a later check
      // instead of throwing.
      const text = (k: string) =>
        typeof candidate[k] === 'string' ? (candidate[k] as string).trim().toLowerCase() : '';
      const kemHex = text('mlKem1024PubHex');
      const dsaHex = text('mlDsa65PubHex');
      const pin = text('pqBundlePinHex');
      const pqSig = text('pqSignatureV5Hex');
      const ecdsa = typeof candidate.ecdsaSignatureV5 === 'string' ? candidate.ecdsaSignatureV5.trim() : '';
      if (!isHexOfLength(kemHex, 3136) || !isHexOfLength(dsaHex, 3904) || !isHexOfLength(pin, 64)) return null;
      // Recomputing the pin ties the DID, the three public keys and the epoch together; a change
      // to one of them alone is refused here.
      if (pin !== pinOf(did, text('x25519PubHex'), kemHex, dsaHex, epoch)) return null;
      const record = layer.pins.get(did);
      // A different pin is refused only against an enforcing record. With a TOFU record the
      // candidate goes on, and the recorded pin stays as it was.
      if (record && record.via !== 'TOFU_MLDSA65' && record.pin !== pin) return null;
      if (!checker(`FAKE_BIND::${did}::${pin}::${epoch}`, ecdsa, did)) return null;
      if (!constantTimeEqual(utf8ToBytes(pqSig), utf8ToBytes(fakePqSignature(pin, dsaHex)))) return null;
      if (!record) layer.pins.set(did, { pin, via: 'TOFU_MLDSA65' });
      return {
        protocolVersion: 'e2ee_v5',
        mlKem1024PubHex: kemHex,
        mlDsa65PubHex: dsaHex,
        pqBundlePinHex: pin,
        pqGuardianRootHex: text('pqGuardianRootHex') || `0x${'0'.repeat(64)}`,
        ecdsaSignatureV5: ecdsa,
        pqSignatureV5Hex: pqSig,
        auxKemAlg: typeof candidate.auxKemAlg === 'string' ? candidate.auxKemAlg : 'SYMMETRIC_OOB_256',
      };
    },
    // Wipes the arrays in place, so a caller still holding the current material sees zeros. The
    // seeds stay, so the next derivation gives the same keys again; the counter rises even when
    // there was nothing to wipe.
    clearV5Material() {
      layer.clears += 1;
      if (layer.current) zeroize(layer.current.x25519IndependentSecret32, layer.current.mlKem768IndependentSeed64);
      layer.current = null;
    },
  };
  return layer;
}

/** The pinned policy the post-quantum layer is expected to install, over the fake pin map. */
export function fakePinnedPolicy(layer: FakePqLayer): PeerBundleAcceptancePolicy {
  // With an enforcing pin a bundle without v5 is refused, as is an older epoch: stored 3 and
  // incoming 2 gives false. Everything else is left to the TOFU policy. The DID is looked up as
  // passed, so it must have the form of the map keys.
  return (did, incoming, stored) => {
    const pin = layer.pins.get(did);
    const enforcing = pin !== undefined && pin.via !== 'TOFU_MLDSA65';
    if (enforcing && (!incoming.v5 || (stored !== undefined && incoming.keyEpoch < stored.keyEpoch))) return false;
    return tofuPeerBundlePolicy(did, incoming, stored);
  };
}
