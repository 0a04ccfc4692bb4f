// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { bytesToBase64 } from '../crypto-bytes';
import { encodeAirSubFrames } from './air-subframes';
import { sealCargoIntoShards } from './cargo-shards';
import { buildDeliveredAckFrame } from './control-frames';
import {
  type AirChannel,
  type AirEtherMessage,
  MeshTransportDriver,
  NativeForwardMemory,
} from './mesh-transport-driver';
import type { MeshTransport } from './types';

/**
 * Order matters here: makeDrivers marks index 0 as the primary forwarder, and the tests pick
 * drivers by position, such as 2 for WIFI_AWARE_NAN and 3 for WIFI_LAN_MULTICAST.
 */
const KINDS: MeshTransport[] = [
  'BLE_CODED_PHY',
  'WIFI_DIRECT_P2P',
  'WIFI_AWARE_NAN',
  'WIFI_LAN_MULTICAST',
  'LORA_SERIAL',
  'WEBRTC_DIRECT',
];
/**
 * The first sub-frame of the first shard, cut for an MTU of 148. It carries the air magic, so
 * shortKeyOf gives it a key, while ACK below has no such magic and gets an empty one.
 */
const SUB = encodeAirSubFrames(
  sealCargoIntoShards({ plaintextUtf8OrBinary: 'x', rendezvousTag: 'rvz_a', tagId: 't' })[0],
  148,
)[0];
const ACK = buildDeliveredAckFrame('rvz_direct_ack', new Uint8Array(12));

/**
 * Read through a closure, so changing this variable moves time for drivers that already exist.
 */
let now = 0;
/**
 * One memory goes to all six drivers; with a memory each, none would see what another had handed
 * over. Entries of env are spread last and so replace the defaults given here.
 */
function makeDrivers(memory = new NativeForwardMemory(), env: Record<string, unknown> = {}) {
  return KINDS.map(
    (k, i) =>
      new MeshTransportDriver(k, k === 'WEBRTC_DIRECT' ? 1200 : 148, i === 0, {
        now: () => now,
        forwardMemory: memory,
        // With no channel, a started driver can report success through the bridge alone.
        openChannel: () => null,
        hasBroadcastChannel: () => true,
        ...env,
      }),
  );
}

/**
 * Installs a bridge that records its calls. Because extra is spread last, a test can replace a
 * method, or take one away by setting it to undefined.
 */
function bridge(status: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const batchCalls: unknown[][] = [];
  installBridgeObjects({
    OrvoMeshBridge: {
      getGossipMeshStatusJson: () => (status ? JSON.stringify(status) : ''),
      broadcastMeshFrameBase64: (...a: [string, boolean, string]) => {
        calls.push(a);
        return true;
      },
      broadcastMeshFramesBatchJson: (...a: [string, boolean, string]) => {
        batchCalls.push(a);
        // The answer is the number of frames in the JSON, so the driver's result shows how many
        // passed its length filter.
        return JSON.parse(a[0]).length;
      },
      ...extra,
    },
  });
  return { calls, batchCalls };
}

beforeEach(() => {
  vi.stubGlobal('window', {});
  now = 10_000;
});
afterEach(() => {
  removeBridgeObjects();
  vi.unstubAllGlobals();
});

describe('forwarding to the native bridge', () => {
  it('hands a frame sent on all six drivers to the bridge once, through Bluetooth', () => {
    const { calls } = bridge({ bleSupported: true });
    const drivers = makeDrivers();
    for (const d of drivers) d.start(() => {});
    // The primary driver calls the bridge and records the key at 10,000. The other five find that
    // key at age 0, skip the bridge and still answer true, so localTx rises on the first driver
    // alone.
    expect(drivers.map((d) => d.broadcast(SUB))).toEqual([true, true, true, true, true, true]);
    expect(calls).toHaveLength(1);
    expect(drivers.map((d) => d.localTx)).toEqual([1, 0, 0, 0, 0, 0]);
  });

  it('hands a relay from a non-primary driver once, when Bluetooth is not its way', () => {
    const { calls } = bridge({ bleSupported: true });
    const drivers = makeDrivers();
    for (const d of drivers) d.start(() => {});
    // Neither driver is primary: index 2 is admitted because the key is new, and index 3 is
    // suppressed but answers true.
    expect(drivers[2].broadcast(SUB) && drivers[3].broadcast(SUB)).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('suppresses a repeat within 1,500 ms and forwards it again afterwards', () => {
    const { calls } = bridge({ bleSupported: false });
    const drivers = makeDrivers();
    const [, direct, aware] = drivers;
    direct.start(() => {});
    aware.start(() => {});
    direct.broadcast(SUB);
    // At 11,499 the key is 1,499 ms old and is suppressed. That attempt must not renew the stored
    // time, or the send at 11,500 would find an age of 1 ms instead of 1,500 and be held back too.
    now += 1499;
    aware.broadcast(SUB);
    expect(calls).toHaveLength(1);
    now += 1;
    direct.broadcast(SUB);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['CONTROL', false, false],
    ['NORMAL', false, true],
    ['SOS', false, true],
    ['NORMAL', true, false],
  ] as const)(
    'passes a %s frame with isDataFrame by the direct-cargo method (present: %s)',
    (priority, direct, flag) => {
      // The flag is true when the priority is not CONTROL and the bridge lacks
      // enqueueDirectMeshCargo, so adding that method turns the NORMAL row from true to false.
      const { calls } = bridge({ bleSupported: true }, direct ? { enqueueDirectMeshCargo: () => true } : {});
      const [ble] = makeDrivers();
      ble.start(() => {});
      ble.broadcast(SUB, priority);
      expect(calls[0][1]).toBe(flag);
    },
  );

  it('gives sub-frames their short key and other frames none', () => {
    const { calls } = bridge({ bleSupported: true });
    const [ble] = makeDrivers();
    ble.start(() => {});
    ble.broadcast(SUB);
    ble.broadcast(ACK);
    // Bytes 9 to 12 of the sub-frame become eight hex digits after the prefix.
    expect(calls.map((c) => c[2])).toEqual([`short_${Buffer.from(SUB.subarray(9, 13)).toString('hex')}`, '']);
    expect(calls[0][0]).toBe(bytesToBase64(SUB));
  });

  it('refuses a 15-byte frame, and frames while stopped', () => {
    bridge({ bleSupported: true });
    const [ble] = makeDrivers();
    // The same frame that is valid elsewhere is refused here because start has not run yet.
    expect(ble.broadcast(SUB)).toBe(false);
    ble.start(() => {});
    expect(ble.broadcast(new Uint8Array(15))).toBe(false);
    expect(ble.broadcastBatch([], 'NORMAL')).toBe(0);
  });

  it('sends batches with their key, counts the answer, and falls back to single frames', () => {
    const { batchCalls, calls } = bridge({ bleSupported: true });
    const drivers = makeDrivers();
    for (const d of drivers) d.start(() => {});
    // The 4-byte frame is dropped before the call, which leaves two. The second driver then meets
    // the key "pkt" inside the window and reports its own two frames without a second bridge call.
    expect(drivers[0].broadcastBatch([SUB, ACK, new Uint8Array(4)], 'SOS', 'pkt')).toBe(2);
    expect(drivers[1].broadcastBatch([SUB, ACK], 'SOS', 'pkt')).toBe(2);
    expect(batchCalls).toEqual([[JSON.stringify([bytesToBase64(SUB), bytesToBase64(ACK)]), true, 'pkt']]);
    removeBridgeObjects();
    // An answer that is not a number counts as zero frames sent. The drivers are kept while the
    // bridge is swapped, so they must look it up again at each call.
    bridge({ bleSupported: true }, { broadcastMeshFramesBatchJson: () => 'seven' });
    expect(drivers[0].broadcastBatch([SUB], 'NORMAL', 'other')).toBe(0);
    removeBridgeObjects();
    const single = bridge({ bleSupported: true }, { broadcastMeshFramesBatchJson: undefined });
    // Without the batch method, each frame goes through broadcast and reaches the single-frame
    // method of the newest bridge.
    expect(drivers[0].broadcastBatch([SUB, ACK], 'NORMAL')).toBe(2);
    expect(single.calls).toHaveLength(2);
    // The first bridge saw batches and no single sends.
    expect(calls).toHaveLength(0);
  });

  it('answers false without bridge and channel', () => {
    const [ble] = makeDrivers();
    ble.start(() => {});
    // A Bluetooth driver does not open the same-device channel, so with no bridge the frame has
    // nowhere to go and localTx stays at 0.
    expect(ble.broadcast(SUB)).toBe(false);
    expect(ble.broadcastBatch([SUB, ACK])).toBe(0);
    expect(ble.localTx).toBe(0);
  });
});

describe('support and status', () => {
  it('treats a status without bleSupported as no Bluetooth, and the other drivers do not forward it twice', () => {
    const { calls } = bridge({ wifiAwareSupported: true });
    const drivers = makeDrivers();
    // With a status present, a missing field means unsupported. WIFI_LAN_MULTICAST needs no field,
    // and WEBRTC_DIRECT follows hasBroadcastChannel, which makeDrivers answers with true.
    expect(drivers.map((d) => d.isSupported())).toEqual([false, false, true, true, false, true]);
    drivers[2].start(() => {});
    drivers[3].start(() => {});
    drivers[2].broadcast(SUB);
    drivers[3].broadcast(SUB);
    expect(calls).toHaveLength(1);
  });

  it('reads the rows of the native status', () => {
    bridge({
      bleSupported: true,
      bleActive: true,
      bleCodedPhy: true,
      bleTxFrames: 5,
      usbHostSupported: false,
      loraConnected: true,
      loraDeviceName: 'T-Beam',
      lanMulticastActive: true,
    });
    const [ble, direct, , lan, lora, webrtc] = makeDrivers();
    // The drivers were not started, so active and the count of 5 come from the native status; the
    // missing bleRxFrames reads as 0.
    expect(ble.getStatus()).toEqual({
      type: 'BLE_CODED_PHY',
      supported: true,
      active: true,
      mtuBytes: 148,
      detailLabel: 'BLE 5.0 + GATT/L2CAP',
      txFramesCount: 5,
      rxFramesCount: 0,
    });
    expect(direct.getStatus()).toMatchObject({ supported: false, detailLabel: 'Wi-Fi Direct P2P' });
    expect(lan.getStatus()).toMatchObject({ supported: true, active: true });
    expect(lora.getStatus()).toMatchObject({ supported: true, active: true, mtuBytes: 216, detailLabel: 'T-Beam' });
    // The LoRa status row shows 216, while the MTU used for cutting frames stays at 148.
    expect(lora.getHardwareMtu()).toBe(148);
    // WEBRTC_DIRECT has no native row: its active flag is the driver's own, yet its MTU drops from
    // 1200 to 148 because a status exists.
    expect(webrtc.getStatus()).toMatchObject({ detailLabel: 'WebRTC Direct', mtuBytes: 148, active: false });
  });

  it('without the native status: every kind but LoRa is supported, at its own MTU', () => {
    const drivers = makeDrivers(new NativeForwardMemory(), { hasSerialPort: () => false });
    // hasSerialPort is fixed to false so that the LoRa result does not depend on the machine
    // running the test.
    expect(drivers.map((d) => d.isSupported())).toEqual([true, true, true, true, false, true]);
    expect(drivers[5].getHardwareMtu()).toBe(1200);
    expect(drivers[0].getStatus()).toMatchObject({ detailLabel: 'BLE 5.0 Adv', mtuBytes: 148, active: false });
  });
});

describe('the same-device channel', () => {
  // An in-memory channel whose members share one list for each hub call, so two drivers given the
  // same opener hear each other.
  function hub() {
    const members: AirChannel[] = [];
    return () => {
      const channel: AirChannel = {
        onmessage: null,
        postMessage(message: AirEtherMessage) {
          // Delivery includes the sender, unlike a real BroadcastChannel, so the driver's own
          // senderTab check is what keeps a frame from coming back. It is also synchronous, which
          // lets the test check results without waiting.
          for (const m of members) m.onmessage?.({ data: structuredClone(message) });
        },
        close() {
          members.splice(members.indexOf(channel), 1);
        },
      };
      members.push(channel);
      return channel;
    };
  }

  it('carries frames and direct cargo between two tabs, never back to the sender', () => {
    const openChannel = hub();
    const cargos: unknown[] = [];
    // Distinct tab ids are essential: with equal ids, each driver would take the other's messages
    // for its own and drop them.
    const [tabA, tabB] = [0, 1].map(
      (i) =>
        new MeshTransportDriver('WEBRTC_DIRECT', 1200, false, {
          now: () => now,
          openChannel,
          randomTabId: () => `tab${i}`,
          dispatchDirectCargo: (c) => cargos.push(c),
        }),
    );
    const heardA = vi.fn();
    const heardB = vi.fn();
    tabA.start(heardA);
    tabB.start(heardB);
    expect(tabA.broadcast(SUB)).toBe(true);
    expect(heardA).not.toHaveBeenCalled();
    expect(heardB).toHaveBeenCalledWith(SUB, {
      transport: 'WEBRTC_DIRECT',
      ephemeralChannelHash: 'tab0',
      rssiDbm: -62,
      hardwareMtuBytes: 1200,
      observedAt: now,
    });
    const cargo = { packetId12Hex: 'ab', rendezvousTag: 'rvz_x', payloadUtf8: '{}' };
    expect(tabB.postDirectDevCargo(cargo)).toBe(true);
    // Both tabs push into this one list, so a single entry shows that the sender did not dispatch
    // its own cargo.
    expect(cargos).toEqual([cargo]);
    // Tab A sent the frame and received the cargo, and tab B did the reverse; both kinds of
    // message share the same counters.
    expect([tabA.localTx, tabA.localRx, tabB.localTx, tabB.localRx]).toEqual([1, 1, 1, 1]);
    tabB.stop();
    expect(tabB.postDirectDevCargo(cargo)).toBe(false);
    tabA.broadcast(ACK);
    // The count stays at the one call from before stop, although tab A has sent another frame
    // since.
    expect(heardB).toHaveBeenCalledTimes(1);
  });
});
