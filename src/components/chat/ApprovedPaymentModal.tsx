// The "Send Cryptocurrency" dialog: a token or native payment to a contact or a typed address,
// instant or as a scheduled escrow order. It checks recipient, amount, balances and fee before
// the wallet, shows the outcome the chain gave, and hands the payment to its host.
import { ArrowLeft, Check, Copy, Loader2, X } from 'lucide-react';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { BASE_SEPOLIA_CLIENT_ENDPOINTS } from '../../config/walletConfig';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { copyTextToClipboard } from '../common/copyTextToClipboard';
import { useWeb3 } from '../../context/Web3Provider';
import { fetchPageEscrowConfig } from '../../logic/payments/escrow-config';
import {
  type BalanceView,
  checkPaymentOnChain,
  commissionText,
  commissionUnits,
  DEFAULT_FEE_ESTIMATE_WEI,
  estimateNetworkFee,
  exceedsBalance,
  feeText,
  localPreflight,
  maxSendable,
  nativeTotalExceeds,
  type PaymentMessage,
  PREFLIGHT_KEYS,
  percentLabel,
  readAmount,
  totalDeductedText,
} from '../../logic/payments/payment-amounts';
import { type PaymentReceiptDetails, PaymentType, ZERO_ADDRESS } from '../../logic/payments/payment-orders';
import { postTelemetrySync } from '../../logic/relay/relayClient';
import { relayAddress } from '../../logic/relay/relayAddress';
import { dispatchOrvoEvent, onHardwareBack } from '../../native';
import { DEFAULT_FUNDED_ASSET, detectNonEvmAddressNetwork, getExplorerTxUrl } from '../../wallets/chain-registry';
import type { WalletAssetBalance } from '../../wallets/balance-scan';
import { CoinVaultIcon } from './CoinVaultCard';
import {
  buildContactOptions,
  buildMaturityCalendar,
  type ContactOption,
  checksumWarning,
  computeMaturity,
  filterContactOptions,
  lookalikeOf,
  type MaturityMode,
  normalizePaymentError,
  type RecipientMode,
  type RecipientWalletStatus,
  readActiveWalletReply,
  receiptPayeeDid,
  shortened,
  toLocalIsoDate,
} from './paymentDialogModel';
import { useEscrowVault } from './useEscrowVault';
import './coin.css';
import './payments.css';

export interface PaymentCreatedInfo {
  /** Sent, but the chain had not shown it within the wait. */
  pending: boolean;
}

export interface ApprovedPaymentModalProps {
  isOpen: boolean;
  onClose: () => void;
  defaultPayee?: string;
  payeeAlias?: string;
  onOrderCreated?: (orderId: string, receipt: PaymentReceiptDetails, info: PaymentCreatedInfo) => void;
}

interface PaymentSuccess {
  id: string;
  isInstant: boolean;
  pending: boolean;
  receipt: PaymentReceiptDetails;
}

const LOWER_ADDRESS = /^0x[0-9a-f]{40}$/;
const ANY_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const DURATION_PRESETS = [7, 15, 30, 60, 90];
const TIME_PRESETS = ['09:00', '12:00', '15:00', '18:00', '21:00'];
const NOT_COMPLETED_KEY = 'rurered.wallet.confirmStepNotCompletedError';

function readContacts(): { did?: unknown; alias?: unknown }[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem('orvo_p2p_contacts') ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function stored(key: string): string {
  try {
    return (localStorage.getItem(key) ?? '').trim();
  } catch {
    return '';
  }
}

function balanceView(entry: WalletAssetBalance): BalanceView {
  return {
    rawBalance: entry.rawBalance,
    balanceText: entry.formattedBalance,
    balanceNumber: entry.numericBalance,
    hasBalance: entry.hasPositiveBalance,
  };
}

export function ApprovedPaymentModal(props: ApprovedPaymentModalProps) {
  if (!props.isOpen || typeof document === 'undefined' || !document.body) return null;
  return createPortal(<PaymentDialog {...props} />, document.body);
}

function PaymentDialog({ onClose, defaultPayee = '', payeeAlias = '', onOrderCreated }: ApprovedPaymentModalProps) {
  const { t, locale } = useRureredTrigger();
  const web3 = useWeb3();
  const vault = useEscrowVault();
  const msg = (m: PaymentMessage) => t(m.key, m.params);

  const initial = useMemo(
    () => buildContactOptions(readContacts(), defaultPayee, payeeAlias),
    [defaultPayee, payeeAlias],
  );
  const [mode, setMode] = useState<RecipientMode>('contacts');
  const [contact, setContact] = useState<ContactOption | undefined>(initial.selected);
  const [search, setSearch] = useState('');
  const [listOpen, setListOpen] = useState(false);
  const [walletStatus, setWalletStatus] = useState<RecipientWalletStatus>('idle');
  const [walletAddress, setWalletAddress] = useState('');
  const [manualText, setManualText] = useState('');
  const [manualConfirm, setManualConfirm] = useState<string | null>(null);
  const [assetId, setAssetId] = useState((web3.defaultFundedAsset ?? DEFAULT_FUNDED_ASSET).id);
  const [assetByHand, setAssetByHand] = useState(false);
  const [assetListOpen, setAssetListOpen] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [paymentType, setPaymentType] = useState<number>(PaymentType.DERHAL);
  const [maturityMode, setMaturityMode] = useState<MaturityMode>('duration');
  const [daysText, setDaysText] = useState('30');
  const [timeText, setTimeText] = useState('14:00');
  const [dateText, setDateText] = useState(() => {
    const d = new Date();
    d.setDate(d.getDate() + 30);
    return toLocalIsoDate(d);
  });
  const [calendar, setCalendar] = useState(() => {
    const d = new Date();
    d.setDate(d.getDate() + 30);
    return { year: d.getFullYear(), month: d.getMonth() };
  });
  const [contractNo, setContractNo] = useState('');
  const [feeWei, setFeeWei] = useState<bigint>(DEFAULT_FEE_ESTIMATE_WEI);
  const [commissionPercent, setCommissionPercent] = useState(0.0001);
  const [scheduledEnabled, setScheduledEnabled] = useState(false);
  const [preflightRunning, setPreflightRunning] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [formError, setFormError] = useState<string | undefined>();
  const [confirmError, setConfirmError] = useState<string | undefined>();
  const [passiveNotice, setPassiveNotice] = useState(false);
  const [success, setSuccess] = useState<PaymentSuccess | null>(null);
  const [copied, setCopied] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // ---- derived values ----
  const portfolio = web3.walletAssetPortfolio;
  const fallbackAsset = web3.defaultFundedAsset ?? DEFAULT_FUNDED_ASSET;
  const entry: WalletAssetBalance = portfolio.find((p) => p.asset.id === assetId) ??
    portfolio[0] ?? {
      asset: fallbackAsset,
      rawBalance: 0n,
      formattedBalance: '0.00',
      numericBalance: 0,
      hasPositiveBalance: false,
    };
  const asset = entry.asset;
  const balance = balanceView(entry);
  const gasEntry = asset.isNative
    ? undefined
    : portfolio.find((p) => p.asset.chainId === asset.chainId && p.asset.isNative);
  const gasCoin = gasEntry?.asset.symbol ?? asset.nativeSymbol;
  const funded = portfolio.find((p) => p.hasPositiveBalance && p.asset.id !== asset.id);
  const sender = web3.paymentWalletAddress || web3.address || '';
  const manual = manualText.trim();
  const manualWellFormed = ANY_ADDRESS.test(manual);
  const checksumWarns = mode === 'manual' && checksumWarning(manual);
  const lookalike = manualWellFormed
    ? lookalikeOf(manual, [sender, ...initial.options.map((o) => o.did)].filter(Boolean))
    : undefined;
  const nonEvm = detectNonEvmAddressNetwork(manual);
  const incompatible = !!nonEvm || (manual.length > 10 && !/^0x/i.test(manual));
  const recipient = mode === 'contacts' ? walletAddress : manualWellFormed ? manual.toLowerCase() : '';
  const recipientReady =
    mode === 'contacts'
      ? !!contact && walletStatus === 'active' && LOWER_ADDRESS.test(walletAddress)
      : manualWellFormed;
  const selfTransfer = !!sender && !!recipient && sender.toLowerCase() === recipient.toLowerCase();
  const amount = readAmount(amountText, asset.decimals);
  const max = maxSendable(balance, asset.isNative, feeWei);
  const commission = commissionUnits(amount.units, commissionPercent, paymentType);
  const maturity = computeMaturity({
    mode: maturityMode,
    daysText,
    dateText,
    timeText,
    language: locale,
    now: new Date(),
  });
  const sendDisabled =
    vault.isProcessing ||
    preflightRunning ||
    paymentType === PaymentType.SOZLESMELI ||
    !recipientReady ||
    (mode === 'manual' && checksumWarns) ||
    selfTransfer ||
    !amount.valid ||
    amount.precisionError;
  const chainLabel = asset.chainName;
  const banner =
    normalizePaymentError(formError, t(NOT_COMPLETED_KEY)) ??
    normalizePaymentError(vault.actionError, t(NOT_COMPLETED_KEY));

  // ---- opening ----
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    void fetchPageEscrowConfig().then((c) => {
      if (!open.current) return;
      setCommissionPercent(c.commissionPercent);
      setScheduledEnabled(c.enabled);
    });
    void web3.refreshWalletAssetPortfolio(false).catch(() => undefined);
    vault.clearActionError();
  }, []);

  useEffect(() => {
    if (!assetByHand && web3.defaultFundedAsset) setAssetId(web3.defaultFundedAsset.id);
  }, [assetByHand, web3.defaultFundedAsset]);

  // The fee estimate follows asset and payment type; a late answer of an older estimate is dropped.
  const feeRun = useRef(0);
  useEffect(() => {
    const run = ++feeRun.current;
    // On the test network the EVM client's primary endpoint is asked first.
    const primary = asset.chainId === 84532 ? BASE_SEPOLIA_CLIENT_ENDPOINTS[0]?.url : undefined;
    const rpcUrls = primary ? [primary, ...asset.rpcUrls.filter((u) => u !== primary)] : asset.rpcUrls;
    void estimateNetworkFee({
      chainId: asset.chainId,
      rpcUrls,
      paymentType,
      isNative: asset.isNative,
      fetch: (u, init) => fetch(u, init),
    }).then((fee) => {
      if (open.current && run === feeRun.current) setFeeWei(fee);
    });
  }, [asset.chainId, asset.isNative, asset.rpcUrls, paymentType]);

  // The active-wallet query for the chosen contact; an answer for another contact is dropped.
  useEffect(() => {
    if (mode !== 'contacts') return;
    if (!contact || !LOWER_ADDRESS.test(contact.did)) {
      setWalletStatus('idle');
      setWalletAddress('');
      return;
    }
    let live = true;
    setWalletStatus('checking');
    setWalletAddress('');
    void postTelemetrySync(relayAddress(), { queryAddress: contact.did }).then((r) => {
      if (!live || !open.current) return;
      const read = r.ok ? readActiveWalletReply(r.reply) : { status: 'none' as const, address: '' };
      setWalletStatus(read.status);
      setWalletAddress(read.address);
    });
    return () => {
      live = false;
    };
  }, [mode, contact]);

  // A press outside a picker closes its list.
  useEffect(() => {
    if (!listOpen && !assetListOpen) return;
    const onDown = (e: MouseEvent | TouchEvent) => {
      const target = e.target as Element | null;
      if (target?.closest?.('[data-pay-picker="contacts"]') === null) setListOpen(false);
      if (target?.closest?.('[data-pay-picker="assets"]') === null) setAssetListOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('touchstart', onDown);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('touchstart', onDown);
    };
  }, [listOpen, assetListOpen]);

  // ---- actions ----
  const clearErrors = () => {
    setFormError(undefined);
    setConfirmError(undefined);
    setPassiveNotice(false);
    vault.clearActionError();
  };
  // The chip that picks the asset the wallet holds instead of the empty one; in the error banner it
  // also clears the errors.
  const switchToFundedButton = (clearing: boolean) =>
    funded ? (
      <button
        type="button"
        className="orvo-pay-chip"
        onClick={() => {
          setAssetId(funded.asset.id);
          setAssetByHand(true);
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
    setAmountText(text);
    clearErrors();
  };

  const closeWithSuccess = () => {
    setSuccess(null);
    setConfirmOpen(false);
    onClose();
    dispatchOrvoEvent('orvo:navigate-tab', { tab: 'wallet' });
  };

  const leaveConfirm = () => {
    const text =
      normalizePaymentError(confirmError, t(NOT_COMPLETED_KEY)) ??
      normalizePaymentError(vault.actionError, t(NOT_COMPLETED_KEY)) ??
      normalizePaymentError(formError, t(NOT_COMPLETED_KEY));
    if (vault.isProcessing) dispatchOrvoEvent('orvo:cancel-wallet-tx', { reason: text ?? 'WALLET_TX_NOT_COMPLETED' });
    if (text) setFormError(text);
    setConfirmOpen(false);
  };

  const runPreflight = async () => {
    clearErrors();
    const local = localPreflight({
      connected: web3.isMetaMaskConnected,
      sender,
      scanning: web3.isScanningPortfolio,
      amount,
      asset,
      paymentType,
      maturitySec: maturity.timestampSec,
      nowSec: Math.floor(Date.now() / 1000),
      mode,
      hasContact: !!contact,
      contactAlias: contact?.alias ?? '',
      ...(mode === 'manual' && nonEvm ? { detectedNonEvm: nonEvm } : {}),
      recipient,
      scheduledEnabled,
      balance,
      ...(gasEntry ? { gasEntry: { symbol: gasEntry.asset.symbol, hasBalance: gasEntry.hasPositiveBalance } } : {}),
    });
    if (local.kind === 'error') {
      setFormError(msg(local.message));
      if (local.openWallet) {
        setManualConfirm(null);
        web3.openWalletModal();
      }
      return;
    }
    if (local.kind === 'chain') {
      setPreflightRunning(true);
      try {
        const r = await checkPaymentOnChain({
          sender,
          recipient,
          amountText: amount.text,
          asset: { ...asset, tokenAddress: asset.tokenAddress },
          rpcUrls: asset.rpcUrls,
          balance,
          feeWei,
          gasCoin,
          fetch: (u, init) => fetch(u, init),
        });
        if (!r.ok) {
          setManualConfirm(null);
          setFormError(msg(r.message));
          return;
        }
      } catch {
        setManualConfirm(null);
        setFormError(
          t(PREFLIGHT_KEYS.insufficientToken, {
            symbol: asset.symbol,
            chainName: chainLabel,
            available: balance.balanceText,
            required: amount.text,
          }),
        );
        return;
      } finally {
        if (open.current) setPreflightRunning(false);
      }
    }
    setManualConfirm(null);
    setConfirmError(undefined);
    setConfirmOpen(true);
  };

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    if (sendDisabled) return;
    if (paymentType === PaymentType.VADELI && maturityMode === 'duration') {
      const d = Number(daysText);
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

  const submitPayment = async () => {
    clearErrors();
    if (!web3.isMetaMaskConnected || !sender) {
      const text = t(PREFLIGHT_KEYS.notConnected);
      setConfirmError(text);
      setFormError(text);
      web3.openWalletModal();
      return;
    }
    if (!LOWER_ADDRESS.test(recipient)) {
      const text = t(mode === 'contacts' ? PREFLIGHT_KEYS.noActiveWallet : PREFLIGHT_KEYS.manualInvalid);
      setConfirmError(text);
      setFormError(text);
      return;
    }
    const payeeAliasText =
      (mode === 'contacts' ? contact?.alias : undefined) || payeeAlias || shortened(recipient, 6, 4);
    const ownAliasRaw = stored('orvo_my_primary_alias') || stored('orvo_user_alias_v1');
    const ownAlias = ownAliasRaw ? (ownAliasRaw.startsWith('@') ? ownAliasRaw : `@${ownAliasRaw}`) : '';
    const ownDid = stored('orvo_local_did') || stored('orvo_stealth_address') || web3.address || '';
    const payeeDid = receiptPayeeDid(mode, contact?.did ?? '', defaultPayee, recipient);
    const instant = paymentType === PaymentType.DERHAL;
    if (!instant && !scheduledEnabled) {
      setPassiveNotice(true);
      setConfirmError(t('rurered.wallet.termPaymentPassiveNotice'));
      return;
    }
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
    if (result.isSuccess && result.orderId) {
      if (open.current) {
        clearErrors();
        setConfirmOpen(false);
      }
      void web3.refreshWalletAssetPortfolio(true).catch(() => undefined);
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
      if (open.current) setSuccess({ id: result.orderId, isInstant: instant, pending, receipt });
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
    if (!open.current) return;
    const text = normalizePaymentError(result.error, t(NOT_COMPLETED_KEY)) ?? t(NOT_COMPLETED_KEY);
    setConfirmError(text);
    setFormError(text);
  };

  // ---- back button ----
  const state = useRef({ success, manualConfirm, confirmOpen, processing: vault.isProcessing });
  state.current = { success, manualConfirm, confirmOpen, processing: vault.isProcessing };
  const actions = useRef({ closeWithSuccess, leaveConfirm, onClose });
  actions.current = { closeWithSuccess, leaveConfirm, onClose };
  useEffect(
    () =>
      onHardwareBack(
        () => {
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
  const dateLocale = locale;

  const successScreen = success ? (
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
      <button
        type="button"
        className="orvo-pay-primary"
        data-testid="payment-success-return"
        onClick={closeWithSuccess}
      >
        {t('rurered.wallet.returnToWalletBtn')}
      </button>
    </div>
  ) : null;

  const recipientLabel =
    mode === 'contacts'
      ? `${contact?.alias ?? ''} (${shortened(recipient || '0x0000000000', 6, 4)})`
      : shortened(recipient || '0x00000000000000', 8, 6);
  const totalText = totalDeductedText({
    amountUnits: amount.units,
    decimals: asset.decimals,
    isNative: asset.isNative,
    symbol: asset.symbol,
    feeWei,
    gasCoin,
  });
  const confirmBanner =
    normalizePaymentError(confirmError, t(NOT_COMPLETED_KEY)) ??
    normalizePaymentError(vault.actionError, t(NOT_COMPLETED_KEY));

  const confirmStep = (
    <div className="orvo-pay-confirm" data-testid="payment-confirm-step">
      <div className="orvo-pay-verified">
        <strong>{t('rurered.wallet.confirmStepVerifiedBadge')}</strong>
        <span>{t('rurered.wallet.confirmStepVerifiedDesc')}</span>
      </div>
      <dl className="orvo-pay-summary">
        <dt>{t('rurered.wallet.confirmStepRecipientLabel')}:</dt>
        <dd data-testid="confirm-step-recipient">{recipientLabel}</dd>
        <dt>{t('rurered.wallet.confirmStepNetworkLabel')}:</dt>
        <dd>{chainLabel}</dd>
        <dt>{t('rurered.wallet.confirmStepAmountLabel')}:</dt>
        <dd data-testid="confirm-step-amount">
          {amount.text} {asset.symbol}
        </dd>
        {paymentType === PaymentType.VADELI ? (
          <>
            <dt>{t('rurered.wallet.confirmStepMaturityDateTimeLabel')}:</dt>
            <dd data-testid="confirm-step-maturity-datetime-row">{maturity.formattedDate}</dd>
            <dt>
              {t('rurered.wallet.confirmStepEscrowCommissionLabel')} ({percentLabel(commissionPercent, dateLocale)}):
            </dt>
            <dd data-testid="confirm-step-escrow-commission-row">
              {commissionText(commission, asset.decimals)} {asset.symbol}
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
      {confirmBanner ? (
        <div
          className={passiveNotice ? 'orvo-pay-banner is-warning' : 'orvo-pay-banner'}
          data-testid={passiveNotice ? 'vadeli-passive-notice-banner' : 'confirm-step-error-banner'}
          role="alert"
        >
          {confirmBanner}
        </div>
      ) : null}
      <button
        type="button"
        className="orvo-pay-primary"
        data-testid="confirm-step-approve-btn"
        disabled={vault.isProcessing}
        onClick={() => void submitPayment()}
      >
        {vault.isProcessing
          ? t('rurered.wallet.confirmStepWaitingWalletBtn')
          : t('rurered.wallet.confirmStepApproveInWalletBtn')}
      </button>
      <button type="button" className="orvo-pay-secondary" data-testid="confirm-step-return-btn" onClick={leaveConfirm}>
        {t('rurered.wallet.confirmStepReturnToPaymentBtn')}
      </button>
    </div>
  );

  const cal = buildMaturityCalendar(calendar.year, calendar.month, locale, new Date());
  const shiftMonth = (by: number) =>
    setCalendar((c) => {
      const m = c.month + by;
      return { year: c.year + Math.floor(m / 12), month: ((m % 12) + 12) % 12 };
    });
  const options = filterContactOptions(initial.options, search);

  const form = (
    <form className="orvo-pay-form" onSubmit={submit} noValidate>
      <span className="orvo-pay-label">{t('rurered.wallet.recipientSectionLabel')}</span>
      <div className="orvo-segmented">
        <button
          type="button"
          data-testid="payment-mode-contacts"
          className={mode === 'contacts' ? 'is-active' : ''}
          onClick={() => {
            setMode('contacts');
            setFormError(undefined);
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
            setListOpen(false);
            setFormError(undefined);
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
                    setContact(o);
                    setListOpen(false);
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
              setManualText(e.target.value);
              setFormError(undefined);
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
            : !web3.isScanningPortfolio && !balance.hasBalance
              ? t('rurered.wallet.preflightInsufficientBalanceError', {
                  symbol: asset.symbol,
                  chainName: chainLabel,
                  available: balance.balanceText,
                  required: amountText || '0',
                })
              : `${t('rurered.wallet.bilateralWalletCompatibleMsg', { chainName: chainLabel })} ${asset.shortChainName} • EVM ✓ — ${shortened(sender)} → ${shortened(recipient)} ${asset.symbol}`}
        </p>
      ) : null}

      <div className="orvo-pay-row">
        <span className="orvo-pay-label">{t('rurered.wallet.currencyAndNetworkLabel')}</span>
        <button
          type="button"
          className="orvo-pay-chip"
          data-testid="payment-refresh-balance"
          onClick={() => void web3.refreshWalletAssetPortfolio(true).catch(() => undefined)}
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
                  setAssetByHand(true);
                  setAssetListOpen(false);
                  setFormError(undefined);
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

      <span className="orvo-pay-label">{t('rurered.wallet.selectPaymentType')}</span>
      <div className="orvo-segmented">
        {(
          [
            [PaymentType.DERHAL, 'rurered.wallet.instantPayment'],
            [PaymentType.VADELI, 'rurered.wallet.termPayment'],
            [PaymentType.SOZLESMELI, 'rurered.wallet.kestuPayment'],
          ] as const
        ).map(([type, key]) => (
          <button
            type="button"
            key={type}
            data-testid={`payment-type-${type}`}
            className={paymentType === type ? 'is-active' : ''}
            onClick={() => setPaymentType(type)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <p className="orvo-pay-hint">
        {t(
          paymentType === PaymentType.DERHAL
            ? 'rurered.wallet.instantDesc'
            : paymentType === PaymentType.VADELI
              ? 'rurered.wallet.termDesc'
              : 'rurered.wallet.kestuDesc',
        )}
      </p>
      {paymentType === PaymentType.VADELI ? (
        <div className="orvo-pay-maturity">
          <span className="orvo-pay-label">{t('rurered.wallet.maturityModeLabel')}</span>
          <div className="orvo-segmented">
            <button
              type="button"
              className={maturityMode === 'duration' ? 'is-active' : ''}
              onClick={() => setMaturityMode('duration')}
            >
              {t('rurered.wallet.maturityModeDuration')}
            </button>
            <button
              type="button"
              data-testid="maturity-mode-date"
              className={maturityMode === 'date' ? 'is-active' : ''}
              onClick={() => setMaturityMode('date')}
            >
              {t('rurered.wallet.maturityModeDate')}
            </button>
          </div>
          {maturityMode === 'duration' ? (
            <>
              <label className="orvo-pay-label" htmlFor="orvo-pay-days">
                {t('rurered.wallet.maturityDurationInputLabel')}
              </label>
              <input
                id="orvo-pay-days"
                className="orvo-pay-field"
                data-testid="payment-days-input"
                inputMode="numeric"
                value={daysText}
                onChange={(e) => setDaysText(e.target.value)}
              />
              <div className="orvo-segmented">
                {DURATION_PRESETS.map((d) => (
                  <button
                    type="button"
                    key={d}
                    className={daysText === String(d) ? 'is-active' : ''}
                    onClick={() => setDaysText(String(d))}
                  >
                    +{d}
                  </button>
                ))}
              </div>
            </>
          ) : (
            <div className="orvo-pay-calendar" data-testid="maturity-calendar">
              <div className="orvo-pay-row">
                <button type="button" className="orvo-pay-chip" onClick={() => shiftMonth(-1)}>
                  ‹
                </button>
                <strong>{cal.label}</strong>
                <button type="button" className="orvo-pay-chip" onClick={() => shiftMonth(1)}>
                  ›
                </button>
              </div>
              <div className="orvo-pay-grid">
                {cal.weekdays.map((w) => (
                  <span key={w}>{w}</span>
                ))}
                {Array.from({ length: cal.blanks }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have no identity
                  <span key={`b${i}`} />
                ))}
                {cal.cells.map((c) => (
                  <button
                    type="button"
                    key={c.iso}
                    disabled={c.disabled}
                    className={c.iso === dateText ? 'orvo-pay-day is-active' : 'orvo-pay-day'}
                    onClick={() => setDateText(c.iso)}
                  >
                    {c.day}
                  </button>
                ))}
              </div>
              <p className="orvo-pay-hint">{t('rurered.wallet.maturityDaysSummary', { days: maturity.days })}</p>
            </div>
          )}
          <p className="orvo-pay-hint">
            {t('rurered.wallet.maturityCalculatedDateLabel')}{' '}
            <strong data-testid="payment-maturity-date">{maturity.formattedDate}</strong>
          </p>
          <label className="orvo-pay-label" htmlFor="vadeli-maturity-time-input">
            {t('rurered.wallet.maturityTimeLabel')}
          </label>
          <input
            id="vadeli-maturity-time-input"
            data-testid="vadeli-maturity-time-input"
            className="orvo-pay-field"
            type="time"
            step={60}
            value={timeText}
            onChange={(e) => setTimeText(e.target.value || '14:00')}
          />
          <div className="orvo-segmented">
            {TIME_PRESETS.map((p) => (
              <button
                type="button"
                key={p}
                className={maturity.normalizedHm === p ? 'is-active' : ''}
                onClick={() => setTimeText(p)}
              >
                {p}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      {paymentType === PaymentType.SOZLESMELI ? (
        <div className="orvo-pay-maturity">
          <label className="orvo-pay-label" htmlFor="orvo-pay-contract">
            {t('rurered.wallet.kestuContractNo')}
          </label>
          <input
            id="orvo-pay-contract"
            className="orvo-pay-field"
            value={contractNo}
            placeholder={t('rurered.wallet.kestuContractPlaceholder')}
            onChange={(e) => setContractNo(e.target.value)}
          />
          <p className="orvo-pay-hint">{t('rurered.wallet.kestuArbitrationComingSoonHint')}</p>
        </div>
      ) : null}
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
        ) : vault.isProcessing ? (
          <>
            <Loader2 size={14} aria-hidden /> {t('rurered.wallet.processingPaymentOrder')}
          </>
        ) : (
          <>
            <CoinVaultIcon size={16} /> {t('rurered.wallet.sendApprovedPaymentBtn')}
          </>
        )}
      </button>
      {vault.isProcessing ? (
        <button
          type="button"
          className="orvo-pay-secondary"
          onClick={() => {
            dispatchOrvoEvent('orvo:cancel-wallet-tx');
            setFormError(undefined);
          }}
        >
          ← {t('rurered.wallet.cancelAndReturnToOrvoBtn')}
        </button>
      ) : null}
    </form>
  );

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop closes on a press; the back button closes too
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a press
    <div className="orvo-modal-backdrop orvo-pay-layer" data-testid="approved-payment-modal" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the card only keeps presses to itself */}
      <div
        className="orvo-modal-card"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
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
      </div>
      {manualConfirm ? (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop closes on a press; the back button closes too
        // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a press
        <div
          className="orvo-modal-backdrop orvo-pay-layer-top"
          data-testid="manual-address-confirm"
          onClick={(e) => {
            e.stopPropagation();
            setManualConfirm(null);
          }}
        >
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the card only keeps presses to itself */}
          <div className="orvo-modal-card" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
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
              {preflightRunning ? <Loader2 size={14} aria-hidden /> : null}{' '}
              {t('rurered.wallet.manualConfirmProceedBtn')}
            </button>
            <button type="button" className="orvo-pay-secondary" onClick={() => setManualConfirm(null)}>
              <ArrowLeft size={12} aria-hidden className="orvo-flip-rtl" /> {t('rurered.wallet.manualConfirmCancelBtn')}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
