// Text in the PDFs and pictures the server makes. Names come in the restaurant's own scripts, so
// every run of text is set in a Noto font that has its letters: Devanagari, Telugu and Kannada in
// their own fonts, everything else in Noto Sans. Characters that none of them has (emoji) are
// left out. Lines wrap at spaces, or inside a word that is wider than the line, and are centred
// in their box. PDFs embed the fonts; pictures get the letters' outlines as SVG paths.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

type Doc = PDFKit.PDFDocument;
export type Weight = 'regular' | 'bold';

const WEIGHT_DIRS: Record<Weight, string> = { regular: '400Regular', bold: '700Bold' };

/** The fonts by script, the first one also for every other script it covers. */
const FAMILIES = [
  { script: 'Latin', pkg: 'noto-sans', file: 'NotoSans' },
  { script: 'Devanagari', pkg: 'noto-sans-devanagari', file: 'NotoSansDevanagari' },
  { script: 'Telugu', pkg: 'noto-sans-telugu', file: 'NotoSansTelugu' },
  { script: 'Kannada', pkg: 'noto-sans-kannada', file: 'NotoSansKannada' },
] as const;
type Family = (typeof FAMILIES)[number];
const LATIN = FAMILIES[0];

const SCRIPT_OF = FAMILIES.slice(1).map((family) => ({
  family,
  letter: new RegExp(`\\p{Script=${family.script}}`, 'u'),
}));
/** Spaces, digits, punctuation and marks: they belong to whatever text they stand in. */
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;
/** The parts of emoji that some fonts do have glyphs for, but that mean nothing on their own. */
const EMOJI_PARTS = /[\u{FE0E}\u{FE0F}\u{20E3}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]/u;
/** Joiners are kept only inside words of the Indic scripts, where they choose letter forms. */
const JOINER = /[\u200C\u200D]/u;

const require = createRequire(import.meta.url);

const fontFile = (family: Family, weight: Weight) => {
  const dir = WEIGHT_DIRS[weight];
  return require.resolve(`@expo-google-fonts/${family.pkg}/${dir}/${family.file}_${dir}.ttf`);
};

type Loaded = { data: Buffer; font: fontkit.Font };
const loaded = new Map<string, Loaded>();

/** The font file, read and parsed once per process. */
function load(family: Family, weight: Weight): Loaded {
  const key = `${family.file}-${weight}`;
  let entry = loaded.get(key);
  if (!entry) {
    const data = fs.readFileSync(fontFile(family, weight));
    entry = { data, font: fontkit.create(data) as fontkit.Font };
    loaded.set(key, entry);
  }
  return entry;
}

const fontName = (family: Family, weight: Weight) => `${family.file}-${weight}`;

/** Embeds the fonts in the document; pdfkit keeps only the glyphs it uses. */
export function registerFonts(doc: Doc): void {
  for (const family of FAMILIES) {
    for (const weight of Object.keys(WEIGHT_DIRS) as Weight[]) {
      doc.registerFont(fontName(family, weight), load(family, weight).data);
    }
  }
}

export interface TextStyle {
  size: number;
  weight: Weight;
  color: string;
}

interface Run {
  family: Family;
  text: string;
}

const has = (family: Family, char: string) =>
  load(family, 'regular').font.hasGlyphForCodePoint(char.codePointAt(0)!);

function familyFor(char: string, current: Family | undefined): Family | undefined {
  if (NEUTRAL.test(char) && current && has(current, char)) return current;
  const own = SCRIPT_OF.find((entry) => entry.letter.test(char))?.family ?? LATIN;
  return has(own, char) ? own : FAMILIES.find((family) => has(family, char));
}

const isIndic = (run: Run | undefined) => run !== undefined && run.family !== LATIN;

/** The text in runs of one font each, without the characters that no font has. */
function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  for (const char of text) {
    if (EMOJI_PARTS.test(char)) continue;
    const last = runs.at(-1);
    if (JOINER.test(char)) {
      if (isIndic(last)) last!.text += char;
      continue;
    }
    const family = familyFor(char, last?.family);
    if (!family) continue;
    if (last?.family === family) last.text += char;
    else runs.push({ family, text: char });
  }
  // A joiner at the end of a run has nothing left to join.
  for (const run of runs) run.text = run.text.replace(/[\u200C\u200D]+$/u, '');
  return runs.filter((run) => run.text !== '');
}

/** The text as it will be printed: without emoji, one space between words, no outer blanks. */
export function printable(text: string): string {
  return runsOf(text)
    .map((run) => run.text)
    .join('')
    .replace(/\s+/gu, ' ')
    .trim();
}

export type Line = Run[];

/** The run's letters as the font shapes them, in points at the style's size. */
function shaped(run: Run, style: TextStyle) {
  const { font } = load(run.family, style.weight);
  return { glyphs: font.layout(run.text), scale: style.size / font.unitsPerEm };
}

function widthOf(runs: Run[], style: TextStyle): number {
  return runs.reduce((sum, run) => {
    const { glyphs, scale } = shaped(run, style);
    return sum + glyphs.advanceWidth * scale;
  }, 0);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A word wider than the line, cut between its letters (never inside a letter and its marks). */
function splitWord(word: string, style: TextStyle, width: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const { segment } of graphemes.segment(word)) {
    if (piece && widthOf(runsOf(piece + segment), style) > width) {
      pieces.push(piece);
      piece = '';
    }
    piece += segment;
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/** The lines that the text takes in `width` points, with every word on a line of its own when needed. */
export function lineBreak(text: string, style: TextStyle, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of printable(text).split(' ').filter(Boolean)) {
    const longer = line ? `${line} ${word}` : word;
    if (widthOf(runsOf(longer), style) <= width) {
      line = longer;
      continue;
    }
    if (line) lines.push(line);
    const pieces = splitWord(word, style, width);
    line = pieces.pop() ?? '';
    lines.push(...pieces);
  }
  if (line) lines.push(line);
  return lines;
}

/** The line cut short with "…" so that it fits. */
function withEllipsis(line: string, style: TextStyle, width: number): string {
  const letters = Array.from(graphemes.segment(line), ({ segment }) => segment);
  while (letters.length > 0) {
    const shortened = `${letters.join('').trimEnd()}…`;
    if (widthOf(runsOf(shortened), style) <= width) return shortened;
    letters.pop();
  }
  return '…';
}

export interface Box {
  x: number;
  y: number;
  width: number;
  /** Lines past this many are left out, and the last one shown ends in "…". */
  maxLines: number;
}

/** Room per line: the Indic fonts reach further above and below than Latin letters do. */
export const lineHeight = (style: TextStyle) => style.size * 1.4;

/** The lines that fit the box, the last one cut short with "…" when some are left out. */
function shownLines(lines: string[], style: TextStyle, box: Box): string[] {
  const shown = lines.slice(0, box.maxLines);
  if (lines.length > box.maxLines) {
    shown[shown.length - 1] = withEllipsis(shown.at(-1)!, style, box.width);
  }
  return shown;
}

/** Each shown line's runs with where they start: centred in the box, on a common baseline. */
function placedRuns(lines: string[], style: TextStyle, box: Box) {
  const height = lineHeight(style);
  return shownLines(lines, style, box).flatMap((line, index) => {
    const runs = runsOf(line);
    let x = box.x + (box.width - widthOf(runs, style)) / 2;
    // Every font's letters stand on the same baseline, whatever their ascent.
    const baseline = box.y + index * height + style.size * 1.05;
    return runs.map((run) => {
      const placed = { run, x, baseline };
      x += widthOf([run], style);
      return placed;
    });
  });
}

/** Prints the lines centred in the box, one above the other; gives the height they took. */
export function printLines(doc: Doc, lines: string[], style: TextStyle, box: Box): number {
  for (const { run, x, baseline } of placedRuns(lines, style, box)) {
    doc.font(fontName(run.family, style.weight)).fontSize(style.size).fillColor(style.color);
    doc.text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
  }
  return Math.min(lines.length, box.maxLines) * lineHeight(style);
}

/** The lines as SVG paths of their letters' outlines, centred in the box like printLines. */
export function linesSvg(lines: string[], style: TextStyle, box: Box): string {
  const paths: string[] = [];
  for (const { run, x, baseline } of placedRuns(lines, style, box)) {
    const { glyphs, scale } = shaped(run, style);
    let pen = 0;
    glyphs.glyphs.forEach((glyph, index) => {
      const position = glyphs.positions[index];
      const d = glyph.path.toSVG();
      if (d) {
        const gx = x + (pen + position.xOffset) * scale;
        const gy = baseline - position.yOffset * scale;
        // Font units point up; the picture's y axis points down.
        paths.push(
          `<path transform="translate(${gx.toFixed(2)} ${gy.toFixed(2)}) scale(${scale} ${-scale})" d="${d}"/>`,
        );
      }
      pen += position.xAdvance;
    });
  }
  return `<g fill="${style.color}">${paths.join('')}</g>`;
}
