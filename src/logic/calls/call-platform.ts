// The edges of the voice-call engine: the browser's peer connections, microphone, streams,
// audio element, audio context and track reader, the clock, timers and random source. Tests
// pass fakes; `createBrowserCallPlatform` passes the page's own.
import type { CallPeerConnection, RemoteAudioElementLike, SessionDescriptionLike } from '../messaging/call-engine-port';
import { base36Random } from '../messaging/messaging-deps';
import { pageAudioContextClass } from '../page-audio-context';
import type { AudioFrameLike } from './pcm-frames';

/**
 * Names just the part of a browser media track that the engine uses, so a plain object can stand
 * in for one. The optional members may be absent, so callers must check for them first.
 */
export interface CallTrack {
  readonly kind: string;
  enabled: boolean;
  readonly readyState?: string;
  stop(): void;
  addEventListener?(type: 'unmute' | 'ended', listener: () => void): void;
}

export interface CallStream {
  getTracks(): CallTrack[];
  getAudioTracks(): CallTrack[];
}

export interface CallIceCandidateEvent {
  /**
   * A null candidate is how WebRTC reports that gathering has ended, so it must be tested before
   * its text is read.
   */
  candidate: { candidate: string; toJSON?(): unknown } | null;
}

export interface CallTrackEvent {
  track: CallTrack;
  streams: readonly CallStream[];
}

export interface CallStatsReport {
  forEach(visit: (report: Record<string, unknown>) => void): void;
}

/** The peer connection as the engine drives it. */
export interface CallConnection extends CallPeerConnection {
  readonly iceConnectionState: string;
  readonly connectionState: string;
  readonly iceGatheringState: string;
  readonly localDescription: SessionDescriptionLike | null;
  addTrack(track: CallTrack, stream: CallStream): unknown;
  createOffer(options?: Record<string, unknown>): Promise<SessionDescriptionLike>;
  getReceivers(): Array<{ track: CallTrack | null }>;
  getStats(): Promise<CallStatsReport>;
  /**
   * The `never` parameter lets a listener declare whichever event type it expects, such as
   * CallTrackEvent, without a cast. The compiler therefore does not check that the type fits the
   * event name.
   */
  addEventListener(type: string, listener: (event: never) => void): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
}

export interface CallAudioElement extends RemoteAudioElementLike {
  muted: boolean;
  volume: number;
  readonly paused: boolean;
  autoplay?: boolean;
  /**
   * A browser rejects this promise when its autoplay rule blocks the sound, and old engines return
   * nothing at all, so a caller has to handle both.
   */
  play(): Promise<void> | undefined;
}

export interface CallAudioNode {
  connect(target: unknown): unknown;
  disconnect(): void;
}

export interface CallScriptProcessor extends CallAudioNode {
  onaudioprocess:
    | ((event: { inputBuffer: { getChannelData(c: number): Float32Array; sampleRate?: number } }) => void)
    | null;
}

export interface CallWorkletNode extends CallAudioNode {
  /**
   * With PCM_WORKLET_SOURCE loaded, each message is a Float32Array of 2,048 mono samples. At 16
   * kHz that is 2048 / 16000 = 128 ms of sound. A remainder shorter than a full buffer is not
   * posted.
   */
  port: { onmessage: ((event: { data: unknown }) => void) | null };
}

export interface CallAudioContext {
  readonly state: string;
  readonly sampleRate: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  createMediaStreamSource(stream: CallStream): CallAudioNode;
  createScriptProcessor(size: number, inputs: number, outputs: number): CallScriptProcessor;
  createGain(): CallAudioNode & { gain: { value: number } };
  readonly audioWorklet?: { addModule(url: string): Promise<void> };
  /**
   * Present only where the platform has AudioWorkletNode. The module must have finished loading
   * through `audioWorklet.addModule` on the same context first, because constructing a node with
   * an unregistered name throws.
   */
  createWorkletNode?(name: string): CallWorkletNode;
}

export interface CallTrackReader {
  read(): Promise<{ done: boolean; value?: AudioFrameLike }>;
  cancel(): Promise<void>;
  /**
   * Cancel before releasing: a reader that has given up its lock can no longer cancel the stream.
   */
  releaseLock(): void;
}

export interface CallPlatform {
  createPeerConnection(config: RTCConfiguration): CallConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<CallStream>;
  newStream(tracks: CallTrack[]): CallStream;
  now(): number;
  /**
   * Handles are opaque and go back only to the matching clear function of the same platform, since
   * a fake may use another kind of handle than the browser.
   */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** `n` random lower-case base-36 characters. */
  randomBase36(n: number): string;
  userAgent(): string;
  /** The hidden element of the engine's own that holds the remote stream; none off the page. */
  createAudioElement(): CallAudioElement | null;
  /** A 16 kHz interactive context (the platform's default when it refuses that); none without one. */
  createAudioContext(): CallAudioContext | null;
  /** Whether the platform reads a track's raw audio frames. */
  hasTrackProcessor(): boolean;
  createTrackReader(track: CallTrack): CallTrackReader | null;
  /** The object URL of the PCM tap's worklet module. */
  pcmWorkletModuleUrl(): string | null;
}

/** The worklet's processor: copies channel 0 into 2,048-sample buffers and posts each full one. */
export const PCM_WORKLET_SOURCE = `class OrvoVoicePcmTap extends AudioWorkletProcessor {
  constructor() { super(); this.buffer = new Float32Array(2048); this.filled = 0; }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (input) {
      let offset = 0;
      while (offset < input.length) {
        const n = Math.min(input.length - offset, this.buffer.length - this.filled);
        this.buffer.set(input.subarray(offset, offset + n), this.filled);
        this.filled += n;
        offset += n;
        if (this.filled === this.buffer.length) {
          const copy = this.buffer.slice(0);
          this.port.postMessage(copy, [copy.buffer]);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('orvo-voice-pcm-tap', OrvoVoicePcmTap);
`;

/**
 * Shared by every platform object on the page, so the worklet source is turned into an object URL
 * once and later calls get the same one.
 */
let workletUrl: string | null = null;

/**
 * Building the object opens no device and creates no element or context; each member looks up its
 * browser global when it is called. Missing audio features come back as null or false, whereas a
 * missing RTCPeerConnection throws.
 */
export function createBrowserCallPlatform(): CallPlatform {
  const g = globalThis as unknown as Record<string, unknown>;
  return {
    createPeerConnection: (config) => new RTCPeerConnection(config) as unknown as CallConnection,
    // Being async, this turns a missing `navigator.mediaDevices` into a rejected promise, so
    // callers handle it the same way as a refused microphone.
    getUserMedia: async (constraints) =>
      (await navigator.mediaDevices.getUserMedia(constraints)) as unknown as CallStream,
    // The new stream holds the same track objects, not clones: stopping a track here also stops it
    // in any other stream that contains it.
    newStream: (tracks) => new MediaStream(tracks as unknown as MediaStreamTrack[]) as unknown as CallStream,
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    randomBase36: (n) => base36Random(n),
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
    createAudioElement() {
      if (typeof document === 'undefined') return null;
      const el = document.createElement('audio');
      el.autoplay = true;
      el.setAttribute('playsinline', '');
      el.dataset.testid = 'call-remote-audio';
      el.hidden = true;
      // Each call appends another element to the body, so the caller should keep and reuse the one
      // it receives.
      document.body.appendChild(el);
      return el as unknown as CallAudioElement;
    },
    createAudioContext() {
      const Ctor = pageAudioContextClass();
      if (!Ctor) return null;
      let ctx: AudioContext;
      try {
        ctx = new Ctor({ sampleRate: 16_000, latencyHint: 'interactive' });
      } catch {
        // This context runs at the device's own rate, often 48 kHz, where 2,048 samples last about
        // 43 ms instead of 128. Code that consumes the samples must read `sampleRate` and not
        // assume 16,000. An error thrown here reaches the caller.
        ctx = new Ctor();
      }
      // A cast, not a wrapper: `view` and `ctx` are one object, so state and sample rate stay live
      // and the factory below is attached to the real context.
      const view = ctx as unknown as CallAudioContext & { createWorkletNode?: (name: string) => CallWorkletNode };
      if (typeof AudioWorkletNode !== 'undefined') {
        view.createWorkletNode = (name) =>
          new AudioWorkletNode(ctx, name, {
            numberOfInputs: 1,
            numberOfOutputs: 1,
            outputChannelCount: [1],
          }) as unknown as CallWorkletNode;
      }
      return view;
    },
    // Looked up by name on the global object on each call, so a platform without the class yields
    // false instead of a reference error.
    hasTrackProcessor: () => typeof g.MediaStreamTrackProcessor === 'function',
    createTrackReader(track) {
      const Processor = g.MediaStreamTrackProcessor as
        | (new (init: {
            track: unknown;
          }) => { readable: ReadableStream<unknown> })
        | undefined;
      if (!Processor) return null;
      // Taking the reader locks this processor's stream to it. Every call makes a new processor,
      // so two readers of one track do not share a stream.
      return new Processor({ track }).readable.getReader() as unknown as CallTrackReader;
    },
    pcmWorkletModuleUrl() {
      if (workletUrl) return workletUrl;
      // Null is not cached, so a later call tests for support again.
      if (typeof Blob === 'undefined' || typeof URL?.createObjectURL !== 'function') return null;
      workletUrl = URL.createObjectURL(new Blob([PCM_WORKLET_SOURCE], { type: 'text/javascript' }));
      return workletUrl;
    },
  };
}
