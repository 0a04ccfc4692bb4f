// The shared ground of the alias registry: its constants, error codes, records, services, and
// the small address and relay helpers its lookups and its registration both use.
import type { Address, Hex } from 'viem';
import { dispatchOrvoEvent } from '../../native';
import type { PeerE2eeV4KeyBundle } from '../e2ee-keybundle';
import { formatLocalDate, translateStatic } from '../../i18n';
import {
  getServiceOrigin,
  postTelemetrySync,
  type RelayCallResult,
  serviceAddress,
  type TelemetrySyncMembers,
  type TelemetrySyncReply,
} from '../relay';
import type { SignerFor } from '../relay/relayAuth';
import type { AliasChainReader, AliasWriteRequest } from './alias-chain';
import type { AliasPolicyReason } from './alias-rules';
import {
  getFallbackLocalAddress,
  getPublicAliasTopicUrl,
  getRegistryChainId,
  getSoulboundAliasContracts,
} from './config';
import { CONTACT_EVENTS, STORAGE_KEYS } from './constants';
import { readText } from './local-store';
import type { FetchLike } from './reserved-shard';

/**
 * 30 days in milliseconds: 30 × 86,400,000.
 */
export const ALIAS_QUOTA_WINDOW_MS = 2_592_000_000;
/**
 * Times in milliseconds. They limit single requests, apart from refetchAfterWrite, which is a
 * delay. Limits add up where sources are asked in turn: a lookup that times out at the relay, the
 * topic and the chain waits about 1,800 + 1,600 + 1,800 = 5,200 ms.
 */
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
/**
 * The storage key of the single pending record. Renaming it would leave records already stored on
 * devices unread.
 */
export const PENDING_ALIAS_REGISTRATION_KEY = 'orvo_pending_alias_registration_v1';
export const PRESENCE_TRANSPORT = 'ORVO P2P Swarm';
export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
/**
 * Checks the shape alone: a lower-case "0x" and 40 hex digits in either case. A mixed-case
 * checksum is not verified.
 */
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

/**
 * Callers branch on code, while message is text for people or logs. The last two fields are filled
 * for quota refusals, so a caller can show when the next change is allowed.
 */
export class AliasError extends Error {
  constructor(
    readonly code: AliasErrorCode,
    message: string,
    readonly nextAllowedAt?: number,
    readonly formattedDate?: string,
  ) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'AliasError';
  }
}

/**
 * The policy's refusals plus "taken", which comes from a lookup and not from the rules for the
 * text.
 */
export type AliasStatusReason = Exclude<AliasPolicyReason, 'available'> | 'taken' | 'available';

export interface AliasStatus {
  available: boolean;
  reason: AliasStatusReason;
}

export interface AliasQuotaStatus {
  canChange: boolean;
  /**
   * Zero, with an empty formattedDate, while a change is allowed.
   */
  nextAllowedAt: number;
  formattedDate: string;
}

/** Where an alias owner was learnt. Only relay and chain answers are authoritative. */
export type AliasOwnerSource = 'relay' | 'directory' | 'topic' | 'chain';

export interface AliasOwnerAnswer {
  /**
   * In the letter case the source gave, so compare it with sameAddress and not with ===.
   */
  owner: string;
  source: AliasOwnerSource;
}

export interface RegisterAliasOptions {
  overrideAddress?: string;
  isInitialOrRestore?: boolean;
  pinHash?: string;
  /**
   * Leaving it out means true; an explicit false turns it off.
   */
  reclaim?: boolean;
}

/**
 * A registered outcome without txHash is complete: the relay decides, and the on-chain copy may be
 * missing.
 */
export type AliasRegistrationOutcome =
  | { status: 'registered'; alias: string; address: string; txHash?: string }
  | { status: 'pending'; alias: string; address: string };

/**
 * The parts are passed to registerAliasWithProof after the alias, in this order.
 */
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
  /**
   * The registration compares it with "injected", which opens the way to writeContract.
   */
  walletMode?: string;
  /** Imported-key write path of the identity; gives a hash or nothing. */
  sendLocalVaultContractTx?: (request: AliasWriteRequest) => Promise<string | undefined | null>;
  /** The injected wallet's contract write; gives the transaction hash. */
  writeContract?: (request: AliasWriteRequest) => Promise<string>;
}

/**
 * The outside services the registry uses, passed in so that a caller or a test can replace the
 * clock, the network or the chain without touching the logic.
 */
export interface AliasRegistryDeps {
  relayPost: (members: TelemetrySyncMembers, timeoutMs: number) => Promise<RelayCallResult>;
  fetch: FetchLike;
  serviceOrigin: () => string;
  /**
   * An empty string turns the topic off, both for reading and for publishing.
   */
  topicUrl: () => string;
  /**
   * Null leaves the contract out of lookups; the write after a registration does not depend on it.
   */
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
  /** The signer of the registrations; the identity key by default. */
  signerFor?: SignerFor;
}

/**
 * The wrapper looks up the global fetch at call time, so a replacement installed later is used
 * too.
 */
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

/**
 * Holds the same {date} placeholder that the quota message fills in.
 */
export const QUOTA_MESSAGE_FALLBACK =
  'Your monthly alias change quota has been reached. You can change it again on {date}.';

/**
 * Builds the services from the app's configuration, with the given ones on top. The fetch, origin,
 * clock and signer overrides are also worked into the default relayPost, so replacing fetch
 * redirects the relay requests as well.
 */
export function defaultAliasRegistryDeps(overrides: Partial<AliasRegistryDeps> = {}): AliasRegistryDeps {
  const fetchFn = overrides.fetch ?? defaultFetch();
  const origin = overrides.serviceOrigin ?? getServiceOrigin;
  const base: AliasRegistryDeps = {
    relayPost: (members, timeoutMs) =>
      postTelemetrySync(serviceAddress(origin()), members, {
        timeoutMs,
        fetch: fetchFn,
        signerFor: overrides.signerFor,
        now: overrides.now,
      }),
    fetch: fetchFn,
    serviceOrigin: origin,
    topicUrl: getPublicAliasTopicUrl,
    chain: null,
    // Read at call time, so the address follows the configuration of that moment.
    registryAddress: () => getSoulboundAliasContracts().ORVO_SOULBOUND_ID,
    registryChainId: getRegistryChainId,
    fallbackLocalAddress: getFallbackLocalAddress,
    // Without an override, registrations carry no key bundle.
    ownKeyBundle: () => null,
    now: () => Date.now(),
    formatDate: (ms) => formatLocalDate(ms),
    quotaMessage: (date) => {
      const text = translateStatic(ALIAS_TEXT_KEYS.quotaExceeded, { date });
      // A result equal to the key means that no translation was found; the English text is used
      // then, so the user does not see a raw key.
      return text === ALIAS_TEXT_KEYS.quotaExceeded ? QUOTA_MESSAGE_FALLBACK.replace('{date}', date) : text;
    },
  };
  return { ...base, ...overrides };
}

export function isAddress(value: unknown): value is string {
  return typeof value === 'string' && ADDRESS_RE.test(value);
}

export function callerDid(ctx: AliasRegistryContext): string {
  // Falls back to the stored DID when the context has no identity, and to an empty string when
  // neither exists.
  return ctx.identityAddress || readText(STORAGE_KEYS.localDid) || '';
}

export function sameAddress(a: string, b: string): boolean {
  // Two empty strings do not match; otherwise a missing identity would pass for the owner of an
  // alias without one.
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

/**
 * The whole reply travels as the event's detail, so listeners can see which account is meant.
 */
export function dispatchAccountReset(reply: TelemetrySyncReply): void {
  dispatchOrvoEvent(CONTACT_EVENTS.accountDeletedReset, reply);
}

/**
 * Gives undefined when the time runs out first, and passes on a rejection that comes first. The
 * task itself is not cancelled; its late result is dropped.
 */
export async function withTimeout<T>(task: Promise<T>, ms: number): Promise<T | undefined> {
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

/**
 * Gives the body text, or null for an error status, a network failure or a timeout, so callers
 * need no catch of their own.
 */
export async function fetchWithAbort(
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
    // The await keeps the timer running until the body is read, so a reply that stalls after its
    // headers is aborted too.
    return await response.text();
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
