// Which update addresses may be used: a package address, a store page or any link the update
// service names opens only on the service's own origin or, over https, on a store host that the
// build names. Hosts are compared in their ASCII (punycode) form, as the URL parser gives them,
// so a look-alike name in another script never equals a store host; a private or foreign host
// matches neither. A release build also wants the service itself over https.

export interface UpdateLinkRule {
  serviceOrigin: string;
  /** Store hosts in ASCII form, lower case. */
  storeHosts: readonly string[];
  /** A release build: a plain-http service origin counts as none. */
  releaseBuild: boolean;
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The service origin this build may talk to for updates; null when a release build names plain http. */
export function trustedServiceOrigin(rule: Pick<UpdateLinkRule, 'serviceOrigin' | 'releaseBuild'>): string | null {
  const url = parsed(rule.serviceOrigin);
  if (!url || url.origin === 'null' || url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && !rule.releaseBuild) return url.origin;
  return null;
}

export function isOpenableUpdateLink(link: unknown, rule: UpdateLinkRule): link is string {
  if (typeof link !== 'string' || link !== link.trim() || link === '') return false;
  const url = parsed(link);
  if (url === null || url.username !== '' || url.password !== '') return false;
  const own = trustedServiceOrigin(rule);
  if (own !== null && url.origin === own) return true;
  return url.protocol === 'https:' && url.port === '' && rule.storeHosts.includes(url.hostname);
}
