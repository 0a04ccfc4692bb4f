// The one gate for every link that the app previews, fetches, stores or opens: only
// absolute http(s) URLs without credentials whose host is a public one.
import { MAX_URL_LENGTH } from './constants';

const PRIVATE_NAME_SUFFIXES = ['.local', '.internal', '.localhost'];

function ipv4Octets(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const octets = m.slice(1).map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

/** Loopback, private, link-local, CGNAT and "this network" IPv4 addresses. */
export function isNonPublicIpv4(octets: readonly number[]): boolean {
  const [a, b] = octets;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** The eight 16-bit groups of an IPv6 address text (without brackets), or null. */
export function parseIpv6Groups(text: string): number[] | null {
  let body = text.toLowerCase();
  const zone = body.indexOf('%');
  if (zone >= 0) body = body.slice(0, zone);
  const lastColon = body.lastIndexOf(':');
  const last = body.slice(lastColon + 1);
  if (last.includes('.')) {
    const v4 = ipv4Octets(last);
    if (!v4) return null;
    const hex = (n: number) => n.toString(16);
    body = `${body.slice(0, lastColon + 1)}${hex((v4[0] << 8) | v4[1])}:${hex((v4[2] << 8) | v4[3])}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string): number[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    const out: number[] = [];
    for (const g of groups) {
      if (!/^[0-9a-f]{1,4}$/.test(g)) return null;
      out.push(Number.parseInt(g, 16));
    }
    return out;
  };
  const head = parse(halves[0]);
  const rest = halves.length === 2 ? parse(halves[1]) : [];
  if (!head || !rest) return null;
  const explicit = head.length + rest.length;
  if (halves.length === 1 && explicit !== 8) return null;
  if (halves.length === 2 && explicit > 7) return null;
  const zeros = new Array(8 - explicit).fill(0);
  return halves.length === 2 ? [...head, ...zeros, ...rest] : head;
}

/** Unspecified, loopback, unique-local (fc00::/7), link-local, IPv4-mapped or -compatible non-public. */
export function isNonPublicIpv6(groups: readonly number[]): boolean {
  const first = groups[0];
  const allZeroBefore = (n: number) => groups.slice(0, n).every((g) => g === 0);
  if (allZeroBefore(8)) return true;
  if (allZeroBefore(7) && groups[7] === 1) return true;
  if ((first & 0xfe00) === 0xfc00) return true;
  if ((first & 0xffc0) === 0xfe80) return true;
  const embedded = [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff];
  if (allZeroBefore(5) && groups[5] === 0xffff) return isNonPublicIpv4(embedded);
  if (allZeroBefore(6)) return isNonPublicIpv4(embedded);
  return false;
}

/** Whether a URL host (as a WHATWG URL gives it) names this device, the local network or a private range. */
export function isPrivateHost(rawHost: string): boolean {
  let host = rawHost.trim().toLowerCase();
  while (host.endsWith('.')) host = host.slice(0, -1);
  if (!host) return true;
  if (host === 'localhost' || PRIVATE_NAME_SUFFIXES.some((s) => host.endsWith(s))) return true;
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) return true;
    const groups = parseIpv6Groups(host.slice(1, -1));
    return groups === null || isNonPublicIpv6(groups);
  }
  const v4 = ipv4Octets(host);
  if (v4) return isNonPublicIpv4(v4);
  return false;
}

/** A safe absolute URL text, or undefined. */
export function sanitizeExternalUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!trimmed || trimmed.length > MAX_URL_LENGTH) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  if (parsed.username || parsed.password) return undefined;
  if (isPrivateHost(parsed.hostname)) return undefined;
  return parsed.href;
}

/** Host of a URL without a leading "www.", lower case; empty when it does not parse. */
export function bareHost(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return '';
  }
}
