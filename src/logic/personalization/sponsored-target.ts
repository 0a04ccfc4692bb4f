// Where a tap on sponsored content may go. Only "https://" addresses leave the app: the
// service's own host, or that host with one label in front, opens at once; every other
// "https://" address asks the user first; anything else opens nothing.

export type SponsoredRoute = { action: 'none' } | { action: 'direct'; url: string } | { action: 'warn'; url: string };

const HTTPS = /^https:\/\//i;
const LABEL = /^[a-z0-9-]+$/;

/** The decision for a target, given the service origin's host name (lower case). */
export function routeSponsoredTarget(target: unknown, serviceHost: string): SponsoredRoute {
  const url = typeof target === 'string' ? target.trim() : '';
  if (!url || !HTTPS.test(url)) return { action: 'none' };
  const rest = url.slice('https://'.length);
  const slash = rest.indexOf('/');
  // The whole stretch up to the first "/" must be the host: a port, a query, a user part or
  // anything else in it makes the address an outside one.
  const authority = (slash === -1 ? rest : rest.slice(0, slash)).toLowerCase();
  const host = serviceHost.trim().toLowerCase();
  if (host && authority.endsWith(host)) {
    const front = authority.slice(0, authority.length - host.length);
    if (front === '') return { action: 'direct', url };
    if (front.endsWith('.') && LABEL.test(front.slice(0, -1))) return { action: 'direct', url };
  }
  return { action: 'warn', url };
}

/** Opens an address outside the app in a new window, without opener and without referrer. */
export function openSponsoredUrl(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // the platform refused; nothing more to do
  }
}
