// How well one campaign's targeting fits what this device knows about its user: the
// choices of the personalization dialog and what the own business card says.
import type { AdTargeting } from './ad-campaign';
import { normalizeInterestTags, normalizeRegionCodes } from './catalogues';

export interface LocalMatchProfile {
  /** The dialog's interest choices. */
  interestTags: readonly string[];
  /** The dialog's region. */
  regionCode: string | null;
  /**
   * Kept apart from the dialog's choices because a hit in both sources earns a higher boost than a
   * hit in one.
   */
  cardCategories: readonly string[];
  cardRegion: string | null;
}

export interface LocalMatch {
  /**
   * Can be false while regionMatched is true: a region alone does not carry a campaign that also
   * names categories.
   */
  matched: boolean;
  categoryMatched: boolean;
  regionMatched: boolean;
  specificityBoost: number;
  /**
   * Codes from the targeting, in its order, not the user's full list of interests.
   */
  matchedCategories: string[];
}

/**
 * Exactly one value applies; they are not added or multiplied. computeLocalMatch tests the cases
 * in this order, from the strongest down.
 */
export const SPECIFICITY_BOOST = {
  wizardAndCard: 2,
  categoryAndRegion: 1.95,
  wizard: 1.75,
  card: 1.65,
  regionOnly: 1.5,
  none: 1,
} as const;

/** A region that also stands for the wider one it lies in. */
const WIDER_REGION: Readonly<Record<string, string>> = { TR_IST: 'TR_ALL', US_NYC: 'US_ALL' };

/**
 * Collects the regions the device stands for. A TR_IST card gives TR_IST, TR_ALL and GLOBAL, so a
 * campaign for all of Türkiye reaches it, while TR_ALL on the device does not satisfy a TR_IST
 * target.
 */
function deviceRegions(profile: LocalMatchProfile): Set<string> {
  const regions = new Set<string>();
  for (const raw of [profile.regionCode, profile.cardRegion]) {
    const code = raw ? normalizeRegionCodes([raw])[0] : undefined;
    if (!code) continue;
    regions.add(code);
    if (WIDER_REGION[code]) regions.add(WIDER_REGION[code]);
  }
  // GLOBAL needs at least one known region, so a device without any does not match a GLOBAL
  // target.
  if (regions.size > 0) regions.add('GLOBAL');
  return regions;
}

export function computeLocalMatch(targeting: AdTargeting | null | undefined, profile: LocalMatchProfile): LocalMatch {
  const targetCategories = normalizeInterestTags(targeting?.targetCategories);
  const targetRegions = normalizeRegionCodes(targeting?.targetRegions);
  const wizard = normalizeInterestTags(profile.interestTags);
  // Widens the dialog's choice only; a luxury category from the card stays as it is. The push is
  // harmless to the caller because normalizeInterestTags returned a new array.
  if (wizard.includes('LUXURY_LIFESTYLE') && !wizard.includes('DESIGN_ART')) wizard.push('DESIGN_ART');
  const card = normalizeInterestTags(profile.cardCategories);
  const wizardHit = targetCategories.some((c) => wizard.includes(c));
  const cardHit = targetCategories.some((c) => card.includes(c));
  const categoryMatched = wizardHit || cardHit;
  const matchedCategories = targetCategories.filter((c) => wizard.includes(c) || card.includes(c));
  const regions = deviceRegions(profile);
  const regionMatched = targetRegions.some((r) => regions.has(r));
  // Counted after normalizing, so targeting that holds only unknown category names is treated like
  // targeting without categories.
  const noCategories = targetCategories.length === 0;
  let specificityBoost: number = SPECIFICITY_BOOST.none;
  if (wizardHit && cardHit) specificityBoost = SPECIFICITY_BOOST.wizardAndCard;
  else if (categoryMatched && regionMatched) specificityBoost = SPECIFICITY_BOOST.categoryAndRegion;
  else if (wizardHit) specificityBoost = SPECIFICITY_BOOST.wizard;
  else if (cardHit) specificityBoost = SPECIFICITY_BOOST.card;
  else if (noCategories && regionMatched) specificityBoost = SPECIFICITY_BOOST.regionOnly;
  return {
    matched: categoryMatched || (noCategories && regionMatched),
    categoryMatched,
    regionMatched,
    specificityBoost,
    matchedCategories,
  };
}
