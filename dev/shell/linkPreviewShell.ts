// The simulated shell's page-head fetch for link previews. A real shell resolves the link's
// name and fetches the page; this one resolves through a table of names and answers from
// local fixtures, so that no request leaves the machine. The rule is the real one: a name
// that resolves to any loopback, private, link-local or otherwise non-public address is
// refused before anything is fetched, whatever the link's text looks like.
import { NATIVE_LINK_PREVIEW_EVENT } from '../../src/logic/link-unfurl/constants';
import { isPublicResolvedAddress } from '../../src/logic/link-unfurl/host-safety';

/** A name's addresses, or none when it does not resolve. */
export type NameResolver = (hostname: string) => Promise<readonly string[]>;

export interface LinkPreviewFixture {
  htmlHead: string;
  /** The address after redirects; the requested one when absent. */
  finalUrl?: string;
}

export interface LinkPreviewShellControl {
  /** Page heads by exact URL. */
  readonly fixtures: Map<string, LinkPreviewFixture>;
  /** The simulated name table: host name to its addresses. */
  readonly names: Map<string, string[]>;
  /** URLs refused, with the reason. */
  readonly refused: Array<{ url: string; reason: LinkPreviewRefusal }>;
}

export type LinkPreviewRefusal = 'BAD_URL' | 'UNRESOLVED' | 'NOT_PUBLIC' | 'NO_FIXTURE';

/** Names that resolve to this machine in the wild; a link to them must never be fetched. */
const LOOPBACK_NAMES = ['localtest.me', 'lvh.me', 'localhost'];
const LOOPBACK = ['127.0.0.1', '::1'];

function tableResolver(names: Map<string, string[]>): NameResolver {
  return async (hostname) => {
    const host = hostname.toLowerCase().replace(/\.$/, '');
    const literal = host.replace(/^\[|\]$/g, '');
    if (/^[\d.]+$/.test(literal) || literal.includes(':')) return [literal];
    for (let name = host; name; name = name.includes('.') ? name.slice(name.indexOf('.') + 1) : '') {
      const found = names.get(name);
      if (found) return found;
    }
    return [];
  };
}

export function createLinkPreviewShell(win: Window, resolve?: NameResolver) {
  const control: LinkPreviewShellControl = {
    fixtures: new Map(),
    names: new Map(LOOPBACK_NAMES.map((n) => [n, LOOPBACK])),
    refused: [],
  };
  const resolveName = resolve ?? tableResolver(control.names);

  async function answer(url: string): Promise<LinkPreviewFixture | LinkPreviewRefusal> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return 'BAD_URL';
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return 'BAD_URL';
    const addresses = await resolveName(parsed.hostname).catch(() => [] as readonly string[]);
    if (addresses.length === 0) return 'UNRESOLVED';
    // Every address counts: one that is not public is enough to refuse.
    if (!addresses.every(isPublicResolvedAddress)) return 'NOT_PUBLIC';
    return control.fixtures.get(parsed.href) ?? 'NO_FIXTURE';
  }

  const behaviour = {
    fetchUrlPreviewNative(reqId: unknown, url: unknown) {
      const id = String(reqId ?? '');
      const target = String(url ?? '');
      void answer(target).then((result) => {
        const detail =
          typeof result === 'string'
            ? { reqId: id, ok: false, htmlHead: '', finalUrl: target }
            : { reqId: id, ok: true, htmlHead: result.htmlHead, finalUrl: result.finalUrl ?? target };
        if (typeof result === 'string') control.refused.push({ url: target, reason: result });
        win.dispatchEvent(new CustomEvent(NATIVE_LINK_PREVIEW_EVENT, { detail }));
      });
    },
  };
  return { control, behaviour };
}
