// The wallet context's shape and hooks, without the EVM client: the app's first chunk holds
// these, and the provider with the client code (Web3ProviderLive) fills them once it loaded.
import type { QueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext } from 'react';
import type { Hex } from 'viem';
import type { Config as EvmClientConfig } from 'wagmi';
import type { IdentityDeps, VaultIdentity, WalletMode } from '../logic/identity-lifecycle';
import type { JsonRpcPost, WalletAssetBalance } from '../wallets/balance-scan';
import type { ChainAsset } from '../wallets/chains';
import type { ContractTxRequest } from '../wallets/contract-tx';

export type { ContractTxRequest, EvmClientConfig, VaultIdentity, WalletMode };

/** The chain the on-device vault reports while no browser wallet is connected (Base Sepolia). */
export const VAULT_CHAIN_ID = 84532;

export type BindResult = { ok: true; address: string } | { ok: false; error: string };
export type ImportResult = { ok: true; address: string } | { ok: false; error: string };

export interface Web3ContextValue {
  address?: string;
  paymentWalletAddress?: string;
  isConnected: boolean;
  isConnecting: boolean;
  isMetaMaskConnected: boolean;
  connectorName: string;
  stealthAddress?: string;
  isStealthActive: boolean;
  walletMode: WalletMode;
  isPairingMetaMask: boolean;
  activePairingUrl: string | null;
  isWalletModalOpen: boolean;
  openWalletModal: () => void;
  closeWalletModal: () => void;
  connectWallet: (connector?: string) => Promise<void>;
  connectWithInjected: () => Promise<void>;
  connectWithHardware: () => Promise<void>;
  connectWithWalletConnect: () => Promise<void>;
  connectWithPasskey: () => Promise<void>;
  startMetaMaskDeepLinkPairing: () => Promise<void>;
  startMobileBrowserDappPairing: (target: string) => Promise<void>;
  reopenMetaMaskDeepLink: () => Promise<void>;
  cancelMetaMaskDeepLinkPairing: () => void;
  bindMetaMaskAddressManual: (address: string) => BindResult;
  importPrivateKeyWallet: (keyText: string) => ImportResult;
  exportPrivateKeyWallet: () => string | null;
  sendLocalVaultContractTx: (request: ContractTxRequest) => Promise<Hex | null>;
  sendExternalWalletContractTx: (request: ContractTxRequest) => Promise<string>;
  sendExternalWalletBatchContractTx: (requests: readonly ContractTxRequest[]) => Promise<string>;
  disconnectWallet: () => void;
  generateStealthSessionKey: () => string;
  zeroizeWeb3Cache: () => void;
  chainId: number;
  walletAssetPortfolio: WalletAssetBalance[];
  isScanningPortfolio: boolean;
  refreshWalletAssetPortfolio: (force?: boolean) => Promise<void>;
  /**
   * The asset payments default to; none while the wallet's client code loads, when screens
   * show the registry's default (`DEFAULT_FUNDED_ASSET`), as the loaded provider does too
   * until a balance names a better one.
   */
  defaultFundedAsset?: ChainAsset;
  knownPairedAccounts: string[];
  switchPairedAccount: (address: string) => boolean;
}

export const USE_WEB3_OUTSIDE_PROVIDER = 'useWeb3 must be used within Web3Provider';

/** The provider's own operations that the relay handshake and pairing modules use. */
export interface Web3Internals {
  pollWalletHandshake: (token: string) => Promise<boolean>;
  acknowledgeWalletHandshake: (token: string) => void;
  stopPairingPoll: () => void;
  completeWalletPairing: (address: string, token?: string, allAccounts?: readonly unknown[]) => boolean;
  /** The single pairing-poll timer slot. */
  setPairingPollTimer: (timer: ReturnType<typeof setInterval> | null) => void;
  setPairingRunning: (running: boolean, link?: string | null) => void;
  getCurrentWalletTarget: () => string;
  setCurrentWalletTarget: (target: string) => void;
}

/** Test seams; the app passes none. */
export interface Web3Services {
  identityDeps?: IdentityDeps;
  rpcPost?: JsonRpcPost;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
}

/** The wallet context provider's inputs: a client and services for tests, else the app's own. */
export interface Web3ProviderProps {
  children?: ReactNode;
  config?: EvmClientConfig;
  queryClient?: QueryClient;
  services?: Web3Services;
}

/** The EVM client and query cache in use, for screens that read the chain through them. */
export interface Web3Client {
  config: EvmClientConfig;
  queryClient: QueryClient;
}

export const Web3Context = createContext<Web3ContextValue | null>(null);
export const Web3InternalsContext = createContext<Web3Internals | null>(null);
/** None while the EVM client's code is still loading. */
export const Web3ClientContext = createContext<Web3Client | null>(null);

export function useWeb3(): Web3ContextValue {
  const value = useContext(Web3Context);
  if (!value) throw new Error(USE_WEB3_OUTSIDE_PROVIDER);
  return value;
}

export function useWeb3Internals(): Web3Internals {
  const value = useContext(Web3InternalsContext);
  if (!value) throw new Error(USE_WEB3_OUTSIDE_PROVIDER);
  return value;
}

/** The EVM client once its code has loaded; none before. */
export function useWeb3Client(): Web3Client | null {
  return useContext(Web3ClientContext);
}
