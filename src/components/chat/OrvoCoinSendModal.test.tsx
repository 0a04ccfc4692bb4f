/*
 * Renders the coin send dialog with its wallet hook and its translation context replaced, then
 * checks what it shows, what it sends and when it closes. The mocked module hands out one mutable
 * `hook` object, so a case sets its fields or mocks first, opens the dialog, fires events, settles
 * and then asserts. Fake timers hold back the delayed recipient lookup until `settle` moves the
 * clock. The setup before each case restores the quota and the lookup, transfer and trade mocks,
 * so an outcome set in one case does not reach the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import type { RelayerQuota } from '../../logic/payments/coin-relayer-client';
import { OrvoCoinSendModal } from './OrvoCoinSendModal';

/**
 * One translator is shared by all renders. Its identity stays fixed, so the dialog's effects that
 * depend on `t` do not run again on each render.
 */
const t = createTranslator('en');
const PEER = '0x2222222222222222222222222222222222222222';
const hook = {
  activeUserAddress: '0x1111111111111111111111111111111111111111' as string | undefined,
  formattedBalance: '12.34',
  quota: null as RelayerQuota | null,
  isSubmitting: false,
  resolveRecipientTarget: vi.fn(),
  sendGaslessP2PTransfer: vi.fn(),
  createGaslessPelmarTrade: vi.fn(),
  fetchMilestoneTemplates: vi.fn(async () => []),
};

// Vitest lifts this call above the imports, where `hook` is not yet initialised. The factory
// therefore only returns a function, and `hook` is read later, when the dialog renders.
vi.mock('./useOrvoCoin', () => ({ useOrvoCoin: () => hook }));
vi.mock('../../context/RureredTriggerContext', () => ({ useRureredTrigger: () => ({ t }) }));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  hook.quota = null;
  // The lookup fails unless a case says otherwise. On the contacts tab the dialog then falls back
  // to the contact's own address, and on the manual tab it can show the not-found notice.
  hook.resolveRecipientTarget.mockReset().mockRejectedValue(new Error('ALIAS_NOT_FOUND_ON_CHAIN'));
  hook.sendGaslessP2PTransfer
    .mockReset()
    .mockResolvedValue({ payload: {}, packedMicroDagTag: 'P', verificationStatus: 'CONFIRMED' });
  hook.createGaslessPelmarTrade.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given props are spread last and override the defaults. A case that passed its own `onClose`
 * would no longer be watching the mock returned here.
 */
function open(props: Partial<Parameters<typeof OrvoCoinSendModal>[0]> = {}) {
  const onClose = vi.fn();
  const onPaymentTagCreated = vi.fn();
  const view = render(
    <OrvoCoinSendModal
      isOpen
      onClose={onClose}
      senderAlias="@me"
      onPaymentTagCreated={onPaymentTagCreated}
      {...props}
    />,
  );
  return { onClose, onPaymentTagCreated, view };
}

/**
 * 400 ms is longer than the dialog's 280 ms lookup delay, so the timer fires. The async advance
 * also lets the promise chains finish inside `act`, before the assertions read the DOM.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(400)));

describe('OrvoCoinSendModal', () => {
  it('a peer outside the contacts is added, selected, and the contacts tab shows', async () => {
    localStorage.setItem(
      'orvo_p2p_contacts',
      JSON.stringify([{ did: '0x3333333333333333333333333333333333333333', alias: 'zed' }]),
    );
    open({ knownPeerDid: `did:orvo:${PEER}`, defaultRecipientAlias: 'bob' });
    await settle();
    expect(screen.getByTestId('coin-contact-picker').textContent).toContain('@bob');
  });

  it('a default alias that matches no contact opens the manual tab with it', async () => {
    open({ defaultRecipientAlias: '@nobody' });
    await settle();
    expect((screen.getByTestId('coin-manual-recipient') as HTMLInputElement).value).toBe('nobody');
  });

  // Both texts fail to resolve. The notice needs two characters without the `@`, so `ab` shows it
  // and `a` stays silent.
  it.each([
    ['ab', true],
    ['a', false],
  ])('a manual text "%s" that does not resolve: not-found notice %s', async (text, shown) => {
    open();
    fireEvent.click(screen.getByTestId('coin-manual-tab'));
    fireEvent.change(screen.getByTestId('coin-manual-recipient'), { target: { value: text } });
    await settle();
    expect(screen.getByTestId('coin-recipient-status').textContent?.includes('No registered wallet')).toBe(shown);
  });

  it('refuses 0.5 before any signing', async () => {
    open({ defaultRecipientAlias: 'bob' });
    fireEvent.change(screen.getByTestId('coin-amount'), { target: { value: '0.5' } });
    // Firing submit on the form skips the browser's own `min` check, so the refusal seen here
    // comes from the dialog's handler.
    fireEvent.submit(screen.getByTestId('coin-send-submit').closest('form') as HTMLFormElement);
    await settle();
    expect(screen.getByTestId('coin-send-error').textContent).toBe('Minimum transfer amount is 1 ORVO.');
    expect(hook.sendGaslessP2PTransfer).not.toHaveBeenCalled();
  });

  // Wei carry 18 decimals, so 200000000000000000 is 0.2 ORVO. Without a quota the badge stands
  // alone and the transfer carries a fee of '0'.
  it.each([
    [{ remainingFreeToday: 2, dailyFreeLimit: 3, applicableFeeWei: '0' }, '2/3 • FEE-FREE'],
    [{ remainingFreeToday: 0, dailyFreeLimit: 3, applicableFeeWei: '200000000000000000' }, '0.2 ORVO'],
    [null, 'FEE-FREE'],
  ])('the fee line for %o shows %s, and the send carries that fee', async (quota, text) => {
    hook.quota = quota;
    const { onPaymentTagCreated, onClose } = open({ defaultRecipientAlias: 'bob' });
    expect(screen.getByTestId('coin-fee').textContent).toBe(text);
    fireEvent.submit(screen.getByTestId('coin-send-submit').closest('form') as HTMLFormElement);
    await settle();
    expect(hook.sendGaslessP2PTransfer).toHaveBeenCalledWith(
      expect.objectContaining({ recipientInput: '@bob', expectedFeeWei: quota?.applicableFeeWei ?? '0' }),
    );
    expect(onPaymentTagCreated).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  // The note is never typed here. It comes from the effect that fills in the default text of the
  // first symbol while the note counts as unedited.
  it('a gift sent without touching the note carries the symbol default note', async () => {
    open({ defaultRecipientAlias: 'bob', initialMode: 'GIFT_STICKER' });
    await settle();
    fireEvent.submit(screen.getByTestId('coin-send-submit').closest('form') as HTMLFormElement);
    await settle();
    expect(hook.sendGaslessP2PTransfer).toHaveBeenCalledWith(
      expect.objectContaining({
        paymentType: 'GIFT_STICKER',
        stickerId: 'dogumgunu',
        note: 'Happy Birthday! Wishing you many joyful and healthy years ahead.',
      }),
    );
  });

  // The first two codes are recognised by a part of the message and translated. The third has no
  // translation and appears as it is.
  it.each([
    ['ALIAS_NOT_FOUND_ON_CHAIN', 'No registered wallet found for this @alias.'],
    ['WALLET_NOT_CONNECTED', 'Please activate your wallet before signing.'],
    ['RELAYER_FEE_CHANGED', 'RELAYER_FEE_CHANGED'],
  ])('a failure %s shows %s and keeps the dialog open', async (code, text) => {
    hook.sendGaslessP2PTransfer.mockRejectedValue(new Error(code));
    const { onClose } = open({ defaultRecipientAlias: 'bob' });
    fireEvent.submit(screen.getByTestId('coin-send-submit').closest('form') as HTMLFormElement);
    await settle();
    expect(screen.getByTestId('coin-send-error').textContent).toBe(text);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('custom steps of 30, 40 and 29 % refuse to send', async () => {
    open({ defaultRecipientAlias: 'bob', initialMode: 'ESCROW_MILESTONE' });
    await settle();
    // The value 0 selects the custom steps, the only choice for which the dialog checks the total
    // itself.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
    // The amount field is the first number input in the dialog, so it is dropped to leave the step
    // inputs.
    const shares = screen.getAllByRole('spinbutton').slice(1);
    // 30 + 40 + 29 gives 99 %, which is 9900 of the 10000 basis points required.
    fireEvent.change(shares[2] as HTMLElement, { target: { value: '29' } });
    expect(screen.getByText('99% / 100%')).toBeTruthy();
    fireEvent.submit(screen.getByTestId('coin-send-submit').closest('form') as HTMLFormElement);
    await settle();
    expect(screen.getByTestId('coin-send-error').textContent).toBe('Milestone step percentages must total 100%.');
    expect(hook.createGaslessPelmarTrade).not.toHaveBeenCalled();
  });

  it('the back button closes the dialog and marks the event', async () => {
    const { onClose } = open();
    const ev = new CustomEvent('orvo:hardware-back', { cancelable: true });
    window.dispatchEvent(ev);
    expect(onClose).toHaveBeenCalled();
    expect((ev as unknown as { orvoConsumed?: boolean }).orvoConsumed).toBe(true);
  });

  it('the gift gallery: a tap on the selected symbol or its magnifier opens it, a pick selects, back closes it first', async () => {
    const { onClose } = open({ defaultRecipientAlias: 'bob', initialMode: 'GIFT_STICKER' });
    await settle();
    fireEvent.click(screen.getByTestId('coin-gift-araba'));
    expect(screen.queryByTestId('gift-gallery-lightbox-modal')).toBeNull();
    // The first tap selected this symbol, and only a tap on the symbol already selected opens the
    // gallery.
    fireEvent.click(screen.getByTestId('coin-gift-araba'));
    expect(screen.getByTestId('gift-lightbox-position').textContent).toBe('12 / 15');
    // One step on from position 12 is `ev`, which the pick then selects while closing the gallery.
    fireEvent.click(screen.getByLabelText('›'));
    fireEvent.click(screen.getByText('Select This Gift'));
    expect(screen.queryByTestId('gift-gallery-lightbox-modal')).toBeNull();
    expect(screen.getByTestId('coin-gift-ev').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('coin-gift-zoom-mucevher'));
    expect(screen.getByTestId('coin-gift-mucevher').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('gift-lightbox-position').textContent).toBe('10 / 15');
    // The event is sent straight to the window, outside Testing Library's helpers, so `act` is
    // needed to apply the state change before the next check.
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:hardware-back', { cancelable: true }));
    });
    expect(screen.queryByTestId('gift-gallery-lightbox-modal')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByTestId('coin-gift-ayakkabi'), { key: 'Enter' });
    expect(screen.getByTestId('coin-gift-ayakkabi').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('gift-gallery-lightbox-modal')).toBeNull();
    // The note was never edited, so it has followed the symbol through each change and now holds
    // the text of the last one.
    fireEvent.submit(screen.getByTestId('coin-send-submit').closest('form') as HTMLFormElement);
    await settle();
    expect(hook.sendGaslessP2PTransfer).toHaveBeenCalledWith(
      expect.objectContaining({ stickerId: 'ayakkabi', note: 'Congratulations, Enjoy It on Happy Days' }),
    );
  });
});
