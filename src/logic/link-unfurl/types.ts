// Records of the link unfurl engine.
import type { RichLinkPreviewMeta as StoredLinkPreview } from '../chat-message';

/**
 * The union type below and the guard at the end of the file both derive from this list, so a
 * category added here is at once a legal type and an accepted runtime value.
 */
export const LINK_PREVIEW_CATEGORIES = [
  'VIDEO',
  'PRODUCT',
  'SOCIAL',
  'AUDIO',
  'MAP',
  'WEB3',
  'KNOWLEDGE',
  'WEBSITE',
] as const;
export type LinkPreviewCategory = (typeof LINK_PREVIEW_CATEGORIES)[number];

/** A preview as the engine makes it and as `normalizeLinkPreview` bounds it. */
export interface RichLinkPreviewMeta extends StoredLinkPreview {
  url: string;
  domain: string;
  category: LinkPreviewCategory;
  platformName: string;
  title: string;
  isVerticalMedia?: boolean;
}

export interface PlatformClass {
  category: LinkPreviewCategory;
  platformName: string;
  isVerticalMedia?: boolean;
  entityShortCode?: string;
}

export interface YoutubeLink {
  videoId: string;
  isShorts: boolean;
  canonicalWatchUrl: string;
  hqThumbUrl: string;
}

export interface NativeLinkHead {
  ok: boolean;
  htmlHead: string;
  finalUrl: string;
}

/**
 * The match is exact and case-sensitive: 'VIDEO' passes, 'video' and non-strings do not. The cast
 * widens the literal tuple, whose `includes` would otherwise refuse a plain string at compile
 * time.
 */
export function isLinkPreviewCategory(value: unknown): value is LinkPreviewCategory {
  return typeof value === 'string' && (LINK_PREVIEW_CATEGORIES as readonly string[]).includes(value);
}
