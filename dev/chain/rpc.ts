// Plain JSON-RPC to one local node, for the set-up and test controls (the app's reads go
// through viem).
import type { Hex } from 'viem';

export type NodeRpc = (method: string, params?: readonly unknown[]) => Promise<unknown>;

export interface RawReceipt {
  status: Hex;
  blockNumber: Hex;
  contractAddress: Hex | null;
  transactionHash: Hex;
}

export function nodeRpc(url: string): NodeRpc {
  let id = 0;
  return async (method, params = []) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }),
    });
    const body = (await res.json()) as { result?: unknown; error?: { message?: string } };
    if (body.error) throw new Error(`${method}: ${body.error.message ?? 'error'}`);
    return body.result;
  };
}

/** Sends from an account the node holds and waits for its receipt (the node mines at once). */
export async function sendAndWait(
  rpc: NodeRpc,
  tx: { from: Hex; to?: Hex; data?: Hex; value?: Hex; gas?: Hex },
): Promise<RawReceipt> {
  const hash = (await rpc('eth_sendTransaction', [tx])) as Hex;
  for (let i = 0; i < 200; i++) {
    const receipt = (await rpc('eth_getTransactionReceipt', [hash])) as RawReceipt | null;
    if (receipt) return receipt;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no receipt for ${hash}`);
}
