// A requested contract call or plain value transfer, and its signing with the on-device key.
import { type Abi, type Chain, createWalletClient, defineChain, fallback, type Hex, http, type Transport } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { BASE_SEPOLIA_CLIENT_ENDPOINTS } from '../config/walletConfig';
import { findChain } from './chains';

export interface ContractTxRequest {
  /** The contract, or the recipient of a plain transfer. */
  address: `0x${string}`;
  /**
   * Needed together with functionName for a contract call; if either is missing, the request goes
   * out as a plain transfer.
   */
  abi?: Abi | readonly unknown[];
  functionName?: string;
  args?: readonly unknown[];
  /** Wei. */
  value?: bigint;
  /** Base Sepolia (84532) when absent. */
  chainId?: number;
  /**
   * True forces a plain transfer even when abi and functionName are set.
   */
  isNative?: boolean;
  title?: string;
}

export const DEFAULT_TX_CHAIN_ID = 84532;

/** The chain record and transport for signing on a chain id. */
export function signingChainFor(
  chainId: number,
  makeTransport?: (urls: readonly string[]) => Transport,
): { chain: Chain; transport: Transport } {
  // An id with a registry row gets that row's own endpoints. Any other id falls through to the
  // Base Sepolia record, so signingChainFor(999).chain.id is 84532 and not 999.
  const row = findChain(chainId);
  if (row) {
    return {
      chain: defineChain({
        id: row.chainId,
        name: row.chainName,
        nativeCurrency: row.nativeCurrency,
        rpcUrls: { default: { http: [...row.rpcUrls] } },
        blockExplorers: { default: { name: 'Explorer', url: row.explorerUrl } },
      }),
      transport: makeTransport
        ? makeTransport(row.rpcUrls)
        : fallback(row.rpcUrls.map((url) => http(url, { retryCount: 2, retryDelay: 800 }))),
    };
  }
  // Each endpoint retries by itself before fallback moves to the next one, and the list as a whole
  // is retried too. With rank off, the endpoints keep their listed order.
  const urls = BASE_SEPOLIA_CLIENT_ENDPOINTS.map((e) => e.url);
  return {
    chain: defineChain({
      id: 84532,
      name: 'Base Sepolia',
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: urls } },
      blockExplorers: { default: { name: 'Basescan', url: 'https://sepolia.basescan.org' } },
    }),
    transport: makeTransport
      ? makeTransport(urls)
      : fallback(
          BASE_SEPOLIA_CLIENT_ENDPOINTS.map((e) => http(e.url, { name: e.name, retryCount: 3, retryDelay: 1_000 })),
          { rank: false, retryCount: 3, retryDelay: 1_000 },
        ),
  };
}

/** Signs and sends one request with a local key; the hash, or null on any failure. */
export async function sendWithLocalKey(
  keyText: string,
  request: ContractTxRequest,
  makeTransport?: (urls: readonly string[]) => Transport,
): Promise<Hex | null> {
  // The try covers key parsing and chain lookup as well as the send, so a bad key ends in null
  // just like a failing node.
  try {
    // Requires the 0x prefix and exactly 32 bytes of hex. A well-formed key can still be out of
    // range, in which case privateKeyToAccount throws.
    if (!/^0x[0-9a-fA-F]{64}$/.test(keyText)) return null;
    const account = privateKeyToAccount(keyText as Hex);
    const { chain, transport } = signingChainFor(request.chainId ?? DEFAULT_TX_CHAIN_ID, makeTransport);
    const client = createWalletClient({ account, chain, transport });
    if (request.isNative || !request.abi || !request.functionName) {
      // The await matters: returning the bare promise would let a rejection skip the catch and
      // reach the caller. A missing value is sent as 0.
      return await client.sendTransaction({ account, chain, to: request.address, value: request.value ?? 0n });
    }
    // Awaited for the same reason. The ABI is known only at run time, so viem's inferred argument
    // types are replaced by casts, and a mismatch between args and abi shows up as a throw and
    // hence null.
    return await client.writeContract({
      address: request.address,
      abi: request.abi as Abi,
      functionName: request.functionName,
      args: (request.args ?? []) as unknown[],
      value: request.value,
      chain,
      account,
    } as Parameters<typeof client.writeContract>[0]);
  } catch {
    return null;
  }
}
