// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { coinPaymentTagToReceipt, toBytes32Hex } from './coin-receipts';
import type { CoinPaymentTag } from './payment-tag';

/**
 * The mixed case lets the tests tell a lower-cased key from a hash that was copied as it stands.
 */
const HASH = `0x${'Ab'.repeat(32)}`;
const ctx = { chainName: 'Base Network (Fee-Free)', now: () => 42 };

/**
 * The second argument is merged into the default metadata. The first is spread last and replaces
 * whole members, so metadata given there would drop the default sender address.
 */
function tag(over: Partial<CoinPaymentTag> = {}, metadata: CoinPaymentTag['metadata'] = {}): CoinPaymentTag {
  return {
    paymentId: '2f1e7a3c-9b4d-4e8f-a1b2-c3d4e5f60718',
    senderAlias: '@ali',
    recipientAlias: 'veli',
    amount: '5000000000000000000',
    txHash: HASH,
    timestamp: 1_700_000_000_000,
    paymentType: 'DIRECT_TRANSFER',
    metadata: { senderAddress: '0x1111111111111111111111111111111111111111', ...metadata },
    ...over,
  };
}

describe('toBytes32Hex', () => {
  // Non-hexadecimal characters are dropped, and the rest is cut to 64 digits or padded with zeros
  // on the left. The UUID loses its dashes and keeps 32 digits behind 32 zeros; "  0xzz12 " keeps
  // only "12".
  it.each([
    [HASH, HASH.toLowerCase()],
    ['2f1e7a3c-9b4d-4e8f-a1b2-c3d4e5f60718', `0x${'0'.repeat(32)}2f1e7a3c9b4d4e8fa1b2c3d4e5f60718`],
    ['', `0x${'0'.repeat(64)}`],
    [undefined, `0x${'0'.repeat(64)}`],
    [`0X${'f'.repeat(70)}`, `0x${'f'.repeat(64)}`],
    ['  0xzz12 ', `0x${'0'.repeat(62)}12`],
  ])('%s → %s', (value, key) => {
    expect(toBytes32Hex(value)).toBe(key);
  });

  it('always gives 0x and 64 lower-case hexadecimal digits', () => {
    fc.assert(fc.property(fc.anything(), (v) => /^0x[0-9a-f]{64}$/.test(toBytes32Hex(v))));
  });
});

describe('coinPaymentTagToReceipt', () => {
  // The key is lower-cased while the receipt keeps the hash as written. The tag names no recipient
  // address, so the payee becomes the zero address.
  it('a direct transfer: keyed by its hash, coin amount, aliases with "@"', () => {
    const { orderId, receipt } = coinPaymentTagToReceipt(tag({}, { stickerId: 'kalp' }), 'INCOMING', ctx);
    expect(orderId).toBe(HASH.toLowerCase());
    expect(receipt).toMatchObject({
      txHash: HASH,
      amount: '5',
      symbol: 'ORVO',
      chainId: 84532,
      payerAlias: '@ali',
      payeeAlias: '@veli',
      payee: '0x0000000000000000000000000000000000000000',
      paymentType: 0,
      direction: 'INCOMING',
      isGaslessOrvoCoin: true,
      note: '',
    });
    // A sticker id in the metadata has no effect unless the payment is a gift.
    expect(receipt.giftEmblemId).toBeUndefined();
  });

  it('a milestone tag with a 0x trade id is keyed by it; without one by its hash, still SOZLESMELI', () => {
    const trade = `0x${'c'.repeat(64)}`;
    const withTrade = coinPaymentTagToReceipt(
      tag({ paymentType: 'ESCROW_MILESTONE' }, { tradeId: trade }),
      'OUTGOING',
      ctx,
    );
    expect(withTrade.orderId).toBe(trade);
    expect(withTrade.receipt.kestuTradeId).toBe(trade);
    // "T-1" lacks the 0x form, so it is neither used as key nor stored, yet the payment type still
    // marks the receipt as a milestone payment.
    const without = coinPaymentTagToReceipt(
      tag({ paymentType: 'ESCROW_MILESTONE' }, { tradeId: 'T-1' }),
      'OUTGOING',
      ctx,
    );
    expect(without.orderId).toBe(HASH.toLowerCase());
    expect(without.receipt.kestuTradeId).toBeUndefined();
    expect(without.receipt.paymentType).toBe(2);
  });

  it('a gift without a sticker id gets the crown emblem; an empty alias stays absent', () => {
    const { receipt } = coinPaymentTagToReceipt(tag({ paymentType: 'GIFT_STICKER', senderAlias: '' }), 'INCOMING', ctx);
    expect(receipt.giftEmblemId).toBe('imperial_crown');
    // Tests for the key itself, since a member set to undefined would pass a comparison of values.
    expect('payerAlias' in receipt).toBe(false);
  });

  it('falls back to top-level members and the defaults, and never throws on a damaged tag', () => {
    const loose = { ...tag(), metadata: undefined, recipientAddress: '0x2222222222222222222222222222222222222222' };
    expect(coinPaymentTagToReceipt(loose as never, 'INCOMING', ctx).receipt.payee).toBe(
      '0x2222222222222222222222222222222222222222',
    );
    // Feeds in objects with random keys and JSON values. A throw fails the property just as a
    // false result does, so any such object must still give a well-formed key and the coin symbol.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (t) => {
        const { orderId, receipt } = coinPaymentTagToReceipt(t as never, 'INCOMING', ctx);
        return /^0x[0-9a-f]{64}$/.test(orderId) && receipt.symbol === 'ORVO';
      }),
    );
  });
});
