// The downlink: a tag the relay holds for a radio neighbour, carried down to it over the mesh
// under the neighbour's wildcard tag, and confirmed to the relay once the neighbour's proven ACK
// comes back.
import { isNormalizedDid } from '../logic/crypto-bytes';
import { addBounded, setBounded } from '../logic/mesh/bounded';
import type { GossipMeshOrchestrator } from '../logic/mesh/gossip-mesh-orchestrator';
import { computePacketId12Hex } from '../logic/mesh/ids';
import type { MeshTransportDriver } from '../logic/mesh/mesh-transport-driver';
import { verifyTagStampAndSender } from '../logic/tag-chain/tag-sender';
import type { GossipMeshClientDeps } from './gateway-deps';
import { isRecord, type Json, metaOf, text } from './gateway-json';
import { GATEWAY_LIMITS } from './gateway-limits';
import { type GatewayRelayOutcome, peerKeyBundlesOf } from './gateway-relay';

/** What the downlink needs of the gateway. */
export interface DownlinkHost {
  readonly deps: GossipMeshClientDeps;
  isMeshEnabled(): boolean;
  isStrictAirGapLocked(): boolean;
  isValidatedInternetAvailable(): boolean;
  postRelay(members: Json): Promise<GatewayRelayOutcome> | null;
  /** The live neighbours' addresses, expired ones pruned first. */
  liveNeighbors(): Iterable<string>;
  wildcardTagOf(address: string): string;
  engine(): GossipMeshOrchestrator;
  sameDeviceDriver(): MeshTransportDriver | undefined;
}

export class GatewayDownlink {
  readonly bridgedTagIds = new Set<string>();
  /** Packets carried down, by packet id, with the relay's tag id that their ACK confirms. */
  readonly pktHexToOnlineTagId = new Map<string, string>();

  constructor(private readonly host: DownlinkHost) {}

  async bridge(tagInput: unknown, shards: unknown[]): Promise<boolean> {
    const host = this.host;
    if (!host.isMeshEnabled() || host.isStrictAirGapLocked()) return false;
    const tag = isRecord(tagInput) ? tagInput : null;
    const tagId = text(tag?.id);
    if (!tag || !tagId || this.bridgedTagIds.has(tagId)) return false;
    // The neighbour would refuse a tag that fails its stamp or sender check; nor is its sender named.
    const verified = verifyTagStampAndSender(tag);
    if (!verified.ok) return false;
    const neighbors = host.liveNeighbors();
    const first = Array.isArray(shards) && isRecord(shards[0]) ? shards[0] : {};
    const requested = text(first.rendezvousTag) || text(metaOf(tag).rendezvousTag);
    let target = '';
    for (const address of neighbors) {
      const wildcard = host.wildcardTagOf(address);
      if (!requested || wildcard === requested) {
        target = wildcard;
        break;
      }
    }
    if (!target) target = requested;
    if (!target) return false;
    addBounded(this.bridgedTagIds, tagId, GATEWAY_LIMITS.bridgedDownlinkTagIds);
    const hex = computePacketId12Hex(tagId);
    setBounded(this.pktHexToOnlineTagId, hex, tagId, GATEWAY_LIMITS.downlinkPktHexes);
    const json = JSON.stringify(tag);
    if (isNormalizedDid(verified.sender) && host.isValidatedInternetAvailable()) {
      const query = host.postRelay({ queryKeyBundles: [verified.sender] });
      void query?.then((outcome) => {
        const bundles = outcome.kind === 'reply' && outcome.ok ? peerKeyBundlesOf(outcome.body) : null;
        if (bundles) host.deps.keyBundles.ingestMany(bundles);
      });
    }
    const door = host.deps.meshDoor;
    const engine = host.engine();
    // The neighbour's ACK counts only with the proof of this cargo's secret, so the engine keeps it.
    engine.rememberDirectCargoSecret(hex, json, target);
    if (door.has('enqueueDirectMeshCargo') && door.tryCall('enqueueDirectMeshCargo', hex, target, json, false).called)
      return true;
    host.sameDeviceDriver()?.postDirectDevCargo({ packetId12Hex: hex, rendezvousTag: target, payloadUtf8: json });
    await engine.broadcastVorudarozCargo({
      tagId,
      rendezvousTag: target,
      payloadUtf8: json,
      isLightweightTextOrPtr: json.length <= GATEWAY_LIMITS.downlinkLightweightMaxChars,
      isSosPriority: true,
    });
    return true;
  }

  /** Removes and returns the relay's tag id that a proven ACK of this packet confirms. */
  takeConfirmedTagId(hex: string): string | undefined {
    const tagId = this.pktHexToOnlineTagId.get(hex);
    if (tagId !== undefined) this.pktHexToOnlineTagId.delete(hex);
    return tagId;
  }

  async confirmOnRelay(tagId: string): Promise<void> {
    const id = text(tagId);
    if (!id || this.host.isStrictAirGapLocked() || !this.host.isValidatedInternetAvailable()) return;
    await this.host.postRelay({ confirmDeliveredTagIds: [id], ackTagIds: [id] });
  }
}
