// What a host of the send dialog does with a payment: a payment the chain has shown goes to the
// chat, which stores the receipt and sends it to the payee; one the chain has not shown yet is
// stored pending and watched, and goes to the payee only once the chain shows its success.
import { createPagePaymentsService } from '../../logic/payments/payments-service';
import {
  PAYMENT_ORDER_EVENTS,
  pageStorage,
  type PaymentReceiptDetails,
  upsertPaymentOrder,
} from '../../logic/payments/payment-orders';
import { dispatchOrvoEvent } from '../../native';

/** Stores the own payment pending and announces it to the payee once the chain shows it. */
export function watchPendingPayment(orderId: string, receipt: PaymentReceiptDetails): void {
  upsertPaymentOrder(orderId, { ...receipt, orderId, direction: 'OUTGOING', verificationStatus: 'PENDING' });
  const service = createPagePaymentsService({ storage: pageStorage(), t: (key) => key });
  void service.watchOutgoingTokenReceipt(orderId).catch(() => undefined);
}

export function handOverPaymentReceipt(orderId: string, receipt: PaymentReceiptDetails, pending: boolean): void {
  if (pending) {
    watchPendingPayment(orderId, receipt);
    return;
  }
  dispatchOrvoEvent(PAYMENT_ORDER_EVENTS.receiptCreated, { orderId, receipt });
}
