// @vitest-environment node
// The JSON-RPC proxy's faults in front of a real node, as viem sees them.
import { createPublicClient, http, parseEther } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from './addresses';
import { type LocalChain, startLocalChain } from './localChain';

let chain: LocalChain;
const FUNDED = '0x00000000000000000000000000000000000000f1';
/**
 * retryCount is 0 because viem otherwise sends a failed request again, which would add entries to
 * the log and slow the fault cases down. The timeout can be shortened for a case that waits for it
 * to run out.
 */
const client = (url: string, timeout = 5_000) =>
  createPublicClient({ transport: http(url, { retryCount: 0, timeout }) });

beforeAll(async () => {
  chain = await startLocalChain({ chainIds: [COIN_CHAIN_ID] });
  await chain.fund(FUNDED, { eth: parseEther('1') });
}, 120_000);
afterAll(async () => {
  // The optional call covers a failed beforeAll: chain is then still unset, and an error here
  // would hide the first one.
  await chain?.close();
});
// All cases share one chain, so a fault left on the primary path would reach the next case.
afterEach(() => chain.clearFaults());

describe('the chain proxy', () => {
  // These are getters, not strings, because the describe body runs before beforeAll has assigned
  // chain.
  const [primary, fallback] = [0, 1].map((i) => () => chain.endpoints(COIN_CHAIN_ID)[i] as string);

  it('forwards both paths of a chain to its node, single requests and batches', async () => {
    expect(await client(primary()).getChainId()).toBe(COIN_CHAIN_ID);
    // With batch on, viem joins the two calls below into one array body, which still leaves one
    // log entry for each request.
    const batched = createPublicClient({ transport: http(fallback(), { batch: true }) });
    const [a, b] = await Promise.all([batched.getBlockNumber(), batched.getBalance({ address: FUNDED })]);
    expect([a >= 0n, b]).toEqual([true, parseEther('1')]);
    expect(chain.log.slice(-2)).toEqual([
      `/rpc/${COIN_CHAIN_ID}/b eth_blockNumber`,
      `/rpc/${COIN_CHAIN_ID}/b eth_getBalance`,
    ]);
  });

  it('faults one path and leaves the other', async () => {
    chain.setFault(primary(), { kind: 'http-500' });
    await expect(client(primary()).getChainId()).rejects.toThrow();
    expect(await client(fallback()).getChainId()).toBe(COIN_CHAIN_ID);
  });

  it('holds a request without answer while it hangs', async () => {
    chain.setFault(primary(), { kind: 'hang' });
    await expect(client(primary(), 300).getBlockNumber()).rejects.toThrow(/took too long|timed out/i);
  });

  it('refuses an eth_getLogs range wider than the limit and answers a narrow one', async () => {
    chain.setFault(primary(), { kind: 'refuse-wide-logs', maxBlocks: 2 });
    const c = client(primary());
    const head = await c.getBlockNumber();
    // The range counts both ends, so 0 to head is head + 1 blocks; the case needs a head of at
    // least 2 to pass the limit. From head to head is one block.
    await expect(c.getLogs({ address: LOCAL_CHAIN_ADDRESSES.OrvoCoin, fromBlock: 0n, toBlock: head })).rejects.toThrow(
      'query exceeds max block range 2',
    );
    expect(await c.getLogs({ address: LOCAL_CHAIN_ADDRESSES.OrvoCoin, fromBlock: head, toBlock: head })).toEqual([]);
  });

  it('answers eth_estimateGas with a given error, and refuses a value above the balance', async () => {
    const c = client(primary());
    const call = { account: FUNDED, to: FUNDED, value: parseEther('2') } as const;
    await expect(c.estimateGas(call)).rejects.toThrow(/insufficient funds/i);
    expect(await c.estimateGas({ ...call, value: 1n })).toBeGreaterThan(0n);
    // The same call with 1 wei has just succeeded, so the error that follows can come only from
    // the fault.
    chain.setFault(primary(), { kind: 'estimate-gas-error', message: 'execution reverted: NOPE' });
    await expect(c.estimateGas({ ...call, value: 1n })).rejects.toThrow('NOPE');
  });
});
