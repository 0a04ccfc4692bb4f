// A relay (with its coin relayer on the shared local chain) and a radio medium of their own, for
// one browser test file or one benchmark.
import { relayerAccount } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import { createRadioMedium } from '../dev/radio/medium';
import { createCoinRelayer } from '../dev/relay/relayer';
import { createRelayServer } from '../dev/relay/server';
import type { FileServices } from './services';

export interface StartedServices {
  services: FileServices;
  close: () => Promise<void>;
}

/** Starts the pair; `coinNodeUrl` is the coin chain's node that the relayer sends to. */
export async function startTestServices(coinNodeUrl: string): Promise<StartedServices> {
  const coinRelayer = createCoinRelayer({
    rpcUrl: coinNodeUrl,
    chainId: COIN_CHAIN_ID,
    coin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
    vault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
    account: relayerAccount,
  });
  const relay = await createRelayServer({ port: 0, control: true, coinRelayer });
  // The phones' mesh: every pair of phones in range unless a test says otherwise.
  const radio = await createRadioMedium({ port: 0, defaultInRange: true });
  return {
    services: { relayOrigin: relay.origin, relayUrl: relay.url, radioUrl: radio.url },
    close: async () => {
      await Promise.all([relay.close(), radio.close()]);
    },
  };
}
