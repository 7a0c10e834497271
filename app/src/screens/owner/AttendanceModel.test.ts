/*
 * Checks that moving a date by days keeps its time of day, that only the current calendar day is
 * titled "Today", and that shift events join into one labelled line.
 */
import { clock } from '../../core/format';
import { dayTitle, eventsLine, isToday, shiftDay } from './AttendanceModel';

describe('shiftDay', () => {
  it.each([
    [
      'back from the first of a month',
      new Date(2026, 2, 1, 9, 30),
      -1,
      new Date(2026, 1, 28, 9, 30),
    ],
    ['back from New Year', new Date(2026, 0, 1, 23, 0), -1, new Date(2025, 11, 31, 23, 0)],
    ['forward over a month end', new Date(2024, 1, 29, 0, 15), 1, new Date(2024, 2, 1, 0, 15)],
  ])('%s keeps the time of day', (_case, from, days, expected) => {
    expect(shiftDay(from, days)).toEqual(expected);
  });
});

describe('dayTitle', () => {
  // Stands in for the real clock. One minute past midnight on the same date counts as today, while
  // 23:59 the evening before does not, although it is only about twelve hours earlier.
  const now = new Date(2026, 2, 10, 12, 0);
  it.each([
    [new Date(2026, 2, 10, 0, 1), 'Today'],
    [new Date(2026, 2, 9, 23, 59), 'Mon Mar 09 2026'],
    [new Date(2025, 11, 31, 12, 0), 'Wed Dec 31 2025'],
  ])('%s reads %s', (day, title) => {
    expect(dayTitle(day, now)).toBe(title);
    expect(isToday(day, now)).toBe(title === 'Today');
  });
});

it('joins the events with their labels, and an unknown state as it came', () => {
  const at = ['2026-03-10T03:30:00Z', '2026-03-10T07:00:00Z', '2026-03-10T08:00:00Z'];
  // The expected text calls the same clock(), so it holds in whatever time zone the test runs.
  expect(
    eventsLine([
      { at: at[0], state: 'active' },
      { at: at[1], state: 'paused' },
      { at: at[2], state: 'lunch' as never },
    ]),
  ).toBe(`${clock(at[0])} On shift  ·  ${clock(at[1])} On break  ·  ${clock(at[2])} lunch`);
});
