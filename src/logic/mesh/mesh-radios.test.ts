// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { airChunkBytes, encodeAirSubFrames } from './air-subframes';
import { MeshAnswerBudget } from './answer-budget';
import { sealCargoIntoShards } from './cargo-shards';
import { AIR_MAX_SUBFRAMES, type MeshTransport } from './constants';
import { buildKeyBundleQueryFrame } from './control-frames';
import { meta, RecordingDriver } from './engine.testkit';
import { LORA_MAX_FRAME, MeshRadios } from './mesh-radios';

/**
 * Checks which radios a frame leaves on, using one recording driver per transport and no hardware.
 * The order of this list matters: the tests pick drivers by index (0 is LoRa, 1 is BLE) and the
 * expected lists follow the same order. Frames are built by the real sealing and framing code, so
 * their flags and sizes are what the routing really reads.
 */
const KINDS: MeshTransport[] = [
  'LORA_SERIAL',
  'BLE_CODED_PHY',
  'WIFI_AWARE_NAN',
  'WIFI_LAN_MULTICAST',
  'INTERNET_RELAY',
];
const RVZ = `rvz_${'bb'.repeat(32)}`;

function radios() {
  const set = new MeshRadios(new MeshAnswerBudget(() => 0));
  // BLE gets a small MTU of 148 and the rest 1024, so one frame can be too big for BLE and still
  // fit Wi-Fi.
  const drivers = KINDS.map((k) => new RecordingDriver(k, k === 'BLE_CODED_PHY' ? 148 : 1024));
  for (const d of drivers) {
    set.register(d);
    d.start(() => {});
  }
  // Filtering keeps the registration order, which is why the expected transports can be compared
  // as plain arrays.
  const sentOn = () => drivers.filter((d) => d.take().length > 0).map((d) => d.type);
  return { set, drivers, sentOn };
}

function subFrame(flags: number, mtu = 148, payload = 'p'): Uint8Array {
  const [shard] = sealCargoIntoShards({ plaintextUtf8OrBinary: payload, rendezvousTag: RVZ, tagId: 't', flags });
  return encodeAirSubFrames(shard, mtu)[0];
}

/** A sub-frame over both the LoRa frame size and the BLE MTU. */
const BIG = subFrame(0x01, 1024, 'x'.repeat(900));

describe('mesh radios', () => {
  // The radio a frame came in on is missing from each expected list, and so is the internet relay,
  // although it is registered and started like the others.
  it.each([
    [
      'a small lightweight sub-frame goes everywhere but back',
      subFrame(0x01),
      'WIFI_AWARE_NAN',
      ['LORA_SERIAL', 'BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'],
    ],
    ['a heavy sub-frame skips LoRa', subFrame(0x00), 'WIFI_LAN_MULTICAST', ['BLE_CODED_PHY', 'WIFI_AWARE_NAN']],
    [
      'a control frame may use LoRa',
      buildKeyBundleQueryFrame('did:orvo:0x01'),
      'BLE_CODED_PHY',
      ['LORA_SERIAL', 'WIFI_AWARE_NAN', 'WIFI_LAN_MULTICAST'],
    ],
    ['a frame over the LoRa size and the BLE MTU goes on Wi-Fi only', BIG, 'WIFI_LAN_MULTICAST', ['WIFI_AWARE_NAN']],
  ])('relays by frame and radio: %s', async (_name, frame, from, expected) => {
    const { set, sentOn } = radios();
    expect(await set.relay(frame, meta(from as MeshTransport))).toBe(true);
    expect(sentOn()).toEqual(expected);
  });

  it('never throws: a failing or unsupported driver sends nothing and is left out', async () => {
    const { set, drivers } = radios();
    // The replacement throws synchronously instead of giving a rejected promise, and sending must
    // turn that into false or a count of 0. BLE still counts as supported afterwards, because only
    // the isSupported answer removes a driver.
    drivers[1].broadcast = () => {
      throw new Error('radio gone');
    };
    drivers[2].isSupported = () => {
      throw new Error('no radio');
    };
    expect(await set.sendOne(drivers[1], new Uint8Array(20), 'CONTROL')).toBe(false);
    expect(await set.sendFrames(drivers[1], [new Uint8Array(20)], 'NORMAL')).toBe(0);
    expect(set.supported().map((d) => d.type)).toEqual(['LORA_SERIAL', 'BLE_CODED_PHY', 'WIFI_LAN_MULTICAST']);
    // An answer to a query heard on LoRa stays on LoRa, while one for the other two transports
    // tried here may use all three supported drivers.
    expect(set.answerDrivers('WIFI_AWARE_NAN').map((d) => d.type)).toEqual(set.supported().map((d) => d.type));
    expect(set.answerDrivers('INTERNET_RELAY')).toHaveLength(3);
    expect(set.answerDrivers('LORA_SERIAL').map((d) => d.type)).toEqual(['LORA_SERIAL']);
  });

  it('sealed cargo: LoRa takes at most four lightweight shards, and no driver more sub-frames than the air allows', () => {
    const { set, drivers } = radios();
    // Guards the relay case above: if BIG shrank below either limit, that case would no longer
    // test the size rule.
    expect(BIG.length).toBeGreaterThan(Math.max(LORA_MAX_FRAME, drivers[1].mtu));
    const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: 'p', rendezvousTag: RVZ, tagId: 't' });
    expect(set.cargoFrames(drivers[0], shards, true, 1)).toHaveLength(4);
    // The same small shards are passed each time, so the outcome turns on the last argument: 2400
    // still passes on LoRa without the lightweight flag, 2401 gives null.
    expect(set.cargoFrames(drivers[0], shards, false, 2401)).toBeNull();
    expect(set.cargoFrames(drivers[0], shards, false, 2400)).toHaveLength(4);
    expect(set.cargoFrames(drivers[3], shards, false, 2401)).toHaveLength(shards.length);
    const huge = sealCargoIntoShards({ plaintextUtf8OrBinary: 'x'.repeat(150_000), rendezvousTag: RVZ, tagId: 'h' });
    // Confirms that one shard really needs more sub-frames than allowed at BLE's MTU, so the null
    // below has its cause.
    expect(Math.ceil(huge[0].rawWireBytes.length / airChunkBytes(148))).toBeGreaterThan(AIR_MAX_SUBFRAMES);
    expect(set.cargoFrames(drivers[1], huge, false, 60_000)).toBeNull();
  });
});
