// The owner's menu: the sold-out switch on a row, and the dish editor's save (with a photo picked
// in the browser) and remove, also after a reload inside the editor, when there is no screen to
// go back to.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { demoLogin, StaffApi } from '../support/restaurant';
import { openSignedIn } from '../support/signed-in';

const owner = demoLogin('owner@spice-garden.test');

// The smallest PNG there is: one transparent pixel.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The owner's API session: it supplies dish ids and the page's token, and reads back what the
 * server stored after a change made on screen.
 */
let manage: StaffApi;

test.beforeEach(async ({ page, server }) => {
  manage = await StaffApi.signIn(server.url, owner);
  await page.setViewportSize({ width: 1280, height: 900 });
});

/** Waits for the editor to show the dish, then sets its price. */
async function typePrice(page: Page, price: string) {
  // The field is empty until the dish has loaded. A price typed before that could be overwritten
  // by the loaded one.
  await expect(page.getByTestId('dish-price')).not.toHaveValue('');
  await page.getByTestId('dish-price').fill(price);
}

test('the sold-out switch on a menu row changes the dish and stays on the menu', async ({
  page,
}) => {
  const chai = await manage.dish('Masala Chai');
  await openSignedIn(page, manage.token, '/owner/menu');
  const row = page.getByTestId(`dish-row-${chai.id}`);
  await expect(row).toContainText('In stock');

  await page.getByTestId(`dish-switch-${chai.id}`).click();
  await expect(row).toContainText('Sold out');
  // The server is asked repeatedly, since the row's text may change before the request has
  // finished.
  await expect.poll(async () => (await manage.dish('Masala Chai')).available).toBe(false);
  // The switch sits on a row that can also open the editor, so this checks that the tap did not
  // navigate as well.
  await expect(page).toHaveURL((url) => url.pathname === '/owner/menu');
  await expect(page.getByTestId('screen-owner-dish')).toBeHidden();

  // Covers the way back and leaves the dish available again.
  await page.getByTestId(`dish-switch-${chai.id}`).click();
  await expect(row).toContainText('In stock');
  await expect.poll(async () => (await manage.dish('Masala Chai')).available).toBe(true);
  await expect(page).toHaveURL((url) => url.pathname === '/owner/menu');
});

test('a tap on a row opens the editor; saving goes back to the menu with the change', async ({
  page,
}) => {
  const chai = await manage.dish('Masala Chai');
  await openSignedIn(page, manage.token, '/owner/menu');
  await page.getByTestId(`dish-open-${chai.id}`).click();
  await typePrice(page, '55');
  await page.getByTestId('dish-save').click();

  await expect(page).toHaveURL((url) => url.pathname === '/owner/menu');
  await expect(page.getByTestId(`dish-row-${chai.id}`)).toContainText('55');
  // The typed text '55' has to be stored as the number 55.
  expect((await manage.dish('Masala Chai')).price).toBe(55);
});

test('a photo picked in the editor is uploaded with the save and shows on the menu', async ({
  page,
}) => {
  // Collects console messages about content the browser refused to load. The listener is attached
  // before the app opens, so messages from the first load count too, and the list must still be
  // empty at the end.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) blocked.push(message.text());
  });
  const chai = await manage.dish('Masala Chai');
  await openSignedIn(page, manage.token, `/owner/dish?id=${chai.id}`);
  await expect(page.getByTestId('dish-name')).toHaveValue('Masala Chai');
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('dish-gallery').click();
  await (await chooser).setFiles({ name: 'chai.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  // The picked photo must show in the editor before anything is saved.
  await expect(page.getByTestId('dish-photo')).toBeVisible();
  await page.getByTestId('dish-save').click();

  await expect(page).toHaveURL((url) => url.pathname === '/owner/menu');
  await expect(page.getByText('Something went wrong')).toBeHidden();
  // A path under /uploads/ shows that the server stored the file and that the dish points to it.
  await expect.poll(async () => (await manage.dish('Masala Chai')).image).toMatch(/^\/uploads\//);
  // Matches the path anywhere in the image's source, so a full address passes as well, while a
  // local preview of the picked file does not.
  const photo = page.getByTestId(`dish-row-${chai.id}`).locator('img[src*="/uploads/"]');
  await expect(photo).toBeVisible();
  expect(blocked).toEqual([]);
});

test('after a reload inside the editor, saving still lands on the menu', async ({ page }) => {
  const chai = await manage.dish('Masala Chai');
  await openSignedIn(page, manage.token, '/owner/menu');
  await page.getByTestId(`dish-open-${chai.id}`).click();
  // Reloads only once the editor has loaded its dish, so the reload really happens inside the
  // editor.
  await expect(page.getByTestId('dish-price')).not.toHaveValue('');
  await page.reload();
  // The reloaded editor fetches the dish again, so the wait in `typePrice` is needed here too. 59
  // differs from the 55 saved earlier, so a price left by that test cannot pass for this one.
  await typePrice(page, '59');
  await page.getByTestId('dish-save').click();

  await expect(page).toHaveURL((url) => url.pathname === '/owner/menu');
  await expect(page.getByTestId(`dish-row-${chai.id}`)).toContainText('59');
  await expect(page.getByText('Something went wrong')).toBeHidden();
  expect((await manage.dish('Masala Chai')).price).toBe(59);
});

test('opened straight from its address, the editor removes a dish after asking', async ({
  page,
}) => {
  const roti = await manage.dish('Tandoori Roti');
  // No menu screen was opened first, so after the removal the editor has nothing to go back to and
  // must find the menu itself.
  await openSignedIn(page, manage.token, `/owner/dish?id=${roti.id}`);
  await expect(page.getByTestId('dish-name')).toHaveValue('Tandoori Roti');
  await page.getByTestId('dish-remove').click();
  await expect(page.getByText('Remove this dish?')).toBeVisible();
  // Without `exact` the name would match any button containing "Remove", not just the one that
  // confirms.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();

  await expect(page).toHaveURL((url) => url.pathname === '/owner/menu');
  await expect(page.getByTestId(`dish-row-${roti.id}`)).toBeHidden();
  await expect(page.getByText('Something went wrong')).toBeHidden();
  // A missing row alone would not show what became of the dish. Removing archives it, so its id
  // must turn up in the archived list.
  const removed = await manage.get<{ id: number }[]>('/dishes?archived=true');
  expect(removed.map((dish) => dish.id)).toContain(roti.id);
});
