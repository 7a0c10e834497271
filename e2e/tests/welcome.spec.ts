/*
 * Checks in the browser that a first start stays on the welcome screen and that Back returns to
 * it. One test inspects the screen as loaded at `/`. The table-driven ones open a screen by its
 * button, check its address, then go back.
 */
import { expect, test } from '../support/fixtures';

test('first start shows the welcome screen with every way in, at the address it opened', async ({
  page,
}) => {
  const fonts: string[] = [];
  // Attached before `goto`, because font requests sent before the listener exists would go
  // unrecorded.
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(request.url());
  });
  await page.goto('/');

  const welcome = page.getByTestId('welcome-screen');
  await expect(welcome).toBeVisible();
  // No redirect on the way: the root path is the welcome screen's.
  await expect(page).toHaveURL((url) => url.pathname === '/');
  // Its icons (logo, four features, two buttons) are drawn at once, without the icon font.
  await expect(welcome.locator('svg')).toHaveCount(7);
  // This check does not retry: it covers only fonts requested by the time the seven icons are
  // present.
  expect(fonts).toEqual([]);
  await expect(welcome.getByText('Tablora', { exact: true })).toBeVisible();
  for (const text of [
    'Register your restaurant',
    'Sign in',
    'Join as kitchen / waiter',
    'Server settings',
  ]) {
    await expect(welcome.getByText(text, { exact: true })).toBeVisible();
  }
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test.describe('screens opened from the welcome screen go back to it', () => {
  const cases = [
    { button: 'welcome-signin', path: '/auth/login', shows: 'login-submit' },
    { button: 'welcome-server', path: '/auth/server', shows: 'server-test' },
  ];
  for (const { button, path, shows } of cases) {
    test(path, async ({ page }) => {
      // Starting at `/` and clicking through gives `goBack` a history entry to return to.
      await page.goto('/');
      await page.getByTestId(button).click();
      await expect(page.getByTestId(shows)).toBeVisible();
      await expect(page).toHaveURL((url) => url.pathname === path);

      await page.goBack();
      await expect(page.getByTestId('welcome-screen')).toBeVisible();
    });
  }
});
