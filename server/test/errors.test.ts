/*
 * Sends a running server requests it must refuse and checks the status and the JSON `detail` of
 * the reply, along with the CORS headers and the ids it accepts in paths. The tests share one
 * server, except the database failure, which starts its own because it breaks it. Ordinary
 * requests go through `server.request`; bytes that are not valid HTTP go through `rawExchange` on
 * a bare socket. A validation refusal (422) carries a list of `{loc, msg}`, the other refusals a
 * plain sentence.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RequestOptions, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const login = (options: RequestOptions) => server.request('POST', '/api/auth/login', options);
const json = { 'content-type': 'application/json' };

describe('error replies', () => {
  // Both "missing" cases list `username` and `password` but not `restaurant_code`, so the code may
  // be left out. An empty `raw` still counts as given, because the helper picks it with `??`, and
  // the server reads it as an object without fields.
  it.each<[string, RequestOptions, number, unknown]>([
    [
      'malformed JSON',
      { raw: '{"username": ', headers: json },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a prototype-poisoning key',
      { raw: '{"__proto__": {"admin": true}}', headers: json },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'another content type',
      { raw: 'username=owner', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'Unsupported content type. Send JSON.',
    ],
    [
      'a body over the limit',
      { body: { restaurant_code: '', username: 'x'.repeat(2 * 1024 * 1024), password: 'x' } },
      413,
      'The request body is too large.',
    ],
    [
      'a wrong type',
      { body: { restaurant_code: 7, username: 'owner', password: 'x' } },
      422,
      [{ loc: ['body', 'restaurant_code'], msg: expect.stringContaining('expected string') }],
    ],
    [
      'missing fields',
      { body: { restaurant_code: '' } },
      422,
      [
        { loc: ['body', 'username'], msg: 'Field required' },
        { loc: ['body', 'password'], msg: 'Field required' },
      ],
    ],
    [
      'an empty body sent as JSON',
      { raw: '', headers: json },
      422,
      [
        { loc: ['body', 'username'], msg: 'Field required' },
        { loc: ['body', 'password'], msg: 'Field required' },
      ],
    ],
    [
      'an unknown field',
      { body: { restaurant_code: '', username: 'a', password: 'b', role: 'superadmin' } },
      422,
      [{ loc: ['body', 'role'], msg: 'Unknown field' }],
    ],
    [
      'a list instead of an object',
      { body: [1, 2] },
      422,
      [{ loc: ['body'], msg: expect.any(String) }],
    ],
    [
      'an over-long password',
      { body: { restaurant_code: '', username: 'a', password: 'p'.repeat(5000) } },
      422,
      [{ loc: ['body', 'password'], msg: expect.any(String) }],
    ],
  ])('%s gives %i', async (_case, options, status, detail) => {
    const answer = await login(options);
    expect(answer.status).toBe(status);
    // Compares the whole body, so an extra key beside `detail` fails the case. Matchers stand in
    // the table where only part of the wording, or just its type, matters.
    expect(answer.body).toEqual({ detail });
  });

  it.each([
    ['GET', '/api/no-such-thing'],
    ['DELETE', '/api/auth/login'],
    ['GET', '/api'],
    ['POST', '/no-such-page'],
  ])('%s %s answers 404 {detail: "Not found"}', async (method, path) => {
    // Asks for HTML as a browser would; the answer must still be JSON, even outside `/api`.
    const answer = await server.request(method, path, { headers: { accept: 'text/html' } });
    expect(answer).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });

  it('answers a server fault with a bare message and keeps serving', async () => {
    const broken = await startServer();
    try {
      // Closing the database under the running app makes the next query fail, which sets off the
      // 500. The health check below must still answer 200 in that state.
      await broken.app.db.close();
      const answer = await broken.request('GET', '/api/auth/options');
      expect(answer).toMatchObject({ status: 500, body: { detail: 'Internal server error' } });
      expect(answer.text).not.toMatch(/database|sqlite|stack/i);
      expect((await broken.request('GET', '/api/health')).status).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the second server does not keep its port and
      // temp folder.
      await broken.close();
    }
  });

  it('lets browsers on other origins call the interface', async () => {
    const preflight = await server.request('OPTIONS', '/api/auth/login', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // Sign-in tokens travel in the Authorization header, and a browser sends that across origins
    // only if the preflight answer names it.
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    // The real answer needs the header as well: after a good preflight, a browser still hides a
    // reply that lacks it.
    const call = await server.request('GET', '/api/health', {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(call.headers['access-control-allow-origin']).toBe('*');
  });
});

/** Sends bytes as they are on a fresh connection and gives what comes back. */
function rawExchange(bytes: string): Promise<string> {
  const { port } = server.app.server.address() as AddressInfo;
  // Waits for the connection to close, so a server that answered but kept it open would make the
  // test time out. A reset also resolves, with whatever arrived before it; the second `resolve`
  // then does nothing.
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
}

describe('refusals raised before any route runs', () => {
  it.each([
    ['a malformed percent escape', '/api/dishes/%zz', 400, 'The address is not valid.'],
    ['a cut multi-byte escape', '/api/dishes/%E0%A4%A', 400, 'The address is not valid.'],
  ])('%s gives %i with a detail', async (_case, path, status, detail) => {
    expect(await server.request('GET', path)).toMatchObject({ status, body: { detail } });
  });

  // Node's default limit for headers is 16,384 bytes, so 20,000 characters in one header go past
  // it and give 431.
  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    [
      'a length that is no number',
      'POST /api/x HTTP/1.1\r\nHost: a\r\nContent-Length: ab\r\n\r\n',
      400,
    ],
    ['headers over the limit', `GET / HTTP/1.1\r\nX: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s gives %i with a detail', async (_case, bytes, status) => {
    const answer = await rawExchange(bytes);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(JSON.parse(body)).toEqual({ detail: expect.any(String) });
    // The split removed the line break after the last header, so this pattern matches only if
    // another header follows `nosniff`.
    expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
  });
});

describe('record ids in paths', () => {
  let admin: string;
  beforeAll(async () => {
    admin = (await server.login('admin')).token;
  });
  const restaurant = (id: string) =>
    server.request('GET', `/api/platform/restaurants/${id}`, { token: admin });
  const notAnId = { detail: [{ loc: ['path', 'id'], msg: 'Must be a whole number' }] };

  // Several refused forms are ones `Number()` would accept: `0x10` is 16, `1e3` is 1000, `01` and
  // `1.0` are 1. Sixteen nines exceed 9,007,199,254,740,991, the largest integer a number holds
  // exactly. 99999 is well formed, so it gets as far as the lookup and gives 404.
  it.each([
    ['1', 200],
    ['99999', 404],
    ['0x10', 422],
    ['1e3', 422],
    ['01', 422],
    ['%201', 422],
    ['1%20', 422],
    ['-1', 422],
    ['+1', 422],
    ['0', 422],
    ['1.0', 422],
    ['1_0', 422],
    ['%EF%BC%91', 422],
    ['Infinity', 422],
    ['9'.repeat(16), 422],
  ])('"%s" gives %i', async (id, status) => {
    const answer = await restaurant(id);
    expect(answer.status).toBe(status);
    // A 200 or a 404 must not carry a list in `detail`, which would mean that the id was refused
    // as malformed.
    if (status === 422) expect(answer.body).toEqual(notAnId);
    else expect(answer.body).not.toHaveProperty('detail', expect.any(Array));
  });
});
