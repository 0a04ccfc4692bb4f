// The codec of the relay's JSON bodies. Encoding applies the envelope (mask id,
// absent members left out) and the request limits; decoding keeps only members of
// the expected JSON type and never throws.
import { APP_MASK_ID, BLIND_WAKE_MODE, RELAY_LIMITS } from './relayConfig';
import type { TelemetrySyncMembers, TelemetrySyncReply, TelemetrySyncRequest } from './relayTypes';
import { isNormalizedDid } from '../did-text';

/** A DID as the relay's members carry it: the normal form, no prefix. */
export const isBareAddress = isNormalizedDid;

/**
 * `typeof null` is 'object' and arrays are objects too, so both need their own exclusion. The
 * encoder and the decoder share this test.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Drops null and undefined members, deeply, so that absent values never travel as null. Parts
 * that hold none are kept as they are, not copied: the own key bundle rides on every upload.
 */
export function omitAbsent<T>(value: T): T {
  // `out` stays unset until the first element that is absent or changed; then the untouched prefix
  // is copied and later elements are appended. For [1, null, 2], `out` becomes [1] at index 1 and
  // ends as [1, 2], so later elements move to lower indexes.
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i += 1) {
      const element: unknown = value[i];
      const absent = element === null || element === undefined;
      const kept = absent ? undefined : omitAbsent(element);
      // The recursion returns the same reference when nothing was dropped, so an identity check is
      // enough to detect a change deeper down.
      if (!out && (absent || kept !== element)) out = value.slice(0, i);
      if (out && !absent) out.push(kept);
    }
    return (out ?? value) as T;
  }
  // Objects follow the same copy-on-first-change scheme, with key order kept.
  if (isPlainObject(value)) {
    let out: Record<string, unknown> | undefined;
    const keys = Object.keys(value);
    for (let i = 0; i < keys.length; i += 1) {
      const member = value[keys[i]];
      const absent = member === null || member === undefined;
      const kept = absent ? undefined : omitAbsent(member);
      if (!out && (absent || kept !== member)) {
        out = {};
        // Keys before `i` had neither absent nor changed values, or `out` would already exist, so
        // their values can be shared as they are.
        for (let j = 0; j < i; j += 1) out[keys[j]] = value[keys[j]];
      }
      if (out && !absent) out[keys[i]] = kept;
    }
    return (out ?? value) as T;
  }
  return value;
}

/**
 * A Set iterates in insertion order, so the first occurrence of each string keeps its place.
 */
function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/**
 * Turns an empty list into undefined, which `omitAbsent` then leaves out of the body.
 */
function nonEmpty<T>(list: T[] | undefined): T[] | undefined {
  return list && list.length > 0 ? list : undefined;
}

/**
 * Applies the request limits: list caps, empty lists left out where the endpoint
 * wants them absent, the wake-token pairing, and the presence and bundle rules.
 */
export function buildTelemetrySyncRequest(members: TelemetrySyncMembers): TelemetrySyncRequest {
  // The shallow copy keeps the assignments below off the caller's object. Lists are replaced by
  // new arrays, never edited in place.
  const m: TelemetrySyncMembers = { ...members };
  if (m.queryRendezvousTags) m.queryRendezvousTags = unique(m.queryRendezvousTags);
  if (m.knownContactDids) m.knownContactDids = m.knownContactDids.slice(0, RELAY_LIMITS.knownContactDids);
  if (m.knownContactAliases) {
    // The filter must run before the slice, or unusable aliases would take up places under the
    // cap.
    m.knownContactAliases = m.knownContactAliases
      .filter((a) => a.length >= RELAY_LIMITS.minAliasKeyLength && !a.startsWith('0x'))
      .slice(0, RELAY_LIMITS.knownContactAliases);
  }
  // Setting a member to undefined here is how it gets removed; the final `omitAbsent` does the
  // dropping.
  m.queryKeyBundles = nonEmpty(m.queryKeyBundles);
  if (m.cachedKeyBundleSigs && Object.keys(m.cachedKeyBundleSigs).length === 0) m.cachedKeyBundleSigs = undefined;
  // A negative start keeps the end of the list: 200 ids become the last 180, and a shorter list
  // passes whole. An empty list stays and is sent.
  if (m.ackTagIds) m.ackTagIds = m.ackTagIds.slice(-RELAY_LIMITS.ackTagIds);
  // Slicing comes first and the empty check second; an absent list passes through both as
  // undefined.
  m.confirmDeliveredTagIds = nonEmpty(m.confirmDeliveredTagIds?.slice(-RELAY_LIMITS.confirmDeliveredTagIds));
  // Unlike the ack and confirm lists, this one keeps its first entries, so entries past 120 wait
  // until a caller passes them nearer the front.
  m.checkSentTagIds = nonEmpty(m.checkSentTagIds?.slice(0, RELAY_LIMITS.checkSentTagIds));
  if (m.ackNotificationIds) m.ackNotificationIds = m.ackNotificationIds.slice(-RELAY_LIMITS.ackNotificationIds);
  if (m.shards) m.shards = m.shards.slice(0, RELAY_LIMITS.uploadShards);

  // Token and mode travel together or not at all. A mode supplied by the caller is overwritten or
  // cleared, and the length test runs on the trimmed token, which is also the one sent.
  const token = typeof m.blindWakeToken === 'string' ? m.blindWakeToken.trim() : '';
  if (token.length >= RELAY_LIMITS.minWakeTokenLength) {
    m.blindWakeToken = token;
    m.blindWakeMode = BLIND_WAKE_MODE;
  } else {
    m.blindWakeToken = undefined;
    m.blindWakeMode = undefined;
  }

  // A missing caller DID is acceptable, but one that is present and not in normal form, the empty
  // string included, makes the caller unknown and drops the presence.
  const callerUnknown = m.callerDid !== undefined && !isBareAddress(m.callerDid);
  if (m.peerPresence && (callerUnknown || !isBareAddress(m.peerPresence.did))) m.peerPresence = undefined;
  // The bundle must name the caller's DID as exactly the same text; otherwise the bundle alone is
  // dropped and the request still goes out.
  if (m.e2eeKeyBundle && (m.e2eeKeyBundle as { did?: unknown }).did !== m.callerDid) m.e2eeKeyBundle = undefined;

  return omitAbsent({ appMaskId: APP_MASK_ID, ...m });
}

/** The JSON text of a request body. */
export function encodeTelemetrySyncRequest(members: TelemetrySyncMembers): string {
  return JSON.stringify(buildTelemetrySyncRequest(members));
}

/**
 * These kinds describe the outer JSON shape only. Nothing here looks at the members inside an
 * object or at the objects in an `objectArray`.
 */
type MemberKind =
  'string' | 'boolean' | 'number' | 'positiveNumber' | 'object' | 'stringArray' | 'objectArray' | 'stringRecord';

/**
 * The `Record` over `keyof` makes the compiler demand an entry for each member of the type. An
 * entry's kind still has to be matched to the member's type by hand, because the compiler doesn't
 * compare the two.
 */
const REPLY_SCHEMA: Record<keyof TelemetrySyncReply, MemberKind> = {
  blindWakeActive: 'boolean',
  blindWakeRegistered: 'boolean',
  accountDeleted: 'boolean',
  resetIdentityRequired: 'boolean',
  deletedDid: 'string',
  accountBlocked: 'boolean',
  policyRev: 'positiveNumber',
  pendingSystemNotifications: 'objectArray',
  adCampaigns: 'objectArray',
  callerAliasResetAt: 'number',
  callerCanonicalAlias: 'string',
  peerKeyBundles: 'object',
  addressToAliasMap: 'stringRecord',
  aliasDirectory: 'stringRecord',
  activeRadarPeers: 'objectArray',
  deletedContactDids: 'stringArray',
  confirmedDeliveredTagIds: 'stringArray',
  assignedBlindShards: 'objectArray',
  queriedAliasOwner: 'string',
  queriedAliasGhostMode: 'boolean',
  queriedAliasReserved: 'boolean',
  queriedAliasOwnerOnline: 'boolean',
  queriedAliasPinProtected: 'boolean',
  queriedAddressGhostMode: 'boolean',
  queriedAddressHasActiveWallet: 'boolean',
  queriedAddressActiveWallet: 'string',
  aliasRegistrationResult: 'object',
  tempDidRetired: 'object',
  walletHandshakeResult: 'object',
  walletTxResult: 'object',
};

/**
 * `appMaskId` isn't listed, since the request decoder checks it separately. Decoding applies these
 * kinds but not the list caps of the builder.
 */
const REQUEST_SCHEMA: Record<keyof TelemetrySyncMembers, MemberKind> = {
  callerDid: 'string',
  coarseRegion: 'string',
  waitMs: 'number',
  queryRendezvousTags: 'stringArray',
  knownContactDids: 'stringArray',
  knownContactAliases: 'stringArray',
  queryKeyBundles: 'stringArray',
  cachedKeyBundleSigs: 'stringRecord',
  publishE2eeKeyBundle: 'object',
  e2eeKeyBundle: 'object',
  blindWakeToken: 'string',
  blindWakeMode: 'string',
  ackTagIds: 'stringArray',
  confirmDeliveredTagIds: 'stringArray',
  checkSentTagIds: 'stringArray',
  ackNotificationIds: 'stringArray',
  peerPresence: 'object',
  knownPolicyRev: 'number',
  rendezvousTag: 'string',
  rendezvousTags: 'stringArray',
  shards: 'objectArray',
  payload: 'object',
  queryAlias: 'string',
  queryAliasPurpose: 'string',
  queryAddress: 'string',
  queryKeyBundleByHash16: 'string',
  registerAlias: 'object',
  privacySettings: 'object',
  eventType: 'string',
  retireSupersededTempDid: 'object',
  initWalletHandshake: 'object',
  queryWalletHandshake: 'string',
  ackWalletHandshake: 'string',
  initWalletTxRequest: 'object',
  queryWalletTxResult: 'string',
  registerWalletTxResult: 'object',
};

/**
 * Undefined means "leave this member out". A scalar of the wrong type is refused, whereas lists
 * and string records are thinned entry by entry: ['t1', 7, 't2'] gives ['t1', 't2'], and [7] gives
 * an empty list, not an absent one.
 */
function conforms(kind: MemberKind, value: unknown): unknown {
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'number':
      // JSON text can still yield Infinity, for example from 1e999, so the type check alone isn't
      // enough.
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'positiveNumber':
      // Zero and negative numbers are dropped, so a `policyRev` of 0 reads as if the reply had
      // none.
      return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
    case 'object':
      return isPlainObject(value) ? value : undefined;
    case 'stringArray':
      return Array.isArray(value) ? value.filter((v) => typeof v === 'string') : undefined;
    case 'objectArray':
      return Array.isArray(value) ? value.filter(isPlainObject) : undefined;
    case 'stringRecord': {
      if (!isPlainObject(value)) return undefined;
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
      return out;
    }
  }
}

/**
 * Iterates over the schema, not the source, so members the schema doesn't name can't get through.
 * The cast to `T` is unchecked and holds only if the caller pairs the type with its own schema.
 */
function pickBySchema<T>(source: Record<string, unknown>, schema: Record<string, MemberKind>): T {
  const out: Record<string, unknown> = {};
  for (const [member, kind] of Object.entries(schema)) {
    // Only own members count; a value inherited through the prototype is ignored.
    if (!Object.hasOwn(source, member)) continue;
    const value = conforms(kind, source[member]);
    if (value !== undefined) out[member] = value;
  }
  return out as T;
}

export type RelayDecodeFailure = 'NOT_JSON' | 'NOT_OBJECT' | 'BAD_APP_MASK';
/**
 * Testing `ok` narrows the union, so `value` is reachable only on success and `reason` only on
 * failure.
 */
export type RelayDecodeResult<T> = { ok: true; value: T } | { ok: false; reason: RelayDecodeFailure };

/** A JSON object from JSON text or a parsed value. */
export function parseRelayBody(body: unknown): RelayDecodeResult<Record<string, unknown>> {
  // Anything that isn't a string is taken as already parsed and goes straight to the object check.
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return { ok: false, reason: 'NOT_JSON' };
    }
  }
  // Valid JSON can still be null, a number or an array, and those end here as 'NOT_OBJECT'.
  return isPlainObject(value) ? { ok: true, value } : { ok: false, reason: 'NOT_OBJECT' };
}

/** Decodes a reply (JSON text or parsed value); members of an unexpected type are dropped. */
export function decodeTelemetrySyncReply(body: unknown): RelayDecodeResult<TelemetrySyncReply> {
  const parsed = parseRelayBody(body);
  // The failure branch carries no value, so it fits the narrower result type and is returned
  // unchanged.
  if (!parsed.ok) return parsed;
  return { ok: true, value: pickBySchema<TelemetrySyncReply>(parsed.value, REPLY_SCHEMA) };
}

/** Decodes a request body as the relay reads it; the mask id must match. */
export function decodeTelemetrySyncRequest(body: unknown): RelayDecodeResult<TelemetrySyncRequest> {
  const parsed = parseRelayBody(body);
  if (!parsed.ok) return parsed;
  // The mask is compared before any member is picked, so a foreign body yields a reason and none
  // of its contents.
  if (parsed.value.appMaskId !== APP_MASK_ID) return { ok: false, reason: 'BAD_APP_MASK' };
  const members = pickBySchema<TelemetrySyncMembers>(parsed.value, REQUEST_SCHEMA);
  return { ok: true, value: { appMaskId: APP_MASK_ID, ...members } };
}
