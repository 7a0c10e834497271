// The repeat-guest offer across the day: the owner turns it on, a diner leaves a number with the
// order and pays, comes back with the number written another way and gets the discount on the
// bill, and the owner finds the guest on the offer screen.
import type { Browser, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { demoLogin, StaffApi, type TableEntry } from '../support/restaurant';
import { openSignedIn } from '../support/signed-in';

const owner = demoLogin('owner@spice-garden.test');

/** A diner's own phone at the table. */
async function dinerAt(browser: Browser, table: TableEntry): Promise<Page> {
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await phone.newPage();
  await page.goto(table.url);
  return page;
}

/** Puts `quantity` of the dish in the cart, leaves the number and sends the order. */
async function order(page: Page, dishId: number, quantity: number, mobile: string) {
  for (let n = 0; n < quantity; n += 1) await page.getByTestId(`add-${dishId}`).click();
  await page.getByTestId('guest-phone').fill(mobile);
  await page.getByTestId('place-order').click();
  await expect(page.getByTestId('order-confirmation')).toContainText(
    'has been sent to the kitchen',
  );
}

test('a diner leaves a number, pays, comes back and gets the discount; the owner sees the guest', async ({
  page,
  browser,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const table = await manage.table('T3');
  const tikka = await manage.dish('Paneer Tikka');

  // The owner turns the offer on: 10 % off, earned on every visit.
  await openSignedIn(page, manage.token, '/owner/offers');
  await page.getByTestId('offer-enabled').click();
  await expect(page.getByTestId('offer-banner')).toContainText(
    'Diners see: "Get 10% off your next visit"',
  );
  await page.getByTestId('offer-save').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText(
    'Diners now see "Get 10% off your next visit" when they order.',
  );
  await page.getByTestId('dialog-button-OK').click();

  // First visit: the diner sees the offer, leaves the number and pays at the table.
  const first = await dinerAt(browser, table);
  await expect(first.getByTestId('offer-line')).toHaveText('Get 10% off your next visit');
  await order(first, tikka.id, 2, '98765 43210');
  await expect(first.getByTestId('order-confirmation')).not.toContainText('off this order');
  await expect(first.getByTestId('bill-total')).toHaveText('₹523');
  await manage.post(`/tables/${table.id}/payment`, { method: 'cash' });
  await first.context().close();

  // Second visit, on another phone, with the number written the international way.
  const second = await dinerAt(browser, table);
  await expect(second.getByTestId('guest-phone')).toHaveValue('');
  await order(second, tikka.id, 2, '+91 9876543210');
  await expect(second.getByTestId('order-confirmation')).toContainText('10% off this order');
  const bill = second.getByTestId('bill');
  await expect(bill).toContainText('Repeat-guest reward 10%');
  await expect(bill).toContainText('-₹49.80');
  await expect(second.getByTestId('bill-total')).not.toHaveText('₹523');
  await expect(second.locator('body')).not.toContainText('9876543210');
  await manage.post(`/tables/${table.id}/payment`, { method: 'upi' });
  await second.context().close();

  // The owner finds the guest with both visits and the reward they used.
  await page.reload();
  const guests = page.getByTestId('offer-guests');
  await expect(guests).toContainText('9876543210');
  await expect(guests).toContainText('2 visits');
  await expect(guests).toContainText('🎁 Reward ready');
  await expect(page.getByText('Came back 2+ times')).toBeVisible();
});
