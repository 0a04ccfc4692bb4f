// The three sounds of a call on its audio route: the connect tone, the end tone and the
// caller's ringback. Native tone methods are used when the shell has them, else PCM frames
// through the call player, and only as a last resort an audio element of the page. The end
// tone holds the call's microphone, connections and native call audio until it is over.
import { callNative, hasNativeBridge, hasNativeMethod } from '../../native';
import type { CallEndToneRequest, CallStatus } from '../messaging/call-engine-port';
import { guarded } from '../messaging/messaging-deps';
import { releaseHeldCallMedia } from './call-screen-services';
import {
  CALL_CONNECT_TONE_FILE,
  CALL_CONNECT_TONE_SHAPE,
  CALL_END_TONE_FILE,
  CALL_END_TONE_SHAPE,
  type ShapedCallTone,
  shapeCallToneWav,
  type ToneShapingConfig,
} from './call-tone-shaper';
import { pcm16ToBase64 } from './pcm-frames';

/**
 * All values are milliseconds. The ringback figures fit together: a burst lasts one second and
 * comes every 4,000 ms, so about three seconds of silence follow it. ringbackFrameStep must equal
 * the length of one frame, 1,600 samples at 16,000 per second = 100 ms, or the frames would
 * overlap or leave gaps.
 */
export const CALL_TONE_TIMING_MS = {
  pcmGuard: 235,
  endToneHold: 1_000,
  endToneReassert: [55, 160],
  endToneAfterRelease: [160, 420],
  elementHold: 480,
  ringbackEvery: 4_000,
  ringbackFirstFrame: 120,
  ringbackFrameStep: 100,
} as const;

/** Call ids kept per tone; the oldest goes beyond this. */
export const TONE_CALL_IDS_KEPT = 64;

/**
 * frames times frameSamples has to equal rate (10 × 1,600 = 16,000), because ringbackFrame takes
 * rate as the length of the whole burst when it places the fall.
 */
export const RINGBACK = {
  hz: 425,
  rate: 16_000,
  amplitude: 0.18,
  frames: 10,
  frameSamples: 1_600,
  riseSamples: 640,
  fallSamples: 960,
} as const;

/**
 * Everything is a function, so a tone that waits for a download or a timer reads the call's state
 * at that moment and not as it was when the tone was asked for.
 */
export interface CallToneHost {
  status(): CallStatus;
  callId(): string;
  isSpeakerOn(): boolean;
  activeCallRoute(): string;
  isOutputMuted(): boolean;
  callAudioLockedCallId(): string;
  callMediaConfirmedCallId(): string;
  detectNoEarpieceDevice(): boolean;
  /** The output device of the remote audio element; "" when none. */
  remoteSinkId(): string;
}

/**
 * The part of an audio element used here. setSinkId is optional because not every browser has it;
 * startElement then plays on the default output.
 */
export interface ToneElement {
  volume: number;
  currentTime: number;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  pause(): void;
  play(): Promise<void> | undefined | void;
  setSinkId?(id: string): Promise<void>;
}

export interface RingbackContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(at?: number): void;
    stop(at?: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(v: number, at: number): void;
      linearRampToValueAtTime(v: number, at: number): void;
    };
    connect(node: unknown): unknown;
  };
}

/**
 * Clock, timers, fetching and audio objects are passed in, so the tones can run on a scripted
 * clock. Both create methods may answer null, and callers then skip the sound.
 */
export interface CallTonePlatform {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The bytes of a shipped file; null when the answer is not OK. */
  fetchBytes(url: string): Promise<Uint8Array | null>;
  createToneElement(src: string): ToneElement | null;
  createRingbackContext(): RingbackContext | null;
}

/**
 * One tone in its three ready forms: a WAV data URI for an audio element, and PCM chunks shaped
 * for the earpiece and for the loudspeaker. loading is the load in progress, shared by callers
 * that ask meanwhile, and null otherwise.
 */
interface KeptTone {
  dataUri: string;
  earpiece: string[];
  speaker: string[];
  loading: Promise<void> | null;
}

const LOUDSPEAKER = 'SPEAKER';
const HEADSET_ROUTES = new Set(['BLUETOOTH', 'WIRED']);

/** The ringback's frame k of the one-second burst: 425 Hz with a 40 ms rise and a 60 ms fall. */
export function ringbackFrame(k: number): Int16Array {
  const out = new Int16Array(RINGBACK.frameSamples);
  const total = RINGBACK.rate;
  for (let i = 0; i < out.length; i++) {
    // t counts samples from the start of the burst, not of the frame, so the sine keeps its phase
    // where frames meet. Frame 0 at i = 320 has t = 320 and envelope 0.5. The fall starts at t =
    // 15,040, which is frame 9 at i = 640, and the last sample has envelope 1/960. The peak is
    // 0.18 × 32,767, truncated to 5,898.
    const t = RINGBACK.frameSamples * k + i;
    let envelope = 1;
    if (t < RINGBACK.riseSamples) envelope = t / RINGBACK.riseSamples;
    else if (t >= total - RINGBACK.fallSamples) envelope = (total - t) / RINGBACK.fallSamples;
    out[i] = Math.trunc(Math.sin((2 * Math.PI * RINGBACK.hz * t) / total) * RINGBACK.amplitude * envelope * 32767);
  }
  return out;
}

/**
 * A Set iterates in insertion order, so its first value is the oldest id: adding a 65th id drops
 * the first one. Adding an id again does not move it to the end.
 */
function remember(ids: Set<string>, id: string): void {
  ids.add(id);
  while (ids.size > TONE_CALL_IDS_KEPT) {
    const oldest = ids.values().next().value;
    if (oldest === undefined) break;
    ids.delete(oldest);
  }
}

function emptyTone(): KeptTone {
  return { dataUri: '', earpiece: [], speaker: [], loading: null };
}

export class CallTones {
  readonly connectTonePlayedCallIds = new Set<string>();
  readonly endTonePlayedCallIds = new Set<string>();
  endToneHoldsCallAudio = false;
  /**
   * Goes up whenever tone audio is started on the end-tone path or released. A delayed step keeps
   * the number it started with and does nothing once the two differ, which keeps an old timer from
   * ending a newer hold.
   */
  callToneGeneration = 0;
  /**
   * Platform clock time, 235 ms past the latest connect-tone chunk handed to the native player;
   * stopConnectTone sets it back to 0.
   */
  tonePcmGuardUntil = 0;
  /**
   * Media taken over from end-tone requests. It stays here until releaseHeldCallMedia empties both
   * lists.
   */
  private readonly heldStreams: unknown[] = [];
  private readonly heldConnections: CallEndToneRequest['pcsToHoldUntilToneEnds'] = [];
  private releaseTimer: unknown = null;
  private connectElement: ToneElement | null = null;
  private endElement: ToneElement | null = null;
  private readonly endTone = emptyTone();
  private readonly connectTone = emptyTone();
  private ringbackTimer: unknown = null;
  private ringbackFrameTimers: unknown[] = [];
  private ringbackContext: RingbackContext | null = null;
  private ringbackFramesB64: string[] | null = null;

  constructor(
    private readonly host: CallToneHost,
    private readonly platform: CallTonePlatform,
  ) {}

  // ---- preloading ----

  preloadCallEndTone(): Promise<void> {
    return this.preload(this.endTone, CALL_END_TONE_FILE, CALL_END_TONE_SHAPE, 'syncCallEndToneWavBase64');
  }

  preloadCallConnectTone(): Promise<void> {
    return this.preload(
      this.connectTone,
      CALL_CONNECT_TONE_FILE,
      CALL_CONNECT_TONE_SHAPE,
      'syncCallConnectToneWavBase64',
    );
  }

  private preload(
    tone: KeptTone,
    file: string,
    config: ToneShapingConfig,
    sync: 'syncCallEndToneWavBase64' | 'syncCallConnectToneWavBase64',
  ): Promise<void> {
    // A tone counts as loaded only with both a data URI and earpiece chunks. A failed load leaves
    // both empty, so the next call fetches again.
    if (tone.dataUri && tone.earpiece.length > 0) return Promise.resolve();
    if (tone.loading) return tone.loading;
    // The promise never rejects: a failed fetch or shaping ends in the catch, so callers can chain
    // the playing step without handling errors. The finally step runs in a later microtask, after
    // tone.loading has been assigned below, and so cannot be overwritten by it.
    const load = (async () => {
      const bytes = await this.platform.fetchBytes(file);
      const shaped: ShapedCallTone | null = bytes ? shapeCallToneWav(bytes, config) : null;
      if (!shaped) return;
      tone.dataUri = `data:audio/wav;base64,${shaped.b64ShapedWav}`;
      tone.earpiece = shaped.earpieceChunks;
      tone.speaker = shaped.speakerChunks;
      guarded(() => callNative(sync, shaped.b64ShapedWav));
    })()
      .catch(() => undefined)
      .finally(() => {
        tone.loading = null;
      });
    tone.loading = load;
    return load;
  }

  // ---- connect tone ----

  playCallConnectedTone(callIdArg?: string): void {
    const h = this.host;
    const id = (callIdArg || h.callId()).trim();
    // Checked now and again after each wait, since the call may have ended or been replaced while
    // the tone was loading.
    const ours = () => !!id && h.callId() === id && h.status() === 'connected';
    // Being connected is not enough: the audio lock and the confirmed media must both belong to
    // this same call id. A refusal here does not mark the call as played, so a later attempt can
    // still succeed.
    if (!ours() || h.callAudioLockedCallId() !== id || h.callMediaConfirmedCallId() !== id) return;
    if (this.connectTonePlayedCallIds.has(id)) return;
    // Marked before the mute check, so a call that connects while muted uses up its one connect
    // tone and stays silent after unmuting.
    remember(this.connectTonePlayedCallIds, id);
    if (h.isOutputMuted()) return;
    const route = h.activeCallRoute();
    // A headset route only rules out the missing-earpiece reason. With the speaker off on a device
    // without an earpiece, route WIRED gives false, while route EARPIECE gives true.
    const loud = h.isSpeakerOn() || route === LOUDSPEAKER || (!HEADSET_ROUTES.has(route) && h.detectNoEarpieceDevice());
    if (hasNativeMethod('playNativeCallConnectedToneV3')) {
      guarded(() => callNative('playNativeCallConnectedToneV3', id, loud));
      return;
    }
    if (hasNativeMethod('playVoiceCallPcmFrame16k')) {
      // Picks the chunks when it runs, not when it is defined, because the lists may be filled
      // only by the preload below. After a failed load they are empty and nothing is played.
      const push = () => {
        if (!ours() || h.isOutputMuted()) return;
        for (const chunk of loud ? this.connectTone.speaker : this.connectTone.earpiece) {
          this.tonePcmGuardUntil = this.platform.now() + CALL_TONE_TIMING_MS.pcmGuard;
          guarded(() => callNative('playVoiceCallPcmFrame16k', chunk));
        }
      };
      if (this.connectTone.earpiece.length > 0) push();
      else void this.preloadCallConnectTone().then(push);
      return;
    }
    this.stopConnectTone();
    // The shaped data URI is preferred; before the preload has finished, the element loads the
    // shipped file by itself.
    const element = this.platform.createToneElement(this.connectTone.dataUri || CALL_CONNECT_TONE_FILE);
    if (!element) return;
    element.volume = loud ? CALL_CONNECT_TONE_SHAPE.speakerGain : CALL_CONNECT_TONE_SHAPE.earpieceGain;
    this.connectElement = element;
    // Compares before clearing, so a late event of an older element cannot drop the reference to a
    // newer one.
    const forget = () => {
      if (this.connectElement === element) this.connectElement = null;
    };
    element.onended = forget;
    element.onerror = forget;
    void this.startElement(element, h.remoteSinkId(), () => this.connectElement === element && ours()).catch(forget);
  }

  private async startElement(element: ToneElement, sinkId: string, stillWanted: () => boolean): Promise<void> {
    // A refused output device is ignored and the tone plays on the default one. The wait gives
    // time for a stop, hence the stillWanted check before play; without it a stopped tone would
    // start after all.
    if (sinkId && typeof element.setSinkId === 'function') await element.setSinkId(sinkId).catch(() => undefined);
    if (!stillWanted()) return;
    await element.play();
  }

  // ---- end tone ----

  playCallEndTone(request: CallEndToneRequest): void {
    // Each path must settle the request's media: it is released at once when no tone is due or
    // when an audio element plays, and held for the tone's time when a native method plays it.
    const release = () => releaseHeldCallMedia(request);
    try {
      const { status } = request;
      if (
        request.suppress ||
        request.isOutputMuted ||
        !(status === 'connected' || status === 'calling' || status === 'ringing')
      ) {
        release();
        return;
      }
      const id = request.callId.trim();
      // Only a non-empty id is checked for repeats. Requests with a blank id are not remembered,
      // so each of them plays.
      if (id && this.endTonePlayedCallIds.has(id)) {
        release();
        return;
      }
      if (id) remember(this.endTonePlayedCallIds, id);
      const route = this.endToneRoute(request);
      const loud = route === LOUDSPEAKER;
      const native = hasNativeMethod('playNativeCallEndToneV4');
      if (native || hasNativeMethod('playVoiceCallPcmFrame16k')) {
        // Must come before the new media is added to the held lists: it releases what an earlier
        // end tone still holds and clears that tone's timer. Run later, it would cut off this
        // call's own media before the tone is heard.
        this.releaseCallToneAudio(false);
        this.callToneGeneration += 1;
        // Read after both increases, so the timer below carries the current number and endHold
        // accepts it.
        const generation = this.callToneGeneration;
        this.endToneHoldsCallAudio = true;
        this.heldStreams.push(...request.streamsToHoldUntilToneEnds);
        this.heldConnections.push(...request.pcsToHoldUntilToneEnds);
        if (native) guarded(() => callNative('playNativeCallEndToneV4', loud, route, request.callId));
        else this.pushEndTonePcm(generation, route, loud, request.wasCallAudioAlreadyLocked);
        this.releaseTimer = this.platform.setTimeout(() => this.endHold(generation), CALL_TONE_TIMING_MS.endToneHold);
        return;
      }
      release();
      // Stops the earlier elements and clears the earlier hold and its timer before this path sets
      // its own; in the other order it would undo the new hold.
      this.stopCallTones();
      const element = this.platform.createToneElement(this.endTone.dataUri || CALL_END_TONE_FILE);
      this.callToneGeneration += 1;
      const generation = this.callToneGeneration;
      // Inside the shell the native call audio is kept for 480 ms even if no element could be
      // made. The timer then clears the hold, but leaves the native audio alone when a new call
      // has made the status something other than idle.
      if (hasNativeBridge()) {
        this.endToneHoldsCallAudio = true;
        this.releaseTimer = this.platform.setTimeout(() => {
          if (generation !== this.callToneGeneration) return;
          this.endToneHoldsCallAudio = false;
          if (this.host.status() === 'idle') this.releaseNativeAudio();
        }, CALL_TONE_TIMING_MS.elementHold);
      }
      if (!element) return;
      element.volume = loud ? CALL_END_TONE_SHAPE.speakerGain : CALL_END_TONE_SHAPE.earpieceGain;
      this.endElement = element;
      const forget = () => {
        if (this.endElement === element) this.endElement = null;
      };
      element.onended = forget;
      element.onerror = forget;
      void this.startElement(element, request.webSinkId, () => this.endElement === element).catch(forget);
    } catch {
      // The error may come before or after the media moved into the held lists, so both the
      // request's media and the lists are released.
      release();
      this.releaseHeldCallMedia();
    }
  }

  private endToneRoute(request: CallEndToneRequest): string {
    // Order of choice: an explicit route other than AUTO, the speaker switch, an active headset,
    // then the device's own output. With AUTO, speaker off and WIRED active the answer is WIRED,
    // which plays at earpiece loudness because only SPEAKER counts as loud.
    if (request.routeOverride && request.routeOverride !== 'AUTO') return request.routeOverride;
    if (request.isSpeakerOn) return LOUDSPEAKER;
    const active = this.host.activeCallRoute();
    if (HEADSET_ROUTES.has(active)) return active;
    return this.host.detectNoEarpieceDevice() ? LOUDSPEAKER : 'EARPIECE';
  }

  private pushEndTonePcm(generation: number, route: string, loud: boolean, alreadyLocked: boolean): void {
    const current = () => this.endToneHoldsCallAudio && generation === this.callToneGeneration;
    // Unmutes the output and selects the route for as long as this tone's hold lasts. Voice call
    // mode is switched on only when the call had not already locked the audio, and not on the
    // delayed repeats.
    const assertRoute = (switchOn: boolean) => {
      if (!current()) return;
      guarded(() => callNative('setCallOutputMuted', false));
      guarded(() => {
        if (hasNativeMethod('selectCallAudioRoute')) callNative('selectCallAudioRoute', route);
        else callNative('setSpeakerphoneOn', loud);
      });
      if (switchOn && !alreadyLocked) guarded(() => callNative('setVoiceCallActive', true, loud));
    };
    const push = () => {
      if (!current()) return;
      assertRoute(true);
      for (const chunk of loud ? this.endTone.speaker : this.endTone.earpiece) {
        guarded(() => callNative('playVoiceCallPcmFrame16k', chunk));
      }
      // The route is set again 55 and 160 ms after the push; current() turns these repeats into
      // no-ops once the hold has ended.
      for (const ms of CALL_TONE_TIMING_MS.endToneReassert) this.platform.setTimeout(() => assertRoute(false), ms);
    };
    if (this.endTone.earpiece.length > 0) {
      push();
      return;
    }
    // Chunks not loaded yet: the route is prepared first, then the tone is fetched. If the load
    // takes longer than the 1,000 ms hold, current() is false by then and push plays nothing.
    assertRoute(true);
    void this.preloadCallEndTone().then(push);
  }

  private endHold(generation: number): void {
    if (generation !== this.callToneGeneration) return;
    this.endToneHoldsCallAudio = false;
    // The ended call's media is released whatever the status is, whereas the native audio below is
    // reset only when idle, since a new call may be using it.
    this.releaseHeldCallMedia();
    if (this.host.status() !== 'idle') return;
    guarded(() => callNative('stopNativeCallRingtone'));
    this.releaseNativeAudio();
    // Repeats the reset 160 and 420 ms later, about 1,160 and 1,420 ms after the tone began. Each
    // repeat is skipped if a call or another end tone has started meanwhile.
    for (const ms of CALL_TONE_TIMING_MS.endToneAfterRelease) {
      this.platform.setTimeout(() => {
        if (this.host.status() === 'idle' && !this.endToneHoldsCallAudio) this.releaseNativeAudio();
      }, ms);
    }
  }

  private releaseNativeAudio(): void {
    guarded(() => callNative('setVoiceCallActive', false, false));
    guarded(() => callNative('ensureNormalMediaAudioMode'));
  }

  // ---- releasing ----

  releaseCallToneAudio(resetNative = false): void {
    // Ends a hold early. The new generation makes pending route repeats and late pushes harmless.
    // resetNative has an effect only if a hold was in progress, so a plain cleanup does not touch
    // the native audio of a running call.
    this.callToneGeneration += 1;
    if (this.releaseTimer !== null) this.platform.clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
    const wasHolding = this.endToneHoldsCallAudio;
    this.endToneHoldsCallAudio = false;
    this.releaseHeldCallMedia();
    if (wasHolding && resetNative) this.releaseNativeAudio();
  }

  releaseHeldCallMedia(): void {
    // This calls the imported function, not the method itself. splice(0) empties each list while
    // returning its items, so a second call passes empty lists and releases nothing twice.
    releaseHeldCallMedia({
      streamsToHoldUntilToneEnds: this.heldStreams.splice(0),
      pcsToHoldUntilToneEnds: this.heldConnections.splice(0),
    });
  }

  stopConnectTone(): void {
    this.tonePcmGuardUntil = 0;
    const element = this.connectElement;
    // Cleared before pausing, so an element still waiting in startElement finds itself no longer
    // wanted and does not play.
    this.connectElement = null;
    if (element) guarded(() => rewind(element));
  }

  stopCallTones(): void {
    this.stopConnectTone();
    this.releaseCallToneAudio(false);
    const element = this.endElement;
    this.endElement = null;
    if (element) guarded(() => rewind(element));
  }

  // ---- ringback ----

  startRingback(): void {
    if (this.ringbackTimer !== null) return;
    // The interval is stored before the first burst because that burst calls stopRingback when no
    // call is ringing, and it can only clear a timer that is already kept.
    this.ringbackTimer = this.platform.setInterval(() => this.ringbackBurst(), CALL_TONE_TIMING_MS.ringbackEvery);
    this.ringbackBurst();
  }

  stopRingback(): void {
    this.cancelRingbackFrames();
    if (this.ringbackTimer !== null) this.platform.clearInterval(this.ringbackTimer);
    this.ringbackTimer = null;
    const ctx = this.ringbackContext;
    this.ringbackContext = null;
    if (ctx) void ctx.close().catch(() => undefined);
  }

  private ringing(): boolean {
    const s = this.host.status();
    return s === 'calling' || s === 'ringing';
  }

  private cancelRingbackFrames(): void {
    for (const timer of this.ringbackFrameTimers) this.platform.clearTimeout(timer);
    this.ringbackFrameTimers = [];
  }

  private ringbackBurst(): void {
    // The ringback ends itself: the first burst after the call is answered or ended stops the
    // interval, even if nobody called stopRingback.
    if (!this.ringing()) {
      this.stopRingback();
      return;
    }
    if (hasNativeMethod('playVoiceCallPcmFrame16k')) {
      this.cancelRingbackFrames();
      // The ten frames are the same for every burst, so they are computed once and kept.
      this.ringbackFramesB64 ??= Array.from({ length: RINGBACK.frames }, (_, k) => pcm16ToBase64(ringbackFrame(k)));
      this.ringbackFramesB64.forEach((frame, k) => {
        // Frames are due at 120, 220, … 1,020 ms after the burst starts, one per 100 ms of sound.
        // Each checks the status again, so an answer in the middle of a burst silences the rest.
        const at = CALL_TONE_TIMING_MS.ringbackFirstFrame + CALL_TONE_TIMING_MS.ringbackFrameStep * k;
        this.ringbackFrameTimers.push(
          this.platform.setTimeout(() => {
            if (this.ringing()) guarded(() => callNative('playVoiceCallPcmFrame16k', frame));
          }, at),
        );
      });
      return;
    }
    guarded(() => this.ringbackOscillator());
  }

  private ringbackOscillator(): void {
    let ctx = this.ringbackContext;
    // One context serves all bursts of a ringback; stopRingback closes it and the next ringback
    // makes a new one.
    if (!ctx || ctx.state === 'closed') {
      ctx = this.platform.createRingbackContext();
      this.ringbackContext = ctx;
    }
    if (!ctx) return;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const t0 = ctx.currentTime;
    // An oscillator can be started only once, so each burst needs its own.
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = RINGBACK.hz;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0.001, t0);
    gain.gain.linearRampToValueAtTime(0.16, t0 + 0.04);
    // Pins the level at the start of the fade. Without this point the ramp to silence would run
    // from the end of the rise at 0.04 s, and the tone would fade over its whole length instead of
    // its last 60 ms.
    gain.gain.setValueAtTime(0.16, t0 + 0.94);
    gain.gain.linearRampToValueAtTime(0.0001, t0 + 1.0);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0);
    // Stops 20 ms after the gain has reached its lowest value, so the cut itself is not heard as a
    // click.
    osc.stop(t0 + 1.02);
  }
}

function rewind(element: ToneElement): void {
  element.pause();
  element.currentTime = 0;
}

/** The tone host over the call engine's state. */
export interface ToneEngineView {
  current: { status: CallStatus; callId: string; isSpeakerOn: boolean };
  isOutputMuted: boolean;
  callAudioLockedCallId: string;
  callMediaConfirmedCallId: string;
  audio: { activeCallRoute: string; remoteCallAudioElement: { sinkId?: string } | null };
  detectNoEarpieceDevice(): boolean;
}

/**
 * Reads through the engine on every call. Copied values would freeze the state, and a replaced
 * engine.current would go unnoticed. A missing element or sink id becomes "", which makes
 * startElement keep the default output.
 */
export function toneHostOf(engine: ToneEngineView): CallToneHost {
  return {
    status: () => engine.current.status,
    callId: () => engine.current.callId,
    isSpeakerOn: () => engine.current.isSpeakerOn,
    activeCallRoute: () => engine.audio.activeCallRoute,
    isOutputMuted: () => engine.isOutputMuted,
    callAudioLockedCallId: () => engine.callAudioLockedCallId,
    callMediaConfirmedCallId: () => engine.callMediaConfirmedCallId,
    detectNoEarpieceDevice: () => engine.detectNoEarpieceDevice(),
    remoteSinkId: () => engine.audio.remoteCallAudioElement?.sinkId ?? '',
  };
}

export function createBrowserTonePlatform(): CallTonePlatform {
  const g = globalThis as unknown as Record<string, unknown>;
  return {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    // A bad status gives null, while a network error rejects; preload treats both as a failed
    // load.
    async fetchBytes(url) {
      const res = await fetch(url);
      return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
    },
    createToneElement(src) {
      if (typeof Audio === 'undefined') return null;
      return new Audio(src) as unknown as ToneElement;
    },
    createRingbackContext() {
      // Falls back to the prefixed constructor of older Safari versions, and to null where neither
      // exists.
      const Ctor = (g.AudioContext ?? g.webkitAudioContext) as (new () => AudioContext) | undefined;
      return Ctor ? (new Ctor() as unknown as RingbackContext) : null;
    },
  };
}
