// @vitest-environment node
// Every catalogue record has its display texts in each UI dictionary present.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CALL_LED_EFFECTS, CALL_RINGTONES, LED_COLORS, MESSAGE_TONES } from '../tones/tone-catalogues';
import { APP_THEMES } from './app-themes';
import { CHAT_THEME_PRESETS, CURATED_WALLPAPERS } from './chat-themes';
import { HOME_THEME_PRESETS, HOME_WALLPAPERS } from './home-themes';

/**
 * Resolved from this module's own URL, so the test doesn't depend on the working directory.
 */
const localeDir = fileURLToPath(new URL('../../../public/locales', import.meta.url));
/**
 * Takes only two-letter names such as en.json; a file like pt-BR.json would not be checked.
 */
const languages = readdirSync(localeDir).filter((f) => /^[a-z]{2}\.json$/.test(f));

/**
 * Records with several texts add one key per leaf: the eight app palettes alone give 8 × 3 = 24.
 */
const keys: string[] = [
  ...CHAT_THEME_PRESETS.map((p) => `rurered.chatPresets.${p.id}`),
  ...CURATED_WALLPAPERS.map((w) => `rurered.wallpapers.${w.id}`),
  ...HOME_THEME_PRESETS.map((p) => `rurered.homePresets.${p.id}`),
  ...HOME_WALLPAPERS.map((w) => `rurered.homeWallpapers.${w.id}`),
  ...APP_THEMES.flatMap((t) => ['name', 'subtitle', 'desc'].map((leaf) => `rurered.appThemes.${t.id}.${leaf}`)),
  ...MESSAGE_TONES.flatMap((t) => [`rurered.tones.${t.id}.name`, `rurered.tones.${t.id}.desc`]),
  ...CALL_RINGTONES.flatMap((t) => [`rurered.ringtones.${t.id}.name`, `rurered.ringtones.${t.id}.desc`]),
  ...LED_COLORS.map((c) => `rurered.ledColors.${c.id}`),
  ...CALL_LED_EFFECTS.flatMap((e) => [`rurered.ledEffects.${e.id}.name`, `rurered.ledEffects.${e.id}.desc`]),
];

/**
 * Walks the dotted key one level at a time; an absent or non-object level gives undefined instead
 * of throwing. An id containing a dot would be split into two levels.
 */
function lookup(dict: unknown, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>(
      (node, part) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined),
      dict,
    );
}

describe('catalogue display texts', () => {
  it('name 175 keys', () => {
    // Keeps the check below from passing on an emptied catalogue. A new message tone raises the
    // total by two, a new app palette by three.
    expect(keys).toHaveLength(175);
  });

  it.each(languages)('%s has a text for every catalogue record', (file) => {
    const dict = JSON.parse(readFileSync(`${localeDir}/${file}`, 'utf8'));
    // Gathers the absent, non-text and empty entries, so that one failure lists every key the
    // language lacks.
    const missing = keys.filter((k) => typeof lookup(dict, k) !== 'string' || lookup(dict, k) === '');
    expect(missing).toEqual([]);
  });
});
