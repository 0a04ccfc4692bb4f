// The ten UI languages, in the order the language modal lists them, and their locale tags.

export const UI_LANGUAGE_CODES = ['tr', 'en', 'de', 'fr', 'es', 'uk', 'ru', 'ar', 'zh', 'ja'] as const;

export type UiLanguageCode = (typeof UI_LANGUAGE_CODES)[number];

export const DEFAULT_UI_LANGUAGE: UiLanguageCode = 'tr';

/** Local-storage key of the chosen UI language. */
export const APP_LOCALE_STORAGE_KEY = 'orvo_app_locale_v1';

export interface UiLanguage {
  code: UiLanguageCode;
  nativeName: string;
  badge: string;
  regionLabelKey: string;
}

export const UI_LANGUAGES: readonly UiLanguage[] = [
  { code: 'tr', nativeName: 'Türkçe', badge: 'TR', regionLabelKey: 'rurered.languageModal.langTr' },
  { code: 'en', nativeName: 'English', badge: 'EN', regionLabelKey: 'rurered.languageModal.langEn' },
  { code: 'de', nativeName: 'Deutsch', badge: 'DE', regionLabelKey: 'rurered.languageModal.langDe' },
  { code: 'fr', nativeName: 'Français', badge: 'FR', regionLabelKey: 'rurered.languageModal.langFr' },
  { code: 'es', nativeName: 'Español', badge: 'ES', regionLabelKey: 'rurered.languageModal.langEs' },
  { code: 'uk', nativeName: 'Українська', badge: 'UK', regionLabelKey: 'rurered.languageModal.langUk' },
  { code: 'ru', nativeName: 'Русский', badge: 'RU', regionLabelKey: 'rurered.languageModal.langRu' },
  { code: 'ar', nativeName: 'العربية', badge: 'AR', regionLabelKey: 'rurered.languageModal.langAr' },
  { code: 'zh', nativeName: '中文', badge: 'ZH', regionLabelKey: 'rurered.languageModal.langZh' },
  { code: 'ja', nativeName: '日本語', badge: 'JA', regionLabelKey: 'rurered.languageModal.langJa' },
];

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
