// Prints, as JSON, the build settings that point a build at the local chains:
// `tsx dev/chain/printBuildEnv.ts CHAIN_ORIGIN [API_ORIGIN]`.
import { localChainBuildEnv } from './buildEnv';

const [chainOrigin, apiOrigin] = process.argv.slice(2);
if (!chainOrigin) {
  console.error('usage: printBuildEnv.ts CHAIN_ORIGIN [API_ORIGIN]');
  process.exit(2);
}
console.log(JSON.stringify(localChainBuildEnv(chainOrigin, apiOrigin)));
