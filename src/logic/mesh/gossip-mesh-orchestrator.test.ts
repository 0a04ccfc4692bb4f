// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '../crypto-bytes';
import { encodeAirSubFrames } from './air-subframes';
import { sealCargoIntoShards } from './cargo-shards';
import { buildDeliveredAckFrame, buildSelectiveNackFrame, parseSelectiveNackFrame } from './control-frames';
import { ManualClock, meta, RecordingDriver, settle } from './engine.testkit';
import { GossipMeshOrchestrator, MESH_ENGINE_LIMITS } from './gossip-mesh-orchestrator';
import { computePacketId12, computePacketId12Hex } from './ids';
import {
  cargoFrames,
  DELIVERED_ACK,
  feed,
  FOREIGN,
  kinds,
  PID_HEX,
  setup,
  TAG,
  TAG_ID,
  WATCHED,
} from './orchestrator.testkit';

describe('receiving own cargo', () => {
  it("opens a watched cargo, acknowledges it with the recipient's proof, and relays nothing", async () => {
    const onCargoReconstructed = vi.fn(() => true);
    const { engine, ble, clock } = setup({ callbacks: { onCargoReconstructed }, recipient: true });
    const frames = cargoFrames(WATCHED);
    // Three of the seven shards are enough to open the cargo, and neither their order nor which
    // three they are matters.
    await feed(engine, [...frames[2], ...frames[5], ...frames[0]]);
    // The full rendezvous tag is expected although sub-frames carry only its short form; the
    // engine looks the full one up among the watched tags.
    expect(onCargoReconstructed).toHaveBeenCalledWith({
      packetId12Hex: PID_HEX,
      rendezvousTag: WATCHED,
      payloadUtf8: TAG,
      flags: 1,
      sourceTransport: 'BLE_CODED_PHY',
    });
    const sent = ble.take();
    expect(kinds(sent)).toEqual(['deliveredAck']);
    expect(bytesToHex(sent[0].frame)).toBe(bytesToHex(DELIVERED_ACK));
    // Far beyond the 1,400 ms NACK delay and the relay delays, so a leftover timer of the opened
    // packet would show up here.
    await clock.advance(5000);
    expect(kinds(ble.take())).toEqual([]);
    expect((await engine.getTelemetrySnapshot()).reconstructedMessagesCount).toBe(1);
    // Later frames of the delivered packet are neither stored nor relayed.
    await feed(engine, frames[6]);
    await clock.advance(5000);
    expect(ble.take()).toEqual([]);
  });

  it('defers the ACK while the upper layer has not taken the cargo', async () => {
    // Returning false is the upper layer's way of saying it has not taken the cargo. The packet
    // still counts as opened, but its ACK waits for confirmDeferredCargoAck.
    const { engine, ble } = setup({ callbacks: { onCargoReconstructed: () => false }, recipient: true });
    await feed(engine, cargoFrames(WATCHED).slice(0, 3).flat());
    expect(ble.take()).toEqual([]);
    const direct = {
      packetId12Hex: PID_HEX,
      rendezvousTag: WATCHED,
      payloadUtf8: TAG,
      sourceTransport: 'BLE_CODED_PHY' as const,
    };
    // The same packet arriving whole over a stream is known but still deferred, so the call
    // returns false and sends no ACK that would end the sender's wait too early.
    expect(await engine.ingestDirectCargoFromStream(direct)).toBe(false);
    expect(ble.take()).toEqual([]);
    // The id is given in upper case to show that packet id text is normalised before the deferred
    // entry is looked up.
    await engine.confirmDeferredCargoAck(PID_HEX.toUpperCase());
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
    // True although the callback would still answer false: the deferral is gone and the packet is
    // known as delivered, so the engine repeats the ACK without asking the upper layer again.
    expect(await engine.ingestDirectCargoFromStream(direct)).toBe(true);
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
  });

  it('holds the ACK back when the listener fails, and keeps going when an ACK listener fails', async () => {
    const { engine, ble, clock } = setup({
      callbacks: {
        // A throwing listener counts as one that returned false, so the ACK is held until it is
        // confirmed by hand.
        onCargoReconstructed: () => {
          throw new Error('listener failed');
        },
        onAckReceived: () => {
          throw new Error('listener failed');
        },
      },
      recipient: true,
    });
    await feed(engine, cargoFrames(WATCHED).slice(0, 3).flat());
    expect(ble.take()).toEqual([]);
    await engine.confirmDeferredCargoAck(PID_HEX);
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
    await feed(engine, [DELIVERED_ACK], 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(kinds(ble.take())).toEqual([]);
  });

  it('sends one NACK after 1,400 ms with k − 1 shards, and none when the k-th comes in time', async () => {
    const { engine, ble, clock } = setup({ recipient: true });
    const frames = cargoFrames(WATCHED, 'tag_2', TAG.replace(TAG_ID, 'tag_2'));
    await feed(engine, [...frames[0], ...frames[4]]);
    // One millisecond short of the delay nothing may be sent; the next millisecond must bring
    // exactly one frame.
    await clock.advance(1399);
    expect(ble.take()).toEqual([]);
    await clock.advance(1);
    const sent = ble.take();
    expect(kinds(sent)).toEqual(['selectiveNack']);
    // The mask has one bit per held shard: shards 0 and 4 give 1 + 16 = 0x11.
    expect(parseSelectiveNackFrame(sent[0].frame)).toMatchObject({ haveMask: 0x11, hopTtl: 2 });
    const other = cargoFrames(WATCHED);
    await feed(engine, [...other[0], ...other[1]]);
    await clock.advance(1000);
    // The third shard arrives at 1,000 ms, before the NACK is due. The following 2,000 ms pass the
    // 1,400 ms mark, and only the ACK may have been sent.
    await feed(engine, other[2]);
    await clock.advance(2000);
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
  });

  it('restarts a bucket whose total changes', async () => {
    const onCargoReconstructed = vi.fn(() => true);
    const { engine } = setup({ callbacks: { onCargoReconstructed } });
    const big = JSON.stringify({ id: 'x', data: 'y'.repeat(500), stamp: 1 });
    const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: big, rendezvousTag: WATCHED, tagId: 'x' });
    // The same shards cut at two sizes give different sub-frame totals for the same shard.
    const at148 = shards.map((s) => encodeAirSubFrames(s, 148));
    const at100 = shards.map((s) => encodeAirSubFrames(s, 100));
    // One chunk of the 148 cut opens a bucket for shard 0, then the full 100 cut of shards 0, 1
    // and 2 follows. Unless the bucket restarts, shard 0 is not completed, only two shards remain
    // and the cargo does not open.
    await feed(engine, [at148[0][0], ...at100[0], ...at100[1], ...at100[2]]);
    expect(onCargoReconstructed).toHaveBeenCalledTimes(1);
  });

  it('opens key-bundle cargo on every device without ACK or cargo callback, and carries it', async () => {
    const onPeerKeyBundleIntercepted = vi.fn();
    const onCargoReconstructed = vi.fn();
    const { engine, ble, clock } = setup({ callbacks: { onPeerKeyBundleIntercepted, onCargoReconstructed } });
    // Flag 0x04 marks the cargo as a key bundle. Its rendezvous tag is not among the watched ones,
    // so it is the flag alone that gets it opened here.
    const frames = cargoFrames(`rvz_${'cd'.repeat(16)}${'0'.repeat(32)}`, 'kb_1', '{"did":"x"}', 0x04);
    await feed(engine, frames.slice(0, 3).flat());
    expect(onPeerKeyBundleIntercepted).toHaveBeenCalledWith('{"did":"x"}');
    expect(onCargoReconstructed).not.toHaveBeenCalled();
    await clock.advance(500);
    expect(kinds(ble.take()).filter((k) => k !== 'sub')).toEqual([]);
    // Two and not three: the first two shards are carried as they arrive, but the third opens the
    // bundle, which marks the packet delivered, and the copy of that third shard is then wiped
    // instead of stored.
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(2);
  });
});

describe('carrying and relaying', () => {
  it('stores foreign shards and relays them once, not back onto the transport they came from', async () => {
    const { engine, drivers, clock } = setup({
      kinds: ['BLE_CODED_PHY', 'WIFI_AWARE_NAN', 'WIFI_LAN_MULTICAST', 'WIFI_DIRECT_P2P'],
    });
    await feed(engine, cargoFrames(FOREIGN)[0]);
    // A frame without a signal reading and with zero jitter waits 123 ms, so at 122 ms no driver
    // may have sent.
    await clock.advance(122);
    expect(drivers.every((d) => d.sent.length === 0)).toBe(true);
    await clock.advance(1);
    // The first driver is the transport the frame came from and stays silent. The fourth, Wi-Fi
    // Direct, gets no relay either, leaving one copy each for Wi-Fi Aware and LAN.
    expect(drivers.map((d) => d.take().length)).toEqual([0, 1, 1, 0]);
    // Two drivers sent the frame, but the relay counter rises once per frame, not once per driver.
    const snap = await engine.getTelemetrySnapshot();
    expect([snap.amnesicTransitCount, snap.relayedFramesCount]).toEqual([1, 1]);
  });

  it('relays every sub-frame of a shard intact after joining and wiping its own chunks', async () => {
    const { engine, drivers, clock } = setup({ kinds: ['BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'] });
    const payload = JSON.stringify({
      id: 'tag_1',
      data: 'x'.repeat(900),
      stamp: 'st',
      meta: { rendezvousTag: FOREIGN },
    });
    const frames = cargoFrames(FOREIGN, 'tag_1', payload)[0];
    // Hex copies are taken before feeding. The engine wipes its chunks after joining them, and if
    // those shared memory with the received frames, both the caller's buffers and the pending
    // relays would turn to zeros.
    const heard = frames.map((f) => bytesToHex(f));
    expect(frames.length).toBeGreaterThan(2);
    await feed(engine, frames);
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(1);
    expect(frames.map((f) => bytesToHex(f))).toEqual(heard);
    await clock.advance(400);
    expect(drivers[1].take().map((s) => bytesToHex(s.frame))).toEqual(heard);
  });

  // A stronger signal means a longer wait: 225 ms at -20 dBm against 45 ms at -100, so nodes that
  // heard the frame faintly repeat it first. Jitter is added on top: 123 + 64 = 187 and 225 + 64 =
  // 289.
  it.each([
    [undefined, 0, 123],
    [undefined, 64, 187],
    [-20, 0, 225],
    [-20, 64, 289],
    [-100, 0, 45],
    [-90, 0, 73],
  ])('relays a frame heard at %s dBm (jitter %s) after %s ms', async (rssi, jitter, delay) => {
    const { engine, drivers, clock } = setup({ kinds: ['WIFI_DIRECT_P2P', 'WIFI_LAN_MULTICAST'] });
    clock.jitter = jitter;
    await feed(engine, cargoFrames(FOREIGN)[0], 'BLE_CODED_PHY', rssi);
    await clock.advance(delay - 1);
    expect(drivers[1].sent).toHaveLength(0);
    await clock.advance(1);
    expect(drivers[1].sent).toHaveLength(1);
  });

  // Two hearings still relay, the third suppresses. With the SOS bit 0x02 set, as in flags 0x03,
  // even ten hearings do not hold the frame back.
  it.each([
    [1, 0x01, 1, 0],
    [2, 0x01, 1, 0],
    [3, 0x01, 0, 1],
    [10, 0x03, 1, 0],
  ])('heard %s times with flags %s: relayed %s, suppressed %s', async (times, flags, relayed, suppressed) => {
    const { engine, drivers, clock } = setup({ kinds: ['WIFI_LAN_MULTICAST'] });
    const frame = cargoFrames(FOREIGN, 'tag_1', TAG, flags)[0][0];
    // The repeats arrive while the first hearing still waits for its relay time, which is when the
    // count can decide against sending.
    await feed(engine, Array(times).fill(frame), 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(drivers[0].take()).toHaveLength(relayed);
    expect((await engine.getTelemetrySnapshot()).suppressedStormFramesCount).toBe(suppressed);
  });

  it('keeps LoRa for small, lightweight or urgent frames and BLE for frames that fit', async () => {
    const { engine, drivers, clock } = setup({ kinds: ['LORA_SERIAL', 'BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'] });
    const [lora, ble, lan] = drivers;
    // Flags 0x00 leave out the lightweight bit, so LoRa skips the frame while BLE and LAN take it.
    await feed(engine, cargoFrames(FOREIGN, 't_heavy', TAG, 0x00)[0], 'WIFI_DIRECT_P2P');
    await clock.advance(300);
    expect([lora.take().length, ble.take().length, lan.take().length]).toEqual([0, 1, 1]);
    const shard = sealCargoIntoShards({
      plaintextUtf8OrBinary: 'z'.repeat(700),
      rendezvousTag: FOREIGN,
      tagId: 't_big',
    })[0];
    // A single chunk cut at 300 is too long for BLE as well, leaving LAN alone. One frame is
    // enough to test this, because relaying works frame by frame and does not wait for a whole
    // shard.
    await feed(engine, encodeAirSubFrames(shard, 300).slice(0, 1), 'WIFI_DIRECT_P2P');
    await clock.advance(300);
    expect([lora.take().length, ble.take().length, lan.take().length]).toEqual([0, 0, 1]);
    // An ACK frame of a packet this node cannot check is relayed, LoRa included.
    await feed(engine, [buildDeliveredAckFrame('rvz_x', computePacketId12('unknown'), 'aa')], 'WIFI_DIRECT_P2P');
    await clock.advance(300);
    expect([lora.take().length, ble.take().length, lan.take().length]).toEqual([1, 1, 1]);
  });

  it('drops relays while on the last battery tier unless SOS', async () => {
    const { engine, drivers, clock } = setup({ kinds: ['WIFI_LAN_MULTICAST'] });
    // 10 percent lies in the LAST_BREATH_SOS tier. Of the two cargos below, which differ in the
    // SOS bit, only the one with flags 0x03 goes out.
    engine.updateBatteryTelemetry(10);
    await feed(engine, cargoFrames(FOREIGN, 'a', TAG, 0x01)[0], 'WIFI_DIRECT_P2P');
    await feed(engine, cargoFrames(FOREIGN, 'b', TAG, 0x03)[0], 'WIFI_DIRECT_P2P');
    await clock.advance(300);
    expect(drivers[0].take()).toHaveLength(1);
  });

  it('hands foreign message tags to the internet gateway once, never under the air-gap lock', async () => {
    const onForeignCargoForInternetGateway = vi.fn();
    const { engine } = setup({ callbacks: { onForeignCargoForInternetGateway } });
    // One shard more than opening needs, so a second offer of the same packet would show in the
    // call count.
    await feed(engine, cargoFrames(FOREIGN).slice(0, 4).flat());
    expect(onForeignCargoForInternetGateway).toHaveBeenCalledTimes(1);
    expect(onForeignCargoForInternetGateway.mock.calls[0][0]).toMatchObject({
      packetId12Hex: PID_HEX,
      rendezvousTag: FOREIGN,
      flags: 1,
    });
    const direct = {
      packetId12Hex: computePacketId12Hex('d'),
      payloadUtf8: TAG,
      sourceTransport: 'BLE_CODED_PHY' as const,
    };
    expect(
      await engine.ingestDirectCargoFromStream({ ...direct, rendezvousTag: `rvz_${'1'.repeat(48)}${'0'.repeat(16)}` }),
    ).toBe(false);
    expect(onForeignCargoForInternetGateway).toHaveBeenCalledTimes(1);
    // Under the lock the stream path returns before the hand-off, and the shard path passes the
    // lock along with the offer, so neither of the next two inputs may raise the count.
    await engine.setStrictAirGapLock(true);
    await engine.ingestDirectCargoFromStream({ ...direct, rendezvousTag: FOREIGN });
    await feed(engine, cargoFrames(FOREIGN, 'tag_9').slice(0, 3).flat());
    expect(onForeignCargoForInternetGateway).toHaveBeenCalledTimes(1);
  });
});

describe('switch, wipe and telemetry', () => {
  it('starts supported drivers only, and switching on twice only emits a snapshot', async () => {
    const onStateChanged = vi.fn();
    const clock = new ManualClock();
    const a = new RecordingDriver('BLE_CODED_PHY');
    const b = new RecordingDriver('WIFI_LAN_MULTICAST');
    b.supported = false;
    const engine = new GossipMeshOrchestrator([a, b], { onStateChanged }, clock);
    await engine.setGossipMeshEnabled(true);
    expect([a.active, b.active]).toEqual([true, false]);
    await engine.setGossipMeshEnabled(true, { strictAirGapLock: true });
    // One snapshot for each call. The second call finds the mesh already on, so it applies the
    // lock option and reports without starting drivers again.
    expect(onStateChanged).toHaveBeenCalledTimes(2);
    expect(engine.getConfig()).toMatchObject({
      isMeshEnabled: true,
      strictAirGapLock: true,
      isFullyIsolatedMode: true,
      batterySaverFirebaseActive: false,
    });
    await engine.setGossipMeshEnabled(false);
    expect(a.active).toBe(false);
    // Switching off must leave no timer behind, neither the encounter loop nor a waiting relay or
    // NACK.
    expect(clock.pending).toBe(0);
  });

  it('keeps delivered packets known through the panic wipe', async () => {
    const { engine, clock, drivers } = setup({ kinds: ['WIFI_LAN_MULTICAST'] });
    const frames = cargoFrames(FOREIGN);
    await feed(engine, frames.slice(0, 3).flat(), 'WIFI_DIRECT_P2P');
    // The stream ACK marks the packet as delivered, the one fact about it that has to outlive the
    // wipe.
    await engine.ingestDirectAckFromStream(PID_HEX);
    await engine.panicZeroizeAmnesicRam();
    await clock.advance(500);
    drivers[0].take();
    // Shard 4 was not heard before, so it is not the frame dedupe that stops it: it is refused
    // because its packet is known as delivered.
    await feed(engine, frames[4], 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(drivers[0].take()).toEqual([]);
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(0);
    expect(engine.debugSizes().ackSecrets).toBe(0);
  });

  // The percentage is rounded and held within 1 to 100: 14.4 becomes 14, 0 becomes 1 and 250
  // becomes 100. Both 15 and 30 belong to the middle tier, so the tiers change below 15 and above
  // 30.
  it.each([
    [14.4, 14, 'LAST_BREATH_SOS'],
    [15, 15, 'DISASTER_CONSERVATION'],
    [30, 30, 'DISASTER_CONSERVATION'],
    [31, 31, 'FULL_MESH'],
    [0, 1, 'LAST_BREATH_SOS'],
    [250, 100, 'FULL_MESH'],
  ])('battery %s gives %s and %s', (input, percent, tier) => {
    const { engine } = setup({ enabled: false });
    engine.updateBatteryTelemetry(input);
    expect(engine.getConfig()).toMatchObject({ batteryPercent: percent, batteryTier: tier });
  });

  it('ignores a 15-byte frame without counting it as heard', async () => {
    const { engine } = setup();
    // One byte under the minimum frame length, so the engine returns before computing a frame key.
    await engine.onRawPacketIntercepted(new Uint8Array(15), meta());
    expect(engine.debugSizes().trickleHeardCounts).toBe(0);
  });
});

describe('outside input', () => {
  it('never throws and keeps every bound, whatever frames arrive', async () => {
    const { engine, clock } = setup({ kinds: ['WIFI_LAN_MULTICAST'] });
    const seeds = cargoFrames(WATCHED).flat().concat(cargoFrames(FOREIGN, 'f').flat());
    const frameArb = fc.oneof(
      fc.uint8Array({ maxLength: 160 }),
      fc.tuple(fc.constantFrom(...seeds), fc.nat(), fc.nat(255)).map(([f, at, v]) => {
        // Changes one byte of a copy. The seeds are shared by all runs, and editing them in place
        // would spoil the valid frames of later cases.
        const c = f.slice();
        c[at % c.length] = v;
        return c;
      }),
      fc.constantFrom(...seeds),
      fc
        .tuple(fc.uint8Array({ minLength: 12, maxLength: 12 }), fc.nat(127))
        .map(([id, m]) => buildSelectiveNackFrame(id, [m & 7])),
    );
    // All 40 runs feed the same engine, so its state piles up across runs and the bounds are
    // checked on a used engine, not only on a fresh one.
    await fc.assert(
      fc.asyncProperty(fc.array(frameArb, { maxLength: 30 }), async (frames) => {
        for (const f of frames) await engine.onRawPacketIntercepted(f, meta('WIFI_DIRECT_P2P', -60));
        await clock.advance(300);
        const sizes = engine.debugSizes();
        return (
          sizes.processedFrameHashes <= MESH_ENGINE_LIMITS.processedFrameHashes &&
          sizes.trickleHeardCounts <= sizes.processedFrameHashes &&
          sizes.transit <= 512 &&
          sizes.localReassembly <= MESH_ENGINE_LIMITS.reassemblingPackets &&
          sizes.subFrameBuckets <= MESH_ENGINE_LIMITS.subFrameBuckets
        );
      }),
      { numRuns: 40 },
    );
  });

  it('bounds reassembly, buckets, dedupe keys and heard counts under a flood', async () => {
    const { engine } = setup({ kinds: [] });
    // Each round leaves two unfinished things: a foreign shard with just its first sub-frame,
    // which keeps a bucket open, and one complete shard of a watched packet, which waits in
    // reassembly for two more.
    for (let i = 0; i < 1100; i++) {
      const big = sealCargoIntoShards({
        plaintextUtf8OrBinary: 'x'.repeat(400),
        rendezvousTag: FOREIGN,
        tagId: `p${i}`,
      });
      const small = sealCargoIntoShards({
        plaintextUtf8OrBinary: 'x'.repeat(100),
        rendezvousTag: WATCHED,
        tagId: `q${i}`,
      });
      await feed(engine, [encodeAirSubFrames(big[0], 148)[0], ...encodeAirSubFrames(small[0], 148)]);
    }
    await settle();
    const sizes = engine.debugSizes();
    // Equality, not just an upper bound: the flood has to fill both stores to their limits, or the
    // test would pass without reaching them.
    expect(sizes.subFrameBuckets).toBe(MESH_ENGINE_LIMITS.subFrameBuckets);
    expect(sizes.localReassembly).toBe(MESH_ENGINE_LIMITS.reassemblingPackets);
    // 4,100 distinct frames against room for 4,096 keys. The counter is spread over four repeating
    // bytes, so 257 gives 1, 1, 0, 0 and no two frames are alike.
    for (let i = 0; i < 4100; i++)
      await engine.onRawPacketIntercepted(
        Uint8Array.from({ length: 20 }, (_, j) => (i >> ((j % 4) * 8)) & 255),
        meta(),
      );
    const after = engine.debugSizes();
    expect(after.processedFrameHashes).toBeLessThanOrEqual(4096);
    // A heard count belongs to a remembered frame key, so dropping old keys has to drop their
    // counts too.
    expect(after.trickleHeardCounts).toBeLessThanOrEqual(after.processedFrameHashes);
  });
});
