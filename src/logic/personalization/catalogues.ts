// The interest categories and ad regions that every personalization screen and the local
// ranking share, with their alias tables, the accepted language codes and the region guess.

export interface InterestCategory {
  /**
   * The canonical form, the one the alias table maps to and a saved record holds.
   */
  code: string;
  /**
   * LUXURY_LIFESTYLE also lists DESIGN_ART. computeLocalMatch applies the same widening with a
   * condition of its own, so a change here does not reach the matching by itself.
   */
  matchesCategories: readonly string[];
  i18nKey: string;
  descI18nKey: string;
  emblemId: string;
}

/**
 * Each row holds the code, the matched codes, the word for the text keys and the emblem. Rows mix
 * strings with arrays, so the casts restore the member types. 'legal' yields
 * 'personalization.category_legal' and the same key with '_desc'. DESIGN_ART has no row, although
 * the alias table knows it as a code.
 */
export const INTEREST_CATEGORIES: readonly InterestCategory[] = [
  ['LEGAL_COMPLIANCE', ['LEGAL_COMPLIANCE'], 'legal', 'scale_seal'],
  ['TECH_DEV', ['TECH_DEV'], 'tech', 'terminal_chip'],
  ['FINANCE_CRYPTO', ['FINANCE_CRYPTO'], 'finance', 'vault_chart'],
  ['LUXURY_LIFESTYLE', ['LUXURY_LIFESTYLE', 'DESIGN_ART'], 'luxury', 'diamond_palette'],
  ['TRAVEL_MOBILITY', ['TRAVEL_MOBILITY'], 'travel', 'compass_wing'],
  ['SOCIAL_CULTURE', ['SOCIAL_CULTURE'], 'social', 'chalice_stage'],
].map(([code, matches, word, emblemId]) => ({
  code: code as string,
  matchesCategories: matches as string[],
  i18nKey: `personalization.category_${word}`,
  descI18nKey: `personalization.category_${word}_desc`,
  emblemId: emblemId as string,
}));

export interface AdRegion {
  code: string;
  i18nKey: string;
  /**
   * Language codes, not regions: 'uk' under EU_DACH is Ukrainian, while the United Kingdom is
   * UK_ALL. An empty list means that no language leads to the region by default.
   */
  defaultLocales: readonly string[];
}

/**
 * The text key uses the code in lower case, so TR_IST gives 'personalization.region_tr_ist'.
 */
export const AD_REGIONS: readonly AdRegion[] = [
  ['GLOBAL', ['es', 'ru', 'ja']],
  ['TR_ALL', ['tr']],
  ['US_ALL', ['en']],
  ['UK_ALL', []],
  ['CN_ALL', ['zh']],
  ['EU_DACH', ['de', 'fr', 'uk']],
  ['MENA', ['ar']],
  ['IN_ALL', []],
  ['TR_IST', []],
  ['US_NYC', []],
].map(([code, locales]) => ({
  code: code as string,
  i18nKey: `personalization.region_${(code as string).toLowerCase()}`,
  defaultLocales: locales as string[],
}));

/**
 * Turns rows of a code with its keys into a frozen lookup from key to code. Keys must be written
 * the way normalizeCodes shapes its input, in upper case with underscores, or they are never
 * found. A key listed under two codes would keep the later one.
 */
function aliasTable(rows: ReadonlyArray<readonly [string, readonly string[]]>): Readonly<Record<string, string>> {
  const table: Record<string, string> = {};
  for (const [code, keys] of rows) for (const key of keys) table[key] = code;
  return Object.freeze(table);
}

/**
 * Each code is also a key for itself, so normalizing a list that is already normalized changes
 * nothing.
 */
export const INTEREST_CATEGORY_ALIASES = aliasTable([
  ['FINANCE_CRYPTO', ['FINANCE_CRYPTO', 'FINANCE', 'CRYPTO']],
  ['LEGAL_COMPLIANCE', ['LEGAL_COMPLIANCE', 'LEGAL', 'COMPLIANCE']],
  ['TECH_DEV', ['TECH_DEV', 'TECH', 'DEV', 'CYBER']],
  ['LUXURY_LIFESTYLE', ['LUXURY_LIFESTYLE', 'LUXURY']],
  ['DESIGN_ART', ['DESIGN_ART', 'DESIGN', 'ART']],
  ['TRAVEL_MOBILITY', ['TRAVEL_MOBILITY', 'TRAVEL', 'MOBILITY']],
  ['SOCIAL_CULTURE', ['SOCIAL_CULTURE', 'SOCIAL', 'CULTURE']],
]);

/**
 * These keys are read as regions, not languages: 'EN' means GLOBAL here, whereas
 * guessRegionFromLocale answers US_ALL for a bare 'en'.
 */
export const AD_REGION_ALIASES = aliasTable([
  ['GLOBAL', ['GLOBAL', 'GLOBAL_EN', 'EN', 'WORLD']],
  ['TR_ALL', ['TR_ALL', 'TR', 'TURKEY', 'TURKIYE']],
  ['US_ALL', ['US_ALL', 'US', 'USA', 'UNITED_STATES']],
  ['UK_ALL', ['UK_ALL', 'UK', 'GB', 'ENGLAND', 'UNITED_KINGDOM']],
  ['CN_ALL', ['CN_ALL', 'CN', 'CHINA']],
  ['EU_DACH', ['EU_DACH', 'EU', 'DACH']],
  ['MENA', ['MENA']],
  ['IN_ALL', ['IN_ALL', 'IN', 'INDIA']],
  ['TR_IST', ['TR_IST', 'IST', 'ISTANBUL']],
  ['US_NYC', ['US_NYC', 'NYC', 'NEW_YORK']],
]);

/**
 * Compared exactly, so 'en' is accepted and 'en-us' is not. PERSONALIZATION_LANGUAGES holds the
 * same codes and has to stay in step.
 */
export const PREFERENCE_LOCALE_CODES: readonly string[] = ['tr', 'en', 'de', 'fr', 'es', 'ar', 'ru', 'zh', 'uk', 'ja'];

export const PERSONALIZATION_LANGUAGES: ReadonlyArray<{ code: string; nativeName: string }> = [
  { code: 'tr', nativeName: 'Türkçe' },
  { code: 'en', nativeName: 'English' },
  { code: 'de', nativeName: 'Deutsch' },
  { code: 'fr', nativeName: 'Français' },
  { code: 'es', nativeName: 'Español' },
  { code: 'ar', nativeName: 'العربية' },
  { code: 'ru', nativeName: 'Русский' },
  { code: 'zh', nativeName: '中文' },
  { code: 'uk', nativeName: 'Українська' },
  { code: 'ja', nativeName: '日本語' },
];

/**
 * Keeps the order of first appearance and drops unknown entries silently; anything but an array
 * gives an empty list.
 */
function normalizeCodes(list: unknown, table: Readonly<Record<string, string>>): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const item of list) {
    // ' new york ' becomes 'NEW_YORK' and 'tr-ist' becomes 'TR_IST'. Null, 0 and an empty string
    // all become empty text, which no table lists.
    const text = String(item || '')
      .trim()
      .toUpperCase()
      .replace(/[\s-]+/g, '_');
    // Only own keys count, so a member inherited from Object.prototype cannot come out as a code.
    const code = Object.hasOwn(table, text) ? table[text] : undefined;
    if (code && !out.includes(code)) out.push(code);
  }
  return out;
}

/**
 * Sets no upper limit on the number of tags; normalizeLocalPreferences cuts the list afterwards.
 */
export function normalizeInterestTags(list: unknown): string[] {
  return normalizeCodes(list, INTEREST_CATEGORY_ALIASES);
}

export function normalizeRegionCodes(list: unknown): string[] {
  return normalizeCodes(list, AD_REGION_ALIASES);
}

export interface BrowserLocaleHints {
  browserLang?: string;
  timeZone?: string;
}

/**
 * Always answers with a code. The hints matter for English alone, since the other languages decide
 * by themselves.
 */
export function guessRegionFromLocale(locale: string | null | undefined, hints: BrowserLocaleHints = {}): string {
  // 'en-US' and 'en_us' both give 'en'. A missing or empty locale counts as Turkish, but one made
  // of blanks trims to nothing and ends at GLOBAL.
  const language = String(locale || 'tr')
    .trim()
    .toLowerCase()
    .split(/[-_]/)[0];
  const browser = String(hints.browserLang ?? '')
    .trim()
    .toLowerCase();
  const zone = String(hints.timeZone ?? '').trim();
  if (language === 'tr') return 'TR_ALL';
  if (language === 'zh') return 'CN_ALL';
  if (language === 'de' || language === 'fr' || language === 'uk') return 'EU_DACH';
  if (language === 'ar') return 'MENA';
  if (language === 'en') {
    // The order settles conflicting hints: an en-GB browser in the New York zone gives UK_ALL,
    // because this test runs before the zone test for US_NYC.
    if (browser.startsWith('en-gb') || zone === 'Europe/London') return 'UK_ALL';
    if (browser.startsWith('en-in') || zone === 'Asia/Kolkata' || zone === 'Asia/Calcutta') return 'IN_ALL';
    if (zone === 'America/New_York') return 'US_NYC';
    return 'US_ALL';
  }
  return 'GLOBAL';
}

/**
 * Each hint is read in its own try block, so a failure of one still leaves the other. A hint that
 * cannot be read is left out of the result.
 */
export function readBrowserLocaleHints(): BrowserLocaleHints {
  const hints: BrowserLocaleHints = {};
  try {
    const lang = typeof navigator !== 'undefined' ? navigator.language : '';
    if (lang) hints.browserLang = lang;
  } catch {
    // no platform language
  }
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) hints.timeZone = zone;
  } catch {
    // no time zone
  }
  return hints;
}

/**
 * normalizeLocalPreferences cuts at a separate constant of the same value. Raising only this one
 * would let a fourth pick be chosen and then lost on saving.
 */
export const MAX_INTEREST_PICKS = 3;

/**
 * A tap on a category: a chosen one is removed, a new one is added at the end while fewer than
 * three are chosen; a fourth is refused and the choice stays as it was.
 */
export function toggleInterestPick(chosen: readonly string[], code: string): { chosen: string[]; refused: boolean } {
  // Tested before the limit, so a full choice can still be reduced. Each outcome returns a new
  // array and leaves the given one alone.
  if (chosen.includes(code)) return { chosen: chosen.filter((c) => c !== code), refused: false };
  if (chosen.length >= MAX_INTEREST_PICKS) return { chosen: [...chosen], refused: true };
  return { chosen: [...chosen, code], refused: false };
}
