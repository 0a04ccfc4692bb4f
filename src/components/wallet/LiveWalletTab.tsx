// The Wallet tab once the wallet context's client code is there: the tab reads balances
// through the EVM client, so it waits for it and then sits inside the client's scope.
import type { ReactNode } from 'react';
import { useWeb3Client } from '../../context/Web3Provider';
import { WalletClientScope } from '../../context/Web3ProviderLive';
import { WalletTab } from './WalletTab';

export function LiveWalletTab({ loading = null }: { loading?: ReactNode }) {
  const client = useWeb3Client();
  if (!client) return <>{loading}</>;
  return (
    <WalletClientScope client={client}>
      <WalletTab />
    </WalletClientScope>
  );
}
