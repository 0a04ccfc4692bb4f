// Who owns which alias, and changing the own alias: lookups through the relay, the local
// directory, the public topic and the on-chain registry; availability; the change quota;
// registration, which counts only once the relay confirms it.
import type { Address, Hex } from 'viem';
import { callNative, dispatchOrvoEvent, hasNativeMethod } from '../../native';
import type { PeerE2eeV4KeyBundle } from '../e2ee-keybundle';
import { formatLocalDate, translateStatic } from '../../i18n';
import { withoutDidPrefix } from '../did-text';
import {
  ALIAS_GAP_PROOF_PATH,
  getServiceOrigin,
  postTelemetrySync,
  type RelayCallResult,
  serviceAddress,
  type TelemetrySyncMembers,
  type TelemetrySyncReply,
} from '../relay';
import { type AliasChainReader, type AliasWriteRequest, SOULBOUND_ID_ABI } from './alias-chain';
import { loadAliasDirectory, parseAliasDirectory, rememberAliasOwner, storeAliasDirectory } from './alias-directory';
import { type AliasPolicyReason, checkAliasPolicy, normalizeAliasKey } from './alias-rules';
import {
  getFallbackLocalAddress,
  getPublicAliasTopicUrl,
  getRegistryChainId,
  getSoulboundAliasContracts,
} from './config';
import { CONTACT_EVENTS, STORAGE_KEYS } from './constants';
import { readText, tryRemove, tryWriteText, writeText } from './local-store';
import { type FetchLike, isAliasInReservedShard } from './reserved-shard';
import { reclaimValueOf } from '../transfer-pin';

export const ALIAS_QUOTA_WINDOW_MS = 2_592_000_000;
export const ALIAS_TIMEOUTS_MS = {
  lookup: 1_800,
  availability: 1_600,
  addressQuery: 1_600,
  topicRead: 1_600,
  chainResolve: 1_800,
  registration: 2_500,
  topicPublish: 2_000,
  gapProof: 2_000,
  refetchAfterWrite: 2_500,
} as const;
export const PENDING_ALIAS_REGISTRATION_KEY = 'orvo_pending_alias_registration_v1';
const PRESENCE_TRANSPORT = 'ORVO P2P Swarm';
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
const ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

export type AliasErrorCode =
  | 'ALIAS_TOO_SHORT'
  | 'ALIAS_TOO_LONG'
  | 'ALIAS_INVALID_FORMAT'
  | 'ALIAS_RESERVED'
  | 'ALIAS_TAKEN'
  | 'MONTHLY_QUOTA_EXCEEDED'
  | 'GHOST_MODE_BLOCKED'
  | 'ALIAS_REGISTRATION_REFUSED';

export class AliasError extends Error {
  constructor(
    readonly code: AliasErrorCode,
    message: string,
    readonly nextAllowedAt?: number,
    readonly formattedDate?: string,
  ) {
    super(message);
    this.name = 'AliasError';
  }
}

export type AliasStatusReason = Exclude<AliasPolicyReason, 'available'> | 'taken' | 'available';

export interface AliasStatus {
  available: boolean;
  reason: AliasStatusReason;
}

export interface AliasQuotaStatus {
  canChange: boolean;
  nextAllowedAt: number;
  formattedDate: string;
}

/** Where an alias owner was learnt. Only relay and chain answers are authoritative. */
export type AliasOwnerSource = 'relay' | 'directory' | 'topic' | 'chain';

export interface AliasOwnerAnswer {
  owner: string;
  source: AliasOwnerSource;
}

export interface RegisterAliasOptions {
  overrideAddress?: string;
  isInitialOrRestore?: boolean;
  pinHash?: string;
  reclaim?: boolean;
}

export type AliasRegistrationOutcome =
  | { status: 'registered'; alias: string; address: string; txHash?: string }
  | { status: 'pending'; alias: string; address: string };

export interface GapProof {
  leftNeighbor: Hex;
  rightNeighbor: Hex;
  merkleProof: Hex[];
}

/** What the registry knows of the caller at the time of a call. */
export interface AliasRegistryContext {
  /** The identity address; empty when none. */
  identityAddress: string;
  /** The own alias as last learnt (key, no "@"); empty when none. */
  currentAlias: string;
  /** The chain's `getAliasOf` of the identity; empty when unknown. */
  chainAlias?: string;
  walletMode?: string;
  /** Imported-key write path of the identity; gives a hash or nothing. */
  sendLocalVaultContractTx?: (request: AliasWriteRequest) => Promise<string | undefined | null>;
  /** The injected wallet's contract write; gives the transaction hash. */
  writeContract?: (request: AliasWriteRequest) => Promise<string>;
}

export interface AliasRegistryDeps {
  relayPost: (members: TelemetrySyncMembers, timeoutMs: number) => Promise<RelayCallResult>;
  fetch: FetchLike;
  serviceOrigin: () => string;
  topicUrl: () => string;
  chain: AliasChainReader | null;
  registryAddress: () => Address;
  registryChainId: () => number;
  fallbackLocalAddress: () => string;
  ownKeyBundle: () => PeerE2eeV4KeyBundle | null;
  now: () => number;
  formatDate: (ms: number) => string;
  quotaMessage: (formattedDate: string) => string;
  onAliasApplied?: (alias: string) => void;
  scheduleRefetch?: (delayMs: number) => void;
}

function defaultFetch(): FetchLike {
  return (input, init) => fetch(input, init);
}

export const ALIAS_TEXT_KEYS = {
  quotaExceeded: 'rurered.web3Errors.monthlyAliasQuotaExceeded',
  sbtVerified: 'rurered.web3Errors.sbtVerifiedBadge',
  sbtActiveNode: 'rurered.web3Errors.sbtActiveNodeBadge',
  walletNotConnected: 'rurered.web3Errors.walletNotConnectedShort',
  trustScoreUnknown: 'rurered.web3Errors.trustScoreUnknown',
  registrationPending: 'rurered.web3Errors.aliasRegistrationPending',
  registrationRefused: 'rurered.web3Errors.aliasRegistrationRefused',
} as const;

export const QUOTA_MESSAGE_FALLBACK =
  'Your monthly alias change quota has been reached. You can change it again on {date}.';

export function defaultAliasRegistryDeps(overrides: Partial<AliasRegistryDeps> = {}): AliasRegistryDeps {
  const fetchFn = overrides.fetch ?? defaultFetch();
  const origin = overrides.serviceOrigin ?? getServiceOrigin;
  const base: AliasRegistryDeps = {
    relayPost: (members, timeoutMs) =>
      postTelemetrySync(serviceAddress(origin()), members, { timeoutMs, fetch: fetchFn }),
    fetch: fetchFn,
    serviceOrigin: origin,
    topicUrl: getPublicAliasTopicUrl,
    chain: null,
    registryAddress: () => getSoulboundAliasContracts().ORVO_SOULBOUND_ID,
    registryChainId: getRegistryChainId,
    fallbackLocalAddress: getFallbackLocalAddress,
    ownKeyBundle: () => null,
    now: () => Date.now(),
    formatDate: (ms) => formatLocalDate(ms),
    quotaMessage: (date) => {
      const text = translateStatic(ALIAS_TEXT_KEYS.quotaExceeded, { date });
      return text === ALIAS_TEXT_KEYS.quotaExceeded ? QUOTA_MESSAGE_FALLBACK.replace('{date}', date) : text;
    },
  };
  return { ...base, ...overrides };
}

function isAddress(value: unknown): value is string {
  return typeof value === 'string' && ADDRESS_RE.test(value);
}

function callerDid(ctx: AliasRegistryContext): string {
  return ctx.identityAddress || readText(STORAGE_KEYS.localDid) || '';
}

function sameAddress(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

function dispatchAccountReset(reply: TelemetrySyncReply): void {
  dispatchOrvoEvent(CONTACT_EVENTS.accountDeletedReset, reply);
}

async function withTimeout<T>(task: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([task, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function fetchWithAbort(
  deps: AliasRegistryDeps,
  url: string,
  init: RequestInit,
  ms: number,
): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const response = await deps.fetch(url, { ...init, signal: controller.signal });
    if (!response.ok) return null;
    return await response.text();
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the public topic's lines and gives the last valid owner of the key, if any. */
export function findTopicOwner(body: string, aliasKey: string): string | null {
  let candidate: string | null = null;
  for (const line of body.split('\n')) {
    if (!line.trim()) continue;
    try {
      const event = JSON.parse(line) as { event?: unknown; message?: unknown };
      if (event?.event !== 'message' || typeof event.message !== 'string') continue;
      const entry = JSON.parse(event.message) as { alias?: unknown; address?: unknown };
      if (typeof entry?.alias !== 'string' || !isAddress(entry.address)) continue;
      if (normalizeAliasKey(entry.alias) === aliasKey) candidate = entry.address;
    } catch {
      // a line that does not parse is skipped
    }
  }
  return candidate;
}

/**
 * The owner of an alias and where it was learnt, or null. Fails only with
 * GHOST_MODE_BLOCKED. A public-topic answer (anyone can post there) is used for this
 * alias only and is never stored.
 */
export async function resolveAliasOwner(
  ctx: AliasRegistryContext,
  alias: string,
  deps: AliasRegistryDeps,
): Promise<AliasOwnerAnswer | null> {
  const k = normalizeAliasKey(alias);
  if (!k) return null;
  const relay = await deps
    .relayPost({ callerDid: callerDid(ctx), queryAlias: k, queryAliasPurpose: 'lookup' }, ALIAS_TIMEOUTS_MS.lookup)
    .catch((): RelayCallResult => ({ ok: false, reason: 'NETWORK' }));
  if (relay.ok) {
    const reply = relay.reply;
    if (reply.accountDeleted === true || reply.resetIdentityRequired === true) {
      dispatchAccountReset(reply);
      return null;
    }
    if (reply.queriedAliasGhostMode === true) throw new AliasError('GHOST_MODE_BLOCKED', 'GHOST_MODE_BLOCKED');
    if (reply.aliasDirectory && typeof reply.aliasDirectory === 'object') {
      storeAliasDirectory(parseAliasDirectory(reply.aliasDirectory));
    }
    if (isAddress(reply.queriedAliasOwner)) {
      rememberAliasOwner(k, reply.queriedAliasOwner);
      return { owner: reply.queriedAliasOwner, source: 'relay' };
    }
    const directory = loadAliasDirectory();
    if (k in directory) {
      delete directory[k];
      storeAliasDirectory(directory);
    }
    return null;
  }
  const known = loadAliasDirectory()[k];
  if (isAddress(known)) return { owner: known, source: 'directory' };
  const topicUrl = deps.topicUrl();
  if (topicUrl) {
    const body = await fetchWithAbort(
      deps,
      `${topicUrl}/json?poll=1&since=72h`,
      { method: 'GET' },
      ALIAS_TIMEOUTS_MS.topicRead,
    );
    const owner = body === null ? null : findTopicOwner(body, k);
    if (owner) return { owner, source: 'topic' };
  }
  if (deps.chain) {
    try {
      const result = await withTimeout(deps.chain.resolveAlias(k), ALIAS_TIMEOUTS_MS.chainResolve);
      if (isAddress(result) && result.toLowerCase() !== ZERO_ADDRESS) {
        rememberAliasOwner(k, result);
        return { owner: result, source: 'chain' };
      }
    } catch {
      // the contract is one source among several
    }
  }
  return null;
}

export async function resolveAlias(
  ctx: AliasRegistryContext,
  alias: string,
  deps: AliasRegistryDeps,
): Promise<string | null> {
  return (await resolveAliasOwner(ctx, alias, deps))?.owner ?? null;
}

/** Whether an alias may be registered by the caller. Never fails. */
export async function checkAliasStatus(
  ctx: AliasRegistryContext,
  alias: string,
  deps: AliasRegistryDeps,
): Promise<AliasStatus> {
  const k = normalizeAliasKey(alias);
  if (!k) return { available: false, reason: 'too_short' };
  if (k === normalizeAliasKey(ctx.currentAlias)) return { available: true, reason: 'available' };
  const policy = checkAliasPolicy(k);
  if (!policy.ok) return { available: false, reason: policy.reason as AliasStatusReason };
  if ((await isAliasInReservedShard(k, deps.serviceOrigin(), { fetch: deps.fetch })) === true) {
    return { available: false, reason: 'reserved' };
  }
  const relay = await deps
    .relayPost(
      { callerDid: callerDid(ctx), queryAlias: k, queryAliasPurpose: 'availability' },
      ALIAS_TIMEOUTS_MS.availability,
    )
    .catch((): RelayCallResult => ({ ok: false, reason: 'NETWORK' }));
  if (relay.ok) {
    const r = relay.reply;
    if (r.queriedAliasReserved === true) return { available: false, reason: 'reserved' };
    if (r.queriedAliasGhostMode === true) return { available: false, reason: 'taken' };
    const owner = typeof r.queriedAliasOwner === 'string' ? r.queriedAliasOwner : '';
    if (!owner || sameAddress(owner, ctx.identityAddress)) return { available: true, reason: 'available' };
    if (r.queriedAliasOwnerOnline === false && r.queriedAliasPinProtected !== true) {
      return { available: true, reason: 'available' };
    }
    return { available: false, reason: 'taken' };
  }
  try {
    const owner = await resolveAlias(ctx, k, deps);
    return !owner || sameAddress(owner, ctx.identityAddress)
      ? { available: true, reason: 'available' }
      : { available: false, reason: 'taken' };
  } catch (err) {
    return err instanceof AliasError && err.code === 'GHOST_MODE_BLOCKED'
      ? { available: false, reason: 'taken' }
      : { available: true, reason: 'available' };
  }
}

export async function checkAddressGhostMode(
  ctx: AliasRegistryContext,
  addressOrDid: string,
  deps: AliasRegistryDeps,
): Promise<boolean> {
  const address = withoutDidPrefix(addressOrDid);
  if (!isAddress(address)) return false;
  try {
    const relay = await deps.relayPost(
      { callerDid: callerDid(ctx), queryAddress: address },
      ALIAS_TIMEOUTS_MS.addressQuery,
    );
    return relay.ok && relay.reply.queriedAddressGhostMode === true;
  } catch {
    return false;
  }
}

function readStamp(key: string): number | null {
  const text = readText(key);
  if (text === null || text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export function getAliasQuotaStatus(ctx: AliasRegistryContext, deps: AliasRegistryDeps): AliasQuotaStatus {
  const address = ctx.identityAddress.toLowerCase();
  const own = address ? readStamp(STORAGE_KEYS.aliasLastChangedPrefix + address) : null;
  const stamp = own ?? readStamp(STORAGE_KEYS.aliasLastChangedGlobal) ?? 0;
  if (stamp > 0 && deps.now() - stamp < ALIAS_QUOTA_WINDOW_MS) {
    const nextAllowedAt = stamp + ALIAS_QUOTA_WINDOW_MS;
    return { canChange: false, nextAllowedAt, formattedDate: deps.formatDate(nextAllowedAt) };
  }
  return { canChange: true, nextAllowedAt: 0, formattedDate: '' };
}

function quotaError(nextAllowedAt: number, deps: AliasRegistryDeps): AliasError {
  const formattedDate = deps.formatDate(nextAllowedAt);
  return new AliasError('MONTHLY_QUOTA_EXCEEDED', deps.quotaMessage(formattedDate), nextAllowedAt, formattedDate);
}

const POLICY_CODES: Record<Exclude<AliasPolicyReason, 'available'>, AliasErrorCode> = {
  too_short: 'ALIAS_TOO_SHORT',
  too_long: 'ALIAS_TOO_LONG',
  invalid_format: 'ALIAS_INVALID_FORMAT',
  reserved: 'ALIAS_RESERVED',
};

const RELAY_REFUSALS: Record<string, AliasErrorCode> = {
  alias_reserved: 'ALIAS_RESERVED',
  alias_too_short: 'ALIAS_TOO_SHORT',
  alias_too_long: 'ALIAS_TOO_LONG',
  alias_invalid_format: 'ALIAS_INVALID_FORMAT',
  alias_taken: 'ALIAS_TAKEN',
};

/** A registration that the relay has not confirmed yet, kept for a later attempt. */
export interface PendingAliasRegistration {
  alias: string;
  previousAlias: string;
  address: string;
  pinHash?: string;
  reclaim: boolean;
  isChange: boolean;
  isRestore: boolean;
  createdAt: number;
}

export function loadPendingAliasRegistration(): PendingAliasRegistration | null {
  const raw = readText(PENDING_ALIAS_REGISTRATION_KEY);
  if (!raw) return null;
  try {
    const p = JSON.parse(raw) as Partial<PendingAliasRegistration>;
    if (typeof p.alias !== 'string' || !p.alias || !isAddress(p.address)) return null;
    return {
      alias: p.alias,
      previousAlias: typeof p.previousAlias === 'string' ? p.previousAlias : '',
      address: p.address,
      pinHash: typeof p.pinHash === 'string' ? p.pinHash : undefined,
      reclaim: p.reclaim !== false,
      isChange: p.isChange === true,
      isRestore: p.isRestore === true,
      createdAt: typeof p.createdAt === 'number' ? p.createdAt : 0,
    };
  } catch {
    return null;
  }
}

type RelayVerdict = { kind: 'confirmed' } | { kind: 'pending' };

async function askRelayToRegister(p: PendingAliasRegistration, deps: AliasRegistryDeps): Promise<RelayVerdict> {
  const bundle = deps.ownKeyBundle();
  const members: TelemetrySyncMembers = {
    callerDid: p.address,
    registerAlias: {
      alias: p.alias,
      previousAlias: p.previousAlias,
      address: p.address,
      pinHash: p.pinHash,
      reclaim: p.reclaim,
    },
    peerPresence: { did: p.address, alias: `@${p.alias}`, transport: PRESENCE_TRANSPORT },
  };
  if (bundle && typeof bundle.did === 'string' && sameAddress(bundle.did, p.address)) {
    members.e2eeKeyBundle = bundle as unknown as TelemetrySyncMembers['e2eeKeyBundle'];
  }
  const relay = await deps
    .relayPost(members, ALIAS_TIMEOUTS_MS.registration)
    .catch((): RelayCallResult => ({ ok: false, reason: 'NETWORK' }));
  if (!relay.ok) return { kind: 'pending' };
  const reply = relay.reply;
  if (reply.accountDeleted === true || reply.resetIdentityRequired === true) dispatchAccountReset(reply);
  const result = reply.aliasRegistrationResult;
  if (result?.ok === true) return { kind: 'confirmed' };
  if (result?.ok !== false) return { kind: 'pending' };
  const reason = typeof result.reason === 'string' ? result.reason : '';
  if (reason === 'monthly_quota_exceeded' && typeof result.nextAllowedAt === 'number') {
    const stamp = String(result.nextAllowedAt - ALIAS_QUOTA_WINDOW_MS);
    tryWriteText(STORAGE_KEYS.aliasLastChangedPrefix + p.address.toLowerCase(), stamp);
    tryWriteText(STORAGE_KEYS.aliasLastChangedGlobal, stamp);
    throw quotaError(result.nextAllowedAt, deps);
  }
  const code = RELAY_REFUSALS[reason];
  if (code) throw new AliasError(code, code === 'ALIAS_TAKEN' ? `@${p.alias} alias_taken` : reason);
  throw new AliasError('ALIAS_REGISTRATION_REFUSED', reason || 'alias_registration_refused');
}

async function fetchGapProof(aliasKey: string, deps: AliasRegistryDeps): Promise<GapProof | null> {
  const url = `${deps.serviceOrigin()}${ALIAS_GAP_PROOF_PATH}${encodeURIComponent(aliasKey)}`;
  const body = await fetchWithAbort(deps, url, { method: 'GET' }, ALIAS_TIMEOUTS_MS.gapProof);
  if (body === null) return null;
  try {
    const p = JSON.parse(body) as Record<string, unknown>;
    if (p?.ok !== true || typeof p.leftNeighbor !== 'string' || typeof p.rightNeighbor !== 'string') return null;
    if (!Array.isArray(p.merkleProof)) return null;
    return {
      leftNeighbor: p.leftNeighbor as Hex,
      rightNeighbor: p.rightNeighbor as Hex,
      merkleProof: p.merkleProof.filter((x): x is Hex => typeof x === 'string'),
    };
  } catch {
    return null;
  }
}

async function writeOnChain(
  ctx: AliasRegistryContext,
  p: PendingAliasRegistration,
  deps: AliasRegistryDeps,
): Promise<string | undefined> {
  const proof = p.isRestore ? null : await fetchGapProof(p.alias, deps);
  const request: AliasWriteRequest = proof
    ? {
        address: deps.registryAddress(),
        abi: SOULBOUND_ID_ABI,
        functionName: 'registerAliasWithProof',
        args: [p.alias, proof.leftNeighbor, proof.rightNeighbor, proof.merkleProof],
        chainId: deps.registryChainId(),
      }
    : {
        address: deps.registryAddress(),
        abi: SOULBOUND_ID_ABI,
        functionName: 'registerAlias',
        args: [p.alias],
        chainId: deps.registryChainId(),
      };
  if (ctx.sendLocalVaultContractTx) {
    try {
      const hash = await ctx.sendLocalVaultContractTx(request);
      if (typeof hash === 'string' && hash) return hash;
    } catch {
      // the on-chain copy is best effort
    }
  }
  if (ctx.walletMode === 'injected' && ctx.writeContract) {
    try {
      const hash = await ctx.writeContract(request);
      if (typeof hash === 'string' && hash) return hash;
    } catch {
      // the user may decline in the wallet
    }
  }
  return undefined;
}

async function applyConfirmedRegistration(
  ctx: AliasRegistryContext,
  p: PendingAliasRegistration,
  deps: AliasRegistryDeps,
): Promise<AliasRegistrationOutcome> {
  if (p.previousAlias && p.previousAlias !== p.alias) {
    const directory = loadAliasDirectory();
    delete directory[p.previousAlias];
    storeAliasDirectory(directory);
  }
  writeText(STORAGE_KEYS.myAliasPrefix + p.address.toLowerCase(), p.alias);
  writeText(STORAGE_KEYS.myPrimaryAlias, p.alias);
  writeText(STORAGE_KEYS.userAlias, p.alias);
  rememberAliasOwner(p.alias, p.address);
  if (p.isChange) {
    const now = String(deps.now());
    writeText(STORAGE_KEYS.aliasLastChangedPrefix + p.address.toLowerCase(), now);
    writeText(STORAGE_KEYS.aliasLastChangedGlobal, now);
  }
  if (loadPendingAliasRegistration()?.alias === p.alias) tryRemove(PENDING_ALIAS_REGISTRATION_KEY);
  if (hasNativeMethod('updateLocalAlias')) callNative('updateLocalAlias', p.address, `@${p.alias}`);
  dispatchOrvoEvent(CONTACT_EVENTS.aliasUpdated, { alias: p.alias, address: p.address });
  deps.onAliasApplied?.(p.alias);
  const topicUrl = deps.topicUrl();
  if (topicUrl) {
    await fetchWithAbort(
      deps,
      topicUrl,
      {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({ alias: p.alias, address: p.address, timestamp: deps.now() }),
      },
      ALIAS_TIMEOUTS_MS.topicPublish,
    );
  }
  const txHash = await writeOnChain(ctx, p, deps);
  if (txHash) deps.scheduleRefetch?.(ALIAS_TIMEOUTS_MS.refetchAfterWrite);
  return { status: 'registered', alias: p.alias, address: p.address, txHash };
}

/**
 * Registers an alias for the identity (or the given address). It is applied on this
 * device only once the relay confirms it; until then it is kept as pending and retried
 * with `retryPendingAliasRegistration`. Fails with an `AliasError`, or with the storage
 * error when the own alias keys cannot be written.
 */
export async function registerAlias(
  ctx: AliasRegistryContext,
  alias: string,
  options: RegisterAliasOptions,
  deps: AliasRegistryDeps,
): Promise<AliasRegistrationOutcome> {
  const k = normalizeAliasKey(alias);
  const override = typeof options.overrideAddress === 'string' ? options.overrideAddress.trim() : '';
  const validOverride = isAddress(override) ? override.toLowerCase() : '';
  const address = validOverride || ctx.identityAddress || deps.fallbackLocalAddress();
  const previousAlias = normalizeAliasKey(ctx.currentAlias) || normalizeAliasKey(ctx.chainAlias ?? '');
  const initial = options.isInitialOrRestore === true;
  const isRestore = initial && k !== '' && ((previousAlias !== '' && k === previousAlias) || validOverride !== '');
  if (!isRestore) {
    const policy = checkAliasPolicy(k);
    if (!policy.ok) throw new AliasError(POLICY_CODES[policy.reason as keyof typeof POLICY_CODES], policy.reason);
    if ((await isAliasInReservedShard(k, deps.serviceOrigin(), { fetch: deps.fetch })) === true) {
      throw new AliasError('ALIAS_RESERVED', 'alias_reserved');
    }
  }
  const isChange = previousAlias !== '' && previousAlias !== k && !initial;
  if (isChange) {
    const quota = getAliasQuotaStatus({ ...ctx, identityAddress: ctx.identityAddress || address }, deps);
    if (!quota.canChange) throw quotaError(quota.nextAllowedAt, deps);
  }
  // The stored PIN record's reclaim value; its verifier never leaves the device.
  const pinHash = options.pinHash || reclaimValueOf(readText(STORAGE_KEYS.transferPinHash));
  const pending: PendingAliasRegistration = {
    alias: k,
    previousAlias,
    address,
    pinHash,
    reclaim: options.reclaim !== false,
    isChange,
    isRestore,
    createdAt: deps.now(),
  };
  const verdict = await askRelayToRegister(pending, deps);
  if (verdict.kind === 'pending') {
    tryWriteText(PENDING_ALIAS_REGISTRATION_KEY, JSON.stringify(pending));
    return { status: 'pending', alias: k, address };
  }
  return applyConfirmedRegistration(ctx, pending, deps);
}

/** Asks the relay again for a pending registration; null when none is pending. */
export async function retryPendingAliasRegistration(
  ctx: AliasRegistryContext,
  deps: AliasRegistryDeps,
): Promise<AliasRegistrationOutcome | null> {
  const pending = loadPendingAliasRegistration();
  if (!pending) return null;
  let verdict: RelayVerdict;
  try {
    verdict = await askRelayToRegister(pending, deps);
  } catch (err) {
    tryRemove(PENDING_ALIAS_REGISTRATION_KEY);
    throw err;
  }
  if (verdict.kind === 'pending') return { status: 'pending', alias: pending.alias, address: pending.address };
  return applyConfirmedRegistration(ctx, pending, deps);
}

/** The own alias at start: the address's stored key, else the primary, else the directory. */
export function learnOwnAlias(identityAddress: string): string {
  const address = identityAddress.toLowerCase();
  const stored = (address && readText(STORAGE_KEYS.myAliasPrefix + address)) || readText(STORAGE_KEYS.myPrimaryAlias);
  if (stored) {
    if (address) {
      tryWriteText(STORAGE_KEYS.myAliasPrefix + address, stored);
      rememberAliasOwner(stored, identityAddress);
    }
    return stored;
  }
  if (!address) return '';
  const entry = Object.entries(loadAliasDirectory()).find(([, owner]) => owner.toLowerCase() === address);
  if (!entry) return '';
  tryWriteText(STORAGE_KEYS.myPrimaryAlias, entry[0]);
  return entry[0];
}

/** Applies "orvo:alias-updated"; gives the new own alias. */
export function applyAliasUpdatedEvent(identityAddress: string, detail: unknown): string {
  const d = (detail && typeof detail === 'object' ? detail : {}) as {
    alias?: unknown;
    address?: unknown;
    resetGranted?: unknown;
  };
  const alias = String(d.alias ?? '')
    .trim()
    .replace(/^@/, '')
    .toLowerCase();
  if (d.resetGranted === true) {
    const address = (typeof d.address === 'string' && d.address ? d.address : identityAddress).toLowerCase();
    tryRemove(STORAGE_KEYS.aliasLastChangedPrefix + address);
    tryRemove(STORAGE_KEYS.myAliasPrefix + address);
    tryRemove(STORAGE_KEYS.aliasLastChangedGlobal);
    tryRemove(STORAGE_KEYS.myPrimaryAlias);
    const directory = loadAliasDirectory();
    for (const [name, owner] of Object.entries(directory)) if (owner.toLowerCase() === address) delete directory[name];
    storeAliasDirectory(directory);
  }
  return alias;
}

/** After an identity change: registers the stored own alias for the new address. */
export async function rebindAlias(
  ctx: AliasRegistryContext,
  address: string | undefined,
  deps: AliasRegistryDeps,
): Promise<void> {
  const target = String(address || ctx.identityAddress || '')
    .trim()
    .toLowerCase();
  if (!isAddress(target)) return;
  const stored =
    readText(STORAGE_KEYS.myAliasPrefix + target) ||
    readText(STORAGE_KEYS.myPrimaryAlias) ||
    readText(STORAGE_KEYS.userAlias) ||
    '';
  const alias = normalizeAliasKey(stored);
  tryRemove(STORAGE_KEYS.needsAliasRebind);
  if (!alias) return;
  try {
    await registerAlias(ctx, alias, { reclaim: true, isInitialOrRestore: true, overrideAddress: target }, deps);
  } catch {
    // a failed re-registration is tried again at the next identity change
  }
}
