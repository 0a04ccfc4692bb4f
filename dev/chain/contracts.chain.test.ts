// @vitest-environment node
// The escrow vault and the milestone vault on the local chain, through the app's ABIs.
import {
  type Abi,
  createPublicClient,
  createWalletClient,
  type Hex,
  http,
  keccak256,
  parseEther,
  parseUnits,
  stringToBytes,
  toFunctionSelector,
} from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../../src/config/walletConfig';
import { VAULT_TYPED_STRUCTURES, vaultDomain } from '../../src/logic/payments/coin-chain-config';
import { OrvoCoinChainClient } from '../../src/logic/payments/coin-chain-client';
import { OrvoCoinRelayerClient } from '../../src/logic/payments/coin-relayer-client';
import { signTradeRequest } from '../../src/logic/payments/coin-trade.testkit';
import { ERC20_TRANSFER_ABI, ESCROW_VAULT_ABI } from '../../src/logic/payments/escrow-vault-abi';
import { arbiterAccount } from './accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from './addresses';
import { type CoinTestbed, startCoinTestbed } from './coinTestbed';

/**
 * Set once in beforeAll and shared by the tests. It is undefined while the module loads, so the
 * helpers below read it inside function bodies only.
 */
let bed: CoinTestbed;
const USDC = BASE_SEPOLIA_USDC_ADDRESS as Hex;
const VAULT = LOCAL_CHAIN_ADDRESSES.EscrowVault;
/**
 * A client is built at each call because the node's URL is known only after startup. nodeUrl leads
 * straight to the node, so the reads here do not pass through the proxy.
 */
const reader = () => createPublicClient({ transport: http(bed.chain.nodeUrl(COIN_CHAIN_ID)) });

function walletOf(account: PrivateKeyAccount | typeof arbiterAccount) {
  const wallet = createWalletClient({ account, transport: http(bed.chain.nodeUrl(COIN_CHAIN_ID)) });
  return async (address: Hex, abi: Abi, functionName: string, args: readonly unknown[]) => {
    // The simulation makes a revert visible: it rejects with the contract's reason, which the
    // toThrow checks match. Sent directly, the same call would get a hash and then a "reverted"
    // receipt, because the node runs with throwOnTransactionFailures off. A refused call is
    // therefore never sent and changes no state.
    const { request } = await reader().simulateContract({ address, abi, functionName, args, account } as never);
    // The wallet client has no chain configured; null tells viem to skip its check of the chain
    // id.
    const hash = await wallet.writeContract({ ...(request as object), chain: null } as never);
    return reader().waitForTransactionReceipt({ hash, pollingInterval: 20 });
  };
}

/**
 * A fresh key for each party keeps balances and nonces apart between tests, so exact balance
 * checks hold in either order. The 1 ETH pays for the party's own transactions.
 */
async function party(): Promise<PrivateKeyAccount> {
  const account = privateKeyToAccount(generatePrivateKey());
  await bed.chain.fund(account.address, { eth: parseEther('1') }, COIN_CHAIN_ID);
  return account;
}

/**
 * Returns the order as a tuple. The tests watch index 8, its status: 0 once created, 1 once
 * verified, 4 in dispute, 3 after a release or a resolution.
 */
const order = async (id: Hex) =>
  reader().readContract({ address: VAULT, abi: ESCROW_VAULT_ABI, functionName: 'paymentOrders', args: [id] });
/**
 * balanceAbi is declared further down; that works because this body first runs inside a test, when
 * the module has been evaluated completely.
 */
const usdcOf = (who: Hex) =>
  reader().readContract({
    address: USDC,
    abi: [...ERC20_TRANSFER_ABI, ...balanceAbi],
    functionName: 'balanceOf',
    args: [who],
  });
const balanceAbi = [
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'a', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
] as const;

beforeAll(async () => {
  // The long limit leaves room for slow starts: a single hardhat node may take up to 60 s before
  // it is given up.
  bed = await startCoinTestbed();
}, 120_000);
afterAll(async () => {
  // When startup failed, bed is still undefined; the optional call keeps a second error from
  // covering the first.
  await bed?.close();
});

describe('escrow vault', () => {
  it('declares every function of the app ABI, and the test USDC has 6 decimals', async () => {
    // A selector covers the function's name and parameter types. A changed return type or
    // mutability would not show up in this comparison.
    const compiled = new Set(
      bed.chain.artifacts.EscrowVault!.abi.flatMap((i) => (i.type === 'function' ? [toFunctionSelector(i)] : [])),
    );
    for (const item of ESCROW_VAULT_ABI) expect(compiled.has(toFunctionSelector(item)), item.name).toBe(true);
    const token = bed.chain.artifacts.TestToken!.abi;
    expect(await reader().readContract({ address: USDC, abi: token, functionName: 'decimals' })).toBe(6);
    expect(
      await reader().readContract({ address: VAULT, abi: ESCROW_VAULT_ABI, functionName: 'pelmarMasterArbiter' }),
    ).toBe(arbiterAccount.address);
  });

  it('pulls exactly the amount, and pays it less the commission on the approver release', async () => {
    const [payer, payee] = [await party(), await party()];
    await bed.chain.fund(payer.address, { usdc: parseUnits('150', 6) });
    const id = keccak256(stringToBytes('order-1'));
    const amount = parseUnits('100', 6);
    // Twice the amount is approved on purpose: a vault that took the whole allowance would fail
    // the check below, where 150 - 100 leaves 50 USDC.
    await walletOf(payer)(USDC, ERC20_TRANSFER_ABI, 'approve', [VAULT, amount * 2n]);
    await walletOf(payer)(VAULT, ESCROW_VAULT_ABI, 'createPaymentOrder', [
      id,
      payee.address,
      arbiterAccount.address,
      USDC,
      amount,
      1_900_000_000n,
      1,
      '',
    ]);
    expect(await usdcOf(payer.address)).toBe(parseUnits('50', 6));
    // The stored tuple is not in argument order: the payer comes first, the id is left out, the
    // text stands before the order type, and the status 0 closes it.
    expect(await order(id)).toEqual([
      payer.address,
      payee.address,
      arbiterAccount.address,
      USDC,
      amount,
      1_900_000_000n,
      '',
      1,
      0,
    ]);
    // The payer may not release its own order. The refusal comes from the simulation, so the order
    // is unchanged for the two steps that follow.
    await expect(walletOf(payer)(VAULT, ESCROW_VAULT_ABI, 'releasePayment', [id])).rejects.toThrow('NOT_APPROVER');
    await walletOf(payee)(VAULT, ESCROW_VAULT_ABI, 'acceptTermsAndProceed', [id]);
    await walletOf(arbiterAccount)(VAULT, ESCROW_VAULT_ABI, 'releasePayment', [id]);
    expect((await order(id))[8]).toBe(3);
    // 100 USDC at 0.0001 %: 100 units of commission stay in the vault.
    expect(await usdcOf(payee.address)).toBe(amount - 100n);
    // Reading an unknown id does not revert; it gives an order whose payer is the zero address,
    // which is how a caller can tell that no order exists.
    expect((await order(keccak256(stringToBytes('no such order'))))[0]).toBe(
      '0x0000000000000000000000000000000000000000',
    );
  });

  it('verifies a contract order, takes a dispute and splits it on the arbiter resolution', async () => {
    const [payer, payee] = [await party(), await party()];
    // The payer gets exactly the order's amount, so its balance is zero once the order is made and
    // whatever it holds at the end came from the split.
    await bed.chain.fund(payer.address, { usdc: parseUnits('10', 6) });
    const id = keccak256(stringToBytes('order-2'));
    const amount = parseUnits('10', 6);
    await walletOf(payer)(USDC, ERC20_TRANSFER_ABI, 'approve', [VAULT, amount]);
    await walletOf(payer)(VAULT, ESCROW_VAULT_ABI, 'createPaymentOrder', [
      id,
      payee.address,
      arbiterAccount.address,
      USDC,
      amount,
      0n,
      2,
      'K-9',
    ]);
    await expect(walletOf(payer)(VAULT, ESCROW_VAULT_ABI, 'verifyKestuContract', [id])).rejects.toThrow('NOT_ARBITER');
    await walletOf(arbiterAccount)(VAULT, ESCROW_VAULT_ABI, 'verifyKestuContract', [id]);
    expect((await order(id))[8]).toBe(1);
    await walletOf(payer)(VAULT, ESCROW_VAULT_ABI, 'raiseDispute', [id]);
    expect((await order(id))[8]).toBe(4);
    // The two parts add up to 10 USDC and one unit, the smallest possible excess over what the
    // order holds.
    await expect(
      walletOf(arbiterAccount)(VAULT, ESCROW_VAULT_ABI, 'resolveKestuDispute', [id, amount, 1n]),
    ).rejects.toThrow('BAD_SPLIT');
    // The payee's part comes first, then the payer's; 4 + 6 uses up the 10 USDC exactly.
    await walletOf(arbiterAccount)(VAULT, ESCROW_VAULT_ABI, 'resolveKestuDispute', [
      id,
      parseUnits('4', 6),
      parseUnits('6', 6),
    ]);
    expect((await order(id))[8]).toBe(3);
    expect(await usdcOf(payer.address)).toBe(parseUnits('6', 6));
    // Commission is taken from the payee's part only: 4,000,000 units at 0.0001 % cost 4 units,
    // while the payer got its 6 USDC back whole.
    expect(await usdcOf(payee.address)).toBe(parseUnits('4', 6) - 4n);
  });
});

describe('milestone vault actions by signature', () => {
  it('records the payee evidence, takes the payer dispute until the deadline and refunds on the arbiter decision', async () => {
    const relayer = new OrvoCoinRelayerClient(bed.relay.origin);
    const client = new OrvoCoinChainClient(COIN_CHAIN_ID, {
      orvoCoin: LOCAL_CHAIN_ADDRESSES.OrvoCoin,
      milestoneEscrowVault: LOCAL_CHAIN_ADDRESSES.MilestoneVault,
      rpcUrls: [bed.chain.nodeUrl(COIN_CHAIN_ID)],
    });
    // Neither party gets ETH in this test. They only sign, and the actions reach the vault through
    // the relayer.
    const payer = privateKeyToAccount(generatePrivateKey());
    const payee = privateKeyToAccount(generatePrivateKey());
    await bed.chain.fund(payer.address, { coin: parseEther('10') });
    const tradeId = keccak256(stringToBytes('trade-evidence'));
    const { request, terms } = await signTradeRequest(client, (r) => payer.signTypedData(r as never), {
      tradeId,
      payer: payer.address,
      payee: payee.address,
      amountWei: parseEther('10'),
      templateId: 1,
    });
    await relayer.submitMilestoneAction(request);
    const domain = vaultDomain(LOCAL_CHAIN_ADDRESSES.MilestoneVault);
    // The trade's own expiry, in seconds, serves as the deadline of both later signatures. It
    // travels as a number in the requests and is signed as a BigInt; both must carry the same
    // value.
    const deadline = terms.validBefore;
    const evidenceUri = 'https://files.example/proof.pdf';
    // This is the hash of the URI text, not of a file's content, so one value can fill both
    // evidenceHash and uriHash in the signed message.
    const evidenceHash = keccak256(stringToBytes(evidenceUri));
    // Both the payee's evidence and the payer's dispute use this nonce. Both pass, so using it for
    // the first does not spend it for the second.
    const nonce = keccak256(stringToBytes('n1'));
    const evidenceSig = await payee.signTypedData({
      domain,
      types: { SubmitMilestoneEvidence: VAULT_TYPED_STRUCTURES.SubmitMilestoneEvidence },
      primaryType: 'SubmitMilestoneEvidence',
      message: { tradeId, milestoneIndex: 1, evidenceHash, uriHash: evidenceHash, deadline: BigInt(deadline), nonce },
    });
    const evidence = {
      action: 'SUBMIT_EVIDENCE_BY_SIG',
      tradeId,
      milestoneIndex: 1,
      evidenceHash,
      evidenceUri,
      deadline,
      nonce,
    } as const;
    await relayer.submitMilestoneAction({ ...evidence, signature: evidenceSig });
    // The identical request is sent again: its signature and deadline still hold, and the spent
    // nonce alone stops it.
    await expect(relayer.submitMilestoneAction({ ...evidence, signature: evidenceSig })).rejects.toThrow('NONCE_USED');

    const reason = 'not delivered';
    // Only the hash of the reason is signed, while the request carries the plain text; the two
    // must come from the same string.
    const disputeMessage = (deadlineS: number) => ({
      tradeId,
      milestoneIndex: 1,
      reasonHash: keccak256(stringToBytes(reason)),
      deadline: BigInt(deadlineS),
      nonce,
    });
    const types = { RaiseMilestoneDispute: VAULT_TYPED_STRUCTURES.RaiseMilestoneDispute };
    // Signs anew for each deadline, so the expired attempt fails for its deadline and not for a
    // signature that does not match.
    const dispute = async (deadlineS: number) =>
      relayer.submitMilestoneAction({
        action: 'RAISE_DISPUTE_BY_SIG',
        tradeId,
        milestoneIndex: 1,
        signer: payer.address,
        reason,
        deadline: deadlineS,
        nonce,
        signature: await payer.signTypedData({
          domain,
          types,
          primaryType: 'RaiseMilestoneDispute',
          message: disputeMessage(deadlineS),
        }),
      });
    // Moving the deadline back by 1,600 s puts it in the past. The refusal must not use up the
    // nonce, since the next call succeeds with the same one.
    await expect(dispute(terms.validBefore - 1_600)).rejects.toThrow('SIGNATURE_EXPIRED');
    await dispute(deadline);

    const trade = await client.getMilestoneTrade(tradeId);
    expect(trade?.templateIdUsed).toBe(1);
    // Milestone indexes count from 0, so index 1 is the middle entry; its neighbours must stay
    // untouched.
    expect(trade?.milestones.map((m) => [m.status, m.evidenceUri, m.evidenceHash])).toEqual([
      ['LOCKED', '', `0x${'00'.repeat(32)}`],
      ['DISPUTED', evidenceUri, evidenceHash],
      ['LOCKED', '', `0x${'00'.repeat(32)}`],
    ]);
    const vaultAbi = bed.chain.artifacts.MilestoneVault!.abi;
    // The final false decides for the payer: the milestone is refunded instead of paid out.
    await walletOf(arbiterAccount)(LOCAL_CHAIN_ADDRESSES.MilestoneVault, vaultAbi, 'resolveMilestoneDispute', [
      tradeId,
      1,
      false,
    ]);
    const after = await client.getMilestoneTrade(tradeId);
    // The second of template 1's three steps holds 40 %.
    expect([after?.refundedAmountWei, after?.milestones[1]?.status, after?.state]).toEqual([
      parseEther('4').toString(),
      'REFUNDED',
      'ACTIVE',
    ]);
    // The trade took all 10 coins from the payer, so its balance is the refund alone: 4000 of
    // 10,000 basis points of 10 coins, with nothing deducted.
    expect(await client.getBalance(payer.address)).toBe(parseEther('4'));
  });
});
