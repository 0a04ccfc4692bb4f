/*
 * Exercises the preferences record from raw input to sealed storage, then the region guess and the
 * catalogues. The store cases work on real localStorage keys and on module-level caches, so each
 * test begins by clearing both. Several cases write to storage directly, behind the module, to
 * show that the stored text and not the cache decides what a load returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetContactVaultCaches } from '../contacts';
import {
  AD_REGION_ALIASES,
  AD_REGIONS,
  guessRegionFromLocale,
  INTEREST_CATEGORIES,
  INTEREST_CATEGORY_ALIASES,
} from './catalogues';
import {
  hasPromptedLocalPreferences,
  loadLocalPreferences,
  normalizeLocalPreferences,
  peekLocalPreferences,
  resetLocalPreferencesCache,
  saveLocalPreferences,
} from './local-preferences';

/**
 * A fixed clock makes the stamped time comparable by equality.
 */
const NOW = 1_790_000_000_000;
const now = () => NOW;

// Clearing storage alone is not enough: peekLocalPreferences reads the cache without looking at
// storage, so a record from an earlier test would still show.
beforeEach(() => {
  localStorage.clear();
  resetContactVaultCaches();
  resetLocalPreferencesCache();
});

describe('normalizeLocalPreferences', () => {
  it('takes snake case, widens aliases, cuts at three and stamps now', () => {
    // 'finance' and 'crypto' fall together into one code before the cut, so 'art' and 'luxury'
    // still fit and only 'travel' is lost. Cutting first would have left two.
    expect(
      normalizeLocalPreferences(
        {
          interest_tags: ['finance', 'crypto', 'art', 'luxury', 'travel'],
          region_code: 'new york',
          preferred_locale: ' EN ',
        },
        now,
      ),
    ).toEqual({
      v: 1,
      interestTags: ['FINANCE_CRYPTO', 'DESIGN_ART', 'LUXURY_LIFESTYLE'],
      regionCode: 'US_NYC',
      preferredLocale: 'en',
      configured: true,
      updatedAt: NOW,
    });
  });

  // 'Türkiye' gives null because the alias is spelled TURKIYE, without the umlaut. A string in
  // interestTags is not a list, so interest_tags is used in its place. A negative time is replaced
  // by the clock.
  it.each([
    [{ regionCode: 'Türkiye' }, 'regionCode', null],
    [{ regionCode: 'TURKIYE' }, 'regionCode', 'TR_ALL'],
    [{ regionCode: 'turkey' }, 'regionCode', 'TR_ALL'],
    [{ regionCode: 'en' }, 'regionCode', 'GLOBAL'],
    [{ region_code: 'tr-ist' }, 'regionCode', 'TR_IST'],
    [{ regionCode: '' }, 'regionCode', null],
    [{ interestTags: ['', null, 'nope', 'cyber', 'dev'] }, 'interestTags', ['TECH_DEV']],
    [{ interestTags: 'TECH', interest_tags: ['legal'] }, 'interestTags', ['LEGAL_COMPLIANCE']],
    [{ regionCode: 'mena' }, 'configured', true],
    [{ updatedAt: -3 }, 'updatedAt', NOW],
    [{ preferredLocale: 'pt' }, 'preferredLocale', null],
    [{ preferredLocale: 'en-US' }, 'preferredLocale', null],
    [{ v: 7, interestTags: 'TECH' }, 'v', 1],
    [null, 'configured', false],
  ])('%j gives %s = %j', (input, member, value) => {
    // The cast only satisfies the type checker, since the member name comes from the table as a
    // plain string.
    expect(normalizeLocalPreferences(input, now)[member as 'v']).toEqual(value);
  });
});

describe('the store', () => {
  it('nothing stored loads as the defaults; prompted only with the flag', async () => {
    // An updatedAt of 0 distinguishes the defaults from a saved record, which carries a time.
    expect(await loadLocalPreferences()).toMatchObject({ configured: false, updatedAt: 0 });
    expect(hasPromptedLocalPreferences()).toBe(false);
    localStorage.setItem('orvo_local_preferences_prompted_v1', '1');
    expect(hasPromptedLocalPreferences()).toBe(true);
  });

  it('a save seals the record, marks prompted, announces it and loads back; an empty choice still counts', async () => {
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('orvo:local-preferences-updated', listener);
    // Passes configured false and an old time on purpose: a save overrides both, so even an empty
    // choice counts as made.
    const saved = await saveLocalPreferences({ interestTags: [], configured: false, updatedAt: 5 }, now);
    // Removed before the checks, so a failing one does not leave the listener behind for later
    // tests.
    window.removeEventListener('orvo:local-preferences-updated', listener);
    expect(saved).toMatchObject({ configured: true, updatedAt: NOW });
    const stored = localStorage.getItem('orvo_local_preferences_v1') ?? '';
    // A member name in the stored text would mean that the record was written unsealed.
    expect(stored).not.toContain('interestTags');
    expect(localStorage.getItem('orvo_local_preferences_prompted_v1')).toBe('1');
    expect(seen).toEqual([saved]);
    // Without this the load would be answered from the copy that the save remembered, and the
    // stored text would never be opened.
    resetLocalPreferencesCache();
    expect(await loadLocalPreferences()).toEqual(saved);
    expect(peekLocalPreferences()).toEqual(saved);
  });

  it('a stored text that does not open loads as the defaults and still counts as prompted', async () => {
    // Has the form of a sealed record but cannot be opened. The prompted flag is not set here, so
    // the stored text by itself makes the prompted check true.
    localStorage.setItem('orvo_local_preferences_v1', '{"v":1,"alg":"AES-256-GCM","iv":"AAAA","ct":"AAAA"}');
    expect(await loadLocalPreferences()).toMatchObject({ configured: false });
    expect(hasPromptedLocalPreferences()).toBe(true);
  });

  it('a 17-character text that does not open loads the defaults, keeps its place and counts as prompted', async () => {
    // This text is not even JSON. The load must fall back without deleting or overwriting it,
    // which the comparison below confirms.
    localStorage.setItem('orvo_local_preferences_v1', 'x'.repeat(17));
    expect(await loadLocalPreferences()).toMatchObject({ configured: false, updatedAt: 0 });
    expect(localStorage.getItem('orvo_local_preferences_v1')).toBe('x'.repeat(17));
    expect(hasPromptedLocalPreferences()).toBe(true);
  });

  it('a record written behind the cache (a restore) is read at the next load', async () => {
    await saveLocalPreferences({ interestTags: ['TECH'] }, now);
    // Keeps the first sealed text so that it can be put back after the second save. The cache then
    // remembers a different text and has to open this one again. The null region afterwards shows
    // that the first record returned whole, with nothing left from the second.
    const first = localStorage.getItem('orvo_local_preferences_v1') ?? '';
    await saveLocalPreferences({ regionCode: 'MENA' }, now);
    localStorage.setItem('orvo_local_preferences_v1', first);
    expect(await loadLocalPreferences()).toMatchObject({ interestTags: ['TECH_DEV'], regionCode: null });
    // A removed key counts as a change too: the cached record must not survive it.
    localStorage.removeItem('orvo_local_preferences_v1');
    expect(await loadLocalPreferences()).toMatchObject({ interestTags: [], configured: false });
  });

  it('a copy is handed out: changing it leaves the cache', async () => {
    await saveLocalPreferences({ interestTags: ['TECH'] }, now);
    const a = peekLocalPreferences();
    // Fails if the copy shares its array with the cache, as a plain object spread would.
    a.interestTags.push('X');
    expect(peekLocalPreferences().interestTags).toEqual(['TECH_DEV']);
  });
});

describe('guessRegionFromLocale', () => {
  // 'uk' is the Ukrainian language, hence EU_DACH. The en-GB row carries a New York zone to show
  // that the browser language is tested first.
  it.each([
    ['uk', {}, 'EU_DACH'],
    ['en', { browserLang: 'en-GB', timeZone: 'America/New_York' }, 'UK_ALL'],
    ['en', { timeZone: 'Asia/Calcutta' }, 'IN_ALL'],
    ['en', { timeZone: 'America/New_York' }, 'US_NYC'],
    ['en-US', {}, 'US_ALL'],
    ['es', {}, 'GLOBAL'],
    ['ja', {}, 'GLOBAL'],
    [undefined, {}, 'TR_ALL'],
  ])('%s %j gives %s', (locale, hints, region) => {
    expect(guessRegionFromLocale(locale, hints)).toBe(region);
  });
});

describe('catalogues', () => {
  // The counts catch a key that is listed under two codes, since the table would then hold one key
  // fewer than expected.
  it('hold six categories, ten regions and the 21 and 33 alias keys, each pointing at a known code', () => {
    expect(INTEREST_CATEGORIES.map((c) => c.code)).toHaveLength(6);
    expect(AD_REGIONS.map((r) => r.code)).toHaveLength(10);
    expect(Object.keys(INTEREST_CATEGORY_ALIASES)).toHaveLength(21);
    expect(Object.keys(AD_REGION_ALIASES)).toHaveLength(33);
    const regions = new Set(AD_REGIONS.map((r) => r.code));
    for (const code of Object.values(AD_REGION_ALIASES)) expect(regions.has(code)).toBe(true);
    // DESIGN_ART is added by hand because it is an alias target without a row of its own in
    // INTEREST_CATEGORIES.
    const categories = new Set([...INTEREST_CATEGORIES.map((c) => c.code), 'DESIGN_ART']);
    for (const code of Object.values(INTEREST_CATEGORY_ALIASES)) expect(categories.has(code)).toBe(true);
  });
});
