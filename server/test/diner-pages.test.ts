/*
 * Reads the diners' HTML pages over HTTP and checks their markup, headers and embedded data. One
 * server and its seeded database serve the whole run, so a change made by one test is seen by
 * those after it: ordering is switched back on in a finally block, table T8 stays switched off,
 * and the hostile texts go into a second restaurant that the earlier tests do not read. Pages are
 * addressed by table token, which is looked up from the table's label first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublicTable } from '../src/diner/records.ts';
import { ORDERING_PAUSED, QR_NOT_VALID, TABLE_PAUSED } from '../src/diner/table.ts';
import { startServer, type Answer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Usable only once beforeAll has run. The restaurant's slug is part of the lookup because labels
 * repeat: both restaurants here have a T2.
 */
let tokenOf: (label: string, slug?: string) => Promise<string>;

beforeAll(async () => {
  server = await startServer();
  tokenOf = async (label, slug = 'spice-garden') =>
    (await server.app.db
      .prepare(
        `SELECT tables.token FROM tables JOIN restaurants ON restaurants.id = tables.restaurant_id
         WHERE restaurants.slug = ? AND tables.label = ?`,
      )
      .pluck()
      .get(slug, label)) as string;
});
afterAll(() => server.close());

const page = (path: string) => server.request('GET', path, { headers: { accept: 'text/html' } });

/** The state the table page's script starts from. */
function embeddedState(answer: Answer): { api: string; state: PublicTable } {
  // The lazy match ends at the first closing script tag, so a raw one inside the data would cut
  // the JSON short and make the parse fail.
  const match = answer.text.match(
    /<script type="application\/json" id="table-state">(.*?)<\/script>/s,
  );
  if (!match) throw new Error('no embedded state');
  return JSON.parse(match[1]);
}

/** The elements of a page with the given data-testid prefix, with their opening tags. */
const tagsWith = (text: string, testId: string) =>
  text.match(new RegExp(`<[a-z]+[^>]*data-testid="${testId}"[^>]*>`, 'g')) ?? [];

describe('the table page', () => {
  it('shows the restaurant, the table, the calls and the menu with its marks', async () => {
    const answer = await page(`/t/${await tokenOf('T1')}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const { text } = answer;
    expect(text).toContain('<h1 data-testid="restaurant-name">Spice Garden</h1>');
    expect(text).toContain('Table T1');
    // The pattern below needs data-testid to be the button's last attribute and the label to be
    // its whole content.
    for (const [id, label] of [
      ['call-waiter', 'Call waiter'],
      ['call-bill', 'Ask for bill'],
      ['call-water', 'Ask for water'],
    ]) {
      expect(text).toMatch(new RegExp(`data-testid="${id}">${label}</button>`));
    }
    // The wildcards also cross line breaks, so this checks the order of the sections and not just
    // their presence.
    expect(text).toMatch(/<h2>Starters<\/h2>[\s\S]*<h2>Mains<\/h2>[\s\S]*<h2>Breads<\/h2>/);
    expect(text).toContain('<span class="price">₹249</span>');
    expect(text).toContain('aria-label="Non-vegetarian"');
    expect(text).toContain('<span class="spice">Medium</span>');
    // tagsWith puts the id into a regular expression unescaped, which is why a pattern like
    // add-\d+ works. The sold-out dish is among the 12, since its button is present but disabled.
    expect(tagsWith(text, 'add-\\d+')).toHaveLength(12);
  });

  it('marks a sold-out dish and offers no way to add it', async () => {
    const { text } = await page(`/t/${await tokenOf('T1')}`);
    // The match stops at the first closing article tag, so the checks below look at this one dish
    // and cannot be met by its neighbours.
    const mutton = text.match(
      /<article class="dish sold-out" data-testid="menu-dish-(\d+)"[\s\S]*?<\/article>/,
    );
    expect(mutton?.[0]).toContain('Mutton Rogan Josh');
    expect(mutton?.[0]).toMatch(/data-testid="sold-out-\d+">Sold out</);
    expect(mutton?.[0]).toMatch(
      /data-testid="add-\d+" aria-label="Add Mutton Rogan Josh" disabled>/,
    );
    expect(text.match(/class="dish sold-out"/g)).toHaveLength(1);
  });

  it('allows only its own script and styles, by a fresh nonce, and loads nothing from elsewhere', async () => {
    // The same page is fetched twice so that the two nonces can be compared.
    const [first, second] = [
      await page(`/t/${await tokenOf('T1')}`),
      await page(`/t/${await tokenOf('T1')}`),
    ];
    const policy = String(first.headers['content-security-policy']);
    const nonce = policy.match(/script-src 'nonce-([^']+)'/)?.[1];
    // Sixteen bytes come out as 24 base64 characters: six groups of four, the last one padded.
    // This also fails if the policy carried no nonce at all.
    expect(nonce).toMatch(/^[A-Za-z0-9+/=]{24}$/);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`style-src 'nonce-${nonce}'`);
    expect(policy).not.toContain('unsafe');
    expect(second.headers['content-security-policy']).not.toContain(nonce);
    expect(first.text).toContain(`<script nonce="${nonce}">`);
    expect(first.text).toContain(`<style nonce="${nonce}">`);
    // Catches absolute and protocol-relative addresses in script and link tags; a path on the same
    // server would pass.
    expect(first.text).not.toMatch(/<(script|link)[^>]+(src|href)="(https?:)?\/\//);
    expect(first.headers['referrer-policy']).toBe('no-referrer');
  });

  it('starts its script from the same state the public call gives', async () => {
    const token = await tokenOf('T2');
    const { api, state } = embeddedState(await page(`/t/${token}`));
    expect(api).toBe(`/api/public/tables/${token}`);
    // The whole objects are compared, so a field present in only one of the two fails the test.
    expect(state).toEqual((await server.request('GET', api)).body);
  });

  it('answers an unknown QR code with a 404 page saying so', async () => {
    // The second token decodes to text with a space and an angle bracket, so odd characters must
    // also end in the 404 page.
    for (const token of ['no-such-table', 'bad%20token%3E']) {
      const answer = await page(`/t/${token}`);
      expect(answer.status).toBe(404);
      expect(answer.text).toContain(QR_NOT_VALID);
      expect(answer.text).not.toContain('<script');
    }
  });

  it('says ordering is paused at a switched-off table and hides the ordering controls', async () => {
    // Not undone afterwards, so T8 is of no use to a later test that needs an open table.
    await server.app.db
      .prepare('UPDATE tables SET active = 0 WHERE token = ?')
      .run(await tokenOf('T8'));
    const { status, text } = await page(`/t/${await tokenOf('T8')}`);
    expect(status).toBe(200);
    expect(text).toMatch(
      new RegExp(`data-testid="ordering-notice" role="status">${TABLE_PAUSED}<`),
    );
    // A switched-off table closes both ordering and the calls, whereas a paused restaurant, tested
    // next, gets only the first class.
    expect(text).toContain('<body class="ordering-closed requests-closed">');
  });

  it('says so while the restaurant has paused ordering, and still offers the calls', async () => {
    await server.app.db.exec(
      "UPDATE restaurants SET accepting_orders_setting = 0 WHERE slug = 'spice-garden'",
    );
    // The setting is restored even when a check fails, or the tests that follow would run against
    // a paused restaurant.
    try {
      const { text } = await page(`/t/${await tokenOf('T3')}`);
      expect(text).toContain(ORDERING_PAUSED);
      expect(text).toContain('<body class="ordering-closed">');
    } finally {
      await server.app.db.exec(
        "UPDATE restaurants SET accepting_orders_setting = 1 WHERE slug = 'spice-garden'",
      );
    }
  });
});

describe('the public menu', () => {
  it('shows the same menu without any ordering control or script', async () => {
    const answer = await page('/r/spice-garden');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<span class="price">₹349</span>');
    expect(tagsWith(answer.text, 'menu-dish-\\d+')).toHaveLength(12);
    // The dishes are the same 12 as on the table page, but here none has a button.
    expect(tagsWith(answer.text, 'add-\\d+')).toHaveLength(0);
    expect(answer.text).not.toContain('<script');
  });

  it('finds the restaurant by its code in any case and answers an unknown one with 404', async () => {
    expect((await page('/r/Spice-Garden')).status).toBe(200);
    const missing = await page('/r/no-such-place');
    expect(missing.status).toBe(404);
    expect(missing.text).toContain('This menu is not available.');
  });
});

describe('texts of the restaurant and its dishes', () => {
  // Two kinds of injection: this one adds an element to the HTML, the next one tries to end the
  // script block that holds the JSON.
  const attack = '<img src=x onerror=alert(1)>';
  const breakout = '</script><script>alert(1)</script>';

  // Runs after the outer beforeAll, so the server is already up.
  beforeAll(async () => {
    const { db } = server.app;
    await db
      .prepare(
        "UPDATE restaurants SET name = ?, tagline = ?, theme_color = ? WHERE slug = 'dosa-corner'",
      )
      .run(attack, `"><svg onload=alert(1)>`, '#fff;}</style><script>alert(1)</script>');
    await db
      .prepare("UPDATE dishes SET name = ?, description = ? WHERE name = 'Masala Dosa'")
      .run(breakout, attack);
    await db
      .prepare("UPDATE dishes SET image = 'javascript:alert(1)' WHERE name = 'Rava Dosa'")
      .run();
    // From here on the table is found by the hostile label and no longer by T2. The token is
    // looked up before the update runs.
    await db
      .prepare('UPDATE tables SET label = ? WHERE token = ?')
      .run(attack, await tokenOf('T2', 'dosa-corner'));
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set tokenOf.
  it.each([
    ['table page', async () => `/t/${await tokenOf(attack, 'dosa-corner')}`],
    ['public menu', async () => '/r/dosa-corner'],
  ])('stay text on the %s', async (_case, path) => {
    const { text } = await page(await path());
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(text).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(text).not.toContain('<img src=x');
    expect(text).not.toContain('<svg');
    // Escaping would leave this scheme as it is, so the image address has to be left out
    // altogether.
    expect(text).not.toContain('javascript:');
    // The page's own script is the only one; the unusable colour gives way to the default.
    expect(text.match(/<script(?! type="application\/json")/g)?.length ?? 0).toBeLessThanOrEqual(1);
    expect(text).toContain(':root{--brand:#C8102E;');
  });

  it('survive intact in the JSON the table page embeds', async () => {
    const answer = await page(`/t/${await tokenOf(attack, 'dosa-corner')}`);
    expect(answer.text).not.toContain(breakout);
    const { state } = embeddedState(answer);
    expect(state.restaurant.name).toBe(attack);
    expect(state.table.name).toBe(attack);
    // Relies on the seeded menu order: Masala Dosa first and Rava Dosa second in the first
    // section.
    expect(state.menu[0].dishes[0]).toMatchObject({ name: breakout, description: attack });
    expect(state.menu[0].dishes[1].image).toBeNull();
  });
});
