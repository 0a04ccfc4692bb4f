// The last step of the "Send Cryptocurrency" dialog: the payment the chain took (or has not shown
// yet), its transaction hash to copy or open, and the way back to the wallet.
import { Check, Copy, Loader2 } from 'lucide-react';
import { useState } from 'react';
import type { TranslateFn } from '../../i18n';
import type { PaymentReceiptDetails } from '../../logic/payments/payment-orders';
import { getExplorerTxUrl } from '../../wallets/chain-registry';
import { copyTextToClipboard } from '../common/copyTextToClipboard';

/**
 * What the dialog hands over once a payment has been submitted; the step derives its text, link
 * and copy value from it and asks for nothing more.
 */
export interface PaymentSuccess {
  /**
   * Stands in for the transaction hash when the receipt has none. The fallback uses ||, so an
   * empty hash string counts as missing too.
   */
  id: string;
  isInstant: boolean;
  /**
   * True while the chain has not yet shown the payment. It changes the icon, title and subtitle;
   * the hash, the copy button and the explorer link stay available in both cases.
   */
  pending: boolean;
  /**
   * The amount, symbol and chain name can be absent; the translated texts then get an empty string
   * in their place.
   */
  receipt: PaymentReceiptDetails;
}

/**
 * Shows the outcome and leaves closing to onReturn. The copy button, the explorer link and the
 * printed hash use the same expression, txHash or else id; keep the three in step, or the user
 * would copy something other than what is shown.
 */
export function PaymentSuccessStep({
  success,
  t,
  onReturn,
}: {
  success: PaymentSuccess;
  t: TranslateFn;
  onReturn: () => void;
}) {
  const [copied, setCopied] = useState(false);
  return (
    <div className="orvo-pay-success" data-testid="payment-success" data-pending={success.pending ? 'true' : 'false'}>
      <span className="orvo-pay-check" aria-hidden>
        {success.pending ? <Loader2 size={26} /> : <Check size={26} />}
      </span>
      <h3>
        {success.pending ? t('rurered.wallet.paymentSubmittedPendingTitle') : t('rurered.wallet.prestigeSuccessTitle')}
      </h3>
      <p className="orvo-pay-amount" data-testid="payment-success-amount">
        {success.receipt.amount} {success.receipt.symbol} ({success.receipt.chainName})
      </p>
      <p>
        {success.pending
          ? t('rurered.wallet.paymentSubmittedPendingSubtitle', {
              amount: success.receipt.amount ?? '',
              symbol: success.receipt.symbol ?? '',
              chainName: success.receipt.chainName ?? '',
            })
          : t('rurered.wallet.prestigeSuccessSubtitle', {
              amount: success.receipt.amount ?? '',
              symbol: success.receipt.symbol ?? '',
              chainName: success.receipt.chainName ?? '',
            })}
      </p>
      <p className="orvo-pay-note">
        {t('rurered.wallet.metamaskPermanentHistoryNotice', { chainName: success.receipt.chainName ?? '' })}
      </p>
      <div className="orvo-pay-hash">
        <span>{t('rurered.wallet.txHashLabel')}</span>
        <button
          type="button"
          className="orvo-pay-chip"
          onClick={() => {
            void copyTextToClipboard(success.receipt.txHash || success.id);
            setCopied(true);
            // Puts the label back to its copy wording after two seconds.
            setTimeout(() => setCopied(false), 2_000);
          }}
        >
          <Copy size={12} aria-hidden /> {copied ? t('rurered.wallet.copiedShort') : t('rurered.wallet.copyShort')}
        </button>
        <a
          href={getExplorerTxUrl(success.receipt.chainId ?? 84532, success.receipt.txHash || success.id)}
          target="_blank"
          rel="noopener noreferrer"
        >
          Explorer
        </a>
        <code data-testid="payment-success-hash">{success.receipt.txHash || success.id}</code>
      </div>
      <button type="button" className="orvo-pay-primary" data-testid="payment-success-return" onClick={onReturn}>
        {t('rurered.wallet.returnToWalletBtn')}
      </button>
    </div>
  );
}
