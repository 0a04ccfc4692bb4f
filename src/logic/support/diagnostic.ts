// The shield card's diagnostic: a check of the platform's cryptography and one unsigned ping
// to the service origin's relay, each outcome written as a security-log line.
import { normalizeDid } from '../did-text';
import { serviceAddress } from '../relay/relayAddress';
import { type FetchLike, postTelemetrySync } from '../relay/relayClient';
import { RELAY_TIMEOUTS_MS } from '../relay/relayConfig';

export type DiagnosticLog = (
  key: string,
  level: 'info' | 'shield' | 'warn' | 'success',
  params?: Record<string, unknown>,
) => void;

export interface DiagnosticDeps {
  fetch?: FetchLike;
  serviceOrigin: string;
  hasSubtleCrypto: () => boolean;
  log: DiagnosticLog;
}

const SEC = 'rurered.sentinel.secLog.';

export async function runSentinelDiagnostic(deps: DiagnosticDeps, did: string, alias: string): Promise<void> {
  deps.log(`${SEC}diagnosticStarted`, 'shield');
  if (deps.hasSubtleCrypto()) deps.log(`${SEC}webCryptoVerified`, 'success');
  else deps.log(`${SEC}webCryptoFallback`, 'warn');
  const result = await postTelemetrySync(
    serviceAddress(deps.serviceOrigin),
    // The relay's presence record names the DID in its lower-case form.
    { eventType: 'sentinel_diagnostic_ping', peerPresence: { did: normalizeDid(did), alias, transport: 'Diagnostic' } },
    { fetch: deps.fetch, timeoutMs: RELAY_TIMEOUTS_MS.diagnosticPing },
  );
  if (result.ok) {
    const peers = result.reply.activeRadarPeers;
    deps.log(`${SEC}relaySyncOk`, 'success', { count: Array.isArray(peers) ? peers.length : 1 });
  } else if (result.reason === 'HTTP_ERROR' && result.status !== undefined) {
    deps.log(`${SEC}relayHttpStatus`, 'warn', { status: result.status });
  } else {
    deps.log(`${SEC}ntfyFallbackActive`, 'info');
  }
}
