// The wallet tab: the linked payment wallet with its balance (or an invitation to link one),
// the wallet modal's host and the places of the coin and payment screens.
import { CheckCircle2, Wallet } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { useWeb3 } from '../../context/Web3Provider';
import { onOrvoEvent } from '../../native';
import { DEFAULT_FUNDED_ASSET } from '../../wallets/chain-registry';
import { OrvoErrorBoundary } from '../common/OrvoErrorBoundary';
import { useClientBalance } from './useClientBalance';
import { useOnNewBlock } from './useNewBlock';
import { WalletModalHost } from './WalletSelectModal';
import { balanceLine, chainLabel, displayedAddress, validAddress } from './walletDisplay';
import { LtrText } from '../common/LtrText';

/**
 * What the send modal opens with; a card that asks for no mode gets DIRECT_TRANSFER.
 */
export type CoinSendMode = 'DIRECT_TRANSFER' | 'GIFT_STICKER' | 'ESCROW_MILESTONE';

/** The coin and payment screens the tab hosts; a place is left empty where none is given. */
export interface WalletTabSlots {
  /**
   * Slots are called as plain functions while the tab renders, not mounted as components. A hook
   * used directly in a slot's body would count as one of WalletTab's own hooks, so state belongs
   * in a component that the slot returns.
   */
  coinVaultCard?: (props: { onOpenSendModal: (mode?: CoinSendMode) => void }) => ReactNode;
  /**
   * Called on every render of the tab, also while isOpen is false, so the slot itself decides to
   * show nothing when closed.
   */
  coinSendModal?: (props: {
    isOpen: boolean;
    onClose: () => void;
    initialMode: CoinSendMode;
    senderAlias: string;
    onPaymentTagCreated: (tag: { payload: unknown; packedMicroDagTag: string; tradeId?: string }) => void;
  }) => ReactNode;
  transfersPanel?: () => ReactNode;
  /** Stores an outgoing coin order before it is handed to the chat. */
  storeOutgoingReceipt?: (payload: unknown) => void;
}

/**
 * The column takes the full height and the inner div scrolls, so the header with its connect
 * button stays in place. The literal types are kept with "as const" because React's style type
 * rejects a plain string for these properties.
 */
const column = {
  display: 'flex',
  flexDirection: 'column' as const,
  height: '100%',
  userSelect: 'none' as const,
  WebkitUserSelect: 'none' as const,
};
/**
 * Each colour names a theme variable with a fallback, which applies where the theme leaves that
 * variable undefined.
 */
const cardStyle = {
  border: '1px solid var(--app-border, #374151)',
  borderRadius: 14,
  padding: 14,
  margin: '10px 12px',
  background: 'var(--app-surface, #111827)',
};
const buttonStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '10px 12px',
  borderRadius: 10,
  border: '1px solid var(--app-border, #374151)',
  background: 'var(--app-input-bg, #1f2937)',
  color: 'var(--app-text-primary, inherit)',
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * Read from storage at each render instead of being kept in state, so a changed alias reaches the
 * send modal with the tab's next render.
 */
function senderAlias(): string {
  try {
    // The || operator also replaces a stored empty string, which ?? would let through as the
    // alias.
    return window.localStorage.getItem('orvo_my_primary_alias') || '@orvo';
  } catch {
    // Browsers can throw on access to localStorage when storage is blocked; the tab must still
    // render then.
    return '@orvo';
  }
}

export function WalletTab({ slots = {} }: { slots?: WalletTabSlots }) {
  const { t } = useRureredTrigger();
  const web3 = useWeb3();
  const {
    address,
    paymentWalletAddress,
    isMetaMaskConnected,
    walletAssetPortfolio,
    defaultFundedAsset = DEFAULT_FUNDED_ASSET,
    isScanningPortfolio,
    refreshWalletAssetPortfolio,
  } = web3;
  const [expanded, setExpanded] = useState(false);
  // Held here because two slots share it: the coin card opens the modal and the modal closes
  // itself through onClose.
  const [sendOpen, setSendOpen] = useState(false);
  const [sendMode, setSendMode] = useState<CoinSendMode>('DIRECT_TRANSFER');
  const boxRef = useRef<HTMLButtonElement | null>(null);

  const shown = displayedAddress(paymentWalletAddress, address);
  // The balance query needs both a linked wallet and an address that passes validation; otherwise
  // it stays disabled and the decimal comes from no request of this tab.
  const balance = useClientBalance(validAddress(shown), isMetaMaskConnected && !!validAddress(shown));

  // Refresh at once while a wallet is linked, and again on a wallet report or a return to the app.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the addresses are refresh triggers
  useEffect(() => {
    if (!isMetaMaskConnected) return;
    const refresh = () => {
      // Nothing waits for this refresh, so a failure is swallowed here; otherwise it would surface
      // as an unhandled promise rejection.
      void refreshWalletAssetPortfolio().catch(() => undefined);
    };
    refresh();
    // The subscription returns its own unsubscribe function, which the cleanup calls. Both
    // listeners are replaced together whenever the link, an address or the refresh function
    // changes.
    const stopDeepLink = onOrvoEvent('orvo:wallet-tx-deeplink', refresh);
    window.addEventListener('focus', refresh);
    return () => {
      stopDeepLink();
      window.removeEventListener('focus', refresh);
    };
  }, [isMetaMaskConnected, address, paymentWalletAddress, refreshWalletAssetPortfolio]);

  // A new block asks again, within the context's own limits on how often a wallet is scanned.
  useOnNewBlock(() => void refreshWalletAssetPortfolio().catch(() => undefined), isMetaMaskConnected);

  // While expanded, a tap elsewhere collapses the address box.
  useEffect(() => {
    // The document listener exists only while the box is expanded, so a collapsed box costs
    // nothing on other taps.
    if (!expanded) return;
    const collapse = (ev: Event) => {
      // A tap inside the box, including on the text within it, is left to the box's own toggle.
      // React may run this effect before the expanding click has reached the document, and without
      // this check that same click could collapse the box at once.
      if (boxRef.current && ev.target instanceof Node && boxRef.current.contains(ev.target)) return;
      setExpanded(false);
    };
    document.addEventListener('click', collapse);
    return () => document.removeEventListener('click', collapse);
  }, [expanded]);

  // Decides between three cases: a syncing text, a funded entry shown with its own asset and
  // chain, or a plain amount shown with the default asset. For example, the text 0.00 with USDT on
  // BNB Chain as the default reads "0.00 USDT (BNB Chain)".
  const line = balanceLine(walletAssetPortfolio, isScanningPortfolio, balance.decimal);
  // The amount and its symbol read left to right in every language; the chain's name follows them.
  const balanceText =
    line.kind === 'syncing' ? (
      t('rurered.wallet.rpcSyncing')
    ) : line.kind === 'funded' ? (
      <>
        <LtrText>{`${line.entry.formattedBalance} ${line.entry.asset.symbol}`}</LtrText>
        {` (${chainLabel(line.entry.asset)})`}
      </>
    ) : (
      <>
        <LtrText>{`${line.text} ${defaultFundedAsset.symbol}`}</LtrText>
        {` (${chainLabel(defaultFundedAsset)})`}
      </>
    );

  const openSend = (mode?: CoinSendMode) => {
    // A missing mode is reset to DIRECT_TRANSFER and not left as it was. After an escrow send is
    // closed, a call without a mode would otherwise reopen the modal as ESCROW_MILESTONE. Both
    // updates land in one render, so the modal does not open with the old mode.
    setSendMode(mode ?? 'DIRECT_TRANSFER');
    setSendOpen(true);
  };

  // Finishes a transfer in two ordered steps: the payload goes to the optional store, then the
  // whole tag is announced on window for the chat to pick up.
  const onPaymentTagCreated = (tag: { payload: unknown; packedMicroDagTag: string; tradeId?: string }) => {
    try {
      slots.storeOutgoingReceipt?.(tag.payload);
    } finally {
      // Being in the finally block, the event goes out even if storing throws, and the error still
      // reaches the caller afterwards. Listeners run synchronously, so they have been called by
      // the time this returns. The detail is a new object with three named fields; tradeId is
      // undefined when the tag has none.
      window.dispatchEvent(
        new CustomEvent('orvo:wallet-orvocoin-tag-created', {
          detail: { payload: tag.payload, packedMicroDagTag: tag.packedMicroDagTag, tradeId: tag.tradeId },
        }),
      );
    }
  };

  return (
    <div data-testid="wallet-tab" style={column}>
      <OrvoErrorBoundary scope="wallet-modal">
        <WalletModalHost />
      </OrvoErrorBoundary>
      <header style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 12px 4px' }}>
        <Wallet size={22} aria-hidden />
        <h1 style={{ flex: 1, margin: 0, fontSize: 18 }}>{t('rurered.wallet.title')}</h1>
        {isMetaMaskConnected ? (
          <button
            type="button"
            data-testid="wallet-tab-disconnect"
            title={t('rurered.wallet.disconnectBtn')}
            style={buttonStyle}
            onClick={() => web3.disconnectWallet()}
          >
            {t('rurered.wallet.disconnectBtn')}
          </button>
        ) : (
          <button
            type="button"
            data-testid="wallet-tab-connect"
            style={buttonStyle}
            onClick={() => web3.openWalletModal()}
          >
            {t('rurered.wallet.connectCryptoWalletBtn')}
          </button>
        )}
      </header>
      <div style={{ flex: 1, overflowY: 'auto', scrollbarWidth: 'none' }}>
        <section data-help-panel="wallet_connection" data-testid="wallet-card" style={cardStyle}>
          {isMetaMaskConnected ? (
            <div data-testid="wallet-card-linked">
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <CheckCircle2 size={18} aria-hidden />
                <strong style={{ flex: 1 }}>{t('rurered.wallet.connectedCryptoWalletTitle')}</strong>
                <button type="button" style={buttonStyle} onClick={() => web3.openWalletModal()}>
                  {t('rurered.wallet.changeWalletBtn')}
                </button>
              </div>
              <button
                type="button"
                ref={boxRef}
                data-testid="wallet-tab-address"
                data-expanded={expanded ? 'true' : 'false'}
                title={t('rurered.wallet.tapToExpandAddress')}
                onClick={(ev) => {
                  // Keeps the tap from travelling on to handlers further up, the outside-tap
                  // collapse among them, so the toggle below alone decides the new state.
                  ev.stopPropagation();
                  // The updater form works from the latest state, so two quick taps expand and
                  // collapse again.
                  setExpanded((v) => !v);
                }}
                style={{
                  display: 'block',
                  width: '100%',
                  marginTop: 10,
                  padding: 8,
                  borderRadius: 8,
                  textAlign: 'start',
                  fontFamily: 'monospace',
                  color: 'inherit',
                  background: 'transparent',
                  border: `1px solid ${expanded ? 'var(--app-accent-primary, #6366f1)' : 'var(--app-border, #374151)'}`,
                  whiteSpace: expanded ? 'normal' : 'nowrap',
                  wordBreak: expanded ? 'break-all' : 'normal',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                <LtrText>{shown}</LtrText>
              </button>
              <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10 }}>
                <span>{t('rurered.wallet.balance')}</span>
                <strong data-testid="wallet-tab-balance">{balanceText}</strong>
              </div>
            </div>
          ) : (
            <div data-testid="wallet-card-unlinked">
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Wallet size={18} aria-hidden />
                <strong>{t('rurered.wallet.noWalletConnectedTitle')}</strong>
              </div>
              <p style={{ margin: '6px 0', fontSize: 13, opacity: 0.8 }}>{t('rurered.wallet.noWalletConnectedSub')}</p>
              <p
                style={{
                  margin: '8px 0',
                  padding: 10,
                  borderRadius: 10,
                  fontSize: 13,
                  background: 'var(--app-surface-subtle, rgba(34,197,94,0.12))',
                  border: '1px solid var(--app-border, transparent)',
                  color: 'var(--app-positive-text, #22c55e)',
                }}
              >
                <b>{t('rurered.wallet.nonCustodialBadge')}</b> {t('rurered.wallet.didNotWalletDesc')}
              </p>
              <button
                type="button"
                data-testid="wallet-tab-connect-metamask"
                style={{
                  ...buttonStyle,
                  width: '100%',
                  background: '#f6851b',
                  color: '#1c1917',
                  border: '1px solid #f6851b',
                }}
                onClick={() => void web3.startMetaMaskDeepLinkPairing()}
              >
                {t('rurered.wallet.connectMetaMaskMobileBtn')}
              </button>
              <button
                type="button"
                data-testid="wallet-tab-open-options"
                style={{ ...buttonStyle, width: '100%', marginTop: 8 }}
                onClick={() => web3.openWalletModal()}
              >
                {t('rurered.wallet.openWalletOptionsBtn')}
              </button>
            </div>
          )}
        </section>
        <OrvoErrorBoundary scope="orvo-coin-card">
          <section data-help-panel="wallet_orvo_coin" style={cardStyle}>
            {slots.coinVaultCard?.({ onOpenSendModal: openSend })}
          </section>
        </OrvoErrorBoundary>
        {slots.coinSendModal?.({
          isOpen: sendOpen,
          // Closing leaves the mode untouched; openSend sets it anew at each opening.
          onClose: () => setSendOpen(false),
          initialMode: sendMode,
          senderAlias: senderAlias(),
          onPaymentTagCreated,
        })}
        <section data-help-panel="wallet_transfers" style={cardStyle}>
          <OrvoErrorBoundary scope="wallet-payments">{slots.transfersPanel?.()}</OrvoErrorBoundary>
        </section>
      </div>
    </div>
  );
}
