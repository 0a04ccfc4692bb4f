/*
 * Checks the tone player in two layers: first the planned figures as plain numbers, then the calls
 * made on an audio graph. The graph is a fake context that records oscillators, gains and
 * scheduled ramps in creation order, so the tests can find a node by its index. Its clock stands
 * at 10, which becomes the start time of the plan. The closing timer is captured instead of run,
 * so a test decides when playback ends.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AudioContextLike,
  masterGainFor,
  notePlaybackSeconds,
  planNoteVoices,
  playNotesWithWebAudio,
} from './note-player';
import type { ToneNote } from './tone-catalogues';

/**
 * Chosen to hit the limits in ring mode: the first note is shorter than the 0.06 s minimum and its
 * peak 0.1 × 4.6 = 0.46 lies just above the 0.45 floor, while the second gives 0.3 × 4.6 = 1.38
 * and is capped at 0.98.
 */
const notes: ToneNote[] = [
  { freq: 440, delay: 0, duration: 0.02, type: 'square', gain: 0.1 },
  { freq: 880, delay: 0.3, duration: 0.5, type: 'sine', gain: 0.3 },
];

function param() {
  // Scheduled changes are logged in `calls` in the order made; a direct write to `value` is not
  // logged, so the two kinds can be checked apart.
  return {
    value: 0,
    calls: [] as [string, number, number][],
    setValueAtTime(v: number, t: number) {
      this.calls.push(['set', v, t]);
    },
    linearRampToValueAtTime(v: number, t: number) {
      this.calls.push(['linear', v, t]);
    },
    exponentialRampToValueAtTime(v: number, t: number) {
      this.calls.push(['exp', v, t]);
    },
  };
}

function fakeContext(state = 'running') {
  const oscillators: { type: string; frequency: ReturnType<typeof param>; started: number; stopped: number }[] = [];
  const gains: ReturnType<typeof param>[] = [];
  const compressor = {
    threshold: param(),
    knee: param(),
    ratio: param(),
    attack: param(),
    release: param(),
    connect: vi.fn(),
  };
  const ctx = {
    currentTime: 10,
    state,
    destination: {},
    resume: vi.fn(() => Promise.resolve()),
    suspend: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve()),
    createOscillator: () => {
      const o = { type: '', frequency: param(), started: -1, stopped: -1, connect: vi.fn() };
      oscillators.push(o);
      // The player gets a spread copy, so start, stop and type write back to `o`, the object held
      // in `oscillators`. Without that, `started` would stay -1 for the assertions. The frequency
      // object is shared by both.
      return {
        ...o,
        start: (t: number) => (o.started = t),
        stop: (t: number) => (o.stopped = t),
        set type(v: string) {
          o.type = v;
        },
        get type() {
          return o.type;
        },
        frequency: o.frequency,
      };
    },
    createGain: () => {
      const g = param();
      // The player makes the master gain before the voices, so index 0 is the master and index 1
      // the first oscillator's envelope.
      gains.push(g);
      return { gain: g, connect: vi.fn() };
    },
    createDynamicsCompressor: () => compressor,
  };
  return { ctx: ctx as unknown as AudioContextLike, raw: ctx, oscillators, gains, compressor };
}

describe('planNoteVoices', () => {
  it('gives each note a main oscillator and an octave partner with the envelope times', () => {
    const [main, partner, main2, partner2] = planNoteVoices(notes, true, 10);
    expect(main).toMatchObject({ type: 'square', freq: 440, start: 10 });
    expect(main.peak).toBeCloseTo(0.46, 10);
    // The 0.02 s note is stretched to 0.06 s, so it ends at 10.06: the hold stops at 84 % of that
    // length, the release runs 0.015 s past the end and the oscillator stops 0.02 s past it.
    expect(main.holdEnd).toBeCloseTo(10 + 0.84 * 0.06, 10);
    expect(main.releaseEnd).toBeCloseTo(10.075, 10);
    expect(main.stop).toBeCloseTo(10.08, 10);
    expect(partner).toMatchObject({ type: 'triangle', freq: 880 });
    expect(partner.peak).toBeCloseTo(0.46 * 0.58, 10);
    // An exact match works here because the cap returns the constant itself instead of a product.
    expect(main2.peak).toBe(0.98);
    expect(partner2.peak).toBeCloseTo(0.98 * 0.58, 10);
  });

  it('uses the short-mode peaks and a sine partner', () => {
    const [main, partner] = planNoteVoices([{ ...notes[1], gain: 0.2 }], false, 0);
    expect(main.peak).toBeCloseTo(0.68, 10);
    expect(partner).toMatchObject({ type: 'sine', freq: 1760 });
    expect(partner.peak).toBeCloseTo(0.68 * 0.38, 10);
  });

  it('sizes the master gain and the playing time', () => {
    expect(masterGainFor(true, 0.5)).toBeCloseTo(0.925, 10);
    expect(masterGainFor(false, 1)).toBe(1.35);
    // The second note ends last, at 0.3 + 0.5 = 0.8 s, and 0.25 s is added before closing.
    expect(notePlaybackSeconds(notes)).toBeCloseTo(1.05, 10);
  });
});

describe('playNotesWithWebAudio', () => {
  it('builds the graph, joins the live set and closes after the notes', () => {
    const f = fakeContext('suspended');
    const live = new Set<AudioContextLike>();
    let timer: (() => void) | undefined;
    let delay = 0;
    playNotesWithWebAudio(notes, true, 0.5, live, {
      createContext: () => f.ctx,
      setTimer: (fn, ms) => {
        timer = fn;
        delay = ms;
      },
    });
    expect(f.raw.resume).toHaveBeenCalled();
    expect(live.has(f.ctx)).toBe(true);
    expect([f.compressor.threshold.value, f.compressor.knee.value, f.compressor.ratio.value]).toEqual([-14, 10, 6]);
    expect([f.compressor.attack.value, f.compressor.release.value]).toEqual([0.003, 0.09]);
    expect(f.gains[0].value).toBeCloseTo(0.925, 10);
    expect(f.oscillators).toHaveLength(4);
    expect(f.oscillators[0].started).toBe(10);
    // The second `set` pins the peak at the end of the hold; without it the exponential fall would
    // begin right after the attack.
    expect(f.gains[1].calls.map((c) => c[0])).toEqual(['set', 'linear', 'set', 'exp']);
    expect(delay).toBeCloseTo(1050, 6);
    // Runs the captured callback by hand: only then does the context leave the live set and close.
    timer?.();
    expect(live.size).toBe(0);
    expect(f.raw.close).toHaveBeenCalled();
  });

  it('plays nothing for an empty list or a page without audio', () => {
    const live = new Set<AudioContextLike>();
    const factory = vi.fn(() => null);
    playNotesWithWebAudio([], true, 1, live, { createContext: factory });
    // The empty list returns before a context is asked for; in the next call the factory gives
    // null, and the player returns before adding to the live set.
    expect(factory).not.toHaveBeenCalled();
    playNotesWithWebAudio(notes, true, 1, live, { createContext: factory });
    expect(live.size).toBe(0);
  });

  it('stays silent when the context cannot be made', () => {
    expect(() =>
      playNotesWithWebAudio(notes, false, 1, new Set(), {
        createContext: () => {
          throw new Error('NotAllowedError');
        },
      }),
    ).not.toThrow();
  });
});
