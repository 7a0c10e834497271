// Orders from the table to the kitchen: the diner's table page, the kitchen board, a waiter's
// order for a table, the stock switch that the diners' menu follows, and a burst of orders from
// one table cleared on the Orders tab.
import type { Browser, Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { DinerApi, demoLogin, StaffApi, type TableEntry } from '../support/restaurant';
import { feedsConnected, openSignedIn } from '../support/signed-in';

/** How fast an event must show on the kitchen board. */
const LIVE_MS = 1000;
/** The table page asks the server every 3 s while it is in view. */
const DINER_POLL_MS = 5000;

const owner = demoLogin('owner@spice-garden.test');
const cook = demoLogin('cook');
const waiter = demoLogin('waiter');

/**
 * Holds the owner's API session, replaced before each test. The tests use it to look up dishes and
 * tables and to ask the server whether it agrees with what the pages show.
 */
let manage: StaffApi;

test.beforeEach(async ({ server }) => {
  manage = await StaffApi.signIn(server.url, owner);
});

/** A diner's phone, with no session of the app, on the page behind a table's QR code. */
async function dinerPage(browser: Browser, table: TableEntry): Promise<Page> {
  // A new context has its own storage, so the staff token that a test puts into its main page does
  // not reach the diner's page.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await phone.newPage();
  await page.goto(table.url);
  // Callers click straight after this returns, so the wait for the table's name makes sure that
  // the right table page has loaded.
  await expect(page.getByTestId('table-name')).toHaveText(`Table ${table.name}`);
  return page;
}

/**
 * Returns after the live feeds are connected. An order placed earlier could already be on the
 * board from its first load, and the one-second check would then say nothing about live delivery.
 */
async function kitchenBoard(page: Page, baseUrl: string) {
  const kitchen = await StaffApi.signIn(baseUrl, cook);
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, kitchen.token, '/kitchen');
  await expect(page.getByTestId('kitchen-board')).toBeVisible();
  await feedsConnected(page);
}

/** The card's border is drawn thicker when the board highlights it. */
const borderWidth = (card: Locator) =>
  card.evaluate((element) => getComputedStyle(element).borderTopWidth);

test('a diner orders two dishes; the kitchen works the order and the diner follows it', async ({
  page,
  browser,
  server,
}) => {
  const [paneer, naan] = [await manage.dish('Paneer Tikka'), await manage.dish('Butter Naan')];
  await kitchenBoard(page, server.url);
  const diner = await dinerPage(browser, await manage.table('T1'));

  // Two clicks on one dish and one on the other make 2 + 1 = 3. The summary counts portions, not
  // the two lines of the cart.
  await diner.getByTestId(`add-${paneer.id}`).click();
  await diner.getByTestId(`add-${paneer.id}`).click();
  await diner.getByTestId(`add-${naan.id}`).click();
  await expect(diner.getByTestId(`qty-${paneer.id}`)).toHaveText('2');
  await expect(diner.getByTestId('cart-summary')).toContainText('3 items');
  await diner.getByTestId('cart-note').fill('less spicy');
  // The wait starts before the click, because an answer that came before anyone listened would be
  // missed. The filter asks for a POST, so that the page's polling cannot be taken for the placed
  // order.
  const placed = diner.waitForResponse(
    (res) => res.request().method() === 'POST' && res.url().endsWith('/orders'),
  );
  await diner.getByTestId('place-order').click();
  const { order } = (await (await placed).json()) as { order: { id: number; number: number } };
  const id = order.id;

  // The column is part of the locator, so the card must be among the new orders. A locator is
  // looked up afresh at each use: once the order is accepted this one matches nothing, and
  // `cooking` takes over.
  const card = page.getByTestId('kitchen-column-new').getByTestId(`order-card-${id}`);
  await expect(card).toBeVisible({ timeout: LIVE_MS });
  await expect(card).toContainText('T1');
  await expect(card).toContainText('Paneer Tikka');
  await expect(card).toContainText('less spicy');
  // This reads the style once and does not retry, unlike the checks above it. They have already
  // waited for the card to be there.
  expect(await borderWidth(card)).toBe('2px');

  await expect(diner.getByTestId('order-confirmation')).toHaveText(
    `Your order #${order.number} has been sent to the kitchen.`,
  );
  // The same locator follows the order through every status below, since it looks the element up
  // again at each check.
  const status = diner.getByTestId(`order-status-${id}`);
  await expect(status).toHaveText('Received');

  await card.getByTestId(`order-action-accepted-${id}`).click();
  const cooking = page.getByTestId('kitchen-column-cooking').getByTestId(`order-card-${id}`);
  await expect(cooking).toBeVisible();
  // Acting on the card ends the board's highlight at once.
  expect(await borderWidth(cooking)).toBe('1px');
  // The diner's page learns of changes by asking, so a check may have to wait for the next poll.
  // The 5 s limit leaves 2 s beyond the 3 s interval for the answer and the redraw.
  await expect(status).toHaveText('Accepted', { timeout: DINER_POLL_MS });

  // The estimate is set while the order is merely accepted. The later checks then show that it
  // stays through "Being prepared" and goes once the order is ready.
  await cooking.getByTestId(`eta-set-${id}`).click();
  await cooking.getByTestId(`eta-option-10-${id}`).click();
  await expect(cooking.getByTestId(`eta-badge-${id}`)).toContainText('Ready in 10 min');
  await expect(diner.getByTestId(`order-eta-${id}`)).toHaveText('Ready in about 10 min', {
    timeout: DINER_POLL_MS,
  });

  // Accepted and preparing orders share the cooking column, so the `cooking` locator still finds
  // the card after this click. The move to ready is what takes the card out of it.
  await cooking.getByTestId(`order-action-preparing-${id}`).click();
  await expect(status).toHaveText('Being prepared', { timeout: DINER_POLL_MS });
  await expect(diner.getByTestId(`order-eta-${id}`)).toBeVisible();

  await cooking.getByTestId(`order-action-ready-${id}`).click();
  const ready = page.getByTestId('kitchen-column-ready').getByTestId(`order-card-${id}`);
  await expect(ready).toBeVisible();
  // The kitchen has nothing more to do with a ready order.
  await expect(ready.locator('[data-testid^="order-action-"]')).toHaveCount(0);
  await expect(status).toHaveText('Ready', { timeout: DINER_POLL_MS });
  await expect(diner.getByTestId(`order-eta-${id}`)).toBeHidden();
});

test('a waiter takes an order for T3 and it reaches the kitchen', async ({ page, server }) => {
  const t3 = await manage.table('T3');
  const [dal, roti] = [await manage.dish('Dal Tadka'), await manage.dish('Tandoori Roti')];
  const staff = await StaffApi.signIn(server.url, waiter);
  await openSignedIn(page, staff.token, '/staff');
  await page.getByTestId('staff-take-order').click();
  await expect(page).toHaveURL((url) => url.pathname === '/staff/take');

  // The send button's label says what is still missing: first a table, then dishes, and at last
  // the count and the table it will send for.
  await expect(page.getByTestId('take-send')).toContainText('Pick a table');
  await page.getByTestId(`take-table-${t3.id}`).click();
  await expect(page.getByTestId('take-send')).toContainText('T3 · add dishes');
  await page.getByTestId(`take-add-${dal.id}`).click();
  await page.getByTestId(`take-add-${roti.id}`).click();
  // The first tap adds one portion and the plus makes it two. With the single dal that gives the 3
  // items the button must name.
  await page.getByTestId(`take-plus-${roti.id}`).click();
  await expect(page.getByTestId(`take-qty-${roti.id}`)).toHaveText('2');
  // The spaces around the note must be gone from the stored order, which is compared with 'no
  // onion' below.
  await page.getByTestId('take-note').fill('  no onion  ');
  await expect(page.getByTestId('take-send')).toContainText('Send 3 items for T3');

  await page.getByTestId('take-send').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Sent to the kitchen');
  // The dialog goes away by itself, so just one API call stands between its two checks. Slower
  // steps added here could find it closed.
  const sent = (await manage.activeOrders()).filter((order) => order.table === 'T3');
  // Exactly one order shows that a single tap did not send twice. It also means that T3 must have
  // no other active order when the test starts.
  expect(sent).toHaveLength(1);
  await expect(dialog).toContainText(`T3 · order #${sent[0].number} · `);
  // The screen closes by itself, back to the waiter's home.
  await expect(page).toHaveURL((url) => url.pathname === '/staff');
  // One note is typed for the whole order, and it is stored on the first item alone: the dal
  // carries it and the roti has an empty one.
  expect(sent[0].items.map(({ name, quantity, note }) => ({ name, quantity, note }))).toEqual([
    { name: 'Dal Tadka', quantity: 1, note: 'no onion' },
    { name: 'Tandoori Roti', quantity: 2, note: '' },
  ]);
});

test('switching a dish off in Stock shows it sold out on the diner’s page, and on again', async ({
  page,
  browser,
  server,
}) => {
  const chai = await manage.dish('Masala Chai');
  const kitchen = await StaffApi.signIn(server.url, cook);
  await openSignedIn(page, kitchen.token, '/kitchen/stock');
  const row = page.getByTestId(`dish-row-${chai.id}`);
  await expect(row).toContainText('In stock');
  const diner = await dinerPage(browser, await manage.table('T7'));
  // The starting state is checked first, so that the mark seen later is known to come from the
  // switch. A hidden check also passes when the element is not there at all.
  await expect(diner.getByTestId(`sold-out-${chai.id}`)).toBeHidden();

  await page.getByTestId(`dish-switch-${chai.id}`).click();
  await expect(row).toContainText('Sold out');
  await expect(diner.getByTestId(`sold-out-${chai.id}`)).toBeVisible({ timeout: DINER_POLL_MS });
  await expect(diner.getByTestId(`add-${chai.id}`)).toBeDisabled();
  // Asks the server as well, since the row on the cook's screen alone would not prove that the
  // change was saved.
  expect((await manage.dish('Masala Chai')).available).toBe(false);

  // Switching back tests the other direction and leaves the dish orderable again.
  await page.getByTestId(`dish-switch-${chai.id}`).click();
  await expect(row).toContainText('In stock');
  await expect(diner.getByTestId(`sold-out-${chai.id}`)).toBeHidden({ timeout: DINER_POLL_MS });
  await expect(diner.getByTestId(`add-${chai.id}`)).toBeEnabled();
});

test('a burst of orders from one table is named on the Orders tab and cancelled with one confirmation', async ({
  page,
  browser,
  server,
}) => {
  const table = await manage.table('T6');
  const naan = await manage.dish('Butter Naan');
  const sender = new DinerApi(server.url, table.token);
  const burst: { id: number; number: number }[] = [];
  // The orders are sent one after another, not in parallel, so `burst` keeps the order of placing.
  // The banner's text below is built from that sequence.
  for (let n = 0; n < 3; n++) {
    burst.push((await sender.order([{ dish_id: naan.id, quantity: 1 }], `burst-${n}`)).order);
  }
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, manage.token, '/owner/orders');
  await feedsConnected(page);
  const banner = page.getByTestId(`orders-burst-${table.id}`);
  await expect(banner).toContainText('T6 sent 3 new orders');
  // With order numbers 4, 5 and 6 this expects "Orders #4, #5, #6 are waiting to be accepted."
  await expect(banner).toContainText(
    `Orders ${burst.map((order) => `#${order.number}`).join(', ')} are waiting to be accepted.`,
  );

  await banner.getByText('Cancel 3 new orders').click();
  await expect(page.getByText('Cancel 3 new orders of T6?')).toBeVisible();
  await page.getByTestId('dialog-button-Cancel orders').click();
  // The banner going away shows that the cancelling has taken effect on the page, so the server is
  // asked after that.
  await expect(banner).toBeHidden();
  for (const { id } of burst) await expect(page.getByTestId(`order-card-${id}`)).toBeHidden();
  const active = (await manage.activeOrders()).map((order) => order.id);
  // Looks for the three ids alone, so active orders of other tables would not fail the test.
  expect(active.filter((id) => burst.some((order) => order.id === id))).toEqual([]);

  // The diner's page is opened only now. It must show orders it did not place itself, because they
  // were sent with the token of its table.
  const diner = await dinerPage(browser, table);
  for (const { id } of burst) {
    await expect(diner.getByTestId(`order-status-${id}`)).toHaveText('Cancelled');
  }
});
