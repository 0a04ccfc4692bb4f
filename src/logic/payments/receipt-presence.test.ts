// @vitest-environment node
import { HttpRequestError, TimeoutError, TransactionReceiptNotFoundError } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import type { PaymentReceiptDetails } from './payment-orders';
import { type ReceiptLookup, receiptPresence } from './receipt-presence';

/**
 * Checks the three answers of receiptPresence against a fake lookup, so no node is involved. A
 * confirmed gasless coin receipt is the base, and the cases vary either what the lookup answers or
 * a field of the receipt. The fake records the hashes it is asked for, which tells an UNKNOWN
 * after a failed read from an UNKNOWN given without asking.
 */
const HASH = `0x${'ab'.repeat(32)}` as const;
const confirmed: PaymentReceiptDetails = {
  orderId: HASH,
  txHash: HASH,
  amount: '25',
  symbol: 'ORVO',
  isGaslessOrvoCoin: true,
  direction: 'INCOMING',
  payerDid: `0x${'11'.repeat(20)}`,
  verificationStatus: 'CONFIRMED',
};

/**
 * The hash is recorded before the answer runs, so a lookup that rejects still counts as asked.
 */
const answering = (answer: () => Promise<unknown>): ReceiptLookup & { calls: unknown[] } => {
  const calls: unknown[] = [];
  return {
    calls,
    getTransactionReceipt: vi.fn(async (hash) => {
      calls.push(hash);
      return answer();
    }),
  };
};

describe('whether the chain still knows a confirmed coin receipt', () => {
  it.each([
    ['the chain has the receipt', async () => ({ status: 'success' }), 'ON_CHAIN'],
    [
      'the chain answers it has no such receipt',
      async () => Promise.reject(new TransactionReceiptNotFoundError({ hash: HASH })),
      'NOT_ON_CHAIN',
    ],
    [
      'the node cannot be reached',
      async () => Promise.reject(new HttpRequestError({ url: 'http://127.0.0.1:8545' })),
      'UNKNOWN',
    ],
    [
      'the request times out',
      async () => Promise.reject(new TimeoutError({ body: {}, url: 'http://127.0.0.1:8545' })),
      'UNKNOWN',
    ],
    ['the read fails without a name', async () => Promise.reject('boom'), 'UNKNOWN'],
  ])('%s', async (_n, answer, presence) => {
    const lookup = answering(answer);
    // A deep copy, so a write to the entry would show up in the comparison with the untouched
    // base.
    const entry = structuredClone(confirmed);
    expect(await receiptPresence(entry, lookup)).toBe(presence);
    expect(lookup.calls).toEqual([HASH]);
    // Display only: the stored entry stays as it was.
    expect(entry).toEqual(confirmed);
  });

  it.each([
    ['no receipt', undefined],
    ['a receipt still pending on chain', { ...confirmed, verificationStatus: 'PENDING' as const }],
    ['a receipt the chain failed', { ...confirmed, verificationStatus: 'FAILED' as const }],
    ['a claim the chain never checked', { ...confirmed, claimOnly: true }],
    ['a token receipt, not a coin one', { ...confirmed, isGaslessOrvoCoin: false }],
    ['a hash that is not a transaction hash', { ...confirmed, txHash: '0x1234' }],
    [
      'an own send the chain failed',
      { ...confirmed, direction: 'OUTGOING' as const, verificationStatus: 'FAILED' as const },
    ],
  ])('%s is not asked about', async (_n, receipt) => {
    // Were a receipt let through to this lookup, the answer would be NOT_ON_CHAIN, so the expected
    // UNKNOWN can only come from the check made before asking.
    const lookup = answering(async () => Promise.reject(new TransactionReceiptNotFoundError({ hash: HASH })));
    expect(await receiptPresence(receipt, lookup)).toBe('UNKNOWN');
    expect(lookup.calls).toEqual([]);
  });

  it('an own send is asked about by its hash', async () => {
    const lookup = answering(async () => Promise.reject(new TransactionReceiptNotFoundError({ hash: HASH })));
    // With no stored status, an outgoing receipt must still count as confirmed, or no lookup would
    // happen and the answer would be UNKNOWN.
    const own = { ...confirmed, direction: 'OUTGOING' as const, verificationStatus: undefined };
    expect(await receiptPresence(own, lookup)).toBe('NOT_ON_CHAIN');
  });
});
