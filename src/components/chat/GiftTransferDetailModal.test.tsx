/*
 * Renders the gift detail of a finished transfer and checks its texts, the copied summary, the
 * order in which back presses close things, and the opening flight animation. The flight matters
 * to the other tests too: the hero picture is disabled until it ends, so a test that presses the
 * hero must first let it finish. Timing tests install fake timers before rendering, so the
 * component's own timeout is under their control, and restore real ones in a finally block.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import { dispatchHardwareBack } from '../../native';
import { GiftTransferDetailModal } from './GiftTransferDetailModal';

const t = createTranslator('en');
/**
 * Shared props, spread into each render with the direction and callbacks added. The emblem is an
 * older id that must resolve to a current symbol, and the hash is built as 0x plus 64 hex digits.
 */
const base = {
  isOpen: true,
  giftEmblemId: 'imperial_crown',
  amountFormatted: '3',
  payerAddress: '0x1111111111111111111111111111111111111111',
  payeeAddress: '0x2222222222222222222222222222222222222222',
  createdAtStr: 'now',
  chainName: 'Base Network (Fee-Free)',
  chainId: 84532,
  txHash: `0x${'ab'.repeat(32)}`,
  t,
};

// Direction alone decides the sign, as the amount is passed without one. The outgoing sign is the
// typographic minus, not a hyphen, so a plain hyphen would fail. Addresses are shortened to their
// first six and last four characters.
it.each([
  [false, '+3 ORVO'],
  [true, '−3 ORVO'],
])('outgoing %s shows %s, the mapped symbol and its default note', (isOutgoing, amount) => {
  render(<GiftTransferDetailModal {...base} isOutgoing={isOutgoing} onClose={() => {}} />);
  expect(screen.getByTestId('gift-modal-hero-amount').textContent).toContain(amount);
  expect(screen.getByTestId('gift-modal-title').textContent).toBe('Royal Gift');
  expect(screen.getByText('0x1111...1111 → 0x2222...2222')).toBeTruthy();
});

it('copies the detail lines and closes on the background', async () => {
  const write = vi.fn(async () => {});
  // The test environment may lack a clipboard, so one is attached to navigator.
  Object.assign(navigator, { clipboard: { writeText: write } });
  const onClose = vi.fn();
  render(<GiftTransferDetailModal {...base} isOutgoing={false} note=" thanks " payerAlias="@ali" onClose={onClose} />);
  fireEvent.click(screen.getByText('Copy'));
  await vi.waitFor(() => expect(write).toHaveBeenCalled());
  // The note is trimmed, the payer's alias replaces the address, and the payee, having no alias,
  // appears with the full address rather than the shortened one.
  expect(write.mock.calls[0]).toEqual([
    `Royal Gift — +3 ORVO\nthanks\nPayer: @ali\nPayee: ${base.payeeAddress}\nTX: ${base.txHash}`,
  ]);
  fireEvent.click(screen.getByTestId('gift-transfer-detail-modal'));
  expect(onClose).toHaveBeenCalled();
});

it('a back press closes the full-screen view first, then the detail', () => {
  vi.useFakeTimers();
  try {
    const onClose = vi.fn();
    render(<GiftTransferDetailModal {...base} isOutgoing={false} note="for you" onClose={onClose} />);
    // Lets the flight run out, because the hero does not respond to presses before that.
    act(() => {
      vi.advanceTimersByTime(4_240);
    });
    fireEvent.click(screen.getByTestId('gift-detail-hero'));
    expect(screen.getByTestId('gift-single-fullscreen-modal').textContent).toContain('“for you”');
    act(() => {
      dispatchHardwareBack();
    });
    // The first back press must be used up by the inner view alone; if it also reached the detail,
    // both would close at once.
    expect(screen.queryByTestId('gift-single-fullscreen-modal')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      dispatchHardwareBack();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  } finally {
    // Runs even after a failed assertion, so fake timers do not leak into the next test.
    vi.useRealTimers();
  }
});

it('flies on opening, ends after 4,240 ms without an animation end, and replays from the badge', () => {
  vi.useFakeTimers();
  try {
    render(<GiftTransferDetailModal {...base} isOutgoing={false} onClose={() => {}} />);
    const stage = screen.getByTestId('gift-cinematic-3d-flight-stage');
    // The star and twinkle counts are fixed parts of the stage, so changing the animation's
    // make-up means changing them here.
    expect(stage.querySelectorAll('.animate-orvo-gift-star')).toHaveLength(22);
    expect(stage.querySelectorAll('.animate-orvo-orbit-twinkle')).toHaveLength(6);
    expect((screen.getByTestId('gift-detail-hero') as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      // Stops one millisecond short to pin the limit exactly: at 4,239 the stage is still there,
      // at 4,240 it is gone. No animation end is sent, so the timeout alone has to finish the
      // flight.
      vi.advanceTimersByTime(4_239);
    });
    expect(screen.queryByTestId('gift-cinematic-3d-flight-stage')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('gift-cinematic-3d-flight-stage')).toBeNull();
    expect((screen.getByTestId('gift-detail-hero') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('gift-replay-button'));
    // The replay brings the stage back after it was removed, so the flight is not limited to the
    // first opening.
    expect(screen.queryByTestId('gift-cinematic-3d-flight-stage')).not.toBeNull();
  } finally {
    vi.useRealTimers();
  }
});

// Animation end events bubble, so the sheen's event inside the hero reaches the hero's handler as
// well. The stage must survive that one and go when the event comes from the hero itself, without
// waiting for the timeout.
it("ends the flight as soon as the hero's own animation ends, not a child's", () => {
  render(<GiftTransferDetailModal {...base} isOutgoing={false} onClose={() => {}} />);
  const hero = screen.getByTestId('gift-cinematic-3d-flight-stage').querySelector('.animate-orvo-gift-fly') as Element;
  fireEvent.animationEnd(hero.querySelector('.animate-orvo-gift-sheen') as Element);
  expect(screen.queryByTestId('gift-cinematic-3d-flight-stage')).not.toBeNull();
  fireEvent.animationEnd(hero);
  expect(screen.queryByTestId('gift-cinematic-3d-flight-stage')).toBeNull();
});
