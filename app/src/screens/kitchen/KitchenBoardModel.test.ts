import { anOrder } from '../../components/OrderCard.fixtures';
import { cardWidth, cardsPerLine, keepUnchanged } from './KitchenBoardModel';

it.each([
  [999, 3],
  [900, 3],
  [899, 2],
  [600, 2],
  [599, 1],
  [320, 1],
])('%i points wide fits %i cards per line', (width, perLine) => {
  expect(cardsPerLine(width)).toBe(perLine);
});

it.each([
  [1, '100%'],
  [2, '48%'],
  [3, `${100 / 3 - 2}%`],
])('a line of %i cards gives each %s', (perLine, width) => {
  expect(cardWidth(perLine)).toBe(width);
});

describe('keepUnchanged', () => {
  const old = [anOrder({ id: 1 }), anOrder({ id: 2 })];

  it('keeps the old record of an unchanged order and takes the new one of a changed order', () => {
    const fresh = [{ ...old[0] }, { ...old[1], eta_seconds: 300 }, anOrder({ id: 3 })];
    const kept = keepUnchanged(old, fresh);
    expect(kept[0]).toBe(old[0]);
    expect(kept[1]).toBe(fresh[1]);
    expect(kept[2]).toBe(fresh[2]);
  });

  it('follows the new list: gone orders go, order of the answer stays', () => {
    const fresh = [{ ...old[1] }];
    expect(keepUnchanged(old, fresh)).toEqual([old[1]]);
    expect(keepUnchanged(null, fresh)).toBe(fresh);
  });
});
