// Which sponsored campaigns one slot may show, and in which order, decided on the device
// from the campaign list, the two build switches, the language, the local preferences and
// the own business card. Runs synchronously; reads the daily cap but never counts.
import type { SelfBusinessCardProfile } from '../contacts';
import type { AdCampaign } from './ad-campaign';
import { type AdCounterEnv, checkAdDailyCap, pageAdCounterEnv } from './ad-counters';
import { guessRegionFromCardAddress, matchBusinessCardCategories } from './card-keywords';
import { computeLocalMatch } from './local-match';
import type { VorudarozLocalPreferencesV1 } from './local-preferences';

export const DEFAULT_AD_RANK = 1;
export const MIN_AD_RANK = 0.1;
export const DEFAULT_SORT_ORDER = 99;
const DEFAULT_LANGUAGE = 'tr';

/**
 * What the slot's surroundings supply for one selection. An absent locale falls back to the
 * default language; absent preferences or card only mean there is less to match on.
 */
export interface SlotSelectionOptions {
  placement: string;
  adsEnabled: boolean;
  isWhiteLabelNoName: boolean;
  locale?: string | null;
  localPreferences?: Pick<VorudarozLocalPreferencesV1, 'interestTags' | 'regionCode'> | null;
  selfBusinessCard?: Partial<SelfBusinessCardProfile> | null;
}

/**
 * Targeting lists restrict only when they hold something, so a missing, malformed or empty list is
 * treated as no list.
 */
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/** The source's rank: 1 when missing, zero or no number; never below 0.1. */
export function baseAdRank(rank: unknown): number {
  // Zero is replaced by the default before the floor applies, so 0 gives 1 while -5 gives 0.1.
  const value = typeof rank === 'number' && Number.isFinite(rank) && rank !== 0 ? rank : DEFAULT_AD_RANK;
  return Math.max(MIN_AD_RANK, value);
}

/**
 * Zero counts as unset and becomes 99, but negative numbers are kept and sort ahead of positive
 * ones.
 */
function sortOrderOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : DEFAULT_SORT_ORDER;
}

/**
 * Null means no bound on that side, so a blank or unparseable date neither delays nor ends a
 * campaign.
 */
function parsedTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
}

/**
 * Both ends are inclusive whole hours. From 22 to 3 the start is larger, so either side is enough:
 * 23 passes by the first test and 2 by the second. Equal ends leave a single hour.
 */
function inHourWindow(hour: number, start: number, end: number): boolean {
  return start <= end ? hour >= start && hour <= end : hour >= start || hour <= end;
}

/**
 * The time and language shared by all campaigns of one selection, so none is judged against a
 * later clock reading. Hour and weekday are local, with 0 for Sunday, and language is already
 * lower-case.
 */
interface Moment {
  now: number;
  hour: number;
  weekday: number;
  language: string;
}

/** Whether the campaign may show in this slot now, before ranking. */
function isEligible(c: AdCampaign, o: SlotSelectionOptions, m: Moment, env: AdCounterEnv): boolean {
  if (!c || typeof c !== 'object' || c.status !== 'ACTIVE') return false;
  if (!Array.isArray(c.placements) || !c.placements.includes(o.placement)) return false;
  const t = c.targeting ?? {};
  const s = c.schedule ?? {};
  // With ads off, only campaigns aimed at named identities or corporate groups go on. This checks
  // that a list exists, not that the user is on it.
  if (!o.adsEnabled && !nonEmptyList(t.specificDidsOrAliases) && !nonEmptyList(t.corporateGroupIds)) return false;
  const startsAt = parsedTime(s.startsAt);
  const endsAt = parsedTime(s.endsAt);
  // The bounds are inclusive: a campaign shows at the exact start and at the exact end.
  if ((startsAt !== null && m.now < startsAt) || (endsAt !== null && m.now > endsAt)) return false;
  if (nonEmptyList(t.activeDaysOfWeek) && !t.activeDaysOfWeek.includes(m.weekday)) return false;
  const { activeHourStart: start, activeHourEnd: end } = t;
  // The window applies only when both ends are finite numbers; a single end restricts nothing.
  if (Number.isFinite(start) && Number.isFinite(end) && !inHourWindow(m.hour, start as number, end as number)) {
    return false;
  }
  if (nonEmptyList(t.locales)) {
    const hit = t.locales.some((l) => typeof l === 'string' && l.toLowerCase() === m.language);
    if (!hit) return false;
  }
  // Passing false asks without counting, so whoever shows the campaign has to commit the
  // impression separately. The cap works by UTC day, unlike the local hour and weekday above, and
  // comes last so that storage is read only for campaigns that passed everything else.
  return checkAdDailyCap(c.id, s.dailyCapPerDevice, false, env);
}

interface Ranked {
  campaign: AdCampaign;
  matched: boolean;
  pinned: boolean;
  rank: number;
  sortOrder: number;
  index: number;
}

/**
 * Matched campaigns come first, then pinned ones within each half. Sort order outranks rank only
 * for pinned campaigns without a match; everywhere else the higher rank wins and sort order breaks
 * ties. The source index is different for each entry, so no two compare as equal.
 */
function compareRanked(a: Ranked, b: Ranked): number {
  if (a.matched !== b.matched) return a.matched ? -1 : 1;
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.pinned && !a.matched && a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  if (a.rank !== b.rank) return b.rank - a.rank;
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  return a.index - b.index;
}

/** The campaigns the slot may show, best first, as copies carrying their effective rank. */
export function selectCampaignsForSlot(
  campaigns: readonly AdCampaign[] | null | undefined,
  options: SlotSelectionOptions,
  env: AdCounterEnv = pageAdCounterEnv(),
): AdCampaign[] {
  if (options.isWhiteLabelNoName || !Array.isArray(campaigns) || campaigns.length === 0) return [];
  const now = env.now();
  const date = new Date(now);
  const moment: Moment = {
    now,
    hour: date.getHours(),
    weekday: date.getDay(),
    language: (options.locale || DEFAULT_LANGUAGE).toLowerCase(),
  };
  // Built once because it depends on the user and not on the campaign.
  const profile = {
    interestTags: options.localPreferences?.interestTags ?? [],
    regionCode: options.localPreferences?.regionCode ?? null,
    cardCategories: matchBusinessCardCategories(options.selfBusinessCard),
    cardRegion: guessRegionFromCardAddress(options.selfBusinessCard),
  };
  const kept: Ranked[] = [];
  campaigns.forEach((campaign, index) => {
    if (!isEligible(campaign, options, moment, env)) return;
    const match = computeLocalMatch(campaign.targeting, profile);
    // Rounding to four decimals keeps tiny floating-point differences from deciding the order. A
    // rank of 0.5 with a boost of 2 gives 1.
    const rank = Math.round(baseAdRank(campaign.computedAdRank) * match.specificityBoost * 10_000) / 10_000;
    kept.push({
      campaign,
      matched: match.matched,
      pinned: campaign.schedule?.isPinnedOrder === true,
      rank,
      sortOrder: sortOrderOf(campaign.schedule?.sortOrder),
      index,
    });
  });
  // The copies are shallow, so targeting and schedule are still shared with the source and must
  // not be changed through the result. The rank already includes the boost, so selecting again
  // from this output would apply it twice to a matched campaign.
  return kept.sort(compareRanked).map((r) => ({ ...r.campaign, computedAdRank: r.rank }));
}
