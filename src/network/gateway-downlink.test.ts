// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../logic/crypto-bytes';
import { computeAckSecretHex } from '../logic/mesh/cargo-shards';
import { buildDeliveredAckFrame, buildProvenDeliveredAckFrame, deliveredAckProof } from '../logic/mesh/control-frames';
import { computePacketId12, computePacketId12Hex, computeRvzShort6Hex } from '../logic/mesh/ids';
import { calculateStamp, type TagBlock } from '../logic/tag-chain/tag-block';
import { seal } from '../logic/tag-chain/tag-chain.testkit';
import { address, makeGatewayRig } from './gateway.testkit';
import { forgedTag, meshOn, nativeDirectRig, phones, provenTag, realTag } from './gateway-bridging.testkit';

// These tests drive the gateway's downlink end to end on a rig whose relay posts, native mesh
// calls and drained items are recorded. A tag goes in through bridgeDownlinkTagToOfflineNeighbors,
// which verifies it, picks a rendezvous tag, notes its packet id and hands it to the native bridge
// or the drivers. ACKs then return either as raw frames given to the engine or as drained native
// items. The relay may be told of a delivery only after a proof that checks, so the ACK tests
// count relay posts before and after each attempt.
beforeEach(() => {
  // Only the timers and Date are faked. Promises settle as usual, and advanceTimersByTimeAsync(0)
  // gives work that nobody awaits a turn to finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('downlink bridging', () => {
  // With no live neighbour the search loop has nothing to match, so the requested tag itself
  // becomes the target. The tag id is remembered before the cargo leaves, which is why the second
  // call gives false.
  it('goes out under its own requested tag while no neighbour is known; a second downlink of the tag gives false', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshCargo: () => true } });
    await meshOn(rig);
    const tag = realTag();
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: 'rvz_req' }])).toBe(true);
    expect(rig.callsOf('enqueueDirectMeshCargo')).toEqual([
      [computePacketId12Hex(tag.id), 'rvz_req', JSON.stringify(tag), false],
    ]);
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: 'rvz_req' }])).toBe(false);
    // The bridge asks the relay for the verified sender's key bundle and does not wait for the
    // answer.
    expect(rig.relayBodies[0]).toEqual({
      appMaskId: 'pvdey-ikkkfq-jpq5',
      queryKeyBundles: [phones().a.did.toLowerCase()],
    });
  });

  it('an empty requested tag goes out under the first neighbour wildcard tag', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshCargo: () => true } });
    await meshOn(rig);
    // Both neighbours are live, and with nothing requested the loop stops at the first one, so the
    // order of these two calls decides the expected tag.
    rig.gateway.recordActiveMeshNeighborDid(address(8));
    rig.gateway.recordActiveMeshNeighborDid(address(9));
    const tag = { ...realTag(), meta: { ...realTag().meta, rendezvousTag: '' } };
    // The stamp and sender are verified before a target is chosen, so the altered tag must still
    // pass that check to reach the wildcard choice.
    tag.stamp = calculateStamp(tag.data, tag.witnessingGraph);
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{}])).toBe(true);
    expect(rig.callsOf('enqueueDirectMeshCargo')[0][1]).toBe(rig.tagChain.computeBlindRendezvousTag(address(8), '*'));
  });

  // Verification comes before anything is remembered or sent, so a failed signature leaves no mesh
  // call and not even a key-bundle query naming the claimed sender.
  it('does not carry down a tag whose sender signature fails', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshCargo: () => true } });
    await meshOn(rig);
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(forgedTag(), [{ rendezvousTag: 'rvz_req' }])).toBe(
      false,
    );
    expect(rig.meshCalls).toEqual([]);
    expect(rig.http).not.toHaveBeenCalled();
  });

  it('confirms a downlinked tag to the relay only after an ACK whose proof checks', async () => {
    // Without a mesh bridge the cargo takes the fallback road: the same-device driver, if there is
    // one, and then the engine's broadcast.
    const rig = makeGatewayRig({ bridge: null });
    await meshOn(rig);
    const { tag, reveals } = provenTag();
    const target = 'rvz_0011223344556677';
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: target }])).toBe(true);
    // The key-bundle query is not awaited by the bridge. It has to be posted before the count
    // below is taken, or it would look like a confirmation.
    await vi.advanceTimersByTimeAsync(0);
    const before = rig.relayBodies.length;
    const engine = rig.gateway.ensureInitialized();
    const id = computePacketId12(tag.id);
    // An ACK frame carries a short label derived from the full target, so the test derives the
    // same label to make the refused ACKs match in everything but their proof.
    const label = `rvz_${computeRvzShort6Hex(target)}`;
    const meta = { transport: 'BLE_CODED_PHY' as const, ephemeralChannelHash: 'x', observedAt: Date.now() };
    await engine.onRawPacketIntercepted(buildDeliveredAckFrame(label, id), meta);
    await engine.onRawPacketIntercepted(buildDeliveredAckFrame(label, id, 'ff'.repeat(16)), meta);
    // The gateway, and any carrier, holds the whole tag: what it can compute from it proves nothing.
    const secret = computeAckSecretHex(utf8ToBytes(JSON.stringify(tag)));
    await engine.onRawPacketIntercepted(buildDeliveredAckFrame(label, id, secret), meta);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.relayBodies.length).toBe(before);
    // A refused ACK must leave the entry in place. If it used the entry up, the genuine ACK that
    // follows would find no tag id to confirm.
    expect(rig.gateway.downlinkPktHexToOnlineTagId.size).toBe(1);
    // The reveal comes from provenTag beside the tag and not inside it, so holding the tag alone
    // is not enough to build this frame.
    await engine.onRawPacketIntercepted(buildProvenDeliveredAckFrame(id, reveals.delivered), meta);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.relayBodies.at(-1)).toEqual({
      appMaskId: 'pvdey-ikkkfq-jpq5',
      confirmDeliveredTagIds: [tag.id],
      ackTagIds: [tag.id],
    });
    // Taking the tag id also deletes its entry, so a repeat of the same ACK has nothing left to
    // confirm.
    expect(rig.gateway.downlinkPktHexToOnlineTagId.size).toBe(0);
  });

  it('a tag handed down to the native links is confirmed only by a native ACK with its proof', async () => {
    const { rig, drain } = await nativeDirectRig();
    const { tag, reveals } = provenTag();
    const target = 'rvz_8899aabbccddeeff';
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: target }])).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const before = rig.relayBodies.length;
    const hex = computePacketId12Hex(tag.id);
    const secret = computeAckSecretHex(utf8ToBytes(JSON.stringify(tag)));
    const oldForm = bytesToHex(deliveredAckProof('rvz_direct_ack', hex, secret));
    // The four refused cases are no proof at all, a proof made with an empty secret, a proof made
    // with the payload's secret, and that secret itself. The first is dropped by the drain
    // handler; the others reach the engine and fail there.
    for (const proofHex of [undefined, bytesToHex(deliveredAckProof('rvz_direct_ack', hex, '')), oldForm, secret]) {
      await drain({ kind: 'DIRECT_ACK', packetId12Hex: hex, proofHex });
    }
    expect(rig.relayBodies.length).toBe(before);
    await drain({
      kind: 'DIRECT_ACK',
      packetId12Hex: hex,
      proofHex: bytesToHex(reveals.delivered),
    });
    expect(rig.relayBodies.at(-1)).toMatchObject({ confirmDeliveredTagIds: [tag.id], ackTagIds: [tag.id] });
  });

  it('a mesh-only phone known by its key bundle gets its relay mail carried down, kept by the relay until a proven ACK', async () => {
    const { rig, drain } = await nativeDirectRig();
    const owner = phones().c.did;
    // The native side heard C's bundle; C has sent nothing.
    rig.win.dispatchEvent(
      new CustomEvent('orvo:native-mesh-keybundle', {
        detail: { bundleJson: JSON.stringify({ did: owner, signature: 'ok' }) },
      }),
    );
    const tags = rig.gateway.getGatewayDownlinkQueryRendezvousTags();
    expect(tags).toHaveLength(1);
    const { tag, reveals } = provenTag();
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: tags[0] }])).toBe(true);
    expect(rig.meshCalls.filter((c) => c[0] === 'enqueueDirectMeshCargo').map((c) => c[2])).toEqual([tags[0]]);
    await vi.advanceTimersByTimeAsync(0);
    const before = rig.relayBodies.length;
    const hex = computePacketId12Hex(tag.id);
    const id = computePacketId12(tag.id);
    const secret = computeAckSecretHex(utf8ToBytes(JSON.stringify(tag)));
    const opener = `rvz_${computeRvzShort6Hex(tags[0])}`;
    const engine = rig.gateway.ensureInitialized();
    const meta = { transport: 'BLE_CODED_PHY' as const, ephemeralChannelHash: 'x', observedAt: Date.now() };
    // Each entry pairs a label with an attempt to get the tag confirmed wrongly, over the native
    // links or over the air. The read ACK is included because it passes through the same proof
    // check as the delivered one.
    const hostile: [string, () => Promise<void>][] = [
      ['a native ACK without proof', () => drain({ kind: 'DIRECT_ACK', packetId12Hex: hex })],
      ['a native read ACK without proof', () => drain({ kind: 'DIRECT_READ_ACK', packetId12Hex: hex })],
      [
        'a native ACK proven with the empty secret',
        () =>
          drain({ kind: 'DIRECT_ACK', packetId12Hex: hex, proofHex: bytesToHex(deliveredAckProof(opener, hex, '')) }),
      ],
      ['an air ACK without the secret', () => engine.onRawPacketIntercepted(buildDeliveredAckFrame(opener, id), meta)],
      [
        'an air ACK of another payload',
        () => engine.onRawPacketIntercepted(buildDeliveredAckFrame(opener, id, 'ab'.repeat(16)), meta),
      ],
      [
        "an air ACK with the payload's own secret",
        () => engine.onRawPacketIntercepted(buildDeliveredAckFrame(opener, id, secret), meta),
      ],
    ];
    // The attempts run one after another against the same waiting entry, and the count is taken
    // from one fixed start, so a wrong post shows up at the attempt that caused it.
    for (const [what, act] of hostile) {
      await act();
      await vi.advanceTimersByTimeAsync(0);
      // Putting the label on both sides makes a failed comparison name the attempt.
      expect({ what, posted: rig.relayBodies.length - before }).toEqual({ what, posted: 0 });
    }
    expect(rig.gateway.downlinkPktHexToOnlineTagId.get(hex)).toBe(tag.id);
    // The cargo left by the native link while this ACK arrives as a radio frame. The waiting entry
    // is keyed by packet id alone, so the road of the ACK does not matter.
    await engine.onRawPacketIntercepted(buildProvenDeliveredAckFrame(id, reveals.delivered), meta);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.relayBodies.slice(before)).toEqual([
      { appMaskId: 'pvdey-ikkkfq-jpq5', confirmDeliveredTagIds: [tag.id], ackTagIds: [tag.id] },
    ]);
  });

  // The bound is 512, so 513 tags are one too many and the oldest entry must go. Sealing and
  // verifying that many tags is slow, hence the longer time limit.
  it('keeps at most 512 downlinked tags awaiting their ACK', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshCargo: () => true } });
    await meshOn(rig);
    // A relay that answers with a failure brings no key bundles, and the tags must still be
    // carried and remembered.
    rig.setRelay(async () => ({ ok: false, json: async () => ({}) }));
    const p = phones();
    const tags: TagBlock[] = [];
    // The JSON round trip turns each sealed tag into plain data, as it would be after travelling
    // over a wire.
    for (let i = 0; i < 513; i++) tags.push(JSON.parse(JSON.stringify(seal(p.a, p.c, `m${i}`))));
    // Awaiting each call keeps the entries in the order of the array, which makes tags[0] the
    // oldest.
    for (const t of tags) await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(t, [{ rendezvousTag: 'rvz_q' }]);
    expect(rig.gateway.downlinkPktHexToOnlineTagId.size).toBe(512);
    expect(rig.gateway.downlinkPktHexToOnlineTagId.has(computePacketId12Hex(tags[0].id))).toBe(false);
  }, 60_000);
});
