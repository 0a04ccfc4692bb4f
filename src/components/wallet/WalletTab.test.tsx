/*
 * Renders the wallet tab inside the real-looking provider wrapper and drives it as a user would,
 * through test ids. Linking goes through the modal's bind form, so the linked card is reached by
 * the same path as in the app. The coin slots are replaced by small fakes that capture props and
 * payloads. Bridge objects are removed after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeBridgeObjects } from '../../native';
import { configureWalletConnect } from '../../wallets';
import { WalletTab, type WalletTabSlots } from './WalletTab';
import { walletScreenWrapper } from './walletTestProviders.testkit';

const ADDR = `0x${'b'.repeat(40)}`;

/**
 * Without slots the prop is undefined and the tab falls back to its own empty default, so the coin
 * and transfer sections render with no content.
 */
function renderTab(slots?: WalletTabSlots) {
  const Wrapper = walletScreenWrapper();
  return render(
    <Wrapper>
      <WalletTab slots={slots} />
    </Wrapper>,
  );
}

/**
 * Starts from the unlinked card, since the options button exists there alone, and leaves the modal
 * open; callers close it before going on.
 */
function bindThroughModal() {
  fireEvent.click(screen.getByTestId('wallet-tab-open-options'));
  fireEvent.change(screen.getByTestId('wallet-bind-input'), { target: { value: ADDR } });
  fireEvent.submit(screen.getByTestId('wallet-bind-form'));
}

beforeEach(() => {
  // The first test compares English button text, so the locale has to be set before the tab
  // renders.
  localStorage.setItem('orvo_app_locale_v1', 'en');
  configureWalletConnect({ projectId: () => '' });
});
afterEach(() => removeBridgeObjects());

describe('WalletTab', () => {
  it('offers linking for the plain identity and still shows the coin and transfer places', () => {
    renderTab();
    expect(screen.getByTestId('wallet-tab-connect').textContent).toBe('Connect Crypto Wallet (Optional)');
    expect(screen.getByTestId('wallet-card-unlinked')).toBeTruthy();
    expect(document.querySelector('[data-help-panel="wallet_orvo_coin"]')).toBeTruthy();
    expect(document.querySelector('[data-help-panel="wallet_transfers"]')).toBeTruthy();
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('wallet-select-modal')).toBeNull();
  });

  it('shows the linked wallet after a pairing and goes back at once on Disconnect', async () => {
    renderTab();
    bindThroughModal();
    await waitFor(() => expect(screen.getByTestId('wallet-card-linked')).toBeTruthy());
    expect(screen.getByTestId('wallet-tab-address').textContent).toBe(ADDR);
    // Either text is accepted, because the balance may still be syncing when the linked card
    // appears.
    expect(screen.getByTestId('wallet-tab-balance').textContent).toMatch(
      /^(0\.00 USDT \(BNB Chain\)|RPC Syncing\.\.\.)$/,
    );
    fireEvent.click(screen.getByTestId('wallet-modal-close-x'));
    fireEvent.click(screen.getByTestId('wallet-tab-disconnect'));
    // There is no waitFor here: the card must already have switched when the click returns.
    expect(screen.getByTestId('wallet-card-unlinked')).toBeTruthy();
  });

  it('collapses the expanded address only on a tap outside it', async () => {
    renderTab();
    bindThroughModal();
    await waitFor(() => expect(screen.getByTestId('wallet-card-linked')).toBeTruthy());
    fireEvent.click(screen.getByTestId('wallet-modal-close-x'));
    const box = screen.getByTestId('wallet-tab-address');
    fireEvent.click(box);
    expect(box.dataset.expanded).toBe('true');
    fireEvent.click(document.body);
    expect(box.dataset.expanded).toBe('false');
    fireEvent.click(box);
    fireEvent.click(box);
    expect(box.dataset.expanded).toBe('false');
  });

  it('opens the send modal in the mode the coin card asks for and hands finished transfers to the chat', () => {
    const stored: unknown[] = [];
    const handed: unknown[] = [];
    const onTag = (e: Event) => handed.push((e as CustomEvent).detail);
    window.addEventListener('orvo:wallet-orvocoin-tag-created', onTag);
    // Overwritten on each render of the fake modal, so a read after a click sees the latest props.
    let sendProps: Parameters<NonNullable<WalletTabSlots['coinSendModal']>>[0] | undefined;
    renderTab({
      coinVaultCard: ({ onOpenSendModal }) => (
        <button type="button" data-testid="escrow" onClick={() => onOpenSendModal('ESCROW_MILESTONE')}>
          escrow
        </button>
      ),
      coinSendModal: (props) => {
        sendProps = props;
        return null;
      },
      storeOutgoingReceipt: (p) => stored.push(p),
    });
    expect(sendProps?.isOpen).toBe(false);
    expect(sendProps?.senderAlias).toBe('@orvo');
    fireEvent.click(screen.getByTestId('escrow'));
    expect(sendProps).toMatchObject({ isOpen: true, initialMode: 'ESCROW_MILESTONE' });
    act(() => sendProps?.onPaymentTagCreated({ payload: { id: 1 }, packedMicroDagTag: 'tag', tradeId: 't1' }));
    // The store receives the bare payload, while the event carries the whole tag.
    expect(stored).toEqual([{ id: 1 }]);
    expect(handed).toEqual([{ payload: { id: 1 }, packedMicroDagTag: 'tag', tradeId: 't1' }]);
    window.removeEventListener('orvo:wallet-orvocoin-tag-created', onTag);
  });
});
