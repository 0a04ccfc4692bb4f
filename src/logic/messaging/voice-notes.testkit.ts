// Stand-ins for the platform's audio: a context whose sample processor a test feeds, a media
// recorder that hands over fixed bytes, and a platform built from them.
import { bytesToBase64 } from '../crypto-bytes';
import type {
  AudioContextLike,
  MediaRecorderLike,
  RecordedData,
  SampleProcessorLike,
  VoicePlatform,
} from './voice-notes';

/**
 * Adds the raw bytes to the opaque `RecordedData`, so the fake platform can join and encode chunks
 * without a `Blob`.
 */
export type Bytes = RecordedData & { bytes: Uint8Array; type: string };

/**
 * The context keeps its own `rate` whatever the code asks for. Every `createAudioContext` call
 * gets this same context, so its state can be checked after a recording.
 */
export function fakeAudio(rate = 16_000) {
  let proc: SampleProcessorLike | undefined;
  const node = () => ({ connect: () => undefined, disconnect: () => {} });
  const ctx: AudioContextLike & { state: string } = {
    sampleRate: rate,
    state: 'running',
    destination: {},
    resume: async () => {},
    close: async () => {
      ctx.state = 'closed';
    },
    createMediaStreamSource: node,
    // Remembers the processor for `feed`; before this call, or with no handler set, feeding does
    // nothing.
    createScriptProcessor: () => {
      proc = { ...node(), onaudioprocess: null };
      return proc;
    },
    createGain: () => ({ ...node(), gain: { value: 1 } }),
  };
  /** Hands the processor `seconds` of a tone in blocks of 4,096 samples. */
  const feed = (seconds: number) => {
    let left = Math.round(seconds * ctx.sampleRate);
    // The handler is checked before each block, so feeding ends once the capture detaches it. One
    // second at 16,000 Hz makes three blocks of 4,096 and a last one of 3,712.
    while (left > 0 && proc?.onaudioprocess) {
      const n = Math.min(4096, left);
      const block = new Float32Array(n).map((_, i) => Math.sin(i / 5) * 0.5);
      proc.onaudioprocess({ inputBuffer: { getChannelData: () => block } });
      left -= n;
    }
  };
  return { ctx, feed };
}

export function fakeRecorder(output: Uint8Array, mimeType = 'audio/webm;codecs=opus') {
  const made: MediaRecorderLike[] = [];
  return {
    made,
    factory: {
      // Accepts WebM types only, so the choice falls past both MP4 entries to Opus in WebM.
      isTypeSupported: (type: string) => type.startsWith('audio/webm'),
      create: () => {
        const r: MediaRecorderLike & { state: string } = {
          state: 'inactive',
          mimeType,
          ondataavailable: null,
          onstop: null,
          start: () => {
            r.state = 'recording';
          },
          // Delivers the data and then the stop event, both before `stop` returns. Code that sets
          // `onstop` after calling `stop` would wait forever.
          stop: () => {
            r.state = 'inactive';
            r.ondataavailable?.({ data: { size: output.length, bytes: output, type: mimeType } as Bytes });
            r.onstop?.();
          },
        };
        made.push(r);
        return r;
      },
    },
  };
}

/**
 * Filler bytes behind four fixed leading ones. `n` must be at least 4, or `set` throws a
 * RangeError.
 */
export const webmBytes = (n: number) => {
  const b = new Uint8Array(n).fill(0x42);
  b.set([0x1a, 0x45, 0xdf, 0xa3]);
  return b;
};

export function fakeVoicePlatform(options: {
  audio?: ReturnType<typeof fakeAudio> | false;
  recorder?: ReturnType<typeof fakeRecorder>;
  microphone?: boolean;
  stopped?: string[];
}): VoicePlatform {
  // Uses the caller's array when given, so the test sees each track stop as it happens.
  const stopped = options.stopped ?? [];
  const audio = options.audio;
  const rec = options.recorder;
  return {
    // Leaving the option out means there is a microphone; just an explicit false takes it away.
    hasMicrophoneCapture: () => options.microphone !== false,
    acquireMicrophone: async () => ({ getTracks: () => [{ stop: () => stopped.push('track') }] }),
    createAudioContext: audio ? () => audio.ctx : undefined,
    mediaRecorder: rec?.factory,
    // Copies the chunks one after the other into a single array, in the order given; no chunks
    // give a size of 0.
    joinRecorded: (chunks, type) => {
      const parts = chunks as Bytes[];
      const bytes = new Uint8Array(parts.reduce((n, p) => n + p.bytes.length, 0));
      let at = 0;
      for (const p of parts) {
        bytes.set(p.bytes, at);
        at += p.bytes.length;
      }
      return { size: bytes.length, bytes, type } as Bytes;
    },
    readAsDataUri: async (data) => `data:${(data as Bytes).type};base64,${bytesToBase64((data as Bytes).bytes)}`,
  };
}
