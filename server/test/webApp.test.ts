/*
 * Checks what a browser gets from the server with a folder of web app files behind it, and without
 * one. The first group writes a small build to a temporary folder before it starts a server on it,
 * then asks for pages, scripts and unknown paths; its tests share that server and change nothing
 * in it. The second group starts a server with no webDir setting and looks at the start page and
 * one other page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from './helpers.ts';

const html = { accept: 'text/html,application/xhtml+xml' };
/**
 * The hex digits set this name apart from main.js: the cache test expects a year for this one and
 * no-cache for the other.
 */
const HASHED = 'entry-0123456789abcdef0123456789abcdef.js';
/**
 * About 4,000 equal characters, so the brotli copy comes out far smaller than the file.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('with the web app built', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dir = tempDir();
    const webDir = path.join(dir, 'web');
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>the app</html>');
    fs.writeFileSync(path.join(webDir, 'assets', 'main.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'assets', HASHED), BUNDLE);
    fs.writeFileSync(path.join(webDir, 'assets', `${HASHED}.br`), brotliCompressSync(BUNDLE));
    server = await startServer({ settings: { webDir } }, dir);
  });
  afterAll(() => server.close());

  it.each(['/', '/owner/orders', '/auth/login?team=1'])(
    'answers the page %s with index.html',
    async (page) => {
      const answer = await server.request('GET', page, { headers: html });
      expect(answer.status).toBe(200);
      expect(answer.text).toBe('<html>the app</html>');
    },
  );

  it('serves the files of the build', async () => {
    const answer = await server.request('GET', '/assets/main.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/javascript/);
  });

  it('keeps files with hashed names for a year and checks every other file each time', async () => {
    const hashed = await server.request('GET', `/assets/${HASHED}`);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Neither name carries a hash, so the content behind it can change under the same address and
    // the browser has to ask again.
    for (const page of ['/assets/main.js', '/']) {
      const answer = await server.request('GET', page, { headers: html });
      expect(answer.headers['cache-control'], page).toBe('no-cache');
    }
  });

  it('sends the precompressed copy, kept for good like the file, to a browser that takes brotli, the file to one that does not', async () => {
    const br = await server.request('GET', `/assets/${HASHED}`, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await server.request('GET', `/assets/${HASHED}`, {
      headers: { 'accept-encoding': 'identity' },
    });
    // The text is compared as well as the header, since compressed bytes sent without the header
    // would pass the first check.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(BUNDLE);
  });

  // The first three ask as a browser asks for a page, so a JSON answer shows that index.html does
  // not stand in for these paths.
  it.each([
    ['an unknown /api path', '/api/owner/orders', html],
    ['a printable page', '/print/nothing/1', html],
    ['a path under the public menus', '/r/spice-garden/extra', html],
    ['a missing file', '/assets/gone.js', {}],
  ])('answers %s with a JSON 404', async (_case, page, headers) => {
    const answer = await server.request('GET', page, { headers });
    expect(answer).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });
});

describe('without the web app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers "/" with a page that says how to build it', async () => {
    const answer = await server.request('GET', '/', { headers: html });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    // The s flag lets the dot match line breaks, so the two phrases may stand on different lines,
    // but in this order.
    expect(answer.text).toMatch(/web app is not built.*npm start/s);
  });

  it('answers other pages with a 404', async () => {
    const answer = await server.request('GET', '/owner', { headers: html });
    expect(answer.status).toBe(404);
  });
});
