// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ORVO_COIN_ADDRESS } from '../../wallets/chain-registry';
import {
  createPaymentOrderStore,
  PAYMENT_ORDERS_KEY,
  type PaymentOrder,
  PaymentOrderState,
  type PaymentReceiptDetails,
  travellingReceipt,
} from './payment-orders';

/**
 * The hashes use hex letters so that a change of case alters the text, which the merge test relies
 * on. The addresses below hold digits only, so case plays no part when parties are compared.
 */
const HASH_A = `0x${'a'.repeat(64)}`;
const HASH_B = `0x${'b'.repeat(64)}`;
const ME = '0x1111111111111111111111111111111111111111';
const PEER = '0x2222222222222222222222222222222222222222';
const OTHER = '0x3333333333333333333333333333333333333333';

/**
 * Each call builds a separate store over its own map, so no entries leak between tests. Leaving
 * out `initial` keeps the key missing, which is not the same as a stored '[]': `raw()` then gives
 * undefined.
 */
function rig(initial?: string) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(PAYMENT_ORDERS_KEY, initial);
  const events: string[] = [];
  let full = false;
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Throws before the map is touched, so the previous value survives just as it does when a
      // real `setItem` fails.
      if (full) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
  };
  const store = createPaymentOrderStore({
    storage: () => storage,
    // A fixed clock makes the default `createdAt` predictable.
    now: () => 1_700_000_000_000,
    dispatch: (name) => events.push(name),
    // The ISO day is in UTC, so the expected date is the same in every time zone. The store's own
    // default, `toLocaleDateString`, depends on the machine's locale.
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
  });
  return {
    store,
    events,
    raw: () => data.get(PAYMENT_ORDERS_KEY),
    // Parses the stored text directly instead of calling `readPaymentOrders`, which would turn a
    // parse failure into an empty list and drop elements without a string `orderId`.
    list: () => JSON.parse(data.get(PAYMENT_ORDERS_KEY) ?? '[]') as PaymentOrder[],
    fill: () => {
      full = true;
    },
  };
}

describe('upsertPaymentOrder', () => {
  it('merges by transaction hash in place and never moves an entry to the front', () => {
    const r = rig();
    r.store.upsertPaymentOrder('order-1', { txHash: HASH_A, amount: '1', symbol: 'USDC', direction: 'OUTGOING' });
    r.store.upsertPaymentOrder('order-2', { txHash: HASH_B, amount: '2', symbol: 'USDC', direction: 'OUTGOING' });
    // The new id matches nothing, but the hash equals that of order-1 once both are lower-cased.
    // The entry stays at index 1 behind order-2 and takes over the new order id, because the fresh
    // fields are spread over the old ones.
    r.store.upsertPaymentOrder('other-id', { txHash: HASH_A.toUpperCase().replace('0X', '0x'), amount: '3' });
    const list = r.list();
    expect(list.map((o) => o.orderId)).toEqual(['order-2', 'other-id']);
    expect(list[1]?.receipt.amount).toBe('3');
    // A merge dispatches the event just as an insert does, so three writes give three events.
    expect(r.events).toEqual(Array(3).fill('orvo:wallet-orders-updated'));
  });

  // The guards against peers look at INCOMING writes only, so an OUTGOING one reaches the merge.
  // The merge then keeps OUTGOING whatever later writes say, so the change goes one way.
  it('an OUTGOING write over an INCOMING entry turns it OUTGOING', () => {
    const r = rig();
    r.store.upsertPaymentOrder('o', { amount: '1', symbol: 'USDC', direction: 'INCOMING' });
    r.store.upsertPaymentOrder('o', { amount: '1', symbol: 'USDC', direction: 'OUTGOING' });
    expect(r.list()[0]?.receipt.direction).toBe('OUTGOING');
  });

  // All the second writes are INCOMING without a verification status, which the store treats as
  // coming from a peer. In the first case the parties agree and only the OUTGOING direction of the
  // old entry stops the write; in the other two a single differing address does.
  it.each<[string, PaymentReceiptDetails, PaymentReceiptDetails]>([
    [
      'an own OUTGOING entry',
      { amount: '5', symbol: 'ORVO', payer: ME, payee: PEER, direction: 'OUTGOING' },
      { amount: '500', symbol: 'ORVO', payer: ME, payee: PEER, direction: 'INCOMING' },
    ],
    [
      'an entry whose payer differs',
      { amount: '5', symbol: 'ORVO', payer: PEER, payee: ME, direction: 'INCOMING' },
      { amount: '500', symbol: 'ORVO', payer: OTHER, payee: ME, direction: 'INCOMING' },
    ],
    [
      'an entry whose payee differs',
      { amount: '5', symbol: 'ORVO', payer: PEER, payee: ME, direction: 'INCOMING' },
      { amount: '500', symbol: 'ORVO', payer: PEER, payee: OTHER, direction: 'INCOMING' },
    ],
  ])('an INCOMING write leaves %s as it was', (_name, own, peer) => {
    const r = rig();
    r.store.upsertPaymentOrder(HASH_A, own);
    const before = r.raw();
    r.store.upsertPaymentOrder(HASH_A, peer);
    // Comparing the raw text catches a change in any member, not just the amount.
    expect(r.raw()).toBe(before);
  });

  // The first two rows go through the merge, where PENDING may advance to either answer. In the
  // last three the old status is already an answer, so the write returns before merging: as a peer
  // write for PENDING or no status, and through the separate check on later chain answers for
  // FAILED then CONFIRMED. An instant payment is SETTLED only when the kept status is CONFIRMED.
  it.each([
    ['PENDING', 'CONFIRMED', 'CONFIRMED', PaymentOrderState.SETTLED],
    ['PENDING', 'FAILED', 'FAILED', PaymentOrderState.CREATED],
    ['CONFIRMED', 'PENDING', 'CONFIRMED', PaymentOrderState.SETTLED],
    ['FAILED', 'CONFIRMED', 'FAILED', PaymentOrderState.CREATED],
    ['CONFIRMED', undefined, 'CONFIRMED', PaymentOrderState.SETTLED],
  ] as const)('status %s then %s stays %s', (first, second, kept, state) => {
    const r = rig();
    r.store.upsertPaymentOrder(HASH_A, {
      amount: '5',
      symbol: 'ORVO',
      direction: 'INCOMING',
      verificationStatus: first,
    });
    r.store.upsertPaymentOrder(HASH_A, {
      amount: '5',
      symbol: 'ORVO',
      direction: 'INCOMING',
      ...(second ? { verificationStatus: second } : {}),
    });
    const [entry] = r.list();
    expect(entry?.receipt.verificationStatus).toBe(kept);
    expect(entry?.state).toBe(state);
  });

  it('a pending instant payment is not settled until it is confirmed', () => {
    const r = rig();
    // Without a `paymentType` the order counts as instant, and without a status it would be
    // SETTLED at once. The PENDING status is tested first in `derivedState` and holds it at
    // CREATED.
    r.store.upsertPaymentOrder(HASH_A, { amount: '5', symbol: 'ORVO', verificationStatus: 'PENDING' });
    expect(r.list()[0]?.state).toBe(PaymentOrderState.CREATED);
  });

  // Units are the amount scaled by the asset's decimals: 0.5 USDC at six decimals is 500000, and
  // 0.25 at eighteen is 25 followed by sixteen zeros. Text such as '1e5' or '-3' fails the plain
  // decimal pattern and counts as 0 units, yet is still shown as written. Only a missing amount is
  // shown as '0.00'.
  it.each([
    ['0.5', 'USDC', 84532, '500000', '0.5'],
    [undefined, 'USDC', 84532, '0', '0.00'],
    ['0.25', 'ORVO', 84532, '250000000000000000', '0.25'],
    ['0.25', 'ETH', 84532, '250000000000000000', '0.25'],
    ['1e5', 'USDC', 84532, '0', '1e5'],
    ['-3', 'USDC', 84532, '0', '-3'],
  ] as const)('amount %s %s is stored as %s units, shown %s', (amount, symbol, chainId, units, shown) => {
    const r = rig();
    r.store.upsertPaymentOrder('o', { ...(amount ? { amount } : {}), symbol, chainId });
    const [entry] = r.list();
    expect(entry?.amountStr).toBe(units);
    expect(entry?.amountFormatted).toBe(shown);
  });

  it('the coin is stored with its own token address', () => {
    const r = rig();
    // No chain is given because the coin is recognised by its symbol before the asset registry is
    // searched.
    r.store.upsertPaymentOrder('o', { amount: '1', symbol: 'ORVO' });
    expect(r.list()[0]?.token).toBe(ORVO_COIN_ADDRESS);
  });

  it('a scheduled order stays CREATED and carries its maturity date', () => {
    const r = rig();
    r.store.upsertPaymentOrder('o', {
      amount: '1',
      symbol: 'USDC',
      paymentType: 1,
      isInstantSettled: false,
      maturityTimestamp: 1_800_000_000,
    });
    const [entry] = r.list();
    expect(entry?.state).toBe(PaymentOrderState.CREATED);
    // The maturity is in seconds and is multiplied by 1000 before formatting, while `createdAt` is
    // in milliseconds. Reading both in the same unit would put one of them far off.
    expect(entry?.maturityDateFormatted).toBe('2027-01-15');
    // Without a hash the order id stands in for it, so a later write can match this entry by
    // either.
    expect(entry?.receipt.txHash).toBe('o');
    expect(entry?.receipt.createdAt).toBe(1_700_000_000_000);
  });

  it('the 301st distinct order drops the oldest', () => {
    const r = rig();
    // New orders go to the front and the list is cut to 300 on writing. After the last write
    // order-0 sits at index 300, the first position cut off.
    for (let i = 0; i < 301; i++) r.store.upsertPaymentOrder(`order-${i}`, { amount: '1', symbol: 'USDC' });
    const list = r.list();
    expect(list).toHaveLength(300);
    expect(list[0]?.orderId).toBe('order-300');
    expect(list.some((o) => o.orderId === 'order-0')).toBe(false);
  });

  // The first case fails while parsing and the second while writing. Both return before the
  // dispatch, so listeners are not told of a change that did not happen.
  it.each([
    ['an unreadable stored value', '{broken', false],
    ['a full storage', '[]', true],
  ])('%s leaves the store as it was and sends no event', (_name, initial, full) => {
    const r = rig(initial);
    if (full) r.fill();
    r.store.upsertPaymentOrder('o', { amount: '1' });
    expect(r.raw()).toBe(initial);
    expect(r.events).toEqual([]);
  });

  // Unlike broken JSON, which is left alone, a readable value that is not an array is replaced by
  // a new list holding just this order.
  it('a stored value that is no list counts as empty', () => {
    const r = rig('{"a":1}');
    r.store.upsertPaymentOrder('o', { amount: '1' });
    expect(r.list().map((o) => o.orderId)).toEqual(['o']);
  });

  it('does nothing without an order id', () => {
    const r = rig();
    r.store.upsertPaymentOrder('', { amount: '1' });
    expect(r.raw()).toBeUndefined();
  });
});

it('a travelling receipt carries no local member', () => {
  expect(travellingReceipt({ amount: '1', direction: 'OUTGOING', state: 3, verificationStatus: 'CONFIRMED' })).toEqual({
    amount: '1',
  });
});

describe('writes from peers on entries the chain or another sender already holds', () => {
  // The double cast is needed because the object lacks members a full tag requires. The store only
  // copies the tag along and does not read it.
  const tag = (paymentId: string, amount: string) =>
    ({ paymentId, amount, txHash: HASH_A }) as unknown as PaymentReceiptDetails['orvoPaymentTag'];
  // It carries no verification status, so each case must state its own.
  const base: PaymentReceiptDetails = {
    txHash: HASH_A,
    amount: '1',
    symbol: 'USDC',
    chainId: 84532,
    payer: PEER,
    payee: ME,
    payerDid: PEER,
    direction: 'INCOMING',
  };
  const peerWrite = (extra: PaymentReceiptDetails): PaymentReceiptDetails => ({
    ...base,
    verificationStatus: 'PENDING',
    ...extra,
  });

  // The first three entries have a chain answer, which closes them to peers even when all parties
  // match. The pending one is refused because `payerDid` differs. The last write is itself
  // CONFIRMED, so it does not count as a peer's and is stopped by the rule that a chain answer
  // lands once.
  it.each<[string, PaymentReceiptDetails, PaymentReceiptDetails, Partial<PaymentReceiptDetails>]>([
    [
      'a second coin tag naming a confirmed transfer with an inflated amount',
      { ...base, symbol: 'ORVO', amount: '1', orvoPaymentTag: tag('p1', '1'), verificationStatus: 'CONFIRMED' },
      peerWrite({ symbol: 'ORVO', amount: '1000', orvoPaymentTag: tag('p2', '1000') }),
      { amount: '1', verificationStatus: 'CONFIRMED' },
    ],
    [
      'a receipt reusing a confirmed order id with a million',
      { ...base, verificationStatus: 'CONFIRMED' },
      peerWrite({ amount: '1000000' }),
      { amount: '1', verificationStatus: 'CONFIRMED' },
    ],
    [
      'a receipt on a failed entry',
      { ...base, verificationStatus: 'FAILED' },
      peerWrite({ amount: '5' }),
      { amount: '1', verificationStatus: 'FAILED' },
    ],
    [
      'a pending entry another sender claimed first',
      { ...base, verificationStatus: 'PENDING' },
      peerWrite({ payerDid: OTHER, amount: '9' }),
      { amount: '1', payerDid: PEER },
    ],
    [
      'a confirmed entry rewritten by a second chain answer',
      { ...base, verificationStatus: 'CONFIRMED' },
      { ...base, amount: '7', verificationStatus: 'CONFIRMED' },
      { amount: '1', verificationStatus: 'CONFIRMED' },
    ],
  ])('%s leaves the entry as it was', (_name, first, second, kept) => {
    const r = rig();
    r.store.upsertPaymentOrder(HASH_A, first);
    const before = r.raw();
    // An unknown order id must not open a way in: `second` still carries HASH_A, so the entry is
    // found by its hash. The next call finds it by id, and the unchanged text also proves that no
    // second entry was added.
    r.store.upsertPaymentOrder(`0x${'c'.repeat(64)}`, second);
    r.store.upsertPaymentOrder(HASH_A, second);
    expect(r.raw()).toBe(before);
    expect(r.store.findPaymentOrder(HASH_A)?.receipt).toMatchObject(kept);
  });

  // The repeated receipt passes because payer, payee and `payerDid` all agree. The chain answer
  // may name a different payer, since a CONFIRMED write skips the comparison of parties, and its
  // amount replaces the claimed one while the entry is still pending.
  it.each<[string, PaymentReceiptDetails, Partial<PaymentReceiptDetails>]>([
    ['the same sender repeating a pending receipt', peerWrite({ note: 'again' }), { note: 'again' }],
    [
      "this device's chain answer naming the chain's payer",
      { ...base, payer: OTHER, payerDid: OTHER, amount: '0.5', verificationStatus: 'CONFIRMED' },
      { payer: OTHER, amount: '0.5', verificationStatus: 'CONFIRMED' },
    ],
  ])('%s still lands on a pending entry', (_name, second, expected) => {
    const r = rig();
    r.store.upsertPaymentOrder(HASH_A, { ...base, verificationStatus: 'PENDING' });
    r.store.upsertPaymentOrder(HASH_A, second);
    expect(r.store.findPaymentOrder(HASH_A)?.receipt).toMatchObject(expected);
  });

  // M forwards X's transfer under M's own tag, claiming aliases; then the chain answers.
  const forwarded = peerWrite({
    symbol: 'ORVO',
    payer: OTHER,
    payerDid: PEER,
    payerAlias: '@claimed',
    payeeAlias: '@claimed-me',
  });
  const chainAnswer = (extra: PaymentReceiptDetails): PaymentReceiptDetails => ({
    ...base,
    symbol: 'ORVO',
    payer: OTHER,
    payerDid: OTHER,
    verificationStatus: 'CONFIRMED',
    ...extra,
  });
  // Claimed aliases survive only if the old `payerDid` equals the payer in the answer. A
  // forwarder's claim has PEER against OTHER, so both its aliases go, including the one for the
  // payee, unless the answer brings its own. In the last row OTHER claimed and OTHER paid, so both
  // stay.
  it.each<[string, PaymentReceiptDetails, PaymentReceiptDetails, Partial<Record<'payerAlias' | 'payeeAlias', string>>]>(
    [
      ["a forwarder's entry, scanned with no alias known", forwarded, chainAnswer({}), {}],
      [
        "a forwarder's entry, scanned with the directory's alias of the real payer",
        forwarded,
        chainAnswer({ payerAlias: '@xavier' }),
        { payerAlias: '@xavier' },
      ],
      [
        "a forwarder's entry, confirmed by the check as another address's payment",
        forwarded,
        chainAnswer({ payerIsSender: false }),
        {},
      ],
      [
        "a forwarder's entry naming its own address, paid by another",
        peerWrite({ symbol: 'ORVO', payerAlias: '@claimed' }),
        chainAnswer({}),
        {},
      ],
      [
        "the real payer's own entry",
        peerWrite({ symbol: 'ORVO', payer: OTHER, payerDid: OTHER, payerAlias: '@xavier', payeeAlias: '@me' }),
        chainAnswer({}),
        { payerAlias: '@xavier', payeeAlias: '@me' },
      ],
    ],
  )('%s shows only aliases of the party the chain names', (_name, first, answer, aliases) => {
    const r = rig();
    r.store.upsertPaymentOrder(HASH_A, first);
    r.store.upsertPaymentOrder(HASH_A, answer);
    const stored = r.store.findPaymentOrder(HASH_A)?.receipt;
    expect(stored).toMatchObject({ payer: OTHER, verificationStatus: 'CONFIRMED' });
    // Both aliases are compared by name because `toMatchObject` would ignore a leftover alias that
    // was not expected.
    expect({ payerAlias: stored?.payerAlias, payeeAlias: stored?.payeeAlias }).toEqual({
      payerAlias: aliases.payerAlias,
      payeeAlias: aliases.payeeAlias,
    });
  });

  it('never sends the device-only sender judgement to a peer', () => {
    // The value is false on purpose: members are removed by name, whatever they hold.
    expect(travellingReceipt({ ...base, payerIsSender: false })).not.toHaveProperty('payerIsSender');
  });
});
