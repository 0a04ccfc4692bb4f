// The progress text of an app update, from the update state and the shell's raw message.
import type { TranslateFn } from './translate';

const TURKISH_LETTERS = /[ğüşöçıİĞÜŞÖÇ]/;
const ERROR_WORDS = ['güncelleme', 'bağlantı', 'hata', 'zaman aşımı'];
const PROGRESS_WORDS = ['güncelleme', 'indiriliyor', 'doğrulanıyor', 'uygulanıyor', 'sürümdesiniz'];
const DOWNLOAD_STATES = new Set([
  'downloading',
  'downloading_ota',
  'downloading_apk',
  'verifying',
  'extracting',
  'applying',
]);

/**
 * One Turkish letter decides at once; the word list is there for texts without any, such as
 * "hata". Lowercasing follows Turkish rules, where "I" becomes "ı".
 */
function looksTurkish(text: string, words: readonly string[]): boolean {
  if (TURKISH_LETTERS.test(text)) return true;
  const lower = text.toLocaleLowerCase('tr');
  return words.some((w) => lower.includes(w));
}

/**
 * Each part is optional: "v2.4.1 OTA #37" gives " (v2.4.1 • OTA #37)". A version needs at least
 * two numbers, so "v3" is ignored.
 */
function versionSuffix(message: string): string {
  const version = /v(\d+\.\d+(?:\.\d+)?)/i.exec(message)?.[1];
  const build = /ota\s*#?(\d+)/i.exec(message)?.[1];
  if (version && build) return ` (v${version} • OTA #${build})`;
  if (version) return ` (v${version})`;
  if (build) return ` (OTA #${build})`;
  return '';
}

export function describeOtaStatus(status: unknown, message: unknown, percent: unknown, t: TranslateFn): string {
  const s = typeof status === 'string' ? status.trim().toLowerCase() : '';
  const m = typeof message === 'string' ? message.trim() : '';
  const suffix = versionSuffix(m);
  // Zero, negative, NaN and non-number values show no percentage; 130 is capped to " (%100)", and
  // 42.5 keeps its fraction.
  const pct = typeof percent === 'number' && percent > 0 ? ` (%${String(Math.min(100, percent))})` : '';
  const updating = t('rurered.ota.modalMsgUpdating');

  if (s === 'checking') return t('rurered.ota.modalMsgCheckingVault');
  if (s === 'up_to_date') return t('rurered.ota.upToDateMsg') + suffix;
  if (s === 'applied_ota') return t('rurered.ota.modalTitleCompleted') + suffix;
  if (s === 'installing_apk') return updating + suffix;
  // Tested before the download states, because a resumed download in one of them would otherwise
  // show the general updating text.
  if (m.includes('[RESUMING]')) return t('rurered.ota.resumingNetworkMsg') + suffix + pct;
  if (DOWNLOAD_STATES.has(s)) return updating + suffix + pct;
  // A raw error is shown only when it doesn't look Turkish; otherwise, or when it is empty, the
  // translated network error replaces it.
  if (s === 'error') return m && !looksTurkish(m, ERROR_WORDS) ? m : t('rurered.ota.networkErrorMsg');
  if (m && looksTurkish(m, PROGRESS_WORDS)) return updating + suffix;
  return m || updating;
}
