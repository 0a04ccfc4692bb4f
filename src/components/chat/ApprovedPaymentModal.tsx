// The "Send Cryptocurrency" dialog: a token or native payment to a contact or a typed address,
// instant or as a scheduled escrow order. It checks recipient, amount, balances and fee before
// the wallet, shows the outcome the chain gave, and hands the payment to its host. The form model,
// the preflight and each step live in modules of their own; this one runs the flow between them.
import { ArrowLeft, Loader2, X } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { useWeb3 } from '../../context/Web3Provider';
import { type PaymentMessage, PREFLIGHT_KEYS } from '../../logic/payments/payment-amounts';
import { type PaymentReceiptDetails, PaymentType, ZERO_ADDRESS } from '../../logic/payments/payment-orders';
import { dispatchOrvoEvent, onHardwareBack } from '../../native';
import { isLowerAddress } from '../../logic/hex-address';
import { useApprovedPaymentForm } from './approvedPaymentForm';
import { checkPaymentAgainstChain, checkPaymentLocally } from './approvedPaymentPreflight';
import { CoinVaultIcon } from './CoinVaultCard';
import { PaymentConfirmStep } from './PaymentConfirmStep';
import { PaymentFormStep } from './PaymentFormStep';
import { type PaymentSuccess, PaymentSuccessStep } from './PaymentSuccessStep';
import { DialogFrame } from '../common/DialogFrame';
import { normalizePaymentError, receiptPayeeDid, shortened } from './paymentDialogModel';
import { useEscrowVault } from './useEscrowVault';
import './coin.css';
import './payments.css';

/**
 * Goes to the host as the third argument of onOrderCreated. A pending payment still counts as
 * created; this flag is how the host can tell it from a settled one.
 */
export interface PaymentCreatedInfo {
  /** Sent, but the chain had not shown it within the wait. */
  pending: boolean;
}

export interface ApprovedPaymentModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * May be a DID that contains an address, as well as the start value for the recipient. It also
   * goes into working out the payee DID on the receipt.
   */
  defaultPayee?: string;
  payeeAlias?: string;
  /**
   * Called after a successful payment even if the dialog was closed while the wallet was working,
   * so the host should not assume that the dialog is still there.
   */
  onOrderCreated?: (orderId: string, receipt: PaymentReceiptDetails, info: PaymentCreatedInfo) => void;
}

/**
 * The text used when an error has no better wording of its own.
 */
const NOT_COMPLETED_KEY = 'rurered.wallet.confirmStepNotCompletedError';

/**
 * Gives an empty string for a missing key, a blank value and refused storage alike, so callers can
 * chain several keys with ||. Payment goes on without the name or DID that could not be read.
 */
function stored(key: string): string {
  try {
    return (localStorage.getItem(key) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * While closed, PaymentDialog is not mounted, so each opening starts with fresh state and closing
 * runs its cleanups. The portal puts the dialog under the body, outside any clipping or stacking
 * of the chat.
 */
export function ApprovedPaymentModal(props: ApprovedPaymentModalProps) {
  if (!props.isOpen || typeof document === 'undefined' || !document.body) return null;
  return createPortal(<PaymentDialog {...props} />, document.body);
}

/**
 * The way through is form, a question about the address where one is needed, preflight, confirm
 * step, submitPayment and success screen. Each step is held by a state value here, and the back
 * button undoes them in reverse.
 */
function PaymentDialog({ onClose, defaultPayee = '', payeeAlias = '', onOrderCreated }: ApprovedPaymentModalProps) {
  const { t, locale } = useRureredTrigger();
  const web3 = useWeb3();
  const vault = useEscrowVault();
  const msg = (m: PaymentMessage) => t(m.key, m.params);
  const f = useApprovedPaymentForm(defaultPayee, payeeAlias);
  // open is a ref that is read after an await to tell whether the dialog is still there; it must
  // be tested through open.current, since the object itself is always truthy.
  const { open, mode, contact, walletAddress, manual, manualWellFormed, sender, recipient, amount, asset } = f;
  const { paymentType, maturity, maturityMode, daysText, scheduledEnabled } = f;

  // Holds the address under question, and being non-null is what opens the question layer.
  const [manualConfirm, setManualConfirm] = useState<string | null>(null);
  const [preflightRunning, setPreflightRunning] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [formError, setFormError] = useState<string | undefined>();
  const [confirmError, setConfirmError] = useState<string | undefined>();
  const [passiveNotice, setPassiveNotice] = useState(false);
  const [success, setSuccess] = useState<PaymentSuccess | null>(null);

  // Covers a running wallet action, a running preflight and whatever the form itself finds
  // blocking. submit tests the same value as the button.
  const sendDisabled = vault.isProcessing || preflightRunning || f.blocked;
  // The dialog's own error goes before the vault's, so a stale vault message does not hide the
  // newer reason.
  const banner =
    normalizePaymentError(formError, t(NOT_COMPLETED_KEY)) ??
    normalizePaymentError(vault.actionError, t(NOT_COMPLETED_KEY));

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    vault.clearActionError();
  }, []);

  // ---- actions ----
  const clearErrors = () => {
    // All three local notices and the vault's error go together. If the vault's were left, the
    // banners would fall back to it and still show an old failure.
    setFormError(undefined);
    setConfirmError(undefined);
    setPassiveNotice(false);
    vault.clearActionError();
  };

  // Closes the dialog first and then asks for the wallet tab. The return button of the success
  // screen and the back button both end here.
  const closeWithSuccess = () => {
    setSuccess(null);
    setConfirmOpen(false);
    onClose();
    dispatchOrvoEvent('orvo:navigate-tab', { tab: 'wallet' });
  };

  // Takes the reason along to the form: the confirm step's error first, then the vault's, then one
  // the form already had. Without this the message would vanish with the step.
  const leaveConfirm = () => {
    const text =
      normalizePaymentError(confirmError, t(NOT_COMPLETED_KEY)) ??
      normalizePaymentError(vault.actionError, t(NOT_COMPLETED_KEY)) ??
      normalizePaymentError(formError, t(NOT_COMPLETED_KEY));
    // Leaving while the wallet is still at work asks for that request to be cancelled, with the
    // shown text as the reason or a fixed code when there is none.
    if (vault.isProcessing) dispatchOrvoEvent('orvo:cancel-wallet-tx', { reason: text ?? 'WALLET_TX_NOT_COMPLETED' });
    if (text) setFormError(text);
    setConfirmOpen(false);
  };

  // Cheap local checks run first, and the chain is asked only when they answer 'chain'. A refusal
  // puts its message on the form; the confirm step opens after the checks that apply have passed.
  const runPreflight = async () => {
    clearErrors();
    const local = checkPaymentLocally(
      f,
      { connected: web3.isMetaMaskConnected, scanning: web3.isScanningPortfolio },
      Date.now(),
    );
    if (local.kind === 'error') {
      setFormError(msg(local.message));
      // The address question is stacked over the dialog, so it is closed before the wallet window
      // opens.
      if (local.openWallet) {
        setManualConfirm(null);
        web3.openWalletModal();
      }
      return;
    }
    if (local.kind === 'chain') {
      setPreflightRunning(true);
      try {
        const refused = await checkPaymentAgainstChain(f);
        if (refused) {
          setManualConfirm(null);
          setFormError(msg(refused));
          return;
        }
      } finally {
        // Runs on the early return above as well, so the button does not stay locked after a
        // refusal. The ref check skips the update when the dialog has closed during the wait.
        if (open.current) setPreflightRunning(false);
      }
    }
    setManualConfirm(null);
    setConfirmError(undefined);
    setConfirmOpen(true);
  };

  // The gates run from cheap to costly: disabled state, duration, wallet, address question, then
  // preflight. A question ends this call, and its proceed button starts the preflight instead.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    if (sendDisabled) return;
    if (paymentType === PaymentType.VADELI && maturityMode === 'duration') {
      const d = Number(daysText);
      // A duration must be from 1 to 3650: "30" goes on, while "0", "3651", blank text and "abc"
      // stop here without a message. A maturity given in another mode is not tested at this point.
      if (!daysText.trim() || !Number.isFinite(d) || d < 1 || d > 3650) return;
    }
    if (!web3.isMetaMaskConnected) {
      web3.openWalletModal();
      return;
    }
    if (mode === 'manual') {
      if (!manualWellFormed) {
        setFormError(t(PREFLIGHT_KEYS.manualInvalid));
        return;
      }
      // A typed address goes through the question even when it is well formed, because a valid
      // address may still be the wrong one.
      setManualConfirm(manual);
      return;
    }
    // A wallet the relay named that is not the contact's own address is shown in full first.
    if (contact && walletAddress && walletAddress !== contact.did) {
      setManualConfirm(walletAddress);
      return;
    }
    void runPreflight();
  };

  // Connection and recipient are tested again although the preflight passed, since the wallet may
  // have changed while the confirm step was open.
  const submitPayment = async () => {
    clearErrors();
    if (!web3.isMetaMaskConnected || !sender) {
      const text = t(PREFLIGHT_KEYS.notConnected);
      // The same text goes to both places: the confirm step shows it now, and the form still has
      // it after the user goes back.
      setConfirmError(text);
      setFormError(text);
      web3.openWalletModal();
      return;
    }
    if (!isLowerAddress(recipient)) {
      const text = t(mode === 'contacts' ? PREFLIGHT_KEYS.noActiveWallet : PREFLIGHT_KEYS.manualInvalid);
      setConfirmError(text);
      setFormError(text);
      return;
    }
    // The contact's alias goes first in contact mode, then the alias given by the host, then a
    // shortened form of the address, so the receipt does not lack a payee name.
    const payeeAliasText =
      (mode === 'contacts' ? contact?.alias : undefined) || payeeAlias || shortened(recipient, 6, 4);
    const ownAliasRaw = stored('orvo_my_primary_alias') || stored('orvo_user_alias_v1');
    const ownAlias = ownAliasRaw ? (ownAliasRaw.startsWith('@') ? ownAliasRaw : `@${ownAliasRaw}`) : '';
    const ownDid = stored('orvo_local_did') || stored('orvo_stealth_address') || web3.address || '';
    const payeeDid = receiptPayeeDid(mode, contact?.did ?? '', defaultPayee, recipient);
    const instant = paymentType === PaymentType.DERHAL;
    // A scheduled payment that is switched off gets as far as the confirm step and stops here,
    // before the vault is called. Nothing is sent and the host receives no receipt.
    if (!instant && !scheduledEnabled) {
      setPassiveNotice(true);
      setConfirmError(t('rurered.wallet.termPaymentPassiveNotice'));
      return;
    }
    // An instant transfer needs only payee, amount and asset. A scheduled order also names the
    // arbiter as approver and gives its maturity in seconds, not milliseconds.
    const result = instant
      ? await vault.transferInstantToken({ payee: recipient, amountUsdc: amount.text, selectedAsset: asset })
      : await vault.createPaymentOrder({
          payee: recipient,
          approver: vault.kestuArbiterAddress,
          amountUsdc: amount.text,
          maturityDateTimestamp: maturity.timestampSec,
          paymentType: PaymentType.VADELI,
          kestuContractNo: '',
          selectedAsset: asset,
        });
    // Success also needs an order id, because the receipt and the host are keyed by it. A result
    // without one is handled as a failure below.
    if (result.isSuccess && result.orderId) {
      if (open.current) {
        clearErrors();
        setConfirmOpen(false);
      }
      // Not awaited, and its failure is swallowed: the payment's outcome does not depend on the
      // balance refresh.
      void web3.refreshWalletAssetPortfolio(true).catch(() => undefined);
      // Payer DID, payer alias and payee DID are left out when empty instead of being stored as
      // empty strings. The amount is tidied as typed text, without going through a number: ".5"
      // becomes "0.5" and "25." becomes "25".
      const receipt: PaymentReceiptDetails = {
        orderId: result.orderId,
        txHash: result.txHash || result.orderId,
        payer: sender || web3.address || ZERO_ADDRESS,
        ...(ownDid ? { payerDid: ownDid } : {}),
        ...(ownAlias ? { payerAlias: ownAlias } : {}),
        payee: recipient,
        ...(payeeDid ? { payeeDid } : {}),
        payeeAlias: payeeAliasText,
        direction: 'OUTGOING',
        amount: amount.text.startsWith('.') ? `0${amount.text}` : amount.text.replace(/\.$/, ''),
        symbol: asset.symbol,
        chainId: asset.chainId,
        chainName: asset.chainName,
        paymentType: instant ? PaymentType.DERHAL : PaymentType.VADELI,
        maturityTimestamp: instant ? 0 : maturity.timestampSec,
        createdAt: Date.now(),
      };
      const pending = result.isPending === true;
      // The success screen needs an open dialog, but the host call below has no such condition:
      // money has moved, and the record must be kept even if the user closed the dialog.
      if (open.current) setSuccess({ id: result.orderId, isInstant: instant, pending, receipt });
      // The host's copy has three more fields than the one on the success screen. For an instant
      // payment the recipient stands as approver and the receipt is marked settled.
      onOrderCreated?.(
        result.orderId,
        {
          ...receipt,
          kestuContractNo: '',
          approver: instant ? recipient : vault.kestuArbiterAddress,
          isInstantSettled: instant,
        },
        { pending },
      );
      return;
    }
    // A failure that arrives after closing is dropped here, as there is no screen left to show it.
    if (!open.current) return;
    const text = normalizePaymentError(result.error, t(NOT_COMPLETED_KEY)) ?? t(NOT_COMPLETED_KEY);
    setConfirmError(text);
    setFormError(text);
  };

  // ---- back button ----
  const state = useRef({ success, manualConfirm, confirmOpen, processing: vault.isProcessing });
  // The back handler is registered once and would otherwise keep the values of the first render.
  // Writing the ref on each render lets it see the current step.
  state.current = { success, manualConfirm, confirmOpen, processing: vault.isProcessing };
  const actions = useRef({ closeWithSuccess, leaveConfirm, onClose });
  actions.current = { closeWithSuccess, leaveConfirm, onClose };
  // The empty dependency list keeps one registration for the life of the dialog, and what
  // onHardwareBack returns is its cleanup. Anything the handler needs from later renders must come
  // through the refs.
  useEffect(
    () =>
      onHardwareBack(
        () => {
          // One press takes back one layer: success, then address question, then confirm step,
          // then a running wallet request, and last the dialog itself. From the confirm step it
          // therefore takes two presses to close an idle dialog.
          const s = state.current;
          if (s.success) actions.current.closeWithSuccess();
          else if (s.manualConfirm) setManualConfirm(null);
          else if (s.confirmOpen) actions.current.leaveConfirm();
          else if (s.processing) dispatchOrvoEvent('orvo:cancel-wallet-tx');
          else actions.current.onClose();
          return true;
        },
        { capture: true },
      ),
    [],
  );

  // ---- screens ----
  const title =
    confirmOpen || success ? t('rurered.wallet.confirmStepTitle') : t('rurered.wallet.createApprovedPayment');

  const successScreen = success ? <PaymentSuccessStep success={success} t={t} onReturn={closeWithSuccess} /> : null;
  // The banner here leaves formError out, so the confirm step shows its own error or the vault's.
  const confirmStep = (
    <PaymentConfirmStep
      f={f}
      t={t}
      locale={locale}
      banner={
        normalizePaymentError(confirmError, t(NOT_COMPLETED_KEY)) ??
        normalizePaymentError(vault.actionError, t(NOT_COMPLETED_KEY))
      }
      passiveNotice={passiveNotice}
      processing={vault.isProcessing}
      onApprove={() => void submitPayment()}
      onReturn={leaveConfirm}
    />
  );
  const form = (
    <PaymentFormStep
      f={f}
      t={t}
      locale={locale}
      scanning={web3.isScanningPortfolio}
      processing={vault.isProcessing}
      preflightRunning={preflightRunning}
      sendDisabled={sendDisabled}
      banner={banner}
      onSubmit={submit}
      onRefreshBalance={() => void web3.refreshWalletAssetPortfolio(true).catch(() => undefined)}
      clearErrors={clearErrors}
      clearFormError={() => setFormError(undefined)}
    />
  );

  // A manual address is confirmed in a question stacked over the dialog; a tap beside it goes back.
  const manualLayer = manualConfirm ? (
    <DialogFrame
      backdropClassName="orvo-modal-backdrop orvo-pay-layer-top"
      backdropTestId="manual-address-confirm"
      cardClassName="orvo-modal-card"
      containPresses
      containBackdropPresses
      inPlace
      onBackdrop={() => setManualConfirm(null)}
    >
      <span className="orvo-pay-label">{t('rurered.wallet.manualConfirmBadge')}</span>
      <h3>{t('rurered.wallet.manualConfirmTitle')}</h3>
      <code data-testid="manual-address-confirm-address">{manualConfirm}</code>
      <p>{t('rurered.wallet.manualConfirmBody', { address: manualConfirm })}</p>
      <button
        type="button"
        className="orvo-pay-primary"
        data-testid="manual-confirm-proceed"
        disabled={vault.isProcessing || preflightRunning}
        onClick={() => void runPreflight()}
      >
        {preflightRunning ? <Loader2 size={14} aria-hidden /> : null} {t('rurered.wallet.manualConfirmProceedBtn')}
      </button>
      <button type="button" className="orvo-pay-secondary" onClick={() => setManualConfirm(null)}>
        <ArrowLeft size={12} aria-hidden className="orvo-flip-rtl" /> {t('rurered.wallet.manualConfirmCancelBtn')}
      </button>
    </DialogFrame>
  ) : null;

  // Success goes before the confirm step, and that before the form. The address question is handed
  // over as a layer beside the card, so it can cover the dialog while the form stays mounted
  // below.
  return (
    <DialogFrame
      backdropClassName="orvo-modal-backdrop orvo-pay-layer"
      backdropTestId="approved-payment-modal"
      cardClassName="orvo-modal-card"
      label={title}
      containPresses
      inPlace
      onBackdrop={onClose}
      beside={manualLayer}
    >
      <header className="orvo-modal-head">
        <CoinVaultIcon size={28} />
        <h2>{title}</h2>
        <button
          type="button"
          className="orvo-icon-btn"
          aria-label="×"
          data-testid="approved-payment-close"
          onClick={() => {
            // The close button leads to the wallet tab only after a payment went through; from the
            // form or the confirm step it just closes.
            const wasSuccess = !!success;
            setSuccess(null);
            setConfirmOpen(false);
            onClose();
            if (wasSuccess) dispatchOrvoEvent('orvo:navigate-tab', { tab: 'wallet' });
          }}
        >
          <X size={16} aria-hidden />
        </button>
      </header>
      {success ? successScreen : confirmOpen ? confirmStep : form}
    </DialogFrame>
  );
}
