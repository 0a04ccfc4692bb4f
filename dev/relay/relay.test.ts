// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice } from '../../src/logic/e2ee-v5-devices.testkit';
import { postTelemetrySync } from '../../src/logic/relay/relayClient';
import type { TelemetrySyncMembers } from '../../src/logic/relay/relayTypes';
import { keyBundleCacheSig, keyBundleTargetHash16 } from './keyBundles';
import { type RelayServer, createRelayServer } from './server';
import { fixtureSigner, makeBundle, makeIdentity, makeShard, rvz } from './testFixtures';

/**
 * Shared by the tests in this file, so whatever one test uploads or switches on would reach the
 * next one without the reset in beforeEach.
 */
let relay: RelayServer;
/**
 * The relay and the client helper both read the time from this variable through a closure, so
 * adding to it moves expiry forward without waiting. Tests that measure real elapsed time read
 * Date.now() instead.
 */
let clock = Date.now();
const alice = makeIdentity();
const bob = makeIdentity();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why tests take their addresses from
  // relay.url and relay.origin.
  relay = await createRelayServer({ port: 0, now: () => clock, control: true });
});

afterAll(async () => {
  await relay.close();
});

beforeEach(() => {
  // Undoes any advance an earlier test made to the clock.
  clock = Date.now();
  relay.control({ action: 'reset' });
});

/**
 * Signs with the same clock the relay reads, so a request's timestamp still agrees with the relay
 * after a test has moved the time. A failure comes back as a result with ok false instead of an
 * exception, which the fault tests compare directly. Held polls must pass a longer timeout,
 * because the default 5 seconds would end before their 16 second wait.
 */
const post = (members: TelemetrySyncMembers, timeoutMs = 5_000) =>
  postTelemetrySync(relay.url, members, { timeoutMs, signerFor: fixtureSigner, now: () => clock });

/**
 * For requests that must succeed. Throwing on failure keeps a test that expects a member to be
 * undefined from passing merely because the request failed.
 */
async function reply(members: TelemetrySyncMembers) {
  const result = await post(members);
  if (!result.ok) throw new Error(`relay failed: ${result.reason}`);
  return result.reply;
}

/**
 * The three shards share one tagId, so a complete delivery shows up as a length of 3 in the
 * assertions. They are built for the first tag only, while rendezvousTags names every mailbox that
 * should hold them. The default expiry is one day after the clock at the time of the call.
 */
function upload(tagId: string, tags: string[], expiresAt = clock + 86_400_000) {
  return reply({
    callerDid: alice.did,
    rendezvousTag: tags[0],
    rendezvousTags: tags,
    shards: [1, 2, 3].map((i) => makeShard(tagId, i, tags[0], expiresAt)),
  });
}

/**
 * A wait of 0 makes an empty mailbox answer at once. The extra members are spread last so that
 * they replace the empty acknowledgement lists.
 */
const poll = (did: string, tags: string[], extra: TelemetrySyncMembers = {}) =>
  reply({ callerDid: did, waitMs: 0, queryRendezvousTags: tags, ackTagIds: [], ackNotificationIds: [], ...extra });

describe('shards', () => {
  it('an upload is kept under every tag and polled with its times', async () => {
    expect(await upload('tag_chain_1', [rvz(1), rvz(2)])).toEqual({});
    const fromPair = await poll(bob.did, [rvz(1)]);
    // The shards were built for rvz(1), so finding them here shows that they were also filed under
    // the second tag.
    const fromWildcard = await poll(bob.did, [rvz(2)]);
    expect(fromPair.assignedBlindShards?.map((s) => s.shardId)).toEqual([
      'shard_tag_chain_1_1',
      'shard_tag_chain_1_2',
      'shard_tag_chain_1_3',
    ]);
    expect(fromWildcard.assignedBlindShards).toHaveLength(3);
    const [first] = fromPair.assignedBlindShards ?? [];
    expect(typeof first.createdAt).toBe('number');
    expect(typeof first.ageMs).toBe('number');
  });

  it('de-duplicates by shard id, also across both mailboxes of one poll', async () => {
    await upload('tag_chain_2', [rvz(1), rvz(2)]);
    // Repeats the same three shard ids. Without de-duplication the poll below could collect nine:
    // three from each of two mailboxes, plus three from this upload.
    await upload('tag_chain_2', [rvz(1)]);
    expect((await poll(bob.did, [rvz(1), rvz(2)])).assignedBlindShards).toHaveLength(3);
  });

  it('acknowledged tags are not handed to that caller again', async () => {
    await upload('tag_chain_3', [rvz(3)]);
    await poll(bob.did, [rvz(3)], { ackTagIds: ['tag_chain_3'] });
    expect((await poll(bob.did, [rvz(3)])).assignedBlindShards).toBeUndefined();
    // Alice still receives all three, so an acknowledgement hides shards from its caller without
    // removing them from the mailbox.
    expect((await poll(alice.did, [rvz(3)])).assignedBlindShards).toHaveLength(3);
  });

  it('drops shards after their expiry', async () => {
    await upload('tag_chain_4', [rvz(4)], clock + 1_000);
    // Lands exactly on expiresAt, so the test fixes the boundary: a shard is already gone at its
    // expiry time, not one millisecond later.
    clock += 1_000;
    expect((await poll(bob.did, [rvz(4)])).assignedBlindShards).toBeUndefined();
  });

  it('answers a held poll within 100 ms of an upload to its mailbox', async () => {
    const started = Date.now();
    // Left unawaited so that the request stays open while the upload is sent. The 20 second client
    // timeout outlasts the 16 second hold.
    const held = post({ callerDid: bob.did, waitMs: 16_000, queryRendezvousTags: [rvz(5)] }, 20_000);
    // Gives the poll time to arrive and be held. If the upload came first, the poll would find
    // shards at once and prove nothing about waking.
    await new Promise((r) => setTimeout(r, 150));
    const uploadedAt = Date.now();
    await upload('tag_chain_5', [rvz(5)]);
    const result = await held;
    const answeredAt = Date.now();
    // A failed result makes this expression false, which has no length, so the assertion also
    // catches a failed poll.
    expect(result.ok && result.reply.assignedBlindShards).toHaveLength(3);
    expect(answeredAt - uploadedAt).toBeLessThan(100);
    // Checks that the pause really took place. The bound is 140 instead of 150 to allow for timer
    // rounding.
    expect(uploadedAt - started).toBeGreaterThanOrEqual(140);
  });

  it('writes the reply of the poll an upload woke before acknowledging the upload', async () => {
    const order: string[] = [];
    const held = post({ callerDid: bob.did, waitMs: 16_000, queryRendezvousTags: [rvz(8)] }, 20_000).then((r) => {
      order.push('poll');
      return r;
    });
    await new Promise((r) => setTimeout(r, 100));
    // The order is recorded as the client sees the two responses settle, so the poll's answer must
    // arrive before the upload's.
    await upload('tag_chain_8', [rvz(8)]).then(() => order.push('upload'));
    const result = await held;
    expect(result.ok && result.reply.assignedBlindShards?.map((s) => s.tagId)).toEqual([
      'tag_chain_8',
      'tag_chain_8',
      'tag_chain_8',
    ]);
    expect(order).toEqual(['poll', 'upload']);
  });

  it('answers a poll for a mailbox that has shards at once', async () => {
    await upload('tag_chain_6', [rvz(6)]);
    const started = Date.now();
    expect(
      (await reply({ callerDid: bob.did, waitMs: 16_000, queryRendezvousTags: [rvz(6)] })).assignedBlindShards,
    ).toHaveLength(3);
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('confirmed deliveries answer the sender’s delivery check and wake its held poll', async () => {
    await upload('tag_chain_7', [rvz(7)]);
    // No mailbox is watched here, so the answer has to come from the delivery check and not from
    // arriving shards.
    const held = post(
      { callerDid: alice.did, waitMs: 16_000, queryRendezvousTags: [], checkSentTagIds: ['tag_chain_7'] },
      20_000,
    );
    await new Promise((r) => setTimeout(r, 50));
    await poll(bob.did, [rvz(7)], { confirmDeliveredTagIds: ['tag_chain_7'] });
    const result = await held;
    expect(result.ok && result.reply.confirmedDeliveredTagIds).toEqual(['tag_chain_7']);
  });
});

describe('key bundles', () => {
  it('publishes, answers by address and by hash, and skips cached bundles that did not change', async () => {
    const bundle = makeBundle(bob);
    await reply({ callerDid: bob.did, publishE2eeKeyBundle: bundle });
    expect((await reply({ callerDid: alice.did, queryKeyBundles: [bob.did] })).peerKeyBundles).toEqual({
      [bob.did]: bundle,
    });
    // Only the hash is sent, with no callerDid, yet the reply is keyed by the full DID.
    expect((await reply({ queryKeyBundleByHash16: keyBundleTargetHash16(bob.did) })).peerKeyBundles).toEqual({
      [bob.did]: bundle,
    });
    const sameSig = keyBundleCacheSig(bundle);
    expect(
      (await reply({ callerDid: alice.did, cachedKeyBundleSigs: { [bob.did]: sameSig } })).peerKeyBundles,
    ).toBeUndefined();
    // There is no queryKeyBundles here: naming an address with a signature that differs from the
    // current one is enough to get its bundle.
    expect(
      (await reply({ callerDid: alice.did, cachedKeyBundleSigs: { [bob.did]: '1:0xdead:v5:' } })).peerKeyBundles,
    ).toEqual({ [bob.did]: bundle });
    // Alice has published nothing, and the member is then absent instead of being an empty object.
    expect((await reply({ callerDid: alice.did, queryKeyBundles: [alice.did] })).peerKeyBundles).toBeUndefined();
  });

  it('keeps a v5 bundle checked by the app’s validator and answers cached signatures by it', async () => {
    const device = createTestDevice({ identityKey: makeIdentity().privateKey });
    const bundle = device.bundle as unknown as Record<string, unknown>;
    await reply({ callerDid: device.did, publishE2eeKeyBundle: bundle });
    const sig = keyBundleCacheSig(bundle);
    expect(sig).toMatch(/^\d+:0x[0-9a-f]{18}:v5:[0-9a-f]{8}$/);
    expect((await reply({ cachedKeyBundleSigs: { [device.did]: sig } })).peerKeyBundles).toBeUndefined();
    const fresh = (await reply({ queryKeyBundles: [device.did] })).peerKeyBundles?.[device.did] as Record<
      string,
      unknown
    >;
    expect(fresh.protocolVersion).toBe('e2ee_v5');
    const pq = String(bundle.pqSignatureV5Hex);
    // Swaps the first byte for one that is sure to differ: a leading 00 becomes ff, anything else
    // becomes 00. The length stays the same, so only the signature's content is wrong.
    const forged = { ...bundle, pqSignatureV5Hex: (pq.startsWith('00') ? 'ff' : '00') + pq.slice(2) };
    // Without this reset the good bundle published above would still be found, and the last query
    // could not show whether the forged one was refused.
    relay.control({ action: 'reset' });
    await reply({ callerDid: device.did, publishE2eeKeyBundle: forged });
    expect((await reply({ queryKeyBundles: [device.did] })).peerKeyBundles).toBeUndefined();
  });

  it.each([
    ['a bundle of another identity', () => makeBundle(bob), () => alice.did],
    ['a malformed bundle', () => ({ ...makeBundle(alice), x25519PubHex: 'zz' }), () => alice.did],
  ])('refuses %s', async (_label, bundle, caller) => {
    // The request itself succeeds even though the bundle is refused, so the refusal can only be
    // seen by querying afterwards.
    await reply({ callerDid: caller(), publishE2eeKeyBundle: bundle() });
    // Asks for both DIDs, so a bundle filed under either its caller or its own identity would be
    // noticed.
    const found = await reply({ queryKeyBundles: [alice.did, bob.did] });
    expect(found.peerKeyBundles).toBeUndefined();
  });
});

describe('faults and switches', () => {
  it('injects an error status for the given number of requests', async () => {
    relay.control({ action: 'fault', fault: { status: 500, count: 1, scope: 'telemetry' } });
    expect(await post({})).toEqual({ ok: false, reason: 'HTTP_ERROR', status: 500 });
    // The count of 1 was used up by the request above, so this one is served normally.
    expect((await post({})).ok).toBe(true);
  });

  it('delays and drops replies', async () => {
    relay.control({ action: 'fault', fault: { delayMs: 300, count: 1 } });
    const started = Date.now();
    await post({});
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The delay fault has already spent its single request, so only the drop applies to the next
    // one. The client reports the lost connection without a status.
    relay.control({ action: 'fault', fault: { drop: true, count: 1 } });
    expect(await post({})).toEqual({ ok: false, reason: 'NETWORK' });
  });

  it('accepts the control hook over HTTP', async () => {
    // The DID is sent with a prefix, while the polls below use the bare form. The block still
    // reaches bob, so the relay has to treat both forms as one account.
    const response = await fetch(`${relay.origin}/__orvo-relay/control`, {
      method: 'POST',
      body: JSON.stringify({ action: 'accountBlocked', did: `did:orvo:${bob.did}` }),
    });
    expect(response.status).toBe(200);
    expect((await poll(bob.did, [])).accountBlocked).toBe(true);
    expect((await poll(alice.did, [])).accountBlocked).toBeUndefined();
  });

  it('reports a deleted account to that caller', async () => {
    relay.control({ action: 'accountDeleted', did: bob.did });
    const r = await poll(bob.did, []);
    expect(r).toMatchObject({ accountDeleted: true, deletedDid: bob.did });
    // Another caller learns of the deletion only by listing the deleted DID among its known
    // contacts.
    expect((await poll(alice.did, [], { knownContactDids: [bob.did] })).deletedContactDids).toEqual([bob.did]);
  });

  it('hands a system notification to a held poll until it is acknowledged', async () => {
    const held = post({ callerDid: bob.did, waitMs: 16_000, queryRendezvousTags: [rvz(9)] }, 20_000);
    await new Promise((r) => setTimeout(r, 50));
    relay.control({
      action: 'systemNotification',
      did: bob.did,
      notification: { id: 'n1', type: 'SYSTEM_UPDATE', message: 'hi' },
    });
    const result = await held;
    expect(result.ok && result.reply.pendingSystemNotifications).toEqual([
      { id: 'n1', type: 'SYSTEM_UPDATE', message: 'hi' },
    ]);
    // The acknowledging poll already leaves the notification out, so acknowledgements take effect
    // before the reply is put together.
    expect((await poll(bob.did, [], { ackNotificationIds: ['n1'] })).pendingSystemNotifications).toBeUndefined();
  });

  it('puts a pseudo-shard into a mailbox', async () => {
    const shard = { packetType: 'SYSTEM_NOTIFICATION', tagId: 'sys_wake_1', notifType: 'INFO', notifMessage: 'hello' };
    expect(relay.control({ action: 'pseudoShard', rendezvousTag: rvz(8), shard })).toMatchObject({ ok: true });
    expect((await poll(bob.did, [rvz(8)])).assignedBlindShards?.[0]).toMatchObject(shard);
    expect(relay.control({ action: 'pseudoShard', rendezvousTag: rvz(8), shard: {} })).toEqual({
      ok: false,
      reason: 'BAD_PSEUDO_SHARD',
    });
  });

  it('refuses a body without the mask id', async () => {
    // Uses fetch directly because postTelemetrySync adds the mask id itself, as the successful
    // post({}) calls above show.
    const response = await fetch(relay.url, { method: 'POST', body: '{"callerDid":""}' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, reason: 'BAD_APP_MASK' });
  });

  it('answers the loopback app origins with CORS headers', async () => {
    const response = await fetch(relay.url, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5174' } });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5174');
    const foreign = await fetch(relay.url, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    // A foreign origin is recognised by the missing header, without which a browser withholds the
    // response from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
