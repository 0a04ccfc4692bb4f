// A wallet client configuration for tests: one chain whose RPC address answers nothing, no
// stored connection state, and only the connectors a test hands in.
import { http } from 'viem';
import { type CreateConnectorFn, createConfig } from 'wagmi';

export const OFFLINE_TEST_CHAIN_ID = 84532;

export function offlineWagmiConfig(connectors: CreateConnectorFn[] = []) {
  return createConfig({
    chains: [
      {
        id: OFFLINE_TEST_CHAIN_ID,
        name: 'Base Sepolia',
        nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
        rpcUrls: { default: { http: ['http://127.0.0.1:1'] } },
      },
    ],
    transports: { [OFFLINE_TEST_CHAIN_ID]: http('http://127.0.0.1:1') },
    connectors,
    multiInjectedProviderDiscovery: false,
    storage: null,
  });
}
