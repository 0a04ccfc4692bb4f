// What every line that names a payment says: the chat-list row, the message text, the
// notification, the archive's receipt line, the banner, the card and the detail all read it here,
// from the message's receipt copy and the stored entry. A received payment quotes an amount only
// once the chain has confirmed it, and then the chain's; until then the line says it is being
// checked, and a failed one says so. A stored entry speaks for a message only when the message's
// authenticated sender is that entry's payer; another sender's message naming the same payment
// is a claim that was not checked.
import { normalizeDid } from '../did-text';
import { PAYMENT_NOTE_MAX_UNITS } from './constants';
import { acceptedAlias } from './payment-names';
import type { PaymentReceiptDetails, PaymentVerificationStatus } from './payment-orders';

export type PaymentLineStatus = PaymentVerificationStatus | 'UNVERIFIED';
export type PaymentLineKind = 'receipt' | 'coin' | 'gift';

export type PaymentLineTranslate = (key: string, params?: Record<string, string>) => string;

export const PAYMENT_LINE_KEYS = {
  badge: 'rurered.wallet.receiptCardBadge',
  PENDING: 'rurered.wallet.receiptStatusPending',
  FAILED: 'rurered.wallet.receiptStatusFailed',
  UNVERIFIED: 'rurered.paymentLines.unverified',
} as const;

/** The members of a chat message a payment line reads. */
export interface PaymentLineMessage {
  isMe?: boolean;
  senderDid?: string;
  paymentReceipt?: PaymentReceiptDetails | null;
  paymentTagPayload?: unknown;
}

/** A payment message as its lines name it. */
export interface PaymentStanding {
  kind: PaymentLineKind;
  status: PaymentLineStatus;
  outgoing: boolean;
  /** The receipt to show: the copy, levelled with the entry where the entry speaks for it. */
  receipt: PaymentReceiptDetails;
}

/** Members the chain decides once it has answered; the stored entry then speaks for them. */
const CHAIN_MEMBERS = [
  'amount',
  'symbol',
  'chainId',
  'payer',
  'payee',
  'txHash',
  'paymentType',
  'verificationStatus',
] as const;

const bare = normalizeDid;

const isSettled = (status: unknown) => status === 'CONFIRMED' || status === 'FAILED';
const isStatus = (status: unknown): status is PaymentVerificationStatus => status === 'PENDING' || isSettled(status);

/**
 * Whether the stored entry speaks for a received receipt copy: the copy's sender (its payerDid,
 * set from the message's authenticated sender) is the entry's payer, by DID or by the wallet the
 * entry names. An own copy is spoken for by an own entry.
 */
export function entrySpeaksFor(given: PaymentReceiptDetails, entry: PaymentReceiptDetails): boolean {
  if (given.direction !== 'INCOMING') return entry.direction !== 'INCOMING';
  if (given.claimOnly === true || entry.direction === 'OUTGOING') return false;
  const sender = bare(given.payerDid);
  return sender !== '' && (bare(entry.payerDid) === sender || bare(entry.payer) === sender);
}

function wellFormedAliases(receipt: PaymentReceiptDetails): PaymentReceiptDetails {
  const bad = (alias: unknown) => alias !== undefined && acceptedAlias(alias) === undefined;
  if (!bad(receipt.payerAlias) && !bad(receipt.payeeAlias)) return receipt;
  const copy = { ...receipt };
  if (bad(copy.payerAlias)) delete copy.payerAlias;
  if (bad(copy.payeeAlias)) delete copy.payeeAlias;
  return copy;
}

function withoutPayerAlias(receipt: PaymentReceiptDetails): PaymentReceiptDetails {
  const { payerAlias: _a, ...rest } = receipt;
  return rest;
}

/**
 * The receipt a card, banner or detail shows: the copy while the entry has not answered or does
 * not speak for it, else the copy with the chain's members from the entry. A received payment is
 * the sender's only when the chain's payer is that sender; otherwise it names the paying address
 * and no alias. A copy the entry does not speak for is marked as a claim that was not checked.
 */
export function shownPaymentReceipt(
  given: PaymentReceiptDetails | undefined,
  stored: PaymentReceiptDetails | undefined,
): PaymentReceiptDetails | undefined {
  if (!given) return stored;
  const incoming = given.direction === 'INCOMING';
  if (incoming && (given.claimOnly === true || (stored && !entrySpeaksFor(given, stored)))) {
    return { ...withoutPayerAlias(given), claimOnly: true, payerIsSender: false };
  }
  if (!stored || !isSettled(stored.verificationStatus)) {
    const shown = given.payerIsSender === false ? withoutPayerAlias(given) : given;
    // The entry that speaks for the copy has the last word on its status.
    const status = stored?.verificationStatus;
    return isStatus(status) && status !== shown.verificationStatus ? { ...shown, verificationStatus: status } : shown;
  }
  const shown: PaymentReceiptDetails = { ...given };
  for (const member of CHAIN_MEMBERS) {
    if (stored[member] !== undefined) (shown as Record<string, unknown>)[member] = stored[member];
  }
  if (!incoming) return shown;
  const sender = bare(given.payerDid) || bare(stored.payerDid);
  const payerIsSender = given.payerIsSender !== false && sender !== '' && bare(stored.payer) === sender;
  shown.payerIsSender = payerIsSender;
  return payerIsSender ? shown : withoutPayerAlias(shown);
}

/** The status a shown receipt stands in: an own one is its own word unless the chain failed it. */
export function receiptLineStatus(receipt: PaymentReceiptDetails | undefined): PaymentLineStatus {
  if (!receipt) return 'PENDING';
  if (receipt.direction !== 'INCOMING') return receipt.verificationStatus === 'FAILED' ? 'FAILED' : 'CONFIRMED';
  if (receipt.claimOnly === true) return 'UNVERIFIED';
  return isStatus(receipt.verificationStatus) ? receipt.verificationStatus : 'PENDING';
}

function kindOf(message: PaymentLineMessage, receipt: PaymentReceiptDetails): PaymentLineKind {
  const tag = message.paymentTagPayload as { paymentType?: unknown } | undefined;
  const coin = receipt.isGaslessOrvoCoin === true || receipt.orvoPaymentTag !== undefined || tag !== undefined;
  if (!coin) return 'receipt';
  const type = tag?.paymentType ?? receipt.orvoPaymentTag?.paymentType;
  return type === 'GIFT_STICKER' && typeof receipt.giftEmblemId === 'string' && receipt.giftEmblemId ? 'gift' : 'coin';
}

/** The standing of a payment message; undefined for a message that carries no receipt. */
export function paymentStanding(
  message: PaymentLineMessage,
  entry?: PaymentReceiptDetails,
): PaymentStanding | undefined {
  const copy = message.paymentReceipt;
  if (!copy || typeof copy !== 'object') return undefined;
  const outgoing = message.isMe === true;
  // A received copy is never read as an own one, whatever its direction member says.
  let given: PaymentReceiptDetails = { ...copy, direction: outgoing ? 'OUTGOING' : 'INCOMING' };
  if (!outgoing) {
    given.payerDid = bare(copy.payerDid) || bare(message.senderDid);
    // A received message's aliases stand only where well formed (older copies kept a sender's free text).
    given = wellFormedAliases(given);
  }
  const receipt = shownPaymentReceipt(given, entry) ?? given;
  return { kind: kindOf(message, receipt), status: receiptLineStatus(receipt), outgoing, receipt };
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The amount part of a line: the amount once it stands, else what the chain said of it. */
export function paymentAmountPart(standing: PaymentStanding, t: PaymentLineTranslate): string {
  const { status, receipt, kind, outgoing } = standing;
  if (status !== 'CONFIRMED') return t(PAYMENT_LINE_KEYS[status]);
  const amount = str(receipt.amount);
  const symbol = str(receipt.symbol) || (kind === 'receipt' ? '' : 'ORVO');
  if (!amount) return t(PAYMENT_LINE_KEYS.PENDING);
  const sign = kind === 'receipt' ? '' : outgoing ? '-' : '+';
  return `${sign}${amount}${symbol ? ` ${symbol}` : ''}`;
}

export interface PaymentLineExtras {
  /** The name this phone knows the other party by. */
  name?: string;
  /** The translated title of a gift's symbol. */
  giftTitle?: string;
}

/** The one-line text of a payment message. */
export function paymentLineText(
  standing: PaymentStanding,
  t: PaymentLineTranslate,
  extras: PaymentLineExtras = {},
): string {
  const part = paymentAmountPart(standing, t);
  if (standing.kind === 'gift') return `🎁 ${extras.giftTitle ? `${extras.giftTitle} • ` : ''}${part}`;
  if (standing.kind === 'coin') return `🪙 ORVO${extras.name ? ` • ${extras.name}` : ''} • ${part}`;
  const chain = str(standing.receipt.chainName);
  return `💸 ${t(PAYMENT_LINE_KEYS.badge)}: ${part}${chain ? ` (${chain})` : ''}`;
}

/**
 * The copy a received message keeps: the shown receipt with the chain's members and status once
 * the entry has answered, or the copy marked as an unchecked claim when the entry is another
 * payer's, its aliases only where well-formed. Undefined when nothing changes.
 */
export function levelledPaymentCopy(
  message: PaymentLineMessage,
  entry: PaymentReceiptDetails | undefined,
): PaymentReceiptDetails | undefined {
  const copy = message.paymentReceipt;
  if (!copy || message.isMe === true) return undefined;
  const standing = paymentStanding(message, entry);
  if (!standing) return undefined;
  const next: PaymentReceiptDetails = { ...standing.receipt, direction: 'INCOMING' };
  return JSON.stringify(next) === JSON.stringify(copy) ? undefined : next;
}

/**
 * The note a card shows: the sender's text trimmed, cut to the length a tag may carry (never
 * inside a character) with an ellipsis; empty when there is none.
 */
export function shownPaymentNote(note: unknown): string {
  if (typeof note !== 'string') return '';
  const text = note.trim();
  if (text.length <= PAYMENT_NOTE_MAX_UNITS) return text;
  let cut = '';
  for (const ch of text) {
    if (cut.length + ch.length > PAYMENT_NOTE_MAX_UNITS - 1) break;
    cut += ch;
  }
  return `${cut}…`;
}
