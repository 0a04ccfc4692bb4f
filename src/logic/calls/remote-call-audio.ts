// The remote voice of a call: bound to a hidden, muted element, tapped as raw samples (a track
// reader, an audio graph with a script processor, or an audio worklet), reduced to 16 kHz mono
// PCM and handed frame by frame to the native call player. Without a native player the element
// plays the audio itself. Re-apply timers and the re-arm check keep a tap alive that went quiet.
import { callNative, hasNativeMethod } from '../../native';
import type { CallStatus } from '../messaging/call-engine-port';
import { guarded } from '../messaging/messaging-deps';
import { isNativePcmPlaybackAvailable } from './native-pcm-playback';
import {
  CALL_TIMING_MS,
  GRAPH_BLOCK_SAMPLES,
  NATIVE_PCM_RATE,
  NATIVE_PCM_RATE_LOW,
  PCM_WORKLET_NAME,
} from './call-constants';
import type {
  CallAudioContext,
  CallAudioElement,
  CallAudioNode,
  CallConnection,
  CallPlatform,
  CallScriptProcessor,
  CallStream,
  CallTrackReader,
  CallWorkletNode,
} from './call-platform';
import {
  SILENT_PCM_FRAME_BASE64,
  effectiveInputRate,
  frameToMonoFloat,
  hasAudibleSample,
  pcm16ToBase64,
  readerChunkSize,
  resampleToPcm16,
} from './pcm-frames';

export interface RemoteAudioHost {
  status(): CallStatus;
  callId(): string;
  isSpeakerOn(): boolean;
  isOutputMuted(): boolean;
  hasParticipants(): boolean;
  mainConnection(): CallConnection | null;
  callMediaFlowing(): boolean;
  setCallMediaFlowing(flowing: boolean): void;
  /** Until when a connect tone holds the PCM path (epoch ms). */
  tonePcmGuardUntil(): number;
}

export { isNativePcmPlaybackAvailable };

const REARM_LEVEL = 0.004;
const REARM_BYTES = 350;
const GROWTH_BYTES = 24;

export class RemoteCallAudio {
  remoteCallAudioElement: CallAudioElement | null = null;
  remoteCallStream: CallStream | null = null;
  callAudioContext: CallAudioContext | null = null;
  tappedRemoteStream: CallStream | null = null;
  tapAttachedAt = 0;
  lastPcmFrameAt = 0;
  lastAudibleSampleAt = 0;
  preferTrackProcessorTap = false;
  workletTapActive = false;
  readonly groupTapSources = new Map<string, CallAudioNode>();
  lastInboundAudioBytes = 0;
  firstAudioAppliedCallId = '';
  activeCallRoute = 'EARPIECE';
  rearmCounter = 0;
  /** Frames handed to the native player, for diagnostics. */
  framesSent = 0;

  private readerStop: { stopped: boolean; reader: CallTrackReader | null } | null = null;
  private source: CallAudioNode | null = null;
  private processor: CallScriptProcessor | null = null;
  private gainStage: CallAudioNode | null = null;
  private worklet: CallWorkletNode | null = null;
  private fallbackTimer: unknown = null;
  private reapplyTimers: unknown[] = [];
  private readonly workletContexts = new WeakSet<object>();
  private heardAudio = false;
  private silenceSince = 0;
  private sourceRebuilt = false;

  constructor(
    private readonly platform: CallPlatform,
    private readonly host: RemoteAudioHost,
  ) {}

  private now(): number {
    return this.platform.now();
  }

  /** The hidden element; the engine keeps one of its own until a screen supplies one. */
  element(): CallAudioElement | null {
    if (!this.remoteCallAudioElement) this.remoteCallAudioElement = this.platform.createAudioElement();
    return this.remoteCallAudioElement;
  }

  private trackReaderAvailable(stream: CallStream | null): boolean {
    return this.platform.hasTrackProcessor() && !!stream && stream.getAudioTracks().length > 0;
  }

  getCallAudioContext(): CallAudioContext | null {
    if (!isNativePcmPlaybackAvailable()) return null;
    let ctx = this.callAudioContext;
    if (!ctx || ctx.state === 'closed') {
      try {
        ctx = this.platform.createAudioContext();
      } catch {
        ctx = null;
      }
      this.callAudioContext = ctx;
    }
    if (ctx?.state === 'suspended') void ctx.resume().catch(() => {});
    return ctx;
  }

  resumeContext(): void {
    const ctx = this.callAudioContext;
    if (ctx?.state === 'suspended') void ctx.resume().catch(() => {});
  }

  suspendContext(): void {
    const ctx = this.callAudioContext;
    if (ctx && ctx.state === 'running') void ctx.suspend().catch(() => {});
  }

  primeCallAudio(): void {
    guarded(() => {
      this.getCallAudioContext();
      if (isNativePcmPlaybackAvailable()) return;
      const el = this.element();
      if (el && !el.srcObject) {
        el.volume = this.host.isOutputMuted() ? 0 : 1;
        el.load();
      }
    });
  }

  /** A new call's route and tap state. */
  startNewCall(speakerOn: boolean): void {
    this.activeCallRoute = speakerOn ? 'SPEAKER' : 'EARPIECE';
    this.preferTrackProcessorTap = false;
    this.lastAudibleSampleAt = 0;
  }

  releaseElement(): void {
    guarded(() => {
      const el = this.remoteCallAudioElement;
      if (!el) return;
      el.pause();
      el.srcObject = null;
    });
  }

  applyRemoteCallAudio(activateNative = false, forceTap = false): void {
    guarded(() => {
      if (this.host.status() === 'idle') return;
      const el = this.element();
      const stream = this.remoteCallStream;
      if (!el || !stream) return;
      if (activateNative) guarded(() => callNative('setVoiceCallActive', true, this.host.isSpeakerOn()));
      const nativePcm = isNativePcmPlaybackAvailable();
      if (el.srcObject !== stream) el.srcObject = stream;
      el.muted = nativePcm;
      el.volume = nativePcm || this.host.isOutputMuted() ? 0 : 1;
      if (el.paused) void el.play()?.catch(() => {});
      if (nativePcm) this.attachRemoteAudioPcmTap(stream, forceTap);
    });
  }

  reapplyRemoteCallAudio(activateNative = false, forceTap = false): void {
    this.clearRemoteAudioReapplyTimers();
    this.applyRemoteCallAudio(activateNative, forceTap);
    for (const ms of CALL_TIMING_MS.reapply) {
      this.reapplyTimers.push(
        this.platform.setTimeout(() => {
          if (this.host.status() !== 'idle') this.applyRemoteCallAudio(false, false);
        }, ms),
      );
    }
  }

  clearRemoteAudioReapplyTimers(): void {
    for (const t of this.reapplyTimers) this.platform.clearTimeout(t);
    this.reapplyTimers = [];
  }

  attachRemoteAudioPcmTap(stream: CallStream | null, force = false): void {
    if (!stream || !isNativePcmPlaybackAvailable()) return;
    const readerAvailable = this.trackReaderAvailable(stream);
    const ctx = this.callAudioContext;
    if (!force && this.tappedRemoteStream === stream && (this.readerStop || this.processor || this.worklet)) {
      const age = this.now() - this.tapAttachedAt;
      const stale =
        ctx?.state !== 'running' ||
        this.lastPcmFrameAt === 0 ||
        this.now() - this.lastPcmFrameAt > CALL_TIMING_MS.tapStaleForReader;
      if (!(!this.readerStop && readerAvailable && age > CALL_TIMING_MS.keepExistingTap && stale)) {
        this.resumeContext();
        return;
      }
      this.preferTrackProcessorTap = true;
    }
    this.detachRemoteAudioPcmTap();
    this.tappedRemoteStream = stream;
    this.tapAttachedAt = this.now();
    const participants = this.host.hasParticipants() || this.groupTapSources.size > 0;
    let started = false;
    if (!participants && (this.preferTrackProcessorTap || readerAvailable)) started = this.startTrackReader(stream);
    if (!started && !this.preferTrackProcessorTap) {
      const context = this.getCallAudioContext();
      if ((context && context.state === 'running') || !readerAvailable) started = this.buildAudioGraph(stream);
    }
    if (!started) this.startTrackReader(stream);
  }

  private startTrackReader(stream: CallStream): boolean {
    const track = stream.getAudioTracks()[0];
    if (!track || track.readyState === 'ended') return false;
    let reader: CallTrackReader | null = null;
    try {
      reader = this.platform.createTrackReader(track);
    } catch {
      reader = null;
    }
    if (!reader) return false;
    const stop = { stopped: false, reader };
    this.readerStop = stop;
    const pending: number[] = [];
    const loop = async () => {
      try {
        while (!stop.stopped && this.host.status() !== 'idle' && track.readyState !== 'ended') {
          const { done, value } = await reader.read();
          if (done || stop.stopped) break;
          if (!value) continue;
          try {
            const rate = value.sampleRate ?? 48_000;
            const samples = frameToMonoFloat(value);
            if (hasAudibleSample(samples, 16)) this.lastAudibleSampleAt = this.now();
            for (const s of samples) pending.push(s);
            const chunk = readerChunkSize(rate);
            while (pending.length >= chunk) {
              this.sendRemotePcmToNative(pending.splice(0, chunk), rate);
              this.lastPcmFrameAt = this.now();
            }
          } catch {
            // A failing frame is skipped.
          } finally {
            guarded(() => value.close?.());
          }
        }
      } catch {
        // The reader ends with the track.
      } finally {
        guarded(() => reader.releaseLock());
      }
    };
    void loop();
    return true;
  }

  private handleBlock(samples: Float32Array, rate: number | undefined): void {
    if (this.host.status() === 'idle' || samples.length === 0) return;
    if (hasAudibleSample(samples, 8)) {
      this.heardAudio = true;
      this.lastAudibleSampleAt = this.now();
      this.silenceSince = 0;
    } else if (
      !this.heardAudio &&
      this.host.mainConnection()?.signalingState === 'stable' &&
      this.host.callMediaFlowing()
    ) {
      if (!this.silenceSince) this.silenceSince = this.now();
      else if (!this.sourceRebuilt && this.now() - this.silenceSince >= CALL_TIMING_MS.silentSourceRebuild) {
        this.sourceRebuilt = true;
        this.rebuildSource();
      }
    } else {
      this.silenceSince = 0;
    }
    this.sendRemotePcmToNative(samples, rate ?? this.callAudioContext?.sampleRate ?? NATIVE_PCM_RATE);
    this.lastPcmFrameAt = this.now();
  }

  private rebuildSource(): void {
    guarded(() => {
      const ctx = this.callAudioContext;
      const stream = this.tappedRemoteStream;
      if (!ctx || !stream) return;
      this.source?.disconnect();
      const next = ctx.createMediaStreamSource(stream);
      next.connect(this.workletTapActive && this.worklet ? this.worklet : this.processor);
      this.source = next;
    });
  }

  private buildAudioGraph(stream: CallStream): boolean {
    const ctx = this.callAudioContext;
    if (!ctx) return false;
    try {
      const source = ctx.createMediaStreamSource(stream);
      const processor = ctx.createScriptProcessor(GRAPH_BLOCK_SAMPLES, 1, 1);
      const gain = ctx.createGain();
      gain.gain.value = 0;
      source.connect(processor);
      processor.connect(gain);
      gain.connect(ctx.destination);
      this.source = source;
      this.processor = processor;
      this.gainStage = gain;
      this.heardAudio = false;
      this.silenceSince = 0;
      this.sourceRebuilt = false;
      processor.onaudioprocess = (event) => {
        if (this.workletTapActive) return;
        this.handleBlock(event.inputBuffer.getChannelData(0), event.inputBuffer.sampleRate ?? ctx.sampleRate);
      };
      if (this.platform.hasTrackProcessor()) {
        this.fallbackTimer = this.platform.setTimeout(() => {
          this.fallbackTimer = null;
          if (
            this.host.status() !== 'idle' &&
            this.tappedRemoteStream === stream &&
            !this.preferTrackProcessorTap &&
            this.lastPcmFrameAt === 0
          ) {
            this.preferTrackProcessorTap = true;
            this.attachRemoteAudioPcmTap(stream, true);
          }
        }, CALL_TIMING_MS.tapFallback);
      }
      void this.startWorklet(ctx, stream);
      return true;
    } catch {
      return false;
    }
  }

  private async startWorklet(ctx: CallAudioContext, stream: CallStream): Promise<void> {
    try {
      if (!ctx.audioWorklet || !ctx.createWorkletNode) return;
      if (!this.workletContexts.has(ctx)) {
        const url = this.platform.pcmWorkletModuleUrl();
        if (!url) return;
        await ctx.audioWorklet.addModule(url);
        this.workletContexts.add(ctx);
      }
      if (this.host.status() === 'idle' || this.tappedRemoteStream !== stream || this.preferTrackProcessorTap) return;
      const node = ctx.createWorkletNode(PCM_WORKLET_NAME);
      this.worklet = node;
      this.source?.connect(node);
      if (this.gainStage) node.connect(this.gainStage);
      node.port.onmessage = (event) => {
        const block = event.data instanceof Float32Array ? event.data : null;
        if (!block) return;
        if (!this.workletTapActive) {
          if (!hasAudibleSample(block, 8)) return;
          this.workletTapActive = true;
          for (const src of this.groupTapSources.values()) {
            guarded(() => src.disconnect());
            guarded(() => src.connect(node));
          }
          guarded(() => {
            if (this.processor) this.processor.onaudioprocess = null;
            this.processor?.disconnect();
          });
          this.processor = null;
        }
        this.handleBlock(block, ctx.sampleRate);
      };
    } catch {
      // Without the worklet the script processor stays the tap.
    }
  }

  detachRemoteAudioPcmTap(): void {
    this.workletTapActive = false;
    if (this.fallbackTimer) this.platform.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
    if (this.readerStop) {
      const stop = this.readerStop;
      stop.stopped = true;
      guarded(() => void stop.reader?.cancel().catch(() => {}));
      this.readerStop = null;
    }
    guarded(() => {
      if (this.worklet) this.worklet.port.onmessage = null;
      this.worklet?.disconnect();
    });
    this.worklet = null;
    guarded(() => {
      if (this.processor) this.processor.onaudioprocess = null;
      this.processor?.disconnect();
    });
    this.processor = null;
    for (const src of this.groupTapSources.values()) guarded(() => src.disconnect());
    this.groupTapSources.clear();
    guarded(() => this.source?.disconnect());
    guarded(() => this.gainStage?.disconnect());
    this.source = null;
    this.gainStage = null;
    this.tappedRemoteStream = null;
    this.tapAttachedAt = 0;
    this.lastPcmFrameAt = 0;
  }

  /** Hands float samples to the native player at its rate; every failure is swallowed. */
  sendRemotePcmToNative(samples: ArrayLike<number>, sampleRate: number): void {
    guarded(() => {
      if (samples.length === 0 || this.host.status() === 'idle') return;
      if (this.host.tonePcmGuardUntil() > this.now()) return;
      const method = hasNativeMethod('playVoiceCallPcmFrame16k')
        ? 'playVoiceCallPcmFrame16k'
        : hasNativeMethod('playVoiceCallPcmFrame')
          ? 'playVoiceCallPcmFrame'
          : null;
      if (!method) return;
      const outRate = method === 'playVoiceCallPcmFrame16k' ? NATIVE_PCM_RATE : NATIVE_PCM_RATE_LOW;
      const pcm = resampleToPcm16(samples, effectiveInputRate(sampleRate), outRate);
      callNative(method, pcm16ToBase64(pcm));
      this.framesSent += 1;
    });
  }

  sendSilentPcmFrame(): void {
    guarded(() => {
      if (this.host.status() === 'idle' || this.host.tonePcmGuardUntil() > this.now()) return;
      if (hasNativeMethod('playVoiceCallPcmFrame16k')) callNative('playVoiceCallPcmFrame16k', SILENT_PCM_FRAME_BASE64);
    });
  }

  /** A participant's remote track: its own element, and its voice mixed into the tap. */
  attachParticipantStream(did: string, stream: CallStream, element: CallAudioElement | null): void {
    guarded(() => {
      const nativePcm = isNativePcmPlaybackAvailable();
      if (element) {
        element.srcObject = stream;
        element.muted = nativePcm;
        element.volume = nativePcm ? 0 : 1;
        void element.play()?.catch(() => {});
      }
      if (!nativePcm) return;
      if (this.readerStop && this.remoteCallStream) {
        this.preferTrackProcessorTap = false;
        this.attachRemoteAudioPcmTap(this.remoteCallStream, true);
      }
      const ctx = this.callAudioContext;
      const target = this.workletTapActive && this.worklet ? this.worklet : this.processor;
      if (ctx && target) {
        this.groupTapSources.get(did)?.disconnect();
        const src = ctx.createMediaStreamSource(stream);
        src.connect(target);
        this.groupTapSources.set(did, src);
      } else {
        this.attachRemoteAudioPcmTap(stream, true);
      }
    });
  }

  /** The watchdog's audio re-arm: inbound bytes grow but the tap hears or sends nothing. */
  async rearmCheck(pc: CallConnection): Promise<void> {
    try {
      const report = await pc.getStats();
      let bytes = 0;
      let level = 0;
      report.forEach((r) => {
        const audio = r.kind === 'audio' || r.mediaType === 'audio';
        if (r.type !== 'inbound-rtp' || !audio) return;
        bytes += typeof r.bytesReceived === 'number' ? r.bytesReceived : 0;
        if (typeof r.audioLevel === 'number' && r.audioLevel > level) level = r.audioLevel;
      });
      const grown = bytes - this.lastInboundAudioBytes;
      const before = this.lastInboundAudioBytes;
      this.lastInboundAudioBytes = bytes;
      if (grown <= GROWTH_BYTES) return;
      const wasFlowing = this.host.callMediaFlowing();
      this.host.setCallMediaFlowing(true);
      const callId = this.host.callId();
      const nativePcm = isNativePcmPlaybackAvailable();
      const now = this.now();
      const readerAvailable = this.platform.hasTrackProcessor();
      if ((!wasFlowing || before === 0) && callId && callId !== this.firstAudioAppliedCallId) {
        this.firstAudioAppliedCallId = callId;
        this.applyRemoteCallAudio(true, true);
        return;
      }
      const attachedFor = now - this.tapAttachedAt;
      const hearsNothing =
        (this.lastAudibleSampleAt === 0 && attachedFor > CALL_TIMING_MS.rearmSilentAfterAttach) ||
        (this.lastAudibleSampleAt !== 0 && now - this.lastAudibleSampleAt > CALL_TIMING_MS.rearmSilentSinceAudible);
      const sendsNothing =
        (this.lastPcmFrameAt === 0 && attachedFor > CALL_TIMING_MS.rearmNoFrameAfterAttach) ||
        (this.lastPcmFrameAt !== 0 && now - this.lastPcmFrameAt > CALL_TIMING_MS.rearmNoFrameSinceLast);
      if (
        nativePcm &&
        this.remoteCallStream &&
        !this.preferTrackProcessorTap &&
        (level > REARM_LEVEL || grown > REARM_BYTES) &&
        hearsNothing
      ) {
        this.rearmCounter += 1;
        if (this.rearmCounter >= 2) {
          this.rearmCounter = 0;
          if (readerAvailable) {
            this.preferTrackProcessorTap = true;
            this.applyRemoteCallAudio(false, true);
          } else {
            this.getCallAudioContext();
            this.applyRemoteCallAudio(true, true);
          }
        }
        return;
      }
      if (nativePcm && this.remoteCallStream && sendsNothing) {
        this.rearmCounter = 0;
        if (this.preferTrackProcessorTap || !readerAvailable) this.getCallAudioContext();
        else this.preferTrackProcessorTap = true;
        this.applyRemoteCallAudio(true, true);
        return;
      }
      this.rearmCounter = 0;
    } catch {
      // A failed read is ignored.
    }
  }

  /** The native side's keep-alive: resume, play, and move a stale tap to the track reader. */
  ensureCallAudioAlive(): void {
    guarded(() => {
      if (this.host.status() === 'idle') return;
      this.resumeContext();
      const el = this.remoteCallAudioElement;
      if (el?.paused && this.remoteCallStream) void el.play()?.catch(() => {});
      if (this.host.status() !== 'connected' || !this.remoteCallStream || !this.platform.hasTrackProcessor()) return;
      this.platform.setTimeout(() => {
        if (this.host.status() !== 'connected' || !this.remoteCallStream) return;
        const ctx = this.callAudioContext;
        const now = this.now();
        const stale =
          (this.lastPcmFrameAt === 0 && now - this.tapAttachedAt > CALL_TIMING_MS.keepAliveNoFrameAfterAttach) ||
          (this.lastPcmFrameAt !== 0 && now - this.lastPcmFrameAt > CALL_TIMING_MS.keepAliveSinceLastFrame);
        if (ctx?.state !== 'running' || stale) {
          this.preferTrackProcessorTap = true;
          this.applyRemoteCallAudio(false, true);
        }
      }, CALL_TIMING_MS.keepAliveCheck);
    });
  }

  /** What the end of a call resets. */
  onCallIdle(): void {
    this.firstAudioAppliedCallId = '';
    this.clearRemoteAudioReapplyTimers();
    this.detachRemoteAudioPcmTap();
    this.lastInboundAudioBytes = 0;
    this.remoteCallStream = null;
    this.rearmCounter = 0;
  }
}
