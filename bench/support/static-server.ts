// A plain static file server for an exported web app, with the single-page fallback to index.html.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type StaticSite = { url: string; close: () => Promise<void> };

/**
 * A path that names no regular file gets index.html: "/" joins to the root folder itself, which
 * exists but fails isFile().
 */
function fileFor(root: string, urlPath: string): string {
  const wanted = path.join(root, decodeURIComponent(urlPath));
  // The join has already collapsed any "..", and the trailing separator keeps a sibling such as
  // "dist-old" from matching "dist".
  const inside = wanted.startsWith(root + path.sep);
  return inside && statSync(wanted, { throwIfNoEntry: false })?.isFile()
    ? wanted
    : path.join(root, 'index.html');
}

/** Serves `folder` on a free loopback port, uncompressed, as any plain host would. */
export async function serveFolder(folder: string): Promise<StaticSite> {
  // Resolving also strips a trailing slash; with "dist/" the prefix in fileFor would end in two
  // separators and match nothing.
  const root = path.resolve(folder);
  const server: Server = createServer((req, res) => {
    // Taking only the pathname drops a query string, which would otherwise become part of the file
    // name.
    const file = fileFor(root, new URL(req.url ?? '/', 'http://localhost').pathname);
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose, so the address can be read only after listening begins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
