/*
 * Draws table cards as PNG, decodes them to grey values and compares regions of the picture. Rows
 * 0 to 599 are taken as the QR code and the rows below as the caption, so the code can be shown to
 * stay the same while the names under it change.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tableCardPng } from '../src/print/qrSheet.ts';

const URL = 'http://192.168.1.10:8000/t/abc123';

/** The picture's size and its grey levels, row by row. */
async function pixels(png: Buffer) {
  // One byte per pixel is assumed from here on: in a picture 600 wide, row 600 begins at byte
  // 360000.
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const band = (from: number, to: number) => data.subarray(from * info.width, to * info.width);
  return { width: info.width, height: info.height, band };
}
/**
 * Counts the pixels darker than middle grey, which tells drawn letters from a light ground.
 */
const inked = (band: Buffer) => band.filter((grey) => grey < 128).length;

describe('a table QR picture', () => {
  it('carries the table and restaurant names under an unchanged code', async () => {
    const plain = await pixels(await tableCardPng(URL, 'T1', 'Spice Garden'));
    const other = await pixels(await tableCardPng(URL, 'Patio 2', 'Spice Garden'));
    expect(plain.width).toBe(600);
    expect(plain.height).toBeGreaterThan(700);
    expect(Buffer.compare(plain.band(0, 600), other.band(0, 600))).toBe(0);
    expect(inked(plain.band(600, plain.height))).toBeGreaterThan(500);
    expect(Buffer.compare(plain.band(600, plain.height), other.band(600, other.height))).not.toBe(
      0,
    );
  });

  it.each([
    ['Devanagari', 'मेज़ ५'],
    ['Telugu', 'బల్ల 5'],
    ['Kannada', 'ಮೇಜು 5'],
  ])('draws a %s name in letters', async (_, name) => {
    const card = await pixels(await tableCardPng(URL, name, 'Spice Garden'));
    const bare = await pixels(await tableCardPng(URL, '', 'Spice Garden'));
    // Both cards share the restaurant line, so the surplus of dark pixels comes from the table
    // name; the margin of 300 rules out a few stray dots.
    expect(inked(card.band(600, card.height))).toBeGreaterThan(
      inked(bare.band(600, bare.height)) + 300,
    );
  });

  it('leaves emoji out cleanly and wraps a long name onto a second line', async () => {
    const plain = await tableCardPng(URL, 'T1', 'Spice Garden');
    // Compares the whole files: the space before the emoji must leave no trace either, or the
    // caption would shift.
    expect(Buffer.compare(await tableCardPng(URL, 'T1 🍛', 'Spice Garden'), plain)).toBe(0);
    const long = await pixels(
      await tableCardPng(URL, 'Garden terrace by the fountain, far corner', 'Spice Garden'),
    );
    expect(long.height).toBeGreaterThan((await pixels(plain)).height);
  });
});
