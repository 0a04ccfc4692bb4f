// The coin chain and the relay with its coin relayer, for Node tests and benchmarks.
import { createRelayServer, type RelayServer } from '../relay/server';
import { createCoinRelayer, type CoinRelayer } from '../relay/relayer';
import { relayerAccount } from './accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from './addresses';
import { type LocalChain, type LocalChainOptions, startLocalChain } from './localChain';

export interface CoinTestbed {
  chain: LocalChain;
  relay: RelayServer;
  relayer: CoinRelayer;
  close(): Promise<void>;
}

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
  const relay = await createRelayServer({ port: 0, control: true, coinRelayer: relayer });
  return {
    chain,
    relay,
    relayer,
    close: async () => {
      await relay.close();
      await chain.close();
    },
  };
}
