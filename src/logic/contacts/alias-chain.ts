// The alias registry contracts on the registry chain: their interfaces as the app declares
// them, and a small client over viem that batches the identity reads through Multicall3.
import { MULTICALL3_ADDRESS } from '../../config/walletConfig';
import { type Address, createPublicClient, type Hex, http, type PublicClient } from 'viem';
import { getRegistryRpcUrl, getSoulboundAliasContracts, type SoulboundAliasContracts } from './config';

/**
 * "as const" keeps the names and types literal, which lets viem check functionName and args and
 * infer the results; without it those checks are lost. The reader below uses only balanceOf,
 * tokenOfOwner, getAliasOf and resolveAlias. The nonpayable entries change state and need a
 * transaction, not a read.
 */
export const SOULBOUND_ID_ABI = [
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'owner', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'tokenOfOwner',
    stateMutability: 'view',
    inputs: [{ name: 'owner', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'getAliasOf',
    stateMutability: 'view',
    inputs: [{ name: 'owner', type: 'address' }],
    outputs: [{ name: '', type: 'string' }],
  },
  {
    type: 'function',
    name: 'resolveAlias',
    stateMutability: 'view',
    inputs: [{ name: 'aliasName', type: 'string' }],
    outputs: [{ name: '', type: 'address' }],
  },
  {
    type: 'function',
    name: 'registerAlias',
    stateMutability: 'nonpayable',
    inputs: [{ name: 'aliasName', type: 'string' }],
    outputs: [],
  },
  {
    type: 'function',
    name: 'reservedGapMerkleRoot',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: '', type: 'bytes32' }],
  },
  {
    type: 'function',
    name: 'enforceGapMerkleProof',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: '', type: 'bool' }],
  },
  {
    type: 'function',
    name: 'registerAliasWithProof',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'aliasName', type: 'string' },
      { name: 'leftNeighbor', type: 'bytes32' },
      { name: 'rightNeighbor', type: 'bytes32' },
      { name: 'merkleProof', type: 'bytes32[]' },
    ],
    outputs: [],
  },
  {
    type: 'function',
    name: 'adminAssignAlias',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'targetWallet', type: 'address' },
      { name: 'aliasName', type: 'string' },
    ],
    outputs: [],
  },
  {
    type: 'function',
    name: 'pqKeyBundleCommitment',
    stateMutability: 'view',
    inputs: [{ name: 'owner', type: 'address' }],
    outputs: [{ name: '', type: 'bytes32' }],
  },
  {
    type: 'function',
    name: 'pqGuardianRoot',
    stateMutability: 'view',
    inputs: [{ name: 'owner', type: 'address' }],
    outputs: [{ name: '', type: 'bytes32' }],
  },
  {
    type: 'function',
    name: 'pqKeyEpoch',
    stateMutability: 'view',
    inputs: [{ name: 'owner', type: 'address' }],
    outputs: [{ name: '', type: 'uint64' }],
  },
  {
    type: 'function',
    name: 'anchorQuantumIdentity',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'bundlePinSha3', type: 'bytes32' },
      { name: 'wotsGuardianRoot', type: 'bytes32' },
      { name: 'keyEpoch', type: 'uint64' },
    ],
    outputs: [],
  },
] as const;

export const REPUTATION_REGISTRY_ABI = [
  {
    type: 'function',
    name: 'getTrustScore',
    stateMutability: 'view',
    inputs: [{ name: 'agent', type: 'address' }],
    outputs: [{ name: 'score', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'isBanned',
    stateMutability: 'view',
    inputs: [{ name: 'agent', type: 'address' }],
    outputs: [{ name: 'banned', type: 'bool' }],
  },
] as const;

/** What the five identity reads gave; a member is absent when its read failed. */
export interface AliasChainIdentity {
  /**
   * Compare the members with undefined instead of testing truthiness: 0n, an empty alias and false
   * are all valid answers of a successful read.
   */
  sbtBalance?: bigint;
  tokenId?: bigint;
  alias?: string;
  trustScore?: bigint;
  isBanned?: boolean;
}

/**
 * The two methods treat failure differently: readIdentity leaves out the member concerned, while
 * resolveAlias rejects.
 */
export interface AliasChainReader {
  readIdentity(address: Address): Promise<AliasChainIdentity>;
  resolveAlias(aliasKey: string): Promise<Address>;
}

/** The call that writes an alias to the soulbound registry. */
export interface AliasWriteRequest {
  address: Address;
  abi: typeof SOULBOUND_ID_ABI;
  functionName: 'registerAlias' | 'registerAliasWithProof';
  /**
   * The tuple must suit functionName, which the type does not enforce: registerAlias takes the
   * alias alone, registerAliasWithProof the alias, left neighbour, right neighbour and Merkle
   * proof, in ABI order.
   */
  args: readonly [string] | readonly [string, Hex, Hex, readonly Hex[]];
  chainId: number;
}

export { MULTICALL3_ADDRESS };

/**
 * Members left out fall back to the app configuration. rpcUrl has no effect when a client is
 * given.
 */
export interface ViemAliasChainOptions {
  client?: PublicClient;
  contracts?: SoulboundAliasContracts;
  rpcUrl?: string;
  multicallAddress?: Address;
}

/**
 * Configuration is read once, when the reader is created; later changes to it do not reach an
 * existing reader.
 */
export function createViemAliasChainReader(options: ViemAliasChainOptions = {}): AliasChainReader {
  const contracts = options.contracts ?? getSoulboundAliasContracts();
  // With batch set, the HTTP transport joins JSON-RPC requests made close together into one HTTP
  // request. That is separate from the Multicall3 batching, which joins contract reads into one
  // eth_call.
  const client =
    options.client ??
    (createPublicClient({ transport: http(options.rpcUrl ?? getRegistryRpcUrl(), { batch: true }) }) as PublicClient);
  // The client built above has no chain set, so viem could not look up a Multicall3 address by
  // itself and needs it passed in.
  const multicallAddress = options.multicallAddress ?? MULTICALL3_ADDRESS;
  return {
    async readIdentity(address) {
      const sbt = { address: contracts.ORVO_SOULBOUND_ID, abi: SOULBOUND_ID_ABI } as const;
      const rep = { address: contracts.ORVO_REPUTATION_REGISTRY, abi: REPUTATION_REGISTRY_ABI } as const;
      // allowFailure makes each entry carry its own status, so one reverted read does not lose the
      // other four. The order of the list is tied to the indexes 0 to 4 used below; a new read
      // belongs at the end, or the indexes must move with it.
      const results = await client.multicall({
        allowFailure: true,
        multicallAddress,
        contracts: [
          { ...sbt, functionName: 'balanceOf', args: [address] },
          { ...sbt, functionName: 'tokenOfOwner', args: [address] },
          { ...sbt, functionName: 'getAliasOf', args: [address] },
          { ...rep, functionName: 'getTrustScore', args: [address] },
          { ...rep, functionName: 'isBanned', args: [address] },
        ],
      });
      // The cast is unchecked, so the type given at each use must match the ABI output at that
      // index: uint256 arrives as bigint, string as string, bool as boolean.
      const value = <T>(i: number): T | undefined =>
        results[i]?.status === 'success' ? (results[i].result as T) : undefined;
      return {
        sbtBalance: value<bigint>(0),
        tokenId: value<bigint>(1),
        alias: value<string>(2),
        trustScore: value<bigint>(3),
        isBanned: value<boolean>(4),
      };
    },
    // The key is sent as given, so the caller must already have it in the form the registry
    // stores. A zero address in the answer is passed on unchanged and has to be handled by the
    // caller.
    async resolveAlias(aliasKey) {
      return client.readContract({
        address: contracts.ORVO_SOULBOUND_ID,
        abi: SOULBOUND_ID_ABI,
        functionName: 'resolveAlias',
        args: [aliasKey],
      });
    },
  };
}

/**
 * Three states: undefined before the first request, null when no registry is configured, otherwise
 * the reader itself.
 */
let sharedReader: AliasChainReader | null | undefined;

/** The app's registry reader, or null while the build names no registry contract. */
export function getDefaultAliasChainReader(): AliasChainReader | null {
  // Comparing with undefined lets a null result be remembered too, so the configuration is
  // examined only once.
  if (sharedReader !== undefined) return sharedReader;
  const contracts = getSoulboundAliasContracts();
  // The zero address stands for a contract that is not configured. Only the soulbound registry is
  // tested, so a reader is still created when the reputation address is zero.
  const unset = /^0x0{40}$/.test(contracts.ORVO_SOULBOUND_ID);
  sharedReader = unset ? null : createViemAliasChainReader({ contracts });
  return sharedReader;
}
