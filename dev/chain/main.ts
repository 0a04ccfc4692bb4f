// Serves the local chains for `npm start`: the proxy on ORVO_CHAIN_PORT (default 8545), with
// the endpoints "/rpc/<chainId>" and "/rpc/<chainId>/b" of the six registry chains.
import { startLocalChain } from './localChain';

const port = Number(process.env.ORVO_CHAIN_PORT ?? 8545);
startLocalChain({ port: Number.isInteger(port) && port >= 0 && port < 65_536 ? port : 8545 })
  .then((chain) => {
    console.log(`ORVO local chains on ${chain.origin}/rpc/<chainId> (${chain.chainIds.join(', ')})`);
    const stop = () => {
      void chain.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((error: unknown) => {
    console.error(`ORVO local chains could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
