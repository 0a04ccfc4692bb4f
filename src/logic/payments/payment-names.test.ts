/*
 * Checks that isChainMint needs both conditions at once, a payer that is the zero address, bare or
 * as a DID, and a confirmed transfer; a missing payer is no mint.
 */
import { describe, expect, it } from 'vitest';
import { isChainMint } from './payment-names';

describe('coins the chain shows minted', () => {
  it.each([
    ['the zero address, confirmed', `0x${'0'.repeat(40)}`, true, true],
    ['the zero address as a DID, confirmed', `did:orvo:0x${'0'.repeat(40)}`, true, true],
    ['the zero address, not confirmed by the chain', `0x${'0'.repeat(40)}`, false, false],
    ['another address, confirmed', `0x${'1'.repeat(40)}`, true, false],
    ['no payer', undefined, true, false],
  ])('%s', (_, payer, confirmed, minted) => {
    expect(isChainMint(payer, confirmed)).toBe(minted);
  });
});
