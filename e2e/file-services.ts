// Set-up of every browser test file: a relay (with its coin relayer on the shared local chain)
// and a radio medium of its own, started before the file's modules load and closed after its tests.
import { afterAll, inject } from 'vitest';
import { relayerAccount } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import { createRadioMedium } from '../dev/radio/medium';
import { createCoinRelayer } from '../dev/relay/relayer';
import { createRelayServer } from '../dev/relay/server';
import { setFileServices } from './services';

const coinRelayer = createCoinRelayer({
  rpcUrl: inject('coinNodeUrl'),
  chainId: COIN_CHAIN_ID,
  coin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
  vault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
  account: relayerAccount,
});
const relay = await createRelayServer({ port: 0, control: true, coinRelayer });
// The phones' mesh: every pair of phones in range unless a test says otherwise.
const radio = await createRadioMedium({ port: 0, defaultInRange: true });
setFileServices({ relayOrigin: relay.origin, relayUrl: relay.url, radioUrl: radio.url });

afterAll(async () => {
  setFileServices(undefined);
  await Promise.all([relay.close(), radio.close()]);
});
