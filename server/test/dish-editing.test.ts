/*
 * Exercises the dish editor's API against a running server: saving, translating, archiving and
 * restoring dishes, spelling suggestions and photo uploads. Requests go out with the token of a
 * chosen demo login, so the same call can be tried in different roles. The database and the
 * uploads folder are shared by all tests and dishes pile up in them, so tests compare counts
 * before and after or look for a dish they added themselves. Some spelling checks call the service
 * functions directly, without the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../src/records-orders.ts';
import { Dish, SavedDish } from '../src/records-orders.ts';
import { DISH_PHOTO_PX } from '../src/services/images.ts';
import { editDistance, spellingSuggestion } from '../src/services/spelling.ts';
import { eventsSent, startServer, type DemoLogin, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Filled in beforeAll. Test tables therefore name a login and leave the token to be looked up when
 * the request is sent.
 */
const tokens = {} as Record<DemoLogin, string>;
let restaurantId: number;

beforeAll(async () => {
  server = await startServer();
  for (const who of ['owner', 'manager', 'cook', 'waiter', 'dosaOwner'] as DemoLogin[]) {
    tokens[who] = (await server.login(who)).token;
  }
  restaurantId = (await server.app.db
    .prepare("SELECT id FROM restaurants WHERE slug = 'spice-garden'")
    .pluck()
    .get()) as number;
  // The tests add dishes freely; the one about the plan's limit sets its own.
  await server.app.db.prepare('UPDATE plans SET max_dishes = 0').run();
});
afterAll(() => server.close());

const db = () => server.app.db;
const call = (method: string, url: string, body?: unknown, who: DemoLogin = 'owner') =>
  server.request(method, `/api${url}`, { token: tokens[who], body });

/**
 * Automatic translation is off by default, so a test has to ask for it. Unknown fields pass
 * through unchanged, which the 422 cases use.
 */
const dishBody = (fields: object = {}) => ({
  name: 'Veg Kolhapuri',
  description: 'Mixed vegetables in a fiery gravy',
  price: 240,
  category: 'Mains',
  spice: 4,
  veg: true,
  available: true,
  translations: {},
  auto_translate: false,
  ...fields,
});

async function addDish(fields: object = {}): Promise<SavedDish> {
  const answer = await call('POST', '/dishes', dishBody(fields));
  // The reply's text is given as the message, so a refused save shows its reason in the test
  // output.
  expect(answer.status, answer.text).toBe(201);
  return SavedDish.parse(answer.body);
}

async function eventsDuring(action: () => Promise<unknown>): Promise<LiveEvent[]> {
  const events: LiveEvent[] = [];
  // Events go out once the reply that caused them is on its way: let earlier ones pass.
  await eventsSent();
  const stop = server.app.bus.subscribe(restaurantId, (event) => events.push(event));
  try {
    await action();
    // Events also trail the reply of the action itself, so unsubscribing straight away could miss
    // them.
    await eventsSent();
  } finally {
    stop();
  }
  return events;
}

/** A multipart form with one file part named "file". */
function photoForm(bytes: Buffer, fileName = 'photo.png', type = 'image/png') {
  // The boundary must not occur inside the uploaded bytes, or the server would see the part end
  // there.
  const boundary = '----tablora-test-boundary';
  // The file is joined in as raw bytes, since passing it through a string would damage binary
  // data. The empty line ends the part's headers, and the two dashes after the last boundary end
  // the form.
  const raw = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { raw, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A picture of `width` × `height` pixels as the kind of file `format` names. */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 16, height = 12) =>
  sharp({ create: { width, height, channels: 3, background: '#c8102e' } })
    .toFormat(format)
    .toBuffer();
/**
 * Made while the module loads, because the upload table below reads these pictures at collection
 * time, before any beforeAll runs.
 */
const PNG = await picture('png');
const JPEG = await picture('jpeg');
const WEBP = await picture('webp');

/**
 * The declared type stays image/png whatever the bytes are, so a stored .jpg or .webp shows that
 * the content decides the extension.
 */
const uploadPhoto = (id: number, bytes: Buffer, fileName?: string, who: DemoLogin = 'owner') =>
  server.request('POST', `/api/dishes/${id}/photo`, {
    token: tokens[who],
    ...photoForm(bytes, fileName),
  });

/**
 * A function, because the server's folder is known only after beforeAll.
 */
const uploadsFolder = () => path.join(server.dir, 'uploads');

describe('POST /dishes', () => {
  it('adds a dish at the end of its section and announces the menu change', async () => {
    let saved: SavedDish | undefined;
    const events = await eventsDuring(async () => {
      saved = await addDish({ price: 99.5 });
    });
    expect(events).toEqual([{ type: 'menu' }]);
    // The comparison covers the whole reply: an extra field with a value would fail it. A warning
    // that is undefined is ignored.
    expect(saved).toEqual({
      id: expect.any(Number),
      name: 'Veg Kolhapuri',
      category: 'Mains',
      price: 99.5,
      description: 'Mixed vegetables in a fiery gravy',
      image: '',
      veg: true,
      spice: 4,
      available: true,
      translations: {},
      archived: false,
    });
    const list = (await call('GET', '/dishes?archived=false')).body as Dish[];
    const mains = list.filter((dish) => dish.category === 'Mains').map((dish) => dish.name);
    // Being last among the Mains shows the position, as the list comes back in menu order.
    expect(mains.at(-1)).toBe('Veg Kolhapuri');
  });

  it.each([
    ['empty', '', 'Specials'],
    ['only spaces', '   ', 'Specials'],
    ['an existing one in other capitals', 'starters', 'Starters'],
    ['a new one', 'Chaat Corner', 'Chaat Corner'],
  ])('files a dish under a section given as %s', async (_case, category, stored) => {
    const saved = await addDish({ category });
    expect(saved.category).toBe(stored);
    const sections = await db()
      .prepare('SELECT COUNT(*) FROM categories WHERE restaurant_id = ? AND name = ?')
      .pluck()
      .get(restaurantId, stored);
    // Exactly one row: the second case must reuse the Specials section of the first, and
    // "starters" must not create a second Starters.
    expect(sections).toBe(1);
  });

  it.each<[string, object, string]>([
    ['a name of only spaces', { name: '  ' }, 'name'],
    ['a negative price', { price: -1 }, 'price'],
    ['a price given as text', { price: '120' }, 'price'],
    ['a spice level of 6', { spice: 6 }, 'spice'],
    ['a spice level of 1.5', { spice: 1.5 }, 'spice'],
    ['an unknown field', { colour: 'red' }, 'colour'],
    ['a translation key that is no language code', { translations: { 'x/y': {} } }, 'x/y'],
  ])('refuses %s with 422', async (_case, fields, field) => {
    // Counts the dishes of all restaurants, so a refused save may not leave a row anywhere.
    const before = await db().prepare('SELECT COUNT(*) FROM dishes').pluck().get();
    const answer = await call('POST', '/dishes', dishBody(fields));
    expect(answer.status).toBe(422);
    // The last element of each problem's path is the offending field; for the translation case it
    // is the bad language key.
    expect(answer.body.detail.map((problem: { loc: string[] }) => problem.loc.at(-1))).toContain(
      field,
    );
    expect(await db().prepare('SELECT COUNT(*) FROM dishes').pluck().get()).toBe(before);
  });

  it('accepts a price of 0', async () => {
    expect((await addDish({ price: 0 })).price).toBe(0);
  });

  // The cook and the waiter are refused for their role, the other owner because that restaurant is
  // locked.
  it.each<[DemoLogin, number]>([
    ['cook', 403],
    ['waiter', 403],
    ['dosaOwner', 402],
  ])('refuses a save by %s with %i', async (who, status) => {
    expect((await call('POST', '/dishes', dishBody(), who)).status).toBe(status);
  });

  it("refuses a dish beyond the plan's limit, also when restoring one", async () => {
    const onMenu = async () =>
      (await db()
        .prepare('SELECT COUNT(*) FROM dishes WHERE restaurant_id = ? AND archived = 0')
        .pluck()
        .get(restaurantId)) as number;
    // Archived before the limit is set, so it does not count towards it. With 20 dishes on the
    // menu the limit becomes 20, and both a new dish and the restored one would be the 21st.
    const archived = await addDish({ name: 'Kept Aside' });
    await call('DELETE', `/dishes/${archived.id}`);
    await db()
      .prepare("UPDATE plans SET max_dishes = ? WHERE name = 'Free trial'")
      .run(await onMenu());
    // The limit is lifted again even after a failure, or every later test that adds a dish would
    // be refused.
    try {
      const refused = await call('POST', '/dishes', dishBody());
      expect(refused.status).toBe(403);
      expect(refused.body.detail).toMatch(/^Your plan allows \d+ dishes\./);
      expect((await call('POST', `/dishes/${archived.id}/restore`)).status).toBe(403);
    } finally {
      await db().prepare("UPDATE plans SET max_dishes = 0 WHERE name = 'Free trial'").run();
    }
  });
});

describe('translations', () => {
  // Each row gives the fields sent, the translations expected back and whether a warning is due.
  // Names are translated whole or not at all: "Roll" is unknown, so "Paneer Tikka Roll" gets
  // nothing although its first two words are known. An empty name is dropped and not stored.
  it.each<[string, object, Dish['translations'], boolean]>([
    [
      'fills empty names from the glossary, keeping typed ones',
      {
        name: 'Paneer Tikka',
        auto_translate: true,
        translations: { te: { name: 'మా టిక్కా' } },
      },
      { hi: { name: 'पनीर टिक्का' }, te: { name: 'మా టిక్కా' } },
      false,
    ],
    [
      'keeps digits and signs between translated words',
      { name: 'Chicken 65 & Rice', auto_translate: true },
      { hi: { name: 'चिकन 65 & राइस' }, te: { name: 'చికెన్ 65 & రైస్' } },
      false,
    ],
    [
      'leaves a name with a word it does not know, rather than mix scripts',
      { name: 'Paneer Tikka Roll', auto_translate: true },
      {},
      true,
    ],
    [
      'leaves a name with no known word untranslated and says so',
      { name: 'Kolhapuri Misal', auto_translate: true },
      {},
      true,
    ],
    [
      'fills nothing when asked not to',
      { name: 'Paneer Tikka', auto_translate: false, translations: { hi: { name: '' } } },
      {},
      false,
    ],
    [
      'drops languages the restaurant does not offer',
      { translations: { ta: { name: 'x' }, en: { name: 'y' }, hi: { description: 'विवरण' } } },
      { hi: { description: 'विवरण' } },
      false,
    ],
  ])('%s', async (_case, fields, translations, warned) => {
    const saved = await addDish(fields);
    expect(saved.translations).toEqual(translations);
    if (warned) {
      // The warning names both languages, as neither got a name in these cases.
      expect(saved.warning).toBe(
        `“${saved.name}” could not be translated into Hindi and Telugu automatically, ` +
          'so diners see the name as typed there.',
      );
    } else {
      expect(saved.warning).toBeUndefined();
    }
  });

  /** Saves the dish again as the editor does: its stored translations sent back, maybe edited. */
  const resave = async (dish: Dish, fields: object) => {
    // The given fields come last, so they override the stored name and translations. Everything
    // else returns to the dishBody defaults, because a PUT replaces the whole dish.
    const answer = await call(
      'PUT',
      `/dishes/${dish.id}`,
      dishBody({
        name: dish.name,
        translations: dish.translations,
        auto_translate: true,
        ...fields,
      }),
    );
    expect(answer.status, answer.text).toBe(200);
    return SavedDish.parse(answer.body);
  };

  // The change is a function of the dish because an edit has to build on the translations that
  // were stored. Every row starts from "Paneer Tikka" with both names filled in automatically.
  it.each<[string, (dish: Dish) => object, Dish['translations']]>([
    [
      'redoes the automatic names of a renamed dish',
      () => ({ name: 'Chicken Tikka' }),
      { hi: { name: 'चिकन टिक्का' }, te: { name: 'చికెన్ టిక్కా' } },
    ],
    [
      'clears them when the new name cannot be translated',
      () => ({ name: 'Paneer Tikka Roll' }),
      {},
    ],
    [
      'clears them when renamed with the switch off',
      () => ({ name: 'Chicken Tikka', auto_translate: false }),
      {},
    ],
    [
      'keeps them when saved unchanged with the switch off',
      () => ({ auto_translate: false }),
      { hi: { name: 'पनीर टिक्का' }, te: { name: 'పనీర్ టిక్కా' } },
    ],
    [
      'keeps a name the owner edited, redoing only the others',
      (dish) => ({
        name: 'Chicken Tikka',
        translations: { ...dish.translations, hi: { name: 'पनीर टिक्का (खास)' } },
      }),
      { hi: { name: 'पनीर टिक्का (खास)' }, te: { name: 'చికెన్ టిక్కా' } },
    ],
  ])('%s', async (_case, change, translations) => {
    const dish = await addDish({ name: 'Paneer Tikka', auto_translate: true });
    const saved = await resave(dish, change(dish));
    expect(saved.translations).toEqual(translations);
  });

  // A name counts as automatic when it equals the glossary's result for the old dish name, even if
  // it was typed by hand. So the Hindi name follows the rename, while the Telugu one differs from
  // the glossary and stays.
  it('redoes a stored name that is what the glossary gives for the old name', async () => {
    const dish = await addDish({
      name: 'Paneer Tikka',
      translations: { hi: { name: 'पनीर टिक्का' }, te: { name: 'మా పనీర్' } },
    });
    expect(dish.translations.hi).toEqual({ name: 'पनीर टिक्का' });
    const renamed = await resave(dish, { name: 'Chicken Tikka' });
    expect(renamed.translations).toEqual({ hi: { name: 'चिकन टिक्का' }, te: { name: 'మా పనీర్' } });
  });

  // Three saves: translate, edit the Telugu name, then rename. The edited name is sent back with
  // the rename like any stored one and is kept because it is not the glossary's result for "Paneer
  // Tikka".
  it('keeps an edited name through later renames', async () => {
    const dish = await addDish({ name: 'Paneer Tikka', auto_translate: true });
    const edited = await resave(dish, {
      translations: { ...dish.translations, te: { name: 'మా పనీర్' } },
    });
    const renamed = await resave(edited, { name: 'Chicken Tikka' });
    expect(renamed.translations).toEqual({
      hi: { name: 'चिकन टिक्का' },
      te: { name: 'మా పనీర్' },
    });
  });
});

describe('PUT /dishes/{id}', () => {
  it('replaces every field and keeps the photo', async () => {
    const dish = await addDish();
    // Written straight to the database because the dish body has no image field, so the save must
    // keep a value it was not sent.
    await db().prepare("UPDATE dishes SET image = '/uploads/x.png' WHERE id = ?").run(dish.id);
    const answer = await call(
      'PUT',
      `/dishes/${dish.id}`,
      dishBody({ name: 'Veg Kolhapuri Thali', price: 320, veg: false, spice: 0, available: false }),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: dish.id,
      name: 'Veg Kolhapuri Thali',
      price: 320,
      veg: false,
      spice: 0,
      available: false,
      image: '/uploads/x.png',
    });
  });

  // Another restaurant's dish is answered exactly like an unknown one. The cook gets a dish that
  // exists, so the 403 comes from the role.
  it.each<[string, () => Promise<number>, DemoLogin, number]>([
    ['an unknown dish', async () => 999999, 'owner', 404],
    [
      "another restaurant's dish",
      async () =>
        (await db()
          .prepare("SELECT id FROM dishes WHERE name = 'Masala Dosa'")
          .pluck()
          .get()) as number,
      'owner',
      404,
    ],
    ['a save by the kitchen', async () => (await addDish()).id, 'cook', 403],
  ])('refuses %s', async (_case, id, who, status) => {
    expect((await call('PUT', `/dishes/${await id()}`, dishBody(), who)).status).toBe(status);
  });
});

describe('removing and restoring', () => {
  it('archives a dish, lists it as removed, and restores it', async () => {
    const dish = await addDish({ name: 'Rava Kesari' });
    const names = async (archived: boolean) =>
      ((await call('GET', `/dishes?archived=${archived}`)).body as Dish[]).map((d) => d.name);

    const events = await eventsDuring(async () => {
      // Removal only marks the dish as archived, which is what makes the restore below possible.
      expect((await call('DELETE', `/dishes/${dish.id}`)).body).toMatchObject({ archived: true });
    });
    expect(events).toEqual([{ type: 'menu' }]);
    expect(await names(true)).toContain('Rava Kesari');
    expect(await names(false)).not.toContain('Rava Kesari');

    expect((await call('POST', `/dishes/${dish.id}/restore`, {})).body).toMatchObject({
      archived: false,
    });
    expect(await names(false)).toContain('Rava Kesari');
    expect(await names(true)).not.toContain('Rava Kesari');
  });

  it.each<[string, string, DemoLogin, number]>([
    ['removal by a waiter', 'DELETE', 'waiter', 403],
    ['removal of an unknown dish', 'DELETE', 'owner', 404],
    ['restore of an unknown dish', 'POST', 'owner', 404],
  ])('refuses %s', async (_case, method, who, status) => {
    // The owner's cases need an id that does not exist, while the waiter's needs a real dish so
    // that only the role can cause the refusal.
    const id = who === 'owner' ? 999999 : (await addDish()).id;
    const url = method === 'DELETE' ? `/dishes/${id}` : `/dishes/${id}/restore`;
    expect((await call(method, url, method === 'POST' ? {} : undefined, who)).status).toBe(status);
  });
});

describe('GET /dishes/categories', () => {
  it('names the sections that hold a dish on the menu, in menu order', async () => {
    const lonely = await addDish({ category: 'Only Archived' });
    await call('DELETE', `/dishes/${lonely.id}`);
    const answer = await call('GET', '/dishes/categories', undefined, 'waiter');
    expect(answer.status).toBe(200);
    // Only the first four are compared, since earlier tests add sections such as Specials and
    // Chaat Corner to this restaurant.
    expect(answer.body.slice(0, 4)).toEqual(['Starters', 'Mains', 'Breads', 'Drinks']);
    expect(answer.body).not.toContain('Only Archived');
    // A set drops repeats, so equal sizes mean no section is named twice.
    expect(new Set(answer.body).size).toBe(answer.body.length);
  });
});

describe('GET /dishes/spelling', () => {
  // An empty suggestion means there is nothing to correct. Dish names added by earlier tests count
  // as the restaurant's own words here, so a new name above can change these results.
  it.each([
    ['Chiken Biriyani', 'Chicken Biryani'],
    ['panner tikka', 'paneer tikka'],
    ['Startres', 'Starters'],
    ['BUTTER NAAN', ''],
    ['Paneer Tikka', ''],
    ['Chicken 65', ''],
    ['Chiken Tikka', 'Chicken Tikka'],
    // One dish never becomes another: known words, their plurals and words that would need a
    // different first letter stay as typed.
    ['Mutter Paneer', ''],
    ['Butter Paneer', ''],
    ['Samosas', ''],
    ['Masala Dosas', ''],
    ['Cutter Paneer', ''],
    // A misspelt plural is corrected to the plural.
    ['Samossas', 'Samosas'],
    ['Chikens', 'Chickens'],
    // Equally near a word and its plural, the form that ends as typed.
    ['Dossa', 'Dosa'],
    // Short words and words as close to two known ones are left alone: "Kadhi" is one edit
    // from both "Kadai" and "Kadhai", and a dish of its own.
    ['Thai', ''],
    ['Kadhi Pakora', ''],
    ['', ''],
  ])('suggests for "%s": "%s"', async (text, suggestion) => {
    const answer = await call('GET', `/dishes/spelling?text=${encodeURIComponent(text)}`);
    expect(answer).toMatchObject({ status: 200, body: { suggestion } });
  });

  it("trusts the restaurant's own words", async () => {
    await addDish({ name: 'Pesarattu Upma' });
    expect((await call('GET', '/dishes/spelling?text=Pesarattu')).body.suggestion).toBe('');
    // Called without own words: "Pesarattu" is kept because nothing known is near enough, while
    // "Masaala" has one letter too many and is corrected.
    expect(spellingSuggestion('Pesarattu Masaala')).toBe('Pesarattu Masala');
  });

  // "Bhindivale" becomes "Bhindiwala" by changing v to w and the final e to a. "Bindivaloo" takes
  // three edits: drop the h, change the e to o and add another o.
  it.each([
    // Two edits away and nothing else near: corrected.
    [['Bhindiwala'], 'Bhindiwala'],
    // Two edits away with another word three away: not clear enough, kept as typed.
    [['Bhindiwala', 'Bindivaloo'], ''],
  ])('with the own words %j suggests for "Bhindivale": "%s"', (own, suggestion) => {
    expect(spellingSuggestion('Bhindivale', own)).toBe(suggestion);
  });

  it('keeps spacing and punctuation as typed', () => {
    // The double space, the comma and the exclamation mark must survive, so only the misspelt word
    // may be replaced and the text not rebuilt from its words.
    expect(spellingSuggestion('Chef’s  Chiken, Tikka!')).toBe('Chef’s  Chicken, Tikka!');
  });

  it('counts a swap of neighbouring letters as one edit', () => {
    // Only "re" and "er" are swapped here; counted as two replaced letters this would be 2. The
    // last check builds "dal" from nothing, one insertion per letter.
    expect(editDistance('startres', 'starters')).toBe(1);
    expect(editDistance('naan', 'nan')).toBe(1);
    expect(editDistance('', 'dal')).toBe(3);
  });

  it('is refused to the kitchen and to a locked restaurant', async () => {
    expect((await call('GET', '/dishes/spelling?text=x', undefined, 'cook')).status).toBe(403);
    expect((await call('GET', '/dishes/spelling?text=x', undefined, 'dosaOwner')).status).toBe(402);
  });
});

describe('POST /dishes/{id}/photo', () => {
  // The 2 MB case appends zero bytes after the end of a valid PNG, so the file grows while the
  // picture stays readable.
  it.each([
    ['a PNG', PNG, 'png'],
    ['a JPEG', JPEG, 'jpg'],
    ['a WebP', WEBP, 'webp'],
    // Larger than the limit of JSON bodies, within the limit of pictures.
    ['a PNG of 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'png'],
  ])('stores %s under a random name and serves it', async (_case, bytes, extension) => {
    const dish = await addDish();
    // The file name tries to climb out of the folder and brings its own extension; neither may
    // reach the stored name.
    const answer = await uploadPhoto(dish.id, bytes, '../../etc/evil.sh');
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.image).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${extension}$`));
    const served = await server.request('GET', answer.body.image);
    expect(served.status).toBe(200);
    expect(fs.readdirSync(uploadsFolder()).some((name) => name.includes('evil'))).toBe(false);
  });

  // The longer side is brought down to the limit and the other follows in proportion: 4000 × 3000
  // times 720/4000 gives 720 × 540, and 1000 × 2000 gives 360 × 720. A smaller picture is not
  // enlarged. The 540 and 360 are written out, so they must change along with the constant.
  it.each([
    ['a phone photo', 4000, 3000, [DISH_PHOTO_PX, 540]],
    ['a tall one', 1000, 2000, [360, DISH_PHOTO_PX]],
    ['a small one', 300, 200, [300, 200]],
  ])('fits %s into the size the menus show, upright', async (_case, width, height, fitted) => {
    const dish = await addDish();
    const answer = await uploadPhoto(dish.id, await picture('jpeg', width, height));
    expect(answer.status, answer.text).toBe(200);
    // The image address starts with a slash, but path.join still places it below the server's
    // folder.
    const stored = await sharp(path.join(server.dir, answer.body.image)).metadata();
    expect([stored.width, stored.height]).toEqual(fitted);
    expect(stored.format).toBe('jpeg');
  });

  it('turns a photo taken sideways upright', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter clockwise. The 400 × 300 pixels
    // must therefore be stored as 300 × 400, with the tag reset or gone, or viewers would turn
    // them a second time.
    const sideways = await sharp(await picture('jpeg', 400, 300))
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const answer = await uploadPhoto((await addDish()).id, sideways);
    const stored = await sharp(path.join(server.dir, answer.body.image)).metadata();
    expect([stored.width, stored.height, stored.orientation ?? 1]).toEqual([300, 400, 1]);
  });

  it('deletes the photo it replaces', async () => {
    const dish = await addDish();
    const first = (await uploadPhoto(dish.id, PNG)).body.image as string;
    const second = (await uploadPhoto(dish.id, JPEG)).body.image as string;
    // Read after both uploads, so the first file must have been deleted by the time the second
    // reply arrives.
    const files = fs.readdirSync(uploadsFolder());
    expect(files).toContain(path.basename(second));
    expect(files).not.toContain(path.basename(first));
  });

  // The second case keeps the eight signature bytes of a PNG and follows them with junk, so it is
  // recognised as a picture but fails to decode and gets its own message. The 5 MB case goes over
  // the limit by the size of the small PNG in front of the padding.
  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'a text file named .png',
      async () => uploadPhoto((await addDish()).id, Buffer.from('#!/bin/sh\necho hi\n')),
      415,
      'Upload a PNG, JPEG or WebP picture.',
    ],
    [
      'a file that only starts like a PNG',
      async () =>
        uploadPhoto(
          (await addDish()).id,
          Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(500, 1)]),
        ),
      415,
      'The picture could not be read. Upload a PNG, JPEG or WebP picture.',
    ],
    [
      'a picture over 5 MB',
      async () =>
        uploadPhoto((await addDish()).id, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])),
      413,
      'The picture is too large. The limit is 5 MB.',
    ],
    [
      'a JSON body',
      async () => call('POST', `/dishes/${(await addDish()).id}/photo`, { file: 'x' }),
      415,
      'Send the picture as a multipart form.',
    ],
    ['an unknown dish', async () => uploadPhoto(999999, PNG), 404, 'Dish not found.'],
  ])('refuses %s', async (_case, send, status, detail) => {
    const before = fs.readdirSync(uploadsFolder()).length;
    const answer = (await send()) as { status: number; body: { detail: string } };
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toBe(detail);
    // The same number of files as before: a refused upload leaves nothing behind.
    expect(fs.readdirSync(uploadsFolder())).toHaveLength(before);
  });

  it('refuses the kitchen', async () => {
    const dish = await addDish();
    // The dish exists and the picture is valid, so only the role can cause the refusal.
    expect((await uploadPhoto(dish.id, PNG, 'a.png', 'cook')).status).toBe(403);
  });
});
