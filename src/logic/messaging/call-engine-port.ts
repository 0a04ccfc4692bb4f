// What the messaging road needs of the voice-call engine: the call state it holds and the
// services the call-signal intake drives, with the rules over that state that both share.

import { PENDING_ICE_PER_CALL_LIMIT } from './call-signal-bounds';
import { PENDING_ICE_CALL_ID_LIMIT } from './constants';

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
  getTracks(): Array<{ enabled: boolean; stop?(): void }>;
}

/** What the call screen, its tones and the call log do for the engine. */
export interface CallToneAndLogHooks {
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
  stopConnectTone(): void;
  startCallRingtoneLoop(): void;
  stopCallRingtoneLoop(): void;
  stopVoiceMessage(): void;
}

export interface CallEngine extends CallToneAndLogHooks {
  /** The current record, read and written at once by handlers. */
  current: ActiveCallSession;
  /** The displayed record the screen renders. */
  displayed: ActiveCallSession;
  setDisplayed(next: ActiveCallSession): void;
  seenOfferCallIds: Set<string>;
  stoppedCallIds: Set<string>;
  silencedRingtoneCallIds: Set<string>;
  /** Call ids an END stopped, for its sender only (`senderCallKey`). */
  stoppedCallIdsBySender: Set<string>;
  /** Candidates that no connection could take yet, under `senderCallKey` of their sender and call id. */
  pendingIceByCallId: Map<string, unknown[]>;
  pendingIceUnkeyed: unknown[];
  mainCallConnection: CallPeerConnection | null;
  groupCallConnections: Map<string, CallPeerConnection>;
  groupCallAudioElements: Map<string, RemoteAudioElementLike>;
  isAcceptingCall: boolean;
  isApplyingAnswer: boolean;
  callOperationGeneration: number;
  callSecondsCounter: number;
  callAudioLockedCallId: string;
  callMediaConfirmedCallId: string;
  isOutputMuted: boolean;
  routeOverride: string;
  remoteCallAudioElement: RemoteAudioElementLike | null;
  localCallStream: LocalStreamLike | null;
  endToneHoldsCallAudio: boolean;

  /** The engine's timer, so that tests run it on a fake clock. */
  setTimer(run: () => void, ms: number): unknown;
  clearRemoteAudioReapplyTimers(): void;
  detachRemoteAudioPcmTap(): void;
  reapplyRemoteCallAudio(setNativeActive: boolean, force: boolean): void;
  setNativeVoiceCallActive(speakerOn: boolean): void;
  mungeOpusSdp(sdp: string): string;
  hangUpCall(sendEnd?: boolean, options?: { suppressEndTone?: boolean }): void;
  acceptIncomingCall(): void;
  detectNoEarpieceDevice(): boolean;
  /** The routine behind the window hook that shows a call the shell announced. */
  showIncomingCallImmediate(callerAlias: string, callerDid: string, callId: string): void;
  /** The shell's audio route changed; by default only the loudspeaker flag follows. */
  onNativeAudioRouteChanged?(speakerOn: boolean): void;
  /** The shell asks the remote audio to stay alive; by default it is applied again. */
  ensureCallAudioAlive?(): void;
}

export interface CallLogRecord {
  peerDid: string;
  alias: string;
  direction: CallDirection;
  callId?: string;
  seconds?: number;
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

/** The key of a sender's call id in the sets and queues that are bound to a sender. */
export function senderCallKey(senderBare: string, callId: string): string {
  return `${senderBare.toLowerCase()}|${callId}`;
}

/**
 * Queues a candidate under its sender and call id; the oldest other key goes beyond the limit of
 * keys, and a key holding its limit of candidates takes no more.
 */
export function queuePendingIce(engine: Pick<CallEngine, 'pendingIceByCallId'>, key: string, candidate: unknown): void {
  const map = engine.pendingIceByCallId;
  if (!map.has(key) && map.size > PENDING_ICE_CALL_ID_LIMIT) {
    for (const oldest of map.keys()) {
      if (oldest !== key) {
        map.delete(oldest);
        break;
      }
    }
  }
  const list = map.get(key) ?? [];
  if (list.length >= PENDING_ICE_PER_CALL_LIMIT) return;
  list.push(candidate);
  map.set(key, list);
}

/** Takes the candidates queued under a key (and the unkeyed ones when asked) and empties them. */
export function takePendingIce(
  engine: Pick<CallEngine, 'pendingIceByCallId' | 'pendingIceUnkeyed'>,
  key: string,
  withUnkeyed: boolean,
): unknown[] {
  const list = [...(engine.pendingIceByCallId.get(key) ?? [])];
  engine.pendingIceByCallId.delete(key);
  if (withUnkeyed) {
    list.push(...engine.pendingIceUnkeyed);
    engine.pendingIceUnkeyed = [];
  }
  return list;
}
