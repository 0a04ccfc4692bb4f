// The mesh gateway: the one door between the app and the offline gossip mesh. It builds the mesh
// engine with its six drivers on first use, hands the messaging road's tags, receipts and key-bundle
// questions to the mesh, gives the mesh's cargo, ACKs and key bundles back as window events, keeps
// the native mesh service told of what to watch, and bridges radio neighbours' traffic to and from
// the relay while this phone has validated internet. Window, storage, HTTP and bridges are injected.
import { isNormalizedDid, normalizeDid } from '../logic/crypto-bytes';
import { addBounded, setBounded } from '../logic/mesh/bounded';
import { MESH_GATEWAY_EVENTS as EV, MESH_STORAGE_KEYS as KEYS, type RadioWakeMode } from '../logic/mesh/constants';
import { GossipMeshOrchestrator } from '../logic/mesh/gossip-mesh-orchestrator';
import { computeKeyBundleTargetHash16, computePacketId12Hex } from '../logic/mesh/ids';
import { MESH_DRIVER_KINDS, MeshTransportDriver } from '../logic/mesh/mesh-transport-driver';
import type { MeshCargo, MeshTelemetrySnapshot } from '../logic/mesh/types';
import type { MeshGateway, MeshTagBroadcast, MeshTagBroadcastResult } from '../logic/messaging/mesh-gateway';
import type { MeshChannelDiagnostic, NativeMeshStatus } from '../native/meshStatus';
import type { GossipMeshClientDeps } from './gateway-deps';
import { GatewayDownlink } from './gateway-downlink';
import { drainNativeItems, handleNativeDrainItem, type NativeDrainPort } from './gateway-native-drain';
import { isRecord, type Json, lowerHex24, parseJson, text } from './gateway-json';
import { GATEWAY_LIMITS, GATEWAY_NEIGHBORS } from './gateway-limits';
import { applyRadioWakeMode, askForRadios, runRepairAction, storeSwitchOff, storeSwitchOn } from './gateway-mode';
import { pageGatewayDeps } from './gateway-page-deps';
import { type GatewayHttp, peerKeyBundlesOf, postGatewayRelay } from './gateway-relay';
import {
  buildFallbackChannels,
  type EnrichedMeshTelemetrySnapshot,
  enrichSnapshot,
  MESH_NATIVE_MIN_VERSION,
} from './gateway-telemetry';
import { GatewayUplink } from './gateway-uplink';

export { GATEWAY_LIMITS };

/**
 * Building an instance wires closures and shared collections only; the engine, drivers and
 * listeners appear on the first call that reaches ensureInitialized. Queries such as isMeshEnabled
 * avoid that step, so asking about the mesh does not start it.
 */
export class GossipMeshClientService implements MeshGateway {
  static readonly GATEWAY_NEIGHBOR_TTL_MS = GATEWAY_NEIGHBORS.ttlMs;
  static readonly MAX_GATEWAY_NEIGHBORS = GATEWAY_NEIGHBORS.max;

  /**
   * Null until ensureInitialized has run. Callers that must not start the mesh use it with
   * optional chaining, the others go through ensureInitialized.
   */
  orchestrator: GossipMeshOrchestrator | null = null;
  initialized = false;
  /**
   * The last enriched snapshot, written by the engine's state callback and by refreshTelemetry;
   * hasActiveNearbyRadioNeighbors reads its peer count when the native status shows no peers.
   */
  latestSnapshot: EnrichedMeshTelemetrySnapshot | null = null;
  extraContactRendezvousTags: string[] = [];
  /**
   * Tag ids already handed to the mesh, bounded in number. They hold back a repeat only when the
   * request sets skipIfAlreadyLoaded; a confirmed delivery, switching off and a panic wipe remove
   * them.
   */
  readonly dispatchedMeshTagIds = new Set<string>();
  /**
   * Cargo that no listener accepted, keyed by lower-case packet hex so that a second copy replaces
   * the first. It waits here for replayPendingCargos.
   */
  readonly pendingUndecryptedCargos = new Map<string, MeshCargo>();
  /**
   * Maps a normalised address to its expiry time in milliseconds on the deps.now clock, not to the
   * time it was last seen.
   */
  readonly activeMeshNeighborDids = new Map<string, number>();
  /**
   * The JSON of the tag list last sent to the native side, kept so that an unchanged list is not
   * sent again.
   */
  lastSyncedGatewayTagsJson = '';
  /**
   * When set, this is used for relay requests in place of the injected HTTP.
   */
  customRelayFetchOverride: GatewayHttp | null = null;
  readonly bridgedUplinkPktHexes: Set<string>;
  readonly bridgedUplinkTagIdToPktHex: GatewayUplink['bridgedTags'];
  readonly bridgedDownlinkTagIds: Set<string>;
  readonly downlinkPktHexToOnlineTagId: Map<string, string>;
  /**
   * The same array the engine is built with. It is empty until then, so sameDeviceDriver finds
   * nothing before ensureInitialized has run.
   */
  private drivers: MeshTransportDriver[] = [];
  private readonly uplink: GatewayUplink;
  private readonly downlink: GatewayDownlink;

  constructor(private readonly deps: GossipMeshClientDeps) {
    // These are closures rather than values because both bridges must see the mode and
    // connectivity at the time of each call, not at construction.
    const relay = {
      deps,
      isMeshEnabled: () => this.isMeshEnabled(),
      isStrictAirGapLocked: () => this.isStrictAirGapLocked(),
      isValidatedInternetAvailable: () => this.isValidatedInternetAvailable(),
      postRelay: (members: Json) => this.postRelay(members),
    };
    this.uplink = new GatewayUplink({
      ...relay,
      recordNeighbor: (did) => this.recordActiveMeshNeighborDid(did),
      sendDeliveredReceipts: (hexes) => this.broadcastDeliveredReceiptOverMesh(hexes),
    });
    this.downlink = new GatewayDownlink({
      ...relay,
      // Prunes first, then returns a live key iterator: it can be walked once, and changes made to
      // the map during the walk show up in it.
      liveNeighbors: () => {
        this.pruneExpiredMeshNeighbors(this.deps.now());
        return this.activeMeshNeighborDids.keys();
      },
      wildcardTagOf: (address) => this.wildcardTagOf(address),
      engine: () => this.ensureInitialized(),
      sameDeviceDriver: () => this.sameDeviceDriver(),
    });
    // These fields refer to the objects the bridges expose, so clearing them here clears the
    // bridges' state too. Empty them in place; a new collection would leave the bridge working
    // with the old one.
    this.bridgedUplinkPktHexes = this.uplink.bridgedPktHexes;
    this.bridgedUplinkTagIdToPktHex = this.uplink.bridgedTags;
    this.bridgedDownlinkTagIds = this.downlink.bridgedTagIds;
    this.downlinkPktHexToOnlineTagId = this.downlink.pktHexToOnlineTagId;
  }

  // ---- initialisation ----

  ensureInitialized(): GossipMeshOrchestrator {
    // This early return also serves nested calls made during the first initialisation, when the
    // flag is set but the restore below has not finished.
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
      // Must be set before the steps below: autoHydrateLocalWildcardRendezvous calls
      // ensureInitialized again, and without the flag that would install the listeners again and
      // recurse without end.
      this.initialized = true;
      this.installListeners();
      this.autoHydrateLocalWildcardRendezvous();
      try {
        if (this.deps.storage.getItem(KEYS.enabled) === 'true') {
          // Restores the stored switch and lock. The third argument marks a restore, so the radios
          // are not asked for again. The call is not awaited, so the engine may be returned before
          // it has finished switching on.
          void this.enableOrDisableMesh(true, this.deps.storage.getItem(KEYS.strictAirGap) === 'true', true);
        } else {
          // The stored switch is off, but the native service may still be running from before the
          // page loaded; it is told to stop so that both sides agree.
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
    // Gives an empty object for a missing or odd detail, so the handlers can read members without
    // checking first.
    const detailOf = (ev: Event): Json => {
      const detail = (ev as CustomEvent).detail;
      return isRecord(detail) ? detail : {};
    };
    // The event is just a signal; the frames themselves are pulled through the native door.
    w.addEventListener(EV.nativeMeshRx, () => this.drainNativeInterceptedFrames());
    w.addEventListener(EV.devEtherDirectCargo, (ev) => {
      const cargo = detailOf(ev);
      const hex = text(cargo.packetId12Hex).toLowerCase();
      // Cargo without an id or with a payload that is not a string is dropped here. A missing
      // rendezvous tag is tolerated and passed on as an empty one.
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
    // The event's own detail is not used: the status is read afresh, merged into a snapshot, and
    // that snapshot is sent on as telemetry.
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
      // A read ACK clears the native outbox entry just as a delivered ACK does, but it does not
      // touch the downlink's record of tags awaiting relay confirmation.
      onReadAckReceived: (id: string) => {
        this.deps.meshDoor.call('ackSenderOutboxPacket', id);
        this.dispatch(EV.readAckReceived, { packetId12Hex: id });
      },
      // The enriched snapshot is stored before it is dispatched, so a listener that reads
      // latestSnapshot sees the same values as the event.
      onStateChanged: (snapshot: MeshTelemetrySnapshot) => {
        this.latestSnapshot = this.enrichSnapshotWithNativeCounts(snapshot);
        this.dispatch(EV.telemetry, this.latestSnapshot);
      },
      // Raises the window's online event by hand, so code that waits for connectivity runs even if
      // the browser saw no change, and then asks for the mesh's own flush.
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

  /**
   * Returns whether a listener took the cargo. For example, a message that arrives before its
   * sender's key bundle may be refused and parked; when the bundle is ingested later,
   * replayPendingCargos offers it again.
   */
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
    // The copy keeps a listener's change away from the stored cargo. Window dispatch is
    // synchronous, so a listener must set the flag before it returns; setting it after an await is
    // too late to count.
    const detail = { ...cargo, accepted: false };
    this.dispatch(EV.cargoReconstructed, detail);
    return detail.accepted === true;
  }

  /**
   * The ACK may belong to a message this phone carried down from the relay, or to one of its own.
   * In the first case the downlink yields the online tag id and the relay is told; the native
   * outbox and the window event are served either way, without waiting for the relay.
   */
  private onAckReceived(id: string): void {
    const hex = text(id).toLowerCase();
    const tagId = this.downlink.takeConfirmedTagId(hex);
    if (tagId !== undefined) void this.ackBridgedDownlinkTagOnInternetSwarm(tagId);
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
    // Just the outer shape is checked, so callers still test the type of the members they use.
    const status = this.deps.meshDoor.callJson<unknown>('getGossipMeshStatusJson');
    return isRecord(status) ? (status as NativeMeshStatus) : undefined;
  }

  isMeshEnabled(): boolean {
    // Once the engine exists its configuration is the truth; before that the stored switch
    // answers, without building the engine.
    if (this.orchestrator) return this.orchestrator.getConfig().isMeshEnabled;
    return this.deps.storage.getItem(KEYS.enabled) === 'true';
  }

  isStrictAirGapLocked(): boolean {
    if (this.orchestrator) return this.orchestrator.getConfig().strictAirGapLock;
    return this.deps.storage.getItem(KEYS.strictAirGap) === 'true';
  }

  isValidatedInternetAvailable(): boolean {
    // The lock comes first, so under strict air gap the answer is no, whatever the native side or
    // the browser reports.
    if (this.isStrictAirGapLocked()) return false;
    const status = this.readNativeMeshStatus();
    // The native verdict outranks the browser's: with native false and onLine true, the result is
    // false. If neither gives a boolean, the connection is assumed to be up.
    if (typeof status?.validatedInternetAvailable === 'boolean') return status.validatedInternetAvailable;
    const online = this.deps.window.navigator?.onLine;
    return typeof online === 'boolean' ? online : true;
  }

  hasActiveNearbyRadioNeighbors(): boolean {
    // A missing count becomes NaN, and NaN > 0 is false, so the test falls through to the last
    // snapshot and then to the unexpired neighbours.
    const status = this.readNativeMeshStatus();
    if (Number(status?.nearbyPeersCount) > 0) return true;
    if (Number(this.latestSnapshot?.nearbyPeersCount) > 0) return true;
    this.pruneExpiredMeshNeighbors(this.deps.now());
    return this.activeMeshNeighborDids.size > 0;
  }

  private effectiveHttp(): GatewayHttp | null {
    return this.customRelayFetchOverride ?? this.deps.http();
  }

  /**
   * Returns null when there is no HTTP to use, so callers must allow for a missing outcome as well
   * as a failed one.
   */
  private postRelay(members: Json) {
    const http = this.effectiveHttp();
    if (!http) return null;
    return postGatewayRelay(http, this.deps.relayUrl(), members, this.deps);
  }

  private ownAddress(): string {
    return normalizeDid(this.deps.localIdentity()?.did);
  }

  /**
   * Used both for the addresses this phone watches for itself and for the neighbours whose mail it
   * carries, so the two lists are built the same way.
   */
  private wildcardTagOf(address: string): string {
    return this.deps.tagChain.computeBlindRendezvousTag(address, '*');
  }

  // ---- neighbours ----

  recordActiveMeshNeighborDid(did: string): void {
    const address = normalizeDid(did);
    if (!isNormalizedDid(address)) return;
    // This phone's own address is not a neighbour, for instance when its own key bundle comes back
    // over the mesh.
    const own = this.ownAddress();
    if (own && address === own) return;
    const now = this.deps.now();
    // Expired entries go first so that they do not take up places under the cap when the new one
    // is added.
    this.pruneExpiredMeshNeighbors(now);
    // Seeing a neighbour again replaces its expiry with a full new term, so an active neighbour
    // stays listed and a silent one lapses.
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
      // The bound is inclusive: an entry that expires at 5000 is already gone when now is 5000. A
      // Map allows the current entry to be deleted during iteration.
      if (expiresAt <= now) {
        this.activeMeshNeighborDids.delete(address);
        removed = true;
      }
    }
    // Must pass false: with true, the sync would call back into this method.
    if (removed) this.syncGatewayTagsToNativeBridge(false);
  }

  syncGatewayTagsToNativeBridge(prune = false): string[] {
    if (prune) this.pruneExpiredMeshNeighbors(this.deps.now());
    // With the mesh off or the air gap locked the list is empty, which makes the native side drop
    // the neighbours it was told of earlier.
    const tags =
      this.isMeshEnabled() && !this.isStrictAirGapLocked()
        ? [...this.activeMeshNeighborDids.keys()].map((a) => this.wildcardTagOf(a))
        : [];
    const json = JSON.stringify(tags);
    // The comparison covers order as well as content, so the same tags in another order are sent
    // again. When pruning has just synced the same list, this test stops a second call.
    if (json !== this.lastSyncedGatewayTagsJson) {
      this.lastSyncedGatewayTagsJson = json;
      this.deps.nativeDoor.call('syncGatewayNeighborTags', json);
    }
    return tags;
  }

  getGatewayDownlinkQueryRendezvousTags(): string[] {
    // Not a plain getter: it also prunes expired neighbours and updates the native side if the
    // list changed.
    return this.syncGatewayTagsToNativeBridge(true);
  }

  // ---- watched rendezvous tags ----

  syncWatchedRendezvousTags(tags: string[]): void {
    // Replaces the earlier contact tags rather than adding to them; anything but an array counts
    // as an empty list. The phone's own tags are added by the call that follows.
    this.extraContactRendezvousTags = (Array.isArray(tags) ? tags : []).filter((t) => typeof t === 'string' && t);
    this.autoHydrateLocalWildcardRendezvous();
  }

  autoHydrateLocalWildcardRendezvous(): void {
    const engine = this.ensureInitialized();
    // Starts from the contact tags and adds a wildcard tag for each valid local address. An
    // address stored under several keys yields one tag, because normalised duplicates fall
    // together in the set.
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
    // Stands outside the try so that the engine still gets the gathered tags if storage or a
    // native call throws. An empty set is not passed on.
    if (set.size > 0) engine.syncWatchedRendezvousTags(set);
  }

  // ---- own tags and receipts ----

  async broadcastEncryptedTagOverMesh(request: MeshTagBroadcast): Promise<MeshTagBroadcastResult | null> {
    if (!this.isMeshEnabled()) return null;
    // A null result means nothing was sent: either the mesh is off, or the caller asked to skip a
    // tag already handed over.
    if (request.skipIfAlreadyLoaded && this.dispatchedMeshTagIds.has(request.tagId)) return null;
    // Recorded before any sending or awaiting, so a second call that arrives meanwhile with
    // skipIfAlreadyLoaded is held back.
    addBounded(this.dispatchedMeshTagIds, request.tagId, GATEWAY_LIMITS.dispatchedTagIds);
    this.autoHydrateLocalWildcardRendezvous();
    const engine = this.ensureInitialized();
    if (typeof request.senderOutboxCount === 'number') engine.setSenderOutboxCount(request.senderOutboxCount);
    const hex = computePacketId12Hex(request.tagId);
    const json = request.serializedTagJson;
    const door = this.deps.meshDoor;
    if (door.has('enqueueDirectMeshCargo')) {
      // The engine learns the cargo's secret before the native side gets the cargo, so an ACK
      // cannot arrive ahead of it.
      engine.rememberDirectCargoSecret(hex, json, request.rendezvousTag);
      door.call('enqueueDirectMeshCargo', hex, request.rendezvousTag, json, true);
      const status = this.readNativeMeshStatus();
      const directLink = (status?.channels ?? []).some(
        (c) => isRecord(c) && (c.id === 'BLUETOOTH_MESH' || c.id === 'WIFI_LAN_NAN') && c.state === 'CONNECTED',
      );
      // The sharded broadcast is skipped when the payload is over the limit, or when a direct link
      // is connected and LoRa is not. For example, a short message with Bluetooth connected stops
      // here and reports one shard; with LoRa connected as well, it goes on to the engine too.
      if (json.length > GATEWAY_LIMITS.nativeDirectMaxChars || (directLink && status?.loraConnected !== true))
        return { packetId12Hex: hex, shardsDispatched: 1 };
    } else {
      this.sameDeviceDriver()?.postDirectDevCargo({
        packetId12Hex: hex,
        rendezvousTag: request.rendezvousTag,
        payloadUtf8: json,
      });
      this.dispatch(EV.txSent, { packetId12Hex: hex });
      // Without the native queue, a payload over this limit goes to the same-device driver alone;
      // a shorter one is also broadcast by the engine below.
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
      // With hashAll false, an id that already looks like a packet id is kept in lower case, since
      // the uplink passes such ids for receipts. With hashAll true each id is treated as a tag id
      // and hashed. Duplicates collapse after this step.
      out.add(!hashAll && lowerHex24.test(id) ? id.toLowerCase() : computePacketId12Hex(id));
    }
    return [...out];
  }

  async broadcastDeliveredReceiptOverMesh(ids: string[]): Promise<void> {
    if (!this.isMeshEnabled()) return;
    const engine = this.ensureInitialized();
    const hexes = GossipMeshClientService.uniqueHexes(ids, false);
    // The direct ACKs are all queued before the first awaited broadcast, so a slow broadcast does
    // not hold them back.
    for (const hex of hexes) this.enqueueProvenDirectAck(engine, hex);
    for (const hex of hexes) await engine.broadcastDeliveryReceiptAck(hex);
  }

  async broadcastReadReceiptOverMesh(ids: string[]): Promise<void> {
    if (!this.isMeshEnabled()) return;
    const engine = this.ensureInitialized();
    const hexes = GossipMeshClientService.uniqueHexes(ids, true);
    if (hexes.length === 0) return;
    // The native call takes two comma-joined lists matched by position, so an id without a proof
    // is removed from both. With ids a, b, c and no proof for b, it gets "a,c" and the proofs of a
    // and c.
    const proven = hexes
      .map((hex) => [hex, engine.directAckProofHex(hex, 'read')] as const)
      .filter((p): p is readonly [string, string] => p[1] !== null);
    if (proven.length > 0)
      this.deps.meshDoor.call(
        'enqueueDirectMeshReadAck',
        proven.map((p) => p[0]).join(','),
        proven.map((p) => p[1]).join(','),
      );
    // Covers the ids without a direct proof as well; the filter above applies to the native call
    // alone.
    for (const hex of hexes) await engine.broadcastReadReceiptAck(hex);
  }

  rememberOpenedAckSecret(tagId: string, secretHex: string): void {
    if (!this.isMeshEnabled()) return;
    this.ensureInitialized().rememberOpenedAckSecret(tagId, secretHex);
  }

  /**
   * Hands a delivered ACK to the native direct links with the proof this phone, the recipient,
   * opened from the envelope; without it there is no proof, and a receiver would drop the ACK, so
   * none is sent.
   */
  private enqueueProvenDirectAck(engine: GossipMeshOrchestrator, hex: string): void {
    const proof = engine.directAckProofHex(hex, 'delivered');
    if (proof) this.deps.meshDoor.call('enqueueDirectMeshAck', hex, proof);
  }

  purgeDeliveredOnlineTagsFromMeshOutbox(tagIds: string[]): void {
    for (const raw of Array.isArray(tagIds) ? tagIds : []) {
      const tagId = text(raw);
      if (!tagId) continue;
      // A delivery confirmed online is treated like a mesh ACK: the tag is forgotten here, cleared
      // from the native outbox and reported to the engine if one exists.
      this.dispatchedMeshTagIds.delete(tagId);
      const hex = computePacketId12Hex(tagId);
      this.deps.meshDoor.call('ackSenderOutboxPacket', hex);
      void this.orchestrator?.ingestDirectAckFromStream(hex);
    }
  }

  replayPendingCargos(): void {
    if (this.pendingUndecryptedCargos.size === 0) return;
    // Loops over a copy, because listeners run during the offer and may change the map.
    for (const [hex, cargo] of [...this.pendingUndecryptedCargos]) {
      if (!this.offerCargo(cargo)) continue;
      this.pendingUndecryptedCargos.delete(hex);
      // Nothing is acknowledged until a listener has taken the cargo; refused cargo stays for the
      // next replay.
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
      // The hash is compared first, so bundles of other owners are not ingested here. A matching
      // bundle that fails ingestion does not end the search.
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
      // The order runs from cheap to costly: this phone's own bundle, then stored ones, then the
      // relay. The relay is sent the hash, not an address.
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
      // The whole reply is ingested, but the answer is picked by hash again, so an unrelated
      // bundle in the reply is never returned.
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
    // Nothing is recorded, announced or replayed unless ingestion returns a bundle. It has to come
    // before the replay, since parked cargo may need this key to be accepted.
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
    // Checked before ensureInitialized, so where the drain is absent a received event does not
    // build the engine.
    if (!door.has('drainInterceptedFramesJson')) return;
    const engine = this.ensureInitialized();
    // Refreshes the watched tags first, so the frames are handled against the current list.
    this.autoHydrateLocalWildcardRendezvous();
    const port: NativeDrainPort = {
      engine,
      now: () => this.deps.now(),
      dispatch: (name, detail) => this.dispatch(name, detail),
      enqueueProvenDirectAck: (hex) => this.enqueueProvenDirectAck(engine, hex),
    };
    drainNativeItems(door, (item) => handleNativeDrainItem(item, port));
  }

  // ---- panic ----

  async panicWipeAllMeshBuffers(): Promise<void> {
    // The collections held here are emptied synchronously, before the awaited engine wipe. An
    // engine that was never built is not created for this.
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

  bridgeForeignMeshCargoToInternet(cargo: MeshCargo): Promise<boolean> {
    return this.uplink.bridge(cargo);
  }

  getGatewayBridgedUplinkTagIdsForDeliveryCheck(): string[] {
    return this.uplink.deliveryCheckIds();
  }

  forwardConfirmedOnlineDeliveryToOfflineNeighbors(tagIds: string[]): void {
    this.uplink.forwardConfirmedDelivery(tagIds);
  }

  // ---- relay bridging: downlink ----

  bridgeDownlinkTagToOfflineNeighbors(tagInput: unknown, shards: unknown[]): Promise<boolean> {
    return this.downlink.bridge(tagInput, shards);
  }

  ackBridgedDownlinkTagOnInternetSwarm(tagId: string): Promise<void> {
    return this.downlink.confirmOnRelay(tagId);
  }

  // ---- mode ----

  async enableOrDisableMesh(
    enable: boolean,
    lock: boolean = this.isStrictAirGapLocked(),
    restoring = false,
  ): Promise<{ ok: true }> {
    const engine = this.ensureInitialized();
    const door = this.deps.meshDoor;
    if (enable) {
      // The stored switch is written first and yields the radio wake mode to apply.
      const mode = storeSwitchOn(this.deps, lock, restoring, () => this.isValidatedInternetAvailable());
      this.setRadioWakeMode(mode, false);
      // The tags go out before the native service is switched on, so it has a watch list when it
      // starts.
      this.autoHydrateLocalWildcardRendezvous();
      door.call('setGossipMeshEnabled', true, true, lock);
      if (!restoring) askForRadios(this.deps);
      await engine.setGossipMeshEnabled(true, { strictAirGapLock: lock });
      // Sent after the engine has finished switching, so listeners that query the mode see the new
      // state.
      this.dispatch(EV.modeChanged, { enabled: true, strictAirGapLock: lock });
      return { ok: true };
    }
    // Drops what was tied to the running mesh. Clearing the dispatched ids lets the same tags be
    // sent again once the mesh is back on.
    this.dispatchedMeshTagIds.clear();
    this.activeMeshNeighborDids.clear();
    this.bridgedUplinkTagIdToPktHex.clear();
    this.downlinkPktHexToOnlineTagId.clear();
    const mode = storeSwitchOff(this.deps);
    this.setRadioWakeMode(mode, true);
    door.call('setGossipMeshEnabled', false, false, false);
    await engine.setGossipMeshEnabled(false, { strictAirGapLock: false });
    this.dispatch(EV.modeChanged, { enabled: false, strictAirGapLock: false });
    this.dispatch(EV.forceDtnUplinkFlush);
    return { ok: true };
  }

  private setRadioWakeMode(mode: RadioWakeMode, tellNative: boolean): void {
    applyRadioWakeMode(this.deps, mode, tellNative, (name, detail) => this.dispatch(name, detail));
  }

  async updateStrictAirGapLock(lock: boolean): Promise<void> {
    const engine = this.ensureInitialized();
    this.deps.storage.setItem(KEYS.strictAirGap, lock ? 'true' : 'false');
    await engine.setStrictAirGapLock(lock);
    // This call also carries the enabled flag as true, so it is made just when the mesh is on;
    // otherwise changing the lock would start the native service.
    if (this.isMeshEnabled()) this.deps.meshDoor.call('setGossipMeshEnabled', true, true, lock);
  }

  // ---- telemetry, repair and ping ----

  async refreshTelemetry(): Promise<EnrichedMeshTelemetrySnapshot> {
    const engine = this.ensureInitialized();
    this.autoHydrateLocalWildcardRendezvous();
    // The result is stored and returned but not dispatched; the caller decides whether to announce
    // it.
    const snapshot = this.enrichSnapshotWithNativeCounts(await engine.getTelemetrySnapshot());
    this.latestSnapshot = snapshot;
    return snapshot;
  }

  enrichSnapshotWithNativeCounts(snapshot: MeshTelemetrySnapshot): EnrichedMeshTelemetrySnapshot {
    const status = this.readNativeMeshStatus();
    // Corrects a native service that still runs while the engine says the mesh is off. The status
    // was read before this call, so the snapshot returned now still reflects the running service.
    if (status && !snapshot.config.isMeshEnabled && (status.isMeshEnabled || status.serviceRunning))
      this.deps.meshDoor.call('setGossipMeshEnabled', false, false, false);
    // Connectivity counts as present unless the browser explicitly reports false, so an unknown
    // state is not shown as offline.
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
    runRepairAction(this.deps, t, (name, detail) => this.dispatch(name, detail));
  }

  async triggerDiagnosticPing(): Promise<boolean> {
    if (!this.isMeshEnabled()) return false;
    const door = this.deps.meshDoor;
    const answer = door.tryCall('triggerDiagnosticPing');
    // An answer from the native side is final, even false; the fallback is for when the call does
    // not exist there.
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
    // Means the frame was offered to the drivers, not that a neighbour received it.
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
