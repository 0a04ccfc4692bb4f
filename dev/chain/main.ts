// Serves the stand-in chains for `npm start`: PORT (default 8545). The app reaches them
// through the VITE_ORVO_RPC_<chainId> build settings, e.g.
// VITE_ORVO_RPC_8453=http://127.0.0.1:8545/rpc/8453,http://127.0.0.1:8545/rpc/8453/b
import { startStandInChain } from './standInChain';

const chain = await startStandInChain(Number(process.env.PORT ?? 8545));
console.log(`stand-in chains on ${chain.origin}/rpc/<chainId>`);
process.on('SIGTERM', () => {
  void chain.close().then(() => process.exit(0));
});
