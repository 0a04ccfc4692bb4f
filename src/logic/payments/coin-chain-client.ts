// Reads the coin chain (balances, aliases, trades), prepares signed transfer authorisations
// for the relayer and checks a payment tag against the transfer it names.
import {
  type Address,
  createPublicClient,
  fallback,
  getAddress,
  type Hex,
  http,
  isAddress,
  keccak256,
  parseEventLogs,
  type PublicClient,
  stringToBytes,
} from 'viem';
import { base, baseSepolia } from 'viem/chains';
import { bytesToHex, secureRandomBytes } from '../plain-bytes';
import {
  ALIAS_REGISTRY_ABI,
  COIN_ABI,
  COIN_CHAIN_CONFIG,
  COIN_TYPED_STRUCTURES,
  type CoinAuthorizationType,
  type CoinChainAddresses,
  type CoinTagVerification,
  coinDomain,
  type GaslessAuthorization,
  MILESTONE_ESCROW_ABI,
  MILESTONE_STATUSES,
  MILESTONE_TEMPLATE_ABI,
  type MilestoneTrade,
  TRADE_STATES,
  type VaultActionType,
  type vaultDomain,
} from './coin-chain-config';
import { normalizeCoinAlias } from './coin-format';
import {
  AUTH_VALID_AFTER_OFFSET_S,
  AUTH_VALID_BEFORE_OFFSET_S,
  COIN_CHAIN_ID,
  COIN_RPC_RETRY_COUNT,
  COIN_RPC_RETRY_DELAY_MS,
  COIN_RPC_TIMEOUT_MS,
} from './constants';
import type { MilestoneStep } from './coin-relayer-client';
import type { CoinPaymentTag } from './payment-tag';

/**
 * Solidity mappings answer zero for a key that was never set, so this address stands for "no
 * entry" in the alias and trade reads. Values are put in lower case before they are compared with
 * it.
 */
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
/**
 * A hash is 32 bytes, so exactly 64 hex digits after the prefix. The anchors reject longer text
 * that merely contains a hash.
 */
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** Whether a failed receipt read is the chain's answer that it has no such receipt. */
export function isReceiptNotFound(error: unknown): boolean {
  // The test is on the error's name, such as viem's TransactionReceiptNotFoundError, so it needs
  // no import of the class. A thrown null or a value without a name gives an empty text and
  // therefore false.
  return /NotFound/.test(String((error as { name?: unknown } | null)?.name ?? ''));
}

/**
 * What a signer receives, in the shape that viem's signTypedData takes. The message is loosely
 * typed, so the compiler does not check that its keys match the members listed in types; the code
 * that builds the request must keep them in step.
 */
export interface TypedDataRequest {
  domain: ReturnType<typeof coinDomain> | ReturnType<typeof vaultDomain>;
  types: Record<string, readonly { name: string; type: string }[]>;
  primaryType: CoinAuthorizationType | VaultActionType;
  message: Record<string, unknown>;
}

/**
 * A rejection is not caught by prepareGaslessTransfer, so the caller sees the signer's own error.
 */
export type TypedDataSigner = (request: TypedDataRequest) => Promise<string>;

export interface PrepareTransferOptions {
  fromAddress: string;
  signTypedData: TypedDataSigner;
  /**
   * Left out or 0n means no fee, and then the plain transfer form is signed.
   */
  maxRelayerFeeWei?: bigint;
  /**
   * Takes precedence over the fee: when true, the receive form is signed and maxRelayerFeeWei is
   * ignored.
   */
  useReceiveAuthorization?: boolean;
  /**
   * The nonce from what the authorisation is for (a trade's terms, given its deadline);
   * without it the nonce is random.
   */
  nonceFor?: (validBefore: number) => Hex;
}

export interface CoinChainDeps {
  /** The read client; made over the row's endpoints when not given. */
  publicClient?: PublicClient;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /**
   * Must return a new array on each call, because the client overwrites it after use.
   */
  randomBytes?: (n: number) => Uint8Array;
}

function pseudoRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // Math.random() stays below 1, so the result lies in 0 to 255: 0.5 gives 128 and 0.999 gives
  // 255.
  for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

function defaultRandomBytes(n: number): Uint8Array {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  // Without a secure generator the nonce only has to differ between authorisations.
  return typeof c?.getRandomValues === 'function' ? secureRandomBytes(n) : pseudoRandomBytes(n);
}

export function createCoinReadClient(chainId: number, rpcUrls: readonly string[]): PublicClient {
  // Each endpoint does its own retries with its own timeout before the next one is tried.
  const transports = rpcUrls.map((url) =>
    http(url, { timeout: COIN_RPC_TIMEOUT_MS, retryCount: COIN_RPC_RETRY_COUNT, retryDelay: COIN_RPC_RETRY_DELAY_MS }),
  );
  // With ranking off, the endpoints are tried in the order of the list. The outer retry count is 0
  // because retries here would repeat the whole round and multiply those of the single endpoints.
  // The cast gives up the chain-specific type so that callers can hold a plain PublicClient.
  return createPublicClient({
    chain: chainId === 8453 ? base : baseSepolia,
    transport: fallback(transports, { rank: false, retryCount: 0 }),
  }) as PublicClient;
}

/**
 * Brings addresses to one form for ===, since the same address may come in checksum or lower case.
 * A value that is not a string gives an empty text, which equals no address.
 */
function lower(text: unknown): string {
  return typeof text === 'string' ? text.trim().toLowerCase() : '';
}

/**
 * Non-strict checking accepts an address in any letter case without testing its checksum. Failure
 * gives undefined and not an empty text, so that callers can chain a second choice with ??.
 */
function validAddress(text: unknown): string | undefined {
  const t = typeof text === 'string' ? text.trim() : '';
  return isAddress(t, { strict: false }) ? t.toLowerCase() : undefined;
}

/**
 * The instance keeps only its configuration and changes none of it after construction, so calls do
 * not depend on each other's order. The clock, random bytes and read client can be replaced, which
 * makes nonces and validity times predictable in tests.
 */
export class OrvoCoinChainClient {
  readonly chainId: number;
  readonly addresses: CoinChainAddresses;
  readonly publicClient: PublicClient;
  private readonly now: () => number;
  private readonly randomBytes: (n: number) => Uint8Array;

  constructor(chainId = COIN_CHAIN_ID, addresses: Partial<CoinChainAddresses> = {}, deps: CoinChainDeps = {}) {
    this.chainId = chainId;
    // A chain id without its own row takes the addresses and endpoints of the COIN_CHAIN_ID row.
    const row = COIN_CHAIN_CONFIG[chainId] ?? COIN_CHAIN_CONFIG[COIN_CHAIN_ID]!;
    // Given addresses win over the row one by one, so a caller may replace the coin alone and keep
    // the rest. A key that is present with the value undefined would also replace the row's entry.
    this.addresses = { ...row, ...addresses };
    // The endpoints matter only when no read client is passed in.
    this.publicClient = deps.publicClient ?? createCoinReadClient(chainId, this.addresses.rpcUrls);
    this.now = deps.now ?? Date.now;
    this.randomBytes = deps.randomBytes ?? defaultRandomBytes;
  }

  async getBalance(address: string): Promise<bigint> {
    // Null and undefined become an empty text first, so they end in this error and not in a
    // TypeError from trim. Nothing has been read from the chain at this point.
    if (!isAddress(String(address ?? '').trim(), { strict: false })) throw new Error('INVALID_WALLET_ADDRESS');
    return this.publicClient.readContract({
      address: this.addresses.orvoCoin,
      abi: COIN_ABI,
      functionName: 'balanceOf',
      args: [getAddress(address.trim())],
    });
  }

  /**
   * The registry stores hashes, not names, so an alias can only be found if it is normalised to
   * exactly the text whose hash was registered. One differing character gives another key and thus
   * the "not registered" error.
   */
  async resolveAlias(
    alias: string,
  ): Promise<{ normalizedAlias: string; formattedAlias: string; ownerAddress: string }> {
    const normalizedAlias = normalizeCoinAlias(alias);
    const owner = await this.publicClient.readContract({
      address: this.addresses.identityRegistry,
      abi: ALIAS_REGISTRY_ABI,
      functionName: 'aliasToOwner',
      args: [keccak256(stringToBytes(normalizedAlias))],
    });
    // An unknown key is no failure for the contract: it answers the zero address, which has to be
    // turned into an error here or it would pass as a real owner.
    if (!owner || lower(owner) === ZERO_ADDRESS) throw new Error('ALIAS_NOT_REGISTERED_ON_CHAIN');
    // The "@" is added for display after the hash was made and is not part of the registry key.
    return { normalizedAlias, formattedAlias: `@${normalizedAlias}`, ownerAddress: getAddress(owner) };
  }

  /**
   * Checks the input, fixes the validity window and nonce, picks one of three typed forms and has
   * it signed. The result repeats the signed values, because a relayer must submit exactly these
   * for the signature to hold. Nothing is sent or read here.
   */
  async prepareGaslessTransfer(
    to: string,
    value: bigint,
    options: PrepareTransferOptions,
  ): Promise<GaslessAuthorization> {
    const fromText = String(options.fromAddress ?? '').trim();
    const toText = String(to ?? '').trim();
    if (!isAddress(fromText, { strict: false }) || !isAddress(toText, { strict: false })) {
      throw new Error('INVALID_TRANSFER_PARTICIPANT_ADDRESS');
    }
    // The type is tested at run time too, because a number slipping past the compiler would
    // otherwise reach the signer. Zero and negative amounts are refused.
    if (typeof value !== 'bigint' || value <= 0n) throw new Error('TRANSFER_AMOUNT_MUST_BE_POSITIVE');
    const from = getAddress(fromText);
    const recipient = getAddress(toText);
    // The contract's times are in seconds and the clock's are in milliseconds: 1_767_000_000_999
    // becomes 1_767_000_000.
    const now = Math.floor(this.now() / 1000);
    // The window opens slightly in the past, so a device clock running a little ahead of the chain
    // does not make the authorisation "not yet valid". In the tests it reaches from 60 seconds
    // before now to 900 seconds after.
    const validAfter = now - AUTH_VALID_AFTER_OFFSET_S;
    const validBefore = now + AUTH_VALID_BEFORE_OFFSET_S;
    // The deadline must be fixed before this line, since a derived nonce may depend on it.
    // Calculating validBefore again later could give a value that the nonce does not match.
    const nonce = options.nonceFor ? options.nonceFor(validBefore) : this.randomNonce();
    const fee = options.maxRelayerFeeWei ?? 0n;
    // A fee of 25n gives the relayer-fee form; the same fee with useReceiveAuthorization gives the
    // receive form without it. Message, result and primary type all follow from this one decision.
    const withFee = fee > 0n && !options.useReceiveAuthorization;
    const primaryType: CoinAuthorizationType = withFee
      ? 'TransferWithRelayerFee'
      : options.useReceiveAuthorization
        ? 'ReceiveWithAuthorization'
        : 'TransferWithAuthorization';
    // The keys must be those of the chosen typed structure. The times become bigint because they
    // are signed as uint256, while the result below keeps them as plain numbers.
    const message: Record<string, unknown> = withFee
      ? {
          from,
          to: recipient,
          value,
          maxRelayerFee: fee,
          validAfter: BigInt(validAfter),
          validBefore: BigInt(validBefore),
          nonce,
        }
      : { from, to: recipient, value, validAfter: BigInt(validAfter), validBefore: BigInt(validBefore), nonce };
    const signature = await options.signTypedData({
      domain: coinDomain(this.chainId, this.addresses.orvoCoin),
      types: { [primaryType]: COIN_TYPED_STRUCTURES[primaryType] },
      primaryType,
      message,
    });
    // The amounts become decimal text, since JSON.stringify throws on a bigint. The addresses are
    // the checksummed ones that were signed, not the caller's spelling.
    const authorization: GaslessAuthorization = {
      chainId: this.chainId,
      verifyingContract: this.addresses.orvoCoin,
      primaryType,
      from,
      to: recipient,
      value: value.toString(),
      validAfter,
      validBefore,
      nonce,
      signature,
    };
    // Without a fee the member stays absent instead of being "0", so its presence tells the two
    // transfer forms apart.
    if (withFee) authorization.maxRelayerFee = fee.toString();
    return authorization;
  }

  /**
   * A transaction's receipt, or the pending answer when there is none to read: "not indexed
   * yet" only when the chain says it has no such receipt, "RPC unreachable" for any other
   * failure, so that an outage keeps being re-checked instead of running out of attempts.
   */
  private async readReceipt(
    txHash: string,
  ): Promise<
    { receipt: Awaited<ReturnType<PublicClient['getTransactionReceipt']>> } | { pending: CoinTagVerification }
  > {
    try {
      // Failures of this read do not reach the callers as exceptions. They come back as a ready
      // "pending" answer, which the callers recognise by that key and return as it is.
      return { receipt: await this.publicClient.getTransactionReceipt({ hash: txHash as Hex }) };
    } catch (e) {
      const notFound = isReceiptNotFound(e);
      return {
        pending: {
          status: 'PENDING_CONFIRMATION',
          verifiedAmountWei: 0n,
          reason: notFound ? 'RECEIPT_NOT_INDEXED_YET' : 'RPC_UNREACHABLE',
        },
      };
    }
  }

  /**
   * Checks that the tag's transaction moved at least its amount from its sender to the
   * expected recipient (the viewer, else the tag's recipient). A tag names its sender and
   * recipient itself, so a transfer between other parties never counts as its payment.
   */
  async verifyPaymentTagOnChain(tag: CoinPaymentTag, viewerAddress?: string): Promise<CoinTagVerification> {
    const txHash = String(tag?.txHash ?? '').trim();
    if (!TX_HASH.test(txHash))
      return { status: 'SPOOFED_OR_INVALID', verifiedAmountWei: 0n, reason: 'INVALID_TX_HASH_FORMAT' };
    // The receipt is read before the amount and the parties are looked at. A tag that is faulty in
    // those respects therefore stays pending until its transaction can be read.
    const read = await this.readReceipt(txHash);
    if ('pending' in read) return read.pending;
    const { receipt } = read;
    const blockNumber = receipt.blockNumber;
    // A reverted transaction is mined but moved nothing, so there are no transfers to look for.
    if (receipt.status !== 'success') {
      return { status: 'REVERTED', verifiedAmountWei: 0n, blockNumber, reason: 'TX_REVERTED_ON_CHAIN' };
    }
    const amountText = String(tag.amount ?? '').trim();
    // Only plain digits count as an amount; a sign, a decimal point or a hex prefix throws, unlike
    // the other failures here, which are returned. An empty text skips this test and sets the
    // minimum to 0n.
    if (amountText !== '' && !/^[0-9]+$/.test(amountText)) throw new Error('INVALID_WEI_AMOUNT');
    const expected = amountText === '' ? 0n : BigInt(amountText);
    // A viewer address that is missing or malformed falls back to the recipient in the tag's
    // metadata.
    const recipient = validAddress(viewerAddress) ?? validAddress(tag.metadata?.recipientAddress);
    if (!recipient) {
      return { status: 'SPOOFED_OR_INVALID', verifiedAmountWei: 0n, blockNumber, reason: 'NO_EXPECTED_RECIPIENT' };
    }
    const sender = validAddress(tag.metadata?.senderAddress);
    if (!sender)
      return { status: 'SPOOFED_OR_INVALID', verifiedAmountWei: 0n, blockNumber, reason: 'NO_EXPECTED_SENDER' };
    const coin = lower(this.addresses.orvoCoin);
    const vault = lower(this.addresses.milestoneEscrowVault);
    // Any contract can emit an event with the signature of Transfer, so logs from other addresses
    // are dropped first; otherwise another token would count as the coin. Non-strict parsing may
    // leave arguments undefined, which the loop has to test for.
    const transfers = parseEventLogs({
      abi: COIN_ABI,
      eventName: 'Transfer',
      logs: receipt.logs.filter((l) => lower(l.address) === coin),
      strict: false,
    });
    for (const t of transfers) {
      const { from, to, value } = t.args;
      if (!from || !to || typeof value !== 'bigint') continue;
      // Each log has to reach the amount alone: with 10 expected, two transfers of 6 and 5 do not
      // match, whereas verifyReceivedTransfer adds them up to 11. The first log that fits decides
      // the answer.
      if (lower(from) !== sender || value < expected) continue;
      const found = {
        verifiedAmountWei: value,
        verifiedSender: getAddress(from),
        verifiedRecipient: getAddress(to),
        blockNumber,
      };
      // An escrow payment goes to the vault and not to the recipient, so it needs this separate
      // match. The verified recipient is then the vault's address.
      if (tag.paymentType === 'ESCROW_MILESTONE' && lower(to) === vault) return { status: 'ESCROW_LOCKED', ...found };
      if (lower(to) === recipient) return { status: 'CONFIRMED', ...found };
    }
    return {
      status: 'SPOOFED_OR_INVALID',
      verifiedAmountWei: 0n,
      blockNumber,
      reason: 'NO_MATCHING_ORVOCOIN_TRANSFER_LOG',
    };
  }

  /**
   * What the chain moved to the viewer in a received transaction, decided on the message's
   * authenticated sender, not on the tag's own sender field: CONFIRMED with the sum of the
   * coin's Transfer logs from that sender to the viewer; when none came from the sender but
   * another address paid the viewer in that transaction, CONFIRMED as that address's payment
   * (reason "TRANSFER_FROM_ANOTHER_SENDER"). A tag claiming more than that sum is refused. An endpoint that cannot be reached answers
   * PENDING_CONFIRMATION with reason "RPC_UNREACHABLE"; only the chain's own answer fails it.
   */
  async verifyReceivedTransfer(
    tag: CoinPaymentTag,
    viewerAddress: string,
    senderAddress: string,
  ): Promise<CoinTagVerification> {
    const txHash = String(tag?.txHash ?? '').trim();
    if (!TX_HASH.test(txHash))
      return { status: 'SPOOFED_OR_INVALID', verifiedAmountWei: 0n, reason: 'INVALID_TX_HASH_FORMAT' };
    const viewer = validAddress(viewerAddress);
    const sender = validAddress(senderAddress);
    // Both addresses are needed to sort the logs below, so the check comes before the network
    // read.
    if (!viewer || !sender)
      return { status: 'SPOOFED_OR_INVALID', verifiedAmountWei: 0n, reason: 'NO_EXPECTED_RECIPIENT' };
    const read = await this.readReceipt(txHash);
    if ('pending' in read) return read.pending;
    const { receipt } = read;
    const blockNumber = receipt.blockNumber;
    if (receipt.status !== 'success') {
      return { status: 'REVERTED', verifiedAmountWei: 0n, blockNumber, reason: 'TX_REVERTED_ON_CHAIN' };
    }
    const coin = lower(this.addresses.orvoCoin);
    const vault = lower(this.addresses.milestoneEscrowVault);
    const transfers = parseEventLogs({
      abi: COIN_ABI,
      eventName: 'Transfer',
      logs: receipt.logs.filter((l) => lower(l.address) === coin),
      strict: false,
    });
    // Sums per payer, keyed by lower-case address so that two spellings cannot split one payer's
    // total. Transfers of 6 and 5 from one address become a single entry of 11.
    const toViewer = new Map<string, bigint>();
    let lockedBySender = 0n;
    for (const t of transfers) {
      const { from, to, value } = t.args;
      // Skipping zero values keeps empty entries out of the map. An entry therefore means that
      // this payer really moved coins, which the checks below rely on.
      if (!from || !to || typeof value !== 'bigint' || value <= 0n) continue;
      if (lower(to) === viewer) toViewer.set(lower(from), (toViewer.get(lower(from)) ?? 0n) + value);
      else if (lower(to) === vault && lower(from) === sender) lockedBySender += value;
    }
    const amountText = String(tag.amount ?? '').trim();
    // An amount that is empty or not plain digits counts as a claim of 0n here, where
    // verifyPaymentTagOnChain throws for malformed text.
    const claimed = /^[0-9]+$/.test(amountText) ? BigInt(amountText) : 0n;
    // A tag claiming more than the payer moved to the viewer names no payment of its amount.
    const covered = (moved: bigint | undefined) => moved !== undefined && moved > 0n && moved >= claimed;
    // If the sender paid 11 and the tag claims 12, the answer is final: neither the escrow branch
    // nor another payer is considered. With a claim of 10 the code goes on and confirms the full
    // 11, not the claimed amount.
    if (toViewer.has(sender) && !covered(toViewer.get(sender))) {
      return { status: 'SPOOFED_OR_INVALID', verifiedAmountWei: 0n, blockNumber, reason: 'AMOUNT_EXCEEDS_TRANSFER' };
    }
    const own = toViewer.get(sender);
    if (own) {
      return {
        status: 'CONFIRMED',
        verifiedAmountWei: own,
        verifiedSender: getAddress(sender),
        verifiedRecipient: getAddress(viewer),
        blockNumber,
      };
    }
    // Reached only when the sender moved nothing directly to the viewer. The sum holds the
    // sender's own transfers to the vault, not those of others.
    if (tag.paymentType === 'ESCROW_MILESTONE' && lockedBySender > 0n) {
      return {
        status: 'ESCROW_LOCKED',
        verifiedAmountWei: lockedBySender,
        verifiedSender: getAddress(sender),
        verifiedRecipient: getAddress(vault),
        blockNumber,
      };
    }
    // Sorting by address makes the choice independent of the order of the logs, so repeated checks
    // name the same payer. Amounts of different payers are not added together. With an empty map
    // this is undefined.
    const other = [...toViewer.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1))[0];
    if (other && covered(other[1])) {
      return {
        status: 'CONFIRMED',
        verifiedAmountWei: other[1],
        verifiedSender: getAddress(other[0]),
        verifiedRecipient: getAddress(viewer),
        blockNumber,
        reason: 'TRANSFER_FROM_ANOTHER_SENDER',
      };
    }
    return {
      status: 'SPOOFED_OR_INVALID',
      verifiedAmountWei: 0n,
      blockNumber,
      reason: 'NO_MATCHING_ORVOCOIN_TRANSFER_LOG',
    };
  }

  /** The outcome of a mined transaction; PENDING while the node has no receipt for it. */
  async getTransactionOutcome(txHash: string): Promise<'SUCCESS' | 'REVERTED' | 'PENDING'> {
    // Malformed text can never become a mined transaction, so it gets a final answer; PENDING
    // would keep a polling caller waiting forever.
    if (!TX_HASH.test(String(txHash ?? '').trim())) return 'REVERTED';
    try {
      const receipt = await this.publicClient.getTransactionReceipt({ hash: txHash.trim() as Hex });
      return receipt.status === 'success' ? 'SUCCESS' : 'REVERTED';
    } catch {
      // Every read failure ends here, a network error as well as a missing receipt, so PENDING
      // means "ask again" and says nothing about the transaction itself.
      return 'PENDING';
    }
  }

  private randomNonce(): Hex {
    // Thirty-two bytes give the 64 hex digits of a bytes32. The array is cleared only after the
    // text is made; the string is a separate value and keeps its digits.
    const nonceBytes = this.randomBytes(32);
    const nonce = `0x${bytesToHex(nonceBytes)}` as Hex;
    nonceBytes.fill(0);
    return nonce;
  }

  /** The steps of a vault template; an empty list when the vault knows no such template. */
  async getTemplateSteps(templateId: number): Promise<MilestoneStep[]> {
    // BigInt throws a RangeError for a fractional id, before anything is sent.
    const steps = await this.publicClient.readContract({
      address: this.addresses.milestoneEscrowVault,
      abi: MILESTONE_TEMPLATE_ABI,
      functionName: 'templateSteps',
      args: [BigInt(templateId)],
    });
    // The order of the steps is kept, so a step's position in the list stays its position in the
    // template.
    return steps.map((s) => ({
      shareBps: Number(s.shareBps),
      requiresEvidence: s.requiresEvidence,
      autoReleaseAfterSec: Number(s.autoReleaseAfterSec),
      title: s.title,
    }));
  }

  /**
   * Needs two reads: the trade's own record, then its milestones. They are separate calls, so a
   * change on the chain between them can show in one and not in the other.
   */
  async getMilestoneTrade(tradeId: string): Promise<MilestoneTrade | null> {
    const vault = this.addresses.milestoneEscrowVault;
    // The cast only satisfies the type; the text is not checked here.
    const id = tradeId as Hex;
    const t = await this.publicClient.readContract({
      address: vault,
      abi: MILESTONE_ESCROW_ABI,
      functionName: 'trades',
      args: [id],
    });
    // The result is a plain tuple, so these names depend entirely on the output order in
    // MILESTONE_ESCROW_ABI. The empty slot skips milestoneCount, as the length of the second read
    // already gives it.
    const [
      payer,
      payee,
      approver,
      token,
      total,
      released,
      refunded,
      templateIdUsed,
      createdAt,
      ,
      kestuContractNo,
      state,
    ] = t;
    // An unknown id gives an all-zero record and no error, and the payer is what shows it.
    // Returning here also saves the second read.
    if (!payer || lower(payer) === ZERO_ADDRESS) return null;
    const milestones = await this.publicClient.readContract({
      address: vault,
      abi: MILESTONE_ESCROW_ABI,
      functionName: 'getTradeMilestones',
      args: [id],
    });
    // Amounts turn into decimal text and small integers into numbers. The contract's state and
    // status codes are positions in the name lists; a code past the end falls back, so state 7
    // reads as ACTIVE and status 9 as LOCKED.
    return {
      tradeId,
      payer: getAddress(payer),
      payee: getAddress(payee),
      approver: getAddress(approver),
      token: getAddress(token),
      totalAmountWei: total.toString(),
      releasedAmountWei: released.toString(),
      refundedAmountWei: refunded.toString(),
      templateIdUsed: Number(templateIdUsed),
      createdAt: Number(createdAt),
      kestuContractNo,
      state: TRADE_STATES[state] ?? 'ACTIVE',
      milestones: milestones.map((m, index) => ({
        index,
        shareBps: Number(m.shareBps),
        amountWei: m.amount.toString(),
        requiresEvidence: m.requiresEvidence,
        autoReleaseAfterSec: Number(m.autoReleaseAfterSec),
        evidenceSubmittedAt: Number(m.evidenceSubmittedAt),
        settledAt: Number(m.settledAt),
        evidenceHash: m.evidenceHash,
        evidenceUri: m.evidenceUri,
        title: m.title,
        status: MILESTONE_STATUSES[m.status] ?? 'LOCKED',
      })),
    };
  }
}

/**
 * Stays empty until the first request, so loading this module creates no client.
 */
let shared: OrvoCoinChainClient | undefined;

/** The one client of the app, on the coin chain with the system-wide contract addresses. */
export function getCoinChainClient(): OrvoCoinChainClient {
  // No endpoints are passed, so the constructor takes them from the same configuration row. Later
  // calls return the same instance.
  shared ??= new OrvoCoinChainClient(COIN_CHAIN_ID, {
    orvoCoin: COIN_CHAIN_CONFIG[COIN_CHAIN_ID]!.orvoCoin,
    identityRegistry: COIN_CHAIN_CONFIG[COIN_CHAIN_ID]!.identityRegistry,
    milestoneEscrowVault: COIN_CHAIN_CONFIG[COIN_CHAIN_ID]!.milestoneEscrowVault,
  });
  return shared;
}

export type { Address };
