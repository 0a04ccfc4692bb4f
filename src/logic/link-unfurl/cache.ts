// The shared preview cache: insertion-ordered, bounded, mirrored to session storage
// so that previews survive a reload for the life of the web view's session.
import { LINK_UNFURL_CACHE_KEY, LINK_UNFURL_CACHE_MAX } from './constants';
import { normalizeLinkPreview } from './normalize';
import type { RichLinkPreviewMeta } from './types';

export const LINK_UNFURL_CACHE = new Map<string, RichLinkPreviewMeta>();
export const LINK_UNFURL_IN_FLIGHT = new Map<string, Promise<RichLinkPreviewMeta | null>>();

function session(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function loadLinkUnfurlCache(): void {
  if (LINK_UNFURL_CACHE.size > 0) return;
  try {
    const raw = session()?.getItem(LINK_UNFURL_CACHE_KEY);
    if (!raw) return;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    for (const [key, value] of Object.entries(parsed)) {
      if (LINK_UNFURL_CACHE.size >= LINK_UNFURL_CACHE_MAX) break;
      const preview = normalizeLinkPreview(value);
      if (preview) LINK_UNFURL_CACHE.set(key, preview);
    }
  } catch {
    // unreadable mirror: the memory cache starts empty
  }
}

export function storeLinkUnfurl(url: string, preview: RichLinkPreviewMeta): void {
  LINK_UNFURL_CACHE.set(url, preview);
  while (LINK_UNFURL_CACHE.size > LINK_UNFURL_CACHE_MAX) {
    const oldest = LINK_UNFURL_CACHE.keys().next().value;
    if (oldest === undefined) break;
    LINK_UNFURL_CACHE.delete(oldest);
  }
  try {
    session()?.setItem(LINK_UNFURL_CACHE_KEY, JSON.stringify(Object.fromEntries(LINK_UNFURL_CACHE)));
  } catch {
    // a full or missing store leaves the memory cache working
  }
}

/** Empties the memory cache and the in-flight table (a fresh page, in tests). */
export function resetLinkUnfurlMemory(): void {
  LINK_UNFURL_CACHE.clear();
  LINK_UNFURL_IN_FLIGHT.clear();
}
