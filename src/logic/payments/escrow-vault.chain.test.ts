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
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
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
import { checkTokenReceipt, tokenCheckReaderFor } from './token-receipt-check';

const USDC = BASE_SEPOLIA_USDC_ADDRESS as Hex;
const VAULT = LOCAL_CHAIN_ADDRESSES.EscrowVault;
const BALANCE_ABI = parseAbi(['function balanceOf(address) view returns (uint256)']);
const USDC_ASSET = { chainId: COIN_CHAIN_ID, decimals: 6, isNative: false, symbol: 'USDC', tokenAddress: USDC };
const ETH_ASSET = { chainId: COIN_CHAIN_ID, decimals: 18, isNative: true, symbol: 'ETH' };

let chain: LocalChain;
let url: string;

beforeAll(async () => {
  chain = await startLocalChain({ chainIds: [COIN_CHAIN_ID] });
  url = chain.endpoints(COIN_CHAIN_ID)[0];
}, 120_000);
afterAll(async () => {
  await chain?.close();
});

const reader = () => createPublicClient({ transport: http(url) });

/** The hook's engine with the account's key as the imported wallet. */
function vaultOf(account: PrivateKeyAccount, receiptCapMs?: number): EscrowVault {
  const wallet = createWalletClient({ account, transport: http(url) });
  const send = async (r: VaultTxRequest): Promise<string> => {
    const chainDef = {
      id: COIN_CHAIN_ID,
      name: 'local',
      nativeCurrency: { name: 'E', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [url] } },
    };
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
  return createEscrowVault({
    vaultAddress: VAULT,
    defaultArbiter: arbiterAccount.address,
    usdcAddress: USDC,
    identityAddress: () => account.address,
    paymentWalletAddress: () => undefined,
    sendLocal: send,
    sendExternal: () => Promise.reject(new Error('no linked wallet')),
    hasInjectedWallet: () => false,
    usesLocalKey: () => true,
    reader: () => reader() as never,
    arbiter: () =>
      reader().readContract({ address: VAULT, abi: ESCROW_VAULT_ABI, functionName: 'pelmarMasterArbiter' }),
    decimalsOfToken: (t) => (t.toLowerCase() === USDC.toLowerCase() ? 6 : undefined),
    t: (k) => k,
    friendlyError: (e) => friendlyWalletError(e),
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
    now: () => Date.now(),
    ...(receiptCapMs !== undefined ? { receiptCapMs } : {}),
  });
}

async function funded(usdc = '1000'): Promise<PrivateKeyAccount> {
  const account = privateKeyToAccount(generatePrivateKey());
  await chain.fund(account.address, { eth: parseEther('1'), usdc: parseUnits(usdc, 6) }, COIN_CHAIN_ID);
  return account;
}

const usdcOf = (a: string) =>
  reader().readContract({ address: USDC, abi: BALANCE_ABI, functionName: 'balanceOf', args: [a as Hex] });

/** The arbiter's own wallet (the node holds its key). */
async function asArbiter(functionName: string, args: readonly unknown[]): Promise<void> {
  const hash = (await chain.rpc(COIN_CHAIN_ID)('eth_sendTransaction', [
    {
      from: arbiterAccount.address,
      to: VAULT,
      data: (
        await import('viem')
      ).encodeFunctionData({ abi: ESCROW_VAULT_ABI, functionName: functionName as never, args: args as never }),
    },
  ])) as Hex;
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
    expect(usdc.isPending).toBeUndefined();
    expect(await usdcOf(b.address)).toBe(25_000_000n);
    const eth = await vault.transferInstantToken({ payee: b.address, amountUsdc: '0.1', selectedAsset: ETH_ASSET });
    expect(eth.isSuccess).toBe(true);
    const tx = await reader().getTransaction({ hash: eth.txHash as Hex });
    expect(tx.value).toBe(100_000_000_000_000_000n);

    const check = (receipt: Record<string, unknown>, to: string) =>
      checkTokenReceipt(
        { chainId: COIN_CHAIN_ID, payer: a.address, paymentType: 0, ...receipt },
        new Set([to.toLowerCase()]),
        tokenCheckReaderFor([url], VAULT),
      );
    expect(await check({ symbol: 'USDC', amount: '25', txHash: usdc.txHash }, b.address)).toBe('CONFIRMED');
    expect(await check({ symbol: 'ETH', amount: '0.1', txHash: eth.txHash }, b.address)).toBe('CONFIRMED');
    // more than was moved, or to someone else, is no payment
    expect(await check({ symbol: 'USDC', amount: '25.000001', txHash: usdc.txHash }, b.address)).toBe('FAILED');
    expect(await check({ symbol: 'USDC', amount: '25', txHash: usdc.txHash }, a.address)).toBe('FAILED');
  });

  it('a transfer made to revert on chain is no success, and its receipt fails the check', async () => {
    const a = await funded();
    const b = privateKeyToAccount(generatePrivateKey());
    const result = await revertNextTransaction(
      chain,
      { contract: 'TestToken', address: USDC },
      a.address,
      a.address,
      () => vaultOf(a).transferInstantToken({ payee: b.address, amountUsdc: '5', selectedAsset: USDC_ASSET }),
    );
    expect(result).toMatchObject({ isSuccess: false, error: 'rurered.wallet.txRevertedOnChainError' });
    expect(await usdcOf(b.address)).toBe(0n);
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
      await rpc('evm_mine', []);
      expect(await checkTokenReceipt(receipt, receivers, tokenCheckReaderFor([url], VAULT))).toBe('CONFIRMED');
    } finally {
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
    expect(order).toMatchObject({
      payer: a.address,
      payee: b.address,
      approver: arbiterAccount.address,
      amount: 100_000_000n,
      amountFormatted: '100',
      state: PaymentOrderState.CREATED,
      paymentType: PaymentType.VADELI,
    });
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
    const commission = (100_000_000n * 100n) / 100_000_000n;
    expect(await usdcOf(b.address)).toBe(100_000_000n - commission);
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
    expect(await vault.raiseDispute(orderId)).toMatchObject({ isSuccess: true });
    expect((await vault.fetchOrder(orderId))?.state).toBe(PaymentOrderState.DISPUTED);
    await asArbiter('resolveKestuDispute', [orderId, 0n, 40_000_000n]);
    expect((await vault.fetchOrder(orderId))?.state).toBe(PaymentOrderState.REFUNDED);
    expect(await usdcOf(a.address)).toBe(1_000_000_000n);
    expect(await vault.fetchOrder(`0x${'00'.repeat(31)}01`)).toBeNull();
  });
});
