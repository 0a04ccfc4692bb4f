// Bounds every preview that comes from outside (a received context header, the
// stored mirror) and pins a received preview to the link its message holds.
import { PREVIEW_LIMITS } from './constants';
import { bareHost, sanitizeExternalUrl } from './host-safety';
import { registrableDomain } from './platforms';
import { isLinkPreviewCategory, type RichLinkPreviewMeta } from './types';
import { extractAllUrls, sanitizePreviewText } from './url-text';

type Json = Record<string, unknown>;

export function normalizeLinkPreview(value: unknown): RichLinkPreviewMeta | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Json;
  const url = sanitizeExternalUrl(v.url);
  if (!url) return undefined;
  const host = bareHost(url);
  const rawCategory = typeof v.category === 'string' ? v.category.toUpperCase() : 'WEBSITE';
  const category = isLinkPreviewCategory(rawCategory) ? rawCategory : 'WEBSITE';
  const L = PREVIEW_LIMITS;
  const domain = sanitizePreviewText(v.domain, L.domain) || host;
  const out: RichLinkPreviewMeta = {
    url,
    domain,
    category,
    platformName: sanitizePreviewText(v.platformName, L.platformName) || domain,
    title: sanitizePreviewText(v.title, 180) || host,
  };
  for (const key of ['canonicalUrl', 'imageUrl', 'faviconUrl'] as const) {
    const safe = typeof v[key] === 'string' ? sanitizeExternalUrl(v[key]) : undefined;
    if (safe) out[key] = safe;
  }
  const optionalTexts = [
    ['description', L.description],
    ['authorOrStore', L.authorOrStore],
    ['priceLabel', L.priceLabel],
    ['ratingLabel', L.ratingLabel],
    ['videoId', L.videoId],
    ['entityShortCode', L.entityShortCode],
  ] as const;
  for (const [key, max] of optionalTexts) {
    const text = sanitizePreviewText(v[key], max);
    if (text) out[key] = text;
  }
  out.isVerticalMedia = Boolean(v.isVerticalMedia);
  return out;
}

/**
 * A received preview as it may be shown: its canonical address must stay on the
 * registrable domain of its link, and its shown domain is the one a tap opens.
 */
export function pinPreviewDomain(preview: RichLinkPreviewMeta): RichLinkPreviewMeta {
  const out = { ...preview };
  if (out.canonicalUrl && registrableDomain(bareHost(out.canonicalUrl)) !== registrableDomain(bareHost(out.url))) {
    out.canonicalUrl = undefined;
  }
  const claimed = out.domain;
  out.domain = bareHost(out.canonicalUrl ?? out.url).slice(0, PREVIEW_LIMITS.domain) || out.domain;
  // A platform name that merely repeats the claimed domain names the true one instead.
  if (out.platformName === claimed && claimed !== out.domain) out.platformName = out.domain;
  return out;
}

/** A received message's preview, kept only when the message text holds its link. */
export function acceptReceivedLinkPreview(value: unknown, messageText: string): RichLinkPreviewMeta | undefined {
  const preview = normalizeLinkPreview(value);
  if (!preview) return undefined;
  if (!extractAllUrls(messageText).includes(preview.url)) return undefined;
  return pinPreviewDomain(preview);
}
