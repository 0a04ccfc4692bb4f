// Build settings of the identity and wallet link. Each value can be replaced at build time
// through a Vite variable of the given name; an empty variable counts as absent. How a
// variable is read, the service origin and the coin contract live in their own small modules.
import { readBuildSetting, ZERO_ADDRESS } from './buildSettings';

export { DEFAULT_SERVICE_ORIGIN, getServiceOrigin, readBuildSetting } from './buildSettings';
export { ORVO_COIN_ADDRESS } from './coinContract';

function readList(names: readonly string[], fallback: readonly string[]): readonly string[] {
  const raw = readBuildSetting(names, '');
  if (!raw) return fallback;
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return list.length > 0 ? list : fallback;
}

/** The DID used when no valid key is at hand; never a real identity. */
export const FALLBACK_LOCAL_ADDRESS = readBuildSetting(
  ['VITE_ORVO_FALLBACK_LOCAL_ADDRESS'],
  ZERO_ADDRESS,
).toLowerCase();

/** The XOR text of the read-only legacy key form; only old stored values are opened with it. */
export const LEGACY_VAULT_XOR_KEY = readBuildSetting(
  ['VITE_ORVO_LEGACY_VAULT_XOR_KEY'],
  'QWAX_PLUMBERRY_TONIC_HARVEST_R7_1849_MOP_DINGLE',
);

/** Two public JSON-RPC endpoints per chain, in order of preference. */
export const CHAIN_RPC_URLS: Readonly<Record<number, readonly string[]>> = {
  56: readList(['VITE_ORVO_RPC_56'], ['https://bsc-dataseed.bnbchain.org', 'https://bsc-rpc.publicnode.com']),
  1: readList(['VITE_ORVO_RPC_1'], ['https://ethereum-rpc.publicnode.com', 'https://eth.llamarpc.com']),
  8453: readList(['VITE_ORVO_RPC_8453'], ['https://mainnet.base.org', 'https://base-rpc.publicnode.com']),
  42161: readList(['VITE_ORVO_RPC_42161'], ['https://arb1.arbitrum.io/rpc', 'https://arbitrum-one-rpc.publicnode.com']),
  137: readList(['VITE_ORVO_RPC_137'], ['https://polygon-rpc.com', 'https://polygon-bor-rpc.publicnode.com']),
  84532: readList(['VITE_ORVO_RPC_84532'], ['https://sepolia.base.org', 'https://base-sepolia-rpc.publicnode.com']),
};

/** Block explorers per chain. */
export const CHAIN_EXPLORER_URLS: Readonly<Record<number, string>> = {
  56: readBuildSetting(['VITE_ORVO_EXPLORER_56'], 'https://bscscan.com'),
  1: readBuildSetting(['VITE_ORVO_EXPLORER_1'], 'https://etherscan.io'),
  8453: readBuildSetting(['VITE_ORVO_EXPLORER_8453'], 'https://basescan.org'),
  42161: readBuildSetting(['VITE_ORVO_EXPLORER_42161'], 'https://arbiscan.io'),
  137: readBuildSetting(['VITE_ORVO_EXPLORER_137'], 'https://polygonscan.com'),
  84532: readBuildSetting(['VITE_ORVO_EXPLORER_84532'], 'https://sepolia.basescan.org'),
};

/** The EVM client's four named Base Sepolia endpoints, in fallback order. */
export const BASE_SEPOLIA_CLIENT_ENDPOINTS: readonly { name: string; url: string }[] = (() => {
  const urls = readList(
    ['VITE_ORVO_BASE_SEPOLIA_CLIENT_RPCS'],
    [
      'https://sepolia.base.org',
      'https://base-sepolia-rpc.publicnode.com',
      'https://base-sepolia.drpc.org',
      'https://base-sepolia.blastapi.io',
    ],
  );
  const names = [
    'Primary Node (Dedicated/Fast)',
    'Fallback Node 1 (Enterprise Gateway)',
    'Fallback Node 2 (Public Cluster)',
    'Fallback Node 3 (Public Blast)',
  ];
  return urls.slice(0, 4).map((url, i) => ({ name: names[i] ?? `Fallback Node ${i}`, url }));
})();

/** The published Multicall3 contract (same address on every registry chain). */
export const MULTICALL3_ADDRESS = readBuildSetting(
  ['VITE_ORVO_MULTICALL3_ADDRESS'],
  '0xcA11bde05977b3631167028862bE2a173976CA11',
) as `0x${string}`;

/** Contract addresses of the app's own deployment. */
export const IDENTITY_REGISTRY_ADDRESS = readBuildSetting(['VITE_ORVO_IDENTITY_REGISTRY'], ZERO_ADDRESS);
export const ESCROW_VAULT_ADDRESS = readBuildSetting(['VITE_ORVO_ESCROW_VAULT'], ZERO_ADDRESS);
export const DEFAULT_ESCROW_ARBITER_ADDRESS = readBuildSetting(['VITE_ORVO_DEFAULT_ESCROW_ARBITER'], ZERO_ADDRESS);
export const ARENA_ECONOMY_ROUTER_ADDRESS = readBuildSetting(
  ['ORVO_ARENA_ROUTER', 'VITE_ORVO_ARENA_ROUTER'],
  ZERO_ADDRESS,
);
export const MILESTONE_ESCROW_VAULT_ADDRESS = readBuildSetting(
  ['ORVO_MILESTONE_VAULT', 'VITE_ORVO_MILESTONE_VAULT'],
  ZERO_ADDRESS,
);

/** Test USDC on Base Sepolia (also the default escrow token). */
export const BASE_SEPOLIA_USDC_ADDRESS = readBuildSetting(
  ['VITE_ORVO_BASE_SEPOLIA_USDC'],
  '0x036CbD53842c5426634e7929541eC2318f3dCF7e',
);
