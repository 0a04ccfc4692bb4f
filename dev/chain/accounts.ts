// The local chains' accounts: the test mnemonic's first keys, each with one role. They hold
// test ETH on the local nodes only and are no one's funds.
import { type HDAccount, mnemonicToAccount } from 'viem/accounts';

export const LOCAL_CHAIN_MNEMONIC =
  process.env.ORVO_CHAIN_MNEMONIC || 'test test test test test test test test test test test junk';

const account = (addressIndex: number): HDAccount => mnemonicToAccount(LOCAL_CHAIN_MNEMONIC, { addressIndex });

/** Deploys the contracts, owns them and mints test tokens and coins. */
export const deployerAccount = account(0);
/** Submits relayed coin transfers and trades, and pays their gas. */
export const relayerAccount = account(1);
/** The escrow vaults' arbiter. */
export const arbiterAccount = account(2);
/** Receives the escrow vault's commission (fixed when the vault is deployed). */
export const escrowFeeAccount = account(5);
