import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import type { RelayerQuota } from '../../logic/payments/coin-relayer-client';
import { COIN_BALANCE_MASKED_KEY, CoinVaultCard } from './CoinVaultCard';

const t = createTranslator('en');
const hook = {
  activeUserAddress: '0x1111111111111111111111111111111111111111' as string | undefined,
  formattedBalance: '95.00',
  isLoadingBalance: false,
  quota: null as RelayerQuota | null,
  refreshBalanceAndQuota: vi.fn(async () => {}),
};
// Vitest lifts these mocks above the imports. That works here because hook and t are read inside
// the inner functions, which run at render time, when both constants exist.
vi.mock('./useOrvoCoin', () => ({ useOrvoCoin: () => hook }));
vi.mock('../../context/RureredTriggerContext', () => ({ useRureredTrigger: () => ({ t }) }));

beforeEach(() => {
  localStorage.clear();
  hook.quota = null;
  // Clears the recorded calls but keeps the async implementation.
  hook.refreshBalanceAndQuota.mockClear();
});

const value = () => screen.getByTestId('rurered-orvocoin-balance-value').textContent;

it('a stored "1" shows the bullets at once; the mask button shows the balance and stores "0"', () => {
  localStorage.setItem(COIN_BALANCE_MASKED_KEY, '1');
  render(<CoinVaultCard />);
  expect(value()).toBe('••••••');
  fireEvent.click(screen.getByTestId('rurered-orvocoin-mask-btn'));
  expect(value()).toBe('95.00');
  expect(localStorage.getItem(COIN_BALANCE_MASKED_KEY)).toBe('0');
  expect(hook.refreshBalanceAndQuota).toHaveBeenCalledWith(true);
});

it('going to the background masks the balance until the user unmasks it', () => {
  render(<CoinVaultCard />);
  // The test environment does not go to the background by itself, so the state is faked and the
  // event sent by hand, once for leaving and once for returning.
  const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
  visibility.mockReturnValue('visible');
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
  expect(value()).toBe('••••••');
  // Nothing stored means the background mask lives in component state and does not overwrite the
  // user's saved choice.
  expect(localStorage.getItem(COIN_BALANCE_MASKED_KEY)).toBeNull();
  visibility.mockRestore();
});

// The second row has no free transfers left, yet the counter must still appear: the card tests for
// a quota object, not for a remaining count above zero.
it.each([
  [null, 'Base L2 • EIP-3009 Active'],
  [{ remainingFreeToday: 0, dailyFreeLimit: 3 }, 'Daily Free Transfers: 0/3'],
])('the subtitle for quota %o', (quota, text) => {
  hook.quota = quota;
  render(<CoinVaultCard />);
  expect(screen.getByText(text)).toBeTruthy();
});

it('without an escrow section the escrow button opens the dialog in milestone mode', () => {
  const onOpen = vi.fn();
  render(<CoinVaultCard onOpenSendModal={onOpen} />);
  fireEvent.click(screen.getByText('Escrow'));
  expect(onOpen).toHaveBeenCalledWith('ESCROW_MILESTONE');
});
