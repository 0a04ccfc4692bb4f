// Kept whole: one call's state machine; its steps share the session, generation and media handles.
// The voice-call engine of one messenger screen: the state of the current call and its mirror,
// placing, taking and answering a call, hanging up, participants and mute. Signals go out over
// the messaging road; the road's call-signal intake drives the engine through the port.
import { bytesToBase64, utf8ToBytes } from '../plain-bytes';
import { normalizeDid, removeDidPrefix } from '../did-text';
import { buildCallSignal, type CallKind } from '../message-packet';
import { callNative, dispatchOrvoEvent, hasNativeMethod, setWindowFlag, setWindowValue } from '../../native';
import { nodeLabelOf, type AppServices, type SecurityLogLevel } from '../messaging/app-services';
import {
  type ActiveCallSession,
  type CallDirection,
  type CallEndToneRequest,
  type CallEngine,
  type CallStatus,
  IDLE_CALL_SESSION,
  type RemoteAudioElementLike,
  type SessionDescriptionLike,
  senderCallKey,
  takePendingIce,
} from '../messaging/call-engine-port';
import { tearDownCall } from '../messaging/call-teardown';
import type { ChatScreenState } from '../messaging/chat-screen-state';
import { guarded } from '../messaging/messaging-deps';
import {
  CALL_ERRORS,
  CALL_EVENTS,
  CALL_OFFER_OPTIONS,
  CALL_PEER_CONNECTION_CONFIG,
  CALL_TEXT_KEYS,
  CALL_TIMING_MS,
} from './call-constants';
import { acquireCallMicrophone } from './call-microphone';
import type {
  CallAudioElement,
  CallConnection,
  CallIceCandidateEvent,
  CallPlatform,
  CallStream,
  CallTrackEvent,
} from './call-platform';
import { type CallScreenServices, createSilentCallScreenServices } from './call-screen-services';
import { CallSupervision } from './call-supervision';
import { detectNoEarpieceDevice } from './device-route';
import { waitForIceGathering } from './ice-gathering';
import { mungeOpusSdp } from './opus-sdp';
import { RemoteCallAudio, isNativePcmPlaybackAvailable } from './remote-call-audio';
import { SrflxPortPredictor } from './srflx-port-predictor';

/** What the engine uses of the messaging road, bound once the road exists. */
export interface CallRoad {
  state: Pick<
    ChatScreenState,
    'contacts' | 'aliasDirectoryByDid' | 'activeThreadDid' | 'isPeerBlocked' | 'isPeerMuted' | 'setAlertBanner'
  >;
  services: Pick<AppServices, 't' | 'appendSecurityLog'>;
  /**
   * The engine passes true for silent on its signals, and sendSignalText swallows a rejection, so
   * a failed send never breaks the call's own flow.
   */
  sendEncryptedPacket(plaintext: string, peerDid: string, silent: boolean): Promise<unknown>;
  /**
   * Accept waits for this within a limit before it answers, while the early incoming screen calls
   * it with 0 and does not wait at all.
   */
  ensurePeerKeyBundle(did: string, waitMs: number): Promise<void>;
  drainNativeShards(): void;
  /** When the open thread was last switched (epoch ms); 0 when never. */
  lastThreadSwitchAt?(): number;
}

export interface VoiceCallEngineOptions {
  platform: CallPlatform;
  screen?: Partial<CallScreenServices>;
}

/**
 * Thrown when a start or accept finds that it no longer owns the call. The catch blocks tell it
 * from a real failure: they release what they made, but show no banner and hang nothing up, since
 * whoever took over already holds the state.
 */
class GaveUp extends Error {}

function encodeJson(value: unknown): string {
  return bytesToBase64(utf8ToBytes(JSON.stringify(value)));
}

/**
 * Start, accept and hang-up each raise callOperationGeneration. A start or accept keeps its own
 * number and compares it after its waits, so an operation overtaken by another stops at its next
 * check. Anything created before such a check is held in local variables first, so it can be
 * released without touching a newer call.
 */
export class VoiceCallEngine implements CallEngine {
  /**
   * The mirror that running code reads and writes first. It is replaced by a new object on each
   * change and not edited in place, so always read it through the engine and keep no reference
   * across a wait.
   */
  current: ActiveCallSession = { ...IDLE_CALL_SESSION };
  /**
   * The copy subscribers draw from. It normally follows the mirror at once, but hang-up reads it
   * first, so the two must not be treated as one object.
   */
  displayed: ActiveCallSession = { ...IDLE_CALL_SESSION };
  seenOfferCallIds = new Set<string>();
  /**
   * Ids that must not bring up an incoming screen again. Accepted calls are entered here as well
   * as ended and blocked ones, so membership does not mean that the call is over.
   */
  stoppedCallIds = new Set<string>();
  stoppedCallIdsBySender = new Set<string>();
  silencedRingtoneCallIds = new Set<string>();
  pendingIceByCallId = new Map<string, unknown[]>();
  pendingIceUnkeyed: unknown[] = [];
  mainCallConnection: CallConnection | null = null;
  /**
   * Keyed by the lower-case DID without prefix, as are the audio elements below; the main peer's
   * connection is not kept here.
   */
  groupCallConnections = new Map<string, CallConnection>();
  groupCallAudioElements = new Map<string, CallAudioElement>();
  isAcceptingCall = false;
  isApplyingAnswer = false;
  /**
   * Only ever raised, never reset, so a number taken by an old operation cannot become current
   * again.
   */
  callOperationGeneration = 0;
  /**
   * While this is above zero it overrides the seconds of any session being set, so it has to be
   * zeroed before a new call's session is written.
   */
  callSecondsCounter = 0;
  /**
   * The call for which native call audio was switched on. Together with the confirmed id below it
   * gates the connected tone, and hang-up tells teardown whether it matched.
   */
  callAudioLockedCallId = '';
  callMediaConfirmedCallId = '';
  callMediaFlowing = false;
  isOutputMuted = false;
  routeOverride = 'AUTO';
  /**
   * One microphone stream serves the main peer and the participants, which is why a single mute
   * reaches all of them.
   */
  localCallStream: CallStream | null = null;
  /** The participant invitation notice, while it is held. */
  invitationNotice = '';

  readonly platform: CallPlatform;
  readonly audio: RemoteCallAudio;
  readonly supervision: CallSupervision;
  private screen: CallScreenServices;
  /** A screen has lent its ringtone loop. */
  private ringtoneLoopLent = false;
  /** The ring of the incoming call began before a screen lent its ringtone loop. */
  private ringWaitsForScreen = false;
  private road: CallRoad | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(options: VoiceCallEngineOptions) {
    this.platform = options.platform;
    // The silent defaults are spread first and the given services over them, so the engine can
    // call any service without checking whether a screen exists.
    this.screen = { ...createSilentCallScreenServices(), ...options.screen };
    this.ringtoneLoopLent = !!options.screen?.startCallRingtoneLoop;
    // Functions are passed instead of values because the session object is replaced on each
    // change; a value read here would stay at the idle state.
    this.audio = new RemoteCallAudio(this.platform, {
      status: () => this.current.status,
      callId: () => this.current.callId,
      isSpeakerOn: () => this.current.isSpeakerOn,
      isOutputMuted: () => this.isOutputMuted,
      hasParticipants: () => (this.current.groupPeers ?? []).length > 0,
      mainConnection: () => this.mainCallConnection,
      callMediaFlowing: () => this.callMediaFlowing,
      setCallMediaFlowing: (flowing) => {
        this.callMediaFlowing = flowing;
      },
      tonePcmGuardUntil: () => this.screen.tonePcmGuardUntil(),
    });
    this.supervision = new CallSupervision(this);
  }

  /**
   * Binds the services of the call screen, its tones and the call log over the ones it has. An
   * incoming call that began to ring before any screen lent its ringtone loop rings from now on.
   */
  attachScreen(services: Partial<CallScreenServices>): void {
    // Later services win over earlier ones and those not named stay bound, so the screen, its
    // tones and the log may attach separately and in any order.
    this.screen = { ...this.screen, ...services };
    if (!services.startCallRingtoneLoop) return;
    this.ringtoneLoopLent = true;
    if (!this.ringWaitsForScreen) return;
    // Cleared before the ring starts, so a screen that is drawn again and attaches once more does
    // not ring twice. The status test then keeps a call that was answered in the meantime silent.
    this.ringWaitsForScreen = false;
    if (this.current.status === 'incoming') guarded(() => this.screen.startCallRingtoneLoop());
  }

  /** Binds the messaging road the signals travel on. */
  attachRoad(road: CallRoad): void {
    this.road = road;
  }

  /**
   * Fails loudly when used too early. sendSignalText reads it inside its try, so there a missing
   * road counts as a lost signal, whereas startVoiceCall rejects.
   */
  private get r(): CallRoad {
    if (!this.road) throw new Error('CALL_ROAD_NOT_ATTACHED');
    return this.road;
  }

  // ---- the port's state and services ----

  get remoteCallAudioElement(): RemoteAudioElementLike | null {
    return this.audio.element();
  }

  /** The call screen's own hidden element takes the place of the engine's. */
  useRemoteCallAudioElement(element: CallAudioElement): void {
    const own = this.audio.remoteCallAudioElement;
    if (own === element) return;
    // The new element is stored before the old one is taken down, so anything that asks for the
    // element in between already gets the new one. The old one is paused and loses its stream, or
    // the peer could be heard twice.
    this.audio.remoteCallAudioElement = element;
    guarded(() => {
      if (!own) return;
      own.pause();
      own.srcObject = null;
      (own as unknown as { remove?: () => void }).remove?.();
    });
    // A call under way needs its stream put on the new element now, since no further track event
    // may come.
    if (this.current.status !== 'idle') this.audio.applyRemoteCallAudio(false, false);
  }

  get endToneHoldsCallAudio(): boolean {
    return this.screen.endToneHoldsCallAudio();
  }

  setTimer(run: () => void, ms: number): unknown {
    return this.platform.setTimeout(run, ms);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setDisplayed(next: ActiveCallSession): void {
    const before = this.displayed;
    this.displayed = { ...next };
    // Supervision learns of the change before the listeners do. These run from a copy of the set,
    // so one may unsubscribe while being called, and each runs under its own guard.
    this.supervision.onDisplayedChange(before, this.displayed);
    for (const l of [...this.listeners]) guarded(l);
  }

  /** Writes the mirror first and the screen state right after. */
  private setSession(next: ActiveCallSession): void {
    // The running counter wins over the given seconds: with the counter at 12 and a patch carrying
    // 0, the session gets 12. With the counter at 0 the given value stays.
    this.current = { ...next, seconds: this.callSecondsCounter || next.seconds };
    this.setDisplayed(this.current);
  }

  recordCallLog(peerDid: string, alias: string, direction: CallDirection, callId?: string, seconds?: number): void {
    guarded(() => this.screen.recordCallLog(peerDid, alias, direction, callId, seconds));
  }
  postCallCardMessage(peerDid: string, alias: string, direction: CallDirection, callId?: string, seconds?: number) {
    guarded(() => this.screen.postCallCardMessage(peerDid, alias, direction, callId, seconds));
  }
  callCardDirection(peerDid: string, callId: string): CallDirection | undefined {
    return this.screen.callCardDirection(peerDid, callId);
  }
  startRingback(): void {
    this.screen.startRingback();
  }
  stopRingback(): void {
    this.screen.stopRingback();
  }
  playCallConnectedTone(callId: string): void {
    // Two events must both have happened for this very call: native audio was switched on and the
    // media was confirmed. They can come in either order, so several places call this and the
    // early ones do nothing.
    if (this.callMediaConfirmedCallId === callId && this.callAudioLockedCallId === callId) {
      this.screen.playCallConnectedTone(callId);
    }
  }
  playCallEndTone(request: CallEndToneRequest): void {
    this.screen.playCallEndTone(request);
  }
  releaseCallToneAudio(resetNative: boolean): void {
    this.screen.releaseCallToneAudio(resetNative);
  }
  stopConnectTone(): void {
    this.screen.stopConnectTone();
  }
  clearRemoteAudioReapplyTimers(): void {
    this.audio.clearRemoteAudioReapplyTimers();
  }
  detachRemoteAudioPcmTap(): void {
    this.audio.detachRemoteAudioPcmTap();
  }
  reapplyRemoteCallAudio(activateNative: boolean, forceTap: boolean): void {
    this.audio.reapplyRemoteCallAudio(activateNative, forceTap);
  }
  setNativeVoiceCallActive(speakerOn: boolean): void {
    // The status test keeps a delayed reapply from switching native call audio back on after a
    // hang-up.
    if (this.current.status !== 'idle') guarded(() => callNative('setVoiceCallActive', true, speakerOn));
  }
  mungeOpusSdp(sdp: string): string {
    return mungeOpusSdp(sdp);
  }
  detectNoEarpieceDevice(): boolean {
    return detectNoEarpieceDevice(this.platform.userAgent());
  }
  startCallRingtoneLoop(): void {
    // Without a lent loop the call below reaches a silent service, so the wish to ring is
    // remembered and attachScreen makes up for it.
    if (!this.ringtoneLoopLent) this.ringWaitsForScreen = true;
    this.screen.startCallRingtoneLoop();
  }
  stopCallRingtoneLoop(): void {
    // Dropped first, so a call that was answered or ended before a screen came does not start
    // ringing when one attaches.
    this.ringWaitsForScreen = false;
    this.screen.stopCallRingtoneLoop();
  }
  stopVoiceMessage(): void {
    this.screen.stopVoiceMessage();
  }
  flashCallEnded(): void {
    this.screen.flashCallEnded();
  }

  // ---- helpers ----

  private send(kind: CallKind, callId: string, payload: string, peer: string): void {
    if (!peer) return;
    void this.sendSignalText(buildCallSignal(kind, callId, payload), peer);
  }

  /** Sends one signal packet, silently; a failure is the call's to recover from. */
  async sendSignalText(packet: string, peer: string): Promise<void> {
    try {
      await this.r.sendEncryptedPacket(packet, peer, true);
    } catch {
      // Lost signals are covered by the repeats, the restarts and the time-outs.
    }
  }

  private log(key: string, peer: string, level: SecurityLogLevel, emoji: string): void {
    guarded(() => {
      const { services } = this.r;
      const text = services.t(key, { peer });
      services.appendSecurityLog(emoji ? `${emoji} ${text}` : text, level, { i18nKey: key, i18nParams: { peer } });
    });
  }

  /** The label of a peer: the alias directory, the contact's alias, else "NODE 0x1234...abcd". */
  peerLabel(did: string): string {
    // The lookups use the normalised form, while the fallback label is cut from the DID as it was
    // given, which keeps its spelling.
    const bare = normalizeDid(did);
    const { state, services } = this.r;
    return (
      state.aliasDirectoryByDid.get(bare) ??
      state.contacts.find((c) => normalizeDid(c.did) === bare)?.alias ??
      nodeLabelOf(removeDidPrefix(did.trim()), services.t)
    );
  }

  private newCallId(): string {
    // The clock alone could give two calls the same id within one millisecond, so six random
    // base-36 characters follow it, as in call_1800000000000_0a1b2c.
    return `call_${this.platform.now()}_${this.platform.randomBase36(6)}`;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((r) => this.platform.setTimeout(r, ms));
  }

  /** The give-up test after every wait of start and accept. */
  private stillOurs(generation: number, callId: string): boolean {
    // The generation catches a hang-up or a newer operation, even for the same call; status and id
    // catch a session that was reset or replaced without one.
    return (
      this.callOperationGeneration === generation && this.current.status !== 'idle' && this.current.callId === callId
    );
  }

  private checkStillOurs(generation: number, callId: string): void {
    // Throwing leaves the whole sequence at once and lands in the caller's catch, where the stream
    // and connection made so far are released.
    if (!this.stillOurs(generation, callId)) throw new GaveUp();
  }

  /**
   * Frees what one failed or overtaken attempt created. The shared fields are cleared only if they
   * still hold exactly these objects, because a newer call may already have stored its own
   * microphone and connection there.
   */
  private releaseMade(stream: CallStream | null, pc: CallConnection | null): void {
    guarded(() => {
      for (const track of stream?.getTracks() ?? []) track.stop();
    });
    if (stream && this.localCallStream === stream) this.localCallStream = null;
    if (pc) {
      guarded(() => pc.close());
      if (this.mainCallConnection === pc) this.mainCallConnection = null;
    }
    // Native audio is handed back only when no call is left. If a newer call took over, switching
    // it off here would silence that call.
    if (this.current.status === 'idle') {
      guarded(() => callNative('setVoiceCallActive', false, false));
      guarded(() => callNative('ensureNormalMediaAudioMode'));
    }
  }

  /** The clean slate of a new call (start and accept). */
  private cleanSlate(speakerOn: boolean): void {
    setWindowFlag('__orvoVoiceCallActive', true);
    this.routeOverride = speakerOn ? 'SPEAKER' : 'AUTO';
    // The audio part is reset before the ids below, and all of it has to happen before the new
    // session is set, so that nothing of the last call counts for this one.
    this.audio.startNewCall(speakerOn);
    this.callAudioLockedCallId = '';
    this.callMediaConfirmedCallId = '';
    guarded(() => this.screen.stopConnectTone());
    guarded(() => this.screen.stopCallTones());
    guarded(() => this.screen.stopRingback());
    // The engine's own method is used here and not the screen's, because it also forgets a ring
    // that still waits for a screen.
    guarded(() => this.stopCallRingtoneLoop());
    guarded(() => this.screen.stopVoiceMessage());
  }

  private localDescriptionPayload(pc: CallConnection): string {
    // Read only after the gathering wait, when the connection's description also contains the
    // candidates found so far. The text comes back from the connection, so it goes through the
    // Opus step once more before it is sent.
    const local = pc.localDescription;
    return encodeJson({ type: local?.type, sdp: mungeOpusSdp(local?.sdp ?? '') });
  }

  private async setMungedLocal(pc: CallConnection, description: SessionDescriptionLike): Promise<void> {
    await pc.setLocalDescription({ type: description.type, sdp: mungeOpusSdp(description.sdp ?? '') });
  }

  // ---- the peer connection ----

  createCallPeerConnection(peer: string, callId: string): CallConnection {
    // There is one main connection at a time. The old one is closed before its field is
    // overwritten, and the handlers for track and state below compare against that field, so late
    // events of a replaced connection do nothing.
    const old = this.mainCallConnection;
    if (old) guarded(() => old.close());
    const pc = this.platform.createPeerConnection(CALL_PEER_CONNECTION_CONFIG);
    this.mainCallConnection = pc;
    const predictor = new SrflxPortPredictor();
    pc.addEventListener('icecandidate', (event: CallIceCandidateEvent) => {
      // An event without a candidate marks the end of gathering and carries nothing to send.
      if (!event.candidate) return;
      const json = event.candidate.toJSON ? event.candidate.toJSON() : event.candidate;
      // The session's peer is preferred while it is still this call. Once another call has taken
      // its place, the candidate goes to the peer the connection was made for and never to the new
      // one.
      const target = this.current.callId === callId && this.current.peerDid ? this.current.peerDid : peer;
      this.send('ICE', callId, encodeJson(json), target);
      // Predicted candidates follow the real one as ICE signals of their own. The predictor
      // belongs to this connection, so what it has observed never mixes with another call's ports.
      for (const predicted of predictor.observeLocalCandidate(json)) {
        this.send('ICE', callId, encodeJson(predicted), target);
      }
    });
    pc.addEventListener('track', (event: CallTrackEvent) => {
      if (this.mainCallConnection !== pc) return;
      // A track may arrive without a stream, in which case it is wrapped in a new one so that the
      // audio part always receives a stream.
      this.audio.remoteCallStream = event.streams[0] ?? this.platform.newStream([event.track]);
      // When a call is accepted, the track arrives while the offer is applied but not yet
      // answered, so this is skipped and accept reapplies the audio itself after the answer is
      // set.
      if (pc.signalingState === 'stable') this.audio.reapplyRemoteCallAudio(false, false);
      // A remote track usually starts muted and unmutes when media arrives. The audio is then
      // applied again with the tap forced, as an earlier attempt had no sound to work on.
      event.track.addEventListener?.('unmute', () => {
        if (this.mainCallConnection === pc) this.audio.reapplyRemoteCallAudio(false, true);
      });
    });
    pc.addEventListener('iceconnectionstatechange', () => {
      if (this.mainCallConnection !== pc) return;
      const s = pc.iceConnectionState;
      // ICE reports connected and often completed after it, so everything below may run twice for
      // one call.
      if (s !== 'connected' && s !== 'completed') return;
      this.callMediaFlowing = true;
      if (this.current.callId === callId) {
        this.callMediaConfirmedCallId = callId;
        // If the session does not read connected yet, the tone is left to the connection-state
        // handler below, which moves the status first.
        if (this.current.status === 'connected') this.playCallConnectedTone(callId);
      }
      this.audio.reapplyRemoteCallAudio(false, false);
    });
    pc.addEventListener('connectionstatechange', () => {
      if (this.mainCallConnection !== pc || pc.connectionState !== 'connected') return;
      this.callMediaFlowing = true;
      guarded(() => this.screen.stopRingback());
      guarded(() => this.stopCallRingtoneLoop());
      // A connection that stands proves the call was taken, so a caller still shown as calling or
      // ringing moves on. An idle session is left alone, or a late event would revive a call
      // already hung up.
      if (this.current.status !== 'idle' && this.current.status !== 'connected') {
        this.setSession({ ...this.current, status: 'connected' });
      }
      if (this.current.callId === callId) {
        this.callMediaConfirmedCallId = callId;
        this.playCallConnectedTone(callId);
      }
      // Unlike the handlers above, this one asks for native activation as well, since the whole
      // transport is up now and not just the ICE part.
      this.audio.reapplyRemoteCallAudio(true, false);
    });
    return pc;
  }

  // ---- placing a call ----

  async startVoiceCall(peerArg?: unknown, aliasArg?: unknown): Promise<void> {
    const { state } = this.r;
    // Anything other than a string, such as a click event handed on by a button, counts as no peer
    // and means the open thread.
    let peer = typeof peerArg === 'string' ? peerArg : '';
    if (!peer) {
      peer = state.activeThreadDid ?? '';
      const switched = this.r.lastThreadSwitchAt?.() ?? 0;
      // Only a call to the open thread is guarded, so that a tap meant for the previous thread
      // does not call the new one. With a guard of 420 ms, a switch 419 ms ago stops the call and
      // one 420 ms ago does not. A thread never switched gives 0, which is long past.
      if (this.platform.now() - switched < CALL_TIMING_MS.threadSwitchGuard) return;
    }
    const bareKey = normalizeDid(peer);
    // The label is the given alias, else the called contact's: the open thread's contact names
    // only a call to that same peer.
    const contact = state.contacts.find((c) => normalizeDid(c.did) === bareKey);
    const alias = (typeof aliasArg === 'string' && aliasArg) || contact?.alias || '';
    // Without a peer or any label the call is dropped silently, with no banner.
    if (!peer || !alias) return;
    const { t } = this.r.services;
    if (state.isPeerBlocked(bareKey)) {
      state.setAlertBanner(t(CALL_TEXT_KEYS.blockedCallAlert));
      return;
    }
    if (contact?.isDeletedOnNetwork) {
      state.setAlertBanner(t(CALL_TEXT_KEYS.deletedPeerCallBlockedAlert));
      return;
    }
    // The session keeps the DID's own spelling without its prefix; comparisons go through the
    // normalised key above.
    const peerDid = removeDidPrefix(peer.trim());
    if (this.current.status !== 'idle') {
      // A call under way is never replaced silently: the same peer's call is shown again, and
      // another peer's is hung up first.
      if (normalizeDid(this.current.peerDid) === bareKey) {
        this.setSession({ ...this.current, isMinimized: false });
        guarded(() => dispatchOrvoEvent(CALL_EVENTS.navigateTab, { tab: 'chat' }));
        return;
      }
      // This must come before the new generation is taken. The hang-up raises the number itself,
      // and a start that took its number earlier would find itself overtaken at its first check.
      this.hangUpCall(true);
    }
    // From here to the microphone request nothing waits, so a caller sees the calling status as
    // soon as the method returns its promise.
    this.callOperationGeneration += 1;
    const generation = this.callOperationGeneration;
    const callId = this.newCallId();
    const speakerOn = this.detectNoEarpieceDevice();
    this.cleanSlate(speakerOn);
    // Done before the first wait, while the tap that placed the call can still count as the user
    // gesture browsers want before they play sound.
    this.audio.primeCallAudio();
    this.audio.getCallAudioContext();
    this.audio.releaseElement();
    this.callSecondsCounter = 0;
    this.setSession({
      status: 'calling',
      callId,
      peerDid,
      peerAlias: alias,
      isMuted: false,
      isSpeakerOn: speakerOn,
      isMinimized: false,
      groupPeers: [],
      seconds: 0,
    });
    this.recordCallLog(peerDid, alias, 'OUTGOING', callId);
    this.log(CALL_TEXT_KEYS.outgoing, alias, 'shield', '📞');
    // Both stand outside the try so the catch can release exactly what this attempt made, however
    // far it got.
    let stream: CallStream | null = null;
    let pc: CallConnection | null = null;
    try {
      stream = await acquireCallMicrophone(this.platform);
      // A permission prompt can stay open for long. If the call was hung up meanwhile, the stream
      // is still only a local variable and is stopped in the catch, without ever replacing a newer
      // call's microphone.
      this.checkStillOurs(generation, callId);
      this.localCallStream = stream;
      pc = this.createCallPeerConnection(peerDid, callId);
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      const offer = await pc.createOffer(CALL_OFFER_OPTIONS);
      this.checkStillOurs(generation, callId);
      await this.setMungedLocal(pc, offer);
      this.checkStillOurs(generation, callId);
      setWindowValue('__orvoBgWakeLockHeld', false);
      guarded(() => callNative('setVoiceCallActive', true, speakerOn));
      // Set after the native switch, because from this point the connected tone may play as soon
      // as the media is confirmed.
      this.callAudioLockedCallId = callId;
      // Waiting lets the OFFER carry the candidates found so far. The candidate handler does not
      // wait, though, so ICE signals can leave before the OFFER and the receiver has to hold them.
      await waitForIceGathering(pc, this.platform);
      this.checkStillOurs(generation, callId);
      this.send('OFFER', callId, this.localDescriptionPayload(pc), this.current.peerDid || peerDid);
      guarded(() => this.screen.startRingback());
    } catch (e) {
      // The release comes first in either case, so an overtaken attempt also gives back its
      // microphone and connection before it returns.
      this.releaseMade(stream, pc);
      if (e instanceof GaveUp || this.callOperationGeneration !== generation) return;
      this.r.state.setAlertBanner(t(CALL_TEXT_KEYS.micAccessDeniedAlert));
      // No END is sent, because a failure up to here means the OFFER did not go out.
      this.hangUpCall(false, { suppressEndTone: true });
    }
  }

  // ---- accepting ----

  async acceptIncomingCall(): Promise<void> {
    // A second tap is ignored while the first is at work. The peer is checked too, since the shell
    // can show a call whose caller is empty and there would be nobody to answer.
    if (this.isAcceptingCall || this.current.status !== 'incoming' || !this.current.peerDid) return;
    this.isAcceptingCall = true;
    this.callOperationGeneration += 1;
    const generation = this.callOperationGeneration;
    const callId = this.current.callId;
    // Entered although the call is being taken, so that a repeated report from the shell cannot
    // bring up the incoming screen again, even after the call has ended. An OFFER still on its way
    // is accepted all the same.
    this.stoppedCallIds.add(callId);
    const speakerOn = this.detectNoEarpieceDevice();
    let stream: CallStream | null = null;
    let pc: CallConnection | null = null;
    try {
      this.cleanSlate(speakerOn);
      guarded(() => callNative('markCallIdStopped', callId));
      guarded(() => callNative('stopNativeCallRingtone'));
      guarded(() => callNative('clearCallNotification'));
      this.audio.primeCallAudio();
      this.audio.getCallAudioContext();
      this.callSecondsCounter = 0;
      // The screen changes to connected at once, long before any media flows. Code that needs to
      // know about real media must look at the confirmed id and not at this status.
      this.setSession({ ...this.current, status: 'connected', isSpeakerOn: speakerOn, isMinimized: false, seconds: 0 });
      guarded(() => this.screen.noteCallAccepted(callId));
      await this.sleep(CALL_TIMING_MS.acceptPause);
      this.checkStillOurs(generation, callId);
      stream = await acquireCallMicrophone(this.platform);
      this.checkStillOurs(generation, callId);
      this.localCallStream = stream;
      // The shell may show a call before its OFFER has arrived, so the offer can still be missing.
      // Each round sends a background tick, sleeps one step and checks ownership; the intake fills
      // in offerSdp meanwhile. The limit counts the steps slept and not the clock, and an offer
      // already there skips the loop.
      for (let waited = 0; !this.current.offerSdp && waited < CALL_TIMING_MS.acceptOfferWait; ) {
        guarded(() => dispatchOrvoEvent(CALL_EVENTS.backgroundTick, {}));
        await this.sleep(CALL_TIMING_MS.acceptOfferStep);
        waited += CALL_TIMING_MS.acceptOfferStep;
        this.checkStillOurs(generation, callId);
      }
      const offerText = this.current.offerSdp;
      // Handled like a failed microphone: the catch shows the banner and hangs up with END.
      if (!offerText) throw new Error(CALL_ERRORS.offerNotReady);
      const peer = this.current.peerDid;
      // The wait only improves the chance that the answer can be encrypted at once. A failure is
      // ignored and the accept goes on.
      await this.r.ensurePeerKeyBundle(peer, CALL_TIMING_MS.acceptBundleWait).catch(() => {});
      this.checkStillOurs(generation, callId);
      pc = this.createCallPeerConnection(peer, callId);
      // Added before the answer is created, so that the answer offers to send the microphone as
      // well as to receive.
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      await pc.setRemoteDescription(JSON.parse(offerText) as SessionDescriptionLike);
      this.checkStillOurs(generation, callId);
      // A connection refuses candidates until it has a remote description, so those that came
      // early are added only now. Each is tried on its own, and one that is refused does not stop
      // the others.
      for (const candidate of takePendingIce(this, senderCallKey(normalizeDid(peer), callId), true)) {
        await pc.addIceCandidate(candidate).catch(() => {});
      }
      const answer = await pc.createAnswer();
      this.checkStillOurs(generation, callId);
      await this.setMungedLocal(pc, answer);
      this.checkStillOurs(generation, callId);
      // If no track event delivered audio by now, the stream is built from the connection's own
      // audio receiver, so playback does not depend on that event.
      if (!this.audio.remoteCallStream || this.audio.remoteCallStream.getAudioTracks().length === 0) {
        const track = pc.getReceivers().find((r) => r.track?.kind === 'audio')?.track;
        if (track) this.audio.remoteCallStream = this.platform.newStream([track]);
      }
      this.send('ICE_SYNC', callId, '1', peer);
      setWindowValue('__orvoBgWakeLockHeld', false);
      guarded(() => callNative('stopNativeCallRingtone'));
      guarded(() => callNative('setVoiceCallActive', true, speakerOn));
      this.callAudioLockedCallId = callId;
      const [first, second] = CALL_TIMING_MS.silentFrames;
      // Both delayed steps check ownership again, because a hang-up may fall between scheduling
      // and running. The second only repeats the silent frame.
      this.platform.setTimeout(() => {
        if (!this.stillOurs(generation, callId)) return;
        this.audio.sendSilentPcmFrame();
        this.audio.applyRemoteCallAudio(false, false);
      }, first);
      this.platform.setTimeout(() => {
        if (this.stillOurs(generation, callId)) this.audio.sendSilentPcmFrame();
      }, second);
      // Makes up for the track event, which came before the answer was set and was therefore
      // passed over. Here native activation and the tap are both asked for.
      this.audio.reapplyRemoteCallAudio(true, true);
      await waitForIceGathering(pc, this.platform);
      this.checkStillOurs(generation, callId);
      this.send('ANSWER', callId, this.localDescriptionPayload(pc), peer);
      // The side that answers counts the media as confirmed once its ANSWER is on its way, while
      // the caller waits for its connection to report it. The audio lock was set above, so the
      // tone's two conditions now hold.
      this.callMediaConfirmedCallId = callId;
      this.playCallConnectedTone(callId);
      this.log(CALL_TEXT_KEYS.answeredConnected, this.current.peerAlias || peer.slice(0, 8), 'success', '🔒');
      this.audio.applyRemoteCallAudio(false, false);
    } catch (e) {
      this.releaseMade(stream, pc);
      if (!(e instanceof GaveUp) && this.callOperationGeneration === generation) {
        this.r.state.setAlertBanner(this.r.services.t(CALL_TEXT_KEYS.micAccessDeniedShortAlert));
        // END is sent here, unlike in a failed start, because the caller is still ringing and
        // would otherwise go on until its own time-out.
        this.hangUpCall(true, { suppressEndTone: true });
      }
    } finally {
      // After a hang-up the generation no longer matches, so the idle status is what releases the
      // flag. If neither holds, a newer operation owns the engine and its accept must stay
      // protected.
      if (this.callOperationGeneration === generation || (this.current.status as CallStatus) === 'idle')
        this.isAcceptingCall = false;
    }
  }

  // ---- hanging up ----

  hangUpCall(sendEnd = true, options: { suppressEndTone?: boolean } = {}): void {
    // Raised before anything else, so a start or accept that is waiting gives up when it wakes,
    // and what follows works on a call nobody else is still building.
    this.callOperationGeneration += 1;
    // The shown session is preferred and the mirror fills the gaps, so a call present in only one
    // of them is still ended with its peer and id.
    const shown = this.displayed.status !== 'idle' ? this.displayed : this.current;
    const peer = shown.peerDid || this.current.peerDid;
    const callId = shown.callId || this.current.callId;
    const alias = shown.peerAlias || this.current.peerAlias;
    const status = shown.status;
    // Copied now, because the list is needed for the END signals and must not depend on what
    // happens to the session in between.
    const participants = [...(this.current.groupPeers ?? shown.groupPeers ?? [])];
    // Read before the counter is zeroed on the next line; swapping the two would lose the duration
    // for the card and the log.
    const seconds = this.callSecondsCounter || shown.seconds || 0;
    this.callSecondsCounter = 0;
    const isSpeakerOn = shown.isSpeakerOn;
    if (callId) this.stoppedCallIds.add(callId);
    guarded(() => setWindowFlag('__orvoVoiceCallActive', false));
    guarded(() => this.screen.stopRingback());
    guarded(() => this.stopCallRingtoneLoop());
    if (callId) guarded(() => callNative('markCallIdStopped', callId));
    guarded(() => callNative('stopNativeCallRingtone'));
    guarded(() => callNative('clearCallNotification'));
    // Taken before teardown starts, while the lock still tells whether this call had native audio.
    const wasCallAudioAlreadyLocked = !!callId && this.callAudioLockedCallId === callId;
    // Hanging up without a call passes over the card, the log entry and the signals, so it can be
    // called at any time to bring everything to rest.
    if (peer && callId) {
      // A direction already on the call's card wins. Otherwise a call still ringing here counts as
      // missed and any other as outgoing.
      const direction = this.callCardDirection(peer, callId) ?? (status === 'incoming' ? 'MISSED' : 'OUTGOING');
      this.postCallCardMessage(peer, alias, direction, callId, seconds);
      const label = alias || peer.slice(0, 8);
      this.log(CALL_TEXT_KEYS.ended, seconds > 0 ? `${label} • ${seconds}s` : label, 'info', '📴');
    }
    if (sendEnd && peer && callId) {
      this.send('END', callId, '0', peer);
      // Participants share the call id but have connections of their own, so each needs its own
      // END; the main peer does not pass it on.
      for (const p of participants) this.send('END', callId, '0', removeDidPrefix(p.did));
    }
    this.invitationNotice = '';
    // Teardown receives the values as they were before, since it resets the session they came
    // from.
    tearDownCall(this, {
      status,
      callId,
      isSpeakerOn,
      isOutputMuted: this.isOutputMuted,
      routeOverride: this.routeOverride,
      wasCallAudioAlreadyLocked,
      suppressEndTone: options.suppressEndTone,
    });
  }

  // ---- participants, mute, minimise ----

  async addGroupCallParticipant(contact: { did: string; alias?: string }): Promise<void> {
    const did = removeDidPrefix(String(contact?.did ?? '').trim());
    const key = did.toLowerCase();
    const peers = this.current.groupPeers ?? [];
    // An empty DID, the main peer and someone already in the list are turned away, so each key has
    // at most one connection and one audio element.
    if (!did || key === normalizeDid(this.current.peerDid) || peers.some((p) => normalizeDid(p.did) === key)) return;
    const callId = this.current.callId || `call_${this.platform.now()}`;
    const alias = contact.alias || this.peerLabel(did);
    const { t } = this.r.services;
    // The notice is set before the session changes, so the screen draws both in one go.
    this.invitationNotice = `${t(CALL_TEXT_KEYS.invitedToast)} ${alias}`;
    this.setSession({ ...this.current, callId, groupPeers: [...peers, { did, alias, status: 'ringing' }] });
    this.platform.setTimeout(() => {
      this.invitationNotice = '';
      for (const l of [...this.listeners]) guarded(l);
    }, CALL_TIMING_MS.invitationNotice);
    try {
      // The call's microphone is reused when there is one. The participant then gets the very same
      // tracks, so a mute that is already on applies from the start.
      if (!this.localCallStream) this.localCallStream = await acquireCallMicrophone(this.platform);
      const stream = this.localCallStream;
      // Not made through createCallPeerConnection, because that would close the main peer's
      // connection and take its place.
      const pc = this.platform.createPeerConnection(CALL_PEER_CONNECTION_CONFIG);
      const predictor = new SrflxPortPredictor();
      pc.addEventListener('icecandidate', (event: CallIceCandidateEvent) => {
        if (!event.candidate) return;
        const json = event.candidate.toJSON ? event.candidate.toJSON() : event.candidate;
        this.send('ICE', callId, encodeJson(json), did);
        for (const predicted of predictor.observeLocalCandidate(json))
          this.send('ICE', callId, encodeJson(predicted), did);
      });
      pc.addEventListener('track', (event: CallTrackEvent) => {
        const remote = event.streams[0] ?? this.platform.newStream([event.track]);
        // An element from an earlier track event of this participant is used again, so a repeated
        // event does not leave two elements playing.
        let element = this.groupCallAudioElements.get(key) ?? null;
        if (!element) {
          element = this.platform.createAudioElement();
          if (element) this.groupCallAudioElements.set(key, element);
        }
        this.audio.attachParticipantStream(key, remote, element);
      });
      pc.addEventListener('connectionstatechange', () => {
        if (pc.connectionState !== 'connected') return;
        const mark = (list: ActiveCallSession['groupPeers']) =>
          (list ?? []).map((p) => (normalizeDid(p.did) === key ? { ...p, status: 'connected' } : p));
        // The mirror and the shown session are each patched from their own list, so only this
        // participant's status changes and other differences between the two remain.
        this.current = { ...this.current, groupPeers: mark(this.current.groupPeers) };
        this.setDisplayed({ ...this.displayed, groupPeers: mark(this.displayed.groupPeers) });
      });
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      // Stored before the offer is created, so a hang-up during the next waits finds the
      // connection and can close it.
      this.groupCallConnections.set(key, pc);
      const offer = await pc.createOffer(CALL_OFFER_OPTIONS);
      await this.setMungedLocal(pc, offer);
      // There is no gathering wait here, unlike for the main peer; the candidates follow as
      // separate ICE signals.
      this.send('OFFER', callId, this.localDescriptionPayload(pc), did);
      this.log(CALL_TEXT_KEYS.participantAdded, alias, 'shield', '');
    } catch {
      // An invitation that fails leaves the call as it is.
    }
  }

  toggleMute(): void {
    const stream = this.localCallStream;
    // Without a microphone nothing changes, so the mute shown never differs from what the tracks
    // do.
    if (!stream) return;
    const isMuted = !this.current.isMuted;
    // A disabled track sends silence while the connection stays up, so unmuting needs no new
    // negotiation.
    for (const track of stream.getAudioTracks()) track.enabled = !isMuted;
    this.setSession({ ...this.current, isMuted });
  }

  /** A change the call screen makes to the live session (mirror first, then the screen state). */
  updateSession(patch: Partial<Pick<ActiveCallSession, 'isSpeakerOn' | 'isMuted'>>): void {
    // A late tap or callback after the hang-up must not write into the idle session.
    if (this.current.status === 'idle') return;
    this.setSession({ ...this.current, ...patch });
  }

  setMinimized(isMinimized: boolean): void {
    if (this.current.status === 'idle') return;
    this.setSession({ ...this.current, isMinimized });
  }

  // ---- the native shell's reports ----

  /** A call the shell shows before its OFFER came through the relay. */
  showIncomingCallImmediate(callerAlias: string, callerDid: string, callIdArg: string): void {
    guarded(() => {
      const callId = String(callIdArg ?? '').trim();
      if (!callId || this.stoppedCallIds.has(callId)) return;
      // A call under way is never replaced from here. The same call still ringing is brought back
      // if it was minimised; for a different id the road is only asked to drain, so that call's
      // own signals decide. The same id already connected changes nothing.
      if (this.current.status !== 'idle') {
        if (this.current.status === 'incoming' && this.current.callId === callId) {
          if (this.current.isMinimized) {
            this.setSession({ ...this.current, isMinimized: false });
            dispatchOrvoEvent(CALL_EVENTS.navigateTab, { tab: 'chat' });
          }
        } else if (this.current.callId !== callId) {
          this.r.drainNativeShards();
        }
        return;
      }
      const caller = removeDidPrefix(String(callerDid ?? '').trim());
      const bare = caller.toLowerCase();
      const { state, services } = this.r;
      if (caller && state.isPeerBlocked(bare)) {
        // Marked as stopped so a second report of this call ends at the first check, and the shell
        // is told as well.
        this.stoppedCallIds.add(callId);
        guarded(() => callNative('markCallIdStopped', callId));
        this.r.drainNativeShards();
        return;
      }
      const given = String(callerAlias ?? '').trim();
      // The user's own names come first, then the alias the shell gave. Without these, a caller
      // longer than ten characters becomes a node label and a shorter or empty one gets the
      // default text.
      const label =
        state.aliasDirectoryByDid.get(bare) ??
        state.contacts.find((c) => normalizeDid(c.did) === bare)?.alias ??
        (given || (caller.length > 10 ? nodeLabelOf(caller, services.t) : services.t(CALL_TEXT_KEYS.orvoNodeDefault)));
      if (caller && state.isPeerMuted(bare)) {
        guarded(() => this.stopCallRingtoneLoop());
        guarded(() => callNative('silenceIncomingCallRingtoneOnly', callId));
        // A muted caller is logged as missed right away, because no session is set and so no
        // hang-up will follow to record it.
        this.recordCallLog(caller, label, 'MISSED', callId);
        this.r.drainNativeShards();
        return;
      }
      // Started early without waiting, so the keys may already be there when the user accepts.
      if (caller) void this.r.ensurePeerKeyBundle(caller, 0).catch(() => {});
      guarded(() => this.screen.releaseCallToneAudio(true));
      // No offer is set, as only its signal can bring it. An accept made before that waits in its
      // polling loop.
      this.setSession({
        status: 'incoming',
        callId,
        peerDid: caller,
        peerAlias: label,
        isMuted: false,
        isSpeakerOn: this.detectNoEarpieceDevice(),
        isMinimized: false,
        groupPeers: [],
        seconds: 0,
      });
      dispatchOrvoEvent(CALL_EVENTS.navigateTab, { tab: 'chat' });
      // Drained only after the session stands, so an OFFER found there meets a call with its id
      // already showing.
      this.r.drainNativeShards();
    });
  }

  /** The shell's audio route changed. */
  onNativeAudioRouteChanged(speakerOn: boolean): void {
    if (this.current.status === 'idle') return;
    // Leaving the loudspeaker lifts the output mute; a change to it leaves the mute as it is.
    if (!speakerOn) this.isOutputMuted = false;
    this.setSession({ ...this.current, isSpeakerOn: speakerOn });
  }

  ensureCallAudioAlive(): void {
    this.audio.ensureCallAudioAlive();
  }

  /** A route chosen from the route menu. */
  chooseCallAudioRoute(routeId: string): void {
    this.isOutputMuted = false;
    // Kept apart from the session's speaker flag, because a route id says more than on or off;
    // hang-up passes it on to teardown.
    this.routeOverride = routeId;
    this.audio.activeCallRoute = routeId;
    const isSpeaker = routeId === 'SPEAKER';
    this.setSession({ ...this.current, isSpeakerOn: isSpeaker });
    const el = this.audio.remoteCallAudioElement;
    // The element is turned up only when it is what plays the call. With native PCM playback
    // available, raising it could let the peer be heard twice.
    if (el && !isNativePcmPlaybackAvailable()) el.volume = 1;
    guarded(() => callNative('setCallOutputMuted', false));
    guarded(() => {
      // A shell without route selection only knows the loudspeaker: SPEAKER becomes true and every
      // other route id false.
      if (hasNativeMethod('selectCallAudioRoute')) callNative('selectCallAudioRoute', routeId);
      else callNative('setSpeakerphoneOn', isSpeaker);
    });
  }
}
