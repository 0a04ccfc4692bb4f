// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeGatewayRig } from './gateway.testkit';
import { GATEWAY_RELAY_TIMEOUT_MS } from './gateway-relay';
import { cargoOf, forgedTag, meshOn, phones, provenTag, realTag } from './gateway-bridging.testkit';
import { computePacketId12Hex } from '../logic/mesh/ids';

// Date is faked together with the timers, so expiry times and time-outs move on one clock.
// Promises stay real, and awaits still resolve without advancing it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

// Each test drives the gateway through its public methods and reads the result from the rig: relay
// bodies, carried shards and the neighbour table.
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
    // The address is stored in lower case, whatever the case in the test identity.
    expect([...rig.gateway.activeMeshNeighborDids.keys()]).toEqual([phones().a.did.toLowerCase()]);
    expect(rig.gateway.getGatewayBridgedUplinkTagIdsForDeliveryCheck()).toEqual([tag.id]);
  });

  // The rows fail at different checks in the uplink: the signature and stamp at verification, the
  // others before it. The row without a rendezvous tag must blank it in the cargo and in the tag's
  // meta, because the uplink falls back from the first to the second.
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
    // A refusal returns before the neighbour is recorded and before any shards are made, so all
    // three stay untouched.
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
    // This promise never settles, so only the gateway's own time-out can end the request.
    rig.setRelay(() => new Promise(() => {}));
    const cargo = cargoOf(realTag());
    const outcome = rig.gateway.bridgeForeignMeshCargoToInternet(cargo);
    // At 6999 ms the request is still open and nothing is carried; the one extra millisecond below
    // reaches 7000.
    await vi.advanceTimersByTimeAsync(GATEWAY_RELAY_TIMEOUT_MS - 1);
    expect(rig.carried).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(false);
    expect(rig.carried).toHaveLength(1);
    expect(rig.carried[0].shards).toHaveLength(3);
    // The fake relay ignores the signal, so the outcome comes from the time-out branch of the
    // race; the abort is checked separately.
    expect(rig.http.mock.calls[0][1].signal?.aborted).toBe(true);
    // The packet id is remembered before the request is made, so a failed post is not tried again.
    // The second call ends at that check and does not carry the shards twice.
    expect(await rig.gateway.bridgeForeignMeshCargoToInternet(cargo)).toBe(false);
    expect(rig.http).toHaveBeenCalledTimes(1);
    expect(rig.carried).toHaveLength(1);
  });

  // One row is a reply with `ok` false, the other a rejection that the relay helper turns into a
  // failure. Both end in the same carry step.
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
    // The online check comes before the request, so the shards are carried at once, without
    // waiting for a time-out.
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
    // Entries t0 to t39 are live and t40 to t49 have expired. The map is walked in insertion
    // order, so the live ones come first.
    for (let i = 0; i < 50; i++)
      map.set(`t${i}`, { pktHex: `p${i}`, expiresAt: i < 40 ? Date.now() + 10 : Date.now() - 1 });
    const ids = rig.gateway.getGatewayBridgedUplinkTagIdsForDeliveryCheck();
    expect(ids).toHaveLength(40);
    // The walk stops once it holds 40 ids and never reaches the ten expired entries, which is why
    // the map still has 50.
    expect(map.size).toBe(50);
  });

  it('a relay confirmation ends carrying only tags bridged up here, and sends no ACK it cannot prove', async () => {
    const rig = makeGatewayRig({ bridge: { enqueueDirectMeshAck: () => {} } });
    await meshOn(rig);
    const { tag } = provenTag();
    const hex = computePacketId12Hex(tag.id);
    // The entry is placed by hand, which stands in for an earlier bridging; a confirmation looks
    // only at this map.
    rig.gateway.bridgedUplinkTagIdToPktHex.set(tag.id, { pktHex: hex, expiresAt: Date.now() + 1000 });
    const engine = rig.gateway.ensureInitialized();
    engine.rememberDirectCargoSecret(hex, JSON.stringify(tag), 'rvz_y');
    // This id was not bridged here, so it is skipped and no receipt is started.
    rig.gateway.forwardConfirmedOnlineDeliveryToOfflineNeighbors(['other']);
    // The receipt is started without being awaited; advancing by 0 ms lets its pending promises
    // run before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.debugSizes().deliveredPacketIds).toBe(0);
    // The id is cleaned before the lookup, so the surrounding spaces do not prevent the match.
    rig.gateway.forwardConfirmedOnlineDeliveryToOfflineNeighbors([` ${tag.id} `]);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.debugSizes().deliveredPacketIds).toBe(1);
    // Only the recipient's own receipt, which reaches the sender sealed, can prove the delivery.
    expect(rig.callsOf('enqueueDirectMeshAck')).toEqual([]);
  });
});
