/*
 * Runs the tab against the real payment-orders store in localStorage, while the contexts, chain
 * scan, pending watcher, card and send modal are mocked. The shared mocks object works both ways:
 * tests set its web3 fields to drive the tab, and read its arrays and captured callback to see
 * what the tab did. Cards therefore appear only through store writes, and the store's own events
 * must carry them to the mounted tab. The setup before each test has to reset both localStorage
 * and the mocks, since both outlive a single render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import { COIN_EVENTS } from '../../logic/payments/constants';
import {
  PAYMENT_ORDER_EVENTS,
  PAYMENT_ORDERS_KEY,
  type PaymentReceiptDetails,
  readPaymentOrders,
  upsertPaymentOrder,
} from '../../logic/payments/payment-orders';
import { ApprovedPaymentsTab } from './ApprovedPaymentsTab';

const t = createTranslator('en');
/**
 * ME serves as both the connected address and the stored did, while WALLET is the separate payment
 * wallet. The tab thus gets three inputs but only two distinct addresses.
 */
const ME = `0x${'11'.repeat(20)}`;
const WALLET = `0x${'44'.repeat(20)}`;
const PEER = `0x${'22'.repeat(20)}`;
const hash = (c: string) => `0x${c.repeat(64)}`;

/**
 * Vitest lifts vi.mock calls above the imports, so an object their factories use has to be created
 * through vi.hoisted.
 */
const mocks = vi.hoisted(() => ({
  web3: { address: '', paymentWalletAddress: '', isConnected: true, openWalletModal: vi.fn() },
  scans: [] as [string, boolean][],
  watched: [] as string[],
  created: null as null | ((orderId: string, r: Record<string, unknown>, info: { pending: boolean }) => void),
}));

vi.mock('../../context/RureredTriggerContext', () => ({ useRureredTrigger: () => ({ t, locale: 'en' }) }));
vi.mock('../../context/Web3Provider', () => ({ useWeb3: () => mocks.web3 }));
vi.mock('./pageCoinScan', () => ({
  pageCoinTransferScan: () => ({
    syncCoinTransfersFromChain: async (address: string, force: boolean) => {
      mocks.scans.push([address, force]);
    },
  }),
}));
vi.mock('./paymentReceiptHost', () => ({ watchPendingPayment: (orderId: string) => mocks.watched.push(orderId) }));
// Exposes the props as text attributes. An override that is left out reads 'undefined', which
// keeps it distinct from an explicit 'false'.
vi.mock('./ApprovedPaymentCard', () => ({
  ApprovedPaymentCard: (p: { orderId: string; isOutgoingOverride?: boolean; arbitrationActionMode?: boolean }) => (
    <div
      data-testid={`card-${p.orderId}`}
      data-out={String(p.isOutgoingOverride)}
      data-arb={String(p.arbitrationActionMode)}
    />
  ),
}));
// Captures the callback on every render, even while closed, so a test can report a created order
// without opening the dialog.
vi.mock('./ApprovedPaymentModal', () => ({
  ApprovedPaymentModal: (p: { isOpen: boolean; onOrderCreated: typeof mocks.created }) => {
    mocks.created = p.onOrderCreated;
    return p.isOpen ? <div data-testid="send-dialog" /> : null;
  },
}));

/**
 * The direction decides which side ME is on; extra is spread last, so it can replace any default.
 */
const entry = (direction: 'OUTGOING' | 'INCOMING', extra: PaymentReceiptDetails = {}): PaymentReceiptDetails => ({
  amount: '5',
  symbol: 'USDC',
  chainId: 84532,
  payer: direction === 'OUTGOING' ? ME : PEER,
  payee: direction === 'OUTGOING' ? PEER : ME,
  direction,
  ...extra,
});

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('orvo_local_did', ME);
  mocks.web3.address = ME;
  mocks.web3.paymentWalletAddress = WALLET;
  mocks.web3.isConnected = true;
  mocks.web3.openWalletModal.mockClear();
  mocks.scans.length = 0;
  mocks.watched.length = 0;
});

/**
 * Ids come back in DOM order, so the assertions check sorting too. With no cards the result is an
 * empty array, not an error.
 */
const cards = () => screen.queryAllByTestId(/^card-/).map((e) => e.dataset.testid?.slice(5));

describe('ApprovedPaymentsTab', () => {
  it('lists each sub-tab from the store and follows its updates', () => {
    upsertPaymentOrder(hash('a'), entry('OUTGOING'));
    upsertPaymentOrder(hash('b'), entry('INCOMING', { verificationStatus: 'PENDING' }));
    upsertPaymentOrder(hash('c'), entry('OUTGOING', { paymentType: 1, maturityTimestamp: 9 }));
    render(<ApprovedPaymentsTab />);
    // The later write is listed first. Order c has payment type 1 and shows up here as well as
    // under the disputed tab.
    expect(cards()).toEqual([hash('c'), hash('a')]);
    fireEvent.click(screen.getByTestId('wallet-tab-received'));
    expect(cards()).toEqual([hash('b')]);
    expect(screen.getByTestId(`card-${hash('b')}`).dataset.out).toBe('false');
    fireEvent.click(screen.getByTestId('wallet-tab-disputed'));
    expect(cards()).toEqual([hash('c')]);
    expect(screen.getByTestId(`card-${hash('c')}`).dataset.arb).toBe('true');
    // No event is dispatched by hand: the write alone has to refresh the mounted tab.
    act(() => upsertPaymentOrder(hash('d'), entry('OUTGOING', { paymentType: 2 })));
    expect(cards()).toEqual([hash('d'), hash('c')]);
  });

  it('shows the empty text for an unreadable store', () => {
    localStorage.setItem(PAYMENT_ORDERS_KEY, '{not json');
    render(<ApprovedPaymentsTab />);
    expect(screen.getByTestId('transfers-list-sent').textContent).toBe(t('rurered.wallet.emptyOrders'));
  });

  it('scans the chain for every own address at once, and again, forced, when the balance moves', async () => {
    render(<ApprovedPaymentsTab />);
    // An empty async act lets the scan promises and the reload that follows them settle before the
    // assertions.
    await act(async () => {});
    expect(mocks.scans).toEqual([
      [ME, false],
      [WALLET, false],
    ]);
    await act(async () => {
      window.dispatchEvent(new Event(COIN_EVENTS.balanceUpdated));
    });
    // Skips the two unforced scans made on mount.
    expect(mocks.scans.slice(2)).toEqual([
      [ME, true],
      [WALLET, true],
    ]);
  });

  it('asks for a wallet before the send dialog opens', () => {
    mocks.web3.isConnected = false;
    const { rerender } = render(<ApprovedPaymentsTab />);
    fireEvent.click(screen.getByTestId('transfers-send-money-btn'));
    expect(mocks.web3.openWalletModal).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('send-dialog')).toBeNull();
    mocks.web3.isConnected = true;
    // The mocked web3 is a plain object, so changing it triggers no render; the rerender makes the
    // tab read the new value.
    rerender(<ApprovedPaymentsTab />);
    fireEvent.click(screen.getByTestId('transfers-send-money-btn'));
    expect(screen.getByTestId('send-dialog')).toBeTruthy();
  });

  it.each([
    ['a payment the chain showed is stored and announced to the chat', false],
    ['a pending payment is watched and not yet announced', true],
  ])('%s', (_n, pending) => {
    const announced: unknown[] = [];
    const listen = (e: Event) => announced.push((e as CustomEvent).detail);
    window.addEventListener(PAYMENT_ORDER_EVENTS.receiptCreated, listen);
    render(<ApprovedPaymentsTab />);
    // Leaves the sent tab first, so that finding it selected afterwards proves the switch.
    fireEvent.click(screen.getByTestId('wallet-tab-received'));
    // The receipt names PEER as payer on purpose; the tab must replace it with the payment wallet.
    act(() => mocks.created?.(hash('e'), { amount: '1', symbol: 'USDC', payee: PEER, payer: PEER }, { pending }));
    // Removed ahead of the assertions, so a failing one cannot leave the listener behind for the
    // next case.
    window.removeEventListener(PAYMENT_ORDER_EVENTS.receiptCreated, listen);
    expect(screen.getByTestId('wallet-tab-sent').getAttribute('aria-selected')).toBe('true');
    if (pending) {
      expect(mocks.watched).toEqual([hash('e')]);
      expect(announced).toEqual([]);
    } else {
      expect(readPaymentOrders()[0]?.receipt).toMatchObject({ direction: 'OUTGOING', payer: WALLET });
      expect(announced).toEqual([expect.objectContaining({ orderId: hash('e'), payer: WALLET })]);
      expect(cards()).toEqual([hash('e')]);
    }
  });
});
