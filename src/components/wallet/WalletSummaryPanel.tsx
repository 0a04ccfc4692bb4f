// The wallet dialog's summary of the linked wallet: its address, balance and networks, the
// account switcher, the key backup and the unlink button.
import { Check, ChevronDown, Copy, ExternalLink, Eye, EyeOff, RefreshCw } from 'lucide-react';
import type { WalletModalModel } from './useWalletModalModel';
import { shortened } from './walletDisplay';
import { box, button } from './walletModalParts';

/**
 * Draws the linked wallet from the model and keeps no state of its own. The open and closed parts
 * (all networks, the account list, the revealed key) are flags in m, and the buttons flip them
 * with an updater function so that the newest value is the one reversed. Leaving for the options
 * view is also just a flag, optionsOn, set by three of the buttons below; the dialog around this
 * panel then swaps it for the options.
 */
export function WalletSummaryPanel({ m }: { m: WalletModalModel }) {
  // The address in shown feeds the text at the top, the explorer link, the switcher label and the
  // mark on the active account row, so these four agree with each other. The asset in
  // defaultFundedAsset does the same for the explorer, the chain names and the balance heading.
  const {
    t,
    web3,
    connectorName,
    isScanningPortfolio,
    defaultFundedAsset,
    knownPairedAccounts,
    setOptionsOn,
    setTab,
    showAll,
    setShowAll,
    accountsOpen,
    setAccountsOpen,
    addressCopied,
    keyCopied,
    keyRevealed,
    setKeyRevealed,
    shown,
    balance,
    privateKey,
    hasKey,
    copyAddress,
    copyKey,
    balanceText,
    networks,
  } = m;
  // The network rows arrive ready from networks, so showAll changes only the toggle's label here;
  // the count in that label is otherCount, for example 17 while six rows are listed. A row with a
  // positive balance gets a green background and a tick. The key box is drawn only with hasKey,
  // and the key itself enters the DOM only when keyRevealed is true and privateKey has a value;
  // hiding it removes the element and does not merely cover it.
  return (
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
            // Two reads are started side by side: the balance shown above and the scan behind the
            // network list. Neither waits for the other, and the icon spins as long as one of them
            // is running.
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
                  // Hex addresses can differ in letter case alone, as the capitals serve only as a
                  // checksum. Both sides are lowered first, so 0xAb… and 0xaB… count as the same
                  // account; a plain comparison could leave the active account unmarked.
                  const active = account.toLowerCase() === shown.toLowerCase();
                  // The account string is the React key, so the list must not hold the same string
                  // twice. The number in front is the place in the list counted from 1, so the
                  // first account reads #1; it is not stored with the account and changes if the
                  // order does.
                  return (
                    <li key={account}>
                      <button
                        type="button"
                        data-testid="wallet-account-row"
                        data-active={active ? 'true' : 'false'}
                        style={{ ...button, justifyContent: 'space-between', marginTop: 4 }}
                        onClick={() => {
                          // The account is passed on as it stands in the list, not in the lowered
                          // form used for the comparison. The active row is clickable too and
                          // makes the same call.
                          web3.switchPairedAccount(account);
                          // The list closes at once, without waiting for the outcome of the
                          // switch.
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
          // The tab is chosen along with the view, since the model may still hold another tab from
          // an earlier visit. React batches both updates of a click into one render, so the
          // options appear directly at the wallet app tab with no other panel in between.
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
          // The same two steps for the key import: without this line the options would open at
          // whichever tab was chosen last.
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
          // The wallet is unlinked and the options view is asked for in the same click, so the
          // dialog stays open and offers a new link. The options then have no link back to this
          // summary, because that link depends on a connected wallet.
          web3.disconnectWallet();
          setOptionsOn(true);
        }}
      >
        {t('rurered.wallet.disconnect')}
      </button>
    </div>
  );
}
