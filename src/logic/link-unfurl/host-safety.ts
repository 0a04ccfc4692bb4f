// The one gate for every link that the app previews, fetches, stores or opens: only
// absolute http(s) URLs without credentials whose host is a public one.
import { MAX_URL_LENGTH } from './constants';

import ipaddr from 'ipaddr.js';

const PRIVATE_NAME_SUFFIXES = ['.local', '.internal', '.localhost'];

/** Only globally routed unicast addresses count as public. */
function isPublicAddress(address: ipaddr.IPv4 | ipaddr.IPv6): boolean {
  if (address.kind() === 'ipv6') {
    const v6 = address as ipaddr.IPv6;
    // Forms that carry an IPv4 address are judged by that address.
    if (v6.isIPv4MappedAddress()) return isPublicAddress(v6.toIPv4Address());
    const parts = v6.parts;
    if (parts.slice(0, 6).every((p) => p === 0) && !(parts[6] === 0 && parts[7] <= 1)) {
      return isPublicAddress(new ipaddr.IPv4([parts[6] >> 8, parts[6] & 0xff, parts[7] >> 8, parts[7] & 0xff]));
    }
  }
  return address.range() === 'unicast';
}

/**
 * Whether a resolved address (IPv4 dotted or IPv6, without brackets) is a public one: what a
 * fetcher checks after resolving a name, since a public name may point at loopback, the local
 * network or a link-local address. Text that is no address counts as not public.
 */
export function isPublicResolvedAddress(address: string): boolean {
  const text = address
    .trim()
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '');
  if (ipaddr.IPv4.isValidFourPartDecimal(text)) return isPublicAddress(ipaddr.IPv4.parse(text));
  return ipaddr.IPv6.isValid(text) ? isPublicAddress(ipaddr.IPv6.parse(text)) : false;
}

/** Whether a URL host (as a WHATWG URL gives it) names this device, the local network or a private range. */
export function isPrivateHost(rawHost: string): boolean {
  let host = rawHost.trim().toLowerCase();
  while (host.endsWith('.')) host = host.slice(0, -1);
  if (!host) return true;
  if (host === 'localhost' || PRIVATE_NAME_SUFFIXES.some((s) => host.endsWith(s))) return true;
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) return true;
    const body = host.slice(1, -1).replace(/%.*$/, '');
    return !ipaddr.IPv6.isValid(body) || !isPublicAddress(ipaddr.IPv6.parse(body));
  }
  // A WHATWG URL writes every IPv4 form (hex, octal, short) as four decimal parts.
  if (ipaddr.IPv4.isValidFourPartDecimal(host)) return !isPublicAddress(ipaddr.IPv4.parse(host));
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
