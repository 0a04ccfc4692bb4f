// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerE2eeV4KeyBundle } from '../e2ee-keybundle';
import { computePacketId12Hex } from '../mesh/ids';
import { type SendRoad, createSendRoad } from './send-road';
import type { TagBlock } from './tag-chain-port';
import { PEER, type Rig, createRig } from './unit-rig.testkit';

/**
 * Drives the send road against a rig with a fake relay, mesh, storage and outbox, and checks what
 * was sealed, what was uploaded and what stayed queued. The tag chain is replaced by a stub that
 * records each plaintext in `sealed`, and the bundle store hands out `bundle`, so setting that to
 * null turns a test into the missing-keys case. Uploads run after `sendEncryptedPacket` has
 * resolved, so tests advance the fake clock before looking at relay requests or bubble states.
 */
let rig: Rig;
let road: SendRoad;
let sealed: string[];
let bundle: PeerE2eeV4KeyBundle | null;
/**
 * Not reset between tests, so expected ids are built from the current value instead of being
 * written as fixed numbers.
 */
let n = 0;

function fakeTag(plaintext: string): TagBlock {
  n += 1;
  return {
    id: `tag_chain_${n}`,
    meta: { rendezvousTag: `rvz_${'1'.repeat(64)}` },
    data: `e2ee_v4:${plaintext}`,
    witnessingGraph: { witnesses: [] },
    stamp: `stamp_${n}`,
    isOffChain: false,
    createdAt: 1,
  } as unknown as TagBlock;
}

/**
 * Key bundle queries go to the same relay but carry no shards, so this filter leaves just the
 * packet uploads.
 */
const uploads = () => rig.relay.requests.map((r) => r.body).filter((b) => Array.isArray(b.shards));

beforeEach(() => {
  // Only timers and Date are faked; promises still settle by themselves, and the async advance
  // gives them room to do so.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  sealed = [];
  bundle = { did: PEER } as PeerE2eeV4KeyBundle;
  rig = createRig({
    encryptAndAppendMessageTag: (plaintext: string) => {
      sealed.push(plaintext);
      return fakeTag(plaintext);
    },
  });
  rig.deps.env.bundles = { load: () => {}, get: () => bundle, ingest: () => 0 };
  rig.storage.setItem('orvo_my_primary_alias', 'ali');
  road = createSendRoad(rig.deps);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('alias header and sealing', () => {
  it('adds the header once and uploads the first three of seven shards under the pair and wildcard tags', async () => {
    await road.sendEncryptedPacket('hello', PEER);
    await road.sendEncryptedPacket('__ORVO_ALIAS__::@other::hi', PEER);
    expect(sealed).toEqual(['__ORVO_ALIAS__::@ali::hello', '__ORVO_ALIAS__::@other::hi']);
    await vi.advanceTimersByTimeAsync(1);
    const [first] = uploads();
    expect((first.shards as unknown[]).length).toBe(3);
    expect(first.rendezvousTags).toEqual([`rvz_${'1'.repeat(64)}`, expect.stringMatching(/^rvz_[0-9a-f]{64}$/)]);
    expect((first.shards as Array<Record<string, unknown>>)[0]).toMatchObject({
      packetType: 'MESSAGE',
      senderAlias: '@ali',
      callId: '',
    });
  });

  // The stub throws before anything is stored, and the send still resolves: the error message ends
  // up in the log and the caller gets an id instead of a rejection.
  it('a failed seal shows the strict end-to-end refusal and returns a blocked id', async () => {
    rig.deps.tagChain.encryptAndAppendMessageTag = () => {
      throw new Error('E2EE_V4_RECIPIENT_KEYBUNDLE_MISSING');
    };
    const result = await road.sendEncryptedPacket('hello', PEER);
    expect(result.id).toMatch(/^blocked_e2ee_\d+$/);
    expect(rig.deps.state.alertBanner).toBe('rurered.chat.e2eeV4PeerRequired');
    expect(rig.logs[0]).toContain('E2EE_V4_RECIPIENT_KEYBUNDLE_MISSING');
  });

  // Sends m0 to m30, which is 31 entries against a limit of 30, so m0 goes and m1 becomes the
  // first. The cached text has no alias header.
  it('the 31st content message drops the oldest entry of the re-send cache', async () => {
    for (let i = 0; i < 31; i += 1) await road.sendEncryptedPacket(`m${i}`, PEER);
    expect(road.spqrResendCache.size).toBe(30);
    expect([...road.spqrResendCache.values()][0].rawPayload).toBe('m1');
  });
});

describe('call signals and receipts', () => {
  // The clock stands at 1 ms after the first advance and at 1,100 ms after the second, which is
  // when the repeat fires. The repeat reuses the shards already made, hence the equality check.
  it('an END is uploaded twice, 1,100 ms apart, and leaves no outbox entry', async () => {
    await road.sendEncryptedPacket('__ORVO_CALL__::END::call_1::0', PEER, true);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_099);
    expect(uploads()).toHaveLength(2);
    expect(uploads()[1].shards).toEqual(uploads()[0].shards);
    expect(rig.deps.env.outbox.load()).toEqual([]);
  });

  it('a call signal to a peer without a bundle returns a pending id and leaves no outbox entry', async () => {
    bundle = null;
    const result = await road.sendEncryptedPacket('__ORVO_CALL__::OFFER::call_2::e30=', PEER, true);
    expect(result.id).toMatch(/^pending_e2ee_\d+$/);
    expect(rig.deps.env.outbox.load()).toEqual([]);
  });

  // The first request is the bundle query; its reply makes the stub's `ingest` supply keys, and
  // the waiting text is then sealed under the preset id.
  it('a content packet without a bundle is queued at once and sealed when the relay supplies it', async () => {
    bundle = null;
    rig.relay.auto = { status: 200, reply: { peerKeyBundles: { [PEER]: {} } } };
    rig.deps.env.bundles.ingest = () => {
      bundle = { did: PEER } as PeerE2eeV4KeyBundle;
      return 1;
    };
    const result = await road.sendEncryptedPacket('later', PEER, false, 'dtn_msg_1_aaaaaa');
    expect(result).toEqual({ id: 'dtn_msg_1_aaaaaa', queuedInDtn: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(sealed).toEqual(['__ORVO_ALIAS__::@ali::later']);
    expect(uploads()).toHaveLength(1);
  });

  // Emptying the outbox inside `ingest` places the wipe between the relay's answer and the check
  // for the queued entry, so keys are present and the text must still not be sealed.
  it('a content packet a panic wipe cancels while its bundle is asked for is never sealed nor sent', async () => {
    bundle = null;
    rig.relay.auto = { status: 200, reply: { peerKeyBundles: { [PEER]: {} } } };
    rig.deps.env.bundles.ingest = () => {
      rig.deps.env.outbox.save([]);
      bundle = { did: PEER } as PeerE2eeV4KeyBundle;
      return 1;
    };
    await road.sendEncryptedPacket('wiped before it left', PEER, false, 'dtn_msg_2_bbbbbb');
    await vi.advanceTimersByTimeAsync(1);
    expect(sealed).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(rig.deps.env.outbox.load()).toEqual([]);
  });

  it.each([
    [true, 'mesh only, with a mesh id'],
    [false, 'over the mesh and as a sealed packet'],
  ])('a DELIVERED receipt with the mesh on and air-gapped=%s goes %s', async (airGapped) => {
    // Air-gapped, the send returns straight after the mesh receipt; otherwise the same receipt
    // also goes on to be sealed. The blank after the comma in the packet is trimmed from the
    // second id.
    Object.assign(rig.mesh.switches, { enabled: true, airGapped });
    const result = await road.sendEncryptedPacket('__ORVO_RECEIPT__::DELIVERED::tag_a, tag_b', PEER, true);
    expect(rig.mesh.receiptsOverMesh).toEqual([['tag_a', 'tag_b']]);
    if (airGapped) {
      expect(result).toEqual({ id: expect.stringMatching(/^mesh_deliv_ack_\d+$/), dispatchedImmediately: true });
      expect(sealed).toEqual([]);
    } else {
      expect(sealed).toHaveLength(1);
    }
  });
});

describe('upload outcome', () => {
  const own = (id: string) => ({
    id,
    senderDid: 'me',
    senderName: '@ali',
    text: 'x',
    timestamp: '',
    createdAt: 1,
    isMe: true,
    isVerified: true,
    status: 'queued' as const,
  });

  it('accepted: the bubble turns sent and takes the tag id, the outbox entry goes', async () => {
    rig.deps.state.updateThreads(() => ({ [PEER]: [own('dtn_msg_1_bbbbbb')] }));
    await road.sendEncryptedPacket('x', PEER, false, 'dtn_msg_1_bbbbbb');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.deps.state.threads[PEER][0]).toMatchObject({ id: `tag_chain_${n}`, status: 'sent' });
    expect(rig.deps.env.outbox.load()).toEqual([]);
  });

  // Status 500 is sent through twice. The first time the packet counts as reported by the mesh, so
  // neither the entry nor the bubble is touched; the second time the set is empty, so the failure
  // is recorded and the bubble goes from sent back to queued.
  it('an error status keeps the entry with its code; after a mesh report the bubble is left alone', async () => {
    rig.relay.auto = { status: 500, reply: {} };
    rig.deps.state.updateThreads(() => ({ [PEER]: [{ ...own('dtn_msg_1_cccccc'), status: 'sent' }] }));
    // The next sealed tag will take the number n + 1, so its packet id can be put into the set
    // before the send starts.
    road.meshReportedPacketIds.add(computePacketId12Hex(`tag_chain_${n + 1}`));
    await road.sendEncryptedPacket('x', PEER, false, 'dtn_msg_1_cccccc');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.deps.state.threads[PEER][0].status).toBe('sent');
    const [entry] = rig.deps.env.outbox.load();
    expect(entry.lastError).toBeUndefined();
    road.meshReportedPacketIds.clear();
    await road.sendEncryptedPacket('x', PEER, false, 'dtn_msg_1_cccccc');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.deps.env.outbox.load()[0]).toMatchObject({ lastError: 'RELAY_NON_OK', retryCount: 1 });
    expect(rig.deps.state.threads[PEER][0].status).toBe('queued');
  });
});
