// The state and actions of the wallet dialog: which view and tab are up, the link and import
// forms, the copy marks, and the balance shown for the linked address.
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { useWeb3 } from '../../context/Web3Provider';
import type { BindResult, ImportResult } from '../../context/web3Context';
import { encodeQrMatrix } from '../../logic/qr-codec';
import { onHardwareBack, onOrvoEvent } from '../../native';
import { connectWalletConnect, isWalletConnectConfigured, type WalletDirectoryId } from '../../wallets';
import { DEFAULT_FUNDED_ASSET } from '../../wallets/chain-registry';
import { copyTextToClipboard } from '../common/copyTextToClipboard';
import { useClientBalance } from './useClientBalance';
import {
  ANY_ADDRESS_RE,
  balanceLine,
  COPY_FLAG_MS,
  defaultDappLink,
  displayedAddress,
  KEY_CLIPBOARD_WIPE_MS,
  networkRows,
  overlayPermissionMissing,
  readHardwareCapabilities,
  shortened,
  validAddress,
  wipeSensitiveClipboard,
} from './walletDisplay';
import { type Status, useFlag } from './walletModalParts';

export type WalletModalTab = 'mobile' | 'privkey' | 'quick' | 'hardware';

/**
 * Used when WalletConnect is not configured: these wallets open through the mobile browser pairing
 * under another name, for example ledger_live as "ledger". An id without an entry gets an error
 * message instead.
 */
const WC_FALLBACK_TARGETS: Partial<Record<WalletDirectoryId, string>> = {
  ledger_live: 'ledger',
  okx_wallet: 'okx',
  rurered: 'rurered',
};

/**
 * The form texts, the tab and the status messages are initial values of this hook's state and no
 * effect resets them on opening, so a fresh dialog depends on the caller mounting it anew.
 */
export function useWalletModalModel() {
  const { t } = useRureredTrigger();
  const web3 = useWeb3();
  const {
    address,
    paymentWalletAddress,
    isMetaMaskConnected,
    isConnecting,
    isPairingMetaMask,
    activePairingUrl,
    connectorName,
    walletAssetPortfolio,
    isScanningPortfolio,
    defaultFundedAsset = DEFAULT_FUNDED_ASSET,
    knownPairedAccounts,
    closeWalletModal,
  } = web3;

  // Matters only while a wallet is linked; without one the options show whatever this says.
  const [optionsOn, setOptionsOn] = useState(false);
  const [tab, setTab] = useState<WalletModalTab>('mobile');
  const [showAll, setShowAll] = useState(false);
  const [accountsOpen, setAccountsOpen] = useState(false);
  const [overlayMissing, setOverlayMissing] = useState(false);
  // The wallet whose connection is in progress, or null when there is none; wcBusy is derived from
  // it.
  const [wcTarget, setWcTarget] = useState<WalletDirectoryId | null>(null);
  const [wcStatus, setWcStatus] = useState<Status>(null);
  const [bindStatus, setBindStatus] = useState<Status>(null);
  const [importStatus, setImportStatus] = useState<Status>(null);
  const [addressCopied, flagAddressCopied] = useFlag(COPY_FLAG_MS);
  const [linkCopied, flagLinkCopied] = useFlag(COPY_FLAG_MS);
  const [keyCopied, flagKeyCopied] = useFlag(COPY_FLAG_MS);
  const [keyRevealed, setKeyRevealed] = useState(false);
  const [keyField, setKeyField] = useState('');
  const [bindField, setBindField] = useState('');
  const capabilities = useMemo(() => readHardwareCapabilities(), []);

  const shown = displayedAddress(paymentWalletAddress, address);
  const valid = validAddress(shown);
  // Depends on a valid address alone, where the tab also asks for a linked wallet.
  const balance = useClientBalance(valid, !!valid);
  const pairingLink = activePairingUrl || defaultDappLink();
  // Encoding is repeated only when the link changes. A link the encoder rejects gives null, so the
  // rest of the dialog still renders and the link can still be copied.
  const qr = useMemo(() => {
    try {
      return encodeQrMatrix(pairingLink);
    } catch {
      return null;
    }
  }, [pairingLink]);

  // Holds the context of the latest render for code that outlives one render: the back handler
  // registered once at mount, and the steps after an await.
  const webRef = useRef(web3);
  webRef.current = web3;

  // A linked wallet brings the summary back.
  useEffect(() => {
    // Runs when the linked flag changes, so options opened later by a linked user stay open.
    // Pairing a different wallet leaves the flag true, which is why the pair-completed event below
    // closes them too.
    if (isMetaMaskConnected) setOptionsOn(false);
  }, [isMetaMaskConnected]);
  useEffect(() => onOrvoEvent('orvo:wallet-pair-completed', () => setOptionsOn(false)), []);

  // The overlay permission is checked at opening and whenever the user comes back.
  useEffect(() => {
    const check = () => setOverlayMissing(overlayPermissionMissing());
    check();
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', check);
    return () => {
      window.removeEventListener('focus', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, []);

  useEffect(
    () =>
      onHardwareBack(() => {
        webRef.current.closeWalletModal();
        return true;
      }),
    [],
  );

  // Unlinked gives the options; linked gives the summary until optionsOn is set.
  const showOptions = !isMetaMaskConnected || optionsOn;
  const privateKey = keyRevealed ? web3.exportPrivateKeyWallet() : null;
  const hasKey = web3.exportPrivateKeyWallet() !== null;

  const copyAddress = () => {
    if (!shown) return;
    void copyTextToClipboard(shown);
    flagAddressCopied();
  };
  const copyLink = () => {
    void copyTextToClipboard(pairingLink);
    flagLinkCopied();
  };
  const copyKey = () => {
    // Read from the context and not from privateKey above, which is null while the key is hidden,
    // so copying works without revealing it.
    const key = webRef.current.exportPrivateKeyWallet();
    if (key) {
      void copyTextToClipboard(key);
      flagKeyCopied();
    }
    // The timer is not tied to the dialog's life, so the wipe still runs after the dialog has been
    // closed.
    setTimeout(wipeSensitiveClipboard, KEY_CLIPBOARD_WIPE_MS);
  };

  // Connects one wallet from the directory. Without a WalletConnect configuration it takes the
  // fallback pairing or reports an error, and returns before wcTarget is set, so the dialog does
  // not turn busy.
  const walletConnect = async (id: WalletDirectoryId) => {
    setWcStatus(null);
    if (!isWalletConnectConfigured()) {
      const fallback = WC_FALLBACK_TARGETS[id];
      if (fallback) void web3.startMobileBrowserDappPairing(fallback);
      else setWcStatus({ type: 'err', msg: t('rurered.wallet.wcProjectIdMissing') });
      return;
    }
    setWcTarget(id);
    try {
      const session = await connectWalletConnect({ targetWalletId: id, includeNonEvmNamespaces: true });
      // The session also asks for non-EVM namespaces, so its address may have another form;
      // binding is tried only for one that matches the pattern. The context is read through the
      // ref because it may have changed during the await.
      if (ANY_ADDRESS_RE.test(session.address)) webRef.current.bindMetaMaskAddressManual(session.address);
      setWcStatus({ type: 'ok', msg: `${session.walletName}: ${shortened(session.address, 8, 6)}` });
    } catch (e) {
      // A thrown value that is not an Error, or one with an empty message, ends in the translated
      // general text.
      const message = e instanceof Error ? e.message : '';
      setWcStatus({ type: 'err', msg: message || t('rurered.wallet.wcConnectionFailed') });
    } finally {
      // Runs after success and failure alike; otherwise wcBusy would stay true after a refused
      // connection.
      setWcTarget(null);
    }
  };

  /** Runs one linking form: its status, a cleared field and the summary again shortly after success. */
  const submitLink = (
    ev: FormEvent,
    run: () => BindResult | ImportResult,
    form: {
      setStatus: (s: Status) => void;
      clearField: () => void;
      okKey: string;
      errKey: string;
      backAfterMs: number;
    },
  ) => {
    // Stops the browser's own form submission, which would reload the page.
    ev.preventDefault();
    form.setStatus(null);
    const r = run();
    // A result that is ok but has no address counts as a failure and, having no error text of its
    // own, shows the form's general message. On failure the field keeps its text so the user can
    // correct it.
    if (r.ok && r.address) {
      form.setStatus({ type: 'ok', msg: `${t(form.okKey)}: ${shortened(r.address, 10, 6)}` });
      form.clearField();
      // Leaves the success message readable before the summary returns: 1000 ms for a bind and
      // 1200 ms for an import.
      setTimeout(() => {
        setOptionsOn(false);
        form.setStatus(null);
      }, form.backAfterMs);
    } else {
      const error = r.ok ? '' : r.error;
      form.setStatus({ type: 'err', msg: error || t(form.errKey) });
    }
  };

  const submitBind = (ev: FormEvent) =>
    submitLink(ev, () => web3.bindMetaMaskAddressManual(bindField), {
      setStatus: setBindStatus,
      clearField: () => setBindField(''),
      okKey: 'rurered.wallet.manualBindSuccessMsg',
      errKey: 'rurered.wallet.manualBindErrorMsg',
      backAfterMs: 1_000,
    });

  const submitImport = (ev: FormEvent) =>
    submitLink(ev, () => web3.importPrivateKeyWallet(keyField), {
      setStatus: setImportStatus,
      clearField: () => setKeyField(''),
      okKey: 'rurered.wallet.importSuccessMsg',
      errKey: 'rurered.wallet.importErrorMsg',
      backAfterMs: 1_200,
    });

  // The same three cases as in the tab, but as a plain string without the chain's name.
  const line = balanceLine(walletAssetPortfolio, isScanningPortfolio, balance.decimal);
  const balanceText =
    line.kind === 'syncing'
      ? t('rurered.wallet.rpcSyncing')
      : line.kind === 'funded'
        ? `${line.entry.formattedBalance} ${line.entry.asset.symbol}`
        : `${line.text} ${defaultFundedAsset.symbol}`;
  const networks = networkRows(walletAssetPortfolio, showAll);
  const wcBusy = wcTarget !== null;

  return {
    t,
    web3,
    isMetaMaskConnected,
    isConnecting,
    isPairingMetaMask,
    connectorName,
    isScanningPortfolio,
    defaultFundedAsset,
    knownPairedAccounts,
    closeWalletModal,
    setOptionsOn,
    tab,
    setTab,
    showAll,
    setShowAll,
    accountsOpen,
    setAccountsOpen,
    overlayMissing,
    wcTarget,
    wcStatus,
    bindStatus,
    importStatus,
    addressCopied,
    linkCopied,
    keyCopied,
    keyRevealed,
    setKeyRevealed,
    keyField,
    setKeyField,
    bindField,
    setBindField,
    capabilities,
    shown,
    balance,
    qr,
    showOptions,
    privateKey,
    hasKey,
    copyAddress,
    copyLink,
    copyKey,
    walletConnect,
    submitBind,
    submitImport,
    balanceText,
    networks,
    wcBusy,
  };
}

/**
 * Derived from the hook's return value, so a field added there is typed for the dialog's parts
 * without a second declaration.
 */
export type WalletModalModel = ReturnType<typeof useWalletModalModel>;
