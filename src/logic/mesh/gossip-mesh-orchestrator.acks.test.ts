// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex, hexToBytes, utf8ToBytes } from '../crypto-bytes';
import { encodeAirSubFrames, parseAirSubFrame } from './air-subframes';
import { computeAckSecretHex, sealCargoIntoShards } from './cargo-shards';
import {
  buildDeliveredAckFrame,
  buildKeyBundleQueryFrame,
  buildProvenDeliveredAckFrame,
  buildReadAckFrame,
  buildSelectiveNackFrame,
} from './control-frames';
import { EncounterBloomFilter } from './encounter-bloom';
import { computePacketId12, computePacketId12Hex, computeRvzShort6Hex } from './ids';
import { drawDeliverySecret, revealsOfSecret } from './delivery-proof';
import {
  cargoFrames,
  DELIVERED_ACK,
  feed,
  FOREIGN,
  kinds,
  PID,
  PID_HEX,
  READ_ACK,
  setup,
  TAG,
  TAG_ID,
  WATCHED,
} from './orchestrator.testkit';

// Drives whole engines through public calls and received frames, and judges them by callbacks,
// telemetry and the frames their recording drivers send. A typical test first brings an engine
// into a state, such as carrying foreign shards, having sent its own cargo or holding the
// recipient's secret. It then empties the drivers with take, so that what they record next is the
// reaction to the frame or call under test. Relays wait for the manual clock, so a test must
// advance it before it looks for them or claims that none went out.
describe('proven ACKs', () => {
  // A phone that is neither sender nor recipient, holding three shards of the packet. The advance
  // and the take clear away whatever the shards set off, so a later take shows only what the ACK
  // caused.
  async function carrying() {
    const onAckReceived = vi.fn();
    const ctx = setup({ callbacks: { onAckReceived }, kinds: ['WIFI_LAN_MULTICAST'] });
    await feed(ctx.engine, cargoFrames(FOREIGN).slice(0, 3).flat(), 'WIFI_DIRECT_P2P');
    await ctx.clock.advance(500);
    ctx.drivers[0].take();
    return { ...ctx, onAckReceived };
  }

  // The first three rows use the old frame forms, which carry no proof from the recipient. The
  // last takes the bytes of the genuine READ_ACK from 14 on and puts them in a delivered frame: a
  // proof of reading must not pass as one of delivery.
  it.each([
    ['the old form without a secret', buildDeliveredAckFrame(`rvz_${computeRvzShort6Hex(FOREIGN)}`, PID)],
    ['the old form with a wrong secret', buildDeliveredAckFrame(ACK_DIRECT, PID, 'ab'.repeat(16))],
    ['a read ACK of the old form', buildReadAckFrame(PID)],
    ['a read proof in a delivered ACK', buildProvenDeliveredAckFrame(PID, READ_ACK.subarray(14))],
  ])('an ACK with %s changes nothing and is not relayed', async (_name, frame) => {
    const { engine, drivers, clock, onAckReceived } = await carrying();
    await feed(engine, [frame], 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(onAckReceived).not.toHaveBeenCalled();
    expect(drivers[0].take()).toEqual([]);
    const snap = await engine.getTelemetrySnapshot();
    // The three shards are still carried and no ACK was counted, so a refused frame leaves the
    // state as it was.
    expect([snap.amnesicTransitCount, snap.cumulativeAcksProcessed]).toEqual([3, 0]);
  });

  it("an ACK with the recipient's proof purges the carried shards and is relayed", async () => {
    const { engine, drivers, clock, onAckReceived } = await carrying();
    await feed(engine, [DELIVERED_ACK], 'WIFI_DIRECT_P2P');
    expect(onAckReceived).toHaveBeenCalledWith(PID_HEX);
    // Checked before the clock moves: the purge does not wait for the relay.
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(0);
    await clock.advance(500);
    expect(kinds(drivers[0].take())).toEqual(['deliveredAck']);
  });

  it("a read ACK with the recipient's proof counts as delivered and read", async () => {
    const onReadAckReceived = vi.fn();
    const ctx = setup({ callbacks: { onReadAckReceived }, kinds: ['WIFI_LAN_MULTICAST'] });
    await feed(ctx.engine, cargoFrames(FOREIGN).slice(0, 3).flat(), 'WIFI_DIRECT_P2P');
    // No delivered ACK comes first, so the read proof has to be enough by itself.
    await feed(ctx.engine, [READ_ACK], 'WIFI_DIRECT_P2P');
    expect(onReadAckReceived).toHaveBeenCalledWith(PID_HEX);
  });

  it('an ACK of an unknown packet is only relayed', async () => {
    const onAckReceived = vi.fn();
    const { engine, drivers, clock } = setup({ callbacks: { onAckReceived }, kinds: ['WIFI_LAN_MULTICAST'] });
    // This engine has seen neither a shard nor the tag of the packet. It reports nothing to its
    // own callbacks, yet still passes the frame on for nodes that may hold the packet.
    await feed(engine, [DELIVERED_ACK], 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(onAckReceived).not.toHaveBeenCalled();
    expect(kinds(drivers[0].take())).toEqual(['deliveredAck']);
  });

  it('receipts go out only from the recipient, with its proofs', async () => {
    const { engine, ble } = setup();
    await engine.broadcastVorudarozCargo({ tagId: TAG_ID, rendezvousTag: FOREIGN, payloadUtf8: TAG });
    ble.take();
    // The sender holds the whole cargo and still has no proof to send.
    await engine.broadcastDeliveryReceiptAck(TAG_ID);
    await engine.broadcastReadReceiptAck(PID_HEX);
    expect(ble.take()).toEqual([]);
    const recipient = setup({ recipient: true });
    await recipient.engine.broadcastDeliveryReceiptAck(TAG_ID);
    // The receipts name the packet in two ways, by tag id and by packet id in capitals. Both must
    // lead to the same packet, since the frames are compared byte for byte.
    await recipient.engine.broadcastReadReceiptAck(PID_HEX.toUpperCase());
    expect(recipient.ble.take().map((s) => bytesToHex(s.frame))).toEqual([
      bytesToHex(DELIVERED_ACK),
      bytesToHex(READ_ACK),
    ]);
  });

  it('native direct ACKs stay trusted', async () => {
    const { engine } = await carrying();
    // This path takes a bare packet id without a proof, and tolerates spaces around it. The three
    // carried shards go and one ACK is counted.
    await engine.ingestDirectAckFromStream(` ${PID_HEX} `);
    const snap = await engine.getTelemetrySnapshot();
    expect([snap.amnesicTransitCount, snap.cumulativeAcksProcessed]).toEqual([0, 1]);
  });
});

const ACK_DIRECT = 'rvz_direct_ack';

describe('repair', () => {
  // A phone that has sent its own cargo and still carries the shards. Its first frames are taken
  // away here, so the tests see only the repair traffic.
  async function sender() {
    const ctx = setup();
    await ctx.engine.broadcastVorudarozCargo({
      tagId: TAG_ID,
      rendezvousTag: FOREIGN,
      payloadUtf8: TAG,
      isSosPriority: true,
    });
    ctx.ble.take();
    return ctx;
  }

  it('seals own cargo onto every supported driver, LoRa with four shards', async () => {
    const { engine, drivers } = setup({ kinds: ['BLE_CODED_PHY', 'LORA_SERIAL', 'WIFI_LAN_MULTICAST'] });
    // Turned off once setup has returned; this is why the third driver's count below is 0.
    drivers[2].supported = false;
    const result = await engine.broadcastVorudarozCargo({
      tagId: TAG_ID,
      rendezvousTag: FOREIGN,
      payloadUtf8: TAG,
      isSosPriority: true,
    });
    expect(result.packetId12Hex).toBe(PID_HEX);
    // Measures how many air frames one shard needs at 148 bytes, the recording driver's default
    // MTU, so the counts below hold if the framing changes.
    const perShard = encodeAirSubFrames(
      sealCargoIntoShards({ plaintextUtf8OrBinary: TAG, rendezvousTag: FOREIGN, tagId: TAG_ID })[0],
      148,
    ).length;
    expect(drivers.map((d) => d.sent.length)).toEqual([7 * perShard, 4 * perShard, 0]);
    // The result counts air frames, not shards. If a shard took two frames, the drivers would have
    // sent 14, 8 and 0, and this would be 22.
    expect(result.shardsDispatched).toBe(11 * perShard);
    expect(drivers[0].sent[0].priority).toBe('SOS');
    expect(parseAirSubFrame(drivers[0].sent[0].frame)?.flags).toBe(3);
    // Its own echo is ignored.
    await feed(engine, [drivers[0].sent[0].frame]);
    // Shards are counted once each: neither the four LoRa sends nor the echo adds to the seven.
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(7);
  });

  it('answers a NACK with the first carried shard it lacks, one shard per NACK', async () => {
    const { engine, ble } = await sender();
    // The list names the shards the neighbour already has, so with 1, 2 and 3 held the first one
    // it lacks is 4.
    await feed(engine, [buildSelectiveNackFrame(PID, [1, 2, 3])]);
    const sent = ble.take();
    // One shard may span several air frames; the set reduces them to the shard index they share.
    expect(new Set(sent.map((s) => parseAirSubFrame(s.frame)?.shardIndex))).toEqual(new Set([4]));
    expect((await engine.getTelemetrySnapshot()).selectiveNacksAnswered).toBe(1);
  });

  it('answers a NACK of a packet proven delivered with the proof it heard', async () => {
    const { engine, ble, clock } = await sender();
    await feed(engine, [DELIVERED_ACK], 'WIFI_DIRECT_P2P');
    // Lets the relay of the ACK go out, so that the take after it leaves the answer to the NACK as
    // the first frame recorded.
    await clock.advance(500);
    ble.take();
    await feed(engine, [buildSelectiveNackFrame(PID, [1], 2)]);
    // A proven delivery purges the shards, so there is nothing left to repair with; the proof
    // tells the asker that the packet has arrived.
    expect(bytesToHex(ble.take()[0].frame)).toBe(bytesToHex(DELIVERED_ACK));
  });

  it('answers a peer bloom with bloom-sync ACKs and up to three shards per packet, on its transport', async () => {
    const { engine, drivers } = setup({ kinds: ['BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'] });
    const second = drawDeliverySecret((n) => new Uint8Array(n).fill(0x33));
    // The tag id ends in the commitment of its secret, which ties a proof made from that secret to
    // this packet.
    const secondId = `tag_chain_1700000000001_${second.commitmentHex}`;
    const secondPid = computePacketId12(secondId);
    await engine.broadcastVorudarozCargo({ tagId: TAG_ID, rendezvousTag: FOREIGN, payloadUtf8: TAG });
    // This phone is the recipient of the second tag, delivered and acknowledged.
    engine.rememberOpenedAckSecret(secondId, second.secretHex);
    // Sending the receipt also records the second packet as delivered, which makes it a candidate
    // for the bloom answer below.
    await engine.broadcastDeliveryReceiptAck(secondId);
    for (const d of drivers) d.take();
    // An empty bloom lacks everything, so it asks for both the ACK of the second packet and the
    // shards of the first.
    await feed(engine, [new EncounterBloomFilter(undefined, new Uint8Array(4)).toPacket()], 'WIFI_LAN_MULTICAST');
    const sent = drivers[1].take();
    // The bloom came in over the other transport, so this driver must stay silent.
    expect(drivers[0].sent).toEqual([]);
    expect(kinds(sent)[0]).toBe('deliveredAck');
    const secondProof = revealsOfSecret(hexToBytes(second.secretHex)).delivered;
    expect(bytesToHex(sent[0].frame)).toBe(bytesToHex(buildProvenDeliveredAckFrame(secondPid, secondProof)));
    // Seven shards are carried, but one bloom draws only the first three; the rest have to wait
    // for a later bloom.
    expect(new Set(sent.slice(1).map((s) => parseAirSubFrame(s.frame)?.shardIndex))).toEqual(new Set([1, 2, 3]));
    // A bloom that advertises the packet gets nothing.
    const full = new EncounterBloomFilter(undefined, Uint8Array.of(1, 1, 1, 1));
    // The prefixes are written out here rather than taken from the constants, so a change to what
    // goes over the air makes this test fail.
    full.add(`PKT:${PID_HEX}`);
    full.add(`ACK:${bytesToHex(secondPid)}`);
    await feed(engine, [full.toPacket()], 'WIFI_LAN_MULTICAST');
    expect(drivers[1].take()).toEqual([]);
  });

  it('beacons every 18 s while on, even with nothing to advertise', async () => {
    const { engine, ble, clock } = setup();
    // The period is a literal on purpose of the check: a changed timing constant shows up here,
    // although the exchange's own tests would follow it.
    await clock.advance(18_000);
    expect(kinds(ble.take())).toEqual(['encounterBloom']);
    await engine.setGossipMeshEnabled(false);
    // Two full periods pass, so a beacon timer left running would have sent something.
    await clock.advance(36_000);
    expect(ble.take()).toEqual([]);
  });

  it('answers one key-bundle query once, sealed as key-bundle cargo of the minute', async () => {
    const resolve = vi.fn(async () => '{"bundle":1}');
    const { engine, ble, clock } = setup({ callbacks: { resolveLocalKeyBundleJsonForHash16: resolve } });
    const query = buildKeyBundleQueryFrame('0xabc');
    // Both copies arrive in one feed, before the clock moves, so the second has to be recognised
    // as a repeat and not merely come too late.
    await feed(engine, [query, query]);
    expect(resolve).toHaveBeenCalledTimes(1);
    const frames = ble.take();
    const hash = bytesToHex(query.subarray(2));
    // The packet id includes the minute, read from the manual clock. At 1_000_000 ms that is
    // minute 16, which lasts until 1_020_000; the clock must not cross that limit between the
    // answer and this line.
    const expectedPid = computePacketId12Hex(`kb_${hash}_${Math.floor(clock.time / 60_000)}`);
    // Seven shards of one air frame each, as the bundle is short.
    expect(frames).toHaveLength(7 * 1);
    // The air frame carries only the first four bytes of the packet id, hence eight hex digits.
    expect(parseAirSubFrame(frames[0].frame)).toMatchObject({ flags: 4, pktShort4Hex: expectedPid.slice(0, 8) });
  });
});

describe('whole cargo handed over by a neighbour', () => {
  // Fields in `over` replace whole values and are not merged, so `meta: {}` removes the rendezvous
  // tag.
  const forgedTag = (over: Record<string, unknown>) =>
    JSON.stringify({ id: TAG_ID, data: 'c', stamp: 'st', meta: { rendezvousTag: FOREIGN }, ...over });
  const upper = PID_HEX.toUpperCase();

  /** A phone that sent tag_1 and carries its shards, with the neighbour's forged cargo handed to it. */
  async function sentAndForged(forged: { packetId12Hex: string; rendezvousTag: string; payloadUtf8: string }) {
    const onAckReceived = vi.fn();
    const onForeignCargoForInternetGateway = vi.fn();
    // Returns true, as a receiver that accepts the cargo would, so a forged cargo that got through
    // would count as taken.
    const onCargoReconstructed = vi.fn(() => true);
    const ctx = setup({
      callbacks: { onAckReceived, onForeignCargoForInternetGateway, onCargoReconstructed },
      kinds: ['WIFI_LAN_MULTICAST'],
    });
    await ctx.engine.broadcastVorudarozCargo({ tagId: TAG_ID, rendezvousTag: FOREIGN, payloadUtf8: TAG });
    const taken = await ctx.engine.ingestDirectCargoFromStream({ ...forged, sourceTransport: 'BLE_CODED_PHY' });
    ctx.drivers[0].take();
    return { ...ctx, taken, onAckReceived, onForeignCargoForInternetGateway, onCargoReconstructed };
  }

  // In each row the id is the sent packet's, or its tag id, but the payload is not the one sent.
  // The watched row aims at delivery on this phone, the others at the gateway; neither callback
  // may run.
  it.each([
    ['another payload under the packet id', PID_HEX, FOREIGN, 'anything the sender chose'],
    ['the same tag id with other data', upper, FOREIGN, forgedTag({ data: 'forged' })],
    ['another tag under the packet id', PID_HEX, FOREIGN, forgedTag({ id: 'tag_2' })],
    ['a watched tag with other data', PID_HEX, WATCHED, forgedTag({ data: 'forged', meta: {} })],
    ['a tag id in place of the packet id', TAG_ID, FOREIGN, forgedTag({ stamp: 'other' })],
  ])('%s: the forged ACK is refused and the genuine one still checks', async (_case, packetId12Hex, rvz, payload) => {
    const ctx = await sentAndForged({ packetId12Hex, rendezvousTag: rvz, payloadUtf8: payload });
    expect(ctx.taken).toBe(false);
    expect(ctx.onForeignCargoForInternetGateway).not.toHaveBeenCalled();
    expect(ctx.onCargoReconstructed).not.toHaveBeenCalled();
    // The secret an old-form ACK would carry if the engine had accepted the forged payload. The
    // frames below try it under each label, and once as a read ACK, to show that the refused cargo
    // left nothing behind for them to match.
    const forgedSecret = computeAckSecretHex(utf8ToBytes(payload));
    for (const label of [ACK_DIRECT, `rvz_${computeRvzShort6Hex(FOREIGN)}`, 'rvz_bloom_sync'])
      await feed(ctx.engine, [buildDeliveredAckFrame(label, PID, forgedSecret)], 'WIFI_DIRECT_P2P');
    await feed(ctx.engine, [buildReadAckFrame(PID, forgedSecret)], 'WIFI_DIRECT_P2P');
    expect(ctx.onAckReceived).not.toHaveBeenCalled();
    expect((await ctx.engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(7);
    // The genuine proof comes last on purpose: the refused frames must not have marked the packet
    // as settled, so this one still reports it and purges all seven shards.
    await feed(ctx.engine, [DELIVERED_ACK], 'WIFI_DIRECT_P2P');
    expect(ctx.onAckReceived).toHaveBeenCalledWith(PID_HEX);
    expect((await ctx.engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(0);
  });

  it("the genuine cargo is taken and acknowledged with the recipient's proof, again when repeated", async () => {
    const onCargoReconstructed = vi.fn(() => true);
    const { engine, ble } = setup({ callbacks: { onCargoReconstructed }, recipient: true });
    // Only the rendezvous tag changes, so the cargo is now addressed to this phone while the tag
    // id, the packet id and the expected proof stay the same.
    const tag = TAG.replace(FOREIGN, WATCHED);
    const cargo = { packetId12Hex: upper, rendezvousTag: WATCHED, payloadUtf8: tag, sourceTransport: 'BLE_CODED_PHY' };
    const genuine = DELIVERED_ACK;
    expect(await engine.ingestDirectCargoFromStream(cargo as never)).toBe(true);
    // The same packet id again with another payload changes nothing; the real one is acknowledged again.
    expect(await engine.ingestDirectCargoFromStream({ ...cargo, payloadUtf8: `${tag} ` } as never)).toBe(false);
    expect(await engine.ingestDirectCargoFromStream(cargo as never)).toBe(true);
    // Three hand-overs lead to one callback and two ACKs. The repeat is acknowledged again, since
    // the neighbour may have missed the first ACK, but is not delivered twice; the altered payload
    // gets neither.
    expect(onCargoReconstructed).toHaveBeenCalledTimes(1);
    expect(ble.take().map((s) => bytesToHex(s.frame))).toEqual([bytesToHex(genuine), bytesToHex(genuine)]);
  });

  it('a foreign cargo is handed on only as its own tag', async () => {
    const onForeignCargoForInternetGateway = vi.fn();
    const { engine } = setup({ callbacks: { onForeignCargoForInternetGateway } });
    const hand = (packetId12Hex: string, payloadUtf8: string) =>
      engine.ingestDirectCargoFromStream({
        packetId12Hex,
        rendezvousTag: FOREIGN,
        payloadUtf8,
        sourceTransport: 'BLE_CODED_PHY',
      });
    await hand(computePacketId12Hex('d'), TAG);
    // The right packet id with JSON that breaks off, where the line before has a whole tag under
    // an id that is not its own.
    await hand(PID_HEX, `{"id":"${TAG_ID}"`);
    expect(onForeignCargoForInternetGateway).not.toHaveBeenCalled();
    // The same packet id was refused just before. Refusal must not enter it among the packets
    // already handed on, or the genuine cargo would be held back here.
    await hand(PID_HEX, TAG);
    expect(onForeignCargoForInternetGateway.mock.calls.map((c) => c[0].packetId12Hex)).toEqual([PID_HEX]);
  });
});

describe('one delivery per packet', () => {
  it('the same proof from several radios, a read ACK twice and a native ACK are taken once', async () => {
    const onAckReceived = vi.fn();
    const onReadAckReceived = vi.fn();
    const { engine, drivers, clock } = setup({
      callbacks: { onAckReceived, onReadAckReceived },
      kinds: ['WIFI_LAN_MULTICAST'],
    });
    await engine.broadcastVorudarozCargo({ tagId: TAG_ID, rendezvousTag: FOREIGN, payloadUtf8: TAG });
    drivers[0].take();
    const frames = [DELIVERED_ACK, READ_ACK];
    await feed(engine, frames, 'WIFI_DIRECT_P2P');
    // The same frames again over another transport: a repeat must be recognised whichever radio
    // brings it.
    await feed(engine, frames, 'BLE_CODED_PHY');
    // The native reports bring a bare packet id instead of a frame, so they cannot be caught as
    // repeated frames; the engine has to remember the packet itself.
    await engine.ingestDirectAckFromStream(PID_HEX);
    await engine.ingestDirectReadAckFromStream(PID_HEX);
    // Comparing the full call list proves exactly one call, which toHaveBeenCalledWith would not.
    expect(onAckReceived.mock.calls).toEqual([[PID_HEX]]);
    expect(onReadAckReceived.mock.calls).toEqual([[PID_HEX]]);
    // Each distinct ACK frame is still spread once.
    await clock.advance(500);
    // Four frames were fed and two go out: the copies from the second radio and the native reports
    // add no relay.
    expect(kinds(drivers[0].take())).toEqual(['deliveredAck', 'readAck']);
  });
});
