/*
 * Checks the dashboard's pure functions, mostly with tables of inputs and expected results.
 * Functions that depend on the date take it as an argument, so the tests pass fixed local dates
 * instead of faking the clock. The checklist tests share a bare restaurant record and spread
 * single fields over it, so each case shows the effect of one change.
 */
import type { Restaurant, StaffPerformance } from '../../core/types';
import {
  barHeights,
  busiestHours,
  checklistItems,
  checklistState,
  firstName,
  greeting,
  hourRange,
  customRangeProblem,
  exportFileName,
  periodRange,
  rangeQuery,
  waiterLine,
  type Period,
} from './HomeModel';

describe('greeting', () => {
  // The rows sit on both sides of each boundary: 11:59 is still morning and 12:00 afternoon, 16:59
  // still afternoon and 17:00 evening.
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %s', (hour, minute, text) => {
    // Months count from zero in this constructor, so 2 is March.
    expect(greeting(new Date(2025, 2, 5, hour, minute))).toBe(text);
  });

  it.each([
    ['Priya Sharma', 'Priya'],
    ['  Ravi  ', 'Ravi'],
    ['', 'there'],
    [null, 'there'],
  ])('greets %p as %s', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('periodRange', () => {
  // A day early in March makes the 7 and 30 day periods cross into February. Today counts as one
  // of the days, so "7" goes back six: 5 March minus 6 is 27 February.
  const today = new Date(2025, 2, 5, 10);
  const custom = { start: '2024-12-30', end: '2025-01-02' };
  it.each<[Period, string]>([
    ['today', 'start=2025-03-05&end=2025-03-05'],
    ['7', 'start=2025-02-27&end=2025-03-05'],
    ['30', 'start=2025-02-04&end=2025-03-05'],
    ['month', 'start=2025-03-01&end=2025-03-05'],
    ['custom', 'start=2024-12-30&end=2025-01-02'],
  ])('%s asks for %s', (period, query) => {
    expect(rangeQuery(periodRange(period, custom, today))).toBe(query);
  });
});

describe('customRangeProblem', () => {
  // Equal dates are a valid one-day range. 2025-02-30 has the right shape but is no calendar day,
  // so it gets the format message, as does an empty field.
  it.each([
    ['2025-03-01', '2025-03-31', null],
    ['2025-03-05', '2025-03-05', null],
    ['2025-03-06', '2025-03-05', 'The first date must not be after the last.'],
    ['2025-02-30', '2025-03-05', 'Type both dates as YYYY-MM-DD.'],
    ['5/3/2025', '2025-03-05', 'Type both dates as YYYY-MM-DD.'],
    ['2025-03-01', '', 'Type both dates as YYYY-MM-DD.'],
  ])('%s to %s: %s', (start, end, problem) => {
    expect(customRangeProblem({ start, end })).toBe(problem);
  });
});

describe('exportFileName', () => {
  // A one-day range puts its date in the name once instead of repeating it around "to".
  it.each([
    ['orders', '2025-03-01', '2025-03-31', 'spice-garden-orders-2025-03-01-to-2025-03-31.csv'],
    ['gst', '2025-03-05', '2025-03-05', 'spice-garden-gst-2025-03-05.csv'],
  ] as const)('%s %s–%s is %s', (kind, start, end, name) => {
    expect(exportFileName('spice-garden', kind, { start, end })).toBe(name);
  });
});

describe('busiest hours', () => {
  // Hours 11 and 23 matter most, since their end falls on the other half of the day. Hour 23 ends
  // at 24, which has to read 12am and not 12pm.
  it.each([
    [0, '12am – 1am'],
    [11, '11am – 12pm'],
    [12, '12pm – 1pm'],
    [20, '8pm – 9pm'],
    [23, '11pm – 12am'],
  ])('hour %i reads %s', (hour, text) => {
    expect(hourRange(hour)).toBe(text);
  });

  // Hours 13 and 19 tie at 5 orders, so 13 comes first behind hour 20 with 8. Hour 9, with 1
  // order, is fourth and drops out.
  it('ranks by count, ties keeping the earlier hour, and keeps three', () => {
    const hourly = Array.from({ length: 24 }, () => 0);
    hourly[13] = 5;
    hourly[19] = 5;
    hourly[20] = 8;
    hourly[9] = 1;
    expect(busiestHours(hourly).map(({ hour }) => hourRange(hour))).toEqual([
      '8pm – 9pm',
      '1pm – 2pm',
      '7pm – 8pm',
    ]);
    // Hours without orders are filtered out before the cut to three, so a day with no orders gives
    // an empty list.
    expect(busiestHours(Array.from({ length: 24 }, () => 0))).toEqual([]);
  });
});

describe('barHeights', () => {
  // In the first row the best day, 1000, is the scale: 500 becomes 50, while 10 would be 1 and is
  // raised to 3. The minimum scale of 1 avoids dividing by zero when nothing sold, and is why 0.5
  // alone gives 50 and not 100.
  it.each([
    ['a 3 % stub for empty days and tiny days', [1000, 10, 0, 500], [100, 3, 3, 50]],
    ['only stubs when nothing sold', [0, 0, 0], [3, 3, 3]],
    ['a scale of at least 1', [0.5], [50]],
  ])('gives %s', (_, sales, heights) => {
    expect(barHeights(sales)).toEqual(heights);
  });
});

describe('waiterLine', () => {
  const waiter: StaffPerformance = {
    id: 1,
    name: 'Ravi',
    orders: 4,
    tables: 2,
    taken_orders: 0,
    worked_seconds: 2700,
    sales: 900,
    avg_serve_minutes: null,
  };
  // 2700 seconds is 45 minutes. The 59 spare seconds in the second row are rounded down, giving 3h
  // 0m. The "took" part appears only when taken_orders is not zero.
  it.each([
    [{}, '4 orders · 2 tables · worked 0h 45m'],
    [
      { taken_orders: 3, worked_seconds: 3 * 3600 + 59 },
      '4 orders · 2 tables · took 3 · worked 3h 0m',
    ],
  ])('%p reads %s', (fields, line) => {
    expect(waiterLine({ ...waiter, ...fields })).toBe(line);
  });
});

describe('checklistState', () => {
  // Holds only the fields these tests need, hence the cast. It has no billing or gstin, so those
  // read as missing.
  const bare = {
    id: 1,
    logo: null,
    upi_id: '',
    payment_qr: '',
    subscription: { usage: { dishes: 0, staff: 0, tables: 0 } },
  } as unknown as Restaurant;
  const none = { qr: false, hidden: false };

  it('marks nothing done for a new restaurant', () => {
    expect(checklistState(bare, none)).toEqual({
      dishes: false,
      brand: false,
      team: false,
      qr: false,
      pay: false,
      gstin: false,
      hidden: false,
    });
  });

  // Either upi_id or payment_qr alone completes "pay", so that key has two rows.
  it.each([
    ['dishes', { subscription: { usage: { dishes: 1, staff: 0, tables: 0 } } }],
    ['team', { subscription: { usage: { dishes: 0, staff: 2, tables: 0 } } }],
    ['brand', { logo: '/uploads/logo.png' }],
    ['pay', { upi_id: 'spice@upi' }],
    ['pay', { payment_qr: '/uploads/qr.png' }],
    ['gstin', { gstin: '36ABCDE1234F1Z5' }],
  ])('marks %s done from %p', (key, fields) => {
    const state = checklistState({ ...bare, ...fields } as Restaurant, none);
    // Comparing the full list of true entries also proves that the changed field switched on no
    // other step.
    expect(Object.entries(state).filter(([, done]) => done)).toEqual([[key, true]]);
  });

  // Only a GST rate above zero brings the GSTIN step in. Missing billing counts as a rate of zero,
  // and a service charge alone does not add it.
  it.each([
    [null, false],
    [{ gst_rate: 0, gst_inclusive: false, service_charge: 10 }, false],
    [{ gst_rate: 5, gst_inclusive: true, service_charge: 0 }, true],
  ])('with billing %p asks for the GSTIN: %p', (billing, asked) => {
    const keys = checklistItems({ ...bare, billing } as Restaurant).map((item) => item.key);
    expect(keys).toEqual(['dishes', 'brand', 'pay', 'qr', 'team', ...(asked ? ['gstin'] : [])]);
  });

  it('reads qr and hidden from the flags', () => {
    expect(checklistState(bare, { qr: true, hidden: true })).toMatchObject({
      qr: true,
      hidden: true,
    });
  });
});
