// The wallets that pair through WalletConnect, with the deep and universal links that hand
// them a pairing link.
import { BINANCE_WEB_HOST, WALLET_UNIVERSAL_ORIGINS } from './wallet-origins';

export type WalletChainFamily = 'evm' | 'tron' | 'solana' | 'bitcoin';

/**
 * These ids are separate from the WalletTarget names: "okx_wallet" here is "okx" there, and
 * walletBrowserTarget given "okx_wallet" would fall back to the MetaMask row.
 */
export type WalletDirectoryId =
  | 'ledger_live'
  | 'safe_wallet'
  | 'metamask'
  | 'binance_web3'
  | 'okx_wallet'
  | 'trust_wallet'
  | 'rurered'
  | 'coinbase_wallet'
  | 'bitget_wallet';

/**
 * One wallet's link parts and traits. The link fields are plain prefixes that directoryLinks joins
 * without adding any separator, so each must bring its own punctuation.
 */
export interface WalletDirectoryRow {
  id: WalletDirectoryId;
  name: string;
  androidPackage: string;
  /**
   * Ends with the parameter name and "=", because the encoded pairing link is appended directly.
   */
  schemePrefix: string;
  universalOrigin: string;
  /**
   * Starts with "/" and ends with "=", so it fits between the origin and the encoded pairing link.
   */
  universalPath: string;
  /**
   * Set for Ledger Live and Safe, the hardware and multisig entries; false in the other rows.
   */
  coldOrMultisig: boolean;
  chainFamilies: readonly WalletChainFamily[];
}

/**
 * Shared by reference between four rows, which is why the type is readonly: a change through one
 * row would show in the others.
 */
const ALL: readonly WalletChainFamily[] = ['evm', 'solana', 'bitcoin', 'tron'];

/**
 * Ids must stay unique, since findDirectoryWallet returns the first match and a second row with
 * the same id could never be found. A new wallet also needs its id in WalletDirectoryId.
 */
export const WALLET_DIRECTORY: readonly WalletDirectoryRow[] = [
  {
    id: 'ledger_live',
    name: 'Ledger Live (Cold Wallet)',
    androidPackage: 'com.ledger.live',
    schemePrefix: 'ledgerlive://wc?uri=',
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.ledger,
    universalPath: '/?link=',
    coldOrMultisig: true,
    chainFamilies: ALL,
  },
  {
    id: 'safe_wallet',
    name: 'Safe{Wallet} (Multisig)',
    androidPackage: 'io.gnosis.safe',
    schemePrefix: 'safe://wc?uri=',
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.safe,
    universalPath: '/wc?uri=',
    coldOrMultisig: true,
    chainFamilies: ['evm'],
  },
  {
    id: 'metamask',
    name: 'MetaMask',
    androidPackage: 'io.metamask',
    schemePrefix: 'metamask://wc?uri=',
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.metamask,
    universalPath: '/wc?uri=',
    coldOrMultisig: false,
    chainFamilies: ['evm'],
  },
  {
    id: 'binance_web3',
    name: 'Binance Web3 Wallet',
    androidPackage: 'com.binance.dev',
    schemePrefix: `bnc://${BINANCE_WEB_HOST}/cedefi/wc?uri=`,
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.binance,
    universalPath: '/cedefi/wc?uri=',
    coldOrMultisig: false,
    chainFamilies: ALL,
  },
  {
    id: 'okx_wallet',
    name: 'OKX Wallet',
    androidPackage: 'com.okinc.okex.gp',
    schemePrefix: 'okx://main/wc?uri=',
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.okx,
    universalPath: '/download?deeplink=',
    coldOrMultisig: false,
    chainFamilies: ALL,
  },
  {
    id: 'trust_wallet',
    name: 'Trust Wallet',
    androidPackage: 'com.wallet.crypto.trustapp',
    schemePrefix: 'trust://wc?uri=',
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.trust,
    universalPath: '/wc?uri=',
    coldOrMultisig: false,
    chainFamilies: ALL,
  },
  {
    id: 'rurered',
    name: 'Rurered (Solana + EVM + BTC)',
    androidPackage: 'app.rurered',
    schemePrefix: 'rurered://wc?uri=',
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.rurered,
    universalPath: '/ul/wc?uri=',
    coldOrMultisig: false,
    chainFamilies: ['solana', 'evm', 'bitcoin'],
  },
  {
    id: 'coinbase_wallet',
    name: 'Coinbase Wallet',
    androidPackage: 'org.toshi',
    schemePrefix: 'cbwallet://wc?uri=',
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.coinbase,
    universalPath: '/wc?uri=',
    coldOrMultisig: false,
    chainFamilies: ['evm', 'solana'],
  },
  {
    id: 'bitget_wallet',
    name: 'Bitget Wallet',
    androidPackage: 'com.bitkeep.wallet',
    schemePrefix: 'bitkeep://wc?uri=',
    universalOrigin: WALLET_UNIVERSAL_ORIGINS.bitget,
    universalPath: '/wc?uri=',
    coldOrMultisig: false,
    chainFamilies: ['evm', 'solana', 'tron'],
  },
];

/**
 * Matches the id exactly, including case. An undefined or empty id skips the search and gives
 * undefined, as does an id without a row, so callers must handle a missing wallet.
 */
export function findDirectoryWallet(id: string | undefined): WalletDirectoryRow | undefined {
  return id ? WALLET_DIRECTORY.find((row) => row.id === id) : undefined;
}

/** The deep link and universal link that hand one pairing link to a directory wallet. */
export function directoryLinks(
  row: WalletDirectoryRow,
  pairingUri: string,
): { deepLink: string; universalLink: string } {
  const encoded = encodeURIComponent(pairingUri);
  return {
    deepLink: `${row.schemePrefix}${encoded}`,
    universalLink: `${row.universalOrigin}${row.universalPath}${encoded}`,
  };
}
