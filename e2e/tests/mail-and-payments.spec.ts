// What the owner is told happens, checked where it happens: the daily report arrives at a real
// SMTP server, and a diner of a restaurant that uploaded only a payment QR sees that QR.
import QRCode from 'qrcode';

import { startMailServer, type TestMailServer } from '../../server/test/mailSupport';
import { expect, test } from '../support/fixtures';
import { demoLogin, StaffApi } from '../support/restaurant';
import { openSignedIn } from '../support/signed-in';

const owner = demoLogin('owner@spice-garden.test');
const admin = demoLogin('admin@tablora.test');

let mail: TestMailServer | null = null;
test.afterEach(async () => {
  await mail?.close();
  mail = null;
});

test('"Email it now" delivers the report to the owner through the mail server, and says so only then', async ({
  page,
  server,
}) => {
  mail = await startMailServer();
  await server.restartWith({ SMTP_URL: mail.url, MAIL_FROM: 'Tablora <reports@tablora.test>' });
  const manage = await StaffApi.signIn(server.url, owner);
  await openSignedIn(page, manage.token, '/owner/reports');
  await expect(page.getByTestId('report-preview')).toContainText('Spice Garden daily report');

  await page.getByTestId('report-send').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Sent');
  await expect(dialog).toContainText("Today's report went to owner@spice-garden.test.");
  const [report] = await mail.waitFor(1);
  expect(report).toMatchObject({ from: 'reports@tablora.test', to: ['owner@spice-garden.test'] });
  expect(report!.subject).toContain('Spice Garden daily report');
  expect(report!.text).toContain('Top dishes');
  await page.getByTestId('dialog-button-OK').click();

  // With the mail server gone, the same button shows why nothing was sent.
  await mail.close();
  mail = null;
  await page.getByTestId('report-send').click();
  await expect(dialog).toContainText('Something went wrong');
  await expect(dialog).toContainText('The email to owner@spice-garden.test was not sent');
});

test('the diner of a restaurant with only a payment QR sees it on the bill; a plan without online payments sends them to the counter', async ({
  page,
  browser,
  server,
}) => {
  // The platform operator allows online payments on the trial plan Spice Garden is on.
  const operator = await StaffApi.signIn(server.url, admin);
  const plans =
    await operator.get<({ id: number; name: string } & Record<string, unknown>)[]>(
      '/platform/plans',
    );
  const trial = plans.find((plan) => plan.name === 'Free trial')!;
  const setOnline = (online: boolean) =>
    operator.call('PUT', `/platform/plans/${trial.id}`, {
      ...Object.fromEntries(Object.entries(trial).filter(([key]) => key !== 'terms')),
      online_payments: online,
    });
  await setOnline(true);

  // The owner uploads the restaurant's QR on the payment settings and adds no UPI ID.
  const manage = await StaffApi.signIn(server.url, owner);
  await openSignedIn(page, manage.token, '/owner/payments');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('payments-qr-upload').click();
  await (
    await chooser
  ).setFiles({
    name: 'upi-qr.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer('upi://pay?pa=spicegarden@okhdfcbank&pn=Spice%20Garden'),
  });
  await expect(page.getByTestId('payments-qr-image')).toBeVisible();
  await expect(page.getByTestId('payments-banner')).toContainText(
    'Diners can pay their bill by UPI from their phone.',
  );

  const table = await manage.table('T2');
  const dish = await manage.dish('Masala Chai');
  await manage.post('/orders', {
    table_id: table.id,
    items: [{ dish_id: dish.id, quantity: 2 }],
    request_id: 'mail-pay-qr',
  });
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const diner = await phone.newPage();
  await diner.goto(table.url);
  await expect(diner.getByTestId('bill')).toBeVisible();
  const qr = diner.getByTestId('payment-qr-image');
  await expect(qr).toBeVisible();
  expect(await qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await expect(diner.getByTestId('upi')).toBeHidden();
  await expect(diner.getByTestId('pay-at-counter')).toBeHidden();
  await expect(diner.getByTestId('claim-upi')).toBeVisible();

  // On a plan without online payments the same bill offers no QR, only the counter, and the
  // owner's payment settings say why.
  await setOnline(false);
  await diner.reload();
  await expect(diner.getByTestId('pay-at-counter')).toHaveText(
    'Pay by cash, card or UPI at the counter',
  );
  await expect(diner.getByTestId('payment-qr')).toBeHidden();
  await expect(diner.getByTestId('claim-upi')).toBeHidden();
  await page.reload();
  await expect(page.getByTestId('payments-banner')).toContainText(
    'Your plan has no online payments',
  );
  await phone.close();
});
