/*
 * Checks the floor's wording and sums by calling the model's functions directly, with nothing
 * rendered. The cases count on `aTile` giving a free table that owes nothing unless overridden.
 * Two of them use a state the app does not know, because such a table looks free yet counts as
 * occupied.
 */
import type { FloorTable } from '../core/types';
import { aTile } from './LiveFloor.fixtures';
import {
  callsLine,
  closeQuestion,
  etaLine,
  floorCounters,
  lookOf,
  openBillsSum,
  tileLine,
} from './LiveFloorModel';

describe('floorCounters', () => {
  it('shows only the free counter, even at 0, when nothing else is there', () => {
    expect(floorCounters([]).map((counter) => counter.text)).toEqual(['0 free']);
  });

  // The input is shuffled on purpose: the result follows `FLOOR_STATES`, and the two 'ready'
  // tables share one counter.
  it('counts each state present, in table order, with labels cut at the comma', () => {
    const states = ['paying', 'ready', 'free', 'cooking', 'ready', 'eating', 'calling'];
    const tiles = states.map((state) => aTile({ state: state as FloorTable['state'] }));
    expect(floorCounters(tiles).map((counter) => counter.text)).toEqual([
      '1 free',
      '1 calling',
      '1 food being made',
      '2 food ready',
      '1 eating',
      '1 wants to pay',
    ]);
  });
});

describe('openBillsSum', () => {
  // 250 + 100 = 350; the 99 of the free table is left out.
  it('adds the totals of occupied tables, an unknown state among them', () => {
    const tiles = [
      aTile({ state: 'eating', total: 250 }),
      aTile({ state: 'free', total: 99 }),
      aTile({ state: 'cleaning' as never, total: 100 }),
    ];
    expect(openBillsSum(tiles)).toBe(350);
  });
});

describe('lookOf', () => {
  it('draws an unknown state as free', () => {
    expect(lookOf('cleaning')).toEqual({ label: 'Free', color: '#98A2B3' });
    expect(lookOf('ready').label).toBe('Food ready, serve now');
  });
});

describe('tileLine', () => {
  // Counted back from the moment the file runs, so "25 min ago" does not depend on the date.
  const since = new Date(Date.now() - 25 * 60_000).toISOString();
  it.each([
    ['a free table', aTile(), 'Ready for guests'],
    [
      'an occupied table',
      aTile({ state: 'eating', since, items: 3, waiter: 'Asha Rao' }),
      '25 min ago · 3 items · Asha',
    ],
    ['one without items or waiter', aTile({ state: 'calling', since }), '25 min ago'],
  ])('reads %s', (_case, tile, line) => {
    expect(tileLine(tile)).toBe(line);
  });
});

describe('etaLine', () => {
  // The 0 is raised to 1 and not taken for a missing time, which only null and undefined stand
  // for.
  it.each([
    [0, '⏱ Ready in 1 min'],
    [12, '⏱ Ready in 12 min'],
    [null, null],
    [undefined, null],
  ])('%s minutes: %s', (minutes, line) => {
    expect(etaLine(minutes)).toBe(line);
  });
});

describe('callsLine', () => {
  it('names the known kinds and shows others as they come', () => {
    expect(callsLine(['waiter', 'water'])).toBe('Call waiter · Water');
    expect(callsLine(['bill', 'napkins'])).toBe('Bill · napkins');
    expect(callsLine([])).toBe('');
  });
});

describe('closeQuestion', () => {
  // Compares the whole object, so `destructive` and `reason` are held to the wording they belong
  // to.
  it('asks about guests who left when something is owed', () => {
    expect(closeQuestion(aTile({ name: 'T4', total: 1250 }), 'INR')).toEqual({
      title: 'Guests at T4 left without paying?',
      message:
        '₹1,250 is closed as "left without paying" (not counted as money received). The next guests start with a fresh bill.',
      button: 'Yes, they left',
      destructive: true,
      reason: 'left',
    });
  });

  it('frees a table that owes nothing', () => {
    expect(closeQuestion(aTile({ name: 'T4' }))).toEqual({
      title: 'Free T4?',
      message: 'Clears open calls so the next guests start fresh.',
      button: 'Free table',
      destructive: false,
      reason: 'free',
    });
  });
});
