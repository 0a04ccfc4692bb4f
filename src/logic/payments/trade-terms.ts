// The terms of a milestone trade as the payer signs them. The nonce of the payer's receive
// authorisation is not random but the hash of the trade's terms (trade id, payee, approver,
// template, contract number, each milestone with its amount and delay, and the authorisation's
// deadline), so whoever carries the authorisation to the vault cannot open another trade with
// it: the vault hashes the terms it is given and refuses the trade when they differ.
import { concat, encodeAbiParameters, getAddress, type Hex, keccak256, stringToBytes } from 'viem';
import type { GaslessAuthorization } from './coin-chain-config';
import type { MilestoneActionRequest, MilestoneStep } from './coin-relayer-client';
import { COIN_CHAIN_ID } from './constants';

export const TRADE_TERMS_TYPE =
  'MilestoneTradeTerms(bytes32 tradeId,address payee,address approver,uint256 templateId,bytes32 contractNoHash,bytes32 milestonesHash,uint256 validBefore)';
export const MILESTONE_TERMS_TYPE =
  'MilestoneTerms(uint256 amount,uint16 shareBps,bool requiresEvidence,uint40 autoReleaseAfterSec,bytes32 titleHash)';

const TRADE_TERMS_TYPEHASH = keccak256(stringToBytes(TRADE_TERMS_TYPE));
const MILESTONE_TERMS_TYPEHASH = keccak256(stringToBytes(MILESTONE_TERMS_TYPE));
const SHARE_TOTAL_BPS = 10_000n;

export const TRADE_TERMS_ERRORS = {
  /** A milestone's share of the amount rounds to nothing: the vault refuses such a trade. */
  zeroMilestone: 'MILESTONE_AMOUNT_ZERO',
  noSteps: 'TRADE_STEPS_UNKNOWN',
  /** The authorisation does not carry the nonce of the terms. */
  unsigned: 'TRADE_TERMS_NOT_SIGNED',
} as const;

export interface TradeTerms {
  tradeId: Hex;
  payee: string;
  approver: string;
  templateId: number;
  /** Trimmed, as the vault stores it. */
  kestuContractNo: string;
  amountWei: bigint;
  /** The steps the vault will make milestones of: the custom steps, or the template's. */
  steps: readonly MilestoneStep[];
  /** The authorisation's deadline (Unix seconds). */
  validBefore: number;
}

/** Each milestone's amount as the vault splits it: its share, the last one takes the rounding. */
export function milestoneAmounts(amountWei: bigint, steps: readonly Pick<MilestoneStep, 'shareBps'>[]): bigint[] {
  let given = 0n;
  return steps.map((step, i) => {
    const part = i + 1 === steps.length ? amountWei - given : (amountWei * BigInt(step.shareBps)) / SHARE_TOTAL_BPS;
    given += part;
    return part;
  });
}

/** Throws when the trade has no steps or a milestone would hold nothing. */
export function checkTradeAmounts(amountWei: bigint, steps: readonly MilestoneStep[]): void {
  if (steps.length === 0) throw new Error(TRADE_TERMS_ERRORS.noSteps);
  if (milestoneAmounts(amountWei, steps).some((part) => part <= 0n)) throw new Error(TRADE_TERMS_ERRORS.zeroMilestone);
}

/** The nonce the payer signs for this trade: the hash of its terms. */
export function tradeTermsNonce(terms: TradeTerms): Hex {
  const amounts = milestoneAmounts(terms.amountWei, terms.steps);
  const milestoneHashes = terms.steps.map((step, i) =>
    keccak256(
      encodeAbiParameters(
        [
          { type: 'bytes32' },
          { type: 'uint256' },
          { type: 'uint16' },
          { type: 'bool' },
          { type: 'uint40' },
          { type: 'bytes32' },
        ],
        [
          MILESTONE_TERMS_TYPEHASH,
          amounts[i]!,
          step.shareBps,
          step.requiresEvidence,
          step.autoReleaseAfterSec,
          keccak256(stringToBytes(step.title)),
        ],
      ),
    ),
  );
  const milestonesHash = keccak256(concat(milestoneHashes));
  return keccak256(
    encodeAbiParameters(
      [
        { type: 'bytes32' },
        { type: 'bytes32' },
        { type: 'address' },
        { type: 'address' },
        { type: 'uint256' },
        { type: 'bytes32' },
        { type: 'bytes32' },
        { type: 'uint256' },
      ],
      [
        TRADE_TERMS_TYPEHASH,
        terms.tradeId,
        getAddress(terms.payee),
        getAddress(terms.approver),
        BigInt(terms.templateId),
        keccak256(stringToBytes(terms.kestuContractNo)),
        milestonesHash,
        BigInt(terms.validBefore),
      ],
    ),
  );
}

/**
 * The relayer body that opens the trade: the terms and the payer's receive authorisation to the
 * vault, whose nonce is `tradeTermsNonce` of the same terms.
 */
export function tradeActionRequest(
  auth: GaslessAuthorization,
  terms: TradeTerms,
  blindWakeTags?: readonly string[],
): MilestoneActionRequest {
  return {
    action: 'CREATE_GASLESS_TRADE',
    chainId: COIN_CHAIN_ID,
    tradeId: terms.tradeId,
    payer: auth.from,
    payee: getAddress(terms.payee),
    approver: getAddress(terms.approver),
    amountWei: auth.value,
    templateId: terms.templateId,
    kestuContractNo: terms.kestuContractNo,
    customSteps: terms.templateId === 0 ? [...terms.steps] : [],
    validAfter: auth.validAfter,
    validBefore: auth.validBefore,
    nonce: auth.nonce,
    signature: auth.signature,
    ...(blindWakeTags ? { blindWakeTags } : {}),
  };
}

/**
 * Has the payer sign a receive authorisation whose nonce is the hash of these terms; `prepare`
 * signs with the nonce that `nonceFor` gives for the authorisation's deadline.
 */
export async function authorizeTrade(
  base: Omit<TradeTerms, 'validBefore'>,
  prepare: (nonceFor: (validBefore: number) => Hex) => Promise<GaslessAuthorization>,
): Promise<{ authorization: GaslessAuthorization; terms: TradeTerms }> {
  let terms: TradeTerms | undefined;
  const authorization = await prepare((validBefore) => {
    terms = { ...base, validBefore };
    return tradeTermsNonce(terms);
  });
  if (!terms || authorization.nonce !== tradeTermsNonce(terms)) throw new Error(TRADE_TERMS_ERRORS.unsigned);
  return { authorization, terms };
}
