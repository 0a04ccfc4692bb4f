// The white-label rewrite: the product name, its coin and the service's address give way to
// neutral terms of the shown language. Loaded only once the white-label switch is on.
import { getServiceHostName } from '../config/appConfig';
import { isUiLanguageCode, type UiLanguageCode } from './languages';

interface WhiteLabelTerms {
  vault: string;
  mesh: string;
  portal: string;
}

const WHITE_LABEL_TERMS: Readonly<Record<UiLanguageCode, WhiteLabelTerms>> = {
  tr: { vault: 'Dijital Kasa', mesh: 'Kurumsal Ağ', portal: 'kurumsal portal' },
  en: { vault: 'Digital Vault', mesh: 'Secure Mesh', portal: 'corporate portal' },
  de: { vault: 'Digitaler Tresor', mesh: 'Sicheres Netz', portal: 'Unternehmensportal' },
  fr: { vault: 'Coffre Numérique', mesh: 'Réseau Sécurisé', portal: 'portail entreprise' },
  es: { vault: 'Bóveda Digital', mesh: 'Red Segura', portal: 'portal corporativo' },
  uk: { vault: 'Цифровий Сейф', mesh: 'Захищена Мережа', portal: 'корпоративний портал' },
  ru: { vault: 'Цифровой Сейф', mesh: 'Защищённая Сеть', portal: 'корпоративный портал' },
  ar: { vault: 'الخزنة الرقمية', mesh: 'الشبكة الآمنة', portal: 'البوابة المؤسسية' },
  zh: { vault: '数字金库', mesh: '安全网络', portal: '企业门户' },
  ja: { vault: 'デジタル金庫', mesh: 'セキュアメッシュ', portal: '企業ポータル' },
};

const TURKISH_SUFFIXED_FORMS: ReadonlyArray<[string, string]> = [
  ["ORVO'ya", 'Uygulamaya'],
  ["ORVO'dan", 'Uygulamadan'],
  ["ORVO'da", 'Uygulamada'],
  ["ORVO'nun", 'Uygulamanın'],
  ["ORVO'yu", 'Uygulamayı'],
  ["ORVO'yla", 'Uygulamayla'],
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A whole word: bounded by anything but ASCII letters, digits and "_", or by the text's ends. */
function wholeWord(word: string): RegExp {
  return new RegExp(`(?<![A-Za-z0-9_])${escapeRegExp(word)}(?![A-Za-z0-9_])`, 'gi');
}

/** The text without the product name, in the terms of `lang`. */
export function rewriteProductName(text: string, lang: string): string {
  const terms = isUiLanguageCode(lang) ? WHITE_LABEL_TERMS[lang] : WHITE_LABEL_TERMS.en;
  let out = text;
  const host = getServiceHostName();
  if (host) {
    const bareHost = host.replace(/^www\./, '');
    out = out.replace(new RegExp(`https?://(?:www\\.)?${escapeRegExp(bareHost)}[^\\s)]*`, 'gi'), terms.portal);
    out = out.replace(wholeWord(host), terms.portal);
  }
  out = out.replace(wholeWord('Orvo-Coin'), terms.vault);
  out = out.replace(wholeWord('OrvoCoin'), terms.vault);
  if (lang === 'tr') {
    for (const [form, replacement] of TURKISH_SUFFIXED_FORMS) out = out.replace(wholeWord(form), replacement);
  }
  return out.replace(wholeWord('ORVO'), terms.mesh);
}
