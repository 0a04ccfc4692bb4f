// One coin balance and relayer quota per address for the whole page. A relayed transfer is
// applied at once (an optimistic change) and that value stays until the chain has reached
// the transfer's block or 16 s have passed; every new value goes to the listeners and the
// window. Reads are skipped while the app is not in front, unless forced.
import { getAddress, type Hex, isAddress } from 'viem';
import { isAppInForeground } from '../../native/windowHooks';
import { withoutDidPrefix } from '../did-text';
import { getCoinChainClient } from './coin-chain-client';
import { getCoinRelayerClient, type RelayerQuota } from './coin-relayer-client';
import { BALANCE_CACHE, COIN_EVENTS, COIN_STORAGE_KEYS } from './constants';

/**
 * Stored under the lower-case address. A refresh or a change puts a new object in the map, while
 * guardHolds writes a block number into the existing one.
 */
export interface CoinBalanceEntry {
  balanceWei: bigint;
  quota: RelayerQuota | null;
  updatedAt: number;
  minExpectedBlockNumber?: number;
  optimisticTxHash?: string;
  /**
   * Clock time in ms from which the chain value is taken whatever the head says; absent once a
   * chain read has been stored.
   */
  optimisticGuardUntil?: number;
  inFlight?: Promise<unknown>;
}

export interface CoinDeltaChange {
  userAddress?: string;
  deltaWei: bigint;
  txOrTagId?: string;
  txHash?: string;
  confirmedBlockNumber?: number;
  remainingFreeToday?: number;
}

export interface CoinBalanceReads {
  getBalance(address: string): Promise<bigint>;
  getQuota(address: string): Promise<RelayerQuota>;
  /** Block number of a transaction's receipt; throws while there is none. */
  getReceiptBlockNumber(txHash: Hex): Promise<bigint>;
  getBlockNumber(): Promise<bigint>;
}

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CoinBalanceCacheDeps {
  reads: () => CoinBalanceReads;
  now: () => number;
  schedule: (fn: () => void, ms: number) => unknown;
  isInFront: () => boolean;
  session: () => KeyValueStore | undefined;
  local: () => KeyValueStore | undefined;
  dispatch: (name: string, detail: { address: string; balanceWei: string }) => void;
}

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/**
 * strict: false accepts an address in any letter case, such as a lower-case one inside a DID, and
 * getAddress then gives the checksummed form. Other input gives undefined.
 */
function checksummed(value: unknown): string | undefined {
  const text = withoutDidPrefix(value);
  return isAddress(text, { strict: false }) ? getAddress(text) : undefined;
}

export function createCoinBalanceCache(deps: CoinBalanceCacheDeps) {
  const entries = new Map<string, CoinBalanceEntry>();
  const listeners = new Set<() => void>();
  const appliedKeys = new Set<string>();

  function notifyCoinBalanceUpdated(address: string, balanceWei: bigint): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one listener's fault leaves the others running
      }
    }
    try {
      deps.dispatch(COIN_EVENTS.balanceUpdated, { address: address.toLowerCase(), balanceWei: balanceWei.toString() });
    } catch {
      // a page without events still keeps its cache
    }
  }

  /** True when the optimistic value must stay: the chain has not reached the transfer yet. */
  async function guardHolds(entry: CoinBalanceEntry, reads: CoinBalanceReads): Promise<boolean> {
    try {
      let expected = entry.minExpectedBlockNumber ?? 0;
      // Without a known block, the receipt of the transfer's transaction supplies it. While there
      // is no receipt the transfer cannot be placed on the chain, so the optimistic value stays.
      if (expected === 0 && entry.optimisticTxHash && TX_HASH.test(entry.optimisticTxHash)) {
        let block: bigint | undefined;
        try {
          block = await reads.getReceiptBlockNumber(entry.optimisticTxHash as Hex);
        } catch {
          block = undefined;
        }
        if (block === undefined) return true;
        expected = Number(block);
        // Kept on the entry, so the next check skips the receipt lookup.
        entry.minExpectedBlockNumber = expected;
      }
      if (expected > 0) {
        let head = 0;
        try {
          head = Number(await reads.getBlockNumber());
        } catch {
          head = 0;
        }
        // A head of 0 stands for a failed read and does not hold the guard. With expected 101, a
        // head of 100 holds and 101 lets the chain value in.
        if (head > 0 && head < expected) return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  // Gives null for an unforced call while not in front, else the guarded value or what it has just
  // read and stored. Failed balance and quota reads do not reject; they fall back to the last
  // entry, or to 0n and null without one.
  async function refreshCoinBalanceAndQuota(
    address: string,
    force = false,
  ): Promise<{ balanceWei: bigint; quota: RelayerQuota | null } | null> {
    if (!force && !deps.isInFront()) return null;
    const key = address.toLowerCase();
    const cached = entries.get(key);
    const reads = deps.reads();
    if (cached?.optimisticGuardUntil !== undefined && cached.optimisticGuardUntil > deps.now()) {
      if (await guardHolds(cached, reads)) return { balanceWei: cached.balanceWei, quota: cached.quota };
    }
    // Each read has its own catch, so one failing does not lose the other's result. The fallback
    // looks the entry up at the moment of failure, which picks up a change applied while the read
    // was running.
    const [balance, quota] = await Promise.all([
      reads.getBalance(address).catch(() => entries.get(key)?.balanceWei ?? 0n),
      reads.getQuota(address).catch(() => entries.get(key)?.quota ?? null),
    ]);
    const latest = entries.get(key);
    // Built without optimisticGuardUntil, so storing it ends the guard; the block number and hash
    // are carried over below.
    const next: CoinBalanceEntry = {
      balanceWei: balance,
      quota: quota ?? latest?.quota ?? null,
      updatedAt: deps.now(),
    };
    if (latest?.minExpectedBlockNumber !== undefined) next.minExpectedBlockNumber = latest.minExpectedBlockNumber;
    if (latest?.optimisticTxHash !== undefined) next.optimisticTxHash = latest.optimisticTxHash;
    entries.set(key, next);
    notifyCoinBalanceUpdated(key, next.balanceWei);
    return { balanceWei: next.balanceWei, quota: next.quota };
  }

  function readAppliedList(): string[] {
    try {
      const raw = deps.session()?.getItem(COIN_STORAGE_KEYS.appliedDeltas);
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  // Moves the key to the end, so the list runs from oldest to newest and slice drops from the old
  // side: with 80 keys stored, the 81st pushes out the first.
  function recordApplied(key: string): void {
    appliedKeys.add(key);
    try {
      const list = readAppliedList().filter((k) => k !== key);
      list.push(key);
      deps
        .session()
        ?.setItem(COIN_STORAGE_KEYS.appliedDeltas, JSON.stringify(list.slice(-BALANCE_CACHE.appliedDeltaLimit)));
    } catch {
      // the in-memory set still refuses it on this page
    }
  }

  // The first stored value that is a valid address wins, with stealthAddress asked before
  // localDid; a read that throws on one key does not stop the other.
  function getOwnCoinAddress(): string | undefined {
    const store = deps.local();
    for (const k of [COIN_STORAGE_KEYS.stealthAddress, COIN_STORAGE_KEYS.localDid]) {
      let value: string | null = null;
      try {
        value = store?.getItem(k) ?? null;
      } catch {
        value = null;
      }
      const address = checksummed(value);
      if (address) return address;
    }
    return undefined;
  }

  // Works out address and id, refuses a key already applied, then changes the cached entry or,
  // without one, starts a read; in both cases it schedules three more reads.
  function applyOptimisticCoinDelta(change: CoinDeltaChange): void {
    const address = checksummed(change.userAddress) ?? getOwnCoinAddress();
    if (!address) return;
    const id = String(change.txOrTagId || change.txHash || '')
      .trim()
      .toLowerCase();
    if (!id) return;
    const addressKey = address.toLowerCase();
    const key = `${addressKey}::${id}`;
    if (appliedKeys.has(key)) return;
    // Applied before a reload: the key goes into memory, so the next repeat is refused without
    // parsing storage.
    if (readAppliedList().includes(key)) {
      appliedKeys.add(key);
      return;
    }
    // Recorded before the listeners run, so a listener that applies the same change again is
    // refused.
    recordApplied(key);
    const cached = entries.get(addressKey);
    if (cached && cached.updatedAt > 0) {
      // Adds to the value shown now, so changes stack: 20 coins with -5 and then -1 show 14. A sum
      // below 0 is stored as 0.
      const sum = cached.balanceWei + change.deltaWei;
      const quota = cached.quota
        ? {
            ...cached.quota,
            ...(typeof change.remainingFreeToday === 'number' ? { remainingFreeToday: change.remainingFreeToday } : {}),
          }
        : null;
      // Math.max keeps the higher block, so a later change without a block number does not lower
      // what an earlier one asked for. The guard time starts afresh with each change.
      const next: CoinBalanceEntry = {
        balanceWei: sum < 0n ? 0n : sum,
        quota,
        updatedAt: deps.now(),
        minExpectedBlockNumber: Math.max(cached.minExpectedBlockNumber ?? 0, change.confirmedBlockNumber ?? 0),
        optimisticGuardUntil: deps.now() + BALANCE_CACHE.optimisticGuardMs,
      };
      const txHash = change.txHash && TX_HASH.test(change.txHash) ? change.txHash : cached.optimisticTxHash;
      if (txHash !== undefined) next.optimisticTxHash = txHash;
      entries.set(addressKey, next);
      notifyCoinBalanceUpdated(addressKey, next.balanceWei);
    } else {
      // Without a balance there is nothing to add the delta to, so the chain is asked instead and
      // the delta itself is not used.
      void refreshCoinBalanceAndQuota(address, true);
    }
    // Forced, so these reads also run while the app is in the background. They come 1.4, 4 and 8.5
    // s after the change, before a 16 s guard runs out.
    for (const ms of BALANCE_CACHE.rereadDelaysMs) {
      deps.schedule(() => void refreshCoinBalanceAndQuota(address, true), ms);
    }
  }

  /** The messenger's warm-up read: the own address, unless its value is fresh; nothing while hidden. */
  function warmUp(): void {
    const own = getOwnCoinAddress();
    if (!own) return;
    const entry = entries.get(own.toLowerCase());
    if (!entry || deps.now() - entry.updatedAt > BALANCE_CACHE.freshForMs) void refreshCoinBalanceAndQuota(own);
  }

  /** Schedules the warm-up 1,200 ms from now; the returned function cancels it. */
  function scheduleWarmUp(
    schedule: (fn: () => void, ms: number) => unknown,
    cancel: (handle: unknown) => void,
  ): () => void {
    const handle = schedule(warmUp, BALANCE_CACHE.warmUpDelayMs);
    return () => cancel(handle);
  }

  return {
    entries,
    listeners,
    refreshCoinBalanceAndQuota,
    applyOptimisticCoinDelta,
    notifyCoinBalanceUpdated,
    getOwnCoinAddress,
    warmUp,
    scheduleWarmUp,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type CoinBalanceCache = ReturnType<typeof createCoinBalanceCache>;

function pageStore(name: 'sessionStorage' | 'localStorage'): KeyValueStore | undefined {
  // A browser that blocks storage can throw on the property access itself, not just on getItem.
  try {
    return (globalThis as unknown as Record<string, KeyValueStore | undefined>)[name];
  } catch {
    return undefined;
  }
}

function pageInFront(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (doc?.visibilityState === 'hidden') return false;
  return isAppInForeground();
}

/** The page's reads: the shared chain client and relayer client. */
export function sharedCoinBalanceReads(): CoinBalanceReads {
  const chain = getCoinChainClient();
  const relayer = getCoinRelayerClient();
  return {
    getBalance: (address) => chain.getBalance(address),
    getQuota: (address) => relayer.getQuota(address),
    getReceiptBlockNumber: async (hash) => (await chain.publicClient.getTransactionReceipt({ hash })).blockNumber,
    getBlockNumber: () => chain.publicClient.getBlockNumber({ cacheTime: 0 }),
  };
}

/** The page's one coin balance cache. */
export const coinBalanceCache: CoinBalanceCache = createCoinBalanceCache({
  reads: sharedCoinBalanceReads,
  now: () => Date.now(),
  schedule: (fn, ms) => setTimeout(fn, ms),
  isInFront: pageInFront,
  session: () => pageStore('sessionStorage'),
  local: () => pageStore('localStorage'),
  dispatch: (name, detail) => {
    const w = globalThis as { dispatchEvent?: (e: Event) => boolean };
    // Outside a browser either may be absent; the listeners are still told, but no event goes out.
    if (typeof w.dispatchEvent === 'function' && typeof CustomEvent === 'function') {
      w.dispatchEvent(new CustomEvent(name, { detail }));
    }
  },
});

/**
 * These work without the cache object in front, because they use the closure's state and not this.
 */
export const refreshCoinBalanceAndQuota = coinBalanceCache.refreshCoinBalanceAndQuota;
export const applyOptimisticCoinDelta = coinBalanceCache.applyOptimisticCoinDelta;
export const notifyCoinBalanceUpdated = coinBalanceCache.notifyCoinBalanceUpdated;
export const getOwnCoinAddress = coinBalanceCache.getOwnCoinAddress;
