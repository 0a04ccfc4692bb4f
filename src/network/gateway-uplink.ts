// The uplink: foreign cargo heard on the mesh, posted to the relay for its recipient while this
// phone has validated internet, else kept as carried shards; and the delivery that the relay
// confirms, sent back down to the mesh as a delivered ACK for the tags bridged up here.
import { addBounded, setBounded } from '../logic/mesh/bounded';
import { GATEWAY_PACKET_TYPES, KEY_BUNDLE_RVZ_SUFFIX } from '../logic/mesh/constants';
import type { MeshCargo } from '../logic/mesh/types';
import { isNormalizedDid } from '../logic/crypto-bytes';
import { verifyTagStampAndSender } from '../logic/tag-chain/tag-sender';
import type { GossipMeshClientDeps } from './gateway-deps';
import { type Json, metaOf, readMessageTag, text } from './gateway-json';
import { GATEWAY_LIMITS, GATEWAY_NEIGHBORS } from './gateway-limits';
import { type GatewayRelayOutcome, peerKeyBundlesOf } from './gateway-relay';

interface BridgedUplinkTag {
  pktHex: string;
  expiresAt: number;
}

/** What the uplink needs of the gateway. */
export interface UplinkHost {
  readonly deps: GossipMeshClientDeps;
  isMeshEnabled(): boolean;
  isStrictAirGapLocked(): boolean;
  isValidatedInternetAvailable(): boolean;
  postRelay(members: Json): Promise<GatewayRelayOutcome> | null;
  recordNeighbor(did: string): void;
  sendDeliveredReceipts(hexes: string[]): Promise<void>;
}

export class GatewayUplink {
  readonly bridgedPktHexes = new Set<string>();
  readonly bridgedTags = new Map<string, BridgedUplinkTag>();

  constructor(private readonly host: UplinkHost) {}

  async bridge(cargo: MeshCargo): Promise<boolean> {
    const host = this.host;
    if (host.isStrictAirGapLocked()) return false;
    const hex = text(cargo?.packetId12Hex).toLowerCase();
    if (!hex || this.bridgedPktHexes.has(hex)) return false;
    const tag = readMessageTag(cargo.payloadUtf8);
    if (!tag) return false;
    const meta = metaOf(tag);
    const rendezvousTag = text(cargo.rendezvousTag) || text(meta.rendezvousTag);
    if (!rendezvousTag || rendezvousTag.endsWith(KEY_BUNDLE_RVZ_SUFFIX)) return false;
    // Its recipient would refuse a tag whose stamp or sender signature fails: it is not bridged.
    const verified = verifyTagStampAndSender(tag);
    if (!verified.ok) return false;
    const now = host.deps.now();
    addBounded(this.bridgedPktHexes, hex, GATEWAY_LIMITS.bridgedUplinkPktHexes);
    const tagId = text(tag.id);
    if (tagId)
      setBounded(
        this.bridgedTags,
        tagId,
        { pktHex: hex, expiresAt: now + GATEWAY_NEIGHBORS.ttlMs },
        GATEWAY_LIMITS.bridgedUplinkTags,
      );
    const sender = isNormalizedDid(verified.sender) ? verified.sender : '';
    if (sender) host.recordNeighbor(sender);
    const rawType = text(meta.packetType).toUpperCase() || 'MESSAGE';
    const packetType = (GATEWAY_PACKET_TYPES as readonly string[]).includes(rawType) ? rawType : 'MESSAGE';
    const createdAt = typeof tag.createdAt === 'number' && tag.createdAt > 0 ? tag.createdAt : now;
    const shards = host.deps.tagChain
      .splitTagIntoHolographicShards(tag, rendezvousTag, 3, 7)
      .slice(0, 3)
      .map((s) => ({ ...s, packetType, ...(sender ? { senderDid: sender } : {}), createdAt }));
    const rendezvousTags = [...new Set([rendezvousTag, text(meta.rendezvousTag)].filter(Boolean))];
    const carry = () => {
      host.deps.storeCarriedBlindShards(shards, rendezvousTags);
      return false;
    };
    if (!host.isValidatedInternetAvailable()) return carry();
    const request = host.postRelay({ rendezvousTag: rendezvousTags[0], rendezvousTags, shards });
    if (!request) return carry();
    const outcome = await request;
    if (outcome.kind !== 'reply' || !outcome.ok) return carry();
    const bundles = peerKeyBundlesOf(outcome.body);
    if (bundles) host.deps.keyBundles.ingestMany(bundles);
    return true;
  }

  /** The live tags bridged up here, at most a bounded number per check; expired ones are dropped. */
  deliveryCheckIds(): string[] {
    if (!this.bridging()) return [];
    const now = this.host.deps.now();
    const ids: string[] = [];
    for (const [tagId, entry] of this.bridgedTags) {
      if (ids.length >= GATEWAY_LIMITS.deliveryCheckIds) break;
      if (entry.expiresAt <= now) this.bridgedTags.delete(tagId);
      else ids.push(tagId);
    }
    return ids;
  }

  forwardConfirmedDelivery(tagIds: string[]): void {
    if (!this.bridging()) return;
    if (!Array.isArray(tagIds)) return;
    const hexes: string[] = [];
    for (const raw of tagIds) {
      const tagId = text(raw);
      const entry = this.bridgedTags.get(tagId);
      if (!entry) continue;
      this.bridgedTags.delete(tagId);
      hexes.push(entry.pktHex);
    }
    if (hexes.length > 0) void this.host.sendDeliveredReceipts(hexes);
  }

  private bridging(): boolean {
    return this.host.isMeshEnabled() && !this.host.isStrictAirGapLocked() && this.bridgedTags.size > 0;
  }
}
