// The form model of the "Send Cryptocurrency" dialog: the typed and chosen fields, the values
// derived from them and the wallet, and the lookups that follow them (escrow settings, fee
// estimate, the contact's active wallet).
import { isLowerAddress } from '../../logic/hex-address';
import { useEffect, useMemo, useRef, useState } from 'react';
import { BASE_SEPOLIA_CLIENT_ENDPOINTS } from '../../config/walletConfig';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { useWeb3 } from '../../context/Web3Provider';
import { fetchPageEscrowConfig } from '../../logic/payments/escrow-config';
import {
  type BalanceView,
  commissionUnits,
  DEFAULT_FEE_ESTIMATE_WEI,
  estimateNetworkFee,
  maxSendable,
  readAmount,
} from '../../logic/payments/payment-amounts';
import { PaymentType } from '../../logic/payments/payment-orders';
import { postTelemetrySync } from '../../logic/relay/relayClient';
import { relayAddress } from '../../logic/relay/relayAddress';
import { DEFAULT_FUNDED_ASSET, detectNonEvmAddressNetwork } from '../../wallets/chain-registry';
import type { WalletAssetBalance } from '../../wallets/balance-scan';
import {
  buildContactOptions,
  type ContactOption,
  checksumWarning,
  computeMaturity,
  lookalikeOf,
  type MaturityMode,
  type RecipientMode,
  type RecipientWalletStatus,
  readActiveWalletReply,
  toLocalIsoDate,
} from './paymentDialogModel';

/**
 * Accepts 0x and 40 hex digits in either case, 42 characters in total. Mixed case passes on
 * purpose of shape alone; whether the capitals form a valid checksum is judged separately by
 * checksumWarning.
 */
const ANY_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * Reads the saved phonebook and gives an empty list when the key is absent, the text is not valid
 * JSON, storage throws, or the value is not an array. The entries themselves are not checked here,
 * which is why did and alias are typed unknown.
 */
function readContacts(): { did?: unknown; alias?: unknown }[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem('orvo_p2p_contacts') ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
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

/**
 * Taken from the hook's return value, so a field added there reaches the form sections without a
 * second declaration.
 */
export type PaymentForm = ReturnType<typeof useApprovedPaymentForm>;

/**
 * Keeps the raw input in state and derives the rest on each render, so warnings, maximum and
 * maturity cannot lag behind what was typed. Three lookups feed back into that state: the escrow
 * settings once per opening, the fee estimate per asset and payment type, and the active wallet
 * per contact. Each checks before writing that its answer is still wanted.
 */
export function useApprovedPaymentForm(defaultPayee: string, payeeAlias: string) {
  const { locale } = useRureredTrigger();
  const web3 = useWeb3();

  // The phonebook is read on the first render and again when the payee props change, not on each
  // render. Contacts saved while the dialog is open do not appear by themselves.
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
  const [assetId, setAssetId] = useState((web3.defaultFundedAsset ?? DEFAULT_FUNDED_ASSET).id);
  // False as long as the asset follows the wallet's default. Once a picker or switch chip sets it,
  // that default no longer overrides the choice.
  const [assetByHand, setAssetByHand] = useState(false);
  const [assetListOpen, setAssetListOpen] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [paymentType, setPaymentType] = useState<number>(PaymentType.DERHAL);
  const [maturityMode, setMaturityMode] = useState<MaturityMode>('duration');
  const [daysText, setDaysText] = useState('30');
  const [timeText, setTimeText] = useState('14:00');
  // Starts 30 days ahead, like daysText. setDate rolls over the month end: on 15 January it is
  // given 45, which becomes 14 February.
  const [dateText, setDateText] = useState(() => {
    const d = new Date();
    d.setDate(d.getDate() + 30);
    return toLocalIsoDate(d);
  });
  // Uses the same 30-day step, so the calendar opens on the month that contains the preselected
  // date.
  const [calendar, setCalendar] = useState(() => {
    const d = new Date();
    d.setDate(d.getDate() + 30);
    return { year: d.getFullYear(), month: d.getMonth() };
  });
  const [contractNo, setContractNo] = useState('');
  // A default stands in until the first estimate arrives, so the fee line and the maximum have a
  // number from the start.
  const [feeWei, setFeeWei] = useState<bigint>(DEFAULT_FEE_ESTIMATE_WEI);
  const [commissionPercent, setCommissionPercent] = useState(0.0001);
  const [scheduledEnabled, setScheduledEnabled] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount and not just at creation: React's strict mode runs the cleanup and the
    // effect a second time in development, and the ref would otherwise stay false and late answers
    // be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // ---- derived values ----
  const portfolio = web3.walletAssetPortfolio;
  const fallbackAsset = web3.defaultFundedAsset ?? DEFAULT_FUNDED_ASSET;
  // Falls back in steps: the chosen asset, then the first in the portfolio, then a zero entry for
  // the default asset. The code below can thus rely on an entry even before the wallet has
  // reported any balances.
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
  // The native coin on the same chain, which pays the fee for a token transfer. It is undefined
  // for a native asset, and also when the portfolio lacks that coin; gasCoin then takes its symbol
  // from the asset itself.
  const gasEntry = asset.isNative
    ? undefined
    : portfolio.find((p) => p.asset.chainId === asset.chainId && p.asset.isNative);
  const gasCoin = gasEntry?.asset.symbol ?? asset.nativeSymbol;
  // Leaves out the asset in use, so the switch chip never offers the one already chosen.
  const funded = portfolio.find((p) => p.hasPositiveBalance && p.asset.id !== asset.id);
  const sender = web3.paymentWalletAddress || web3.address || '';
  const manual = manualText.trim();
  const manualWellFormed = ANY_ADDRESS.test(manual);
  const checksumWarns = mode === 'manual' && checksumWarning(manual);
  const lookalike = manualWellFormed
    ? lookalikeOf(manual, [sender, ...initial.options.map((o) => o.did)].filter(Boolean))
    : undefined;
  const nonEvm = detectNonEvmAddressNetwork(manual);
  // The prefix is judged only from the eleventh character on, so someone who has just begun typing
  // is not warned by this test. Text starting with 0x passes here even when its length is wrong;
  // it then gets the general invalid-address message.
  const incompatible = !!nonEvm || (manual.length > 10 && !/^0x/i.test(manual));
  // Empty until an address can be used: in contacts mode until the relay names a wallet, in manual
  // mode until the text is well formed. Typed addresses are lowercased here, after the checksum
  // check has read their capitals.
  const recipient = mode === 'contacts' ? walletAddress : manualWellFormed ? manual.toLowerCase() : '';
  // A contact needs three things: to be chosen, to have the status active, and to have an address
  // in lowercase form. A typed address needs only the right shape; a failed checksum stops it
  // later, in blocked.
  const recipientReady =
    mode === 'contacts' ? !!contact && walletStatus === 'active' && isLowerAddress(walletAddress) : manualWellFormed;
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
  // What in the form itself keeps Send disabled; the dialog adds its own running work.
  const blocked =
    paymentType === PaymentType.SOZLESMELI ||
    !recipientReady ||
    (mode === 'manual' && checksumWarns) ||
    selfTransfer ||
    !amount.valid ||
    amount.precisionError;
  const chainLabel = asset.chainName;

  // ---- opening ----
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    void fetchPageEscrowConfig().then((c) => {
      if (!open.current) return;
      setCommissionPercent(c.commissionPercent);
      setScheduledEnabled(c.enabled);
    });
    // A failed refresh is swallowed, so the form opens with the balances already at hand and no
    // unhandled rejection arises.
    void web3.refreshWalletAssetPortfolio(false).catch(() => undefined);
  }, []);

  useEffect(() => {
    // Follows the wallet when its default asset becomes known after opening, but only until the
    // user has picked one.
    if (!assetByHand && web3.defaultFundedAsset) setAssetId(web3.defaultFundedAsset.id);
  }, [assetByHand, web3.defaultFundedAsset]);

  // The fee estimate follows asset and payment type; a late answer of an older estimate is dropped.
  const feeRun = useRef(0);
  useEffect(() => {
    // Numbers the estimates. If the asset changes while run 1 is waiting, run 2 starts; when 1
    // answers late it no longer equals the counter and its fee is ignored.
    const run = ++feeRun.current;
    // On the test network the EVM client's primary endpoint is asked first.
    const primary = asset.chainId === 84532 ? BASE_SEPOLIA_CLIENT_ENDPOINTS[0]?.url : undefined;
    // Puts the primary endpoint in front and drops its duplicate: with primary B, the list A, B, C
    // becomes B, A, C, and B is not listed twice.
    const rpcUrls = primary ? [primary, ...asset.rpcUrls.filter((u) => u !== primary)] : asset.rpcUrls;
    void estimateNetworkFee({
      chainId: asset.chainId,
      rpcUrls,
      paymentType,
      isNative: asset.isNative,
      // Wrapped in a function because the browser's fetch fails when it is called as a method of
      // another object.
      fetch: (u, init) => fetch(u, init),
    }).then((fee) => {
      if (open.current && run === feeRun.current) setFeeWei(fee);
    });
  }, [asset.chainId, asset.isNative, asset.rpcUrls, paymentType]);

  // The active-wallet query for the chosen contact; an answer for another contact is dropped.
  useEffect(() => {
    if (mode !== 'contacts') return;
    // With no contact, or one whose did is not a lowercase address, there is nothing to ask the
    // relay, and what an earlier contact left behind is cleared.
    if (!contact || !isLowerAddress(contact.did)) {
      setWalletStatus('idle');
      setWalletAddress('');
      return;
    }
    let live = true;
    setWalletStatus('checking');
    // Cleared before the query, so the previous contact's wallet cannot serve as the recipient
    // while the new one is being looked up.
    setWalletAddress('');
    void postTelemetrySync(relayAddress(), { queryAddress: contact.did }).then((r) => {
      if (!live || !open.current) return;
      // A failed request reads the same as a contact without an active wallet: the status becomes
      // none and Send stays blocked.
      const read = r.ok ? readActiveWalletReply(r.reply) : { status: 'none' as const, address: '' };
      setWalletStatus(read.status);
      setWalletAddress(read.address);
    });
    return () => {
      // Runs when the mode or contact changes, so the answer to the earlier query is ignored even
      // while the dialog is open.
      live = false;
    };
  }, [mode, contact]);

  // A press outside a picker closes its list.
  useEffect(() => {
    if (!listOpen && !assetListOpen) return;
    const onDown = (e: MouseEvent | TouchEvent) => {
      const target = e.target as Element | null;
      // closest gives null when no ancestor matches, which means the press was outside. The strict
      // comparison matters: a missing target gives undefined, and the list then stays open. The
      // two pickers are tested apart, so a press in one closes the other.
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

  // Hands out the raw fields with their setters next to the derived values. The open ref is
  // included so that the dialog's own pending work can check whether the form is still mounted.
  return {
    open,
    contactOptions: initial.options,
    mode,
    setMode,
    contact,
    setContact,
    search,
    setSearch,
    listOpen,
    setListOpen,
    walletStatus,
    walletAddress,
    manualText,
    setManualText,
    setAssetId,
    setAssetByHand,
    assetListOpen,
    setAssetListOpen,
    amountText,
    setAmountText,
    paymentType,
    setPaymentType,
    maturityMode,
    setMaturityMode,
    daysText,
    setDaysText,
    timeText,
    setTimeText,
    dateText,
    setDateText,
    calendar,
    setCalendar,
    contractNo,
    setContractNo,
    feeWei,
    commissionPercent,
    scheduledEnabled,
    portfolio,
    asset,
    balance,
    gasEntry,
    gasCoin,
    funded,
    sender,
    manual,
    manualWellFormed,
    checksumWarns,
    lookalike,
    nonEvm,
    incompatible,
    recipient,
    recipientReady,
    selfTransfer,
    amount,
    max,
    commission,
    maturity,
    blocked,
    chainLabel,
  };
}
