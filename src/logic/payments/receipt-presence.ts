// Whether the chain still knows a confirmed coin receipt's transaction. The local chains start
// fresh at every restart while a phone keeps its receipts, so a receipt the chain once confirmed
// may name a transaction the chain has never heard of now. Only a lookup that answers "no such
// receipt" says so; an unreachable or failing node says nothing. The stored entry is never
// changed: this is what the wallet tab shows beside it.
import type { Hex } from 'viem';
import { COIN_SCAN_RPC_URLS } from '../../config/paymentsConfig';
import { isReceiptNotFound } from './coin-chain-client';
import { createCoinScanClient } from './coin-transfer-scan';
import { receiptLineStatus } from './payment-lines';
import type { PaymentReceiptDetails } from './payment-orders';

export type ReceiptPresence = 'ON_CHAIN' | 'NOT_ON_CHAIN' | 'UNKNOWN';

/** Reads a transaction's receipt; throws an error named "…NotFound…" when the chain has none. */
export interface ReceiptLookup {
  getTransactionReceipt(hash: Hex): Promise<unknown>;
}

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** The transaction hash of a confirmed coin receipt, the only kind whose presence is asked. */
export function presenceHashOf(receipt: PaymentReceiptDetails | undefined): Hex | undefined {
  if (receipt?.isGaslessOrvoCoin !== true || receiptLineStatus(receipt) !== 'CONFIRMED') return undefined;
  const hash = String(receipt.txHash ?? '').trim();
  return TX_HASH.test(hash) ? (hash as Hex) : undefined;
}

/** Whether the chain knows the receipt's transaction; UNKNOWN when not asked or not answered. */
export async function receiptPresence(
  receipt: PaymentReceiptDetails | undefined,
  lookup: ReceiptLookup,
): Promise<ReceiptPresence> {
  const hash = presenceHashOf(receipt);
  if (!hash) return 'UNKNOWN';
  try {
    await lookup.getTransactionReceipt(hash);
    return 'ON_CHAIN';
  } catch (error) {
    return isReceiptNotFound(error) ? 'NOT_ON_CHAIN' : 'UNKNOWN';
  }
}

/** A lookup over the coin chain's RPC list. */
export function createReceiptLookup(rpcUrls: readonly string[] = COIN_SCAN_RPC_URLS): ReceiptLookup {
  const client = createCoinScanClient(rpcUrls);
  return { getTransactionReceipt: (hash) => client.getTransactionReceipt({ hash }) };
}
