// The coin send dialog as the chat screen hosts it: opened for the open conversation, its tag
// goes to the payee's thread through the chat's tag listener.
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { handOverCoinTag } from './coinSendHost';
import { type CoinSendMode, OrvoCoinSendModal } from './OrvoCoinSendModal';

export interface ChatCoinSendProps {
  isOpen: boolean;
  onClose: () => void;
  mode: CoinSendMode;
  peerDid?: string;
  peerAlias?: string;
}

function ownAlias(): string {
  try {
    return localStorage.getItem('orvo_my_primary_alias') ?? '';
  } catch {
    return '';
  }
}

export default function ChatCoinSend(props: ChatCoinSendProps) {
  const { t } = useRureredTrigger();
  return (
    <OrvoCoinSendModal
      isOpen={props.isOpen}
      onClose={props.onClose}
      initialMode={props.mode}
      knownPeerDid={props.peerDid}
      defaultRecipientAlias={props.peerAlias ?? ''}
      senderAlias={ownAlias()}
      onPaymentTagCreated={(result) => handOverCoinTag(result, t('rurered.wallet.baseGaslessChainLabel'))}
    />
  );
}
