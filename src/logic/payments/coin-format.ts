// Small helpers around coin amounts and on-chain aliases.
import { formatUnits, parseUnits } from 'viem';
import { COIN_DECIMALS } from './constants';

const ZERO_WIDTH = /\u200B|\u200C|\u200D|\uFEFF/g;
const ALIAS_PATTERN = /^[a-z0-9_]{3,32}$/;

/** The alias as the identity registry hashes it; throws "INVALID_ALIAS_FORMAT". */
export function normalizeCoinAlias(text: string): string {
  const alias = String(text ?? '')
    .replace(ZERO_WIDTH, '')
    .trim()
    .replace(/^@+/, '')
    .toLowerCase();
  if (!ALIAS_PATTERN.test(alias)) throw new Error('INVALID_ALIAS_FORMAT');
  return alias;
}

/** Reads a wei amount given as an integer or as decimal text; undefined when it is neither. */
export function parseWei(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0n;
  return /^-?[0-9]+$/.test(text) ? BigInt(text) : undefined;
}

/** A wei amount as coin text with at most four fraction digits; "0" for a value that is no integer. */
export function formatCoinAmount(value: bigint | number | string): string {
  const wei = parseWei(value);
  if (wei === undefined) return '0';
  const [whole, fraction = ''] = formatUnits(wei, COIN_DECIMALS).split('.');
  const kept = fraction.replace(/0+$/, '').slice(0, 4);
  return kept ? `${whole}.${kept}` : (whole as string);
}

/** Typed coin text as wei ("," read as "."); undefined for what is no plain decimal of at most 18 places. */
export function typedCoinWei(typed: string): bigint | undefined {
  const text = String(typed ?? '')
    .trim()
    .replace(',', '.');
  // viem rounds digits past the decimals; a typed amount keeps every digit or is refused.
  if (!/^(\d+\.?\d{0,18}|\.\d{1,18})$/.test(text)) return undefined;
  try {
    return parseUnits(text.startsWith('.') ? `0${text}` : text.replace(/\.$/, ''), COIN_DECIMALS);
  } catch {
    return undefined;
  }
}

/** A wei amount as exact coin text, every fraction digit kept; "0" for a value that is no integer. */
export function coinAmountText(value: bigint | number | string): string {
  const wei = parseWei(value);
  if (wei === undefined || wei < 0n) return '0';
  return formatUnits(wei, COIN_DECIMALS);
}

/** Wei in whole coins, cut (not rounded) to two fraction digits, in the platform's number format. */
export function formatCoinBalance(wei: bigint): string {
  const unit = 10n ** BigInt(COIN_DECIMALS);
  const negative = wei < 0n;
  const abs = negative ? -wei : wei;
  const whole = abs / unit;
  const cents = ((abs % unit) * 100n) / unit;
  const parts = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2 }).formatToParts(1.5);
  const separator = parts.find((p) => p.type === 'decimal')?.value ?? '.';
  return `${negative ? '-' : ''}${whole.toLocaleString()}${separator}${cents.toString().padStart(2, '0')}`;
}
