// The mesh gateway's requests to the relay: one JSON POST with the protocol's mask id, cut off
// after a fixed time so that a hanging relay never holds the gateway's work.
import { APP_MASK_ID } from '../logic/relay/relayConfig';

/** Every gateway request to the relay is aborted after this long. */
export const GATEWAY_RELAY_TIMEOUT_MS = 7000;

export interface GatewayHttpInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal?: AbortSignal;
}

export interface GatewayHttpResponse {
  ok: boolean;
  json(): Promise<unknown>;
}

export type GatewayHttp = (url: string, init: GatewayHttpInit) => Promise<GatewayHttpResponse>;

export interface GatewayTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What a request came to: a reply (OK or not, its JSON when readable) or a failure. */
export type GatewayRelayOutcome = { kind: 'reply'; ok: boolean; body: unknown } | { kind: 'failed' };

/** The key-bundle members of a reply, when it carries an object of them. */
export function peerKeyBundlesOf(body: unknown): Record<string, unknown> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const bundles = (body as Record<string, unknown>).peerKeyBundles;
  return bundles && typeof bundles === 'object' && !Array.isArray(bundles)
    ? (bundles as Record<string, unknown>)
    : null;
}

/**
 * POSTs `members` with the mask id in front. A network error, an abort and the time-out all give
 * a failure; an unreadable reply body counts as none. Never throws.
 */
export async function postGatewayRelay(
  http: GatewayHttp,
  url: string,
  members: Record<string, unknown>,
  timers: GatewayTimers,
  timeoutMs: number = GATEWAY_RELAY_TIMEOUT_MS,
): Promise<GatewayRelayOutcome> {
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  let handle: unknown;
  const timedOut = new Promise<GatewayRelayOutcome>((resolve) => {
    handle = timers.setTimeout(() => {
      controller?.abort();
      resolve({ kind: 'failed' });
    }, timeoutMs);
  });
  const attempt = (async (): Promise<GatewayRelayOutcome> => {
    try {
      const response = await http(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appMaskId: APP_MASK_ID, ...members }),
        ...(controller ? { signal: controller.signal } : {}),
      });
      let body: unknown = null;
      if (response.ok) {
        try {
          body = await response.json();
        } catch {
          body = null;
        }
      }
      return { kind: 'reply', ok: response.ok === true, body };
    } catch {
      return { kind: 'failed' };
    }
  })();
  try {
    return await Promise.race([attempt, timedOut]);
  } finally {
    timers.clearTimeout(handle);
  }
}
