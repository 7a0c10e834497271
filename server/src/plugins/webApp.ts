// The exported web app at "/": its files, and index.html for app routes the browser opens
// directly. Unknown /api paths, and anything that is not a page request, get a JSON 404.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tablora server</title></head>
<body><p>The server is running, but the web app is not built. Run <code>npm start</code> to build and serve it.</p></body></html>
`;

// Served by their own routes; never answered with the web app.
const SERVER_PATHS = /^\/(api|print|r|t|uploads)(\/|$)/;

// The export names its bundles and assets after their content ("entry-3f9a…c1.js",
// "icon.7b2e…90.png"): such a file never changes, so browsers may keep it for good. Its
// precompressed copy (".js.br", ".js.gz") is what a compressed answer actually sends.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;

/** Hashed files are kept for a year; every other file (index.html first) is checked each time. */
export function webCacheControl(file: string): string {
  return CONTENT_HASHED.test(path.basename(file))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export async function webApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const hasDir = fs.existsSync(settings.webDir);
  const indexFile = path.join(settings.webDir, 'index.html');
  if (hasDir) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      // The build writes .br and .gz beside each text file; others are compressed on the fly.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', webCacheControl(file)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isRoot = pathname === '/';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PATHS.test(pathname) &&
      (isRoot || (request.headers.accept ?? '').includes('text/html'));
    if (wantsPage) {
      // The web app may be built while the server runs, so look each time.
      if (hasDir && fs.existsSync(indexFile)) return reply.sendFile('index.html');
      if (isRoot) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ detail: 'Not found' });
  });
}
