// A loopback stand-in for the public preview providers: canned oEmbed and REST
// answers and HTML heads, for tests that run the engine over real HTTP.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `requests` is the live log that the server writes to. A test that clears it must empty this
 * array in place instead of putting another in its slot.
 */
export interface ProviderStandIn {
  origin: string;
  requests: string[];
  close: () => Promise<void>;
}

/**
 * Keys are paths, except for the two `/oembed?` entries: YouTube and Spotify share that path, so
 * route() adds the suffix itself. The film's thumbnail has a private address on purpose, for the
 * test that expects it to be dropped.
 */
const JSON_ROUTES: Record<string, unknown> = {
  '/oembed?youtube': { title: 'Stand-in video', author_name: 'Stand-in channel' },
  '/oembed?spotify': { title: 'Stand-in track', thumbnail_url: 'https://i.scdn.example/cover.jpg' },
  '/api/oembed.json': { title: 'Stand-in film', author_name: 'Director', thumbnail_url: 'http://10.0.0.5/leak.jpg' },
  '/api/rest_v1/page/summary/Istanbul': {
    title: 'Istanbul',
    extract: 'Istanbul is the largest city in Türkiye.',
    thumbnail: { source: 'https://upload.example/ist.jpg' },
  },
  '/repos/orvo/mesh': {
    full_name: 'orvo/mesh',
    description: 'Offline gossip mesh',
    language: 'TypeScript',
    stargazers_count: 12345,
    owner: { avatar_url: 'https://avatars.example/u/1' },
  },
};

export const STAND_IN_HEADS: Record<string, string> = {
  '/head/product':
    '<title>Ürün</title><script type="application/ld+json">{"@type":"Product","name":"Kahve Makinesi","offers":{"price":"2499","priceCurrency":"TRY"}}</script>',
};

function route(req: IncomingMessage, res: ServerResponse, requests: string[]): void {
  // `req.url` holds only path and query; the base host just makes it parseable and is not used
  // further.
  const url = new URL(req.url ?? '/', 'http://stand-in');
  // Logged before the lookup, so requests that end in 404 are counted too.
  requests.push(`${url.pathname}${url.search}`);
  let key = url.pathname;
  if (key === '/oembed') {
    const target = url.searchParams.get('url') ?? '';
    key = target.includes('spotify') ? '/oembed?spotify' : '/oembed?youtube';
    // This id has eleven characters and passes the id pattern, so the link is recognised and fails
    // only at the provider.
    if (target.includes('FAILFAILFAI')) {
      res.writeHead(404).end();
      return;
    }
  }
  const body = JSON_ROUTES[key];
  if (body !== undefined) {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    return;
  }
  const head = STAND_IN_HEADS[key];
  if (head !== undefined) {
    res.writeHead(200, { 'content-type': 'text/html' }).end(head);
    return;
  }
  res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
}

export async function startProviderStandIn(): Promise<ProviderStandIn> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => route(req, res, requests));
  // Port 0 lets the system choose a free port. The number can be read only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    // Resolves once the server has ended its connections, so a test run can wait for a full stop.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
