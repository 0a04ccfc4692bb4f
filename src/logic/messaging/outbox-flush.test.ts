// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DtnOutboxEntryPatch } from '../dtn-outbox-manager';
import { type ShardableTag, splitTagIntoHolographicShards } from '../holographic-shards';
import { withFirstTagId } from '../message-packet';
import { blobSizeLabel, createOutboxFlush, type OutboxFlush } from './outbox-flush';
import { PEER, type Rig, createRig, recordingSendRoad } from './unit-rig.testkit';

/**
 * These four are rebuilt before each test, so a test may replace functions on them without
 * affecting the next one.
 */
let rig: Rig;
let road: ReturnType<typeof recordingSendRoad>;
let flush: OutboxFlush;
let sentIds: string[][];

const tag: ShardableTag = { id: 'tag_chain_1', data: 'e2ee_v4:x', meta: {}, witnessingGraph: { witnesses: [] } };
/**
 * Three shards are the fewest that either flush accepts; with two, an entry would fall through to
 * its plaintext.
 */
const shards = splitTagIntoHolographicShards(tag, 'rvz_pair', 3, 7).slice(0, 3);

/**
 * The patch is spread last, so a test can override any default; the id is the one field it has to
 * supply.
 */
function entry(patch: Partial<DtnOutboxEntryPatch> & { id: string }): DtnOutboxEntryPatch {
  return { recipientDid: PEER, packetKind: 'MESSAGE', createdAt: Date.now(), retryCount: 0, ...patch };
}

beforeEach(() => {
  // Only these timers and the date are faked, so promises still settle normally. With Date faked,
  // the clock stands still until a test advances it, which makes the comparisons with Date.now()
  // exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = createRig();
  road = recordingSendRoad();
  sentIds = [];
  // Records the entry id with its tag id, the two arguments the relay flush passes after a
  // successful shard upload.
  road.markMessagesSent = (a, b) => sentIds.push([a, b]);
  flush = createOutboxFlush(rig.deps, { sendRoad: road });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('relay flush', () => {
  it('a forced flush sends an entry whose next attempt lies an hour ahead; an unforced one waits', async () => {
    await rig.deps.env.outbox.upsert(
      entry({
        id: 'e1',
        tagId: 'tag_chain_1',
        sealedShards: shards,
        rendezvousTags: ['rvz_pair'],
        nextAttemptAt: Date.now() + 3_600_000,
      }),
    );
    // The entry is due 3,600,000 ms from now, so the unforced pass finds nothing due and returns
    // before any request.
    await flush.flushDtnOutboxToRelay(false);
    expect(rig.relay.requests).toHaveLength(0);
    // Forcing lowers the next attempt to min(now + 3,600,000, now) = now, which meets the "at or
    // before now" test.
    await flush.flushDtnOutboxToRelay(true);
    expect(rig.relay.requests[0].body).toMatchObject({ rendezvousTag: 'rvz_pair', rendezvousTags: ['rvz_pair'] });
    expect(sentIds).toEqual([['e1', 'tag_chain_1']]);
  });

  it.each([
    [500, 'HTTP_500'],
    [200, 'EMPTY_JSON'],
  ])('a re-upload answered %s is marked %s and backs off', async (status, code) => {
    rig.relay.auto = { status, reply: status === 200 ? ('' as never) : {} };
    // A 200 with an empty body has to be a real Response here, so the rig's fetch is replaced.
    // This must come before the next line, which copies whatever function the rig holds at that
    // moment.
    if (status === 200) rig.relay.fetch = (async () => new Response('', { status: 200 })) as never;
    rig.deps.env.fetch = rig.relay.fetch as typeof fetch;
    await rig.deps.env.outbox.upsert(
      entry({ id: 'e2', tagId: 't2', sealedShards: shards, rendezvousTags: ['rvz_pair'] }),
    );
    await flush.flushDtnOutboxToRelay(false);
    const [e] = rig.deps.env.outbox.load();
    expect(e).toMatchObject({ lastError: code, retryCount: 1 });
    // The clock has not moved since the flush, so any later value shows that the failure postponed
    // the next attempt.
    expect(e.nextAttemptAt).toBeGreaterThan(Date.now());
  });

  it('a text without a known bundle waits as AWAITING_PEER_KEYBUNDLE; with one it is sealed afresh', async () => {
    await rig.deps.env.outbox.upsert(entry({ id: 'e3', rawPlaintext: 'queued text' }));
    // With no bundle known, the flush asks the relay for one, still finds none and leaves the
    // entry queued with this reason.
    await flush.flushDtnOutboxToRelay(true);
    expect(rig.deps.env.outbox.load()[0].lastError).toBe('AWAITING_PEER_KEYBUNDLE');
    rig.deps.env.bundles.get = () => ({ did: PEER }) as never;
    // Forcing makes the entry due whatever delay the first failure set.
    await flush.flushDtnOutboxToRelay(true);
    expect(road.sent).toEqual([{ plaintext: 'queued text', peer: PEER, silent: false }]);
  });

  it.each([
    ['a text never sealed', {}, 'queued text'],
    ['a text sealed once, for a peer whose address moved', { tagId: 'tag_chain_7' }, 'named'],
    ['a receipt sealed once', { tagId: 'tag_chain_7', packetKind: 'RECEIPT' as const }, 'queued text'],
  ])('%s is sealed from its text, naming the first tag only when there was one', async (_n, patch, sent) => {
    rig.deps.env.bundles.get = () => ({ did: PEER }) as never;
    await rig.deps.env.outbox.upsert(entry({ id: 'e3', rawPlaintext: 'queued text', ...patch }));
    await flush.flushDtnOutboxToRelay(true);
    // Only the MESSAGE entry with a tag id gets the first tag named in its packet. The receipt
    // also has a tag id, but its text goes out unchanged.
    expect(road.sent.map((s) => s.plaintext)).toEqual([
      sent === 'named' ? withFirstTagId('queued text', 'tag_chain_7') : sent,
    ]);
  });

  it('an attachment-only entry whose upload fails stays with FLUSH_NETWORK_ERR and is uploaded by a later flush', async () => {
    rig.deps.env.outbox.getBlob = async () => 'data:image/png;base64,iVBORw0KGgo=';
    rig.deps.env.bundles.get = () => ({ did: PEER }) as never;
    const attachment = {
      idbKey: 'idb_1',
      kind: 'file' as const,
      fileName: 'photo.png',
      mimeType: 'image/png',
      sizeBytes: 2048,
      sha256Short: 'abc',
    };
    await rig.deps.env.outbox.upsert(entry({ id: 'f1', pendingAttachment: attachment }));
    // The upload fails and the entry has neither shards nor text to fall back on, so the flush
    // records the failure and stops before it looks for a bundle.
    rig.relay.auto = { status: 503, reply: {} };
    await flush.flushDtnOutboxToRelay(true);
    expect(rig.deps.env.outbox.load()[0]).toMatchObject({ id: 'f1', lastError: 'FLUSH_NETWORK_ERR' });
    // The relay answers with a blob id of its own, which takes the place of the id the flush
    // proposed.
    rig.relay.auto = { status: 200, reply: { ok: true, blobId: 'blob_from_relay' } as never };
    await flush.flushDtnOutboxToRelay(true);
    expect(road.sent).toHaveLength(1);
    // The size 2048 gives "2 KB". The twelve hex digits come from the hash computed at upload
    // time, not from the attachment's stored sha256Short, which is "abc" here.
    expect(road.sent[0].plaintext).toMatch(
      /^FILE_BLOB_REF::photo\.png::image\/png::2 KB::[0-9a-f]{12}::blob_from_relay::/,
    );
  });

  it('an entry with nothing to send is removed', async () => {
    // Without shards, text or attachment the entry passes every sending branch and reaches the
    // final removal.
    await rig.deps.env.outbox.upsert(entry({ id: 'e4' }));
    await flush.flushDtnOutboxToRelay(true);
    expect(rig.deps.env.outbox.load()).toEqual([]);
  });

  it('does nothing during a call, offline or with the mesh air-gapped', async () => {
    await rig.deps.env.outbox.upsert(entry({ id: 'e5', rawPlaintext: 'x' }));
    // Each condition is undone before the next is set, so every flush below is stopped by one
    // guard alone.
    rig.calls.current = { ...rig.calls.current, status: 'connected' };
    await flush.flushDtnOutboxToRelay(true);
    rig.calls.current = { ...rig.calls.current, status: 'idle' };
    rig.flags.online = false;
    await flush.flushDtnOutboxToRelay(true);
    rig.flags.online = true;
    Object.assign(rig.mesh.switches, { enabled: true, airGapped: true });
    await flush.flushDtnOutboxToRelay(true);
    expect(rig.relay.requests).toHaveLength(0);
  });

  it('carried shards are forwarded, at most five per tag, and settled', async () => {
    rig.deps.env.outbox.storeCarried(shards, ['rvz_other']);
    // The outbox itself is empty, so only the carried group keeps this pass from returning early.
    // All three shards share one tag and therefore travel in one request.
    await flush.flushDtnOutboxToRelay(false);
    expect(rig.relay.requests[0].body).toMatchObject({ rendezvousTag: 'rvz_other', shards: expect.any(Array) });
    expect(rig.deps.env.outbox.loadCarried()).toEqual([]);
  });
});

describe('mesh flush', () => {
  it('a receipt entry goes over the mesh only without validated internet, and then leaves the outbox', async () => {
    await rig.deps.env.outbox.upsert(
      entry({ id: 'r1', packetKind: 'RECEIPT', sealedShards: shards, rendezvousTags: ['rvz_pair'] }),
    );
    // With internet available the mesh is not the only way out, so the receipt is left for the
    // relay.
    Object.assign(rig.mesh.switches, { enabled: true, internet: true });
    await flush.flushDtnOutboxToMesh();
    expect(rig.mesh.broadcasts).toEqual([]);
    rig.mesh.switches.internet = false;
    await flush.flushDtnOutboxToMesh();
    // The entry has no tagId of its own; the id comes from the tag rebuilt out of the three
    // shards.
    expect(rig.mesh.broadcasts).toEqual([expect.objectContaining({ tagId: 'tag_chain_1', skipIfAlreadyLoaded: true })]);
    expect(rig.deps.env.outbox.load()).toEqual([]);
  });
});

describe('flush loop', () => {
  it('the 15 s tick does nothing while the page is hidden', async () => {
    await rig.deps.env.outbox.upsert(
      entry({
        id: 'e6',
        tagId: 't6',
        sealedShards: shards,
        rendezvousTags: ['rvz_pair'],
        nextAttemptAt: Date.now() + 10_000,
      }),
    );
    // Starting the loop flushes at once, but the entry is due only 10 s later, so this first pass
    // sends nothing.
    const stop = flush.runOutboxFlushLoop();
    rig.flags.hidden = true;
    // At 15 s the entry has been due for 5 s, so the hidden page is the only thing that holds it
    // back.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rig.relay.requests).toHaveLength(0);
    rig.flags.hidden = false;
    // The interval kept running while the page was hidden; its next tick, at 30 s, sends the
    // entry.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rig.relay.requests).toHaveLength(1);
    stop();
  });
});

// 500 bytes round to 0 KB and are raised to 1. The value 1,048,576 is the first to be shown in MB,
// and 5,505,024 / 1,048,576 = 5.25.
it.each([
  [500, '1 KB'],
  [2048, '2 KB'],
  [1_048_576, '1.00 MB'],
  [5_505_024, '5.25 MB'],
])('the size label of %d bytes is %s', (bytes, label) => {
  expect(blobSizeLabel(bytes)).toBe(label);
});

describe('a queued send that a panic wipe cancels while the flush runs never leaves', () => {
  it.each([
    ['sealed shards, cancelled while its plaintext is read', 'plaintext'],
    ['a plaintext without a bundle, cancelled while the bundle is asked for', 'bundle query'],
  ] as const)('%s', async (_name, when) => {
    const outbox = rig.deps.env.outbox;
    const queued =
      when === 'plaintext'
        ? entry({ id: 'w1', tagId: 'tag_chain_1', sealedShards: shards, rendezvousTags: ['rvz_pair'] })
        : entry({ id: 'w1', rawPlaintext: 'queued words' });
    await outbox.upsert(queued);
    // The original is bound before it is replaced, so the wrapper below can call it without
    // calling itself.
    const read = outbox.plaintextOf.bind(outbox);
    if (when === 'plaintext') {
      // The outbox is emptied before the plaintext comes back, so the flush must look at the
      // outbox again after the read to notice.
      outbox.plaintextOf = async (e) => {
        outbox.save([]);
        return read(e);
      };
    } else {
      const relayFetch = rig.relay.fetch;
      // The wipe happens and the bundle becomes known during the same request. Without another
      // look at the outbox after the query, the flush would have all it needs to send the text.
      rig.deps.env.fetch = (async (url: string, init?: RequestInit) => {
        outbox.save([]);
        rig.deps.env.bundles.get = () => ({ did: PEER }) as never;
        return relayFetch(url, init);
      }) as typeof fetch;
    }
    await flush.flushDtnOutboxToRelay(true);
    // The bundle query is itself a relay request and is allowed here, so only requests that carry
    // shards are counted.
    expect(rig.relay.requests.filter((r) => r.body.shards !== undefined)).toEqual([]);
    expect(road.sent).toEqual([]);
    expect(sentIds).toEqual([]);
  });
});
