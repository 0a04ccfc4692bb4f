/*
 * Checks the order in which the label functions try their sources: a known preset first, then the
 * AI theme, then the wallpaper or colour, and a general design label last. The small dictionary
 * leaves most catalogue keys untranslated, so the same cases also cover the fallback to a
 * catalogue name.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOME_THEME, HOME_THEME_PRESETS } from '../../../logic/themes/home-themes';
import { CALL_RINGTONES } from '../../../logic/tones/tone-catalogues';
import { describeChatTheme, describeHomeTheme, ringtoneLabel } from './appearanceLabels';

// A dictionary that knows only the settings labels: catalogue keys come back untranslated.
const TEXTS: Record<string, string> = {
  'rurered.settings.aiCustomThemeLabel': 'AI',
  'rurered.settings.customWallpaperLabel': 'Wallpaper',
  'rurered.settings.customColorLabel': 'Color',
  'rurered.settings.customDesignLabel': 'Design',
  'rurered.ringtones.RING_VORUDAROZ.name': 'Vorudaroz ring',
  'rurered.ringtones.MELODY_QUIET_JOY.name': 'Stille Freude',
};
/**
 * Returning the key for an unknown text is what translatedOr takes as "no translation".
 */
const t = (key: string) => TEXTS[key] ?? key;

describe('describeHomeTheme', () => {
  const preset = HOME_THEME_PRESETS[0];
  // The upload row has an empty value, so its type alone decides; the CURATED row is known by its
  // "http" start. "red" is SOLID but lacks the "#", so it ends at the design label.
  it.each([
    [{ presetId: preset.id }, preset.nameTr],
    [{ presetId: 'AI_GENERATED' }, 'AI'],
    [{ presetId: 'CUSTOM', listWallpaperType: 'CUSTOM_UPLOAD', listWallpaperValue: '' }, 'Wallpaper'],
    [{ presetId: 'CUSTOM', listWallpaperType: 'CURATED', listWallpaperValue: 'https://x/y.jpg' }, 'Wallpaper'],
    [{ presetId: 'NO_SUCH', listWallpaperType: 'SOLID', listWallpaperValue: '#a1b2c3' }, 'Color · #A1B2C3'],
    [{ presetId: 'NO_SUCH', listWallpaperType: 'SOLID', listWallpaperValue: 'red' }, 'Design'],
  ])('%j gives %s', (members, expected) => {
    expect(describeHomeTheme({ ...DEFAULT_HOME_THEME, ...members }, t)).toBe(expected);
  });
});

describe('describeChatTheme', () => {
  const presets = [{ id: 'p1', nameTr: 'Birinci', nameEn: 'First' }] as never;
  // The bubble colour is in lower case, so "#12AB34" in the results shows that it was upper-cased.
  const base = { activeThemeId: 'custom', wallpaperType: 'NONE', wallpaperUrl: '', bubbleColor: '#12ab34', presets };
  // A SOLID wallpaper shows its own colour, #FFEEDD, and not the bubble's.
  it.each([
    [{ activeThemeId: 'p1' }, 'Birinci'],
    [{ activeThemeId: 'ai-generated' }, 'AI'],
    [{ wallpaperType: 'SOLID', wallpaperUrl: '#ffeedd' }, 'Color · #FFEEDD'],
    [{ wallpaperType: 'DOODLE' }, 'Wallpaper · #12AB34'],
    [{ wallpaperType: 'IMAGE' }, 'Wallpaper · #12AB34'],
    [{}, 'Design · #12AB34'],
  ])('%j gives %s', (members, expected) => {
    expect(describeChatTheme({ ...base, ...members }, t)).toBe(expected);
  });
});

describe('ringtoneLabel', () => {
  // An unknown tone takes the first catalogue entry. CUSTOM_RINGTONE without a file name gives its
  // raw key, because an entry without an audioUrl has no fallback to nameTr.
  it.each([
    ['CUSTOM_RINGTONE', 'my.mp3', 'my.mp3'],
    ['MELODY_JAZZ_LOVE', '', 'Jazz-love'],
    ['MELODY_QUIET_JOY', '', 'Stille Freude'],
    ['RING_VORUDAROZ', '', 'Vorudaroz ring'],
    ['NO_SUCH_TONE', '', CALL_RINGTONES[0].nameTr],
    ['CUSTOM_RINGTONE', '', 'rurered.ringtones.CUSTOM_RINGTONE.name'],
  ])('%s (%s) shows %s', (id, custom, expected) => {
    expect(ringtoneLabel(id, custom, t)).toBe(expected);
  });
});
