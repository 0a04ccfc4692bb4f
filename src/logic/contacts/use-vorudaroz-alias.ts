// The alias registry hook: the own alias, lookups, availability, registration and the
// soulbound identity with its trust score, over the registry engine.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Address } from 'viem';
import { onOrvoEvent } from '../../native';
import { translateStatic } from '../../i18n';
import { getLocalE2eeMaterial } from '../e2ee-v4-engine';
import { removeDidPrefix } from '../did-text';
import {
  type AliasChainIdentity,
  type AliasChainReader,
  type AliasWriteRequest,
  getDefaultAliasChainReader,
} from './alias-chain';
import {
  ALIAS_TEXT_KEYS,
  type AliasOwnerAnswer,
  type AliasQuotaStatus,
  type AliasRegistrationOutcome,
  type AliasRegistryContext,
  type AliasRegistryDeps,
  type AliasStatus,
  applyAliasUpdatedEvent,
  checkAddressGhostMode,
  checkAliasStatus,
  defaultAliasRegistryDeps,
  getAliasQuotaStatus,
  learnOwnAlias,
  type RegisterAliasOptions,
  rebindAlias,
  registerAlias,
  resolveAlias,
  resolveAliasOwner,
  retryPendingAliasRegistration,
} from './alias-registry';
import { CONTACT_EVENTS, STORAGE_KEYS } from './constants';
import { readText } from './local-store';

/**
 * Returning the key itself or an empty text tells the formatters that there is no translation, and
 * they use their English fallback.
 */
export type AliasTranslate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** What the hook needs of the identity and wallet record. */
export interface AliasHookIdentity {
  address: string;
  isConnected: boolean;
  walletMode?: string;
  sendLocalVaultContractTx?: (request: AliasWriteRequest) => Promise<string | undefined | null>;
  writeContract?: (request: AliasWriteRequest) => Promise<string>;
}

export interface UseVorudarozAliasOptions {
  /** The registry reader; the app's own when left out, none when null. */
  chain?: AliasChainReader | null;
  /**
   * Members given here replace the defaults. The object of the first render is kept, so a
   * different one passed later has no effect.
   */
  deps?: Partial<AliasRegistryDeps>;
  translate?: AliasTranslate;
}

export interface VorudarozAliasState {
  sbtBalance: number;
  tokenId: number;
  isRegistered: boolean;
  currentAlias: string;
  soulboundIdFormatted: string;
  /** Tenths of a percent; null while the chain has not told it. */
  rawTrustScore: number | null;
  trustScoreFormatted: string;
  isBanned: boolean;
  isLoading: boolean;
  isError: boolean;
  /**
   * Stays true until the last of several overlapping registrations has ended.
   */
  isWriting: boolean;
  refetch: () => void;
  resolveAlias: (alias: string) => Promise<string | null>;
  /** The owner with where it was learnt; only "relay" and "chain" answers are authoritative. */
  resolveAliasOwner: (alias: string) => Promise<AliasOwnerAnswer | null>;
  checkAliasStatus: (alias: string) => Promise<AliasStatus>;
  checkAliasAvailable: (alias: string) => Promise<boolean>;
  checkAddressGhostMode: (addressOrDid: string) => Promise<boolean>;
  registerAlias: (alias: string, options?: RegisterAliasOptions) => Promise<AliasRegistrationOutcome>;
  getAliasQuotaStatus: () => AliasQuotaStatus;
}

/**
 * A cached identity is reused while it is younger than this; at exactly 15,000 ms it is read
 * again.
 */
export const CHAIN_READ_FRESH_MS = 15_000;

function translateOrFallback(
  t: AliasTranslate,
  key: string,
  fallback: string,
  params?: Record<string, unknown>,
): string {
  const text = t(key, params);
  return text && text !== key ? text : fallback;
}

/** "99.8%" for 998; an unknown score shows as unknown, never as a default. */
export function formatTrustScore(raw: number | null, t: AliasTranslate = translateStatic): string {
  if (raw === null || !Number.isFinite(raw))
    return translateOrFallback(t, ALIAS_TEXT_KEYS.trustScoreUnknown, 'Unknown');
  // The raw score counts tenths of a percent: 998 / 10 gives "99.8%", and 5 gives "0.5%".
  return `${(raw / 10).toFixed(1)}%`;
}

/**
 * A token is shown only when both the balance and the token id are above zero; otherwise the
 * connection flag alone picks the text. Token 7 is padded to "0007", while 12345 stays as it is
 * because padding never shortens.
 */
export function formatSoulboundId(
  sbtBalance: number,
  tokenId: number,
  isConnected: boolean,
  t: AliasTranslate = translateStatic,
): string {
  if (sbtBalance > 0 && tokenId > 0) {
    const padded = String(tokenId).padStart(4, '0');
    return translateOrFallback(t, ALIAS_TEXT_KEYS.sbtVerified, `SBT #${padded} (Verified)`, { tokenId: padded });
  }
  if (isConnected) return translateOrFallback(t, ALIAS_TEXT_KEYS.sbtActiveNode, 'SBT #0001 (Active Node)');
  return translateOrFallback(t, ALIAS_TEXT_KEYS.walletNotConnected, 'Wallet Not Connected');
}

/**
 * Shared by all users of the hook on the page and keyed by the lower-case address, so two
 * spellings of one address use one entry. Failed reads are not stored.
 */
const chainReadCache = new Map<string, { at: number; data: AliasChainIdentity }>();

/** Forgets the cached contract reads (tests, identity reset). */
export function clearAliasChainReadCache(): void {
  chainReadCache.clear();
}

/**
 * A missing value becomes 0, which suits the balance and the token id. The trust score is
 * converted separately because there a missing value must stay distinct from 0.
 */
function toNumber(value: bigint | undefined): number {
  return value === undefined ? 0 : Number(value);
}

/**
 * Joins two sources of the alias: the own alias kept in state, fed by storage, events and the
 * registry engine, and the one read from the chain. The own alias wins when both exist. The engine
 * functions get the current identity through a ref and their services through a memoised object.
 */
export function useVorudarozAlias(
  identity: AliasHookIdentity,
  options: UseVorudarozAliasOptions = {},
): VorudarozAliasState {
  const address = identity.address ?? '';
  const t = options.translate ?? translateStatic;
  // The reader is a dependency of the memoised services and of the read effect, so a caller
  // passing its own must keep the same object between renders.
  const chain = options.chain === undefined ? getDefaultAliasChainReader() : options.chain;
  const [ownAlias, setOwnAlias] = useState(() => learnOwnAlias(address));
  // A count rather than a flag, so that one registration ending does not hide another still
  // running.
  const [writes, setWrites] = useState(0);
  const [reads, setReads] = useState<{ data: AliasChainIdentity | null; isLoading: boolean; isError: boolean }>({
    data: null,
    isLoading: false,
    isError: false,
  });
  const [readNonce, setReadNonce] = useState(0);

  // Both steps are needed: without the delete, the rerun effect would serve an entry younger than
  // 15 seconds; without the new nonce, the effect would not run again.
  const refetch = useCallback(() => {
    chainReadCache.delete(address.toLowerCase());
    setReadNonce((n) => n + 1);
  }, [address]);

  // Overrides are read once per chain client, so a literal object passed on every render
  // does not restart the hook's effects.
  const overridesRef = useRef(options.deps);
  const deps = useMemo<AliasRegistryDeps>(
    () =>
      defaultAliasRegistryDeps({
        chain,
        ownKeyBundle: () => getLocalE2eeMaterial()?.publicBundle ?? null,
        onAliasApplied: (alias) => setOwnAlias(alias),
        scheduleRefetch: (ms) => {
          setTimeout(refetch, ms);
        },
        ...overridesRef.current,
      }),
    [chain, refetch],
  );

  const ctxRef = useRef<AliasRegistryContext>({ identityAddress: address, currentAlias: ownAlias });
  // Rewritten on every render, so listeners and callbacks created earlier still see the latest
  // address, alias and wallet functions when they run.
  ctxRef.current = {
    identityAddress: address,
    currentAlias: ownAlias || reads.data?.alias || '',
    chainAlias: reads.data?.alias ?? '',
    walletMode: identity.walletMode,
    sendLocalVaultContractTx: identity.sendLocalVaultContractTx,
    writeContract: identity.writeContract,
  };

  useEffect(() => {
    // The state initialiser runs only on the first render, so a changed address has to load its
    // alias here.
    setOwnAlias(learnOwnAlias(address));
  }, [address]);

  // Subscribes once per mount; the address is taken from the ref when the event arrives, so an
  // account change needs no new subscription.
  useEffect(() => {
    const stopUpdated = onOrvoEvent(CONTACT_EVENTS.aliasUpdated, (detail) =>
      setOwnAlias(applyAliasUpdatedEvent(ctxRef.current.identityAddress, detail)),
    );
    const stopReset = onOrvoEvent(CONTACT_EVENTS.accountDeletedReset, () => setOwnAlias(''));
    return () => {
      stopUpdated();
      stopReset();
    };
  }, []);

  useEffect(() => {
    if (!address) return;
    // Catches up on a rebind that was noted in storage earlier; the listener below handles changes
    // that happen while the hook is mounted.
    if (readText(STORAGE_KEYS.needsAliasRebind) === 'true') void rebindAlias(ctxRef.current, address, deps);
    const stop = onOrvoEvent(CONTACT_EVENTS.localDidChanged, (detail) => {
      // The event detail is untyped, so a value that is not a string is passed on as undefined
      // instead of being stripped of a prefix.
      const newDid = (detail as { newDid?: unknown } | undefined)?.newDid;
      void rebindAlias(ctxRef.current, typeof newDid === 'string' ? removeDidPrefix(newDid) : undefined, deps);
    });
    return stop;
  }, [address, deps]);

  // Tries a pending registration on mount, whenever the services are rebuilt, and each time the
  // browser comes back online. A failure is swallowed here, so the next of these occasions is the
  // next attempt.
  useEffect(() => {
    const retry = () => {
      retryPendingAliasRegistration(ctxRef.current, deps).catch(() => undefined);
    };
    retry();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [deps]);

  useEffect(() => {
    // Read only to make the nonce a real dependency: refetch changes it to rerun this effect.
    void readNonce;
    if (!address || !identity.isConnected || !chain) {
      // Dropping the data at once keeps a disconnected wallet from still showing its balance,
      // score or ban.
      setReads({ data: null, isLoading: false, isError: false });
      return;
    }
    const key = address.toLowerCase();
    const cached = chainReadCache.get(key);
    if (cached && Date.now() - cached.at < CHAIN_READ_FRESH_MS) {
      setReads({ data: cached.data, isLoading: false, isError: false });
      return;
    }
    let alive = true;
    setReads((r) => ({ ...r, isLoading: true }));
    chain
      .readIdentity(address as Address)
      .then((data) => {
        // Stored even when this run has been cleaned up, because the key belongs to the address
        // that was read; only the state update depends on the alive flag.
        chainReadCache.set(key, { at: Date.now(), data });
        if (alive) setReads({ data, isLoading: false, isError: false });
      })
      .catch(() => {
        if (alive) setReads({ data: null, isLoading: false, isError: true });
      });
    return () => {
      alive = false;
    };
  }, [address, identity.isConnected, chain, readNonce]);

  const run = useCallback(
    async (alias: string, opts: RegisterAliasOptions = {}) => {
      // Functional updates keep overlapping calls right: two registrations take the count 0, 1, 2
      // and back through 1 to 0.
      setWrites((n) => n + 1);
      try {
        return await registerAlias(ctxRef.current, alias, opts, deps);
      } finally {
        // Runs after a rejection too, so a failed registration cannot leave isWriting on.
        setWrites((n) => n - 1);
      }
    },
    [deps],
  );

  const sbtBalance = toNumber(reads.data?.sbtBalance);
  const tokenId = toNumber(reads.data?.tokenId);
  const currentAlias = ownAlias || reads.data?.alias || '';
  // An absent score stays null and shows as unknown, while 0n becomes 0 and shows as "0.0%".
  const rawTrustScore = reads.data?.trustScore === undefined ? null : Number(reads.data.trustScore);

  return {
    sbtBalance,
    tokenId,
    isRegistered: sbtBalance > 0 || currentAlias !== '',
    currentAlias,
    soulboundIdFormatted: formatSoulboundId(sbtBalance, tokenId, identity.isConnected, t),
    rawTrustScore,
    trustScoreFormatted: formatTrustScore(rawTrustScore, t),
    isBanned: reads.data?.isBanned === true,
    isLoading: reads.isLoading,
    isError: reads.isError,
    isWriting: writes > 0,
    refetch,
    // These wrappers read the context when called, but they are new functions on every render,
    // unlike refetch and registerAlias, so an effect that lists them as dependencies would rerun
    // each time.
    resolveAlias: (alias) => resolveAlias(ctxRef.current, alias, deps),
    resolveAliasOwner: (alias) => resolveAliasOwner(ctxRef.current, alias, deps),
    checkAliasStatus: (alias) => checkAliasStatus(ctxRef.current, alias, deps),
    checkAliasAvailable: async (alias) => (await checkAliasStatus(ctxRef.current, alias, deps)).available,
    checkAddressGhostMode: (addressOrDid) => checkAddressGhostMode(ctxRef.current, addressOrDid, deps),
    registerAlias: run,
    getAliasQuotaStatus: () => getAliasQuotaStatus(ctxRef.current, deps),
  };
}
