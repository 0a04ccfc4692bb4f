// The language modal's list: each UI language with its own name, its badge and the key of its
// region label. Kept apart from the codes, which every translation reads.
import type { UiLanguageCode } from './languages';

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
