// The full-screen dialog that links an outside wallet as the payment wallet, shows its
// balances, switches accounts, imports or backs up the identity key and unlinks.
import {
  Check,
  ChevronDown,
  Copy,
  ExternalLink,
  Eye,
  EyeOff,
  Loader2,
  Lock,
  RefreshCw,
  ShieldCheck,
  Wallet,
  X,
} from 'lucide-react';
import { motion } from 'motion/react';
import { type FormEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { useWeb3 } from '../../context/Web3Provider';
import { encodeQrMatrix, type QrMatrix } from '../../logic/qr-codec';
import { callNative, hasNativeMethod, onHardwareBack, onOrvoEvent } from '../../native';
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

export type WalletModalTab = 'mobile' | 'privkey' | 'quick' | 'hardware';
type Status = { type: 'ok' | 'err'; msg: string } | null;

const WC_FALLBACK_TARGETS: Partial<Record<WalletDirectoryId, string>> = {
  ledger_live: 'ledger',
  okx_wallet: 'okx',
  rurered: 'rurered',
};

/** Draws the dialog while the wallet context says it is open. */
export function WalletModalHost() {
  const { isWalletModalOpen } = useWeb3();
  if (!isWalletModalOpen || typeof document === 'undefined' || !document.body) return null;
  return <WalletSelectModal />;
}

function hasInjectedProvider(): boolean {
  return typeof window !== 'undefined' && typeof (window as { ethereum?: unknown }).ethereum !== 'undefined';
}

function useFlag(ms: number): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const raise = useCallback(() => {
    setOn(true);
    setTimeout(() => setOn(false), ms);
  }, [ms]);
  return [on, raise];
}

function StatusLine({ status, testId }: { status: Status; testId: string }) {
  if (!status) return null;
  return (
    <p
      data-testid={testId}
      data-status={status.type}
      style={{ color: status.type === 'ok' ? '#16a34a' : '#dc2626', fontSize: 13, margin: '6px 0 0' }}
    >
      {status.msg}
    </p>
  );
}

function QrTile({ matrix, label }: { matrix: QrMatrix | null; label: string }) {
  const size = matrix?.length ?? 0;
  if (!matrix || size === 0) return null;
  const margin = 2;
  const cells: ReactNode[] = [];
  for (let y = 0; y < size; y++) {
    const row = matrix[y] ?? [];
    for (let x = 0; x < size; x++) {
      if (row[x]) cells.push(<rect key={`${x}.${y}`} x={x + margin} y={y + margin} width={1} height={1} />);
    }
  }
  const total = size + margin * 2;
  return (
    <svg
      data-testid="wallet-pairing-qr"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${total} ${total}`}
      width={180}
      height={180}
      shapeRendering="crispEdges"
      style={{ background: '#fff', borderRadius: 8 }}
    >
      <g fill="#000">{cells}</g>
    </svg>
  );
}

const card = {
  background: 'var(--app-surface, #111827)',
  color: 'var(--app-text-primary, #f9fafb)',
  borderRadius: 16,
  width: 'min(520px, 94vw)',
  boxShadow: '0 20px 60px rgba(0,0,0,0.45)',
  display: 'flex',
  flexDirection: 'column' as const,
  userSelect: 'none' as const,
  WebkitUserSelect: 'none' as const,
};
const button = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  padding: '10px 12px',
  borderRadius: 10,
  border: '1px solid var(--app-border, #374151)',
  background: 'var(--app-input-bg, #1f2937)',
  color: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};
const box = {
  border: '1px solid var(--app-border, #374151)',
  borderRadius: 12,
  padding: 12,
  margin: '10px 0',
};

export function WalletSelectModal() {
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

  const [optionsOn, setOptionsOn] = useState(false);
  const [tab, setTab] = useState<WalletModalTab>('mobile');
  const [showAll, setShowAll] = useState(false);
  const [accountsOpen, setAccountsOpen] = useState(false);
  const [overlayMissing, setOverlayMissing] = useState(false);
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
  const balance = useClientBalance(valid, !!valid);
  const pairingLink = activePairingUrl || defaultDappLink();
  const qr = useMemo(() => {
    try {
      return encodeQrMatrix(pairingLink);
    } catch {
      return null;
    }
  }, [pairingLink]);

  const webRef = useRef(web3);
  webRef.current = web3;

  // A linked wallet brings the summary back.
  useEffect(() => {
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
    const key = webRef.current.exportPrivateKeyWallet();
    if (key) {
      void copyTextToClipboard(key);
      flagKeyCopied();
    }
    setTimeout(wipeSensitiveClipboard, KEY_CLIPBOARD_WIPE_MS);
  };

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
      if (ANY_ADDRESS_RE.test(session.address)) webRef.current.bindMetaMaskAddressManual(session.address);
      setWcStatus({ type: 'ok', msg: `${session.walletName}: ${shortened(session.address, 8, 6)}` });
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      setWcStatus({ type: 'err', msg: message || t('rurered.wallet.wcConnectionFailed') });
    } finally {
      setWcTarget(null);
    }
  };

  const submitBind = (ev: FormEvent) => {
    ev.preventDefault();
    setBindStatus(null);
    const r = web3.bindMetaMaskAddressManual(bindField);
    if (r.ok && r.address) {
      setBindStatus({ type: 'ok', msg: `${t('rurered.wallet.manualBindSuccessMsg')}: ${shortened(r.address, 10, 6)}` });
      setBindField('');
      setTimeout(() => {
        setOptionsOn(false);
        setBindStatus(null);
      }, 1_000);
    } else {
      const error = r.ok ? '' : r.error;
      setBindStatus({ type: 'err', msg: error || t('rurered.wallet.manualBindErrorMsg') });
    }
  };

  const submitImport = (ev: FormEvent) => {
    ev.preventDefault();
    setImportStatus(null);
    const r = web3.importPrivateKeyWallet(keyField);
    if (r.ok && r.address) {
      setImportStatus({ type: 'ok', msg: `${t('rurered.wallet.importSuccessMsg')}: ${shortened(r.address, 10, 6)}` });
      setKeyField('');
      setTimeout(() => {
        setOptionsOn(false);
        setImportStatus(null);
      }, 1_200);
    } else {
      const error = r.ok ? '' : r.error;
      setImportStatus({ type: 'err', msg: error || t('rurered.wallet.importErrorMsg') });
    }
  };

  const line = balanceLine(walletAssetPortfolio, isScanningPortfolio, balance.decimal);
  const balanceText =
    line.kind === 'syncing'
      ? t('rurered.wallet.rpcSyncing')
      : line.kind === 'funded'
        ? `${line.entry.formattedBalance} ${line.entry.asset.symbol}`
        : `${line.text} ${defaultFundedAsset.symbol}`;
  const networks = networkRows(walletAssetPortfolio, showAll);
  const wcBusy = wcTarget !== null;

  const summary = (
    <div data-testid="wallet-modal-summary">
      <div style={box}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
          <strong>{t('rurered.wallet.activeVaultAddress')}</strong>
          <span data-testid="wallet-modal-connector" style={{ display: 'inline-flex', gap: 4, fontSize: 12 }}>
            <Check size={14} aria-hidden />
            {connectorName}
          </span>
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 8 }}>
          <code data-testid="wallet-modal-address" style={{ wordBreak: 'break-all', flex: 1 }}>
            {shown}
          </code>
          <button
            type="button"
            title={t('rurered.wallet.copyAddressTitle')}
            aria-label={t('rurered.wallet.copyAddressTitle')}
            onClick={copyAddress}
            style={{ ...button, width: 'auto' }}
          >
            {addressCopied ? <Check size={16} /> : <Copy size={16} />}
          </button>
          <a
            href={`${defaultFundedAsset.explorerUrl}/address/${shown}`}
            target="_blank"
            rel="noopener noreferrer"
            aria-label={t('rurered.walletLink.explorerLinkLabel')}
            style={{ ...button, width: 'auto' }}
          >
            <ExternalLink size={16} />
          </a>
        </div>
      </div>
      <div style={box}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span>{t('rurered.wallet.balance')}</span>
          <span style={{ fontSize: 12 }}>{defaultFundedAsset.shortChainName}</span>
        </div>
        <strong data-testid="wallet-modal-balance" style={{ fontSize: 20 }}>
          {balanceText}
        </strong>
        <button
          type="button"
          title={t('rurered.wallet.refreshBalanceTitle')}
          onClick={() => {
            balance.refetch();
            void web3.refreshWalletAssetPortfolio();
          }}
          style={{ ...button, marginTop: 8 }}
        >
          <RefreshCw size={16} className={balance.isLoading || isScanningPortfolio ? 'orvo-spin' : undefined} />
          {t('rurered.wallet.rescanNetworksBtn')}
        </button>
        <p style={{ margin: '8px 0 0' }}>
          {t('rurered.wallet.network')}: {defaultFundedAsset.chainName}
        </p>
        <p style={{ margin: '4px 0 0', fontSize: 12, opacity: 0.75 }}>
          {t('rurered.wallet.networkReadinessBenefitDesc')}
        </p>
      </div>
      <div style={box} data-testid="wallet-modal-networks">
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <strong>{t('rurered.wallet.registeredNetworksAndAssetsTitle')}</strong>
          <span style={{ fontSize: 12 }}>
            {networks.fundedCount} {t('rurered.wallet.fundedBadge')}
          </span>
        </div>
        <ul style={{ listStyle: 'none', padding: 0, margin: '8px 0' }}>
          {networks.rows.map((e) => (
            <li
              key={e.asset.id}
              data-testid="wallet-network-row"
              data-funded={e.hasPositiveBalance ? 'true' : 'false'}
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                padding: '4px 6px',
                borderRadius: 8,
                background: e.hasPositiveBalance ? 'rgba(34,197,94,0.12)' : undefined,
              }}
            >
              <span>
                <span
                  aria-hidden
                  style={{
                    display: 'inline-block',
                    width: 8,
                    height: 8,
                    borderRadius: 4,
                    background: e.asset.accentColor,
                    marginRight: 6,
                  }}
                />
                <b>{e.asset.symbol}</b> • {e.asset.chainName}
              </span>
              <span>
                {e.formattedBalance} {e.asset.symbol}
                {e.hasPositiveBalance ? ' ✓' : ''}
              </span>
            </li>
          ))}
        </ul>
        <button type="button" style={button} onClick={() => setShowAll((v) => !v)} data-testid="wallet-networks-toggle">
          {showAll
            ? t('rurered.wallet.showOnlyFundedNetworksBtn')
            : t('rurered.wallet.showAllSupportedNetworksBtn', { count: networks.otherCount })}
        </button>
      </div>
      <div style={box}>
        <strong>{t('rurered.wallet.switchAccountTitle')}</strong>
        <button
          type="button"
          style={{ ...button, marginTop: 8 }}
          onClick={() => void web3.startMetaMaskDeepLinkPairing()}
        >
          {t('rurered.wallet.chooseAnotherAccountBtn')}
        </button>
        {knownPairedAccounts.length > 0 ? (
          <div style={{ marginTop: 8 }}>
            <button
              type="button"
              style={button}
              data-testid="wallet-account-switcher"
              onClick={() => setAccountsOpen((v) => !v)}
            >
              {shown ? shortened(shown, 12, 8) : t('rurered.wallet.chooseAnotherAccountBtn')}
              <span style={{ fontSize: 11 }}>{t('rurered.wallet.activeAccountBadge')} ▾</span>
              <ChevronDown size={14} aria-hidden />
            </button>
            {accountsOpen ? (
              <ul style={{ listStyle: 'none', padding: 0, margin: '6px 0 0' }}>
                {knownPairedAccounts.map((account, i) => {
                  const active = account.toLowerCase() === shown.toLowerCase();
                  return (
                    <li key={account}>
                      <button
                        type="button"
                        data-testid="wallet-account-row"
                        data-active={active ? 'true' : 'false'}
                        style={{ ...button, justifyContent: 'space-between', marginTop: 4 }}
                        onClick={() => {
                          web3.switchPairedAccount(account);
                          setAccountsOpen(false);
                        }}
                      >
                        <span>{`#${i + 1} • ${shortened(account, 10, 8)}`}</span>
                        <span style={{ fontSize: 11 }}>
                          {active ? t('rurered.wallet.activeAccountBadge') : t('rurered.wallet.switchToThisAccountBtn')}
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            ) : null}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        style={{ ...button, marginTop: 8 }}
        onClick={() => {
          setTab('mobile');
          setOptionsOn(true);
        }}
      >
        {t('rurered.wallet.connectMobileMetaMaskBtn')}
      </button>
      <button
        type="button"
        style={{ ...button, marginTop: 8 }}
        onClick={() => {
          setTab('privkey');
          setOptionsOn(true);
        }}
      >
        {t('rurered.wallet.importMetaMaskKeyBtn')}
      </button>
      {hasKey ? (
        <div style={box} data-testid="wallet-key-backup">
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
            <span>{t('rurered.wallet.backupPrivKeyForMetaMask')}</span>
            <button
              type="button"
              style={{ ...button, width: 'auto' }}
              data-testid="wallet-key-toggle"
              onClick={() => setKeyRevealed((v) => !v)}
            >
              {keyRevealed ? <EyeOff size={16} /> : <Eye size={16} />}
              {keyRevealed ? t('rurered.wallet.hideKeyBtn') : t('rurered.wallet.showKeyBtn')}
            </button>
          </div>
          {keyRevealed && privateKey ? (
            <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
              <code data-testid="wallet-key-text" style={{ wordBreak: 'break-all', flex: 1 }}>
                {privateKey}
              </code>
              <button
                type="button"
                style={{ ...button, width: 'auto' }}
                aria-label={t('rurered.walletLink.copyKeyLabel')}
                data-testid="wallet-key-copy"
                onClick={copyKey}
              >
                {keyCopied ? <Check size={16} /> : <Copy size={16} />}
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
      <button
        type="button"
        data-testid="wallet-modal-disconnect"
        style={{ ...button, marginTop: 8, borderColor: '#dc2626', color: '#f87171' }}
        onClick={() => {
          web3.disconnectWallet();
          setOptionsOn(true);
        }}
      >
        {t('rurered.wallet.disconnect')}
      </button>
    </div>
  );

  const tabs: [WalletModalTab, string][] = [
    ['mobile', 'rurered.wallet.tabMetaMaskApp'],
    ['privkey', 'rurered.wallet.tabPrivateKey'],
    ['quick', 'rurered.wallet.tabBrowser'],
    ['hardware', 'rurered.wallet.tabHardware'],
  ];

  const mobilePanel = (
    <div data-testid="wallet-panel-mobile">
      <h3 style={{ margin: '8px 0 4px' }}>
        {t('rurered.wallet.mobileMetaMaskTitle')} <small>Deep-Link</small>
      </h3>
      <p style={{ margin: 0, fontSize: 13, opacity: 0.8 }}>{t('rurered.wallet.mobileMetaMaskDesc')}</p>
      {overlayMissing ? (
        <div style={box} data-testid="wallet-overlay-notice">
          <strong>{t('rurered.wallet.instantReturnPermTitle')}</strong>
          <p style={{ margin: '4px 0', fontSize: 13 }}>{t('rurered.wallet.instantReturnPermDesc')}</p>
          <button
            type="button"
            style={button}
            onClick={() => {
              if (hasNativeMethod('requestOverlayReturnPermission')) callNative('requestOverlayReturnPermission');
            }}
          >
            {t('rurered.wallet.instantReturnPermBtn')}
          </button>
        </div>
      ) : null}
      <button
        type="button"
        data-testid="wallet-open-metamask"
        style={{ ...button, marginTop: 10, background: '#f6851b', color: '#fff' }}
        onClick={() => void web3.startMetaMaskDeepLinkPairing()}
      >
        {isPairingMetaMask ? <Loader2 size={16} className="orvo-spin" /> : null}
        {isPairingMetaMask
          ? t('rurered.wallet.waitingMetaMaskApproval')
          : t('rurered.wallet.openMetaMaskAndConnectBtn')}
      </button>
      {isPairingMetaMask ? (
        <div style={box} data-testid="wallet-pairing-box">
          <p style={{ margin: 0, fontSize: 13 }}>{t('rurered.wallet.mmTabLimitCleanupHint')}</p>
          <p style={{ margin: '6px 0', fontSize: 13 }}>
            <b>{t('rurered.wallet.createdNewWalletQuestion')}</b> {t('rurered.wallet.createdNewWalletHelp')}
          </p>
          <button type="button" style={button} onClick={() => void web3.reopenMetaMaskDeepLink()}>
            {t('rurered.wallet.reopenToPairNewWalletBtn')}
          </button>
          <button
            type="button"
            style={{ ...button, marginTop: 6 }}
            onClick={() => web3.cancelMetaMaskDeepLinkPairing()}
          >
            {t('rurered.wallet.cancelPairingBtn')}
          </button>
        </div>
      ) : null}
      <form onSubmit={submitBind} style={{ marginTop: 10 }} data-testid="wallet-bind-form">
        <label style={{ display: 'block', fontSize: 13 }}>
          {t('rurered.wallet.orPasteMetaMaskAddressLabel')}
          <div style={{ display: 'flex', gap: 6, marginTop: 4 }}>
            <input
              type="text"
              placeholder="0x..."
              autoComplete="off"
              value={bindField}
              data-testid="wallet-bind-input"
              onChange={(e) => setBindField(e.target.value)}
              style={{ flex: 1, padding: 8, borderRadius: 8, userSelect: 'text' }}
            />
            <button type="submit" style={{ ...button, width: 'auto' }}>
              {t('rurered.wallet.bindBtn')}
            </button>
          </div>
        </label>
        <StatusLine status={bindStatus} testId="wallet-bind-status" />
      </form>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 10 }}>
        <QrTile matrix={qr} label={t('rurered.walletLink.pairingQrLabel')} />
      </div>
      <button type="button" style={{ ...button, marginTop: 8 }} onClick={copyLink} data-testid="wallet-copy-link">
        {linkCopied ? <Check size={16} /> : <Copy size={16} />}
        {linkCopied ? t('rurered.wallet.linkCopied') : t('rurered.wallet.copyPairingLinkBtn')}
      </button>
    </div>
  );

  const privkeyPanel = (
    <form data-testid="wallet-panel-privkey" onSubmit={submitImport}>
      <h3 style={{ margin: '8px 0 4px' }}>
        {t('rurered.wallet.privKeyVaultTitle')} <small>secp256k1</small>
      </h3>
      <p style={{ margin: 0, fontSize: 13, opacity: 0.8 }}>{t('rurered.wallet.privKeyVaultDesc')}</p>
      <label style={{ display: 'block', marginTop: 8, fontSize: 13 }}>
        {t('rurered.wallet.privKeyHexLabel')}
        <input
          type="password"
          placeholder="0x..."
          autoComplete="off"
          value={keyField}
          data-testid="wallet-import-input"
          onChange={(e) => setKeyField(e.target.value)}
          style={{ display: 'block', width: '100%', padding: 8, borderRadius: 8, marginTop: 4 }}
        />
      </label>
      <StatusLine status={importStatus} testId="wallet-import-status" />
      <button type="submit" style={{ ...button, marginTop: 8 }}>
        {t('rurered.wallet.saveToLocalVaultBtn')}
      </button>
    </form>
  );

  const wcButton = (id: WalletDirectoryId, key: string) => (
    <button
      type="button"
      key={id}
      data-testid={`wallet-wc-${id}`}
      disabled={wcBusy}
      style={{ ...button, marginTop: 6, opacity: wcBusy ? 0.6 : 1 }}
      onClick={() => void walletConnect(id)}
    >
      {wcTarget === id ? <Loader2 size={16} className="orvo-spin" /> : null}
      {t(key)}
    </button>
  );

  const quickPanel = hasInjectedProvider() ? (
    <div data-testid="wallet-panel-quick">
      <h3 style={{ margin: '8px 0 4px' }}>
        {t('rurered.wallet.quickConnect')} <small>{t('rurered.wallet.browserExtDetectedBadge')}</small>
      </h3>
      <p style={{ margin: 0, fontSize: 13, opacity: 0.8 }}>{t('rurered.wallet.quickConnectDesc')}</p>
      <button
        type="button"
        disabled={isConnecting}
        style={{ ...button, marginTop: 8 }}
        onClick={() => void web3.connectWithInjected()}
      >
        {isConnecting ? <Loader2 size={16} className="orvo-spin" /> : null}
        {isConnecting ? t('rurered.wallet.connecting') : t('rurered.wallet.browserExtConnectBtn')}
      </button>
    </div>
  ) : (
    <div data-testid="wallet-panel-quick">
      <h3 style={{ margin: '8px 0 4px' }}>
        {t('rurered.wallet.mobileBrowserNoExtTitle')} <small>{t('rurered.wallet.ready')}</small>
      </h3>
      <p style={{ margin: 0, fontSize: 13, opacity: 0.8 }}>{t('rurered.wallet.mobileBrowserNoExtDesc')}</p>
      {(
        [
          ['metamask', 'rurered.wallet.connectViaMetaMaskBrowser'],
          ['binance', 'rurered.wallet.connectViaBinanceBrowser'],
          ['trust', 'rurered.wallet.connectViaTrustBrowser'],
          ['coinbase', 'rurered.wallet.connectViaCoinbaseBrowser'],
        ] as const
      ).map(([target, key]) => (
        <button
          type="button"
          key={target}
          data-testid={`wallet-browser-${target}`}
          style={{ ...button, marginTop: 6 }}
          onClick={() => void web3.startMobileBrowserDappPairing(target)}
        >
          {t(key)}
        </button>
      ))}
      {wcButton('okx_wallet', 'rurered.wallet.connectViaOkxAndMultiChain')}
      {wcButton('rurered', 'rurered.wallet.connectViaReownMultiWallet')}
      <StatusLine status={wcStatus} testId="wallet-wc-status" />
      {isPairingMetaMask ? (
        <div style={box} data-testid="wallet-browser-handshaking">
          <p style={{ display: 'flex', gap: 6, alignItems: 'center', margin: 0 }}>
            <Loader2 size={16} className="orvo-spin" />
            {t('rurered.wallet.mobileBrowserHandshaking')}
          </p>
          <button
            type="button"
            style={{ ...button, marginTop: 6 }}
            onClick={() => web3.cancelMetaMaskDeepLinkPairing()}
          >
            {t('rurered.wallet.cancelPairingBtn')}
          </button>
        </div>
      ) : null}
    </div>
  );

  const yesNo = (v: boolean) => (v ? 'OK' : '-');
  const hardwarePanel = (
    <div data-testid="wallet-panel-hardware">
      <h3 style={{ margin: '8px 0 4px' }}>
        {t('rurered.wallet.hardwareKey')} <small>WC v2 · BC-UR · USB/NFC</small>
      </h3>
      <p style={{ margin: 0, fontSize: 13, opacity: 0.8 }}>{t('rurered.wallet.hardwareDesc')}</p>
      {wcButton('ledger_live', 'rurered.wallet.coldTier1LedgerLiveBtn')}
      {wcButton('safe_wallet', 'rurered.wallet.coldTier1SafeMultisigBtn')}
      <div style={box}>
        <strong>{t('rurered.wallet.coldTier2BcUrTitle')}</strong>
        <p style={{ margin: '4px 0 0', fontSize: 13 }}>{t('rurered.wallet.coldTier2BcUrDesc')}</p>
      </div>
      <div style={box}>
        <strong>{t('rurered.wallet.coldTier3NativeHwTitle')}</strong>
        <ol style={{ margin: '6px 0 0', paddingLeft: 18, fontSize: 13 }}>
          <li>{t('rurered.wallet.hardwareStep1')}</li>
          <li>{t('rurered.wallet.hardwareStep2')}</li>
          <li>{t('rurered.wallet.hardwareStep3')}</li>
        </ol>
        {capabilities.available ? (
          <p data-testid="wallet-hw-capabilities" style={{ margin: '6px 0 0', fontSize: 12 }}>
            {t('rurered.wallet.nativeHwStatusBadge', {
              usb: yesNo(capabilities.usbOtgSupported),
              ble: yesNo(capabilities.bleSupported),
              nfc: yesNo(capabilities.nfcSupported),
            })}
          </p>
        ) : null}
      </div>
      <StatusLine status={wcStatus} testId="wallet-wc-status" />
      <button
        type="button"
        disabled={isConnecting}
        style={{ ...button, marginTop: 8 }}
        onClick={() => void web3.connectWithHardware()}
      >
        {t('rurered.wallet.hardwareConnectBtn')}
      </button>
    </div>
  );

  const options = (
    <div data-testid="wallet-modal-options">
      {isMetaMaskConnected ? (
        <button
          type="button"
          data-testid="wallet-back-to-summary"
          style={{ background: 'none', border: 'none', color: 'inherit', cursor: 'pointer', padding: 0 }}
          onClick={() => setOptionsOn(false)}
        >
          {t('rurered.wallet.backToActiveWalletSummary')}
        </button>
      ) : null}
      <div role="tablist" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 4, margin: '8px 0' }}>
        {tabs.map(([id, key]) => (
          <button
            type="button"
            role="tab"
            key={id}
            data-testid={`wallet-tab-${id}`}
            aria-selected={tab === id}
            onClick={() => setTab(id)}
            style={{
              ...button,
              padding: '6px 4px',
              fontSize: 12,
              background: tab === id ? 'var(--app-accent-primary, #6366f1)' : button.background,
            }}
          >
            {t(key)}
          </button>
        ))}
      </div>
      {tab === 'mobile' ? mobilePanel : tab === 'privkey' ? privkeyPanel : tab === 'quick' ? quickPanel : hardwarePanel}
    </div>
  );

  return createPortal(
    <div
      data-testid="wallet-select-modal"
      role="dialog"
      aria-modal="true"
      aria-label={t('rurered.wallet.modalTitle')}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100001,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <motion.div
        data-testid="wallet-modal-backdrop"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        onClick={() => closeWalletModal()}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.6)', backdropFilter: 'blur(6px)' }}
      />
      <motion.div
        initial={{ scale: 0.95, y: 14, opacity: 0 }}
        animate={{ scale: 1, y: 0, opacity: 1 }}
        transition={{ type: 'spring', damping: 26, stiffness: 360 }}
        style={{ ...card, position: 'relative' }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 16 }}>
          <Wallet size={22} aria-hidden />
          <div style={{ flex: 1 }}>
            <h2 style={{ margin: 0, fontSize: 18 }}>{t('rurered.wallet.modalTitle')}</h2>
            <p style={{ margin: 0, fontSize: 12, opacity: 0.75 }}>{t('rurered.wallet.modalSubtitle')}</p>
          </div>
          <button
            type="button"
            aria-label={t('rurered.wallet.close')}
            data-testid="wallet-modal-close-x"
            onClick={() => closeWalletModal()}
            style={{ ...button, width: 36, height: 36, borderRadius: 18, padding: 0 }}
          >
            <X size={18} />
          </button>
        </header>
        <div style={{ maxHeight: '76vh', overflowY: 'auto', padding: '0 16px' }}>{showOptions ? options : summary}</div>
        <footer style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 16 }}>
          <Lock size={14} aria-hidden />
          <span style={{ flex: 1, fontSize: 11, opacity: 0.7 }}>ORVO VORUDAROZ VAULT v6.0</span>
          <button type="button" style={{ ...button, width: 'auto' }} onClick={() => closeWalletModal()}>
            <ShieldCheck size={14} aria-hidden />
            {t('rurered.wallet.close')}
          </button>
        </footer>
      </motion.div>
    </div>,
    document.body,
  );
}
