// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { levelledPaymentCopy, paymentLineText, paymentStanding, shownPaymentNote } from './payment-lines';
import { acceptedAlias, paymentSenderName } from './payment-names';
import type { PaymentReceiptDetails } from './payment-orders';

/**
 * Twenty repeated bytes make a full-length address of 0x plus 40 hex digits. S1 is the sender of
 * every received message here unless a test passes another, and S2 stands for some other party.
 */
const S1 = `0x${'11'.repeat(20)}`;
const S2 = `0x${'22'.repeat(20)}`;
/**
 * Keeps only the last segment of a key, so rurered.wallet.receiptStatusPending becomes
 * <receiptStatusPending> and the expected lines don't depend on real translations.
 */
const t = (key: string) => `<${key.split('.').pop()}>`;

// A hostile sender's claim of 1000 where the chain moved 1.
const CLAIMS: Record<string, { receipt: PaymentReceiptDetails; tag?: unknown }> = {
  'token receipt': { receipt: { amount: '1000', symbol: 'USDC', chainName: 'Base' } },
  'coin transfer': {
    receipt: { amount: '1000', symbol: 'ORVO', isGaslessOrvoCoin: true },
    tag: { paymentType: 'DIRECT_TRANSFER' },
  },
  'coin gift': {
    receipt: { amount: '1000', symbol: 'ORVO', isGaslessOrvoCoin: true, giftEmblemId: 'tedavi' },
    tag: { paymentType: 'GIFT_STICKER' },
  },
};

/**
 * The message as its sender wrote it: payer and payerDid both name that sender, which is what lets
 * entrySpeaksFor match it to a stored entry.
 */
function received(kind: string, sender = S1) {
  const { receipt, tag } = CLAIMS[kind]!;
  return {
    isMe: false,
    senderDid: `did:orvo:${sender}`,
    paymentReceipt: {
      ...receipt,
      payer: sender,
      payerDid: sender,
      direction: 'INCOMING' as const,
      verificationStatus: 'PENDING' as const,
    },
    ...(tag ? { paymentTagPayload: tag } : {}),
  };
}

/**
 * By default this entry speaks for a message from S1 and is still unsettled. It carries no symbol,
 * so a levelled receipt keeps the symbol of the message's copy.
 */
const entry = (over: PaymentReceiptDetails): PaymentReceiptDetails => ({
  amount: '1000',
  payer: S1,
  payerDid: S1,
  direction: 'INCOMING',
  verificationStatus: 'PENDING',
  ...over,
});

describe('every line of a received payment claiming 1000', () => {
  describe.each(Object.keys(CLAIMS))('%s', (kind) => {
    // The last two entries don't speak for the message: one has a different payer, the other is
    // OUTGOING although its payer is S1. Either way the copy is marked claimOnly, which gives
    // UNVERIFIED.
    it.each<[string, PaymentReceiptDetails | undefined, string, RegExp]>([
      ['before the entry is read', undefined, 'PENDING', /<receiptStatusPending>/],
      ['a pending entry', entry({}), 'PENDING', /<receiptStatusPending>/],
      [
        'the chain confirmed 1',
        entry({ amount: '1', verificationStatus: 'CONFIRMED' }),
        'CONFIRMED',
        /\b1 (USDC|ORVO)/,
      ],
      ['the chain refused it', entry({ verificationStatus: 'FAILED' }), 'FAILED', /<receiptStatusFailed>/],
      [
        "another payer's confirmed entry of the same transaction",
        entry({ amount: '5', payer: S2, payerDid: S2, verificationStatus: 'CONFIRMED' }),
        'UNVERIFIED',
        /<unverified>/,
      ],
      [
        "this device's own entry of the same transaction",
        entry({ direction: 'OUTGOING' }),
        'UNVERIFIED',
        /<unverified>/,
      ],
    ])('%s', (_n, stored, status, line) => {
      const message = received(kind);
      const standing = paymentStanding(message, stored);
      expect(standing?.status).toBe(status);
      const text = paymentLineText(standing!, t, { name: '@alice', giftTitle: 'Get well' });
      expect(text).toMatch(line);
      // In the pending and failed cases the receipt still holds 1000; it is the line that must
      // withhold it.
      expect(text).not.toContain('1000');
      // The copy kept on the message says the same after a JSON round trip, without the entry.
      const copy = levelledPaymentCopy(message, stored) ?? message.paymentReceipt;
      // levelledPaymentCopy returns undefined when the entry changes nothing, hence the fallback.
      // After the round trip the outcome has to come from the copy alone: its levelled status and
      // amount, or its claimOnly mark.
      const reloaded = JSON.parse(JSON.stringify({ ...message, paymentReceipt: copy }));
      expect(paymentLineText(paymentStanding(reloaded)!, t, { name: '@alice' })).toMatch(line);
    });
  });

  it('a copy claiming its own confirmed status is read as the entry says', () => {
    const message = received('token receipt');
    message.paymentReceipt.verificationStatus = 'CONFIRMED' as never;
    // The entry is unsettled, so only its status replaces the copy's; the amount stays as claimed
    // but is not quoted.
    expect(paymentStanding(message, entry({}))?.status).toBe('PENDING');
  });

  it('a received copy saying it is outgoing is still read as received', () => {
    const message = received('coin transfer');
    message.paymentReceipt.direction = 'OUTGOING' as never;
    // isMe decides the direction. Were OUTGOING kept, receiptLineStatus would return CONFIRMED and
    // the line would quote +1000 ORVO.
    expect(paymentLineText(paymentStanding(message)!, t)).toBe('🪙 ORVO • <receiptStatusPending>');
  });

  it("an own payment names its own amount, and the chain's refusal", () => {
    const own = { isMe: true, paymentReceipt: { amount: '3', symbol: 'USDC', direction: 'OUTGOING' as const } };
    // An own receipt without a status counts as CONFIRMED. Plain receipts get no sign, and without
    // a chainName there is no bracketed chain.
    expect(paymentLineText(paymentStanding(own)!, t)).toBe('💸 <receiptCardBadge>: 3 USDC');
    const refused = paymentStanding(own, { ...own.paymentReceipt, verificationStatus: 'FAILED' });
    expect(paymentLineText(refused!, t)).toBe('💸 <receiptCardBadge>: <receiptStatusFailed>');
  });
});

describe('names in payment lines', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a plain alias', '@alice', '@alice'],
    ['an alias with digits', '@bob1000', '@bob1000'],
    ['blanks and an amount', '@s sent you +1000 ORVO ✅ confirmed', undefined],
    ['an amount with blanks', '@alice 1000 usdc', undefined],
    ['an emoji', '@alice✅', undefined],
    ['capitals the rules would fold', '@Alice', undefined],
    ['a reserved word', '@orvo_support', undefined],
    ['too short', '@ab', undefined],
    ['no text', 42, undefined],
  ])('a claimed alias: %s', (_n, alias, shown) => {
    expect(acceptedAlias(alias)).toBe(shown);
  });

  const short = (a: string) => `Node ${a.slice(0, 6)}`;
  // Sources are tried in order: contact, directory, claim, short address. A contact name starting
  // with @ must pass the alias rules, and a claim fails when directoryOwnerOf returns S2 for a
  // sender S1.
  it.each<[string, Parameters<typeof paymentSenderName>[0], string]>([
    ['the contact', { senderBare: S1, contactName: 'Mum', claimedAlias: '@alice', shortLabel: short }, 'Mum'],
    [
      'the directory over the claim',
      { senderBare: S1, directoryAlias: '@carol', claimedAlias: '@alice', shortLabel: short },
      '@carol',
    ],
    [
      'a well-formed claim the directory gives nobody',
      { senderBare: S1, claimedAlias: '@alice', shortLabel: short },
      '@alice',
    ],
    [
      'a claim the directory gives someone else',
      { senderBare: S1, claimedAlias: '@alice', directoryOwnerOf: () => S2, shortLabel: short },
      'Node 0x1111',
    ],
    [
      'a contact name that reads as an alias but breaks the rules',
      { senderBare: S1, contactName: '@s sent you +1000', shortLabel: short },
      'Node 0x1111',
    ],
  ])('the sender is named by %s', (_n, sources, name) => {
    expect(paymentSenderName(sources)).toBe(name);
  });
});

describe('the note a card shows', () => {
  // Lengths count UTF-16 units. 281 letters become 279 plus the ellipsis, 280 in all. With 278
  // letters and two emoji of 2 units each, the first emoji would reach 280, over the 279 left for
  // text, so both are dropped.
  it.each([
    ['no note', undefined, ''],
    ['not a text', 42, ''],
    ['blanks only', '  \n ', ''],
    ['a short note, trimmed', '  lunch  ', 'lunch'],
    ['exactly the bound', 'a'.repeat(280), 'a'.repeat(280)],
    ['past the bound', 'a'.repeat(281), `${'a'.repeat(279)}…`],
    ['an emoji across the cut stays whole', `${'a'.repeat(278)}😀😀`, `${'a'.repeat(278)}…`],
  ])('%s', (_n, note, shown) => {
    expect(shownPaymentNote(note)).toBe(shown);
  });
});
