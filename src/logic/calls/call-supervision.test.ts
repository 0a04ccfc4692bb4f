/*
 * Checks how a running call is watched, on a fake clock with fake connections, and how the engine
 * treats an incoming call reported by the native shell. Each test starts from a new rig with one
 * known contact, spies for four native methods and a listener that stamps background ticks. A test
 * feeds signals in through the intake, moves the clock, sets the ICE state of the fake connection
 * by hand, and then reads the engine's current call, the packets sent and the spies. Time moves
 * just as far as a test advances it, so a limit can be checked from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { bytesToBase64, utf8ToBytes } from '../plain-bytes';
import { PEER, THIRD } from '../messaging/unit-rig.testkit';
import { type CallRig, type FakeConnection, createCallRig } from './call-engine.testkit';

const ANSWER = bytesToBase64(utf8ToBytes(JSON.stringify({ type: 'answer', sdp: 'v=0\r\n' })));
const OFFER = bytesToBase64(utf8ToBytes(JSON.stringify({ type: 'offer', sdp: 'v=0\r\n' })));

let c: CallRig;
let shell: Record<string, ReturnType<typeof vi.fn>>;
let ticks: number[];
/**
 * Kept as one named function because removeEventListener needs the same reference that was added.
 */
const onTick = () => ticks.push(Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  // With a fixed start, Date.now() moves exactly as far as the timers are advanced, so the gaps
  // between recorded ticks are exact.
  vi.setSystemTime(1_800_000_000_000);
  c = createCallRig();
  c.rig.deps.state.updateContacts(() => [{ did: PEER, alias: '@bob', attractorSink: 'x', addedAt: 1 }]);
  shell = Object.fromEntries(
    [
      'setVoiceCallActive',
      'notifyActiveVoiceCallHeartbeat',
      'markCallIdStopped',
      'silenceIncomingCallRingtoneOnly',
    ].map((m) => [m, vi.fn()]),
  );
  installBridgeObjects({ OrvoNativeBridge: shell as never });
  ticks = [];
  window.addEventListener('orvo:background-tick', onTick);
});

afterEach(() => {
  window.removeEventListener('orvo:background-tick', onTick);
  // The call ends while the timers are still fake, and what is then pending runs once before the
  // real clock returns, so that leftovers do not reach the next test.
  c.engine.hangUpCall(false);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  removeBridgeObjects();
});

/**
 * Feeds in one call signal as if a peer had sent it, with the sender used both as bare id and as
 * address. Signals that carry no session description keep the payload '1'.
 */
const signal = (kind: string, callId: string, payload = '1', from = PEER) =>
  c.intake.handleCallSignal({ kind, callId, payload, senderBare: from, peerAddress: from });

/**
 * Starts an outgoing call, answers it and brings its connection up. The start is awaited only
 * after the clock has moved, because a wait on a fake timer would otherwise never end. The call id
 * is read from the engine, which chose it.
 */
async function connectedCall(): Promise<{ callId: string; pc: FakeConnection }> {
  const started = c.engine.startVoiceCall(PEER);
  await vi.advanceTimersByTimeAsync(400);
  await started;
  const callId = c.engine.current.callId;
  await signal('ANSWER', callId, ANSWER);
  const pc = c.platform.connections[0];
  pc.connect();
  // Emptied in place, so that the tests count just the packets sent after the connection came up.
  c.road.sent.length = 0;
  return { callId, pc };
}

/**
 * The colons on both sides keep the first OFFER and the answers out of the count.
 */
const restarts = () => c.road.sent.filter((s) => s.plaintext.includes('::OFFER_RESTART::')).length;

describe('the watchdog', () => {
  it('a connection disconnected for 5.4 s gets no restart offer, at 5.5 s one, and the call ends at 30 s without END', async () => {
    const { pc } = await connectedCall();
    await vi.advanceTimersByTimeAsync(650);
    pc.iceConnectionState = 'disconnected';
    // The next check, 650 ms from now, is the first to see the break, so the failure time starts
    // there and not at the change of state.
    const since = Date.now() + 650;
    await vi.advanceTimersByTimeAsync(650);
    // Checks fall every 650 ms after the first sighting: the last one up to here is at 5,200 ms,
    // still under the limit.
    await vi.advanceTimersByTimeAsync(since + 5_400 - Date.now());
    expect(restarts()).toBe(0);
    // This step contains the check at 5,850 ms, the first one past 5.5 s.
    await vi.advanceTimersByTimeAsync(650);
    expect(Date.now() - since).toBeGreaterThanOrEqual(5_500);
    expect(restarts()).toBe(1);
    expect(pc.offers.at(-1)).toMatchObject({ iceRestart: true });
    // The answer never comes, so the signaling state stays "have-local-offer": no second offer.
    await vi.advanceTimersByTimeAsync(since + 29_900 - Date.now());
    expect(restarts()).toBe(1);
    expect(c.engine.current.status).toBe('connected');
    // The check at 29,900 ms was still too early; the one at 30,550 ms hangs up.
    await vi.advanceTimersByTimeAsync(700);
    expect(c.engine.current.status).toBe('idle');
    expect(c.road.sent.some((s) => s.plaintext.includes('::END::'))).toBe(false);
  });

  it('restart offers are spaced at least 8 s apart; a failed connection gets one at its first check', async () => {
    const { callId, pc } = await connectedCall();
    pc.iceConnectionState = 'failed';
    await vi.advanceTimersByTimeAsync(650);
    expect(restarts()).toBe(1);
    await signal('ANSWER_RESTART', callId, ANSWER);
    expect(pc.signalingState).toBe('stable');
    // The answer made the signaling state stable again, so it is the spacing alone that holds the
    // next offer back here.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(restarts()).toBe(1);
    // Counted from the first offer, the check at 7,800 ms is still too early and the one at 8,450
    // ms sends.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(restarts()).toBe(2);
  });

  it('"online" with ICE down lets a restart through at once, and a burst sends only one', async () => {
    const { callId, pc } = await connectedCall();
    pc.iceConnectionState = 'failed';
    await vi.advanceTimersByTimeAsync(650);
    await signal('ANSWER_RESTART', callId, ANSWER);
    // The first event clears the spacing and starts an offer; the second finds that offer in
    // flight. With the watchdog's own offer before them the total is two.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(restarts()).toBe(2);
  });
});

describe('the status effect', () => {
  it('ticks every 550 ms while a call is set up, every 2,200 ms once connected, healthy and past 16 ticks', async () => {
    const started = c.engine.startVoiceCall(PEER);
    await vi.advanceTimersByTimeAsync(1_100);
    await started;
    expect(ticks.length).toBe(2);
    const callId = c.engine.current.callId;
    await signal('ANSWER', callId, ANSWER);
    const pc = c.platform.connections[0];
    pc.connect();
    ticks = [];
    // The tick count restarts on the change to connected, so the first 16 ticks go out at full
    // speed even though the connection is healthy.
    await vi.advanceTimersByTimeAsync(550 * 16);
    expect(ticks.length).toBe(16);
    ticks = [];
    // These 11 seconds hold ticks 17 to 36, of which 20, 24, 28, 32 and 36 are sent.
    await vi.advanceTimersByTimeAsync(2_200 * 5);
    expect(ticks.length).toBe(5);
    expect(ticks[1] - ticks[0]).toBe(2_200);
  });

  it('the clock counts seconds; the heartbeat goes at connect and every 5 s, with "ORVO" for a peer without alias', async () => {
    c.engine.showIncomingCallImmediate('', PEER, 'call_hb');
    c.rig.deps.state.updateContacts(() => []);
    c.engine.current = { ...c.engine.current, peerAlias: '' };
    await signal('OFFER', 'call_hb', OFFER);
    c.engine.current = { ...c.engine.current, peerAlias: '' };
    const accepted = c.engine.acceptIncomingCall();
    await vi.advanceTimersByTimeAsync(500);
    await accepted;
    c.engine.current = { ...c.engine.current, peerAlias: '' };
    // Drops the heartbeat sent at connect, so that the one seen below must come from the clock.
    shell.notifyActiveVoiceCallHeartbeat.mockClear();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.engine.callSecondsCounter).toBeGreaterThanOrEqual(5);
    expect(shell.notifyActiveVoiceCallHeartbeat).toHaveBeenCalledWith('ORVO');
  });

  it('back to idle: the flag and native audio are released, the ticks stop', async () => {
    await connectedCall();
    c.engine.hangUpCall(true);
    expect((window as unknown as Record<string, unknown>).__orvoVoiceCallActive).toBe(false);
    expect(shell.setVoiceCallActive).toHaveBeenLastCalledWith(false, false);
    ticks = [];
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ticks).toEqual([]);
  });
});

describe("the shell's incoming-call report", () => {
  it('for a call id declined before is ignored', () => {
    c.engine.stoppedCallIds.add('call_x');
    c.engine.showIncomingCallImmediate('@bob', PEER, 'call_x');
    expect(c.engine.current.status).toBe('idle');
  });

  it('for a blocked caller only marks the id stopped natively', () => {
    c.rig.deps.state.setBlockedPeers([PEER]);
    c.engine.showIncomingCallImmediate('@bob', PEER, 'call_b');
    expect(c.engine.current.status).toBe('idle');
    expect(shell.markCallIdStopped).toHaveBeenCalledWith('call_b');
    expect(c.engine.stoppedCallIds.has('call_b')).toBe(true);
  });

  it('for a muted caller logs a missed call and silences the ringtone of that id', () => {
    c.rig.deps.state.setMutedPeers([PEER]);
    c.engine.showIncomingCallImmediate('@bob', PEER, 'call_m');
    expect(c.engine.current.status).toBe('idle');
    expect(shell.silenceIncomingCallRingtoneOnly).toHaveBeenCalledWith('call_m');
    expect(c.screen.recordCallLog).toHaveBeenCalledWith(PEER, '@bob', 'MISSED', 'call_m', undefined);
  });

  it('during another call drains the shards, so that the new OFFER is refused with BUSY', async () => {
    const { callId } = await connectedCall();
    const drains = c.drains;
    c.engine.showIncomingCallImmediate('@cem', THIRD, 'call_new');
    expect(c.drains).toBe(drains + 1);
    expect(c.engine.current.callId).toBe(callId);
    await signal('OFFER', 'call_new', OFFER, THIRD);
    expect(c.road.sent.map((s) => s.plaintext)).toEqual(['__ORVO_CALL__::BUSY::call_new::1']);
  });

  it('labels an unknown caller "NODE 0x1234...abcd", and a short DID "ORVO Node"', () => {
    c.rig.deps.state.updateContacts(() => []);
    c.engine.showIncomingCallImmediate('', THIRD, 'call_n');
    expect(c.engine.current.peerAlias).toContain('0xcccc');
    // The first call has to end before the second report, since a report during another call takes
    // the path that drains the shards and keeps the current call.
    c.engine.hangUpCall(false);
    c.engine.showIncomingCallImmediate('', 'abc', 'call_s');
    expect(c.engine.current.peerAlias).toBe('rurered.chat.orvoNodeDefault');
  });
});
