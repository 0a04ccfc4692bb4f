import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import { GiftTransferDetailModal } from './GiftTransferDetailModal';

const t = createTranslator('en');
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
  Object.assign(navigator, { clipboard: { writeText: write } });
  const onClose = vi.fn();
  render(<GiftTransferDetailModal {...base} isOutgoing={false} note=" thanks " payerAlias="@ali" onClose={onClose} />);
  fireEvent.click(screen.getByText('Copy'));
  await vi.waitFor(() => expect(write).toHaveBeenCalled());
  expect(write.mock.calls[0]).toEqual([
    `Royal Gift — +3 ORVO\nthanks\nPayer: @ali\nPayee: ${base.payeeAddress}\nTX: ${base.txHash}`,
  ]);
  fireEvent.click(screen.getByTestId('gift-transfer-detail-modal'));
  expect(onClose).toHaveBeenCalled();
});
