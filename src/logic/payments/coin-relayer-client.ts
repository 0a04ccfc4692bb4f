// The HTTP client of the coin relayer: quota, gasless transfers, milestone actions and the
// relayer's milestone templates. No time-out or retry of its own: every retry is the user's.
import { lockAwareFetch } from '../mesh/internet-lock';
import { getCoinApiOrigin } from './coin-api-origin';
import type { GaslessAuthorization } from './coin-chain-config';
import { RELAYER_BASE_PATH, RELAYER_PATHS } from './constants';

/**
 * getQuota asserts this shape on the parsed reply without checking it field by field, so a new
 * field that callers depend on must be handled as possibly absent.
 */
export interface RelayerQuota {
  remainingFreeToday: number;
  dailyFreeLimit: number;
  /** Fee in wei of the next transfer, decimal; "0" or absent means no fee. */
  applicableFeeWei?: string;
}

export interface GaslessTransferRequest {
  authorization: GaslessAuthorization;
  blindWakeTags?: readonly string[];
}

export interface MilestoneStep {
  shareBps: number;
  requiresEvidence: boolean;
  autoReleaseAfterSec: number;
  title: string;
}

/**
 * One union for the milestone endpoint, told apart by the literal in action. Sums travel as
 * decimal text (amountWei) because JSON.stringify throws on a bigint; convert before building a
 * request.
 */
export type MilestoneActionRequest =
  | {
      action: 'CREATE_GASLESS_TRADE';
      chainId: number;
      tradeId: string;
      payer: string;
      payee: string;
      approver: string;
      amountWei: string;
      templateId: number;
      kestuContractNo: string;
      customSteps: MilestoneStep[];
      validAfter: number;
      validBefore: number;
      nonce: string;
      signature: string;
      blindWakeTags?: readonly string[];
    }
  | {
      action: 'RELEASE_MILESTONE_BY_SIG';
      tradeId: string;
      milestoneIndex: number;
      signer: string;
      deadline: number;
      nonce: string;
      signature: string;
      blindWakeTags?: readonly string[];
    }
  | {
      action: 'SUBMIT_EVIDENCE_BY_SIG';
      tradeId: string;
      milestoneIndex: number;
      evidenceHash: string;
      evidenceUri: string;
      deadline: number;
      nonce: string;
      signature: string;
      blindWakeTags?: readonly string[];
    }
  | {
      /** A milestone whose evidence has waited out its release delay; anyone may ask for it. */
      action: 'RELEASE_DUE_MILESTONE';
      tradeId: string;
      milestoneIndex: number;
      blindWakeTags?: readonly string[];
    }
  | {
      action: 'RAISE_DISPUTE_BY_SIG';
      tradeId: string;
      milestoneIndex: number;
      signer: string;
      reason: string;
      deadline: number;
      nonce: string;
      signature: string;
      blindWakeTags?: readonly string[];
    };

/**
 * Callers of submit see this only with success true and a non-empty txHash. The optional fields
 * are passed on as the relayer sent them, unchecked.
 */
export interface RelayerSubmitReply {
  success: boolean;
  txHash: string;
  chainId?: number;
  chargedFeeWei?: string;
  confirmedBlockNumber?: number;
  remainingFreeToday?: number;
  error?: string;
  message?: string;
}

export interface MilestoneTemplate {
  templateId: number;
  name: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Turns a reply body into a plain record and does not throw: broken JSON, null, an array or a bare
 * value all become {}. Callers can then read a member and test it without first guarding the body.
 */
async function readJsonRecord(res: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class OrvoCoinRelayerClient {
  readonly baseUrl: string;
  private readonly fetchImpl: Fetch;

  constructor(baseUrl = '', fetchImpl?: Fetch) {
    // Drops all trailing slashes, so a base ending in "//" loses both and resolveUrl can join by
    // plain concatenation. An empty base stays empty and gives URLs that start with
    // RELAYER_BASE_PATH.
    this.baseUrl = String(baseUrl ?? '').replace(/\/+$/, '');
    // The default looks up globalThis.fetch at each call instead of keeping a reference, so a
    // fetch replaced after construction is still the one used.
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  resolveUrl(path: string): string {
    return `${this.baseUrl}${RELAYER_BASE_PATH}${path}`;
  }

  async getQuota(address: string): Promise<RelayerQuota> {
    const url = `${this.resolveUrl(RELAYER_PATHS.quota)}?address=${encodeURIComponent(address)}`;
    const res = await this.fetchImpl(url, { method: 'GET', headers: { Accept: 'application/json' } });
    // A failed quota request throws, with the status in the message (503 gives
    // RELAYER_QUOTA_HTTP_503), so the caller can tell "unknown" from "no free transfers left".
    if (!res.ok) throw new Error(`RELAYER_QUOTA_HTTP_${res.status}`);
    // Parsed directly and not through readJsonRecord: a body that is not JSON rejects here instead
    // of passing as an empty quota.
    return (await res.json()) as RelayerQuota;
  }

  submitGaslessTransfer(request: GaslessTransferRequest): Promise<RelayerSubmitReply> {
    return this.submit(RELAYER_PATHS.transfer, request, 'RELAYER_TRANSFER_FAILED_');
  }

  submitMilestoneAction(request: MilestoneActionRequest): Promise<RelayerSubmitReply> {
    return this.submit(RELAYER_PATHS.milestoneAction, request, 'RELAYER_MILESTONE_FAILED_');
  }

  async listMilestoneTemplates(): Promise<MilestoneTemplate[]> {
    const res = await this.fetchImpl(this.resolveUrl(RELAYER_PATHS.milestoneTemplates), {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    // An error status means an empty list here, unlike the other calls, which throw. A fetch that
    // itself rejects still rejects to the caller.
    if (!res.ok) return [];
    const body = await readJsonRecord(res);
    return Array.isArray(body.templates) ? (body.templates as MilestoneTemplate[]) : [];
  }

  /**
   * Shared road of both POST calls. The body is read before the status is judged, because an error
   * reply may carry its own reason.
   */
  private async submit(path: string, request: unknown, failurePrefix: string): Promise<RelayerSubmitReply> {
    const res = await this.fetchImpl(this.resolveUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
    const body = await readJsonRecord(res);
    // All three conditions must hold. A 200 reply with success true but no txHash is still a
    // failure: without error or message text, a transfer then throws RELAYER_TRANSFER_FAILED_200.
    // The relayer's error text wins over its message, and the prefix with the status comes last.
    if (!res.ok || body.success !== true || !nonEmptyText(body.txHash)) {
      throw new Error(nonEmptyText(body.error) ?? nonEmptyText(body.message) ?? `${failurePrefix}${res.status}`);
    }
    return body as unknown as RelayerSubmitReply;
  }
}

let shared: OrvoCoinRelayerClient | undefined;

/** The one relayer client of the app, made at first use over the coin API origin. */
export function getCoinRelayerClient(): OrvoCoinRelayerClient {
  // The origin is read once, at the first call; a later change of it does not reach the client
  // already made. If making the client throws, shared stays undefined and the next call tries
  // again.
  shared ??= new OrvoCoinRelayerClient(
    getCoinApiOrigin(),
    lockAwareFetch((input, init) => globalThis.fetch(input, init)),
  );
  return shared;
}
