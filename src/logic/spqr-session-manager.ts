// The one store of SPQR pair states: in memory for the page, and sealed at rest per local DID
// under a key derived from a per-device pepper. Every ratchet operation of a pair goes through
// this class so that the stored record always follows memory.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha3_256, sha3_512 } from '@noble/hashes/sha3.js';
import {
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  isHexOfLength,
  normalizeDid,
  secureRandomBytes,
  tryBase64ToBytes,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import {
  SPQR_AT_REST_INFO_PREFIX,
  SPQR_AT_REST_SALT,
  SPQR_GENESIS_LABEL,
  SPQR_PEPPER_STORAGE_PREFIX,
  SPQR_SEALED_RECORD_PREFIX,
  SPQR_STATE_STORAGE_PREFIX,
  SPQR_VAULT_AAD_PREFIX,
} from './e2ee-constants';
import {
  browserLocalStore,
  isNativeSealedSecret,
  type KeySealer,
  type KeyValueStore,
  nativeKeySealer,
  nativeSealSecret32,
  nativeUnsealSecret32,
} from './pq-seed';
import {
  anchorPairState,
  createPairState,
  deriveDirectionalChains,
  findEpochRootHex,
  ingestWireChunk,
  mixNextBraidRoot,
  nextOutboundStep,
  type PersistedPairwiseSpqrState,
  peekInboundKey,
  promoteEpoch,
  pruneSkippedKeys,
  resolveInboundKey,
  type SpqrInboundKey,
  type SpqrOutboundStep,
  type SpqrPeerTelemetry,
  type SpqrRatchetContext,
  sortDids,
  startReBraid,
  telemetryOf,
} from './spqr-braid-ratchet';

export const spqrStateStorageKey = (did: string): string => `${SPQR_STATE_STORAGE_PREFIX}:${normalizeDid(did)}`;
export const spqrPepperStorageKey = (did: string): string => `${SPQR_PEPPER_STORAGE_PREFIX}:${normalizeDid(did)}`;

export function spqrRandomBytes(n: number): Uint8Array {
  try {
    return secureRandomBytes(n);
  } catch {
    throw new Error('SPQR_CSPRNG_UNAVAILABLE');
  }
}

export interface SpqrSessionManagerDeps {
  store?: KeyValueStore;
  sealer?: KeySealer;
  now?: () => number;
  randomBytes?: (n: number) => Uint8Array;
}

/** The at-rest key of a DID, and whether it derives from a pepper that storage keeps. */
interface AtRestKey {
  key: Uint8Array;
  durable: boolean;
}

export class SpqrSessionManager {
  readonly states = new Map<string, PersistedPairwiseSpqrState>();
  hydratedForDid: string | null = null;
  /** Local DIDs whose store is held back while a batch runs, see `batch`. */
  private batchDepth = 0;
  private readonly deferred = new Set<string>();
  private readonly store: KeyValueStore;
  private readonly sealer: KeySealer;
  private readonly now: () => number;
  private readonly randomBytes: (n: number) => Uint8Array;

  constructor(deps: SpqrSessionManagerDeps = {}) {
    this.store = deps.store ?? browserLocalStore;
    this.sealer = deps.sealer ?? nativeKeySealer;
    this.now = deps.now ?? Date.now;
    this.randomBytes = deps.randomBytes ?? spqrRandomBytes;
  }

  normalizeDid(text: unknown): string {
    return normalizeDid(text);
  }

  pairKey(local: string, peer: string): string {
    return `${normalizeDid(local)}::${normalizeDid(peer)}`;
  }

  deriveDirectionalChains(root: Uint8Array, a: string, b: string, epoch: number) {
    return deriveDirectionalChains(root, a, b, epoch);
  }

  mixNextBraidRoot(root: Uint8Array, kemSecret: Uint8Array, a: string, b: string, epoch: number): Uint8Array {
    return mixNextBraidRoot(root, kemSecret, a, b, epoch);
  }

  findEpochRootHex(state: PersistedPairwiseSpqrState, epoch: number): string | null {
    return findEpochRootHex(state, epoch);
  }

  pruneSkippedKeys(state: PersistedPairwiseSpqrState): void {
    pruneSkippedKeys(state);
  }

  promoteEpoch(local: string, state: PersistedPairwiseSpqrState, epoch: number, root: Uint8Array): void {
    promoteEpoch(state, epoch, root, this.context(local, state.peerDid));
  }

  // ---- at-rest key ----

  getAtRestKek(local: string): Uint8Array {
    return this.atRestKey(local).key;
  }

  /**
   * A sealed pepper that cannot be opened now (the unsealing missing, a locked key store) is kept:
   * this run works under a pepper of its own and never writes the record, so the stored states
   * open again once the key store answers. A plain pepper that is malformed is replaced.
   */
  private atRestKey(local: string): AtRestKey {
    const did = normalizeDid(local);
    let pepper: Uint8Array | null = null;
    let durable = true;
    try {
      const stored = this.store.getItem(spqrPepperStorageKey(did));
      if (isNativeSealedSecret(stored)) {
        pepper = nativeUnsealSecret32(this.sealer, stored);
        if (!pepper) {
          pepper = this.randomBytes(32);
          durable = false;
        }
      } else if (isHexOfLength(stored, 64)) {
        pepper = tryHexToBytes(stored);
      }
      if (!pepper) {
        pepper = this.randomBytes(32);
        const sealed = nativeSealSecret32(this.sealer, pepper);
        this.store.setItem(spqrPepperStorageKey(did), sealed ?? bytesToHex(pepper));
      }
    } catch (err) {
      if (err instanceof Error && err.message === 'SPQR_CSPRNG_UNAVAILABLE') throw err;
      zeroize(pepper);
      pepper = this.randomBytes(32);
      durable = false;
    }
    const key = hkdf(sha3_512, pepper, utf8ToBytes(SPQR_AT_REST_SALT), utf8ToBytes(SPQR_AT_REST_INFO_PREFIX + did), 32);
    zeroize(pepper);
    return { key, durable };
  }

  // ---- loading and storing ----

  ensureHydrated(local: string): void {
    const did = normalizeDid(local);
    if (!did || did === this.hydratedForDid) return;
    this.hydratedForDid = did;
    let key: Uint8Array | null = null;
    try {
      const record = this.store.getItem(spqrStateStorageKey(did));
      if (typeof record !== 'string' || !record.startsWith(SPQR_SEALED_RECORD_PREFIX)) return;
      const parts = record.split(':');
      if (parts.length !== 3) return;
      const nonce = tryBase64ToBytes(parts[1]);
      const sealed = tryBase64ToBytes(parts[2]);
      if (nonce?.length !== 12 || !sealed) return;
      key = this.atRestKey(did).key;
      const plain = gcm(key, nonce, utf8ToBytes(SPQR_VAULT_AAD_PREFIX + did)).decrypt(sealed);
      const parsed: unknown = JSON.parse(bytesToUtf8(plain));
      zeroize(plain);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      const prefix = `${did}::`;
      for (const [pair, value] of Object.entries(parsed as Record<string, unknown>)) {
        if (!pair.startsWith(prefix) || !value || typeof value !== 'object') continue;
        const peerDid = (value as { peerDid?: unknown }).peerDid;
        if (typeof peerDid !== 'string' || !peerDid) continue;
        const state = readStoredState(value as Record<string, unknown>);
        if (state) this.states.set(pair, state);
      }
    } catch {
      // An unreadable record counts as empty; the next store overwrites it.
    } finally {
      zeroize(key);
    }
  }

  /**
   * Runs several operations with one store at the end instead of one after each (an envelope
   * that anchors and steps, or resolves a key and applies the peer's chunk).
   */
  batch<T>(fn: () => T): T {
    this.batchDepth++;
    try {
      return fn();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) {
        const dids = [...this.deferred];
        this.deferred.clear();
        for (const did of dids) this.persist(did);
      }
    }
  }

  persist(local: string): void {
    const did = normalizeDid(local);
    if (!did) return;
    if (this.batchDepth > 0) {
      this.deferred.add(did);
      return;
    }
    let key: Uint8Array | null = null;
    try {
      const prefix = `${did}::`;
      const out: Record<string, PersistedPairwiseSpqrState> = {};
      for (const [pair, state] of this.states) if (pair.startsWith(prefix)) out[pair] = state;
      const atRest = this.atRestKey(did);
      key = atRest.key;
      if (!atRest.durable) return;
      const nonce = this.randomBytes(12);
      const sealed = gcm(key, nonce, utf8ToBytes(SPQR_VAULT_AAD_PREFIX + did)).encrypt(
        utf8ToBytes(JSON.stringify(out)),
      );
      this.store.setItem(
        spqrStateStorageKey(did),
        `${SPQR_SEALED_RECORD_PREFIX}${bytesToBase64(nonce)}:${bytesToBase64(sealed)}`,
      );
    } catch {
      // Storing is best effort; memory stays the truth for this page.
    } finally {
      zeroize(key);
    }
  }

  clearAllMemory(): void {
    this.states.clear();
    this.hydratedForDid = null;
  }

  // ---- pair states ----

  genesisRoot(local: string, peer: string): Uint8Array {
    const [a, b] = sortDids(normalizeDid(local), normalizeDid(peer));
    return sha3_256(utf8ToBytes(`${SPQR_GENESIS_LABEL}${a}::${b}`));
  }

  ensurePairState(local: string, peer: string, root?: Uint8Array): PersistedPairwiseSpqrState {
    const l = normalizeDid(local);
    const p = normalizeDid(peer);
    this.ensureHydrated(l);
    const key = `${l}::${p}`;
    const existing = this.states.get(key);
    if (existing) return existing;
    const start = root && root.length === 32 ? root : this.genesisRoot(l, p);
    const state = createPairState(start, this.context(l, p));
    if (start !== root) zeroize(start);
    this.states.set(key, state);
    return state;
  }

  private context(local: string, peer: string): SpqrRatchetContext {
    return { local: normalizeDid(local), peer: normalizeDid(peer), now: this.now, randomBytes: this.randomBytes };
  }

  // ---- ratchet operations ----

  anchorPairwiseSession(local: string, peer: string, root: Uint8Array, epoch = 0, confirmed = false): void {
    const state = this.ensurePairState(local, peer, root);
    anchorPairState(state, root, epoch, confirmed, this.context(local, peer));
    this.persist(local);
  }

  initiateQuantumReBraid(local: string, peer: string): SpqrPeerTelemetry {
    const state = this.ensurePairState(local, peer);
    if (startReBraid(state, this.context(local, peer))) this.persist(local);
    return telemetryOf(state.peerDid, state);
  }

  nextOutboundRatchetStep(local: string, peer: string): SpqrOutboundStep {
    const state = this.ensurePairState(local, peer);
    const step = nextOutboundStep(state, this.context(local, peer));
    this.persist(local);
    return step;
  }

  peekInboundRatchetKey(local: string, peer: string, epoch: number, index: number): SpqrInboundKey | null {
    return peekInboundKey(this.ensurePairState(local, peer), epoch, index, this.context(local, peer));
  }

  resolveInboundRatchetKey(local: string, peer: string, epoch: number, index: number): SpqrInboundKey | null {
    const state = this.ensurePairState(local, peer);
    const { key, changed } = resolveInboundKey(state, epoch, index, this.context(local, peer));
    if (changed) this.persist(local);
    return key;
  }

  ingestInboundWireChunk(local: string, peer: string, json: unknown): void {
    if (json === undefined || json === null || json === '') return;
    const state = this.ensurePairState(local, peer);
    if (ingestWireChunk(state, json, this.context(local, peer))) this.persist(local);
  }

  /** Records that the peer seals its wire chunks inside its envelopes; it stays so. */
  notePeerSealsWireChunk(local: string, peer: string): void {
    const state = this.ensurePairState(local, peer);
    if (state.peerSealsWireChunk) return;
    state.peerSealsWireChunk = true;
    this.persist(local);
  }

  /** Whether the peer has ever sealed a wire chunk inside an envelope. */
  peerSealsWireChunk(local: string, peer: string): boolean {
    return this.ensurePairState(local, peer).peerSealsWireChunk === true;
  }

  getPeerTelemetry(local: string, peer: string): SpqrPeerTelemetry {
    const state = this.ensurePairState(local, peer);
    return telemetryOf(state.peerDid, state);
  }
}

const isRecordValue = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const count = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);

/**
 * A stored state as the ratchet expects it: the containers present and the counters numbers.
 * A state without its root or chain keys cannot be used and is dropped (the pair re-anchors).
 */
function readStoredState(v: Record<string, unknown>): PersistedPairwiseSpqrState | null {
  if (
    !isHexOfLength(v.activeRootSecretHex, 64) ||
    !isHexOfLength(v.sendChainKeyHex, 64) ||
    !isHexOfLength(v.recvChainKeyHex, 64)
  ) {
    return null;
  }
  const state = v as unknown as PersistedPairwiseSpqrState;
  state.activeEpoch = count(v.activeEpoch);
  state.peerAckedEpoch = count(v.peerAckedEpoch);
  state.peerInboundConfirmed = v.peerInboundConfirmed === true;
  state.sendIndex = count(v.sendIndex);
  state.recvIndex = count(v.recvIndex);
  state.messagesInEpoch = count(v.messagesInEpoch);
  state.healedCount = count(v.healedCount);
  state.lastRekeyAt = typeof v.lastRekeyAt === 'number' ? v.lastRekeyAt : null;
  if (v.peerSealsWireChunk === true) state.peerSealsWireChunk = true;
  else delete state.peerSealsWireChunk;
  if (!isRecordValue(v.stagedEpochs)) state.stagedEpochs = {};
  if (!Array.isArray(v.historicalEpochs)) state.historicalEpochs = [];
  if (!isRecordValue(v.skippedMsgKeys)) state.skippedMsgKeys = {};
  return state;
}

/** The page's one session manager. */
export const spqrSessionManager = new SpqrSessionManager();
