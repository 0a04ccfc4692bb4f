// The mesh gateway: the one door between the app and the offline gossip mesh. It builds the mesh
// engine with its six drivers on first use, hands the messaging road's tags, receipts and key-bundle
// questions to the mesh, gives the mesh's cargo, ACKs and key bundles back as window events, keeps
// the native mesh service told of what to watch, and bridges radio neighbours' traffic to and from
// the relay while this phone has validated internet. Window, storage, HTTP and bridges are injected.
import { base64ToBytes, isNormalizedDid, normalizeDid } from '../logic/crypto-bytes';
import type { ShardableTag } from '../logic/holographic-shards';
import { addBounded, setBounded } from '../logic/mesh/bounded';
import {
  GATEWAY_PACKET_TYPES,
  isMeshTransport,
  KEY_BUNDLE_RVZ_SUFFIX,
  MESH_GATEWAY_EVENTS as EV,
  MESH_STORAGE_KEYS as KEYS,
  type MeshTransport,
  type RadioWakeMode,
} from '../logic/mesh/constants';
import { GossipMeshOrchestrator } from '../logic/mesh/gossip-mesh-orchestrator';
import { computeKeyBundleTargetHash16, computePacketId12Hex } from '../logic/mesh/ids';
import { MESH_DRIVER_KINDS, MeshTransportDriver } from '../logic/mesh/mesh-transport-driver';
import type { MeshCargo, MeshTelemetrySnapshot } from '../logic/mesh/types';
import type { MeshGateway, MeshTagBroadcast, MeshTagBroadcastResult } from '../logic/messaging/mesh-gateway';
import { verifyTagStampAndSender } from '../logic/tag-chain/tag-sender';
import type { MeshChannelDiagnostic, NativeMeshStatus } from '../native/meshStatus';
import type { GossipMeshClientDeps } from './gateway-deps';
import { pageGatewayDeps } from './gateway-page-deps';
import { type GatewayHttp, peerKeyBundlesOf, postGatewayRelay } from './gateway-relay';
import {
  buildFallbackChannels,
  type EnrichedMeshTelemetrySnapshot,
  enrichSnapshot,
  MESH_NATIVE_MIN_VERSION,
} from './gateway-telemetry';

export const GATEWAY_LIMITS = {
  pendingCargos: 64,
  dispatchedTagIds: 512,
  bridgedUplinkPktHexes: 512,
  bridgedUplinkTags: 256,
  bridgedDownlinkTagIds: 512,
  downlinkPktHexes: 512,
  deliveryCheckIds: 40,
  drainBatches: 8,
  drainFullBatch: 256,
  nativeDirectMaxChars: 8192,
  webOnlyMaxChars: 16384,
  downlinkLightweightMaxChars: 8192,
} as const;

interface BridgedUplinkTag {
  pktHex: string;
  expiresAt: number;
}

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const lowerHex24 = /^[0-9a-fA-F]{24}$/;

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** A tag as the gateway reads it: an object with a text `id`, a text `data` and a `stamp`. */
function readMessageTag(payload: unknown): (ShardableTag & Json) | null {
  const tag = typeof payload === 'string' ? parseJson(payload) : payload;
  if (!isRecord(tag)) return null;
  if (typeof tag.id !== 'string' || !tag.id || typeof tag.data !== 'string' || !tag.stamp) return null;
  return tag as ShardableTag & Json;
}

function metaOf(tag: Json): Json {
  return isRecord(tag.meta) ? tag.meta : {};
}

export class GossipMeshClientService implements MeshGateway {
  static readonly GATEWAY_NEIGHBOR_TTL_MS = 1_200_000;
  static readonly MAX_GATEWAY_NEIGHBORS = 16;

  orchestrator: GossipMeshOrchestrator | null = null;
  initialized = false;
  latestSnapshot: EnrichedMeshTelemetrySnapshot | null = null;
  extraContactRendezvousTags: string[] = [];
  readonly dispatchedMeshTagIds = new Set<string>();
  readonly pendingUndecryptedCargos = new Map<string, MeshCargo>();
  readonly activeMeshNeighborDids = new Map<string, number>();
  lastSyncedGatewayTagsJson = '';
  customRelayFetchOverride: GatewayHttp | null = null;
  readonly bridgedUplinkPktHexes = new Set<string>();
  readonly bridgedUplinkTagIdToPktHex = new Map<string, BridgedUplinkTag>();
  readonly bridgedDownlinkTagIds = new Set<string>();
  readonly downlinkPktHexToOnlineTagId = new Map<string, string>();
  private drivers: MeshTransportDriver[] = [];

  constructor(private readonly deps: GossipMeshClientDeps) {}

  // ---- initialisation ----

  ensureInitialized(): GossipMeshOrchestrator {
    if (this.orchestrator && this.initialized) return this.orchestrator;
    if (!this.orchestrator) {
      this.drivers = MESH_DRIVER_KINDS.map(
        ([kind, mtu, primary]) =>
          new MeshTransportDriver(kind, mtu, primary, { door: this.deps.meshDoor, ...this.deps.driverEnv }),
      );
      this.orchestrator = new GossipMeshOrchestrator(this.drivers, this.engineCallbacks(), this.deps.engineEnv);
    }
    const engine = this.orchestrator;
    if (!this.initialized) {
      this.initialized = true;
      this.installListeners();
      this.autoHydrateLocalWildcardRendezvous();
      try {
        if (this.deps.storage.getItem(KEYS.enabled) === 'true') {
          void this.enableOrDisableMesh(true, this.deps.storage.getItem(KEYS.strictAirGap) === 'true', true);
        } else {
          const status = this.readNativeMeshStatus();
          if (status && (status.isMeshEnabled || status.serviceRunning))
            this.deps.meshDoor.call('setGossipMeshEnabled', false, false, false);
        }
      } catch {
        // A failed restore leaves the mesh off.
      }
    }
    return engine;
  }

  /** The six listeners, installed once for the app's lifetime. */
  private installListeners(): void {
    const w = this.deps.window;
    const detailOf = (ev: Event): Json => {
      const detail = (ev as CustomEvent).detail;
      return isRecord(detail) ? detail : {};
    };
    w.addEventListener(EV.nativeMeshRx, () => this.drainNativeInterceptedFrames());
    w.addEventListener(EV.devEtherDirectCargo, (ev) => {
      const cargo = detailOf(ev);
      const hex = text(cargo.packetId12Hex).toLowerCase();
      if (!hex || typeof cargo.payloadUtf8 !== 'string') return;
      void this.orchestrator?.ingestDirectCargoFromStream({
        packetId12Hex: hex,
        rendezvousTag: typeof cargo.rendezvousTag === 'string' ? cargo.rendezvousTag : '',
        payloadUtf8: cargo.payloadUtf8,
        sourceTransport: 'WEBRTC_DIRECT',
      });
    });
    w.addEventListener(EV.nativeMeshKeyBundle, (ev) => {
      const json = detailOf(ev).bundleJson;
      if (typeof json === 'string') this.ingestAndVerifyPeerKeyBundleJson(json);
    });
    w.addEventListener(EV.panicWipe, () => {
      void this.panicWipeAllMeshBuffers();
    });
    w.addEventListener(EV.validatedUplinkReady, () => {
      void this.orchestrator?.notifyValidatedInternetRecovered();
    });
    w.addEventListener(EV.nativeStatusUpdated, () => {
      void this.refreshTelemetry().then((snapshot) => this.dispatch(EV.telemetry, snapshot));
    });
  }

  private engineCallbacks() {
    return {
      onCargoReconstructed: (cargo: MeshCargo) => this.onCargoReconstructed(cargo),
      onForeignCargoForInternetGateway: (cargo: MeshCargo) => {
        void this.bridgeForeignMeshCargoToInternet(cargo);
      },
      onAckReceived: (id: string) => this.onAckReceived(id),
      onReadAckReceived: (id: string) => {
        this.deps.meshDoor.call('ackSenderOutboxPacket', id);
        this.dispatch(EV.readAckReceived, { packetId12Hex: id });
      },
      onStateChanged: (snapshot: MeshTelemetrySnapshot) => {
        this.latestSnapshot = this.enrichSnapshotWithNativeCounts(snapshot);
        this.dispatch(EV.telemetry, this.latestSnapshot);
      },
      onOpportunisticUplinkFlushRequested: () => {
        try {
          this.deps.window.dispatchEvent(new Event(EV.online));
        } catch {
          // A listener's failure stays with the listener.
        }
        this.dispatch(EV.forceDtnUplinkFlush);
      },
      resolveLocalKeyBundleJsonForHash16: (hash16: string) => this.resolveLocalKeyBundleJsonForHash16(hash16),
      onPeerKeyBundleIntercepted: (json: string) => this.ingestAndVerifyPeerKeyBundleJson(json),
    };
  }

  private onCargoReconstructed(cargo: MeshCargo): boolean {
    const hex = text(cargo.packetId12Hex).toLowerCase();
    if (this.offerCargo(cargo)) {
      this.pendingUndecryptedCargos.delete(hex);
      return true;
    }
    setBounded(this.pendingUndecryptedCargos, hex, cargo, GATEWAY_LIMITS.pendingCargos);
    return false;
  }

  /** Dispatches the cargo; a listener that takes it sets `accepted` during the dispatch. */
  private offerCargo(cargo: MeshCargo): boolean {
    const detail = { ...cargo, accepted: false };
    this.dispatch(EV.cargoReconstructed, detail);
    return detail.accepted === true;
  }

  private onAckReceived(id: string): void {
    const hex = text(id).toLowerCase();
    const tagId = this.downlinkPktHexToOnlineTagId.get(hex);
    if (tagId !== undefined) {
      this.downlinkPktHexToOnlineTagId.delete(hex);
      void this.ackBridgedDownlinkTagOnInternetSwarm(tagId);
    }
    this.deps.meshDoor.call('ackSenderOutboxPacket', id);
    this.dispatch(EV.ackReceived, { packetId12Hex: id });
  }

  private dispatch(name: string, detail?: unknown): void {
    try {
      this.deps.window.dispatchEvent(new CustomEvent(name, { detail }));
    } catch {
      // A listener's failure stays with the listener.
    }
  }

  // ---- queries ----

  readNativeMeshStatus(): NativeMeshStatus | undefined {
    const status = this.deps.meshDoor.callJson<unknown>('getGossipMeshStatusJson');
    return isRecord(status) ? (status as NativeMeshStatus) : undefined;
  }

  isMeshEnabled(): boolean {
    if (this.orchestrator) return this.orchestrator.getConfig().isMeshEnabled;
    return this.deps.storage.getItem(KEYS.enabled) === 'true';
  }

  isStrictAirGapLocked(): boolean {
    if (this.orchestrator) return this.orchestrator.getConfig().strictAirGapLock;
    return this.deps.storage.getItem(KEYS.strictAirGap) === 'true';
  }

  isValidatedInternetAvailable(): boolean {
    if (this.isStrictAirGapLocked()) return false;
    const status = this.readNativeMeshStatus();
    if (typeof status?.validatedInternetAvailable === 'boolean') return status.validatedInternetAvailable;
    const online = this.deps.window.navigator?.onLine;
    return typeof online === 'boolean' ? online : true;
  }

  hasActiveNearbyRadioNeighbors(): boolean {
    const status = this.readNativeMeshStatus();
    if (Number(status?.nearbyPeersCount) > 0) return true;
    if (Number(this.latestSnapshot?.nearbyPeersCount) > 0) return true;
    this.pruneExpiredMeshNeighbors(this.deps.now());
    return this.activeMeshNeighborDids.size > 0;
  }

  private effectiveHttp(): GatewayHttp | null {
    return this.customRelayFetchOverride ?? this.deps.http();
  }

  private postRelay(members: Json) {
    const http = this.effectiveHttp();
    if (!http) return null;
    return postGatewayRelay(http, this.deps.relayUrl(), members, this.deps);
  }

  private ownAddress(): string {
    return normalizeDid(this.deps.localIdentity()?.did);
  }

  private wildcardTagOf(address: string): string {
    return this.deps.tagChain.computeBlindRendezvousTag(address, '*');
  }

  // ---- neighbours ----

  recordActiveMeshNeighborDid(did: string): void {
    const address = normalizeDid(did);
    if (!isNormalizedDid(address)) return;
    const own = this.ownAddress();
    if (own && address === own) return;
    const now = this.deps.now();
    this.pruneExpiredMeshNeighbors(now);
    setBounded(
      this.activeMeshNeighborDids,
      address,
      now + GossipMeshClientService.GATEWAY_NEIGHBOR_TTL_MS,
      GossipMeshClientService.MAX_GATEWAY_NEIGHBORS,
    );
    this.syncGatewayTagsToNativeBridge(false);
  }

  pruneExpiredMeshNeighbors(now: number): void {
    let removed = false;
    for (const [address, expiresAt] of this.activeMeshNeighborDids) {
      if (expiresAt <= now) {
        this.activeMeshNeighborDids.delete(address);
        removed = true;
      }
    }
    if (removed) this.syncGatewayTagsToNativeBridge(false);
  }

  syncGatewayTagsToNativeBridge(prune = false): string[] {
    if (prune) this.pruneExpiredMeshNeighbors(this.deps.now());
    const tags =
      this.isMeshEnabled() && !this.isStrictAirGapLocked()
        ? [...this.activeMeshNeighborDids.keys()].map((a) => this.wildcardTagOf(a))
        : [];
    const json = JSON.stringify(tags);
    if (json !== this.lastSyncedGatewayTagsJson) {
      this.lastSyncedGatewayTagsJson = json;
      this.deps.nativeDoor.call('syncGatewayNeighborTags', json);
    }
    return tags;
  }

  getGatewayDownlinkQueryRendezvousTags(): string[] {
    return this.syncGatewayTagsToNativeBridge(true);
  }

  // ---- watched rendezvous tags ----

  syncWatchedRendezvousTags(tags: string[]): void {
    this.extraContactRendezvousTags = (Array.isArray(tags) ? tags : []).filter((t) => typeof t === 'string' && t);
    this.autoHydrateLocalWildcardRendezvous();
  }

  autoHydrateLocalWildcardRendezvous(): void {
    const engine = this.ensureInitialized();
    const set = new Set(this.extraContactRendezvousTags);
    try {
      const addresses = [KEYS.localDid, KEYS.stealthAddress, KEYS.activeWallet, KEYS.metamaskPaired].map((k) =>
        this.deps.storage.getItem(k),
      );
      const local = this.deps.localIdentity();
      addresses.push(local?.did ?? null);
      for (const raw of addresses) {
        const address = normalizeDid(raw);
        if (isNormalizedDid(address)) set.add(this.wildcardTagOf(address));
      }
      if (local?.publicBundle) this.deps.meshDoor.call('syncLocalKeyBundleJson', JSON.stringify(local.publicBundle));
      if (set.size > 0) this.deps.meshDoor.call('syncLocalWatchedRendezvousTagsJson', JSON.stringify([...set]));
    } catch {
      // Keep the tags gathered so far.
    }
    if (set.size > 0) engine.syncWatchedRendezvousTags(set);
  }

  // ---- own tags and receipts ----

  async broadcastEncryptedTagOverMesh(request: MeshTagBroadcast): Promise<MeshTagBroadcastResult | null> {
    if (!this.isMeshEnabled()) return null;
    if (request.skipIfAlreadyLoaded && this.dispatchedMeshTagIds.has(request.tagId)) return null;
    addBounded(this.dispatchedMeshTagIds, request.tagId, GATEWAY_LIMITS.dispatchedTagIds);
    this.autoHydrateLocalWildcardRendezvous();
    const engine = this.ensureInitialized();
    if (typeof request.senderOutboxCount === 'number') engine.setSenderOutboxCount(request.senderOutboxCount);
    const hex = computePacketId12Hex(request.tagId);
    const json = request.serializedTagJson;
    const door = this.deps.meshDoor;
    if (door.has('enqueueDirectMeshCargo')) {
      engine.rememberDirectCargoSecret(hex, json, request.rendezvousTag);
      door.call('enqueueDirectMeshCargo', hex, request.rendezvousTag, json, true);
      const status = this.readNativeMeshStatus();
      const directLink = (status?.channels ?? []).some(
        (c) => isRecord(c) && (c.id === 'BLUETOOTH_MESH' || c.id === 'WIFI_LAN_NAN') && c.state === 'CONNECTED',
      );
      if (json.length > GATEWAY_LIMITS.nativeDirectMaxChars || (directLink && status?.loraConnected !== true))
        return { packetId12Hex: hex, shardsDispatched: 1 };
    } else {
      this.sameDeviceDriver()?.postDirectDevCargo({
        packetId12Hex: hex,
        rendezvousTag: request.rendezvousTag,
        payloadUtf8: json,
      });
      this.dispatch(EV.txSent, { packetId12Hex: hex });
      if (json.length > GATEWAY_LIMITS.webOnlyMaxChars) return { packetId12Hex: hex, shardsDispatched: 1 };
    }
    return engine.broadcastVorudarozCargo({
      tagId: request.tagId,
      rendezvousTag: request.rendezvousTag,
      payloadUtf8: json,
      isLightweightTextOrPtr: request.isLightweightTextOrPtr ?? true,
      isSosPriority: true,
    });
  }

  private sameDeviceDriver(): MeshTransportDriver | undefined {
    return this.drivers.find((d) => d.type === 'WEBRTC_DIRECT');
  }

  private static uniqueHexes(ids: unknown, hashAll: boolean): string[] {
    if (!Array.isArray(ids)) return [];
    const out = new Set<string>();
    for (const raw of ids) {
      const id = text(raw);
      if (!id) continue;
      out.add(!hashAll && lowerHex24.test(id) ? id.toLowerCase() : computePacketId12Hex(id));
    }
    return [...out];
  }

  async broadcastDeliveredReceiptOverMesh(ids: string[]): Promise<void> {
    if (!this.isMeshEnabled()) return;
    const engine = this.ensureInitialized();
    const hexes = GossipMeshClientService.uniqueHexes(ids, false);
    for (const hex of hexes) this.enqueueProvenDirectAck(engine, hex);
    for (const hex of hexes) await engine.broadcastDeliveryReceiptAck(hex);
  }

  async broadcastReadReceiptOverMesh(ids: string[]): Promise<void> {
    if (!this.isMeshEnabled()) return;
    const engine = this.ensureInitialized();
    const hexes = GossipMeshClientService.uniqueHexes(ids, true);
    if (hexes.length === 0) return;
    const proven = hexes
      .map((hex) => [hex, engine.directAckProofHex(hex, 'read')] as const)
      .filter((p): p is readonly [string, string] => p[1] !== null);
    if (proven.length > 0)
      this.deps.meshDoor.call(
        'enqueueDirectMeshReadAck',
        proven.map((p) => p[0]).join(','),
        proven.map((p) => p[1]).join(','),
      );
    for (const hex of hexes) await engine.broadcastReadReceiptAck(hex);
  }

  /**
   * Hands a delivered ACK to the native direct links with the proof of the cargo's secret; without
   * the secret there is no proof, and a receiver would drop the ACK, so none is sent.
   */
  private enqueueProvenDirectAck(engine: GossipMeshOrchestrator, hex: string): void {
    const proof = engine.directAckProofHex(hex, 'delivered');
    if (proof) this.deps.meshDoor.call('enqueueDirectMeshAck', hex, proof);
  }

  purgeDeliveredOnlineTagsFromMeshOutbox(tagIds: string[]): void {
    for (const raw of Array.isArray(tagIds) ? tagIds : []) {
      const tagId = text(raw);
      if (!tagId) continue;
      this.dispatchedMeshTagIds.delete(tagId);
      const hex = computePacketId12Hex(tagId);
      this.deps.meshDoor.call('ackSenderOutboxPacket', hex);
      void this.orchestrator?.ingestDirectAckFromStream(hex);
    }
  }

  replayPendingCargos(): void {
    if (this.pendingUndecryptedCargos.size === 0) return;
    for (const [hex, cargo] of [...this.pendingUndecryptedCargos]) {
      if (!this.offerCargo(cargo)) continue;
      this.pendingUndecryptedCargos.delete(hex);
      if (this.orchestrator) this.enqueueProvenDirectAck(this.orchestrator, hex);
      void this.orchestrator?.confirmDeferredCargoAck(hex);
    }
  }

  // ---- key bundles ----

  async requestPeerKeyBundleOverAir(did: string): Promise<void> {
    if (!this.isMeshEnabled()) return;
    this.autoHydrateLocalWildcardRendezvous();
    await this.ensureInitialized().broadcastBlindKeyBundleQuery(did);
  }

  private firstMatchingBundle(bundles: Iterable<unknown>, hash16: string): string | null {
    for (const candidate of bundles) {
      if (!isRecord(candidate) || computeKeyBundleTargetHash16(text(candidate.did)) !== hash16) continue;
      const passed = this.deps.keyBundles.ingest(candidate);
      if (passed) return JSON.stringify(passed);
    }
    return null;
  }

  async resolveLocalKeyBundleJsonForHash16(hash16: string): Promise<string | null> {
    try {
      const target = text(hash16).toLowerCase();
      const local = this.deps.localIdentity();
      if (local?.publicBundle && computeKeyBundleTargetHash16(local.did) === target)
        return JSON.stringify(local.publicBundle);
      this.deps.keyBundles.load();
      const stored = this.firstMatchingBundle(this.deps.keyBundles.list(), target);
      if (stored) return stored;
      if (this.isStrictAirGapLocked() || !this.isValidatedInternetAvailable()) return null;
      const outcome = await this.postRelay({ queryKeyBundleByHash16: target });
      if (outcome?.kind !== 'reply' || !outcome.ok) return null;
      const bundles = peerKeyBundlesOf(outcome.body);
      if (!bundles) return null;
      this.deps.keyBundles.ingestMany(bundles);
      return this.firstMatchingBundle(Object.values(bundles), target);
    } catch {
      return null;
    }
  }

  /**
   * Takes a key bundle caught on the mesh whose signature checks, and records its owner as a
   * neighbour, so that this phone fetches the owner's mail from the relay even before the owner
   * has sent anything. A bundle relayed by another phone only makes this phone carry mail that
   * nobody takes: the relay drops a tag carried down only on an ACK whose proof checks.
   */
  ingestAndVerifyPeerKeyBundleJson(json: string): void {
    const parsed = parseJson(json);
    if (!isRecord(parsed)) return;
    const bundle = this.deps.keyBundles.ingest(parsed);
    if (!bundle) return;
    this.recordActiveMeshNeighborDid(bundle.did);
    this.dispatch(EV.peerKeyBundleCached, { did: bundle.did });
    this.replayPendingCargos();
    this.dispatch(EV.forceDtnUplinkFlush);
  }

  // ---- native frames ----

  drainNativeInterceptedFrames(): void {
    const door = this.deps.meshDoor;
    if (!door.has('drainInterceptedFramesJson')) return;
    const engine = this.ensureInitialized();
    this.autoHydrateLocalWildcardRendezvous();
    try {
      for (let batch = 0; batch < GATEWAY_LIMITS.drainBatches; batch++) {
        const items = door.callJson<unknown>('drainInterceptedFramesJson');
        if (!Array.isArray(items) || items.length === 0) return;
        for (const item of items) this.handleDrainItem(engine, item);
        if (items.length < GATEWAY_LIMITS.drainFullBatch) return;
      }
    } catch {
      // A broken drain ends silently; the native side raises the next one.
    }
  }

  private handleDrainItem(engine: GossipMeshOrchestrator, item: unknown): void {
    if (!isRecord(item)) return;
    const id = text(item.packetId12Hex).toLowerCase();
    const transport: MeshTransport = isMeshTransport(item.transport) ? item.transport : 'BLE_CODED_PHY';
    switch (item.kind) {
      case 'NATIVE_TX_SENT':
        if (id) this.dispatch(EV.txSent, { packetId12Hex: id });
        return;
      case 'DIRECT_ACK':
      case 'DIRECT_READ_ACK': {
        const kind = item.kind === 'DIRECT_ACK' ? 'delivered' : 'read';
        if (!id) return;
        // An item with a proof counts as a delivery when the proof checks, and as nothing when it
        // does not. One without a proof moves only this phone's own message status: it never purges
        // carried shards nor confirms a downlinked tag, which only a checked proof does.
        if (typeof item.proofHex === 'string' && item.proofHex.trim() !== '')
          void engine.ingestProvenDirectAck(id, item.proofHex, kind);
        else this.showUnprovenDirectAck(id, kind);
        return;
      }
      case 'DIRECT_CARGO':
        if (id && typeof item.payloadUtf8 === 'string') {
          void engine
            .ingestDirectCargoFromStream({
              packetId12Hex: id,
              rendezvousTag: typeof item.rendezvousTag === 'string' ? item.rendezvousTag : '',
              payloadUtf8: item.payloadUtf8,
              sourceTransport: transport,
            })
            .then((acked) => {
              if (acked === true) this.enqueueProvenDirectAck(engine, id);
            });
        }
        return;
    }
    if (typeof item.b64 !== 'string') return;
    const ts = typeof item.ts === 'number' && item.ts ? item.ts : this.deps.now();
    void engine.onRawPacketIntercepted(base64ToBytes(item.b64), {
      transport,
      ephemeralChannelHash: 'native_rf',
      rssiDbm: typeof item.rssi === 'number' ? item.rssi : -70,
      observedAt: ts,
    });
  }

  /** A native ACK without proof: the status of this phone's own message with that packet id, nothing more. */
  private showUnprovenDirectAck(id: string, kind: 'delivered' | 'read'): void {
    if (!lowerHex24.test(id)) return;
    this.dispatch(EV.ackReceived, { packetId12Hex: id });
    if (kind === 'read') this.dispatch(EV.readAckReceived, { packetId12Hex: id });
  }

  // ---- panic ----

  async panicWipeAllMeshBuffers(): Promise<void> {
    this.dispatchedMeshTagIds.clear();
    this.pendingUndecryptedCargos.clear();
    this.activeMeshNeighborDids.clear();
    this.bridgedUplinkPktHexes.clear();
    this.bridgedUplinkTagIdToPktHex.clear();
    this.bridgedDownlinkTagIds.clear();
    this.downlinkPktHexToOnlineTagId.clear();
    this.deps.meshDoor.call('panicZeroizeMeshRam');
    await this.orchestrator?.panicZeroizeAmnesicRam();
  }

  // ---- relay bridging: uplink ----

  async bridgeForeignMeshCargoToInternet(cargo: MeshCargo): Promise<boolean> {
    if (this.isStrictAirGapLocked()) return false;
    const hex = text(cargo?.packetId12Hex).toLowerCase();
    if (!hex || this.bridgedUplinkPktHexes.has(hex)) return false;
    const tag = readMessageTag(cargo.payloadUtf8);
    if (!tag) return false;
    const meta = metaOf(tag);
    const rendezvousTag = text(cargo.rendezvousTag) || text(meta.rendezvousTag);
    if (!rendezvousTag || rendezvousTag.endsWith(KEY_BUNDLE_RVZ_SUFFIX)) return false;
    // Its recipient would refuse a tag whose stamp or sender signature fails: it is not bridged.
    const verified = verifyTagStampAndSender(tag);
    if (!verified.ok) return false;
    const now = this.deps.now();
    addBounded(this.bridgedUplinkPktHexes, hex, GATEWAY_LIMITS.bridgedUplinkPktHexes);
    const tagId = text(tag.id);
    if (tagId)
      setBounded(
        this.bridgedUplinkTagIdToPktHex,
        tagId,
        { pktHex: hex, expiresAt: now + GossipMeshClientService.GATEWAY_NEIGHBOR_TTL_MS },
        GATEWAY_LIMITS.bridgedUplinkTags,
      );
    const sender = isNormalizedDid(verified.sender) ? verified.sender : '';
    if (sender) this.recordActiveMeshNeighborDid(sender);
    const rawType = text(meta.packetType).toUpperCase() || 'MESSAGE';
    const packetType = (GATEWAY_PACKET_TYPES as readonly string[]).includes(rawType) ? rawType : 'MESSAGE';
    const createdAt = typeof tag.createdAt === 'number' && tag.createdAt > 0 ? tag.createdAt : now;
    const shards = this.deps.tagChain
      .splitTagIntoHolographicShards(tag, rendezvousTag, 3, 7)
      .slice(0, 3)
      .map((s) => ({ ...s, packetType, ...(sender ? { senderDid: sender } : {}), createdAt }));
    const rendezvousTags = [...new Set([rendezvousTag, text(meta.rendezvousTag)].filter(Boolean))];
    const carry = () => {
      this.deps.storeCarriedBlindShards(shards, rendezvousTags);
      return false;
    };
    if (!this.isValidatedInternetAvailable()) return carry();
    const request = this.postRelay({ rendezvousTag: rendezvousTags[0], rendezvousTags, shards });
    if (!request) return carry();
    const outcome = await request;
    if (outcome.kind !== 'reply' || !outcome.ok) return carry();
    const bundles = peerKeyBundlesOf(outcome.body);
    if (bundles) this.deps.keyBundles.ingestMany(bundles);
    return true;
  }

  getGatewayBridgedUplinkTagIdsForDeliveryCheck(): string[] {
    if (!this.isMeshEnabled() || this.isStrictAirGapLocked() || this.bridgedUplinkTagIdToPktHex.size === 0) return [];
    const now = this.deps.now();
    const ids: string[] = [];
    for (const [tagId, entry] of this.bridgedUplinkTagIdToPktHex) {
      if (ids.length >= GATEWAY_LIMITS.deliveryCheckIds) break;
      if (entry.expiresAt <= now) this.bridgedUplinkTagIdToPktHex.delete(tagId);
      else ids.push(tagId);
    }
    return ids;
  }

  forwardConfirmedOnlineDeliveryToOfflineNeighbors(tagIds: string[]): void {
    if (!this.isMeshEnabled() || this.isStrictAirGapLocked() || this.bridgedUplinkTagIdToPktHex.size === 0) return;
    if (!Array.isArray(tagIds)) return;
    const hexes: string[] = [];
    for (const raw of tagIds) {
      const tagId = text(raw);
      const entry = this.bridgedUplinkTagIdToPktHex.get(tagId);
      if (!entry) continue;
      this.bridgedUplinkTagIdToPktHex.delete(tagId);
      hexes.push(entry.pktHex);
    }
    if (hexes.length > 0) void this.broadcastDeliveredReceiptOverMesh(hexes);
  }

  // ---- relay bridging: downlink ----

  async bridgeDownlinkTagToOfflineNeighbors(tagInput: unknown, shards: unknown[]): Promise<boolean> {
    if (!this.isMeshEnabled() || this.isStrictAirGapLocked()) return false;
    const tag = isRecord(tagInput) ? tagInput : null;
    const tagId = text(tag?.id);
    if (!tag || !tagId || this.bridgedDownlinkTagIds.has(tagId)) return false;
    // The neighbour would refuse a tag that fails its stamp or sender check; nor is its sender named.
    const verified = verifyTagStampAndSender(tag);
    if (!verified.ok) return false;
    this.pruneExpiredMeshNeighbors(this.deps.now());
    const first = Array.isArray(shards) && isRecord(shards[0]) ? shards[0] : {};
    const requested = text(first.rendezvousTag) || text(metaOf(tag).rendezvousTag);
    let target = '';
    for (const address of this.activeMeshNeighborDids.keys()) {
      const wildcard = this.wildcardTagOf(address);
      if (!requested || wildcard === requested) {
        target = wildcard;
        break;
      }
    }
    if (!target) target = requested;
    if (!target) return false;
    addBounded(this.bridgedDownlinkTagIds, tagId, GATEWAY_LIMITS.bridgedDownlinkTagIds);
    const hex = computePacketId12Hex(tagId);
    setBounded(this.downlinkPktHexToOnlineTagId, hex, tagId, GATEWAY_LIMITS.downlinkPktHexes);
    const json = JSON.stringify(tag);
    if (isNormalizedDid(verified.sender) && this.isValidatedInternetAvailable()) {
      const query = this.postRelay({ queryKeyBundles: [verified.sender] });
      void query?.then((outcome) => {
        const bundles = outcome.kind === 'reply' && outcome.ok ? peerKeyBundlesOf(outcome.body) : null;
        if (bundles) this.deps.keyBundles.ingestMany(bundles);
      });
    }
    const door = this.deps.meshDoor;
    const engine = this.ensureInitialized();
    // The neighbour's ACK counts only with the proof of this cargo's secret, so the engine keeps it.
    engine.rememberDirectCargoSecret(hex, json, target);
    if (door.has('enqueueDirectMeshCargo') && door.tryCall('enqueueDirectMeshCargo', hex, target, json, false).called)
      return true;
    this.sameDeviceDriver()?.postDirectDevCargo({ packetId12Hex: hex, rendezvousTag: target, payloadUtf8: json });
    await engine.broadcastVorudarozCargo({
      tagId,
      rendezvousTag: target,
      payloadUtf8: json,
      isLightweightTextOrPtr: json.length <= GATEWAY_LIMITS.downlinkLightweightMaxChars,
      isSosPriority: true,
    });
    return true;
  }

  async ackBridgedDownlinkTagOnInternetSwarm(tagId: string): Promise<void> {
    const id = text(tagId);
    if (!id || this.isStrictAirGapLocked() || !this.isValidatedInternetAvailable()) return;
    await this.postRelay({ confirmDeliveredTagIds: [id], ackTagIds: [id] });
  }

  // ---- mode ----

  async enableOrDisableMesh(
    enable: boolean,
    lock: boolean = this.isStrictAirGapLocked(),
    restoring = false,
  ): Promise<{ ok: true }> {
    const engine = this.ensureInitialized();
    const storage = this.deps.storage;
    const door = this.deps.meshDoor;
    if (enable) {
      if (storage.getItem(KEYS.enabled) !== 'true' && !restoring)
        storage.setItem(KEYS.prevRadioWakeMode, storage.getItem(KEYS.radioWakeMode) || 'AUTO_ZERO_BATTERY');
      storage.setItem(KEYS.enabled, 'true');
      storage.setItem(KEYS.strictAirGap, lock ? 'true' : 'false');
      const previous = storage.getItem(KEYS.prevRadioWakeMode);
      const mode: RadioWakeMode =
        lock || !this.isValidatedInternetAvailable()
          ? 'PURE_VORUDAROZ_SOCKET'
          : previous === 'PURE_VORUDAROZ_SOCKET'
            ? 'PURE_VORUDAROZ_SOCKET'
            : 'AUTO_ZERO_BATTERY';
      this.setRadioWakeMode(mode, false);
      this.autoHydrateLocalWildcardRendezvous();
      door.call('setGossipMeshEnabled', true, true, lock);
      if (!restoring) {
        if (door.has('requestAndRepairRadios')) door.call('requestAndRepairRadios', true);
        else if (
          door.has('hasMeshRuntimePermissions') &&
          door.call('hasMeshRuntimePermissions') === false &&
          door.has('requestMeshRuntimePermissions')
        )
          door.call('requestMeshRuntimePermissions');
      }
      await engine.setGossipMeshEnabled(true, { strictAirGapLock: lock });
      this.dispatch(EV.modeChanged, { enabled: true, strictAirGapLock: lock });
      return { ok: true };
    }
    this.dispatchedMeshTagIds.clear();
    this.activeMeshNeighborDids.clear();
    this.bridgedUplinkTagIdToPktHex.clear();
    this.downlinkPktHexToOnlineTagId.clear();
    storage.setItem(KEYS.enabled, 'false');
    storage.setItem(KEYS.strictAirGap, 'false');
    const mode: RadioWakeMode =
      storage.getItem(KEYS.prevRadioWakeMode) === 'PURE_VORUDAROZ_SOCKET'
        ? 'PURE_VORUDAROZ_SOCKET'
        : 'AUTO_ZERO_BATTERY';
    this.setRadioWakeMode(mode, true);
    door.call('setGossipMeshEnabled', false, false, false);
    await engine.setGossipMeshEnabled(false, { strictAirGapLock: false });
    this.dispatch(EV.modeChanged, { enabled: false, strictAirGapLock: false });
    this.dispatch(EV.forceDtnUplinkFlush);
    return { ok: true };
  }

  private setRadioWakeMode(mode: RadioWakeMode, tellNative: boolean): void {
    this.deps.storage.setItem(KEYS.radioWakeMode, mode);
    this.deps.window.__orvoCachedRadioWakeMode = mode;
    if (tellNative) this.deps.nativeDoor.call('setRadioWakeMode', mode);
    this.dispatch(EV.radioWakeModeChanged, { mode });
  }

  async updateStrictAirGapLock(lock: boolean): Promise<void> {
    const engine = this.ensureInitialized();
    this.deps.storage.setItem(KEYS.strictAirGap, lock ? 'true' : 'false');
    await engine.setStrictAirGapLock(lock);
    if (this.isMeshEnabled()) this.deps.meshDoor.call('setGossipMeshEnabled', true, true, lock);
  }

  // ---- telemetry, repair and ping ----

  async refreshTelemetry(): Promise<EnrichedMeshTelemetrySnapshot> {
    const engine = this.ensureInitialized();
    this.autoHydrateLocalWildcardRendezvous();
    const snapshot = this.enrichSnapshotWithNativeCounts(await engine.getTelemetrySnapshot());
    this.latestSnapshot = snapshot;
    return snapshot;
  }

  enrichSnapshotWithNativeCounts(snapshot: MeshTelemetrySnapshot): EnrichedMeshTelemetrySnapshot {
    const status = this.readNativeMeshStatus();
    if (status && !snapshot.config.isMeshEnabled && (status.isMeshEnabled || status.serviceRunning))
      this.deps.meshDoor.call('setGossipMeshEnabled', false, false, false);
    return enrichSnapshot(snapshot, status, {
      meshBridgePresent: this.deps.meshDoor.present(),
      insideNativeShell: this.deps.insideNativeShell(),
      strictAirGapLocked: this.isStrictAirGapLocked(),
      online: this.deps.window.navigator?.onLine !== false,
    });
  }

  buildFallbackChannelsForEnv(meshEnabled: boolean, needsUpdate: boolean): MeshChannelDiagnostic[] {
    return buildFallbackChannels(meshEnabled, needsUpdate, {
      strictAirGapLocked: this.isStrictAirGapLocked(),
      online: this.deps.window.navigator?.onLine !== false,
    });
  }

  executeRepairAction(target: string | null | undefined): void {
    const t = text(target);
    if (!t) return;
    if (t === 'APK_UPDATE') {
      const native = this.deps.nativeDoor;
      if (!native.has('checkForOtaUpdateNow') || !native.call('checkForOtaUpdateNow'))
        this.dispatch(EV.openSettingsUpdate);
      return;
    }
    const door = this.deps.meshDoor;
    if (door.has('enableRadioOrOpenSettings')) door.call('enableRadioOrOpenSettings', t);
    else if (t === 'PERMISSIONS' && door.has('requestMeshRuntimePermissions'))
      door.call('requestMeshRuntimePermissions');
  }

  async triggerDiagnosticPing(): Promise<boolean> {
    if (!this.isMeshEnabled()) return false;
    const door = this.deps.meshDoor;
    const answer = door.tryCall('triggerDiagnosticPing');
    if (answer.called) return answer.value === true;
    const engine = this.ensureInitialized();
    const frame = engine.buildCurrentEncounterBloomPacket();
    for (const driver of this.drivers) {
      try {
        await driver.broadcast(frame, 'CONTROL');
      } catch {
        // An inactive driver sends nothing.
      }
    }
    return true;
  }

  /** The native version below which the radios ask for an app update. */
  static readonly NATIVE_MIN_VERSION = MESH_NATIVE_MIN_VERSION;
}

/** The app's one mesh gateway, inert until its first use. */
export const gossipMeshClient = new GossipMeshClientService(pageGatewayDeps());

export type {
  GatewayKeyBundles,
  GatewayLocalIdentity,
  GatewayNativeDoor,
  GatewayStorage,
  GatewayTagChain,
  GatewayWindow,
  GossipMeshClientDeps,
} from './gateway-deps';
