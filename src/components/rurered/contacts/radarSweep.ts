// The radar sweep: the relay request that announces this device and the reading of the
// peers the relay reports nearby.
import { coarseRegion, type PeerPresence, type TelemetrySyncMembers } from '../../../logic/relay';
import { ADDRESS_RE } from './contactText';

export const RADAR_MAX_PEERS = 50;
export const RADAR_FRESH_MS = 125_000;
export const RADAR_TIMEOUT_MS = 2_500;
export const RADAR_DEFAULT_TRANSPORT = 'P2P Swarm';
export const RADAR_OWN_TRANSPORT = 'LAN / P2P Swarm';

/** One row of the radar list. */
export interface RadarPeer {
  did: string;
  alias: string;
  lastSeen: number;
  transport: string;
  proximityType: string;
}

export interface RadarSweepInput {
  ownDid: string;
  currentAlias: string;
  publishAlias: boolean;
  ghostMode: boolean;
  region?: string;
}

/** The members of one sweep request; the own presence only for a well-formed own address. */
export function buildRadarSweepMembers(input: RadarSweepInput): TelemetrySyncMembers {
  const region = input.region ?? coarseRegion();
  const members: TelemetrySyncMembers = {
    eventType: 'radar_discovery_sweep',
    coarseRegion: region,
  };
  if (ADDRESS_RE.test(input.ownDid)) {
    const alias = input.currentAlias.replace(/^@+/, '').trim();
    const presence: PeerPresence = {
      did: input.ownDid,
      alias: alias ? `@${alias}` : '',
      transport: RADAR_OWN_TRANSPORT,
      publishAlias: !input.ghostMode && input.publishAlias,
      ghostMode: input.ghostMode,
      coarseRegion: region,
    };
    members.peerPresence = presence;
  }
  return members;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The radar list from a reply's `activeRadarPeers`: well-formed, fresh peers other than
 * oneself, one per DID (a later report replacing an earlier one in its place) and one per
 * "@alias" (the more recently seen; on a tie the later one), at most 50.
 */
export function readRadarPeers(
  reported: unknown,
  ownDid: string,
  now: number,
  labelOf: (address: string) => string,
): RadarPeer[] {
  if (!Array.isArray(reported)) return [];
  const own = ownDid.toLowerCase();
  const byDid = new Map<string, RadarPeer>();
  for (const item of reported) {
    if (typeof item !== 'object' || item === null) continue;
    const raw = item as Record<string, unknown>;
    const did = text(raw.did);
    if (!ADDRESS_RE.test(did) || did.toLowerCase() === own) continue;
    const lastSeen = Number(raw.lastSeen);
    if (!(lastSeen > 0) || now - lastSeen > RADAR_FRESH_MS) continue;
    byDid.set(did.toLowerCase(), {
      did,
      alias: text(raw.alias) || labelOf(did),
      lastSeen,
      transport: text(raw.transport) || RADAR_DEFAULT_TRANSPORT,
      proximityType: text(raw.proximityType) || 'same_wifi',
    });
  }
  const list: RadarPeer[] = [];
  for (const peer of byDid.values()) {
    const aliasKey = peer.alias.toLowerCase();
    if (aliasKey.startsWith('@')) {
      const index = list.findIndex((p) => p.alias.toLowerCase() === aliasKey);
      if (index >= 0) {
        if (peer.lastSeen < list[index].lastSeen) continue;
        list.splice(index, 1);
      }
    }
    list.push(peer);
  }
  return list.slice(0, RADAR_MAX_PEERS);
}
