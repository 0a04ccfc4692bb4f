// How the milestone tracker writes a trade's shares and amounts.
import { formatCoinBalance, parseWei } from '../../logic/payments/coin-format';

/** A share in basis points as a percentage: whole when a multiple of 100, else one decimal. */
export function milestoneShareText(shareBps: number): string {
  return shareBps % 100 === 0 ? String(shareBps / 100) : (shareBps / 100).toFixed(1);
}

/** A wei amount in coins, cut to two decimals. */
export function trackerCoinText(wei: unknown): string {
  return formatCoinBalance(parseWei(wei) ?? 0n);
}
