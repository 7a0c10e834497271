// The browser receives no pushes: while the page is open its live feeds do that job.

/** The outcome of the last registration; nothing in the app shows it. */
export const pushStatus = { ready: false, reason: '' };

export function installNotificationPresentation(): void {}

/** Records why nothing was registered; never fails. */
export async function registerForPush(): Promise<string | null> {
  pushStatus.reason = 'web';
  return null;
}

export async function unregisterPush(): Promise<void> {}
