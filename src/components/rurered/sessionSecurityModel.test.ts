import { describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../../logic/relay';
import {
  badgeShowsV5,
  emptyTelemetry,
  inspectQuantumShieldStatus,
  peerHeaderLabel,
  queryableAddress,
  queryPeerKeyBundle,
  rekeyProgress,
  type SessionSecurityServices,
} from './sessionSecurityModel';

/**
 * A bare address in normal form: `0x` and 40 lower-case hex digits. Other spellings in the tests
 * are made from it.
 */
const PEER = '0xabcdef0123456789abcdef0123456789abcdef01';

/**
 * `stored` is the number of bundles the store claims to have accepted; 0 plays a store that
 * refuses them. The relay address is fixed so that the request can be compared exactly.
 */
function services(fetch: FetchLike | undefined, stored = 1): SessionSecurityServices {
  return {
    getPeerKeyBundle: () => null,
    ingestPeerKeyBundles: vi.fn(() => stored),
    getPeerSecurityStatus: () => {
      throw new Error('no ratchet');
    },
    initiateQuantumReBraid: () => {},
    fetch,
    relayAddress: () => 'http://relay.test/api/orbit/telemetry-sync',
  };
}

/**
 * Offers just the members used here: statuses below 400 count as ok, and the body is available as
 * text only, so a malformed body reaches the code's own JSON parsing.
 */
const answer = (status: number, body: string): FetchLike =>
  vi.fn(async () => ({ ok: status < 400, status, text: async () => body }) as unknown as Response);

describe('the bundle query', () => {
  it.each<[string, FetchLike, number]>([
    ['a failed answer', answer(500, '{}'), 1],
    ['bad JSON', answer(200, '{"peerKeyBundles":'), 1],
    ['a network error', vi.fn(async () => Promise.reject(new Error('offline'))), 1],
    ['an answer without bundles', answer(200, '{}'), 1],
    ['bundles the store refuses', answer(200, `{"peerKeyBundles":{"${PEER}":{}}}`), 0],
  ])('changes nothing after %s', async (_name, fetch, stored) => {
    const s = services(fetch, stored);
    // The prefix and the address are in upper case here, so the query also has to normalise them
    // before it can ask.
    expect(await queryPeerKeyBundle(s, '', `DID:ORVO:${PEER.toUpperCase()}`)).toBe(false);
    // Without this count the cases could pass for the wrong reason: a refused address also gives
    // false, but without a request.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('asks for the bare address, names the caller only when known, and stores the answer', async () => {
    const fetch = answer(200, `{"peerKeyBundles":{"${PEER}":{"did":"${PEER}"}}}`);
    const s = services(fetch);
    expect(await queryPeerKeyBundle(s, '', ` did:orvo:${PEER} `)).toBe(true);
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('http://relay.test/api/orbit/telemetry-sync');
    // With an empty local DID the body has no `callerDid` at all, not an empty one. `appMaskId` is
    // not passed in by the query; it is added by the relay helper.
    expect(JSON.parse(String(init?.body))).toEqual({ appMaskId: 'pvdey-ikkkfq-jpq5', queryKeyBundles: [PEER] });
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(s.ingestPeerKeyBundles).toHaveBeenCalledWith({ [PEER]: { did: PEER } });
  });

  // An alias, too few digits, nothing, and 42 digits instead of 40. Each must be stopped before a
  // request is made.
  it.each(['@alias', '0x123', '', `${PEER}00`])('never asks for %j', async (peer) => {
    const fetch = answer(200, '{}');
    expect(queryableAddress(peer)).toBeNull();
    expect(await queryPeerKeyBundle(services(fetch), PEER, peer)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks nothing without an HTTP client', async () => {
    expect(await queryPeerKeyBundle(services(undefined), PEER, PEER)).toBe(false);
  });
});

describe('view figures', () => {
  // 1 of 24 is about 0.04 and is raised to the minimum of 0.08, while 30 of 24 is 1.25 and is
  // capped at 1. An interval of 0 is treated as 1, which avoids a division by zero.
  it.each([
    [0, 24, 0.08],
    [1, 24, 0.08],
    [12, 24, 0.5],
    [30, 24, 1],
    [3, 0, 1],
  ])('%i of %i messages fill %f of the bar', (messagesInCurrentEpoch, rekeyInterval, fraction) => {
    expect(rekeyProgress({ messagesInCurrentEpoch, rekeyInterval })).toBeCloseTo(fraction);
  });

  it('labels the peer by alias or by its shortened DID', () => {
    expect(peerHeaderLabel(PEER, '@ayse')).toBe('@ayse');
    expect(peerHeaderLabel(PEER)).toBe('0xabcdef01...cdef01');
  });

  it('tests v5 on the badge by extension or declared version, and survives an unreadable ratchet', () => {
    expect(badgeShowsV5(null)).toBe(false);
    expect(badgeShowsV5({ protocolVersion: 'e2ee_v5' } as never)).toBe(true);
    // No bundle is stored and the status call throws, so the result is built from defaults: v4 and
    // zeroed telemetry.
    const status = inspectQuantumShieldStatus(services(undefined), '', PEER);
    expect(status).toEqual({ protocolVersion: 'e2ee_v4', spqrTelemetry: emptyTelemetry(PEER) });
  });
});
