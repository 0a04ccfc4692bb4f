// Peer complaints sent by the chat screen and the phonebook, bounded in number and in total
// bytes with the oldest dropped first.
import { openRelayDatabase, type RelayDatabase, StoredMap } from './relayDatabase';

export interface PeerComplaint {
  reporterDid: string;
  reporterAlias: string;
  targetDid: string;
  targetAlias: string;
  reason: string;
  details: string;
  receivedAt: number;
}

export const MAX_KEPT_REPORTS = 1_000;
/** Most bytes the kept complaints' texts take together. */
export const MAX_REPORT_BYTES = 4 * 1024 * 1024;
const MAX_REPORT_TEXT = 16_384;

const TEXT_MEMBERS = ['reporterDid', 'reporterAlias', 'targetDid', 'targetAlias', 'reason', 'details'] as const;

interface KeptReport {
  complaint: PeerComplaint;
  bytes: number;
}

export class ReportDesk {
  /** The kept complaints, oldest first, under an increasing sequence number. */
  private readonly reports: StoredMap<KeptReport>;
  private totalBytes = 0;
  private nextSeq = 0;

  constructor(
    private readonly now: () => number,
    private readonly maxBytes = MAX_REPORT_BYTES,
    db: RelayDatabase = openRelayDatabase(),
  ) {
    this.reports = new StoredMap(db, 'reports');
    for (const [seq, kept] of this.reports) {
      this.totalBytes += kept.bytes;
      this.nextSeq = Math.max(this.nextSeq, Number(seq) + 1);
    }
  }

  /** Takes one complaint; a body without a target, or with a member that is not a text, is refused. */
  take(body: unknown): { ok: boolean; reason?: string; member?: string } {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, reason: 'NOT_OBJECT' };
    const b = body as Record<string, unknown>;
    for (const member of TEXT_MEMBERS) {
      const value = b[member];
      if (value !== undefined && (typeof value !== 'string' || value.length > MAX_REPORT_TEXT)) {
        return { ok: false, reason: 'BAD_MEMBER', member };
      }
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (!text(b.targetDid)) return { ok: false, reason: 'NO_TARGET' };
    const complaint: PeerComplaint = {
      reporterDid: text(b.reporterDid),
      reporterAlias: text(b.reporterAlias),
      targetDid: text(b.targetDid),
      targetAlias: text(b.targetAlias),
      reason: text(b.reason),
      details: text(b.details),
      receivedAt: this.now(),
    };
    const bytes = TEXT_MEMBERS.reduce((sum, m) => sum + Buffer.byteLength(complaint[m]), 0);
    if (bytes > this.maxBytes) return { ok: false, reason: 'REPORT_TOO_LARGE' };
    this.reports.set(String(this.nextSeq++), { complaint, bytes });
    this.totalBytes += bytes;
    for (const [seq, oldest] of this.reports) {
      if (this.reports.size <= MAX_KEPT_REPORTS && this.totalBytes <= this.maxBytes) break;
      this.reports.delete(seq);
      this.totalBytes -= oldest.bytes;
    }
    return { ok: true };
  }

  list(): readonly PeerComplaint[] {
    return [...this.reports.values()].map((r) => r.complaint);
  }

  /** Bytes the kept complaints take together. */
  bytes(): number {
    return this.totalBytes;
  }

  clear(): void {
    this.reports.clear();
    this.totalBytes = 0;
    this.nextSeq = 0;
  }
}
