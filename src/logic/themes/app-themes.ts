// The eight app palettes, the retired ids that move to their successors, and the
// names of the colour variables that the style sheet defines for every palette.

export interface AppThemeConfig {
  /**
   * Written into the style sheet's attribute selector and into the translation keys, so renaming
   * one touches both; ids already stored then need an entry in LEGACY_APP_THEME_IDS.
   */
  id: string;
  nameTr: string;
  nameEn: string;
  icon: string;
  /**
   * Sets the CSS color-scheme and the overlay ink: white on dark palettes, the primary text colour
   * on light ones.
   */
  isDark: boolean;
  /**
   * Colours are written as # and six upper-case digits. Where a variable is computed, a value that
   * parseHexColor can't read counts as black.
   */
  bgHex: string;
  surfaceHex: string;
  textPrimaryHex: string;
  textSecondaryHex: string;
  accentPrimaryHex: string;
  accentSecondaryHex: string;
  /**
   * Stays as given; the accent button fills are moved away from it until they reach 4.5:1
   * contrast.
   */
  btnTextHex: string;
  previewColors: [string, string, string, string];
}

/**
 * Must be the id of the last row: the style sheet finds the default by this id, while
 * appThemeConfigFor falls back by position.
 */
export const DEFAULT_APP_THEME_ID = 'OBSIDIAN_VOID';

/**
 * Positional form of AppThemeConfig, in the order that the mapping to APP_THEMES unpacks. Most
 * neighbours are plain strings, so two swapped values still compile and only show up as wrong
 * names or colours.
 */
type Row = [
  string,
  string,
  string,
  string,
  boolean,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  [string, string, string, string],
];

// biome-ignore format: catalogue rows read best one per line
const ROWS: Row[] = [
  ['IMPERIAL_GOLD_NOIR', 'İmparatorluk Altını & Karbon', 'Imperial Gold & Carbon Noir', '⚜️', true, '#0A0908', '#16130F', '#FAF6EE', '#E5D7BF', '#D4AF37', '#B89024', '#0A0908', ['#0A0908', '#16130F', '#D4AF37', '#FAF6EE']],
  ['ROYAL_ALABASTER_BRONZE', 'Kraliyet Kaşmir & Espresso', 'Royal Cashmere & Espresso', '🏛️', false, '#F5F0E6', '#FFFFFF', '#17120C', '#3E3124', '#8C5A2B', '#633D1B', '#FFFFFF', ['#F5F0E6', '#FFFFFF', '#8C5A2B', '#17120C']],
  ['TITANIUM_PLATINUM_SLATE', 'Titanyum Grafit & Platin', 'Titanium Graphite & Platinum', '⌚', true, '#11141A', '#1B2029', '#F8FAFC', '#CBD5E1', '#F59E0B', '#D97706', '#0F141C', ['#11141A', '#1B2029', '#F59E0B', '#F8FAFC']],
  ['ANTHRACITE_COPPER_LUXE', 'Antrasit Mermer & Bakır', 'Anthracite Marble & Rose Copper', '🏺', true, '#141214', '#1F1B1E', '#FAF7F5', '#E6D8D0', '#D97757', '#B85A3C', '#141214', ['#141214', '#1F1B1E', '#D97757', '#FAF7F5']],
  ['COSMIC_ORANGE', 'Kozmik Turuncu', 'Cosmic Orange', '🔥', false, '#FBF6F1', '#FFFFFF', '#1E120A', '#573A27', '#FF5E1E', '#D9480F', '#FFFFFF', ['#FBF6F1', '#FFFFFF', '#FF5E1E', '#D9480F']],
  ['DESERT_TITANIUM', 'Çöl Titanyumu & Fildişi', 'Desert Titanium & Ivory', '🏜️', false, '#F7F4EE', '#FFFFFF', '#1C1917', '#57534E', '#B45309', '#78350F', '#FFFFFF', ['#F7F4EE', '#FFFFFF', '#B45309', '#78350F']],
  ['MIST_BLUE', 'Sis Mavisi (Pastel)', 'Mist Blue', '❄️', false, '#F0F4F8', '#FFFFFF', '#0F172A', '#334155', '#0284C7', '#0369A1', '#FFFFFF', ['#F0F4F8', '#FFFFFF', '#0284C7', '#0369A1']],
  ['OBSIDIAN_VOID', 'Obsidiyen Void', 'Obsidian Void', '👑', true, '#000000', '#0C0F17', '#FFFFFF', '#94A3B8', '#9D4EDD', '#00F5D4', '#FFFFFF', ['#000000', '#0C0F17', '#9D4EDD', '#00F5D4']],
];

/**
 * Keeps the row order, which matters because the last entry serves as the fallback palette.
 */
export const APP_THEMES: readonly AppThemeConfig[] = ROWS.map(
  ([
    id,
    nameTr,
    nameEn,
    icon,
    isDark,
    bgHex,
    surfaceHex,
    textPrimaryHex,
    textSecondaryHex,
    accentPrimaryHex,
    accentSecondaryHex,
    btnTextHex,
    previewColors,
  ]) => ({
    id,
    nameTr,
    nameEn,
    icon,
    isDark,
    bgHex,
    surfaceHex,
    textPrimaryHex,
    textSecondaryHex,
    accentPrimaryHex,
    accentSecondaryHex,
    btnTextHex,
    previewColors,
  }),
);

/** Ids of the earlier palette set and the palettes that replaced them. */
export const LEGACY_APP_THEME_IDS: Readonly<Record<string, string>> = Object.freeze({
  DARK_CHERRY: 'IMPERIAL_GOLD_NOIR',
  COBALT_VIOLET: 'TITANIUM_PLATINUM_SLATE',
  GALACTICAL_BLUE: 'ROYAL_ALABASTER_BRONZE',
  EMERALD_GREEN: 'ANTHRACITE_COPPER_LUXE',
});

/**
 * Matches exactly, including case, and doesn't migrate: a retired id such as DARK_CHERRY yields
 * undefined here.
 */
export function findAppTheme(id: unknown): AppThemeConfig | undefined {
  return APP_THEMES.find((t) => t.id === id);
}

/** The palette of an id; the last (default) palette for an id that names none. */
export function appThemeConfigFor(id: unknown): AppThemeConfig {
  // A retired id also lands on the default unless it goes through migrateAppThemeId first:
  // DARK_CHERRY gives OBSIDIAN_VOID directly, but IMPERIAL_GOLD_NOIR after migration.
  return findAppTheme(id) ?? APP_THEMES[APP_THEMES.length - 1];
}

/** A stored id with a retired id moved to its successor. */
export function migrateAppThemeId(stored: string): string {
  // The own-property test keeps inherited names such as toString from being looked up. Only one
  // move is made, so a successor that is itself retired later needs the older entries repointed.
  // Unknown ids pass through unchanged.
  return Object.hasOwn(LEGACY_APP_THEME_IDS, stored) ? LEGACY_APP_THEME_IDS[stored] : stored;
}

/**
 * appThemeCss spells this name out in its selectors, so a change here must be made there too and
 * the style sheet generated again.
 */
export const APP_THEME_ATTRIBUTE = 'data-app-theme';

/**
 * The const assertion keeps the literal names for the type below. appThemeVariables is typed with
 * them, so a misspelt name there fails to compile, but a left-out one doesn't.
 */
export const APP_COLOUR_VARIABLES = [
  '--app-bg',
  '--app-surface',
  '--app-surface-subtle',
  '--app-surface-hover',
  '--app-surface-solid',
  '--app-surface-active',
  '--app-surface-glass',
  '--app-border',
  '--app-border-strong',
  '--app-text-primary',
  '--app-text-secondary',
  '--app-text-muted',
  '--app-accent',
  '--app-accent-primary',
  '--app-accent-secondary',
  '--app-btn-text',
  '--app-input-bg',
  '--app-card-shadow',
  '--app-header-bg',
  '--app-nav-bg',
  '--app-badge-bg',
  '--app-modal-bg',
] as const;

/**
 * Union of the literal names above, so adding to the list widens the type.
 */
export type AppColourVariable = (typeof APP_COLOUR_VARIABLES)[number];

/** Variables fitted from a palette so that accents and status hues stay readable on it. */
export const APP_DERIVED_COLOUR_VARIABLES = [
  '--app-accent-text',
  '--app-accent-secondary-text',
  '--app-btn-fill',
  '--app-btn-fill-end',
  '--app-positive-text',
  '--app-warning-text',
  '--app-danger-text',
] as const;

/**
 * Kept apart from AppColourVariable because these values are computed by contrast fitting in
 * appThemeDerivedVariables.
 */
export type AppDerivedColourVariable = (typeof APP_DERIVED_COLOUR_VARIABLES)[number];
