// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseHexColor, pickTextPalette, wcagContrastRatio, wcagRelativeLuminance } from '../logic/colour-math';
import { appThemeCss } from '../logic/themes/app-theme-variables';
import { APP_COLOUR_VARIABLES, APP_DERIVED_COLOUR_VARIABLES, APP_THEMES } from '../logic/themes/app-themes';

/**
 * The path is resolved against this module's own URL, so the read does not depend on the directory
 * the tests are started from.
 */
const css = readFileSync(fileURLToPath(new URL('./app-themes.css', import.meta.url)), 'utf8');

/**
 * Collects one theme's variables by reading the sheet as text. The body runs to the first closing
 * brace, so the rule must stay flat, with no nested blocks. An id without a rule gives an empty
 * record, which then fails the test that every variable is defined.
 */
function blockFor(id: string): Record<string, string> {
  const match = new RegExp(`\\[data-app-theme="${id}"\\]\\s*\\{([^}]*)\\}`).exec(css);
  if (!match) return {};
  const vars: Record<string, string> = {};
  for (const line of match[1].split(';')) {
    const m = /^\s*(--app-[a-z-]+)\s*:\s*(.+?)\s*$/.exec(line);
    if (m) vars[m[1]] = m[2];
  }
  return vars;
}

function contrast(a: string, b: string): number {
  const x = parseHexColor(a);
  const y = parseHexColor(b);
  // Real WCAG ratios run from 1 to 21, so a colour that cannot be parsed gives 0 and falls below
  // every minimum asked for here.
  if (!x || !y) return 0;
  return wcagContrastRatio(wcagRelativeLuminance(x.r, x.g, x.b), wcagRelativeLuminance(y.r, y.g, y.b));
}

describe('app theme style sheet', () => {
  it('is the generated text of the current palette records', () => {
    expect(css).toBe(appThemeCss());
  });

  it('defines 22 distinct variable names', () => {
    // The set folds repeats together, so a name listed twice lowers the count even when the list
    // itself keeps its length.
    expect(new Set(APP_COLOUR_VARIABLES).size).toBe(22);
  });

  describe.each(APP_THEMES.map((t) => [t.id, t] as const))('%s', (_id, theme) => {
    const vars = blockFor(theme.id);

    it('defines every variable', () => {
      // Both sides are sorted because order in the sheet does not matter; an extra variable fails
      // here just as a missing one does.
      expect(Object.keys(vars).sort()).toEqual([...APP_COLOUR_VARIABLES, ...APP_DERIVED_COLOUR_VARIABLES].sort());
    });

    it('carries the palette colours', () => {
      const lower = (v: string) => v.toLowerCase();
      // Both sides are lowered since hex colours may differ in case only. The match is partial, so
      // the variables not named here are free to hold any value.
      expect(Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, lower(v)]))).toMatchObject({
        '--app-bg': lower(theme.bgHex),
        '--app-surface': lower(theme.surfaceHex),
        '--app-surface-solid': lower(theme.surfaceHex),
        '--app-text-primary': lower(theme.textPrimaryHex),
        '--app-text-secondary': lower(theme.textSecondaryHex),
        '--app-accent-primary': lower(theme.accentPrimaryHex),
        '--app-accent-secondary': lower(theme.accentSecondaryHex),
        '--app-btn-text': lower(theme.btnTextHex),
      });
    });

    it('is dark exactly when its background wants light text', () => {
      expect(pickTextPalette(theme.bgHex).isDark).toBe(theme.isDark);
    });

    it('keeps its texts readable on its grounds', () => {
      const grounds = ['--app-bg', '--app-surface', '--app-surface-solid', '--app-input-bg', '--app-modal-bg'];
      for (const ground of grounds) {
        expect(contrast(vars['--app-text-primary'], vars[ground])).toBeGreaterThanOrEqual(7);
      }
      for (const ground of ['--app-bg', '--app-surface']) {
        // Secondary and muted text are held to 4.5:1 on the page and surface only, while primary
        // text must reach 7:1 on the input and modal grounds too.
        expect(contrast(vars['--app-text-secondary'], vars[ground])).toBeGreaterThanOrEqual(4.5);
        expect(contrast(vars['--app-text-muted'], vars[ground])).toBeGreaterThanOrEqual(4.5);
      }
      // button labels are bold, large text: 3:1 is the bar for those
      expect(contrast(vars['--app-btn-text'], vars['--app-accent-primary'])).toBeGreaterThanOrEqual(3);
    });

    it('fits accents and status hues to read at 4.5:1 on its grounds, and its button fills under the button text', () => {
      for (const name of [
        '--app-accent-text',
        '--app-accent-secondary-text',
        '--app-positive-text',
        '--app-warning-text',
        '--app-danger-text',
      ]) {
        for (const ground of ['--app-bg', '--app-surface']) {
          expect(contrast(vars[name], vars[ground]), `${name} on ${ground}`).toBeGreaterThanOrEqual(4.5);
        }
      }
      for (const fill of ['--app-btn-fill', '--app-btn-fill-end']) {
        expect(contrast(vars['--app-btn-text'], vars[fill]), fill).toBeGreaterThanOrEqual(4.5);
      }
      // where the palette's own accent already reads, it is kept as it is
      if (contrast(vars['--app-btn-text'], vars['--app-accent-primary']) >= 4.5) {
        // An accent at 3.6:1 under the button text passes the 3:1 check above, yet the fill must
        // then be another colour that reaches 4.5:1. From 4.5:1 upwards the fill has to be the
        // accent itself, so no theme's colour is shifted without need.
        expect(vars['--app-btn-fill']).toBe(vars['--app-accent-primary']);
      }
    });
  });
});
