// A small static server for the built app: one per simulated phone origin.
// Binds 127.0.0.1 only; unknown paths without a file extension get index.html.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Looked up by the extension exactly as the path spells it, so the keys are lower case; an
 * extension not listed here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.gif': 'image/gif',
};

/**
 * dir: the folder served at "/". mounts: extra folders served under a path prefix
 * (for example the browser tests' own pages under "/__e2e/").
 */
export function startStaticServer({ dir, port = 0, host = '127.0.0.1', mounts = {} }) {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let root = resolve(dir);
      let pathname = decodeURIComponent(url.pathname);
      for (const [prefix, folder] of Object.entries(mounts)) {
        if (pathname.startsWith(prefix)) {
          root = resolve(folder);
          // Keeps the slash that ends the prefix: "/__e2e/a.html" under "/__e2e/" becomes
          // "/a.html". Prefixes therefore have to end in a slash, and the first one that matches
          // wins.
          pathname = pathname.slice(prefix.length - 1);
          break;
        }
      }
      const rel = normalize(pathname).replace(/^([/\\])+/, '');
      let file = resolve(join(root, rel));
      // The separator matters: without it a sibling such as "dist-ssr" would pass as lying inside
      // "dist".
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      // A path like "/chat" gets the index page of the folder chosen above, while a missing
      // "/app.js" goes on to the 404.
      if (!info && !extname(rel)) {
        file = join(root, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(res);
    } catch {
      // Reached for example when the path holds a malformed percent escape, on which
      // decodeURIComponent throws.
      res.writeHead(500).end();
    }
  });
  // Settles once the server listens or fails to, as with a port in use. With port 0 the system
  // picks one, so the real number is read back from the server.
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      resolveStart({ server, port: addr.port, origin: `http://${host}:${addr.port}` });
    });
  });
}
