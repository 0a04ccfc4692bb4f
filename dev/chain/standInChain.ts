// A stand-in for the six chains' JSON-RPC endpoints on the loopback interface, for the
// balance scan in development and tests. Each chain answers under "/rpc/<chainId>" (and a
// second path "/rpc/<chainId>/b" for the fallback endpoint). It knows eth_chainId,
// eth_blockNumber, eth_getBalance and eth_call of Multicall3 (aggregate3, getEthBalance) and
// of ERC-20 balanceOf. A fault per endpoint path makes it answer "0x", HTTP 500 or not at all.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeFunctionData, encodeFunctionResult, type Hex, parseAbi } from 'viem';

export const STAND_IN_MULTICALL3 = '0xca11bde05977b3631167028862be2a173976ca11';

const ABI = parseAbi([
  'struct Call3 { address target; bool allowFailure; bytes callData; }',
  'struct Result { bool success; bytes returnData; }',
  'function aggregate3(Call3[] calls) payable returns (Result[] returnData)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
  'function balanceOf(address account) view returns (uint256)',
]);

export type EndpointFault = 'none' | 'empty-result' | 'http-500' | 'hang';

export interface StandInChain {
  origin: string;
  /** The two endpoint addresses of a chain, primary first. */
  endpoints(chainId: number): [string, string];
  /** Native balance (token undefined) or token balance of an address on a chain. */
  setBalance(chainId: number, owner: string, amount: bigint, token?: string): void;
  /** A token whose balanceOf reverts. */
  setRevertingToken(chainId: number, token: string): void;
  setFault(url: string, fault: EndpointFault): void;
  /** Requests seen, as "path method". */
  readonly log: string[];
  close(): Promise<void>;
}

const word = (v: bigint) => `0x${v.toString(16).padStart(64, '0')}` as Hex;

export async function startStandInChain(port = 0): Promise<StandInChain> {
  const balances = new Map<string, bigint>();
  const reverting = new Set<string>();
  const faults = new Map<string, EndpointFault>();
  const log: string[] = [];
  const hung: ServerResponse[] = [];
  const key = (chainId: number, owner: string, token = 'native') =>
    `${chainId}|${owner.toLowerCase()}|${token.toLowerCase()}`;

  function call(chainId: number, to: string, data: Hex): Hex {
    const target = to.toLowerCase();
    if (target === STAND_IN_MULTICALL3) {
      const decoded = decodeFunctionData({ abi: ABI, data });
      if (decoded.functionName === 'getEthBalance') {
        return word(balances.get(key(chainId, decoded.args[0] as string)) ?? 0n);
      }
      if (decoded.functionName === 'aggregate3') {
        const calls = decoded.args[0] as readonly { target: string; allowFailure: boolean; callData: Hex }[];
        const results = calls.map((c) => {
          try {
            return { success: true, returnData: call(chainId, c.target, c.callData) };
          } catch {
            if (!c.allowFailure) throw new Error('execution reverted');
            return { success: false, returnData: '0x' as Hex };
          }
        });
        return encodeFunctionResult({ abi: ABI, functionName: 'aggregate3', result: results });
      }
      throw new Error('execution reverted');
    }
    if (reverting.has(`${chainId}|${target}`)) throw new Error('execution reverted');
    const decoded = decodeFunctionData({ abi: ABI, data });
    if (decoded.functionName !== 'balanceOf') throw new Error('execution reverted');
    return word(balances.get(key(chainId, decoded.args[0] as string, target)) ?? 0n);
  }

  function answer(chainId: number, method: string, params: unknown[]): unknown {
    switch (method) {
      case 'eth_chainId':
        return `0x${chainId.toString(16)}`;
      case 'eth_blockNumber':
        return '0x1';
      case 'eth_getBalance':
        return `0x${(balances.get(key(chainId, String(params[0]))) ?? 0n).toString(16)}`;
      case 'eth_call': {
        const tx = params[0] as { to: string; data: Hex };
        return call(chainId, tx.to, tx.data);
      }
      default:
        throw new Error(`method ${method} not supported`);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'content-type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '').split('?')[0] ?? '';
    const match = /^\/rpc\/(\d+)(\/b)?$/.exec(path);
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let body: { id?: unknown; method?: string; params?: unknown[] } = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      // answered below as an invalid request
    }
    log.push(`${path} ${body.method ?? '?'}`);
    const fault = faults.get(path) ?? 'none';
    if (fault === 'hang') {
      hung.push(res);
      return;
    }
    if (fault === 'http-500' || !match) {
      res.writeHead(fault === 'http-500' ? 500 : 404, { 'content-type': 'application/json' }).end('{"error":"down"}');
      return;
    }
    const reply: Record<string, unknown> = { jsonrpc: '2.0', id: body.id ?? null };
    if (fault === 'empty-result') {
      reply.result = '0x';
    } else {
      try {
        reply.result = answer(Number(match[1]), String(body.method), body.params ?? []);
      } catch (e) {
        reply.error = { code: 3, message: (e as Error).message };
      }
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    log,
    endpoints: (chainId) => [`${origin}/rpc/${chainId}`, `${origin}/rpc/${chainId}/b`],
    setBalance: (chainId, owner, amount, token) => {
      balances.set(key(chainId, owner, token), amount);
    },
    setRevertingToken: (chainId, token) => {
      reverting.add(`${chainId}|${token.toLowerCase()}`);
    },
    setFault: (url, fault) => {
      faults.set(new URL(url).pathname, fault);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of hung) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
