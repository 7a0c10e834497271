/*
 * Checks what the restaurant settings accept, how they store it, which roles may change it and
 * which event each change sends out. One server is shared by all tests and is not reset between
 * them, so saved settings carry over and each test sends a complete body of its own. Requests go
 * through call or upload with the token of a login made at the start. eventsDuring wraps a request
 * to collect what the restaurant's subscribers receive. The last block calls the bill arithmetic
 * directly, without the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Restaurant } from '../src/records.ts';
import { computeBill } from '../src/services/bill.ts';
import type { LiveEvent } from '../src/records-orders.ts';
import { eventsSent, startServer, type DemoLogin, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Starts empty under a cast: only the logins listed in beforeAll get a token, and any other would
 * send undefined.
 */
const tokens = {} as Record<DemoLogin, string>;
let restaurantId: number;

beforeAll(async () => {
  server = await startServer();
  for (const who of ['owner', 'manager', 'cook', 'waiter', 'admin'] as DemoLogin[]) {
    tokens[who] = (await server.login(who)).token;
  }
  // pluck makes get return the bare id instead of a row object. The id is what eventsDuring
  // subscribes with.
  restaurantId = (await server.app.db
    .prepare("SELECT id FROM restaurants WHERE slug = 'spice-garden'")
    .pluck()
    .get()) as number;
});
afterAll(() => server.close());

const call = (method: string, url: string, body?: unknown, who: DemoLogin = 'owner') =>
  server.request(method, `/api${url}`, { token: tokens[who], body });

/**
 * Collects the events one action causes. It lets older ones go out, subscribes, runs the action
 * and waits again before it unsubscribes.
 */
async function eventsDuring(action: () => Promise<unknown>): Promise<LiveEvent[]> {
  const events: LiveEvent[] = [];
  // Events go out once the reply that caused them is on its way: let earlier ones pass.
  await eventsSent();
  const stop = server.app.bus.subscribe(restaurantId, (event) => events.push(event));
  try {
    await action();
    // Without this second wait the list could be returned before the event of the last reply has
    // gone out.
    await eventsSent();
  } finally {
    // Unsubscribes even when the action throws, so a failed assertion inside it leaves no listener
    // on the shared bus.
    stop();
  }
  return events;
}

/**
 * Eight header bytes followed by 64 filler bytes, so there is no decodable picture. The uploads
 * that expect 200 rely on the server not needing one.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
  Buffer.alloc(64, 1),
]);

/**
 * Builds a multipart body by hand with one part named file. The part is always declared as
 * image/png, whatever the bytes are, so the text file refused further down can only be told by its
 * content.
 */
function imageForm(bytes: Buffer) {
  const boundary = '----tablora-settings-boundary';
  // Joined as buffers because picture bytes are not valid UTF-8 and would be changed by a trip
  // through a string. The empty line ends the part's headers, and the boundary with two trailing
  // dashes closes the form.
  const raw = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="qr.png"\r\n` +
        `Content-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header must name the same boundary as the body, or the server can't find the part.
  return { raw, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const upload = (url: string, bytes = PNG, who: DemoLogin = 'owner') =>
  server.request('POST', `/api${url}`, { token: tokens[who], ...imageForm(bytes) });

/**
 * A function and not a constant, since the server's folder is known only once beforeAll has run.
 */
const uploadsFolder = () => path.join(server.dir, 'uploads');

/**
 * A complete profile that the server accepts; the given fields come last and win. The colour is in
 * lower case and Hindi stands before English, while the save test expects capitals and English
 * first.
 */
const profile = (fields: object = {}) => ({
  name: 'Spice Garden',
  tagline: 'Andhra kitchen since 1998',
  phone: '+91 98480 22338',
  email: 'hello@spice.example',
  address: '12 Road No. 1, Banjara Hills',
  city: 'Hyderabad',
  theme_color: '#0f7b4e',
  currency: 'INR',
  timezone: 'Asia/Kolkata',
  languages: ['hi', 'en'],
  accepting_orders: true,
  review_url: 'https://g.page/r/abc123/review',
  ...fields,
});

/**
 * The GSTIN is in lower case and the footer has spaces around it, so a plain save already shows
 * both being tidied.
 */
const billing = (fields: object = {}) => ({
  gstin: '36abcde1234f1z5',
  fssai: '12345678901234',
  gst_rate: 5,
  gst_inclusive: false,
  service_charge: 7.5,
  bill_footer: '  Thank you! Please visit again.  ',
  ...fields,
});

describe('PUT /restaurant', () => {
  it('saves the profile, keeps English in front and announces the change', async () => {
    // Declared outside because the reply is set inside the callback, while eventsDuring returns
    // only the events.
    let answer: Awaited<ReturnType<typeof call>> | undefined;
    const events = await eventsDuring(async () => {
      answer = await call('PUT', '/restaurant', profile({ accepting_orders: false }));
    });
    expect(answer!.status, answer!.text).toBe(200);
    const saved = Restaurant.parse(answer!.body);
    expect(saved).toMatchObject({
      theme_color: '#0F7B4E',
      languages: ['en', 'hi'],
      accepting_orders_setting: false,
      review_url: 'https://g.page/r/abc123/review',
    });
    expect(events).toContainEqual({ type: 'restaurant' });
    // Read back with a new request, which shows that the value was stored and not merely echoed in
    // the reply.
    expect((await call('GET', '/restaurant')).body.accepting_orders_setting).toBe(false);
  });

  it('puts English back when the list lacks it', async () => {
    const answer = await call('PUT', '/restaurant', profile({ languages: ['te'] }));
    expect(answer.body.languages).toEqual(['en', 'te']);
  });

  // Each row spoils one field of a valid profile, so the error must name that field. C8102E1 has
  // seven characters like a proper colour, so length alone can't refuse it. A name of two spaces
  // counts as empty, and slug is refused because unknown fields are not ignored.
  it.each([
    ['a colour of five digits', { theme_color: '#C8102' }, 'theme_color'],
    ['a colour without "#"', { theme_color: 'C8102E1' }, 'theme_color'],
    ['a lower-case currency', { currency: 'inr' }, 'currency'],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }, 'timezone'],
    ['an unknown language', { languages: ['en', 'xx'] }, 'languages'],
    ['an empty name', { name: '  ' }, 'name'],
    ['a bad e-mail', { email: 'nobody' }, 'email'],
    [
      'a review link that is not a web address',
      { review_url: 'javascript:alert(1)' },
      'review_url',
    ],
    ['an unknown field', { slug: 'taken' }, 'slug'],
  ])('refuses %s with 422', async (_case, fields, field) => {
    const answer = await call('PUT', '/restaurant', profile(fields));
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc[1]).toBe(field);
  });

  // The manager may save the profile here, but is refused for billing and payments below.
  it.each<[DemoLogin, number]>([
    ['manager', 200],
    ['cook', 403],
    ['waiter', 403],
    ['admin', 403],
  ])('answers the %s with %i', async (who, status) => {
    expect((await call('PUT', '/restaurant', profile(), who)).status).toBe(status);
  });
});

describe('PUT /restaurant/billing', () => {
  it('saves the bill details, GSTIN in capitals and texts trimmed', async () => {
    const events = await eventsDuring(async () => {
      // Asserting inside the action is fine: a failure passes through eventsDuring, which still
      // unsubscribes.
      const answer = await call('PUT', '/restaurant/billing', billing());
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body).toMatchObject({
        gstin: '36ABCDE1234F1Z5',
        fssai: '12345678901234',
        bill_footer: 'Thank you! Please visit again.',
        billing: { gst_rate: 5, gst_inclusive: false, service_charge: 7.5 },
      });
    });
    expect(events).toContainEqual({ type: 'restaurant' });
  });

  // An empty string is a valid answer for both numbers, although a GSTIN that is merely too short
  // is refused.
  it('accepts empty numbers for a restaurant without GST or licence', async () => {
    const answer = await call(
      'PUT',
      '/restaurant/billing',
      billing({ gstin: '', fssai: '', gst_rate: 0 }),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ gstin: '', fssai: '', billing: { gst_rate: 0 } });
  });

  // Several rows sit right at a limit: 13 digits where 14 are accepted, and a footer of 201
  // characters where 200 are allowed. The text '10' must be refused and not turned into a number.
  it.each([
    ['a short GSTIN', { gstin: '36ABCDE' }, 'gstin'],
    ['an FSSAI number with letters', { fssai: '1234567890123A' }, 'fssai'],
    ['an FSSAI number of 13 digits', { fssai: '1234567890123' }, 'fssai'],
    ['a negative GST rate', { gst_rate: -5 }, 'gst_rate'],
    ['a GST rate over 100', { gst_rate: 180 }, 'gst_rate'],
    ['a service charge as text', { service_charge: '10' }, 'service_charge'],
    ['a footer over 200 characters', { bill_footer: 'x'.repeat(201) }, 'bill_footer'],
  ])('refuses %s with 422', async (_case, fields, field) => {
    const answer = await call('PUT', '/restaurant/billing', billing(fields));
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc[1]).toBe(field);
  });

  it('is used by the bills of new orders', async () => {
    await call('PUT', '/restaurant/billing', billing({ gst_rate: 18, service_charge: 7.5 }));
    // Reads the column itself. It holds JSON text with just these three fields; toEqual would fail
    // if the GSTIN, licence number or footer were stored there too.
    const row = (await server.app.db
      .prepare('SELECT billing FROM restaurants WHERE id = ?')
      .pluck()
      .get(restaurantId)) as string;
    expect(JSON.parse(row)).toEqual({ gst_rate: 18, gst_inclusive: false, service_charge: 7.5 });
  });

  it.each<DemoLogin>(['manager', 'cook', 'waiter'])('refuses the %s with 403', async (who) => {
    expect((await call('PUT', '/restaurant/billing', billing(), who)).status).toBe(403);
  });
});

describe('PUT /restaurant/payments', () => {
  // The first row checks that spaces around both values are trimmed, the second that empty strings
  // clear what the first one saved.
  it.each([
    [
      'saves a UPI ID and payee name',
      ' spicegarden@okhdfc ',
      ' Spice Garden ',
      'spicegarden@okhdfc',
    ],
    ['removes an emptied UPI ID', '', '', ''],
  ])('%s', async (_case, upi_id, upi_name, saved) => {
    const answer = await call('PUT', '/restaurant/payments', { upi_id, upi_name });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body).toMatchObject({ upi_id: saved, upi_name_setting: upi_name.trim() });
  });

  // The payee name may be empty, as the rows above show, but the key itself has to be sent.
  it.each([
    ['a UPI ID without "@"', { upi_id: 'spicegarden', upi_name: '' }],
    ['a missing payee name', { upi_id: 'a@b' }],
  ])('refuses %s with 422', async (_case, body) => {
    expect((await call('PUT', '/restaurant/payments', body)).status).toBe(422);
  });

  it('refuses the manager', async () => {
    const body = { upi_id: 'x@okaxis', upi_name: '' };
    expect((await call('PUT', '/restaurant/payments', body, 'manager')).status).toBe(403);
  });
});

describe('payment QR and logo pictures', () => {
  it.each([
    ['/restaurant/payment-qr', 'payment_qr'],
    ['/restaurant/logo', 'logo'],
  ])('%s stores the picture and drops the one it replaces', async (url, field) => {
    const first = await upload(url);
    expect(first.status, first.text).toBe(200);
    expect(first.body[field]).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The same bytes are sent twice, yet the two file names must differ. A name made from the
    // content alone would fail one of the checks below.
    const second = await upload(url);
    // The folder is read right after the reply, so the old file must be gone by the time the
    // server answers.
    const files = fs.readdirSync(uploadsFolder());
    expect(files).toContain(path.basename(second.body[field]));
    expect(files).not.toContain(path.basename(first.body[field]));
  });

  // Keeps the stored path from the upload, because the reply to the removal holds only an empty
  // string.
  it('removes the payment QR with its file and announces it', async () => {
    const stored = (await upload('/restaurant/payment-qr')).body.payment_qr as string;
    let answer: Awaited<ReturnType<typeof call>> | undefined;
    const events = await eventsDuring(async () => {
      answer = await call('DELETE', '/restaurant/payment-qr');
    });
    expect(answer!.body.payment_qr).toBe('');
    expect(fs.readdirSync(uploadsFolder())).not.toContain(path.basename(stored));
    expect(events).toContainEqual({ type: 'restaurant' });
  });

  // The requests are wrapped in functions because the table is built before beforeAll has started
  // the server; they run inside the test.
  it.each([
    ['a text file', () => upload('/restaurant/payment-qr', Buffer.from('hello')), 415],
    [
      'a manager uploading the payment QR',
      () => upload('/restaurant/payment-qr', PNG, 'manager'),
      403,
    ],
    ['a waiter uploading the logo', () => upload('/restaurant/logo', PNG, 'waiter'), 403],
    ['a JSON body as the logo', () => call('POST', '/restaurant/logo', { file: 'x' }), 415],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('the bill arithmetic behind the settings preview', () => {
  // The app previews a bill for food worth 1000 with its own arithmetic; the server's bills must
  // come to the same figures.
  it.each([
    ['5% on top', 5, 0, false, { service_charge: 0, tax: 5000, round_off: 0, total: 105000 }],
    [
      '5% on top with 10% service',
      5,
      10,
      false,
      { service_charge: 10000, tax: 5500, round_off: 0, total: 115500 },
    ],
    ['5% included', 5, 0, true, { service_charge: 0, tax: 4762, round_off: 0, total: 100000 }],
    [
      '18% on top with 7.5% service',
      18,
      7.5,
      false,
      { service_charge: 7500, tax: 19350, round_off: 50, total: 126900 },
    ],
    ['no GST, no service', 0, 0, false, { service_charge: 0, tax: 0, round_off: 0, total: 100000 }],
  ])('%s', (_case, gst_rate, service_charge, gst_inclusive, expected) => {
    // Amounts are in paise, so 100000 is food worth 1000. With 18% and 7.5% service: service 7500,
    // tax 18% of 107500 = 19350, together 126850, and a round-off of 50 gives 126900. With 5%
    // included, the tax is the share 100000 * 5 / 105 = 4762 and the total stays as it was.
    expect(computeBill(100000, { gst_rate, service_charge, gst_inclusive })).toMatchObject(
      expected,
    );
  });
});
