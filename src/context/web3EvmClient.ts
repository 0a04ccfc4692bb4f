// The EVM client of the wallet context: the chains it reads, their transports, and the query
// cache shared by the screens that read the chain.
import { QueryClient } from '@tanstack/react-query';
import { defineChain, fallback, http } from 'viem';
import { createConfig, injected, type Config as EvmClientConfig } from 'wagmi';
import { BASE_SEPOLIA_CLIENT_ENDPOINTS, CHAIN_EXPLORER_URLS, CHAIN_RPC_URLS } from '../config/walletConfig';

/**
 * An id without an entry in `CHAIN_RPC_URLS` still yields a chain, with an empty endpoint list and
 * an empty explorer address. The spread makes a fresh array, so the chain does not hold the
 * configured list itself. Only name and symbol vary here; the 18 decimals are fixed.
 */
function clientChain(id: number, name: string, currency: { name: string; symbol: string }, explorer: string) {
  return defineChain({
    id,
    name,
    nativeCurrency: { ...currency, decimals: 18 },
    rpcUrls: { default: { http: [...(CHAIN_RPC_URLS[id] ?? [])] } },
    blockExplorers: { default: { name: explorer, url: CHAIN_EXPLORER_URLS[id] ?? '' } },
  });
}

const ETHER = { name: 'Ether', symbol: 'ETH' };
/**
 * Built apart from `clientChain` because its endpoints come as records with a url and a name, from
 * their own list.
 */
const baseSepolia = defineChain({
  id: 84532,
  name: 'Base Sepolia',
  nativeCurrency: { ...ETHER, decimals: 18 },
  rpcUrls: { default: { http: BASE_SEPOLIA_CLIENT_ENDPOINTS.map((e) => e.url) } },
  blockExplorers: { default: { name: 'Basescan', url: CHAIN_EXPLORER_URLS[84532] ?? '' } },
});
const bsc = clientChain(56, 'BNB Smart Chain', { name: 'BNB', symbol: 'BNB' }, 'BscScan');
const mainnet = clientChain(1, 'Ethereum Mainnet', ETHER, 'Etherscan');
const base = clientChain(8453, 'Base', ETHER, 'Basescan');
const arbitrum = clientChain(42161, 'Arbitrum One', ETHER, 'Arbiscan');
const polygon = clientChain(137, 'Polygon Mainnet', { name: 'POL', symbol: 'POL' }, 'PolygonScan');

/**
 * The urls are tried in their listed order, a later one only after the earlier ones failed, so the
 * order in `CHAIN_RPC_URLS` is the preference.
 */
const publicTransport = (id: number) => fallback((CHAIN_RPC_URLS[id] ?? []).map((url) => http(url)));

/**
 * Each id in `chains` needs its entry in `transports`, so a new chain has to be added in both
 * places. With `rank: false` the Base Sepolia endpoints keep their listed order instead of being
 * reordered by measured speed. The polling interval is in milliseconds: 300,000 is five minutes.
 */
export const evmClientConfig: EvmClientConfig = createConfig({
  chains: [baseSepolia, bsc, mainnet, base, arbitrum, polygon],
  transports: {
    84532: fallback(
      BASE_SEPOLIA_CLIENT_ENDPOINTS.map((e) => http(e.url, { name: e.name, retryCount: 3, retryDelay: 1_000 })),
      { rank: false, retryCount: 3, retryDelay: 1_000 },
    ),
    56: publicTransport(56),
    1: publicTransport(1),
    8453: publicTransport(8453),
    42161: publicTransport(42161),
    137: publicTransport(137),
  },
  connectors: [injected({ shimDisconnect: true })],
  multiInjectedProviderDiscovery: true,
  pollingInterval: 300_000,
});

export function createWalletQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 10_000,
        gcTime: 60_000,
        refetchOnWindowFocus: false,
        retry: 3,
        // The count starts at 0, so the three retries wait 1, 2 and 4 seconds. The 5 second cap
        // would first apply to a fourth retry (8 seconds, cut to 5).
        retryDelay: (failureCount) => Math.min(1_000 * 2 ** failureCount, 5_000),
      },
    },
  });
}

export const walletQueryClient = createWalletQueryClient();
