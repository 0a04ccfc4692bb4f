// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { base64ToBytes } from '../crypto-bytes';
import { type ToneNote, findCallRingtone } from './tone-catalogues';
import { synthesizeToneWav, TONE_WAV_CACHE, toneCacheKey, toneSampleCount, WAV_DATA_URI_PREFIX } from './tone-synth';

/**
 * Offsets count from the start of the file, so the header fields and the data can be checked
 * against absolute positions.
 */
interface DecodedWav {
  text: (offset: number, length: number) => string;
  u32: (offset: number) => number;
  u16: (offset: number) => number;
  samples: Int16Array;
  byteLength: number;
}

function decode(uri: string): DecodedWav {
  expect(uri.startsWith(WAV_DATA_URI_PREFIX)).toBe(true);
  const bytes = base64ToBytes(uri.slice(WAV_DATA_URI_PREFIX.length));
  // The view carries over byteOffset and byteLength, so it reads the right bytes even if the array
  // is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = (bytes.length - 44) / 2;
  const samples = new Int16Array(count);
  // Samples are read with an explicit little-endian flag; an Int16Array laid over the bytes would
  // use the machine's own byte order.
  for (let i = 0; i < count; i += 1) samples[i] = view.getInt16(44 + 2 * i, true);
  return {
    text: (o, l) => String.fromCharCode(...bytes.subarray(o, o + l)),
    u32: (o) => view.getUint32(o, true),
    u16: (o) => view.getUint16(o, true),
    samples,
    byteLength: bytes.length,
  };
}

const vorudaroz = findCallRingtone('RING_VORUDAROZ')!.notes;
const note = (freq: number, delay: number, duration: number, type = 'sine', gain = 0.2): ToneNote => ({
  freq,
  delay,
  duration,
  type,
  gain,
});

// The cache belongs to the module and outlasts a test, so the size checks below need it emptied
// each time.
afterEach(() => TONE_WAV_CACHE.clear());

describe('synthesizeToneWav', () => {
  it('writes the fixed 44-byte header', () => {
    const wav = decode(synthesizeToneWav(vorudaroz, true));
    const n = wav.samples.length;
    expect(wav.byteLength).toBe(44 + 2 * n);
    expect(wav.text(0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus two bytes per sample.
    expect(wav.u32(4)).toBe(36 + 2 * n);
    expect(wav.text(8, 4)).toBe('WAVE');
    expect(wav.text(12, 4)).toBe('fmt ');
    // In order: format chunk length 16, PCM, one channel, sample rate, bytes per second (22050 *
    // 2), bytes per frame, bits per sample.
    expect([wav.u32(16), wav.u16(20), wav.u16(22), wav.u32(24), wav.u32(28), wav.u16(32), wav.u16(34)]).toEqual([
      16, 1, 1, 22050, 44100, 2, 16,
    ]);
    expect(wav.text(36, 4)).toBe('data');
    expect(wav.u32(40)).toBe(2 * n);
  });

  // Both lengths fit a melody that ends at 0.92 s. Short mode adds the 0.08 s tail and gives 1.0
  // s; ring mode gives 0.92 + 0.12 + 0.92 + 0.42 = 2.38 s.
  it.each([
    [true, 2.38],
    [false, 1.0],
  ])('RING_VORUDAROZ in ring=%s lasts %d s', (ring, seconds) => {
    const n = decode(synthesizeToneWav(vorudaroz, ring)).samples.length;
    // One sample of slack covers the rounding down of a floating-point product.
    expect(Math.abs(n - seconds * 22050)).toBeLessThanOrEqual(1);
  });

  // The 0.05 s note exercises the lower limits. In ring mode it would last 0.35 + 0.12 + 0.05 +
  // 0.42 = 0.94 s and is raised to 1.85 s; in short mode its end is raised to 0.4 s before the
  // tail.
  it.each([
    ['ring', [note(440, 0, 0.05)], true],
    ['short', [note(440, 0, 0.05)], false],
    ['ring, long', vorudaroz, true],
    ['short, square and saw', [note(300, 0, 0.2, 'square'), note(900, 0.1, 0.3, 'sawtooth')], false],
  ])('%s: peak lands on ±32200 and the length rules hold', (_label, notes, ring) => {
    const { samples } = decode(synthesizeToneWav(notes, ring));
    expect(samples.length).toBeGreaterThanOrEqual(1024);
    if (ring) expect(samples.length).toBeGreaterThanOrEqual(Math.floor(1.85 * 22050));
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    // The loudest sample is divided by itself before the soft clip, so it comes out at full scale
    // whatever the gains or the number of voices.
    expect(peak).toBe(32200);
    expect(samples.length).toBe(toneSampleCount(notes, ring));
  });

  it('keeps silence between notes at zero', () => {
    const { samples } = decode(synthesizeToneWav([note(440, 0, 0.1), note(660, 0.5, 0.1)], false));
    // The first note fills samples 0 to 2204 and the second starts at 11025, so this range lies
    // wholly in the gap. A zero in the mix stays exactly zero through the shaping.
    expect(samples.subarray(2300, 11000).every((s) => s === 0)).toBe(true);
    expect(samples.subarray(0, 2205).some((s) => s !== 0)).toBe(true);
  });

  it('stretches a short melody to a 0.35 s span before the ring repeat', () => {
    const { samples } = decode(synthesizeToneWav([note(440, 0, 0.1)], true));
    // Without the 0.35 s minimum the repeat would start at 0.22 s, sample 4851, inside the range
    // expected to be silent.
    const repeatAt = Math.floor((0.35 + 0.12) * 22050);
    expect(samples.subarray(2300, repeatAt).every((s) => s === 0)).toBe(true);
    expect(samples.subarray(repeatAt, repeatAt + 500).some((s) => s !== 0)).toBe(true);
  });

  it('cuts a note that reaches past the end of the buffer', () => {
    // The note ends at 0.5 s, which makes a 0.58 s buffer, but its start is clamped to 0 while its
    // length stays 22050 samples. The mixing loop has to stop at the buffer's end.
    const notes = [note(440, -0.5, 1)];
    const { samples } = decode(synthesizeToneWav(notes, false));
    expect(samples.length).toBe(Math.floor(0.58 * 22050));
  });

  it('caches per note list and mode', () => {
    const a = synthesizeToneWav(vorudaroz, true);
    const b = synthesizeToneWav(vorudaroz, false);
    expect(a).not.toBe(b);
    expect(TONE_WAV_CACHE.size).toBe(2);
    expect(TONE_WAV_CACHE.get(toneCacheKey(vorudaroz, true))).toBe(a);
    expect(synthesizeToneWav(vorudaroz, true)).toBe(a);
  });

  it('writes the cache key with shortest decimal numbers', () => {
    expect(toneCacheKey([note(523.25, 0, 0.18), note(1046.5, 0.54, 0.38, 'triangle', 0.22)], true)).toBe(
      'RING:523.25_0_0.18_sine_0.2|1046.5_0.54_0.38_triangle_0.22',
    );
    expect(toneCacheKey([note(440, 0, 0.1)], false)).toBe('TONE:440_0_0.1_sine_0.2');
  });

  // The first two cases are turned away before rendering. The third has finite numbers and passes
  // that check, but its buffer is too large to allocate; the error is caught before anything
  // reaches the cache.
  it.each([
    ['an empty list', []],
    ['a note without numbers', [{ freq: Number.NaN, delay: 0, duration: 0.1, type: 'sine', gain: 0.2 }]],
    ['a note too long to hold', [note(440, 0, 1e12)]],
  ])('gives an empty text for %s and stores nothing', (_label, notes) => {
    expect(synthesizeToneWav(notes as ToneNote[], true)).toBe('');
    expect(TONE_WAV_CACHE.size).toBe(0);
  });
});
