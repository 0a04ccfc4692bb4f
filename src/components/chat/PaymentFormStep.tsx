// The form step of the "Send Cryptocurrency" dialog: recipient, asset and amount with their
// balance and fee warnings, payment type, the error banner and Send.
import { Loader2 } from 'lucide-react';
import type { FormEvent } from 'react';
import type { TranslateFn } from '../../i18n';
import { exceedsBalance, feeText, nativeTotalExceeds, PREFLIGHT_KEYS } from '../../logic/payments/payment-amounts';
import { dispatchOrvoEvent } from '../../native';
import type { PaymentForm } from './approvedPaymentForm';
import { CoinVaultIcon } from './CoinVaultCard';
import { PaymentRecipientSection } from './PaymentRecipientSection';
import { PaymentTypeSection } from './PaymentTypeSection';

/**
 * The step keeps no state of its own: the fields, their setters and the derived values come in
 * through f, and the caller supplies the running-work flags, the banner text and the handlers. Of
 * these, scanning is just handed on to the recipient section and locale to the payment-type
 * section.
 */
export interface PaymentFormStepProps {
  f: PaymentForm;
  t: TranslateFn;
  locale: string;
  scanning: boolean;
  /**
   * Swaps the Send label for the processing text and adds the cancel button under it. When
   * preflightRunning is true as well, the compatibility-check label wins, because it is tested
   * first.
   */
  processing: boolean;
  preflightRunning: boolean;
  /**
   * Send's disabled state rests on this flag alone. The step does not look at f.blocked, so the
   * caller has to fold that value in together with its own running work.
   */
  sendDisabled: boolean;
  /**
   * Text that is ready to show. Both undefined and an empty string leave the banner out, and with
   * it the chip that switches to a funded asset.
   */
  banner: string | undefined;
  /**
   * Gets the raw submit event. The form is marked noValidate and nothing here prevents the default
   * action, so keeping the browser from submitting the page is up to this handler.
   */
  onSubmit: (e: FormEvent) => void;
  onRefreshBalance: () => void;
  /**
   * Called when the amount is typed or filled by a MAX button, and by the switch chip inside the
   * banner. Picking an asset, changing the recipient and cancelling go through clearFormError
   * instead.
   */
  clearErrors: () => void;
  clearFormError: () => void;
}

/**
 * Lays the form out from f on each render. An edit calls a setter of f, the hook derives amount,
 * max, fee and warnings again, and the new values come back through the same prop. The warnings
 * under the amount are tested independently of one another, so several can stand at once; they
 * inform, while sendDisabled decides whether Send can be pressed.
 */
export function PaymentFormStep({
  f,
  t,
  locale,
  scanning,
  processing,
  preflightRunning,
  sendDisabled,
  banner,
  onSubmit,
  onRefreshBalance,
  clearErrors,
  clearFormError,
}: PaymentFormStepProps) {
  const { asset, balance, portfolio, funded, setAssetId, setAssetByHand, assetListOpen, setAssetListOpen } = f;
  // amountText is the raw input and amount its parsed form, with the units, the text and the
  // precision flag. The required total adds amount.units to feeWei, which makes sense just for the
  // native coin, where both count the same smallest unit; hence asset.isNative goes into that
  // check. gasEntry is undefined for a native asset, so the missing-gas notice cannot appear
  // there, nor when the portfolio has no native entry for the chain.
  const { amount, amountText, setAmountText, max, feeWei, gasCoin, gasEntry, chainLabel } = f;
  // The chip that picks the asset the wallet holds instead of the empty one; in the error banner it
  // also clears the errors.
  const switchToFundedButton = (clearing: boolean) =>
    funded ? (
      <button
        type="button"
        className="orvo-pay-chip"
        onClick={() => {
          setAssetId(funded.asset.id);
          // Marks the choice as the user's own. Without it, the effect in the form model that
          // follows the wallet's default funded asset could replace this asset when that default
          // changes.
          setAssetByHand(true);
          // False for the chip in the hint under the asset picker, true for the one in the error
          // banner, where the message belongs to the asset being left.
          if (clearing) clearErrors();
        }}
      >
        {t('rurered.wallet.switchToFundedAssetBtn', {
          symbol: funded.asset.symbol,
          chainName: funded.asset.shortChainName,
        })}
      </button>
    ) : null;
  // A typed or taken amount clears the errors of the one before.
  const enterAmount = (text: string) => {
    // Stores the text as it was typed, so the input never rewrites what the user is entering. The
    // parsed amount follows on the next render.
    setAmountText(text);
    clearErrors();
  };

  // Both MAX buttons appear only with a positive balance and enter the same max.text, which
  // already takes the fee estimate into account through maxSendable. The banner offers the switch
  // chip only when the chosen asset has no balance, and the chip itself renders nothing unless
  // another asset is funded.
  return (
    <form className="orvo-pay-form" onSubmit={onSubmit} noValidate>
      <PaymentRecipientSection f={f} t={t} scanning={scanning} clearFormError={clearFormError} />
      <div className="orvo-pay-row">
        <span className="orvo-pay-label">{t('rurered.wallet.currencyAndNetworkLabel')}</span>
        <button
          type="button"
          className="orvo-pay-chip"
          data-testid="payment-refresh-balance"
          onClick={() => onRefreshBalance()}
        >
          {t('rurered.wallet.availableBalancePrefix')}{' '}
          <span data-testid="payment-available-balance">
            {balance.balanceText} {asset.symbol}
          </span>
        </button>
      </div>
      <div className="orvo-pay-picker" data-pay-picker="assets">
        <button
          type="button"
          className="orvo-pay-field"
          data-testid="payment-asset-picker"
          onClick={() => setAssetListOpen((v) => !v)}
        >
          <span className="orvo-pay-dot" style={{ background: asset.accentColor }} />
          <strong>{asset.symbol}</strong> <span>{asset.chainName}</span>
          <span className={balance.hasBalance ? 'is-positive' : ''}>{balance.balanceText}</span>
        </button>
        {assetListOpen ? (
          <div className="orvo-pay-list">
            {portfolio.map((p) => (
              <button
                type="button"
                key={p.asset.id}
                data-testid={`payment-asset-option-${p.asset.id}`}
                className={p.asset.id === asset.id ? 'is-active' : ''}
                onClick={() => {
                  setAssetId(p.asset.id);
                  // Set together with the id, for the same reason as in the switch chip: a choice
                  // from the list has to outlast a later change of the wallet's default asset.
                  setAssetByHand(true);
                  // The click lands inside the picker, so the outside-press listener in the form
                  // model leaves the list open; it has to be closed here.
                  setAssetListOpen(false);
                  clearFormError();
                }}
              >
                <span className="orvo-pay-dot" style={{ background: p.asset.accentColor }} />
                {p.asset.symbol} • {p.asset.chainName} — {p.formattedBalance} {p.asset.symbol}
                {p.hasPositiveBalance ? ' ✓' : ''}
              </button>
            ))}
          </div>
        ) : null}
        {!balance.hasBalance && funded ? (
          <p className="orvo-pay-hint">
            {t('rurered.wallet.zeroBalanceSwitchSuggestion', {
              symbol: asset.symbol,
              chainName: asset.shortChainName,
              fundedBalance: funded.formattedBalance,
              fundedSymbol: funded.asset.symbol,
              fundedChain: funded.asset.shortChainName,
            })}{' '}
            {switchToFundedButton(false)}
          </p>
        ) : null}
      </div>

      <div className="orvo-pay-row">
        <label className="orvo-pay-label" htmlFor="orvo-pay-amount">
          {t('rurered.wallet.amountLabel')} ({asset.symbol})
        </label>
        {balance.hasBalance ? (
          <button
            type="button"
            className="orvo-pay-chip"
            data-testid="payment-max-btn"
            onClick={() => enterAmount(max.text)}
          >
            MAX ({max.text} {asset.symbol})
          </button>
        ) : null}
      </div>
      <input
        id="orvo-pay-amount"
        className="orvo-pay-field"
        data-testid="payment-amount-input"
        inputMode="decimal"
        placeholder="100.00"
        value={amountText}
        onChange={(e) => enterAmount(e.target.value)}
      />
      <div className="orvo-fee-line" data-testid="payment-fee-line">
        <span>{t('rurered.wallet.estimatedGasFeeLabel')}</span>
        <span>
          ~{feeText(feeWei)} {gasCoin}
        </span>
      </div>
      {balance.hasBalance ? (
        <button
          type="button"
          className="orvo-pay-chip"
          data-testid="payment-max-after-gas-btn"
          onClick={() => enterAmount(max.text)}
        >
          {t('rurered.wallet.maxSendableAfterGasLabel')} {max.text} {asset.symbol}
        </button>
      ) : null}
      {nativeTotalExceeds(amount, balance, asset.isNative, feeWei) ? (
        <p className="orvo-pay-warn">
          {t(PREFLIGHT_KEYS.totalWithGas, {
            chainName: chainLabel,
            symbol: asset.symbol,
            gasCoin,
            available: balance.balanceText,
            required: feeText(amount.units + feeWei),
            gasFee: feeText(feeWei),
            maxSendable: max.text,
          })}{' '}
          <button type="button" className="orvo-pay-chip" onClick={() => setAmountText(max.text)}>
            {t('rurered.wallet.applyMaxSendableBtn', { max: max.text, symbol: asset.symbol })}
          </button>
        </p>
      ) : null}
      {amount.precisionError ? (
        <p className="orvo-pay-warn" data-testid="payment-precision-error">
          {t(PREFLIGHT_KEYS.precision, { symbol: asset.symbol, decimals: String(asset.decimals) })}
        </p>
      ) : null}
      {exceedsBalance(amount, balance) ? (
        <p className="orvo-pay-warn" data-testid="payment-exceeds-balance">
          {t('rurered.wallet.amountExceedsBalanceWarning', {
            symbol: asset.symbol,
            balance: balance.balanceText,
            amount: amount.text,
          })}
        </p>
      ) : null}
      {!asset.isNative && balance.hasBalance && gasEntry && !gasEntry.hasPositiveBalance ? (
        <p className="orvo-pay-warn">
          {t('rurered.wallet.missingGasFeeCoinNotice', {
            symbol: asset.symbol,
            chainName: asset.shortChainName,
            gasCoin,
          })}
        </p>
      ) : null}

      <PaymentTypeSection f={f} t={t} locale={locale} />
      {banner ? (
        <div className="orvo-pay-banner" data-testid="payment-form-error" role="alert">
          {banner}
          {balance.hasBalance ? null : switchToFundedButton(true)}
        </div>
      ) : null}
      <button type="submit" className="orvo-pay-primary" data-testid="payment-send-btn" disabled={sendDisabled}>
        {preflightRunning ? (
          <>
            <Loader2 size={14} aria-hidden />{' '}
            {t('rurered.wallet.checkingOnChainCompatibility', { chainName: chainLabel })}
          </>
        ) : processing ? (
          <>
            <Loader2 size={14} aria-hidden /> {t('rurered.wallet.processingPaymentOrder')}
          </>
        ) : (
          <>
            <CoinVaultIcon size={16} /> {t('rurered.wallet.sendApprovedPaymentBtn')}
          </>
        )}
      </button>
      {processing ? (
        <button
          type="button"
          className="orvo-pay-secondary"
          onClick={() => {
            // The event is the only cancel signal sent from here. The processing flag belongs to
            // the caller, so this button stays on screen until the caller lowers it.
            dispatchOrvoEvent('orvo:cancel-wallet-tx');
            clearFormError();
          }}
        >
          ← {t('rurered.wallet.cancelAndReturnToOrvoBtn')}
        </button>
      ) : null}
    </form>
  );
}
