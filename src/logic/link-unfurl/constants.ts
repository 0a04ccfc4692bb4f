// Names, limits and times of the link unfurl engine.

export const LINK_UNFURL_CACHE_KEY = 'orvo_link_unfurl_cache_v1';
export const LINK_UNFURL_CACHE_MAX = 120;
export const NATIVE_LINK_PREVIEW_EVENT = 'orvo:native-link-preview-result';
export const NATIVE_HEAD_TIMEOUT_MS = 5200;
export const PROVIDER_TIMEOUT_MS = 3600;
export const COMPOSER_UNFURL_DEBOUNCE_MS = 260;
export const RECENT_LINKS_TO_UNFURL = 8;
export const MAX_URL_LENGTH = 2048;
export const MAX_JSON_LD_BLOCK = 65_536;
/** The most of a page's head text that is read for its preview. */
export const MAX_HTML_HEAD_CHARS = 256 * 1024;
/** A preview image that travels inside a message, as a data URL, holds at most this many bytes. */
export const INLINE_PREVIEW_IMAGE_MAX_BYTES = 256 * 1024;

export const PREVIEW_LIMITS = {
  domain: 120,
  platformName: 64,
  title: 180,
  description: 260,
  authorOrStore: 90,
  priceLabel: 48,
  ratingLabel: 24,
  videoId: 32,
  entityShortCode: 64,
} as const;
