// A short synthesised click with a light vibration, for the phonebook's wheel and the
// reordering of favourites. One instance serves the whole app.

import { pageAudioContextClass } from '../../../logic/page-audio-context';

export class ClickSoundPlayer {
  private context: AudioContext | null = null;

  constructor(
    private readonly makeContext: () => AudioContext | null = defaultAudioContext,
    private readonly vibrate: (ms: number) => void = defaultVibrate,
  ) {}

  playClick(): void {
    try {
      if (!this.context) this.context = this.makeContext();
      const ctx = this.context;
      if (!ctx) return;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const now = ctx.currentTime;
      const end = now + 0.012;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'triangle';
      osc.frequency.setValueAtTime(950, now);
      osc.frequency.exponentialRampToValueAtTime(140, end);
      gain.gain.setValueAtTime(0.35, now);
      gain.gain.exponentialRampToValueAtTime(0.001, end);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(now);
      osc.stop(end);
      this.vibrate(10);
    } catch {
      // a click is never worth an error
    }
  }
}

function defaultAudioContext(): AudioContext | null {
  const Ctor = pageAudioContextClass();
  return Ctor ? new Ctor() : null;
}

function defaultVibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // no vibration
  }
}

export const clickSoundPlayer = new ClickSoundPlayer();
