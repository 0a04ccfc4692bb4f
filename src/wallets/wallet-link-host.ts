// What the pairing and sending modules need of the wallet context that runs them.
import type { KeyValueStore } from '../logic/identity-env';
import type { FetchLike } from '../logic/relay/relayClient';
import type { ContractTxRequest } from './contract-tx';

export type HostWalletMode = 'stealth_vault' | 'metamask_deeplink' | 'imported_key' | 'injected';

/** An EIP-1193 provider injected into the page. */
export interface Eip1193Provider {
  request(args: { method: string; params?: unknown[] }): Promise<unknown>;
  selectedAddress?: string | null;
}

export interface WalletLinkHost {
  storage: () => KeyValueStore;
  now: () => number;
  relayUrl: () => string;
  fetch?: FetchLike;
  /** The identity address of the context (the DID's address). */
  identityAddress: () => string | undefined;
  paymentWalletAddress: () => string | undefined;
  hasActiveWallet: () => boolean;
  knownPairedAccounts: () => readonly string[];
  walletMode: () => HostWalletMode;
  /** The own public key bundle, when the E2EE material is ready. */
  ownKeyBundle: () => Record<string, unknown> | null;
  /** The wallet injected into the page, when there is one. */
  injectedProvider: () => Eip1193Provider | undefined;
  /** The EVM client has a connector for the injected wallet. */
  hasInjectedConnector: () => boolean;
  connectWithInjected: () => Promise<void>;
  startMetaMaskDeepLinkPairing: () => Promise<void>;
  refreshWalletAssetPortfolio: (force?: boolean) => Promise<void>;
  sendLocalVaultContractTx: (request: ContractTxRequest) => Promise<string | null>;
  // the context's pairing state and relay operations
  pollWalletHandshake: (token: string) => Promise<boolean>;
  acknowledgeWalletHandshake: (token: string) => void;
  stopPairingPoll: () => void;
  completeWalletPairing: (address: string, token?: string, allAccounts?: readonly unknown[]) => boolean;
  setPairingPollTimer: (timer: ReturnType<typeof setInterval> | null) => void;
  isPairingPollRunning: () => boolean;
  setPairingRunning: (running: boolean, link?: string | null) => void;
  getCurrentWalletTarget: () => string;
  setCurrentWalletTarget: (target: string) => void;
}
