// The user's personalization choices, kept on this device only and sealed with the
// contact-vault record cipher before they touch storage. One cache slot, keyed by the
// exact stored text, spares repeated openings; callers always get copies.
import { createSealedTextCache, encryptVaultRecord, pushVaultSnapshot } from '../contacts';
import { dispatchOrvoEvent } from '../../native';
import { normalizeInterestTags, normalizeRegionCodes, PREFERENCE_LOCALE_CODES } from './catalogues';
import { LOCAL_PREFERENCES_KEY, LOCAL_PREFERENCES_PROMPTED_KEY } from './prompted';

export {
  hasPromptedLocalPreferences,
  LOCAL_PREFERENCES_KEY,
  LOCAL_PREFERENCES_PROMPTED_KEY,
  OPEN_PERSONALIZATION_EVENT,
} from './prompted';

/**
 * Used for sealing in saveLocalPreferences and for building the cache that opens the text, so both
 * sides must keep sharing this one value.
 */
export const LOCAL_PREFERENCES_PURPOSE = 'orvo_local_preferences_v1';
export const LOCAL_PREFERENCES_UPDATED_EVENT = 'orvo:local-preferences-updated';
/**
 * Applied after aliases have merged, so two names for one category take a single place.
 */
const MAX_INTERESTS = 3;

/**
 * A null region or locale means that none was chosen or that the given one was unknown. An
 * updatedAt of 0 appears only in the defaults.
 */
export interface VorudarozLocalPreferencesV1 {
  v: 1;
  interestTags: string[];
  regionCode: string | null;
  preferredLocale: string | null;
  configured: boolean;
  updatedAt: number;
}

/**
 * Object.freeze does not reach into members, so the tag list is frozen separately. Callers receive
 * copyOf of this, which they may change.
 */
export const DEFAULT_LOCAL_PREFERENCES: Readonly<VorudarozLocalPreferencesV1> = Object.freeze({
  v: 1,
  interestTags: Object.freeze([]) as unknown as string[],
  regionCode: null,
  preferredLocale: null,
  configured: false,
  updatedAt: 0,
});

/**
 * A spread alone would share the tag array, and a caller's push would then alter the cached record
 * or throw on the frozen default.
 */
function copyOf(p: Readonly<VorudarozLocalPreferencesV1>): VorudarozLocalPreferencesV1 {
  return { ...p, interestTags: [...p.interestTags] };
}

/**
 * Opened content passes through normalizeLocalPreferences again, so a stored record gets the same
 * checks as fresh input.
 */
const cache = createSealedTextCache<VorudarozLocalPreferencesV1>(
  LOCAL_PREFERENCES_PURPOSE,
  (opened) => normalizeLocalPreferences(opened),
  () => copyOf(DEFAULT_LOCAL_PREFERENCES),
);

/** Forgets the cached record (tests, a restored device). */
export function resetLocalPreferencesCache(): void {
  cache.reset();
}

/**
 * Merely reading window.localStorage can throw when the browser denies storage, so that case and a
 * missing window both become null.
 */
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Accepts camel case and snake case names and never throws away the whole record over one bad
 * member: an unknown region or locale becomes null, an unknown tag is dropped.
 */
export function normalizeLocalPreferences(input: unknown, now: () => number = Date.now): VorudarozLocalPreferencesV1 {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return copyOf(DEFAULT_LOCAL_PREFERENCES);
  const i = input as Record<string, unknown>;
  const rawTags = Array.isArray(i.interestTags)
    ? i.interestTags
    : Array.isArray(i.interest_tags)
      ? i.interest_tags
      : [];
  const interestTags = normalizeInterestTags(rawTags).slice(0, MAX_INTERESTS);
  // Only undefined falls back to the snake case name. An explicit null or empty string stays a
  // cleared region, even beside a filled region_code.
  const rawRegion = i.regionCode !== undefined ? i.regionCode : i.region_code;
  const regionCode = rawRegion ? (normalizeRegionCodes([rawRegion])[0] ?? null) : null;
  const rawLocale = i.preferredLocale !== undefined ? i.preferredLocale : i.preferred_locale;
  const locale = rawLocale === undefined || rawLocale === null ? '' : String(rawLocale).trim().toLowerCase();
  const preferredLocale = PREFERENCE_LOCALE_CODES.includes(locale) ? locale : null;
  // An explicit boolean wins. Otherwise a tag or a region counts as a choice, while a locale alone
  // does not.
  const configured = typeof i.configured === 'boolean' ? i.configured : interestTags.length > 0 || regionCode !== null;
  const stamp = Number(i.updatedAt);
  return {
    v: 1,
    interestTags,
    regionCode,
    preferredLocale,
    configured,
    updatedAt: Number.isFinite(stamp) && stamp > 0 ? stamp : now(),
  };
}

/**
 * Reads storage at each call and hands the text to the cache, so a record replaced from elsewhere
 * is noticed. An unreadable storage gives the defaults instead of an error.
 */
export async function loadLocalPreferences(): Promise<VorudarozLocalPreferencesV1> {
  const store = storage();
  if (!store) return copyOf(DEFAULT_LOCAL_PREFERENCES);
  let text: string | null;
  try {
    text = store.getItem(LOCAL_PREFERENCES_KEY);
  } catch {
    return copyOf(DEFAULT_LOCAL_PREFERENCES);
  }
  return copyOf(await cache.open(text));
}

/**
 * Answers at once from the cache and does not look at storage. Before the first load or save it
 * returns the defaults, even if a record is stored.
 */
export function peekLocalPreferences(): VorudarozLocalPreferencesV1 {
  return copyOf(cache.peek() ?? DEFAULT_LOCAL_PREFERENCES);
}

/** Seals and stores the record, marked configured and stamped now; fails when sealing or storing fails. */
export async function saveLocalPreferences(
  partial: Partial<VorudarozLocalPreferencesV1> | Record<string, unknown>,
  now: () => number = Date.now,
): Promise<VorudarozLocalPreferencesV1> {
  // The two fixed members come after the spread so that the caller's values cannot win. Nothing is
  // merged with the stored record: saving only a region clears the tags.
  const record = normalizeLocalPreferences({ ...partial, configured: true, updatedAt: now() }, now);
  const store = storage();
  // Without storage the caller still gets the normalized record, but it is neither cached nor
  // announced.
  if (!store) return copyOf(record);
  // Sealing finishes before the first write, so a failure here leaves the earlier record in place.
  const sealed = await encryptVaultRecord(LOCAL_PREFERENCES_PURPOSE, JSON.stringify(record));
  const text = JSON.stringify(sealed);
  store.setItem(LOCAL_PREFERENCES_KEY, text);
  store.setItem(LOCAL_PREFERENCES_PROMPTED_KEY, '1');
  // Remembered under the exact text just written, so the next load recognizes it. This precedes
  // the event, so a listener that peeks already sees the new record.
  cache.remember(text, copyOf(record));
  pushVaultSnapshot();
  dispatchOrvoEvent(LOCAL_PREFERENCES_UPDATED_EVENT, copyOf(record));
  return copyOf(record);
}

/**
 * Sets the flag without creating a record, so a later load still gives the defaults with
 * configured false.
 */
export function markLocalPreferencesPrompted(): void {
  try {
    const store = storage();
    if (!store) return;
    store.setItem(LOCAL_PREFERENCES_PROMPTED_KEY, '1');
    pushVaultSnapshot();
  } catch {
    // never fails
  }
}
