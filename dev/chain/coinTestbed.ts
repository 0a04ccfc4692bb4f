// The coin chain and the relay with its coin relayer, for Node tests and benchmarks.
import { OrvoCoinChainClient } from '../../src/logic/payments/coin-chain-client';
import { OrvoCoinRelayerClient } from '../../src/logic/payments/coin-relayer-client';
import { createRelayServer, type RelayServer } from '../relay/server';
import { createCoinRelayer, type CoinRelayer } from '../relay/relayer';
import { relayerAccount } from './accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from './addresses';
import { type LocalChain, type LocalChainOptions, startLocalChain } from './localChain';

/**
 * Joins a local chain, a coin relayer that works on it and a relay server that offers the relayer
 * over HTTP, and hands them out as one object with one `close`. The app's clients are then built
 * from that object: the chain client talks to the node directly, the relayer client goes through
 * the relay.
 */
export interface CoinTestbed {
  chain: LocalChain;
  relay: RelayServer;
  relayer: CoinRelayer;
  close(): Promise<void>;
}

/**
 * Options passed in replace the default whole, so their chain ids must include the coin chain,
 * whose node URL the relayer needs.
 */
export async function startCoinTestbed(
  options: LocalChainOptions = { chainIds: [COIN_CHAIN_ID] },
): Promise<CoinTestbed> {
  const chain = await startLocalChain(options);
  const relayer = createCoinRelayer({
    rpcUrl: chain.nodeUrl(COIN_CHAIN_ID),
    chainId: COIN_CHAIN_ID,
    coin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
    vault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
    account: relayerAccount,
  });
  // Port 0 lets the system pick a free port, so the address has to be read from `relay.origin`.
  const relay = await createRelayServer({ port: 0, control: true, coinRelayer: relayer });
  return {
    chain,
    relay,
    relayer,
    close: async () => {
      // The relay goes first, as its relayer depends on the chain's node.
      await relay.close();
      await chain.close();
    },
  };
}

/** The app's chain client (coin and milestone vault) and relayer client over a testbed. */
export function coinClientsOf(bed: CoinTestbed): { client: OrvoCoinChainClient; relayer: OrvoCoinRelayerClient } {
  return {
    client: new OrvoCoinChainClient(COIN_CHAIN_ID, {
      orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
      milestoneEscrowVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
      rpcUrls: [bed.chain.nodeUrl(COIN_CHAIN_ID)],
    }),
    relayer: new OrvoCoinRelayerClient(bed.relay.origin),
  };
}
