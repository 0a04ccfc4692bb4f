// The crest of the personalization entry points: a dark plinth with a gold rim, a flowing
// emerald-to-gold stream, a sixteen-pointed gold star around an emerald octagon and a jewel.
import { useId } from 'react';

/**
 * With both props given, className wins and size is ignored.
 */
export interface PersonalizationCrestIconProps {
  /** An extra class that also sets the size; 20 px square without one. */
  className?: string;
  /**
   * The side in pixels, used for width and height alike.
   */
  size?: number;
}

/** The points of a star with `points` tips around the centre of the 36-unit square. */
function starPoints(points: number, outer: number, inner: number): string {
  // Collects two vertices per tip, alternating between the outer and the inner radius, in the "x,y
  // x,y" form that a polygon's points attribute takes.
  const out: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    // Even steps are tips and odd steps are the notches between them.
    const r = i % 2 === 0 ? outer : inner;
    // A full turn is split into 2 × points steps. SVG's y axis grows downwards, so taking off a
    // quarter turn puts the first tip at the top: with outer 11, step 0 gives 18.00,6.00.
    const a = (Math.PI * i) / points - Math.PI / 2;
    // The centre is 18,17, one unit above the middle of the square. The jewel's circle uses the
    // same centre, so the two must move together.
    out.push(`${(18 + r * Math.cos(a)).toFixed(2)},${(17 + r * Math.sin(a)).toFixed(2)}`);
  }
  return out.join(' ');
}

/**
 * Eight corners, 45 degrees apart, around the same centre as the star.
 */
function octagonPoints(r: number): string {
  const out: string[] = [];
  for (let i = 0; i < 8; i++) {
    // The extra 22.5 degrees turns flat sides to the top, bottom, left and right. With radius 6
    // the first corner is 23.54,19.30.
    const a = (Math.PI * i) / 4 + Math.PI / 8;
    out.push(`${(18 + r * Math.cos(a)).toFixed(2)},${(17 + r * Math.sin(a)).toFixed(2)}`);
  }
  return out.join(' ');
}

/**
 * Computed once when the module loads, since the shapes depend on no prop. The octagon's radius of
 * 6 stays under the star's inner radius of 7.2, which leaves a gold ring visible between the
 * notches and the octagon.
 */
const STAR = starPoints(16, 11, 7.2);
const OCTAGON = octagonPoints(6);

export function PersonalizationCrestIcon({ className, size }: PersonalizationCrestIconProps) {
  // Gradient ids are shared by the whole page, so each crest needs its own or url(#…) could pick
  // up another crest's gradient. React's ids may hold characters such as colons, which are
  // stripped to keep the references plain.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const gold = `crest-gold-${id}`;
  const stream = `crest-stream-${id}`;
  const jewel = `crest-jewel-${id}`;
  // With a class, width and height are left out so that the stylesheet decides. An empty class
  // counts as none and falls back to size, then to 20.
  const px = className ? undefined : (size ?? 20);
  return (
    <svg
      className={className}
      width={px}
      height={px}
      viewBox="0 0 36 36"
      aria-hidden="true"
      focusable="false"
      data-testid="personalization-crest-icon"
    >
      <defs>
        <linearGradient id={gold} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#f8e08e" />
          <stop offset="0.55" stopColor="#d4a73a" />
          <stop offset="1" stopColor="#8f6a1c" />
        </linearGradient>
        <linearGradient id={stream} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#10b981" />
          <stop offset="1" stopColor="#e7c35a" />
        </linearGradient>
        <radialGradient id={jewel} cx="0.4" cy="0.35" r="0.7">
          <stop offset="0" stopColor="#ffb36b" />
          <stop offset="0.5" stopColor="#e0452f" />
          <stop offset="1" stopColor="#7a1020" />
        </radialGradient>
      </defs>
      <rect x="1.5" y="1.5" width="33" height="33" rx="8" fill="#0d1117" stroke={`url(#${gold})`} strokeWidth="1.4" />
      <path d="M5 5.5 Q18 2 31 5.5" fill="none" stroke="#fff" strokeOpacity="0.28" strokeWidth="1.2" />
      <path d="M4 27 C11 23 17 31 32 25" fill="none" stroke={`url(#${stream})`} strokeWidth="1.8" />
      <path d="M4 30.5 C12 27.5 19 33 32 29" fill="none" stroke="#d4a73a" strokeWidth="0.8" />
      <polygon points={STAR} fill={`url(#${gold})`} />
      <polygon points={OCTAGON} fill="#0f9f72" stroke="#064e3b" strokeWidth="0.6" />
      <circle cx="18" cy="17" r="3.2" fill={`url(#${jewel})`} />
      <circle cx="16.9" cy="15.9" r="0.9" fill="#fff" fillOpacity="0.9" />
    </svg>
  );
}
