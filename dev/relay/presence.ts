// Presence of identities: the last presence record, wallets, ghost mode and the
// wake token of each caller, and the radar of peers seen lately.
import type { PeerPresence, RadarPeer } from '../../src/logic/relay/relayTypes';

/** Peers seen within this time count as online and show in the radar. */
export const PRESENCE_WINDOW_MS = 125_000;
/**
 * radar() sorts by lastSeen before it cuts to this many, so with 60 peers in the window the 10
 * heard from longest ago are left out.
 */
export const RADAR_MAX_PEERS = 50;

interface PresenceRecord {
  presence: PeerPresence;
  lastSeen: number;
  /**
   * setPrivacy() writes the two flags here and leaves the copies inside presence as they were, so
   * the checks below read these and not presence.ghostMode.
   */
  ghostMode: boolean;
  publishAlias: boolean;
  wakeToken?: string;
}

export class PresenceBook {
  private readonly byDid = new Map<string, PresenceRecord>();

  constructor(private readonly now: () => number) {}

  private record(did: string): PresenceRecord {
    let rec = this.byDid.get(did);
    if (!rec) {
      // lastSeen 0 keeps a record made by setPrivacy() or registerWakeToken() offline until
      // touch() or update() stamps it, since a wall clock stands far more than 125 seconds past 0.
      rec = { presence: { did }, lastSeen: 0, ghostMode: false, publishAlias: true };
      this.byDid.set(did, rec);
    }
    return rec;
  }

  /** A caller was heard from. */
  touch(did: string): void {
    this.record(did).lastSeen = this.now();
  }

  update(presence: PeerPresence): void {
    const rec = this.record(presence.did);
    // Members absent from the new presence keep their earlier value: an update with just an alias
    // leaves a wallet address sent before in place.
    rec.presence = { ...rec.presence, ...presence };
    if (typeof presence.ghostMode === 'boolean') rec.ghostMode = presence.ghostMode;
    if (typeof presence.publishAlias === 'boolean') rec.publishAlias = presence.publishAlias;
    rec.lastSeen = this.now();
  }

  setPrivacy(did: string, publishAlias: boolean, ghostMode: boolean): void {
    const rec = this.record(did);
    rec.publishAlias = publishAlias;
    rec.ghostMode = ghostMode;
  }

  registerWakeToken(did: string, token: string): void {
    this.record(did).wakeToken = token;
  }

  hasWakeToken(did: string): boolean {
    return Boolean(this.byDid.get(did)?.wakeToken);
  }

  isGhost(did: string): boolean {
    return this.byDid.get(did)?.ghostMode === true;
  }

  publishesAlias(did: string): boolean {
    const rec = this.byDid.get(did);
    // An unknown DID counts as publishing its alias; for a known one ghost mode overrides
    // publishAlias.
    return rec ? rec.publishAlias && !rec.ghostMode : true;
  }

  isOnline(did: string): boolean {
    const rec = this.byDid.get(did);
    // The bound is strict: 124,999 ms after the last stamp the peer is online, at 125,000 it is
    // not, the same edge as in radar().
    return rec !== undefined && this.now() - rec.lastSeen < PRESENCE_WINDOW_MS;
  }

  knows(did: string): boolean {
    return this.byDid.has(did);
  }

  activeWallet(did: string): { hasActiveWallet: boolean; address: string } {
    const p = this.byDid.get(did)?.presence;
    // Flag and address must both be there; a true flag with an empty address answers false and ''.
    const has =
      p?.hasActiveWallet === true && typeof p.activeWalletAddress === 'string' && p.activeWalletAddress !== '';
    return { hasActiveWallet: has, address: has ? String(p?.activeWalletAddress) : '' };
  }

  /** Peers seen lately, not the caller, not in ghost mode and publishing their alias. */
  radar(callerDid: string | undefined): RadarPeer[] {
    const now = this.now();
    const peers: RadarPeer[] = [];
    for (const [did, rec] of this.byDid) {
      if (did === callerDid || rec.ghostMode || !rec.publishAlias) continue;
      if (now - rec.lastSeen >= PRESENCE_WINDOW_MS) continue;
      peers.push({
        did,
        alias: rec.presence.alias ?? '',
        lastSeen: rec.lastSeen,
        transport: rec.presence.transport ?? 'P2P Swarm',
        proximityType: 'same_wifi',
      });
    }
    return peers.sort((a, b) => b.lastSeen - a.lastSeen).slice(0, RADAR_MAX_PEERS);
  }

  forget(did: string): void {
    this.byDid.delete(did);
  }

  clear(): void {
    this.byDid.clear();
  }
}
