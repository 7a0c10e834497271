/*
 * Tries the connection test of the server address screen against a server that answers, one that
 * answers with an error and one that refuses the connection. A hook opens the screen from the
 * welcome page before each test. The two failing servers are Playwright routes, which must be in
 * place before the button is clicked.
 */
import { expect, test } from '../support/fixtures';

/**
 * The faked server is another origin than the page, so without this header the browser would
 * withhold its answer from the app.
 */
const CORS = { 'access-control-allow-origin': '*' };

test.beforeEach(async ({ page }) => {
  await page.goto('/auth');
  await page.getByTestId('welcome-server').click();
});

test('"Test connection" reaches the server the app came from', async ({ page, server }) => {
  await expect(page.getByTestId('server-address')).toHaveValue(server.url);
  await page.getByTestId('server-test').click();
  await expect(page.getByTestId('server-result')).toContainText('Connected to Tablora');
});

test('an answer without ok true is an "Unexpected response"', async ({ page }) => {
  await page.route('http://not-ok.test/api/health', (route) =>
    route.fulfill({ status: 503, headers: CORS, json: { detail: 'Down for maintenance' } }),
  );
  // The route matches a single slash before "api", so the slash typed at the end must not be
  // doubled.
  await page.getByTestId('server-address').fill('http://not-ok.test/');
  await page.getByTestId('server-test').click();
  await expect(page.getByTestId('server-result')).toContainText('Unexpected response');
});

test('an address that does not answer shows the error dialog and holds no result', async ({
  page,
}) => {
  await page.route('http://nobody-home.test/**', (route) => route.abort('connectionrefused'));
  await page.getByTestId('server-address').fill('http://nobody-home.test');
  await page.getByTestId('server-test').click();

  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Something went wrong');
  await expect(dialog).not.toContainText('Cannot reach the server');
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('server-result')).toHaveCount(0);
});
