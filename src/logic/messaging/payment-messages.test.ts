// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64Json } from '../message-packet';
import {
  coinTagReceipt,
  createPaymentMessages,
  readCoinTagCreatedDetail,
  readPaymentReceiptCreatedDetail,
  weiToCoinText,
} from './payment-messages';
import type { PaymentsStandIn } from './payments.testkit';
import { PEER, createSenderFixture } from './senders/senders.testkit';

const BOB = PEER;
const CAROL = '0x00000000000000000000000000000000000000c0';
const STRANGER = '0x00000000000000000000000000000000000000e0';

/**
 * The two contacts are saved differently on purpose, Bob with the "did:orvo:" prefix and Carol as
 * a bare address, so both forms of matching are exercised. No thread is open, which means a test
 * that wants the fallback to the open thread has to set activeThreadDid itself.
 */
function setup() {
  const f = createSenderFixture();
  f.deps.state.activeThreadDid = null;
  f.deps.state.updateContacts(() => [
    { did: `did:orvo:${BOB}`, alias: '@bob' },
    { did: CAROL, alias: '@Carol' },
  ]);
  const pm = createPaymentMessages({ deps: f.deps, sendRoad: f.ctx.sendRoad, recentThreads: f.host.recentThreads });
  return { f, pm, orders: (f.deps.payments as PaymentsStandIn).orders };
}

/**
 * payeeDid is Bob's bare address while his contact carries the prefix, and '0xpayee' belongs to
 * nobody, so the contact can only be found through the normalized payeeDid.
 */
const receipt = { amount: '12.5', symbol: 'USDC', chainName: 'Base', payeeDid: BOB, payee: '0xpayee', createdAt: 42 };

describe('payment receipt messages', () => {
  it('stores the order, appends the bubble to the payee contact and sends the receipt without direction', async () => {
    const { f, pm, orders } = setup();
    await pm.sendPaymentReceiptMessage('ord1', receipt);
    expect(orders.get('ord1')).toMatchObject({ orderId: 'ord1', direction: 'OUTGOING' });
    // The thread key is the contact's did, prefix included, and not the payeeDid as the receipt
    // gives it.
    const [m] = f.thread(`did:orvo:${BOB}`);
    // The number in the id is the fixture's clock, while createdAt is the receipt's own 42: the
    // two times are kept apart.
    expect(m).toMatchObject({
      id: 'msg_pay_ord1_1700000000000',
      senderDid: 'did:orvo:me',
      text: '💸 [rurered.wallet.receiptCardBadge]: 12.5 USDC (Base)',
      createdAt: 42,
      status: 'sent',
      paymentOrderId: 'ord1',
      paymentReceipt: { ...receipt, orderId: 'ord1', direction: 'OUTGOING' },
    });
    expect(f.sent[0].peerDid).toBe(`did:orvo:${BOB}`);
    const body = f.sent[0].plaintext;
    expect(body.startsWith('PAYMENT_RECEIPT::')).toBe(true);
    // The exact comparison proves that 'OUTGOING' stays at home; the payee must not take over the
    // payer's direction.
    expect(decodeBase64Json(body.slice('PAYMENT_RECEIPT::'.length))).toEqual({
      ok: true,
      value: { ...receipt, orderId: 'ord1' },
    });
    expect(f.host.state.recent[0]).toMatchObject({
      did: `did:orvo:${BOB}`,
      alias: '@bob',
      dateGroup: 'today',
      dateGroupLabel: '[rurered.chat.dateToday]',
      unreadCount: 0,
    });
  });

  it('reported twice: one bubble, a packet each time', async () => {
    const { f, pm } = setup();
    await pm.sendPaymentReceiptMessage('ord1', receipt);
    // The same order arrives by the event path this time. The bubble is skipped by its order id,
    // and the packet goes out without a preset id because no new bubble belongs to it.
    await pm.paymentReceiptCreatedListener({ orderId: 'ord1', receipt });
    expect(f.thread(`did:orvo:${BOB}`)).toHaveLength(1);
    expect(f.sent).toHaveLength(2);
    expect(f.sent[1].presetId).toBeUndefined();
  });

  it.each([
    [
      'no symbol shows USDT, no chain ends in " ()"',
      { amount: '1', payeeDid: BOB },
      '💸 [rurered.wallet.receiptCardBadge]: 1 USDT ()',
    ],
  ])('%s', async (_name, r, textShown) => {
    const { f, pm } = setup();
    await pm.sendPaymentReceiptMessage('o', r);
    expect(f.thread(`did:orvo:${BOB}`)[0].text).toBe(textShown);
  });

  it('matches a contact by alias unless the alias is a shortened address', async () => {
    const { f, pm } = setup();
    await pm.sendPaymentReceiptMessage('o1', { amount: '1', payee: STRANGER, payeeAlias: 'carol' });
    expect(f.thread(CAROL)).toHaveLength(1);
    // The shortened alias looks like Carol's address, but "..." rules it out as a key, so the
    // payee address decides.
    await pm.sendPaymentReceiptMessage('o2', { amount: '1', payee: STRANGER, payeeAlias: '@0x0000...00c0' });
    expect(f.thread(STRANGER)).toHaveLength(1);
    // The stranger's thread is missing here: a chat-list entry is made for a contact only, and for
    // others an existing entry is merely touched.
    expect(f.host.state.recent.map((r) => r.did)).toEqual([CAROL]);
  });

  it('a payee that is no contact: the thread under its payeeDid unchanged, no new chat-list entry', async () => {
    const { f, pm } = setup();
    // Carol's thread is open to show that it is not taken when a payee is named.
    f.deps.state.activeThreadDid = CAROL;
    await pm.sendPaymentReceiptMessage('o', { amount: '1', payeeDid: `did:orvo:${STRANGER.toUpperCase()}` });
    // The thread key keeps the upper case and the prefix; lower-casing serves the contact search
    // alone.
    expect(Object.keys(f.deps.state.threads)).toEqual([`did:orvo:${STRANGER.toUpperCase()}`]);
    expect(f.host.state.recent).toEqual([]);
  });

  it('the open thread is used only when the dialog came from it and no payee is named', async () => {
    const { f, pm, orders } = setup();
    f.deps.state.activeThreadDid = CAROL;
    // The detail names no payee and the event path passes no openedFromThreadDid, so there is no
    // thread to send to. The order is stored all the same, because storing comes before the search
    // for a payee.
    await pm.paymentReceiptCreatedListener({ orderId: 'w1', amount: '1' });
    expect(f.sent).toEqual([]);
    expect(orders.has('w1')).toBe(true);
    await pm.sendPaymentReceiptMessage('d1', { amount: '1' }, { openedFromThreadDid: CAROL });
    expect(f.thread(CAROL)).toHaveLength(1);
    // A named payee wins over the thread the dialog was opened from.
    await pm.sendPaymentReceiptMessage('d2', { amount: '1', payee: STRANGER }, { openedFromThreadDid: CAROL });
    expect(f.thread(STRANGER)).toHaveLength(1);
  });

  // The bubble starts as 'queued' and leaves that status only when the road's answer counts as
  // sent.
  it.each([
    ['the road waits for the key bundle', { id: 'x', queuedInDtn: true }, 'queued'],
    ['the road could not seal', { id: 'blocked_e2ee_1' }, 'queued'],
    ['sealed at once', { id: 'tag', dispatchedImmediately: false }, 'sent'],
  ])('bubble status when %s', async (_name, answer, status) => {
    const { f, pm } = setup();
    f.answer = () => answer as never;
    await pm.sendPaymentReceiptMessage('o', receipt);
    expect(f.thread(`did:orvo:${BOB}`)[0].status).toBe(status);
  });

  it('a blocked payee is sent to all the same', async () => {
    const { f, pm } = setup();
    f.deps.state.setBlockedPeers([BOB]);
    await pm.sendPaymentReceiptMessage('o', receipt);
    expect(f.sent).toHaveLength(1);
  });
});

/**
 * Six decimals go through Number and the other twelve through BigInt, which keeps the result
 * exact: '2.5' gives 2500000, times 10^12 is 2500000000000000000.
 */
const wei = (coins: string) => (BigInt(Math.round(Number(coins) * 1e6)) * 10n ** 12n).toString();
/**
 * The recipient address has upper-case digits behind a lower-case "0x", so the tests notice if a
 * thread or contact key is lower-cased on the way.
 */
const coinTag = (over: Record<string, unknown> = {}) => ({
  paymentType: 'DIRECT_TRANSFER',
  amount: wei('2.5'),
  paymentId: 'pay1',
  txHash: '0xtx',
  senderAlias: '@alice',
  recipientAlias: 'dave',
  senderAddress: '0x00000000000000000000000000000000000000a0',
  recipientAddress: STRANGER.toUpperCase().replace('0X', '0x'),
  timestamp: 99,
  ...over,
});

describe('coin transfer messages', () => {
  it('from the wallet tab to an address that is no contact adds the contact and a thread under the address', async () => {
    const { f, pm } = setup();
    const tag = coinTag();
    await pm.coinTagCreatedListener({ payload: tag, packedMicroDagTag: 'PAYMENT_TAG_V1::abc' });
    const address = tag.recipientAddress;
    // A new contact is put in front of the two from setup, with the address kept exactly as the
    // tag wrote it.
    expect(f.deps.state.contacts[0]).toEqual({
      did: address,
      alias: '@dave',
      attractorSink: `Sink_${address.slice(-4)}`,
      addedAt: 1_700_000_000_000,
    });
    const [m] = f.thread(address);
    expect(m).toMatchObject({
      id: 'msg_orvocoin_pay1',
      text: '🪙 ORVO • @alice → dave',
      createdAt: 99,
      status: 'sent',
      paymentOrderId: '0xtx',
    });
    expect(m.paymentReceipt).toMatchObject({
      amount: '2.5',
      symbol: 'ORVO',
      chainName: '[rurered.wallet.baseGaslessChainLabel]',
      isGaslessOrvoCoin: true,
      payeeAlias: '@dave',
    });
    expect(f.sent[0]).toMatchObject({ plaintext: 'PAYMENT_TAG_V1::abc', peerDid: address });
    // The repeated event has the same payment id and so the same message id: no second bubble, and
    // the contact count stays at 2 + 1. The packet is sent again nevertheless.
    await pm.coinTagCreatedListener({ payload: tag, packedMicroDagTag: 'PAYMENT_TAG_V1::abc' });
    expect(f.thread(address)).toHaveLength(1);
    expect(f.deps.state.contacts).toHaveLength(3);
    expect(f.sent).toHaveLength(2);
  });

  it('an address without an alias gets the shortened address as alias', async () => {
    const { f, pm } = setup();
    // An alias of blanks is trimmed to nothing, so the first six and last four characters of the
    // address take its place.
    await pm.coinTagCreatedListener({ payload: coinTag({ recipientAlias: ' ' }), packedMicroDagTag: 'P' });
    expect(f.deps.state.contacts[0].alias).toBe('0x0000...00E0');
  });

  // The metadata case has a valid recipientAddress beside the bad one. Metadata is read first and
  // a bad value there is final, with no second try at the other field.
  it.each([
    ['no packed tag', { payload: coinTag() }],
    ['no payload', { packedMicroDagTag: 'P' }],
    ['a malformed address', { payload: coinTag({ recipientAddress: '0x1234' }), packedMicroDagTag: 'P' }],
    [
      'metadata naming a bad address',
      { payload: coinTag({ metadata: { recipientAddress: 'bob' } }), packedMicroDagTag: 'P' },
    ],
    ['no detail', undefined],
  ])('ignores an event with %s', async (_name, detail) => {
    const { f, pm } = setup();
    await pm.coinTagCreatedListener(detail);
    expect([f.sent, f.deps.state.contacts.length]).toEqual([[], 2]);
  });

  it('a gift from the chat dialog shows its title and a minus amount; from the wallet tab the plain text', async () => {
    const { f, pm } = setup();
    const payments = f.deps.payments as PaymentsStandIn;
    payments.giftTitle = (id) => `Gift ${id}`;
    // Using the real receipt maker fills in the emblem id; the tag has no metadata, so it becomes
    // the default 'imperial_crown'.
    payments.storeCoinPaymentTagReceipt = (tag, direction) => coinTagReceipt(tag, direction, 'Base', 1);
    const gift = coinTag({ paymentType: 'GIFT_STICKER', recipientAddress: CAROL, paymentId: 'g1' });
    await pm.sendCoinTagMessage({ payload: gift, packedMicroDagTag: 'PAYMENT_TAG_V1::g' });
    expect(f.thread(CAROL)[0].text).toBe('🎁 Gift imperial_crown • -2.5 ORVO');
    // A new payment id is needed, since the event path would skip a bubble whose id is already in
    // the thread.
    await pm.coinTagCreatedListener({ payload: { ...gift, paymentId: 'g2' }, packedMicroDagTag: 'PAYMENT_TAG_V1::g' });
    expect(f.thread(CAROL)[1].text).toBe('🪙 ORVO • @alice → dave');
  });

  it('the chat dialog path with no address goes to the open thread', async () => {
    const { f, pm } = setup();
    f.deps.state.activeThreadDid = CAROL;
    // With the address empty and no metadata, neither a contact nor an address can name the
    // thread, which leaves the open one.
    await pm.sendCoinTagMessage({ payload: coinTag({ recipientAddress: '' }), packedMicroDagTag: 'P' });
    expect(f.thread(CAROL)).toHaveLength(1);
  });

  // Digits past the fourth decimal are cut, not rounded: 1.23456789 shows as 1.2345, and an amount
  // one wei short of 0.0001 shows as 0. A sign or letters make the whole text unreadable.
  it.each([
    ['0', '0'],
    ['1000000000000000000', '1'],
    ['1234567890000000000', '1.2345'],
    ['100000000000000', '0.0001'],
    ['99999999999999', '0'],
    ['-5', '0'],
    ['abc', '0'],
  ])('wei %s is %s coins', (amount, coins) => {
    expect(weiToCoinText(amount)).toBe(coins);
  });

  it('order id: a 0x trade id, else the tx hash, else the payment id', () => {
    expect(coinTagReceipt(coinTag({ metadata: { tradeId: `0x${'ab'.repeat(32)}` } }), 'OUTGOING', '', 0).orderId).toBe(
      `0x${'ab'.repeat(32)}`,
    );
    // '17' lacks the "0x" start, so the trade id is passed over for the transaction hash.
    expect(coinTagReceipt(coinTag({ metadata: { tradeId: '17' } }), 'OUTGOING', '', 0).orderId).toBe('0xtx');
    expect(coinTagReceipt(coinTag({ txHash: '' }), 'OUTGOING', '', 0).orderId).toBe('pay1');
  });
});

describe('event detail decoders', () => {
  it('never throw and accept only what they promise', () => {
    fc.assert(
      fc.property(fc.anything(), (detail) => {
        const coin = readCoinTagCreatedDetail(detail);
        if (coin.ok) expect(typeof coin.value.packedMicroDagTag).toBe('string');
        const receiptRead = readPaymentReceiptCreatedDetail(detail);
        if (receiptRead.ok) expect(receiptRead.value.orderId).not.toBe('');
      }),
    );
  });

  it('a detail with a receipt member takes the detail order id', () => {
    // The outer order id 'a' also replaces 'b' inside the receipt, so the two cannot disagree
    // afterwards.
    expect(readPaymentReceiptCreatedDetail({ orderId: 'a', receipt: { orderId: 'b', amount: '1' } })).toEqual({
      ok: true,
      value: { orderId: 'a', receipt: { orderId: 'a', amount: '1' } },
    });
    expect(readPaymentReceiptCreatedDetail({ receipt: { amount: '1' } })).toEqual({ ok: false, reason: 'NO_ORDER_ID' });
  });
});
