// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../plain-bytes';
import {
  type AudioFrameLike,
  SILENT_PCM_FRAME_BASE64,
  effectiveInputRate,
  frameToMonoFloat,
  pcm16ToBase64,
  readerChunkSize,
  resampleToPcm16,
} from './pcm-frames';

/**
 * Planar data here is plane 0 alone, while interleaved data holds all channels: four values on two
 * channels make two frames.
 */
function frame(format: string, channels: number, data: number[]): AudioFrameLike {
  return {
    format,
    numberOfChannels: channels,
    numberOfFrames: format.endsWith('planar') ? data.length : data.length / channels,
    sampleRate: 48_000,
    // A typed array's set throws when the source is longer than the destination, hence the cut to
    // its length.
    copyTo(dest) {
      (dest as unknown as { set(v: number[]): void }).set(
        data.slice(0, (dest as unknown as { length: number }).length),
      );
    },
  };
}

describe('frames to channel 0', () => {
  // In the "s16" row 16384 / 32768 gives 0.5, and the 1 and 2 belong to channel 1 and are skipped.
  // An unsupported format keeps its frame count but yields zeros.
  it.each([
    ['s16-planar', 1, [16384, -32768], [0.5, -1]],
    ['s16', 2, [16384, 1, -16384, 2], [0.5, -0.5]],
    ['f32-planar', 1, [0.25, -0.25], [0.25, -0.25]],
    ['f32', 2, [0.25, 9, -0.75, 9], [0.25, -0.75]],
    ['u8', 1, [1, 2, 3], [0, 0, 0]],
  ])('%s with %i channels', (format, channels, data, expected) => {
    expect([...frameToMonoFloat(frame(format, channels, data))]).toEqual(expected);
  });
});

describe('PCM for the native player', () => {
  // The mean 0.3 becomes 9830.1 and rounds to 9830. Scaling by 32767 makes -1 come out as -32767,
  // not -32768.
  it('48 kHz is averaged in threes, clamped and scaled to 16 bits', () => {
    expect([...resampleToPcm16([0.3, 0.3, 0.3, 2, 2, 2, -1, -1, -1], 48_000, 16_000)]).toEqual([9830, 32767, -32767]);
  });

  it('a 40 ms reader chunk at 48 kHz leaves as 640 samples; a 2,048 block at 16 kHz stays 2,048', () => {
    expect(readerChunkSize(48_000)).toBe(1920);
    expect(readerChunkSize(16_000)).toBe(1280);
    expect(resampleToPcm16(new Float32Array(1920), 48_000, 16_000)).toHaveLength(640);
    expect(resampleToPcm16(new Float32Array(2048), 16_000, 16_000)).toHaveLength(2048);
  });

  // At ratio 0.5 both outputs 0 and 1 read input 0. Math.round takes halves upwards, so 16383.5
  // gives 16384 but -16383.5 gives -16383.
  it('a lower rate is held sample by sample; 8 kHz output halves 16 kHz', () => {
    expect([...resampleToPcm16([0.5, -0.5], 8_000, 16_000)]).toEqual([16384, 16384, -16383, -16383]);
    expect(resampleToPcm16(new Float32Array(320), 16_000, 8_000)).toHaveLength(160);
  });

  // The limit itself, 4,000, still counts as too low. The value -2 is 0xfffe, written as fe then
  // ff.
  it('rates of 4,000 Hz or less count as 16 kHz; samples are written little-endian', () => {
    expect(effectiveInputRate(4_000)).toBe(16_000);
    expect(effectiveInputRate(44_100.4)).toBe(44_100);
    expect([...base64ToBytes(pcm16ToBase64(Int16Array.from([1, -2])))]).toEqual([1, 0, 0xfe, 0xff]);
    expect(base64ToBytes(SILENT_PCM_FRAME_BASE64)).toEqual(new Uint8Array(640));
  });
});
