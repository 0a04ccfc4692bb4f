// A stand-in for the six chains' JSON-RPC endpoints on the loopback interface, for the
// balance scan in development and tests. Each chain answers under "/rpc/<chainId>" (and a
// second path "/rpc/<chainId>/b" for the fallback endpoint). It knows eth_chainId,
// eth_blockNumber, eth_getBalance and eth_call of Multicall3 (aggregate3, getEthBalance) and
// of ERC-20 balanceOf, and the reads of the soulbound alias registry and the reputation
// registry once they are placed on a chain. It takes single requests and JSON-RPC batches.
// A fault per endpoint path makes it answer "0x", HTTP 500 or not at all.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeFunctionData, encodeFunctionResult, type Hex, parseAbi } from 'viem';

/**
 * Written in lower case because call() lowers the target before comparing.
 */
export const STAND_IN_MULTICALL3 = '0xca11bde05977b3631167028862be2a173976ca11';

/**
 * One ABI serves both the Multicall3 functions and the plain token read. call() decides by target
 * address which of the decoded functions it accepts.
 */
const ABI = parseAbi([
  'struct Call3 { address target; bool allowFailure; bytes callData; }',
  'struct Result { bool success; bytes returnData; }',
  'function aggregate3(Call3[] calls) payable returns (Result[] returnData)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
  'function balanceOf(address account) view returns (uint256)',
]);

/**
 * Kept apart from ABI because balanceOf has the same selector in both: here the answer is 1 or 0
 * for holding a token, not an amount set by setBalance.
 */
const SOULBOUND_ABI = parseAbi([
  'function balanceOf(address owner) view returns (uint256)',
  'function tokenOfOwner(address owner) view returns (uint256)',
  'function getAliasOf(address owner) view returns (string)',
  'function resolveAlias(string aliasName) view returns (address)',
]);

const REPUTATION_ABI = parseAbi([
  'function getTrustScore(address agent) view returns (uint256 score)',
  'function isBanned(address agent) view returns (bool banned)',
]);

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

export interface AliasRegistryContracts {
  soulboundId: string;
  reputation: string;
}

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
  /** Places the soulbound alias registry and the reputation registry on a chain. */
  deployAliasRegistry(chainId: number, contracts: AliasRegistryContracts): void;
  /** Gives an owner the soulbound token `tokenId` bound to an alias. */
  mintSoulboundAlias(chainId: number, owner: string, alias: string, tokenId: bigint): void;
  setReputation(chainId: number, agent: string, score: bigint, banned?: boolean): void;
  /** Requests seen, as "path method". */
  readonly log: string[];
  close(): Promise<void>;
}

interface RpcRequest {
  id?: unknown;
  method?: string;
  params?: unknown[];
}

/**
 * Encodes a number as one 32-byte ABI word: 255n becomes "0x", 62 zeros and "ff". The value must
 * not be negative, since the sign would end up among the digits.
 */
const word = (v: bigint) => `0x${v.toString(16).padStart(64, '0')}` as Hex;

export async function startStandInChain(port = 0): Promise<StandInChain> {
  // All state lives in this closure, so every started server has its own balances, contracts and
  // faults. Map keys begin with the chain id, which keeps the chains apart.
  const balances = new Map<string, bigint>();
  const reverting = new Set<string>();
  const faults = new Map<string, EndpointFault>();
  const log: string[] = [];
  const hung: ServerResponse[] = [];
  // Addresses are lowered so that checksummed and plain spellings meet the same entry. Without a
  // token the last part is "native", which cannot clash with a token address.
  const key = (chainId: number, owner: string, token = 'native') =>
    `${chainId}|${owner.toLowerCase()}|${token.toLowerCase()}`;
  const contractKinds = new Map<string, 'soulbound' | 'reputation'>();
  const soulbound = new Map<string, { alias: string; tokenId: bigint }>();
  // The reverse of soulbound, from chain and alias to owner. Aliases keep their case, so "Ann" and
  // "ann" are two different keys.
  const aliasOwners = new Map<string, string>();
  const reputation = new Map<string, { score: bigint; banned: boolean }>();
  const at = (chainId: number, address: string) => `${chainId}|${address.toLowerCase()}`;

  function soulboundCall(chainId: number, data: Hex): Hex {
    // Data that fits none of the ABI's functions makes the decoder throw, which the caller turns
    // into a failed call.
    const d = decodeFunctionData({ abi: SOULBOUND_ABI, data });
    if (d.functionName === 'resolveAlias') {
      // An alias nobody holds resolves to the zero address instead of reverting, so a reader has
      // to check for it.
      const owner = aliasOwners.get(`${chainId}|${d.args[0]}`) ?? ZERO_ADDRESS;
      return encodeFunctionResult({ abi: SOULBOUND_ABI, functionName: 'resolveAlias', result: owner as Hex });
    }
    // The three functions that remain take an owner address as first argument, so one lookup
    // serves them all.
    const token = soulbound.get(at(chainId, d.args[0]));
    switch (d.functionName) {
      case 'balanceOf':
        return word(token ? 1n : 0n);
      case 'tokenOfOwner':
        // Only this read reverts for an owner without a token; balanceOf answers 0 in the same
        // case.
        if (!token) throw new Error('execution reverted');
        return word(token.tokenId);
      default:
        return encodeFunctionResult({ abi: SOULBOUND_ABI, functionName: 'getAliasOf', result: token?.alias ?? '' });
    }
  }

  function reputationCall(chainId: number, data: Hex): Hex {
    const d = decodeFunctionData({ abi: REPUTATION_ABI, data });
    const record = reputation.get(at(chainId, d.args[0]));
    // An agent without a record reads as score 0 and not banned.
    return d.functionName === 'getTrustScore' ? word(record?.score ?? 0n) : word(record?.banned ? 1n : 0n);
  }

  function call(chainId: number, to: string, data: Hex): Hex {
    const target = to.toLowerCase();
    if (target === STAND_IN_MULTICALL3) {
      const decoded = decodeFunctionData({ abi: ABI, data });
      if (decoded.functionName === 'getEthBalance') {
        // getEthBalance shares its entries with eth_getBalance, so both ways of reading a native
        // balance agree.
        return word(balances.get(key(chainId, decoded.args[0] as string)) ?? 0n);
      }
      if (decoded.functionName === 'aggregate3') {
        const calls = decoded.args[0] as readonly { target: string; allowFailure: boolean; callData: Hex }[];
        const results = calls.map((c) => {
          try {
            // Each inner call goes back through call(), so a batch can mix token reads, registry
            // reads and getEthBalance aimed at this same address.
            return { success: true, returnData: call(chainId, c.target, c.callData) };
          } catch {
            // One failing call that does not allow failure fails the whole aggregate3. An allowed
            // failure keeps its place with success false, so results still line up with calls by
            // index.
            if (!c.allowFailure) throw new Error('execution reverted');
            return { success: false, returnData: '0x' as Hex };
          }
        });
        return encodeFunctionResult({ abi: ABI, functionName: 'aggregate3', result: results });
      }
      throw new Error('execution reverted');
    }
    // Registry addresses are checked before the token rules; otherwise their balanceOf would be
    // answered from the balances map.
    const kind = contractKinds.get(at(chainId, target));
    if (kind === 'soulbound') return soulboundCall(chainId, data);
    if (kind === 'reputation') return reputationCall(chainId, data);
    if (reverting.has(`${chainId}|${target}`)) throw new Error('execution reverted');
    const decoded = decodeFunctionData({ abi: ABI, data });
    if (decoded.functionName !== 'balanceOf') throw new Error('execution reverted');
    // A token that was never set up still answers, with 0. Only setRevertingToken makes its
    // balanceOf fail.
    return word(balances.get(key(chainId, decoded.args[0] as string, target)) ?? 0n);
  }

  function answer(chainId: number, method: string, params: unknown[]): unknown {
    switch (method) {
      case 'eth_chainId':
        // JSON-RPC quantities carry no padding, so chain id 10 is "0xa", unlike the 32-byte words
        // that eth_call returns.
        return `0x${chainId.toString(16)}`;
      case 'eth_blockNumber':
        // The head stays at block 1, so code that waits for a new block would wait in vain.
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
    let body: unknown = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      // answered below as an invalid request
    }
    const requests = (Array.isArray(body) ? body : [body]) as RpcRequest[];
    // Recorded before the fault and the path are checked, so hung and failed requests show in the
    // log as well.
    for (const r of requests) log.push(`${path} ${r?.method ?? '?'}`);
    const fault = faults.get(path) ?? 'none';
    if (fault === 'hang') {
      hung.push(res);
      return;
    }
    // Past this point match is set, which the chain id below relies on.
    if (fault === 'http-500' || !match) {
      res.writeHead(fault === 'http-500' ? 500 : 404, { 'content-type': 'application/json' }).end('{"error":"down"}');
      return;
    }
    // An array body gets an array of replies in the same order; a single request gets the bare
    // object.
    const replies = requests.map((r) => reply(Number(match[1]), r, fault));
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(Array.isArray(body) ? replies : replies[0]));
  }

  // Errors are caught for each request, so a revert in one item of a batch leaves the other
  // replies intact. The HTTP status stays 200 and the error travels in the body.
  function reply(chainId: number, r: RpcRequest, fault: EndpointFault): Record<string, unknown> {
    const out: Record<string, unknown> = { jsonrpc: '2.0', id: r?.id ?? null };
    if (fault === 'empty-result') {
      out.result = '0x';
      return out;
    }
    try {
      // A request without a method becomes the text "undefined", which answer() rejects as not
      // supported.
      out.result = answer(chainId, String(r?.method), r?.params ?? []);
    } catch (e) {
      out.error = { code: 3, message: (e as Error).message };
    }
    return out;
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // After the headers are out the status can no longer change, and a second writeHead would
      // throw.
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
      // Sets the amount, it does not add to it: 5n followed by 3n leaves 3n.
      balances.set(key(chainId, owner, token), amount);
    },
    setRevertingToken: (chainId, token) => {
      reverting.add(`${chainId}|${token.toLowerCase()}`);
    },
    setFault: (url, fault) => {
      // Takes a full address, since new URL throws on a bare path. Setting "none" overwrites an
      // earlier fault and so ends it.
      faults.set(new URL(url).pathname, fault);
    },
    deployAliasRegistry: (chainId, contracts) => {
      contractKinds.set(at(chainId, contracts.soulboundId), 'soulbound');
      contractKinds.set(at(chainId, contracts.reputation), 'reputation');
    },
    mintSoulboundAlias: (chainId, owner, alias, tokenId) => {
      // Both maps are written together, so that getAliasOf and resolveAlias agree about the new
      // token.
      soulbound.set(at(chainId, owner), { alias, tokenId });
      aliasOwners.set(`${chainId}|${alias}`, owner.toLowerCase());
    },
    setReputation: (chainId, agent, score, banned = false) => {
      // The whole record is replaced, so a later call that leaves out banned also lifts an earlier
      // ban.
      reputation.set(at(chainId, agent), { score, banned });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Hung responses never end by themselves; left open, they would keep server.close() from
        // calling back.
        for (const r of hung) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
