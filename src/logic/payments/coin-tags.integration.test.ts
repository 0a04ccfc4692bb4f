// @vitest-environment node
// Coin tags from one simulated phone to another through the local relay, checked against the
// real local coin chain: only a tag whose transfer reached the payee counts.
import { getAddress, parseEther } from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { relayerAccount } from '../../../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../../../dev/chain/addresses';
import { type CoinTestbed, startCoinTestbed } from '../../../dev/chain/coinTestbed';
import { revertNextCoinTransaction } from '../../../dev/chain/revertNext';
import { buildPaymentReceiptBody } from '../message-packet';
import { createTestPhone, type TestPhone, threadOf, until } from '../messaging/messaging.testkit';
import type { PaymentsService } from '../messaging/payments-port';
import { KEYS } from '../tag-chain/tag-chain.testkit';
import type { CoinDeltaChange } from './coin-balance-cache';
import { OrvoCoinChainClient, type TypedDataRequest } from './coin-chain-client';
import { OrvoCoinRelayerClient } from './coin-relayer-client';
import { createPaymentOrderStore, type PaymentOrder, PAYMENT_ORDERS_KEY } from './payment-orders';
import { createPaymentsService } from './payments-service';
import { type CoinPaymentTag, createUuidV4, PaymentTagCodec } from './payment-tag';

/**
 * The chain, the relay and both phones are started once in beforeAll and shared by all tests
 * below, so entries and messages of earlier tests are still there in later ones.
 */
let bed: CoinTestbed;
let chainClient: OrvoCoinChainClient;
let relayer: OrvoCoinRelayerClient;
let a: TestPhone;
let b: TestPhone;
/**
 * Filled by the credit callback of B's payments service, which makes it the record of what B's
 * balance was told. It is emptied between tests.
 */
const credits: CoinDeltaChange[] = [];
const running: TestPhone[] = [];

/**
 * A fresh random payer for each case keeps its funds and transfers apart from those of the other
 * cases.
 */
const newAccount = () => privateKeyToAccount(generatePrivateKey());

/**
 * Makes a real transfer on the local chain: the payer only signs the authorisation, and the
 * relayer submits it. The reply's txHash is what the tags then name.
 */
async function relayTransfer(payer: PrivateKeyAccount, to: string, value: bigint) {
  const authorization = await chainClient.prepareGaslessTransfer(to, value, {
    fromAddress: payer.address,
    signTypedData: (r: TypedDataRequest) => payer.signTypedData(r as never),
  });
  return relayer.submitGaslessTransfer({ authorization });
}

/**
 * Builds a tag from whatever the test claims; nothing here compares the claim with the chain. That
 * lets a case pair a real hash with a wrong sum or payee. The amount is wei as decimal text, and
 * getAddress throws on a malformed address.
 */
function tagFor(txHash: string, from: string, to: string, wei: bigint): CoinPaymentTag {
  return {
    paymentId: createUuidV4(),
    senderAlias: '@alice',
    recipientAlias: '@bob',
    amount: wei.toString(),
    txHash,
    timestamp: Date.now(),
    paymentType: 'DIRECT_TRANSFER',
    metadata: { chainId: COIN_CHAIN_ID, senderAddress: getAddress(from), recipientAddress: getAddress(to) },
  };
}

/**
 * Reads the stored JSON itself and not a store object, so the checks see what was really
 * persisted. A phone that has stored nothing gives an empty list.
 */
function ordersOf(p: TestPhone): PaymentOrder[] {
  return JSON.parse(p.storage.getItem(PAYMENT_ORDERS_KEY) ?? '[]') as PaymentOrder[];
}

/**
 * Order ids of coin receipts are lower-case hexadecimal, so the hash is lowered before the
 * comparison.
 */
const entryOf = (p: TestPhone, hash: string) => ordersOf(p).find((o) => o.orderId === hash.toLowerCase());

/**
 * Sends from A to B and returns once B's thread holds a message with the same paymentId. The chain
 * check may still be running then; settled waits for that.
 */
async function sendTag(tag: CoinPaymentTag): Promise<void> {
  await a.engine.sendRoad.sendEncryptedPacket(PaymentTagCodec.packForMicroDag(tag), b.did);
  await until(
    () => threadOf(b, a).some((m) => (m.paymentTagPayload as CoinPaymentTag | undefined)?.paymentId === tag.paymentId),
    15_000,
    'B gets the tag',
  );
}

/**
 * Waits for the check to leave PENDING. A missing entry ends the wait too, as undefined differs
 * from 'PENDING', so call this only after sendTag for a tag that B stores.
 */
async function settled(hash: string): Promise<PaymentOrder> {
  await until(() => entryOf(b, hash)?.receipt.verificationStatus !== 'PENDING', 15_000, 'the check ends');
  return entryOf(b, hash)!;
}

beforeAll(async () => {
  bed = await startCoinTestbed();
  // A limit of 1000 is far above the handful of transfers relayed here, so the daily quota plays
  // no part in the results.
  bed.relayer.control({ dailyFreeLimit: 1000 });
  const addresses = {
    orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
    identityRegistry: LOCAL_CHAIN_ADDRESSES.IdentityRegistry,
    milestoneEscrowVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
    rpcUrls: bed.chain.endpoints(COIN_CHAIN_ID),
  };
  chainClient = new OrvoCoinChainClient(COIN_CHAIN_ID, addresses);
  relayer = new OrvoCoinRelayerClient(bed.relay.origin);
  const relayUrl = bed.relay.url;
  a = createTestPhone('A', KEYS.a, { relayUrl, alias: 'alice' });
  b = createTestPhone('B', KEYS.b, {
    relayUrl,
    alias: 'bob',
    // Only B gets a payments service wired here, over its own phone's storage. This is why
    // ordersOf can read what the service wrote and why the outcomes are checked on B's side.
    payments: (storage) => {
      const store = createPaymentOrderStore({ storage: () => storage, now: Date.now, dispatch: () => {} });
      return createPaymentsService({
        store,
        t: (key) => key,
        now: Date.now,
        schedule: (fn, ms) => setTimeout(fn, ms),
        // With a known sender the check also takes that sender into account; without one, only the
        // tag and the viewer are given to the chain client.
        verifyTag: (tag, viewer, sender) =>
          sender
            ? chainClient.verifyReceivedTransfer(tag, viewer, sender)
            : chainClient.verifyPaymentTagOnChain(tag, viewer),
        ownAddress: () => storage.getItem('orvo_stealth_address') ?? undefined,
        credit: (change) => credits.push(change),
      }) as unknown as PaymentsService;
    },
  });
  // Listed before they start, so that afterAll stops both phones even when a later step of the
  // set-up fails.
  running.push(a, b);
  for (const p of running) p.engine.start();
  // Both phones' bundles must be on the relay before a test sends its first encrypted packet.
  await until(() => running.every((p) => bed.relay.state.bundles.get(p.did) !== undefined), 15_000, 'bundles');
}, 120_000);
afterEach(() => {
  // Shortens the array in place: the credit callback holds this same array, so it must not be
  // swapped for a new one.
  credits.length = 0;
});
afterAll(async () => {
  for (const p of running) p.engine.stop();
  // The optional call covers a set-up that failed before bed was assigned.
  await bed?.close();
});

// The honest case: 5 of the payer's 100 coins go to B, and the tag claims the same hash, payer,
// payee and sum. B's did serves directly as the payee address.
it('a tag of a real transfer to B turns CONFIRMED and is credited once', async () => {
  const payer = newAccount();
  await bed.chain.fund(payer.address, { coin: parseEther('100') });
  const reply = await relayTransfer(payer, b.did, parseEther('5'));
  await sendTag(tagFor(reply.txHash, payer.address, b.did, parseEther('5')));
  const entry = await settled(reply.txHash);
  expect(entry.receipt.verificationStatus).toBe('CONFIRMED');
  expect(entry.state).toBe(3);
  expect(credits).toHaveLength(1);
  expect(credits[0]?.deltaWei).toBe(parseEther('5'));
}, 60_000);

// Each case breaks one fact behind a tag that claims 5 coins to B. "other" names a real 5-coin
// transfer to a stranger, "smaller" a transfer of only 1 coin to B, and "reverted" one with the
// right sum and payee whose transaction failed on chain.
it.each([
  ["another's real transfer", 'other'],
  ['a smaller transfer', 'smaller'],
  ['a reverted transfer', 'reverted'],
] as const)(
  'a tag naming %s ends FAILED and is never credited',
  async (_name, kind) => {
    const payer = newAccount();
    await bed.chain.fund(payer.address, { coin: parseEther('100') });
    let hash: string;
    if (kind === 'other') hash = (await relayTransfer(payer, newAccount().address, parseEther('5'))).txHash;
    else if (kind === 'smaller') hash = (await relayTransfer(payer, b.did, parseEther('1'))).txHash;
    else {
      // The helper runs the relay call while the next coin transaction is set to revert, so the
      // hash exists on chain but no coins moved.
      hash = (
        await revertNextCoinTransaction(bed.chain, payer.address, relayerAccount.address, () =>
          relayTransfer(payer, b.did, parseEther('5')),
        )
      ).txHash;
    }
    await sendTag(tagFor(hash, payer.address, b.did, parseEther('5')));
    const entry = await settled(hash);
    expect(entry.receipt.verificationStatus).toBe('FAILED');
    // A refused tag leaves state 0, against the 3 of the confirmed case above, and the credit list
    // must stay empty.
    expect(entry.state).toBe(0);
    expect(credits).toEqual([]);
  },
  60_000,
);

// The transfer and the tag are both genuine here; what must hold is that B's own entry, already
// stored under that hash, wins over the tag of a peer.
it("a peer's tag reusing an own transfer hash leaves B's own entry as it was", async () => {
  const payer = newAccount();
  await bed.chain.fund(payer.address, { coin: parseEther('100') });
  const reply = await relayTransfer(payer, b.did, parseEther('5'));
  const key = reply.txHash.toLowerCase();
  b.engine.deps.payments.upsertPaymentOrder(key, {
    txHash: reply.txHash,
    amount: '5',
    symbol: 'ORVO',
    direction: 'OUTGOING',
    payer: b.did,
    payee: payer.address,
  });
  // Comparing the whole entry as text catches a change in any stored field, not just in the ones
  // the test names.
  const before = JSON.stringify(entryOf(b, key));
  await sendTag(tagFor(reply.txHash, payer.address, b.did, parseEther('5')));
  // There is no event to wait for when nothing should change, so a fixed 300 ms gives a late write
  // the time to show itself.
  await new Promise((r) => setTimeout(r, 300));
  expect(JSON.stringify(entryOf(b, key))).toBe(before);
  expect(credits).toEqual([]);
}, 60_000);

// Two receipts from A. The first takes the id of B's own 10 USDC order and claims 999; the second
// has a new id but names B as the payer although A sent it.
it("a peer's receipt reusing an own order id leaves it as it was; one naming another payer is only text", async () => {
  b.engine.deps.payments.upsertPaymentOrder('own-order-1', {
    amount: '10',
    symbol: 'USDC',
    direction: 'OUTGOING',
    payer: b.did,
    payee: a.did,
  });
  const before = JSON.stringify(entryOf(b, 'own-order-1'));
  const reuse = buildPaymentReceiptBody({ orderId: 'own-order-1', amount: '999', symbol: 'USDC', payerDid: a.did });
  const forged = buildPaymentReceiptBody({ orderId: 'forged-1', amount: '7', symbol: 'USDC', payerDid: b.did });
  await a.engine.sendRoad.sendEncryptedPacket(reuse, b.did);
  await a.engine.sendRoad.sendEncryptedPacket(forged, b.did);
  await until(() => threadOf(b, a).some((m) => m.text === forged), 15_000, 'B gets the forged receipt');
  expect(JSON.stringify(entryOf(b, 'own-order-1'))).toBe(before);
  // The second receipt makes no order and attaches no paymentReceipt to its message; it arrives as
  // text alone.
  expect(entryOf(b, 'forged-1')).toBeUndefined();
  expect(threadOf(b, a).find((m) => m.text === forged)?.paymentReceipt).toBeUndefined();
}, 60_000);
