/*
 * Renders ApprovedPaymentCard with its vault, chain lookup, contexts and clipboard replaced, and
 * checks what a user reads or can press. Each test feeds the card from two sides, the receipt
 * passed as a prop and the entries put in localStorage, often with values that disagree, so the
 * visible text tells which side won. Storage, the presence answer and the clipboard list are
 * shared by the whole file and reset before each test. Stored values and the presence answer are
 * set before the render that should see them, and long presses are played by moving a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import { ApprovedPaymentCard, LONG_PRESS_MS } from './ApprovedPaymentCard';

const t = createTranslator('en');
const copied: string[] = [];
/**
 * fetchOrder resolves to null, so the card finds no vault order and has to work from the receipt.
 * The object is shared and its spies keep their calls from one test to the next.
 */
const vault = {
  fetchOrder: vi.fn(async () => null),
  kestuArbiterAddress: `0x${'33'.repeat(20)}`,
  isProcessing: false,
  actionError: null,
  acceptTermsAndProceed: vi.fn(async () => ({ isSuccess: true, txHash: '0x1' })),
  verifyKestuContract: vi.fn(),
  releasePayment: vi.fn(),
  raiseDispute: vi.fn(),
};
// Vitest lifts vi.mock above the imports, so the factory may run before the constants here have
// values. The hook reads vault only when a component calls it, by which time it is set.
vi.mock('./useEscrowVault', () => ({ useEscrowVault: () => vault }));
const presence = { value: 'UNKNOWN' as 'UNKNOWN' | 'ON_CHAIN' | 'NOT_ON_CHAIN', asked: [] as unknown[] };
vi.mock('./useReceiptPresence', () => ({
  useReceiptPresence: (receipt: unknown, enabled: boolean) => {
    // A disabled lookup yields UNKNOWN whatever presence.value holds, so a test's answer reaches
    // only a card that really asks.
    if (!enabled) return 'UNKNOWN';
    presence.asked.push(receipt);
    return presence.value;
  },
}));
vi.mock('../../context/RureredTriggerContext', () => ({ useRureredTrigger: () => ({ t }) }));
vi.mock('../../context/AppThemeContext', () => ({ useAppTheme: () => ({ themeConfig: { isDark: true } }) }));
// ME is declared further down; this works because it is read at render and not when the factory
// runs.
vi.mock('../../context/Web3Provider', () => ({ useWeb3: () => ({ address: ME }) }));
vi.mock('../common/copyTextToClipboard', () => ({
  copyTextToClipboard: async (v: string) => {
    copied.push(v);
    return true;
  },
}));

const ME = `0x${'11'.repeat(20)}`;
const PEER = `0x${'22'.repeat(20)}`;
const ID = `0x${'ab'.repeat(32)}`;
const receipt = {
  orderId: ID,
  amount: '100',
  symbol: 'USDC',
  chainId: 84532,
  payer: PEER,
  payerDid: PEER,
  payee: ME,
  payerAlias: '@alice',
  paymentType: 1,
  maturityTimestamp: 2_000_000_000,
  direction: 'INCOMING' as const,
  verificationStatus: 'CONFIRMED' as const,
};

beforeEach(() => {
  // The fake clock also advances with real time, because the findBy queries wait on timers and
  // could hang on a frozen clock.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The lists are emptied in place, since the mocks hold on to these same arrays.
  copied.length = 0;
  presence.value = 'UNKNOWN';
  presence.asked.length = 0;
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

async function shown() {
  render(<ApprovedPaymentCard orderId={ID} receipt={receipt} />);
  return screen.findByTestId(`payment-card-${ID}`);
}

// A browser sends a click after mouseup even when the press was long, so the test fires one too;
// the card has to swallow that click or the details would open over the copy.
it('a press of 520 ms copies the receipt without opening the details; a short press opens them', async () => {
  const card = await shown();
  expect(card.textContent).toContain('@alice');
  expect(card.textContent).toContain('+100 USDC');
  fireEvent.mouseDown(card);
  act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
  fireEvent.mouseUp(card);
  fireEvent.click(card);
  expect(copied[0]?.split('\n')[1]).toBe('Amount: 100 USDC');
  expect(screen.queryByTestId(`payment-details-${ID}`)).toBeNull();

  fireEvent.mouseDown(card);
  // Stopping 100 ms short leaves room for the real time that the fake clock adds by itself.
  act(() => void vi.advanceTimersByTime(LONG_PRESS_MS - 100));
  fireEvent.mouseUp(card);
  fireEvent.click(card);
  // Still one entry, the one from the long press: the early release cancelled the copy.
  expect(copied).toHaveLength(1);
  expect(screen.getByTestId(`payment-details-${ID}`)).toBeTruthy();
});

it('a scheduled receipt whose vault read fails reads CREATED, its payee accepts, and the card reads again', async () => {
  const card = await shown();
  fireEvent.click(card);
  expect(screen.getByTestId(`payment-state-badge-${ID}`).textContent).toBe(t('rurered.wallet.statusCreated'));
  // Forgets the reads made while the card mounted and opened, so the later expectation can be met
  // only by a read that follows the accept.
  vault.fetchOrder.mockClear();
  // The async act waits for the accept promise and the state updates behind it before anything is
  // checked.
  await act(async () => {
    fireEvent.click(screen.getByTestId('payment-action-accept'));
  });
  expect(vault.acceptTermsAndProceed).toHaveBeenCalledWith(ID);
  expect(vault.fetchOrder).toHaveBeenCalledWith(ID);
  expect(screen.queryByTestId('payment-action-release')).toBeNull();
});

it('the stored check of the receipt shows on the card and follows the store', async () => {
  const store = (status: string) =>
    localStorage.setItem(
      'orvo_real_payment_orders_v1',
      JSON.stringify([{ orderId: ID, receipt: { payerDid: PEER, verificationStatus: status } }]),
    );
  // The prop says CONFIRMED, so a PENDING on the card can come only from the stored entry.
  store('PENDING');
  await shown();
  expect(screen.getByTestId(`payment-card-status-${ID}`).dataset.status).toBe('PENDING');
  store('CONFIRMED');
  // A window gets no storage event for its own writes, so this event is what tells the mounted
  // card to read again.
  act(() => void window.dispatchEvent(new Event('orvo:wallet-orders-updated')));
  expect(screen.getByTestId(`payment-card-status-${ID}`).textContent).toBe('Confirmed on chain');
});

it.each([
  ['failed', 'FAILED', 'Not confirmed on chain'],
  ['not yet shown', 'PENDING', 'Awaiting chain confirmation'],
  ['confirmed', 'CONFIRMED', 'Settled / Funds Released'],
])('an instant coin payment the chain %s shows its verdict in the badge', async (_n, status, text) => {
  // The prop keeps its CONFIRMED status in all three rows; only the stored entry differs, so the
  // badge text has to follow the store.
  const coin = { ...receipt, symbol: 'ORVO', isGaslessOrvoCoin: true, paymentType: 0, payerDid: PEER };
  localStorage.setItem(
    'orvo_real_payment_orders_v1',
    JSON.stringify([{ orderId: ID, receipt: { ...coin, verificationStatus: status } }]),
  );
  render(<ApprovedPaymentCard orderId={ID} receipt={coin} />);
  fireEvent.click(await screen.findByTestId(`payment-card-${ID}`));
  expect((await screen.findByTestId(`payment-state-badge-${ID}`)).textContent).toBe(text);
});

it("a message naming a transfer another address paid shows the sender's claim as not verified, never the entry", async () => {
  const OTHER = `0x${'44'.repeat(20)}`;
  // The message claims 1000 paid by PEER, while the stored entry under the same order id holds 4
  // paid by OTHER.
  const coin = { ...receipt, symbol: 'ORVO', isGaslessOrvoCoin: true, paymentType: 0, payerDid: PEER, amount: '1000' };
  localStorage.setItem(
    'orvo_real_payment_orders_v1',
    JSON.stringify([
      {
        orderId: ID,
        receipt: { ...coin, amount: '4', payer: OTHER, payerDid: OTHER, verificationStatus: 'CONFIRMED' },
      },
    ]),
  );
  render(<ApprovedPaymentCard orderId={ID} receipt={coin} />);
  const party = await screen.findByTestId(`payment-card-party-${ID}`);
  expect(party.textContent).toBe('0x...2222');
  expect(party.dataset.payerIsSender).toBe('false');
  // Neither 1000 nor 4 may appear as the amount.
  expect(screen.getByTestId(`payment-card-amount-${ID}`).textContent).toBe('Claimed, not verified');
  expect(screen.getByTestId(`payment-card-status-${ID}`).dataset.status).toBe('UNVERIFIED');
});

// The card expects "+4ORVO" without a space because textContent joins neighbouring elements
// directly; the detail has the space in its text.
it.each([
  ['not shown by the chain yet', 'PENDING', 'Awaiting chain confirmation', 'Awaiting chain confirmation'],
  ['refused by the chain', 'FAILED', 'Not confirmed on chain', 'Not confirmed on chain'],
  ['confirmed for less than claimed', 'CONFIRMED', '+4ORVO', '+4 ORVO'],
])(
  'a received gift claiming 4000 ORVO, %s, shows the chain word on its card and in its detail',
  async (_n, status, card, detail) => {
    const gift = {
      ...receipt,
      symbol: 'ORVO',
      isGaslessOrvoCoin: true,
      paymentType: 0,
      payerDid: PEER,
      amount: '4000',
      giftEmblemId: 'tedavi',
    };
    localStorage.setItem(
      'orvo_real_payment_orders_v1',
      JSON.stringify([{ orderId: ID, receipt: { ...gift, amount: '4', verificationStatus: status } }]),
    );
    render(<ApprovedPaymentCard orderId={ID} receipt={gift} displayContext="chat" />);
    const amount = await screen.findByTestId(`gift-chat-card-amount-${ID}`);
    expect(amount.textContent).toBe(card);
    fireEvent.click(screen.getByTestId(`gift-chat-card-${ID}`));
    const hero = await screen.findByTestId('gift-modal-hero-amount');
    expect(hero.querySelector('strong')?.textContent).toBe(detail);
    // Searches the whole body, so the claimed figure may not turn up in the opened detail either.
    expect(document.body.textContent).not.toContain('4000');
  },
);

describe('the other party by name and the note', () => {
  const coin = { ...receipt, symbol: 'ORVO', isGaslessOrvoCoin: true, paymentType: 0, payerAlias: '@alice' };
  const outgoingCoin = {
    ...coin,
    payer: ME,
    payerDid: ME,
    payee: PEER,
    payeeDid: PEER,
    direction: 'OUTGOING' as const,
  };
  const contacts = (alias: string) =>
    localStorage.setItem('orvo_p2p_contacts', JSON.stringify([{ did: PEER.toUpperCase().replace('0X', '0x'), alias }]));

  // An empty contact name means no contact is stored. A contact's name wins over the alias in the
  // receipt, a name that already starts with @ gets no second one, and the shortened address is
  // the last resort.
  it.each([
    ['received, the payer a named contact', coin, 'Bob', 'Bob'],
    ['sent, the payee a named contact', { ...outgoingCoin, payeeAlias: '@bob' }, 'Bob', 'Bob'],
    ['received, the contact named as an alias', coin, '@alice', '@alice'],
    ['sent, no contact and no alias', outgoingCoin, '', '0x...2222'],
    ['received, no contact: the carried alias', coin, '', '@alice'],
  ])('%s', async (_n, given, contactName, expected) => {
    if (contactName) contacts(contactName);
    render(<ApprovedPaymentCard orderId={ID} receipt={given} />);
    expect((await screen.findByTestId(`payment-card-party-${ID}`)).textContent).toBe(expected);
  });

  it('the directory alias names an address without contact', async () => {
    localStorage.setItem('orvo_alias_directory_v2', JSON.stringify({ carol: PEER }));
    render(<ApprovedPaymentCard orderId={ID} receipt={outgoingCoin} />);
    expect((await screen.findByTestId(`payment-card-party-${ID}`)).textContent).toBe('@carol');
  });

  it('the note shows isolated, cut to the bound, and goes into the copied receipt', async () => {
    // Starts with a right-to-left override, which could reorder the text around it unless the note
    // is isolated in a bdi element. The length is 1 + 5 + 400 = 406 characters, and the card shows
    // 280 with the ellipsis counted in.
    const note = `\u202Eevil ${'x'.repeat(400)}`;
    render(<ApprovedPaymentCard orderId={ID} receipt={{ ...coin, note }} />);
    const shownNote = await screen.findByTestId(`payment-card-note-${ID}`);
    expect(shownNote.tagName).toBe('BDI');
    expect(shownNote.getAttribute('dir')).toBe('auto');
    expect(shownNote.textContent?.length).toBe(280);
    expect(shownNote.textContent?.endsWith('…')).toBe(true);
    fireEvent.mouseDown(screen.getByTestId(`payment-card-${ID}`));
    await act(async () => void vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    expect(copied.at(-1)).toContain('Transfer Note: \u202Eevil x');
  });

  it('a payment without note draws no note line', async () => {
    // A note of spaces alone counts as no note.
    render(<ApprovedPaymentCard orderId={ID} receipt={{ ...coin, note: '   ' }} />);
    await screen.findByTestId(`payment-card-${ID}`);
    expect(screen.queryByTestId(`payment-card-note-${ID}`)).toBeNull();
  });
});

describe('a confirmed coin receipt whose transaction the chain no longer knows', () => {
  const coin = { ...receipt, symbol: 'ORVO', isGaslessOrvoCoin: true, paymentType: 0 };

  // The last column tells whether the line appears: only for a definite NOT_ON_CHAIN in the wallet
  // tab. UNKNOWN proves nothing about the transaction, so it stays silent.
  it.each([
    ['the wallet tab, the chain has no such receipt', 'wallet', 'NOT_ON_CHAIN', true],
    ['the wallet tab, the chain has it', 'wallet', 'ON_CHAIN', false],
    ['the wallet tab, the chain did not answer', 'wallet', 'UNKNOWN', false],
    ['a chat thread', 'chat', 'NOT_ON_CHAIN', false],
  ] as const)('%s', async (_n, context, answer, said) => {
    presence.value = answer;
    render(<ApprovedPaymentCard orderId={ID} receipt={coin} displayContext={context} />);
    await screen.findByTestId(`payment-card-${ID}`);
    const line = screen.queryByTestId(`payment-card-gone-${ID}`);
    // A missing element gives undefined through the optional chain, which is turned into null so
    // one expectation covers both outcomes.
    expect(line?.textContent ?? null).toBe(said ? "This payment's transaction is no longer on the chain" : null);
    // The card still shows the stored amount and status: the entry is not changed.
    expect(screen.getByTestId(`payment-card-amount-${ID}`).textContent).toBe('+100 ORVO');
    expect(screen.getByTestId(`payment-card-status-${ID}`).dataset.status).toBe('CONFIRMED');
  });
});
