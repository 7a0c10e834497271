// Live updates: a diner's table call reaches the owner's open screens through the event stream,
// its completion clears it everywhere, and the screens keep up across a server restart.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { DinerApi, demoLogin, StaffApi } from '../support/restaurant';
import { feeds, feedsConnected, openSignedIn } from '../support/signed-in';

/** How fast an event must show on an open screen. */
const LIVE_MS = 1000;
/** The feed reopens 4 s after losing the server; a restarted server takes a few more. */
const RECONNECT_MS = 20_000;

const owner = demoLogin('owner@spice-garden.test');
const cook = demoLogin('cook');

/**
 * The locator is only looked up when an assertion uses it, so one helper serves whichever page is
 * passed in. With no open calls the badge is absent rather than showing 0, which is why the tests
 * check for a count of zero elements.
 */
const ordersBadge = (page: Page) => page.getByTestId('tab-badge-orders');

/**
 * The owner's API session, replaced before each test. `dinerAt` and `ownerScreen` read it, so they
 * work only from inside a test, after the hook below has run.
 */
let staff: StaffApi;

test.beforeEach(async ({ server }) => {
  staff = await StaffApi.signIn(server.url, owner);
  // The server lives as long as this file: calls left open by an earlier journey go first.
  for (const request of await staff.openRequests()) await staff.markDone(request.id);
});

/**
 * Looks up the table's token through the owner's session and builds a diner client on it. The
 * calls it makes go straight to the API, so the open screens can learn of them only from the
 * server.
 */
async function dinerAt(tableName: string, baseUrl: string) {
  return new DinerApi(baseUrl, (await staff.table(tableName)).token);
}

/** Opens the owner area at `path` and waits until its feeds hear the server. */
async function ownerScreen(page: Page, path: string) {
  // This registers its page scripts before it navigates, so the token and the socket list are in
  // place when the app starts.
  await openSignedIn(page, staff.token, path);
  await expect(page.getByTestId('sidebar')).toBeVisible();
  // The screen's own code loads on first visit; its feeds open once it shows.
  await expect(page.getByTestId('loading')).toHaveCount(0);
  // The number of open feeds goes back to the caller; the restart test uses it as the figure to
  // get back to.
  return feedsConnected(page);
}

test('a call shows in the Orders badge of every open owner screen at once; done clears it everywhere', async ({
  page,
  server,
}) => {
  // A second tab in the same browser context, so both screens share one stored session while each
  // opens feeds of its own.
  const second = await page.context().newPage();
  await ownerScreen(page, '/owner');
  await ownerScreen(second, '/owner/orders');
  const screens = [page, second];
  // Starting from no badge makes the exact figures below meaningful: a call left over from before
  // would turn the expected 1 into 2.
  for (const screen of screens) await expect(ordersBadge(screen)).toHaveCount(0);

  const diner = await dinerAt('T2', server.url);
  expect((await diner.call('waiter')).message).toBe('A waiter is on the way.');
  for (const screen of screens)
    await expect(ordersBadge(screen)).toHaveText('1', { timeout: LIVE_MS });

  // A second call from the same table, of another kind. The badge counts calls and not tables, so
  // T2 alone takes it from 1 to 2.
  await diner.call('water');
  for (const screen of screens)
    await expect(ordersBadge(screen)).toHaveText('2', { timeout: LIVE_MS });

  // "Done" from another device (a waiter's phone): each open screen hears it from the server.
  const [first, next] = await staff.openRequests();
  await staff.markDone(first.id);
  for (const screen of screens)
    await expect(ordersBadge(screen)).toHaveText('1', { timeout: LIVE_MS });
  await staff.markDone(next.id);
  // After the last call is done the badge has to leave the page, not stay there with a 0.
  for (const screen of screens)
    await expect(ordersBadge(screen)).toHaveCount(0, { timeout: LIVE_MS });
});

test('the Orders tab lists a call in its table-requests panel, and "Done" there clears every screen', async ({
  page,
  server,
}) => {
  const second = await page.context().newPage();
  await ownerScreen(page, '/owner/orders');
  await ownerScreen(second, '/owner');

  await (await dinerAt('T4', server.url)).call('bill');
  // The hook emptied the list before this test, so the first entry is the call just made.
  const [request] = await staff.openRequests();
  const row = page.getByTestId(`service-request-${request.id}`);
  await expect(row).toBeVisible({ timeout: LIVE_MS });
  await expect(row).toContainText('T4');
  await expect(page.getByTestId('service-requests')).toContainText('Table requests');
  await expect(page.getByTestId('service-requests')).toContainText('1 waiting');

  await page.getByTestId(`service-request-done-${request.id}`).click();
  // The whole panel goes with its last request, not just the row.
  await expect(page.getByTestId('service-requests')).toHaveCount(0, { timeout: LIVE_MS });
  for (const screen of [page, second]) {
    await expect(ordersBadge(screen)).toHaveCount(0, { timeout: LIVE_MS });
  }
  // The screens could have cleared themselves locally; this confirms that the server has no open
  // call left either.
  expect(await staff.openRequests()).toEqual([]);
});

test('after the server restarts the feeds reconnect and new calls show without a reload', async ({
  page,
  server,
}) => {
  const connected = await ownerScreen(page, '/owner');
  const diner = await dinerAt('T5', server.url);
  // Made before the restart and left open on purpose: it is one of the two calls the badge must
  // show afterwards.
  await diner.call('waiter');
  await expect(ordersBadge(page)).toHaveText('1', { timeout: LIVE_MS });

  await server.stop();
  // The server is started again even if the check inside fails, because the tests after this one
  // use the same server. The failure is still reported.
  try {
    // Waits until the page has noticed the loss. Otherwise the check for reconnected feeds could
    // pass at once on old sockets that had not closed yet.
    await expect.poll(async () => (await feeds(page)).open).toBe(0);
  } finally {
    await server.start();
  }
  await expect
    .poll(async () => (await feeds(page)).open, { timeout: RECONNECT_MS })
    .toBe(connected);

  // The same diner client is used again, so the table's token has to outlive the restart. The
  // badge then reads 2: the call from before plus this one.
  await diner.call('water');
  await expect(ordersBadge(page)).toHaveText('2', { timeout: LIVE_MS });
  const [first] = await staff.openRequests();
  await staff.markDone(first.id);
  await expect(ordersBadge(page)).toHaveText('1', { timeout: LIVE_MS });
});

test.describe('the frames show a side bar on wide windows and a bottom bar on narrow ones', () => {
  // One width on each side of the 900-point limit. `bar` is the frame expected at that size and
  // `other` the one that must be missing.
  const windows = [
    { name: 'wide', size: { width: 1280, height: 800 }, bar: 'sidebar', other: 'bottombar' },
    { name: 'narrow', size: { width: 390, height: 844 }, bar: 'bottombar', other: 'sidebar' },
  ];
  // Runs while the file loads and registers two tests for each size, four in all.
  for (const { name, size, bar, other } of windows) {
    test.describe(`${name} (${size.width})`, () => {
      // Sets the size before the page opens, so the first layout is already the one under test and
      // no resize is involved.
      test.use({ viewport: size });

      test('owner: every tab in the bar, the selected one marked, the Orders badge on it', async ({
        page,
        server,
      }) => {
        // Opened directly and not through `ownerScreen`, which waits for the side bar and would
        // time out in the narrow window.
        await openSignedIn(page, staff.token, '/owner/menu');
        // Later lookups start from this bar, so a tab drawn elsewhere on the page cannot satisfy
        // them.
        const shown = page.getByTestId(bar);
        await expect(shown).toBeVisible();
        await expect(page.getByTestId(other)).toHaveCount(0);
        for (const tab of ['index', 'orders', 'menu', 'tables', 'more']) {
          await expect(shown.getByTestId(`tab-${tab}`)).toBeVisible();
        }
        await expect(shown.getByTestId('tab-menu')).toHaveAttribute('aria-selected', 'true');
        await expect(shown.getByTestId('tab-more')).toContainText('Settings');
        // Owners sign out from the side bar only; the narrow owner area has no sign-out.
        await expect(page.getByTestId('signout-button')).toHaveCount(bar === 'sidebar' ? 1 : 0);

        // The call must come after the feeds are connected, so that its event reaches this page.
        await feedsConnected(page);
        await (await dinerAt('T6', server.url)).call('water');
        await expect(shown.getByTestId('tab-badge-orders')).toHaveText('1', { timeout: LIVE_MS });

        await shown.getByTestId('tab-orders').click();
        await expect(page).toHaveURL((url) => url.pathname === '/owner/orders');
        await expect(shown.getByTestId('tab-orders')).toHaveAttribute('aria-selected', 'true');
      });

      test('kitchen: both tabs in the bar, one sign-out button', async ({ page, server }) => {
        // The cook needs a session of their own; the owner's from the hook opens the owner area in
        // the other tests.
        const kitchen = await StaffApi.signIn(server.url, cook);
        await openSignedIn(page, kitchen.token, '/kitchen');
        const shown = page.getByTestId(bar);
        await expect(shown).toBeVisible();
        await expect(page.getByTestId(other)).toHaveCount(0);
        await expect(shown.getByTestId('tab-index')).toContainText('Orders');
        await expect(shown.getByTestId('tab-stock')).toContainText('Stock');
        // In the side bar's user row when wide, in the screen's header when narrow.
        await expect(page.getByTestId('signout-button')).toHaveCount(1);
        // Read with the check above, this places the button: when narrow, one on the page and none
        // in the bar means it sits outside the bar.
        await expect(shown.getByTestId('signout-button')).toHaveCount(bar === 'sidebar' ? 1 : 0);
      });
    });
  }
});

test('resizing across 900 points swaps the bars and keeps the selected tab', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, staff.token, '/owner/tables');
  await expect(page.getByTestId('sidebar').getByTestId('tab-tables')).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // 899 is the widest window that still gets the bottom bar, and 900, tried below, the narrowest
  // with the side bar.
  await page.setViewportSize({ width: 899, height: 800 });
  await expect(page.getByTestId('sidebar')).toHaveCount(0);
  await expect(page.getByTestId('bottombar').getByTestId('tab-tables')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Swapping the frames must not navigate: the address stays on the tables screen.
  await expect(page).toHaveURL((url) => url.pathname === '/owner/tables');

  await page.setViewportSize({ width: 900, height: 800 });
  await expect(page.getByTestId('sidebar')).toBeVisible();
  await expect(page.getByTestId('bottombar')).toHaveCount(0);
});
