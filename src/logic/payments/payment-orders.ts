// The payment-order store: one list in local storage of every payment the device made or
// learnt of, newest first. A device's own records stay its own: a write that arrived from a
// peer never overwrites an entry this device sent, nor one between other parties, nor one
// another sender claimed, nor one the chain has already answered for; a verification status
// only moves forward.
import { parseUnits } from 'viem';
import { BASE_SEPOLIA_USDC_ADDRESS, ORVO_COIN_ADDRESS, SUPPORTED_ASSETS } from '../../wallets/chain-registry';
import type { CoinPaymentTag } from './payment-tag';

export const PaymentType = { DERHAL: 0, VADELI: 1, SOZLESMELI: 2 } as const;
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];

export const PaymentOrderState = {
  CREATED: 0,
  VERIFIED_BY_PELMAR: 1,
  ACCEPTED: 2,
  SETTLED: 3,
  DISPUTED: 4,
  REFUNDED: 5,
} as const;
export type PaymentOrderState = (typeof PaymentOrderState)[keyof typeof PaymentOrderState];

export type PaymentDirection = 'OUTGOING' | 'INCOMING';

/** Whether the chain has shown the payment; kept on this device only, like the direction. */
export type PaymentVerificationStatus = 'PENDING' | 'CONFIRMED' | 'FAILED';

export interface PaymentReceiptDetails {
  orderId?: string;
  txHash?: string;
  amount?: string;
  symbol?: string;
  chainId?: number;
  chainName?: string;
  payer?: string;
  payee?: string;
  payerDid?: string;
  payeeDid?: string;
  payerAlias?: string;
  payeeAlias?: string;
  direction?: PaymentDirection;
  paymentType?: number;
  maturityTimestamp?: number;
  createdAt?: number;
  kestuContractNo?: string;
  approver?: string;
  isInstantSettled?: boolean;
  state?: number;
  isGaslessOrvoCoin?: boolean;
  giftEmblemId?: string;
  note?: string;
  kestuTradeId?: string;
  orvoPaymentTag?: CoinPaymentTag;
  verificationStatus?: PaymentVerificationStatus;
  /** False when the chain's payer is not the message's authenticated sender; kept on this device only. */
  payerIsSender?: boolean;
  /**
   * True on a received message's copy when the stored entry of its payment is another payer's:
   * the copy is a claim that was not checked. Kept on this device only.
   */
  claimOnly?: boolean;
}

export interface PaymentOrder {
  orderId: string;
  payer: string;
  payee: string;
  approver: string;
  token: string;
  amountStr: string;
  amountFormatted: string;
  maturityDate: number;
  maturityDateFormatted: string;
  kestuContractNo: string;
  paymentType: number;
  state: number;
  receipt: PaymentReceiptDetails;
}

export const PAYMENT_ORDERS_KEY = 'orvo_real_payment_orders_v1';
export const PAYMENT_ORDERS_LIMIT = 300;
export const PAYMENT_ORDER_EVENTS = {
  ordersUpdated: 'orvo:wallet-orders-updated',
  receiptCreated: 'orvo:payment-receipt-created',
} as const;

/** Members of a receipt that describe this device's view and never travel to a peer. */
export const LOCAL_RECEIPT_MEMBERS = [
  'direction',
  'state',
  'verificationStatus',
  'payerIsSender',
  'claimOnly',
] as const;

/** Storage keys of the device's own addresses. */
export const OWN_ADDRESS_KEYS = [
  'orvo_metamask_paired_address',
  'orvo_active_wallet_addr_v1',
  'orvo_local_did',
  'orvo_stealth_address',
] as const;

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
const COIN_SYMBOL = 'ORVO';
const COIN_DECIMALS = 18;
const FALLBACK_DECIMALS = 6;

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PaymentOrderStoreDeps {
  storage: () => KeyValueStore | undefined;
  now: () => number;
  dispatch: (name: string) => void;
  formatDate?: (ms: number) => string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function key(value: unknown): string {
  return text(value).trim().toLowerCase();
}

/** The asset's decimals and token: the coin, a registry asset by symbol and chain, else six decimals and USDC. */
export function assetUnitsOf(receipt: PaymentReceiptDetails): { decimals: number; token: string } {
  const symbol = text(receipt.symbol).trim().toUpperCase();
  if (symbol === COIN_SYMBOL || receipt.isGaslessOrvoCoin === true) {
    return { decimals: COIN_DECIMALS, token: ORVO_COIN_ADDRESS };
  }
  const bySymbol = SUPPORTED_ASSETS.filter((a) => a.symbol.toUpperCase() === symbol);
  const asset = bySymbol.find((a) => a.chainId === receipt.chainId) ?? bySymbol[0];
  if (asset) return { decimals: asset.decimals, token: asset.tokenAddress ?? ZERO_ADDRESS };
  return { decimals: FALLBACK_DECIMALS, token: BASE_SEPOLIA_USDC_ADDRESS };
}

/** Integer units of the receipt's amount text in its asset's decimals; "0" for anything that is no amount. */
export function amountUnitsOf(receipt: PaymentReceiptDetails): string {
  const amount = text(receipt.amount).trim();
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(amount)) return '0';
  try {
    const units = parseUnits(amount, assetUnitsOf(receipt).decimals);
    return units < 0n ? '0' : units.toString();
  } catch {
    return '0';
  }
}

function formattedAmount(receipt: PaymentReceiptDetails): string {
  const trimmed = text(receipt.amount).trim();
  if (trimmed) return trimmed;
  return (0).toFixed(2);
}

const STATUS_RANK: Record<PaymentVerificationStatus, number> = { PENDING: 0, CONFIRMED: 1, FAILED: 1 };

function isStatus(value: unknown): value is PaymentVerificationStatus {
  return value === 'PENDING' || value === 'CONFIRMED' || value === 'FAILED';
}

/** The state an entry is stored with: settled only for an instant payment the chain has not failed or left pending. */
export function derivedState(receipt: PaymentReceiptDetails): number {
  const type = typeof receipt.paymentType === 'number' ? receipt.paymentType : PaymentType.DERHAL;
  const instant = type === PaymentType.DERHAL || receipt.isInstantSettled === true;
  const status = receipt.verificationStatus;
  if (status !== undefined && status !== 'CONFIRMED') return PaymentOrderState.CREATED;
  return instant ? PaymentOrderState.SETTLED : PaymentOrderState.CREATED;
}

export function buildPaymentOrder(
  orderId: string,
  receipt: PaymentReceiptDetails,
  now: number,
  formatDate: (ms: number) => string,
): PaymentOrder {
  const full: PaymentReceiptDetails = {
    ...receipt,
    orderId,
    txHash: text(receipt.txHash) || orderId,
    createdAt: typeof receipt.createdAt === 'number' && Number.isFinite(receipt.createdAt) ? receipt.createdAt : now,
  };
  const maturity = typeof receipt.maturityTimestamp === 'number' ? receipt.maturityTimestamp : 0;
  return {
    orderId,
    payer: text(receipt.payer) || ZERO_ADDRESS,
    payee: text(receipt.payee) || ZERO_ADDRESS,
    approver: text(receipt.approver) || text(receipt.payee) || ZERO_ADDRESS,
    token: assetUnitsOf(receipt).token,
    amountStr: amountUnitsOf(receipt),
    amountFormatted: formattedAmount(receipt),
    maturityDate: maturity,
    maturityDateFormatted: maturity ? formatDate(maturity * 1000) : '-',
    kestuContractNo: text(receipt.kestuContractNo),
    paymentType: typeof receipt.paymentType === 'number' ? receipt.paymentType : PaymentType.DERHAL,
    state: derivedState(full),
    receipt: full,
  };
}

function isOrder(value: unknown): value is PaymentOrder {
  return typeof value === 'object' && value !== null && typeof (value as PaymentOrder).orderId === 'string';
}

/** Whether the chain has answered for the entry; its money members are then fixed. */
export function isSettledStatus(status: unknown): boolean {
  return status === 'CONFIRMED' || status === 'FAILED';
}

/**
 * A write that arrived from a peer: received, and not this device's own chain answer (a peer's
 * receipt is always stored as pending until the chain shows it).
 */
function isPeerWrite(incoming: PaymentReceiptDetails): boolean {
  return incoming.direction === 'INCOMING' && !isSettledStatus(incoming.verificationStatus);
}

/**
 * Why a write from a peer may not touch an entry: it is this device's own, the chain has
 * answered for it, another sender claimed it first, or it names other parties.
 */
function peerMayNotTouch(old: PaymentReceiptDetails, incoming: PaymentReceiptDetails): boolean {
  if (old.direction === 'OUTGOING') return true;
  if (isSettledStatus(old.verificationStatus)) return true;
  for (const member of ['payer', 'payee', 'payerDid'] as const) {
    const was = key(old[member]);
    const now = key(incoming[member]);
    if (was && now && was !== now) return true;
  }
  return false;
}

function mergedReceipt(old: PaymentReceiptDetails, next: PaymentReceiptDetails): PaymentReceiptDetails {
  const merged: PaymentReceiptDetails = { ...old, ...next };
  merged.direction = old.direction === 'OUTGOING' ? 'OUTGOING' : next.direction;
  if (merged.direction === undefined) delete merged.direction;
  const was = old.verificationStatus;
  const now = next.verificationStatus;
  if (isStatus(was) && (!isStatus(now) || STATUS_RANK[now] < STATUS_RANK[was] || STATUS_RANK[was] === 1)) {
    merged.verificationStatus = was;
  }
  return merged;
}

/**
 * The aliases an entry keeps once this device's chain answer lands: the answer's own, and a
 * claimed one only where the sender who claimed it is the payer the chain names.
 */
function keepChainPartyAliases(
  merged: PaymentReceiptDetails,
  old: PaymentReceiptDetails,
  answer: PaymentReceiptDetails,
): void {
  const bare = (v: unknown) => key(v).replace(/^did:orvo:/, '');
  const claimant = bare(old.payerDid);
  const payer = bare(answer.payerDid) || bare(answer.payer);
  const claimedByPayer = claimant !== '' && claimant === payer && answer.payerIsSender !== false;
  if (claimedByPayer) return;
  for (const member of ['payerAlias', 'payeeAlias'] as const) {
    if (answer[member] === undefined) delete merged[member];
  }
}

export function createPaymentOrderStore(deps: PaymentOrderStoreDeps) {
  const formatDate = deps.formatDate ?? ((ms: number) => new Date(ms).toLocaleDateString());

  /** The stored list; empty when missing or unreadable. */
  function readPaymentOrders(): PaymentOrder[] {
    try {
      const raw = deps.storage()?.getItem(PAYMENT_ORDERS_KEY);
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? list.filter(isOrder) : [];
    } catch {
      return [];
    }
  }

  function findPaymentOrder(orderIdOrHash: string): PaymentOrder | undefined {
    const k = key(orderIdOrHash);
    if (!k) return undefined;
    return readPaymentOrders().find((o) => key(o.orderId) === k || key(o.receipt?.txHash || o.orderId) === k);
  }

  /**
   * Writes the receipt under its order id, merging with the entry of the same id or transaction
   * hash where it stands. Storage and parse failures leave the store as it was.
   */
  function upsertPaymentOrder(orderId: string, receipt: PaymentReceiptDetails): void {
    if (!orderId || !receipt || typeof receipt !== 'object') return;
    try {
      const store = deps.storage();
      if (!store) return;
      const raw = store.getItem(PAYMENT_ORDERS_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      const list: unknown[] = Array.isArray(parsed) ? [...parsed] : [];
      const fresh = buildPaymentOrder(orderId, receipt, deps.now(), formatDate);
      const idKey = key(orderId);
      const hashKey = key(text(receipt.txHash) || orderId);
      const at = list.findIndex((entry) => {
        if (!isOrder(entry)) return false;
        const own = key(entry.orderId);
        const hash = key(text(entry.receipt?.txHash) || entry.orderId);
        return (idKey !== '' && own === idKey) || (hashKey !== '' && hash === hashKey);
      });
      if (at >= 0) {
        const old = list[at] as PaymentOrder;
        const oldReceipt = old.receipt ?? {};
        if (isPeerWrite(receipt) && peerMayNotTouch(oldReceipt, receipt)) return;
        // This device's own chain answer lands once; a later one never rewrites it.
        if (receipt.direction === 'INCOMING' && isSettledStatus(oldReceipt.verificationStatus)) return;
        const mergedR = mergedReceipt(oldReceipt, fresh.receipt);
        if (receipt.direction === 'INCOMING' && isSettledStatus(receipt.verificationStatus)) {
          keepChainPartyAliases(mergedR, oldReceipt, receipt);
        }
        list[at] = { ...old, ...fresh, state: derivedState(mergedR), receipt: mergedR };
      } else {
        list.unshift(fresh);
      }
      store.setItem(PAYMENT_ORDERS_KEY, JSON.stringify(list.slice(0, PAYMENT_ORDERS_LIMIT)));
    } catch {
      return;
    }
    try {
      deps.dispatch(PAYMENT_ORDER_EVENTS.ordersUpdated);
    } catch {
      // the list is written; a page without events learns of it on its next read
    }
  }

  return { readPaymentOrders, findPaymentOrder, upsertPaymentOrder };
}

export type PaymentOrderStore = ReturnType<typeof createPaymentOrderStore>;

/** The page's local storage, when it can be reached. */
export function pageStorage(): KeyValueStore | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage;
  } catch {
    return undefined;
  }
}

/** The page's store over local storage and window events. */
export const paymentOrderStore: PaymentOrderStore = createPaymentOrderStore({
  storage: pageStorage,
  now: () => Date.now(),
  dispatch: (name) => {
    const w = globalThis as { dispatchEvent?: (e: Event) => boolean };
    if (typeof w.dispatchEvent === 'function' && typeof Event === 'function') w.dispatchEvent(new Event(name));
  },
});

export const upsertPaymentOrder = paymentOrderStore.upsertPaymentOrder;
export const readPaymentOrders = paymentOrderStore.readPaymentOrders;

/** The receipt as it travels to a peer: without the members that only describe this device's view. */
export function travellingReceipt(receipt: PaymentReceiptDetails): PaymentReceiptDetails {
  const copy: Record<string, unknown> = { ...receipt };
  for (const member of LOCAL_RECEIPT_MEMBERS) delete copy[member];
  return copy as PaymentReceiptDetails;
}
