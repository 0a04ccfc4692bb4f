// Reads the payment wallet's balance of every registry asset on all six chains: one
// Multicall3 `aggregate3` call per chain, falling back to one JSON-RPC read per asset.
// The HTTP exchange sits behind `JsonRpcPost`, so tests run against a stand-in chain.
import { decodeFunctionResult, encodeFunctionData, formatUnits, type Hex, parseAbi } from 'viem';
import { MULTICALL3_ADDRESS } from '../config/walletConfig';
import { isAppInForeground } from '../native';
import { type ChainAsset, SUPPORTED_ASSETS, SUPPORTED_CHAINS } from './chains';

export interface WalletAssetBalance {
  asset: ChainAsset;
  rawBalance: bigint;
  formattedBalance: string;
  numericBalance: number;
  hasPositiveBalance: boolean;
}

/** One JSON-RPC POST; `ok` is the HTTP success, `body` the parsed reply (undefined when unreadable). */
export type JsonRpcPost = (url: string, payload: unknown, timeoutMs: number) => Promise<{ ok: boolean; body: unknown }>;

export const MULTICALL_TIMEOUT_MS = 4_000;
export const SINGLE_READ_TIMEOUT_MS = 4_200;
export const SCAN_REPEAT_GUARD_MS = 90_000;
export const ERC20_BALANCE_OF_SELECTOR = '0x70a08231';

const MULTICALL3_ABI = parseAbi([
  'struct Call3 { address target; bool allowFailure; bytes callData; }',
  'struct Result { bool success; bytes returnData; }',
  'function aggregate3(Call3[] calls) payable returns (Result[] returnData)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
]);
const ERC20_ABI = parseAbi(['function balanceOf(address account) view returns (uint256)']);

const ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

/** The platform's fetch; the time-out ends with the response headers, not the body. */
export const fetchJsonRpc: JsonRpcPost = async (url, payload, timeoutMs) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { ok: response.ok, body };
};

export function zeroBalance(asset: ChainAsset): WalletAssetBalance {
  return { asset, rawBalance: 0n, formattedBalance: '0.00', numericBalance: 0, hasPositiveBalance: false };
}

export function initialPortfolio(): WalletAssetBalance[] {
  return SUPPORTED_ASSETS.map(zeroBalance);
}

function numericOf(raw: bigint, decimals: number): number {
  const n = Number(formatUnits(raw, decimals));
  return Number.isFinite(n) ? n : 0;
}

/** The multicall path's display text: 6, 4 or 2 fixed decimals by size. */
export function formatMulticallBalance(raw: bigint, decimals: number): string {
  if (raw === 0n) return '0.00';
  const n = numericOf(raw, decimals);
  if (n < 0.0001) return n.toFixed(6);
  if (n < 1) return n.toFixed(4);
  return n.toFixed(2);
}

/** The per-asset path's display text: grouped en-US digits, or "< 0.0001". */
export function formatRpcBalance(n: number, decimals: number): string {
  if (n === 0) return '0.00';
  if (n < 0.0001) return '< 0.0001';
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: decimals <= 6 ? 2 : 4,
  }).format(n);
}

function balanceEntry(asset: ChainAsset, raw: bigint, formattedBalance: string): WalletAssetBalance {
  return {
    asset,
    rawBalance: raw,
    formattedBalance,
    numericBalance: numericOf(raw, asset.decimals),
    hasPositiveBalance: raw > 0n,
  };
}

function rpcBody(method: string, params: unknown[]) {
  return { jsonrpc: '2.0', id: 1, method, params };
}

function resultOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { result?: unknown }).result : undefined;
}

export interface ScanMulticallInput {
  walletAddress: string;
  chainAssets: readonly ChainAsset[];
  rpcUrls: readonly string[];
}

/** One `aggregate3` per chain over its endpoints in order; a map of asset id to raw balance. */
export async function scanMulticallBalances(
  { walletAddress, chainAssets, rpcUrls }: ScanMulticallInput,
  post: JsonRpcPost = fetchJsonRpc,
): Promise<Map<string, bigint> | undefined> {
  if (chainAssets.length === 0 || !ADDRESS_RE.test(walletAddress)) return undefined;
  const wallet = walletAddress as Hex;
  const calls = chainAssets.map((asset) =>
    asset.isNative || !asset.tokenAddress
      ? {
          target: MULTICALL3_ADDRESS,
          allowFailure: true,
          callData: encodeFunctionData({ abi: MULTICALL3_ABI, functionName: 'getEthBalance', args: [wallet] }),
        }
      : {
          target: asset.tokenAddress,
          allowFailure: true,
          callData: encodeFunctionData({ abi: ERC20_ABI, functionName: 'balanceOf', args: [wallet] }),
        },
  );
  const data = encodeFunctionData({ abi: MULTICALL3_ABI, functionName: 'aggregate3', args: [calls] });
  const payload = rpcBody('eth_call', [{ to: MULTICALL3_ADDRESS, data }, 'latest']);

  for (const url of rpcUrls) {
    try {
      const { ok, body } = await post(url, payload, MULTICALL_TIMEOUT_MS);
      if (!ok) continue;
      const result = resultOf(body);
      if (typeof result !== 'string' || !result.startsWith('0x') || result.length <= 2) continue;
      const decoded = decodeFunctionResult({ abi: MULTICALL3_ABI, functionName: 'aggregate3', data: result as Hex });
      const map = new Map<string, bigint>();
      chainAssets.forEach((asset, i) => {
        const r = decoded[i];
        let raw = 0n;
        if (r?.success && typeof r.returnData === 'string' && r.returnData.length >= 66) {
          try {
            raw = BigInt(r.returnData.slice(0, 66));
          } catch {
            raw = 0n;
          }
        }
        map.set(asset.id, raw);
      });
      return map;
    } catch {
      // try the next endpoint
    }
  }
  return undefined;
}

/** Reads one asset with plain JSON-RPC over its chain's endpoints; never fails. */
export async function fetchAssetBalanceViaRpc(
  walletAddress: string,
  asset: ChainAsset,
  post: JsonRpcPost = fetchJsonRpc,
): Promise<WalletAssetBalance> {
  const chain = SUPPORTED_CHAINS.find((c) => c.chainId === asset.chainId);
  const fallbackChain = SUPPORTED_CHAINS.find((c) => c.chainId === 84532);
  const urls = chain ? chain.rpcUrls : (fallbackChain?.rpcUrls.slice(0, 1) ?? []);
  const address = String(walletAddress ?? '')
    .trim()
    .toLowerCase();
  const payload =
    asset.isNative || !asset.tokenAddress
      ? rpcBody('eth_getBalance', [address, 'latest'])
      : rpcBody('eth_call', [
          {
            to: asset.tokenAddress,
            data: `${ERC20_BALANCE_OF_SELECTOR}${address.replace(/^0x/, '').padStart(64, '0')}`,
          },
          'latest',
        ]);

  for (const url of urls) {
    try {
      const { ok, body } = await post(url, payload, SINGLE_READ_TIMEOUT_MS);
      if (!ok) continue;
      const result = resultOf(body);
      if (typeof result !== 'string') continue;
      const text = result.trim();
      if (!text.startsWith('0x')) continue;
      const raw = text === '0x' || text === '0x0' ? 0n : BigInt(text);
      const entry = balanceEntry(asset, raw, '');
      entry.formattedBalance = formatRpcBalance(entry.numericBalance, asset.decimals);
      return entry;
    } catch {
      // try the next endpoint
    }
  }
  return zeroBalance(asset);
}

const STABLECOINS = new Set(['USDT', 'USDC']);

/** Funded first (stablecoins, then others, each larger first); empty rows keep their order. */
export function sortPortfolio(entries: readonly WalletAssetBalance[]): WalletAssetBalance[] {
  const funded = entries.filter((e) => e.hasPositiveBalance);
  const empty = entries.filter((e) => !e.hasPositiveBalance);
  const klass = (e: WalletAssetBalance) => (STABLECOINS.has(e.asset.symbol) ? 0 : 1);
  funded.sort((a, b) => klass(a) - klass(b) || b.numericBalance - a.numericBalance);
  return [...funded, ...empty];
}

/** Registry rows grouped by chain, chains in order of first appearance. */
export function groupAssetsByChain(assets: readonly ChainAsset[] = SUPPORTED_ASSETS): ChainAsset[][] {
  const groups = new Map<number, ChainAsset[]>();
  for (const a of assets) {
    const g = groups.get(a.chainId);
    if (g) g.push(a);
    else groups.set(a.chainId, [a]);
  }
  return [...groups.values()];
}

/** Reads the whole registry for one wallet, chains at the same time. */
export async function scanPortfolio(wallet: string, post: JsonRpcPost = fetchJsonRpc): Promise<WalletAssetBalance[]> {
  const perChain = await Promise.all(
    groupAssetsByChain().map(async (rows) => {
      const map = await scanMulticallBalances(
        { walletAddress: wallet, chainAssets: rows, rpcUrls: rows[0]?.rpcUrls ?? [] },
        post,
      );
      if (map && map.size === rows.length) {
        return rows.map((asset) => {
          const raw = map.get(asset.id) ?? 0n;
          return balanceEntry(asset, raw, formatMulticallBalance(raw, asset.decimals));
        });
      }
      return Promise.all(rows.map((asset) => fetchAssetBalanceViaRpc(wallet, asset, post)));
    }),
  );
  return perChain.flat();
}

export function pageIsInFront(): boolean {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  return !hidden && isAppInForeground();
}

export interface PortfolioScannerOptions {
  /** The payment wallet, else the identity address. */
  wallet: () => string | null | undefined;
  publish: (portfolio: WalletAssetBalance[]) => void;
  setScanning: (scanning: boolean) => void;
  post?: JsonRpcPost;
  now?: () => number;
  inFront?: () => boolean;
}

/**
 * The scan bookkeeping of the wallet context: the 90 s repeat guard per wallet, the
 * foreground rule for unforced scans, and the generation that lets only the newest scan
 * publish and clear the running flag.
 */
export function createPortfolioScanner(options: PortfolioScannerOptions) {
  const now = options.now ?? (() => Date.now());
  const inFront = options.inFront ?? pageIsInFront;
  let lastScan = { wallet: '', time: 0 };
  let generation = 0;

  async function refreshWalletAssetPortfolio(force = false): Promise<void> {
    let mine = -1;
    try {
      const wallet = options.wallet() ?? '';
      if (!ADDRESS_RE.test(wallet)) return;
      if (!force && !inFront()) return;
      const lower = wallet.toLowerCase();
      const t = now();
      if (!force && lastScan.wallet === lower && t - lastScan.time < SCAN_REPEAT_GUARD_MS) return;
      lastScan = { wallet: lower, time: t };
      generation += 1;
      mine = generation;
      options.setScanning(true);
      const entries = await scanPortfolio(wallet, options.post);
      if (generation !== mine) return;
      options.publish(sortPortfolio(entries));
    } catch {
      // the previous portfolio stays
    } finally {
      if (mine !== -1 && generation === mine) options.setScanning(false);
    }
  }

  return {
    refreshWalletAssetPortfolio,
    get generation() {
      return generation;
    },
  };
}

export type PortfolioScanner = ReturnType<typeof createPortfolioScanner>;
