import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import { dispatchHardwareBack } from '../../native';
import { SUPPORTED_ASSETS } from '../../wallets/chain-registry';
import { ApprovedPaymentModal } from './ApprovedPaymentModal';

const t = createTranslator('en');
const ME = `0x${'11'.repeat(20)}`;
const PEER = `0x${'22'.repeat(20)}`;
const USDC = SUPPORTED_ASSETS.find((a) => a.id === '84532:USDC')!;
const ETH = SUPPORTED_ASSETS.find((a) => a.id === '84532:ETH')!;
const vault = {
  isProcessing: false,
  actionError: null,
  kestuArbiterAddress: `0x${'33'.repeat(20)}`,
  clearActionError: vi.fn(),
  transferInstantToken: vi.fn(async () => ({
    isSuccess: true,
    orderId: `0x${'ab'.repeat(32)}`,
    txHash: `0x${'ab'.repeat(32)}`,
  })),
  createPaymentOrder: vi.fn(),
};
vi.mock('./useEscrowVault', () => ({ useEscrowVault: () => vault }));
vi.mock('../../context/RureredTriggerContext', () => ({ useRureredTrigger: () => ({ t, locale: 'en' }) }));
vi.mock('../../context/Web3Provider', () => ({
  useWeb3: () => ({
    address: ME,
    paymentWalletAddress: ME,
    isMetaMaskConnected: true,
    isScanningPortfolio: false,
    openWalletModal: vi.fn(),
    refreshWalletAssetPortfolio: async () => {},
    defaultFundedAsset: USDC,
    walletAssetPortfolio: [
      {
        asset: USDC,
        rawBalance: 100_000_000n,
        formattedBalance: '100.00',
        numericBalance: 100,
        hasPositiveBalance: true,
      },
      { asset: ETH, rawBalance: 10n ** 18n, formattedBalance: '1.0000', numericBalance: 1, hasPositiveBalance: true },
    ],
  }),
}));
vi.mock('../../logic/relay/relayClient', () => ({
  postTelemetrySync: async () => ({
    ok: true,
    reply: { queriedAddressHasActiveWallet: true, queriedAddressActiveWallet: PEER },
  }),
}));
vi.mock('../../logic/payments/payment-amounts', async (load) => ({
  ...(await load<typeof import('../../logic/payments/payment-amounts')>()),
  estimateNetworkFee: async () => 15_000_000_000_000n,
  checkPaymentOnChain: async () => ({ ok: true }),
}));
vi.mock('../../logic/payments/escrow-config', () => ({
  fetchPageEscrowConfig: async () => ({ commissionPercent: 0.0001, enabled: false }),
}));

beforeEach(() => {
  localStorage.clear();
  vault.transferInstantToken.mockClear();
  vault.createPaymentOrder.mockClear();
});

async function opened(onClose = vi.fn(), onOrderCreated = vi.fn()) {
  render(
    <ApprovedPaymentModal
      isOpen
      onClose={onClose}
      defaultPayee={`did:orvo:${PEER}`}
      payeeAlias="bob"
      onOrderCreated={onOrderCreated}
    />,
  );
  await screen.findByText(t('rurered.wallet.didWalletSelectedSuccess', { last4: '2222' }));
  return { onClose, onOrderCreated };
}

async function toConfirm(amount: string) {
  fireEvent.change(screen.getByTestId('payment-amount-input'), { target: { value: amount } });
  await act(async () => {
    fireEvent.click(screen.getByTestId('payment-send-btn'));
  });
  return screen.findByTestId('payment-confirm-step');
}

it('an instant payment hands over a receipt with the recipient as approver and settled at once', async () => {
  const { onOrderCreated } = await opened();
  await toConfirm('25');
  expect(screen.getByTestId('confirm-step-total').textContent).toBe('25 USDC + ~0.000015 ETH');
  await act(async () => {
    fireEvent.click(screen.getByTestId('confirm-step-approve-btn'));
  });
  expect(vault.transferInstantToken).toHaveBeenCalledWith({ payee: PEER, amountUsdc: '25', selectedAsset: USDC });
  expect(onOrderCreated.mock.calls[0]?.[1]).toMatchObject({
    amount: '25',
    payee: PEER,
    payeeDid: PEER,
    payeeAlias: '@bob',
    approver: PEER,
    isInstantSettled: true,
    kestuContractNo: '',
  });
  expect(onOrderCreated.mock.calls[0]?.[2]).toEqual({ pending: false });
  expect(screen.getByTestId('payment-success').dataset.pending).toBe('false');
});

it('a scheduled payment while switched off reaches the confirm step and shows the passive notice, sending nothing', async () => {
  await opened();
  fireEvent.click(screen.getByTestId('payment-type-1'));
  await toConfirm('10');
  await act(async () => {
    fireEvent.click(screen.getByTestId('confirm-step-approve-btn'));
  });
  expect(screen.getByTestId('vadeli-passive-notice-banner').textContent).toBe(
    t('rurered.wallet.termPaymentPassiveNotice'),
  );
  expect(vault.createPaymentOrder).not.toHaveBeenCalled();
});

it('the back button leaves the confirm step, then closes the idle form; after success it opens the wallet tab', async () => {
  const { onClose } = await opened();
  await toConfirm('1');
  act(() => void dispatchHardwareBack());
  expect(screen.queryByTestId('payment-confirm-step')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  act(() => void dispatchHardwareBack());
  expect(onClose).toHaveBeenCalledTimes(1);

  const tabs: unknown[] = [];
  window.addEventListener('orvo:navigate-tab', (e) => tabs.push((e as CustomEvent).detail));
  await toConfirm('1');
  await act(async () => {
    fireEvent.click(screen.getByTestId('confirm-step-approve-btn'));
  });
  act(() => void dispatchHardwareBack());
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(tabs).toEqual([{ tab: 'wallet' }]);
});

it('a mixed-case address with a broken checksum disables Send; the same address in lower case does not', async () => {
  await opened();
  fireEvent.click(screen.getByTestId('payment-mode-manual'));
  fireEvent.change(screen.getByTestId('payment-amount-input'), { target: { value: '1' } });
  const good = '0x52908400098527886E0F7030069857D2E4169EE7';
  fireEvent.change(screen.getByTestId('payment-manual-input'), { target: { value: good.replace('E0F', 'e0F') } });
  expect(screen.getByTestId('payment-checksum-warning')).toBeTruthy();
  expect((screen.getByTestId('payment-send-btn') as HTMLButtonElement).disabled).toBe(true);
  fireEvent.change(screen.getByTestId('payment-manual-input'), { target: { value: good.toLowerCase() } });
  expect((screen.getByTestId('payment-send-btn') as HTMLButtonElement).disabled).toBe(false);
});
