// What the mesh gateway is given: its window, storage, HTTP function, bridges, identity, key-bundle
// store, carried-shard store, tag chain and clock.
import type { PeerE2eeV4KeyBundle } from '../logic/e2ee-keybundle';
import type { BlindShard, ShardableTag } from '../logic/holographic-shards';
import type { MeshDriverEnv } from '../logic/mesh/mesh-transport-driver';
import type { MeshEngineEnv } from '../logic/mesh/types';
import type { MeshBridgeDoor } from '../native/bridge';
import type { GatewayHttp, GatewayTimers } from './gateway-relay';

/** What the gateway needs of the window: events, the online flag and the radio wake mode mirror. */
export interface GatewayWindow extends EventTarget {
  navigator?: { onLine?: boolean };
  __orvoCachedRadioWakeMode?: string;
}

export interface GatewayStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The few `OrvoNativeBridge` methods the gateway calls. */
export interface GatewayNativeDoor {
  present(): boolean;
  has(method: 'syncGatewayNeighborTags' | 'setRadioWakeMode' | 'checkForOtaUpdateNow'): boolean;
  call(method: 'syncGatewayNeighborTags' | 'setRadioWakeMode', arg: string): boolean;
  call(method: 'checkForOtaUpdateNow'): boolean;
}

export interface GatewayKeyBundles {
  load(): void;
  list(): PeerE2eeV4KeyBundle[];
  ingest(candidate: unknown): PeerE2eeV4KeyBundle | null;
  ingestMany(candidates: unknown): number;
}

export interface GatewayLocalIdentity {
  did: string;
  publicBundle?: unknown;
}

export interface GatewayTagChain {
  computeBlindRendezvousTag(a: string, b: string): string;
  splitTagIntoHolographicShards(tag: ShardableTag, rendezvousTag: string, k?: number, n?: number): BlindShard[];
}

export interface GossipMeshClientDeps extends GatewayTimers {
  window: GatewayWindow;
  storage: GatewayStorage;
  /** The HTTP function; none means no request is made. */
  http(): GatewayHttp | null;
  meshDoor: MeshBridgeDoor;
  nativeDoor: GatewayNativeDoor;
  /** Whether the app runs inside the native shell (its bridge, or a native platform). */
  insideNativeShell(): boolean;
  relayUrl(): string;
  localIdentity(): GatewayLocalIdentity | null;
  keyBundles: GatewayKeyBundles;
  storeCarriedBlindShards(shards: unknown[], rendezvousTags: string[]): void;
  tagChain: GatewayTagChain;
  now(): number;
  engineEnv?: Partial<MeshEngineEnv>;
  driverEnv?: Partial<MeshDriverEnv>;
}
