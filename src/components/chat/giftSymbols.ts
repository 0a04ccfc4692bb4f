// The catalogue of gift symbols: picture, title and default note of each, and the lookup that
// turns any emblem id (also those of the older catalogue) into a symbol.
import { LEGACY_GIFT_EMBLEM_IDS } from '../../logic/payments/payments-service';

export interface GiftSymbol {
  id: string;
  titleKey: string;
  defaultNoteKey: string;
  labelKey: string;
  thumbSrc: string;
  hdSrc: string;
  accentHex: string;
  secondaryHex: string;
  glowRgba: string;
}

function symbol(id: string, accentHex: string, secondaryHex: string, glowRgba: string): GiftSymbol {
  const titleKey = `rurered.orvoCoin.giftSymbols.${id}.title`;
  return {
    id,
    titleKey,
    defaultNoteKey: `rurered.orvoCoin.giftSymbols.${id}.note`,
    labelKey: titleKey,
    thumbSrc: `/gift-symbols/thumb/${id}.webp`,
    hdSrc: `/gift-symbols/hd/${id}.webp`,
    accentHex,
    secondaryHex,
    glowRgba,
  };
}

export const GIFT_SYMBOLS: readonly GiftSymbol[] = [
  symbol('dogumgunu', '#F59E0B', '#FDE68A', 'rgba(245, 158, 11, 0.34)'),
  symbol('yildonumu', '#EC4899', '#FBCFE8', 'rgba(236, 72, 153, 0.32)'),
  symbol('yeni_dogum', '#38BDF8', '#BAE6FD', 'rgba(56, 189, 248, 0.32)'),
  symbol('dugun_evlilik', '#FBBF24', '#FEF3C7', 'rgba(251, 191, 36, 0.34)'),
  symbol('karne_basari', '#10B981', '#A7F3D0', 'rgba(16, 185, 129, 0.32)'),
  symbol('sermaye', '#059669', '#6EE7B7', 'rgba(5, 150, 105, 0.34)'),
  symbol('cicek_celenk', '#F43F5E', '#FECDD3', 'rgba(244, 63, 94, 0.32)'),
  symbol('tedavi', '#E11D48', '#FDA4AF', 'rgba(225, 29, 72, 0.32)'),
  symbol('kiyafet', '#D97706', '#FDE68A', 'rgba(217, 119, 6, 0.32)'),
  symbol('mucevher', '#0EA5E9', '#BAE6FD', 'rgba(14, 165, 233, 0.34)'),
  symbol('kraliyet_taci', '#F59E0B', '#FEF08A', 'rgba(245, 158, 11, 0.38)'),
  symbol('araba', '#EF4444', '#FCA5A5', 'rgba(239, 68, 68, 0.34)'),
  symbol('ev', '#D97706', '#FEF3C7', 'rgba(217, 119, 6, 0.36)'),
  symbol('luks_canta', '#EA580C', '#FED7AA', 'rgba(234, 88, 12, 0.34)'),
  symbol('ayakkabi', '#06B6D4', '#A5F3FC', 'rgba(6, 182, 212, 0.34)'),
];

export { LEGACY_GIFT_EMBLEM_IDS };

/** The symbol of any id; an unknown or missing id gives the first symbol. */
export function findGiftSymbol(id: unknown): GiftSymbol {
  const exact = typeof id === 'string' ? id.trim() : '';
  const normalised = exact.toLowerCase().replace(/-/g, '_');
  const target = LEGACY_GIFT_EMBLEM_IDS[exact] ?? LEGACY_GIFT_EMBLEM_IDS[normalised] ?? normalised;
  return GIFT_SYMBOLS.find((s) => s.id === target) ?? (GIFT_SYMBOLS[0] as GiftSymbol);
}

/** One confetti star of the gift flight: end offset from the centre (vmin), delay and flight time (ms). */
export interface GiftConfettiParticle {
  tx: string;
  ty: string;
  delay: string;
  dur: string;
  color: string;
  size: number;
}

const particle = (tx: number, ty: number, delay: number, dur: number, color: string, size: number) => ({
  tx: `${tx}vmin`,
  ty: `${ty}vmin`,
  delay: `${delay}ms`,
  dur: `${dur}ms`,
  color,
  size,
});

// Two stars on the centre line, then ten mirrored left/right pairs; upward stars leave first and fly longer.
export const GIFT_CONFETTI_PARTICLES: readonly GiftConfettiParticle[] = [
  particle(0, -52, 25, 2650, '#FEF08A', 26),
  particle(0, 46, 125, 2400, '#FBBF24', 17),
  particle(-42, -36, 30, 2600, '#FDE047', 22),
  particle(44, -34, 50, 2700, '#FBBF24', 24),
  particle(-50, -22, 80, 2900, '#FDE68A', 18),
  particle(49, -21, 95, 2850, '#FEF08A', 18),
  particle(-24, -48, 40, 2750, '#FEF08A', 20),
  particle(25, -47, 60, 2800, '#FDE047', 21),
  particle(-34, -10, 70, 2550, '#F472B6', 16),
  particle(35, -11, 100, 2600, '#38BDF8', 16),
  particle(-12, -44, 35, 2650, '#FBBF24', 19),
  particle(13, -43, 55, 2700, '#FDE68A', 20),
  particle(-30, -28, 45, 2850, '#FDE047', 23),
  particle(31, -27, 65, 2800, '#FBBF24', 22),
  particle(-46, 12, 85, 2500, '#6EE7B7', 15),
  particle(47, 13, 110, 2450, '#F9A8D4', 15),
  particle(-38, 30, 100, 2600, '#FB923C', 16),
  particle(39, 31, 130, 2550, '#BAE6FD', 16),
  particle(-21, 44, 140, 2650, '#A7F3D0', 14),
  particle(22, 45, 155, 2550, '#34D399', 15),
  particle(-8, 38, 120, 2400, '#FEF08A', 14),
  particle(9, 37, 145, 2500, '#FDE047', 14),
];

/** A sparkle at the gift picture's edge, placed by its offsets. */
export interface GiftSparkle {
  top?: string;
  bottom?: string;
  left?: string;
  right?: string;
  size: number;
  color: string;
}

export const GIFT_SPARKLES: readonly GiftSparkle[] = [
  { top: '-14px', left: '-10px', size: 26, color: '#FDE047' },
  { top: '-12px', right: '-12px', size: 22, color: '#34D399' },
  { bottom: '-12px', left: '-12px', size: 20, color: '#38BDF8' },
  { bottom: '-14px', right: '-10px', size: 26, color: '#FBBF24' },
  { top: '46%', left: '-18px', size: 18, color: '#F472B6' },
  { top: '46%', right: '-18px', size: 18, color: '#FEF08A' },
];
