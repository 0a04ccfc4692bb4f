// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64, utf8ToBytes } from '../crypto-bytes';
import { type CallPeerConnection, IDLE_CALL_SESSION } from './call-engine-port';
import { createCallSignalIntake } from './call-signal-intake';
import type { CallSignalHandler, CallSignalInput } from './inbound-dispatcher';
import { PEER, THIRD, type Rig, createRig, recordingSendRoad } from './unit-rig.testkit';

const b64 = (value: unknown) => bytesToBase64(utf8ToBytes(typeof value === 'string' ? value : JSON.stringify(value)));

/**
 * The default state is that of a caller who has sent an offer and waits for the answer. The
 * methods write to `pc` itself, so the test sees each change on the object it handed to the
 * engine.
 */
function fakeConnection(
  state = 'have-local-offer',
): CallPeerConnection & { added: unknown[]; closed: boolean; remoteDescription: unknown } {
  const pc = {
    signalingState: state,
    remoteDescription: null as unknown,
    added: [] as unknown[],
    closed: false,
    async setRemoteDescription(d: unknown) {
      pc.remoteDescription = d;
      // Any description settles the state at once, as an answer does for a real connection that
      // holds a local offer.
      pc.signalingState = 'stable';
    },
    async addIceCandidate(c: unknown) {
      // Candidates are taken even before a remote description is set, where a real connection
      // would reject them. An empty `added` therefore proves that the intake held them back.
      pc.added.push(c);
    },
    async createAnswer() {
      return { type: 'answer', sdp: 'v=0' };
    },
    async setLocalDescription() {},
    close() {
      pc.closed = true;
    },
  };
  return pc;
}

let rig: Rig;
let road: ReturnType<typeof recordingSendRoad>;
let intake: CallSignalHandler;

/**
 * The sender and the peer address are the same here. `ageMs` stays undefined unless a test gives
 * the time the relay held the signal.
 */
const signal = (kind: string, callId: string, payload = '', from = PEER, ageMs?: number): CallSignalInput => ({
  kind,
  callId,
  payload,
  senderBare: from,
  peerAddress: from,
  ageMs,
});

/**
 * Turns the state into text for a before-and-after comparison. Sets and maps are spread into
 * arrays first, since JSON would write them as `{}` and hide a change. `seenOfferCallIds` and
 * `stoppedCallIdsBySender` are not part of it.
 */
function snapshot() {
  const c = rig.calls;
  return JSON.stringify({
    current: c.current,
    displayed: c.displayed,
    stopped: [...c.stoppedCallIds],
    logs: c.callLogs,
    cards: c.callCards,
    ice: [...c.pendingIceByCallId.entries()],
    sent: road.sent,
    banner: rig.deps.state.alertBanner,
  });
}

/**
 * Puts a call with PEER in both the current and the displayed record, whatever status is asked
 * for. It sets no connection and no `offerSdp`; a test that needs them adds them afterwards.
 */
function connectedCall(status: 'connected' | 'calling' | 'ringing' | 'incoming' = 'connected') {
  rig.calls.current = { ...IDLE_CALL_SESSION, status, callId: 'call_1', peerDid: PEER, peerAlias: '@bob', seconds: 7 };
  rig.calls.setDisplayed(rig.calls.current);
}

beforeEach(() => {
  rig = createRig();
  road = recordingSendRoad();
  intake = createCallSignalIntake(rig.deps, { sendRoad: road });
});

describe('signals about a call under way come only from its peer, with its call id', () => {
  it.each([
    ['END', 'call_1', THIRD],
    ['END', 'call_2', PEER],
    ['END', '', PEER],
    ['BUSY', 'call_1', THIRD],
    ['BUSY', '', PEER],
    ['ANSWER', 'call_1', THIRD],
    ['ANSWER', 'call_9', PEER],
    ['RINGING', 'call_1', THIRD],
    ['RINGING', '', PEER],
    ['ICE', 'call_1', THIRD],
    ['ICE', '', PEER],
    ['OFFER_RESTART', 'call_1', THIRD],
    ['ANSWER_RESTART', '', PEER],
    ['ICE_SYNC', 'call_1', THIRD],
  ])('%s with call id "%s" from %s changes nothing', async (kind, callId, from) => {
    // An ANSWER matters to a call still being placed and an END also to one already connected, so
    // each row is tried in both states.
    for (const status of ['connected', 'calling'] as const) {
      connectedCall(status);
      rig.calls.mainCallConnection = fakeConnection();
      const before = snapshot();
      // The payload is a well-formed description in each row, so what gets the signal refused is
      // its sender or its call id and not a decoding failure.
      await intake.handleCallSignal(signal(kind, callId, b64({ type: 'answer', sdp: 'x' }), from));
      expect(snapshot()).toBe(before);
    }
  });

  it('a forged END from a third party leaves the connected call running', async () => {
    connectedCall();
    await intake.handleCallSignal(signal('END', 'call_1', '', THIRD));
    expect(rig.calls.current.status).toBe('connected');
    expect(rig.calls.stoppedCallIds.has('call_1')).toBe(false);
  });

  it('signals while idle change nothing; candidates wait for their sender and an END stops that sender only', async () => {
    const before = snapshot();
    // OFFER, ICE and END are left out because they do have an effect while idle; the lines below
    // check ICE and END, then OFFER.
    for (const kind of ['BUSY', 'RINGING', 'ANSWER', 'ANSWER_RESTART', 'OFFER_RESTART', 'ICE_SYNC']) {
      await intake.handleCallSignal(signal(kind, 'never_seen', b64({ x: 1 })));
    }
    expect(snapshot()).toBe(before);
    await intake.handleCallSignal(signal('ICE', 'call_early', b64({ candidate: 'c0' })));
    await intake.handleCallSignal(signal('END', 'call_gone', '0'));
    // `senderCallKey` lower-cases the sender, and the expected key uses PEER as it is, so this
    // relies on PEER being lower-case.
    expect([...rig.calls.pendingIceByCallId.entries()]).toEqual([[`${PEER}|call_early`, [{ candidate: 'c0' }]]]);
    // The END of an unknown call is noted for its sender only. In the shared set it would let one
    // sender stop a call id that another sender is about to use.
    expect([...rig.calls.stoppedCallIds]).toEqual([]);
    expect([...rig.calls.stoppedCallIdsBySender]).toEqual([`${PEER}|call_gone`]);
    // The stopped id refuses that sender's OFFER and still lets another sender's through.
    await intake.handleCallSignal(signal('OFFER', 'call_gone', b64({ type: 'offer', sdp: 'v=0' })));
    expect(rig.calls.current.status).toBe('idle');
    await intake.handleCallSignal(signal('OFFER', 'call_gone', b64({ type: 'offer', sdp: 'v=0' }), THIRD));
    expect(rig.calls.current).toMatchObject({ status: 'incoming', peerDid: THIRD });
  });
});

describe('END from the call peer', () => {
  it('ends an answered outgoing call with its card kept outgoing and the duration', async () => {
    connectedCall();
    // 42 differs from the 7 seconds in the session record, so the card below shows that the
    // duration comes from `callSecondsCounter`.
    rig.calls.callSecondsCounter = 42;
    rig.calls.postCallCardMessage(PEER, '@bob', 'OUTGOING', 'call_1');
    const pc = fakeConnection('stable');
    rig.calls.mainCallConnection = pc;
    await intake.handleCallSignal(signal('END', 'call_1'));
    expect(rig.calls.current.status).toBe('idle');
    expect(rig.calls.displayed.status).toBe('idle');
    expect(rig.calls.callCards).toEqual([
      { peerDid: PEER, alias: expect.any(String), direction: 'OUTGOING', callId: 'call_1', seconds: 42 },
    ]);
    expect(rig.calls.stoppedCallIds.has('call_1')).toBe(true);
    expect(pc.closed).toBe(true);
  });

  it('an END while the call still rings here is a missed call', async () => {
    // The status `incoming` means the user has not answered yet, which is what turns the END into
    // a MISSED entry.
    connectedCall('incoming');
    await intake.handleCallSignal(signal('END', 'call_1'));
    expect(rig.calls.callLogs[0]).toMatchObject({ direction: 'MISSED', callId: 'call_1' });
  });

  it('an END from an added participant removes only that participant', async () => {
    connectedCall();
    const group = fakeConnection('stable');
    rig.calls.groupCallConnections.set(THIRD, group);
    // This has to follow `connectedCall`, which would overwrite the displayed record. The
    // participant is listed in that record and in the connection map, while `current` has no
    // `groupPeers`.
    rig.calls.setDisplayed({ ...rig.calls.current, groupPeers: [{ did: THIRD, alias: '@cem', status: 'connected' }] });
    await intake.handleCallSignal(signal('END', 'call_1', '', THIRD));
    expect(group.closed).toBe(true);
    expect(rig.calls.groupCallConnections.size).toBe(0);
    // The list is emptied rather than removed, and the call with PEER goes on.
    expect(rig.calls.displayed.groupPeers).toEqual([]);
    expect(rig.calls.current.status).toBe('connected');
  });
});

describe('OFFER', () => {
  const offer = (callId: string, ageMs?: number, from = PEER) =>
    intake.handleCallSignal(signal('OFFER', callId, b64({ type: 'offer', sdp: 'v=0' }), from, ageMs));

  it('held by the relay for 50 s: a missed call that never rings', async () => {
    // 50,000 ms is past the 45,000 ms at which an offer still rings, as the edge case further down
    // shows.
    await offer('call_old', 50_000);
    expect(rig.calls.current.status).toBe('idle');
    expect(rig.calls.callLogs[0]).toMatchObject({ direction: 'MISSED', callId: 'call_old' });
    expect(road.sent).toEqual([]);
  });

  it('rings, answers RINGING, and a re-sent copy of the same call id is ignored', async () => {
    await offer('call_new');
    expect(rig.calls.current).toMatchObject({ status: 'incoming', callId: 'call_new', peerDid: PEER });
    expect(road.sent.map((s) => s.plaintext)).toEqual(['__ORVO_CALL__::RINGING::call_new::1']);
    await offer('call_new');
    // Still one message: the copy earns neither a second RINGING nor a BUSY, although the first
    // offer left a call ringing.
    expect(road.sent).toHaveLength(1);
    expect(rig.calls.callLogs.filter((l) => l.direction === 'INCOMING')).toHaveLength(1);
  });

  it('during a connected call: BUSY and a missed-call entry', async () => {
    connectedCall();
    await offer('call_other', undefined, THIRD);
    // The BUSY goes to the new caller under the new caller's call id, so the peer of the live call
    // hears nothing of it.
    expect(road.sent).toEqual([{ plaintext: '__ORVO_CALL__::BUSY::call_other::1', peer: THIRD, silent: true }]);
    expect(rig.calls.callLogs[0]).toMatchObject({ direction: 'MISSED', callId: 'call_other' });
    expect(rig.calls.current.callId).toBe('call_1');
  });

  it('from a muted caller: rings nowhere, answers nothing, logs an incoming call', async () => {
    rig.deps.state.setMutedPeers([PEER]);
    await offer('call_muted');
    expect(rig.calls.current.status).toBe('idle');
    // Neither RINGING nor BUSY goes out, so the caller cannot tell from an answer that it is
    // muted. The log entry is INCOMING and not MISSED.
    expect(road.sent).toEqual([]);
    expect(rig.calls.callLogs[0]).toMatchObject({ direction: 'INCOMING', callId: 'call_muted' });
  });

  it('while the user accepts the call: the offer is updated and RINGING answered without ringing again', async () => {
    rig.calls.isAcceptingCall = true;
    connectedCall('incoming');
    await offer('call_1');
    // `offerSdp` holds the whole decoded JSON text and not the bare SDP. That is why the word
    // `offer` is found in it, while the SDP sent is only `v=0`.
    expect(rig.calls.current.offerSdp).toContain('offer');
    expect(road.sent.map((s) => s.plaintext)).toEqual(['__ORVO_CALL__::RINGING::call_1::1']);
    // The call was already there before this OFFER, so logging it again would show one call twice.
    expect(rig.calls.callLogs).toEqual([]);
  });
});

describe('ANSWER and ICE', () => {
  it('candidates that came before the answer are added right after it', async () => {
    connectedCall('calling');
    const pc = fakeConnection();
    rig.calls.mainCallConnection = pc;
    await intake.handleCallSignal(signal('ICE', 'call_1', b64({ candidate: 'c1' })));
    await intake.handleCallSignal(signal('ICE', 'call_1', b64({ candidate: 'c2' })));
    // The connection exists but has no remote description yet, so both candidates wait in the
    // queue under PEER and `call_1`.
    expect(pc.added).toEqual([]);
    await intake.handleCallSignal(signal('ANSWER', 'call_1', b64({ type: 'answer', sdp: 'v=0' })));
    // The queue is emptied in order of arrival, and only after the answer has set the remote
    // description.
    expect(pc.added).toEqual([{ candidate: 'c1' }, { candidate: 'c2' }]);
    expect(rig.calls.current.status).toBe('connected');
    expect(rig.calls.displayed.status).toBe('connected');
    expect(rig.calls.callMediaConfirmedCallId).toBe('call_1');
  });

  it('RINGING from the peer moves a placed call to ringing', async () => {
    connectedCall('calling');
    await intake.handleCallSignal(signal('RINGING', 'call_1', '1'));
    expect(rig.calls.current.status).toBe('ringing');
  });

  it('BUSY from the peer hangs up without sending END and shows the notice', async () => {
    connectedCall('ringing');
    await intake.handleCallSignal(signal('BUSY', 'call_1', '1'));
    expect(rig.calls.current.status).toBe('idle');
    expect(road.sent).toEqual([]);
    // The banner is matched by its translation key, so the check does not depend on the wording in
    // a language.
    expect(rig.deps.state.alertBanner).toContain('rurered.call.peerBusyNotice');
  });
});

describe('blocked caller', () => {
  it('gets BUSY and its call id is stopped', () => {
    // Nothing is awaited, so the BUSY and the stopped id have to be in place when the call
    // returns. The payload `x` is no valid offer and does not need to be.
    intake.answerBlockedCaller(signal('OFFER', 'call_b', 'x'));
    expect(road.sent).toEqual([{ plaintext: '__ORVO_CALL__::BUSY::call_b::1', peer: PEER, silent: true }]);
    expect(rig.calls.stoppedCallIds.has('call_b')).toBe(true);
  });
});

describe('no silent replacement of a live call', () => {
  // The SDP carries the sender's address, so a stored offer tells whose it was.
  const offerFrom = (from: string, callId: string) =>
    intake.handleCallSignal(signal('OFFER', callId, b64({ type: 'offer', sdp: `v=0 ${from}` }), from));

  it.each(['calling', 'ringing', 'incoming', 'connected'] as const)(
    'while %s, an OFFER from another sender gets BUSY and a missed entry, and the call stays as it was',
    async (status) => {
      connectedCall(status);
      // `connectedCall` leaves `offerSdp` unset. With a first offer in place, the comparison also
      // catches a second caller's offer overwriting it.
      rig.calls.current = { ...rig.calls.current, offerSdp: 'the first offer' };
      const before = rig.calls.current;
      await offerFrom(THIRD, 'call_third');
      expect(rig.calls.current).toEqual(before);
      expect(road.sent).toEqual([{ plaintext: '__ORVO_CALL__::BUSY::call_third::1', peer: THIRD, silent: true }]);
      expect(rig.calls.callLogs[0]).toMatchObject({ direction: 'MISSED', callId: 'call_third' });
    },
  );

  it('while an accept runs, another sender naming the same call id is ignored and the awaited offer stays empty', async () => {
    connectedCall('connected');
    // Connected with no `offerSdp` while an accept runs is a call the user took before its OFFER
    // arrived. Its id also stands in `stoppedCallIds`, and both must outlast the offer from THIRD.
    rig.calls.isAcceptingCall = true;
    rig.calls.stoppedCallIds.add('call_1');
    await offerFrom(THIRD, 'call_1');
    expect(rig.calls.current.offerSdp).toBeUndefined();
    expect(rig.calls.current.peerDid).toBe(PEER);
    expect(rig.calls.stoppedCallIds.has('call_1')).toBe(true);
    // The peer's own OFFER has the same call id and is still to come, so THIRD's must not mark the
    // id as seen. It is not answered with BUSY either, unlike an offer that meets a live call with
    // no accept running.
    expect(rig.calls.seenOfferCallIds.has('call_1')).toBe(false);
    expect(road.sent).toEqual([]);
    // The peer's own OFFER still gets through afterwards.
    await offerFrom(PEER, 'call_1');
    expect(rig.calls.current.offerSdp).toContain(PEER);
  });

  it.each([
    ['accepted from the notification', true, 'connected'],
    ['announced by the shell', false, 'incoming'],
  ] as const)('a call %s before its OFFER came takes that OFFER from its peer', async (_, accepting, status) => {
    connectedCall(status);
    rig.calls.isAcceptingCall = accepting;
    rig.calls.stoppedCallIds.add('call_1');
    // Only the accepted call keeps its id in the stopped set and must get its OFFER in spite of
    // that. For the announced one the id is taken out again.
    if (!accepting) rig.calls.stoppedCallIds.delete('call_1');
    await offerFrom(PEER, 'call_1');
    // The exact text shows that the payload is stored as it was decoded, with nothing added or
    // reordered.
    expect(rig.calls.current.offerSdp).toBe(JSON.stringify({ type: 'offer', sdp: `v=0 ${PEER}` }));
    expect(road.sent.map((s) => s.plaintext)).toEqual(['__ORVO_CALL__::RINGING::call_1::1']);
  });

  it.each(['calling', 'ringing', 'incoming', 'connected'] as const)(
    "while %s, a third party's END, BUSY, ICE and OFFER under the live call id change no call state",
    async (status) => {
      connectedCall(status);
      rig.calls.mainCallConnection = fakeConnection();
      const before = JSON.stringify({
        current: rig.calls.current,
        stopped: [...rig.calls.stoppedCallIds],
        ice: [...rig.calls.pendingIceByCallId.entries()],
      });
      // OFFER is sent separately below because it is the one kind here that earns an answer.
      for (const kind of ['END', 'BUSY', 'ICE', 'RINGING', 'ANSWER']) {
        await intake.handleCallSignal(signal(kind, 'call_1', b64({ type: 'answer', sdp: 'x' }), THIRD));
      }
      await offerFrom(THIRD, 'call_1');
      expect(
        JSON.stringify({
          current: rig.calls.current,
          stopped: [...rig.calls.stoppedCallIds],
          ice: [...rig.calls.pendingIceByCallId.entries()],
        }),
      ).toBe(before);
      // The refused offer names `call_1`, the id of the live call. The BUSY goes out, but the
      // comparison above shows that the id is not added to the stopped set, where it would count
      // against the running call.
      expect(road.sent.map((s) => s.plaintext)).toEqual(['__ORVO_CALL__::BUSY::call_1::1']);
    },
  );
});

describe('candidates', () => {
  it("a participant's candidates reach only its own connection, after its answer", async () => {
    connectedCall();
    const main = fakeConnection('stable');
    // With a remote description set, the main connection could take candidates at once, so its
    // empty list shows that THIRD's were not sent there by mistake.
    main.remoteDescription = { type: 'answer' };
    const group = fakeConnection();
    rig.calls.mainCallConnection = main;
    rig.calls.groupCallConnections.set(THIRD, group);
    // The participant starts as `ringing`, so the `connected` at the end can only come from its
    // ANSWER.
    rig.calls.current = { ...rig.calls.current, groupPeers: [{ did: THIRD, alias: '@cem', status: 'ringing' }] };
    await intake.handleCallSignal(signal('ICE', 'call_1', b64({ candidate: 'g1' }), THIRD));
    // `g1` reaches neither connection yet: the group connection has no remote description, so the
    // candidate waits for THIRD's answer.
    expect(main.added).toEqual([]);
    await intake.handleCallSignal(signal('ANSWER', 'call_1', b64({ type: 'answer', sdp: 'v=0' }), THIRD));
    expect(group.added).toEqual([{ candidate: 'g1' }]);
    // Now that the answer is applied, `g2` goes straight to the group connection without waiting
    // in the queue.
    await intake.handleCallSignal(signal('ICE', 'call_1', b64({ candidate: 'g2' }), THIRD));
    expect(group.added).toEqual([{ candidate: 'g1' }, { candidate: 'g2' }]);
    expect(main.added).toEqual([]);
    expect(rig.calls.current.groupPeers?.[0].status).toBe('connected');
  });

  it("early candidates of 14 calls keep the newest 13 calls' lists", async () => {
    for (let i = 0; i < 14; i++) {
      await intake.handleCallSignal(signal('ICE', `call_${i}`, b64({ candidate: `c${i}` })));
    }
    const keys = [...rig.calls.pendingIceByCallId.keys()];
    // `queuePendingIce` drops a key only when the map is already larger than its limit, so it can
    // hold one more than that. Thirteen kept means a limit of 12: when `call_13` arrives, 13 > 12
    // holds and `call_0`, the oldest, goes.
    expect(keys).toHaveLength(13);
    expect(keys).not.toContain(`${PEER}|call_0`);
    expect(keys).toContain(`${PEER}|call_13`);
  });
});

describe('any signal', () => {
  it('never fails, and one from a third party leaves a live call and its queues as they were', async () => {
    const { default: fc } = await import('fast-check');
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          'OFFER',
          'RINGING',
          'ANSWER',
          'OFFER_RESTART',
          'ANSWER_RESTART',
          'ICE',
          'ICE_SYNC',
          'BUSY',
          'END',
          'AUDIO_FRAME',
          'X',
        ),
        fc.oneof(fc.constant('call_1'), fc.string()),
        fc.oneof(fc.string(), fc.base64String(), fc.constant(b64({ type: 'answer', sdp: 'v=0' }))),
        fc.constantFrom('calling', 'ringing', 'incoming', 'connected'),
        async (kind, callId, payload, status) => {
          // `beforeEach` runs once for the whole test and not for each generated case, so each run
          // builds its own state. Otherwise ids and counts from earlier runs would leak into later
          // ones.
          rig = createRig();
          road = recordingSendRoad();
          intake = createCallSignalIntake(rig.deps, { sendRoad: road });
          connectedCall(status);
          rig.calls.mainCallConnection = fakeConnection();
          // A refused OFFER marks its own call id; nothing of the live call may change.
          const live = () =>
            JSON.stringify([
              rig.calls.current,
              rig.calls.stoppedCallIds.has('call_1'),
              [...rig.calls.pendingIceByCallId.keys()],
              rig.calls.mainCallConnection?.remoteDescription,
            ]);
          const before = live();
          await intake.handleCallSignal(signal(kind, callId, payload, THIRD));
          expect(live()).toBe(before);
          // The same signal from the peer may change the call, so no state is compared. The run
          // fails only if handling it throws or rejects.
          await intake.handleCallSignal(signal(kind, callId, payload, PEER));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('edges of the callee and caller rules', () => {
  it('an OFFER exactly 45 s old still rings', async () => {
    // The limit is inclusive: 45,000 ms still rings, while the 50,000 ms offer above becomes a
    // missed call.
    await intake.handleCallSignal(signal('OFFER', 'call_edge', b64({ type: 'offer', sdp: 'v=0' }), PEER, 45_000));
    expect(rig.calls.current).toMatchObject({ status: 'incoming', callId: 'call_edge' });
  });

  it.each([
    ['another call id while ringing', 'ringing', 'call_9'],
    ['its own call id while connected', 'connected', 'call_1'],
  ] as const)("the peer's BUSY for %s changes nothing", async (_, status, callId) => {
    connectedCall(status);
    // The first row has the right state but the wrong call id, the second the right id but a call
    // already answered. A BUSY therefore needs both to fit before it ends a call.
    await intake.handleCallSignal(signal('BUSY', callId, '1'));
    expect(rig.calls.current.status).toBe(status);
    expect(rig.deps.state.alertBanner).toBeNull();
  });
});

it('a call the shell announced without a caller takes its OFFER and the sender as peer', async () => {
  // `peerDid` stays empty, as in the idle session, so there is no peer to compare the sender with.
  // The matching call id alone ties the OFFER to this call.
  rig.calls.current = { ...IDLE_CALL_SESSION, status: 'incoming', callId: 'call_anon' };
  await intake.handleCallSignal(signal('OFFER', 'call_anon', b64({ type: 'offer', sdp: 'v=0' })));
  // The sender fills the empty peer, and from then on the call has a peer that later signals can
  // be checked against.
  expect(rig.calls.current).toMatchObject({ status: 'incoming', callId: 'call_anon', peerDid: PEER });
  expect(rig.calls.current.offerSdp).toContain('offer');
});
