// The coin's chains, the parts of its three contracts that the app calls, the EIP-712
// domains and the typed structures that users sign.
import { parseAbi } from 'viem';
import { COIN_BASE_MAINNET_ADDRESSES, COIN_RPC_URLS } from '../../config/paymentsConfig';
import {
  IDENTITY_REGISTRY_ADDRESS,
  MILESTONE_ESCROW_VAULT_ADDRESS,
  ORVO_COIN_ADDRESS,
} from '../../config/walletConfig';

/**
 * One chain's contracts and endpoints. The client accepts a partial set of these and fills the
 * gaps from the table below.
 */
export interface CoinChainAddresses {
  orvoCoin: `0x${string}`;
  identityRegistry: `0x${string}`;
  milestoneEscrowVault: `0x${string}`;
  rpcUrls: readonly string[];
}

/**
 * Keyed by chain id: 84532 is Base Sepolia and 8453 is Base mainnet. The casts only tell the
 * compiler that the texts start with "0x" and check nothing at run time. A chain without
 * configured endpoints gets an empty list instead of undefined.
 */
export const COIN_CHAIN_CONFIG: Readonly<Record<number, CoinChainAddresses>> = {
  84532: {
    orvoCoin: ORVO_COIN_ADDRESS as `0x${string}`,
    identityRegistry: IDENTITY_REGISTRY_ADDRESS as `0x${string}`,
    milestoneEscrowVault: MILESTONE_ESCROW_VAULT_ADDRESS as `0x${string}`,
    rpcUrls: COIN_RPC_URLS[84532] ?? [],
  },
  8453: {
    orvoCoin: COIN_BASE_MAINNET_ADDRESSES.orvoCoin as `0x${string}`,
    identityRegistry: COIN_BASE_MAINNET_ADDRESSES.identityRegistry as `0x${string}`,
    milestoneEscrowVault: COIN_BASE_MAINNET_ADDRESSES.milestoneEscrowVault as `0x${string}`,
    rpcUrls: COIN_RPC_URLS[8453] ?? [],
  },
};

/**
 * viem derives argument and result types from these literal strings, so a change here also changes
 * what callers compile against. The indexed members of Transfer travel in the log's topics and the
 * value in its data; a wrong "indexed" would break the decoding.
 */
export const COIN_ABI = parseAbi([
  'function balanceOf(address account) view returns (uint256)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
]);

/**
 * The argument is the keccak-256 hash of the normalised alias, not the alias text.
 */
export const ALIAS_REGISTRY_ABI = parseAbi(['function aliasToOwner(bytes32 aliasHash) view returns (address)']);

/**
 * The outputs of "trades" are read by position, so their order here must follow the contract. The
 * milestones come as objects, so there the member names matter to the client as well. viem decodes
 * uint256 to bigint but uint8, uint16 and uint40 to number, which is why the codes can index the
 * name lists directly.
 */
export const MILESTONE_ESCROW_ABI = parseAbi([
  'function trades(bytes32 tradeId) view returns (address payer, address payee, address approver, address token, uint256 totalAmount, uint256 releasedAmount, uint256 refundedAmount, uint256 templateIdUsed, uint40 createdAt, uint8 milestoneCount, string kestuContractNo, uint8 state)',
  'function getTradeMilestones(bytes32 tradeId) view returns ((uint16 shareBps, uint256 amount, bool requiresEvidence, uint40 autoReleaseAfterSec, uint40 evidenceSubmittedAt, uint40 settledAt, bytes32 evidenceHash, string evidenceUri, string title, uint8 status)[])',
]);

/** A template's steps, which a payer's signed trade terms repeat. */
export const MILESTONE_TEMPLATE_ABI = parseAbi([
  'function templateSteps(uint256 templateId) view returns ((uint16 shareBps, bool requiresEvidence, uint40 autoReleaseAfterSec, string title)[])',
]);

/**
 * Name and version are hashed into every signature's domain. They must equal the contract's own
 * values exactly, or the signer recovered on the chain is a different address.
 */
export const COIN_DOMAIN_NAME = 'Orvo Coin';
export const VAULT_DOMAIN_NAME = 'OrvoMilestoneEscrowVault';
export const DOMAIN_VERSION = '1';

/**
 * The chain id and contract address bind a signature to one coin on one chain, so it cannot be
 * used for another deployment.
 */
export function coinDomain(chainId: number, orvoCoin: `0x${string}`) {
  return { name: COIN_DOMAIN_NAME, version: DOMAIN_VERSION, chainId, verifyingContract: orvoCoin } as const;
}

/**
 * Has its own name and contract, so a signature for a vault action is never valid as one for the
 * coin.
 */
export function vaultDomain(milestoneEscrowVault: `0x${string}`) {
  return {
    name: VAULT_DOMAIN_NAME,
    version: DOMAIN_VERSION,
    chainId: 84532,
    verifyingContract: milestoneEscrowVault,
  } as const;
}

/**
 * EIP-712 hashes the names, types and order of these members, so even swapping two entries
 * invalidates the signatures. Two forms share the list and still hash differently, because the
 * type's name is part of the hash.
 */
const AUTHORIZATION_MEMBERS = [
  { name: 'from', type: 'address' },
  { name: 'to', type: 'address' },
  { name: 'value', type: 'uint256' },
  { name: 'validAfter', type: 'uint256' },
  { name: 'validBefore', type: 'uint256' },
  { name: 'nonce', type: 'bytes32' },
] as const;

/** Each signing request carries only its primary type. */
export const COIN_TYPED_STRUCTURES = {
  TransferWithRelayerFee: [
    { name: 'from', type: 'address' },
    { name: 'to', type: 'address' },
    { name: 'value', type: 'uint256' },
    { name: 'maxRelayerFee', type: 'uint256' },
    { name: 'validAfter', type: 'uint256' },
    { name: 'validBefore', type: 'uint256' },
    { name: 'nonce', type: 'bytes32' },
  ],
  TransferWithAuthorization: AUTHORIZATION_MEMBERS,
  ReceiveWithAuthorization: AUTHORIZATION_MEMBERS,
} as const;

/**
 * The texts behind an evidence, its address or a dispute reason are not signed themselves; a
 * bytes32 hash of each stands in for them. As above, the order of the members is part of what is
 * signed.
 */
export const VAULT_TYPED_STRUCTURES = {
  ReleaseMilestone: [
    { name: 'tradeId', type: 'bytes32' },
    { name: 'milestoneIndex', type: 'uint8' },
    { name: 'deadline', type: 'uint256' },
    { name: 'nonce', type: 'bytes32' },
  ],
  SubmitMilestoneEvidence: [
    { name: 'tradeId', type: 'bytes32' },
    { name: 'milestoneIndex', type: 'uint8' },
    { name: 'evidenceHash', type: 'bytes32' },
    { name: 'uriHash', type: 'bytes32' },
    { name: 'deadline', type: 'uint256' },
    { name: 'nonce', type: 'bytes32' },
  ],
  RaiseMilestoneDispute: [
    { name: 'tradeId', type: 'bytes32' },
    { name: 'milestoneIndex', type: 'uint8' },
    { name: 'reasonHash', type: 'bytes32' },
    { name: 'deadline', type: 'uint256' },
    { name: 'nonce', type: 'bytes32' },
  ],
} as const;

/**
 * Both types follow the keys of the tables, so a new structure is accepted as a primary type
 * without a second list to maintain.
 */
export type CoinAuthorizationType = keyof typeof COIN_TYPED_STRUCTURES;
export type VaultActionType = keyof typeof VAULT_TYPED_STRUCTURES;

/** The signed transfer that goes to the relayer. */
export interface GaslessAuthorization {
  chainId: number;
  verifyingContract: string;
  primaryType: CoinAuthorizationType;
  from: string;
  to: string;
  /**
   * Wei as decimal text, for example "10".
   */
  value: string;
  /**
   * Present only with the TransferWithRelayerFee form.
   */
  maxRelayerFee?: string;
  /**
   * Both limits are in seconds since the epoch. They were signed as uint256, so a consumer must
   * turn them into integers of the same value.
   */
  validAfter: number;
  validBefore: number;
  nonce: string;
  signature: string;
}

/**
 * A run-time list from which the type is derived, so the two cannot drift apart.
 */
export const COIN_TAG_STATUSES = [
  'CONFIRMED',
  'ESCROW_LOCKED',
  'PENDING_CONFIRMATION',
  'REVERTED',
  'SPOOFED_OR_INVALID',
] as const;
export type CoinTagStatus = (typeof COIN_TAG_STATUSES)[number];

export interface CoinTagVerification {
  status: CoinTagStatus;
  /**
   * 0n unless the status is CONFIRMED or ESCROW_LOCKED. It holds what the logs show, which may be
   * more than the tag claimed.
   */
  verifiedAmountWei: bigint;
  verifiedSender?: string;
  /**
   * For ESCROW_LOCKED this is the vault, not the payee.
   */
  verifiedRecipient?: string;
  /**
   * Missing when no receipt was read, as with a malformed hash or a pending answer.
   */
  blockNumber?: bigint;
  /**
   * Not a sign of failure in itself: a CONFIRMED answer carries one when another address than the
   * sender paid.
   */
  reason?: string;
}

/**
 * The position is the contract's numeric code, so 1 means COMPLETED. Reordering or inserting names
 * would silently relabel existing trades; the same holds for the milestone statuses, where 3 means
 * DISPUTED.
 */
export const TRADE_STATES = ['ACTIVE', 'COMPLETED', 'CANCELLED'] as const;
export const MILESTONE_STATUSES = ['LOCKED', 'EVIDENCE_SUBMITTED', 'PAID', 'DISPUTED', 'REFUNDED'] as const;
export type TradeState = (typeof TRADE_STATES)[number];
export type MilestoneStatus = (typeof MILESTONE_STATUSES)[number];

export interface Milestone {
  index: number;
  /**
   * Basis points: 10_000 is the whole, so 2_500 would be a quarter.
   */
  shareBps: number;
  /**
   * Decimal text like the trade's totals; convert it with BigInt before calculating, as a number
   * loses precision above 2^53.
   */
  amountWei: string;
  requiresEvidence: boolean;
  autoReleaseAfterSec: number;
  evidenceSubmittedAt: number;
  settledAt: number;
  evidenceHash: string;
  evidenceUri: string;
  title: string;
  status: MilestoneStatus;
}

/**
 * A trade in the form that the app works with: without bigint members, so it can be stored or sent
 * as JSON. An unknown trade is null and never an object with zero addresses.
 */
export interface MilestoneTrade {
  tradeId: string;
  payer: string;
  payee: string;
  approver: string;
  token: string;
  totalAmountWei: string;
  releasedAmountWei: string;
  refundedAmountWei: string;
  templateIdUsed: number;
  createdAt: number;
  kestuContractNo: string;
  state: TradeState;
  milestones: Milestone[];
}
