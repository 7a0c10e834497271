/*
 * Starts the app with a stored token in two situations that end differently. When the server
 * cannot be reached, the token is kept and a retry can succeed; when the server rejects the token,
 * it is removed and the welcome screen returns. The first test stops the server, so the app's
 * files must already be coming from disk.
 */
import { DEMO_LOGINS } from '../../scripts/lib/demo-logins.mjs';
import { serveAppFromDisk, signIn } from '../support/app';
import { expect, test } from '../support/fixtures';

const owner = DEMO_LOGINS[0];

test('with the server stopped the app shows "You\'re offline", and "Try again" recovers', async ({
  page,
  server,
}) => {
  await serveAppFromDisk(page, server);
  await signIn(page, owner);
  await expect(page).toHaveURL((url) => url.pathname === '/owner');

  await server.stop();
  try {
    await page.goto('/');
    const offline = page.getByTestId('offline-screen');
    await expect(offline).toContainText("You're offline");
    await expect(offline).toContainText(`Cannot reach the server (${server.url}).`);
    // The stored token stays, so that trying again can succeed.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

    await server.start();
    await page.getByTestId('offline-retry').click();
    await expect(page).toHaveURL((url) => url.pathname === '/owner');
  } finally {
    // Runs even when a check above fails, so the server is not left stopped. After a pass it is
    // the second start in a row, so `start` has to accept a running server.
    await server.start();
  }
});

test('a stored token the server no longer accepts is forgotten and the welcome screen shows', async ({
  page,
}) => {
  await page.goto('/');
  // Storage belongs to an origin, so the page is opened before the token is written. The reload
  // makes the app start with it.
  await page.evaluate(() => localStorage.setItem('token', 'no-longer-valid'));
  await page.reload();

  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await expect(page.getByTestId('offline-screen')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});
