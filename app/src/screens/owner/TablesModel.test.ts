/*
 * Checks the pure functions behind the tables screen with plain values, without rendering or
 * mocks. Most cases are tables of input and expected output, chosen around the edges: empty text,
 * missing usage, no session token and no menu address.
 */
import {
  batchCount,
  pointsToLocalhost,
  qrFileName,
  qrPicturePath,
  tablesSubtitle,
} from './TablesModel';

// A run of unfit characters gives one underscore: " #" in "Table #3 (window)" becomes a single
// "_", and a name entirely in another script shrinks to "_". Different names can therefore share a
// file name.
describe('qrFileName', () => {
  it.each([
    ['Patio 1', 'QR-Patio_1.png'],
    ['Table #3 (window)', 'QR-Table_3_window_.png'],
    ['Garden 2/B', 'QR-Garden_2_B.png'],
    ['टेबल एक', 'QR-_.png'],
    ['Bar-2_left', 'QR-Bar-2_left.png'],
    ['Café  Ü', 'QR-Caf_.png'],
  ])('shares %j as %s', (name, file) => {
    expect(qrFileName(name)).toBe(file);
  });
});

describe('batchCount', () => {
  it.each([
    ['', 1],
    ['0', 1],
    ['many', 1],
    ['12', 12],
    ['5', 5],
  ])('reads %j as %d', (text, count) => {
    expect(batchCount(text)).toBe(count);
  });
});

describe('tablesSubtitle', () => {
  // Three of the four are active, so each expected subtitle starts with 3.
  const four = [{ active: true }, { active: true }, { active: false }, { active: true }];
  // Leaving out `tables` gives a subscription without usage, which has to read as 0 used. A
  // `max_tables` of 0 means no limit, so the usage part disappears.
  const plan = (max_tables: number, tables?: number) => ({
    plan: { max_tables } as never,
    usage: (tables === undefined ? undefined : { tables, staff: 0, dishes: 0 }) as never,
  });

  it.each([
    ['no subscription', null, '3 active tables'],
    ['a plan without a table limit', plan(0, 4), '3 active tables'],
    ['a plan with a limit', plan(10, 4), '3 active tables · 4 of 10 on your plan'],
    ['a limit without usage', plan(10), '3 active tables · 0 of 10 on your plan'],
  ])('with %s', (_case, subscription, text) => {
    expect(tablesSubtitle(four, subscription)).toBe(text);
  });
});

describe('qrPicturePath', () => {
  // Six characters of the token are kept, or all of a shorter one such as "xyz". Without a session
  // the parameter stays, but empty.
  it('carries the start of the token and the encoded session', () => {
    expect(qrPicturePath({ id: 7, token: 'abcdefghij' }, 'a b+c')).toBe(
      '/api/tables/7/qr.png?v=abcdef&access_token=a%20b%2Bc',
    );
    expect(qrPicturePath({ id: 7, token: 'xyz' }, null)).toBe(
      '/api/tables/7/qr.png?v=xyz&access_token=',
    );
  });
});

describe('pointsToLocalhost', () => {
  it.each([
    ['http://localhost:8000/r/spice', true],
    ['http://127.0.0.1:8000/r/spice', true],
    ['http://192.168.1.20:8000/r/spice', false],
    ['https://menu.example.in/r/spice', false],
    [null, false],
  ])('%s: %s', (url, warn) => {
    expect(pointsToLocalhost(url)).toBe(warn);
  });
});
