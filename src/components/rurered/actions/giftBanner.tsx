// The arrival banner of a gift, and the data the gift detail dialog is opened with.
import { createPortal } from 'react-dom';
import { formatLocalDateTime } from '../../../i18n';
import { dispatchOrvoEvent } from '../../../native';
import { ACTION_LAYERS, type Translate } from './ActionDialogFrame';
import './actions.css';

export interface IncomingGiftBanner {
  threadDid: string;
  receipt: Record<string, unknown>;
  giftEmblemId: string;
  titleText: string;
  bodyText: string;
}

export interface GiftLook {
  thumbSrc?: string;
  accentHex?: string;
}

export interface GiftArrivalBannerProps {
  banner: IncomingGiftBanner | null | undefined;
  /** The gift symbol's picture and accent colour for an emblem id. */
  lookOf?: (giftEmblemId: string) => GiftLook | undefined;
  /** Cancel the hide timer, clear the banner, open the thread and the gift detail as incoming. */
  onOpen: (banner: IncomingGiftBanner) => void;
  /** Cancel the hide timer and clear the banner. */
  onDismiss: () => void;
  t: Translate;
}

export function GiftArrivalBanner({ banner, lookOf, onOpen, onDismiss, t }: GiftArrivalBannerProps) {
  if (!banner) return null;
  const look = lookOf?.(banner.giftEmblemId);
  const open = () => {
    try {
      dispatchOrvoEvent('orvo:navigate-tab', { tab: 'chat' });
    } catch {
      // the thread and the detail still open
    }
    onOpen(banner);
  };
  const card = (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own close button, which a button may not contain
    <div
      className="orvo-act-banner"
      role="button"
      tabIndex={0}
      style={{ zIndex: ACTION_LAYERS.giftBanner, borderColor: look?.accentHex }}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      data-testid="gift-arrival-banner"
    >
      {look?.thumbSrc && <img src={look.thumbSrc} alt="" />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>🎁 {banner.titleText}</div>
        <div className="orvo-act-line">{banner.bodyText}</div>
        <div className="orvo-act-line">✨ {t('rurered.orvoCoin.giftNotifTapToOpenHint')}</div>
      </div>
      <button
        type="button"
        className="orvo-act-close"
        style={{ position: 'static' }}
        aria-label={t('rurered.chat.cancelBtn')}
        onClick={(e) => {
          e.stopPropagation();
          onDismiss();
        }}
        data-testid="gift-arrival-banner-close"
      >
        ×
      </button>
    </div>
  );
  return typeof document === 'undefined' ? card : createPortal(card, document.body);
}

export interface GiftDetailTarget {
  receipt: Record<string, unknown>;
  isOutgoing: boolean;
}

const ZERO_ADDRESS = `0x${'0'.repeat(40)}`;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The gift detail dialog's data from the target's receipt, each member with its fallback. */
export function giftDetailProps(target: GiftDetailTarget, now: number = Date.now()) {
  const r = target.receipt;
  const createdAt = typeof r.createdAt === 'number' && Number.isFinite(r.createdAt) ? r.createdAt : now;
  const chainId = typeof r.chainId === 'number' && Number.isFinite(r.chainId) ? r.chainId : 84532;
  return {
    giftEmblemId: text(r.giftEmblemId) ?? 'dogumgunu',
    amountFormatted: r.amount === undefined || r.amount === null || r.amount === '' ? '0' : String(r.amount),
    symbol: text(r.symbol) ?? 'ORVO',
    isOutgoing: target.isOutgoing,
    note: text(r.note),
    payerAddress: text(r.payer) ?? ZERO_ADDRESS,
    payeeAddress: text(r.payee) ?? ZERO_ADDRESS,
    payerAlias: text(r.payerAlias),
    payeeAlias: text(r.payeeAlias),
    createdAtStr: formatLocalDateTime(createdAt),
    chainName: text(r.chainName) ?? 'Base Sepolia',
    chainId,
    txHash: text(r.txHash) ?? text(r.orderId) ?? '0x0',
    isGaslessOrvoCoin: r.isGaslessOrvoCoin === true,
  };
}
