// Lookup, fallback, placeholders and the white-label rewrite: the rules that every
// translation follows, for the app context's `t` and for code outside screens alike.
import { getWindowFlag } from '../native';
import { loadOnce } from '../lib/loadOnce';
import {
  type DictionarySet,
  LOCALE_DICTIONARIES,
  LOCALE_DICTIONARY_STORE,
  type LocaleDictionary,
} from './dictionaries';
import {
  APP_LOCALE_STORAGE_KEY,
  DEFAULT_UI_LANGUAGE,
  isUiLanguageCode,
  LOCALE_INTL_TAGS,
  type UiLanguageCode,
} from './languages';

/** Placeholder values by name; absent or null values count as the empty text. */
export type TranslateParams = Readonly<Record<string, unknown>>;

/** (key, params?) → display text; returns the key itself when no dictionary holds it. */
export type TranslateFn = (key: string, params?: TranslateParams) => string;

const PREFIX = 'rurered.';

function walk(dictionary: LocaleDictionary, key: string): string | undefined {
  let node: string | LocaleDictionary | undefined = dictionary;
  for (const segment of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

/** The text of a key in one dictionary, trying the key with the "rurered." prefix toggled. */
export function lookupDictionaryText(dictionary: LocaleDictionary | undefined, key: string): string | undefined {
  if (!dictionary || typeof key !== 'string') return undefined;
  const direct = walk(dictionary, key);
  if (direct !== undefined) return direct;
  return walk(dictionary, key.startsWith(PREFIX) ? key.slice(PREFIX.length) : PREFIX + key);
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** Fills "{{name}}" and then "{name}" for each parameter, in the record's order. */
export function fillPlaceholders(text: string, params?: TranslateParams): string {
  if (!params) return text;
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    const v = valueText(value);
    out = out.split(`{{${name}}}`).join(v);
    out = out.split(`{${name}}`).join(v);
  }
  return out;
}

function readStoredLocale(): { ok: true; value: string | null } | { ok: false } {
  try {
    if (typeof window === 'undefined' || !window.localStorage) return { ok: true, value: null };
    return { ok: true, value: window.localStorage.getItem(APP_LOCALE_STORAGE_KEY) };
  } catch {
    return { ok: false };
  }
}

/** The UI language as seen from outside the app context. */
export function resolveCurrentLocale(): UiLanguageCode {
  const stored = readStoredLocale();
  if (!stored.ok) return DEFAULT_UI_LANGUAGE;
  if (isUiLanguageCode(stored.value)) return stored.value;
  try {
    const pageLang = typeof document !== 'undefined' ? (document.documentElement.getAttribute('lang') ?? '') : '';
    const code = pageLang.slice(0, 2);
    if (isUiLanguageCode(code)) return code;
  } catch {
    // no page
  }
  return DEFAULT_UI_LANGUAGE;
}

/** The locale tag for dates and times; a code outside the table gives "tr-TR". */
export function toIntlLocaleTag(locale?: string): string {
  const code = (typeof locale === 'string' ? locale : resolveCurrentLocale()).trim().slice(0, 2).toLowerCase();
  return isUiLanguageCode(code) ? LOCALE_INTL_TAGS[code] : LOCALE_INTL_TAGS.tr;
}

// The rewrite's code loads the first time a text is shown with the switch on (or as the switch
// is turned on); a text shown before it arrived keeps the product name, and the readers are told
// to draw again once the code is in.
const whiteLabelCode = loadOnce(() => import('./whiteLabelRewrite'));
const whiteLabelArrival = loadOnce(() => whiteLabelCode.load().then(() => LOCALE_DICTIONARY_STORE.retell()));

/** Loads the white-label rewrite's code now; the readers are told to draw again once it is in. */
export function preloadWhiteLabelRewrite(): Promise<void> {
  return whiteLabelCode.loaded() ? Promise.resolve() : whiteLabelArrival.load();
}

/** Strips the product name from a text while the white-label switch is on. */
export function applyWhiteLabelRewrite(text: string, locale?: string): string {
  if (!text || getWindowFlag('__orvoWhiteLabelNoName') !== true || !/orvo/i.test(text)) return text;
  const code = whiteLabelCode.loaded();
  if (!code) {
    void preloadWhiteLabelRewrite().catch(() => undefined);
    return text;
  }
  return code.rewriteProductName(text, locale ?? resolveCurrentLocale() ?? DEFAULT_UI_LANGUAGE);
}

interface FoundText {
  text: string;
  /** The language whose dictionary held it. */
  from: UiLanguageCode;
}

function lookupIn(dictionaries: DictionarySet, from: UiLanguageCode, key: string): FoundText | undefined {
  const text = lookupDictionaryText(dictionaries[from], key);
  return text === undefined ? undefined : { text, from };
}

/** The fallback walk: the language's own dictionary (Turkish for an unknown code), English, Turkish. */
function findText(dictionaries: DictionarySet, key: string, own: UiLanguageCode): FoundText | undefined {
  return (
    lookupIn(dictionaries, own, key) ??
    (own === 'en' ? undefined : lookupIn(dictionaries, 'en', key)) ??
    (own === 'tr' ? undefined : lookupIn(dictionaries, 'tr', key))
  );
}

function ownLanguage(locale: string): UiLanguageCode {
  return isUiLanguageCode(locale) ? locale : DEFAULT_UI_LANGUAGE;
}

function shown(found: FoundText | undefined, key: string, params: TranslateParams | undefined, lang: string): string {
  if (found === undefined) return key;
  return applyWhiteLabelRewrite(fillPlaceholders(found.text, params), lang);
}

/** Translates over the given dictionaries; the key itself comes back when none holds it. */
export function translateWith(
  dictionaries: DictionarySet,
  key: string,
  params?: TranslateParams,
  locale?: string,
): string {
  const lang = locale ?? resolveCurrentLocale();
  return shown(findText(dictionaries, key, ownLanguage(lang)), key, params, lang);
}

/**
 * Translates outside the app context; follows the stored language unless one is given. A
 * language whose dictionary is not loaded yet falls back to English, then Turkish. A text
 * missing from a dictionary that holds only part of its texts yet brings the rest in.
 */
export function translateStatic(key: string, params?: TranslateParams, locale?: string): string {
  const lang = locale ?? resolveCurrentLocale();
  const own = ownLanguage(lang);
  const found = findText(LOCALE_DICTIONARIES, key, own);
  if (found?.from !== own) LOCALE_DICTIONARY_STORE.noteMissingText(own);
  if (found === undefined) LOCALE_DICTIONARY_STORE.noteMissingText('tr');
  return shown(found, key, params, lang);
}

/**
 * A translate function bound to one language (the app context's `t`). Texts without
 * parameters that the language's own dictionary holds are kept: a screen asks for the same
 * keys on every drawing. A fallback text is looked up afresh, since the fallback language may
 * load later. While the white-label switch is on, every text is rewritten afresh.
 */
export function createTranslator(locale: UiLanguageCode): TranslateFn {
  const plain = new Map<string, string>();
  return (key, params) => {
    if (params || LOCALE_DICTIONARIES[locale] === undefined || getWindowFlag('__orvoWhiteLabelNoName') === true) {
      return translateStatic(key, params, locale);
    }
    let text = plain.get(key);
    if (text === undefined) {
      text = translateStatic(key, undefined, locale);
      if (lookupDictionaryText(LOCALE_DICTIONARIES[locale], key) !== undefined) plain.set(key, text);
    }
    return text;
  };
}
