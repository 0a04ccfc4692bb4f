// The build settings that point every RPC list and contract address of a development or test
// build at the local chains behind the proxy at `chainOrigin`.
import { arbiterAccount } from './accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES, LOCAL_CHAIN_IDS } from './addresses';

/**
 * Builds a map of environment variable names to values in which each RPC list is made of a chain's
 * two proxy paths, `/rpc/<id>` and `/rpc/<id>/b`, joined by commas. Contract addresses and the
 * arbiter come from the local deployment's constants, so they fit only chains deployed that way.
 */
export function localChainBuildEnv(chainOrigin: string, apiOrigin?: string): Record<string, string> {
  // Without this, an origin ending in a slash would give paths such as `//rpc/1`.
  const origin = chainOrigin.replace(/\/+$/, '');
  const pair = (id: number) => `${origin}/rpc/${id},${origin}/rpc/${id}/b`;
  const env: Record<string, string> = {};
  for (const id of LOCAL_CHAIN_IDS) env[`VITE_ORVO_RPC_${id}`] = pair(id);
  const coin = `${origin}/rpc/${COIN_CHAIN_ID}`;
  Object.assign(env, {
    VITE_ORVO_BASE_SEPOLIA_CLIENT_RPCS: [coin, `${coin}/b`, coin, `${coin}/b`].join(','),
    VITE_ORVO_COIN_RPC_84532: [coin, `${coin}/b`, coin].join(','),
    VITE_ORVO_COIN_RPC_8453: pair(8453),
    VITE_ORVO_COIN_SCAN_RPC_URLS: `${coin},${coin}/b`,
    VITE_ORVO_ESCROW_VAULT: LOCAL_CHAIN_ADDRESSES.EscrowVault,
    VITE_ORVO_DEFAULT_ESCROW_ARBITER: arbiterAccount.address,
    VITE_ORVO_COIN_ADDRESS: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
    VITE_ORVO_IDENTITY_REGISTRY: LOCAL_CHAIN_ADDRESSES.IdentityRegistry,
    VITE_ORVO_MILESTONE_VAULT: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
    VITE_ORVO_REGISTRY_RPC_URL: coin,
    VITE_ORVO_REGISTRY_CHAIN_ID: String(COIN_CHAIN_ID),
    VITE_ORVO_SOULBOUND_ID: LOCAL_CHAIN_ADDRESSES.SoulboundAliasTestRegistry,
    VITE_ORVO_REPUTATION_REGISTRY: LOCAL_CHAIN_ADDRESSES.ReputationTestRegistry,
  });
  // Without an API origin the key is left out altogether, not set to an empty text.
  if (apiOrigin) env.VITE_ORVO_API_ORIGIN = apiOrigin;
  return env;
}
