// The local chains for development and tests: one hardhat node per registry chain, the
// contracts compiled and placed, and the fault-injecting JSON-RPC proxy in front of them.
import { encodeFunctionData, type Hex, numberToHex } from 'viem';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../../src/config/walletConfig';
import { arbiterAccount, deployerAccount, relayerAccount } from './accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES, LOCAL_CHAIN_IDS } from './addresses';
import { type Artifacts, compileContracts } from './compile';
import { deployAppContracts, placeSharedContracts } from './deploy';
import { type HardhatNode, startHardhatNode } from './nodes';
import { type EndpointFault, type RpcProxy, startRpcProxy } from './proxy';
import { type NodeRpc, nodeRpc, type RawReceipt, sendAndWait } from './rpc';

export interface LocalChainOptions {
  /**
   * Defaults to all local chains. Without the coin chain the app's contracts are not deployed, and
   * funding USDC or coins throws.
   */
  chainIds?: readonly number[];
  /** Port of the proxy; 0 (the default) lets the system pick. */
  port?: number;
}

export interface FundAmounts {
  /**
   * Zero is a real value here and empties the balance; for usdc and coin, zero and undefined both
   * mean that nothing is minted.
   */
  eth?: bigint;
  usdc?: bigint;
  coin?: bigint;
}

export interface LocalChain {
  /** The proxy's origin; endpoints live below it. */
  origin: string;
  chainIds: readonly number[];
  endpoints(chainId: number): [string, string];
  /** The node itself, past the proxy and its faults. */
  nodeUrl(chainId: number): string;
  rpc(chainId: number): NodeRpc;
  artifacts: Artifacts;
  addresses: typeof LOCAL_CHAIN_ADDRESSES;
  setFault(endpoint: string, fault: EndpointFault): void;
  clearFaults(): void;
  readonly log: string[];
  /** Gives an address test ETH (every chain, or one), test USDC and coins on the coin chain. */
  fund(address: Hex, amounts: FundAmounts, chainId?: number): Promise<void>;
  /** Sends a deployer-signed call to a contract and waits for it. */
  ownerCall(
    chainId: number,
    to: Hex,
    contract: string,
    functionName: string,
    args: readonly unknown[],
  ): Promise<RawReceipt>;
  close(): Promise<void>;
}

export async function startLocalChain(options: LocalChainOptions = {}): Promise<LocalChain> {
  const chainIds = options.chainIds ?? LOCAL_CHAIN_IDS;
  // Compiling comes before any node is started, so a Solidity error leaves no process to clean up.
  const artifacts = compileContracts();
  // allSettled waits for every start to finish. Promise.all would reject at the first failure and
  // lose hold of the nodes that came up, which must be closed below.
  const started = await Promise.allSettled(chainIds.map((id) => startHardhatNode(id)));
  const nodes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  const closeNodes = () => Promise.all(nodes.map((n: HardhatNode) => n.close())).then(() => undefined);
  if (failed) {
    await closeNodes();
    throw (failed as PromiseRejectedResult).reason;
  }
  const urls = new Map(nodes.map((n) => [n.chainId, n.url]));
  const rpcs = new Map(nodes.map((n) => [n.chainId, nodeRpc(n.url)]));
  const rpcOf = (chainId: number): NodeRpc => {
    const r = rpcs.get(chainId);
    if (!r) throw new Error(`no local node for chain ${chainId}`);
    return r;
  };
  let proxy: RpcProxy | undefined;
  try {
    // The chains are prepared in parallel, since each node keeps its own nonces; within one chain
    // the steps must run one after another.
    await Promise.all(
      nodes.map(async (n) => {
        const rpc = rpcOf(n.chainId);
        await rpc('hardhat_setLoggingEnabled', [false]);
        // The app's contracts first: their addresses follow from the deployer's first nonces.
        if (n.chainId === COIN_CHAIN_ID) await deployAppContracts(rpc, artifacts);
        // The tokens' init calls are sent by the deployer too. Run earlier on the coin chain, they
        // would raise its nonce and deployAppContracts would throw.
        await placeSharedContracts(rpc, n.chainId, artifacts);
      }),
    );
    // Starts last, so nothing can reach a chain through the proxy before its contracts are in
    // place.
    proxy = await startRpcProxy(urls, options.port ?? 0);
  } catch (error) {
    // Otherwise the nodes would keep running until this process exits.
    await closeNodes();
    throw error;
  }
  // A const keeps the type without undefined inside the closures below, which TypeScript does not
  // do for a reassigned let.
  const p = proxy;

  // The contract name only selects the ABI; the address is passed separately, because the one
  // TestToken artifact sits at several token addresses.
  async function ownerCall(chainId: number, to: Hex, contract: string, functionName: string, args: readonly unknown[]) {
    const abi = artifacts[contract]?.abi;
    if (!abi) throw new Error(`unknown contract ${contract}`);
    const receipt = await sendAndWait(rpcOf(chainId), {
      from: deployerAccount.address,
      to,
      data: encodeFunctionData({ abi, functionName, args }),
    });
    // Reverts arrive as a receipt with another status, not as an error, so without this check a
    // failed mint would pass unnoticed.
    if (receipt.status !== '0x1') throw new Error(`${contract}.${functionName} reverted`);
    return receipt;
  }

  // chainId narrows the ETH part only; USDC and coins are minted on the coin chain whatever it
  // says.
  async function fund(address: Hex, amounts: FundAmounts, chainId?: number): Promise<void> {
    if (amounts.eth !== undefined) {
      const targets = chainId === undefined ? chainIds : [chainId];
      await Promise.all(targets.map((id) => rpcOf(id)('hardhat_setBalance', [address, numberToHex(amounts.eth!)])));
    }
    if (amounts.usdc) {
      await ownerCall(COIN_CHAIN_ID, BASE_SEPOLIA_USDC_ADDRESS as Hex, 'TestToken', 'mint', [address, amounts.usdc]);
    }
    if (amounts.coin)
      await ownerCall(COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES.OrvoCoin, 'OrvoCoin', 'mint', [address, amounts.coin]);
  }

  return {
    origin: p.origin,
    chainIds,
    endpoints: (chainId) => p.endpoints(chainId),
    nodeUrl: (chainId) => {
      const url = urls.get(chainId);
      if (!url) throw new Error(`no local node for chain ${chainId}`);
      return url;
    },
    rpc: rpcOf,
    artifacts,
    addresses: LOCAL_CHAIN_ADDRESSES,
    setFault: p.setFault,
    clearFaults: p.clearFaults,
    log: p.log,
    fund,
    ownerCall,
    close: async () => {
      // The proxy goes first, so it is no longer taking requests for nodes that are shutting down.
      await p.close();
      await closeNodes();
    },
  };
}

export { arbiterAccount, deployerAccount, relayerAccount };
