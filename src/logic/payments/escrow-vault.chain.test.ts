// @vitest-environment node
// Escrow vault access against the real local chain: instant transfers, a scheduled order from
// approve to release, the dispute and the arbiter's refund, reverts and transactions not yet
// mined, and the chain check of the receipts the payee gets.
import {
  createPublicClient,
  createWalletClient,
  formatUnits,
  type Hex,
  http,
  parseAbi,
  parseEther,
  parseUnits,
} from 'viem';
import { generatePrivateKey, type HDAccount, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arbiterAccount } from '../../../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../../../dev/chain/addresses';
import { type LocalChain, startLocalChain } from '../../../dev/chain/localChain';
import { revertNextTransaction } from '../../../dev/chain/revertNext';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../../config/walletConfig';
import { friendlyWalletError } from '../../wallets/wallet-errors';
import { createEscrowVault, type EscrowVault, type VaultTxRequest } from './escrow-vault';
import { ESCROW_VAULT_ABI } from './escrow-vault-abi';
import { PaymentOrderState, PaymentType } from './payment-orders';
import { checkPaymentOnChain, readAmount } from './payment-amounts';
import { checkTokenReceipt, tokenCheckReaderFor } from './token-receipt-check';

const USDC = BASE_SEPOLIA_USDC_ADDRESS as Hex;
const VAULT = LOCAL_CHAIN_ADDRESSES.EscrowVault;
/**
 * Declared here because ERC20_TRANSFER_ABI has no balanceOf.
 */
const BALANCE_ABI = parseAbi(['function balanceOf(address) view returns (uint256)']);
/**
 * With 6 decimals the text "25" stands for 25,000,000 units; the native asset below has 18, so the
 * same text would be 25 * 10^18 wei.
 */
const USDC_ASSET = { chainId: COIN_CHAIN_ID, decimals: 6, isNative: false, symbol: 'USDC', tokenAddress: USDC };
const ETH_ASSET = { chainId: COIN_CHAIN_ID, decimals: 18, isNative: true, symbol: 'ETH' };

let chain: LocalChain;
let url: string;

// One chain serves the whole file and its state carries over from test to test, so the tests use
// freshly generated payers and payees instead of resetting it. The longer limit covers the chain's
// start.
beforeAll(async () => {
  chain = await startLocalChain({ chainIds: [COIN_CHAIN_ID] });
  url = chain.endpoints(COIN_CHAIN_ID)[0];
}, 120_000);
afterAll(async () => {
  // chain is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await chain?.close();
});

/**
 * Built on each call because url is set in beforeAll, after this line has run.
 */
const reader = () => createPublicClient({ transport: http(url) });

/** The hook's engine with the account's key as the imported wallet. */
function vaultOf(account: PrivateKeyAccount | HDAccount, receiptCapMs?: number): EscrowVault {
  // The wallet client is given no chain, so each send below passes its own definition.
  const wallet = createWalletClient({ account, transport: http(url) });
  const send = async (r: VaultTxRequest): Promise<string> => {
    const chainDef = {
      id: COIN_CHAIN_ID,
      name: 'local',
      nativeCurrency: { name: 'E', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [url] } },
    };
    // A native request, or one without an ABI, goes out as a plain value transfer to the address;
    // the others are encoded as contract calls.
    if (r.isNative || !r.abi)
      return wallet.sendTransaction({ account, chain: chainDef, to: r.address, value: r.value ?? 0n });
    return wallet.writeContract({
      account,
      chain: chainDef,
      address: r.address,
      abi: r.abi as never,
      functionName: r.functionName as never,
      args: r.args as never,
    });
  };
  // The dependencies describe a user with a local key and no linked or injected wallet, so sends
  // are expected to go through the function above.
  return createEscrowVault({
    vaultAddress: VAULT,
    defaultArbiter: arbiterAccount.address,
    usdcAddress: USDC,
    identityAddress: () => account.address,
    paymentWalletAddress: () => undefined,
    sendLocal: send,
    // Rejects so that a send wrongly routed to an external wallet shows up as a failed result
    // instead of passing unnoticed.
    sendExternal: () => Promise.reject(new Error('no linked wallet')),
    hasInjectedWallet: () => false,
    usesLocalKey: () => true,
    reader: () => reader() as never,
    // Read from the vault at call time, whereas defaultArbiter is a fixed address known
    // beforehand.
    arbiter: () =>
      reader().readContract({ address: VAULT, abi: ESCROW_VAULT_ABI, functionName: 'pelmarMasterArbiter' }),
    // Addresses may come checksummed or in lower case, so both sides are lowered before comparing.
    // Another token gives undefined, meaning its decimals are not known here.
    decimalsOfToken: (t) => (t.toLowerCase() === USDC.toLowerCase() ? 6 : undefined),
    // Returns the key itself, which is why the tests compare errors with translation keys and not
    // with sentences.
    t: (k) => k,
    friendlyError: (e) => friendlyWalletError(e),
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
    now: () => Date.now(),
    ...(receiptCapMs !== undefined ? { receiptCapMs } : {}),
  });
}

/**
 * A new random key per call, so balances start from known figures. The 1 ETH pays for gas;
 * funded('0') gives an account that can send transactions but holds no USDC, so its later balance
 * is exactly what an order paid out.
 */
async function funded(usdc = '1000'): Promise<PrivateKeyAccount> {
  const account = privateKeyToAccount(generatePrivateKey());
  await chain.fund(account.address, { eth: parseEther('1'), usdc: parseUnits(usdc, 6) }, COIN_CHAIN_ID);
  return account;
}

const usdcOf = (a: string) =>
  reader().readContract({ address: USDC, abi: BALANCE_ABI, functionName: 'balanceOf', args: [a as Hex] });

/** The arbiter's own wallet (the node holds its key). */
async function asArbiter(functionName: string, args: readonly unknown[]): Promise<void> {
  // eth_sendTransaction carries no signature: the node signs with the arbiter's key. This bypasses
  // the vault engine, so the chain's state can be moved on independently of the code under test.
  const hash = (await chain.rpc(COIN_CHAIN_ID)('eth_sendTransaction', [
    {
      from: arbiterAccount.address,
      to: VAULT,
      data: (
        await import('viem')
      ).encodeFunctionData({ abi: ESCROW_VAULT_ABI, functionName: functionName as never, args: args as never }),
    },
  ])) as Hex;
  // A reverted transaction also gets a receipt, so waiting is not enough and the status has to be
  // asserted.
  const r = await reader().waitForTransactionReceipt({ hash });
  expect(r.status).toBe('success');
}

describe('instant transfers', () => {
  it('moves exactly the typed units of a token and of the native coin, and the payee confirms both on chain', async () => {
    const a = await funded();
    const b = privateKeyToAccount(generatePrivateKey());
    const vault = vaultOf(a);
    const usdc = await vault.transferInstantToken({ payee: b.address, amountUsdc: '25', selectedAsset: USDC_ASSET });
    expect(usdc).toMatchObject({ isSuccess: true });
    // No pending flag: the receipt arrived within the wait, so the balance can be read straight
    // away.
    expect(usdc.isPending).toBeUndefined();
    expect(await usdcOf(b.address)).toBe(25_000_000n);
    const eth = await vault.transferInstantToken({ payee: b.address, amountUsdc: '0.1', selectedAsset: ETH_ASSET });
    expect(eth.isSuccess).toBe(true);
    const tx = await reader().getTransaction({ hash: eth.txHash as Hex });
    // 0.1 ETH at 18 decimals is 10^17 wei; reading the transaction's value shows the exact amount
    // sent, with no gas mixed in.
    expect(tx.value).toBe(100_000_000_000_000_000n);

    // The receipt's fields are spread last and could override the defaults. Receiver addresses go
    // in lowered, as in the other checks of this file.
    const check = (receipt: Record<string, unknown>, to: string) =>
      checkTokenReceipt(
        { chainId: COIN_CHAIN_ID, payer: a.address, paymentType: 0, ...receipt },
        new Set([to.toLowerCase()]),
        tokenCheckReaderFor([url], VAULT),
      );
    // The receipt's amount is text that is checked against chain units: "25" matches the
    // 25,000,000 moved, while "25.000001" below is one unit more and fails.
    expect(await check({ symbol: 'USDC', amount: '25', txHash: usdc.txHash }, b.address)).toBe('CONFIRMED');
    expect(await check({ symbol: 'ETH', amount: '0.1', txHash: eth.txHash }, b.address)).toBe('CONFIRMED');
    // more than was moved, or to someone else, is no payment
    expect(await check({ symbol: 'USDC', amount: '25.000001', txHash: usdc.txHash }, b.address)).toBe('FAILED');
    expect(await check({ symbol: 'USDC', amount: '25', txHash: usdc.txHash }, a.address)).toBe('FAILED');
  });

  it('a transfer made to revert on chain is no success, and its receipt fails the check', async () => {
    const a = await funded();
    const b = privateKeyToAccount(generatePrivateKey());
    // The send runs inside the callback so that the forced revert falls on its transaction and not
    // on the funding before it.
    const result = await revertNextTransaction(
      chain,
      { contract: 'TestToken', address: USDC },
      a.address,
      a.address,
      () => vaultOf(a).transferInstantToken({ payee: b.address, amountUsdc: '5', selectedAsset: USDC_ASSET }),
    );
    expect(result).toMatchObject({ isSuccess: false, error: 'rurered.wallet.txRevertedOnChainError' });
    expect(await usdcOf(b.address)).toBe(0n);
    // The failed result still carries its txHash, so a receipt can be built from it; a mined
    // revert must read as FAILED, not as PENDING.
    const status = await checkTokenReceipt(
      { chainId: COIN_CHAIN_ID, symbol: 'USDC', amount: '5', payer: a.address, txHash: result.txHash },
      new Set([b.address.toLowerCase()]),
      tokenCheckReaderFor([url], VAULT),
    );
    expect(status).toBe('FAILED');
  });

  it('a transfer not yet mined gives a pending result, which the chain check keeps pending', async () => {
    const a = await funded();
    const b = privateKeyToAccount(generatePrivateKey());
    const rpc = chain.rpc(COIN_CHAIN_ID);
    // With automine off the transaction stays in the pool, and the 300 ms cap below ends the wait
    // for its receipt quickly.
    await rpc('evm_setAutomine', [false]);
    try {
      const r = await vaultOf(a, 300).transferInstantToken({
        payee: b.address,
        amountUsdc: '1',
        selectedAsset: USDC_ASSET,
      });
      expect(r).toMatchObject({ isSuccess: true, isPending: true });
      const receipt = { chainId: COIN_CHAIN_ID, symbol: 'USDC', amount: '1', payer: a.address, txHash: r.txHash };
      const receivers = new Set([b.address.toLowerCase()]);
      expect(await checkTokenReceipt(receipt, receivers, tokenCheckReaderFor([url], VAULT))).toBe('PENDING');
      // One block is mined and the same receipt is checked again, so the change from PENDING to
      // CONFIRMED comes from the chain alone.
      await rpc('evm_mine', []);
      expect(await checkTokenReceipt(receipt, receivers, tokenCheckReaderFor([url], VAULT))).toBe('CONFIRMED');
    } finally {
      // The chain is shared: left without automine, later tests would wait for receipts that do
      // not come.
      await rpc('evm_setAutomine', [true]);
    }
  });
});

describe('scheduled orders', () => {
  it('approve + create, accept, release: the payee gets the amount less the commission', async () => {
    const a = await funded();
    const b = await funded('0');
    const created = await vaultOf(a).createPaymentOrder({
      payee: b.address,
      amountUsdc: '100',
      maturityDateTimestamp: Math.floor(Date.now() / 1000) + 86_400,
      paymentType: PaymentType.VADELI,
      selectedAsset: USDC_ASSET,
    });
    expect(created).toMatchObject({ isSuccess: true });
    const orderId = created.orderId as string;
    const order = await vaultOf(b).fetchOrder(orderId);
    // No approver was passed to createPaymentOrder, so the arbiter's address here shows that the
    // engine filled it in. The amount is 100 * 10^6 units.
    expect(order).toMatchObject({
      payer: a.address,
      payee: b.address,
      approver: arbiterAccount.address,
      amount: 100_000_000n,
      amountFormatted: '100',
      state: PaymentOrderState.CREATED,
      paymentType: PaymentType.VADELI,
    });
    // This receipt names an orderId and no txHash, so the check has to rest on the order held by
    // the vault. It already confirms before the payee has accepted.
    const check = () =>
      checkTokenReceipt(
        { chainId: COIN_CHAIN_ID, symbol: 'USDC', amount: '100', payer: a.address, paymentType: 1, orderId },
        new Set([b.address.toLowerCase()]),
        tokenCheckReaderFor([url], VAULT),
      );
    expect(await check()).toBe('CONFIRMED');

    expect(await vaultOf(b).acceptTermsAndProceed(orderId)).toMatchObject({ isSuccess: true });
    // only the approver releases: the payer's try is a mined failure, not a success
    const wrong = await vaultOf(a).releasePayment(orderId);
    expect(wrong.isSuccess).toBe(false);
    await asArbiter('releasePayment', [orderId]);
    expect((await vaultOf(b).fetchOrder(orderId))?.state).toBe(PaymentOrderState.SETTLED);
    // 100 parts in 100,000,000 is 0.0001 percent: on 100,000,000 units the commission is 100
    // units, and the payee receives 99,999,900.
    const commission = (100_000_000n * 100n) / 100_000_000n;
    expect(await usdcOf(b.address)).toBe(100_000_000n - commission);
    // The payer is down by exactly 100 of 1000, so the commission comes out of the payee's share
    // and not on top of the amount.
    expect(formatUnits(await usdcOf(a.address), 6)).toBe('900');
  });

  it('a disputed order is refunded by the arbiter; an id the vault does not hold reads as none', async () => {
    const a = await funded();
    const b = await funded('0');
    const vault = vaultOf(a);
    const created = await vault.createPaymentOrder({
      payee: b.address,
      amountUsdc: '40',
      maturityDateTimestamp: Math.floor(Date.now() / 1000) + 86_400,
      paymentType: PaymentType.VADELI,
      selectedAsset: USDC_ASSET,
    });
    const orderId = created.orderId as string;
    // The payer disputes an order that the payee has not accepted yet.
    expect(await vault.raiseDispute(orderId)).toMatchObject({ isSuccess: true });
    expect((await vault.fetchOrder(orderId))?.state).toBe(PaymentOrderState.DISPUTED);
    // The arguments after the id are the payee's amount and the payer's refund: 0 and 40,000,000
    // share out the whole order of 40 USDC.
    await asArbiter('resolveKestuDispute', [orderId, 0n, 40_000_000n]);
    expect((await vault.fetchOrder(orderId))?.state).toBe(PaymentOrderState.REFUNDED);
    // Back at the full 1000 USDC, so the refund had no commission taken from it.
    expect(await usdcOf(a.address)).toBe(1_000_000_000n);
    // A well-formed 32-byte id, 31 zero bytes and then 01, so the null comes from the lookup and
    // not from a malformed argument.
    expect(await vault.fetchOrder(`0x${'00'.repeat(31)}01`)).toBeNull();
  });
});

describe("the arbiter's role actions through the hook", () => {
  it('verifies a contract order, and releases an accepted one through its own wallet', async () => {
    const a = await funded();
    const b = await funded('0');
    // A contract order carries a contract number and here no maturity date. It then goes through
    // verification by the arbiter, acceptance by the payee and release by the arbiter, in that
    // order.
    const created = await vaultOf(a).createPaymentOrder({
      payee: b.address,
      amountUsdc: '10',
      paymentType: PaymentType.SOZLESMELI,
      kestuContractNo: 'P-2026-TR-X',
      selectedAsset: USDC_ASSET,
    });
    const orderId = created.orderId as string;
    // refused by the wallet before it is sent: the error's own message
    const refused = await vaultOf(b).verifyKestuContract(orderId);
    expect(refused.isSuccess).toBe(false);
    expect(refused.error).toContain('NOT_ARBITER');
    expect(await vaultOf(arbiterAccount).verifyKestuContract(orderId)).toMatchObject({ isSuccess: true });
    expect((await vaultOf(b).fetchOrder(orderId))?.state).toBe(PaymentOrderState.VERIFIED_BY_PELMAR);
    expect(await vaultOf(b).acceptTermsAndProceed(orderId)).toMatchObject({ isSuccess: true });
    // The same release that asArbiter sends elsewhere, this time through the engine with the
    // arbiter's own key.
    expect(await vaultOf(arbiterAccount).releasePayment(orderId)).toMatchObject({ isSuccess: true });
    expect(await vaultOf(b).fetchOrder(orderId)).toMatchObject({
      state: PaymentOrderState.SETTLED,
      kestuContractNo: 'P-2026-TR-X',
    });
  });
});

describe("the send dialog's chain check through the endpoint proxy", () => {
  it('a native amount above the balance comes back as the total-with-gas text', async () => {
    const a = privateKeyToAccount(generatePrivateKey());
    await chain.fund(a.address, { eth: parseEther('1') }, COIN_CHAIN_ID);
    // The balance handed in repeats what was funded above, so the check and the chain agree on 1
    // ETH. The fee of 15,000,000,000,000 wei is 0.000015 ETH.
    const input = (amount: string) => ({
      sender: a.address,
      recipient: `0x${'22'.repeat(20)}`,
      amountText: amount,
      asset: { symbol: 'ETH', decimals: 18, isNative: true, chainName: 'Base Sepolia', nativeSymbol: 'ETH' },
      rpcUrls: chain.endpoints(COIN_CHAIN_ID),
      balance: { rawBalance: parseEther('1'), balanceText: '1.0000', balanceNumber: 1, hasBalance: true },
      feeWei: 15_000_000_000_000n,
      gasCoin: 'ETH',
      fetch: (u: string, init: RequestInit) => fetch(u, init),
    });
    expect(await checkPaymentOnChain(input('0.5'))).toEqual({ ok: true });
    // the whole balance leaves nothing for gas: the proxy refuses the estimate as public nodes do
    const all = await checkPaymentOnChain(input('1'));
    // An ok result becomes an empty text, so a payment wrongly let through fails the comparison;
    // the test on ok also narrows the type so that message can be read.
    expect(all.ok ? '' : all.message.key).toBe('rurered.wallet.preflightInsufficientTotalWithGasError');
    // 1.5 ETH is above the balance even without gas, so it gets a different text from the amount
    // that fails only once gas is added.
    const over = await checkPaymentOnChain(input('1.5'));
    expect(over.ok ? '' : over.message.key).toBe('rurered.wallet.preflightInsufficientNativeError');
    expect(readAmount('1', 18).units).toBe(parseEther('1'));
  });

  it("an endpoint's insufficient-funds answer on a token's simulation is the missing-gas text", async () => {
    // The account really holds 1 ETH for gas and 10 USDC against the 5 sent, so the missing-gas
    // result can come only from the injected fault.
    const a = await funded('10');
    // Both endpoints get the fault; with one left working, a fallback could answer the simulation
    // normally.
    const [primary, fallbackUrl] = chain.endpoints(COIN_CHAIN_ID);
    for (const url of [primary, fallbackUrl]) {
      chain.setFault(url, { kind: 'estimate-gas-error', message: 'insufficient funds for gas * price + value' });
    }
    try {
      const r = await checkPaymentOnChain({
        sender: a.address,
        recipient: `0x${'22'.repeat(20)}`,
        amountText: '5',
        asset: { ...USDC_ASSET, chainName: 'Base Sepolia', nativeSymbol: 'ETH' },
        rpcUrls: [primary, fallbackUrl],
        balance: { rawBalance: 10_000_000n, balanceText: '10.00', balanceNumber: 10, hasBalance: true },
        feeWei: 0n,
        gasCoin: 'ETH',
        fetch: (u, init) => fetch(u, init),
      });
      expect(r.ok ? '' : r.message.key).toBe('rurered.wallet.preflightMissingGasError');
    } finally {
      // Faults sit on the shared chain's endpoints and would otherwise outlast this test.
      chain.clearFaults();
    }
  });
});
