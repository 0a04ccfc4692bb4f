// Sends relay requests: one JSON POST per request with its own abort time-out.
// Every failure comes back as a result record; nothing throws into the caller.
import { isInternetLockedByMesh } from '../mesh/internet-lock';
import { type SignerFor, authoriseRelayRequest } from './relayAuth';
import { buildTelemetrySyncRequest, decodeTelemetrySyncReply } from './relayEnvelope';
import type { TelemetrySyncMembers, TelemetrySyncReply } from './relayTypes';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface RelayCallOptions {
  /** Injected transport; the platform's fetch by default. */
  fetch?: FetchLike;
  /** Abort after this many ms; none when absent. */
  timeoutMs?: number;
  /** The caller's own abort (a closed dialog, a replaced poll). */
  signal?: AbortSignal;
  /** The request must outlive the page being left. */
  keepalive?: boolean;
  /** Whether the nearby-only lock refuses the internet; the stored mesh lock by default. */
  internetLocked?: () => boolean;
  /** The signer of requests that act for a DID; the identity key by default. */
  signerFor?: SignerFor;
  /** The clock of request signatures. */
  now?: () => number;
}

export type RelayFailureReason =
  'HTTP_ERROR' | 'NETWORK' | 'ABORTED' | 'TIMEOUT' | 'NOT_JSON' | 'NOT_OBJECT' | 'INTERNET_LOCKED';

export type RelayCallResult =
  { ok: true; status: number; reply: TelemetrySyncReply } | { ok: false; reason: RelayFailureReason; status?: number };

export type RawCallResult =
  | { ok: true; status: number; text: string }
  | {
      ok: false;
      reason: 'HTTP_ERROR' | 'NETWORK' | 'ABORTED' | 'TIMEOUT' | 'INTERNET_LOCKED';
      status?: number;
      text?: string;
    };

function defaultFetch(): FetchLike | undefined {
  return typeof fetch === 'function' ? (input, init) => fetch(input, init) : undefined;
}

/**
 * One HTTP exchange with a time-out that covers the reading of the body. While the nearby-only
 * lock is on, nothing is attempted.
 */
export async function sendWithTimeout(
  url: string,
  init: RequestInit,
  options: RelayCallOptions = {},
): Promise<RawCallResult> {
  if ((options.internetLocked ?? isInternetLockedByMesh)()) return { ok: false, reason: 'INTERNET_LOCKED' };
  const doFetch = options.fetch ?? defaultFetch();
  if (!doFetch) return { ok: false, reason: 'NETWORK' };
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : undefined;
  const onOuterAbort = () => controller.abort();
  if (options.signal) {
    if (options.signal.aborted) controller.abort();
    else options.signal.addEventListener('abort', onOuterAbort, { once: true });
  }
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal, keepalive: options.keepalive });
    const text = await response.text();
    if (!response.ok) return { ok: false, reason: 'HTTP_ERROR', status: response.status, text };
    return { ok: true, status: response.status, text };
  } catch {
    if (timedOut) return { ok: false, reason: 'TIMEOUT' };
    if (controller.signal.aborted) return { ok: false, reason: 'ABORTED' };
    return { ok: false, reason: 'NETWORK' };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** POSTs one request to a relay address and decodes the reply. */
export async function postTelemetrySync(
  address: string,
  members: TelemetrySyncMembers,
  options: RelayCallOptions = {},
): Promise<RelayCallResult> {
  const raw = await sendWithTimeout(
    address,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        authoriseRelayRequest(buildTelemetrySyncRequest(members), options.signerFor, options.now?.()),
      ),
    },
    options,
  );
  if (!raw.ok) return { ok: false, reason: raw.reason, status: raw.status };
  const decoded = decodeTelemetrySyncReply(raw.text);
  if (!decoded.ok)
    return { ok: false, reason: decoded.reason === 'NOT_JSON' ? 'NOT_JSON' : 'NOT_OBJECT', status: raw.status };
  return { ok: true, status: raw.status, reply: decoded.value };
}
