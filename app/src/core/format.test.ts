/*
 * Pins down the shared formatters, mostly as tables of an input beside the exact text or value it
 * must give. Many rows sit on either side of a limit, so moving a threshold or a rounding step
 * fails a named case. The clock and day cases hold only in Asia/Kolkata, and the relative times
 * need a frozen clock.
 */
import {
  clock,
  dateLabel,
  duration,
  isoDay,
  money,
  parseAmount,
  onColor,
  regroupIndian,
  ROLE_LABEL,
  STATUS,
  timeAgo,
} from './format';

// Intl may separate a currency code from the amount with a no-break space.
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

// An empty currency is not undefined, so the INR default does not step in: Intl rejects it and the
// fallback writes code, space and two decimals, which leaves ' 12.35' with its leading space.
describe('money', () => {
  it.each([
    [250, undefined, '₹250'],
    [99.5, undefined, '₹99.50'],
    [123456, undefined, '₹1,23,456'],
    [1234567.25, 'INR', '₹12,34,567.25'],
    [null, undefined, '₹0'],
    [undefined, undefined, '₹0'],
    ['', undefined, '₹0'],
    [0, undefined, '₹0'],
    ['12.5', undefined, '₹12.50'],
    [0.5, undefined, '₹0.50'],
    [-250, undefined, '-₹250'],
    [1500, 'USD', '$1,500'],
    [12, 'not-a-code', 'not-a-code 12.00'],
    [12.345, '', ' 12.35'],
  ])('money(%p, %p) is %p', (amount, currency, expected) => {
    expect(plain(money(amount, currency))).toBe(expected);
  });
});

// '0' has a valid form but is not positive; '10.005' has a third decimal; '1e3' is refused by the
// pattern, though Number would read it as 1000.
describe('parseAmount', () => {
  it.each<[string, number | null]>([
    ['250', 250],
    [' 99.5 ', 99.5],
    ['1,200.50', 1200.5],
    ['0.01', 0.01],
    ['0', null],
    ['10.005', null],
    ['-5', null],
    ['1e3', null],
    ['₹100', null],
    ['', null],
  ])('reads %j as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

// Called directly because money skips it wherever Intl groups the Indian way itself.
describe('regroupIndian, for engines whose Intl lacks the Indian locale', () => {
  it.each([
    ['₹1,234,567.50', '₹12,34,567.50'],
    ['-₹123,456', '-₹1,23,456'],
    ['₹999', '₹999'],
    ['₹1,000', '₹1,000'],
    ['₹100,000', '₹1,00,000'],
    ['ABC 12,345,678.00', 'ABC 1,23,45,678.00'],
  ])('%s becomes %s', (text, expected) => {
    expect(regroupIndian(text)).toBe(expected);
  });
});

describe('timeAgo', () => {
  const now = new Date('2025-03-01T12:00:00Z').getTime();
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  // Only the current time is frozen; timestamps still parse normally, so ages come out exact to
  // the second.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['none', null, ''],
    ['empty text', '', ''],
    ['a future time', ago(-300), 'just now'],
    ['59 s ago', ago(59), 'just now'],
    ['60 s ago', ago(60), '1 min ago'],
    ['one second short of an hour', ago(3599), '59 min ago'],
    ['an hour ago', ago(3600), '1 h ago'],
    ['one second short of a day', ago(86399), '23 h ago'],
  ])('%s gives %p', (_case, timestamp, expected) => {
    expect(timeAgo(timestamp)).toBe(expected);
  });

  it('gives the local short date from one day on', () => {
    const dayAgo = ago(86400);
    // The expected text comes from the same locale call, since its form depends on the machine.
    expect(timeAgo(dayAgo)).toBe(new Date(dayAgo).toLocaleDateString());
    expect(timeAgo(dayAgo)).not.toMatch(/ago|now/);
  });
});

describe('clock and dateLabel', () => {
  it('give empty marks for none', () => {
    expect(clock(null)).toBe('');
    expect(dateLabel(undefined)).toBe('—');
  });

  it('show the local hour with two-digit minutes', () => {
    // 03:05 UTC is 08:35 in Asia/Kolkata, the zone the tests run in.
    expect(clock('2025-03-01T03:05:00Z')).toMatch(/^0?8:35/);
  });

  it('show the local day, short month and year', () => {
    // 20:00 UTC on 31 March is already 1 April in Asia/Kolkata.
    const label = dateLabel('2025-03-31T20:00:00Z');
    // The parts are matched one by one because their order varies by locale; \b1\b would not
    // accept the 31 of the UTC day.
    expect(label).toMatch(/\b1\b/);
    expect(label).toMatch(/Apr/);
    expect(label).toMatch(/2025/);
  });
});

// Hours never roll over into days: 90061 s is 25 h, 1 min and a dropped second.
describe('duration', () => {
  it.each([
    [0, '0m'],
    [59, '0m'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
    [90061, '25h 1m'],
  ])('%ps is %p', (seconds, expected) => {
    expect(duration(seconds)).toBe(expected);
  });
});

describe('isoDay', () => {
  // Guards the cases below: 00:30 on 1 May is still 30 April in UTC, a difference that a zone at
  // UTC would hide.
  it('runs in a zone ahead of UTC', () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-330);
  });

  it.each([
    ['00:30 on the first of a month', new Date(2025, 4, 1, 0, 30), '2025-05-01'],
    ['just before midnight', new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    ['noon', new Date(2024, 1, 29, 12, 0), '2024-02-29'],
  ])('%s gives the local day', (_case, date, expected) => {
    expect(isoDay(date)).toBe(expected);
  });
});

// The channel weights add up to 1000, so a grey's brightness is its channel value: A0 is 160, not
// above the limit, and A1 is 161.
describe('onColor', () => {
  it.each([
    ['#C8102E', '#FFFFFF'],
    ['#FFD700', '#1D1B1A'],
    ['#A0A0A0', '#FFFFFF'],
    ['#A1A1A1', '#1D1B1A'],
    ['#ffffff', '#1D1B1A'],
    [null, '#FFFFFF'],
  ])('text on %p is %p', (background, expected) => {
    expect(onColor(background)).toBe(expected);
  });
});

describe('vocabulary', () => {
  it('labels every order status and role', () => {
    // Comparing the key list also fixes its order.
    expect(Object.keys(STATUS)).toEqual([
      'new',
      'accepted',
      'preparing',
      'ready',
      'served',
      'completed',
      'cancelled',
    ]);
    expect(STATUS.ready).toEqual({ label: 'Ready', color: '#059669' });
    expect(ROLE_LABEL.staff).toBe('Waiter');
    expect(ROLE_LABEL.superadmin).toBe('Platform admin');
  });
});
