// Test kit: a call engine that keeps the state in memory and makes every audio and connection
// service a no-op, for tests and test pages of the messaging road without calls.
import { type CallEngine, type CallLogRecord, IDLE_CALL_SESSION } from './call-engine-port';

export interface CallEngineStandIn extends CallEngine {
  callLogs: CallLogRecord[];
  callCards: CallLogRecord[];
}

export function createCallEngineStandIn(): CallEngineStandIn {
  const engine: CallEngineStandIn = {
    current: { ...IDLE_CALL_SESSION },
    displayed: { ...IDLE_CALL_SESSION },
    // The displayed record is a copy, so a later write into `current` does not show here until it
    // is set again. Like the other methods it reaches the state through `engine` and not `this`,
    // so it also works when passed on detached.
    setDisplayed(next) {
      engine.displayed = { ...next };
    },
    seenOfferCallIds: new Set(),
    stoppedCallIds: new Set(),
    silencedRingtoneCallIds: new Set(),
    stoppedCallIdsBySender: new Set(),
    pendingIceByCallId: new Map(),
    pendingIceUnkeyed: [],
    mainCallConnection: null,
    groupCallConnections: new Map(),
    groupCallAudioElements: new Map(),
    isAcceptingCall: false,
    isApplyingAnswer: false,
    callOperationGeneration: 0,
    callSecondsCounter: 0,
    callAudioLockedCallId: '',
    callMediaConfirmedCallId: '',
    isOutputMuted: false,
    routeOverride: 'AUTO',
    remoteCallAudioElement: null,
    localCallStream: null,
    endToneHoldsCallAudio: false,
    setTimer: (run, ms) => setTimeout(run, ms),
    callLogs: [],
    callCards: [],
    recordCallLog(peerDid, alias, direction, callId, seconds) {
      // Newest first, so `callLogs[0]` is the latest entry.
      engine.callLogs.unshift({ peerDid, alias, direction, callId, seconds });
    },
    postCallCardMessage(peerDid, alias, direction, callId, seconds) {
      // A card is replaced by call id alone, whoever its peer is: a second post for `call_1`
      // overwrites the first in place. An empty or missing call id matches nothing, so such cards
      // pile up at the end.
      const i = engine.callCards.findIndex((c) => callId && c.callId === callId);
      const card = { peerDid, alias, direction, callId, seconds };
      if (i >= 0) engine.callCards[i] = card;
      else engine.callCards.push(card);
    },
    callCardDirection(peerDid, callId) {
      return engine.callCards.find((c) => c.callId === callId && c.peerDid === peerDid)?.direction;
    },
    startRingback() {},
    stopRingback() {},
    playCallConnectedTone() {},
    playCallEndTone(request) {
      // No tone plays here, so the connections handed over for its length are closed at once.
      for (const pc of request.pcsToHoldUntilToneEnds) pc.close();
    },
    releaseCallToneAudio() {},
    stopConnectTone() {},
    clearRemoteAudioReapplyTimers() {},
    detachRemoteAudioPcmTap() {},
    reapplyRemoteCallAudio() {},
    setNativeVoiceCallActive() {},
    mungeOpusSdp: (sdp) => sdp,
    // Both arguments are ignored: no END goes out and no connection is closed. The new generation
    // lets async work that remembered the old number see that its call is over.
    hangUpCall() {
      engine.callOperationGeneration += 1;
      engine.current = { ...IDLE_CALL_SESSION };
      engine.setDisplayed(engine.current);
    },
    acceptIncomingCall() {},
    detectNoEarpieceDevice: () => false,
    startCallRingtoneLoop() {},
    stopCallRingtoneLoop() {},
    stopVoiceMessage() {},
    showIncomingCallImmediate(callerAlias, callerDid, callId) {
      // An empty id or one already in `stoppedCallIds` leaves the current call as it is; any other
      // id replaces it, even a live one.
      if (!callId || engine.stoppedCallIds.has(callId)) return;
      engine.current = {
        ...IDLE_CALL_SESSION,
        status: 'incoming',
        callId,
        peerDid: callerDid,
        peerAlias: callerAlias,
      };
      engine.setDisplayed(engine.current);
    },
  };
  return engine;
}
