// What a host of the coin send dialog does with a created tag: it files the outgoing receipt
// (with what the chain showed before the tag went out) and hands the tag to the chat, which
// sends it to the payee's own thread.
import { storeCoinPaymentTagReceipt } from '../../logic/payments/coin-receipts';
import type { CoinSendResult } from '../../logic/payments/coin-wallet';
import { dispatchOrvoEvent } from '../../native';

/** Files the outgoing receipt with what the chain showed; a storage failure is left to the chain scan. */
export function fileOutgoingCoinReceipt(result: CoinSendResult, chainName: string): void {
  try {
    storeCoinPaymentTagReceipt(
      result.payload,
      'OUTGOING',
      { chainName, now: () => Date.now() },
      { verificationStatus: result.verificationStatus },
    );
  } catch {
    // the chat still carries the tag; the chain scan files it later
  }
}

export function handOverCoinTag(result: CoinSendResult & { tradeId?: string }, chainName: string): void {
  fileOutgoingCoinReceipt(result, chainName);
  dispatchOrvoEvent('orvo:wallet-orvocoin-tag-created', {
    payload: result.payload,
    packedMicroDagTag: result.packedMicroDagTag,
    ...(result.tradeId ? { tradeId: result.tradeId } : {}),
  });
}
