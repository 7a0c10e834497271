/*
 * Tests the countdown's wording as a pure function, then the badge as its clock runs. Fake timers
 * move Date.now along with the intervals, so the minutes shown follow from the time advanced.
 * Where readyBy is "a" or "b" it is not a date: the badge then counts from its seconds, and the
 * string serves only as the identity of the promise.
 */
import { act, render, screen } from '@testing-library/react-native';

import { C } from '../ui/theme';
import { EtaBadge, etaText } from './EtaBadge';

describe('etaText', () => {
  // Any fixed instant will do, because etaText uses only the difference between its two times.
  const NOW = 1_700_000_000_000;
  it.each([
    [20, 'Ready in 1 min'],
    [89, 'Ready in 1 min'],
    [90, 'Ready in 2 min'],
    [270, 'Ready in 5 min'],
    [600, 'Ready in 10 min'],
    [0, 'Time is up'],
    [-30, 'Time is up'],
  ])('%i s left reads %j', (seconds, text) => {
    // The rows sit on the rounding edges: 89 s is 1.48 minutes and reads 1, 90 s is 1.5 and reads
    // 2, and 20 s is lifted to 1.
    expect(etaText(NOW + seconds * 1000, NOW).text).toBe(text);
  });
});

describe('EtaBadge', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // Wrapped in act so that the state set by a tick is rendered before the next assertion.
  const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('counts down on its 15-second clock, then reads "Time is up" in red', async () => {
    await render(<EtaBadge seconds={270} readyBy="a" />);
    expect(screen.getByText('Ready in 5 min')).toHaveStyle({ color: C.warn });
    // One millisecond short of the interval nothing is re-read. At 15 s, 255 s remain, which is
    // 4.25 minutes and reads 4; another 255 s brings it to zero.
    await tick(14_999);
    expect(screen.getByText('Ready in 5 min')).toBeOnTheScreen();
    await tick(1);
    expect(screen.getByText('Ready in 4 min')).toBeOnTheScreen();
    await tick(255_000);
    expect(screen.getByText('Time is up')).toHaveStyle({ color: C.danger });
  });

  it('counts to the promised time itself, whatever seconds a kept list still carries', async () => {
    // The date lies 10 minutes ahead while the seconds say 20, so the text shows which one won.
    const readyBy = new Date(Date.now() + 10 * 60_000).toISOString();
    await render(<EtaBadge seconds={20 * 60} readyBy={readyBy} />);
    expect(screen.getByText('Ready in 10 min')).toBeOnTheScreen();
  });

  it('reads "Time is up" at once when no time is left', async () => {
    await render(<EtaBadge seconds={0} readyBy="a" />);
    expect(screen.getByText('Time is up')).toBeOnTheScreen();
  });

  it('keeps its end time when a reload brings fresher seconds, and restarts for a new ready time', async () => {
    const view = await render(<EtaBadge seconds={600} readyBy="a" />);
    await tick(60_000);
    expect(screen.getByText('Ready in 9 min')).toBeOnTheScreen();

    // The same readyBy keeps the same key, so the mounted countdown holds its end time and ignores
    // the 1200 s.
    await act(async () => view.rerender(<EtaBadge seconds={1200} readyBy="a" />));
    expect(screen.getByText('Ready in 9 min')).toBeOnTheScreen();

    // A new readyBy changes the key and remounts the countdown, which now takes its end from 1200
    // s, or 20 minutes.
    await act(async () => view.rerender(<EtaBadge seconds={1200} readyBy="b" />));
    expect(screen.getByText('Ready in 20 min')).toBeOnTheScreen();
  });

  it('stops its clock when it goes away', async () => {
    const start = jest.spyOn(global, 'setInterval');
    const stop = jest.spyOn(global, 'clearInterval');
    const view = await render(<EtaBadge seconds={600} readyBy="a" />);
    // The interval is picked out by its 15-second delay, as other code may start intervals of its
    // own.
    const clock = start.mock.results.find((_, i) => start.mock.calls[i][1] === 15_000)?.value;
    expect(clock).toBeDefined();
    await act(async () => view.unmount());
    expect(stop).toHaveBeenCalledWith(clock);
  });
});
