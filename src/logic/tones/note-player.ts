// Plays a note list once, live, through an audio graph: a compressor feeding a master
// gain, and per note a main oscillator with an octave partner. The graph maths is pure
// (planNoteVoices); the audio context stays behind a small interface.
import { pageAudioContextClass } from '../page-audio-context';
import type { ToneNote } from './tone-catalogues';

export interface GainParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodeLike {
  connect(target: unknown): unknown;
}

export interface OscillatorLike extends AudioNodeLike {
  type: string;
  frequency: GainParamLike;
  start(when: number): void;
  stop(when: number): void;
}

export interface GainNodeLike extends AudioNodeLike {
  gain: GainParamLike;
}

export interface CompressorLike extends AudioNodeLike {
  threshold: GainParamLike;
  knee: GainParamLike;
  ratio: GainParamLike;
  attack: GainParamLike;
  release: GainParamLike;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<unknown>;
  suspend(): Promise<unknown>;
  close(): Promise<unknown>;
  createOscillator(): OscillatorLike;
  createGain(): GainNodeLike;
  createDynamicsCompressor(): CompressorLike;
}

export type AudioContextFactory = () => AudioContextLike | null;

/** The page's audio context, or nothing when the page has none. */
export const browserAudioContextFactory: AudioContextFactory = () => {
  const Ctor = pageAudioContextClass();
  return Ctor ? (new Ctor() as unknown as AudioContextLike) : null;
};

export const NOTE_COMPRESSOR = { threshold: -14, knee: 10, ratio: 6, attack: 0.003, release: 0.09 } as const;
const FLOOR_GAIN = 0.001;
const CLOSE_AFTER_S = 0.25;

export interface PlannedOscillator {
  type: string;
  freq: number;
  start: number;
  stop: number;
  peak: number;
  attackEnd: number;
  holdEnd: number;
  releaseEnd: number;
}

export function masterGainFor(ring: boolean, volume: number): number {
  return (ring ? 1.85 : 1.35) * volume;
}

/** Oscillators and envelope times for each note, relative to the context time t0. */
export function planNoteVoices(notes: readonly ToneNote[], ring: boolean, t0: number): PlannedOscillator[] {
  const planned: PlannedOscillator[] = [];
  for (const note of notes) {
    const start = t0 + note.delay;
    const length = Math.max(0.06, note.duration);
    const holdEnd = start + 0.84 * length;
    const end = start + length;
    const peak = Math.min(0.98, Math.max(0.45, note.gain * (ring ? 4.6 : 3.4)));
    const shared = { start, stop: end + 0.02, attackEnd: start + 0.008, holdEnd, releaseEnd: end + 0.015 };
    planned.push({ type: String(note.type), freq: note.freq, peak, ...shared });
    planned.push({
      type: ring ? 'triangle' : 'sine',
      freq: note.freq * 2,
      peak: peak * (ring ? 0.58 : 0.38),
      ...shared,
    });
  }
  return planned;
}

/** Wall-clock seconds after which the context is closed. */
export function notePlaybackSeconds(notes: readonly ToneNote[]): number {
  return Math.max(0, ...notes.map((n) => n.delay + n.duration)) + CLOSE_AFTER_S;
}

export interface NotePlayerDeps {
  createContext?: AudioContextFactory;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** Plays the notes once; returns at once. The context sits in `live` while it plays. */
export function playNotesWithWebAudio(
  notes: readonly ToneNote[],
  ring: boolean,
  volume: number,
  live: Set<AudioContextLike>,
  deps: NotePlayerDeps = {},
): void {
  try {
    if (!Array.isArray(notes) || notes.length === 0) return;
    const ctx = (deps.createContext ?? browserAudioContextFactory)();
    if (!ctx) return;
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    live.add(ctx);
    const t0 = ctx.currentTime;
    const compressor = ctx.createDynamicsCompressor();
    compressor.threshold.value = NOTE_COMPRESSOR.threshold;
    compressor.knee.value = NOTE_COMPRESSOR.knee;
    compressor.ratio.value = NOTE_COMPRESSOR.ratio;
    compressor.attack.value = NOTE_COMPRESSOR.attack;
    compressor.release.value = NOTE_COMPRESSOR.release;
    const master = ctx.createGain();
    master.gain.value = masterGainFor(ring, volume);
    compressor.connect(master);
    master.connect(ctx.destination);
    for (const plan of planNoteVoices(notes, ring, t0)) {
      const osc = ctx.createOscillator();
      osc.type = plan.type;
      osc.frequency.value = plan.freq;
      const stage = ctx.createGain();
      stage.gain.setValueAtTime(FLOOR_GAIN, plan.start);
      stage.gain.linearRampToValueAtTime(plan.peak, plan.attackEnd);
      stage.gain.setValueAtTime(plan.peak, plan.holdEnd);
      stage.gain.exponentialRampToValueAtTime(FLOOR_GAIN, plan.releaseEnd);
      osc.connect(stage);
      stage.connect(compressor);
      osc.start(plan.start);
      osc.stop(plan.stop);
    }
    const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    setTimer(() => {
      live.delete(ctx);
      try {
        ctx.close().catch(() => {});
      } catch {
        // already closed
      }
    }, notePlaybackSeconds(notes) * 1000);
  } catch {
    // a page that cannot build the graph stays silent
  }
}
