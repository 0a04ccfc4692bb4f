// @vitest-environment node
// Requests that must not break the relay for anybody: members of the wrong shape, uploads that
// would keep nothing, notices only the service may send, oversized bodies, and the bounds of
// what the relay keeps.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_MASK_ID } from '../../src/logic/relay/relayConfig';
import { type RelayServer, createRelayServer } from './server';
import { makeIdentity, makeShard, rvz } from './testFixtures';

let relay: RelayServer;
const alice = makeIdentity();
const bob = makeIdentity();
const MAX_BODY = 64 * 1024;

beforeAll(async () => {
  // The limits are small so that a few short requests reach them. The caller's blob limit lies
  // above the store's 3,000, so the store's limit is the one met first.
  relay = await createRelayServer({
    port: 0,
    maxBodyBytes: MAX_BODY,
    maxBlobBytes: 3_000,
    maxBlobBytesPerCaller: 10_000,
    maxReportBytes: 400,
  });
});

afterAll(async () => {
  await relay.close();
});

beforeEach(() => {
  // The state is emptied through the object, not over HTTP, so this works although the relay runs
  // without the control option.
  relay.control({ action: 'reset' });
});

/** A value nested `depth` arrays deep, as JSON text. */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
/**
 * The marker is swapped for the nested text after JSON.stringify, so no deep value has to be built
 * here. The swap replaces the first occurrence only: with three shards carrying it, just shards[0]
 * becomes deep. At 6,000 levels the text is 12,001 characters, well under MAX_BODY, so the refusal
 * comes from the shape and not from the size.
 */
const DEEP = '__DEEP__';

async function postText(path: string, body: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(relay.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  // The body is read as text first, so an answer that is not JSON still gives its status, with an
  // empty object as json.
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // Not every answer need be JSON.
  }
  return { status: response.status, json };
}

/** Posts a request whose DEEP marker is replaced by a value nested 6,000 levels deep. */
const telemetry = (members: Record<string, unknown>) =>
  postText(
    '/api/orbit/telemetry-sync',
    JSON.stringify({ appMaskId: APP_MASK_ID, ...members }).replace(`"${DEEP}"`, nested(6_000)),
  );

/**
 * Gives three shards, numbered 1 to 3, of one tag id. The extra members are spread last, so a case
 * can override any member, the expiry and sender included.
 */
const shards = (tagId: string, tag: string, extra: Record<string, unknown> = {}) =>
  [1, 2, 3].map((i) => ({ ...makeShard(tagId, i, tag, Date.now() + 60_000), senderDid: alice.did, ...extra }));

/**
 * Polls as bob without waiting. The empty acknowledgement lists leave the shards in their mailbox
 * and need no signature, whereas ackTagIds holding 't1' is refused unsigned in a case below.
 */
const poll = (tags: string[]) =>
  telemetry({ callerDid: bob.did, waitMs: 0, queryRendezvousTags: tags, ackTagIds: [], ackNotificationIds: [] });

describe('members of the wrong shape', () => {
  // Each case holds a label, the members to post and the path the reply must name. The key
  // bundle's path, v5.0.0, ends two arrays in and not 6,000.
  it.each([
    [
      'a shard member nested 6,000 deep',
      { rendezvousTags: [rvz(1)], shards: shards('t1', rvz(1), { packetType: DEEP }) },
      'shards[0].packetType',
    ],
    [
      'a shard member of the wrong type',
      { rendezvousTags: [rvz(1)], shards: shards('t1', rvz(1), { expiresAt: '1' }) },
      'shards[0].expiresAt',
    ],
    ['a presence alias nested 6,000 deep', { peerPresence: { did: alice.did, alias: DEEP } }, 'peerPresence.alias'],
    [
      'a wallet result member nested deep',
      { registerWalletTxResult: { token: 'mmtx_1', status: 'failed', error: DEEP } },
      'registerWalletTxResult.error',
    ],
    ['a key bundle nested deep', { publishE2eeKeyBundle: { did: alice.did, v5: DEEP } }, 'publishE2eeKeyBundle.v5.0.0'],
    ['a list of tags holding a number', { queryRendezvousTags: [rvz(1), 7] }, 'queryRendezvousTags[1]'],
  ])('%s is refused with its path, and the relay goes on serving', async (_label, members, member) => {
    const answer = await telemetry({ callerDid: alice.did, ...members });
    expect(answer).toEqual({ status: 400, json: { ok: false, reason: 'BAD_MEMBER', member } });
    // These follow-up requests read what the refused ones aimed at, the mailbox, the presence
    // records and the wallet results, so a bad value that was kept after all could show up here.
    expect((await poll([rvz(1)])).status).toBe(200);
    expect(
      (await telemetry({ eventType: 'radar_discovery_sweep', peerPresence: { did: bob.did, alias: '@bob' } })).status,
    ).toBe(200);
    expect((await telemetry({ callerDid: alice.did, queryWalletTxResult: 'mmtx_1' })).status).toBe(200);
  });

  it('keeps of a shard only the members it hands on', async () => {
    const upload = await telemetry({
      callerDid: alice.did,
      rendezvousTags: [rvz(2)],
      shards: shards('t2', rvz(2), { extra: { any: 'thing' }, createdAt: 5 }),
    });
    expect(upload.status).toBe(200);
    const [first] = (await poll([rvz(2)])).json.assignedBlindShards as Record<string, unknown>[];
    expect(first.extra).toBeUndefined();
    // The uploader's createdAt of 5 must not reach the receiver.
    expect(first.createdAt).not.toBe(5);
    expect(first.packetType).toBe('MESSAGE');
  });
});

describe('uploads that keep nothing, and notices only the service sends', () => {
  const past = Date.now() - 1_000;
  // The table is built when the file loads, so the shards that are not meant to be expired run out
  // 60 seconds after that. A malformed upload gets 400, a packet type reserved to the service 403.
  it.each([
    ['no rendezvous tag', { shards: shards('t3', rvz(3)) }, 400, 'NO_RENDEZVOUS_TAG'],
    ['an empty shard list', { rendezvousTags: [rvz(3)], shards: [] }, 400, 'NO_SHARDS'],
    [
      'a shard without its id',
      { rendezvousTags: [rvz(3)], shards: shards('t3', rvz(3), { shardId: '' }) },
      400,
      'SHARD_WITHOUT_ID',
    ],
    [
      'a shard without a tag id',
      { rendezvousTags: [rvz(3)], shards: shards('t3', rvz(3), { tagId: '' }) },
      400,
      'SHARD_WITHOUT_TAG_ID',
    ],
    [
      'an expiry already past',
      { rendezvousTags: [rvz(3)], shards: shards('t3', rvz(3), { expiresAt: past }) },
      400,
      'SHARD_EXPIRED',
    ],
    [
      'a system notification',
      {
        rendezvousTags: [rvz(3)],
        shards: shards('t3', rvz(3), { packetType: 'SYSTEM_NOTIFICATION', notifMessage: 'promo' }),
      },
      403,
      'SERVICE_PACKET_TYPE',
    ],
  ])('%s is refused', async (_label, members, status, reason) => {
    expect(await telemetry({ callerDid: alice.did, ...members })).toEqual({ status, json: { ok: false, reason } });
    // With nothing waiting the reply leaves the member out instead of giving an empty list, hence
    // toBeUndefined.
    expect((await poll([rvz(3)])).json.assignedBlindShards).toBeUndefined();
  });
});

describe('requests in another DID’s name, and uploads past what the relay keeps', () => {
  // The signature has the full 65 bytes and the timestamp is fresh, so the cases using it are
  // refused for the signature itself, not for its length or age.
  const forged = { authTimestamp: Date.now(), authSignature: `0x${'11'.repeat(65)}` };
  // A signature that is sent gets checked even where none is needed: the queryAlias case would
  // pass without one and fails with a forged one.
  it.each([
    [
      'an unsigned alias registration',
      { callerDid: bob.did, registerAlias: { alias: 'bob_b', address: bob.did } },
      401,
      'SIGNATURE_REQUIRED',
    ],
    ['a registration naming no caller', { registerAlias: { alias: 'bob_b', address: bob.did } }, 400, 'NO_DID'],
    [
      'a forged signature on a bundle',
      { callerDid: bob.did, publishE2eeKeyBundle: { did: bob.did }, ...forged },
      401,
      'SIGNATURE_INVALID',
    ],
    [
      'an unsigned acknowledgement in another’s name',
      { callerDid: bob.did, ackTagIds: ['t1'] },
      401,
      'SIGNATURE_REQUIRED',
    ],
    [
      'a signature on a request that needs none, forged',
      { callerDid: bob.did, queryAlias: 'bob_b', ...forged },
      401,
      'SIGNATURE_INVALID',
    ],
    [
      'an upload naming 64 mailboxes',
      { rendezvousTags: Array.from({ length: 64 }, (_, i) => rvz(100 + i)), shards: shards('t4', rvz(100)) },
      400,
      'TOO_MANY_MAILBOXES',
    ],
  ])('%s is refused with its reason, and the relay goes on serving', async (_label, members, status, reason) => {
    // No callerDid is filled in here, unlike in the blocks above, because a missing caller is one
    // of the cases.
    const answer = await telemetry(members);
    expect(answer.status).toBe(status);
    // These replies also carry an error text, whose wording is left open.
    expect(answer.json).toMatchObject({ ok: false, reason, error: expect.any(String) });
    // rvz(100) is the first of the 64 mailboxes, so finding it empty shows that the upload was not
    // kept for the tags up to some limit.
    expect((await poll([rvz(100)])).json.assignedBlindShards).toBeUndefined();
    expect((await poll([rvz(1)])).status).toBe(200);
  });
});

describe('blobs, reports and bodies', () => {
  const blob = (blobId: string, dataUri: string) =>
    postText('/api/orbit/encrypted-blob', JSON.stringify({ blobId, senderDid: alice.did, dataUri }));

  it('refuses a data URI with a broken percent escape at upload', async () => {
    // The URI ends in a bare percent sign, which cannot be decoded. The good one below completes
    // the third byte, and E0 A4 A4 is the UTF-8 form of the letter expected.
    expect(await blob('blob_bad', 'data:text/plain,%E0%A4%')).toEqual({
      status: 400,
      json: { ok: false, reason: 'BAD_DATA_URI' },
    });
    expect((await fetch(`${relay.origin}/api/orbit/encrypted-blob-download/blob_bad`)).status).toBe(404);
    expect((await blob('blob_good', 'data:text/plain,%E0%A4%A4')).status).toBe(200);
    const download = await fetch(`${relay.origin}/api/orbit/encrypted-blob-download/blob_good`);
    expect(await download.text()).toBe('त');
  });

  it('keeps a blob as first written and refuses, not evicts, when the store is full', async () => {
    // Each URI is 37 characters of prefix and 1,000 of data, 1,037 in all. Two make 2,074 and fit
    // into 3,000; a third would make 3,111.
    const data = (c: string) => `data:application/octet-stream;base64,${c.repeat(1_000)}`;
    expect((await blob('b1', data('A'))).status).toBe(200);
    // Sending the same content again succeeds and is not counted twice, or b2 would no longer fit.
    expect((await blob('b1', data('A'))).status).toBe(200);
    expect(await blob('b1', data('B'))).toMatchObject({ status: 409, json: { ok: false, reason: 'BLOB_EXISTS' } });
    expect(relay.state.blobs.get('b1')?.dataUri).toBe(data('A'));
    expect((await blob('b2', data('A'))).status).toBe(200);
    expect(await blob('b3', data('A'))).toMatchObject({ status: 507, json: { ok: false, reason: 'BLOB_STORE_FULL' } });
    expect(relay.state.blobs.size()).toBe(2);
    // At 4,006 characters this blob exceeds the limit by itself and gets 413, not the 507 of a
    // full store.
    expect((await blob('huge', `data:,${'A'.repeat(4_000)}`)).status).toBe(413);
  });

  it('keeps the reports within their total bytes, dropping the oldest', async () => {
    const report = (details: string) =>
      postText('/api/orbit/report-peer', JSON.stringify({ reporterDid: alice.did, targetDid: bob.did, details }));
    for (const d of ['first', 'second', 'third']) expect((await report(d.padEnd(100, '.'))).status).toBe(200);
    // Two of these reports fit into 400 bytes and three do not, so 'first' is dropped. The
    // initials stand for 'second' and 'third'.
    expect(relay.state.reports.list().map((r) => r.details[0])).toEqual(['s', 't']);
    expect((await report({ deep: 1 } as unknown as string)).status).toBe(400);
  });

  it('answers a body over the limit with 413, not a reset connection', async () => {
    // The body is over four times the limit. If the connection were reset, fetch would reject and
    // no status could be compared.
    const body = JSON.stringify({ appMaskId: APP_MASK_ID, callerDid: 'x'.repeat(MAX_BODY * 4) });
    expect(await postText('/api/orbit/telemetry-sync', body)).toEqual({
      status: 413,
      json: { ok: false, reason: 'BODY_TOO_LARGE' },
    });
    expect((await poll([rvz(1)])).status).toBe(200);
  });

  it('serves the test hook over HTTP only when asked to', async () => {
    const hook = (r: RelayServer) =>
      fetch(`${r.origin}/__orvo-relay/control`, { method: 'POST', body: JSON.stringify({ action: 'stats' }) });
    expect((await hook(relay)).status).toBe(404);
    // Port 0 lets the system pick a free port, so this second relay can run beside the shared one.
    const withHook = await createRelayServer({ port: 0, control: true });
    try {
      expect((await hook(withHook)).status).toBe(200);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server open.
      await withHook.close();
    }
  });
});
