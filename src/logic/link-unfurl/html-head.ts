// Reads a preview from the text of a page's HTML head: meta tags, the title, the
// icon and JSON-LD product data (price, brand, rating).
import { MAX_JSON_LD_BLOCK } from './constants';
import { type ScannedHead, scanHtmlHead, type TagAttributes } from './head-scan';
import { sanitizeExternalUrl } from './host-safety';
import { classifyLinkPlatform, parseYoutubeLink } from './platforms';
import type { LinkPreviewCategory, RichLinkPreviewMeta } from './types';
import { decodeHtmlEntities, fallbackTitleFromUrl, resolveAndNormalizeUrl } from './url-text';

/**
 * The pattern is anchored at both ends. Alternatives that end in ".*" accept any tail, and the "s"
 * flag lets that tail cross line breaks; the rest must be the whole text. So "404 Not Found -
 * nginx" matches, while "Page not found errors explained" does not.
 */
const BLOCK_PAGE_TITLE_PATTERN =
  /^(?:just a moment\.{0,3}|attention required.*|access denied.*|403 forbidden.*|404 not found.*|security check.*|doğrulama gerekiyor.*|lütfen bekleyin.*|enable javascript.*|robot or human\??|are you a human\??|cloudflare|page not found)$/is;

/**
 * The pattern has no "g" flag, so test() keeps no position between calls and one shared RegExp can
 * be reused.
 */
export function isBlockPageText(text: string): boolean {
  return BLOCK_PAGE_TITLE_PATTERN.test(text.trim());
}

/**
 * Keys are lower case, and the first tag with a non-empty value wins: an empty "content" does not
 * occupy its key, so a later tag can still fill it. A present "property" is used even when blank,
 * and the tag is then skipped without trying "name".
 */
function readMetaMap(metas: readonly TagAttributes[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const tag of metas) {
    const key = (tag.get('property') ?? tag.get('name') ?? tag.get('itemprop'))?.trim().toLowerCase();
    if (!key || map.has(key)) continue;
    const value = decodeHtmlEntities(tag.get('content') ?? '');
    if (value) map.set(key, value);
  }
  return map;
}

/**
 * Document order decides, not icon size or kind, and the whole "rel" text must equal one of the
 * three forms. Undefined makes the caller fall back to the host's /favicon.ico.
 */
function readIcon(links: readonly TagAttributes[]): string | undefined {
  for (const tag of links) {
    const rel = tag.get('rel')?.trim().toLowerCase();
    if (rel === 'apple-touch-icon' || rel === 'icon' || rel === 'shortcut icon') return tag.get('href');
  }
  return undefined;
}

export interface JsonLdProduct {
  isProduct: boolean;
  name?: string;
  brand?: string;
  image?: string;
  price?: string;
  currency?: string;
  rating?: string;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A numeric 0 becomes "0", which is a truthy string, so a price of zero survives the caller's
 * check. The finite test matters because JSON.parse turns 1e999 into Infinity.
 */
function priceText(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v.trim()) return v.trim();
  return undefined;
}

/** Product data of every JSON-LD block of a head; blocks that are too long or not JSON are skipped. */
export function readJsonLdProduct(head: string | ScannedHead): JsonLdProduct {
  const out: JsonLdProduct = { isProduct: false };
  const queue: unknown[] = [];
  const scripts = typeof head === 'string' ? scanHtmlHead(head).scripts : head.scripts;
  for (const script of scripts) {
    const type = script.attrs.get('type')?.trim().toLowerCase();
    if (type !== 'application/ld+json') continue;
    const body = script.body.trim();
    if (!body || body.length > MAX_JSON_LD_BLOCK) continue;
    try {
      const value: unknown = JSON.parse(body);
      if (Array.isArray(value)) queue.push(...value);
      else queue.push(value);
    } catch {
      // not JSON: skipped
    }
  }
  for (let i = 0; i < queue.length && i < 2000; i += 1) {
    const node = queue[i];
    if (!isObject(node)) continue;
    if (Array.isArray(node['@graph'])) queue.push(...node['@graph']);
    const rawType = node['@type'];
    // JSON-LD allows several types on one node: ["Thing", "Product"] is joined to "Thing Product"
    // and passes the substring test below, as "ProductGroup" does.
    const type = Array.isArray(rawType) ? rawType.join(' ') : typeof rawType === 'string' ? rawType : '';
    if (!/product/i.test(type)) continue;
    out.isProduct = true;
    if (out.name === undefined && typeof node.name === 'string' && node.name.trim())
      out.name = decodeHtmlEntities(node.name);
    if (out.brand === undefined) {
      const b = node.brand;
      const brand = typeof b === 'string' ? b : isObject(b) && typeof b.name === 'string' ? b.name : undefined;
      if (brand?.trim()) out.brand = decodeHtmlEntities(brand);
    }
    if (out.image === undefined) {
      const img = node.image;
      const first =
        typeof img === 'string' ? img : Array.isArray(img) ? img.find((x) => typeof x === 'string') : undefined;
      if (typeof first === 'string' && first.trim()) out.image = first.trim();
    }
    const offersRaw = node.offers;
    const offer = Array.isArray(offersRaw) ? offersRaw[0] : offersRaw;
    if (isObject(offer)) {
      // An offer that gives a range has "lowPrice" in place of "price", so its lower end is shown.
      const price = priceText(offer.price) ?? priceText(offer.lowPrice);
      if (price) {
        // Price and currency are written together, even when the currency is undefined, so a price
        // is never paired with the currency of an earlier product.
        out.price = price;
        out.currency = typeof offer.priceCurrency === 'string' ? offer.priceCurrency.trim() : undefined;
      }
    }
    const agg = node.aggregateRating;
    if (isObject(agg)) {
      // Numeric text works too: "4.56" gives "4.6 ★". "4,5" becomes NaN, and null becomes 0; both
      // are left out, as is a score above 5.
      const value = Number(agg.ratingValue);
      if (Number.isFinite(value) && value > 0 && value <= 5) out.rating = `${value.toFixed(1)} ★`;
    }
  }
  return out;
}

const CURRENCY_SYMBOLS: Record<string, string> = { TRY: 'TL', TL: 'TL', USD: '$', EUR: '€', GBP: '£' };

/**
 * Signs go before the amount, codes and "TL" after it: "19.90" with "usd" gives "$19.90", "2499"
 * with "TRY" gives "2499 TL", "50" with "CHF" gives "50 CHF". Without a currency the price stands
 * alone.
 */
export function formatPriceLabel(price: string | undefined, currency: string | undefined): string | undefined {
  if (!price) return undefined;
  const code = (currency ?? '').trim().toUpperCase();
  const symbol = code ? (CURRENCY_SYMBOLS[code] ?? code) : '';
  if (symbol === '$' || symbol === '€' || symbol === '£') return `${symbol}${price}`;
  return symbol ? `${price} ${symbol}` : price;
}

/**
 * The order of the keys sets the preference, wherever the tags stand in the page.
 */
function firstOf(meta: Map<string, string>, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const v = meta.get(k);
    if (v) return v;
  }
  return undefined;
}

export function parseHtmlHeadPreview(htmlHead: string, url: string, finalUrl?: string): RichLinkPreviewMeta {
  // A final address that the gate refuses is ignored and the requested one stands in. Platform,
  // host and relative image or icon addresses are all worked out from this value, so they agree
  // after a redirect.
  const pageUrl = sanitizeExternalUrl(finalUrl) ?? url;
  const cls = classifyLinkPlatform(pageUrl);
  let host: string;
  try {
    host = new URL(pageUrl).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    host = cls.platformName;
  }
  const head = scanHtmlHead(typeof htmlHead === 'string' ? htmlHead : '');
  const meta = readMetaMap(head.metas);
  const pageTitle = head.title !== undefined ? decodeHtmlEntities(head.title) : undefined;
  const icon = readIcon(head.links);
  const product = readJsonLdProduct(head);
  const ogType = (meta.get('og:type') ?? '').toLowerCase();

  let category: LinkPreviewCategory = cls.category;
  // Page data only refines the generic category; a platform recognised by its address keeps its
  // own. Product signs are tested before "og:type", so a product page with a video type stays
  // PRODUCT.
  if (category === 'WEBSITE') {
    if (product.isProduct || ogType.includes('product') || meta.has('product:price:amount')) category = 'PRODUCT';
    else if (ogType.startsWith('video')) category = 'VIDEO';
    else if (ogType.startsWith('music')) category = 'AUDIO';
  }

  const titleCandidate = firstOf(meta, ['og:title', 'twitter:title']) ?? product.name ?? pageTitle;
  // Only the chosen candidate is tested. When it is a block page's text, the title comes from the
  // address, not from the next candidate.
  const cleanTitle = titleCandidate && !isBlockPageText(titleCandidate) ? titleCandidate : undefined;
  const title = (cleanTitle || fallbackTitleFromUrl(pageUrl).fallbackTitle || host).slice(0, 180);

  const descCandidate = firstOf(meta, ['og:description', 'twitter:description', 'description']);
  const description =
    descCandidate && !isBlockPageText(descCandidate) && descCandidate !== title
      ? descCandidate.slice(0, 240)
      : undefined;

  const yt = parseYoutubeLink(pageUrl);
  // For a YouTube link the thumbnail comes from the link itself and the page's image tags are not
  // read.
  const imageUrl = yt
    ? yt.hqThumbUrl
    : resolveAndNormalizeUrl(firstOf(meta, ['og:image', 'twitter:image']) ?? product.image, pageUrl);
  const faviconUrl = resolveAndNormalizeUrl(icon, pageUrl) ?? sanitizeExternalUrl(`https://${host}/favicon.ico`);

  const metaPrice = firstOf(meta, ['product:price:amount', 'og:price:amount', 'twitter:data1']);
  // "twitter:data1" can hold any label, so a meta price must begin with a digit: "249 TL" passes,
  // "In stock" does not.
  const price = product.price ?? (metaPrice && /^\d/.test(metaPrice) ? metaPrice : undefined);
  // "||" rather than "??", since a blank "priceCurrency" is trimmed to an empty string and should
  // give way to the meta tags.
  const currency = product.currency || firstOf(meta, ['product:price:currency', 'og:price:currency']);
  const priceLabel = formatPriceLabel(price, currency);

  const platformName = cls.category !== 'WEBSITE' ? cls.platformName : (meta.get('og:site_name') ?? host);
  const author = (product.brand ?? meta.get('author') ?? meta.get('twitter:creator') ?? '').slice(0, 80);

  const preview: RichLinkPreviewMeta = { url, domain: host, category, platformName, title };
  // Without an accepted final address both are the same string, so the field stays absent.
  if (pageUrl !== url) preview.canonicalUrl = pageUrl;
  if (description) preview.description = description;
  if (imageUrl) preview.imageUrl = imageUrl;
  if (faviconUrl) preview.faviconUrl = faviconUrl;
  if (author) preview.authorOrStore = author;
  if (priceLabel) preview.priceLabel = priceLabel;
  if (product.rating) preview.ratingLabel = product.rating;
  if (yt) preview.videoId = yt.videoId;
  if (cls.isVerticalMedia || yt?.isShorts) preview.isVerticalMedia = true;
  if (cls.entityShortCode) preview.entityShortCode = cls.entityShortCode;
  return preview;
}
