// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  type BalanceView,
  checkPaymentOnChain,
  commissionText,
  commissionUnits,
  estimateNetworkFee,
  localPreflight,
  maxSendable,
  nativeTotalExceeds,
  type PreflightState,
  percentLabel,
  readAmount,
  totalDeductedText,
} from './payment-amounts';

/**
 * Builds a fresh Response on each call because a Response body can be read just once, and the code
 * under test calls json() on what it gets.
 */
const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('reading the amount', () => {
  // Columns are the typed text, the asset's decimals, then valid, precisionError and units. The
  // two rows for 0.1234567 show that precision depends on the asset: with 6 decimals the text
  // stays valid but yields 0 units, with 18 it is exact.
  it.each([
    ['1,5', 6, true, false, 1_500_000n],
    ['.5', 6, true, false, 500_000n],
    ['5.', 6, true, false, 5_000_000n],
    ['1.2.3', 6, false, false, 0n],
    ['1e5', 6, false, false, 0n],
    ['-1', 6, false, false, 0n],
    ['0', 6, false, false, 0n],
    ['0.1234567', 6, true, true, 0n],
    ['0.1234567', 18, true, false, 123_456_700_000_000_000n],
    ['0.1', 18, true, false, 100_000_000_000_000_000n],
    ['1.000000000000000001', 18, true, false, 1_000_000_000_000_000_001n],
  ])('%s with %i decimals: valid %s, precision error %s, %s units', (text, decimals, valid, precision, units) => {
    const r = readAmount(text, decimals);
    expect([r.valid, r.precisionError, r.units]).toEqual([valid, precision, units]);
  });
});

describe('fees', () => {
  // A 500 makes res.ok false, so the estimate moves on to the next URL; with both URLs failing it
  // ends in the three-floor fallback.
  const failing = async () => reply({}, 500);
  it.each([
    ['Ethereum Mainnet', 1, 3n * 80_000_000_000_000n],
    ['any other chain', 84532, 15_000_000_000_000n],
  ])('with no answering endpoint on %s the estimate is three floors', async (_n, chainId, expected) => {
    const fee = await estimateNetworkFee({
      chainId,
      rpcUrls: ['a', 'b'],
      paymentType: 0,
      isNative: true,
      fetch: failing,
    });
    expect(fee).toBe(expected);
  });

  it.each([
    ['a native instant payment', 0, true, 21_000n],
    ['a token instant payment', 0, false, 65_000n],
    ['a scheduled payment, native or not', 1, true, 120_000n],
  ])('%s uses its gas units times the price plus 25 %', async (_n, type, isNative, gas) => {
    // At 1 gwei the cheapest row costs 21,000 × 10^9 × 1.25 = 26,250,000,000,000 wei. That is
    // above the floor of 5,000,000,000,000, so the floor cannot mask a wrong gas figure.
    const price = 1_000_000_000n;
    const fetch = async (url: string) =>
      url === 'dead' ? reply({}, 500) : reply({ result: `0x${price.toString(16)}` });
    // The dead endpoint comes first, so a correct fee also proves the fall-through to the second
    // URL.
    const fee = await estimateNetworkFee({
      chainId: 84532,
      rpcUrls: ['dead', 'live'],
      paymentType: type,
      isNative,
      fetch,
    });
    expect(fee).toBe((gas * price * 125n) / 100n);
  });

  it('a fee below the floor is raised to it', async () => {
    const fee = await estimateNetworkFee({
      chainId: 84532,
      rpcUrls: ['x'],
      paymentType: 0,
      isNative: true,
      // A price of 1 wei gives 21,000 × 125 / 100 = 26,250 wei, far below the floor that must come
      // back instead.
      fetch: async () => reply({ result: '0x1' }),
    });
    expect(fee).toBe(5_000_000_000_000n);
  });

  // The text is passed in apart from the raw units because maxSendable hands a token's balance
  // text back unchanged, as the "5.00" case shows.
  const bal = (raw: bigint, text: string): BalanceView => ({
    rawBalance: raw,
    balanceText: text,
    balanceNumber: Number(text),
    hasBalance: raw > 0n,
  });

  it('max sendable: a native balance less the fee, never below 0; a token balance as it is', () => {
    // 10^18 less a fee of 10^15 leaves 999 × 10^15 wei, and trimming turns 0.999000 into 0.999.
    // The next case holds 10 wei against the same fee and must stop at 0. The token case ignores
    // the fee, since gas is not paid in the token.
    expect(maxSendable(bal(10n ** 18n, '1'), true, 10n ** 15n)).toEqual({ units: 999n * 10n ** 15n, text: '0.999' });
    expect(maxSendable(bal(10n, '0'), true, 10n ** 15n)).toEqual({ units: 0n, text: '0' });
    expect(maxSendable(bal(5_000_000n, '5.00'), false, 10n ** 15n)).toEqual({ units: 5_000_000n, text: '5.00' });
  });

  it('the native total warning shows when amount fits but amount plus fee does not', () => {
    const amount = readAmount('1', 18);
    // One wei of fee is enough to tip a balance that equals the amount. With twice the balance
    // there is room, and the warning stays off.
    expect(nativeTotalExceeds(amount, bal(10n ** 18n, '1'), true, 1n)).toBe(true);
    expect(nativeTotalExceeds(amount, bal(2n * 10n ** 18n, '2'), true, 1n)).toBe(false);
  });
});

describe('commission and total', () => {
  // 100 USDC is 100,000,000 units; times the factor 100 and divided by 100,000,000 that leaves 100
  // units, or 0.0001. Half a USDC would give half a unit, which integer division drops to 0. Type
  // 0 is an instant payment and bears no commission.
  it.each([
    ['100 USDC at 0.0001 %', '100', 1, 100n, '0.0001'],
    ['0.5 USDC at 0.0001 %', '0.5', 1, 0n, '0'],
    ['an instant payment', '100', 0, 0n, '0'],
  ])('%s', (_n, amount, type, units, text) => {
    const u = commissionUnits(readAmount(amount, 6).units, 0.0001, type);
    expect(u).toBe(units);
    expect(commissionText(u, 6)).toBe(text);
  });

  it.each([
    ['tr', 0.5, '%0,5'],
    ['en', 0.5, '0.5%'],
  ])('the %s percent label', (lang, p, label) => {
    expect(percentLabel(p, lang)).toBe(label);
  });

  it('the total is the amount plus the fee, never the commission', () => {
    const token = { amountUnits: 100_000_000n, decimals: 6, isNative: false, symbol: 'USDC', gasCoin: 'ETH' };
    // The token total keeps two currencies apart, while the native one adds first: 0.1 + 0.000015
    // = 0.100015. No commission enters either sum.
    expect(totalDeductedText({ ...token, feeWei: 15_000_000_000_000n })).toBe('100 USDC + ~0.000015 ETH');
    const eth = { amountUnits: 10n ** 17n, decimals: 18, isNative: true, symbol: 'ETH', gasCoin: 'ETH' };
    expect(totalDeductedText({ ...eth, feeWei: 15_000_000_000_000n })).toBe('0.100015 ETH');
  });
});

describe('the local preflight', () => {
  // A state that passes all local checks and ends in "chain". The rows below change one or two
  // fields of it, so the key that comes back can be traced to that change.
  const base: PreflightState = {
    connected: true,
    sender: `0x${'11'.repeat(20)}`,
    scanning: false,
    amount: readAmount('25', 6),
    asset: { symbol: 'USDC', decimals: 6, isNative: false, chainName: 'Base Sepolia', shortChainName: 'Base Sepolia' },
    paymentType: 0,
    maturitySec: 0,
    nowSec: 1_000,
    mode: 'contacts',
    hasContact: true,
    contactAlias: '@bob',
    recipient: `0x${'22'.repeat(20)}`,
    scheduledEnabled: true,
    balance: { rawBalance: 100_000_000n, balanceText: '100.00', balanceNumber: 100, hasBalance: true },
    gasEntry: { symbol: 'ETH', hasBalance: true },
  };
  // The rows follow the order of the checks in localPreflight. The maturity row uses a time equal
  // to nowSec, which already counts as past. The non-EVM row keeps a well-formed recipient, so its
  // key comes from detectedNonEvm alone. The balance row is 100,000,001 units against 100,000,000.
  it.each<[string, Partial<PreflightState>, string]>([
    ['not connected', { connected: false }, 'rurered.wallet.errWalletNotConnected'],
    ['while the portfolio scans', { scanning: true }, 'rurered.wallet.errPortfolioScanInProgress'],
    ['an invalid amount', { amount: readAmount('abc', 6) }, 'rurered.wallet.insufficientAmountError'],
    ['a too precise amount', { amount: readAmount('1.1234567', 6) }, 'rurered.wallet.errAmountPrecisionInvalid'],
    ['a past maturity', { paymentType: 1, maturitySec: 1_000 }, 'rurered.wallet.errInvalidMaturityDate'],
    ['no contact', { hasContact: false }, 'rurered.wallet.errRecipientRequired'],
    ['a non-EVM address', { mode: 'manual', detectedNonEvm: 'TRON (TRC-20)' }, 'rurered.wallet.errNonEvmAddressFormat'],
    ['a contact without wallet', { recipient: '' }, 'rurered.wallet.didNoActiveWalletError'],
    ['a bad manual address', { mode: 'manual', recipient: '0x12' }, 'rurered.wallet.manualWalletInvalidError'],
    ['a self transfer', { recipient: `0x${'11'.repeat(20)}` }, 'rurered.wallet.selfTransferSameWalletError'],
    [
      'one unit more than the balance',
      { amount: readAmount('100.000001', 6) },
      'rurered.wallet.preflightInsufficientBalanceError',
    ],
    [
      'a token without gas',
      { gasEntry: { symbol: 'ETH', hasBalance: false } },
      'rurered.wallet.preflightMissingGasError',
    ],
  ])('%s', (_n, change, key) => {
    // The spread is shallow: a changed amount or gasEntry replaces the whole nested object and
    // must be complete.
    const r = localPreflight({ ...base, ...change });
    expect(r.kind === 'error' ? r.message.key : r.kind).toBe(key);
  });

  it('passes exactly the balance on to the chain; a scheduled payment while switched off goes to the confirm step', () => {
    // A balance equal to the amount is enough here, because the fee is left to the chain check.
    // The scheduled case has a maturity after nowSec, so it gets past the maturity check and
    // reaches the branch that returns "confirm".
    expect(localPreflight({ ...base, amount: readAmount('100', 6) }).kind).toBe('chain');
    expect(localPreflight({ ...base, paymentType: 1, maturitySec: 2_000, scheduledEnabled: false }).kind).toBe(
      'confirm',
    );
  });
});

describe('the chain check', () => {
  // Answers are keyed by RPC method. The cached balance is zero on purpose of the setup: had the
  // check fallen back to it, the passing case would fail, so a pass rests on the simulated chain
  // answers.
  const input = (answers: Record<string, unknown>, isNative = false) => ({
    sender: `0x${'11'.repeat(20)}`,
    recipient: `0x${'22'.repeat(20)}`,
    amountText: '1',
    asset: {
      symbol: isNative ? 'ETH' : 'USDC',
      decimals: isNative ? 18 : 6,
      isNative,
      chainName: 'Base Sepolia',
      nativeSymbol: 'ETH',
      tokenAddress: isNative ? undefined : `0x${'33'.repeat(20)}`,
    },
    rpcUrls: ['x'],
    balance: { rawBalance: 0n, balanceText: '0.00', balanceNumber: 0, hasBalance: false },
    feeWei: 0n,
    gasCoin: 'ETH',
    // The method is read from the JSON-RPC body because all calls go to the same URL. A method
    // without an entry gets "0x", which the code reads as zero.
    fetch: async (_u: string, init: RequestInit) => {
      const { method } = JSON.parse(String(init.body)) as { method: string };
      return reply(answers[method] ?? { result: '0x' });
    },
  });
  // 0xde0b6b3a7640000 is 10^18 wei, one whole coin, and 0xf4240 is 1,000,000 units, one USDC. Both
  // equal the amount "1" exactly, so the balance comparisons pass at their limit and later steps
  // decide.
  const ok = { eth_getBalance: { result: '0xde0b6b3a7640000' }, eth_call: { result: '0xf4240' } };

  // The capitals in the first row show that the node's message is matched without regard to case.
  // The row with no native coin stops before the token balance is asked for. 0xf423f is 999,999
  // units, one short of the 1,000,000 needed.
  it.each([
    [
      'insufficient funds on a token',
      { ...ok, eth_estimateGas: { error: { message: 'Insufficient Funds for gas' } } },
      false,
      'rurered.wallet.preflightMissingGasError',
    ],
    [
      'insufficient funds on a native coin',
      { ...ok, eth_estimateGas: { error: { message: 'insufficient funds' } } },
      true,
      'rurered.wallet.preflightInsufficientTotalWithGasError',
    ],
    ['no native coin for gas', { eth_getBalance: { result: '0x0' } }, false, 'rurered.wallet.preflightMissingGasError'],
    [
      'a token balance one unit short',
      { ...ok, eth_call: { result: '0xf423f' } },
      false,
      'rurered.wallet.preflightInsufficientBalanceError',
    ],
  ])('%s', async (_n, answers, isNative, key) => {
    const r = await checkPaymentOnChain(input(answers, isNative));
    expect(r.ok ? 'ok' : r.message.key).toBe(key);
  });

  it('a simulation error names its reason cut at 90 characters', async () => {
    const long = 'x'.repeat(120);
    const r = await checkPaymentOnChain(input({ ...ok, eth_estimateGas: { error: { message: long } } }));
    expect(r.ok ? '' : r.message.params?.reason).toBe('x'.repeat(90));
  });

  // 0x5208 is 21,000 gas and 0x3b9aca00 is 1 gwei, so the fee with its margin is
  // 25,200,000,000,000 wei. This is a token payment, so the coin balance of 10^18 wei has to cover
  // that fee alone.
  it('passes when balances, estimate and price leave room', async () => {
    const r = await checkPaymentOnChain(
      input({ ...ok, eth_estimateGas: { result: '0x5208' }, eth_gasPrice: { result: '0x3b9aca00' } }),
    );
    expect(r).toEqual({ ok: true });
  });
});
