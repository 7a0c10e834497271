// Tables and their QR codes: the printable sheet, downloaded as the owner does and read back
// with pdftotext (poppler-utils), with table names in the scripts the restaurant uses.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';

import { expect, test } from '../support/fixtures';
import { demoLogin, StaffApi } from '../support/restaurant';
import { openSignedIn } from '../support/signed-in';

const owner = demoLogin('owner@spice-garden.test');

/** The PDF's text; a vowel sign may come back as its canonical parts, so it is composed again. */
const pdfText = (pdf: Buffer) =>
  execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString().normalize('NFC');

test('"Print all QR codes" downloads a sheet that names every table in its own script', async ({
  page,
  server,
}) => {
  const manage = await StaffApi.signIn(server.url, owner);
  const names = { T1: 'छत मेज़ ३', T2: 'బల్ల 4', T3: 'ಮೇಜು 5', T4: 'Patio 🌴 Corner' };
  for (const [table, name] of Object.entries(names)) {
    await manage.patch(`/tables/${(await manage.table(table)).id}`, { name });
  }

  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, manage.token, '/owner/tables');
  await page.getByTestId('tables-view-qr').click();
  const downloading = page.waitForEvent('download');
  await page.getByTestId('tables-print-all').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Table-QR-codes.pdf');

  const text = pdfText(await readFile((await download.path())!));
  for (const name of ['छत मेज़ ३', 'బల్ల 4', 'ಮೇಜು 5', 'Patio Corner', 'T5', 'T8']) {
    expect(text).toContain(name);
  }
  expect(text).not.toContain('🌴');
  expect(text).toContain('Scan to order · Spice Garden');
});
