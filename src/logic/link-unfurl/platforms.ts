// Classifies a link by its platform and reads video links of the video platform.

import {
  PLATFORM_DOMAINS,
  SHOP_BRAND_TABLE,
  SHOP_GROUP_LABELS,
  TWO_LABEL_SUFFIXES,
  YOUTUBE_HOSTS,
} from './platform-config';
import type { PlatformClass, YoutubeLink } from './types';

/** Whether `host` is one of `domains` or a subdomain of one. */
export function hostMatches(host: string, domains: readonly string[]): boolean {
  // The added dot keeps the suffix test on a label boundary: `a.example.com` matches
  // `example.com`, but `notexample.com` does not. The comparison is case-sensitive, so callers
  // pass a lower-cased host.
  return domains.some((d) => host === d || host.endsWith(`.${d}`));
}

/**
 * Exact comparison, unlike hostMatches, so a subdomain such as `gist.github.com` is refused.
 * fetchOEmbedPreview relies on this before it reads the first two path segments as owner and
 * repository.
 */
export function isGithubHost(host: string): boolean {
  return host === 'github.com';
}

/**
 * Takes the leftmost label, not the registrable one: `etherscan.io` gives `Etherscan`, while
 * `tr.aliexpress.com` gives `Tr`. An empty first label returns the host unchanged.
 */
function capitalisedFirstLabel(host: string): string {
  const first = host.split('.')[0] ?? '';
  return first ? first[0].toUpperCase() + first.slice(1) : host;
}

/** The registrable part of a host name (approximated with a short list of two-label suffixes). */
export function registrableDomain(hostName: string): string {
  // Trailing dots go first, because `example.com.` would otherwise split into an extra empty
  // label.
  const host = hostName.toLowerCase().replace(/\.+$/, '');
  if (host.startsWith('[') || /^\d+(\.\d+){3}$/.test(host)) return host;
  const labels = host.split('.');
  if (labels.length <= 2) return host;
  const lastTwo = labels.slice(-2).join('.');
  // For `shop.example.com.tr` the last two labels are `com.tr`, a listed suffix, so three labels
  // remain: `example.com.tr`. For `a.b.example.com` they are `example.com`, which is the answer
  // itself.
  return TWO_LABEL_SUFFIXES.has(lastTwo) ? labels.slice(-3).join('.') : lastTwo;
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * Picks an id candidate by host and path shape, then checks it once for every shape. Returns null
 * for other hosts, for unknown paths and for text that is not a URL.
 */
export function parseYoutubeLink(url: string): YoutubeLink | null {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname
      .toLowerCase()
      .replace(/^www\./, '')
      .replace(/^m\./, '');
    const segments = parsed.pathname.split('/').filter((s) => s.length > 0);
    let id: string | null = null;
    let isShorts = false;
    if (host === YOUTUBE_HOSTS.shortLink) {
      id = segments[0] ?? null;
    } else if (host === YOUTUBE_HOSTS.main || host === YOUTUBE_HOSTS.embedPrivacy) {
      if (parsed.pathname === '/watch') id = parsed.searchParams.get('v');
      else if (segments[0] === 'shorts' && segments[1]) {
        id = segments[1];
        isShorts = true;
      } else if (['live', 'embed', 'v'].includes(segments[0] ?? '') && segments[1]) id = segments[1];
    }
    // The id is put unescaped into the addresses below, so this check must come before they are
    // built. It also covers a missing `v` parameter, which arrives as null.
    if (!id || !YOUTUBE_ID.test(id)) return null;
    const main = `https://www.${YOUTUBE_HOSTS.main}`;
    return {
      videoId: id,
      isShorts,
      canonicalWatchUrl: isShorts ? `${main}/shorts/${id}` : `${main}/watch?v=${id}`,
      hqThumbUrl: `https://${YOUTUBE_HOSTS.thumbnail}/vi/${id}/hqdefault.jpg`,
    };
  } catch {
    return null;
  }
}

const ENTITY_IN_PATH = /0x[0-9a-fA-F]{10,66}/;

/**
 * The first match wins, so the order of the checks is part of the result. Specific hosts and video
 * links come first, and whatever matches nothing ends as WEBSITE under its own host name.
 */
export function classifyLinkPlatform(url: string): PlatformClass {
  let host: string;
  let path: string;
  let rawPath: string;
  try {
    const parsed = new URL(url);
    host = parsed.hostname.toLowerCase().replace(/^www\./, '');
    // Two forms of the path are kept: the lower-cased one for prefix tests, and the raw one so
    // that a shortened entity keeps the letter case of the link.
    rawPath = parsed.pathname;
    path = rawPath.toLowerCase();
  } catch {
    return { category: 'WEBSITE', platformName: 'Web' };
  }
  const D = PLATFORM_DOMAINS;
  const yt = parseYoutubeLink(url);
  if (yt)
    return {
      category: 'VIDEO',
      platformName: yt.isShorts ? 'YouTube Shorts' : 'YouTube',
      isVerticalMedia: yt.isShorts,
    };
  if (hostMatches(host, D.tiktok)) return { category: 'VIDEO', platformName: 'TikTok', isVerticalMedia: true };
  if (hostMatches(host, D.twitch)) return { category: 'VIDEO', platformName: 'Twitch' };
  if (hostMatches(host, D.vimeo)) return { category: 'VIDEO', platformName: 'Vimeo' };
  if (hostMatches(host, D.kick)) return { category: 'VIDEO', platformName: 'Kick' };
  if (hostMatches(host, D.dailymotion)) return { category: 'VIDEO', platformName: 'Dailymotion' };
  // These two Apple hosts are tested before the shop table, because a row that matches `apple.com`
  // also matches its subdomains and would turn them into products.
  if (hostMatches(host, D.appleMusic)) return { category: 'AUDIO', platformName: 'Apple Music' };
  if (hostMatches(host, D.appleMaps)) return { category: 'MAP', platformName: 'Apple Maps' };
  for (const row of SHOP_BRAND_TABLE) {
    if (hostMatches(host, row.domains)) {
      // Labels in SHOP_GROUP_LABELS stand for several shops, so the name shown is taken from the
      // host instead of the row.
      return {
        category: 'PRODUCT',
        platformName: SHOP_GROUP_LABELS.has(row.label) ? capitalisedFirstLabel(host) : row.label,
      };
    }
  }
  if (hostMatches(host, D.spotify)) return { category: 'AUDIO', platformName: 'Spotify' };
  if (host === YOUTUBE_HOSTS.music) return { category: 'AUDIO', platformName: 'YouTube Music' };
  if (hostMatches(host, D.soundcloud)) return { category: 'AUDIO', platformName: 'SoundCloud' };
  // The old short-link host counts as a map only with a `/maps` path; its other links fall through
  // to the later checks.
  if (
    hostMatches(host, D.googleMaps) ||
    (host.startsWith('google.') && path.startsWith('/maps')) ||
    (hostMatches(host, D.googleOldShortLink) && path.startsWith('/maps'))
  ) {
    return { category: 'MAP', platformName: 'Google Maps' };
  }
  if (host.includes('yandex.') && (path.includes('/harita') || path.includes('/maps'))) {
    return { category: 'MAP', platformName: 'Yandex Maps' };
  }
  if (hostMatches(host, D.waze)) return { category: 'MAP', platformName: 'Waze' };
  if (hostMatches(host, D.x)) return { category: 'SOCIAL', platformName: 'X' };
  if (hostMatches(host, D.instagram)) {
    const reel = path.startsWith('/reel/') || path.startsWith('/reels/');
    return { category: 'SOCIAL', platformName: reel ? 'Instagram Reels' : 'Instagram', isVerticalMedia: reel };
  }
  if (hostMatches(host, D.reddit)) return { category: 'SOCIAL', platformName: 'Reddit' };
  if (hostMatches(host, D.linkedin)) return { category: 'SOCIAL', platformName: 'LinkedIn' };
  if (hostMatches(host, D.threads)) return { category: 'SOCIAL', platformName: 'Threads' };
  if (hostMatches(host, D.web3)) {
    const m = ENTITY_IN_PATH.exec(rawPath);
    const cls: PlatformClass = { category: 'WEB3', platformName: capitalisedFirstLabel(host) };
    // Keeps `0x` with six digits and the last six: `0xAbCdEf0123456789abcdef0123456789ABCDEF01`
    // becomes `0xAbCdEf...CDEF01`.
    if (m) cls.entityShortCode = `${m[0].slice(0, 8)}...${m[0].slice(-6)}`;
    return cls;
  }
  if (hostMatches(host, D.github)) return { category: 'KNOWLEDGE', platformName: 'GitHub' };
  if (hostMatches(host, D.wikipedia)) return { category: 'KNOWLEDGE', platformName: 'Wikipedia' };
  if (hostMatches(host, D.knowledge)) return { category: 'KNOWLEDGE', platformName: capitalisedFirstLabel(host) };
  return { category: 'WEBSITE', platformName: host };
}
