// The one endpoint: applies what a request carries (uploads, acknowledgements,
// presence, bundles, aliases, wallet members) and composes the reply, holding a
// poll until a shard arrives for it or its wait is over.
import { verifyPersonalMessage } from '../../src/logic/crypto-bytes';
import { RELAY_AUTH_RULES, actsForDid } from '../../src/logic/relay/relayAuth';
import { verifySignedRequest } from '../../src/logic/signed-did-request';
import { normalizeAliasKey } from '../../src/logic/contacts/alias-rules';
import type {
  RelayShard,
  TelemetrySyncReply,
  TelemetrySyncRequest,
  WalletHandshakeResult,
} from '../../src/logic/relay/relayTypes';
import type { RelayState } from './relayState';
import { isNormalizedDid } from '../../src/logic/did-text';
import { bareDid } from './bareDid';

/** A signed retirement is accepted within this distance from the relay's clock. */
export const RETIRE_TIMESTAMP_WINDOW_MS = 900_000;
const MAX_UPLOAD_SHARDS = 7;
/**
 * Most mailboxes one upload may name: the send road names the pair tag and the peer's wildcard
 * tag, and a carried shard may add its own tag; one more is left for a mailbox of a later form.
 * Each named mailbox stores the whole upload again.
 */
export const MAX_UPLOAD_MAILBOXES = 4;

/** Trimmed, a leading "did:orvo:" dropped, lower-cased. */

function callerKey(did: string): string {
  return `did:${did}`;
}

function isTag(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 128;
}

/** Packet types only the service puts into mailboxes; no caller may upload them. */
export const SERVICE_PACKET_TYPES: ReadonlySet<string> = new Set(['SYSTEM_NOTIFICATION']);

export interface UploadRefusal {
  status: 400 | 401 | 403 | 429;
  reason: string;
  error?: string;
}

export type CallerAuth = { ok: true; signedBy?: string } | { ok: false; refusal: UploadRefusal };

/**
 * Who signed the request, or why it is refused. A request that acts for a DID (an alias
 * registration, a key bundle, acknowledgements for its caller) must carry `callerDid`'s
 * signature over the body as it came (`raw`), fresh and never seen before; a signature on any
 * other request is checked the same way. Unsigned others name no signer.
 */
export function authoriseCaller(state: RelayState, raw: unknown, req: TelemetrySyncRequest): CallerAuth {
  const carriesSignature = typeof raw === 'object' && raw !== null && 'authSignature' in raw;
  if (!actsForDid(req) && !carriesSignature) return { ok: true };
  const checked = verifySignedRequest(RELAY_AUTH_RULES, raw, state.now(), state.relaySignatures);
  if (checked.ok) return { ok: true, signedBy: checked.did };
  return { ok: false, refusal: { status: checked.status, reason: checked.reason, error: checked.error } };
}

/**
 * Why a shard upload would keep nothing, or come from a caller that may not send it; undefined
 * for a request that uploads no shards or one whose every shard is kept.
 */
export function refuseUpload(state: RelayState, req: TelemetrySyncRequest, caller = ''): UploadRefusal | undefined {
  if (req.shards === undefined) return undefined;
  if (req.shards.length === 0) return { status: 400, reason: 'NO_SHARDS' };
  const tags = [...new Set([...(req.rendezvousTags ?? []), req.rendezvousTag].filter(isTag))];
  if (tags.length === 0) return { status: 400, reason: 'NO_RENDEZVOUS_TAG' };
  if (tags.length > MAX_UPLOAD_MAILBOXES) {
    return {
      status: 400,
      reason: 'TOO_MANY_MAILBOXES',
      error: `One upload may name at most ${MAX_UPLOAD_MAILBOXES} mailboxes.`,
    };
  }
  const now = state.now();
  for (const shard of req.shards) {
    if (typeof shard.packetType === 'string' && SERVICE_PACKET_TYPES.has(shard.packetType)) {
      return { status: 403, reason: 'SERVICE_PACKET_TYPE' };
    }
    if (!shard.shardId) return { status: 400, reason: 'SHARD_WITHOUT_ID' };
    if (!shard.tagId) return { status: 400, reason: 'SHARD_WITHOUT_TAG_ID' };
    if (typeof shard.expiresAt === 'number' && shard.expiresAt <= now) return { status: 400, reason: 'SHARD_EXPIRED' };
  }
  const bytes = req.shards.slice(0, MAX_UPLOAD_SHARDS).reduce((n, s) => n + JSON.stringify(s).length, 0);
  if (!state.uploadQuota.take(caller, bytes * tags.length)) {
    return {
      status: 429,
      reason: 'UPLOAD_QUOTA_EXCEEDED',
      error: 'Too much uploaded from here for now; try again later.',
    };
  }
  return undefined;
}

/** Applies the side effects of a request; returns the reply members of its one-shot operations. */
function applyRequest(
  state: RelayState,
  req: TelemetrySyncRequest,
  caller: string,
  signed: boolean,
): TelemetrySyncReply {
  const reply: TelemetrySyncReply = {};
  const { presence, bundles, shards, accounts, aliases, wallet } = state;

  if (caller) presence.touch(caller);
  if (req.peerPresence && isNormalizedDid(bareDid(req.peerPresence.did))) {
    const did = bareDid(req.peerPresence.did);
    if (!caller || did === caller) {
      presence.update({ ...req.peerPresence, did });
      if (req.peerPresence.e2eeKeyBundle) bundles.publish(req.peerPresence.e2eeKeyBundle, did);
    }
  }
  if (req.privacySettings && isNormalizedDid(bareDid(req.privacySettings.did))) {
    const did = bareDid(req.privacySettings.did);
    if (!caller || did === caller) {
      presence.setPrivacy(did, req.privacySettings.publishAlias !== false, req.privacySettings.ghostMode === true);
    }
  }
  if (caller && typeof req.blindWakeToken === 'string' && req.blindWakeToken.trim().length >= 32) {
    presence.registerWakeToken(caller, req.blindWakeToken.trim());
  }
  if (req.publishE2eeKeyBundle) bundles.publish(req.publishE2eeKeyBundle, caller || undefined);
  if (req.e2eeKeyBundle) bundles.publish(req.e2eeKeyBundle, caller || undefined);

  if (req.shards && req.shards.length > 0) {
    const tags = [...new Set([...(req.rendezvousTags ?? []), req.rendezvousTag].filter(isTag))];
    const list = req.shards.slice(0, MAX_UPLOAD_SHARDS) as RelayShard[];
    const uploader = caller || bareDid(list[0]?.senderDid);
    if (tags.length > 0) shards.put(list, tags, uploader || undefined);
  }

  if (caller && req.ackTagIds) shards.acknowledge(caller, req.ackTagIds);
  if (req.confirmDeliveredTagIds && req.confirmDeliveredTagIds.length > 0) {
    accounts.recordDelivered(req.confirmDeliveredTagIds);
    // Anyone holding a message may confirm its delivery; only its signed caller acknowledges it.
    if (caller && signed) shards.acknowledge(caller, req.confirmDeliveredTagIds);
    for (const tagId of req.confirmDeliveredTagIds) {
      const uploader = shards.uploaderOf(tagId);
      if (uploader) shards.wake(callerKey(uploader));
    }
  }
  if (caller && req.ackNotificationIds) accounts.ackNotifications(caller, req.ackNotificationIds);

  if (req.registerAlias) {
    reply.aliasRegistrationResult = aliases.register(req.registerAlias, caller || undefined);
  }
  if (typeof req.queryAlias === 'string') Object.assign(reply, answerAliasQuery(state, req));
  if (typeof req.queryAddress === 'string') {
    const did = bareDid(req.queryAddress);
    const activeWallet = presence.activeWallet(did);
    reply.queriedAddressGhostMode = presence.isGhost(did);
    reply.queriedAddressHasActiveWallet = activeWallet.hasActiveWallet;
    reply.queriedAddressActiveWallet = activeWallet.address;
  }
  if (req.eventType === 'radar_discovery_sweep' || req.eventType === 'sentinel_diagnostic_ping') {
    reply.activeRadarPeers = presence.radar(caller || bareDid(req.peerPresence?.did));
  }
  if (req.retireSupersededTempDid) reply.tempDidRetired = retireTempDid(state, req.retireSupersededTempDid);

  if (req.initWalletHandshake?.token) {
    wallet.announce(String(req.initWalletHandshake.token), bareDid(req.initWalletHandshake.callerDid) || caller);
  }
  if (typeof req.queryWalletHandshake === 'string') {
    const result = wallet.query(req.queryWalletHandshake);
    if (result) reply.walletHandshakeResult = result;
  }
  if (typeof req.ackWalletHandshake === 'string') wallet.acknowledge(req.ackWalletHandshake);
  if (req.initWalletTxRequest?.token) wallet.requestTx(req.initWalletTxRequest);
  if (req.registerWalletTxResult?.token) {
    const { token, ...result } = req.registerWalletTxResult;
    wallet.recordTxResult(String(token), result);
  }
  if (typeof req.queryWalletTxResult === 'string') {
    const result = wallet.txResult(req.queryWalletTxResult);
    if (result) reply.walletTxResult = result;
  }
  if (caller && req.peerPresence && !reply.walletHandshakeResult) {
    const pending: WalletHandshakeResult | undefined = wallet.pendingFor(caller);
    if (pending) reply.walletHandshakeResult = pending;
  }
  return reply;
}

function answerAliasQuery(state: RelayState, req: TelemetrySyncRequest): TelemetrySyncReply {
  const key = normalizeAliasKey(req.queryAlias);
  const owner = state.aliases.ownerOf(key);
  const reply: TelemetrySyncReply = { queriedAliasReserved: state.aliases.isReserved(key) };
  if (owner) {
    const ghost = state.presence.isGhost(owner.address);
    reply.queriedAliasGhostMode = ghost;
    if (!ghost) reply.queriedAliasOwner = owner.address;
    if (req.queryAliasPurpose === 'availability') {
      reply.queriedAliasOwnerOnline = state.presence.isOnline(owner.address);
      reply.queriedAliasPinProtected = Boolean(owner.pinHash);
    }
  }
  if (req.queryAliasPurpose !== 'availability') {
    reply.aliasDirectory = state.aliases.directory((a) => state.presence.publishesAlias(a));
  }
  return reply;
}

function retireTempDid(
  state: RelayState,
  retire: NonNullable<TelemetrySyncRequest['retireSupersededTempDid']>,
): TelemetrySyncReply['tempDidRetired'] {
  const tempDid = bareDid(retire.tempDid);
  const restoredDid = bareDid(retire.restoredDid);
  const timestamp = Number(retire.timestamp);
  if (!Number.isFinite(timestamp) || Math.abs(state.now() - timestamp) > RETIRE_TIMESTAMP_WINDOW_MS) {
    return { retired: false, reason: 'expired_timestamp' };
  }
  const message = `ORVO_RETIRE_TEMP_DID:${tempDid}:${restoredDid}:${retire.timestamp}`;
  if (!isNormalizedDid(tempDid) || !verifyPersonalMessage(message, String(retire.signature ?? ''), tempDid)) {
    return { retired: false, reason: 'invalid_signature' };
  }
  const known = state.presence.knows(tempDid) || state.bundles.get(tempDid) || state.aliases.aliasOfAddress(tempDid);
  if (!known) return { retired: false, reason: 'already_absent' };
  // A copy of a retirement already taken changes nothing: the first one did the work, so the
  // answer is the final "already absent" that a genuine retry after a lost reply needs too.
  if (!state.retirements.take(tempDid, message, timestamp + RETIRE_TIMESTAMP_WINDOW_MS, state.now())) {
    return { retired: false, reason: 'already_absent' };
  }
  state.presence.forget(tempDid);
  state.bundles.forget(tempDid);
  state.aliases.forgetAddress(tempDid);
  return { retired: true };
}

/** The members of a poll reply: shards, deliveries, notifications, alias and account data. */
function pollReply(state: RelayState, req: TelemetrySyncRequest, caller: string): TelemetrySyncReply {
  const { shards, accounts, aliases, presence } = state;
  const reply: TelemetrySyncReply = {};
  const assigned = shards.take(req.queryRendezvousTags ?? [], caller);
  if (assigned.length > 0) reply.assignedBlindShards = assigned;
  if (req.checkSentTagIds && req.checkSentTagIds.length > 0) {
    const confirmed = accounts.deliveredAmong(req.checkSentTagIds);
    if (confirmed.length > 0) reply.confirmedDeliveredTagIds = confirmed;
  }
  if (!caller) return reply;
  const pending = accounts.pendingNotifications(caller);
  if (pending.length > 0) reply.pendingSystemNotifications = pending;
  if (presence.hasWakeToken(caller)) {
    reply.blindWakeActive = true;
    reply.blindWakeRegistered = true;
  }
  if (accounts.policyRev > 0) reply.policyRev = accounts.policyRev;
  const campaigns = state.ads.campaignsFor(caller);
  if (campaigns) {
    reply.adCampaigns = campaigns;
    state.ads.delivered(caller);
  }

  const own = aliases.aliasOfAddress(caller);
  const addressToAlias: Record<string, string> = {};
  if (own) {
    reply.callerCanonicalAlias = own;
    addressToAlias[caller] = own;
  } else if (aliases.aliasResetAt(caller) > 0) {
    reply.callerAliasResetAt = aliases.aliasResetAt(caller);
  }
  for (const did of req.knownContactDids ?? []) {
    const alias = aliases.aliasOfAddress(bareDid(did));
    if (alias && presence.publishesAlias(bareDid(did))) addressToAlias[bareDid(did)] = alias;
  }
  for (const key of req.knownContactAliases ?? []) {
    const owner = aliases.ownerOf(key);
    if (owner && presence.publishesAlias(owner.address)) addressToAlias[owner.address] = normalizeAliasKey(key);
  }
  reply.addressToAliasMap = addressToAlias;
  reply.aliasDirectory = aliases.directory((a) => presence.publishesAlias(a));
  const deleted = (req.knownContactDids ?? []).map(bareDid).filter((d) => accounts.deleted.has(d));
  if (deleted.length > 0) reply.deletedContactDids = deleted;
  return reply;
}

function hasNewsFor(state: RelayState, req: TelemetrySyncRequest, caller: string): boolean {
  if (state.shards.hasFor(req.queryRendezvousTags ?? [], caller)) return true;
  if (caller && state.accounts.pendingNotifications(caller).length > 0) return true;
  if (caller && state.ads.hasNewsFor(caller)) return true;
  return req.checkSentTagIds ? state.accounts.deliveredAmong(req.checkSentTagIds).length > 0 : false;
}

/** Waits until a shard arrives in one of the mailboxes, news for the caller, the hold ends or the caller leaves. */
function hold(state: RelayState, keys: string[], ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    let off = () => {};
    const done = () => {
      clearTimeout(timer);
      off();
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    off = state.shards.onArrival(keys, done);
    if (signal?.aborted) done();
    else signal?.addEventListener('abort', done, { once: true });
  });
}

export async function handleTelemetry(
  state: RelayState,
  req: TelemetrySyncRequest,
  signal?: AbortSignal,
  signedBy?: string,
): Promise<TelemetrySyncReply> {
  const caller = isNormalizedDid(bareDid(req.callerDid)) ? bareDid(req.callerDid) : '';
  const reply = applyRequest(state, req, caller, !!caller && signedBy === caller);

  const queries: TelemetrySyncRequest = req;
  const keyBundles = state.bundles.answer({
    dids: (queries.queryKeyBundles ?? []).map(bareDid),
    hash16: queries.queryKeyBundleByHash16,
    cachedSigs: Object.fromEntries(Object.entries(queries.cachedKeyBundleSigs ?? {}).map(([k, v]) => [bareDid(k), v])),
  });
  if (Object.keys(keyBundles).length > 0) reply.peerKeyBundles = keyBundles;

  if (req.queryRendezvousTags !== undefined) {
    const waitMs = typeof req.waitMs === 'number' ? Math.min(Math.max(0, req.waitMs), state.maxHoldMs) : 0;
    if (waitMs > 0 && !hasNewsFor(state, req, caller)) {
      const keys = [...req.queryRendezvousTags, ...(caller ? [callerKey(caller)] : [])];
      await hold(state, keys, waitMs, signal);
    }
    Object.assign(reply, pollReply(state, req, caller));
  }

  if (caller && state.accounts.deleted.has(caller)) {
    reply.accountDeleted = true;
    reply.deletedDid = caller;
  }
  if (caller && state.accounts.resetRequired.has(caller)) {
    reply.resetIdentityRequired = true;
    reply.deletedDid = caller;
  }
  if (caller && state.accounts.blocked.has(caller)) reply.accountBlocked = true;
  return reply;
}

/** Wakes a caller's held poll (a notification or account change for it). */
export function wakeCaller(state: RelayState, did: string): void {
  state.shards.wake(callerKey(bareDid(did)));
}
