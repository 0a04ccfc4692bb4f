// The coin relayer stand-in below "/api/orbit/relayer": it submits signed coin transfers and
// milestone actions to the coin chain from its own funded account, pays their gas, answers
// the real transaction hash (and block, once one holds it), counts free transfers per
// address and UTC day, and then asks for its fee. `success` means submitted, as a real
// relayer answers before the block is final. Test controls change the limit and the fee and
// make the next answer fail in the ways a real relayer fails.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type Account,
  BaseError,
  ContractFunctionRevertedError,
  createPublicClient,
  createWalletClient,
  defineChain,
  getAddress,
  type Hex,
  http,
  isAddress,
  parseAbi,
} from 'viem';
import { sendJson } from './http';

export const RELAYER_PATH_PREFIX = '/api/orbit/relayer';

const COIN_RELAYER_ABI = parseAbi([
  'function transferWithAuthorization(address from, address to, uint256 value, uint256 validAfter, uint256 validBefore, bytes32 nonce, bytes signature)',
  'function transferWithRelayerFee(address from, address to, uint256 value, uint256 maxRelayerFee, uint256 validAfter, uint256 validBefore, bytes32 nonce, uint256 relayerFee, bytes signature)',
]);

const VAULT_RELAYER_ABI = parseAbi([
  'struct Step { uint16 shareBps; bool requiresEvidence; uint40 autoReleaseAfterSec; string title; }',
  'function createGaslessTrade(bytes32 tradeId, address payer, address payee, address approver, uint256 amount, uint256 templateId, string kestuContractNo, Step[] customSteps, uint256 validAfter, uint256 validBefore, bytes32 nonce, bytes signature)',
  'function releaseMilestoneBySig(bytes32 tradeId, uint8 milestoneIndex, uint256 deadline, bytes32 nonce, bytes signature)',
  'function submitEvidenceBySig(bytes32 tradeId, uint8 milestoneIndex, bytes32 evidenceHash, string evidenceUri, uint256 deadline, bytes32 nonce, bytes signature)',
  'function raiseDisputeBySig(bytes32 tradeId, uint8 milestoneIndex, address signer, string reason, uint256 deadline, bytes32 nonce, bytes signature)',
  'function listTemplates() view returns (uint256[] ids, string[] names)',
]);

export type RelayerFault =
  | { kind: 'error-body'; status: number; body: Record<string, unknown> }
  | { kind: 'html-502' }
  | { kind: 'no-tx-hash' }
  | { kind: 'hang' };

export interface CoinRelayerOptions {
  /** JSON-RPC endpoint of the coin chain. */
  rpcUrl: string;
  chainId: number;
  coin: Hex;
  vault: Hex;
  /** The funded account that submits and pays the gas. */
  account: Account;
  dailyFreeLimit?: number;
  feeWei?: bigint;
  now?: () => number;
}

export interface CoinRelayerControl {
  dailyFreeLimit?: number;
  feeWei?: string;
  /** Faults for the next answers, one each. */
  faults?: RelayerFault[];
  /** Forget the counted free transfers. */
  resetCounts?: boolean;
}

export interface CoinRelayer {
  /** Answers a request below the relayer path; false when the path is not the relayer's. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, body: string | undefined): Promise<boolean>;
  control(change: CoinRelayerControl): { ok: true };
  close(): void;
}

type Reply = { status: number; body: Record<string, unknown> };

const HEX32 = /^0x[0-9a-fA-F]{64}$/;
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;
const DIGITS = /^[0-9]+$/;
const MAX_TEXT = 1_000;
const RECEIPT_WAIT_MS = 500;

class BadRequest extends Error {}

function field(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function addressField(r: Record<string, unknown>, name: string): Hex {
  const v = field(r, name);
  if (typeof v !== 'string' || !isAddress(v, { strict: false })) throw new BadRequest(`INVALID_${name.toUpperCase()}`);
  return getAddress(v);
}

function hexField(r: Record<string, unknown>, name: string, pattern: RegExp): Hex {
  const v = field(r, name);
  if (typeof v !== 'string' || !pattern.test(v)) throw new BadRequest(`INVALID_${name.toUpperCase()}`);
  return v as Hex;
}

function weiField(r: Record<string, unknown>, name: string): bigint {
  const v = field(r, name);
  if (typeof v !== 'string' || !DIGITS.test(v) || v.length > 78) throw new BadRequest(`INVALID_${name.toUpperCase()}`);
  return BigInt(v);
}

function uintField(r: Record<string, unknown>, name: string, max = Number.MAX_SAFE_INTEGER): number {
  const v = field(r, name);
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) {
    throw new BadRequest(`INVALID_${name.toUpperCase()}`);
  }
  return v;
}

function textField(r: Record<string, unknown>, name: string): string {
  const v = field(r, name);
  if (typeof v !== 'string' || v.length > MAX_TEXT) throw new BadRequest(`INVALID_${name.toUpperCase()}`);
  return v;
}

function recordOf(value: unknown, reason: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest(reason);
  return value as Record<string, unknown>;
}

function stepsField(r: Record<string, unknown>) {
  const v = field(r, 'customSteps');
  if (!Array.isArray(v) || v.length > 20) throw new BadRequest('INVALID_CUSTOMSTEPS');
  return v.map((s) => {
    const step = recordOf(s, 'INVALID_CUSTOMSTEPS');
    const requiresEvidence = field(step, 'requiresEvidence');
    if (typeof requiresEvidence !== 'boolean') throw new BadRequest('INVALID_CUSTOMSTEPS');
    return {
      shareBps: uintField(step, 'shareBps', 10_000),
      requiresEvidence,
      autoReleaseAfterSec: uintField(step, 'autoReleaseAfterSec', 2 ** 40 - 1),
      title: textField(step, 'title'),
    };
  });
}

/** The contract's revert reason, else the first line of the error. */
function revertReason(error: unknown): string {
  if (error instanceof BaseError) {
    const reverted = error.walk((e) => e instanceof ContractFunctionRevertedError);
    if (reverted instanceof ContractFunctionRevertedError && reverted.reason) return reverted.reason;
    return error.shortMessage;
  }
  return error instanceof Error ? error.message.split('\n')[0]! : 'RELAYER_SUBMIT_FAILED';
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function createCoinRelayer(options: CoinRelayerOptions): CoinRelayer {
  const chain = defineChain({
    id: options.chainId,
    name: `local ${options.chainId}`,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [options.rpcUrl] } },
  });
  const transport = http(options.rpcUrl, { retryCount: 0 });
  const reader = createPublicClient({ chain, transport, pollingInterval: 50 });
  const wallet = createWalletClient({ chain, transport, account: options.account });
  const now = options.now ?? Date.now;
  let dailyFreeLimit = options.dailyFreeLimit ?? 3;
  let feeWei = options.feeWei ?? 10n ** 17n;
  const used = new Map<string, number>();
  const faults: RelayerFault[] = [];
  const hung = new Set<ServerResponse>();
  // One submission at a time, so the account's nonces follow each other.
  let queue: Promise<unknown> = Promise.resolve();

  const usedKey = (address: string) => `${address.toLowerCase()}|${utcDay(now())}`;
  const remaining = (address: string) => Math.max(0, dailyFreeLimit - (used.get(usedKey(address)) ?? 0));

  function quota(address: string) {
    const left = remaining(address);
    return { remainingFreeToday: left, dailyFreeLimit, applicableFeeWei: left > 0 ? '0' : feeWei.toString() };
  }

  function submit(
    address: Hex,
    abi: typeof COIN_RELAYER_ABI | typeof VAULT_RELAYER_ABI,
    functionName: string,
    args: readonly unknown[],
  ): Promise<{ txHash: Hex; confirmedBlockNumber: number }> {
    const run = async () => {
      // A call that would revert is refused with its reason before anything is sent.
      const { request } = await reader.simulateContract({
        address,
        abi,
        functionName,
        args,
        account: options.account,
      } as never);
      const txHash = await wallet.writeContract(request as never);
      const confirmedBlockNumber = await blockOf(txHash);
      return { txHash, confirmedBlockNumber };
    };
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  async function blockOf(txHash: Hex): Promise<number> {
    const until = Date.now() + RECEIPT_WAIT_MS;
    for (;;) {
      try {
        return Number((await reader.getTransactionReceipt({ hash: txHash })).blockNumber);
      } catch {
        if (Date.now() > until) return 0;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }

  async function transfer(body: Record<string, unknown>): Promise<Reply> {
    const auth = recordOf(field(body, 'authorization'), 'INVALID_AUTHORIZATION');
    const primaryType = field(auth, 'primaryType');
    const from = addressField(auth, 'from');
    const to = addressField(auth, 'to');
    const value = weiField(auth, 'value');
    const validAfter = BigInt(uintField(auth, 'validAfter'));
    const validBefore = BigInt(uintField(auth, 'validBefore'));
    const nonce = hexField(auth, 'nonce', HEX32);
    const signature = hexField(auth, 'signature', SIGNATURE);
    const chainId = field(auth, 'chainId');
    if (chainId !== options.chainId) throw new BadRequest('UNSUPPORTED_CHAIN');
    if (String(field(auth, 'verifyingContract') ?? '').toLowerCase() !== options.coin.toLowerCase()) {
      throw new BadRequest('UNKNOWN_COIN_CONTRACT');
    }
    const free = remaining(from) > 0;
    let charged = 0n;
    let submitted: { txHash: Hex; confirmedBlockNumber: number };
    if (primaryType === 'TransferWithRelayerFee') {
      const maxRelayerFee = weiField(auth, 'maxRelayerFee');
      charged = free ? 0n : feeWei;
      if (charged > maxRelayerFee)
        return { status: 402, body: { success: false, error: 'RELAYER_FEE_ABOVE_SIGNED_MAXIMUM' } };
      submitted = await submit(options.coin, COIN_RELAYER_ABI, 'transferWithRelayerFee', [
        from,
        to,
        value,
        maxRelayerFee,
        validAfter,
        validBefore,
        nonce,
        charged,
        signature,
      ]);
    } else if (primaryType === 'TransferWithAuthorization') {
      if (!free && feeWei > 0n) return { status: 402, body: { success: false, error: 'RELAYER_FEE_REQUIRED' } };
      submitted = await submit(options.coin, COIN_RELAYER_ABI, 'transferWithAuthorization', [
        from,
        to,
        value,
        validAfter,
        validBefore,
        nonce,
        signature,
      ]);
    } else {
      throw new BadRequest('UNSUPPORTED_AUTHORIZATION_TYPE');
    }
    if (free) used.set(usedKey(from), (used.get(usedKey(from)) ?? 0) + 1);
    return {
      status: 200,
      body: {
        success: true,
        txHash: submitted.txHash,
        chainId: options.chainId,
        chargedFeeWei: charged.toString(),
        confirmedBlockNumber: submitted.confirmedBlockNumber,
        remainingFreeToday: remaining(from),
      },
    };
  }

  async function milestoneAction(body: Record<string, unknown>): Promise<Reply> {
    const action = field(body, 'action');
    const tradeId = hexField(body, 'tradeId', HEX32);
    let submitted: { txHash: Hex; confirmedBlockNumber: number };
    if (action === 'CREATE_GASLESS_TRADE') {
      if (field(body, 'chainId') !== options.chainId) throw new BadRequest('UNSUPPORTED_CHAIN');
      submitted = await submit(options.vault, VAULT_RELAYER_ABI, 'createGaslessTrade', [
        tradeId,
        addressField(body, 'payer'),
        addressField(body, 'payee'),
        addressField(body, 'approver'),
        weiField(body, 'amountWei'),
        BigInt(uintField(body, 'templateId')),
        textField(body, 'kestuContractNo').trim(),
        stepsField(body),
        BigInt(uintField(body, 'validAfter')),
        BigInt(uintField(body, 'validBefore')),
        hexField(body, 'nonce', HEX32),
        hexField(body, 'signature', SIGNATURE),
      ]);
    } else {
      const milestoneIndex = uintField(body, 'milestoneIndex', 255);
      const deadline = BigInt(uintField(body, 'deadline'));
      const nonce = hexField(body, 'nonce', HEX32);
      const signature = hexField(body, 'signature', SIGNATURE);
      // Each signed action: the vault function and the members between index and deadline.
      const signed: Record<string, [string, () => unknown[]]> = {
        RELEASE_MILESTONE_BY_SIG: [
          'releaseMilestoneBySig',
          () => {
            // The vault takes the approver's signature alone; the signer is only checked here.
            addressField(body, 'signer');
            return [];
          },
        ],
        SUBMIT_EVIDENCE_BY_SIG: [
          'submitEvidenceBySig',
          () => [hexField(body, 'evidenceHash', HEX32), textField(body, 'evidenceUri')],
        ],
        RAISE_DISPUTE_BY_SIG: ['raiseDisputeBySig', () => [addressField(body, 'signer'), textField(body, 'reason')]],
      };
      const chosen = typeof action === 'string' && Object.hasOwn(signed, action) ? signed[action] : undefined;
      if (!chosen) throw new BadRequest('UNKNOWN_MILESTONE_ACTION');
      const [functionName, middle] = chosen;
      submitted = await submit(options.vault, VAULT_RELAYER_ABI, functionName, [
        tradeId,
        milestoneIndex,
        ...middle(),
        deadline,
        nonce,
        signature,
      ]);
    }
    return {
      status: 200,
      body: {
        success: true,
        txHash: submitted.txHash,
        chainId: options.chainId,
        confirmedBlockNumber: submitted.confirmedBlockNumber,
      },
    };
  }

  async function templates(): Promise<Reply> {
    const [ids, names] = (await reader.readContract({
      address: options.vault,
      abi: VAULT_RELAYER_ABI,
      functionName: 'listTemplates',
    })) as readonly [readonly bigint[], readonly string[]];
    return { status: 200, body: { templates: ids.map((id, i) => ({ templateId: Number(id), name: names[i] ?? '' })) } };
  }

  async function answer(method: string, sub: string, url: URL, text: string | undefined): Promise<Reply | undefined> {
    if (method === 'GET' && sub === '/quota') {
      const address = url.searchParams.get('address') ?? '';
      if (!isAddress(address, { strict: false })) return { status: 400, body: { error: 'INVALID_ADDRESS' } };
      return { status: 200, body: quota(address) };
    }
    if (method === 'GET' && sub === '/milestone-templates') return templates();
    if (method !== 'POST' || (sub !== '/transfer' && sub !== '/milestone-action')) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text ?? '');
    } catch {
      return { status: 400, body: { success: false, error: 'INVALID_JSON_BODY' } };
    }
    try {
      const body = recordOf(parsed, 'INVALID_BODY');
      return sub === '/transfer' ? await transfer(body) : await milestoneAction(body);
    } catch (error) {
      if (error instanceof BadRequest) return { status: 400, body: { success: false, error: error.message } };
      return {
        status: 422,
        body: { success: false, error: revertReason(error), message: 'The chain refused the call.' },
      };
    }
  }

  return {
    async handle(req, res, path, text) {
      if (path !== RELAYER_PATH_PREFIX && !path.startsWith(`${RELAYER_PATH_PREFIX}/`)) return false;
      const fault = faults.shift();
      if (fault?.kind === 'hang') {
        hung.add(res);
        res.on('close', () => hung.delete(res));
        return true;
      }
      if (fault?.kind === 'html-502') {
        res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
        return true;
      }
      if (fault?.kind === 'error-body') {
        sendJson(res, fault.status, fault.body);
        return true;
      }
      if (fault?.kind === 'no-tx-hash') {
        sendJson(res, 200, { success: true, chainId: options.chainId });
        return true;
      }
      const url = new URL(req.url ?? '/', 'http://relay.local');
      const reply = await answer(req.method ?? 'GET', path.slice(RELAYER_PATH_PREFIX.length), url, text);
      if (!reply) {
        sendJson(res, 404, { success: false, error: 'NOT_FOUND' });
        return true;
      }
      sendJson(res, reply.status, reply.body);
      return true;
    },
    control(change) {
      if (typeof change.dailyFreeLimit === 'number') dailyFreeLimit = change.dailyFreeLimit;
      if (typeof change.feeWei === 'string' && DIGITS.test(change.feeWei)) feeWei = BigInt(change.feeWei);
      if (Array.isArray(change.faults)) faults.push(...change.faults);
      if (change.resetCounts) used.clear();
      return { ok: true };
    },
    close() {
      for (const res of hung) res.destroy();
    },
  };
}
