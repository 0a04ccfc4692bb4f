// The wallet dialog's ways to link a wallet, one tab each: the wallet app by deep link or pasted
// address, an imported key, a browser wallet, and a hardware key.
import { Check, Copy, Loader2 } from 'lucide-react';
import { callNative, hasNativeMethod } from '../../native';
import type { WalletDirectoryId } from '../../wallets';
import type { WalletModalModel, WalletModalTab } from './useWalletModalModel';
import { box, button, hasInjectedProvider, QrTile, StatusLine } from './walletModalParts';

/**
 * This panel keeps no state of its own: field texts, statuses, the chosen tab and the busy flags
 * all come in through m, and each click goes back to m or to its web3. The four panels below are
 * built as elements on every render, but only the one picked at the end is mounted. A value that
 * has to outlive a tab change therefore belongs in the model, not in a panel.
 */
export function WalletOptionsPanel({ m }: { m: WalletModalModel }) {
  const {
    t,
    web3,
    isMetaMaskConnected,
    isConnecting,
    isPairingMetaMask,
    setOptionsOn,
    tab,
    setTab,
    overlayMissing,
    wcTarget,
    wcStatus,
    bindStatus,
    importStatus,
    linkCopied,
    keyField,
    setKeyField,
    bindField,
    setBindField,
    capabilities,
    qr,
    copyLink,
    walletConnect,
    submitBind,
    submitImport,
    wcBusy,
  } = m;
  // The second item of each pair is a translation key, and the order here is the order on screen.
  // A new entry also needs its own case in the panel choice at the end, where any id not named
  // there shows the hardware panel, and a wider grid, since the tab row is fixed at four equal
  // columns.
  const tabs: [WalletModalTab, string][] = [
    ['mobile', 'rurered.wallet.tabMetaMaskApp'],
    ['privkey', 'rurered.wallet.tabPrivateKey'],
    ['quick', 'rurered.wallet.tabBrowser'],
    ['hardware', 'rurered.wallet.tabHardware'],
  ];

  // The app can be linked from here in several ways that do not wait for each other: the deep link
  // button, the address form, and the QR code or copied link. While isPairingMetaMask is true the
  // main button shows a spinner and the waiting text, and a box appears with a way to reopen the
  // link and one to cancel the pairing. The address form has its handler on the form element, so
  // Enter in the field and the bind button take the same path through submitBind. Its result shows
  // in bindStatus, apart from the import and WalletConnect statuses.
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
              // The native method is looked up before it is called, so where the shell does not
              // offer it the click does nothing.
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

  // The key is typed into a password field, so it is masked on screen, and autoComplete is off for
  // it. The input is controlled by keyField from the model, which means the text lives there and
  // not in the DOM alone. The save button has no click handler: as a submit button it triggers
  // submitImport on the form, just as Enter does, and the outcome appears in importStatus above
  // it.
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

  // One button for a WalletConnect target, used by both the browser and the hardware tab. The busy
  // flag covers the whole group while the spinner marks one target: with wcBusy true and wcTarget
  // 'ledger_live', all these buttons are disabled and drawn at 0.6 opacity, but only the Ledger
  // one spins. The id is also the React key and the end of the test id, as in
  // wallet-wc-okx_wallet, so it has to be unique within a panel; the key argument is the
  // translation key of the label.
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

  // The provider check runs on each render and picks one of two panels that share a test id. With
  // a provider there is a single connect button, locked while isConnecting. Without one, four
  // buttons open the page in a wallet's own browser through startMobileBrowserDappPairing, and two
  // more go through WalletConnect. The list is marked as const so that target keeps its literal
  // type and does not widen to string. The handshake box follows the same isPairingMetaMask flag
  // as the mobile tab, so a pairing begun there also shows here and can be cancelled from either
  // place.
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

  // Turns a capability flag into the text for the badge: usb true with ble and nfc false reads OK,
  // - and -.
  const yesNo = (v: boolean) => (v ? 'OK' : '-');
  // The Ledger and Safe buttons go through WalletConnect and report in wcStatus, the same record
  // the browser tab draws, so a message raised on one tab is also seen on the other. The last
  // button is a separate path, connectWithHardware, and is locked by isConnecting and not by
  // wcBusy. The capability line is drawn only when capabilities.available is true, so without that
  // information the user sees no line at all and not a row of dashes.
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

  // The back link needs a connected wallet, because without one there is no summary to return to;
  // it only lowers the options flag and leaves the chosen tab as it is. The tab colour is written
  // after the spread of button so that it wins over the shared background. Changing the tab
  // unmounts the previous panel, yet this panel loses no typed text by that, since the inputs draw
  // their values from m.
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

  return options;
}
