// The wallet tab's coin slots: the vault card and the send dialog, whose tag the tab hands on.
import type { WalletTabSlots } from '../wallet/WalletTab';
import { ApprovedPaymentsTab } from './ApprovedPaymentsTab';
import { CoinVaultCard } from './CoinVaultCard';
import { fileOutgoingCoinReceipt } from './coinSendHost';
import { OrvoCoinSendModal } from './OrvoCoinSendModal';

export function walletCoinSlots(chainName: () => string): WalletTabSlots {
  return {
    coinVaultCard: ({ onOpenSendModal }) => <CoinVaultCard onOpenSendModal={onOpenSendModal} />,
    coinSendModal: (props) => (
      <OrvoCoinSendModal
        isOpen={props.isOpen}
        onClose={props.onClose}
        initialMode={props.initialMode}
        senderAlias={props.senderAlias}
        onPaymentTagCreated={(result) => {
          fileOutgoingCoinReceipt(result, chainName());
          props.onPaymentTagCreated(result);
        }}
      />
    ),
    transfersPanel: () => <ApprovedPaymentsTab />,
  };
}
