// @vitest-environment node
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../chat-message';
import { type ShardableTag, splitTagIntoHolographicShards } from '../holographic-shards';
import { computePacketId12Hex } from '../mesh/ids';
import { withFirstTagId } from '../message-packet';
import { createInboundDispatcher } from './inbound-dispatcher';
import { type ShardIntake, createShardIntake } from './shard-intake';
import type { TagIngestResult } from './tag-chain-port';
import { OWN, OWN_MESSAGE_BASE, PEER, type Rig, createRig, recordingSendRoad } from './unit-rig.testkit';

let rig: Rig;
let road: ReturnType<typeof recordingSendRoad>;
let intake: ShardIntake;
let dispatched: Array<{ tagId: string; sender: string; plaintext: string; notified?: boolean }>;
/**
 * The stubbed tag chain returns whatever this holds at the moment of opening, so a test can change
 * the outcome between two deliveries.
 */
let opening: TagIngestResult;

/**
 * The counter is not reset between tests, so each tag built in this run has an id and payload of
 * its own.
 */
let counter = 0;
/**
 * The sender is named in the witness entry and nowhere else in the tag, which is where the
 * intake's sender check has to find it.
 */
function tagFrom(sender: string): ShardableTag {
  counter += 1;
  return {
    id: `tag_chain_${counter}`,
    meta: {},
    data: `e2ee_v4:payload-${counter}`,
    witnessingGraph: { witnesses: [{ peerId: sender, timestamp: 1, signature: 's' }] },
    stamp: 'stamp_x',
    isOffChain: false,
    createdAt: 1,
  };
}

/**
 * Each tag is split into seven shards, three of which are enough to rebuild it.
 */
const shardsOf = (tag: ShardableTag) => splitTagIntoHolographicShards(tag, 'rvz_pair', 3, 7);

// The outcome is set back to a valid opening before each test; a failure reason left by an earlier
// test would otherwise carry over.
beforeEach(() => {
  opening = { valid: true, plaintext: 'hello' };
  rig = createRig({ ingestAndDecryptPeerTag: () => opening });
  road = recordingSendRoad();
  dispatched = [];
  intake = createShardIntake(rig.deps, {
    sendRoad: road,
    dispatcher: {
      // This recorder does not mark tags as processed, and neither does the intake after a
      // successful opening, so the same shards given twice would be dispatched twice here.
      dispatchInboundPlaintext: async (tagId, sender, plaintext, _c, _a, _m, notified) => {
        dispatched.push({ tagId, sender, plaintext, notified });
      },
    },
  });
});

describe('grouping and rebuilding', () => {
  it('seven shards with two repeated indexes still rebuild the tag once', () => {
    const tag = tagFrom(PEER);
    const s = shardsOf(tag);
    // The second copies of the first two shards are dropped as repeats, which leaves five distinct
    // shards, more than the three needed.
    intake.ingestAssignedBlindShards([s[0], s[0], s[1], s[1], s[2], s[3], s[4]]);
    expect(dispatched).toEqual([{ tagId: tag.id, sender: PEER, plaintext: 'hello', notified: false }]);
  });

  it('two shards now and a third later rebuild nothing; three in one delivery do', () => {
    const tag = tagFrom(PEER);
    const s = shardsOf(tag);
    intake.ingestAssignedBlindShards([s[0], s[1]]);
    // Groups live for one call only. This single shard starts a new group of one, and the two from
    // the call before are not remembered.
    intake.ingestAssignedBlindShards([s[2]]);
    expect(dispatched).toEqual([]);
    intake.ingestAssignedBlindShards([s[0], s[1], s[2]]);
    expect(dispatched).toHaveLength(1);
  });

  it('a relay-made 1-of-1 shard placed first is dropped: the tag waits for three genuine shards', () => {
    const tag = tagFrom(PEER);
    const s = shardsOf(tag);
    const relayTag = { ...tag, data: 'e2ee_v4:relay-payload' };
    // The shard carries the genuine tag's id and a plausible index, but claims a threshold and
    // count of 1. Those differ from the genuine 3 and 7, so it is not taken for a repeat of a
    // genuine shard and both are kept in the group.
    const forged = { ...splitTagIntoHolographicShards(relayTag, 'rvz_pair', 1, 1)[0], shardIndex: 1 };
    const open = vi.spyOn(rig.deps.tagChain, 'ingestAndDecryptPeerTag');
    // The group holds three entries and passes the first count, but only two of them agree. The
    // rebuild reports too few shards, and the tag is neither opened nor marked, so a later
    // delivery can still complete it.
    intake.ingestAssignedBlindShards([forged, s[0], s[1]]);
    expect(open).not.toHaveBeenCalled();
    expect(rig.deps.state.processedTagIds.has(tag.id)).toBe(false);
    intake.ingestAssignedBlindShards([forged, s[0], s[1], s[2]]);
    expect(open).toHaveBeenCalledTimes(1);
    // The rebuilt tag must equal the genuine one in full, which shows that the other payload had
    // no part in it.
    expect(open.mock.calls[0][0]).toEqual(tag);
    expect(dispatched).toEqual([{ tagId: tag.id, sender: PEER, plaintext: 'hello', notified: false }]);
  });

  it('an own tag echoed back is dropped and acknowledged', () => {
    const tag = tagFrom(OWN);
    // The sender is the own address, so the tag is marked as processed before any attempt to open
    // it.
    intake.ingestAssignedBlindShards(shardsOf(tag).slice(0, 3));
    expect(dispatched).toEqual([]);
    expect(rig.deps.state.processedTagIds.has(tag.id)).toBe(true);
    // The second delivery meets the processed check, and that is the place where the
    // acknowledgement is recorded.
    intake.ingestAssignedBlindShards(shardsOf(tag).slice(0, 3));
    expect(rig.deps.state.receivedAckTagIds.has(tag.id)).toBe(true);
  });

  it('wake markers and keep-alive entries are skipped', () => {
    const tag = tagFrom(PEER);
    const s = shardsOf(tag).slice(0, 3);
    // Both sets hold three good shards, enough to rebuild a tag, so only the id prefix and the
    // packet type can be what stops them.
    intake.ingestAssignedBlindShards([
      ...s.map((x) => ({ ...x, tagId: 'wake_1' })),
      ...s.map((x) => ({ ...x, packetType: 'KEEPALIVE_CALL_OFFER_BYPASS' })),
    ]);
    expect(dispatched).toEqual([]);
  });
});

describe('tags that do not open', () => {
  it.each([
    ['mesh on', true, 'bridged'],
    ['mesh off', false, 'carried'],
  ])('a tag for another device with the %s is %s and never tried again', (_n, meshOn, outcome) => {
    // The mesh switch decides who carries a foreign tag on: neighbours over the mesh, or the
    // outbox, which keeps its three shards.
    rig.mesh.switches.enabled = meshOn;
    opening = { valid: false, reason: 'NOT_INTENDED_RECIPIENT' };
    const tag = tagFrom(PEER);
    const s = shardsOf(tag).slice(0, 3);
    intake.ingestAssignedBlindShards(s);
    if (outcome === 'bridged') expect(rig.mesh.bridgeDownlinkTagToOfflineNeighbors).toHaveBeenCalledTimes(1);
    else expect(rig.deps.env.outbox.loadCarried()).toHaveLength(3);
    expect(rig.deps.state.processedTagIds.has(tag.id)).toBe(true);
    // The spy is set after the first delivery, so it sees only the second one, which must stop at
    // the processed check.
    const open = vi.spyOn(rig.deps.tagChain, 'ingestAndDecryptPeerTag');
    intake.ingestAssignedBlindShards(s);
    expect(open).not.toHaveBeenCalled();
  });

  it('an out-of-step ratchet: one re-sync within 8 s over four deliveries, given up at the fourth', () => {
    opening = { valid: false, reason: 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED' };
    const tag = tagFrom(PEER);
    const s = shardsOf(tag).slice(0, 3);
    // The first delivery sends the receipt at once, so the tag is no longer waiting for one and
    // its failure already counts. The next three find the tag named and send nothing more.
    for (let i = 0; i < 4; i += 1) intake.ingestAssignedBlindShards(s);
    expect(road.sent).toEqual([{ plaintext: `__ORVO_RECEIPT__::SPQR_RESYNC::${tag.id}`, peer: PEER, silent: true }]);
    expect(rig.deps.state.processedTagIds.has(tag.id)).toBe(true);
  });

  it('two tags of one peer out of step within 8 s: neither is given up before a receipt names it', () => {
    // Only Date is faked; promises and real timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      opening = { valid: false, reason: 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED' };
      const first = tagFrom(PEER);
      const second = tagFrom(PEER);
      const both = [...shardsOf(first).slice(0, 3), ...shardsOf(second).slice(0, 3)];
      // The first tag's receipt leaves at once and starts the gap. The second tag then fails
      // inside the gap, so it stays in the waiting set and its failure is not counted.
      intake.ingestAssignedBlindShards(both);
      // Later deliveries no longer ask for a re-sync: the ratchet moved on meanwhile.
      opening = { valid: false, reason: 'E2EE_V5_DECRYPTION_FAILED' };
      // The first tag collects its remaining failures and is given up. The second is still waiting
      // for its receipt, so these three deliveries do not count against it.
      for (let i = 0; i < 3; i += 1) intake.ingestAssignedBlindShards(both);
      expect(rig.deps.state.processedTagIds.has(first.id)).toBe(true);
      expect(rig.deps.state.processedTagIds.has(second.id)).toBe(false);
      // One millisecond past the gap is needed, because a receipt exactly 8000 ms old still holds
      // the next one back.
      vi.advanceTimersByTime(8_001);
      // The first of these deliveries sends the waiting receipt although the reason is now a plain
      // decryption failure. Only from then on do the second tag's failures count, up to the limit
      // at the fourth.
      for (let i = 0; i < 4; i += 1) intake.ingestAssignedBlindShards(both);
      expect(road.sent.map((m) => m.plaintext)).toEqual([
        `__ORVO_RECEIPT__::SPQR_RESYNC::${first.id}`,
        `__ORVO_RECEIPT__::SPQR_RESYNC::${second.id}`,
      ]);
      expect(rig.deps.state.processedTagIds.has(second.id)).toBe(true);
    } finally {
      // Restored in a finally block so that a failed expectation does not leave later tests on the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('a local identity mismatch leaves no trace', () => {
    opening = { valid: false, reason: 'E2EE_V4_LOCAL_IDENTITY_MISMATCH' };
    const tag = tagFrom(PEER);
    // Five deliveries are more than it takes to give up a failing tag, so an unmarked tag shows
    // that this reason is not counted at all.
    for (let i = 0; i < 5; i += 1) intake.ingestAssignedBlindShards(shardsOf(tag).slice(0, 3));
    expect(rig.deps.state.processedTagIds.has(tag.id)).toBe(false);
  });
});

describe('promo pushes and native hand-over', () => {
  it('a promo shard delivered twice is presented once', () => {
    const promo = { tagId: 'sys_1', shardId: 'promo_1', packetType: 'SYSTEM_NOTIFICATION', notifType: 'PROMO_AD_PUSH' };
    const tone = vi.spyOn(rig.deps.services, 'playMessageTone');
    // The push is remembered by its shard id, promo_1, and not by its tag id, sys_1. The second
    // delivery finds that id and stops before the tone.
    intake.ingestAssignedBlindShards([promo]);
    intake.ingestAssignedBlindShards([promo]);
    expect(rig.deps.state.ackedSystemNotificationIds.last(5)).toEqual(['promo_1']);
    expect(tone).toHaveBeenCalledTimes(1);
    expect(dispatched).toEqual([]);
  });

  it('a native payload already notified is stored without a drain and marked as notified', () => {
    const tag = tagFrom(PEER);
    // The payload arrives as JSON text, as well as being allowed as an object. Its flag has to
    // travel through the parse and the grouping to the last argument of the dispatch.
    intake.ingestNativeShards(
      JSON.stringify({ _nativeBgNotified: true, assignedBlindShards: shardsOf(tag).slice(0, 3) }),
    );
    expect(dispatched[0]).toMatchObject({ tagId: tag.id, notified: true });
  });

  it('bad native text ends quietly', () => {
    // Text that does not parse is treated as an empty payload, so the hook still runs through to
    // its end.
    expect(() => intake.ingestNativeShards('{not json')).not.toThrow();
    expect(() => intake.drainNativeShards()).not.toThrow();
    expect(dispatched).toEqual([]);
  });
});

describe('mesh status reports', () => {
  // The seed replaces all threads with a single one under the peer's address.
  function seed(...messages: ChatMessage[]) {
    rig.deps.state.updateThreads(() => ({ [PEER]: messages }));
  }
  const statuses = () => rig.deps.state.threads[PEER].map((m) => [m.id, m.status]);

  // A report moves a status forward only. With sent as 1, delivered as 2 and read as 3, a sent
  // report on a delivered message changes nothing, while queued has no rank and gives way to each
  // of the three.
  it.each([
    ['read', 'read', 'read'],
    ['delivered', 'sent', 'delivered'],
    ['sent', 'delivered', 'delivered'],
    ['read', 'queued', 'read'],
  ] as const)('a %s report on a %s message leaves it %s', (report, before, after) => {
    seed({ ...OWN_MESSAGE_BASE, id: 'tag_z', status: before });
    // A report names a message by its short packet id alone, so the intake must compute the same
    // id from the message to find it.
    intake.applyMeshPacketStatus(computePacketId12Hex('tag_z'), report);
    expect(statuses()).toEqual([['tag_z', after]]);
  });

  it('a report for a message still under its local id gives it the tag id and clears the outbox entry', async () => {
    seed({ ...OWN_MESSAGE_BASE, id: 'dtn_msg_1_abcdef', status: 'queued' });
    // The outbox entry is the only link between the local id in the thread and the tag id that the
    // report was computed from.
    await rig.deps.env.outbox.upsert({
      id: 'dtn_msg_1_abcdef',
      tagId: 'tag_real',
      recipientDid: PEER,
      packetKind: 'MESSAGE',
      createdAt: Date.now(),
      retryCount: 0,
    });
    // The id is given in upper case to check that it is lowered before it is compared and
    // remembered.
    intake.applyMeshPacketStatus(computePacketId12Hex('tag_real').toUpperCase(), 'delivered');
    expect(statuses()).toEqual([['tag_real', 'delivered']]);
    expect(rig.deps.env.outbox.load()).toEqual([]);
    expect(road.meshReportedPacketIds.has(computePacketId12Hex('tag_real'))).toBe(true);
  });
});

describe('same-device channel and mesh cargo', () => {
  it('a tag from another tab is dispatched; an own one is not', () => {
    const tag = tagFrom(PEER);
    intake.onSameDeviceTagMessage({ senderDid: PEER, tagBlock: tag, shards: [] });
    // The second message has the own address as its sender and must be turned away before it is
    // opened.
    intake.onSameDeviceTagMessage({ senderDid: OWN, tagBlock: tagFrom(OWN), shards: [] });
    expect(dispatched.map((d) => d.tagId)).toEqual([tag.id]);
  });

  it('mesh cargo is accepted when opened, left for a replay when it does not open', () => {
    // The accepted field is the intake's answer to the caller, written onto the object that was
    // passed in, so the test keeps a reference to it.
    const ok = { payloadUtf8: JSON.stringify(tagFrom(PEER)), accepted: false };
    intake.onMeshCargoReconstructed(ok);
    expect(ok.accepted).toBe(true);
    opening = { valid: false, reason: 'E2EE_V4_DECRYPTION_FAILED' };
    const later = { payloadUtf8: JSON.stringify(tagFrom(PEER)), accepted: false };
    intake.onMeshCargoReconstructed(later);
    expect(later.accepted).toBe(false);
    // A lone brace makes the JSON parser throw; the error is caught and the flag stays false.
    const broken = { payloadUtf8: '{', accepted: false };
    intake.onMeshCargoReconstructed(broken);
    expect(broken.accepted).toBe(false);
  });
});

describe('the delivery secret of an opened tag', () => {
  it.each([
    ['mesh cargo', (tag: ShardableTag) => intake.onMeshCargoReconstructed({ payloadUtf8: JSON.stringify(tag) })],
    ['relay shards', (tag: ShardableTag) => intake.ingestAssignedBlindShards(shardsOf(tag))],
    [
      'another tab',
      (tag: ShardableTag) => intake.onSameDeviceTagMessage({ senderDid: PEER, tagBlock: tag, shards: [] }),
    ],
  ])('goes to the mesh once the tag is opened from %s, and never for a tag that does not open', (_road, deliver) => {
    const handed: [string, string][] = [];
    // Recording each call in a list, not just the last, shows both the value handed over and that
    // failed openings add nothing.
    rig.deps.mesh.rememberOpenedAckSecret = (tagId, secret) => void handed.push([tagId, secret]);
    const tag = tagFrom(PEER);
    opening = { valid: true, plaintext: 'hello', ackSecretHex: 'ab'.repeat(32) };
    deliver(tag);
    expect(handed).toEqual([[tag.id, 'ab'.repeat(32)]]);
    opening = { valid: false, reason: 'E2EE_V4_DECRYPTION_FAILED' };
    deliver(tagFrom(PEER));
    // A valid opening without a delivery secret is dispatched like others but hands nothing to the
    // mesh, so the list stays at one.
    opening = { valid: true, plaintext: 'from an older sender' };
    deliver(tagFrom(PEER));
    expect(handed).toHaveLength(1);
  });
});

describe('one message over the relay, the same-device channel and the mesh together', () => {
  type Road = 'relay' | 'same device' | 'mesh';
  const ROADS: Road[] = ['relay', 'same device', 'mesh'];
  // Two different roads are picked for the first two places and the remaining one fills the third:
  // 3 times 2 gives all six orders.
  const orders: Road[][] = ROADS.flatMap((a) =>
    ROADS.filter((b) => b !== a).map((b) => [a, b, ...ROADS.filter((c) => c !== a && c !== b)]),
  );
  let opened: Map<string, number>;

  // This runs after the outer setup and replaces its rig, road and intake. The real dispatcher is
  // wired in here, because keeping a message once depends on the intake and the dispatcher sharing
  // the processed tag ids.
  beforeEach(() => {
    opened = new Map();
    // Like the ratchet's: a tag opens once; opened again it asks for a re-sync.
    rig = createRig({
      // A second opening is answered with the reason that makes the intake ask for a re-sync, so a
      // tag opened twice shows up both in the count and as an extra receipt.
      ingestAndDecryptPeerTag: (tag: unknown) => {
        const id = String((tag as ShardableTag).id);
        const n = (opened.get(id) ?? 0) + 1;
        opened.set(id, n);
        return n === 1
          ? { valid: true, plaintext: (tag as ShardableTag).data }
          : { valid: false, reason: 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED' };
      },
    });
    road = recordingSendRoad();
    const dispatcher = createInboundDispatcher(rig.deps, {
      sendRoad: road,
      calls: { handleCallSignal: async () => {}, answerBlockedCaller: () => {} },
      pendingDeliveryConfirmations: new Set(),
    });
    intake = createShardIntake(rig.deps, { sendRoad: road, dispatcher });
  });

  const carried = (tag: ShardableTag, by: Road) => {
    if (by === 'relay') intake.ingestAssignedBlindShards(shardsOf(tag).slice(0, 3));
    else if (by === 'same device') intake.onSameDeviceTagMessage({ senderDid: PEER, tagBlock: tag, shards: [] });
    else intake.onMeshCargoReconstructed({ payloadUtf8: JSON.stringify(tag), accepted: false });
  };
  // The intake does not wait for the dispatcher's promise. A zero timeout lets the pending promise
  // steps finish before the thread is read.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  const texts = () => (rig.deps.state.threads[PEER] ?? []).map((m) => m.text);

  it.each(orders)('%s, then %s, then %s: kept once, opened once, no re-sync asked', async (...order) => {
    const tag = { ...tagFrom(PEER), data: 'one message' };
    // The three deliveries follow one another without a wait, so the later ones must already be
    // stopped while the first dispatch may still be under way.
    for (const by of order) carried(tag, by);
    await settled();
    expect(texts()).toEqual(['one message']);
    expect(opened.get(tag.id)).toBe(1);
    // The exact list proves two things: one delivery receipt was sent, and no re-sync request.
    expect(road.sent.map((s) => s.plaintext)).toEqual([`__ORVO_RECEIPT__::DELIVERED::${tag.id}`]);
  });

  it('and its copy sealed again under a new tag, over each road once more, is dropped', async () => {
    const first = { ...tagFrom(PEER), data: 'one message' };
    for (const by of ROADS) carried(first, by);
    // A new tag is built for each road, so the processed tag ids cannot stop any of the three.
    // Only the first tag's id inside the text marks them as copies.
    for (const by of ROADS) carried({ ...tagFrom(PEER), data: withFirstTagId('one message', first.id) }, by);
    await settled();
    expect(texts()).toEqual(['one message']);
  });
});

describe('outside input', () => {
  it('no relay, native, channel or mesh input makes an inlet throw', () => {
    // Records close to real shards get past the early type checks and reach the grouping and
    // rebuild, which purely random values would seldom do. No key is required, so fields may also
    // be missing.
    const shardLike = fc.record(
      {
        tagId: fc.oneof(fc.string(), fc.constant('wake_1'), fc.constant('tag_chain_1')),
        shardIndex: fc.oneof(fc.integer(), fc.string()),
        packetType: fc.oneof(fc.constant('SYSTEM_NOTIFICATION'), fc.constant('MESSAGE'), fc.string()),
        notifType: fc.constant('PROMO_AD_PUSH'),
        shardDataHex: fc.string(),
        thresholdK: fc.integer({ min: -1, max: 9 }),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.oneof(shardLike, fc.anything())), (anything, list) => {
        intake.ingestAssignedBlindShards(anything);
        intake.ingestAssignedBlindShards(list);
        intake.ingestNativeShards(anything);
        // The same list goes in once more as JSON text, which covers the native parse path and
        // loses values that JSON cannot carry.
        intake.ingestNativeShards(JSON.stringify({ assignedBlindShards: list }));
        intake.onSameDeviceTagMessage(anything);
        intake.onMeshCargoReconstructed({
          payloadUtf8: typeof anything === 'string' ? anything : JSON.stringify(anything ?? null),
        });
        intake.applyMeshPacketStatus(
          typeof anything === 'string' ? anything : JSON.stringify(anything ?? null),
          'read',
        );
      }),
      { numRuns: 200 },
    );
  });
});
