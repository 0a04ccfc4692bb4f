// What the session-security badge and dialog show and ask, without React: the v5 tests, the
// re-key progress, the shortened peer label, and the relay query for the peer's key bundle.

import { isNormalizedDid, normalizeDid } from '../../logic/crypto-bytes';
import { PEER_KEYBUNDLES_UPDATED_EVENT, PROTOCOL_VERSION_V5 } from '../../logic/e2ee-constants';
import type { PeerE2eeV4KeyBundle } from '../../logic/e2ee-keybundle';
import { getPeerSecurityStatus, getTrustedPin, type PeerSecurityStatus } from '../../logic/e2ee-v5-quantum-engine';
import { getPeerKeyBundle, ingestPeerKeyBundles } from '../../logic/peer-keybundle-store';
import { type FetchLike, postTelemetrySync, relayAddress } from '../../logic/relay';
import type { SpqrPeerTelemetry } from '../../logic/spqr-braid-ratchet';
import { spqrSessionManager } from '../../logic/spqr-session-manager';

/** The window events after which the peer's bundle and status are read again. */
export const SESSION_SECURITY_REFRESH_EVENTS = [
  PEER_KEYBUNDLES_UPDATED_EVENT,
  'orvo:mesh-peer-keybundle-cached',
] as const;

/** How long the re-braid button shows its confirmation, in ms. */
export const REBRAID_CONFIRMATION_MS = 2600;
export const MIN_REKEY_PROGRESS = 0.08;

/** The engines the badge and dialog read; tests may pass their own. */
export interface SessionSecurityServices {
  getPeerKeyBundle: (did: string) => PeerE2eeV4KeyBundle | null;
  ingestPeerKeyBundles: (bundles: unknown) => number;
  getPeerSecurityStatus: (localDid: string, peerDid: string, bundle: PeerE2eeV4KeyBundle | null) => PeerSecurityStatus;
  initiateQuantumReBraid: (localDid: string, peerDid: string) => void;
  /** The HTTP client of the bundle query; none means nothing is asked. */
  fetch: FetchLike | undefined;
  relayAddress: () => string;
  /** When the user last accepted a new trusted key for the peer, if ever. */
  keyChangedAt?: (peerDid: string) => number | undefined;
}

/** How long the badge shows that the peer's trusted key was replaced. */
export const KEY_CHANGE_NOTICE_MS = 7 * 86_400_000;

/** Whether the badge shows a recent change of the peer's trusted key. */
export function badgeShowsKeyChange(changedAt: number | undefined, now: number): boolean {
  return typeof changedAt === 'number' && changedAt > 0 && now - changedAt < KEY_CHANGE_NOTICE_MS;
}

export const defaultSessionSecurityServices: SessionSecurityServices = {
  getPeerKeyBundle,
  ingestPeerKeyBundles,
  getPeerSecurityStatus,
  initiateQuantumReBraid: (localDid, peerDid) => {
    spqrSessionManager.initiateQuantumReBraid(localDid, peerDid);
  },
  fetch: typeof fetch === 'function' ? (input, init) => fetch(input, init) : undefined,
  relayAddress: () => relayAddress(),
  keyChangedAt: (peerDid) => {
    try {
      return getTrustedPin(peerDid)?.pinChangedAt;
    } catch {
      return undefined;
    }
  },
};

/** Badge test: the stored bundle has the v5 extension or says it speaks v5. */
export function badgeShowsV5(bundle: PeerE2eeV4KeyBundle | null | undefined): boolean {
  return !!bundle && (!!bundle.v5 || bundle.protocolVersion === PROTOCOL_VERSION_V5);
}

export function emptyTelemetry(peerDid: string): SpqrPeerTelemetry {
  return {
    peerDid: normalizeDid(peerDid),
    activeEpoch: 0,
    isPeerEpochConfirmed: false,
    pendingTargetEpoch: null,
    messagesInCurrentEpoch: 0,
    sendIndex: 0,
    recvIndex: 0,
    rekeyInterval: 0,
    receivedChunksCount: 0,
    requiredChunksCount: 0,
    lastRekeyAt: null,
    postCompromiseHealedCount: 0,
  };
}

/** The dialog's status of the peer; a ratchet that cannot be read shows as fresh. */
export function inspectQuantumShieldStatus(
  services: SessionSecurityServices,
  localDid: string,
  peerDid: string,
): PeerSecurityStatus {
  const bundle = services.getPeerKeyBundle(peerDid);
  try {
    return services.getPeerSecurityStatus(localDid, peerDid, bundle);
  } catch {
    return { protocolVersion: bundle?.v5 ? 'e2ee_v5' : 'e2ee_v4', spqrTelemetry: emptyTelemetry(peerDid) };
  }
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The filled fraction of the re-key bar: at least 8 %, at most full. */
export function rekeyProgress(telemetry: Pick<SpqrPeerTelemetry, 'messagesInCurrentEpoch' | 'rekeyInterval'>): number {
  const ratio = count(telemetry.messagesInCurrentEpoch) / Math.max(1, count(telemetry.rekeyInterval));
  return Math.max(MIN_REKEY_PROGRESS, Math.min(1, ratio));
}

/** The alias, or the DID shortened to its first 10 and last 6 characters. */
export function peerHeaderLabel(peerDid: string, alias?: string | null): string {
  if (alias) return alias;
  return `${peerDid.slice(0, 10)}...${peerDid.slice(-6)}`;
}

/** The address the bundle query asks for, or null when the peer is not a bare address. */
export function queryableAddress(peerDid: string): string | null {
  const bare = normalizeDid(peerDid);
  return isNormalizedDid(bare) ? bare : null;
}

/**
 * Asks the relay for the peer's current bundle and stores what it answers. True when at least
 * one bundle was stored; failures, aborts and answers without bundles give false.
 */
export async function queryPeerKeyBundle(
  services: SessionSecurityServices,
  localDid: string,
  peerDid: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const address = queryableAddress(peerDid);
  if (!address || !services.fetch) return false;
  const caller = localDid.trim();
  const result = await postTelemetrySync(
    services.relayAddress(),
    { ...(caller ? { callerDid: caller } : {}), queryKeyBundles: [address] },
    { fetch: services.fetch, signal },
  );
  if (!result.ok || signal?.aborted) return false;
  const bundles = result.reply.peerKeyBundles;
  if (!bundles || typeof bundles !== 'object') return false;
  return services.ingestPeerKeyBundles(bundles) > 0;
}
