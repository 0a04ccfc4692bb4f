// What one sponsored slot shows of a campaign: the variant, the texts and the effect, how long
// it stays before the next one, when its impression may be reported again, and the texts that
// the three timer-driven effects produce tick by tick. Pure functions; the banner owns timers.
import type { AdCampaign, AdStyle } from './ad-campaign';

export const AD_BANNER_EFFECTS = [
  'STATIC',
  'GOLD_SHIMMER',
  'LIQUID_CHROME',
  'GLASS_FROST_SWEEP',
  'DIAMOND_GLINT',
  'HOLOGRAPHIC_FOIL',
  'AURORA_WAVE',
  'PLASMA_GRADIENT',
  'SPOTLIGHT_SWEEP',
  'SCANLINE_HUD',
  'CONFETTI_STARS',
  'RADAR_SONAR',
  'NEON_HEARTBEAT',
  'SLIDE_VERTICAL',
  'FLIP_3D',
  'URGENCY_FLASH_RIBBON',
  'BORDER_BEAM',
  'PULSE_BORDER',
  'MARQUEE_SCROLL',
  'WAVE_LETTER_GLOW',
  'KINETIC_BOUNCE_CTA',
  'SPLIT_SLIDE_SWAP',
  'TYPEWRITER_REVEAL',
  'CYBER_DECODE',
] as const;

export type AdBannerEffect = (typeof AD_BANNER_EFFECTS)[number];

export const AD_DECODE_GLYPHS = '01ABCDEF#✦∆◊';
export const SPLIT_SWAP_MS = 3_200;
export const TYPEWRITER_TICK_MS = 65;
export const CYBER_DECODE_TICK_MS = 55;
const TYPEWRITER_REST_TICKS = 28;
const CYBER_DECODE_REST_TICKS = 45;
const CYBER_DECODE_LOOKAHEAD = 4;
const MIN_DISPLAY_SEC = 4;
const DEFAULT_DISPLAY_SEC = 8;
const DEFAULT_COOLDOWN_MINUTES = 5;
const ZERO_COOLDOWN_WINDOW_MS = 1_500;

export type AdVariant = 'A' | 'B';

export function normalizeEffect(value: unknown): AdBannerEffect {
  return (AD_BANNER_EFFECTS as readonly string[]).includes(value as string) ? (value as AdBannerEffect) : 'STATIC';
}

/** How long the campaign stays before the next one: max(4, displayDurationSec) s, 8 s by default. */
export function rotationDelayMs(campaign: Pick<AdCampaign, 'schedule'> | undefined): number {
  const d = campaign?.schedule?.displayDurationSec;
  const sec = typeof d === 'number' && Number.isFinite(d) && d !== 0 ? d : DEFAULT_DISPLAY_SEC;
  return Math.max(MIN_DISPLAY_SEC, sec) * 1000;
}

/** "B" when the last two characters of the salt, read as hexadecimal, are odd; else "A". */
export function deviceVariantFromSalt(salt: string): AdVariant {
  const tail = String(salt ?? '').slice(-2);
  if (!/^[0-9a-f]{2}$/i.test(tail)) return 'A';
  return Number.parseInt(tail, 16) % 2 === 1 ? 'B' : 'A';
}

export interface ShownCreative {
  variant: AdVariant;
  title: string;
  subtitle: string;
  ctaLabel: string;
  effect: AdBannerEffect;
}

/** The texts and effect the slot shows of a campaign on this device. */
export function shownCreative(campaign: AdCampaign, deviceVariant: AdVariant, reducedMotion: boolean): ShownCreative {
  const b = campaign.variantB;
  const useB = deviceVariant === 'B' && b?.enabled === true && typeof b.title === 'string' && b.title !== '';
  const pick = (own: string | undefined, fromB: string | undefined) => (useB && fromB !== undefined ? fromB : own);
  const effect = normalizeEffect(pick(campaign.style?.effect, b?.effect) ?? 'STATIC');
  return {
    variant: useB ? 'B' : 'A',
    title: pick(campaign.title, b?.title) ?? '',
    subtitle: pick(campaign.subtitle, b?.subtitle) ?? '',
    ctaLabel: pick(campaign.ctaLabel, b?.ctaLabel) ?? '',
    effect: reducedMotion ? 'STATIC' : effect,
  };
}

/** How long after an impression the same campaign in the same slot is not reported again. */
export function impressionWindowMs(cooldownMinutes: unknown): number {
  const raw =
    typeof cooldownMinutes === 'number' && !Number.isNaN(cooldownMinutes) ? cooldownMinutes : DEFAULT_COOLDOWN_MINUTES;
  const minutes = Math.max(0, raw);
  return minutes === 0 ? ZERO_COOLDOWN_WINDOW_MS : minutes * 60_000;
}

/** The typewriter's counter after one more tick. */
export function nextTypewriterCount(count: number, titleLength: number): number {
  const next = count + 1;
  return next > titleLength + TYPEWRITER_REST_TICKS ? 0 : next;
}

export function typewriterText(title: string, count: number): string {
  const chars = Array.from(title);
  return chars.slice(0, Math.min(count, chars.length)).join('');
}

/** The decoder's counter after one more tick. */
export function nextCyberDecodeCount(count: number, titleLength: number): number {
  const next = count + 1;
  return next > titleLength + CYBER_DECODE_REST_TICKS ? 0 : next;
}

export function cyberDecodeText(title: string, count: number): string {
  const chars = Array.from(title);
  if (count > chars.length) return title;
  const glyphs = Array.from(AD_DECODE_GLYPHS);
  let out = chars.slice(0, count).join('');
  for (let k = 0; k < CYBER_DECODE_LOOKAHEAD && count + k < chars.length; k++) {
    out += glyphs[(count + k) % glyphs.length];
  }
  return out;
}

export interface TitleLineInput {
  effect: AdBannerEffect;
  title: string;
  subtitle: string;
  /** The split swap shows the subtitle. */
  swapShowsSubtitle: boolean;
  /** The text a typing effect produced so far, or null before its first tick. */
  produced: string | null;
}

export function titleLineText(i: TitleLineInput): string {
  if (i.effect === 'SPLIT_SLIDE_SWAP' && i.subtitle && i.swapShowsSubtitle) return i.subtitle;
  if ((i.effect === 'TYPEWRITER_REVEAL' || i.effect === 'CYBER_DECODE') && i.produced !== null) return i.produced;
  if (i.effect === 'MARQUEE_SCROLL' && i.subtitle) return `${i.title} • ${i.subtitle}`;
  return i.title;
}

/** The subtitle has a line of its own only in the full form, and not under the two one-line effects. */
export function showsSubtitleLine(compact: boolean, effect: AdBannerEffect, subtitle: string): boolean {
  return !compact && subtitle !== '' && effect !== 'MARQUEE_SCROLL' && effect !== 'SPLIT_SLIDE_SWAP';
}

const FONT_FAMILIES: Readonly<Record<string, string>> = {
  syne: "'Syne', 'Plus Jakarta Sans', system-ui, sans-serif",
  jetbrains: "'JetBrains Mono', ui-monospace, monospace",
  serif: "Georgia, 'Times New Roman', serif",
};
const SANS = "'Plus Jakarta Sans', system-ui, sans-serif";
const DEFAULT_ANGLE_DEG = 135;
const DEFAULT_TITLE_PX = 11.5;

export interface BannerLook {
  background: string;
  borderColor?: string;
  color?: string;
  subColor?: string;
  fontFamily: string;
  fontWeight: number;
  fontSizePx: number;
  badgeBg?: string;
  badgeColor?: string;
}

const CSS_COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\([0-9.,%\s/+-]{1,60}\))$/i;

/** A colour as given when it is a plain colour (hex, a name, rgb or hsl); nothing else reaches a style. */
export function safeCssColour(value: string | undefined): string | undefined {
  const v = typeof value === 'string' ? value.trim() : '';
  return CSS_COLOUR.test(v) ? v : undefined;
}

/** A picture address the banner may draw: "https://" only, and nothing that ends the CSS value. */
export function drawableImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const url = value.trim();
  return /^https:\/\//i.test(url) && !/["'()\\\s]/.test(url) ? url : null;
}

/** The banner's look from the campaign style; without one, undefined colours keep the app's own. */
export function bannerLook(style: AdStyle | undefined, compact: boolean): BannerLook {
  const s = style ?? {};
  const angle = typeof s.bgAngleDeg === 'number' && Number.isFinite(s.bgAngleDeg) ? s.bgAngleDeg : DEFAULT_ANGLE_DEG;
  const start = safeCssColour(s.bgColorStart);
  const end = safeCssColour(s.bgColorEnd);
  const image = s.bgType === 'IMAGE_OVERLAY' ? drawableImageUrl(s.bgImageUrl) : null;
  let background = '';
  if (image) {
    background = `linear-gradient(${angle}deg, rgba(5, 8, 12, 0.78), rgba(5, 8, 12, 0.45)), url("${image}") center / cover no-repeat`;
  } else if (s.bgType === 'SOLID' && start) {
    background = start;
  } else if (start || end) {
    background = `linear-gradient(${angle}deg, ${start ?? end}, ${end ?? start})`;
  }
  const weight = s.fontWeight === 'extrabold' ? 800 : s.fontWeight === 'bold' ? 700 : 500;
  const max = compact ? 12 : 13;
  const size = typeof s.fontSizePx === 'number' && Number.isFinite(s.fontSizePx) ? s.fontSizePx : DEFAULT_TITLE_PX;
  return {
    background,
    borderColor: safeCssColour(s.borderColor),
    color: safeCssColour(s.textColor),
    subColor: safeCssColour(s.subTextColor),
    fontFamily: FONT_FAMILIES[String(s.fontFamily ?? '')] ?? SANS,
    fontWeight: weight,
    fontSizePx: Math.min(max, Math.max(10, size)),
    badgeBg: safeCssColour(s.badgeBgColor),
    badgeColor: safeCssColour(s.badgeTextColor),
  };
}
