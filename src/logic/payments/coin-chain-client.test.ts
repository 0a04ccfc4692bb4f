// @vitest-environment node
import { getAddress, type PublicClient, recoverTypedDataAddress } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { OrvoCoinChainClient, type TypedDataRequest } from './coin-chain-client';

/**
 * The contract addresses are in mixed-case checksum form. The client passes the coin address on
 * unchanged, so the tests can compare it directly with this constant.
 */
const COIN = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const VAULT = '0xCf7Ed3AccA5a467e9e704C703E8D87F634fB0Fc9';
/**
 * Seconds since the epoch. The fake clock below answers T * 1000 + 999 milliseconds, so a result
 * of exactly T shows that the client rounds down and not to the nearest second.
 */
const T = 1_767_000_000;
const payer = privateKeyToAccount(generatePrivateKey());
const to = `0x${'7b'.repeat(20)}`;

/**
 * Without a stub the client builds a real read client over an empty endpoint list. That does no
 * harm in the signing tests, because preparing a transfer reads nothing from the chain.
 */
function client(publicClient?: Partial<PublicClient>) {
  return new OrvoCoinChainClient(
    84532,
    { orvoCoin: COIN, milestoneEscrowVault: VAULT, rpcUrls: [] },
    {
      now: () => T * 1000 + 999,
      publicClient: publicClient as PublicClient,
      // Each call must give a new array, since the client fills it with zeros once the nonce text
      // exists. Thirty-two bytes of 7 become "0x" followed by "07" 32 times.
      randomBytes: (n) => new Uint8Array(n).fill(7),
    },
  );
}

describe('prepareGaslessTransfer', () => {
  // The cases share this list and add to it in turn, which is why each one looks at the last entry
  // only.
  const requests: TypedDataRequest[] = [];
  const sign = (r: TypedDataRequest) => {
    requests.push(r);
    return payer.signTypedData(r as never);
  };

  // The last column says whether the result carries the fee. In the fourth case the fee of 25n is
  // dropped, because the receive form has no member for it.
  it.each<[string, bigint | undefined, boolean | undefined, string, boolean]>([
    ['no fee', undefined, undefined, 'TransferWithAuthorization', false],
    ['a fee of 0', 0n, undefined, 'TransferWithAuthorization', false],
    ['a positive fee', 25n, undefined, 'TransferWithRelayerFee', true],
    ['a positive fee and a receive authorisation', 25n, true, 'ReceiveWithAuthorization', false],
  ])('signs the form that %s asks for', async (_, fee, receive, primaryType, carriesFee) => {
    // The sender goes in as lower case and must come back in checksum form, as must the recipient.
    const auth = await client().prepareGaslessTransfer(to, 10n, {
      fromAddress: payer.address.toLowerCase(),
      signTypedData: sign,
      maxRelayerFeeWei: fee,
      useReceiveAuthorization: receive,
    });
    expect(auth).toMatchObject({
      chainId: 84532,
      verifyingContract: COIN,
      primaryType,
      from: payer.address,
      to: getAddress(to),
      value: '10',
      validAfter: T - 60,
      validBefore: T + 900,
      nonce: `0x${'07'.repeat(32)}`,
    });
    expect(auth.maxRelayerFee).toBe(carriesFee ? '25' : undefined);
    const request = requests.at(-1)!;
    expect(Object.keys(request.types)).toEqual([primaryType]);
    expect(request.domain).toEqual({ name: 'Orvo Coin', version: '1', chainId: 84532, verifyingContract: COIN });
    // Recovering the signer from the recorded request shows that domain, types and message
    // together are what the signature covers; a change to one of them would recover a different
    // address.
    const recovered = await recoverTypedDataAddress({
      ...(request as object),
      signature: auth.signature as `0x${string}`,
    } as Parameters<typeof recoverTypedDataAddress>[0]);
    expect(recovered).toBe(payer.address);
  });

  it.each([
    ['a bad sender', { from: '0x12', value: 1n }, 'INVALID_TRANSFER_PARTICIPANT_ADDRESS'],
    ['a value of 0', { from: payer.address, value: 0n }, 'TRANSFER_AMOUNT_MUST_BE_POSITIVE'],
  ])('refuses %s', async (_, c, code) => {
    // The signer is never reached here, because both checks throw before it is called.
    await expect(
      client().prepareGaslessTransfer(to, c.value, { fromAddress: c.from, signTypedData: sign }),
    ).rejects.toThrow(code);
  });

  it('passes a signer refusal through', async () => {
    const refuse = () => Promise.reject(new Error('USER_REJECTED'));
    await expect(
      client().prepareGaslessTransfer(to, 1n, { fromAddress: payer.address, signTypedData: refuse }),
    ).rejects.toThrow('USER_REJECTED');
  });
});

describe('getMilestoneTrade', () => {
  // The tuple follows the output order of the "trades" function in the ABI, since the client takes
  // it apart by position.
  const trade = (payerAddress: string, state: number) =>
    [payerAddress, to, payerAddress, COIN, 30n, 12n, 0n, 2n, 1_700_000_000, 1, 'K-1', state] as const;
  const milestone = {
    shareBps: 10_000,
    amount: 30n,
    requiresEvidence: false,
    autoReleaseAfterSec: 0,
    evidenceSubmittedAt: 0,
    settledAt: 0,
    evidenceHash: `0x${'00'.repeat(32)}`,
    evidenceUri: '',
    title: 'All',
    status: 9,
  };

  it('reads an unknown state as ACTIVE and an unknown status as LOCKED', async () => {
    const reads = {
      readContract: async ({ functionName }: { functionName: string }) =>
        functionName === 'trades' ? trade(payer.address, 7) : [milestone],
    };
    const result = await client(reads as never).getMilestoneTrade(`0x${'aa'.repeat(32)}`);
    expect(result).toMatchObject({
      state: 'ACTIVE',
      templateIdUsed: 2,
      createdAt: 1_700_000_000,
      totalAmountWei: '30',
      releasedAmountWei: '12',
    });
    // These two members change on the way out: the amount 30n becomes the text "30" under another
    // name, and status 9 lies past the end of the status list. The rest must arrive unchanged.
    const { amount: _, status: __, ...same } = milestone;
    expect(result?.milestones).toEqual([{ index: 0, ...same, amountWei: '30', status: 'LOCKED' }]);
  });

  it('gives null for a zero payer without reading the milestones', async () => {
    const asked: string[] = [];
    const reads = {
      readContract: async ({ functionName }: { functionName: string }) => {
        asked.push(functionName);
        return trade(`0x${'00'.repeat(20)}`, 0);
      },
    };
    expect(await client(reads as never).getMilestoneTrade(`0x${'bb'.repeat(32)}`)).toBeNull();
    // A second entry would mean that the milestones were fetched for a trade that does not exist.
    expect(asked).toEqual(['trades']);
  });
});
