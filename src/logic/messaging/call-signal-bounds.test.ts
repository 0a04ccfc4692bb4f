// @vitest-environment node
// Call signals from a stranger, sent as a flood: candidates under one call id, an oversized
// offer, and thousands of offers with fresh ids during a call. Each stays within its bound, and
// the call log and the answers count the flood once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, utf8ToBytes } from '../crypto-bytes';
import { IDLE_CALL_SESSION } from './call-engine-port';
import {
  CALL_OFFERS_PER_SENDER,
  CALL_RATE_WINDOW_MS,
  CALL_SDP_MAX_BYTES,
  PENDING_ICE_PER_CALL_LIMIT,
} from './call-signal-bounds';
import { createCallSignalIntake } from './call-signal-intake';
import type { CallSignalHandler, CallSignalInput } from './inbound-dispatcher';
import { PEER, THIRD, type Rig, createRig, recordingSendRoad } from './unit-rig.testkit';

/**
 * An object travels as its JSON text, while a string is encoded as it stands, without added
 * quotes.
 */
const b64 = (value: unknown) => bytesToBase64(utf8ToBytes(typeof value === 'string' ? value : JSON.stringify(value)));
const offer = (sdp = 'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\n') => b64({ type: 'offer', sdp });

let rig: Rig;
let road: ReturnType<typeof recordingSendRoad>;
let intake: CallSignalHandler;
/**
 * Time moves only when a test adds to it, and the addition carries over to later tests, so only
 * differences between two readings count.
 */
let clock = 1_800_000_000_000;

const signal = (kind: string, callId: string, payload: string, from = THIRD): CallSignalInput => ({
  kind,
  callId,
  payload,
  senderBare: from,
  peerAddress: from,
});

beforeEach(() => {
  rig = createRig();
  // The spy reads `clock` at each call, so a test can move time after the intake is built.
  vi.spyOn(rig.deps.env, 'now').mockImplementation(() => clock);
  road = recordingSendRoad();
  intake = createCallSignalIntake(rig.deps, { sendRoad: road });
});

const busyReplies = () => road.sent.filter((s) => s.plaintext.includes('BUSY')).length;
const missed = () => rig.calls.callLogs.filter((l) => l.direction === 'MISSED').length;

describe('candidates from a stranger', () => {
  it('20,000 candidates under one unknown call id keep only the bound', async () => {
    // `queuePendingIce` refuses a candidate once the list is full, so the first 48 stay and the
    // other 19,952 are dropped.
    for (let i = 0; i < 20_000; i += 1) {
      await intake.handleCallSignal(signal('ICE', 'call_x', b64({ candidate: `c${i}` })));
    }
    expect(rig.calls.pendingIceByCallId.get(`${THIRD}|call_x`)).toHaveLength(PENDING_ICE_PER_CALL_LIMIT);
  });

  it('a candidate of megabytes is not kept', async () => {
    await intake.handleCallSignal(signal('ICE', 'call_x', b64({ candidate: 'c'.repeat(1_000_000) })));
    // The size of the map also shows that no empty list was left under the sender's key.
    expect(rig.calls.pendingIceByCallId.size).toBe(0);
  });
});

describe('offers from a stranger', () => {
  it.each([
    ['a 4 MB offer', 4 * 1024 * 1024, false],
    ['an offer just past the bound', CALL_SDP_MAX_BYTES + 64, false],
    ['an offer of an honest size', 2_000, true],
  ])('%s (%i bytes) rings: %s', async (_label, size, rings) => {
    // `size` counts the SDP alone and the JSON around it adds a little more, so 16,384 + 64 is
    // past the bound either way.
    await intake.handleCallSignal(signal('OFFER', 'call_big', offer('v'.repeat(size))));
    expect(rig.calls.current.status === 'incoming').toBe(rings);
    expect(rig.calls.callLogs.length > 0).toBe(rings);
  });

  it('5,000 offers with fresh ids during a call: one BUSY, one missed entry, sets within bounds', async () => {
    rig.calls.current = { ...IDLE_CALL_SESSION, status: 'connected', callId: 'call_1', peerDid: PEER };
    // The clock stands still, so all 5,000 offers fall in one window of `SenderRate`.
    for (let i = 0; i < 5_000; i += 1) await intake.handleCallSignal(signal('OFFER', `flood_${i}`, offer()));
    expect(busyReplies()).toBe(1);
    expect(missed()).toBe(1);
    // An upper bound and not an exact count: only an offer that was taken may leave its id in
    // these sets, and at most 4 are taken.
    expect(rig.calls.seenOfferCallIds.size).toBeLessThanOrEqual(CALL_OFFERS_PER_SENDER);
    expect(rig.calls.stoppedCallIds.size).toBeLessThanOrEqual(CALL_OFFERS_PER_SENDER);
    expect(rig.calls.current.callId).toBe('call_1');
  });

  it('the bound is per sender and per window: another caller, and the same one later, are answered', async () => {
    rig.calls.current = { ...IDLE_CALL_SESSION, status: 'connected', callId: 'call_1', peerDid: PEER };
    for (let i = 0; i < 50; i += 1) await intake.handleCallSignal(signal('OFFER', `flood_${i}`, offer()));
    // An address of 40 hex digits that is neither PEER nor THIRD, so its count starts at zero and
    // it gets a BUSY of its own.
    await intake.handleCallSignal(signal('OFFER', 'other_1', offer(), `0x${'77'.repeat(20)}`));
    expect(busyReplies()).toBe(2);
    // Exactly one window later is enough, because `take` starts a new count at `now - since >=
    // windowMs`, here 60,000 >= 60,000.
    clock += CALL_RATE_WINDOW_MS;
    await intake.handleCallSignal(signal('OFFER', 'later_1', offer()));
    expect(busyReplies()).toBe(3);
    expect(missed()).toBe(3);
  });

  it('a stranger who floods while idle rings once and is logged once', async () => {
    for (let i = 0; i < 1_000; i += 1) await intake.handleCallSignal(signal('OFFER', `ring_${i}`, offer()));
    expect(rig.calls.current.callId).toBe('ring_0');
    // `ring_0` takes the line and is logged INCOMING. The offers after it meet a live call, and
    // together they earn one MISSED entry and one BUSY. Sorting makes the check independent of the
    // log's newest-first order.
    expect(rig.calls.callLogs.map((l) => l.direction).sort()).toEqual(['INCOMING', 'MISSED']);
    expect(busyReplies()).toBe(1);
  });
});
