// The in-app wallet page stand-in: what the wallet app's browser does after the user
// approved a relay-bridged transaction. It reads the app's request from the relay, sends
// each step as a real transaction from the paired account on the local chain, and reports
// the real hash back to the relay.
import { encodeFunctionData, parseAbi } from 'viem';
import { inject } from 'vitest';
import { deployerAccount } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import type { WalletTxRequest } from '../src/logic/relay/relayTypes';
import { relayControl } from './phone';
import { eventually } from './settle';

export async function chainRpc(chainId: number, method: string, params: unknown[] = []): Promise<unknown> {
  const res = await fetch(`${inject('chainOrigin')}/rpc/${chainId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: unknown; error?: { message?: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

/** Waits until the coin chain holds a receipt for the hash. */
export async function waitForChainReceipt(hash: string): Promise<void> {
  // The node's RPC has no push over HTTP: ask it for the receipt until it has one.
  await eventually(
    async () => !!(await chainRpc(COIN_CHAIN_ID, 'eth_getTransactionReceipt', [hash])),
    10_000,
    `the receipt of ${hash}`,
  );
}

/** Mints coins to an address on the coin chain (the deployer signs on the node) and waits for it. */
export async function mintCoins(to: string, amount: bigint): Promise<void> {
  const abi = parseAbi(['function mint(address to, uint256 amount)']);
  const data = encodeFunctionData({ abi, functionName: 'mint', args: [to as `0x${string}`, amount] });
  const hash = (await chainRpc(COIN_CHAIN_ID, 'eth_sendTransaction', [
    { from: deployerAccount.address, to: LOCAL_CHAIN_ADDRESSES.OrvoCoin, data },
  ])) as string;
  await waitForChainReceipt(hash);
}

/** Sends the request's steps from `from` (the local node signs for it) and reports the last hash. */
export async function walletPageSubmits(token: string, from: string): Promise<string> {
  const found = await relayControl({ action: 'walletTxRequest', token });
  if (!found.ok) throw new Error(`the relay holds no transaction request ${token}`);
  const request = found.request as WalletTxRequest;
  let hash = '';
  for (const step of request.txSteps) {
    const chainId = Number(step.chainId);
    await chainRpc(chainId, 'hardhat_impersonateAccount', [from]);
    const value = step.value && step.value !== '0' ? `0x${BigInt(step.value).toString(16)}` : '0x0';
    hash = String(
      await chainRpc(chainId, 'eth_sendTransaction', [{ from, to: step.to, value, data: step.data || '0x' }]),
    );
  }
  const reported = await relayControl({
    action: 'walletTxResult',
    token,
    result: { status: 'completed', txHash: hash },
  });
  if (!reported.ok) throw new Error('the relay refused the transaction result');
  return hash;
}
