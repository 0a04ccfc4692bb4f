// The payment asset the wallet context offers first, chosen from the scanned portfolio.
import type { WalletAssetBalance } from '../wallets/balance-scan';
import { type ChainAsset, DEFAULT_FUNDED_ASSET } from '../wallets/chains';

const STABLE = new Set(['USDT', 'USDC']);

/** The payment asset: the first portfolio entry meeting the first rule any entry meets. */
export function pickDefaultFundedAsset(portfolio: readonly WalletAssetBalance[]): ChainAsset {
  const rules: ((e: WalletAssetBalance) => boolean)[] = [
    (e) => e.hasPositiveBalance && e.asset.chainId !== 84532 && STABLE.has(e.asset.symbol),
    (e) => e.hasPositiveBalance && e.asset.chainId !== 84532,
    (e) => e.hasPositiveBalance && STABLE.has(e.asset.symbol),
    (e) => e.hasPositiveBalance,
  ];
  for (const rule of rules) {
    const hit = portfolio.find(rule);
    if (hit) return hit.asset;
  }
  return DEFAULT_FUNDED_ASSET;
}
