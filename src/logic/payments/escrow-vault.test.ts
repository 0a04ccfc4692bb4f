// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ESCROW_CONFIG, escrowConfigUrl, readEscrowConfigReply } from './escrow-config';
import {
  AMOUNT_TOO_PRECISE,
  amountUnits,
  createEscrowVault,
  createPaymentOrderId,
  type EscrowVaultDeps,
  normalizeAmountText,
  type VaultTxRequest,
} from './escrow-vault';

const VAULT = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const USDC = '0x036CbD53842c5426634e7929541eC2318f3dCF7e';
/**
 * Forty hex digits after 0x, so it passes the vault's address pattern, and unlike the `cd` arbiter
 * used below, so a test can tell the fallback from a value that was read.
 */
const DEFAULT_ARBITER = `0x${'ab'.repeat(20)}`;
const PAYEE = `0x${'22'.repeat(20)}`;
/**
 * Pads to 64 hex digits, the width of a transaction hash or order id: `HASH(1)` is 0x, 63 zeros
 * and a 1.
 */
const HASH = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * Builds a vault on fake dependencies and records what reaches the wallet. `sent` holds one entry
 * per submission, so a batch of two requests is one entry with two items. The three shortcuts feed
 * the default fakes and other options replace a dependency whole: a test passing its own `reader`
 * loses the effect of `allowance` and `status`, and one passing its own `sendExternal` is no
 * longer recorded.
 */
function harness(opts: Partial<EscrowVaultDeps> & { allowance?: bigint; status?: string; arbiterRead?: string } = {}) {
  const { allowance, status, arbiterRead, ...over } = opts;
  const sent: VaultTxRequest[][] = [];
  let n = 0;
  const deps: EscrowVaultDeps = {
    vaultAddress: VAULT,
    defaultArbiter: DEFAULT_ARBITER,
    usdcAddress: USDC,
    identityAddress: () => `0x${'11'.repeat(20)}`,
    // With no payment wallet, the allowance is read for the identity address instead.
    paymentWalletAddress: () => undefined,
    // Null makes `sendVaultStep` fall through to `sendExternal`, so single steps land in `sent`.
    sendLocal: async () => null,
    sendExternal: async (r) => {
      sent.push([r]);
      return HASH(++n);
    },
    // Reached only when the allowance is short and both `hasInjectedWallet` and `usesLocalKey` are
    // false, as they are by default here.
    sendExternalBatch: async (rs) => {
      sent.push([...rs]);
      return HASH(++n);
    },
    hasInjectedWallet: () => false,
    usesLocalKey: () => false,
    reader: () => ({
      // The default of zero leaves any positive order amount short, so an approve is needed unless
      // a test sets `allowance`.
      readContract: async () => allowance ?? 0n,
      waitForTransactionReceipt: async () => ({ status: status ?? 'success' }),
    }),
    arbiter: async () => arbiterRead,
    decimalsOfToken: () => 6,
    // Texts come back as their keys, which lets the tests compare errors without translations.
    t: (k) => k,
    friendlyError: (e) => `friendly:${(e as Error).message}`,
    formatDate: () => 'date',
    now: () => 1_700_000_000_000,
    ...over,
  };
  return { vault: createEscrowVault(deps), sent };
}

describe('normalizeAmountText', () => {
  it.each([
    ['12,50', 6, '12.50'],
    [0.1, 6, '0.1'],
    [-3, 6, '0'],
    ['1.000000000000000001', 18, '1.000000000000000001'],
    ['abc', 6, '0'],
    [1e-7, 6, '0'],
    [1e21, 6, '1000000000000000000000'],
    ['.123456789012345678', 18, '0.123456789012345678'],
    ['12345678901234567.5', 18, '12345678901234567.5'],
    ['7.', 6, '7'],
    ['.000', 6, '0'],
    [123456789012345678n, 18, '123456789012345678'],
  ])('%s with %i decimals gives %s', (value, decimals, expected) => {
    // The long texts would lose digits if they passed through a number. The number 1e-7 does take
    // that path and rounds to nothing at six decimals, hence "0"; 1e21 must come out in plain
    // digits, without an exponent.
    expect(normalizeAmountText(value, decimals)).toBe(expected);
  });

  it('never throws and always gives a plain decimal', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.double()), fc.integer({ min: -5, max: 30 }), (v, d) => {
        expect(normalizeAmountText(v, d)).toMatch(/^\d+(\.\d+)?$/);
      }),
    );
  });
});

describe('amountUnits', () => {
  it.each([
    ['1.1234567', 6],
    ['0,0000001', 6],
    ['.1234567', 6],
    ['1.5000000', 6],
    [1e-7, 6],
    [0.1234567, 6],
    ['1.0000000000000000001', 18],
    ['0.5', 0],
  ])('refuses %s for %i decimals with a thrown code instead of rounding', (value, decimals) => {
    // Digits are counted, not their value: 1.5000000 has seven and is refused at six decimals. The
    // number 1e-7 is refused too, because the text is normalized with 18 digits first; normalizing
    // with six would turn it into a silent zero.
    expect(() => amountUnits(value, decimals)).toThrow(expect.objectContaining({ code: AMOUNT_TOO_PRECISE }));
  });

  it.each([
    ['1.123456', 6, 1_123_456n],
    ['0,000001', 6, 1n],
    [0.25, 6, 250_000n],
    ['.999999999999999999', 18, 999_999_999_999_999_999n],
    ['7.', 0, 7n],
  ])('takes %s for %i decimals digit for digit', (value, decimals, units) => {
    // A bare trailing point leaves no fraction, so "7." is valid even at zero decimals.
    expect(amountUnits(value, decimals)).toBe(units);
  });
});

describe('createPaymentOrderId', () => {
  it('gives distinct bytes32 ids within one millisecond', () => {
    // Both ids share the same clock value, so only the 32 random bytes in the hashed text can make
    // them differ.
    const a = createPaymentOrderId(() => 5);
    const b = createPaymentOrderId(() => 5);
    expect(a).toMatch(/^0x[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
  });
});

describe('createPaymentOrder', () => {
  it.each([
    ['allowance equal to the amount skips the approve', 25_000_000n, ['createPaymentOrder']],
    ['allowance one unit short sends approve then create as one batch', 24_999_999n, ['approve', 'createPaymentOrder']],
  ])('%s', async (_name, allowance, functions) => {
    const { vault, sent } = harness({ allowance });
    // 25 at six decimals is 25,000,000 units. The allowance counts as short only when strictly
    // below that, so an equal one goes straight to the create.
    const r = await vault.createPaymentOrder({ payee: PAYEE, amountUsdc: '25', paymentType: 1 });
    expect(r.isSuccess).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.map((s) => s.functionName)).toEqual(functions);
  });

  it('with an injected wallet the approve goes first on its own and the create after its receipt', async () => {
    // An injected wallet rules out the batch. The default receipt is a success, which lets the
    // create follow the approve as a second submission.
    const { vault, sent } = harness({ hasInjectedWallet: () => true });
    await vault.createPaymentOrder({ payee: PAYEE, amountUsdc: '1', paymentType: 1 });
    expect(sent.map((s) => s.map((x) => x.functionName))).toEqual([['approve'], ['createPaymentOrder']]);
  });

  it('a reverted approve stops before the create', async () => {
    const { vault, sent } = harness({ hasInjectedWallet: () => true, status: 'reverted' });
    const r = await vault.createPaymentOrder({ payee: PAYEE, amountUsdc: '1', paymentType: 1 });
    expect(r.isSuccess).toBe(false);
    // The single submission is the approve; its reverted receipt returns before the create is
    // sent.
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['a 42-character arbiter', `0x${'cd'.repeat(20)}`, `0x${'cd'.repeat(20)}`],
    ['an arbiter that is no address', '0x1234', DEFAULT_ARBITER],
    ['no arbiter read', undefined, DEFAULT_ARBITER],
  ])('%s becomes the approver of a scheduled order', async (_n, arbiter, expected) => {
    // The order needs 1,000,000 units, so this allowance avoids the approve and the first recorded
    // request is the create.
    const { vault, sent } = harness({ arbiterRead: arbiter, allowance: 10n ** 18n });
    await vault.createPaymentOrder({ payee: PAYEE, amountUsdc: '1', paymentType: 1 });
    // Index 2 of the create arguments is the approver, after order id and payee. No approver is
    // passed in, so the arbiter takes the place.
    expect(sent[0]![0]!.args![2]).toBe(expected);
  });

  it('a native or foreign-chain asset is never made a vault order', async () => {
    const { vault, sent } = harness();
    // This asset is on the vault's own chain and is turned away for being native; the one below is
    // a token turned away for its chain, 8453.
    const eth = { chainId: 84532, decimals: 18, isNative: true, symbol: 'ETH' };
    const r = await vault.createPaymentOrder({ payee: PAYEE, amountUsdc: '1', paymentType: 1, selectedAsset: eth });
    expect(r).toEqual({ isSuccess: false, error: 'rurered.web3Errors.escrowUnavailableChain' });
    const base = { chainId: 8453, decimals: 6, isNative: false, symbol: 'USDC', tokenAddress: USDC };
    // Payment type 0 is handed on to the plain transfer instead of being refused.
    const instant = await vault.createPaymentOrder({
      payee: PAYEE,
      amountUsdc: '1',
      paymentType: 0,
      selectedAsset: base,
    });
    expect(instant.isSuccess).toBe(true);
    // One transfer in total also shows that the refused order sent nothing.
    expect(sent.map((s) => s[0]!.functionName)).toEqual(['transfer']);
  });
});

describe('transferInstantToken', () => {
  it.each([
    ['success', { status: 'success' }, { isSuccess: true }],
    ['reverted', { status: 'reverted' }, { isSuccess: false, error: 'rurered.wallet.txRevertedOnChainError' }],
  ])('a %s receipt', async (_n, over, expected) => {
    const { vault } = harness(over);
    // A partial match, because a settled result also carries the transaction hash and order id.
    expect(await vault.transferInstantToken({ payee: PAYEE, amountUsdc: '25' })).toMatchObject(expected);
  });

  it('no receipt within the cap is pending', async () => {
    const { vault } = harness({
      receiptCapMs: 20,
      // This wait never settles and ignores the timeout it is given, so only the vault's own timer
      // can end it, here after 20 ms instead of the default 8 seconds.
      reader: () => ({ readContract: async () => 0n, waitForTransactionReceipt: () => new Promise(() => {}) }),
    });
    expect(await vault.transferInstantToken({ payee: PAYEE, amountUsdc: '25' })).toMatchObject({
      isSuccess: true,
      isPending: true,
    });
  });

  it('0.1 of an 18-decimal asset sends exactly 10^17 units, a token 25 as 25,000,000', async () => {
    const { vault, sent } = harness();
    const eth = { chainId: 84532, decimals: 18, isNative: true, symbol: 'ETH' };
    await vault.transferInstantToken({ payee: PAYEE, amountUsdc: '0.1', selectedAsset: eth });
    await vault.transferInstantToken({ payee: PAYEE, amountUsdc: '25' });
    // A native transfer carries its units in `value`, while a token transfer carries them as the
    // second call argument.
    expect(sent[0]![0]!.value).toBe(100_000_000_000_000_000n);
    expect(sent[1]![0]!.args).toEqual([PAYEE, 25_000_000n]);
  });

  it.each([
    ['.123456789012345678', 123456789012345678n],
    ['0,999999999999999999', 999999999999999999n],
    ['12345678901234567.000000000000000001', 12345678901234567000000000000000001n],
  ])('typed %s of an 18-decimal asset is sent as exactly %s units', async (typed, units) => {
    const { vault, sent } = harness();
    const eth = { chainId: 84532, decimals: 18, isNative: true, symbol: 'ETH' };
    await vault.transferInstantToken({ payee: PAYEE, amountUsdc: typed, selectedAsset: eth });
    // The last case has 35 significant digits, far beyond what a double holds, so any detour
    // through a number would change the units sent.
    expect(sent[0]![0]!.value).toBe(units);
  });

  it.each([
    [
      'an instant token transfer',
      (v: ReturnType<typeof harness>['vault']) => v.transferInstantToken({ payee: PAYEE, amountUsdc: '1.0000001' }),
    ],
    [
      'a native transfer',
      (v: ReturnType<typeof harness>['vault']) =>
        v.transferInstantToken({
          payee: PAYEE,
          amountUsdc: '0.0000000000000000001',
          selectedAsset: { chainId: 84532, decimals: 18, isNative: true, symbol: 'ETH' },
        }),
    ],
    [
      'a vault order',
      (v: ReturnType<typeof harness>['vault']) =>
        v.createPaymentOrder({ payee: PAYEE, amountUsdc: '2.1234567', paymentType: 1 }),
    ],
  ])('%s finer than its asset allows sends nothing and says why', async (_n, send) => {
    // Writes the parameters into the text, so the test can see which decimals the message names:
    // 18 for the native asset, 6 for the default token.
    const { vault, sent } = harness({ t: (k, p) => `${k}|${p ? JSON.stringify(p) : ''}` });
    const r = await send(vault);
    expect(r.isSuccess).toBe(false);
    expect(r.error).toMatch(/^rurered\.wallet\.errAmountPrecisionInvalid\|/);
    expect(r.error).toMatch(/"decimals":"(6|18)"/);
    // The amount is converted before any request is built, so a refusal leaves nothing half sent,
    // not even an approve.
    expect(sent).toEqual([]);
  });

  it('without an identity fails and sends nothing; a wallet error becomes its friendly text', async () => {
    const none = harness({ identityAddress: () => undefined });
    expect(await none.vault.transferInstantToken({ payee: PAYEE, amountUsdc: '1' })).toEqual({
      isSuccess: false,
      error: 'rurered.web3Errors.connectWalletFirst',
    });
    // The rejection is caught inside the vault and returned as a result, so callers need not catch
    // it.
    const refused = harness({ sendExternal: async () => Promise.reject(new Error('User rejected')) });
    expect(await refused.vault.transferInstantToken({ payee: PAYEE, amountUsdc: '1' })).toEqual({
      isSuccess: false,
      error: 'friendly:User rejected',
    });
  });
});

describe('role actions', () => {
  it.each([
    [
      'a revert is a failure with its fallback',
      async () => ({ status: 'reverted' }),
      { isSuccess: false, error: 'Acceptance failed' },
    ],
    [
      'a failed wait is pending',
      async () => Promise.reject(new Error('timeout')),
      { isSuccess: true, isPending: true },
    ],
  ])('%s', async (_n, wait, expected) => {
    const { vault } = harness({
      // Role actions set no cap of their own and rely on the reader's wait. A rejected wait means
      // the outcome is unknown, so it is reported as pending, while a reverted receipt gives the
      // action's fixed fallback text.
      reader: () => ({ readContract: async () => 0n, waitForTransactionReceipt: wait }),
    });
    expect(await vault.acceptTermsAndProceed(HASH(9))).toMatchObject(expected);
  });
});

describe('escrow configuration', () => {
  it.each([
    [{ escrowSettings: { commissionPercent: 1.5, enabled: true } }, { commissionPercent: 1.5, enabled: true }],
    [{ enabled: true }, { commissionPercent: 0.0001, enabled: true }],
    [{ escrowSettings: { commissionPercent: 30 } }, { commissionPercent: 2, enabled: false }],
    [
      { commissionPercent: 'x', enabled: 'yes' },
      { commissionPercent: 2, enabled: false },
    ],
    ['not an object', { commissionPercent: 2, enabled: true }],
  ])('%j', (reply, expected) => {
    // Settings may be nested or at the top level. With 2 and true passed in, a percentage of 30 or
    // "x" gives 2, a missing one gives 0.0001, and `enabled` is false when absent or not a
    // boolean. A reply that is no object leaves both passed values as they are.
    expect(readEscrowConfigReply(reply, { commissionPercent: 2, enabled: true })).toEqual(
      typeof reply === 'string' ? expected : expected,
    );
  });

  it('its address sits beside the stored relay path', () => {
    // The last path segment is swapped and the prefix `/x` kept; a path of another shape, or none,
    // uses the second argument as origin.
    expect(escrowConfigUrl('http://127.0.0.1:9/x/api/orbit/telemetry-sync', 'http://s')).toBe(
      'http://127.0.0.1:9/x/api/orbit/escrow-config',
    );
    expect(escrowConfigUrl('http://127.0.0.1:9/relay', 'http://s')).toBe('http://s/api/orbit/escrow-config');
    expect(escrowConfigUrl(null, 'http://s')).toBe('http://s/api/orbit/escrow-config');
    expect(DEFAULT_ESCROW_CONFIG).toEqual({ commissionPercent: 0.0001, enabled: false });
  });
});
