// The peer complaint: its reasons, its body (members in wire order) and the one POST to the
// service's report endpoint.
import { type FetchLike, sendWithTimeout, serviceReportPeerUrl } from '../../../logic/relay';
import { stripDidPrefix } from './contactText';

export const REPORT_REASONS = [
  { code: 'SPAM', labelKey: 'rurered.contactCard.reportReasonSpam' },
  { code: 'FRAUD', labelKey: 'rurered.contactCard.reportReasonFraud' },
  { code: 'HARASSMENT', labelKey: 'rurered.contactCard.reportReasonHarassment' },
  { code: 'MALWARE', labelKey: 'rurered.contactCard.reportReasonMalware' },
  { code: 'OTHER', labelKey: 'rurered.contactCard.reportReasonOther' },
] as const;

export type ReportReasonCode = (typeof REPORT_REASONS)[number]['code'];

export function isReportReasonCode(value: unknown): value is ReportReasonCode {
  return REPORT_REASONS.some((r) => r.code === value);
}

/** The body of a complaint, members in the order the service reads them. */
export interface PeerComplaint {
  reporterDid: string;
  reporterAlias: string;
  targetDid: string;
  targetAlias: string;
  /** The reason code, the same codes as the chat's block-and-report. */
  reason: ReportReasonCode;
  details: string;
}

export interface PeerComplaintInput {
  reporterDid: string;
  reporterAlias: string;
  targetDid: string;
  targetAlias: string;
  reason: string;
  details: string;
}

export function buildPeerComplaint(input: PeerComplaintInput): PeerComplaint {
  const alias = input.reporterAlias.startsWith('@') ? input.reporterAlias.slice(1) : input.reporterAlias;
  return {
    reporterDid: input.reporterDid,
    reporterAlias: input.reporterAlias ? `@${alias}` : '',
    targetDid: stripDidPrefix(input.targetDid),
    targetAlias: input.targetAlias,
    reason: isReportReasonCode(input.reason) ? input.reason : 'SPAM',
    details: input.details.trim(),
  };
}

/** POSTs the complaint; true for a 2xx answer. No time-out of its own; never throws. */
export async function postPeerComplaint(
  complaint: PeerComplaint,
  options: { url?: string; fetch?: FetchLike } = {},
): Promise<boolean> {
  const result = await sendWithTimeout(
    options.url ?? serviceReportPeerUrl(),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(complaint) },
    { fetch: options.fetch },
  );
  return result.ok;
}
