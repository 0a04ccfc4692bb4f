// The wallet context and the app context around a wallet screen, with no network.
import type { ReactNode } from 'react';
import { createWalletQueryClient, LiveWeb3Provider } from '../../context/Web3ProviderLive';
import { MemoryStore } from '../../logic/identity-env';
import { defaultIdentityDeps } from '../../logic/identity-lifecycle';
import type { JsonRpcPost } from '../../wallets/balance-scan';
import { ShellTestProviders } from '../common/testProviders';
import { offlineWagmiConfig } from '../../context/offlineWagmiConfig.testkit';

export function walletScreenWrapper(
  options: { fetch?: (input: string, init?: RequestInit) => Promise<Response> } = {},
) {
  const config = offlineWagmiConfig();
  const rpcPost: JsonRpcPost = async () => ({ ok: false, body: undefined });
  const services = {
    identityDeps: defaultIdentityDeps({
      session: () => new MemoryStore(),
      e2ee: { initLocalE2eeMaterial: () => ({ publicBundle: { v: 4 } }), clearLocalE2eeMaterial: () => {} },
      relayPost: async () => ({ ok: false, reason: 'NETWORK' }),
    }),
    rpcPost,
    fetch: options.fetch ?? (async () => new Response('{}', { status: 200 })),
  };
  const queryClient = createWalletQueryClient();
  return ({ children }: { children?: ReactNode }) => (
    <LiveWeb3Provider config={config} queryClient={queryClient} services={services}>
      <ShellTestProviders>{children}</ShellTestProviders>
    </LiveWeb3Provider>
  );
}
