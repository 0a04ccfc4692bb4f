// A mesh gateway wired to fakes: a window-like event target, memory storage, a recording mesh
// bridge, a recording native bridge, a scripted relay and a simple key-bundle store.
import { vi } from 'vitest';
import type { PeerE2eeV4KeyBundle } from '../logic/e2ee-keybundle';
import type { AirChannel, AirEtherMessage } from '../logic/mesh/mesh-transport-driver';
import type { MeshTelemetrySnapshot } from '../logic/mesh/types';
import { TagChainManager } from '../logic/tag-chain-manager';
import type { MeshBridgeObject } from '../native/bridgeTypes';
import { meshBridgeDoor, scopeWithMeshBridge } from '../native/bridge';
import type { GatewayHttp, GatewayHttpInit } from './gateway-relay';
import { type GatewayWindow, GossipMeshClientService } from './gossip-mesh-client.service';

/**
 * Every member may be left out: the default is a browser that is online, with an empty mesh
 * bridge, no native shell and no own identity.
 */
export interface GatewayRigOptions {
  /** Methods of the fake mesh bridge; null means no mesh bridge at all. */
  bridge?: MeshBridgeObject | null;
  /** The fake native status; given as JSON by `getGossipMeshStatusJson` when a bridge exists. */
  status?: Record<string, unknown>;
  /**
   * Without this there is no local identity at all, even if `ownBundle` is given.
   */
  ownDid?: string;
  ownBundle?: unknown;
  storage?: Record<string, string>;
  insideNativeShell?: boolean;
  online?: boolean;
}

/**
 * The script gets the parsed body as well as the raw request, so a test can answer by content or
 * look at the abort signal.
 */
export type RelayScript = (
  body: Record<string, unknown>,
  init: GatewayHttpInit,
) => Promise<{ ok: boolean; json: () => Promise<unknown> }>;

/**
 * Builds the fakes first and the gateway last, then returns both. The arrays and maps in the
 * result are the live ones the fakes write to, so a test can read them at any time.
 */
export function makeGatewayRig(options: GatewayRigOptions = {}) {
  const meshCalls: [string, ...unknown[]][] = [];
  // Kept in a holder so that a test can replace `status.current` later and the next status read
  // sees it. This works only if a status was given at the start, as the reading method is added
  // only then.
  const status = { current: options.status };
  let bridgeObject: MeshBridgeObject | null = null;
  // null leaves the rig without a bridge, while an omitted option becomes an empty bridge that
  // exists but has no methods of its own.
  if (options.bridge !== null) {
    const given = options.bridge ?? {};
    const recorded: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(given)) {
      // The call is noted before the method runs, so one that throws is still recorded.
      recorded[name] = (...args: unknown[]) => {
        meshCalls.push([name, ...args]);
        return (fn as (...a: unknown[]) => unknown)(...args);
      };
    }
    // A status method supplied by the test wins. The one added here is not recorded, so status
    // reads do not show up in `meshCalls`.
    if (!('getGossipMeshStatusJson' in given) && status.current)
      recorded.getGossipMeshStatusJson = () => JSON.stringify(status.current);
    bridgeObject = recorded;
  }
  const scope = scopeWithMeshBridge(bridgeObject);
  const win = new EventTarget() as GatewayWindow;
  win.navigator = { onLine: options.online ?? true };
  const store = new Map<string, string>(Object.entries(options.storage ?? {}));
  const nativeCalls: [string, ...unknown[]][] = [];
  const relayBodies: Record<string, unknown>[] = [];
  // Replaced through `setRelay`. The fake http reads the variable on each request, so a new script
  // also works for a gateway already built.
  let relay: RelayScript = async () => ({ ok: true, json: async () => ({}) });
  const http = vi.fn<GatewayHttp>(async (_url, init) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    // The body is stored before the script runs, so a relay that hangs or rejects still leaves its
    // request here.
    relayBodies.push(body);
    return relay(body, init);
  });
  const carried: { shards: unknown[]; tags: string[] }[] = [];
  const bundles = new Map<string, PeerE2eeV4KeyBundle>();
  const channelPosts: AirEtherMessage[] = [];
  // Posts are only collected. Nothing comes back through `onmessage`, so a test that needs an
  // incoming message has to raise it itself.
  const channel: AirChannel = {
    postMessage: (m) => channelPosts.push(m),
    close: () => {},
    onmessage: null,
  };
  const events: { name: string; detail: unknown }[] = [];
  const watched = [
    'orvo:zarn-cargo-reconstructed',
    'orvo:zarn-tx-sent',
    'orvo:zarn-ack-received',
    'orvo:zarn-read-ack-received',
    'orvo:mesh-peer-keybundle-cached',
    'orvo:force-dtn-uplink-flush',
    'orvo:gossip-mesh-mode-changed',
    'orvo:radio-wake-mode-changed',
    'orvo:open-settings-update',
    'online',
  ];
  // The listeners are added before the gateway is built, so events raised while it starts are
  // caught too. The detail is kept by reference, and a plain Event such as "online" gives
  // undefined.
  for (const name of watched)
    win.addEventListener(name, (e) => events.push({ name, detail: (e as CustomEvent).detail }));

  const tagChain = new TagChainManager();
  const gateway = new GossipMeshClientService({
    window: win,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    http: () => http,
    meshDoor: meshBridgeDoor(scope),
    nativeDoor: {
      present: () => options.insideNativeShell === true,
      has: () => options.insideNativeShell === true,
      // Outside the native shell a call returns false and is not recorded.
      call: (method: string, ...args: unknown[]) => {
        if (options.insideNativeShell !== true) return false;
        nativeCalls.push([method, ...args]);
        return true;
      },
    },
    insideNativeShell: () => options.insideNativeShell === true,
    relayUrl: () => 'http://127.0.0.1:9/api/orbit/telemetry-sync',
    localIdentity: () => (options.ownDid ? { did: options.ownDid, publicBundle: options.ownBundle } : null),
    keyBundles: {
      load: () => {},
      list: () => [...bundles.values()],
      // No signature is really checked: the text "forged" plays the failing case and other values
      // pass. Bundles are keyed by the lower-case DID, so differing case meets in one entry.
      ingest: (c) => {
        const b = c as PeerE2eeV4KeyBundle;
        if (!b || typeof b.did !== 'string' || b.signature === 'forged') return null;
        bundles.set(b.did.toLowerCase(), b);
        return b;
      },
      // Bad entries are skipped one by one and do not stop the rest. The result counts the stored
      // ones, including those that replace an earlier bundle.
      ingestMany: (cs) => {
        let n = 0;
        for (const c of Object.values(cs as Record<string, PeerE2eeV4KeyBundle>)) {
          if (c && typeof c.did === 'string' && c.signature !== 'forged') {
            bundles.set(c.did.toLowerCase(), c);
            n++;
          }
        }
        return n;
      },
    },
    storeCarriedBlindShards: (shards, tags) => void carried.push({ shards, tags }),
    tagChain,
    // Date.now and the timer functions are looked up at each call, so the gateway follows the fake
    // clock whenever a test has installed it.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    driverEnv: { openChannel: () => channel, hasBroadcastChannel: () => true, hasSerialPort: () => false },
  });
  return {
    gateway,
    win,
    store,
    status,
    meshCalls,
    nativeCalls,
    relayBodies,
    http,
    carried,
    bundles,
    channelPosts,
    events,
    tagChain,
    // Applies from the next request on; a request already under way keeps its old script.
    setRelay(script: RelayScript) {
      relay = script;
    },
    // Gives only the argument lists, in call order, without the method name.
    callsOf(name: string) {
      return meshCalls.filter((c) => c[0] === name).map((c) => c.slice(1));
    },
    eventsOf(name: string) {
      return events.filter((e) => e.name === name).map((e) => e.detail);
    },
    /** Accepts every offered cargo from now on. */
    acceptCargo() {
      // Listeners run inside `dispatchEvent`, so the flag is already set on the shared detail
      // object when the gateway gets control back.
      win.addEventListener('orvo:zarn-cargo-reconstructed', (e) => {
        (e as CustomEvent<{ accepted: boolean }>).detail.accepted = true;
      });
    },
  };
}

export type GatewayRig = ReturnType<typeof makeGatewayRig>;

/** Valid-looking addresses for neighbour tables. */
export function address(n: number): string {
  // The number is written in hex and padded to 40 digits: 10 gives "0x", 39 zeros and "a".
  return `0x${n.toString(16).padStart(40, '0')}`;
}

/** An engine snapshot with a few buffered packets, the mesh on or off. */
export function engineSnapshot(enabled: boolean): MeshTelemetrySnapshot {
  // The counts 3 and 1 are the engine's side of the larger-of-two choice in `enrichSnapshot`: a
  // native count below them changes nothing, one above replaces them.
  return {
    config: {
      isMeshEnabled: enabled,
      isFullyIsolatedMode: false,
      strictAirGapLock: false,
      batterySaverFirebaseActive: true,
      batteryTier: 'FULL_MESH',
      batteryPercent: 90,
    },
    transports: [],
    amnesicTransitCount: 3,
    amnesicTransitBytes: 0,
    senderOutboxCount: 1,
    reconstructedMessagesCount: 0,
    relayedFramesCount: 0,
    suppressedStormFramesCount: 0,
    cumulativeAcksProcessed: 0,
    selectiveNacksAnswered: 0,
    loraConnectedDeviceName: null,
  };
}
