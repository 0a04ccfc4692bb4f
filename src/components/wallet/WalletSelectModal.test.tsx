/*
 * These tests drive the wallet dialog through the real web3 context: a small opener raises the
 * dialog at mount, the host draws it, and the tests click through it by test id. Most checks read
 * the DOM, while pairing is checked in localStorage and native calls through fake bridge objects.
 * Each test starts with the English locale and with browser links that lead nowhere, because texts
 * are compared literally. Fake timers and bridge objects are removed after each test so that they
 * do not leak into the next one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWeb3 } from '../../context/Web3Provider';
import { dispatchHardwareBack, installBridgeObjects, removeBridgeObjects } from '../../native';
import { configureWalletConnect } from '../../wallets';
import { configureBrowserLinks } from '../../wallets/wallet-browser-links';
import { WalletModalHost } from './WalletSelectModal';
import { walletScreenWrapper } from './walletTestProviders.testkit';

/**
 * The letters are lower case on purpose, so that a test can write the address in capitals and
 * expect this form back.
 */
const ADDR = `0x${'a'.repeat(40)}`;

/**
 * Opens the dialog from inside the providers, as the context can only be reached by a component
 * below them.
 */
function OpenModal() {
  const { openWalletModal, isWalletModalOpen } = useWeb3();
  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once at mount
  useEffect(() => openWalletModal(), []);
  return <span data-testid="modal-flag">{isWalletModalOpen ? 'open' : 'closed'}</span>;
}

function renderModal() {
  const Wrapper = walletScreenWrapper();
  return render(
    <Wrapper>
      <OpenModal />
      <WalletModalHost />
    </Wrapper>,
  );
}

beforeEach(() => {
  localStorage.setItem('orvo_app_locale_v1', 'en');
  configureWalletConnect({ projectId: () => '' });
  // Opening a window and navigating are replaced by empty functions, so a pairing started in a
  // test does not try to leave the page.
  configureBrowserLinks({ userAgent: () => 'desktop', openWindow: () => {}, navigate: () => {} });
});
afterEach(() => {
  // Done here and not at the end of the clipboard test, so real timers return even when that test
  // fails halfway.
  vi.useRealTimers();
  removeBridgeObjects();
});

function bind(value: string) {
  fireEvent.change(screen.getByTestId('wallet-bind-input'), { target: { value } });
  fireEvent.submit(screen.getByTestId('wallet-bind-form'));
}

describe('WalletSelectModal', () => {
  it('opens the options view at the MetaMask tab without a back link for the plain identity', () => {
    renderModal();
    expect(screen.getByTestId('wallet-modal-options')).toBeTruthy();
    expect(screen.getByTestId('wallet-panel-mobile')).toBeTruthy();
    expect(screen.queryByTestId('wallet-back-to-summary')).toBeNull();
    expect(screen.getByTestId('wallet-pairing-qr')).toBeTruthy();
  });

  it('binds an address written with did:orvo: and then shows the summary', async () => {
    renderModal();
    // Upper-casing also turns the prefix into 0X, which is put back; the field thus gets
    // did:orvo:0xAAAA… and the summary must show 0xaaaa….
    bind(`did:orvo:${ADDR.toUpperCase().replace('0X', '0x')}`);
    await waitFor(() => expect(screen.getByTestId('wallet-modal-summary')).toBeTruthy());
    expect(screen.getByTestId('wallet-modal-address').textContent).toBe(ADDR);
  });

  it('shows the context error for an empty bind and keeps the field', () => {
    renderModal();
    // Four characters where 42 are needed: the error must show and the typed text must stay for
    // correcting.
    fireEvent.change(screen.getByTestId('wallet-bind-input'), { target: { value: '0x12' } });
    fireEvent.submit(screen.getByTestId('wallet-bind-form'));
    expect(screen.getByTestId('wallet-bind-status').textContent).toBe(
      'Please enter a valid 42-character MetaMask wallet address starting with 0x.',
    );
    expect((screen.getByTestId('wallet-bind-input') as HTMLInputElement).value).toBe('0x12');
  });

  it('lists six entries without funds, offers the others, and leads to options without a back link after disconnect', async () => {
    renderModal();
    bind(ADDR);
    await waitFor(() => expect(screen.getByTestId('wallet-modal-summary')).toBeTruthy());
    expect(screen.getAllByTestId('wallet-network-row')).toHaveLength(6);
    expect(screen.getByTestId('wallet-networks-toggle').textContent).toBe('Show Other Supported Networks (17)');
    // Either text passes, since the balance may or may not have been read by the time of this
    // check.
    expect(screen.getByTestId('wallet-modal-balance').textContent).toMatch(/^(0\.00|RPC Syncing\.\.\.)/);
    fireEvent.click(screen.getByTestId('wallet-modal-disconnect'));
    await waitFor(() => expect(screen.getByTestId('wallet-modal-options')).toBeTruthy());
    expect(screen.queryByTestId('wallet-back-to-summary')).toBeNull();
  });

  it('without WalletConnect falls back to the in-app browser for OKX and refuses Safe', async () => {
    renderModal();
    fireEvent.click(screen.getByTestId('wallet-tab-quick'));
    fireEvent.click(screen.getByTestId('wallet-wc-okx_wallet'));
    // The token in storage shows that the OKX button started a pairing through the browser path.
    await waitFor(() => expect(localStorage.getItem('orvo_pending_mm_pair_token')).toMatch(/^mmpair_/));
    expect(localStorage.getItem('orvo_paired_wallet_target')).toBeNull();
    fireEvent.click(screen.getByTestId('wallet-tab-hardware'));
    fireEvent.click(screen.getByTestId('wallet-wc-safe_wallet'));
    // The status is one record for the whole dialog.
    expect(screen.getByTestId('wallet-wc-status').dataset.status).toBe('err');
    fireEvent.click(screen.getByTestId('wallet-tab-quick'));
    expect(screen.getByTestId('wallet-wc-status').dataset.status).toBe('err');
    // Ends the pairing the OKX click began. A plain DOM click is not wrapped by the testing
    // library, hence the act.
    act(() => screen.getByText('Cancel Pairing').click());
  });

  it('wipes the clipboard 30 s after a key copy, also after the dialog closed', async () => {
    const clear = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { clearSensitiveClipboard: clear } });
    Object.assign(navigator, { clipboard: { writeText: vi.fn(async () => {}) } });
    renderModal();
    bind(ADDR);
    await waitFor(() => expect(screen.getByTestId('wallet-key-backup')).toBeTruthy());
    // Switched after the last waitFor, which polls on real time, and before the copy, so that the
    // 30 s timer is created on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('wallet-key-toggle'));
    expect(screen.getByTestId('wallet-key-text').textContent).toMatch(/^0x[0-9a-f]{64}$/);
    fireEvent.click(screen.getByTestId('wallet-key-copy'));
    fireEvent.click(screen.getByTestId('wallet-modal-close-x'));
    expect(screen.queryByTestId('wallet-select-modal')).toBeNull();
    // 29,999 ms must not be enough and one more makes the full 30,000, which pins the delay to the
    // millisecond.
    vi.advanceTimersByTime(29_999);
    expect(clear).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('closes on the hardware back button and marks the press as taken', () => {
    renderModal();
    let ev: Event | undefined;
    act(() => {
      ev = dispatchHardwareBack();
    });
    expect(screen.queryByTestId('wallet-select-modal')).toBeNull();
    expect((ev as { orvoConsumed?: boolean }).orvoConsumed).toBe(true);
  });

  it('shows the device capabilities and the overlay notice from the shell', () => {
    // The JSON leaves out bleSupported, and the badge below is expected to show a dash for it just
    // as for the false nfc value.
    installBridgeObjects({
      OrvoNativeBridge: { canDrawOverlays: () => false },
      OrvoHardwareWalletBridge: { getHardwareCapabilitiesJson: () => '{"usbOtgSupported":true,"nfcSupported":false}' },
    });
    renderModal();
    expect(screen.getByTestId('wallet-overlay-notice')).toBeTruthy();
    fireEvent.click(screen.getByTestId('wallet-tab-hardware'));
    expect(screen.getByTestId('wallet-hw-capabilities').textContent).toContain('USB-OTG: OK · BLE: - · NFC: -');
  });
});
