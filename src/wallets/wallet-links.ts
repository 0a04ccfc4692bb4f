// Entry points of the heavy wallet clients (MetaMask mobile protocol, WalletConnect, the
// relay-bridged in-app browsers, hardware wallets, external transaction routes). Those
// clients are linked in separately; until then each entry point reports "not linked".
import type { ContractTxRequest } from './contract-tx';

export const WALLET_CLIENT_NOT_LINKED = 'WALLET_CLIENT_NOT_LINKED';

export class WalletClientNotLinkedError extends Error {
  constructor(readonly client: string) {
    super(WALLET_CLIENT_NOT_LINKED);
  }
}

export interface MwpConnectResult {
  primaryAddress: string;
  accounts: string[];
}

/** MetaMask mobile protocol: connect with forced account selection. */
export async function connectMwp(_options: {
  forceAccountSelection: boolean;
  onLink: (url: string) => void;
}): Promise<MwpConnectResult> {
  throw new WalletClientNotLinkedError('metamask-mwp');
}

/** MetaMask mobile protocol: open the last link again; null when there is none. */
export async function reopenMwpSession(): Promise<string | null> {
  return null;
}

export async function disconnectMwp(): Promise<void> {}

export async function disconnectWalletConnect(): Promise<void> {}

/** Relay-bridged in-app browser of a wallet app; gives the link it opened. */
export async function openWalletDappBrowser(_target: string, _token: string): Promise<string | null> {
  throw new WalletClientNotLinkedError('wallet-dapp-browser');
}

export async function startMobileBrowserDappPairing(_target: string): Promise<void> {
  throw new WalletClientNotLinkedError('wallet-dapp-browser');
}

export async function connectHardwareWallet(): Promise<void> {
  throw new WalletClientNotLinkedError('hardware-wallet');
}

/** External-wallet transaction routes; gives the hash of the last step. */
export async function sendExternalWalletBatch(_requests: readonly ContractTxRequest[]): Promise<string> {
  throw new WalletClientNotLinkedError('external-wallet-routes');
}

/** Wallet presence and pairing-return watching of the relay handshake. */
export function publishWalletPresence(): void {}

export function watchWalletPairingReturn(): () => void {
  return () => {};
}
