// Offline fixtures for the wallet context's tests: a wallet client configuration with one chain
// whose RPC address answers nothing, no stored connection state and only the connectors a test
// hands in; and identity services whose relay is unreachable.
import { http } from 'viem';
import { type CreateConnectorFn, createConfig } from 'wagmi';
import { MemoryStore } from '../logic/identity-env';
import { defaultIdentityDeps, type IdentityDeps } from '../logic/identity-lifecycle';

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

/** Identity services with a fresh session store, a stand-in E2EE material and no relay. */
export function offlineIdentityDeps(overrides: Partial<IdentityDeps> = {}): IdentityDeps {
  return defaultIdentityDeps({
    session: () => new MemoryStore(),
    e2ee: { initLocalE2eeMaterial: () => ({ publicBundle: { v: 4 } }), clearLocalE2eeMaterial: () => {} },
    relayPost: async () => ({ ok: false, reason: 'NETWORK' }),
    ...overrides,
  });
}
