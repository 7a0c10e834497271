/*
 * Mounts the app's real route directory against a fake `fetch` and a token store held in a map,
 * and checks at which address and on which screen a user ends up. The token and the server's
 * answers have to be set before the app is opened, because a stored token is checked with the
 * server at the start. Later tests change the server's answers while the app is running, to see
 * the user moved when the session changes.
 */
import * as SecureStore from 'expo-secure-store';
import { router } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'path';

import { api } from '../core/api';
import { fetchAnswer } from '../core/api.fixtures';

// Jest's Babel plugin lifts this call above the imports, so the app's modules already receive
// these functions when they load and no test registers a device.
jest.mock('../core/push', () => ({
  registerForPush: jest.fn(async () => null),
  unregisterPush: jest.fn(async () => {}),
  installNotificationPresentation: jest.fn(),
}));

/**
 * The map is not part of the module's types, hence the cast. Tests put a token in here to start
 * signed in and look here to see whether it was forgotten.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

const appDir = path.join(__dirname, '../app');

/**
 * Builds the server's answer about the session. `usable` true or false is the state of a plan, and
 * null means there is no subscription at all; for a superadmin it has no effect, because the
 * restaurant itself is null.
 */
const me = (role: string, usable: boolean | null = true) =>
  fetchAnswer(200, {
    user: { id: 4, role, full_name: 'Ravi Kumar', username: 'ravi', email: '' },
    restaurant:
      role === 'superadmin'
        ? null
        : {
            id: 1,
            name: 'Spice Route',
            theme_color: null,
            pending_team: 0,
            subscription: usable === null ? null : { usable },
          },
  });

// The router's result carries getPathname on the render promise itself, so it is kept, not unwrapped.
let app: ReturnType<typeof renderRouter>;
/**
 * `app` is set before the wait, so `landsOn` reads the path of the app opened last.
 */
async function open(url = '/') {
  app = renderRouter(appDir, { initialUrl: url });
  await app;
}

/** The fake server knows the session only: the area screens' own calls are refused. */
const serveSession = (session: ReturnType<typeof fetchAnswer>) =>
  fetchMock.mockImplementation(async (address: string) =>
    address.endsWith('/auth/me') ? session : fetchAnswer(404, { detail: 'Not found' }),
  );

/** Waits until the router shows `pathname`. */
const landsOn = (pathname: string) => waitFor(() => expect(app.getPathname()).toBe(pathname));

// `mockReset` drops the answers as well as the recorded calls, so each test has to set up its own.
// The token is cleared in both places, the store and the `api` object, since either would carry a
// sign-in over to the next test.
beforeEach(() => {
  fetchMock.mockReset();
  store.clear();
  api.setToken(null);
});

it('shows a first start without a token the welcome screen at the root path, with no redirect', async () => {
  // The path alone would not show a redirect from the root to itself, so the router is watched
  // too.
  const replace = jest.spyOn(router, 'replace');
  await open();
  expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
  expect(app.getPathname()).toBe('/');
  expect(replace).not.toHaveBeenCalled();
  // Without a token there is nothing to check, so the start makes no call.
  expect(fetchMock).not.toHaveBeenCalled();
  replace.mockRestore();
});

it('keeps the welcome screen at its sign-in area address', async () => {
  await open('/auth');
  expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
  expect(app.getPathname()).toBe('/auth');
});

it('keeps a signed-out user out of the areas', async () => {
  await open('/owner/team');
  await landsOn('/');
  expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
});

// Owner and manager share one area. The last two rows show that a missing subscription and an
// ended plan lead to the same locked screen, whatever the role's own area is.
it.each([
  ['an owner', me('owner'), '/owner', 'screen-owner-home'],
  ['a manager', me('manager'), '/owner', 'screen-owner-home'],
  ['a cook', me('kitchen'), '/kitchen', 'screen-kitchen-board'],
  ['a waiter', me('staff'), '/staff', 'screen-staff-home'],
  ['a platform admin', me('superadmin'), '/platform', 'screen-platform-overview'],
  ['an owner without a subscription', me('owner', null), '/locked', 'screen-locked'],
  ['a cook whose plan has ended', me('kitchen', false), '/locked', 'screen-locked'],
])('lands %s on the first screen of their area', async (_case, reply, pathname, testID) => {
  store.set('token', 'tok');
  serveSession(reply);
  await open();
  await landsOn(pathname);
  expect(await screen.findByTestId(testID)).toBeTruthy();
});

// The addresses differ in kind: one outside the areas, one under the owner's own path, and the
// route list that expo-router adds by itself.
it.each([
  ['an unknown address', '/no/such/page', '/owner', 'screen-owner-home'],
  ['an unknown address inside the area', '/owner/no-such-screen', '/owner', 'screen-owner-home'],
  ['the route list', '/_sitemap', '/owner', 'screen-owner-home'],
])('sends %s to the first screen of the area', async (_case, url, pathname, testID) => {
  store.set('token', 'tok');
  serveSession(me('owner'));
  await open(url);
  await landsOn(pathname);
  expect(await screen.findByTestId(testID)).toBeTruthy();
});

it('sends a signed-out user from an unknown address to the welcome screen', async () => {
  await open('/no/such/page');
  await landsOn('/');
  expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
});

it('shows the welcome screen at the root path when a call ends the sign-in in an area', async () => {
  store.set('token', 'tok');
  serveSession(me('kitchen'));
  await open('/kitchen');
  await screen.findByTestId('screen-kitchen-board');

  // From here on the server answers 401 to everything. The call is made straight on `api`, so it
  // is the refusal itself that ends the sign-in, not something a screen does.
  fetchMock.mockImplementation(async () => fetchAnswer(401, { detail: 'Signed out' }));
  await expect(api.get('/orders')).rejects.toThrow('Signed out');
  await landsOn('/');
  expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
  expect(store.has('token')).toBe(false);
});

it('does not redirect while moving inside the area', async () => {
  store.set('token', 'tok');
  serveSession(me('owner'));
  await open('/owner/team');
  await screen.findByTestId('screen-owner-team');
  expect(app.getPathname()).toBe('/owner/team');
});

it('shows the offline screen when the server cannot be reached, and retries into the area', async () => {
  store.set('token', 'tok');
  // Only the first call fails; the answers for the retry are put in place just before the button
  // is pressed.
  fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
  await open();
  expect(await screen.findByTestId('offline-screen')).toBeTruthy();
  expect(screen.getByText("You're offline")).toBeTruthy();
  expect(
    screen.getByText(/^Cannot reach the server \(.+\)\. Check your internet connection\.$/),
  ).toBeTruthy();

  serveSession(me('staff'));
  await fireEvent.press(screen.getByTestId('offline-retry'));
  await landsOn('/staff');
});

it('signing out on the offline screen forgets the token; "Try again" then leads to the welcome screen', async () => {
  store.set('token', 'tok');
  // A server error at the start leads to the same offline screen as a failed connection.
  fetchMock.mockResolvedValueOnce(fetchAnswer(500));
  await open();
  await fireEvent.press(await screen.findByTestId('offline-signout'));
  await waitFor(() => expect(store.has('token')).toBe(false));
  // Signing out leaves this screen standing, and the single recorded call is the session check at
  // the start: the token is dropped without telling the server.
  expect(screen.getByTestId('offline-screen')).toBeTruthy();
  expect(fetchMock).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByTestId('offline-retry'));
  await landsOn('/');
  expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
});

it('moves a signed-in owner to the locked screen when a call answers 402', async () => {
  store.set('token', 'tok');
  serveSession(me('owner'));
  await open();
  await screen.findByTestId('screen-owner-home');

  // The session answer changes along with the refusal, so a repeated `/auth/me` also reports the
  // plan as no longer usable.
  fetchMock.mockImplementation(async (address: string) =>
    address.endsWith('/auth/me')
      ? me('owner', false)
      : fetchAnswer(402, { detail: 'Your plan has ended' }),
  );
  await expect(api.post('/tables', {})).rejects.toThrow('Your plan has ended');
  await landsOn('/locked');
});
