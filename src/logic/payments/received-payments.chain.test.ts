// @vitest-environment node
// Received payments from hostile peers against the real local chain and the relayer: the stored
// entry, the card's badge and the credited balance never exceed what the chain moved from the
// message's authenticated sender to this phone.
import {
  createPublicClient,
  createWalletClient,
  erc20Abi,
  getAddress,
  type Hex,
  http,
  parseEther,
  parseUnits,
} from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { relayerAccount } from '../../../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../../../dev/chain/addresses';
import { type CoinTestbed, startCoinTestbed } from '../../../dev/chain/coinTestbed';
import { revertNextCoinTransaction } from '../../../dev/chain/revertNext';
import { shownReceipt, stateBadge, viewFromReceipt } from '../../components/chat/paymentCardModel';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../../config/walletConfig';
import type { CoinDeltaChange } from './coin-balance-cache';
import { COIN_ABI } from './coin-chain-config';
import { OrvoCoinChainClient, type TypedDataRequest } from './coin-chain-client';
import { OrvoCoinRelayerClient } from './coin-relayer-client';
import { createPaymentOrderStore, type PaymentReceiptDetails } from './payment-orders';
import { type CoinPaymentTag, createUuidV4 } from './payment-tag';
import { createPaymentsService } from './payments-service';
import { checkTokenReceipt, tokenCheckReaderFor } from './token-receipt-check';

/**
 * Plays payments end to end on one local chain and relayer started for the whole file. Payers with
 * fresh keys move coins through the relayer or USDC directly, a simulated phone stores and checks
 * the message about it, and the result is read from its store, the card model and its list of
 * credits. The chain and clients are shared, so tests stay apart through new accounts and through
 * faults cleared after each one. In the outage tests the order matters: the transfer is mined
 * first, then the endpoints are made to fail, and the phone's own retry delays bring them back.
 */
let bed: CoinTestbed;
let chainClient: OrvoCoinChainClient;
let relayer: OrvoCoinRelayerClient;
let url: string;
const addresses = {
  orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
  identityRegistry: LOCAL_CHAIN_ADDRESSES.IdentityRegistry,
  milestoneEscrowVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
};
/**
 * One coin in base units, at 18 decimals: 4n * ONE is four coins, and ONE + 1n exceeds one coin by
 * the smallest possible step.
 */
const ONE = 10n ** 18n;

beforeAll(async () => {
  bed = await startCoinTestbed();
  // Direct waits and reads in the helpers use this first endpoint alone, while the chain client
  // gets the whole list.
  url = bed.chain.endpoints(COIN_CHAIN_ID)[0];
  chainClient = new OrvoCoinChainClient(COIN_CHAIN_ID, { ...addresses, rpcUrls: bed.chain.endpoints(COIN_CHAIN_ID) });
  // The extra slashes make each relayed transfer here also depend on the client coping with a base
  // URL that ends in them.
  relayer = new OrvoCoinRelayerClient(`${bed.relay.origin}//`);
  // Far above the ten transfers this file relays, so the free limit does not decide a case.
  bed.relayer.control({ dailyFreeLimit: 1000 });
}, 120_000);
afterAll(async () => {
  // The bed is still undefined if starting it failed, and the optional call keeps that first error
  // from being joined by a second one.
  await bed?.close();
});
// A test that ends during its outage would otherwise leave the endpoints failing, and the next
// test could not fund its accounts.
afterEach(() => bed.chain.clearFaults());

/**
 * A random key starts with no coins, so a receiver's balance is exactly what its own test moved to
 * it.
 */
const newAccount = () => privateKeyToAccount(generatePrivateKey());
async function funded(): Promise<PrivateKeyAccount> {
  const a = newAccount();
  // The coins are for relayed transfers, the ether pays gas when the payer sends USDC itself, and
  // USDC has 6 decimals, so 100 becomes 100000000 units.
  await bed.chain.fund(a.address, { coin: parseEther('10000'), eth: parseEther('1'), usdc: parseUnits('100', 6) });
  return a;
}

/**
 * The payer only signs; the relayer submits the transaction. Returning after the receipt is
 * available means a tag built from this hash names a mined transaction, so a pending result later
 * cannot be blamed on mining delay.
 */
async function relay(payer: PrivateKeyAccount, to: string, value: bigint): Promise<string> {
  const authorization = await chainClient.prepareGaslessTransfer(to, value, {
    fromAddress: payer.address,
    signTypedData: (r: TypedDataRequest) => payer.signTypedData(r as never),
  });
  const reply = await relayer.submitGaslessTransfer({ authorization });
  await createPublicClient({ transport: http(url) }).waitForTransactionReceipt({ hash: reply.txHash as Hex });
  return reply.txHash;
}

async function payUsdc(payer: PrivateKeyAccount, to: string, units: bigint): Promise<string> {
  const wallet = createWalletClient({ account: payer, transport: http(url) });
  // The payer is the transaction's own sender here, unlike in a relayed transfer. A null chain
  // tells viem to skip comparing the wallet's chain with the node's.
  const hash = await wallet.writeContract({
    account: payer,
    chain: null,
    address: BASE_SEPOLIA_USDC_ADDRESS as Hex,
    abi: erc20Abi,
    functionName: 'transfer',
    args: [to as Hex, units],
  });
  await createPublicClient({ transport: http(url) }).waitForTransactionReceipt({ hash });
  return hash;
}

/**
 * Read straight from the contract, independent of the phone's store and credits, so it can serve
 * as the upper bound for both.
 */
const coinBalance = (a: string) =>
  createPublicClient({ transport: http(url) }).readContract({
    address: addresses.orvoCoin,
    abi: COIN_ABI,
    functionName: 'balanceOf',
    args: [a as Hex],
  });

/**
 * The claimed sender is separate from whoever delivers the tag, which lets a case have M deliver a
 * tag naming A. Each call makes a new payment id, so two tags on one hash look like two payments.
 * The amount is a string of base units: one coin is "1000000000000000000".
 */
function tagOf(txHash: string, amount: bigint, claimedSender: string, me: string): CoinPaymentTag {
  return {
    paymentId: createUuidV4(),
    senderAlias: '@claimed',
    recipientAlias: '@me',
    amount: amount.toString(),
    txHash,
    timestamp: Date.now(),
    paymentType: 'DIRECT_TRANSFER',
    metadata: { chainId: COIN_CHAIN_ID, senderAddress: getAddress(claimedSender), recipientAddress: getAddress(me) },
  };
}

/** One receiving phone: its order store, its payments service over the real chain, its credits. */
function phone(me: string, outage?: { untilMs: number }) {
  // Each phone gets its own in-memory storage, so no order carries over from another phone.
  const data = new Map<string, string>();
  const store = createPaymentOrderStore({
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }),
    now: () => Date.now(),
    dispatch: () => {},
  });
  let elapsed = 0;
  const credits: CoinDeltaChange[] = [];
  const service = createPaymentsService({
    store,
    t: (k) => k,
    now: () => Date.now(),
    // the waits pass at once; an endpoint outage ends once they add up to its length
    schedule: (fn, ms) => {
      // Adds up the delays asked for, not real time. The outage is lifted before the callback is
      // queued, so the attempt whose delay reaches the limit is the first to find the endpoints
      // answering: with a limit of 90000, delays of 60000 and 30000 would lift it on the second.
      elapsed += ms;
      if (outage && elapsed >= outage.untilMs) bed.chain.clearFaults();
      setImmediate(fn);
    },
    // A tag that arrives with a sender is checked against that sender; an own send has none and
    // takes the check that needs only the tag and the viewer.
    verifyTag: (tag, viewer, sender) =>
      sender
        ? chainClient.verifyReceivedTransfer(tag, viewer, sender)
        : chainClient.verifyPaymentTagOnChain(tag, viewer),
    ownAddress: () => me,
    // Credits are only collected, not applied to a balance, so a test can count them as well as
    // sum them.
    credit: (c) => credits.push(c),
    checkTokenReceipt: (r, receivers) =>
      checkTokenReceipt(r, receivers, tokenCheckReaderFor(bed.chain.endpoints(COIN_CHAIN_ID))),
    // Set lookups are exact, so the checksummed address is stored in lower case.
    ownAddresses: () => new Set([me.toLowerCase()]),
  });
  return {
    store,
    credits,
    // A function, because a plain property would keep the 0 it had when the phone was built.
    elapsed: () => elapsed,
    /** As the dispatcher stores and checks a coin tag from an authenticated sender. */
    async tag(sender: string, tag: CoinPaymentTag) {
      // The order must be stored first, since the check is given its id. The await lasts through
      // the retries, so callers see the state after the check has finished.
      const stored = service.storeCoinPaymentTagReceipt(tag, 'INCOMING', sender);
      await service.verifyIncomingCoinTag(stored.orderId, tag);
      return stored;
    },
    /** As the sender stores and watches its own coin send. */
    async sent(tag: CoinPaymentTag) {
      // No sender is passed, which leads to the check without one.
      const stored = service.storeCoinPaymentTagReceipt(tag, 'OUTGOING');
      await service.watchOutgoingCoinTag(stored.orderId, tag);
      return stored;
    },
    /** As the dispatcher stores and checks a token receipt from an authenticated sender. */
    async receipt(sender: string, details: PaymentReceiptDetails) {
      const orderId = String(details.orderId ?? details.txHash);
      // The message's fields are spread first so that those below override them: a receipt that
      // arrives already marked CONFIRMED still starts as PENDING. The payer named in the message
      // is compared with the real sender ignoring case, so a receipt M forwards for A's payment
      // gets payerIsSender false.
      const receipt: PaymentReceiptDetails = {
        ...details,
        payerDid: sender.toLowerCase(),
        direction: 'INCOMING',
        verificationStatus: 'PENDING',
        payerIsSender: String(details.payer).toLowerCase() === sender.toLowerCase(),
      };
      // The store gets a copy, so the receipt returned to the test is not the same object as the
      // one handed over.
      service.upsertPaymentOrder(orderId, { ...receipt });
      await service.verifyIncomingTokenReceipt(orderId, receipt);
      return { orderId, receipt };
    },
  };
}

type Phone = ReturnType<typeof phone>;
/**
 * Coin tags and token receipts both come back in this shape, so one function can judge either.
 */
type Seen = { orderId: string; receipt: PaymentReceiptDetails };

/** What a card, the badge and the store show for a message, and what was credited. */
function outcome(p: Phone, message: Seen) {
  // Looked up again by id to get the entry as it is after checking. Without an entry the status is
  // undefined and the amount 0. Amounts are base units, so 1 USDC reads as 1000000n.
  const entry = p.store.findPaymentOrder(message.orderId);
  const shown = shownReceipt(message.receipt, entry?.receipt);
  const view = viewFromReceipt(message.orderId, shown ?? {}, () => '-');
  return {
    status: entry?.receipt.verificationStatus,
    amountUnits: BigInt(entry?.amountStr ?? '0'),
    badge: stateBadge(view, entry?.receipt.verificationStatus).key,
    payerIsSender: shown?.payerIsSender,
    credited: p.credits.reduce((s, c) => s + c.deltaWei, 0n),
  };
}

describe('received coin tags against the chain', () => {
  const SETTLED = 'rurered.wallet.statusSettled';
  const NOT_CONFIRMED = 'rurered.wallet.receiptStatusFailed';
  const PENDING = 'rurered.wallet.receiptStatusPending';

  // Each row gives a name, a function that makes the transfers and the messages as sender and tag
  // pairs, the expected badge, the expected credit in base units, and whether the payer is the
  // sender. An undefined last value means that this is not checked, as in the rows that credit
  // nothing. A hash unknown to the chain stays pending, while a transaction that reverted or does
  // not match the tag is shown as not confirmed.
  it.each<
    [
      string,
      (a: PrivateKeyAccount, m: PrivateKeyAccount, me: string) => Promise<[string, CoinPaymentTag][]>,
      string,
      bigint,
      boolean | undefined,
    ]
  >([
    [
      'a genuine transfer',
      async (a, _m, me) => [[a.address, tagOf(await relay(a, me, 4n * ONE), 4n * ONE, a.address, me)]],
      SETTLED,
      4n * ONE,
      true,
    ],
    [
      "a forwarded transfer: M names A's real transfer",
      async (a, m, me) => [[m.address, tagOf(await relay(a, me, 4n * ONE), 4n * ONE, a.address, me)]],
      SETTLED,
      4n * ONE,
      false,
    ],
    [
      'a repeated tag with a new payment id and an inflated amount',
      async (a, _m, me) => {
        // One transfer of one coin backs two tags, the second claiming a thousand. The credit must
        // stay at one coin, because both name the same transaction.
        const tx = await relay(a, me, ONE);
        return [
          [a.address, tagOf(tx, ONE, a.address, me)],
          [a.address, tagOf(tx, 1000n * ONE, a.address, me)],
        ];
      },
      SETTLED,
      ONE,
      true,
    ],
    [
      'a reverted transaction',
      async (a, _m, me) => {
        // Submits inside the callback so that this very transaction is the one made to revert. The
        // relayer still returns its hash, which gives the tag a real but failed transaction to
        // name.
        const reply = await revertNextCoinTransaction(bed.chain, a.address, relayerAccount.address, async () => {
          const authorization = await chainClient.prepareGaslessTransfer(me, 7n * ONE, {
            fromAddress: a.address,
            signTypedData: (r: TypedDataRequest) => a.signTypedData(r as never),
          });
          return relayer.submitGaslessTransfer({ authorization });
        });
        return [[a.address, tagOf(reply.txHash, 7n * ONE, a.address, me)]];
      },
      NOT_CONFIRMED,
      0n,
      undefined,
    ],
    [
      'a transfer to someone else',
      async (a, _m, me) => [
        [a.address, tagOf(await relay(a, newAccount().address, 4n * ONE), 4n * ONE, a.address, me)],
      ],
      NOT_CONFIRMED,
      0n,
      undefined,
    ],
    [
      'a random hash',
      async (a, _m, me) => [[a.address, tagOf(`0x${'9'.repeat(64)}`, ONE, a.address, me)]],
      PENDING,
      0n,
      undefined,
    ],
    [
      'an 18-digit amount, every unit kept',
      async (a, _m, me) => [
        [a.address, tagOf(await relay(a, me, 123456789012345678n), 123456789012345678n, a.address, me)],
      ],
      SETTLED,
      123456789012345678n,
      true,
    ],
    [
      'a 17-digit amount',
      async (a, _m, me) => [
        [a.address, tagOf(await relay(a, me, 12345678901234567n), 12345678901234567n, a.address, me)],
      ],
      SETTLED,
      12345678901234567n,
      true,
    ],
    [
      'a tag claiming one unit more than the transfer moved',
      async (a, _m, me) => [[a.address, tagOf(await relay(a, me, ONE), ONE + 1n, a.address, me)]],
      NOT_CONFIRMED,
      0n,
      undefined,
    ],
  ])(
    '%s',
    async (_name, make, badge, credited, payerIsSender) => {
      const [a, m] = [await funded(), await funded()];
      const me = newAccount().address;
      const p = phone(me);
      const arrivals = await make(a, m, me);
      let first: Seen | undefined;
      // Messages are handled one after another, so the first is settled before a repeat arrives.
      // The first is the one judged afterwards, which would reveal a later tag changing its amount
      // or badge.
      for (const [sender, tag] of arrivals) {
        const seen = await p.tag(sender, tag);
        first ??= seen;
      }
      const o = outcome(p, first!);
      expect(o.badge).toBe(badge);
      expect(o.credited).toBe(credited);
      // Two tags on one transfer may still yield at most one credit, and the next check caps that
      // credit at the receiver's real balance on the chain.
      expect(p.credits.length).toBeLessThanOrEqual(1);
      expect(o.credited).toBeLessThanOrEqual(await coinBalance(me));
      // The stored amount is compared only where money was credited; the other rows make no
      // statement about it.
      if (credited > 0n) expect(o.amountUnits).toBe(credited);
      if (payerIsSender !== undefined) expect(o.payerIsSender).toBe(payerIsSender);
    },
    60_000,
  );

  it('a genuine tag while both endpoints fail for 90 s stays pending, then settles once they answer', async () => {
    const a = await funded();
    const me = newAccount().address;
    const tx = await relay(a, me, 4n * ONE);
    // Set only after the transfer is mined, since relaying it needs working endpoints.
    for (const endpoint of bed.chain.endpoints(COIN_CHAIN_ID)) bed.chain.setFault(endpoint, { kind: 'http-500' });
    const p = phone(me, { untilMs: 90_000 });
    const seen = await p.tag(a.address, tagOf(tx, 4n * ONE, a.address, me));
    // The endpoints come back only once the delays add up to this length, so reaching it shows
    // that checking went on through the whole outage.
    expect(p.elapsed()).toBeGreaterThanOrEqual(90_000);
    expect(outcome(p, seen)).toMatchObject({ status: 'CONFIRMED', credited: 4n * ONE, payerIsSender: true });
  }, 120_000);

  it('an own send while both endpoints fail for five minutes is re-checked all along, and confirms after', async () => {
    const a = await funded();
    const payee = newAccount().address;
    const tx = await relay(a, payee, 3n * ONE);
    for (const endpoint of bed.chain.endpoints(COIN_CHAIN_ID)) bed.chain.setFault(endpoint, { kind: 'http-500' });
    // The phone belongs to the payer this time, and its outage lasts 300000 ms, more than three
    // times that of the received tag.
    const p = phone(a.address, { untilMs: 300_000 });
    const sent = await p.sent(tagOf(tx, 3n * ONE, a.address, payee));
    expect(p.elapsed()).toBeGreaterThanOrEqual(300_000);
    expect(p.store.findPaymentOrder(sent.orderId)?.receipt.verificationStatus).toBe('CONFIRMED');
    // Confirming an own send must not count as money received.
    expect(p.credits).toEqual([]);
  }, 120_000);
});

describe('received token receipts against the chain', () => {
  // The order id is the transaction hash, so receipts for the same payment land on the same order.
  // The amount is in whole USDC, while payUsdc takes units: '1' here goes with 1000000n there.
  const usdcReceipt = (txHash: string, amount: string, payer: string, payee: string): PaymentReceiptDetails => ({
    orderId: txHash,
    txHash,
    amount,
    symbol: 'USDC',
    chainId: COIN_CHAIN_ID,
    payer,
    payee,
    paymentType: 0,
  });

  it('a repeated receipt on a confirmed order never changes its amount', async () => {
    const a = await funded();
    const me = newAccount().address;
    const tx = await payUsdc(a, me, 1_000_000n);
    const p = phone(me);
    const first = await p.receipt(a.address, usdcReceipt(tx, '1', a.address, me));
    // Claims a million USDC for a transfer of one. The order already confirmed must keep 1000000n
    // units.
    await p.receipt(a.address, usdcReceipt(tx, '1000000', a.address, me));
    expect(outcome(p, first)).toMatchObject({ status: 'CONFIRMED', amountUnits: 1_000_000n });
  }, 60_000);

  it("a receipt forwarded by M for A's wallet payment is shown as from that wallet, not as M's", async () => {
    const [a, m] = [await funded(), await funded()];
    const me = newAccount().address;
    const tx = await payUsdc(a, me, 2_000_000n);
    const p = phone(me);
    // M delivers the receipt but A is named as payer. The transfer is real, so it confirms, yet
    // the card must not present M as the one who paid.
    const seen = await p.receipt(m.address, usdcReceipt(tx, '2', a.address, me));
    expect(outcome(p, seen)).toMatchObject({ status: 'CONFIRMED', payerIsSender: false });
  }, 60_000);

  it('both endpoints failing for 90 s leave a genuine receipt pending, and it confirms after', async () => {
    const a = await funded();
    const me = newAccount().address;
    const tx = await payUsdc(a, me, 3_000_000n);
    for (const endpoint of bed.chain.endpoints(COIN_CHAIN_ID)) bed.chain.setFault(endpoint, { kind: 'http-500' });
    // The token check reads through the same endpoints, so it meets the same outage as the coin
    // check and has to outlast it with its own retries.
    const p = phone(me, { untilMs: 90_000 });
    const seen = await p.receipt(a.address, usdcReceipt(tx, '3', a.address, me));
    expect(p.elapsed()).toBeGreaterThanOrEqual(90_000);
    expect(outcome(p, seen)).toMatchObject({ status: 'CONFIRMED', badge: 'rurered.wallet.statusSettled' });
  }, 120_000);
});
