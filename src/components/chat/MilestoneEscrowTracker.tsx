// The milestone escrow trades of one chat thread: a header badge that counts them, and a panel
// that reads one trade at a time from the vault with its milestones and the signed actions
// that move them (proof, release, dispute, and the payee's call for a milestone past its delay).
import { CheckCircle2, FileText, Lock, RefreshCw, ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { Milestone, MilestoneTrade } from '../../logic/payments/coin-chain-config';
import { onHardwareBack } from '../../native';
import { DialogFrame } from '../common/DialogFrame';
import { milestoneShareText, trackerCoinText } from './milestoneTrackerModel';
import { useOrvoCoin } from './useOrvoCoin';
import './coin.css';

/**
 * Only the ids come from outside; the trades themselves are read from the vault once the panel is
 * open.
 */
export interface MilestoneEscrowTrackerProps {
  /**
   * The order matters: the first id is the one shown by default, and the position gives the number
   * on the tab.
   */
  tradeIds: readonly string[];
  /**
   * Added to each action request when given; otherwise the request has no such key at all.
   */
  blindWakeTags?: readonly string[];
  /**
   * Opens the panel when it changes to a new id. To open the same trade a second time, the parent
   * has to clear it in between, which `onClearExternalTrade` gives it the chance to do.
   */
  externalSelectedTradeId?: string | null;
  onClearExternalTrade?: () => void;
}

/**
 * Sent as written with each dispute and not translated, so the recorded reason does not depend on
 * the user's language.
 */
export const DISPUTE_REASON = 'Pelmar milestone arbitration requested';

/**
 * Partial, because a status without an entry, such as DISPUTED, is shown as text without an icon.
 */
const STATUS_ICON: Partial<Record<Milestone['status'], typeof Lock>> = {
  PAID: CheckCircle2,
  EVIDENCE_SUBMITTED: FileText,
  LOCKED: Lock,
};

/**
 * Errors thrown by the coin hook are shown by their message, so a code such as
 * TX_REVERTED_ON_CHAIN reaches the user unchanged.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Opening the panel or changing the selected trade triggers a read, and an action triggers another
 * after it succeeds. Rows are therefore drawn from what the vault returned and are not changed in
 * advance to match a pressed button.
 */
export default function MilestoneEscrowTracker(props: MilestoneEscrowTrackerProps) {
  const { tradeIds, blindWakeTags, externalSelectedTradeId, onClearExternalTrade } = props;
  const { t } = useRureredTrigger();
  const coin = useOrvoCoin();
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  const [trade, setTrade] = useState<MilestoneTrade | null>(null);
  const [loading, setLoading] = useState(false);
  // Drafts of the proof references, by milestone index, kept exactly as typed; trimming happens on
  // sending.
  const [evidence, setEvidence] = useState<Record<number, string>>({});
  const [status, setStatus] = useState('');
  // A pressed tab wins over the outside request, and that over the first trade of the thread. With
  // trades 1, 2 and 3 and the second requested, trade 2 is shown until another tab is pressed.
  const selected = chosen ?? externalSelectedTradeId ?? tradeIds[0] ?? null;
  const fetchTrade = coin.fetchMilestoneTrade;

  // A trade requested from outside becomes the chosen one and opens the panel.
  useEffect(() => {
    // A cleared request is ignored and does not undo the choice, so after closing, the badge opens
    // the same trade again.
    if (!externalSelectedTradeId) return;
    setChosen(externalSelectedTradeId);
    setOpen(true);
  }, [externalSelectedTradeId]);

  // Failures are passed on to the caller, because they are treated differently: opening and
  // refreshing ignore them, while an action shows them in the status line. The loading flag is
  // cleared in both cases.
  const read = useCallback(async () => {
    if (!selected) return;
    setLoading(true);
    try {
      // The state is set only after the fetch has resolved, so a failed one leaves the previous
      // trade in place.
      setTrade(await fetchTrade(selected));
    } finally {
      setLoading(false);
    }
  }, [selected, fetchTrade]);

  useEffect(() => {
    if (!open || !selected) return;
    // A network failure leaves the trade that was shown.
    read().catch(() => {});
  }, [open, selected, read]);

  // The latest callback is kept in a ref so that `close` never changes; otherwise a new function
  // from the parent would register the back handler again.
  const clearRef = useRef(onClearExternalTrade);
  clearRef.current = onClearExternalTrade;
  // Reports the clearing on every close, even if the trade was picked from the thread and not
  // requested from outside.
  const close = useCallback(() => {
    setOpen(false);
    clearRef.current?.();
  }, []);

  useEffect(() => {
    if (!open) return;
    // Registered only while the panel is open, so with the panel closed the back button is left to
    // the rest of the app.
    return onHardwareBack(
      () => {
        close();
        return true;
      },
      { capture: true, exclusive: true },
    );
  }, [open, close]);

  // Stands after the hooks, whose order has to be the same in every render. A requested trade is
  // enough to show the badge, even when the thread has none of its own and the count is 0.
  if (tradeIds.length === 0 && !externalSelectedTradeId) return null;

  // Catches the errors of both steps itself, so the buttons can call it without waiting. If
  // sending fails, its error is shown and nothing is read. If sending succeeds, the success text
  // appears at once and stays while the trade is read; only a failure of that read replaces it
  // with an error.
  const act = async (request: Parameters<typeof coin.signAndRelayMilestoneAction>[0], doneKey: string) => {
    setStatus('');
    try {
      await coin.signAndRelayMilestoneAction(request);
    } catch (error) {
      setStatus(errorText(error));
      return;
    }
    setStatus(t(doneKey));
    try {
      await read();
    } catch (error) {
      setStatus(errorText(error));
    }
  };

  // Compared in lower case, because the same hex address may be written with capital letters as a
  // checksum. Stays false until both the trade and the active account are known.
  const isPayee =
    !!trade && !!coin.activeUserAddress && trade.payee.toLowerCase() === coin.activeUserAddress.toLowerCase();

  // Builds one milestone's entry. For the payee the release button is enabled only with
  // `dueRelease` and sends RELEASE_DUE_MILESTONE; for other viewers it sends RELEASE_MILESTONE.
  // While any action is being submitted, the action buttons of all rows are disabled.
  const row = (m: Milestone) => {
    const Icon = STATUS_ICON[m.status];
    // A paid, disputed or refunded milestone is shown with its status only, without buttons or a
    // proof field.
    const actionable = m.status === 'LOCKED' || m.status === 'EVIDENCE_SUBMITTED';
    // The payee may ask the vault for a milestone whose evidence waits out a release delay; the
    // vault pays it only once the delay has passed.
    const dueRelease = isPayee && m.status === 'EVIDENCE_SUBMITTED' && m.autoReleaseAfterSec > 0;
    // The early return above guarantees at least one id, either requested or from the thread, so
    // this is not null when a row is drawn.
    const tradeId = selected as string;
    // Spreading the empty object adds nothing, so without tags the key is left out of the request
    // and not sent as undefined.
    const wake = blindWakeTags ? { blindWakeTags } : {};
    return (
      <li key={m.index} className="orvo-milestone-row" data-testid={`milestone-row-${m.index}`}>
        <div className="orvo-fee-line">
          <strong>
            Milestone {m.index + 1}: %{milestoneShareText(m.shareBps)} {m.title}
          </strong>
          <span className="orvo-small-badge" data-testid={`milestone-status-${m.index}`}>
            {Icon ? <Icon size={12} aria-hidden /> : null} {m.status}
          </span>
        </div>
        <div>{trackerCoinText(m.amountWei)} ORVO</div>
        {m.evidenceUri ? <div>📄 {m.evidenceUri}</div> : null}
        {actionable ? (
          <div className="orvo-milestone-actions">
            {isPayee && m.requiresEvidence ? (
              <>
                <input
                  value={evidence[m.index] ?? ''}
                  placeholder={t('rurered.orvoCoin.evidenceInputPlaceholder')}
                  data-testid={`milestone-evidence-${m.index}`}
                  onChange={(e) => setEvidence((all) => ({ ...all, [m.index]: e.target.value }))}
                />
                <button
                  type="button"
                  disabled={coin.isSubmitting}
                  data-testid={`milestone-submit-proof-${m.index}`}
                  onClick={() => {
                    const ref = (evidence[m.index] ?? '').trim();
                    // A field left untouched or filled with spaces ends here, before anything is
                    // signed.
                    if (!ref) return;
                    void act(
                      {
                        action: 'SUBMIT_EVIDENCE',
                        tradeId,
                        milestoneIndex: m.index,
                        evidenceDocumentRef: ref,
                        ...wake,
                      },
                      'rurered.orvoCoin.evidenceSubmittedToast',
                    );
                  }}
                >
                  {t('rurered.orvoCoin.uploadEvidenceBtn')}
                </button>
              </>
            ) : null}
            <button
              type="button"
              disabled={coin.isSubmitting || (isPayee && !dueRelease)}
              data-testid={`milestone-release-${m.index}`}
              onClick={() =>
                void act(
                  {
                    action: dueRelease ? 'RELEASE_DUE_MILESTONE' : 'RELEASE_MILESTONE',
                    tradeId,
                    milestoneIndex: m.index,
                    ...wake,
                  },
                  'rurered.orvoCoin.milestoneReleasedToast',
                )
              }
            >
              {coin.isSubmitting ? <span className="orvo-spinner" aria-hidden /> : null}
              {t('rurered.orvoCoin.releaseMilestoneBtn')}
            </button>
            <button
              type="button"
              disabled={coin.isSubmitting}
              data-testid={`milestone-dispute-${m.index}`}
              onClick={() =>
                void act(
                  {
                    action: 'RAISE_DISPUTE',
                    tradeId,
                    milestoneIndex: m.index,
                    disputeReason: DISPUTE_REASON,
                    ...wake,
                  },
                  'rurered.orvoCoin.disputeRaisedToast',
                )
              }
            >
              {t('rurered.orvoCoin.disputeMilestoneBtn')}
            </button>
          </div>
        ) : null}
      </li>
    );
  };

  // A trade already read stays visible while the next read runs, with only the refresh icon
  // spinning. The dots appear just when no trade has been read yet, and the not-found text when
  // such a first read has ended without one.
  return (
    <>
      <button
        type="button"
        className="orvo-trade-badge"
        data-testid="pelmar-trade-header-badge"
        onClick={(e) => {
          // Keeps the press from also reaching click handlers on the elements around the badge.
          e.stopPropagation();
          setOpen(true);
        }}
      >
        <ShieldCheck size={14} aria-hidden />
        <span>{t('rurered.orvoCoin.kestuTradeBadge')}</span>
        <span className="orvo-trade-count">{tradeIds.length}</span>
      </button>
      {open ? (
        <DialogFrame
          backdropClassName="orvo-modal-backdrop"
          backdropTestId="milestone-tracker-panel"
          cardClassName="orvo-modal-card"
          cardRole={false}
          containPresses
          onBackdrop={close}
        >
          <header className="orvo-modal-head">
            <div>
              <p>PELMAR ESCROW VAULT V4</p>
              <h2>{t('rurered.orvoCoin.kestuPanelTitle')}</h2>
            </div>
            <button
              type="button"
              aria-label={t('rurered.wallet.refreshBtn')}
              data-testid="milestone-tracker-refresh"
              onClick={() => void read().catch(() => {})}
            >
              <RefreshCw size={14} className={loading ? 'orvo-spin' : undefined} aria-hidden />
            </button>
            <button type="button" aria-label="×" onClick={close}>
              ×
            </button>
          </header>
          {tradeIds.length > 1 ? (
            <div className="orvo-segmented">
              {tradeIds.map((id, i) => (
                <button
                  key={id}
                  type="button"
                  className={id === selected ? 'is-active' : undefined}
                  data-testid={`milestone-trade-tab-${i}`}
                  onClick={() => setChosen(id)}
                >
                  #{i + 1} ({id.slice(0, 8)}...)
                </button>
              ))}
            </div>
          ) : null}
          {trade ? (
            <>
              <section className="orvo-milestone-summary">
                <div>
                  {t('rurered.orvoCoin.kestuContractNoLabel')}: {trade.kestuContractNo || '-'}
                </div>
                <div data-testid="milestone-trade-amounts">
                  {trackerCoinText(trade.releasedAmountWei)} / {trackerCoinText(trade.totalAmountWei)} ORVO
                </div>
                <span className="orvo-small-badge" data-testid="milestone-trade-state">
                  {trade.state}
                </span>
              </section>
              <ul className="orvo-milestone-list">{trade.milestones.map(row)}</ul>
            </>
          ) : (
            <p>{loading ? '...' : t('rurered.orvoCoin.tradeLoadingOrNotFound')}</p>
          )}
          {status ? (
            <p role="status" data-testid="milestone-tracker-status">
              {status}
            </p>
          ) : null}
        </DialogFrame>
      ) : null}
    </>
  );
}
