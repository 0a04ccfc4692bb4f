// The recipient part of the payment form: a contact from the phonebook, whose active wallet the
// relay names, or a typed address with its checksum, look-alike and wrong-network warnings.
import { Check, Loader2 } from 'lucide-react';
import type { TranslateFn } from '../../i18n';
import type { PaymentForm } from './approvedPaymentForm';
import { filterContactOptions, shortened } from './paymentDialogModel';

/**
 * The section writes its choices straight into f and reads the outcome back from there: the wallet
 * status for a contact, the address checks for typed text. It reports nothing to the parent except
 * through clearFormError.
 */
export interface PaymentRecipientSectionProps {
  f: PaymentForm;
  t: TranslateFn;
  /**
   * True while balances are still being read. It holds back the insufficient-balance line, since a
   * zero seen during the scan may not be the final figure.
   */
  scanning: boolean;
  clearFormError: () => void;
}

/**
 * Shows one of two ways to name the recipient and, once f.recipientReady is true, a status line
 * shared by both. That line picks the first case that fits: sender and recipient are the same
 * wallet, then no balance after the scan, then the compatible message with the route from sender
 * to recipient. A transfer to oneself is therefore reported even when the balance is also zero.
 */
export function PaymentRecipientSection({ f, t, scanning, clearFormError }: PaymentRecipientSectionProps) {
  // walletStatus drives the line under the chosen contact: a spinner for checking, an error for
  // none, the last four characters of the address for active, and an empty paragraph for idle.
  const { mode, setMode, contact, setContact, search, setSearch, listOpen, setListOpen, walletStatus } = f;
  // manual is the trimmed form of manualText; the input shows the untrimmed one. lookalike is the
  // known address that the typed one resembles, shown by its first 10 and last 8 characters, so 0x
  // and eight hex digits in front and eight digits at the end.
  const { walletAddress, manualText, setManualText, manual, manualWellFormed, checksumWarns, lookalike } = f;
  // For typed text that is not a well-formed address, the message goes from specific to general: a
  // recognised foreign network (nonEvm), then text that cannot be an EVM address (incompatible),
  // then the plain invalid-address error. nonEvm must be tested first, because it also makes
  // incompatible true.
  const { nonEvm, incompatible, chainLabel, recipientReady, selfTransfer, recipient, sender, asset, balance } = f;
  const { amountText } = f;
  const options = filterContactOptions(f.contactOptions, search);

  return (
    <>
      <span className="orvo-pay-label">{t('rurered.wallet.recipientSectionLabel')}</span>
      <div className="orvo-segmented">
        <button
          type="button"
          data-testid="payment-mode-contacts"
          className={mode === 'contacts' ? 'is-active' : ''}
          onClick={() => {
            // The typed address stays in f while contacts are shown. Entering this mode also makes
            // the form model query the chosen contact's wallet again.
            setMode('contacts');
            clearFormError();
          }}
        >
          {t('rurered.wallet.recipientModeContacts')}
        </button>
        <button
          type="button"
          data-testid="payment-mode-manual"
          className={mode === 'manual' ? 'is-active' : ''}
          onClick={() => {
            setMode('manual');
            // listOpen lives in f and outlives the picker's markup. A switch made with the
            // keyboard raises no mouse press for the outside listener, so without this line the
            // list would stand open on returning to contacts.
            setListOpen(false);
            clearFormError();
          }}
        >
          {t('rurered.wallet.recipientModeManual')}
        </button>
      </div>
      {mode === 'contacts' ? (
        <div className="orvo-pay-picker" data-pay-picker="contacts">
          <button
            type="button"
            className="orvo-pay-field"
            data-testid="payment-contact-picker"
            onClick={() => setListOpen((v) => !v)}
          >
            {contact ? (
              <>
                <span className="orvo-pay-badge">{contact.alias.replace(/^@+/, '').charAt(0).toUpperCase()}</span>
                <span>{contact.alias}</span>
                <small>{contact.did}</small>
              </>
            ) : (
              t('rurered.wallet.selectContactPlaceholder')
            )}
          </button>
          {listOpen ? (
            <div className="orvo-pay-list">
              <input
                // biome-ignore lint/a11y/noAutofocus: the list opens for typing
                autoFocus
                value={search}
                placeholder={t('rurered.wallet.searchContactsPlaceholder')}
                onChange={(e) => setSearch(e.target.value)}
              />
              {options.length === 0 ? <p>{t('rurered.wallet.noContactsInPhonebook')}</p> : null}
              {options.map((o) => (
                <button
                  type="button"
                  key={o.did}
                  data-testid={`payment-contact-option-${o.did}`}
                  onClick={() => {
                    // Storing the contact is what starts the active-wallet query: the effect in
                    // the form model depends on it. Until the answer comes, recipientReady is
                    // false and Send stays blocked.
                    setContact(o);
                    setListOpen(false);
                    // The search text is kept in f, so it would otherwise still filter the list
                    // the next time it opens.
                    setSearch('');
                  }}
                >
                  <span className="orvo-pay-badge">{o.alias.replace(/^@+/, '').charAt(0).toUpperCase()}</span>
                  <span>{o.alias}</span>
                  <small>{o.did}</small>
                  {contact?.did === o.did ? <Check size={12} aria-hidden /> : null}
                </button>
              ))}
            </div>
          ) : null}
          {contact ? (
            <p className="orvo-pay-status" data-testid="payment-recipient-status" data-status={walletStatus}>
              {walletStatus === 'checking' ? (
                <>
                  <Loader2 size={12} aria-hidden /> {t('rurered.wallet.checkingDidWallet')}
                </>
              ) : walletStatus === 'none' ? (
                t('rurered.wallet.didNoActiveWalletError')
              ) : walletStatus === 'active' ? (
                t('rurered.wallet.didWalletSelectedSuccess', { last4: walletAddress.slice(-4) })
              ) : null}
            </p>
          ) : null}
        </div>
      ) : (
        <div className="orvo-pay-picker">
          <input
            className="orvo-pay-field"
            data-testid="payment-manual-input"
            value={manualText}
            autoComplete="off"
            spellCheck={false}
            placeholder={t('rurered.wallet.manualWalletInputPlaceholder')}
            onChange={(e) => {
              // Keeps the text with its capitals and spaces. The checksum warning depends on the
              // capitals, and the trimming and lowercasing are done on derived values in the form
              // model.
              setManualText(e.target.value);
              clearFormError();
            }}
          />
          {manual ? <p className="orvo-pay-hint">{t('rurered.wallet.manualWalletInlineWarning')}</p> : null}
          {checksumWarns ? (
            <p className="orvo-pay-warn" data-testid="payment-checksum-warning">
              {t('rurered.wallet.eip55ChecksumWarning')}
            </p>
          ) : null}
          {lookalike ? (
            <p className="orvo-pay-warn" data-testid="payment-lookalike-warning">
              {t('rurered.wallet.addressPoisoningAlert', {
                known: `${lookalike.slice(0, 10)}...${lookalike.slice(-8)}`,
              })}
            </p>
          ) : null}
          {manual && !manualWellFormed ? (
            <p className="orvo-pay-warn">
              {nonEvm
                ? t('rurered.wallet.errNonEvmAddressFormat', { detectedType: nonEvm, chainName: chainLabel })
                : incompatible
                  ? t('rurered.wallet.recipientIncompatibleChainWarning', {
                      address: `${manual.slice(0, 8)}...`,
                      chainName: chainLabel,
                    })
                  : t('rurered.wallet.manualWalletInvalidError')}
            </p>
          ) : null}
        </div>
      )}
      {recipientReady ? (
        <p className="orvo-pay-status">
          {selfTransfer
            ? t('rurered.wallet.selfTransferSameWalletError', {
                recipient: mode === 'contacts' ? (contact?.alias ?? '') : shortened(recipient),
                address: shortened(sender),
              })
            : !scanning && !balance.hasBalance
              ? t('rurered.wallet.preflightInsufficientBalanceError', {
                  symbol: asset.symbol,
                  chainName: chainLabel,
                  available: balance.balanceText,
                  required: amountText || '0',
                })
              : `${t('rurered.wallet.bilateralWalletCompatibleMsg', { chainName: chainLabel })} ${asset.shortChainName} • EVM ✓ — ${shortened(sender)} → ${shortened(recipient)} ${asset.symbol}`}
        </p>
      ) : null}
    </>
  );
}
