// The payment bodies of inbound messages: a token receipt and a coin tag. Both are bound to the
// message's authenticated sender: the payer stored and credited is that sender, never a party the
// body names about itself, and each stays pending until the chain has answered for it. Their
// texts come from the payment lines over the stored entry, their names from this phone's own
// knowledge of the sender; once the chain answers, the message's receipt copy and text are
// brought level with the entry.
import { parseAliasDirectory } from '../contacts/alias-directory';
import type { ChatMessage } from '../chat-message';
import { normalizeDid } from '../crypto-bytes';
import type { MessageBody } from '../message-packet';
import {
  levelledPaymentCopy,
  type PaymentLineMessage,
  paymentLineText,
  paymentStanding,
  shownPaymentReceipt,
} from '../payments/payment-lines';
import { acceptedAlias, partyAliasOf, paymentSenderName } from '../payments/payment-names';
import { LOCAL_RECEIPT_MEMBERS, type PaymentReceiptDetails } from '../payments/payment-orders';
import { receivedGiftBannerBody } from '../payments/received-gift-texts';
import { nodeLabelOf } from './app-services';
import { MESSAGING_STORAGE_KEYS } from './constants';
import { type MessagingDeps, guarded } from './messaging-deps';
import type { BuiltBody, SettledPayment } from './inbound-built-body';

type PaymentReceiptBody = Extract<MessageBody, { kind: 'paymentReceipt' }>;
type CoinTagBody = Extract<MessageBody, { kind: 'coinTag' }>;

/** What the notification and banner of a received gift show. */
export interface ReceivedGift {
  title: string;
  body: string;
  label: string;
  emblem: string;
  receipt: Record<string, unknown>;
}

export interface PaymentBodies {
  buildPaymentReceipt(read: PaymentReceiptBody, body: string, senderBare: string, peer: string): BuiltBody;
  buildCoinTag(read: CoinTagBody, body: string, senderBare: string): BuiltBody;
  /** The gift a built message carries, shown under the thread's name; null for any other message. */
  receivedGift(fields: Partial<ChatMessage>, name: string): ReceivedGift | null;
  /** The message's copy and text level with its stored entry; undefined when they already are. */
  levelled(
    message: ChatMessage,
    lookup?: (orderId: string) => PaymentReceiptDetails | undefined,
  ): SettledPayment | undefined;
  /** A lookup of the stored entries, read once, for a pass over many messages. */
  entryIndex(): (orderId: string) => PaymentReceiptDetails | undefined;
}

type Deps = Pick<MessagingDeps, 'env' | 'state' | 'payments' | 'services'>;

export function createPaymentBodies(deps: Deps): PaymentBodies {
  const { env, state, payments, services } = deps;
  const t = (key: string, params?: Record<string, string>) => services.t(key, params);

  function directoryOwnerOf(aliasKey: string): string | undefined {
    try {
      return parseAliasDirectory(env.storage.getItem(MESSAGING_STORAGE_KEYS.aliasDirectory) ?? '')[aliasKey];
    } catch {
      return undefined;
    }
  }

  /** The name this phone knows the sender by; a claimed alias only where the rules allow it. */
  function senderName(senderBare: string, claimedAlias?: unknown): string {
    return paymentSenderName({
      senderBare,
      contactName: state.contacts.find((c) => normalizeDid(c.did) === senderBare)?.alias,
      directoryAlias: state.aliasDirectoryByDid.get(senderBare),
      claimedAlias,
      directoryOwnerOf,
      shortLabel: (address) => nodeLabelOf(address, services.t),
    });
  }

  function entryOf(orderId: string): PaymentReceiptDetails | undefined {
    let entry: PaymentReceiptDetails | undefined;
    guarded(() => {
      entry = payments.storedReceipt?.(orderId) as PaymentReceiptDetails | undefined;
    });
    return entry;
  }

  function giftTitleOf(receipt: PaymentReceiptDetails): string | undefined {
    const emblem = receipt.giftEmblemId;
    return typeof emblem === 'string' && emblem ? payments.giftTitle(emblem) : undefined;
  }

  /** The text of a received payment message over its stored entry. */
  function lineOf(message: PaymentLineMessage, entry: PaymentReceiptDetails | undefined, senderBare: string) {
    const standing = paymentStanding(message, entry);
    if (!standing) return '';
    return paymentLineText(standing, t, {
      name: senderName(senderBare),
      giftTitle: giftTitleOf(standing.receipt),
    });
  }

  /**
   * The copy as the stored entry has it at arrival: level with an entry the chain has already
   * answered for, and marked as a claim when the entry is another payer's.
   */
  function boundCopy(copy: PaymentReceiptDetails, entry: PaymentReceiptDetails | undefined): PaymentReceiptDetails {
    return shownPaymentReceipt(copy, entry) ?? copy;
  }

  /** The stored entries by order id and transaction hash, read once for a pass over many messages. */
  function entryIndex(): (orderId: string) => PaymentReceiptDetails | undefined {
    let all: Array<{ orderId: string; receipt: PaymentReceiptDetails }> | undefined;
    guarded(() => {
      all = payments.storedReceipts?.() as typeof all;
    });
    if (!all) return entryOf;
    const index = new Map<string, PaymentReceiptDetails>();
    for (const { orderId, receipt } of all) {
      const hash = String(receipt?.txHash || orderId).toLowerCase();
      if (!index.has(orderId.toLowerCase())) index.set(orderId.toLowerCase(), receipt);
      if (!index.has(hash)) index.set(hash, receipt);
    }
    return (orderId) => index.get(orderId.trim().toLowerCase());
  }

  function levelled(
    message: ChatMessage,
    lookup: (orderId: string) => PaymentReceiptDetails | undefined = entryOf,
  ): SettledPayment | undefined {
    const copy = message.paymentReceipt as PaymentReceiptDetails | undefined;
    const orderId = message.paymentOrderId || copy?.orderId || copy?.txHash;
    if (!copy || message.isMe || !orderId) return undefined;
    const entry = lookup(String(orderId));
    const next = levelledPaymentCopy(message, entry) ?? copy;
    const senderBare = normalizeDid(message.senderDid);
    const text = lineOf({ ...message, paymentReceipt: next }, entry, senderBare);
    if (next === copy && text === message.text) return undefined;
    return { text, paymentReceipt: next as Record<string, unknown> };
  }

  function buildPaymentReceipt(read: PaymentReceiptBody, body: string, senderBare: string, peer: string): BuiltBody {
    // The sender is the payer: a receipt naming another payer is shown as text, not stored.
    const details: Record<string, unknown> = { ...read.details };
    for (const member of LOCAL_RECEIPT_MEMBERS) delete details[member];
    const namedPayer = typeof details.payerDid === 'string' ? normalizeDid(details.payerDid) : '';
    if (namedPayer && namedPayer !== senderBare) return { text: body, fields: {} };
    // A payer wallet that is not the sender's own address cannot be tied to the sender: the
    // card names that address, not the sender, as the one who paid.
    const payerIsSender = normalizeDid(details.payer) === senderBare;
    const { payerAlias: claimedPayer, payeeAlias: claimedPayee, ...rest } = details;
    const copy: PaymentReceiptDetails = {
      ...(rest as PaymentReceiptDetails),
      payerDid: (details.payerDid as string | undefined) ?? peer,
      direction: 'INCOMING',
      verificationStatus: 'PENDING',
      payerIsSender,
    };
    const payee = acceptedAlias(claimedPayee);
    if (payee) copy.payeeAlias = payee;
    const alias = partyAliasOf(senderName(senderBare, claimedPayer));
    if (payerIsSender && alias !== undefined) copy.payerAlias = alias;
    const orderId = String(details.orderId ?? details.txHash ?? `0x${env.now().toString(16)}`);
    guarded(() => payments.upsertPaymentOrder(orderId, copy as Record<string, unknown>));
    const entry = entryOf(orderId);
    const bound = boundCopy(copy, entry);
    // Pending until the chain shows the payment to one of this device's addresses.
    let checking: Promise<void> | undefined;
    if (bound.claimOnly !== true) {
      guarded(() => {
        checking = payments.verifyIncomingTokenReceipt?.(orderId, copy as Record<string, unknown>)?.catch(() => {});
      });
    }
    const fields = { paymentReceipt: bound as Record<string, unknown>, paymentOrderId: orderId };
    const text = lineOf({ senderDid: senderBare, paymentReceipt: bound }, entry, senderBare);
    return { text, fields, ...(checking ? { settled: checking } : {}) };
  }

  function buildCoinTag(read: CoinTagBody, body: string, senderBare: string): BuiltBody {
    const tag = payments.isPackedPaymentTag(read.packed) ? payments.unpackFromMicroDag(read.packed) : undefined;
    if (!tag) return { text: body, fields: {} };
    const name = senderName(senderBare, tag.senderAlias);
    const stored = payments.storeCoinPaymentTagReceipt(tag, 'INCOMING', senderBare, partyAliasOf(name));
    const entry = entryOf(stored.orderId);
    const bound = boundCopy(stored.receipt as PaymentReceiptDetails, entry);
    // Counted only once the chain shows the transfer from the sender to this device's own address.
    let checking: Promise<void> | undefined;
    if (bound.claimOnly !== true) {
      guarded(() => {
        checking = payments.verifyIncomingCoinTag(stored.orderId, tag).catch(() => {});
      });
    }
    const fields = {
      paymentTagPayload: tag,
      paymentOrderId: stored.orderId,
      paymentReceipt: bound as Record<string, unknown>,
    };
    const text = lineOf({ senderDid: senderBare, paymentTagPayload: tag, paymentReceipt: bound }, entry, senderBare);
    return { text, fields, ...(checking ? { settled: checking } : {}) };
  }

  function receivedGift(fields: Partial<ChatMessage>, name: string): ReceivedGift | null {
    const tag = fields.paymentTagPayload as { paymentType?: string } | undefined;
    const emblem = fields.paymentReceipt?.giftEmblemId;
    if (tag?.paymentType !== 'GIFT_STICKER' || typeof emblem !== 'string' || !emblem) return null;
    // The sender as this phone knows it; the tag's own alias never names the sender here.
    const sender = normalizeDid(fields.paymentReceipt?.payerDid);
    const label = sender ? senderName(sender) : name;
    return {
      label,
      title: services.t('rurered.orvoCoin.giftNotifSentYouTitle', { sender: label }),
      // The chain has not confirmed the transfer yet: the banner shows its verdict, not the claim.
      body: receivedGiftBannerBody(fields.paymentReceipt, services.t),
      emblem: emblem || 'dogumgunu',
      receipt: fields.paymentReceipt as Record<string, unknown>,
    };
  }

  return { buildPaymentReceipt, buildCoinTag, receivedGift, levelled, entryIndex };
}
