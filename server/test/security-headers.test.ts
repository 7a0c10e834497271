// Every kind of answer carries a content security policy, refuses framing by other sites and
// forbids content sniffing.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type Answer, type TestServer } from './helpers.ts';

/**
 * Sent with the requests for `/owner/orders` and `/`, the two that ask for a page of the web app
 * as a browser would.
 */
const html = { accept: 'text/html' };

/**
 * These variables stay undefined until `beforeAll` has run. The case table below is built earlier
 * than that, while tests are collected, so its rows may read them only inside functions.
 */
let server: TestServer;
let token: string;
let photo: string;
let table: { id: number; token: string };
let order: { id: number; access: string };

/**
 * Builds a multipart upload by hand. The boundary in the header must equal the one in the body,
 * and the CRLF pairs separate part headers, picture bytes and the closing marker. The result is
 * spread straight into the request options.
 */
async function picture(): Promise<{ raw: Buffer; headers: Record<string, string> }> {
  const boundary = 'headers-test';
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  return {
    raw: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

// The order matters: the web folder must exist before the server starts with it, the login
// supplies the token for the later calls, and the first dish is needed for both the photo and the
// order.
beforeAll(async () => {
  const dir = tempDir();
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>the app</html>');
  fs.writeFileSync(path.join(webDir, 'assets', 'main.js'), 'console.log(1)');
  server = await startServer({ settings: { webDir } }, dir);
  token = (await server.login('owner')).token;
  const dishes = await server.request('GET', '/api/dishes', { token });
  const uploaded = await server.request('POST', `/api/dishes/${dishes.body[0].id}/photo`, {
    token,
    ...(await picture()),
  });
  photo = uploaded.body.image;
  [table] = (await server.request('GET', '/api/tables', { token })).body.tables;
  // The order is placed with the table's token and no login. Its id then picks the matching entry
  // out of the active orders, because the bill case needs the `access` value of that entry.
  const placed = await server.request('POST', `/api/public/tables/${table.token}/orders`, {
    body: { request_id: 'headers-1', items: [{ dish_id: dishes.body[0].id, quantity: 1 }] },
  });
  const active = await server.request('GET', '/api/orders?scope=active', { token });
  order = active.body.find((entry: { id: number }) => entry.id === placed.body.order.id);
});
afterAll(() => server.close());

type Kind = [string, () => Promise<Answer>, RegExp];

const PAGE_WITH_NONCE = /script-src 'nonce-[^']+'.*frame-ancestors 'none'/;
/**
 * Anchored at the start, so `default-src 'none'` must come first with `frame-ancestors 'none'`
 * right after it. There is no end anchor, so further directives may follow.
 */
const NOTHING_ALLOWED = /^default-src 'none'; frame-ancestors 'none'/;

describe('security headers', () => {
  it.each<Kind>([
    [
      'the web app',
      () => server.request('GET', '/owner/orders', { headers: html }),
      /script-src 'self'/,
    ],
    ['a file of the web app', () => server.request('GET', '/assets/main.js'), /script-src 'self'/],
    ['a JSON answer', () => server.request('GET', '/api/dishes', { token }), NOTHING_ALLOWED],
    ['a JSON refusal', () => server.request('GET', '/api/dishes'), NOTHING_ALLOWED],
    ['an unknown API path', () => server.request('GET', '/api/nothing'), NOTHING_ALLOWED],
    ['a malformed address', () => server.request('GET', '/api/dishes/%zz'), NOTHING_ALLOWED],
    ['an uploaded picture', () => server.request('GET', photo), NOTHING_ALLOWED],
    ['a missing picture', () => server.request('GET', '/uploads/gone.png'), NOTHING_ALLOWED],
    ['a table page', () => server.request('GET', `/t/${table.token}`), PAGE_WITH_NONCE],
    ['the public menu', () => server.request('GET', '/r/spice-garden'), PAGE_WITH_NONCE],
    [
      'a printable bill',
      () => server.request('GET', `/print/bill/${order.id}?access=${order.access}`),
      PAGE_WITH_NONCE,
    ],
    ['a refused printable page', () => server.request('GET', '/print/bill/1'), PAGE_WITH_NONCE],
  ])('%s', async (_kind, fetch, policy) => {
    const answer = await fetch();
    // Refusals such as 401 or 404 are valid cases here; a server error fails the test.
    expect(answer.status).toBeLessThan(500);
    expect(answer.headers['content-security-policy']).toMatch(policy);
    // The web app rows match only on `script-src`, so this line is what checks framing for them.
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors '(none|self)'/);
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives every data answer the same headers as the first one', async () => {
    // Keeps headers by name prefix: `x-frame-options` stays, while `content-type` and
    // `content-length`, which differ between answers, drop out.
    const security = (answer: Answer) =>
      Object.fromEntries(
        Object.entries(answer.headers).filter(([name]) =>
          /^(content-security|cross-origin|referrer|x-|origin-agent)/.test(name),
        ),
      );
    const first = security(await server.request('GET', '/api/dishes', { token }));
    expect(first).toMatchObject({
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'no-referrer',
    });
    // `toEqual` compares the whole filtered set, so a header that is extra, absent or different on
    // one of these answers fails.
    for (const path of ['/api/health', photo, '/api/nothing']) {
      expect(security(await server.request('GET', path))).toEqual(first);
    }
  });

  it('lets the web app be framed only by its own site and load scripts only from it', async () => {
    const page = await server.request('GET', '/', { headers: html });
    const policy = page.headers['content-security-policy'] as string;
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    // `[^;]*` stops at the end of the directive, so an `http` source under another directive does
    // not trip this check.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe|\*|http)/);
    // An upload reads the picture the user picked from its blob: or data: address.
    expect(policy).toMatch(/connect-src[^;]* blob: data:/);
  });
});
