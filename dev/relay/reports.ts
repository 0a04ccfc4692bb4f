// Peer complaints sent by the chat screen and the phonebook.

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

export class ReportDesk {
  private readonly reports: PeerComplaint[] = [];

  constructor(private readonly now: () => number) {}

  /** Takes one complaint; a body without a target is refused. */
  take(body: unknown): { ok: boolean; reason?: string } {
    if (typeof body !== 'object' || body === null) return { ok: false, reason: 'NOT_OBJECT' };
    const b = body as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (!text(b.targetDid)) return { ok: false, reason: 'NO_TARGET' };
    this.reports.push({
      reporterDid: text(b.reporterDid),
      reporterAlias: text(b.reporterAlias),
      targetDid: text(b.targetDid),
      targetAlias: text(b.targetAlias),
      reason: text(b.reason),
      details: text(b.details),
      receivedAt: this.now(),
    });
    if (this.reports.length > MAX_KEPT_REPORTS) this.reports.splice(0, this.reports.length - MAX_KEPT_REPORTS);
    return { ok: true };
  }

  list(): readonly PeerComplaint[] {
    return this.reports;
  }

  clear(): void {
    this.reports.length = 0;
  }
}
