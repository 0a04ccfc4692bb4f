// @vitest-environment node
// What the vaults let in and out on the local chain: a trade only on the terms its payer signed,
// no milestone that holds nothing, escrow commission to its recipient alone, contract orders
// accepted only once verified, and a milestone with evidence paid once its delay has passed.
import {
  type Abi,
  createPublicClient,
  createWalletClient,
  encodeDeployData,
  encodeFunctionData,
  type Hex,
  http,
  keccak256,
  numberToHex,
  parseEther,
  parseUnits,
  stringToBytes,
} from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../../src/config/walletConfig';
import { VAULT_TYPED_STRUCTURES, vaultDomain } from '../../src/logic/payments/coin-chain-config';
import type { OrvoCoinChainClient } from '../../src/logic/payments/coin-chain-client';
import type { MilestoneActionRequest, OrvoCoinRelayerClient } from '../../src/logic/payments/coin-relayer-client';
import { signTradeRequest } from '../../src/logic/payments/coin-trade.testkit';
import { ERC20_TRANSFER_ABI, ESCROW_VAULT_ABI } from '../../src/logic/payments/escrow-vault-abi';
import { arbiterAccount, deployerAccount, escrowFeeAccount } from './accounts';
import { COIN_CHAIN_ID, ESCROW_COMMISSION_FACTOR, LOCAL_CHAIN_ADDRESSES } from './addresses';
import { type CoinTestbed, coinClientsOf, startCoinTestbed } from './coinTestbed';
import { sendAndWait } from './rpc';

/**
 * One testbed serves the whole file, so chain state carries over from case to case. The cases stay
 * apart by using new accounts and random ids.
 */
let bed: CoinTestbed;
let client: OrvoCoinChainClient;
let relayer: OrvoCoinRelayerClient;
const USDC = BASE_SEPOLIA_USDC_ADDRESS as Hex;
const ESCROW = LOCAL_CHAIN_ADDRESSES.EscrowVault;
const VAULT = LOCAL_CHAIN_ADDRESSES.MilestoneVault;
/**
 * A new key each time means the account starts with no coins, which lets the cases compare exact
 * balances.
 */
const newAccount = () => privateKeyToAccount(generatePrivateKey());
/**
 * A function, not a constant, because bed is set only in beforeAll, after this line has run.
 */
const reader = () => createPublicClient({ transport: http(bed.chain.nodeUrl(COIN_CHAIN_ID)) });
const rpc = () => bed.chain.rpc(COIN_CHAIN_ID);
/**
 * Fits an account to the signing callback that signTradeRequest and its callers pass around. The
 * cast bridges the generic typed-data type.
 */
const signer = (a: PrivateKeyAccount) => (r: Parameters<PrivateKeyAccount['signTypedData']>[0]) =>
  a.signTypedData(r as never);

beforeAll(async () => {
  bed = await startCoinTestbed();
  // Raised before the first case, because every trade in the file goes through this one relayer.
  bed.relayer.control({ dailyFreeLimit: 1000 });
  ({ client, relayer } = coinClientsOf(bed));
}, 120_000);
afterAll(async () => {
  await bed?.close();
});

/**
 * For accounts that send their own transactions and so need ETH for gas. Accounts that only sign
 * get none.
 */
async function party(eth = true): Promise<PrivateKeyAccount> {
  const account = newAccount();
  if (eth) await bed.chain.fund(account.address, { eth: parseEther('1') }, COIN_CHAIN_ID);
  return account;
}

function walletOf(account: PrivateKeyAccount) {
  const wallet = createWalletClient({ account, transport: http(bed.chain.nodeUrl(COIN_CHAIN_ID)) });
  return async (address: Hex, abi: Abi, functionName: string, args: readonly unknown[]) => {
    // The simulation runs first, so a call that would revert rejects here with the contract's
    // reason and no transaction is sent. The NOT_VERIFIED case depends on that.
    const { request } = await reader().simulateContract({ address, abi, functionName, args, account } as never);
    // The wallet client is built without a chain, so chain: null tells viem to skip its check of
    // the chain id.
    const hash = await wallet.writeContract({ ...(request as object), chain: null } as never);
    // Waiting for the receipt lets the next step rely on the new state, such as an allowance that
    // must exist before the order.
    return reader().waitForTransactionReceipt({ hash, pollingInterval: 20 });
  };
}

const usdcOf = (who: Hex) =>
  reader().readContract({
    address: USDC,
    abi: [
      {
        type: 'function',
        name: 'balanceOf',
        stateMutability: 'view',
        inputs: [{ name: 'a', type: 'address' }],
        outputs: [{ name: '', type: 'uint256' }],
      },
    ],
    functionName: 'balanceOf',
    args: [who],
  });

/**
 * Shares are in basis points and add up to 10000: of 10 coins the first step holds 4 and the
 * second 6. The delay of 604,801 seconds is a week plus one second, the boundary the last case
 * tests.
 */
const STEPS = [
  { shareBps: 4000, requiresEvidence: false, autoReleaseAfterSec: 0, title: 'Advance' },
  { shareBps: 6000, requiresEvidence: true, autoReleaseAfterSec: 604_801, title: 'Delivery' },
];

/**
 * Asks only for coins: the payer signs, and the relayer sends the transaction.
 */
async function fundedPayer(coins = '10'): Promise<PrivateKeyAccount> {
  const payer = newAccount();
  await bed.chain.fund(payer.address, { coin: parseEther(coins) });
  return payer;
}

/**
 * The random part keeps ids apart when the rows of a table use the same label; a repeated id would
 * name a trade that already exists.
 */
const tradeIdOf = (label: string) => keccak256(stringToBytes(`vault-funds:${label}:${Math.random()}`));

describe('a milestone trade holds to the terms its payer signed', () => {
  const attacker = newAccount().address;
  // Each row changes agreed terms of a signed request and leaves the signature as it was. The
  // vault has to notice the difference, since the relayer is handed the changed request as it
  // stands.
  it.each<[string, (r: Extract<MilestoneActionRequest, { action: 'CREATE_GASLESS_TRADE' }>) => object]>([
    ['another payee', (r) => ({ ...r, payee: attacker })],
    ['another approver', (r) => ({ ...r, approver: attacker })],
    ['the payee and the approver both changed', (r) => ({ ...r, payee: attacker, approver: attacker })],
    [
      'other shares',
      (r) => ({
        ...r,
        customSteps: [
          { ...STEPS[0]!, shareBps: 100 },
          { ...STEPS[1]!, shareBps: 9900 },
        ],
      }),
    ],
    ['a shorter delay', (r) => ({ ...r, customSteps: [STEPS[0], { ...STEPS[1]!, autoReleaseAfterSec: 1 }] })],
    ['no evidence asked', (r) => ({ ...r, customSteps: [STEPS[0], { ...STEPS[1]!, requiresEvidence: false }] })],
    ['another title', (r) => ({ ...r, customSteps: [STEPS[0], { ...STEPS[1]!, title: 'Nothing' }] })],
    ['a template instead of the steps', (r) => ({ ...r, templateId: 1, customSteps: [] })],
    ['another contract number', (r) => ({ ...r, kestuContractNo: 'K-EVIL' })],
    ['another trade id', (r) => ({ ...r, tradeId: tradeIdOf('other') })],
  ])('refuses %s on chain and moves no coin', async (_, change) => {
    // The payer holds exactly the 10 coins of the trade, so any coin moved by the refused attempt
    // would show in the balance.
    const payer = await fundedPayer();
    const payee = newAccount();
    const { request } = await signTradeRequest(client, signer(payer), {
      tradeId: tradeIdOf('signed'),
      payer: payer.address,
      payee: payee.address,
      amountWei: parseEther('10'),
      kestuContractNo: 'K-1',
      customSteps: STEPS,
    });
    // The rows spread the request into a new object, so the original stays unchanged and can be
    // submitted afterwards.
    const forged = change(request as never) as MilestoneActionRequest;
    // The refusal must leave the authorisation unused, or the honest request further down could
    // not open the trade with it.
    await expect(relayer.submitMilestoneAction(forged)).rejects.toThrow('TERMS_NOT_SIGNED');
    expect(await client.getBalance(payer.address)).toBe(parseEther('10'));
    // The same authorisation on its own terms opens the trade.
    await relayer.submitMilestoneAction(request);
    const trade = await client.getMilestoneTrade(request.tradeId);
    // No approver was given when signing, and the trade names the payer. The amounts follow the
    // shares: 40 % and 60 % of 10 coins are 4 and 6.
    expect([trade?.payee, trade?.approver, trade?.milestones.map((m) => m.amountWei)]).toEqual([
      payee.address,
      payer.address,
      [parseEther('4').toString(), parseEther('6').toString()],
    ]);
  });

  it('opens a template trade on the template steps the payer signed', async () => {
    const payer = await fundedPayer();
    const { request } = await signTradeRequest(client, signer(payer), {
      tradeId: tradeIdOf('template'),
      payer: payer.address,
      payee: newAccount().address,
      amountWei: parseEther('10'),
      templateId: 2,
    });
    await relayer.submitMilestoneAction(request);
    // The request names only template 2, so these three titles come from the template and show
    // that its steps were the ones opened.
    expect((await client.getMilestoneTrade(request.tradeId))?.milestones.map((m) => m.title)).toEqual([
      'Deposit',
      'Delivery',
      'Acceptance',
    ]);
  });

  // Integer division leaves nothing for a small share: 1 wei at 4000 of 10000 is 0.4, cut to 0,
  // and 3 wei at 30 % is 0.9, also cut to 0.
  it.each([
    ['1 wei over two steps', 1n, STEPS],
    ['3 wei over template shares of 30 %, 40 % and 30 %', 3n, undefined],
  ])('refuses a trade of %s whose milestones would hold nothing', async (_, amountWei, customSteps) => {
    const payer = await fundedPayer();
    const { request } = await signTradeRequest(client, signer(payer), {
      tradeId: tradeIdOf('tiny'),
      payer: payer.address,
      payee: newAccount().address,
      amountWei,
      ...(customSteps ? { customSteps } : { templateId: 1 }),
    });
    await expect(relayer.submitMilestoneAction(request)).rejects.toThrow('ZERO_MILESTONE_AMOUNT');
    // No trade and an untouched balance together show that the refusal undid everything, not just
    // the empty milestone.
    expect(await client.getMilestoneTrade(request.tradeId)).toBeNull();
    expect(await client.getBalance(payer.address)).toBe(parseEther('10'));
  });
});

describe('escrow vault funds', () => {
  /** A payer's order of `amount` test USDC to a new payee, approved by the arbiter. */
  async function openOrder(amount: bigint, paymentType: number, contractNo: string) {
    // Both need ETH: the payer approves and creates the order, and the payee later accepts it,
    // each in a transaction of their own.
    const [payer, payee] = [await party(), await party()];
    await bed.chain.fund(payer.address, { usdc: amount });
    const id = keccak256(stringToBytes(`order:${Math.random()}`));
    // The allowance has to come before the order, and for the full amount, so that the vault can
    // draw the USDC from the payer.
    await walletOf(payer)(USDC, ERC20_TRANSFER_ABI, 'approve', [ESCROW, amount]);
    await walletOf(payer)(ESCROW, ESCROW_VAULT_ABI, 'createPaymentOrder', [
      id,
      payee.address,
      arbiterAccount.address,
      USDC,
      amount,
      0n,
      paymentType,
      contractNo,
    ]);
    // The payee is returned as an account, not an address, because it still has to send the
    // acceptance.
    return { id, payee };
  }

  // Takes an order through its whole course: created, accepted by the payee, then released by the
  // arbiter. This order uses type 1, which needs no verification before acceptance.
  async function settledOrder(amount: bigint): Promise<void> {
    const { id, payee } = await openOrder(amount, 1, '');
    await walletOf(payee)(ESCROW, ESCROW_VAULT_ABI, 'acceptTermsAndProceed', [id]);
    // The receipt's status is not checked here; a release that failed would show as missing
    // commission in the calling case.
    await sendAndWait(rpc(), {
      from: arbiterAccount.address,
      to: ESCROW,
      data: encodeFunctionData({ abi: ESCROW_VAULT_ABI, functionName: 'releasePayment', args: [id] }),
    });
  }

  it('hands the commission to the fee recipient named at deployment, and to no one else', async () => {
    const abi = bed.chain.artifacts.EscrowVault!.abi;
    expect(await reader().readContract({ address: ESCROW, abi, functionName: 'feeRecipient' })).toBe(
      escrowFeeAccount.address,
    );
    // 10^12 units at 0.0001 %: 10^6 units of commission.
    await settledOrder(10n ** 12n);
    const collected = await reader().readContract({
      address: ESCROW,
      abi,
      functionName: 'commissionCollected',
      args: [USDC],
    });
    // The exact figure holds because no other order in this file is released. A second settled
    // USDC order before this point would raise it.
    expect(collected).toBe(10n ** 6n);
    const withdraw = encodeFunctionData({ abi, functionName: 'withdrawCommission', args: [USDC] });
    // Both accounts have a role in the set-up, deployer and arbiter, yet neither may withdraw.
    for (const stranger of [deployerAccount.address, arbiterAccount.address]) {
      // The fixed gas spares the node an estimate, which would fail for a reverting call. The
      // transaction is mined instead, and its status "0x0" can be read.
      const receipt = await sendAndWait(rpc(), {
        from: stranger,
        to: ESCROW,
        data: withdraw,
        gas: numberToHex(200_000),
      });
      expect(receipt.status).toBe('0x0');
    }
    // The fee recipient pays gas for its own withdrawal, so it needs ETH first.
    await bed.chain.fund(escrowFeeAccount.address, { eth: parseEther('1') }, COIN_CHAIN_ID);
    const before = await usdcOf(escrowFeeAccount.address);
    const done = await sendAndWait(rpc(), { from: escrowFeeAccount.address, to: ESCROW, data: withdraw });
    expect(done.status).toBe('0x1');
    // The difference is compared, not the balance, so USDC held from earlier does not matter.
    expect((await usdcOf(escrowFeeAccount.address)) - before).toBe(10n ** 6n);
    expect(
      await reader().readContract({ address: ESCROW, abi, functionName: 'commissionCollected', args: [USDC] }),
    ).toBe(0n);
    // Nothing is left for a second withdrawal.
    const again = await sendAndWait(rpc(), {
      from: escrowFeeAccount.address,
      to: ESCROW,
      data: withdraw,
      gas: numberToHex(200_000),
    });
    expect(again.status).toBe('0x0');
  });

  // The factor counts 1,000,000 for 1 %, so 25,000,000 is 25 % and still allowed, while one more
  // is refused. 100,000,001 lies just above 100 %. The recipient of twenty zero bytes is the zero
  // address.
  it.each([
    ['a factor above 25 %', '0x0', 25_000_001n, escrowFeeAccount.address],
    ['a factor that would exceed every payout', '0x0', 100_000_001n, escrowFeeAccount.address],
    ['no fee recipient', '0x0', ESCROW_COMMISSION_FACTOR, `0x${'00'.repeat(20)}`],
    ['a factor of exactly 25 %', '0x1', 25_000_000n, escrowFeeAccount.address],
  ] as const)('a deployment with %s gives receipt status %s', async (_, status, factor, recipient) => {
    const c = bed.chain.artifacts.EscrowVault!;
    // Without a "to" the transaction creates a contract. Each row deploys a new vault, so the one
    // at ESCROW is not touched. The fixed gas lets a refused constructor end in a receipt.
    const receipt = await sendAndWait(rpc(), {
      from: deployerAccount.address,
      data: encodeDeployData({ abi: c.abi, bytecode: c.bytecode, args: [arbiterAccount.address, factor, recipient] }),
      gas: numberToHex(3_000_000),
    });
    expect(receipt.status).toBe(status);
  });

  it('lets the payee accept a contract order only after the arbiter verified it', async () => {
    // Type 2 with a contract number is the kind that must be verified. With 6 decimals, 5 USDC are
    // 5,000,000 units.
    const { id, payee } = await openOrder(parseUnits('5', 6), 2, 'K-2');
    await expect(walletOf(payee)(ESCROW, ESCROW_VAULT_ABI, 'acceptTermsAndProceed', [id])).rejects.toThrow(
      'NOT_VERIFIED',
    );
    await sendAndWait(rpc(), {
      from: arbiterAccount.address,
      to: ESCROW,
      data: encodeFunctionData({ abi: ESCROW_VAULT_ABI, functionName: 'verifyKestuContract', args: [id] }),
    });
    // The same call by the same payee now passes, so the verification in between is what made the
    // difference.
    await walletOf(payee)(ESCROW, ESCROW_VAULT_ABI, 'acceptTermsAndProceed', [id]);
    const order = await reader().readContract({
      address: ESCROW,
      abi: ESCROW_VAULT_ABI,
      functionName: 'paymentOrders',
      args: [id],
    });
    // The getter returns its fields by position, so a field added ahead of index 8 in the contract
    // would shift the value read here.
    expect(order[8]).toBe(2);
  });
});

// Last in the file: it moves the chain's clock a week ahead.
describe('a milestone with evidence after its release delay', () => {
  it('is paid to the payee by anyone at the delay and not a second before, once', async () => {
    const payer = await fundedPayer();
    const payee = newAccount();
    const { request, terms } = await signTradeRequest(client, signer(payer), {
      tradeId: tradeIdOf('due'),
      payer: payer.address,
      payee: payee.address,
      amountWei: parseEther('10'),
      customSteps: STEPS,
    });
    await relayer.submitMilestoneAction(request);
    const tradeId = request.tradeId as Hex;
    const uri = 'WB-1';
    // The evidence is the text of the URI itself, so one hash serves as both evidenceHash and
    // uriHash in the signed message.
    const evidenceHash = keccak256(stringToBytes(uri));
    const nonce = keccak256(stringToBytes('evidence'));
    // Reuses the time limit of the trade's own authorisation. The evidence is submitted before the
    // clock is moved, so the limit has not passed.
    const deadline = terms.validBefore;
    // The payee signs and the relayer submits, so the payee needs no ETH. The signed message must
    // repeat exactly the values sent here.
    await relayer.submitMilestoneAction({
      action: 'SUBMIT_EVIDENCE_BY_SIG',
      tradeId,
      milestoneIndex: 1,
      evidenceHash,
      evidenceUri: uri,
      deadline,
      nonce,
      signature: await payee.signTypedData({
        domain: vaultDomain(VAULT),
        types: { SubmitMilestoneEvidence: VAULT_TYPED_STRUCTURES.SubmitMilestoneEvidence },
        primaryType: 'SubmitMilestoneEvidence',
        message: { tradeId, milestoneIndex: 1, evidenceHash, uriHash: evidenceHash, deadline: BigInt(deadline), nonce },
      }),
    });
    // The delay counts from the time the chain recorded, so the cases below start from that value
    // and not from the local clock.
    const submittedAt = (await client.getMilestoneTrade(tradeId))!.milestones[1]!.evidenceSubmittedAt;
    const abi = bed.chain.artifacts.MilestoneVault!.abi;
    // Sent by the arbiter, who is neither payer, payee nor approver of this trade, to show that
    // the caller does not matter. The fixed gas lets refusals be mined with status "0x0".
    const releaseDue = (index: number) => ({
      from: arbiterAccount.address,
      to: VAULT,
      data: encodeFunctionData({ abi, functionName: 'releaseDueMilestone', args: [tradeId, index] }),
      gas: numberToHex(300_000),
    });
    // Fixes the time of the next block, then sends the release into it. The times must rise from
    // call to call, and no other transaction may come in between, as it would take up the block
    // with the set time.
    const at = async (timestamp: number, index = 1) => {
      await rpc()('evm_setNextBlockTimestamp', [numberToHex(timestamp)]);
      return (await sendAndWait(rpc(), releaseDue(index))).status;
    };
    // Step 0 has no delay: only its approver releases it.
    expect(await at(submittedAt + 10, 0)).toBe('0x0');
    // One second short of the 604,801 the payer signed, so the release is refused and the payee
    // still holds nothing.
    expect(await at(submittedAt + 604_800)).toBe('0x0');
    expect(await client.getBalance(payee.address)).toBe(0n);
    expect(await at(submittedAt + 604_801)).toBe('0x1');
    expect(await client.getBalance(payee.address)).toBe(parseEther('6'));
    // The delay is still over, so this refusal comes from the milestone having been paid already.
    expect(await at(submittedAt + 604_802)).toBe('0x0');
    const trade = await client.getMilestoneTrade(tradeId);
    // Only the 6 coins of the second step are out. The first step's 4 coins are still held, so the
    // trade stays ACTIVE.
    expect([trade?.milestones[1]?.status, trade?.releasedAmountWei, trade?.state]).toEqual([
      'PAID',
      parseEther('6').toString(),
      'ACTIVE',
    ]);
  });
});
