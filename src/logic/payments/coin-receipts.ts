// Coin transfers as receipts of the payment-order store: a payment tag becomes a receipt
// under a 32-byte key, so the tag and the chain's log entry of one transfer meet in one order.
import { coinAmountText } from './coin-format';
import { COIN_CHAIN_ID } from './constants';
import {
  type PaymentDirection,
  type PaymentReceiptDetails,
  type PaymentVerificationStatus,
  PaymentType,
  upsertPaymentOrder,
  ZERO_ADDRESS,
} from './payment-orders';
import type { CoinPaymentTag } from './payment-tag';

export const COIN_SYMBOL = 'ORVO';
/** An older emblem id, kept for gifts that name none; the catalogue maps it to the crown. */
export const DEFAULT_GIFT_EMBLEM = 'imperial_crown';

/** "0x" and 64 lower-case hexadecimal digits of a value, the store key of coin receipts. */
export function toBytes32Hex(value: unknown): string {
  // Only a text or a number has digits to keep; any other value gives the zero key.
  const raw = (
    typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : ''
  ).trim();
  if (/^0x[0-9a-fA-F]{64}$/.test(raw)) return raw.toLowerCase();
  const digits = raw
    .replace(/^0x/i, '')
    .replace(/[^0-9a-fA-F]/g, '')
    .toLowerCase();
  return `0x${digits.padStart(64, '0').slice(0, 64)}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function atAlias(value: unknown): string | undefined {
  const alias = text(value).trim();
  if (!alias) return undefined;
  return alias.startsWith('@') ? alias : `@${alias}`;
}

/** A metadata member, else the member of the same name at the top of the tag. */
function field(tag: CoinPaymentTag, name: string): unknown {
  const meta = (tag.metadata ?? {}) as Record<string, unknown>;
  const value = meta[name];
  return value !== undefined && value !== null ? value : (tag as unknown as Record<string, unknown>)[name];
}

export interface CoinReceiptContext {
  chainName: string;
  now: () => number;
}

export interface CoinReceiptOptions {
  /** The chain check of this device, when known. */
  verificationStatus?: PaymentVerificationStatus;
}

/** The receipt of a coin tag and its store key; it writes nothing. */
export function coinPaymentTagToReceipt(
  tag: CoinPaymentTag,
  direction: PaymentDirection,
  ctx: CoinReceiptContext,
  options: CoinReceiptOptions = {},
): { orderId: string; receipt: PaymentReceiptDetails } {
  const tradeId = text(field(tag, 'tradeId'));
  const hasTrade = tradeId.startsWith('0x');
  const orderId = toBytes32Hex(hasTrade ? tradeId : text(tag.txHash) || text(tag.paymentId));
  const chainIdValue = Number(field(tag, 'chainId'));
  const timestamp = Number(tag.timestamp);
  const payer = text(field(tag, 'senderAddress')) || ZERO_ADDRESS;
  const payee = text(field(tag, 'recipientAddress')) || ZERO_ADDRESS;
  const receipt: PaymentReceiptDetails = {
    orderId,
    txHash: text(tag.txHash) || orderId,
    amount: coinAmountText(text(tag.amount)),
    symbol: COIN_SYMBOL,
    chainId: Number.isFinite(chainIdValue) && chainIdValue > 0 ? chainIdValue : COIN_CHAIN_ID,
    chainName: ctx.chainName,
    payer,
    payerDid: payer,
    payee,
    payeeDid: payee,
    paymentType: tag.paymentType === 'ESCROW_MILESTONE' ? PaymentType.SOZLESMELI : PaymentType.DERHAL,
    kestuContractNo: text(field(tag, 'kestuContractNo')),
    createdAt: Number.isFinite(timestamp) && tag.timestamp !== undefined ? timestamp : ctx.now(),
    direction,
    isGaslessOrvoCoin: true,
    note: text(field(tag, 'note')),
    orvoPaymentTag: tag,
  };
  const payerAlias = atAlias(tag.senderAlias);
  const payeeAlias = atAlias(tag.recipientAlias);
  if (payerAlias) receipt.payerAlias = payerAlias;
  if (payeeAlias) receipt.payeeAlias = payeeAlias;
  if (tag.paymentType === 'GIFT_STICKER') receipt.giftEmblemId = text(field(tag, 'stickerId')) || DEFAULT_GIFT_EMBLEM;
  if (hasTrade) receipt.kestuTradeId = tradeId;
  if (options.verificationStatus) receipt.verificationStatus = options.verificationStatus;
  return { orderId, receipt };
}

/** Builds the tag's receipt and writes it to the store. */
export function storeCoinPaymentTagReceipt(
  tag: CoinPaymentTag,
  direction: PaymentDirection,
  ctx: CoinReceiptContext,
  options: CoinReceiptOptions = {},
  upsert: (orderId: string, receipt: PaymentReceiptDetails) => void = upsertPaymentOrder,
): { orderId: string; receipt: PaymentReceiptDetails } {
  const built = coinPaymentTagToReceipt(tag, direction, ctx, options);
  upsert(built.orderId, built.receipt);
  return built;
}
