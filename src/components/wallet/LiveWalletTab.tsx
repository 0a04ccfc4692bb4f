// The Wallet tab once the wallet context's client code is there: the tab reads balances
// through the EVM client, so it waits for it and then sits inside the client's scope.
import { type ReactNode, useMemo } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { walletCoinSlots } from '../chat/walletCoinSlots';
import { useWeb3Client } from '../../context/Web3Provider';
import { WalletClientScope } from '../../context/Web3ProviderLive';
import { WalletTab } from './WalletTab';

export function LiveWalletTab({ loading = null }: { loading?: ReactNode }) {
  const client = useWeb3Client();
  const { t } = useRureredTrigger();
  const slots = useMemo(() => walletCoinSlots(() => t('rurered.wallet.baseGaslessChainLabel')), [t]);
  if (!client) return <>{loading}</>;
  return (
    <WalletClientScope client={client}>
      <WalletTab slots={slots} />
    </WalletClientScope>
  );
}
