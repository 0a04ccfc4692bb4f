// Instant and fetched previews of a link, and opening a link outside the app.
import { hasNativeMethod, tryCallNative } from '../../native';
import { LINK_UNFURL_CACHE, LINK_UNFURL_IN_FLIGHT, loadLinkUnfurlCache, storeLinkUnfurl } from './cache';
import { parseHtmlHeadPreview } from './html-head';
import { bareHost, sanitizeExternalUrl } from './host-safety';
import { fetchNativeLinkHead } from './native-head';
import { YOUTUBE_HOSTS } from './platform-config';
import { classifyLinkPlatform, parseYoutubeLink } from './platforms';
import { fetchOEmbedPreview } from './providers';
import type { LinkPreviewCategory, RichLinkPreviewMeta } from './types';
import { fallbackTitleFromUrl } from './url-text';

/**
 * Answers synchronously, without asking a provider or the page: a cached preview first, then a
 * YouTube link by its video id, then what the address alone tells. Null means that the URL gate
 * refused the value.
 */
export function instantLinkPreview(url: unknown): RichLinkPreviewMeta | null {
  const safe = sanitizeExternalUrl(url);
  if (!safe) return null;
  loadLinkUnfurlCache();
  const cached = LINK_UNFURL_CACHE.get(safe);
  if (cached) return cached;
  const yt = parseYoutubeLink(safe);
  if (yt) {
    return {
      url: safe,
      canonicalUrl: yt.canonicalWatchUrl,
      domain: YOUTUBE_HOSTS.main,
      category: 'VIDEO',
      platformName: yt.isShorts ? 'YouTube Shorts' : 'YouTube',
      title: 'YouTube',
      imageUrl: yt.hqThumbUrl,
      videoId: yt.videoId,
      isVerticalMedia: yt.isShorts,
    };
  }
  const cls = classifyLinkPlatform(safe);
  const fallback = fallbackTitleFromUrl(safe);
  const host = bareHost(safe);
  const preview: RichLinkPreviewMeta = {
    url: safe,
    domain: host,
    category: cls.category,
    platformName: cls.platformName,
    title: fallback.fallbackTitle || host,
  };
  // The subtitle is left out when it only repeats the title. A product path ending in
  // "kirmizi-deri-ceket-p-123456" on shop.example gets "Kirmizi Deri Ceket" as title and
  // "shop.example" as description.
  if (fallback.fallbackSub && fallback.fallbackSub !== preview.title) preview.description = fallback.fallbackSub;
  const favicon = sanitizeExternalUrl(`https://${host}/favicon.ico`);
  if (favicon) preview.faviconUrl = favicon;
  if (cls.isVerticalMedia) preview.isVerticalMedia = true;
  if (cls.entityShortCode) preview.entityShortCode = cls.entityShortCode;
  return preview;
}

/**
 * Tries sources from best to weakest: the oEmbed provider, the page head read natively, the weak
 * provider answer set aside earlier, then the instant preview. A failure in one source moves on to
 * the next.
 */
async function runUnfurl(url: string): Promise<RichLinkPreviewMeta | null> {
  const store = (p: RichLinkPreviewMeta) => {
    // The key is the requested address even after a redirect, because lookups are made with that
    // address.
    storeLinkUnfurl(url, p);
    return p;
  };
  let provider: RichLinkPreviewMeta | null = null;
  try {
    provider = await fetchOEmbedPreview(url);
  } catch {
    provider = null;
  }
  // The generic title 'YouTube Video' does not end the search. That answer is kept in `provider`
  // and used further down if the head gives nothing.
  if (provider && provider.title !== 'YouTube Video') return store(provider);
  try {
    const head = await fetchNativeLinkHead(url);
    if (head?.ok && head.htmlHead) {
      const fromHead = parseHtmlHeadPreview(head.htmlHead, url, head.finalUrl);
      const finalUrl = sanitizeExternalUrl(head.finalUrl);
      // Both addresses have been through the gate, so a difference in host case or a default port
      // does not count as a redirect.
      if (finalUrl && finalUrl !== url) {
        // This call has its own catch: a rejection reaching the outer one would throw away the
        // head preview already parsed.
        const better = await fetchOEmbedPreview(finalUrl).catch(() => null);
        // Later spreads win: provider fields override those of the head, then `url` is set back to
        // the requested address and the redirect target becomes `canonicalUrl`.
        if (better) return store({ ...fromHead, ...better, url, canonicalUrl: finalUrl });
      }
      return store(fromHead);
    }
  } catch {
    // the native head is optional
  }
  if (provider) return store(provider);
  const instant = instantLinkPreview(url);
  return instant ? store(instant) : null;
}

export function unfurlLink(url: unknown): Promise<RichLinkPreviewMeta | null> {
  const safe = sanitizeExternalUrl(url);
  if (!safe) return Promise.resolve(null);
  loadLinkUnfurlCache();
  const cached = LINK_UNFURL_CACHE.get(safe);
  if (cached) return Promise.resolve(cached);
  // Callers asking for the same address while a job runs share its promise, so the sources are
  // queried once.
  const pending = LINK_UNFURL_IN_FLIGHT.get(safe);
  if (pending) return pending;
  // The entry is removed on success and on failure alike, so a rejected job cannot block later
  // tries. The callback runs asynchronously, hence after the `set` below even if the job settles
  // at once.
  const job = runUnfurl(safe).finally(() => LINK_UNFURL_IN_FLIGHT.delete(safe));
  LINK_UNFURL_IN_FLIGHT.set(safe, job);
  return job;
}

export function openExternalLink(url: unknown, category: LinkPreviewCategory | string = 'WEBSITE'): void {
  const safe = sanitizeExternalUrl(url);
  if (!safe) return;
  if (hasNativeMethod('openExternalSmartLink')) {
    // Returns only if the native call went through; otherwise control falls to the browser branch,
    // without trying the other native method.
    if (tryCallNative('openExternalSmartLink', safe, category || 'WEBSITE').called) return;
  } else if (hasNativeMethod('openStoreUpdatePage')) {
    if (tryCallNative('openStoreUpdatePage', safe).called) return;
  }
  try {
    const opened = window.open(safe, '_blank', 'noopener,noreferrer');
    if (!opened) window.location.assign(safe);
  } catch {
    // nothing more to try
  }
}
