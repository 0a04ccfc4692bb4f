/*
 * Checks that the banner and the detail view of an arriving gift take their words from the stored
 * receipt, never from the amount the message claimed. Each case stores the pending claim, renders
 * the banner, then rewrites the store with the chain's answer and expects the mounted view to
 * follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { createTranslator } from '../../i18n';
import ChatGiftArrival from './ChatGiftArrival';

const t = createTranslator('en');
const ID = `0x${'cd'.repeat(32)}`;
const PEER = `0x${'22'.repeat(20)}`;
// The tag's claim as the message carried it: 4000 ORVO.
const claimed = {
  orderId: ID,
  txHash: ID,
  amount: '4000',
  symbol: 'ORVO',
  payer: PEER,
  payerDid: PEER,
  payee: `0x${'11'.repeat(20)}`,
  direction: 'INCOMING',
  verificationStatus: 'PENDING',
  giftEmblemId: 'tedavi',
};
/**
 * A page gets no storage event for its own writes, so the update event is dispatched by hand,
 * inside act so that the rerender is done on return.
 */
const store = (receipt: Record<string, unknown>) => {
  localStorage.setItem('orvo_real_payment_orders_v1', JSON.stringify([{ orderId: ID, receipt }]));
  act(() => void window.dispatchEvent(new Event('orvo:wallet-orders-updated')));
};

beforeEach(() => localStorage.clear());

it.each([
  ['refused', { verificationStatus: 'FAILED' }, 'Not confirmed on chain', 'Not confirmed on chain'],
  [
    'confirmed for 4',
    { verificationStatus: 'CONFIRMED', amount: '4' },
    t('rurered.orvoCoin.giftNotifConfirmedBody', { amount: '4' }),
    '+4 ORVO',
  ],
])(
  'the arrival banner awaits the chain, then follows its answer (%s), and never shows the claim',
  (_n, answer, body, hero) => {
    store(claimed);
    const banner = {
      threadDid: PEER,
      receipt: claimed,
      giftEmblemId: 'tedavi',
      titleText: 'gift',
      bodyText: 'text from the message',
    };
    render(<ChatGiftArrival banner={banner} clearBanner={() => {}} openThread={() => {}} t={t} />);
    const shown = screen.getByTestId('gift-arrival-banner');
    expect(shown.textContent).toContain('Awaiting chain confirmation');
    // The answer is spread over the claim: the refused case keeps the amount 4000 in the store,
    // the confirmed one replaces it with 4.
    store({ ...claimed, ...answer });
    expect(shown.textContent).toContain(body);
    fireEvent.click(shown);
    expect(screen.getByTestId('gift-modal-hero-amount').querySelector('strong')?.textContent).toBe(hero);
    // Searches the whole body, so the claimed amount may appear neither in the banner nor in the
    // opened detail.
    expect(document.body.textContent).not.toContain('4000');
  },
);
