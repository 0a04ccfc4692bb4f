// @vitest-environment node
// The balance scan against the six local chains over HTTP.
import { type Hex, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LocalChain, startLocalChain } from './localChain';

/**
 * Runs the balance scan against local nodes for six chain ids, with balances that the tests mint
 * or fund for one wallet. The scan modules are loaded in the setup, once the environment names the
 * local endpoints, and are reached through `scan` and `registry`. The chains live for the whole
 * suite, so balances and contract switches set by one test are still there in the next, and a test
 * that puts a fault on an endpoint also takes it off.
 */
const WALLET = '0x1111111111111111111111111111111111111111';
const CHAIN_IDS = [56, 1, 8453, 42161, 137, 84532];

let chain: LocalChain;
let scan: typeof import('../../src/wallets/balance-scan');
let registry: typeof import('../../src/wallets/chains');

beforeAll(async () => {
  chain = await startLocalChain();
  for (const id of CHAIN_IDS) vi.stubEnv(`VITE_ORVO_RPC_${id}`, chain.endpoints(id).join(','));
  // The order matters: the endpoints are stubbed first, then cached modules are dropped, so the
  // imports below evaluate with the stubbed values. A static import at the top would have run
  // before the stubs existed. Both imports follow the same reset and so share one module cache.
  vi.resetModules();
  registry = await import('../../src/wallets/chains');
  scan = await import('../../src/wallets/balance-scan');
}, 120_000);
afterAll(async () => {
  vi.unstubAllEnvs();
  await chain?.close();
});

const asset = (id: string) => registry.SUPPORTED_ASSETS.find((a) => a.id === id)!;

/** Native balance (token undefined) or a minted token balance of the wallet on a chain. */
async function setBalance(chainId: number, amount: bigint, token?: string): Promise<void> {
  if (!token) return chain.fund(WALLET, { eth: amount }, chainId);
  await chain.ownerCall(chainId, token as Hex, 'TestToken', 'mint', [WALLET, amount]);
}

describe('balance scan against the local chains over HTTP', () => {
  it('reads every chain with one multicall and sorts the portfolio', async () => {
    await setBalance(8453, parseUnits('50', 6), asset('8453:USDC').tokenAddress);
    await setBalance(8453, parseUnits('0.2', 18));
    // USDT on chain 56 is minted with 18 decimals, while the tokens on 8453 and 42161 use 6; the
    // wrong scale would change the formatted balance.
    await setBalance(56, parseUnits('120', 18), asset('56:USDT').tokenAddress);
    // Cleared after the balances are set, so the six entries counted below are the scan's own, one
    // for each chain.
    chain.log.length = 0;
    const portfolio = scan.sortPortfolio(await scan.scanPortfolio(WALLET));
    expect(chain.log).toHaveLength(6);
    expect(portfolio.slice(0, 3).map((e) => `${e.asset.id} ${e.formattedBalance}`)).toEqual([
      '56:USDT 120.00',
      '8453:USDC 50.00',
      '8453:ETH 0.2000',
    ]);
  });

  it('falls back to the second endpoint, then to reads asset by asset', async () => {
    const [a, b] = chain.endpoints(137);
    await setBalance(137, parseUnits('2', 18));
    chain.setFault(a, { kind: 'empty-result' });
    chain.log.length = 0;
    const viaSecond = await scan.scanMulticallBalances({
      walletAddress: WALLET,
      chainAssets: registry.SUPPORTED_ASSETS.filter((x) => x.chainId === 137),
      rpcUrls: [a, b],
    });
    expect(viaSecond?.get('137:POL')).toBe(parseUnits('2', 18));
    // The order shows the fallback: the first endpoint was asked and gave an empty result, and
    // only then was the second one asked.
    expect(chain.log).toEqual(['/rpc/137 eth_call', '/rpc/137/b eth_call']);

    // The faults swap sides: the second endpoint now fails and the first answers again.
    chain.setFault(b, { kind: 'http-500' });
    chain.setFault(a, { kind: 'none' });
    const entries = await scan.scanPortfolio(WALLET);
    expect(entries.find((e) => e.asset.id === '137:POL')?.formattedBalance).toBe('2.00');
    chain.setFault(b, { kind: 'none' });
  });

  it('shows 0 for a reverting token and keeps the rest of its chain', async () => {
    await chain.ownerCall(42161, asset('42161:USDC').tokenAddress!, 'TestToken', 'setBalanceOfReverts', [true]);
    await setBalance(42161, parseUnits('7', 6), asset('42161:USDT').tokenAddress);
    const map = await scan.scanMulticallBalances({
      walletAddress: WALLET,
      chainAssets: registry.SUPPORTED_ASSETS.filter((x) => x.chainId === 42161),
      rpcUrls: chain.endpoints(42161),
    });
    // The reverting token is present as 0n and not missing from the map, and its failure does not
    // spoil USDT in the same request.
    expect(map?.get('42161:USDC')).toBe(0n);
    expect(map?.get('42161:USDT')).toBe(parseUnits('7', 6));
  });

  it('reads one asset over plain JSON-RPC in the per-asset format', async () => {
    await setBalance(1, parseUnits('1234.5', 6), asset('1:USDC').tokenAddress);
    const entry = await scan.fetchAssetBalanceViaRpc(WALLET, asset('1:USDC'));
    expect(entry.formattedBalance).toBe('1,234.50');
  });

  it('throttles unforced scans and lets only the newest scan publish', async () => {
    const published: number[] = [];
    let t = 0;
    const scanner = scan.createPortfolioScanner({
      wallet: () => WALLET,
      publish: (p) => published.push(p.filter((e) => e.hasPositiveBalance).length),
      setScanning: () => {},
      now: () => t,
      inFront: () => true,
    });
    // Both forced scans start before either finishes. The two promises resolve, yet only one
    // publication is expected, so the superseded scan ends quietly without an error.
    const older = scanner.refreshWalletAssetPortfolio(true);
    const newer = scanner.refreshWalletAssetPortfolio(true);
    await Promise.all([older, newer]);
    expect(published).toHaveLength(1);
    // The fake clock drives the throttle: scans at 30 and 60 seconds add no publication, the one
    // at 200 seconds does. The test thus accepts a throttle window longer than 60 and up to 200
    // seconds.
    t = 30_000;
    await scanner.refreshWalletAssetPortfolio();
    t = 60_000;
    await scanner.refreshWalletAssetPortfolio();
    expect(published).toHaveLength(1);
    t = 200_000;
    await scanner.refreshWalletAssetPortfolio();
    expect(published).toHaveLength(2);
  });
});
