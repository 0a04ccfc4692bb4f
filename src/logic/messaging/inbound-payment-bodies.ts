// The payment bodies of inbound messages: a token receipt and a coin tag. Both are bound to the
// message's authenticated sender: the payer stored and credited is that sender, never a party the
// body names about itself, and each stays pending until the chain has answered for it.
import { receivedGiftBannerBody, receivedGiftMessageText } from '../payments/received-gift-texts';
import type { ChatMessage } from '../chat-message';
import { normalizeDid } from '../crypto-bytes';
import type { MessageBody } from '../message-packet';
import { type MessagingDeps, guarded } from './messaging-deps';
import type { BuiltBody } from './inbound-built-body';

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
}

export function createPaymentBodies(
  deps: Pick<MessagingDeps, 'env' | 'state' | 'payments' | 'services'>,
): PaymentBodies {
  const { env, state, payments, services } = deps;

  function buildPaymentReceipt(read: PaymentReceiptBody, body: string, senderBare: string, peer: string): BuiltBody {
    const t = services.t;
    // The sender is the payer: a receipt naming another payer is shown as text, not stored.
    const { direction: _d, state: _s, verificationStatus: _v, payerIsSender: _p, ...details } = read.details;
    const namedPayer = typeof details.payerDid === 'string' ? normalizeDid(details.payerDid) : '';
    if (namedPayer && namedPayer !== senderBare) return { text: body, fields: {} };
    const contact = state.contacts.find((c) => normalizeDid(c.did) === senderBare);
    // A payer wallet that is not the sender's own address cannot be tied to the sender: the
    // card names that address, not the sender, as the one who paid.
    const payerIsSender = normalizeDid(details.payer) === senderBare;
    const copy: Record<string, unknown> = {
      ...details,
      payerDid: details.payerDid ?? peer,
      direction: 'INCOMING',
      verificationStatus: 'PENDING',
      payerIsSender,
    };
    const alias = details.payerAlias ?? state.aliasDirectoryByDid.get(senderBare) ?? contact?.alias;
    if (payerIsSender && alias !== undefined) copy.payerAlias = alias;
    else delete copy.payerAlias;
    const orderId = String(details.orderId ?? details.txHash ?? `0x${env.now().toString(16)}`);
    guarded(() => payments.upsertPaymentOrder(orderId, copy));
    // Pending until the chain shows the payment to one of this device's addresses.
    guarded(() => void payments.verifyIncomingTokenReceipt?.(orderId, copy)?.catch(() => {}));
    const text = `💸 ${t('rurered.wallet.receiptCardBadge')}: ${details.amount} ${details.symbol} (${details.chainName ?? ''})`;
    return { text, fields: { paymentReceipt: copy, paymentOrderId: orderId } };
  }

  function buildCoinTag(read: CoinTagBody, body: string, senderBare: string): BuiltBody {
    const t = services.t;
    const tag = payments.isPackedPaymentTag(read.packed) ? payments.unpackFromMicroDag(read.packed) : undefined;
    if (!tag) return { text: body, fields: {} };
    const stored = payments.storeCoinPaymentTagReceipt(tag, 'INCOMING', senderBare);
    // Counted only once the chain shows the transfer from the sender to this device's own address.
    let verifying: Promise<void> | undefined;
    guarded(() => {
      verifying = payments.verifyIncomingCoinTag(stored.orderId, tag).catch(() => {});
    });
    const fields = { paymentTagPayload: tag, paymentOrderId: stored.orderId, paymentReceipt: stored.receipt };
    const emblem = stored.receipt.giftEmblemId;
    if (tag.paymentType !== 'GIFT_STICKER' || typeof emblem !== 'string' || !emblem) {
      return { text: `🪙 ORVO • ${tag.senderAlias} → ${tag.recipientAlias}`, fields };
    }
    // A gift's text names the chain's amount only once the chain has confirmed it.
    const title = payments.giftTitle(emblem);
    const settledText = verifying?.then(() =>
      receivedGiftMessageText(title, payments.storedReceipt?.(stored.orderId) ?? stored.receipt, t),
    );
    return {
      text: receivedGiftMessageText(title, stored.receipt, t),
      fields,
      ...(settledText ? { settledText } : {}),
    };
  }

  function receivedGift(fields: Partial<ChatMessage>, name: string): ReceivedGift | null {
    const tag = fields.paymentTagPayload as { paymentType?: string; senderAlias?: string } | undefined;
    const emblem = fields.paymentReceipt?.giftEmblemId;
    let gift: ReceivedGift | null = null;
    if (tag?.paymentType === 'GIFT_STICKER' && typeof emblem === 'string' && emblem) {
      const alias = tag.senderAlias ?? '';
      const label = name.startsWith('@') ? name : alias ? (alias.startsWith('@') ? alias : `@${alias}`) : name;
      gift = {
        label,
        title: services.t('rurered.orvoCoin.giftNotifSentYouTitle', { sender: label }),
        // The chain has not confirmed the transfer yet: the banner shows its verdict, not the claim.
        body: receivedGiftBannerBody(fields.paymentReceipt, services.t),
        emblem: emblem || 'dogumgunu',
        receipt: fields.paymentReceipt as Record<string, unknown>,
      };
    }
    return gift;
  }

  return { buildPaymentReceipt, buildCoinTag, receivedGift };
}
