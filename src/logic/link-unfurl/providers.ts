// Public oEmbed and REST providers of well-known platforms, fetched without
// credentials or referrer; endpoint origins are configuration.
import { PROVIDER_TIMEOUT_MS } from './constants';
import { sanitizeExternalUrl } from './host-safety';
import {
  DEFAULT_LINK_PROVIDER_ENDPOINTS,
  type LinkProviderEndpoints,
  PLATFORM_DOMAINS,
  YOUTUBE_HOSTS,
} from './platform-config';
import { hostMatches, isGithubHost, parseYoutubeLink } from './platforms';
import type { RichLinkPreviewMeta } from './types';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Read anew for each request, so a change of configuration applies to the next call without
 * rebuilding anything.
 */
let endpoints: LinkProviderEndpoints = { ...DEFAULT_LINK_PROVIDER_ENDPOINTS };
let fetchImpl: FetchLike | undefined;

/** Points the providers at other origins (a local stand-in in tests); no argument restores the defaults. */
export function configureLinkProviders(next?: Partial<LinkProviderEndpoints>): void {
  // Starts from the defaults and not from the current values, so overrides from an earlier call do
  // not pile up.
  endpoints = { ...DEFAULT_LINK_PROVIDER_ENDPOINTS, ...next };
}

/** Replaces the HTTP client of the engine (tests); no argument restores the platform's. */
export function setLinkUnfurlFetch(next?: FetchLike): void {
  fetchImpl = next;
}

/**
 * Looked up for each request, so a replaced client takes effect at once. The platform function is
 * bound to the global object because browsers reject `fetch` when it is called on another
 * receiver. Undefined means that there is no client at all.
 */
export function linkUnfurlFetch(): FetchLike | undefined {
  if (fetchImpl) return fetchImpl;
  return typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined;
}

/**
 * Turns every failure into null: no client, a network error, the time-out, a status outside 200 to
 * 299 or a body that is not JSON. Callers therefore need no error handling, but cannot tell the
 * causes apart.
 */
export async function fetchJsonNoCredentials(url: string, timeout = PROVIDER_TIMEOUT_MS): Promise<unknown | null> {
  const http = linkUnfurlFetch();
  if (!http) return null;
  // Without AbortController the request still runs, only with no time limit.
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  const timer = controller ? setTimeout(() => controller.abort(), timeout) : undefined;
  try {
    const res = await http(url, {
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: controller?.signal,
    });
    if (!res.ok) return null;
    // The await keeps the reading of the body inside the try block. Without it a parse error would
    // escape the catch, and the timer would be cleared before the body had arrived.
    return await res.json();
  } catch {
    return null;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

type Json = Record<string, unknown>;
/**
 * Arrays and null are turned away, so an answer of the wrong shape counts as no answer.
 */
const asObject = (v: unknown): Json | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null;
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Leaves the key out when there is no value or an empty string, so optional fields are either
 * absent or filled.
 */
function put<K extends keyof RichLinkPreviewMeta>(
  p: RichLinkPreviewMeta,
  key: K,
  value: RichLinkPreviewMeta[K] | undefined,
): void {
  if (value !== undefined && value !== '') p[key] = value;
}

/**
 * Picks the provider by host, asks it once and maps the answer to a preview. Null means that this
 * source has nothing to offer. YouTube is the exception: its record is built from the link, and
 * the answer adds only title and author.
 */
export async function fetchOEmbedPreview(url: string): Promise<RichLinkPreviewMeta | null> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const host = parsed.hostname.toLowerCase().replace(/^www\./, '');
  const yt = parseYoutubeLink(url);
  if (yt) {
    // Asks with the canonical address, so the different link forms of one video send the same
    // request.
    const answer = asObject(
      await fetchJsonNoCredentials(
        `${endpoints.youtubeOembedOrigin}/oembed?url=${encodeURIComponent(yt.canonicalWatchUrl)}&format=json`,
      ),
    );
    // Trimming comes before the cut, so blanks do not use up the 180 characters. A title made of
    // blanks becomes empty and gives way to the default below.
    const title = text(answer?.title)?.trim().slice(0, 180);
    const p: RichLinkPreviewMeta = {
      url,
      canonicalUrl: yt.canonicalWatchUrl,
      domain: YOUTUBE_HOSTS.main,
      category: 'VIDEO',
      platformName: yt.isShorts ? 'YouTube Shorts' : 'YouTube',
      title: title || 'YouTube Video',
      imageUrl: yt.hqThumbUrl,
      videoId: yt.videoId,
      isVerticalMedia: yt.isShorts,
    };
    put(p, 'authorOrStore', text(answer?.author_name)?.trim().slice(0, 80));
    return p;
  }
  if (host === 'open.spotify.com' || host.endsWith('.open.spotify.com')) {
    const answer = asObject(
      await fetchJsonNoCredentials(`${endpoints.spotifyOembedOrigin}/oembed?url=${encodeURIComponent(url)}`),
    );
    const title = text(answer?.title);
    // Without a title there is nothing worth showing, so the link is left to the caller's other
    // sources.
    if (!title) return null;
    const p: RichLinkPreviewMeta = {
      url,
      domain: host,
      category: 'AUDIO',
      platformName: 'Spotify',
      title: title.slice(0, 180),
    };
    // The thumbnail address comes from the remote answer and passes through the sanitizer first;
    // if that gives undefined, put() leaves the image out.
    put(p, 'imageUrl', sanitizeExternalUrl(answer?.thumbnail_url));
    return p;
  }
  if (hostMatches(host, PLATFORM_DOMAINS.vimeo)) {
    const answer = asObject(
      await fetchJsonNoCredentials(`${endpoints.vimeoOembedOrigin}/api/oembed.json?url=${encodeURIComponent(url)}`),
    );
    const title = text(answer?.title);
    if (!title) return null;
    const p: RichLinkPreviewMeta = {
      url,
      domain: host,
      category: 'VIDEO',
      platformName: 'Vimeo',
      title: title.slice(0, 180),
    };
    put(p, 'authorOrStore', text(answer?.author_name));
    put(p, 'imageUrl', sanitizeExternalUrl(answer?.thumbnail_url));
    return p;
  }
  if (hostMatches(host, PLATFORM_DOMAINS.wikipedia)) {
    try {
      // Captures the first segment after `/wiki/`, such as `Istanbul`. The pathname is already
      // percent-encoded, so the part is inserted below without encoding it again.
      const m = /^\/wiki\/([^/?#]+)/.exec(parsed.pathname);
      if (m) {
        // With no configured origin the link's own host is asked, so a link to `de.wikipedia.org`
        // gets its summary from that language edition.
        const origin = endpoints.wikipediaApiOrigin ?? parsed.origin;
        const answer = asObject(await fetchJsonNoCredentials(`${origin}/api/rest_v1/page/summary/${m[1]}`));
        const title = text(answer?.title);
        if (title) {
          const p: RichLinkPreviewMeta = {
            url,
            domain: host,
            category: 'KNOWLEDGE',
            platformName: 'Wikipedia',
            title: title.slice(0, 180),
          };
          put(p, 'description', text(answer?.extract)?.slice(0, 220));
          put(p, 'imageUrl', sanitizeExternalUrl(asObject(answer?.thumbnail)?.source));
          return p;
        }
      }
    } catch {
      // this provider only
    }
    return null;
  }
  if (isGithubHost(host)) {
    try {
      const segments = parsed.pathname.split('/').filter((s) => s.length > 0);
      // Two segments name a repository. Deeper paths such as `/o/r/issues/5` give the preview of
      // the repository `o/r`, and a profile page with one segment gives null.
      if (segments.length >= 2) {
        const answer = asObject(
          await fetchJsonNoCredentials(`${endpoints.githubApiOrigin}/repos/${segments[0]}/${segments[1]}`),
        );
        const fullName = text(answer?.full_name);
        if (fullName) {
          const p: RichLinkPreviewMeta = {
            url,
            domain: host,
            category: 'KNOWLEDGE',
            platformName: 'GitHub',
            title: fullName.slice(0, 180),
          };
          put(p, 'description', text(answer?.description)?.slice(0, 220));
          // Uses `||` so that a missing or empty language falls back to the owner segment of the
          // path.
          put(p, 'authorOrStore', text(answer?.language) || segments[0]);
          const stars = answer?.stargazers_count;
          // Zero stars show no label. The digits are grouped by the runtime's locale, so 12345
          // reads `12,345 ★` in US English.
          if (typeof stars === 'number' && stars > 0) p.ratingLabel = `${stars.toLocaleString()} ★`;
          put(p, 'imageUrl', sanitizeExternalUrl(asObject(answer?.owner)?.avatar_url));
          return p;
        }
      }
    } catch {
      // this provider only
    }
    return null;
  }
  return null;
}
