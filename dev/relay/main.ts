// Starts the local relay: `npx tsx dev/relay/main.ts` (PORT, default 8787). It keeps its state in
// the folder ORVO_RELAY_DATA_DIR names (in memory only without it). The test hook at the control
// path is served only with ORVO_RELAY_CONTROL=1. With ORVO_COIN_RPC_URL (the local coin chain's
// endpoint) it also serves the coin relayer.
import { relayerAccount } from '../chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../chain/addresses';
import { createCoinRelayer } from './relayer';
import { DEFAULT_RELAY_PORT, createRelayServer } from './server';

function readPort(): number {
  const value = Number(process.env.PORT ?? DEFAULT_RELAY_PORT);
  return Number.isInteger(value) && value >= 0 && value < 65_536 ? value : DEFAULT_RELAY_PORT;
}

const allowedOrigins = (process.env.ORVO_APP_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);
const reservedAliases = (process.env.ORVO_RESERVED_ALIASES ?? '')
  .split(',')
  .map((a) => a.trim())
  .filter(Boolean);

const control = process.env.ORVO_RELAY_CONTROL === '1';
const coinRpcUrl = process.env.ORVO_COIN_RPC_URL ?? '';
const coinRelayer = coinRpcUrl
  ? createCoinRelayer({
      rpcUrl: coinRpcUrl,
      chainId: COIN_CHAIN_ID,
      coin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
      vault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
      account: relayerAccount,
    })
  : undefined;

const dataDir = process.env.ORVO_RELAY_DATA_DIR || undefined;

createRelayServer({ port: readPort(), allowedOrigins, reservedAliases, control, coinRelayer, dataDir })
  .then((relay) => {
    const kept = dataDir ? `, state in ${dataDir}` : ', state in memory';
    console.log(`ORVO local relay on ${relay.url}${kept}${control ? ' (test hook on)' : ''}`);
    const stop = () => {
      relay.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((error: unknown) => {
    console.error(`ORVO local relay could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
