// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CoinDeltaChange } from './coin-balance-cache';
import type { CoinTagStatus } from './coin-chain-config';
import { createPaymentOrderStore } from './payment-orders';
import type { CoinPaymentTag } from './payment-tag';
import { createPaymentsService, pagePaymentsService } from './payments-service';

/**
 * Serves both as the device's own address and as the recipient the tag names, so a check asks for
 * this viewer in either direction: incoming takes it from ownAddress, outgoing from the tag's
 * metadata.
 */
const ME = '0x1111111111111111111111111111111111111111';
const HASH = `0x${'a'.repeat(64)}`;
const tag: CoinPaymentTag = {
  paymentId: '2f1e7a3c-9b4d-4e8f-a1b2-c3d4e5f60718',
  senderAlias: '@ali',
  recipientAlias: '@me',
  amount: '5000000000000000000',
  txHash: HASH,
  timestamp: 1,
  paymentType: 'DIRECT_TRANSFER',
  metadata: { senderAddress: '0x2222222222222222222222222222222222222222', recipientAddress: ME },
};

/**
 * Each check takes the next answer. Once they run out, the chain keeps saying PENDING_CONFIRMATION
 * with no unreachable reason, so the checks stop after the fixed delays instead of going on.
 */
function rig(answers: CoinTagStatus[]) {
  const data = new Map<string, string>();
  const store = createPaymentOrderStore({
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }),
    now: () => 0,
    dispatch: () => {},
  });
  const waits: number[] = [];
  const credits: CoinDeltaChange[] = [];
  const viewers: string[] = [];
  const service = createPaymentsService({
    store,
    t: (k) => (k === 'rurered.orvoCoin.giftSymbols.kraliyet_taci.title' ? 'Royal Gift' : k),
    now: () => 0,
    // Records the wait and resumes in a microtask, so a whole chain of rechecks ends within one
    // await and no real time passes.
    schedule: (fn, ms) => {
      waits.push(ms);
      queueMicrotask(fn);
    },
    verifyTag: async (t, viewer) => {
      // One entry per chain check, so the length of this list counts how often the chain was
      // asked.
      viewers.push(viewer);
      const status = answers.shift() ?? 'PENDING_CONFIRMATION';
      // the chain moved what the tag says, from the address it names
      return status === 'CONFIRMED'
        ? { status, verifiedAmountWei: BigInt(t.amount), verifiedSender: t.metadata?.senderAddress }
        : { status, verifiedAmountWei: 0n };
    },
    ownAddress: () => ME,
    credit: (c) => credits.push(c),
  });
  return { service, store, waits, credits, viewers };
}

it('checks again after 2, 6, 20 and 60 s while the chain does not show the transfer, then settles', async () => {
  const r = rig(['PENDING_CONFIRMATION', 'PENDING_CONFIRMATION', 'PENDING_CONFIRMATION', 'CONFIRMED']);
  const { orderId } = r.service.storeCoinPaymentTagReceipt(tag, 'INCOMING');
  expect(r.store.findPaymentOrder(orderId)?.receipt.verificationStatus).toBe('PENDING');
  await r.service.verifyIncomingCoinTag(orderId, tag);
  // The delays count from arrival, so each wait is the difference to the one before: 2 s, 6 - 2 =
  // 4 s, 20 - 6 = 14 s. The fourth check confirms, so the last wait of 40 s is never scheduled.
  expect(r.waits).toEqual([2_000, 4_000, 14_000]);
  expect(r.viewers).toEqual([ME, ME, ME, ME]);
  expect(r.store.findPaymentOrder(orderId)).toMatchObject({ state: 3, receipt: { verificationStatus: 'CONFIRMED' } });
  expect(r.credits).toHaveLength(1);
  // The chain is asked once more here, but the stored status is read before the answer is acted
  // on, and an entry already CONFIRMED is left alone. That keeps a repeated call from crediting
  // twice.
  await r.service.verifyIncomingCoinTag(orderId, tag);
  expect(r.credits).toHaveLength(1);
});

it('stays pending after the last check, and a start checks it again', async () => {
  const r = rig([]);
  const { orderId } = r.service.storeCoinPaymentTagReceipt(tag, 'INCOMING');
  await r.service.verifyIncomingCoinTag(orderId, tag);
  // Four waits separate five checks. After the fifth there is no delay left and the endpoint did
  // answer, so the run ends and the entry stays as it was.
  expect(r.waits).toEqual([2_000, 4_000, 14_000, 40_000]);
  expect(r.store.findPaymentOrder(orderId)?.receipt.verificationStatus).toBe('PENDING');
  expect(r.viewers).toHaveLength(5);
  r.service.resumePendingVerifications();
  // The resume is not awaited; a zero timeout fires only after the queued microtasks, by which
  // time the new run has made its checks. It can start again from the first delay because the
  // ended run removed its key.
  await new Promise((done) => setTimeout(done, 0));
  expect(r.viewers.length).toBeGreaterThan(5);
});

// An escrow lock confirms the entry but returns before the credit step, as the coins have not
// reached this device's balance. The other two answers take the default branch and store a
// failure.
it.each([
  ['ESCROW_LOCKED', 'CONFIRMED', 0],
  ['REVERTED', 'FAILED', 0],
  ['SPOOFED_OR_INVALID', 'FAILED', 0],
] as const)('%s ends %s with %d credits', async (answer, status, credits) => {
  const r = rig([answer]);
  const { orderId } = r.service.storeCoinPaymentTagReceipt(tag, 'INCOMING');
  await r.service.verifyIncomingCoinTag(orderId, tag);
  expect(r.store.findPaymentOrder(orderId)?.receipt.verificationStatus).toBe(status);
  expect(r.credits).toHaveLength(credits);
});

it('a second caller of a check under way is answered when that check settles, and the chain is asked once', async () => {
  const r = rig(['PENDING_CONFIRMATION', 'CONFIRMED']);
  const { orderId } = r.service.storeCoinPaymentTagReceipt(tag, 'INCOMING');
  const first = r.service.verifyIncomingCoinTag(orderId, tag);
  const status = () => r.store.findPaymentOrder(orderId)?.receipt.verificationStatus;
  const seen: Array<string | undefined> = [];
  const second = r.service.verifyIncomingCoinTag(orderId, tag).then(() => seen.push(status()));
  // The entry is still pending at this point, so the start-up pass picks it up and arrives at the
  // same order and payment key as the two direct calls.
  const atStart = r.service.resumePendingVerifications().then(() => seen.push(status()));
  await Promise.all([first, second, atStart]);
  expect(seen).toEqual(['CONFIRMED', 'CONFIRMED']);
  // Two entries are the pending and the confirming check of one shared run; separate runs for the
  // three callers would add more.
  expect(r.viewers).toEqual([ME, ME]);
  expect(r.credits).toHaveLength(1);
});

it('an outgoing tag is never checked as received', async () => {
  const r = rig(['CONFIRMED']);
  const { orderId } = r.service.storeCoinPaymentTagReceipt(tag, 'OUTGOING');
  // The stored direction is compared before the chain is asked, so the CONFIRMED answer waiting in
  // the rig is never used.
  await r.service.verifyIncomingCoinTag(orderId, tag);
  expect(r.viewers).toEqual([]);
  expect(r.credits).toEqual([]);
});

it('gift titles come from the catalogue keys, older ids mapped, unknown ids as they are', () => {
  const r = rig([]);
  // The old id maps to kraliyet_taci, whose title key the rig translates. For the unknown id the
  // translator returns the key itself, which the service takes as no title and falls back to the
  // id.
  expect(r.service.giftTitle('imperial_crown')).toBe('Royal Gift');
  expect(r.service.giftTitle('nothing_here')).toBe('nothing_here');
});

it('a sent tag still pending at start is checked for its payee and settled, with no credit', async () => {
  const r = rig(['CONFIRMED']);
  const { orderId } = r.service.storeCoinPaymentTagReceipt(tag, 'OUTGOING');
  // Storing an outgoing tag passes no status of its own, so PENDING is set here; the start-up pass
  // skips entries in any other state.
  r.service.upsertPaymentOrder(orderId, {
    ...r.store.findPaymentOrder(orderId)?.receipt,
    verificationStatus: 'PENDING',
  });
  r.service.resumePendingVerifications();
  await new Promise((done) => setTimeout(done, 0));
  expect(r.viewers).toEqual([ME]);
  expect(r.store.findPaymentOrder(orderId)?.receipt).toMatchObject({
    direction: 'OUTGOING',
    verificationStatus: 'CONFIRMED',
  });
  expect(r.credits).toEqual([]);
});

it('an own coin send still pending is watched while the app runs until the chain shows it, with no credit', async () => {
  const r = rig(['PENDING_CONFIRMATION', 'PENDING_CONFIRMATION', 'CONFIRMED']);
  const { orderId } = r.service.storeCoinPaymentTagReceipt(tag, 'OUTGOING');
  r.service.upsertPaymentOrder(orderId, {
    ...r.store.findPaymentOrder(orderId)?.receipt,
    verificationStatus: 'PENDING',
  });
  await r.service.watchOutgoingCoinTag(orderId, tag);
  expect(r.viewers).toEqual([ME, ME, ME]);
  expect(r.store.findPaymentOrder(orderId)?.receipt).toMatchObject({
    direction: 'OUTGOING',
    verificationStatus: 'CONFIRMED',
  });
  expect(r.credits).toEqual([]);
});

it('an endpoint that cannot be reached keeps a received tag pending and checked past the fixed delays', async () => {
  const r = rig([]);
  // Seven checks throw and the eighth confirms. The service turns a throw into an unreachable
  // answer, which uses up the four fixed waits and then repeats the last delay of 60 s, here three
  // times.
  let failures = 7;
  // A second service over the rig's store, needed because the rig's own chain check cannot throw.
  // It shares the rig's waits and credits lists, so the assertions read those.
  const service = createPaymentsService({
    store: r.store,
    t: (k) => k,
    now: () => 0,
    schedule: (fn, ms) => {
      r.waits.push(ms);
      queueMicrotask(fn);
    },
    verifyTag: async (t) => {
      if (failures-- > 0) throw new Error('fetch failed');
      return { status: 'CONFIRMED', verifiedAmountWei: BigInt(t.amount), verifiedSender: t.metadata?.senderAddress };
    },
    ownAddress: () => ME,
    credit: (c) => r.credits.push(c),
  });
  const { orderId } = service.storeCoinPaymentTagReceipt(tag, 'INCOMING', tag.metadata?.senderAddress);
  await service.verifyIncomingCoinTag(orderId, tag);
  expect(r.waits).toEqual([2_000, 4_000, 14_000, 40_000, 60_000, 60_000, 60_000]);
  expect(r.store.findPaymentOrder(orderId)?.receipt.verificationStatus).toBe('CONFIRMED');
  expect(r.credits).toHaveLength(1);
});

describe('token receipts', () => {
  const PAYEE = '0x3333333333333333333333333333333333333333';
  // When the answers run out, the token check keeps saying PENDING, which is how the never shown
  // case is made.
  function tokenRig(answers: ('CONFIRMED' | 'FAILED' | 'PENDING')[]) {
    const data = new Map<string, string>();
    const store = createPaymentOrderStore({
      storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }),
      now: () => 0,
      dispatch: () => {},
    });
    const announced: string[] = [];
    const receivers: string[][] = [];
    const service = createPaymentsService({
      store,
      t: (k) => k,
      now: () => 0,
      schedule: (fn) => queueMicrotask(fn),
      verifyTag: async () => ({ status: 'PENDING_CONFIRMATION', verifiedAmountWei: 0n }),
      ownAddress: () => ME,
      credit: () => {},
      checkTokenReceipt: async (_r, to) => {
        receivers.push([...to]);
        return answers.shift() ?? 'PENDING';
      },
      ownAddresses: () => new Set([ME]),
      announceReceipt: (orderId) => announced.push(orderId),
    });
    // Carries neither a payment tag nor the coin flag, since the token check returns early for an
    // entry with either one.
    const receipt = (direction: 'INCOMING' | 'OUTGOING') => ({
      amount: '25',
      symbol: 'USDC',
      chainId: 84532,
      payer: '0x2222222222222222222222222222222222222222',
      payee: direction === 'INCOMING' ? ME : PAYEE,
      direction,
      verificationStatus: 'PENDING' as const,
    });
    return { service, store, announced, receivers, receipt };
  }

  it.each([
    ['confirmed', ['PENDING', 'CONFIRMED'], 'CONFIRMED'],
    ['failed', ['FAILED'], 'FAILED'],
    ['never shown', [], 'FAILED'],
  ] as const)('a received receipt the chain %s ends %s', async (_n, answers, status) => {
    const rig = tokenRig([...answers]);
    rig.store.upsertPaymentOrder(HASH, rig.receipt('INCOMING'));
    // The empty receipt has no effect: the service takes only the order id and reads the stored
    // entry.
    await rig.service.verifyIncomingTokenReceipt(HASH, {});
    expect(rig.store.findPaymentOrder(HASH)?.receipt.verificationStatus).toBe(status);
    expect(rig.receivers[0]).toEqual([ME]);
  });

  it('an own pending payment is announced to the payee only once the chain shows it, also after a restart', async () => {
    // The first watch uses up the five PENDING answers and leaves the payment pending; CONFIRMED
    // is left for the resume, which plays the part of the restart.
    const rig = tokenRig(['PENDING', 'PENDING', 'PENDING', 'PENDING', 'PENDING', 'CONFIRMED']);
    rig.store.upsertPaymentOrder(HASH, rig.receipt('OUTGOING'));
    await rig.service.watchOutgoingTokenReceipt(HASH);
    expect(rig.announced).toEqual([]);
    expect(rig.store.findPaymentOrder(HASH)?.receipt.verificationStatus).toBe('PENDING');
    rig.service.resumePendingVerifications();
    await new Promise((r) => setTimeout(r, 0));
    expect(rig.announced).toEqual([HASH]);
    // An own payment is checked for its payee's address, not for the addresses of this device.
    expect(rig.receivers[0]).toEqual([PAYEE]);
    expect(rig.store.findPaymentOrder(HASH)?.receipt.verificationStatus).toBe('CONFIRMED');
  });

  it('an own payment watched from the dialog while the start-up check also runs is checked and announced once', async () => {
    const rig = tokenRig(['PENDING', 'CONFIRMED']);
    rig.store.upsertPaymentOrder(HASH, rig.receipt('OUTGOING'));
    // Not awaited, so the run is still under way when the next two calls come; they join it
    // through the shared token key.
    const watch = rig.service.watchOutgoingTokenReceipt(HASH);
    rig.service.resumePendingVerifications();
    await rig.service.watchOutgoingTokenReceipt(HASH);
    await watch;
    expect(rig.receivers).toHaveLength(2);
    expect(rig.announced).toEqual([HASH]);
  });
});

describe('the page service', () => {
  it('is one instance for every caller and translates with the last translator given', () => {
    const first = pagePaymentsService();
    // Relies on no translator having been given yet in this module: the default one echoes the
    // key, so the mapped id comes back. The translator set below stays for later callers.
    expect(first.giftTitle('imperial_crown')).toBe('kraliyet_taci');
    const messenger = pagePaymentsService((k) =>
      k === 'rurered.orvoCoin.giftSymbols.kraliyet_taci.title' ? 'Royal Gift' : k,
    );
    expect(messenger).toBe(first);
    // The service looks up the current translator on each call, so the existing instance takes up
    // the new one without being rebuilt, and a call without a translator keeps it.
    expect(pagePaymentsService().giftTitle('imperial_crown')).toBe('Royal Gift');
  });
});
