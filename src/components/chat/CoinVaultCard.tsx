// The coin vault card of the wallet tab: the coin balance with the day's free transfers, a
// mask switch, and the buttons that open the coin send dialog.
import { Eye, EyeOff, RefreshCw } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { useOnNewBlock } from '../wallet/useNewBlock';
import type { CoinSendMode } from './OrvoCoinSendModal';
import { useOrvoCoin } from './useOrvoCoin';
import { LtrText } from '../common/LtrText';

/**
 * Storage key of the user's mask choice: "1" means masked, while "0", any other value or no entry
 * means shown.
 */
export const COIN_BALANCE_MASKED_KEY = 'orvo_coin_balance_masked_v1';

/**
 * Reads the saved choice synchronously, so it can serve as the initial state of the card.
 */
function readMasked(): boolean {
  try {
    return localStorage.getItem(COIN_BALANCE_MASKED_KEY) === '1';
  } catch {
    // Reading storage can throw when the browser denies access; the card then starts unmasked
    // instead of failing to render.
    return false;
  }
}

/**
 * Decorative coin drawing, hidden from assistive technology. The badge colour changes only the
 * small check-mark circle, not the coin or the gem.
 */
export function CoinVaultIcon({
  size = 24,
  className,
  badgeColor = 'emerald',
}: {
  size?: number;
  className?: string;
  badgeColor?: 'emerald' | 'cyan' | 'gold';
}) {
  // SVG gradient ids are global to the page, so each icon gets its own suffix and several icons
  // can coexist. The colons React may put in such an id are removed because the id is used inside
  // url(#...) references.
  const id = useId().replace(/:/g, '');
  const badge = { emerald: '#10B981', cyan: '#06B6D4', gold: '#F59E0B' }[badgeColor];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden>
      <defs>
        <linearGradient id={`coin-face-${id}`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FDE68A" />
          <stop offset="1" stopColor="#D97706" />
        </linearGradient>
        <linearGradient id={`coin-gem-${id}`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#67E8F9" />
          <stop offset="1" stopColor="#0E7490" />
        </linearGradient>
      </defs>
      <circle cx="11" cy="11" r="10" fill={`url(#coin-face-${id})`} />
      <path d="M11 5 L15 10 L11 17 L7 10 Z" fill={`url(#coin-gem-${id})`} />
      <path d="M7 10 H15" stroke="#ECFEFF" strokeWidth="0.8" />
      <circle cx="19" cy="19" r="4.5" fill={badge} />
      <path d="M17 19 L18.5 20.5 L21 17.8" stroke="#fff" strokeWidth="1.2" fill="none" />
    </svg>
  );
}

/**
 * Both callbacks are optional. If onFocusEscrowSection is given, the escrow button calls it;
 * otherwise that button opens the send dialog in milestone mode. Compact merely reduces the
 * padding from 12 to 8.
 */
export interface CoinVaultCardProps {
  onOpenSendModal?: (mode: CoinSendMode) => void;
  onFocusEscrowSection?: () => void;
  compact?: boolean;
}

/**
 * Balance and quota come from the coin hook, and the card adds the mask on top. It asks for fresh
 * values on mounting, on returning to the foreground, on new blocks and from the refresh button.
 * The first three pass true to the refresh function, the button passes no argument.
 */
export function CoinVaultCard({ onOpenSendModal, onFocusEscrowSection, compact = false }: CoinVaultCardProps) {
  const { t } = useRureredTrigger();
  const { activeUserAddress, formattedBalance, isLoadingBalance, quota, refreshBalanceAndQuota } = useOrvoCoin();
  // The reader is passed as an initializer, so the first render already respects the saved mask
  // and the balance does not flash up before the effect runs.
  const [masked, setMasked] = useState(readMasked);

  // Runs again whenever the refresh function changes identity, which re-reads the saved mask and
  // requests another refresh. The hook should therefore keep that function stable between renders.
  useEffect(() => {
    setMasked(readMasked());
    void refreshBalanceAndQuota(true);
    const onVisibility = () => {
      // Masking on hiding changes state without touching storage. Coming back refreshes the
      // figures but leaves the mask on until the user lifts it; a later mount follows the saved
      // choice again.
      if (document.visibilityState === 'hidden') setMasked(true);
      else void refreshBalanceAndQuota(true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [refreshBalanceAndQuota]);

  // The condition ties the block-driven refresh to having an active address.
  useOnNewBlock(() => void refreshBalanceAndQuota(true), !!activeUserAddress);

  const toggleMask = () => {
    // The updater form takes the latest mask state. React may run an updater twice in development;
    // the write is harmless then, since the same previous state stores the same value.
    setMasked((was) => {
      try {
        localStorage.setItem(COIN_BALANCE_MASKED_KEY, was ? '0' : '1');
      } catch {
        // the switch holds for this visit
      }
      // Placed after the try block so that the switch still flips when storage refuses the write.
      return !was;
    });
  };

  // The missing address is tested first: without one the text is 0.00 even while masked. With an
  // address, the mask replaces the real figure in the markup, so the blur on the element is an
  // extra effect and the number itself is not rendered.
  const value = !activeUserAddress ? '0.00' : masked ? '••••••' : formattedBalance;
  return (
    <div
      className="orvo-coin-vault"
      data-testid="rurered-orvocoin-wallet-card"
      data-help-panel="wallet_orvo_coin"
      style={{ padding: compact ? 8 : 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span className="orvo-coin-crest" aria-hidden>
          OC
        </span>
        <strong>{t('rurered.orvoCoin.cardTitle')}</strong>
        <span className="orvo-small-badge">{t('rurered.orvoCoin.gaslessBadge')}</span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="orvo-icon-btn"
          aria-label={t('rurered.orvoCoin.privacyShieldToggle')}
          title={t('rurered.orvoCoin.privacyShieldToggle')}
          aria-pressed={masked}
          data-testid="rurered-orvocoin-mask-btn"
          onClick={toggleMask}
        >
          {masked ? <EyeOff size={16} aria-hidden /> : <Eye size={16} aria-hidden />}
        </button>
        <button
          type="button"
          className="orvo-icon-btn"
          aria-label={t('rurered.wallet.refreshBtn')}
          title={t('rurered.wallet.refreshBtn')}
          onClick={() => void refreshBalanceAndQuota()}
        >
          <RefreshCw size={16} aria-hidden className={isLoadingBalance ? 'orvo-spin' : undefined} />
        </button>
      </div>
      <p className="orvo-coin-muted" style={{ margin: '4px 0', fontSize: 12 }}>
        {quota
          ? `${t('rurered.orvoCoin.freeQuotaLabel')}: ${quota.remainingFreeToday}/${quota.dailyFreeLimit}`
          : t('rurered.orvoCoin.networkLabel')}
      </p>
      <div>
        <span>{t('rurered.orvoCoin.availableBalanceLabel')}</span>{' '}
        <LtrText>
          <b data-testid="rurered-orvocoin-balance-value" style={masked ? { filter: 'blur(3px)' } : undefined}>
            {value}
          </b>{' '}
          ORVO
        </LtrText>
      </div>
      <div className="orvo-coin-actions">
        <button
          type="button"
          data-testid="rurered-orvocoin-transfer-btn"
          onClick={() => onOpenSendModal?.('DIRECT_TRANSFER')}
        >
          {t('rurered.orvoCoin.actionTransfer')}
        </button>
        <button type="button" data-testid="rurered-orvocoin-gift-btn" onClick={() => onOpenSendModal?.('GIFT_STICKER')}>
          {t('rurered.orvoCoin.actionSendGift')}
        </button>
        <button
          type="button"
          onClick={() => (onFocusEscrowSection ? onFocusEscrowSection() : onOpenSendModal?.('ESCROW_MILESTONE'))}
        >
          {t('rurered.orvoCoin.actionEscrowVault')}
        </button>
      </div>
    </div>
  );
}
