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

/** The operations that answer later: they run on the loaded provider and answer with its result. */
const LATER_OPERATIONS = [
  'connectWallet',
  'connectWithInjected',
  'connectWithHardware',
  'connectWithWalletConnect',
  'connectWithPasskey',
  'startMetaMaskDeepLinkPairing',
  'startMobileBrowserDappPairing',
  'reopenMetaMaskDeepLink',
  'sendLocalVaultContractTx',
  'sendExternalWalletContractTx',
  'sendExternalWalletBatchContractTx',
  'refreshWalletAssetPortfolio',
] as const;

/** The operations that answer nothing: they run on the loaded provider, or are dropped when its start fails. */
const QUEUED_OPERATIONS = [
  'openWalletModal',
  'closeWalletModal',
  'cancelMetaMaskDeepLinkPairing',
  'disconnectWallet',
  'zeroizeWeb3Cache',
] as const;

/** The keys of `T` that name functions. */
type OperationKey<T> = { [P in keyof T]: T[P] extends (...args: never[]) => unknown ? P : never }[keyof T];

/**
 * Forwarders of the named operations to the record `live` resolves to: each call waits for it;
 * a later one answers with the operation's result (or the wait's error), a queued one answers
 * nothing and is dropped when the wait fails.
 */
function forwarders<T, K extends OperationKey<T>>(
  live: () => Promise<T>,
  later: readonly K[],
  queued: readonly K[],
): Pick<T, K> {
  const out: Partial<Record<K, (...args: unknown[]) => unknown>> = {};
  const run = (v: T, name: K, args: unknown[]) => (v[name] as unknown as (...a: unknown[]) => unknown)(...args);
  for (const name of later) out[name] = (...args) => live().then((v) => run(v, name, args));
  // Only the wait's failure is dropped: an error of the operation itself still surfaces.
  for (const name of queued)
    out[name] = (...args) => {
      live().then(
        (v) => run(v, name, args),
        () => undefined,
      );
    };
  return out as unknown as Pick<T, K>;
}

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
  const mode: WalletMode = identity?.mode ?? 'stealth_vault';
  return {
    ...forwarders(live, LATER_OPERATIONS, QUEUED_OPERATIONS),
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
    bindMetaMaskAddressManual: () => ({ ok: false, error: WALLET_STARTING() }),
    importPrivateKeyWallet: () => ({ ok: false, error: WALLET_STARTING() }),
    exportPrivateKeyWallet: () => identity?.privateKey ?? null,
    generateStealthSessionKey: () => '',
    chainId: VAULT_CHAIN_ID,
    walletAssetPortfolio: [],
    isScanningPortfolio: false,
    knownPairedAccounts: [],
    switchPairedAccount: () => false,
  };
}

/** The internals before the loaded provider published, waiting as `pendingWeb3Value` does. */
export function pendingWeb3Internals(link: Web3LiveLink, whenLive: Web3LiveWait = () => link.live): Web3Internals {
  const live = () => whenLive().then(() => link.internals as Web3Internals);
  return {
    ...forwarders<Web3Internals, Exclude<keyof Web3Internals, 'completeWalletPairing' | 'getCurrentWalletTarget'>>(
      live,
      ['pollWalletHandshake'],
      [
        'acknowledgeWalletHandshake',
        'stopPairingPoll',
        'setPairingPollTimer',
        'setPairingRunning',
        'setCurrentWalletTarget',
      ],
    ),
    completeWalletPairing: () => false,
    getCurrentWalletTarget: () => link.internals?.getCurrentWalletTarget() ?? 'metamask',
  };
}
