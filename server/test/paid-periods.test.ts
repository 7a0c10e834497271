/*
 * Checks the date arithmetic that turns a start and a count into the end of a paid period. The
 * first table adds plain months with addMonths; the second gives periodsEnd a plan length in days
 * and a number of periods. A day the target month lacks becomes that month's last day.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, periodsEnd } from '../src/services/paidPeriods.ts';

describe('calendar months', () => {
  it.each([
    ['2027-03-15T08:30:00.000Z', 1, '2027-04-15T08:30:00.000Z'],
    ['2027-01-31T10:00:00.000Z', 1, '2027-02-28T10:00:00.000Z'],
    ['2028-01-31T10:00:00.000Z', 1, '2028-02-29T10:00:00.000Z'],
    ['2027-08-31T23:59:00.000Z', 3, '2027-11-30T23:59:00.000Z'],
    ['2027-12-20T00:00:00.000Z', 1, '2028-01-20T00:00:00.000Z'],
    ['2027-06-30T12:00:00.000Z', 6, '2027-12-30T12:00:00.000Z'],
    ['2028-02-29T12:00:00.000Z', 12, '2029-02-28T12:00:00.000Z'],
    ['2027-05-10T12:00:00.000Z', 12, '2028-05-10T12:00:00.000Z'],
  ])('%s + %i month(s) = %s', (from, months, end) => {
    expect(addMonths(new Date(from), months).toISOString()).toBe(end);
  });
});

describe('plan periods', () => {
  // Lengths of 28, 30 and 31 days move by calendar months: 12 periods of 30 days end a full year
  // on, not after 360 days. Periods of 7 days count days, so two of them end on 14 February.
  const FROM = new Date('2027-01-31T10:00:00.000Z');

  it.each([
    [30, 12, '2028-01-31T10:00:00.000Z'],
    [31, 1, '2027-02-28T10:00:00.000Z'],
    [28, 3, '2027-04-30T10:00:00.000Z'],
    [7, 2, '2027-02-14T10:00:00.000Z'],
    [365, 1, '2028-01-31T10:00:00.000Z'],
  ])('%i-day periods × %i end at %s', (days, periods, end) => {
    expect(periodsEnd(FROM, { duration_days: days }, periods).toISOString()).toBe(end);
  });
});
