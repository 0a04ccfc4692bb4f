// Turns a shipped WAV file into the call tone the native player takes: 16 kHz mono 16-bit,
// trimmed, faded in and out, with one copy per route at its own level cut into PCM chunks,
// and the plain copy as a small WAV file of its own.
import { bytesToBase64 } from '../plain-bytes';
import { encodeMonoWav } from '../tones/tone-synth';
import { pcm16ToBase64 } from './pcm-frames';

export interface ToneShapingConfig {
  trimStartMs: number;
  durationMs: number;
  fadeOutMs: number;
  earpieceGain: number;
  speakerGain: number;
  /**
   * Has to be above zero, because the cutting loop advances by it. The last chunk is shorter when
   * the total is not a multiple.
   */
  chunkSamples: number;
  /**
   * Silence added to the two route copies but not to the plain WAV.
   */
  trailingZeroPadMs?: number;
}

export interface ShapedCallTone {
  /** Base64 of a 16 kHz mono 16-bit WAV of the tone, without the trailing silence. */
  b64ShapedWav: string;
  earpieceChunks: string[];
  speakerChunks: string[];
}

export const CALL_END_TONE_FILE = '/sounds/arama-sonlandirma.wav';
export const CALL_CONNECT_TONE_FILE = '/sounds/arama-baglandi.wav';

/**
 * The sound and its silence are 5,760 and 9,600 samples, which fill six chunks exactly.
 */
export const CALL_END_TONE_SHAPE: ToneShapingConfig = {
  trimStartMs: 22,
  durationMs: 360,
  fadeOutMs: 85,
  earpieceGain: 0.5,
  speakerGain: 0.24,
  chunkSamples: 2560,
  trailingZeroPadMs: 600,
};

export const CALL_CONNECT_TONE_SHAPE: ToneShapingConfig = {
  trimStartMs: 10,
  durationMs: 220,
  fadeOutMs: 65,
  earpieceGain: 0.2,
  speakerGain: 0.24,
  chunkSamples: 1760,
};

const OUT_RATE = 16_000;
const MIN_FILE_BYTES = 1_024;

interface WavFormat {
  channels: number;
  rate: number;
  bits: number;
}

/**
 * Beyond the end of the array the bytes read as undefined, which becomes character code 0, so a
 * short input gives a mismatch and no exception.
 */
function fourCC(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The format and sample bytes of a RIFF/WAVE file; null when it has no usable data chunk. */
function readWav(bytes: Uint8Array): { format: WavFormat; data: DataView } | null {
  if (bytes.length < MIN_FILE_BYTES || fourCC(bytes, 0) !== 'RIFF' || fourCC(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // These values hold when the data chunk comes before any usable format chunk.
  let format: WavFormat = { channels: 2, rate: 48_000, bits: 16 };
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = fourCC(bytes, at);
    const size = view.getUint32(at + 4, true);
    const bodyStart = at + 8;
    // A size field that claims more than the file holds is cut to the bytes that are there.
    const bodyEnd = Math.min(bytes.length, bodyStart + size);
    if (id === 'fmt ' && bodyEnd - bodyStart >= 16) {
      format = {
        channels: view.getUint16(bodyStart + 2, true),
        rate: view.getUint32(bodyStart + 4, true),
        bits: view.getUint16(bodyStart + 14, true),
      };
    } else if (id === 'data' && bodyEnd > bodyStart) {
      // Fewer than four bytes are not even one 16-bit stereo frame.
      if (bodyEnd - bodyStart < 4 || format.bits !== 16) return null;
      return { format, data: new DataView(bytes.buffer, bytes.byteOffset + bodyStart, bodyEnd - bodyStart) };
    }
    // Chunks start at even offsets, so an odd size is followed by a pad byte: a size of 3 moves on
    // by 8 + 3 + 1. Even an empty chunk moves on by its header, so the loop ends.
    at = bodyStart + size + (size % 2);
  }
  return null;
}

const msToSamples = (ms: number) => Math.round((OUT_RATE / 1000) * ms);
const clamp16 = (v: number) => Math.max(-32767, Math.min(32767, Math.round(v)));

/**
 * Cuts without overlap: 16,000 samples at 4,096 give three full chunks and one of 3,712.
 */
function chunked(samples: Int16Array, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < samples.length; i += size) out.push(pcm16ToBase64(samples.subarray(i, i + size)));
  return out;
}

/**
 * Resamples by averaging the input frames that fall on each output sample, then fades and scales
 * in the same pass. Returns null when readWav finds no usable data.
 */
export function shapeCallToneWav(bytes: Uint8Array, config: ToneShapingConfig): ShapedCallTone | null {
  const wav = readWav(bytes);
  if (!wav) return null;
  const { format, data } = wav;
  const channels = Math.max(1, format.channels);
  const frameSize = Math.max(2, 2 * format.channels);
  const frames = Math.floor(data.byteLength / frameSize);
  // One second at 48 kHz has 48,000 frames and gives 16,000 samples, a step of 3. The lower limit
  // of 8,000 keeps a rate of zero from dividing by zero.
  const outLength = Math.max(1, Math.round((OUT_RATE * frames) / Math.max(8000, format.rate)));
  const step = frames / outLength;

  const trim = Math.min(Math.max(0, msToSamples(config.trimStartMs)), Math.max(0, outLength - 160));
  // At least 20 ms come out, even if the source is shorter; sampleAt fills the rest with zeros.
  const length = Math.max(320, Math.min(msToSamples(config.durationMs), outLength - trim));
  const fadeIn = Math.min(64, Math.floor(length / 8));
  // The fades take at most one eighth and six tenths of the length, so they cannot overlap. For
  // the end tone, 85 ms are 1,360 samples and the fade-out starts at 4,400.
  const fadeOut = Math.min(Math.max(160, msToSamples(config.fadeOutMs)), Math.floor(0.6 * length));
  const fadeOutStart = length - fadeOut;
  const pad = Math.max(0, msToSamples(config.trailingZeroPadMs ?? 0));

  const sampleAt = (frame: number): number => {
    if (frame >= frames) return 0;
    const base = frame * frameSize;
    const first = data.getInt16(base, true);
    // Of more than two channels, the first two are averaged.
    if (channels < 2 || base + 4 > data.byteLength) return first;
    return (first + data.getInt16(base + 2, true)) / 2;
  };

  const plain = new Int16Array(length);
  const earpiece = new Int16Array(length + pad);
  const speaker = new Int16Array(length + pad);
  for (let n = 0; n < length; n++) {
    const from = Math.floor((trim + n) * step);
    // Takes at least one frame, so a source below 16 kHz repeats frames instead of leaving gaps.
    const to = Math.min(frames, Math.max(from + 1, Math.floor((trim + n + 1) * step)));
    let sum = 0;
    let count = 0;
    for (let f = from; f < Math.max(to, from + 1); f++) {
      sum += sampleAt(f);
      count += 1;
    }
    let value = count > 0 ? sum / count : 0;
    // Half a cosine wave from 0 up to 1; with 64 samples, sample 32 is at one half.
    if (n < fadeIn) value *= 0.5 * (1 - Math.cos((Math.PI * n) / fadeIn));
    else if (n >= fadeOutStart) value *= 0.5 * (1 + Math.cos((Math.PI * (n - fadeOutStart)) / fadeOut));
    plain[n] = clamp16(value);
    // Scaled from the unrounded value, so each copy is rounded once. The samples past the loop
    // stay zero and form the trailing silence.
    earpiece[n] = clamp16(value * config.earpieceGain);
    speaker[n] = clamp16(value * config.speakerGain);
  }
  return {
    b64ShapedWav: bytesToBase64(encodeMonoWav(plain, OUT_RATE)),
    earpieceChunks: chunked(earpiece, config.chunkSamples),
    speakerChunks: chunked(speaker, config.chunkSamples),
  };
}
