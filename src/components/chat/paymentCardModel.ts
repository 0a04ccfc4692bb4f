// The receipt card's rules without React: the view it shows when the vault has no order, the
// user's roles, the direction, the other party's label, the receipt text and the actions the
// role and the state allow.
import type { VaultOrder } from '../../logic/payments/escrow-vault';
import {
  PAYMENT_LINE_KEYS,
  type PaymentLineStatus,
  shownPaymentNote,
  shownPaymentReceipt,
} from '../../logic/payments/payment-lines';
import {
  type PaymentOrder,
  PaymentOrderState,
  type PaymentReceiptDetails,
  PaymentType,
  ZERO_ADDRESS,
} from '../../logic/payments/payment-orders';

/** What the card shows: the vault's order, or one made from the receipt or the stored entry. */
export type CardView = VaultOrder;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const NODE_WORDS = ['düğüm', 'node', 'knoten', 'nœud', 'узел', 'вузол', 'nodo'];

export function formatPartyLabel(alias: unknown, address: unknown): string {
  const a = typeof alias === 'string' ? alias.trim() : '';
  const lowered = a.toLowerCase();
  const nodeWord = NODE_WORDS.some((w) => lowered.startsWith(w) && /\s/.test(lowered.charAt(w.length)));
  if (a && !a.startsWith('0x') && !a.includes('...') && !nodeWord) return a.startsWith('@') ? a : `@${a}`;
  const addr = typeof address === 'string' ? address.trim() : '';
  if (ADDRESS.test(addr)) return `0x...${addr.slice(-4)}`;
  return a || '0x...0000';
}

/** The vault is read for a scheduled or contract receipt on the test network, or without receipt. */
export function readsVault(receipt: PaymentReceiptDetails | undefined): boolean {
  if (receipt?.isGaslessOrvoCoin) return false;
  if (!receipt) return true;
  return receipt.chainId === 84532 && (receipt.paymentType ?? PaymentType.DERHAL) !== PaymentType.DERHAL;
}

export function viewFromReceipt(
  orderId: string,
  receipt: PaymentReceiptDetails,
  formatDate: (ms: number) => string,
): CardView {
  const type = typeof receipt.paymentType === 'number' ? receipt.paymentType : PaymentType.DERHAL;
  const maturity = typeof receipt.maturityTimestamp === 'number' ? receipt.maturityTimestamp : 0;
  return {
    orderId: receipt.orderId || orderId,
    payer: receipt.payer || ZERO_ADDRESS,
    payee: receipt.payee || ZERO_ADDRESS,
    approver: receipt.payee || ZERO_ADDRESS,
    token: ZERO_ADDRESS,
    amount: 0n,
    amountFormatted: receipt.amount ? String(receipt.amount) : '0.00',
    maturityDate: maturity,
    maturityDateFormatted: maturity ? formatDate(maturity * 1000) : '-',
    kestuContractNo: receipt.kestuContractNo ?? '',
    paymentType: type,
    state: type === PaymentType.DERHAL ? PaymentOrderState.SETTLED : PaymentOrderState.CREATED,
  };
}

export function viewFromStored(entry: Partial<PaymentOrder> & { amount?: unknown }): CardView {
  let amount = 0n;
  try {
    amount = BigInt(String(entry.amountStr ?? entry.amount ?? '0'));
  } catch {
    amount = 0n;
  }
  return {
    orderId: entry.orderId ?? '',
    payer: entry.payer || ZERO_ADDRESS,
    payee: entry.payee || ZERO_ADDRESS,
    approver: entry.approver || ZERO_ADDRESS,
    token: entry.token || ZERO_ADDRESS,
    amount,
    amountFormatted: entry.amountFormatted || '0.00',
    maturityDate: entry.maturityDate ?? 0,
    maturityDateFormatted: entry.maturityDateFormatted || '-',
    kestuContractNo: entry.kestuContractNo ?? '',
    paymentType: entry.paymentType ?? PaymentType.DERHAL,
    state: entry.state ?? PaymentOrderState.SETTLED,
  };
}

export function placeholderView(orderId: string, walletAddress: string | undefined): CardView {
  return {
    orderId,
    payer: walletAddress || ZERO_ADDRESS,
    payee: ZERO_ADDRESS,
    approver: ZERO_ADDRESS,
    token: ZERO_ADDRESS,
    amount: 0n,
    amountFormatted: '-',
    maturityDate: 0,
    maturityDateFormatted: '-',
    kestuContractNo: '',
    paymentType: PaymentType.DERHAL,
    state: PaymentOrderState.SETTLED,
  };
}

export interface ReceiptCardRoles {
  isPayer: boolean;
  isPayee: boolean;
  isApprover: boolean;
  isArbiter: boolean;
}

const low = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

export function cardRoles(
  view: CardView,
  receipt: PaymentReceiptDetails | undefined,
  own: ReadonlySet<string>,
  arbiter: string | undefined,
): ReceiptCardRoles {
  const has = (v: unknown) => {
    const k = low(v);
    return k !== '' && own.has(k);
  };
  return {
    isPayer: has(view.payer) || has(receipt?.payerDid),
    isPayee: has(view.payee) || has(receipt?.payeeDid),
    isApprover: has(view.approver),
    isArbiter: !!arbiter && has(arbiter),
  };
}

export function isOutgoing(
  override: boolean | undefined,
  receipt: PaymentReceiptDetails | undefined,
  roles: ReceiptCardRoles,
): boolean {
  if (typeof override === 'boolean') return override;
  if (receipt?.direction === 'OUTGOING') return true;
  if (receipt?.direction === 'INCOMING') return false;
  return roles.isPayer || !roles.isPayee;
}

export function isTermView(view: CardView): boolean {
  return (
    view.paymentType === PaymentType.VADELI || view.paymentType === PaymentType.SOZLESMELI || view.maturityDate > 0
  );
}

export type CardAction = 'verify' | 'accept' | 'release' | 'dispute';

/** The sheet's actions in order; a coin receipt is never acted on through the vault. */
export function cardActions(
  view: CardView,
  roles: ReceiptCardRoles,
  receipt: PaymentReceiptDetails | undefined,
  hideDisputeAction: boolean,
): CardAction[] {
  const S = PaymentOrderState;
  const coin = receipt?.isGaslessOrvoCoin === true;
  const out: CardAction[] = [];
  if (!coin && roles.isArbiter && view.paymentType === PaymentType.SOZLESMELI && view.state === S.CREATED) {
    out.push('verify');
  }
  if (
    !coin &&
    roles.isPayee &&
    // A contract order is accepted only once the arbiter verified it; the vault refuses it before.
    (view.paymentType === PaymentType.SOZLESMELI ? view.state === S.VERIFIED_BY_PELMAR : view.state === S.CREATED)
  ) {
    out.push('accept');
  }
  if (!coin && roles.isApprover && view.state === S.ACCEPTED) out.push('release');
  const open = view.state === S.CREATED || view.state === S.VERIFIED_BY_PELMAR || view.state === S.ACCEPTED;
  if (!hideDisputeAction && (roles.isPayer || roles.isPayee) && open) out.push('dispute');
  return out;
}

export const STATE_BADGES: Record<number, { key: string; tone: 'cyan' | 'green' | 'red' | 'grey' }> = {
  [PaymentOrderState.CREATED]: { key: 'rurered.wallet.statusCreated', tone: 'cyan' },
  [PaymentOrderState.VERIFIED_BY_PELMAR]: { key: 'rurered.wallet.statusVerified', tone: 'green' },
  [PaymentOrderState.ACCEPTED]: { key: 'rurered.wallet.statusAccepted', tone: 'cyan' },
  [PaymentOrderState.SETTLED]: { key: 'rurered.wallet.statusSettled', tone: 'green' },
  [PaymentOrderState.DISPUTED]: { key: 'rurered.wallet.statusDisputed', tone: 'red' },
  [PaymentOrderState.REFUNDED]: { key: 'rurered.wallet.statusRefunded', tone: 'grey' },
};

/**
 * Badges of a payment the chain has not shown yet, has refused, or that is another payer's
 * claim: they stand before the order's state.
 */
export const VERIFICATION_BADGES: Record<'PENDING' | 'FAILED' | 'UNVERIFIED', { key: string; tone: 'cyan' | 'red' }> = {
  PENDING: { key: PAYMENT_LINE_KEYS.PENDING, tone: 'cyan' },
  FAILED: { key: PAYMENT_LINE_KEYS.FAILED, tone: 'red' },
  UNVERIFIED: { key: PAYMENT_LINE_KEYS.UNVERIFIED, tone: 'red' },
};

/** The sheet's badge: the chain's verdict while it is not a confirmation, else the order's state. */
export function stateBadge(view: CardView, verification?: PaymentLineStatus): { key: string; tone: string } {
  if (verification === 'PENDING' || verification === 'FAILED' || verification === 'UNVERIFIED') {
    return VERIFICATION_BADGES[verification];
  }
  if (view.state === PaymentOrderState.CREATED && view.paymentType === PaymentType.SOZLESMELI) {
    return { key: 'rurered.wallet.statusPendingKestuReview', tone: 'cyan' };
  }
  return STATE_BADGES[view.state] ?? STATE_BADGES[PaymentOrderState.CREATED]!;
}

export function receiptText(input: {
  view: CardView;
  receipt: PaymentReceiptDetails | undefined;
  symbol: string;
  chainName: string;
  longDate: string;
  txHash: string;
  explorerUrl: string;
  t: (key: string) => string;
  /** Said instead of the amount while a received payment is not confirmed. */
  amountStatus?: string;
}): string {
  const { view, receipt, t } = input;
  const party = (alias: string | undefined, address: string) => (alias ? `${alias} (${address})` : address);
  const note = shownPaymentNote(receipt?.note);
  return [
    `=== ${t('rurered.wallet.receiptCardBadge')} ===`,
    `${t('rurered.wallet.amountLabel')}: ${input.amountStatus ?? `${view.amountFormatted} ${input.symbol}`}`,
    `${t('rurered.wallet.network')}: ${input.chainName}`,
    `${t('rurered.wallet.payerLabel')}: ${party(receipt?.payerAlias, view.payer)}`,
    `${t('rurered.wallet.payeeLabel')}: ${party(receipt?.payeeAlias, view.payee)}`,
    `${t('rurered.wallet.transferDateLabel')}: ${input.longDate}`,
    `${t('rurered.wallet.txHashLabel')}: ${input.txHash}`,
    `Explorer: ${input.explorerUrl}`,
    ...(note ? [`${t('rurered.orvoCoin.noteSectionTitle')}: ${note}`] : []),
  ].join('\n');
}

/** The arbitration site for an order: its id and transaction hash, URL-encoded. */
export function arbitrationUrl(site: string, orderId: string, txHash: string): string {
  return `${site}?orderId=${encodeURIComponent(orderId)}&tx=${encodeURIComponent(txHash)}`;
}

/**
 * The receipt a card shows: the message's own until the chain has answered for the stored entry,
 * then the entry's amount, parties and status, where the entry is the message sender's own.
 */
export const shownReceipt = shownPaymentReceipt;
