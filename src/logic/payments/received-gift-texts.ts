// What a received gift says of its money. A gift tag's amount is the sender's claim: until the
// chain has confirmed the transfer, the gift's texts show the chain's verdict, never that claim;
// once it has, they show the amount the chain moved (the stored entry's).

export type GiftTranslate = (key: string, params?: Record<string, string>) => string;

export const RECEIVED_GIFT_KEYS = {
  pending: 'rurered.wallet.receiptStatusPending',
  failed: 'rurered.wallet.receiptStatusFailed',
  unverified: 'rurered.paymentLines.unverified',
  confirmedBody: 'rurered.orvoCoin.giftNotifConfirmedBody',
} as const;

interface GiftReceipt {
  amount?: unknown;
  verificationStatus?: unknown;
  /** Another payer's entry stands for this payment: the gift is a claim that was not checked. */
  claimOnly?: unknown;
}

/** The chain's amount of a confirmed gift; undefined while it is not confirmed. */
export function confirmedGiftAmount(receipt: GiftReceipt | undefined): string | undefined {
  if (receipt?.verificationStatus !== 'CONFIRMED' || receipt.claimOnly === true) return undefined;
  const amount = typeof receipt.amount === 'string' ? receipt.amount.trim() : '';
  return amount || undefined;
}

/** The chain's verdict of a gift not confirmed: "not confirmed" once it failed, else awaited. */
export function unconfirmedGiftText(receipt: GiftReceipt | undefined, t: GiftTranslate): string {
  if (receipt?.claimOnly === true) return t(RECEIVED_GIFT_KEYS.unverified);
  return t(receipt?.verificationStatus === 'FAILED' ? RECEIVED_GIFT_KEYS.failed : RECEIVED_GIFT_KEYS.pending);
}

/** The amount line of a received gift: "+amount ORVO" once confirmed, else the chain's verdict. */
export function receivedGiftAmountLine(receipt: GiftReceipt | undefined, t: GiftTranslate): string {
  const amount = confirmedGiftAmount(receipt);
  return amount ? `+${amount} ORVO` : unconfirmedGiftText(receipt, t);
}

/** A received gift message's text: the gift's title and its amount line. */
export function receivedGiftMessageText(title: string, receipt: GiftReceipt | undefined, t: GiftTranslate): string {
  return `🎁 ${title} • ${receivedGiftAmountLine(receipt, t)}`;
}

/** The arrival banner's line: the chain's amount as received once confirmed, else the chain's verdict. */
export function receivedGiftBannerBody(receipt: GiftReceipt | undefined, t: GiftTranslate): string {
  const amount = confirmedGiftAmount(receipt);
  return amount ? t(RECEIVED_GIFT_KEYS.confirmedBody, { amount }) : unconfirmedGiftText(receipt, t);
}
