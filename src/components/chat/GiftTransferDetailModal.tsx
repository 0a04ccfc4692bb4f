// One gift transfer full screen: the gift's picture and note, the amount with its direction,
// the parties, the network and the transaction.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { getExplorerTxUrl } from '../../wallets/chain-registry';
import { copyTextToClipboard } from '../common/copyTextToClipboard';
import { findGiftSymbol } from './giftSymbols';
import './coin.css';

type Translate = (key: string) => string;

export interface GiftTransferDetailModalProps {
  isOpen: boolean;
  onClose: () => void;
  giftEmblemId: string;
  amountFormatted: string;
  symbol?: string;
  isOutgoing: boolean;
  note?: string;
  payerAddress: string;
  payeeAddress: string;
  payerAlias?: string;
  payeeAlias?: string;
  createdAtStr: string;
  chainName: string;
  chainId: number;
  txHash: string;
  isGaslessOrvoCoin?: boolean;
  onCopyDetails?: () => void;
  copiedFeedback?: boolean;
  onDeleteReceipt?: () => void;
  t: Translate;
}

const COPIED_MS = 2_000;
const short = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

export function GiftTransferDetailModal(props: GiftTransferDetailModalProps) {
  const { t, isOpen, onClose } = props;
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  if (!isOpen) return null;
  const gift = findGiftSymbol(props.giftEmblemId);
  const title = t(gift.titleKey);
  const noteText = props.note?.trim() ? props.note.trim() : t(gift.defaultNoteKey);
  const symbol = props.symbol ?? 'ORVO';
  const sign = props.isOutgoing ? '−' : '+';
  const party = (alias: string | undefined, address: string) => alias || short(address);
  const row = (alias: string | undefined, address: string) => (alias ? `${alias} (${short(address)})` : address);
  const copy = () => {
    if (props.onCopyDetails) {
      props.onCopyDetails();
      return;
    }
    const lines = [
      `${title} — ${props.isOutgoing ? '-' : '+'}${props.amountFormatted} ${symbol}`,
      noteText,
      `${t('rurered.wallet.payerLabel')}: ${props.payerAlias || props.payerAddress}`,
      `${t('rurered.wallet.payeeLabel')}: ${props.payeeAlias || props.payeeAddress}`,
      `TX: ${props.txHash}`,
    ];
    void copyTextToClipboard(lines.join('\n')).then((ok) => ok && setCopied(true));
  };
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: the background closes on a press
    // biome-ignore lint/a11y/noStaticElementInteractions: the background closes on a press
    <div className="orvo-modal-backdrop" data-testid="gift-transfer-detail-modal" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the card keeps presses to itself */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the card keeps presses to itself */}
      <div className="orvo-modal-card" style={{ borderColor: gift.accentHex }} onClick={(e) => e.stopPropagation()}>
        <header className="orvo-modal-head">
          <span className="orvo-small-badge" title={t('rurered.orvoCoin.replayGiftAnimationBtn')}>
            {t('rurered.orvoCoin.giftDetailModalBadge')}
          </span>
          <button type="button" aria-label="×" onClick={onClose}>
            ×
          </button>
        </header>
        <img
          src={gift.hdSrc}
          alt=""
          width={152}
          height={152}
          style={{ borderRadius: 16, boxShadow: `0 0 24px ${gift.glowRgba}` }}
        />
        <p data-testid="gift-modal-title">{title}</p>
        <p>“{noteText}”</p>
        <div data-testid="gift-modal-hero-amount">
          <strong>
            {sign}
            {props.amountFormatted} {symbol}
          </strong>
          <div>
            {party(props.payerAlias, props.payerAddress)} → {party(props.payeeAlias, props.payeeAddress)}
          </div>
        </div>
        <section>
          <h3>{t('rurered.orvoCoin.giftDetailTransferInfoToggle')}</h3>
          <p>
            {props.createdAtStr}
            {props.isGaslessOrvoCoin !== false ? ` • ${t('rurered.orvoCoin.gaslessBadge')}` : ''}
          </p>
          <p>
            {t('rurered.wallet.payerLabel')}: {row(props.payerAlias, props.payerAddress)}
          </p>
          <p>
            {t('rurered.wallet.payeeLabel')}: {row(props.payeeAlias, props.payeeAddress)}
          </p>
          <p>
            {t('rurered.wallet.network')}: {props.chainName}
          </p>
          <p>
            TX: {props.txHash.slice(0, 10)}...{props.txHash.slice(-6)}{' '}
            <a href={getExplorerTxUrl(props.chainId, props.txHash)} target="_blank" rel="noopener noreferrer">
              Explorer
            </a>
          </p>
        </section>
        <button type="button" onClick={copy}>
          {copied || props.copiedFeedback ? t('rurered.wallet.receiptCopiedToast') : t('rurered.wallet.copyShort')}
        </button>
        {props.onDeleteReceipt ? (
          <button
            type="button"
            onClick={() => {
              onClose();
              props.onDeleteReceipt?.();
            }}
          >
            {t('rurered.wallet.deleteReceiptCardBtn')}
          </button>
        ) : (
          <button type="button" onClick={onClose}>
            {t('rurered.wallet.closeDetailsBtn')}
          </button>
        )}
      </div>
    </div>,
    document.body,
  );
}
