// What a host of the coin send dialog does with a created tag: it files the outgoing receipt
// (with what the chain showed before the tag went out) and hands the tag to the chat, which
// sends it to the payee's own thread.
import { storeCoinPaymentTagReceipt } from '../../logic/payments/coin-receipts';
import type { CoinSendResult } from '../../logic/payments/coin-wallet';
import { pagePaymentsService } from '../../logic/payments/payments-service';
import { dispatchOrvoEvent } from '../../native';

/**
 * Files the outgoing receipt with what the chain showed; a send the chain had not shown yet is
 * watched while the app runs. A storage failure is left to the chain scan.
 */
export function fileOutgoingCoinReceipt(result: CoinSendResult, chainName: string): void {
  try {
    const { orderId } = storeCoinPaymentTagReceipt(
      result.payload,
      'OUTGOING',
      { chainName, now: () => Date.now() },
      { verificationStatus: result.verificationStatus },
    );
    if (result.verificationStatus === 'PENDING') {
      void pagePaymentsService()
        .watchOutgoingCoinTag(orderId, result.payload)
        .catch(() => {});
    }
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
