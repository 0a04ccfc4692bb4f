// The money-transfers panel's reading of the order store and its sub-tab filters.
import { type PaymentOrder, PaymentOrderState, PaymentType, ZERO_ADDRESS } from '../../logic/payments/payment-orders';

export type WalletTransferSubTab = 'sent' | 'received' | 'disputed';

export type ListedOrder = PaymentOrder & { amount: bigint };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads whole units: "12" gives 12n and 7.9 gives 7n, while "1.5", "-3" or a missing value gives
 * 0n. The tests stand before BigInt because it throws on fractions and malformed text.
 */
function integerOf(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return BigInt(v.trim());
  return 0n;
}

/** The store's entries with an order id; the others stay in the store but are not listed. */
export function readListedOrders(raw: string | null | undefined): ListedOrder[] {
  let list: unknown;
  try {
    list = raw ? JSON.parse(raw) : [];
  } catch {
    // Unreadable JSON gives an empty list, so the caller need not catch anything.
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: ListedOrder[] = [];
  for (const e of list) {
    if (!isRecord(e) || typeof e.orderId !== 'string' || !e.orderId.trim()) continue;
    const payer = typeof e.payer === 'string' && e.payer ? e.payer : ZERO_ADDRESS;
    const payee = typeof e.payee === 'string' && e.payee ? e.payee : ZERO_ADDRESS;
    // A missing approver becomes the payee, so the payee has to be resolved first.
    const approver = typeof e.approver === 'string' && e.approver ? e.approver : payee;
    // amountStr wins whenever it is present; amount is read only when it is undefined.
    const amountSource = e.amountStr !== undefined ? e.amountStr : e.amount;
    // The resolved fields follow the spread so that they replace the stored ones.
    out.push({ ...(e as unknown as PaymentOrder), payer, payee, approver, amount: integerOf(amountSource) });
  }
  return out;
}

const low = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/**
 * Only the order's side is trimmed and lowered here, so the own set must already hold lower-case
 * values.
 */
export function isOwnPayer(o: PaymentOrder, own: ReadonlySet<string>): boolean {
  return own.has(low(o.payer)) || (low(o.receipt?.payerDid) !== '' && own.has(low(o.receipt?.payerDid)));
}

export function isOwnPayee(o: PaymentOrder, own: ReadonlySet<string>): boolean {
  return own.has(low(o.payee)) || (low(o.receipt?.payeeDid) !== '' && own.has(low(o.receipt?.payeeDid)));
}

export function filterSubTab(orders: readonly ListedOrder[], tab: WalletTransferSubTab, own: ReadonlySet<string>) {
  return orders.filter((o) => {
    const direction = o.receipt?.direction;
    // A recorded direction decides alone; the addresses count only when there is none.
    if (tab === 'sent') return direction === 'OUTGOING' || (direction !== 'INCOMING' && isOwnPayer(o, own));
    if (tab === 'received') return direction === 'INCOMING' || (direction !== 'OUTGOING' && isOwnPayee(o, own));
    if (o.state === PaymentOrderState.DISPUTED) return true;
    // Besides real disputes, the last tab lists scheduled and contract orders, or those with a
    // maturity, until they are settled or refunded.
    const term =
      o.paymentType === PaymentType.VADELI || o.paymentType === PaymentType.SOZLESMELI || (o.maturityDate ?? 0) > 0;
    return term && o.state !== PaymentOrderState.SETTLED && o.state !== PaymentOrderState.REFUNDED;
  });
}

/** The scan's addresses: linked wallet, stored DID and payment wallet, as bare well-formed addresses. */
export function scanAddresses(values: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    // The prefix goes first, or a stored DID would fail the bare-address test; the letter case is
    // kept.
    const a = String(v ?? '')
      .trim()
      .replace(/^did:orvo:/i, '');
    if (/^0x[0-9a-fA-F]{40}$/.test(a) && !out.includes(a)) out.push(a);
  }
  return out;
}
