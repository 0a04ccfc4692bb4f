// The drawing of one interest category: a dark rounded tile with a rim and a highlight, and
// the category's motif. A chosen emblem turns emerald, grows a little and glows.
export interface InterestEmblemProps {
  /**
   * Chooses the motif in the switch below and is copied to data-emblem. An id with no case there
   * still gets its tile, only without a drawing.
   */
  emblemId: string;
  /**
   * Changes the colours and also widens the rim from 0.8 to 2.2 units.
   */
  selected: boolean;
}

/**
 * The colour at rest. Several motifs keep gold strokes even when chosen, so the selection shows
 * mostly in the tile's rim and highlight.
 */
const GOLD = '#d4a73a';
const EMERALD = '#10b981';
const LIGHT = '#f5f1e6';

/**
 * Returns a bare SVG group, so it must be rendered inside an svg element. Its coordinates are
 * those of the 48-unit square that InterestEmblem sets up, with 24,24 as the middle.
 */
function Motif({ emblemId, selected }: InterestEmblemProps) {
  // Read only by the diamond_palette case; the other motifs fix their own mix of gold and emerald.
  const accent = selected ? EMERALD : GOLD;
  switch (emblemId) {
    // The beam runs from x 13 to 35, 11 units either side of the middle, and a pan hangs from each
    // end. Choosing the emblem fills just the pans.
    case 'scale_seal':
      return (
        <g fill="none" stroke={GOLD} strokeWidth="1.6" strokeLinecap="round">
          <path d="M24 13 V34 M17 35 H31 M13 17 H35" />
          <path d="M13 17 L9 26 H17 Z M35 17 L31 26 H39 Z" fill={selected ? EMERALD : 'none'} />
          <circle cx="24" cy="15" r="2" fill={EMERALD} stroke="none" />
        </g>
      );
    // The body spans 14 to 34 on both axes, and the pins cover 11 to 14 and 34 to 37, so they
    // touch its edges. Moving the body means moving all twelve pins.
    case 'terminal_chip':
      return (
        <g fill="none" strokeWidth="1.6" strokeLinecap="round">
          <rect x="14" y="14" width="20" height="20" rx="3" stroke={GOLD} />
          <path d="M18 11 V14 M24 11 V14 M30 11 V14 M18 34 V37 M24 34 V37 M30 34 V37" stroke={GOLD} />
          <path d="M11 18 H14 M11 24 H14 M11 30 H14 M34 18 H37 M34 24 H37 M34 30 H37" stroke={GOLD} />
          <path d="M18.5 21 L22 24 L18.5 27 M24 28 H29" stroke={EMERALD} />
        </g>
      );
    // Both bars stand on y 33: 22 + 11 and 15 + 18. A change of height needs the matching change
    // of y.
    case 'vault_chart':
      return (
        <g fill="none" strokeWidth="1.6" strokeLinecap="round">
          <circle cx="19" cy="25" r="7.5" stroke={GOLD} />
          <circle cx="19" cy="25" r="2.2" fill={EMERALD} stroke="none" />
          <path d="M19 16.5 V18.5 M19 31.5 V33.5 M10.5 25 H12.5 M25.5 25 H27.5" stroke={GOLD} />
          <rect x="30" y="22" width="3" height="11" fill={GOLD} stroke="none" />
          <rect x="35" y="15" width="3" height="18" fill={EMERALD} stroke="none" />
        </g>
      );
    // The inner facet lines override the group's fill with none; otherwise they would inherit the
    // translucent emerald and darken parts of the shape twice.
    case 'diamond_palette':
      return (
        <g fill={selected ? 'rgba(16,185,129,0.25)' : 'none'} stroke={accent} strokeWidth="1.5" strokeLinejoin="round">
          <path d="M15 19 L19 13 H29 L33 19 L24 35 Z" />
          <path d="M15 19 H33 M19 13 L22 19 L24 35 M29 13 L26 19 L24 35" fill="none" />
          <path d="M19.5 13 H28.5" stroke={LIGHT} fill="none" />
        </g>
      );
    // The two needle halves meet at y 24, and the light hub comes last because later SVG shapes
    // paint over earlier ones.
    case 'compass_wing':
      return (
        <g strokeWidth="1.5">
          <circle cx="24" cy="24" r="10" fill="none" stroke={GOLD} />
          <path d="M24 15 L27 24 H21 Z" fill={EMERALD} />
          <path d="M24 33 L21 24 H27 Z" fill={GOLD} />
          <circle cx="24" cy="24" r="1.6" fill={LIGHT} />
        </g>
      );
    case 'chalice_stage':
      return (
        <g fill="none" strokeWidth="1.6" strokeLinecap="round">
          <path d="M17 18 H31 C31 25 28 28 24 28 C20 28 17 25 17 18 Z" stroke={GOLD} />
          <path d="M31 20 C35 20 35 25 30.5 25" stroke={EMERALD} />
          <path d="M24 28 V33 M18 34 H30" stroke={GOLD} />
          <path d="M14 15 Q24 8 34 15" stroke={GOLD} strokeOpacity="0.7" />
        </g>
      );
    // React draws nothing for null, so the tile stays empty instead of failing.
    default:
      return null;
  }
}

/**
 * The 48-unit drawing is scaled to 44 px, so a unit is about 0.92 px. The svg is hidden from
 * assistive technology, so the element around it has to carry the category's name and its chosen
 * state.
 */
export function InterestEmblem({ emblemId, selected }: InterestEmblemProps) {
  return (
    <svg
      className={selected ? 'orvo-emblem orvo-emblem--selected' : 'orvo-emblem'}
      width={44}
      height={44}
      viewBox="0 0 48 48"
      aria-hidden="true"
      focusable="false"
      data-emblem={emblemId}
    >
      <rect
        x="2"
        y="2"
        width="44"
        height="44"
        rx="11"
        fill="#0d1117"
        stroke={selected ? EMERALD : GOLD}
        strokeWidth={selected ? 2.2 : 0.8}
      />
      <path d="M8 7 Q24 2 40 7" fill="none" stroke={selected ? EMERALD : GOLD} strokeOpacity="0.35" strokeWidth="2" />
      <Motif emblemId={emblemId} selected={selected} />
    </svg>
  );
}
