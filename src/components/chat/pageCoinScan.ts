// The page's one coin transfer scan over the order store, shared by every money-transfers panel.
import { ORVO_COIN_MINT_DISPLAY_ADDRESS } from '../../config/paymentsConfig';
import { createCoinScanReads, createCoinTransferScan } from '../../logic/payments/coin-transfer-scan';
import { readPaymentOrders, upsertPaymentOrder } from '../../logic/payments/payment-orders';

let scan: ReturnType<typeof createCoinTransferScan> | undefined;

/**
 * The first call fixes chainName for the life of the module; a later caller's function is ignored,
 * so it should read the current name when called.
 */
export function pageCoinTransferScan(chainName: () => string): ReturnType<typeof createCoinTransferScan> {
  if (!scan) {
    let reads: ReturnType<typeof createCoinScanReads> | undefined;
    scan = createCoinTransferScan({
      // The reads are created when the scan first asks, then reused. If creating them throws,
      // nothing is kept and the next ask tries again.
      reads: () => {
        reads ??= createCoinScanReads();
        return reads;
      },
      now: () => Date.now(),
      chainName,
      aliasDirectory: () => ({}),
      orders: readPaymentOrders,
      upsert: upsertPaymentOrder,
      mintDisplayAddress: ORVO_COIN_MINT_DISPLAY_ADDRESS,
    });
  }
  return scan;
}
