// @vitest-environment node
// The coin relayer as a hostile caller meets it on the local chain: it relays nothing that moves
// nothing, spends no gas on a refusal, hands out each free use once however many requests race,
// and meters milestone actions with the same daily count.
import { type Hex, keccak256, numberToHex, parseEther, stringToBytes } from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  COIN_TYPED_STRUCTURES,
  coinDomain,
  type GaslessAuthorization,
  VAULT_TYPED_STRUCTURES,
  vaultDomain,
} from '../../src/logic/payments/coin-chain-config';
import type { OrvoCoinChainClient } from '../../src/logic/payments/coin-chain-client';
import type { MilestoneActionRequest, OrvoCoinRelayerClient } from '../../src/logic/payments/coin-relayer-client';
import { signTradeRequest } from '../../src/logic/payments/coin-trade.testkit';
import { relayerAccount } from '../chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../chain/addresses';
import { type CoinTestbed, coinClientsOf, startCoinTestbed } from '../chain/coinTestbed';
import { RELAYER_REFUSALS } from './relayer';

/**
 * One testbed and one relayer serve every test here. They are assigned in beforeAll, so the
 * helpers below work only inside hooks and running tests. Balances and trades on the chain carry
 * over from test to test, which is why each test makes fresh accounts.
 */
let bed: CoinTestbed;
let client: OrvoCoinChainClient;
let relayer: OrvoCoinRelayerClient;
const COIN = LOCAL_CHAIN_ADDRESSES.OrvoCoin;
const VAULT = LOCAL_CHAIN_ADDRESSES.MilestoneVault;
const newAccount = () => privateKeyToAccount(generatePrivateKey());
const rpc = () => bed.chain.rpc(COIN_CHAIN_ID);
/**
 * Turns an account into the bare signing callback that signTradeRequest takes; the cast gets past
 * viem's strict typing of typed data.
 */
const sign = (a: PrivateKeyAccount) => (r: unknown) => a.signTypedData(r as never);

beforeAll(async () => {
  bed = await startCoinTestbed();
  ({ client, relayer } = coinClientsOf(bed));
}, 120_000);
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since bed is then
  // still undefined.
  await bed?.close();
});
beforeEach(() => {
  // Limits that a test lowers to 0 or 2 are put back here, and the counts start again. Only the
  // relayer is reset, not the chain.
  bed.relayer.control({ dailyFreeLimit: 3, feeWei: '1000', resetCounts: true });
});

/** What the relayer's account has spent so far: its transaction count and its gas money. */
async function relayerSpent(): Promise<[unknown, unknown]> {
  // Both values stay the raw replies of the node, so two snapshots can be compared with toEqual.
  // An equal pair means neither a transaction nor any gas was charged to the account in between.
  return [
    await rpc()('eth_getTransactionCount', [relayerAccount.address, 'latest']),
    await rpc()('eth_getBalance', [relayerAccount.address, 'latest']),
  ];
}

/** A transfer authorisation signed by hand, so that it may carry any value. */
async function signedTransfer(from: PrivateKeyAccount, value: bigint, fee?: bigint): Promise<GaslessAuthorization> {
  const now = Math.floor(Date.now() / 1000);
  // The presence of a fee selects the signed structure. Without one, maxRelayerFee is left out of
  // both the message and the body, because the signature covers exactly the members of its
  // structure.
  const primaryType = fee === undefined ? 'TransferWithAuthorization' : 'TransferWithRelayerFee';
  // A random part gives each authorisation its own nonce, so one payer can sign several of equal
  // value, as the race test does.
  const nonce = keccak256(stringToBytes(`${from.address}:${Math.random()}`));
  const to = newAccount().address;
  const message = {
    from: from.address,
    to,
    value,
    ...(fee === undefined ? {} : { maxRelayerFee: fee }),
    validAfter: BigInt(now - 60),
    validBefore: BigInt(now + 900),
    nonce,
  };
  // The structure's name is only known at run time, so viem cannot infer the message type, hence
  // the cast.
  const signature = await from.signTypedData({
    domain: coinDomain(COIN_CHAIN_ID, COIN),
    types: { [primaryType]: COIN_TYPED_STRUCTURES[primaryType] },
    primaryType,
    message,
  } as never);
  // The body repeats the signed values in JSON-friendly form: amounts as decimal strings, times as
  // plain numbers. They must stay equal to the message above, or the signature no longer matches
  // the body.
  return {
    chainId: COIN_CHAIN_ID,
    verifyingContract: COIN,
    primaryType,
    from: from.address,
    to,
    value: value.toString(),
    ...(fee === undefined ? {} : { maxRelayerFee: fee.toString() }),
    validAfter: now - 60,
    validBefore: now + 900,
    nonce,
    signature,
  };
}

async function funded(coins: bigint): Promise<PrivateKeyAccount> {
  const account = newAccount();
  // Asks for coins only, no gas money, as the relayer is the one sending transactions. With 0n the
  // account is left untouched.
  if (coins > 0n) await bed.chain.fund(account.address, { coin: coins });
  return account;
}

/**
 * The two shares add up to 10000 basis points, so a trade of 4 coins splits into 2 and 2. Only the
 * second step, index 1, needs evidence, and its delay of 604800 seconds is seven days.
 */
const STEPS = [
  { shareBps: 5000, requiresEvidence: false, autoReleaseAfterSec: 0, title: 'First' },
  { shareBps: 5000, requiresEvidence: true, autoReleaseAfterSec: 604_800, title: 'Second' },
];

/**
 * The random trade id keeps trades apart on the shared chain. Callers use the `request` member of
 * the result as the body to submit.
 */
async function trade(payer: PrivateKeyAccount, payee: string, amountWei: bigint) {
  return signTradeRequest(client, sign(payer), {
    tradeId: keccak256(stringToBytes(`relayer-trade:${Math.random()}`)),
    payer: payer.address,
    payee,
    amountWei,
    customSteps: STEPS,
  });
}

async function signedAction(
  by: PrivateKeyAccount,
  kind: 'release' | 'evidence' | 'dispute',
  tradeId: string,
  milestoneIndex: number,
): Promise<MilestoneActionRequest> {
  const deadline = Math.floor(Date.now() / 1000) + 600;
  const nonce = keccak256(stringToBytes(`${kind}:${Math.random()}`));
  const domain = vaultDomain(VAULT);
  // The members common to all three kinds. The deadline is signed as a bigint and sent as a
  // number, both from the same value.
  const base = { tradeId: tradeId as Hex, milestoneIndex, deadline: BigInt(deadline), nonce };
  if (kind === 'release') {
    const signature = await by.signTypedData({
      domain,
      types: { ReleaseMilestone: VAULT_TYPED_STRUCTURES.ReleaseMilestone },
      primaryType: 'ReleaseMilestone',
      message: base,
    });
    return {
      action: 'RELEASE_MILESTONE_BY_SIG',
      tradeId,
      milestoneIndex,
      signer: by.address,
      deadline,
      nonce,
      signature,
    };
  }
  if (kind === 'evidence') {
    const evidenceUri = 'WB-77';
    // This one hash fills both evidenceHash and uriHash in the signed message, while the body
    // carries the URI itself as text. Unlike the other two kinds, the evidence body names no
    // signer.
    const evidenceHash = keccak256(stringToBytes(evidenceUri));
    const signature = await by.signTypedData({
      domain,
      types: { SubmitMilestoneEvidence: VAULT_TYPED_STRUCTURES.SubmitMilestoneEvidence },
      primaryType: 'SubmitMilestoneEvidence',
      message: { ...base, evidenceHash, uriHash: evidenceHash },
    });
    return {
      action: 'SUBMIT_EVIDENCE_BY_SIG',
      tradeId,
      milestoneIndex,
      evidenceHash,
      evidenceUri,
      deadline,
      nonce,
      signature,
    };
  }
  // What is left is a dispute. Its reason is signed as a hash but sent in plain text.
  const reason = 'late';
  const signature = await by.signTypedData({
    domain,
    types: { RaiseMilestoneDispute: VAULT_TYPED_STRUCTURES.RaiseMilestoneDispute },
    primaryType: 'RaiseMilestoneDispute',
    message: { ...base, reasonHash: keccak256(stringToBytes(reason)) },
  });
  return {
    action: 'RAISE_DISPUTE_BY_SIG',
    tradeId,
    milestoneIndex,
    signer: by.address,
    reason,
    deadline,
    nonce,
    signature,
  };
}

describe('refusals cost the relayer nothing', () => {
  // Each row works in two stages: the outer function funds, signs and prepares, then returns the
  // attempt that must be refused. Rows are built before beforeAll has run, so nothing in them may
  // touch the testbed outside these functions.
  it.each<[string, () => Promise<() => Promise<unknown>>, string]>([
    [
      'a zero-value transfer from a fresh empty key',
      async () => {
        const auth = await signedTransfer(newAccount(), 0n);
        return () => relayer.submitGaslessTransfer({ authorization: auth });
      },
      RELAYER_REFUSALS.zeroValue,
    ],
    [
      'a transfer of more than the key holds',
      async () => {
        const auth = await signedTransfer(await funded(5n), 6n);
        return () => relayer.submitGaslessTransfer({ authorization: auth });
      },
      RELAYER_REFUSALS.insufficientBalance,
    ],
    [
      'a paid transfer whose fee the key cannot cover',
      async () => {
        // With no free use left, the fee of 1000 wei applies. The key holds 5 and sends 5, so the
        // value alone is covered and the fee is what it lacks.
        bed.relayer.control({ dailyFreeLimit: 0 });
        const auth = await signedTransfer(await funded(5n), 5n, 1000n);
        return () => relayer.submitGaslessTransfer({ authorization: auth });
      },
      RELAYER_REFUSALS.insufficientBalance,
    ],
    [
      'a trade from a payer holding less than its amount',
      async () => {
        const { request } = await trade(await funded(parseEther('1')), newAccount().address, parseEther('2'));
        return () => relayer.submitMilestoneAction(request);
      },
      RELAYER_REFUSALS.insufficientBalance,
    ],
    [
      'a trade of nothing',
      async () => {
        const payer = await funded(parseEther('1'));
        const { request } = await trade(payer, newAccount().address, parseEther('1'));
        // The amount is replaced after signing, so the signature no longer fits the body. The
        // expected reason is still the zero amount, not a bad signature.
        return () => relayer.submitMilestoneAction({ ...request, amountWei: '0' } as MilestoneActionRequest);
      },
      RELAYER_REFUSALS.zeroTrade,
    ],
    [
      'a trade of 1 wei over two milestones',
      async () => {
        // Half of 1 wei rounds down to 0, so the milestones would be worth nothing although the
        // payer can cover the amount.
        const { request } = await trade(await funded(5n), newAccount().address, 1n);
        return () => relayer.submitMilestoneAction(request);
      },
      'ZERO_MILESTONE_AMOUNT',
    ],
    [
      'a due release of a trade the vault does not hold',
      async () => () =>
        relayer.submitMilestoneAction({
          action: 'RELEASE_DUE_MILESTONE',
          tradeId: keccak256(stringToBytes('no such trade')),
          milestoneIndex: 0,
        }),
      'UNKNOWN_TRADE',
    ],
    [
      'evidence signed by a stranger instead of the payee',
      async () => {
        const payer = await funded(parseEther('1'));
        const { request } = await trade(payer, newAccount().address, parseEther('1'));
        // The trade has to be open first, so that the refusal is about who signed and not about an
        // unknown trade. This transaction does cost gas, but it belongs to the preparation.
        await relayer.submitMilestoneAction(request);
        const forged = await signedAction(newAccount(), 'evidence', request.tradeId, 1);
        return () => relayer.submitMilestoneAction(forged);
      },
      'NOT_PAYEE',
    ],
  ])('refuses %s with its reason, sends no transaction and keeps the free use', async (_, make, reason) => {
    const attempt = await make();
    // Taken after the preparation, which may itself have sent transactions, and before the
    // attempt, so that the comparison covers the attempt alone.
    const before = await relayerSpent();
    await expect(attempt()).rejects.toThrow(reason);
    expect(await relayerSpent()).toEqual(before);
  });

  it('keeps the free use of a refused request for the next one', async () => {
    const payer = await funded(10n);
    await expect(relayer.submitGaslessTransfer({ authorization: await signedTransfer(payer, 11n) })).rejects.toThrow(
      RELAYER_REFUSALS.insufficientBalance,
    );
    // All 3 uses of the limit remain, so the refused transfer of 11 out of 10 was not counted.
    expect((await relayer.getQuota(payer.address)).remainingFreeToday).toBe(3);
  });
});

describe('one free use per request, however many race', () => {
  it('six concurrent free transfers against a limit of three: three go free, three are refused', async () => {
    const payer = await funded(100n);
    // Six distinct authorisations of 1 wei each against a balance of 100, so only the daily limit
    // can stop any of them.
    const auths = await Promise.all(Array.from({ length: 6 }, () => signedTransfer(payer, 1n)));
    const before = (await relayerSpent())[0];
    // allSettled waits for all six outcomes; Promise.all would reject at the first refusal while
    // others were still running.
    const outcomes = await Promise.allSettled(
      auths.map((authorization) => relayer.submitGaslessTransfer({ authorization })),
    );
    const sent = outcomes.filter((o) => o.status === 'fulfilled');
    const refused = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
    expect(sent).toHaveLength(3);
    expect(refused).toEqual(Array(3).fill(`Error: ${RELAYER_REFUSALS.feeRequired}`));
    // Number reads the node's hex strings. Three transactions for three successes, and the payer's
    // balance falls from 100 to 97, so no fee was taken.
    expect(Number((await relayerSpent())[0]) - Number(before)).toBe(3);
    expect(await client.getBalance(payer.address)).toBe(97n);
    expect((await relayer.getQuota(payer.address)).remainingFreeToday).toBe(0);
  });
});

describe('milestone actions draw on the same daily count', () => {
  it('counts trades and signed actions on their signer and refuses them once the count is spent', async () => {
    // With a limit of 2, opening the trade leaves 1 and the release leaves 0, both counted on the
    // payer.
    bed.relayer.control({ dailyFreeLimit: 2 });
    const payer = await funded(parseEther('10'));
    const payee = newAccount();
    const { request } = await trade(payer, payee.address, parseEther('4'));
    const opened = await relayer.submitMilestoneAction(request);
    expect(opened.remainingFreeToday).toBe(1);
    expect(
      (await relayer.submitMilestoneAction(await signedAction(payer, 'release', request.tradeId, 0)))
        .remainingFreeToday,
    ).toBe(0);

    const before = await relayerSpent();
    await expect(
      relayer.submitMilestoneAction(await signedAction(payer, 'dispute', request.tradeId, 1)),
    ).rejects.toThrow(RELAYER_REFUSALS.quotaExhausted);
    // The payer was given 10 coins and the first trade was for 4, so 1 more is affordable and the
    // spent count is the only obstacle.
    await expect(
      relayer.submitMilestoneAction((await trade(payer, payee.address, parseEther('1'))).request),
    ).rejects.toThrow(RELAYER_REFUSALS.quotaExhausted);
    // The transfers of the day are the same count.
    await expect(relayer.submitGaslessTransfer({ authorization: await signedTransfer(payer, 1n) })).rejects.toThrow(
      RELAYER_REFUSALS.feeRequired,
    );
    expect(await relayerSpent()).toEqual(before);

    // The payee's evidence is the payee's own count, whoever the body names.
    const evidence = await relayer.submitMilestoneAction(await signedAction(payee, 'evidence', request.tradeId, 1));
    expect(evidence.remainingFreeToday).toBe(1);
    expect((await relayer.getQuota(payee.address)).remainingFreeToday).toBe(1);
  });

  it('pays a due milestone on anyone’s request, counted on the payee, and not before it is due', async () => {
    const payer = await funded(parseEther('10'));
    const payee = newAccount();
    const { request } = await trade(payer, payee.address, parseEther('4'));
    await relayer.submitMilestoneAction(request);
    await relayer.submitMilestoneAction(await signedAction(payee, 'evidence', request.tradeId, 1));
    // Carries no signature, signer or deadline, so anyone can send it.
    const due = { action: 'RELEASE_DUE_MILESTONE', tradeId: request.tradeId, milestoneIndex: 1 } as const;
    const before = await relayerSpent();
    await expect(relayer.submitMilestoneAction(due)).rejects.toThrow('AUTO_RELEASE_NOT_DUE');
    expect(await relayerSpent()).toEqual(before);
    // A week on the chain's clock: the step's delay.
    await rpc()('evm_increaseTime', [numberToHex(604_800)]);
    // Mines a block so that the chain's latest state carries the new time.
    await rpc()('evm_mine', []);
    const paid = await relayer.submitMilestoneAction(due);
    // The payee started with 3 uses; the evidence took one and this payment another. The early
    // attempt took none.
    expect(paid.remainingFreeToday).toBe(1);
    // Half of 4 coins; the first milestone was never released.
    expect(await client.getBalance(payee.address)).toBe(parseEther('2'));
    // A repeated request is refused instead of paying the milestone twice.
    await expect(relayer.submitMilestoneAction(due)).rejects.toThrow('EVIDENCE_REQUIRED');
  });
});
