/*
 * Checks the narrow layout's card counts on both sides of the 600 and 900 limits, and the width
 * that each count gives.
 */
import { cardWidth, cardsPerLine } from './KitchenBoardModel';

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
