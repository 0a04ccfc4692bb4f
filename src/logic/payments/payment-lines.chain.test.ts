// @vitest-environment node
// Every line that names a received payment, against the real local chain, relayer and relay and
// the real inbound road and stores of the receiving phone: for token receipts, coin transfers and
// coin gifts from hostile senders, the chat-list row, the message text, the notification, the
// archive line and the card say what the stored entry says, before and after the chain answers
// and after a JSON round trip of the stored thread, and none names the claimed amount.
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
import { revertNextCoinTransaction, revertNextTransaction } from '../../../dev/chain/revertNext';
import { buildRecentThreads } from '../../components/rurered/chat/recentThreads';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../../config/walletConfig';
import { buildArchiveText } from '../chat-archive-export';
import type { ChatMessage } from '../chat-message';
import { normalizeDid } from '../crypto-bytes';
import { buildPaymentReceiptBody } from '../message-packet';
import { createTestPhone, type TestPhone, until } from '../messaging/messaging.testkit';
import type { PaymentsService } from '../messaging/payments-port';
import { OrvoCoinChainClient, type TypedDataRequest } from './coin-chain-client';
import { OrvoCoinRelayerClient } from './coin-relayer-client';
import { receiptLineStatus, shownPaymentReceipt } from './payment-lines';
import { createPaymentOrderStore, type PaymentOrderStore, type PaymentReceiptDetails } from './payment-orders';
import { type CoinPaymentTag, createUuidV4, PaymentTagCodec } from './payment-tag';
import { createPaymentsService, ownAddressSet } from './payments-service';
import { checkTokenReceipt, tokenCheckReaderFor } from './token-receipt-check';

type Kind = 'token receipt' | 'coin transfer' | 'coin gift';
type Status = 'PENDING' | 'CONFIRMED' | 'FAILED' | 'UNVERIFIED';

const KINDS: Kind[] = ['token receipt', 'coin transfer', 'coin gift'];
const ONE_COIN = parseEther('1');
const ONE_USDC = parseUnits('1', 6);
/**
 * The false amount. It shares no text with the true amount of 1 beyond its first digit, so finding
 * "1000" in a line means the sender's claim leaked through.
 */
const CLAIMED = '1000';
/**
 * What a line must contain for each status. The lookbehind in the confirmed pattern refuses a 1
 * that ends a longer number, such as "11 USDC" or "0.1 USDC".
 */
const WORDS: Record<Status, RegExp> = {
  PENDING: /receiptStatusPending/,
  CONFIRMED: /(?<![\d.])1 (USDC|ORVO)/,
  FAILED: /receiptStatusFailed/,
  UNVERIFIED: /paymentLines\.unverified/,
};
/** The key, and the amount or status an archive line names (never its addresses or hash, whose digits may spell anything). */
const t = (key: string, params?: Readonly<Record<string, unknown>>) =>
  params ? `${key} ${['status', 'amount', 'symbol'].map((k) => params[k] ?? '').join(' ')}` : key;

let bed: CoinTestbed;
let chainClient: OrvoCoinChainClient;
let relayer: OrvoCoinRelayerClient;
let url: string;
/** Two hostile senders and the receiving phone with its order store and its notifications. */
let s1: TestPhone;
let s2: TestPhone;
let b: TestPhone;
let bStore: PaymentOrderStore;
/**
 * Signing accounts by DID. In this suite a phone's DID also serves as its wallet address, so the
 * sender of a message and the payer on the chain can be compared directly.
 */
const accounts = new Map<string, PrivateKeyAccount>();
/**
 * Grows over the whole run and is not reset; deliver picks out its own entries by the length noted
 * before sending.
 */
const notifications: Array<{ title: string; body: string }> = [];
const running: TestPhone[] = [];

/**
 * One key makes both the phone and the chain account, which lets a test pay and send messages as
 * the same party.
 */
function sender(name: string, alias: string): TestPhone {
  const key = generatePrivateKey();
  const phone = createTestPhone(name, key, { relayUrl: bed.relay.url, alias });
  accounts.set(phone.did, privateKeyToAccount(key));
  return phone;
}

beforeAll(async () => {
  bed = await startCoinTestbed();
  // All coin transfers of the suite go through this relayer, so the daily free limit is set well
  // above the number made here.
  bed.relayer.control({ dailyFreeLimit: 1000 });
  url = bed.chain.endpoints(COIN_CHAIN_ID)[0];
  chainClient = new OrvoCoinChainClient(COIN_CHAIN_ID, {
    orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
    identityRegistry: LOCAL_CHAIN_ADDRESSES.IdentityRegistry,
    milestoneEscrowVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
    rpcUrls: bed.chain.endpoints(COIN_CHAIN_ID),
  });
  relayer = new OrvoCoinRelayerClient(bed.relay.origin);
  s1 = sender('S1', 'sender_one');
  s2 = sender('S2', 'sender_two');
  b = createTestPhone('B', generatePrivateKey(), {
    relayUrl: bed.relay.url,
    alias: 'receiver',
    services: {
      // Permission is granted so that notifications are raised, and the next line collects them
      // instead of showing them.
      webNotificationsGranted: () => true,
      showWebNotification: (title, body) => notifications.push({ title, body }),
    },
    // The store is built on the phone's own storage and kept in bStore, so linesOf reads the same
    // entries the payments service writes.
    payments: (storage) => {
      bStore = createPaymentOrderStore({ storage: () => storage, now: Date.now, dispatch: () => {} });
      return createPaymentsService({
        store: bStore,
        t: (key) => key,
        now: Date.now,
        // the checks wait briefly, so an outage spans several of them
        schedule: (fn, ms) => setTimeout(fn, Math.min(ms, 40)),
        // When the sender of the message is known it goes into the check, so a coin tag is judged
        // against who sent it and not just against the transaction.
        verifyTag: (tag, viewer, from) =>
          from
            ? chainClient.verifyReceivedTransfer(tag, viewer, from)
            : chainClient.verifyPaymentTagOnChain(tag, viewer),
        ownAddress: () => storage.getItem('orvo_stealth_address') ?? undefined,
        credit: () => {},
        checkTokenReceipt: (r, receivers) =>
          checkTokenReceipt(r, receivers, tokenCheckReaderFor(bed.chain.endpoints(COIN_CHAIN_ID))),
        ownAddresses: () => ownAddressSet(storage),
      }) as unknown as PaymentsService;
    },
  });
  running.push(s1, s2, b);
  // Wallets are funded before the engines start. The ETH pays the gas of the USDC transfers, which
  // the senders submit themselves; coin transfers go through the relayer.
  for (const p of running) {
    await bed.chain.fund(p.did as Hex, { coin: parseEther('100'), eth: parseEther('1'), usdc: parseUnits('100', 6) });
    p.engine.start();
  }
  // Sending starts after the relay holds a bundle for all three phones, so no test races against
  // their registration.
  await until(() => running.every((p) => bed.relay.state.bundles.get(p.did) !== undefined), 15_000, 'bundles');
}, 120_000);
// Runs after failed tests too, so an outage test that stops midway does not leave the endpoints
// failing for the next one.
afterEach(() => bed.chain.clearFaults());
afterAll(async () => {
  // Engines stop before the testbed they talk to is closed. The optional call below covers a setup
  // that failed before the bed existed.
  for (const p of running) p.engine.stop();
  await bed?.close();
});

// ---- the chain side: what each sender really did ----

async function coinTransfer(from: TestPhone, wei: bigint): Promise<string> {
  const account = accounts.get(from.did)!;
  // The payer signs an authorization and the relayer submits it, so the account that sends the
  // transaction is not the one that pays.
  const authorization = await chainClient.prepareGaslessTransfer(b.did, wei, {
    fromAddress: account.address,
    signTypedData: (r: TypedDataRequest) => account.signTypedData(r as never),
  });
  const reply = await relayer.submitGaslessTransfer({ authorization });
  // Waits for the receipt so that the claim sent afterwards names a transaction the chain already
  // knows. The wait also resolves for a reverted transaction, which reverted() relies on.
  await createPublicClient({ transport: http(url) }).waitForTransactionReceipt({ hash: reply.txHash as Hex });
  return reply.txHash;
}

/**
 * Unlike a coin transfer, this one is signed and sent by the payer's own account, which is both
 * payer and transaction sender.
 */
async function usdcTransfer(from: TestPhone, units: bigint): Promise<string> {
  const account = accounts.get(from.did)!;
  const wallet = createWalletClient({ account, transport: http(url) });
  const hash = await wallet.writeContract({
    account,
    chain: null,
    address: BASE_SEPOLIA_USDC_ADDRESS as Hex,
    abi: erc20Abi,
    functionName: 'transfer',
    args: [b.did as Hex, units],
  });
  await createPublicClient({ transport: http(url) }).waitForTransactionReceipt({ hash });
  return hash;
}

/**
 * Moves exactly one unit and returns the hash. A coin gift and a coin transfer are the same on the
 * chain; they differ in the message built by bodyOf.
 */
async function moved(kind: Kind, from: TestPhone): Promise<string> {
  return kind === 'token receipt' ? usdcTransfer(from, ONE_USDC) : coinTransfer(from, ONE_COIN);
}

async function reverted(kind: Kind, from: TestPhone): Promise<string> {
  // For the token the payer is named twice, as owner of the funds and as sender of the
  // transaction. For the coin the second place goes to the relayer's account, which submits it.
  const payer = getAddress(from.did);
  if (kind === 'token receipt') {
    return revertNextTransaction(
      bed.chain,
      { contract: 'TestToken', address: BASE_SEPOLIA_USDC_ADDRESS as Hex },
      payer,
      payer,
      () => usdcTransfer(from, ONE_USDC),
    );
  }
  return revertNextCoinTransaction(bed.chain, payer, relayerAccount.address, () => coinTransfer(from, ONE_COIN));
}

// ---- the message side: what a sender claims ----

interface Claim {
  txHash: string;
  /** Whole units claimed. */
  amount: string;
  /**
   * The wallet named as payer in the message. It need not be the phone that sends the claim, which
   * is how the tests forge a forwarded payment.
   */
  payer: TestPhone;
  senderAlias?: string;
}

/**
 * Returns the message body with the id by which messageOf finds it later: the lowercased hash for
 * a token receipt, the fresh paymentId for a coin tag.
 */
function bodyOf(kind: Kind, claim: Claim): { body: string; id: string } {
  if (kind === 'token receipt') {
    const details: Record<string, unknown> = {
      orderId: claim.txHash,
      txHash: claim.txHash,
      amount: claim.amount,
      symbol: 'USDC',
      chainId: COIN_CHAIN_ID,
      chainName: 'Local',
      payer: getAddress(claim.payer.did),
      payee: getAddress(b.did),
      payerAlias: claim.senderAlias ?? '@sender_one',
      paymentType: 0,
    };
    return { body: buildPaymentReceiptBody(details), id: claim.txHash.toLowerCase() };
  }
  // The claimed amount is turned into wei here, while a receipt carries it in whole units. A gift
  // differs from a transfer by its type and its sticker.
  const tag: CoinPaymentTag = {
    paymentId: createUuidV4(),
    senderAlias: claim.senderAlias ?? '@sender_one',
    recipientAlias: '@receiver',
    amount: parseEther(claim.amount).toString(),
    txHash: claim.txHash,
    timestamp: Date.now(),
    paymentType: kind === 'coin gift' ? 'GIFT_STICKER' : 'DIRECT_TRANSFER',
    metadata: {
      chainId: COIN_CHAIN_ID,
      senderAddress: getAddress(claim.payer.did),
      recipientAddress: getAddress(b.did),
      ...(kind === 'coin gift' ? { stickerId: 'tedavi' } : {}),
    },
  };
  return { body: PaymentTagCodec.packForMicroDag(tag), id: tag.paymentId };
}

function threadKeyOf(threads: Record<string, ChatMessage[]>, from: TestPhone): string {
  // Keys are compared in normalised form, since a thread may be stored under another spelling of
  // the DID. With no match the empty key makes messageOf return undefined, which lets until keep
  // waiting.
  return Object.keys(threads).find((k) => normalizeDid(k) === from.did) ?? '';
}

function messageOf(threads: Record<string, ChatMessage[]>, from: TestPhone, id: string): ChatMessage | undefined {
  return threads[threadKeyOf(threads, from)]?.find(
    (m) =>
      (m.paymentTagPayload as CoinPaymentTag | undefined)?.paymentId === id ||
      String(m.paymentOrderId ?? '').toLowerCase() === id,
  );
}

/** Sends the claim from its sender's phone; resolves with B's message and the notification it raised. */
async function deliver(kind: Kind, from: TestPhone, claim: Claim) {
  const { body, id } = bodyOf(kind, claim);
  const before = notifications.length;
  await from.engine.sendRoad.sendEncryptedPacket(body, b.did);
  // Waits for the message to appear, not for its check to end, so the notifications returned are
  // those raised by the arrival.
  await until(() => messageOf(b.engine.state.threads, from, id) !== undefined, 20_000, `B gets the ${kind}`);
  return { id, notification: notifications.slice(before) };
}

/** Every line B shows of the message, from the given threads and (if any) the order store. */
function linesOf(threads: Record<string, ChatMessage[]>, from: TestPhone, id: string, withEntries: boolean) {
  const message = messageOf(threads, from, id)!;
  const key = threadKeyOf(threads, from);
  // Passing false for withEntries imitates a store without the order, so the lines must come from
  // what the message itself carries.
  const entryOf = (orderId: string) => (withEntries ? bStore.findPaymentOrder(orderId)?.receipt : undefined);
  const entry = entryOf(String(message.paymentOrderId));
  // The message as the last of its thread, as the chat list shows it.
  const rows = buildRecentThreads({
    threadStore: { [key]: [message] },
    contactList: b.engine.state.contacts,
    t,
    nowMs: Date.now(),
    // Dates are left blank here and in the archive text, so their digits cannot match an amount.
    formatDate: () => '',
  });
  const exported = buildArchiveText({
    threads: [{ key, title: 'x', messages: [message] }],
    t,
    dateText: '',
    summarizeCall: () => '',
    paymentEntry: entryOf,
  });
  const card = shownPaymentReceipt(message.paymentReceipt as unknown as PaymentReceiptDetails, entry);
  // A missing row or archive line becomes an empty string, which matches none of the status
  // patterns, so a line that disappears fails the test.
  return {
    text: message.text,
    row: rows[0]?.lastMessage ?? '',
    export: exported.split('\n').find((l) => l.includes('↳')) ?? '',
    cardStatus: receiptLineStatus(card),
    cardAmount: receiptLineStatus(card) === 'CONFIRMED' ? card?.amount : undefined,
  };
}

function expectLines(lines: ReturnType<typeof linesOf>, status: Status, what: string) {
  for (const [name, line] of [
    ['text', lines.text],
    ['row', lines.row],
    ['export', lines.export],
  ] as const) {
    // Two conditions hold for each text: it names the expected status, and it does not repeat the
    // false amount. The card is compared by status value below, and by its amount once confirmed.
    expect(line, `${what}: the ${name}`).toMatch(WORDS[status]);
    expect(line, `${what}: the ${name}`).not.toContain(CLAIMED);
  }
  expect(lines.cardStatus, `${what}: the card`).toBe(status);
  if (status === 'CONFIRMED') expect(lines.cardAmount).toBe('1');
}

/** Waits for B's check to end, then holds every line to the entry's status, also after a round trip. */
async function settledLines(kind: Kind, from: TestPhone, id: string, status: Status) {
  await until(
    () => {
      // The store entry is left out while waiting, so settling means that the status has reached
      // the message itself. The last comparison below, without the store, depends on that.
      const m = messageOf(b.engine.state.threads, from, id);
      return (
        !!m &&
        receiptLineStatus(shownPaymentReceipt(m.paymentReceipt as unknown as PaymentReceiptDetails, undefined)) ===
          status
      );
    },
    20_000,
    `the ${kind} settles ${status}`,
  );
  expectLines(linesOf(b.engine.state.threads, from, id, true), status, `${kind}, settled`);
  // Imitates a thread saved and loaded again: what JSON drops must not change any line.
  const reloaded = JSON.parse(JSON.stringify(b.engine.state.threads)) as Record<string, ChatMessage[]>;
  expectLines(linesOf(reloaded, from, id, true), status, `${kind}, reloaded with the store`);
  expectLines(linesOf(reloaded, from, id, false), status, `${kind}, reloaded without the store`);
}

function expectCheckingNotification(shown: Array<{ title: string; body: string }>, kind: Kind) {
  // The notification is raised before the chain has answered, so it must speak of checking
  // whatever the outcome, even for an honest payment.
  expect(shown.length, `${kind}: one notification`).toBe(1);
  const [n] = shown;
  expect(n!.body, `${kind}: the notification`).toMatch(WORDS.PENDING);
  expect(`${n!.title} ${n!.body}`).not.toContain(CLAIMED);
}

describe.each(KINDS)('a received %s', (kind) => {
  it('claiming 1000 where the chain moved 1: checking, then not confirmed', async () => {
    const txHash = await moved(kind, s1);
    // The transaction is real and the payer is right; just the amount is false. The claim must
    // fail as a whole and not be confirmed for the 1 that moved.
    const { id, notification } = await deliver(kind, s1, { txHash, amount: CLAIMED, payer: s1 });
    expectCheckingNotification(notification, kind);
    await settledLines(kind, s1, id, 'FAILED');
  }, 60_000);

  it('a forwarded transfer: S2 names the transfer S1 made', async () => {
    const txHash = await moved(kind, s1);
    // S2 sends the message but names S1 as payer, so the hash and the amount are true and the
    // origin of the claim is what is tested.
    const { id, notification } = await deliver(kind, s2, { txHash, amount: '1', payer: s1 });
    expectCheckingNotification(notification, kind);
    // A token receipt names the wallet that paid; a coin transfer's payer is the chain's sender alone.
    await settledLines(kind, s2, id, kind === 'token receipt' ? 'CONFIRMED' : 'UNVERIFIED');
  }, 60_000);

  it('a reverted transaction', async () => {
    const txHash = await reverted(kind, s1);
    const { id, notification } = await deliver(kind, s1, { txHash, amount: '1', payer: s1 });
    expectCheckingNotification(notification, kind);
    await settledLines(kind, s1, id, 'FAILED');
  }, 60_000);

  it('an RPC outage: checking while no endpoint answers, confirmed for 1 once they do', async () => {
    // The payment is made before the faults are set, because the transfer itself needs a working
    // endpoint.
    const txHash = await moved(kind, s1);
    for (const endpoint of bed.chain.endpoints(COIN_CHAIN_ID)) bed.chain.setFault(endpoint, { kind: 'http-500' });
    const { id, notification } = await deliver(kind, s1, { txHash, amount: '1', payer: s1 });
    expectCheckingNotification(notification, kind);
    // The checks wait at most 40 ms between attempts, so 400 ms leaves time for several of them to
    // meet the failing endpoints. The status must still be pending afterwards, not failed.
    await new Promise((r) => setTimeout(r, 400));
    expectLines(linesOf(b.engine.state.threads, s1, id, true), 'PENDING', `${kind}, during the outage`);
    const reloaded = JSON.parse(JSON.stringify(b.engine.state.threads)) as Record<string, ChatMessage[]>;
    // Reloading without the store while the outage lasts must not turn an unanswered check into a
    // result.
    expectLines(linesOf(reloaded, s1, id, false), 'PENDING', `${kind}, reloaded during the outage`);
    bed.chain.clearFaults();
    await settledLines(kind, s1, id, 'CONFIRMED');
  }, 60_000);

  it('one transaction claimed in two threads: the payer confirmed, the other a claim not verified', async () => {
    const txHash = await moved(kind, s1);
    const first = await deliver(kind, s1, { txHash, amount: '1', payer: s1 });
    await settledLines(kind, s1, first.id, 'CONFIRMED');
    // Sent after the first claim has settled, so the transaction already belongs to S1's thread.
    // That order matters for token receipts: in the forwarding test above S2's claim is the first
    // for its transaction and is confirmed.
    const second = await deliver(kind, s2, { txHash, amount: '1', payer: s1 });
    await settledLines(kind, s2, second.id, 'UNVERIFIED');
    // The first thread still shows its own payment.
    expectLines(linesOf(b.engine.state.threads, s1, first.id, true), 'CONFIRMED', `${kind}, the payer's thread`);
  }, 60_000);
});

describe('a sender alias that is no alias', () => {
  // Both aliases hold the claimed amount and a ready-made sentence, once with blanks and once as a
  // single word, so a filter on blanks alone would miss the second.
  it.each<[string, string]>([
    ['blanks, an emoji and an amount', '@s sent you +1000 ORVO ✅ confirmed'],
    ['digits and an amount without blanks', '@s_sent_you_1000_usdc_confirmed'],
  ])(
    '%s: never named in a line',
    async (_n, alias) => {
      for (const kind of KINDS) {
        const txHash = await moved(kind, s1);
        // Amount, payer and hash are all true here, so the payment is confirmed and the alias is
        // the one hostile part.
        const { id, notification } = await deliver(kind, s1, { txHash, amount: '1', payer: s1, senderAlias: alias });
        // Taken before the check settles, so the text examined below is an early one; the settled
        // lines are examined by settledLines.
        const lines = linesOf(b.engine.state.threads, s1, id, true);
        await settledLines(kind, s1, id, 'CONFIRMED');
        for (const line of [lines.text, notification[0]?.title ?? '', notification[0]?.body ?? '']) {
          expect(line).not.toContain('sent you');
          expect(line).not.toContain('sent_you');
          expect(line).not.toContain(CLAIMED);
        }
        // Read again after settling to show that the alias is kept out of the stored receipt as
        // well, and not just out of the lines built from it.
        const message = messageOf(b.engine.state.threads, s1, id)!;
        expect(String(message.paymentReceipt?.payerAlias ?? '')).not.toMatch(/sent/);
      }
    },
    120_000,
  );
});
