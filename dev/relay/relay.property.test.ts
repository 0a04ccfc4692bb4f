// @vitest-environment node
// Random and deeply nested JSON sent over HTTP to every endpoint of the relay: every answer is
// a success or a refusal (never a server error or a torn connection), and whatever was taken
// leaves the relay serving the next good requests.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_MASK_ID } from '../../src/logic/relay/relayConfig';
import { SUPPORT_HUB_PATH, SUPPORT_TICKET_PATH } from '../../src/logic/support/supportWire';
import { type RelayServer, createRelayServer } from './server';
import { makeIdentity, makeShard, rvz } from './testFixtures';
import { APP_VERSION_PATH, RELEASE_MANIFEST_PATH } from './updates';

let relay: RelayServer;
const alice = makeIdentity();
const bob = makeIdentity();
const TAG = rvz(1);
const MARK = '__PROPERTY_VALUE__';
/** Deeper than any stack that would walk it by recursion. */
const DEEP = 30_000;

beforeAll(async () => {
  relay = await createRelayServer({ port: 0, maxHoldMs: 20, maxBodyBytes: 512 * 1024 });
});

afterAll(async () => {
  await relay.close();
});

const POST_PATHS = [
  '/api/orbit/telemetry-sync',
  '/api/orbit/encrypted-blob',
  '/api/orbit/report-peer',
  SUPPORT_TICKET_PATH,
  SUPPORT_HUB_PATH,
  APP_VERSION_PATH,
  '/',
  '/__orvo-relay/control',
] as const;

let uploads = 0;

/**
 * Valid bodies of every kind the relay takes; one member of one of them is then replaced. Each
 * call gives the upload fresh shard ids, which the relay would otherwise take as already kept.
 */
function templates(): Record<string, unknown>[] {
  const mask = { appMaskId: APP_MASK_ID };
  uploads += 1;
  return [
    { ...mask, callerDid: bob.did, waitMs: 16_000, queryRendezvousTags: [TAG], ackTagIds: [], ackNotificationIds: [] },
    {
      ...mask,
      callerDid: alice.did,
      rendezvousTag: TAG,
      rendezvousTags: [TAG],
      shards: [1, 2, 3].map((i) => ({
        ...makeShard(`tag_p${uploads}`, i, TAG, Date.now() + 60_000),
        senderDid: alice.did,
      })),
      payload: { _shadowGossipChunk: 'stamp' },
    },
    {
      ...mask,
      callerDid: alice.did,
      peerPresence: { did: alice.did, alias: '@alice', transport: 'P2P Swarm', connectedWallets: [alice.did] },
    },
    { ...mask, eventType: 'radar_discovery_sweep', peerPresence: { did: alice.did, alias: '@alice' } },
    { ...mask, callerDid: alice.did, queryAlias: 'fuzzer', queryAliasPurpose: 'lookup' },
    {
      ...mask,
      callerDid: alice.did,
      registerAlias: { alias: 'fuzzer', previousAlias: '', address: alice.did, reclaim: true },
    },
    { ...mask, privacySettings: { did: alice.did, publishAlias: true, ghostMode: false } },
    { ...mask, queryAddress: alice.did, queryKeyBundles: [alice.did], cachedKeyBundleSigs: { [alice.did]: '1:x' } },
    {
      ...mask,
      callerDid: alice.did,
      initWalletTxRequest: {
        token: 'mmtx_p',
        callerDid: alice.did,
        from: alice.did,
        walletTarget: 'metamask',
        txSteps: [{ to: bob.did, data: '0x', value: '0x0', chainId: 1, title: 'pay' }],
      },
    },
    { ...mask, registerWalletTxResult: { token: 'mmtx_p', status: 'failed', error: 'no' } },
    { ...mask, initWalletHandshake: { token: 'hs_p', callerDid: alice.did }, queryWalletHandshake: 'hs_p' },
    {
      ...mask,
      callerDid: alice.did,
      retireSupersededTempDid: { tempDid: alice.did, restoredDid: bob.did, timestamp: Date.now(), signature: '0x' },
    },
    { ...mask, callerDid: bob.did, confirmDeliveredTagIds: ['tag_p'], checkSentTagIds: ['tag_p'] },
    { blobId: 'blob_p', senderDid: alice.did, dataUri: 'data:text/plain,%41', fileName: 'enc_blob_p.bin' },
    { reporterDid: alice.did, targetDid: bob.did, reason: 'SPAM', details: '' },
    {
      did: alice.did,
      message: 'help',
      category: 'BUG',
      authTimestamp: Date.now(),
      authSignature: `0x${'00'.repeat(65)}`,
    },
    { action: 'stats' },
  ];
}

type Path = (string | number)[];

/** The member paths of a body: itself, every member and every leaf. */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== 'object' || value === null) return [prefix];
  const keys: Path = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return [prefix, ...keys.flatMap((k) => pathsOf((value as Record<string | number, unknown>)[k], [...prefix, k]))];
}

function withMark(body: Record<string, unknown>, path: Path): unknown {
  if (path.length === 0) return MARK;
  const copy = structuredClone(body);
  let at: Record<string | number, unknown> = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = MARK;
  return copy;
}

const nestedText = fc
  .tuple(fc.integer({ min: 500, max: 40_000 }), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => `${open.repeat(depth)}1${(open === '[' ? ']' : '}').repeat(depth)}`);

/** The JSON text of a random value: any JSON, a value nested thousands deep, or a long text. */
const valueText = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? 'null'),
  nestedText,
  fc.string({ maxLength: 40 }).map((s) => JSON.stringify(s)),
  fc.constantFrom('"data:text/plain,%E0%A4%"', '"SYSTEM_NOTIFICATION"', '-1', '1e308', '""', '[]', '{}'),
);

/** Every (body kind, member path) pair of the templates. */
const MEMBERS: Array<[number, Path]> = templates().flatMap((body, t) =>
  pathsOf(body).map((p): [number, Path] => [t, p]),
);

/** A body of the given kind whose member at `path` is the JSON text `value`. */
function bodyWith(t: number, path: Path, value: string): string {
  const body = templates()[t];
  return JSON.stringify(withMark(body, path)).replace(JSON.stringify(MARK), value);
}

/** The POST path of a body kind's own endpoint, or the by-body route. */
function pathOf(body: string, byBody: boolean): string {
  if (byBody) return '/';
  if (body.includes('"blobId"')) return '/api/orbit/encrypted-blob';
  if (body.includes('"targetDid"')) return '/api/orbit/report-peer';
  if (body.includes('"authSignature"')) return body.length % 2 === 0 ? SUPPORT_TICKET_PATH : SUPPORT_HUB_PATH;
  if (body.includes('"action"')) return '/__orvo-relay/control';
  return '/api/orbit/telemetry-sync';
}

/** A whole body: a template with one member replaced, or anything at all. */
const bodyText = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...MEMBERS), valueText).map(([[t, p], v]) => bodyWith(t, p, v)) },
  { weight: 1, arbitrary: valueText },
  { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
);

const segment = fc.oneof(
  fc.string({ maxLength: 20 }).map(encodeURIComponent),
  fc.constantFrom('blob_p', '%E0%A4%', '..%2F..', '%00', 'ff'),
);

const GET_PATHS = [
  (s: string) => `/api/orbit/encrypted-blob/${s}`,
  (s: string) => `/api/orbit/encrypted-blob-download/${s}`,
  (s: string) => `/api/orbit/alias-shard/${s}`,
  (s: string) => `/api/orbit/alias-gap-proof/${s}`,
  (s: string) => `${APP_VERSION_PATH}?${s}`,
  (s: string) => `${RELEASE_MANIFEST_PATH}?${s}`,
  (s: string) => `/${s}`,
];

/** The status of one request; a torn connection fails the test with the request that tore it. */
async function statusOf(method: 'GET' | 'POST', path: string, body?: string): Promise<number> {
  try {
    const response = await fetch(relay.origin + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body,
    });
    await response.arrayBuffer();
    return response.status;
  } catch (error) {
    throw new Error(`${method} ${path} got no answer: ${String(error)} (body ${body?.slice(0, 200)})`);
  }
}

const telemetry = (members: Record<string, unknown>) =>
  statusOf('POST', '/api/orbit/telemetry-sync', JSON.stringify({ appMaskId: APP_MASK_ID, ...members }));

/** The good requests that read back what the random ones may have left. */
async function goodRequestsServed(after = ''): Promise<void> {
  const statuses = await Promise.all([
    telemetry({ callerDid: bob.did, waitMs: 0, queryRendezvousTags: [TAG], ackTagIds: [], ackNotificationIds: [] }),
    telemetry({ callerDid: alice.did, waitMs: 0, queryRendezvousTags: [TAG], knownContactDids: [bob.did] }),
    telemetry({ eventType: 'radar_discovery_sweep', peerPresence: { did: bob.did, alias: '@bob' } }),
    telemetry({ callerDid: bob.did, queryAlias: 'fuzzer', queryAliasPurpose: 'availability' }),
    telemetry({ callerDid: alice.did, queryWalletTxResult: 'mmtx_p', queryWalletHandshake: 'hs_p' }),
    telemetry({ callerDid: alice.did, peerPresence: { did: alice.did }, queryKeyBundles: [alice.did] }),
  ]);
  expect(statuses, `good requests after ${after}`).toEqual([200, 200, 200, 200, 200, 200]);
  for (const path of ['/api/orbit/encrypted-blob/blob_p', '/api/orbit/encrypted-blob-download/blob_p']) {
    expect([200, 404], `${path} after ${after}`).toContain(await statusOf('GET', path));
  }
}

const isAnswer = (status: number) => status >= 200 && status < 500;

describe('the relay over HTTP', () => {
  it('answers a value nested 30,000 deep in any member of any body with 2xx or 4xx and keeps serving', {
    timeout: 180_000,
  }, async () => {
    const deep = `${'['.repeat(DEEP)}1${']'.repeat(DEEP)}`;
    for (const [t, path] of MEMBERS) {
      const body = bodyWith(t, path, deep);
      for (const where of [pathOf(body, false), pathOf(body, true)]) {
        const member = `${where} ${[t, ...path].join('.')}`;
        expect(isAnswer(await statusOf('POST', where, body)), member).toBe(true);
        await goodRequestsServed(member);
      }
    }
  });

  it('answers random bodies on every POST endpoint with 2xx or 4xx and keeps serving', {
    timeout: 180_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...POST_PATHS), bodyText, fc.boolean(), async (path, body, own) => {
        const where = own ? pathOf(body, false) : path;
        expect(isAnswer(await statusOf('POST', where, body))).toBe(true);
        await goodRequestsServed(`${where} ${body.slice(0, 200)}`);
      }),
      { numRuns: 200 },
    );
  });

  it('answers random paths on every GET endpoint with 2xx or 4xx', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...GET_PATHS), segment, async (path, s) => {
        expect(isAnswer(await statusOf('GET', path(s)))).toBe(true);
      }),
      { numRuns: 100 },
    );
    await goodRequestsServed();
  });
});
