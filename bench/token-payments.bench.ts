// The token payments beside the bare work they stand on, on the local chain in the same run:
// the chain check of the send dialog against its four JSON-RPC requests sent with plain fetch,
// and an instant transfer with an imported key against viem's writeContract and receipt wait.
import { createPublicClient, createWalletClient, type Hex, http, parseEther, parseUnits } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { arbiterAccount } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import { startLocalChain } from '../dev/chain/localChain';
import { BASE_SEPOLIA_USDC_ADDRESS } from '../src/config/walletConfig';
import { ERC20_TRANSFER_ABI } from '../src/logic/payments/escrow-vault-abi';
import { createEscrowVault } from '../src/logic/payments/escrow-vault';
import { checkPaymentOnChain } from '../src/logic/payments/payment-amounts';
import { sendWithLocalKey } from '../src/wallets/contract-tx';
import { runCases } from './harness';

/**
 * Starts one local chain, funds a fresh payer on it and times two groups of cases against that
 * node, so a case and its baseline bear the same node and HTTP cost. The first group only reads,
 * while the second sends real transfers from the one payer. Both the raw viem cases and the vault
 * cases move 1 USDC to the same payee, which keeps their figures comparable. The chain is closed
 * in a finally block, so a case that throws does not leave it running.
 */
const USDC = BASE_SEPOLIA_USDC_ADDRESS as Hex;

export default async function run(): Promise<void> {
  const chain = await startLocalChain({ chainIds: [COIN_CHAIN_ID] });
  try {
    const url = chain.nodeUrl(COIN_CHAIN_ID);
    const key = generatePrivateKey();
    const payer = privateKeyToAccount(key);
    const payee = privateKeyToAccount(generatePrivateKey()).address;
    // A transfer below spends 1 USDC, so this funding covers a million of them across all cases;
    // the ETH is there for their gas.
    await chain.fund(payer.address, { eth: parseEther('100'), usdc: parseUnits('1000000', 6) }, COIN_CHAIN_ID);
    const sender = payer.address.toLowerCase();
    const recipient = payee.toLowerCase();
    const asset = {
      symbol: 'USDC',
      decimals: 6,
      isNative: false,
      chainName: 'Base Sepolia',
      nativeSymbol: 'ETH',
      tokenAddress: USDC,
    };
    // The id can stay 1 because each request has its own HTTP response, so no answer has to be
    // matched to its request by id.
    const post = (method: string, params: unknown[]) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      }).then((r) => r.json());
    // Makes one 32-byte ABI argument as 64 hex digits without the prefix: a 40-digit address gets
    // 24 leading zeros, and 'f4240' gets 59.
    const pad = (hex: string) => hex.replace(/^0x/, '').padStart(64, '0');
    await runCases('send dialog chain check (balance, token balance, estimate, gas price)', [
      {
        name: 'four JSON-RPC requests with plain fetch',
        fn: async () => {
          await post('eth_getBalance', [sender, 'latest']);
          await post('eth_call', [{ to: USDC.toLowerCase(), data: `0x70a08231${pad(sender)}` }, 'latest']);
          // The data is a four-byte selector followed by two padded arguments. Hex f4240 is
          // 1,000,000 units, which at 6 decimals is 1 USDC, the amount the checkPaymentOnChain
          // case asks for as '1'.
          const call = { from: sender, to: USDC.toLowerCase(), data: `0xa9059cbb${pad(recipient)}${pad('f4240')}` };
          // These two go out together after the two awaited reads, so the baseline costs three
          // round trips for its four requests.
          await Promise.all([post('eth_estimateGas', [call]), post('eth_gasPrice', [])]);
        },
      },
      {
        name: 'checkPaymentOnChain',
        baseline: 'four JSON-RPC requests with plain fetch',
        fn: () =>
          checkPaymentOnChain({
            sender,
            recipient,
            amountText: '1',
            asset,
            rpcUrls: [url],
            balance: { rawBalance: 0n, balanceText: '0', balanceNumber: 0, hasBalance: false },
            feeWei: 0n,
            gasCoin: 'ETH',
            fetch: (u, init) => fetch(u, init),
          }),
      },
    ]);

    const transport = http(url);
    const chainDef = {
      id: COIN_CHAIN_ID,
      name: 'local',
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [url] } },
    };
    const wallet = createWalletClient({ account: payer, chain: chainDef, transport });
    // Waiting for a receipt polls at this interval, so 50 ms limits how long a mined transfer goes
    // unnoticed. The vault is handed the same reader as the viem cases.
    const reader = createPublicClient({ chain: chainDef, transport, pollingInterval: 50 });
    const vault = createEscrowVault({
      vaultAddress: LOCAL_CHAIN_ADDRESSES.EscrowVault,
      defaultArbiter: arbiterAccount.address,
      usdcAddress: USDC,
      identityAddress: () => payer.address,
      paymentWalletAddress: () => undefined,
      // The imported key's own road: a signing client made for the request's chain, as the app does.
      sendLocal: (r) => sendWithLocalKey(key, r, () => transport),
      // Rejecting here keeps the measurement honest: if a transfer took the linked-wallet road
      // instead of the local key, it would fail and not be timed.
      sendExternal: () => Promise.reject(new Error('no linked wallet')),
      hasInjectedWallet: () => false,
      usesLocalKey: () => true,
      reader: () => reader as never,
      arbiter: async () => arbiterAccount.address,
      decimalsOfToken: () => 6,
      t: (k) => k,
      friendlyError: (e) => String(e),
      formatDate: (ms) => String(ms),
      now: () => Date.now(),
    });
    const usdcAsset = { chainId: COIN_CHAIN_ID, decimals: 6, isNative: false, symbol: 'USDC', tokenAddress: USDC };
    await runCases('instant USDC transfer with an imported key, mined on the local chain', [
      {
        name: 'viem writeContract + waitForTransactionReceipt',
        fn: async () => {
          // The wallet client was built once before the timing, so deriving the account from the
          // key is not part of this baseline.
          const hash = await wallet.writeContract({
            address: USDC,
            abi: ERC20_TRANSFER_ABI,
            functionName: 'transfer',
            args: [payee, 1_000_000n],
          });
          // The wait puts mining inside the timed work and means that this transfer is no longer
          // pending when the run ends.
          await reader.waitForTransactionReceipt({ hash });
        },
      },
      {
        // The full work of the imported key's road: the key becomes an account and a signing
        // client for each transfer, as the app never keeps a signer between sends.
        name: 'viem, account and client made per transfer + writeContract + wait',
        fn: async () => {
          const signer = createWalletClient({ account: privateKeyToAccount(key), chain: chainDef, transport });
          const hash = await signer.writeContract({
            address: USDC,
            abi: ERC20_TRANSFER_ABI,
            functionName: 'transfer',
            args: [payee, 1_000_000n],
          });
          await reader.waitForTransactionReceipt({ hash });
        },
      },
      {
        name: 'transferInstantToken (against the full work)',
        baseline: 'viem, account and client made per transfer + writeContract + wait',
        fn: async () => {
          const r = await vault.transferInstantToken({ payee, amountUsdc: '1', selectedAsset: usdcAsset });
          // A failed or still pending result throws, because its time would not cover a transfer
          // seen to be mined.
          if (!r.isSuccess || r.isPending) throw new Error(`transfer failed: ${r.error ?? 'pending'}`);
        },
      },
      {
        name: 'transferInstantToken',
        baseline: 'viem writeContract + waitForTransactionReceipt',
        // The same call as in the case above, read against the baseline whose signer is made once;
        // the gap between the two baselines is the cost of making the signer.
        fn: async () => {
          const r = await vault.transferInstantToken({ payee, amountUsdc: '1', selectedAsset: usdcAsset });
          if (!r.isSuccess || r.isPending) throw new Error(`transfer failed: ${r.error ?? 'pending'}`);
        },
      },
    ]);
  } finally {
    await chain.close();
  }
}
