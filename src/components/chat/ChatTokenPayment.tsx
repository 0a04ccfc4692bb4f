// The send dialog as the chat screen hosts it: opened for the open conversation's peer; the
// payment's receipt goes to the payee through the chat's receipt road.
import { ApprovedPaymentModal } from './ApprovedPaymentModal';
import { handOverPaymentReceipt } from './paymentReceiptHost';

export interface ChatTokenPaymentProps {
  isOpen: boolean;
  onClose: () => void;
  peerDid?: string;
  peerAlias?: string;
}

export default function ChatTokenPayment(props: ChatTokenPaymentProps) {
  return (
    <ApprovedPaymentModal
      isOpen={props.isOpen}
      onClose={props.onClose}
      defaultPayee={props.peerDid ?? ''}
      payeeAlias={props.peerAlias ?? ''}
      onOrderCreated={(orderId, receipt, info) => handOverPaymentReceipt(orderId, receipt, info.pending)}
    />
  );
}
