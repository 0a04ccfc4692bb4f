/*
 * Checks computeLocalMatch against a table of targeting and profile pairs, each with the expected
 * verdict and boost. A separate case then checks which target categories are reported when aliases
 * overlap. Profiles start out empty, so a result comes only from the members a case sets.
 */
import { describe, expect, it } from 'vitest';
import { computeLocalMatch, type LocalMatchProfile } from './local-match';

const profile = (over: Partial<LocalMatchProfile> = {}): LocalMatchProfile => ({
  interestTags: [],
  regionCode: null,
  cardCategories: [],
  cardRegion: null,
  ...over,
});

describe('computeLocalMatch', () => {
  // Each row gives a title, the targeting, the profile members to set, the expected verdict and
  // the expected boost. Boosts are written as plain numbers, so a changed constant fails here.
  it.each([
    [
      'wizard and card',
      { targetCategories: ['tech'] },
      { interestTags: ['TECH_DEV'], cardCategories: ['TECH_DEV'] },
      true,
      2,
    ],
    [
      'category and region',
      { targetCategories: ['TECH'], targetRegions: ['mena'] },
      { cardCategories: ['TECH_DEV'], regionCode: 'MENA' },
      true,
      1.95,
    ],
    [
      'luxury widens to design',
      { targetCategories: ['DESIGN_ART'] },
      { interestTags: ['LUXURY_LIFESTYLE'] },
      true,
      1.75,
    ],
    ['card only', { targetCategories: ['FINANCE'] }, { cardCategories: ['FINANCE_CRYPTO'] }, true, 1.65],
    [
      'region, other categories',
      { targetCategories: ['LEGAL'], targetRegions: ['TR_ALL'] },
      { regionCode: 'TR_ALL' },
      false,
      1,
    ],
    ['region, no categories', { targetRegions: ['TR_ALL'] }, { regionCode: 'TR_ALL' }, true, 1.5],
    ['Istanbul card counts for Türkiye', { targetRegions: ['TR_ALL'] }, { cardRegion: 'TR_IST' }, true, 1.5],
    ['any region counts for GLOBAL', { targetRegions: ['GLOBAL'] }, { regionCode: 'US_NYC' }, true, 1.5],
    ['no region, GLOBAL target', { targetRegions: ['GLOBAL'] }, {}, false, 1],
    ['no targeting', undefined, { interestTags: ['TECH_DEV'] }, false, 1],
  ])('%s', (_name, targeting, over, matched, boost) => {
    const m = computeLocalMatch(targeting, profile(over));
    expect([m.matched, m.specificityBoost]).toEqual([matched, boost]);
  });

  it('names the target categories hit, once each', () => {
    // 'tech' and 'dev' both become TECH_DEV, which the card holds; 'art' is reached through the
    // luxury choice; 'legal' finds nothing and is missing from the result.
    const m = computeLocalMatch(
      { targetCategories: ['tech', 'dev', 'art', 'legal'] },
      profile({ interestTags: ['LUXURY_LIFESTYLE'], cardCategories: ['TECH_DEV'] }),
    );
    expect(m.matchedCategories).toEqual(['TECH_DEV', 'DESIGN_ART']);
    expect(m.categoryMatched).toBe(true);
    expect(m.regionMatched).toBe(false);
  });
});
