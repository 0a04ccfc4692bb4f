// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../logic/crypto-bytes';
import { computeAckSecretHex } from '../logic/mesh/cargo-shards';
import { buildDeliveredAckFrame, deliveredAckProof, readAckProof } from '../logic/mesh/control-frames';
import {
  computeKeyBundleTargetHash16,
  computePacketId12,
  computePacketId12Hex,
  computeRvzShort6Hex,
} from '../logic/mesh/ids';
import type { MeshCargo } from '../logic/mesh/types';
import { calculateStamp, type TagBlock } from '../logic/tag-chain/tag-block';
import { introduce, KEYS, makePhone, type Phone, seal } from '../logic/tag-chain/tag-chain.testkit';
import { address, type GatewayRig, makeGatewayRig } from './gateway.testkit';
import { GATEWAY_RELAY_TIMEOUT_MS } from './gateway-relay';

let a: Phone;
let c: Phone;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function phones() {
  if (!a) {
    a = makePhone(KEYS.a);
    c = makePhone(KEYS.c);
    introduce(a, c);
  }
  return { a, c };
}

/** A tag from A to C, sealed and signed for real. */
function realTag(packetType?: string): TagBlock {
  const p = phones();
  const tag = seal(p.a, p.c, `hello ${Math.random()}`, packetType);
  return JSON.parse(JSON.stringify(tag)) as TagBlock;
}

/** The tag with another sender's signature, stamped anew so that only the signature check can catch it. */
function forgedTag(): TagBlock {
  const tag = realTag();
  const other = realTag();
  tag.witnessingGraph.witnesses[0].signature = other.witnessingGraph.witnesses[0].signature;
  tag.stamp = calculateStamp(tag.data, tag.witnessingGraph);
  return tag;
}

function cargoOf(tag: TagBlock, rendezvousTag = 'rvz_00aa11bb22cc33dd'): MeshCargo {
  return {
    packetId12Hex: computePacketId12Hex(tag.id),
    rendezvousTag,
    payloadUtf8: JSON.stringify(tag),
    flags: 3,
    sourceTransport: 'BLE_CODED_PHY',
  };
}

async function meshOn(rig: GatewayRig, lock = false) {
  await rig.gateway.enableOrDisableMesh(true, lock);
}

/** The mesh on over a native side with direct links, whose drain hands out the items given to `drain`. */
async function nativeDirectRig() {
  const queue: unknown[][] = [];
  const rig = makeGatewayRig({
    bridge: {
      enqueueDirectMeshCargo: () => true,
      drainInterceptedFramesJson: () => JSON.stringify(queue.shift() ?? []),
    },
  });
  await meshOn(rig);
  const drain = async (item: unknown) => {
    queue.push([item]);
    rig.gateway.drainNativeInterceptedFrames();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { rig, drain };
}

describe('neighbour table', () => {
  it('the 17th neighbour evicts the first recorded, even one heard again; own and invalid addresses are ignored', async () => {
    const rig = makeGatewayRig({ ownDid: address(999) });
    await meshOn(rig);
    for (let i = 1; i <= 16; i++) rig.gateway.recordActiveMeshNeighborDid(address(i));
    rig.gateway.recordActiveMeshNeighborDid(`did:orvo:${address(1).toUpperCase().replace('0X', '0x')}`);
    rig.gateway.recordActiveMeshNeighborDid(address(999));
    rig.gateway.recordActiveMeshNeighborDid('0x1234');
    expect(rig.gateway.activeMeshNeighborDids.size).toBe(16);
    rig.gateway.recordActiveMeshNeighborDid(address(17));
    const table = [...rig.gateway.activeMeshNeighborDids.keys()];
    expect(table).not.toContain(address(1));
    expect(table).toContain(address(17));
    expect(table).not.toContain(address(999));
  });

  it('passes "[]" to the native side first and nothing when the list is unchanged; entries expire after 20 minutes', async () => {
    const rig = makeGatewayRig({ insideNativeShell: true });
    expect(rig.gateway.syncGatewayTagsToNativeBridge()).toEqual([]);
    expect(rig.nativeCalls).toEqual([['syncGatewayNeighborTags', '[]']]);
    rig.gateway.syncGatewayTagsToNativeBridge();
    expect(rig.nativeCalls).toHaveLength(1);
    await meshOn(rig);
    rig.gateway.recordActiveMeshNeighborDid(address(5));
    const wildcard = rig.tagChain.computeBlindRendezvousTag(address(5), '*');
    expect(rig.gateway.getGatewayDownlinkQueryRendezvousTags()).toEqual([wildcard]);
    vi.advanceTimersByTime(1_200_000);
    expect(rig.gateway.getGatewayDownlinkQueryRendezvousTags()).toEqual([]);
    expect(rig.nativeCalls.at(-1)).toEqual(['syncGatewayNeighborTags', '[]']);
  });

  it('while strict-locked, validated internet is false even when the native side reports it, and no downlink tags are given', async () => {
    const rig = makeGatewayRig({ bridge: {}, status: { validatedInternetAvailable: true } });
    await meshOn(rig, true);
    rig.gateway.recordActiveMeshNeighborDid(address(3));
    expect(rig.gateway.isValidatedInternetAvailable()).toBe(false);
    expect(rig.gateway.getGatewayDownlinkQueryRendezvousTags()).toEqual([]);
  });
});

describe('own tags and receipts', () => {
  it('without the mesh bridge, a 20,000-character tag goes out on the same-device channel only', async () => {
    const rig = makeGatewayRig({ bridge: null });
    await meshOn(rig);
    const spy = vi.spyOn(rig.gateway.ensureInitialized(), 'broadcastVorudarozCargo');
    const result = await rig.gateway.broadcastEncryptedTagOverMesh({
      tagId: 'tag_big',
      rendezvousTag: 'rvz_ab',
      serializedTagJson: 'x'.repeat(20_000),
    });
    const hex = computePacketId12Hex('tag_big');
    expect(result).toEqual({ packetId12Hex: hex, shardsDispatched: 1 });
    expect(rig.channelPosts.map((m) => m.directCargo?.packetId12Hex)).toEqual([hex]);
    expect(rig.eventsOf('orvo:zarn-tx-sent')).toEqual([{ packetId12Hex: hex }]);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['connected Bluetooth, no LoRa', { channels: [{ id: 'BLUETOOTH_MESH', state: 'CONNECTED' }] }, 100, true],
    [
      'connected Bluetooth with LoRa',
      { loraConnected: true, channels: [{ id: 'BLUETOOTH_MESH', state: 'CONNECTED' }] },
      100,
      false,
    ],
    ['no direct link, long tag', { channels: [] }, 9000, true],
    ['no direct link, short tag', { channels: [] }, 100, false],
  ])('with enqueueDirectMeshCargo and %s: native only = %s', async (_label, status, length, nativeOnly) => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshCargo: () => true }, status });
    await meshOn(rig);
    const spy = vi.spyOn(rig.gateway.ensureInitialized(), 'broadcastVorudarozCargo');
    const result = await rig.gateway.broadcastEncryptedTagOverMesh({
      tagId: 'tag_1',
      rendezvousTag: 'rvz_ab',
      serializedTagJson: 'y'.repeat(length),
    });
    expect(rig.callsOf('enqueueDirectMeshCargo')).toEqual([
      [computePacketId12Hex('tag_1'), 'rvz_ab', 'y'.repeat(length), true],
    ]);
    expect(spy).toHaveBeenCalledTimes(nativeOnly ? 0 : 1);
    if (nativeOnly) expect(result?.shardsDispatched).toBe(1);
  });

  it('mesh off or a tag already loaded gives none', async () => {
    const rig = makeGatewayRig({ bridge: null });
    const request = {
      tagId: 't',
      rendezvousTag: 'rvz_ab',
      serializedTagJson: 'x'.repeat(17_000),
      skipIfAlreadyLoaded: true,
    };
    expect(await rig.gateway.broadcastEncryptedTagOverMesh(request)).toBeNull();
    await meshOn(rig);
    expect(await rig.gateway.broadcastEncryptedTagOverMesh(request)).not.toBeNull();
    expect(await rig.gateway.broadcastEncryptedTagOverMesh(request)).toBeNull();
  });

  it('a delivered receipt of 24 upper-case hex digits sends that packet id; a read receipt hashes it', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshAck: () => {}, enqueueDirectMeshReadAck: () => {} } });
    await meshOn(rig);
    const id = 'ABCDEF0123456789ABCDEF01';
    const engine = rig.gateway.ensureInitialized();
    engine.rememberDirectCargoSecret(id, '{"cargo":1}', 'rvz_x');
    engine.rememberDirectCargoSecret(computePacketId12Hex(id), '{"cargo":2}', 'rvz_x');
    await rig.gateway.broadcastDeliveredReceiptOverMesh([id, ` ${id} `, '']);
    await rig.gateway.broadcastReadReceiptOverMesh([id, id]);
    const secret1 = computeAckSecretHex(utf8ToBytes('{"cargo":1}'));
    const secret2 = computeAckSecretHex(utf8ToBytes('{"cargo":2}'));
    const hashed = computePacketId12Hex(id);
    expect(rig.callsOf('enqueueDirectMeshAck')).toEqual([
      [id.toLowerCase(), bytesToHex(deliveredAckProof('rvz_direct_ack', id.toLowerCase(), secret1))],
    ]);
    expect(rig.callsOf('enqueueDirectMeshReadAck')).toEqual([[hashed, bytesToHex(readAckProof(hashed, secret2))]]);
  });

  it('sends no native ACK for a packet whose secret it never held: it could not be proven', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshAck: () => {}, enqueueDirectMeshReadAck: () => {} } });
    await meshOn(rig);
    await rig.gateway.broadcastDeliveredReceiptOverMesh(['cd'.repeat(12)]);
    await rig.gateway.broadcastReadReceiptOverMesh(['some-tag']);
    expect(rig.meshCalls.filter((c) => String(c[0]).startsWith('enqueueDirectMesh'))).toEqual([]);
  });

  it('keeps at most 512 dispatched tag ids, the oldest leaving first', async () => {
    const rig = makeGatewayRig({ bridge: null });
    await meshOn(rig);
    for (let i = 0; i < 513; i++)
      await rig.gateway.broadcastEncryptedTagOverMesh({
        tagId: `t${i}`,
        rendezvousTag: 'rvz_ab',
        serializedTagJson: 'z'.repeat(16_385),
      });
    expect(rig.gateway.dispatchedMeshTagIds.size).toBe(512);
    expect(rig.gateway.dispatchedMeshTagIds.has('t0')).toBe(false);
  });
});

describe('native drain', () => {
  it('takes an unknown transport as BLE_CODED_PHY and a raw frame without rssi as -70 dBm', async () => {
    const batches = [
      JSON.stringify([
        {
          kind: 'DIRECT_CARGO',
          packetId12Hex: ' AA00AA00AA00AA00AA00AA00 ',
          payloadUtf8: '{}',
          transport: 'CARRIER_PIGEON',
        },
        { b64: 'AAEC', ts: 0 },
        null,
        { kind: 'NATIVE_TX_SENT', packetId12Hex: 'BB' },
      ]),
    ];
    const rig = makeGatewayRig({ bridge: { drainInterceptedFramesJson: () => batches.shift() ?? '' } });
    const engine = rig.gateway.ensureInitialized();
    const direct = vi.spyOn(engine, 'ingestDirectCargoFromStream').mockResolvedValue(false);
    const raw = vi.spyOn(engine, 'onRawPacketIntercepted').mockResolvedValue();
    rig.gateway.drainNativeInterceptedFrames();
    expect(direct.mock.calls[0][0]).toMatchObject({
      packetId12Hex: 'aa00aa00aa00aa00aa00aa00',
      sourceTransport: 'BLE_CODED_PHY',
    });
    expect(raw.mock.calls[0][1]).toMatchObject({
      transport: 'BLE_CODED_PHY',
      rssiDbm: -70,
      ephemeralChannelHash: 'native_rf',
      observedAt: Date.now(),
    });
    expect(rig.eventsOf('orvo:zarn-tx-sent')).toEqual([{ packetId12Hex: 'bb' }]);
  });

  it.each([
    ['no proof: the own bubble moves, nothing else', {}, ['delivered'], 'untouched'],
    ['an empty proof: the same', { proofHex: '  ' }, ['delivered'], 'untouched'],
    ['a read item without proof: delivered and read', { kind: 'DIRECT_READ_ACK' }, ['delivered', 'read'], 'untouched'],
    ['a proof of another secret: nothing', { proofHex: 'other' }, [], 'untouched'],
    ['a read proof given as delivered: nothing', { proofHex: 'read' }, [], 'untouched'],
    ['a delivered proof given as read: nothing', { kind: 'DIRECT_READ_ACK', proofHex: 'delivered' }, [], 'untouched'],
    ['a proof that checks: delivered', { proofHex: 'delivered' }, ['delivered'], 'taken'],
    [
      'a read proof that checks, upper-cased',
      { kind: 'DIRECT_READ_ACK', proofHex: 'READ' },
      ['delivered', 'read'],
      'taken',
    ],
  ])('a native ACK of an own tag with %s', async (_case, item, statuses, engine) => {
    const { rig, drain } = await nativeDirectRig();
    const json = JSON.stringify(realTag());
    const tagId = `own-${Math.random()}`;
    const hex = computePacketId12Hex(tagId);
    await rig.gateway.broadcastEncryptedTagOverMesh({ tagId, rendezvousTag: 'rvz_peer', serializedTagJson: json });
    const secret = computeAckSecretHex(utf8ToBytes(json));
    const proofs: Record<string, string> = {
      other: bytesToHex(deliveredAckProof('rvz_direct_ack', hex, 'ff'.repeat(16))),
      read: bytesToHex(readAckProof(hex, secret)),
      READ: bytesToHex(readAckProof(hex, secret)).toUpperCase(),
      delivered: bytesToHex(deliveredAckProof('rvz_direct_ack', hex, secret)),
    };
    const { kind = 'DIRECT_ACK', proofHex } = item as { kind?: string; proofHex?: string };
    await drain({ kind, packetId12Hex: hex, ...(proofHex ? { proofHex: proofs[proofHex] ?? proofHex } : {}) });
    const moved = [
      ...rig.eventsOf('orvo:zarn-ack-received').map(() => 'delivered'),
      ...rig.eventsOf('orvo:zarn-read-ack-received').map(() => 'read'),
    ];
    expect(moved).toEqual(statuses);
    for (const detail of [...rig.eventsOf('orvo:zarn-ack-received'), ...rig.eventsOf('orvo:zarn-read-ack-received')])
      expect(detail).toEqual({ packetId12Hex: hex });
    // Only a checked proof makes the engine take the packet as delivered.
    const known = rig.gateway.ensureInitialized().debugSizes().deliveredPacketIds;
    expect(known === 1 ? 'taken' : 'untouched').toBe(engine);
  });

  it('stops after the 8th batch of 256 items', () => {
    const full = JSON.stringify(Array.from({ length: 256 }, () => ({ kind: 'NATIVE_TX_SENT', packetId12Hex: 'cc' })));
    const drain = vi.fn(() => full);
    const rig = makeGatewayRig({ bridge: { drainInterceptedFramesJson: drain } });
    rig.gateway.drainNativeInterceptedFrames();
    expect(drain).toHaveBeenCalledTimes(8);
  });
});

describe('key bundles', () => {
  const peer = { did: address(7), signature: 'ok', x25519PubHex: '00' };

  it('answers a query for the own DID while offline and strict-locked, and a stored peer without the relay', async () => {
    const own = { did: address(1), signature: 'ok' };
    const rig = makeGatewayRig({ ownDid: address(1), ownBundle: own, online: false });
    await meshOn(rig, true);
    rig.bundles.set(peer.did, peer as never);
    expect(await rig.gateway.resolveLocalKeyBundleJsonForHash16(computeKeyBundleTargetHash16(address(1)))).toBe(
      JSON.stringify(own),
    );
    expect(await rig.gateway.resolveLocalKeyBundleJsonForHash16(computeKeyBundleTargetHash16(peer.did))).toBe(
      JSON.stringify(peer),
    );
    expect(rig.http).not.toHaveBeenCalled();
  });

  it('asks the relay by hash when online, and gives nothing when the relay hangs past the time-out', async () => {
    const rig = makeGatewayRig();
    rig.setRelay(async () => ({ ok: true, json: async () => ({ peerKeyBundles: { [peer.did]: peer } }) }));
    const hash = computeKeyBundleTargetHash16(peer.did);
    expect(await rig.gateway.resolveLocalKeyBundleJsonForHash16(hash)).toBe(JSON.stringify(peer));
    expect(rig.relayBodies[0]).toEqual({ appMaskId: 'pvdey-ikkkfq-jpq5', queryKeyBundleByHash16: hash });
    rig.bundles.clear();
    rig.setRelay(() => new Promise(() => {}));
    const answer = rig.gateway.resolveLocalKeyBundleJsonForHash16(hash);
    await vi.advanceTimersByTimeAsync(GATEWAY_RELAY_TIMEOUT_MS);
    expect(await answer).toBeNull();
  });

  it('a bundle heard on the mesh records its owner as neighbour, even replayed; it replays pending cargo', async () => {
    const rig = makeGatewayRig();
    await meshOn(rig);
    const cargo = cargoOf(realTag());
    const engineCallbacks = rig.gateway as unknown as { onCargoReconstructed(c: MeshCargo): boolean };
    expect(engineCallbacks.onCargoReconstructed(cargo)).toBe(false);
    expect(rig.gateway.pendingUndecryptedCargos.size).toBe(1);
    rig.acceptCargo();
    rig.gateway.ingestAndVerifyPeerKeyBundleJson(JSON.stringify(peer));
    rig.gateway.ingestAndVerifyPeerKeyBundleJson(JSON.stringify(peer));
    expect([...rig.gateway.activeMeshNeighborDids.keys()]).toEqual([peer.did]);
    expect(rig.eventsOf('orvo:mesh-peer-keybundle-cached')).toEqual([{ did: peer.did }, { did: peer.did }]);
    expect(rig.gateway.pendingUndecryptedCargos.size).toBe(0);
  });

  it.each([
    ['a forged signature', JSON.stringify({ ...peer, did: address(8), signature: 'forged' })],
    ['text that is no JSON', '{not json'],
    ['a list', JSON.stringify([{ ...peer, did: address(8) }])],
    ['no DID', JSON.stringify({ signature: 'ok' })],
  ])('a bundle with %s records no neighbour and raises nothing', async (_case, json) => {
    const rig = makeGatewayRig();
    await meshOn(rig);
    rig.gateway.ingestAndVerifyPeerKeyBundleJson(json);
    expect(rig.gateway.activeMeshNeighborDids.size).toBe(0);
    expect(rig.eventsOf('orvo:mesh-peer-keybundle-cached')).toEqual([]);
  });

  it('keeps at most 64 pending cargos', async () => {
    const rig = makeGatewayRig();
    const gw = rig.gateway as unknown as { onCargoReconstructed(c: MeshCargo): boolean };
    for (let i = 0; i < 65; i++)
      gw.onCargoReconstructed({ ...cargoOf(realTag()), packetId12Hex: i.toString(16).padStart(24, '0') });
    expect(rig.gateway.pendingUndecryptedCargos.size).toBe(64);
    expect(rig.gateway.pendingUndecryptedCargos.has('0'.repeat(24))).toBe(false);
  });
});

describe('window events listened to', () => {
  it('validated internet back asks for one flush, raising "online"; none while strict-locked', async () => {
    const rig = makeGatewayRig();
    rig.gateway.ensureInitialized();
    rig.win.dispatchEvent(new Event('orvo:mesh-validated-uplink-ready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.eventsOf('orvo:force-dtn-uplink-flush')).toHaveLength(1);
    expect(rig.eventsOf('online')).toHaveLength(1);
    // The browser's own "online" is the messaging engine's news, not the gateway's.
    rig.win.dispatchEvent(new Event('online'));
    await meshOn(rig, true);
    rig.win.dispatchEvent(new Event('orvo:mesh-validated-uplink-ready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.eventsOf('orvo:force-dtn-uplink-flush')).toHaveLength(1);
  });

  it('takes a native key bundle from `bundleJson` only', async () => {
    const rig = makeGatewayRig();
    rig.gateway.ensureInitialized();
    const bundle = { did: address(5), signature: 'ok' };
    for (const detail of [{ json: JSON.stringify(bundle) }, JSON.stringify(bundle), { bundleJson: 7 }])
      rig.win.dispatchEvent(new CustomEvent('orvo:native-mesh-keybundle', { detail }));
    expect(rig.eventsOf('orvo:mesh-peer-keybundle-cached')).toEqual([]);
    rig.win.dispatchEvent(
      new CustomEvent('orvo:native-mesh-keybundle', { detail: { bundleJson: JSON.stringify(bundle) } }),
    );
    expect(rig.eventsOf('orvo:mesh-peer-keybundle-cached')).toEqual([{ did: address(5) }]);
  });

  it('a native status change refreshes the telemetry and raises it', async () => {
    const rig = makeGatewayRig({ bridge: {}, status: { nativeBridgeVersion: 7, nearbyPeersCount: 3 } });
    const seen: unknown[] = [];
    rig.win.addEventListener('orvo:gossip-mesh-telemetry', (e) => seen.push((e as CustomEvent).detail));
    rig.gateway.ensureInitialized();
    rig.win.dispatchEvent(new Event('orvo:mesh-native-status-updated'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)).toMatchObject({ nearbyPeersCount: 3, nativeBridgeVersion: 7 });
    expect(rig.gateway.latestSnapshot).toBe(seen.at(-1));
  });

  it('a same-device cargo from another tab goes to the engine as WEBRTC_DIRECT', async () => {
    const rig = makeGatewayRig({ bridge: null });
    await meshOn(rig);
    const offered: MeshCargo[] = [];
    rig.win.addEventListener('orvo:zarn-cargo-reconstructed', (e) => {
      offered.push({ ...(e as CustomEvent<MeshCargo>).detail });
    });
    const rvz = 'rvz_tab_watch';
    rig.gateway.syncWatchedRendezvousTags([rvz]);
    const hex = computePacketId12Hex('tab_tag');
    const payloadUtf8 = JSON.stringify({ id: 'tab_tag', data: 'd', stamp: 1 });
    const cargo = { packetId12Hex: hex.toUpperCase(), rendezvousTag: rvz, payloadUtf8 };
    for (const detail of [{ ...cargo, payloadUtf8: 5 }, { ...cargo, packetId12Hex: '' }, cargo])
      rig.win.dispatchEvent(new CustomEvent('orvo:dev-ether-direct-cargo', { detail }));
    await vi.advanceTimersByTimeAsync(0);
    expect(offered).toHaveLength(1);
    expect(offered[0]).toMatchObject({ packetId12Hex: hex, sourceTransport: 'WEBRTC_DIRECT' });
  });
});

describe('panic wipe', () => {
  it('empties every collection but leaves the mesh on', async () => {
    const rig = makeGatewayRig({ bridge: { panicZeroizeMeshRam: () => {} } });
    await meshOn(rig);
    rig.gateway.recordActiveMeshNeighborDid(address(4));
    rig.gateway.dispatchedMeshTagIds.add('t');
    rig.gateway.bridgedUplinkPktHexes.add('p');
    rig.gateway.downlinkPktHexToOnlineTagId.set('p', 't');
    rig.win.dispatchEvent(new Event('orvo:panic-wipe'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.gateway.activeMeshNeighborDids.size + rig.gateway.dispatchedMeshTagIds.size).toBe(0);
    expect(rig.gateway.bridgedUplinkPktHexes.size + rig.gateway.downlinkPktHexToOnlineTagId.size).toBe(0);
    expect(rig.callsOf('panicZeroizeMeshRam')).toHaveLength(1);
    expect(rig.gateway.isMeshEnabled()).toBe(true);
  });
});

describe('uplink bridging', () => {
  it('posts a verified foreign tag as three fresh shards with its sender, and records the sender as neighbour', async () => {
    const rig = makeGatewayRig();
    await meshOn(rig);
    const tag = realTag('CALL_WHATEVER');
    expect(await rig.gateway.bridgeForeignMeshCargoToInternet(cargoOf(tag))).toBe(true);
    const body = rig.relayBodies[0] as { rendezvousTags: string[]; shards: Record<string, unknown>[] };
    expect(body.rendezvousTags[0]).toBe('rvz_00aa11bb22cc33dd');
    expect(body.shards).toHaveLength(3);
    for (const s of body.shards)
      expect(s).toMatchObject({ packetType: 'MESSAGE', senderDid: phones().a.did.toLowerCase(), tagId: tag.id });
    expect([...rig.gateway.activeMeshNeighborDids.keys()]).toEqual([phones().a.did.toLowerCase()]);
    expect(rig.gateway.getGatewayBridgedUplinkTagIdsForDeliveryCheck()).toEqual([tag.id]);
  });

  it.each([
    ['a forged sender signature', () => cargoOf(forgedTag())],
    ['a tampered stamp', () => cargoOf({ ...realTag(), stamp: 'stamp_x' })],
    ['a key-bundle answer tag', () => cargoOf(realTag(), `rvz_${'a'.repeat(16)}0000000000000000`)],
    [
      'no rendezvous tag',
      () => ({ ...cargoOf({ ...realTag(), meta: { ...realTag().meta, rendezvousTag: '' } }), rendezvousTag: '' }),
    ],
    ['a payload that is not a tag', () => ({ ...cargoOf(realTag()), payloadUtf8: '{"id":"x"}' })],
  ])('does not bridge %s: no request, no neighbour, no carried shards', async (_label, make) => {
    const rig = makeGatewayRig();
    await meshOn(rig);
    expect(await rig.gateway.bridgeForeignMeshCargoToInternet(make())).toBe(false);
    expect(rig.http).not.toHaveBeenCalled();
    expect(rig.gateway.activeMeshNeighborDids.size).toBe(0);
    expect(rig.carried).toHaveLength(0);
  });

  it('bridges nothing while strict-locked', async () => {
    const rig = makeGatewayRig();
    await meshOn(rig, true);
    expect(await rig.gateway.bridgeForeignMeshCargoToInternet(cargoOf(realTag()))).toBe(false);
    expect(rig.http).not.toHaveBeenCalled();
  });

  it('carries the shards of a hanging relay after 7 s, and never posts that cargo again', async () => {
    const rig = makeGatewayRig();
    await meshOn(rig);
    rig.setRelay(() => new Promise(() => {}));
    const cargo = cargoOf(realTag());
    const outcome = rig.gateway.bridgeForeignMeshCargoToInternet(cargo);
    await vi.advanceTimersByTimeAsync(GATEWAY_RELAY_TIMEOUT_MS - 1);
    expect(rig.carried).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(false);
    expect(rig.carried).toHaveLength(1);
    expect(rig.carried[0].shards).toHaveLength(3);
    expect(rig.http.mock.calls[0][1].signal?.aborted).toBe(true);
    expect(await rig.gateway.bridgeForeignMeshCargoToInternet(cargo)).toBe(false);
    expect(rig.http).toHaveBeenCalledTimes(1);
    expect(rig.carried).toHaveLength(1);
  });

  it.each([
    ['a refused request', async () => ({ ok: false, json: async () => ({}) })],
    ['a network error', async () => Promise.reject(new Error('down'))],
  ])('carries the shards after %s', async (_label, script) => {
    const rig = makeGatewayRig();
    await meshOn(rig);
    rig.setRelay(script);
    expect(await rig.gateway.bridgeForeignMeshCargoToInternet(cargoOf(realTag()))).toBe(false);
    expect(rig.carried).toHaveLength(1);
  });

  it('carries without a request while offline', async () => {
    const rig = makeGatewayRig({ online: false });
    await meshOn(rig);
    expect(await rig.gateway.bridgeForeignMeshCargoToInternet(cargoOf(realTag()))).toBe(false);
    expect(rig.http).not.toHaveBeenCalled();
    expect(rig.carried).toHaveLength(1);
  });

  it('a delivery check over 50 bridged tags whose first 40 are live gives those 40 and leaves the rest unlooked-at', async () => {
    const rig = makeGatewayRig();
    await meshOn(rig);
    const map = rig.gateway.bridgedUplinkTagIdToPktHex;
    for (let i = 0; i < 50; i++)
      map.set(`t${i}`, { pktHex: `p${i}`, expiresAt: i < 40 ? Date.now() + 10 : Date.now() - 1 });
    const ids = rig.gateway.getGatewayBridgedUplinkTagIdsForDeliveryCheck();
    expect(ids).toHaveLength(40);
    expect(map.size).toBe(50);
  });

  it('a relay confirmation sends a delivered ACK only for tags bridged up here', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshAck: () => {} } });
    await meshOn(rig);
    rig.gateway.bridgedUplinkTagIdToPktHex.set('mine', { pktHex: 'ab'.repeat(12), expiresAt: Date.now() + 1000 });
    rig.gateway.ensureInitialized().rememberDirectCargoSecret('ab'.repeat(12), '{"bridged":true}', 'rvz_y');
    rig.gateway.forwardConfirmedOnlineDeliveryToOfflineNeighbors(['other']);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.callsOf('enqueueDirectMeshAck')).toEqual([]);
    rig.gateway.forwardConfirmedOnlineDeliveryToOfflineNeighbors([' mine ']);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.callsOf('enqueueDirectMeshAck').map((c) => c[0])).toEqual(['ab'.repeat(12)]);
  });
});

describe('downlink bridging', () => {
  it('goes out under its own requested tag while no neighbour is known; a second downlink of the tag gives false', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshCargo: () => true } });
    await meshOn(rig);
    const tag = realTag();
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: 'rvz_req' }])).toBe(true);
    expect(rig.callsOf('enqueueDirectMeshCargo')).toEqual([
      [computePacketId12Hex(tag.id), 'rvz_req', JSON.stringify(tag), false],
    ]);
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: 'rvz_req' }])).toBe(false);
    expect(rig.relayBodies[0]).toEqual({
      appMaskId: 'pvdey-ikkkfq-jpq5',
      queryKeyBundles: [phones().a.did.toLowerCase()],
    });
  });

  it('an empty requested tag goes out under the first neighbour wildcard tag', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshCargo: () => true } });
    await meshOn(rig);
    rig.gateway.recordActiveMeshNeighborDid(address(8));
    rig.gateway.recordActiveMeshNeighborDid(address(9));
    const tag = { ...realTag(), meta: { ...realTag().meta, rendezvousTag: '' } };
    tag.stamp = calculateStamp(tag.data, tag.witnessingGraph);
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{}])).toBe(true);
    expect(rig.callsOf('enqueueDirectMeshCargo')[0][1]).toBe(rig.tagChain.computeBlindRendezvousTag(address(8), '*'));
  });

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
    const rig = makeGatewayRig({ bridge: null });
    await meshOn(rig);
    const tag = realTag();
    const target = 'rvz_0011223344556677';
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: target }])).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const before = rig.relayBodies.length;
    const engine = rig.gateway.ensureInitialized();
    const id = computePacketId12(tag.id);
    const label = `rvz_${computeRvzShort6Hex(target)}`;
    const meta = { transport: 'BLE_CODED_PHY' as const, ephemeralChannelHash: 'x', observedAt: Date.now() };
    await engine.onRawPacketIntercepted(buildDeliveredAckFrame(label, id), meta);
    await engine.onRawPacketIntercepted(buildDeliveredAckFrame(label, id, 'ff'.repeat(16)), meta);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.relayBodies.length).toBe(before);
    expect(rig.gateway.downlinkPktHexToOnlineTagId.size).toBe(1);
    const secret = computeAckSecretHex(utf8ToBytes(JSON.stringify(tag)));
    await engine.onRawPacketIntercepted(buildDeliveredAckFrame(label, id, secret), meta);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.relayBodies.at(-1)).toEqual({
      appMaskId: 'pvdey-ikkkfq-jpq5',
      confirmDeliveredTagIds: [tag.id],
      ackTagIds: [tag.id],
    });
    expect(rig.gateway.downlinkPktHexToOnlineTagId.size).toBe(0);
  });

  it('a tag handed down to the native links is confirmed only by a native ACK with its proof', async () => {
    const { rig, drain } = await nativeDirectRig();
    const tag = realTag();
    const target = 'rvz_8899aabbccddeeff';
    expect(await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(tag, [{ rendezvousTag: target }])).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const before = rig.relayBodies.length;
    const hex = computePacketId12Hex(tag.id);
    const secret = computeAckSecretHex(utf8ToBytes(JSON.stringify(tag)));
    for (const proofHex of [undefined, bytesToHex(deliveredAckProof('rvz_direct_ack', hex, ''))]) {
      await drain({ kind: 'DIRECT_ACK', packetId12Hex: hex, proofHex });
    }
    expect(rig.relayBodies.length).toBe(before);
    await drain({
      kind: 'DIRECT_ACK',
      packetId12Hex: hex,
      proofHex: bytesToHex(deliveredAckProof('rvz_direct_ack', hex, secret)),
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
    const tag = realTag();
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
    ];
    for (const [what, act] of hostile) {
      await act();
      await vi.advanceTimersByTimeAsync(0);
      expect({ what, posted: rig.relayBodies.length - before }).toEqual({ what, posted: 0 });
    }
    expect(rig.gateway.downlinkPktHexToOnlineTagId.get(hex)).toBe(tag.id);
    await engine.onRawPacketIntercepted(buildDeliveredAckFrame(opener, id, secret), meta);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.relayBodies.slice(before)).toEqual([
      { appMaskId: 'pvdey-ikkkfq-jpq5', confirmDeliveredTagIds: [tag.id], ackTagIds: [tag.id] },
    ]);
  });

  it('keeps at most 512 downlinked tags awaiting their ACK', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshCargo: () => true } });
    await meshOn(rig);
    rig.setRelay(async () => ({ ok: false, json: async () => ({}) }));
    const p = phones();
    const tags: TagBlock[] = [];
    for (let i = 0; i < 513; i++) tags.push(JSON.parse(JSON.stringify(seal(p.a, p.c, `m${i}`))));
    for (const t of tags) await rig.gateway.bridgeDownlinkTagToOfflineNeighbors(t, [{ rendezvousTag: 'rvz_q' }]);
    expect(rig.gateway.downlinkPktHexToOnlineTagId.size).toBe(512);
    expect(rig.gateway.downlinkPktHexToOnlineTagId.has(computePacketId12Hex(tags[0].id))).toBe(false);
  }, 60_000);
});
