// What the messaging road needs of the voice-call engine: the call state it holds and the
// services the call-signal intake drives. `createCallEngineStandIn` keeps the state in memory
// and makes every audio and connection service a no-op, until the call subsystem replaces it.

export type CallStatus = 'idle' | 'calling' | 'ringing' | 'incoming' | 'connected';
export type CallDirection = 'INCOMING' | 'OUTGOING' | 'MISSED';

export interface GroupPeer {
  did: string;
  alias: string;
  status: string;
}

export interface ActiveCallSession {
  status: CallStatus;
  callId: string;
  peerDid: string;
  peerAlias: string;
  offerSdp?: string;
  isMuted: boolean;
  isSpeakerOn: boolean;
  isMinimized: boolean;
  groupPeers?: GroupPeer[];
  seconds: number;
}

export const IDLE_CALL_SESSION: Readonly<ActiveCallSession> = Object.freeze({
  status: 'idle',
  callId: '',
  peerDid: '',
  peerAlias: '',
  isMuted: false,
  isSpeakerOn: false,
  isMinimized: false,
  seconds: 0,
});

export interface SessionDescriptionLike {
  type?: string;
  sdp?: string;
}

/** The part of a WebRTC connection the signal intake uses. */
export interface CallPeerConnection {
  readonly signalingState: string;
  readonly remoteDescription: unknown;
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>;
  addIceCandidate(candidate: unknown): Promise<void>;
  createAnswer(): Promise<SessionDescriptionLike>;
  setLocalDescription(description: SessionDescriptionLike): Promise<void>;
  close(): void;
}

export interface CallEndToneRequest {
  status: CallStatus;
  callId: string;
  isSpeakerOn: boolean;
  routeOverride: string;
  isOutputMuted: boolean;
  suppress?: boolean;
  webSinkId: string;
  wasCallAudioAlreadyLocked: boolean;
  streamsToHoldUntilToneEnds: unknown[];
  pcsToHoldUntilToneEnds: CallPeerConnection[];
}

export interface RemoteAudioElementLike {
  sinkId?: string;
  srcObject?: unknown;
  pause(): void;
  load(): void;
}

export interface LocalStreamLike {
  getTracks(): Array<{ enabled: boolean }>;
}

export interface CallEngine {
  /** The current record, read and written at once by handlers. */
  current: ActiveCallSession;
  /** The displayed record the screen renders. */
  displayed: ActiveCallSession;
  setDisplayed(next: ActiveCallSession): void;
  seenOfferCallIds: Set<string>;
  stoppedCallIds: Set<string>;
  silencedCallIds: Set<string>;
  pendingIceByCallId: Map<string, unknown[]>;
  pendingIceUnkeyed: unknown[];
  callPeerConnection: CallPeerConnection | null;
  groupPeerConnections: Map<string, CallPeerConnection>;
  answerInProgress: boolean;
  remoteAnswerApplying: boolean;
  callGeneration: number;
  callSecondsCounter: number;
  callAudioLockCallId: string;
  connectedToneCallId: string;
  callOutputMuted: boolean;
  audioRouteOverride: string;
  remoteAudioElement: RemoteAudioElementLike | null;
  localCallStream: LocalStreamLike | null;
  nativeToneHoldsCallAudio: boolean;

  recordCallLog(peerDid: string, alias: string, direction: CallDirection, callId?: string, seconds?: number): void;
  postCallCardMessage(
    peerDid: string,
    alias: string,
    direction: CallDirection,
    callId?: string,
    seconds?: number,
  ): void;
  /** The direction already on the call card of a call id in a peer's thread. */
  callCardDirection(peerDid: string, callId: string): CallDirection | undefined;
  startRingback(): void;
  stopRingback(): void;
  playCallConnectedTone(callId: string): void;
  playCallEndTone(request: CallEndToneRequest): void;
  releaseCallToneAudio(resetNative: boolean): void;
  stopConnectedToneAudio(): void;
  clearPlaybackReapplyTimers(): void;
  teardownRemotePcmTap(): void;
  reapplyRemoteCallAudio(setNativeActive: boolean, force: boolean): void;
  setNativeVoiceCallActive(speakerOn: boolean): void;
  mungeOpusSdp(sdp: string): string;
  hangUpCall(sendEnd?: boolean, options?: { suppressEndTone?: boolean }): void;
  acceptIncomingCall(): void;
  detectNoEarpieceDevice(): boolean;
  startCallRingtoneLoop(): void;
  stopCallRingtoneLoop(): void;
  stopVoiceMessage(): void;
  /** The routine behind the window hook that shows a call the shell announced. */
  showIncomingCallImmediate(callerAlias: string, callerDid: string, callId: string): void;
}

export interface CallLogRecord {
  peerDid: string;
  alias: string;
  direction: CallDirection;
  callId?: string;
  seconds?: number;
}

export interface CallEngineStandIn extends CallEngine {
  callLogs: CallLogRecord[];
  callCards: CallLogRecord[];
}

export function createCallEngineStandIn(): CallEngineStandIn {
  const engine: CallEngineStandIn = {
    current: { ...IDLE_CALL_SESSION },
    displayed: { ...IDLE_CALL_SESSION },
    setDisplayed(next) {
      engine.displayed = { ...next };
    },
    seenOfferCallIds: new Set(),
    stoppedCallIds: new Set(),
    silencedCallIds: new Set(),
    pendingIceByCallId: new Map(),
    pendingIceUnkeyed: [],
    callPeerConnection: null,
    groupPeerConnections: new Map(),
    answerInProgress: false,
    remoteAnswerApplying: false,
    callGeneration: 0,
    callSecondsCounter: 0,
    callAudioLockCallId: '',
    connectedToneCallId: '',
    callOutputMuted: false,
    audioRouteOverride: 'AUTO',
    remoteAudioElement: null,
    localCallStream: null,
    nativeToneHoldsCallAudio: false,
    callLogs: [],
    callCards: [],
    recordCallLog(peerDid, alias, direction, callId, seconds) {
      engine.callLogs.unshift({ peerDid, alias, direction, callId, seconds });
    },
    postCallCardMessage(peerDid, alias, direction, callId, seconds) {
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
      for (const pc of request.pcsToHoldUntilToneEnds) pc.close();
    },
    releaseCallToneAudio() {},
    stopConnectedToneAudio() {},
    clearPlaybackReapplyTimers() {},
    teardownRemotePcmTap() {},
    reapplyRemoteCallAudio() {},
    setNativeVoiceCallActive() {},
    mungeOpusSdp: (sdp) => sdp,
    hangUpCall() {
      engine.callGeneration += 1;
      engine.current = { ...IDLE_CALL_SESSION };
      engine.setDisplayed(engine.current);
    },
    acceptIncomingCall() {},
    detectNoEarpieceDevice: () => false,
    startCallRingtoneLoop() {},
    stopCallRingtoneLoop() {},
    stopVoiceMessage() {},
    showIncomingCallImmediate(callerAlias, callerDid, callId) {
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

/** A call is under way while the status is not idle. */
export function isCallUnderWay(engine: Pick<CallEngine, 'current'>): boolean {
  return engine.current.status !== 'idle';
}

/** A call is ringing while it is calling, ringing or incoming. */
export function isCallRinging(engine: Pick<CallEngine, 'current'>): boolean {
  const s = engine.current.status;
  return s === 'calling' || s === 'ringing' || s === 'incoming';
}
