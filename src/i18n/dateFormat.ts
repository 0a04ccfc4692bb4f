// Dates and times in the conventions of the UI language's locale tag.
import { toIntlLocaleTag } from './translate';

/** A date-time value, epoch milliseconds, or an ISO 8601 date text. */
export type PointInTime = Date | number | string | null | undefined;

function toValidDate(value: PointInTime): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function asText(value: PointInTime): string {
  return value === null || value === undefined ? '' : String(value);
}

// Building a formatter is costly (the locale's data is loaded each time); each one is kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(tag, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

function format(date: Date, locale: string | undefined, options: Intl.DateTimeFormatOptions): string {
  try {
    return formatterFor(toIntlLocaleTag(locale), options).format(date);
  } catch {
    return date.toISOString();
  }
}

// Locales whose numeric date is day, month and a four-digit year in ASCII digits, in a fixed
// order with one separator: written directly for the same reason as the times of day below.
const PLAIN_DATE_ORDERS: Readonly<Record<string, { order: 'DMY' | 'MDY' | 'YMD'; separator: string }>> = {
  'tr-TR': { order: 'DMY', separator: '.' },
  'de-DE': { order: 'DMY', separator: '.' },
  'ru-RU': { order: 'DMY', separator: '.' },
  'uk-UA': { order: 'DMY', separator: '.' },
  'fr-FR': { order: 'DMY', separator: '/' },
  'es-ES': { order: 'DMY', separator: '/' },
  'en-US': { order: 'MDY', separator: '/' },
  'zh-CN': { order: 'YMD', separator: '/' },
  'ja-JP': { order: 'YMD', separator: '/' },
};

function plainDate(date: Date, locale: string | undefined): string | undefined {
  const plain = PLAIN_DATE_ORDERS[toIntlLocaleTag(locale)];
  const year = date.getFullYear();
  if (!plain || year < 1000 || year > 9999) return undefined;
  const day = twoDigits(date.getDate());
  const month = twoDigits(date.getMonth() + 1);
  const parts =
    plain.order === 'DMY' ? [day, month, year] : plain.order === 'MDY' ? [month, day, year] : [year, month, day];
  return parts.join(plain.separator);
}

export function formatLocalDate(value: PointInTime, locale?: string): string {
  const date = toValidDate(value);
  if (!date) return asText(value);
  return plainDate(date, locale) ?? format(date, locale, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

// Locales whose time of day is the 24-hour "HH:MM" / "HH:MM:SS" in ASCII digits. Their times
// are written directly: the first date formatter of a page costs tens of milliseconds (the
// locale data is loaded), and the start-up log line needs a time before anything else does.
const PLAIN_24_HOUR_TAGS: ReadonlySet<string> = new Set([
  'tr-TR',
  'de-DE',
  'fr-FR',
  'ru-RU',
  'es-ES',
  'zh-CN',
  'uk-UA',
  'ja-JP',
]);

export function formatLocalTime(value: PointInTime, locale?: string, withSeconds = false): string {
  const date = toValidDate(value);
  if (!date) return asText(value);
  if (PLAIN_24_HOUR_TAGS.has(toIntlLocaleTag(locale))) {
    const hhmm = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
    return withSeconds ? `${hhmm}:${twoDigits(date.getSeconds())}` : hhmm;
  }
  return format(date, locale, {
    hour: '2-digit',
    minute: '2-digit',
    ...(withSeconds ? { second: '2-digit' } : {}),
  });
}

export function formatLocalDateTime(value: PointInTime, locale?: string): string {
  const date = toValidDate(value);
  if (!date) return asText(value);
  return `${formatLocalDate(date, locale)} • ${formatLocalTime(date, locale)}`;
}
