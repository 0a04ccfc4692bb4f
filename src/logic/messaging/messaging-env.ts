// The edges of the messaging road: device storage, the relay transport, the clock, the page's
// visibility and the stores of other subsystems it writes through. Production code takes the
// defaults; tests give each simulated phone its own.
import { type SignerFor, materialRelaySigner } from '../relay/relayAuth';
import { freezableStorage } from '../storage-freeze';
import {
  type CarriedBlindShardBatch,
  type DtnFailureCode,
  type DtnOutboxEntry,
  type DtnOutboxEntryPatch,
  getDtnBlob,
  loadCarriedBlindShards,
  loadDtnOutbox,
  markDtnOutboxFailure,
  removeDtnOutboxEntry,
  replaceCarriedBlindShards,
  resolveDtnOutboxPlaintext,
  restoreUnsavedDtnOutbox,
  saveDtnOutbox,
  settleCarriedShardsForTag,
  storeCarriedBlindShards,
  upsertDtnOutboxEntryStored,
} from '../dtn-outbox-manager';
import type { LocalE2eeMaterial } from '../e2ee-v4-engine';
import { getLocalE2eeMaterial } from '../e2ee-v4-engine';
import type { PeerE2eeV4KeyBundle } from '../e2ee-keybundle';
import { getPeerKeyBundle, ingestPeerKeyBundles, loadPeerKeyBundles } from '../peer-keybundle-store';
import { getWindowValue, isAppInForeground, setWindowValue } from '../../native';
import type { FetchLike } from '../relay/relayClient';
import { relayAddress } from '../relay/relayAddress';
import { getServiceOrigin } from '../relay/relayConfig';
import { SAME_DEVICE_CHANNEL_NAME } from './constants';

export interface MessagingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface OutboxStore {
  load(): DtnOutboxEntry[];
  save(list: DtnOutboxEntry[]): void;
  upsert(patch: DtnOutboxEntryPatch): Promise<unknown>;
  remove(idOrTagId: string): void;
  markFailure(id: string, code: DtnFailureCode | string): void;
  plaintextOf(entry: DtnOutboxEntry): Promise<string | undefined>;
  getBlob(key: string): Promise<string | undefined>;
  loadCarried(): CarriedBlindShardBatch[];
  replaceCarried(list: CarriedBlindShardBatch[]): void;
  storeCarried(shards: unknown, rendezvousTags?: readonly string[]): void;
  settleCarried(tagId: string, delivered: boolean): void;
  /** At start: brings back outbox entries whose write local storage refused in an earlier page life. */
  restoreUnsaved?(): Promise<unknown>;
}

export interface KeyBundleStore {
  load(): void;
  get(did: string): PeerE2eeV4KeyBundle | null;
  ingest(bundles: unknown): number;
}

export interface SameDeviceChannel {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Page-wide values of the poll loop that outlive a rebuilt loop. */
export interface PageSlots {
  get<T = unknown>(name: `__orvo${string}`): T | undefined;
  set(name: `__orvo${string}`, value: unknown): void;
}

export interface MessagingEnv {
  storage: MessagingStorage;
  slots: PageSlots;
  outbox: OutboxStore;
  bundles: KeyBundleStore;
  /** The local E2EE identity the app holds, or null. */
  localMaterial(): LocalE2eeMaterial | null;
  fetch?: FetchLike;
  now(): number;
  /** The relay address for the messaging requests. */
  relayAddress(): string;
  /** The service origin (the native watcher's configuration). */
  serviceOrigin(): string;
  /** The platform can make requests at all. */
  canRequest(): boolean;
  /** The platform's online flag. */
  isOnline(): boolean;
  isPageHidden(): boolean;
  /** The shell's foreground flag. */
  isForegroundFlag(): boolean;
  openSameDeviceChannel(): SameDeviceChannel | null;
  /** The platform's time-zone name, when it has one. */
  timeZone(): string | undefined;
  /** Signs the requests that act for the own DID; the local identity key by default. */
  relaySigner?: SignerFor;
}

export const defaultOutboxStore: OutboxStore = {
  load: loadDtnOutbox,
  save: saveDtnOutbox,
  upsert: upsertDtnOutboxEntryStored,
  remove: (id) => {
    removeDtnOutboxEntry(id);
  },
  markFailure: markDtnOutboxFailure,
  plaintextOf: resolveDtnOutboxPlaintext,
  getBlob: getDtnBlob,
  loadCarried: loadCarriedBlindShards,
  replaceCarried: replaceCarriedBlindShards,
  storeCarried: (shards, tags) => {
    storeCarriedBlindShards(shards, tags);
  },
  settleCarried: settleCarriedShardsForTag,
  restoreUnsaved: restoreUnsavedDtnOutbox,
};

export const defaultKeyBundleStore: KeyBundleStore = {
  load: () => loadPeerKeyBundles(),
  get: getPeerKeyBundle,
  ingest: ingestPeerKeyBundles,
};

function pageStorage(): MessagingStorage {
  try {
    if (typeof localStorage !== 'undefined') return freezableStorage(localStorage);
  } catch {
    // Fall through to a storage that keeps nothing.
  }
  return { getItem: () => null, setItem: () => {}, removeItem: () => {} };
}

function openBroadcastChannel(): SameDeviceChannel | null {
  try {
    return typeof BroadcastChannel === 'undefined'
      ? null
      : (new BroadcastChannel(SAME_DEVICE_CHANNEL_NAME) as unknown as SameDeviceChannel);
  } catch {
    return null;
  }
}

/** Slots on the window when there is one, else in a map of this page life. */
export function createWindowSlots(): PageSlots {
  const fallback = new Map<string, unknown>();
  return {
    get: <T>(name: `__orvo${string}`) =>
      (typeof window === 'undefined' ? fallback.get(name) : getWindowValue(name)) as T | undefined,
    set: (name, value) => {
      if (typeof window === 'undefined') fallback.set(name, value);
      else setWindowValue(name, value);
    },
  };
}

/** Slots of one simulated page (tests and benchmarks). */
export function createMemorySlots(): PageSlots {
  const map = new Map<string, unknown>();
  return { get: <T>(name: string) => map.get(name) as T | undefined, set: (name, value) => map.set(name, value) };
}

/** The page's own edges. */
export function createPageMessagingEnv(overrides: Partial<MessagingEnv> = {}): MessagingEnv {
  return {
    storage: pageStorage(),
    slots: createWindowSlots(),
    outbox: defaultOutboxStore,
    bundles: defaultKeyBundleStore,
    localMaterial: getLocalE2eeMaterial,
    now: () => Date.now(),
    relayAddress: () => relayAddress(),
    serviceOrigin: getServiceOrigin,
    canRequest: () => typeof fetch === 'function',
    isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    isPageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    isForegroundFlag: isAppInForeground,
    openSameDeviceChannel: openBroadcastChannel,
    timeZone: () => {
      try {
        return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
      } catch {
        return undefined;
      }
    },
    ...overrides,
  };
}

/** The app is in the background when the shell's flag is false or the page is hidden. */
export function isInBackground(env: Pick<MessagingEnv, 'isForegroundFlag' | 'isPageHidden'>): boolean {
  return !env.isForegroundFlag() || env.isPageHidden();
}

/** The signer of the messaging requests that act for the own DID: the env's identity key. */
export function relaySigner(env: Pick<MessagingEnv, 'localMaterial' | 'relaySigner'>): SignerFor {
  return env.relaySigner ?? materialRelaySigner(() => env.localMaterial());
}
