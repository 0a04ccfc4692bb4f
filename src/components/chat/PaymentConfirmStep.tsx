// The confirm step of the "Send Cryptocurrency" dialog: the checked payment in full (recipient,
// network, amount, schedule and commission, fee, total) before the wallet is asked to sign it.
import type { TranslateFn } from '../../i18n';
import { commissionText, feeText, percentLabel, totalDeductedText } from '../../logic/payments/payment-amounts';
import { PaymentType } from '../../logic/payments/payment-orders';
import type { PaymentForm } from './approvedPaymentForm';
import { shortened } from './paymentDialogModel';

/**
 * Everything shown arrives through these props, and the component keeps no state of its own. The
 * parent decides when this step appears and what approving or returning does.
 */
export interface PaymentConfirmStepProps {
  f: PaymentForm;
  t: TranslateFn;
  locale: string;
  /** The error or notice to show above the buttons. */
  banner: string | undefined;
  /**
   * Matters only while `banner` has text: true gives the warning style and its own test id, false
   * the error form.
   */
  passiveNotice: boolean;
  /**
   * True while the wallet is being waited for. It disables the approve button, so a second click
   * cannot start another request, but returning stays possible.
   */
  processing: boolean;
  onApprove: () => void;
  onReturn: () => void;
}

/**
 * Formats the form's checked values into rows and passes the two button presses on to the parent.
 * It validates nothing itself, so the form must already hold a complete payment.
 */
export function PaymentConfirmStep({
  f,
  t,
  locale,
  banner,
  passiveNotice,
  processing,
  onApprove,
  onReturn,
}: PaymentConfirmStepProps) {
  // `amount` holds the value twice: `units` goes into the total, while `text` is printed in the
  // amount row.
  const { amount, asset, recipient, feeWei, gasCoin } = f;
  // A contact is shown by alias with a shorter form of the address; a recipient entered otherwise
  // has no name, so more of its characters are shown. The fallback literal only gives `shortened`
  // something to cut when the recipient is empty.
  const recipientLabel =
    f.mode === 'contacts'
      ? `${f.contact?.alias ?? ''} (${shortened(recipient || '0x0000000000', 6, 4)})`
      : shortened(recipient || '0x00000000000000', 8, 6);
  // The commission is not passed in, so the total leaves it out; its own row carries the note that
  // it comes from the payout. The fee has a separate currency, `gasCoin`, because it need not be
  // paid in the asset being sent.
  const totalText = totalDeductedText({
    amountUnits: amount.units,
    decimals: asset.decimals,
    isNative: asset.isNative,
    symbol: asset.symbol,
    feeWei,
    gasCoin,
  });

  // The date and commission rows appear only for the `VADELI` payment type. The fee is printed
  // with `~` to mark it as approximate.
  return (
    <div className="orvo-pay-confirm" data-testid="payment-confirm-step">
      <div className="orvo-pay-verified">
        <strong>{t('rurered.wallet.confirmStepVerifiedBadge')}</strong>
        <span>{t('rurered.wallet.confirmStepVerifiedDesc')}</span>
      </div>
      <dl className="orvo-pay-summary">
        <dt>{t('rurered.wallet.confirmStepRecipientLabel')}:</dt>
        <dd data-testid="confirm-step-recipient">{recipientLabel}</dd>
        <dt>{t('rurered.wallet.confirmStepNetworkLabel')}:</dt>
        <dd>{f.chainLabel}</dd>
        <dt>{t('rurered.wallet.confirmStepAmountLabel')}:</dt>
        <dd data-testid="confirm-step-amount">
          {amount.text} {asset.symbol}
        </dd>
        {f.paymentType === PaymentType.VADELI ? (
          <>
            <dt>{t('rurered.wallet.confirmStepMaturityDateTimeLabel')}:</dt>
            <dd data-testid="confirm-step-maturity-datetime-row">{f.maturity.formattedDate}</dd>
            <dt>
              {t('rurered.wallet.confirmStepEscrowCommissionLabel')} ({percentLabel(f.commissionPercent, locale)}):
            </dt>
            <dd data-testid="confirm-step-escrow-commission-row">
              {commissionText(f.commission, asset.decimals)} {asset.symbol}
              <small> {t('rurered.wallet.commissionFromPayoutNote')}</small>
            </dd>
          </>
        ) : null}
        <dt>{t('rurered.wallet.confirmStepGasFeeLabel')}:</dt>
        <dd data-testid="confirm-step-gas-fee-row">
          ~{feeText(feeWei)} {gasCoin}
        </dd>
        <dt>{t('rurered.wallet.confirmStepTotalDeductedLabel')}:</dt>
        <dd data-testid="confirm-step-total">{totalText}</dd>
      </dl>
      {banner ? (
        <div
          className={passiveNotice ? 'orvo-pay-banner is-warning' : 'orvo-pay-banner'}
          data-testid={passiveNotice ? 'vadeli-passive-notice-banner' : 'confirm-step-error-banner'}
          role="alert"
        >
          {banner}
        </div>
      ) : null}
      <button
        type="button"
        className="orvo-pay-primary"
        data-testid="confirm-step-approve-btn"
        disabled={processing}
        onClick={onApprove}
      >
        {processing
          ? t('rurered.wallet.confirmStepWaitingWalletBtn')
          : t('rurered.wallet.confirmStepApproveInWalletBtn')}
      </button>
      <button type="button" className="orvo-pay-secondary" data-testid="confirm-step-return-btn" onClick={onReturn}>
        {t('rurered.wallet.confirmStepReturnToPaymentBtn')}
      </button>
    </div>
  );
}
