// The soak's schedule, drawn from a seed: bursts of messages between three phones with pauses
// between them, and the faults placed among the bursts. The same seed gives the same schedule.
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

export const PHONE_NAMES = ['A', 'B', 'C'] as const;
export type PhoneName = (typeof PHONE_NAMES)[number];

export interface SoakPlan {
  messages: number;
  /** Most messages of one burst; a burst is written within a second. */
  burstMax: number;
  /** The pause after each burst, drawn between these bounds. */
  pauseMs: [number, number];
  /** Plain relay restarts at random moments, with the time the relay stays down. */
  restarts: number;
  restartDownMs: [number, number];
  /** One restart while a phone is offline and the shards for it wait on the relay. */
  restartWhileWaiting: boolean;
  /** Spells in which the relay answers HTTP 500, and in which it holds every request. */
  errorSpells: number;
  errorSpellMs: [number, number];
  hangSpells: number;
  hangSpellMs: [number, number];
  reloads: number;
  /** One phone offline for this long (0: none). */
  offlineMs: number;
  /** One page closed and opened again after this long (0: none). */
  closedMs: number;
  /** How long the phones may take to settle once the schedule ends. */
  settleMs: number;
}

export const SHORT_PLAN: SoakPlan = {
  messages: 300,
  burstMax: 20,
  pauseMs: [100, 600],
  restarts: 0,
  restartDownMs: [1_000, 1_000],
  restartWhileWaiting: true,
  errorSpells: 0,
  errorSpellMs: [0, 0],
  hangSpells: 0,
  hangSpellMs: [0, 0],
  reloads: 1,
  offlineMs: 0,
  closedMs: 0,
  settleMs: 45_000,
};

/** The full run; the pauses between bursts are compressed to a few seconds. */
export const FULL_PLAN: SoakPlan = {
  messages: 3_000,
  burstMax: 20,
  pauseMs: [500, 4_000],
  restarts: 2,
  restartDownMs: [2_000, 8_000],
  restartWhileWaiting: true,
  errorSpells: 4,
  errorSpellMs: [2_000, 20_000],
  hangSpells: 2,
  hangSpellMs: [5_000, 15_000],
  reloads: 6,
  offlineMs: 60_000,
  closedMs: 30_000,
  settleMs: 240_000,
};

export interface Send {
  from: PhoneName;
  to: PhoneName;
}

export type SoakStep =
  | { kind: 'burst'; sends: Send[] }
  | { kind: 'pause'; ms: number }
  | { kind: 'restart'; downMs: number }
  | { kind: 'restartWhileWaiting'; phone: PhoneName; downMs: number }
  | { kind: 'errors'; ms: number }
  | { kind: 'hang'; ms: number }
  | { kind: 'reload'; phone: PhoneName }
  | { kind: 'offline'; phone: PhoneName; ms: number }
  | { kind: 'close'; phone: PhoneName; ms: number };

/** A fresh seed for a run that names none. */
export function newSeed(): number {
  return Math.floor(Math.random() * 2 ** 31);
}

export function buildSchedule(seed: number, plan: SoakPlan): SoakStep[] {
  const rng = xoroshiro128plus(seed);
  const int = (min: number, max: number) => uniformInt(rng, min, max);
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)];
  const between = ([min, max]: [number, number]) => int(min, max);

  const bursts: Send[][] = [];
  for (let left = plan.messages; left > 0; ) {
    const size = Math.min(left, int(1, plan.burstMax));
    const sends: Send[] = [];
    for (let i = 0; i < size; i += 1) {
      const from = pick(PHONE_NAMES);
      const to = pick(PHONE_NAMES.filter((p) => p !== from));
      sends.push({ from, to });
    }
    bursts.push(sends);
    left -= size;
  }

  // Faults go before a burst, never before the first ones (the phones are still meeting).
  const faultsBefore = new Map<number, SoakStep[]>();
  const place = (step: SoakStep, at = int(Math.min(2, bursts.length - 1), bursts.length - 1)) => {
    const list = faultsBefore.get(at) ?? [];
    list.push(step);
    faultsBefore.set(at, list);
  };
  for (let i = 0; i < plan.restarts; i += 1) place({ kind: 'restart', downMs: between(plan.restartDownMs) });
  if (plan.restartWhileWaiting) {
    place(
      { kind: 'restartWhileWaiting', phone: pick(PHONE_NAMES), downMs: between(plan.restartDownMs) },
      Math.floor(bursts.length / 3),
    );
  }
  for (let i = 0; i < plan.errorSpells; i += 1) place({ kind: 'errors', ms: between(plan.errorSpellMs) });
  for (let i = 0; i < plan.hangSpells; i += 1) place({ kind: 'hang', ms: between(plan.hangSpellMs) });
  for (let i = 0; i < plan.reloads; i += 1) {
    const at = plan.reloads === 1 ? Math.floor((bursts.length * 2) / 3) : undefined;
    place({ kind: 'reload', phone: pick(PHONE_NAMES) }, at);
  }
  if (plan.offlineMs > 0) place({ kind: 'offline', phone: pick(PHONE_NAMES), ms: plan.offlineMs });
  if (plan.closedMs > 0) place({ kind: 'close', phone: pick(PHONE_NAMES), ms: plan.closedMs });

  const steps: SoakStep[] = [];
  bursts.forEach((sends, i) => {
    steps.push(...(faultsBefore.get(i) ?? []));
    steps.push({ kind: 'burst', sends });
    steps.push({ kind: 'pause', ms: between(plan.pauseMs) });
  });
  return steps;
}
