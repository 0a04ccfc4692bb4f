// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { runSentinelDiagnostic } from './diagnostic';

/**
 * Runs the diagnostic once against a fake transport and returns what it logged and what it posted.
 * An answer that rejects stands for a failed network, and subtle picks the cryptography branch.
 */
async function run(answer: () => Promise<Response>, subtle = true) {
  const lines: [string, string, unknown][] = [];
  const bodies: unknown[] = [];
  await runSentinelDiagnostic(
    {
      serviceOrigin: 'http://svc',
      hasSubtleCrypto: () => subtle,
      fetch: async (url, init) => {
        // The request is recorded before the answer is produced, so a rejecting answer still
        // leaves a body to check. JSON.parse also requires the body to be JSON text.
        bodies.push([url, JSON.parse(String(init?.body))]);
        return answer();
      },
      // Only the part after the last dot is kept: "rurered.sentinel.secLog.relaySyncOk" is
      // recorded as "relaySyncOk".
      log: (key, level, params) => lines.push([key.split('.').pop() ?? key, level, params]),
    },
    '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01',
    '@ana',
  );
  return { lines, bodies };
}

const reply = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

describe('the sentinel diagnostic', () => {
  it.each([
    [
      'two peers',
      reply(200, { activeRadarPeers: [{ did: '1' }, { did: '2' }] }),
      ['relaySyncOk', 'success', { count: 2 }],
    ],
    ['no peer list counts 1', reply(200, {}), ['relaySyncOk', 'success', { count: 1 }]],
    ['HTTP 503', reply(503, { ok: false }), ['relayHttpStatus', 'warn', { status: 503 }]],
    ['no JSON', async () => new Response('<html>', { status: 200 }), ['ntfyFallbackActive', 'info', undefined]],
    ['network', async () => Promise.reject(new TypeError('down')), ['ntfyFallbackActive', 'info', undefined]],
  ])('%s', async (_n, answer, last) => {
    const { lines, bodies } = await run(answer as () => Promise<Response>);
    expect(lines.map((l) => l[0]).slice(0, 2)).toEqual(['diagnosticStarted', 'webCryptoVerified']);
    expect(lines.at(-1)).toEqual(last);
    // The mixed-case DID given to run must arrive in lower case, while the alias stays as passed.
    // The diagnostic itself supplies no appMaskId, so that member comes from postTelemetrySync.
    expect(bodies[0]).toEqual([
      'http://svc/api/orbit/telemetry-sync',
      {
        appMaskId: 'pvdey-ikkkfq-jpq5',
        eventType: 'sentinel_diagnostic_ping',
        peerPresence: { did: '0xabcdef0123456789abcdef0123456789abcdef01', alias: '@ana', transport: 'Diagnostic' },
      },
    ]);
  });

  it('without the subtle interface it logs the software fallback', async () => {
    const { lines } = await run(reply(200, {}), false);
    expect(lines[1]).toEqual(['webCryptoFallback', 'warn', undefined]);
  });
});
