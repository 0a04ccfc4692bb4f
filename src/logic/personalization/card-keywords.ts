// What the user's own business card says about them, read on the device only: the interest
// categories its title, company and name point to, and the region its address names.
import type { SelfBusinessCardProfile } from '../contacts';

/**
 * A hit on one keyword of a group yields all of its categories, so a group that lists two codes
 * adds both at once.
 */
export interface CardKeywordGroup {
  categories: readonly string[];
  keywords: readonly string[];
}

/**
 * Splits at commas only, so a keyword may hold blanks, as 'law firm' does, but no comma. A stray
 * comma would leave an empty keyword, and an empty string is contained in every text.
 */
const words = (list: string): string[] => list.split(',').map((w) => w.trim());

/**
 * Group order decides the order of the result. Apart from 'av.', a keyword may sit anywhere inside
 * a word, so a stem such as 'finans' also hits 'finansal'.
 */
export const BUSINESS_CARD_KEYWORDS: readonly CardKeywordGroup[] = [
  {
    categories: ['LEGAL_COMPLIANCE'],
    keywords: words(
      'avukat, av., hukuk, baro, noter, müşavir, musavir, regülasyon, regulasyon, kvkk, gdpr, uyum, tahkim, arabulucu, lawyer, attorney, counsel, legal, solicitor, barrister, notary, compliance, law firm, rechtsanwalt, kanzlei, avocat, juriste, abogado, bufete, محامي, قانون, مستشار قانوني, адвокат, юрист, нотариус, нотаріус, правник, 律师, 法务, 法律, 弁護士, 法務',
    ),
  },
  {
    categories: ['TECH_DEV'],
    keywords: words(
      'yazılım, yazilim, geliştirici, gelistirici, mühendis, muhendis, siber, web3, blokzincir, devops, sistem mimar, bilişim, bilisim, kriptograf, software, developer, engineer, cybersecurity, cyber security, infosec, blockchain, protocol, cto, ciso, fullstack, backend, frontend, entwickler, informatik, développeur, ingénieur, ingeniero, مبرمج, مهندس برمجيات, أمن سيبراني, разработчик, программист, инженер, розробник, інженер, 软件, 程序员, 工程师, 网络安全, エンジニア, 開発, プログラマ',
    ),
  },
  {
    categories: ['FINANCE_CRYPTO'],
    keywords: words(
      'finans, banka, yatırım, yatirim, borsa, kripto, ticaret, ekonomist, portföy, portfoy, hazine, muhasebe, denetçi, denetci, sermaye, finance, financial, trader, trading, crypto, defi, wealth, banker, banking, investment, venture, cfo, broker, asset management, finanz, vermögen, banque, finanzas, inversión, مالية, استثمار, مصرفي, تداول, финанс, трейдер, инвестор, банкир, фінанс, інвестор, 金融, 投资, 交易员, 投資, 財務',
    ),
  },
  {
    categories: ['DESIGN_ART', 'LUXURY_LIFESTYLE'],
    keywords: words(
      'mimar, iç mimar, ic mimar, tasarım, tasarim, sanat, galeri, küratör, kurator, kreatif, moda, endüstriyel tasarım, architect, designer, art director, creative director, curator, gallery, atelier, couture, architekt, künstler, diseñador, arquitecto, مصمم, مهندس معماري, فنان, дизайнер, архитектор, художник, архітектор, 设计师, 建筑师, 艺术家, デザイナー, 建築家',
    ),
  },
  {
    categories: ['LUXURY_LIFESTYLE'],
    keywords: words(
      'mücevher, mucevher, pırlanta, pirlanta, koleksiyon, saatçilik, yatçılık, yatcilik, lüks, luks, rezidans, concierge, luxury, jewelry, horology, yacht, private aviation, fine living, prestige, مجوهرات, فاخر, ювелир, премиум, 奢侈品, 珠宝, ラグジュアリー',
    ),
  },
  {
    categories: ['TRAVEL_MOBILITY'],
    keywords: words(
      'seyahat, turizm, otomotiv, havacılık, havacilik, pilot, kaptan, lojistik, mobilite, filo, travel, aviation, automotive, mobility, airline, tourism, logistics, fleet, reise, luftfahrt, voyage, viajes, سفر, طيران, سياحة, туризм, авиация, логистика, логістика, 旅游, 航空, 汽车, 旅行, 自動車',
    ),
  },
  {
    categories: ['SOCIAL_CULTURE'],
    keywords: words(
      'gastronomi, şef, restoran, kültür, kultur, etkinlik, organizasyon, medya, yayıncı, yayinci, otelcilik, kahve, sommelier, chef, gastronomy, restaurant, hospitality, culinary, culture, producer, bistro, مطعم, طاهي, ثقافة, ресторан, шеф-повар, культура, 餐饮, 美食, 文化, シェフ, 飲食',
    ),
  },
];

/**
 * The first rule with a hit ends the search, so the position of a rule in the list is part of its
 * meaning.
 */
export interface AddressRegionRule {
  /**
   * Returned unchanged as the answer, so it has to be one of the codes that AD_REGIONS holds.
   */
  region: string;
  /** Contained anywhere in the folded address. */
  contains: readonly string[];
  /** Standing between non-word characters or at the ends. */
  wholeWords: readonly string[];
}

/**
 * City rules stand before the rule of their country: 'Levent, İstanbul, Türkiye' would hit TR_ALL
 * as well, but TR_IST comes first and wins. Moving a country rule up would hide its city.
 */
export const CARD_ADDRESS_REGION_KEYWORDS: readonly AddressRegionRule[] = [
  {
    region: 'TR_IST',
    contains: words('istanbul, kadıköy, kadikoy, beşiktaş, besiktas, şişli, sisli, levent, maslak'),
    wholeWords: [],
  },
  { region: 'TR_ALL', contains: words('türkiye, turkiye, ankara, izmir, antalya, bursa'), wholeWords: [] },
  { region: 'US_NYC', contains: words('new york, manhattan, brooklyn'), wholeWords: ['nyc'] },
  { region: 'US_ALL', contains: words('united states, california, san francisco, miami, texas'), wholeWords: ['usa'] },
  { region: 'UK_ALL', contains: words('london, united kingdom, england, manchester'), wholeWords: ['uk'] },
  { region: 'CN_ALL', contains: words('china, beijing, shanghai, shenzhen, 中国, 上海, 北京'), wholeWords: [] },
  { region: 'IN_ALL', contains: words('india, mumbai, delhi, bengaluru, bangalore, hyderabad'), wholeWords: [] },
  {
    region: 'EU_DACH',
    contains: words('deutschland, germany, berlin, münchen, zurich, zürich, wien, austria, switzerland, france, paris'),
    wholeWords: [],
  },
  { region: 'MENA', contains: words('dubai, uae, riyadh, doha, qatar, abu dhabi'), wholeWords: [] },
];

/** Lower-cases without regard to language, composes, drops the dot above that İ leaves, trims. */
export function foldKeywordText(value: unknown): string {
  return String(value ?? '')
    .toLowerCase()
    .normalize('NFC')
    .replace(/\u0307/g, '')
    .trim();
}

/**
 * Keywords go through the same fold as the card text, once at module load. Both sides need it: a
 * capital or a differently composed accent on one side alone would prevent a hit.
 */
const FOLDED_GROUPS = BUSINESS_CARD_KEYWORDS.map((g) => ({
  categories: g.categories,
  keywords: g.keywords.map(foldKeywordText),
}));

/**
 * Folded like the keyword groups, since guessRegionFromCardAddress compares these with a folded
 * address.
 */
const FOLDED_RULES = CARD_ADDRESS_REGION_KEYWORDS.map((r) => ({
  region: r.region,
  contains: r.contains.map(foldKeywordText),
  wholeWords: r.wholeWords.map(foldKeywordText),
}));

/** "av." abbreviates a lawyer's title only at the start or after a blank or a bar. */
const TITLE_ABBREVIATION = 'av.';
/**
 * Tested on folded text, hence only lower case. 'av. x' and 'firm | av. x' match, while 'slav. x'
 * does not because a letter precedes the abbreviation.
 */
const TITLE_ABBREVIATION_RE = /(^|[\s|])av\./;

function keywordHits(folded: string, keyword: string): boolean {
  return keyword === TITLE_ABBREVIATION ? TITLE_ABBREVIATION_RE.test(folded) : folded.includes(keyword);
}

/**
 * Only ASCII letters, digits and the underscore count as part of a word. An undefined neighbour,
 * meaning the start or end of the text, counts as a boundary, and so does a letter such as ü or 中.
 */
const isWordChar = (ch: string | undefined) => ch !== undefined && /[A-Za-z0-9_]/.test(ch);

/**
 * Tries each occurrence until one stands alone. In 'ukraine, uk' the first 'uk' at index 0 is
 * followed by r and fails, the second at index 9 ends the text and hits. The word must not be
 * empty, because indexOf never returns -1 for an empty string.
 */
function wholeWordHits(folded: string, word: string): boolean {
  for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + 1)) {
    if (!isWordChar(folded[at - 1]) && !isWordChar(folded[at + word.length])) return true;
  }
  return false;
}

type CardLike = Partial<Pick<SelfBusinessCardProfile, 'jobTitle' | 'company' | 'fullName' | 'address'>>;

/** The categories the card's title, company and name point to, in group order, no repeats. */
export function matchBusinessCardCategories(card: CardLike | null | undefined): string[] {
  if (!card) return [];
  // The bar keeps a keyword from spanning two fields: the title 'Law' beside the company 'Firm
  // Ltd' becomes 'law | firm ltd', which does not contain 'law firm'. Members that are not strings
  // or are empty drop out before the join.
  const joined = [card.jobTitle, card.company, card.fullName]
    .map((part) => (typeof part === 'string' ? part : ''))
    .filter((part) => part !== '')
    .join(' | ');
  const folded = foldKeywordText(joined);
  // Reached when no field holds text, or when the only one that does is blank.
  if (!folded) return [];
  const out: string[] = [];
  for (const group of FOLDED_GROUPS) {
    if (!group.keywords.some((k) => keywordHits(folded, k))) continue;
    // A code may come from two groups. 'Mücevher Tasarım' hits the design group, which adds
    // DESIGN_ART and LUXURY_LIFESTYLE, and then the luxury group, whose code is already there.
    for (const code of group.categories) if (!out.includes(code)) out.push(code);
  }
  return out;
}

/** The region of the first address rule with a hit, or null. */
export function guessRegionFromCardAddress(card: CardLike | null | undefined): string | null {
  const address = card && typeof card.address === 'string' ? foldKeywordText(card.address) : '';
  if (!address) return null;
  for (const rule of FOLDED_RULES) {
    // Short forms are matched as whole words because they occur inside other names: 'lausanne,
    // switzerland' contains 'usa', yet it passes the US_ALL rule and ends at EU_DACH.
    if (rule.contains.some((k) => address.includes(k)) || rule.wholeWords.some((w) => wholeWordHits(address, w))) {
      return rule.region;
    }
  }
  return null;
}
