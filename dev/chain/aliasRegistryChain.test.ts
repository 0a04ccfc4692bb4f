// @vitest-environment node
// The app's alias registry reader against the stand-in chain over HTTP.
import type { Address } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createViemAliasChainReader } from '../../src/logic/contacts/alias-chain';
import { STAND_IN_MULTICALL3, type StandInChain, startStandInChain } from './standInChain';

const CHAIN_ID = 31337;
const SBT: Address = '0x5555555555555555555555555555555555555555';
const REP: Address = '0x6666666666666666666666666666666666666666';
const ME: Address = '0x1111111111111111111111111111111111111111';
const STRANGER: Address = '0x2222222222222222222222222222222222222222';
const contracts = { ORVO_SOULBOUND_ID: SBT, ORVO_REPUTATION_REGISTRY: REP, ORVO_PQ_VALIDATOR_MODULE: SBT };

let chain: StandInChain;

beforeAll(async () => {
  chain = await startStandInChain();
  chain.deployAliasRegistry(CHAIN_ID, { soulboundId: SBT, reputation: REP });
  chain.mintSoulboundAlias(CHAIN_ID, ME, 'kestrel', 7n);
  chain.setReputation(CHAIN_ID, ME, 1000n, true);
});
afterAll(async () => {
  await chain?.close();
});
beforeEach(() => {
  chain.log.length = 0;
});

const reader = (chainId = CHAIN_ID) =>
  createViemAliasChainReader({
    rpcUrl: chain.endpoints(chainId)[0],
    contracts,
    multicallAddress: STAND_IN_MULTICALL3,
  });

describe('alias registry reads on the stand-in chain', () => {
  it('reads the five identity values in one Multicall3 request', async () => {
    expect(await reader().readIdentity(ME)).toEqual({
      sbtBalance: 1n,
      tokenId: 7n,
      alias: 'kestrel',
      trustScore: 1000n,
      isBanned: true,
    });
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

  // balanceOf alone is answered there, as the stand-in answers it for any token address.
  it('leaves the registry reads absent on a chain where the registry is not placed', async () => {
    expect(await reader(1).readIdentity(ME)).toEqual({
      sbtBalance: 0n,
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

  it('answers reads that go out together in one JSON-RPC batch', async () => {
    const r = reader();
    const [identity, owner] = await Promise.all([r.readIdentity(ME), r.resolveAlias('kestrel')]);
    expect([identity.alias, owner.toLowerCase()]).toEqual(['kestrel', ME]);
    expect(chain.log).toEqual([`/rpc/${CHAIN_ID} eth_call`, `/rpc/${CHAIN_ID} eth_call`]);
  });

  it('fails a read when the endpoint is down', async () => {
    const [url] = chain.endpoints(CHAIN_ID);
    chain.setFault(url, 'http-500');
    await expect(reader().resolveAlias('kestrel')).rejects.toThrow();
    chain.setFault(url, 'none');
  });
});
