// What the inbound dispatcher needs of the payments subsystem.

export type PaymentReceiptDetails = Record<string, unknown>;
export type CoinPaymentTag = Record<string, unknown> & {
  paymentType?: string;
  amount?: string;
  paymentId?: string;
  txHash?: string;
  senderAlias?: string;
  recipientAlias?: string;
  metadata?: { recipientAddress?: string; tradeId?: string };
};

export interface PaymentsService {
  upsertPaymentOrder(orderId: string, receipt: PaymentReceiptDetails): void;
  isPackedPaymentTag(text: string): boolean;
  unpackFromMicroDag(text: string): CoinPaymentTag | undefined;
  /**
   * Stores a tag's receipt; a received one under the message's authenticated sender and the alias
   * this phone knows that sender by.
   */
  storeCoinPaymentTagReceipt(
    tag: CoinPaymentTag,
    direction: 'INCOMING' | 'OUTGOING',
    senderDid?: string,
    payerAlias?: string,
  ): { orderId: string; receipt: PaymentReceiptDetails };
  applyOptimisticCoinDelta(input: { userAddress?: string; deltaWei: bigint; txOrTagId: string; txHash?: string }): void;
  /** The translated title of a gift emblem. */
  giftTitle(emblemId: string): string;
  /** The stored entry's receipt of an order, as this device holds it now. */
  storedReceipt?(orderId: string): PaymentReceiptDetails | undefined;
  /** Every stored entry, read at once. */
  storedReceipts?(): Array<{ orderId: string; receipt: PaymentReceiptDetails }>;
  /** Checks a stored received tag on chain; it counts only once the chain shows it. */
  verifyIncomingCoinTag(orderId: string, tag: CoinPaymentTag): Promise<void>;
  /** Checks again, at start, every payment still pending; `onChecked` runs as each check ends. */
  resumePendingVerifications(onChecked?: () => void): void | Promise<void>;
  /** Checks a stored received token receipt on chain. */
  verifyIncomingTokenReceipt?(orderId: string, receipt: PaymentReceiptDetails): Promise<void>;
}
