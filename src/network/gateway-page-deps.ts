// The mesh gateway's dependencies in the app's own page: its window, local storage, the web
// view's HTTP client, the native bridges, the E2EE material and the key-bundle store.
import { storeCarriedBlindShards } from '../logic/dtn-outbox-manager';
import { getLocalE2eeMaterial } from '../logic/e2ee-v4-engine';
import {
  ingestPeerKeyBundle,
  ingestPeerKeyBundles,
  listPeerKeyBundles,
  loadPeerKeyBundles,
} from '../logic/peer-keybundle-store';
import { trimmedRelayAddress } from '../logic/relay/relayAddress';
import { TagChainManager } from '../logic/tag-chain-manager';
import { hasNativeBridge, hasNativeMethod, meshBridgeDoor, tryCallNative } from '../native/bridge';
import type { GatewayHttp } from './gateway-relay';
import type { GatewayNativeDoor, GatewayStorage, GatewayWindow, GossipMeshClientDeps } from './gateway-deps';

/** The gateway's own tag chain; it only derives rendezvous tags and splits tags into shards. */
export const gatewayTagChainManager = new TagChainManager();

const pageStorage: GatewayStorage = {
  getItem(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      // A full or blocked storage keeps the value in memory only.
    }
  },
};

const pageNativeDoor: GatewayNativeDoor = {
  present: hasNativeBridge,
  has: (method) => hasNativeMethod(method),
  call: (method: 'syncGatewayNeighborTags' | 'setRadioWakeMode' | 'checkForOtaUpdateNow', arg?: string) =>
    method === 'checkForOtaUpdateNow' ? tryCallNative(method).called : tryCallNative(method, arg ?? '').called,
};

export function pageGatewayDeps(): GossipMeshClientDeps {
  const win = (typeof window === 'undefined' ? new EventTarget() : window) as GatewayWindow;
  return {
    window: win,
    storage: pageStorage,
    http: () => (typeof fetch === 'function' ? (fetch.bind(globalThis) as unknown as GatewayHttp) : null),
    meshDoor: meshBridgeDoor(),
    nativeDoor: pageNativeDoor,
    insideNativeShell: hasNativeBridge,
    relayUrl: () => trimmedRelayAddress(),
    localIdentity: () => {
      const m = getLocalE2eeMaterial();
      return m ? { did: m.did, publicBundle: m.publicBundle } : null;
    },
    keyBundles: {
      load: () => loadPeerKeyBundles(),
      list: listPeerKeyBundles,
      ingest: ingestPeerKeyBundle,
      ingestMany: ingestPeerKeyBundles,
    },
    storeCarriedBlindShards: (shards, tags) => {
      storeCarriedBlindShards(shards, tags);
    },
    tagChain: gatewayTagChainManager,
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}
