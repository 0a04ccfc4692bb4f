// Home-screen theme catalogues (the presets and the wallpapers), applying a preset, the
// prompt-seeded generator and what the catalogues say of a wallpaper's lightness, with the
// readouts that take it. The stored record is in the record module, re-exported here.
import { hslToHex, readableTextColor, type SurfaceContrast } from '../colour-math';
import {
  AI_HOME_PRESET_ID,
  DEFAULT_HOME_PRESET_ID,
  DEFAULT_HOME_THEME,
  type HomeThemeConfig,
  SAME_AS_LIST,
} from './home-theme-record';
import {
  listSurfaceContrast as recordListSurfaceContrast,
  rightPaneSurfaceContrast as recordRightPaneSurfaceContrast,
} from './home-theme-contrast';

export * from './home-theme-record';
// A card colour's text colour, for the provider that loads this module.
export { readableTextColor } from '../colour-math';

/**
 * Wallpaper values are CSS gradients and card colours are hex strings, apart from the sentinels:
 * 'DEFAULT' for the list wallpaper and the card colours, SAME_AS_LIST for the right pane. isLight
 * is either true or left out in the entries built here, so an absent flag means that the entry
 * says nothing, not that it was measured as dark.
 */
export interface HomeThemePreset {
  id: string;
  nameTr: string;
  nameEn: string;
  listWallpaperValue: string;
  rightPaneWallpaperValue: string;
  cardBgColor: string;
  cardActiveBgColor: string;
  previewBadge: string;
  isLight?: boolean;
}

/**
 * cssValue is both what is drawn and the key by which homeWallpaperLightHint finds the entry
 * again, since a stored theme holds the gradient text and not this id.
 */
export interface HomeWallpaper {
  id: string;
  nameTr: string;
  nameEn: string;
  cssValue: string;
  isLight?: boolean;
}

/**
 * A colour and its position in percent along the gradient.
 */
type Stop = [string, number];

/**
 * Stops are written in the order given, without sorting or range checks, so callers list them from
 * the lowest position up: [['#FFFFFF', 0], ['#EEF2F7', 100]] becomes "#FFFFFF 0%, #EEF2F7 100%".
 */
function stopList(stops: Stop[]): string {
  return stops.map(([colour, at]) => `${colour} ${at}%`).join(', ');
}

/**
 * The exact text matters beyond how it draws. Applied presets copy this string into the record,
 * and the lightness hint compares it character by character, so a change of spacing or number
 * format here would leave gradients stored earlier without a match in the catalogues.
 */
export function linearGradientCss(angle: number, stops: Stop[]): string {
  return `linear-gradient(${angle}deg, ${stopList(stops)})`;
}

/**
 * x and y place the centre in percent of the box, and the same rule of unchanged text holds:
 * rad(50, 25, ...) starts with "radial-gradient(circle at 50% 25%, ".
 */
export function radialGradientCss(x: number, y: number, stops: Stop[]): string {
  return `radial-gradient(circle at ${x}% ${y}%, ${stopList(stops)})`;
}

/**
 * The catalogue rows call these two while the module loads, so both constants must stay above the
 * arrays.
 */
const lin = linearGradientCss;
const rad = radialGradientCss;

/**
 * Eight of the arguments are plain strings, so the compiler will not notice two that are swapped.
 * The order is id, Turkish name, English name, list wallpaper, right-pane wallpaper, card, active
 * card, badge.
 */
function preset(
  id: string,
  nameTr: string,
  nameEn: string,
  list: string,
  right: string,
  card: string,
  active: string,
  badge: string,
  isLight?: boolean,
): HomeThemePreset {
  const entry: HomeThemePreset = {
    id,
    nameTr,
    nameEn,
    listWallpaperValue: list,
    rightPaneWallpaperValue: right,
    cardBgColor: card,
    cardActiveBgColor: active,
    previewBadge: badge,
  };
  // The key is added only for light entries. Writing false for the others would make
  // homeWallpaperLightHint answer false for them instead of undefined, and the readouts would then
  // receive a definite answer where they now get none.
  if (isLight) entry.isLight = true;
  return entry;
}

// biome-ignore format: catalogue rows read best one per line
export const HOME_THEME_PRESETS: readonly HomeThemePreset[] = [
  preset('VORUDAROZ_DEFAULT', 'Varsayılan Egemen', 'Vorudaroz Default', 'DEFAULT', SAME_AS_LIST, 'DEFAULT', 'DEFAULT', '🛡️'),
  preset('PURE_ALABASTER', 'Saf Kaymak Beyazı', 'Pure Alabaster',
    lin(160, [['#FFFFFF', 0], ['#F8FAFC', 55], ['#EEF2F7', 100]]),
    rad(50, 25, [['#FFFFFF', 0], ['#F1F5F9', 65], ['#E2E8F0', 100]]), '#FFFFFF', '#0F172A', '🤍', true),
  preset('WARM_CASHMERE', 'Sıcak Kaşmir Fildişi', 'Warm Cashmere Ivory',
    lin(155, [['#FFFDF9', 0], ['#FAF5EC', 55], ['#F1E8D8', 100]]),
    rad(50, 30, [['#FFFDF9', 0], ['#F6EFE2', 60], ['#EADEC9', 100]]), '#FFFDF9', '#9A6B16', '🏛️', true),
  preset('NORDIC_FROST', 'İskandinav Buz Beyazı', 'Nordic Frost White',
    lin(155, [['#F8FCFF', 0], ['#EFF6FC', 55], ['#DFECF7', 100]]),
    rad(50, 30, [['#F8FCFF', 0], ['#E7F2FA', 60], ['#D4E6F4', 100]]), '#FFFFFF', '#0369A1', '🏔️', true),
  preset('PEARL_SAGE', 'İnci Adaçayı', 'Pearl Sage',
    lin(155, [['#F7FBF8', 0], ['#EDF6F0', 55], ['#DCECE2', 100]]),
    rad(50, 30, [['#F7FBF8', 0], ['#E6F3EA', 60], ['#D4E7DA', 100]]), '#FFFFFF', '#047857', '🌿', true),
  preset('SOFT_SANDSTONE', 'Kumlu Taş Minimal', 'Soft Sandstone',
    lin(160, [['#FAF8F5', 0], ['#F2EDE4', 55], ['#E6DED0', 100]]),
    rad(50, 35, [['#FAF8F5', 0], ['#EFE9DF', 60], ['#E2D9C9', 100]]), '#FFFDFB', '#B45309', '🏜️', true),
  preset('CLOUD_SILVER', 'Gümüş Bulut', 'Cloud Silver',
    lin(155, [['#F8FAFC', 0], ['#EDF1F6', 55], ['#DCE3EC', 100]]),
    rad(50, 35, [['#F8FAFC', 0], ['#E6ECF3', 60], ['#D5DEE9', 100]]), '#FFFFFF', '#1E3A5F', '☁️', true),
  preset('ROYAL_GOLD_LOUNGE', 'Altın Rezidans', 'Royal Gold Lounge',
    rad(20, 15, [['#2e2208', 0], ['#120d03', 55], ['#070502', 100]]),
    rad(50, 35, [['#3d2d0a', 0], ['#140f04', 60], ['#060401', 100]]), '#1C1507', '#B4821E', '👑'),
  preset('CYBER_EMERALD_GRID', 'Zümrüt Siber', 'Emerald Cyber',
    rad(80, 15, [['#063829', 0], ['#031a13', 55], ['#020b08', 100]]),
    rad(50, 35, [['#084c38', 0], ['#041f17', 60], ['#010907', 100]]), '#07261E', '#059669', '💎'),
  preset('MIDNIGHT_SAPPHIRE', 'Gece Safiri', 'Midnight Sapphire',
    rad(25, 20, [['#0f2952', 0], ['#071429', 55], ['#030812', 100]]),
    rad(50, 30, [['#173b75', 0], ['#091833', 60], ['#030710', 100]]), '#0D2142', '#2563EB', '🌌'),
  preset('OBSIDIAN_VELVET', 'Obsidyen Kadife', 'Obsidian Velvet',
    lin(160, [['#18181b', 0], ['#09090b', 55], ['#000000', 100]]),
    rad(50, 40, [['#27272a', 0], ['#09090b', 65], ['#000000', 100]]), '#18181B', '#3F3F46', '🖤'),
  preset('AMETHYST_NEBULA', 'Ametist Bulutsu', 'Amethyst Nebula',
    rad(75, 20, [['#3b1354', 0], ['#1a0826', 55], ['#09020e', 100]]),
    rad(50, 35, [['#4c196e', 0], ['#1f092e', 60], ['#08020c', 100]]), '#250D36', '#7C3AED', '🔮'),
  preset('CRIMSON_STEALTH', 'Kızıl Hayalet', 'Crimson Stealth',
    rad(30, 15, [['#450d1b', 0], ['#1f050b', 55], ['#0a0103', 100]]),
    rad(50, 35, [['#5c1124', 0], ['#24060d', 60], ['#080103', 100]]), '#2B0912', '#E11D48', '🔥'),
  preset('ARCTIC_AURORA', 'Kutup Aurorası', 'Arctic Aurora',
    lin(145, [['#083344', 0], ['#0f172a', 55], ['#020617', 100]]),
    rad(50, 35, [['#0e4f66', 0], ['#0f172a', 60], ['#020617', 100]]), '#0C2D3D', '#0284C7', '❄️'),
];

/**
 * Builds a wallpaper row in the same way as preset does, with the lightness flag left out unless
 * it is true.
 */
function wallpaper(id: string, nameTr: string, nameEn: string, cssValue: string, isLight?: boolean): HomeWallpaper {
  const entry: HomeWallpaper = { id, nameTr, nameEn, cssValue };
  if (isLight) entry.isLight = true;
  return entry;
}

// biome-ignore format: catalogue rows read best one per line
export const HOME_WALLPAPERS: readonly HomeWallpaper[] = [
  wallpaper('hw_pure_alabaster', 'Saf Kaymak Beyazı', 'Pure Alabaster Mist', lin(155, [['#FFFFFF', 0], ['#F8FAFC', 55], ['#E8EEF5', 100]]), true),
  wallpaper('hw_warm_ivory', 'Sıcak Fildişi İpek', 'Warm Ivory Silk', lin(150, [['#FFFDF8', 0], ['#FAF3E6', 52], ['#EFE2CD', 100]]), true),
  wallpaper('hw_nordic_ice', 'İskandinav Buz Beyazı', 'Nordic Ice Daylight', lin(155, [['#F7FCFF', 0], ['#E6F4FE', 55], ['#D2E9FA', 100]]), true),
  wallpaper('hw_pearl_mint', 'İnci Adaçayı Ferahlığı', 'Pearl Sage Breeze', lin(150, [['#F5FBF7', 0], ['#E5F4EB', 55], ['#D1EADF', 100]]), true),
  wallpaper('hw_champagne_glow', 'Şampanya Gün Işığı', 'Champagne Daylight', rad(25, 15, [['#FFFBEB', 0], ['#FEF3C7', 50], ['#FDE68A', 100]]), true),
  wallpaper('hw_rose_porcelain', 'Porselen Gül Şafağı', 'Porcelain Rose Dawn', lin(155, [['#FFF8F9', 0], ['#FCECEF', 55], ['#F5DCE2', 100]]), true),
  wallpaper('hw_silver_cloud', 'Gümüş Bulut Minimal', 'Silver Cloud Minimal', lin(145, [['#F8FAFC', 0], ['#E2E8F0', 55], ['#CBD5E1', 100]]), true),
  wallpaper('hw_linen_sand', 'Doğal Keten Kumtaşı', 'Natural Linen Sand', lin(155, [['#FAF7F2', 0], ['#EFE8DC', 55], ['#DFD4C2', 100]]), true),
  wallpaper('hw_gold_citadel', 'Altın Kale Aura', 'Gold Citadel Aura', rad(50, 25, [['#3d2b07', 0], ['#171003', 55], ['#050401', 100]])),
  wallpaper('hw_emerald_vault', 'Zümrüt Kasa Derinlik', 'Emerald Vault Depth', rad(30, 20, [['#064e3b', 0], ['#022c22', 50], ['#010d0a', 100]])),
  wallpaper('hw_deep_cosmos', 'Derin Kozmos Mavisi', 'Deep Cosmos Blue', rad(70, 20, [['#1e3a8a', 0], ['#0f172a', 55], ['#020617', 100]])),
  wallpaper('hw_obsidian_carbon', 'Obsidyen Karbon', 'Obsidian Carbon', lin(135, [['#27272a', 0], ['#18181b', 50], ['#09090b', 100]])),
  wallpaper('hw_crimson_eclipse', 'Kızıl Tutulma', 'Crimson Eclipse', rad(50, 30, [['#4c0519', 0], ['#1f030b', 55], ['#090103', 100]])),
  wallpaper('hw_cyber_horizon', 'Siber Ufuk Çizgisi', 'Cyber Horizon', lin(160, [['#0f766e', 0], ['#1e1b4b', 55], ['#030712', 100]])),
  wallpaper('hw_midnight_slate', 'Gece Arduvaz Çeliği', 'Midnight Slate Steel', lin(155, [['#1e293b', 0], ['#0f172a', 55], ['#020617', 100]])),
  wallpaper('hw_amber_noir', 'Kehribar Gece', 'Amber Noir', rad(20, 20, [['#451a03', 0], ['#1c0a00', 55], ['#090300', 100]])),
];

/**
 * Takes unknown so that an id from a stored record can be passed unchecked: strict equality means
 * a number, null or a retired id simply finds nothing. Ids have to be unique, because the first
 * match wins.
 */
export function findHomeThemePreset(id: unknown): HomeThemePreset | undefined {
  return HOME_THEME_PRESETS.find((p) => p.id === id);
}

/** Applying a home theme to a record (the default theme resets the whole record). */
export function applyHomePresetTo(current: HomeThemeConfig, entry: HomeThemePreset): HomeThemeConfig {
  // A copy is returned so that a caller changing its record does not change the shared default.
  // Nothing of the current record survives this branch, unlike the one below.
  if (entry.id === DEFAULT_HOME_PRESET_ID) return { ...DEFAULT_HOME_THEME };
  // An absent flag counts as dark here, which sets both the dim and the fallback text colour.
  const light = entry.isLight === true;
  // Fields not named here carry over from the current record. The 'DEFAULT' sentinel is not a
  // colour, so it takes a fixed text colour instead of going through readableTextColor.
  // PURE_ALABASTER, being light, gets dim 0 and text colours worked out from #FFFFFF and #0F172A;
  // ROYAL_GOLD_LOUNGE gets dim 12 and text colours from #1C1507 and #B4821E.
  return {
    ...current,
    presetId: entry.id,
    listWallpaperType: 'CURATED',
    listWallpaperValue: entry.listWallpaperValue,
    rightPaneWallpaperType: 'CURATED',
    rightPaneWallpaperValue: entry.rightPaneWallpaperValue,
    wallpaperDim: light ? 0 : 12,
    cardBgColor: entry.cardBgColor,
    cardTextColor:
      entry.cardBgColor === 'DEFAULT' ? (light ? '#0F172A' : '#F8FAFC') : readableTextColor(entry.cardBgColor),
    cardActiveBgColor: entry.cardActiveBgColor,
    cardActiveTextColor: entry.cardActiveBgColor === 'DEFAULT' ? '#FFFFFF' : readableTextColor(entry.cardActiveBgColor),
  };
}

/**
 * The seed hash of the generator: h = c + ((h as int32) << 5, wrapped) − h over UTF-16
 * code units, with h itself kept exact (it stays well inside 64 bits for any prompt a
 * screen accepts; BigInt keeps it exact beyond that too).
 */
export function homeSeedHash(seed: string): bigint {
  let h = 0n;
  for (let i = 0; i < seed.length; i += 1) {
    // Only the shifted term is cut to 32 bits; the h subtracted on the next line is the full
    // value. While nothing wraps, a step equals 31 * h + c: for "ab", h is 97 after the first
    // unit, then 98 + (3104 - 97) = 3105.
    const shifted = BigInt((Number(BigInt.asIntN(32, h)) << 5) | 0);
    h = BigInt(seed.charCodeAt(i)) + (shifted - h);
    // Each step adds at most about 2^31 to the magnitude, so this 64-bit wrap leaves the value of
    // ordinary prompts unchanged. The result can be negative, which the caller has to handle.
    h = BigInt.asIntN(64, h);
  }
  return h;
}

/**
 * The hues are whole degrees from 0 to 359. They describe the theme to the caller only:
 * applyAiHomeThemeTo does not copy them into the record.
 */
export interface AiHomeTheme {
  hue: number;
  hue2: number;
  hue3: number;
  listWallpaperValue: string;
  rightPaneWallpaperValue: string;
  cardBgColor: string;
  cardTextColor: string;
  cardActiveBgColor: string;
  cardActiveTextColor: string;
}

/**
 * Stands in for a null, undefined or empty prompt, so changing it changes the theme those prompts
 * produce.
 */
export const AI_HOME_DEFAULT_SEED = 'orvo-sovereign';

/**
 * The same prompt gives the same theme each time, as everything is derived from the hash without
 * randomness or a request. Spaces around a prompt are trimmed before hashing and so make no
 * difference, while letter case does.
 */
export function buildAiHomeTheme(prompt: string | null | undefined): AiHomeTheme {
  const seed = (prompt ? String(prompt) : AI_HOME_DEFAULT_SEED).trim();
  const h = homeSeedHash(seed);
  // A BigInt remainder takes the sign of the dividend, so a negative hash leaves a value from -359
  // to 0. Dropping the sign brings it into the hue range; -50 becomes 50.
  const remainder = h % 360n;
  const hue = Number(remainder < 0n ? -remainder : remainder);
  // The modulo keeps the turned hues on the colour circle. The prompt "ab" hashes to 3105, which
  // gives hue 225, then 273, and 225 + 195 = 420 wraps to 60.
  const hue2 = (hue + 48) % 360;
  const hue3 = (hue + 195) % 360;
  // Fixed saturation and lightness keep the card dark (14%) and the active card brighter (42%)
  // whatever the hue. They are made as hex because readableTextColor is given them below.
  const cardBgColor = hslToHex(hue, 52, 14);
  const cardActiveBgColor = hslToHex(hue2, 74, 42);
  return {
    hue,
    hue2,
    hue3,
    listWallpaperValue: `radial-gradient(circle at 25% 20%, hsl(${hue}, 68%, 18%) 0%, hsl(${hue2}, 65%, 9%) 58%, #030712 100%)`,
    rightPaneWallpaperValue: `radial-gradient(circle at 50% 35%, hsl(${hue2}, 72%, 22%) 0%, hsl(${hue3}, 60%, 10%) 62%, #020617 100%)`,
    cardBgColor,
    cardTextColor: readableTextColor(cardBgColor),
    cardActiveBgColor,
    cardActiveTextColor: readableTextColor(cardActiveBgColor),
  };
}

export function applyAiHomeThemeTo(current: HomeThemeConfig, theme: AiHomeTheme): HomeThemeConfig {
  // wallpaperDim is not among the fields written, so the record keeps the dim it had, for instance
  // 0 after a light preset or 12 after a dark one.
  return {
    ...current,
    presetId: AI_HOME_PRESET_ID,
    listWallpaperType: 'AI_GENERATED',
    listWallpaperValue: theme.listWallpaperValue,
    rightPaneWallpaperType: 'AI_GENERATED',
    rightPaneWallpaperValue: theme.rightPaneWallpaperValue,
    cardBgColor: theme.cardBgColor,
    cardTextColor: theme.cardTextColor,
    cardActiveBgColor: theme.cardActiveBgColor,
    cardActiveTextColor: theme.cardActiveTextColor,
  };
}

/** What the catalogues say of a wallpaper value's lightness, when they say anything. */
export function homeWallpaperLightHint(value: string): boolean | undefined {
  // Either pane's value may be asked about, so both are compared.
  const presetEntry = HOME_THEME_PRESETS.find(
    (p) => p.listWallpaperValue === value || p.rightPaneWallpaperValue === value,
  );
  // A match without a flag does not end the search; the wallpapers are still tried.
  if (presetEntry && presetEntry.isLight !== undefined) return presetEntry.isLight;
  const wallpaperEntry = HOME_WALLPAPERS.find((w) => w.cssValue === value);
  if (wallpaperEntry && wallpaperEntry.isLight !== undefined) return wallpaperEntry.isLight;
  // Reached for dark catalogue entries, the 'DEFAULT' sentinel, generated gradients and the user's
  // own pictures alike, so undefined must not be read as dark.
  return undefined;
}

/** The list's readout with the catalogues' lightness hints. */
export function listSurfaceContrast(theme: HomeThemeConfig, fallbackDark: boolean): SurfaceContrast {
  // The lookup is passed as a function, so the contrast module can ask for a hint without
  // importing these catalogues.
  return recordListSurfaceContrast(theme, fallbackDark, homeWallpaperLightHint);
}

/** The right pane's readout with the catalogues' lightness hints. */
export function rightPaneSurfaceContrast(theme: HomeThemeConfig, fallbackDark: boolean): SurfaceContrast {
  return recordRightPaneSurfaceContrast(theme, fallbackDark, homeWallpaperLightHint);
}
