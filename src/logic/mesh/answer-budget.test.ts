// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '../crypto-bytes';
import { MESH_ANSWER_BUDGET, MeshAnswerBudget } from './answer-budget';
import { sealCargoIntoShards } from './cargo-shards';
import {
  buildDeliveredAckFrame,
  buildKeyBundleQueryFrame,
  buildSelectiveNackFrame,
  recognizeControlFrame,
} from './control-frames';
import { encodeAirSubFrames } from './air-subframes';
import { EncounterBloomFilter } from './encounter-bloom';
import { ManualClock, meta, RecordingDriver } from './engine.testkit';
import { GossipMeshOrchestrator, MESH_ENGINE_TIMING } from './gossip-mesh-orchestrator';
import { computePacketId12, computePacketId12Hex } from './ids';
import type { MeshPriority, MeshTransport } from './types';

/** A driver that only counts what it sends, by kind, so that a long flood keeps no frames. */
class CountingDriver extends RecordingDriver {
  counts = new Map<string, number>();
  total = 0;
  override broadcast(frame: Uint8Array, _priority?: MeshPriority): boolean {
    if (!this.active) return false;
    // Whatever is not recognized as a control frame is counted as 'sub', the count that the flood
    // test reads as shard answers.
    const kind = recognizeControlFrame(frame) ?? 'sub';
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
    this.total++;
    return true;
  }
}

/** mulberry32: the same flood on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(random() * n)` stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FOREIGN = `rvz_${'bb'.repeat(32)}`;
const tagOf = (id: string) =>
  JSON.stringify({ id, data: 'x'.repeat(60), stamp: 's', meta: { rendezvousTag: FOREIGN } });

describe('answer budget', () => {
  // The window holds 256 frames. 250 and 6 fill it exactly, so one more is refused. After 256 the
  // next take passes only once a full `windowMs` has gone by; one millisecond less is still the
  // same window.
  it.each([
    ['fills up and refuses what does not fit whole', [250, 6, 1], [true, true, false], 0],
    ['opens a fresh window after one beacon period', [256, 1], [true, true], MESH_ANSWER_BUDGET.windowMs],
    ['keeps the window within one beacon period', [256, 1], [true, false], MESH_ANSWER_BUDGET.windowMs - 1],
  ])('%s', (_case, takes, wanted, laterMs) => {
    let now = 5_000;
    const budget = new MeshAnswerBudget(() => now);
    const got = takes.map((n, i) => {
      // Time moves only before the last take, so the earlier ones share one window.
      if (i === takes.length - 1) now += laterMs;
      return budget.take('BLE_CODED_PHY', n);
    });
    expect(got).toEqual(wanted);
    // Each transport has its own window.
    expect(budget.remaining('WIFI_LAN_MULTICAST')).toBe(MESH_ANSWER_BUDGET.framesPerWindow);
  });
});

describe('a flood of random frames', () => {
  const FLOOD = 200_000;

  it(`${FLOOD} random frames draw out no more than the answer budget, the beacon and one copy of each relayable frame`, async () => {
    // The class is declared further down the file. That works because this callback runs after the
    // whole module has been evaluated.
    const clock = new ClockWithJitter();
    const kinds: MeshTransport[] = ['BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'];
    const drivers = kinds.map((k) => new CountingDriver(k));
    const engine = new GossipMeshOrchestrator(drivers, {}, clock);
    await engine.setGossipMeshEnabled(true);
    // Delivered packets it can prove, and carried foreign shards: what blooms and NACKs ask for.
    const delivered: Uint8Array[] = [];
    // 120 packets are sent and then acknowledged by this node, which gives it both the cargo and
    // the delivered state to answer with.
    for (let i = 0; i < 120; i++) {
      const id = `own_${i}`;
      await engine.broadcastVorudarozCargo({ tagId: id, rendezvousTag: FOREIGN, payloadUtf8: tagOf(id) });
      await engine.broadcastDeliveryReceiptAck(id);
      delivered.push(computePacketId12(id));
    }
    const carried: Uint8Array[] = [];
    for (let i = 0; i < 40; i++) {
      const id = `carried_${i}`;
      const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: tagOf(id), rendezvousTag: FOREIGN, tagId: id });
      // Two shards of each foreign packet come in over a transport that neither driver serves, so
      // both drivers can be asked for them.
      for (const s of shards.slice(0, 2))
        for (const f of encodeAirSubFrames(s, 148)) await engine.onRawPacketIntercepted(f, meta('WIFI_DIRECT_P2P'));
      carried.push(computePacketId12(id));
    }
    // Lets the sends still pending from the setup go out before the counters are cleared;
    // otherwise they would be charged to the flood.
    await clock.advance(1_000);
    for (const d of drivers) {
      d.counts.clear();
      d.total = 0;
    }

    const random = seeded(45);
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
    let relayable = 0;
    const startedAt = clock.time;
    for (let i = 0; i < FLOOD; i++) {
      // The cuts split the flood into about 45% frames starting 0x42 0x46, 20% NACKs for packets
      // held here, 5% delivered ACKs, 10% key-bundle queries and 20% plain noise of 16 to 165
      // bytes.
      const r = random();
      let frame: Uint8Array;
      if (r < 0.45) frame = Uint8Array.of(0x42, 0x46, ...bytes(68));
      else if (r < 0.65) frame = buildSelectiveNackFrame(pick([...delivered, ...carried]), [Math.floor(random() * 8)]);
      else if (r < 0.7) {
        // The packet id is random, so the ACK can be neither proven nor refuted and is due for
        // relaying. Each such frame therefore raises the bound by one.
        frame = buildDeliveredAckFrame('rvz_direct_ack', bytes(12), bytesToHex(bytes(16)));
        relayable++;
      } else if (r < 0.8) frame = Uint8Array.of(0x4b, 0x51, ...bytes(16));
      else frame = bytes(16 + Math.floor(random() * 150));
      // One millisecond per frame makes the flood last 200 seconds of the manual clock, long
      // enough to cross window and beacon boundaries.
      clock.time += 1;
      await engine.onRawPacketIntercepted(frame, meta('WIFI_DIRECT_P2P', -60));
      if (i % 2000 === 1999) await clock.advance(0);
    }
    // Gives relays still waiting on their jitter time to go out, so they are counted too.
    await clock.advance(1_000);

    const elapsed = clock.time - startedAt;
    // The extra one covers a window already open when the flood began: a span can touch one more
    // window than its length alone suggests. The beacon count below gets the same allowance.
    const windows = Math.ceil(elapsed / MESH_ANSWER_BUDGET.windowMs) + 1;
    const beacons = Math.ceil(elapsed / MESH_ENGINE_TIMING.bloomBeaconMs) + 1;
    // The bound holds for each driver separately, because every transport has its own answer
    // window.
    const bound = windows * MESH_ANSWER_BUDGET.framesPerWindow + beacons + relayable;
    for (const d of drivers) {
      // The transport is put into the compared object so that a failure names the driver that went
      // over.
      expect({ transport: d.type, sent: d.total <= bound }).toEqual({ transport: d.type, sent: true });
      // A tighter bound for ACKs alone: beacons are another kind of frame and get no allowance.
      expect(d.counts.get('deliveredAck') ?? 0).toBeLessThanOrEqual(
        windows * MESH_ANSWER_BUDGET.framesPerWindow + relayable,
      );
    }
    // The repair still answers: the flood drew out real answers in its first window.
    expect(drivers[0].counts.get('sub') ?? 0).toBeGreaterThan(0);
  }, 120_000);
});

/** The manual clock of the engine tests, with a fixed relay jitter. */
class ClockWithJitter extends ManualClock {
  override jitter = 10;
}

describe('repair for a real encounter', () => {
  it('a bloom of a phone that knows the packet delivered gets no shards of it; one lacking it still gets three', async () => {
    const clock = new ManualClock();
    const ble = new RecordingDriver('BLE_CODED_PHY');
    const engine = new GossipMeshOrchestrator([ble], {}, clock);
    await engine.setGossipMeshEnabled(true);
    await engine.broadcastVorudarozCargo({ tagId: 'tag_1', rendezvousTag: FOREIGN, payloadUtf8: tagOf('tag_1') });
    // Empties the recorder of the node's own broadcast, so the next `take` shows only what the
    // bloom drew out.
    ble.take();
    const hex = computePacketId12Hex('tag_1');
    const knows = new EncounterBloomFilter(undefined, Uint8Array.of(1, 2, 3, 4));
    // Knowledge of a delivery is entered under the packet hex with the prefix 'ACK:'. The repair
    // looks for that entry, so the spelling has to match.
    knows.add(`ACK:${hex}`);
    await engine.onRawPacketIntercepted(knows.toPacket(), meta());
    expect(ble.take()).toEqual([]);
    await engine.onRawPacketIntercepted(
      new EncounterBloomFilter(undefined, Uint8Array.of(4, 3, 2, 1)).toPacket(),
      meta(),
    );
    // Byte 13 of an air sub-frame is the shard index. The set folds together the several
    // sub-frames of one shard, leaving the distinct shards that were sent.
    const shards = new Set(ble.take().map((s) => s.frame[13]));
    expect(shards).toEqual(new Set([1, 2, 3]));
  });
});

describe('key-bundle queries', () => {
  async function answering() {
    const clock = new ManualClock();
    const ble = new RecordingDriver('BLE_CODED_PHY');
    // Resolves any hash to the same bundle, so the number of calls shows how many queries got past
    // the engine's limits.
    const resolve = vi.fn(async () => '{"bundle":1}');
    const engine = new GossipMeshOrchestrator([ble], { resolveLocalKeyBundleJsonForHash16: resolve }, clock);
    await engine.setGossipMeshEnabled(true);
    return { clock, ble, resolve, engine };
  }

  it('the same query again within its minute, its frame key long forgotten, is answered once; the next minute again', async () => {
    const { clock, ble, resolve, engine } = await answering();
    // One query frame is reused throughout, so each repeat is byte for byte the same.
    const query = buildKeyBundleQueryFrame('0xabc');
    await engine.onRawPacketIntercepted(query, meta());
    // Enough other frames to push the query's key out of the dedupe set.
    for (let i = 0; i < 5000; i++)
      await engine.onRawPacketIntercepted(
        Uint8Array.from({ length: 20 }, (_, j) => (i >> ((j % 3) * 8)) & 255),
        meta(),
      );
    await engine.onRawPacketIntercepted(query, meta());
    expect(resolve).toHaveBeenCalledTimes(1);
    // Seven frames in all after both hearings: the repeat added nothing.
    expect(ble.take()).toHaveLength(7);
    // Moves exactly one minute on, after which the same query may be answered again.
    clock.time += 60_000;
    // The filler spreads the low three bytes of i over the frame, so i = 300 gives 44, 1, 0
    // repeated and each i a different frame. At 21 bytes instead of 20, none equals a frame of the
    // first batch.
    for (let i = 0; i < 5000; i++)
      await engine.onRawPacketIntercepted(
        Uint8Array.from({ length: 21 }, (_, j) => (i >> ((j % 3) * 8)) & 255),
        meta(),
      );
    await engine.onRawPacketIntercepted(query, meta());
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  it('random queries reach the gateway at most so many per window', async () => {
    const { clock, resolve, engine } = await answering();
    const random = seeded(7);
    const query = () => Uint8Array.of(0x4b, 0x51, ...Array.from({ length: 16 }, () => Math.floor(random() * 256)));
    // The clock stands still during the loop, so all 100 queries fall into one window. They differ
    // from each other, so it is the window's limit that stops them and not the rule for repeated
    // queries.
    for (let i = 0; i < 100; i++) await engine.onRawPacketIntercepted(query(), meta());
    expect(resolve).toHaveBeenCalledTimes(MESH_ANSWER_BUDGET.keyBundleQueriesPerWindow);
    clock.time += MESH_ANSWER_BUDGET.windowMs;
    for (let i = 0; i < 100; i++) await engine.onRawPacketIntercepted(query(), meta());
    // The mock is not cleared between the rounds, so the count is the sum of two full windows.
    expect(resolve).toHaveBeenCalledTimes(2 * MESH_ANSWER_BUDGET.keyBundleQueriesPerWindow);
  });
});
