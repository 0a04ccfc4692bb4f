// The messenger's coin balance warm-up, 1,200 ms after it opens. The cache and the chain
// client load only then, so the first screen carries no EVM client; a build without a coin
// contract reads nothing.
import { ORVO_COIN_ADDRESS } from '../../config/coinContract';
import { BALANCE_CACHE } from './balance-timing';

const NO_CONTRACT = /^0x0{40}$/i;

/** Starts the warm-up timer; the returned function cancels it (the screen closed first). */
export function scheduleCoinBalanceWarmUp(coinAddress: string = ORVO_COIN_ADDRESS): () => void {
  if (NO_CONTRACT.test(coinAddress)) return () => {};
  const timer = setTimeout(() => {
    import('./coin-balance-cache').then((m) => m.coinBalanceCache.warmUp()).catch(() => undefined);
  }, BALANCE_CACHE.warmUpDelayMs);
  return () => clearTimeout(timer);
}
