// Bounds every preview that comes from outside (a received context header, the
// stored mirror), pins a received preview to the link its message holds, and makes a
// received preview inert: it names no address that the card would load.
import { checkedImageDataUrl } from '../image-signature';
import { INLINE_PREVIEW_IMAGE_MAX_BYTES, PREVIEW_LIMITS } from './constants';
import { bareHost, sanitizeExternalUrl } from './host-safety';
import { registrableDomain } from './platforms';
import type { RichLinkPreviewMeta as StoredLinkPreview } from '../chat-message';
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
  if (isInlinePreviewImage(v.imageUrl)) out.imageUrl = v.imageUrl;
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

/** A picture carried in the preview itself: a raster image data URL within the inline cap. */
export function isInlinePreviewImage(value: unknown): value is string {
  return checkedImageDataUrl(value, INLINE_PREVIEW_IMAGE_MAX_BYTES) !== null;
}

/**
 * A preview as a received message may show it: its texts only, an image only when it came
 * as checked data, and no icon, so that showing it contacts no host the sender chose.
 */
export function inertLinkPreview<P extends StoredLinkPreview>(preview: P): P {
  const { faviconUrl: _icon, imageUrl, ...rest } = preview;
  return (isInlinePreviewImage(imageUrl) ? { ...rest, imageUrl } : rest) as P;
}

interface ContextWithPreviews {
  quotedLinkPreview?: StoredLinkPreview;
  forwardedItems?: Array<{ linkPreview?: StoredLinkPreview }>;
}

/** A received reply or forward record with every preview it holds made inert. */
export function inertQuotedContext<C extends ContextWithPreviews>(context: C): C {
  const out: C = { ...context };
  if (context.quotedLinkPreview) out.quotedLinkPreview = inertLinkPreview(context.quotedLinkPreview);
  if (context.forwardedItems) {
    out.forwardedItems = context.forwardedItems.map((item) =>
      item.linkPreview ? { ...item, linkPreview: inertLinkPreview(item.linkPreview) } : item,
    );
  }
  return out;
}

/** A received message's preview, kept only when the message text holds its link, and inert. */
export function acceptReceivedLinkPreview(value: unknown, messageText: string): RichLinkPreviewMeta | undefined {
  const preview = normalizeLinkPreview(value);
  if (!preview) return undefined;
  if (!extractAllUrls(messageText).includes(preview.url)) return undefined;
  return inertLinkPreview(pinPreviewDomain(preview));
}
