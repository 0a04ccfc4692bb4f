// The wallet context and the app context around a wallet screen, with no network.
import type { ReactNode } from 'react';
import { createWalletQueryClient, LiveWeb3Provider } from '../../context/Web3ProviderLive';
import type { JsonRpcPost } from '../../wallets/balance-scan';
import { ShellTestProviders } from '../common/shellTestProviders.testkit';
import { offlineIdentityDeps, offlineWagmiConfig } from '../../context/offlineWagmiConfig.testkit';

export function walletScreenWrapper(
  options: { fetch?: (input: string, init?: RequestInit) => Promise<Response> } = {},
) {
  // Config, services and query client are made once per call, outside the returned component, so a
  // rerender keeps the same wallet state while another call starts afresh.
  const config = offlineWagmiConfig();
  // Every RPC post reports failure without a body, so no balance reading comes from here.
  const rpcPost: JsonRpcPost = async () => ({ ok: false, body: undefined });
  const services = {
    identityDeps: offlineIdentityDeps(),
    rpcPost,
    fetch: options.fetch ?? (async () => new Response('{}', { status: 200 })),
  };
  const queryClient = createWalletQueryClient();
  // The shell providers sit inside the wallet provider, so they and the screen can both use its
  // context.
  return ({ children }: { children?: ReactNode }) => (
    <LiveWeb3Provider config={config} queryClient={queryClient} services={services}>
      <ShellTestProviders>{children}</ShellTestProviders>
    </LiveWeb3Provider>
  );
}
