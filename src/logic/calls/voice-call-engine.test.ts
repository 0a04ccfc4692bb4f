/*
 * Drives the voice-call engine through a call rig on fake time and checks what goes out as
 * signals, what the session shows and what the native shell and the screen are told. Each test
 * starts with a fresh rig and shell mock. Outgoing steps call the engine directly, while signals
 * from the other side enter through the rig's intake, which in turn drives the engine. Engine
 * waits end only when a test advances the timers, so an operation is started first, time is moved
 * on, and its promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { bytesToBase64, utf8ToBytes } from '../plain-bytes';
import { PEER, THIRD } from '../messaging/unit-rig.testkit';
import { type CallRig, type FakeConnection, createCallRig } from './call-engine.testkit';
import type { CallScreenServices } from './call-screen-services';

/**
 * Wraps a value the way call payloads travel: JSON text, then UTF-8 bytes, then base64, which
 * matches encodeJson in the engine.
 */
const b64 = (v: unknown) => bytesToBase64(utf8ToBytes(JSON.stringify(v)));
// An OFFER's payload is the offer's JSON text, itself carried as text.
const OFFER = bytesToBase64(utf8ToBytes(JSON.stringify({ type: 'offer', sdp: 'v=0\r\n' })));
const ANSWER = b64({ type: 'answer', sdp: 'v=0\r\n' });
/**
 * Mirrors newCallId: the clock in milliseconds, then six base-36 characters, such as
 * call_1800000000000_0a1b2c.
 */
const CALL_ID = /^call_\d+_[0-9a-z]{6}$/;

let c: CallRig;
let shell: Record<string, ReturnType<typeof vi.fn>>;

// Fake timers and the fixed clock go in before the rig is built, so the rig never picks up real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  c = createCallRig();
  // Both peers need an alias here, because startVoiceCall returns silently when it finds neither a
  // given alias nor one on the contact.
  c.rig.deps.state.updateContacts(() => [
    { did: PEER, alias: '@bob', attractorSink: 'x', addedAt: 1 },
    { did: THIRD, alias: '@cem', attractorSink: 'y', addedAt: 1 },
  ]);
  // Route methods are left out on purpose of this default set; the engine asks whether the shell
  // has selectCallAudioRoute, so the routes test adds it itself.
  shell = Object.fromEntries(
    [
      'setVoiceCallActive',
      'ensureNormalMediaAudioMode',
      'markCallIdStopped',
      'stopNativeCallRingtone',
      'clearCallNotification',
      'showMissedCallNotification',
      'silenceIncomingCallRingtoneOnly',
      'notifyActiveVoiceCallHeartbeat',
      'triggerIncomingCallScreen',
    ].map((m) => [m, vi.fn()]),
  );
  installBridgeObjects({ OrvoNativeBridge: shell as never });
});

// The hang-up comes while time is still fake, so the timers that teardown starts can be run out
// here and none leaks into the next test. No END is sent, and on an idle engine the hang-up skips
// the card and the signals.
afterEach(() => {
  c.engine.hangUpCall(false);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  removeBridgeObjects();
});

/**
 * Sender and peer address are the same DID, so passing THIRD as the last argument is enough to
 * make a signal come from a participant.
 */
const signal = (kind: string, callId: string, payload = '1', from = PEER) =>
  c.intake.handleCallSignal({ kind, callId, payload, senderBare: from, peerAddress: from });

/**
 * The start is not awaited at once, since its gathering wait would never end on a stopped clock.
 * Advancing 400 ms takes it past that wait, and the last connection in the list belongs to this
 * call even when an earlier one exists.
 */
async function placeCall(peer = PEER): Promise<{ callId: string; pc: FakeConnection }> {
  const started = c.engine.startVoiceCall(peer);
  await vi.advanceTimersByTimeAsync(400);
  await started;
  return { callId: c.engine.current.callId, pc: c.platform.connections.at(-1) as FakeConnection };
}

describe('placing a call', () => {
  it('calls with a fresh call id, sends the munged OFFER after the gathering wait and switches native audio on', async () => {
    const started = c.engine.startVoiceCall(PEER);
    // Advancing by zero only lets settled promises run on, so the session is visible while the
    // gathering wait has not moved.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.engine.displayed).toMatchObject({ status: 'calling', peerDid: PEER, peerAlias: '@bob' });
    expect(c.engine.current.callId).toMatch(CALL_ID);
    expect(c.signals()).toEqual([]);
    // Nothing may leave at 349 ms; five more milliseconds, 354 in total, bring the OFFER. Together
    // they pin the wait to about 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(c.signals()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5);
    await started;
    const { callId } = c.engine.current;
    expect(c.signals()).toEqual([`OFFER ${callId} ${PEER.slice(0, 6)}`]);
    // The payload is the fourth field between the double colons. Reading it from the sent packet
    // checks the description that really travels, not just the one the connection holds.
    const payload = c.road.sent[0].plaintext.split('::')[3];
    expect(atob(payload)).toContain('ptime=20');
    expect(c.platform.connections[0].config).toMatchObject({ iceServers: [], bundlePolicy: 'max-bundle' });
    expect(shell.setVoiceCallActive).toHaveBeenCalledWith(true, false);
    expect(c.engine.callAudioLockedCallId).toBe(callId);
    // The duration is undefined because a call being placed has none yet; the start passes no
    // fifth argument and it is forwarded as it is.
    expect(c.screen.recordCallLog).toHaveBeenCalledWith(PEER, '@bob', 'OUTGOING', callId, undefined);
    expect(c.screen.startRingback).toHaveBeenCalled();
    // The last call's end tone lets go of what it held before this call starts.
    expect(c.screen.stopCallTones).toHaveBeenCalled();
  });

  it('from the open thread within 420 ms of opening it does nothing', async () => {
    c.rig.deps.state.setActiveThread(PEER);
    let switchedAt = Date.now();
    // The existing road is spread and only the switch time is replaced. The function reads the
    // variable on each call, so changing it later moves the guard without attaching the road
    // again.
    c.engine.attachRoad({
      ...(c.engine as unknown as { road: object }).road,
      lastThreadSwitchAt: () => switchedAt,
    } as never);
    await c.engine.startVoiceCall();
    expect(c.engine.current.status).toBe('idle');
    // Moving the switch back by 420 ms makes the difference exactly 420, which is no longer below
    // the guard, so the boundary value itself lets the call through.
    switchedAt -= 420;
    // No await is needed: the session turns to calling before the start reaches its first wait.
    void c.engine.startVoiceCall();
    expect(c.engine.current.status).toBe('calling');
  });

  it.each([
    ['blocked', 'rurered.chat.blockedCallAlert'],
    ['deleted', 'rurered.chat.deletedPeerCallBlockedAlert'],
  ])('to a %s peer only shows its banner', async (kind, banner) => {
    // The two refusals come from different places: the block list of the state, and a mark on the
    // contact itself.
    if (kind === 'blocked') c.rig.deps.state.setBlockedPeers([PEER]);
    else c.rig.deps.state.updateContacts((list) => list.map((x) => ({ ...x, isDeletedOnNetwork: true })));
    await c.engine.startVoiceCall(PEER);
    expect(c.engine.current.status).toBe('idle');
    expect(c.rig.deps.state.alertBanner).toBe(banner);
  });

  it('a microphone that cannot be opened: the banner and a hang-up without END or end tone', async () => {
    // The failure comes before any OFFER has gone out, so there is nothing to end at the other
    // side and the signal list stays empty.
    c.platform.microphoneFails = true;
    await placeCall();
    expect(c.engine.current.status).toBe('idle');
    expect(c.rig.deps.state.alertBanner).toBe('rurered.chat.micAccessDeniedAlert');
    expect(c.signals()).toEqual([]);
    expect(c.screen.playCallEndTone.mock.calls[0][0]).toMatchObject({ suppress: true });
  });

  it('again for the same peer during the call only shows it; for another peer hangs up with END first', async () => {
    const { callId } = await placeCall();
    c.engine.setMinimized(true);
    // The second start returns early: it keeps the call id and only brings the minimised call
    // back, so the signal list below holds a single OFFER to this peer.
    await c.engine.startVoiceCall(PEER);
    expect(c.engine.current).toMatchObject({ callId, isMinimized: false, status: 'calling' });
    // Here the running call is hung up inside the start, which is why its END stands between the
    // two OFFERs and its connection and microphone are already released.
    const second = await placeCall(THIRD);
    expect(c.signals()).toEqual([
      `OFFER ${callId} ${PEER.slice(0, 6)}`,
      `END ${callId} ${PEER.slice(0, 6)}`,
      `OFFER ${second.callId} ${THIRD.slice(0, 6)}`,
    ]);
    expect(c.platform.connections[0].closed).toBe(true);
    expect(c.platform.microphones[0].tracks[0].stopped).toBe(true);
  });

  it('a hang-up during the gathering wait: the start gives up, stops its microphone and sends no OFFER', async () => {
    const started = c.engine.startVoiceCall(PEER);
    await vi.advanceTimersByTimeAsync(100);
    // The hang-up falls at 100 ms, inside the wait of about 350 ms. When the wait ends, the start
    // finds its generation outdated and gives up, so END is the only signal although no OFFER was
    // sent.
    c.engine.hangUpCall(true);
    await vi.advanceTimersByTimeAsync(400);
    await started;
    expect(c.signals().map((s) => s.split(' ')[0])).toEqual(['END']);
    expect(c.platform.microphones[0].tracks[0].stopped).toBe(true);
    expect(c.platform.connections[0].closed).toBe(true);
  });

  it('ANSWER from the peer connects; the candidates its ICE brought before are added after it', async () => {
    const { callId, pc } = await placeCall();
    await signal('RINGING', callId);
    expect(c.engine.current.status).toBe('ringing');
    // This candidate arrives before the remote description exists, so it has to be held and may
    // reach the connection only once the ANSWER is applied.
    await signal('ICE', callId, b64({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' }));
    await signal('ANSWER', callId, ANSWER);
    expect(c.engine.displayed.status).toBe('connected');
    expect(pc.added).toHaveLength(1);
  });
});

describe('accepting', () => {
  const incoming = (callId = 'call_in') => signal('OFFER', callId, OFFER);

  it('an OFFER rings; accept answers with ICE_SYNC then ANSWER and the early candidates reach the connection', async () => {
    // The candidate overtakes its own OFFER. It must wait under the sender and call id until
    // accept has built a connection to give it to.
    await signal('ICE', 'call_in', b64({ candidate: 'early' }));
    await incoming();
    expect(c.engine.displayed).toMatchObject({ status: 'incoming', callId: 'call_in' });
    expect(shell.triggerIncomingCallScreen).toHaveBeenCalledWith('@bob', PEER, 'call_in');
    const accepted = c.engine.acceptIncomingCall();
    // Accept sets the connected status before its first pause, so this holds without advancing the
    // clock and before any media exists.
    expect(c.engine.displayed.status).toBe('connected');
    expect(c.screen.stopCallTones).toHaveBeenCalled();
    // Taken on this phone: a later missed report keeps it a taken call.
    expect(c.screen.noteCallAccepted).toHaveBeenCalledWith('call_in');
    // 500 ms has to cover both the short pause at the start of accept and the gathering wait
    // before the ANSWER.
    await vi.advanceTimersByTimeAsync(500);
    await accepted;
    expect(c.signals()).toEqual([
      `RINGING call_in ${PEER.slice(0, 6)}`,
      `ICE_SYNC call_in ${PEER.slice(0, 6)}`,
      `ANSWER call_in ${PEER.slice(0, 6)}`,
    ]);
    const pc = c.platform.connections[0];
    expect(pc.added).toEqual([{ candidate: 'early' }]);
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: 'v=0\r\n' });
    expect(shell.setVoiceCallActive).toHaveBeenCalledWith(true, false);
  });

  it('accepted from the shell before the OFFER came: the OFFER of that call supplies the offer and the accept goes on', async () => {
    // The caller is given with its prefix and the session is expected to hold the bare DID, since
    // later signals are matched against that form.
    c.engine.showIncomingCallImmediate('@bob', `did:orvo:${PEER}`, 'call_early');
    expect(c.engine.displayed).toMatchObject({ status: 'incoming', callId: 'call_early', peerDid: PEER });
    expect(c.drains).toBe(1);
    const accepted = c.engine.acceptIncomingCall();
    await vi.advanceTimersByTimeAsync(1_000);
    // Accept puts its own id among the stopped ones. The OFFER that follows with that same id must
    // still be taken, or the accept would wait in vain.
    expect(c.engine.stoppedCallIds.has('call_early')).toBe(true);
    await incoming('call_early');
    await vi.advanceTimersByTimeAsync(500);
    await accepted;
    expect(c.signals().map((s) => s.split(' ')[0])).toEqual(['RINGING', 'ICE_SYNC', 'ANSWER']);
    expect(c.engine.current.status).toBe('connected');
  });

  it('an offer that never comes: a little over 3.5 s after the tap, the short banner and END to the caller', async () => {
    c.engine.showIncomingCallImmediate('@bob', PEER, 'call_lost');
    const accepted = c.engine.acceptIncomingCall();
    // At 3,500 ms the accept is still waiting and the call reads connected; by 3,700 ms it has
    // given up. END goes out because the caller is still ringing.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(c.engine.current.status).toBe('connected');
    await vi.advanceTimersByTimeAsync(200);
    await accepted;
    expect(c.engine.current.status).toBe('idle');
    expect(c.rig.deps.state.alertBanner).toBe('rurered.chat.micAccessDeniedShortAlert');
    expect(c.signals()).toEqual([`END call_lost ${PEER.slice(0, 6)}`]);
  });
});

describe('the ring before the call screen is there', () => {
  const lendRing = () => {
    // Only the two loop functions are lent, as a partial set of services, so everything else the
    // rig's screen provides stays bound.
    const { startCallRingtoneLoop, stopCallRingtoneLoop } = c.screen as unknown as CallScreenServices;
    c.engine.attachScreen({ startCallRingtoneLoop, stopCallRingtoneLoop });
  };

  it.each([
    { name: 'a call still ringing rings once the screen lends its loop', ended: false, rings: 1 },
    { name: 'a call the caller ended meanwhile stays silent', ended: true, rings: 0 },
  ])('$name', async ({ ended, rings }) => {
    // The rig from the setup is hung up before it is replaced, because the cleanup after the test
    // only reaches the engine that the variable holds by then.
    c.engine.hangUpCall(false);
    c = createCallRig({ ringtoneLater: true });
    await signal('OFFER', 'call_early_ring', OFFER);
    expect(c.engine.displayed).toMatchObject({ status: 'incoming', callId: 'call_early_ring' });
    // Ending the call drops the waiting ring, so lending the loop afterwards must not start it for
    // a call that is gone.
    if (ended) await signal('END', 'call_early_ring', '0');
    lendRing();
    expect(c.screen.startCallRingtoneLoop).toHaveBeenCalledTimes(rings);
    // A later screen (drawn again) does not ring a second time.
    lendRing();
    expect(c.screen.startCallRingtoneLoop).toHaveBeenCalledTimes(rings);
  });

  it('with the loop lent from the start, an OFFER rings once and a screen attached later adds no ring', async () => {
    // The engine was built with a loop, so the ring starts at once and nothing is left waiting for
    // a later screen.
    await signal('OFFER', 'call_in', OFFER);
    expect(c.screen.startCallRingtoneLoop).toHaveBeenCalledTimes(1);
    lendRing();
    expect(c.screen.startCallRingtoneLoop).toHaveBeenCalledTimes(1);
  });
});

describe('hanging up', () => {
  it('sends END to the peer and every participant, posts the card and releases native audio twice', async () => {
    const { callId } = await placeCall();
    await signal('ANSWER', callId, ANSWER);
    await c.engine.addGroupCallParticipant({ did: THIRD, alias: '@cem' });
    expect(c.engine.current.groupPeers).toEqual([{ did: THIRD, alias: '@cem', status: 'ringing' }]);
    // The list is emptied in place because the rig keeps the same array; from here on it holds
    // only what the hang-up sends.
    c.road.sent.length = 0;
    // Three seconds on the call clock become the duration 3 on the card checked below.
    vi.advanceTimersByTime(3_000);
    c.engine.hangUpCall(true);
    expect(c.signals()).toEqual([`END ${callId} ${PEER.slice(0, 6)}`, `END ${callId} ${THIRD.slice(0, 6)}`]);
    expect(c.screen.postCallCardMessage).toHaveBeenCalledWith(PEER, '@bob', 'OUTGOING', callId, 3);
    expect(c.platform.connections.every((pc) => pc.closed)).toBe(true);
    // The first release is wiped from the mock, so the check after 140 ms can be met only by the
    // second, delayed one.
    shell.setVoiceCallActive.mockClear();
    vi.advanceTimersByTime(140);
    expect(shell.setVoiceCallActive).toHaveBeenCalledWith(false, false);
    expect(c.engine.displayed.status).toBe('idle');
    expect((window as unknown as Record<string, unknown>).__orvoVoiceCallActive).toBe(false);
  });

  it('END from the peer ends the call without END back; a participant END only removes it', async () => {
    const { callId } = await placeCall();
    await signal('ANSWER', callId, ANSWER);
    await c.engine.addGroupCallParticipant({ did: THIRD });
    c.road.sent.length = 0;
    // The same signal kind with the same call id has two meanings, and the sender decides: a
    // participant is dropped from the list, the main peer ends the call.
    await signal('END', callId, '0', THIRD);
    expect(c.engine.current.status).toBe('connected');
    expect(c.engine.current.groupPeers).toEqual([]);
    await signal('END', callId, '0');
    expect(c.engine.current.status).toBe('idle');
    expect(c.signals()).toEqual([]);
  });

  it('mute toggles the microphone tracks', async () => {
    await placeCall();
    c.engine.toggleMute();
    expect(c.engine.current.isMuted).toBe(true);
    // Mute works on the track's enabled flag and does not stop the track, so the same microphone
    // can be switched on again.
    expect(c.platform.microphones[0].tracks[0].enabled).toBe(false);
    c.engine.toggleMute();
    expect(c.platform.microphones[0].tracks[0].enabled).toBe(true);
  });
});

describe('routes', () => {
  it('a route chosen from the menu clears the output mute and goes to the shell', async () => {
    // With this method present the engine hands over the route id itself; without it, it would
    // fall back to switching the loudspeaker on or off.
    shell.selectCallAudioRoute = vi.fn();
    shell.setCallOutputMuted = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: shell as never });
    await placeCall();
    c.engine.isOutputMuted = true;
    c.engine.chooseCallAudioRoute('SPEAKER');
    expect(c.engine.isOutputMuted).toBe(false);
    expect(c.engine.current.isSpeakerOn).toBe(true);
    expect(shell.setCallOutputMuted).toHaveBeenCalledWith(false);
    expect(shell.selectCallAudioRoute).toHaveBeenCalledWith('SPEAKER');
  });
});

it("a call to a DID without alias is labelled with that contact's alias, not the open thread's", async () => {
  c.rig.deps.state.setActiveThread(THIRD);
  void c.engine.startVoiceCall(PEER);
  expect(c.engine.current.peerAlias).toBe('@bob');
});
