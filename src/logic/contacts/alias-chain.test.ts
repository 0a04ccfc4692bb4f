// @vitest-environment node
import {
  type Address,
  createPublicClient,
  custom,
  decodeFunctionData,
  encodeFunctionResult,
  type Hex,
  multicall3Abi,
  type PublicClient,
} from 'viem';
import { describe, expect, it } from 'vitest';
import {
  createViemAliasChainReader,
  MULTICALL3_ADDRESS,
  REPUTATION_REGISTRY_ABI,
  SOULBOUND_ID_ABI,
} from './alias-chain';

const SBT: Address = '0x5555555555555555555555555555555555555555';
const REP: Address = '0x6666666666666666666666666666666666666666';
const ME: Address = '0x1111111111111111111111111111111111111111';
/**
 * viem returns decoded addresses in checksum case; an address of digits only has no letters to
 * change, so the exact comparisons below hold.
 */
const OWNER: Address = '0x2222222222222222222222222222222222222222';

/** A registry stand-in answering eth_call for the two contracts and Multicall3. */
function standInChain(options: { failTrust?: boolean } = {}): PublicClient {
  // Reports failure as a value instead of throwing, because the two callers need different
  // outcomes: Multicall3 marks a single inner call as failed, while a direct call must fail as a
  // whole.
  const answer = (to: string, data: Hex): { ok: boolean; data: Hex } => {
    if (to.toLowerCase() === SBT.toLowerCase()) {
      const call = decodeFunctionData({ abi: SOULBOUND_ID_ABI, data });
      switch (call.functionName) {
        // Results are encoded with the same ABI the reader uses, so its decoding runs on real
        // return data. The numbers differ between functions, so a mix-up of balance and token id
        // would show.
        case 'balanceOf':
          return {
            ok: true,
            data: encodeFunctionResult({ abi: SOULBOUND_ID_ABI, functionName: 'balanceOf', result: 1n }),
          };
        case 'tokenOfOwner':
          return {
            ok: true,
            data: encodeFunctionResult({ abi: SOULBOUND_ID_ABI, functionName: 'tokenOfOwner', result: 7n }),
          };
        case 'getAliasOf':
          return {
            ok: true,
            data: encodeFunctionResult({ abi: SOULBOUND_ID_ABI, functionName: 'getAliasOf', result: 'ali' }),
          };
        case 'resolveAlias':
          return {
            ok: true,
            data: encodeFunctionResult({
              abi: SOULBOUND_ID_ABI,
              functionName: 'resolveAlias',
              result: call.args[0] === 'ali' ? OWNER : '0x0000000000000000000000000000000000000000',
            }),
          };
        // A function without a case here behaves like a reverted call.
        default:
          return { ok: false, data: '0x' };
      }
    }
    if (to.toLowerCase() === REP.toLowerCase()) {
      const call = decodeFunctionData({ abi: REPUTATION_REGISTRY_ABI, data });
      // The score is zero on purpose of the checks below: 0n must arrive as a value and stay
      // distinct from the undefined of a failed read.
      if (call.functionName === 'getTrustScore') {
        return options.failTrust
          ? { ok: false, data: '0x' }
          : {
              ok: true,
              data: encodeFunctionResult({ abi: REPUTATION_REGISTRY_ABI, functionName: 'getTrustScore', result: 0n }),
            };
      }
      // The reputation ABI declares just two functions, so what remains here is isBanned.
      return {
        ok: true,
        data: encodeFunctionResult({ abi: REPUTATION_REGISTRY_ABI, functionName: 'isBanned', result: false }),
      };
    }
    return { ok: false, data: '0x' };
  };
  // Records the target of each eth_call, so a test can tell one batched read from several single
  // ones.
  const calls: string[] = [];
  const client = createPublicClient({
    transport: custom({
      async request({ method, params }: { method: string; params?: unknown }) {
        if (method === 'eth_chainId') return '0x7a69';
        // An unplanned RPC method raises an error instead of getting a made-up answer.
        if (method !== 'eth_call') throw new Error(`unexpected ${method}`);
        const [{ to, data }] = params as [{ to: string; data: Hex }];
        calls.push(to);
        if (to.toLowerCase() === MULTICALL3_ADDRESS.toLowerCase()) {
          const decoded = decodeFunctionData({ abi: multicall3Abi, data });
          const inner = decoded.args[0] as readonly { target: Address; callData: Hex }[];
          // Results must keep the order of the inner calls, because aggregate3 answers are matched
          // by position.
          const results = inner.map((c) => {
            const r = answer(c.target, c.callData);
            return { success: r.ok, returnData: r.data };
          });
          return encodeFunctionResult({ abi: multicall3Abi, functionName: 'aggregate3', result: results });
        }
        const r = answer(to, data);
        // A thrown error is how a custom transport reports a failed request to viem.
        if (!r.ok) throw new Error('execution reverted');
        return r.data;
      },
    }),
  }) as PublicClient;
  // PublicClient has no calls member, hence the cast here and again where the test reads it.
  (client as unknown as { calls: string[] }).calls = calls;
  return client;
}

/**
 * The third address only completes the object; the reader uses the first two.
 */
const contracts = { ORVO_SOULBOUND_ID: SBT, ORVO_REPUTATION_REGISTRY: REP, ORVO_PQ_VALIDATOR_MODULE: SBT };

describe('createViemAliasChainReader', () => {
  it('reads the five identity values in one Multicall3 call', async () => {
    const client = standInChain();
    const reader = createViemAliasChainReader({ client, contracts });
    expect(await reader.readIdentity(ME)).toEqual({
      sbtBalance: 1n,
      tokenId: 7n,
      alias: 'ali',
      trustScore: 0n,
      isBanned: false,
    });
    // A read sent outside the batch would add a registry address to this list.
    expect((client as unknown as { calls: string[] }).calls).toEqual([MULTICALL3_ADDRESS]);
  });

  it('a read that fails leaves its member absent', async () => {
    const reader = createViemAliasChainReader({ client: standInChain({ failTrust: true }), contracts });
    const identity = await reader.readIdentity(ME);
    expect(identity.trustScore).toBeUndefined();
    // The other reads of the same batch must survive the failed one.
    expect(identity.sbtBalance).toBe(1n);
  });

  it('resolves an alias on the registry', async () => {
    // This goes through a direct readContract call, not through Multicall3. An unknown alias
    // resolves to the zero address and does not reject.
    const reader = createViemAliasChainReader({ client: standInChain(), contracts });
    expect(await reader.resolveAlias('ali')).toBe(OWNER);
    expect(await reader.resolveAlias('bob')).toBe('0x0000000000000000000000000000000000000000');
  });
});
