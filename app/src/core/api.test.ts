/*
 * Tests the HTTP client: requests and their failures, kept lists, prefetching, timeouts,
 * addresses, uploads, downloads and print pages. Answers come from a mocked global `fetch`, while
 * the browser and file modules are mocked so that nothing leaves the test. The client is one
 * shared object that holds the token, the server address and the handlers, so each test starts
 * from a reset. Most failure tests go through one helper that hands back the error for its message
 * and status to be checked.
 */
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';

import {
  api,
  ApiError,
  BUILT_IN_SERVER,
  deviceTime,
  openPrint,
  REQUEST_TIMEOUT_MS,
  uploadPart,
} from './api';
import { files } from './files';
import { revalidated } from './revalidated';

// Jest hoists these mock calls above the imports, so the client already gets the mocked modules
// when it loads.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
// By default sharing is possible and succeeds. Appending a file puts only its name into the form,
// since a native file part cannot be built here.
jest.mock('./files', () => ({
  files: {
    download: jest.fn(),
    canShare: jest.fn(async () => true),
    share: jest.fn(async () => {}),
    appendFile: jest.fn(async (form: FormData, field: string, file: { name: string }) =>
      form.append(field, file.name),
    ),
  },
}));

/**
 * Reaches the map behind the mocked secure store, so tests can plant a stored address and look at
 * what was saved.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * Stays the same function for the whole run; each test only gives it new answers.
 */
const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

/** A server answer with a status and a body text. */
const answer = (status: number, body = '') => ({
  ok: status >= 200 && status < 300,
  status,
  // Only the text of the body is offered, with no `json()` and no headers, so the client has to
  // parse the text itself and cope with an answer that has no headers.
  text: async () => body,
});
/**
 * With undefined as data, `JSON.stringify` gives undefined and the default empty body applies; the
 * 304 answer further down relies on this.
 */
const json = (status: number, data: unknown) => answer(status, JSON.stringify(data));

const onAuthError = jest.fn();
const onLocked = jest.fn();

/** Lets handlers that run after a microtask catch up. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Turns an expected rejection into a value. Called without await, it also attaches its handling at
 * once, so a test can advance timers before the call fails.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the try, so the catch above cannot take it for the failure that was expected.
  throw new Error('the call succeeded');
}

// A full reset rather than a clear: it drops answers a previous test queued on `fetch` as well as
// the recorded calls.
beforeEach(async () => {
  fetchMock.mockReset();
  store.clear();
  onAuthError.mockReset();
  onLocked.mockReset();
  api.setHandlers({ onAuthError, onLocked });
  api.setToken(null);
  // An empty address returns the client to `BUILT_IN_SERVER`.
  await api.setBase('');
});

describe('request', () => {
  it('sends JSON with the bearer token to {base}/api{path} and gives the parsed answer', async () => {
    api.setToken('tok');
    fetchMock.mockResolvedValue(json(200, { id: 7 }));
    await expect(api.put('/tables/7', { label: 'T7' })).resolves.toEqual({ id: 7 });
    // The signal is matched by type only, as each request gets its own for the timeout.
    expect(fetchMock).toHaveBeenCalledWith(`${BUILT_IN_SERVER}/api/tables/7`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: '{"label":"T7"}',
      signal: expect.any(AbortSignal),
    });
  });

  it('gives none for a successful empty answer', async () => {
    fetchMock.mockResolvedValue(answer(204));
    await expect(api.del('/dishes/3')).resolves.toBeNull();
  });

  // Only `post` fills in an empty object when no body is given; the others send none. The JSON
  // content type is set in all five cases.
  it.each([
    ['post', () => api.post('/orders/1/accept'), 'POST', '{}'],
    ['put', () => api.put('/restaurant'), 'PUT', undefined],
    ['patch', () => api.patch('/restaurant'), 'PATCH', undefined],
    ['get', () => api.get('/auth/me'), 'GET', undefined],
    ['del', () => api.del('/tables/1'), 'DELETE', undefined],
  ])('%s without a body', async (_name, call, method, body) => {
    fetchMock.mockResolvedValue(json(200, {}));
    await call();
    const [, init] = fetchMock.mock.calls[0];
    expect(init.method).toBe(method);
    expect(init.body).toBe(body);
    expect(init.headers['Content-Type']).toBe('application/json');
  });

  it('reports an unreachable server with the address and status 0', async () => {
    await api.setBase('http://10.0.0.9:8000');
    // `fetch` rejects when no answer arrives at all, unlike an error status, so there is no HTTP
    // status to report and 0 takes its place.
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const error = await failureOf(api.get('/auth/me'));
    expect(error.message).toBe(
      'Cannot reach the server (http://10.0.0.9:8000). Check your internet connection.',
    );
    expect(error.status).toBe(0);
  });

  // A text detail is shown as it is, minus a leading "Value error, ". A list detail gives one line
  // per element, the field name and then the message, where that prefix stays; an element without
  // a field starts with a bare colon. Without a usable detail the status makes up the message.
  it.each([
    ['an HTML error page', answer(502, '<html>Bad gateway</html>'), 'Request failed (502)', 502],
    ['no body', answer(500), 'Request failed (500)', 500],
    ['a body without detail', json(400, { error: 'x' }), 'Request failed (400)', 400],
    ['a text detail', json(409, { detail: 'Table T1 exists' }), 'Table T1 exists', 409],
    [
      'a text detail with "Value error, "',
      json(422, { detail: 'Value error, Price too high' }),
      'Price too high',
      422,
    ],
    [
      '"Value error, " only at the very start',
      json(400, { detail: 'Bad: Value error, x' }),
      'Bad: Value error, x',
      400,
    ],
    [
      'a list detail',
      json(422, {
        detail: [
          { loc: ['body', 'price'], msg: 'must be positive' },
          { loc: ['body', 'name'], msg: 'Value error, too short' },
        ],
      }),
      'price: must be positive\nname: Value error, too short',
      422,
    ],
    [
      'list elements without loc',
      json(422, { detail: [{ msg: 'Value error, bad' }, { loc: [], msg: 'empty' }] }),
      ': Value error, bad\n: empty',
      422,
    ],
  ])('builds the message of a refusal with %s', async (_case, reply, message, status) => {
    fetchMock.mockResolvedValue(reply);
    const error = await failureOf(api.get('/x'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  // The last pair counts the calls of `onAuthError` and `onLocked`. A 401 matters only when a
  // token was sent, because without one it means a wrong password, whereas a 402 counts with or
  // without a token. `quiet` silences both.
  it.each([
    ['401 with a token', 'tok', 401, false, [1, 0]],
    ['401 without a token (wrong password)', null, 401, false, [0, 0]],
    ['quiet 401', 'tok', 401, true, [0, 0]],
    ['402', 'tok', 402, false, [0, 1]],
    ['402 without a token', null, 402, false, [0, 1]],
    ['quiet 402', 'tok', 402, true, [0, 0]],
    ['403', 'tok', 403, false, [0, 0]],
  ])(
    '%s runs the right handler and still fails',
    async (_case, token, status, quiet, [auth, locked]) => {
      api.setToken(token);
      fetchMock.mockResolvedValue(json(status, { detail: 'Refused' }));
      const error = await failureOf(api.post('/auth/login', { username: 'a' }, { quiet }));
      // The handlers may run just after the call fails; without this wait an expected count of
      // zero could pass too early.
      await settle();
      expect(error.message).toBe('Refused');
      expect(onAuthError).toHaveBeenCalledTimes(auth);
      expect(onLocked).toHaveBeenCalledTimes(locked);
    },
  );

  it('ignores a 401 that answers a token replaced meanwhile', async () => {
    api.setToken('old');
    // A placeholder until the promise below hands over its resolver, which happens at once because
    // a promise runs its executor synchronously.
    let reply: (value: unknown) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const call = failureOf(api.get('/orders'));
    // Changed while the request is still open, so the 401 that follows belongs to the old token
    // and must not end the new sign-in.
    api.setToken('new');
    reply(json(401, { detail: 'Not signed in' }));
    await call;
    await settle();
    expect(onAuthError).not.toHaveBeenCalled();
  });

  it('gives the response itself with raw, whatever its status', async () => {
    const reply = answer(500, 'oops');
    fetchMock.mockResolvedValue(reply);
    // Compares by identity: the caller gets the same response object, and even a 500 does not
    // reject.
    await expect(api.get('/x', { raw: true })).resolves.toBe(reply);
  });
});

describe('a list kept by its loader', () => {
  const LIST = '/table-bills';
  /** An answer with headers, as the server sends a list. */
  const tagged = (status: number, data: unknown, headers: Record<string, string>) => ({
    ...json(status, data),
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
  });
  // Calls are counted from 0, so `sentTag(1)` is the tag sent with the second request.
  const sentTag = (call: number) => fetchMock.mock.calls[call][1].headers['If-None-Match'];

  it("names the last answer's ETag and gives that answer again on 304", async () => {
    api.setToken('tok');
    const load = revalidated(LIST);
    fetchMock.mockResolvedValueOnce(tagged(200, [{ id: 1 }], { etag: 'W/"a"' }));
    expect(await load()).toEqual([{ id: 1 }]);
    expect(sentTag(0)).toBeUndefined();

    // This 304 has no body, so the list it gives can only be the one kept from the first answer.
    fetchMock.mockResolvedValueOnce(tagged(304, undefined, { etag: 'W/"a"' }));
    expect(await load()).toEqual([{ id: 1 }]);
    expect(sentTag(1)).toBe('W/"a"');

    fetchMock.mockResolvedValueOnce(tagged(200, [{ id: 2 }], { etag: 'W/"b"' }));
    expect(await load()).toEqual([{ id: 2 }]);
    // The fourth answer has no ETag, but the tag checked below went out with the request before
    // it, so it is still that of the third answer.
    fetchMock.mockResolvedValueOnce(tagged(200, [{ id: 3 }], {}));
    await load();
    expect(sentTag(3)).toBe('W/"b"');
  });

  it('never names a tag to another sign-in or server, nor shares it between loaders', async () => {
    api.setToken('tok');
    const load = revalidated(LIST);
    fetchMock.mockResolvedValue(tagged(200, [], { etag: 'W/"a"' }));
    await load();
    // A second loader for the same path starts with no tag, although the first one already holds
    // an answer.
    await revalidated(LIST)();
    expect(sentTag(1)).toBeUndefined();
    // A tag belongs to the sign-in it was received under; another account may see a different
    // list.
    api.setToken('other');
    await load();
    expect(sentTag(2)).toBeUndefined();
    await api.setBase('http://10.0.0.9:8000');
    await load();
    expect(sentTag(3)).toBeUndefined();
  });

  it("learns the server's clock from its answers", async () => {
    // Puts the server's clock one minute ahead of the device's.
    const serverNow = Date.now() + 60_000;
    fetchMock.mockResolvedValue(tagged(200, {}, { date: new Date(serverNow).toUTCString() }));
    await api.get('/anything');
    // Five minutes from now for the server but six on the device's clock; `deviceTime` has to take
    // the extra minute off again. The tolerance of two seconds covers the HTTP date, which has no
    // milliseconds.
    const moment = new Date(serverNow + 5 * 60_000).toISOString();
    expect(Math.abs(deviceTime(moment) - (Date.now() + 5 * 60_000))).toBeLessThan(2000);
  });
});

describe('prefetch', () => {
  const LIST = '/orders?scope=active';

  it('gives the first get of the path the answer asked for ahead, once, for that sign-in, while fresh', async () => {
    api.setToken('tok');
    // Numbers each answer by its request, so the id tells which one was used: request 1 is the
    // prefetch and serves the first get, and request 2 is a real one.
    fetchMock.mockImplementation(async () => json(200, [{ id: fetchMock.mock.calls.length }]));
    api.prefetch(LIST);
    expect(await api.get(LIST)).toEqual([{ id: 1 }]);
    expect(await api.get(LIST)).toEqual([{ id: 2 }]);

    api.prefetch(LIST);
    // Request 3 was prefetched under the old token, so it is passed over and the get makes request
    // 4.
    api.setToken('other');
    expect(await api.get(LIST)).toEqual([{ id: 4 }]);

    const now = jest.spyOn(Date, 'now');
    api.prefetch(LIST);
    // The argument is worked out before the mock takes hold, so the clock jumps ten seconds from
    // the real time. Prefetched answer 5 is then too old, and request 6 replaces it.
    now.mockReturnValue(Date.now() + 10_000);
    expect(await api.get(LIST)).toEqual([{ id: 6 }]);
    now.mockRestore();
  });

  it('leaves a refused answer asked for ahead to the session check', async () => {
    api.setToken('tok');
    fetchMock.mockResolvedValue(json(401, { detail: 'Signed out' }));
    api.prefetch(LIST);
    await settle();
    expect(onAuthError).not.toHaveBeenCalled();
  });
});

describe('a request that gets no answer in time', () => {
  const unreachable =
    'Cannot reach the server (http://10.0.0.9:8000). Check your internet connection.';
  let signals: AbortSignal[];

  beforeEach(async () => {
    // Runs after the outer reset, which has already finished on real timers.
    jest.useFakeTimers();
    await api.setBase('http://10.0.0.9:8000');
    signals = [];
  });
  // Real timers must come back, or `settle` would wait forever in a later test.
  afterEach(() => jest.useRealTimers());

  /** A fetch whose answer, or whose body, never comes. */
  const stall = (part: 'answer' | 'body') =>
    fetchMock.mockImplementation(async (_url: string, init: { signal: AbortSignal }) => {
      signals.push(init.signal);
      // This promise ignores the abort signal, so the client has to fail by its own timer and
      // cannot count on `fetch` rejecting.
      if (part === 'answer') return new Promise(() => {});
      // The status arrives in time but the text never does, so the limit must cover reading the
      // body too.
      return { ok: true, status: 200, text: () => new Promise(() => {}) };
    });

  it.each(['answer', 'body'] as const)(
    'fails as unreachable when its %s never comes, and is abandoned',
    async (part) => {
      stall(part);
      const call = failureOf(api.get('/orders?scope=active'));
      // One millisecond short of the limit the request must still be running; the next one ends
      // it.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(signals[0].aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await call;
      expect(error.message).toBe(unreachable);
      expect(error.status).toBe(0);
      expect(signals[0].aborted).toBe(true);
    },
  );

  it('waits as long as the caller allows', async () => {
    stall('answer');
    const call = failureOf(api.get('/reports/summary', { timeoutMs: 60000 }));
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(signals[0].aborted).toBe(false);
    // Brings the total to exactly 60000 ms, the limit this caller set in place of the default.
    await jest.advanceTimersByTimeAsync(60000 - REQUEST_TIMEOUT_MS);
    expect((await call).message).toBe(unreachable);
  });

  it('leaves no timer behind once answered', async () => {
    fetchMock.mockResolvedValue(json(200, { ok: true }));
    await expect(api.get('/auth/me')).resolves.toEqual({ ok: true });
    // A timer left running after a success would show up in this count.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('addresses', () => {
  it('leaves absolute addresses alone and prefixes server paths with base', async () => {
    await api.setBase('https://tablora.example');
    expect(api.url('https://cdn.example/logo.png')).toBe('https://cdn.example/logo.png');
    expect(api.url('/uploads/logo.png')).toBe('https://tablora.example/uploads/logo.png');
  });

  // The token is URL-encoded and joined with "?" or, when the path already has a query, with "&".
  // Without a token the parameter is still there, but empty. The scheme turns from https to wss.
  it.each([
    ['a token with a blank', 'a b', '/api/ws', 'wss://tablora.example/api/ws?access_token=a%20b'],
    ['no token', null, '/api/ws', 'wss://tablora.example/api/ws?access_token='],
    ['a path with a query', 't', '/api/ws?x=1', 'wss://tablora.example/api/ws?x=1&access_token=t'],
  ])('wsUrl with %s', async (_case, token, path, expected) => {
    await api.setBase('https://tablora.example');
    api.setToken(token);
    expect(api.wsUrl(path)).toBe(expected);
  });

  it('gives the bearer header only while a token is set', () => {
    expect(api.authHeaders()).toEqual({});
    api.setToken('tok');
    expect(api.authHeaders()).toEqual({ Authorization: 'Bearer tok' });
  });
});

describe('server address', () => {
  it.each([
    ['a trailing slash', ' http://10.0.0.2:8000/ ', 'http://10.0.0.2:8000', 'http://10.0.0.2:8000'],
    ['no trailing slash', 'https://api.example', 'https://api.example', 'https://api.example'],
    ['an empty value', '', BUILT_IN_SERVER, undefined],
    ['blanks only', '   ', BUILT_IN_SERVER, undefined],
  ])('setBase with %s', async (_case, given, base, stored) => {
    // Planted so that the empty and blank cases can show that the old address is removed, not just
    // left unused.
    store.set('apiBase', 'http://old');
    await expect(api.setBase(given)).resolves.toBe(base);
    expect(api.base).toBe(base);
    expect(store.get('apiBase')).toBe(stored);
  });

  // A stored address loses its trailing slash on loading, just as a newly set one does.
  it.each([
    ['a stored address', 'http://10.0.0.3:8000/', 'http://10.0.0.3:8000'],
    ['an empty stored value', '', BUILT_IN_SERVER],
    ['nothing stored', undefined, BUILT_IN_SERVER],
  ])('loadBase with %s', async (_case, stored, base) => {
    if (stored !== undefined) store.set('apiBase', stored);
    await expect(api.loadBase()).resolves.toBe(base);
    expect(api.base).toBe(base);
  });

  it('defaults to the built-in address when the build names none', () => {
    expect(api.defaultBase).toBe(BUILT_IN_SERVER);
  });
});

describe('upload', () => {
  // A given MIME type decides the type, otherwise the ending of the address does, in lower case. A
  // given file name is kept; otherwise "photo" gets an ending from the type, or "jpg" when the
  // type has no second part. The HEIC file without a type is sent as JPEG.
  it.each([
    [{ uri: 'file:///a/IMG_1.PNG' }, 'photo.png', 'image/png'],
    [{ uri: 'file:///a/IMG_2.heic' }, 'photo.jpeg', 'image/jpeg'],
    [{ uri: 'file:///a/x.png', mimeType: 'image/webp' }, 'photo.webp', 'image/webp'],
    [{ uri: 'file:///a/x', mimeType: 'image', fileName: null }, 'photo.jpg', 'image'],
    [{ uri: 'file:///a/x', mimeType: 'image/png', fileName: 'logo.png' }, 'logo.png', 'image/png'],
  ])('names %j as %s with type %s', (file, name, type) => {
    expect(uploadPart(file)).toEqual({ uri: file.uri, name, type });
  });

  it('posts a multipart form without the JSON content type', async () => {
    api.setToken('tok');
    fetchMock.mockResolvedValue(json(200, { logo: '/uploads/l.png' }));
    await expect(api.upload('/restaurant/logo', { uri: 'file:///l.png' })).resolves.toEqual({
      logo: '/uploads/l.png',
    });
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe(`${BUILT_IN_SERVER}/api/restaurant/logo`);
    expect(init.method).toBe('POST');
    expect(init.body).toBeInstanceOf(FormData);
    // An exact match, so a content type would fail it. `fetch` must set that header itself, as
    // only it knows the boundary between the form's parts.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(files.appendFile).toHaveBeenCalledWith(init.body, 'file', {
      uri: 'file:///l.png',
      name: 'photo.png',
      type: 'image/png',
    });
  });
});

describe('downloadAndShare', () => {
  // The same mocked functions as in the module mock above, cast so that their answers can be set.
  const download = files.download as jest.Mock;
  const canShare = files.canShare as jest.Mock;

  it('downloads with the bearer header and shares under the file name', async () => {
    api.setToken('tok');
    download.mockResolvedValue('file:///cache/exports/QR.pdf');
    await api.downloadAndShare('/tables/qr-sheet.pdf', 'QR.pdf', 'application/pdf');
    expect(download).toHaveBeenCalledWith(`${BUILT_IN_SERVER}/api/tables/qr-sheet.pdf`, 'QR.pdf', {
      Authorization: 'Bearer tok',
    });
    expect(files.share).toHaveBeenCalledWith(
      'file:///cache/exports/QR.pdf',
      'application/pdf',
      'QR.pdf',
    );
  });

  // Both cases fail on the device rather than at the server, hence status 0. The first leaves
  // sharing available, so only the absent file can cause the failure.
  it.each([
    ['no file arrived', null, true, 'Download was interrupted'],
    ['the phone has no share sheet', 'file:///x', false, 'Sharing is not available on this device'],
  ])('fails when %s', async (_case, fileUri, shareable, message) => {
    download.mockResolvedValue(fileUri);
    canShare.mockResolvedValue(shareable);
    const error = await failureOf(api.downloadAndShare('/tables/1/qr.png', 'T1.png', 'image/png'));
    expect([error.message, error.status]).toEqual([message, 0]);
  });
});

describe('openPrint', () => {
  // The access value is URL-encoded, so "a/b c" becomes "a%2Fb%20c"; null or a record without one
  // leaves it empty. `print=1` is added unless printing is turned off explicitly.
  it.each([
    ['bill', { id: 5, access: 'a/b c' }, true, '/print/bill/5?access=a%2Fb%20c&print=1'],
    ['kot', { id: 6, access: null }, false, '/print/kot/6?access='],
    ['table', { id: 2 }, undefined, '/print/table/2?access=&print=1'],
  ])('opens the %s page', async (kind, record, print, path) => {
    await openPrint(kind, record, print);
    // Looks at the latest call only, because the reset before each test does not clear the browser
    // mock.
    expect(WebBrowser.openBrowserAsync).toHaveBeenLastCalledWith(`${BUILT_IN_SERVER}${path}`);
  });
});
