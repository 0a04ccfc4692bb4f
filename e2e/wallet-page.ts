// The in-app wallet page stand-in: what the wallet app's browser does after the user
// approved a relay-bridged transaction. It reads the app's request from the relay, sends
// each step as a real transaction from the paired account on the local chain, and reports
// the real hash back to the relay.
import { inject } from 'vitest';
import type { WalletTxRequest } from '../src/logic/relay/relayTypes';
import { relayControl } from './phone';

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
