// The menu as the staff see it: the kitchen's sold-out switch, and the owner's dish editing
// (save, photo, remove and restore, sections and spelling suggestions).
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OWNER_ROLES, requireRestaurantUser, type RestaurantRole } from '../auth.ts';
import { httpError, IdParams, notFound, parseBody, parseParams, parseQuery } from '../errors.ts';
import type { Dish, SavedDish, SpellingAnswer } from '../records-orders.ts';
import {
  categoryId,
  categoryNames,
  DEFAULT_CATEGORY,
  findDish,
  listDishes,
  menuTexts,
} from '../services/dishes.ts';
import { readAutoNames, translationsToSave } from '../services/dishTranslations.ts';
import {
  DISH_PHOTO_PX,
  fitPicture,
  keepImage,
  MAX_IMAGE_BYTES,
  receiveImage,
} from '../services/images.ts';
import { menuChanged } from '../diner/menu.ts';
import { LANGUAGES } from '../services/languages.ts';
import { toPaise } from '../services/money.ts';
import { lockRestaurant, restaurantRecord } from '../services/restaurants.ts';
import { spellingSuggestion } from '../services/spelling.ts';

/** Who may mark dishes sold out or available again. */
const STOCK_ROLES: RestaurantRole[] = ['owner', 'manager', 'kitchen'];

/**
 * Query values arrive as text, so the filter accepts only the words 'true' and 'false' and
 * compares the word itself: plain truthiness would turn 'false' into true. A missing parameter
 * stays undefined, which keeps "no choice made" apart from false.
 */
const DishesQuery = z.object({
  archived: z
    .enum(['true', 'false'])
    .optional()
    .transform((value) => (value === undefined ? undefined : value === 'true')),
});

const AvailabilityBody = z.strictObject({ available: z.boolean() });

/**
 * A missing text becomes the empty string, so the route can be asked before anything is typed.
 */
const SpellingQuery = z.object({ text: z.string().max(200).default('') });

/**
 * One language's typed wording. Either part may be left out, and surrounding blanks are cut before
 * the length is checked.
 */
const Translation = z.strictObject({
  name: z.string().trim().max(120).optional(),
  description: z.string().trim().max(1000).optional(),
});

/**
 * The whole dish as the owner's form sends it. Saving writes each of these fields, so one left out
 * of an edit is set to its default, not kept: a PUT without available puts a sold-out dish back on
 * sale, and one without description empties it. The name is trimmed before its length is checked,
 * so blanks alone are refused.
 */
const DishBody = z.strictObject({
  name: z.string().trim().min(1, 'Enter the dish name').max(120),
  description: z.string().trim().max(1000).default(''),
  price: z.number().min(0, 'Enter a valid price').max(10_000_000),
  category: z.string().trim().max(60).default(''),
  spice: z.number().int().min(0).max(5).default(0),
  veg: z.boolean().default(false),
  available: z.boolean().default(true),
  translations: z.record(z.string().regex(/^[a-z]{2,3}$/), Translation).default({}),
  auto_translate: z.boolean().default(true),
});
type DishBody = z.output<typeof DishBody>;

/**
 * A code that is missing from LANGUAGES is shown as the code itself.
 */
const languageName = (code: string) =>
  LANGUAGES.find((language) => language.code === code)?.name ?? code;

/**
 * Joins names for a sentence: none gives '', one gives 'Hindi', three give 'Hindi, Tamil and
 * Telugu'.
 */
const listOf = (names: string[]) =>
  names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;

export async function dishRoutes(app: FastifyInstance) {
  // Needed for the photo upload: one file per request, of at most MAX_IMAGE_BYTES.
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });

  /** After a change to the menu: the diners' menu is built anew everywhere, then the apps hear. */
  async function announceMenu(restaurantId: number) {
    await menuChanged(app.db, restaurantId);
    app.publish(restaurantId, { type: 'menu' });
  }

  /** Refuses one more dish on the menu when the plan's limit is reached. */
  async function checkDishLimit(restaurantId: number) {
    // The lock comes before the count is read, and both callers run this inside the transaction
    // that adds the dish. With 49 of 50 dishes used, two adds at once must not both read 49 and
    // pass.
    await lockRestaurant(app.db, restaurantId);
    const subscription = (await restaurantRecord(app.db, restaurantId, app.now()))?.subscription;
    // Without a plan, or without a figure in it, the limit is 0, which means unlimited.
    const limit = subscription?.plan?.max_dishes ?? 0;
    // The count is taken before the dish is added, so reaching the limit already refuses: with a
    // limit of 50, 49 dishes let one more in and 50 do not.
    if (limit > 0 && (subscription?.usage.dishes ?? 0) >= limit) {
      throw httpError(
        403,
        `Your plan allows ${limit} dishes. Remove a dish or upgrade your plan to add more.`,
      );
    }
  }

  /** Writes the body into a new dish (no id) or an existing one; gives the saved record. */
  async function saveDish(restaurantId: number, body: DishBody, id?: number): Promise<SavedDish> {
    const restaurant = (await restaurantRecord(app.db, restaurantId, app.now()))!;
    // An edit needs the earlier name and the record of automatic names to work out the
    // translations; a new dish has neither. The restaurant is part of the condition, so another
    // restaurant's dish id counts as not found.
    const stored =
      id === undefined
        ? undefined
        : ((await app.db
            .prepare('SELECT name, auto_names FROM dishes WHERE id = ? AND restaurant_id = ?')
            .get(id, restaurantId)) as { name: string; auto_names: string } | undefined);
    if (id !== undefined && !stored) throw notFound('Dish not found.');
    // Merges the typed translations with automatic ones for the restaurant's languages. It gives
    // what to store, which names were filled in automatically (kept for the next edit) and the
    // languages left without a translation, which feed the warning below.
    const { translations, autoNames, untranslated } = translationsToSave({
      name: body.name,
      typed: body.translations,
      auto: body.auto_translate,
      languages: restaurant.languages,
      before: stored && { name: stored.name, autoNames: readAutoNames(stored.auto_names) },
    });
    // The order must match the column lists of both the INSERT and the UPDATE below, since the
    // values are bound by position. An empty category falls back to DEFAULT_CATEGORY, the price is
    // stored in paise and the yes/no fields as 1 or 0.
    const fields = [
      await categoryId(app.db, restaurantId, body.category || DEFAULT_CATEGORY),
      body.name,
      body.description,
      toPaise(body.price),
      body.veg ? 1 : 0,
      body.spice,
      body.available ? 1 : 0,
      JSON.stringify(translations),
      JSON.stringify(autoNames),
    ];
    let dishId = id;
    // Only a new dish is held against the plan's limit, so a restaurant that is at its limit can
    // still edit the dishes it has.
    if (dishId === undefined) {
      await checkDishLimit(restaurantId);
      // A new dish goes to the end of the menu: the highest sort_order of the restaurant plus one,
      // so 1 for its first dish and 8 when the highest is 7. restaurantId is bound twice, first
      // for the column and last for this subquery.
      dishId = Number(
        (await app.db
          .prepare(
            `INSERT INTO dishes (restaurant_id, category_id, name, description, price_paise, is_veg,
               spice_level, available, translations, auto_names, sort_order)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
               (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM dishes WHERE restaurant_id = ?)) RETURNING id`,
          )
          .pluck()
          .get(restaurantId, ...fields, restaurantId)) as number,
      );
    } else {
      const changed = (
        await app.db
          .prepare(
            `UPDATE dishes SET category_id = ?, name = ?, description = ?, price_paise = ?,
             is_veg = ?, spice_level = ?, available = ?, translations = ?, auto_names = ?
           WHERE id = ? AND restaurant_id = ?`,
          )
          .run(...fields, dishId, restaurantId)
      ).changes;
      if (!changed) throw notFound('Dish not found.');
    }
    // Read back after the write, so the answer shows the dish as stored rather than as typed.
    const saved: SavedDish = (await findDish(app.db, restaurantId, dishId))!;
    // The dish is saved all the same; the warning travels only with this answer and is not stored.
    // With automatic translation off the owner chose the names, so nothing is said.
    if (body.auto_translate && untranslated.length > 0) {
      saved.warning =
        `“${body.name}” could not be translated into ${listOf(untranslated.map(languageName))} ` +
        'automatically, so diners see the name as typed there.';
    }
    return saved;
  }

  app.get('/dishes', async (request): Promise<Dish[]> => {
    const { restaurantId } = await requireRestaurantUser(request);
    const { archived } = parseQuery(request, DishesQuery);
    // An undefined archived is passed on as it is, leaving that case to listDishes.
    return await listDishes(app.db, restaurantId, { archived });
  });

  app.get('/dishes/categories', async (request): Promise<string[]> => {
    const { restaurantId } = await requireRestaurantUser(request);
    return await categoryNames(app.db, restaurantId);
  });

  app.get('/dishes/spelling', async (request): Promise<SpellingAnswer> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { text } = parseQuery(request, SpellingQuery);
    // Suggestions draw on the restaurant's own menu texts, read afresh for each request.
    return { suggestion: spellingSuggestion(text, await menuTexts(app.db, restaurantId)) };
  });

  app.post('/dishes', async (request, reply): Promise<SavedDish> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const body = parseBody(request, DishBody);
    // One transaction covers the limit check, the category and the insert, so a refusal halfway
    // leaves nothing behind.
    const saved = await app.db.transaction(async () => await saveDish(restaurantId, body));
    // Announced only once the transaction has ended: a save that fails throws before this line,
    // and nobody is told to reload a menu that did not change.
    await announceMenu(restaurantId);
    reply.code(201);
    return saved;
  });

  app.put('/dishes/:id', async (request): Promise<SavedDish> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const body = parseBody(request, DishBody);
    // Passing the id makes saveDish update that dish instead of adding one.
    const saved = await app.db.transaction(async () => await saveDish(restaurantId, body, id));
    await announceMenu(restaurantId);
    return saved;
  });

  // Removing keeps the dish (past orders name it); it can be restored from the removed list.
  app.delete('/dishes/:id', async (request): Promise<Dish> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    // The condition does not look at archived, so removing a dish twice succeeds both times; only
    // an unknown id or another restaurant's dish gives 404.
    const changed = (
      await app.db
        .prepare('UPDATE dishes SET archived = 1 WHERE id = ? AND restaurant_id = ?')
        .run(id, restaurantId)
    ).changes;
    if (!changed) throw notFound('Dish not found.');
    await announceMenu(restaurantId);
    return (await findDish(app.db, restaurantId, id))!;
  });

  app.post('/dishes/:id/restore', async (request): Promise<Dish> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const dish = await findDish(app.db, restaurantId, id);
    if (!dish) throw notFound('Dish not found.');
    // Restoring a dish that is still on the menu changes nothing: it skips the limit and the
    // announcement and simply answers with the dish.
    if (dish.archived) {
      await app.db.transaction(async () => {
        // A restored dish takes up a place like a new one, so a full plan refuses it. The check
        // shares the transaction with the update, which keeps its lock useful until the dish
        // counts.
        await checkDishLimit(restaurantId);
        await app.db.prepare('UPDATE dishes SET archived = 0 WHERE id = ?').run(id);
      });
      await announceMenu(restaurantId);
    }
    return (await findDish(app.db, restaurantId, id))!;
  });

  app.post('/dishes/:id/photo', async (request): Promise<Dish> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: OWNER_ROLES });
    const { id } = parseParams(request, IdParams);
    const received = await receiveImage(request);
    // Checked before the picture is fitted, so an unknown dish costs no image work.
    if (!(await findDish(app.db, restaurantId, id))) throw notFound('Dish not found.');
    const image = await fitPicture(received, DISH_PHOTO_PX);
    // The callback receives the new picture's address, puts it on the dish and hands back the
    // address it replaced, or null when the dish had no picture.
    await keepImage(
      app,
      image,
      async (address) =>
        await app.db.transaction(async () => {
          // Held, so that of two uploads at once the second replaces the first one's picture.
          const before = (await app.db
            .prepare(
              `SELECT image FROM dishes WHERE id = ? AND restaurant_id = ?${app.db.lock('dishes')}`,
            )
            .get(id, restaurantId)) as { image: string | null } | undefined;
          // The dish is looked up again because time has passed while the picture was fitted.
          // Throwing here also undoes the transaction.
          if (!before) throw notFound('Dish not found.');
          // The id alone is enough here: the row was just read and held under this restaurant.
          await app.db.prepare('UPDATE dishes SET image = ? WHERE id = ?').run(address, id);
          return before.image;
        }),
    );
    await announceMenu(restaurantId);
    return (await findDish(app.db, restaurantId, id))!;
  });

  app.patch('/dishes/:id/availability', async (request): Promise<Dish> => {
    const { restaurantId } = await requireRestaurantUser(request, { roles: STOCK_ROLES });
    const { id } = parseParams(request, IdParams);
    const { available } = parseBody(request, AvailabilityBody);
    // Touches this one column only, so the kitchen can switch a dish without being able to alter
    // its name or price. Setting the value it already has still counts as a change and succeeds.
    const changed = await app.db
      .prepare('UPDATE dishes SET available = ? WHERE id = ? AND restaurant_id = ?')
      .run(available ? 1 : 0, id, restaurantId);
    if (changed.changes === 0) throw notFound('Dish not found.');
    await announceMenu(restaurantId);
    return (await findDish(app.db, restaurantId, id))!;
  });
}
