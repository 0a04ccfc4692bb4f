// @vitest-environment node
// The balance cache with a hand-driven clock and timers against a real chain head and relayer.
import { type Hex, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../../../dev/chain/addresses';
import { type CoinTestbed, startCoinTestbed } from '../../../dev/chain/coinTestbed';
import { type CoinBalanceReads, createCoinBalanceCache } from './coin-balance-cache';
import { OrvoCoinChainClient } from './coin-chain-client';
import { OrvoCoinRelayerClient } from './coin-relayer-client';
import { COIN_EVENTS, COIN_STORAGE_KEYS } from './constants';

/**
 * Shared by the tests below; each test builds its own cache with rig() and its own address with
 * holder(), so their balances do not mix.
 */
let bed: CoinTestbed;
let reads: CoinBalanceReads;
const E18 = 10n ** 18n;

function memoryStore() {
  const data = new Map<string, string>();
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

/**
 * Builds a cache whose clock moves just through advance() and whose timers are recorded, not run,
 * so a test decides when a scheduled read happens. Passing the session of an earlier rig stands
 * for a page reload: the storage survives, while the entries and the in-memory set of applied keys
 * start empty.
 */
function rig(options: { inFront?: boolean; session?: ReturnType<typeof memoryStore>; reads?: CoinBalanceReads } = {}) {
  // Starts above 0, since applyOptimisticCoinDelta treats an entry with updatedAt 0 as never read.
  let now = 1_000_000;
  const timers: { ms: number; fn: () => void }[] = [];
  const events: { name: string; detail: unknown }[] = [];
  const session = options.session ?? memoryStore();
  const local = memoryStore();
  const cache = createCoinBalanceCache({
    reads: () => options.reads ?? reads,
    now: () => now,
    schedule: (fn, ms) => timers.push({ fn, ms }),
    isInFront: () => options.inFront ?? true,
    session: () => session,
    local: () => local,
    dispatch: (name, detail) => events.push({ name, detail }),
  });
  return {
    cache,
    timers,
    events,
    session,
    local,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Funds a newly generated address with whole coins, so no earlier test has left a balance on it.
 */
async function holder(coins: bigint): Promise<Hex> {
  const address = privateKeyToAccount(generatePrivateKey()).address;
  await bed.chain.fund(address, { coin: coins * E18 });
  return address;
}

async function head(): Promise<number> {
  return Number(BigInt((await bed.chain.rpc(COIN_CHAIN_ID)('eth_blockNumber')) as string));
}

beforeAll(async () => {
  bed = await startCoinTestbed();
  const client = new OrvoCoinChainClient(COIN_CHAIN_ID, {
    orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
    rpcUrls: bed.chain.endpoints(COIN_CHAIN_ID),
  });
  const relayer = new OrvoCoinRelayerClient(bed.relay.origin);
  reads = {
    getBalance: (a) => client.getBalance(a),
    getQuota: (a) => relayer.getQuota(a),
    // viem throws while a transaction has no receipt, which guardHolds takes as not yet mined.
    getReceiptBlockNumber: async (hash) => (await client.publicClient.getTransactionReceipt({ hash })).blockNumber,
    // cacheTime 0 makes viem ask the node each time; a height remembered from before evm_mine
    // would keep the guard up.
    getBlockNumber: () => client.publicClient.getBlockNumber({ cacheTime: 0 }),
  };
}, 120_000);
afterAll(async () => {
  await bed?.close();
});
beforeEach(() => {
  // Puts the free limit back to 3 with fresh counts, the quota the tests below expect from the
  // relayer.
  bed.relayer.control({ dailyFreeLimit: 3, resetCounts: true });
});

describe('coin balance cache on a real chain', () => {
  it('reads balance and quota and tells listeners and the window', async () => {
    const address = await holder(50n);
    const r = rig();
    let heard = 0;
    r.cache.subscribe(() => {
      heard++;
      // The cache swallows this throw, so the second listener still runs and heard reaches 2.
      throw new Error('a faulty listener');
    });
    r.cache.subscribe(() => heard++);
    const read = await r.cache.refreshCoinBalanceAndQuota(address);
    expect(read).toEqual({
      balanceWei: 50n * E18,
      quota: { remainingFreeToday: 3, dailyFreeLimit: 3, applicableFeeWei: '0' },
    });
    expect(heard).toBe(2);
    expect(r.events).toEqual([
      {
        name: COIN_EVENTS.balanceUpdated,
        detail: { address: address.toLowerCase(), balanceWei: (50n * E18).toString() },
      },
    ]);
  });

  it('reads nothing without force while the app is in the background', async () => {
    const address = await holder(1n);
    const r = rig({ inFront: false });
    expect(await r.cache.refreshCoinBalanceAndQuota(address)).toBeNull();
    expect(r.cache.entries.size).toBe(0);
    expect((await r.cache.refreshCoinBalanceAndQuota(address, true))?.balanceWei).toBe(E18);
  });

  it('stores 0 for a change below the balance, once per change key, also after a reload', async () => {
    const address = await holder(50n);
    const r = rig();
    await r.cache.refreshCoinBalanceAndQuota(address);
    // 50 coins minus 60 would be -10, which is stored as 0. The id is trimmed and lower-cased, so
    // ' TAG-1 ' ends up in the key as tag-1.
    const change = { userAddress: `did:orvo:${address.toLowerCase()}`, deltaWei: -60n * E18, txOrTagId: ' TAG-1 ' };
    r.cache.applyOptimisticCoinDelta(change);
    r.cache.applyOptimisticCoinDelta(change);
    expect(r.cache.entries.get(address.toLowerCase())?.balanceWei).toBe(0n);
    // Three timers, not six: the second call returned at the applied key before it scheduled
    // anything.
    expect(r.timers.map((t) => t.ms)).toEqual([1400, 4000, 8500]);
    expect(JSON.parse(r.session.data.get(COIN_STORAGE_KEYS.appliedDeltas) ?? '[]')).toEqual([
      `${address.toLowerCase()}::tag-1`,
    ]);

    const reloaded = rig({ session: r.session });
    await reloaded.cache.refreshCoinBalanceAndQuota(address);
    // Same address and id with another amount: the key is made of those two alone, so the list in
    // session storage refuses it and the 50 coins stay.
    reloaded.cache.applyOptimisticCoinDelta({ ...change, deltaWei: 5n });
    expect(reloaded.cache.entries.get(address.toLowerCase())?.balanceWei).toBe(50n * E18);
    expect(reloaded.timers).toEqual([]);
  });

  it('ignores a change without an id, and reads at once and three times more for an address never read', async () => {
    const address = await holder(7n);
    const r = rig();
    r.cache.applyOptimisticCoinDelta({ userAddress: address, deltaWei: 1n });
    expect(r.timers).toEqual([]);
    r.cache.applyOptimisticCoinDelta({ userAddress: address, deltaWei: 1n, txHash: `0x${'11'.repeat(32)}` });
    // The immediate read is not handed back to the caller, so the test waits in real time. The
    // recorded timers have not run, so the 7 coins come from that read alone.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.cache.entries.get(address.toLowerCase())?.balanceWei).toBe(7n * E18);
    expect(r.timers.map((t) => t.ms)).toEqual([1400, 4000, 8500]);
  });

  it('keeps the optimistic value while the receipt is missing or the head is behind, then takes the chain value', async () => {
    const address = await holder(20n);
    const r = rig();
    await r.cache.refreshCoinBalanceAndQuota(address);
    const key = address.toLowerCase();

    // No receipt for the transaction yet: every forced read keeps the optimistic value.
    r.cache.applyOptimisticCoinDelta({ userAddress: address, deltaWei: -5n * E18, txHash: `0x${'22'.repeat(32)}` });
    // With neither a block number nor a receipt guardHolds returns true, so the answer is 20 - 5 =
    // 15 from the cache.
    expect((await r.cache.refreshCoinBalanceAndQuota(address, true))?.balanceWei).toBe(15n * E18);

    // The relayer reported the next block; the endpoint's head is one behind.
    const next = (await head()) + 1;
    // Stacks on the first change: 15 - 1 = 14. The given block number also spares the receipt
    // lookup for the earlier hash, as guardHolds looks one up only while it knows no block.
    r.cache.applyOptimisticCoinDelta({
      userAddress: address,
      deltaWei: -1n * E18,
      txOrTagId: 'tag-2',
      confirmedBlockNumber: next,
    });
    expect((await r.cache.refreshCoinBalanceAndQuota(address, true))?.balanceWei).toBe(14n * E18);
    expect(r.cache.entries.get(key)?.optimisticGuardUntil).toBeDefined();

    // Mining one block brings the head to next, and a head equal to the expected block is enough.
    // No transfer was really sent, so the chain still says 20.
    await bed.chain.rpc(COIN_CHAIN_ID)('evm_mine');
    expect((await r.cache.refreshCoinBalanceAndQuota(address, true))?.balanceWei).toBe(20n * E18);
    expect(r.cache.entries.get(key)?.optimisticGuardUntil).toBeUndefined();
  });

  it('takes the chain value after the guard expired, even with the head behind', async () => {
    const address = await holder(9n);
    const r = rig();
    await r.cache.refreshCoinBalanceAndQuota(address);
    r.cache.applyOptimisticCoinDelta({
      userAddress: address,
      deltaWei: -4n * E18,
      txOrTagId: 'tag-3',
      confirmedBlockNumber: 10_000_000,
    });
    expect((await r.cache.refreshCoinBalanceAndQuota(address, true))?.balanceWei).toBe(5n * E18);
    // The guard was set to 1,000,000 + 16,000 = 1,016,000; the clock now shows 1,016,001, so the
    // head is no longer asked.
    r.advance(16_001);
    expect((await r.cache.refreshCoinBalanceAndQuota(address, true))?.balanceWei).toBe(9n * E18);
  });

  it('keeps the last quota when its read fails, and shows a changed free count until the next quota read', async () => {
    const address = await holder(3n);
    const r = rig();
    await r.cache.refreshCoinBalanceAndQuota(address);
    r.cache.applyOptimisticCoinDelta({ userAddress: address, deltaWei: 0n, txOrTagId: 'tag-4', remainingFreeToday: 1 });
    expect(r.cache.entries.get(address.toLowerCase())?.quota?.remainingFreeToday).toBe(1);
    r.advance(20_000);
    bed.relayer.control({ faults: [{ kind: 'error-body', status: 503, body: {} }] });
    // The faulted quota read falls back to the stored count of 1; the read after it gets the
    // relayer's own 3.
    expect((await r.cache.refreshCoinBalanceAndQuota(address, true))?.quota?.remainingFreeToday).toBe(1);
    expect((await r.cache.refreshCoinBalanceAndQuota(address, true))?.quota?.remainingFreeToday).toBe(3);
  });

  it('stores 0 for an address whose first balance read fails', async () => {
    const failing = { ...reads, getBalance: () => Promise.reject(new Error('down')) };
    const r = rig({ reads: failing });
    const read = await r.cache.refreshCoinBalanceAndQuota(await holder(2n));
    expect(read?.balanceWei).toBe(0n);
  });

  it('warms up the own address after 1,200 ms unless its value is fresh', async () => {
    const address = await holder(4n);
    const r = rig();
    // Stored in lower case under the DID key, while getOwnCoinAddress gives back the checksummed
    // form, as the check near the end shows.
    r.local.setItem(COIN_STORAGE_KEYS.localDid, `did:orvo:${address.toLowerCase()}`);
    const cancelled: unknown[] = [];
    const cancel = r.cache.scheduleWarmUp(
      (fn, ms) => r.timers.push({ fn, ms }),
      (h) => cancelled.push(h),
    );
    expect(r.timers.map((t) => t.ms)).toEqual([1200]);
    // Runs the recorded warm-up by hand. Nothing is cached yet, so the freshness test lets the
    // read through.
    r.timers[0]!.fn();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.cache.entries.get(address.toLowerCase())?.balanceWei).toBe(4n * E18);
    cancel();
    expect(cancelled).toHaveLength(1);
    expect(r.cache.getOwnCoinAddress()).toBe(address);
    expect(parseEther('1')).toBe(E18);
  });
});
