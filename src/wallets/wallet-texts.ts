// Fixed texts of the wallet link, looked up in the current UI language with a built-in
// English fallback when no dictionary holds the key.
import { translateStatic } from '../i18n';

/**
 * Each entry pairs a dictionary key with its English fallback. The const assertion keeps the ids
 * literal for WalletLinkTextId, while satisfies checks the shape.
 */
export const WALLET_LINK_TEXTS = {
  mwpUriFailed: ['rurered.web3Errors.mwpUriFailed', 'Failed to generate MWP connection URI.'],
  mwpClientFailed: ['rurered.web3Errors.mwpClientFailed', 'Failed to load MetaMask MWP client.'],
  mwpNoAccountSelected: ['rurered.web3Errors.mwpNoAccountSelected', 'No MetaMask account was selected.'],
  noTxSteps: ['rurered.web3Errors.noTxSteps', 'No transaction steps found to submit.'],
  signerNotConnected: ['rurered.web3Errors.signerNotConnected', 'Signer wallet account is not connected.'],
  txNotSigned: ['rurered.web3Errors.txNotSigned', 'Transaction was not signed by the wallet.'],
  wcNotConfigured: ['rurered.web3Errors.wcNotConfigured', 'WalletConnect v2 (Reown) configuration is missing.'],
  wcNoActiveSession: ['rurered.web3Errors.wcNoActiveSession', 'No active WalletConnect v2 session found.'],
  localKeySignFailed: [
    'rurered.web3Errors.localKeySignFailed',
    'Failed to sign transaction with on-device private key.',
  ],
  txBridgeInitFailed: ['rurered.web3Errors.txBridgeInitFailed', 'Could not initialize blockchain transaction bridge.'],
  step1Approve: ['rurered.web3Errors.step1Approve', 'Step 1: Spending Allowance Approval'],
  step2CreateEscrow: ['rurered.web3Errors.step2CreateEscrow', 'Step 2: Create Scheduled / Escrow Payment Order'],
  instantTransferTitle: ['rurered.web3Errors.instantTransferTitle', 'Instant Crypto Transfer (IMMEDIATE)'],
  blockchainTxStep: ['rurered.web3Errors.blockchainTxStep', 'Blockchain Transaction ({current}/{total})'],
} as const satisfies Record<string, readonly [string, string]>;

export type WalletLinkTextId = keyof typeof WALLET_LINK_TEXTS;

/**
 * Asks the dictionary first and fills the English text itself when that yields nothing usable.
 */
export function walletText(id: WalletLinkTextId, params?: Record<string, string | number>): string {
  const [key, english] = WALLET_LINK_TEXTS[id];
  // Starting from the key makes a throwing lookup look the same as a missing entry at the check
  // below.
  let text: string = key;
  try {
    text = translateStatic(key, params);
  } catch {
    // no dictionary at hand
  }
  if (text && text !== key) return text;
  // With current 1 and total 2, "({current}/{total})" becomes "(1/2)". A name without a value
  // keeps its braces, and hasOwn keeps inherited names such as toString from being filled in.
  return english.replace(/\{(\w+)\}/g, (whole, name: string) =>
    params && Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** An Error whose message is the fixed text. */
export function walletError(id: WalletLinkTextId): Error {
  // Passes no parameters, so it suits only texts without placeholders; blockchainTxStep would show
  // its braces.
  return new Error(walletText(id));
}
