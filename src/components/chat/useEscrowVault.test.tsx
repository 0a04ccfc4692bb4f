/*
 * Runs the vault hook against a fake wallet context and mocked chain calls, so nothing reaches a
 * network. The mocks read module variables when they are called, which lets a case change the
 * identity, the arbiter's answer or the client before it renders; beforeEach puts them back. The
 * cases follow a transfer from the typed amount to the wallet request, the ways it can fail, a
 * role action's error text and the choice of the arbiter's address.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import { DEFAULT_ESCROW_ARBITER_ADDRESS, SUPPORTED_ASSETS } from '../../wallets/chain-registry';
import { useEscrowVault } from './useEscrowVault';

/**
 * The mocked trigger context hands the hook this same translator, so expected and actual texts
 * come from one source.
 */
const t = createTranslator('en');
const ME = `0x${'11'.repeat(20)}`;
const PAYEE = `0x${'22'.repeat(20)}`;
const ARBITER = `0x${'33'.repeat(20)}`;
const HASH = `0x${'ab'.repeat(32)}`;
/**
 * The assertion relies on the registry listing this id; without it the asset would be undefined.
 */
const ETH = SUPPORTED_ASSETS.find((a) => a.id === '84532:ETH')!;

/**
 * useWeb3 returns this one object, so a changed field is seen at the next render. The local sender
 * answers null, and the cases watch the external sender for the request.
 */
const web3 = {
  address: ME as string | undefined,
  paymentWalletAddress: undefined,
  walletMode: 'metamask_deeplink',
  sendLocalVaultContractTx: vi.fn(async () => null as string | null),
  sendExternalWalletContractTx: vi.fn(async (_r: Record<string, unknown>) => HASH),
  sendExternalWalletBatchContractTx: vi.fn(async () => HASH),
};
let arbiterRead: unknown = ARBITER;
/**
 * fetchQuery runs the query function directly, so no arbiter answer is cached from one case to the
 * next.
 */
const client = {
  config: { getClient: () => ({}) },
  queryClient: { fetchQuery: ({ queryFn }: { queryFn: () => Promise<unknown> }) => queryFn() },
};
let withClient = true;

// Vitest lifts vi.mock above the imports; arbiterRead is read inside the function, at call time,
// when it has its value.
vi.mock('viem/actions', () => ({
  readContract: vi.fn(async () => arbiterRead),
  waitForTransactionReceipt: vi.fn(async () => ({ status: 'success' })),
}));
vi.mock('../../context/RureredTriggerContext', () => ({ useRureredTrigger: () => ({ t, locale: 'en' }) }));
vi.mock('../../context/Web3Provider', () => ({
  useWeb3: () => web3,
  useWeb3Client: () => (withClient ? client : null),
}));

beforeEach(() => {
  web3.address = ME;
  web3.sendLocalVaultContractTx.mockImplementation(async () => null);
  // Set again because a case may have left a rejection or an open promise behind.
  web3.sendExternalWalletContractTx.mockImplementation(async () => HASH);
  // Drops the recorded calls but keeps the implementation. The first case reads call 0, and the
  // precision cases expect no call.
  web3.sendExternalWalletContractTx.mockClear();
  arbiterRead = ARBITER;
  withClient = true;
});

describe('useEscrowVault', () => {
  it('an instant transfer sends the typed units exactly, holds the processing flag while it runs and keeps the hash', async () => {
    // The resolver is taken out of the promise so that the test decides when the wallet answers
    // and can look at the flag in between.
    let release: (hash: string) => void = () => {};
    web3.sendExternalWalletContractTx.mockImplementation(() => new Promise<string>((r) => (release = r)));
    const { result } = renderHook(() => useEscrowVault());
    expect(result.current.isProcessing).toBe(false);
    let done: Promise<unknown> = Promise.resolve();
    // This act is not awaited on the transfer: it cannot end before release is called, so waiting
    // here would hang.
    act(() => {
      done = result.current.transferInstantToken({
        payee: PAYEE,
        amountUsdc: '.123456789012345678',
        selectedAsset: ETH,
      });
    });
    await waitFor(() => expect(result.current.isProcessing).toBe(true));
    await act(async () => {
      release(HASH);
      await done;
    });
    expect(await done).toMatchObject({ isSuccess: true, txHash: HASH });
    // The amount has 18 decimals and no leading zero, which makes 123456789012345678 base units.
    // That is above the largest integer a number holds exactly, so a detour through a float would
    // change the digits.
    expect(web3.sendExternalWalletContractTx.mock.calls[0]?.[0]).toMatchObject({
      address: PAYEE,
      value: 123456789012345678n,
      isNative: true,
    });
    expect(result.current).toMatchObject({ isProcessing: false, lastTxHash: HASH, actionError: null });
  });

  // An empty expected text means that the wording is not compared, only that there is some.
  it.each<[string, () => void, string]>([
    ['no identity', () => (web3.address = undefined), t('rurered.web3Errors.connectWalletFirst')],
    [
      'a refused wallet request',
      () => web3.sendExternalWalletContractTx.mockRejectedValue(new Error('User rejected the request')),
      '',
    ],
  ])('%s fails with a clear error and nothing stays processing', async (_n, arrange, text) => {
    // Runs before the render, so that the hook's first render already sees the missing identity.
    arrange();
    const { result } = renderHook(() => useEscrowVault());
    let outcome: { isSuccess: boolean; error?: string } = { isSuccess: true };
    await act(async () => {
      outcome = await result.current.transferInstantToken({ payee: PAYEE, amountUsdc: '1' });
    });
    expect(outcome.isSuccess).toBe(false);
    expect(outcome.error).toBeTruthy();
    if (text) expect(outcome.error).toBe(text);
    expect(result.current.isProcessing).toBe(false);
    // A wallet's refusal is both returned and kept in actionError until it is cleared; a missing
    // identity is only returned.
    if (web3.address) {
      expect(result.current.actionError).toBe(outcome.error);
      act(() => result.current.clearActionError());
      expect(result.current.actionError).toBeNull();
    } else {
      expect(result.current.actionError).toBeNull();
    }
  });

  // Both amounts go past what the asset can hold: 1.0000001 has seven decimals where USDC has six.
  // The row without an asset relies on the hook's default.
  it.each([
    ['ETH', ETH, '0.0000000000000000001', '18'],
    ['USDC', undefined, '1.0000001', '6'],
  ])(
    '%s finer than its decimals is refused in words the dialog shows, and nothing is signed',
    async (symbol, asset, typed, decimals) => {
      const { result } = renderHook(() => useEscrowVault());
      await act(async () => {
        await result.current.transferInstantToken({
          payee: PAYEE,
          amountUsdc: typed,
          ...(asset ? { selectedAsset: asset } : {}),
        });
      });
      expect(result.current.actionError).toBe(t('rurered.wallet.errAmountPrecisionInvalid', { symbol, decimals }));
      // The refusal has to come before the wallet is asked, so the sender must have no recorded
      // call.
      expect(web3.sendExternalWalletContractTx).not.toHaveBeenCalled();
    },
  );

  it('a role action that fails without a message gives its fixed text', async () => {
    // A plain object carries no message, which forces the fallback text.
    web3.sendExternalWalletContractTx.mockRejectedValue({});
    const { result } = renderHook(() => useEscrowVault());
    let outcome: { isSuccess: boolean; error?: string } = { isSuccess: true };
    await act(async () => {
      outcome = await result.current.raiseDispute(HASH);
    });
    expect(outcome).toEqual({ isSuccess: false, error: 'Dispute submission failed' });
    expect(result.current.actionError).toBe('Dispute submission failed');
  });

  // Each row gives the vault's answer, whether a client exists, and the expected address. In the
  // last row the answer would be valid, so getting the default shows that it was not used.
  it.each<[string, unknown, boolean, string]>([
    ['the address the vault names', ARBITER, true, ARBITER],
    ['the default for a read that is no address', '0x1234', true, DEFAULT_ESCROW_ARBITER_ADDRESS],
    ['the default without an EVM client', ARBITER, false, DEFAULT_ESCROW_ARBITER_ADDRESS],
  ])('the arbiter is %s', async (_n, read, hasClient, expected) => {
    arbiterRead = read;
    withClient = hasClient;
    const { result } = renderHook(() => useEscrowVault());
    // The vault's answer arrives asynchronously, so the address may settle only after the first
    // render.
    await waitFor(() => expect(result.current.kestuArbiterAddress).toBe(expected));
  });
});
