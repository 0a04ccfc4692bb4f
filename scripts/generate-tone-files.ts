// Renders the tone files that the tone catalogues name, with the app's own tone
// synthesiser: the WAV message tones under public/melodies/mesaj-bildirim/ and the MP3
// ringtones under public/melodies/ (encoded by the `lame` command-line encoder, which
// must be installed: `apt-get install lame`), and the call's connect and end tones under
// public/sounds/ as 48 kHz stereo 16-bit WAV files, which the call screen shapes down to
// 16 kHz mono when it mounts.
// Run: npx tsx scripts/generate-tone-files.ts (add --call-tones to write only the call tones)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CALL_RINGTONES, MESSAGE_TONES, type ToneNote, type ToneWaveform } from '../src/logic/tones/tone-catalogues';
import { renderToneWav } from '../src/logic/tones/tone-synth';

/**
 * Resolved from this module's own URL, so the output lands in the project's public folder whatever
 * directory the script is started from.
 */
const publicDir = fileURLToPath(new URL('../public', import.meta.url));

/** Frequency of a MIDI note number (69 = A4 = 440 Hz), to two decimals. */
const hz = (midi: number) => Math.round(440 * 2 ** ((midi - 69) / 12) * 100) / 100;

/** A phrase on a beat grid: [midi note, start beat, length in beats], at one tempo and timbre. */
function phrase(bpm: number, type: ToneWaveform, gain: number, steps: [number, number, number][]): ToneNote[] {
  // Seconds per beat, by which both the start and the length are scaled and then rounded to whole
  // milliseconds. At 480 bpm a beat is 0.125 s, so the step [85, 0.8, 1.2] becomes a delay of 0.1
  // s and a duration of 0.15 s.
  const beat = 60 / bpm;
  return steps.map(([midi, start, length]) => ({
    freq: hz(midi),
    delay: Math.round(start * beat * 1000) / 1000,
    duration: Math.round(length * beat * 1000) / 1000,
    type,
    gain,
  }));
}

/**
 * Gives several notes the same start and length, as steps to pass or spread into `phrase`:
 * chord([69, 73, 76], 0, 1.1) is three steps that all begin on beat 0.
 */
const chord = (midis: number[], start: number, length: number): [number, number, number][] =>
  midis.map((m) => [m, start, length]);

// Short alert melodies, one per message-tone file stem.
const MESSAGE_TONE_MELODIES: Record<string, ToneNote[]> = {
  'orvo-stili': phrase(240, 'sine', 0.2, [
    [88, 0, 0.5],
    [95, 0.45, 1.1],
  ]),
  '5li-armoni': phrase(480, 'sine', 0.18, [
    [72, 0, 1.2],
    [76, 0.5, 1.2],
    [79, 1, 1.2],
    [83, 1.5, 1.2],
    [86, 2, 2],
  ]),
  'bambu-marimba': phrase(300, 'triangle', 0.22, [
    [67, 0, 0.4],
    [72, 0.5, 0.4],
    [79, 1, 0.9],
  ]),
  'binaural-kord': [
    ...phrase(100, 'sine', 0.16, chord([69, 73, 76], 0, 1.1)),
    { freq: 441.6, delay: 0, duration: 0.66, type: 'sine', gain: 0.14 },
  ],
  hayalet: phrase(360, 'triangle', 0.15, [
    [83, 0, 0.8],
    [82, 0.7, 0.8],
    [81, 1.4, 0.8],
    [80, 2.1, 1.6],
  ]),
  kalimba: phrase(320, 'triangle', 0.2, [
    [79, 0, 0.7],
    [86, 0.6, 0.7],
    [83, 1.2, 1.2],
  ]),
  kozmik: [
    ...phrase(200, 'sawtooth', 0.16, [[52, 0, 2.4]]),
    ...phrase(200, 'sine', 0.18, [
      [88, 0.4, 0.8],
      [91, 1.1, 1.3],
    ]),
  ],
  marimba: phrase(300, 'triangle', 0.22, [
    [72, 0, 0.45],
    [79, 0.5, 0.9],
  ]),
  modern: phrase(480, 'square', 0.16, [
    [78, 0, 0.6],
    [85, 0.8, 1.2],
  ]),
  piyano: phrase(360, 'triangle', 0.2, [
    [72, 0, 1.6],
    [76, 0.5, 1.4],
    [79, 1, 1.2],
    [84, 1.5, 2],
  ]),
  resepsiyon: [...phrase(120, 'sine', 0.22, [[93, 0, 1]]), ...phrase(120, 'sine', 0.12, [[100, 0, 0.9]])],
  retro: phrase(900, 'square', 0.17, [
    [84, 0, 0.9],
    [88, 1, 0.9],
    [91, 2, 0.9],
    [96, 3, 2.4],
  ]),
  'ters-kristal': phrase(420, 'sine', 0.18, [
    [100, 0, 0.7],
    [95, 0.6, 0.7],
    [92, 1.2, 0.7],
    [88, 1.8, 1.6],
  ]),
  'toplanti-modu': phrase(200, 'sine', 0.12, [[74, 0, 0.9]]),
  yaylar: phrase(90, 'sawtooth', 0.14, chord([67, 71, 74], 0, 1.05)),
};

// Ringtone melodies; the synthesiser's ring mode plays each one twice.
const RINGTONE_MELODIES: Record<string, ToneNote[]> = {
  'Retro-unfolding.mp3': phrase(150, 'square', 0.17, [
    [72, 0, 0.5],
    [76, 0.5, 0.5],
    [79, 1, 0.5],
    [84, 1.5, 0.75],
    [83, 2.5, 0.5],
    [79, 3, 0.5],
    [81, 3.5, 0.5],
    [77, 4, 1],
    [76, 5, 0.5],
    [72, 5.5, 1.5],
  ]),
  'Jazz-love.mp3': [
    ...phrase(112, 'triangle', 0.16, [
      ...chord([62, 65, 69, 72], 0, 1.4),
      ...chord([67, 71, 74, 77], 1.5, 1.4),
      ...chord([60, 64, 67, 71], 3, 2),
    ]),
    ...phrase(112, 'sine', 0.2, [
      [81, 0, 0.66],
      [79, 0.66, 0.33],
      [77, 1, 0.5],
      [74, 1.5, 0.66],
      [76, 2.16, 0.33],
      [77, 2.5, 0.5],
      [76, 3, 2],
    ]),
  ],
  'Nostalgy-velvet.mp3': phrase(132, 'sine', 0.2, [
    [69, 0, 1],
    [72, 1, 1],
    [76, 2, 1],
    [74, 3, 1.5],
    [72, 4.5, 0.5],
    [71, 5, 1],
    [67, 6, 1],
    [69, 7, 2],
  ]),
  'Quiet-Joy.mp3': phrase(120, 'triangle', 0.18, [
    [67, 0, 0.5],
    [69, 0.5, 0.5],
    [72, 1, 1],
    [74, 2, 0.5],
    [76, 2.5, 0.5],
    [74, 3, 1],
    [72, 4, 0.5],
    [69, 4.5, 0.5],
    [67, 5, 1.5],
  ]),
  'Work-Sunshine.mp3': phrase(168, 'triangle', 0.2, [
    [72, 0, 0.5],
    [72, 0.5, 0.5],
    [79, 1, 0.5],
    [76, 1.5, 0.5],
    [77, 2, 0.5],
    [79, 2.5, 0.5],
    [81, 3, 1],
    [79, 4, 0.5],
    [77, 4.5, 0.5],
    [76, 5, 0.5],
    [74, 5.5, 0.5],
    [72, 6, 1.5],
  ]),
  'You-are-The-Star.mp3': [
    ...phrase(126, 'sawtooth', 0.14, [
      ...chord([60, 64, 67], 0, 2),
      ...chord([65, 69, 72], 2, 2),
      ...chord([67, 71, 74], 4, 2),
    ]),
    ...phrase(126, 'sine', 0.2, [
      [79, 0, 0.5],
      [84, 0.5, 1.5],
      [81, 2, 0.5],
      [84, 2.5, 0.5],
      [86, 3, 1],
      [88, 4, 2],
    ]),
  ],
  'rockn-fire.mp3': phrase(152, 'square', 0.15, [
    ...chord([40, 47, 52], 0, 0.5),
    ...chord([40, 47, 52], 0.75, 0.25),
    ...chord([43, 50, 55], 1, 0.5),
    ...chord([45, 52, 57], 1.5, 1),
    ...chord([40, 47, 52], 3, 0.5),
    ...chord([43, 50, 55], 3.5, 0.5),
    ...chord([46, 53, 58], 4, 0.5),
    ...chord([45, 52, 57], 4.5, 1.5),
  ]),
};

/** A call tone: sine partials [Hz, start s, length s, gain], with short rises and falls. */
type Partial = [number, number, number, number];

/**
 * Keyed by file name under public/sounds. `seconds` is the length of the whole file and must reach
 * past the last partial, since nothing is rendered after it: the end tone's last partials stop at
 * 0.2 + 0.32 = 0.52 s, inside its 0.6 s. Where partials overlap their gains add up, so keep the
 * sum at or below 1; between 0.2 and 0.22 s the end tone's four gains come to exactly 1.
 */
const CALL_TONES: Record<string, { seconds: number; partials: Partial[] }> = {
  // Two falling notes: the call is over.
  'arama-sonlandirma.wav': {
    seconds: 0.6,
    partials: [
      [620, 0.02, 0.2, 0.42],
      [1240, 0.02, 0.2, 0.08],
      [466, 0.2, 0.32, 0.42],
      [932, 0.2, 0.32, 0.08],
    ],
  },
  // Two quick rising notes: the call is through.
  'arama-baglandi.wav': {
    seconds: 0.4,
    partials: [
      [784, 0.01, 0.1, 0.36],
      [1175, 0.11, 0.16, 0.36],
      [2350, 0.11, 0.16, 0.05],
    ],
  },
};

/** A 48 kHz stereo 16-bit PCM WAV; the right channel a little quieter than the left. */
function renderStereoCallTone(seconds: number, partials: Partial[]): Uint8Array {
  const rate = 48_000;
  // One frame holds a sample for each channel, so it takes 4 bytes: 0.6 s is 28,800 frames, or
  // 115,200 bytes of samples behind the 44-byte header.
  const frames = Math.round(seconds * rate);
  const out = new Uint8Array(44 + frames * 4);
  const view = new DataView(out.buffer);
  // Writes a chunk tag one byte per character, which is enough because the tags are plain ASCII.
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes (the tag and this field), hence 44 - 8 = 36 plus
  // the samples. WAV numbers are little-endian, so the `true` on each write is needed.
  view.setUint32(4, 36 + frames * 4, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  // The format chunk: 16 bytes long, format 1 (uncompressed PCM), 2 channels.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, rate, true);
  // Bytes per second (48,000 * 4 = 192,000), then bytes per frame and bits per sample. These must
  // agree with the frame layout used in the loop below, or players read the samples at the wrong
  // speed or alignment.
  view.setUint32(28, rate * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames * 4, true);
  // Rise and fall time in seconds: 8 ms, or 384 frames. Without it a partial cut off in mid-wave
  // would click.
  const edge = 0.008;
  for (let f = 0; f < frames; f += 1) {
    const t = f / rate;
    let v = 0;
    for (const [freq, start, length, gain] of partials) {
      // Time since this partial began. The sine runs on it too, so each partial starts at phase
      // zero, wherever it lies in the file.
      const local = t - start;
      if (local < 0 || local > length) continue;
      // The lowest of the rise, full level and the fall gives a flat-topped shape, which an
      // exponential decay then tilts downwards. Halfway through the rise, at 4 ms, the first
      // factor is 0.5; in the middle of a 0.2 s partial it is 1 and the decay leaves about 0.8.
      const envelope = Math.min(1, local / edge, (length - local) / edge) * Math.exp(-2.2 * local);
      v += Math.sin(2 * Math.PI * freq * local) * gain * envelope;
    }
    // Limited before scaling, because setInt16 wraps around on overflow: a sum above 1 would
    // otherwise jump to the opposite sign and crackle.
    const sample = Math.max(-1, Math.min(1, v)) * 32767;
    view.setInt16(44 + f * 4, Math.round(sample), true);
    // The right channel sits 2 bytes after the left in the same frame, at 94% of its level.
    view.setInt16(46 + f * 4, Math.round(sample * 0.94), true);
  }
  return out;
}

/**
 * Needs no encoder, so the call tones can be written on a machine without `lame`. Existing files
 * are overwritten.
 */
function writeCallTones(): void {
  const soundsDir = join(publicDir, 'sounds');
  mkdirSync(soundsDir, { recursive: true });
  for (const [file, tone] of Object.entries(CALL_TONES)) {
    writeFileSync(join(soundsDir, file), renderStereoCallTone(tone.seconds, tone.partials));
    console.log(`wrote sounds/${file}`);
  }
}

/**
 * The last segment of the path with its extension kept, as in "kalimba.wav". A URL without a slash
 * comes back whole, since lastIndexOf then gives -1 and the slice starts at 0.
 */
function stemOf(audioUrl: string): string {
  return audioUrl.slice(audioUrl.lastIndexOf('/') + 1);
}

function main(): void {
  writeCallTones();
  if (process.argv.includes('--call-tones')) return;
  const messageDir = join(publicDir, 'melodies', 'mesaj-bildirim');
  mkdirSync(messageDir, { recursive: true });
  // Catalogue entries without a file add nothing, and entries that share a file have it rendered
  // once.
  const wavFiles = new Set(MESSAGE_TONES.flatMap((t) => (t.audioUrl ? [stemOf(t.audioUrl)] : [])));
  for (const file of wavFiles) {
    // Message melodies are keyed without the extension. A catalogue file with no melody here stops
    // the run, and the files written before it stay.
    const notes = MESSAGE_TONE_MELODIES[file.replace(/\.wav$/, '')];
    if (!notes) throw new Error(`no melody for ${file}`);
    writeFileSync(join(messageDir, file), renderToneWav(notes, false));
    console.log(`wrote melodies/mesaj-bildirim/${file}`);
  }

  // The uncompressed ringtones exist only as input for the encoder, so they go to a fresh
  // temporary folder that the `finally` below removes, even when a melody is missing or the
  // encoder fails.
  const work = mkdtempSync(join(tmpdir(), 'orvo-tones-'));
  try {
    for (const ringtone of CALL_RINGTONES) {
      if (!ringtone.audioUrl) continue;
      const file = stemOf(ringtone.audioUrl);
      // Unlike the message melodies, these keys include the extension.
      const notes = RINGTONE_MELODIES[file];
      if (!notes) throw new Error(`no melody for ${file}`);
      const wavPath = join(work, `${ringtone.id}.wav`);
      writeFileSync(wavPath, renderToneWav(notes, true));
      // public/melodies already exists here, because creating its message-tone subfolder above was
      // recursive.
      const target = join(publicDir, 'melodies', file);
      // Encodes to mono at 64 kbit/s with the Turkish name as the title tag. The arguments go to
      // the program without a shell, so a name with spaces or quotes stays one argument. A missing
      // encoder or a non-zero exit throws and ends the run.
      execFileSync('lame', [
        '--quiet',
        '--noreplaygain',
        '-m',
        'm',
        '-b',
        '64',
        '--tt',
        ringtone.nameTr,
        wavPath,
        target,
      ]);
      console.log(`wrote melodies/${file}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
