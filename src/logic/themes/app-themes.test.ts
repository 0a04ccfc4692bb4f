/*
 * Pins the palette catalogue's size and default position, the moves of retired ids and the
 * fallback for unknown ones, so that a reordered or shortened catalogue fails here.
 */
import { describe, expect, it } from 'vitest';
import { APP_THEMES, appThemeConfigFor, DEFAULT_APP_THEME_ID, migrateAppThemeId } from './app-themes';

describe('app themes', () => {
  it('list eight palettes with the default last', () => {
    expect(APP_THEMES).toHaveLength(8);
    expect(APP_THEMES[7].id).toBe(DEFAULT_APP_THEME_ID);
    expect(APP_THEMES.filter((t) => t.isDark).map((t) => t.id)).toEqual([
      'IMPERIAL_GOLD_NOIR',
      'TITANIUM_PLATINUM_SLATE',
      'ANTHRACITE_COPPER_LUXE',
      'OBSIDIAN_VOID',
    ]);
    for (const t of APP_THEMES) expect(t.previewColors).toHaveLength(4);
  });

  it.each([
    ['DARK_CHERRY', 'IMPERIAL_GOLD_NOIR'],
    ['COBALT_VIOLET', 'TITANIUM_PLATINUM_SLATE'],
    ['GALACTICAL_BLUE', 'ROYAL_ALABASTER_BRONZE'],
    ['EMERALD_GREEN', 'ANTHRACITE_COPPER_LUXE'],
    ['MIST_BLUE', 'MIST_BLUE'],
    ['toString', 'toString'],
  ])('%s moves to %s', (stored, id) => {
    // The toString row guards against inherited names: a plain property lookup would find
    // Object.prototype's function instead of returning the id unchanged.
    expect(migrateAppThemeId(stored)).toBe(id);
  });

  it('falls back to the last palette for an unknown id', () => {
    // The literal id is deliberate: it fails if another palette becomes last.
    expect(appThemeConfigFor('NOPE').id).toBe('OBSIDIAN_VOID');
    expect(appThemeConfigFor('COSMIC_ORANGE').accentPrimaryHex).toBe('#FF5E1E');
  });
});
