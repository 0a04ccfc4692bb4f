/*
 * Pins what a payment card shows and offers, and which orders the panel's tabs list. Most cases
 * follow one path: a receipt becomes a view, the view and the viewer's own addresses give the
 * roles, and view and roles together give the allowed actions. The chain's verification status can
 * change both the badge and the receipt shown. The last block runs stored order JSON through the
 * panel's reader and its tab filter.
 */
import { describe, expect, it } from 'vitest';
import { PaymentOrderState } from '../../logic/payments/payment-orders';
import {
  arbitrationUrl,
  cardActions,
  cardRoles,
  formatPartyLabel,
  isOutgoing,
  readsVault,
  receiptText,
  shownReceipt,
  stateBadge,
  viewFromReceipt,
} from './paymentCardModel';
import { filterSubTab, readListedOrders } from './transfersPanelModel';

/**
 * The repeated digits make a shortened label easy to tell apart: PEER ends in 2222.
 */
const ME = `0x${'11'.repeat(20)}`;
const PEER = `0x${'22'.repeat(20)}`;
const ARBITER = `0x${'33'.repeat(20)}`;
/**
 * The viewer's own addresses. ARBITER is left out, so arbiter rights appear only where a test
 * passes another set.
 */
const own = new Set([ME]);
/**
 * A fixed date text keeps the views free of locale and time zone.
 */
const fmt = () => 'date';

describe('formatPartyLabel', () => {
  // A usable alias gets exactly one @. Node placeholders and aliases that look like an address
  // give way to the last four digits of the address, or to 0000 when the address is unusable.
  // 'nodeX' stays a name, so the letters "node" alone do not make a placeholder.
  it.each([
    ['bob', PEER, '@bob'],
    ['@bob', PEER, '@bob'],
    ['NODE 0x12...abcd', PEER, '0x...2222'],
    ['Düğüm 7', PEER, '0x...2222'],
    ['0xabc', PEER, '0x...2222'],
    ['', 'nope', '0x...0000'],
    ['nodeX', PEER, '@nodeX'],
  ])('%j with %s gives %s', (alias, address, label) => {
    expect(formatPartyLabel(alias, address)).toBe(label);
  });
});

describe('the state badge follows the chain', () => {
  it.each([
    ['an instant payment the chain failed', 0, 'FAILED', 'rurered.wallet.receiptStatusFailed', 'red'],
    ['an instant payment the chain has not shown', 0, 'PENDING', 'rurered.wallet.receiptStatusPending', 'cyan'],
    ['an instant payment the chain confirmed', 0, 'CONFIRMED', 'rurered.wallet.statusSettled', 'green'],
    ['a coin milestone not yet shown', 2, 'PENDING', 'rurered.wallet.receiptStatusPending', 'cyan'],
    ['an own instant payment with no check kept', 0, undefined, 'rurered.wallet.statusSettled', 'green'],
  ] as const)('%s reads %s', (_n, paymentType, status, key, tone) => {
    // The receipt itself is the same apart from its type; the status passed to stateBadge decides
    // the result. With no status an instant payment reads as settled, whereas PENDING overrides
    // that for instant and milestone payments alike.
    const view = viewFromReceipt('0x1', { amount: '4', payer: PEER, payee: ME, paymentType }, fmt);
    expect(stateBadge(view, status)).toEqual({ key, tone });
  });
});

describe('the receipt a card shows', () => {
  const OTHER = `0x${'44'.repeat(20)}`;
  // The paying wallet (OTHER) differs from the sender's identity (PEER) on purpose, so the cases
  // can tell whether the alias belongs to the one who paid.
  const message = { amount: '1000', symbol: 'ORVO', payer: OTHER, payerDid: PEER, payerAlias: '@peer', payee: ME };
  // Only a confirmed entry settles who paid. If its payer equals payerDid, the alias stays and
  // payerIsSender is true. If another address paid, the alias is dropped, so a forwarded transfer
  // is not shown under the sender's name. A pending entry leaves the question undefined.
  it.each([
    [
      'a pending entry: the message as it came',
      { ...message, verificationStatus: 'PENDING' as const },
      '1000',
      OTHER,
      '@peer',
      undefined,
    ],
    [
      "a confirmed entry whose chain payer is the message's sender",
      { ...message, amount: '1', payer: PEER, verificationStatus: 'CONFIRMED' as const },
      '1',
      PEER,
      '@peer',
      true,
    ],
    [
      'a confirmed entry paid by another address (a forwarded transfer)',
      { ...message, amount: '4', payer: OTHER, verificationStatus: 'CONFIRMED' as const },
      '4',
      OTHER,
      undefined,
      false,
    ],
  ])('%s', (_n, stored, amount, payer, alias, payerIsSender) => {
    const shown = shownReceipt({ ...message, direction: 'INCOMING' }, stored);
    expect(shown).toMatchObject({ amount, payer });
    // Checked with toBe because the expected alias may be undefined.
    expect(shown?.payerAlias).toBe(alias);
    expect(shown?.payerIsSender).toBe(payerIsSender);
  });

  it('a receipt paid from a wallet the sender is not tied to never carries an alias', () => {
    expect(shownReceipt({ ...message, payerIsSender: false }, undefined)?.payerAlias).toBeUndefined();
  });
});

describe('the view, the roles and the actions', () => {
  it('an instant receipt without initial data is SETTLED and offers nothing', () => {
    const receipt = { amount: '25', payer: PEER, payee: ME, paymentType: 0, chainId: 84532 };
    expect(readsVault(receipt)).toBe(false);
    const view = viewFromReceipt('0x1', receipt, fmt);
    expect(view.state).toBe(PaymentOrderState.SETTLED);
    expect(cardActions(view, cardRoles(view, receipt, own, ARBITER), receipt, false)).toEqual([]);
  });

  // Without vault data a scheduled order starts as CREATED, and ME holds the payee role. Passing
  // true as the last argument of cardActions removes the dispute but keeps accept.
  it('a scheduled receipt whose vault read fails shows CREATED, and its payee may accept or dispute', () => {
    const receipt = { amount: '100', payer: PEER, payee: ME, paymentType: 1, chainId: 84532, maturityTimestamp: 5 };
    expect(readsVault(receipt)).toBe(true);
    const view = viewFromReceipt('0x1', receipt, fmt);
    expect(stateBadge(view).key).toBe('rurered.wallet.statusCreated');
    const roles = cardRoles(view, receipt, own, ARBITER);
    expect(cardActions(view, roles, receipt, false)).toEqual(['accept', 'dispute']);
    expect(cardActions(view, roles, receipt, true)).toEqual(['accept']);
  });

  // In these rows state 0 is created, 1 verified, 2 accepted and 4 disputed. For a contract order
  // (type 2) the payee must wait for state 1 before accepting.
  it.each([
    ['the approver of an accepted order releases', { state: 2, approver: ME }, ['release']],
    ['the arbiter verifies a contract order', { state: 0, paymentType: 2, payee: PEER, approver: ARBITER }, []],
    ['a disputed order offers nothing more', { state: 4 }, []],
    ['the payee waits on an unverified contract order', { state: 0, paymentType: 2, payee: ME }, []],
    ['the payee accepts a verified contract order', { state: 1, paymentType: 2, payee: ME }, ['accept']],
  ])('%s', (_n, change, expected) => {
    // PEER stands on both sides of the base view, so ME has only the role that a row's change
    // gives it.
    const base = viewFromReceipt('0x1', { payer: PEER, payee: PEER, paymentType: 1 }, fmt);
    const view = { ...base, ...change };
    const roles = cardRoles(view, undefined, own, ARBITER);
    expect(cardActions(view, roles, undefined, true)).toEqual(expected);
  });

  it('an arbiter sees verify on a CREATED contract order', () => {
    const view = { ...viewFromReceipt('0x1', { payer: PEER, payee: PEER, paymentType: 2 }, fmt) };
    // Here the viewer owns the arbiter's address, which is what turns the empty list of the
    // earlier arbiter row into verify.
    const roles = cardRoles(view, undefined, new Set([ARBITER]), ARBITER);
    expect(cardActions(view, roles, undefined, true)).toEqual(['verify']);
    expect(stateBadge(view).key).toBe('rurered.wallet.statusPendingKestuReview');
  });

  // Although it is type 2, the coin flag keeps this receipt away from the vault.
  it('a coin milestone receipt offers only the dispute, which sends nothing', () => {
    const receipt = { isGaslessOrvoCoin: true, payer: ME, payee: PEER, paymentType: 2, kestuTradeId: '0x9' };
    const view = viewFromReceipt('0x1', receipt, fmt);
    expect(readsVault(receipt)).toBe(false);
    expect(cardActions(view, cardRoles(view, receipt, own, ARBITER), receipt, false)).toEqual(['dispute']);
  });

  // An explicit INCOMING direction outranks an own payer. Without one, the payment counts as
  // incoming only when the payee alone is mine; with neither side mine it counts as outgoing.
  it.each([
    ['the payer is mine', { payer: ME, payee: PEER }, true],
    ['only the payee is mine', { payer: PEER, payee: ME }, false],
    ['neither is mine', { payer: PEER, payee: PEER }, true],
    ['an INCOMING receipt from my own payer', { payer: ME, payee: PEER, direction: 'INCOMING' as const }, false],
  ])('direction: %s', (_n, receipt, out) => {
    const view = viewFromReceipt('0x1', receipt, fmt);
    expect(isOutgoing(undefined, receipt, cardRoles(view, receipt, own, undefined))).toBe(out);
  });

  it('the receipt text lists amount, network, parties, date, hash and explorer', () => {
    const receipt = { amount: '25', payer: ME, payee: PEER, payerAlias: '@me' };
    const view = viewFromReceipt('0xab', receipt, fmt);
    const text = receiptText({
      view,
      receipt,
      symbol: 'USDC',
      chainName: 'Base Sepolia',
      longDate: 'today',
      txHash: '0xab',
      explorerUrl: 'https://x/tx/0xab',
      t: (k) => k.split('.').pop() ?? k,
    });
    // The whole list is compared, so line order matters too. The payer has an alias and gets the
    // address in brackets; the payee has none and shows the bare address.
    expect(text.split('\n')).toEqual([
      '=== receiptCardBadge ===',
      'amountLabel: 25 USDC',
      'network: Base Sepolia',
      `payerLabel: @me (${ME})`,
      `payeeLabel: ${PEER}`,
      'transferDateLabel: today',
      'txHashLabel: 0xab',
      'Explorer: https://x/tx/0xab',
    ]);
    // The & in the order id must be encoded as %26, or it would end the orderId parameter early.
    expect(arbitrationUrl('https://a/b', '0x1&', '0x2')).toBe('https://a/b?orderId=0x1%26&tx=0x2');
  });
});

describe('the panel filters', () => {
  // By default an entry is a settled instant payment between strangers, so it lands in no tab
  // until a case overrides something.
  const entry = (orderId: string, over: Record<string, unknown>) => ({
    orderId,
    payer: PEER,
    payee: PEER,
    state: 3,
    paymentType: 0,
    maturityDate: 0,
    receipt: {},
    ...over,
  });
  // Eight entries go in and five come out: the blank id, the object without an id and the array
  // are skipped.
  const store = JSON.stringify([
    entry('in-from-me', { payer: ME, receipt: { direction: 'INCOMING' } }),
    entry('both-mine', { payer: ME, payee: ME }),
    entry('settled-term', { paymentType: 1, state: 3 }),
    entry('disputed-instant', { state: 4 }),
    entry('open-term', { paymentType: 1, state: 0, amountStr: '100' }),
    entry('   ', {}),
    { no: 'id' },
    [1, 2],
  ]);
  const listed = readListedOrders(store);
  const ids = (tab: 'sent' | 'received' | 'disputed') => filterSubTab(listed, tab, own).map((o) => o.orderId);

  it('skips entries without an order id and reads the amount as an integer', () => {
    expect(listed).toHaveLength(5);
    expect(listed.find((o) => o.orderId === 'open-term')?.amount).toBe(100n);
    expect(readListedOrders('not json')).toEqual([]);
  });

  // An order from ME to ME is listed under both sent and received, while one marked INCOMING is
  // only received even though ME paid it. The disputed tab takes state 4 and also the unsettled
  // term order, leaves out the settled one, and does not need ME to be a party.
  it.each([
    ['sent', ['both-mine']],
    ['received', ['in-from-me', 'both-mine']],
    ['disputed', ['disputed-instant', 'open-term']],
  ] as const)('%s lists %j', (tab, expected) => {
    expect(ids(tab)).toEqual(expected);
  });
});
