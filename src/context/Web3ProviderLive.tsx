// The wallet context: the EVM client and its query cache, and inside them the identity
// provider that owns the app's identity, the wallet pairing state and the portfolio.
// The app loads this module after the first frame (Web3Provider mounts its host); tests and
// test pages mount LiveWeb3Provider directly.
// The EVM client, the identity provider and the vault key actions live in modules of their own.
import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useMemo } from 'react';
import { WagmiProvider } from 'wagmi';
import type { BootstrapOutcome, IdentityDeps } from '../logic/identity-lifecycle';
import { Web3IdentityProvider } from './Web3IdentityProvider';
import { evmClientConfig, walletQueryClient } from './web3EvmClient';
import {
  type Web3Client,
  Web3ClientContext,
  type Web3ContextValue,
  type Web3Internals,
  type Web3ProviderProps,
  type Web3Services,
} from './web3Context';

export { pickDefaultFundedAsset } from './defaultFundedAsset';
export { Web3IdentityProvider } from './Web3IdentityProvider';
export { createWalletQueryClient, evmClientConfig, walletQueryClient } from './web3EvmClient';
export type { ContractTxRequest, VaultIdentity, WalletMode } from './web3Context';
export { USE_WEB3_OUTSIDE_PROVIDER, useWeb3, useWeb3Internals } from './web3Context';

/** The whole wallet context at once, the identity settled in its first render. */
export function LiveWeb3Provider({ children, config, queryClient, services }: Web3ProviderProps) {
  const client = useMemo<Web3Client>(
    () => ({ config: config ?? evmClientConfig, queryClient: queryClient ?? walletQueryClient }),
    [config, queryClient],
  );
  return (
    <Web3ClientContext.Provider value={client}>
      <WagmiProvider config={client.config}>
        <QueryClientProvider client={client.queryClient}>
          <Web3IdentityProvider services={services} queryClient={client.queryClient}>
            {children}
          </Web3IdentityProvider>
        </QueryClientProvider>
      </WagmiProvider>
    </Web3ClientContext.Provider>
  );
}

export interface Web3LiveHostProps {
  client: Web3Client;
  services?: Web3Services;
  /** The identity's services and the outcome of the start that the app's provider already ran. */
  deps: IdentityDeps;
  boot: BootstrapOutcome;
  onPublish: (value: Web3ContextValue, internals: Web3Internals) => void;
}

/**
 * The loaded wallet context for the app's Web3Provider: it takes over the identity that the
 * provider settled after the first frame and hands every value up to it, which gives them to the screens.
 */
export function Web3LiveHost({ client, services, deps, boot, onPublish }: Web3LiveHostProps) {
  return (
    <WagmiProvider config={client.config}>
      <QueryClientProvider client={client.queryClient}>
        <Web3IdentityProvider
          services={services}
          queryClient={client.queryClient}
          deps={deps}
          boot={boot}
          onPublish={onPublish}
        />
      </QueryClientProvider>
    </WagmiProvider>
  );
}

/** The EVM client and query cache around screens that read the chain (the Wallet tab). */
export function WalletClientScope({ client, children }: { client: Web3Client; children?: ReactNode }) {
  return (
    <WagmiProvider config={client.config} reconnectOnMount={false}>
      <QueryClientProvider client={client.queryClient}>{children}</QueryClientProvider>
    </WagmiProvider>
  );
}
