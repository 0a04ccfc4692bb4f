// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../crypto-bytes';
import { encodeAirSubFrames, parseAirSubFrame } from './air-subframes';
import { computeAckSecretHex, sealCargoIntoShards } from './cargo-shards';
import {
  buildDeliveredAckFrame,
  buildKeyBundleQueryFrame,
  buildReadAckFrame,
  buildSelectiveNackFrame,
  parseSelectiveNackFrame,
  recognizeControlFrame,
} from './control-frames';
import { EncounterBloomFilter } from './encounter-bloom';
import { ManualClock, meta, RecordingDriver, settle } from './engine.testkit';
import { computeFrameKey, GossipMeshOrchestrator, MESH_ENGINE_LIMITS } from './gossip-mesh-orchestrator';
import { computePacketId12, computePacketId12Hex, computeRvzShort6Hex } from './ids';
import type { MeshEngineCallbacks, MeshTransport } from './types';

const WATCHED = `rvz_${'aa'.repeat(32)}`;
const FOREIGN = `rvz_${'bb'.repeat(32)}`;
const TAG = JSON.stringify({ id: 'tag_1', data: 'ciphertext', stamp: 'st', meta: { rendezvousTag: FOREIGN } });

function setup(options: { callbacks?: MeshEngineCallbacks; kinds?: MeshTransport[]; enabled?: boolean } = {}) {
  const clock = new ManualClock();
  const kinds = options.kinds ?? ['BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'];
  const drivers = kinds.map((k) => new RecordingDriver(k));
  const engine = new GossipMeshOrchestrator(drivers, options.callbacks ?? {}, clock);
  engine.syncWatchedRendezvousTags([WATCHED]);
  if (options.enabled !== false) void engine.setGossipMeshEnabled(true);
  return { clock, drivers, engine, ble: drivers[0] };
}

function cargoFrames(rendezvousTag: string, tagId = 'tag_1', payload = TAG, flags = 0x01) {
  const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: payload, rendezvousTag, tagId, flags });
  return shards.map((s) => encodeAirSubFrames(s, 148));
}

async function feed(
  engine: GossipMeshOrchestrator,
  frames: Uint8Array[],
  transport: MeshTransport = 'BLE_CODED_PHY',
  rssi?: number,
) {
  for (const f of frames) await engine.onRawPacketIntercepted(f, meta(transport, rssi));
}

function kinds(sent: { frame: Uint8Array }[]) {
  return sent.map((s) => recognizeControlFrame(s.frame) ?? (parseAirSubFrame(s.frame) ? 'sub' : 'other'));
}

const PID = computePacketId12('tag_1');
const PID_HEX = bytesToHex(PID);
const SECRET = computeAckSecretHex(utf8ToBytes(TAG));

describe('frame key', () => {
  it('hashes "abc" to 1a47e90b5fb8a9ef:3', () => {
    expect(computeFrameKey(utf8ToBytes('abc'))).toBe('1a47e90b5fb8a9ef:3');
  });
});

describe('receiving own cargo', () => {
  it('opens a watched cargo, acknowledges it with the secret, and relays nothing', async () => {
    const onCargoReconstructed = vi.fn(() => true);
    const { engine, ble, clock } = setup({ callbacks: { onCargoReconstructed } });
    const frames = cargoFrames(WATCHED);
    await feed(engine, [...frames[2], ...frames[5], ...frames[0]]);
    expect(onCargoReconstructed).toHaveBeenCalledWith({
      packetId12Hex: PID_HEX,
      rendezvousTag: WATCHED,
      payloadUtf8: TAG,
      flags: 1,
      sourceTransport: 'BLE_CODED_PHY',
    });
    const sent = ble.take();
    expect(kinds(sent)).toEqual(['deliveredAck']);
    expect(bytesToHex(sent[0].frame)).toBe(
      bytesToHex(buildDeliveredAckFrame(`rvz_${computeRvzShort6Hex(WATCHED)}`, PID, SECRET)),
    );
    await clock.advance(5000);
    expect(kinds(ble.take())).toEqual([]);
    expect((await engine.getTelemetrySnapshot()).reconstructedMessagesCount).toBe(1);
    // Later frames of the delivered packet are neither stored nor relayed.
    await feed(engine, frames[6]);
    await clock.advance(5000);
    expect(ble.take()).toEqual([]);
  });

  it('defers the ACK while the upper layer has not taken the cargo', async () => {
    const { engine, ble } = setup({ callbacks: { onCargoReconstructed: () => false } });
    await feed(engine, cargoFrames(WATCHED).slice(0, 3).flat());
    expect(ble.take()).toEqual([]);
    const direct = {
      packetId12Hex: PID_HEX,
      rendezvousTag: WATCHED,
      payloadUtf8: TAG,
      sourceTransport: 'BLE_CODED_PHY' as const,
    };
    expect(await engine.ingestDirectCargoFromStream(direct)).toBe(false);
    expect(ble.take()).toEqual([]);
    await engine.confirmDeferredCargoAck(PID_HEX.toUpperCase());
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
    expect(await engine.ingestDirectCargoFromStream(direct)).toBe(true);
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
  });

  it('holds the ACK back when the listener fails, and keeps going when an ACK listener fails', async () => {
    const { engine, ble, clock } = setup({
      callbacks: {
        onCargoReconstructed: () => {
          throw new Error('listener failed');
        },
        onAckReceived: () => {
          throw new Error('listener failed');
        },
      },
    });
    await feed(engine, cargoFrames(WATCHED).slice(0, 3).flat());
    expect(ble.take()).toEqual([]);
    await engine.confirmDeferredCargoAck(PID_HEX);
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
    await feed(engine, [buildDeliveredAckFrame('rvz_direct_ack', PID, SECRET)], 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
  });

  it('sends one NACK after 1,400 ms with k − 1 shards, and none when the k-th comes in time', async () => {
    const { engine, ble, clock } = setup();
    const frames = cargoFrames(WATCHED);
    await feed(engine, [...frames[0], ...frames[4]]);
    await clock.advance(1399);
    expect(ble.take()).toEqual([]);
    await clock.advance(1);
    const sent = ble.take();
    expect(kinds(sent)).toEqual(['selectiveNack']);
    expect(parseSelectiveNackFrame(sent[0].frame)).toMatchObject({ haveMask: 0x11, hopTtl: 2 });
    const other = cargoFrames(WATCHED, 'tag_2', TAG.replace('tag_1', 'tag_2'));
    await feed(engine, [...other[0], ...other[1]]);
    await clock.advance(1000);
    await feed(engine, other[2]);
    await clock.advance(2000);
    expect(kinds(ble.take())).toEqual(['deliveredAck']);
  });

  it('restarts a bucket whose total changes', async () => {
    const onCargoReconstructed = vi.fn(() => true);
    const { engine } = setup({ callbacks: { onCargoReconstructed } });
    const big = JSON.stringify({ id: 'x', data: 'y'.repeat(500), stamp: 1 });
    const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: big, rendezvousTag: WATCHED, tagId: 'x' });
    const at148 = shards.map((s) => encodeAirSubFrames(s, 148));
    const at100 = shards.map((s) => encodeAirSubFrames(s, 100));
    await feed(engine, [at148[0][0], ...at100[0], ...at100[1], ...at100[2]]);
    expect(onCargoReconstructed).toHaveBeenCalledTimes(1);
  });

  it('opens key-bundle cargo on every device without ACK or cargo callback, and carries it', async () => {
    const onPeerKeyBundleIntercepted = vi.fn();
    const onCargoReconstructed = vi.fn();
    const { engine, ble, clock } = setup({ callbacks: { onPeerKeyBundleIntercepted, onCargoReconstructed } });
    const frames = cargoFrames(`rvz_${'cd'.repeat(16)}${'0'.repeat(32)}`, 'kb_1', '{"did":"x"}', 0x04);
    await feed(engine, frames.slice(0, 3).flat());
    expect(onPeerKeyBundleIntercepted).toHaveBeenCalledWith('{"did":"x"}');
    expect(onCargoReconstructed).not.toHaveBeenCalled();
    await clock.advance(500);
    expect(kinds(ble.take()).filter((k) => k !== 'sub')).toEqual([]);
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(2);
  });
});

describe('carrying and relaying', () => {
  it('stores foreign shards and relays them once, not back onto the transport they came from', async () => {
    const { engine, drivers, clock } = setup({
      kinds: ['BLE_CODED_PHY', 'WIFI_AWARE_NAN', 'WIFI_LAN_MULTICAST', 'WIFI_DIRECT_P2P'],
    });
    await feed(engine, cargoFrames(FOREIGN)[0]);
    await clock.advance(122);
    expect(drivers.every((d) => d.sent.length === 0)).toBe(true);
    await clock.advance(1);
    expect(drivers.map((d) => d.take().length)).toEqual([0, 1, 1, 0]);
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
    const heard = frames.map((f) => bytesToHex(f));
    expect(frames.length).toBeGreaterThan(2);
    await feed(engine, frames);
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(1);
    expect(frames.map((f) => bytesToHex(f))).toEqual(heard);
    await clock.advance(400);
    expect(drivers[1].take().map((s) => bytesToHex(s.frame))).toEqual(heard);
  });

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

  it.each([
    [1, 0x01, 1, 0],
    [2, 0x01, 1, 0],
    [3, 0x01, 0, 1],
    [10, 0x03, 1, 0],
  ])('heard %s times with flags %s: relayed %s, suppressed %s', async (times, flags, relayed, suppressed) => {
    const { engine, drivers, clock } = setup({ kinds: ['WIFI_LAN_MULTICAST'] });
    const frame = cargoFrames(FOREIGN, 'tag_1', TAG, flags)[0][0];
    await feed(engine, Array(times).fill(frame), 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(drivers[0].take()).toHaveLength(relayed);
    expect((await engine.getTelemetrySnapshot()).suppressedStormFramesCount).toBe(suppressed);
  });

  it('keeps LoRa for small, lightweight or urgent frames and BLE for frames that fit', async () => {
    const { engine, drivers, clock } = setup({ kinds: ['LORA_SERIAL', 'BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'] });
    const [lora, ble, lan] = drivers;
    await feed(engine, cargoFrames(FOREIGN, 't_heavy', TAG, 0x00)[0], 'WIFI_DIRECT_P2P');
    await clock.advance(300);
    expect([lora.take().length, ble.take().length, lan.take().length]).toEqual([0, 1, 1]);
    const shard = sealCargoIntoShards({
      plaintextUtf8OrBinary: 'z'.repeat(700),
      rendezvousTag: FOREIGN,
      tagId: 't_big',
    })[0];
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
    engine.updateBatteryTelemetry(10);
    await feed(engine, cargoFrames(FOREIGN, 'a', TAG, 0x01)[0], 'WIFI_DIRECT_P2P');
    await feed(engine, cargoFrames(FOREIGN, 'b', TAG, 0x03)[0], 'WIFI_DIRECT_P2P');
    await clock.advance(300);
    expect(drivers[0].take()).toHaveLength(1);
  });

  it('evicts the oldest of 513 shards and keeps the first copy of a shard', async () => {
    const { engine } = setup();
    const shard = sealCargoIntoShards({ plaintextUtf8OrBinary: 'p', rendezvousTag: FOREIGN, tagId: 'first' })[0];
    const internals = engine as unknown as {
      storeShardInAmnesicBuffer(s: unknown): void;
      amnesicTransitBuffer: Map<string, { expiresAt: number }>;
    };
    internals.storeShardInAmnesicBuffer(shard);
    const firstExpiry = [...internals.amnesicTransitBuffer.values()][0].expiresAt;
    internals.storeShardInAmnesicBuffer(shard);
    expect(internals.amnesicTransitBuffer.size).toBe(1);
    expect([...internals.amnesicTransitBuffer.values()][0].expiresAt).toBe(firstExpiry);
    for (let i = 0; i < 512; i++) {
      internals.storeShardInAmnesicBuffer(
        sealCargoIntoShards({ plaintextUtf8OrBinary: 'p', rendezvousTag: FOREIGN, tagId: `t${i}` })[0],
      );
    }
    expect(internals.amnesicTransitBuffer.size).toBe(512);
    expect(shard.keyShare32.every((b) => b === 0)).toBe(true);
  });

  it('hands foreign message tags to the internet gateway once, never under the air-gap lock', async () => {
    const onForeignCargoForInternetGateway = vi.fn();
    const { engine } = setup({ callbacks: { onForeignCargoForInternetGateway } });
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
    await engine.setStrictAirGapLock(true);
    await engine.ingestDirectCargoFromStream({ ...direct, rendezvousTag: FOREIGN });
    await feed(engine, cargoFrames(FOREIGN, 'tag_9').slice(0, 3).flat());
    expect(onForeignCargoForInternetGateway).toHaveBeenCalledTimes(1);
  });
});

describe('secret-bound ACKs', () => {
  async function carrying() {
    const onAckReceived = vi.fn();
    const ctx = setup({ callbacks: { onAckReceived }, kinds: ['WIFI_LAN_MULTICAST'] });
    await feed(ctx.engine, cargoFrames(FOREIGN).slice(0, 3).flat(), 'WIFI_DIRECT_P2P');
    await ctx.clock.advance(500);
    ctx.drivers[0].take();
    return { ...ctx, onAckReceived };
  }

  it.each([
    ['no secret', buildDeliveredAckFrame(`rvz_${computeRvzShort6Hex(FOREIGN)}`, PID)],
    ['a wrong secret', buildDeliveredAckFrame(ACK_DIRECT, PID, 'ab'.repeat(16))],
    ['a read ACK without the secret', buildReadAckFrame(PID)],
  ])('an ACK with %s changes nothing and is not relayed', async (_name, frame) => {
    const { engine, drivers, clock, onAckReceived } = await carrying();
    await feed(engine, [frame], 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(onAckReceived).not.toHaveBeenCalled();
    expect(drivers[0].take()).toEqual([]);
    const snap = await engine.getTelemetrySnapshot();
    expect([snap.amnesicTransitCount, snap.cumulativeAcksProcessed]).toEqual([3, 0]);
  });

  it.each([
    ['the opener', `rvz_${computeRvzShort6Hex(FOREIGN)}`],
    ['a receipt', 'rvz_direct_ack'],
    ['a bloom sync', 'rvz_bloom_sync'],
  ])('an ACK of %s with the secret purges the carried shards and is relayed', async (_name, label) => {
    const { engine, drivers, clock, onAckReceived } = await carrying();
    await feed(engine, [buildDeliveredAckFrame(label, PID, SECRET)], 'WIFI_DIRECT_P2P');
    expect(onAckReceived).toHaveBeenCalledWith(PID_HEX);
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(0);
    await clock.advance(500);
    expect(kinds(drivers[0].take())).toEqual(['deliveredAck']);
  });

  it('a read ACK with the secret counts as delivered and read', async () => {
    const onReadAckReceived = vi.fn();
    const ctx = setup({ callbacks: { onReadAckReceived }, kinds: ['WIFI_LAN_MULTICAST'] });
    await feed(ctx.engine, cargoFrames(FOREIGN).slice(0, 3).flat(), 'WIFI_DIRECT_P2P');
    await feed(ctx.engine, [buildReadAckFrame(PID, SECRET)], 'WIFI_DIRECT_P2P');
    expect(onReadAckReceived).toHaveBeenCalledWith(PID_HEX);
  });

  it('an ACK of an unknown packet is only relayed', async () => {
    const onAckReceived = vi.fn();
    const { engine, drivers, clock } = setup({ callbacks: { onAckReceived }, kinds: ['WIFI_LAN_MULTICAST'] });
    await feed(engine, [buildDeliveredAckFrame('rvz_direct_ack', PID, SECRET)], 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(onAckReceived).not.toHaveBeenCalled();
    expect(kinds(drivers[0].take())).toEqual(['deliveredAck']);
  });

  it('receipts go out only with the secret', async () => {
    const { engine, ble } = setup();
    await engine.broadcastDeliveryReceiptAck('tag_unknown');
    await engine.broadcastReadReceiptAck('tag_unknown');
    expect(ble.take()).toEqual([]);
    await engine.broadcastVorudarozCargo({ tagId: 'tag_1', rendezvousTag: FOREIGN, payloadUtf8: TAG });
    ble.take();
    await engine.broadcastDeliveryReceiptAck('tag_1');
    await engine.broadcastReadReceiptAck(PID_HEX.toUpperCase());
    const sent = ble.take();
    expect(bytesToHex(sent[0].frame)).toBe(bytesToHex(buildDeliveredAckFrame('rvz_direct_ack', PID, SECRET)));
    expect(bytesToHex(sent[1].frame)).toBe(bytesToHex(buildReadAckFrame(PID, SECRET)));
  });

  it('native direct ACKs stay trusted', async () => {
    const { engine } = await carrying();
    await engine.ingestDirectAckFromStream(` ${PID_HEX} `);
    const snap = await engine.getTelemetrySnapshot();
    expect([snap.amnesicTransitCount, snap.cumulativeAcksProcessed]).toEqual([0, 1]);
  });
});

const ACK_DIRECT = 'rvz_direct_ack';

describe('repair', () => {
  async function sender() {
    const ctx = setup();
    await ctx.engine.broadcastVorudarozCargo({
      tagId: 'tag_1',
      rendezvousTag: FOREIGN,
      payloadUtf8: TAG,
      isSosPriority: true,
    });
    ctx.ble.take();
    return ctx;
  }

  it('seals own cargo onto every supported driver, LoRa with four shards', async () => {
    const { engine, drivers } = setup({ kinds: ['BLE_CODED_PHY', 'LORA_SERIAL', 'WIFI_LAN_MULTICAST'] });
    drivers[2].supported = false;
    const result = await engine.broadcastVorudarozCargo({
      tagId: 'tag_1',
      rendezvousTag: FOREIGN,
      payloadUtf8: TAG,
      isSosPriority: true,
    });
    expect(result.packetId12Hex).toBe(PID_HEX);
    const perShard = encodeAirSubFrames(
      sealCargoIntoShards({ plaintextUtf8OrBinary: TAG, rendezvousTag: FOREIGN, tagId: 'tag_1' })[0],
      148,
    ).length;
    expect(drivers.map((d) => d.sent.length)).toEqual([7 * perShard, 4 * perShard, 0]);
    expect(result.shardsDispatched).toBe(11 * perShard);
    expect(drivers[0].sent[0].priority).toBe('SOS');
    expect(parseAirSubFrame(drivers[0].sent[0].frame)?.flags).toBe(3);
    // Its own echo is ignored.
    await feed(engine, [drivers[0].sent[0].frame]);
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(7);
  });

  it('answers a NACK with the first carried shard it lacks, one shard per NACK', async () => {
    const { engine, ble } = await sender();
    await feed(engine, [buildSelectiveNackFrame(PID, [1, 2, 3])]);
    const sent = ble.take();
    expect(new Set(sent.map((s) => parseAirSubFrame(s.frame)?.shardIndex))).toEqual(new Set([4]));
    expect((await engine.getTelemetrySnapshot()).selectiveNacksAnswered).toBe(1);
  });

  it('answers a NACK of a delivered packet with a cached ACK', async () => {
    const { engine, ble } = await sender();
    await engine.broadcastDeliveryReceiptAck('tag_1');
    ble.take();
    await feed(engine, [buildSelectiveNackFrame(PID, [1], 2)]);
    expect(bytesToHex(ble.take()[0].frame)).toBe(bytesToHex(buildDeliveredAckFrame('rvz_cached_ack', PID, SECRET)));
  });

  it('answers a peer bloom with bloom-sync ACKs and up to three shards per packet, on its transport', async () => {
    const { engine, drivers } = setup({ kinds: ['BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'] });
    await engine.broadcastVorudarozCargo({ tagId: 'tag_1', rendezvousTag: FOREIGN, payloadUtf8: TAG });
    await engine.broadcastVorudarozCargo({ tagId: 'tag_2', rendezvousTag: FOREIGN, payloadUtf8: 'two' });
    await engine.broadcastDeliveryReceiptAck('tag_2');
    for (const d of drivers) d.take();
    await feed(engine, [new EncounterBloomFilter(undefined, new Uint8Array(4)).toPacket()], 'WIFI_LAN_MULTICAST');
    const sent = drivers[1].take();
    expect(drivers[0].sent).toEqual([]);
    expect(kinds(sent)[0]).toBe('deliveredAck');
    expect(bytesToHex(sent[0].frame)).toBe(
      bytesToHex(
        buildDeliveredAckFrame('rvz_bloom_sync', computePacketId12('tag_2'), computeAckSecretHex(utf8ToBytes('two'))),
      ),
    );
    expect(new Set(sent.slice(1).map((s) => parseAirSubFrame(s.frame)?.shardIndex))).toEqual(new Set([1, 2, 3]));
    // A bloom that advertises the packet gets nothing.
    const full = new EncounterBloomFilter(undefined, Uint8Array.of(1, 1, 1, 1));
    full.add(`PKT:${PID_HEX}`);
    full.add(`ACK:${computePacketId12Hex('tag_2')}`);
    await feed(engine, [full.toPacket()], 'WIFI_LAN_MULTICAST');
    expect(drivers[1].take()).toEqual([]);
  });

  it('beacons every 18 s while on, even with nothing to advertise', async () => {
    const { engine, ble, clock } = setup();
    await clock.advance(18_000);
    expect(kinds(ble.take())).toEqual(['encounterBloom']);
    await engine.setGossipMeshEnabled(false);
    await clock.advance(36_000);
    expect(ble.take()).toEqual([]);
  });

  it('answers one key-bundle query once, sealed as key-bundle cargo of the minute', async () => {
    const resolve = vi.fn(async () => '{"bundle":1}');
    const { engine, ble, clock } = setup({ callbacks: { resolveLocalKeyBundleJsonForHash16: resolve } });
    const query = buildKeyBundleQueryFrame('0xabc');
    await feed(engine, [query, query]);
    expect(resolve).toHaveBeenCalledTimes(1);
    const frames = ble.take();
    const hash = bytesToHex(query.subarray(2));
    const expectedPid = computePacketId12Hex(`kb_${hash}_${Math.floor(clock.time / 60_000)}`);
    expect(frames).toHaveLength(7 * 1);
    expect(parseAirSubFrame(frames[0].frame)).toMatchObject({ flags: 4, pktShort4Hex: expectedPid.slice(0, 8) });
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
    expect(onStateChanged).toHaveBeenCalledTimes(2);
    expect(engine.getConfig()).toMatchObject({
      isMeshEnabled: true,
      strictAirGapLock: true,
      isFullyIsolatedMode: true,
      batterySaverFirebaseActive: false,
    });
    await engine.setGossipMeshEnabled(false);
    expect(a.active).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('keeps delivered packets known through the panic wipe', async () => {
    const { engine, clock, drivers } = setup({ kinds: ['WIFI_LAN_MULTICAST'] });
    const frames = cargoFrames(FOREIGN);
    await feed(engine, frames.slice(0, 3).flat(), 'WIFI_DIRECT_P2P');
    await engine.ingestDirectAckFromStream(PID_HEX);
    await engine.panicZeroizeAmnesicRam();
    await clock.advance(500);
    drivers[0].take();
    await feed(engine, frames[4], 'WIFI_DIRECT_P2P');
    await clock.advance(500);
    expect(drivers[0].take()).toEqual([]);
    expect((await engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(0);
    expect(engine.debugSizes().ackSecrets).toBe(0);
  });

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
        const c = f.slice();
        c[at % c.length] = v;
        return c;
      }),
      fc.constantFrom(...seeds),
      fc
        .tuple(fc.uint8Array({ minLength: 12, maxLength: 12 }), fc.nat(127))
        .map(([id, m]) => buildSelectiveNackFrame(id, [m & 7])),
    );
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
    expect(sizes.subFrameBuckets).toBe(MESH_ENGINE_LIMITS.subFrameBuckets);
    expect(sizes.localReassembly).toBe(MESH_ENGINE_LIMITS.reassemblingPackets);
    for (let i = 0; i < 4100; i++)
      await engine.onRawPacketIntercepted(
        Uint8Array.from({ length: 20 }, (_, j) => (i >> ((j % 4) * 8)) & 255),
        meta(),
      );
    const after = engine.debugSizes();
    expect(after.processedFrameHashes).toBeLessThanOrEqual(4096);
    expect(after.trickleHeardCounts).toBeLessThanOrEqual(after.processedFrameHashes);
  });
});

describe('whole cargo handed over by a neighbour', () => {
  const forgedTag = (over: Record<string, unknown>) =>
    JSON.stringify({ id: 'tag_1', data: 'ciphertext', stamp: 'st', meta: { rendezvousTag: FOREIGN }, ...over });
  const upper = PID_HEX.toUpperCase();

  /** A phone that sent tag_1 and carries its shards, with the neighbour's forged cargo handed to it. */
  async function sentAndForged(forged: { packetId12Hex: string; rendezvousTag: string; payloadUtf8: string }) {
    const onAckReceived = vi.fn();
    const onForeignCargoForInternetGateway = vi.fn();
    const onCargoReconstructed = vi.fn(() => true);
    const ctx = setup({
      callbacks: { onAckReceived, onForeignCargoForInternetGateway, onCargoReconstructed },
      kinds: ['WIFI_LAN_MULTICAST'],
    });
    await ctx.engine.broadcastVorudarozCargo({ tagId: 'tag_1', rendezvousTag: FOREIGN, payloadUtf8: TAG });
    const taken = await ctx.engine.ingestDirectCargoFromStream({ ...forged, sourceTransport: 'BLE_CODED_PHY' });
    ctx.drivers[0].take();
    return { ...ctx, taken, onAckReceived, onForeignCargoForInternetGateway, onCargoReconstructed };
  }

  it.each([
    ['another payload under the packet id', PID_HEX, FOREIGN, 'anything the sender chose'],
    ['the same tag id with other data', upper, FOREIGN, forgedTag({ data: 'forged' })],
    ['another tag under the packet id', PID_HEX, FOREIGN, forgedTag({ id: 'tag_2' })],
    ['a watched tag with other data', PID_HEX, WATCHED, forgedTag({ data: 'forged', meta: {} })],
    ['a tag id in place of the packet id', 'tag_1', FOREIGN, forgedTag({ stamp: 'other' })],
  ])('%s: the forged ACK is refused and the genuine one still checks', async (_case, packetId12Hex, rvz, payload) => {
    const ctx = await sentAndForged({ packetId12Hex, rendezvousTag: rvz, payloadUtf8: payload });
    expect(ctx.taken).toBe(false);
    expect(ctx.onForeignCargoForInternetGateway).not.toHaveBeenCalled();
    expect(ctx.onCargoReconstructed).not.toHaveBeenCalled();
    const forgedSecret = computeAckSecretHex(utf8ToBytes(payload));
    for (const label of [ACK_DIRECT, `rvz_${computeRvzShort6Hex(FOREIGN)}`, 'rvz_bloom_sync'])
      await feed(ctx.engine, [buildDeliveredAckFrame(label, PID, forgedSecret)], 'WIFI_DIRECT_P2P');
    await feed(ctx.engine, [buildReadAckFrame(PID, forgedSecret)], 'WIFI_DIRECT_P2P');
    expect(ctx.onAckReceived).not.toHaveBeenCalled();
    expect((await ctx.engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(7);
    await feed(ctx.engine, [buildDeliveredAckFrame(ACK_DIRECT, PID, SECRET)], 'WIFI_DIRECT_P2P');
    expect(ctx.onAckReceived).toHaveBeenCalledWith(PID_HEX);
    expect((await ctx.engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(0);
  });

  it('the genuine cargo is taken and acknowledged with its own secret, again when repeated', async () => {
    const onCargoReconstructed = vi.fn(() => true);
    const { engine, ble } = setup({ callbacks: { onCargoReconstructed } });
    const tag = TAG.replace(FOREIGN, WATCHED);
    const cargo = { packetId12Hex: upper, rendezvousTag: WATCHED, payloadUtf8: tag, sourceTransport: 'BLE_CODED_PHY' };
    const genuine = buildDeliveredAckFrame(
      `rvz_${computeRvzShort6Hex(WATCHED)}`,
      PID,
      computeAckSecretHex(utf8ToBytes(tag)),
    );
    expect(await engine.ingestDirectCargoFromStream(cargo as never)).toBe(true);
    // The same packet id again with another payload changes nothing; the real one is acknowledged again.
    expect(await engine.ingestDirectCargoFromStream({ ...cargo, payloadUtf8: `${tag} ` } as never)).toBe(false);
    expect(await engine.ingestDirectCargoFromStream(cargo as never)).toBe(true);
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
    await hand(PID_HEX, '{"id":"tag_1"');
    expect(onForeignCargoForInternetGateway).not.toHaveBeenCalled();
    await hand(PID_HEX, TAG);
    expect(onForeignCargoForInternetGateway.mock.calls.map((c) => c[0].packetId12Hex)).toEqual([PID_HEX]);
  });
});

describe('one delivery per packet', () => {
  it('the same proof under every delivered label, a read ACK twice and a native ACK are taken once', async () => {
    const onAckReceived = vi.fn();
    const onReadAckReceived = vi.fn();
    const { engine, drivers, clock } = setup({
      callbacks: { onAckReceived, onReadAckReceived },
      kinds: ['WIFI_LAN_MULTICAST'],
    });
    await engine.broadcastVorudarozCargo({ tagId: 'tag_1', rendezvousTag: FOREIGN, payloadUtf8: TAG });
    drivers[0].take();
    const frames = [
      ...[`rvz_${computeRvzShort6Hex(FOREIGN)}`, ACK_DIRECT, 'rvz_cached_ack', 'rvz_bloom_sync'].map((label) =>
        buildDeliveredAckFrame(label, PID, SECRET),
      ),
      buildReadAckFrame(PID, SECRET),
    ];
    await feed(engine, frames, 'WIFI_DIRECT_P2P');
    await feed(engine, frames, 'BLE_CODED_PHY');
    await engine.ingestDirectAckFromStream(PID_HEX);
    await engine.ingestDirectReadAckFromStream(PID_HEX);
    expect(onAckReceived.mock.calls).toEqual([[PID_HEX]]);
    expect(onReadAckReceived.mock.calls).toEqual([[PID_HEX]]);
    // Each distinct ACK frame is still spread once.
    await clock.advance(500);
    expect(kinds(drivers[0].take())).toEqual([...Array(4).fill('deliveredAck'), 'readAck']);
  });
});
