/*
 * Runs the coin hook with the real wallet engine between replaced edges: contexts, balance cache,
 * signer, chain client and relayer. The replacements share one mocks object, through which a test
 * sets the address, cached balance or quota before rendering and afterwards reads what was
 * prepared, submitted or deducted. Cache updates are played by changing an entry and then calling
 * the collected listeners, as the hook rereads the entry only when notified. Each test starts from
 * the state set in beforeEach, so changes to the address, quota or refresh behaviour do not leak
 * into the next.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { getAddress } from 'viem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import { useOrvoCoin } from './useOrvoCoin';

const t = createTranslator('en');
/**
 * Twenty repeated bytes make a well-formed address in lower case. The hook returns checksum case,
 * so expectations wrap it in getAddress, while cache keys use the lower-case form.
 */
const ME = `0x${'1a'.repeat(20)}`;
const PAYEE = `0x${'2b'.repeat(20)}`;
const HASH = `0x${'cd'.repeat(32)}`;
/**
 * One coin in its smallest units, 10^18, kept as a bigint so sums stay exact.
 */
const ONE = 10n ** 18n;

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use must be created
 * just as early. Constants such as HASH are not yet set at that point, which is why the hash is
 * spelled out again inside.
 */
const mocks = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    web3: { stealthAddress: undefined as string | undefined, address: undefined, paymentWalletAddress: undefined },
    entries: new Map<string, { balanceWei: bigint; updatedAt: number; quota?: unknown }>(),
    listeners,
    refresh: vi.fn(async (_address: string, _force?: boolean) => null as unknown),
    deltas: [] as { deltaWei: bigint }[],
    prepared: [] as { to: string; value: bigint }[],
    quota: { remainingFreeToday: 5, applicableFeeWei: '0' } as Record<string, unknown>,
    submit: vi.fn(async () => ({ success: true, txHash: `0x${'cd'.repeat(32)}`, chainId: 84532 })),
    verify: vi.fn(async () => ({ status: 'CONFIRMED', verifiedAmountWei: 0n })),
  };
});

// The factory only returns a function; t is read when the hook renders, by which time it is set.
// The same t comes back on each render.
vi.mock('../../context/RureredTriggerContext', () => ({ useRureredTrigger: () => ({ t, locale: 'en' }) }));
vi.mock('../../context/web3Context', () => ({ useWeb3: () => mocks.web3, useWeb3Client: () => null }));
vi.mock('../../logic/payments/coin-balance-cache', () => ({
  coinBalanceCache: {
    entries: mocks.entries,
    subscribe: (fn: () => void) => {
      mocks.listeners.add(fn);
      return () => mocks.listeners.delete(fn);
    },
    refreshCoinBalanceAndQuota: mocks.refresh,
    // Records the signed change without touching entries, so a test can check the deduction apart
    // from the balance.
    applyOptimisticCoinDelta: (c: { deltaWei: bigint }) => mocks.deltas.push(c),
  },
}));
vi.mock('../../logic/payments/coin-signing', () => ({
  // Signing answers at once with a fixed 65-byte value, so no key or biometric prompt is needed.
  createCoinSigner: () => async () => `0x${'00'.repeat(65)}`,
  confirmBiometricForSigning: async () => true,
}));
vi.mock('../../logic/payments/coin-chain-client', () => ({
  getCoinChainClient: () => ({
    resolveAlias: async () => {
      throw new Error('none');
    },
    prepareGaslessTransfer: async (to: string, value: bigint) => {
      // Keeps the bigint before it is turned into text, so a lost unit would show in the
      // assertion.
      mocks.prepared.push({ to, value });
      return { to, value: value.toString() };
    },
    verifyPaymentTagOnChain: mocks.verify,
    getTransactionOutcome: async () => 'SUCCESS',
    getMilestoneTrade: async () => null,
  }),
}));
vi.mock('../../logic/payments/coin-relayer-client', () => ({
  getCoinRelayerClient: () => ({
    getQuota: async () => mocks.quota,
    submitGaslessTransfer: mocks.submit,
    submitMilestoneAction: async () => ({ success: true, txHash: HASH }),
    listMilestoneTemplates: async () => [],
  }),
}));

beforeEach(() => {
  mocks.web3.stealthAddress = ME;
  mocks.entries.clear();
  mocks.deltas.length = 0;
  mocks.prepared.length = 0;
  // The stale-balance test makes refresh reject, and mockClear would leave that behaviour in
  // place, hence the reset and new implementation. For submit, mockClear is right: it drops the
  // recorded calls but keeps the successful answer.
  mocks.refresh.mockReset();
  mocks.refresh.mockImplementation(async () => null);
  mocks.quota = { remainingFreeToday: 5, applicableFeeWei: '0' };
  mocks.submit.mockClear();
});

describe('useOrvoCoin', () => {
  it('reads the balance of the active address from the shared cache and follows its updates', async () => {
    // 12 × 10^18 plus half of 10^18 is 12.5 coins, shown as 12.50 or 12,50. The current timestamp
    // makes the entry fresh, so the hook uses it without calling refresh.
    mocks.entries.set(ME.toLowerCase(), { balanceWei: 12n * ONE + ONE / 2n, updatedAt: Date.now() });
    const { result } = renderHook(() => useOrvoCoin());
    expect(result.current.activeUserAddress).toBe(getAddress(ME));
    expect(result.current.balanceWei).toBe(12n * ONE + ONE / 2n);
    expect(result.current.formattedBalance).toMatch(/^12[.,]50$/);
    act(() => {
      mocks.entries.set(ME.toLowerCase(), { balanceWei: 3n * ONE, updatedAt: Date.now() });
      for (const fn of mocks.listeners) fn();
    });
    expect(result.current.balanceWei).toBe(3n * ONE);
  });

  it('a stale balance is read again; a failing read keeps the last value and ends loading', async () => {
    // A timestamp of 0 is far beyond the ten-second freshness limit, so mounting triggers an
    // unforced read, which here rejects.
    mocks.entries.set(ME.toLowerCase(), { balanceWei: 7n * ONE, updatedAt: 0 });
    mocks.refresh.mockRejectedValue(new Error('rpc down'));
    const { result } = renderHook(() => useOrvoCoin());
    await waitFor(() => expect(mocks.refresh).toHaveBeenCalledWith(getAddress(ME), false));
    await waitFor(() => expect(result.current.isLoadingBalance).toBe(false));
    expect(result.current.balanceWei).toBe(7n * ONE);
  });

  it('sends the typed amount as exact units and holds the submitting flag while it runs', async () => {
    const { result } = renderHook(() => useOrvoCoin());
    let sent: Promise<{ payload: { amount: string; txHash: string } }> | undefined;
    act(() => {
      // The promise is stored, not awaited, so the submitting flag can be observed before the send
      // ends.
      sent = result.current.sendGaslessP2PTransfer({
        recipientInput: PAYEE,
        amountOrvo: '1.000000000000000001',
        senderAlias: '@me',
      } as never) as never;
    });
    await waitFor(() => expect(result.current.isSubmitting).toBe(true));
    let outcome: { payload: { amount: string; txHash: string } } | undefined;
    await act(async () => {
      outcome = await sent;
    });
    // The typed amount has 18 decimals and must become 10^18 + 1 units. A JavaScript number would
    // round it to 1 and lose the last unit.
    expect(mocks.prepared).toEqual([{ to: getAddress(PAYEE), value: ONE + 1n }]);
    expect(outcome?.payload).toMatchObject({ amount: (ONE + 1n).toString(), txHash: HASH });
    expect(mocks.deltas.map((d) => d.deltaWei)).toEqual([-(ONE + 1n)]);
    expect(result.current.isSubmitting).toBe(false);
  });

  it.each<[string, () => void, string]>([
    ['without an address', () => (mocks.web3.stealthAddress = undefined), 'NOT_CONNECTED'],
    ['below one coin', () => {}, 'MIN'],
    ['with a fee above the one shown', () => (mocks.quota = { remainingFreeToday: 0, applicableFeeWei: '5' }), 'FEE'],
  ])('a send %s fails with its code and sends nothing', async (name, arrange, code) => {
    // Must run before rendering, because the hook works out the active address from the context
    // during render.
    arrange();
    const { result } = renderHook(() => useOrvoCoin());
    const amount = name === 'below one coin' ? '0.5' : '2';
    let error: unknown;
    await act(async () => {
      // Catching inside act lets the state updates settle first, so the flag checked below is the
      // final one.
      try {
        await result.current.sendGaslessP2PTransfer({
          recipientInput: PAYEE,
          amountOrvo: amount,
          senderAlias: '@me',
          expectedFeeWei: '0',
        } as never);
      } catch (e) {
        error = e;
      }
    });
    expect(String((error as Error)?.message)).toMatch(new RegExp(code, 'i'));
    expect(mocks.submit).not.toHaveBeenCalled();
    expect(result.current.isSubmitting).toBe(false);
    // The relayer now asks 5 wei where the caller expected 0. The hook must then reread with force
    // set to true, or a fresh cache entry would keep showing the old quota.
    if (code === 'FEE') expect(mocks.refresh).toHaveBeenCalledWith(getAddress(ME), true);
  });
});
