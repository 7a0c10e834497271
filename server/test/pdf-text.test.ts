/*
 * Checks which characters of a name are printed and how the QR sheet prints them. The first table
 * tests printable on its own; the others build a PDF with qrSheetPdf and read it back through two
 * command line tools, one for the text and one for the fonts. Both tools take the PDF on standard
 * input, so no files are written.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { printable } from '../src/print/pdfText.ts';
import { qrSheetPdf } from '../src/print/qrSheet.ts';

// Reading the PDFs back needs poppler-utils (pdftotext, pdffonts). The shaper may hand back a
// vowel sign as its canonical parts, so the text is compared in its composed form.
const pdftotext = (pdf: Buffer) =>
  execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString().normalize('NFC');
/**
 * The first two lines of the output are the headings and a rule. The rest hold one font each.
 */
const embeddedFonts = (pdf: Buffer) =>
  execFileSync('pdffonts', ['-'], { input: pdf })
    .toString()
    .split('\n')
    .slice(2)
    .filter(Boolean)
    .map((line) => {
      // Split at spaces, a type of two words such as "CID TrueType" takes two places, which puts
      // the embedded flag fifth.
      const [name, , , , embedded] = line.split(/\s+/);
      // A font embedded in part carries six capitals and a plus sign before its name:
      // ABCDEF+NotoSans-Bold is compared as NotoSans-Bold.
      return { name: name.replace(/^[A-Z]{6}\+/, ''), embedded: embedded === 'yes' };
    });

describe('printable text', () => {
  it.each([
    ['Patio 1', 'Patio 1'],
    ['Patio 🌴 1', 'Patio 1'],
    ['🧑‍🍳 Chef’s table', 'Chef’s table'],
    ['Table 1️⃣ #2', 'Table 1 #2'],
    ['🍕', ''],
    ['  Roof   top ', 'Roof top'],
    ['मेज़ ३ 🙏🏽', 'मेज़ ३'],
    // The joiner inside a word chooses the half form of the letter, so it stays.
    ['क्‍ष', 'क्‍ष'],
    ['బల్ల 4', 'బల్ల 4'],
    ['ಮೇಜು 5', 'ಮೇಜು 5'],
  ])('%j prints as %j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe('the QR sheet', () => {
  const sheet = (restaurant: string, names: string[]) =>
    qrSheetPdf(
      restaurant,
      names.map((name, index) => ({ name, url: `http://tablora.test/t/${index}` })),
    );

  it.each([
    ['Devanagari', 'मेज़ संख्या ३', 'NotoSansDevanagari-Bold'],
    ['Telugu', 'బల్ల 4', 'NotoSansTelugu-Bold'],
    ['Kannada', 'ಮೇಜು 5', 'NotoSansKannada-Bold'],
    ['Latin with emoji', 'Patio 🌴 Corner', 'NotoSans-Bold'],
  ])('prints a %s name in an embedded font that has its letters', async (_script, name, font) => {
    const pdf = await sheet('Spice Garden', [name]);
    expect(pdftotext(pdf)).toContain(printable(name));
    expect(embeddedFonts(pdf)).toContainEqual({ name: font, embedded: true });
    // Covers the fonts of the other text on the sheet as well, since one that is not embedded
    // would depend on the reader's device.
    expect(embeddedFonts(pdf).every((entry) => entry.embedded)).toBe(true);
  });

  it('prints the restaurant name in its own script under every code', async () => {
    const text = pdftotext(await sheet('मसाला घर', ['T1', 'T2']));
    expect(text.match(/Scan to order · मसाला घर/g)).toHaveLength(2);
  });

  it('wraps a long name onto two lines of its cell, and cuts a longer one short', async () => {
    // Breaks after "by" when it stands alone. Twice in a row it is too long for two lines, and the
    // ellipsis marks the cut.
    const long = 'Rooftop garden table by the big window';
    const text = pdftotext(await sheet('Spice Garden', [long, `${long} ${long}`]));
    const lines = text.split('\n');
    expect(lines).toContain('Rooftop garden table by');
    expect(lines).toContain('the big window');
    expect(text).not.toContain(long);
    expect(text).toMatch(/…/);
  });
});
