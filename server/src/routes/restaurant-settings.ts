// The owner's settings of the restaurant: profile and branding, logo, bill details, UPI details
// and payment QR. Every change answers the whole restaurant record and announces it live.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser, type RestaurantRole } from '../auth.ts';
import type { Database } from '../db/open.ts';
import { notFound, parseBody } from '../errors.ts';
import type { Restaurant } from '../records.ts';
import { discardImage, keepImage, MAX_IMAGE_BYTES, receiveImage } from '../services/images.ts';
import { LANGUAGES } from '../services/languages.ts';
import { restaurantRecord } from '../services/restaurants.ts';

// Bills and payments are the owner's alone; the profile is also the manager's.
const BILLING_ROLES: RestaurantRole[] = ['owner'];

/**
 * Typed as plain strings so that any submitted text can be looked up, not just the known codes.
 */
const LANGUAGE_CODES = new Set<string>(LANGUAGES.map((language) => language.code));

/**
 * Accepts a zone that Intl knows and whose name contains a slash: `Asia/Kolkata` passes, while
 * `UTC` is known to Intl but refused for lack of a slash.
 */
function isTimeZone(zone: string): boolean {
  try {
    // Built only for its side effect: the constructor throws a RangeError on an unknown zone,
    // which the catch turns into false.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone.includes('/');
  } catch {
    return false;
  }
}

/**
 * An empty text passes, so the address can be cleared. Otherwise the host itself needs a dot:
 * `localhost` is refused even when a dot follows later in the path.
 */
const webAddress = z
  .string()
  .trim()
  .max(500)
  .refine((text) => text === '' || /^https?:\/\/[^\s/]+\.[^\s]+$/i.test(text), {
    message: 'Enter a web address starting with https://',
  });

/**
 * No field is optional, because the update writes the whole profile: a caller must send the
 * unchanged values too. Most texts may be empty, which clears them, but the name may not. The
 * languages' maximum counts the entries as sent, before repeats are removed.
 */
const ProfileBody = z.strictObject({
  name: z.string().trim().min(1, 'Enter the restaurant name.').max(80),
  tagline: z.string().trim().max(120),
  phone: z
    .string()
    .trim()
    .max(20)
    .regex(/^[0-9+\-() ]*$/, 'Enter a phone number.'),
  email: z
    .string()
    .trim()
    .max(120)
    .regex(/^([^\s@]+@[^\s@]+\.[^\s@]+)?$/, 'Enter a valid e-mail address.'),
  address: z.string().trim().max(300),
  city: z.string().trim().max(60),
  theme_color: z.string().regex(/^#[0-9a-fA-F]{6}$/, 'Colour must look like #C8102E'),
  currency: z.string().regex(/^[A-Z]{3}$/, 'Currency must be three capital letters.'),
  timezone: z.string().max(64).refine(isTimeZone, 'Choose a known time zone.'),
  languages: z
    .array(z.string().refine((code) => LANGUAGE_CODES.has(code), 'Unknown language.'))
    .max(LANGUAGES.length),
  accepting_orders: z.boolean(),
  review_url: webAddress,
});

// Percentages; the bill arithmetic takes decimals such as 7.5.
const rate = z.number().min(0).max(100);

/**
 * Trimming and upper-casing run before the GSTIN pattern, so a number typed in small letters is
 * accepted and stored in capitals. Both registration numbers may be empty, but a partly typed one
 * is refused.
 */
const BillingBody = z.strictObject({
  gstin: z
    .string()
    .trim()
    .toUpperCase()
    .regex(
      /^([0-9]{2}[A-Z0-9]{13})?$/,
      'A GSTIN is 15 letters and digits, starting with 2 digits.',
    ),
  fssai: z
    .string()
    .trim()
    .regex(/^([0-9]{14})?$/, 'An FSSAI licence number is 14 digits.'),
  gst_rate: rate,
  gst_inclusive: z.boolean(),
  service_charge: rate,
  bill_footer: z.string().trim().max(200),
});

/**
 * An empty ID passes and clears the stored one. Otherwise at least two characters must precede the
 * @ and a letter must follow it: `ab@bank` passes, `a@bank` does not.
 */
const PaymentsBody = z.strictObject({
  upi_id: z
    .string()
    .trim()
    .max(100)
    .regex(/^([A-Za-z0-9._-]{2,}@[A-Za-z][A-Za-z0-9.]*)?$/, 'A UPI ID looks like name@bank.'),
  upi_name: z.string().trim().max(100),
});

/**
 * These names are written straight into the SQL text, as a placeholder cannot stand for a column.
 * Each must be a real column of `restaurants`, and the value must come from code, not from a
 * request.
 */
type ImageColumn = 'logo' | 'payment_qr';

/**
 * Gives the bare column value, or null when no picture is set. setImage calls it inside its
 * transaction, with the text from `db.lock` appended to the read.
 */
async function imageOf(
  db: Database,
  restaurantId: number,
  column: ImageColumn,
): Promise<string | null> {
  return (await db
    .prepare(`SELECT ${column} FROM restaurants WHERE id = ?${db.lock('restaurants')}`)
    .pluck()
    .get(restaurantId)) as string | null;
}

export async function restaurantSettingsRoutes(app: FastifyInstance) {
  const { db } = app;
  // Awaited before the upload routes are declared, so that their requests can be read as
  // multipart. An upload may carry one file of at most MAX_IMAGE_BYTES.
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });

  /** The record after a change, announced to the restaurant's screens. */
  async function changed(restaurantId: number): Promise<Restaurant> {
    // Read after the caller's write, so the answer carries the new values. If the record is not
    // found, the call ends in an error and nothing is announced.
    const restaurant = await restaurantRecord(db, restaurantId);
    if (!restaurant) throw notFound('Restaurant not found.');
    app.publish(restaurantId, { type: 'restaurant' });
    return restaurant;
  }

  /** Puts a picture's address (or none) into the column; gives the address it replaced. */
  const setImage = async (restaurantId: number, column: ImageColumn, address: string | null) =>
    await db.transaction(async () => {
      // Must come before the update: afterwards the old address is gone, and the picture it names
      // could no longer be found and deleted.
      const before = await imageOf(db, restaurantId, column);
      await db
        .prepare(`UPDATE restaurants SET ${column} = ? WHERE id = ?`)
        .run(address, restaurantId);
      return before;
    });

  /** Stores an uploaded picture in the column; the picture it replaces is deleted. */
  async function uploadImage(
    request: FastifyRequest,
    restaurantId: number,
    column: ImageColumn,
  ): Promise<Restaurant> {
    // The upload is received in full before the column is touched, so a refused picture leaves the
    // current one in place. The callback then stores the new address and hands back the replaced
    // one.
    const image = await receiveImage(request);
    await keepImage(app, image, (address) => setImage(restaurantId, column, address));
    return await changed(restaurantId);
  }

  app.put('/restaurant', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const body = parseBody(request, ProfileBody);
    // English is always on the menu, in front.
    const languages = ['en', ...new Set(body.languages.filter((code) => code !== 'en'))];
    // The spread comes first so that the converted values after it win: the colour in capitals and
    // the languages as JSON text. Sent as `hi, en, hi`, the languages are stored as `["en","hi"]`.
    // The switch for accepting orders is bound as 1 or 0 under its own name, `accepting`.
    await db
      .prepare(
        `UPDATE restaurants SET name = @name, tagline = @tagline, phone = @phone, email = @email,
         address = @address, city = @city, theme_color = @theme_color, currency = @currency,
         timezone = @timezone, languages = @languages, accepting_orders_setting = @accepting,
         review_url = @review_url
       WHERE id = @id`,
      )
      .run({
        ...body,
        theme_color: body.theme_color.toUpperCase(),
        languages: JSON.stringify(languages),
        accepting: body.accepting_orders ? 1 : 0,
        id: restaurantId,
      });
    return await changed(restaurantId);
  });

  app.post('/restaurant/logo', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    return await uploadImage(request, restaurantId, 'logo');
  });

  app.put('/restaurant/billing', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: BILLING_ROLES });
    const body = parseBody(request, BillingBody);
    // The three values share one JSON column that is rewritten whole. A further billing value has
    // to be added here as well, or the next save would drop it.
    const billing = {
      gst_rate: body.gst_rate,
      gst_inclusive: body.gst_inclusive,
      service_charge: body.service_charge,
    };
    await db
      .prepare(
        `UPDATE restaurants SET gstin = ?, fssai = ?, bill_footer = ?, billing = ? WHERE id = ?`,
      )
      .run(body.gstin, body.fssai, body.bill_footer, JSON.stringify(billing), restaurantId);
    return await changed(restaurantId);
  });

  app.put('/restaurant/payments', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: BILLING_ROLES });
    const { upi_id, upi_name } = parseBody(request, PaymentsBody);
    await db
      .prepare('UPDATE restaurants SET upi_id = ?, upi_name_setting = ? WHERE id = ?')
      .run(upi_id, upi_name, restaurantId);
    return await changed(restaurantId);
  });

  app.post('/restaurant/payment-qr', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: BILLING_ROLES });
    return await uploadImage(request, restaurantId, 'payment_qr');
  });

  app.delete('/restaurant/payment-qr', async (request): Promise<Restaurant> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: BILLING_ROLES });
    // The column is emptied first and the picture discarded afterwards, so the record does not
    // point at a deleted picture. When no code was set, the address passed on is null.
    discardImage(app, await setImage(restaurantId, 'payment_qr', null));
    return await changed(restaurantId);
  });
}
