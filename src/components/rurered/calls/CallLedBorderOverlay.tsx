// A light around the edge of the screen (or of a rounded preview box) in the user's LED colour:
// it runs around the edge while a call is set up or rings in, blooms once when the call
// connects, rests as a calm rim while connected and fades when the call closes. It never takes
// touches and is hidden from accessibility tools.

import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { CALL_LED_BLOOM_MS, type CallLedPhase, callLedLook, ledColorVariables, ledDrawColor } from './callLedLook';
import './callLedBorder.css';

export interface CallLedBorderOverlayProps {
  colorHex: string;
  effect: string;
  phase: CallLedPhase;
  contained?: boolean;
  roundedClassName?: string;
}

function useBloom(phase: CallLedPhase): boolean {
  const [blooming, setBlooming] = useState(false);
  const previousPhase = useRef(phase);
  useEffect(() => {
    const old = previousPhase.current;
    previousPhase.current = phase;
    if (phase !== 'connected') {
      setBlooming(false);
      return;
    }
    if (old === 'connected') return;
    setBlooming(true);
    const timer = setTimeout(() => setBlooming(false), CALL_LED_BLOOM_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  return blooming && phase === 'connected';
}

export function CallLedBorderOverlay({
  colorHex,
  effect,
  phase,
  contained = false,
  roundedClassName = '',
}: CallLedBorderOverlayProps) {
  const blooming = useBloom(phase);
  const color = ledDrawColor(colorHex);
  if (!color) return null;
  const look = callLedLook(phase, effect, contained, blooming);
  const rounded = roundedClassName ? ` ${roundedClassName}` : '';
  const rootStyle = {
    ...ledColorVariables(color),
    '--led-band': `${look.bandPx}px`,
    '--led-period': `${look.movingPeriodS}s`,
    '--led-glow-period': `${look.glowPeriodS}s`,
  } as CSSProperties;
  return (
    <div
      className={`orvo-led-root${contained ? ' is-contained' : ''}${rounded}`}
      style={rootStyle}
      aria-hidden="true"
      data-testid="call-led-border-overlay"
      data-led-phase={phase}
      data-led-effect={effect}
      data-led-color={colorHex}
      data-led-bloom={blooming ? 'true' : 'false'}
    >
      <div className={`orvo-led-ring${look.ringCloses ? ' is-closing' : ''}${rounded}`}>
        <div className="orvo-led-base" style={{ opacity: look.baseOpacity }} />
        {look.moving === 'orbit' || look.moving === 'dual-chase' ? (
          <div className={`orvo-led-turn is-${look.moving}`} data-led-layer={look.moving} />
        ) : null}
        {look.moving === 'wave' ? (
          <>
            <div className="orvo-led-wave is-lead" data-led-layer="wave" />
            <div className="orvo-led-wave is-trail" data-led-layer="wave" />
          </>
        ) : null}
        {look.moving === 'pulse' || look.moving === 'breathing' ? (
          <div className={`orvo-led-breath is-${look.moving}`} data-led-layer={look.moving} />
        ) : null}
      </div>
      <div
        className={`orvo-led-glow${look.glowAnimation ? ` is-${look.glowAnimation}` : ''}${rounded}`}
        style={{ boxShadow: look.glow }}
        data-led-glow={look.glowAnimation ?? 'none'}
      />
    </div>
  );
}
