// The send dialog's rules over its own state, without React: the maturity and its calendar,
// the address warnings, the contact options and the relay's answer about a contact's wallet.
import { getAddress } from 'viem';
import { foldSearchText } from '../../logic/contacts/text-fold';
import { normalizeDid } from '../../logic/did-text';
import { toIntlLocaleTag } from '../../i18n/translate';
import { isLowerAddress } from '../../logic/hex-address';

export type RecipientMode = 'contacts' | 'manual';
export type MaturityMode = 'duration' | 'date';
export type RecipientWalletStatus = 'idle' | 'checking' | 'active' | 'none';

export interface ContactOption {
  did: string;
  alias: string;
}

/**
 * Tests the form only, in either letter case; checksumWarning judges the casing.
 */
const ANY_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export function toLocalIsoDate(date: Date): string {
  // An invalid date would print NaN parts, so a fixed date takes its place.
  if (Number.isNaN(date.getTime())) return '2026-01-01';
  // The local getters keep the day the user sees; toISOString gives the UTC day, which can be the
  // neighbouring one near midnight.
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/**
 * Tries the asked locale, then en-US. Intl throws on a malformed tag, which only moves the loop
 * on; the fallback text is left for an invalid date or when both tags fail.
 */
export function formatDateWithFallback(
  tag: string,
  options: Intl.DateTimeFormatOptions,
  date: Date,
  fallback: string,
): string {
  if (Number.isNaN(date.getTime())) return fallback;
  for (const t of [tag, 'en-US']) {
    try {
      return new Intl.DateTimeFormat(t, options).format(date);
    } catch {
      // the next tag
    }
  }
  return fallback;
}

/**
 * parseInt reads the leading digits, so "7 days" gives 7 and "2.9" gives 2; text that starts with
 * no number gives the fallback.
 */
function wholeNumber(text: string, fallback: number): number {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : fallback;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export interface Maturity {
  days: number;
  /**
   * Unix time in seconds, where Date works in milliseconds.
   */
  timestampSec: number;
  formattedDate: string;
  normalizedHm: string;
}

/** The maturity of a scheduled payment from the picker's fields, in local time. */
export function computeMaturity(input: {
  mode: MaturityMode;
  daysText: string;
  dateText: string;
  timeText: string;
  language: string;
  now: Date;
}): Maturity {
  // The defaults cover a missing part: "9" has no minutes and becomes 09:00.
  const [h = '', m = ''] = (input.timeText || '14:00').split(':');
  const hour = clamp(wholeNumber(h, 0), 0, 23);
  const minute = clamp(wholeNumber(m, 0), 0, 59);
  const normalizedHm = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  // Local midnight, so the hour of now has no part in the day count.
  const today = new Date(input.now.getFullYear(), input.now.getMonth(), input.now.getDate());
  let target: Date;
  let days: number;
  if (input.mode === 'duration') {
    // Unreadable text counts as 1 before the clamp, so the result stays within 1 to 3650.
    days = clamp(wholeNumber(input.daysText, 1), 1, 3_650);
    // Raising the day of the month lets Date roll over month ends and keeps the chosen wall-clock
    // time across a daylight-saving change; adding multiples of 24 hours would shift it.
    target = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour, minute, 0);
  } else {
    // Each part falls back to today's on its own: an empty text gives NaN for the year and nothing
    // for the other two, which yields today.
    const [y, mo, d] = input.dateText.split('-').map((p) => Number.parseInt(p, 10));
    const year = Number.isFinite(y) ? (y as number) : today.getFullYear();
    const month = Number.isFinite(mo) ? (mo as number) - 1 : today.getMonth();
    const day = Number.isFinite(d) ? (d as number) : today.getDate();
    target = new Date(year, month, day, hour, minute, 0);
    const midnight = new Date(year, month, day);
    // Both ends are midnights, but a daylight-saving change between them makes the distance an
    // hour more or less than whole days, hence the rounding. A past date counts as 0 days; the
    // target itself is not clamped.
    days = Math.max(0, Math.round((midnight.getTime() - today.getTime()) / 86_400_000));
  }
  const formatted = formatDateWithFallback(
    toIntlLocaleTag(input.language),
    { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
    target,
    toLocalIsoDate(target),
  );
  return {
    days,
    timestampSec: Math.floor(target.getTime() / 1000),
    formattedDate: `${formatted} • ${normalizedHm}`,
    normalizedHm,
  };
}

export interface CalendarCell {
  day: number;
  /**
   * The same year-month-day text that computeMaturity splits as dateText.
   */
  iso: string;
  disabled: boolean;
}

const WEEKDAY_FALLBACKS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** One month of the date picker: label, Monday-first weekday row, leading blanks and day cells. */
export function buildMaturityCalendar(
  year: number,
  month: number,
  language: string,
  now: Date,
): { label: string; weekdays: string[]; blanks: number; cells: CalendarCell[] } {
  const tag = toIntlLocaleTag(language);
  // The month counts from zero, so 2 is March; the label's fallback adds 1 for that reason.
  const first = new Date(year, month, 1);
  const label = formatDateWithFallback(
    tag,
    { month: 'long', year: 'numeric' },
    first,
    `${year}-${String(month + 1).padStart(2, '0')}`,
  );
  // 5 January 2026 is a Monday, so the indexes 0 to 6 name Monday to Sunday. Names are cut to
  // three characters.
  const weekdays = WEEKDAY_FALLBACKS.map((fallback, i) =>
    formatDateWithFallback(tag, { weekday: 'short' }, new Date(2026, 0, 5 + i), fallback).slice(0, 3),
  );
  // getDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, which is the number of
  // empty cells before the 1st.
  const blanks = (first.getDay() + 6) % 7;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Day 0 of the next month is the last day of this one; in December the month index 12 rolls into
  // the next year.
  const length = new Date(year, month + 1, 0).getDate();
  const cells: CalendarCell[] = [];
  for (let day = 1; day <= length; day++) {
    const date = new Date(year, month, day);
    // Both sides are local midnights, so today compares as equal and stays enabled.
    cells.push({ day, iso: toLocalIsoDate(date), disabled: date.getTime() < today });
  }
  return { label, weekdays, blanks, cells };
}

/** A mixed-case address that fails its EIP-55 checksum; one case never warns. */
export function checksumWarning(address: string): boolean {
  const text = address.trim();
  if (!ANY_ADDRESS.test(text)) return false;
  const digits = text.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return false;
  try {
    // The checksummed form is derived from the lower-case digits, so the typed casing has no
    // influence on it; any letter that differs in case then warns.
    return getAddress(text.toLowerCase()) !== text;
  } catch {
    return true;
  }
}

/** The first known address that shares the typed one's first 6 and last 4 characters but differs. */
export function lookalikeOf(typed: string, known: readonly string[]): string | undefined {
  const t = typed.trim().toLowerCase();
  if (!ANY_ADDRESS.test(t)) return undefined;
  // Equal addresses are passed over, so a known address is no lookalike of itself. The six leading
  // characters include 0x, which leaves four hex digits compared at each end.
  return known
    .map((k) => normalizeDid(k))
    .find((k) => isLowerAddress(k) && k !== t && k.slice(0, 6) === t.slice(0, 6) && k.slice(-4) === t.slice(-4));
}

/**
 * With the default lengths an address reads like 0x1234...abcd.
 */
export function shortened(address: string, head = 6, tail = 4): string {
  return `${address.slice(0, head)}...${address.slice(-tail)}`;
}

/** The contact options, the preselected recipient added and selected when it is an address. */
export function buildContactOptions(
  contacts: readonly { did?: unknown; alias?: unknown }[],
  defaultPayee: string,
  payeeAlias: string,
): { options: ContactOption[]; selected?: ContactOption } {
  const options: ContactOption[] = [];
  for (const c of contacts) {
    const did = normalizeDid(c.did);
    // The first contact with a DID wins; later duplicates and entries without a DID are dropped.
    if (!did || options.some((o) => o.did === did)) continue;
    const alias = (typeof c.alias === 'string' && c.alias ? c.alias : did.slice(0, 10)).trim();
    options.push({ did, alias });
  }
  let selected: ContactOption | undefined;
  const preset = normalizeDid(defaultPayee);
  if (isLowerAddress(preset)) {
    // A peer already among the contacts keeps the contact's alias; the chat alias serves only for
    // one that has to be added.
    selected = options.find((o) => o.did === preset);
    if (!selected) {
      const alias = payeeAlias.trim()
        ? payeeAlias.trim().startsWith('@')
          ? payeeAlias.trim()
          : `@${payeeAlias.trim()}`
        : shortened(preset);
      selected = { did: preset, alias };
      options.push(selected);
    }
  }
  const key = (o: ContactOption) => o.alias.replace(/^@+/, '');
  // Sorting comes after the insertion so that an added peer takes its place by name; selected
  // remains the very object in the list.
  options.sort((a, b) => key(a).localeCompare(key(b), 'tr-TR'));
  return selected ? { options, selected } : { options };
}

export function filterContactOptions(options: readonly ContactOption[], search: string): ContactOption[] {
  const key = foldSearchText(search);
  if (!key) return [...options];
  const bare = key.replace(/^@+/, '');
  return options.filter((o) => {
    const alias = foldSearchText(o.alias);
    return alias.includes(key) || alias.includes(bare) || o.did.toLowerCase().includes(key);
  });
}

/** The relay's answer about a contact's wallet: active only with a well-formed address. */
export function readActiveWalletReply(reply: unknown): { status: RecipientWalletStatus; address: string } {
  const r = (reply ?? {}) as { queriedAddressHasActiveWallet?: unknown; queriedAddressActiveWallet?: unknown };
  const address =
    typeof r.queriedAddressActiveWallet === 'string' ? r.queriedAddressActiveWallet.trim().toLowerCase() : '';
  // Both are needed: the flag must be exactly true and the address well formed. A null reply or
  // one of another shape ends as none with an empty address.
  if (r.queriedAddressHasActiveWallet === true && isLowerAddress(address)) return { status: 'active', address };
  return { status: 'none', address: '' };
}

/**
 * The payee's DID on the receipt: the chosen contact's in contacts mode; in manual mode the
 * opening peer's only when the typed address is that peer's own, else none.
 */
export function receiptPayeeDid(mode: RecipientMode, contactDid: string, defaultPayee: string, recipient: string) {
  if (mode === 'contacts') return contactDid || undefined;
  const peer = normalizeDid(defaultPayee);
  // Without the comparison, a payment to another typed address would carry the chat peer's DID on
  // its receipt.
  return isLowerAddress(peer) && peer === recipient.toLowerCase() ? peer : undefined;
}

export function normalizePaymentError(text: string | null | undefined, notCompleted: string): string | undefined {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return undefined;
  // Only this code is swapped for the caller's wording; other messages pass through trimmed, and a
  // blank one gives undefined.
  return trimmed === 'WALLET_TX_NOT_COMPLETED' ? notCompleted : trimmed;
}
