// @vitest-environment node
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../plain-bytes';
import {
  CALL_CONNECT_TONE_SHAPE,
  CALL_END_TONE_SHAPE,
  shapeCallToneWav,
  type ToneShapingConfig,
} from './call-tone-shaper';

/** A PCM WAV file of interleaved samples. */
function wav(samples: number[], { channels = 2, rate = 48_000, bits = 16, extraChunk = false } = {}): Uint8Array {
  // Writes the header fields that the reader uses. The byte rate at 28 and the block align at 32
  // stay zero, because the reader works out the frame size from the channel count.
  const bytesPerSample = bits / 8;
  const data = samples.length * bytesPerSample;
  // Eight bytes of chunk header, three of body and one pad byte.
  const extra = extraChunk ? 8 + 3 + 1 : 0;
  const out = new Uint8Array(44 + extra + data);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, out.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint16(34, bits, true);
  let at = 36;
  if (extraChunk) {
    // An odd-sized chunk before the data is skipped with its pad byte.
    ascii(at, 'LIST');
    v.setUint32(at + 4, 3, true);
    // The full 12 bytes are passed over although the size field says 3, because the pad byte is
    // not part of the size.
    at += 12;
  }
  ascii(at, 'data');
  v.setUint32(at + 4, data, true);
  at += 8;
  for (const s of samples) {
    if (bits === 16) v.setInt16(at, s, true);
    else v.setUint8(at, s & 0xff);
    at += bytesPerSample;
  }
  return out;
}

/**
 * Decodes a chunk to samples. The view lies directly on the decoded bytes, so their offset in the
 * buffer has to be even.
 */
const pcm = (b64: string) => {
  const bytes = base64ToBytes(b64);
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
};

/**
 * One second without trim or silence. The shaper still fades: a fade-out of 0 ms is raised to its
 * minimum of 160 samples.
 */
const FLAT: ToneShapingConfig = {
  trimStartMs: 0,
  durationMs: 1_000,
  fadeOutMs: 0,
  earpieceGain: 0.5,
  speakerGain: 0.25,
  chunkSamples: 4096,
};

describe('shapeCallToneWav', () => {
  // Apart from the short file, these are well over the minimum size, so each is turned down for
  // the one property its name gives.
  it.each([
    ['a file of 1,023 bytes', wav(new Array(489).fill(1000)).slice(0, 1023)],
    ['8-bit samples', wav(new Array(4000).fill(100), { bits: 8 })],
    [
      'no RIFF header',
      (() => {
        const f = wav(new Array(4000).fill(100));
        f[0] = 0x58;
        return f;
      })(),
    ],
    [
      'no WAVE id',
      (() => {
        const f = wav(new Array(4000).fill(100));
        f[8] = 0x58;
        return f;
      })(),
    ],
  ])('gives nothing for %s', (_, file) => {
    expect(shapeCallToneWav(file, CALL_END_TONE_SHAPE)).toBeNull();
  });

  it('turns stereo 48 kHz into mono 16 kHz, averaging two channels and three frames per sample', () => {
    // Every three frames hold (1200, 600), (300, 300) and (600, 600): channel means of 900, 300
    // and 600, whose average is 600.
    const triple = [
      [1200, 600],
      [300, 300],
      [600, 600],
    ];
    const samples: number[] = [];
    // One second at 48 kHz; three input frames make one output sample, so each output sample
    // covers exactly one triple.
    for (let f = 0; f < 48_000; f++) samples.push(...triple[f % 3]);
    const shaped = shapeCallToneWav(wav(samples, { extraChunk: true }), FLAT);
    expect(shaped).not.toBeNull();
    const file = base64ToBytes(shaped?.b64ShapedWav ?? '');
    const view = new DataView(file.buffer, file.byteOffset);
    expect(String.fromCharCode(...file.slice(0, 4))).toBe('RIFF');
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16_000);
    // Bytes 40 to 43 hold the data size: 16,000 samples of two bytes.
    expect(view.getUint32(40, true)).toBe(16_000 * 2);
    // Past the 64-sample fade-in and before the 160-sample fade-out the samples are flat.
    const body = new Int16Array(file.buffer.slice(file.byteOffset + 44));
    expect(body[100]).toBe(600);
    expect(body[8_000]).toBe(600);
    // The fade-in begins with a factor of exactly zero.
    expect(body[0]).toBe(0);
    const ear = pcm(shaped?.earpieceChunks[0] ?? '');
    // The earpiece copy is 600 times 0.5 and the speaker copy 600 times 0.25.
    expect(ear[1000]).toBe(300);
    expect(pcm(shaped?.speakerChunks[0] ?? '')[1000]).toBe(150);
  });

  it('reads a mono file by its one channel', () => {
    const shaped = shapeCallToneWav(wav(new Array(16_000).fill(-800), { channels: 1, rate: 16_000 }), FLAT);
    // Chunk 1 starts at sample 4,096, clear of both fades, so the value is -800 times 0.5. Taking
    // the samples for stereo pairs would halve the length of the tone.
    expect(pcm(shaped?.earpieceChunks[1] ?? '')[0]).toBe(-400);
  });

  it.each([
    ['end tone', CALL_END_TONE_SHAPE, 6, 2560, 360],
    ['connect tone', CALL_CONNECT_TONE_SHAPE, 2, 1760, 220],
  ])('the %s of a long file: %i chunks of %i samples, %i ms of sound', (_, config, chunks, size, soundMs) => {
    // The sizes follow from 16 samples per millisecond. For the end tone, 360 ms of sound and 600
    // ms of silence are 5,760 and 9,600 samples, together six chunks of 2,560. The connect tone
    // has 3,520 samples and no silence, which is two chunks of 1,760.
    const samples: number[] = [];
    for (let f = 0; f < 48_000; f++) samples.push(8000, 8000);
    const shaped = shapeCallToneWav(wav(samples), config);
    for (const list of [shaped?.earpieceChunks ?? [], shaped?.speakerChunks ?? []]) {
      expect(list).toHaveLength(chunks);
      for (const c of list) expect(pcm(c).length).toBe(size);
    }
    const all = (shaped?.earpieceChunks ?? []).flatMap((c) => [...pcm(c)]);
    const sound = soundMs * 16;
    expect(all.slice(sound).every((s) => s === 0)).toBe(true);
    // The middle of the sound lies after the fade-in and before the fade-out in both shapes, so
    // the gain shows unchanged: 4,000 for the end tone and 1,600 for the connect tone.
    expect(all[Math.floor(sound / 2)]).toBe(Math.round(8000 * config.earpieceGain));
    // The plain copy leaves out the silence.
    expect(base64ToBytes(shaped?.b64ShapedWav ?? '').length).toBe(44 + sound * 2);
  });

  it.each([
    ['arama-sonlandirma.wav', CALL_END_TONE_SHAPE, 6],
    ['arama-baglandi.wav', CALL_CONNECT_TONE_SHAPE, 2],
  ])('the shipped 48 kHz stereo %s shapes into %i chunks per route', (file, config, chunks) => {
    const bytes = new Uint8Array(readFileSync(new URL(`../../../public/sounds/${file}`, import.meta.url)));
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // Fixes the format of the shipped files: channels, rate and bits. Another bit depth would make
    // the shaper return null.
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([2, 48_000, 16]);
    const shaped = shapeCallToneWav(bytes, config);
    expect(shaped?.earpieceChunks).toHaveLength(chunks);
    expect(shaped?.speakerChunks).toHaveLength(chunks);
  });

  it('never throws on arbitrary bytes behind a RIFF/WAVE header', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 3000 }), (tail) => {
        // The valid first 12 bytes take the random tail past the header check and into the chunk
        // walk, where made-up ids and sizes could cause reads outside the file. Tails that leave
        // the file under 1,024 bytes end in null earlier.
        const head = wav([]).slice(0, 12);
        const file = new Uint8Array(head.length + tail.length);
        file.set(head);
        file.set(tail, head.length);
        const shaped = shapeCallToneWav(file, CALL_END_TONE_SHAPE);
        // A result is either null or has at least one chunk, since the shaper keeps a minimum
        // length.
        if (shaped) expect(shaped.earpieceChunks.length).toBeGreaterThan(0);
      }),
    );
  });
});
