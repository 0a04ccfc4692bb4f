// @vitest-environment node
// The app's alias registry reader against the local chain's registry contracts over HTTP.
import type { Address } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MULTICALL3_ADDRESS } from '../../src/config/walletConfig';
import { createViemAliasChainReader } from '../../src/logic/contacts/alias-chain';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from './addresses';
import { type LocalChain, startLocalChain } from './localChain';

/**
 * Checks the alias reader against real contract calls on one chain set shared by the suite. The
 * setup gives ME the alias kestrel with token 7, a score of 1000 and a set ban flag, and leaves
 * STRANGER with nothing; the tests then only read, so their order does not matter for the contract
 * state. The request log shows which HTTP calls a read caused.
 */
const CHAIN_ID = COIN_CHAIN_ID;
const SBT = LOCAL_CHAIN_ADDRESSES.SoulboundAliasTestRegistry;
const REP = LOCAL_CHAIN_ADDRESSES.ReputationTestRegistry;
const ME: Address = '0x1111111111111111111111111111111111111111';
const STRANGER: Address = '0x2222222222222222222222222222222222222222';
const contracts = { ORVO_SOULBOUND_ID: SBT, ORVO_REPUTATION_REGISTRY: REP, ORVO_PQ_VALIDATOR_MODULE: SBT };

let chain: LocalChain;

beforeAll(async () => {
  // Chain 1 is started as well because one test needs a node that has Multicall3 but not the two
  // registry contracts.
  chain = await startLocalChain({ chainIds: [CHAIN_ID, 1] });
  await chain.ownerCall(CHAIN_ID, SBT, 'SoulboundAliasTestRegistry', 'mintAlias', [ME, 'kestrel', 7n]);
  await chain.ownerCall(CHAIN_ID, REP, 'ReputationTestRegistry', 'setReputation', [ME, 1000n, true]);
}, 120_000);
afterAll(async () => {
  // If starting the chain failed, `chain` is still undefined, and the optional call keeps that
  // first error from being joined by a second one.
  await chain?.close();
});
beforeEach(() => {
  // Emptied before each test so that the setup's and earlier tests' requests do not count in the
  // log assertions.
  chain.log.length = 0;
});

const reader = (chainId = CHAIN_ID) =>
  createViemAliasChainReader({
    rpcUrl: chain.endpoints(chainId)[0],
    contracts,
    multicallAddress: MULTICALL3_ADDRESS,
  });

describe('alias registry reads on the local chain', () => {
  it('reads the five identity values in one Multicall3 request', async () => {
    expect(await reader().readIdentity(ME)).toEqual({
      sbtBalance: 1n,
      tokenId: 7n,
      alias: 'kestrel',
      trustScore: 1000n,
      isBanned: true,
    });
    // Exactly one entry is the point: five separate reads would have logged five.
    expect(chain.log).toEqual([`/rpc/${CHAIN_ID} eth_call`]);
  });

  it('gives no token id for an address without a token, and the defaults of the other reads', async () => {
    expect(await reader().readIdentity(STRANGER)).toEqual({
      sbtBalance: 0n,
      tokenId: undefined,
      alias: '',
      trustScore: 0n,
      isBanned: false,
    });
  });

  it('leaves the registry reads absent on a chain where the registry is not placed', async () => {
    // A missing contract gives undefined even for the balance, whereas STRANGER above gets 0n, so
    // callers can tell "no answer" from "no token".
    expect(await reader(1).readIdentity(ME)).toEqual({
      sbtBalance: undefined,
      tokenId: undefined,
      alias: undefined,
      trustScore: undefined,
      isBanned: undefined,
    });
  });

  it('resolves an alias to its owner, an unknown alias to the zero address', async () => {
    const r = reader();
    const [owner, none] = await Promise.all([r.resolveAlias('kestrel'), r.resolveAlias('tamarind')]);
    expect(owner.toLowerCase()).toBe(ME);
    expect(none).toBe('0x0000000000000000000000000000000000000000');
  });

  it('answers reads that go out together', async () => {
    const r = reader();
    const [identity, owner] = await Promise.all([r.readIdentity(ME), r.resolveAlias('kestrel')]);
    expect([identity.alias, owner.toLowerCase()]).toEqual(['kestrel', ME]);
    expect(chain.log.every((l) => l === `/rpc/${CHAIN_ID} eth_call`)).toBe(true);
  });

  it('fails a read when the endpoint is down', async () => {
    const [url] = chain.endpoints(CHAIN_ID);
    chain.setFault(url, { kind: 'http-500' });
    await expect(reader().resolveAlias('kestrel')).rejects.toThrow();
    // A fault stays on the endpoint until it is cleared; emptying the log in beforeEach does not
    // remove it.
    chain.setFault(url, { kind: 'none' });
  });
});
