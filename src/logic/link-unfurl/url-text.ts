// Pure text helpers of the link unfurl engine: finding links in text, bounding
// preview texts, decoding HTML entities and titles made from an address.
import { bareHost, sanitizeExternalUrl } from './host-safety';
import { isGithubHost } from './platforms';

const URL_IN_TEXT_PATTERN = /https?:\/\/[^\s<>"'`]+/gi;
const TRAILING_PUNCTUATION = new Set(['.', ',', ';', ':', '!', '?', "'", '"', ']', '>']);
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

/** Text without control characters (tab, line feed and carriage return stay), trimmed and cut to `max`. */
export function sanitizePreviewText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return value.replace(CONTROL_CHARS, '').trim().slice(0, max);
}

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n += 1;
  return n;
}

function trimCandidate(raw: string): string {
  let c = raw.trim();
  while (c.length > 10) {
    const last = c[c.length - 1];
    if (TRAILING_PUNCTUATION.has(last)) c = c.slice(0, -1);
    else if (last === ')' && count(c, ')') > count(c, '(')) c = c.slice(0, -1);
    else break;
  }
  return c;
}

/** Every safe URL of a text, in order, without repeats. */
export function extractAllUrls(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const out: string[] = [];
  for (const m of text.matchAll(URL_IN_TEXT_PATTERN)) {
    const safe = sanitizeExternalUrl(trimCandidate(m[0]));
    if (safe && !out.includes(safe)) out.push(safe);
  }
  return out;
}

/** The first safe URL of a text, or null. */
export function extractFirstUrl(text: unknown): string | null {
  return extractAllUrls(text)[0] ?? null;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  nbsp: ' ',
};

/**
 * Decodes the named entities of page heads and numeric character references in one
 * pass, so that an escaped ampersand ("&amp;lt;") stays the literal text "&lt;".
 */
export function decodeHtmlEntities(text: string): string {
  if (!text) return '';
  const decoded = text.replace(/&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));/gi, (whole, hex, dec, name) => {
    if (name !== undefined) {
      const v = NAMED_ENTITIES[String(name).toLowerCase()];
      return v ?? whole;
    }
    const code = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(dec, 10);
    return code > 31 && code < 1_114_111 ? String.fromCodePoint(code) : '';
  });
  return decoded.replace(/\s+/g, ' ').trim();
}

/** Resolves a value against a base address and passes it through the URL gate. */
export function resolveAndNormalizeUrl(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  try {
    return sanitizeExternalUrl(new URL(value.trim(), base).href);
  } catch {
    return undefined;
  }
}

const SKIPPED_SEGMENTS = new Set([
  'dp',
  'gp',
  'product',
  'products',
  'p',
  'item',
  'watch',
  'shorts',
  'reel',
  'reels',
  'status',
  's',
  'ref',
]);

function capitaliseWords(text: string): string {
  return text
    .split(' ')
    .map((w) => (w.length > 1 ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}

export interface FallbackTitle {
  fallbackTitle: string;
  fallbackSub?: string;
}

/** A readable title made from the address alone. Never fails. */
export function fallbackTitleFromUrl(url: string): FallbackTitle {
  let parsed: URL;
  let segments: string[];
  try {
    parsed = new URL(url);
    segments = parsed.pathname
      .split('/')
      .map((s) => decodeURIComponent(s).trim())
      .filter((s) => s.length > 0);
  } catch {
    return { fallbackTitle: url };
  }
  const host = parsed.hostname.toLowerCase().replace(/^www\./, '');
  const path = parsed.pathname;
  if (host.includes('google.') && path.includes('/maps')) {
    const placeAt = segments.findIndex((s) => s.toLowerCase() === 'place');
    const place = placeAt >= 0 ? segments[placeAt + 1] : undefined;
    if (place) return { fallbackTitle: place.replace(/\+/g, ' '), fallbackSub: 'Google Maps' };
    const q = parsed.searchParams.get('q') ?? parsed.searchParams.get('query');
    if (q) return { fallbackTitle: q.replace(/\+/g, ' '), fallbackSub: 'Google Maps' };
  }
  if (isGithubHost(host) && segments.length >= 2) {
    const further = segments.slice(2);
    return {
      fallbackTitle: `${segments[0]}/${segments[1]}`,
      fallbackSub: further.length > 0 ? further.join(' / ') : 'GitHub Repository',
    };
  }
  for (let i = segments.length - 1; i >= 0; i -= 1) {
    const seg = segments[i];
    if (seg.length <= 3 || SKIPPED_SEGMENTS.has(seg.toLowerCase()) || /^[A-Z0-9]{8,14}$/.test(seg)) continue;
    const words = seg
      .replace(/\.(htm|html|php|asp|aspx)$/i, '')
      .replace(/-(p|pr|pd)-[a-z0-9]+$/i, '')
      .replace(/[-_]+/g, ' ')
      .trim();
    if (words.length >= 3) return { fallbackTitle: capitaliseWords(words), fallbackSub: host };
    break;
  }
  return { fallbackTitle: host || bareHost(url) };
}
