// Remote audio as the native call player takes it: float samples of channel 0, reduced to
// 16-bit little-endian mono at the player's rate and written as standard Base64.
import { bytesToBase64 } from '../plain-bytes';
import { AUDIBLE_SAMPLE_LEVEL } from './call-constants';

/** The parts of a platform audio frame that the track reader uses. */
export interface AudioFrameLike {
  format?: string | null;
  numberOfChannels?: number;
  numberOfFrames: number;
  sampleRate?: number;
  copyTo(destination: ArrayBufferView, options: { planeIndex: number; format?: string }): void;
  allocationSize?(options: { planeIndex: number; format?: string }): number;
  close?(): void;
}

const S16_SCALE = 32768;

/**
 * Channel 0 of a frame as float samples: planar formats give plane 0, interleaved ones every
 * n-th value (n channels), 16-bit values are divided by 32768; any other format gives silence.
 */
export function frameToMonoFloat(frame: AudioFrameLike): Float32Array {
  const count = Math.max(0, frame.numberOfFrames | 0);
  const format = frame.format ?? 'f32-planar';
  const channels = Math.max(1, frame.numberOfChannels ?? 1);
  const out = new Float32Array(count);
  if (format === 'f32-planar') {
    frame.copyTo(out, { planeIndex: 0 });
  } else if (format === 's16-planar') {
    const plane = new Int16Array(count);
    frame.copyTo(plane, { planeIndex: 0 });
    for (let i = 0; i < count; i++) out[i] = plane[i] / S16_SCALE;
  } else if (format === 's16') {
    const all = new Int16Array(count * channels);
    frame.copyTo(all, { planeIndex: 0 });
    for (let i = 0; i < count; i++) out[i] = all[i * channels] / S16_SCALE;
  } else if (format === 'f32') {
    const all = new Float32Array(count * channels);
    frame.copyTo(all, { planeIndex: 0 });
    for (let i = 0; i < count; i++) out[i] = all[i * channels];
  }
  return out;
}

/** Whether any tested sample (every `step`-th) is above the silence threshold. */
export function hasAudibleSample(samples: ArrayLike<number>, step: number): boolean {
  for (let i = 0; i < samples.length; i += step) {
    if (Math.abs(samples[i]) > AUDIBLE_SAMPLE_LEVEL) return true;
  }
  return false;
}

/** Samples the track reader hands on at once: 40 ms, at least 1,280. */
export function readerChunkSize(rate: number): number {
  return Math.max(1280, Math.floor(0.04 * rate));
}

function toInt16(value: number): number {
  const clamped = value > 1 ? 1 : Math.max(value, -1);
  return Math.round(clamped * 32767);
}

/**
 * Reduces float samples to 16-bit PCM at the output rate: equal rates keep every sample;
 * otherwise output sample k is the mean of the input window that maps onto it.
 */
export function resampleToPcm16(samples: ArrayLike<number>, inputRate: number, outputRate: number): Int16Array {
  const count = samples.length;
  if (inputRate === outputRate) {
    const out = new Int16Array(count);
    for (let i = 0; i < count; i++) out[i] = toInt16(samples[i]);
    return out;
  }
  const ratio = inputRate / outputRate;
  const length = Math.max(1, Math.floor(count / ratio));
  const out = new Int16Array(length);
  for (let k = 0; k < length; k++) {
    const from = Math.floor(k * ratio);
    const to = Math.min(count, Math.max(from + 1, Math.floor((k + 1) * ratio)));
    let sum = 0;
    for (let i = from; i < to; i++) sum += samples[i];
    out[k] = toInt16(to > from ? sum / (to - from) : 0);
  }
  return out;
}

/** The input rate as the conversion takes it: the given rate rounded above 4,000 Hz, else 16,000. */
export function effectiveInputRate(rate: number | undefined): number {
  return typeof rate === 'number' && rate > 4000 ? Math.round(rate) : 16_000;
}

/** 16-bit samples, little-endian, as standard Base64. */
export function pcm16ToBase64(pcm: Int16Array): string {
  const bytes = new Uint8Array(pcm.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < pcm.length; i++) view.setInt16(i * 2, pcm[i], true);
  return bytesToBase64(bytes);
}

/** A 20 ms silent frame at 16 kHz: 320 zero samples. */
export const SILENT_PCM_FRAME_BASE64 = pcm16ToBase64(new Int16Array(320));
