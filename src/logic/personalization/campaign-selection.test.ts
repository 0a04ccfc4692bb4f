// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AdCampaign } from './ad-campaign';
import { checkAdDailyCap } from './ad-counters';
import { testCounterEnv } from './ad-counters.testkit';
import { type SlotSelectionOptions, selectCampaignsForSlot } from './campaign-selection';

// A Monday, 10:00 local time.
const MONDAY_10 = new Date(2026, 0, 5, 10, 0, 0).getTime();

/**
 * A campaign that passes every check for the base slot. An override replaces a whole top-level
 * member, so passing a schedule or targeting sets that object entirely.
 */
const ad = (id: string, over: Partial<AdCampaign> = {}): AdCampaign => ({
  id,
  status: 'ACTIVE',
  placements: ['CHAT_LIST_COUNT_LEFT'],
  ...over,
});

/**
 * The TECH_DEV interest tag is what makes campaigns targeting that category count as matched in
 * the order tests, even without a business card.
 */
const base: SlotSelectionOptions = {
  placement: 'CHAT_LIST_COUNT_LEFT',
  adsEnabled: true,
  isWhiteLabelNoName: false,
  locale: 'en',
  localPreferences: { interestTags: ['TECH_DEV'], regionCode: 'TR_ALL' },
  selfBusinessCard: null,
};

const ids = (list: AdCampaign[]) => list.map((c) => c.id);
/**
 * Each call gets a new counter environment with an empty store, so no impression count carries
 * over between selections.
 */
const select = (list: AdCampaign[], over: Partial<SlotSelectionOptions> = {}, at = MONDAY_10) =>
  selectCampaignsForSlot(list, { ...base, ...over }, testCounterEnv(at));

describe('selectCampaignsForSlot: who may show', () => {
  const aimed = ad('aimed', { targeting: { specificDidsOrAliases: ['did:x'] } });
  const group = ad('group', { targeting: { corporateGroupIds: ['g1'] } });
  const open = ad('open');

  // This switch is tested before any campaign is looked at, so being aimed at a person or group
  // does not help.
  it('white label shows nothing, even campaigns aimed at the user', () => {
    expect(select([aimed, open], { isWhiteLabelNoName: true })).toEqual([]);
  });

  // Either a non-empty specificDidsOrAliases or a non-empty corporateGroupIds lets a campaign
  // through while ads are off. The survivors tie in rank and sort order, so they keep their source
  // order.
  it('with sponsored content off only aimed campaigns pass', () => {
    expect(ids(select([open, aimed, group], { adsEnabled: false }))).toEqual(['aimed', 'group']);
    expect(ids(select([open, aimed], { adsEnabled: true }))).toEqual(['open', 'aimed']);
  });

  // Each row fails one check. The weekday list lacks 1, which is Monday. Locales are compared
  // whole, so 'en-US' does not cover 'en', and a list holding only a number is still a non-empty
  // list that nothing matches.
  it.each([
    [ad('x', { status: 'PAUSED' })],
    [ad('x', { placements: ['HEADER_LOGO_RIGHT'] })],
    [{ id: 'x', status: 'ACTIVE' } as AdCampaign],
    [ad('x', { schedule: { startsAt: '2026-01-06T00:00:00Z' } })],
    [ad('x', { schedule: { endsAt: '2026-01-01T00:00:00Z' } })],
    [ad('x', { targeting: { activeDaysOfWeek: [0, 2, 3] } })],
    [ad('x', { targeting: { locales: ['en-US'] } })],
    [ad('x', { targeting: { locales: [7 as unknown as string] } })],
  ])('%j is left out', (campaign) => {
    expect(select([campaign])).toEqual([]);
  });

  // A start or end that cannot be parsed sets no bound, locale case is ignored, and an empty list
  // means no restriction.
  it.each([
    [ad('x', { schedule: { startsAt: 'soon', endsAt: '' } })],
    [ad('x', { targeting: { activeDaysOfWeek: [1], locales: ['EN'] } })],
    [ad('x', { targeting: { activeDaysOfWeek: [], locales: [] } })],
  ])('%j shows', (campaign) => {
    expect(ids(select([campaign]))).toEqual(['x']);
  });

  it('without a locale the language is tr', () => {
    expect(ids(select([ad('x', { targeting: { locales: ['TR'] } })], { locale: null }))).toEqual(['x']);
  });

  // Both end hours are included, and the half past times show that the end hour counts in full:
  // 17:30 is still inside 9 to 17. When the start is later than the end, the window runs over
  // midnight.
  it.each([
    [22, 3, [0, 1, 2, 3, 22, 23]],
    [9, 17, [9, 10, 11, 12, 13, 14, 15, 16, 17]],
  ])('hour window %i to %i shows at the hours %j', (start, end, hours) => {
    const c = ad('x', { targeting: { activeHourStart: start, activeHourEnd: end } });
    const shown = Array.from({ length: 24 }, (_, h) => h).filter(
      (h) => select([c], {}, new Date(2026, 0, 5, h, 30).getTime()).length === 1,
    );
    expect(shown).toEqual(hours);
  });

  // All runs share one environment, so counts persist between them. Selecting alone never uses up
  // the cap; only the two committing calls do.
  it('a daily cap of 2 filters the campaign after two counted impressions, until the UTC date changes', () => {
    const env = testCounterEnv(MONDAY_10);
    const c = ad('capped', { schedule: { dailyCapPerDevice: 2 } });
    const run = () => ids(selectCampaignsForSlot([c], base, env));
    expect(run()).toEqual(['capped']);
    checkAdDailyCap('capped', 2, true, env);
    expect(run()).toEqual(['capped']);
    checkAdDailyCap('capped', 2, true, env);
    expect(run()).toEqual([]);
    // Adding 24 hours moves to the next UTC date in any time zone.
    env.at(MONDAY_10 + 24 * 3600_000);
    expect(run()).toEqual(['capped']);
  });
});

describe('selectCampaignsForSlot: order', () => {
  const techTarget = { targetCategories: ['TECH_DEV'] };

  // Without targeting the boost leaves the rank unchanged, so the rows show the base rank alone:
  // zero and NaN fall back to 1, -5 is raised to the floor of 0.1, and longer fractions are
  // rounded to four decimals.
  it.each([
    [undefined, 1],
    [0, 1],
    [-5, 0.1],
    [Number.NaN, 1],
    [2.123456, 2.1235],
  ])('rank %s counts as %s', (rank, effective) => {
    expect(select([ad('x', { computedAdRank: rank })])[0].computedAdRank).toBe(effective);
  });

  // Matching is compared before rank, so an effective 1 beats a 9.
  it('a matched campaign of rank 0.5 with boost 2 (1.0) comes before an unmatched one of rank 9', () => {
    const out = select([ad('big', { computedAdRank: 9 }), ad('fit', { computedAdRank: 0.5, targeting: techTarget })], {
      selfBusinessCard: { jobTitle: 'Software developer' },
    });
    expect(out.map((c) => [c.id, c.computedAdRank])).toEqual([
      ['fit', 1],
      ['big', 9],
    ]);
  });

  // Four groups come out in turn: matched pinned, matched, pinned, the rest. m-high leads m-low by
  // rank although its sort order is 5 against 1, while p1 leads p3 by sort order although its rank
  // is 2 against 9. The ranks of 100 and 50 cannot lift a campaign out of its group.
  it('unmatched pinned follow their sort order whatever their rank; matched pinned follow their rank', () => {
    const pinned = (id: string, sortOrder: number, computedAdRank: number, targeting = {}) =>
      ad(id, { computedAdRank, targeting, schedule: { isPinnedOrder: true, sortOrder } });
    const out = select([
      ad('plain', { computedAdRank: 50 }),
      pinned('p3', 3, 9),
      pinned('p1', 1, 2),
      pinned('m-low', 1, 1, techTarget),
      pinned('m-high', 5, 3, techTarget),
      ad('matched', { computedAdRank: 100, targeting: techTarget }),
    ]);
    expect(ids(out)).toEqual(['m-high', 'm-low', 'matched', 'p1', 'p3', 'plain']);
  });

  // A sort order of 0 counts as missing, so c gets 99 like a and d, and those three keep their
  // source order behind b with 5.
  it('equal ranks go by sort order (99 by default), then by the source order', () => {
    const out = select([
      ad('a'),
      ad('b', { schedule: { sortOrder: 5 } }),
      ad('c', { schedule: { sortOrder: 0 } }),
      ad('d'),
    ]);
    expect(ids(out)).toEqual(['b', 'a', 'c', 'd']);
  });

  it('hands out copies and leaves the source list alone', () => {
    const source = [ad('x', { computedAdRank: 0, targeting: techTarget })];
    const out = select(source);
    expect(out[0]).not.toBe(source[0]);
    // Rank 0 counts as 1, and the match through the interest tag multiplies it by 1.75.
    expect(out[0].computedAdRank).toBe(1.75);
    expect(source[0].computedAdRank).toBe(0);
  });
});
