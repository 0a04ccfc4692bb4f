// The stored entry's receipt of an order on this device, kept in step with the order store.
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  PAYMENT_ORDER_EVENTS,
  type PaymentReceiptDetails,
  readPaymentOrders,
} from '../../logic/payments/payment-orders';

/** The stored entry's receipt of the order (by id or transaction hash); read as JSON text, stable between reads. */
export function useStoredReceipt(orderId: string): PaymentReceiptDetails | undefined {
  const read = useCallback(() => {
    const key = orderId.trim().toLowerCase();
    if (!key) return '';
    const entry = readPaymentOrders().find(
      (o) => o.orderId.trim().toLowerCase() === key || String(o.receipt?.txHash ?? '').toLowerCase() === key,
    );
    return entry?.receipt ? JSON.stringify(entry.receipt) : '';
  }, [orderId]);
  const [text, setText] = useState(read);
  useEffect(() => {
    setText(read());
    const update = () => setText(read());
    window.addEventListener(PAYMENT_ORDER_EVENTS.ordersUpdated, update);
    window.addEventListener('storage', update);
    return () => {
      window.removeEventListener(PAYMENT_ORDER_EVENTS.ordersUpdated, update);
      window.removeEventListener('storage', update);
    };
  }, [read]);
  return useMemo(() => (text ? (JSON.parse(text) as PaymentReceiptDetails) : undefined), [text]);
}
