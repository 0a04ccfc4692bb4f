// The colours of the open peer's alias chip in the chat header, by app theme and light or dark.

export interface AliasChipPalette {
  /**
   * A complete linear-gradient value, so it fits the CSS background property but not
   * background-color.
   */
  background: string;
  border: string;
  text: string;
  at: string;
  shadow: string;
}

/**
 * Read by position in aliasChipPalette. All five entries are strings, so the compiler won't notice
 * two swapped colours.
 */
type Row = [from: string, to: string, border: string, text: string, at: string];

const DELETED_DARK: Row = [
  'rgba(244, 63, 94, 0.22)',
  'rgba(39, 14, 24, 0.96)',
  'rgba(251, 113, 133, 0.52)',
  '#FFE4E6',
  '#FB7185',
];
const DELETED_LIGHT: Row = ['#FFF1F2', '#FFE4E6', 'rgba(225, 29, 72, 0.38)', '#881337', '#E11D48'];
const DEFAULT_ROW: Row = [
  'rgba(0, 245, 212, 0.16)',
  'rgba(13, 25, 38, 0.96)',
  'rgba(0, 245, 212, 0.45)',
  '#ECFEFF',
  '#2DD4BF',
];

/**
 * Keyed by theme id. The Record type claims a row for any string, but an unlisted id yields
 * undefined, which the lookup replaces with DEFAULT_ROW.
 */
const THEME_ROWS: Readonly<Record<string, Row>> = {
  IMPERIAL_GOLD_NOIR: [
    'rgba(212, 175, 55, 0.24)',
    'rgba(28, 22, 14, 0.96)',
    'rgba(243, 229, 171, 0.52)',
    '#FEFCE8',
    '#FACC15',
  ],
  TITANIUM_PLATINUM_SLATE: [
    'rgba(245, 158, 11, 0.22)',
    'rgba(24, 31, 42, 0.96)',
    'rgba(251, 191, 36, 0.48)',
    '#F8FAFC',
    '#FBBF24',
  ],
  ANTHRACITE_COPPER_LUXE: [
    'rgba(217, 119, 87, 0.24)',
    'rgba(34, 27, 31, 0.96)',
    'rgba(244, 192, 149, 0.50)',
    '#FFF7ED',
    '#FDBA74',
  ],
  COSMIC_ORANGE: ['#FFF5EE', '#FFE6D5', 'rgba(217, 72, 15, 0.38)', '#431407', '#EA580C'],
  DESERT_TITANIUM: ['#FBF7EE', '#EFE5D2', 'rgba(146, 64, 14, 0.36)', '#291506', '#B45309'],
  ROYAL_ALABASTER_BRONZE: ['#FCF8F0', '#EEE2CE', 'rgba(120, 82, 45, 0.40)', '#1E130A', '#8C5A2B'],
  MIST_BLUE: ['#F0F9FF', '#DFF1FE', 'rgba(3, 105, 161, 0.36)', '#082F49', '#0284C7'],
};

/**
 * Deletion takes precedence over the theme, and isDark matters only then. A live peer under
 * MIST_BLUE gets the same row in light and dark, with the border colour reused in the shadow: 0
 * 2px 10px rgba(3, 105, 161, 0.36).
 */
export function aliasChipPalette(isDeletedOnNetwork: boolean, themeId: string, isDark: boolean): AliasChipPalette {
  const row = isDeletedOnNetwork ? (isDark ? DELETED_DARK : DELETED_LIGHT) : (THEME_ROWS[themeId] ?? DEFAULT_ROW);
  const [from, to, border, text, at] = row;
  return { background: `linear-gradient(135deg, ${from}, ${to})`, border, text, at, shadow: `0 2px 10px ${border}` };
}
