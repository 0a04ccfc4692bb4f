// Derives the 22 "--app-" colour variables of an app palette from its record, and the
// style sheet text that holds them for every palette id.
import { parseHexColor, type RgbColor, rgbToHex, wcagContrastRatio, wcagRelativeLuminance } from '../colour-math';
import {
  APP_THEMES,
  type AppColourVariable,
  type AppDerivedColourVariable,
  type AppThemeConfig,
  DEFAULT_APP_THEME_ID,
} from './app-themes';

const lum = (c: RgbColor) => wcagRelativeLuminance(c.r, c.g, c.b);
const rgb = (hex: string): RgbColor => parseHexColor(hex) ?? { r: 0, g: 0, b: 0 };
const rgba = (hex: string, alpha: number) => {
  const c = rgb(hex);
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})`;
};
const mix = (from: string, to: string, t: number): string => {
  const a = rgb(from);
  const b = rgb(to);
  return rgbToHex(a.r + (b.r - a.r) * t, a.g + (b.g - a.g) * t, a.b + (b.b - a.b) * t);
};
const contrast = (x: string, y: string) => wcagContrastRatio(lum(rgb(x)), lum(rgb(y)));

/** Secondary text eased towards the background as far as it stays at 4.5:1 on both grounds. */
function mutedText(t: AppThemeConfig): string {
  let best = t.textSecondaryHex;
  for (let step = 1; step <= 35; step += 1) {
    const candidate = mix(t.textSecondaryHex, t.bgHex, step / 100);
    if (contrast(candidate, t.bgHex) < 4.6 || contrast(candidate, t.surfaceHex) < 4.6) break;
    best = candidate;
  }
  return best;
}

/** A colour moved towards `towards` in small steps until it reads at 4.5:1 on every ground. */
function readableOn(colour: string, grounds: readonly string[], towards: string): string {
  for (let step = 0; step <= 100; step += 2) {
    const candidate = mix(colour, towards, step / 100);
    if (grounds.every((g) => contrast(candidate, g) >= 4.5)) return candidate;
  }
  return towards;
}

// Status hues the screens mark success, warnings and danger with, before they are fitted to a palette.
const POSITIVE = '#10B981';
const WARNING = '#F59E0B';
const DANGER = '#EF4444';

/**
 * Colours the palette records do not name but the screens need readable: accents and status
 * hues as text on the palette's grounds, and accent button fills that carry the button text at
 * 4.5:1. Each is the record's own colour, moved only as far as that takes.
 */
export function appThemeDerivedVariables(t: AppThemeConfig): [AppDerivedColourVariable, string][] {
  // Plain grounds, and the same tinted with the hue itself, as its badges and active rows are.
  const text = (hue: string) =>
    readableOn(hue, [t.bgHex, t.surfaceHex, mix(t.bgHex, hue, 0.25), mix(t.surfaceHex, hue, 0.25)], t.textPrimaryHex);
  const away = contrast(t.btnTextHex, '#000000') > contrast(t.btnTextHex, '#FFFFFF') ? '#000000' : '#FFFFFF';
  const fill = (hue: string) => readableOn(hue, [t.btnTextHex], away);
  return [
    ['--app-accent-text', text(t.accentPrimaryHex)],
    ['--app-accent-secondary-text', text(t.accentSecondaryHex)],
    ['--app-btn-fill', fill(t.accentPrimaryHex)],
    ['--app-btn-fill-end', fill(t.accentSecondaryHex)],
    ['--app-positive-text', text(POSITIVE)],
    ['--app-warning-text', text(WARNING)],
    ['--app-danger-text', text(DANGER)],
  ];
}

export function appThemeVariables(t: AppThemeConfig): [AppColourVariable, string][] {
  const ink = t.isDark ? '#FFFFFF' : t.textPrimaryHex;
  return [
    ['--app-bg', t.bgHex],
    ['--app-surface', t.surfaceHex],
    ['--app-surface-subtle', rgba(ink, t.isDark ? 0.04 : 0.03)],
    ['--app-surface-hover', rgba(ink, t.isDark ? 0.08 : 0.06)],
    ['--app-surface-solid', t.surfaceHex],
    ['--app-surface-active', rgba(t.accentPrimaryHex, t.isDark ? 0.16 : 0.12)],
    ['--app-surface-glass', rgba(t.surfaceHex, t.isDark ? 0.78 : 0.82)],
    ['--app-border', rgba(ink, t.isDark ? 0.1 : 0.1)],
    ['--app-border-strong', rgba(ink, t.isDark ? 0.22 : 0.2)],
    ['--app-text-primary', t.textPrimaryHex],
    ['--app-text-secondary', t.textSecondaryHex],
    ['--app-text-muted', mutedText(t)],
    ['--app-accent', t.accentPrimaryHex],
    ['--app-accent-primary', t.accentPrimaryHex],
    ['--app-accent-secondary', t.accentSecondaryHex],
    ['--app-btn-text', t.btnTextHex],
    ['--app-input-bg', mix(t.surfaceHex, t.isDark ? '#FFFFFF' : t.bgHex, t.isDark ? 0.04 : 0.5)],
    ['--app-card-shadow', t.isDark ? '0 10px 30px rgba(0, 0, 0, 0.45)' : `0 8px 24px ${rgba(t.textPrimaryHex, 0.08)}`],
    ['--app-header-bg', rgba(t.bgHex, 0.88)],
    ['--app-nav-bg', rgba(t.surfaceHex, 0.94)],
    ['--app-badge-bg', rgba(t.accentPrimaryHex, t.isDark ? 0.18 : 0.14)],
    ['--app-modal-bg', t.surfaceHex],
  ];
}

export function appThemeCss(): string {
  const blocks = APP_THEMES.map((t) => {
    const selector =
      // The default block also serves a document without the attribute; :where keeps it below the
      // attribute of the chosen theme, which the document element carries beside :root.
      t.id === DEFAULT_APP_THEME_ID ? `:where(:root),\n[data-app-theme="${t.id}"]` : `[data-app-theme="${t.id}"]`;
    const lines = [...appThemeVariables(t), ...appThemeDerivedVariables(t)].map(
      ([name, value]) => `  ${name}: ${value.replace(/#[0-9A-F]{6}\b/g, (hex) => hex.toLowerCase())};`,
    );
    return `/* ${t.nameEn} */\n${selector} {\n  color-scheme: ${t.isDark ? 'dark' : 'light'};\n${lines.join('\n')}\n}`;
  });
  return `/* App palettes: one block per value of the data-app-theme attribute. Generated by\n   scripts/generate-app-theme-css.ts from the palette records in src/logic/themes; edit those, not this file. */\n\n${blocks.join('\n\n')}\n`;
}
