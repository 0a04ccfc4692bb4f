// @vitest-environment node
import { decodeFunctionData, encodeFunctionResult, type Hex, parseAbi, parseUnits } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  createPortfolioScanner,
  fetchAssetBalanceViaRpc,
  formatMulticallBalance,
  formatRpcBalance,
  type JsonRpcPost,
  scanMulticallBalances,
  scanPortfolio,
  sortPortfolio,
  type WalletAssetBalance,
} from './balance-scan';
import { SUPPORTED_ASSETS, SUPPORTED_CHAINS } from './chains';

const WALLET = '0x1111111111111111111111111111111111111111';
const MC = '0xca11bde05977b3631167028862be2a173976ca11';
const ABI = parseAbi([
  'struct Call3 { address target; bool allowFailure; bytes callData; }',
  'struct Result { bool success; bytes returnData; }',
  'function aggregate3(Call3[] calls) payable returns (Result[] returnData)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
  'function balanceOf(address account) view returns (uint256)',
]);

const asset = (id: string) => SUPPORTED_ASSETS.find((a) => a.id === id)!;

/**
 * A stand-in for six chains behind their endpoints: answers aggregate3, eth_getBalance
 * and balanceOf from a balance table; endpoints can be set to answer "0x" or HTTP 500.
 */
function standInChains(balances: Record<string, bigint>, faults: Record<string, '0x' | 500 | 'revert-token'> = {}) {
  const calls: { url: string; method: string }[] = [];
  const chainOf = (url: string) => SUPPORTED_CHAINS.find((c) => c.rpcUrls.includes(url))!;
  // The multicall address as target stands for the native coin, since a batch reads that balance
  // from the multicall contract itself. An asset missing from the table counts as 0.
  const balanceFor = (chainId: number, target: string) => {
    const a = SUPPORTED_ASSETS.find(
      (x) => x.chainId === chainId && (target === MC ? x.isNative : x.tokenAddress?.toLowerCase() === target),
    );
    return a ? (balances[a.id] ?? 0n) : 0n;
  };
  const post: JsonRpcPost = async (url, payload) => {
    const { method, params } = payload as { method: string; params: [{ to: string; data: Hex } | string, string] };
    // Recorded before the faults are applied, so failed attempts count in the tests' request
    // totals too.
    calls.push({ url, method });
    // The faults record has two kinds of key: an endpoint URL, which breaks the whole answer, and
    // chain id plus token address, which breaks one inner call of a batch.
    const fault = faults[url];
    if (fault === 500) return { ok: false, body: { error: 'boom' } };
    if (fault === '0x') return { ok: true, body: { jsonrpc: '2.0', id: 1, result: '0x' } };
    const chainId = chainOf(url).chainId;
    if (method === 'eth_getBalance') {
      return { ok: true, body: { result: `0x${balanceFor(chainId, MC).toString(16)}` } };
    }
    const { to, data } = params[0] as { to: string; data: Hex };
    // A call to any address but the multicall contract is taken as a direct balanceOf on that
    // token and answered with one 32-byte word, hence the padding to 64 digits.
    if (to.toLowerCase() !== MC) {
      return {
        ok: true,
        body: { result: `0x${balanceFor(chainId, to.toLowerCase()).toString(16).padStart(64, '0')}` },
      };
    }
    const { args } = decodeFunctionData({ abi: ABI, data });
    const list = (args as unknown as [readonly { target: string; callData: Hex }[]])[0];
    // Results keep the order of the calls, which is how a batch answer is matched to its
    // questions. The balance follows from the target alone; the inner call data is not decoded.
    const results = list.map((c) => {
      const target = c.target.toLowerCase();
      if (faults[`${chainId}:${target}`] === 'revert-token') return { success: false, returnData: '0x' as Hex };
      const value = balanceFor(chainId, target);
      return { success: true, returnData: `0x${value.toString(16).padStart(64, '0')}` as Hex };
    });
    return {
      ok: true,
      body: { result: encodeFunctionResult({ abi: ABI, functionName: 'aggregate3', result: results }) },
    };
  };
  return { post, calls };
}

describe('formats', () => {
  // The batch format takes the raw integer and the decimals: 1234.5 at 6 decimals is 1,234,500,000
  // and prints without a thousands separator. Small amounts get more places, so 0.00005 stays
  // visible as 0.000050.
  it.each([
    [parseUnits('1234.5', 6), 6, '1234.50'],
    [parseUnits('0.5', 18), 18, '0.5000'],
    [parseUnits('0.00005', 18), 18, '0.000050'],
    [0n, 18, '0.00'],
  ])('multicall %s', (raw, dec, text) => expect(formatMulticallBalance(raw, dec)).toBe(text));

  // The per-asset format takes a number already scaled. It groups thousands, rounds 0.123456 to
  // four places and shows 0.00005 as a bound instead of more digits.
  it.each([
    [1234.5, 6, '1,234.50'],
    [0.123456, 18, '0.1235'],
    [0.00005, 18, '< 0.0001'],
    [0, 18, '0.00'],
  ])('per asset %s', (n, dec, text) => expect(formatRpcBalance(n, dec)).toBe(text));
});

describe('scanMulticallBalances', () => {
  const base = SUPPORTED_ASSETS.filter((a) => a.chainId === 8453);
  const urls = SUPPORTED_CHAINS.find((c) => c.chainId === 8453)!.rpcUrls;

  it('reads a chain in one call, a failed token as 0', async () => {
    const chain = standInChains(
      { '8453:USDC': 5n, '8453:USDT': 7n, '8453:ETH': 9n },
      { [`8453:${asset('8453:USDT').tokenAddress!.toLowerCase()}`]: 'revert-token' },
    );
    const map = await scanMulticallBalances({ walletAddress: WALLET, chainAssets: base, rpcUrls: urls }, chain.post);
    // The reverted token must be present with 0 and not be missing, although the table gives it 7.
    // One failed token must not spoil the other two or cause a further request.
    expect(map).toEqual(
      new Map([
        ['8453:USDC', 5n],
        ['8453:USDT', 0n],
        ['8453:ETH', 9n],
      ]),
    );
    expect(chain.calls).toHaveLength(1);
  });

  it.each([
    ['answers "0x"', '0x' as const],
    ['fails with HTTP 500', 500 as const],
  ])('skips an endpoint that %s', async (_n, fault) => {
    const chain = standInChains({ '8453:ETH': 3n }, { [urls[0]!]: fault });
    const map = await scanMulticallBalances({ walletAddress: WALLET, chainAssets: base, rpcUrls: urls }, chain.post);
    expect(map?.get('8453:ETH')).toBe(3n);
    // The order matters: the first endpoint is tried and given up, then the second answers. An
    // "0x" result has to count as a failure even though the HTTP answer was fine.
    expect(chain.calls.map((c) => c.url)).toEqual([urls[0], urls[1]]);
  });

  it('gives nothing for a bad wallet, no assets or all endpoints failing', async () => {
    // Both endpoints are broken, which only the third case needs; the first two must give
    // undefined because of their input alone.
    const chain = standInChains({}, { [urls[0]!]: '0x', [urls[1]!]: '0x' });
    expect(
      await scanMulticallBalances({ walletAddress: '0x12', chainAssets: base, rpcUrls: urls }, chain.post),
    ).toBeUndefined();
    expect(
      await scanMulticallBalances({ walletAddress: WALLET, chainAssets: [], rpcUrls: urls }, chain.post),
    ).toBeUndefined();
    expect(
      await scanMulticallBalances({ walletAddress: WALLET, chainAssets: base, rpcUrls: urls }, chain.post),
    ).toBeUndefined();
  });
});

describe('fetchAssetBalanceViaRpc', () => {
  it('reads a token and a native coin, formatting per asset', async () => {
    const chain = standInChains({ '8453:USDC': parseUnits('1234.5', 6), '1:ETH': parseUnits('0.123456', 18) });
    expect((await fetchAssetBalanceViaRpc(WALLET, asset('8453:USDC'), chain.post)).formattedBalance).toBe('1,234.50');
    // The blanks around the address must not stop the read.
    const eth = await fetchAssetBalanceViaRpc(
      ` ${WALLET.toUpperCase().replace('0X', '0x')} `,
      asset('1:ETH'),
      chain.post,
    );
    expect(eth.formattedBalance).toBe('0.1235');
    expect(eth.hasPositiveBalance).toBe(true);
    // A token is read through eth_call and a native coin through eth_getBalance, with one request
    // each because the first endpoint answers.
    expect(chain.calls.map((c) => c.method)).toEqual(['eth_call', 'eth_getBalance']);
  });

  it('gives the zero entry when every endpoint fails', async () => {
    const urls = SUPPORTED_CHAINS.find((c) => c.chainId === 1)!.rpcUrls;
    // The table holds 5 for this coin, so a zero entry can only come from both endpoints failing,
    // one by HTTP status and one by an empty result. The function gives an entry here and does not
    // throw.
    const chain = standInChains({ '1:ETH': 5n }, { [urls[0]!]: 500, [urls[1]!]: '0x' });
    const r = await fetchAssetBalanceViaRpc(WALLET, asset('1:ETH'), chain.post);
    expect(r).toMatchObject({ rawBalance: 0n, formattedBalance: '0.00', hasPositiveBalance: false });
  });
});

describe('scanPortfolio', () => {
  it('costs six requests and sorts funded stablecoins first', async () => {
    const chain = standInChains({
      '8453:USDC': parseUnits('50', 6),
      '8453:ETH': parseUnits('0.2', 18),
      '56:USDT': parseUnits('120', 18),
    });
    // The two stablecoins use different decimals, 18 and 6, so ordering by raw integers would
    // mislead. 120 comes before 50, and the ETH follows although its raw integer is far larger
    // than that of the USDC.
    const sorted = sortPortfolio(await scanPortfolio(WALLET, chain.post));
    // One batch for each of the six chains; a fallback to single reads would raise the count.
    expect(chain.calls).toHaveLength(6);
    expect(sorted.slice(0, 3).map((e) => `${e.asset.id}=${e.formattedBalance}`)).toEqual([
      '56:USDT=120.00',
      '8453:USDC=50.00',
      '8453:ETH=0.2000',
    ]);
    // Unfunded assets follow in the order of SUPPORTED_ASSETS, so the list does not jump between
    // scans.
    const rest = sorted.slice(3).map((e) => e.asset.id);
    expect(rest).toEqual(
      SUPPORTED_ASSETS.map((a) => a.id).filter((id) => !['56:USDT', '8453:USDC', '8453:ETH'].includes(id)),
    );
  });

  it('reads a chain asset by asset when both multicall endpoints answer "0x"', async () => {
    const urls = SUPPORTED_CHAINS.find((c) => c.chainId === 137)!.rpcUrls;
    const multicallFaults = true;
    const inner = standInChains({ '137:POL': parseUnits('2', 18) });
    const post: JsonRpcPost = async (url, payload, t) => {
      const p = payload as { method: string; params: [{ to?: string }] };
      if (multicallFaults && urls.includes(url) && p.method === 'eth_call' && p.params[0].to?.toLowerCase() === MC) {
        return { ok: true, body: { result: '0x' } };
      }
      return inner.post(url, payload, t);
    };
    const entries = await scanPortfolio(WALLET, post);
    const pol = entries.find((e) => e.asset.id === '137:POL')!;
    expect(pol.formattedBalance).toBe('2.00');
    // The failed batch calls are answered by the wrapper and never reach the inner record. The
    // three calls left are therefore the single asset reads.
    expect(inner.calls.filter((c) => urls.includes(c.url))).toHaveLength(3);
  });
});

describe('createPortfolioScanner', () => {
  // Builds a scanner on a hand-moved clock. Wallet and foreground state are read through
  // functions, so a test can change them between two scans of the same scanner.
  function harness(opts: { wallet?: string; inFront?: boolean; post?: JsonRpcPost } = {}) {
    let t = 1_000_000;
    const published: WalletAssetBalance[][] = [];
    // Keeps every change of the scanning flag in order, so tests can check that each true is
    // matched by a false.
    const scanning: boolean[] = [];
    let wallet = opts.wallet ?? WALLET;
    let front = opts.inFront ?? true;
    const chain = standInChains({ '8453:ETH': 1n });
    const scanner = createPortfolioScanner({
      wallet: () => wallet,
      publish: (p) => published.push(p),
      setScanning: (s) => scanning.push(s),
      post: opts.post ?? chain.post,
      now: () => t,
      inFront: () => front,
    });
    return {
      scanner,
      published,
      scanning,
      chain,
      advance: (ms: number) => {
        t += ms;
      },
      setWallet: (w: string) => {
        wallet = w;
      },
      setFront: (f: boolean) => {
        front = f;
      },
    };
  }

  it('does nothing for an invalid wallet', async () => {
    const h = harness({ wallet: 'nope' });
    // Even a forced refresh stops here, before the scanning flag is touched.
    await h.scanner.refreshWalletAssetPortfolio(true);
    expect(h.scanning).toEqual([]);
    expect(h.published).toEqual([]);
  });

  it('guards unforced repeats for 90 s per wallet, even after a failed scan', async () => {
    const failing: JsonRpcPost = async () => ({ ok: false, body: undefined });
    const h = harness({ post: failing });
    await h.scanner.refreshWalletAssetPortfolio();
    // The clock has moved 30,000 ms, below the 90,000 ms guard, so the unforced call starts
    // nothing and the generation stays at 1. The forced call goes through at the same moment.
    h.advance(30_000);
    await h.scanner.refreshWalletAssetPortfolio();
    expect(h.scanner.generation).toBe(1);
    await h.scanner.refreshWalletAssetPortfolio(true);
    expect(h.scanner.generation).toBe(2);
    // The clock does not move here, so generation 3 comes from the changed wallet alone: the guard
    // of one address must not hold back another.
    h.setWallet('0x2222222222222222222222222222222222222222');
    await h.scanner.refreshWalletAssetPortfolio();
    expect(h.scanner.generation).toBe(3);
    // Three scans ran, each with one true and one false. The flag has to fall even when every
    // endpoint fails.
    expect(h.scanning).toEqual([true, false, true, false, true, false]);
  });

  it('skips unforced scans while the app is in the background', async () => {
    const h = harness({ inFront: false });
    await h.scanner.refreshWalletAssetPortfolio();
    // The generation counts scans that were started, so 0 shows that the call was skipped and not
    // merely left unpublished.
    expect(h.scanner.generation).toBe(0);
    await h.scanner.refreshWalletAssetPortfolio(true);
    expect(h.published).toHaveLength(1);
  });

  it('lets only the newest scan publish, even when the older one finishes last', async () => {
    const inner = standInChains({ '8453:ETH': 1n });
    let release: () => void = () => {};
    // The promise callback runs at once, so release holds the real resolver before any request is
    // made.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let first = true;
    const post: JsonRpcPost = async (url, payload, t) => {
      // The flag is read when a request is made, so those the older scan posts before it drops
      // wait at the gate, while the newer scan's pass.
      if (first) {
        await gate;
      }
      return inner.post(url, payload, t);
    };
    const h = harness({ post });
    const older = h.scanner.refreshWalletAssetPortfolio(true);
    // Cleared only after the older scan has started; earlier, nothing would be held back and the
    // older scan could finish first.
    first = false;
    await h.scanner.refreshWalletAssetPortfolio(true);
    expect(h.published).toHaveLength(1);
    release();
    // The older scan now completes with a full result, yet the published count must stay at 1.
    await older;
    expect(h.published).toHaveLength(1);
    expect(h.scanning.at(-1)).toBe(false);
    // Only the newest scan may lower the flag. A second false from the older one would show that
    // it still acts after being replaced, and could end the display of a scan that is running.
    expect(h.scanning.filter((s) => s === false)).toHaveLength(1);
  });
});
