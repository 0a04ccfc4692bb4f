// The local E2EE identity: the X25519 and ML-KEM-768 keys that peers encrypt to, derived from
// the identity key and its post-quantum material, and the own signed key bundle. This module is
// also the public face of the v4 subsystem: the byte helpers, bundles, the bundle store, the
// envelope and the attachment blobs are exported from here.

import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import {
  addressFromPrivateKey,
  bytesToHex,
  constantTimeEqual,
  isHexOfLength,
  isValidSecp256k1PrivateKey,
  signPersonalMessage,
  strip0x,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import {
  DEFAULT_LOCAL_KEY_EPOCH,
  INVALID_IDENTITY_KEY_MESSAGE,
  LEGACY_EPOCH1_MLKEM768_SALT,
  LEGACY_EPOCH1_X25519_SALT,
  LOCAL_E2EE_EPOCH_STORAGE_KEY,
  PROTOCOL_VERSION_V5,
} from './e2ee-constants';
import {
  buildKeyBundleSigningText,
  getPostQuantumLayer,
  type PeerE2eeV4KeyBundle,
  type V5MaterialCore,
} from './e2ee-keybundle';
import { forgetStaticSharedSecrets } from './e2ee-v4-static-dh';
import { type E2eeKeyValueStore, rememberOwnKeyBundle } from './peer-keybundle-store';

export * from './crypto-bytes';
export * from './e2ee-keybundle';
export * from './e2ee-v4-envelope';
export * from './encrypted-blob';
export * from './peer-keybundle-store';

export interface LegacyDeterministicV4Keys {
  x25519Secret: Uint8Array;
  mlKem768Secret: Uint8Array;
}

export interface LocalE2eeMaterial {
  did: string;
  didPrivKeyBytes: Uint8Array;
  x25519Secret: Uint8Array;
  x25519Public: Uint8Array;
  mlKem768Secret: Uint8Array;
  mlKem768Public: Uint8Array;
  keyEpoch: number;
  publicBundle: PeerE2eeV4KeyBundle;
  v5: V5MaterialCore;
  legacyDeterministicV4Fallback: LegacyDeterministicV4Keys;
}

export interface InitLocalE2eeOptions {
  /** Build the material without making it current or touching the bundle store. */
  isolated?: boolean;
}

interface LocalMaterialDeps {
  storage: () => E2eeKeyValueStore | null;
  now: () => number;
}

const defaultDeps: LocalMaterialDeps = {
  storage: () => globalThis.localStorage ?? null,
  now: Date.now,
};

let deps: LocalMaterialDeps = defaultDeps;
let current: LocalE2eeMaterial | null = null;

/** Replaces the storage or clock (tests); with no argument restores the defaults. */
export function configureLocalE2eeMaterial(overrides?: Partial<LocalMaterialDeps>): void {
  deps = overrides ? { ...deps, ...overrides } : defaultDeps;
}

/** The stored key epoch when it is an integer of at least 2, else 2. */
export function readStoredKeyEpoch(): number {
  try {
    const raw = deps.storage()?.getItem(LOCAL_E2EE_EPOCH_STORAGE_KEY) ?? String(DEFAULT_LOCAL_KEY_EPOCH);
    const text = raw.trim();
    const epoch = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
    return Number.isSafeInteger(epoch) && epoch >= 2 ? epoch : DEFAULT_LOCAL_KEY_EPOCH;
  } catch {
    return DEFAULT_LOCAL_KEY_EPOCH;
  }
}

function decodeIdentityKey(keyText: unknown): Uint8Array {
  const hex = typeof keyText === 'string' ? strip0x(keyText.trim()) : '';
  if (!isHexOfLength(hex, 64)) throw new Error(INVALID_IDENTITY_KEY_MESSAGE);
  const key = tryHexToBytes(hex) as Uint8Array;
  if (!isValidSecp256k1PrivateKey(key)) {
    zeroize(key);
    throw new Error(INVALID_IDENTITY_KEY_MESSAGE);
  }
  return key;
}

function deriveLegacyKeys(identityKey: Uint8Array, did: string): LegacyDeterministicV4Keys {
  const info = utf8ToBytes(`did:${did}:epoch:1`);
  const x25519Secret = hkdf(sha256, identityKey, utf8ToBytes(LEGACY_EPOCH1_X25519_SALT), info, 32);
  const kemSeed = hkdf(sha256, identityKey, utf8ToBytes(LEGACY_EPOCH1_MLKEM768_SALT), info, 64);
  try {
    const { secretKey } = ml_kem768.keygen(kemSeed);
    return { x25519Secret, mlKem768Secret: secretKey };
  } finally {
    zeroize(kemSeed);
  }
}

/** Wipes every secret array of a material (for materials built with `isolated`). */
export function wipeLocalE2eeMaterial(material: LocalE2eeMaterial): void {
  forgetStaticSharedSecrets(material.x25519Secret);
  forgetStaticSharedSecrets(material.legacyDeterministicV4Fallback.x25519Secret);
  zeroize(
    material.didPrivKeyBytes,
    material.x25519Secret,
    material.mlKem768Secret,
    material.legacyDeterministicV4Fallback.x25519Secret,
    material.legacyDeterministicV4Fallback.mlKem768Secret,
  );
}

/**
 * Sets up the local E2EE identity from the identity key ("0x" optional, 64 hex digits) and makes
 * it current. The same key and epoch presented again, without a seed, return the held material.
 * Throws "Invalid secp256k1 private key for E2EE v4 initialization." for a malformed key,
 * "E2EE_V5_LAYER_MISSING" when no post-quantum layer is installed; derivation errors pass through.
 */
export function initLocalE2eeMaterial(
  privateKeyText: string,
  keyEpoch?: number,
  pqMasterSeed?: Uint8Array,
  options: InitLocalE2eeOptions = {},
): LocalE2eeMaterial {
  const isolated = options.isolated === true;
  const key = decodeIdentityKey(privateKeyText);
  const epoch =
    Number.isSafeInteger(keyEpoch) && (keyEpoch as number) >= 2 ? (keyEpoch as number) : readStoredKeyEpoch();
  let did: string;
  try {
    did = addressFromPrivateKey(key);
  } catch {
    zeroize(key);
    throw new Error(INVALID_IDENTITY_KEY_MESSAGE);
  }
  if (
    !isolated &&
    !pqMasterSeed &&
    current &&
    current.did === did &&
    current.keyEpoch === epoch &&
    constantTimeEqual(current.didPrivKeyBytes, key)
  ) {
    zeroize(key);
    return current;
  }
  const layer = getPostQuantumLayer();
  if (!layer) {
    zeroize(key);
    throw new Error('E2EE_V5_LAYER_MISSING');
  }
  if (!isolated && current) clearLocalE2eeMaterial();

  let x25519Secret: Uint8Array | undefined;
  let mlKem768Secret: Uint8Array | undefined;
  let legacy: LegacyDeterministicV4Keys | undefined;
  try {
    const v5 = layer.deriveV5Material(did, epoch, { seed: pqMasterSeed, isolated });
    x25519Secret = v5.x25519IndependentSecret32.slice();
    const x25519Public = x25519.getPublicKey(x25519Secret);
    const kemSeed = v5.mlKem768IndependentSeed64.slice();
    const kem = ml_kem768.keygen(kemSeed);
    zeroize(kemSeed);
    mlKem768Secret = kem.secretKey;
    legacy = deriveLegacyKeys(key, did);
    const x25519PubHex = bytesToHex(x25519Public);
    const mlKem768PubHex = bytesToHex(kem.publicKey);
    const signature = signPersonalMessage(buildKeyBundleSigningText(did, x25519PubHex, mlKem768PubHex, epoch), key);
    const ext = layer.buildV5BundleExtension(v5, (message) => signPersonalMessage(message, key));
    const { protocolVersion: _version, ...flatExt } = ext;
    const publicBundle: PeerE2eeV4KeyBundle = {
      did,
      x25519PubHex,
      mlKem768PubHex,
      keyEpoch: epoch,
      signature,
      updatedAt: deps.now(),
      protocolVersion: PROTOCOL_VERSION_V5,
      ...flatExt,
      v5: ext,
    };
    const material: LocalE2eeMaterial = {
      did,
      didPrivKeyBytes: key,
      x25519Secret,
      x25519Public,
      mlKem768Secret,
      mlKem768Public: kem.publicKey,
      keyEpoch: epoch,
      publicBundle,
      v5,
      legacyDeterministicV4Fallback: legacy,
    };
    if (!isolated) {
      current = material;
      rememberOwnKeyBundle(publicBundle);
    }
    return material;
  } catch (err) {
    zeroize(key, x25519Secret, mlKem768Secret, legacy?.x25519Secret, legacy?.mlKem768Secret);
    throw err;
  }
}

/** The current local material, or null while none is set up. */
export function getLocalE2eeMaterial(): LocalE2eeMaterial | null {
  return current;
}

/** Wipes and drops the current material, then the post-quantum material. Never fails. */
export function clearLocalE2eeMaterial(): void {
  const held = current;
  current = null;
  if (held) wipeLocalE2eeMaterial(held);
  forgetStaticSharedSecrets();
  try {
    getPostQuantumLayer()?.clearV5Material();
  } catch {
    // Clearing must not fail.
  }
}
