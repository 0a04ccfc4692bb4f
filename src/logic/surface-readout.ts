// The WCAG luminance and contrast core, and the readout of a surface (the text, pill, card and
// icon colours that stay readable over it) from its estimated luminance. The estimate of a
// wallpaper's luminance is in the colour module; the default surface needs none.

export interface SurfaceContrast {
  isDark: boolean;
  luminance: number;
  contrastRatio: number;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  pillBg: string;
  pillBorder: string;
  pillText: string;
  cardBg: string;
  cardBorder: string;
  cardTextPrimary: string;
  cardTextSecondary: string;
  cardTextMuted: string;
  activeCardBg: string;
  activeCardBorder: string;
  activeCardTextPrimary: string;
  activeCardTextSecondary: string;
  activeCardTextMuted: string;
  emptyScrimBg: string;
  emptyScrimBorder: string;
  iconBg: string;
  iconBorder: string;
  iconColor: string;
}

export const DARK_TEXT_HEX = '#0F172A';
export const LIGHT_TEXT_HEX = '#F8FAFC';

export function clampNumber(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/** Rounds to one decimal, halves upward. */
export function roundOneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

function linearChannel(channel: number): number {
  const c = clampNumber(channel, 0, 255) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function wcagRelativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

export function wcagContrastRatio(luminanceA: number, luminanceB: number): number {
  const hi = Math.max(luminanceA, luminanceB);
  const lo = Math.min(luminanceA, luminanceB);
  return (hi + 0.05) / (lo + 0.05);
}

export const DARK_TEXT_LUMINANCE = wcagRelativeLuminance(15, 23, 42);
export const LIGHT_TEXT_LUMINANCE = wcagRelativeLuminance(248, 250, 252);

export const DARK_TEXT_SET = { primary: '#0F172A', secondary: '#334155', muted: '#475569' } as const;
export const LIGHT_TEXT_SET = { primary: '#F8FAFC', secondary: '#E2E8F0', muted: '#CBD5E1' } as const;

/** The estimated luminance of the app's own background under a scrim that keeps `keep` of it. */
export function defaultSurfaceLuminance(appIsDark: boolean, keep: number): number {
  return (appIsDark ? 0.03 : 0.91) * keep;
}

/** A card colour of the user's own ("DEFAULT" is the app's), which takes a text palette of its own. */
export function isCustomCardColour(colour: unknown): colour is string {
  return typeof colour === 'string' && colour !== 'DEFAULT' && colour.startsWith('#');
}

/** The readout over a surface of the given luminance; `isPicture` for a photo or drawn picture. */
export function surfaceContrastOf(luminance: number, isDark: boolean, isPicture: boolean): SurfaceContrast {
  const contrastRatio = roundOneDecimal(
    wcagContrastRatio(luminance, isDark ? LIGHT_TEXT_LUMINANCE : DARK_TEXT_LUMINANCE),
  );
  const text = isDark ? LIGHT_TEXT_SET : DARK_TEXT_SET;
  return {
    isDark,
    luminance,
    contrastRatio,
    textPrimary: text.primary,
    textSecondary: text.secondary,
    textMuted: text.muted,
    pillBg: isDark ? 'rgba(9, 13, 24, 0.72)' : 'rgba(255, 255, 255, 0.86)',
    pillBorder: isDark ? 'rgba(255, 255, 255, 0.16)' : 'rgba(15, 23, 42, 0.14)',
    pillText: isDark ? '#F1F5F9' : '#1E293B',
    cardBg: isDark
      ? isPicture
        ? 'rgba(10, 15, 28, 0.78)'
        : 'rgba(255, 255, 255, 0.08)'
      : isPicture
        ? 'rgba(255, 255, 255, 0.86)'
        : 'rgba(255, 255, 255, 0.82)',
    cardBorder: isDark ? 'rgba(255, 255, 255, 0.14)' : 'rgba(15, 23, 42, 0.12)',
    cardTextPrimary: text.primary,
    cardTextSecondary: text.secondary,
    cardTextMuted: text.muted,
    activeCardBg: isDark ? 'rgba(16, 185, 129, 0.24)' : 'rgba(15, 23, 42, 0.08)',
    activeCardBorder: isDark ? 'rgba(52, 211, 153, 0.65)' : 'rgba(15, 23, 42, 0.32)',
    activeCardTextPrimary: isDark ? '#FFFFFF' : '#0F172A',
    activeCardTextSecondary: isDark ? '#E2E8F0' : '#1E293B',
    activeCardTextMuted: isDark ? '#CBD5E1' : '#334155',
    emptyScrimBg: isDark ? 'rgba(8, 12, 24, 0.68)' : 'rgba(255, 255, 255, 0.82)',
    emptyScrimBorder: isDark ? 'rgba(255, 255, 255, 0.16)' : 'rgba(15, 23, 42, 0.14)',
    iconBg: isDark ? 'rgba(255, 255, 255, 0.10)' : 'rgba(15, 23, 42, 0.08)',
    iconBorder: isDark ? 'rgba(255, 255, 255, 0.22)' : 'rgba(15, 23, 42, 0.18)',
    iconColor: isDark ? '#F8FAFC' : '#0F172A',
  };
}
