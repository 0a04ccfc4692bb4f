// The payment-order store beside the bare work it stands on, in the same run: one upsert into
// a full store of 300 entries against JSON parse, stringify and a storage write of that array.
import { createPaymentOrderStore, PAYMENT_ORDERS_KEY } from '../src/logic/payments/payment-orders';
import { runCases } from './harness';

export default async function run(): Promise<void> {
  const data = new Map<string, string>();
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
  const store = createPaymentOrderStore({ storage: () => storage, now: () => 1_767_000_000_000, dispatch: () => {} });
  for (let i = 0; i < 300; i++) {
    const hash = `0x${i.toString(16).padStart(64, '0')}`;
    store.upsertPaymentOrder(hash, {
      txHash: hash,
      amount: '5',
      symbol: 'ORVO',
      payer: '0x1111111111111111111111111111111111111111',
      payee: '0x2222222222222222222222222222222222222222',
      direction: 'INCOMING',
      verificationStatus: 'CONFIRMED',
    });
  }
  const snapshot = data.get(PAYMENT_ORDERS_KEY) ?? '[]';
  let n = 0;
  await runCases('payment-order store, 300 entries', [
    {
      name: 'JSON parse + stringify + setItem of the array',
      fn: () => {
        const list = JSON.parse(data.get(PAYMENT_ORDERS_KEY) ?? '[]') as unknown[];
        storage.setItem(PAYMENT_ORDERS_KEY, JSON.stringify(list.slice(0, 300)));
      },
    },
    {
      name: 'upsertPaymentOrder (a new order)',
      baseline: 'JSON parse + stringify + setItem of the array',
      fn: () => {
        data.set(PAYMENT_ORDERS_KEY, snapshot);
        n += 1;
        store.upsertPaymentOrder(`order-${n}`, { amount: '1.5', symbol: 'ORVO', direction: 'OUTGOING' });
      },
    },
  ]);
}
