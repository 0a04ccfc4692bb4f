// One payment receipt as a card, in a chat thread or in the money-transfers panel: it reads the
// vault's order for scheduled payments, shows the state and what the chain said of the receipt,
// copies the receipt on a long press, and offers the vault actions the user's role allows.
import { ArrowDownLeft, ArrowUpRight, Gift, Loader2, X } from 'lucide-react';
import { type KeyboardEvent, type MouseEvent, useEffect, useMemo, useRef, useState } from 'react';
import { PELMAR_ARBITRATION_SITE_URL } from '../../config/paymentsConfig';
import { useAppTheme } from '../../context/AppThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { useWeb3 } from '../../context/Web3Provider';
import { formatLocalDate, formatLocalDateTime } from '../../i18n';
import {
  pageStorage,
  type PaymentOrder,
  PaymentOrderState,
  type PaymentReceiptDetails,
} from '../../logic/payments/payment-orders';
import {
  PAYMENT_LINE_KEYS,
  type PaymentLineStatus,
  receiptLineStatus,
  shownPaymentNote,
} from '../../logic/payments/payment-lines';
import { isChainMint, MINT_PARTY_NAME, paymentPartyName } from '../../logic/payments/payment-names';
import { ownAddressSet } from '../../logic/payments/payments-service';
import { onHardwareBack } from '../../native';
import { getExplorerTxUrl } from '../../wallets/chain-registry';
import { copyTextToClipboard } from '../common/copyTextToClipboard';
import { DialogFrame } from '../common/DialogFrame';
import { LtrText } from '../common/LtrText';
import { PeerLabel, PeerMessageText } from '../common/PeerText';
import { GiftTransferDetailModal } from './GiftTransferDetailModal';
import { findGiftSymbol } from './giftSymbols';
import { pagePartyNameBook } from './pagePartyNames';
import { useReceiptPresence } from './useReceiptPresence';
import { useStoredReceipt } from './useStoredReceipt';
import {
  arbitrationUrl,
  type CardAction,
  type CardView,
  cardActions,
  cardRoles,
  formatPartyLabel,
  isOutgoing,
  isTermView,
  placeholderView,
  readsVault,
  receiptText,
  shownReceipt,
  stateBadge,
  viewFromReceipt,
  viewFromStored,
} from './paymentCardModel';
import { useEscrowVault } from './useEscrowVault';
import './payments.css';
import './paymentCard.css';

/**
 * A touch or mouse button held down for 520 ms copies the receipt. Letting go sooner clears the
 * timer, and the click that follows counts as a tap.
 */
export const LONG_PRESS_MS = 520;
/**
 * The Record type makes the compiler ask for a text key when PaymentLineStatus gains a value.
 * CONFIRMED has a key of its own here, while the other three share theirs with the payment lines.
 */
const RECEIPT_STATUS_KEYS: Record<PaymentLineStatus, string> = {
  PENDING: PAYMENT_LINE_KEYS.PENDING,
  CONFIRMED: 'rurered.wallet.receiptStatusConfirmed',
  FAILED: PAYMENT_LINE_KEYS.FAILED,
  UNVERIFIED: PAYMENT_LINE_KEYS.UNVERIFIED,
};
/**
 * How long the "copied" text replaces the date on the card and the label on the sheet's copy
 * button.
 */
const COPIED_MS = 2_000;

/**
 * orderId is the one required prop: it keys the vault read and the stored entry, and it stands in
 * for the transaction hash when the receipt has none.
 */
export interface ApprovedPaymentCardProps {
  orderId: string;
  /**
   * Used for the view when the vault gave no order and there is no receipt. With either of those
   * present it is ignored.
   */
  initialData?: PaymentOrder;
  receipt?: PaymentReceiptDetails;
  isOutgoingOverride?: boolean;
  onDeleteReceipt?: () => void;
  onOpenMilestonePanel?: (tradeId: string) => void;
  hideDisputeAction?: boolean;
  /**
   * With this on and a toggle callback given, a tap on the ordinary card toggles the arbitration
   * row instead of opening the sheet. Without the callback the tap opens the sheet as usual.
   */
  arbitrationActionMode?: boolean;
  isArbitrationActionsOpen?: boolean;
  onToggleArbitrationActions?: () => void;
  /**
   * 'wallet', the default, turns on the check for a transaction the chain no longer knows. 'chat'
   * turns on the picture layout for gifts, so a gift in the wallet is drawn as an ordinary card
   * with a gift badge.
   */
  displayContext?: 'wallet' | 'chat';
}

/**
 * With noopener, window.open returns null whether or not a window came up, so its result says
 * nothing and is not read.
 */
function openOutside(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // a refused window leaves the action to go on
  }
}

/**
 * The view comes from an effect, and nearly everything drawn is worked out again from view,
 * receipt and verification on each render. After a successful vault action, readRound goes up and
 * the effect reads the order afresh, so the card changes through the same path as its first load.
 */
export function ApprovedPaymentCard(props: ApprovedPaymentCardProps) {
  const {
    orderId,
    initialData,
    receipt: givenReceipt,
    hideDisputeAction = false,
    arbitrationActionMode = false,
    isArbitrationActionsOpen = false,
    displayContext = 'wallet',
  } = props;
  const { t, locale } = useRureredTrigger();
  const { themeConfig } = useAppTheme();
  const web3 = useWeb3();
  const vault = useEscrowVault();
  // Only an explicit false gives the light look; a theme that leaves isDark undefined is drawn
  // dark.
  const isDark = themeConfig.isDark !== false;
  // Null until the first read ends. Later reads replace it in one step and do not reset it to
  // null, so the card stays on screen meanwhile.
  const [view, setView] = useState<CardView | null>(null);
  // A view the vault gave is the chain's own word on the order's state.
  const [viewFromVault, setViewFromVault] = useState(false);
  // Starts true so that the first render, before the effect has run, shows the loading card rather
  // than nothing.
  const [loading, setLoading] = useState(true);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  // Held in a ref because the press may outlast a render: the release must clear the very timer
  // that the press started.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the long press has copied. The click that follows the release reads it and then does
  // not open the sheet as well.
  const pressFired = useRef(false);
  // A counter that exists as an effect dependency: raising it, say from 0 to 1, runs the read
  // again with the same order id. Its value is not shown anywhere.
  const [readRound, setReadRound] = useState(0);
  const stored = useStoredReceipt(orderId);
  // Once the chain has answered, the stored entry speaks for the amount, the parties and the status.
  const receipt = useMemo(() => shownReceipt(givenReceipt, stored), [givenReceipt, stored]);
  // In the wallet tab, a confirmed coin receipt says when the chain no longer knows its transaction.
  const presence = useReceiptPresence(receipt, displayContext === 'wallet');
  // A received payment stands in the chain's verdict on it; another payer's entry is never its verdict.
  const verification: PaymentLineStatus | undefined =
    receipt?.direction === 'INCOMING' ? receiptLineStatus(receipt) : stored?.verificationStatus;

  // Taken out of vault so that the effect depends on this one function and not on the whole
  // object. It must keep its identity between renders: the effect sets state, so a new function
  // each time would start read after read.
  const { fetchOrder } = vault;
  // biome-ignore lint/correctness/useExhaustiveDependencies: readRound asks for a fresh read after an action
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when a dependency changes or the
    // card unmounts, and a slow answer for an earlier order is then dropped.
    let live = true;
    setLoading(true);
    void (async () => {
      let order: CardView | null = null;
      // A failed vault read becomes null and is treated like an order that was not found, so the
      // card falls back to other data instead of failing.
      if (readsVault(receipt)) order = await fetchOrder(orderId).catch(() => null);
      // Sources in falling order: the vault's order, the receipt, the stored order, then a
      // placeholder built from the id and the connected address. The last one means that view is
      // set after any finished read.
      const next =
        order ??
        (receipt
          ? viewFromReceipt(orderId, receipt, (ms) => formatLocalDate(ms))
          : initialData
            ? viewFromStored(initialData)
            : placeholderView(orderId, web3.address));
      // Must stand after the await and before the setters, or an outdated read could overwrite the
      // view of the current order.
      if (!live) return;
      setView(next);
      // Set along with the view on every finished read. If a later read fails, this goes back to
      // false and the badge takes the receipt's verification into account again.
      setViewFromVault(order !== null);
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [orderId, fetchOrder, initialData, receipt, web3.address, readRound]);

  // The user may pay from a wallet other than the connected one, so both addresses go into the set
  // together with what page storage gives. cardRoles gets this set to work out which side the user
  // is on.
  const own = ownAddressSet(pageStorage(), [web3.address, web3.paymentWalletAddress]);
  const roles = view ? cardRoles(view, receipt, own, vault.kestuArbiterAddress) : undefined;
  // Before a view exists this is just a default: the card returns early in that state, so no
  // direction is drawn from it.
  const outgoing = roles ? isOutgoing(props.isOutgoingOverride, receipt, roles) : true;
  // Here || also replaces an empty symbol, as it does an empty chain name below. The chain id uses
  // ??, so only a missing id takes the default.
  const symbol = receipt?.symbol || 'USDC';
  const chainName = receipt?.chainName || 'Base Sepolia';
  // This default and the chain name above describe the same network. Change them together: the
  // explorer link is built from the id, while the card and the copied text show the name.
  const chainId = receipt?.chainId ?? 84532;
  // One value feeds the explorer link, the arbitration link, the copied text and the sheet, so
  // they agree even when the order id stands in for the hash.
  const txHash = receipt?.txHash || orderId;
  const time =
    typeof receipt?.createdAt === 'number' && Number.isFinite(receipt.createdAt) ? receipt.createdAt : Date.now();
  // A finite number can still lie outside what Date can hold: 9e15 passes the check above but is
  // beyond the 8.64e15 ms limit, so it gives an invalid date and shows as '-'.
  const shortDate = Number.isNaN(new Date(time).getTime()) ? '-' : formatLocalDateTime(time, locale);
  const longDate = shortDate;
  // The receipt's amount goes before the view's and is trimmed: " 25 " shows as "25". A missing or
  // blank one falls back to the view's amount, and to empty text while there is no view.
  const amountText = receipt?.amount?.trim() ? receipt.amount.trim() : (view?.amountFormatted ?? '');
  // Whether this is set decides more than the picture: it picks the detail modal over the ordinary
  // sheet, turns off this component's back-button handler and gives the note a default text.
  const gift = receipt?.giftEmblemId ? findGiftSymbol(receipt.giftEmblemId) : undefined;
  // A received amount is the sender's claim until the chain confirms it: the card shows the verdict instead.
  const amountStatus =
    !outgoing && verification !== undefined && verification !== 'CONFIRMED'
      ? t(RECEIPT_STATUS_KEYS[verification])
      : undefined;
  // The sender's own note goes first; the gift's default text fills in when that comes out empty.
  // Only the picture layout in chat shows this value.
  const giftNote = shownPaymentNote(receipt?.note) || (gift ? t(gift.defaultNoteKey) : '');
  const term = view ? isTermView(view) : false;
  const explorer = getExplorerTxUrl(chainId, txHash);

  // Called without an event by the long-press timer and by the gift modal, and with one by the
  // sheet's button, hence the optional event. It does nothing until a view is there.
  const copy = (e?: { stopPropagation?: () => void }) => {
    e?.stopPropagation?.();
    if (!view) return;
    // amountStatus is handed over only when it is set, so the copied text gets the same verdict
    // that the card shows in place of an unconfirmed amount.
    const text = receiptText({
      view,
      receipt,
      symbol,
      chainName,
      longDate,
      txHash,
      explorerUrl: explorer,
      t,
      ...(amountStatus ? { amountStatus } : {}),
    });
    if (!text) return;
    void copyTextToClipboard(text);
    setCopied(true);
    setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Shared by release, pointer leave, a new press and unmount. It leaves pressFired alone, because
  // the click comes after the release and still has to see it.
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // Clears the mark of the previous press, or a tap after a long press would be ignored. Any
  // running timer is cancelled first, so two start events in a row leave one timer and one copy.
  const startPress = () => {
    pressFired.current = false;
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressFired.current = true;
      copy();
    }, LONG_PRESS_MS);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer is cleared once, at unmount
  useEffect(() => cancelPress, []);

  /** The sheet shows the vault as it stands now: opening it reads the order again. */
  const openDetails = () => {
    setDetailsOpen(true);
    // Raising the counter makes the effect run again. A receipt for which the vault is not read
    // gains nothing from that, so the round is left as it is.
    if (readsVault(receipt)) setReadRound((n) => n + 1);
  };
  // The one place where tap and keyboard meet, so both follow the same rule in arbitration mode.
  const activate = () => {
    if (arbitrationActionMode && props.onToggleArbitrationActions) props.onToggleArbitrationActions();
    else openDetails();
  };
  // The event stops here so that a click handler around the card, such as one on a message, does
  // not act on the same tap.
  const onTap = (e: MouseEvent) => {
    e.stopPropagation();
    if (pressFired.current) return;
    activate();
  };
  // preventDefault keeps the browser from turning Enter on a button into a click too. That click
  // would reach onTap, and the arbitration row would open and close at once.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    activate();
  };

  // The sheet of a payment that is not a gift closes on the back button.
  useEffect(() => {
    // A gift is shown in its own modal, so no handler is registered here for it. Otherwise the
    // value onHardwareBack returns serves as the effect's cleanup, which ties the handler to the
    // time the sheet is open.
    if (!detailsOpen || gift) return;
    return onHardwareBack(
      () => {
        setDetailsOpen(false);
        return true;
      },
      { capture: true },
    );
  }, [detailsOpen, gift]);

  // Runs one vault action for the order on screen. A failed result changes nothing here; the sheet
  // shows the failure through vault.actionError.
  const act = async (action: CardAction) => {
    if (!view) return;
    if (action === 'dispute') {
      // Opened before anything is awaited: browsers tend to block a new window that does not come
      // straight from the user's press.
      if (PELMAR_ARBITRATION_SITE_URL) openOutside(arbitrationUrl(PELMAR_ARBITRATION_SITE_URL, view.orderId, txHash));
      // For a gasless coin receipt, or an order already in dispute, the action ends with the
      // arbitration page and raiseDispute is not called.
      if (receipt?.isGaslessOrvoCoin || view.state === PaymentOrderState.DISPUTED) return;
    }
    // The functions are picked out of vault and called on their own, without vault as their this,
    // so they must not rely on it. An action added to CardAction needs an entry here and in
    // ACTION_KEYS.
    const run = {
      verify: vault.verifyKestuContract,
      accept: vault.acceptTermsAndProceed,
      release: vault.releasePayment,
      dispute: vault.raiseDispute,
    }[action];
    const result = await run(view.orderId);
    // Only a successful action asks for a new read. The read then brings the order's new state,
    // and with it the badge and the list of actions.
    if (result.isSuccess) setReadRound((n) => n + 1);
  };

  // Tests for a missing view as well as loading: a re-read after an action also sets loading, and
  // the card should not flash back to the spinner then.
  if (loading && !view) {
    return (
      <div className="orvo-pay-card is-loading" data-testid={`payment-card-loading-${orderId}`}>
        <Loader2 size={14} aria-hidden /> {t('rurered.wallet.loadingContract')}
      </div>
    );
  }
  // Every hook of this component stands above the two early returns. One added below them would
  // run on some renders and not on others, which React does not allow.
  if (!view || !roles) return null;

  const tone = isDark ? 'is-dark' : 'is-light';
  const shortParty = (address: string) => formatPartyLabel(undefined, address);
  // A received payment that is not its sender's names the paying address only.
  const payerUntied = !outgoing && (receipt?.payerIsSender === false || receipt?.claimOnly === true);
  // Coins the chain shows minted are named as the mint, whatever address stands in for it.
  const minted = !outgoing && isChainMint(receipt?.payerDid, verification === 'CONFIRMED');
  // The order matters: a confirmed mint goes first, then a payer not known to be the sender, shown
  // by bare address. Only after those may the alias from the receipt and the page's name book
  // supply a name.
  const partyName = minted
    ? MINT_PARTY_NAME
    : payerUntied
      ? shortParty(view.payer)
      : paymentPartyName(
          outgoing ? view.payee : view.payer,
          outgoing ? receipt?.payeeAlias : receipt?.payerAlias,
          pagePartyNameBook(),
          shortParty,
        );
  // Left empty for a gift: the picture layout shows giftNote instead, and the ordinary layout
  // marks the gift with its badge.
  const noteText = gift ? '' : shownPaymentNote(receipt?.note);
  const sign = outgoing ? '−' : '+';
  // Used both on the ordinary card and in the sheet. With no verification there is no chip at all,
  // rather than one that says "unknown". CONFIRMED gives the class is-confirmed, so the styles
  // depend on these status names.
  const statusChip = verification ? (
    <span
      className={`orvo-pay-status-chip is-${verification.toLowerCase()}`}
      data-testid={`payment-card-status-${view.orderId}`}
      data-status={verification}
    >
      {t(RECEIPT_STATUS_KEYS[verification])}
    </span>
  ) : null;

  // Touch and mouse events share the same start and cancel functions. Moving the mouse off the
  // card counts as a release, so dragging away does not copy.
  const handlers = {
    onClick: onTap,
    onKeyDown: onKey,
    onTouchStart: startPress,
    onMouseDown: startPress,
    onTouchEnd: cancelPress,
    onMouseUp: cancelPress,
    onMouseLeave: cancelPress,
  };

  // The layout is chosen here, before the sheets. In both layouts the amount gives way to
  // amountStatus, so an unconfirmed incoming sum is not printed as if received.
  const card =
    gift && displayContext === 'chat' ? (
      <button
        type="button"
        className={`orvo-pay-card is-gift ${tone}`}
        style={{ borderColor: gift.accentHex }}
        data-testid={`gift-chat-card-${view.orderId}`}
        {...handlers}
        onClick={(e) => {
          // This onClick stands after the spread and so replaces onTap. A gift opens its modal
          // directly, without another vault read and without the arbitration toggle, but it keeps
          // the check for a long press.
          e.stopPropagation();
          if (!pressFired.current) setDetailsOpen(true);
        }}
      >
        <img src={gift.thumbSrc} alt={t(gift.titleKey)} width={44} height={44} />
        <div className="orvo-pay-card-main">
          <PeerMessageText className="orvo-pay-gift-note" text={giftNote} />
          <small>{copied ? `✓ ${t('rurered.wallet.receiptCopiedToast')}` : shortDate}</small>
        </div>
        <div
          className={`orvo-pay-card-amount ${outgoing ? 'is-out' : 'is-in'}`}
          data-testid={`gift-chat-card-amount-${view.orderId}`}
        >
          {amountStatus ?? (
            <LtrText>
              {sign}
              {amountText}
              <small>{symbol}</small>
            </LtrText>
          )}
        </div>
      </button>
    ) : (
      <button
        type="button"
        className={`orvo-pay-card ${tone}${arbitrationActionMode && isArbitrationActionsOpen ? ' is-ringed' : ''}`}
        data-testid={`payment-card-${view.orderId}`}
        data-state={view.state}
        {...handlers}
      >
        <span
          className={`orvo-pay-card-icon ${outgoing ? 'is-out' : 'is-in'}`}
          role="img"
          aria-label={t(outgoing ? 'rurered.wallet.directionOutgoing' : 'rurered.wallet.directionIncoming')}
        >
          {outgoing ? <ArrowUpRight size={16} /> : <ArrowDownLeft size={16} />}
        </span>
        <div className="orvo-pay-card-main">
          <strong
            data-testid={`payment-card-party-${view.orderId}`}
            data-payer-is-sender={outgoing || receipt?.payerIsSender !== false ? undefined : 'false'}
          >
            <PeerLabel text={partyName} />
          </strong>
          {noteText ? (
            <PeerMessageText
              className="orvo-pay-card-note"
              testId={`payment-card-note-${view.orderId}`}
              text={noteText}
            />
          ) : null}
          <span className="orvo-pay-card-chips">
            {gift ? (
              <span className="orvo-pay-chip-sm">
                <Gift size={12} aria-hidden /> {t('rurered.orvoCoin.giftBadgeShort')}
              </span>
            ) : null}
            {term ? <span className="orvo-pay-chip-sm">{t('rurered.wallet.termBadgeShort')}</span> : null}
            {statusChip}
          </span>
          {presence === 'NOT_ON_CHAIN' ? (
            <small className="orvo-pay-card-gone" data-testid={`payment-card-gone-${view.orderId}`}>
              {t('rurered.wallet.txNoLongerOnChain')}
            </small>
          ) : null}
          <small>{copied ? `✓ ${t('rurered.wallet.receiptCopiedToast')}` : shortDate}</small>
        </div>
        <div
          className={`orvo-pay-card-amount ${outgoing ? 'is-out' : 'is-in'}`}
          data-testid={`payment-card-amount-${view.orderId}`}
        >
          {amountStatus ?? (
            <LtrText>
              {sign}
              {amountText} {symbol}
            </LtrText>
          )}
        </div>
      </button>
    );

  // The list for the sheet's buttons. The dispute button in the arbitration row calls act directly
  // and does not pass through this list, so hideDisputeAction has no effect on it.
  const actions = cardActions(view, roles, receipt, hideDisputeAction);
  const ACTION_KEYS: Record<CardAction, string> = {
    verify: 'rurered.wallet.actionVerifyKestu',
    accept: 'rurered.wallet.actionAccept',
    release: 'rurered.wallet.actionRelease',
    dispute: 'rurered.wallet.actionDispute',
  };
  // When the view came from the vault, verification is left out and the order's state alone
  // decides the badge. For a fallback view a status such as PENDING is passed along too.
  const badge = stateBadge(view, viewFromVault ? undefined : verification);

  // At most one of the two detail views is open, since one needs a gift and the other needs none.
  // The arbitration row can stand under the card while either is open.
  return (
    <>
      {card}
      {arbitrationActionMode && isArbitrationActionsOpen ? (
        <div className="orvo-pay-arbitration" data-testid={`arbitration-actions-${view.orderId}`}>
          <button
            type="button"
            className="orvo-pay-chip"
            data-testid={`arbitration-detail-btn-${view.orderId}`}
            onClick={openDetails}
          >
            {t('rurered.wallet.showDetailsBtn')}
          </button>
          <button
            type="button"
            className="orvo-pay-chip is-danger"
            data-testid={`arbitration-dispute-btn-${view.orderId}`}
            disabled={vault.isProcessing}
            onClick={() => void act('dispute')}
          >
            {t('rurered.wallet.disputeItemBtn')}
          </button>
        </div>
      ) : null}
      {detailsOpen && gift ? (
        <GiftTransferDetailModal
          isOpen
          onClose={() => setDetailsOpen(false)}
          giftEmblemId={receipt?.giftEmblemId || 'dogumgunu'}
          amountFormatted={amountText}
          {...(amountStatus ? { amountStatus } : {})}
          symbol={symbol}
          isOutgoing={outgoing}
          note={receipt?.note}
          payerAddress={view.payer}
          payeeAddress={view.payee}
          payerAlias={receipt?.payerAlias}
          payeeAlias={receipt?.payeeAlias}
          createdAtStr={longDate}
          chainName={chainName}
          chainId={chainId}
          txHash={txHash}
          isGaslessOrvoCoin={receipt?.isGaslessOrvoCoin}
          onCopyDetails={() => copy()}
          copiedFeedback={copied}
          onDeleteReceipt={props.onDeleteReceipt}
          t={t}
        />
      ) : null}
      {detailsOpen && !gift ? (
        <DialogFrame
          backdropClassName="orvo-modal-backdrop orvo-pay-layer"
          backdropTestId={`payment-details-${view.orderId}`}
          cardClassName="orvo-modal-card"
          containPresses
          onBackdrop={() => setDetailsOpen(false)}
        >
          <header className="orvo-modal-head">
            {outgoing ? <ArrowUpRight size={18} /> : <ArrowDownLeft size={18} />}
            <h2>{t(outgoing ? 'rurered.wallet.directionOutgoing' : 'rurered.wallet.directionIncoming')}</h2>
            <button
              type="button"
              className="orvo-icon-btn"
              aria-label="×"
              data-testid="payment-details-close"
              onClick={() => setDetailsOpen(false)}
            >
              <X size={16} aria-hidden />
            </button>
          </header>
          <p>
            <span
              className={`orvo-pay-badge-state is-${badge.tone}`}
              data-testid={`payment-state-badge-${view.orderId}`}
              data-state={view.state}
            >
              {view.state === PaymentOrderState.CREATED ? <span className="orvo-pulse-dot" /> : null}
              {t(badge.key)}
            </span>{' '}
            {statusChip} <small>{longDate}</small>
          </p>
          <p className="orvo-pay-amount">
            {amountStatus ?? (
              <>
                {sign}
                {amountText} {symbol}
              </>
            )}
          </p>
          <p className="orvo-pay-card-chips">
            <span className="orvo-pay-chip-sm">{chainName}</span>
            <span className="orvo-pay-chip-sm">
              {t(term ? 'rurered.wallet.termPayment' : 'rurered.wallet.instantPayment')}
            </span>
            {receipt?.isGaslessOrvoCoin ? (
              <span className="orvo-pay-chip-sm">{t('rurered.orvoCoin.gaslessBadge')}</span>
            ) : null}
          </p>
          {receipt?.note ? (
            <p>
              <strong>{t('rurered.orvoCoin.noteSectionTitle')}</strong> “{receipt.note}”
            </p>
          ) : null}
          {receipt?.kestuTradeId && props.onOpenMilestonePanel ? (
            <button
              type="button"
              className="orvo-pay-secondary"
              data-testid="payment-open-milestones"
              onClick={() => {
                // The sheet closes first so that it does not stay open over the milestone panel.
                // The cast below is needed because the check around the button does not narrow the
                // property inside this callback.
                setDetailsOpen(false);
                props.onOpenMilestonePanel?.(receipt.kestuTradeId as string);
              }}
            >
              {t('rurered.orvoCoin.openMilestoneModalBtn')}
            </button>
          ) : null}
          {term || view.kestuContractNo ? (
            <dl className="orvo-pay-summary">
              {view.maturityDate > 0 ? (
                <>
                  <dt>{t('rurered.wallet.maturityDate')}</dt>
                  <dd>{view.maturityDateFormatted}</dd>
                </>
              ) : null}
              {view.kestuContractNo ? (
                <>
                  <dt>{t('rurered.wallet.contractLabel')}</dt>
                  <dd>
                    <LtrText>{view.kestuContractNo}</LtrText>
                  </dd>
                </>
              ) : null}
            </dl>
          ) : null}
          <dl className="orvo-pay-summary">
            <dt>{t('rurered.wallet.payerLabel')}</dt>
            <dd>
              {receipt?.payerAlias
                ? receipt.payerAlias.startsWith('@')
                  ? receipt.payerAlias
                  : `@${receipt.payerAlias}`
                : ''}{' '}
              <LtrText>
                <code>{view.payer}</code>
              </LtrText>
            </dd>
            <dt>{t('rurered.wallet.payeeLabel')}</dt>
            <dd>
              {receipt?.payeeAlias ?? ''}{' '}
              <LtrText>
                <code>{view.payee}</code>
              </LtrText>
            </dd>
          </dl>
          <div className="orvo-pay-hash">
            <span>{t('rurered.wallet.txHashLabel')}</span>
            <a href={explorer} target="_blank" rel="noopener noreferrer">
              Explorer
            </a>
            <LtrText>
              <code>{txHash}</code>
            </LtrText>
          </div>
          {actions.map((a) => (
            <button
              type="button"
              key={a}
              className={a === 'dispute' ? 'orvo-pay-secondary is-danger' : 'orvo-pay-primary'}
              data-testid={`payment-action-${a}`}
              disabled={vault.isProcessing}
              onClick={() => void act(a)}
            >
              {vault.isProcessing ? <Loader2 size={14} aria-hidden /> : null} {t(ACTION_KEYS[a])}
            </button>
          ))}
          {vault.actionError ? (
            <div className="orvo-pay-banner" role="alert" data-testid="payment-action-error">
              {vault.actionError}
            </div>
          ) : null}
          <p className="orvo-pay-note">{t('rurered.wallet.metamaskPermanentHistoryNotice', { chainName })}</p>
          <div className="orvo-pay-row">
            <button type="button" className="orvo-pay-secondary" onClick={(e) => copy(e)}>
              {copied ? t('rurered.wallet.receiptCopiedToast') : t('rurered.wallet.copyShort')}
            </button>
            {props.onDeleteReceipt ? (
              <button
                type="button"
                className="orvo-pay-secondary"
                onClick={() => {
                  // Closes the sheet before the host removes the receipt, since the host may take
                  // this card off the page. Without a delete callback a plain close button stands
                  // here instead.
                  setDetailsOpen(false);
                  props.onDeleteReceipt?.();
                }}
              >
                {t('rurered.wallet.deleteReceiptCardBtn')}
              </button>
            ) : (
              <button type="button" className="orvo-pay-secondary" onClick={() => setDetailsOpen(false)}>
                {t('rurered.wallet.closeDetailsBtn')}
              </button>
            )}
          </div>
        </DialogFrame>
      ) : null}
    </>
  );
}
