// How much one caller may put into the relay's mailboxes in a window of time; past it, its
// uploads are refused until the window moves on. A caller is whoever the connection came from.

/** The window over which a caller's uploads are counted. */
export const UPLOAD_QUOTA_WINDOW_MS = 60 * 60_000;
/**
 * Bytes one caller may store in an hour: far above what a phone sends (a message is some tens of
 * kilobytes under two mailboxes, inline media at most a few megabytes, a few thousand messages
 * an hour in a burst) and far below the disk that one caller could otherwise fill for everyone.
 */
export const UPLOAD_QUOTA_BYTES = 256 * 1024 * 1024;

export class CallerQuota {
  private readonly used = new Map<string, { since: number; bytes: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxBytes = UPLOAD_QUOTA_BYTES,
    private readonly windowMs = UPLOAD_QUOTA_WINDOW_MS,
  ) {}

  /** Counts `bytes` for `caller`; false (and nothing counted) when they would pass its quota. */
  take(caller: string, bytes: number): boolean {
    const now = this.now();
    for (const [key, entry] of this.used) if (now - entry.since >= this.windowMs) this.used.delete(key);
    const entry = this.used.get(caller) ?? { since: now, bytes: 0 };
    if (entry.bytes + bytes > this.maxBytes) return false;
    entry.bytes += bytes;
    this.used.set(caller, entry);
    return true;
  }

  clear(): void {
    this.used.clear();
  }
}
