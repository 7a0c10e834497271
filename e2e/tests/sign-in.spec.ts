/*
 * Signs in with the demo logins and checks which area the app opens and whether the browser keeps
 * a token. The later tests follow that token: it survives reopening the app, is removed on signing
 * out and is not stored after a wrong password. Reading it does not wait, so each test first waits
 * for the page to reach its new state.
 */
import { DEMO_LOGINS } from '../../scripts/lib/demo-logins.mjs';
import { apiSignIn, signIn } from '../support/app';
import { expect, test } from '../support/fixtures';

/**
 * A string, which Playwright evaluates inside the page. It gives null when no token is stored.
 */
const storedToken = 'localStorage.getItem("token")';

test.describe('each demo login lands in the area of its role', () => {
  // The loop runs while the file loads and registers one test for each login, so a login added to
  // the list is tested without a change here.
  for (const login of DEMO_LOGINS) {
    test(`${login.who} (${login.login}) → ${login.area}`, async ({ page }) => {
      await signIn(page, login);
      await expect(page).toHaveURL((url) => url.pathname === login.area);
      expect(await page.evaluate(storedToken)).toBeTruthy();
    });
  }
});

test('a stored sign-in survives reopening the app', async ({ page }) => {
  const cook = DEMO_LOGINS.find((login) => login.area === '/kitchen')!;
  await signIn(page, cook);
  await expect(page).toHaveURL((url) => url.pathname === '/kitchen');

  await page.goto('/');
  await expect(page).toHaveURL((url) => url.pathname === '/kitchen');
});

test('signing out shows the welcome screen at the root path, and it stays after a reload', async ({
  page,
}) => {
  const cook = DEMO_LOGINS.find((login) => login.area === '/kitchen')!;
  await signIn(page, cook);
  await expect(page).toHaveURL((url) => url.pathname === '/kitchen');

  // Playwright refuses to click a locator that matches several elements, so `first()` settles on
  // one.
  await page.getByTestId('signout-button').first().click();
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await expect(page).toHaveURL((url) => url.pathname === '/');
  expect(await page.evaluate(storedToken)).toBeNull();

  await page.reload();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await expect(page).toHaveURL((url) => url.pathname === '/');
});

test('a wrong password shows the server’s message, keeps the form and signs nobody out', async ({
  page,
  request,
}) => {
  const owner = DEMO_LOGINS[0];
  // The server is asked directly first, so the dialog can be compared with its actual message and
  // the wording is not repeated here.
  const refused = await apiSignIn(request, owner, 'not-the-password');
  expect(refused.status).toBeGreaterThanOrEqual(400);
  expect(typeof refused.body.detail).toBe('string');

  await signIn(page, owner, 'not-the-password');
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Something went wrong');
  await expect(dialog).toContainText(refused.body.detail as string);
  await page.getByTestId('dialog-button-OK').click();
  await expect(dialog).toBeHidden();

  await expect(page).toHaveURL((url) => url.pathname === '/auth/login');
  await expect(page.getByTestId('login-username')).toHaveValue(owner.login);
  await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
  expect(await page.evaluate(storedToken)).toBeNull();
});
