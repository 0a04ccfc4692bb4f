// The signed public key bundle of an identity (`PeerE2eeV4KeyBundle`): its signing text, its
// validation (the decoder of bundles that arrive from the relay, the mesh or storage) and the
// seam through which the post-quantum layer builds and checks the v5 extension.

import { isHexOfLength, isNormalizedDid, normalizeDid, verifyPersonalMessage } from './crypto-bytes';
import { KEYBUNDLE_SIGNING_PREFIX, PROTOCOL_VERSION_V4, PROTOCOL_VERSION_V5 } from './e2ee-constants';

/** The v5 extension of a bundle, nested as `v5` and copied flat into it. */
export interface QuantumKeyBundleV5 {
  protocolVersion: 'e2ee_v5';
  mlKem1024PubHex: string;
  mlDsa65PubHex: string;
  pqBundlePinHex: string;
  pqGuardianRootHex: string;
  ecdsaSignatureV5: string;
  pqSignatureV5Hex: string;
  auxKemAlg: string;
}

export interface PeerE2eeV4KeyBundle {
  did: string;
  x25519PubHex: string;
  mlKem768PubHex: string;
  keyEpoch: number;
  signature: string;
  updatedAt: number;
  protocolVersion: 'e2ee_v5' | 'e2ee_v4';
  mlKem1024PubHex?: string;
  mlDsa65PubHex?: string;
  pqBundlePinHex?: string;
  pqGuardianRootHex?: string;
  ecdsaSignatureV5?: string;
  pqSignatureV5Hex?: string;
  auxKemAlg?: string;
  v5?: QuantumKeyBundleV5;
}

/** The members of the post-quantum material that the v4 keys are drawn from. */
export interface V5MaterialCore {
  did: string;
  keyEpoch: number;
  x25519IndependentSecret32: Uint8Array;
  mlKem768IndependentSeed64: Uint8Array;
}

export type PersonalMessageSigner = (message: string) => string;
export type PersonalMessageChecker = (message: string, signature: string, addressOrDid: string) => boolean;

export interface DeriveV5Options {
  /** A 64-byte master seed to use instead of the stored one. */
  seed?: Uint8Array;
  /** Build the material without making it the current one. */
  isolated?: boolean;
}

/** What the post-quantum module provides to the v4 identity and bundle code. */
export interface PostQuantumLayer {
  deriveV5Material(did: string, keyEpoch: number, options?: DeriveV5Options): V5MaterialCore;
  buildV5BundleExtension(material: V5MaterialCore, signer: PersonalMessageSigner): QuantumKeyBundleV5;
  /** The normalised extension, or null; may record a first-use pin. */
  verifyV5BundleExtension(
    candidate: Record<string, unknown>,
    checker: PersonalMessageChecker,
  ): QuantumKeyBundleV5 | null;
  clearV5Material(): void;
}

let installedLayer: PostQuantumLayer | null = null;

/** Installs the post-quantum module; call once at start before the identity is set up. */
export function installPostQuantumLayer(layer: PostQuantumLayer | null): void {
  installedLayer = layer;
}

export function getPostQuantumLayer(): PostQuantumLayer | null {
  return installedLayer;
}

export const V5_EXTENSION_FIELDS = [
  'mlKem1024PubHex',
  'mlDsa65PubHex',
  'pqBundlePinHex',
  'pqGuardianRootHex',
  'ecdsaSignatureV5',
  'pqSignatureV5Hex',
  'auxKemAlg',
] as const;

export function buildKeyBundleSigningText(did: string, x25519PubHex: string, mlKem768PubHex: string, epoch: number) {
  return [KEYBUNDLE_SIGNING_PREFIX, did, x25519PubHex, mlKem768PubHex, String(epoch)].join('::');
}

/** How many verdicts a bundle verdict cache keeps before it forgets the least recently used. */
export const BUNDLE_VERDICT_CACHE_LIMIT = 512;

/**
 * A bounded map of verdicts by key that drops the least recently used entry when full. Every
 * value that leaves it (evicted, replaced or dropped) is handed to `onDrop`, e.g. to wipe it.
 */
export class BoundedVerdictCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(
    readonly limit: number = BUNDLE_VERDICT_CACHE_LIMIT,
    private readonly onDrop?: (value: V) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    const previous = this.entries.get(key);
    this.entries.delete(key);
    if (previous !== undefined && previous !== value) this.onDrop?.(previous);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.remove(oldest);
    }
  }

  /** Drops every entry whose key passes the test, or every entry when there is no test. */
  drop(test?: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (!test || test(key)) this.remove(key);
  }

  private remove(key: string): void {
    const value = this.entries.get(key);
    this.entries.delete(key);
    if (value !== undefined) this.onDrop?.(value);
  }
}

export type KeyBundleRejectReason =
  | 'BUNDLE_NOT_OBJECT'
  | 'BUNDLE_DID_INVALID'
  | 'BUNDLE_X25519_INVALID'
  | 'BUNDLE_MLKEM768_INVALID'
  | 'BUNDLE_EPOCH_INVALID'
  | 'BUNDLE_SIGNATURE_FORM_INVALID'
  | 'BUNDLE_SIGNATURE_INVALID'
  | 'BUNDLE_V5_VERSION_MISMATCH'
  | 'BUNDLE_V5_UNVERIFIABLE'
  | 'BUNDLE_V5_EXTENSION_INVALID';

export type KeyBundleDecodeResult =
  { ok: true; bundle: PeerE2eeV4KeyBundle } | { ok: false; reason: KeyBundleRejectReason };

export interface KeyBundleCheckOptions {
  /** Checks the v5 extension; defaults to the installed post-quantum layer. */
  verifyV5Extension?: PostQuantumLayer['verifyV5BundleExtension'];
  now?: () => number;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedLower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** `keyEpoch` as a number, 1 when absent or zero. */
export function bundleEpochOf(candidate: Record<string, unknown>): number {
  const raw = candidate.keyEpoch;
  if (raw === undefined || raw === null || raw === 0 || raw === '') return 1;
  return typeof raw === 'number' ? raw : Number(raw);
}

/** A candidate shows v5 when it declares "e2ee_v5" or carries an ML-KEM-1024 key. */
export function showsV5(candidate: Record<string, unknown>): boolean {
  return candidate.protocolVersion === PROTOCOL_VERSION_V5 || candidate.mlKem1024PubHex != null;
}

/** Checks form and signatures of a candidate bundle and gives its normal form, or the reason. */
export function decodePeerKeyBundle(candidate: unknown, options: KeyBundleCheckOptions = {}): KeyBundleDecodeResult {
  try {
    return decode(candidate, options);
  } catch {
    return { ok: false, reason: 'BUNDLE_V5_EXTENSION_INVALID' };
  }
}

function decode(candidate: unknown, options: KeyBundleCheckOptions): KeyBundleDecodeResult {
  if (!isRecord(candidate)) return { ok: false, reason: 'BUNDLE_NOT_OBJECT' };
  const did = normalizeDid(typeof candidate.did === 'string' ? candidate.did : '');
  const x25519PubHex = trimmedLower(candidate.x25519PubHex);
  const mlKem768PubHex = trimmedLower(candidate.mlKem768PubHex);
  const keyEpoch = bundleEpochOf(candidate);
  const signature = typeof candidate.signature === 'string' ? candidate.signature.trim() : '';

  if (!isNormalizedDid(did)) return { ok: false, reason: 'BUNDLE_DID_INVALID' };
  if (!isHexOfLength(x25519PubHex, 64)) return { ok: false, reason: 'BUNDLE_X25519_INVALID' };
  if (!isHexOfLength(mlKem768PubHex, 2368)) return { ok: false, reason: 'BUNDLE_MLKEM768_INVALID' };
  if (!Number.isInteger(keyEpoch) || keyEpoch < 1) return { ok: false, reason: 'BUNDLE_EPOCH_INVALID' };
  if (!signature.startsWith('0x') || !isHexOfLength(signature.slice(2), 130)) {
    return { ok: false, reason: 'BUNDLE_SIGNATURE_FORM_INVALID' };
  }
  if (!verifyPersonalMessage(buildKeyBundleSigningText(did, x25519PubHex, mlKem768PubHex, keyEpoch), signature, did)) {
    return { ok: false, reason: 'BUNDLE_SIGNATURE_INVALID' };
  }

  const now = options.now ?? Date.now;
  const updatedRaw = typeof candidate.updatedAt === 'number' ? candidate.updatedAt : Number(candidate.updatedAt);
  const base = {
    did,
    x25519PubHex,
    mlKem768PubHex,
    keyEpoch,
    signature,
    updatedAt: candidate.updatedAt !== undefined && Number.isFinite(updatedRaw) ? updatedRaw : now(),
  };

  const wantsV5 =
    candidate.protocolVersion === PROTOCOL_VERSION_V5 ||
    candidate.mlKem1024PubHex != null ||
    candidate.pqSignatureV5Hex != null;
  if (!wantsV5) return { ok: true, bundle: { ...base, protocolVersion: PROTOCOL_VERSION_V4 } };

  // v5 fields under a v4 declaration would let a stripped bundle pose as either.
  if (candidate.protocolVersion !== PROTOCOL_VERSION_V5) return { ok: false, reason: 'BUNDLE_V5_VERSION_MISMATCH' };
  const verify = options.verifyV5Extension ?? installedLayer?.verifyV5BundleExtension.bind(installedLayer);
  if (!verify) return { ok: false, reason: 'BUNDLE_V5_UNVERIFIABLE' };
  const ext = verify(candidate, verifyPersonalMessage);
  if (!ext) return { ok: false, reason: 'BUNDLE_V5_EXTENSION_INVALID' };
  const v5: QuantumKeyBundleV5 = {
    protocolVersion: PROTOCOL_VERSION_V5,
    mlKem1024PubHex: ext.mlKem1024PubHex,
    mlDsa65PubHex: ext.mlDsa65PubHex,
    pqBundlePinHex: ext.pqBundlePinHex,
    pqGuardianRootHex: ext.pqGuardianRootHex,
    ecdsaSignatureV5: ext.ecdsaSignatureV5,
    pqSignatureV5Hex: ext.pqSignatureV5Hex,
    auxKemAlg: ext.auxKemAlg,
  };
  const { protocolVersion: _version, ...flat } = v5;
  return { ok: true, bundle: { ...base, protocolVersion: PROTOCOL_VERSION_V5, ...flat, v5 } };
}

/** The normalised bundle, or null for any invalid candidate. Never throws. */
export function validatePeerKeyBundle(candidate: unknown, options?: KeyBundleCheckOptions): PeerE2eeV4KeyBundle | null {
  const result = decodePeerKeyBundle(candidate, options);
  return result.ok ? result.bundle : null;
}
