// Test kit: a payments service for tests of the messaging road alone: receipts are kept in
// memory, coin tags are not unpacked.
import { BODY_PREFIX } from '../message-packet';
import type { PaymentReceiptDetails, PaymentsService } from './payments-port';

export interface PaymentsStandIn extends PaymentsService {
  orders: Map<string, PaymentReceiptDetails>;
}

export function createPaymentsStandIn(): PaymentsStandIn {
  const orders = new Map<string, PaymentReceiptDetails>();
  return {
    orders,
    upsertPaymentOrder: (orderId, receipt) => {
      orders.set(orderId, { ...receipt, orderId });
    },
    isPackedPaymentTag: (text) => text.startsWith(BODY_PREFIX.coinTag),
    unpackFromMicroDag: () => undefined,
    storeCoinPaymentTagReceipt: (tag, direction) => {
      const orderId = String(tag.txHash ?? tag.paymentId ?? '');
      const receipt = { orderId, direction, symbol: 'ORVO', amount: String(tag.amount ?? '0') };
      orders.set(orderId, receipt);
      return { orderId, receipt };
    },
    applyOptimisticCoinDelta: () => {},
    giftTitle: (emblemId) => emblemId,
    verifyIncomingCoinTag: async () => {},
    resumePendingVerifications: () => {},
  };
}
