// The wallet context while the EVM client's code is still loading: no identity until the start
// after the first frame settled it, then that identity; every operation waits for the loaded provider.
import { translateStatic } from '../i18n';
import type { VaultIdentity, WalletMode } from '../logic/identity-lifecycle';
import { setWalletStaticTranslator } from '../wallets/wallet-translator';
import { VAULT_CHAIN_ID, type Web3ContextValue, type Web3Internals } from './web3Context';

// The wallet texts follow the UI language from the start, also before the client code loaded.
setWalletStaticTranslator((key, params) => translateStatic(key, params));

/** The UI text for `key`, or the English text while the dictionary lacks it. */
export function translated(key: string, english: string): string {
  const t = translateStatic(key);
  return t && t !== key ? t : english;
}

/** The wallet label shown when no browser wallet is connected. */
export function vaultConnectorName(mode: WalletMode): string {
  if (mode === 'imported_key')
    return translated('rurered.web3Errors.walletLabelImportedKey', 'MetaMask / Private Key Vault (secp256k1)');
  if (mode === 'metamask_deeplink')
    return translated('rurered.web3Errors.walletLabelMetaMaskPaired', 'MetaMask Mobile (Paired)');
  return translated('rurered.web3Errors.walletLabelLocalEnclave', 'ORVO On-Device Vault (secp256k1)');
}

/** Where the loaded provider publishes itself; the pending value forwards to it. */
export interface Web3LiveLink {
  value: Web3ContextValue | null;
  internals: Web3Internals | null;
  /** Resolves once the loaded provider published for the first time. */
  readonly live: Promise<void>;
  publish(value: Web3ContextValue, internals: Web3Internals): void;
}

export function createWeb3LiveLink(): Web3LiveLink {
  let resolve: () => void = () => undefined;
  const live = new Promise<void>((r) => {
    resolve = r;
  });
  const link: Web3LiveLink = {
    value: null,
    internals: null,
    live,
    publish(value, internals) {
      link.value = value;
      link.internals = internals;
      resolve();
    },
  };
  return link;
}

const WALLET_STARTING = () =>
  translated('rurered.web3Errors.walletStarting', 'The wallet is still starting. Try again in a moment.');

/**
 * Resolves once the loaded provider published; rejects when the start that would publish it
 * failed (the next wait may then start it again). By default: the link's first publication.
 */
export type Web3LiveWait = () => Promise<void>;

/**
 * The context value before the loaded provider published: the settled identity (or none yet), no
 * wallet. Calls made while loading run against the loaded provider as soon as it is there; when the
 * start fails, a call that answers later fails with its error and one that answers nothing is dropped.
 */
export function pendingWeb3Value(
  identity: VaultIdentity | null,
  link: Web3LiveLink,
  whenLive: Web3LiveWait = () => link.live,
): Web3ContextValue {
  const live = () => whenLive().then(() => link.value as Web3ContextValue);
  const later =
    <A extends unknown[], R>(pick: (v: Web3ContextValue) => (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      live().then((v) => pick(v)(...args));
  const queued =
    <A extends unknown[]>(pick: (v: Web3ContextValue) => (...args: A) => void) =>
    (...args: A): void => {
      live().then(
        (v) => pick(v)(...args),
        () => undefined,
      );
    };
  const mode: WalletMode = identity?.mode ?? 'stealth_vault';
  return {
    address: identity?.address,
    paymentWalletAddress: identity?.pairedWalletAddress ?? identity?.address,
    isConnected: !!identity,
    isConnecting: false,
    isMetaMaskConnected: mode === 'imported_key' || mode === 'metamask_deeplink',
    connectorName: vaultConnectorName(mode),
    stealthAddress: identity?.address,
    isStealthActive: !!identity,
    walletMode: mode,
    isPairingMetaMask: false,
    activePairingUrl: null,
    isWalletModalOpen: false,
    openWalletModal: queued((v) => v.openWalletModal),
    closeWalletModal: queued((v) => v.closeWalletModal),
    connectWallet: later((v) => v.connectWallet),
    connectWithInjected: later((v) => v.connectWithInjected),
    connectWithHardware: later((v) => v.connectWithHardware),
    connectWithWalletConnect: later((v) => v.connectWithWalletConnect),
    connectWithPasskey: later((v) => v.connectWithPasskey),
    startMetaMaskDeepLinkPairing: later((v) => v.startMetaMaskDeepLinkPairing),
    startMobileBrowserDappPairing: later((v) => v.startMobileBrowserDappPairing),
    reopenMetaMaskDeepLink: later((v) => v.reopenMetaMaskDeepLink),
    cancelMetaMaskDeepLinkPairing: queued((v) => v.cancelMetaMaskDeepLinkPairing),
    bindMetaMaskAddressManual: () => ({ ok: false, error: WALLET_STARTING() }),
    importPrivateKeyWallet: () => ({ ok: false, error: WALLET_STARTING() }),
    exportPrivateKeyWallet: () => identity?.privateKey ?? null,
    sendLocalVaultContractTx: later((v) => v.sendLocalVaultContractTx),
    sendExternalWalletContractTx: later((v) => v.sendExternalWalletContractTx),
    sendExternalWalletBatchContractTx: later((v) => v.sendExternalWalletBatchContractTx),
    disconnectWallet: queued((v) => v.disconnectWallet),
    generateStealthSessionKey: () => '',
    zeroizeWeb3Cache: queued((v) => v.zeroizeWeb3Cache),
    chainId: VAULT_CHAIN_ID,
    walletAssetPortfolio: [],
    isScanningPortfolio: false,
    refreshWalletAssetPortfolio: later((v) => v.refreshWalletAssetPortfolio),
    knownPairedAccounts: [],
    switchPairedAccount: () => false,
  };
}

/** The internals before the loaded provider published, waiting as `pendingWeb3Value` does. */
export function pendingWeb3Internals(link: Web3LiveLink, whenLive: Web3LiveWait = () => link.live): Web3Internals {
  const live = () => whenLive().then(() => link.internals as Web3Internals);
  const queued =
    <A extends unknown[]>(pick: (v: Web3Internals) => (...args: A) => void) =>
    (...args: A): void => {
      live().then(
        (v) => pick(v)(...args),
        () => undefined,
      );
    };
  return {
    pollWalletHandshake: (token) => live().then((v) => v.pollWalletHandshake(token)),
    acknowledgeWalletHandshake: queued((v) => v.acknowledgeWalletHandshake),
    stopPairingPoll: queued((v) => v.stopPairingPoll),
    completeWalletPairing: () => false,
    setPairingPollTimer: queued((v) => v.setPairingPollTimer),
    setPairingRunning: queued((v) => v.setPairingRunning),
    getCurrentWalletTarget: () => link.internals?.getCurrentWalletTarget() ?? 'metamask',
    setCurrentWalletTarget: queued((v) => v.setCurrentWalletTarget),
  };
}
