/*
 * Drives push registration and removal through the api module, with fetch, the notification calls
 * and the secure store replaced by doubles the tests can inspect. Each test arranges permissions,
 * project id, stored token or server answer, runs one function, then checks what reached the
 * server, what was stored and what pushStatus says. pushStatus is shared and not reset between
 * tests: `ready` stays true after a successful registration, so the failure cases check only
 * `reason`.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';

import { api } from './api';
import { fetchAnswer } from './api.fixtures';
import {
  installNotificationPresentation,
  pushStatus,
  registerForPush,
  unregisterPush,
} from './push';

// Jest hoists this above the imports, so the push module gets this object too. `__esModule` makes
// the default import resolve to `default`.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { apiUrl: '', eas: { projectId: '' } } }, easConfig: null },
}));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

/**
 * Queues one answer for reading the permission and, if given, one for asking. Queue only what the
 * test will use up: clearAllMocks does not remove leftover one-time answers, so they would reach a
 * later test.
 */
const permissions = (...statuses: string[]) => {
  (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValueOnce({ status: statuses[0] });
  if (statuses[1])
    (Notifications.requestPermissionsAsync as jest.Mock).mockResolvedValueOnce({
      status: statuses[1],
    });
};

/**
 * The same object pushProjectId reads on each call, so changing it here takes effect at the next
 * registration.
 */
const extra = Constants.expoConfig!.extra as { eas: { projectId: string } };
const onAuthError = jest.fn();

// clearAllMocks forgets calls but keeps mocked results, so fetchMock also needs mockReset to lose
// the previous test's answer.
beforeEach(() => {
  jest.clearAllMocks();
  fetchMock.mockReset();
  store.clear();
  api.setToken('session');
  api.setHandlers({ onAuthError });
  extra.eas.projectId = 'project-1';
});

describe('registerForPush', () => {
  it('sets up the channel, registers the token quietly and stores it', async () => {
    fetchMock.mockResolvedValue(fetchAnswer(200, { ok: true }));
    await expect(registerForPush()).resolves.toBe('ExponentPushToken[test]');
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('orders', {
      name: 'Orders and table calls',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 300, 200, 300],
      sound: 'default',
      lightColor: '#C8102E',
    });
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toMatch(/\/api\/auth\/devices$/);
    expect(JSON.parse(init.body)).toEqual({
      token: 'ExponentPushToken[test]',
      platform: 'android',
    });
    // The token is stored only after the server has accepted it.
    expect(store.get('pushToken')).toBe('ExponentPushToken[test]');
    expect(pushStatus).toEqual({ ready: true, reason: '' });
  });

  it('asks for permission and gives up quietly when it is refused', async () => {
    // Read as 'undetermined', so register asks; the refusal then returns before any token is
    // requested or posted.
    permissions('undetermined', 'denied');
    await expect(registerForPush()).resolves.toBeNull();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(pushStatus.reason).toBe('denied');

    // The next registration asks again.
    permissions('denied', 'denied');
    // The count reaches 2 because calls add up within one test. An earlier 'denied' does not stop
    // register from asking again.
    await registerForPush();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it("falls back to the build service's project id", async () => {
    extra.eas.projectId = '';
    (Constants as { easConfig: unknown }).easConfig = { projectId: 'service-project' };
    fetchMock.mockResolvedValue(fetchAnswer(200, {}));
    // beforeEach does not restore easConfig. Without the finally, a failed assertion would leave
    // this id behind and the 'no-project' case below would find it.
    try {
      await expect(registerForPush()).resolves.toBe('ExponentPushToken[test]');
      expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
        projectId: 'service-project',
      });
    } finally {
      (Constants as { easConfig: unknown }).easConfig = null;
    }
  });

  it('needs a push project from the build', async () => {
    extra.eas.projectId = '';
    await expect(registerForPush()).resolves.toBeNull();
    expect(pushStatus.reason).toBe('no-project');
    expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('keeps nothing when the server refuses, and signs nobody out', async () => {
    // The refused post throws before storage.set runs, and its message becomes the reason. The
    // post is sent with `quiet`, and a 401 to it must not reach onAuthError.
    fetchMock.mockResolvedValue(fetchAnswer(401, { detail: 'Not signed in' }));
    await expect(registerForPush()).resolves.toBeNull();
    expect(store.has('pushToken')).toBe(false);
    expect(pushStatus.reason).toBe('Not signed in');
    expect(onAuthError).not.toHaveBeenCalled();
  });

  it('records "failed" for a failure without a message', async () => {
    // Rejects once, before the post, so fetch needs no answer here.
    (Notifications.getExpoPushTokenAsync as jest.Mock).mockRejectedValueOnce(new Error(''));
    await expect(registerForPush()).resolves.toBeNull();
    expect(pushStatus.reason).toBe('failed');
  });
});

describe('unregisterPush', () => {
  it('removes the stored token from the server and the phone', async () => {
    // Written straight into the store, so removal is tested without registering first. The key
    // must match PUSH_KEY in the push module.
    store.set('pushToken', 'ExponentPushToken[old]');
    fetchMock.mockResolvedValue(fetchAnswer(200, {}));
    await unregisterPush();
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toMatch(/\/api\/auth\/devices\/remove$/);
    expect(JSON.parse(init.body)).toEqual({ token: 'ExponentPushToken[old]' });
    expect(store.has('pushToken')).toBe(false);
  });

  it('makes no call while no push token is stored', async () => {
    await unregisterPush();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('keeps the stored token when the removal fails, without failing', async () => {
    store.set('pushToken', 'ExponentPushToken[old]');
    // The post is awaited before storage.del, so its rejection skips the deletion and the token is
    // still there for another attempt.
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(store.get('pushToken')).toBe('ExponentPushToken[old]');
  });

  it('only forgets the token locally while signed out', async () => {
    // Without a session token the post is skipped, but the deletion after it still runs.
    api.setToken(null);
    store.set('pushToken', 'ExponentPushToken[old]');
    await unregisterPush();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.has('pushToken')).toBe(false);
  });
});

it('shows notifications in the open app as a silent banner without a badge', async () => {
  installNotificationPresentation();
  // Takes the handler passed to the first setNotificationHandler call and runs it as the library
  // would when a notification arrives.
  const { handleNotification } = (Notifications.setNotificationHandler as jest.Mock).mock
    .calls[0][0];
  await expect(handleNotification()).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});

it('registers nothing in the browser and records why, without failing', async () => {
  // './push' gives the native variant here, so the browser one is loaded by its own file name.
  const web = jest.requireActual<typeof import('./push.web')>('./push.web');
  await expect(web.registerForPush()).resolves.toBeNull();
  expect(web.pushStatus).toEqual({ ready: false, reason: 'web' });
  await expect(web.unregisterPush()).resolves.toBeUndefined();
  expect(fetchMock).not.toHaveBeenCalled();
});
