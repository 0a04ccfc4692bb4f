// The chain and asset registry that every wallet and payment screen agrees on, the
// explorer link builder and the non-EVM address recogniser.
import {
  ARENA_ECONOMY_ROUTER_ADDRESS,
  BASE_SEPOLIA_USDC_ADDRESS,
  CHAIN_EXPLORER_URLS,
  CHAIN_RPC_URLS,
  DEFAULT_ESCROW_ARBITER_ADDRESS,
  ESCROW_VAULT_ADDRESS,
  IDENTITY_REGISTRY_ADDRESS,
  MILESTONE_ESCROW_VAULT_ADDRESS,
  ORVO_COIN_ADDRESS,
} from '../config/walletConfig';

/**
 * These addresses pass straight through from the config, so callers can take them from the
 * registry module. Of the names listed here, the code below itself uses only
 * `BASE_SEPOLIA_USDC_ADDRESS`, for the 84532:USDC row.
 */
export {
  ARENA_ECONOMY_ROUTER_ADDRESS,
  BASE_SEPOLIA_USDC_ADDRESS,
  DEFAULT_ESCROW_ARBITER_ADDRESS,
  ESCROW_VAULT_ADDRESS,
  IDENTITY_REGISTRY_ADDRESS,
  MILESTONE_ESCROW_VAULT_ADDRESS,
  ORVO_COIN_ADDRESS,
};

export interface NativeCurrency {
  name: string;
  symbol: string;
  decimals: number;
}

export interface ChainConfig {
  chainId: number;
  hexChainId: string;
  chainName: string;
  shortChainName: string;
  nativeCurrency: NativeCurrency;
  rpcUrls: readonly string[];
  explorerUrl: string;
  /**
   * Present only on test chains and absent elsewhere, so test it for truthiness; a comparison with
   * `false` matches no row.
   */
  isTestnet?: true;
}

/**
 * A flat row: the chain's fields are copied in, so a screen or the balance scan can work from the
 * asset without looking its chain up again.
 */
export interface ChainAsset {
  id: string;
  symbol: string;
  name: string;
  chainId: number;
  hexChainId: string;
  chainName: string;
  shortChainName: string;
  /**
   * Holds the same value as `shortChainName`; `buildAsset` fills both from one field, and they
   * must stay equal.
   */
  chainShortName: string;
  rpcUrls: readonly string[];
  explorerUrl: string;
  accentColor: string;
  isNative: boolean;
  nativeSymbol: string;
  /**
   * Absent exactly when `isNative` is true. The balance scan relies on this to choose between a
   * native balance read and `balanceOf`.
   */
  tokenAddress?: `0x${string}`;
  /**
   * Belongs to the token on this chain, not to the symbol: USDT has 18 on chain 56 but 6 on chain
   * 1, so a raw 1000000 is 1 USDT on chain 1 and 0.000000000001 on chain 56.
   */
  decimals: number;
  supportsEscrowVault?: true;
}

/**
 * Derives the hex id from the number, so the two can't drift apart: 8453 becomes 0x2105. An id
 * without a config entry still gives a row, with no endpoints and an empty explorer URL.
 */
function chain(
  chainId: number,
  chainName: string,
  shortChainName: string,
  nativeCurrency: NativeCurrency,
  isTestnet = false,
): ChainConfig {
  const row: ChainConfig = {
    chainId,
    hexChainId: `0x${chainId.toString(16)}`,
    chainName,
    shortChainName,
    nativeCurrency,
    rpcUrls: CHAIN_RPC_URLS[chainId] ?? [],
    explorerUrl: CHAIN_EXPLORER_URLS[chainId] ?? '',
  };
  if (isTestnet) row.isTestnet = true;
  return row;
}

/**
 * Order matters: the first row is the explorer fallback for unknown chains. The table must also
 * stand above `SUPPORTED_ASSETS`, whose rows look their chain up here while the module loads.
 */
export const SUPPORTED_CHAINS: readonly ChainConfig[] = [
  chain(56, 'BNB Smart Chain', 'BNB Chain', { name: 'BNB', symbol: 'BNB', decimals: 18 }),
  chain(1, 'Ethereum Mainnet', 'Ethereum', { name: 'Ether', symbol: 'ETH', decimals: 18 }),
  chain(8453, 'Base', 'Base', { name: 'Ether', symbol: 'ETH', decimals: 18 }),
  chain(42161, 'Arbitrum One', 'Arbitrum', { name: 'Ether', symbol: 'ETH', decimals: 18 }),
  chain(137, 'Polygon Mainnet', 'Polygon', { name: 'POL', symbol: 'POL', decimals: 18 }),
  chain(84532, 'Base Sepolia', 'Base Sepolia', { name: 'Sepolia Ether', symbol: 'ETH', decimals: 18 }, true),
];

export function findChain(chainId: unknown): ChainConfig | undefined {
  // Accepts numbers and numeric text alike, so '8453' and 8453 find the same row. Undefined or
  // non-numeric text turns into NaN, which equals no id and gives undefined.
  const id = Number(chainId);
  return SUPPORTED_CHAINS.find((c) => c.chainId === id);
}

type AssetSeed = [id: string, name: string, accentColor: string, tokenAddress: string | null, decimals: number];

/**
 * The id carries two facts: the chain before the colon and the symbol after it. A null address
 * marks the chain's native coin. The first seed also becomes `DEFAULT_FUNDED_ASSET`, so reordering
 * the list changes the payment default.
 */
const ASSET_SEEDS: readonly AssetSeed[] = [
  ['56:USDT', 'Tether USD (BEP-20)', '#F3BA2F', '0x55d398326f99059fF775485246999027B3197955', 18],
  ['56:USDC', 'USD Coin (BEP-20)', '#2775CA', '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', 18],
  ['56:BNB', 'BNB (BNB Chain)', '#F3BA2F', null, 18],
  ['1:USDT', 'Tether USD (ERC-20)', '#26A17B', '0xdAC17F958D2ee523a2206206994597C13D831ec7', 6],
  ['1:USDC', 'USD Coin (ERC-20)', '#2775CA', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 6],
  ['1:ETH', 'Ethereum (ETH)', '#627EEA', null, 18],
  ['8453:USDC', 'USD Coin (Base)', '#0052FF', '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6],
  ['8453:USDT', 'Tether USD (Base)', '#26A17B', '0xfde4C96c8593536E31F229EA8f37b2ADa2699bb2', 6],
  ['8453:ETH', 'Ethereum (Base)', '#0052FF', null, 18],
  ['42161:USDT', 'Tether USD (Arbitrum)', '#28A0F0', '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9', 6],
  ['42161:USDC', 'USD Coin (Arbitrum)', '#2775CA', '0xaf88d065e77c8cC2239327C5EDb3A432268e5831', 6],
  ['42161:ETH', 'Ethereum (Arbitrum)', '#28A0F0', null, 18],
  ['137:USDT', 'Tether USD (Polygon)', '#8247E5', '0xc2132D05D31c914a87C6611C10748AEb04B58e8F', 6],
  ['137:USDC', 'USD Coin (Polygon)', '#2775CA', '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', 6],
  ['137:POL', 'Polygon (POL / MATIC)', '#8247E5', null, 18],
  ['84532:USDC', 'USD Coin (Base Sepolia)', '#06B6D4', BASE_SEPOLIA_USDC_ADDRESS, 6],
  ['84532:ETH', 'Ether (Base Sepolia)', '#06B6D4', null, 18],
];

function buildAsset([id, name, accentColor, tokenAddress, decimals]: AssetSeed): ChainAsset {
  const [chainIdText, symbol] = id.split(':') as [string, string];
  const c = findChain(chainIdText);
  // Runs while the module loads, so a seed with an unlisted chain stops the import at once instead
  // of leaving a half-filled row.
  if (!c) throw new Error('UNKNOWN_ASSET_CHAIN');
  const asset: ChainAsset = {
    id,
    symbol,
    name,
    chainId: c.chainId,
    hexChainId: c.hexChainId,
    chainName: c.chainName,
    shortChainName: c.shortChainName,
    chainShortName: c.shortChainName,
    rpcUrls: c.rpcUrls,
    explorerUrl: c.explorerUrl,
    accentColor,
    isNative: tokenAddress === null,
    nativeSymbol: c.nativeCurrency.symbol,
    decimals,
  };
  if (tokenAddress !== null) asset.tokenAddress = tokenAddress as `0x${string}`;
  // The only row to get the flag; on the other assets the key stays absent.
  if (id === '84532:USDC') asset.supportsEscrowVault = true;
  return asset;
}

export const SUPPORTED_ASSETS: readonly ChainAsset[] = ASSET_SEEDS.map(buildAsset);

/** The asset payments default to while no balance names a better one: the registry's first. */
export const DEFAULT_FUNDED_ASSET: ChainAsset = SUPPORTED_ASSETS[0]!;

/** The explorer page of a transaction; an unknown chain takes the first registry row. */
export function getExplorerTxUrl(chainId: number | string, txHash: string): string {
  // An id such as 999 matches no row and links to chain 56's explorer, so the result is a URL even
  // for a chain the registry lacks.
  const row = findChain(chainId) ?? SUPPORTED_CHAINS[0]!;
  return `${row.explorerUrl}/tx/${txHash}`;
}

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';
const TRON_RE = new RegExp(`^T${BASE58}{33}$`);
const BITCOIN_RE = /^(bc1|1|3)[a-zA-HJ-NP-Z0-9]{25,62}$/;
const SOLANA_RE = new RegExp(`^${BASE58}{32,44}$`);

export type NonEvmNetwork = 'TRON (TRC-20)' | 'Bitcoin (BTC)' | 'Solana (SPL)';

/** Names the network of an address that is plainly not EVM; EVM and blank give undefined. */
export function detectNonEvmAddressNetwork(address: string): NonEvmNetwork | undefined {
  const text = String(address ?? '').trim();
  if (!text || /^0x/i.test(text)) return undefined;
  // Order decides here: a T followed by 33 Base58 characters is 34 long and so also fits the
  // Solana pattern of 32 to 44. The narrower TRON and Bitcoin patterns must therefore be tried
  // first.
  if (TRON_RE.test(text)) return 'TRON (TRC-20)';
  if (BITCOIN_RE.test(text)) return 'Bitcoin (BTC)';
  if (SOLANA_RE.test(text)) return 'Solana (SPL)';
  return undefined;
}
