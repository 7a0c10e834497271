/*
 * Runs AuthProvider with the real api client over a mocked fetch, and checks how it starts, signs
 * in, refreshes and signs out. A test seeds the key-value store and the fetch answers, renders the
 * provider, and calls methods of the latest context value, which a probe component copies into a
 * module variable. Results are read from that value, the store and the recorded requests. The api
 * object, the store and the mocks are shared by the tests, so they are reset before each one.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';

import { api } from './api';
import { fetchAnswer } from './api.fixtures';
import { setLiveUser } from './live';
import { storage } from './storage';
import { registerForPush, unregisterPush } from './push';
import { AuthProvider, DEFAULT_BRAND, targetArea, useAuth, type AuthState } from './session';
import type { Restaurant, User } from './types';

// Both mocks resolve at once, because signOut waits for unregisterPush before it goes on. Their
// bodies are given to jest.fn, so clearing the recorded calls between tests leaves them working.
jest.mock('./push', () => ({
  registerForPush: jest.fn(async () => null),
  unregisterPush: jest.fn(async () => {}),
}));
jest.mock('./live', () => ({ setLiveUser: jest.fn() }));

/**
 * The cast reaches the Map that holds the stored values, so a test can seed a key before the
 * provider starts and read it afterwards.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const fetchMock = jest.fn();
// Only the network is replaced. Addresses, headers and error messages are still made by the real
// api client, which lets the tests check them.
global.fetch = fetchMock as unknown as typeof fetch;

/**
 * The id can be varied because the provider registers for push by user id, not by user object.
 */
const user = (role: User['role'], id = 1): User => ({
  id,
  role,
  full_name: 'Asha Rao',
  username: 'asha',
  email: 'asha@example.com',
});

/**
 * Null means no subscription record at all, while false means a subscription that does not allow
 * work. The provider treats both as not usable. The double cast lets this partial record pass as a
 * Restaurant.
 */
const restaurant = (usable: boolean | null, theme_color: string | null = null): Restaurant =>
  ({
    id: 3,
    name: 'Spice Route',
    theme_color,
    subscription: usable === null ? null : { usable },
  }) as unknown as Restaurant;

/** Calls of one path, e.g. "GET /auth/me". */
const callsOf = (method: string, path: string) =>
  fetchMock.mock.calls.filter(
    ([address, init]) => address.endsWith(`/api${path}`) && init.method === method,
  );

let auth: AuthState;
function Probe() {
  const state = useAuth();
  // Without a dependency list the effect runs after each render of the probe, so `auth` holds the
  // committed state and its current callbacks. Read `auth` again after each step; a copy taken
  // earlier would be stale.
  useEffect(() => {
    auth = state;
  });
  return null;
}

async function start() {
  await render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // A failed boot also ends with ready set to true, so this helper serves the tests of boot errors
  // as well.
  await waitFor(() => expect(auth.ready).toBe(true));
}

beforeEach(() => {
  // mockReset also drops answers queued by an earlier test, which clearAllMocks below would leave
  // in place.
  fetchMock.mockReset();
  store.clear();
  // The api object outlives the rendered provider, so a token left by the last test would
  // otherwise go out with the next one's calls.
  api.setToken(null);
  jest.clearAllMocks();
});

describe('boot', () => {
  // Boot returns as soon as the store has no token, and its finally block still sets ready.
  it('makes no call without a stored token and lands signed out', async () => {
    await start();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(auth.session).toBeNull();
    expect(auth.bootError).toBeNull();
    expect(targetArea(auth)).toBe('auth');
  });

  it('restores the stored sign-in with a quiet GET /auth/me', async () => {
    store.set('token', 'tok');
    fetchMock.mockResolvedValue(
      fetchAnswer(200, { user: user('owner'), restaurant: restaurant(true) }),
    );
    await start();
    expect(callsOf('GET', '/auth/me')).toHaveLength(1);
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe('Bearer tok');
    expect(auth.role).toBe('owner');
    expect(auth.usable).toBe(true);
    expect(targetArea(auth)).toBe('owner');
    // The provider first reports null, before the session is known, so only the last call carries
    // the user.
    expect(setLiveUser).toHaveBeenLastCalledWith(user('owner'));
    expect(registerForPush).toHaveBeenCalledTimes(1);
  });

  it("asks for the last area's first lists and its code beside the session check, not after it", async () => {
    store.set('token', 'tok');
    store.set('area', 'kitchen');
    // The session check stays open until the test calls answerMe, which the fetch mock below
    // replaces with the promise's resolve. Requests for other addresses get an empty list at once.
    let answerMe: (value: unknown) => void = () => {};
    fetchMock.mockImplementation((address: string) =>
      address.endsWith('/auth/me')
        ? new Promise((resolve) => (answerMe = resolve))
        : Promise.resolve(fetchAnswer(200, [])),
    );
    const onStoredArea = jest.fn();
    await render(
      <AuthProvider onStoredArea={onStoredArea}>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(callsOf('GET', '/orders?scope=active')).toHaveLength(1));
    expect(onStoredArea).toHaveBeenCalledWith('kitchen');
    // The list request and the area callback have already been seen while ready is still false,
    // which proves that neither waited for the session check.
    expect(auth.ready).toBe(false);
    answerMe(fetchAnswer(200, { user: user('kitchen'), restaurant: restaurant(true) }));
    await waitFor(() => expect(auth.ready).toBe(true));
    // The board's own first load takes that answer.
    await api.get('/orders?scope=active');
    expect(callsOf('GET', '/orders?scope=active')).toHaveLength(1);
  });

  it('remembers the area of the session for the next start', async () => {
    store.set('token', 'tok');
    fetchMock.mockResolvedValue(
      fetchAnswer(200, { user: user('staff'), restaurant: restaurant(true) }),
    );
    await start();
    // The area is written by an effect that nobody waits for, so the test polls the store instead
    // of reading it once.
    await waitFor(() => expect(store.get('area')).toBe('staff'));
  });

  it('stores a missing restaurant as none', async () => {
    store.set('token', 'tok');
    // The answer has no restaurant key at all; the session turns that undefined into null.
    fetchMock.mockResolvedValue(fetchAnswer(200, { user: user('superadmin') }));
    await start();
    expect(auth.restaurant).toBeNull();
    expect(targetArea(auth)).toBe('platform');
  });

  // Boot handles a 401 itself: it clears the token in memory and in the store, and does not pass
  // the error on to bootError.
  it('forgets a token the server refuses with 401, without the offline screen', async () => {
    store.set('token', 'old');
    fetchMock.mockResolvedValue(fetchAnswer(401, { detail: 'Not signed in' }));
    await start();
    expect(store.has('token')).toBe(false);
    expect(api.token).toBeNull();
    expect(auth.bootError).toBeNull();
    expect(auth.session).toBeNull();
    expect(unregisterPush).not.toHaveBeenCalled();
  });

  // Only a 401 costs the user the stored token. Other failures reach the outer catch of boot,
  // which records the message and leaves the token for a retry. Each row holds a function, so the
  // fetch mock is set inside the test, after beforeEach has reset it.
  it.each([
    [
      'no answer',
      () => fetchMock.mockRejectedValue(new TypeError('offline')),
      /^Cannot reach the server \(.+\)\./,
    ],
    ['a 503', () => fetchMock.mockResolvedValue(fetchAnswer(503)), /^Request failed \(503\)$/],
  ])('keeps the token and reports %s as a boot error', async (_case, fail, message) => {
    store.set('token', 'tok');
    fail();
    await start();
    expect(auth.bootError).toMatch(message);
    expect(store.get('token')).toBe('tok');
    expect(api.token).toBe('tok');
  });

  it('retryBoot starts over and leads into the area once the server answers', async () => {
    store.set('token', 'tok');
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await start();
    expect(auth.bootError).not.toBeNull();

    // The second answer is held back so that the state in the middle of the retry can be checked.
    let release: (value: unknown) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    let retry: Promise<void> = Promise.resolve();
    // The retry is started but not awaited here. Awaiting it would hang, since its request is
    // released only in the next act.
    await act(async () => {
      retry = auth.retryBoot();
    });
    expect(auth.ready).toBe(false);
    expect(auth.bootError).toBeNull();
    await act(async () => {
      release(fetchAnswer(200, { user: user('kitchen'), restaurant: restaurant(true) }));
      await retry;
    });
    expect(auth.ready).toBe(true);
    expect(targetArea(auth)).toBe('kitchen');
  });

  it('reads the server address chosen by the user before the first call', async () => {
    // The provider waits for loadBase before it boots, so even the first request must go to this
    // address.
    store.set('apiBase', 'http://10.1.1.1:8000');
    store.set('token', 'tok');
    fetchMock.mockResolvedValue(fetchAnswer(200, { user: user('staff') }));
    await start();
    expect(fetchMock.mock.calls[0][0]).toBe('http://10.1.1.1:8000/api/auth/me');
    // The api object is shared with the later tests, so the chosen address is undone here.
    await api.setBase('');
  });
});

describe('boot in a browser, whose store answers at once', () => {
  beforeEach(() => {
    // The provider skips the wait only when getNow gives exactly null. A Map gives undefined for a
    // missing key, hence the fallback to null.
    storage.getNow = (key) => store.get(key) ?? null;
  });
  afterEach(() => {
    // With getNow gone the provider can no longer tell at once that nobody is signed in, which is
    // what the other groups rely on.
    delete storage.getNow;
  });

  /** Whether the session was ready at each render. */
  async function readiness(): Promise<boolean[]> {
    // Values are collected during render, not in an effect, so the very first render is included.
    // A single false at the start would mean a spinner before the welcome screen.
    const seen: boolean[] = [];
    function Watch() {
      seen.push(useAuth().ready);
      return null;
    }
    await render(
      <AuthProvider>
        <Watch />
      </AuthProvider>,
    );
    await waitFor(() => expect(seen.at(-1)).toBe(true));
    return seen;
  }

  it('is ready from the first render without a stored sign-in, with the chosen server', async () => {
    store.set('apiBase', 'http://10.1.1.1:8000');
    // Ready starts as true here and boot is skipped, but the server address is still loaded, as
    // the next check shows.
    expect(await readiness()).not.toContain(false);
    expect(api.base).toBe('http://10.1.1.1:8000');
    expect(fetchMock).not.toHaveBeenCalled();
    await api.setBase('');
  });

  it('still checks a stored sign-in before it is ready', async () => {
    store.set('token', 'tok');
    fetchMock.mockResolvedValue(fetchAnswer(200, { user: user('staff') }));
    // With a token in the store getNow gives 'tok', not null, so ready starts as false and turns
    // true after the session check.
    expect((await readiness())[0]).toBe(false);
    expect(callsOf('GET', '/auth/me')).toHaveLength(1);
  });
});

describe('sign-in and sign-out', () => {
  it('signIn stores the token and starts the session', async () => {
    await start();
    await act(() =>
      auth.signIn({ token: 'new', user: user('manager', 9), restaurant: restaurant(true) }),
    );
    expect(api.token).toBe('new');
    expect(store.get('token')).toBe('new');
    // A manager shares the owner's area.
    expect(targetArea(auth)).toBe('owner');
    expect(setLiveUser).toHaveBeenLastCalledWith(user('manager', 9));
    expect(registerForPush).toHaveBeenCalledTimes(1);
  });

  it('a remote sign-out removes the push registration first, then tells the server quietly', async () => {
    await start();
    await act(() =>
      auth.signIn({ token: 'tok', user: user('owner'), restaurant: restaurant(true) }),
    );
    const order: string[] = [];
    (unregisterPush as jest.Mock).mockImplementationOnce(async () => {
      // The push registration must go while the token is still set; signOut clears it only
      // afterwards.
      expect(api.token).toBe('tok');
      order.push('unregister');
    });
    fetchMock.mockImplementation(async () => {
      order.push('logout');
      // Even a refused logout must not stop the sign-out, because signOut ignores the result of
      // this call.
      return fetchAnswer(401, { detail: 'gone' });
    });
    await act(() => auth.signOut());
    expect(order).toEqual(['unregister', 'logout']);
    const [[, init]] = callsOf('POST', '/auth/logout');
    expect(init.body).toBe('{}');
    // signOut does not wait for the logout call and clears the token right after starting it, so
    // this shows that the request had already taken the token.
    expect(init.headers.Authorization).toBe('Bearer tok');
    expect(api.token).toBeNull();
    expect(store.has('token')).toBe(false);
    expect(auth.session).toBeNull();
    expect(setLiveUser).toHaveBeenLastCalledWith(null);
  });

  it('a sign-out whose logout call fails still signs out', async () => {
    await start();
    await act(() =>
      auth.signIn({ token: 'tok', user: user('owner'), restaurant: restaurant(true) }),
    );
    // The rejection is swallowed inside signOut; otherwise the user would stay signed in whenever
    // the network is down.
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await act(() => auth.signOut(true));
    expect(auth.session).toBeNull();
  });

  it('a local sign-out tells nobody', async () => {
    await start();
    await act(() =>
      auth.signIn({ token: 'tok', user: user('staff'), restaurant: restaurant(true) }),
    );
    await act(() => auth.signOut(false));
    expect(unregisterPush).not.toHaveBeenCalled();
    // signIn makes no request of its own, so this covers the whole test.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.has('token')).toBe(false);
    expect(auth.session).toBeNull();
  });

  // The api client reports the 401 to the provider's onAuthError handler, which calls
  // signOut(false). The caller still gets the error, and the session ends shortly after, hence the
  // waitFor.
  it('a 401 on an ordinary call signs out on this device only', async () => {
    await start();
    await act(() =>
      auth.signIn({ token: 'tok', user: user('staff'), restaurant: restaurant(true) }),
    );
    fetchMock.mockResolvedValue(fetchAnswer(401, { detail: 'Session expired' }));
    await act(async () => {
      await expect(api.get('/orders')).rejects.toThrow('Session expired');
    });
    await waitFor(() => expect(auth.session).toBeNull());
    expect(unregisterPush).not.toHaveBeenCalled();
    expect(callsOf('POST', '/auth/logout')).toHaveLength(0);
  });

  // The ids 1, 1, 2 give two registrations. The second sign-in creates a new session object, but
  // the effect depends on the id alone.
  it('registers for push again for each new user id, not for the same user', async () => {
    await start();
    const signIn = (id: number) =>
      auth.signIn({ token: `t${id}`, user: user('staff', id), restaurant: restaurant(true) });
    await act(() => signIn(1));
    await act(() => signIn(1));
    await act(() => signIn(2));
    expect(registerForPush).toHaveBeenCalledTimes(2);
  });
});

describe('refresh', () => {
  // Signing in sends no request, so the tests below count theirs from zero.
  async function signedIn() {
    await start();
    await act(() =>
      auth.signIn({ token: 'tok', user: user('owner'), restaurant: restaurant(true) }),
    );
  }

  it('makes one GET /auth/me for calls made at the same moment', async () => {
    await signedIn();
    fetchMock.mockResolvedValue(
      fetchAnswer(200, { user: user('owner'), restaurant: restaurant(false) }),
    );
    // The first call sets the guard before it waits, so the other two return at once without a
    // request. The final then turns the array of results into the void that act expects.
    await act(() => Promise.all([auth.refresh(), auth.refresh(), auth.refresh()]).then(() => {}));
    expect(callsOf('GET', '/auth/me')).toHaveLength(1);
    expect(targetArea(auth)).toBe('locked');
    // The guard is released once the call has finished.
    await act(() => auth.refresh());
    // The count includes the earlier request: one for the three calls together, one for this call.
    expect(callsOf('GET', '/auth/me')).toHaveLength(2);
  });

  it('does nothing while signed out', async () => {
    await start();
    await act(() => auth.refresh());
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('signs out locally on 401 and ignores other failures', async () => {
    await signedIn();
    // A 500 says nothing about the sign-in, so the session stays as it was; the 401 below ends it.
    fetchMock.mockResolvedValueOnce(fetchAnswer(500));
    await act(() => auth.refresh());
    expect(auth.role).toBe('owner');
    fetchMock.mockResolvedValueOnce(fetchAnswer(401));
    await act(() => auth.refresh());
    expect(auth.session).toBeNull();
    expect(unregisterPush).not.toHaveBeenCalled();
  });

  it('runs on a 402 and moves the user to the locked area', async () => {
    await signedIn();
    // One action leads to two requests: the POST gets the 402, which makes the provider refresh,
    // and that GET brings the unusable subscription. The mock therefore answers by address.
    fetchMock.mockImplementation(async (address: string) =>
      address.endsWith('/auth/me')
        ? fetchAnswer(200, { user: user('owner'), restaurant: restaurant(false) })
        : fetchAnswer(402, { detail: 'Your plan has ended' }),
    );
    await act(async () => {
      await expect(api.post('/tables', { label: 'T9' })).rejects.toThrow('Your plan has ended');
    });
    await waitFor(() => expect(targetArea(auth)).toBe('locked'));
  });

  // refresh remembers the token it started with and stores the answer only if that token is still
  // set. Without this check a slow answer would sign the user back in.
  it('drops an answer that arrives after a sign-out', async () => {
    await signedIn();
    let release: (value: unknown) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    let pending: Promise<void> = Promise.resolve();
    // The refresh is started without awaiting it, so that the sign-out below happens while its
    // request is open.
    await act(async () => {
      pending = auth.refresh();
    });
    await act(() => auth.signOut(false));
    await act(async () => {
      release(fetchAnswer(200, { user: user('owner'), restaurant: restaurant(true) }));
      await pending;
    });
    expect(auth.session).toBeNull();
  });
});

describe('restaurant and brand', () => {
  it('setRestaurant replaces the restaurant and the brand follows its colour', async () => {
    await start();
    await act(() =>
      auth.signIn({ token: 'tok', user: user('owner'), restaurant: restaurant(true) }),
    );
    // The restaurant has a null colour here. The provider falls back on any falsy colour, so the
    // default brand applies.
    expect(auth.brand).toBe(DEFAULT_BRAND);
    await act(async () => auth.setRestaurant(restaurant(true, '#0E7490')));
    expect(auth.brand).toBe('#0E7490');
    await act(async () => auth.setRestaurant(restaurant(true, '')));
    expect(auth.brand).toBe(DEFAULT_BRAND);
  });

  // There is no session to put the restaurant into, so the update keeps null and does not create a
  // half-filled session.
  it('setRestaurant does nothing while signed out', async () => {
    await start();
    await act(async () => auth.setRestaurant(restaurant(true, '#0E7490')));
    expect(auth.session).toBeNull();
    expect(auth.brand).toBe(DEFAULT_BRAND);
  });
});

describe('targetArea', () => {
  // The rows follow the order of the checks: no role, then superadmin before usability, then
  // locked before the split by role. A role without a rule of its own, such as cashier, ends in
  // the staff area.
  it.each([
    [null, false, 'auth'],
    ['superadmin', true, 'platform'],
    ['superadmin', false, 'platform'],
    ['owner', false, 'locked'],
    ['kitchen', false, 'locked'],
    ['owner', true, 'owner'],
    ['manager', true, 'owner'],
    ['kitchen', true, 'kitchen'],
    ['staff', true, 'staff'],
    ['cashier', true, 'staff'],
  ])('role %p, usable %p goes to %p', (role, usable, area) => {
    expect(targetArea({ role, usable })).toBe(area);
  });

  // Here usability is worked out from the session instead of being given. A missing restaurant or
  // subscription counts as not usable, except for a superadmin, who needs neither.
  it.each([
    ['a superadmin without a restaurant', user('superadmin'), null, true, 'platform'],
    [
      'a superadmin with an unusable restaurant',
      user('superadmin'),
      restaurant(false),
      true,
      'platform',
    ],
    ['an owner without a subscription', user('owner'), restaurant(null), false, 'locked'],
    ['an owner without a restaurant', user('owner'), null, false, 'locked'],
  ])('%s', async (_case, who, where, usable, area) => {
    await start();
    await act(() => auth.signIn({ token: 'tok', user: who, restaurant: where }));
    expect(auth.usable).toBe(usable);
    expect(targetArea(auth)).toBe(area);
  });
});
