// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../logic/crypto-bytes';
import { computeAckSecretHex } from '../logic/mesh/cargo-shards';
import { deliveredAckProof } from '../logic/mesh/control-frames';
import { computeKeyBundleTargetHash16, computePacketId12Hex } from '../logic/mesh/ids';
import type { MeshCargo } from '../logic/mesh/types';
import { address, makeGatewayRig } from './gateway.testkit';
import { GATEWAY_RELAY_TIMEOUT_MS } from './gateway-relay';
import { cargoOf, meshOn, nativeDirectRig, provenTag, realTag } from './gateway-bridging.testkit';

beforeEach(() => {
  // The neighbour expiry and the relay time-out both depend on this clock, so 20 minutes or 7
  // seconds pass at once when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Restores the real clock so that no faked timer or date reaches the next test.
  vi.useRealTimers();
});

describe('neighbour table', () => {
  it('the 17th neighbour evicts the first recorded, even one heard again; own and invalid addresses are ignored', async () => {
    const rig = makeGatewayRig({ ownDid: address(999) });
    await meshOn(rig);
    // Fills the table to its limit of 16, with address 1 as the oldest entry.
    for (let i = 1; i <= 16; i++) rig.gateway.recordActiveMeshNeighborDid(address(i));
    // The `did:orvo:` form is reduced to the bare address, so this is address 1 heard again and
    // not a new entry.
    rig.gateway.recordActiveMeshNeighborDid(`did:orvo:${address(1).toUpperCase().replace('0X', '0x')}`);
    // The rig's own address is not a neighbour, and the next one is too short to be an address.
    // Neither takes a place, so the size stays 16.
    rig.gateway.recordActiveMeshNeighborDid(address(999));
    rig.gateway.recordActiveMeshNeighborDid('0x1234');
    expect(rig.gateway.activeMeshNeighborDids.size).toBe(16);
    rig.gateway.recordActiveMeshNeighborDid(address(17));
    const table = [...rig.gateway.activeMeshNeighborDids.keys()];
    // Hearing address 1 again did not move it to the back of the queue: eviction goes by first
    // recording, not by last contact.
    expect(table).not.toContain(address(1));
    expect(table).toContain(address(17));
    expect(table).not.toContain(address(999));
  });

  it('passes "[]" to the native side first and nothing when the list is unchanged; entries expire after 20 minutes', async () => {
    const rig = makeGatewayRig({ insideNativeShell: true });
    // With no neighbours the first sync still passes "[]", so the native side starts from a known
    // empty list.
    expect(rig.gateway.syncGatewayTagsToNativeBridge()).toEqual([]);
    expect(rig.nativeCalls).toEqual([['syncGatewayNeighborTags', '[]']]);
    // The list is the same as the one last passed, so the second sync makes no native call.
    rig.gateway.syncGatewayTagsToNativeBridge();
    expect(rig.nativeCalls).toHaveLength(1);
    await meshOn(rig);
    rig.gateway.recordActiveMeshNeighborDid(address(5));
    // The downlink query uses a tag computed from the neighbour's address with "*" as the second
    // part, one per neighbour here.
    const wildcard = rig.tagChain.computeBlindRendezvousTag(address(5), '*');
    expect(rig.gateway.getGatewayDownlinkQueryRendezvousTags()).toEqual([wildcard]);
    // 1,200,000 ms is 20 x 60 x 1000. At exactly that age the entry already counts as expired.
    vi.advanceTimersByTime(1_200_000);
    expect(rig.gateway.getGatewayDownlinkQueryRendezvousTags()).toEqual([]);
    // Asking for the query tags also brings the native side up to date, so the emptied list
    // reaches it without a separate sync.
    expect(rig.nativeCalls.at(-1)).toEqual(['syncGatewayNeighborTags', '[]']);
  });

  it('while strict-locked, validated internet is false even when the native side reports it, and no downlink tags are given', async () => {
    // The native status claims validated internet, so only the lock can make the answer false.
    const rig = makeGatewayRig({ bridge: {}, status: { validatedInternetAvailable: true } });
    await meshOn(rig, true);
    // A neighbour is recorded so that the empty tag list below comes from the lock and not from an
    // empty table.
    rig.gateway.recordActiveMeshNeighborDid(address(3));
    expect(rig.gateway.isValidatedInternetAvailable()).toBe(false);
    expect(rig.gateway.getGatewayDownlinkQueryRendezvousTags()).toEqual([]);
  });
});

describe('own tags and receipts', () => {
  it('without the mesh bridge, a 20,000-character tag goes out on the same-device channel only', async () => {
    const rig = makeGatewayRig({ bridge: null });
    await meshOn(rig);
    // The spy lets the real method run; it only tells whether the engine was asked to broadcast
    // the cargo itself.
    const spy = vi.spyOn(rig.gateway.ensureInitialized(), 'broadcastVorudarozCargo');
    const result = await rig.gateway.broadcastEncryptedTagOverMesh({
      tagId: 'tag_big',
      rendezvousTag: 'rvz_ab',
      serializedTagJson: 'x'.repeat(20_000),
    });
    const hex = computePacketId12Hex('tag_big');
    // The whole tag posted in one message counts as one dispatched shard.
    expect(result).toEqual({ packetId12Hex: hex, shardsDispatched: 1 });
    // The tag travels as direct cargo under the packet id computed from its tag id, not under the
    // tag id itself.
    expect(rig.channelPosts.map((m) => m.directCargo?.packetId12Hex)).toEqual([hex]);
    expect(rig.eventsOf('orvo:zarn-tx-sent')).toEqual([{ packetId12Hex: hex }]);
    expect(spy).not.toHaveBeenCalled();
  });

  // The columns are the case, the native status, the tag length and whether the native queue alone
  // is used. A connected Bluetooth link is enough for a short tag unless LoRa is connected too.
  // Without a link, 9000 characters stay native only, while 100 also go through the engine.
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
    // The native queue gets the full tag once in all four cases; what differs is whether the
    // engine broadcasts as well.
    expect(rig.callsOf('enqueueDirectMeshCargo')).toEqual([
      [computePacketId12Hex('tag_1'), 'rvz_ab', 'y'.repeat(length), true],
    ]);
    expect(spy).toHaveBeenCalledTimes(nativeOnly ? 0 : 1);
    // The count is fixed at 1 only when the native queue is the sole route. Otherwise it depends
    // on the engine's broadcast and is not checked here.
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
    // With the mesh off nothing is sent, and the tag must not be marked as loaded either, or the
    // next call would be skipped.
    expect(await rig.gateway.broadcastEncryptedTagOverMesh(request)).toBeNull();
    await meshOn(rig);
    expect(await rig.gateway.broadcastEncryptedTagOverMesh(request)).not.toBeNull();
    // The same request now gives null because the call before it recorded the tag id and
    // `skipIfAlreadyLoaded` is set.
    expect(await rig.gateway.broadcastEncryptedTagOverMesh(request)).toBeNull();
  });

  it('a delivered receipt of 24 upper-case hex digits sends that packet id; a read receipt hashes it', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshAck: () => {}, enqueueDirectMeshReadAck: () => {} } });
    await meshOn(rig);
    // This phone opened the tag as its recipient: its receipts carry the proofs the envelope revealed.
    const { tag, reveals, secretHex } = provenTag();
    // This is what separates the recipient from other holders of the tag: the secret is handed
    // over after opening the envelope, and the receipts take their proofs from it.
    rig.gateway.rememberOpenedAckSecret(tag.id, secretHex);
    const hex = computePacketId12Hex(tag.id);
    const upper = hex.toUpperCase();
    // Trimmed and lower-cased, the first two are the same packet id and the third is empty, so a
    // single ACK goes out. Text of 24 hex digits is taken as the packet id and not hashed again.
    await rig.gateway.broadcastDeliveredReceiptOverMesh([upper, ` ${upper} `, '']);
    // A plain tag id is hashed to its packet id, and the repeated one is sent once.
    await rig.gateway.broadcastReadReceiptOverMesh([tag.id, tag.id]);
    // Delivered and read use different proofs from the same opened tag, so one cannot take the
    // place of the other.
    expect(rig.callsOf('enqueueDirectMeshAck')).toEqual([[hex, bytesToHex(reveals.delivered)]]);
    expect(rig.callsOf('enqueueDirectMeshReadAck')).toEqual([[hex, bytesToHex(reveals.read)]]);
  });

  it('a phone that only holds the cargo, as its sender or carrier, has no proof to send', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshAck: () => {}, enqueueDirectMeshReadAck: () => {} } });
    await meshOn(rig);
    const { tag } = provenTag();
    // The engine now knows the cargo, but no opened secret has been remembered for it, and a
    // receipt needs the latter.
    rig.gateway
      .ensureInitialized()
      .rememberDirectCargoSecret(computePacketId12Hex(tag.id), JSON.stringify(tag), 'rvz_x');
    await rig.gateway.broadcastDeliveredReceiptOverMesh([tag.id]);
    await rig.gateway.broadcastReadReceiptOverMesh([tag.id]);
    // The prefix matches both the delivered and the read call, so the empty list rules out either.
    expect(rig.meshCalls.filter((c) => String(c[0]).startsWith('enqueueDirectMesh'))).toEqual([]);
  });

  it('sends no native ACK for a packet whose secret it never held: it could not be proven', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshAck: () => {}, enqueueDirectMeshReadAck: () => {} } });
    await meshOn(rig);
    // "cd" twelve times is 24 hex digits, so it passes as a packet id and gets as far as the
    // search for a proof, which finds none.
    await rig.gateway.broadcastDeliveredReceiptOverMesh(['cd'.repeat(12)]);
    await rig.gateway.broadcastReadReceiptOverMesh(['some-tag']);
    expect(rig.meshCalls.filter((c) => String(c[0]).startsWith('enqueueDirectMesh'))).toEqual([]);
  });

  it('keeps at most 512 dispatched tag ids, the oldest leaving first', async () => {
    const rig = makeGatewayRig({ bridge: null });
    await meshOn(rig);
    // 513 ids, t0 to t512, are one more than the limit, so exactly the first has to leave.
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
    // One batch mixes a direct cargo with a padded upper-case id and an unknown transport, a raw
    // frame without signal strength and with time 0, a null, and a sent notice. The null must be
    // skipped without losing the item after it.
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
    // After the single batch the bridge returns an empty string, which ends the drain.
    const rig = makeGatewayRig({ bridge: { drainInterceptedFramesJson: () => batches.shift() ?? '' } });
    const engine = rig.gateway.ensureInitialized();
    // Both engine entries are replaced, so the test sees exactly what the drain hands over and the
    // engine does not process the made-up payloads.
    const direct = vi.spyOn(engine, 'ingestDirectCargoFromStream').mockResolvedValue(false);
    const raw = vi.spyOn(engine, 'onRawPacketIntercepted').mockResolvedValue();
    rig.gateway.drainNativeInterceptedFrames();
    // The id arrives trimmed and in lower case, the form in which packet ids are compared
    // elsewhere.
    expect(direct.mock.calls[0][0]).toMatchObject({
      packetId12Hex: 'aa00aa00aa00aa00aa00aa00',
      sourceTransport: 'BLE_CODED_PHY',
    });
    // The defaults fill what the frame lacks: -70 for the signal strength, and the current time
    // because a `ts` of 0 is not taken as a time.
    expect(raw.mock.calls[0][1]).toMatchObject({
      transport: 'BLE_CODED_PHY',
      rssiDbm: -70,
      ephemeralChannelHash: 'native_rf',
      observedAt: Date.now(),
    });
    // The sent notice goes straight to a window event with its id lower-cased, and does not pass
    // through the engine.
    expect(rig.eventsOf('orvo:zarn-tx-sent')).toEqual([{ packetId12Hex: 'bb' }]);
  });

  // The columns are the case, the item's differing members, the expected events and whether the
  // engine takes the packet as delivered. A `proofHex` that names an entry of the proofs map below
  // is replaced by it. A valid read proof also implies delivery, so its row expects both events.
  it.each([
    ['no proof: nothing', {}, [], 'untouched'],
    ['an empty proof: nothing', { proofHex: '  ' }, [], 'untouched'],
    ['a read item without proof: nothing', { kind: 'DIRECT_READ_ACK' }, [], 'untouched'],
    ['a proof the sender could compute itself: nothing', { proofHex: 'payload' }, [], 'untouched'],
    ['an old-form proof: nothing', { proofHex: 'oldForm' }, [], 'untouched'],
    ['a proof of another tag: nothing', { proofHex: 'other' }, [], 'untouched'],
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
    const { tag, reveals } = provenTag();
    const json = JSON.stringify(tag);
    const hex = computePacketId12Hex(tag.id);
    // The tag is sent first so that it is an own tag whose ACK can be checked against what the
    // gateway holds.
    await rig.gateway.broadcastEncryptedTagOverMesh({
      tagId: tag.id,
      rendezvousTag: 'rvz_peer',
      serializedTagJson: json,
    });
    // This secret is computed from the tag's JSON alone, so anyone holding the cargo can produce
    // it. It must therefore not count as proof that the recipient opened the tag.
    const secret = computeAckSecretHex(utf8ToBytes(json));
    // `other` comes from a second `provenTag()` call, so it is well formed but belongs to another
    // tag. `READ` is the valid read proof in upper case and shows that the comparison ignores
    // case.
    const proofs: Record<string, string> = {
      payload: secret,
      oldForm: bytesToHex(deliveredAckProof('rvz_direct_ack', hex, secret)),
      other: bytesToHex(provenTag().reveals.delivered),
      read: bytesToHex(reveals.read),
      READ: bytesToHex(reveals.read).toUpperCase(),
      delivered: bytesToHex(reveals.delivered),
    };
    const { kind = 'DIRECT_ACK', proofHex } = item as { kind?: string; proofHex?: string };
    // A name found in the map gives its proof, and other text such as the blank one is passed as
    // it is. Without a proof the member is left out altogether instead of being sent as undefined.
    await drain({ kind, packetId12Hex: hex, ...(proofHex ? { proofHex: proofs[proofHex] ?? proofHex } : {}) });
    // Events are grouped by kind here, delivered before read, so the comparison checks which were
    // raised and how often, not their order in time.
    const moved = [
      ...rig.eventsOf('orvo:zarn-ack-received').map(() => 'delivered'),
      ...rig.eventsOf('orvo:zarn-read-ack-received').map(() => 'read'),
    ];
    expect(moved).toEqual(statuses);
    // The events name the packet only; the proof is not passed on to the page.
    for (const detail of [...rig.eventsOf('orvo:zarn-ack-received'), ...rig.eventsOf('orvo:zarn-read-ack-received')])
      expect(detail).toEqual({ packetId12Hex: hex });
    // Only a checked proof makes the engine take the packet as delivered.
    const known = rig.gateway.ensureInitialized().debugSizes().deliveredPacketIds;
    // One tag is in play, so the count is 1 if the engine accepted the proof and 0 if it did not.
    expect(known === 1 ? 'taken' : 'untouched').toBe(engine);
  });

  it('stops after the 8th batch of 256 items', () => {
    const full = JSON.stringify(Array.from({ length: 256 }, () => ({ kind: 'NATIVE_TX_SENT', packetId12Hex: 'cc' })));
    // The bridge never runs empty here, so without a limit on batches the drain would not end.
    const drain = vi.fn(() => full);
    const rig = makeGatewayRig({ bridge: { drainInterceptedFramesJson: drain } });
    rig.gateway.drainNativeInterceptedFrames();
    // 8 batches of 256 are 2048 items in one drain; whatever is left has to wait for another call.
    expect(drain).toHaveBeenCalledTimes(8);
  });
});

describe('key bundles', () => {
  // The signature "ok" passes the rig's fake store, which turns away only "forged".
  const peer = { did: address(7), signature: 'ok', x25519PubHex: '00' };

  it('answers a query for the own DID while offline and strict-locked, and a stored peer without the relay', async () => {
    const own = { did: address(1), signature: 'ok' };
    const rig = makeGatewayRig({ ownDid: address(1), ownBundle: own, online: false });
    await meshOn(rig, true);
    // Put straight into the store, so no ingest takes place and no neighbour is recorded for it.
    rig.bundles.set(peer.did, peer as never);
    // The query carries only a hash, so the gateway has to hash the addresses it knows and
    // compare. The own bundle is answered even with the lock on, since nothing goes to the
    // internet.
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
    // The reply is ingested into the store and the asked-for bundle is returned as JSON, in the
    // same form as a local answer.
    expect(await rig.gateway.resolveLocalKeyBundleJsonForHash16(hash)).toBe(JSON.stringify(peer));
    // The relay is given the hash and the mask id only. The exact comparison would fail if a
    // further member were sent.
    expect(rig.relayBodies[0]).toEqual({ appMaskId: 'pvdey-ikkkfq-jpq5', queryKeyBundleByHash16: hash });
    // Without this the bundle learned above would answer from the store, and the hanging relay
    // would never be asked.
    rig.bundles.clear();
    rig.setRelay(() => new Promise(() => {}));
    const answer = rig.gateway.resolveLocalKeyBundleJsonForHash16(hash);
    // The request ends at the time-out and the answer is null, so a caller is not left waiting.
    await vi.advanceTimersByTimeAsync(GATEWAY_RELAY_TIMEOUT_MS);
    expect(await answer).toBeNull();
  });

  it('a bundle heard on the mesh records its owner as neighbour, even replayed; it replays pending cargo', async () => {
    const rig = makeGatewayRig();
    await meshOn(rig);
    const cargo = cargoOf(realTag());
    // The callback is not part of the public type; the cast lets the test hand over a cargo as the
    // engine would.
    const engineCallbacks = rig.gateway as unknown as { onCargoReconstructed(c: MeshCargo): boolean };
    // No listener accepts the cargo, so the gateway returns false and keeps it for a later
    // attempt.
    expect(engineCallbacks.onCargoReconstructed(cargo)).toBe(false);
    expect(rig.gateway.pendingUndecryptedCargos.size).toBe(1);
    // From here on an offered cargo is accepted, so the replay started by the first bundle can
    // empty the pending list.
    rig.acceptCargo();
    rig.gateway.ingestAndVerifyPeerKeyBundleJson(JSON.stringify(peer));
    // The same bundle a second time still raises the event, while the neighbour table keeps a
    // single entry for its owner.
    rig.gateway.ingestAndVerifyPeerKeyBundleJson(JSON.stringify(peer));
    expect([...rig.gateway.activeMeshNeighborDids.keys()]).toEqual([peer.did]);
    expect(rig.eventsOf('orvo:mesh-peer-keybundle-cached')).toEqual([{ did: peer.did }, { did: peer.did }]);
    expect(rig.gateway.pendingUndecryptedCargos.size).toBe(0);
  });

  // Each row is refused at a different point: by the store's signature check, by the JSON parser,
  // for being an array although it holds a good bundle, and for lacking a DID.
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
    // The ids are the counter in hex padded to 24 digits, so all 65 differ. The first is all
    // zeros, and it leaves when the 65th arrives.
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
    // The flush is raised from asynchronous work, so the pending promises must run before the
    // events are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.eventsOf('orvo:force-dtn-uplink-flush')).toHaveLength(1);
    // This "online" was raised by the gateway itself; the test has not dispatched one yet.
    expect(rig.eventsOf('online')).toHaveLength(1);
    // The browser's own "online" is the messaging engine's news, not the gateway's.
    rig.win.dispatchEvent(new Event('online'));
    // With the lock on, the same readiness event must not ask for another flush, so the count
    // checked below stays at 1.
    await meshOn(rig, true);
    rig.win.dispatchEvent(new Event('orvo:mesh-validated-uplink-ready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.eventsOf('orvo:force-dtn-uplink-flush')).toHaveLength(1);
  });

  it('takes a native key bundle from `bundleJson` only', async () => {
    const rig = makeGatewayRig();
    rig.gateway.ensureInitialized();
    const bundle = { did: address(5), signature: 'ok' };
    // Three shapes that must be ignored: the right JSON under another name, the JSON as the detail
    // itself, and the right name with a number in it.
    for (const detail of [{ json: JSON.stringify(bundle) }, JSON.stringify(bundle), { bundleJson: 7 }])
      rig.win.dispatchEvent(new CustomEvent('orvo:native-mesh-keybundle', { detail }));
    expect(rig.eventsOf('orvo:mesh-peer-keybundle-cached')).toEqual([]);
    rig.win.dispatchEvent(
      new CustomEvent('orvo:native-mesh-keybundle', { detail: { bundleJson: JSON.stringify(bundle) } }),
    );
    expect(rig.eventsOf('orvo:mesh-peer-keybundle-cached')).toEqual([{ did: address(5) }]);
  });

  it('a native status change refreshes the telemetry and raises it', async () => {
    // Version 7 is the lowest one the telemetry does not treat as outdated.
    const rig = makeGatewayRig({ bridge: {}, status: { nativeBridgeVersion: 7, nearbyPeersCount: 3 } });
    const seen: unknown[] = [];
    rig.win.addEventListener('orvo:gossip-mesh-telemetry', (e) => seen.push((e as CustomEvent).detail));
    rig.gateway.ensureInitialized();
    rig.win.dispatchEvent(new Event('orvo:mesh-native-status-updated'));
    await vi.advanceTimersByTimeAsync(0);
    // The last event is used, because starting the gateway may raise telemetry of its own before
    // the status change.
    expect(seen.at(-1)).toMatchObject({ nearbyPeersCount: 3, nativeBridgeVersion: 7 });
    // `toBe` checks identity: the stored snapshot and the one raised are the same object, so they
    // cannot drift apart.
    expect(rig.gateway.latestSnapshot).toBe(seen.at(-1));
  });

  it('a same-device cargo from another tab goes to the engine as WEBRTC_DIRECT', async () => {
    const rig = makeGatewayRig({ bridge: null });
    await meshOn(rig);
    const offered: MeshCargo[] = [];
    rig.win.addEventListener('orvo:zarn-cargo-reconstructed', (e) => {
      // The detail is copied at the moment of the event, so later changes to the shared object do
      // not alter what was seen.
      offered.push({ ...(e as CustomEvent<MeshCargo>).detail });
    });
    const rvz = 'rvz_tab_watch';
    // The cargo's rendezvous tag is put on the watch list first, so that the engine treats it as
    // cargo meant for this phone.
    rig.gateway.syncWatchedRendezvousTags([rvz]);
    const hex = computePacketId12Hex('tab_tag');
    const payloadUtf8 = JSON.stringify({ id: 'tab_tag', data: 'd', stamp: 1 });
    const cargo = { packetId12Hex: hex.toUpperCase(), rendezvousTag: rvz, payloadUtf8 };
    // The first has a payload that is no text and the second an empty packet id. Both are dropped,
    // so the single offer below comes from the third.
    for (const detail of [{ ...cargo, payloadUtf8: 5 }, { ...cargo, packetId12Hex: '' }, cargo])
      rig.win.dispatchEvent(new CustomEvent('orvo:dev-ether-direct-cargo', { detail }));
    await vi.advanceTimersByTimeAsync(0);
    expect(offered).toHaveLength(1);
    // The upper-case id was lowered on the way in, and the transport is set by the gateway, as the
    // event did not carry one.
    expect(offered[0]).toMatchObject({ packetId12Hex: hex, sourceTransport: 'WEBRTC_DIRECT' });
  });
});

describe('panic wipe', () => {
  it('empties every collection but leaves the mesh on', async () => {
    const rig = makeGatewayRig({ bridge: { panicZeroizeMeshRam: () => {} } });
    await meshOn(rig);
    // One entry goes into each of four collections, so the zero sizes below show real clearing and
    // not collections that were empty from the start.
    rig.gateway.recordActiveMeshNeighborDid(address(4));
    rig.gateway.dispatchedMeshTagIds.add('t');
    rig.gateway.bridgedUplinkPktHexes.add('p');
    rig.gateway.downlinkPktHexToOnlineTagId.set('p', 't');
    rig.win.dispatchEvent(new Event('orvo:panic-wipe'));
    await vi.advanceTimersByTimeAsync(0);
    // Sizes cannot be negative, so a sum of 0 means that both collections are empty.
    expect(rig.gateway.activeMeshNeighborDids.size + rig.gateway.dispatchedMeshTagIds.size).toBe(0);
    expect(rig.gateway.bridgedUplinkPktHexes.size + rig.gateway.downlinkPktHexToOnlineTagId.size).toBe(0);
    // The native side holds mesh data of its own, so the wipe has to be passed on to it, exactly
    // once.
    expect(rig.callsOf('panicZeroizeMeshRam')).toHaveLength(1);
    // The wipe clears data, not the user's setting: the mesh goes on running with empty tables.
    expect(rig.gateway.isMeshEnabled()).toBe(true);
  });
});
