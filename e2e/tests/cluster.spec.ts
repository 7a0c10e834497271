// The service as several server processes on one PostgreSQL database: a diner orders through one
// process while the kitchen, the waiter and the owner work through either; a dish switched off
// through one is sold out on the other's diners' pages; and the web app through the cluster's one
// front address signs in and hears orders placed through each process.
import { type Browser, expect, type Page, test } from '@playwright/test';

import { signIn } from '../support/app';
import { Cluster, NO_POSTGRES } from '../support/cluster';
import { DinerApi, demoLogin, StaffApi } from '../support/restaurant';
import { feedsConnected, openSignedIn, watchFeeds } from '../support/signed-in';

/** How fast an event must show on an open screen, whichever process it happened on. */
const LIVE_MS = 1000;
/** The table page asks its server every 3 s while it is in view. */
const DINER_POLL_MS = 5000;

const owner = demoLogin('owner@spice-garden.test');
const cook = demoLogin('cook');
const waiter = demoLogin('waiter');

test.skip(NO_POSTGRES !== null, NO_POSTGRES ?? '');

let cluster: Cluster;

test.beforeAll(async () => {
  cluster = await Cluster.start();
});

test.afterAll(async () => {
  await cluster?.stop();
});

/** A browser of its own on the web app that the server at `baseURL` serves. */
async function appAt(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  return context.newPage();
}

/** The screen at `path` of `staff`'s session, in the web app of the server at `baseURL`. */
async function liveScreen(browser: Browser, baseURL: string, staff: StaffApi, path: string) {
  const page = await appAt(browser, baseURL);
  await openSignedIn(page, staff.token, path);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await feedsConnected(page);
  return page;
}

test('a diner orders through one process; the kitchen and the waiter on the other work it and the diner follows', async ({
  browser,
}) => {
  const { a, b } = cluster;
  const [ownerAtA, cookAtB, waiterAtB] = await Promise.all([
    StaffApi.signIn(a.url, owner),
    StaffApi.signIn(b.url, cook),
    StaffApi.signIn(b.url, waiter),
  ]);
  // On shift, so that the table's new order is the waiter's to serve.
  await waiterAtB.post('/staff/attendance', { state: 'active' });
  const table = await ownerAtA.table('T1');
  const [paneer, naan] = [await ownerAtA.dish('Paneer Tikka'), await ownerAtA.dish('Butter Naan')];

  const kitchen = await liveScreen(browser, b.url, cookAtB, '/kitchen');
  await expect(kitchen.getByTestId('kitchen-board')).toBeVisible();
  const waiterHome = await liveScreen(browser, b.url, waiterAtB, '/staff');
  // The owner's list on the ordering process, kept there between changes.
  const orders = await liveScreen(browser, a.url, ownerAtA, '/owner/orders');

  // The diner's phone opens the table's page from process A itself.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const diner = await phone.newPage();
  await diner.goto(`${a.url}/t/${table.token}`);
  await expect(diner.getByTestId('table-name')).toHaveText('Table T1');
  await diner.getByTestId(`add-${paneer.id}`).click();
  await diner.getByTestId(`add-${paneer.id}`).click();
  await diner.getByTestId(`add-${naan.id}`).click();
  await diner.getByTestId('cart-note').fill('less spicy');
  const placed = diner.waitForResponse(
    (res) => res.request().method() === 'POST' && res.url().endsWith('/orders'),
  );
  await diner.getByTestId('place-order').click();
  const response = await placed;
  expect(response.url().startsWith(`${a.url}/`)).toBe(true);
  const { order } = (await response.json()) as { order: { id: number; number: number } };
  const id = order.id;

  const fresh = kitchen.getByTestId('kitchen-column-new').getByTestId(`order-card-${id}`);
  await expect(fresh).toBeVisible({ timeout: LIVE_MS });
  await expect(fresh).toContainText('T1');
  await expect(fresh).toContainText('Paneer Tikka');
  await expect(fresh).toContainText('less spicy');
  // The owner's card on A offers what comes next: the list it shows is never one kept from
  // before a change made through B.
  const ownersCard = orders.getByTestId(`order-card-${id}`);
  await expect(ownersCard.getByTestId(`order-action-accepted-${id}`)).toBeVisible({
    timeout: LIVE_MS,
  });
  const status = diner.getByTestId(`order-status-${id}`);
  await expect(status).toHaveText('Received');

  // The kitchen's answers through B reach the diner's page and the owner's list on A.
  const steps = [
    { action: 'accepted', column: 'cooking', diner: 'Accepted', next: 'preparing' },
    { action: 'preparing', column: 'cooking', diner: 'Being prepared', next: 'ready' },
    { action: 'ready', column: 'ready', diner: 'Ready', next: 'served' },
  ];
  for (const step of steps) {
    await kitchen.getByTestId(`order-action-${step.action}-${id}`).click();
    await expect(
      kitchen.getByTestId(`kitchen-column-${step.column}`).getByTestId(`order-card-${id}`),
    ).toBeVisible();
    await expect(ownersCard.getByTestId(`order-action-${step.next}-${id}`)).toBeVisible({
      timeout: LIVE_MS,
    });
    await expect(status).toHaveText(step.diner, { timeout: DINER_POLL_MS });
  }

  // The waiter, on B as well, serves it from the home's ready list.
  const ready = waiterHome.getByTestId(`staff-ready-${id}`);
  await expect(ready).toBeVisible({ timeout: LIVE_MS });
  await ready.getByTestId(`order-action-served-${id}`).click();
  await expect(waiterHome.getByTestId('staff-section-served')).toContainText('Served (1)');
  await expect(ownersCard.getByTestId(`order-action-served-${id}`)).toHaveCount(0, {
    timeout: LIVE_MS,
  });
  await expect(ownersCard).toContainText('Served');
  await expect(status).toHaveText('Served', { timeout: DINER_POLL_MS });
  await expect(kitchen.getByTestId(`order-card-${id}`)).toHaveCount(0, { timeout: LIVE_MS });
});

test('a dish the kitchen switches off through one process is sold out on the diners’ pages of the other', async ({
  browser,
}) => {
  const { a, b } = cluster;
  const cookAtB = await StaffApi.signIn(b.url, cook);
  const chai = await cookAtB.dish('Masala Chai');
  const table = await cookAtB.table('T7');
  const stock = await liveScreen(browser, b.url, cookAtB, '/kitchen/stock');
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const diner = await phone.newPage();
  await diner.goto(`${a.url}/t/${table.token}`);
  const soldOut = diner.getByTestId(`sold-out-${chai.id}`);
  await expect(soldOut).toBeHidden();
  await diner.getByTestId(`add-${chai.id}`).click();
  await expect(diner.getByTestId('place-order')).toBeVisible();

  // Process A keeps the diners' menu between changes; one made through B must end it there.
  await stock.getByTestId(`dish-switch-${chai.id}`).click();
  await expect(stock.getByTestId(`dish-row-${chai.id}`)).toContainText('Sold out');
  await expect(soldOut).toBeVisible({ timeout: DINER_POLL_MS });
  await expect(diner.getByTestId(`add-${chai.id}`)).toBeDisabled();
  // The cart lets go of what can no longer be ordered.
  await expect(diner.getByTestId('place-order')).toBeHidden();
  const menu = await phone.newPage();
  await menu.goto(`${a.url}/r/spice-garden`);
  await expect(menu.getByTestId(`sold-out-${chai.id}`)).toBeVisible();

  await stock.getByTestId(`dish-switch-${chai.id}`).click();
  await expect(stock.getByTestId(`dish-row-${chai.id}`)).toContainText('In stock');
  await expect(soldOut).toBeHidden({ timeout: DINER_POLL_MS });
  await expect(diner.getByTestId(`add-${chai.id}`)).toBeEnabled();
  await menu.reload();
  await expect(menu.getByTestId(`sold-out-${chai.id}`)).toBeHidden();
});

test('through the front address the cook signs in and the board hears orders placed through either process', async ({
  browser,
}) => {
  const { a, b } = cluster;
  const page = await appAt(browser, cluster.frontUrl);
  await watchFeeds(page);
  await signIn(page, cook);
  await expect(page).toHaveURL((url) => url.pathname === '/kitchen');
  await expect(page.getByTestId('kitchen-board')).toBeVisible();
  await feedsConnected(page);

  const manage = await StaffApi.signIn(cluster.frontUrl, owner);
  const [table, chai] = [await manage.table('T4'), await manage.dish('Masala Chai')];
  for (const [n, server] of [a, b].entries()) {
    const { order } = await new DinerApi(server.url, table.token).order(
      [{ dish_id: chai.id, quantity: 1 }],
      `front-${n}`,
    );
    const card = page.getByTestId('kitchen-column-new').getByTestId(`order-card-${order.id}`);
    await expect(card).toBeVisible({ timeout: LIVE_MS });
    await expect(card).toContainText('Masala Chai');
  }
});
