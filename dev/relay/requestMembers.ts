// What the relay takes from a request body: only the members it uses, each checked for the
// type it expects. A member of another type refuses the whole request with its path, so
// nothing the relay keeps (and later writes into replies) is of a shape it did not expect.
import { APP_MASK_ID } from '../../src/logic/relay/relayConfig';
import { parseRelayBody } from '../../src/logic/relay/relayEnvelope';
import type { TelemetrySyncRequest } from '../../src/logic/relay/relayTypes';

export type MemberCheck<T> = { ok: true; value: T } | { ok: false; reason: string; member?: string };

/** Checks one value; returns the kept value, or throws a refusal naming the member. */
type Reader<T> = (value: unknown, path: string) => T;

class Refusal {
  constructor(
    readonly reason: string,
    readonly member: string,
  ) {}
}

const refuse = (path: string, reason = 'BAD_MEMBER'): never => {
  throw new Refusal(reason, path);
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Longest text of a single member other than shard data, bundles and data URIs. */
export const MAX_TEXT_MEMBER = 4_096;
/** Most entries of one list or record member. */
export const MAX_LIST_MEMBER = 1_000;

export const text =
  (max = MAX_TEXT_MEMBER): Reader<string> =>
  (value, path) =>
    typeof value === 'string' && value.length <= max ? value : refuse(path);

export const bool: Reader<boolean> = (value, path) => (typeof value === 'boolean' ? value : refuse(path));

export const num: Reader<number> = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? value : refuse(path);

const textOrNumber: Reader<string | number> = (value, path) =>
  typeof value === 'number' ? num(value, path) : text(256)(value, path);

export const listOf =
  <T>(item: Reader<T>, max = MAX_LIST_MEMBER): Reader<T[]> =>
  (value, path) => {
    if (!Array.isArray(value) || value.length > max) return refuse(path);
    return value.map((v, i) => item(v, `${path}[${i}]`));
  };

const textRecord: Reader<Record<string, string>> = (value, path) => {
  if (!isPlainObject(value)) return refuse(path);
  const entries = Object.entries(value);
  if (entries.length > MAX_LIST_MEMBER) return refuse(path);
  const out: Record<string, string> = {};
  for (const [k, v] of entries) out[k] = text(256)(v, `${path}.${k}`);
  return out;
};

type Shape = Record<string, Reader<unknown>>;
type Read<S extends Shape> = { [K in keyof S]?: ReturnType<S[K]> };

/** An object of which only the named members are kept; absent members stay absent. */
export const record =
  <S extends Shape>(shape: S): Reader<Read<S>> =>
  (value, path) => {
    if (!isPlainObject(value)) return refuse(path);
    const out: Record<string, unknown> = {};
    for (const [member, read] of Object.entries(shape)) {
      if (!Object.hasOwn(value, member) || value[member] === undefined) continue;
      out[member] = read(value[member], `${path}.${member}`);
    }
    return out as Read<S>;
  };

/**
 * A JSON object nested no deeper than `depth` and holding only JSON values: key bundles and
 * the notices of the test hook, which the relay hands on as they are.
 */
export function shallowObject(depth: number): Reader<Record<string, unknown>> {
  const within = (value: unknown, left: number, path: string): void => {
    if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
    if (typeof value === 'number') {
      num(value, path);
      return;
    }
    if (left <= 0 || typeof value !== 'object') refuse(path);
    const entries = Array.isArray(value) ? value.entries() : Object.entries(value as object);
    let n = 0;
    for (const [k, v] of entries) {
      n += 1;
      if (n > MAX_LIST_MEMBER * 4) refuse(path);
      within(v, left - 1, `${path}.${k}`);
    }
  };
  return (value, path) => {
    if (!isPlainObject(value)) return refuse(path);
    within(value, depth, path);
    return value;
  };
}

/** A key bundle: an object of texts and numbers with its post-quantum part one level down. */
const bundle = shallowObject(3);

const ID = 256;

/** The members of a shard the relay keeps and hands on; its own `createdAt` and `ageMs` replace the uploader's. */
export const shardMembers = record({
  shardId: text(ID),
  shardIndex: num,
  thresholdK: num,
  totalShardsN: num,
  rendezvousTag: text(ID),
  tagId: text(ID),
  shardDataHex: text(Number.MAX_SAFE_INTEGER),
  merkleRoot: text(ID),
  expiresAt: num,
  packetType: text(64),
  senderDid: text(ID),
  senderAlias: text(ID),
  callId: text(ID),
});

const presence = record({
  did: text(ID),
  alias: text(ID),
  transport: text(ID),
  e2eeKeyBundle: bundle,
  connectedWallets: listOf(text(ID), 16),
  hasActiveWallet: bool,
  activeWalletAddress: text(ID),
  publishAlias: bool,
  ghostMode: bool,
  coarseRegion: text(ID),
  deviceFp: text(ID),
  replacedDid: text(ID),
});

const tags = listOf(text(ID));

const REQUEST = {
  callerDid: text(ID),
  waitMs: num,
  queryRendezvousTags: tags,
  knownContactDids: tags,
  knownContactAliases: tags,
  queryKeyBundles: tags,
  cachedKeyBundleSigs: textRecord,
  publishE2eeKeyBundle: bundle,
  e2eeKeyBundle: bundle,
  blindWakeToken: text(ID * 4),
  ackTagIds: tags,
  confirmDeliveredTagIds: tags,
  checkSentTagIds: tags,
  ackNotificationIds: tags,
  peerPresence: presence,
  rendezvousTag: text(ID),
  rendezvousTags: listOf(text(ID), 64),
  shards: listOf(shardMembers, 16),
  queryAlias: text(ID),
  queryAliasPurpose: text(32),
  queryAddress: text(ID),
  queryKeyBundleByHash16: text(64),
  registerAlias: record({
    alias: text(ID),
    previousAlias: text(ID),
    address: text(ID),
    pinHash: text(ID),
    reclaim: bool,
  }),
  privacySettings: record({ did: text(ID), publishAlias: bool, ghostMode: bool }),
  eventType: text(64),
  retireSupersededTempDid: record({ tempDid: text(ID), restoredDid: text(ID), timestamp: num, signature: text(ID) }),
  initWalletHandshake: record({ token: text(ID), callerDid: text(ID) }),
  queryWalletHandshake: text(ID),
  ackWalletHandshake: text(ID),
  initWalletTxRequest: record({
    token: text(ID),
    callerDid: text(ID),
    from: text(ID),
    walletTarget: text(ID),
    txSteps: listOf(
      record({ to: text(ID), data: text(256 * 1024), value: text(ID), chainId: textOrNumber, title: text(ID) }),
      32,
    ),
  }),
  queryWalletTxResult: text(ID),
  registerWalletTxResult: record({ token: text(ID), status: text(32), txHash: text(ID), error: text() }),
} satisfies Shape;

/** Runs a reader, turning its refusal into a result. */
export function check<T>(read: Reader<T>, value: unknown, path = ''): MemberCheck<T> {
  try {
    return { ok: true, value: read(value, path) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.reason, member: error.member || undefined };
    return { ok: false, reason: 'BAD_MEMBER' };
  }
}

/**
 * The request as the relay reads it: the mask id must match, and of the rest only the members
 * it uses are taken, each of its type. Members it does not use (the region, the policy
 * revision the app echoes, the upload's payload) are left behind unread.
 */
export function readRelayRequest(body: unknown): MemberCheck<TelemetrySyncRequest> {
  const parsed = parseRelayBody(body);
  if (!parsed.ok) return parsed;
  if (parsed.value.appMaskId !== APP_MASK_ID) return { ok: false, reason: 'BAD_APP_MASK' };
  const members = check(record(REQUEST), parsed.value);
  if (!members.ok) return { ok: false, reason: members.reason, member: members.member?.replace(/^\./, '') };
  return { ok: true, value: { appMaskId: APP_MASK_ID, ...members.value } as TelemetrySyncRequest };
}
