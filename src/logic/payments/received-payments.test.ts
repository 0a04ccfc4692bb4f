// @vitest-environment node
// Received coin tags and token receipts as a hostile peer sends them, checked against a chain
// of Transfer logs: what is stored, shown and credited never exceeds what the chain moved from
// the message's authenticated sender to this phone.
import fc from 'fast-check';
import { encodeAbiParameters, encodeEventTopics, erc20Abi, type Hex, type PublicClient } from 'viem';
import { describe, expect, it } from 'vitest';
import { shownReceipt } from '../../components/chat/paymentCardModel';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../../wallets/chain-registry';
import type { CoinDeltaChange } from './coin-balance-cache';
import { OrvoCoinChainClient } from './coin-chain-client';
import { COIN_ABI } from './coin-chain-config';
import { createPaymentOrderStore, type PaymentReceiptDetails } from './payment-orders';
import type { CoinPaymentTag } from './payment-tag';
import { createPaymentsService } from './payments-service';
import { checkTokenReceipt, type TokenCheckReader } from './token-receipt-check';

/**
 * The addresses differ in case on purpose or hold only digits, so comparisons must not depend on
 * the checksum form. `ME` is the single own address that `phone` gives the service, and
 * `ELSEWHERE` stands for a recipient that is not on this phone.
 */
const COIN = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const VAULT = '0xCf7Ed3AccA5a467e9e704C703E8D87F634fB0Fc9';
const ME = '0x1111111111111111111111111111111111111111';
/**
 * Sender addresses must be lower case here: `receiveReceipt` lowers the payer but compares it with
 * the sender as given, so a mixed-case sender would come out as `payerIsSender: false`.
 */
const A = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const M = '0x3333333333333333333333333333333333333333';
const X = '0x4444444444444444444444444444444444444444';
const ELSEWHERE = '0x5555555555555555555555555555555555555555';

/**
 * A transaction names no token. The same map feeds both readers in `fakeChain`, and each one
 * dresses the transfers as logs of its own token.
 */
interface ChainTx {
  status: 'success' | 'reverted';
  transfers: { from: string; to: string; value: bigint }[];
}

/**
 * Builds a raw log the way a node returns it, so that the code under test does its own decoding:
 * the two addresses are encoded as topics and the value as data. Block number, log index and hash
 * are the same for each log, so a test must not tell logs apart by them.
 */
function transferLog(token: string, from: string, to: string, value: bigint, abi: typeof COIN_ABI = COIN_ABI) {
  return {
    address: token,
    topics: encodeEventTopics({ abi, eventName: 'Transfer', args: { from: from as Hex, to: to as Hex } }) as Hex[],
    data: encodeAbiParameters([{ type: 'uint256' }], [value]),
    blockNumber: 7n,
    logIndex: 0,
    transactionHash: `0x${'0'.repeat(64)}`,
  };
}

/**
 * The name is what matters, not the class: readers tell "the chain has no such transaction" from
 * "no endpoint answered" by `e.name`.
 */
function named(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/** A chain of mined transactions; unreachable while the clock is before `downUntil`. */
function fakeChain(txs: Map<string, ChainTx>, clock: { now: number; downUntil: number }) {
  // The outage is checked before the lookup, so while the chain is down even an unknown hash reads
  // as unreachable and not as missing. Keys of `txs` must be lower case, since the hash is lowered
  // before the lookup.
  const receipt = (hash: string) => {
    if (clock.now < clock.downUntil) throw named('HttpRequestError');
    const tx = txs.get(hash.toLowerCase());
    if (!tx) throw named('TransactionReceiptNotFoundError');
    return tx;
  };
  // The cast hides that a single method is given. If the coin client starts to call another method
  // of the public client, it has to be added here or the call throws.
  const publicClient = {
    getTransactionReceipt: async ({ hash }: { hash: Hex }) => {
      const tx = receipt(hash);
      return {
        status: tx.status,
        blockNumber: 7n,
        logs: tx.transfers.map((t) => transferLog(COIN, t.from, t.to, t.value)),
      };
    },
  } as unknown as PublicClient;
  // Keeps the contract of `TokenCheckReader`: null for a transaction the chain does not hold, a
  // throw for an endpoint that fails. `checkTokenReceipt` turns the first into PENDING and the
  // second into UNREACHABLE.
  const tokenReader: TokenCheckReader = {
    getTransactionReceipt: async (hash) => {
      try {
        const tx = receipt(hash);
        return {
          status: tx.status,
          logs: tx.transfers.map((t) =>
            transferLog(BASE_SEPOLIA_USDC_ADDRESS, t.from, t.to, t.value, erc20Abi as never),
          ),
        };
      } catch (e) {
        if ((e as Error).name === 'TransactionReceiptNotFoundError') return null;
        throw e;
      }
    },
    // With these answers a native receipt would stay PENDING and a scheduled one would be FAILED,
    // so a CONFIRMED token receipt in these tests can come from nothing but a Transfer log.
    getTransaction: async () => null,
    paymentOrder: async () => [],
  };
  const client = new OrvoCoinChainClient(
    84532,
    { orvoCoin: COIN, milestoneEscrowVault: VAULT, rpcUrls: [] },
    { publicClient },
  );
  return { client, tokenReader };
}

/**
 * One phone with its own clock, store and credit list; `txs` is just read, so tests can share it.
 * With the default `downUntil` of 0 the chain answers from the start, because the clock also
 * starts at 0 and 0 < 0 is false.
 */
function phone(txs: Map<string, ChainTx>, downUntil = 0) {
  const clock = { now: 0, downUntil };
  const { client, tokenReader } = fakeChain(txs, clock);
  const data = new Map<string, string>();
  const store = createPaymentOrderStore({
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }),
    now: () => clock.now,
    dispatch: () => {},
  });
  const credits: CoinDeltaChange[] = [];
  const service = createPaymentsService({
    store,
    t: (k) => k,
    now: () => clock.now,
    // Waiting costs no real time: the clock jumps by the delay as soon as a wait is scheduled, and
    // the callback follows in a microtask, after the scheduling code has returned. This is the one
    // place that moves the clock, so a 90 s outage ends once the scheduled waits add up to 90,000
    // ms.
    schedule: (fn, ms) => {
      clock.now += ms;
      queueMicrotask(fn);
    },
    // With an authenticated sender the transfer is checked against that sender too; without one,
    // just for the viewer.
    verifyTag: (tag, viewer, sender) =>
      sender ? client.verifyReceivedTransfer(tag, viewer, sender) : client.verifyPaymentTagOnChain(tag, viewer),
    ownAddress: () => ME,
    // Credits are collected and not applied to a balance, so a test can check both their sum and
    // their number.
    credit: (c) => credits.push(c),
    checkTokenReceipt: (receipt, receivers) => checkTokenReceipt(receipt, receivers, tokenReader),
    ownAddresses: () => new Set([ME]),
  });
  /** What the dispatcher does with a coin tag from an authenticated sender. */
  async function receiveTag(sender: string, tag: CoinPaymentTag) {
    const stored = service.storeCoinPaymentTagReceipt(tag, 'INCOMING', sender);
    await service.verifyIncomingCoinTag(stored.orderId, tag);
    return stored;
  }
  /** What the dispatcher does with a token receipt from an authenticated sender. */
  async function receiveReceipt(sender: string, details: PaymentReceiptDetails) {
    const orderId = String(details.orderId ?? details.txHash);
    // The peer's fields are spread first so that the phone's own values win. A receipt that
    // arrives with `verificationStatus: 'CONFIRMED'` or a false `payerIsSender` is overwritten
    // here.
    const receipt: PaymentReceiptDetails = {
      ...details,
      payerDid: sender,
      direction: 'INCOMING',
      verificationStatus: 'PENDING',
      payerIsSender: String(details.payer).toLowerCase() === sender,
    };
    // The store gets a copy, so a change to its entry does not show in the `receipt` that is
    // verified and returned as the original message.
    service.upsertPaymentOrder(orderId, { ...receipt });
    await service.verifyIncomingTokenReceipt(orderId, receipt);
    return { orderId, receipt };
  }
  return { service, store, credits, clock, receiveTag, receiveReceipt };
}

/**
 * Lower-case hex padded to 64 digits, the form `checkTokenReceipt` demands; `hash(11)` ends in
 * `0b`, not `11`.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
/**
 * Shared by the whole module, so two tags for the same transaction still carry different payment
 * ids, as in the repeated-tag case.
 */
let ids = 0;
/**
 * `claimedSender` is just what the message says. The authenticated sender is passed to
 * `receiveTag` separately, and the two differ when a third phone forwards a tag.
 */
function coinTag(txHash: string, amount: bigint, claimedSender: string): CoinPaymentTag {
  ids += 1;
  return {
    paymentId: `00000000-0000-4000-8000-${ids.toString(16).padStart(12, '0')}`,
    senderAlias: '@claimed',
    recipientAlias: '@me',
    amount: amount.toString(),
    txHash,
    timestamp: 1,
    paymentType: 'DIRECT_TRANSFER',
    metadata: { chainId: 84532, senderAddress: claimedSender, recipientAddress: ME },
  };
}

const ONE = 10n ** 18n;

describe('received coin tags from hostile peers', () => {
  // `hash(99)` is left out on purpose, to serve as the hash the chain does not know.
  const txs = new Map<string, ChainTx>([
    [hash(1), { status: 'success', transfers: [{ from: A, to: ME, value: 4n * ONE }] }],
    [hash(2), { status: 'reverted', transfers: [] }],
    [hash(3), { status: 'success', transfers: [{ from: A, to: ELSEWHERE, value: 4n * ONE }] }],
    [hash(4), { status: 'success', transfers: [{ from: A, to: ME, value: 123456789012345678n }] }],
    [hash(5), { status: 'success', transfers: [{ from: A, to: ME, value: 999999999999999999n }] }],
  ]);

  // Each row gives the arrivals in order, the final status, the total credited and whether the
  // first message's card shows its sender as payer; undefined leaves that last point unchecked.
  // The credit is what the chain moved and not what was claimed: a claim of 1 coin on a transfer
  // of 4 confirms and credits 4, while a claim of 4000 fails and credits nothing.
  it.each<[string, [sender: string, tag: CoinPaymentTag][], string, bigint, boolean | undefined]>([
    ['a genuine transfer', [[A, coinTag(hash(1), 4n * ONE, A)]], 'CONFIRMED', 4n * ONE, true],
    [
      "a third phone forwarding A's transfer, naming A as sender",
      [[M, coinTag(hash(1), 4n * ONE, A)]],
      'CONFIRMED',
      4n * ONE,
      false,
    ],
    [
      'the forward first, then the genuine tag: one credit, for A',
      [
        [M, coinTag(hash(1), 4n * ONE, A)],
        [A, coinTag(hash(1), 4n * ONE, A)],
      ],
      'CONFIRMED',
      4n * ONE,
      false,
    ],
    [
      'a repeated tag with a new payment id and an inflated amount',
      [
        [A, coinTag(hash(1), 4n * ONE, A)],
        [A, coinTag(hash(1), 4000n * ONE, A)],
      ],
      'CONFIRMED',
      4n * ONE,
      true,
    ],
    ['a tag claiming more than the transfer moved', [[A, coinTag(hash(1), 4000n * ONE, A)]], 'FAILED', 0n, undefined],
    [
      "a third phone forwarding A's transfer with an inflated amount",
      [[M, coinTag(hash(1), 4000n * ONE, A)]],
      'FAILED',
      0n,
      false,
    ],
    ['a tag claiming less than the transfer moved', [[A, coinTag(hash(1), ONE, A)]], 'CONFIRMED', 4n * ONE, true],
    ['a reverted transaction', [[A, coinTag(hash(2), ONE, A)]], 'FAILED', 0n, undefined],
    ['a transfer to someone else', [[A, coinTag(hash(3), 4n * ONE, A)]], 'FAILED', 0n, undefined],
    ['a random hash', [[A, coinTag(hash(99), ONE, A)]], 'PENDING', 0n, undefined],
    ['an 18-digit amount', [[A, coinTag(hash(4), 123456789012345678n, A)]], 'CONFIRMED', 123456789012345678n, true],
    [
      'a 17-digit amount claimed',
      [[A, coinTag(hash(5), 99999999999999999n, A)]],
      'CONFIRMED',
      999999999999999999n,
      true,
    ],
  ])('%s', async (_name, arrivals, status, credited, payerIsSender) => {
    const p = phone(txs);
    let first: { orderId: string; receipt: PaymentReceiptDetails } | undefined;
    for (const [sender, tag] of arrivals) {
      const stored = await p.receiveTag(sender, tag);
      // Keeps the first arrival. Later tags for the same transaction are judged by what they did
      // to the entry and the card of that first message.
      first ??= stored;
    }
    const entry = p.store.findPaymentOrder(first!.orderId)!;
    expect(entry.receipt.verificationStatus).toBe(status);
    // Sum and count are both needed: two credits of 2 coins would pass the sum, and one credit of
    // a wrong amount would pass the count.
    expect(p.credits.reduce((sum, c) => sum + c.deltaWei, 0n)).toBe(credited);
    expect(p.credits.length).toBeLessThanOrEqual(1);
    if (status === 'CONFIRMED') {
      // The stored amount has to be the chain's too, so an inflated repeat cannot leave 4000 on
      // show beside a credit of 4.
      expect(BigInt(entry.amountStr)).toBe(credited);
      expect(entry.receipt.payer?.toLowerCase()).toBe(A);
      expect(entry.state).toBe(3);
    } else {
      expect(entry.state).toBe(0);
    }
    // the first message's card: A's payment only in A's own thread
    const card = shownReceipt(first!.receipt, entry.receipt);
    if (payerIsSender !== undefined) expect(card?.payerIsSender).toBe(payerIsSender);
    // The line above has already shown that a card exists, since a missing card would give
    // undefined and not false. Undefined here therefore means that the alias itself is absent.
    if (payerIsSender === false) expect(card?.payerAlias).toBeUndefined();
    // the stored entry, as the money-transfers panel, search and export show it: no alias the forwarder claimed
    if (payerIsSender === false) {
      expect(entry.receipt.payerAlias).toBeUndefined();
      expect(shownReceipt(entry.receipt, entry.receipt)?.payerAlias).toBeUndefined();
    }
  });

  it('a tag arriving while the endpoint is down for 90 s settles once it is back, and is credited once', async () => {
    const p = phone(txs, 90_000);
    const { orderId } = await p.receiveTag(A, coinTag(hash(1), 4n * ONE, A));
    // The await returned only after the scheduled waits had passed the outage, so the status below
    // comes from a retry and not from the first attempt.
    expect(p.clock.now).toBeGreaterThanOrEqual(90_000);
    expect(p.store.findPaymentOrder(orderId)?.receipt.verificationStatus).toBe('CONFIRMED');
    expect(p.credits.map((c) => c.deltaWei)).toEqual([4n * ONE]);
  });
});

describe('received token receipts from hostile peers', () => {
  // Chain values are integer units while a receipt's `amount` is a decimal string, so '5' on a
  // receipt is compared with 5,000,000 on the chain.
  const USDC = 10n ** 6n;
  const txs = new Map<string, ChainTx>([
    [hash(11), { status: 'success', transfers: [{ from: A, to: ME, value: USDC }] }],
    [hash(12), { status: 'success', transfers: [{ from: X, to: ME, value: 5n * USDC }] }],
  ]);
  // The order id is the transaction hash, so two receipts for one transaction meet in the same
  // store entry.
  const receipt = (txHash: string, amount: string, payer: string): PaymentReceiptDetails => ({
    orderId: txHash,
    txHash,
    amount,
    symbol: 'USDC',
    chainId: 84532,
    payer,
    payee: ME,
    paymentType: 0,
  });

  it('a second receipt reusing a confirmed order id never changes its amount', async () => {
    const p = phone(txs);
    await p.receiveReceipt(A, receipt(hash(11), '1', A));
    // The transfer moved 1 USDC. Had this receipt replaced the first, the entry would show 1000000
    // or lose its confirmation.
    await p.receiveReceipt(A, receipt(hash(11), '1000000', A));
    expect(p.store.findPaymentOrder(hash(11))?.receipt).toMatchObject({ amount: '1', verificationStatus: 'CONFIRMED' });
  });

  it('a payer wallet that is not the sender is shown as that address, not as the sender', async () => {
    const p = phone(txs);
    // The chain check asks whether X paid this phone and knows nothing of who sent the message, so
    // it confirms. That M is not the payer is carried by `payerIsSender` alone.
    const { orderId, receipt: message } = await p.receiveReceipt(M, receipt(hash(12), '5', X));
    const entry = p.store.findPaymentOrder(orderId)!;
    expect(entry.receipt.verificationStatus).toBe('CONFIRMED');
    // The alias is added to the message so that its absence from the card proves it was dropped
    // and not just missing from the start.
    expect(shownReceipt({ ...message, payerAlias: '@m' }, entry.receipt)).toMatchObject({
      payer: X,
      payerIsSender: false,
    });
    expect(shownReceipt({ ...message, payerAlias: '@m' }, entry.receipt)?.payerAlias).toBeUndefined();
  });

  it('an endpoint down for 90 s leaves the receipt pending, and the chain confirms it after', async () => {
    const p = phone(txs, 90_000);
    await p.receiveReceipt(A, receipt(hash(11), '1', A));
    expect(p.store.findPaymentOrder(hash(11))?.receipt.verificationStatus).toBe('CONFIRMED');
  });

  it('only the chain saying it holds no such transaction fails it', async () => {
    const p = phone(txs);
    // The reader answers null, for which `checkTokenReceipt` gives PENDING; the step to FAILED is
    // the service's own. A coin tag with an unknown hash stays PENDING instead.
    await p.receiveReceipt(A, receipt(hash(77), '1', A));
    expect(p.store.findPaymentOrder(hash(77))?.receipt.verificationStatus).toBe('FAILED');
  });
});

describe('credited totals', () => {
  // M sends messages but moves no coins in `arbChain`, so its expected total is 0 in each run.
  const senders = [A, M, X];
  const arbChain = fc.array(
    fc.record({
      from: fc.constantFrom(A, X),
      value: fc.bigInt({ min: 1n, max: 10n ** 24n }),
      reverted: fc.boolean(),
      alsoElsewhere: fc.boolean(),
    }),
    { minLength: 1, maxLength: 5 },
  );
  // A claim is a share of what the transaction moved (a claim above it names no payment).
  const arbArrival = fc.record({
    tx: fc.nat({ max: 6 }),
    sender: fc.constantFrom(...senders),
    claimed: fc.constantFrom(...senders),
    share: fc.integer({ min: 1, max: 100 }),
  });

  it('per sender equal the Transfer logs from that sender to this phone, in any order and repeated', async () => {
    await fc.assert(
      fc.asyncProperty(arbChain, fc.array(arbArrival, { minLength: 1, maxLength: 12 }), async (chain, arrivals) => {
        const txs = new Map<string, ChainTx>();
        // Transaction `i` gets `hash(i + 1)`; the arrivals and both totals below use the same
        // shift.
        chain.forEach((t, i) => {
          const transfers = [{ from: t.from, to: ME, value: t.value }];
          // A second log in the same transaction, three times as large and to another address.
          // Adding up the logs without looking at the recipient would credit four times the right
          // value.
          if (t.alsoElsewhere) transfers.push({ from: t.from, to: ELSEWHERE, value: t.value * 3n });
          // A reverted transaction keeps its transfers here, so the status alone has to stop the
          // credit.
          txs.set(hash(i + 1), { status: t.reverted ? 'reverted' : 'success', transfers });
        });
        const p = phone(txs);
        for (const a of arrivals) {
          // `a.tx` goes up to 6 while the chain holds at most 5 transactions, so some arrivals
          // name a hash that does not exist and take `ONE` as the amount.
          const moved = chain[a.tx]?.value ?? ONE;
          // Integer division can reach zero: a transfer of 1 with a share of 50 gives 50 / 100 =
          // 0, which is raised to 1. The claim stays within what was moved, because that is at
          // least 1.
          const claim = (moved * BigInt(a.share)) / 100n || 1n;
          await p.receiveTag(a.sender, coinTag(hash(a.tx + 1), claim, a.claimed));
        }
        const named = new Set(arrivals.map((a) => hash(a.tx + 1)));
        for (const sender of senders) {
          // A transaction counts in full once some arrival names it, whoever sent that message and
          // however small the share it claimed.
          const expected = chain.reduce(
            (sum, t, i) => (named.has(hash(i + 1)) && !t.reverted && t.from === sender ? sum + t.value : sum),
            0n,
          );
          // A credit is assigned to the payer the store holds for its transaction, not to the
          // sender of the message, so a forwarded tag counts for the one who paid.
          const credited = p.credits.reduce((sum, c) => {
            const payer = p.store.findPaymentOrder(String(c.txHash))?.receipt.payer?.toLowerCase();
            return payer === sender ? sum + c.deltaWei : sum;
          }, 0n);
          expect(credited).toBe(expected);
        }
        // No transaction is credited twice, however often it was named.
        expect(new Set(p.credits.map((c) => c.txHash)).size).toBe(p.credits.length);
      }),
      { numRuns: 60 },
    );
  });
});
