/*
 * Pins down how free text on a business card becomes categories and a region. The keyword table is
 * checked for size and stray spaces, then folding, category matching and address guessing are
 * checked by example.
 */
import { describe, expect, it } from 'vitest';
import {
  BUSINESS_CARD_KEYWORDS,
  foldKeywordText,
  guessRegionFromCardAddress,
  matchBusinessCardCategories,
} from './card-keywords';

describe('card keywords', () => {
  it('hold 266 keywords in seven groups', () => {
    expect(BUSINESS_CARD_KEYWORDS).toHaveLength(7);
    expect(BUSINESS_CARD_KEYWORDS.reduce((n, g) => n + g.keywords.length, 0)).toBe(266);
    for (const g of BUSINESS_CARD_KEYWORDS) for (const k of g.keywords) expect(k).toBe(k.trim());
  });

  it('fold dotted and dotless capitals the language-neutral way', () => {
    expect(foldKeywordText('  İSTANBUL Işık ')).toBe('istanbul işık');
    expect(foldKeywordText(undefined)).toBe('');
  });

  // The abbreviation matches at the start of a word, also after '|', but not inside 'Kavak'. One
  // title can give several categories, and their order is checked too.
  it.each([
    [{ jobTitle: 'Av. Ayşe Yılmaz' }, ['LEGAL_COMPLIANCE']],
    [{ company: 'Kavak Ltd' }, []],
    [{ jobTitle: 'Partner', company: 'x|av. Demir' }, ['LEGAL_COMPLIANCE']],
    [{ jobTitle: 'Art Director' }, ['TECH_DEV', 'DESIGN_ART', 'LUXURY_LIFESTYLE']],
    [{ jobTitle: 'YAZILIM GELİŞTİRİCİ' }, ['TECH_DEV']],
    [{ fullName: 'Chef Amal', company: 'Yacht Club' }, ['LUXURY_LIFESTYLE', 'SOCIAL_CULTURE']],
    [{ jobTitle: '律师' }, ['LEGAL_COMPLIANCE']],
    [{ jobTitle: '', company: '', fullName: '' }, []],
    [null, []],
  ])('%j gives %j', (card, categories) => {
    expect(matchBusinessCardCategories(card)).toEqual(categories);
  });

  // Short codes must stand alone: 'Fnycx' is not NYC and 'Ukraine' is not UK.
  it.each([
    ['Kadıköy, İstanbul', 'TR_IST'],
    ['Çankaya, ANKARA, Türkiye', 'TR_ALL'],
    ['5th Ave, NYC', 'US_NYC'],
    ['Fnycx Road', null],
    ['Austin, USA', 'US_ALL'],
    ['Kyiv, Ukraine', null],
    ['Leeds, UK', 'UK_ALL'],
    ['上海市', 'CN_ALL'],
    ['Zürich', 'EU_DACH'],
    ['Abu Dhabi', 'MENA'],
    ['', null],
  ])('address %s gives %s', (address, region) => {
    expect(guessRegionFromCardAddress({ address })).toBe(region);
  });
});
