// A download that stops at the size its signed ticket names and within a time limit: a longer
// body is cut off at the first byte beyond it, a shorter one is reported truncated, and a body
// that keeps coming slowly ends when the time is up. The native shell's own download does the
// same. Small documents (the release manifest) are read the same way under a cap of their own.

export type DownloadFailure = 'HTTP' | 'NETWORK' | 'TOO_LARGE' | 'TRUNCATED' | 'TIMED_OUT';
export type DownloadResult = { ok: true; bytes: Uint8Array } | { ok: false; reason: DownloadFailure; detail?: string };

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

const TIMED_OUT = Symbol('timed out');

export async function downloadCapped(
  fetchFn: FetchFn,
  url: string,
  size: number,
  timeoutMs: number,
  /** False for a body of at most `size` bytes (a shorter one is whole). */
  exact = true,
): Promise<DownloadResult> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Every wait races the deadline, so a body that ignores the abort still ends in time.
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(TIMED_OUT);
    }, timeoutMs);
  });
  const timedOut: DownloadResult = { ok: false, reason: 'TIMED_OUT' };
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const res = await Promise.race([
      fetchFn(url, { credentials: 'omit', cache: 'no-store', signal: abort.signal }),
      deadline,
    ]);
    if (res === TIMED_OUT) return timedOut;
    if (!res.ok) return { ok: false, reason: 'HTTP', detail: String(res.status) };
    const declared = Number(res.headers.get('Content-Length') ?? Number.NaN);
    if (Number.isFinite(declared) && declared > size) return { ok: false, reason: 'TOO_LARGE' };
    reader = res.body?.getReader();
    if (!reader) return { ok: false, reason: 'NETWORK' };
    const out = new Uint8Array(size);
    let filled = 0;
    for (;;) {
      const chunk = await Promise.race([reader.read(), deadline]);
      if (chunk === TIMED_OUT) return timedOut;
      if (chunk.done) break;
      if (filled + chunk.value.length > size) return { ok: false, reason: 'TOO_LARGE' };
      out.set(chunk.value, filled);
      filled += chunk.value.length;
    }
    if (filled !== size && exact) return { ok: false, reason: 'TRUNCATED' };
    return { ok: true, bytes: out.subarray(0, filled) };
  } catch (error) {
    if (abort.signal.aborted) return timedOut;
    return { ok: false, reason: 'NETWORK', detail: (error as Error)?.message };
  } finally {
    clearTimeout(timer);
    abort.abort();
    void reader?.cancel().catch(() => undefined);
  }
}
