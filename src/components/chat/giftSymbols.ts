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
