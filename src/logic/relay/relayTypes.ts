// Wire records of the relay endpoint: the request and reply bodies and the
// records they carry.
import type { BlindShard } from '../holographic-shards';

/** A shard as it travels to and from the relay, with the members its uploader and the relay add. */
export interface RelayShard extends Partial<BlindShard> {
  /**
   * All members are optional and decoding checks only that a shard is a plain object, so a reader
   * has to test each field before using it.
   */
  packetType?: string;
  senderDid?: string;
  senderAlias?: string;
  callId?: string;
  createdAt?: number;
  ageMs?: number;
  /** Pseudo-shards of the system-notification kind. */
  notifType?: string;
  notifMessage?: string;
}

/**
 * Request building drops the whole record when `did` isn't in normal form or when the request's
 * own `callerDid` is given but invalid.
 */
export interface PeerPresence {
  did: string;
  alias?: string;
  transport?: string;
  e2eeKeyBundle?: Record<string, unknown>;
  connectedWallets?: string[];
  hasActiveWallet?: boolean;
  activeWalletAddress?: string;
  publishAlias?: boolean;
  ghostMode?: boolean;
  coarseRegion?: string;
  deviceFp?: string;
  replacedDid?: string;
}

/**
 * `previousAlias` is required and may be empty, in which case the empty text is sent. An absent
 * `pinHash` is left out of the JSON, even when it is null at run time.
 */
export interface RegisterAliasRequest {
  alias: string;
  previousAlias: string;
  address: string;
  pinHash?: string;
  reclaim: boolean;
}

export interface PrivacySettings {
  did: string;
  publishAlias: boolean;
  ghostMode: boolean;
}

/**
 * `TempDidRetired` is the matching reply record, delivered as `tempDidRetired`.
 */
export interface RetireTempDidRequest {
  tempDid: string;
  restoredDid: string;
  timestamp: number;
  signature: string;
}

export interface WalletTxStep {
  to: string;
  data: string;
  value: string;
  /**
   * Can be a number or a string, so convert before comparing two chain ids with `===`.
   */
  chainId: number | string;
  title: string;
}

export interface WalletTxRequest {
  token: string;
  callerDid: string;
  from: string;
  walletTarget: string;
  /**
   * An array, so the order of the steps survives JSON.
   */
  txSteps: WalletTxStep[];
}

/**
 * The two purposes have separate abort times in the relay settings: 1,800 ms for a lookup and
 * 1,600 ms for availability.
 */
export type AliasQueryPurpose = 'lookup' | 'availability';
export type RelayEventType = 'radar_discovery_sweep' | 'sentinel_diagnostic_ping';

/** The body of one relay request; the members present select the operations. */
export interface TelemetrySyncRequest {
  /**
   * The one required member; decoding refuses a body whose mask differs.
   */
  appMaskId: string;
  callerDid?: string;
  coarseRegion?: string;
  /**
   * Also sets the caller's abort time through `pollAbortMs`: 16,000 here gives 22,000 ms.
   */
  waitMs?: number;
  /**
   * Duplicates are removed when the request is built; the first occurrence keeps its place.
   */
  queryRendezvousTags?: string[];
  knownContactDids?: string[];
  /**
   * Aliases shorter than two characters or starting with "0x" are filtered out before the cap of
   * 200 applies.
   */
  knownContactAliases?: string[];
  queryKeyBundles?: string[];
  /**
   * An empty record is left out of the request.
   */
  cachedKeyBundleSigs?: Record<string, string>;
  publishE2eeKeyBundle?: Record<string, unknown>;
  e2eeKeyBundle?: Record<string, unknown>;
  /**
   * Sent only if at least 32 characters remain after trimming. The builder sets `blindWakeMode`
   * itself, so a value given by the caller has no effect.
   */
  blindWakeToken?: string;
  blindWakeMode?: string;
  /**
   * The last 180 are sent, and an empty list still travels as [].
   */
  ackTagIds?: string[];
  /**
   * The last 120 are sent; an empty list is omitted.
   */
  confirmDeliveredTagIds?: string[];
  /**
   * The first 120 are sent, not the last; an empty list is omitted.
   */
  checkSentTagIds?: string[];
  ackNotificationIds?: string[];
  peerPresence?: PeerPresence;
  knownPolicyRev?: number;
  rendezvousTag?: string;
  rendezvousTags?: string[];
  /**
   * Only the first five go out in one request, so a caller with more has to split them.
   */
  shards?: RelayShard[];
  payload?: { _shadowGossipChunk: unknown };
  queryAlias?: string;
  queryAliasPurpose?: AliasQueryPurpose;
  queryAddress?: string;
  queryKeyBundleByHash16?: string;
  registerAlias?: RegisterAliasRequest;
  privacySettings?: PrivacySettings;
  eventType?: RelayEventType;
  retireSupersededTempDid?: RetireTempDidRequest;
  initWalletHandshake?: { token: string; callerDid: string };
  queryWalletHandshake?: string;
  ackWalletHandshake?: string;
  initWalletTxRequest?: WalletTxRequest;
  queryWalletTxResult?: string;
  registerWalletTxResult?: { token: string; status: WalletTxStatus; txHash?: string; error?: string };
}

/** The request members a caller fills in; the envelope adds `appMaskId`. */
export type TelemetrySyncMembers = Omit<TelemetrySyncRequest, 'appMaskId'>;

/**
 * The index signature admits further members as `unknown`. Decoding doesn't look inside a
 * notification, so even `id` is a promise of the type, not something checked at run time.
 */
export interface SystemNotification {
  id: string;
  type?: string;
  title?: string;
  message?: string;
  adminNote?: string;
  /**
   * Either a number or text, so normalize before sorting or comparing.
   */
  createdAt?: number | string;
  templateKey?: string;
  templateParams?: { ticketTitle?: string; otaVersionName?: string; releaseNotesByLang?: Record<string, string> };
  ticketId?: string;
  otaVersionName?: string;
  releaseNotesByLang?: Record<string, string>;
  [extra: string]: unknown;
}

export interface RadarPeer {
  did: string;
  alias: string;
  lastSeen: number;
  transport?: string;
  proximityType?: string;
}

export type AliasRegistrationReason =
  | 'monthly_quota_exceeded'
  | 'alias_reserved'
  | 'alias_too_short'
  | 'alias_too_long'
  | 'alias_invalid_format'
  | 'alias_taken';

export interface AliasRegistrationResult {
  ok: boolean;
  /**
   * The added `string` lets reasons outside the list type-check, so a switch over it needs a
   * default branch.
   */
  reason?: AliasRegistrationReason | string;
  nextAllowedAt?: number;
}

export type TempDidRetireReason =
  'already_absent' | 'protected_has_orders' | 'protected_has_tickets' | 'expired_timestamp';

export interface TempDidRetired {
  retired: boolean;
  reason?: TempDidRetireReason | string;
}

export interface WalletHandshakeResult {
  address: string;
  token: string;
  allAccounts: string[];
}

export type WalletTxStatus = 'completed' | 'failed' | 'cancelled';

export interface WalletTxResult {
  /**
   * Wider than `WalletTxStatus`, which is what a request may register; readers must allow for
   * other texts.
   */
  status: WalletTxStatus | string;
  txHash?: string;
  error?: string;
}

/** The reply body; every member is optional and only the members of the right JSON type survive decoding. */
export interface TelemetrySyncReply {
  blindWakeActive?: boolean;
  blindWakeRegistered?: boolean;
  accountDeleted?: boolean;
  resetIdentityRequired?: boolean;
  deletedDid?: string;
  accountBlocked?: boolean;
  /**
   * Survives decoding only when greater than zero.
   */
  policyRev?: number;
  pendingSystemNotifications?: SystemNotification[];
  /** The sponsored campaigns meant for the polling DID; replaces the device's list when present. */
  adCampaigns?: unknown[];
  /**
   * A plain finite number here, so zero and negative values do get through, unlike `policyRev`.
   */
  callerAliasResetAt?: number;
  callerCanonicalAlias?: string;
  /**
   * Only the outer object is checked; each bundle stays `unknown` until the reader examines it.
   */
  peerKeyBundles?: Record<string, unknown>;
  addressToAliasMap?: Record<string, string>;
  aliasDirectory?: Record<string, string>;
  activeRadarPeers?: RadarPeer[];
  deletedContactDids?: string[];
  /**
   * Entries that aren't strings are removed one by one, so an empty list may mean that none were
   * usable.
   */
  confirmedDeliveredTagIds?: string[];
  assignedBlindShards?: RelayShard[];
  queriedAliasOwner?: string;
  /**
   * Undefined differs from false in these flags: it means the reply had no boolean for that
   * member.
   */
  queriedAliasGhostMode?: boolean;
  queriedAliasReserved?: boolean;
  queriedAliasOwnerOnline?: boolean;
  queriedAliasPinProtected?: boolean;
  queriedAddressGhostMode?: boolean;
  queriedAddressHasActiveWallet?: boolean;
  queriedAddressActiveWallet?: string;
  aliasRegistrationResult?: AliasRegistrationResult;
  tempDidRetired?: TempDidRetired;
  walletHandshakeResult?: WalletHandshakeResult;
  walletTxResult?: WalletTxResult;
}

/** Blob upload body. */
export interface EncryptedBlobUpload {
  blobId: string;
  senderDid: string;
  dataUri: string;
  fileName: string;
  mimeType: string;
  sizeLabel: string;
  sha256Short: string;
}
