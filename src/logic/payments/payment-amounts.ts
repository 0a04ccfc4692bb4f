// The rules between the send dialog and the wallet: reading the typed amount, the network fee
// estimate, the maximum sendable amount, the escrow commission, the total deducted and the
// preflight checks, local ones first and then against the chain's public endpoints. Every
// comparison of money is made in integer units.
import { parseUnits } from 'viem';
import { PaymentType } from './payment-orders';
import { isLowerAddress } from '../hex-address';

/**
 * Used by checkPaymentOnChain when a node reports insufficient funds and the caller's feeWei is 0.
 * It equals three times FEE_FLOOR_WEI, the same figure estimateNetworkFee returns without a price
 * on chains other than 1.
 */
export const DEFAULT_FEE_ESTIMATE_WEI = 15_000_000_000_000n;
export const MAINNET_FEE_FLOOR_WEI = 80_000_000_000_000n;
export const FEE_FLOOR_WEI = 5_000_000_000_000n;
/**
 * Fixed gas assumptions, so an estimate needs just a gas price from the network. 21,000 is the
 * protocol's cost of a plain coin transfer; the escrow figure serves both native and token
 * payments.
 */
export const GAS_UNITS = { native: 21_000n, token: 65_000n, escrow: 120_000n } as const;
/**
 * The limit applies to one request to one endpoint, not to the whole check. With three endpoints
 * that hang, a single question can take 13.5 seconds.
 */
export const CHAIN_CHECK_ABORT_MS = 4_500;
export const SIMULATION_REASON_MAX = 90;
/**
 * Four-byte function selectors. checkPaymentOnChain appends the arguments as 32-byte words made by
 * pad64, so the 0x prefix must appear here and not in the arguments.
 */
export const ERC20_BALANCE_OF = '0x70a08231';
export const ERC20_TRANSFER = '0xa9059cbb';

/** A message for the dialog: a dictionary key and its parameters. */
export interface PaymentMessage {
  key: string;
  params?: Record<string, string>;
}

export const PREFLIGHT_KEYS = {
  notConnected: 'rurered.wallet.errWalletNotConnected',
  scanning: 'rurered.wallet.errPortfolioScanInProgress',
  invalidAmount: 'rurered.wallet.insufficientAmountError',
  precision: 'rurered.wallet.errAmountPrecisionInvalid',
  maturity: 'rurered.wallet.errInvalidMaturityDate',
  recipientRequired: 'rurered.wallet.errRecipientRequired',
  nonEvm: 'rurered.wallet.errNonEvmAddressFormat',
  noActiveWallet: 'rurered.wallet.didNoActiveWalletError',
  manualInvalid: 'rurered.wallet.manualWalletInvalidError',
  selfTransfer: 'rurered.wallet.selfTransferSameWalletError',
  insufficientNative: 'rurered.wallet.preflightInsufficientNativeError',
  insufficientToken: 'rurered.wallet.preflightInsufficientBalanceError',
  missingGas: 'rurered.wallet.preflightMissingGasError',
  totalWithGas: 'rurered.wallet.preflightInsufficientTotalWithGasError',
  simulationFailed: 'rurered.wallet.preflightSimulationFailedError',
} as const;

// ---- amounts ----

export interface AmountReading {
  /** Trimmed, first comma as a point: what goes to the wallet. */
  text: string;
  /**
   * NaN when the text is not a plain decimal. Being a float it loses digits on large amounts, so
   * money is compared through units instead.
   */
  number: number;
  /**
   * True also for an amount with too many decimals, so a caller must look at precisionError as
   * well before it relies on units.
   */
  valid: boolean;
  fractionDigits: number;
  precisionError: boolean;
  /** Units in the asset's decimals; 0 when invalid or too precise. */
  units: bigint;
}

/**
 * Normalises the text, checks its shape, and converts to units just when the amount is positive
 * and fits the decimals. ",5" becomes ".5", then "0.5", and with 6 decimals 500,000 units.
 */
export function readAmount(typed: string, decimals: number): AmountReading {
  // Only the first comma is replaced. "1,000" therefore reads as 1.000, which is one, and
  // "1,234,5" keeps a comma and fails the shape test.
  const text = String(typed ?? '')
    .trim()
    .replace(',', '.');
  // The first pattern also accepts an empty string and a lone point, so the second asks for at
  // least one digit. Signs, exponents and hex, which Number would accept, are refused here.
  const shapeOk = /^\d*\.?\d*$/.test(text) && /\d/.test(text);
  const number = shapeOk ? Number(text) : Number.NaN;
  // The finite test catches digit strings so long that Number gives Infinity.
  const valid = shapeOk && Number.isFinite(number) && number > 0;
  const point = text.indexOf('.');
  const fractionDigits = point >= 0 ? text.length - point - 1 : 0;
  // Digits are counted as typed, trailing zeros included: "1.0000000" has seven and is too precise
  // for an asset with 6 decimals.
  const precisionError = valid && fractionDigits > decimals;
  let units = 0n;
  if (valid && !precisionError) {
    // parseUnits gets a canonical form, so ".5" goes in as "0.5" and "5." as "5". Too precise
    // amounts were excluded above because parseUnits would round the extra digits.
    const plain = (text.startsWith('.') ? `0${text}` : text).replace(/\.$/, '');
    units = parseUnits(plain, decimals);
  }
  return { text, number, valid, fractionDigits, precisionError, units };
}

/** The shortest decimal text of the amount's units ("1.000000000000000001" stays exact). */
export function amountTextOf(units: bigint, decimals: number): string {
  return fixedUnits(units, decimals, decimals, true);
}

/** Units as whole coins with `digits` fraction digits (cut, not rounded); `trim` drops trailing zeros. */
export function fixedUnits(units: bigint, decimals: number, digits: number, trim = false): string {
  // The sign is taken off first because a BigInt remainder keeps the sign of the dividend, which
  // would put a minus inside the fraction.
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const base = 10n ** BigInt(decimals);
  const whole = abs / base;
  // padStart restores the leading zeros the remainder lost: 1,000,050 units with 6 decimals leave
  // 50, which must read "000050". The slice then cuts to the wanted digits, and padEnd fills up
  // when more digits are wanted than the asset has.
  let fraction = (abs % base).toString().padStart(decimals, '0').slice(0, digits).padEnd(digits, '0');
  if (trim) fraction = fraction.replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

// ---- fees ----

export function gasUnitsFor(paymentType: number, isNative: boolean): bigint {
  // Any type other than DERHAL is priced as an escrow call, whether the asset is native or not.
  if (paymentType !== PaymentType.DERHAL) return GAS_UNITS.escrow;
  return isNative ? GAS_UNITS.native : GAS_UNITS.token;
}

export function feeFloorWei(chainId: number): bigint {
  return chainId === 1 ? MAINNET_FEE_FLOOR_WEI : FEE_FLOOR_WEI;
}

export type JsonRpcFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The fee: gas units times the first usable gas price plus 25 %, at least the floor; 3 × floor without a price. */
export async function estimateNetworkFee(input: {
  chainId: number;
  rpcUrls: readonly string[];
  paymentType: number;
  isNative: boolean;
  fetch: JsonRpcFetch;
}): Promise<bigint> {
  const units = gasUnitsFor(input.paymentType, input.isNative);
  const floor = feeFloorWei(input.chainId);
  // Endpoints are tried one after another and the first usable price wins; prices are not
  // compared.
  for (const url of input.rpcUrls) {
    try {
      const res = await input.fetch(url, rpcInit('eth_gasPrice', []));
      if (!res.ok) continue;
      const body = (await res.json()) as { result?: unknown };
      // A JSON-RPC error carries no result string and so counts as no answer. Malformed hex that
      // passes this test makes BigInt throw below, and the catch moves on in the same way.
      if (typeof body?.result !== 'string' || !body.result.startsWith('0x')) continue;
      const price = hexToBig(body.result);
      // Multiplying before dividing keeps the 25 % exact to the wei: 21,000 gas at 1 gwei gives
      // 26,250,000,000,000. A reported price of zero yields 0 and is lifted to the floor.
      const fee = (units * price * 125n) / 100n;
      return fee > floor ? fee : floor;
    } catch {
      // the next endpoint
    }
  }
  return 3n * floor;
}

/**
 * Six digits, cut and not trimmed: 26,250,000,000,000 wei reads 0.000026. Both fee floors are
 * still visible at this width.
 */
export function feeText(feeWei: bigint): string {
  return fixedUnits(feeWei, 18, 6);
}

export interface BalanceView {
  rawBalance: bigint;
  balanceText: string;
  balanceNumber: number;
  /**
   * While false, nativeTotalExceeds and exceedsBalance stay silent. localPreflight does not look
   * at it for the paid asset and compares rawBalance directly.
   */
  hasBalance: boolean;
}

export function maxSendable(balance: BalanceView, isNative: boolean, feeWei: bigint): { units: bigint; text: string } {
  if (!isNative) return { units: balance.rawBalance, text: balance.balanceText };
  // Clamped because a fee above the balance would otherwise give a negative amount. The text below
  // is cut to six digits, so it can be slightly less than units but not more; typing it back still
  // leaves room for the fee.
  const units = balance.rawBalance > feeWei ? balance.rawBalance - feeWei : 0n;
  return { units, text: fixedUnits(units, 18, 6, true) || '0' };
}

/** A native payment whose amount fits the balance but not with the fee beside it. */
export function nativeTotalExceeds(
  amount: AmountReading,
  balance: BalanceView,
  isNative: boolean,
  feeWei: bigint,
): boolean {
  // The amount alone must fit, which keeps this warning and exceedsBalance from being true
  // together. With a balance of 1 ETH, an amount of 1 ETH and a fee of 1 wei trigger it.
  return (
    isNative &&
    amount.valid &&
    !amount.precisionError &&
    balance.hasBalance &&
    amount.units <= balance.rawBalance &&
    amount.units + feeWei > balance.rawBalance
  );
}

/** The amount is above a positive balance, compared in units (a too precise amount is its own error). */
export function exceedsBalance(amount: AmountReading, balance: BalanceView): boolean {
  if (!amount.valid || amount.precisionError || !balance.hasBalance) return false;
  return amount.units > balance.rawBalance;
}

// ---- commission ----

export function commissionFactor(percent: number): bigint {
  const p = Number.isFinite(percent) ? percent : 0.0001;
  return BigInt(Math.round(p * 1_000_000));
}

/** What the vault keeps of the payee's payout for a scheduled order. */
export function commissionUnits(amountUnits: bigint, percent: number, paymentType: number): bigint {
  if (paymentType !== PaymentType.VADELI || amountUnits <= 0n) return 0n;
  // The divisor joins the factor's scale of 1,000,000 with the 100 of a percentage. At 0.0001 % an
  // amount of 100,000,000 units gives 100, and one below 1,000,000 units gives 0.
  return (amountUnits * commissionFactor(percent)) / 100_000_000n;
}

/** The commission from its integer units only: "0" when they are 0. */
export function commissionText(units: bigint, decimals: number): string {
  if (units <= 0n) return '0';
  // At most eight digits are shown, so a positive commission below 10^-8 of an 18-decimal coin
  // also reads "0".
  return fixedUnits(units, decimals, Math.min(8, decimals), true);
}

export function percentLabel(percent: number, language: string): string {
  const p = Number.isFinite(percent) ? percent : 0.0001;
  const shown = String(p);
  return language === 'tr' ? `%${shown.replace('.', ',')}` : `${shown}%`;
}

/**
 * Total deducted from the payer: the vault pulls exactly the amount, so the amount plus the
 * network fee (native: one sum in the coin; token: the amount and the fee in the gas coin).
 */
export function totalDeductedText(input: {
  amountUnits: bigint;
  decimals: number;
  isNative: boolean;
  symbol: string;
  feeWei: bigint;
  gasCoin: string;
}): string {
  // The sum is made in wei before formatting, so digits are cut once and not for each part. This
  // branch works with 18 decimals whatever input.decimals says.
  if (input.isNative) return `${fixedUnits(input.amountUnits + input.feeWei, 18, 6)} ${input.symbol}`;
  return `${amountTextOf(input.amountUnits, input.decimals)} ${input.symbol} + ~${feeText(input.feeWei)} ${input.gasCoin}`;
}

// ---- preflight ----

export interface PreflightState {
  connected: boolean;
  sender: string;
  scanning: boolean;
  amount: AmountReading;
  asset: { symbol: string; decimals: number; isNative: boolean; chainName: string; shortChainName: string };
  paymentType: number;
  maturitySec: number;
  /**
   * In seconds, like maturitySec. It is passed in so that the outcome depends on the state alone
   * and can be tested with fixed times.
   */
  nowSec: number;
  mode: 'contacts' | 'manual';
  hasContact: boolean;
  contactAlias: string;
  detectedNonEvm?: string;
  recipient: string;
  scheduledEnabled: boolean;
  balance: BalanceView;
  /**
   * Undefined means the gas coin's balance is not known; the local gas check is then skipped and
   * the question is left to the chain check.
   */
  gasEntry?: { symbol: string; hasBalance: boolean };
}

/**
 * "error" stops with a message, "chain" means the local checks passed and checkPaymentOnChain
 * should follow, and "confirm" goes on without the balance comparison. openWallet is set for the
 * missing connection.
 */
export type LocalPreflight =
  { kind: 'error'; message: PaymentMessage; openWallet?: boolean } | { kind: 'confirm' } | { kind: 'chain' };

export function shortAddress(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** The local checks in their order; the first that fails names its message. */
export function localPreflight(s: PreflightState): LocalPreflight {
  const err = (key: string, params?: Record<string, string>): LocalPreflight => ({
    kind: 'error',
    message: params ? { key, params } : { key },
  });
  if (!s.connected || !s.sender) return { ...err(PREFLIGHT_KEYS.notConnected), openWallet: true } as LocalPreflight;
  if (s.scanning) return err(PREFLIGHT_KEYS.scanning);
  // Must come before the precision test, because precisionError is false for an invalid amount and
  // such an amount would pass it with 0 units.
  if (!s.amount.valid) return err(PREFLIGHT_KEYS.invalidAmount);
  if (s.amount.precisionError) {
    return err(PREFLIGHT_KEYS.precision, { symbol: s.asset.symbol, decimals: String(s.asset.decimals) });
  }
  // Written as a negated "greater than" so that a NaN maturity is refused too. A maturity equal to
  // now counts as past.
  if (s.paymentType !== PaymentType.DERHAL && !(s.maturitySec > s.nowSec)) return err(PREFLIGHT_KEYS.maturity);
  if (s.mode === 'contacts' && !s.hasContact) return err(PREFLIGHT_KEYS.recipientRequired);
  // Comes before the address format test, which would otherwise answer with the general message
  // for a bad address and lose the detected type.
  if (s.mode === 'manual' && s.detectedNonEvm) {
    return err(PREFLIGHT_KEYS.nonEvm, {
      detectedType: s.detectedNonEvm,
      detectedChain: s.detectedNonEvm,
      chainName: s.asset.chainName,
      symbol: s.asset.symbol,
    });
  }
  if (!isLowerAddress(s.recipient)) {
    return err(s.mode === 'contacts' ? PREFLIGHT_KEYS.noActiveWallet : PREFLIGHT_KEYS.manualInvalid);
  }
  // Both sides are lowercased because the same address can be written with different checksum
  // casing.
  if (s.recipient.toLowerCase() === s.sender.toLowerCase()) {
    return err(PREFLIGHT_KEYS.selfTransfer, {
      recipient: s.mode === 'contacts' ? s.contactAlias : shortAddress(s.recipient),
      address: shortAddress(s.sender),
    });
  }
  // Returned before the balance and gas checks, so a scheduled payment reaches this result even
  // when the balance is too small.
  if (s.paymentType === PaymentType.VADELI && !s.scheduledEnabled) return { kind: 'confirm' };
  // Equality passes: 100 USDC can be sent from a balance of 100. For a native coin the fee is not
  // counted here; checkPaymentOnChain adds it.
  if (s.balance.rawBalance < s.amount.units) {
    const params = {
      chainName: s.asset.chainName,
      symbol: s.asset.symbol,
      available: s.balance.balanceText,
      required: s.amount.text,
    };
    return err(s.asset.isNative ? PREFLIGHT_KEYS.insufficientNative : PREFLIGHT_KEYS.insufficientToken, params);
  }
  if (!s.asset.isNative && s.gasEntry && !s.gasEntry.hasBalance) {
    return err(PREFLIGHT_KEYS.missingGas, {
      symbol: s.asset.symbol,
      gasCoin: s.gasEntry.symbol,
      chainName: s.asset.chainName,
    });
  }
  return { kind: 'chain' };
}

export interface ChainCheckInput {
  sender: string;
  recipient: string;
  amountText: string;
  asset: {
    symbol: string;
    decimals: number;
    isNative: boolean;
    chainName: string;
    nativeSymbol: string;
    tokenAddress?: string;
  };
  rpcUrls: readonly string[];
  /**
   * A fallback, consulted when no endpoint answers eth_getBalance. Once the chain has answered,
   * its figures decide.
   */
  balance: BalanceView;
  /**
   * Used for the figures in the message when a node reports insufficient funds. The final
   * comparison works out its own fee from the node's estimate and price.
   */
  feeWei: bigint;
  gasCoin: string;
  fetch: JsonRpcFetch;
  abortMs?: number;
}

export type ChainCheckResult = { ok: true } | { ok: false; message: PaymentMessage };

function rpcInit(method: string, params: unknown[], signal?: AbortSignal): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    ...(signal ? { signal } : {}),
  };
}

/**
 * An empty result "0x" counts as zero, since BigInt("0x") throws.
 */
function hexToBig(hex: string): bigint {
  return hex === '0x' || hex === '0x0' ? 0n : BigInt(hex);
}

type RpcAnswer = { result?: unknown; error?: { message?: unknown } };

/**
 * Returns the first JSON-RPC answer, an error included: a failed simulation is information and is
 * not retried elsewhere. Undefined means that no endpoint gave a usable answer.
 */
async function ask(input: ChainCheckInput, method: string, params: unknown[]): Promise<RpcAnswer | undefined> {
  for (const url of input.rpcUrls) {
    const controller = new AbortController();
    // Each endpoint gets its own controller and timer. The timer runs until finally, so it also
    // bounds the reading of the body, and finally clears it on continue and return as well.
    const timer = setTimeout(() => controller.abort(), input.abortMs ?? CHAIN_CHECK_ABORT_MS);
    try {
      const res = await input.fetch(url, rpcInit(method, params, controller.signal));
      if (!res.ok) continue;
      const body = (await res.json()) as RpcAnswer;
      if (body && typeof body === 'object' && ('result' in body || 'error' in body)) return body;
    } catch {
      // the next endpoint
    } finally {
      clearTimeout(timer);
    }
  }
  return undefined;
}

/**
 * One ABI argument is 32 bytes, 64 hex digits, padded on the left. Addresses arrive with 0x and
 * lose it; 1,000,000 units arrive as "f4240" and gain 59 zeros.
 */
const pad64 = (hex: string) => hex.replace(/^0x/, '').padStart(64, '0');

/** The chain's word on the payment: balances, the simulated call and its gas. */
export async function checkPaymentOnChain(input: ChainCheckInput): Promise<ChainCheckResult> {
  const { asset } = input;
  const sender = input.sender.toLowerCase();
  const recipient = input.recipient.toLowerCase();
  const fail = (key: string, params: Record<string, string>): ChainCheckResult => ({
    ok: false,
    message: { key, params },
  });
  const base = { chainName: asset.chainName, symbol: asset.symbol, gasCoin: input.gasCoin };
  const reading = readAmount(input.amountText, asset.decimals);
  if (!reading.valid || reading.precisionError) {
    return fail(PREFLIGHT_KEYS.precision, { symbol: asset.symbol, decimals: String(asset.decimals) });
  }
  const amount = reading.units;
  const balanceAnswer = await ask(input, 'eth_getBalance', [sender, 'latest']);
  if (!balanceAnswer) {
    // With no word from the chain the cached balance decides, and if it covers the amount the
    // payment passes. Unreachable endpoints alone do not block it.
    if (input.balance.rawBalance < amount) {
      return fail(PREFLIGHT_KEYS.insufficientToken, {
        ...base,
        available: input.balance.balanceText,
        required: reading.text,
      });
    }
    return { ok: true };
  }
  const rawNative = balanceAnswer.result;
  // An RPC error or an odd result proves nothing about the balance, so the payment is let through.
  if (typeof rawNative !== 'string' || !rawNative.startsWith('0x')) return { ok: true };
  const native = hexToBig(rawNative);
  const nativeText = fixedUnits(native, 18, 4);
  if (asset.isNative && native < amount) {
    return fail(PREFLIGHT_KEYS.insufficientNative, { ...base, available: nativeText, required: reading.text });
  }
  // Gas is paid in the native coin, so a token payment cannot go out with none of it. This ends
  // the check before the token balance is asked for.
  if (!asset.isNative && native === 0n) return fail(PREFLIGHT_KEYS.missingGas, base);
  const token = asset.tokenAddress?.toLowerCase();
  if (!asset.isNative && token) {
    const tokenAnswer = await ask(input, 'eth_call', [
      { to: token, data: `${ERC20_BALANCE_OF}${pad64(sender)}` },
      'latest',
    ]);
    const raw = tokenAnswer?.result;
    // Without a readable token balance this comparison is skipped, and the simulated transfer
    // below can still report a failure.
    if (typeof raw === 'string' && raw.startsWith('0x')) {
      const held = hexToBig(raw);
      if (held < amount) {
        return fail(PREFLIGHT_KEYS.insufficientToken, {
          ...base,
          available: fixedUnits(held, asset.decimals, 2),
          required: reading.text,
        });
      }
    }
  }
  // A native payment is simulated as a bare value transfer, a token payment as a transfer call on
  // the token contract with zero value. The input carries no payment type, so the same call is
  // simulated for all payments.
  const call = asset.isNative
    ? { from: sender, to: recipient, value: `0x${amount.toString(16)}` }
    : {
        from: sender,
        to: token,
        data: `${ERC20_TRANSFER}${pad64(recipient)}${pad64(amount.toString(16))}`,
      };
  // The two questions do not depend on each other and run in parallel; each walks through the
  // endpoints by itself.
  const [estimate, price] = await Promise.all([ask(input, 'eth_estimateGas', [call]), ask(input, 'eth_gasPrice', [])]);
  const totalParams = (gas: bigint) => ({
    ...base,
    available: nativeText,
    required: fixedUnits(amount + gas, 18, 6),
    gasFee: fixedUnits(gas, 18, 6),
    maxSendable: fixedUnits(native > gas ? native - gas : 0n, 18, 6),
  });
  if (estimate?.error) {
    const message = typeof estimate.error.message === 'string' ? estimate.error.message : '';
    if (message.toLowerCase().includes('insufficient funds')) {
      // A failed estimate gives no gas figure, so the message is filled from the caller's fee or,
      // if that is 0, from the default.
      const gas = input.feeWei > 0n ? input.feeWei : DEFAULT_FEE_ESTIMATE_WEI;
      return asset.isNative
        ? fail(PREFLIGHT_KEYS.totalWithGas, totalParams(gas))
        : fail(PREFLIGHT_KEYS.missingGas, base);
    }
    return fail(PREFLIGHT_KEYS.simulationFailed, {
      ...base,
      reason: message.slice(0, SIMULATION_REASON_MAX) || 'Simulation Reverted',
    });
  }
  const gasHex = estimate?.result;
  const priceHex = price?.result;
  if (
    typeof gasHex === 'string' &&
    gasHex.startsWith('0x') &&
    typeof priceHex === 'string' &&
    priceHex.startsWith('0x')
  ) {
    // The margin is 20 % here and no floor applies, unlike estimateNetworkFee. 21,000 gas at 1
    // gwei needs 25,200,000,000,000 wei. If either answer is missing, this comparison is skipped.
    const fee = (hexToBig(gasHex) * hexToBig(priceHex) * 12n) / 10n;
    // A native balance must carry amount and fee together; a token payment draws just the fee from
    // it, as the token balance was compared above.
    const needed = asset.isNative ? amount + fee : fee;
    if (native < needed) {
      return asset.isNative
        ? fail(PREFLIGHT_KEYS.totalWithGas, totalParams(fee))
        : fail(PREFLIGHT_KEYS.missingGas, base);
    }
  }
  return { ok: true };
}
