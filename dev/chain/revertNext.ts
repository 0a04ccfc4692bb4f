// Test helper: makes an address's next coin transaction really revert on chain. The node
// stops mining on its own; once the transaction is pending, the deployer freezes the address
// with a higher tip, so the freeze comes first in the next block and the transaction after
// it reverts with a hash and a "reverted" receipt, as on a public chain.
import { encodeFunctionData, type Hex } from 'viem';
import { deployerAccount } from './accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from './addresses';
import type { LocalChain } from './localChain';

const HIGH_TIP = '0x174876e800'; // 100 gwei

/** What the helper needs of a chain: its node's JSON-RPC and the coin's interface. */
export type RevertableChain = Pick<LocalChain, 'rpc' | 'artifacts'>;

async function pendingFrom(chain: RevertableChain, sender: Hex | undefined, timeoutMs = 10_000): Promise<void> {
  const rpc = chain.rpc(COIN_CHAIN_ID);
  const until = Date.now() + timeoutMs;
  for (;;) {
    const block = (await rpc('eth_getBlockByNumber', ['pending', true])) as { transactions?: { from: string }[] };
    const txs = block?.transactions ?? [];
    if (txs.some((t) => !sender || t.from.toLowerCase() === sender.toLowerCase())) return;
    if (Date.now() > until) throw new Error('the transaction never became pending');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Runs `submit` (which sends one transaction moving coins out of `frozenAddress`, from
 * `submitter`) so that the transaction is mined and reverts.
 */
export async function revertNextCoinTransaction<T>(
  chain: RevertableChain,
  frozenAddress: Hex,
  submitter: Hex,
  submit: () => Promise<T>,
): Promise<T> {
  return revertNextTransaction(
    chain,
    { contract: 'OrvoCoin', address: LOCAL_CHAIN_ADDRESSES.OrvoCoin },
    frozenAddress,
    submitter,
    submit,
  );
}

/** The same for a test token (TestUSDC and the others) placed on the coin chain. */
export async function revertNextTransaction<T>(
  chain: RevertableChain,
  token: { contract: 'OrvoCoin' | 'TestToken'; address: Hex },
  frozenAddress: Hex,
  submitter: Hex,
  submit: () => Promise<T>,
): Promise<T> {
  const rpc = chain.rpc(COIN_CHAIN_ID);
  const abi = chain.artifacts[token.contract]!.abi;
  const setFrozen = (on: boolean) => encodeFunctionData({ abi, functionName: 'setFrozen', args: [frozenAddress, on] });
  await rpc('evm_setAutomine', [false]);
  try {
    const result = submit();
    await pendingFrom(chain, submitter);
    await rpc('eth_sendTransaction', [
      {
        from: deployerAccount.address,
        to: token.address,
        data: setFrozen(true),
        maxPriorityFeePerGas: HIGH_TIP,
        maxFeePerGas: '0x2540be4000',
      },
    ]);
    await rpc('evm_mine', []);
    return await result;
  } finally {
    await rpc('evm_setAutomine', [true]);
    await rpc('eth_sendTransaction', [{ from: deployerAccount.address, to: token.address, data: setFrozen(false) }]);
  }
}
