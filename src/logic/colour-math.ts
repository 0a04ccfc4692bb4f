// Pure colour helpers shared by the appearance providers and the theme screens:
// hexadecimal and CSS colour reading, WCAG luminance and contrast, readable text
// palettes, RGB/HSV/HSL conversions and the wallpaper surface-contrast estimate.
// Nothing here throws: unreadable input falls back to a defined value. The luminance and
// contrast core and the readout of a surface are their own module, which the first chunk takes.
import {
  clampNumber,
  DARK_TEXT_LUMINANCE,
  DARK_TEXT_SET,
  defaultSurfaceLuminance,
  isCustomCardColour,
  LIGHT_TEXT_LUMINANCE,
  LIGHT_TEXT_SET,
  roundOneDecimal,
  type SurfaceContrast,
  surfaceContrastOf,
  wcagContrastRatio,
  wcagRelativeLuminance,
} from './surface-readout';

export {
  DARK_TEXT_HEX,
  LIGHT_TEXT_HEX,
  type SurfaceContrast,
  wcagContrastRatio,
  wcagRelativeLuminance,
} from './surface-readout';

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

export interface HsvColor {
  h: number;
  s: number;
  v: number;
}

/**
 * A grade of 'AA' only says that the ratio is below 7; contrastRatio holds the actual figure.
 */
export type WcagGrade = 'AAA' | 'AA';

export interface TextPalette {
  isDark: boolean;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  contrastRatio: number;
  wcagGrade: WcagGrade;
}

export type SurfaceKind = 'default' | 'solid' | 'gradient' | 'image';

/**
 * wallpaperValue may be a hex colour, CSS gradient text, a data URL, an address or a theme name.
 * hintIsLight counts only when no colour could be read from the value, and fallbackAppIsDark only
 * when the surface is the default one.
 */
export interface SurfaceContrastInput {
  wallpaperType: SurfaceKind | string;
  wallpaperValue: string | null | undefined;
  dimOpacity?: number;
  cardBgColor?: string;
  cardActiveBgColor?: string;
  fallbackAppIsDark?: boolean;
  hintIsLight?: boolean;
}

/**
 * Matched as substrings of the lower-cased wallpaper value, so entries must be lower-case, and a
 * short word also hits inside longer ones.
 */
export const LIGHT_THEME_KEYWORDS: readonly string[] = [
  'light',
  'white',
  'ivory',
  'marble',
  'linen',
  'porcelain',
  'pearl',
  'alabaster',
  'frost',
  'pastel',
  'cream',
  'snow',
  'cloud',
  'sandstone',
  'silk',
  'paper',
  'daylight',
];

/**
 * At least 8 per cent of the wallpaper's brightness is kept, however strong the requested dimming.
 */
const MAX_DIM_SHARE = 0.92;

function isHexDigits(text: string): boolean {
  return /^[0-9a-fA-F]+$/.test(text);
}

/**
 * Takes 3, 6 or 8 digits with or without "#"; other lengths give null. The alpha pair of an
 * 8-digit colour is ignored. The digit check comes first because parseInt would read "1g" as 1
 * instead of rejecting it.
 */
export function parseHexColor(input: unknown): RgbColor | null {
  if (typeof input !== 'string' || input === '') return null;
  let digits = input.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (!isHexDigits(digits)) return null;
  if (digits.length === 3) {
    // Each short digit is doubled: "f80" becomes ff, 88, 00, that is 255, 136, 0.
    const [r, g, b] = [...digits].map((d) => Number.parseInt(d + d, 16));
    return { r, g, b };
  }
  if (digits.length === 6 || digits.length === 8) {
    return {
      r: Number.parseInt(digits.slice(0, 2), 16),
      g: Number.parseInt(digits.slice(2, 4), 16),
      b: Number.parseInt(digits.slice(4, 6), 16),
    };
  }
  return null;
}

/**
 * The pattern also lets 4, 5 and 7 digits through; parseHexColor drops those afterwards. The
 * closing word boundary stops a longer run of digits from being cut to its first eight. matchAll
 * throws unless the g flag is set.
 */
const HEX_IN_TEXT = /#([0-9a-fA-F]{3,8})\b/g;
/**
 * Reads the comma form with whole numbers only; percentages and the space-separated form do not
 * match. The fourth group is undefined when no alpha is written.
 */
const RGB_IN_TEXT = /rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)/gi;

/** Colours written inside a CSS value or SVG text: hexadecimal ones first, then rgb()/rgba(). */
export function extractCssColors(input: unknown): RgbColor[] {
  if (typeof input !== 'string' || input === '') return [];
  const found: RgbColor[] = [];
  for (const match of input.matchAll(HEX_IN_TEXT)) {
    const colour = parseHexColor(match[1]);
    if (colour) found.push(colour);
  }
  for (const match of input.matchAll(RGB_IN_TEXT)) {
    const alpha = match[4];
    // Nearly transparent colours hardly affect the surface and are skipped. The negated comparison
    // also skips an alpha such as ".", which parses to NaN; a missing alpha counts as opaque.
    if (alpha !== undefined && !(Number.parseFloat(alpha) >= 0.25)) continue;
    found.push({
      r: Math.min(255, Number(match[1])),
      g: Math.min(255, Number(match[2])),
      b: Math.min(255, Number(match[3])),
    });
  }
  return found;
}

/**
 * Measures both text sets against the background and takes the one with the higher contrast, a tie
 * going to dark text. isDark describes the background, so it is true when light text was chosen.
 */
export function pickTextPalette(background: string): TextPalette {
  const rgb = parseHexColor(background);
  // An unreadable background is treated as nearly black.
  const luminance = rgb ? wcagRelativeLuminance(rgb.r, rgb.g, rgb.b) : 0.05;
  const withDark = wcagContrastRatio(luminance, DARK_TEXT_LUMINANCE);
  const withLight = wcagContrastRatio(luminance, LIGHT_TEXT_LUMINANCE);
  const darkText = withDark >= withLight;
  const set = darkText ? DARK_TEXT_SET : LIGHT_TEXT_SET;
  // The grade below is judged on the unrounded ratio, so 6.97 stays 'AA' even where the rounded
  // figure reads 7.
  const contrast = darkText ? withDark : withLight;
  return {
    isDark: !darkText,
    textPrimary: set.primary,
    textSecondary: set.secondary,
    textMuted: set.muted,
    contrastRatio: roundOneDecimal(contrast),
    wcagGrade: contrast >= 7 ? 'AAA' : 'AA',
  };
}

/** Quick text colour for a bubble or card, without gamma. */
export function readableTextColor(colour: string): '#0F172A' | '#FFFFFF' {
  if (typeof colour !== 'string' || colour === '') return '#FFFFFF';
  let digits = colour.replace('#', '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  if (digits.length !== 6 && digits.length !== 8) return '#FFFFFF';
  const pairs = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 6)];
  if (!pairs.every(isHexDigits)) return '#FFFFFF';
  const [r, g, b] = pairs.map((p) => Number.parseInt(p, 16) / 255);
  // The weights are applied to the raw channel values, so results near the threshold can differ
  // from pickTextPalette. #808080 gives about 0.50 and white text; #FFFF00 gives about 0.93 and
  // dark text.
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return y > 0.55 ? '#0F172A' : '#FFFFFF';
}

/**
 * Non-finite input becomes 0, and out-of-range values are clamped: 300 gives "FF", -5 gives "00".
 * Padding keeps small values at two digits, so 9.6 rounds to 10 and gives "0A".
 */
function hexPair(channel: number): string {
  const rounded = Math.round(Number.isFinite(channel) ? channel : 0);
  return clampNumber(rounded, 0, 255).toString(16).padStart(2, '0').toUpperCase();
}

export function rgbToHex(r: number, g: number, b: number): string {
  return `#${hexPair(r)}${hexPair(g)}${hexPair(b)}`;
}

/**
 * Hue is in degrees, saturation and value run from 0 to 1. For (30, 1, 1), c is 1, x is 0.5 and m
 * is 0, which gives 255, 128, 0.
 */
export function hsvToRgb(h: number, s: number, v: number): RgbColor {
  // The remainder keeps the sign of its left side, so -30 stays -30 here and the next line lifts
  // it to 330.
  let hue = Number.isFinite(h) ? h % 360 : 0;
  if (hue < 0) hue += 360;
  const sat = clampNumber(s, 0, 1);
  const val = clampNumber(v, 0, 1);
  const c = val * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  // The sector table below yields channels whose lowest is 0; adding m to all three raises them to
  // the requested value.
  const m = val - c;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [c, x, 0];
  else if (hue < 120) rgb = [x, c, 0];
  else if (hue < 180) rgb = [0, c, x];
  else if (hue < 240) rgb = [0, x, c];
  else if (hue < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const [r, g, b] = rgb.map((ch) => Math.round((ch + m) * 255));
  return { r, g, b };
}

export function rgbToHsv(r: number, g: number, b: number): HsvColor {
  const rn = clampNumber(r, 0, 255) / 255;
  const gn = clampNumber(g, 0, 255) / 255;
  const bn = clampNumber(b, 0, 255) / 255;
  const max = Math.max(rn, gn, bn);
  const delta = max - Math.min(rn, gn, bn);
  let h = 0;
  // A grey has no spread between channels; it keeps hue 0, and the division by delta is avoided.
  if (delta !== 0) {
    // The strongest channel selects the third of the colour wheel. When red leads and blue exceeds
    // green the result is negative: 255, 0, 128 gives about -30, which becomes about 330 below.
    if (max === rn) h = 60 * (((gn - bn) / delta) % 6);
    else if (max === gn) h = 60 * ((bn - rn) / delta + 2);
    else h = 60 * ((rn - gn) / delta + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : delta / max, v: max };
}

/** CSS Color HSL conversion; saturation and lightness in per cent. */
export function hslToHex(hue: number, saturation: number, lightness: number): string {
  const l = lightness / 100;
  const a = (saturation * Math.min(l, 1 - l)) / 100;
  // The offsets 0, 8 and 4 place red, green and blue on a wheel of twelve steps. For hue 120,
  // saturation 100 and lightness 50, k is 4, 0 and 8, so the channels are 0, 255 and 0: #00FF00.
  const channel = (n: number): number => {
    // The second remainder keeps k from going negative for a negative hue.
    const k = (((n + hue / 30) % 12) + 12) % 12;
    return (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255;
  };
  return rgbToHex(channel(0), channel(8), channel(4));
}

/**
 * The channels are scaled before the luminance is taken, as a black layer over the colour would
 * do. Scaling the luminance itself would give another result, since luminance is not linear in the
 * channel values.
 */
function dimmedLuminance(colour: RgbColor, keep: number): number {
  return wcagRelativeLuminance(colour.r * keep, colour.g * keep, colour.b * keep);
}

/**
 * Averages luminances, not colours. The list must not be empty, or the division gives NaN; both
 * callers check the length first.
 */
function meanDimmedLuminance(colours: RgbColor[], keep: number): number {
  let sum = 0;
  for (const c of colours) sum += dimmedLuminance(c, keep);
  return sum / colours.length;
}

/**
 * Tries sources from the most to the least exact: default surface, single colour, gradient
 * colours, SVG colours, the caller's hint, then words in the value. A step that finds no colour
 * falls through to the next, so a number always comes back.
 */
function estimateLuminance(
  kind: string,
  value: string,
  isDefault: boolean,
  keep: number,
  fallbackAppIsDark: boolean,
  hintIsLight: boolean | undefined,
): number {
  if (isDefault) return defaultSurfaceLuminance(fallbackAppIsDark, keep);
  if (kind === 'solid' || value.startsWith('#')) {
    const rgb = parseHexColor(value);
    if (rgb) return dimmedLuminance(rgb, keep);
  }
  if (value.includes('gradient(') || kind === 'gradient') {
    const colours = extractCssColors(value);
    if (colours.length > 0) return meanDimmedLuminance(colours, keep);
  }
  if (value.startsWith('data:image/svg+xml')) {
    // Inside such a URL "#" is usually written as %23, so the text must be decoded before hex
    // colours can be found. A malformed escape makes decodeURIComponent throw; the value then goes
    // on to the hint.
    let decoded: string | null = null;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      decoded = null;
    }
    const colours = decoded === null ? [] : extractCssColors(decoded);
    if (colours.length > 0) return meanDimmedLuminance(colours, keep);
  }
  // Dimming can turn a light hint dark: at 0.6 it gives 0.82 * 0.4 = 0.328, below the 0.34 limit
  // in computeSurfaceContrast.
  if (typeof hintIsLight === 'boolean') return (hintIsLight ? 0.82 : 0.08) * keep;
  const lower = value.toLowerCase();
  return LIGHT_THEME_KEYWORDS.some((word) => lower.includes(word)) ? 0.78 * keep : 0.08 * keep;
}

export function computeSurfaceContrast(input: SurfaceContrastInput): SurfaceContrast {
  const kind = String(input.wallpaperType ?? '');
  const dimRaw = typeof input.dimOpacity === 'number' ? input.dimOpacity : Number(input.dimOpacity ?? 0);
  // A dim value that is not a finite number counts as no dimming.
  const dim = clampNumber(Number.isFinite(dimRaw) ? dimRaw : 0, 0, MAX_DIM_SHARE);
  const keep = 1 - dim;
  const value = input.wallpaperValue == null ? '' : String(input.wallpaperValue).trim();
  const fallbackAppIsDark = input.fallbackAppIsDark ?? true;
  const isDefault = value === '' || value === 'DEFAULT' || kind === 'default';

  const luminance = estimateLuminance(kind, value, isDefault, keep, fallbackAppIsDark, input.hintIsLight);
  // On the default surface the app theme decides, whatever the luminance says.
  const isDark = isDefault ? fallbackAppIsDark : luminance < 0.34;
  // The form of the value counts as well as the kind, so a path or URL is a picture even under
  // another wallpaperType.
  const isPicture = kind === 'image' || value.startsWith('data:') || value.startsWith('http') || value.startsWith('/');
  const result = surfaceContrastOf(luminance, isDark, isPicture);

  // This must follow surfaceContrastOf, because it replaces the card members derived from the
  // wallpaper. Text on a custom card is judged against the card's own colour.
  if (isCustomCardColour(input.cardBgColor)) {
    const palette = pickTextPalette(input.cardBgColor);
    result.cardBg = input.cardBgColor;
    result.cardBorder = palette.isDark ? 'rgba(255, 255, 255, 0.18)' : 'rgba(15, 23, 42, 0.15)';
    result.cardTextPrimary = palette.textPrimary;
    result.cardTextSecondary = palette.textSecondary;
    result.cardTextMuted = palette.textMuted;
  }
  if (isCustomCardColour(input.cardActiveBgColor)) {
    const palette = pickTextPalette(input.cardActiveBgColor);
    result.activeCardBg = input.cardActiveBgColor;
    // The active card gets a stronger border than the normal one, 0.36 against 0.18 on dark and
    // 0.32 against 0.15 on light.
    result.activeCardBorder = palette.isDark ? 'rgba(255, 255, 255, 0.36)' : 'rgba(15, 23, 42, 0.32)';
    result.activeCardTextPrimary = palette.textPrimary;
    result.activeCardTextSecondary = palette.textSecondary;
    result.activeCardTextMuted = palette.textMuted;
  }
  return result;
}
