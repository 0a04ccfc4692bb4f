// Which links from the update service may leave the app: an https address, or an address on
// the service's own origin (the one the version reply itself came from, plain http only in
// development builds). Anything else (javascript:, data:, intent:, file:, a plain-http host)
// is never opened nor handed to the shell.

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function isOpenableUpdateLink(link: unknown, serviceOrigin: string): link is string {
  if (typeof link !== 'string' || link !== link.trim() || link === '') return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  const own = originOf(serviceOrigin);
  return own !== null && own !== 'null' && url.origin === own;
}
