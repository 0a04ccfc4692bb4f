// The post-quantum half of an identity: the v5 material drawn from the 64-byte master seed, the
// v5 bundle extension with its two bindings, the trusted pins of peers, and the rule that keeps
// a pinned peer from being downgraded or rolled back in the bundle store.
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { keccak_256, sha3_256, sha3_512 } from '@noble/hashes/sha3.js';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import {
  bytesToHex,
  concatBytes,
  constantTimeEqual,
  isHexOfLength,
  isNormalizedDid,
  normalizeDid,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import {
  MLDSA65_SIGNATURE_BYTES,
  PQ_TRUSTED_PINS_STORAGE_KEY,
  PROTOCOL_VERSION_V4,
  PROTOCOL_VERSION_V5,
  V5_AUX_KEM_ALG,
  V5_ECDSA_BIND_PREFIX,
  V5_GUARDIAN_CHAIN_STEPS,
  V5_GUARDIAN_CHAINS,
  V5_GUARDIAN_LEAF_SALT,
  V5_GUARDIAN_PUBSEED_PREFIX,
  V5_MLDSA_BIND_PREFIX,
  V5_MLDSA65_SEED_SALT,
  V5_MLKEM768_SEED_SALT,
  V5_MLKEM1024_SEED_SALT,
  V5_PIN_TEXT_PREFIX,
  V5_X25519_SECRET_SALT,
} from './e2ee-constants';
import {
  BoundedVerdictCache,
  type DeriveV5Options,
  installPostQuantumLayer,
  type PeerE2eeV4KeyBundle,
  type PersonalMessageChecker,
  type PersonalMessageSigner,
  type PostQuantumLayer,
  type QuantumKeyBundleV5,
  type V5MaterialCore,
} from './e2ee-keybundle';
import {
  type PeerBundleAcceptancePolicy,
  setPeerBundleAcceptancePolicy,
  tofuPeerBundlePolicy,
} from './peer-keybundle-store';
import {
  browserLocalStore,
  type KeySealer,
  type KeyValueStore,
  nativeKeySealer,
  PqSeedVault,
  v5RandomBytes,
} from './pq-seed';
import type { SpqrPeerTelemetry } from './spqr-braid-ratchet';
import { SpqrSessionManager, spqrSessionManager } from './spqr-session-manager';

export type { QuantumKeyBundleV5 } from './e2ee-keybundle';

/**
 * The byte arrays are live buffers, not copies. wipeV5Material fills the secret ones with zeros in
 * place, so code that keeps a reference past a clear or an epoch change then reads zeros instead
 * of keys.
 */
export interface V5Material extends V5MaterialCore {
  did: string;
  keyEpoch: number;
  pqMasterSeed64: Uint8Array;
  mlKem768IndependentSeed64: Uint8Array;
  x25519IndependentSecret32: Uint8Array;
  mlKem1024Public: Uint8Array;
  mlKem1024Secret: Uint8Array;
  mlDsa65Public: Uint8Array;
  mlDsa65Secret: Uint8Array;
  pqBundlePinHex: string;
  pqGuardianRootHex: string;
}

export type PinVerifiedVia = 'QR_SCAN' | 'EPHEMERAL_INVITE' | 'ONCHAIN_BASE' | 'TOFU_MLDSA65';
/**
 * TOFU_MLDSA65 is left out on purpose of the check: a pin learned on first contact is remembered,
 * but a later extension with another pin is not refused because of it.
 */
export const ENFORCING_PIN_MODES: readonly PinVerifiedVia[] = ['QR_SCAN', 'EPHEMERAL_INVITE', 'ONCHAIN_BASE'];
/**
 * This value passes the 64-digit check in setTrustedPin, so a record can store a pre-shared key
 * before any pin is known. pinRecordHoldsPin is what tells it apart from a real pin.
 */
export const NO_PIN_HEX = '0'.repeat(64);
/**
 * Takes the place of an absent guardian root, so that the form check for "0x" plus 64 digits still
 * passes.
 */
const ZERO_GUARDIAN_ROOT = `0x${'0'.repeat(64)}`;

export interface PeerQuantumPinRecord {
  did: string;
  pqBundlePinHex: string;
  oobPskHex?: string;
  verifiedVia: PinVerifiedVia;
  pinnedAt: number;
  /** When the user accepted a pin or pre-shared key that replaced a trusted one. */
  pinChangedAt?: number;
}

export interface PeerSecurityStatus {
  protocolVersion: 'e2ee_v5' | 'e2ee_v4';
  spqrTelemetry: SpqrPeerTelemetry;
}

/** Two hex texts equal after lower-casing, compared without an early exit. */
export function constantTimeHexEqual(a: string, b: string): boolean {
  return constantTimeEqual(utf8ToBytes(String(a).toLowerCase()), utf8ToBytes(String(b).toLowerCase()));
}

/**
 * The hash runs over text, so the letter case of the hex counts: "AB" and "ab" give different
 * pins. verifyExtension lower-cases the keys before it gets here. The epoch goes in as decimal
 * text, so epoch 2 ends the input with "::2".
 */
export function computePqBundlePin(
  did: string,
  x25519PubHex: string,
  mlKem1024PubHex: string,
  mlDsa65PubHex: string,
  epoch: number,
): string {
  const text = `${V5_PIN_TEXT_PREFIX}${did}::${x25519PubHex}::${mlKem1024PubHex}::${mlDsa65PubHex}::${epoch}`;
  return bytesToHex(sha3_256(utf8ToBytes(text)));
}

/**
 * Signer and verifier must build this text byte for byte alike, so a change to its layout
 * invalidates the signatures already handed out. The keys enter it through the pin alone.
 */
export const ecdsaBindingText = (did: string, pin: string, epoch: number): string =>
  `${V5_ECDSA_BIND_PREFIX}${did}::${pin}::${epoch}`;
export const mlDsaBindingText = (did: string, pin: string, epoch: number): string =>
  `${V5_MLDSA_BIND_PREFIX}${did}::${pin}::${epoch}`;

/** True when a pin record carries a pin (not the 64 zeros of a secret-only record). */
export function pinRecordHoldsPin(record: PeerQuantumPinRecord | null | undefined): boolean {
  return (
    !!record &&
    typeof record.pqBundlePinHex === 'string' &&
    !!record.pqBundlePinHex &&
    record.pqBundlePinHex !== NO_PIN_HEX
  );
}

/**
 * Needs both a real pin and an enforcing mode. A QR_SCAN record that carries just a pre-shared
 * key, with the zero pin, does not enforce. The cast holds because a missing record has already
 * failed the first test.
 */
export function pinRecordEnforces(record: PeerQuantumPinRecord | null | undefined): boolean {
  return pinRecordHoldsPin(record) && ENFORCING_PIN_MODES.includes((record as PeerQuantumPinRecord).verifiedVia);
}

/** The 32-byte out-of-band secret of a pin record, or null unless it is exactly 64 hex digits. */
export function pinRecordPsk(record: PeerQuantumPinRecord | null | undefined): Uint8Array | null {
  const hex = record?.oobPskHex;
  return isHexOfLength(hex, 64) ? tryHexToBytes(hex) : null;
}

/** The Winternitz public-key root over 67 chains of 15 steps from one leaf secret. */
function guardianRoot(leaf: Uint8Array): string {
  // Derived from the leaf and mixed into each chain step. It is also the first entry hashed into
  // the root, so with 67 chains the final hash covers 68 values of 32 bytes, 2176 bytes in all.
  const pub = keccak_256(concatBytes(utf8ToBytes(V5_GUARDIAN_PUBSEED_PREFIX), leaf));
  const ends: Uint8Array[] = [pub];
  for (let j = 0; j < V5_GUARDIAN_CHAINS; j++) {
    // The chain number is a single byte, which keeps chains distinct as long as there are no more
    // than 256 of them.
    let value = keccak_256(concatBytes(leaf, Uint8Array.of(j)));
    for (let t = 0; t < V5_GUARDIAN_CHAIN_STEPS; t++) {
      // Chain and step number are part of the input, so equal values at two positions still hash
      // differently. Changing the order of these parts changes the root of each identity.
      const next = keccak_256(concatBytes(pub, Uint8Array.of(j, t), value));
      // The old link is wiped after the next one has been computed from it, since anyone holding
      // an early link could recompute the rest of the chain.
      zeroize(value);
      value = next;
    }
    ends.push(value);
  }
  const root = keccak_256(concatBytes(...ends));
  zeroize(...ends);
  return `0x${bytesToHex(root)}`;
}

/**
 * A value that is not a string becomes the empty text, which then fails the length checks instead
 * of throwing here.
 */
function trimmedLower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The members of a candidate extension after trimming and lower-casing, as they are checked. */
interface ExtensionFields {
  did: string;
  x25519Hex: string;
  kemHex: string;
  dsaHex: string;
  pin: string;
  pqSig: string;
  root: string;
  /**
   * Trimmed but not lower-cased, so two spellings of the same signature count as different values
   * in the cache.
   */
  ecdsaSig: string;
  epoch: number;
  auxKemAlg: string;
}

/** The outcome of the pure checks of one extension, with the exact values and checker it holds for. */
interface ExtensionVerdict {
  fields: ExtensionFields;
  /**
   * A verdict depends on the function that judged the ECDSA signature, so it is reused for that
   * same function object and no other.
   */
  checker: PersonalMessageChecker;
  /**
   * Null records a failed check, so a bad extension that is offered again is turned down without
   * repeating the signature work.
   */
  ext: QuantumKeyBundleV5 | null;
}

/**
 * Where a verdict is filed: the short members and the tail of the signature. A verdict is only
 * served when every member equals the one it was reached for (`sameExtensionFields`), so two
 * extensions that share a key never share a verdict.
 */
function extensionCacheKey(f: ExtensionFields): string {
  // JSON keeps the borders between members unambiguous, which plain joining would not. The three
  // public keys stay out to keep the key short; sameExtensionFields compares them in full.
  return JSON.stringify([f.did, f.epoch, f.pin, f.root, f.ecdsaSig, f.auxKemAlg, f.pqSig.slice(-64)]);
}

/**
 * Object.is treats NaN as equal to NaN, so the failed verdict for an unreadable epoch is found
 * again. With === it would be worked out anew on each call.
 */
function sameExtensionFields(a: ExtensionFields, b: ExtensionFields): boolean {
  return (
    a.did === b.did &&
    Object.is(a.epoch, b.epoch) &&
    a.x25519Hex === b.x25519Hex &&
    a.kemHex === b.kemHex &&
    a.dsaHex === b.dsaHex &&
    a.pin === b.pin &&
    a.pqSig === b.pqSig &&
    a.root === b.root &&
    a.ecdsaSig === b.ecdsaSig &&
    a.auxKemAlg === b.auxKemAlg
  );
}

/** Form, pin and both bindings of an extension: the normalised extension, or null. */
function verifyExtensionBindings(f: ExtensionFields, checker: PersonalMessageChecker): QuantumKeyBundleV5 | null {
  // These cheap checks run before any hashing or signature work. In hex digits, 3136 is a
  // 1568-byte ML-KEM-1024 public key, 3904 a 1952-byte ML-DSA-65 public key and 130 a 65-byte
  // ECDSA signature.
  if (
    !isNormalizedDid(f.did) ||
    !isHexOfLength(f.x25519Hex, 64) ||
    !isHexOfLength(f.kemHex, 3136) ||
    !isHexOfLength(f.dsaHex, 3904) ||
    !isHexOfLength(f.pin, 64) ||
    !(f.root.startsWith('0x') && isHexOfLength(f.root.slice(2), 64)) ||
    !(f.ecdsaSig.startsWith('0x') && isHexOfLength(f.ecdsaSig.slice(2), 130)) ||
    !isHexOfLength(f.pqSig, MLDSA65_SIGNATURE_BYTES * 2) ||
    !Number.isSafeInteger(f.epoch)
  ) {
    return null;
  }
  // Both signatures cover the did, the pin and the epoch, but not the keys themselves. Recomputing
  // the pin from the keys is what ties them to the signatures; without this step a key could be
  // swapped under a valid pin.
  if (!constantTimeHexEqual(computePqBundlePin(f.did, f.x25519Hex, f.kemHex, f.dsaHex, f.epoch), f.pin)) return null;
  if (!checker(ecdsaBindingText(f.did, f.pin, f.epoch), f.ecdsaSig, f.did)) return null;
  // The casts hold because the form check above has already accepted both texts as hex of the
  // right length.
  const dsaKey = tryHexToBytes(f.dsaHex) as Uint8Array;
  const sigBytes = tryHexToBytes(f.pqSig) as Uint8Array;
  // The key comes from the extension itself, so this shows that its sender holds the matching
  // secret key. The link to the did comes from the ECDSA binding checked before.
  if (!ml_dsa65.verify(sigBytes, utf8ToBytes(mlDsaBindingText(f.did, f.pin, f.epoch)), dsaKey)) return null;
  return {
    protocolVersion: PROTOCOL_VERSION_V5,
    mlKem1024PubHex: f.kemHex,
    mlDsa65PubHex: f.dsaHex,
    pqBundlePinHex: f.pin,
    pqGuardianRootHex: f.root,
    ecdsaSignatureV5: f.ecdsaSig,
    pqSignatureV5Hex: f.pqSig,
    auxKemAlg: f.auxKemAlg,
  };
}

export interface V5QuantumEngineDeps {
  store?: KeyValueStore;
  sealer?: KeySealer;
  sessions?: SpqrSessionManager;
  now?: () => number;
  randomBytes?: (n: number) => Uint8Array;
}

/**
 * Holds at most one current material, the pin map and a cache of verdicts. Own keys go from the
 * vault's seed through deriveV5Material to buildV5BundleExtension; a peer's extension goes through
 * verifyV5BundleExtension, which may record its first pin, and bundleAcceptancePolicy later reads
 * those pins.
 */
export class V5QuantumEngine implements PostQuantumLayer {
  readonly sessions: SpqrSessionManager;
  private readonly store: KeyValueStore;
  private readonly now: () => number;
  private readonly vault: PqSeedVault;
  private current: V5Material | null = null;
  /**
   * Null means not loaded yet; pinMap fills it on first use.
   */
  private pins: Map<string, PeerQuantumPinRecord> | null = null;
  private readonly verdicts = new BoundedVerdictCache<ExtensionVerdict>();

  constructor(deps: V5QuantumEngineDeps = {}) {
    this.store = deps.store ?? browserLocalStore;
    this.now = deps.now ?? Date.now;
    const sealer = deps.sealer ?? nativeKeySealer;
    this.vault = new PqSeedVault({ store: this.store, sealer, randomBytes: deps.randomBytes ?? v5RandomBytes });
    // A session manager passed in keeps its own store, sealer and clock. The ones chosen here
    // reach just the manager built in this place.
    this.sessions = deps.sessions ?? new SpqrSessionManager({ store: this.store, sealer, now: this.now });
  }

  /**
   * Hands out the engine's own object, which a later derive, import or clear may wipe.
   */
  getCurrentV5Material(): V5Material | null {
    return this.current;
  }

  // ---- material ----

  deriveV5Material(did: string, keyEpoch: number, options: DeriveV5Options = {}): V5Material {
    const bare = normalizeDid(did);
    if (!bare) throw new Error('E2EE_V5_MISSING_DID');
    const held = this.current;
    // An explicit seed skips this shortcut, because the held material may stem from another one.
    // The isolated option is not looked at yet, so such a call without a seed can get the shared
    // current material back.
    if (!options.seed && held && held.did === bare && held.keyEpoch === keyEpoch) return held;
    let seed: Uint8Array;
    if (options.seed) {
      if (options.seed.length !== 64) throw new Error('E2EE_V5_INVALID_MASTER_SEED_LEN');
      // The material owns its seed and wipes it later, also when key generation fails. The copy
      // keeps the caller's array intact.
      seed = options.seed.slice();
    } else {
      seed = this.vault.loadOrCreate(bare).seed;
    }
    // Built before the old material is touched, so a failure here leaves the current identity
    // usable.
    const material = buildV5Material(bare, keyEpoch, seed);
    // Isolated material is not kept by the engine, so wiping it is up to the caller. Otherwise the
    // new material replaces the old, whose secrets are zeroed even if other code still refers to
    // them.
    if (!options.isolated) {
      if (this.current && this.current !== material) wipeV5Material(this.current);
      this.current = material;
    }
    return material;
  }

  /**
   * Wipes the secrets before dropping the reference and clears the sessions held in memory too.
   * Trusted pins and cached verdicts about peers stay.
   */
  clearV5Material(): void {
    if (this.current) wipeV5Material(this.current);
    this.current = null;
    this.sessions.clearAllMemory();
  }

  // ---- bundle extension ----

  buildV5BundleExtension(core: V5MaterialCore, signer: PersonalMessageSigner): QuantumKeyBundleV5 {
    const material = core as V5Material;
    // The parameter type promises just the core members, so the cast is backed by a check at run
    // time before signing.
    if (!(material.mlDsa65Secret instanceof Uint8Array) || !(material.mlKem1024Public instanceof Uint8Array)) {
      throw new Error('E2EE_V5_MATERIAL_INCOMPLETE');
    }
    const pin = material.pqBundlePinHex;
    const signature = ml_dsa65.sign(
      utf8ToBytes(mlDsaBindingText(material.did, pin, material.keyEpoch)),
      material.mlDsa65Secret,
    );
    // The did, the x25519 public key and the key epoch are not in this object, though verification
    // reads them from the candidate. The bundle around it must supply exactly the values that went
    // into the pin, or the pin comparison fails.
    return {
      protocolVersion: PROTOCOL_VERSION_V5,
      mlKem1024PubHex: bytesToHex(material.mlKem1024Public),
      mlDsa65PubHex: bytesToHex(material.mlDsa65Public),
      pqBundlePinHex: pin,
      pqGuardianRootHex: material.pqGuardianRootHex,
      ecdsaSignatureV5: signer(ecdsaBindingText(material.did, pin, material.keyEpoch)),
      pqSignatureV5Hex: bytesToHex(signature),
      auxKemAlg: V5_AUX_KEM_ALG,
    };
  }

  verifyV5BundleExtension(
    candidate: Record<string, unknown>,
    checker: PersonalMessageChecker,
  ): QuantumKeyBundleV5 | null {
    // An exception, for instance from the checker or the ML-DSA library, counts as a failed
    // verification, so callers have a single failure result to handle.
    try {
      return this.verifyExtension(candidate, checker);
    } catch {
      return null;
    }
  }

  /**
   * Checks form, pin and both bindings of an extension once per exact set of its values (the
   * pure part is cached by its exact values); the trusted pin of the peer is consulted on every call.
   */
  private verifyExtension(
    candidate: Record<string, unknown>,
    checker: PersonalMessageChecker,
  ): QuantumKeyBundleV5 | null {
    if (!candidate || candidate.protocolVersion !== PROTOCOL_VERSION_V5) return null;
    // Missing values get defaults: no key epoch counts as 1, and no guardian root becomes the zero
    // root. An epoch given as "3" is read as 3, while "abc" becomes NaN and fails the form check.
    const fields: ExtensionFields = {
      did: normalizeDid(typeof candidate.did === 'string' ? candidate.did : ''),
      x25519Hex: trimmedLower(candidate.x25519PubHex),
      kemHex: trimmedLower(candidate.mlKem1024PubHex),
      dsaHex: trimmedLower(candidate.mlDsa65PubHex),
      pin: trimmedLower(candidate.pqBundlePinHex),
      pqSig: trimmedLower(candidate.pqSignatureV5Hex),
      root: candidate.pqGuardianRootHex == null ? ZERO_GUARDIAN_ROOT : trimmedLower(candidate.pqGuardianRootHex),
      ecdsaSig: typeof candidate.ecdsaSignatureV5 === 'string' ? candidate.ecdsaSignatureV5.trim() : '',
      epoch: candidate.keyEpoch == null ? 1 : Number(candidate.keyEpoch),
      auxKemAlg: typeof candidate.auxKemAlg === 'string' ? candidate.auxKemAlg : V5_AUX_KEM_ALG,
    };
    const key = extensionCacheKey(fields);
    let verdict = this.verdicts.get(key);
    // A key hit alone is not enough. If another checker or any differing member is found under the
    // key, the bindings are checked again and the new verdict takes the slot.
    if (!verdict || verdict.checker !== checker || !sameExtensionFields(verdict.fields, fields)) {
      verdict = { fields, checker, ext: verifyExtensionBindings(fields, checker) };
      this.verdicts.set(key, verdict);
    }
    const ext = verdict.ext;
    if (!ext) return null;
    // Read outside the cached part, so a pin that was set after the verdict was stored takes
    // effect at once.
    const record = this.getTrustedPin(fields.did);
    if (
      pinRecordEnforces(record) &&
      !constantTimeHexEqual((record as PeerQuantumPinRecord).pqBundlePinHex, ext.pqBundlePinHex)
    )
      return null;
    // Runs on first contact or for a record that holds just a pre-shared key. Such a record keeps
    // its secret and its mode: one from QR_SCAN gains this pin and enforces it from now on. An
    // existing pin is not overwritten here.
    if (!pinRecordHoldsPin(record)) {
      this.setTrustedPin({
        did: fields.did,
        pqBundlePinHex: ext.pqBundlePinHex,
        ...(record?.oobPskHex ? { oobPskHex: record.oobPskHex } : {}),
        verifiedVia: record?.verifiedVia ?? 'TOFU_MLDSA65',
        pinnedAt: this.now(),
      });
    }
    // A copy, so a caller that edits the result does not alter the cached verdict.
    return { ...ext };
  }

  // ---- trusted pins ----

  private pinMap(): Map<string, PeerQuantumPinRecord> {
    if (this.pins) return this.pins;
    const map = new Map<string, PeerQuantumPinRecord>();
    // Set before the store is read, so a failed read leaves an empty or partly filled map in use
    // and is not tried again.
    this.pins = map;
    try {
      const raw = this.store.getItem(PQ_TRUSTED_PINS_STORAGE_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
          const rec = value as Partial<PeerQuantumPinRecord> | null;
          if (!rec || typeof rec !== 'object' || !rec.did || typeof rec.pqBundlePinHex !== 'string') continue;
          // The normalised key decides the did, even if the record names another. When two keys
          // normalise to the same did, the later entry wins.
          const did = normalizeDid(key);
          if (did) map.set(did, { ...(rec as PeerQuantumPinRecord), did });
        }
      }
    } catch {
      // An unreadable pin store counts as empty.
    }
    return map;
  }

  setTrustedPin(record: PeerQuantumPinRecord): void {
    const map = this.pinMap();
    const did = normalizeDid(record?.did);
    // Bad input is dropped without an error, so a caller that needs certainty has to read the pin
    // back.
    if (!did || !isHexOfLength(record.pqBundlePinHex, 64)) return;
    const old = map.get(did);
    // Members the new record does not mention survive from the old one, such as pinChangedAt. The
    // normalised did and pin come last so that they override both.
    const next: PeerQuantumPinRecord = { ...old, ...record, did, pqBundlePinHex: record.pqBundlePinHex.toLowerCase() };
    // An absent or empty secret keeps the stored one, so updating a pin does not lose the
    // pre-shared key, and no call to this method can remove it.
    const psk =
      typeof record.oobPskHex === 'string' && record.oobPskHex ? record.oobPskHex.toLowerCase() : old?.oobPskHex;
    if (psk) next.oobPskHex = psk;
    else delete next.oobPskHex;
    map.set(did, next);
    try {
      this.store.setItem(PQ_TRUSTED_PINS_STORAGE_KEY, JSON.stringify(Object.fromEntries(map)));
    } catch {
      // Storage errors are ignored; the pin holds for this page life.
    }
  }

  /**
   * Returns the record held in the map, not a copy. Changes should go through setTrustedPin, which
   * also writes them to storage.
   */
  getTrustedPin(did: string): PeerQuantumPinRecord | null {
    return this.pinMap().get(normalizeDid(did)) ?? null;
  }

  /**
   * The bundle store's acceptance rule: a peer with an enforcing pin never loses its v5
   * extension nor goes back to a lower key epoch; everything else follows trust on first use.
   */
  readonly bundleAcceptancePolicy: PeerBundleAcceptancePolicy = (did, incoming, stored) => {
    if (pinRecordEnforces(this.getTrustedPin(did))) {
      if (!incoming.v5) return false;
      // With a stored epoch of 5, an incoming 4 is refused, while 5 or 6 goes on to the general
      // rule below.
      if (stored && incoming.keyEpoch < stored.keyEpoch) return false;
    }
    return tofuPeerBundlePolicy(did, incoming, stored);
  };

  // ---- seed import and export ----

  exportPqMasterSeed(did: string): string | null {
    const bare = normalizeDid(did);
    if (!bare) return null;
    // The seed in memory is preferred, which spares reading and unsealing the stored one.
    if (this.current && this.current.did === bare) return bytesToHex(this.current.pqMasterSeed64);
    return this.vault.exportStoredHex(bare);
  }

  /** True when stored, false on bad input; throws "E2EE_V5_SEED_STORE_FAILED" when the write is refused. */
  importPqMasterSeed(did: string, hex: string): boolean {
    const bare = normalizeDid(did);
    // The store is written first: if the input is bad or the write is refused, the current
    // material and its sessions remain as they were.
    if (!this.vault.importHex(bare, hex)) return false;
    // Without this, deriveV5Material would keep returning the held material for the same did and
    // epoch, still built from the old seed.
    if (this.current && this.current.did === bare) this.clearV5Material();
    return true;
  }

  wrapPqMasterSeed(did: string, seed: Uint8Array): string | null {
    return this.vault.wrap(did, seed);
  }

  unwrapPqMasterSeed(did: string, text: string): Uint8Array | null {
    return this.vault.unwrap(did, text);
  }

  getPeerSecurityStatus(
    localDid: string,
    peerDid: string,
    bundle: PeerE2eeV4KeyBundle | null | undefined,
  ): PeerSecurityStatus {
    // The version reflects whether the bundle has a v5 part; its signatures and the trusted pin
    // are not checked here.
    return {
      protocolVersion: bundle?.v5 ? PROTOCOL_VERSION_V5 : PROTOCOL_VERSION_V4,
      spqrTelemetry: this.sessions.getPeerTelemetry(localDid, peerDid),
    };
  }
}

/**
 * Takes ownership of the seed: on success it lives on in the material, on failure it is zeroed.
 * The same seed, did and epoch yield the same keys.
 */
function buildV5Material(did: string, keyEpoch: number, seed: Uint8Array): V5Material {
  // The did and the epoch enter each derivation, so going from epoch 1 to 2 changes all the keys
  // while the master seed stays the same.
  const info = utf8ToBytes(`did:${did}::epoch:${keyEpoch}`);
  // A separate salt per purpose makes the outputs independent, so one derived secret reveals
  // nothing about another. Changing a salt or the info text changes the keys of existing
  // identities.
  const derive = (salt: string, len: number) => hkdf(sha3_512, seed, utf8ToBytes(salt), info, len);
  const kemSeed = derive(V5_MLKEM1024_SEED_SALT, 64);
  const dsaSeed = derive(V5_MLDSA65_SEED_SALT, 32);
  const mlKem768IndependentSeed64 = derive(V5_MLKEM768_SEED_SALT, 64);
  const x25519IndependentSecret32 = derive(V5_X25519_SECRET_SALT, 32);
  const leaf = hkdf(
    sha3_512,
    seed,
    utf8ToBytes(V5_GUARDIAN_LEAF_SALT),
    utf8ToBytes(`did:${did}::leaf:${keyEpoch}`),
    32,
  );
  try {
    const kem = ml_kem1024.keygen(kemSeed);
    const dsa = ml_dsa65.keygen(dsaSeed);
    // Needed for the pin and not kept; whoever publishes the bundle can compute it again from the
    // secret.
    const x25519Public = x25519.getPublicKey(x25519IndependentSecret32);
    const pqBundlePinHex = computePqBundlePin(
      did,
      bytesToHex(x25519Public),
      bytesToHex(kem.publicKey),
      bytesToHex(dsa.publicKey),
      keyEpoch,
    );
    return {
      did,
      keyEpoch,
      pqMasterSeed64: seed,
      mlKem768IndependentSeed64,
      x25519IndependentSecret32,
      mlKem1024Public: kem.publicKey,
      mlKem1024Secret: kem.secretKey,
      mlDsa65Public: dsa.publicKey,
      mlDsa65Secret: dsa.secretKey,
      pqBundlePinHex,
      pqGuardianRootHex: guardianRoot(leaf),
    };
  } catch (err) {
    zeroize(seed, mlKem768IndependentSeed64, x25519IndependentSecret32);
    throw err;
  } finally {
    // Runs on success and on failure, after the guardian root has been computed from the leaf. The
    // key generation seeds must go as well, since each can rebuild its secret key.
    zeroize(kemSeed, dsaSeed, leaf);
  }
}

/**
 * Public keys, pin and guardian root remain readable. The secret arrays keep their length, so a
 * check for presence or size does not reveal that a material was wiped.
 */
export function wipeV5Material(material: V5Material): void {
  zeroize(
    material.pqMasterSeed64,
    material.mlKem768IndependentSeed64,
    material.x25519IndependentSecret32,
    material.mlKem1024Secret,
    material.mlDsa65Secret,
  );
}

/** The page's engine, over local storage, the native key sealing and the one session manager. */
export const v5QuantumEngine = new V5QuantumEngine({ sessions: spqrSessionManager });

/** Wires an engine into the identity and bundle code: call once at start, before the identity. */
export function installV5QuantumEngine(engine: V5QuantumEngine = v5QuantumEngine): void {
  installPostQuantumLayer(engine);
  // The policy is passed without its engine; it still works because it is an arrow function
  // property and keeps its own this. As a plain method it would lose access to the pins.
  setPeerBundleAcceptancePolicy(engine.bundleAcceptancePolicy);
}

/**
 * This and the functions below act on the page's engine, even if installV5QuantumEngine was given
 * a different one.
 */
export const deriveV5Material = (did: string, keyEpoch: number, options?: DeriveV5Options) =>
  v5QuantumEngine.deriveV5Material(did, keyEpoch, options);
export const buildV5BundleExtension = (material: V5Material, signer: PersonalMessageSigner) =>
  v5QuantumEngine.buildV5BundleExtension(material, signer);
export const verifyV5BundleExtension = (candidate: Record<string, unknown>, checker: PersonalMessageChecker) =>
  v5QuantumEngine.verifyV5BundleExtension(candidate, checker);
export const setTrustedPin = (record: PeerQuantumPinRecord) => v5QuantumEngine.setTrustedPin(record);
export const getTrustedPin = (did: string) => v5QuantumEngine.getTrustedPin(did);
export const clearV5Material = () => v5QuantumEngine.clearV5Material();
export const exportPqMasterSeed = (did: string) => v5QuantumEngine.exportPqMasterSeed(did);
export const importPqMasterSeed = (did: string, hex: string) => v5QuantumEngine.importPqMasterSeed(did, hex);
export const wrapPqMasterSeed = (did: string, seed: Uint8Array) => v5QuantumEngine.wrapPqMasterSeed(did, seed);
export const unwrapPqMasterSeed = (did: string, text: string) => v5QuantumEngine.unwrapPqMasterSeed(did, text);
/**
 * Leaving out the bundle reports the peer as e2ee_v4.
 */
export const getPeerSecurityStatus = (localDid: string, peerDid: string, bundle?: PeerE2eeV4KeyBundle | null) =>
  v5QuantumEngine.getPeerSecurityStatus(localDid, peerDid, bundle);
