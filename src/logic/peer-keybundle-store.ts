// The peer key bundle store: one validated bundle per peer DID, in memory and as one JSON object
// in local storage. Relay replies, the mesh, invites and the send road feed it; the envelopes,
// the tag chain and the session badge read it.

import { dispatchOrvoEvent } from '../native';
import { normalizeDid } from './crypto-bytes';
import {
  PEER_KEYBUNDLE_HISTORY_PER_PEER,
  PEER_KEYBUNDLE_HISTORY_STORAGE_KEY,
  PEER_KEYBUNDLES_STORAGE_KEY,
  PEER_KEYBUNDLES_UPDATED_EVENT,
} from './e2ee-constants';
import {
  bundleEpochOf,
  isRecord,
  type KeyBundleCheckOptions,
  type PeerE2eeV4KeyBundle,
  showsV5,
  validatePeerKeyBundle,
} from './e2ee-keybundle';

export interface E2eeKeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PeerKeyBundleStoreDeps {
  /** The storage to use; may throw or give null when storage is unusable. */
  storage: () => E2eeKeyValueStore | null;
  /** Raises "orvo:peer-keybundles-updated" with the DIDs whose bundle was stored. */
  notify: (dids: string[]) => void;
  /** Options handed to every bundle validation (clock, v5 checker). */
  check?: KeyBundleCheckOptions;
}

/**
 * Decides whether a validated incoming bundle replaces the stored one (absent for a new peer).
 * Only consulted when the incoming bundle differs from the stored one.
 */
export type PeerBundleAcceptancePolicy = (
  did: string,
  incoming: PeerE2eeV4KeyBundle,
  stored: PeerE2eeV4KeyBundle | undefined,
) => boolean;

function pinOf(bundle: Record<string, unknown> | undefined): string {
  const pin = bundle?.pqBundlePinHex;
  return typeof pin === 'string' ? pin.trim().toLowerCase() : '';
}

/**
 * Trust on first use: a new peer, a higher epoch, another signature, a newly v5 bundle or
 * another pin replaces what is stored. A lower epoch with another signature is accepted too, as
 * long as it is no step back (see `stepsBack`, checked before any policy).
 */
export const tofuPeerBundlePolicy: PeerBundleAcceptancePolicy = (_did, incoming, stored) =>
  !stored ||
  incoming.keyEpoch > stored.keyEpoch ||
  incoming.signature !== stored.signature ||
  (!stored.v5 && !!incoming.v5) ||
  pinOf(incoming as unknown as Record<string, unknown>) !== pinOf(stored as unknown as Record<string, unknown>);

const defaultDeps: PeerKeyBundleStoreDeps = {
  storage: () => globalThis.localStorage ?? null,
  notify: (dids) => {
    dispatchOrvoEvent(PEER_KEYBUNDLES_UPDATED_EVENT, { dids });
  },
};

let deps: PeerKeyBundleStoreDeps = defaultDeps;
let policy: PeerBundleAcceptancePolicy = tofuPeerBundlePolicy;
const bundles = new Map<string, PeerE2eeV4KeyBundle>();
/**
 * Per peer DID, the X25519 keys of every bundle stored for it here, oldest first. Each epoch of a
 * post-quantum root derives its own keys, so a key held before is the one public sign that a
 * bundle belongs to a root already known here.
 */
const heldKeys = new Map<string, string[]>();
let loaded = false;
/** The DID of the own bundle put into the map, which a panic wipe keeps. */
let ownDid: string | null = null;

/** Replaces storage, notification or check options (tests, the local relay stand-in). */
export function configurePeerKeyBundleStore(overrides: Partial<PeerKeyBundleStoreDeps>): void {
  deps = { ...deps, ...overrides };
}

/** Installs the rule that decides replacements; null restores trust on first use. */
export function setPeerBundleAcceptancePolicy(next: PeerBundleAcceptancePolicy | null): void {
  policy = next ?? tofuPeerBundlePolicy;
}

/** Forgets the in-memory map and the read flag, and restores the default wiring. */
export function resetPeerKeyBundleStore(): void {
  bundles.clear();
  heldKeys.clear();
  loaded = false;
  ownDid = null;
  deps = defaultDeps;
  policy = tofuPeerBundlePolicy;
}

function readStored(): string | null {
  const storage = deps.storage();
  return storage ? storage.getItem(PEER_KEYBUNDLES_STORAGE_KEY) : null;
}

function persist(): void {
  try {
    const storage = deps.storage();
    storage?.setItem(PEER_KEYBUNDLES_STORAGE_KEY, JSON.stringify(Object.fromEntries(bundles)));
    storage?.setItem(PEER_KEYBUNDLE_HISTORY_STORAGE_KEY, JSON.stringify(Object.fromEntries(heldKeys)));
  } catch {
    // Storage refused: the map stays the truth for this page life.
  }
}

function rememberHeld(bundle: PeerE2eeV4KeyBundle): void {
  const list = heldKeys.get(bundle.did) ?? [];
  if (list.includes(bundle.x25519PubHex)) return;
  list.push(bundle.x25519PubHex);
  if (list.length > PEER_KEYBUNDLE_HISTORY_PER_PEER) list.splice(0, list.length - PEER_KEYBUNDLE_HISTORY_PER_PEER);
  heldKeys.set(bundle.did, list);
}

/** Reads the held keys of each peer; entries of another form are skipped. */
function loadHeldKeys(): void {
  const text = deps.storage()?.getItem(PEER_KEYBUNDLE_HISTORY_STORAGE_KEY);
  if (!text) return;
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) return;
  for (const [key, value] of Object.entries(parsed)) {
    const did = normalizeDid(key);
    if (!did || !Array.isArray(value)) continue;
    const keys = value.filter((k): k is string => typeof k === 'string' && /^[0-9a-f]{64}$/.test(k));
    heldKeys.set(did, [...new Set([...(heldKeys.get(did) ?? []), ...keys])].slice(-PEER_KEYBUNDLE_HISTORY_PER_PEER));
  }
}

/**
 * Whether a validated bundle would move the stored one back: the stored v5 bundle's own v4
 * fields without their v5 extension, or a bundle of a root already held here at a lower epoch
 * (a replay of an older bundle). A bundle of a new root, as a phone that lost its storage
 * publishes, is no step back, whatever its epoch.
 */
function stepsBack(incoming: PeerE2eeV4KeyBundle, stored: PeerE2eeV4KeyBundle): boolean {
  const ownV4Fields =
    incoming.x25519PubHex === stored.x25519PubHex && incoming.mlKem768PubHex === stored.mlKem768PubHex;
  if (stored.v5 && !incoming.v5 && ownV4Fields) return true;
  const heldBefore = ownV4Fields || (heldKeys.get(stored.did) ?? []).includes(incoming.x25519PubHex);
  return incoming.keyEpoch < stored.keyEpoch && heldBefore;
}

function notify(dids: string[]): void {
  if (dids.length === 0) return;
  try {
    deps.notify(dids);
  } catch {
    // A failing listener must not undo the store change.
  }
}

function trimmedSignature(value: Record<string, unknown>): string {
  return typeof value.signature === 'string' ? value.signature.trim() : '';
}

function trimmedLowerField(value: Record<string, unknown>, field: string): string {
  const v = value[field];
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

/** Reads the stored bundles into memory once per page life (again when forced). */
export function loadPeerKeyBundles(force = false): void {
  if (loaded && !force) return;
  loaded = true;
  try {
    loadHeldKeys();
  } catch {
    // Unreadable history: the bundles below still count as held.
  }
  try {
    const text = readStored();
    if (!text) return;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return;
    for (const value of Object.values(parsed)) {
      if (!isRecord(value)) continue;
      const held = bundles.get(normalizeDid(typeof value.did === 'string' ? value.did : ''));
      if (
        held &&
        held.signature === trimmedSignature(value) &&
        held.keyEpoch === bundleEpochOf(value) &&
        (!!held.v5 || !showsV5(value))
      ) {
        continue;
      }
      const valid = validatePeerKeyBundle(value, deps.check);
      if (valid) {
        bundles.set(valid.did, valid);
        rememberHeld(valid);
      }
    }
  } catch {
    // Unreadable or damaged storage: keep what was taken so far.
  }
}

/** The stored bundle of a DID in any form, or null. */
export function getPeerKeyBundle(did: unknown): PeerE2eeV4KeyBundle | null {
  const key = normalizeDid(did);
  if (!key) return null;
  const hit = bundles.get(key);
  if (hit) return hit;
  loadPeerKeyBundles();
  return bundles.get(key) ?? null;
}

/** Puts the own bundle into the map (memory only; written out with the next persist). */
export function rememberOwnKeyBundle(bundle: PeerE2eeV4KeyBundle): void {
  // Read storage first so that an older stored copy of the own bundle never overrides this one.
  loadPeerKeyBundles();
  bundles.set(bundle.did, bundle);
  ownDid = bundle.did;
}

/**
 * The panic wipe: every peer's bundle leaves memory (the stored list is removed by the wipe), so
 * no later write brings back the list of peers talked to; the own bundle stays.
 */
export function forgetPeerKeyBundles(): void {
  for (const did of [...bundles.keys()]) if (did !== ownDid) bundles.delete(did);
  loaded = true;
}

function isUnchanged(existing: PeerE2eeV4KeyBundle, candidate: Record<string, unknown>): boolean {
  const held = existing as unknown as Record<string, unknown>;
  return (
    trimmedSignature(candidate) === existing.signature &&
    bundleEpochOf(candidate) === existing.keyEpoch &&
    trimmedLowerField(candidate, 'x25519PubHex') === existing.x25519PubHex &&
    trimmedLowerField(candidate, 'mlKem768PubHex') === existing.mlKem768PubHex &&
    trimmedLowerField(candidate, 'pqBundlePinHex') === trimmedLowerField(held, 'pqBundlePinHex') &&
    !!existing.v5 === showsV5(candidate)
  );
}

type IngestStep =
  | { kind: 'invalid' }
  | { kind: 'unchanged'; bundle: PeerE2eeV4KeyBundle }
  | { kind: 'stored'; bundle: PeerE2eeV4KeyBundle }
  | { kind: 'kept'; bundle: PeerE2eeV4KeyBundle | null };

function ingestOne(candidate: unknown): IngestStep {
  if (!isRecord(candidate)) return { kind: 'invalid' };
  const existing = bundles.get(normalizeDid(typeof candidate.did === 'string' ? candidate.did : ''));
  if (existing && isUnchanged(existing, candidate)) return { kind: 'unchanged', bundle: existing };
  const validated = validatePeerKeyBundle(candidate, deps.check);
  if (!validated) return { kind: 'invalid' };
  // A step back is refused whatever the policy: the stored bundle stays and is what callers get.
  if (existing && stepsBack(validated, existing)) return { kind: 'kept', bundle: existing };
  let accept = false;
  try {
    accept = policy(validated.did, validated, existing);
  } catch {
    accept = false;
  }
  if (!accept) {
    // Hand back what is stored: a refused bundle (a downgrade of a pinned peer) is never used.
    return {
      kind: 'kept',
      bundle: tofuPeerBundlePolicy(validated.did, validated, existing) ? (existing ?? null) : validated,
    };
  }
  if (existing) rememberHeld(existing);
  bundles.set(validated.did, validated);
  rememberHeld(validated);
  return { kind: 'stored', bundle: validated };
}

/**
 * Validates one candidate and stores it when the acceptance policy allows. Gives the stored
 * bundle when the candidate is unchanged, the validated candidate otherwise, the stored bundle
 * when the policy refused a change, and null for an invalid candidate. Never throws.
 */
export function ingestPeerKeyBundle(candidate: unknown): PeerE2eeV4KeyBundle | null {
  if (!isRecord(candidate)) return null;
  loadPeerKeyBundles();
  const step = ingestOne(candidate);
  if (step.kind === 'invalid') return null;
  if (step.kind === 'stored') {
    persist();
    notify([step.bundle.did]);
  }
  return step.bundle;
}

/** Ingests every value of a record (keys unused) with one write and one event; the number stored. */
export function ingestPeerKeyBundles(candidates: unknown): number {
  if (!isRecord(candidates)) return 0;
  loadPeerKeyBundles();
  const dids: string[] = [];
  for (const candidate of Object.values(candidates)) {
    const step = ingestOne(candidate);
    if (step.kind === 'stored') dids.push(step.bundle.did);
  }
  if (dids.length > 0) {
    persist();
    notify(dids);
  }
  return dids.length;
}

/** Removes a DID's bundle; writes only when it was there. No event. */
export function forgetPeerKeyBundle(did: unknown): void {
  const key = normalizeDid(did);
  if (!key) return;
  loadPeerKeyBundles();
  if (bundles.delete(key)) persist();
}

/** Every bundle held, own included (diagnostics and the session dialog). */
export function listPeerKeyBundles(): PeerE2eeV4KeyBundle[] {
  loadPeerKeyBundles();
  return [...bundles.values()];
}
