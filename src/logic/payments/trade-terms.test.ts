// @vitest-environment node
import { getAddress, type Hex } from 'viem';
import { describe, expect, it } from 'vitest';
import type { GaslessAuthorization } from './coin-chain-config';
import { authorizeTrade, checkTradeAmounts, milestoneAmounts, type TradeTerms, tradeTermsNonce } from './trade-terms';

/**
 * The shares add up to 10,000 basis points but do not divide small amounts evenly, which makes the
 * rounding visible. A and B have equal shares, so swapping them leaves the amounts as they are.
 */
const STEPS = [
  { shareBps: 3333, requiresEvidence: false, autoReleaseAfterSec: 0, title: 'A' },
  { shareBps: 3333, requiresEvidence: true, autoReleaseAfterSec: 60, title: 'B' },
  { shareBps: 3334, requiresEvidence: true, autoReleaseAfterSec: 120, title: 'C' },
];
const TERMS: TradeTerms = {
  tradeId: `0x${'ab'.repeat(32)}`,
  payee: getAddress(`0x${'22'.repeat(20)}`),
  approver: getAddress(`0x${'11'.repeat(20)}`),
  templateId: 0,
  kestuContractNo: 'K-1',
  amountWei: 10n,
  steps: STEPS,
  validBefore: 1_767_000_900,
};

describe('milestone amounts', () => {
  it('splits by share and gives the rounding to the last milestone', () => {
    // 10 × 3333 / 10,000 rounds down to 3 for the first two, and the last takes 10 − 6 = 4. By its
    // own share it would get 3, and 1 would be lost.
    expect(milestoneAmounts(10n, STEPS)).toEqual([3n, 3n, 4n]);
    expect(milestoneAmounts(10n ** 18n, STEPS).reduce((a, b) => a + b)).toBe(10n ** 18n);
  });

  // With an amount of 2 the first share is 6666 / 10,000, which rounds down to 0.
  it.each([
    ['a milestone that rounds to nothing', 2n, STEPS, 'MILESTONE_AMOUNT_ZERO'],
    ['no steps', 10n, [], 'TRADE_STEPS_UNKNOWN'],
  ])('refuses %s', (_, amount, steps, code) => {
    expect(() => checkTradeAmounts(amount, steps)).toThrow(code);
  });
});

describe('the signed nonce of a trade', () => {
  // Each row changes one term. The amount enters the hash through the milestones alone: 11 splits
  // into 3, 3 and 5, so just the last milestone differs.
  it.each<[string, Partial<TradeTerms>]>([
    ['payee', { payee: getAddress(`0x${'33'.repeat(20)}`) }],
    ['approver', { approver: getAddress(`0x${'33'.repeat(20)}`) }],
    ['trade id', { tradeId: `0x${'cd'.repeat(32)}` }],
    ['template', { templateId: 1 }],
    ['contract number', { kestuContractNo: 'K-2' }],
    ['amount', { amountWei: 11n }],
    ['delay', { steps: [STEPS[0]!, { ...STEPS[1]!, autoReleaseAfterSec: 59 }, STEPS[2]!] }],
    ['order of the steps', { steps: [STEPS[1]!, STEPS[0]!, STEPS[2]!] }],
    ['deadline', { validBefore: TERMS.validBefore + 1 }],
  ])('changes with the %s', (_, change) => {
    expect(tradeTermsNonce({ ...TERMS, ...change })).not.toBe(tradeTermsNonce(TERMS));
  });

  it('is the same for an address in another case', () => {
    // Holds because `tradeTermsNonce` passes addresses through `getAddress` before it encodes
    // them.
    expect(tradeTermsNonce({ ...TERMS, payee: TERMS.payee.toLowerCase() })).toBe(tradeTermsNonce(TERMS));
  });

  it('refuses an authorisation that does not carry the terms’ nonce', async () => {
    const { validBefore: _, ...base } = TERMS;
    const signed = (nonce: Hex) => ({ nonce }) as GaslessAuthorization;
    const good = await authorizeTrade(base, async (nonceFor) => signed(nonceFor(TERMS.validBefore)));
    expect(good.terms).toEqual(TERMS);
    // This `prepare` does not call `nonceFor`, so no terms were recorded and `authorizeTrade`
    // refuses before it compares nonces.
    await expect(authorizeTrade(base, async () => signed(`0x${'07'.repeat(32)}`))).rejects.toThrow(
      'TRADE_TERMS_NOT_SIGNED',
    );
  });
});
