// @vitest-environment node
// The relay keeps what it took in its data folder: a relay started again on the same folder
// hands out what the stopped one held, less what expired meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postTelemetrySync } from '../../src/logic/relay/relayClient';
import type { TelemetrySyncMembers } from '../../src/logic/relay/relayTypes';
import { type RelayServer, createRelayServer } from './server';
import { fixtureSigner, makeBundle, makeIdentity, makeShard, rvz } from './testFixtures';

const alice = makeIdentity();
const bob = makeIdentity();
/**
 * Set anew before each test. `startRelay` reads it as a default argument at call time, so two
 * starts within one test share the folder.
 */
let dataDir = '';
/**
 * The relays and the signed requests read this one clock, so moving it ages stored shards without
 * waiting.
 */
let clock = Date.now();
const open: RelayServer[] = [];

/**
 * Only `undefined` triggers the default folder, so `null` is how a test asks for a relay without
 * one. Port 0 lets the system pick a free port, and two relays never compete for one.
 */
async function startRelay(dir: string | null = dataDir): Promise<RelayServer> {
  const relay = await createRelayServer({ port: 0, now: () => clock, dataDir: dir ?? undefined });
  open.push(relay);
  return relay;
}

async function reply(relay: RelayServer, members: TelemetrySyncMembers) {
  const result = await postTelemetrySync(relay.url, members, {
    timeoutMs: 5_000,
    signerFor: fixtureSigner,
    // Requests are stamped with the relay's own clock, so they stay in step after a test moves it.
    now: () => clock,
  });
  if (!result.ok) throw new Error(`relay failed: ${result.reason}`);
  return result.reply;
}

/**
 * The default expiry is worked out at each call: 86,400,000 ms, one day, past the current `clock`.
 * Each upload stores three shards, numbered 1 to 3, under one tag.
 */
const upload = (relay: RelayServer, tagId: string, expiresAt = clock + 86_400_000) =>
  reply(relay, {
    callerDid: alice.did,
    rendezvousTag: rvz(1),
    rendezvousTags: [rvz(1)],
    shards: [1, 2, 3].map((i) => makeShard(tagId, i, rvz(1), expiresAt)),
    publishE2eeKeyBundle: makeBundle(alice),
  });

/**
 * The empty `ackTagIds` means that this look acknowledges nothing, and `waitMs: 0` asks for an
 * answer without a hold.
 */
const shardIdsFor = async (relay: RelayServer, did: string) =>
  (
    (await reply(relay, { callerDid: did, waitMs: 0, queryRendezvousTags: [rvz(1)], ackTagIds: [] }))
      .assignedBlindShards ?? []
  ).map((s) => s.shardId);

beforeEach(() => {
  clock = Date.now();
  dataDir = mkdtempSync(join(tmpdir(), 'orvo-relay-'));
});

// Relays are closed before their folder is removed, as the database file is still open until then.
// `splice(0)` empties the list for the next test; relays a test closed itself are closed a second
// time here.
afterEach(async () => {
  await Promise.all(open.splice(0).map((r) => r.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a relay started again on its data folder', () => {
  it('hands out the shards, acknowledgements and key bundles the stopped one held', async () => {
    const first = await startRelay();
    await upload(first, 'tag_kept');
    await upload(first, 'tag_acked');
    // Bob acknowledges one of two tags, so the second relay must hand him only the other. Losing
    // the acknowledgement would bring back six shards.
    await reply(first, { callerDid: bob.did, waitMs: 0, ackTagIds: ['tag_acked'] });
    await first.close();

    const second = await startRelay();
    expect(await shardIdsFor(second, bob.did)).toEqual([1, 2, 3].map((i) => `shard_tag_kept_${i}`));
    const bundles = await reply(second, { callerDid: bob.did, waitMs: 0, queryKeyBundles: [alice.did] });
    expect(Object.keys(bundles.peerKeyBundles ?? {})).toEqual([alice.did]);
  });

  it('keeps blobs, reports and aliases', async () => {
    const first = await startRelay();
    expect(first.state.blobs.put({ blobId: 'blob_1', dataUri: 'data:text/plain;base64,aGk=' }).ok).toBe(true);
    expect(first.state.reports.take({ targetDid: bob.did, reason: 'spam' }).ok).toBe(true);
    expect(
      first.state.aliases.register(
        { address: alice.did, alias: 'alicekept', previousAlias: '', reclaim: false },
        alice.did,
      ).ok,
    ).toBe(true);
    await first.close();

    const second = await startRelay();
    expect(second.state.blobs.download('blob_1')?.bytes.toString()).toBe('hi');
    expect(second.state.reports.list().map((r) => r.reason)).toEqual(['spam']);
    expect(second.state.aliases.ownerOf('alicekept')?.address).toBe(alice.did);
    expect(second.state.aliases.aliasOfAddress(alice.did)).toBe('alicekept');
  });

  it('drops what expired while it was stopped', async () => {
    const first = await startRelay();
    // The short tag ends 5,000 ms ahead and the clock then jumps 10,000, while the long tag still
    // has most of its day.
    await upload(first, 'tag_short', clock + 5_000);
    await upload(first, 'tag_long');
    await first.close();
    clock += 10_000;
    const second = await startRelay();
    expect(await shardIdsFor(second, bob.did)).toEqual([1, 2, 3].map((i) => `shard_tag_long_${i}`));
    // Three of the six uploaded shards remain in the store itself, so the expired ones were
    // dropped and not just left out of the answer.
    expect(second.state.shards.size()).toBe(3);
  });

  it('a relay without a data folder starts empty each time', async () => {
    const first = await startRelay(null);
    await upload(first, 'tag_gone');
    await first.close();
    const second = await startRelay(null);
    expect(await shardIdsFor(second, bob.did)).toEqual([]);
  });
});
