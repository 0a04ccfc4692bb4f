// The coin operations of one user: resolve a recipient, send a gasless transfer or gift, open a
// milestone trade. Every tag field is checked before anything is signed; the fee signed is the
// fee the user was shown; and a relayed transfer only counts once its receipt shows the coins
// moved (a reverted one fails, one without a receipt yet goes out pending).
import { getAddress, type Hex, isAddress, keccak256, parseUnits, stringToBytes } from 'viem';
import { bytesToHex } from '../plain-bytes';
import {
  type CoinTagStatus,
  type CoinTagVerification,
  type GaslessAuthorization,
  VAULT_TYPED_STRUCTURES,
  type VaultActionType,
  vaultDomain,
} from './coin-chain-config';
import type { TypedDataRequest } from './coin-chain-client';
import { normalizeCoinAlias } from './coin-format';
import type { MilestoneActionRequest, MilestoneStep, RelayerQuota, RelayerSubmitReply } from './coin-relayer-client';
import type { CoinDeltaChange } from './coin-balance-cache';
import { COIN_CHAIN_ID, COIN_DECIMALS, TRADE_ID_LABEL } from './constants';
import type { PaymentVerificationStatus } from './payment-orders';
import { type CoinPaymentTag, type CoinPaymentTagDraft, type PaymentTagType, PaymentTagCodec } from './payment-tag';
import { authorizeTrade, checkTradeAmounts, tradeActionRequest } from './trade-terms';

/**
 * These codes are the messages of the errors thrown here, and the tests match them as text, so
 * changing one changes what callers see.
 */
export const COIN_WALLET_ERRORS = {
  notConnected: 'WALLET_NOT_CONNECTED',
  minTransfer: 'MIN_TRANSFER_1_ORVO',
  aliasNotFound: 'ALIAS_NOT_FOUND_ON_CHAIN',
  reverted: 'TX_REVERTED_ON_CHAIN',
  feeChanged: 'RELAYER_FEE_CHANGED',
} as const;

/** A relayed transfer's receipt is awaited this long before the tag goes out pending. */
export const SEND_RECEIPT_WAIT_MS = 8_000;
/**
 * At this pace the full wait of 8000 ms allows about 32 pauses, fewer when the chain is slow to
 * answer.
 */
const RECEIPT_POLL_MS = 250;
/**
 * One coin in its smallest unit, for comparing with amounts that are already parsed.
 */
const ONE_COIN = 10n ** BigInt(COIN_DECIMALS);

export interface RecipientTarget {
  formattedAlias: string;
  /**
   * In checksum case, whichever source it came from.
   */
  recipientAddress: string;
  /**
   * The last value covers two cases: an owner named by the relay's lookup, and the conversation's
   * peer itself.
   */
  source: 'DIRECT_EVM_ADDRESS' | 'ONCHAIN_IDENTITY_REGISTRY' | 'VERIFIED_PEER_DID';
  /**
   * True when a known peer address differs from the resolved one. It is only a flag: the send goes
   * on with the resolved address, so showing the warning is up to the caller.
   */
  didMismatchWarning: boolean;
}

export interface TransferRequest {
  recipientInput: string;
  /**
   * Accepted with or without the "did:orvo:" prefix. If the rest is not an address, the peer is
   * ignored.
   */
  knownPeerDid?: string;
  senderAlias: string;
  /**
   * A decimal text in whole coins, such as "5" or "0.5", not in wei.
   */
  amountOrvo: string;
  paymentType?: 'DIRECT_TRANSFER' | 'GIFT_STICKER';
  note?: string;
  stickerId?: string;
  /** The fee the user was shown, in wei; a fresh quota asking more fails the send. */
  expectedFeeWei?: string;
  /**
   * Handed to the relayer as given; when absent, the key is left out of the request.
   */
  blindWakeTags?: readonly string[];
}

export interface TradeRequest {
  recipientInput: string;
  knownPeerDid?: string;
  senderAlias: string;
  amountOrvo: string;
  kestuContractNo: string;
  /**
   * 0 stands for the caller's own steps; any other number is looked up in the vault.
   */
  templateId: number;
  /**
   * Read only when templateId is 0.
   */
  customSteps?: MilestoneStep[];
  note?: string;
  blindWakeTags?: readonly string[];
}

/**
 * A milestone action: a signed release, evidence or dispute, or the unsigned release of a
 * milestone whose evidence has waited out its delay. Any other action is a dispute.
 */
export interface MilestoneActionInput {
  /**
   * The last member lets any string through while editors still suggest the four known names.
   */
  action: 'RELEASE_MILESTONE' | 'RELEASE_DUE_MILESTONE' | 'SUBMIT_EVIDENCE' | 'RAISE_DISPUTE' | (string & {});
  tradeId: string;
  milestoneIndex: number;
  evidenceDocumentRef?: string;
  disputeReason?: string;
  blindWakeTags?: readonly string[];
}

/** A signed action is valid this long after it was signed. */
export const MILESTONE_ACTION_DEADLINE_S = 900;
/**
 * Replaces a blank reason, so the signed hash and the relayed text still have real content.
 */
const DEFAULT_DISPUTE_REASON = 'Milestone disputed';

export interface CoinSendResult {
  payload: CoinPaymentTag;
  packedMicroDagTag: string;
  /** What the chain showed of the transfer before the tag went out. */
  verificationStatus: PaymentVerificationStatus;
}

/**
 * Everything the wallet needs from outside comes in here, clock and random bytes included, so the
 * tests can run it on fixed answers or on a real chain.
 */
export interface CoinWalletDeps {
  activeAddress: () => string | undefined;
  chain: {
    resolveAlias(alias: string): Promise<{ formattedAlias: string; ownerAddress: string }>;
    prepareGaslessTransfer(
      to: string,
      value: bigint,
      options: {
        fromAddress: string;
        signTypedData: (r: TypedDataRequest) => Promise<string>;
        maxRelayerFeeWei?: bigint;
        useReceiveAuthorization?: boolean;
        /**
         * Makes the nonce from the authorization's expiry, so the expiry has to be fixed before
         * the nonce is. Trades use it to tie their terms to the signature.
         */
        nonceFor?: (validBefore: number) => Hex;
      },
    ): Promise<GaslessAuthorization>;
    /** A vault template's steps; empty when the vault knows no such template. */
    getTemplateSteps(templateId: number): Promise<MilestoneStep[]>;
    verifyPaymentTagOnChain(tag: CoinPaymentTag, viewer?: string): Promise<CoinTagVerification>;
    getTransactionOutcome(txHash: string): Promise<'SUCCESS' | 'REVERTED' | 'PENDING'>;
  };
  relayer: {
    getQuota(address: string): Promise<RelayerQuota>;
    submitGaslessTransfer(r: {
      authorization: GaslessAuthorization;
      blindWakeTags?: readonly string[];
    }): Promise<RelayerSubmitReply>;
    submitMilestoneAction(r: MilestoneActionRequest): Promise<RelayerSubmitReply>;
  };
  /** The signing step: biometric confirmation, then the identity key or the linked wallet. */
  sign: (request: TypedDataRequest) => Promise<string>;
  /** The relay's alias lookup; undefined when it does not know the alias or hides its owner. */
  lookupAliasOnRelay: (alias: string) => Promise<string | undefined>;
  /** The alias the device knows for a peer DID (bare, lower-case), without "@". */
  aliasOfPeer: (did: string) => string | undefined;
  /** Last known quota of the active address. */
  cachedQuota: () => RelayerQuota | null;
  /**
   * Called once a send was not found to have failed. The change is negative for coins that leave
   * the account.
   */
  applyOptimisticCoinDelta: (change: CoinDeltaChange) => void;
  milestoneVault: string;
  /** A forced read of the active address's balance, not awaited. */
  refreshBalance?: () => void;
  randomBytes: (n: number) => Uint8Array;
  /**
   * In milliseconds; the deadlines of signed actions are converted to seconds.
   */
  now: () => number;
  uuid: () => string;
  sleep: (ms: number) => Promise<void>;
}

/**
 * Turns "did:orvo:0x22..." into "0x22...", ignoring the prefix's case. A missing value becomes an
 * empty text, which is not an address and so counts as no peer.
 */
function bareDid(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/^did:orvo:/i, '');
}

function shortAddressAlias(address: string): string {
  return `@${address.slice(0, 6)}...${address.slice(-4)}`;
}

function senderAliasOf(given: string, active: string): string {
  const alias = String(given ?? '').trim();
  if (alias.startsWith('@')) return alias;
  return alias ? `@${alias}` : `@${active.slice(0, 6)}`;
}

/**
 * Reads the fee in wei and takes a missing quota, a missing fee or a text that is not all digits
 * as 0. The test for digits also keeps BigInt from throwing on such a text.
 */
function feeOf(quota: RelayerQuota | null | undefined): bigint {
  const text = String(quota?.applicableFeeWei ?? '0').trim();
  return /^\d+$/.test(text) ? BigInt(text) : 0n;
}

/**
 * The returned functions share only deps. Nothing is kept between calls, so a change of the active
 * address takes effect with the next one.
 */
export function createCoinWallet(deps: CoinWalletDeps) {
  // Each operation that sends coins or acts on a milestone calls this first, so without a wallet
  // it stops before any lookup or signature.
  function active(): string {
    const address = deps.activeAddress();
    if (!address) throw new Error(COIN_WALLET_ERRORS.notConnected);
    return address;
  }

  // Tries the sources in a fixed order: a typed address, the peer for an empty text, the on-chain
  // registry, the relay, and last the peer under its own alias. The first that answers wins, and
  // if none does the call fails.
  async function resolveRecipientTarget(input: string, knownPeerDid?: string): Promise<RecipientTarget> {
    const text = String(input ?? '').trim();
    const peer = bareDid(knownPeerDid);
    // Non-strict, so an address without checksum case is accepted as well.
    const peerIsAddress = isAddress(peer, { strict: false });
    // Without a usable peer address there is nothing to compare, so the answer is false.
    const differs = (address: string) => peerIsAddress && peer.toLowerCase() !== address.toLowerCase();
    if (isAddress(text, { strict: false })) {
      // A typed address wins over the known peer; if the two differ, only the warning is raised.
      const address = getAddress(text);
      return {
        formattedAlias: shortAddressAlias(address),
        recipientAddress: address,
        source: 'DIRECT_EVM_ADDRESS',
        didMismatchWarning: differs(address),
      };
    }
    // Must be called only when the peer is an address, because getAddress throws on anything else;
    // both callers check that first.
    const peerTarget = (alias: string): RecipientTarget => ({
      formattedAlias: alias ? `@${alias}` : shortAddressAlias(getAddress(peer)),
      recipientAddress: getAddress(peer),
      source: 'VERIFIED_PEER_DID',
      didMismatchWarning: false,
    });
    // The lookup expects a lower-case DID. Leading "@" signs are stripped, so the alias can be
    // compared below and gets exactly one when shown.
    const peerAlias = peerIsAddress ? (deps.aliasOfPeer(peer.toLowerCase()) ?? '').replace(/^@+/, '') : '';
    if (text === '' || text === '@') {
      // The user typed no name, so the peer of the conversation is the only possible meaning.
      if (peerIsAddress) return peerTarget(peerAlias);
      throw new Error(COIN_WALLET_ERRORS.aliasNotFound);
    }
    // Stands outside the try blocks on purpose of order: a malformed alias fails with its own
    // error instead of being looked up or replaced by the peer.
    const alias = normalizeCoinAlias(text);
    // Any failure in this block leads on to the relay, be it an unknown alias, a failed read or an
    // owner that is not a valid address.
    try {
      const found = await deps.chain.resolveAlias(alias);
      return {
        formattedAlias: `@${alias}`,
        recipientAddress: getAddress(found.ownerAddress),
        source: 'ONCHAIN_IDENTITY_REGISTRY',
        didMismatchWarning: differs(found.ownerAddress),
      };
    } catch {
      // not in the registry: ask the relay
    }
    try {
      const owner = await deps.lookupAliasOnRelay(alias);
      // An answer that is not an address is treated like no answer.
      if (owner && isAddress(owner, { strict: false })) {
        return {
          formattedAlias: `@${alias}`,
          recipientAddress: getAddress(owner),
          source: 'VERIFIED_PEER_DID',
          didMismatchWarning: differs(owner),
        };
      }
    } catch {
      // the relay's answer is only a second chance
    }
    // The conversation's peer stands in only for its own alias, never for another one.
    if (peerIsAddress && peerAlias && peerAlias.toLowerCase() === alias) return peerTarget(peerAlias);
    throw new Error(COIN_WALLET_ERRORS.aliasNotFound);
  }

  /** Waits for the relayed transaction's receipt; fails on a revert or a receipt without the transfer. */
  async function chainOutcome(tag: CoinPaymentTag, viewer: string): Promise<PaymentVerificationStatus> {
    // The limit is measured by the clock, not by the number of polls, so time spent in slow reads
    // counts too.
    const started = deps.now();
    for (;;) {
      let result: CoinTagVerification;
      try {
        result = await deps.chain.verifyPaymentTagOnChain(tag, viewer);
      } catch {
        // A failed read says nothing about the transfer, so it counts as not confirmed yet and the
        // loop tries again.
        result = { status: 'PENDING_CONFIRMATION', verifiedAmountWei: 0n };
      }
      const status: CoinTagStatus = result.status;
      // Coins locked in the vault are as final for the sender as coins paid out, so both give the
      // same status.
      if (status === 'CONFIRMED' || status === 'ESCROW_LOCKED') return 'CONFIRMED';
      if (status === 'REVERTED') throw new Error(COIN_WALLET_ERRORS.reverted);
      if (status === 'SPOOFED_OR_INVALID') throw new Error(result.reason ?? COIN_WALLET_ERRORS.reverted);
      // Checked after the read, so the chain is asked at least once and an answer that arrives
      // late still counts.
      if (deps.now() - started >= SEND_RECEIPT_WAIT_MS) return 'PENDING';
      await deps.sleep(RECEIPT_POLL_MS);
    }
  }

  // Builds the tag without its transaction hash, which exists only after relaying. Both kinds of
  // send call it before they sign, so a bad field, such as a note of 281 characters, costs the
  // user no confirmation.
  function draftTag(
    from: string,
    senderAlias: string,
    target: RecipientTarget,
    value: bigint,
    paymentType: PaymentTagType,
    metadata: CoinPaymentTag['metadata'],
  ): CoinPaymentTagDraft {
    const draft: CoinPaymentTagDraft = {
      paymentId: deps.uuid(),
      senderAlias: senderAliasOf(senderAlias, from),
      recipientAlias: target.formattedAlias,
      amount: value.toString(),
      timestamp: deps.now(),
      paymentType,
      metadata,
    };
    // The draft option fits a tag that has no hash yet.
    PaymentTagCodec.validatePayload(draft, { draft: true });
    return draft;
  }

  // The order matters: checks and the draft tag first, then the fee, the signature, the relay and
  // the receipt. Whatever can fail without the user should fail before the signature is asked for.
  async function sendGaslessP2PTransfer(transfer: TransferRequest): Promise<CoinSendResult> {
    const from = active();
    const value = parseUnits(String(transfer.amountOrvo ?? '').trim(), COIN_DECIMALS);
    // Compared in the smallest unit, so exactly one coin passes and "0.5" fails.
    if (value < ONE_COIN) throw new Error(COIN_WALLET_ERRORS.minTransfer);
    const target = await resolveRecipientTarget(transfer.recipientInput, transfer.knownPeerDid);
    const note = String(transfer.note ?? '').trim();
    // Optional fields are left out when empty instead of being stored blank.
    const metadata: NonNullable<CoinPaymentTag['metadata']> = {
      ...(note ? { note } : {}),
      ...(transfer.stickerId ? { stickerId: transfer.stickerId } : {}),
      chainId: COIN_CHAIN_ID,
      senderAddress: from,
      recipientAddress: target.recipientAddress,
    };
    const paymentType = transfer.paymentType ?? 'DIRECT_TRANSFER';
    const draft = draftTag(from, transfer.senderAlias, target, value, paymentType, metadata);
    // The caller's figure counts when it is all digits, even if it is 0; otherwise the last known
    // quota decides, and without one the fee is 0.
    const shownFee =
      transfer.expectedFeeWei !== undefined && /^\d+$/.test(transfer.expectedFeeWei)
        ? BigInt(transfer.expectedFeeWei)
        : feeOf(deps.cachedQuota());
    let fresh: RelayerQuota | null = null;
    try {
      fresh = await deps.relayer.getQuota(from);
    } catch {
      // A quota that cannot be read does not stop the send, because the signature below still
      // limits the fee to the one shown.
      fresh = null;
    }
    // Only a higher fee fails: 0.2 asked against 0.1 shown is refused, while an equal or lower one
    // goes on.
    if (fresh && feeOf(fresh) > shownFee) throw new Error(COIN_WALLET_ERRORS.feeChanged);
    const authorization = await deps.chain.prepareGaslessTransfer(target.recipientAddress, value, {
      fromAddress: from,
      signTypedData: deps.sign,
      maxRelayerFeeWei: shownFee,
    });
    const reply = await deps.relayer.submitGaslessTransfer({
      authorization,
      ...(transfer.blindWakeTags ? { blindWakeTags: transfer.blindWakeTags } : {}),
    });
    // The relayer's reply completes the draft: the hash, the chain it used and, if reported, the
    // fee it charged. The rest is the draft that was checked before signing.
    const payload: CoinPaymentTag = {
      ...draft,
      txHash: reply.txHash,
      metadata: {
        ...metadata,
        chainId: reply.chainId ?? COIN_CHAIN_ID,
        ...(reply.chargedFeeWei !== undefined ? { relayerFeeWei: String(reply.chargedFeeWei) } : {}),
      },
    };
    const packedMicroDagTag = PaymentTagCodec.packForMicroDag(payload);
    // Throws when the transfer failed, so the balance change below is skipped. A pending result
    // goes on, and its change is applied as well.
    const verificationStatus = await chainOutcome(payload, target.recipientAddress);
    const charged = /^\d+$/.test(String(reply.chargedFeeWei ?? '')) ? BigInt(String(reply.chargedFeeWei)) : 0n;
    // The sender loses amount and fee together: 5 coins with a fee of 0.2 give -5.2.
    deps.applyOptimisticCoinDelta({
      userAddress: from,
      deltaWei: -(value + charged),
      txOrTagId: reply.txHash,
      txHash: reply.txHash,
      confirmedBlockNumber: reply.confirmedBlockNumber ?? 0,
      ...(typeof reply.remainingFreeToday === 'number' ? { remainingFreeToday: reply.remainingFreeToday } : {}),
    });
    return { payload, packedMicroDagTag, verificationStatus };
  }

  // Follows the path of a plain transfer, but pays into the vault, signs the trade's terms as well
  // and has no one-coin minimum.
  async function createGaslessPelmarTrade(trade: TradeRequest): Promise<CoinSendResult & { tradeId: string }> {
    const from = active();
    const value = parseUnits(String(trade.amountOrvo ?? '').trim(), COIN_DECIMALS);
    const target = await resolveRecipientTarget(trade.recipientInput, trade.knownPeerDid);
    const payer = getAddress(from);
    // The current time in milliseconds is part of the hashed text, so the same two parties can
    // open further trades under the same contract number and get a new id each time.
    const tradeId = keccak256(
      stringToBytes(
        `${TRADE_ID_LABEL}${payer}::${target.recipientAddress}::${trade.kestuContractNo}::${deps.now().toString()}`,
      ),
    );
    const note = String(trade.note ?? '').trim();
    const contractNo = String(trade.kestuContractNo ?? '').trim();
    const metadata: NonNullable<CoinPaymentTag['metadata']> = {
      tradeId,
      milestoneIndex: 0,
      kestuContractNo: contractNo,
      ...(note ? { note } : {}),
      chainId: COIN_CHAIN_ID,
      senderAddress: from,
      recipientAddress: target.recipientAddress,
    };
    const draft = draftTag(from, trade.senderAlias, target, value, 'ESCROW_MILESTONE', metadata);
    // The steps of a template come from the vault itself, so the signed terms match what it holds.
    // An unknown template gives an empty list.
    const steps =
      trade.templateId === 0 ? (trade.customSteps ?? []) : await deps.chain.getTemplateSteps(trade.templateId);
    // Has to run before the authorization: 1 wei split 30/70, or a trade without steps, is refused
    // here with nothing signed.
    checkTradeAmounts(value, steps);
    // The payer is also the approver.
    const base = {
      tradeId,
      payee: target.recipientAddress,
      approver: payer,
      templateId: trade.templateId,
      kestuContractNo: contractNo,
      amountWei: value,
      steps,
    };
    // The payer signs the trade's terms through the nonce; plain transfers keep a random one.
    const { authorization, terms } = await authorizeTrade(base, (nonceFor) =>
      deps.chain.prepareGaslessTransfer(deps.milestoneVault, value, {
        fromAddress: from,
        signTypedData: deps.sign,
        useReceiveAuthorization: true,
        nonceFor,
      }),
    );
    const reply = await deps.relayer.submitMilestoneAction(
      tradeActionRequest(authorization, terms, trade.blindWakeTags),
    );
    // Unlike a plain transfer, the metadata is already complete, so only the hash is added.
    const payload: CoinPaymentTag = { ...draft, txHash: reply.txHash };
    const packedMicroDagTag = PaymentTagCodec.packForMicroDag(payload);
    const verificationStatus = await chainOutcome(payload, target.recipientAddress);
    // No relayer fee is added, so the change is the trade's amount alone.
    deps.applyOptimisticCoinDelta({
      userAddress: from,
      deltaWei: -value,
      txOrTagId: reply.txHash,
      txHash: reply.txHash,
      confirmedBlockNumber: reply.confirmedBlockNumber ?? 0,
      ...(typeof reply.remainingFreeToday === 'number' ? { remainingFreeToday: reply.remainingFreeToday } : {}),
    });
    return { tradeId, payload, packedMicroDagTag, verificationStatus };
  }

  /** Waits for a relayed action's receipt: a revert fails, no receipt yet lets it stand. */
  async function actionOutcome(txHash: string): Promise<void> {
    const started = deps.now();
    for (;;) {
      let outcome: 'SUCCESS' | 'REVERTED' | 'PENDING';
      try {
        outcome = await deps.chain.getTransactionOutcome(txHash);
      } catch {
        outcome = 'PENDING';
      }
      if (outcome === 'SUCCESS') return;
      if (outcome === 'REVERTED') throw new Error(COIN_WALLET_ERRORS.reverted);
      // Returns just as for a success, so the caller cannot tell a confirmed action from one still
      // waiting.
      if (deps.now() - started >= SEND_RECEIPT_WAIT_MS) return;
      await deps.sleep(RECEIPT_POLL_MS);
    }
  }

  // Takes one of four branches by action, waits for the receipt and returns the transaction hash.
  // The signed values and the relayed ones come from the same variables, because the signature
  // covers exactly those values.
  async function signAndRelayMilestoneAction(input: MilestoneActionInput): Promise<string> {
    const signer = getAddress(active());
    const tradeId = String(input.tradeId ?? '').trim() as Hex;
    const milestoneIndex = input.milestoneIndex;
    // In whole seconds: a clock of 1767000000000 ms gives 1767000000 + 900 = 1767000900.
    const deadline = Math.floor(deps.now() / 1000) + MILESTONE_ACTION_DEADLINE_S;
    // 32 random bytes as 64 hex digits, drawn anew for each call.
    const nonce = `0x${bytesToHex(deps.randomBytes(32))}` as Hex;
    const domain = vaultDomain(getAddress(deps.milestoneVault));
    const wake = input.blindWakeTags ? { blindWakeTags: input.blindWakeTags } : {};
    // Passes on just the one struct that is signed, under the vault's domain, so the struct name
    // and its field list cannot drift apart.
    const signVault = (primaryType: VaultActionType, message: Record<string, unknown>) =>
      deps.sign({ domain, types: { [primaryType]: VAULT_TYPED_STRUCTURES[primaryType] }, primaryType, message });
    let reply: RelayerSubmitReply;
    if (input.action === 'RELEASE_DUE_MILESTONE') {
      // The vault pays a due milestone on anyone's call: nothing to sign.
      reply = await deps.relayer.submitMilestoneAction({
        action: 'RELEASE_DUE_MILESTONE',
        tradeId,
        milestoneIndex,
        ...wake,
      });
    } else if (input.action === 'RELEASE_MILESTONE') {
      const signature = await signVault('ReleaseMilestone', {
        tradeId,
        milestoneIndex,
        deadline: BigInt(deadline),
        nonce,
      });
      reply = await deps.relayer.submitMilestoneAction({
        action: 'RELEASE_MILESTONE_BY_SIG',
        tradeId,
        milestoneIndex,
        signer,
        deadline,
        nonce,
        signature,
        ...wake,
      });
    } else if (input.action === 'SUBMIT_EVIDENCE') {
      const ref = String(input.evidenceDocumentRef ?? '').trim();
      // The trimmed reference serves as both evidence and address, so one hash fills both fields.
      // The relayed text must be the same trimmed one, or it would not match the signed hash.
      const hash = keccak256(stringToBytes(ref));
      const signature = await signVault('SubmitMilestoneEvidence', {
        tradeId,
        milestoneIndex,
        evidenceHash: hash,
        uriHash: hash,
        deadline: BigInt(deadline),
        nonce,
      });
      reply = await deps.relayer.submitMilestoneAction({
        action: 'SUBMIT_EVIDENCE_BY_SIG',
        tradeId,
        milestoneIndex,
        evidenceHash: hash,
        evidenceUri: ref,
        deadline,
        nonce,
        signature,
        ...wake,
      });
    } else {
      // This branch also takes any action name not handled above. Only the hash of the reason is
      // signed while the text itself is relayed, so the default has to be filled in before both.
      const reason = String(input.disputeReason ?? '').trim() || DEFAULT_DISPUTE_REASON;
      const signature = await signVault('RaiseMilestoneDispute', {
        tradeId,
        milestoneIndex,
        reasonHash: keccak256(stringToBytes(reason)),
        deadline: BigInt(deadline),
        nonce,
      });
      reply = await deps.relayer.submitMilestoneAction({
        action: 'RAISE_DISPUTE_BY_SIG',
        tradeId,
        milestoneIndex,
        signer,
        reason,
        deadline,
        nonce,
        signature,
        ...wake,
      });
    }
    // A revert throws here, so neither the refresh nor the hash follows.
    await actionOutcome(reply.txHash);
    // Releases pay coins out of the vault, so the shown balance may be out of date. This also runs
    // when the receipt is still missing after the wait.
    if (input.action === 'RELEASE_MILESTONE' || input.action === 'RELEASE_DUE_MILESTONE') deps.refreshBalance?.();
    return reply.txHash;
  }

  return { resolveRecipientTarget, sendGaslessP2PTransfer, createGaslessPelmarTrade, signAndRelayMilestoneAction };
}

/**
 * Derived from the factory, so the type follows its returned functions by itself.
 */
export type CoinWallet = ReturnType<typeof createCoinWallet>;
