import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { api } from './api';
import { storage } from './storage';

const PUSH_KEY = 'pushToken';

/** The outcome of the last registration; nothing in the app shows it. */
export const pushStatus = { ready: false, reason: '' };

/** Notifications that arrive while the app is open show as a banner, silently and without a badge. */
export function installNotificationPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

function pushProjectId(): string | null {
  const own = Constants.expoConfig?.extra?.eas?.projectId;
  const service = Constants.easConfig?.projectId;
  return (typeof own === 'string' && own) || service || null;
}

async function register(): Promise<string | null> {
  await Notifications.setNotificationChannelAsync('orders', {
    name: 'Orders and table calls',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 300, 200, 300],
    sound: 'default',
    lightColor: '#C8102E',
  });
  let permission = await Notifications.getPermissionsAsync();
  if (permission.status !== 'granted') permission = await Notifications.requestPermissionsAsync();
  if (permission.status !== 'granted') {
    pushStatus.reason = 'denied';
    return null;
  }
  const projectId = pushProjectId();
  if (!projectId) {
    pushStatus.reason = 'no-project';
    return null;
  }
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
  await api.post('/auth/devices', { token, platform: 'android' }, { quiet: true });
  await storage.set(PUSH_KEY, token);
  pushStatus.ready = true;
  pushStatus.reason = '';
  return token;
}

/** Registers this phone for pushes to the signed-in user; gives the token, or null. Never fails. */
export async function registerForPush(): Promise<string | null> {
  try {
    return await register();
  } catch (error) {
    pushStatus.reason = (error instanceof Error && error.message) || 'failed';
    return null;
  }
}

/** Tells the server to stop pushing to this phone. Never fails. */
export async function unregisterPush(): Promise<void> {
  try {
    const token = await storage.get(PUSH_KEY);
    if (token && api.token) await api.post('/auth/devices/remove', { token }, { quiet: true });
    await storage.del(PUSH_KEY);
  } catch {
    // A failed removal keeps the stored token for the next sign-out.
  }
}
