// A thin JSON-RPC proxy in front of the local nodes: "/rpc/<chainId>" and "/rpc/<chainId>/b"
// (the fallback endpoint) forward to the node of that chain. Each path can be given a fault,
// so tests see the failures of public endpoints: a "0x" result, HTTP 500, no answer at all,
// refusal of wide eth_getLogs ranges, or an eth_estimateGas error with a given message.
// It also refuses an eth_estimateGas whose value exceeds the sender's balance, as public
// nodes do and the local node does not.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A fault is a tagged union, so the limit and the message exist only on the kinds that use them.
 * The kind "none" is not stored: setting it removes the entry of the path.
 */
export type EndpointFault =
  | { kind: 'none' }
  | { kind: 'empty-result' }
  | { kind: 'http-500' }
  | { kind: 'hang' }
  | { kind: 'refuse-wide-logs'; maxBlocks: number }
  | { kind: 'estimate-gas-error'; message: string };

export interface RpcProxy {
  origin: string;
  /** The two endpoint addresses of a chain, primary first. */
  endpoints(chainId: number): [string, string];
  /** Sets the fault of one endpoint, given by its address or its path. */
  setFault(endpoint: string, fault: EndpointFault): void;
  clearFaults(): void;
  /** Requests seen, as "path method". */
  readonly log: string[];
  close(): Promise<void>;
}

/**
 * The fields are optional and loosely typed because they come straight from JSON.parse. A batch
 * may even hold null or a number, hence the optional chaining wherever a request is read.
 */
interface RpcRequest {
  jsonrpc?: string;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

/**
 * Anchored at both ends: "/rpc/1" and "/rpc/1/b" both give "1" as the first group, while "/rpc/1/"
 * or "/rpc/x" match nothing and end in a 404.
 */
const PATH = /^\/rpc\/(\d+)(\/b)?$/;
const MAX_BODY = 4 * 1024 * 1024;

function send(res: ServerResponse, status: number, body: unknown): void {
  // The client may have given up, or close() may have destroyed the response, while the node was
  // still working. Writing to an ended response would throw.
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    // The size is checked before the chunk is kept, so no more than MAX_BODY bytes are collected.
    // The caller reads undefined as an empty text, which fails to parse.
    if (size > MAX_BODY) return undefined;
    chunks.push(c as Buffer);
  }
  // Decoding waits until the chunks are joined, since a multi-byte character may be split between
  // two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A full address is cut to its path; a bare "/rpc/1" makes the URL constructor throw and is used
 * as it stands. Both forms give the key under which handle looks up the fault.
 */
function pathOf(endpoint: string): string {
  try {
    return new URL(endpoint).pathname;
  } catch {
    return endpoint;
  }
}

export async function startRpcProxy(nodes: ReadonlyMap<number, string>, port = 0): Promise<RpcProxy> {
  const faults = new Map<string, EndpointFault>();
  const log: string[] = [];
  // Responses left open by the "hang" fault, kept so that close() can destroy them.
  const hung = new Set<ServerResponse>();

  async function forward(nodeUrl: string, request: RpcRequest): Promise<unknown> {
    const res = await fetch(nodeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    // The node's reply goes back whole, its errors and request id included; the HTTP status is not
    // looked at.
    return res.json();
  }

  async function blockNumberOf(nodeUrl: string, tag: unknown): Promise<bigint | undefined> {
    if (typeof tag === 'string' && /^0x[0-9a-f]+$/i.test(tag)) return BigInt(tag);
    // All of these tags are measured against the current head, so "safe" and "finalized" count as
    // the newest block in the range check.
    if (tag === undefined || tag === 'latest' || tag === 'pending' || tag === 'safe' || tag === 'finalized') {
      const head = (await forward(nodeUrl, { jsonrpc: '2.0', id: 0, method: 'eth_blockNumber' })) as {
        result?: string;
      };
      return head.result ? BigInt(head.result) : undefined;
    }
    if (tag === 'earliest') return 0n;
    // An unknown tag gives undefined, which the range check treats as too wide.
    return undefined;
  }

  async function answer(nodeUrl: string, request: RpcRequest, fault: EndpointFault): Promise<unknown> {
    const id = request?.id ?? null;
    const error = (code: number, message: string) => ({ jsonrpc: '2.0', id, error: { code, message } });
    // This comes before any look at the method, so even eth_chainId gets "0x" and the node is not
    // asked.
    if (fault.kind === 'empty-result') return { jsonrpc: '2.0', id, result: '0x' };
    const params = Array.isArray(request?.params) ? request.params : [];
    if (request?.method === 'eth_getLogs' && fault.kind === 'refuse-wide-logs') {
      const filter = (params[0] ?? {}) as { fromBlock?: unknown; toBlock?: unknown };
      const from = await blockNumberOf(nodeUrl, filter.fromBlock ?? 'latest');
      const to = await blockNumberOf(nodeUrl, filter.toBlock ?? 'latest');
      // Both ends count: with maxBlocks 2, blocks 5 to 6 make 6 - 5 + 1 = 2 and pass, while 5 to 7
      // make 3 and are refused.
      if (from === undefined || to === undefined || to - from + 1n > BigInt(fault.maxBlocks)) {
        return error(-32005, `query exceeds max block range ${fault.maxBlocks}`);
      }
    }
    if (request?.method === 'eth_estimateGas') {
      // The given error goes before the balance check, so a test gets its own message whatever the
      // sender holds.
      if (fault.kind === 'estimate-gas-error') return error(-32000, fault.message);
      const call = (params[0] ?? {}) as { from?: unknown; value?: unknown };
      if (typeof call.from === 'string' && typeof call.value === 'string' && /^0x[0-9a-f]+$/i.test(call.value)) {
        const bal = (await forward(nodeUrl, {
          jsonrpc: '2.0',
          id: 0,
          method: 'eth_getBalance',
          params: [call.from, 'latest'],
        })) as { result?: string };
        // Only the value is compared, without gas: a value equal to the balance still goes to the
        // node, and one wei more is refused.
        if (bal.result && BigInt(call.value) > BigInt(bal.result)) {
          return error(-32000, 'insufficient funds for gas * price + value');
        }
      }
    }
    return forward(nodeUrl, request);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'content-type');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // req.url holds only path and query, so a base is needed to parse it; its host plays no part.
    // Dropping the query keeps the log and the fault keys to the bare path.
    const path = new URL(req.url ?? '/', 'http://chain.local').pathname;
    const match = PATH.exec(path);
    const nodeUrl = match ? nodes.get(Number(match[1])) : undefined;
    if (req.method !== 'POST' || !nodeUrl) {
      send(res, 404, { error: 'NO_SUCH_ENDPOINT' });
      return;
    }
    const text = await readBody(req);
    let body: unknown;
    try {
      body = JSON.parse(text ?? '');
    } catch {
      send(res, 400, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } });
      return;
    }
    const requests = (Array.isArray(body) ? body : [body]) as RpcRequest[];
    // Logging comes before the fault is applied, so requests that hang or fail are recorded too,
    // one entry for each item of a batch.
    for (const r of requests) log.push(`${path} ${typeof r?.method === 'string' ? r.method : '?'}`);
    const fault = faults.get(path) ?? { kind: 'none' };
    if (fault.kind === 'hang') {
      hung.add(res);
      // A client that times out closes its connection, which takes the response out of the set
      // again.
      res.on('close', () => hung.delete(res));
      return;
    }
    if (fault.kind === 'http-500') {
      send(res, 500, { error: 'INJECTED_FAULT' });
      return;
    }
    // Each item of a batch is sent to the node on its own, and Promise.all keeps the replies in
    // request order. If one forward throws, the whole batch is answered with 502.
    const replies = await Promise.all(requests.map((r) => answer(nodeUrl, r, fault)));
    send(res, 200, Array.isArray(body) ? replies : replies[0]);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => send(res, 502, { error: `NODE_UNREACHABLE: ${(e as Error).message}` }));
  });
  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would leave the promise pending. It is taken off
    // once listening succeeds.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks a free port, so the real one is known only after listen has
  // finished.
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    endpoints: (chainId) => [`${origin}/rpc/${chainId}`, `${origin}/rpc/${chainId}/b`],
    setFault: (endpoint, fault) => {
      if (fault.kind === 'none') faults.delete(pathOf(endpoint));
      else faults.set(pathOf(endpoint), fault);
    },
    clearFaults: () => faults.clear(),
    log,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when the connections have ended, so the hung responses
        // and the idle keep-alive connections must be cut for the promise to resolve.
        for (const res of hung) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
