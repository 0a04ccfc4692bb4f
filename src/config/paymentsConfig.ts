// Build settings of the coin payments. Each value can be replaced at build time through the
// Vite variable named beside it; an empty variable counts as absent.
import { readBuildSetting } from './walletConfig';

function readList(name: string, fallback: readonly string[]): readonly string[] {
  const list = readBuildSetting([name], '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return list.length > 0 ? list : fallback;
}

/** The coin chain's JSON-RPC endpoints, in order of preference (VITE_ORVO_COIN_RPC_84532, …_8453). */
export const COIN_RPC_URLS: Readonly<Record<number, readonly string[]>> = {
  84532: readList('VITE_ORVO_COIN_RPC_84532', [
    'https://sepolia.base.org',
    'https://base-sepolia-rpc.publicnode.com',
    'https://base-sepolia.drpc.org',
  ]),
  8453: readList('VITE_ORVO_COIN_RPC_8453', ['https://mainnet.base.org', 'https://base-rpc.publicnode.com']),
};

/** The coin's contracts on Base (VITE_ORVO_COIN_8453_*); the test network takes the system-wide ones. */
export const COIN_BASE_MAINNET_ADDRESSES = {
  orvoCoin: readBuildSetting(['VITE_ORVO_COIN_8453_COIN'], '0x0000000000000000000000000000000000000000'),
  identityRegistry: readBuildSetting(
    ['VITE_ORVO_COIN_8453_IDENTITY_REGISTRY'],
    '0x0000000000000000000000000000000000000000',
  ),
  milestoneEscrowVault: readBuildSetting(
    ['VITE_ORVO_COIN_8453_MILESTONE_VAULT'],
    '0x0000000000000000000000000000000000000000',
  ),
} as const;

/** Two test-network endpoints of the coin transfer scan (VITE_ORVO_COIN_SCAN_RPC_URLS). */
export const COIN_SCAN_RPC_URLS: readonly string[] = readList('VITE_ORVO_COIN_SCAN_RPC_URLS', [
  'https://sepolia.base.org',
  'https://base-sepolia-rpc.publicnode.com',
]);

/** Origin of the coin relayer for pages served from this machine or the shell (VITE_ORVO_API_ORIGIN). */
export const ORVO_API_ORIGIN: string = readBuildSetting(['VITE_ORVO_API_ORIGIN', 'ORVO_API_ORIGIN'], '');

/** Shown as the payer of a coin mint (VITE_ORVO_COIN_MINT_DISPLAY_ADDRESS). */
export const ORVO_COIN_MINT_DISPLAY_ADDRESS: string = readBuildSetting(
  ['VITE_ORVO_COIN_MINT_DISPLAY_ADDRESS'],
  '0x0000000000000000000000000000000000000000',
);

/** The arbitration site that dispute buttons open (VITE_ORVO_PELMAR_ARBITRATION_SITE_URL); none by default. */
export const PELMAR_ARBITRATION_SITE_URL: string = readBuildSetting(['VITE_ORVO_PELMAR_ARBITRATION_SITE_URL'], '');

/** Page schemes of the native shell's own pages. */
export const NATIVE_PAGE_SCHEMES: readonly string[] = readList('VITE_ORVO_NATIVE_PAGE_SCHEMES', [
  'capacitor:',
  'file:',
]);
