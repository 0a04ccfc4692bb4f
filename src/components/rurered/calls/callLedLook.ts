// What the call LED border draws for a phase and an effect: which layers move, at what period,
// and how bright the rim and its inner glow are. The component turns this into classes and
// CSS variables; all motion itself is declared in the stylesheet.

export type CallLedPhase = 'connecting' | 'incoming' | 'connected' | 'closing';
export type CallLedEffect = 'ORBIT' | 'DUAL_CHASE' | 'PULSE' | 'WAVE' | 'BREATHING';

/** How long a border that reaches "connected" blooms, in ms. */
export const CALL_LED_BLOOM_MS = 720;

export type MovingLayer = 'orbit' | 'dual-chase' | 'wave' | 'pulse' | 'breathing';
export type GlowAnimation = 'bloom' | 'pulse' | 'close';

export interface CallLedLook {
  /** The phase is "connecting" or "incoming". */
  active: boolean;
  /** Band width in px. */
  bandPx: number;
  baseOpacity: number;
  /** The moving layer of the effect, only while active. */
  moving: MovingLayer | null;
  /** Seconds per turn, pass or breath of the moving layer. */
  movingPeriodS: number;
  /** Inner glow as a box-shadow with `var(--led-cXX)` colours. */
  glow: string;
  glowAnimation: GlowAnimation | null;
  /** Seconds per pulse of the glow. */
  glowPeriodS: number;
  /** The ring layer runs the close fade once. */
  ringCloses: boolean;
}

const MOVING_BY_EFFECT: Record<CallLedEffect, MovingLayer> = {
  ORBIT: 'orbit',
  DUAL_CHASE: 'dual-chase',
  WAVE: 'wave',
  PULSE: 'pulse',
  BREATHING: 'breathing',
};

const SIX_DIGIT_HEX = /^#[0-9a-f]{6}$/i;

/** The colour the border draws in, or null when it draws nothing. */
export function ledDrawColor(colorHex: string | null | undefined): string | null {
  const c = (colorHex ?? '').trim();
  return SIX_DIGIT_HEX.test(c) ? c : null;
}

/** The alpha variants the stylesheet reads, as CSS custom properties. */
export function ledColorVariables(color: string): Record<string, string> {
  const vars: Record<string, string> = { '--led-c': color };
  for (const alpha of ['88', 'AA', 'CC', '80', '45', '66']) vars[`--led-c${alpha}`] = `${color}${alpha}`;
  return vars;
}

function isEffect(effect: string): effect is CallLedEffect {
  return Object.hasOwn(MOVING_BY_EFFECT, effect);
}

export function callLedLook(phase: CallLedPhase, effect: string, contained: boolean, blooming: boolean): CallLedLook {
  const active = phase === 'connecting' || phase === 'incoming';
  const incoming = phase === 'incoming';
  const moving = active && isEffect(effect) ? MOVING_BY_EFFECT[effect] : null;
  let movingPeriodS = incoming ? 1.55 : 2.35;
  if (moving === 'pulse') movingPeriodS = incoming ? 1.05 : 1.45;
  if (moving === 'breathing') movingPeriodS = incoming ? 2.0 : 2.8;

  let baseOpacity = 0.22;
  if (phase === 'connected') baseOpacity = blooming ? 0.95 : 0.42;
  else if (phase === 'closing') baseOpacity = 0.35;

  let glow: string;
  if (active) {
    glow = contained
      ? 'inset 0 0 18px var(--led-c80), inset 0 0 6px var(--led-cAA)'
      : 'inset 0 0 34px var(--led-c80), inset 0 0 12px var(--led-cAA)';
  } else if (phase === 'connected') {
    glow = `inset 0 0 ${contained ? 10 : 18}px var(--led-c45)`;
  } else {
    glow = `inset 0 0 ${contained ? 14 : 24}px var(--led-c66)`;
  }

  let glowAnimation: GlowAnimation | null = null;
  if (blooming) glowAnimation = 'bloom';
  else if (active && effect === 'PULSE') glowAnimation = 'pulse';
  else if (phase === 'closing') glowAnimation = 'close';

  return {
    active,
    bandPx: contained ? 3.5 : 5,
    baseOpacity,
    moving,
    movingPeriodS,
    glow,
    glowAnimation,
    glowPeriodS: incoming ? 1.1 : 1.5,
    ringCloses: phase === 'closing',
  };
}
