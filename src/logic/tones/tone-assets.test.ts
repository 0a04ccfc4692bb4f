// @vitest-environment node
// Every tone file that the catalogues name is in the app's public assets and decodes.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CALL_RINGTONES, MESSAGE_TONES } from './tone-catalogues';

/**
 * Resolved from this file's own URL, three folders up, so the result does not depend on the
 * working directory of the test run.
 */
const publicDir = fileURLToPath(new URL('../../../public', import.meta.url));
/**
 * The set removes repeats: the custom message tone names the same file as the default one, so 16
 * message rows with a URL give 15 files.
 */
const files = [
  ...new Set([...MESSAGE_TONES, ...CALL_RINGTONES].flatMap((row) => (row.audioUrl ? [row.audioUrl] : []))),
];

/**
 * Reads at fixed offsets, so it accepts only the plain layout with a 44-byte header and the `data`
 * chunk directly after `fmt `; a file with extra chunks fails.
 */
function readWav(bytes: Buffer) {
  const text = (o: number, l: number) => bytes.toString('latin1', o, o + l);
  expect(text(0, 4)).toBe('RIFF');
  // The RIFF size leaves out the first eight bytes, which are the tag and the size field itself.
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  expect(text(8, 4)).toBe('WAVE');
  expect(text(12, 4)).toBe('fmt ');
  // Format 1 is uncompressed PCM, which the sample loop below relies on, together with the 16-bit
  // check.
  expect(bytes.readUInt16LE(20)).toBe(1);
  const channels = bytes.readUInt16LE(22);
  const rate = bytes.readUInt32LE(24);
  expect(bytes.readUInt16LE(34)).toBe(16);
  expect(text(36, 4)).toBe('data');
  const dataBytes = bytes.readUInt32LE(40);
  expect(44 + dataBytes).toBe(bytes.length);
  let peak = 0;
  for (let o = 44; o < bytes.length; o += 2) peak = Math.max(peak, Math.abs(bytes.readInt16LE(o)));
  // Two bytes per sample: 88200 data bytes in mono at 44100 Hz give 88200 / 2 / 1 / 44100 = 1
  // second.
  return { seconds: dataBytes / 2 / channels / rate, peak };
}

/**
 * Layer III bitrates in kbit/s, indexed by the header's four bitrate bits. Index 0 gives 0 and
 * index 15 gives undefined; both fail the check in the walk.
 */
const MP3_BITRATES: Record<'v1' | 'v2', number[]> = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Sample rates keyed by the two version bits: 3 is MPEG 1, 2 is MPEG 2 and 0 is MPEG 2.5. Value 1
 * is reserved and has no row.
 */
const MP3_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Walks the MPEG audio layer III frames from the first to the last byte; returns seconds of audio. */
function walkMp3(bytes: Buffer): { frames: number; seconds: number } {
  let offset = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    // The ID3 size holds seven bits per byte: bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the
    // audio starts at 267 with the ten-byte header.
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    offset = 10 + size;
  }
  let end = bytes.length;
  // An ID3v1 tag fills the last 128 bytes and is not a frame, so the walk has to stop before it.
  if (end >= 128 && bytes.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  let frames = 0;
  let seconds = 0;
  while (offset < end) {
    // A frame starts with eleven set bits. A wrong length in the previous frame shows up here, as
    // the walk would land inside audio data.
    expect(bytes[offset]).toBe(0xff);
    expect(bytes[offset + 1] & 0xe0).toBe(0xe0);
    const version = (bytes[offset + 1] >> 3) & 3;
    const layer = (bytes[offset + 1] >> 1) & 3;
    expect(version).not.toBe(1);
    // The layer bits count backwards: 1 means Layer III.
    expect(layer).toBe(1);
    const bitrate = (version === 3 ? MP3_BITRATES.v1 : MP3_BITRATES.v2)[bytes[offset + 2] >> 4];
    const rate = MP3_RATES[version][(bytes[offset + 2] >> 2) & 3];
    expect(bitrate).toBeGreaterThan(0);
    expect(rate).toBeGreaterThan(0);
    const padding = (bytes[offset + 2] >> 1) & 1;
    const samplesPerFrame = version === 3 ? 1152 : 576;
    // For MPEG 1 at 128 kbit/s and 44100 Hz: 144 * 128000 / 44100 = 417.96, cut to 417, plus one
    // byte when the padding bit is set.
    const length = Math.floor((samplesPerFrame / 8) * ((bitrate * 1000) / rate)) + padding;
    offset += length;
    frames += 1;
    seconds += samplesPerFrame / rate;
  }
  // Fails when the last frame is cut short, because the offset then runs past the end.
  expect(offset).toBe(end);
  return { frames, seconds };
}

describe('tone files', () => {
  it('cover 15 message tones and 7 ringtones', () => {
    expect(files.filter((f) => f.endsWith('.wav'))).toHaveLength(15);
    expect(files.filter((f) => f.endsWith('.mp3'))).toHaveLength(7);
  });

  it.each(files)('%s exists and decodes', (url) => {
    const path = `${publicDir}${url}`;
    expect(existsSync(path)).toBe(true);
    const bytes = readFileSync(path);
    if (url.endsWith('.wav')) {
      const { seconds, peak } = readWav(bytes);
      expect(seconds).toBeGreaterThan(0.2);
      expect(seconds).toBeLessThan(3);
      // Out of a 16-bit maximum of 32767, so a silent or very faint file fails.
      expect(peak).toBeGreaterThan(10000);
    } else {
      const { frames, seconds } = walkMp3(bytes);
      expect(frames).toBeGreaterThan(50);
      expect(seconds).toBeGreaterThan(3);
    }
  });
});
