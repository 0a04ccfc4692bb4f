/*
 * Renders the tracker against a mocked coin hook and checks which trade is read, what payer and
 * payee may press, and which request each button sends. The mocks hand every render the same
 * `hook` object; beforeEach resets it to the payer and a trade of five milestones, and a test that
 * needs another role or trade changes it before rendering. Tests that act on milestone rows go
 * through openPanel first, because rows exist only after the trade has been read. Expected
 * messages are the English texts of the real translator.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import type { Milestone, MilestoneTrade } from '../../logic/payments/coin-chain-config';
import { dispatchHardwareBack } from '../../native';
import MilestoneEscrowTracker from './MilestoneEscrowTracker';
import { milestoneShareText } from './milestoneTrackerModel';
import { threadTradeIds } from './threadTradeIds';

const t = createTranslator('en');
const PAYER = '0x1111111111111111111111111111111111111111';
const PAYEE = '0x2222222222222222222222222222222222222222';
/**
 * Meant for a single digit, which gives 0x and 64 characters; ID(3) starts with 0x333333, the part
 * a tab shows.
 */
const ID = (n: number) => `0x${String(n).repeat(64)}`;
/**
 * One whole coin in its smallest unit, so 3n * E18 is displayed as 3.00.
 */
const E18 = 10n ** 18n;

/**
 * By default a locked milestone of 30 percent that needs no evidence. `over` is spread last, so a
 * test names only the fields it cares about.
 */
const milestone = (index: number, over: Partial<Milestone> = {}): Milestone => ({
  index,
  shareBps: 3000,
  amountWei: (3n * E18).toString(),
  requiresEvidence: false,
  autoReleaseAfterSec: 0,
  evidenceSubmittedAt: 0,
  settledAt: 0,
  evidenceHash: `0x${'0'.repeat(64)}`,
  evidenceUri: '',
  title: 'Advance Payment',
  status: 'LOCKED',
  ...over,
});

/**
 * The released amount is 3.005 coins on purpose: cut to two decimals it reads 3.00, while rounding
 * up would give 3.01. The payer is also the approver.
 */
const trade = (tradeId: string, milestones: Milestone[]): MilestoneTrade => ({
  tradeId,
  payer: PAYER,
  payee: PAYEE,
  approver: PAYER,
  token: PAYER,
  totalAmountWei: (10n * E18).toString(),
  releasedAmountWei: ((3n * E18) / 1n + 5n * 10n ** 15n).toString(),
  refundedAmountWei: '0',
  templateIdUsed: 1,
  createdAt: 0,
  kestuContractNo: 'PM-1',
  state: 'ACTIVE',
  milestones,
});

/**
 * One object for all renders keeps the identity of its functions. A new fetchMilestoneTrade on
 * each render would make the tracker's reading effect run again each time and spoil the call
 * counts.
 */
const hook = {
  activeUserAddress: PAYER as string | undefined,
  isSubmitting: false,
  fetchMilestoneTrade: vi.fn(),
  signAndRelayMilestoneAction: vi.fn(),
};
// Vitest moves vi.mock above the imports. That works here because `hook` and `t` are read inside
// the inner functions, which run only at render, when both constants exist.
vi.mock('./useOrvoCoin', () => ({ useOrvoCoin: () => hook }));
vi.mock('../../context/RureredTriggerContext', () => ({ useRureredTrigger: () => ({ t }) }));

beforeEach(() => {
  hook.activeUserAddress = PAYER;
  // mockReset also drops call counts and replies queued by an earlier test. The five milestones
  // cover locked, locked with evidence required, paid, disputed and refunded; only the first two
  // can still be acted on.
  hook.fetchMilestoneTrade
    .mockReset()
    .mockImplementation(async (id: string) =>
      trade(id, [
        milestone(0),
        milestone(1, { shareBps: 4000, requiresEvidence: true, title: 'Shipment / Waybill' }),
        milestone(2, { status: 'PAID' }),
        milestone(3, { status: 'DISPUTED' }),
        milestone(4, { status: 'REFUNDED' }),
      ]),
    );
  hook.signAndRelayMilestoneAction.mockReset().mockResolvedValue(`0x${'cd'.repeat(32)}`);
});

/**
 * Waits for the amounts, which appear only once the read has resolved, so afterwards exactly one
 * fetch has been made and the rows are there.
 */
async function openPanel() {
  fireEvent.click(screen.getByTestId('pelmar-trade-header-badge'));
  await screen.findByTestId('milestone-trade-amounts');
}

it('reads the trade ids of a thread once each, in order, and writes shares', () => {
  // ID(2) comes twice and keeps its first place; the message without a payload and the one with a
  // malformed id are skipped.
  expect(
    threadTradeIds([
      { paymentTagPayload: { metadata: { tradeId: ID(2) } } },
      {},
      { paymentTagPayload: { metadata: { tradeId: 'not-an-id' } } },
      { paymentTagPayload: { metadata: { tradeId: ID(1) } } },
      { paymentTagPayload: { metadata: { tradeId: ID(2) } } },
    ]),
  ).toEqual([ID(2), ID(1)]);
  // Shares are in basis points: 3333 is 33.33 percent and is written with one decimal, while whole
  // percentages get none.
  expect([1000, 2500, 3333].map(milestoneShareText)).toEqual(['10', '25', '33.3']);
});

it('shows nothing without trades; a requested trade shows the badge with 0 and opens the panel', async () => {
  const { container, rerender } = render(<MilestoneEscrowTracker tradeIds={[]} />);
  expect(container.innerHTML).toBe('');
  rerender(<MilestoneEscrowTracker tradeIds={[]} externalSelectedTradeId={ID(5)} />);
  // The badge counts `tradeIds` only, so a trade requested from outside does not raise the number.
  expect(screen.getByTestId('pelmar-trade-header-badge').textContent).toContain('0');
  await screen.findByTestId('milestone-trade-amounts');
  expect(hook.fetchMilestoneTrade).toHaveBeenCalledWith(ID(5));
});

it('with three trades and the second requested, the third tab shows the third trade', async () => {
  render(<MilestoneEscrowTracker tradeIds={[ID(1), ID(2), ID(3)]} externalSelectedTradeId={ID(2)} />);
  await screen.findByTestId('milestone-trade-amounts');
  expect(hook.fetchMilestoneTrade).toHaveBeenLastCalledWith(ID(2));
  expect(screen.getByTestId('milestone-trade-tab-2').textContent).toBe('#3 (0x333333...)');
  // The requested id is still passed as a prop at this point, so this also proves that a pressed
  // tab outranks it.
  fireEvent.click(screen.getByTestId('milestone-trade-tab-2'));
  await waitFor(() => expect(hook.fetchMilestoneTrade).toHaveBeenLastCalledWith(ID(3)));
});

it('shows the summary and rows cut to two decimals; settled milestones offer no action', async () => {
  render(<MilestoneEscrowTracker tradeIds={[ID(1)]} />);
  await openPanel();
  expect(screen.getByTestId('milestone-trade-amounts').textContent).toBe('3.00 / 10.00 ORVO');
  expect(screen.getByTestId('milestone-row-1').textContent).toContain('Milestone 2: %40 Shipment / Waybill');
  // The summary has already been awaited, so a missing button means it was not drawn, not that it
  // is still to come.
  for (const i of [2, 3, 4]) expect(screen.queryByTestId(`milestone-release-${i}`)).toBeNull();
  for (const i of [2, 3, 4]) expect(screen.queryByTestId(`milestone-dispute-${i}`)).toBeNull();
});

it.each([
  ['the payer', PAYER, false, false],
  ['the payee', PAYEE, true, true],
])('%s: proof field %s, release disabled %s', async (_who, address, field, releaseDisabled) => {
  hook.activeUserAddress = address.toUpperCase().replace('0X', '0x');
  render(<MilestoneEscrowTracker tradeIds={[ID(1)]} />);
  await openPanel();
  expect(!!screen.queryByTestId('milestone-evidence-1')).toBe(field);
  // Milestone 0 requires no evidence, so not even the payee gets a field there.
  expect(screen.queryByTestId('milestone-evidence-0')).toBeNull();
  expect((screen.getByTestId('milestone-release-1') as HTMLButtonElement).disabled).toBe(releaseDisabled);
  expect((screen.getByTestId('milestone-dispute-1') as HTMLButtonElement).disabled).toBe(false);
});

it.each([
  ['with evidence and a delay: the payee asks the vault for the due release', 'EVIDENCE_SUBMITTED', 604_800, false],
  ['with evidence and no delay: only the approver releases', 'EVIDENCE_SUBMITTED', 0, true],
  ['without evidence: only the approver releases', 'LOCKED', 604_800, true],
] as const)('a milestone %s', async (_, status, autoReleaseAfterSec, disabled) => {
  hook.activeUserAddress = PAYEE;
  // 604,800 seconds are seven days. Only evidence together with a delay above zero opens the
  // release to the payee.
  hook.fetchMilestoneTrade.mockImplementation(async (id: string) =>
    trade(id, [milestone(0, { requiresEvidence: true, status, autoReleaseAfterSec })]),
  );
  render(<MilestoneEscrowTracker tradeIds={[ID(1)]} />);
  await openPanel();
  const release = screen.getByTestId('milestone-release-0') as HTMLButtonElement;
  expect(release.disabled).toBe(disabled);
  if (disabled) return;
  fireEvent.click(release);
  await screen.findByText('Milestone signed and released to payee.');
  // The payee's request names a different action from the approver's RELEASE_MILESTONE. It has no
  // wake tags, because the prop is not passed.
  expect(hook.signAndRelayMilestoneAction).toHaveBeenLastCalledWith({
    action: 'RELEASE_DUE_MILESTONE',
    tradeId: ID(1),
    milestoneIndex: 0,
  });
});

it('a blank proof sends nothing; a proof, a release and a dispute are sent and the trade read again', async () => {
  hook.activeUserAddress = PAYEE;
  render(<MilestoneEscrowTracker tradeIds={[ID(1)]} />);
  await openPanel();
  // Three spaces are trimmed to nothing, so the handler returns before it sends.
  fireEvent.change(screen.getByTestId('milestone-evidence-1'), { target: { value: '   ' } });
  fireEvent.click(screen.getByTestId('milestone-submit-proof-1'));
  expect(hook.signAndRelayMilestoneAction).not.toHaveBeenCalled();
  fireEvent.change(screen.getByTestId('milestone-evidence-1'), { target: { value: ' WB-1 ' } });
  fireEvent.click(screen.getByTestId('milestone-submit-proof-1'));
  await screen.findByText('Shipment / Waybill proof recorded on-chain.');
  expect(hook.signAndRelayMilestoneAction).toHaveBeenLastCalledWith({
    action: 'SUBMIT_EVIDENCE',
    tradeId: ID(1),
    milestoneIndex: 1,
    evidenceDocumentRef: 'WB-1',
  });
  // Only the sent reference is trimmed; the field keeps the text as typed, even after success.
  expect((screen.getByTestId('milestone-evidence-1') as HTMLInputElement).value).toBe(' WB-1 ');
  fireEvent.click(screen.getByTestId('milestone-dispute-0'));
  await screen.findByText('Milestone moved to arbitration dispute.');
  expect(hook.signAndRelayMilestoneAction).toHaveBeenLastCalledWith({
    action: 'RAISE_DISPUTE',
    tradeId: ID(1),
    milestoneIndex: 0,
    disputeReason: 'Pelmar milestone arbitration requested',
  });
  // One read on opening, one after the proof and one after the dispute. The blank proof caused
  // none.
  expect(hook.fetchMilestoneTrade).toHaveBeenCalledTimes(3);
});

it('a failed action shows its code and reads nothing again; a failed read keeps the trade shown', async () => {
  render(<MilestoneEscrowTracker tradeIds={[ID(1)]} />);
  await openPanel();
  hook.signAndRelayMilestoneAction.mockRejectedValueOnce(new Error('TX_REVERTED_ON_CHAIN'));
  fireEvent.click(screen.getByTestId('milestone-release-0'));
  await screen.findByText('TX_REVERTED_ON_CHAIN');
  // Still the single read from opening: after a rejected action the tracker returns before reading
  // again.
  expect(hook.fetchMilestoneTrade).toHaveBeenCalledTimes(1);
  // The refresh button swallows this error, and since the trade is replaced only by a successful
  // read, the amounts stay on screen.
  hook.fetchMilestoneTrade.mockRejectedValueOnce(new Error('network down'));
  fireEvent.click(screen.getByTestId('milestone-tracker-refresh'));
  await waitFor(() => expect(hook.fetchMilestoneTrade).toHaveBeenCalledTimes(2));
  expect(screen.getByTestId('milestone-trade-amounts')).toBeTruthy();
});

it('the back button closes the panel before later listeners and clears the requested trade', async () => {
  const onClear = vi.fn();
  render(<MilestoneEscrowTracker tradeIds={[ID(1)]} onClearExternalTrade={onClear} />);
  await openPanel();
  const later = vi.fn();
  // Registered after the panel opened and in the same capture phase, so it would run after the
  // panel's listener if that one let the event through.
  window.addEventListener('orvo:hardware-back', later, true);
  act(() => {
    dispatchHardwareBack();
  });
  // The capture flag has to match the one used for adding, or the listener would stay on the
  // window for later tests.
  window.removeEventListener('orvo:hardware-back', later, true);
  expect(screen.queryByTestId('milestone-tracker-panel')).toBeNull();
  expect(later).not.toHaveBeenCalled();
  expect(onClear).toHaveBeenCalledTimes(1);
});
