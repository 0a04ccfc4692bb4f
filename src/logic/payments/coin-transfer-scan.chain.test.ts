// @vitest-environment node
// The transfer scan against a real local coin chain, through the fault-injecting proxy.
import { type Address, parseEther } from 'viem';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deployerAccount } from '../../../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../../../dev/chain/addresses';
import { type LocalChain, startLocalChain } from '../../../dev/chain/localChain';
import { createCoinScanReads, createCoinTransferScan } from './coin-transfer-scan';
import { createPaymentOrderStore, type PaymentOrder } from './payment-orders';

/**
 * An address that belongs to no party of these tests, so a payer equal to it can only come from
 * the scan's mintDisplayAddress option.
 */
const MINT_DISPLAY = '0x9999999999999999999999999999999999999999';
const PEER = '0x2222222222222222222222222222222222222222';
/**
 * The scanned address is also the account behind coinCall, so the transfers below leave from it
 * and count as OUTGOING.
 */
const ME = deployerAccount.address;
const COIN = LOCAL_CHAIN_ADDRESSES.OrvoCoin;

let chain: LocalChain;
let earlyMintHash: string;

const coinCall = (fn: string, args: readonly unknown[]) => chain.ownerCall(COIN_CHAIN_ID, COIN, 'OrvoCoin', fn, args);

beforeAll(async () => {
  chain = await startLocalChain({ chainIds: [COIN_CHAIN_ID] });
  // Minted before 50,000 blocks are mined on top, which is more than the 48,000 of the wide
  // window; no scan here should find it.
  earlyMintHash = (await coinCall('mint', [ME, parseEther('1')])).transactionHash;
  // Push the early mint out of the wide window.
  await chain.rpc(COIN_CHAIN_ID)('hardhat_mine', [`0x${(50_000).toString(16)}`]);
}, 120_000);
afterAll(async () => {
  await chain?.close();
});

/**
 * Each call gives an empty store and a scan with no throttle history, over the one shared chain.
 * The clock is an object, so a test moves time by changing now.ms.
 */
function rig(now = { ms: 1_000_000 }) {
  const data = new Map<string, string>();
  const store = createPaymentOrderStore({
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }),
    now: () => now.ms,
    dispatch: () => {},
  });
  const scan = createCoinTransferScan({
    reads: () => createCoinScanReads(chain.endpoints(COIN_CHAIN_ID), COIN as Address),
    now: () => now.ms,
    chainName: () => 'Base Network (Fee-Free)',
    aliasDirectory: () => ({ '@peer': PEER, peerOld: '0x0000000000000000000000000000000000000001' }),
    orders: store.readPaymentOrders,
    upsert: store.upsertPaymentOrder,
    mintDisplayAddress: MINT_DISPLAY,
  });
  return { store, scan, now };
}

/**
 * Returns all matches and not just the first, so a length of 1 also proves that nothing was stored
 * twice.
 */
const byHash = (list: PaymentOrder[], hash: string) =>
  list.filter((o) => o.receipt.txHash?.toLowerCase() === hash.toLowerCase());

// Four transactions, three receipts: the mint of 10, the self-transfer of 1 and the transfer of
// 2.5. The value 0 transfer is skipped and the early mint lies outside the window.
it('stores the mint, the transfers out and a self-transfer once, skipping value 0, in the narrow window', async () => {
  const mint = (await coinCall('mint', [ME, parseEther('10')])).transactionHash;
  const zero = (await coinCall('transfer', [PEER, 0n])).transactionHash;
  const self = (await coinCall('transfer', [ME, parseEther('1')])).transactionHash;
  const out = (await coinCall('transfer', [PEER, parseEther('2.5')])).transactionHash;
  // Every endpoint refuses log ranges over 10,000 blocks, so the request for 48,000 fails and the
  // one for 9,500 gets through.
  for (const endpoint of chain.endpoints(COIN_CHAIN_ID)) {
    chain.setFault(endpoint, { kind: 'refuse-wide-logs', maxBlocks: 10_000 });
  }
  const { store, scan } = rig();
  try {
    // The upper-case prefix checks that a DID is accepted in any letter case.
    await scan.syncCoinTransfersFromChain(`DID:ORVO:${ME}`);
  } finally {
    // The chain is shared, so faults must be lifted even when the scan or a check throws.
    chain.clearFaults();
  }
  const list = store.readPaymentOrders();
  expect(list).toHaveLength(3);
  expect(byHash(list, zero)).toEqual([]);
  expect(byHash(list, earlyMintHash)).toEqual([]);
  const [m] = byHash(list, mint);
  // A mint shows the display address as payer, while payerDid keeps the zero address found in the
  // log.
  expect(m?.receipt).toMatchObject({
    payer: MINT_DISPLAY,
    payerDid: '0x0000000000000000000000000000000000000000',
    payerAlias: '@orvo',
    amount: '10',
    direction: 'INCOMING',
    state: 3,
  });
  // The log of a self-transfer comes back from both queries, incoming and outgoing, yet must be
  // stored once; having ME as its sender makes it OUTGOING.
  expect(byHash(list, self)).toHaveLength(1);
  expect(byHash(list, self)[0]?.receipt.direction).toBe('OUTGOING');
  expect(byHash(list, out)[0]?.receipt).toMatchObject({ payeeAlias: '@peer', amount: '2.5', direction: 'OUTGOING' });
  expect(byHash(list, out)[0]?.orderId).toBe(out.toLowerCase());
}, 60_000);

// Needs the first test to have run, since the three or more receipts expected here are its
// transfers.
it('the wide window reaches 48,000 blocks back when the endpoint allows it', async () => {
  const head = BigInt((await chain.rpc(COIN_CHAIN_ID)('eth_blockNumber', [])) as string);
  await chain.rpc(COIN_CHAIN_ID)('hardhat_mine', ['0x2710']); // 10,000 blocks
  const { store, scan } = rig();
  chain.log.length = 0;
  await scan.syncCoinTransfersFromChain(ME);
  // The transfers of the first test now lie more than 9,500 blocks back, within 48,000.
  expect(store.readPaymentOrders().length).toBeGreaterThanOrEqual(3);
  // With the head above 48,000, the window starts past block 0, so the test exercises a real
  // cut-off and not the whole chain.
  expect(head).toBeGreaterThan(48_000n);
});

it('throttles a second scan of one address for 20 s unless forced, and refuses a bad address', async () => {
  const { store, scan, now } = rig();
  await scan.syncCoinTransfersFromChain('0x1234');
  // A malformed address is turned away before its start time is noted, so the map stays empty.
  expect(scan.coinScanStartedAt.size).toBe(0);
  await scan.syncCoinTransfersFromChain(ME);
  const before = store.readPaymentOrders().length;
  const fresh = (await coinCall('transfer', [PEER, parseEther('1')])).transactionHash;
  // One millisecond short of the 20,000 ms throttle, so the next scan must return without reading;
  // the forced one after it finds the fresh transfer.
  now.ms += 19_999;
  await scan.syncCoinTransfersFromChain(ME);
  expect(store.readPaymentOrders()).toHaveLength(before);
  await scan.syncCoinTransfersFromChain(ME, true);
  expect(byHash(store.readPaymentOrders(), fresh)).toHaveLength(1);
});

// The tag receipt is stored first under the transfer's hash. The scan must add the older transfers
// around it and leave its note alone.
it('leaves a tag receipt with the same hash as it was', async () => {
  const { store, scan } = rig();
  const hash = (await coinCall('transfer', [PEER, parseEther('3')])).transactionHash;
  store.upsertPaymentOrder(hash, { txHash: hash, amount: '3', symbol: 'ORVO', note: 'from the tag' });
  const before = JSON.stringify(store.readPaymentOrders());
  const others = store.readPaymentOrders().length;
  await scan.syncCoinTransfersFromChain(ME);
  const list = store.readPaymentOrders();
  expect(byHash(list, hash)).toHaveLength(1);
  expect(byHash(list, hash)[0]?.receipt.note).toBe('from the tag');
  expect(list.length).toBeGreaterThan(others);
  // The store held just this one entry before the scan, so the last item of the old list is the
  // tag receipt, and it must still be last, unchanged.
  expect(JSON.stringify(list.slice(-1))).toBe(JSON.stringify(JSON.parse(before).slice(-1)));
});

// With every endpoint answering 500, the head block cannot be read; the promise must still resolve
// and the store stay empty.
it('ends without a word when every endpoint fails', async () => {
  for (const endpoint of chain.endpoints(COIN_CHAIN_ID)) chain.setFault(endpoint, { kind: 'http-500' });
  const { store, scan } = rig();
  try {
    await expect(scan.syncCoinTransfersFromChain(ME)).resolves.toBeUndefined();
  } finally {
    chain.clearFaults();
  }
  expect(store.readPaymentOrders()).toEqual([]);
});
