// The coin relayer stand-in below "/api/orbit/relayer": it submits signed coin transfers and
// milestone actions to the coin chain from its own funded account, pays their gas, answers
// the real transaction hash (and block, once one holds it), counts free uses per address and
// UTC day, and then asks for its fee. Transfers and milestone actions draw on the same daily
// count: a milestone action carries no fee, so once the count is spent it is refused. Each
// address's requests run one after another, and a free use is counted before the submission
// (and given back when nothing was sent), so concurrent requests cannot share one free use.
// Nothing that moves nothing is relayed: a zero value, or a sender holding less than it
// signed, is refused before any transaction. `success` means submitted, as a real relayer
// answers before the block is final. Test controls change the limit and the fee and make the
// next answer fail in the ways a real relayer fails.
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
  keccak256,
  parseAbi,
  recoverTypedDataAddress,
  stringToBytes,
} from 'viem';
import { VAULT_TYPED_STRUCTURES, type VaultActionType } from '../../src/logic/payments/coin-chain-config';
import { sendJson } from './http';

export const RELAYER_PATH_PREFIX = '/api/orbit/relayer';

/**
 * Arguments are passed by position and the function selector comes from the name and types, so
 * these signatures must match the deployed coin exactly, and the argument lists in `transfer` must
 * follow their order.
 */
const COIN_RELAYER_ABI = parseAbi([
  'function transferWithAuthorization(address from, address to, uint256 value, uint256 validAfter, uint256 validBefore, bytes32 nonce, bytes signature)',
  'function transferWithRelayerFee(address from, address to, uint256 value, uint256 maxRelayerFee, uint256 validAfter, uint256 validBefore, bytes32 nonce, uint256 relayerFee, bytes signature)',
  'function balanceOf(address account) view returns (uint256)',
]);

/**
 * The same holds for the vault. `payeeOf` also relies on the order of the outputs of `trades`,
 * where the payee is second.
 */
const VAULT_RELAYER_ABI = parseAbi([
  'struct Step { uint16 shareBps; bool requiresEvidence; uint40 autoReleaseAfterSec; string title; }',
  'function createGaslessTrade(bytes32 tradeId, address payer, address payee, address approver, uint256 amount, uint256 templateId, string kestuContractNo, Step[] customSteps, uint256 validAfter, uint256 validBefore, bytes32 nonce, bytes signature)',
  'function releaseMilestoneBySig(bytes32 tradeId, uint8 milestoneIndex, uint256 deadline, bytes32 nonce, bytes signature)',
  'function submitEvidenceBySig(bytes32 tradeId, uint8 milestoneIndex, bytes32 evidenceHash, string evidenceUri, uint256 deadline, bytes32 nonce, bytes signature)',
  'function raiseDisputeBySig(bytes32 tradeId, uint8 milestoneIndex, address signer, string reason, uint256 deadline, bytes32 nonce, bytes signature)',
  'function releaseDueMilestone(bytes32 tradeId, uint8 milestoneIndex)',
  'function listTemplates() view returns (uint256[] ids, string[] names)',
  'function trades(bytes32 tradeId) view returns (address payer, address payee, address approver, address token, uint256 totalAmount, uint256 releasedAmount, uint256 refundedAmount, uint256 templateIdUsed, uint40 createdAt, uint8 milestoneCount, string kestuContractNo, uint8 state)',
]);

/** The relayer's answers that refuse a request before anything is sent. */
export const RELAYER_REFUSALS = {
  zeroValue: 'ZERO_VALUE_TRANSFER',
  zeroTrade: 'ZERO_TRADE_AMOUNT',
  insufficientBalance: 'INSUFFICIENT_COIN_BALANCE',
  feeRequired: 'RELAYER_FEE_REQUIRED',
  feeAboveMaximum: 'RELAYER_FEE_ABOVE_SIGNED_MAXIMUM',
  quotaExhausted: 'RELAYER_DAILY_QUOTA_EXHAUSTED',
  badSignature: 'INVALID_SIGNATURE',
} as const;

/**
 * One scripted bad answer. `handle` takes it before any routing, so a faulted request submits
 * nothing and counts no free use.
 */
export type RelayerFault =
  | { kind: 'error-body'; status: number; body: Record<string, unknown> }
  | { kind: 'html-502' }
  | { kind: 'no-tx-hash' }
  | { kind: 'hang' };

export interface CoinRelayerOptions {
  /** JSON-RPC endpoint of the coin chain. */
  rpcUrl: string;
  /**
   * Used in three places that must agree: the viem chain, the check of the request's `chainId`,
   * and the domain under which vault signatures are recovered.
   */
  chainId: number;
  coin: Hex;
  vault: Hex;
  /** The funded account that submits and pays the gas. */
  account: Account;
  /**
   * Free uses per address and UTC day, 3 when not given.
   */
  dailyFreeLimit?: number;
  /**
   * Fee for a transfer once the free uses are spent, in the coin's smallest unit; 10^17 when not
   * given.
   */
  feeWei?: bigint;
  /**
   * Decides only which UTC day a use falls on. The wait for a receipt runs on the real clock.
   */
  now?: () => number;
}

/**
 * Fields left out keep their present setting, and `feeWei` is a decimal string because JSON has no
 * bigint.
 */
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
/**
 * 65 bytes in hex, the usual r, s and v; the 64-byte compact form does not match.
 */
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;
const DIGITS = /^[0-9]+$/;
const MAX_TEXT = 1_000;
const RECEIPT_WAIT_MS = 500;

/**
 * Marks a malformed request. `answer` turns it into a 400 with the message as the error code,
 * while other errors thrown during a POST become a 422.
 */
class BadRequest extends Error {}

/**
 * Reads own properties only, so a name such as `constructor` is not found on the prototype of a
 * parsed body.
 */
function field(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/**
 * Mixed case is accepted without a valid checksum, and the result is the checksummed form. The
 * error code is built from the field's name: a bad `payer` gives `INVALID_PAYER`.
 */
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

/**
 * Amounts must come as decimal strings, since a JSON number loses digits above 2^53. The largest
 * uint256 has 78 digits, which is where the length is capped before `BigInt` parses it.
 */
function weiField(r: Record<string, unknown>, name: string): bigint {
  const v = field(r, name);
  if (typeof v !== 'string' || !DIGITS.test(v) || v.length > 78) throw new BadRequest(`INVALID_${name.toUpperCase()}`);
  return BigInt(v);
}

/**
 * For small whole numbers sent as JSON numbers. A caller passes `max` when the Solidity type is
 * narrower, such as 255 for a uint8; without it the bound is the largest integer a number holds
 * exactly.
 */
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

/**
 * Arrays and null also have the type `object`, so both are ruled out by name.
 */
function recordOf(value: unknown, reason: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest(reason);
  return value as Record<string, unknown>;
}

/**
 * At most 20 steps, and an empty list is accepted. The number limits keep each value inside its
 * Solidity type: 10,000 fits a uint16, and 2^40 - 1 is the largest uint40.
 */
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
    // viem wraps the revert in outer errors, so the cause chain is searched. `reason` is filled
    // for plain revert strings and panics; a custom error has none and falls through to
    // `shortMessage`.
    const reverted = error.walk((e) => e instanceof ContractFunctionRevertedError);
    if (reverted instanceof ContractFunctionRevertedError && reverted.reason) return reverted.reason;
    return error.shortMessage;
  }
  return error instanceof Error ? error.message.split('\n')[0]! : 'RELAYER_SUBMIT_FAILED';
}

/**
 * An ISO string is always in UTC, and its first ten characters are the date, so the day does not
 * depend on the machine's time zone.
 */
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
  // Without retries a failed RPC call surfaces at once, so the address's next request and the
  // submission queue are not held up by repeats.
  const transport = http(options.rpcUrl, { retryCount: 0 });
  const reader = createPublicClient({ chain, transport, pollingInterval: 50 });
  const wallet = createWalletClient({ chain, transport, account: options.account });
  const now = options.now ?? Date.now;
  let dailyFreeLimit = options.dailyFreeLimit ?? 3;
  let feeWei = options.feeWei ?? 10n ** 17n;
  // Free uses taken, keyed by lowercase address and UTC day. A new day has a new key and so starts
  // from zero without any reset.
  const used = new Map<string, number>();
  // The tail of each address's requests, so that one address's requests run one at a time.
  const turns = new Map<string, Promise<unknown>>();
  const faults: RelayerFault[] = [];
  const hung = new Set<ServerResponse>();
  // One submission at a time, so the account's nonces follow each other.
  let queue: Promise<unknown> = Promise.resolve();

  const usedKey = (address: string) => `${address.toLowerCase()}|${utcDay(now())}`;
  // Held at zero because `control` may lower the limit below what was used: with 2 used and a new
  // limit of 1, this gives 0 and not -1.
  const remaining = (address: string) => Math.max(0, dailyFreeLimit - (used.get(usedKey(address)) ?? 0));

  // Reads the count without taking a use. With a limit of 3 and 2 used, one is left and the fee
  // shows as '0'; after the third use it shows the current fee, as text because JSON cannot carry
  // a bigint.
  function quota(address: string) {
    const left = remaining(address);
    return { remainingFreeToday: left, dailyFreeLimit, applicableFeeWei: left > 0 ? '0' : feeWei.toString() };
  }

  // Queues one contract call: simulate, send, then wait briefly for its block. It rejects when the
  // simulation or the send fails, and `withFreeUse` relies on that to return the use. A receipt
  // that does not come in time is no failure.
  function submit(
    address: Hex,
    abi: typeof COIN_RELAYER_ABI | typeof VAULT_RELAYER_ABI,
    functionName: string,
    args: readonly unknown[],
  ): Promise<{ txHash: Hex; confirmedBlockNumber: number }> {
    // Simulation is part of the queued job, so it runs when this call's turn comes and not when
    // the request arrived.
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
    // Passing `run` for both outcomes starts it whether or not the call before it failed. The
    // queue keeps a tail with its error swallowed, while the caller gets `next` and sees the real
    // failure.
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  // Never rejects: by now the transaction is sent, and an error here would make `withFreeUse` give
  // back a use that was spent. It answers 0 when no receipt came in time.
  async function blockOf(txHash: Hex): Promise<number> {
    // Uses the real clock on purpose of the loop's end: with an injected clock that stands still,
    // the deadline would never pass.
    const until = Date.now() + RECEIPT_WAIT_MS;
    for (;;) {
      try {
        return Number((await reader.getTransactionReceipt({ hash: txHash })).blockNumber);
      } catch {
        // viem throws while a transaction has no receipt yet, so an error means another try 20 ms
        // later until the 500 ms are over.
        if (Date.now() > until) return 0;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }

  /** Runs `job` after every earlier job of the same address. */
  function inTurn<T>(address: string, job: () => Promise<T>): Promise<T> {
    const key = address.toLowerCase();
    const next = (turns.get(key) ?? Promise.resolve()).then(job, job);
    // The stored tail never rejects, so a failed job neither blocks the address's next one nor
    // leaves an unhandled rejection; the caller still gets the failure through `next`.
    const tail = next.catch(() => undefined);
    turns.set(key, tail);
    void tail.then(() => {
      // Removed only when no later request has replaced this tail. Deleting a newer one would let
      // the next request start beside a job still running.
      if (turns.get(key) === tail) turns.delete(key);
    });
    return next;
  }

  /** Takes one free use of the day before `send`, and gives it back when `send` sent nothing. */
  async function withFreeUse<T>(address: string, send: () => Promise<T>): Promise<T> {
    // The key is fixed before sending, so a use taken just before midnight UTC is given back to
    // the day it was taken from.
    const key = usedKey(address);
    used.set(key, (used.get(key) ?? 0) + 1);
    try {
      return await send();
    } catch (error) {
      // The counts may have been reset while the send was running. A missing entry then reads as 1
      // and becomes 0, so the count cannot go negative.
      used.set(key, Math.max(0, (used.get(key) ?? 1) - 1));
      throw error;
    }
  }

  const refusal = (status: number, error: string): Reply => ({ status, body: { success: false, error } });

  // Built after the submission, so `remainingFreeToday` already includes this use: the first free
  // use of 3 answers 2. A `confirmedBlockNumber` of 0 means that no receipt was seen within the
  // wait.
  function submittedReply(
    submitted: { txHash: Hex; confirmedBlockNumber: number },
    metered: string,
    extra: Record<string, unknown> = {},
  ): Reply {
    return {
      status: 200,
      body: {
        success: true,
        txHash: submitted.txHash,
        chainId: options.chainId,
        ...extra,
        confirmedBlockNumber: submitted.confirmedBlockNumber,
        remainingFreeToday: remaining(metered),
      },
    };
  }

  async function coinBalance(address: Hex): Promise<bigint> {
    return (await reader.readContract({
      address: options.coin,
      abi: COIN_RELAYER_ABI,
      functionName: 'balanceOf',
      args: [address],
    })) as bigint;
  }

  // Checks the form of the authorization first, then decides on fee, balance and submission within
  // the sender's turn. The signature is checked here for its shape only; if the coin rejects it,
  // the simulation reverts and a free use is returned.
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
    // Addresses are compared in lowercase because either side may be checksummed. A missing field
    // becomes an empty string and fails as an unknown contract.
    if (String(field(auth, 'verifyingContract') ?? '').toLowerCase() !== options.coin.toLowerCase()) {
      throw new BadRequest('UNKNOWN_COIN_CONTRACT');
    }
    const withFee = primaryType === 'TransferWithRelayerFee';
    if (!withFee && primaryType !== 'TransferWithAuthorization') throw new BadRequest('UNSUPPORTED_AUTHORIZATION_TYPE');
    const maxRelayerFee = withFee ? weiField(auth, 'maxRelayerFee') : 0n;
    if (value === 0n) return refusal(400, RELAYER_REFUSALS.zeroValue);
    // The quota and balance are read inside the turn, after the sender's earlier requests have
    // settled. With one use left, two requests at once cannot both see it as free.
    return inTurn(from, async () => {
      const free = remaining(from) > 0;
      // A free transfer is charged 0 even if a fee was signed. Once the count is spent, only
      // `TransferWithRelayerFee` can pay; the plain type is refused below unless the fee is set to
      // zero.
      const charged = free || !withFee ? 0n : feeWei;
      if (!free && !withFee && feeWei > 0n) return refusal(402, RELAYER_REFUSALS.feeRequired);
      // The signed maximum limits the fee: a fee of 100 against a maximum of 50 is refused, while
      // one of exactly 50 passes.
      if (charged > maxRelayerFee) return refusal(402, RELAYER_REFUSALS.feeAboveMaximum);
      // The sender must cover value and fee together: sending 5 with a fee of 2 needs a balance of
      // 7, but only 5 while the transfer is free.
      if ((await coinBalance(from)) < value + charged) return refusal(402, RELAYER_REFUSALS.insufficientBalance);
      const send = () =>
        withFee
          ? submit(options.coin, COIN_RELAYER_ABI, 'transferWithRelayerFee', [
              from,
              to,
              value,
              maxRelayerFee,
              validAfter,
              validBefore,
              nonce,
              charged,
              signature,
            ])
          : submit(options.coin, COIN_RELAYER_ABI, 'transferWithAuthorization', [
              from,
              to,
              value,
              validAfter,
              validBefore,
              nonce,
              signature,
            ]);
      // Paid transfers are not counted. With 3 of 3 used and two more paid for, raising the limit
      // to 5 opens two free uses.
      const submitted = free ? await withFreeUse(from, send) : await send();
      return submittedReply(submitted, from, { chargedFeeWei: charged.toString() });
    });
  }

  /** The signer of a vault action, recovered from its typed signature. */
  async function vaultSigner(primaryType: VaultActionType, message: Record<string, unknown>, signature: Hex) {
    try {
      // Name, version, chain and vault must equal what the wallet signed. A difference does not
      // fail here: recovery yields a different address.
      return await recoverTypedDataAddress({
        domain: {
          name: 'OrvoMilestoneEscrowVault',
          version: '1',
          chainId: options.chainId,
          verifyingContract: options.vault,
        },
        types: { [primaryType]: VAULT_TYPED_STRUCTURES[primaryType] },
        primaryType,
        message,
        signature,
      } as never);
    } catch {
      // Reached when no address can be recovered at all; the request then gets a 400 and nothing
      // is counted.
      throw new BadRequest(RELAYER_REFUSALS.badSignature);
    }
  }

  async function payeeOf(tradeId: Hex): Promise<Hex> {
    const trade = (await reader.readContract({
      address: options.vault,
      abi: VAULT_RELAYER_ABI,
      functionName: 'trades',
      args: [tradeId],
    })) as readonly unknown[];
    // Index 1 is the payee in the outputs of `trades`, which viem returns as a list in ABI order.
    return getAddress(String(trade[1]));
  }

  /** The vault call of a milestone action and the address whose daily count it draws on. */
  async function milestoneCall(
    body: Record<string, unknown>,
  ): Promise<{ functionName: string; args: unknown[]; meteredAddress: Hex; payer?: Hex; amount?: bigint }> {
    const action = field(body, 'action');
    const tradeId = hexField(body, 'tradeId', HEX32);
    if (action === 'CREATE_GASLESS_TRADE') {
      if (field(body, 'chainId') !== options.chainId) throw new BadRequest('UNSUPPORTED_CHAIN');
      const payer = addressField(body, 'payer');
      // Returned beside the call because only a trade's creation moves coins from the payer:
      // `milestoneAction` checks it against zero and the payer's balance. The other actions leave
      // `payer` and `amount` out and skip both checks.
      const amount = weiField(body, 'amountWei');
      // The coin checks the payer's signature when the call is simulated: the payer is who pays.
      return {
        functionName: 'createGaslessTrade',
        meteredAddress: payer,
        payer,
        amount,
        args: [
          tradeId,
          payer,
          addressField(body, 'payee'),
          addressField(body, 'approver'),
          amount,
          BigInt(uintField(body, 'templateId')),
          textField(body, 'kestuContractNo').trim(),
          stepsField(body),
          BigInt(uintField(body, 'validAfter')),
          BigInt(uintField(body, 'validBefore')),
          hexField(body, 'nonce', HEX32),
          hexField(body, 'signature', SIGNATURE),
        ],
      };
    }
    // 255 is the largest uint8, the type the vault's functions take. Creation has returned by now,
    // as it carries no index.
    const milestoneIndex = uintField(body, 'milestoneIndex', 255);
    // Handled before the deadline, nonce and signature are read, because a due release carries
    // none of them.
    if (action === 'RELEASE_DUE_MILESTONE') {
      // Anyone may ask for a due release; it is counted on the payee, who gets the coins.
      return {
        functionName: 'releaseDueMilestone',
        meteredAddress: await payeeOf(tradeId),
        args: [tradeId, milestoneIndex],
      };
    }
    const deadline = BigInt(uintField(body, 'deadline'));
    const nonce = hexField(body, 'nonce', HEX32);
    const signature = hexField(body, 'signature', SIGNATURE);
    const signed = { tradeId, milestoneIndex, deadline, nonce };
    if (action === 'RELEASE_MILESTONE_BY_SIG') {
      // The vault takes the approver's signature alone; the signer field is only checked for form.
      addressField(body, 'signer');
      return {
        functionName: 'releaseMilestoneBySig',
        meteredAddress: await vaultSigner('ReleaseMilestone', signed, signature),
        args: [tradeId, milestoneIndex, deadline, nonce, signature],
      };
    }
    if (action === 'SUBMIT_EVIDENCE_BY_SIG') {
      const evidenceHash = hexField(body, 'evidenceHash', HEX32);
      const evidenceUri = textField(body, 'evidenceUri');
      // The signature covers the hash of the text's UTF-8 bytes, while the call carries the text
      // itself. It must be hashed exactly as sent, so it is not trimmed.
      const message = { ...signed, evidenceHash, uriHash: keccak256(stringToBytes(evidenceUri)) };
      return {
        functionName: 'submitEvidenceBySig',
        meteredAddress: await vaultSigner('SubmitMilestoneEvidence', message, signature),
        args: [tradeId, milestoneIndex, evidenceHash, evidenceUri, deadline, nonce, signature],
      };
    }
    if (action === 'RAISE_DISPUTE_BY_SIG') {
      // The named signer goes to the vault as an argument, but the use is counted on the address
      // recovered from the signature.
      const signer = addressField(body, 'signer');
      const reason = textField(body, 'reason');
      const message = { ...signed, reasonHash: keccak256(stringToBytes(reason)) };
      return {
        functionName: 'raiseDisputeBySig',
        meteredAddress: await vaultSigner('RaiseMilestoneDispute', message, signature),
        args: [tradeId, milestoneIndex, signer, reason, deadline, nonce, signature],
      };
    }
    throw new BadRequest('UNKNOWN_MILESTONE_ACTION');
  }

  async function milestoneAction(body: Record<string, unknown>): Promise<Reply> {
    // Resolved before taking a turn, since the address to queue and count under may first have to
    // be recovered from a signature or read from the vault.
    const call = await milestoneCall(body);
    if (call.amount === 0n) return refusal(400, RELAYER_REFUSALS.zeroTrade);
    return inTurn(call.meteredAddress, async () => {
      // Checked inside the turn, so earlier requests of the address are already counted. There is
      // no paid path here, unlike in `transfer`.
      if (remaining(call.meteredAddress) <= 0) return refusal(402, RELAYER_REFUSALS.quotaExhausted);
      if (call.payer && call.amount !== undefined && (await coinBalance(call.payer)) < call.amount) {
        return refusal(402, RELAYER_REFUSALS.insufficientBalance);
      }
      const submitted = await withFreeUse(call.meteredAddress, () =>
        submit(options.vault, VAULT_RELAYER_ABI, call.functionName, call.args),
      );
      return submittedReply(submitted, call.meteredAddress);
    });
  }

  async function templates(): Promise<Reply> {
    const [ids, names] = (await reader.readContract({
      address: options.vault,
      abi: VAULT_RELAYER_ABI,
      functionName: 'listTemplates',
    })) as readonly [readonly bigint[], readonly string[]];
    // The vault returns two parallel lists, paired here by position; an id without a name gets an
    // empty one. Ids become numbers because JSON has no bigint.
    return { status: 200, body: { templates: ids.map((id, i) => ({ templateId: Number(id), name: names[i] ?? '' })) } };
  }

  // Routes by method and the path below the prefix. `undefined` means no such route, which
  // `handle` answers with a 404.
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
      // A missing body is parsed as empty text, which is not valid JSON, so it gets the same 400
      // as a broken one.
      parsed = JSON.parse(text ?? '');
    } catch {
      return { status: 400, body: { success: false, error: 'INVALID_JSON_BODY' } };
    }
    try {
      const body = recordOf(parsed, 'INVALID_BODY');
      // The `await` matters: without it a rejected promise would leave this `try` before its
      // `catch` could turn the error into a 400 or 422.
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
      // The slash is part of the test, so a longer name such as `/api/orbit/relayerx` is left to
      // other handlers.
      if (path !== RELAYER_PATH_PREFIX && !path.startsWith(`${RELAYER_PATH_PREFIX}/`)) return false;
      // Each request below the prefix uses up one fault, oldest first, including a quota look or
      // an unknown route.
      const fault = faults.shift();
      if (fault?.kind === 'hang') {
        // The request is claimed but not answered, so the client waits until it gives up. The
        // response is kept so that `close` can end it.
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
      // `req.url` holds only path and query, so the URL needs a base; the host is a placeholder
      // and only the query is read from it.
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
      // Added behind faults still waiting, so several control calls build one sequence.
      if (Array.isArray(change.faults)) faults.push(...change.faults);
      if (change.resetCounts) used.clear();
      return { ok: true };
    },
    close() {
      // Unanswered responses would keep their connections open and could hold up the server's
      // shutdown. Each one leaves the set through its `close` event, which a Set allows during
      // iteration.
      for (const res of hung) res.destroy();
    },
  };
}
