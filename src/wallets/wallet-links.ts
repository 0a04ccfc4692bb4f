// The wallet context's doors to the wallet links: MetaMask Mobile, WalletConnect, the
// relay-bridged in-app browsers, hardware wallets and the external transaction routes.
// The heavy wallet clients behind them load by dynamic import when a wallet flow starts.
import * as mwp from './adapters/metamask-mwp-adapter';
import type { ContractTxRequest } from './contract-tx';
import { disconnectWalletConnect as endWalletConnect } from './index';
import { openWalletDappBrowser as openDappBrowser } from './wallet-browser-links';
import * as handshake from './wallet-handshake';
import type { WalletLinkHost } from './wallet-link-host';
import { sendExternalWalletBatchContractTx } from './wallet-tx-routes';

export type { WalletLinkHost } from './wallet-link-host';

/** Kept for callers that still name the old not-linked failure. */
export const WALLET_CLIENT_NOT_LINKED = 'WALLET_CLIENT_NOT_LINKED';

export interface MwpConnectResult {
  primaryAddress: string;
  accounts: string[];
  chainIdHex?: string;
}

/** A host whose members always reach the latest host the context rendered. */
export function liveWalletLinkHost(latest: () => WalletLinkHost): WalletLinkHost {
  return new Proxy({} as WalletLinkHost, {
    get: (_target, key) => {
      const host = latest() as unknown as Record<PropertyKey, unknown>;
      const value = host[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(host) : value;
    },
  });
}

/** MetaMask mobile protocol: connect; every link the client shows goes to onLink. */
export function connectMwp(options: {
  forceAccountSelection: boolean;
  onLink: (url: string) => void;
}): Promise<MwpConnectResult> {
  return mwp.connectMwp({ onDisplayUri: options.onLink, forceAccountSelection: options.forceAccountSelection });
}

/** MetaMask mobile protocol: open the last link again; null when there is none. */
export function reopenMwpSession(): Promise<string | null> {
  return mwp.reopenMwpSession();
}

export function disconnectMwp(): Promise<void> {
  return mwp.disconnectMwp();
}

export function disconnectWalletConnect(): Promise<void> {
  return endWalletConnect();
}

/** Relay-bridged in-app browser of a wallet app for a pairing; gives the link it opened. */
export async function openWalletDappBrowser(target: string, token: string, host: WalletLinkHost): Promise<string> {
  return openDappBrowser(target, token, 'pair', host);
}

export function startMobileBrowserDappPairing(target: string, host: WalletLinkHost): Promise<void> {
  return handshake.startMobileBrowserDappPairing(host, target);
}

export function connectHardwareWallet(host: WalletLinkHost): Promise<void> {
  return handshake.connectWithHardware(host);
}

/** External-wallet transaction routes; gives the hash of the last step. */
export function sendExternalWalletBatch(requests: readonly ContractTxRequest[], host: WalletLinkHost): Promise<string> {
  return sendExternalWalletBatchContractTx(host, requests);
}

/** Wallet presence: sent whenever the identity, the active wallet or the known accounts change. */
export function publishWalletPresence(host: WalletLinkHost): void {
  void handshake.publishWalletPresence(host);
}

export function watchWalletPairingReturn(host: WalletLinkHost): () => void {
  return handshake.watchWalletPairingReturn(host);
}
