// Renders a note list into a mono 16-bit WAV file at 22,050 Hz and hands it out as a
// data URI. "Ring" mode plays the melody twice with richer partials and a longer tail;
// "short" mode plays it once. Results are kept for the page's lifetime.
import { bytesToBase64 } from '../plain-bytes';
import type { ToneNote } from './tone-catalogues';

export const TONE_SAMPLE_RATE = 22050;
export const TONE_PEAK_SAMPLE = 32200;
export const WAV_HEADER_BYTES = 44;
export const WAV_DATA_URI_PREFIX = 'data:audio/wav;base64,';

const MIN_SPAN_S = 0.35;
const RING_REPEAT_GAP_S = 0.12;
const MIN_END_S = 0.4;
const RING_TAIL_S = 0.42;
const RING_MIN_LENGTH_S = 1.85;
const SHORT_TAIL_S = 0.08;
const MIN_SAMPLES = 1024;
const ATTACK_S = 0.008;
const RELEASE_FROM = 0.84;

/** Cache key of a note list: "RING" or "TONE", then every note's five fields. */
export function toneCacheKey(notes: readonly ToneNote[], ring: boolean): string {
  const body = notes
    .map((n) => [n.freq, n.delay, n.duration, n.type, n.gain].map((v) => String(v)).join('_'))
    .join('|');
  return `${ring ? 'RING' : 'TONE'}:${body}`;
}

export const TONE_WAV_CACHE = new Map<string, string>();

function noteEnd(n: ToneNote): number {
  return n.delay + n.duration;
}

/** The voices to render: the melody, and in ring mode its repeat after a short gap. */
export function toneVoices(notes: readonly ToneNote[], ring: boolean): ToneNote[] {
  if (!ring) return [...notes];
  const span = Math.max(MIN_SPAN_S, ...notes.map(noteEnd));
  return [...notes, ...notes.map((n) => ({ ...n, delay: n.delay + span + RING_REPEAT_GAP_S }))];
}

/** Number of samples of the rendered file. */
export function toneSampleCount(notes: readonly ToneNote[], ring: boolean): number {
  const voices = toneVoices(notes, ring);
  const end = Math.max(MIN_END_S, ...voices.map(noteEnd));
  const length = ring ? Math.max(end + RING_TAIL_S, RING_MIN_LENGTH_S) : end + SHORT_TAIL_S;
  return Math.max(MIN_SAMPLES, Math.floor(length * TONE_SAMPLE_RATE));
}

function baseWave(type: string, phase: number): number {
  switch (type) {
    case 'triangle':
      return (2 / Math.PI) * Math.asin(Math.sin(phase));
    case 'square':
      return Math.tanh(3.2 * Math.sin(phase));
    case 'sawtooth':
      return 0.65 * Math.sin(phase) + 0.35 * Math.sin(2 * phase);
    default:
      return Math.sin(phase);
  }
}

function envelope(t: number, progress: number): number {
  if (t < ATTACK_S) return t / ATTACK_S;
  if (progress > RELEASE_FROM) return 0.5 * (1 + Math.cos(Math.PI * Math.min(1, (progress - RELEASE_FROM) / 0.16)));
  return 1;
}

/** The unshaped mix of every voice, one 32-bit float per sample. */
export function mixToneVoices(notes: readonly ToneNote[], ring: boolean): Float32Array {
  const count = toneSampleCount(notes, ring);
  const mix = new Float32Array(count);
  const [second, third] = ring ? [0.62, 0.36] : [0.42, 0.22];
  for (const voice of toneVoices(notes, ring)) {
    const first = Math.max(0, Math.floor(TONE_SAMPLE_RATE * voice.delay));
    const length = Math.max(1, Math.floor(TONE_SAMPLE_RATE * voice.duration));
    const last = Math.min(count, first + length);
    const amplitude = Math.min(1, Math.max(0.35, 4.5 * voice.gain));
    const omega = 2 * Math.PI * voice.freq;
    const low = voice.freq < 650;
    for (let i = first; i < last; i += 1) {
      const k = i - first;
      const t = k / TONE_SAMPLE_RATE;
      const phase = omega * t;
      let wave = baseWave(String(voice.type), phase) + Math.sin(2 * phase) * second + Math.sin(3 * phase) * third;
      if (low) wave += 0.22 * Math.sin(4 * phase);
      mix[i] += wave * envelope(t, k / length) * amplitude;
    }
  }
  return mix;
}

/** Soft-clips the mix against its own peak and scales it to 16-bit samples. */
export function shapeToneSamples(mix: Float32Array, ring: boolean): Int16Array {
  let peak = 0.001;
  for (const s of mix) peak = Math.max(peak, Math.abs(s));
  const drive = ring ? 1.55 : 1.3;
  const norm = Math.tanh(drive);
  const out = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i += 1) {
    const shaped = Math.min(1, Math.max(-1, Math.tanh((drive * mix[i]) / peak) / norm));
    out[i] = Math.floor(shaped * TONE_PEAK_SAMPLE + 0.5);
  }
  return out;
}

/** A PCM WAV file: 44-byte header, mono, 16-bit little-endian samples. */
export function encodeMonoWav(samples: Int16Array, sampleRate = TONE_SAMPLE_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(WAV_HEADER_BYTES + i * 2, samples[i], true);
  return bytes;
}

/** The WAV file bytes of a note list (no caching). */
export function renderToneWav(notes: readonly ToneNote[], ring: boolean): Uint8Array {
  return encodeMonoWav(shapeToneSamples(mixToneVoices(notes, ring), ring));
}

function isRenderableNote(n: ToneNote): boolean {
  return (
    typeof n === 'object' &&
    n !== null &&
    [n.freq, n.delay, n.duration, n.gain].every((v) => typeof v === 'number' && Number.isFinite(v))
  );
}

/** A data URI of the rendered WAV; empty for an empty list or any failure. */
export function synthesizeToneWav(notes: readonly ToneNote[], ring = false): string {
  try {
    if (!Array.isArray(notes) || notes.length === 0) return '';
    if (!notes.every(isRenderableNote)) return '';
    const key = toneCacheKey(notes, ring);
    const cached = TONE_WAV_CACHE.get(key);
    if (cached !== undefined) return cached;
    const uri = WAV_DATA_URI_PREFIX + bytesToBase64(renderToneWav(notes, ring));
    TONE_WAV_CACHE.set(key, uri);
    return uri;
  } catch {
    return '';
  }
}
