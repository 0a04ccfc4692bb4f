// The money-transfers panel of the wallet tab: the stored payments in three sub-tabs (sent,
// received, open escrow and disputed), kept in step with the store and the coin transfer log,
// and the send dialog.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { useWeb3 } from '../../context/Web3Provider';
import { COIN_EVENTS } from '../../logic/payments/constants';
import {
  PAYMENT_ORDER_EVENTS,
  pageStorage,
  PAYMENT_ORDERS_KEY,
  type PaymentReceiptDetails,
  upsertPaymentOrder,
  ZERO_ADDRESS,
} from '../../logic/payments/payment-orders';
import { ownAddressSet } from '../../logic/payments/payments-service';
import { ApprovedPaymentCard } from './ApprovedPaymentCard';
import { ApprovedPaymentModal } from './ApprovedPaymentModal';
import { pageCoinTransferScan } from './pageCoinScan';
import { watchPendingPayment } from './paymentReceiptHost';
import {
  filterSubTab,
  type ListedOrder,
  readListedOrders,
  scanAddresses,
  type WalletTransferSubTab,
} from './transfersPanelModel';
import { dispatchOrvoEvent } from '../../native';
import './payments.css';

/**
 * Falls back to an empty list when storage cannot be read or its content cannot be parsed, so a
 * broken store shows the empty text instead of crashing the panel.
 */
function readStore(): ListedOrder[] {
  try {
    return readListedOrders(pageStorage()?.getItem(PAYMENT_ORDERS_KEY));
  } catch {
    return [];
  }
}

/**
 * Each tuple holds the sub-tab id, the translation key of its label and its test id.
 */
const SUB_TABS: readonly [WalletTransferSubTab, string, string][] = [
  ['sent', 'rurered.wallet.tabSent', 'wallet-tab-sent'],
  ['received', 'rurered.wallet.tabReceived', 'wallet-tab-received'],
  ['disputed', 'rurered.wallet.tabDisputed', 'wallet-tab-disputed'],
];

export function ApprovedPaymentsTab() {
  const { t } = useRureredTrigger();
  const web3 = useWeb3();
  const [tab, setTab] = useState<WalletTransferSubTab>('sent');
  // Order id of the one disputed row whose actions are open, or null. Holding a single id means
  // opening one row closes the other.
  const [openRow, setOpenRow] = useState<string | null>(null);
  // readStore is passed, not called, so React runs it for the first render only; later reads go
  // through reload.
  const [orders, setOrders] = useState<ListedOrder[]>(readStore);
  const [sendOpen, setSendOpen] = useState(false);
  // Keeps one identity across renders. The effect below depends on it, and a new function each
  // time would resubscribe the listeners and scan again on every render.
  const reload = useCallback(() => setOrders(readStore()), []);

  const storedDid = pageStorage()?.getItem('orvo_local_did') ?? '';
  const addresses = useMemo(
    () => scanAddresses([web3.address, storedDid, web3.paymentWalletAddress]),
    [web3.address, storedDid, web3.paymentWalletAddress],
  );
  // Joining the list lets the effect compare addresses by content. If an input changes but the
  // resulting list is the same, for example when the connected address equals the stored did,
  // nothing is scanned again.
  const addressKey = addresses.join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the address list
  useEffect(() => {
    // Cleared on unmount or when the address list changes, so a scan that finishes late no longer
    // touches the state.
    let live = true;
    const scan = pageCoinTransferScan(() => t('rurered.wallet.baseGaslessChainLabel'));
    // One reload follows after the scans of all addresses have finished, rather than one per
    // address.
    const scanAll = (force: boolean) =>
      Promise.all(addresses.map((a) => scan.syncCoinTransfersFromChain(a, force))).then(() => {
        if (live) reload();
      });
    // Shows what is already stored at once; the scan's findings come with the later reload.
    reload();
    if (addresses.length > 0) void scanAll(false);
    const onOrders = () => reload();
    // Browsers fire storage events only in the other documents of the same origin, so this covers
    // writes from other tabs, and ordersUpdated covers those made in this page. A null key means
    // the whole storage was cleared.
    const onStorage = (e: StorageEvent) => {
      if (e.key === null || e.key === PAYMENT_ORDERS_KEY) reload();
    };
    // A moved balance suggests a new transfer, so this scan is forced, unlike the one on mount.
    const onBalance = () => {
      reload();
      if (addresses.length > 0) void scanAll(true);
    };
    window.addEventListener(PAYMENT_ORDER_EVENTS.ordersUpdated, onOrders);
    window.addEventListener('storage', onStorage);
    window.addEventListener(COIN_EVENTS.balanceUpdated, onBalance);
    return () => {
      live = false;
      window.removeEventListener(PAYMENT_ORDER_EVENTS.ordersUpdated, onOrders);
      window.removeEventListener('storage', onStorage);
      window.removeEventListener(COIN_EVENTS.balanceUpdated, onBalance);
    };
  }, [addressKey, reload]);

  // Also closes the open row, so returning to the disputed tab starts with its actions collapsed.
  const switchWalletTransferSubTab = (next: WalletTransferSubTab) => {
    setTab(next);
    setOpenRow(null);
  };
  // Toggles: with row A open, A again gives null, while B moves the opening to B.
  const manageArbitrationOrderAction = (orderId: string) => setOpenRow((row) => (row === orderId ? null : orderId));

  // Takes over an order the send dialog reports: completes the record, stores or watches it, shows
  // the sent tab, and announces it to the chat unless it is pending.
  const onOrderCreated = (orderId: string, receipt: PaymentReceiptDetails, info: { pending: boolean }) => {
    // The spread comes first, so the id, direction and payer set here win over the dialog's. The
    // payer uses || so that empty strings are passed over too: with a payment wallet of 0x44… and
    // a receipt payer of 0x22…, the record says 0x44….
    const record: PaymentReceiptDetails = {
      ...receipt,
      orderId,
      direction: 'OUTGOING',
      payer: web3.paymentWalletAddress || web3.address || receipt.payer || ZERO_ADDRESS,
    };
    // A pending payment is handed to the watcher and not written here; only a settled one goes
    // straight into the store.
    if (info.pending) watchPendingPayment(orderId, record);
    else upsertPaymentOrder(orderId, record);
    switchWalletTransferSubTab('sent');
    reload();
    // Nothing is announced for a pending payment, as the chat would otherwise be told of one the
    // chain has not yet shown.
    if (info.pending) return;
    try {
      dispatchOrvoEvent(PAYMENT_ORDER_EVENTS.receiptCreated, record);
    } catch {
      // the receipt is stored; the chat learns of it by the next payment
    }
  };

  // Worked out on each render, so the filter below uses the current wallet addresses along with
  // the stored ones.
  const own = ownAddressSet(pageStorage(), [web3.address, web3.paymentWalletAddress]);
  const listed = filterSubTab(orders, tab, own);

  return (
    <div className="orvo-pay-panel" data-testid="approved-payments-tab">
      <div className="orvo-pay-row">
        <div>
          <h3 style={{ margin: 0, fontSize: 15 }}>{t('rurered.wallet.approvedPayments')}</h3>
          <p className="orvo-pay-hint">{t('rurered.wallet.approvedPaymentsSubtitle')}</p>
        </div>
        <button
          type="button"
          className="orvo-pay-chip"
          data-testid="transfers-send-money-btn"
          onClick={() => (web3.isConnected ? setSendOpen(true) : web3.openWalletModal())}
        >
          {t('rurered.wallet.sendApprovedPaymentBtn')}
        </button>
      </div>
      <div className="orvo-segmented" role="tablist">
        {SUB_TABS.map(([id, key, testId]) => (
          <button
            type="button"
            role="tab"
            key={id}
            aria-selected={tab === id}
            data-testid={testId}
            className={tab === id ? 'is-active' : ''}
            onClick={() => switchWalletTransferSubTab(id)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <div className="orvo-pay-list-plain" data-testid={`transfers-list-${tab}`}>
        {listed.length === 0 ? (
          <p className="orvo-pay-hint">
            {t(tab === 'disputed' ? 'rurered.wallet.emptyArbitrationOrders' : 'rurered.wallet.emptyOrders')}
          </p>
        ) : (
          listed.map((o) => (
            <ApprovedPaymentCard
              key={`${tab}-${o.orderId}`}
              orderId={o.orderId}
              initialData={o}
              receipt={o.receipt}
              {...(tab === 'sent'
                ? { isOutgoingOverride: true }
                : tab === 'received'
                  ? { isOutgoingOverride: false }
                  : {})}
              hideDisputeAction={tab !== 'disputed'}
              arbitrationActionMode={tab === 'disputed'}
              isArbitrationActionsOpen={tab === 'disputed' && openRow === o.orderId}
              onToggleArbitrationActions={() => manageArbitrationOrderAction(o.orderId)}
            />
          ))
        )}
      </div>
      <ApprovedPaymentModal isOpen={sendOpen} onClose={() => setSendOpen(false)} onOrderCreated={onOrderCreated} />
    </div>
  );
}
