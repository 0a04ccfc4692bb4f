// The ten UI languages' codes, in the order the language modal lists them, and their locale tags.

export const UI_LANGUAGE_CODES = ['tr', 'en', 'de', 'fr', 'es', 'uk', 'ru', 'ar', 'zh', 'ja'] as const;

export type UiLanguageCode = (typeof UI_LANGUAGE_CODES)[number];

export const DEFAULT_UI_LANGUAGE: UiLanguageCode = 'tr';

/** Local-storage key of the chosen UI language. */
export const APP_LOCALE_STORAGE_KEY = 'orvo_app_locale_v1';

export const LOCALE_INTL_TAGS: Readonly<Record<UiLanguageCode, string>> = {
  tr: 'tr-TR',
  en: 'en-US',
  de: 'de-DE',
  fr: 'fr-FR',
  ar: 'ar-SA',
  ru: 'ru-RU',
  es: 'es-ES',
  zh: 'zh-CN',
  uk: 'uk-UA',
  ja: 'ja-JP',
};

// Asked on every translation; a set answers without scanning the list.
const UI_LANGUAGE_CODE_SET: ReadonlySet<string> = new Set(UI_LANGUAGE_CODES);

export function isUiLanguageCode(value: unknown): value is UiLanguageCode {
  return typeof value === 'string' && UI_LANGUAGE_CODE_SET.has(value);
}

/** Languages written from right to left. */
const RIGHT_TO_LEFT: ReadonlySet<UiLanguageCode> = new Set(['ar']);

/** The page's writing direction for a UI language. */
export function textDirection(code: UiLanguageCode): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(code) ? 'rtl' : 'ltr';
}
