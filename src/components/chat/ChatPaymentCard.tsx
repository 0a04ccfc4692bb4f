// A payment message's card in a thread: its receipt, or the one its coin tag stands for.
import { useMemo } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { ChatMessage } from '../../logic/chat-message';
import { coinPaymentTagToReceipt } from '../../logic/payments/coin-receipts';
import { type PaymentLineMessage, paymentStanding } from '../../logic/payments/payment-lines';
import type { PaymentReceiptDetails } from '../../logic/payments/payment-orders';
import type { CoinPaymentTag } from '../../logic/payments/payment-tag';
import { ApprovedPaymentCard } from './ApprovedPaymentCard';

export interface ChatPaymentCardProps {
  message: ChatMessage;
  onDeleteReceipt?: () => void;
  onOpenMilestonePanel?: (tradeId: string) => void;
}

export default function ChatPaymentCard({ message, onDeleteReceipt, onOpenMilestonePanel }: ChatPaymentCardProps) {
  const { t } = useRureredTrigger();
  const chainName = t('rurered.wallet.baseGaslessChainLabel');
  // Picks the card's source in order: the message's receipt, then its coin tag, then the bare
  // order id. Memoised, so a rerender with the same message and label does not repeat the tag
  // conversion, which is handed the current time.
  const built = useMemo(() => {
    const given = message.paymentReceipt as PaymentReceiptDetails | undefined;
    // A received copy is read as received from the message's sender, its aliases only where well formed.
    const receipt = given ? (paymentStanding(message as PaymentLineMessage)?.receipt ?? given) : undefined;
    // The message's own order id wins over the receipt's; || also passes over an empty one.
    if (given) return { orderId: message.paymentOrderId || given.orderId || '', receipt };
    // A tag carries no receipt, so one is built from it, with the direction taken from who sent
    // the message.
    if (message.paymentTagPayload) {
      return coinPaymentTagToReceipt(
        message.paymentTagPayload as unknown as CoinPaymentTag,
        message.isMe ? 'OUTGOING' : 'INCOMING',
        { chainName, now: () => Date.now() },
      );
    }
    // An order id alone is still enough for a card, which then gets no receipt from the message.
    return { orderId: message.paymentOrderId ?? '', receipt: undefined };
  }, [message, chainName]);
  // Without an order id there is nothing to key the card on, so nothing is drawn. The check stands
  // after the hooks, which React needs called in the same order on every render.
  if (!built.orderId) return null;
  return (
    <ApprovedPaymentCard
      displayContext="chat"
      orderId={built.orderId}
      receipt={built.receipt}
      isOutgoingOverride={message.isMe}
      onDeleteReceipt={onDeleteReceipt}
      onOpenMilestonePanel={onOpenMilestonePanel}
    />
  );
}
