// Colours and backgrounds of the chat list, header and conversation that follow the themes.
import type { CSSProperties } from 'react';

export interface AliasChipPalette {
  background: string;
  border: string;
  text: string;
  at: string;
  shadow: string;
}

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

export function aliasChipPalette(isDeletedOnNetwork: boolean, themeId: string, isDark: boolean): AliasChipPalette {
  const row = isDeletedOnNetwork ? (isDark ? DELETED_DARK : DELETED_LIGHT) : (THEME_ROWS[themeId] ?? DEFAULT_ROW);
  const [from, to, border, text, at] = row;
  return { background: `linear-gradient(135deg, ${from}, ${to})`, border, text, at, shadow: `0 2px 10px ${border}` };
}

function isPictureReference(value: string): boolean {
  return (
    value.startsWith('data:image') || value.startsWith('http') || value.startsWith('/') || value.startsWith('url(')
  );
}

/**
 * The background of a list or pane wallpaper value; none for the plain surface ("DEFAULT", and
 * "SAME_AS_LIST" where no list value stands in). A picture covers the area, centred; a gradient
 * or a colour is the background itself.
 */
export function wallpaperStyle(value: string | null | undefined): CSSProperties | null {
  if (!value || value === 'DEFAULT' || value === 'SAME_AS_LIST') return null;
  if (isPictureReference(value)) {
    return {
      backgroundImage: value.startsWith('url(') ? value : `url("${value.replace(/"/g, '%22')}")`,
      backgroundSize: 'cover',
      backgroundPosition: 'center',
    };
  }
  return { background: value };
}

/** A preview area's fill for a wallpaper value: the app's own background for the plain surface. */
export function wallpaperValueStyle(value: string | null | undefined): CSSProperties {
  return wallpaperStyle(value) ?? { background: 'var(--app-bg)' };
}

/** The dim and blur layer over a wallpaper; none when both are zero. */
export function wallpaperScrimStyle(dim: number, blur: number): CSSProperties | null {
  if (!(dim > 0) && !(blur > 0)) return null;
  const style: CSSProperties = { background: `rgba(0, 0, 0, ${Math.min(0.85, Math.max(0, dim / 100))})` };
  if (blur > 0) style.backdropFilter = `blur(${blur}px)`;
  return style;
}

/** The right pane's value: the list's own when it says "SAME_AS_LIST". */
export function rightPaneWallpaperValue(rightPane: string, list: string): string {
  return rightPane === 'SAME_AS_LIST' ? list : rightPane;
}

export function isWideLayoutFor(width: number, height: number): boolean {
  return (width >= 640 && width > height) || width >= 900;
}

/** The first letter of a name for an avatar, with Turkish casing ("i" -> "İ"). */
export function avatarLetter(fullName: string | undefined, alias: string): string {
  const source = (fullName ?? '').trim() || alias.replace(/^@+/, '').trim();
  const first = [...source][0];
  return first ? first.toLocaleUpperCase('tr') : '?';
}
