// The web build receives no pushes: its live feed runs while the page is open.

export const pushStatus = {
  ready: false,
  reason: 'Push notifications are not available in the browser',
};

export function installNotificationPresentation(): void {}

export async function registerForPush(): Promise<string | null> {
  return null;
}

export async function unregisterPush(): Promise<void> {}
