// The origin of the coin relayer and the coin alias lookup.
import { NATIVE_PAGE_SCHEMES, ORVO_API_ORIGIN } from '../../config/paymentsConfig';
import { getServiceOrigin } from '../../config/walletConfig';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host.includes('localhost')) return true;
  if (host === '[::1]' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export interface PageLocation {
  origin: string;
  protocol: string;
  hostname: string;
}

function pageLocation(): PageLocation | undefined {
  const loc = (globalThis as { location?: PageLocation }).location;
  return loc && typeof loc.origin === 'string' ? loc : undefined;
}

/**
 * The page's own origin; for a page served from this machine (any loopback host) or from the
 * native shell's own scheme, the configured API origin, else the service origin.
 */
export function getCoinApiOrigin(
  location: PageLocation | undefined = pageLocation(),
  apiOrigin: string = ORVO_API_ORIGIN,
): string {
  const fallback = (apiOrigin || getServiceOrigin()).replace(/\/+$/, '');
  if (!location?.origin || location.origin === 'null') return fallback;
  if (isLoopbackHost(location.hostname) || NATIVE_PAGE_SCHEMES.includes(location.protocol)) return fallback;
  return location.origin.replace(/\/+$/, '');
}
