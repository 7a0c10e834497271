// Every page the server hands to a browser works under the content security policy it sends:
// the web app's screens with their pictures and live feed, the diners' pages and the printable
// bill. Chromium reports each blocked script, style, picture or call on the console.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { DinerApi, demoLogin, StaffApi } from '../support/restaurant';
import { feedsConnected, openSignedIn } from '../support/signed-in';

const owner = demoLogin('owner@spice-garden.test');

// The smallest PNG there is: one transparent pixel.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Collects what the page's policy blocked, as Chromium reports it. */
function watchBlocked(page: Page): string[] {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) blocked.push(message.text());
  });
  return blocked;
}

test('the web app, its pictures and its live feed work under the policy', async ({
  page,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const dish = (await manage.dishes())[0];
  const form = new FormData();
  form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'dish.png');
  const upload = await fetch(`${server.url}/api/dishes/${dish.id}/photo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${manage.token}` },
    body: form,
  });
  expect(upload.status).toBe(200);

  const blocked = watchBlocked(page);
  await page.setViewportSize({ width: 1280, height: 900 });
  const response = await openSignedIn(page, manage.token, '/owner/orders').then(() =>
    page.reload(),
  );
  expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  await expect(page.getByTestId('screen-owner-orders')).toBeVisible();
  await feedsConnected(page);

  await page.goto('/owner/menu');
  await expect(page.getByTestId('screen-owner-menu')).toBeVisible();
  const photo = page.locator('img[src*="/uploads/"]').first();
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  await page.goto('/owner/tables');
  await expect(page.getByTestId('screen-owner-tables')).toBeVisible();
  await page.goto('/owner');
  await expect(page.getByTestId('screen-owner-home')).toBeVisible();

  expect(blocked).toEqual([]);
});

test("the diners' pages and the printable bill work under their policies", async ({
  page,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const table = (await manage.tables()).find((entry) => entry.active)!;
  const dish = (await manage.dishes()).find((entry) => entry.available)!;
  const { order } = await new DinerApi(server.url, table.token).order(
    [{ dish_id: dish.id, quantity: 1 }],
    `policy-${Date.now()}`,
  );
  const active = await manage.get<{ id: number; access: string }[]>('/orders?scope=active');
  const { access } = active.find((entry) => entry.id === order.id)!;

  const blocked = watchBlocked(page);
  await page.goto(table.url);
  await expect(page.getByTestId('table-name')).toHaveText(`Table ${table.name}`);
  // The page's own script runs: it shows the order placed and counts what is added.
  await expect(page.getByTestId('orders')).toBeVisible();
  await page.getByTestId(`add-${dish.id}`).click();
  await expect(page.getByTestId(`qty-${dish.id}`)).toHaveText('1');
  await page.goto(`${server.url}/r/spice-garden`);
  await expect(page.getByText(dish.name).first()).toBeVisible();
  await page.goto(`${server.url}/print/bill/${order.id}?access=${encodeURIComponent(access)}`);
  await expect(page.getByText(`Bill #${order.number}`, { exact: false }).first()).toBeVisible();

  expect(blocked).toEqual([]);
});
